// @vitest-environment node
// El fdatasync en su hilo: avisa al terminar y devuelve el error del sistema si lo hubo.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { avisoDesdeOtraTarea, despertarDisco, recogerHechos, sincronizarDatos } from './disco';

const enDisco = (fd: number) => new Promise<Error | null>((ok) => sincronizarDatos(fd, ok));

let dir: string;
let fd: number;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-disco-'));
  fs.writeFileSync(path.join(dir, 'a'), 'hola');
  fd = fs.openSync(path.join(dir, 'a'), 'r');
});
afterEach(() => {
  try {
    fs.closeSync(fd);
  } catch {
    // Ya cerrado por la prueba.
  }
  fs.rmSync(dir, { recursive: true, force: true });
});

it('lleva a disco un archivo abierto y da el error de un descriptor que no vale', async () => {
  // Varias a la vez: cada una recibe su aviso.
  expect(await Promise.all([enDisco(fd), enDisco(fd), enDisco(fd)])).toEqual([null, null, null]);
  fs.closeSync(fd);
  const error = await enDisco(fd);
  expect(error?.message).toMatch(/EBADF/);
});

it('recogerHechos avisa de lo ya llevado a disco sin esperar a la vuelta del bucle, una sola vez', async () => {
  const avisos: [number, Error | null, boolean][] = [];
  sincronizarDatos(fd, (e) => avisos.push([1, e, avisoDesdeOtraTarea()]));
  sincronizarDatos(fd, (e) => avisos.push([2, e, avisoDesdeOtraTarea()]));
  // Sin dejar correr el bucle, como en medio de una difusión.
  const hasta = performance.now() + 1000;
  while (avisos.length < 2 && performance.now() < hasta) recogerHechos();
  // En orden, sin error y sabiendo que vienen de dentro de otra tarea.
  expect(avisos).toEqual([
    [1, null, true],
    [2, null, true],
  ]);
  // El mensaje del hilo llega después y no repite el aviso.
  await enDisco(fd);
  expect(avisos).toHaveLength(2);
  expect(avisoDesdeOtraTarea()).toBe(false);
});

it('recogerHechos no da por bueno lo que falló: el error llega con su mensaje', async () => {
  const avisos: (Error | null)[] = [];
  // Un descriptor que no está abierto va delante de uno bueno: el bueno tampoco se adelanta a ese error.
  sincronizarDatos(1_000_000, (e) => avisos.push(e));
  sincronizarDatos(fd, (e) => avisos.push(e));
  const hasta = performance.now() + 200;
  while (performance.now() < hasta) recogerHechos();
  expect(avisos).toEqual([]);
  await enDisco(fd);
  expect(avisos[0]?.message).toMatch(/EBADF/);
  expect(avisos[1]).toBeNull();
});

it('con más pedidos a la vez de los que caben en la memoria compartida, cada uno recibe su aviso y en orden', async () => {
  const avisos: number[] = [];
  const todos = Array.from({ length: 600 }, (_, i) => new Promise<Error | null>((ok) =>
      sincronizarDatos(fd, (e) => {
        avisos.push(i);
        ok(e);
      }),
    ),
  );
  expect(await Promise.all(todos)).toEqual(Array.from({ length: 600 }, () => null));
  expect(avisos).toEqual(Array.from({ length: 600 }, (_, i) => i));
});

it('mientras el principal espera en la memoria compartida, lo bueno y lo que falló llegan en su orden, con su error y fuera de otra tarea', async () => {
  // Los buenos no traen mensaje del hilo (lo despierta en la memoria); el fallo sí, y los de detrás no se
  // quedan sin aviso aunque el fallo llegue cuando ya acabaron.
  const avisos: [number, string | null, boolean][] = [];
  const pedir = (i: number, f: number) =>
    new Promise<void>((ok) =>
      sincronizarDatos(f, (e) => {
        avisos.push([i, e ? e.message.slice(0, 5) : null, avisoDesdeOtraTarea()]);
        ok();
      }),
    );
  await Promise.all([pedir(0, fd), pedir(1, fd), pedir(2, 1_000_000), pedir(3, fd), pedir(4, fd)]);
  expect(avisos).toEqual([
    [0, null, false],
    [1, null, false],
    [2, 'EBADF', false],
    [3, null, false],
    [4, null, false],
  ]);
});

it('despertado sin pedido, el hilo vuelve a dormir y atiende el siguiente', async () => {
  await enDisco(fd);
  // Avisos sin pedido detrás (una transacción que no llegó a pedir): ninguno se toma por un pedido.
  despertarDisco();
  despertarDisco();
  expect(await Promise.all([enDisco(fd), enDisco(fd)])).toEqual([null, null]);
  despertarDisco();
  expect(await enDisco(fd)).toBeNull();
});

it('con varios descriptores a la vez, ronda tras ronda, cada pedido recibe su aviso aunque el suyo acabe justo tras recoger el anterior', async () => {
  // Tres WAL con su fdatasync en vuelta a la vez y nada detrás: el «hecho» del último de cada
  // ronda no puede depender de que llegue otro pedido que lo despierte.
  const otros = ['b', 'c'].map((n) => {
    fs.writeFileSync(path.join(dir, n), n);
    return fs.openSync(path.join(dir, n), 'r');
  });
  try {
    for (let ronda = 0; ronda < 2000; ronda++) expect(await Promise.all([fd, ...otros].map(enDisco))).toEqual([null, null, null]);
  } finally {
    for (const o of otros) fs.closeSync(o);
  }
});
