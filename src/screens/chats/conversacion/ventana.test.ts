/*
 * Tests the arithmetic that decides which feed rows are drawn. Row heights become cumulative
 * edges, edges turn a scroll distance into a row, and the window of drawn rows is kept, rebuilt or
 * shifted from there. Distances and indexes both start at the newest message.
 */
import { describe, expect, it } from 'vitest';
import { ALTO_ESTIMADO, bordesDe, filaEn, siguienteVentana, ventanaPara, ventanaTrasCambio } from './ventana';

const ids = Array.from({ length: 10 }, (_, i) => `m${i}`);
const altos = new Map([['m0', 100], ['m3', 20]]);
/**
 * Ten rows give eleven edges: row i spans b[i] to b[i + 1], and unmeasured rows use the estimated
 * height.
 */
const b = bordesDe(ids, (id) => altos.get(id));

describe('ventana del feed', () => {
  it('suma altos medidos y estimados desde el final', () => {
    expect(b[0]).toBe(0);
    expect(b[1]).toBe(100);
    expect(b[4]).toBe(100 + 2 * ALTO_ESTIMADO + 20);
    expect(b[10]).toBe(100 + 20 + 8 * ALTO_ESTIMADO);
  });
  // An edge belongs to the row that starts there, so 100 falls in row 1; a distance past the end
  // is held to the last row.
  it.each([
    [0, 0],
    [99, 0],
    [100, 1],
    [b[4]! - 1, 3],
    [1e9, 9],
  ])('la distancia %d cae en la fila %d', (y, i) => expect(filaEn(b, y)).toBe(i));
  // Both ends are inclusive, so an end of -1 is what expresses an empty range.
  it('sin filas no hay ventana', () => expect(ventanaPara(bordesDe([], () => undefined), 0, 500)).toEqual({ ini: 0, fin: -1 }));
  it('la ventana se mantiene mientras cubre lo que se ve y se rehace cerca del borde', () => {
    const muchos = Array.from({ length: 1000 }, (_, i) => `x${i}`);
    const bb = bordesDe(muchos, () => undefined);
    const v0 = siguienteVentana({ ini: 0, fin: -1 }, bb, 0, 800);
    expect(v0.ini).toBe(0);
    expect(v0.fin).toBeGreaterThan(800 / ALTO_ESTIMADO);
    // Checks identity, not equality: a small scroll must return the very same object.
    expect(siguienteVentana(v0, bb, 200, 800)).toBe(v0);
    const v1 = siguienteVentana(v0, bb, 20_000, 800);
    // The view covers 20,000 to 20,800, and the rebuilt window must reach at least 300 beyond it
    // on both sides.
    expect(v1.ini).toBeLessThanOrEqual(filaEn(bb, 20_000 - 300));
    expect(v1.fin).toBeGreaterThanOrEqual(filaEn(bb, 20_800 + 300));
    // Si las filas se quedan en menos, la ventana se recorta.
    expect(siguienteVentana(v0, bordesDe(muchos.slice(0, 5), () => undefined), 0, 800).fin).toBe(4);
  });

  // Las filas van de la más nueva (0) a la más antigua; la ventana sigue a las que dibujaba.
  const fila = (n: number, desde = 0) => Array.from({ length: n }, (_, i) => `f${desde + i}`);
  // The deletion case drops f2 while f4 to f8 are drawn; they now sit at 3 to 7. An end beyond the
  // list, such as 30 with one row, shifts too and is not trimmed here.
  it.each([
    ['un mensaje nuevo abajo', { ini: 0, fin: 2 }, fila(3), ['n1', ...fila(3)], { ini: 1, fin: 3 }],
    ['dos nuevos con la vista arriba', { ini: 5, fin: 9 }, fila(20), ['n1', 'n2', ...fila(20)], { ini: 7, fin: 11 }],
    ['uno nuevo con la ventana aún sin recortar', { ini: 0, fin: 30 }, fila(1), ['n1', ...fila(1)], { ini: 1, fin: 31 }],
    ['la más nueva dibujada, borrada', { ini: 0, fin: 2 }, fila(3), fila(2, 1), { ini: 0, fin: 1 }],
    ['un mensaje borrado por debajo de la ventana', { ini: 4, fin: 8 }, fila(10), [...fila(2), ...fila(7, 3)], { ini: 3, fin: 7 }],
  ])('%s: la ventana se corre con sus filas', (_, v, antes, ahora, despues) => {
    expect(ventanaTrasCambio(v, antes, ahora)).toEqual(despues);
  });
  // With no shift to apply, or no drawn row left to follow, the same window object must come back.
  it.each([
    ['una página más antigua', { ini: 0, fin: 1 }, fila(2), fila(4)],
    ['lo mismo otra vez', { ini: 0, fin: 2 }, fila(3), fila(3)],
    ['ninguna de las dibujadas sigue', { ini: 0, fin: 1 }, fila(2), fila(3, 5)],
    ['la primera entrega', { ini: 0, fin: 30 }, [], fila(3)],
  ])('%s: la ventana no se mueve', (_, v, antes, ahora) => {
    expect(ventanaTrasCambio(v, antes, ahora)).toBe(v);
  });
});
