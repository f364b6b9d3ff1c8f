// Sirve la app construida. Las rutas desconocidas sin extensión devuelven index.html,
// porque la app decide qué pantalla mostrar según la dirección.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { cabecerasSeguridad, politicaContenido } from './cabeceras';
import { EXTENSIONES_COMPRIMIBLES } from './compresion';
import { vigilarError } from './descriptores';

/**
 * Keys carry the leading dot because they are looked up with the result of path.extname. An
 * extension that is not listed goes out as application/octet-stream.
 */
const tipos: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};


/**
 * These names double as the Content-Encoding value and as the ETag suffix, so they must stay valid
 * HTTP coding names.
 */
export type Codificacion = 'br' | 'gzip';
const SUFIJO: Record<Codificacion, string> = { br: '.br', gzip: '.gz' };

/** Las codificaciones que el cliente acepta, por nuestra preferencia: brotli antes que gzip; q=0 la rechaza. */
export function codificacionesAceptadas(aceptadas: string | undefined): Codificacion[] {
  if (!aceptadas) return [];
  const q = new Map<string, number>();
  for (const parte of aceptadas.split(',')) {
    const [nombre, ...params] = parte.trim().toLowerCase().split(';');
    if (!nombre) continue;
    // A name without a q parameter counts as 1. For 'br;q=0, gzip;q=0.5' the map ends up as br 0
    // and gzip 0.5, and the filter below keeps just gzip.
    const pq = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const valor = pq ? Number(pq.slice(2)) : 1;
    // A q that is not a number counts as 0, that is, as a refusal. If a name is repeated, its last
    // entry wins.
    q.set(nombre.trim(), Number.isFinite(valor) ? valor : 0);
  }
  // An explicit entry beats the wildcard, even when it is 0, because ?? falls through on a missing
  // entry and not on zero: 'br;q=0, *' leaves gzip alone.
  const de = (c: string) => q.get(c) ?? q.get('*') ?? 0;
  return (['br', 'gzip'] as const).filter((c) => de(c) > 0);
}

/**
 * Los archivos con huella en el nombre (los de la build) no cambian nunca: caché de un año.
 * El resto (index.html, el service worker y su versión, iconos, manifiesto) se revalida siempre.
 */
