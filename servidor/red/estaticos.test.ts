// @vitest-environment node
// Archivos de la app: versión comprimida según Accept-Encoding, caché por tipo y revalidación.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cacheControl, codificacionesAceptadas, crearServidorEstaticos } from './estaticos';

// The expected lists follow the server's own preference, not the header's order: 'gzip, deflate,
// br, zstd' yields br first. Names that are neither br nor gzip are dropped, and a missing or
// empty header yields no encoding.
describe('codificacionesAceptadas', () => {
  it.each([
    [undefined, []],
    ['', []],
    ['gzip, deflate, br, zstd', ['br', 'gzip']],
    ['gzip', ['gzip']],
    ['br;q=0, gzip;q=0.5', ['gzip']],
    ['*', ['br', 'gzip']],
    ['*;q=0', []],
    ['identity', []],
    ['BR', ['br']],
  ] as const)('%s → %j', (cabecera, esperado) => {
    expect(codificacionesAceptadas(cabecera)).toEqual(esperado);
  });
});

describe('cacheControl', () => {
  // The hash must be a hyphen plus eight characters right before the extension, under /assets/.
  // The bird icon sits in that folder but has no such suffix, so it is revalidated like the files
  // at the root.
  it.each([
    ['/assets/index-CBIWIyZK.js', 'public, max-age=31536000, immutable'],
    ['/assets/roboto-latin-400-normal-BqEyEoaF.woff2', 'public, max-age=31536000, immutable'],
    ['/assets/icon/taviro_bird.svg', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/sw-version.js', 'no-cache'],
  ])('%s', (ruta, esperado) => expect(cacheControl(ruta)).toBe(esperado));
});

describe('servidor de estáticos', () => {
  let dir: string;
  let base: string;
  let servidor: http.Server;
  const js = 'const a = 1;'.repeat(500);
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-estaticos-'));
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><p>hola</p>'.repeat(20));
    // The original is written before its .br and .gz siblings because a sibling older than the
    // original is ignored. In the other order the requests could end up compressed on the fly and
    // the precompressed path would go untested.
    fs.writeFileSync(path.join(dir, 'assets', 'app-AbCd1234.js'), js);
    fs.writeFileSync(path.join(dir, 'assets', 'app-AbCd1234.js.br'), zlib.brotliCompressSync(js));
    fs.writeFileSync(path.join(dir, 'assets', 'app-AbCd1234.js.gz'), zlib.gzipSync(js));
    // The bytes are no real image. The server goes by the extension, so 300 equal bytes are enough
    // to show that a .png leaves uncompressed even though it would shrink well.
    fs.writeFileSync(path.join(dir, 'icono.png'), Buffer.alloc(300, 7));
    const servir = crearServidorEstaticos(dir);
    servidor = http.createServer(servir);
    // Port 0 lets the system choose a free port, which can be read from address() only once the
    // server is listening.
    await new Promise<void>((ok) => servidor.listen(0, '127.0.0.1', ok));
    base = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    servidor.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Uses http.get because it hands over the body exactly as sent, still compressed, so each test
  // can decompress it itself. It adds no Accept-Encoding of its own, and a status such as 304
  // resolves like any other; just a connection error rejects.
  function pedir(ruta: string, cabeceras: Record<string, string> = {}): Promise<{ estado: number; cab: http.IncomingHttpHeaders; cuerpo: Buffer }> {
    return new Promise((ok, mal) => {
      http
        .get(base + ruta, { headers: cabeceras }, (res) => {
          const trozos: Buffer[] = [];
          res.on('data', (t: Buffer) => trozos.push(t));
          res.on('end', () => ok({ estado: res.statusCode ?? 0, cab: res.headers, cuerpo: Buffer.concat(trozos) }));
        })
        .on('error', mal);
    });
  }

  it('sirve la versión precomprimida que el cliente acepta, con Vary y caché inmutable', async () => {
    const br = await pedir('/assets/app-AbCd1234.js', { 'Accept-Encoding': 'gzip, br' });
    expect(br.cab['content-encoding']).toBe('br');
    expect(br.cab.vary).toBe('Accept-Encoding');
    expect(br.cab['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(zlib.brotliDecompressSync(br.cuerpo).toString()).toBe(js);
    const gz = await pedir('/assets/app-AbCd1234.js', { 'Accept-Encoding': 'gzip' });
    expect(gz.cab['content-encoding']).toBe('gzip');
    expect(zlib.gunzipSync(gz.cuerpo).toString()).toBe(js);
    // Both tags come from the same original file and differ in the encoding suffix, so a cache
    // can't take the gzip bytes for the brotli ones.
    expect(gz.cab.etag).not.toBe(br.cab.etag);
    const plano = await pedir('/assets/app-AbCd1234.js');
    expect(plano.cab['content-encoding']).toBeUndefined();
    expect(plano.cuerpo.toString()).toBe(js);
  });

  it('comprime al vuelo lo que llega sin versión comprimida; no lo que ya viene comprimido', async () => {
    // The path has no extension and matches no file, so index.html is served. The folder holds no
    // index.html.br, which forces compression on the fly.
    const html = await pedir('/una/ruta/de/la/app', { 'Accept-Encoding': 'br' });
    expect(html.cab['content-encoding']).toBe('br');
    expect(html.cab['cache-control']).toBe('no-cache');
    expect(zlib.brotliDecompressSync(html.cuerpo).toString()).toContain('<p>hola</p>');
    const png = await pedir('/icono.png', { 'Accept-Encoding': 'br, gzip' });
    expect(png.cab['content-encoding']).toBeUndefined();
    expect(png.cab.vary).toBeUndefined();
    expect(png.cuerpo.length).toBe(300);
  });

  it('revalida: con la misma ETag responde 304 sin cuerpo', async () => {
    const primera = await pedir('/index.html', { 'Accept-Encoding': 'gzip' });
    const segunda = await pedir('/index.html', { 'Accept-Encoding': 'gzip', 'If-None-Match': primera.cab.etag! });
    expect(segunda.estado).toBe(304);
    expect(segunda.cuerpo.length).toBe(0);
    // The saved tag ends in -gzip while this request selects brotli, whose tag ends in -br. They
    // don't match, so the full body is sent again.
    const otra = await pedir('/index.html', { 'Accept-Encoding': 'br', 'If-None-Match': primera.cab.etag! });
    expect(otra.estado).toBe(200);
  });
});
