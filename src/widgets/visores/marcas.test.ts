/*
 * Exercises the geometry, colour, undo and text rules that drawing the marks relies on, without a
 * canvas. Text measuring is replaced by simple functions of the length, so the expected line
 * breaks can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { cabezaFlecha, colorEn, deshacer, lineasDe, moverTexto, ratioAplanado, rectDe, type Marcas } from './marcas';

const p = (x: number, y: number) => ({ x, y });

describe('flecha', () => {
  it.each([
    [0.5, null],
    [30, 12],
    [100, 30],
    [200, 38],
  ])('largo %d → cabeza %s', (L, h) => {
    // The head is 0.3 of the length, kept between 12 and 38: 30 gives 9 and rises to 12, 100 gives
    // 30, and 200 gives 60 and drops to 38.
    const c = cabezaFlecha(p(0, 0), p(L, 0));
    if (h === null) return expect(c).toBeNull();
    // Las puntas quedan h atrás y 0,55·h a cada lado.
    expect(c![0].x).toBeCloseTo(L - h);
    expect(Math.abs(c![0].y)).toBeCloseTo(0.55 * h);
    expect(c![1].y).toBeCloseTo(-c![0].y);
  });
});

describe('barra de color', () => {
  it('blanco arriba, negro abajo, y lo de fuera se acota', () => {
    expect(colorEn(0)).toBe(0xffffffff);
    expect(colorEn(1)).toBe(0xff000000);
    expect(colorEn(-3)).toBe(0xffffffff);
    expect(colorEn(7)).toBe(0xff000000);
    // Ten colours make nine equal stretches, so 1/9 falls exactly on the second colour, with no
    // mixing.
    expect(colorEn(1 / 9)).toBe(0xffff2d55);
  });
});

describe('deshacer y mover', () => {
  it('primero las figuras, luego los trazos, luego los textos', () => {
    const texto = { texto: 'a', color: 1, sticker: false, estilo: 0, alineacion: 'center' as const, pos: p(0.5, 0.4) };
    let m: Marcas = { trazos: [{ color: 1, puntos: [p(1, 1)] }, { color: 2, puntos: [p(2, 2)] }], formas: [{ tipo: 'rect', color: 1, inicio: p(0, 0), fin: p(5, 5) }], textos: [texto, { ...texto, texto: 'b' }] };
    const orden: string[] = [];
    // Five marks and six rounds: the last one finds nothing to remove and must leave the counts
    // unchanged.
    for (let i = 0; i < 6; i++) {
      const antes = m;
      m = deshacer(m);
      orden.push(m.formas.length < antes.formas.length ? 'forma' : m.trazos.length < antes.trazos.length ? 'trazo' : m.textos.length < antes.textos.length ? 'texto' : 'nada');
    }
    expect(orden).toEqual(['forma', 'trazo', 'trazo', 'texto', 'texto', 'nada']);
  });

  it('un texto arrastrado fuera se queda en 5 % o 95 %', () => {
    expect(moverTexto(p(0.5, 0.5), -1000, 1000, 390, 500)).toEqual(p(0.05, 0.95));
    // 0.5 · 390 + 39 = 234, and 234 / 390 = 0.6; vertically, (250 - 50) / 500 = 0.4.
    expect(moverTexto(p(0.5, 0.5), 39, -50, 390, 500)).toEqual(p(0.6, 0.4));
  });

  it('un rectángulo hacia arriba a la izquierda es el mismo que hacia abajo a la derecha', () => {
    expect(rectDe(p(50, 60), p(10, 20))).toEqual(rectDe(p(10, 20), p(50, 60)));
  });
});

describe('aplanado', () => {
  it('390 px de ancho dan 975 px; 800 px dan 1600; sin ancho, 2,5', () => {
    // 1600 / 390 is above 2.5, so the cap applies; for 800 the quotient is 2 and the output is
    // 1600 wide.
    expect(390 * ratioAplanado(390)).toBe(975);
    expect(800 * ratioAplanado(800)).toBe(1600);
    expect(ratioAplanado(0)).toBe(2.5);
  });

  it('las líneas de un texto se parten por palabras en cajas de 200 px', () => {
    // At 10 px a character, "uno dos" measures exactly 70 and still fits, while adding "tres"
    // would make 120. The second case shows that a newline splits even when everything would fit.
    expect(lineasDe('uno dos tres', 70, (t) => t.length * 10)).toEqual(['uno dos', 'tres']);
    expect(lineasDe('a\nb', 200, (t) => t.length)).toEqual(['a', 'b']);
  });
});
