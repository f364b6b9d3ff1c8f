// El muro de la empresa: la publicación y sus escrituras, las consultas del muro, de los guardados
// y del detalle, los comentarios y las ayudas compartidas (tiempo relativo, reacciones, tipos).
// Todo vive bajo la empresa actual, nunca bajo una conexión. Quién lee qué lo decide el servidor
// fila a fila (la audiencia); la app además filtra a las personas bloqueadas.
import {
  collection,
  deleteField,
  doc,
  documentId,
  flujoConsulta,
  limit,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
  type CollectionReference,
  type DocumentReference,
  type Query,
  type QuerySnapshot,
} from '../../plataforma/documentos';
import { extensionDe, tamanoLegible } from '../../../comun/archivos';
import { call } from '../../plataforma/funciones';
import type { Flujo } from '../../plataforma/flujo';
import { audienciaNueva, colorAutor, COLOR_COMUNICADO, inicialesMuro } from '../../../comun/permisos/muro';
import { hashTexto } from '../../../comun/hash';
import { esMapa, textoDe } from '../mapa';
import { reloj } from '../reloj';
import * as usuarios from '../usuarios_sesion';
import { consultasMuro, flujoUnido, muroRef } from './consultas';
import { chatsRef } from '../chats/chats';

export type Mapa = Record<string, unknown>;

export const REACCIONES = ['👍', '❤️', '👀', '🔥', '🎉', '🚀', '😄', '😢', '❗', '✅'] as const;
export const CORAZON = '❤️';
export const COLOR_POST = 0xff1f7ae0;

export interface TipoPost {
  id: string;
  label: string;
  emoji: string;
  color: number;
  /** Rol del sistema de diseño con que el editor pinta el chip del tipo. */
  rol: 'azul' | 'rojo' | 'morado' | 'amarillo' | 'verde' | 'naranja';
}

export const TIPOS_POST: readonly TipoPost[] = [
  { id: 'normal', label: 'Publicación', emoji: '💬', color: 0xff1f7ae0, rol: 'azul' },
  { id: 'comunicado', label: 'Comunicado', emoji: '📣', color: 0xff27334f, rol: 'rojo' },
  { id: 'noticia', label: 'Noticia', emoji: '📰', color: 0xff1f7ae0, rol: 'morado' },
  { id: 'logro', label: 'Logro', emoji: '🏆', color: 0xfff39c12, rol: 'amarillo' },
  { id: 'evento', label: 'Evento', emoji: '📅', color: 0xffe0533d, rol: 'verde' },
  { id: 'bienvenida', label: 'Bienvenida', emoji: '👋', color: 0xff2bae66, rol: 'naranja' },
];

export const tipoPostInfo = (tipo: unknown): TipoPost => TIPOS_POST.find((t) => t.id === tipo) ?? TIPOS_POST[0]!;

/** El tipo efectivo: `tipo`, o «comunicado» si solo lleva la marca. */
export const tipoEfectivo = (d: Mapa): string => (typeof d.tipo === 'string' ? d.tipo : d.esComunicado === true ? 'comunicado' : 'normal');

export const FONDOS: readonly [number, number][] = [
  [0xff1f7ae0, 0xff0a4fa8],
  [0xff7b2ff7, 0xff4a00e0],
  [0xffff5f6d, 0xffffc371],
  [0xff11998e, 0xff38ef7d],
  [0xffee0979, 0xffff6a00],
  [0xff2193b0, 0xff6dd5ed],
  [0xff232526, 0xff414345],
];
export const fondoDe = (i: number): [number, number] => FONDOS[Math.min(6, Math.max(0, i - 1))]!;

export const FUENTES: readonly { familia: string | null; italica: boolean; peso: number }[] = [
  { familia: null, italica: false, peso: 800 },
  { familia: null, italica: false, peso: 400 },
  { familia: 'Georgia', italica: false, peso: 700 },
  { familia: null, italica: true, peso: 500 },
  { familia: 'Courier New', italica: false, peso: 700 },
  { familia: 'Marker Felt', italica: false, peso: 700 },
];
export const COLORES_TEXTO = [0xffffffff, 0xff000000, 0xffffcc00, 0xff34c759, 0xff32ade6, 0xffaf52de, 0xffff2d55] as const;
export const ALINEACIONES = ['left', 'right', 'center', 'justify', 'start', 'end'] as const;

