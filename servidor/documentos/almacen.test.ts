// @vitest-environment node
// El almacén recorre solo lo que necesita: los 100 más nuevos de 10.000 no leen los otros 9.900.
import 'fake-indexeddb/auto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { Almacen, VERSION_ESQUEMA, type DocS } from './almacen';
import { Nucleo } from './nucleo';
import { Sesiones } from '../acceso/sesion';
import { comparadorDe, consultaDeJson, ejecutarConsulta, esCampoId, obtenerCampo, ordenNormalizado } from '../../comun/documentos/consulta';
import { comparar } from '../../comun/documentos/valores';
import { idDe } from '../../comun/documentos/rutas';
import { Timestamp } from '../../comun/documentos/timestamp';

/**
 * One store on a temporary folder is shared by the suites that use `a`. They stay apart by writing
 * under different collection paths, so a new case needs its own path or it changes the row counts
 * of the others. The cases that need a second life of the base, a cache limit or an old schema
 * open their own folder.
 */
let dir: string;
let a: Almacen;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-almacen-'));
  a = new Almacen(dir);
  // All the seed writes go in one transaction, so the base confirms once instead of 10,100 times.
  a.transaccion(() => {
    for (let i = 0; i < 10_000; i++) {
      // The padding to five digits makes the order by id match the order by number. Message i has
      // the time 1e12 + i * 1000 ms, that is 1e9 + i seconds, which is why the filters below write
      // `$t: [1e9 + 9990, 0]` to mean message 09990.
      a.escribir(`chats/grande/m/${String(i).padStart(5, '0')}`, { ts: Timestamp.fromMillis(1e12 + i * 1000), autor: `u${i % 7}`, tags: [`t${i % 3}`] }, 1, 0);
    }
    // A sibling collection with later times than any in `grande`. If a walk of the index were not
    // bounded by its parent, these rows would come out first in the descending query.
    for (let i = 0; i < 100; i++) a.escribir(`chats/otro/m/${i}`, { ts: Timestamp.fromMillis(2e12 + i) }, 1, 0);
  });
});
afterAll(() => {
  // The connection is closed before its folder is deleted, since the database file is still open
  // until then.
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
    // The spread comes after `filtros: []`, so a row of the table that brings its own filters
    // replaces the empty list and one that brings none keeps it.
    const c = consultaDeJson({ coleccion: 'chats/grande/m', filtros: [], ...parcial });
    const { r, filas: leidas } = a.medir(() => a.consultar(c));
    expect(r.length).toBe(filas);
    // Equality, not an upper bound: one extra row read, even if it were later discarded, fails the
    // case.
    expect(leidas).toBe(filas);
    expect(r[0]!.ruta.endsWith(primero)).toBe(true);
  });

  // Un autor de cada siete: el grupo de un mismo autor tiene 1.429 mensajes.
  const ts = (i: number) => ({ $t: [1e9 + i, 0] });
  // The last number is the most rows the query may read. 1430 is the 1,429 messages of u0 plus
  // one, and 4 is the limit of 3 plus one. In the last case only messages 0 to 19 pass: u6 has 6
  // and 13, u5 has 5, 12 and 19, so a limit of 4 needs both groups. Those are 1,428 rows each,
  // 2,856 in all, under the 2 * 1429 allowed.
  it.each([
    ['dos orderBy: solo el primer grupo', { orden: [{ campo: ['autor'], dir: 'asc' }, { campo: ['ts'], dir: 'desc' }], limite: 5 }, 1430],
    ['dos orderBy de campo único: se para en el límite', { orden: [{ campo: ['ts'], dir: 'desc' }, { campo: ['autor'], dir: 'asc' }], limite: 3 }, 4],
    ['documentId tras un campo, en otra dirección', { orden: [{ campo: ['ts'], dir: 'asc' }, { campo: ['__name__'], dir: 'desc' }], limite: 3 }, 3],
    ['desigualdades en dos campos: índice del primero, acotado', { filtros: [{ campo: ['ts'], op: '>=', valor: ts(9000) }, { campo: ['autor'], op: '>', valor: 'u4' }], limite: 4 }, 2858],
    ['orderBy y desigualdad en otro campo: los dos grupos que hacen falta', { filtros: [{ campo: ['ts'], op: '<', valor: ts(20) }], orden: [{ campo: ['autor'], dir: 'desc' }], limite: 4 }, 2858],
  ])('consulta compuesta: %s, con el resultado del motor', (_n, parcial, maxFilas) => {
    const c = consultaDeJson({ coleccion: 'chats/grande/m', filtros: [], ...parcial });
    // The whole collection, read outside `medir` so that it does not count, is the input for
    // `ejecutarConsulta`. That function sorts and filters in memory and gives the reference the
    // index walk must match, ties included.
    const todos = a.consultar(consultaDeJson({ coleccion: 'chats/grande/m', filtros: [] }));
    const { r, filas } = a.medir(() => a.consultar(c));
    expect(r.map((d) => d.ruta)).toEqual(ejecutarConsulta(todos, c).map((d) => d.ruta));
    // Checks that the limit is really reached; otherwise reading few rows could just mean that few
    // matched.
    expect(r.length).toBe(c.limite);
    expect(filas).toBeLessThanOrEqual(maxFilas);
  });

  // The first rows in this order are those of u0, and all of them are rejected. Cutting at 3
  // before applying the rule would return nothing. Cutting after it gives 09990, 09976 and 09962,
  // the newest even messages of u1.
  it('por grupos, las reglas de cada fila se aplican antes del límite', () => {
    const c = consultaDeJson({ coleccion: 'chats/grande/m', filtros: [], orden: [{ campo: ['autor'], dir: 'asc' }, { campo: ['ts'], dir: 'desc' }], limite: 3 });
    // Solo se leen los de número par que no son de u0: los primeros del orden no cuentan para el límite.
    const admite = (d: { ruta: string; datos: Record<string, unknown> }) => d.datos.autor !== 'u0' && Number(d.ruta.slice(-1)) % 2 === 0;
    // The reference applies `admite` first and the query with its limit later, which is the order
    // that `consultar` has to reproduce while it walks the groups.
    const todos = a.consultar(consultaDeJson({ coleccion: 'chats/grande/m', filtros: [] })).filter(admite);
    expect(a.consultar(c, admite).map((d) => d.ruta)).toEqual(ejecutarConsulta(todos, c).map((d) => d.ruta));
  });

  it('al reescribir un documento su índice cambia con él: aparece una vez y en su sitio', () => {
    const c = consultaDeJson({ coleccion: 'chats/mover/m', filtros: [], orden: { campo: ['n'], dir: 'asc' } });
    const t = consultaDeJson({ coleccion: 'chats/mover/m', filtros: [{ campo: ['tags'], op: 'array-contains', valor: 'b' }] });
    a.transaccion(() => {
      for (const [id, n] of [['x', 1], ['y', 2], ['z', 3]] as const) a.escribir(`chats/mover/m/${id}`, { n, tags: ['a'] }, 1, 0);
      // The second write replaces the whole document, so x must appear under n = 10 and no longer
      // under n = 1, and under both of its tags.
      a.escribir('chats/mover/m/x', { n: 10, tags: ['a', 'b'] }, 2, 0);
      // Without `n`, y leaves the query ordered by `n`: a document that lacks the ordered field is
      // not part of the result. It stays in the query by tag.
      a.escribir('chats/mover/m/y', { tags: ['b'] }, 3, 0);
      // Writing null deletes the document, and its index entries must go with it.
      a.escribir('chats/mover/m/z', null, 4, 0);
    });
    expect(a.consultar(c).map((d) => d.ruta)).toEqual(['chats/mover/m/x']);
    expect(a.consultar(t).map((d) => d.ruta)).toEqual(['chats/mover/m/x', 'chats/mover/m/y']);
    // Counted after the two queries, because a field that nobody has consulted may have no index
    // rows yet.
    const filas = a.sentencia("SELECT COUNT(*) AS n FROM indice WHERE padre = 'chats/mover/m'").get() as { n: number };
    // Solo los campos consultados: x: n, tags[a], tags[b]; y: tags[b].
    expect(filas.n).toBe(4);
  });

  it('un campo (también anidado) se indexa en su primera consulta y desde entonces también en las escrituras de otro proceso', () => {
    const col = 'chats/anidado/m';
    // A second connection to the same folder plays the part of another process. It is opened now,
    // before the index exists, so what it knows at opening time does not include the new field.
    const otro = new Almacen(dir);
    try {
      a.transaccion(() => {
        for (let i = 0; i < 5; i++) a.escribir(`${col}/d${i}`, { cuenta: { ana: i, beto: 10 - i } }, 1, 0);
      });
      // Sin índice todavía: ni una fila anidada en cada escritura.
      const anidadas = () => (a.sentencia('SELECT COUNT(*) AS n FROM indice WHERE padre = ?').get(col) as { n: number }).n;
      expect(anidadas()).toBe(0);
      // The path has two steps, `cuenta` and `ana`, so it points inside the map. With ana = 0 to
      // 4, the two highest are d4 and d3.
      const orden = consultaDeJson({ coleccion: col, filtros: [], orden: { campo: ['cuenta', 'ana'], dir: 'desc' }, limite: 2 });
      const igual = consultaDeJson({ coleccion: col, filtros: [{ campo: ['cuenta', 'beto'], op: '==', valor: 7 }] });
      // Dentro de una transacción no se crea: se recorre la colección y el resultado es el mismo.
      expect(a.transaccion(() => a.consultar(orden).map((d) => d.ruta))).toEqual([`${col}/d4`, `${col}/d3`]);
      expect(anidadas()).toBe(0);
      // Drops what is kept in memory so that the next query has to go to the base. Otherwise the
      // answer just obtained for the same query could serve again and the index would not be
      // built.
      a.olvidarDecodificados();
      expect(a.consultar(orden).map((d) => d.ruta)).toEqual([`${col}/d4`, `${col}/d3`]);
      // One row per document: only `cuenta.ana` has been consulted, so `cuenta.beto` adds none.
      expect(anidadas()).toBe(5);
      // El otro proceso se abrió antes de crear el índice: al escribir lo mantiene igual.
      otro.transaccion(() => {
        otro.sincronizarVersion();
        otro.escribir(`${col}/d9`, { cuenta: { ana: 99, beto: 7 } }, 2, 0);
        // The fifth argument is the data the document had until now, and it must match what is
        // stored: d3 had ana 3 and beto 10 - 3 = 7. The entry for ana 3 has to disappear, or d3
        // would still show up in its old place.
        otro.escribir(`${col}/d3`, { cuenta: { ana: -1, beto: 7 } }, 2, 0, { cuenta: { ana: 3, beto: 7 } });
      });
      a.olvidarDecodificados();
      // d9 enters at the top with 99 and d3 drops from 3 to -1, so d4 takes second place.
      expect(a.consultar(orden).map((d) => d.ruta)).toEqual([`${col}/d9`, `${col}/d4`]);
      // First query on `cuenta.beto`, which builds its index from the documents as they are now,
      // those written by `otro` included. The measurement below comes after it so that building
      // the index does not count.
      expect(a.consultar(igual).map((d) => d.ruta)).toEqual([`${col}/d3`, `${col}/d9`]);
      a.olvidarDecodificados();
      const { filas } = a.medir(() => a.consultar(igual));
      expect(filas).toBe(2);
    } finally {
      otro.cerrar();
    }
  });

  it('las encuestas de un chat salen del índice compuesto: las 200 más nuevas de 300 entre 10.000 mensajes sin leer los demás', () => {
    const col = 'chats/enc/mensajes';
    // 300 polls, from 0 to 9867 (33 * 299), spread evenly among the messages. A walk by time alone
    // would have to cross about 33 rows for each one it finds.
    const esEncuesta = (i: number) => i % 33 === 0 && i < 33 * 300;
    a.transaccion(() => {
      // Odd messages that are not polls carry another type and even ones carry none, so both a
      // different value and an absent field must stay out of the polls' range.
      for (let i = 0; i < 10_000; i++) a.escribir(`${col}/${String(i).padStart(5, '0')}`, { ts: Timestamp.fromMillis(1e12 + i * 1000), ...(esEncuesta(i) ? { tipo: 'encuesta' } : i % 2 ? { tipo: 'texto' } : {}) }, 1, 0);
    });
    const c = consultaDeJson({ coleccion: col, filtros: [{ campo: ['tipo'], op: '==', valor: 'encuesta' }], orden: { campo: ['ts'], dir: 'desc' }, limite: 200 });
    const todos = a.consultar(consultaDeJson({ coleccion: col, filtros: [] }));
    // The first run leaves the index ready, and the memory is emptied afterwards, so the measured
    // run shows the regular cost and not that of preparing anything.
    expect(a.consultar(c).length).toBe(200);
    a.olvidarDecodificados();
    // `() => true` admits every row, so the result is the same as without it, but the walk goes
    // through the path that checks each document.
    const { r, filas } = a.medir(() => a.consultar(c, () => true));
    expect(r.map((d) => d.ruta)).toEqual(ejecutarConsulta(todos, c).map((d) => d.ruta));
    expect(filas).toBe(200);
    // Cambiar el tipo o la hora, o borrar, mueve su entrada; un rango en la hora acota el recorrido.
    a.transaccion(() => {
      // Four ways to move an entry: the newest poll stops being one, the oldest jumps to the front
      // by its time, another is deleted, and 00001, which was text, becomes a poll with the latest
      // time of all.
      a.escribir(`${col}/09867`, { ts: Timestamp.fromMillis(1e12 + 9867 * 1000), tipo: 'texto' }, 2, 0);
      a.escribir(`${col}/00000`, { ts: Timestamp.fromMillis(3e12), tipo: 'encuesta' }, 2, 0);
      a.escribir(`${col}/09834`, null, 2, 0);
      a.escribir(`${col}/00001`, { ts: Timestamp.fromMillis(4e12), tipo: 'encuesta' }, 2, 0);
    });
    const despues = a.consultar(c, () => true).map((d) => d.ruta.slice(-5));
    // 00001 (4e12) goes before 00000 (3e12). After them come the old ones without 09867 or 09834,
    // so the next is 33 * 297 = 9801.
    expect(despues.slice(0, 4)).toEqual(['00001', '00000', '09801', '09768']);
    // Below second 1e9 + 100 there were polls 0, 33, 66 and 99, but 00000 now has a much later
    // time, so three remain. Reading exactly three rows shows that the time bounds the walk inside
    // the type.
    const rango = consultaDeJson({ coleccion: col, filtros: [{ campo: ['tipo'], op: '==', valor: 'encuesta' }, { campo: ['ts'], op: '<', valor: { $t: [1e9 + 100, 0] } }], orden: { campo: ['ts'], dir: 'desc' } });
    const enRango = a.medir(() => a.consultar(rango, () => true));
    expect(enRango.r.map((d) => d.ruta.slice(-5))).toEqual(['00099', '00066', '00033']);
    expect(enRango.filas).toBe(3);
  });

  it('las tareas de una persona en una ventana de fechas salen del índice compuesto, también por un elemento de una lista', () => {
    const col = 'empresas/grande/tareas';
    const dia = 86_400;
    // 700 is a multiple of both 50 and 7, so each due day belongs to one u and one v. For u3 the
    // window of days 100 to 129 holds only day 103, repeated 15 times (103, 803 ... 9903). For v2
    // it holds days 100, 107, 114, 121 and 128, 75 tasks in all.
    const datos = (i: number) => ({ venceTs: Timestamp.fromMillis((1e9 + (i % 700) * dia) * 1000), asignadoUid: `u${i % 50}`, responsables: [`u${i % 50}`, `v${i % 7}`] });
    a.transaccion(() => {
      for (let i = 0; i < 10_000; i++) a.escribir(`${col}/${String(i).padStart(5, '0')}`, datos(i), 1, 0);
    });
    const todos = a.consultar(consultaDeJson({ coleccion: col, filtros: [] }));
    // The lower end is included and the upper one is not: day 130 stays out. There is no explicit
    // order, so the two date limits and the value of `campo` are all the query says.
    const ventana = (campo: string, op: string, valor: string) =>
      consultaDeJson({ coleccion: col, filtros: [{ campo: [campo], op, valor }, { campo: ['venceTs'], op: '>=', valor: { $t: [1e9 + 100 * dia, 0] } }, { campo: ['venceTs'], op: '<', valor: { $t: [1e9 + 130 * dia, 0] } }] });
    for (const c of [ventana('asignadoUid', '==', 'u3'), ventana('responsables', 'array-contains', 'v2')]) {
      // Warm-up without measuring, as with the polls: first the index is left ready, then the
      // memory is emptied and only then are the rows counted.
      a.consultar(c, () => true);
      a.olvidarDecodificados();
      const { r, filas } = a.medir(() => a.consultar(c, () => true));
      const esperado = ejecutarConsulta(todos, c).map((d) => d.ruta);
      // Without this check, an empty expected list would make the two comparisons below pass with
      // nothing found.
      expect(esperado.length).toBeGreaterThan(0);
      expect(r.map((d) => d.ruta)).toEqual(esperado);
      // Solo las filas de esa persona en la ventana, no las 10.000.
      expect(filas).toBe(esperado.length);
    }
    // Quitarla de la lista la saca del índice.
    const c = ventana('responsables', 'array-contains', 'v2');
    const primera = a.consultar(c, () => true)[0]!;
    // Only the list changes and `venceTs` is kept, so the task is still inside the window. If it
    // disappears from the result, it is because its entry for v2 was removed.
    a.transaccion(() => a.escribir(primera.ruta, { ...primera.datos, responsables: ['otro'] }, 2, 0));
    expect(a.consultar(c, () => true).map((d) => d.ruta)).not.toContain(primera.ruta);
  });

  it('el plan usa el índice y no recorre la colección', () => {
    // EXPLAIN QUERY PLAN returns the steps SQLite would take and not the rows of the query. The
    // statement is written out here, so it has to be kept in line with the one the store uses for
    // it to say anything about it.
    const plan = a
      .sentencia(
        "EXPLAIN QUERY PLAN SELECT d.ruta FROM indice i JOIN docs d ON d.padre = i.padre AND d.id = i.id WHERE i.padre = ? AND i.campo = ? AND i.clave >= ? AND i.clave < ? ORDER BY i.clave DESC, i.id DESC LIMIT 100",
      )
      .all('chats/grande/m', 'vts', Buffer.from([0]), Buffer.from([0xff])) as { detail: string }[];
    const texto = plan.map((p) => p.detail).join('\n');
    // `SCAN d` would be a full walk of the documents. `TEMP B-TREE` would be a separate sort,
    // which has to gather all the matching rows before LIMIT can cut them.
    expect(texto).not.toMatch(/SCAN d|TEMP B-TREE/);
  });

  it.each([
    ['por un campo', { orden: { campo: ['ts'], dir: 'asc' } }, true],
    ['por un campo, al revés', { orden: { campo: ['ts'], dir: 'desc' } }, true],
    ['por grupos (dos campos)', { orden: [{ campo: ['autor'], dir: 'asc' }, { campo: ['ts'], dir: 'desc' }] }, false],
    ['con una desigualdad', { filtros: [{ campo: ['ts'], op: '<', valor: { $t: [1e9 + 9000, 0] } }], orden: { campo: ['ts'], dir: 'desc' } }, true],
    ['por nombre', {}, true],
    ['por nombre con un in', { filtros: [{ campo: ['autor'], op: 'in', valor: ['u1', 'u2'] }] }, true],
  ])('seguir desde un documento (%s) da lo que va tras él sin volver a leer lo de antes', (_n, parcial, reanudable) => {
    const c = consultaDeJson({ coleccion: 'chats/grande/m', filtros: [], ...parcial });
    const cmp = comparadorDe(c);
    const todos = [...a.recorrer(c, true, 64)];
    // The cursor is placed at 70 % of the result. With the 10,000 messages that is position 7000,
    // which leaves 2,999 behind it; a resume that started from the beginning would be far above
    // the half allowed below.
    const k = Math.floor(todos.length * 0.7);
    const cursor = todos[k]!;
    // The walk is consumed inside `medir`, so every row it reads is counted. It may return rows
    // equal to the cursor in the first field, or that go before it within the group; the
    // comparator with the complete order discards them, and the cursor itself too.
    const { r, filas } = a.medir(() => [...a.recorrer(c, true, 64, idDe(cursor.ruta), cursor)].filter((d) => cmp(d, cursor) > 0));
    expect(r.map((d) => d.ruta)).toEqual(todos.slice(k + 1).map((d) => d.ruta));
    // Lo de antes del cursor no se lee; los que comparten su valor, sí (los salta quien sigue).
    const primero = ordenNormalizado(c)[0]!;
    // An absent field is compared as null on both sides, so two documents without it count as
    // having the same value.
    const mismo = (d: DocS) => comparar(obtenerCampo(d.datos, primero.campo) ?? null, obtenerCampo(cursor.datos, primero.campo) ?? null) === 0;
    // Where reading may begin. By name there are no ties, so it is right after the cursor. By
    // author, position 7000 falls in u4, whose group starts at 4 * 1429 = 5716, so up to 4,284
    // rows may be read.
    const inicio = esCampoId(primero.campo) ? k + 1 : todos.findIndex(mismo);
    expect(filas).toBeLessThanOrEqual(todos.length - inicio);
    expect(filas).toBeLessThan(todos.length / 2);
    // Con el orden entero en el índice o en el nombre, ni siquiera esos.
    expect(a.reanudable(c)).toBe(reanudable);
    // A resumable query reads exactly what comes after the cursor: neither the cursor nor its
    // ties.
    if (reanudable) expect(filas).toBe(todos.length - k - 1);
  });
});

