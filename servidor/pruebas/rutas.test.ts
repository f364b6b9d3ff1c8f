// @vitest-environment node
// La ruta de pruebas de las lecturas negadas: cuenta lo que las reglas negaron a un cliente (un
// documento de otra empresa), no lo que sí pudo leer, ni las escrituras negadas.
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { instalarBackendDocumentos, doc, getDoc, setDoc } from '../../src/plataforma/documentos';
import { arrancarServidorDePrueba, type ServidorDePrueba } from '../../pruebas/servidor_de_prueba';
import { extensionPruebas } from './rutas';

let s: ServidorDePrueba;
// Two companies, but only Ana's session: everything under `empresas/e2` is foreign to this client,
// which is what makes the denials below happen.
beforeAll(async () => {
  s = await arrancarServidorDePrueba(undefined, { extensiones: [extensionPruebas] });
  await s.admin('crear-empresa', '--empresa', 'e1', '--nombre', 'E1', '--email', 'ana@t.es', '--clave', 'secreto1');
  await s.admin('crear-empresa', '--empresa', 'e2', '--nombre', 'E2', '--email', 'beto@t.es', '--clave', 'secreto1');
  instalarBackendDocumentos((await s.cliente('ana@t.es')).documentos);
});
// The backend is installed globally for the module, so it is removed before the server it talks to
// stops.
afterAll(async () => {
  instalarBackendDocumentos(null);
  await s.parar();
});

const negadas = async () => (await (await fetch(`${s.servidor.direccion}/api/pruebas/negadas`)).json()) as { total: number; ultimas: string[] };

it('cuenta cada lectura negada a un cliente, con su ruta; lo legible y las escrituras negadas no', async () => {
  // Checks compare against this starting total instead of zero, so denials counted earlier do not
  // matter.
  const antes = await negadas();
  expect((await getDoc(doc('empresas/e1'))).exists()).toBe(true);
  await expect(setDoc(doc('empresas/e2/config/permisos'), { x: 1 })).rejects.toMatchObject({ code: 'permission-denied' });
  // Proves that neither the allowed read nor the rejected write moved the counter, before the
  // denied read adds exactly one.
  expect((await negadas()).total).toBe(antes.total);

  await expect(getDoc(doc('empresas/e2'))).rejects.toMatchObject({ code: 'permission-denied' });
  const despues = await negadas();
  expect(despues.total).toBe(antes.total + 1);
  // The space closing the pattern pins the whole path: `empresas/e2/config` would not match.
  expect(despues.ultimas.at(-1)).toMatch(/^Sin permiso para leer empresas\/e2 /);

  // This route is read-only, so POST gets 405.
  const r = await fetch(`${s.servidor.direccion}/api/pruebas/negadas`, { method: 'POST' });
  expect(r.status).toBe(405);
});
