// Una persona de las pruebas de punta a punta: su propia app del SDK web, conectada a los emuladores
// por el mismo interruptor que la build (VITE_FIREBASE_EMULADORES), para entrar, llamar a las
// funciones y escribir y leer como ella.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { createUserWithEmailAndPassword, signInWithCustomToken, signInWithEmailAndPassword, signOut, type Auth } from 'firebase/auth';
import { doc, getDoc, memoryLocalCache, onSnapshot, setDoc, terminate, type DocumentData, type Firestore, type Query } from 'firebase/firestore';
import { httpsCallable, type Functions } from 'firebase/functions';
import { emuladoresDesdeTexto, serviciosFirebase } from '../../../src/plataforma/firebase';
import { PROYECTO, type Emuladores } from './emuladores';

export interface Persona {
  readonly app: FirebaseApp;
  readonly auth: Auth;
  readonly db: Firestore;
  readonly funciones: Functions;
  /** Su uid (lanza si no ha entrado). */
  readonly uid: string;
  /** Llama a una función como ella; un rechazo lanza el FunctionsError (con su `code`). */
  llamar<T = Record<string, unknown>>(nombre: string, datos?: unknown): Promise<T>;
  /** Escribe un documento como ella (el Firestore en proceso no aplica reglas). */
  escribir(ruta: string, datos: DocumentData, merge?: boolean): Promise<void>;
  leer(ruta: string): Promise<DocumentData | null>;
  /** Espera a que una consulta en vivo dé algo que cumpla `cumple` (y lo devuelve). */
  esperar<T>(q: Query, cumple: (docs: DocumentData[]) => T | undefined, limiteMs?: number): Promise<T>;
  entrar(correo: string, clave: string): Promise<void>;
  entrarConToken(token: string): Promise<void>;
  crearCuenta(correo: string, clave: string): Promise<void>;
  salir(): Promise<void>;
  cerrar(): Promise<void>;
}

let n = 0;

/** Una persona sin sesión todavía (para lo que se llama antes de entrar). */
export function persona(e: Pick<Emuladores, 'auth' | 'firestore' | 'funciones'>): Persona {
  const app = initializeApp({ projectId: PROYECTO, apiKey: 'emulador', appId: 'emulador' }, `persona-${process.pid}-${++n}`);
  const destinos = emuladoresDesdeTexto(`auth=${e.auth},firestore=${e.firestore},functions=${e.funciones}`);
  const { auth, db, funciones } = serviciosFirebase(app, destinos, { localCache: memoryLocalCache() });
  const p: Persona = {
    app,
    auth,
    db,
    funciones,
    get uid() {
      const u = auth.currentUser?.uid;
      if (!u) throw new Error('Esta persona no ha entrado');
      return u;
    },
    async llamar<T>(nombre: string, datos?: unknown) {
      return (await httpsCallable(funciones, nombre)(datos ?? null)).data as T;
    },
    escribir: (ruta, datos, merge = false) => setDoc(doc(db, ruta), datos, { merge }),
    leer: async (ruta) => (await getDoc(doc(db, ruta))).data() ?? null,
    esperar<T>(q: Query, cumple: (docs: DocumentData[]) => T | undefined, limiteMs = 20_000) {
      return new Promise<T>((ok, mal) => {
        const t = setTimeout(() => (parar(), mal(new Error('La consulta no llegó a lo esperado'))), limiteMs);
        const parar = onSnapshot(q, (s) => {
          const r = cumple(s.docs.map((d) => ({ id: d.id, ...d.data() })));
          if (r !== undefined) {
            clearTimeout(t);
            parar();
            ok(r);
          }
        }, (err) => (clearTimeout(t), mal(err)));
      });
    },
    entrar: async (correo, clave) => void (await signInWithEmailAndPassword(auth, correo, clave)),
    entrarConToken: async (token) => void (await signInWithCustomToken(auth, token)),
    crearCuenta: async (correo, clave) => void (await createUserWithEmailAndPassword(auth, correo, clave)),
    salir: () => signOut(auth),
    async cerrar() {
      await terminate(db).catch(() => {});
      await deleteApp(app).catch(() => {});
    },
  };
  return p;
}

/** Una persona con cuenta nueva (correo y clave, sin código) y ya dentro. */
export async function personaConCuenta(e: Emuladores, correo: string, clave = 'clave-de-prueba'): Promise<Persona> {
  const p = persona(e);
  await p.crearCuenta(correo, clave);
  return p;
}