describe('lo que cuesta escribir del presupuesto de una cuenta', () => {
  // Leaves two collections with their indexes already made before asking for costs. The four
  // queries run outside any transaction because inside one a consulted field is not indexed.
  beforeAll(() => {
    a.transaccion(() => {
      a.escribir('empresas/costes/tareas/t0', { hecha: false, responsables: ['u1'] }, 1, 0);
      a.escribir('pruebas/costes/consultadas/n0', { a: 1, b: 2, c: 3, d: 4 }, 1, 0);
    });
    // Makes the declared indexes of this collection directly, without waiting for a query. The
    // last case of this suite checks how many there are.
    a.prepararIndices('empresas/costes/tareas');
    for (const campo of ['a', 'b', 'c', 'd']) a.consultar(consultaDeJson({ coleccion: 'pruebas/costes/consultadas', filtros: [{ campo: [campo], op: '==', valor: 1 }] }));
  });

  // The expected values fit one unit per document plus one for every four indexed fields, rounded
  // down: 0 fields give 1, 4 give 2 and 17 give 5. The batch adds 1 + 1 + 5 = 7. A collection with
  // declared fields costs the same before having any document as afterwards.
  it.each([
    ['una nota, en una colección sin índice', ['pruebas/costes/notas/n1'], 1],
    ['su gemela en una colección con cuatro campos consultados (cada uno indexado desde su primera consulta)', ['pruebas/costes/consultadas/n1'], 2],
    ['una tarea, con los 17 campos de su índice ya hechos', ['empresas/costes/tareas/t1'], 5],
    ['una tarea de una colección declarada sin documentos ni índice', ['conexiones/sin-nada/tareas/t1'], 5],
    ['un mensaje (4 campos declarados desde el primero)', ['chats/costes/mensajes/m1'], 2],
    ['un lote suma cada documento: dos notas y una tarea', ['pruebas/costes/notas/n1', 'pruebas/costes/notas/n2', 'empresas/costes/tareas/t1'], 7],
  ])('%s', (_n, rutas, coste) => {
    // Only the path is given, not the data, so the cost depends on the collection and can be known
    // before writing. None of these documents has to exist.
    expect(a.costeEscrituras(rutas.map((ruta) => ({ ruta })))).toBe(coste);
  });

  it('la tarea de la tabla lleva de verdad los 17 campos en el índice', () => {
    // Needed because the table cannot tell the difference: a declared collection without an index
    // also costs 5, so that number alone does not prove that the index was made.
    expect(a.sentencia('SELECT count(*) AS n FROM campos_indexados WHERE padre = ?').get('empresas/costes/tareas')).toEqual({ n: 17 });
  });
});

