// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, initializeFirestore, memoryLocalCache, terminate, type Firestore } from 'firebase/firestore';
import { ahoraServidor, doc, getDoc, instalarBackendDocumentos } from '..';
import { probarContrato } from '../contrato';
import { crearBackendFirebase } from '.';
import { arrancarEmulador, type Emulador } from '../../../../nube/pruebas/emuladores/firestore';

let emulador: Emulador;
let app: FirebaseApp;
let db: Firestore;

beforeAll(async () => {
  // El contrato prueba el significado de cada forma de consulta en colecciones de usar y tirar:
  // sin mirar índices (en un proyecto cada una pediría el suyo; las de la app, en firestore.indexes.json).
  emulador = await arrancarEmulador({ indices: false });
  app = initializeApp({ projectId: 'taviro-pruebas', apiKey: 'sin-clave', appId: 'pruebas' }, `pruebas-${Date.now()}`);
  db = initializeFirestore(app, { localCache: memoryLocalCache() });
  connectFirestoreEmulator(db, emulador.host, emulador.puerto);
  // Con una cuenta el reloj se mide con una marca del servidor en relojes/{uid}.
  instalarBackendDocumentos(crearBackendFirebase(db, () => 'reloj'));
});

afterAll(async () => {
  instalarBackendDocumentos(null);
  await terminate(db);
  await deleteApp(app);
  emulador.parar();
});

// El emulador trata null dentro de 'in' como un valor más y no rechaza los update bajo un campo
// que no es mapa (documentId() ya lo sabe: ver emulador.ts).
// Su reloj es el de este proceso: atrasar la hora falsa del dispositivo atrasa sus versiones.
probarContrato('firebase (emulador)', () => ({ base: 'pruebas/firebase', compensaLatencia: true }), [
  'relojAparte',
  'inConNull',
  'updateSobreNoMapa',
]);

it('ahoraServidor() se mide con una marca del servidor en relojes/{uid}', async () => {
  ahoraServidor();
  await expect.poll(async () => (await getDoc(doc('relojes/reloj'), { source: 'server' })).exists()).toBe(true);
  // El emulador comparte el reloj de este proceso: el desfase medido es casi nulo.
  expect(Math.abs(ahoraServidor() - Date.now())).toBeLessThan(50);
});
