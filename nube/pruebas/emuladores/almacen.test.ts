// @vitest-environment node
// El Storage en proceso a través del SDK web (con el token del emulador que el SDK fabrica para las
// pruebas): cada llamada se juzga con nube/storage.rules, que leen los documentos del Firestore en
// proceso y su reloj. Lo permitido sube, se baja por su dirección y se borra; lo negado es un 403
// y no deja nada.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { Timestamp, doc, initializeFirestore, memoryLocalCache, terminate, writeBatch, type Firestore } from 'firebase/firestore';
import {
  connectStorageEmulator,
  deleteObject,
  getBytes,
  getDownloadURL,
  getMetadata,
  getStorage,
  listAll,
  ref,
  uploadBytes,
  uploadBytesResumable,
  type FirebaseStorage,
  type UploadMetadata,
} from 'firebase/storage';
import { connectFirestoreEmulator } from 'firebase/firestore';
import { deleteApp as deleteAdmin, initializeApp as initializeAdmin, type App as AdminApp } from 'firebase-admin/app';
import { getStorage as getAdminStorage } from 'firebase-admin/storage';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrancarAlmacen, type EmuladorAlmacen } from './almacen';
import { arrancarEmulador, type Emulador } from './firestore';

/**
 * The client apps and the document paths that the Storage rules look up both use this id. If the
 * two differed, the rules would search another project and find none of the seeded members or
 * chats.
 */
const PROYECTO = 'demo-taviro';
const CUBO = `${PROYECTO}.appspot.com`;
const E = 'empresas/acme';
const MiB = 1024 * 1024;
/**
 * Shared by both suites and increased before each use, so each app gets its own name. Initialising
 * again with a used name and equal options returns the existing app, which would make two people
 * share one Storage client and its identity.
 */
let n = 0;

