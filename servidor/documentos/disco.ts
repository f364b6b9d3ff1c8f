// fdatasync en un hilo propio: el hilo principal sigue atendiendo mientras el disco confirma.
// No va al grupo de hilos de libuv porque ahí esperan también las claves (scrypt) y los archivos,
// y una tanda de entradas retrasaría todas las confirmaciones.
import { Worker } from 'node:worker_threads';

// Memoria compartida con el hilo: el último id atendido ([0]), cuántos fallaron ([1], antes de
// mover [0]), el último id pedido ([2]), si el principal mira ([3]), los avisos de que viene un
// pedido ([4]) y, en un anillo, el descriptor de cada pedido. El hilo duerme
// en Atomics.wait sobre [2]: despertarlo así cuesta unos µs, y un postMessage lo hacía pasar por su
// bucle (unos 40 µs antes de empezar el fdatasync, que quien escribió espera entero). El hilo
// principal, en medio de una difusión larga, ve en [0] que el disco ya confirmó sin esperar al
// mensaje con que el hilo lo despierta.
const HECHO = 0;
const FALLOS = 1;
const PEDIDO = 2;
/** Si el hilo principal espera en [0] con Atomics.waitAsync (1): entonces el hilo le avisa ahí, sin mensaje. */
const MIRANDO = 3;
/** Cuántas veces se le avisó de que viene un pedido (despertarDisco). */
const AVISO = 4;
const ANILLO = 5;
/** Pedidos en vuelo que caben en el anillo (cada WAL tiene como mucho uno). */
const HUECOS = 256;
/**
 * Lo que el hilo, despertado antes del COMMIT (despertarDisco), espera girando a que llegue el
 * pedido (ms). Dormido en Atomics.wait, despertarlo al pedir costaba unos 40 µs antes de empezar
 * el fdatasync; despierto ya durante el COMMIT, empieza en cuanto se pide.
 */
