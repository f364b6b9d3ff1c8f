// Preparación de medios en el navegador: cola de compresión de video (una a la vez; gana el archivo
// más pequeño), fotograma de portada y fotos de galería reducidas a 1600 px.
import { ArchivoElegido } from '../subida_archivos';
import { enWorker, previewDeBytes, type PreviewEnLinea } from './medios_core';
import { ANCHO_FONDO, CALIDAD_FONDO, reducirAncho } from './reducir_ancho';

export interface OpcionesCompresion {
  /** Se pregunta al llegar el turno: si el envío se abandonó, no se comprime. */
  cancelado?: () => boolean;
  /** La compresión de este video empieza de verdad. */
  onTurno?: () => void;
}

/** Lo que comprime de verdad; se cambia en las pruebas. */
export type Compresor = (archivo: ArchivoElegido, onProgreso: (v: number) => void) => Promise<Blob | null>;

let cola: Promise<unknown> = Promise.resolve();
let cancelarEnCurso: (() => Promise<void>) | null = null;

const compresorWebCodecs: Compresor = async (archivo, onProgreso) => {
  if (!archivo.datos || typeof VideoEncoder === 'undefined' || typeof VideoDecoder === 'undefined') return null;
  const mb = await import('mediabunny');
  const input = new mb.Input({ source: new mb.BlobSource(archivo.datos), formats: mb.ALL_FORMATS });
  const output = new mb.Output({ format: new mb.Mp4OutputFormat(), target: new mb.BufferTarget() });
  const conv = await mb.Conversion.init({ input, output, video: { quality: mb.QUALITY_MEDIUM, frameRate: 30 } });
  if (!conv.isValid) return null;
  conv.onProgress = (p) => onProgreso(p);
  cancelarEnCurso = () => conv.cancel();
  try {
    await conv.execute();
  } finally {
    cancelarEnCurso = null;
  }
  const buf = output.target.buffer;
  return buf ? new Blob([buf], { type: 'video/mp4' }) : null;
};

let compresor: Compresor = compresorWebCodecs;
export function _ponerCompresor(c: Compresor | null): void {
  compresor = c ?? compresorWebCodecs;
}

/**
 * Comprime un video en la cola de la app. Nunca falla: sin codificador, con error o con un
 * resultado no más pequeño, devuelve el original.
 */
export function comprimirVideo(archivo: ArchivoElegido, onProgreso: (v: number) => void, o: OpcionesCompresion = {}): Promise<ArchivoElegido> {
  const trabajo = cola.then(async () => {
    if (o.cancelado?.()) return archivo;
    o.onTurno?.();
    try {
      const salida = await compresor(archivo, (v) => onProgreso(Math.min(1, Math.max(0, v))));
      if (!salida || salida.size <= 0 || salida.size >= archivo.tamano) return archivo;
      const base = archivo.nombre.replace(/\.[^.]*$/, '');
      return await ArchivoElegido.deBlob(salida, `${base}.mp4`);
    } catch (e) {
      console.debug(`COMPRIMIR_VIDEO_ERROR ===> ${String(e)}`);
      return archivo;
    }
  });
  // Un trabajo que falla no bloquea a los siguientes.
  cola = trabajo.catch(() => {});
  return trabajo;
}

/** Cancela la compresión que corre ahora (si hay una). */
export async function cancelarCompresion(): Promise<void> {
  await cancelarEnCurso?.().catch(() => {});
}

export interface Poster {
  poster: Blob | null;
  prev: PreviewEnLinea | null;
}

/** Fotograma a 0,1 s en un lienzo; sin vídeo legible, nada. */
export async function posterVideo(archivo: ArchivoElegido): Promise<Poster> {
  const nada = { poster: null, prev: null };
  if (!archivo.datos || typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') return nada;
  const url = URL.createObjectURL(archivo.datos);
  const v = document.createElement('video');
  try {
    v.muted = true;
    v.preload = 'auto';
    v.src = url;
    await esperar(v, 'loadeddata', 10_000);
    // Un video que no se deja mover (los de MediaRecorder no dicen su duración) da su primer fotograma.
    try {
      v.currentTime = Math.min(0.1, Number.isFinite(v.duration) ? v.duration / 2 : 0.1);
      await esperar(v, 'seeked', 2_000);
    } catch {
      // El fotograma ya cargado vale.
    }
    const lienzo = document.createElement('canvas');
    lienzo.width = v.videoWidth;
    lienzo.height = v.videoHeight;
    const ctx = lienzo.getContext('2d');
    if (!ctx || lienzo.width === 0) return nada;
    ctx.drawImage(v, 0, 0);
    const poster = await new Promise<Blob | null>((ok) => lienzo.toBlob(ok, 'image/jpeg', 0.8));
    if (!poster) return nada;
    return { poster, prev: await previewDeBytes(poster) };
  } catch (e) {
    console.debug(`POSTER_VIDEO_ERROR ===> ${String(e)}`);
    return nada;
  } finally {
    v.removeAttribute('src');
    URL.revokeObjectURL(url);
  }
}

function esperar(v: HTMLVideoElement, evento: string, ms: number): Promise<void> {
  return new Promise((ok, mal) => {
    const t = setTimeout(() => mal(new Error('tiempo')), ms);
    v.addEventListener(evento, () => (clearTimeout(t), ok()), { once: true });
    v.addEventListener('error', () => (clearTimeout(t), mal(new Error('video'))), { once: true });
  });
}

/** Vista previa de un archivo de imagen; nunca falla. */
export async function previewImagen(archivo: ArchivoElegido): Promise<PreviewEnLinea | null> {
  if (!archivo.datos) return null;
  try {
    return await previewDeBytes(archivo.datos);
  } catch {
    return null;
  }
}

/**
 * Foto de galería: como mucho 1600 px, calidad 0,82, orientación aplicada y sin metadatos (la
 * ubicación no sale del dispositivo), reducida en el worker de medios. Si no se puede, la original.
 */
export async function prepararFotoGaleria(archivo: ArchivoElegido): Promise<ArchivoElegido> {
  if (!archivo.datos || !archivo.mime.startsWith('image/') || archivo.mime === 'image/gif') return archivo;
  try {
    const salida = await enWorker<Blob>('foto', archivo.datos, archivo.nombre);
    if (!salida || salida.size === 0) return archivo;
    const base = archivo.nombre.replace(/\.[^.]*$/, '') || 'foto';
    return await ArchivoElegido.deBlob(salida, `${base}.jpg`);
  } catch (e) {
    console.debug(`PREPARAR_FOTO_ERROR ===> ${String(e)}`);
    return archivo;
  }
}

/**
 * Foto de fondo de chat: JPEG de 1400 px de ancho como mucho a calidad 0,80, hecho en el worker
 * de medios (sin él, aquí mismo). Falla si la foto no se puede decodificar.
 */
export async function prepararFotoFondo(archivo: ArchivoElegido): Promise<ArchivoElegido> {
  if (!archivo.datos) throw new Error('sin contenido');
  const salida = (await enWorker<Blob>('fondo', archivo.datos)) ?? (await reducirAncho(archivo.datos, ANCHO_FONDO, CALIDAD_FONDO));
  if (!salida || salida.size === 0) throw new Error('la foto no se pudo leer');
  return ArchivoElegido.deBlob(salida, 'fondo.jpg');
}
