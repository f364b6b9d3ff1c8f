// Marca de tiempo con segundos y nanosegundos, como la de Firestore.
import { invalido } from './errores';

const MIN_SEG = -62135596800; // 0001-01-01T00:00:00Z
const MAX_SEG = 253402300799; // 9999-12-31T23:59:59Z

export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds)) throw invalido('Marca de tiempo no entera');
    if (nanoseconds < 0 || nanoseconds >= 1e9) throw invalido(`Nanosegundos fuera de rango: ${nanoseconds}`);
    if (seconds < MIN_SEG || seconds > MAX_SEG) throw invalido(`Marca de tiempo fuera de rango: ${seconds}`);
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromDate(d: Date): Timestamp {
    return Timestamp.fromMillis(d.getTime());
  }

  static fromMillis(ms: number): Timestamp {
    const s = Math.floor(ms / 1000);
    // Firestore guarda microsegundos: redondeamos hacia abajo como él.
    // El margen evita que 1.001 ms se quede en 1000 µs por el redondeo binario.
    const ns = Math.min(999_999_000, Math.floor((ms - s * 1000) * 1000 + 1e-6) * 1000);
    return new Timestamp(s, ns);
  }

  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(o: Timestamp): boolean {
    return o instanceof Timestamp && o.seconds === this.seconds && o.nanoseconds === this.nanoseconds;
  }

  compararCon(o: Timestamp): number {
    return this.seconds !== o.seconds ? (this.seconds < o.seconds ? -1 : 1) : Math.sign(this.nanoseconds - o.nanoseconds);
  }

  /** Permite comparar con < y > como en el SDK. */
  valueOf(): string {
    const s = this.seconds - MIN_SEG;
    return String(s).padStart(12, '0') + '.' + String(this.nanoseconds).padStart(9, '0');
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }

  toJSON() {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds };
  }
}

/**
 * Firestore guarda microsegundos: lo que se escribe, se consulta o llega por el socket se
 * redondea hacia abajo, así 1.999 ns se lee como 1.000 ns y es igual a él.
 */
export function enMicrosegundos(t: Timestamp): Timestamp {
  const resto = t.nanoseconds % 1000;
  return resto === 0 ? t : new Timestamp(t.seconds, t.nanoseconds - resto);
}
