// La memoria de la empresa: decisiones y compromisos (colección `acuerdos`), siempre bajo la
// empresa actual (también dentro de una conexión). Cada escritura va con su entrada de actividad
// en el mismo lote: si el servidor la rechaza, no queda nada a medias.
import {
  Timestamp,
  ahoraServidor,
  collection,
  deleteDoc,
  doc,
  serverTimestamp,
  updateDoc,
  writeBatch,
  type CollectionReference,
  type DocumentData,
  type DocumentReference,
} from '../../plataforma/documentos';
import { diasAtras } from '../zona';
import { registrarFallo } from '../errores';
import { empresaRef, nombreDe, uidActual, usuarioSesion } from '../usuarios_sesion';
import { entradaActividad, hayActividadSinVer, nuevaEntradaRef, selloActividad } from '../colaboracion/colaboracion';
import { cancelarAvisos, programarAvisos } from '../recordatorios';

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
  // Cumplido, los avisos propios ya no hacen falta; vuelven la próxima vez que se guarde.
  if (cumplido) void cancelarAvisos(ref).catch((e: unknown) => registrarFallo('Error al cancelar los recordatorios: ', e));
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

// ——— Editar, borrar, avisos y visto ———

/** Lo que el formulario tiene en pantalla al guardar. */
export interface FormularioMemoria {
  titulo: string;
  responsables: string[];
  observadores: string[];
  estado: EstadoCompromiso;
  /** Vencimiento (instante) o null. */
  vence: number | null;
  recordatorios: Record<string, unknown>[];
  justificacion: string;
  evidencia: string;
  adjuntos: Adjunto[];
  participantes: Participante[];
}

const igual = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
const msDe = (v: unknown): number | null => (v instanceof Timestamp ? v.toMillis() : null);
const lista = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/**
 * Los cambios de una edición: solo los campos que difieren de lo que el formulario recibió, así
 * otra edición a la vez no pierde lo que esta no tocó. Los responsables cambian sus cuatro campos juntos.
 */
export function cambiosEdicion(esCompromiso: boolean, inicial: Record<string, unknown>, iniciales: { responsables: readonly string[]; observadores: readonly string[] }, f: FormularioMemoria): DocumentData {
  const c: DocumentData = {};
  const titulo = f.titulo.trim();
  if (titulo !== String(inicial.titulo ?? '')) c.titulo = titulo;
  if (!igual(f.responsables, iniciales.responsables)) Object.assign(c, camposResponsables(f.responsables, f.observadores));
  else if (!igual(f.observadores, iniciales.observadores)) c.observadores = [...f.observadores];
  if (esCompromiso) {
    if (f.estado !== estadoCompromiso(inicial)) {
      c.estado = f.estado;
      c.completadoTs = f.estado === 'Cumplido' ? serverTimestamp() : null;
    }
    if (f.vence !== msDe(inicial.venceTs)) c.venceTs = f.vence === null ? null : Timestamp.fromMillis(f.vence);
    if (!igual(f.recordatorios, lista(inicial.recordatorios))) c.recordatorios = f.recordatorios.map((r) => ({ ...r }));
  } else {
    if (f.justificacion.trim() !== String(inicial.justificacion ?? '')) c.justificacion = f.justificacion.trim();
    if (!igual(f.participantes, lista(inicial.participantes))) c.participantes = f.participantes.map((p) => ({ uid: p.uid, nombre: p.nombre }));
  }
  if (f.evidencia.trim() !== String(inicial.evidencia ?? '')) c.evidencia = f.evidencia.trim();
  if (!igual(f.adjuntos, lista(inicial.adjuntos))) c.adjuntos = [...f.adjuntos];
  return c;
}

/**
 * Guarda una edición: los cambios, el sello y la entrada «editado» (más «completado» o «reabierto»
 * si el estado entra o sale de cumplido), en un lote.
 */
export function guardarEdicionMemoria(ref: DocumentReference, esCompromiso: boolean, inicial: Record<string, unknown>, iniciales: { responsables: readonly string[]; observadores: readonly string[] }, f: FormularioMemoria): Escrito {
  const uid = uidActual();
  const cambios = cambiosEdicion(esCompromiso, inicial, iniciales, f);
  const lote = writeBatch();
  lote.update(ref, uid ? { ...cambios, ...selloActividad(uid) } : cambios);
  const tipos = ['editado'];
  if (esCompromiso && cambios.estado !== undefined) {
    if (f.estado === 'Cumplido') tipos.push('completado');
    else if (estadoCompromiso(inicial) === 'Cumplido') tipos.push('reabierto');
  }
  for (const t of tipos) {
    const e = entradaActividad(t);
    if (e) lote.set(nuevaEntradaRef(ref), e);
  }
  const confirmado = lote.commit();
  confirmado.catch((e: unknown) => registrarFallo('Error al guardar la edición: ', e));
  return { ref, confirmado };
}

/**
 * Los avisos de un compromiso en la agenda del servidor para quien lo guarda: se quitan si está
 * cerrado; si no, se programan de nuevo. Se llama cuando el servidor ya aceptó el registro.
 */
export function sincronizarRecordatorios(ref: DocumentReference, f: Pick<FormularioMemoria, 'estado' | 'titulo' | 'vence' | 'recordatorios'>): void {
  const hecho = f.estado === 'Cumplido' || f.estado === 'Cancelado' ? cancelarAvisos(ref) : programarAvisos(ref, { titulo: 'Compromiso', cuerpo: f.titulo.trim(), fecha: f.vence, reglas: f.recordatorios });
  void Promise.resolve(hecho).catch((e: unknown) => registrarFallo('Error al sincronizar los recordatorios del compromiso: ', e));
}

/** Quita los avisos propios y borra el registro (su actividad y archivos los borra el servidor). */
export async function eliminarRegistroMemoria(ref: DocumentReference): Promise<void> {
  void cancelarAvisos(ref).catch((e: unknown) => registrarFallo('Error al cancelar los recordatorios: ', e));
  try {
    await deleteDoc(ref);
  } catch (e) {
    registrarFallo('Error al eliminar: ', e);
    throw e;
  }
}

/** Al abrir un registro con actividad ajena sin ver, se apunta la marca de visto propia. */
export function marcarVistoSiHace(ref: DocumentReference, datos: Record<string, unknown>): void {
  const uid = uidActual();
  if (!uid || !hayActividadSinVer(datos, uid)) return;
  updateDoc(ref, { [`vistoPor.${uid}`]: serverTimestamp() }).catch((e: unknown) => registrarFallo('Error al marcar visto: ', e));
}
