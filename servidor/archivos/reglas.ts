// Reglas de los archivos subidos: rutas válidas, límites por apartado y quién escribe o lee dónde.
import type { Mapa } from '../../comun/documentos/valores';
import { esMiembroActivo, puedeLeer, type Contexto, type Lector } from '../reglas/tabla';
import { administraChat, empresasDeConexion, esAdmin, puedeEnEmpresa, puedeLeerChatEn, puedeVerConexion } from '../reglas/base';
import { editaArticulo, veArticulo } from '../reglas/wiki';
import { mimeBase } from '../../comun/archivos';
export const MiB = 1024 * 1024;

export interface ReglaArea {
  limite: number;
  soloImagenes: boolean;
  /** Solo PNG, JPEG, WebP o GIF (sin SVG). */
  soloRaster?: boolean;
}

/** Límite por apartado; un archivo de exactamente el límite ya no entra (como en la app). */
export function reglaDe(ruta: string): ReglaArea | null {
  const s = ruta.split('/');
  if (s.length >= 3 && s[0] === 'empresas') {
    switch (s[2]) {
      case 'avatares':
        return { limite: 15 * MiB, soloImagenes: true };
      case 'logo':
        return { limite: 15 * MiB, soloImagenes: true, soloRaster: true };
      case 'chats':
        if (s.length === 5 && s[4] === FOTO_GRUPO) return { limite: 15 * MiB, soloImagenes: true };
        return { limite: 250 * MiB, soloImagenes: false };
      case 'colaboracion':
      case 'tareas':
      case 'memoria':
        return { limite: 250 * MiB, soloImagenes: false };
      case 'muro':
        // Los archivos de una publicación (su carpeta adjuntos/) son de cualquier tipo, como los de colaboración.
        if (s.length === 6 && s[4] === ADJUNTOS_POST) return { limite: 250 * MiB, soloImagenes: false };
        return { limite: 50 * MiB, soloImagenes: true };
      case 'historias':
        return { limite: 50 * MiB, soloImagenes: true };
      default:
        // Apartados sin regla en la app: el servidor no deja llenar el disco sin tope.
        return { limite: 250 * MiB, soloImagenes: false };
    }
  }
  if (s[0] === 'muro') return { limite: 50 * MiB, soloImagenes: true };
  if (s[0] === 'usuarios') return { limite: 50 * MiB, soloImagenes: false };
  if (s.length >= 4 && s[0] === 'conexiones' && (AREAS_CONEXION.has(s[2]!) || s[2] === 'chats')) return { limite: 250 * MiB, soloImagenes: false };
  return null;
}

/** La carpeta de los archivos de una publicación, dentro de la suya: empresas/{e}/muro/{p}/adjuntos/. */
export const ADJUNTOS_POST = 'adjuntos';

/** El objeto de la foto de un grupo, bajo la carpeta del chat. */
export const FOTO_GRUPO = 'foto.jpg';

/** Carpetas de los adjuntos de los registros de colaboración dentro de una conexión. */
export const AREAS_CONEXION = new Set(['tareas', 'memoria', 'colaboracion']);

const conControl = (t: string) => [...t].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f);

/** Ruta de objeto válida: relativa, sin «.» ni «..», sin NUL ni controles ni barras invertidas. */
export function rutaValida(ruta: string): boolean {
  if (!ruta || ruta.length > 1024 || ruta.startsWith('/') || ruta.endsWith('/')) return false;
  return ruta.split('/').every((s) => s !== '' && s !== '.' && s !== '..' && !s.includes('\\') && !conControl(s));
}

export type Permiso = 'leer' | 'escribir';

/** Lo que las reglas de archivos necesitan leer de los documentos (sin reglas). */
export interface FuentesArchivos extends Lector {
  /** Todas las conexiones entre empresas. */
  conexiones(): { ruta: string; datos: Mapa }[];
  /** Las publicaciones del muro de una empresa escritas por este uid. */
  publicacionesDe(empresa: string, autorUid: string): { ruta: string; datos: Mapa }[];
  /**
   * Los documentos (a cualquier profundidad) bajo `{base}/{coleccion}/` de estas colecciones cuyo
   * contenido guardado incluye este texto.
   */
  documentosQueNombran(base: string, colecciones: readonly string[], texto: string): { ruta: string; datos: Mapa }[];
}

