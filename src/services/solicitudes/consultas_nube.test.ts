// @vitest-environment node
// Las consultas de la bandeja de solicitudes en Firebase, juzgadas como el motor de reglas (con lo
// que fijan sus condiciones; ver nube/pruebas/evaluador).
import { describe, expect, it } from 'vitest';
import { misSolicitudesQuery, solicitudesAbiertasQuery, solicitudesEquipoQuery } from './solicitudes';
import { consultarFirestore, reglasDe, type Restriccion } from '../../../nube/pruebas/evaluador/firestore';
import type { Query } from '../../plataforma/documentos';

/**
 * Only filters cross over to the rule evaluator: the orderBy and limit of solicitudesEquipoQuery
 * are not passed on. The cast reads a field internal to the query, so a change in its shape would
 * not be caught by the type checker.
 */
const restriccionesDe = (c: Query): Restriccion[] => {
  const consulta = c._consulta as unknown as { filtros: { campo: string[]; op: string; valor: unknown }[] };
  return consulta.filtros.map((f) => ({ campo: f.campo.join('.'), op: f.op, valor: f.valor }) as Restriccion);
};

/**
 * The two members differ only in puestoId, which for rh points at the entry under puestos that
 * grants verSolicitudesEquipo. ana has no position, so nothing here gives her the team's requests.
 */
const docs = {
  'empresas/acme/usuarios/ana': { rol: 'member' },
  'empresas/acme/usuarios/rh': { rol: 'member', puestoId: 'rh' },
  'empresas/acme/config/permisos': { puestos: { rh: { verSolicitudesEquipo: true } } },
};
const juzgar = (uid: string, q: Query) => consultarFirestore({ uid, coleccion: 'empresas/acme/solicitudes', restricciones: restriccionesDe(q), docs }, reglasDe('firestore.rules')).permitido;

describe('las consultas de la bandeja de solicitudes en firestore.rules', () => {
  // The queries come as functions, so each is built when its test runs and not when the table is
  // read. The last argument, false, forces the Firestore branch whatever backend is active. In the
  // last row equipo is true, which drops the lectores filter and leaves only estado, so ana is
  // refused.
  it.each<[string, string, () => Query, boolean]>([
    ['las suyas, sin ver las del equipo', 'ana', () => misSolicitudesQuery('ana'), true],
    ['las de otra persona', 'ana', () => misSolicitudesQuery('rh'), false],
    ['las del equipo, sin el permiso', 'ana', solicitudesEquipoQuery, false],
    ['las del equipo, con el permiso', 'rh', solicitudesEquipoQuery, true],
    // Las abiertas que cuenta el resumen en Firestore: sin ver las del equipo, solo las suyas.
    ['las abiertas del resumen, las suyas', 'ana', () => solicitudesAbiertasQuery('ana', false, false), true],
    ['las abiertas del resumen, con el permiso', 'rh', () => solicitudesAbiertasQuery('rh', true, false), true],
    ['las abiertas del resumen de otra persona', 'ana', () => solicitudesAbiertasQuery('rh', false, false), false],
    ['todas las abiertas, sin el permiso', 'ana', () => solicitudesAbiertasQuery('ana', true, false), false],
  ])('%s', (_n, uid, q, ok) => expect(juzgar(uid, q())).toBe(ok));
});

describe('el resumen donde el backend filtra', () => {
  it('cuenta con una sola consulta las que lee quien mira, sin fijar quién', () => {
    // With filtradas true the lectores filter is left out even though equipo is false, so estado
    // is the only field that remains.
    expect(restriccionesDe(solicitudesAbiertasQuery('ana', false, true)).map((r) => r.campo)).toEqual(['estado']);
  });
});
