// Sirve la app construida. Las rutas desconocidas sin extensión devuelven index.html,
// porque la app decide qué pantalla mostrar según la dirección.
import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * Keys are compared exactly as path.extname returns them, with the dot and the same letter case.
 * An extension that is not listed goes out as application/octet-stream, and the nosniff header
 * keeps the browser from guessing another type.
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

export function crearServidorEstaticos(raiz: string) {
  const raizReal = path.resolve(raiz);
  return function servirEstatico(req: IncomingMessage, res: ServerResponse): void {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    let ruta: string;
    try {
      // The base URL just lets a relative req.url be parsed; the pathname is kept and the query
      // dropped. Malformed escapes such as %zz make decodeURIComponent throw, which ends in a 400.
      ruta = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (ruta.includes('\0')) {
      res.writeHead(400).end();
      return;
    }
    // The leading dot turns /a.js into ./a.js; without it path.resolve would take the absolute
    // path and drop the root.
    let archivo = path.resolve(raizReal, '.' + ruta);
    // The separator matters: with root /srv/app, the path /srv/app2/x shares the prefix but is not
    // inside it.
    if (archivo !== raizReal && !archivo.startsWith(raizReal + path.sep)) {
      res.writeHead(404).end();
      return;
    }
    let stat = statSeguro(archivo);
    if (stat?.isDirectory()) {
      archivo = path.join(archivo, 'index.html');
      stat = statSeguro(archivo);
    }
    // The requested path decides: /chat/12 gets the app, while a missing /assets/x.js stays a 404
    // instead of receiving HTML.
    if (!stat && path.extname(ruta) === '') {
      archivo = path.join(raizReal, 'index.html');
      stat = statSeguro(archivo);
    }
    if (!stat || !stat.isFile()) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('No encontrado');
      return;
    }
    const ext = path.extname(archivo);
    const inmutable = ruta.startsWith('/assets/');
    res.writeHead(200, {
      'Content-Type': tipos[ext] ?? 'application/octet-stream',
      'Content-Length': stat.size,
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': inmutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    fs.createReadStream(archivo).pipe(res);
  };
}

function statSeguro(p: string): fs.Stats | null {
  try {
    return fs.statSync(p);
  } catch {
    return null;
  }
}
