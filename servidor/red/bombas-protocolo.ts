// Lo que se dicen el servidor y sus procesos de sockets (bomba.ts), por el canal de IPC.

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

/** Servidor → bomba: operaciones en orden; los bytes compartidos por varias van una vez en `b`. */
export interface DeServidor {
  t: 'lote';
  b: Uint8Array[];
  o: [op: number, id: number, arg?: number | string][];
}

/** Bomba → servidor. */
export interface AlServidor {
  t: 'lote';
  o: ([op: typeof OP.mensaje, id: number, datos: Uint8Array, binario: boolean] | [op: typeof OP.cerrado, id: number])[];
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
