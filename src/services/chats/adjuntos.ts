// Los archivos de un mensaje: el mensaje se escribe al momento con «subiendo», la subida sigue en
// segundo plano y el registro en memoria (progreso, reintento, subidas, cancelados) lo lleva la burbuja.
import {
  deleteDoc,
  deleteField,
  doc,
  getDocFromCache,
  getDocs,
  limit,
  orderBy,
  query,
  runTransaction,
  updateDoc,
  type CollectionReference,
  type DocumentReference,
  type DocumentData,
} from '../../plataforma/documentos';
import { deleteObject, ref } from '../../plataforma/archivos';
import { haptico } from '../../plataforma/haptica';
import { envioEnChat } from './envio_en_chat';
import { crearNotificador, type Notificador } from '../notificador';
import { ArchivoElegido, SubidaArchivo, SubidaError, avisarFalloSubida, nombreSeguro, selloUnico } from '../subida_archivos';
import { avisarRechazo } from '../../plataforma/avisos_pantalla';
import { escribirMensaje, type DatosEnvio } from './envio';
import { resumenMsg } from './chats';
import { comprimirVideo, posterVideo, cancelarCompresion, previewImagen } from '../medios/medios_io';
import type { PreviewEnLinea } from '../medios/medios_core';

/** Lo que se sabe de una subida para reintentarla o cancelarla. */
interface Trabajo {
  msg: DocumentReference;
  archivos: ArchivoElegido[];
  rutas: string[];
  galeria: boolean;
  /** Video aún sin comprimir. */
  comprimir: boolean;
  /** Lo que cambió del archivo al comprimirlo (tamaño y tipo), para el mensaje terminado. */
  ajustes?: DocumentData;
  alFallar: (e: SubidaError) => void;
}

