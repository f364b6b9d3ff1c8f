// Lo que la pantalla de archivos de un chat calcula de sus mensajes, sin React: la unión de las
// tres consultas (fusionada por partes, no reordenada entera en cada cambio), qué ve cada quien,
// fotos y videos, enlaces, documentos, carpetas, búsqueda y orden.
import { normalizaUrlEnlace, recortarColaEnlaceFormato, reEnlaceSueltoFormato } from '../../../comun/marcado';
import { carpetaVisible, nombreDeCarpeta } from '../../../comun/permisos/carpetas';
import { esTipoMensaje, sinClase } from '../../../comun/clases';
import { resumenMsg } from './chats';
import { textoDe as txt, type Mapa } from '../mapa';

export { UnionArchivos, msDe, type Msg } from './union_archivos';
import { msDe, type Msg } from './union_archivos';

// ——— Qué se ve ———

/** Lo borrado no se ve; una foto de ver una vez, solo su autor. */
export const visibleParaMi = (m: Mapa, yo: string | null) => m.eliminado !== true && !(m.verUnaVez === true && m.autorUid !== yo);

/**
 * Gives an empty list when `imagenes` is not an array, and drops entries that are not strings. The
 * media grid, the tile check and the "Fotos (n)" label all go through here, so they agree on the
 * count.
 */
export const fotosGaleria = (m: Mapa): string[] => (Array.isArray(m.imagenes) ? m.imagenes.filter((x): x is string => typeof x === 'string') : []);

/**
 * `id` is the message, not the picture: the photos of one gallery share it, so it is not unique
 * within a list of items.
 */
export interface ItemMedia {
  esVideo: boolean;
  id: string;
  url: string;
}

/**
 * Keeps the order of the messages and, inside a gallery, the order of its photos. A gallery with 3
 * photos yields 3 items; an image or video without `url` yields none.
 */
export function itemsMedia(msgs: readonly Msg[]): ItemMedia[] {
  const r: ItemMedia[] = [];
  for (const { id, datos: m } of msgs) {
    if ((m.tipo === 'imagen' || m.tipo === 'video') && m.url != null) r.push({ esVideo: m.tipo === 'video', id, url: txt(m.url) });
    else if (m.tipo === 'galeria') for (const u of fotosGaleria(m)) r.push({ esVideo: false, id, url: u });
  }
  return r;
}

/** Las fotos del visor y dónde empieza: la primera igual a la tocada (los videos no entran). */
export function visorDeMedia(items: readonly ItemMedia[], tocada: ItemMedia): { urls: string[]; indice: number } {
  // The index has to be counted after the videos are removed. With photo A, a video and photo B,
  // touching B gives urls [A, B] and index 1, not 2.
  const urls = items.filter((i) => !i.esVideo).map((i) => i.url);
  // With no photos in the list, the viewer still gets one address to show.
  if (urls.length === 0) return { urls: [tocada.url], indice: 0 };
  // `indexOf` gives -1 when the touched address is not among the photos; the viewer then starts at
  // the first one.
  return { urls, indice: Math.max(0, urls.indexOf(tocada.url)) };
}

export interface ItemEnlace {
  id: string;
  url: string;
}

/** Los enlaces de un texto, como se abren: sin la puntuación final y con https:// delante. */
export function enlacesDe(texto: string): string[] {
  const r: string[] = [];
  // `matchAll` throws without the g flag, so the flags are copied along with the source. The fresh
  // object starts at `lastIndex` 0, whatever position the shared expression was left in.
  for (const m of texto.matchAll(new RegExp(reEnlaceSueltoFormato.source, reEnlaceSueltoFormato.flags))) {
    const u = normalizaUrlEnlace(recortarColaEnlaceFormato(m[0].trim()));
    if (u.length > 8) r.push(u);
  }
  return r;
}

/**
 * One item per link, so a message with two links appears twice with the same `id`. Repeated
 * addresses are kept.
 */
export function itemsEnlace(msgs: readonly Msg[]): ItemEnlace[] {
  const r: ItemEnlace[] = [];
  for (const { id, datos } of msgs) for (const url of enlacesDe(txt(datos.texto))) r.push({ id, url });
  return r;
}

/**
 * `new URL` throws on text it can't parse, and some schemes, such as mailto:, have no host. Both
 * cases fall back to the whole text, so the label is not blank for a non-empty address. A port
 * that is not the scheme's default stays in the result.
 */
export function hostDe(url: string): string {
  try {
    return new URL(url).host || url;
  } catch {
    return url;
  }
}

