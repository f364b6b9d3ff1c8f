/*
 * Pins the calendar arithmetic to known instants, mostly around days when the clocks change. Three
 * calendars, two with clock changes and one with a fixed offset, are built once at load and shared
 * by the tests. Most cases turn a local date into an instant with `instante`, apply one operation
 * and compare the result as UTC text or as local fields from `partes`, so a change to `instante`
 * can break many of them at once.
 */
import { describe, expect, it } from 'vitest';
import { ZONA_POR_DEFECTO, calendarioDe, zonaValida } from './calendario';

// Madrid: el 29 mar 2026 a las 02:00 salta a las 03:00; el 25 oct 2026 a las 03:00 vuelve a las 02:00.
// Santiago de Chile cambia a medianoche: el 6 sep 2026 no tiene 00:00; el 4 abr 2026 repite las 23:00.
const madrid = calendarioDe('Europe/Madrid');
const santiago = calendarioDe('America/Santiago');
const fija = calendarioDe(ZONA_POR_DEFECTO);
const iso = (ms: number) => new Date(ms).toISOString();

describe('calendario compartido', () => {
  it('la zona fija por defecto es UTC−7 todo el año', () => {
    // With summer time, January and July would not both give 07:00Z, which is local midnight plus
    // seven hours.
    for (const mes of [1, 7]) expect(iso(fija.instante(2026, mes, 10, 0, 0, 0))).toBe(`2026-${String(mes).padStart(2, '0')}-10T07:00:00.000Z`);
    expect(zonaValida('Etc/GMT+7')).toBe(true);
    for (const z of ['', 'Marte/Olimpo', 7, null]) expect(zonaValida(z)).toBe(false);
  });

  it.each([
    ['Madrid, hora corriente', madrid, [2026, 3, 28, 12, 15], '2026-03-28T11:15:00.000Z'],
    ['Madrid, hueco de primavera: se corre hacia delante', madrid, [2026, 3, 29, 2, 30], '2026-03-29T01:30:00.000Z'],
    ['Madrid, tras el salto', madrid, [2026, 3, 29, 3, 0], '2026-03-29T01:00:00.000Z'],
    ['Madrid, hora repetida de otoño: la primera', madrid, [2026, 10, 25, 2, 30], '2026-10-25T00:30:00.000Z'],
    ['Madrid, tras la repetición', madrid, [2026, 10, 25, 3, 30], '2026-10-25T02:30:00.000Z'],
    ['Santiago, medianoche que no existe', santiago, [2026, 9, 6, 0, 0], '2026-09-06T04:00:00.000Z'],
    ['desborde del mes como en Date', fija, [2026, 12, 32, 0, 0], '2027-01-01T07:00:00.000Z'],
  ] as const)('instante: %s', (_n, cal, [a, m, d, h, mi], esperado) => {
    // For 02:30 on 29 March the offsets +1 h and +2 h give 01:30Z and 00:30Z, which read back as
    // 03:30 and 01:30; neither matches, so the offset from before the change decides: 01:30Z. On
    // 25 October both candidates, 00:30Z and 01:30Z, read back as 02:30 and the smaller is taken.
    expect(iso(cal.instante(a, m, d, h, mi))).toBe(esperado);
  });

  it.each([
    ['Madrid, día de 23 h', madrid, [2026, 3, 29], '2026-03-28T23:00:00.000Z', '2026-03-29T21:59:59.000Z'],
    ['Madrid, día de 25 h', madrid, [2026, 10, 25], '2026-10-24T22:00:00.000Z', '2026-10-25T22:59:59.000Z'],
    ['Santiago, el día empieza a la 01:00', santiago, [2026, 9, 6], '2026-09-06T04:00:00.000Z', '2026-09-07T02:59:59.000Z'],
    ['Santiago, la víspera del atraso dura 25 h', santiago, [2026, 4, 4], '2026-04-04T03:00:00.000Z', '2026-04-05T03:59:59.000Z'],
  ] as const)('inicio y fin del día: %s', (_n, cal, [a, m, d], inicio, fin) => {
    const mediodia = cal.instante(a, m, d, 12);
    expect(iso(cal.inicioDelDia(mediodia))).toBe(inicio);
    // The end is the next midnight minus one second, so on 4 April in Santiago it falls in the
    // second pass of 23:59:59.
    expect(iso(cal.finDelDia(mediodia))).toBe(fin);
    // Fails if a missing midnight is resolved backwards, to 23:00 of the day before.
    expect(cal.partes(cal.inicioDelDia(mediodia))).toMatchObject({ anio: a, mes: m, dia: d });
  });

  it.each([
    ['cruza el salto de primavera con la misma hora', madrid, [2026, 3, 28, 10], 1, 0, [2026, 3, 29, 10]],
    ['cruza el atraso de otoño con la misma hora', madrid, [2026, 10, 24, 23], 1, 0, [2026, 10, 25, 23]],
    ['hacia atrás sobre el hueco de Santiago', santiago, [2026, 9, 7, 0], -1, 0, [2026, 9, 6, 1]],
    ['fin de mes', fija, [2026, 4, 30, 8], 1, 0, [2026, 5, 1, 8]],
    ['29 de febrero bisiesto', fija, [2028, 2, 28, 8], 1, 0, [2028, 2, 29, 8]],
    ['fin de año', fija, [2026, 12, 31, 22], 1, 0, [2027, 1, 1, 22]],
    ['31 ene + 1 mes, año común', fija, [2026, 1, 31, 9], 0, 1, [2026, 2, 28, 9]],
    ['31 ene + 1 mes, bisiesto', fija, [2028, 1, 31, 9], 0, 1, [2028, 2, 29, 9]],
    ['29 feb + 12 meses', fija, [2028, 2, 29, 9], 0, 12, [2029, 2, 28, 9]],
    ['31 mar − 1 mes', fija, [2026, 3, 31, 9], 0, -1, [2026, 2, 28, 9]],
    ['mes a través del cambio de hora', madrid, [2026, 3, 15, 12], 0, 1, [2026, 4, 15, 12]],
    ['enero − 13 meses', fija, [2026, 1, 15, 0], 0, -13, [2024, 12, 15, 0]],
  ] as const)('sumar días y meses: %s', (_n, cal, [a, m, d, h], dias, meses, [ea, em, ed, eh]) => {
    const t = cal.instante(a, m, d, h);
    // A month count of 0 selects the day sum, so each row uses only one of the two.
    const r = meses ? cal.sumarMeses(t, meses) : cal.sumarDias(t, dias);
    // Months are counted from year 0: January 2026 minus 13 is 24312 − 13 = 24299, which is year
    // 2024 with 11 left over, hence December.
    expect(cal.partes(r)).toMatchObject({ anio: ea, mes: em, dia: ed, hora: eh, minuto: 0 });
  });

  it.each([
    ['un día de 23 h cuenta uno', madrid, [2026, 3, 29, 0, 30], [2026, 3, 30, 0, 10], 1],
    ['un día de 25 h cuenta uno', madrid, [2026, 10, 25, 0, 30], [2026, 10, 25, 23, 59], 0],
    ['de 23:59 a 00:00 es un día', fija, [2026, 6, 1, 23, 59], [2026, 6, 2, 0, 0], 1],
    ['hacia atrás es negativo', fija, [2026, 3, 2, 10, 0], [2026, 2, 27, 10, 0], -3],
    ['año bisiesto entero', fija, [2028, 1, 1, 0, 0], [2029, 1, 1, 0, 0], 366],
  ] as const)('días entre: %s', (_n, cal, [a, m, d, h, mi], [b, n, e, hh, mm], esperado) => {
    // Dates are subtracted, not elapsed time: the first row spans only 22 h 40 min and counts 1,
    // the second spans 24 h 29 min and counts 0.
    expect(cal.diasEntre(cal.instante(a, m, d, h, mi), cal.instante(b, n, e, hh, mm))).toBe(esperado);
  });

  it('semana de lunes a domingo y cuadrícula del mes', () => {
    const s = madrid.semana(madrid.instante(2026, 3, 29, 12));
    // 29 March is a Sunday, so it must close its week: 29 − 7 + 1 = 23 is the Monday.
    expect(s.map((d) => `${d.mes}/${d.dia}`)).toEqual(['3/23', '3/24', '3/25', '3/26', '3/27', '3/28', '3/29']);
    expect(s.map((d) => d.diaSemana)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(iso(s[6]!.inicio)).toBe('2026-03-28T23:00:00.000Z');
    // Febrero 2026 empieza en domingo; febrero 2027 en lunes y llena cuatro semanas justas.
    const feb = fija.cuadriculaMes(2026, 2);
    // Six January days come before the 1st, and 6 + 28 = 34 cells need five rows; the one cell
    // left over is 1 March.
    expect(feb.map((w) => `${w[0]!.mes}/${w[0]!.dia}`)).toEqual(['1/26', '2/2', '2/9', '2/16', '2/23']);
    expect(feb[4]![6]).toMatchObject({ mes: 3, dia: 1 });
    expect(fija.cuadriculaMes(2027, 2)).toHaveLength(4);
    const bisiesto = fija.cuadriculaMes(2028, 2).flat().filter((d) => d.mes === 2);
    expect(bisiesto.map((d) => d.dia).at(-1)).toBe(29);
    expect(santiago.cuadriculaMes(2026, 9).flat().find((d) => d.dia === 6 && d.mes === 9)!.inicio).toBe(santiago.instante(2026, 9, 6, 1));
  });

  it('límites y etiquetas de «Ayer», «Hoy» y «Mañana»', () => {
    const ahora = madrid.instante(2026, 3, 29, 0, 30);
    const l = madrid.limites(ahora);
    expect([l.ayer, l.hoy, l.manana, l.pasadoManana].map(iso)).toEqual([
      '2026-03-27T23:00:00.000Z',
      '2026-03-28T23:00:00.000Z',
      '2026-03-29T22:00:00.000Z',
      '2026-03-30T22:00:00.000Z',
    ]);
    // Each limit belongs to the day it opens, so one millisecond earlier still carries the
    // previous label.
    expect(madrid.etiquetaDia(l.hoy - 1, ahora)).toBe('Ayer');
    expect(madrid.etiquetaDia(l.manana - 1, ahora)).toBe('Hoy');
    expect(madrid.etiquetaDia(l.pasadoManana - 1, ahora)).toBe('Mañana');
    expect(madrid.etiquetaDia(l.pasadoManana, ahora)).toBeNull();
    // In UTC this instant is still 28 March, so the key has to come from the local date.
    expect(madrid.claveDia(ahora)).toBe('2026-03-29');
  });

  it('una zona desconocida lanza', () => {
    expect(() => calendarioDe('Marte/Olimpo')).toThrow(RangeError);
  });
});
