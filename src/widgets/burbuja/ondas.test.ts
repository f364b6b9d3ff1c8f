/*
 * Checks that the bars, geometry, labels and speeds of a voice note come purely from their inputs.
 * Heights are generated from an address, then fed with a canvas size and a progress value into the
 * geometry, whose bars and button are compared with fixed numbers. No state is shared between
 * cases, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { hashTexto } from '../../theme/hash';
import { etiquetaTiempo, fmtDuracion, generarOndas, geometriaOndas, siguienteVelocidad } from './ondas';

describe('las barras de una nota de voz', () => {
  // Tabla fija, calculada aparte con enteros sin límite: cualquier redondeo de coma flotante la rompe.
  it.each([
    ['', 1, [0.6802, 0.6685, 0.28552, 0.82918, 0.58972, 0.92122], 0.2707],
    ['https://x/nota.weba', 1039480996, [0.6295, 0.65212, 0.27226, 0.51328, 0.95086, 0.41188], 0.88456],
    ['ñandú', 542929346, [0.65914, 0.67552, 0.79486, 0.33076, 0.96178, 0.99688], 0.259],
  ])('«%s»', (url, hash, primeras, ultima) => {
    expect(hashTexto(url)).toBe(hash);
    const o = generarOndas(url);
    expect(o).toHaveLength(48);
    o.slice(0, 6).forEach((v, i) => expect(v).toBeCloseTo(primeras[i]!, 9));
    expect(o[47]).toBeCloseTo(ultima, 9);
    expect(o.every((v) => v >= 0.22 && v < 1)).toBe(true);
    expect(generarOndas(url)).toEqual(o);
  });

  // The count is floor((W - 9) / 5): 110 gives 101 / 5, so 20. A width of 15 leaves 4 px after the
  // margin, enough for one bar, while 14 leaves 3 and paints nothing.
  it.each([
    [110, 20],
    [190, 36],
    [15, 1],
    [14, 0],
  ])('%i px muestran %i barras', (W, n) => expect(geometriaOndas(generarOndas('u'), W, 38, 0).barras).toHaveLength(n));

  it('el avance colorea las barras y lleva el botón de la primera a la última', () => {
    const o = generarOndas('u');
    const g0 = geometriaOndas(o, 110, 38, 0);
    expect(g0.barras.every((b) => !b.activa)).toBe(true);
    expect(g0.boton).toBe(7);
    expect(g0.barras[0]!.x).toBe(7);
    // With 20 bars the button ends at 5 * 20 - 5 + 7 = 102, the x of bar 19.
    const g1 = geometriaOndas(o, 110, 38, 1);
    expect(g1.barras.every((b) => b.activa)).toBe(true);
    expect(g1.boton).toBe(g1.barras.at(-1)!.x);
    const largo = g0.barras[0]!.y2 - g0.barras[0]!.y1;
    expect(largo).toBeCloseTo(Math.max(3, o[0]! * 38 * 0.72));
  });

  // Below 1000 ms the total is shown, so 900 of 12,000 reads 0:12 and 1000 reads 0:01.
  it.each([
    [900, 12_000, '0:12'],
    [1000, 12_000, '0:01'],
    [0, 12_000, '0:12'],
    [65_000, 70_000, '1:05'],
    [0, 720_000, '12:00'],
  ])('en %i ms de %i muestra %s', (pos, total, t) => expect(etiquetaTiempo(pos, total)).toBe(t));

  it('velocidades y formato', () => {
    expect([1, 1.5, 2, 3].map(siguienteVelocidad)).toEqual([1.5, 2, 1, 1]);
    expect(fmtDuracion(7000)).toBe('0:07');
  });
});
