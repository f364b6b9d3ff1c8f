// @vitest-environment node
// El almacén recorre solo lo que necesita: los 100 más nuevos de 10.000 no leen los otros 9.900.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Almacen } from './almacen';
import { consultaDeJson } from '../src/plataforma/documentos/motor/consulta';
import { Timestamp } from '../src/plataforma/documentos/motor/timestamp';

/**
 * Fills a temporary store with 10,000 documents in one collection and 100 in another, then checks
 * that limited queries read no more rows than they return. The store is built once and shared by
 * the tests, which only read from it, so their order does not matter. The table of cases goes
 * through the store's own query path and row counter, while the last test asks SQLite for the plan
 * of a hand-written statement.
 */
let dir: string;
let a: Almacen;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-almacen-'));
  a = new Almacen(dir);
  // transaction returns a function, so the call at the end is what runs the inserts, as one
  // transaction instead of 10,100 separate ones.
  a.db.transaction(() => {
    for (let i = 0; i < 10_000; i++) {
      // Padding to five digits makes text order match numeric order. The cycles fix the expected
      // first hits: 3 % 7 gives u3 at 00003 and 2 % 3 gives t2 at 00002. Document 9990 falls at
      // second 1e9 + 9990, the bound of the range case.
      a.escribir(`chats/grande/m/${String(i).padStart(5, '0')}`, { ts: Timestamp.fromMillis(1e12 + i * 1000), autor: `u${i % 7}`, tags: [`t${i % 3}`] }, 1, 0);
    }
    for (let i = 0; i < 100; i++) a.escribir(`chats/otro/m/${i}`, { ts: Timestamp.fromMillis(2e12 + i) }, 1, 0);
  })();
});
afterAll(() => {
  a.cerrar();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('almacén', () => {
  it.each([
    ['los 100 más nuevos', { orden: { campo: ['ts'], dir: 'desc' }, limite: 100 }, 100, '09999'],
    ['igualdad y límite', { filtros: [{ campo: ['autor'], op: '==', valor: 'u3' }], limite: 10 }, 10, '00003'],
    ['array-contains y límite', { filtros: [{ campo: ['tags'], op: 'array-contains', valor: 't2' }], limite: 5 }, 5, '00002'],
    ['rango en el campo ordenado', { filtros: [{ campo: ['ts'], op: '>=', valor: { $t: [1e9 + 9990, 0] } }], orden: { campo: ['ts'], dir: 'asc' }, limite: 3 }, 3, '09990'],
  ])('%s lee solo las filas que devuelve', (_n, parcial, filas, primero) => {
    const c = consultaDeJson({ coleccion: 'chats/grande/m', filtros: [], ...parcial });
    const { r, filas: leidas } = a.medir(() => a.consultar(c));
    expect(r.length).toBe(filas);
    // The result size alone would also pass with a full walk; the count of rows read is what
    // catches one.
    expect(leidas).toBe(filas);
    expect(r[0]!.ruta.endsWith(primero)).toBe(true);
  });

  it('el plan usa el índice y no recorre la colección', () => {
    const plan = a.db
      .prepare(
        "EXPLAIN QUERY PLAN SELECT d.ruta FROM indice i JOIN docs d ON d.padre = i.padre AND d.id = i.id WHERE i.padre = ? AND i.campo = ? AND i.clave >= ? AND i.clave < ? ORDER BY i.clave DESC, i.id DESC LIMIT 100",
      )
      .all('chats/grande/m', 'vts', Buffer.from([0]), Buffer.from([0xff])) as { detail: string }[];
    const texto = plan.map((p) => p.detail).join('\n');
    // "SCAN d" would mean walking the whole docs table, and "TEMP B-TREE" a separate sort instead
    // of reading in index order.
    expect(texto).not.toMatch(/SCAN d|TEMP B-TREE/);
  });
});