/** El enlace de un mensaje de texto archivado (el primero). */
export function enlaceDe(m: Mapa): string | null {
  // A message without a type counts as text, as it also does in `previewMensaje` and `pasaTipo`.
  const tipo = txt(m.tipo);
  if (tipo !== '' && tipo !== 'texto') return null;
  return enlacesDe(txt(m.texto))[0] ?? null;
}

export const esDocumento = (m: Mapa) => m.tipo === 'archivo' && m.url != null;

/** Un archivo (con su dirección) o una galería con fotos; lo demás es un mensaje. */
export function esArchivoTile(m: Mapa): boolean {
  // A gallery is judged by its photos because they live in `imagenes`; the other file types need a
  // non-empty `url`.
  const tipo = txt(m.tipo);
  if (tipo === 'galeria') return fotosGaleria(m).length > 0;
  return ['archivo', 'imagen', 'video', 'audio'].includes(tipo) && txt(m.url) !== '';
}

/**
 * The default branch takes documents and also any type not named above, so a message with no
 * `nombre` ends up as 'Documento'.
 */
export function nombreArchivable(m: Mapa): string {
  switch (txt(m.tipo)) {
    case 'imagen':
      return 'Foto';
    case 'galeria':
      return `Fotos (${fotosGaleria(m).length})`;
    case 'video':
      return 'Video';
    case 'audio':
      return 'Nota de voz';
    default:
      return txt(m.nombre) || 'Documento';
  }
}

export function tam(bytes: unknown): string {
  // Written as `!(bytes > 0)` so that NaN is rejected along with zero and negatives; the size is
  // then left blank.
  if (typeof bytes !== 'number' || !(bytes > 0)) return '';
  if (bytes < 1024) return `${bytes} B`;
  // KB are whole and MB carry one decimal: 1536 bytes gives "2 KB" and 1572864 gives "1.5 MB".
  if (bytes < 1_048_576) return `${Math.round(bytes / 1024)} KB`;
  return `${(bytes / 1_048_576).toFixed(1)} MB`;
}

export interface IconoDoc {
  icono: string;
  color: number;
}

export function iconoDoc(nombre: string): IconoDoc {
  // Only what follows the last dot counts: "plan.v2.PDF" gives "pdf". A name without a dot gives
  // an empty extension and gets the generic icon.
  const i = nombre.lastIndexOf('.');
  const ext = i >= 0 ? nombre.slice(i + 1).toLowerCase() : '';
  if (ext === 'pdf') return { icono: 'picture_as_pdf', color: 0xffe0533d };
  if (ext === 'doc' || ext === 'docx') return { icono: 'description', color: 0xff1f7ae0 };
  if (ext === 'xls' || ext === 'xlsx' || ext === 'csv') return { icono: 'table_chart', color: 0xff2bae66 };
  if (ext === 'ppt' || ext === 'pptx') return { icono: 'bar_chart', color: 0xfff39c12 };
  if (ext === 'zip' || ext === 'rar') return { icono: 'folder_zip', color: 0xff8e8e93 };
  return { icono: 'insert_drive_file', color: 0xff8e44ad };
}

export function previewMensaje(m: Mapa): string {
  const tipo = txt(m.tipo) || 'texto';
  // A type outside the known set becomes null and shares the `resumenMsg` branch, so an unfamiliar
  // message still gets a preview.
  const t = esTipoMensaje(tipo) ? tipo : null;
  switch (t) {
    case 'encuesta':
      return `📊 ${txt(m.pregunta) || 'Encuesta'}`;
    case 'evento':
      return `📅 ${txt(m.titulo) || 'Evento'}`;
    case 'registro':
      return `📌 ${txt(m.titulo) || txt(m.texto) || 'Registro'}`;
    case 'ubicacion':
      return '📍 Ubicación';
    case 'contacto':
      return `👤 ${txt(m.contactoNombre) || 'Contacto'}`;
    case 'texto':
    case 'imagen':
    case 'galeria':
    case 'video':
    case 'archivo':
    case 'audio':
    case 'voz':
    case 'post':
    case 'tarea':
    case 'recordatorio':
    case 'zumbido':
    case null:
      return resumenMsg(m);
    default:
      // Reached just by a type that `esTipoMensaje` accepts and no case names; a new type needs
      // its own case above.
      return sinClase(t);
  }
}

// ——— Documentos: búsqueda y orden ———

export type Orden = 'recientes' | 'nombre' | 'tamano';

/**
 * The fields are joined with spaces, so a search can run across two of them: name "Plan" and text
 * "Mayo" are found by "plan mayo".
 */
