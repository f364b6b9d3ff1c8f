/*
 * Checks how tasks are laid out for a chosen day: the «Para ti» sections, the follow-up list, the
 * counts of the day strip and the text search. Today is fixed at 10 June 2026 in Madrid and the
 * day looked at is passed separately, so the two can differ. Results are compared as lists of ids,
 * which checks the order as well as the contents.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { doc, Timestamp } from '../../plataforma/documentos';
import { instante, zonaHorariaNotifier } from '../zona';
import type { TareaDoc } from './acotadas';
import { buscarTareas, cuentasPorDia, seccionesParaTi, seguimiento } from './hoy';

const antes = zonaHorariaNotifier.valor;
beforeAll(() => zonaHorariaNotifier.poner('Europe/Madrid'));
afterAll(() => zonaHorariaNotifier.poner(antes));

const yo = 'ana';
const HOY = () => instante(2026, 6, 10);
/**
 * Only the day and hour vary; month and year stay at June 2026, in step with HOY.
 */
const ts = (d: number, h = 9) => Timestamp.fromMillis(instante(2026, 6, d, h));
/**
 * Tasks are created by ana unless datos says otherwise, so one with no assignment is hers to do.
 * The spread comes last so that a case can replace the creator.
 */
const t = (id: string, datos: Record<string, unknown>): TareaDoc => ({ id, ref: doc('x', id), datos: { creadorUid: yo, ...datos }, firma: id });
const ids = (l: TareaDoc[]) => l.map((x) => x.id);

describe('secciones de «Para ti»', () => {
  // Built anew for each test. 'ajena' ties ana to the task in no way, so it must not appear in any
  // section.
  const lista = () => [
    t('pend', { creadorUid: 'beto', asignadorUid: 'beto', asignadoUid: yo, estadoAsignacion: 'pendiente', venceTs: ts(10) }),
    t('retr', { venceTs: ts(10, 17), retrasada: true }),
    t('retrHecha', { venceTs: ts(10, 8), retrasada: true, hecha: true }),
    t('dia', { venceTs: ts(10, 12) }),
    t('sinFecha', {}),
    t('sinFechaHechaHoy', { hecha: true, completadaTs: ts(10, 11) }),
    t('sinFechaHechaAyer', { hecha: true, completadaTs: ts(9, 11) }),
    t('ajena', { creadorUid: 'beto', venceTs: ts(10) }),
  ];
  it('hoy: por aceptar aparte, retrasadas sin hacer aparte, las hechas de hoy sin fecha sí', () => {
    const s = seccionesParaTi(lista(), yo, HOY(), HOY());
    expect(ids(s.porAceptar)).toEqual(['pend']);
    expect(ids(s.retrasadas)).toEqual(['retr']);
    // 'retrHecha' carries the late mark but is done, so it stays with the day. It was due at 08:00
    // and still follows 'dia', due at 12:00: open tasks come before finished ones.
    expect(ids(s.delDia)).toEqual(['dia', 'retrHecha']);
    // Finished tasks without a date appear only on the day they were completed, so the one from
    // the 9th is missing.
    expect(ids(s.sinFecha)).toEqual(['sinFecha', 'sinFechaHechaHoy']);
    // The counts cover two tasks, not the six spread over the four sections.
    expect([s.total, s.hechas, s.pendientes]).toEqual([2, 1, 1]);
  });
  it('otro día: sin RETRASADAS, la marcada va en el día; la pendiente de aceptar sigue arriba', () => {
    // Looks at the 11th while today is the 10th. 'retr', due on the 10th, appears neither as late
    // nor in that day, whereas 'pend', due the same day, still waits for an answer.
    const s = seccionesParaTi([...lista().slice(0, 2), t('otro', { venceTs: ts(11), retrasada: true })], yo, instante(2026, 6, 11), HOY());
    expect(s.retrasadas).toEqual([]);
    expect(ids(s.delDia)).toEqual(['otro']);
    expect(ids(s.porAceptar)).toEqual(['pend']);
  });
});

describe('seguimiento', () => {
  it('las asignadas: pendiente, en curso, hecha, rechazada; sin fecha y abiertas, todos los días', () => {
    // Tasks that ana hands to beto, which gives her the «asignadas» role.
    const a = (id: string, estado: string, extra: Record<string, unknown> = {}) => t(id, { asignadorUid: yo, asignadoUid: 'beto', estadoAsignacion: estado, ...extra });
    // Given out of order, so the expected lists prove the sorting by state.
    const l = [a('rech', 'rechazada'), a('hecha', 'aceptada', { hecha: true, completadaTs: ts(10) }), a('curso', 'aceptada'), a('pend', 'pendiente'), a('otroDia', 'aceptada', { venceTs: ts(12) })];
    expect(ids(seguimiento(l, 'asignadas', yo, HOY(), HOY()).delDia)).toEqual(['pend', 'curso', 'hecha', 'rech']);
    // On the 12th the task completed on the 10th is gone and the one due that day joins after
    // 'curso'. The undated pending, accepted and rejected ones are there on both days.
    expect(ids(seguimiento(l, 'asignadas', yo, instante(2026, 6, 12), HOY()).delDia)).toEqual(['pend', 'curso', 'otroDia', 'rech']);
  });
});

describe('tira y búsqueda', () => {
  it('la tira cuenta por día y vista, sin las que esperan mi respuesta ni las sin fecha', () => {
    // On the 9th 'a' and 'c' are done and 'b' is open, hence 2 and 1. 'd' has no day to count in,
    // and 'e' still awaits ana's answer.
    const l = [t('a', { venceTs: ts(9), hecha: true }), t('b', { venceTs: ts(9) }), t('c', { venceTs: ts(9), hecha: true }), t('d', {}), t('e', { creadorUid: 'beto', asignadorUid: 'beto', asignadoUid: yo, estadoAsignacion: 'pendiente', venceTs: ts(9) })];
    expect(cuentasPorDia(l, 0, yo).get('2026-06-09')).toEqual({ hechas: 2, pend: 1 });
    // None of these tasks was handed out by ana, and days with nothing to count get no entry, so
    // the map has size 0.
    expect(cuentasPorDia(l, 1, yo).size).toBe(0);
  });
  // Capitals don't matter but accents do: «contráto» finds nothing. A blank search returns no
  // tasks rather than the whole list.
  it.each([
    ['contrato', ['n', 'd']],
    ['CONTRATO', ['n', 'd']],
    ['contráto', []],
    ['ventas', ['o']],
    ['  ', []],
  ] as const)('buscar «%s»', (q, esperado) => {
    // 'n' is found through its notes, 'd' through its description and 'o' through its list name,
    // so the search reaches beyond the title.
    const l = [t('n', { titulo: 'Uno', notas: 'revisar contrato' }), t('d', { titulo: 'Dos', descripcion: 'el contrato viejo' }), t('vacia', { titulo: 'Tres', notas: '', descripcion: 'contrato' }), t('o', { titulo: 'Cuatro', origen: 'Ventas' })];
    expect(ids(buscarTareas(l, q))).toEqual(esperado);
  });
});
