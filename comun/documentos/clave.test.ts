/*
 * Encodes sample values of each indexable type and checks that the byte order of their keys agrees
 * with `comparar`.
 */
import { describe, expect, it } from 'vitest';
import { claveDe } from './clave';
import { Timestamp } from './timestamp';
import { comparar, type Valor } from './valores';

/**
 * Unsigned comparison from the left; when one key is a prefix of the other, the shorter goes
 * first.
 */
function cmpBytes(a: Uint8Array, b: Uint8Array): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return a[i]! < b[i]! ? -1 : 1;
  return Math.sign(a.length - b.length);
}

describe('claves de índice', () => {
  const valores: Valor[] = [
    null, false, true, NaN, -Infinity, -1e300, -2, -1.5, 0, 1, 1.5, 2 ** 31, 0xffaabbcc, 2 ** 53, Infinity,
    new Timestamp(-5, 0), new Timestamp(0, 0), new Timestamp(0, 1000), new Timestamp(1700000000, 0),
    '', '\u0000', 'a', 'a\u0000', 'ab', 'b', 'Łukasiewicz', '︒', 'Ｐ', '\uFFFD', '🄟', '😀',
    [], [1], [1, 2, 3], [1, 2, 3, 1], [2], ['foo'], ['foo', 1],
    {}, { a: 'aaa', b: 'baz' }, { a: 'foo', b: 'bar' }, { a: 'foo', b: 'bar', c: 'qux' }, { a: 'foo', b: 'baz' }, { b: 'aaa' }, { c: 'aaa' },
  ];
  it('ordenan byte a byte igual que comparar()', () => {
    for (const a of valores) {
      for (const b of valores) {
        // Both orders of each pair are tried, and each value against itself. The pair travels
        // inside the arrays so that a failure shows which values disagree.
        expect([a, b, cmpBytes(claveDe(a), claveDe(b))]).toEqual([a, b, comparar(a, b)]);
      }
    }
  });
  it('-0 y 0 dan la misma clave', () => {
    expect(claveDe(-0)).toEqual(claveDe(0));
  });
});
