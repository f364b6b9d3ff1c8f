/*
 * Checks the in-chat search helpers as pure functions: the pattern is built from the raw query,
 * then yields match ranges, the filtered list and the count line.
 */
import { describe, expect, it } from 'vitest';
import { coincidencias, filtrarMensajes, lineaCuenta, patronBusqueda } from './busqueda';

const msg = (texto: unknown) => ({ data: () => ({ texto }) });

describe('búsqueda en el chat', () => {
  it.each([
    ['  HOLA ', 'Holanda y ¡hola!', [[0, 4], [11, 15]]],
    ['a.b', 'axb a.b', [[4, 7]]],
    ['(x', 'f(x)', [[1, 3]]],
    ['i̇', 'İstanbul İ', []],
    ['ñ', 'Ñandú', [[0, 1]]],
  ])('«%s» en «%s»', (q, texto, esperado) => {
    const re = patronBusqueda(q)!;
    expect(coincidencias(texto, re)).toEqual(esperado);
  });

  it('el resaltado recorta el texto original aunque bajar de caja cambie su largo', () => {
    // Each «İ» lowercases to two code units, so offsets taken from a lowercased copy would start
    // at 5; on the original text the match is [3, 7).
    const t = 'İİ hola';
    const [[i, f]] = coincidencias(t, patronBusqueda('HOLA')!) as [[number, number]];
    expect(t.slice(i, f)).toBe('hola');
  });

  it('una consulta en blanco no filtra ni cuenta', () => {
    expect(patronBusqueda('   ')).toBeNull();
    const l = [msg('a'), msg(undefined)];
    // `toBe` demands the very same array: a blank query returns its input without copying.
    expect(filtrarMensajes(l, '  ')).toBe(l);
    expect(lineaCuenta('  ', 0)).toBeNull();
  });

  it('filtra por el texto; sin texto no coincide', () => {
    const l = [msg('Chao'), msg('hola mundo'), msg(undefined), msg(7)];
    expect(filtrarMensajes(l, 'HOLA').map((m) => m.data().texto)).toEqual(['hola mundo']);
  });

  it.each([
    [0, 'Sin resultados'],
    [1, '1 resultado'],
    [2, '2 resultados'],
  ])('cuenta %i → %s', (n, t) => expect(lineaCuenta('x', n)).toBe(t));
});
