// La memoria de la empresa: decisiones y compromisos (colección `acuerdos`), siempre bajo la
// empresa actual (también dentro de una conexión). Cada escritura va con su entrada de actividad
// en el mismo lote: si el servidor la rechaza, no queda nada a medias.
import {
  Timestamp,
  ahoraServidor,
  collection,
  doc,
  serverTimestamp,
  writeBatch,
  type CollectionReference,
  type DocumentData,
  type DocumentReference,
} from '../../plataforma/documentos';
import { diasAtras } from '../zona';
import { registrarFallo } from '../errores';
import { empresaRef, nombreDe, uidActual, usuarioSesion } from '../usuarios';
import { entradaActividad, nuevaEntradaRef, selloActividad } from '../colaboracion/colaboracion';

export const decisionesRef = (): CollectionReference => collection(empresaRef(), 'decisiones');
export const acuerdosRef = (): CollectionReference => collection(empresaRef(), 'acuerdos');

export type EstadoCompromiso = 'Pendiente' | 'Cumplido' | 'Cancelado';

/** Un adjunto como lo da el componente de adjuntos. */
export type Adjunto = Record<string, unknown> & { url?: unknown };

export interface Participante {
  uid: string;
  nombre: string;
}

/** Los cuatro campos de personas: la lista, los observadores y el primer responsable (o nadie). */
export function camposResponsables(responsables: readonly string[], observadores: readonly string[], nombre?: string): DocumentData {
  const primero = responsables[0] ?? null;
  return {
    responsables: [...responsables],
    observadores: [...observadores],
    responsable: nombre ?? (primero ? nombreDe(primero) : ''),
    responsableUid: primero,
  };
}

/** Quien crea sin responsables queda nombrado en `responsable`: su nombre, su correo o «Yo». */
function nombrePropio(): string {
  const u = usuarioSesion();
  const t = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  return (u && (t(nombreDe(u.uid, { fallback: '' })) || t(u.displayName) || t(u.email))) || 'Yo';
}

interface Origen {
  origen?: string | null;
  chatId?: string | null;
  mensajeOrigenId?: string | null;
  hiloPadreId?: string | null;
}

function camposOrigen(o: Origen): DocumentData {
  const d: DocumentData = { origen: o.origen ?? null };
  if (o.chatId) d.chatId = o.chatId;
  if (o.mensajeOrigenId) d.mensajeOrigenId = o.mensajeOrigenId;
  if (o.hiloPadreId) d.hiloPadreId = o.hiloPadreId;
  return d;
}

/** Lo escrito: la referencia enseguida y, aparte, cuándo lo aceptó el servidor (o por qué no). */
export interface Escrito {
  ref: DocumentReference;
  confirmado: Promise<void>;
}

/** El registro nuevo y su entrada «creado», en un lote. */
function crearConEntrada(ref: DocumentReference, datos: DocumentData, frase: string): Escrito {
  const lote = writeBatch();
  lote.set(ref, datos);
  const entrada = entradaActividad('creado');
  if (entrada) lote.set(nuevaEntradaRef(ref), entrada);
  const confirmado = lote.commit();
  confirmado.catch((e: unknown) => registrarFallo(frase, e));
  return { ref, confirmado };
}

export interface NuevaDecision extends Origen {
  titulo: string;
  responsables: readonly string[];
  observadores: readonly string[];
  justificacion: string;
  participantes: readonly Participante[];
  evidencia: string;
  adjuntos: readonly Adjunto[];
}

export function crearDecision(n: NuevaDecision): Escrito {
  const ref = doc(decisionesRef());
  const d: DocumentData = {
    titulo: n.titulo.trim(),
    ...camposResponsables(n.responsables, n.observadores, n.responsables.length ? undefined : nombrePropio()),
    creadorUid: uidActual(),
    ...camposOrigen(n),
    justificacion: n.justificacion.trim(),
    participantes: n.participantes.map((p) => ({ uid: p.uid, nombre: p.nombre })),
  };
  if (n.evidencia.trim()) d.evidencia = n.evidencia.trim();
  if (n.adjuntos.length) d.adjuntos = [...n.adjuntos];
  d.ts = serverTimestamp();
  return crearConEntrada(ref, d, 'Error creando decisión (rechazo del servidor): ');
}

export interface NuevoAcuerdo extends Origen {
  titulo: string;
  responsables: readonly string[];
  observadores: readonly string[];
  /** Vencimiento (instante), o null. */
  vence: number | null;
  recordatorios: readonly Record<string, unknown>[];
  evidencia: string;
  adjuntos: readonly Adjunto[];
}

export function crearAcuerdo(n: NuevoAcuerdo): Escrito {
  const ref = doc(acuerdosRef());
  const d: DocumentData = {
    titulo: n.titulo.trim(),
    ...camposResponsables(n.responsables, n.observadores, n.responsables.length ? undefined : nombrePropio()),
  };
  if (n.recordatorios.length) d.recordatorios = [...n.recordatorios];
  Object.assign(d, { creadorUid: uidActual(), estado: 'Pendiente', ...camposOrigen(n), venceTs: n.vence === null ? null : Timestamp.fromMillis(n.vence) });
  if (n.evidencia.trim()) d.evidencia = n.evidencia.trim();
  if (n.adjuntos.length) d.adjuntos = [...n.adjuntos];
  d.ts = serverTimestamp();
  return crearConEntrada(ref, d, 'Error creando compromiso (rechazo del servidor): ');
}

/**
 * Cumple (con nota y evidencias) o reabre un compromiso: estado, hora de cumplido del servidor,
 * el sello de actividad y la entrada, en un lote. Resuelve cuando el servidor lo acepta.
 */
export async function fijarCumplidoCompromiso(ref: DocumentReference, cumplido: boolean, op: { nota?: string; adjuntos?: readonly Adjunto[] } = {}): Promise<void> {
  const uid = uidActual();
  const lote = writeBatch();
  const cambios: DocumentData = cumplido ? { estado: 'Cumplido', completadoTs: serverTimestamp() } : { estado: 'Pendiente', completadoTs: null };
  if (uid) Object.assign(cambios, selloActividad(uid));
  lote.update(ref, cambios);
  const evidencias = (op.adjuntos ?? []).map((a) => (typeof a.url === 'string' ? a.url : '')).filter((u) => u !== '');
  const entrada = cumplido ? entradaActividad('completado', { nota: op.nota ?? '', evidencias }) : entradaActividad('reabierto');
  if (entrada) lote.set(nuevaEntradaRef(ref), entrada);
  try {
    await lote.commit();
  } catch (e) {
    registrarFallo('Error al cambiar el estado del compromiso: ', e);
    throw e;
  }
}

/** El estado de un compromiso tal como se lee («Pendiente» si falta). */
export function estadoCompromiso(d: Record<string, unknown> | null | undefined): string {
  const e = d?.estado;
  return e === undefined || e === null ? 'Pendiente' : String(e);
}

/** Vencido: abierto y con la fecha de vencimiento en un día de calendario anterior a hoy. */
export function acuerdoVencido(d: Record<string, unknown> | null | undefined, ahora: number = ahoraServidor()): boolean {
  const v = d?.venceTs;
  if (!(v instanceof Timestamp)) return false;
  const e = estadoCompromiso(d);
  if (e === 'Cumplido' || e === 'Cancelado') return false;
  return diasAtras(v.toMillis(), ahora) > 0;
}