/** Las colecciones de los registros que llevan adjuntos de las carpetas de colaboración. */
export const REGISTROS_CON_ADJUNTOS = ['tareas', 'decisiones', 'acuerdos', 'solicitudes', 'eventos'] as const;

/** Si algún texto dentro de un valor es una dirección de descarga de esta ruta con este token. */
function nombraArchivo(v: unknown, enUrl: string, token: string, hondo = 0): boolean {
  if (typeof v === 'string') {
    const i = v.indexOf(enUrl);
    if (i < 0) return false;
    const consulta = new URLSearchParams(v.slice(i + enUrl.length).split('#')[0]);
    return consulta.get('token') === token;
  }
  if (hondo > 12 || typeof v !== 'object' || v === null) return false;
  return Object.values(v as Record<string, unknown>).some((x) => nombraArchivo(x, enUrl, token, hondo + 1));
}

/**
 * Un adjunto de tareas, memoria o colaboración (empresas/{e}/… o conexiones/{x}/…): lo lee quien lo
 * subió mientras sigue en la empresa o la conexión y quien puede leer un registro que lo lleva con
 * su token vigente (quien no tuvo nunca la dirección completa no puede prestárselo a sí mismo).
 */
function permiteLeerAdjuntoDeRegistro(uid: string, ruta: string, s: string[], f: FuentesArchivos, arch: DatosArchivo): boolean {
  const enConexion = s[0] === 'conexiones';
  const c = ctx(uid, `${s[0]}/${s[1]}`, f);
  const dentro = enConexion ? puedeVerConexion(c, s[1]!) : esMiembroActivo(c, s[1]!);
  if (dentro && arch.subidoPor === uid) return true;
  if (!arch.token) return false;
  const enUrl = `/o/${encodeURIComponent(ruta)}?`;
  const vale = (d: { ruta: string; datos: Mapa }) => nombraArchivo(d.datos, enUrl, arch.token!) && puedeLeer(uid, d.ruta, d.datos, f);
  // El registro que lo llevó la última vez se mira primero: una galería no recorre los registros por cada foto.
  const conocido = registroConocido.get(ruta);
  const datosConocido = conocido ? f.leer(conocido) : null;
  if (conocido && datosConocido && vale({ ruta: conocido, datos: datosConocido })) return true;
  // Un registro de una empresa puede llevar adjuntos subidos en una conexión suya.
  const bases = enConexion ? [`conexiones/${s[1]}`, ...empresasDeConexion(f.leer(`conexiones/${s[1]}`)).map((e) => `empresas/${e}`)] : [`empresas/${s[1]}`];
  for (const b of bases) {
    const d = f.documentosQueNombran(b, REGISTROS_CON_ADJUNTOS, enUrl).find(vale);
    if (!d) continue;
    if (registroConocido.size >= 50_000) registroConocido.clear();
    registroConocido.set(ruta, d.ruta);
    return true;
  }
  return false;
}

/** El último registro legible que llevaba cada archivo (solo una pista: se vuelve a comprobar siempre). */
const registroConocido = new Map<string, string>();

/** Lo guardado de un archivo que deciden sus reglas de lectura. */
export interface DatosArchivo {
  subidoPor?: string;
  token?: string;
}

const ctx = (uid: string, ruta: string, lector: Lector): Contexto => ({ uid, ruta, p: {}, lector });
const mapa = (v: unknown): Mapa => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Mapa) : {});

/** Si una conexión une a esta empresa con otra (por sus listas por empresa o por los perfiles copiados). */
function conexionDeEmpresa(conexion: Mapa, empresa: string): boolean {
  if (Object.hasOwn(mapa(conexion.expuestosPorEmpresa), empresa)) return true;
  return Object.values(mapa(conexion.perfiles)).some((p) => mapa(p).empresa === empresa);
}

/**
 * El chat al que pertenece un archivo de empresas/{e}/chats/{chat}/…: el de la empresa o, si no
 * existe ahí, el de una conexión de esa empresa (en una conexión se sube bajo la empresa propia).
 */
