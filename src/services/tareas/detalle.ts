// Lo que la página de una tarea y su tarjeta leen de la tarea (hecha, quién la hace, la lista y su
// color, la hora, el chip de la asignación) y las escrituras de la página: visto, favorito, notas,
// subtareas sobre la lista actual, estado, comentarios, tiempo de enfoque y borrado.
import {
  arrayRemove,
  arrayUnion,
  deleteDoc,
  doc,
  runTransaction,
  serverTimestamp,
  updateDoc,
  type DocumentReference,
} from '../../plataforma/documentos';
import { call } from '../../plataforma/funciones';
import type { ZuColor } from '../../theme/colores';
import { ZuColors } from '../../theme/colores';
import { estadoFlujoDe, observadoresDe, registrarActividad, responsablesDe } from '../colaboracion/colaboracion';
import { registrarFallo } from '../errores';
import { textoDe, type Mapa } from '../mapa';
import { reloj } from '../reloj';
import { soyAdminNotifier, uidActual } from '../usuarios/contexto';
import { colorDeOrigen, esEjecutorDe } from '../trabajo/datos';
import { CLAVE_SESIONES } from './enfoque_pendiente';
import { estadoAsignacionDe } from './tareas';

// ——— Lecturas ———

// Lo que la sección Trabajo ya lee de una tarea vale igual aquí.
export { colorDeOrigen, esEjecutorDe, etiquetaOrigen, horaDe, prioridadVisible, tareaHecha } from '../trabajo/datos';

/** «1 h 2m», «5m 07s», «42s». */
export function fmtDur(segundos: number): string {
  const s = Math.max(0, Math.trunc(segundos));
  const h = Math.trunc(s / 3600);
  const m = Math.trunc((s % 3600) / 60);
  if (h > 0) return `${h} h ${m}m`;
  if (m > 0) return `${m}m ${String(s % 60).padStart(2, '0')}s`;
  return `${s % 60}s`;
}

export interface Subtarea {
  texto: string;
  hecha: boolean;
}

/** Las subtareas que son mapas, en su orden. */
export function subtareasDe(t: Mapa): Subtarea[] {
  const l = Array.isArray(t.subtareas) ? (t.subtareas as unknown[]) : [];
  return l.filter((s): s is Mapa => typeof s === 'object' && s !== null && !Array.isArray(s)).map((s) => ({ texto: textoDe(s.texto), hecha: s.hecha === true }));
}

export const notasDe = (t: Mapa): string => (t.notas !== undefined && t.notas !== null ? textoDe(t.notas) : textoDe(t.descripcion)).trim();

export const segundosEnfoqueDe = (t: Mapa): number => (typeof t.tiempoSegundos === 'number' && Number.isFinite(t.tiempoSegundos) ? Math.max(0, Math.trunc(t.tiempoSegundos)) : 0);

/** El color de acento: el de la lista en las generales, el del tipo en las demás. */
export function acentoTarea(t: Mapa, colorTipo: (id: unknown) => ZuColor, tipo: string): ZuColor {
  return tipo === 'general' ? colorDeOrigen(t.origen === undefined || t.origen === null ? null : textoDe(t.origen)) : colorTipo(tipo);
}

/** El chip del estado de la asignación (vacío sin persona asignada). */
export function chipAsignacion(t: Mapa): { texto: string; color: ZuColor } | null {
  const asig = estadoAsignacionDe(t);
  if (!asig) return null;
  const flujo = estadoFlujoDe(t);
  const terminada = t.hecha === true || flujo === 'Completada';
  const enCurso = flujo === 'Pendiente' ? subtareasDe(t).some((s) => s.hecha) || segundosEnfoqueDe(t) > 0 : true;
  if (asig === 'pendiente') return { texto: 'Sin aceptar', color: ZuColors.naranja };
  if (asig === 'rechazada') return { texto: 'Rechazada', color: ZuColors.rojo };
  if (terminada) return { texto: 'Hecha', color: ZuColors.verde };
  if (flujo === 'Cancelada') return { texto: 'Cancelada', color: ZuColors.etiqueta2 };
  if (enCurso) return { texto: 'En curso', color: ZuColors.morado };
  if (asig === 'asignada') return { texto: 'Asignada', color: ZuColors.etiqueta2 };
  return { texto: 'Aceptada', color: ZuColors.azul };
}

/** La completa o reabre: administración, quien la creó, la persona asignada o un responsable. */
export function puedoCompletar(t: Mapa, uid = uidActual(), admin = soyAdminNotifier.valor): boolean {
  if (!uid) return false;
  return admin || textoDe(t.creadorUid) === uid || textoDe(t.asignadoUid) === uid || responsablesDe(t).includes(uid);
}

