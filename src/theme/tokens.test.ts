/*
 * Checks the brand gradients and the small style helpers by value. Most gradient cases go through
 * _rampa, which darkens a colour until a legibility test passes and keeps the result in a map
 * shared by the whole module, so earlier cases leave entries behind.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { _variante, aHsl, BLANCO, conAlfa, contraste, deHsl, mezclar } from './colores';
import { _cardLegible, _glifoLegible, _memoRampa, _rampa, coloresGradiente, FIJO_CARD, FIJO_MARCA, gradienteMarcaCss, ZuMotion, ZuShadow, ZuType } from './tokens';

describe('degradados de marca', () => {
  it('sin color son los fijos', () => {
    expect(coloresGradiente('marca', null, false)).toEqual(FIJO_MARCA);
    expect(coloresGradiente('card', null, true)).toEqual(FIJO_CARD);
    // Without a colour both modes give the same list, so each stop is a plain colour with no
    // light-dark().
    expect(gradienteMarcaCss(null)).toBe(
      'radial-gradient(circle farthest-corner at 65% 35%, #2cc8ff 0%, #119dff 25%, #0079ff 55%, #0053e5 80%, #0038c9 100%)',
    );
    // The radius is 1.4 times the smaller side: 1.4 × 100 = 140.
    expect(gradienteMarcaCss(null, 100)).toContain('circle 140px at 65% 35%');
  });
  it('un color muy claro se oscurece hasta pasar la prueba de cada degradado', () => {
    const [radial] = coloresGradiente('marca', 0xffe8f4ff, false);
    const [card] = coloresGradiente('card', 0xffe8f4ff, false);
    // The first factor is 0, so the first colour is the darkened base itself, the one the loop
    // tested.
    expect(_glifoLegible(radial!)).toBe(true);
    expect(_cardLegible(card!)).toBe(true);
    expect(contraste(BLANCO, radial!)).toBeGreaterThanOrEqual(3);
    expect(contraste(BLANCO, mezclar(conAlfa(BLANCO, 0.22), card!))).toBeGreaterThanOrEqual(4.6);
  });
  it('un color oscuro que ya pasa queda como primer color', () => {
    expect(coloresGradiente('marca', 0xff0040dd, false)[0]).toBe(0xff0040dd);
  });
  it('un color translúcido da la misma rampa que el opaco', () => {
    expect(coloresGradiente('card', 0x801f7ae0, false)).toEqual(coloresGradiente('card', 0xff1f7ae0, false));
  });
  it('en oscuro un color oscuro sube a 0,55 antes de profundizar', () => {
    const c = deHsl({ h: 220, s: 0.8, l: 0.2, a: 1 });
    // With a test that always passes the darkening loop never runs, which leaves only the effect
    // of _variante.
    const lista = _rampa(c, true, () => true, [0, 0.5]);
    expect(aHsl(lista[0]!).l).toBeCloseTo(0.55, 2);
    expect(lista[0]).toBe(_variante(c, true));
  });
  it('el mapa de rampas se vacía al pasar de 64 entradas', () => {
    _memoRampa.clear();
    // The size is checked before inserting: colours 0 to 64 leave 65 entries, and the 66th empties
    // the map and stores itself, so 1 remains.
    for (let i = 0; i < 66; i++) _rampa(0xff000000 + i, false, () => true, [0]);
    expect(_memoRampa.size).toBe(1);
  });
  // The cache key holds the colour, the mode and the number of factors, but not the legibility
  // test; two ramps of equal length would share entries.
  it('los dos degradados se distinguen por el número de factores', () => {
    expect(coloresGradiente('marca', 0xff1f7ae0, false)).toHaveLength(5);
    expect(coloresGradiente('card', 0xff1f7ae0, false)).toHaveLength(3);
  });
});

describe('tipografía, sombras y movimiento', () => {
  it('monograma de 40 px mide 16', () => expect(ZuType.monograma(40).fontSize).toBe(16));
  it('la escala tiene sus valores', () => {
    expect(ZuType.title2).toMatchObject({ fontSize: 22, fontWeight: 700, letterSpacing: -0.26 });
    expect(ZuType.footnote).toMatchObject({ fontSize: 13, letterSpacing: -0.08, color: 'var(--zu-etiqueta2)' });
  });
  // 0.302 is 77/255, the nearest byte step to an alpha of 0.3.
  it('el realce no da sombra en oscuro', () => expect(ZuShadow.realce(0xff1f7ae0)).toBe('0 4px 10px light-dark(rgba(31, 122, 224, 0.302), transparent)'));

  afterEach(() => vi.unstubAllGlobals());
  it('con movimiento reducido la duración es cero y la curva lineal', () => {
    // matchMedia is queried on each call, so a stub set after the module has loaded still takes
    // effect.
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: q.includes('reduced-motion'), addEventListener() {}, removeEventListener() {} }));
    expect(ZuMotion.dur(180)).toBe(0);
    expect(ZuMotion.curva()).toBe('linear');
  });
});
