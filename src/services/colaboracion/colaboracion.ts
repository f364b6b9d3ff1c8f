// Forma común de los registros de colaboración (tareas, eventos, solicitudes, decisiones,
// compromisos): quién es responsable, quién observa, en qué estado está, quién delegó, y su
// registro de actividad. Los lectores nunca fallan ni devuelven una lista ausente: los datos
// llegan como están guardados (pueden faltar o tener otro tipo).
import {
  Timestamp,
  ahoraServidor,
  collection,
  doc,
  flujoConsulta,
  limit,
  orderBy,
  query,
  serverTimestamp,
  writeBatch,
  type DocumentData,
  type DocumentReference,
} from '../../plataforma/documentos';
import { streamConReintento } from '../reintentos';
import { ErrorFunciones, call } from '../../plataforma/funciones';
import type { AccionAviso } from '../../../comun/permisos/colaboracion';
import { registrarFallo } from '../errores';
export {
  ESTADOS_FLUJO,
  estadoFlujoDe,
  observadoresDe,
  otraPersonaDe,
  puedeAvisarSobreTarea,
  quienDelego,
  responsablesDe,
  type AccionAviso,
} from '../../../comun/permisos/colaboracion';
import { nombreDe, uidActual } from '../usuarios_sesion';

type Datos = Record<string, unknown> | null | undefined;

const txt = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v));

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

// ——— Avisos sobre una tarea ———

export interface ResultadoAviso {
  readonly ok: boolean;
  readonly mensaje: string;
}

const AVISO_GENERICO = 'No se pudo mandar el aviso ahora mismo. Inténtalo en un momento.';
const CODIGOS_CON_FRASE = new Set(['permission-denied', 'not-found', 'invalid-argument']);

/** Un texto sin ninguna minúscula del español es un código para máquinas, no una frase. */
export function pareceCodigoDeMaquina(t: string): boolean {
  return !/[a-záéíóúüñ]/.test(t);
}

/** Manda el aviso por el servidor y lo convierte en la frase que muestra el botón; nunca falla. */
export async function avisarSobreTarea(accion: AccionAviso, tarea: DocumentReference): Promise<ResultadoAviso> {
  // La tarea cuelga de {empresas|conexiones}/{id}/tareas: el id es el del abuelo de la referencia.
  const empresaId = tarea.parent.parent?.id ?? '';
  if (!empresaId) return { ok: false, mensaje: AVISO_GENERICO };
  try {
    const r = await call<Record<string, unknown> | null>('avisarSobreTarea', { empresaId, tareaId: tarea.id, accion });
    if (r?.enviado === true) return { ok: true, mensaje: accion === 'estatus' ? 'Le preguntamos cómo va' : 'Recordatorio enviado' };
    return { ok: false, mensaje: txt(r?.mensaje).trim() || AVISO_GENERICO };
  } catch (e) {
    if (!(e instanceof ErrorFunciones)) return { ok: false, mensaje: AVISO_GENERICO };
    const m = e.message.trim();
    if (CODIGOS_CON_FRASE.has(e.code) && !pareceCodigoDeMaquina(m)) return { ok: false, mensaje: m };
    if (e.code === 'not-found') return { ok: false, mensaje: 'No encontramos esa tarea. Vuelve a abrirla e inténtalo otra vez.' };
    if (e.code === 'unauthenticated') return { ok: false, mensaje: 'Inicia sesión para mandar el aviso.' };
    return { ok: false, mensaje: AVISO_GENERICO };
  }
}

export const MAX_ENTRADAS_ACTIVIDAD = 50;

/** La actividad de un registro en vivo, las más nuevas primero y con reintentos. */
export function actividadStream(registro: DocumentReference) {
  const q = query(collection(registro, 'actividad'), orderBy('ts', 'desc'), limit(MAX_ENTRADAS_ACTIVIDAD));
  return streamConReintento(() => flujoConsulta(q));
}
