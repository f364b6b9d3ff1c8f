// Los códigos de error de las funciones (las llamables), los mismos en la app, el servidor y la nube.
export const CODIGOS_FUNCIONES = [
  'unauthenticated',
  'invalid-argument',
  'permission-denied',
  'not-found',
  'failed-precondition',
  'resource-exhausted',
  'already-exists',
  'unavailable',
  'deadline-exceeded',
  'cancelled',
  'aborted',
  'internal',
] as const;

export type CodigoErrorFunciones = (typeof CODIGOS_FUNCIONES)[number];
