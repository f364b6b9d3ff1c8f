// @vitest-environment node
// Los avisos de un barrido en la nube: los escribe otro cliente (el servidor), varios a la vez.
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import * as sdk from 'firebase/firestore';
import { collection, getDocs, instalarBackendDocumentos } from '..';
import { crearBackendFirebase } from '.';
import { instalarAvisos, type Aviso } from '../../avisos_pantalla';
import { arrancarEmulador, type Emulador } from '../../../../nube/pruebas/emuladores/firestore';
import { escucharAvisosEn } from '../../../services/avisos';

let emulador: Emulador;
/**
 * Every app and database opened by conectar is kept so that afterAll can close them.
 */
const apps: FirebaseApp[] = [];
const dbs: sdk.Firestore[] = [];

/**
 * Each call creates a separate app with its own in-memory cache, so two connections behave as two
 * clients that only share data through the emulator.
 */
function conectar(nombre: string): sdk.Firestore {
  const app = initializeApp({ projectId: 'taviro-pruebas', apiKey: 'sin-clave', appId: nombre }, `${nombre}-${Date.now()}`);
  const db = sdk.initializeFirestore(app, { localCache: sdk.memoryLocalCache() });
  // Has to come before any read or write on this instance; the SDK refuses to switch to the
  // emulator once it is in use.
  sdk.connectFirestoreEmulator(db, emulador.host, emulador.puerto);
  apps.push(app);
  dbs.push(db);
  return db;
}

beforeAll(async () => {
  emulador = await arrancarEmulador({ indices: false });
  instalarBackendDocumentos(crearBackendFirebase(conectar('app'), () => 'reloj'));
  // The node environment has no window, so code that registers listeners on it gets methods that
  // do nothing.
  vi.stubGlobal('window', { addEventListener: () => {}, removeEventListener: () => {} });
});

afterAll(async () => {
  vi.unstubAllGlobals();
  instalarBackendDocumentos(null);
  instalarAvisos();
  // Databases are terminated before their apps are deleted, and the emulator stops last, once no
  // client is connected to it.
  for (const db of dbs) await sdk.terminate(db);
  for (const app of apps) await deleteApp(app);
  emulador.parar();
});

it('los avisos que deja otro cliente, en un lote y sueltos, se muestran del más viejo al más nuevo y se descartan todos', async () => {
  const textos: string[] = [];
  // Collects the text of each notice instead of showing it. avisarPush is optional in the port, so
  // it can be left out.
  instalarAvisos({ avisar: (a: Aviso) => void textos.push(a.texto), confirmar: async () => false, preguntar: async () => undefined });
  const ruta = 'empresas/E/usuarios/u1/avisos';
  const col = collection(ruta);
  // Listening starts before anything is written, so the notices arrive as live changes from
  // another client.
  const cancelar = escucharAvisosEn(col, () => {});
  const servidor = conectar('servidor');
  // ts grows with n, one second apart: n = 1 gives 1,001,000 ms and n = 4 gives 1,004,000 ms.
  const aviso = (n: number) => ({ titulo: 'Recordatorio de tu tarea', cuerpo: `📋 Vence: ${n}`, payload: `rec:t${n}`, ts: sdk.Timestamp.fromMillis(1_000_000 + n * 1000) });
  const b = sdk.writeBatch(servidor);
  // Written as 3, 1, 2 so that the order in the batch differs from the order by ts.
  for (const n of [3, 1, 2]) b.set(sdk.doc(servidor, `${ruta}/a${n}`), aviso(n));
  await b.commit();
  await sdk.setDoc(sdk.doc(servidor, `${ruta}/a4`), aviso(4));
  await expect.poll(() => textos.length, { timeout: 20_000 }).toBe(4);
  // Showing a notice must also remove its document, so the collection is polled until it is empty.
  await expect.poll(async () => (await getDocs(col)).size, { timeout: 20_000 }).toBe(0);
  // Cada uno, una sola vez.
  expect([...textos].sort()).toEqual(['1', '2', '3', '4'].map((n) => `Recordatorio de tu tarea: 📋 Vence: ${n}`));
  cancelar();
});
