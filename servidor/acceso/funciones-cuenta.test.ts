// @vitest-environment node
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { manejadorFuncionesCuenta, RespuestaError } from './funciones-cuenta';
import { ErrorCuenta } from './sesion';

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
  base = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}/api/funciones/`;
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
    const r = await fetch(base + nombre, { method, body });
    expect(r.status).toBe(estado);
    expect(r.headers.get('cache-control')).toBe('no-store');
    expect(await r.json()).toMatchObject(cuerpo);
    // Lo que falló no sale en el registro: solo el nombre de la función.
    for (const llamada of consola.mock.calls) expect(llamada.join(' ')).not.toContain('123456');
    consola.mockRestore();
  });

  it('deja pasar lo que no es suyo', async () => {
    expect((await fetch(base + 'otra', { method: 'POST', body: '{}' })).status).toBe(404);
  });
});
