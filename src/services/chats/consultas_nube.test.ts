// @vitest-environment node
// Las consultas de la lista de chats en Firebase, juzgadas como el motor de reglas (con lo que fijan
// sus condiciones; ver nube/pruebas/evaluador).
import { describe, expect, it } from 'vitest';
import { consultasChats } from './chats';
import { consultarFirestore, reglasDe, type Restriccion } from '../../../nube/pruebas/evaluador/firestore';
import type { Query } from '../../plataforma/documentos';

/**
 * Filters come from the query's internal `_consulta`, where a field is a list of path segments;
 * joining them with dots turns ['a', 'b'] into 'a.b'. The double cast switches off type checking,
 * so a change in that internal shape shows up only when the tests run.
 */
const restriccionesDe = (c: Query): Restriccion[] => {
  const consulta = c._consulta as unknown as { filtros: { campo: string[]; op: string; valor: unknown }[] };
  return consulta.filtros.map((f) => ({ campo: f.campo.join('.'), op: f.op, valor: f.valor }) as Restriccion);
};

/**
 * The only records the rules can look up: ana active and beto inactive, both in acme. Neither has
 * one under empresas/otra, which the last refusal case relies on.
 */
const FICHAS = { 'empresas/acme/usuarios/ana': { rol: 'member', activo: true }, 'empresas/acme/usuarios/beto': { rol: 'member', activo: false } };
/**
 * Unless a case names another collection, the query is judged against acme's chats; only the
 * verdict is kept, so a refusal does not tell which condition failed.
 */
const juzgar = (uid: string | null, restricciones: Restriccion[], coleccion = 'empresas/acme/chats') =>
  consultarFirestore({ uid, coleccion, restricciones, docs: FICHAS }, reglasDe('firestore.rules')).permitido;

describe('las consultas de la lista de chats en firestore.rules', () => {
  it('cada una, con sus condiciones tal como las hace la app, se admite', () => {
    const consultas = consultasChats('ana');
    // Pins number and order as well as fields: four queries with one condition each. Adding,
    // merging or reordering queries in consultasChats fails here before the rules are consulted.
    expect(consultas.map((c) => restriccionesDe(c).map((r) => r.campo))).toEqual([['miembros'], ['esCanal'], ['soloUid'], ['abierto']]);
    expect(consultas.map((c) => juzgar('ana', restriccionesDe(c)))).toEqual([true, true, true, true]);
  });

  it.each<[string, string | null, Restriccion[], string?]>([
    ['sin condiciones', 'ana', []],
    ['los chats de otra persona', 'ana', [{ campo: 'miembros', op: 'array-contains', valor: 'beto' }]],
    ['las notas de otra persona', 'ana', [{ campo: 'soloUid', op: '==', valor: 'beto' }]],
    ['los grupos de espacio, sin fijar sus miembros', 'ana', [{ campo: 'grupoDeEspacio', op: '==', valor: true }]],
    ['los chats de un espacio por su id', 'ana', [{ campo: 'espacioId', op: '==', valor: 's1' }]],
    ['los no canales', 'ana', [{ campo: 'esCanal', op: '==', valor: false }]],
    ['los canales, sin sesión', null, [{ campo: 'esCanal', op: '==', valor: true }]],
    ['los canales, de baja', 'beto', [{ campo: 'esCanal', op: '==', valor: true }]],
    ['los abiertos de otra empresa', 'ana', [{ campo: 'abierto', op: '==', valor: true }], 'empresas/otra/chats'],
  ])('se niega: %s', (_n, uid, r, col) => expect(juzgar(uid, r, col)).toBe(false));
});