export function cacheControl(ruta: string): string {
  return /^\/assets\/.+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(ruta) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

interface Representacion {
  archivo: string;
  /**
   * Describes the file that will be read, which may be the compressed sibling, so its size can
   * serve as Content-Length.
   */
  stat: fs.Stats;
  codificacion: Codificacion | null;
  /** Comprimir al vuelo: la carpeta no trae la versión comprimida. */
  alVuelo: boolean;
}

/**
 * Tries the accepted encodings in order of preference and takes the first one with a usable
 * sibling on disk. A ready .gz therefore wins over compressing brotli on the fly when there is no
 * .br.
 */
function representacion(archivo: string, stat: fs.Stats, aceptadas: string | undefined): Representacion {
  const cods = EXTENSIONES_COMPRIMIBLES.has(path.extname(archivo)) ? codificacionesAceptadas(aceptadas) : [];
  for (const c of cods) {
    const s = statSeguro(archivo + SUFIJO[c]);
    // Una comprimida más vieja que el original es de otra build: no vale.
    if (s?.isFile() && s.mtimeMs >= stat.mtimeMs) return { archivo: archivo + SUFIJO[c], stat: s, codificacion: c, alVuelo: false };
  }
  // With no usable sibling, the preferred encoding is applied while sending. An empty list, from a
  // non-compressible extension or a client that accepts neither encoding, means the original goes
  // out as it is.
  const c = cods[0] ?? null;
  return { archivo, stat, codificacion: c, alVuelo: c !== null };
}

/**
 * Built from the original's size and date, not the sibling's, so the tag is the same whether the
 * compressed bytes come from disk or are made on the fly. A 6000-byte file served as brotli gets
 * "4mo-<date>-br", 4mo being 6000 in base 36.
 */
function etiqueta(r: Representacion, original: fs.Stats): string {
  return `"${original.size.toString(36)}-${Math.floor(original.mtimeMs).toString(36)}${r.codificacion ? '-' + r.codificacion : ''}"`;
}

function noCambio(req: IncomingMessage, etag: string): boolean {
  const si = req.headers['if-none-match'];
  if (!si) return false;
  // The header may list several tags. The W/ form is accepted too because If-None-Match uses weak
  // comparison, and intermediaries may weaken a tag.
  return si.split(',').some((e) => {
    const t = e.trim();
    return t === '*' || t === etag || t === 'W/' + etag;
  });
}

export function crearServidorEstaticos(raiz: string) {
  const raizReal = path.resolve(raiz);
  // Computed once per server and reused for each response.
  const politica = politicaContenido();
  return function servirEstatico(req: IncomingMessage, res: ServerResponse): void {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    let ruta: string;
    try {
      ruta = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (ruta.includes('\0')) {
      res.writeHead(400).end();
      return;
    }
    // The leading dot makes the path relative. Without it, path.resolve would take '/index.html'
    // as absolute and discard the root folder.
    let archivo = path.resolve(raizReal, '.' + ruta);
    // Checked after decoding, so encoded '..' segments have already been resolved. The separator
    // matters: without it, a root '/srv/app' would also admit '/srv/app2'.
    if (archivo !== raizReal && !archivo.startsWith(raizReal + path.sep)) {
      res.writeHead(404).end();
      return;
    }
    let stat = statSeguro(archivo);
    if (stat?.isDirectory()) {
      archivo = path.join(archivo, 'index.html');
      stat = statSeguro(archivo);
    }
    // Limited to paths without an extension, so a missing script gets a 404 instead of HTML that
    // the browser would try to run as code.
    if (!stat && path.extname(ruta) === '') {
      archivo = path.join(raizReal, 'index.html');
      stat = statSeguro(archivo);
    }
    if (!stat || !stat.isFile()) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('No encontrado');
      return;
    }
    // Taken from the resolved file and not from the requested path, which has no extension when
    // index.html stands in for an app screen.
    const ext = path.extname(archivo);
    const rep = representacion(archivo, stat, req.headers['accept-encoding']);
    const etag = etiqueta(rep, stat);
    const cabeceras: Record<string, string | number> = {
      'Content-Type': tipos[ext] ?? 'application/octet-stream',
      ...cabecerasSeguridad(ext === '.html', politica),
      'Cache-Control': cacheControl(archivo === path.join(raizReal, 'index.html') ? '/index.html' : ruta),
      ETag: etag,
      'Last-Modified': stat.mtime.toUTCString(),
    };
    // Set even if this response goes out uncompressed, since another client may get different
    // bytes from the same address. It comes before the 304 so that this answer carries it as well.
    if (EXTENSIONES_COMPRIMIBLES.has(ext)) cabeceras.Vary = 'Accept-Encoding';
    if (noCambio(req, etag)) {
      res.writeHead(304, cabeceras).end();
      return;
    }
    if (rep.codificacion) cabeceras['Content-Encoding'] = rep.codificacion;
    // When compressing on the fly the final size is not known yet, so the length is left out.
    if (!rep.alVuelo) cabeceras['Content-Length'] = rep.stat.size;
    res.writeHead(200, cabeceras);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    enviar(rep, res);
  };
}

function enviar(rep: Representacion, res: ServerResponse): void {
  const lectura = fs.createReadStream(rep.archivo);
  // By now the 200 and its headers are sent, so a read error can't become another status.
  // Destroying the response cuts the connection, and the client doesn't take a partial body for a
  // complete one.
  lectura.on('error', (e) => {
    vigilarError(e);
    res.destroy();
  });
  if (!rep.alVuelo) {
    lectura.pipe(res);
    return;
  }
  // Quality 5 instead of brotli's default of 11, which is far slower. The result is not stored, so
  // this cost is paid on each such request.
  const compresor = rep.codificacion === 'br' ? zlib.createBrotliCompress({ params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } }) : zlib.createGzip();
  lectura.pipe(compresor).pipe(res);
}

/**
 * Turns any stat failure into null, so callers treat a missing file and an unreadable one alike.
 * The error still goes through vigilarError.
 */
function statSeguro(p: string): fs.Stats | null {
  try {
    return fs.statSync(p);
  } catch (e) {
    vigilarError(e);
    return null;
  }
}
