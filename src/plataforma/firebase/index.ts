// Plataforma completa sobre Firebase. Se carga con import() solo si la build lo pide
// (VITE_TAVIRO_BACKEND=firebase), para que la build por defecto no lleve el SDK.
import { initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import { initializeAppCheck, ReCaptchaEnterpriseProvider, ReCaptchaV3Provider } from 'firebase/app-check';
import { connectAuthEmulator, getAuth, onAuthStateChanged } from 'firebase/auth';
import { connectFirestoreEmulator, initializeFirestore, persistentLocalCache, persistentMultipleTabManager, type FirestoreSettings } from 'firebase/firestore';
import { connectFunctionsEmulator, getFunctions, httpsCallable } from 'firebase/functions';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import { crearArchivosFirebase } from '../archivos/firebase';
import { crearBackendFirebase } from '../documentos/firebase';
import { crearFuncionesFirebase } from '../funciones/firebase';
import { crearSesionFirebase } from '../sesion/firebase';
import { emuladoresDesdeTexto, type Emuladores } from './emuladores';

export { emuladoresDesdeTexto, type Emuladores } from './emuladores';

/** Región de las funciones del servidor si la build no dice otra (VITE_FIREBASE_REGION, la TAVIRO_REGION de las funciones). */
export const REGION_FUNCIONES = 'us-central1';

/** La región de las llamables de la build. */
export function regionDesdeEntorno(env: Record<string, string | boolean | undefined>): string {
  const v = env.VITE_FIREBASE_REGION;
  const r = typeof v === 'string' && v.trim() ? v.trim().toLowerCase() : REGION_FUNCIONES;
  if (!/^[a-z]+-[a-z]+\d+$/.test(r)) throw new Error(`VITE_FIREBASE_REGION no es una región de Cloud Functions: ${r}`);
  return r;
}

type Entorno = Record<string, string | boolean | undefined>;

/** Opciones web de Firebase desde las variables VITE_FIREBASE_* de la build. */
export function opcionesDesdeEntorno(env: Entorno): FirebaseOptions {
  const leer = (k: string) => {
    const v = env[`VITE_FIREBASE_${k}`];
    return typeof v === 'string' && v.trim() ? v.trim() : undefined;
  };
  // Contra los emuladores la clave y la app no se comprueban: basta el proyecto.
  const emulado = emuladoresDesdeTexto(env.VITE_FIREBASE_EMULADORES) !== null;
  const o: FirebaseOptions = {
    apiKey: leer('API_KEY') ?? (emulado ? 'emulador' : undefined),
    authDomain: leer('AUTH_DOMAIN'),
    projectId: leer('PROJECT_ID'),
    storageBucket: leer('STORAGE_BUCKET') ?? (emulado && leer('PROJECT_ID') ? `${leer('PROJECT_ID')}.appspot.com` : undefined),
    messagingSenderId: leer('MESSAGING_SENDER_ID'),
    appId: leer('APP_ID') ?? (emulado ? 'emulador' : undefined),
  };
  const faltan = (['apiKey', 'projectId', 'appId'] as const).filter((k) => !o[k]);
  if (faltan.length) throw new Error(`Faltan opciones de Firebase en la build: ${faltan.join(', ')}`);
  return o;
}

/** App Check en la build: la clave de sitio de reCAPTCHA (Enterprise, o v3) con que el aparato prueba que es la app. */
export interface AppCheckBuild {
  clave: string;
  proveedor: 'enterprise' | 'v3';
}

/** Lo que la build elige además de las opciones web: la región de las llamables y App Check. */
export interface AjustesFirebase {
  region: string;
  appCheck: AppCheckBuild | null;
}

export function ajustesDesdeEntorno(env: Entorno): AjustesFirebase {
  const clave = typeof env.VITE_FIREBASE_APPCHECK_CLAVE === 'string' ? env.VITE_FIREBASE_APPCHECK_CLAVE.trim() : '';
  const p = typeof env.VITE_FIREBASE_APPCHECK_PROVEEDOR === 'string' ? env.VITE_FIREBASE_APPCHECK_PROVEEDOR.trim().toLowerCase() : '';
  if (p && p !== 'enterprise' && p !== 'v3') throw new Error(`VITE_FIREBASE_APPCHECK_PROVEEDOR es «enterprise» o «v3», no «${p}»`);
  // Contra los emuladores no hay App Check: nadie daría sus tokens.
  const emulado = emuladoresDesdeTexto(env.VITE_FIREBASE_EMULADORES) !== null;
  return { region: regionDesdeEntorno(env), appCheck: clave && !emulado ? { clave, proveedor: p === 'v3' ? 'v3' : 'enterprise' } : null };
}

/** Los servicios del SDK de una app, conectados a los emuladores que se digan. */
export function serviciosFirebase(app: FirebaseApp, emuladores: Emuladores | null, ajustes: FirestoreSettings, region = REGION_FUNCIONES) {
  const auth = getAuth(app);
  const db = initializeFirestore(app, ajustes);
  const funciones = getFunctions(app, region);
  const storage = getStorage(app);
  if (emuladores?.auth) connectAuthEmulator(auth, `http://${emuladores.auth.host}:${emuladores.auth.puerto}`, { disableWarnings: true });
  if (emuladores?.firestore) connectFirestoreEmulator(db, emuladores.firestore.host, emuladores.firestore.puerto);
  if (emuladores?.functions) connectFunctionsEmulator(funciones, emuladores.functions.host, emuladores.functions.puerto);
  if (emuladores?.storage) connectStorageEmulator(storage, emuladores.storage.host, emuladores.storage.puerto);
  return { auth, db, funciones, storage };
}

export function crearPlataformaFirebase(opciones: FirebaseOptions, emuladores: Emuladores | null = null, ajustes: AjustesFirebase = { region: REGION_FUNCIONES, appCheck: null }) {
  const app = initializeApp(opciones);
  // Antes que cualquier servicio: sus peticiones llevan desde la primera el token de App Check.
  if (ajustes.appCheck) {
    const { clave, proveedor } = ajustes.appCheck;
    initializeAppCheck(app, { provider: proveedor === 'v3' ? new ReCaptchaV3Provider(clave) : new ReCaptchaEnterpriseProvider(clave), isTokenAutoRefreshEnabled: true });
  }
  // También contra los emuladores, la caché en el aparato: lo escrito sin conexión sobrevive a recargar.
  const cache = persistentLocalCache({ tabManager: persistentMultipleTabManager() });
  const { auth, db, funciones, storage } = serviciosFirebase(app, emuladores, { localCache: cache }, ajustes.region);
  const escribirLote = httpsCallable(funciones, 'escribirLote', { timeout: 60_000 });
  const documentos = crearBackendFirebase(db, () => auth.currentUser?.uid ?? null, (p) => escribirLote(p));
  // Con otra cuenta, su cola de la puerta (la de la anterior queda guardada para cuando vuelva).
  onAuthStateChanged(auth, () => documentos.reanudarPuerta());
  return {
    sesion: crearSesionFirebase(auth),
    documentos,
    archivos: crearArchivosFirebase(storage, () => auth.currentUser?.uid ?? null),
    funciones: crearFuncionesFirebase(funciones),
  };
}
