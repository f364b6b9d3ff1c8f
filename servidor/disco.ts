// fdatasync en un hilo propio: el hilo principal sigue atendiendo mientras el disco confirma.
// No va al grupo de hilos de libuv porque ahí esperan también las claves (scrypt) y los archivos,
// y una tanda de entradas retrasaría todas las confirmaciones.
import { Worker } from 'node:worker_threads';

const CODIGO = `
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
parentPort.on('message', ({ id, fd }) => {
  try {
    fs.fdatasyncSync(fd);
    parentPort.postMessage({ id });
  } catch (e) {
    parentPort.postMessage({ id, error: String((e && e.message) || e) });
  }
});
`;

let hilo: Worker | null = null;
let siguiente = 0;
const esperando = new Map<number, (e: Error | null) => void>();

function elHilo(): Worker {
  if (hilo) return hilo;
  const h = new Worker(CODIGO, { eval: true });
  h.on('message', ({ id, error }: { id: number; error?: string }) => {
    const f = esperando.get(id);
    esperando.delete(id);
    // Sin nada pendiente, el hilo no mantiene vivo el proceso.
    if (esperando.size === 0) h.unref();
    f?.(error ? new Error(error) : null);
  });
  h.on('error', (e) => fallarTodo(h, e));
  h.on('exit', () => fallarTodo(h, new Error('El hilo del disco terminó')));
  h.unref();
  return (hilo = h);
}

function fallarTodo(h: Worker, e: Error): void {
  if (hilo !== h) return;
  hilo = null;
  const avisos = [...esperando.values()];
  esperando.clear();
  for (const f of avisos) f(e);
}

/** Lleva a disco lo escrito en ese descriptor; avisa al terminar (con el error, si lo hubo). */
export function sincronizarDatos(fd: number, hecho: (e: Error | null) => void): void {
  const h = elHilo();
  const id = ++siguiente;
  esperando.set(id, hecho);
  h.ref();
  h.postMessage({ id, fd });
}