/** Delegó u observa la tarea y no la hace. */
export function soyInvolucradoNoEjecutor(t: Mapa, uid = uidActual()): boolean {
  if (!uid) return false;
  return (textoDe(t.asignadorUid) === uid || observadoresDe(t).includes(uid)) && !esEjecutorDe(t, uid);
}

/** La borra quien la creó o la administración. */
export const puedoEliminar = (t: Mapa, uid = uidActual(), admin = soyAdminNotifier.valor): boolean => !!uid && (admin || textoDe(t.creadorUid) === uid);

// ——— Escrituras ———

/** Escribe solo esos campos de la tarea (un editor de un campo, notas, favorito, personas). */
export function actualizarTarea(ref: DocumentReference, campos: Record<string, unknown>): Promise<void> {
  return updateDoc(ref, campos);
}

/** Une un comentario a los de la tarea, con la última actividad en la hora del servidor. */
export function comentarTarea(ref: DocumentReference, entrada: Mapa, uid: string): Promise<void> {
  return updateDoc(ref, { comentarios: arrayUnion(entrada), ultimaActividadTs: serverTimestamp(), ultimaActividadUid: uid });
}

/** Pone o quita a una persona de los colaboradores sin tocar a los demás. */
export function alternarColaborador(ref: DocumentReference, uid: string, dentro: boolean): Promise<void> {
  return updateDoc(ref, { colaboradoresUids: dentro ? arrayUnion(uid) : arrayRemove(uid) });
}

/** Une un adjunto a los de la tarea: lo que otra persona añadió mientras tanto sigue. */
export function agregarAdjuntoTarea(ref: DocumentReference, adjunto: Mapa): Promise<void> {
  return updateDoc(ref, { adjuntos: arrayUnion(adjunto) });
}

/** Quita ese adjunto exacto de la tarea. */
export function quitarAdjuntoTarea(ref: DocumentReference, adjunto: Mapa): Promise<void> {
  return updateDoc(ref, { adjuntos: arrayRemove(adjunto) });
}

/** Lo que se une a la tarea al completarla: el comentario y las evidencias, si las hay. */
export function extrasCompletar(comentario: Mapa | null, evidencias: Mapa[]): Record<string, unknown> {
  const extra: Record<string, unknown> = {};
  if (comentario) extra.comentarios = arrayUnion(comentario);
  if (evidencias.length) extra.adjuntos = arrayUnion(...evidencias);
  return extra;
}

/** La marca de visto de quien abre la página, con la hora del servidor; sin esperar. */
export function marcarVisto(ref: DocumentReference): void {
  const yo = uidActual();
  if (!yo) return;
  updateDoc(ref, { [`vistoPor.${yo}`]: serverTimestamp() }).catch((e: unknown) => registrarFallo('Error marcando tarea como vista: ', e));
}

/**
 * Cambia la marca de una subtarea sobre la lista actual (en una transacción): otra subtarea marcada
 * a la vez desde otro dispositivo no se pierde. Busca la entrada por su posición y su texto.
 */
export async function marcarSubtarea(ref: DocumentReference, indice: number, texto: string, hecha: boolean): Promise<void> {
  await runTransaction(async (tx) => {
    const s = await tx.get(ref);
    if (!s.exists()) return;
    const l = Array.isArray(s.get('subtareas')) ? ([...(s.get('subtareas') as unknown[])] as unknown[]) : [];
    const mapas = l.map((x, i) => ({ x, i })).filter(({ x }) => typeof x === 'object' && x !== null && !Array.isArray(x));
    const enSuSitio = mapas[indice];
    const objetivo = enSuSitio && textoDe((enSuSitio.x as Mapa).texto) === texto ? enSuSitio : mapas.find(({ x }) => textoDe((x as Mapa).texto) === texto);
    if (!objetivo) return;
    const nueva = mapas.map(({ x, i }) => (i === objetivo.i ? { ...(x as Mapa), hecha } : { ...(x as Mapa) }));
    tx.update(ref, { subtareas: nueva });
  });
}

/** Quita una subtarea de la lista actual (por posición y texto). */
export async function quitarSubtarea(ref: DocumentReference, indice: number, texto: string): Promise<void> {
  await runTransaction(async (tx) => {
    const s = await tx.get(ref);
    if (!s.exists()) return;
    const mapas = (Array.isArray(s.get('subtareas')) ? (s.get('subtareas') as unknown[]) : []).filter((x): x is Mapa => typeof x === 'object' && x !== null && !Array.isArray(x));
    const i = textoDe(mapas[indice]?.texto) === texto ? indice : mapas.findIndex((x) => textoDe(x.texto) === texto);
    if (i < 0) return;
    tx.update(ref, { subtareas: mapas.filter((_, j) => j !== i).map((x) => ({ ...x })) });
  });
}

