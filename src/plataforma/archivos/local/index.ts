// Archivos contra el servidor local: subida por HTTP con progreso (XMLHttpRequest en el navegador),
// direcciones de descarga con la forma de Cloud Storage.
import type { BackendArchivos, DatosSubida } from '../backend';
import { ErrorArchivos, cancelada, esCodigoArchivos } from '../errores';

/**
 * Becomes part of every address built here, uploads, metadata and downloads alike, so changing it
 * also invalidates download URLs that were already handed out.
 */
export const BUCKET_LOCAL = 'taviro-local';

export interface OpcionesArchivosLocal {
  /** Origen del servidor, p. ej. http://127.0.0.1:8080. */
  servidor: string;
  /**
   * Read again for each request, so a renewed session takes effect without rebuilding the backend;
   * null sends the request without an Authorization header.
   */
  token: () => string | null;
}

/**
 * The code in the server's JSON body wins and the HTTP status is only the fallback. A 403 whose
 * body is an HTML page fails to parse, lands in the empty catch and still comes out as
 * storage/unauthorized.
 */
function errorDeRespuesta(estado: number, texto: string): ErrorArchivos {
  try {
    const e = (JSON.parse(texto) as { error?: { codigo?: string; message?: string } }).error;
    // A code outside the known list is not passed on: it falls through to the status mapping
    // below, so callers only see codes they can handle.
    if (e && esCodigoArchivos(e.codigo)) return new ErrorArchivos(e.codigo, e.message ?? e.codigo);
  } catch {}
  if (estado === 401) return new ErrorArchivos('storage/unauthenticated', 'Sesión no válida');
  if (estado === 403) return new ErrorArchivos('storage/unauthorized', 'Sin permiso');
  if (estado === 404) return new ErrorArchivos('storage/object-not-found', 'No existe el archivo');
  return new ErrorArchivos('storage/unknown', `Respuesta inesperada del servidor (${estado})`);
}

const sinRed = () => new ErrorArchivos('storage/retry-limit-exceeded', 'No se pudo conectar con el servidor (network)');

export function crearArchivosLocal(o: OpcionesArchivosLocal): BackendArchivos {
  const base = `${o.servidor}/v0/b/${BUCKET_LOCAL}/o`;
  const cabeceras = (): Record<string, string> => {
    const t = o.token();
    return t ? { Authorization: `Bearer ${t}` } : {};
  };
  const pedir = async (url: string, init: RequestInit = {}): Promise<Response> => {
    let r: Response;
    try {
      // Headers given by the caller are spread last, so they override the session's on an
      // identical key.
      r = await fetch(url, { ...init, headers: { ...cabeceras(), ...(init.headers as Record<string, string> | undefined) } });
    } catch {
      // fetch also rejects when its signal is aborted, so a cancelled upload leaves here looking
      // like a network failure; subir tells the two apart with its cancelado flag.
      throw sinRed();
    }
    if (!r.ok && r.status !== 206) throw errorDeRespuesta(r.status, await r.text());
    return r;
  };

  return {
    subir(ruta, datos: DatosSubida, metadatos, alProgreso) {
      const url = `${base}?name=${encodeURIComponent(ruta)}`;
      // Byte arrays and buffers are wrapped in a Blob so that the three input kinds share one size
      // property, in bytes, and one body type.
      const cuerpo = datos instanceof Uint8Array ? new Blob([datos as Uint8Array<ArrayBuffer>]) : datos instanceof ArrayBuffer ? new Blob([datos]) : datos;
      const total = cuerpo.size;
      const extra: Record<string, string> = { 'Content-Type': metadatos.contentType ?? 'application/octet-stream' };
      if (metadatos.contentDisposition) extra['X-Content-Disposition'] = metadatos.contentDisposition;
      // Placeholder until the transport is chosen. The Promise executor runs synchronously, so the
      // real abort is in place before the task is returned.
      let cancelar: () => void = () => {};
      let cancelado = false;
      const hecho = new Promise<void>((ok, mal) => {
        if (typeof XMLHttpRequest !== 'undefined') {
          const x = new XMLHttpRequest();
          x.open('POST', url);
          for (const [k, v] of Object.entries({ ...cabeceras(), ...extra })) x.setRequestHeader(k, v);
          // When the browser cannot compute the length, the Blob size stands in as the total.
          x.upload.onprogress = (ev) => alProgreso(ev.loaded, ev.lengthComputable ? ev.total : total);
          // Full progress is reported before the promise resolves, so a listener sees total of
          // total before completion.
          x.onload = () => (x.status === 200 ? (alProgreso(total, total), ok()) : mal(errorDeRespuesta(x.status, x.responseText)));
          x.onerror = () => mal(cancelado ? cancelada() : sinRed());
          x.onabort = () => mal(cancelada());
          cancelar = () => x.abort();
          alProgreso(0, total);
          x.send(cuerpo);
          return;
        }
        // Sin XMLHttpRequest (Node): sin progreso intermedio.
        const corte = new AbortController();
        cancelar = () => corte.abort();
        alProgreso(0, total);
        pedir(url, { method: 'POST', body: cuerpo, headers: extra, signal: corte.signal }).then(
          () => (alProgreso(total, total), ok()),
          (e) => mal(cancelado ? cancelada() : e),
        );
      });
      return {
        hecho,
        cancelar: () => {
          // Set before aborting, because the error handlers read it to report a cancellation
          // instead of a lost connection.
          cancelado = true;
          cancelar();
        },
      };
    },
    async urlDescarga(ruta) {
      const r = await pedir(`${base}/${encodeURIComponent(ruta)}`);
      const m = (await r.json()) as { downloadTokens?: string };
      if (!m.downloadTokens) throw new ErrorArchivos('storage/unknown', 'El servidor no dio token de descarga');
      // The path is encoded as one segment: a/b c.txt becomes a%2Fb%20c.txt, so its slashes do not
      // split the URL.
      return `${base}/${encodeURIComponent(ruta)}?alt=media&token=${encodeURIComponent(m.downloadTokens)}`;
    },
    async borrar(ruta) {
      await pedir(`${base}/${encodeURIComponent(ruta)}`, { method: 'DELETE' });
    },
    async leerBytes(urlORuta, max) {
      // Uses this, so the method has to be called on the backend object and not detached from it.
      const url = urlORuta.includes('://') ? urlORuta : await this.urlDescarga(urlORuta);
      // Zero bytes cannot be written as a range: the header below would read bytes=0--1.
      if (max === 0) return new Uint8Array();
      const r = await pedir(url, { headers: { Range: `bytes=0-${max - 1}` } });
      // Range ends are inclusive, so max 4 asks for bytes=0-3. The slice still enforces the limit
      // if a server ignores the header and answers with the whole file.
      return new Uint8Array(await r.arrayBuffer()).slice(0, max);
    },
  };
}
