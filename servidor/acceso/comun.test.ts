// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { buzonDeCorreo } from './comun';

describe('el buzón que cuenta el tope de códigos', () => {
  it.each([
    ['caro@t.es', 'caro@t.es'],
    ['caro+1@t.es', 'caro@t.es'],
    ['caro+uno+dos@t.es', 'caro@t.es'],
    // Un «+» al principio no deja la parte local vacía.
    ['+caro@t.es', '+caro@t.es'],
    ['caro.ruiz@t.es', 'caro.ruiz@t.es'],
    ['"a+b"@t.es', '"a@t.es'],
  ])('%s → %s', (correo, buzon) => expect(buzonDeCorreo(correo)).toBe(buzon));
});
