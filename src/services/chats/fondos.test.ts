/*
 * Follows the chat background from the saved choice to the data used for drawing: which preset or
 * photo a stored value resolves to, which colours it gives in light and dark, and where the glyph
 * tiles fall. The tinted stroke cases rebuild the expected colour with the same `interpolar` that
 * the code uses, so they check the sequence of mixes and not a fixed value. Nothing is painted on
 * a canvas here.
 */
import { describe, expect, it } from 'vitest';
import { BLANCO, contraste, interpolar } from '../../theme/colores';
import { baldosas, coloresFondo, fondoPorId, fondosChat, fondoTaviroBase, fondoTaviroTrazo, fotoFondoDe, trazoTenido } from './fondos';

const MARCA = 0xff1f7ae0;

describe('catálogo y lectura del id guardado', () => {
  it('sin color de empresa hay siete empezando por Taviro; con color, Mi empresa delante y la misma lista cada vez', () => {
    expect(fondosChat(null).map((f) => f.nombre)).toEqual(['Taviro', 'Cielo', 'Menta', 'Lavanda', 'Atardecer', 'Durazno', 'Grafito']);
    expect(fondosChat(MARCA)[0]?.nombre).toBe('Mi empresa');
    // `toBe` compares identity: the list is memoised per colour, so a repeated call must return
    // the same array.
    expect(fondosChat(MARCA)).toBe(fondosChat(MARCA));
  });

  // An id that is not in the list falls back to its first entry, so the colour decides: `''` gives
  // `empresa` with one and `taviro` without. The non-string 42 is read as `''`.
  it.each([
    ['crema', null, 'durazno'],
    ['clasico', MARCA, 'taviro'],
    ['empresa_mezcla', MARCA, 'empresa'],
    ['empresa_mezcla', null, 'taviro'],
    ['empresa', null, 'taviro'],
    ['', MARCA, 'empresa'],
    ['', null, 'taviro'],
    ['arcoiris', null, 'taviro'],
    [42, MARCA, 'empresa'],
    ['lavanda', MARCA, 'lavanda'],
  ] as const)('%s con color %s da %s', (id, color, esperado) => {
    expect(fondoPorId(id, color).id).toBe(esperado);
  });
});

describe('la foto de fondo que se dibuja', () => {
  const propia = 'http://127.0.0.1:8080/v0/b/taviro-local/o/usuarios%2Fana%2Ffondo.jpg?alt=media&token=t1';
  it.each([
    ['foto', propia, 'ana', propia],
    ['foto', '', 'ana', null],
    ['lavanda', propia, 'ana', null],
    ['foto', propia, 'beto', null],
    ['foto', propia, null, null],
    ['foto', 'https://otro.example/a.jpg', 'ana', null],
    ['foto', 'http://127.0.0.1:8080/v0/b/taviro-local/o/empresas%2Facme%2Favatares%2Fana.jpg?alt=media&token=t', 'ana', null],
    ['foto', 'javascript:alert(1)//v0/b/x/o/usuarios%2Fana%2Fa.jpg?alt=media&token=t', 'ana', null],
  ] as const)('«%s» con %s para %s: %s', (fondoChat, fondoChatFoto, uid, esperado) => {
    expect(fotoFondoDe({ fondoChat, fondoChatFoto }, uid)).toBe(esperado);
  });
});

describe('colores', () => {
  it('Cielo en claro: la primera mezcla no llega a 1,22 y la segunda sí, y esa es el trazo', () => {
    const base = fondoTaviroBase(false, 0xff2cc8ff);
    const primera = interpolar(base, 0xff2cc8ff, 0.18);
    expect(contraste(base, primera)).toBeLessThan(1.22);
    // Each mix starts from the previous result, not from the base, and the walk stops at the first
    // one that reaches 1.22.
    const segunda = interpolar(primera, 0xff2cc8ff, 0.18);
    expect(contraste(base, segunda)).toBeGreaterThanOrEqual(1.22);
    expect(fondoTaviroTrazo(false, 0xff2cc8ff, MARCA)).toBe(segunda);
  });

  it('Grafito en oscuro: ninguna mezcla hacia el gris llega, y el trazo es la base un 16 % hacia blanco', () => {
    const base = fondoTaviroBase(true, 0xff23232a);
    expect(fondoTaviroTrazo(true, 0xff23232a, MARCA)).toBe(interpolar(base, BLANCO, 0.16));
  });

  it('un color que no llega por ningún camino da el último del segundo', () => {
    const base = 0xff777777;
    let s = base;
    // One mix before the loop plus at most 12 inside it makes 13. Walking from the base towards
    // itself gains no contrast, so the result comes from the second walk.
    for (let i = 0; i < 13; i++) s = interpolar(s, 0xff000000, 0.0001);
    expect(trazoTenido(base, base, 0.0001)).toBe(s);
  });

  it('el oscuro cambia base y trazo sin tocar la elección', () => {
    const taviro = fondoPorId('', null);
    const claro = coloresFondo(taviro, false, null, MARCA);
    const oscuro = coloresFondo(taviro, true, null, 0xff4e9bf0);
    expect([claro.base, claro.trazo]).toEqual([0xfff8fbff, 0xffd5e5ff]);
    expect(oscuro.base).toBe(0xff0e1626);
    // Without a tint, the dark stroke is the brand colour with its alpha in the top byte: 0.16 ×
    // 255 = 40.8, rounded to 41.
    expect(oscuro.trazo >>> 24).toBe(Math.round(0.16 * 255));
  });
});

describe('rejilla del patrón', () => {
  it('100 × 100 da cinco filas de cinco baldosas, escalonadas', () => {
    const b = baldosas(100, 100);
    // Rows start one step before the edge and continue while y < 100 + 34, so 102 enters and 136
    // does not.
    expect([...new Set(b.map((t) => t.y))]).toEqual([-34, 0, 34, 68, 102]);
    expect(b.filter((t) => t.r === 0).map((t) => t.x)).toEqual([-34, 0, 34, 68, 102]);
    expect(b.filter((t) => t.r === 1).map((t) => t.x)).toEqual([-17, 17, 51, 85, 119]);
  });

  it('la primera baldosa es una arroba de escala 0,88', () => {
    const t = baldosas(100, 100)[0];
    // With r = 0 and c = -1, the type is -3 wrapped into 0–9, which is 7. The scale index is -11 +
    // 7 = -4, wrapped to 1, so 0.72 + 0.16 = 0.88.
    expect(t).toMatchObject({ r: 0, c: -1, tipo: 7 });
    expect(t?.escala).toBeCloseTo(0.88);
  });
});
