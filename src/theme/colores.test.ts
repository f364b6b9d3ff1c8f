/*
 * Pins the colour derivations to exact values where the result is fixed, and to contrast
 * thresholds where a search loop decides it. Several cases rebuild the expected colour from the
 * primitives (mixing, darkening, HSL) and compare it with the finished derivation, so a change to
 * a threshold or step must be made on both sides. The memo cases use their own maps, while the
 * brand functions share module-level ones.
 */
import { describe, expect, it } from 'vitest';
import {
  _derivado,
  _solida,
  _variante,
  aHsl,
  baseParaBlanco,
  BLANCO,
  conAlfa,
  contraste,
  contrasteBlanco,
  css,
  deHsl,
  leerColorMarca,
  luminancia,
  marcaDe,
  marcaSolidaDe,
  mezclar,
  oscurecer,
  textoBadgeModo,
  tintaSobre,
  tinteModo,
  variableDe,
  ZuColors,
  type MemoColor,
} from './colores';
import { hashTexto } from './hash';

describe('hash de texto', () => {
  it.each([
    ['abc', 756227931],
    ['', 1],
  ])('%j → %d', (t, h) => expect(hashTexto(t)).toBe(h));

  it('cabe en 30 bits y es estable', () => {
    for (const t of ['uid-1', 'María José', '😀', 'x'.repeat(500)]) {
      const h = hashTexto(t);
      expect(h).toBeGreaterThan(0);
      expect(h).toBeLessThan(2 ** 30);
      expect(hashTexto(t)).toBe(h);
    }
  });
});

describe('marca sin ámbito', () => {
  it('usa los valores por defecto', () => {
    expect(marcaDe(null)).toMatchObject({ claro: 0xff1565c0, oscuro: 0xff55a0f2 });
    expect(marcaSolidaDe(null)).toMatchObject({ claro: 0xff0057d9, oscuro: 0xff0a68d6 });
  });
});

describe('realce oscuro de la marca', () => {
  const conL = (l: number) => deHsl({ h: 210, s: 0.7, l, a: 1 });
  it.each([
    [0.3, true, 0.55],
    [0.3, false, null],
    [0.6, true, null],
    [0.6, false, null],
  ])('luminosidad %d, oscuro %s', (l, oscuro, esperada) => {
    const c = conL(l);
    const r = _variante(c, oscuro);
    // Identity matters: the colour must come back untouched, without an HSL round trip that could
    // shift a channel by rounding.
    if (esperada == null) expect(r).toBe(c);
    else expect(aHsl(r).l).toBeCloseTo(esperada, 2);
  });
  it('marca de un ámbito oscuro sube a 0,55 (y más, hasta leerse) y conserva el alfa', () => {
    const c = conAlfa(conL(0.3), 0.5);
    const m = marcaDe(c);
    expect(m.claro).toBe(c);
    expect(aHsl(m.oscuro).l).toBeGreaterThanOrEqual(0.55);
    // The bitwise OR yields a signed 32-bit number, so the unsigned shift is needed to get a valid
    // ARGB value back. The second colour is the dark background that the brand text is adjusted
    // against.
    expect(contraste((m.oscuro | 0xff000000) >>> 0, 0xff323235)).toBeGreaterThanOrEqual(4.5);
    expect(m.oscuro >>> 24).toBe(c >>> 24);
  });
});

describe('base para texto blanco', () => {
  // Same two conditions as the loop in baseParaBlanco: plain white needs 4.6:1, and white at 75 %
  // mixed over the colour needs 4.5:1.
  const pasa = (c: number) => contrasteBlanco(c) >= 4.6 && contraste(mezclar(conAlfa(BLANCO, 0.75), c), c) >= 4.5;
  it('un color que ya pasa no cambia', () => {
    expect(pasa(0xff0040dd)).toBe(true);
    expect(baseParaBlanco(0xff0040dd)).toBe(0xff0040dd);
  });
  it.each([0xfffafafa, 0xffffcc00, 0xff34c759])('oscurece %s en pasos del 10 %% hasta el primero que pasa', (c) => {
    let esperado = c;
    let pasos = 0;
    while (!pasa(esperado) && pasos < 24) {
      esperado = oscurecer(esperado, 0.1);
      pasos++;
    }
    // Guards the examples themselves: a colour that already passed would leave the loop above
    // untested.
    expect(pasos).toBeGreaterThan(0);
    expect(baseParaBlanco(c)).toBe(esperado);
  });
  it('no pasa de 24 oscurecimientos', () => {
    // Con 24 pasos cualquier color acaba casi negro (0,9^24 ≈ 8 %), así que el tope siempre basta.
    expect(luminancia(baseParaBlanco(BLANCO))).toBeLessThan(0.2);
  });
  it('la sólida es la base de la variante', () => {
    const c = 0xff8fc1ff;
    // The order counts: the dark variant is raised to its minimum lightness first and darkened for
    // white text afterwards. In light mode the variant is the colour itself.
    expect(_solida(c, true)).toBe(baseParaBlanco(_variante(c, true)));
    expect(marcaSolidaDe(c).claro).toBe(baseParaBlanco(c));
  });
});

