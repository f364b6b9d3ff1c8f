/*
 * Checks on small synthetic RGBA images how a logo's pixels become a short ranked list of colours.
 * Buckets, thresholds and the downscale are tested directly on arrays, so no image has to be
 * decoded.
 */
import { describe, expect, it } from 'vitest';
import { coloresDePixeles, cubeta, reducir } from './colores_logo';

function imagen(w: number, h: number, color: (x: number, y: number) => [number, number, number, number]): Uint8ClampedArray {
  const px = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) px.set(color(x, y), (y * w + x) * 4);
  return px;
}

describe('colores de un logo', () => {
  it('rojo puro cae en la cubeta 32; el tono 359 en la 23', () => {
    expect(cubeta(255, 0, 0)).toBe(32);
    // Blue 4 over pure red gives a hue near -0.94, which wraps to 359.06; divided by 15 that
    // truncates to 23, the last hue step.
    expect(Math.trunc(cubeta(255, 0, 4)! / 100)).toBe(23);
  });

  it('un logo rojo da un rojo; gris y transparente no cuentan', () => {
    expect(coloresDePixeles(imagen(8, 8, () => [255, 0, 0, 255]), 8, 8)).toEqual([0xffff0000]);
    expect(coloresDePixeles(imagen(8, 8, (x) => [x * 30, x * 30, x * 30, 255]), 8, 8)).toEqual([]);
    // Alpha 100 of 255 is about 0.39, under the 0.5 a pixel needs to count.
    expect(coloresDePixeles(imagen(8, 8, () => [255, 0, 0, 100]), 8, 8)).toEqual([]);
  });

  it('el orden es por peso, corta bajo un décimo del primero y deja fuera lo cercano', () => {
    // 60 rojos, 30 azules, 9 verdes y 5 amarillos: el umbral es 6, los amarillos quedan fuera.
    const filas: [number, number, number, number][] = [
      ...Array(60).fill([220, 20, 20, 255]),
      ...Array(30).fill([20, 20, 220, 255]),
      ...Array(9).fill([20, 200, 20, 255]),
      ...Array(5).fill([230, 200, 20, 255]),
    ];
    const px = new Uint8ClampedArray(filas.flat());
    expect(coloresDePixeles(px, filas.length, 1)).toEqual([0xffdc1414, 0xff1414dc, 0xff14c814]);
  });

  it('a distancia² 2304 quedan los dos; por debajo el segundo se descarta', () => {
    // Dos cubetas distintas (saturación distinta).
    const par = (b2: [number, number, number]) => new Uint8ClampedArray([...Array(10).fill([200, 40, 40, 255]).flat(), ...Array(5).fill([...b2, 255]).flat()]);
    // 200 - 152 = 48 and 48² = 2304; the comparison is strict, so the limit itself still counts as
    // different.
    expect(coloresDePixeles(par([152, 40, 40]), 15, 1)).toHaveLength(2);
    // 47² + 1² = 2210.
    expect(coloresDePixeles(par([153, 41, 40]), 15, 1)).toHaveLength(1);
  });

  it('reduce a 64 px de ancho por vecino más cercano', () => {
    // Output column i reads source column 2i: 31 reads 62 (red) and 32 reads 64 (blue).
    const r = reducir(imagen(128, 32, (x) => (x < 64 ? [255, 0, 0, 255] : [0, 0, 255, 255])), 128, 32);
    expect([r.w, r.h]).toEqual([64, 16]);
    expect([...r.px.subarray(0, 4)]).toEqual([255, 0, 0, 255]);
    expect([...r.px.subarray(63 * 4, 64 * 4)]).toEqual([0, 0, 255, 255]);
  });
});
