// @vitest-environment node
// Cuándo le toca un turno a una programada al adelantar el reloj del emulador: como el
// planificador, cada N minutos desde la hora en punto y la diaria a su hora local.
import { describe, expect, it } from 'vitest';
import { calendarioDe } from '../../../comun/calendario';
import { tocaEntre } from './emuladores';

const madrid = calendarioDe('Europe/Madrid');
const m = (anio: number, mes: number, dia: number, h: number, min: number) => madrid.instante(anio, mes, dia, h, min);
const MIN = 60_000;

describe('tocaEntre', () => {
  const casos: [string, string, number, number, boolean][] = [
    ['cada minuto, 61 min después', 'every 1 minutes', m(2026, 3, 10, 9, 30), m(2026, 3, 10, 10, 31), true],
    ['cada minuto, 30 s sin cruzar el minuto', 'every 1 minutes', m(2026, 3, 10, 9, 30) + 10_000, m(2026, 3, 10, 9, 30) + 40_000, false],
    ['cada 5 minutos, de :01 a :04', 'every 5 minutes', m(2026, 3, 10, 9, 1), m(2026, 3, 10, 9, 4), false],
    ['cada 5 minutos, de :04 a :05 justo', 'every 5 minutes', m(2026, 3, 10, 9, 4), m(2026, 3, 10, 9, 5), true],
    ['la diaria de las 00:01, de las 23:00 a las 00:00', '1 0 * * *', m(2026, 3, 10, 23, 0), m(2026, 3, 11, 0, 0), false],
    ['la diaria de las 00:01, de las 23:00 a las 00:01', '1 0 * * *', m(2026, 3, 10, 23, 0), m(2026, 3, 11, 0, 1), true],
    ['la diaria, de las 00:02 a las 23:59 del mismo día', '1 0 * * *', m(2026, 3, 10, 0, 2), m(2026, 3, 10, 23, 59), false],
    // La noche del cambio de hora de marzo (las 2 pasan a ser las 3): las 00:01 siguen una vez.
    ['la diaria, a través del cambio de hora', '1 0 * * *', m(2026, 3, 28, 12, 0), m(2026, 3, 29, 12, 0), true],
    ['tres días de golpe', '1 0 * * *', m(2026, 3, 10, 12, 0), m(2026, 3, 13, 0, 0), true],
    ['el reloj que no avanza', 'every 1 minutes', m(2026, 3, 10, 9, 30), m(2026, 3, 10, 9, 30), false],
    ['un horario que no se sabe leer corre siempre', 'every monday 09:00', m(2026, 3, 10, 9, 30), m(2026, 3, 10, 9, 30) + MIN, true],
  ];
  it.each(casos)('%s', (_, horario, desde, hasta, toca) => {
    expect(tocaEntre(horario, 'Europe/Madrid', desde, hasta)).toBe(toca);
  });
});
