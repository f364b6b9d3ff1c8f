// Lo que la app y el servidor leen igual de un registro de colaboración (tareas, eventos,
// solicitudes, decisiones, compromisos): responsables, observadores, estado del flujo, quién
// delegó y quién puede avisar sobre una tarea. Los datos llegan como están guardados (pueden
// faltar o tener otro tipo): nada falla ni devuelve una lista ausente.
// Sin importaciones: lo usan la app y el servidor.

type Datos = Record<string, unknown> | null | undefined;

/** El texto de un valor (ausente = vacío). */
const txt = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v));

/** Los textos no vacíos de una lista, en su orden; si no es una lista, ninguno. */
const textosDe = (v: unknown): string[] => (Array.isArray(v) ? v.map(txt).filter((t) => t !== '') : []);

export const ESTADOS_FLUJO = [
  'Pendiente',
  'En progreso',
  'Esperando información',
  'En revisión',
  'Aprobada',
  'Bloqueada',
  'Completada',
  'Cancelada',
] as const;

/** Los responsables (ejecutores); sin lista, los campos de una sola persona. */
export function responsablesDe(d: Datos): string[] {
  const lista = textosDe(d?.responsables);
  if (lista.length) return lista;
  const r: string[] = [];
  const uno = txt(d?.responsableUid);
  if (uno) r.push(uno);
  const asignado = txt(d?.asignadoUid);
  if (asignado && !r.includes(asignado)) r.push(asignado);
  return r;
}

export function observadoresDe(d: Datos): string[] {
  return textosDe(d?.observadores);
}

/** Uno de los ocho estados escrito como en la tabla, o el texto guardado si es otro. */
export function estadoFlujoDe(d: Datos): string {
  const e = txt(d?.estado).trim();
  if (!e) return d?.hecha === true ? 'Completada' : 'Pendiente';
  const bajo = e.toLowerCase();
  return ESTADOS_FLUJO.find((s) => s.toLowerCase() === bajo) ?? e;
}

export function quienDelego(d: Datos): string {
  return txt(d?.asignadorUid) || txt(d?.creadorUid);
}

/** Con quién trata esta persona el registro: el ejecutor ve a quien delegó; los demás, al ejecutor. */
export function otraPersonaDe(d: Datos, uid: string | null | undefined): string {
  const yo = (uid ?? '').trim();
  if (!yo) return '';
  const r = responsablesDe(d);
  const asignado = txt(d?.asignadoUid);
  if (!r.includes(yo) && asignado !== yo) {
    if (asignado) return asignado;
    return r.find((x) => x !== yo) ?? '';
  }
  const delego = quienDelego(d);
  return delego !== yo ? delego : '';
}

/** Terminada: hecha, o en estado «Completada» (una cancelada aún admite avisos). */
export function tareaTerminada(d: Datos): boolean {
  return d?.hecha === true || estadoFlujoDe(d) === 'Completada';
}

export type AccionAviso = 'recordar' | 'estatus';

/**
 * Si esta persona puede mandar este aviso sobre la tarea: quien delegó, los dos; quien observa,
 * solo «estatus»; los ejecutores y los demás, ninguno. Nunca si no hay a quién avisar, si está
 * terminada o si la asignación fue rechazada.
 */
export function puedeAvisarSobreTarea(d: Datos, uid: string | null | undefined, accion: string): boolean {
  const yo = (uid ?? '').trim();
  if (!yo) return false;
  const r = responsablesDe(d);
  const asignado = txt(d?.asignadoUid);
  if (r.includes(yo) || asignado === yo || r.length === 0 || tareaTerminada(d)) return false;
  if (asignado && txt(d?.estadoAsignacion) === 'rechazada') return false;
  const delego = quienDelego(d);
  const esDelegador = delego !== '' && delego === yo;
  if (accion === 'recordar') return esDelegador;
  if (accion === 'estatus') return esDelegador || observadoresDe(d).includes(yo);
  return false;
}