describe('el Storage en proceso con sus reglas', { timeout: 60_000 }, () => {
  let emu: Emulador;
  let almacen: EmuladorAlmacen;
  let admin: Firestore;
  const apps: FirebaseApp[] = [];
  const dbs: Firestore[] = [];
  // One client per identity, because the emulator token is set on the Storage instance and not on
  // each call.
  const clientes = new Map<string, FirebaseStorage>();

  /** El Storage del SDK como esa persona (null: sin sesión; 'owner': el administrador). */
  const como = (quien: string | null): FirebaseStorage => {
    // No session is stored under the empty string, so null always returns the same anonymous
    // client.
    const k = quien ?? '';
    let s = clientes.get(k);
    if (s) return s;
    const app = initializeApp({ projectId: PROYECTO, apiKey: 'emulador', appId: 'emulador', storageBucket: CUBO }, `almacen-${++n}`);
    apps.push(app);
    s = getStorage(app);
    const token = quien === 'owner' ? 'owner' : quien ? { user_id: quien, sub: quien, email: `${quien}@ejemplo.com`, email_verified: true } : undefined;
    connectStorageEmulator(s, almacen.host, almacen.puerto, token ? { mockUserToken: token } : {});
    clientes.set(k, s);
    return s;
  };
  // Turns a promise into one comparable string: 'ok' when it resolves, the SDK error code when it
  // rejects, or the error as text if it has no code. A denied call can then be asserted with toBe
  // instead of aborting the test.
  const codigo = (p: Promise<unknown>) => p.then(() => 'ok', (e: { code?: string }) => e.code ?? String(e));
  /** Sube como esa persona, firmado por ella salvo que se diga otro autor. */
  const subir = (quien: string, ruta: string, datos: Uint8Array, tipo: string, firma: string | null = quien) => {
    // The default author applies only when the argument is omitted. An explicit null stays null
    // and leaves customMetadata out, which is how a test uploads unsigned.
    const meta: UploadMetadata = { contentType: tipo, ...(firma ? { customMetadata: { subidoPor: firma } } : {}) };
    // The session comes from quien and the signature from firma, so a test can upload as beto
    // while claiming to be ana.
    const r = ref(como(quien), ruta);
    // Por encima de 256 KiB el SDK sube en trozos (reanudable); por debajo, de una vez (multipart).
    return datos.length > 256 * 1024 ? Promise.resolve(uploadBytesResumable(r, datos, meta)) : uploadBytes(r, datos, meta);
  };
  // A repeatable pattern: with seed 7 it starts 7, 38, 69 and wraps at index 8 (255 % 251 = 4). It
  // repeats every 251 bytes, which does not divide a 256 KiB chunk, so chunks lost or joined in
  // the wrong order change the result.
  const bytes = (largo: number, semilla = 7) => Uint8Array.from({ length: largo }, (_, i) => (i * 31 + semilla) % 251);
  const texto = (t: string) => new TextEncoder().encode(t);

  beforeAll(async () => {
    // The Firestore must start first: the Storage takes its clock on the next line and reads
    // documents from it whenever a rule asks for one.
    emu = await arrancarEmulador({ reglas: true });
    // The rules ask for a path relative to the database, and this adds the full resource prefix:
    // empresas/acme becomes projects/demo-taviro/databases/(default)/documents/empresas/acme.
    // Sharing the clock lets emu.adelantar also move the time the Storage rules see.
    almacen = await arrancarAlmacen({ documentos: (r) => emu.leer(`projects/${PROYECTO}/databases/(default)/documents/${r}`), ahora: emu.ahora });
    const app = initializeApp({ projectId: PROYECTO, apiKey: 'emulador', appId: 'emulador' }, `almacen-admin-${++n}`);
    apps.push(app);
    admin = initializeFirestore(app, { localCache: memoryLocalCache() });
    dbs.push(admin);
    // Has to precede the first write, since Firestore refuses to change host once the instance is
    // in use.
    connectFirestoreEmulator(admin, emu.host, emu.puerto, { mockUserToken: 'owner' });
    const l = writeBatch(admin);
    l.set(doc(admin, E), { nombre: 'Acme' });
    l.set(doc(admin, `${E}/usuarios/ana`), { uid: 'ana', rol: 'admin', activo: true });
    l.set(doc(admin, `${E}/usuarios/beto`), { uid: 'beto', rol: 'member', activo: true });
    l.set(doc(admin, `${E}/usuarios/caro`), { uid: 'caro', rol: 'member', activo: true });
    // An administrator, but of another company, so her denials show that the role does not carry
    // over to acme.
    l.set(doc(admin, 'empresas/otra/usuarios/zoe'), { uid: 'zoe', rol: 'admin', activo: true });
    // Caro is an active member of acme but is not listed here, which separates belonging to the
    // company from belonging to the chat.
    l.set(doc(admin, `${E}/chats/d1`), { esDirecto: true, miembros: ['ana', 'beto'] });
    l.set(doc(admin, `${E}/chats/grupo`), { esGrupo: true, miembros: ['beto', 'caro'] });
    // Expires one hour after the emulator's own time, not the machine's, because the story test
    // moves that clock.
    l.set(doc(admin, `${E}/historias/h1`), { autorUid: 'beto', expira: Timestamp.fromMillis(emu.ahora().getTime() + 3_600_000) });
    await l.commit();
  });
  afterAll(async () => {
    // Errors are swallowed here and below so that one failed client does not keep the emulators
    // from being stopped. The optional calls at the end cover a setup that failed before assigning
    // them.
    for (const db of dbs) await terminate(db).catch(() => {});
    for (const a of apps) await deleteApp(a).catch(() => {});
    await almacen?.parar();
    emu?.parar();
  });

  it('un adjunto del chat directo: sube quien lo lee, lo baja la otra persona y su dirección lo sirve sin sesión', async () => {
    const ruta = `${E}/chats/d1/1700000000000-plan.pdf`;
    expect(await codigo(subir('beto', ruta, texto('plan de obra'), 'application/pdf'))).toBe('ok');
    expect(almacen.objeto(CUBO, ruta)).toMatchObject({ contentType: 'application/pdf', metadata: { subidoPor: 'beto' } });
    const r = ref(como('ana'), ruta);
    expect(new TextDecoder().decode(await getBytes(r))).toBe('plan de obra');
    expect(await getMetadata(r)).toMatchObject({ size: 12, contentType: 'application/pdf', customMetadata: { subidoPor: 'beto' } });
    const url = await getDownloadURL(r);
    // The object path travels as a single URL segment, with its slashes as %2F. The token at the
    // end is what lets the plain fetch below work without a session.
    expect(url).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${almacen.puerto}/v0/b/${CUBO}/o/empresas%2Facme%2Fchats%2Fd1%2F1700000000000-plan\\.pdf\\?alt=media&token=`));
    const bajada = await fetch(url);
    expect([bajada.status, await bajada.text(), bajada.headers.get('access-control-allow-origin')]).toEqual([200, 'plan de obra', '*']);
    // Un trozo, como lo pide un reproductor.
    const trozo = await fetch(url, { headers: { Range: 'bytes=5-6' } });
    // Range ends are inclusive: "plan " fills positions 0 to 4, so 5-6 is "de", out of 12 bytes in
    // total.
    expect([trozo.status, trozo.headers.get('content-range'), await trozo.text()]).toEqual([206, 'bytes 5-6/12', 'de']);
    // Con un token que no es, no.
    expect((await fetch(url.replace(/token=[^&]+/, 'token=otro'))).status).toBe(403);
  });

  it.each([
    ['Caro, de la empresa pero fuera del chat', 'caro'],
    ['Zoe, administradora de otra empresa', 'zoe'],
    ['alguien sin sesión', null],
  ])('%s no baja el adjunto por su ruta ni obtiene su dirección', async (_n, quien) => {
    // Each row uploads to this same path again. Ana can replace the object because she uploaded
    // it, and every case starts from known content.
    const ruta = `${E}/chats/d1/1700000000001-nomina.pdf`;
    await subir('ana', ruta, texto('nómina'), 'application/pdf');
    const r = ref(como(quien), ruta);
    expect(await codigo(getBytes(r))).toBe('storage/unauthorized');
    expect(await codigo(getDownloadURL(r))).toBe('storage/unauthorized');
    expect(await codigo(getMetadata(r))).toBe('storage/unauthorized');
    // Ni sustituirlo ni borrarlo.
    expect(await codigo(subir(quien ?? 'nadie', ruta, texto('cambiado'), 'application/pdf', quien))).toBe('storage/unauthorized');
    expect(await codigo(deleteObject(r))).toBe('storage/unauthorized');
    // Read straight from the store, without going through the rules, to prove that the rejected
    // overwrite and delete left the original bytes.
    expect(almacen.objeto(CUBO, ruta)?.datos.toString('utf8')).toBe('nómina');
  });

  // Columns: title, who uploads, path, bytes, type and signature. The table is built while the
  // suite is being declared, before beforeAll, so it can use texto and E but not emu or almacen.
  // The 15 MiB row goes over the 256 KiB limit in subir, so it also checks a denial on the
  // resumable route.
  it.each([
    ['Caro sube al chat directo de Ana y Beto', 'caro', `${E}/chats/d1/1-a.pdf`, texto('x'), 'application/pdf', 'caro'],
    ['Beto sube firmado como Ana', 'beto', `${E}/chats/d1/1-b.pdf`, texto('x'), 'application/pdf', 'ana'],
    ['Beto sube sin firmar', 'beto', `${E}/chats/d1/1-c.pdf`, texto('x'), 'application/pdf', null],
    ['Caro sube a la carpeta de Beto', 'caro', 'usuarios/beto/fondo.jpg', texto('x'), 'image/jpeg', 'caro'],
    ['Beto sube un texto como su foto', 'beto', `${E}/avatares/beto.jpg`, texto('x'), 'text/plain', 'beto'],
    ['Beto sube 15 MiB como su foto (en trozos)', 'beto', `${E}/avatares/beto.png`, new Uint8Array(15 * MiB), 'image/png', 'beto'],
    ['Beto pone la foto de Caro', 'beto', `${E}/avatares/caro.jpg`, texto('x'), 'image/jpeg', 'beto'],
    ['Zoe sube a la colaboración de Acme', 'zoe', `${E}/colaboracion/1-a.pdf`, texto('x'), 'application/pdf', 'zoe'],
  ])('se niega: %s, y no queda nada', async (_n, quien, ruta, datos, tipo, firma) => {
    expect(await codigo(subir(quien, ruta, datos, tipo, firma))).toBe('storage/unauthorized');
    expect(almacen.objeto(CUBO, ruta)).toBeNull();
  });

  it('una foto en trozos llega entera; la carpeta de cada cuenta es solo suya', async () => {
    // 1,060,921 bytes: enough for several chunks and not a multiple of 256 KiB, so the last one is
    // short.
    const foto = bytes(MiB + 12_345);
    expect(await codigo(subir('beto', `${E}/avatares/beto.jpg`, foto, 'image/jpeg'))).toBe('ok');
    expect(Buffer.compare(almacen.objeto(CUBO, `${E}/avatares/beto.jpg`)!.datos, Buffer.from(foto))).toBe(0);
    expect(Buffer.compare(Buffer.from(await getBytes(ref(como('caro'), `${E}/avatares/beto.jpg`))), Buffer.from(foto))).toBe(0);
    expect(await codigo(getBytes(ref(como('zoe'), `${E}/avatares/beto.jpg`)))).toBe('storage/unauthorized');

    expect(await codigo(subir('beto', 'usuarios/beto/fondo.jpg', bytes(100), 'image/jpeg'))).toBe('ok');
    expect(await codigo(getBytes(ref(como('beto'), 'usuarios/beto/fondo.jpg')))).toBe('ok');
    expect(await codigo(getBytes(ref(como('caro'), 'usuarios/beto/fondo.jpg')))).toBe('storage/unauthorized');
    // Nadie recorre una carpeta; el administrador sí.
    expect(await codigo(listAll(ref(como('beto'), 'usuarios/beto')))).toBe('storage/unauthorized');
    // Expects exactly one file, and the store is shared by the whole suite. A new test that leaves
    // something in this folder earlier would break this line.
    expect((await listAll(ref(como('owner'), 'usuarios/beto'))).items.map((i) => i.fullPath)).toEqual(['usuarios/beto/fondo.jpg']);
  });

  it('borra quien lo subió, no otro miembro del grupo; lo borrado ya no está', async () => {
    const ruta = `${E}/chats/grupo/hilo/1-acta.pdf`;
    expect(await codigo(subir('caro', ruta, texto('acta'), 'application/pdf'))).toBe('ok');
    expect(await codigo(deleteObject(ref(como('beto'), ruta)))).toBe('storage/unauthorized');
    // Overwriting is checked as well as deleting: otherwise a group member could destroy someone
    // else's file by uploading over it.
    expect(await codigo(subir('beto', ruta, texto('otra'), 'application/pdf'))).toBe('storage/unauthorized');
    expect(await codigo(deleteObject(ref(como('caro'), ruta)))).toBe('ok');
    expect(almacen.objeto(CUBO, ruta)).toBeNull();
    expect(await codigo(getBytes(ref(como('caro'), ruta)))).toBe('storage/object-not-found');
    // Deleting again reports a missing object, not a denial, even to the person who had uploaded
    // it.
    expect(await codigo(deleteObject(ref(como('caro'), ruta)))).toBe('storage/object-not-found');
  });

  it('la foto de una historia se ve mientras vive, con el reloj del emulador', async () => {
    expect(await codigo(subir('beto', `${E}/historias/h1.jpg`, bytes(500), 'image/jpeg'))).toBe('ok');
    expect(await codigo(subir('caro', `${E}/historias/h1.jpg`, bytes(500), 'image/jpeg'))).toBe('storage/unauthorized');
    expect(await codigo(getBytes(ref(como('caro'), `${E}/historias/h1.jpg`)))).toBe('ok');
    // Two hours forward passes the one-hour expiry set in the seed, so the same read by Caro goes
    // from allowed to denied. The clock stays forward for the tests that follow.
    await emu.adelantar(2 * 3_600_000);
    expect(await codigo(getBytes(ref(como('caro'), `${E}/historias/h1.jpg`)))).toBe('storage/unauthorized');
  });

  it('un nombre con «..» o tramos vacíos no se guarda; el administrador pasa sin reglas', async () => {
    const base = `http://${almacen.host}:${almacen.puerto}/v0/b/${CUBO}/o`;
    // Encoding the slashes keeps ".." inside one segment; with literal slashes fetch would resolve
    // it before sending and the server would never see it. Using the owner token means the 400
    // comes from the name and not from the rules.
    const r = await fetch(`${base}/${encodeURIComponent(`${E}/chats/d1/../../../fuera.txt`)}?alt=media`, { headers: { Authorization: 'Firebase owner' } });
    expect(r.status).toBe(400);
    // Una subida mal formada: 400, y nada guardado.
    const subida = (cabeceras: Record<string, string>, cuerpo: string) =>
      fetch(`${base}?name=${encodeURIComponent('usuarios/beto/mal.txt')}`, { method: 'POST', headers: { Authorization: 'Firebase owner', ...cabeceras }, body: cuerpo });
    // Three distinct failures: metadata that is not valid JSON, metadata that is valid JSON but an
    // array instead of an object, and a request that names no upload protocol.
    expect((await subida({ 'X-Goog-Upload-Protocol': 'multipart', 'Content-Type': 'multipart/related; boundary=zz' }, '--zz\r\nContent-Type: application/json\r\n\r\n{roto\r\n--zz\r\n\r\nx\r\n--zz--')).status).toBe(400);
    expect((await subida({ 'X-Goog-Upload-Protocol': 'resumable', 'X-Goog-Upload-Command': 'start', 'X-Goog-Upload-Header-Content-Length': '1' }, '[1]')).status).toBe(400);
    expect((await subida({}, 'x')).status).toBe(400);
    expect(almacen.objeto(CUBO, 'usuarios/beto/mal.txt')).toBeNull();
    expect(await codigo(subir('owner', 'otra/cosa.bin', texto('libre'), 'application/octet-stream', null))).toBe('ok');
    expect(await codigo(getBytes(ref(como('beto'), 'otra/cosa.bin')))).toBe('storage/unauthorized');
    expect(new TextDecoder().decode(await getBytes(ref(como('owner'), 'otra/cosa.bin')))).toBe('libre');
  });
});

