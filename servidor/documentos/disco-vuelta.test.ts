// @vitest-environment node
// Los ids de los pedidos de fdatasync pasan de 2^31 - 1 a -2^31 como en el hilo: cada pedido sigue
// recibiendo su aviso, también los que esperan a que haya hueco y los que se recogen sin mensaje.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { idsDesdeParaPruebas, recogerHechos, sincronizarDatos } from './disco';

it('pasada la vuelta de los 32 bits, cada pedido recibe su aviso y en orden', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-disco-vuelta-'));
  const fd = fs.openSync(path.join(dir, 'a'), 'w');
  try {
    idsDesdeParaPruebas(2 ** 31 - 100);
    const avisos: number[] = [];
    const pedir = (i: number) => new Promise<Error | null>((ok) => sincronizarDatos(fd, (e) => (avisos.push(i), ok(e))));
    // Más de los que caben en el anillo: unos esperan hueco justo al dar la vuelta.
    const todos = Array.from({ length: 600 }, (_, i) => pedir(i));
    expect(await Promise.all(todos)).toEqual(todos.map(() => null));
    // Y ya del otro lado, los que se recogen sin esperar al mensaje del hilo.
    const otros = [pedir(600), pedir(601)];
    while (avisos.length < 602) {
      recogerHechos();
      await new Promise((ok) => setImmediate(ok));
    }
    await Promise.all(otros);
    expect(avisos).toEqual(Array.from({ length: 602 }, (_, i) => i));
  } finally {
    fs.closeSync(fd);
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