function chatDelArchivo(s: string[], f: FuentesArchivos): { ruta: string; datos: Mapa } | null {
  const propia = `empresas/${s[1]}/chats/${s[3]}`;
  const d = f.leer(propia);
  if (d) return { ruta: propia, datos: d };
  for (const x of f.conexiones()) {
    if (!conexionDeEmpresa(x.datos, s[1]!)) continue;
    const ruta = `${x.ruta}/chats/${s[3]}`;
    const datos = f.leer(ruta);
    if (datos) return { ruta, datos };
  }
  return null;
}

/** Empresas en las que este uid es miembro activo, según sus membresías comprobadas con su ficha. */
function empresasActivas(uid: string, f: FuentesArchivos): string[] {
  const lista = f.leer(`membresias/${uid}`)?.empresas;
  const ids = (Array.isArray(lista) ? (lista as unknown[]) : [])
    .map((e) => (typeof e === 'string' ? e : mapa(e).id))
    .filter((e): e is string => typeof e === 'string' && e !== '' && !e.includes('/'));
  return [...new Set(ids)].filter((e) => esMiembroActivo(ctx(uid, `empresas/${e}`, f), e));
}

/** Una foto del muro la ve su dueño y quien puede leer una publicación suya que la lleva. */
function puedeVerFotoMuro(uid: string, ruta: string, dueno: string, f: FuentesArchivos): boolean {
  if (uid === dueno) return true;
  const enUrl = `/o/${encodeURIComponent(ruta)}?`;
  return empresasActivas(uid, f).some((e) =>
    f
      .publicacionesDe(e, dueno)
      .some((p) => typeof p.datos.imagenUrl === 'string' && p.datos.imagenUrl.includes(enUrl) && puedeLeer(uid, p.ruta, p.datos, f)),
  );
}

/**
 * empresas/{e}/muro/{p}/{archivo}, empresas/{e}/muro/{p}/adjuntos/{archivo} y
 * empresas/{e}/historias/{h}.jpg, según su documento. Los archivos de una publicación suben mientras
 * se redacta: antes de que exista la publicación los sube quien puede publicar y solo lo lee quien
 * lo subió.
 */
function permiteMuro(uid: string, s: string[], permiso: Permiso, f: FuentesArchivos, subidoPor?: string): boolean {
  const esPost = s[2] === 'muro';
  const esAdjunto = esPost && s.length === 6 && s[4] === ADJUNTOS_POST;
  if (esPost ? s.length !== 5 && !esAdjunto : s.length !== 4 || !s[3]!.endsWith('.jpg')) return false;
  const ruta = esPost ? s.slice(0, 4).join('/') : `empresas/${s[1]}/historias/${s[3]!.slice(0, -4)}`;
  const datos = f.leer(ruta);
  if (!datos) {
    if (!esAdjunto) return false;
    const c = ctx(uid, ruta, f);
    if (!esMiembroActivo(c, s[1]!)) return false;
    return permiso === 'leer' ? subidoPor === uid : puedeEnEmpresa(c, s[1]!, 'publicarMuro');
  }
  if (permiso === 'leer') return puedeLeer(uid, ruta, datos, f);
  return datos.autorUid === uid && esMiembroActivo(ctx(uid, ruta, f), s[1]!);
}

/**
 * Los archivos que las publicaciones guardaban antes en empresas/{e}/colaboracion/muro/: los lee
 * quien los subió y quien puede leer una publicación suya que los nombra (con su token).
 */
function permiteAdjuntoViejoMuro(uid: string, ruta: string, s: string[], f: FuentesArchivos, subidoPor?: string): boolean {
  const e = s[1]!;
  if (!esMiembroActivo(ctx(uid, `empresas/${e}`, f), e)) return false;
  if (subidoPor === uid) return true;
  if (!subidoPor) return false;
  const enUrl = `/o/${encodeURIComponent(ruta)}?`;
  return f
    .publicacionesDe(e, subidoPor)
    .some((p) => Array.isArray(p.datos.adjuntos) && p.datos.adjuntos.some((a) => typeof mapa(a).url === 'string' && (mapa(a).url as string).includes(enUrl)) && puedeLeer(uid, p.ruta, p.datos, f));
}

/**
 * Quién puede: bajo empresas/{e}, los miembros activos de la empresa (la foto de una persona la
 * escribe ella o quien edita perfiles ajenos); un archivo de un chat lo lee
 * (y lo sube, si el chat existe) solo quien puede leer el chat (si el chat ya no existe, solo quien lo subió); bajo usuarios/{uid},
 * solo el dueño; bajo muro/{uid} escribe el dueño y lee quien ve la publicación; bajo
 * conexiones/{x}/{tareas|memoria|colaboracion}, sube quien ve la conexión. Un adjunto de tareas,
 * memoria o colaboración lo lee quien lee el registro que lo lleva (o quien lo subió). Lo demás, nadie.
 */
