// @vitest-environment node
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { manejadorFuncionesCuenta, RespuestaError } from './funciones-cuenta';
import { ErrorCuenta } from './sesion';
import { anunciarOrigenes, origenesDeEscucha } from '../red/origenes-propios';

const estricto = manejadorFuncionesCuenta(new Set(['eco', 'falla', 'rechaza', 'cuenta']), (nombre, d) => {
  if (nombre === 'falla') throw new Error('código 123456 del usuario');
  if (nombre === 'rechaza') throw new RespuestaError(429, 'resource-exhausted', 'Espera');
  if (nombre === 'cuenta') throw new ErrorCuenta('auth/x', 'No vale', 403);
  return { d };
});
const tolerante = manejadorFuncionesCuenta(new Set(['tolera']), (_n, d) => ({ d }), { cuerpoTolerante: true, maxCuerpo: 64 });

let base = '';
let servidor: http.Server;
beforeAll(async () => {
  servidor = http.createServer((req, res) => {
    void (async () => {
      if (!(await estricto(req, res)) && !(await tolerante(req, res))) res.writeHead(404).end();
    })();
  });
  await new Promise<void>((ok) => servidor.listen(0, '127.0.0.1', ok));
  const { port } = servidor.address() as AddressInfo;
  base = `http://127.0.0.1:${port}/api/funciones/`;
  // Como hace el servidor al escuchar.
  anunciarOrigenes(origenesDeEscucha('127.0.0.1', port));
});
afterAll(() => servidor.close());

describe('el sobre de las funciones de cuenta', () => {
  it.each([
    ['eco', 'POST', '{"data":{"a":1}}', 200, { result: { d: { a: 1 } } }],
    ['eco', 'POST', '{"data":[1,2]}', 200, { result: { d: {} } }],
    ['eco', 'GET', undefined, 400, { error: { code: 'invalid-argument', message: 'Las funciones se llaman con POST' } }],
    ['eco', 'POST', '{mal', 400, { error: { code: 'invalid-argument', message: 'JSON mal formado' } }],
    ['eco', 'POST', JSON.stringify({ data: 'x'.repeat(9000) }), 413, { error: { code: 'invalid-argument' } }],
    ['rechaza', 'POST', '{}', 429, { error: { code: 'resource-exhausted', message: 'Espera' } }],
    ['cuenta', 'POST', '{}', 403, { error: { code: 'invalid-argument', message: 'No vale' } }],
    ['falla', 'POST', '{}', 500, { error: { code: 'internal', message: 'Error interno' } }],
    ['tolera', 'POST', '{mal', 200, { result: { d: {} } }],
  ])('%s por %s, caso %#', async (nombre, method, body, estado, cuerpo) => {
    const consola = vi.spyOn(console, 'error').mockImplementation(() => {});
    const r = await fetch(base + nombre, { method, body, headers: { 'Content-Type': 'application/json' } });
    expect(r.status).toBe(estado);
    expect(r.headers.get('cache-control')).toBe('no-store');
    expect(await r.json()).toMatchObject(cuerpo);
    // Lo que falló no sale en el registro: solo el nombre de la función.
    for (const llamada of consola.mock.calls) expect(llamada.join(' ')).not.toContain('123456');
    consola.mockRestore();
  });

  // Sin sesión, cualquier página podría hacer que cada visitante llame (un POST simple no pide
  // permiso al navegador): solo JSON y desde nuestros orígenes; sin Origin no es un navegador.
  it.each<[string, Record<string, string>, number]>([
    ['JSON sin Origin (una orden, una prueba)', { 'Content-Type': 'application/json' }, 200],
    ['JSON con charset desde el mismo sitio', { 'Content-Type': 'application/json; charset=utf-8', Origin: 'SITIO' }, 200],
    ['JSON desde un origen de TAVIRO_ORIGENES', { 'Content-Type': 'application/json', Origin: 'https://app.taviro.example' }, 200],
    ['text/plain sin Origin', { 'Content-Type': 'text/plain' }, 415],
    ['text/plain desde otra página', { 'Content-Type': 'text/plain;charset=UTF-8', Origin: 'https://evil.example' }, 415],
    ['un formulario desde otra página', { 'Content-Type': 'application/x-www-form-urlencoded', Origin: 'https://evil.example' }, 415],
    ['multipart desde otra página', { 'Content-Type': 'multipart/form-data; boundary=x', Origin: 'https://evil.example' }, 415],
    ['sin tipo', {}, 415],
    ['JSON desde otra página', { 'Content-Type': 'application/json', Origin: 'https://evil.example' }, 403],
    ['JSON desde un origen nulo', { 'Content-Type': 'application/json', Origin: 'null' }, 403],
    ['JSON desde otro puerto de la misma máquina', { 'Content-Type': 'application/json', Origin: 'http://127.0.0.1:1' }, 403],
  ])('%s', async (_n, cabeceras, estado) => {
    anunciarOrigenes(['https://app.taviro.example']);
    const h = { ...cabeceras };
    if (h.Origin === 'SITIO') h.Origin = new URL(base).origin;
    const r = await fetch(base + 'eco', { method: 'POST', body: '{"data":{"a":1}}', headers: h });
    expect(r.status).toBe(estado);
    if (estado !== 200) expect(await r.json()).toMatchObject({ error: { code: estado === 415 ? 'invalid-argument' : 'permission-denied' } });
  });

  it('deja pasar lo que no es suyo', async () => {
    expect((await fetch(base + 'otra', { method: 'POST', body: '{}' })).status).toBe(404);
  });
});
