// Las tareas: su colección en el contexto actual, los campos de personas y de asignación, las
// lecturas que todas las pantallas comparten (asignación, vencimiento, tipo, estado) y las
// escrituras de completar, reabrir y contestar una asignación. La siguiente ocurrencia de una
// tarea que se repite y sus recordatorios los lleva el servidor.
import {
  arrayRemove,
  arrayUnion,
  collection,
  deleteField,
  doc,
  runTransaction,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  type CollectionReference,
  type DocumentReference,
  type FieldValue,
} from '../../plataforma/documentos';
import { PRIORIDADES, RECURRENCIAS as RECURRENCIAS_IDS, TIPOS_TAREA as CLASES_TAREA_IDS, type Recurrencia, type TipoTarea } from '../../../comun/clases';
import { etiquetaVenceEn, implicadosTarea } from '../../../comun/permisos/tareas';
import { ZuColors, type ZuColor } from '../../theme/colores';
import { registrarActividad, responsablesDe, type OpcionesActividad } from '../colaboracion/colaboracion';
import { registrarFallo } from '../errores';
import { textoDe, type Mapa } from '../mapa';
import { ahoraCompartido } from '../reloj';
import { contextoRef, uidActual, usuarioSesion } from '../usuarios/contexto';
import { fotoDe, nombreDe } from '../usuarios/directorio';
import { calendario } from '../zona';

export type { Mapa };

export const tareasRef = (): CollectionReference => collection(contextoRef(), 'tareas');

/** Una persona elegida: su uid, su nombre y su foto. */
export interface AsignadoSel {
  uid: string;
  nombre: string;
  foto: string | null;
}

export const CAMPOS_ASIGNACION = ['asignadoUid', 'asignadoNombre', 'asignadoFoto', 'asignadorUid', 'asignadorNombre', 'asignadorFoto', 'estadoAsignacion', 'asignadaTs'] as const;

const unicos = (ids: readonly string[], fuera: readonly string[] = []) => {
  const r: string[] = [];
  for (const id of ids) if (id && !r.includes(id) && !fuera.includes(id)) r.push(id);
  return r;
};

/** La asignación a esa persona, o su borrado entero si no hay nadie. Una asignación ya contestada a la misma persona no cambia. */
export function camposAsignacion(sel: AsignadoSel | null, { antes }: { antes?: Mapa | null } = {}): Record<string, unknown> {
  if (!sel?.uid) return Object.fromEntries(CAMPOS_ASIGNACION.map((k) => [k, deleteField()]));
  if (antes && textoDe(antes.asignadoUid) === sel.uid && textoDe(antes.estadoAsignacion) !== 'rechazada') return {};
  const yo = uidActual() ?? '';
  return {
    asignadoUid: sel.uid,
    asignadoNombre: sel.nombre,
    asignadoFoto: sel.foto,
    asignadorUid: yo,
    asignadorNombre: usuarioSesion()?.displayName?.trim() || nombreDe(yo),
    asignadorFoto: fotoDe(yo),
    estadoAsignacion: sel.uid === yo ? 'aceptada' : 'pendiente',
    // La hora de la asignación es la del servidor, no la del dispositivo.
    asignadaTs: serverTimestamp(),
  };
}

/**
 * Quién tendrá algún papel tras escribir `campos` sobre `antes` (un campo borrado deja de contar).
 * Lo guarda el servidor; la app lo adelanta para que la tarea entre (o salga) ya de las listas.
 */
export function implicadosTrasCambio(antes: Mapa, campos: Record<string, unknown>): string[] {
  const d: Mapa = { ...antes };
  for (const [k, v] of Object.entries(campos)) {
    if (deleteField().isEqual(v)) delete d[k];
    else d[k] = v;
  }
  return implicadosTarea(d);
}

/**
 * Los campos de personas y, según el primer responsable que no es quien escribe, la asignación;
 * con `implicados` al día (al crear, quien escribe es quien la crea).
 */
export function camposResponsables(
  responsables: readonly string[],
  observadores: readonly string[],
  { antes, crear = false }: { antes?: Mapa | null; crear?: boolean } = {},
): Record<string, unknown> {
  const yo = uidActual() ?? '';
  const r = unicos(responsables);
  const o = unicos(observadores, r);
  const asignado = r.find((u) => u !== yo);
  const primero = r[0] ?? yo;
  const campos: Record<string, unknown> = { responsables: r, observadores: o, responsable: nombreDe(primero), responsableUid: primero };
  const sel = asignado ? { uid: asignado, nombre: nombreDe(asignado), foto: fotoDe(asignado) } : null;
  if (!crear || sel) Object.assign(campos, camposAsignacion(sel, { antes }));
  const base = crear ? { creadorUid: yo } : antes;
  if (base) campos.implicados = implicadosTrasCambio(base, campos);
  return campos;
}

