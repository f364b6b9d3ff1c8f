/*
 * Checks the calendar-day helpers, the list colour and name, the role a person has in a task and
 * the last-seen mark. The whole suite runs in one zone, set before the first test and put back
 * after the last, since the day helpers read the zone from shared state. Expected days are written
 * as plain dates, so a result that counted 24-hour blocks instead of dates would show up around
 * the clock changes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { calendario, zonaHorariaNotifier, instante } from '../zona';
import { claveDia, colorDeOrigen, etiquetaOrigen, horaDe, rolDeTarea, sumarDias, tituloDia, vistoPorMi, soloDia } from './datos';
import { Timestamp } from '../../plataforma/documentos';

/**
 * Madrid changes its clocks on 29 March and 25 October 2026, which gives the cases below one day
 * of 23 hours and one of 25.
 */
const Z = 'Europe/Madrid';
/**
 * Read while the module loads, before beforeAll replaces the value, so afterAll can restore it.
 */
const antes = zonaHorariaNotifier.valor;
beforeAll(() => zonaHorariaNotifier.poner(Z));
afterAll(() => zonaHorariaNotifier.poner(antes));

describe('días de calendario', () => {
  // The rows hold bare numbers and the instants are built inside the test body, once beforeAll has
  // set the zone. From Monday 30 March 00:00 back to Sunday 00:00 there are only 23 hours, yet the
  // title must be «Ayer».
  it.each([
    // [hoy (a, m, d, h), día mirado, título]
    ['domingo del adelanto: lunes «Mañana», martes «Martes»', [2026, 3, 29, 10], [2026, 3, 30], 'Mañana'],
    ['domingo del adelanto, martes', [2026, 3, 29, 10], [2026, 3, 31], 'Martes'],
    ['lunes tras el adelanto: domingo «Ayer»', [2026, 3, 30, 0], [2026, 3, 29], 'Ayer'],
    ['domingo del atraso: lunes «Mañana»', [2026, 10, 25, 23], [2026, 10, 26], 'Mañana'],
    ['sábado antes del atraso: domingo «Mañana», lunes «Lunes»', [2026, 10, 24, 12], [2026, 10, 26], 'Lunes'],
    ['hoy', [2026, 10, 25, 1], [2026, 10, 25], 'Hoy'],
  ] as const)('%s', (_, [a, m, d, h], [da, dm, dd], titulo) => {
    // The day looked at goes first and the current moment second; passing the latter keeps the
    // shared clock out. On 25 October at 23:00, the 26th starts one hour later and is still one
    // date away, so «Mañana».
    expect(tituloDia(instante(da, dm, dd), instante(a, m, d, h, 0))).toBe(titulo);
  });

  it('sumarDias cruza el cambio de hora en días, no en 24 h', () => {
    // Adding 24 hours to this midnight would land on 01:00 of the 30th, which has the right key
    // but fails the exact comparison with midnight. On 25 October the same sum would stop at 23:00
    // of the same day.
    const dom = instante(2026, 3, 29);
    expect(claveDia(sumarDias(dom, 1))).toBe('2026-03-30');
    expect(sumarDias(dom, 1)).toBe(instante(2026, 3, 30));
    expect(claveDia(sumarDias(instante(2026, 10, 25), 1))).toBe('2026-10-26');
    expect(claveDia(instante(2027, 1, 1))).toBe('2027-01-01');
    expect(soloDia(instante(2026, 3, 29, 23, 30))).toBe(instante(2026, 3, 29));
  });

  it('la tira cruza fin de mes y de año día a día, en la zona de la empresa y no en la del aparato', () => {
    // 05:50 UTC del 29 dic: en UTC−7 aún es el 28; en Madrid ya el 29. Cada zona, sus días seguidos.
    const ahora = Date.UTC(2026, 11, 29, 5, 50);
    // Etc names carry the sign reversed, so Etc/GMT+7 is UTC−7. The second number is the weekday,
    // counted from 1 for Monday.
    for (const [zona, primero] of [
      ['Etc/GMT+7', ['2026-12-28', 1]],
      ['Europe/Madrid', ['2026-12-29', 2]],
    ] as const) {
      zonaHorariaNotifier.poner(zona);
      // With i = 0 sumarDias gives today's midnight, not 05:50. Five days reach 1 January from the
      // 28th and 2 January from the 29th, so both runs contain the 31st and the 1st checked below.
      const dias = Array.from({ length: 5 }, (_, i) => sumarDias(ahora, i));
      const [clave, semana] = primero;
      expect(claveDia(dias[0]!)).toBe(clave);
      expect(calendario().partes(dias[0]!).diaSemana).toBe(semana);
      const partes = dias.map((d) => calendario().partes(d));
      for (let i = 1; i < partes.length; i++) {
        expect(calendario().diasEntre(dias[i - 1]!, dias[i]!)).toBe(1);
        // The remainder takes Sunday, 7, back to Monday, 1.
        expect(partes[i]!.diaSemana).toBe((partes[i - 1]!.diaSemana % 7) + 1);
      }
      const uno = partes.find((p) => p.dia === 1)!;
      expect([uno.anio, uno.mes]).toEqual([2027, 1]);
      expect(partes.some((p) => p.mes === 12 && p.dia === 31)).toBe(true);
    }
    zonaHorariaNotifier.poner(Z);
  });

  it('horaDe en 12 horas', () => {
    // Hours 0 and 12 both leave remainder 0 and are shown as 12; only the suffix tells them apart.
    // 13:30 leaves 1, and minute 7 is padded to 07.
    expect([horaDe(instante(2026, 1, 1, 0, 0)), horaDe(instante(2026, 1, 1, 12, 7)), horaDe(instante(2026, 1, 1, 23, 59)), horaDe(instante(2026, 1, 1, 13, 30))]).toEqual(['12:00 a.m.', '12:07 p.m.', '11:59 p.m.', '1:30 p.m.']);
  });
});

