// @vitest-environment node
// Fechas de una serie en la zona: el día de la serie no se corre, los meses cortos caen en su
// último día y la hora de pared se mantiene al cambiar la hora.
import { describe, expect, it } from 'vitest';
import { calendarioDe } from '../../comun/calendario';
import { esOcurrencia, frecuenciaDe, siguienteDeSerie, type Frecuencia } from './recurrencia';

/**
 * In 2027 this zone moves its clocks forward on 28 March and back on 31 October, the dates that
 * the clock-change cases below step onto or across.
 */
const MADRID = 'Europe/Madrid';
const local = (zona: string, a: number, m: number, d: number, h = 9, mi = 0) => calendarioDe(zona).instante(a, m, d, h, mi);
/**
 * Comparing wall-clock text makes an hour gained or lost at a clock change visible, which raw
 * milliseconds would hide.
 */
const texto = (zona: string, ms: number) => {
  const p = calendarioDe(zona).partes(ms);
  const dos = (n: number) => String(n).padStart(2, '0');
  return `${p.anio}-${dos(p.mes)}-${dos(p.dia)} ${dos(p.hora)}:${dos(p.minuto)}`;
};

/** Encadena `n` completados: cada copia guarda el inicio de la serie que devuelve la anterior. */
function cadena(frecuencia: Frecuencia, zona: string, primera: number, n: number): string[] {
  const fechas: string[] = [];
  let actual = primera;
  let inicio: number | null = null;
  for (let i = 0; i < n; i++) {
    // On the first turn `inicio` is `null`, so the series starts at `actual`.
    const s = siguienteDeSerie({ frecuencia, zona, actual, inicio });
    if (!s) throw new Error('sin siguiente');
    fechas.push(texto(zona, s.vence));
    actual = s.vence;
    // Without handing the start on, a series from 31 January would restart at 28 February and give
    // 28 March instead of the 31st.
    inicio = s.inicio;
  }
  return fechas;
}