describe('los campos de una conversación', () => {
  // Reads the record of indexed fields straight from its table, without going through `consultar`,
  // since a query could itself create what is being checked.
  const campos = (padre: string) => (a.sentencia('SELECT campo FROM campos_indexados WHERE padre = ? ORDER BY campo').all(padre) as { campo: string }[]).map((f) => f.campo);
  const declarados = ['vts', 'vhilo', 'vhiloUltimoTs'];
  const msg = (i: number) => ({ texto: `m${i}`, ts: Timestamp.fromMillis(1e12 + i) });

  it('una conversación nueva los lleva desde su primer mensaje: su primera consulta no recorre nada', () => {
    const padre = 'empresas/e/chats/nuevo/mensajes';
    a.transaccion(() => {
      for (let i = 0; i < 500; i++) a.escribir(`${padre}/m${String(i).padStart(3, '0')}`, msg(i), 1, 0);
    });
    // Nobody has consulted this collection yet, so the fields can only have been noted by the
    // writes.
    expect(campos(padre)).toEqual(expect.arrayContaining(declarados));
    expect(campos(padre)).toHaveLength(4);
    // First query of the conversation. It reads 100 rows and not 500, because the entries were
    // being made with each message.
    const { r, filas } = a.medir(() => a.consultar(consultaDeJson({ coleccion: padre, filtros: [], orden: { campo: ['ts'], dir: 'desc' }, limite: 100 })));
    expect(r[0]!.ruta).toBe(`${padre}/m499`);
    expect(filas).toBe(100);
    // Las respuestas de un hilo, igual.
    a.transaccion(() => a.escribir(`${padre}/m001/hilo/r1`, msg(1), 1, 0));
    // A thread is a collection of its own with a shorter set of fields: only the time.
    expect(campos(`${padre}/m001/hilo`)).toEqual(['vts']);
  });

  it('si la transacción del primer mensaje se deshace, no queda nada anotado y el siguiente los anota', () => {
    const padre = 'empresas/e/chats/deshecho/mensajes';
    // The record is written in the same transaction as the message, so both are undone together.
    // Whatever the store remembers in memory has to be undone too: if it still took the fields as
    // noted, the second message would not note them again.
    expect(() =>
      a.transaccion(() => {
        a.escribir(`${padre}/m1`, msg(1), 1, 0);
        throw new Error('falla');
      }),
    ).toThrow('falla');
    expect(campos(padre)).toEqual([]);
    a.transaccion(() => a.escribir(`${padre}/m2`, msg(2), 1, 0));
    expect(campos(padre)).toHaveLength(4);
    const r = a.consultar(consultaDeJson({ coleccion: padre, filtros: [], orden: { campo: ['ts'], dir: 'desc' }, limite: 10 }));
    // m1 was undone and leaves no trace in the index either.
    expect(r.map((d) => d.ruta)).toEqual([`${padre}/m2`]);
  });

  it('una conversación de antes, sin índices, los crea todos en su primera consulta (una sola pasada)', () => {
    const padre = 'empresas/e/chats/viejo/mensajes';
    const otro = new Almacen(dir);
    // Escrita como lo hacía el código anterior: sin anotar campos.
    otro.transaccion(() => {
      // Inserting directly into `docs` skips `escribir`, so there are 50 documents with no index
      // entry and no field noted.
      for (let i = 0; i < 50; i++) otro.sentencia('INSERT INTO docs (ruta, padre, id, datos, version, creado, actualizado) VALUES (?, ?, ?, ?, 1, 0, 0)').run(`${padre}/m${i}`, padre, `m${i}`, JSON.stringify({ texto: `m${i}`, hilo: i % 10 === 0 ? 1 : 0 }));
    });
    otro.cerrar();
    a.transaccion(() => a.escribir(`${padre}/m50`, { texto: 'm50', hilo: 1 }, 1, 0));
    // The collection already had documents when `a` wrote its first one, so the fields are not
    // noted. Doing so would declare complete an index that lacks the 50 earlier messages, and
    // queries would lose them.
    expect(campos(padre)).toEqual([]);
    const r = a.consultar(consultaDeJson({ coleccion: padre, filtros: [{ campo: ['hilo'], op: '>', valor: 0 }], limite: 100 }));
    // Messages 0, 10, 20, 30 and 40 plus m50. The result includes those without entries until now,
    // and although the query only mentions `hilo`, all four fields end up noted.
    expect(r).toHaveLength(6);
    expect(campos(padre)).toHaveLength(4);
  });
});

