// Claves de índice que conservan el orden de los valores al compararlas byte a byte
// (memcmp, como compara SQLite los BLOB). Primer byte = corchete de tipo.
import { Timestamp } from './timestamp';
import { TsPendiente, clavesOrdenadas, esMapa, type Valor } from './valores';

/**
 * The tags rise in the order of the types and all exceed 0, the byte that closes a list, so a list
 * sorts before its own extensions.
 */
const T_NULO = 0x10;
const T_BOOL = 0x20;
const T_NUM = 0x30;
const T_MARCA = 0x40;
const T_TEXTO = 0x50;
const T_LISTA = 0x60;
const T_MAPA = 0x70;

class Escritor {
  buf = new Uint8Array(64);
  n = 0;
  byte(b: number) {
    if (this.n === this.buf.length) {
      const nuevo = new Uint8Array(this.buf.length * 2);
      nuevo.set(this.buf);
      this.buf = nuevo;
    }
    this.buf[this.n++] = b;
  }
}

const vista = new DataView(new ArrayBuffer(8));

function numero(w: Escritor, x: number) {
  // Eight zero bytes put NaN below -Infinity, whose inverted form starts 00 0F.
  if (Number.isNaN(x)) {
    for (let i = 0; i < 8; i++) w.byte(0);
    return;
  }
  vista.setFloat64(0, x === 0 ? 0 : x); // -0 ordena como 0
  const negativo = (vista.getUint8(0) & 0x80) !== 0;
  for (let i = 0; i < 8; i++) {
    const b = vista.getUint8(i);
    // Positives get the sign bit flipped to rise above negatives; negatives are fully inverted so
    // that a larger magnitude sorts lower. Thus 1 goes from 3F F0 to BF F0, and -2 from C0 00 to
    // 3F FF.
    w.byte(negativo ? ~b & 0xff : i === 0 ? b ^ 0x80 : b);
  }
}

function texto(w: Escritor, s: string) {
  for (const cp of s) {
    let c = cp.codePointAt(0)!;
    if (c === 0) {
      w.byte(0);
      w.byte(0xff);
      continue;
    }
    if (c < 0x80) w.byte(c);
    else if (c < 0x800) {
      w.byte(0xc0 | (c >> 6));
      w.byte(0x80 | (c & 63));
    } else if (c < 0x10000) {
      // Iteration joins surrogate pairs, so only an unpaired half gets here; it shares its key
      // with U+FFFD.
      if (c >= 0xd800 && c <= 0xdfff) c = 0xfffd;
      w.byte(0xe0 | (c >> 12));
      w.byte(0x80 | ((c >> 6) & 63));
      w.byte(0x80 | (c & 63));
    } else {
      w.byte(0xf0 | (c >> 18));
      w.byte(0x80 | ((c >> 12) & 63));
      w.byte(0x80 | ((c >> 6) & 63));
      w.byte(0x80 | (c & 63));
    }
  }
  w.byte(0);
  w.byte(1);
}

function valor(w: Escritor, v: Valor) {
  if (v === null) return w.byte(T_NULO);
  if (typeof v === 'boolean') {
    w.byte(T_BOOL);
    return w.byte(v ? 1 : 0);
  }
  if (typeof v === 'number') {
    w.byte(T_NUM);
    return numero(w, v);
  }
  if (typeof v === 'string') {
    w.byte(T_TEXTO);
    return texto(w, v);
  }
  if (v instanceof Timestamp) {
    w.byte(T_MARCA);
    numero(w, v.seconds);
    numero(w, v.nanoseconds);
    return;
  }
  if (v instanceof TsPendiente) throw new Error('Una marca pendiente no se indexa');
  if (Array.isArray(v)) {
    w.byte(T_LISTA);
    for (const x of v) valor(w, x);
    return w.byte(0);
  }
  if (esMapa(v)) {
    w.byte(T_MAPA);
    // Sorted keys make the result independent of insertion order.
    for (const k of clavesOrdenadas(v)) {
      texto(w, k);
      valor(w, v[k]!);
    }
    w.byte(0);
  }
}

export function claveDe(v: Valor): Uint8Array {
  const w = new Escritor();
  valor(w, v);
  // Copies just the bytes written, leaving out the spare capacity.
  return w.buf.slice(0, w.n);
}

/** Límites [desde, hasta) de todas las claves del mismo corchete de tipo que v. */
export function corcheteDe(v: Valor): [Uint8Array, Uint8Array] {
  const t = claveDe(v)[0]!;
  // The tag plus one lies above every key of that type and below the next tag: numbers span 30 to
  // 31.
  return [Uint8Array.of(t), Uint8Array.of(t + 1)];
}
