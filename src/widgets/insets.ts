// Márgenes y rellenos: un número para los cuatro lados o un objeto por lado.

export type Insets = number | { arriba?: number; derecha?: number; abajo?: number; izquierda?: number; h?: number; v?: number };

/**
 * Turns the margins into a CSS value. No value gives undefined, so no style is set, whereas 0
 * still gives "0px".
 */
export function insetsCss(i: Insets | undefined): string | undefined {
  if (i == null) return undefined;
  if (typeof i === 'number') return `${i}px`;
  // The side's own key wins, then its axis, then 0. An explicit 0 counts: { arriba: 0, v: 8 }
  // gives 0 above and 8 below.
  const arriba = i.arriba ?? i.v ?? 0;
  const abajo = i.abajo ?? i.v ?? 0;
  const izq = i.izquierda ?? i.h ?? 0;
  const der = i.derecha ?? i.h ?? 0;
  return `${arriba}px ${der}px ${abajo}px ${izq}px`;
}

export function ladoIzquierdo(i: Insets): number {
  return typeof i === 'number' ? i : (i.izquierda ?? i.h ?? 0);
}

/**
 * Returns a new object with h and v resolved into sides: { h: 10 } with extra 5 gives derecha 10,
 * izquierda 15 and 0 above and below.
 */
export function conIzquierda(i: Insets, extra: number): Insets {
  if (typeof i === 'number') return { arriba: i, derecha: i, abajo: i, izquierda: i + extra };
  return { arriba: i.arriba ?? i.v ?? 0, abajo: i.abajo ?? i.v ?? 0, derecha: i.derecha ?? i.h ?? 0, izquierda: ladoIzquierdo(i) + extra };
}
