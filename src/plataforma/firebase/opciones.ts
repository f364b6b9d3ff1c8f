// Lo que la build de Firebase toma de sus variables VITE_FIREBASE_*: las opciones web del proyecto,
// la región de las llamables y App Check. Sin el SDK: lo leen también la app al arrancar y la
// comprobación de la build (vite.config.ts) contra config/app.
import type { FirebaseOptions } from 'firebase/app';
import { emuladoresDesdeTexto } from './emuladores';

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
