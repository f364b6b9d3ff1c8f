// @vitest-environment node
// El fdatasync en su hilo: avisa al terminar y devuelve el error del sistema si lo hubo.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { sincronizarDatos } from './disco';

const enDisco = (fd: number) => new Promise<Error | null>((ok) => sincronizarDatos(fd, ok));

it('lleva a disco un archivo abierto y da el error de un descriptor que no vale', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-disco-'));
  const ruta = path.join(dir, 'a');
  fs.writeFileSync(ruta, 'hola');
  const fd = fs.openSync(ruta, 'r');
  try {
    // Varias a la vez: cada una recibe su aviso.
    expect(await Promise.all([enDisco(fd), enDisco(fd), enDisco(fd)])).toEqual([null, null, null]);
  } finally {
    fs.closeSync(fd);
  }
  const error = await enDisco(fd);
  expect(error?.message).toMatch(/EBADF/);
  fs.rmSync(dir, { recursive: true, force: true });
});