export const textoBuscable = (m: Mapa) => [m.nombre, m.texto, m.titulo, m.pregunta].map((v) => txt(v)).join(' ').toLowerCase();

/** La búsqueda: recortada, en minúsculas, sin plegar acentos. */
export const consultaDe = (busqueda: string) => busqueda.trim().toLowerCase();

/**
 * `consulta` must already have gone through `consultaDe`: the searched text is in lower case, so a
 * capital letter would find nothing. An empty search lets everything pass.
 */
export function coincide(m: Mapa, consulta: string): boolean {
  return consulta === '' || textoBuscable(m).includes(consulta);
}

/**
 * Compares by character code, not by language rules, so "ñ" and accented vowels sort after "z".
 */
const porCodigo = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Names go up from a to z, while sizes and times go down, with the largest or newest first.
 */
export function cmpDocs(orden: Orden): (a: Msg, b: Msg) => number {
  if (orden === 'nombre') return (a, b) => porCodigo(txt(a.datos.nombre).toLowerCase(), txt(b.datos.nombre).toLowerCase());
  // A size that is not a number counts as 0, which puts it after the documents with a known size.
  if (orden === 'tamano') return (a, b) => (typeof b.datos.tamano === 'number' ? b.datos.tamano : 0) - (typeof a.datos.tamano === 'number' ? a.datos.tamano : 0);
  // Lo que aún no tiene hora va delante.
  return (a, b) => {
    const x = msDe(a.datos.ts);
    const y = msDe(b.datos.ts);
    // Two messages without a time must compare as 0; if each claimed to go first, the comparator
    // would contradict itself and the order would be unreliable.
    if (x === null || y === null) return x === null ? (y === null ? 0 : -1) : 1;
    return y - x;
  };
}

// ——— Carpetas ———

export interface Carpeta {
  id: string;
  datos: Mapa;
}

export function carpetasVisibles(carpetas: readonly Carpeta[], yo: string | null, soyAdmin: boolean): Carpeta[] {
  return carpetas.filter((c) => carpetaVisible(c.datos, yo, soyAdmin));
}

export function ordenarCarpetas(carpetas: readonly Carpeta[], orden: Orden): Carpeta[] {
  // `sort` reorders in place, so it works on a copy and the caller's list stays as it was.
  const r = [...carpetas];
  if (orden === 'recientes') {
    r.sort((a, b) => {
      const x = msDe(a.datos.ts);
      const y = msDe(b.datos.ts);
      if (x === null || y === null) return x === null ? (y === null ? 0 : -1) : 1;
      return y - x;
    });
  } else r.sort((a, b) => porCodigo(txt(a.datos.nombre).toLowerCase(), txt(b.datos.nombre).toLowerCase()));
  return r;
}

/** Para el selector: por nombre en minúsculas. */
export const carpetasPorNombre = (carpetas: readonly Carpeta[]) => ordenarCarpetas(carpetas, 'nombre');

export { nombreDeCarpeta };

export type FiltroTipo = 'todos' | 'doc' | 'imagen' | 'video' | 'audio' | 'mensaje';

export const FILTROS: { etiqueta: string; valor: FiltroTipo }[] = [
  { etiqueta: 'Todos', valor: 'todos' },
  { etiqueta: 'Docs', valor: 'doc' },
  { etiqueta: 'Fotos', valor: 'imagen' },
  { etiqueta: 'Videos', valor: 'video' },
  { etiqueta: 'Audios', valor: 'audio' },
  { etiqueta: 'Msjs', valor: 'mensaje' },
];

export function pasaTipo(m: Mapa, f: FiltroTipo): boolean {
  const t = txt(m.tipo) || 'texto';
  switch (f) {
    case 'todos':
      return true;
    case 'doc':
      return t === 'archivo';
    case 'imagen':
      return t === 'imagen' || t === 'galeria';
    case 'video':
      return t === 'video';
    case 'audio':
      return t === 'audio';
    case 'mensaje':
      return !['archivo', 'imagen', 'galeria', 'video', 'audio'].includes(t);
  }
}

export const elementos = (n: number) => `${n} ${n === 1 ? 'elemento' : 'elementos'}`;

/** El texto del artículo de la wiki que publica una carpeta. */
export function contenidoPublicacion(nombre: string, items: readonly Mapa[]): string {
  // The empty string becomes the blank line between the heading and the list.
  const lineas = [`Archivos de la carpeta "${nombre}":`, ''];
  // Two lines per item: its label, then its address on a line of its own.
  for (const m of items) lineas.push(`• ${nombreArchivable(m)}`, txt(m.url));
  return lineas.join('\n');
}
