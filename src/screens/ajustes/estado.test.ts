/*
 * Checks the 12-hour text and its article at the edges: hour 0 and hour 12 are both written 12,
 * and only 1:00 and 13:00 onwards, within that hour, take «la».
 */
import { describe, expect, it } from 'vitest';
import { instante } from '../../services/zona';
import { hastaLas, hora12 } from './estado';

describe('horas del estado', () => {
  it.each([
    [0, 5, '12:05 a.m.', 'hasta las 12:05 a.m.'],
    [9, 30, '9:30 a.m.', 'hasta las 9:30 a.m.'],
    [12, 0, '12:00 p.m.', 'hasta las 12:00 p.m.'],
    [13, 5, '1:05 p.m.', 'hasta la 1:05 p.m.'],
    [1, 0, '1:00 a.m.', 'hasta la 1:00 a.m.'],
    [16, 30, '4:30 p.m.', 'hasta las 4:30 p.m.'],
    [23, 59, '11:59 p.m.', 'hasta las 11:59 p.m.'],
  ])('%i:%i', (h, m, texto, hasta) => {
    const t = instante(2026, 12, 27, h, m);
    expect(hora12(t)).toBe(texto);
    expect(hastaLas(t)).toBe(hasta);
  });
});
