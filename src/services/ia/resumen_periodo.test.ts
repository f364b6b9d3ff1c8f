/*
 * Checks where a summary period starts, using a calendar with a fixed offset so that no clock
 * change can shift the results.
 */
import { describe, expect, it } from 'vitest';
import { calendarioDe } from '../../../comun/calendario';
import { rangoPeriodo } from './resumen_periodo';

const cal = calendarioDe('Etc/GMT+7');
describe('periodo de un resumen', () => {
  it.each([
    ['mensual', [2025, 3, 31], [2025, 3, 3]],
    ['mensual', [2024, 3, 31], [2024, 3, 2]],
    ['trimestral', [2026, 2, 15], [2025, 11, 15]],
    ['semestral', [2025, 8, 31], [2025, 3, 3]],
    ['anual', [2024, 2, 29], [2023, 3, 1]],
  ] as const)('%s pedido el %j empieza a medianoche del %j', (periodo, [a, m, d], [a2, m2, d2]) => {
    // The 15:30 must be dropped. Quarterly from February 2026 asks for month 2 - 3 = -1, which
    // rolls back to November 2025.
    expect(rangoPeriodo(periodo, cal.instante(a, m, d, 15, 30), cal).desde).toBe(cal.instante(a2, m2, d2));
  });
  it('semana y quincena son duraciones exactas', () => {
    const ahora = cal.instante(2026, 3, 10, 9);
    // 7 and 15 days of 86,400,000 ms each, so the hour is kept.
    expect(rangoPeriodo('semanal', ahora, cal)).toEqual({ desde: ahora - 604_800_000, hasta: ahora });
    expect(rangoPeriodo('quincenal', ahora, cal).desde).toBe(ahora - 1_296_000_000);
  });
});
