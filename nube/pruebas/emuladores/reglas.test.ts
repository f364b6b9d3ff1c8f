// @vitest-environment node
// Las reglas juzgadas en cada llamada al Firestore en proceso: a través del SDK (con el token del
// emulador que el SDK fabrica para las pruebas), un extraño no escribe en el chat de una empresa
// ni lee sus fichas; un miembro las lee; el administrador (`owner`) siembra sin reglas.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  arrayRemove,
  arrayUnion,
  collection,
  connectFirestoreEmulator,
  deleteField,
  doc,
  FieldPath,
  getDoc,
  getDocFromServer,
  getDocs,
  increment,
  initializeFirestore,
  memoryLocalCache,
  onSnapshot,
  query,
  serverTimestamp,
  setDoc,
  terminate,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
  type Firestore,
} from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrancarEmulador, type Emulador } from './firestore';

const E = 'empresas/acme';
let n = 0;

describe('las reglas en el Firestore en proceso', { timeout: 30_000 }, () => {
  let emu: Emulador;
  const apps: FirebaseApp[] = [];
  const dbs: Firestore[] = [];
  /** Un cliente del SDK con ese token: un uid, o el de administrador. */
  const cliente = (quien: string | null): Firestore => {
    const app = initializeApp({ projectId: 'demo-taviro', apiKey: 'emulador', appId: 'emulador' }, `reglas-${++n}`);
    const db = initializeFirestore(app, { localCache: memoryLocalCache() });
    const token = quien === 'owner' ? 'owner' : quien ? { user_id: quien, sub: quien, email: `${quien}@ejemplo.com`, email_verified: true } : undefined;
    connectFirestoreEmulator(db, '127.0.0.1', emu.puerto, token ? { mockUserToken: token } : {});
    apps.push(app);
    dbs.push(db);
    return db;
  };
  const codigo = (p: Promise<unknown>) => p.then(() => 'ok', (e: { code?: string }) => e.code ?? String(e));

  beforeAll(async () => {
    emu = await arrancarEmulador({ reglas: true });
    const admin = cliente('owner');
    const l = writeBatch(admin);
    l.set(doc(admin, E), { nombre: 'Acme', creadorUid: 'ana' });
    l.set(doc(admin, `${E}/usuarios/ana`), { uid: 'ana', nombre: 'Ana', rol: 'admin', activo: true });
    l.set(doc(admin, `${E}/usuarios/beto`), { uid: 'beto', nombre: 'Beto', rol: 'member', activo: true });
    l.set(doc(admin, `${E}/chats/general`), { tipo: 'general', nombre: 'General', participantes: ['ana', 'beto'] });
    await l.commit();
  });
  afterAll(async () => {
    for (const db of dbs) await terminate(db).catch(() => {});
    for (const a of apps) await deleteApp(a).catch(() => {});
    emu?.parar();
  });

  it('un extraño no escribe en el chat de la empresa ni lee sus fichas, ni de una vez ni en vivo', async () => {
    const extrano = cliente('zoe');
    const antes = emu.volcado();
    expect(await codigo(setDoc(doc(extrano, `${E}/chats/general/mensajes/m1`), { texto: 'hola', autorId: 'zoe', creado: serverTimestamp() }))).toBe('permission-denied');
    expect(await codigo(getDocs(collection(extrano, `${E}/usuarios`)))).toBe('permission-denied');
    expect(await codigo(getDoc(doc(extrano, `${E}/usuarios/beto`)))).toBe('permission-denied');
    expect(await codigo(getDocs(query(collection(extrano, `${E}/usuarios`), where('rol', '==', 'admin'))))).toBe('permission-denied');
    const enVivo = await new Promise<string>((ok) => {
      const parar = onSnapshot(collection(extrano, `${E}/usuarios`), () => (parar(), ok('datos')), (e) => ok(e.code));
    });
    expect(enVivo).toBe('permission-denied');
    // Sin sesión, tampoco.
    expect(await codigo(getDocs(collection(cliente(null), `${E}/usuarios`)))).toBe('permission-denied');
    expect(emu.volcado()).toBe(antes);
  });

  it('un lote con una escritura negada no aplica ninguna; la permitida sola pasa, con la hora del emulador', async () => {
    const extrano = cliente('yago');
    const antes = emu.volcado();
    const l = writeBatch(extrano);
    l.set(doc(extrano, 'relojes/yago'), { t: serverTimestamp() });
    l.set(doc(extrano, `${E}/chats/general/mensajes/m2`), { texto: 'colado' });
    expect(await codigo(l.commit())).toBe('permission-denied');
    expect(emu.volcado()).toBe(antes);
    // relojes/{uid} pide t == request.time: serverTimestamp() y el reloj de las reglas son el mismo.
    await emu.adelantar(3_600_000);
    expect(await codigo(setDoc(doc(extrano, 'relojes/yago'), { t: serverTimestamp() }))).toBe('ok');
    expect(await codigo(setDoc(doc(extrano, 'relojes/ana'), { t: serverTimestamp() }))).toBe('permission-denied');
    const t = (await getDoc(doc(extrano, 'relojes/yago'))).data()?.t as { toMillis(): number };
    expect(t.toMillis()).toBeGreaterThan(Date.now() + 3_000_000);
  });

  // El SDK pone comillas a los segmentos que no son identificadores (`reacciones.\`4TSn\``).
  it('una ruta con un segmento que empieza por cifra escribe y borra ese campo, y deja los demás', async () => {
    const admin = cliente('owner');
    const ref = doc(admin, `${E}/chats/general/mensajes/r1`);
    await setDoc(ref, { texto: 'hola', reacciones: { ana: ['🎉'] } });
    await updateDoc(ref, { 'reacciones.4TSn': ['👍'], 'reacciones.b-2': ['👀'] });
    expect((await getDoc(ref)).data()?.reacciones).toEqual({ ana: ['🎉'], '4TSn': ['👍'], 'b-2': ['👀'] });
    await updateDoc(ref, { 'reacciones.4TSn': deleteField() });
    expect((await getDoc(ref)).data()?.reacciones).toEqual({ ana: ['🎉'], 'b-2': ['👀'] });
  });

  // Las transformaciones bajo cualquier clave de mapa que Firestore admite (un uid que empieza por
  // cifra, con guion, con punto, con comilla invertida…): el servidor deja lo mismo que el SDK
  // calcula en su caché mientras la escritura está pendiente. «abc» es la gemela de siempre.
  it.each(['abc', '7VXv3kq', 'b-2', '4TSn.x', 'con`comilla', 'con\\barra', 'ñandú 1', '0'])('increment, arrayUnion, arrayRemove y serverTimestamp bajo la clave %j', async (k) => {
    const admin = cliente('owner');
    const ref = doc(admin, `${E}/chats/general/mensajes/t${++n}`);
    await setDoc(ref, { noLeidos: { [k]: 2, otro: 5 }, lista: { [k]: ['a', 'b'] }, quitar: { [k]: ['a', 'b'] } });
    const vistas: { pendiente: boolean; datos: Record<string, any> }[] = [];
    const parar = onSnapshot(ref, { includeMetadataChanges: true }, (v) => vistas.push({ pendiente: v.metadata.hasPendingWrites, datos: v.data({ serverTimestamps: 'estimate' })! }));
    await new Promise<void>((ok) => {
      const t = setInterval(() => vistas.length && (clearInterval(t), ok()), 5);
    });
    await updateDoc(ref, new FieldPath('noLeidos', k), increment(1), new FieldPath('lista', k), arrayUnion('c', 'a'), new FieldPath('quitar', k), arrayRemove('a'), new FieldPath('visto', k), serverTimestamp());
    // Y un set con mezcla, que lleva la clave dentro del mapa (el SDK la pone en la máscara).
    await setDoc(ref, { noLeidos: { [k]: increment(10) } }, { merge: true });
    parar();
    const servidor = (await getDocFromServer(ref)).data()!;
    expect(servidor.noLeidos).toEqual({ [k]: 13, otro: 5 });
    expect(servidor.lista).toEqual({ [k]: ['a', 'b', 'c'] });
    expect(servidor.quitar).toEqual({ [k]: ['b'] });
    expect(servidor.visto[k]).toBeInstanceOf(Timestamp);
    // Lo que el SDK calculó solo (la última vista pendiente) es lo que guardó el servidor.
    const local = vistas.filter((v) => v.pendiente).at(-1)!.datos;
    expect({ ...local, visto: Object.keys(local.visto) }).toEqual({ ...servidor, visto: Object.keys(servidor.visto) });
  });

  it('un miembro late con la hora del emulador en su latido, que nadie lee; un extraño no late', async () => {
    const beto = cliente('beto');
    expect(await codigo(setDoc(doc(beto, `${E}/latidos/beto`), { ts: serverTimestamp() }))).toBe('ok');
    expect(await codigo(setDoc(doc(beto, `${E}/latidos/beto`), { ts: serverTimestamp() }))).toBe('ok');
    expect(await codigo(setDoc(doc(beto, `${E}/latidos/ana`), { ts: serverTimestamp() }))).toBe('permission-denied');
    expect(await codigo(getDoc(doc(beto, `${E}/latidos/beto`)))).toBe('permission-denied');
    expect(await codigo(getDocs(collection(beto, `${E}/latidos`)))).toBe('permission-denied');
    expect(await codigo(setDoc(doc(cliente('zoe'), `${E}/latidos/zoe`), { ts: serverTimestamp() }))).toBe('permission-denied');
  });

  it('un miembro lee las fichas de su empresa', async () => {
    const beto = cliente('beto');
    expect((await getDocs(collection(beto, `${E}/usuarios`))).docs.map((d) => d.id).sort()).toEqual(['ana', 'beto']);
    expect((await getDoc(doc(beto, `${E}/usuarios/ana`))).data()).toMatchObject({ nombre: 'Ana' });
  });
});