describe('lista de la tarea', () => {
  it.each([
    ['abc', 0xffff2d55],
    ['General', 0xffff9500],
    ['  abc  ', 0xffff2d55],
    ['', 0xff8e8e93],
    ['   ', 0xff8e8e93],
    [null, 0xff8e8e93],
  ] as const)('colorDeOrigen(%j)', (n, c) => {
    // For 'abc' the hash goes 97, 3105, 96354; its last digit, 4, picks the fifth palette colour.
    // Trimming comes first, so outer spaces don't change the colour, and blank or null names get
    // the grey without hashing.
    expect(colorDeOrigen(n)).toBe(c);
  });
  it('sin origen es «General»', () => {
    expect(etiquetaOrigen({})).toBe('General');
    expect(etiquetaOrigen({ origen: ' Ventas ' })).toBe('Ventas');
  });
});

describe('rolDeTarea', () => {
  const yo = 'ana';
  // The order of the rules decides these rows. When ana both assigned the task and is responsible
  // for it, doing it wins over handing it out. After a rejection asignadoUid still names her, so
  // the rejection has to cancel «paraTi» before the observers are looked at.
  it.each([
    ['creada por mí sin asignar', { creadorUid: yo }, 'paraTi'],
    ['asignada por mí a otro', { creadorUid: yo, asignadorUid: yo, asignadoUid: 'beto', responsables: ['beto'] }, 'asignadas'],
    ['asignada a otro y soy responsable', { creadorUid: yo, asignadorUid: yo, asignadoUid: 'beto', responsables: ['beto', yo] }, 'paraTi'],
    ['rechazada por mí y observo', { creadorUid: 'beto', asignadorUid: 'beto', asignadoUid: yo, estadoAsignacion: 'rechazada', observadores: [yo] }, 'observando'],
    ['rechazada por mí sin observar', { creadorUid: 'beto', asignadorUid: 'beto', asignadoUid: yo, estadoAsignacion: 'rechazada' }, null],
    ['asignada a mí por mí', { creadorUid: yo, asignadorUid: yo, asignadoUid: yo, responsables: [yo] }, 'paraTi'],
    ['pendiente de aceptar por mí', { creadorUid: 'beto', asignadorUid: 'beto', asignadoUid: yo, estadoAsignacion: 'pendiente' }, 'paraTi'],
    ['solo observo', { creadorUid: 'beto', observadores: [yo] }, 'observando'],
    ['no soy nadie', { creadorUid: 'beto', responsables: ['caro'] }, null],
  ] as const)('%s', (_, t, rol) => {
    expect(rolDeTarea(t, yo)).toBe(rol);
  });
  it('sin uid no hay rol', () => {
    expect(rolDeTarea({ creadorUid: '' }, '')).toBeNull();
    expect(rolDeTarea({ creadorUid: 'x' }, null)).toBeNull();
  });
  // A key that is present without a timestamp means the mark is on its way and yields the given
  // 123; an absent key means never opened and yields null.
  it('vistoPorMi: una marca pendiente cuenta como ahora', () => {
    expect(vistoPorMi({ vistoPor: { ana: null } }, 'ana', 123)).toBe(123);
    expect(vistoPorMi({ vistoPor: { ana: Timestamp.fromMillis(50) } }, 'ana', 123)).toBe(50);
    expect(vistoPorMi({ vistoPor: {} }, 'ana', 123)).toBeNull();
    expect(vistoPorMi({}, 'ana', 123)).toBeNull();
  });
});