describe('siguienteDeSerie', () => {
  // Each row gives the first date as wall time, the number of steps and the dates that follow; the
  // first date itself is not in the list. In the 02:30 case, 28 March has no such hour and gives
  // 03:30. `esOcurrencia` still recognises that as the series' 02:30 by looking at earlier wall
  // times, so the next day returns to 02:30 instead of starting a new series at 03:30.
  it.each<[string, Frecuencia, string, [number, number, number, number, number], number, string[]]>([
    ['mensual desde el 31 de enero', 'mensual', MADRID, [2027, 1, 31, 9, 0], 4, ['2027-02-28 09:00', '2027-03-31 09:00', '2027-04-30 09:00', '2027-05-31 09:00']],
    ['mensual en año bisiesto', 'mensual', MADRID, [2028, 1, 31, 9, 0], 2, ['2028-02-29 09:00', '2028-03-31 09:00']],
    ['mensual desde el 30', 'mensual', MADRID, [2027, 1, 30, 10, 15], 3, ['2027-02-28 10:15', '2027-03-30 10:15', '2027-04-30 10:15']],
    ['mensual que cruza el año', 'mensual', MADRID, [2026, 12, 15, 9, 0], 2, ['2027-01-15 09:00', '2027-02-15 09:00']],
    ['mensual el 31 de diciembre', 'mensual', 'Etc/GMT+7', [2026, 12, 31, 8, 0], 2, ['2027-01-31 08:00', '2027-02-28 08:00']],
    ['semanal antes del cambio de hora de marzo', 'semanal', MADRID, [2027, 3, 21, 9, 0], 2, ['2027-03-28 09:00', '2027-04-04 09:00']],
    ['semanal antes del cambio de hora de octubre', 'semanal', MADRID, [2027, 10, 24, 9, 0], 1, ['2027-10-31 09:00']],
    ['diario a través del cambio de hora', 'diario', MADRID, [2027, 3, 27, 18, 30], 2, ['2027-03-28 18:30', '2027-03-29 18:30']],
    ['diario a una hora que ese día no existe', 'diario', MADRID, [2027, 3, 27, 2, 30], 2, ['2027-03-28 03:30', '2027-03-29 02:30']],
    ['anual el 29 de febrero', 'anual', MADRID, [2028, 2, 29, 9, 0], 4, ['2029-02-28 09:00', '2030-02-28 09:00', '2031-02-28 09:00', '2032-02-29 09:00']],
  ])('%s', (_n, frecuencia, zona, [a, m, d, h, mi], n, esperadas) => {
    expect(cadena(frecuencia, zona, local(zona, a, m, d, h, mi), n)).toEqual(esperadas);
  });

  it('el paso semanal del cambio de hora dura 167 h: es de calendario, no de segundos', () => {
    const d = local(MADRID, 2027, 3, 21);
    const s = siguienteDeSerie({ frecuencia: 'semanal', zona: MADRID, actual: d })!;
    // Seven days are 168 hours, less the one skipped in the early morning of 28 March.
    expect((s.vence - d) / 3_600_000).toBe(167);
  });

  it('la copia parte de la fecha vigente, también si quedó en el pasado', () => {
    const lunes = local(MADRID, 2027, 1, 4, 18, 30);
    // No current time is passed in, so an overdue Monday gives the Tuesday right after it and does
    // not catch up to today.
    expect(texto(MADRID, siguienteDeSerie({ frecuencia: 'diario', zona: MADRID, actual: lunes })!.vence)).toBe('2027-01-05 18:30');
  });

  it('una fecha editada fuera de la serie empieza una serie nueva', () => {
    const inicio = local(MADRID, 2027, 1, 31);
    const editada = local(MADRID, 2027, 2, 10, 11, 0);
    // The January series falls on 28 February at 09:00, so 10 February at 11:00 is not one of its
    // dates. The start becomes the edited date, and both its day and its hour carry into March.
    const s = siguienteDeSerie({ frecuencia: 'mensual', zona: MADRID, actual: editada, inicio })!;
    expect(s.inicio).toBe(editada);
    expect(texto(MADRID, s.vence)).toBe('2027-03-10 11:00');
  });

  it('un inicio posterior a la fecha vigente o que no es número se ignora', () => {
    const actual = local(MADRID, 2027, 5, 31);
    // One value per guard: a start later than `actual`, a number that is not finite, and something
    // that is not a number. Each falls back to `actual`.
    for (const inicio of [actual + 86_400_000, Number.NaN, null]) {
      expect(siguienteDeSerie({ frecuencia: 'mensual', zona: MADRID, actual, inicio })!.inicio).toBe(actual);
    }
    // An invalid current date has no fallback, so the result is `null` before any calendar work.
    expect(siguienteDeSerie({ frecuencia: 'diario', zona: MADRID, actual: Number.NaN })).toBeNull();
  });
});

describe('esOcurrencia', () => {
  // `local` defaults to 09:00, so this series falls at 09:00 on the last day of shorter months.
  const serie = { frecuencia: 'mensual' as const, zona: MADRID, inicio: local(MADRID, 2027, 1, 31) };

  it('reconoce las fechas de la serie y nada más', () => {
    expect(esOcurrencia(serie, local(MADRID, 2027, 2, 28))).toBe(true);
    // The search window reaches three hours back and does find the 09:00 date, but its instant
    // differs from 10:00, so being near is not enough.
    expect(esOcurrencia(serie, local(MADRID, 2027, 2, 28, 10))).toBe(false);
    // March has a 31st, so the 28th belongs to the series only in February.
    expect(esOcurrencia(serie, local(MADRID, 2027, 3, 28))).toBe(false);
  });
});

// The match is exact, capitals included. `unica` is a value that scheduled messages use, but it is
// not a repetition, so it gives `null`.
it.each([
  ['diario', 'diario'],
  ['mensual', 'mensual'],
  ['unica', null],
  ['Semanal', null],
  [undefined, null],
  [3, null],
])('frecuenciaDe(%s) = %s', (v, esperada) => {
  expect(frecuenciaDe(v)).toBe(esperada);
});
