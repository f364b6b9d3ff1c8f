// @vitest-environment node
// Las consultas del muro en Firebase, juzgadas como el motor de reglas (con lo que fijan sus
// condiciones; ver nube/pruebas/evaluador).
import { describe, expect, it } from 'vitest';
import { guardadosQuery } from './muro';
import { consultarFirestore, reglasDe, type Restriccion } from '../../../nube/pruebas/evaluador/firestore';
import type { Query } from '../../plataforma/documentos';

const restriccionesDe = (c: Query): Restriccion[] => {
  const consulta = c._consulta as unknown as { filtros: { campo: string[]; op: string; valor: unknown }[] };
  return consulta.filtros.map((f) => ({ campo: f.campo.join('.'), op: f.op, valor: f.valor }) as Restriccion);
};

const docs = { 'empresas/acme/usuarios/ana': { rol: 'member' }, 'empresas/acme/usuarios/baja': { rol: 'member', activo: false } };
const juzgar = (uid: string, q: Query) => consultarFirestore({ uid, coleccion: 'empresas/acme/muro', restricciones: restriccionesDe(q), docs }, reglasDe('firestore.rules')).permitido;

describe('las consultas del muro en firestore.rules', () => {
  it.each<[string, string, () => Query, boolean]>([
    ['sus guardados', 'ana', () => guardadosQuery('ana'), true],
    ['los guardados de otra persona', 'ana', () => guardadosQuery('beto'), false],
    ['sus guardados, de baja', 'baja', () => guardadosQuery('baja'), false],
  ])('%s', (_n, uid, q, ok) => expect(juzgar(uid, q())).toBe(ok));
});
