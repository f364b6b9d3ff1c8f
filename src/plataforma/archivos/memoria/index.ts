// Archivos en memoria para pruebas: mismas direcciones, progreso por trozos y cancelación.
import type { BackendArchivos, DatosSubida, MetadatosSubida } from '../backend';
import { ErrorArchivos, cancelada } from '../errores';
import { rutaDeUrlDescarga } from '..';

export interface ObjetoMemoria {
  bytes: Uint8Array;
  metadatos: MetadatosSubida;
  /**
   * Regenerated on each upload and compared by leerBytes when it is given a URL.
   */
  token: string;
}

export interface OpcionesArchivosMemoria {
  /** Bytes por aviso de progreso. */
  trozo?: number;
  /** Igual que las reglas del servidor: null si se admite, o el código del rechazo. */
  permitir?: (ruta: string, tamano: number, tipo: string) => ErrorArchivos | null;
}

const BUCKET = 'memoria';

/**
 * Byte arrays and buffers are copied, so a caller that reuses its buffer after starting the upload
 * does not alter what gets stored.
 */
async function bytesDe(d: DatosSubida): Promise<Uint8Array> {
  if (d instanceof Uint8Array) return d.slice();
  if (d instanceof ArrayBuffer) return new Uint8Array(d.slice(0));
  return new Uint8Array(await d.arrayBuffer());
}

export function crearArchivosMemoria(op: OpcionesArchivosMemoria = {}): BackendArchivos & { objetos: Map<string, ObjetoMemoria> } {
  const objetos = new Map<string, ObjetoMemoria>();
  const trozo = op.trozo ?? 64 * 1024;
  const url = (ruta: string, o: ObjetoMemoria) =>
    `https://memoria.invalid/v0/b/${BUCKET}/o/${encodeURIComponent(ruta)}?alt=media&token=${o.token}`;

  return {
    objetos,
    subir(ruta, datos, metadatos, alProgreso) {
      let cancelado = false;
      // Starts at once but pauses at the first await, so subir returns before any progress notice
      // and an immediate cancel is seen by the loop's first check.
      const hecho = (async () => {
        const bytes = await bytesDe(datos);
        // An empty segment covers a leading, trailing or doubled slash: a//b splits into a, an
        // empty string and b.
        if (ruta.split('/').some((s) => s === '' || s === '.' || s === '..') || ruta.includes('\0')) {
          throw new ErrorArchivos('storage/unauthorized', 'Ruta de archivo no válida');
        }
        const rechazo = op.permitir?.(ruta, bytes.byteLength, metadatos.contentType ?? '');
        if (rechazo) throw rechazo;
        // With 35 bytes and trozo 10 the notices are 0, 10, 20, 30 and 35. An empty file gives a
        // single notice of 0 and ends.
        for (let enviados = 0; ; enviados = Math.min(bytes.byteLength, enviados + trozo)) {
          if (cancelado) throw cancelada();
          alProgreso(enviados, bytes.byteLength);
          if (enviados >= bytes.byteLength) break;
          // Yields to the event loop between chunks; without this pause a cancel from a timer or
          // event could not get in.
          await new Promise((ok) => setTimeout(ok, 0));
        }
        // Reached only after the last chunk, so a rejected or cancelled upload leaves any previous
        // object untouched. Overwriting a path issues a new token, and URLs from the earlier
        // upload stop working.
        objetos.set(ruta, { bytes, metadatos: { ...metadatos }, token: crypto.randomUUID() });
      })();
      return { hecho, cancelar: () => void (cancelado = true) };
    },
    async urlDescarga(ruta) {
      const o = objetos.get(ruta);
      if (!o) throw new ErrorArchivos('storage/object-not-found', `No existe el objeto ${ruta}`);
      return url(ruta, o);
    },
    async borrar(ruta) {
      // Map.delete returns false for a missing key, so deleting the same path twice fails the
      // second time.
      if (!objetos.delete(ruta)) throw new ErrorArchivos('storage/object-not-found', `No existe el objeto ${ruta}`);
    },
    async leerBytes(urlORuta, max) {
      const esUrl = urlORuta.includes('://');
      const ruta = esUrl ? rutaDeUrlDescarga(urlORuta) : urlORuta;
      const o = ruta === null ? undefined : objetos.get(ruta);
      if (!o) throw new ErrorArchivos('storage/object-not-found', 'No existe el objeto');
      // Only URLs are checked against the token; a plain path reads the object directly.
      if (esUrl && new URL(urlORuta).searchParams.get('token') !== o.token) {
        throw new ErrorArchivos('storage/unauthorized', 'La dirección de descarga no es válida');
      }
      // slice returns a copy, so readers cannot modify the stored bytes, and a file shorter than
      // max comes back whole.
      return o.bytes.slice(0, max);
    },
  };
}
