/*
 * Pins the geometry of the mood chart with hand-checked numbers: where the points land, the SVG
 * path drawn through them and the size of the grid cells. The three functions are called directly,
 * with no rendering and no shared state.
 */
import { describe, expect, it } from 'vitest';
import { celdaCuadricula, puntosDistribucion, trazadoSuave } from './grafica';

describe('la gráfica de distribución', () => {
  it('el nivel más frecuente a 20 del borde; los niveles sin respuestas en la línea base', () => {
    const p = puntosDistribucion([0, 0, 0, 0, 0, 0, 0, 1, 0, 0], 300, 128);
    expect(p).toHaveLength(10);
    expect(p[7]).toEqual({ x: 225, y: 20 });
    expect(p.filter((_, i) => i !== 7).every((q) => q.y === 106)).toBe(true);
    expect(p[0]!.x).toBe(15);
  });

  it.each([
    [[2, 4, 0, 0, 0, 0, 0, 0, 0, 0], 1, 20],
    [[2, 4, 0, 0, 0, 0, 0, 0, 0, 0], 0, 63],
  ])('cuentas %j: el punto %s queda en y=%s', (cuentas, i, y) => expect(puntosDistribucion(cuentas, 100, 128)[i]!.y).toBe(y));

  it('sin cuentas o sin ancho no hay puntos; uno solo es un trazado sin curvas', () => {
    expect(puntosDistribucion([], 300, 128)).toEqual([]);
    expect(puntosDistribucion([1], 0, 128)).toEqual([]);
    expect(trazadoSuave([])).toBe('');
    expect(trazadoSuave([{ x: 1, y: 2 }])).toBe('M1 2');
  });

  it('los puntos de control de Catmull-Rom con factor 1/6', () => {
    // In the first stretch prev falls back to the start point, so c1 is 0 + 6/6 = 1 on both axes,
    // and c2 is 6 - 12/6 = 4 across and 6 down.
    const d = trazadoSuave([
      { x: 0, y: 0 },
      { x: 6, y: 6 },
      { x: 12, y: 0 },
    ]);
    expect(d).toBe('M0 0 C1 1 4 6 6 6 C8 6 11 1 12 0');
  });

  it.each([
    [343, 60, 60],
    [600, 112, 84],
  ])('cuadrícula de %s: celdas de %s × %s', (ancho, a, h) => expect(celdaCuadricula(ancho)).toEqual({ ancho: a, alto: h }));
});