export interface AdjuntoComentario {
  tipo: string;
  url: string;
  nombre: string;
  dur?: number | null;
  mime?: string | null;
  tamano?: unknown;
}

/** Los adjuntos de un comentario, listos para mostrar. */
export function adjuntosDeComentario(c: Mapa): AdjuntoComentario[] {
  if (!Array.isArray(c.adjuntos)) return [];
  const r: AdjuntoComentario[] = [];
  for (const a of c.adjuntos as unknown[]) {
    if (typeof a === 'string') {
      if (a !== '') r.push({ tipo: 'foto', url: a, nombre: '' });
      continue;
    }
    if (typeof a !== 'object' || a === null || Array.isArray(a)) continue;
    const m = a as Mapa;
    const url = textoDe(m.url);
    if (!url) continue;
    const t = textoDe(m.tipo) || 'archivo';
    const dur = typeof m.dur === 'number' && Number.isInteger(m.dur) ? m.dur : /^\d+$/.test(textoDe(m.dur)) ? Number(textoDe(m.dur)) : null;
    r.push({ tipo: t === 'imagen' ? 'foto' : t === 'audio' ? 'voz' : t, url, nombre: textoDe(m.nombre), dur, mime: m.mime == null ? null : textoDe(m.mime), tamano: m.tamano });
  }
  return r;
}

// ——— Asignación ———

export function estadoAsignacionDe(t: Mapa): string {
  if (!textoDe(t.asignadoUid)) return '';
  return textoDe(t.estadoAsignacion) || 'asignada';
}

/** Asignada a mí por otra persona. */
export function tareaAsignadaAMi(t: Mapa): boolean {
  const yo = uidActual();
  const a = textoDe(t.asignadoUid);
  const por = textoDe(t.asignadorUid);
  return !!yo && a === yo && por !== '' && por !== yo;
}

// ——— Vencimiento, tipos y estados ———

const msDe = (v: unknown): number | null => (v instanceof Timestamp ? v.toMillis() : null);

/** La etiqueta corta del vencimiento, en días de calendario de la zona. */
export function etiquetaVence(t: Mapa, ahora = ahoraCompartido()): string {
  const v = msDe(t.venceTs);
  if (v !== null) return etiquetaVenceEn(calendario(), v, ahora);
  return textoDe(t.vence) || 'Sin fecha';
}

/** Vencida: su día ya pasó (lo de hoy no está vencido). */
export function tareaVencida(t: Mapa, ahora = ahoraCompartido()): boolean {
  const v = msDe(t.venceTs);
  return v !== null && calendario().diasEntre(ahora, v) < 0;
}

const CLASES_TAREA: Record<TipoTarea, { nombre: string; color: ZuColor; icono: string }> = {
  general: { nombre: 'General', color: ZuColors.gris, icono: 'checkmark_circle' },
  reunion: { nombre: 'Reunión', color: ZuColors.azul, icono: 'person_2_fill' },
  entrega: { nombre: 'Entrega', color: ZuColors.rojo, icono: 'paperplane_fill' },
  llamada: { nombre: 'Llamada', color: ZuColors.verde, icono: 'phone_fill' },
  seguimiento: { nombre: 'Seguimiento', color: ZuColors.naranja, icono: 'arrow_2_circlepath' },
  administrativo: { nombre: 'Administrativo', color: ZuColors.morado, icono: 'doc_text_fill' },
  revision: { nombre: 'Revisión', color: ZuColors.cian, icono: 'checkmark_seal_fill' },
};
/** Las clases de tarea en su orden, con su nombre, color e icono. */
export const TIPOS_TAREA = CLASES_TAREA_IDS.map((id) => ({ id, ...CLASES_TAREA[id] }));
export type { TipoTarea };

const tipo = (id: unknown) => TIPOS_TAREA.find((x) => x.id === textoDe(id)) ?? TIPOS_TAREA[0]!;
export const tipoTareaId = (v: unknown): TipoTarea => tipo(v).id;
export const nombreTipoTarea = (id: unknown): string => tipo(id).nombre;
export const colorTipoTarea = (id: unknown): ZuColor => tipo(id).color;
export const iconoTipoTarea = (id: unknown): string => tipo(id).icono;