describe('versiones', () => {
  it('con la versión fija, lo que confirma otra conexión no cambia la versión hasta salir; fuera y en una transacción, sí', () => {
    const c = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-version-fija-'));
    const b = new Almacen(c);
    const otro = new Almacen(c);
    // A real write from the other connection, with a version that it hands out itself. It is what
    // makes the data version seen by `b` change.
    const confirmarOtro = (n: number) => otro.transaccion(() => otro.escribir(`x/o${n}`, { n }, otro.siguienteVersion(), 0));
    try {
      const v0 = b.versionDatos();
      const vistas = b.conVersionFija(() => {
        const antes = b.versionDatos();
        confirmarOtro(1);
        // Read after the other connection has confirmed. It must still equal v0, so that
        // everything done inside the block sees a single version.
        const tras = b.versionDatos();
        // Anidada, la misma; dentro de una transacción se mira de nuevo.
        const anidada = b.conVersionFija(() => b.versionDatos());
        const enTransaccion = b.transaccion(() => b.versionDatos());
        return { antes, tras, anidada, enTransaccion };
      });
      expect(vistas.antes).toBe(v0);
      expect(vistas.tras).toBe(v0);
      expect(vistas.anidada).toBe(v0);
      expect(vistas.enTransaccion).not.toBe(v0);
      const v1 = b.versionDatos();
      // On leaving the block the version is looked up again and the change that had been hidden
      // appears.
      expect(v1).not.toBe(v0);
      confirmarOtro(2);
      expect(b.versionDatos()).not.toBe(v1);
      // Si fn lanza, la versión deja de estar fija.
      expect(() => b.conVersionFija(() => {
        // The version is read before throwing so that it has been fixed by then. If the failure
        // left it fixed, v2 and the reading after `confirmarOtro(3)` would be equal.
        b.versionDatos();
        throw new Error('x');
      })).toThrow('x');
      const v2 = b.versionDatos();
      confirmarOtro(3);
      expect(b.versionDatos()).not.toBe(v2);
    } finally {
      otro.cerrar();
      b.cerrar();
      fs.rmSync(c, { recursive: true, force: true });
    }
  });

  it('la base guarda una reserva: pocas confirmaciones la reescriben y ninguna versión se repite al reabrir ni entre procesos', () => {
    const c = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-version-'));
    // The number in `meta` is not the last version used but a ceiling reserved in advance. It is
    // stored as text, hence the conversion.
    const guardada = (x: Almacen) => Number((x.sentencia("SELECT v FROM meta WHERE k = 'version'").get() as { v: string }).v);
    // The order matters. First it takes in what other connections have reserved, then it asks for
    // the version and writes with it, and finally it leaves the reserve stored, all in the same
    // transaction as the document.
    const confirmar = (x: Almacen, ruta: string) =>
      x.transaccion(() => {
        x.sincronizarVersion();
        x.escribir(ruta, { n: 1 }, x.siguienteVersion(), 0);
        x.guardarVersion();
      });
    const versionDe = (x: Almacen, ruta: string) => x.leer(ruta)!.version;
    try {
      const b = new Almacen(c);
      confirmar(b, 'x/a');
      const reserva = guardada(b);
      for (let i = 0; i < 20; i++) confirmar(b, `x/b${i}`);
      // Veinte confirmaciones sin reescribir la reserva.
      expect(guardada(b)).toBe(reserva);
      // The versions handed out stay below the stored reserve. That is what allows another process
      // to start from the reserve without repeating any, even though it does not know how far this
      // one has got.
      expect(versionDe(b, 'x/b19')).toBeLessThan(reserva);
      // Otro proceso (la orden de operador) parte de la reserva y deja la suya; este la ve.
      const otro = new Almacen(c);
      confirmar(otro, 'x/otro');
      expect(versionDe(otro, 'x/otro')).toBeGreaterThan(reserva);
      confirmar(b, 'x/c');
      // `b` still had numbers left in its reserve, but using them would give a version lower than
      // that of `x/otro`, which was written earlier. On synchronizing it moves above the other
      // one.
      expect(versionDe(b, 'x/c')).toBeGreaterThan(versionDe(otro, 'x/otro'));
      confirmar(otro, 'x/otro2');
      expect(versionDe(otro, 'x/otro2')).toBeGreaterThan(versionDe(b, 'x/c'));
      otro.cerrar();
      b.cerrar();
      // Al reabrir (también tras morir sin cerrar) se sigue por encima de todo lo confirmado.
      const r = new Almacen(c);
      // The highest version among the stored documents, which is the mark the reopened store must
      // exceed whatever it has in `meta`.
      const maxima = (r.sentencia('SELECT max(version) AS m FROM docs').get() as { m: number }).m;
      confirmar(r, 'x/d');
      expect(versionDe(r, 'x/d')).toBeGreaterThan(maxima);
      r.cerrar();
    } finally {
      fs.rmSync(c, { recursive: true, force: true });
    }
  });

  it('una confirmación deshecha después de guardar su reserva no deja la siguiente sin reserva en la base', () => {
    const c = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-version-'));
    const confirmar = (x: Almacen, ruta: string, fallar = false) =>
      x.transaccion(() => {
        x.sincronizarVersion();
        x.escribir(ruta, { n: 1 }, x.siguienteVersion(), 0);
        x.guardarVersion();
        // Thrown after `guardarVersion`, so the write of the reserve to the base is undone
        // together with the document, while the store has already gone through the step of saving
        // it.
        if (fallar) throw new Error('deshecha');
      });
    try {
      const b = new Almacen(c);
      expect(() => confirmar(b, 'x/a', true)).toThrow('deshecha');
      // Nadie más escribió desde entonces, pero la reserva que anotó en memoria no llegó a la base.
      confirmar(b, 'x/b');
      const v = b.leer('x/b')!.version;
      b.cerrar();
      const r = new Almacen(c);
      confirmar(r, 'x/c');
      // If `b` had trusted its memory, `x/b` would have been confirmed without a reserve in the
      // base, and on reopening `x/c` could receive a version already used.
      expect(r.leer('x/c')!.version).toBeGreaterThan(v);
      r.cerrar();
    } finally {
      fs.rmSync(c, { recursive: true, force: true });
    }
  });
});

