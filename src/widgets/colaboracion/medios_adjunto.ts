// Lo que el navegador sabe hacer con una imagen o un video elegido: reducirlo, su vista previa
// en línea y el póster de un video. Todo puede fallar sin más: se sigue sin ello.
import { ArchivoElegido } from '../../services/subida_archivos';

export const MAX_PREVIEW = 6000;
const ANCHO_MAXIMO = 1600;
const CALIDAD = 0.82;
const LADO_PREVIEW = 24;

interface Lienzo {
  canvas: HTMLCanvasElement;
  ancho: number;
  alto: number;
}

function dibujar(fuente: CanvasImageSource, ancho: number, alto: number, maxAncho: number, maxAlto = Infinity): Lienzo | null {
  if (ancho <= 0 || alto <= 0) return null;
  const k = Math.min(1, maxAncho / ancho, maxAlto / alto);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(ancho * k));
  canvas.height = Math.max(1, Math.round(alto * k));
  const g = canvas.getContext('2d');
  if (!g) return null;
  g.drawImage(fuente, 0, 0, canvas.width, canvas.height);
  return { canvas, ancho, alto };
}

/** Vista previa PNG en base64 (sin prefijo) si cabe, y la proporción ancho/alto. */
function vistaDe(fuente: CanvasImageSource, ancho: number, alto: number): { preview: string | null; ar: number } {
  const l = dibujar(fuente, ancho, alto, LADO_PREVIEW);
  const datos = l?.canvas.toDataURL('image/png').replace(/^data:image\/png;base64,/, '') ?? '';
  return { preview: datos !== '' && datos.length <= MAX_PREVIEW ? datos : null, ar: alto === 0 ? 1 : ancho / alto };
}

/**
 * Una foto elegida, reducida a 1600 px de ancho como mucho (calidad 82), con su vista previa. Con
 * `caja`, cabe en ese cuadrado (el logo: 600 × 600) con su calidad.
 */
export async function prepararFoto(a: ArchivoElegido, caja?: { lado: number; calidad: number }): Promise<{ archivo: ArchivoElegido; preview: string | null; ar: number | null }> {
  if (!a.datos || typeof createImageBitmap !== 'function') return { archivo: a, preview: null, ar: null };
  try {
    const bmp = await createImageBitmap(a.datos);
    const vista = vistaDe(bmp, bmp.width, bmp.height);
    let archivo = a;
    const maxAncho = caja?.lado ?? ANCHO_MAXIMO;
    const maxAlto = caja?.lado ?? Infinity;
    // Los GIF se dejan tal cual: reducirlos los dejaría quietos.
    if ((bmp.width > maxAncho || bmp.height > maxAlto) && a.mime !== 'image/gif') {
      const l = dibujar(bmp, bmp.width, bmp.height, maxAncho, maxAlto);
      const blob = l ? await new Promise<Blob | null>((r) => l.canvas.toBlob(r, 'image/jpeg', caja?.calidad ?? CALIDAD)) : null;
      if (blob && blob.size < a.tamano) archivo = await ArchivoElegido.deBlob(blob, a.nombre.replace(/\.[^.]*$/, '') + '.jpg');
    }
    bmp.close();
    return { archivo, ...vista };
  } catch {
    return { archivo: a, preview: null, ar: null };
  }
}

/** El póster de un video (un fotograma del principio) y su vista previa; nada si no se puede. */
export async function posterVideo(a: ArchivoElegido): Promise<{ poster: Blob | null; preview: string | null; ar: number | null }> {
  const nada = { poster: null, preview: null, ar: null };
  if (!a.datos) return nada;
  const url = URL.createObjectURL(a.datos);
  try {
    const v = document.createElement('video');
    v.muted = true;
    v.preload = 'metadata';
    v.src = url;
    await new Promise<void>((ok, mal) => {
      const t = setTimeout(() => mal(new Error('tiempo')), 5000);
      v.onloadeddata = () => {
        clearTimeout(t);
        ok();
      };
      v.onerror = () => {
        clearTimeout(t);
        mal(new Error('video'));
      };
    });
    const l = dibujar(v, v.videoWidth, v.videoHeight, 256);
    if (!l) return nada;
    const poster = await new Promise<Blob | null>((r) => l.canvas.toBlob(r, 'image/jpeg', 0.7));
    return { poster, ...vistaDe(v, v.videoWidth, v.videoHeight) };
  } catch {
    return nada;
  } finally {
    URL.revokeObjectURL(url);
  }
}
