// @vitest-environment node
// Las consultas del muro y de las historias en Firebase, juzgadas como el motor de reglas (con lo
// que fijan sus condiciones; ver nube/pruebas/evaluador).
import { describe, expect, it } from 'vitest';
import { documentId, limit, orderBy, query, where, type Query } from '../../plataforma/documentos';
import { comentariosQuery, consultasMuro, guardadosQuery, muroRef } from './muro';
import { historiasVivasQuery } from '../historias/historias';
import { Timestamp } from '../../../comun/documentos/timestamp';
import { consultarFirestore, reglasDe, type Restriccion } from '../../../nube/pruebas/evaluador/firestore';

/**
 * Reduces a query to the field, operator and value of each filter, read from its internal
 * _consulta. Sort order and limit are left out, so they have no weight in the verdict.
 */
const restriccionesDe = (c: Query): Restriccion[] => {
  const consulta = c._consulta as unknown as { filtros: { campo: string[]; op: string; valor: unknown }[] };
  return consulta.filtros.map((f) => ({ campo: f.campo.join('.'), op: f.op, valor: f.valor }) as Restriccion);
};

/**
 * ana and baja have the same role and differ in activo, which isolates that field. beto has no
 * user document: he appears only as author and reader. p1 is open to the whole team; priv is
 * limited to caro and its author.
 */
const docs = {
  'empresas/acme/usuarios/ana': { rol: 'member' },
  'empresas/acme/usuarios/baja': { rol: 'member', activo: false },
  'empresas/acme/usuarios/caro': { rol: 'member' },
  'empresas/acme/muro/p1': { autorUid: 'beto', audiencia: { tipo: 'todos', uids: [] }, lectores: [] },
  'empresas/acme/muro/priv': { autorUid: 'beto', audiencia: { tipo: 'personas', uids: ['caro'] }, lectores: ['beto', 'caro'] },
};
/**
 * The collection is passed apart from the query, whose own path is not looked at; this lets the
 * same queries be judged against another company's wall.
 */
const juzgar = (uid: string | null, q: Query, coleccion = 'empresas/acme/muro') =>
  consultarFirestore({ uid, coleccion, restricciones: restriccionesDe(q), docs }, reglasDe('firestore.rules')).permitido;
const todas = (uid: string | null, qs: Query[], coleccion?: string) => qs.map((q) => juzgar(uid, q, coleccion));

// Las que hace la app: el muro y las señales (recientes), el detalle (por id), el recuento del panel.
const delMuro = (uid: string) => [
  ...consultasMuro(uid, orderBy('ts', 'desc'), limit(60)),
  ...consultasMuro(uid, orderBy('ts', 'desc'), limit(30)),
  ...consultasMuro(uid),
];

describe('las consultas del muro en firestore.rules', () => {
  it('cada una fija quién la lee: lo de todo el equipo y lo que nombra a quien lee', () => {
    expect(consultasMuro('ana').map((q) => restriccionesDe(q).map((r) => `${r.campo} ${r.op} ${String(r.valor)}`))).toEqual([['audiencia.tipo == todos'], ['lectores array-contains ana']]);
    // delMuro yields six queries for ana, two for each of its three calls; comparing whole arrays
    // makes a single refusal fail the test.
    expect(todas('ana', delMuro('ana'))).toEqual(delMuro('ana').map(() => true));
  });

  it('el detalle de una publicación, por su id, también', () => {
    const qs = consultasMuro('ana', where(documentId(), '==', 'p1'), limit(1));
    // The second query passes although p1 has an empty lectores: what is judged is the filter
    // naming ana, not whether p1 would match it.
    expect(todas('ana', qs)).toEqual([true, true]);
    expect(todas('baja', qs)).toEqual([false, false]);
  });

  // A false some(Boolean) means that every query in the row is refused. slice(1) drops the
  // whole-team query, which ana could read, and leaves just the one that names caro.
  it.each<[string, string | null, () => Query[], string?]>([
    ['un miembro de baja', 'baja', () => delMuro('baja')],
    ['sin sesión', null, () => consultasMuro(null)],
    ['quien no es de la empresa', 'ana', () => delMuro('ana'), 'empresas/otra/muro'],
    ['lo que nombra a otra persona', 'ana', () => consultasMuro('caro').slice(1)],
  ])('se niega: %s', (_n, uid, qs, col) => expect(todas(uid, qs(), col).some(Boolean)).toBe(false));


  it('sin fijar la audiencia, o fijando la de «personas», se niega', () => {
    expect(juzgar('ana', query(muroRef(), orderBy('ts', 'desc'), limit(60)))).toBe(false);
    expect(juzgar('ana', query(muroRef(), where('audiencia.tipo', '==', 'personas')))).toBe(false);
  });

  // comentariosQuery only sorts, so it brings no restrictions: the verdict rests on the uid and on
  // the post whose id is in the path. For priv, caro is in lectores and ana is not.
  it.each<[string, string, string, boolean]>([
    ['los de una de todo el equipo', 'ana', 'p1', true],
    ['los de una restringida, para quien la ve', 'caro', 'priv', true],
    ['los de una restringida, para otra persona', 'ana', 'priv', false],
    ['los de una de todo el equipo, de baja', 'baja', 'p1', false],
  ])('comentarios: %s', (_n, uid, post, ok) => expect(juzgar(uid, comentariosQuery(post), `empresas/acme/muro/${post}/comentarios`)).toBe(ok));

  // The uid is part of the filtered field, guardados.ana for ana, so asking for guardados.beto as
  // ana is refused.
  it.each<[string, string, () => Query, boolean]>([
    ['sus guardados', 'ana', () => guardadosQuery('ana'), true],
    ['los guardados de otra persona', 'ana', () => guardadosQuery('beto'), false],
    ['sus guardados, de baja', 'baja', () => guardadosQuery('baja'), false],
  ])('%s', (_n, uid, q, ok) => expect(juzgar(uid, q())).toBe(ok));
});

describe('las consultas de las historias en firestore.rules', () => {
  const ahora = Timestamp.fromMillis(Date.UTC(2026, 0, 1)).toMillis();
  // La barra (por caducidad ascendente) y el precalentado (las 200 que más duran).
  const app = () => [historiasVivasQuery(ahora, orderBy('expira', 'asc')), historiasVivasQuery(ahora, orderBy('expira', 'desc'), limit(200))];
  // One flag per row stands for both queries, the ascending and the descending one, so they must
  // agree.
  it.each<[string, string | null, string, boolean]>([
    ['un miembro activo', 'ana', 'empresas/acme/historias', true],
    ['un miembro de baja', 'baja', 'empresas/acme/historias', false],
    ['sin sesión', null, 'empresas/acme/historias', false],
    ['quien no es de la empresa', 'ana', 'empresas/otra/historias', false],
  ])('%s', (_n, uid, col, ok) => expect(todas(uid, app(), col)).toEqual([ok, ok]));
});
