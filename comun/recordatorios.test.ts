/*
 * Checks how stored reminder rules are read and when each one next fires, against a fixed present
 * and a fixed-offset zone. Reading is lenient, with defaults and clamping for bad values, whereas
 * the next instant must lie strictly after the present or the result is null.
 */
import { describe, expect, it } from 'vitest';
import { calendarioDe } from './calendario';
import { parseHora, proximoAviso, reglaDesde, type ReglaRecordatorio } from './recordatorios';

/**
 * In the Etc names the sign is inverted: this zone is seven hours behind UTC, with no daylight
 * saving to shift the expected instants.
 */
const cal = calendarioDe('Etc/GMT+7');
const t = (a: number, m: number, d: number, h = 0, mi = 0) => cal.instante(a, m, d, h, mi);
// Miércoles 15 de abril de 2026, 10:00 en la zona fija.
const AHORA = t(2026, 4, 15, 10, 0);

describe('reglas de aviso', () => {
  // Each half is parsed alone: an unreadable hour becomes 9 but keeps its minute, and signed or
  // oversized integers are read first and then clamped to 0–23 and 0–59.
  it.each([
    ['25:70', { hora: 23, minuto: 59 }],
    ['7', { hora: 7, minuto: 0 }],
    [undefined, { hora: 9, minuto: 0 }],
    ['x:15', { hora: 9, minuto: 15 }],
    ['08:y', { hora: 8, minuto: 0 }],
    ['-3:-5', { hora: 0, minuto: 0 }],
  ])('hora %j → %j', (h, esperado) => expect(parseHora(h)).toEqual(esperado));

  // The present is a Wednesday, weekday 3, so Sunday gives (7 - 3 + 7) % 7 = 4 days ahead, the
  // 19th. When that offset is 0 and the hour has passed, a further 7 days are added, giving the
  // 22nd.
  it.each<[string, ReglaRecordatorio, number | null, number | null]>([
    ['antes 30 de algo a 20 min: nada', { tipo: 'antes', minutos: 30 }, AHORA + 20 * 60_000, null],
    ['antes 5', { tipo: 'antes', minutos: 5 }, AHORA + 20 * 60_000, AHORA + 15 * 60_000],
    ['antes con minutos fraccionarios cuenta 0', { tipo: 'antes', minutos: 2.5 }, AHORA + 60_000, AHORA + 60_000],
    ['antes sin fecha: nada', { tipo: 'antes', minutos: 0 }, null, null],
    ['antesDia 1 a las 18:00 del día 10', { tipo: 'antesDia', dias: 1, hora: '18:00' }, t(2026, 5, 10, 12), t(2026, 5, 9, 18)],
    ['antesDia cruza el mes por fecha', { tipo: 'antesDia', dias: 2, hora: '09:00' }, t(2026, 5, 1, 8), t(2026, 4, 29, 9)],
    ['diario aún hoy', { tipo: 'diario', hora: '11:00' }, null, t(2026, 4, 15, 11)],
    ['diario ya pasado: mañana', { tipo: 'diario', hora: '09:00' }, null, t(2026, 4, 16, 9)],
    ['semanal miércoles 09:00 un miércoles a las 10: el siguiente', { tipo: 'semanal', dia: 3, hora: '09:00' }, null, t(2026, 4, 22, 9)],
    ['semanal miércoles 11:00: hoy', { tipo: 'semanal', dia: 3, hora: '11:00' }, null, t(2026, 4, 15, 11)],
    ['semanal día 0 es el de hoy', { tipo: 'semanal', dia: 0, hora: '12:00' }, null, t(2026, 4, 15, 12)],
    ['semanal domingo', { tipo: 'semanal', dia: 7, hora: '08:00' }, null, t(2026, 4, 19, 8)],
    ['mensual 5 estando a 15: el 5 del mes que viene', { tipo: 'mensual', dia: 5, hora: '09:00' }, null, t(2026, 5, 5, 9)],
    ['mensual 31 en abril: el último día del mes', { tipo: 'mensual', dia: 31, hora: '09:00' }, null, t(2026, 4, 30, 9)],
    ['tipo desconocido', { tipo: 'anual' as never, hora: '09:00' }, null, null],
  ])('%s', (_n, regla, fecha, esperado) => expect(proximoAviso(regla, fecha, AHORA, cal)).toBe(esperado));

  // The day is cut to the month's length afresh for each month tried: 28 February at 09:00 has
  // already passed, and March gets back its 31 rather than staying at 28.
  it('mensual 31 pasado el último día de febrero sigue en marzo', () => {
    const ahora = t(2027, 2, 28, 10);
    expect(proximoAviso({ tipo: 'mensual', dia: 31, hora: '09:00' }, null, ahora, cal)).toBe(t(2027, 3, 31, 9));
  });

  it('lee solo mapas con un tipo conocido', () => {
    expect(reglaDesde({ tipo: 'diario', hora: '07:30', otra: 1 })).toEqual({ tipo: 'diario', hora: '07:30' });
    expect(reglaDesde({ tipo: 'antes', minutos: '15' })).toEqual({ tipo: 'antes', minutos: 15 });
    for (const v of [null, 'diario', [], { tipo: 'x' }, { hora: '09:00' }]) expect(reglaDesde(v)).toBeNull();
  });
});
