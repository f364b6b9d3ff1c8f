// @vitest-environment node
// El fdatasync en su hilo: avisa al terminar y devuelve el error del sistema si lo hubo.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { avisoDesdeOtraTarea, recogerHechos, sincronizarDatos } from './disco';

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

/** Recoge sin dejar correr el bucle (como en medio de una difusión) hasta que pase `listo` o un segundo. */
function recogerSinSoltar(listo: () => boolean): void {
  const hasta = performance.now() + 1000;
  while (!listo() && performance.now() < hasta) recogerHechos();
}

it('recogerHechos avisa de lo ya llevado a disco sin esperar a la vuelta del bucle, una sola vez', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-disco-'));
  const ruta = path.join(dir, 'a');
  fs.writeFileSync(ruta, 'hola');
  const fd = fs.openSync(ruta, 'r');
  try {
    const avisos: [number, Error | null, boolean][] = [];
    sincronizarDatos(fd, (e) => avisos.push([1, e, avisoDesdeOtraTarea()]));
    sincronizarDatos(fd, (e) => avisos.push([2, e, avisoDesdeOtraTarea()]));
    recogerSinSoltar(() => avisos.length === 2);
    // En orden, sin error y sabiendo que vienen de dentro de otra tarea.
    expect(avisos).toEqual([
      [1, null, true],
      [2, null, true],
    ]);
    // El mensaje del hilo llega después y no repite el aviso.
    await enDisco(fd);
    expect(avisos).toHaveLength(2);
    expect(avisoDesdeOtraTarea()).toBe(false);
  } finally {
    fs.closeSync(fd);
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

it('recogerHechos no da por bueno lo que falló: el error llega con su mensaje', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-disco-'));
  const ruta = path.join(dir, 'a');
  fs.writeFileSync(ruta, 'hola');
  // Un descriptor que no está abierto.
  const fd = 1_000_000;
  const bueno = fs.openSync(ruta, 'r');
  try {
    const avisos: (Error | null)[] = [];
    // La que falla va delante de una buena: la buena tampoco se adelanta a su error.
    sincronizarDatos(fd, (e) => avisos.push(e));
    sincronizarDatos(bueno, (e) => avisos.push(e));
    const hasta = performance.now() + 200;
    while (performance.now() < hasta) recogerHechos();
    expect(avisos).toEqual([]);
    await enDisco(bueno);
    expect(avisos[0]?.message).toMatch(/EBADF/);
    expect(avisos[1]).toBeNull();
  } finally {
    fs.closeSync(bueno);
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