/** Añade una subtarea al final de la lista actual. */
export async function anadirSubtarea(ref: DocumentReference, texto: string): Promise<void> {
  await runTransaction(async (tx) => {
    const s = await tx.get(ref);
    if (!s.exists()) return;
    const mapas = (Array.isArray(s.get('subtareas')) ? (s.get('subtareas') as unknown[]) : []).filter((x): x is Mapa => typeof x === 'object' && x !== null && !Array.isArray(x));
    tx.update(ref, { subtareas: [...mapas.map((x) => ({ ...x })), { texto, hecha: false }] });
  });
}

/** Un cambio de estado entre dos que no son «Completada», con su entrada de actividad. */
export async function cambiarEstado(ref: DocumentReference, actual: string, elegido: string): Promise<void> {
  await updateDoc(ref, { estado: elegido, hecha: false, completadaTs: null });
  void registrarActividad(ref, 'editado', { nota: `${actual} → ${elegido}` });
}

/** Empezar a trabajar: «En progreso» y la actividad; sin esperar. */
export function comenzarTarea(ref: DocumentReference): void {
  updateDoc(ref, { estado: 'En progreso', hecha: false })
    .then(() => registrarActividad(ref, 'comenzado', { nota: 'Comenzó la tarea' }))
    .catch((e: unknown) => registrarFallo('Error comenzando tarea: ', e));
}

/** Borra la tarea; el servidor se lleva su actividad, sus archivos y sus avisos. */
export async function eliminarTarea(ref: DocumentReference): Promise<void> {
  await deleteDoc(ref);
}

// ——— Tiempo de enfoque ———

const REINTENTO_MS = 2000;

interface SesionEnfoque {
  uid: string;
  ruta: string;
  sesionId: string;
  segundos: number;
}

export const nuevaSesionEnfoque = (): string => `${reloj.ahora().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;

function leerPendientes(): SesionEnfoque[] {
  try {
    const v = JSON.parse(globalThis.sessionStorage?.getItem(CLAVE_SESIONES) ?? '[]') as unknown;
    return Array.isArray(v) ? (v as SesionEnfoque[]).filter((s) => typeof s?.ruta === 'string' && typeof s?.sesionId === 'string' && Number.isInteger(s?.segundos)) : [];
  } catch {
    return [];
  }
}

function escribirPendientes(l: SesionEnfoque[]): void {
  try {
    if (l.length) globalThis.sessionStorage?.setItem(CLAVE_SESIONES, JSON.stringify(l));
    else globalThis.sessionStorage?.removeItem(CLAVE_SESIONES);
  } catch {
    // Sin almacenamiento de sesión, la cuenta vive solo en la página.
  }
}

/** Guarda la cuenta de una sesión en curso: si la página se recarga, se suma al volver a abrir. */
export function anotarSesionEnfoque(ref: DocumentReference, sesionId: string, segundos: number): void {
  const uid = uidActual();
  if (!uid) return;
  const resto = leerPendientes().filter((s) => s.sesionId !== sesionId);
  escribirPendientes(segundos > 0 ? [...resto, { uid, ruta: ref.path, sesionId, segundos }] : resto);
}

/**
 * Suma segundos de enfoque a la tarea por el servidor. La sesión tiene su id: un reintento tras
 * una respuesta perdida no cuenta dos veces. Un solo reintento a los 2 s.
 */
export async function _guardarTiempoEnfoque(ref: DocumentReference, segundos: number, sesionId = nuevaSesionEnfoque()): Promise<boolean> {
  const s = Math.trunc(segundos);
  if (s <= 0) return true;
  const datos = { ruta: ref.path, sesionId, segundos: Math.min(s, MAX_SEGUNDOS_SESION) };
  anotarSesionEnfoque(ref, sesionId, datos.segundos);
  for (let intento = 0; intento < 2; intento++) {
    try {
      await call('sumarTiempoEnfoque', datos);
      anotarSesionEnfoque(ref, sesionId, 0);
      return true;
    } catch (e) {
      registrarFallo(intento === 0 ? 'Error guardando tiempo de enfoque (reintentando): ' : 'Error guardando tiempo de enfoque: ', e);
      if (intento === 0) await new Promise<void>((ok) => reloj.programar(() => ok(), REINTENTO_MS));
    }
  }
  return false;
}

/** Las sesiones que quedaron sin guardar (la página se recargó) de esta cuenta se guardan ahora. */
export function guardarSesionesPendientes(aRef: (ruta: string) => DocumentReference = (ruta) => doc(ruta)): void {
  const uid = uidActual();
  if (!uid) return;
  for (const s of leerPendientes()) if (s.uid === uid) void _guardarTiempoEnfoque(aRef(s.ruta), s.segundos, s.sesionId);
}

/** Lo más que cuenta una sesión: ocho horas. */
export const MAX_SEGUNDOS_SESION = 28_800;

