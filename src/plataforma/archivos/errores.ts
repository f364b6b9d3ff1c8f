// Errores con los códigos de Cloud Storage, para que la app trate igual a todos los backends.
export type CodigoErrorArchivos =
  | 'storage/unauthorized'
  | 'storage/unauthenticated'
  | 'storage/canceled'
  | 'storage/quota-exceeded'
  | 'storage/retry-limit-exceeded'
  | 'storage/object-not-found'
  | 'storage/invalid-argument'
  | 'storage/server-file-wrong-size'
  | 'storage/invalid-checksum'
  | 'storage/unknown';

/**
 * Callers branch on `code`, not on the message: `UploadTask` ends as canceled for
 * 'storage/canceled' and as error for the rest.
 */
export class ErrorArchivos extends Error {
  override readonly name = 'ErrorArchivos';
  constructor(
    readonly code: CodigoErrorArchivos,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Types do not exist at run time, so the union is repeated here; a new code has to be added in
 * both places.
 */
const CODIGOS = new Set<string>([
  'storage/unauthorized',
  'storage/unauthenticated',
  'storage/canceled',
  'storage/quota-exceeded',
  'storage/retry-limit-exceeded',
  'storage/object-not-found',
  'storage/invalid-argument',
  'storage/server-file-wrong-size',
  'storage/invalid-checksum',
  'storage/unknown',
]);

export function esCodigoArchivos(x: unknown): x is CodigoErrorArchivos {
  return typeof x === 'string' && CODIGOS.has(x);
}

/**
 * Builds a new error per call, so each one carries its own stack.
 */
export const cancelada = () => new ErrorArchivos('storage/canceled', 'Subida cancelada');
