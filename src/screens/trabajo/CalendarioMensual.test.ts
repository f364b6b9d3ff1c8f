/*
 * Checks rejillaMes with a month that starts on Monday, another that starts on Sunday, and a
 * February of 29 days.
 */
import { describe, expect, it } from 'vitest';
import { rejillaMes } from './CalendarioMensual';

describe('rejilla del mes', () => {
  it('un mes que empieza en lunes no tiene huecos; en domingo, seis', () => {
    expect(rejillaMes(2026, 6)).toEqual({ huecos: 0, dias: 30 }); // 1 jun 2026: lunes
    expect(rejillaMes(2026, 3)).toEqual({ huecos: 6, dias: 31 }); // 1 mar 2026: domingo
    expect(rejillaMes(2028, 2).dias).toBe(29);
  });
});
