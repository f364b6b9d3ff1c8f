/*
 * Checks the two readings of the loaded messages: the flat photo list that the viewer opens, and
 * the addresses still to be preloaded. Both expect the newest message first; the second also
 * remembers what it returned in a set owned by the caller.
 */
import { describe, expect, it } from 'vitest';
import { listaGaleria, porPrecargar } from './galeria_chat';

// Lo más nuevo primero, como llega el feed.
const msgs = [
  { tipo: 'imagen', url: 'u/nueva', preview: 'pN' },
  { tipo: 'galeria', imagenes: ['g/1', 'g/2', 'g/3', 7], preview: 'pG' },
  { tipo: 'imagen', url: 'u/unaVez', verUnaVez: true },
  { tipo: 'imagen', url: 'u/borrada', eliminado: true },
  { tipo: 'imagen', subiendo: true },
  { tipo: 'galeria', subiendo: true },
  { texto: 'hola' },
  { tipo: 'imagen', url: 'u/nueva', preview: '' },
  { tipo: 'imagen', url: 'u/vieja' },
];

describe('el visor de las fotos del chat', () => {
  it('lista lo cargado de lo más nuevo a lo más viejo, sin ver una vez, borradas ni subidas a medias', () => {
    // The non-string 7 is dropped and a gallery's preview goes to its first photo only. The
    // uploading messages fall out because they have no address yet, not because of their flag.
    expect(listaGaleria(msgs, 'g/3')).toEqual({
      urls: ['u/nueva', 'g/1', 'g/2', 'g/3', 'u/nueva', 'u/vieja'],
      previews: ['pN', 'pG', '', '', '', ''],
      indice: 3,
    });
  });

  it('una dirección repetida se abre en su aparición más nueva; una que no está va primero', () => {
    expect(listaGaleria(msgs, 'u/nueva').indice).toBe(0);
    // This photo was filtered out of the list, so it is put in front with an empty preview and the
    // others move down one place.
    const r = listaGaleria(msgs, 'u/unaVez');
    expect(r.indice).toBe(0);
    expect(r.urls.slice(0, 2)).toEqual(['u/unaVez', 'u/nueva']);
    expect(r.previews[0]).toBe('');
  });

  it('precarga las fotos de los 30 más nuevos una sola vez, 250 una sola y 150 las de galería', () => {
    // The three calls share this set, so their order matters: the second omits a to d because the
    // first recorded them. In the third, `u/lejos` is message 31, just outside the window.
    const vistas = new Set<string>();
    const muchos = [...Array.from({ length: 30 }, () => ({ texto: 'x' })), { tipo: 'imagen', url: 'u/lejos' }];
    expect(porPrecargar([{ tipo: 'galeria', imagenes: ['a', 'b', 'c', 'd'] }, ...muchos], vistas)).toEqual(['a', 'b', 'c', 'd'].map((url) => ({ url, ancho: 150 })));
    expect(porPrecargar([{ tipo: 'imagen', url: 'e' }, { tipo: 'galeria', imagenes: ['a', 'b', 'c', 'd'] }], vistas)).toEqual([{ url: 'e', ancho: 250 }]);
    expect(porPrecargar(muchos, vistas)).toEqual([]);
  });
});
