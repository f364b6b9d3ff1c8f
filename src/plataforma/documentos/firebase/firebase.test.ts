// @vitest-environment node
import { afterAll, beforeAll } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, initializeFirestore, memoryLocalCache, terminate, type Firestore } from 'firebase/firestore';
import { instalarBackendDocumentos } from '..';
import { probarContrato } from '../contrato';
import { crearBackendFirebase } from '.';
import { arrancarEmulador, type Emulador } from './emulador';

let emulador: Emulador;
let app: FirebaseApp;
let db: Firestore;

beforeAll(async () => {
  emulador = await arrancarEmulador();
  app = initializeApp({ projectId: 'taviro-pruebas', apiKey: 'sin-clave', appId: 'pruebas' }, `pruebas-${Date.now()}`);
  db = initializeFirestore(app, { localCache: memoryLocalCache() });
  connectFirestoreEmulator(db, emulador.host, emulador.puerto);
  instalarBackendDocumentos(crearBackendFirebase(db));
});

afterAll(async () => {
  instalarBackendDocumentos(null);
  await terminate(db);
  await deleteApp(app);
  emulador.parar();
});

// El emulador no sabe filtrar ni ordenar por rutas con punto ni por documentId(), trata null
// dentro de 'in' como un valor más e ignora deleteField() y los update bajo un campo que no es mapa.
probarContrato('firebase (emulador)', () => ({ base: 'pruebas/firebase', compensaLatencia: true }), [
  'filtroConPunto',
  'documentId',
  'inConNull',
  'borrarCampo',
  'updateSobreNoMapa',
]);