// ——— Referencias ———

export { consultasMuro, muroRef, streamMuro } from './consultas';
export const postRef = (id: string): DocumentReference => doc(muroRef(), id);
export const comentariosRef = (postId: string): CollectionReference => collection(postRef(postId), 'comentarios');
/** Un archivo de la publicación, en su carpeta (lo lee quien lee la publicación). */
export const rutaAdjuntoPost = (rutaPost: string, nombre: string): string => `${rutaPost}/adjuntos/${nombre}`;

/** El nombre con que firma quien escribe: su nombre de la cuenta, su correo o «Yo». */
export function nombreAutor(): string {
  const u = usuarios.usuarioSesion();
  if (u?.displayName !== null && u?.displayName !== undefined) return u.displayName;
  return u?.email ?? 'Yo';
}

// ——— Ayudas ———

/** La regla de audiencia (el servidor la aplica fila a fila; aquí solo se repite por si acaso). */
export function veAudiencia(d: Mapa, uid: string | null): boolean {
  const a = d.audiencia;
  if (!esMapa(a) || a.tipo !== 'personas') return true;
  if (!uid) return false;
  return d.autorUid === uid || (Array.isArray(a.uids) && a.uids.includes(uid));
}

const ms = (ts: unknown): number | null => (ts instanceof Timestamp ? ts.toMillis() : null);

/** Tiempo relativo de una marca: «ahora», «hace N min», «hace N h» o día/mes. */
export function fmtTiempo(ts: unknown, ahora = reloj.ahora()): string {
  const t = ms(ts);
  if (t === null) return 'ahora';
  const d = ahora - t;
  const m = Math.trunc(d / 60_000);
  if (m < 1) return 'ahora';
  if (m < 60) return `hace ${m} min`;
  const h = Math.trunc(d / 3_600_000);
  if (h < 24) return `hace ${h} h`;
  const f = new Date(t);
  return `${f.getDate()}/${f.getMonth() + 1}`;
}

/** La reacción de una persona: el emoji, o el corazón para un valor antiguo que no es texto. */
export function reaccionDe(likes: unknown, uid: string | null): string | null {
  if (!uid || !esMapa(likes) || !(uid in likes)) return null;
  const v = likes[uid];
  return typeof v === 'string' ? v : CORAZON;
}

/** Texto de un extracto compartido: 140 caracteres como mucho, recortado y con «…». */
export function extracto(texto: string): string {
  const t = texto.trim();
  return t.length > 140 ? `${t.slice(0, 140).trimEnd()}…` : t;
}

/** Comparte solo lo que es de todo el equipo y fuera de una conexión (el servidor lo exige igual). */
export const puedeCompartirse = (d: Mapa): boolean => !(esMapa(d.audiencia) && d.audiencia.tipo === 'personas') && usuarios.conexionActual.valor === null;

// ——— Consultas ———

export const claveCacheMuro = (): string => `muroPosts·${usuarios.empresaIdActual.valor}`;


/**
 * Lo que de una publicación cambia lo que se ve de ella en el muro: si no cambia, su tarjeta no
 * se vuelve a pintar (la hora del servidor que llega, la vista previa o el estilo del fondo, no).
 */
