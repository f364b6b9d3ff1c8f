/*
 * Exercises the filter value object, the week calculation and the session store. Filters are built
 * by chaining copies from the shared empty one and then run against bare task data with a fixed
 * current moment, so relative choices have known answers: today is 11 March 2026 and its week runs
 * from the 9th to the 15th. The session test ends by running the registered cleanups, which empty
 * the store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../../plataforma/documentos';
import { ejecutarLimpiezas } from '../usuarios/contexto';
import { instante, zonaHorariaNotifier } from '../zona';
import { FiltrosTareas, filtrosDeSesion, guardarFiltrosDeSesion, semanaDe } from './filtros';

const antes = zonaHorariaNotifier.valor;
beforeAll(() => zonaHorariaNotifier.poner('Europe/Madrid'));
afterAll(() => zonaHorariaNotifier.poner(antes));

/**
 * A function, so the instant is computed when a test calls it and the zone is already set.
 */
const AHORA = () => instante(2026, 3, 11, 10, 0); // miércoles
/**
 * The hour defaults to noon and seldom matters, because the date filters round each timestamp to
 * its day.
 */
const ts = (a: number, m: number, d: number, h = 12) => Timestamp.fromMillis(instante(a, m, d, h));
/**
 * One frozen instance shared by all the cases; con and its relatives return copies, so no row can
 * affect another.
 */
const V = FiltrosTareas.vacio;

describe('FiltrosTareas', () => {
  it('el conjunto vacío: sin activos, sin etiquetas, su firma, y aplicar devuelve la misma lista', () => {
    const l = [{ datos: {} }];
    // The signature has two flag marks, then person, chat and priority after a bar each, then
    // creation and due date as choice:from-to.
    expect([V.activos, V.etiquetas('yo'), V.firma]).toEqual([false, [], '--||||:-|:-']);
    // toBe asks for the very same array: with no filter active nothing is copied.
    expect(V.aplicar(l)).toBe(l);
    expect(V.con({ soloPendientes: true }).conEntrega('hoy').firma).toBe('P-||||:-|hoy:-');
  });

  // Each row gives a filter, the task data and whether it passes. The task due today at 08:00 is
  // not overdue at 10:00, because days are compared and the 11th is not before the 11th. A task
  // without ts takes the current moment, so a range ending on the 10th leaves it out.
  it.each<[string, FiltrosTareas, Record<string, unknown>, boolean]>([
    ['sin prioridad pasa «Media»', V.con({ prioridad: 'Media' }), {}, true],
    ['sin prioridad no pasa «Alta»', V.con({ prioridad: 'Alta' }), {}, false],
    ['solo pendientes deja fuera las hechas', V.con({ soloPendientes: true }), { hecha: true }, false],
    ['favoritas exige true', V.con({ soloFavoritas: true }), { favorito: 'true' }, false],
    ['sin ts cuenta como creada hoy', V.conCreacion('hoy'), {}, true],
    ['sin ts no pasa un rango que acaba ayer', V.conCreacion('rango', null, instante(2026, 3, 10)), {}, false],
    ['vencidas: retrasada sin fecha', V.conEntrega('vencidas'), { retrasada: true }, true],
    ['vencidas: hecha con fecha pasada', V.conEntrega('vencidas'), { hecha: true, venceTs: ts(2026, 3, 1) }, false],
    ['vencidas: hoy sin marca no', V.conEntrega('vencidas'), { venceTs: ts(2026, 3, 11, 8) }, false],
    ['sin fecha conserva las hechas', V.conEntrega('sinFecha'), { hecha: true }, true],
    ['esta semana: el lunes', V.conEntrega('estaSemana'), { venceTs: ts(2026, 3, 9, 1) }, true],
    ['esta semana: el lunes siguiente no', V.conEntrega('estaSemana'), { venceTs: ts(2026, 3, 16, 1) }, false],
    ['rango solo hasta: desde el año 2000', V.conEntrega('rango', null, instante(2026, 3, 11)), { venceTs: ts(2001, 5, 5) }, true],
    ['rango al revés no casa nada', V.conEntrega('rango', instante(2026, 3, 20), instante(2026, 3, 1)), { venceTs: ts(2026, 3, 10) }, false],
    ['persona: el creador sí', V.con({ personaUid: 'beto' }), { creadorUid: 'beto' }, true],
    ['persona: el observador no', V.con({ personaUid: 'beto' }), { observadores: ['beto'] }, false],
  ])('%s', (_, f, t, ok) => {
    expect(f.pasa(t, AHORA())).toBe(ok);
  });

  it('copias: conEntrega fuera de rango quita los límites; sin("chat") quita el título; otra clave no cambia nada', () => {
    const r = V.conEntrega('rango', 1, 2);
    expect([r.entregaDesde, r.entregaHasta]).toEqual([1, 2]);
    // The limits 1 and 2 are passed again on purpose: with «hoy» they must be dropped, not stored.
    const h = r.conEntrega('hoy', 1, 2);
    expect([h.entregaDesde, h.entregaHasta]).toEqual([null, null]);
    const c = V.conChat('c1', 'Ventas');
    expect(c.sin('chat')).toMatchObject({ chatId: null, chatTitulo: null });
    expect(c.sin('otra')).toBe(c);
    // A range without limits still counts as one filter, which with the person makes 2.
    expect(V.con({ personaUid: 'yo' }).conEntrega('rango', null, null).cuenta).toBe(2);
  });

  it('etiquetas en su orden', () => {
    // The chat has no title, so its label falls back to «Chat»; the person equals the uid given to
    // etiquetas and reads «Yo».
    const f = V.con({ soloPendientes: true, personaUid: 'yo', prioridad: 'Alta' }).conChat('c', null).conEntrega('rango', instante(2026, 7, 3), null);
    expect(f.etiquetas('yo').map((e) => e[1])).toEqual(['Pendientes', 'Persona: Yo', 'Chat: Chat', 'Prioridad: Alta', 'Vence: desde 3/7']);
    expect(FiltrosTareas.textoRango(instante(2026, 7, 3), instante(2026, 8, 10))).toBe('3/7 – 10/8');
  });

  it('la semana va de lunes a domingo en días de calendario, también con el cambio de hora', () => {
    // 29 March is a Sunday, so it closes the week begun on the 23rd. The second value is the
    // midnight that opens Sunday, not the end of that day.
    const [a, b] = semanaDe(instante(2026, 3, 29));
    expect([a, b]).toEqual([instante(2026, 3, 23), instante(2026, 3, 29)]);
    expect(semanaDe(instante(2026, 3, 30))[0]).toBe(instante(2026, 3, 30));
  });

  it('la sesión guarda por usuario y empresa y se vacía al salir', () => {
    const f = V.con({ soloPendientes: true });
    guardarFiltrosDeSesion('ana', 'A', f);
    // The stored object itself comes back, while another company or user gets the shared empty
    // filter.
    expect(filtrosDeSesion('ana', 'A')).toBe(f);
    expect(filtrosDeSesion('ana', 'B')).toBe(V);
    expect(filtrosDeSesion('beto', 'A')).toBe(V);
    ejecutarLimpiezas();
    expect(filtrosDeSesion('ana', 'A')).toBe(V);
  });
});
