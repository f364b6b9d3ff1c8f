// fdatasync en un hilo propio: el hilo principal sigue atendiendo mientras el disco confirma.
// No va al grupo de hilos de libuv porque ahí esperan también las claves (scrypt) y los archivos,
// y una tanda de entradas retrasaría todas las confirmaciones.
import { Worker } from 'node:worker_threads';

// Memoria compartida con el hilo: el último id atendido ([0]), cuántos fallaron ([1], antes de
// mover [0]), el último id pedido ([2]) y, en un anillo, el descriptor de cada pedido. El hilo duerme
// en Atomics.wait sobre [2]: despertarlo así cuesta unos µs, y un postMessage lo hacía pasar por su
// bucle (unos 40 µs antes de empezar el fdatasync, que quien escribió espera entero). El hilo
// principal, en medio de una difusión larga, ve en [0] que el disco ya confirmó sin esperar al
// mensaje con que el hilo lo despierta.
const HECHO = 0;
const FALLOS = 1;
const PEDIDO = 2;
const ANILLO = 3;
/** Pedidos en vuelo que caben en el anillo (cada WAL tiene como mucho uno). */
const HUECOS = 256;
const CODIGO = `
const { parentPort, workerData } = require('node:worker_threads');
const fs = require('node:fs');
const m = new Int32Array(workerData.memoria);
let atendido = workerData.desde;
for (;;) {
  Atomics.wait(m, ${PEDIDO}, atendido);
  const pedido = Atomics.load(m, ${PEDIDO});
  while (atendido !== pedido) {
    const id = (atendido + 1) | 0;
    const fd = Atomics.load(m, ${ANILLO} + (id & ${HUECOS - 1}));
    try {
      fs.fdatasyncSync(fd);
      Atomics.store(m, ${HECHO}, id);
      parentPort.postMessage({ id });
    } catch (e) {
      Atomics.add(m, ${FALLOS}, 1);
      Atomics.store(m, ${HECHO}, id);
      parentPort.postMessage({ id, error: String((e && e.message) || e) });
    }
    atendido = id;
  }
}
`;

let hilo: Worker | null = null;
let compartido: Int32Array<ArrayBufferLike> = new Int32Array(ANILLO + HUECOS);
let fallosVistos = 0;
let siguiente = 0;
const esperando = new Map<number, (e: Error | null) => void>();
let recogiendo = false;
/** Si el hilo mantiene vivo el proceso (hay algo pendiente). */
let atado = false;

function elHilo(): Worker {
  if (hilo) return hilo;
  const memoria = new SharedArrayBuffer((ANILLO + HUECOS) * 4);
  compartido = new Int32Array(memoria);
  atado = false;
  // Un hilo nuevo (el anterior terminó) empieza tras el último id dado: lo pedido antes de que
  // arranque ya está en el anillo.
  compartido[HECHO] = compartido[PEDIDO] = siguiente;
  const h = new Worker(CODIGO, { eval: true, workerData: { memoria, desde: siguiente } });
  fallosVistos = 0;
  h.on('message', ({ id, error }: { id: number; error?: string }) => {
    if (hilo !== h) return;
    if (error) fallosVistos++;
    const f = esperando.get(id);
    // Ya avisado por recogerHechos.
    if (!f) return;
    esperando.delete(id);
    pedirEnEspera();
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
  if (esperando.size === 0 && atado) {
    atado = false;
    hilo?.unref();
  }
}

function fallarTodo(h: Worker, e: Error): void {
  if (hilo !== h) return;
  hilo = null;
  const avisos = [...esperando.values()];
  esperando.clear();
  enEspera.length = 0;
  for (const f of avisos) f(e);
}

/** Descriptores que no caben aún en el anillo (su hueco lo ocupa un pedido sin leer), en orden. */
const enEspera: number[] = [];

// Los ids dan la vuelta como enteros de 32 bits, igual que en el hilo y en la memoria compartida:
// tras 2^31 pedidos (unos 25 días a mil por segundo) un id sin la vuelta ya no casaba con el del
// hilo, nada se avisaba y ninguna escritura se confirmaba más.
const mas = (a: number, b: number) => (a + b) | 0;
/** Cuántos ids van de `b` a `a` (negativo si `a` va antes), con la vuelta. */
const desde = (a: number, b: number) => (a - b) | 0;

function pedir(fd: number): void {
  const id = (siguiente = mas(siguiente, 1));
  Atomics.store(compartido, ANILLO + (id & (HUECOS - 1)), fd);
  Atomics.store(compartido, PEDIDO, id);
  Atomics.notify(compartido, PEDIDO);
}

/** Si el hilo ya leyó el descriptor que ocupaba el hueco del siguiente pedido. */
const cabe = () => desde(siguiente, Atomics.load(compartido, HECHO)) < HUECOS - 1;

function pedirEnEspera(): void {
  let i = 0;
  while (i < enEspera.length && cabe()) pedir(enEspera[i++]!);
  if (i) enEspera.splice(0, i);
}

/** Lleva a disco lo escrito en ese descriptor; avisa al terminar (con el error, si lo hubo). */
export function sincronizarDatos(fd: number, hecho: (e: Error | null) => void): void {
  // Sin hilo (no se pudo crear) el fallo llega como el de un fdatasync: quien pide ya está tras su
  // COMMIT, y lanzar ahí daría por fallidas escrituras que sí quedaron en la base.
  let h: Worker;
  try {
    h = elHilo();
  } catch (e) {
    hecho(e instanceof Error ? e : new Error(String(e)));
    return;
  }
  // Su id es el que tendrá al pedirse: los que esperan van antes.
  esperando.set(mas(siguiente, enEspera.length + 1), hecho);
  // Atarlo en cada pedido costaba lo que pedir: solo al pasar de nada pendiente a algo.
  if (!atado) {
    atado = true;
    h.ref();
  }
  if (enEspera.length || !cabe()) enEspera.push(fd);
  else pedir(fd);
}

/**
 * Avisa ya de lo que el hilo llevó a disco, sin esperar a su mensaje: para llamarlo entre los
 * envíos de una difusión. Un fallo aún sin atender lo deja todo a los mensajes, que lo traen en orden.
 */
export function recogerHechos(): void {
  if (!esperando.size || recogiendo) return;
  const hasta = Atomics.load(compartido, HECHO);
  if (Atomics.load(compartido, FALLOS) !== fallosVistos) return;
  recogiendo = true;
  try {
    for (const [id, f] of esperando) {
      if (desde(id, hasta) > 0) break;
      esperando.delete(id);
      f(null);
    }
  } finally {
    recogiendo = false;
  }
  pedirEnEspera();
  soltarSiNada();
}

/** Si el aviso en curso viene de recogerHechos, es decir, de dentro de otra tarea. */
export function avisoDesdeOtraTarea(): boolean {
  return recogiendo;
}

/** Para pruebas: el id del que parten los pedidos, antes del primero (para ver la vuelta de los 32 bits). */
export function idsDesdeParaPruebas(n: number): void {
  if (hilo || esperando.size) throw new Error('Con el hilo ya en marcha no se cambia');
  siguiente = n | 0;
}