// Las funciones hablan con el cubo por firebase-admin (la API JSON de Cloud Storage), sin reglas.
describe('el Storage en proceso para firebase-admin', { timeout: 30_000 }, () => {
  let almacen: EmuladorAlmacen;
  let cubo: ReturnType<ReturnType<typeof getAdminStorage>['bucket']>;
  let app: AdminApp;
  beforeAll(async () => {
    almacen = await arrancarAlmacen();
    // Must be set before getAdminStorage runs, because firebase-admin reads it then and derives
    // STORAGE_EMULATOR_HOST from it. It does so only if that second variable is empty, so a
    // leftover value is removed first.
    process.env.FIREBASE_STORAGE_EMULATOR_HOST = `${almacen.host}:${almacen.puerto}`;
    delete process.env.STORAGE_EMULATOR_HOST;
    app = initializeAdmin({ projectId: PROYECTO, storageBucket: CUBO }, `almacen-gcs-${++n}`);
    cubo = getAdminStorage(app).bucket();
  });
  afterAll(async () => {
    await deleteAdmin(app).catch(() => {});
    // Both variables belong to the whole process, including the one firebase-admin set by itself,
    // so neither may outlive this emulator.
    delete process.env.FIREBASE_STORAGE_EMULATOR_HOST;
    delete process.env.STORAGE_EMULATOR_HOST;
    await almacen?.parar();
  });

  it('lee metadatos y bytes, copia con un token nuevo y borra por prefijo lo subido por el SDK web', async () => {
    const app2 = initializeApp({ projectId: PROYECTO, apiKey: 'emulador', appId: 'emulador', storageBucket: CUBO }, `almacen-web-${++n}`);
    const web = getStorage(app2);
    connectStorageEmulator(web, almacen.host, almacen.puerto, { mockUserToken: 'owner' });
    await uploadBytes(ref(web, `${E}/chats/d1/1-a.txt`), new TextEncoder().encode('hola'), { contentType: 'text/plain', customMetadata: { subidoPor: 'beto' } });
    const token = almacen.objeto(CUBO, `${E}/chats/d1/1-a.txt`)!.tokens;
    const [meta] = await cubo.file(`${E}/chats/d1/1-a.txt`).getMetadata();
    // The size is the string '4' because the JSON API sends 64-bit integers as text, while the web
    // SDK gives a number. The download token appears here as an ordinary metadata entry.
    expect(meta).toMatchObject({ name: `${E}/chats/d1/1-a.txt`, contentType: 'text/plain', size: '4', metadata: { subidoPor: 'beto', firebaseStorageDownloadTokens: token } });
    expect((await cubo.file(`${E}/chats/d1/1-a.txt`).download())[0].toString('utf8')).toBe('hola');
    // The copy gets its own author and token instead of inheriting them, so the download address
    // of the original does not open the copy.
    await cubo.file(`${E}/chats/d1/1-a.txt`).copy(cubo.file(`${E}/chats/d2/1-a.txt`), { contentType: 'text/plain', metadata: { subidoPor: 'ana', firebaseStorageDownloadTokens: 'nuevo-token' } });
    expect(almacen.objeto(CUBO, `${E}/chats/d2/1-a.txt`)).toMatchObject({ tokens: 'nuevo-token', metadata: { subidoPor: 'ana' } });
    expect(await cubo.file(`${E}/chats/nada.txt`).getMetadata().then(() => 'ok', (e: { code?: number }) => e.code)).toBe(404);
    // The prefix covers both d1 and d2. This suite has its own store, so an empty list afterwards
    // proves that the original and the copy are gone.
    await cubo.deleteFiles({ prefix: `${E}/chats/` });
    expect(almacen.rutas(CUBO)).toEqual([]);
    await deleteApp(app2);
  });
});
