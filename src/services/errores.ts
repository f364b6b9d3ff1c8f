// Un solo camino para los fallos de escritura: el código del error (documentos, archivos,
// funciones, sesión) se vuelve un texto corto en español; la línea de depuración lleva la frase
// de qué falló y el error entero, y la persona ve el toast solo cuando lo que hizo no quedó.
import { ErrorFunciones } from '../plataforma/funciones';
import { avisarRechazo } from '../plataforma/avisos_pantalla';
import { instalarAvisoDeRechazos } from '../plataforma/documentos';
import { AVISO_ALMACEN_LLENO } from '../../comun/documentos/errores';

export const TEXTO_ERROR_GENERICO = 'No se pudo completar. Vuelve a intentarlo';
const SIN_CONEXION = 'Sin conexión con el servidor. Vuelve a intentarlo';
const SESION_CADUCADA = 'Tu sesión caducó. Vuelve a entrar';

const TEXTOS: Record<string, string> = {
  // Documentos y funciones comparten los códigos.
  'permission-denied': 'No tienes permiso para hacer esto',
  'not-found': 'Ya no existe',
  'already-exists': 'Ya existe',
  'failed-precondition': 'No se puede hacer en este momento',
  'invalid-argument': 'Algún dato no es válido',
  unavailable: SIN_CONEXION,
  'deadline-exceeded': SIN_CONEXION,
  // El servidor niega así lo que una cuenta manda por encima de su presupuesto (el mismo texto que da él).
  'resource-exhausted': 'Vas demasiado rápido: espera un momento y vuelve a intentarlo.',
  unauthenticated: SESION_CADUCADA,
  aborted: 'Otro cambio se cruzó. Vuelve a intentarlo',
  cancelled: 'Se canceló',
  internal: TEXTO_ERROR_GENERICO,
  // Archivos.
  'storage/unauthorized': 'No tienes permiso para este archivo',
  'storage/unauthenticated': SESION_CADUCADA,
  'storage/canceled': 'Se canceló la subida',
  'storage/quota-exceeded': 'No queda espacio para archivos',
  'storage/retry-limit-exceeded': SIN_CONEXION,
  'storage/object-not-found': 'El archivo ya no existe',
  'storage/invalid-argument': 'El archivo no es válido',
  'storage/server-file-wrong-size': 'El archivo llegó incompleto. Vuelve a subirlo',
  'storage/invalid-checksum': 'El archivo llegó incompleto. Vuelve a subirlo',
  'storage/unknown': TEXTO_ERROR_GENERICO,
  // Sesión.
  'auth/email-already-in-use': 'Ya existe una cuenta con ese correo',
  'auth/invalid-email': 'Ese correo no parece válido',
  'auth/weak-password': 'La contraseña es demasiado débil',
  'auth/invalid-credential': 'Correo o contraseña incorrectos',
  'auth/too-many-requests': 'Demasiados intentos. Espera un momento y vuelve a probar',
  'auth/network-request-failed': SIN_CONEXION,
  'auth/requires-recent-login': 'Vuelve a entrar para hacer esto',
  'auth/user-disabled': 'Esta cuenta está desactivada',
  'auth/invalid-custom-token': SESION_CADUCADA,
  'auth/storage-full': AVISO_ALMACEN_LLENO,
  'auth/internal-error': TEXTO_ERROR_GENERICO,
};

// De estas, el servidor de funciones explica el motivo mejor que un texto fijo.
const CON_MENSAJE_DEL_SERVIDOR = new Set(['unauthenticated', 'invalid-argument', 'permission-denied', 'resource-exhausted']);

function codigoDe(e: unknown): string {
  const c = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  // El SDK de funciones antepone «functions/»; los demás puertos ya dan el código pelado.
  return typeof c === 'string' ? c.replace(/^functions\//, '') : '';
}

/**
 * El servidor no pudo guardarlo porque su disco está lleno: la sesión lo dice con su código; las
 * funciones de la entrada, como «unavailable» con el texto del disco lleno.
 */
export function esDiscoLlenoDelServidor(e: unknown): boolean {
  const codigo = codigoDe(e);
  return codigo === 'auth/storage-full' || (codigo === 'unavailable' && e instanceof ErrorFunciones && e.message === AVISO_ALMACEN_LLENO);
}

/** El texto que ve la persona para un error de escritura o de llamada. */
export function textoDeError(e: unknown): string {
  const codigo = codigoDe(e);
  if (esDiscoLlenoDelServidor(e)) return AVISO_ALMACEN_LLENO;
  if (e instanceof ErrorFunciones && CON_MENSAJE_DEL_SERVIDOR.has(codigo) && e.message.trim() !== '') return e.message.trim();
  return TEXTOS[codigo] ?? TEXTO_ERROR_GENERICO;
}

/** Un fallo que la persona no necesita ver: solo la línea de depuración. */
export function registrarFallo(frase: string, e: unknown): void {
  console.debug(frase, e);
}

/** Un fallo de algo que la persona hizo: la línea de depuración y un toast con el motivo. */
export function avisarFallo(frase: string, e: unknown): void {
  registrarFallo(frase, e);
  avisarRechazo(textoDeError(e));
}

/**
 * Un cambio hecho sin conexión que el servidor negó cuando ya nadie esperaba la respuesta (la app
 * se recargó entre medias): un toast con el motivo, como cualquier otro fallo.
 */
export function avisarRechazosDiferidos(): void {
  instalarAvisoDeRechazos((e) => avisarRechazo(`No se guardó un cambio hecho sin conexión. ${textoDeError(e)}`));
}
