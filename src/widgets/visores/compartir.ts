// Dar un archivo a otra app: la hoja de compartir del sistema con el archivo (Web Share) y, donde
// no la hay, una descarga con el nombre legible.
import { cacheDeLaCuenta } from '../../services/medios/cache_cuenta';
import { nombreCompartir } from './modos';

/** true si se compartió o descargó (cancelar la hoja también cuenta: no es un fallo). */
export async function compartirArchivo(datos: Blob, nombre: string): Promise<boolean> {
  const archivo = new File([datos], nombre, { type: datos.type || 'application/octet-stream' });
  const nav = navigator as Navigator & { canShare?: (d: ShareData) => boolean };
  if (typeof nav.share === 'function' && nav.canShare?.({ files: [archivo] })) {
    try {
      await nav.share({ files: [archivo] });
      return true;
    } catch (e) {
      if ((e as { name?: string }).name === 'AbortError') return true;
      // Sin la hoja, la descarga.
    }
  }
  return descargar(archivo, nombre);
}

export function descargar(datos: Blob, nombre: string): boolean {
  try {
    const url = URL.createObjectURL(datos);
    const a = document.createElement('a');
    a.href = url;
    a.download = nombre;
    a.rel = 'noopener';
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return true;
  } catch {
    return false;
  }
}

/** Los bytes de un archivo guardado (de la caché de la cuenta si ya están) y su hoja de compartir. */
export async function compartirDesdeUrl(url: string, nombre: string): Promise<boolean> {
  try {
    const cache = cacheDeLaCuenta();
    const datos = cache
      ? (await cache.archivoDe(url)).datos
      : await fetch(url).then((r) => {
          if (r.status !== 200) throw new Error(`HTTP ${r.status}`);
          return r.blob();
        });
    return await compartirArchivo(datos, nombreCompartir(url, nombre));
  } catch (e) {
    console.debug('No se pudo bajar el archivo para compartirlo', e);
    return false;
  }
}
