// Funciones de formato del tema: tiempo relativo, cuenta de días de calendario y el icono de un documento.
import { ZuColors, type ColorDinamico } from './colores';

/**
 * Días de calendario locales de `desde` a `hasta` (positivo si `hasta` es posterior). Se cuentan
 * fechas, no tramos de 24 h: con un cambio de hora un día de 23 o 25 h sigue siendo un día.
 */
export function diasEntre(desde: Date, hasta: Date): number {
  const a = Date.UTC(desde.getFullYear(), desde.getMonth(), desde.getDate());
  const b = Date.UTC(hasta.getFullYear(), hasta.getMonth(), hasta.getDate());
  return Math.round((b - a) / 86_400_000);
}

/** Texto relativo de un momento pasado ("ahora", "hace 5 min", "ayer", "5/3/2026"). */
export function fmtRelativo(t: Date | number | null | undefined, ahora: Date = new Date()): string {
  if (t == null) return '';
  const fecha = typeof t === 'number' ? new Date(t) : t;
  if (Number.isNaN(fecha.getTime())) return '';
  const ms = ahora.getTime() - fecha.getTime();
  const min = Math.floor(ms / 60_000);
  if (ms < 0 || min === 0) return 'ahora';
  if (min < 60) return `hace ${min} min`;
  const h = Math.floor(min / 60);
  if (h < 24) return `hace ${h} h`;
  const d = diasEntre(fecha, ahora);
  if (d <= 1) return 'ayer';
  if (d < 7) return `hace ${d} días`;
  return `${fecha.getDate()}/${fecha.getMonth() + 1}/${fecha.getFullYear()}`;
}

export type ClaseArchivo = 'imagen' | 'video' | 'audio' | 'pdf' | 'tabla' | 'texto' | 'documento' | 'comprimido' | 'diseno' | 'otro';

/** Extensión en minúsculas tras el último punto; '' si el nombre no tiene punto. */
export function extensionDe(nombre: string): string {
  const i = nombre.lastIndexOf('.');
  return i < 0 ? '' : nombre.slice(i + 1).toLowerCase();
}

const POR_EXTENSION: Record<string, ClaseArchivo> = {};
for (const [clase, exts] of Object.entries({
  imagen: 'jpg jpeg png gif webp heic heif bmp svg avif tif tiff',
  video: 'mp4 mov m4v webm mkv avi 3gp',
  audio: 'mp3 m4a aac wav ogg oga opus flac amr',
  pdf: 'pdf',
  tabla: 'xls xlsx csv numbers ods tsv',
  texto: 'txt md log json xml',
  documento: 'doc docx pages rtf odt ppt pptx key odp',
  comprimido: 'zip rar 7z tar gz tgz bz2',
  diseno: 'psd ai sketch fig xd indd dwg',
} as Record<ClaseArchivo, string>)) {
  for (const e of exts.split(' ')) POR_EXTENSION[e] = clase as ClaseArchivo;
}

/** Clasificación básica por tipo MIME y extensión; el servicio de subidas puede pasar la suya. */
export function claseDeArchivoBasica(mime: string, nombre: string): ClaseArchivo {
  const m = mime.toLowerCase();
  if (m.startsWith('image/')) return 'imagen';
  if (m.startsWith('video/')) return 'video';
  if (m.startsWith('audio/')) return 'audio';
  if (m === 'application/pdf') return 'pdf';
  if (m.includes('spreadsheet') || m.includes('excel') || m === 'text/csv') return 'tabla';
  if (m.includes('zip') || m.includes('rar') || m.includes('compressed')) return 'comprimido';
  return POR_EXTENSION[extensionDe(nombre)] ?? 'otro';
}

export interface IconoDocumento {
  color: ColorDinamico;
  icono: string;
}

/** Color e icono (del vocabulario de iconos de la app) con que se muestra un archivo. */
export function zuIconoDocumento(
  nombre: string,
  mime = '',
  clasificar: (mime: string, nombre: string) => ClaseArchivo = claseDeArchivoBasica,
): IconoDocumento {
  const clase = clasificar(mime, nombre);
  const ext = extensionDe(nombre);
  const r = (color: ColorDinamico, icono: string): IconoDocumento => ({ color, icono });
  if (clase === 'imagen') return r(ZuColors.indigo, 'photo_fill');
  if (clase === 'video') return r(ZuColors.rosa, 'video_camera_solid');
  if (clase === 'audio') return r(ZuColors.naranja, 'music_note');
  if (clase === 'diseno') return r(ZuColors.teal, 'square_stack_3d_up_fill');
  if (ext === 'pdf') return r(ZuColors.rojo, 'doc_text_fill');
  if (['doc', 'docx', 'pages', 'rtf', 'txt'].includes(ext)) return r(ZuColors.azul, 'doc_text_fill');
  if (['xls', 'xlsx', 'csv', 'numbers'].includes(ext)) return r(ZuColors.verde, 'table_fill');
  if (['ppt', 'pptx', 'key'].includes(ext)) return r(ZuColors.naranja, 'chart_bar_square_fill');
  if (['zip', 'rar'].includes(ext)) return r(ZuColors.gris, 'archivebox_fill');
  if (clase === 'pdf') return r(ZuColors.rojo, 'doc_text_fill');
  if (clase === 'tabla') return r(ZuColors.verde, 'table_fill');
  if (clase === 'comprimido') return r(ZuColors.gris, 'archivebox_fill');
  return r(ZuColors.morado, 'doc_fill');
}

/** Solo se cargan imágenes de documentos con dirección http: o https:. */
export function urlImagenSegura(url: unknown): string | null {
  if (typeof url !== 'string' || url.trim() === '') return null;
  try {
    const u = new URL(url.trim());
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}
