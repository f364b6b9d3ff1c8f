// Lo que se hace con un mensaje ya en pantalla: reacciones, borrar, fijar, marcar y reenviar.
// Las funciones puras van primero (se prueban solas); las escrituras después.
import { PREVIEW_ELIMINADO } from '../../../comun/permisos/chats';
import {
  addDoc,
  collection,
  deleteField,
  doc,
  getDocs,
  limit,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  Timestamp,
  updateDoc,
  writeBatch,
  type CollectionReference,
  type DocumentData,
  type DocumentReference,
} from '../../plataforma/documentos';
import { deleteObject, ref as refArchivo } from '../../plataforma/archivos';
import { call } from '../../plataforma/funciones';
import { rutasArchivos } from '../../../comun/permisos/chats';

export { rutasArchivos };
import { etiquetaMedia, type Mapa } from './chats';
import { registrarFallo } from '../errores';
import { esMapa, textoDe as txt } from '../mapa';

// ——— Reacciones ———

/** Las doce de la barra rápida (☹️ y ⚙️ llevan el selector de variación). */
export const REACCIONES_RAPIDAS = ['✅', '👍', '❌', '👀', '🚀', '🥇', '🕐', '😂', '☹️', '👏', '💪', '⚙️'];
export const MAX_REACCIONES = 5;
export const TEXTO_MAX_REACCIONES = 'Máximo 5 reacciones por mensaje';

/** Una reacción guardada como lista o, en la forma antigua, como una cadena. */
export function emojisDeReaccion(v: unknown): string[] {
  if (typeof v === 'string') return v === '' ? [] : [v];
  if (Array.isArray(v)) return v.filter((e): e is string => typeof e === 'string' && e !== '');
  return [];
}

/** Cuenta por emoji en el orden en que aparecen; sin las de personas bloqueadas. */
export function conteoReacciones(reacciones: unknown, bloqueado: (uid: string) => boolean = () => false): Map<string, number> {
  const r = new Map<string, number>();
  if (!esMapa(reacciones)) return r;
  for (const [uid, v] of Object.entries(reacciones)) {
    if (uid !== '' && bloqueado(uid)) continue;
    for (const e of emojisDeReaccion(v)) r.set(e, (r.get(e) ?? 0) + 1);
  }
  return r;
}

/** Quita el emoji si ya estaba, lo añade si cabe; `null` cuando se llegó al tope. */
export function alternarReaccion(actuales: readonly string[], emoji: string): string[] | null {
  if (actuales.includes(emoji)) return actuales.filter((e) => e !== emoji);
  if (actuales.length >= MAX_REACCIONES) return null;
  return [...actuales, emoji];
}

/** Quién reaccionó con qué, con los nombres del directorio ya cargado. */
export function filasReacciones(reacciones: unknown, nombre: (uid: string) => string, bloqueado: (uid: string) => boolean): { uid: string; emojis: string; nombre: string }[] {
  if (!esMapa(reacciones)) return [];
  return Object.entries(reacciones)
    .filter(([uid]) => uid === '' || !bloqueado(uid))
    .map(([uid, v]) => ({ uid, emojis: emojisDeReaccion(v).join(' '), nombre: nombre(uid) }))
    .filter((f) => f.emojis !== '');
}

/**
 * Alterna el emoji desde el mensaje tal como está ahora (no la copia del menú).
 * Devuelve false cuando se llegó al tope y no se escribió nada.
 */
export async function reaccionar(ref: DocumentReference, uid: string, emoji: string): Promise<boolean> {
  return runTransaction(async (tx) => {
    const s = await tx.get(ref);
    const actual = emojisDeReaccion((s.data() as Mapa | undefined)?.reacciones && ((s.data() as Mapa).reacciones as Mapa)[uid]);
    const nueva = alternarReaccion(actual, emoji);
    if (nueva === null) return false;
    tx.update(ref, { [`reacciones.${uid}`]: nueva.length === 0 ? deleteField() : nueva });
    return true;
  });
}

// ——— Copiar y enlaces ———

/** El texto que copia «Copiar»: el del mensaje o, si no tiene, su transcripción. */
export function textoCopia(m: Mapa): string {
  const t = txt(m.texto);
  return t.trim() !== '' ? t : txt(m.transcripcion).trim();
}

export const enlaceMensaje = (empresaId: string, chatId: string, msgId: string) => `taviro://m/${empresaId}/${chatId}/${msgId}`;

// ——— Borrar ———

/** Campos de contenido que «borrar para todos» vacía (los mismos que exige el servidor). */
export const CAMPOS_CONTENIDO = [
  'url', 'imagenes', 'pies', 'preview', 'ar', 'nombre', 'duracion', 'mime', 'replyTo', 'foto', 'imagen', 'audio',
  'archivo', 'documento', 'transcripcion', 'resumenIA', 'pendientesIA', 'opciones', 'menciones', 'enlace',
  'titulo', 'cuando', 'registroTipo', 'tamano', 'miniatura', 'ruta', 'rutas', 'pregunta', 'contactoNombre',
  'contactoTel', 'contactoEmail', 'lat', 'lng', 'postId', 'postAutor', 'postImagen', 'respHistoria',
];