describe('textoBadge', () => {
  it('un color que ya contrasta con su tinte vuelve igual', () => {
    expect(textoBadgeModo(0xff0040dd, false)).toBe(0xff0040dd);
  });
  it.each([
    [0xffffcc00, false],
    [0xff34c759, false],
    [0xff0040dd, true],
    [0xff6155f5, true],
  ])('%s en oscuro=%s solo se mueve en su dirección', (c, oscuro) => {
    const r = textoBadgeModo(c, oscuro);
    const l0 = aHsl(c).l;
    const l1 = aHsl(r).l;
    // Light mode may only darken and dark mode only lighten; the 0.01 tolerance absorbs rounding
    // to 8-bit channels.
    if (oscuro) expect(l1).toBeGreaterThanOrEqual(l0 - 0.01);
    else expect(l1).toBeLessThanOrEqual(l0 + 0.01);
    // The background is the tint of the original colour over superficie2, not a tint of the
    // adjusted text, so it stays fixed while the text moves.
    const fondo = mezclar(tinteModo(c, oscuro), oscuro ? 0xff2c2c2e : 0xfff2f2f7);
    expect(contraste(r, fondo)).toBeGreaterThanOrEqual(4.5);
  });
  it('el tinte es el color al 16 % en claro y al 24 % en oscuro', () => {
    // 0.16 × 255 = 40.8 rounds to 41, and 0.24 × 255 = 61.2 rounds to 61.
    expect(tinteModo(0xffff0000, false) >>> 24).toBe(Math.round(0.16 * 255));
    expect(tinteModo(0xffff0000, true) >>> 24).toBe(Math.round(0.24 * 255));
  });
});

describe('tintaSobre', () => {
  // The dark ink is translucent, so its contrast is measured after mixing it over the fill. Over
  // black it disappears (1:1) and white wins with 21:1.
  it.each([
    [0xffffffff, 0xd9000000],
    [0xff000000, 0xffffffff],
    [0xffffcc00, 0xd9000000],
    [0xff0040dd, 0xffffffff],
  ])('%s → %s', (c, t) => expect(tintaSobre(c)).toBe(t));
});

describe('memo de derivaciones', () => {
  it('guarda 65 entradas y se vacía al llegar la 66.ª', () => {
    const memo: MemoColor = new Map();
    const id = (c: number) => c;
    // The size is checked before inserting: the 65th entry finds 64 and stays, while the 66th
    // finds 65, clears the map and is left alone in it.
    for (let i = 0; i < 65; i++) _derivado(memo, 0xff000000 + i, false, id);
    expect(memo.size).toBe(65);
    _derivado(memo, 0xff000000 + 65, false, id);
    expect(memo.size).toBe(1);
  });
  it('un acierto no recalcula', () => {
    const memo: MemoColor = new Map();
    let llamadas = 0;
    const f = (c: number) => (llamadas++, c);
    _derivado(memo, 0xff123456, true, f);
    _derivado(memo, 0xff123456, true, f);
    _derivado(memo, 0xff123456, false, f);
    // The mode is part of the key, so the second call is a hit and the third, with the same colour
    // in light mode, computes again.
    expect(llamadas).toBe(2);
  });
});

describe('estado, prioridad y autorHash', () => {
  // The lookup is exact and case-sensitive: 'Pausado' is not in the table and 'completada' differs
  // in its capital, so both fall back to orange.
  it.each([
    ['Completada', 'verde'],
    ['Activo', 'verde'],
    ['En progreso', 'azul'],
    ['En revisión', 'morado'],
    ['Planeación', 'morado'],
    ['Bloqueada', 'rojo'],
    ['En riesgo', 'rojo'],
    ['Cancelado', 'gris'],
    ['Pausado', 'naranja'],
    ['completada', 'naranja'],
  ])('estado %j → %s', (t, rol) => expect(ZuColors.estado(t).rol).toBe(rol));
  it.each([
    ['Alta', 'rojo'],
    ['Baja', 'verde'],
    ['Media', 'naranja'],
  ])('prioridad %j → %s', (t, rol) => expect(ZuColors.prioridad(t).rol).toBe(rol));
  // 756227931 % 5 = 1, which selects the second palette entry; reordering the palette would
  // recolour authors.
  it('autorHash de abc es verde', () => expect(ZuColors.autorHash('abc').rol).toBe('verde'));
});

describe('color de marca guardado', () => {
  // A zero alpha byte is read as missing and becomes opaque, whereas 0x80 is kept. Negative
  // numbers, fractions and text that is not six or eight hex digits give null.
  it.each([
    [0x1f7ae0, 0xff1f7ae0],
    [0xff1f7ae0, 0xff1f7ae0],
    [0x001f7ae0, 0xff1f7ae0],
    [0x801f7ae0, 0x801f7ae0],
    ['#1F7AE0', 0xff1f7ae0],
    ['0xFF0057D9', 0xff0057d9],
    ['rojo', null],
    [null, null],
    [-5, null],
    [1.5, null],
  ])('%j → %s', (v, c) => expect(leerColorMarca(v)).toBe(c));
});

describe('CSS de los colores', () => {
  it('los roles son variables --zu-<rol> en kebab-case', () => {
    expect(variableDe('textoSecundario')).toBe('--zu-texto-secundario');
    expect(variableDe('marcaSolida')).toBe('--zu-marca-solida');
    expect(css(ZuColors.etiqueta2)).toBe('var(--zu-etiqueta2)');
    // The variable is emitted instead of the default values, so redefining it on a subtree changes
    // the colour there.
    expect(css(ZuColors.marca)).toBe('var(--zu-marca)');
  });
  it('los pares calculados usan light-dark y los literales rgba', () => {
    // The alphas are the rounded bytes divided back: 41 / 255 ≈ 0.1608 and 61 / 255 ≈ 0.2392, not
    // exactly 0.16 and 0.24.
    expect(css(ZuColors.tinte(0xffff0000))).toBe('light-dark(rgba(255, 0, 0, 0.1608), rgba(255, 0, 0, 0.2392))');
    expect(css(0xff1f7ae0)).toBe('#1f7ae0');
  });
});
