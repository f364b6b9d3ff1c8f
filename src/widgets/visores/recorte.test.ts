/*
 * Checks the crop geometry with plain numbers, with no photo or screen. Frames are fractions of
 * the photo, so a square in pixels is not a square here unless the photo is. The cases go from the
 * initial frame through moving and stretching to the final conversion to whole pixels.
 */
import { describe, expect, it } from 'vitest';
import { ajustarRecorte, esEntera, marcoInicial, moverRecorte, recorteEnPixeles } from './recorte';

/**
 * Rounds to three decimals, so thirds and floating-point leftovers can be compared with toEqual.
 */
const cerca = (r: { x: number; y: number; w: number; h: number }) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, Math.round(v * 1000) / 1000]));

describe('recorte', () => {
  // A square on a 3:2 photo takes 1 / 1.5 = 0.667 of the width, and the remaining 0.333 is split
  // between both sides.
  it.each([
    ['libre: la foto entera', null, 1.5, { x: 0, y: 0, w: 1, h: 1 }],
    ['cuadrado en una foto 3:2', 1, 1.5, { x: 0.167, y: 0, w: 0.667, h: 1 }],
    ['16:9 en una foto 3:2', 16 / 9, 1.5, { x: 0, y: 0.078, w: 1, h: 0.844 }],
  ])('marco inicial %s', (_n, p, ratio, esperado) => {
    expect(cerca(marcoInicial(p, ratio))).toEqual(esperado);
  });

  it('mover no saca el marco de la foto', () => {
    expect(cerca(moverRecorte({ x: 0.2, y: 0.2, w: 0.5, h: 0.5 }, 0.6, -0.9))).toEqual({ x: 0.5, y: 0, w: 0.5, h: 0.5 });
  });

  it('estirar una esquina deja fija la opuesta, no baja del mínimo ni sale de la foto', () => {
    const m = { x: 0.2, y: 0.2, w: 0.5, h: 0.5 };
    expect(cerca(ajustarRecorte(m, 'sd', 0.1, 0.1, null, 1.5))).toEqual({ x: 0.2, y: 0.2, w: 0.6, h: 0.6 });
    // The fixed corner is (0.7, 0.7). The frame would shrink past it, so it stops at 0.05 and
    // starts at 0.7 − 0.05 = 0.65.
    expect(cerca(ajustarRecorte(m, 'ni', 0.9, 0.9, null, 1.5))).toEqual({ x: 0.65, y: 0.65, w: 0.05, h: 0.05 });
    expect(cerca(ajustarRecorte(m, 'nd', 0.9, -0.9, null, 1.5))).toEqual({ x: 0.2, y: 0, w: 0.8, h: 0.7 });
  });

  it('con proporción fija, el alto sigue al ancho y se recorta si no cabe', () => {
    // Cuadrado en píxeles sobre una foto 2:1: en fracciones el alto es el doble del ancho.
    const r = ajustarRecorte({ x: 0, y: 0, w: 0.25, h: 0.5 }, 'sd', 0.5, 0, 1, 2);
    // The width would reach 0.75 and ask for a height of 1.5; the height stops at 1 and brings the
    // width back to 0.5.
    expect(cerca(r)).toEqual({ x: 0, y: 0, w: 0.5, h: 1 });
  });

  it('en píxeles queda dentro de la foto y al menos 1 × 1', () => {
    // 150.5 rounds up to 151 for both start and width, and 151 + 151 would leave the photo, so the
    // width is cut to 301 − 151 = 150.
    expect(recorteEnPixeles({ x: 0.5, y: 0.5, w: 0.5, h: 0.5 }, 301, 201)).toEqual({ sx: 151, sy: 101, sw: 150, sh: 100 });
    expect(recorteEnPixeles({ x: 0.9999, y: 0, w: 0.00001, h: 1 }, 100, 100)).toEqual({ sx: 99, sy: 0, sw: 1, sh: 100 });
    expect(esEntera({ x: 0, y: 0, w: 1, h: 1 })).toBe(true);
    expect(esEntera({ x: 0.1, y: 0, w: 0.9, h: 1 })).toBe(false);
  });
});
