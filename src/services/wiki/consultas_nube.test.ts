// @vitest-environment node
// Las consultas de la lista de la wiki en Firebase, juzgadas como el motor de reglas (con lo que
// fijan sus condiciones; ver nube/pruebas/evaluador), y que entre todas traen lo que cada cual lee.
import { describe, expect, it } from 'vitest';
import { consultasWiki, type LectorConsultas } from './wiki';
import { consultarFirestore, reglasDe, type Restriccion } from '../../../nube/pruebas/evaluador/firestore';
import { collection, limit, orderBy, where, type Query } from '../../plataforma/documentos';
import { puedoVerWiki, visibilidadEstaNormalizada } from '../../../comun/permisos/wiki';

const restriccionesDe = (c: Query): Restriccion[] => {
  const consulta = c._consulta as unknown as { filtros: { campo: string[]; op: string; valor: unknown }[] };
  return consulta.filtros.map((f) => ({ campo: f.campo.join('.'), op: f.op, valor: f.valor }) as Restriccion);
};

const E = 'empresas/acme';
/**
 * The documents the rules can look up, keyed by full path. Ana's department carries spaces, so the
 * trimmed value in her query must still match her record. `ciego` reaches `usarWiki: false`
 * through the puesto in config/permisos, and `baja` is a member with `activo: false`.
 */
const FICHAS: Record<string, Record<string, unknown>> = {
  [`${E}/usuarios/ana`]: { rol: 'member', departamento: ' Ventas ', area: 'Norte' },
  [`${E}/usuarios/beto`]: { rol: 'member', departamento: 'Operaciones' },
  [`${E}/usuarios/jefa`]: { rol: 'admin' },
  [`${E}/usuarios/ciego`]: { rol: 'member', puestoId: 'sinwiki' },
  [`${E}/usuarios/baja`]: { rol: 'member', activo: false, departamento: 'Ventas' },
  [`${E}/config/permisos`]: { puestos: { sinwiki: { usarWiki: false } } },
};
/**
 * The same people as consultasWiki receives them. Role, department and area must stay in step with
 * FICHAS: the query is built from here but judged against the record there. `ciego` and `baja` are
 * left out because the tests that walk these keys expect each reader to be admitted.
 */
const LECTORES: Record<string, LectorConsultas> = {
  ana: { uid: 'ana', esAdmin: false, departamento: ' Ventas ', area: 'Norte' },
  beto: { uid: 'beto', esAdmin: false, departamento: 'Operaciones' },
  jefa: { uid: 'jefa', esAdmin: true },
};

const base = collection(`${E}/wiki`);
// Como las piden la lista (las 200 más recientes) y la wiki de un espacio.
const LISTAS: [string, Parameters<typeof consultasWiki>[2][]][] = [
  ['la lista', [orderBy('actualizado', 'desc'), limit(200)]],
  ['la de un espacio', [where('espacioId', '==', 'esp'), limit(100)]],
];
/**
 * A null uid stands for no session. Only the filters of `q` travel, so passing another `coleccion`
 * judges the same conditions against that path, which is how the row for another company works.
 */
const juzgar = (uid: string | null, q: Query, coleccion = `${E}/wiki`) =>
  consultarFirestore({ uid, coleccion, restricciones: restriccionesDe(q), docs: FICHAS }, reglasDe('firestore.rules')).permitido;

describe('las consultas de la lista de la wiki en firestore.rules', () => {
  // Two lists by three readers give six cases. The name and uid come first in each tuple because
  // the title prints them in that order.
  it.each(LISTAS.flatMap(([n, resto]) => Object.keys(LECTORES).map((uid) => [n, uid, resto] as const)))('%s: cada rama de %s se admite', (_n, uid, resto) => {
    const qs = consultasWiki(base, LECTORES[uid]!, ...resto);
    // Comparing whole arrays shows which branch was refused by its position; one `some` or `every`
    // would hide it.
    expect(qs.map((q) => juzgar(uid, q))).toEqual(qs.map(() => true));
  });

  it('cada rama fija lo que decide: el modo y el valor de quien lee, el autor, o nada para la administración', () => {
    const campos = (l: LectorConsultas) => consultasWiki(base, l).map((q) => restriccionesDe(q).map((r) => `${r.campo} ${r.op} ${String(r.valor)}`));
    // Order counts here, and the table of refusals below picks Ana's queries by these same
    // positions. ' Ventas ' comes out as 'Ventas', and the groups branch looks in `lectores`, not
    // in `visibilidadValores`.
    expect(campos(LECTORES.ana!)).toEqual([
      ['visibilidadModo == todos'],
      ['autorUid == ana'],
      ['visibilidadModo == personas', 'visibilidadValores array-contains ana'],
      ['visibilidadModo == departamentos', 'visibilidadValores array-contains Ventas'],
      ['visibilidadModo == areas', 'visibilidadValores array-contains Norte'],
      ['visibilidadModo == grupos', 'lectores array-contains ana'],
    ]);
    // Beto has no area, so that branch is not built: Ana's six less one.
    expect(campos(LECTORES.beto!)).toHaveLength(5);
    // One query with no filters, hence a list holding one empty list; `[]` would mean no query at
    // all.
    expect(campos(LECTORES.jefa!)).toEqual([[]]);
  });

  // With `esAdmin: true` consultasWiki adds nothing of its own, so this yields a query with
  // exactly the given conditions. The uid 'x' never reaches it; who is judged comes from the
  // second column of each row.
  const q = (...r: Parameters<typeof consultasWiki>[2][]) => consultasWiki(base, { uid: 'x', esAdmin: true }, ...r)[0]!;
  it.each<[string, string | null, Query, string?]>([
    ['sin condiciones, quien no administra', 'ana', q()],
    ['sin fijar el modo', 'ana', q(where('visibilidadValores', 'array-contains', 'ana'))],
    ['las de otra persona', 'beto', consultasWiki(base, LECTORES.ana!)[2]!],
    ['las de otro autor', 'beto', consultasWiki(base, LECTORES.ana!)[1]!],
    ['un departamento que no es el suyo', 'beto', consultasWiki(base, LECTORES.ana!)[3]!],
    ['un área que no es la suya', 'beto', consultasWiki(base, LECTORES.ana!)[4]!],
    ['una departamental con el valor sin recortar', 'ana', q(where('visibilidadModo', '==', 'departamentos'), where('visibilidadValores', 'array-contains', ' Ventas '))],
    ['por grupos, aunque diga uno suyo', 'ana', q(where('visibilidadModo', '==', 'grupos'), where('visibilidadValores', 'array-contains', 'grupo'))],
    ['por grupos, como lectora otra persona', 'beto', consultasWiki(base, LECTORES.ana!)[5]!],
    ['por sus lectores sin fijar el modo', 'ana', q(where('lectores', 'array-contains', 'ana'))],
    ['por sus lectores en otro modo', 'ana', q(where('visibilidadModo', '==', 'personas'), where('lectores', 'array-contains', 'ana'))],
    ['otro modo con su uid', 'ana', q(where('visibilidadModo', '==', 'areas'), where('visibilidadValores', 'array-contains', 'ana'))],
    ['las de todos, sin sesión', null, consultasWiki(base, LECTORES.ana!)[0]!],
    ['las de todos, de baja', 'baja', consultasWiki(base, LECTORES.ana!)[0]!],
    ['las de todos, sin «Ver la Wiki»', 'ciego', consultasWiki(base, LECTORES.ana!)[0]!],
    ['las de todos de otra empresa', 'ana', consultasWiki(base, LECTORES.ana!)[0]!, 'empresas/otra/wiki'],
    ['la de la administración, sin serlo', 'beto', consultasWiki(base, { uid: 'beto', esAdmin: true })[0]!],
  ])('se niega: %s', (_n, uid, consulta, col) => expect(juzgar(uid, consulta, col)).toBe(false));
});