export function firmaPost(id: string, d: Mapa, uid: string | null): string {
  const aud = esMapa(d.audiencia) ? d.audiencia : {};
  const likes = esMapa(d.likes) ? d.likes : {};
  const lecturas = esMapa(d.lecturas) ? d.lecturas : {};
  const guardados = esMapa(d.guardados) ? d.guardados : {};
  const b = (v: boolean) => (v ? 1 : 0);
  return [
    id,
    b(d.fijada === true),
    textoDe(aud.tipo),
    Array.isArray(aud.uids) ? aud.uids.length : 0,
    Object.keys(likes).length,
    uid !== null && uid in likes ? String(likes[uid]) : '',
    typeof d.comentarios === 'number' ? d.comentarios : 0,
    Object.keys(lecturas).length,
    b(uid !== null && uid in lecturas),
    b(uid !== null && uid in guardados),
    b(d.editada === true),
    hashTexto(textoDe(d.contenido)),
    hashTexto(textoDe(d.titulo)),
    hashTexto(textoDe(d.imagenUrl)),
    b(d.subiendo === true),
    b(d.falloSubida === true),
  ].join(',');
}

/** La firma de todo el muro: la búsqueda, quién lee, los bloqueados y cada publicación en orden. */
export function firmaFeed(posts: readonly { id: string; data(): Mapa }[], consulta: string, uid: string | null, bloqueados: ReadonlySet<string>): string {
  return [consulta, uid ?? '', [...bloqueados].sort().join(','), ...posts.map((p) => firmaPost(p.id, p.data(), uid))].join('\n');
}

/** Fijadas primero, en su orden; después las demás. */
export function ordenarFijadas<T extends { data(): Mapa }>(docs: readonly T[]): T[] {
  return [...docs.filter((d) => d.data().fijada === true), ...docs.filter((d) => d.data().fijada !== true)];
}

export const guardadosQuery = (uid: string): Query => query(muroRef(), where(`guardados.${uid}`, '==', true));
export const streamGuardados = (uid: string): Flujo<QuerySnapshot> => flujoConsulta(guardadosQuery(uid));
/** Una publicación por su id, por las consultas del muro: si no es para quien lee, no llega ninguna. */
export const streamPost = (id: string): Flujo<QuerySnapshot> => flujoUnido(consultasMuro(usuarios.uidActual(), where(documentId(), '==', id), limit(1)), 1);
/** Los comentarios se leen con su publicación: la regla mira la publicación, no cada comentario. */
export const comentariosQuery = (postId: string): Query => query(comentariosRef(postId), orderBy('ts', 'asc'));
export const streamComentarios = (postId: string): Flujo<QuerySnapshot> => flujoConsulta(comentariosQuery(postId));

/** Pide al servidor la bienvenida del muro vacío (una sola, con id fijo); nunca falla hacia fuera. */
export async function seedMuroSiVacio(): Promise<void> {
  const empresa = usuarios.empresaIdActual.valor;
  // Al cerrar sesión el contexto vuelve a la empresa por defecto antes de soltar la cuenta y el
  // muro se monta otra vez: solo se pide en una empresa de la que se es miembro.
  if (!usuarios.uidActual() || !usuarios.misEmpresasNotifier.valor.some((e) => textoDe(e.id) === empresa)) return;
  try {
    await call('asegurarBienvenidaMuro', { empresaId: empresa });
  } catch (e) {
    console.debug('seedMuroSiVacio falló: ', e);
  }
}

// ——— Publicar ———

export interface NuevaPublicacion {
  contenido: string;
  titulo: string;
  tipo: string;
  fondo: number;
  textoFuente: number;
  textoColor: number;
  textoAlign: number;
  audiencia: string[];
  conFoto: { preview: string | null; ar: number | null } | null;
  adjuntos?: Mapa[];
}

