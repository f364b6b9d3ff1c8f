/*
 * Checks the emoji catalogue and the word table as data, then the search, section and recents
 * functions that read them. The expectations tie exact counts and orders to that data, so adding,
 * removing or moving an emoji can break them. Recents live in a module-level array shared by the
 * tests, so the test that inspects them empties it first.
 */
import { describe, expect, it } from 'vitest';
import { CATEGORIAS } from './catalogo';
import { PALABRAS } from './palabras';
import { _norm, _usados, buscar, frecuentes, recordarUso, secciones } from './selector_emoji';

describe('catálogo de emojis', () => {
  it('1018 emojis, cada uno en una sola categoría, y tres solo por búsqueda', () => {
    const todos = CATEGORIAS.flatMap((c) => c.emojis);
    expect(CATEGORIAS.map((c) => c.emojis.length)).toEqual([168, 136, 109, 80, 104, 187, 176, 58]);
    // The eight lengths above add up to 1018, so a set of that size proves that no emoji is
    // repeated.
    expect(new Set(todos).size).toBe(1018);
    for (const e of ['🕐', '🚫', '💬']) expect(todos).not.toContain(e);
    expect(todos).toContain('☹️');
    expect(todos).toContain('🧑\u200d💻');
    expect(CATEGORIAS[6]!.emojis.slice(-3)).toEqual(['🟪', '⬛', '⬜']);
  });
  it('las palabras van en minúsculas, sin acentos ni eñes', () => {
    expect(PALABRAS).toHaveLength(312);
    expect(new Set(PALABRAS.map(([e]) => e)).size).toBe(312);
    // Queries are normalised but the table is not, so an accent here would stop the full word from
    // matching. Single spaces matter because the search splits on them.
    for (const [, p] of PALABRAS) expect(p).toMatch(/^[a-z]+( [a-z]+)*$/);
  });
});

describe('búsqueda en español', () => {
  it.each([
    ['Corazón', ['❤️']],
    ['  cerveza ', ['🍺']],
    ['lana', ['💰']],
    ['niño', ['👶']],
    ['pendiente', ['👀', '🕐']],
    ['tiburon', ['🦈']],
    ['enlace', ['🔗']],
  ])('«%s» empieza por %j', (q, primeros) => expect(buscar(q).slice(0, primeros.length)).toEqual(primeros));
  it('«ok» da ✅ 👍 🙂 👌', () => expect(buscar('ok')).toEqual(['✅', '👍', '🙂', '👌']));
  it('«cora» da los corazones en el orden de la tabla', () => {
    const corazones = ['❤️', '🧡', '💛', '💚', '💙', '💜', '🖤', '🤍', '💔', '💕', '💖', '😍', '🥰'];
    expect(buscar('CORAZON')).toEqual(corazones);
    expect(buscar('cora')).toEqual(corazones);
  });
  it('«bandera» da primero las ocho de la tabla y luego el resto de la categoría', () => {
    const r = buscar('bandera');
    expect(r.slice(0, 8)).toEqual(['🇲🇽', '🇺🇸', '🇪🇸', '🇦🇷', '🇧🇷', '🇨🇴', '🏁', '🚩']);
    // The total equals the size of the last category: the eight already placed are not added
    // again.
    expect(r).toHaveLength(58);
  });
  it('dos palabras solo encuentran un nombre de categoría', () => {
    // A query with an inner space cannot be the prefix of a single word, which leaves only the
    // category names.
    expect(buscar('comida y')).toEqual(CATEGORIAS[2]!.emojis);
    expect(buscar('listo hecho')).toEqual([]);
  });
  it('sin resultados se ven las secciones de siempre', () => {
    expect(secciones('zzzz').map((s) => s.titulo)[0]).toBe('USADOS FRECUENTEMENTE');
    expect(secciones('ok')[0]!.titulo).toBe('RESULTADOS');
    expect(_norm('ÁÉÍÓÚÜÑ')).toBe('aeiouun');
  });
  it('lo último elegido va primero en frecuentes, sin repetirse', () => {
    _usados.length = 0;
    recordarUso('🍺');
    recordarUso('👍');
    recordarUso('🍺');
    expect(frecuentes().slice(0, 3)).toEqual(['🍺', '👍', '✅']);
    // Two used plus twelve defaults, less 👍, which is in both: 13.
    expect(frecuentes()).toHaveLength(13);
  });
});
