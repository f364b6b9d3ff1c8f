/*
 * Checks how a stored message type is read and that the shared lists hold no duplicates.
 */
import { describe, expect, it } from 'vitest';
import { PRIORIDADES, RECURRENCIAS, REPETICIONES_EVENTO, TIPOS_EVENTO, TIPOS_MENSAJE, TIPOS_REGISTRO, TIPOS_SOLICITUD, TIPOS_TAREA, tipoMensajeDe } from './clases';

describe('clases', () => {
  it.each([
    [undefined, 'texto'],
    [null, 'texto'],
    ['imagen', 'imagen'],
    ['zumbido', 'zumbido'],
    ['', null],
    ['Imagen', null],
    ['toString', null],
    [3, null],
  ])('la clase de un mensaje con tipo %j es %j', (v, clase) => {
    // Matching is exact and by set membership, so an inherited object name such as 'toString' is
    // not taken for a type.
    expect(tipoMensajeDe(v)).toBe(clase);
  });

  it('ninguna lista repite una clase', () => {
    for (const l of [TIPOS_MENSAJE, TIPOS_REGISTRO, TIPOS_TAREA, PRIORIDADES, TIPOS_SOLICITUD, RECURRENCIAS, TIPOS_EVENTO, REPETICIONES_EVENTO]) expect(new Set<string>(l).size).toBe(l.length);
  });
});
