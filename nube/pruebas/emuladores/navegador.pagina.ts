// La página de la prueba del puente: el SDK web tal cual (WebChannel y REST), en Chromium, contra
// el Firestore en proceso. Devuelve lo que vio, para que la prueba lo compare.
import { initializeApp } from 'firebase/app';
import {
  arrayUnion,
  collection,
  connectFirestoreEmulator,
  doc,
  getCountFromServer,
  getDoc,
  getDocs,
  increment,
  initializeFirestore,
  limit,
  onSnapshot,
  orderBy,
  persistentLocalCache,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  writeBatch,
} from 'firebase/firestore';

async function probar(puerto: number): Promise<Record<string, unknown>> {
  const app = initializeApp({ projectId: 'demo-taviro', apiKey: 'emulador', appId: 'emulador' });
  const db = initializeFirestore(app, { localCache: persistentLocalCache() });
  // Must come before the first read or write, because the SDK doesn't allow changing the host once
  // Firestore has started.
  connectFirestoreEmulator(db, '127.0.0.1', puerto);
  const r: Record<string, unknown> = {};
  await setDoc(doc(db, 'c/a'), { n: 1, t: serverTimestamp(), l: ['x'], m: { 'a.b': 2, hondo: { si: true } }, falso: false, cero: 0, nada: null, texto: 'reunión ✓' });
  const a = (await getDoc(doc(db, 'c/a'))).data()!;
  // The server's time differs on each run, so only whether it came back as a timestamp is kept.
  r.leido = { ...a, t: typeof a.t?.toMillis === 'function' };
  const vistas: { ids: string; cache: boolean }[] = [];
  // Opened before the later writes, so it sees their effects as they arrive, from the local cache
  // or from the server.
  const parar = onSnapshot(query(collection(db, 'c'), where('n', '>=', 1), orderBy('n'), limit(5)), (s) =>
    vistas.push({ ids: s.docs.map((d) => `${d.id}:${d.data().n}`).join(','), cache: s.metadata.fromCache }),
  );
  await setDoc(doc(db, 'c/b'), { n: 2 });
  // Takes `n` from 1 to 6 and `l` to x, y; merging keeps the other fields.
  await setDoc(doc(db, 'c/a'), { n: increment(5), l: arrayUnion('y') }, { merge: true });
  // Reads 2 and writes 12.
  await runTransaction(db, async (tx) => {
    const b = await tx.get(doc(db, 'c/b'));
    tx.update(doc(db, 'c/b'), { n: b.data()!.n + 10 });
  });
  r.cuenta = (await getCountFromServer(collection(db, 'c'))).data().count;
  const lote = writeBatch(db);
  lote.delete(doc(db, 'c/b'));
  await lote.commit();
  const hasta = Date.now() + 8000;
  // Waits for the server to confirm `a:6` alone, after `b` is deleted. If 8 seconds pass, it
  // carries on and returns the last view seen.
  while (Date.now() < hasta && !(vistas.at(-1)?.ids === 'a:6' && !vistas.at(-1)?.cache)) await new Promise((ok) => setTimeout(ok, 20));
  parar();
  r.ultimaVista = vistas.at(-1);
  r.docs = (await getDocs(collection(db, 'c'))).docs.map((d) => d.id);
  // Updating a missing document rejects; the code is kept as a result so `probar` itself still
  // resolves.
  r.fallo = await updateDoc(doc(db, 'c/nadie'), { n: 1 }).then(
    () => 'sin error',
    (e: { code?: string }) => e.code,
  );
  return r;
}

(window as unknown as { probar: typeof probar }).probar = probar;