const TEAL_ESPERANDO: ZuColor = { claro: 0xff5ac8fa, oscuro: 0xff64d2ff, ac: [0xff0071a4, 0xff70d7ff] } as ZuColor;
export const colorEstadoTarea = (estado: string): ZuColor => (estado === 'Esperando información' ? TEAL_ESPERANDO : ZuColors.estado(estado));

export { PRIORIDADES };
const NOMBRE_RECURRENCIA: Record<Recurrencia, string> = { unica: 'Una vez', diario: 'Diario', semanal: 'Semanal', mensual: 'Mensual' };
export const RECURRENCIAS = RECURRENCIAS_IDS.map((id) => ({ id, nombre: NOMBRE_RECURRENCIA[id] }));

// ——— Completar, reabrir y contestar ———

/** Hace falta la hoja de completar: hay otras personas, un chat, un espacio o ya hay conversación. */
export function tareaRequiereModalCompletar(t: Mapa): boolean {
  const lleno = (k: string) => textoDe(t[k]).trim() !== '';
  return lleno('asignadoUid') || lleno('asignadorUid') || lleno('chatId') || lleno('espacioId') || (Array.isArray(t.comentarios) && t.comentarios.length > 0);
}

/**
 * Una escritura que nadie tiene que esperar: la caché la muestra ya, y un rechazo del servidor se
 * anota. Quien la espera sabe si el servidor la aceptó.
 */
function emitir(ref: DocumentReference, campos: Record<string, unknown>, frase: string): Promise<boolean> {
  return updateDoc(ref, campos).then(
    () => true,
    (e: unknown) => {
      registrarFallo(`${frase} (rechazo del servidor): `, e);
      return false;
    },
  );
}

/** La entrada del registro de actividad va después de la escritura del propio registro. */
function anotarActividad(ref: DocumentReference, tipo: string, nota: string, op: OpcionesActividad = {}): void {
  void registrarActividad(ref, tipo, { ...op, nota });
}

/** Completa con la hora del servidor; `extra` va en la misma escritura (el comentario y la evidencia de la hoja). */
export function completarTareaDirecto(ref: DocumentReference, extra: Record<string, FieldValue | unknown> = {}, op: OpcionesActividad = {}): Promise<boolean> {
  const r = emitir(ref, { estado: 'Completada', hecha: true, completadaTs: serverTimestamp(), ...extra }, 'Error completando tarea');
  anotarActividad(ref, 'completado', 'Completó la tarea', op);
  return r;
}

/** Reabre; la promesa dice si el servidor lo aceptó. */
export function descompletarTarea(ref: DocumentReference): Promise<boolean> {
  const r = emitir(ref, { estado: 'Pendiente', hecha: false, completadaTs: null }, 'Error reabriendo tarea');
  anotarActividad(ref, 'reabierto', 'Reabrió la tarea');
  return r;
}

export function aceptarTarea(ref: DocumentReference): Promise<boolean> {
  const r = emitir(ref, { estadoAsignacion: 'aceptada' }, 'Error aceptando tarea');
  anotarActividad(ref, 'asignado', 'Aceptó la tarea asignada');
  return r;
}

export function rechazarTarea(ref: DocumentReference): Promise<boolean> {
  const r = emitir(ref, { estadoAsignacion: 'rechazada' }, 'Error rechazando tarea');
  anotarActividad(ref, 'asignado', 'Rechazó la tarea asignada');
  return r;
}

/** El mensaje de la confirmación de rechazo. */
export function mensajeRechazo(t: Mapa): string {
  const titulo = t.titulo === undefined || t.titulo === null ? 'Esta tarea' : textoDe(t.titulo);
  const quien = t.asignadorNombre === undefined || t.asignadorNombre === null ? 'quien la asignó' : textoDe(t.asignadorNombre);
  return `"${titulo}" se marcará como rechazada y ${quien} lo verá.`;
}

// ——— Guardar desde la hoja ———

/** Lo que la hoja tiene al guardar. */
export interface FormularioTarea {
  titulo: string;
  notas: string;
  subtareas: string[];
  prioridad: string;
  tipoTarea: string;
  /** La fecha de vencimiento (con su hora si `conHora`), o null. */
  vence: number | null;
  conHora: boolean;
  recurrencia: string;
  recordatorios: Mapa[];
  adjuntos: Mapa[];
  origen: string;
  ubicacion: string;
  responsables: string[];
  observadores: string[];
  chatId?: string | null;
  espacioId?: string | null;
  mensajeOrigenId?: string | null;
  hiloPadreId?: string | null;
  conexionId?: string | null;
}