/** La escritura de «borrar para todos»: marca y vacía todo el contenido. */
export function camposBorradoTodos(m: Mapa): DocumentData {
  const c: DocumentData = { eliminado: true, texto: '' };
  for (const k of CAMPOS_CONTENIDO) if (k in m) c[k] = deleteField();
  return c;
}

/** Borra los archivos guardados; un archivo ya inexistente no es un fallo. */
export async function borrarArchivos(m: Mapa): Promise<void> {
  await Promise.all(
    rutasArchivos(m).map((r) =>
      deleteObject(refArchivo(r)).catch((e: unknown) => {
        if ((e as { code?: unknown } | null)?.code !== 'storage/object-not-found') registrarFallo(`No se pudo borrar el archivo ${r}`, e);
      }),
    ),
  );
}

/** Dónde se refleja el borrado: los mensajes del chat y el chat, cuyo resumen cambia si el más nuevo se borra. */
export interface ResumenBorrado {
  msgs: CollectionReference;
  chatRef: DocumentReference;
}

/**
 * Borra para todos varios mensajes de una vez: o todos o ninguno, y en el mismo lote el resumen
 * del chat si el más nuevo está entre ellos (el servidor solo lo acepta así). Luego sus archivos.
 */
export async function borrarParaTodos(mensajes: { ref: DocumentReference; datos: Mapa }[], resumen?: ResumenBorrado): Promise<void> {
  if (mensajes.length === 0) return;
  let tocaResumen = false;
  // En un hilo el resumen del chat no cambia.
  if (resumen && resumen.msgs.path === `${resumen.chatRef.path}/mensajes`) {
    try {
      const s = await getDocs(query(resumen.msgs, orderBy('ts', 'desc'), limit(1)));
      const ultimo = s.docs[0]?.id;
      tocaResumen = ultimo !== undefined && mensajes.some(({ ref }) => ref.id === ultimo);
    } catch {
      // La vista previa se repara en el próximo borrado.
    }
  }
  const lote = writeBatch();
  for (const { ref, datos } of mensajes) lote.update(ref, camposBorradoTodos(datos));
  if (resumen && tocaResumen) lote.update(resumen.chatRef, { ultimoMensaje: PREVIEW_ELIMINADO });
  await lote.commit();
  await Promise.all(mensajes.map(({ datos }) => borrarArchivos(datos)));
}

export { PREVIEW_ELIMINADO };

export const ocultarParaMi = (ref: DocumentReference, uid: string) => updateDoc(ref, { [`ocultoPara.${uid}`]: true });

export const alternarFijado = (ref: DocumentReference, m: Mapa) =>
  updateDoc(ref, m.fijado === true ? { fijado: false, fijadoTs: deleteField() } : { fijado: true, fijadoTs: serverTimestamp() });

export const alternarImportante = (ref: DocumentReference, m: Mapa) => updateDoc(ref, { importante: !(m.importante === true) });

/** Quién puede borrar para todos: lo propio con el permiso; lo ajeno, quien administra la empresa. */
export function puedeBorrarParaTodos(m: Mapa, yo: string | null, puedoPropio: boolean, soyAdmin: boolean): boolean {
  return m.autorUid === yo ? puedoPropio || soyAdmin : soyAdmin;
}

export const plural = (n: number) => `${n} ${n === 1 ? 'mensaje' : 'mensajes'}`;

// ——— Reenviar ———

/** Lo que no viaja al reenviar: autoría, horas, cita, reacciones, menciones, marcas, hilo y lo de la IA (solo lo escribe el servidor). */
const NO_SE_REENVIA = new Set([
  'autorUid', 'autorNombre', 'ts', 'tsLocal', 'replyTo', 'reacciones', 'menciones', 'mencionaTodos', 'leido', 'confirmadoPor',
  'requiereConfirmacion', 'ocultoPara', 'eliminado', 'fijado', 'fijadoTs', 'importante', 'editado', 'editadoTs', 'votos',
  'subiendo', 'falloSubida', 'progreso', 'reenviado', 'registroTipo', 'hiloVistoN', 'id', '_id',
  'transcripcion', 'resumenIA', 'pendientesIA',
]);
const esCampoHilo = (k: string) => k === 'hilo' || k.startsWith('hilo');

/** Un mensaje que aún sube (o falló) y no tiene dirección no se reenvía. */
export function aunSubiendo(m: Mapa): boolean {
  const tipo = txt(m.tipo) || 'texto';
  if (tipo === 'texto') return false;
  const tiene = txt(m.url) !== '' || (Array.isArray(m.imagenes) && m.imagenes.length > 0);
  return !tiene && (m.subiendo === true || m.falloSubida === true);
}

/** El mensaje reenviado conserva los campos propios de su tipo (una encuesta o una tarjeta siguen enteras). */
export function mensajeReenviado(m: Mapa, yo: string, nombre: string, ahora: Date = new Date()): DocumentData {
  const d: DocumentData = {};
  for (const [k, v] of Object.entries(m)) {
    if (NO_SE_REENVIA.has(k) || esCampoHilo(k) || v === null || v === undefined) continue;
    d[k] = v;
  }
  if (txt(m.tipo) === 'texto') delete d.tipo;
  // Una encuesta reenviada empieza sin votos.
  return { ...d, texto: txt(m.texto), reenviado: true, autorUid: yo, autorNombre: nombre, ts: serverTimestamp(), tsLocal: Timestamp.fromDate(ahora) };
}