export function permite(uid: string | null, ruta: string, permiso: Permiso, f: FuentesArchivos, arch: DatosArchivo = {}): boolean {
  if (!uid || !rutaValida(ruta)) return false;
  const subidoPor = arch.subidoPor;
  const s = ruta.split('/');
  if (s[0] === 'empresas' && s.length >= 6 && s[2] === 'chats' && s[3] === 'wiki') return permiteEnWiki(uid, s, permiso, f, subidoPor);
  if (s[0] === 'empresas' && s.length >= 3) {
    // Leer el archivo de un chat: lo decide el chat (el de una conexión lo leen también los de la otra empresa).
    if (permiso === 'leer' && s[2] === 'chats' && s.length >= 5) {
      const chat = chatDelArchivo(s, f);
      if (!chat) return subidoPor === uid && esMiembroActivo(ctx(uid, `empresas/${s[1]}`, f), s[1]!);
      return puedeLeerChatEn(ctx(uid, chat.ruta, f), chat.ruta, chat.datos);
    }
    // Las fotos de una publicación las lee quien lee la publicación y las sube su autor; la de
    // una historia, igual con la historia. Sin el documento, nadie.
    if (s[2] === 'muro' || s[2] === 'historias') return permiteMuro(uid, s, permiso, f, subidoPor);
    if (permiso === 'leer' && s[2] === 'colaboracion' && s[3] === 'muro' && s.length >= 5) return permiteAdjuntoViejoMuro(uid, ruta, s, f, subidoPor);
    // Los archivos de un evento (colaboracion/eventos/{id}/…) los lee quien lee el evento; antes de
    // guardarse el evento, solo quien los subió.
    if (permiso === 'leer' && s[2] === 'colaboracion' && s[3] === 'eventos' && s.length >= 6) {
      const rutaEvento = `empresas/${s[1]}/eventos/${s[4]}`;
      const evento = f.leer(rutaEvento);
      if (evento) return puedeLeer(uid, rutaEvento, evento, f);
      return subidoPor === uid && esMiembroActivo(ctx(uid, `empresas/${s[1]}`, f), s[1]!);
    }
    // Un adjunto de un registro sigue a su registro.
    if (permiso === 'leer' && AREAS_CONEXION.has(s[2]!)) return s.length >= 4 && permiteLeerAdjuntoDeRegistro(uid, ruta, s, f, arch);
    // La foto de una persona la pone ella misma o quien edita perfiles ajenos.
    if (permiso === 'escribir' && s[2] === 'avatares') {
      const c = ctx(uid, `empresas/${s[1]}`, f);
      const dueno = s.length === 4 ? s[3]!.replace(/\.[^.]*$/, '') : '';
      return esMiembroActivo(c, s[1]!) && (dueno === uid || puedeEnEmpresa(c, s[1]!, 'editarPerfilesAjenos'));
    }
    // El logo lo cambian la administración y quien edita la información de la empresa.
    if (permiso === 'escribir' && s[2] === 'logo') {
      const c = ctx(uid, `empresas/${s[1]}`, f);
      return esMiembroActivo(c, s[1]!) && (esAdmin(c, s[1]!) || puedeEnEmpresa(c, s[1]!, 'editarInfoEmpresa'));
    }
    // Escribir en el apartado de un chat que existe pide poder leerlo (o administrar la empresa, que
    // borra sus archivos): nadie llena la carpeta de un grupo ajeno.
    if (permiso === 'escribir' && s[2] === 'chats' && s.length >= 5) {
      const chat = chatDelArchivo(s, f);
      const c = ctx(uid, chat?.ruta ?? ruta, f);
      if (chat && !puedeLeerChatEn(c, chat.ruta, chat.datos) && !esAdmin(c, s[1]!)) return false;
      // La foto del grupo la pone solo quien lo administra.
      if (s.length === 5 && s[4] === FOTO_GRUPO && !(chat && administraChat(ctx(uid, chat.ruta, f), chat.datos))) return false;
    }
    return esMiembroActivo(ctx(uid, `empresas/${s[1]}`, f), s[1]!);
  }
  // Los archivos de un chat de una conexión (conexiones/{x}/chats/{c}/…) los leen y suben quienes
  // leen ese chat, de las dos empresas; si el chat ya no existe, solo los lee quien los subió.
  if (s[0] === 'conexiones' && s.length >= 5 && s[2] === 'chats') {
    const rutaChat = s.slice(0, 4).join('/');
    const chat = f.leer(rutaChat);
    const c = ctx(uid, rutaChat, f);
    if (!chat) return permiso === 'leer' && subidoPor === uid && puedeVerConexion(c, s[1]!);
    return puedeLeerChatEn(c, rutaChat, chat);
  }
  // Los adjuntos subidos dentro de una conexión los leen y suben quienes ven la conexión: las
  // personas de las dos empresas que la conexión une.
  if (s[0] === 'conexiones' && s.length >= 4) {
    if (!AREAS_CONEXION.has(s[2]!)) return false;
    if (permiso === 'leer') return permiteLeerAdjuntoDeRegistro(uid, ruta, s, f, arch);
    return puedeVerConexion(ctx(uid, `conexiones/${s[1]}`, f), s[1]!);
  }
  if (s[0] === 'usuarios' && s.length >= 3) return s[1] === uid;
  if (s[0] === 'muro' && s.length >= 3) return permiso === 'leer' ? puedeVerFotoMuro(uid, ruta, s[1]!, f) : s[1] === uid;
  return false;
}