/** El documento de una publicación nueva, con sus campos en el orden de siempre. */
export function documentoPublicacion(p: NuevaPublicacion, uid: string, autor: string, nombreEmpresa: string | null): Mapa {
  const comunicado = p.tipo === 'comunicado';
  const d: Mapa = {
    autor,
    puesto: comunicado ? 'Comunicado oficial' : `Equipo ${nombreEmpresa ?? ''}`.trim(),
    iniciales: inicialesMuro(autor) || '?',
    color: comunicado ? COLOR_COMUNICADO : colorAutor(autor),
    contenido: p.contenido.trim(),
    imagenUrl: null,
  };
  if (p.conFoto) {
    if (p.conFoto.preview) d.preview = p.conFoto.preview;
    if (p.conFoto.ar) d.ar = p.conFoto.ar;
  }
  d.titulo = p.conFoto ? p.titulo.trim() : '';
  d.fondo = p.conFoto ? 0 : p.fondo;
  if (!p.conFoto && p.fondo > 0) Object.assign(d, { textoFuente: p.textoFuente, textoColor: p.textoColor, textoAlign: p.textoAlign });
  if (p.conFoto) d.subiendo = true;
  if (p.adjuntos?.length) d.adjuntos = p.adjuntos;
  Object.assign(d, {
    fijada: false,
    tipo: p.tipo,
    esComunicado: comunicado,
    autorUid: uid,
    ts: serverTimestamp(),
    likes: {},
    lecturas: {},
    comentarios: 0,
    ...audienciaNueva(p.audiencia, uid),
  });
  return d;
}

/** La referencia de una publicación nueva en el muro dado: su id se fija antes de escribirla. */
export const nuevaPublicacionRef = (col: CollectionReference): DocumentReference => doc(col);

/** Escribe la publicación; la promesa dice si el servidor la aceptó. */
export const escribirPublicacion = (ref: DocumentReference, d: Mapa): Promise<void> => setDoc(ref, d);

/** Lo que falta para publicar, en palabras; null si se puede. */
export function faltaParaPublicar(p: { contenido: string; conFoto: boolean; fondo: number; adjuntos?: { pendientes: boolean; fallidos: boolean; hay: boolean } }): string | null {
  const texto = p.contenido.trim() !== '';
  const a = p.adjuntos ?? { pendientes: false, fallidos: false, hay: false };
  if (!texto && !p.conFoto && !a.hay) return 'Escribe algo para publicar';
  if (a.pendientes) return a.fallidos ? 'Quita o reintenta el archivo que no se subió' : 'Espera a que terminen de subir los archivos';
  if (p.conFoto) return null;
  if (!texto) return 'Escribe un texto para acompañar tus archivos';
  if (!a.hay && p.fondo <= 0) return 'Elige un fondo de color para tu publicación';
  return null;
}

/** Los archivos de una publicación: los mapas con dirección, en su orden. */
export function archivosPost(d: Mapa): Mapa[] {
  return Array.isArray(d.adjuntos) ? d.adjuntos.filter((x): x is Mapa => esMapa(x) && textoDe(x.url) !== '') : [];
}

/** «PDF · 1,2 MB»: la extensión en mayúsculas y el tamaño legible, lo que haya. */
export function detalleArchivoMuro(nombre: string, tamano: number | null): string {
  const ext = extensionDe(nombre).toUpperCase();
  const tam = tamanoLegible(tamano ?? 0);
  return [ext, tam].filter(Boolean).join(' · ');
}

// ——— Reacciones, lecturas, guardados ———

const registrar = (texto: string) => (e: unknown) => {
  console.debug(texto, e);
  throw e;
};

export function ponerReaccion(ref: DocumentReference, uid: string, emoji: string | null): Promise<void> {
  return updateDoc(ref, { [`likes.${uid}`]: emoji === null ? deleteField() : emoji }).catch(registrar('Error guardando like del post: '));
}

export function ponerGuardado(ref: DocumentReference, uid: string, guardar: boolean): Promise<void> {
  return updateDoc(ref, { [`guardados.${uid}`]: guardar ? true : deleteField() }).catch(registrar('Error guardando el post: '));
}

export function confirmarLectura(ref: DocumentReference, uid: string): Promise<void> {
  return updateDoc(ref, { [`lecturas.${uid}`]: serverTimestamp() }).catch(registrar('Error confirmando lectura: '));
}

export const fijarPost = (ref: DocumentReference, fijada: boolean) => updateDoc(ref, { fijada });

/** Editar: texto recortado y «editada»; un texto vacío no cambia nada. */
export async function editarPost(ref: DocumentReference, texto: string): Promise<boolean> {
  const t = texto.trim();
  if (t === '') return false;
  await updateDoc(ref, { contenido: t, editada: true });
  return true;
}

