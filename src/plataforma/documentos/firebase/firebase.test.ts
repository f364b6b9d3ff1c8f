// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, initializeFirestore, memoryLocalCache, terminate, type Firestore } from 'firebase/firestore';
import { ahoraServidor, collection, doc, getDoc, instalarBackendDocumentos, onSnapshot, query, setDoc, updateDoc, where } from '..';
import { probarContrato } from '../pruebas/contrato';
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

it('un documento que ya trae una consulta viva sale de ella: cada cambio se cobra una vez, y si sale de la consulta vuelve a su escucha', async () => {
  const base = `pruebas/compartida/c${Date.now()}`;
  const ruta = `${base}/c1`;
  await setDoc(doc(ruta), { abierto: true, n: 0 });
  let enLista = -1;
  let suelto = -1;
  const pararLista = onSnapshot(query(collection(base), where('abierto', '==', true)), { includeMetadataChanges: true }, (s) => {
    const d = s.docs.find((x) => x.id === 'c1');
    enLista = d && !s.metadata.fromCache ? Number(d.get('n')) : -1;
  });
  const pararDoc = onSnapshot(doc(ruta), { includeMetadataChanges: true }, (s) => void (suelto = s.exists() ? Number(s.get('n')) : -1));
  await expect.poll(() => [enLista, suelto]).toEqual([0, 0]);
  const cobradas = () => emulador.lecturas().filter((l) => l.ruta === ruta).length;
  emulador.olvidarLecturas();
  for (const n of [1, 2, 3]) {
    await updateDoc(doc(ruta), { n });
    await expect.poll(() => [enLista, suelto]).toEqual([n, n]);
  }
  // Una lectura por cambio: la de la consulta; la escucha del documento no abre otra.
  await expect.poll(cobradas).toBe(3);
  expect(cobradas()).toBe(3);
  // Fuera de la consulta, el documento sigue llegando por su propia escucha.
  await updateDoc(doc(ruta), { abierto: false, n: 4 });
  await expect.poll(() => suelto).toBe(4);
  await updateDoc(doc(ruta), { n: 5 });
  await expect.poll(() => suelto).toBe(5);
  pararDoc();
  pararLista();
});

it('leer un documento que trae una consulta viva del servidor sale de ella, sin otra lectura', async () => {
  const base = `pruebas/leida/c${Date.now()}`;
  const ruta = `${base}/c1`;
  await setDoc(doc(ruta), { abierto: true, n: 1 });
  let lista = false;
  const parar = onSnapshot(query(collection(base), where('abierto', '==', true)), { includeMetadataChanges: true }, (s) => void (lista = !s.metadata.fromCache && s.size === 1));
  await expect.poll(() => lista).toBe(true);
  emulador.olvidarLecturas();
  expect((await getDoc(doc(ruta))).get('n')).toBe(1);
  expect(emulador.lecturas().filter((l) => l.ruta === ruta)).toEqual([]);
  parar();
  // Sin consulta viva, del servidor como siempre.
  expect((await getDoc(doc(ruta))).get('n')).toBe(1);
  expect(emulador.lecturas().filter((l) => l.ruta === ruta).length).toBe(1);
  // Con su propia escucha abierta (y ya con la foto del servidor), también sale de ella.
  let visto = -1;
  const pararDoc = onSnapshot(doc(ruta), { includeMetadataChanges: true }, (s) => void (visto = s.metadata.fromCache ? -1 : Number(s.get('n'))));
  await expect.poll(() => visto).toBe(1);
  emulador.olvidarLecturas();
  expect((await getDoc(doc(ruta))).get('n')).toBe(1);
  expect(emulador.lecturas().filter((l) => l.ruta === ruta)).toEqual([]);
  pararDoc();
});