/**
 * Un archivo que ya existe en una empresa lo reemplaza o lo borra quien lo subió, un administrador
 * de la empresa o, en un chat, quien lo administra (los que pueden borrar sus mensajes para todos);
 * en el chat de una conexión, quien lo subió o quien administra el chat. Uno sin autor guardado
 * (de antes de guardarlo) no tiene dueño que defender.
 */
export function reemplazaOBorra(uid: string, ruta: string, subidoPor: string | undefined, f: FuentesArchivos): boolean {
  const s = ruta.split('/');
  const deChatDeConexion = s[0] === 'conexiones' && s[2] === 'chats' && s.length >= 5;
  if (s[0] !== 'empresas' && !deChatDeConexion) return true;
  if (subidoPor === undefined || subidoPor === uid) return true;
  const administra = (chat: Mapa | null) => !!chat && (chat.creadorUid === uid || (Array.isArray(chat.admins) && chat.admins.includes(uid)));
  if (deChatDeConexion) return administra(f.leer(s.slice(0, 4).join('/')));
  const ficha = f.leer(`empresas/${s[1]}/usuarios/${uid}`);
  if (ficha && ficha.activo !== false && ficha.rol === 'admin') return true;
  return s[2] === 'chats' && s.length >= 5 && administra(f.leer(`empresas/${s[1]}/chats/${s[3]}`));
}

/**
 * Los adjuntos de un artículo (empresas/{e}/chats/wiki/{artículo}/…): los lee quien ve el artículo
 * y los sube quien lo edita. Antes de crearse el artículo, sube quien puede crear artículos y solo
 * quien lo subió lo lee.
 */
function permiteEnWiki(uid: string, s: string[], permiso: Permiso, f: FuentesArchivos, subidoPor?: string): boolean {
  const e = s[1]!;
  const c = ctx(uid, `empresas/${e}`, f);
  const articulo = f.leer(`empresas/${e}/wiki/${s[4]}`);
  if (articulo) return permiso === 'leer' ? veArticulo(c, e, articulo) : editaArticulo(c, e, articulo);
  if (!esMiembroActivo(c, e)) return false;
  return permiso === 'leer' ? subidoPor === uid : puedeEnEmpresa(c, e, 'crearWiki');
}

// Tipos que el navegador puede mostrar sin riesgo dentro de la página; el resto se descarga.
const EN_LINEA = /^(image\/(png|jpeg|gif|webp|avif|heic|heif|bmp|apng|x-icon|tiff|jxl)|audio\/[a-z0-9.+-]+|video\/[a-z0-9.+-]+|application\/pdf|text\/plain|text\/csv)$/;

export { mimeBase };

export function seMuestraEnLinea(tipo: string): boolean {
  return EN_LINEA.test(mimeBase(tipo));
}

export { conControl };