/** Borrar la publicación: el servidor se lleva sus comentarios y sus archivos. */
export async function eliminarPost(ref: DocumentReference): Promise<void> {
  const b = writeBatch();
  b.delete(ref);
  await b.commit();
}

/** Cuántas personas de la audiencia (miembros activos) faltan por confirmar. */
export function pendientesDeConfirmar(d: Mapa, directorio: Readonly<Record<string, Mapa>>): number {
  const lecturas = esMapa(d.lecturas) ? d.lecturas : {};
  const activos = Object.entries(directorio).filter(([, m]) => usuarios.esActivo(m)).map(([uid]) => uid);
  const audiencia = activos.filter((uid) => veAudiencia(d, uid));
  return Math.min(9999, audiencia.filter((uid) => !(uid in lecturas)).length);
}

// ——— Compartir en un chat ———

export interface PostCompartido {
  postId: string;
  postAutor: string;
  texto: string;
  postImagen: string;
}

export function compartidoDe(id: string, d: Mapa): PostCompartido {
  return { postId: id, postAutor: textoDe(d.autor), texto: extracto(textoDe(d.contenido)), postImagen: textoDe(d.imagenUrl) };
}

/**
 * Un intento de compartir: el id del mensaje se fija al crearlo, así un reintento tras un plazo
 * vencido escribe el mismo documento y nunca duplica. Mensaje y resumen van en un solo lote.
 */
export function intentoCompartir(chatId: string) {
  const destino = doc(chatsRef(), chatId);
  const msj = doc(collection(destino, 'mensajes'));
  return {
    msj,
    enviar(p: PostCompartido, uid: string, autor: string): Promise<void> {
      const b = writeBatch();
      b.set(msj, { tipo: 'post', postId: p.postId, texto: p.texto, postAutor: p.postAutor, postImagen: p.postImagen, autorUid: uid, autorNombre: autor, ts: serverTimestamp(), reenviado: true });
      b.update(destino, { ultimoMensaje: '📣 Publicación', ultimoAutorUid: uid, ultimoTs: serverTimestamp() });
      return b.commit();
    },
  };
}

/** Espera una promesa como mucho ms; después falla (la escritura sigue su curso). */
export function conPlazo<T>(p: Promise<T>, plazoMs: number): Promise<T> {
  return new Promise((ok, mal) => {
    const t = reloj.programar(() => mal(new Error('plazo')), plazoMs);
    p.then(
      (v) => (reloj.cancelar(t), ok(v)),
      (e: unknown) => (reloj.cancelar(t), mal(e)),
    );
  });
}

// ——— Comentarios ———

const DIACRITICOS: Record<string, string> = { á: 'a', à: 'a', ä: 'a', â: 'a', ã: 'a', é: 'e', è: 'e', ë: 'e', ê: 'e', í: 'i', ì: 'i', ï: 'i', î: 'i', ó: 'o', ò: 'o', ö: 'o', ô: 'o', ú: 'u', ù: 'u', ü: 'u', û: 'u', ñ: 'n' };

export function foldMuro(t: string): string {
  return [...t.toLowerCase().trim().replace(/[\u0300-\u036f]/g, '')].map((c) => DIACRITICOS[c] ?? c).join('');
}

const primerNombre = (m: Mapa): string => foldMuro(textoDe(m.nombre).trim().split(/\s+/)[0] ?? '');

/** Un trozo del texto de un comentario: las menciones de nombres conocidos van resaltadas. */
export interface TrozoComentario {
  t: string;
  mencion: boolean;
}

