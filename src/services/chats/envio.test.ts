import { describe, expect, it } from 'vitest';
import { MAX_TEXTO_MENCION, recortarTexto } from './envio';

describe('recortarTexto (el texto de una mención)', () => {
  it.each([
    ['corto', 10, 'corto'],
    ['x'.repeat(10), 10, 'x'.repeat(10)],
    ['x'.repeat(11), 10, 'x'.repeat(9) + '…'],
    // Un emoji son dos unidades: no se parte.
    ['abcdefgh😀z', 10, 'abcdefgh…'],
  ])('%s con %i → %s', (t, max, esperado) => {
    const r = recortarTexto(t, max);
    expect(r).toBe(esperado);
    expect(r.length).toBeLessThanOrEqual(max);
  });
  it('el tope es el que admite el servidor', () => expect(recortarTexto('a'.repeat(1000), MAX_TEXTO_MENCION)).toHaveLength(300));
});
