// Errores con los códigos de Firestore, para que la app trate igual a todos los backends.
export type CodigoError =
  | 'permission-denied'
  | 'not-found'
  | 'already-exists'
  | 'failed-precondition'
  | 'invalid-argument'
  | 'unavailable'
  | 'deadline-exceeded'
  | 'resource-exhausted'
  | 'unauthenticated'
  | 'aborted'
  | 'cancelled'
  | 'internal';

export const CODIGOS_ERROR: readonly CodigoError[] = [
  'permission-denied',
  'not-found',
  'already-exists',
  'failed-precondition',
  'invalid-argument',
  'unavailable',
  'deadline-exceeded',
  'resource-exhausted',
  'unauthenticated',
  'aborted',
  'cancelled',
  'internal',
];

export class ErrorDocumentos extends Error {
  override readonly name = 'ErrorDocumentos';
  constructor(
    readonly code: CodigoError,
    message: string,
    /** Datos de la negativa o del fallo, para el registro (qué regla, qué operación…). */
    readonly detalles?: Record<string, unknown>,
  ) {
    super(message);
  }
}

export function esCodigoError(x: unknown): x is CodigoError {
  return typeof x === 'string' && (CODIGOS_ERROR as readonly string[]).includes(x);
}

export const invalido = (m: string) => new ErrorDocumentos('invalid-argument', m);

/**
 * Lo que dice el servidor cuando su disco está lleno: la escritura no se perdió, se puede reintentar
 * (viaja como «unavailable»); la app la deja en cola y la reenvía sola hasta que haya espacio.
 */
export const MENSAJE_ALMACEN_LLENO = 'El almacenamiento del servidor está lleno';

/**
 * Lo que lee quien pidió algo que el servidor no pudo guardar por su disco (una subida, entrar,
 * darse de alta): reintentar no basta, tiene que liberarlo quien administra el servidor.
 */
export const AVISO_ALMACEN_LLENO = `${MENSAJE_ALMACEN_LLENO}. Avisa al administrador de la empresa`;

export const almacenLleno = () => new ErrorDocumentos('unavailable', MENSAJE_ALMACEN_LLENO);

export function esAlmacenLleno(e: unknown): boolean {
  return e instanceof ErrorDocumentos && e.code === 'unavailable' && e.message === MENSAJE_ALMACEN_LLENO;
}