describe('escrituras de otro proceso', () => {
  it('la orden de operador con el servidor en marcha llega a las escuchas y a las reglas', async () => {
    // Imported here so that the test server is loaded only when this case runs.
    const { arrancarServidorDePrueba } = await import('../../pruebas/servidor_de_prueba');
    const s = await arrancarServidorDePrueba();
    try {
      await s.admin('crear-empresa', '--empresa', 'e1', '--nombre', 'E', '--email', 'ana@t.es', '--clave', 'secreto1');
      const ana = await s.cliente('ana@t.es');
      const vistas: number[] = [];
      ana.documentos.escucharConsulta(consultaDeJson({ coleccion: 'empresas/e1/usuarios', filtros: [] }), (v) => vistas.push(v.docs.length), () => {});
      // The listener receives its views asynchronously, so the check is repeated until it holds.
      // Waiting for the first view of 1 member before going on ensures that the later 2 comes from
      // the operator's command.
      await expect.poll(() => vistas.at(-1)).toBe(1);
      // Mientras el servidor corre, otro proceso añade un miembro: la escucha lo recibe.
      await s.admin('agregar-miembro', '--empresa', 'e1', '--email', 'beto@t.es', '--clave', 'secreto1');
      await expect.poll(() => vistas.at(-1)).toBe(2);
      const beto = await s.cliente('beto@t.es');
      // Reading the company from the server as beto shows that the rules also see the new
      // membership, and not just the listeners.
      expect((await beto.documentos.leerDoc('empresas/e1', 'server')).doc.datos).toMatchObject({ nombre: 'E' });
    } finally {
      await s.parar();
    }
  });
});

