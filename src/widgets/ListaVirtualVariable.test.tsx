import { describe, expect, it } from 'vitest';
import { ordenDesdeLaVista, tramoVisible } from './ListaVirtualVariable';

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

describe('ordenDesdeLaVista', () => {
  it.each([
    { tramo: [0, 6], vista: [2, 4], orden: [2, 3, 4, 1, 5, 0] },
    { tramo: [0, 3], vista: [0, 3], orden: [0, 1, 2] },
    { tramo: [3, 6], vista: [0, 2], orden: [3, 4, 5] },
    { tramo: [0, 3], vista: [5, 7], orden: [2, 1, 0] },
    { tramo: [2, 2], vista: [0, 4], orden: [] },
  ])('tramo $tramo, vista $vista', ({ tramo, vista, orden }) => {
    expect(ordenDesdeLaVista(tramo[0]!, tramo[1]!, vista[0]!, vista[1]!)).toEqual(orden);
  });
});
