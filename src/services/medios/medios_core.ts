// Vista previa en línea de una imagen (PNG de 32 px en base64 y proporción) y tipo de contenido
// de un medio del chat.
import { decodificarPreview, type PreviewCruda } from './preview_decodificar';

export interface PreviewEnLinea {
  ar: number;
  preview?: string;
}

export const MAX_PREVIEW = 6000;

export function base64DeBytes(b: Uint8Array): string {
  let s = '';
  for (let i = 0; i < b.length; i += 0x8000) s += String.fromCharCode(...b.subarray(i, i + 0x8000));
  return btoa(s);
}

/** El mapa que se guarda: `ar` siempre; `preview` solo si cabe en 6.000 caracteres. */
export function mapaPreview(c: PreviewCruda): PreviewEnLinea {
  const ar = c.alto === 0 ? 1 : c.ancho / c.alto;
  if (!c.png || c.png.byteLength === 0) return { ar };
  const b64 = base64DeBytes(c.png);
  return b64.length > MAX_PREVIEW ? { ar } : { ar, preview: b64 };
}

let worker: Worker | null = null;
let siguiente = 0;
const pendientes = new Map<number, (r: unknown) => void>();

function elWorker(): Worker | null {
  if (worker) return worker;
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return null;
  try {
    worker = new Worker(new URL('./preview.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (ev: MessageEvent<{ id: number; r: unknown }>) => {
      pendientes.get(ev.data.id)?.(ev.data.r);
      pendientes.delete(ev.data.id);
    };
    worker.onerror = () => {
      for (const f of pendientes.values()) f(null);
      pendientes.clear();
      worker = null;
    };
    return worker;
  } catch {
    return null;
  }
}

/** Un trabajo para el worker de medios; null si no hay worker. */
export function enWorker<T>(op: 'preview' | 'foto' | 'fondo', datos: Blob, nombre?: string): Promise<T | null> | null {
  const w = elWorker();
  if (!w) return null;
  return new Promise<T | null>((ok) => {
    const id = ++siguiente;
    pendientes.set(id, ok as (r: unknown) => void);
    w.postMessage({ id, op, datos, nombre });
  });
}

/** La vista previa de unos bytes de imagen, o null si no son una imagen decodificable. */
export async function previewDeBytes(bytes: Uint8Array | Blob): Promise<PreviewEnLinea | null> {
  const datos = bytes instanceof Blob ? bytes : new Blob([bytes as Uint8Array<ArrayBuffer>]);
  const cruda = (await enWorker<PreviewCruda>('preview', datos)) ?? (typeof Worker === 'undefined' ? await decodificarPreview(datos) : null);
  return cruda ? mapaPreview(cruda) : null;
}

const POR_EXTENSION: Record<string, string> = {
  pdf: 'application/pdf',
  txt: 'text/plain',
  csv: 'text/csv',
  json: 'application/json',
  zip: 'application/zip',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  heic: 'image/heic',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
};

/** Tipo de contenido de un medio del chat por su clase y su nombre. */
export function contentTypeDe(tipo: string, nombre: string): string {
  const i = nombre.lastIndexOf('.');
  const ext = i >= 0 ? nombre.slice(i + 1).toLowerCase() : '';
  if (tipo === 'imagen') return ({ png: 'image/png', gif: 'image/gif', webp: 'image/webp', heic: 'image/heic' } as Record<string, string>)[ext] ?? 'image/jpeg';
  if (tipo === 'video') return ext === 'mov' ? 'video/quicktime' : 'video/mp4';
  if (tipo === 'audio') return ext === 'mp3' ? 'audio/mpeg' : ext === 'wav' ? 'audio/wav' : 'audio/mp4';
  return POR_EXTENSION[ext] ?? 'application/octet-stream';
}
