import { describe, expect, it } from 'vitest';
import { diasAtras, finDelDia, instante, partes } from './zona';

const Z = 'Europe/Madrid'; // con horario de verano: el 29 de marzo de 2026 el día dura 23 h

describe('calendario en una zona fija', () => {
  it('instante y partes son inversos, también el día del cambio de hora', () => {
    for (const [d, h] of [
      [28, 12],
      [29, 1],
      [29, 4],
      [30, 0],
    ] as const) {
      const t = instante(2026, 3, d, h, 15, 0, Z);
      expect(partes(t, Z)).toMatchObject({ anio: 2026, mes: 3, dia: d, hora: h, minuto: 15 });
    }
  });

  it('los días se cuentan por fecha, no por tramos de 24 h', () => {
    const ahora = instante(2026, 3, 30, 0, 30, 0, Z);
    expect(diasAtras(instante(2026, 3, 29, 0, 45, 0, Z), ahora, Z)).toBe(1);
    expect(diasAtras(instante(2026, 3, 28, 23, 59, 0, Z), ahora, Z)).toBe(2);
    expect(diasAtras(instante(2026, 4, 2, 10, 0, 0, Z), ahora, Z)).toBe(-3);
  });

  it('fin del día a las 23:59:59 locales', () => {
    expect(partes(finDelDia(instante(2026, 3, 29, 9, 0, 0, Z), Z), Z)).toMatchObject({ dia: 29, hora: 23, minuto: 59, segundo: 59 });
  });
});