/** La fecha guardada: sin hora elegida, ese día a las 09:00 de la zona. */
export function venceGuardado(f: Pick<FormularioTarea, 'vence' | 'conHora'>): number | null {
  if (f.vence === null) return null;
  if (f.conHora) return f.vence;
  const p = calendario().partes(f.vence);
  return calendario().instante(p.anio, p.mes, p.dia, 9, 0);
}

/** La regla por defecto de una tarea nueva con fecha y sin reglas. */
export const reglaPorDefecto = (conHora: boolean): Mapa => (conHora ? { tipo: 'antes', minutos: 0 } : { tipo: 'antesDia', dias: 0, hora: '09:00' });

/** Los campos del contenido, escritos al crear y comparados al editar. */
export function camposBase(f: FormularioTarea, crear: boolean, ahora = ahoraCompartido()): Record<string, unknown> {
  const d = venceGuardado(f);
  const recordatorios = crear && d !== null && f.recordatorios.length === 0 ? [reglaPorDefecto(f.conHora)] : f.recordatorios;
  return {
    titulo: f.titulo.trim(),
    notas: f.notas.trim(),
    subtareas: f.subtareas.map((texto) => ({ texto, hecha: false })),
    prioridad: f.prioridad,
    tipoTarea: tipoTareaId(f.tipoTarea),
    venceTs: d === null ? null : Timestamp.fromMillis(d),
    conHora: d !== null && f.conHora,
    vence: d === null ? 'Sin fecha' : etiquetaVenceEn(calendario(), d, ahora),
    recurrencia: f.recurrencia,
    recordatorios,
    adjuntos: f.adjuntos,
    origen: f.origen.trim(),
    ubicacion: f.ubicacion.trim(),
  };
}

const ORIGEN = ['chatId', 'espacioId', 'mensajeOrigenId', 'hiloPadreId'] as const;

/** El documento de una tarea nueva, con sus campos de alta. */
export function documentoNuevo(f: FormularioTarea, ahora = ahoraCompartido()): Record<string, unknown> {
  const doc: Record<string, unknown> = {
    ...camposBase(f, true, ahora),
    ...camposResponsables(f.responsables, f.observadores, { crear: true }),
    estado: 'Pendiente',
    hecha: false,
    favorito: false,
    creadorUid: uidActual(),
  };
  for (const k of ORIGEN) if (f[k]) doc[k] = f[k];
  if (f.conexionId) doc.conexionId = f.conexionId;
  doc.ts = serverTimestamp();
  return doc;
}

const clave = (v: unknown) => JSON.stringify(v);
const BORRADO = clave(deleteField());

export interface CambiosEdicion {
  /** Los campos tocados (y las bajas de adjuntos y recordatorios). */
  campos: Record<string, unknown>;
  /** Las altas de adjuntos y recordatorios: una escritura aparte, tras la de `campos`. */
  altas: Record<string, unknown>;
  /** Si cambió el texto de las subtareas (se escriben en una transacción). */
  subtareas: boolean;
}

/**
 * Lo que cambia una edición respecto a lo que la hoja abrió: solo los campos tocados. Adjuntos y
 * recordatorios se escriben como bajas y altas, así no se pierde lo que otra persona añadió
 * mientras tanto (una evidencia); las subtareas, aparte, sobre las actuales.
 */
export function cambiosDeEdicion(antes: Mapa, f: FormularioTarea, ahora = ahoraCompartido()): CambiosEdicion {
  const base = camposBase(f, false, ahora);
  const previo = camposBase(formularioDe(antes), false, ahora);
  const campos: Record<string, unknown> = {};
  const altas: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(base)) {
    if (k === 'subtareas' || k === 'vence') continue;
    if (k === 'adjuntos' || k === 'recordatorios') {
      const viejos = Array.isArray(antes[k]) ? (antes[k] as unknown[]) : [];
      const a = viejos.map(clave);
      const b = (v as unknown[]).map(clave);
      const nuevos = (v as unknown[]).filter((x) => !a.includes(clave(x)));
      const quitados = viejos.filter((x) => !b.includes(clave(x)));
      if (quitados.length) campos[k] = arrayRemove(...quitados);
      if (nuevos.length) altas[k] = arrayUnion(...nuevos);
      continue;
    }
    if (clave(v) !== clave(previo[k])) campos[k] = v;
  }
  // La marca de retrasada la quita el servidor al cambiar la fecha.
  if ('venceTs' in campos) campos.vence = base.vence;
  for (const k of ORIGEN) if ((f[k] ?? null) !== (textoDe(antes[k]) || null)) campos[k] = f[k] ?? null;
  for (const [k, v] of Object.entries(camposResponsables(f.responsables, f.observadores, { antes }))) {
    // Borrar lo que no existe no es un cambio.
    if (clave(v) === BORRADO ? antes[k] !== undefined : clave(v) !== clave(antes[k])) campos[k] = v;
  }
  const textos = (l: unknown) => (Array.isArray(l) ? l.filter((x) => typeof x === 'object' && x !== null).map((x) => textoDe((x as Mapa).texto)) : []);
  return { campos, altas, subtareas: clave(textos(antes.subtareas)) !== clave(f.subtareas) };
}

