import { describe, expect, it } from 'vitest';
import { tramoVisible } from './ListaVirtualVariable';

describe('tramoVisible', () => {
  const altos = [100, 50, 200, 100, 100];
  it.each([
    [0, 120, { ini: 0, fin: 2, antes: 0, despues: 400 }],
    [130, 300, { ini: 1, fin: 3, antes: 100, despues: 200 }],
    [150, 150, { ini: 2, fin: 2, antes: 150, despues: 400 }],
    [0, 10_000, { ini: 0, fin: 5, antes: 0, despues: 0 }],
    [9_000, 10_000, { ini: 5, fin: 5, antes: 550, despues: 0 }],
  ])('ventana %d–%d', (arriba, abajo, esperado) => {
    const r = tramoVisible(altos, arriba, abajo);
    expect(r).toEqual(esperado);
    // Lo montado más los dos huecos suma siempre el alto entero.
    expect(r.antes + altos.slice(r.ini, r.fin).reduce((a, b) => a + b, 0) + r.despues).toBe(550);
  });
});
