// Lo que se dicen el servidor y sus procesos de sockets (bomba.ts), por el canal de IPC. Cada lote
// va en pocas piezas planas (enteros seguidos y los bytes juntos): el canal copia cada pieza tal
// cual, sin recorrer una lista por operación; con miles de sockets por difusión eso pesaba en el
// hilo que confirma.

/** Lo que un socket puede tener por enviar antes de que se le corte. */
export const MAX_PENDIENTE_ENVIO = 64 * 1024 * 1024;

export const OP = {
  /** Servidor → bomba: un mensaje de texto (ws lo enmarca). */
  texto: 0,
  /** Servidor → bomba: un marco de WebSocket ya hecho, tal cual. */
  marco: 1,
  /** Servidor → bomba: cerrar el socket (de golpe; con un código de cierre como arg, en orden). */
  cerrar: 2,
  /** Servidor → bomba: si la conexión está sin sesión (1) o con ella (0), para sus límites. */
  sesion: 3,
  /** Servidor → bomba: dejar de leer el socket (1) o volver a leerlo (0): el reparto frena así a una cuenta. */
  frenar: 6,
  /** Bomba → servidor: un mensaje del cliente. */
  mensaje: 4,
  /** Bomba → servidor: el socket se cerró. */
  cerrado: 5,
} as const;

/** Sin argumento (cerrar de golpe). */
export const SIN_ARG = -1;

/**
 * Servidor → bomba: operaciones en orden, de tres en tres enteros en `o` (op, id, arg). En texto y
 * marco, arg es la posición de sus datos en `b`, donde los bytes compartidos por varias van una vez.
 */
export interface DeServidor {
  t: 'lote';
  b: (Uint8Array | string)[];
  o: Int32Array;
}

/**
 * Bomba → servidor: de cuatro en cuatro enteros en `o` (op, id, fin, binario): los datos de cada
 * mensaje van en `d` desde el fin del anterior hasta el suyo (un cierre no lleva datos).
 */
export interface AlServidor {
  t: 'lote';
  d: Uint8Array;
  o: Int32Array;
}

const ESCRIBIR = Buffer.from('{"t":"escribir"');
const TX = Buffer.from('{"t":"tx"');

/**
 * Si un mensaje del cliente es una escritura (como las manda la app, con t delante): lo de un
 * socket que se cerró no se atiende, salvo sus escrituras, que ya van camino de guardarse.
 */
export function esEscritura(d: Uint8Array): boolean {
  const b = Buffer.isBuffer(d) ? d : Buffer.from(d.buffer, d.byteOffset, d.byteLength);
  return (b.length >= ESCRIBIR.length && b.subarray(0, ESCRIBIR.length).equals(ESCRIBIR)) || (b.length >= TX.length && b.subarray(0, TX.length).equals(TX));
}

/** Los mensajes de una vuelta de la bomba en un lote (los datos, copiados seguidos). */
export function empaquetarAlServidor(ops: readonly ([op: number, id: number, datos: Uint8Array, binario: boolean] | [op: number, id: number])[]): AlServidor {
  let n = 0;
  for (const o of ops) if (o.length > 2) n += o[2]!.byteLength;
  const d = Buffer.allocUnsafe(n);
  const enteros = new Int32Array(ops.length * 4);
  let fin = 0;
  ops.forEach((o, i) => {
    if (o.length > 2) {
      d.set(o[2]!, fin);
      fin += o[2]!.byteLength;
    }
    enteros[i * 4] = o[0];
    enteros[i * 4 + 1] = o[1];
    enteros[i * 4 + 2] = fin;
    enteros[i * 4 + 3] = o.length > 2 && o[3] ? 1 : 0;
  });
  return { t: 'lote', d, o: enteros };
}
