/*
 * Pins down the small Markdown subset in its two stages and then in the rendered result. Line
 * cases check how each raw line is classified, inline cases check how one text is cut into
 * formatted pieces, and the final test joins both in the DOM. Many cases are near misses that must
 * stay plain text.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { inlineIA, lineasIA, ZuTextoIA } from './ZuTextoIA';

afterEach(cleanup);

describe('líneas del texto del asistente', () => {
  it.each([
    ['# Título', { tipo: 'titulo', texto: 'Título' }],
    ['###### Título', { tipo: 'titulo', texto: 'Título' }],
    ['#sin espacio', { tipo: 'parrafo', texto: '#sin espacio' }],
    ['- uno', { tipo: 'item', marcador: '•', texto: 'uno' }],
    ['  * dos', { tipo: 'item', marcador: '•', texto: 'dos' }],
    ['• tres', { tipo: 'item', marcador: '•', texto: 'tres' }],
    ['2) cuatro', { tipo: 'item', marcador: '2.', texto: 'cuatro' }],
    ['10. diez', { tipo: 'item', marcador: '10.', texto: 'diez' }],
    ['   sangrado   ', { tipo: 'parrafo', texto: '   sangrado' }],
    ['   ', { tipo: 'hueco' }],
  ])('%j', (l, esperado) => expect(lineasIA(l)).toEqual([esperado]));

  // Both inputs end in a line break, so each also yields a final gap: paragraph, item, gap.
  it('CRLF da lo mismo que LF', () => expect(lineasIA('a\r\n- b\r\n')).toEqual(lineasIA('a\n- b\n')));
  it('solo líneas en blanco dan solo huecos', () => expect(lineasIA('\n  \n').every((l) => l.tipo === 'hueco')).toBe(true));
});

describe('formato en línea', () => {
  // Builds an expected piece, plain text by default, so the near misses read as the untouched
  // input.
  const t = (texto: string, tipo = 'texto') => ({ tipo, texto });
  it.each([
    ['**negrita** y _cursiva_', [t('negrita', 'negrita'), t(' y '), t('cursiva', 'cursiva')]],
    ['__también__', [t('también', 'negrita')]],
    ['*una*', [t('una', 'cursiva')]],
    ['`a*b*c`', [t('a*b*c', 'codigo')]],
    ['2*3*4', [t('2*3*4')]],
    ['mi_variable_larga', [t('mi_variable_larga')]],
    ['* con espacios *', [t('* con espacios *')]],
    ['', [t('')]],
  ])('%j', (texto, trozos) => expect(inlineIA(texto)).toEqual(trozos));
});

describe('ZuTextoIA', () => {
  it('un punto con negrita muestra el marcador y la palabra en negrita', () => {
    const { container } = render(<ZuTextoIA texto={'- **Hoy** toca revisar'} />);
    // The marker is a real text node, so it shows up in `textContent`, with no space because the
    // gap is a margin.
    expect(container.textContent).toBe('•Hoy toca revisar');
    expect(container.querySelector('strong')!.textContent).toBe('Hoy');
  });
});
