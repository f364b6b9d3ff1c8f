/*
 * Checks how raw bytes become what the text viewer shows: either lines of text or rows of cells
 * with their column widths. The CSV parser and the line splitter are tried on their own, and then
 * through prepararTexto, where the MIME type and the table and truncated flags decide the path.
 * The limits on rows, cells, line length and measured rows are each crossed on purpose.
 */
import { describe, expect, it } from 'vitest';
import { parsearCsv, partirLineas, prepararTexto, MAX_BYTES_TEXTO } from './texto';

const bytes = (t: string) => new TextEncoder().encode(t);
const preparar = (t: string, mime: string, tabla = false, truncado = false) => prepararTexto({ bytes: bytes(t), mime, tabla, truncado });

describe('parsearCsv', () => {
  // The separator comes from the first line alone: two semicolons beat one comma, and a tie goes
  // to the comma. A quote opens a quoted cell only at its start, so ab"c keeps it as a character,
  // while inside quotes a line break belongs to the cell.
  it.each([
    ['a;b;c,d\n1;2;3', [['a', 'b', 'c,d'], ['1', '2', '3']]],
    ['a,b;c', [['a', 'b;c']]],
    ['sin separador', [['sin separador']]],
    ['"x""y",z', [['x"y', 'z']]],
    ['ab"c,d', [['ab"c', 'd']]],
    ['"a,b\nc",d\n', [['a,b\nc', 'd']]],
    ['a\r\nb\r\n', [['a'], ['b']]],
    ['a\n\nb', [['a'], [''], ['b']]],
    ['a|b|c\t', [['a', 'b', 'c\t']]],
  ])('%j', (texto, filas) => {
    expect(parsearCsv(texto, false)).toEqual(filas);
  });

  it('tabulador cuando es TSV aunque haya comas', () => {
    expect(parsearCsv('a,b\tc', true)).toEqual([['a,b', 'c']]);
  });

  it('70 celdas se quedan en 60, también en la última línea sin salto', () => {
    // Cells from the 61st on are discarded. The second line has no final break and is closed after
    // the loop, so it checks that the limit holds there too.
    const linea = Array.from({ length: 70 }, (_, i) => `c${i}`).join(',');
    const filas = parsearCsv(`${linea}\n${linea}`, false);
    expect(filas.map((f) => f.length)).toEqual([60, 60]);
  });

  it('5.001 líneas dan 5.000 filas', () => {
    const t = Array.from({ length: 5001 }, (_, i) => `${i},x`).join('\n');
    expect(parsearCsv(t, false)).toHaveLength(5000);
  });
});

describe('prepararTexto', () => {
  it('una línea de 4.500 caracteres son tres de 2.000, 2.000 y 500', () => {
    expect(partirLineas('x'.repeat(4500)).map((l) => l.length)).toEqual([2000, 2000, 500]);
  });

  it('JSON con sangría de dos espacios; el truncado, tal cual; el no válido, como texto', () => {
    expect(preparar('{"a":1}', 'application/json').lineas).toEqual(['{', '  "a": 1', '}']);
    // Truncated JSON is not even parsed, so this valid text keeps its single line; the next case
    // does try, fails and falls back to the text.
    expect(preparar('{"a":1}', 'application/json', false, true).lineas).toEqual(['{"a":1}']);
    expect(preparar('{"a":', 'application/ld+json').lineas).toEqual(['{"a":']);
  });

  it('tabla: a,b es cabecera sin cuerpo; «a» solo es una línea de texto', () => {
    expect(preparar('a,b', 'text/csv', true).filas).toEqual([['a', 'b']]);
    // One row with one cell does not count as a table, so the content goes back as lines and filas
    // stays empty.
    const solo = preparar('a', 'text/csv', true);
    expect(solo.filas).toEqual([]);
    expect(solo.lineas).toEqual(['a']);
  });

  it('anchos entre 3 y 40 caracteres, medidos en las primeras 300 filas', () => {
    const largo = 'x'.repeat(100);
    // The 100 characters are capped at 40, and the columns with empty or one-character cells rise
    // to the minimum of 3.
    const r = preparar(`${largo},,y\n1,,2`, 'text/csv', true);
    expect(r.anchos).toEqual([40, 3, 3]);
    // The header and 300 short rows come first, so the 30-character cell is in row 302, outside
    // the 300 measured, and the column stays at 3.
    const filas = ['a,b', ...Array.from({ length: 300 }, () => '1,2'), `${'z'.repeat(30)},2`].join('\n');
    expect(preparar(filas, 'text/csv', true).anchos[0]).toBe(3);
  });

  it('un .html se queda en texto: las etiquetas son caracteres', () => {
    expect(preparar('<b>hola</b>\n<script>x()</script>', 'text/html').lineas).toEqual(['<b>hola</b>', '<script>x()</script>']);
  });

  it('el tope es de 10 MiB', () => {
    expect(MAX_BYTES_TEXTO).toBe(10 * 1024 * 1024);
  });
});
