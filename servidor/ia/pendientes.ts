// Pendientes de una nota de voz: la pregunta al modelo, la lectura de su respuesta y la forma
// guardada en `pendientesIA` (como mucho 20, exactamente cinco claves, textos de 300 como mucho).
import type { Calendario } from '../../comun/calendario';

import { pendienteDesde as pendienteCompartido, TIPOS_PENDIENTE, type Pendiente } from '../../comun/permisos/pendientes';

export { TIPOS_PENDIENTE };
export type { TipoPendiente } from '../../comun/permisos/pendientes';
export type PendienteGuardado = Pendiente;

/**
 * Shared by the parser, which truncates to it, and the validator, which rejects longer lists;
 * lowering it invalidates longer lists already stored.
 */
export const MAX_PENDIENTES = 20;
export const MAX_TEXTO_PENDIENTE = 300;

/**
 * Monday comes first because the prompt indexes with `diaSemana - 1`: 1 gives lunes, 7 gives
 * domingo.
 */
const DIAS = ['lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado', 'domingo'];

/**
 * Gives the model today's weekday and date so that it can resolve relative dates. It asks for at
 * most 8 elements, but the parser does not depend on that and keeps up to MAX_PENDIENTES.
 */
export function promptPendientesVoz(ahora: number, cal: Calendario): string {
  const p = cal.partes(ahora);
  return (
    'Analiza esta transcripción de una nota de voz de trabajo y extrae SOLO los pendientes accionables. Clasifica cada uno en UNO de estos seis tipos: "tarea" (algo que alguien debe hacer), "compromiso" (algo que alguien se compromete a cumplir), "decision" (algo que ya se decidió), "solicitud" (algo que se pide o se solicita a otra persona o área), "recordatorio" (algo que hay que recordar en un momento dado) o "evento" (reunión, cita o fecha en el calendario). Responde ÚNICAMENTE con un arreglo JSON válido, sin texto antes ni después, sin comentarios ni bloques de código, con esta forma exacta: [{"tipo":"tarea","titulo":"...","detalle":"...","fecha":"AAAA-MM-DD","responsable":"..."}]. "titulo" en español, en infinitivo y de máximo 12 palabras; "detalle" (contexto útil, una frase), "fecha" y "responsable" van en null cuando no se mencionan. La fecha va en formato AAAA-MM-DD (o AAAA-MM-DDTHH:MM si se dice la hora) y se calcula a partir de hoy, que es ' +
    `${DIAS[p.diaSemana - 1]} ${cal.claveDia(ahora)}` +
    '. Máximo 8 elementos. Si no hay ningún pendiente, responde exactamente [].'
  );
}


/**
 * Takes a single parameter on purpose: `map` also passes the index, which would reach the shared
 * function as its maximum text length if that were used directly as the callback.
 */
export function pendienteDesde(v: unknown): PendienteGuardado | null {
  return pendienteCompartido(v, MAX_TEXTO_PENDIENTE);
}

/** La lista de la respuesta del modelo (del primer «[» al último «]»), o null si no hay una. */
export function parsearPendientesVoz(respuesta: string): PendienteGuardado[] | null {
  const i = respuesta.indexOf('[');
  const j = respuesta.lastIndexOf(']');
  // In "] nada [" both brackets exist but the closing one comes first, so there is nothing to
  // slice.
  if (i < 0 || j < 0 || i >= j) return null;
  let v: unknown;
  try {
    v = JSON.parse(respuesta.slice(i, j + 1));
  } catch {
    return null;
  }
  if (!Array.isArray(v)) return null;
  // Invalid elements are removed before the cut, so they do not use up any of the 20 places.
  return v.map(pendienteDesde).filter((x): x is PendienteGuardado => x !== null).slice(0, MAX_PENDIENTES);
}

/** Si una lista guardada tiene la forma que escribe el servidor (para devolverla sin llamar). */
export function listaGuardadaValida(v: unknown): v is PendienteGuardado[] {
  return (
    Array.isArray(v) &&
    v.length <= MAX_PENDIENTES &&
    v.every((x) => {
      if (!x || typeof x !== 'object' || Array.isArray(x)) return false;
      const m = x as Record<string, unknown>;
      // Sorting makes key order irrelevant, while a missing or extra key changes the joined string
      // and fails the comparison.
      const claves = Object.keys(m).sort().join(',');
      // Accepts null, which suits the optional fields; `titulo` therefore has its own checks for
      // being a non-empty string.
      const corto = (y: unknown) => y === null || (typeof y === 'string' && y.length <= MAX_TEXTO_PENDIENTE);
      return (
        claves === 'detalle,fecha,responsable,tipo,titulo' &&
        (TIPOS_PENDIENTE as readonly string[]).includes(m.tipo as string) &&
        typeof m.titulo === 'string' &&
        m.titulo !== '' &&
        corto(m.titulo) &&
        corto(m.detalle) &&
        corto(m.fecha) &&
        corto(m.responsable)
      );
    })
  );
}
