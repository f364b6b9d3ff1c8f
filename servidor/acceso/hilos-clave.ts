// scrypt en hilos propios, tantos como núcleos menos el principal: en una tormenta de entradas el
// grupo de libuv (4 hilos, compartido con los archivos) era el cuello, y cada clave cuesta decenas
// de milisegundos de CPU que no deben pasar por el hilo que atiende.
import crypto from 'node:crypto';
import os from 'node:os';
import { Worker } from 'node:worker_threads';

export const OPCIONES_SCRYPT: crypto.ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const LARGO = 64;

const CODIGO = `
const { parentPort, workerData } = require('node:worker_threads');
const crypto = require('node:crypto');
parentPort.on('message', ({ id, clave, sal }) => {
  try {
    const h = crypto.scryptSync(clave, Buffer.from(sal), workerData.largo, workerData.opciones);
    parentPort.postMessage({ id, h });
  } catch (e) {
    parentPort.postMessage({ id, error: String((e && e.message) || e) });
  }
});
`;

interface Hilo {
  w: Worker;
  ocupado: number;
  /** Cuándo se cierra si sigue sin trabajo. */
  cierre: NodeJS.Timeout | null;
}

/**
 * Lo que sigue abierto un hilo sin trabajo. Cada uno guarda su memoria (su V8 y lo que scrypt pidió,
 * 16 MB por clave): tras una tormenta de entradas, 14 hilos quietos eran más de 200 MB del servidor.
 */
const HILO_QUIETO_MS = 10_000;

const MAX_HILOS = Math.max(1, Math.min(os.availableParallelism() - 1, 32));
const hilos: Hilo[] = [];
interface Tarea {
  clave: string;
  sal: Buffer;
  ok: (h: Buffer) => void;
  mal: (e: Error) => void;
}
/**
 * Una cola por quien pide (su dirección), atendidas por turnos: una avalancha de altas o entradas
 * desde una dirección espera detrás de sí misma y la entrada de otra persona pasa a la siguiente
 * vuelta libre de un hilo.
 */
const colas = new Map<string, Tarea[]>();

/** La siguiente tarea por turnos; la cola de la que sale pasa al final. */
function siguienteTarea(): Tarea | null {
  for (const [quien, c] of colas) {
    const t = c.shift()!;
    colas.delete(quien);
    if (c.length) colas.set(quien, c);
    return t;
  }
  return null;
}
const esperando = new Map<number, { hilo: Hilo; ok: (h: Buffer) => void; mal: (e: Error) => void }>();
let siguiente = 0;

function nuevoHilo(): Hilo {
  const h: Hilo = { w: new Worker(CODIGO, { eval: true, workerData: { largo: LARGO, opciones: OPCIONES_SCRYPT } }), ocupado: 0, cierre: null };
  h.w.on('message', ({ id, h: hash, error }: { id: number; h?: Uint8Array; error?: string }) => {
    const e = esperando.get(id);
    if (!e) return;
    esperando.delete(id);
    h.ocupado--;
    if (error) e.mal(new Error(error));
    else e.ok(Buffer.from(hash!));
    repartir();
  });
  const caido = (err: Error) => {
    if (h.cierre) clearTimeout(h.cierre);
    const i = hilos.indexOf(h);
    if (i >= 0) hilos.splice(i, 1);
    for (const [id, e] of esperando) {
      if (e.hilo !== h) continue;
      esperando.delete(id);
      e.mal(err);
    }
    repartir();
  };
  h.w.on('error', caido);
  h.w.on('exit', () => caido(new Error('El hilo de claves terminó')));
  h.w.unref();
  hilos.push(h);
  return h;
}

function repartir(): void {
  while (colas.size) {
    let h = hilos.find((x) => x.ocupado === 0);
    if (!h && hilos.length < MAX_HILOS) h = nuevoHilo();
    if (!h) break;
    const t = siguienteTarea()!;
    const id = ++siguiente;
    h.ocupado++;
    esperando.set(id, { hilo: h, ok: t.ok, mal: t.mal });
    h.w.postMessage({ id, clave: t.clave, sal: t.sal });
  }
  // Sin nada pendiente, los hilos no mantienen vivo el proceso; los que siguen quietos se cierran.
  for (const h of hilos) {
    if (h.ocupado) {
      h.w.ref();
      if (h.cierre) clearTimeout(h.cierre);
      h.cierre = null;
    } else {
      h.w.unref();
      h.cierre ??= setTimeout(() => cerrarQuieto(h), HILO_QUIETO_MS).unref();
    }
  }
}

function cerrarQuieto(h: Hilo): void {
  h.cierre = null;
  if (h.ocupado) return;
  const i = hilos.indexOf(h);
  if (i >= 0) hilos.splice(i, 1);
  void h.w.terminate();
}

/** Hilos de claves abiertos ahora (las pruebas lo miran). */
export function hilosAbiertos(): number {
  return hilos.length;
}

/** El hash scrypt de una contraseña con su sal, calculado fuera del hilo principal, en el turno de `quien`. */
export function hashClave(clave: string, sal: Buffer, quien = ''): Promise<Buffer> {
  return new Promise((ok, mal) => {
    let c = colas.get(quien);
    if (!c) colas.set(quien, (c = []));
    c.push({ clave, sal, ok, mal });
    repartir();
  });
}

/** Claves esperando hilo, por quien las pidió (las pruebas lo miran). */
export function enEsperaDe(quien: string): number {
  return colas.get(quien)?.length ?? 0;
}