const MAX_POSTERS = 10;
const trabajos = new Map<string, Trabajo>();
/** Objetos de cada mensaje: se conocen aun tras subir, para borrarlos si se cancela tarde. */
const objetos = new Map<string, string[]>();
const revocar = (u: string | undefined) => {
  if (u && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(u);
};

/** Registro de las subidas de los mensajes, por id de mensaje; vive solo en memoria. */
export const subidaMedia = {
  progreso: new Map<string, Notificador<number>>(),
  reintentos: new Map<string, () => void>(),
  /** Copia local (dirección blob:) del archivo de un mensaje, o de las fotos de una galería. */
  rutaLocal: new Map<string, string>(),
  rutasLocales: new Map<string, string[]>(),
  posterLocal: new Map<string, string>(),
  subidas: new Map<string, SubidaArchivo[]>(),
  cancelados: new Set<string>(),
  /** El mensaje cuyo video se comprime ahora. */
  comprimiendo: null as string | null,
  /** Sube cuando cambia lo local de un mensaje (la portada llega más tarde). */
  version: crearNotificador(0),
  /** Olvida un mensaje ya subido; su copia local y su portada se quedan. */
  completada(id: string): void {
    envioEnChat.marcar(id, () => null);
    this.progreso.delete(id);
    this.reintentos.delete(id);
    this.subidas.delete(id);
    trabajos.delete(id);
    if (this.comprimiendo === id) this.comprimiendo = null;
  },
  /** El mensaje ya no está: fuera todo lo suyo. */
  descartada(id: string): void {
    this.completada(id);
    objetos.delete(id);
    revocar(this.rutaLocal.get(id));
    for (const u of this.rutasLocales.get(id) ?? []) revocar(u);
    revocar(this.posterLocal.get(id));
    this.rutaLocal.delete(id);
    this.rutasLocales.delete(id);
    this.posterLocal.delete(id);
  },
  /** Guarda la portada de un video; como mucho 10, fuera las más viejas. */
  guardarPoster(id: string, url: string): void {
    const previa = this.posterLocal.get(id);
    if (previa !== url) revocar(previa);
    this.posterLocal.delete(id);
    while (this.posterLocal.size >= MAX_POSTERS) {
      const [viejo, u] = this.posterLocal.entries().next().value as [string, string];
      revocar(u);
      this.posterLocal.delete(viejo);
    }
    this.posterLocal.set(id, url);
    this.version.poner(this.version.valor + 1);
  },
};

function progresoDe(id: string): Notificador<number> {
  let p = subidaMedia.progreso.get(id);
  if (!p) subidaMedia.progreso.set(id, (p = crearNotificador(0)));
  return p;
}

const urlLocal = (a: ArchivoElegido): string | null => (a.datos && typeof URL.createObjectURL === 'function' ? URL.createObjectURL(a.datos) : null);

/** Reintento: vuelve a «subiendo» y sube a los mismos objetos. */
function reintentar(t: Trabajo): void {
  updateDoc(t.msg, { subiendo: true, falloSubida: deleteField() }).catch(() => {});
  envioEnChat.marcar(t.msg.id, (e) => ({ ...e, fallida: false }));
  progresoDe(t.msg.id).poner(t.comprimir ? -1 : 0);
  void subirEnSegundoPlano(t);
}

/**
 * Sube los archivos de un mensaje ya escrito con `subiendo: true` (todos a la vez en una galería,
 * con un progreso común por bytes) y lo termina: `url` o `imagenes`, o `falloSubida`.
 */
async function subirEnSegundoPlano(t0: Trabajo): Promise<void> {
  let t = t0;
  const id = t.msg.id;
  trabajos.set(id, t);
  objetos.set(id, t.rutas);
  subidaMedia.reintentos.set(id, () => reintentar(t));
  const progreso = progresoDe(id);
  if (t.comprimir) {
    const comprimido = await comprimirVideo(t.archivos[0]!, (v) => progreso.poner(v), {
      cancelado: () => subidaMedia.cancelados.has(id),
      onTurno: () => {
        subidaMedia.comprimiendo = id;
      },
    });
    if (subidaMedia.comprimiendo === id) subidaMedia.comprimiendo = null;
    if (subidaMedia.cancelados.delete(id)) return;
    // Un reintento ya no comprime: sube el archivo comprimido.
    const original = t.archivos[0]!;
    const ajustes = comprimido === original ? undefined : { tamano: comprimido.tamano, mime: comprimido.mime };
    t = { ...t, archivos: [comprimido], comprimir: false, ...(ajustes ? { ajustes } : {}) };
    trabajos.set(id, t);
    subidaMedia.reintentos.set(id, () => reintentar(t));
    progreso.poner(0);
  }
  const totales = t.archivos.map((a) => a.tamano);
  const suma = totales.reduce((x, y) => x + y, 0);
  const hechos = totales.map(() => 0);
  const jobs = t.archivos.map((a, i) => SubidaArchivo.iniciar(a, t.rutas[i]!));
  subidaMedia.subidas.set(id, [...(subidaMedia.subidas.get(id) ?? []), ...jobs]);
  const dejar = jobs.map((j, i) =>
    j.progreso.escuchar((v) => {
      hechos[i] = v * totales[i]!;
      if (suma > 0) progreso.poner(Math.min(1, Math.max(0, hechos.reduce((x, y) => x + y, 0) / suma)));
      else if (jobs.length === 1) progreso.poner(v);
    }),
  );
  const res = await Promise.allSettled(jobs.map((j) => j.resultado));
  for (const d of dejar) d();
  const l = subidaMedia.subidas.get(id);
  if (l) subidaMedia.subidas.set(id, l.filter((j) => !jobs.includes(j)));
  try {
    const fallo = res.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (fallo) throw fallo.reason;
    if (subidaMedia.cancelados.has(id)) throw new SubidaError('cancelada', 'Subida cancelada');
    const urls = res.map((r) => (r as PromiseFulfilledResult<{ url: string }>).value.url);
    await updateDoc(t.msg, { ...(t.galeria ? { imagenes: urls } : { url: urls[0] }), ...t.ajustes, subiendo: deleteField(), falloSubida: deleteField() });
    subidaMedia.completada(id);
  } catch (e) {
    if (subidaMedia.cancelados.delete(id)) return;
    console.debug(`${t.galeria ? 'SUBIDA_GALERIA_ERROR' : 'SUBIDA_ERROR'} ===> ${String(e)}`);
    updateDoc(t.msg, { subiendo: deleteField(), falloSubida: true }).catch(() => {});
    envioEnChat.marcar(id, (e) => ({ ...e, fallida: true }));
    const nombre = t.archivos[0]?.nombre ?? 'archivo';
    t.alFallar(e instanceof SubidaError ? e : new SubidaError('desconocido', `No se pudo enviar «${nombre}»`, e));
  }
}

/** Sube el archivo de un mensaje ya escrito con `subiendo: true`; termina al acabar el intento. */
export function subirAdjuntoDeMensaje(alFallar: (e: SubidaError) => void, archivo: ArchivoElegido, msg: DocumentReference, ruta: string): Promise<void> {
  return subirEnSegundoPlano({ msg, archivos: [archivo], rutas: [ruta], galeria: false, comprimir: false, alFallar });
}

/** El aviso de un adjunto fallido: la red y lo desconocido invitan a reintentar tocando el mensaje. */
export function avisarFalloAdjunto(e: SubidaError, nombre: string, comoReintentar = 'Toca el mensaje para reintentar.'): void {
  if (e.tipo === 'cancelada') return;
  if (e.tipo === 'red' || e.tipo === 'desconocido') return avisarRechazo(`No se pudo enviar «${nombre}». ${comoReintentar}`);
  avisarFalloSubida(e);
}

/** Dónde se envía: fijado al abrir la pantalla, para que un cambio de empresa no lo desvíe. */
export interface DestinoChat {
  yo: string;
  msgs: CollectionReference;
  chatRef: DocumentReference;
  /** empresas/{e}/chats/{chat} */
  rutaBase: string;
  esSolo?: boolean;
  /** En un hilo: el mensaje padre, cuyos contadores suben en vez del resumen del chat. */
  hiloPadreRef?: DocumentReference | null;
  respondiendoA?: DatosEnvio['respondiendoA'];
  menciones?: string[];
  mencion?: DatosEnvio['mencion'];
  /** Si la pantalla sigue: los avisos se saltan cuando no. */
  vivo?: () => boolean;
  /** Al salir el mensaje: la pantalla da por acabada su marca de escribiendo (el mensaje la deja atrás). */
  alEnviar?: () => void;
}

const vive = (d: DestinoChat) => d.vivo?.() !== false;

/** Escribe el mensaje (con su resumen o los contadores del hilo) sin esperar al servidor. */
function escribir(d: DestinoChat, campos: DocumentData, texto: string, resumen: string): { msg: DocumentReference; hecho: Promise<void> } {
  const { id, hecho } = escribirMensaje({
    texto,
    yo: d.yo,
    msgs: d.msgs,
    chatRef: d.chatRef,
    esSolo: d.esSolo === true,
    respondiendoA: d.respondiendoA ?? null,
    menciones: texto === '' ? [] : (d.menciones ?? []),
    hiloPadreRef: d.hiloPadreRef ?? null,
    campos: { ...campos, subiendo: true },
    resumen,
    ...(d.mencion ? { mencion: d.mencion } : {}),
  });
  d.alEnviar?.();
  // Un fallo del lote no se avisa aquí: la subida terminará marcando el fallo.
  hecho.catch(() => {});
  if (!d.hiloPadreRef) {
    envioEnChat.poner(d.chatRef.id, { id, resumen: d.esSolo === true ? 'Nota actualizada' : resumen, fallida: false });
  }
  return { msg: doc(d.msgs, id), hecho };
}

export interface DatosEnvioArchivo extends DestinoChat {
  archivo: ArchivoElegido;
  comentario?: string;
  /** La carpeta del chat en la que queda archivado. */
  carpetaId?: string | null;
}

/** Escribe el mensaje del archivo y arranca su subida; devuelve el id y la ruta del objeto. */
export function enviarArchivo(d: DatosEnvioArchivo): { id: string; ruta: string; hecho: Promise<void> } {
  const comentario = (d.comentario ?? '').trim();
  const a = d.archivo;
  const campos = { tipo: 'archivo', nombre: a.nombre, tamano: a.tamano, mime: a.mime, ...(d.carpetaId ? { carpetaId: d.carpetaId } : {}) };
  const { msg } = escribir(d, campos, comentario, `📄 ${a.nombre}${comentario ? ` · ${comentario}` : ''}`);
  haptico('impactoLigero');
  const ruta = `${d.rutaBase}/${selloUnico()}-${nombreSeguro(a.nombre)}`;
  const local = urlLocal(a);
  if (local) subidaMedia.rutaLocal.set(msg.id, local);
  progresoDe(msg.id).poner(0);
  // La subida no espera al lote: el mensaje ya está en pantalla por la escritura local.
  const hecho = subirAdjuntoDeMensaje((e) => vive(d) && avisarFalloAdjunto(e, a.nombre), a, msg, ruta);
  return { id: msg.id, ruta, hecho };
}

export type TipoMedia = 'imagen' | 'video' | 'audio';

const EXT_VIDEO = new Set(['mp4', 'mov', 'm4v', 'avi', 'mkv', 'webm', '3gp', '3g2', 'mpeg', 'mpg', 'hevc']);

/** Lo elegido en la galería, en su orden: video por su tipo o su extensión; lo demás, foto. */
export function separarFotosYVideos(elegidos: readonly ArchivoElegido[]): { videos: ArchivoElegido[]; fotos: ArchivoElegido[] } {
  const esVideo = (a: ArchivoElegido) => a.mime.toLowerCase().startsWith('video/') || (a.nombre.includes('.') && EXT_VIDEO.has(a.nombre.slice(a.nombre.lastIndexOf('.') + 1).toLowerCase()));
  return { videos: elegidos.filter(esVideo), fotos: elegidos.filter((a) => !esVideo(a)) };
}

export interface OpcionesMedia {
  caption?: string;
  /** Notas de voz: segundos enteros. */
  duracion?: number;
  /** Videos: el nombre que se guarda (y del que sale el del objeto). */
  nombre?: string;
  verUnaVez?: boolean;
}

const ETIQUETA: Record<TipoMedia, string> = { imagen: '📷 Foto', video: '🎬 Video', audio: '🎤 Nota de voz' };
const FALLO_MEDIA = 'No se pudo enviar. Toca el mensaje para reintentar.';

/**
 * Envía una foto, un video o una nota de voz: el mensaje sale al momento con «subiendo» (la foto
 * con su vista previa), el video se comprime en la cola y la subida sigue en segundo plano.
 * Se cumple cuando la subida arrancó, no cuando termina; `hecho` acaba con el intento.
 */
export async function enviarMedia(d: DestinoChat, archivo: ArchivoElegido, tipo: TipoMedia, o: OpcionesMedia = {}): Promise<{ id: string; ruta: string; hecho: Promise<void> } | null> {
  try {
    const caption = (o.caption ?? '').trim();
    const campos: DocumentData = { tipo };
    if (tipo === 'imagen') Object.assign(campos, (await previewImagen(archivo)) ?? {});
    if (tipo === 'video') campos.nombre = o.nombre ?? archivo.nombre;
    if (tipo === 'audio' && o.duracion !== undefined) campos.duracion = Math.max(0, Math.round(o.duracion));
    if (o.verUnaVez === true && tipo === 'imagen') campos.verUnaVez = true;
    campos.tamano = archivo.tamano;
    campos.mime = archivo.mime;
    const { msg } = escribir(d, campos, caption, `${ETIQUETA[tipo]}${caption ? ` · ${caption}` : ''}`);
    haptico('impactoLigero');
    const sello = selloUnico();
    const ext = archivo.nombre.includes('.') ? archivo.nombre.slice(archivo.nombre.lastIndexOf('.')) : '';
    const nombreObjeto = tipo === 'imagen' ? `${sello}.jpg` : tipo === 'video' ? (o.nombre ?? archivo.nombre) : (o.nombre ?? `${sello}${ext}`);
    const ruta = `${d.rutaBase}/${sello}-${nombreSeguro(nombreObjeto)}`;
    const local = urlLocal(archivo);
    if (local) subidaMedia.rutaLocal.set(msg.id, local);
    progresoDe(msg.id).poner(tipo === 'video' ? -1 : 0);
    if (tipo === 'video') void ponerPoster(msg, archivo);
    const hecho = subirEnSegundoPlano({
      msg,
      archivos: [archivo],
      rutas: [ruta],
      galeria: false,
      comprimir: tipo === 'video',
      alFallar: (e) => {
        if (!vive(d)) return;
        if (e.tipo === 'red' || e.tipo === 'desconocido') avisarRechazo(FALLO_MEDIA);
        else avisarFalloSubida(e);
      },
    });
    return { id: msg.id, ruta, hecho };
  } catch (e) {
    console.debug(`STORAGE_ERROR ===> ${String(e)}`);
    if (vive(d)) avisarRechazo('No se pudo enviar el archivo. Reintenta.');
    return null;
  }
}

/** La portada de un video: la grande queda en el registro, la pequeña va al mensaje. */
async function ponerPoster(msg: DocumentReference, archivo: ArchivoElegido): Promise<void> {
  try {
    const { poster, prev } = await posterVideo(archivo);
    if (poster && typeof URL.createObjectURL === 'function' && !subidaMedia.cancelados.has(msg.id)) subidaMedia.guardarPoster(msg.id, URL.createObjectURL(poster));
    if (prev) await updateDoc(msg, { ...prev });
  } catch {
    // La portada es secundaria.
  }
}

export interface FotoGrupo {
  archivo: ArchivoElegido;
  caption?: string;
}

/** Varias fotos como un mensaje «galeria»: vistas previas al momento, todas suben a la vez. */
export async function enviarFotosGrupo(d: DestinoChat, fotos: FotoGrupo[], verUnaVez = false): Promise<{ id: string; rutas: string[]; hecho: Promise<void> } | null> {
  if (fotos.length === 0) return null;
  try {
    const previas = await Promise.all(fotos.map((f) => previewImagen(f.archivo).catch(() => null)));
    const pies = fotos.map((f) => (f.caption ?? '').trim());
    const campos: DocumentData = { tipo: 'galeria', pies, ...(previas[0] ?? {}) };
    const previews = previas.map((p: PreviewEnLinea | null) => p?.preview ?? '');
    if (previews.some((p) => p !== '')) campos.previews = previews;
    if (verUnaVez) campos.verUnaVez = true;
    // Las galerías no llevan menciones aunque un pie nombre a alguien.
    const { msg } = escribir({ ...d, menciones: [] }, campos, pies.find((p) => p !== '') ?? '', `📷 ${fotos.length} fotos`);
    haptico('impactoLigero');
    const locales = fotos.map((f) => urlLocal(f.archivo)).filter((u): u is string => u !== null);
    if (locales.length === fotos.length) subidaMedia.rutasLocales.set(msg.id, locales);
    progresoDe(msg.id).poner(0);
    const rutas = fotos.map((_, i) => `${d.rutaBase}/${selloUnico()}-${i}.jpg`);
    const hecho = subirEnSegundoPlano({
      msg,
      archivos: fotos.map((f) => f.archivo),
      rutas,
      galeria: true,
      comprimir: false,
      alFallar: (e) => {
        if (!vive(d)) return;
        if (e.tipo === 'red' || e.tipo === 'desconocido') avisarRechazo('No se enviaron las fotos. Toca para reintentar.');
        else avisarFalloSubida(e);
      },
    });
    return { id: msg.id, rutas, hecho };
  } catch (e) {
    console.debug(`ENVIAR_GALERIA_ERROR ===> ${String(e)}`);
    if (vive(d)) avisarRechazo('No se pudieron enviar las fotos. Reintenta.');
    return null;
  }
}

/**
 * Marca fallido el envío propio cuya espera venció sin que ninguna página lo terminara, para que
 * quien lo lea deje de verlo «subiendo». Solo si sigue así (lo decide el propio documento).
 */
export function marcarSubidaVencida(msg: DocumentReference): void {
  void runTransaction(async (tx) => {
    const d = (await tx.get(msg)).data();
    if (d?.subiendo === true && d.falloSubida !== true) tx.update(msg, { subiendo: deleteField(), falloSubida: true });
  }).catch(() => {});
}

/** Si la subida del mensaje ya terminó (se decide con el registro y la copia local del documento). */
export function subidaTerminada(id: string, m: DocumentData | undefined): boolean {
  if (!subidaMedia.progreso.has(id)) return true;
  if (!m) return false;
  if (typeof m.url === 'string' && m.url !== '') return true;
  if (Array.isArray(m.imagenes) && m.imagenes.some((u) => typeof u === 'string' && u !== '')) return true;
  return m.subiendo !== true && m.falloSubida !== true;
}

/**
 * Cancela la subida de un mensaje: nada de aviso; el mensaje se borra, lo ya guardado también, y
 * el resumen del chat vuelve atrás solo si aún era el de este mensaje.
 */
export async function cancelarSubida(msg: DocumentReference): Promise<void> {
  const id = msg.id;
  subidaMedia.cancelados.add(id);
  const t = trabajos.get(id);
  const rutas = objetos.get(id) ?? [];
  const jobs = [...(subidaMedia.subidas.get(id) ?? [])];
  if (subidaMedia.comprimiendo === id) await cancelarCompresion();
  for (const j of jobs) await j.cancelar();
  subidaMedia.descartada(id);
  // Una transferencia que ya había acabado dejó su objeto guardado: se borra.
  for (const ruta of rutas) await deleteObject(ref(ruta)).catch(() => {});
  if (jobs.length === 0 && !t) subidaMedia.cancelados.delete(id);
  await borrarConResumen(msg);
}

/** De una ruta de mensaje, el chat, su colección y (en un hilo) el padre. */
function contextoDe(msg: DocumentReference): { chatRef: DocumentReference; padre: DocumentReference | null } {
  // …/chats/{chat}/mensajes/{m} o …/chats/{chat}/mensajes/{p}/hilo/{h}
  const col = msg.parent;
  const arriba = col.parent!;
  if (col.id === 'hilo') return { chatRef: arriba.parent.parent!, padre: arriba };
  return { chatRef: arriba, padre: null };
}

/**
 * Borra un mensaje recién enviado y devuelve el resumen a lo anterior. Una transacción comprueba
 * que el resumen sigue siendo el de este mensaje (su `ultimoTs`): si alguien escribió entretanto,
 * el resumen es el suyo y no se toca.
 */
export async function borrarConResumen(msg: DocumentReference): Promise<void> {
  const { chatRef, padre } = contextoDe(msg);
  const col = msg.parent as CollectionReference;
  let resumen: string | null = null;
  try {
    const s = await getDocs(query(col, orderBy('ts', 'desc'), limit(2)));
    const otro = s.docs.find((x) => x.id !== msg.id);
    resumen = otro ? resumenMsg(otro.data()) : '';
  } catch {
    resumen = null;
  }
  try {
    await runTransaction(async (tx) => {
      const m = await tx.get(msg);
      const destino = padre ?? chatRef;
      const dd = await tx.get(destino);
      const datos = dd.data();
      if (m.exists() && datos) {
        if (padre) {
          const n = typeof datos.hilo === 'number' ? datos.hilo : null;
          const campos: DocumentData = {};
          // Leído en la transacción: sin contador o a 0, no baja de ahí.
          if (n !== null && n > 0) campos.hilo = n - 1;
          if (resumen) campos.hiloUltimoTexto = resumen;
          if (Object.keys(campos).length > 0) tx.update(padre, campos);
        } else if (resumen !== null && datos.ultimoAutorUid === m.data()?.autorUid && mismoTs(datos.ultimoTs, m.data()?.ts)) {
          tx.update(chatRef, { ultimoMensaje: datos.esSolo === true && resumen !== '' ? 'Nota actualizada' : resumen });
        }
      }
      tx.delete(msg);
    });
  } catch (e) {
    console.debug(`BORRAR_OPTIMISTA_ERROR ===> ${String(e)}`);
    // Sin transacción (el resumen no se pudo comprobar): al menos el mensaje se va.
    await deleteDoc(msg).catch(() => {});
  }
}

function mismoTs(a: unknown, b: unknown): boolean {
  const ms = (v: unknown) => (v && typeof (v as { toMillis?: unknown }).toMillis === 'function' ? (v as { toMillis(): number }).toMillis() : null);
  const x = ms(a);
  return x !== null && x === ms(b);
}

/** Lo que la caché tiene del mensaje, sin ir al servidor (lanza si no lo tiene). */
export const datosEnCache = async (ref: DocumentReference): Promise<DocumentData | undefined> => (await getDocFromCache(ref)).data();