describe('migraciones', () => {
  it('una carpeta de datos de antes de las migraciones se abre, se migra y conserva sus datos', async () => {
    const vieja = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-migrar-'));
    try {
      // Lo que dejaba el código anterior: tablas creadas al abrir, user_version 0, sin campos_indexados.
      const db = new Database(path.join(vieja, 'taviro.db'));
      db.exec(`
        CREATE TABLE docs (ruta TEXT PRIMARY KEY, padre TEXT NOT NULL, id TEXT NOT NULL, datos TEXT NOT NULL, version INTEGER NOT NULL, creado INTEGER NOT NULL, actualizado INTEGER NOT NULL);
        CREATE UNIQUE INDEX docs_padre_id ON docs(padre, id);
        CREATE TABLE indice (padre TEXT NOT NULL, campo TEXT NOT NULL, clave BLOB NOT NULL, id TEXT NOT NULL, PRIMARY KEY (padre, campo, clave, id)) WITHOUT ROWID;
        CREATE TABLE meta (k TEXT PRIMARY KEY, v TEXT NOT NULL);
        CREATE TABLE cuentas (uid TEXT PRIMARY KEY, email TEXT UNIQUE, hash BLOB, sal BLOB, nombre TEXT, foto TEXT, telefono TEXT, creado INTEGER NOT NULL, ultimoAcceso INTEGER);
        INSERT INTO meta VALUES ('version', '7');
        INSERT INTO cuentas (uid, email, creado) VALUES ('u1', 'ana@t.es', 1);
      `);
      db.prepare('INSERT INTO docs VALUES (?, ?, ?, ?, 7, 0, 0)').run('chats/c/m/a', 'chats/c/m', 'a', '{"n":1}');
      // The only trace that the field was indexed in the old base is this entry; the migration has
      // to derive from it the row of `campos_indexados` checked below.
      db.prepare('INSERT INTO indice VALUES (?, ?, ?, ?)').run('chats/c/m', 'vn', Buffer.from([1]), 'a');
      // Un chat con sus contadores dentro, como se guardaban antes.
      db.prepare('INSERT INTO docs VALUES (?, ?, ?, ?, 5, 0, 0)').run('empresas/e1/chats/g', 'empresas/e1/chats', 'g', '{"titulo":"G","noLeidos":{"u1":3,"u2":0,"u3":"x"}}');
      // Un mensaje a medio subir, otro que solo lo lleva dentro de un mapa y uno ya subido.
      const msg = db.prepare('INSERT INTO docs VALUES (?, ?, ?, ?, 6, 0, 0)');
      // Three ways of carrying `subiendo`: true at the top level, true inside another map, and
      // false. Only the first is an upload in progress, so looking for the word in the JSON text
      // would not be enough.
      msg.run('empresas/e1/chats/g/mensajes/s', 'empresas/e1/chats/g/mensajes', 's', '{"tipo":"archivo","subiendo":true}');
      msg.run('empresas/e1/chats/g/mensajes/n', 'empresas/e1/chats/g/mensajes', 'n', '{"tipo":"archivo","extra":{"subiendo":true}}');
      msg.run('empresas/e1/chats/g/mensajes/h', 'empresas/e1/chats/g/mensajes', 'h', '{"tipo":"archivo","subiendo":false}');
      db.close();

      const m = new Almacen(vieja);
      try {
        expect(m.sentencia('PRAGMA user_version').get()).toEqual({ user_version: VERSION_ESQUEMA });
        expect(m.leer('chats/c/m/a')).toMatchObject({ datos: { n: 1 }, version: 7 });
        expect(m.sentencia('SELECT padre, campo FROM campos_indexados').all()).toEqual([{ padre: 'chats/c/m', campo: 'vn' }]);
        expect(new Sesiones(m).cuentaPorEmail('ana@t.es')?.uid).toBe('u1');
        // The stored version was 7, so the count continues at 8. The migrated documents keep the
        // versions they had, 7 and 5.
        expect(m.siguienteVersion()).toBe(8);
        // Los contadores pasan a su tabla con el mismo valor; el documento queda sin ellos.
        expect(m.leer('empresas/e1/chats/g')).toMatchObject({ datos: { titulo: 'G' }, json: '{"titulo":"G"}', version: 5 });
        const n = new Nucleo(m);
        // Through `Nucleo` the chat shows its counters again, although the stored document no
        // longer contains them: reading puts together the document and the table.
        expect(n.leer(null, 'empresas/e1/chats/g')!.datos.noLeidos).toEqual({ u1: 3, u2: 0 });
        n.cerrar();
        // Los que estaban subiendo se anotan una vez: al arrancar no se recorren los mensajes.
        expect(m.subiendo().map((d) => d.ruta)).toEqual(['empresas/e1/chats/g/mensajes/s']);
        // El chat sin lista de miembros lo podría buscar cualquiera de la empresa.
        expect(m.busqueda.chatsPosibles('empresas/e1', 'u2')).toEqual(['g']);
      } finally {
        m.cerrar();
      }
      // Abrir otra vez no vuelve a migrar ni pierde nada.
      const otra = new Almacen(vieja);
      expect(otra.leer('chats/c/m/a')?.version).toBe(7);
      otra.cerrar();
    } finally {
      fs.rmSync(vieja, { recursive: true, force: true });
    }
  });

  it('una base de un esquema más nuevo no se abre', () => {
    const nueva = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-migrar-'));
    try {
      const db = new Database(path.join(nueva, 'taviro.db'));
      // One above the version this code knows, on an otherwise empty base, so the refusal can only
      // be due to the number.
      db.pragma(`user_version = ${VERSION_ESQUEMA + 1}`);
      db.close();
      // The refusal comes from the constructor, before there is a store with which to read or
      // write.
      expect(() => new Almacen(nueva)).toThrow(/versión más nueva/);
    } finally {
      fs.rmSync(nueva, { recursive: true, force: true });
    }
  });
});

