/*
 * Checks the pure functions that read an event: type and repetition ids, the split of answers, and
 * days and hours in the company's zone. Raw field values go in as the database might hold them,
 * including old names, wrong case and missing fields, and each must land on a defined fallback.
 * The zone is shared module state, so it is fixed before the tests run, and expected instants are
 * built with `instante` rather than by adding milliseconds.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../../plataforma/documentos';
import { zonaHorariaNotifier, instante } from '../zona';
import * as agenda from './agenda';

beforeAll(() => zonaHorariaNotifier.poner('Europe/Madrid'));

const ts = (ms: number) => Timestamp.fromMillis(ms);

describe('tipos y repeticiones', () => {
  // Old names are matched exactly: `Reunión` becomes `junta`, but `reunion` without the accent
  // falls through to `otro`.
  it.each([
    ['junta', 'junta'],
    ['Reunión', 'junta'],
    ['Entrega', 'deadline'],
    ['reunion', 'otro'],
    ['', 'otro'],
    [null, 'otro'],
    [undefined, 'otro'],
    ['festejo', 'festejo'],
  ])('tipoEventoId(%s) = %s', (v, r) => expect(agenda.tipoEventoId(v)).toBe(r));

  it('el nombre y el color no normalizan: un valor heredado pasado tal cual es «Otro»', () => {
    expect(agenda.nombreTipoEvento(agenda.tipoEventoId('Reunión'))).toBe('Junta');
    expect(agenda.nombreTipoEvento('Reunión')).toBe('Otro');
    expect(agenda.colorTipoEvento('x')).toBe(agenda.colorTipoEvento('otro'));
  });

  // The value is looked up as it comes, with no trimming, so the trailing space in `semanal ` is
  // enough to miss.
  it.each([[undefined], [''], ['semanal '], ['cada rato']])('recurrenciaEventoId(%s) es «unica»', (v) => expect(agenda.recurrenciaEventoId(v)).toBe('unica'));

  it.each([
    ['Foto.JPG', 'imagen'],
    ['sin_punto', 'archivo'],
    ['notas.md', 'archivo'],
    ['charla.key', 'presentacion'],
    ['acta.pdf', 'pdf'],
  ])('tipoArchivoEvento(%s) = %s', (n, r) => expect(agenda.tipoArchivoEvento(n)).toBe(r));
});

describe('respuestas', () => {
  it('quien crea va primero en «sí» y en ningún otro sitio, aunque se invite y diga que no', () => {
    // Ana is placed in `si` as creator and then skipped among the guests, so her `no` is never
    // looked at. `SI` is not `si`, which leaves Caro pending just like Dani, who has no entry.
    const r = agenda.rsvpDe({ creadorUid: 'ana', invitados: ['beto', 'ana', 'caro', 'dani'], confirmaciones: { ana: 'no', beto: 'si', caro: 'SI' } });
    expect(r).toEqual({ si: ['ana', 'beto'], no: [], pendientes: ['caro', 'dani'] });
  });

  it('sin creador y sin respuestas, todos pendientes', () => {
    expect(agenda.rsvpDe({ invitados: ['a', 'b'] })).toEqual({ si: [], no: [], pendientes: ['a', 'b'] });
  });

  it.each([
    [[1, 0, 0], '1 asistirá'],
    [[2, 1, 3], '2 asistirán · 1 no · 3 sin responder'],
    [[0, 0, 0], 'Sin invitados'],
  ])('resumen %j', ([s, n, p], texto) => {
    const lista = (k: number) => Array.from({ length: k }, (_, i) => String(i));
    expect(agenda._resumenRsvp({ si: lista(s!), no: lista(n!), pendientes: lista(p!) })).toBe(texto);
  });

  // Runs while the suite is being collected, before `beforeAll` sets the zone. That is harmless
  // only because the cases below compare instants derived from this same value; none may depend on
  // its wall-clock hour.
  const ahora = instante(2026, 3, 5, 10, 0);
  const ev = (extra: Record<string, unknown>) => ({ creadorUid: 'ana', invitados: ['beto'], fecha: ts(ahora), ...extra });
  // The start limit is inclusive: an event starting exactly at `ahora` still waits for an answer,
  // one minute earlier no longer does.
  it.each([
    ['quien crea', 'ana', ev({}), false],
    ['quien no está invitado', 'caro', ev({}), false],
    ['sin fecha', 'beto', ev({ fecha: undefined }), false],
    ['empezó hace un minuto', 'beto', ev({ fecha: ts(ahora - 60_000) }), false],
    ['empieza ahora', 'beto', ev({}), true],
    ['con una respuesta rara', 'beto', ev({ confirmaciones: { beto: 'SI' } }), true],
    ['ya contestó', 'beto', ev({ confirmaciones: { beto: 'no' } }), false],
    ['sin sesión', null, ev({}), false],
  ])('pendiente de mí: %s', (_n, uid, e, r) => expect(agenda.eventoPendienteDeMi(e, uid, ahora)).toBe(r));
});

describe('días y horas en la zona de la empresa', () => {
  it('la ventana empieza a medianoche 90 días de calendario antes, también con un cambio de hora por medio', () => {
    // Clocks go forward on 29 March, inside the window. Subtracting 90 × 24 h from midnight on 15
    // April would give 23:00 on 14 January, an hour short of the right day.
    const ahora = instante(2026, 4, 15, 12, 0);
    expect(agenda.inicioVentanaAgenda(ahora)).toBe(instante(2026, 1, 15, 0, 0));
  });

  it('horas y fechas largas', () => {
    expect(agenda._hhmm(instante(2026, 3, 4, 9, 5))).toBe('9:05');
    expect(agenda._fechaLarga(instante(2026, 3, 4, 9, 5))).toBe('Mié 4 de marzo');
  });

  it('etiquetas de día: «Mañana» es el día de calendario siguiente', () => {
    const ahora = instante(2026, 10, 24, 23, 30);
    expect(agenda.etiquetaDia(instante(2026, 10, 24, 8, 0), ahora)).toBe('Hoy');
    // El 25 de octubre dura 25 horas: a las 23:30 del 24, «24 h después» seguiría siendo el 25.
    expect(agenda.etiquetaDia(instante(2026, 10, 25, 23, 59), ahora)).toBe('Mañana');
    expect(agenda.etiquetaDia(instante(2026, 11, 1, 9, 0), ahora)).toBe('Dom 1/11');
  });

  // Only the hour and minute of the end count; its date, 1 January here, is ignored. 1:00 on 5
  // March is not after 23:00, so it moves to the 6th, while 11:30 is after 10:00 and stays.
  it.each([
    ['23:00 a 1:00 termina al día siguiente', [23, 0], [1, 0], [6, 1, 0]],
    ['10:00 a 11:30, el mismo día', [10, 0], [11, 30], [5, 11, 30]],
  ])('fin efectivo: %s', (_n, [h, m], [fh, fm], [ed, eh, em]) => {
    const inicio = instante(2026, 3, 5, h!, m!);
    expect(agenda._finEfectivo(inicio, instante(2026, 1, 1, fh!, fm!))).toBe(instante(2026, 3, ed!, eh!, em!));
  });

  it('el fin al día siguiente en la noche del cambio de hora es la misma hora de pared', () => {
    const inicio = instante(2026, 10, 24, 23, 0);
    expect(agenda._finEfectivo(inicio, instante(2026, 10, 24, 1, 0))).toBe(instante(2026, 10, 25, 1, 0));
  });
});
