/*
 * Exercises the poll helpers that turn plain values into other plain values: count labels,
 * tolerant reading, clean-up before publishing and voter order. The functions that write or query
 * documents are not called here.
 */
import { describe, expect, it } from 'vitest';
import { etiquetaConteo, leerEncuesta, normalizarEncuesta, ordenarVotantes, pieEncuesta, porcentaje, resumenEncuesta, votantes } from './encuestas';

describe('encuestas', () => {
  it.each([
    [1, 1, '1 · 100%'],
    [0, 1, '0 · 0%'],
    [1, 3, '1 · 33%'],
    [2, 3, '2 · 67%'],
    [1, 8, '1 · 13%'],
    [0, 0, '0'],
  ])('%i de %i: %s', (n, total, t) => expect(etiquetaConteo(n, total)).toBe(t));

  it('las mitades redondean hacia arriba y el pie dice voto o votos', () => {
    // 1 / 200 * 100 + 0.5 is exactly 1, so the floor gives 1.
    expect(porcentaje(1, 200)).toBe(1);
    expect([pieEncuesta(0), pieEncuesta(1), pieEncuesta(2)]).toEqual(['0 votos · Encuesta', '1 voto · Encuesta', '2 votos · Encuesta']);
  });

  it('lee datos viejos con tolerancia: un voto fuera de rango cuenta en el total y en ninguna fila', () => {
    const e = leerEncuesta({ pregunta: '¿?', opciones: ['a', 'b', 'c'], votos: { x: 5, y: 1.9, z: 'nada' } });
    // 'nada' becomes NaN and is dropped; 5 is kept although only indexes 0 to 2 exist.
    expect(e.votos.size).toBe(2);
    // 1.9 truncates to 1, so y lands in the middle row.
    expect([0, 1, 2].map((i) => votantes(e, i).length)).toEqual([0, 1, 0]);
    expect(leerEncuesta({})).toEqual({ pregunta: '', opciones: [], votos: new Map() });
  });

  // Blank rows go before the minimum is checked, so ['a', '  '] counts as one option and gives
  // null.
  it.each([
    ['recorta y quita filas vacías', '  ¿Comida el viernes? ', ['Sí', '', ' No '], { pregunta: '¿Comida el viernes?', opciones: ['Sí', 'No'] }],
    ['guarda opciones repetidas', 'x', ['A', 'A'], { pregunta: 'x', opciones: ['A', 'A'] }],
    ['pregunta de espacios', '   ', ['a', 'b'], null],
    ['una sola opción', 'x', ['a', '  '], null],
  ])('al publicar: %s', (_t, p, filas, r) => expect(normalizarEncuesta(p, filas)).toEqual(r));

  it('yo primero; los demás por nombre en minúsculas y por código', () => {
    const nombres: Record<string, string> = { o: 'Óscar', z: 'Zoe', a: 'ana', y: 'Yolanda' };
    // Comparison is by character code: 'ó' sorts after 'z', so Óscar comes last, and a
    // locale-aware compare would break this order.
    expect(ordenarVotantes(['o', 'z', 'y', 'a'], 'y', (u) => nombres[u]!)).toEqual(['y', 'a', 'z', 'o']);
  });

  it('el resumen del chat de una encuesta', () => expect(resumenEncuesta('¿Comida el viernes?')).toBe('📊 ¿Comida el viernes?'));
});