describe('documentos decodificados en memoria', () => {
  it('dentro de una transacción lo ya visto no se vuelve a leer, pero se ve lo de otro proceso y nada de lo deshecho', () => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-vistos-'));
    const b = new Almacen(d);
    const otro = new Almacen(d);
    try {
      b.transaccion(() => b.escribir('chats/c', { n: 1 }, 1, 0));
      // Una petición que escribe y falla en su SAVEPOINT: lo de después, en la misma transacción, ve lo de antes.
      b.transaccion(() => {
        expect(b.leer('chats/c')?.datos.n).toBe(1);
        expect(() =>
          b.transaccion(() => {
            b.escribir('chats/c', { n: 2 }, 2, 0);
            // Inside the inner transaction its own write is already visible, which leaves n = 2 as
            // the last value seen. The check after the failure proves that this value is forgotten
            // and does not outlive the write.
            expect(b.leer('chats/c')?.datos.n).toBe(2);
            throw new Error('falla');
          }),
        ).toThrow('falla');
        expect(b.leer('chats/c')?.datos.n).toBe(1);
      });
      // Y tras deshacerse la transacción entera.
      expect(() =>
        b.transaccion(() => {
          b.escribir('chats/c', { n: 3 }, 3, 0);
          throw new Error('falla');
        }),
      ).toThrow('falla');
      // n = 3 was written but never confirmed, so the next transaction must find 1, the last
      // confirmed value.
      b.transaccion(() => expect(b.leer('chats/c')?.datos.n).toBe(1));
      // Otro proceso lo cambia entre dos transacciones (y lo borra): la siguiente lo ve.
      otro.transaccion(() => otro.escribir('chats/c', { n: 4 }, 4, 0));
      // `b` last saw n = 1, and its memory must not hide what the other connection confirmed in
      // between. The deletion below has to arrive the same way, as null.
      b.transaccion(() => expect(b.leer('chats/c')?.datos.n).toBe(4));
      otro.transaccion(() => otro.escribir('chats/c', null, 5, 0));
      b.transaccion(() => expect(b.leer('chats/c')).toBeNull());
    } finally {
      otro.cerrar();
      b.cerrar();
      fs.rmSync(d, { recursive: true, force: true });
    }
  });

  it('se acotan por bytes, no por cuántos: leer muchos grandes no pasa del tope', () => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-cache-'));
    const b = new Almacen(d, { cacheDocumentosBytes: 2 * 1024 * 1024 });
    try {
      const texto = 'x'.repeat(16 * 1024);
      b.transaccion(() => {
        for (let i = 0; i < 600; i++) b.escribir(`chats/c/m/${i}`, { texto, i }, 1, 0);
      });
      for (let i = 0; i < 600; i++) expect(b.leer(`chats/c/m/${i}`)?.datos.i).toBe(i);
      const m = b.memoriaDecodificados;
      expect(m.bytes).toBeLessThanOrEqual(m.tope);
      // 600 de 16 KiB son unos 19 MiB decodificados: con el tope de 2 MiB quedan unos 60.
      expect(m.documentos).toBeLessThan(100);
      // The lower bound rules out that the limit is met by keeping nothing or almost nothing.
      expect(m.documentos).toBeGreaterThan(20);
      // Lo olvidado se vuelve a leer de la base, igual.
      expect(b.leer('chats/c/m/0')?.datos.texto).toBe(texto);
    } finally {
      b.cerrar();
      fs.rmSync(d, { recursive: true, force: true });
    }
  });

  // With the decoded size used in the previous case, two bytes per character, the 30 texts of a
  // collection take 960 KiB. One result fits in half of the 2 MiB limit and two do not, so each
  // new collection has to displace the one before.
  it('las consultas guardadas hasta la siguiente escritura también: muchas colecciones grandes no pasan de medio tope', () => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-cache-'));
    const tope = 2 * 1024 * 1024;
    const b = new Almacen(d, { cacheDocumentosBytes: tope });
    try {
      const texto = 'x'.repeat(16 * 1024);
      b.transaccion(() => {
        for (let c = 0; c < 20; c++) for (let i = 0; i < 30; i++) b.escribir(`chats/c${c}/m/${i}`, { texto, i }, 1, 0);
      });
      for (let c = 0; c < 20; c++) {
        const r = b.consultar(consultaDeJson({ coleccion: `chats/c${c}/m`, filtros: [] }));
        expect(r).toHaveLength(30);
        // Checked after every query and not just at the end, so that a temporary excess is noticed
        // as well.
        expect(b.memoriaDecodificados.consultas).toBeLessThanOrEqual(tope / 2);
      }
      // Lo que queda guardado sigue dando lo mismo, y una escritura lo olvida.
      expect(b.consultar(consultaDeJson({ coleccion: 'chats/c19/m', filtros: [] }))).toHaveLength(30);
      // The write adds a document to a collection whose result may be kept in memory. Reusing that
      // result would give 30 rows again instead of 31.
      b.transaccion(() => b.escribir('chats/c19/m/nuevo', { texto: 'y', i: 99 }, 1, 0));
      expect(b.consultar(consultaDeJson({ coleccion: 'chats/c19/m', filtros: [] }))).toHaveLength(31);
    } finally {
      b.cerrar();
      fs.rmSync(d, { recursive: true, force: true });
    }
  });
});