/** El resumen de un mensaje reenviado para la lista de chats. */
export function resumenReenvio(m: Mapa): string {
  return etiquetaMedia(m, txt(m.tipo) || 'texto') ?? txt(m.texto);
}

export interface ResultadoReenvio {
  reenviados: number;
  saltados: number;
}

/** Las direcciones de archivos de un mensaje que el destino tiene que tener como propias. */
export function direccionesAdjuntas(m: Mapa): string[] {
  const urls = [m.url, ...(Array.isArray(m.imagenes) ? m.imagenes : [])];
  return urls.filter((u): u is string => typeof u === 'string' && u !== '');
}

/** El mensaje con cada dirección cambiada por su copia en el chat destino. */
export function conDireccionesCopiadas(d: DocumentData, copias: Readonly<Record<string, string>>): DocumentData {
  const cambiar = (u: unknown) => (typeof u === 'string' && copias[u] ? copias[u] : u);
  const r = { ...d };
  if (r.url !== undefined) r.url = cambiar(r.url);
  if (Array.isArray(r.imagenes)) r.imagenes = r.imagenes.map(cambiar);
  return r;
}

export interface OrigenReenvio {
  /** El chat del que salen los mensajes. */
  chat: DocumentReference;
  /** La empresa bajo la que se guardan los archivos en el destino (la actual). */
  empresaId: string;
}

/**
 * Reenvía al chat destino en un solo lote: los mensajes y el resumen del chat. Los archivos se
 * copian antes en el servidor al chat destino: cada chat solo lleva direcciones suyas.
 */
export async function reenviar(mensajes: readonly Mapa[], destino: DocumentReference, yo: string, nombre: string, origen?: OrigenReenvio): Promise<ResultadoReenvio> {
  const aptos = mensajes.filter((m) => !aunSubiendo(m));
  const saltados = mensajes.length - aptos.length;
  if (aptos.length === 0) return { reenviados: 0, saltados };
  const urls = [...new Set(aptos.flatMap(direccionesAdjuntas))];
  let copias: Record<string, string> = {};
  if (urls.length > 0 && origen) {
    const r = (await call('copiarAdjuntosReenvio', { origen: origen.chat.path, destino: destino.path, empresaId: origen.empresaId, urls })) as { urls?: unknown } | null;
    copias = esMapa(r?.urls) ? (r.urls as Record<string, string>) : {};
  }
  const msgs = collection(destino, 'mensajes');
  const lote = writeBatch();
  const ahora = Date.now();
  aptos.forEach((m, i) => lote.set(doc(msgs), conDireccionesCopiadas(mensajeReenviado(m, yo, nombre, new Date(ahora + i)), copias)));
  const ultimo = aptos.length === 1 ? resumenReenvio(aptos[0]!) : `↗️ ${aptos.length} mensajes`;
  lote.update(destino, { ultimoMensaje: ultimo, ultimoAutorUid: yo, ultimoAutorNombre: nombre, ultimoTs: serverTimestamp(), [`leido.${yo}`]: serverTimestamp() });
  await lote.commit();
  return { reenviados: aptos.length, saltados };
}

export function avisoSaltados(n: number): string | null {
  if (n === 0) return null;
  return n === 1 ? '1 mensaje no se reenvió (aún subiendo)' : `${n} mensajes no se reenviaron (aún subiendo)`;
}

// ——— Fijados ———

/** Texto del aviso de fijados: su texto o, sin él, el tipo. */
export function textoFijado(m: Mapa): { texto: string; icono: string | null } {
  const t = txt(m.texto).trim();
  const foto = txt(m.foto !== undefined ? m.foto : m.imagen) !== '';
  const voz = txt(m.audio) !== '';
  const docu = txt(m.archivo !== undefined ? m.archivo : m.documento) !== '';
  const icono = foto ? 'photo_camera' : voz ? 'mic' : docu ? 'description' : null;
  if (t !== '') return { texto: t, icono };
  return { texto: foto ? 'Foto' : voz ? 'Nota de voz' : docu ? 'Documento' : 'Mensaje fijado', icono };
}

/** El recordatorio personal de un mensaje, a la hora elegida; devuelve su referencia para programar los avisos. */
export const guardarRecordatorioMensaje = (col: CollectionReference, texto: string, fecha: number, chatId: string): Promise<DocumentReference> =>
  addDoc(col, { texto, fecha: Timestamp.fromMillis(fecha), hecho: false, chatId, ts: serverTimestamp() });

/** La confirmación de lectura propia en el mensaje: solo la entrada de `uid`, con la hora del servidor. */
export const escribirConfirmacionLectura = (ref: DocumentReference, uid: string): Promise<void> => updateDoc(ref, { [`confirmadoPor.${uid}`]: serverTimestamp() });
