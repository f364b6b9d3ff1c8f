/*
 * Runs cumpleMeta over pairs of goal text and value, so the parsing in leerMeta and the comparison
 * are checked together, then checks that leerMeta throws on a text without a number.
 */
import { describe, expect, it } from 'vitest';
import { cumpleMeta, leerMeta } from './tabla';

describe('metas de los bancos', () => {
  // Equality marks the strict goals: 500 fails «< 500» while 90 passes «≥ 90».
  it.each([
    ['≤ 6,7 ms (la mitad de 13,4)', 6.7, true],
    ['≤ 6,7 ms (la mitad de 13,4)', 39.1, false],
    ['< 500', 500, false],
    ['< 500', 499, true],
    ['≥ 90', 54, false],
    ['≥ 90', 90, true],
    ['> 0', 0, false],
    ['= 3', 18, false],
    ['0', 0, true],
    ['≤ 1.500 ms', 1200, true],
    ['≤ 2.100', 2101, false],
    ['≤ 2,5 s', 5.2, false],
    ['<= 2.5', 2.5, true],
    ['sí', true, true],
    ['sí', false, false],
    ['≤ 300', null, false],
    ['≤ 300', NaN, false],
  ] as const)('%s con %s → %s', (meta, valor, cumple) => {
    expect(cumpleMeta(valor, meta)).toBe(cumple);
  });

  it('una meta sin número es un error del banco, no un «sí»', () => {
    expect(() => leerMeta('rápido')).toThrow(/sin número/);
  });
});