const GIRO_HILO_MS = 0.3;
const CODIGO = `
const { parentPort, workerData } = require('node:worker_threads');
const fs = require('node:fs');
const m = new Int32Array(workerData.memoria);
let atendido = workerData.desde;
let avisos = 0;
for (;;) {
  // Un aviso llegado durante el último fdatasync tampoco deja dormirse.
  if (Atomics.load(m, ${AVISO}) === avisos) Atomics.wait(m, ${PEDIDO}, atendido);
  avisos = Atomics.load(m, ${AVISO});
  let pedido = Atomics.load(m, ${PEDIDO});
  if (pedido === atendido) {
    // Despertado antes de su pedido: lo espera girando, sin volver a dormirse.
    const hasta = performance.now() + ${GIRO_HILO_MS};
    while ((pedido = Atomics.load(m, ${PEDIDO})) === atendido && performance.now() < hasta);
  }
  while (atendido !== pedido) {
    const id = (atendido + 1) | 0;
    const fd = Atomics.load(m, ${ANILLO} + (id & ${HUECOS - 1}));
    try {
      fs.fdatasyncSync(fd);
      Atomics.store(m, ${HECHO}, id);
      // Si el principal espera en [0], basta despertarlo ahí; si dejó de esperar, vuelve a leer [0] al dejarlo.
      if (Atomics.load(m, ${MIRANDO}) === 0) parentPort.postMessage({ id });
      else Atomics.notify(m, ${HECHO});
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
/** Si lo que recoge ahora se llamó desde dentro de otra tarea. */
let desdeOtraTarea = false;
/** Si el hilo principal espera en [HECHO] (ver esperarHechos). */
let mirando = false;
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
  // Lo que esperaba en la memoria del hilo anterior ya no despierta: se vuelve a empezar.
  mirando = false;
  const h = new Worker(CODIGO, { eval: true, workerData: { memoria, desde: siguiente } });
  fallosVistos = 0;
  h.on('message', ({ id, error }: { id: number; error?: string }) => {
    if (hilo !== h) return;
    if (error) fallosVistos++;
    // Los de antes que siguen esperando acabaron bien: el hilo no les mandó mensaje porque el
    // principal miraba (un fallo siempre lo manda, y llega antes). Ya avisados por recoger, no están.
    const avisos: [(e: Error | null) => void, Error | null][] = [];
    for (const [i, f] of esperando) {
      if (desde(i, id) > 0) break;
      esperando.delete(i);
      avisos.push([f, i === id && error ? new Error(error) : null]);
    }
    pedirEnEspera();
    soltarSiNada();
    for (const [f, e] of avisos) f(e);
    // Y los de después que acabaron bien mientras este fallo esperaba a su mensaje.
    recoger(false);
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
  if (!mirando) esperarHechos();
}

/** Atomics.waitAsync: Node lo tiene, la biblioteca de TypeScript del proyecto aún no lo declara. */
type EsperaAsync = { async: false; value: string } | { async: true; value: Promise<string> };
const atomicos = Atomics as unknown as { waitAsync(m: Int32Array<ArrayBufferLike>, i: number, v: number): EsperaAsync };

/**
 * Mientras algo espera al disco, el principal espera en [HECHO] con Atomics.waitAsync y el hilo lo
 * despierta ahí: el mensaje pasaba además por el puerto y el evento del Worker (de 10 a 40 µs más
 * del «hecho»). Sin girar: con la máquina cargada, un principal que giraba mirando le quitaba el
 * núcleo al hilo del disco y su fdatasync tardaba más. Los fallos siguen llegando por mensaje, en orden.
 */
function esperarHechos(): void {
  mirando = true;
  const memoria = compartido;
  Atomics.store(memoria, MIRANDO, 1);
  const vuelta = (): void => {
    // Un hilo nuevo tiene su memoria y su espera.
    if (memoria !== compartido) return;
    // Se espera a que [HECHO] cambie desde lo leído antes de recoger, no al armar la espera: un
    // fdatasync acabado entre las dos ya avisó (a nadie) y su «hecho» no salía nunca si no llegaba
    // otro detrás. Lo que acabe desde aquí cambia [HECHO] y la espera vuelve enseguida.
    const visto = Atomics.load(memoria, HECHO);
    try {
      recoger(false);
    } finally {
      // Aunque un aviso falle, la espera sigue para los demás.
      if (esperando.size) {
        const r = atomicos.waitAsync(memoria, HECHO, visto);
        if (r.async) void r.value.then(vuelta);
        else queueMicrotask(vuelta);
      } else {
        mirando = false;
        Atomics.store(memoria, MIRANDO, 0);
        // Lo que el hilo acabó antes de ver el 0 no trae mensaje: se recoge ya.
        recoger(false);
      }
    }
  };
  // Se recoge en una tarea propia, nunca dentro de quien pidió; lo acabado hasta entonces sale ahí.
  queueMicrotask(vuelta);
}

/**
 * Viene un pedido (quien lo hará está a punto de hacer su COMMIT): el hilo se despierta ya y lo
 * espera girando, y el fdatasync empieza en cuanto se pide.
 */
export function despertarDisco(): void {
  if (!hilo) return;
  Atomics.add(compartido, AVISO, 1);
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
  recoger(true);
}

/** `otraTarea`: si se llama desde dentro de otra tarea (ver avisoDesdeOtraTarea). */
function recoger(otraTarea: boolean): void {
  if (!esperando.size || recogiendo) return;
  const hasta = Atomics.load(compartido, HECHO);
  if (Atomics.load(compartido, FALLOS) !== fallosVistos) return;
  recogiendo = true;
  desdeOtraTarea = otraTarea;
  try {
    for (const [id, f] of esperando) {
      if (desde(id, hasta) > 0) break;
      esperando.delete(id);
      f(null);
    }
  } finally {
    recogiendo = desdeOtraTarea = false;
  }
  pedirEnEspera();
  soltarSiNada();
}

/** Si el aviso en curso viene de recogerHechos, es decir, de dentro de otra tarea. */
export function avisoDesdeOtraTarea(): boolean {
  return desdeOtraTarea;
}

/** Para pruebas: el id del que parten los pedidos, antes del primero (para ver la vuelta de los 32 bits). */
export function idsDesdeParaPruebas(n: number): void {
  if (hilo || esperando.size) throw new Error('Con el hilo ya en marcha no se cambia');
  siguiente = n | 0;
}
