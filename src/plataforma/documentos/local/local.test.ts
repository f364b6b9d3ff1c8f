// @vitest-environment node
// El contrato contra el servidor real (en este proceso, puerto libre, carpeta temporal) por el cliente local.
import 'fake-indexeddb/auto';
import { afterAll, beforeAll } from 'vitest';
import { instalarBackendDocumentos } from '..';
import { probarContrato } from '../pruebas/contrato';
import { arrancarServidorDePrueba, type ServidorDePrueba } from '../../../../pruebas/servidor_de_prueba';
import { relojServidor } from '../../../../servidor/reloj';

let s: ServidorDePrueba;
beforeAll(async () => {
  s = await arrancarServidorDePrueba();
  await s.admin('crear-empresa', '--empresa', 'e1', '--nombre', 'Empresa', '--email', 'ana@taviro.es', '--clave', 'secreto1');
  const c = await s.cliente('ana@taviro.es');
  instalarBackendDocumentos(c.documentos);
});
afterAll(async () => {
  instalarBackendDocumentos(null);
  await s.parar();
});

probarContrato('local contra el servidor', () => ({ base: 'pruebas/e1', compensaLatencia: true, relojServidor }));
