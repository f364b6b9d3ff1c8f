// Las barras de una nota de voz: no se miden del sonido, salen de la dirección de la nota, así la
// misma nota se ve igual en todos los aparatos. Aritmética de 32 bits sin signo (Math.imul y >>> 0):
// con números de coma flotante el producto pasa de 2^53 y las barras saldrían distintas.
import { hashTexto } from '../../theme/hash';

export const NUM_ONDAS = 48;

/** Las 48 alturas (0,22 a 0,99922) de la nota con esta dirección. */
export function generarOndas(url: string): number[] {
  let a = hashTexto(url) & 0x7fffffff;
  const r: number[] = [];
  for (let i = 0; i < NUM_ONDAS; i++) {
    a = (Math.imul(a, 1103515245) + 12345) & 0x7fffffff;
    r.push(((a % 1000) / 1000) * 0.78 + 0.22);
  }
  return r;
}

export interface GeometriaOndas {
  barras: { x: number; y1: number; y2: number; activa: boolean }[];
  /** Centro del botón de avance; null si no se pinta nada. */
  boton: number | null;
}

/** Qué se pinta en un lienzo de W × H con el avance t (0 a 1). */
export function geometriaOndas(alturas: readonly number[], W: number, H: number, t: number): GeometriaOndas {
  if (alturas.length === 0 || W - 11 <= 3) return { barras: [], boton: null };
  const n = Math.min(alturas.length, Math.max(1, Math.floor((W - 11 + 2) / 5)));
  const barras = [];
  for (let i = 0; i < n; i++) {
    const largo = Math.min(H, Math.max(3, alturas[i]! * H * 0.72));
    const x = 5 * i + 7;
    barras.push({ x, y1: H / 2 - largo / 2, y2: H / 2 + largo / 2, activa: t * n > i });
  }
  return { barras, boton: t * (5 * n - 5) + 7 };
}

/** Minutos tal cual y segundos con dos cifras: 7 s → 0:07, 720 s → 12:00. */
export function fmtDuracion(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** La velocidad siguiente: 1 → 1,5 → 2 → 1 (cualquier otra vuelve a 1). */
export const siguienteVelocidad = (v: number): number => (v === 1 ? 1.5 : v === 1.5 ? 2 : 1);

/** La etiqueta de la hora: la duración mientras no pasa del primer segundo; luego la posición. */
export const etiquetaTiempo = (posMs: number, totalMs: number): string => fmtDuracion(posMs < 1000 ? totalMs : posMs);