// Lo que devuelve una consulta: los documentos que cumplen sus == y array-contains.
const cumple = (d: Record<string, unknown>, q: Query) =>
  restriccionesDe(q).every((r) => (r.op === '==' ? d[r.campo] === r.valor : Array.isArray(d[r.campo]) && (d[r.campo] as unknown[]).includes(r.valor)));

describe('entre todas traen lo que cada cual lee (por grupos, con los lectores que pone el servidor)', () => {
  const ARTICULOS: Record<string, Record<string, unknown>> = {
    todos: { autorUid: 'beto', visibilidadModo: 'todos', visibilidadValores: [] },
    todosConValores: { autorUid: 'beto', visibilidadModo: 'todos', visibilidadValores: ['beto'] },
    deAna: { autorUid: 'ana', visibilidadModo: 'personas', visibilidadValores: ['beto'] },
    paraAna: { autorUid: 'beto', visibilidadModo: 'personas', visibilidadValores: ['ana', 'beto'], visiblePara: ['ana', 'beto', 'caro'] },
    paraCaro: { autorUid: 'beto', visibilidadModo: 'personas', visibilidadValores: ['caro'], visiblePara: ['caro', 'ana'] },
    ventas: { autorUid: 'beto', visibilidadModo: 'departamentos', visibilidadValores: ['Ventas'] },
    operaciones: { autorUid: 'jefa', visibilidadModo: 'departamentos', visibilidadValores: ['Operaciones'] },
    norte: { autorUid: 'beto', visibilidadModo: 'areas', visibilidadValores: ['Norte'] },
    grupo: { autorUid: 'beto', visibilidadModo: 'grupos', visibilidadValores: ['g1'], lectores: ['beto', 'caro'] },
    grupoDeAna: { autorUid: 'ana', visibilidadModo: 'grupos', visibilidadValores: ['g1'], lectores: ['ana', 'beto', 'caro'] },
    grupoConAna: { autorUid: 'jefa', visibilidadModo: 'grupos', visibilidadValores: ['g2'], lectores: ['ana', 'jefa'] },
  };
  // Los grupos de cada cual, como los guarda lectores (g1: Beto y Caro; g2: Ana).
  const GRUPOS: Record<string, string[]> = { g1: ['beto', 'caro'], g2: ['ana'] };
  it.each(Object.keys(LECTORES))('%s', (uid) => {
    const l = LECTORES[uid]!;
    // Built without limit or extra filters, so an article can be missing only because no branch
    // matches it.
    const qs = consultasWiki(base, l);
    for (const [id, d] of Object.entries(ARTICULOS)) {
      // The union promises to be complete only for normalized visibility, so a badly written
      // sample fails here first.
      expect(visibilidadEstaNormalizada(d)).toBe(true);
      // One matching branch is enough. Ana gets `deAna` through `autorUid`, though its values name
      // only Beto; `paraCaro` reaches her by none, since no branch reads `visiblePara`.
      const traido = qs.some((q) => cumple(d, q));
      // Equality catches both a missing article and one too many, and the id names the culprit.
      // Membership is answered from GRUPOS while the query used `lectores`, so the two sources are
      // checked against each other.
      expect([id, traido]).toEqual([id, puedoVerWiki(d, { uid, esAdmin: l.esAdmin, departamento: l.departamento, area: l.area }, (g) => (GRUPOS[g] ?? []).includes(uid))]);
    }
  });
});
