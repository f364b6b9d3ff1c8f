// La comprobación de la sesión guardada que la cabecera de la página pide antes de que baje la
// entrada (el guion de precarga de la build): la sesión local la recoge al arrancar.

/** Dónde deja la cabecera la petición adelantada. */
export const ADELANTO_SESION = '__taviroSesionYo';

export interface AdelantoSesion {
  token: string;
  url: string;
  respuesta: Promise<Response>;
}

/** La petición adelantada, una sola vez: la siguiente comprobación ya va por su cuenta. */
export function tomarAdelantoSesion(): AdelantoSesion | null {
  const g = globalThis as Record<string, unknown>;
  const a = g[ADELANTO_SESION] as AdelantoSesion | undefined;
  if (a === undefined) return null;
  delete g[ADELANTO_SESION];
  return typeof a?.token === 'string' && typeof a.url === 'string' && a.respuesta instanceof Promise ? a : null;
}
