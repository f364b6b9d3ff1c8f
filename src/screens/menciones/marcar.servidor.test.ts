// @vitest-environment node
// Marcar todas las menciones leídas contra el servidor real: más de un lote, y termina.
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { collection, instalarBackendDocumentos } from '../../plataforma/documentos';
import { arrancarServidorDePrueba, type ServidorDePrueba } from '../../../pruebas/servidor_de_prueba';
import { instalarBackendSesion } from '../../plataforma/sesion';
import { LOTE_MARCAR, marcarTodasLeidas } from './MencionesScreen';

let s: ServidorDePrueba;
let ana = '';
beforeAll(async () => {
  s = await arrancarServidorDePrueba();
  // The uid of this new admin is part of the path of the mentions, so the company has to exist
  // before the test builds that path.
  ana = (await s.admin('crear-empresa', '--empresa', 'A', '--nombre', 'Alfa', '--email', 'ana@t.es', '--clave', 'secreto1', '--nombre-admin', 'Ana')).uid;
});
afterAll(() => s.parar());

it('marca 1.100 menciones en lotes de 500 y deja las demás como estaban', async () => {
  const M = `empresas/A/usuarios/${ana}/menciones`;
  // Seeds in three batches, 0–499, 500–999 and 1000–1099; Math.min cuts the last one to 100
  // documents.
  for (let i = 0; i < 1100; i += 500) {
    const l = s.servidor.contexto.datos.lote();
    for (let j = i; j < Math.min(i + 500, 1100); j++) l.set(`${M}/m${j}`, { deUid: 'x', leido: false, texto: `${j}` });
    await l.commit();
  }
  // One mention that is already read. The expected result below is 1100 and not 1101, so it must
  // not be counted as marked.
  await s.servidor.contexto.datos.lote().set(`${M}/ya`, { deUid: 'x', leido: true }).commit();
  const p = await s.cliente('ana@t.es');
  // Both backends go in before collection is called, so the function under test works through this
  // client's session.
  instalarBackendSesion(p.sesion);
  instalarBackendDocumentos(p.documentos);
  expect(LOTE_MARCAR).toBe(500);
  expect(await marcarTodasLeidas(collection(`empresas/A/usuarios/${ana}/menciones`))).toBe(1100);
  // Asks the server's own data directly instead of the client that did the writing.
  const sin = s.servidor.contexto.datos.consultar({ coleccion: M, filtros: [{ campo: ['leido'], op: '==', valor: false }] });
  expect(sin).toHaveLength(0);
  p.cerrar();
});
