// Plataforma completa sobre Firebase. Se carga con import() solo si la build lo pide
// (VITE_TAVIRO_BACKEND=firebase), para que la build por defecto no lleve el SDK.
import { initializeApp, type FirebaseOptions } from 'firebase/app';
import { getAuth } from 'firebase/auth';
import { initializeFirestore, persistentLocalCache, persistentMultipleTabManager } from 'firebase/firestore';
import { getFunctions } from 'firebase/functions';
import { getStorage } from 'firebase/storage';
import { crearArchivosFirebase } from '../archivos/firebase';
import { crearBackendFirebase } from '../documentos/firebase';
import { crearFuncionesFirebase } from '../funciones/firebase';
import { crearSesionFirebase } from '../sesion/firebase';

/** Región de las funciones del servidor. */
export const REGION_FUNCIONES = 'us-central1';

type Entorno = Record<string, string | boolean | undefined>;

/** Opciones web de Firebase desde las variables VITE_FIREBASE_* de la build. */
export function opcionesDesdeEntorno(env: Entorno): FirebaseOptions {
  const leer = (k: string) => {
    const v = env[`VITE_FIREBASE_${k}`];
    return typeof v === 'string' && v.trim() ? v.trim() : undefined;
  };
  const o: FirebaseOptions = {
    apiKey: leer('API_KEY'),
    authDomain: leer('AUTH_DOMAIN'),
    projectId: leer('PROJECT_ID'),
    storageBucket: leer('STORAGE_BUCKET'),
    messagingSenderId: leer('MESSAGING_SENDER_ID'),
    appId: leer('APP_ID'),
  };
  const faltan = (['apiKey', 'projectId', 'appId'] as const).filter((k) => !o[k]);
  if (faltan.length) throw new Error(`Faltan opciones de Firebase en la build: ${faltan.join(', ')}`);
  return o;
}

export function crearPlataformaFirebase(opciones: FirebaseOptions) {
  const app = initializeApp(opciones);
  const db = initializeFirestore(app, { localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }) });
  return {
    sesion: crearSesionFirebase(getAuth(app)),
    documentos: crearBackendFirebase(db, () => getAuth(app).currentUser?.uid ?? null),
    archivos: crearArchivosFirebase(getStorage(app), () => getAuth(app).currentUser?.uid ?? null),
    funciones: crearFuncionesFirebase(getFunctions(app, REGION_FUNCIONES)),
  };
}