/** El texto de un comentario en trozos: «@nombre» se resalta cuando es «todos» o el nombre de pila de alguien. */
export function spansComentario(texto: string, directorio: Readonly<Record<string, Mapa>>): TrozoComentario[] {
  const conocidos = new Set(['todos', ...Object.values(directorio).map(primerNombre).filter(Boolean)]);
  const r: TrozoComentario[] = [];
  let desde = 0;
  const poner = (t: string, mencion: boolean) => {
    if (t === '') return;
    const ultimo = r.at(-1);
    if (ultimo && ultimo.mencion === mencion && !mencion) ultimo.t += t;
    else r.push({ t, mencion });
  };
  for (const m of texto.matchAll(/@([\p{L}\p{M}0-9_]+)/gu)) {
    poner(texto.slice(desde, m.index), false);
    poner(m[0], conocidos.has(foldMuro(m[1]!)));
    desde = m.index + m[0].length;
  }
  poner(texto.slice(desde), false);
  return r;
}

export const RE_MENCION_ACTIVA = /(?:^|\s)@([\p{L}\p{M}0-9_]*)$/u;

/** Sugerencias de mención para el texto antes del cursor: hasta 6 (nombre completo, uid). */
export function sugerenciasMencion(antes: string, directorio: Readonly<Record<string, Mapa>>): { nombre: string; uid: string }[] {
  const m = RE_MENCION_ACTIVA.exec(antes);
  if (!m) return [];
  const q = foldMuro(m[1] ?? '');
  const r: { nombre: string; uid: string }[] = [];
  for (const [uid, u] of Object.entries(directorio)) {
    const nombre = textoDe(u.nombre).trim();
    if (nombre === '' || u.activo === false) continue;
    if (q !== '' && !primerNombre(u).startsWith(q) && !foldMuro(nombre).startsWith(q)) continue;
    r.push({ nombre, uid });
    if (r.length >= 6) break;
  }
  return r;
}

/** Los uid mencionados en un texto, primero los elegidos de la lista, sin repetir. */
export function mencionesComentario(texto: string, elegidos: readonly string[], directorio: Readonly<Record<string, Mapa>>): string[] {
  const tokens = new Set([...texto.matchAll(/@([^\s@]+)/g)].map((x) => foldMuro(x[1]!)));
  if (tokens.size === 0) return [];
  const r: string[] = [];
  const resueltos = new Set<string>();
  for (const uid of elegidos) {
    const u = directorio[uid];
    if (!u || textoDe(u.nombre).trim() === '') continue;
    const n = primerNombre(u);
    if (tokens.has(n)) {
      if (!r.includes(uid)) r.push(uid);
      resueltos.add(n);
    }
  }
  for (const [uid, u] of Object.entries(directorio)) {
    if (textoDe(u.nombre).trim() === '') continue;
    const n = primerNombre(u);
    if (tokens.has(n) && !resueltos.has(n) && !r.includes(uid)) r.push(uid);
  }
  return r;
}

/**
 * Un comentario nuevo. El contador de la publicación lo mueve el servidor en la misma
 * confirmación: aquí no se escribe.
 */
export function comentar(postId: string, texto: string, menciones: readonly string[], audiencia: (uid: string) => boolean): Promise<void> {
  const u = usuarios.usuarioSesion();
  if (!u) return Promise.reject(new Error('Sin sesión'));
  const autor = nombreAutor();
  const d: Mapa = { texto: texto.trim(), autor, autorUid: u.uid, iniciales: inicialesMuro(autor) || '?', color: colorAutor(autor), ts: serverTimestamp() };
  // Solo se menciona a quien puede leer la publicación (el servidor lo exige).
  const m = menciones.filter(audiencia);
  if (m.length) d.menciones = m;
  const b = writeBatch();
  b.set(doc(comentariosRef(postId)), d);
  return b.commit().catch(registrar('Error comentando (rechazo del servidor): '));
}

export const reaccionComentario = (ref: DocumentReference, uid: string, emoji: string | null) => updateDoc(ref, { [`likes.${uid}`]: emoji === null ? deleteField() : emoji });
export const editarComentario = (ref: DocumentReference, texto: string) => updateDoc(ref, { texto: texto.trim(), editado: true });
export function borrarComentario(ref: DocumentReference): Promise<void> {
  const b = writeBatch();
  b.delete(ref);
  return b.commit().catch(registrar('Error borrando comentario (rechazo del servidor): '));
}
