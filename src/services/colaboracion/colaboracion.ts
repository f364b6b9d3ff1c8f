// Forma común de los registros de colaboración (tareas, eventos, solicitudes, decisiones,
// compromisos): quién es responsable, quién observa, en qué estado está, quién delegó, y su
// registro de actividad. Los lectores nunca fallan ni devuelven una lista ausente: los datos
// llegan como están guardados (pueden faltar o tener otro tipo).
import {
  Timestamp,
  ahoraServidor,
  collection,
  doc,
  serverTimestamp,
  writeBatch,
  type DocumentData,
  type DocumentReference,
} from '../../plataforma/documentos';
import { registrarFallo } from '../errores';
import { nombreDe, uidActual } from '../usuarios';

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

/** El otro miembro de un chat directo «dm_<a>_<b>», o null. */
export function contraparteDeChatDirecto(chatId: string | null | undefined, uid: string | null = uidActual()): string | null {
  if (!chatId || !chatId.startsWith('dm_') || !uid) return null;
  const s = chatId.slice(3);
  let otro: string;
  if (s.startsWith(`${uid}_`)) otro = s.slice(uid.length + 1);
  else if (s.endsWith(`_${uid}`)) otro = s.slice(0, -(uid.length + 1));
  else return null;
  return otro !== '' && otro !== uid ? otro : null;
}

/**
 * Cuándo vio esta persona el registro por última vez: su marca de `vistoPor`; una marca aún sin
 * hora del servidor (recién escrita) cuenta como ahora; sin marca, null.
 */
export function vistoPorMi(d: Datos, uid: string | null | undefined): number | null {
  const v = d?.vistoPor;
  if (!uid || typeof v !== 'object' || v === null || Array.isArray(v) || !Object.hasOwn(v, uid)) return null;
  const marca = (v as Record<string, unknown>)[uid];
  return marca instanceof Timestamp ? marca.toMillis() : ahoraServidor();
}

/** Si el registro tiene actividad de otra persona que esta aún no ha visto (el punto de la lista). */
export function hayActividadSinVer(d: Datos, uid: string | null | undefined): boolean {
  const ts = d?.ultimaActividadTs;
  if (!(ts instanceof Timestamp) || !uid) return false;
  const quien = txt(d?.ultimaActividadUid);
  if (!quien || quien === uid) return false;
  const visto = vistoPorMi(d, uid);
  return visto === null || ts.toMillis() > visto;
}

// ——— Registro de actividad ———

const VERBOS: Record<string, string> = {
  creado: 'creó',
  asignado: 'asignó',
  comenzado: 'comenzó',
  completado: 'completó',
  reabierto: 'reabrió',
  comentado: 'comentó',
  evidencia: 'agregó evidencia',
  editado: 'editó',
};

export function verboActividad(tipo: string): string {
  return Object.hasOwn(VERBOS, tipo) ? VERBOS[tipo]! : 'actualizó';
}

export interface OpcionesActividad {
  nota?: string | null;
  evidencia?: string | null;
  /** Todas las evidencias (la primera va también en `evidencia`). */
  evidencias?: readonly string[];
}

/** La entrada que escribe quien tiene la sesión (sin sesión, null). */
export function entradaActividad(tipo: string, op: OpcionesActividad = {}): DocumentData | null {
  const uid = uidActual();
  if (!uid) return null;
  const entrada: DocumentData = { uid, nombre: nombreDe(uid), tipo, ts: serverTimestamp() };
  const nota = op.nota?.trim();
  if (nota) entrada.nota = nota;
  const evidencias = (op.evidencias ?? []).filter((u) => u !== '');
  const evidencia = op.evidencia || evidencias[0];
  if (evidencia) entrada.evidencia = evidencia;
  if (evidencias.length) entrada.evidencias = evidencias;
  return entrada;
}

/** Referencia nueva (id automático) para una entrada del registro de actividad de un registro. */
export const nuevaEntradaRef = (registro: DocumentReference): DocumentReference => doc(collection(registro, 'actividad'));

/** El sello de última actividad que acompaña a una entrada. */
export const selloActividad = (uid: string): DocumentData => ({ ultimaActividadTs: serverTimestamp(), ultimaActividadUid: uid });

/**
 * Apunta una entrada en el registro de actividad y sella la última actividad del registro, en un
 * solo lote: el sello es una actualización, así que sobre un registro borrado falla entero y no
 * deja nada a medias. Nunca falla: quien llama no lo espera.
 */
export async function registrarActividad(registro: DocumentReference, tipo: string, op: OpcionesActividad = {}): Promise<void> {
  const entrada = entradaActividad(tipo, op);
  if (!entrada) return;
  try {
    const lote = writeBatch();
    lote.update(registro, selloActividad(String(entrada.uid)));
    lote.set(nuevaEntradaRef(registro), entrada);
    await lote.commit();
  } catch (e) {
    registrarFallo(`Error registrando actividad (${tipo}): `, e);
  }
}
