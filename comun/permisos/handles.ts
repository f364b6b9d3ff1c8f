// Reglas de los @handles que comparten la app y el servidor: nombres reservados, cada cuánto se
// cambia el propio y cuánto tiempo queda guardado el anterior para su dueño. Sin dependencias.

export const DIA_MS = 86_400_000;
/** Una persona cambia su @ como mucho una vez en este tiempo. */
export const ESPERA_CAMBIO_HANDLE_MS = 30 * DIA_MS;
/** El @ que se deja sigue siendo de su dueño este tiempo: nadie más lo toma ni recibe lo que iba para él. */
export const RESERVA_HANDLE_MS = 30 * DIA_MS;

// Nombres que parecerían hablar en nombre de Taviro o de quien administra.
const RESERVADOS = new Set([
  'admin',
  'administrador',
  'administradora',
  'administracion',
  'soporte',
  'support',
  'ayuda',
  'help',
  'taviro',
  'root',
  'sistema',
  'system',
  'seguridad',
  'security',
  'moderador',
  'moderacion',
  'oficial',
  'staff',
  'legal',
  'privacidad',
  'noreply',
  'no.responder',
  'postmaster',
  'webmaster',
]);

/** Un @ (ya normalizado) que nadie puede reclamar: los de la lista y cualquiera con «taviro». */
export function esHandleReservado(h: string): boolean {
  return RESERVADOS.has(h) || h.replace(/[._]/g, '').includes('taviro');
}

/** Lo que hace falta saber de un documento `handles/{h}` para decidir si alguien lo puede tomar. */
export interface DocHandle {
  refId?: unknown;
  liberado?: unknown;
  /** ms del servidor hasta los que el @ dejado sigue guardado para su dueño. */
  reservadoHastaMs?: number | null;
}

/** Si `refId` puede tomar ese @ ahora: libre, suyo, o dejado por otro y con la reserva vencida. */
export function handleLibrePara(d: DocHandle | null, refId: string | undefined, ahoraMs: number): boolean {
  if (!d) return true;
  if (refId && d.refId === refId) return true;
  return d.liberado === true && typeof d.reservadoHastaMs === 'number' && d.reservadoHastaMs <= ahoraMs;
}

/** Días (redondeados hacia arriba) que faltan para poder cambiar otra vez el @. */
export const diasParaCambiarHandle = (cambiadoMs: number, ahoraMs: number): number =>
  Math.max(1, Math.ceil((cambiadoMs + ESPERA_CAMBIO_HANDLE_MS - ahoraMs) / DIA_MS));
