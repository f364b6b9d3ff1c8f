// Dónde corren las funciones, elegido al construirlas (`npm run nube:construir` deja escrito lo que
// había en el entorno; sin construir, como en las pruebas, se lee del entorno):
// - TAVIRO_FIRESTORE_UBICACION, la ubicación de la base `(default)` (nam5 si no se dice). Los
//   disparadores de Firestore tienen que correr donde está la base: en la región de una ubicación
//   regional, y en la de lectura y escritura de una multirregión (nam5 y nam7 en us-central1, eur3
//   en europe-west1), como las sitúa la CLI.
// - TAVIRO_REGION, la de las llamables y las programadas (la que llama la app, VITE_FIREBASE_REGION
//   en su build); por defecto, la misma de los disparadores.
export const MULTIRREGIONES: Record<string, string> = { nam5: 'us-central1', nam7: 'us-central1', eur3: 'europe-west1' };

const FORMA = /^[a-z]+(?:\d+|-[a-z]+\d+)$/;

/** La región de los disparadores para una ubicación de Firestore. */
export function regionDeUbicacion(ubicacion: string): string {
  const u = ubicacion.trim().toLowerCase();
  if (!FORMA.test(u)) throw new Error(`TAVIRO_FIRESTORE_UBICACION no es una ubicación de Firestore: «${ubicacion}»`);
  const r = MULTIRREGIONES[u] ?? u;
  if (!/-/.test(r)) throw new Error(`Ubicación de Firestore desconocida: «${ubicacion}» (una región, o nam5, nam7 o eur3)`);
  return r;
}

export interface Ubicacion {
  firestore: string;
  disparadores: string;
  llamables: string;
}

export function ubicacionDe(entorno: Record<string, string | undefined>): Ubicacion {
  const firestore = (entorno.TAVIRO_FIRESTORE_UBICACION?.trim() || 'nam5').toLowerCase();
  const disparadores = regionDeUbicacion(firestore);
  const llamables = (entorno.TAVIRO_REGION?.trim() || disparadores).toLowerCase();
  if (!/^[a-z]+-[a-z]+\d+$/.test(llamables)) throw new Error(`TAVIRO_REGION no es una región de Cloud Functions: «${entorno.TAVIRO_REGION}»`);
  return { firestore, disparadores, llamables };
}

// Las dos variables por su nombre entero: la construcción las cambia por su valor.
export const UBICACION = ubicacionDe({ TAVIRO_FIRESTORE_UBICACION: process.env.TAVIRO_FIRESTORE_UBICACION, TAVIRO_REGION: process.env.TAVIRO_REGION });

/**
 * TAVIRO_APP_CHECK=1: las llamables piden un token de App Check válido (`enforceAppCheck`); sin él,
 * «unauthenticated». Apagado por defecto, y en los emuladores (no hay proveedor que dé tokens).
 */
export const conAppCheck = (v: string | undefined) => /^(1|si|sí|true)$/i.test(v?.trim() ?? '');
export const APP_CHECK = conAppCheck(process.env.TAVIRO_APP_CHECK);

/** Los secretos de las funciones (Secret Manager en la nube; en los emuladores, `.secret.local`). */
export const SECRETOS = { ia: 'TAVIRO_IA_CLAVE', vapid: 'TAVIRO_VAPID_PRIVADA' } as const;

/**
 * El `.secret.local` del emulador de Functions con los secretos que hay en ese entorno: sin él, el
 * emulador los pide a Secret Manager («Unable to access secret environment variables…») y la
 * función corre sin ellos.
 */
export function secretosLocales(entorno: Record<string, string | undefined>): string {
  return Object.values(SECRETOS)
    .filter((k) => entorno[k]?.trim())
    .map((k) => `${k}="${entorno[k]!.trim().replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n')}"\n`)
    .join('');
}
