// Reglas puras del visor de archivos: el modo según la clase y el tipo, el subtítulo de la ficha,
// la lectura del mapa de un adjunto, el texto de los tiempos y los nombres legibles.
import { claseDeArchivo, extensionDe, mimeBase, mimeProbable, nombreDesdeUrl, tamanoLegible, type ClaseArchivo } from '../../../comun/archivos';
import type { Mapa } from '../../services/mapa';

export type Modo = 'lightbox' | 'imagenLocal' | 'video' | 'audio' | 'pdf' | 'texto' | 'ficha';

/** El archivo a mostrar: remoto (url) o ya en el dispositivo (local: un Blob). */
export interface Fuente {
  url: string;
  local: Blob | null;
  nombre: string;
  mime: string | null;
  tamano: number | null;
}

const IMAGENES_VISIBLES = new Set(['image/jpeg', 'image/png', 'image/apng', 'image/gif', 'image/webp', 'image/bmp', 'image/x-icon', 'image/vnd.microsoft.icon', 'image/heic', 'image/heif']);

export const claseDe = (f: Fuente): ClaseArchivo => claseDeArchivo(f.mime ?? '', f.nombre);

export function modoPara(f: Fuente): Modo {
  const base = mimeBase(f.mime ?? '');
  const url = f.url !== '';
  const local = f.local !== null;
  switch (claseDe(f)) {
    case 'imagen':
      if (!IMAGENES_VISIBLES.has(base)) return 'ficha';
      return url ? 'lightbox' : local ? 'imagenLocal' : 'ficha';
    case 'video':
      return url || local ? 'video' : 'ficha';
    case 'audio':
      return url || local ? 'audio' : 'ficha';
    case 'pdf':
      return 'pdf';
    case 'texto':
    case 'tabla':
      return 'texto';
    default:
      return 'ficha';
  }
}

const PALABRA: Partial<Record<ClaseArchivo, string>> = { imagen: 'Imagen', video: 'Video', audio: 'Audio', pdf: 'PDF', texto: 'Texto', tabla: 'Texto' };

export function subtitulo(f: Fuente): string {
  const ext = extensionDe(f.nombre);
  const primera = ext ? ext.toUpperCase() : (PALABRA[claseDe(f)] ?? 'Archivo');
  const tam = tamanoLegible(f.tamano ?? 0);
  return tam ? `${primera} · ${tam}` : primera;
}

/** Un entero de un número o de su texto; null si no lo es. */
function entero(v: unknown): number | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : null;
  const t = String(v).trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : null;
}

export interface ArgsArchivo {
  nombre: string | null;
  tamano: number | null;
  mime: string | null;
  url: string;
}

export function argsDeAdjunto(a: Mapa): ArgsArchivo {
  const texto = (v: unknown) => (v === undefined || v === null ? null : String(v));
  return {
    tamano: entero(a.tamano !== undefined ? a.tamano : a.tam),
    url: texto(a.url) ?? '',
    nombre: texto(a.nombre),
    mime: texto(a.mime !== undefined ? a.mime : a.tipo),
  };
}

/** La fuente remota de un archivo: nombre recortado o el de la dirección, tipo probable. */
export function fuenteRemota({ nombre, tamano, mime, url }: ArgsArchivo): Fuente {
  const n = (nombre ?? '').trim() || nombreDesdeUrl(url);
  return { url, local: null, nombre: n, mime: mimeProbable(n, mime), tamano };
}

/** 0:05, 59:05, 1:02:03 (de milisegundos). */
export function hms(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor(total / 60) - 60 * h;
  const s = total - 60 * Math.floor(total / 60);
  const ss = String(s).padStart(2, '0');
  return h === 0 ? `${m}:${ss}` : `${h}:${String(m).padStart(2, '0')}:${ss}`;
}

/** La escala de la barra: máximo el total en ms (al menos 1) y el valor acotado a él. */
export function escalaBarra(posMs: number, totalMs: number): { max: number; valor: number } {
  const max = Math.max(1, Math.floor(totalMs));
  return { max, valor: Math.min(max, Math.max(0, Math.floor(posMs))) };
}

// ——— Nombres para dar el archivo a otra app ———

export const nombreSeguro = (t: string): string => t.replace(/[^A-Za-z0-9._-]/g, '_');

export function extensionLegible(t: string): string {
  const s = t.slice(t.lastIndexOf('/') + 1);
  const i = s.lastIndexOf('.');
  if (i < 0 || i === s.length - 1) return '';
  const ext = s.slice(i + 1).replace(/[^A-Za-z0-9]/g, '');
  return ext.length >= 1 && ext.length <= 11 ? ext.toLowerCase() : '';
}

/** El nombre con que se entrega: seguro, «documento» si queda vacío, y con la extensión de la ruta si le falta. */
export function nombreLegible(ruta: string, nombre: string): string {
  const n = nombreSeguro(nombre) || 'documento';
  if (extensionLegible(n)) return n;
  const ext = extensionLegible(ruta);
  return ext ? `${n}.${ext}` : n;
}

/** El de compartir: cualquier punto basta para no añadir extensión. */
export function nombreCompartir(ruta: string, nombre: string): string {
  const n = nombreSeguro(nombre) || 'documento';
  if (n.includes('.')) return n;
  const ext = extensionLegible(ruta);
  return ext ? `${n}.${ext}` : n;
}
