// fdatasync en un hilo propio: el hilo principal sigue atendiendo mientras el disco confirma.
// No va al grupo de hilos de libuv porque ahí esperan también las claves (scrypt) y los archivos,
// y una tanda de entradas retrasaría todas las confirmaciones.
import { Worker } from 'node:worker_threads';

// El hilo deja además en memoria compartida el último id atendido ([0]) y cuántos fallaron ([1],
// antes de mover [0]): así el hilo principal, en medio de una difusión larga, ve que el disco ya
// confirmó sin esperar a que le llegue el mensaje.
const CODIGO = `
const { parentPort, workerData } = require('node:worker_threads');
const fs = require('node:fs');
const hecho = new Int32Array(workerData);
parentPort.on('message', ({ id, fd }) => {
  try {
    fs.fdatasyncSync(fd);
    Atomics.store(hecho, 0, id);
    parentPort.postMessage({ id });
  } catch (e) {
    Atomics.add(hecho, 1, 1);
    Atomics.store(hecho, 0, id);
    parentPort.postMessage({ id, error: String((e && e.message) || e) });
  }
});
`;

let hilo: Worker | null = null;
let compartido: Int32Array<ArrayBufferLike> = new Int32Array(2);
let fallosVistos = 0;
let siguiente = 0;
const esperando = new Map<number, (e: Error | null) => void>();
let recogiendo = false;

function elHilo(): Worker {
  if (hilo) return hilo;
  const memoria = new SharedArrayBuffer(8);
  const h = new Worker(CODIGO, { eval: true, workerData: memoria });
  compartido = new Int32Array(memoria);
  fallosVistos = 0;
  h.on('message', ({ id, error }: { id: number; error?: string }) => {
    if (hilo !== h) return;
    if (error) fallosVistos++;
    const f = esperando.get(id);
    // Ya avisado por recogerHechos.
    if (!f) return;
    esperando.delete(id);
    soltarSiNada();
    f(error ? new Error(error) : null);
  });
  h.on('error', (e) => fallarTodo(h, e));
  h.on('exit', () => fallarTodo(h, new Error('El hilo del disco terminó')));
  h.unref();
  return (hilo = h);
}

// Sin nada pendiente, el hilo no mantiene vivo el proceso.
function soltarSiNada(): void {
  if (esperando.size === 0) hilo?.unref();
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

/**
 * Avisa ya de lo que el hilo llevó a disco, sin esperar a su mensaje: para llamarlo entre los
 * envíos de una difusión. Un fallo aún sin atender lo deja todo a los mensajes, que lo traen en orden.
 */
export function recogerHechos(): void {
  if (!esperando.size || recogiendo) return;
  const hasta = Atomics.load(compartido, 0);
  if (Atomics.load(compartido, 1) !== fallosVistos) return;
  recogiendo = true;
  try {
    for (const [id, f] of esperando) {
      if (id > hasta) break;
      esperando.delete(id);
      f(null);
    }
  } finally {
    recogiendo = false;
  }
  soltarSiNada();
}

/** Si el aviso en curso viene de recogerHechos, es decir, de dentro de otra tarea. */
export function avisoDesdeOtraTarea(): boolean {
  return recogiendo;
}
