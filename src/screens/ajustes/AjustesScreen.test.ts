/*
 * Pins the two texts of the current space card. Titles are checked against one list that mixes a
 * named space, a nameless one and a personal one; subtitles get arrays of empty slots, since just
 * their length counts.
 */
import { describe, expect, it } from 'vitest';
import { subtituloEspacio, tituloEspacio } from './AjustesScreen';

describe('la tarjeta del espacio actual', () => {
  const lista = [{ id: 'acme', nombre: 'Acme' }, { id: 'beta' }, { id: 'personal_u1', nombre: 'Mi espacio' }];
  it.each([
    ['acme', 'Acme'],
    ['beta', 'Mi empresa'],
    ['otra', 'Mi empresa'],
    ['personal_u1', 'Mi espacio personal'],
    ['personal_zz', 'Mi espacio personal'],
  ])('%s → %s', (actual, titulo) => expect(tituloEspacio(actual, lista)).toBe(titulo));
  it.each([
    [3, 'Cambiar de espacio · 2 más'],
    [1, 'Cambiar de espacio o unirte a una empresa'],
    [0, 'Cambiar de espacio o unirte a una empresa'],
  ])('%d membresías → %s', (n, texto) => expect(subtituloEspacio(Array.from({ length: n }))).toBe(texto));
});
