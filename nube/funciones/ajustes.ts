// Dónde corren las funciones, elegido al construirlas (`npm run nube:construir` deja escrito lo que
// había en el entorno; sin construir, como en las pruebas, se lee del entorno):
// - TAVIRO_FIRESTORE_UBICACION, la ubicación de la base `(default)` (nam5 si no se dice). Los
//   disparadores de Firestore tienen que correr donde está la base: en la región de una ubicación
//   regional, y en la de lectura y escritura de una multirregión (nam5 y nam7 en us-central1, eur3
//   en europe-west1), como las sitúa la CLI.
// - TAVIRO_REGION, la de las llamables y las programadas (la que llama la app, VITE_FIREBASE_REGION
//   en su build); por defecto, la misma de los disparadores.
export { MULTIRREGIONES, regionDeUbicacion, ubicacionDe, cubosQueSirven, cuboSirve, type Ubicacion } from '../../comun/ubicaciones';
import { ubicacionDe } from '../../comun/ubicaciones';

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
 * Los secretos que piden las funciones, según sus ajustes: la clave privada de los avisos solo si
 * hay clave pública (TAVIRO_VAPID_PUBLICA) y la del modelo solo si hay modelo (TAVIRO_IA_URL o
 * TAVIRO_STT_URL). Un secreto pedido tiene que existir en Secret Manager para desplegar: sin
 * avisos ni asistente, el proyecto se despliega sin crearlos y esas funciones dicen que están apagadas.
 */
export function secretosDeAjustes(entorno: Record<string, string | undefined>): string[] {
  const puesto = (k: string) => Boolean(entorno[k]?.trim());
  return [...(puesto('TAVIRO_VAPID_PUBLICA') ? [SECRETOS.vapid] : []), ...(puesto('TAVIRO_IA_URL') || puesto('TAVIRO_STT_URL') ? [SECRETOS.ia] : [])];
}

/** Los que eligió la construcción (TAVIRO_NUBE_SECRETOS queda escrito en el paquete); sin construir, ninguno. */
export const SECRETOS_PEDIDOS: readonly string[] = (process.env.TAVIRO_NUBE_SECRETOS ?? '').split(',').filter((s) => s === SECRETOS.ia || s === SECRETOS.vapid);

/** Las opciones de una función que lee ese secreto: lo pide solo si la construcción lo pidió. */
export const conSecreto = (nombre: string): { secrets?: string[] } => (SECRETOS_PEDIDOS.includes(nombre) ? { secrets: [nombre] } : {});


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
