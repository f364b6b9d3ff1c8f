/*
 * Checks the rules that storage and the socket rely on: UTF-8 counting, the total order across
 * types, deep equality, the JSON round trip and document size. Expected values are written out by
 * hand, except for byte counts, which are compared with TextEncoder. Path ordering and Timestamp
 * conversion follow, since both feed the same comparisons. The cases share no state and can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from './timestamp';
import { bytesUtf8, codificar, comparar, compararTexto, decodificar, iguales, tamanoDocumento, type Valor } from './valores';

describe('valores', () => {
  // Cortos se cuentan letra a letra (como en el navegador); largos, con la cuenta de Node: lo mismo que UTF-8.
  it.each([
    ['ascii', 'hola'],
    ['acentos y eñes', 'año, canción'],
    ['emoji (un par de sustitutos)', 'hola 😀'],
    ['sustituto alto suelto', 'a\ud800b'],
    ['dos altos seguidos', '\ud800\ud800'],
    ['sustituto bajo suelto', '\udc00z'],
    ['alto suelto al final', 'fin\ud83d'],
  ])('bytesUtf8 cuenta como UTF-8: %s', (_caso, texto) => {
    // Forty repeats push even the two-unit samples to 80 units, past the 64-unit threshold where
    // bytesUtf8 switches to Buffer, so both branches are exercised.
    for (const s of [texto, texto.repeat(40)]) expect(bytesUtf8(s)).toBe(new TextEncoder().encode(s).length);
  });

  it('los textos se ordenan por puntos de código, no por UTF-16', () => {
    const l = ['Łukasiewicz', 'Sierpiński', '岩澤', '🄟', 'Ｐ', '︒', '🐵', '你好', '你顥', '😁', '😀'];
    // '🄟' starts with the surrogate 0xD83C, below 'Ｐ' (0xFF30), so a plain UTF-16 sort would put
    // it first.
    expect([...l].sort(compararTexto)).toEqual(['Sierpiński', 'Łukasiewicz', '你好', '你顥', '岩澤', '︒', 'Ｐ', '🄟', '🐵', '😀', '😁']);
    // Nothing is normalised: a decomposed é starts at 0x65 and a precomposed one is 0xE9, so they
    // fall on either side of 'æ' (0xE6).
    expect(compararTexto('e\u0301b', 'æ')).toBe(-1);
    expect(compararTexto('æ', '\u00e9a')).toBe(-1);
  });

  it.each<[Valor, Valor, number]>([
    [NaN, -Infinity, -1],
    [-0, 0, 0],
    [1, 1.0, 0],
    [[1, 2, 3], [1, 2, 3, 1], -1],
    [[1, 2, 3, 1], [2], -1],
    [{ bar: 0 }, { bar: 0, foo: 1 }, -1],
    [{ foo: 2 }, { foo: '0' }, -1],
    [null, false, -1],
    [Timestamp.fromMillis(5), 'a', -1],
  ])('comparar(%j, %j) = %d', (a, b, r) => {
    expect(comparar(a, b)).toBe(r);
  });

  it('igualdad profunda sin orden de claves; NaN igual a NaN', () => {
    expect(iguales({ a: 1, b: [1, { c: 2 }] }, { b: [1, { c: 2 }], a: 1 })).toBe(true);
    expect(iguales({ a: 1 }, { a: 1, b: 1 })).toBe(false);
    expect(iguales(NaN, NaN)).toBe(true);
  });

  it('la codificación JSON conserva todo valor', () => {
    // The literal '$m' key forces the outer map into a {"$m": …} wrapper, and 2000 ns is a whole
    // number of microseconds, so truncation loses nothing.
    const v: Valor = { n: NaN, i: Infinity, z: -0, t: new Timestamp(1, 2000), $m: { $t: [1] }, l: [0xffaabbcc, { $n: 'x' }] };
    const ida = decodificar(JSON.parse(JSON.stringify(codificar(v))));
    expect(ida).toEqual(v);
    expect(Object.is((ida as { z: number }).z, -0)).toBe(true);
  });

  it('las marcas viajan en microsegundos: por el socket 1.999 ns va y vuelve como 1.000', () => {
    expect(codificar(new Timestamp(7, 1999))).toEqual({ $t: [7, 1000] });
    expect(decodificar({ $t: [7, 999_999_999] })).toEqual(new Timestamp(7, 999_999_000));
    expect(iguales(decodificar({ $t: [7, 1999] }), new Timestamp(7, 1000))).toBe(true);
  });

  // Each row is an argument list, so [[[1]]] passes [[1]], a list directly inside a list.
  it.each([[{ $n: 'otro' }], [{ $t: 'x' }], [[[1]]], [{ __x__: 1 }], [{ '': 1 }], [{ $raro: 1 }]])('rechaza %j', (j) => {
    expect(() => decodificar(j)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  it('tamaño según la tabla', () => {
    // nombre: "c/d" = (1+1)+(1+1)+16 = 20; campos: "a"(2) + "xy"(3) = 5; +32
    expect(tamanoDocumento('c/d', { a: 'xy' })).toBe(57);
  });
});

describe('rutas', () => {
  it('se comparan segmento a segmento, no como un texto', async () => {
    const { compararRutas } = await import('./rutas');
    const l = ['rooms/a-b/m/1', 'rooms/a/m/1', 'c2/doc1', 'c10/doc1', 'c1/doc2', 'c1/doc1', 'c1', 'c/😀', 'c/\uFFFD'];
    // As plain text 'rooms/a-b' would come first, because '-' (0x2D) sorts before '/' (0x2F).
    expect([...l].sort(compararRutas)).toEqual(['c/\uFFFD', 'c/😀', 'c1', 'c1/doc1', 'c1/doc2', 'c10/doc1', 'c2/doc1', 'rooms/a/m/1', 'rooms/a-b/m/1']);
  });
});

describe('Timestamp', () => {
  // For -1 ms the seconds floor to -1 and the remaining 999 ms become positive nanoseconds.
  it.each([
    [1.001, 0, 1_001_000],
    [-1, -1, 999_000_000],
    [1700000000123.456, 1700000000, 123_456_000],
  ])('fromMillis(%d) → %d s, %d ns', (ms, s, ns) => {
    const t = Timestamp.fromMillis(ms);
    expect([t.seconds, t.nanoseconds]).toEqual([s, ns]);
  });
  it('fuera de rango falla con invalid-argument', () => {
    expect(() => new Timestamp(253402300800, 0)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});
