// Dónde guarda el aparato la sesión del servidor local: aparte, para que el arranque la mire sin
// cargar el backend.
export const CLAVE_SESION_LOCAL = 'taviro.sesion';
