/*
 * Checks that programmed messages are grouped and described by calendar days in the company's
 * zone, not by spans of 24 hours. Each case fixes the zone and passes its own current time, so the
 * machine's clock and zone do not matter.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { calendarioDe } from '../../../comun/calendario';
import { zonaHorariaNotifier } from '../../services/zona';
import { cuandoTexto, grupoDe } from './programados';

const Z = 'Europe/Madrid';
const cal = calendarioDe(Z);
const previa = zonaHorariaNotifier.valor;
// The zone is shared module state; it goes back to its initial value after each test.
afterEach(() => zonaHorariaNotifier.poner(previa));

describe('programados por días de calendario', () => {
  // From 24 October 23:00, the 31st at 09:00 is 7 calendar days away.
  it.each([
    ['ya pasó', cal.instante(2026, 10, 24, 22, 0), 'En cola'],
    ['esta noche', cal.instante(2026, 10, 24, 23, 59), 'Hoy'],
    // Pasada la medianoche es mañana aunque falten menos de 24 h.
    ['mañana temprano', cal.instante(2026, 10, 25, 0, 30), 'Mañana'],
    ['en 7 días', cal.instante(2026, 10, 31, 9, 0), 'Esta semana'],
    ['en 8 días', cal.instante(2026, 11, 1, 9, 0), 'Más adelante'],
    ['sin hora', null, 'En cola'],
  ])('%s', (_n, ms, grupo) => {
    zonaHorariaNotifier.poner(Z);
    expect(grupoDe(ms, cal.instante(2026, 10, 24, 23, 0))).toBe(grupo);
  });

  it('el texto de cuándo: hoy, mañana o el día sin año', () => {
    zonaHorariaNotifier.poner(Z);
    const ahora = cal.instante(2026, 10, 24, 23, 0);
    expect(cuandoTexto(cal.instante(2026, 10, 24, 23, 5), ahora)).toBe('Hoy 23:05');
    expect(cuandoTexto(cal.instante(2026, 10, 25, 9, 0), ahora)).toBe('Mañana 09:00');
    expect(cuandoTexto(cal.instante(2026, 11, 3, 9, 5), ahora)).toBe('3 nov 09:05');
  });
});
