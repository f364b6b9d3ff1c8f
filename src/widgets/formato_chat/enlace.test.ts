/*
 * Checks which typed addresses are accepted, how a name and an address are written as a link, and
 * what text and cursor the controller holds after inserting one. The written form is fed back
 * through the link parser, so writer and parser are held to the same syntax. Insertion runs
 * against a real ControladorFormato and also receives the length the text had when the selection
 * was remembered.
 */
import { describe, expect, it } from 'vitest';
import { ControladorFormato, valorTexto } from './controlador';
import { _esUrlValida, direccionEnlace, insertarEnlace, textoEnlace } from './enlace';
import { enlacesEnLineaFormato } from './formato_chat';

describe('la dirección del enlace', () => {
  it.each([
    ['ejemplo.com', true],
    ['https://ejemplo.com/x', true],
    ['HTTP://Ejemplo.com', true],
    ['ejemplo.com/a b', true],
    ['localhost', false],
    ['http://localhost:8080', false],
    ['javascript:alert(1)', false],
    ['javascript:alert(1).com', false],
    ['ftp://ejemplo.com', false],
    ['data:text/html,hola.com', false],
    ['ejem plo.com', false],
    ['   ', false],
  ])('%s: %s', (t, ok) => expect(_esUrlValida(t)).toBe(ok));

  // In 'x.es/(a(b))' the first '(' meets another '(' before any ')', so it becomes %28; the inner
  // '(b)' is copied whole and the leftover ')' becomes %29.
  it.each([
    ['ejemplo.com/a b', 'https://ejemplo.com/a%20b'],
    ['  HTTPS://ejemplo.com  ', 'HTTPS://ejemplo.com'],
    ['http://x.es/wiki/Foo_(bar)', 'http://x.es/wiki/Foo_(bar)'],
    ['x.es/a(b', 'https://x.es/a%28b'],
    ['x.es/a)b', 'https://x.es/a%29b'],
    ['x.es/(a(b))', 'https://x.es/%28a(b)%29'],
  ])('%s se escribe %s', (t, r) => expect(direccionEnlace(t)).toBe(r));
});

describe('el enlace insertado se lee entero', () => {
  it.each([
    ['docs', 'ejemplo.com/a b', '[docs](https://ejemplo.com/a%20b)'],
    ['[ver] aquí', 'x.es', '[ver aquí](https://x.es)'],
    ['dos\nlíneas', 'x.es', '[dos líneas](https://x.es)'],
    ['  ', 'x.es/a(b', 'https://x.es/a%28b'],
    ['wiki', 'x.es/Foo_(bar)', '[wiki](https://x.es/Foo_(bar))'],
  ])('«%s» + %s', (nombre, url, esperado) => {
    const t = textoEnlace(nombre, url);
    expect(t).toBe(esperado);
    const [e] = enlacesEnLineaFormato(`antes ${t} después`);
    // 'antes ' takes six characters, so the link starts at 6; an earlier end would mean the parser
    // cut the address short.
    expect(e).toMatchObject({ ini: 6, fin: 6 + t.length });
  });

  it('la selección ⟨docs⟩ pasa a ser el enlace y el cursor queda tras «)»', () => {
    const c = new ControladorFormato();
    c.value = valorTexto('ver docs hoy', { base: 4, extent: 8 });
    insertarEnlace(c, c.selection, c.text.length, { nombre: 'docs', url: 'ejemplo.com/a b' });
    expect(c.text).toBe('ver [docs](https://ejemplo.com/a%20b) hoy');
    expect(c.selection.base).toBe('ver [docs](https://ejemplo.com/a%20b)'.length);
  });

  it('sin selección va al cursor; una selección que ya no cabe se acota al texto de ahora', () => {
    const c = new ControladorFormato();
    c.value = valorTexto('hola', { base: -1, extent: -1 });
    insertarEnlace(c, c.selection, 4, { nombre: '', url: 'x.es' });
    expect(c.text).toBe('holahttps://x.es');
    c.value = valorTexto('ab', { base: 0, extent: 0 });
    // The range 5 to 9 fits the old length 10, so it counts as a selection, but both ends clamp to
    // the current length 2 and the link is appended.
    insertarEnlace(c, { base: 5, extent: 9 }, 10, { nombre: 'n', url: 'x.es' });
    expect(c.text).toBe('ab[n](https://x.es)');
  });
});
