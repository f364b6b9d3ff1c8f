/*
 * Runs acuerdoVencido over a table of due dates against one fixed instant, with the shared zone
 * set to Madrid for each case and put back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../../plataforma/documentos';
import { zonaHorariaNotifier } from '../zona';
import { acuerdoVencido } from './memoria';

describe('acuerdoVencido cuenta días de calendario en la zona', () => {
  const zonaAntes = zonaHorariaNotifier.valor;
  afterEach(() => zonaHorariaNotifier.poner(zonaAntes));
  // 31 de marzo de 2025 a las 00:30 en Madrid: el día anterior (30 de marzo) tuvo 23 horas.
  const ahora = Date.UTC(2025, 2, 30, 22, 30);
  // The Z makes these UTC instants, and Madrid is at UTC+2 that night: 22:10Z is 00:10 on the
  // 31st, the same day as `ahora`, while 21:50Z is 23:50 on the 30th, overdue after only 40
  // minutes.
  const t = (iso: string) => Timestamp.fromMillis(Date.parse(iso));
  it.each([
    ['vence hoy temprano', { venceTs: t('2025-03-30T22:10:00Z') }, false],
    ['venció ayer por la noche (día de 23 horas)', { venceTs: t('2025-03-30T21:50:00Z') }, true],
    ['venció ayer pero está cumplido', { venceTs: t('2025-03-29T10:00:00Z'), estado: 'Cumplido' }, false],
    ['venció ayer pero está cancelado', { venceTs: t('2025-03-29T10:00:00Z'), estado: 'Cancelado' }, false],
    ['venció sin estado guardado', { venceTs: t('2025-03-29T10:00:00Z') }, true],
    ['sin fecha', { venceTs: null }, false],
    ['fecha que no es una hora', { venceTs: '2025-01-01' }, false],
  ])('%s', (_n, d, esperado) => {
    // Set inside each case because afterEach restores the earlier zone once a case ends.
    zonaHorariaNotifier.poner('Europe/Madrid');
    // Passing `ahora` bypasses the ahoraServidor() default, so results don't depend on the day the
    // test runs.
    expect(acuerdoVencido(d, ahora)).toBe(esperado);
  });
});
