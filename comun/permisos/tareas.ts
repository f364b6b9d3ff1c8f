// Lo de las tareas que comparten la app y el servidor: la etiqueta de vencimiento y la copia de
// una tarea que se repite. Sin E/S: el servidor la usa en su automatización y la app al guardar.
import type { Calendario } from '../calendario';

const MESES = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'];

/**
 * La etiqueta corta de un vencimiento respecto a `ahora`: «Hoy», «Mañana», «Ayer», «Hace N días»,
 * «En N días» (hasta 6) o el día y el mes. Los días son de calendario en la zona, no tramos de 24 h.
 */
export function etiquetaVenceEn(cal: Calendario, vence: number, ahora: number): string {
  const n = cal.diasEntre(ahora, vence);
  if (n === 0) return 'Hoy';
  if (n === 1) return 'Mañana';
  if (n === -1) return 'Ayer';
  if (n < -1) return `Hace ${-n} días`;
  if (n <= 6) return `En ${n} días`;
  const p = cal.partes(vence);
  return `${p.dia} ${MESES[p.mes - 1]}`;
}

/** Lo que la copia de una tarea que se repite no hereda: lo de la vez completada y lo de cada persona. */
export const NO_PASA_A_LA_COPIA = [
  'completadaTs',
  'tiempoSegundos',
  'comentarios',
  'entregas',
  'retrasada',
  'venceOriginalTs',
  'siguienteId',
  'vistoPor',
  'ultimaActividadTs',
  'ultimaActividadUid',
] as const;

/**
 * Los campos de la siguiente ocurrencia: todo lo de la tarea salvo lo que no pasa, pendiente, con
 * sus subtareas sin marcar y la nueva fecha. El creador sigue siendo el de la serie. `vence`,
 * `venceTs`, `serieInicioTs` y `ts` los pone quien la escribe, en su propia forma de valor.
 */
export function camposDeLaCopia(t: Record<string, unknown>): Record<string, unknown> {
  const copia: Record<string, unknown> = { ...t };
  for (const k of NO_PASA_A_LA_COPIA) delete copia[k];
  copia.estado = 'Pendiente';
  copia.hecha = false;
  if (Array.isArray(t.subtareas)) {
    copia.subtareas = t.subtareas
      .filter((s): s is Record<string, unknown> => typeof s === 'object' && s !== null && !Array.isArray(s))
      .map((s) => ({ texto: typeof s.texto === 'string' ? s.texto : s.texto === undefined || s.texto === null ? '' : String(s.texto), hecha: false }));
  }
  return copia;
}

// ——— Quién hace qué en una tarea (la página de la tarea y las reglas del servidor deciden igual) ———

type DatosTarea = Record<string, unknown>;
const idDe = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Las personas que hacen la tarea: sus responsables y quien la tiene asignada (sin lista, el responsable único). */
export function ejecutoresTarea(t: DatosTarea): string[] {
  const r = Array.isArray(t.responsables) ? t.responsables.filter((x): x is string => typeof x === 'string' && x !== '') : [];
  const asignado = idDe(t.asignadoUid);
  if (asignado !== '' && !r.includes(asignado)) r.push(asignado);
  const unico = idDe(t.responsableUid);
  if (r.length === 0 && unico !== '') r.push(unico);
  return r;
}

/** Edita la tarea quien la creó, quien la asignó, quien la hace o la administración; un observador no. */
export function editaContenidoTarea(t: DatosTarea, uid: string | null | undefined, admin: boolean): boolean {
  if (!uid) return false;
  return admin || idDe(t.creadorUid) === uid || idDe(t.asignadorUid) === uid || ejecutoresTarea(t).includes(uid);
}

/** Suma tiempo de enfoque quien la hace o quien la creó. */
export function sumaTiempoEnfoqueTarea(t: DatosTarea, uid: string | null | undefined): boolean {
  if (!uid) return false;
  return idDe(t.creadorUid) === uid || ejecutoresTarea(t).includes(uid);
}

// ——— Quién tiene algún papel (la pestaña de hoy pregunta por este campo) ———

/** Los campos por los que una tarea es de alguien: los que la hacen, quien la creó, la asignó o la observa. */
export const CAMPOS_PAPEL_TAREA = ['responsables', 'responsableUid', 'asignadoUid', 'creadorUid', 'asignadorUid', 'observadores'] as const;

/**
 * Los uid de todas las personas con algún papel en la tarea, sin repetidos y ordenados: lo que el
 * servidor guarda en `implicados` para que la pestaña de hoy haga una consulta y no una por papel.
 */
export function implicadosTarea(t: DatosTarea): string[] {
  const r = new Set<string>();
  for (const k of CAMPOS_PAPEL_TAREA) {
    const v = t[k];
    // Las listas son listas y los demás, un uid: lo mismo que encontraba la consulta de cada papel.
    const valores = k === 'responsables' || k === 'observadores' ? (Array.isArray(v) ? v : []) : [v];
    for (const x of valores) if (typeof x === 'string' && x !== '') r.add(x);
  }
  return [...r].sort();
}

/** Si `implicados` ya es lo que toca (el servidor no reescribe una tarea que está bien). */
export function implicadosAlDia(t: DatosTarea): boolean {
  const v = t.implicados;
  const debe = implicadosTarea(t);
  return Array.isArray(v) && v.length === debe.length && debe.every((u, i) => v[i] === u);
}
