// Las listas de clases que comparten la app, el servidor y la nube, cada una una sola vez: la lista
// (en su orden) y su tipo. Quien trata todas las clases de una lista lo hace con un
// `Record<Clase, …>` o un `switch` que acaba en `sinClase`, así una clase nueva no compila hasta que
// cada uno de esos sitios dice qué hace con ella.

/** Las clases de mensaje que la app escribe y el servidor admite (sin `tipo`, un mensaje es texto). */
export const TIPOS_MENSAJE = [
  'texto',
  'imagen',
  'galeria',
  'video',
  'archivo',
  'audio',
  'voz',
  'registro',
  'post',
  'encuesta',
  'evento',
  'tarea',
  'recordatorio',
  'ubicacion',
  'contacto',
  'zumbido',
] as const;
export type TipoMensaje = (typeof TIPOS_MENSAJE)[number];

const MENSAJES: ReadonlySet<string> = new Set(TIPOS_MENSAJE);
export const esTipoMensaje = (v: unknown): v is TipoMensaje => typeof v === 'string' && MENSAJES.has(v);

/** La clase de un mensaje leído: texto si no la lleva, null si lleva una que no es de la lista. */
export function tipoMensajeDe(v: unknown): TipoMensaje | null {
  if (v === undefined || v === null) return 'texto';
  return esTipoMensaje(v) ? v : null;
}

/** Las clases de registro: las que se crean desde un chat (y las de los pendientes de una nota de voz). */
export const TIPOS_REGISTRO = ['tarea', 'compromiso', 'decision', 'solicitud', 'recordatorio', 'evento'] as const;
export type TipoRegistro = (typeof TIPOS_REGISTRO)[number];

/** Las clases de tarea (la primera, la de una tarea sin clase). */
export const TIPOS_TAREA = ['general', 'reunion', 'entrega', 'llamada', 'seguimiento', 'administrativo', 'revision'] as const;
export type TipoTarea = (typeof TIPOS_TAREA)[number];

/** Las prioridades de una tarea, un recordatorio o un evento, de más a menos. */
export const PRIORIDADES = ['Alta', 'Media', 'Baja'] as const;
export type Prioridad = (typeof PRIORIDADES)[number];

/** Cada cuánto se repite una tarea o un mensaje programado («unica», una sola vez). */
export const RECURRENCIAS = ['unica', 'diario', 'semanal', 'mensual'] as const;
export type Recurrencia = (typeof RECURRENCIAS)[number];

/** Las clases de evento de la agenda (la última, «otro», la de uno sin clase). */
export const TIPOS_EVENTO = ['junta', 'festejo', 'deadline', 'capacitacion', 'social', 'otro'] as const;
export type TipoEvento = (typeof TIPOS_EVENTO)[number];

/** Cada cuánto se repite un evento; uno que no se repite no lleva el campo. */
export const REPETICIONES_EVENTO = ['diario', 'semanal', 'mensual', 'anual'] as const;
export type RepeticionEvento = (typeof REPETICIONES_EVENTO)[number];

/** Las clases de solicitud (la última, «Otro», la de una que no es de la lista). */
export const TIPOS_SOLICITUD = [
  'Vacaciones',
  'Permiso',
  'Home office',
  'Anticipo de sueldo',
  'Préstamo',
  'Reembolso de gastos',
  'Viáticos',
  'Compra / requisición',
  'Mantenimiento',
  'Soporte TI',
  'Equipo / herramienta',
  'Constancia laboral',
  'Incapacidad / justificante',
  'Cambio de horario',
  'Capacitación',
  'Otro',
] as const;
export type ClaseSolicitud = (typeof TIPOS_SOLICITUD)[number];

/** El final de un `switch` que trata todas las clases: si falta una, `clase` no es `never` y no compila. */
export function sinClase(clase: never): never {
  throw new Error(`Clase sin tratar: ${String(clase)}`);
}