/** Las subtareas nuevas sobre las actuales: conserva la marca de las que siguen con el mismo texto. */
export function subtareasEditadas(actuales: unknown, textos: readonly string[]): { texto: string; hecha: boolean }[] {
  const hechas = new Set((Array.isArray(actuales) ? actuales : []).filter((s): s is Mapa => typeof s === 'object' && s !== null && (s as Mapa).hecha === true).map((s) => textoDe(s.texto)));
  return textos.map((texto) => ({ texto, hecha: hechas.has(texto) }));
}

/** El formulario que corresponde a una tarea guardada (para abrir la hoja en edición). */
export function formularioDe(t: Mapa): FormularioTarea {
  const v = msDe(t.venceTs);
  const lista = (x: unknown) => (Array.isArray(x) ? x.filter((y): y is string => typeof y === 'string' && y !== '') : []);
  const mapas = (x: unknown) => (Array.isArray(x) ? x.filter((y): y is Mapa => typeof y === 'object' && y !== null && !Array.isArray(y)) : []);
  return {
    titulo: textoDe(t.titulo),
    notas: t.notas === undefined ? textoDe(t.descripcion) : textoDe(t.notas),
    subtareas: mapas(t.subtareas).map((s) => textoDe(s.texto)),
    prioridad: (PRIORIDADES as readonly string[]).includes(textoDe(t.prioridad)) ? textoDe(t.prioridad) : 'Media',
    tipoTarea: tipoTareaId(t.tipoTarea),
    vence: v,
    conHora: v !== null && t.conHora === true,
    recurrencia: RECURRENCIAS.some((r) => r.id === t.recurrencia) ? textoDe(t.recurrencia) : 'unica',
    recordatorios: mapas(t.recordatorios),
    adjuntos: mapas(t.adjuntos),
    origen: textoDe(t.origen),
    ubicacion: textoDe(t.ubicacion),
    responsables: lista(t.responsables),
    observadores: lista(t.observadores),
    chatId: textoDe(t.chatId) || null,
    espacioId: textoDe(t.espacioId) || null,
    mensajeOrigenId: textoDe(t.mensajeOrigenId) || null,
    hiloPadreId: textoDe(t.hiloPadreId) || null,
  };
}

/** Crea la tarea sin esperar al servidor; devuelve su referencia. */
export function guardarTareaNueva(f: FormularioTarea): DocumentReference {
  const ref = doc(tareasRef());
  setDoc(ref, documentoNuevo(f)).catch((e: unknown) => registrarFallo('Error creando tarea (rechazo del servidor): ', e));
  anotarActividad(ref, 'creado', 'Creó la tarea');
  const yo = uidActual();
  if (f.responsables.some((u) => u !== yo)) anotarActividad(ref, 'asignado', 'Asignó la tarea');
  return ref;
}

/** Guarda una edición: solo lo que cambió, sin esperar al servidor. */
export function guardarEdicionTarea(ref: DocumentReference, antes: Mapa, f: FormularioTarea): void {
  const c = cambiosDeEdicion(antes, f);
  if (Object.keys(c.campos).length) void emitir(ref, c.campos, 'Error guardando tarea');
  if (Object.keys(c.altas).length) void emitir(ref, c.altas, 'Error guardando tarea');
  if (c.subtareas) {
    runTransaction(async (tx) => {
      const actual = await tx.get(ref);
      tx.update(ref, { subtareas: subtareasEditadas(actual.get('subtareas'), f.subtareas) });
    }).catch((e: unknown) => registrarFallo('Error guardando tarea (rechazo del servidor): ', e));
  }
  // Reordenar a las mismas personas no cuenta como cambio.
  const previos = responsablesDe(antes);
  const nuevos = 'responsables' in c.campos ? (c.campos.responsables as string[]) : previos;
  if (nuevos.length !== previos.length || nuevos.some((u) => !previos.includes(u))) {
    anotarActividad(ref, 'asignado', nuevos.length ? 'Actualizó responsables' : 'Quitó la asignación');
  }
}
