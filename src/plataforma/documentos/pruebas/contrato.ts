// Contrato del puerto de documentos: un solo juego de casos que cada backend ejecuta.
// Cada prueba usa su propia colección bajo `base`, así que no hace falta limpiar entre pruebas.
import { describe, expect, it, vi } from 'vitest';
import {
  Timestamp,
  addDoc,
  ahoraServidor,
  arrayRemove,
  arrayUnion,
  collection,
  count,
  deleteDoc,
  deleteField,
  doc,
  documentId,
  getDoc,
  getDocs,
  increment,
  limit,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  writeBatch,
  type DocumentSnapshot,
  type QueryConstraint,
  type QuerySnapshot,
} from '..';

/**
 * Defines the suite that a test file runs against whichever backend it has installed, using the
 * public functions of the documents module. The environment says where collections may be created,
 * whether pending writes should be visible and which clock counts as the server's. Queries and
 * writes are mostly checked from tables, where a row seeds a new collection or document, acts and
 * compares the result; separate cases cover batches, transactions, listeners, metadata and the
 * clock. The backend must be installed before the cases run, and capabilities it lacks are passed
 * in so that their cases are skipped.
 */
export interface EntornoContrato {
  /** Ruta de documento bajo la que la prueba puede crear colecciones. */
  base: string;
  /** El backend compensa latencia (escrituras pendientes visibles antes de confirmar). */
  compensaLatencia: boolean;
  /**
   * El reloj del servidor, si la prueba lo ve; `fijar` lo pone en un instante. Sin él, el del
   * proceso (memoria, emulador en este proceso).
   */
  relojServidor?: { ahora(): number; fijar?(ms: number): void; restablecer?(): void };
}

/**
 * Shared by the whole module, so two collections created in the same millisecond still get
 * different names.
 */
let n = 0;
const nuevaColeccion = (e: EntornoContrato) => collection(`${e.base}/c${Date.now().toString(36)}${n++}`);

/**
 * Seeds through a single awaited batch, so the documents appear together and are confirmed before
 * the caller queries or listens. The batch limit of 500 writes applies here too.
 */
async function sembrar(e: EntornoContrato, docs: Record<string, Record<string, unknown>>) {
  const col = nuevaColeccion(e);
  const b = writeBatch();
  for (const [id, d] of Object.entries(docs)) b.set(doc(col, id), d);
  await b.commit();
  return col;
}

/**
 * Keeps the order of the snapshot, so comparing its result checks the order as well as which
 * documents are present.
 */
function ids(s: QuerySnapshot): string[] {
  return s.docs.map((d) => d.id);
}

/** Espera a que el oyente reciba una instantánea que cumpla la condición. */
function esperar<S>(suscribir: (fn: (s: S) => void) => () => void, cond: (s: S) => boolean): Promise<S> {
  // The promise has no rejection path: if the condition is never met, the test ends by its
  // timeout.
  return new Promise((ok) => {
    const cancelar = suscribir((s) => {
      if (cond(s)) {
        // Cancelling is put off to a microtask because a callback fired during `suscribir` would
        // run before `cancelar` has a value, and reading it then would throw.
        queueMicrotask(() => cancelar());
        ok(s);
      }
    });
  });
}

/** Lo que un backend de prueba (el emulador de Firestore) no sabe servir: sus casos se saltan. */
export type Capacidad = 'filtroConPunto' | 'documentId' | 'inConNull' | 'borrarCampo' | 'updateSobreNoMapa' | 'relojAparte';
/**
 * The keys must match the case names in the tables letter by letter. A case without an entry here
 * runs on every backend, so renaming one without its key silently stops it from being skipped.
 * 'relojAparte' has no entry because the clock test checks it directly.
 */
const REQUIERE: Record<string, Capacidad> = {
  'ruta con punto': 'filtroConPunto',
  'orderBy con punto': 'filtroConPunto',
  'in con null no coincide': 'inConNull',
  'documentId in': 'documentId',
  'documentId >=': 'documentId',
  'documentId tras un campo': 'documentId',
  'desigualdad en documentId y en un campo': 'documentId',
  'merge con deleteField anidado': 'borrarCampo',
  'update deleteField con punto': 'borrarCampo',
  'update sobre no-mapa': 'updateSobreNoMapa',
};

/**
 * Registers the cases, so it is called at the top level of a test file. `preparar` is called
 * later, inside the running tests, and may therefore depend on what `beforeAll` set up;
 * `sinServir` is read while registering and must be known by then.
 */
export function probarContrato(nombre: string, preparar: () => EntornoContrato, sinServir: readonly Capacidad[] = []) {
  // For a case with no requirement the lookup gives undefined, which is not in the list, so the
  // case is served.
  const sirve = (c: [string, ...unknown[]]) => !sinServir.includes(REQUIERE[c[0]]!);
  const noSirve = (c: [string, ...unknown[]]) => !sirve(c);
  describe(`contrato de documentos: ${nombre}`, () => {
    const e = () => preparar();

    // The same field holds NaN, numbers, a text, lists, maps and null. Document i has no `zip` at
    // all, which is why ordering by `zip` returns ten of the eleven documents.
    const ZIPS = {
      a: { zip: NaN },
      b: { zip: 91102 },
      c: { zip: 98101 },
      d: { zip: '98101' },
      e: { zip: [98101] },
      f: { zip: [98101, 98102] },
      g: { zip: ['98101', { zip: 98101 }] },
      h: { zip: { code: 500 } },
      i: { code: 500 },
      j: { zip: null },
      k: { zip: 98103 },
    };
    // `x` takes a different type in each document and is absent from e. The `t` lists hold near
    // misses for 42: b has 41.999, '42' and a 42 nested in a map, so `array-contains` 42 finds
    // just a and c. For the map { a: 42 }, e does not match because its map has an extra key.
    const VARIOS = {
      a: { x: 5, n: 1, t: ['a', 42, 'c'], m: { b: 1 } },
      b: { x: '7', n: 2, t: [41.999, '42', { a: [42] }], m: 'x' },
      c: { x: true, n: 3, t: [42] },
      d: { x: null, n: 4, t: [{ a: 42 }] },
      e: { n: 5, t: [{ a: 42, b: 1 }] },
    };
    // Dos campos para ordenar (g, n), uno de texto (s) y ausencias en cada uno.
    const COMPUESTA = {
      a: { g: 1, n: 3, s: 'x' },
      b: { g: 2, n: 1, s: 'y' },
      c: { g: 1, n: 1, s: 'z' },
      d: { g: 2, n: 3, s: 'x' },
      e: { g: 1, n: 2 },
      f: { n: 5, s: 'w' },
      h: { g: 1, n: 3 },
    };
    // Each row is a name, the documents to seed, the query constraints and the expected ids in
    // order. Texts are compared by code point, not by UTF-16 unit: '😀' is U+1F600 and goes after
    // 'Ｐ' (U+FF30), although its first UTF-16 unit, D83D, is lower. Types have an order among
    // themselves, so `orderBy('x')` gives null, then true, then 5, then '7'.
    const casos: [string, Record<string, Record<string, unknown>>, QueryConstraint[], string[]][] = [
      ['sin filtros: orden por id', VARIOS, [], ['a', 'b', 'c', 'd', 'e']],
      ['> 0 solo números', VARIOS, [where('x', '>', 0)], ['a']],
      [">= '' solo textos", VARIOS, [where('x', '>=', '')], ['b']],
      ['< true sin falsos', VARIOS, [where('x', '<', true)], []],
      ['== null no incluye ausentes', VARIOS, [where('x', '==', null)], ['d']],
      ['orderBy excluye ausentes', VARIOS, [orderBy('x')], ['d', 'c', 'a', 'b']],
      ['orderBy desc + limit', VARIOS, [orderBy('n', 'desc'), limit(2)], ['e', 'd']],
      ['array-contains estricto', VARIOS, [where('t', 'array-contains', 42)], ['a', 'c']],
      ['array-contains de mapa exacto', VARIOS, [where('t', 'array-contains', { a: 42 })], ['d']],
      ['ruta con punto', VARIOS, [where('m.b', '==', 1)], ['a']],
      ['orderBy con punto', VARIOS, [orderBy('m.b')], ['a']],
      ['in con listas exactas', ZIPS, [where('zip', 'in', [98101, 98103, [98101, 98102]])], ['c', 'f', 'k']],
      ['in con mapas', ZIPS, [where('zip', 'in', [{ code: 500 }])], ['h']],
      ['in con null no coincide', ZIPS, [where('zip', 'in', [91102, null])], ['b']],
      ['== NaN', ZIPS, [where('zip', '==', NaN)], ['a']],
      ['orden entre tipos', ZIPS, [orderBy('zip')], ['j', 'a', 'b', 'c', 'k', 'd', 'e', 'f', 'g', 'h']],
      ['desigualdad + orderBy desc desempata por nombre desc', { a: { f: 42 }, b: { f: 42 }, c: { f: 42 }, d: { f: 21 }, f: { f: 66 }, g: { f: 66 } }, [where('f', '>', 21), orderBy('f', 'desc')], ['g', 'f', 'c', 'b', 'a']],
      ['documentId in', { aa: {}, ab: {}, ac: {} }, [where(documentId(), 'in', ['aa', 'ab'])], ['aa', 'ab']],
      ['documentId >=', { aa: {}, ab: {}, b: {} }, [where(documentId(), '>=', 'ab')], ['ab', 'b']],
      ['ids por puntos de código', { '12': {}, '7': {}, A: {}, Aa: {}, a: {}, '\uFFFD': {}, '😀': {} }, [], ['12', '7', 'A', 'Aa', 'a', '\uFFFD', '😀']],
      ['textos por UTF-8', { p: { v: 'Ｐ' }, q: { v: '😀' }, r: { v: '︒' }, s: { v: 'Sierpiński' } }, [orderBy('v')], ['s', 'r', 'p', 'q']],
      ['marcas de tiempo', { a: { t: Timestamp.fromMillis(2000) }, b: { t: Timestamp.fromMillis(1000) }, c: { t: 5 } }, [where('t', '>', Timestamp.fromMillis(0)), orderBy('t')], ['b', 'a']],
      ['dos orderBy', COMPUESTA, [orderBy('g'), orderBy('n')], ['c', 'e', 'a', 'h', 'b', 'd']],
      ['dos orderBy en direcciones distintas', COMPUESTA, [orderBy('g', 'desc'), orderBy('n')], ['b', 'd', 'c', 'e', 'a', 'h']],
      ['el nombre implícito sigue al último orderBy', COMPUESTA, [orderBy('g'), orderBy('n', 'desc')], ['h', 'a', 'e', 'c', 'd', 'b']],
      ['dos orderBy excluyen a quien le falte cualquiera', COMPUESTA, [orderBy('s'), orderBy('g')], ['a', 'd', 'b', 'c']],
      ['documentId tras un campo', COMPUESTA, [orderBy('g'), orderBy(documentId(), 'desc')], ['h', 'e', 'c', 'a', 'd', 'b']],
      ['desigualdades en dos campos: orden implícito por nombre de campo', COMPUESTA, [where('n', '<', 3), where('g', '>=', 1)], ['c', 'e', 'b']],
      ['desigualdad y orderBy en otro campo', COMPUESTA, [where('n', '>', 1), orderBy('s')], ['f', 'a', 'd']],
      ['desigualdad y orderBy desc en otro campo', COMPUESTA, [where('n', '>', 1), orderBy('s', 'desc')], ['d', 'a', 'f']],
      ['desigualdad en documentId y en un campo', COMPUESTA, [where(documentId(), '>', 'a'), where('n', '<=', 3)], ['b', 'c', 'e', 'd', 'h']],
      ['dos orderBy con límite', COMPUESTA, [orderBy('g', 'desc'), orderBy('n'), limit(3)], ['b', 'd', 'c']],
    ];

    // Registers the unsupported cases as skipped so that they still show up in the report.
    it.skip.each(casos.filter(noSirve))('consulta: %s', () => {});
    it.each(casos.filter(sirve))('consulta: %s', async (_n, docs, restr, esperado) => {
      const col = await sembrar(e(), docs);
      // The order is part of the check. With g ascending and n descending, a and h tie at (1, 3)
      // and the name follows the last direction, giving h before a. With inequalities on n and g
      // and no `orderBy`, g sorts first by field name: c (1, 1), e (1, 2), b (2, 1); sorting by n
      // first would put b before e.
      expect(ids(await getDocs(query(col, ...restr)))).toEqual(esperado);
    });

    it('count tiene en cuenta filtros y límite', async () => {
      const col = await sembrar(e(), { a: { s: 'o' }, b: { s: 'o' }, c: { s: 'o' }, d: { s: 'h' }, e: { s: 'h' } });
      expect(await count(query(col, where('s', '==', 'o')))).toBe(3);
      // The limit caps the count: three documents match, but the answer is 2.
      expect(await count(query(col, where('s', '==', 'o'), limit(2)))).toBe(2);
    });

    it('consultas mal formadas fallan con invalid-argument', () => {
      // Nothing is read from this collection: the error is thrown synchronously while `query`
      // builds the query, so these checks need no waiting.
      const col = collection('x');
      expect(() => query(col, limit(0))).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
      expect(() => query(col, where('a', 'in', []))).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
      // Thirty-one values, one more than Firestore accepts in an `in` filter.
      expect(() => query(col, where('a', 'in', Array.from({ length: 31 }, (_, i) => i)))).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
      // An id with a slash would name something deeper than a document of this collection.
      expect(() => query(col, where(documentId(), '==', 'a/b'))).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
      // Firestore rechaza un campo repetido en el orden y cualquier campo después del nombre.
      expect(() => query(col, orderBy('a'), orderBy('a', 'desc'))).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
      expect(() => query(col, orderBy(documentId()), orderBy('a'))).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    });

    // Each row is a name, the starting data (null for an absent document), the write and the data
    // expected afterwards, where undefined means that the document must not exist. `arrayUnion(2,
    // 4, 2)` on [1, 3] gives [1, 3, 2, 4], dropping the repeated argument, while `arrayRemove`
    // takes out both 1s. `increment` on a text discards it and leaves the operand. The last row
    // uses values that plain JSON would lose, such as NaN and -Infinity, and a number above the
    // signed 32-bit range.
    const ESCRITURAS: [string, Record<string, unknown> | null, (r: ReturnType<typeof doc>) => Promise<unknown>, Record<string, unknown> | undefined][] = [
      ['set reemplaza', { a: 1, b: { c: 2 } }, (r) => setDoc(r, { b: { d: 3 } }), { b: { d: 3 } }],
      ['merge profundo', { desc: 'D', owner: { name: 'J', email: 'e' } }, (r) => setDoc(r, { updated: true, owner: { name: 'S' } }, { merge: true }), { desc: 'D', updated: true, owner: { name: 'S', email: 'e' } }],
      ['merge reemplaza listas', { l: ['old', 'old'], m: [{ d: 'old' }] }, (r) => setDoc(r, { l: ['new'], m: [{ d: 'new' }] }, { merge: true }), { l: ['new'], m: [{ d: 'new' }] }],
      ['merge con deleteField anidado', { u: true, foo: 'bar', n: { u: true, foo: 'bar' } }, (r) => setDoc(r, { foo: deleteField(), n: { foo: deleteField() } }, { merge: true }), { u: true, n: { u: true } }],
      ['merge con mapa vacío', { a: { x: 1 } }, (r) => setDoc(r, { a: {} }, { merge: true }), { a: {} }],
      ['merge sobre ausente lo crea', null, (r) => setDoc(r, { a: 1 }, { merge: true }), { a: 1 }],
      ['update con punto conserva hermanos', { name: 'F', fav: { food: 'P', color: 'B' }, age: 12 }, (r) => updateDoc(r, { age: 13, 'fav.color': 'R' }), { name: 'F', fav: { food: 'P', color: 'R' }, age: 13 }],
      ['update sin punto reemplaza el mapa', { fav: { food: 'P', color: 'B' } }, (r) => updateDoc(r, { fav: { color: 'R' } }), { fav: { color: 'R' } }],
      ['update crea mapas intermedios', { x: 1 }, (r) => updateDoc(r, { 'a.b.c': 1 }), { x: 1, a: { b: { c: 1 } } }],
      ['update sobre no-mapa', { foo: 'x' }, (r) => updateDoc(r, { 'foo.bar': 'v' }), { foo: { bar: 'v' } }],
      ['update deleteField con punto', { a: { b: 1, c: 2 } }, (r) => updateDoc(r, { 'a.b': deleteField() }), { a: { c: 2 } }],
      ['increment entero', { s: 1 }, (r) => updateDoc(r, { s: increment(1) }), { s: 2 }],
      ['increment decimal', { s: 1 }, (r) => updateDoc(r, { s: increment(2.2) }), { s: 3.2 }],
      ['increment sobre texto', { s: 'x' }, (r) => updateDoc(r, { s: increment(1337) }), { s: 1337 }],
      ['increment en merge', { s: 1 }, (r) => setDoc(r, { s: increment(1337) }, { merge: true }), { s: 1338 }],
      ['arrayUnion', { l: [1, 3] }, (r) => updateDoc(r, { l: arrayUnion(2, 4, 2) }), { l: [1, 3, 2, 4] }],
      ['arrayUnion con mapas', { l: [1, { a: 'b', c: 'd' }] }, (r) => updateDoc(r, { l: arrayUnion({ a: 'b' }, { c: 'd' }) }), { l: [1, { a: 'b', c: 'd' }, { a: 'b' }, { c: 'd' }] }],
      ['arrayRemove', { l: [1, { a: 'b' }, 2, 1] }, (r) => updateDoc(r, { l: arrayRemove(1, { a: 'b' }) }), { l: [2] }],
      ['arrayRemove sobre ausente', { x: 1 }, (r) => updateDoc(r, { l: arrayRemove(1) }), { x: 1, l: [] }],
      ['deleteDoc', { a: 1 }, (r) => deleteDoc(r), undefined],
      ['valores que viajan exactos', null, (r) => setDoc(r, { argb: 0xffaabbcc, big: 2 ** 53 - 1, neg: -0.5, nan: NaN, inf: -Infinity, t: new Timestamp(1700000000, 123456000), $raro: { $t: 1 }, l: [null, true, 'x', { m: [1] }] }), { argb: 0xffaabbcc, big: 2 ** 53 - 1, neg: -0.5, nan: NaN, inf: -Infinity, t: new Timestamp(1700000000, 123456000), $raro: { $t: 1 }, l: [null, true, 'x', { m: [1] }] }],
    ];

    it.skip.each(ESCRITURAS.filter(noSirve))('escritura: %s', () => {});
    it.each(ESCRITURAS.filter(sirve))('escritura: %s', async (_n, inicial, escribir, esperado) => {
      const r = doc(nuevaColeccion(e()), 'd');
      // A null start skips this write, so the operation meets a document that was never created.
      if (inicial) await setDoc(r, inicial);
      await escribir(r);
      const s = await getDoc(r);
      expect(s.data()).toEqual(esperado);
      // Data and existence must agree: a deleted document has neither.
      expect(s.exists()).toBe(esperado !== undefined);
    });

    it('una marca de tiempo guarda microsegundos: 1.999 ns se lee como 1.000 ns y es igual a él', async () => {
      const col = nuevaColeccion(e());
      const r = doc(col, 'd');
      const s = 1_700_000_000;
      const vistas: DocumentSnapshot[] = [];
      const cancelar = onSnapshot(r, (x: DocumentSnapshot) => vistas.push(x));
      // Nanoseconds are cut, not rounded: 1999 becomes 1000, where rounding would give 2000. The
      // one inside the list must be cut as well, from 5999 to 5000.
      await setDoc(r, { t: new Timestamp(s, 1999), l: [new Timestamp(s, 5999)] });
      // Operands of `arrayUnion` go through the same cut, 2999 to 2000, and the Date of 3000 ms is
      // stored as a Timestamp.
      await updateDoc(r, { u: arrayUnion(new Timestamp(s, 2999), new Date(3000)) });
      // Waits for the update to reach the listener, so that the views checked below include both
      // writes.
      await expect.poll(() => vistas.at(-1)?.data()?.u).toBeDefined();
      cancelar();
      // También la vista pendiente (la caché) los tiene ya en microsegundos.
      for (const v of vistas.filter((x) => x.exists())) expect(v.data()!.t).toEqual(new Timestamp(s, 1000));
      const d = (await getDoc(r)).data()!;
      expect(d).toEqual({ t: new Timestamp(s, 1000), l: [new Timestamp(s, 5000)], u: [new Timestamp(s, 2000), Timestamp.fromMillis(3000)] });
      expect(d.t.isEqual(new Timestamp(s, 1000))).toBe(true);
      expect(ids(await getDocs(query(col, where('t', '==', new Timestamp(s, 1000)))))).toEqual(['d']);
      // The filter value is cut too, so asking for 1999 finds the document stored with 1000.
      expect(ids(await getDocs(query(col, where('t', '==', new Timestamp(s, 1999)))))).toEqual(['d']);
      expect(ids(await getDocs(query(col, where('t', '>', new Timestamp(s, 1500)))))).toEqual([]);
    });

    it('updateDoc de un documento ausente falla con not-found y no lo crea', async () => {
      const r = doc(nuevaColeccion(e()), 'nada');
      await expect(updateDoc(r, { a: 1 })).rejects.toMatchObject({ code: 'not-found' });
      // Reading after the rejection also checks that no optimistic copy of the failed write stays
      // visible.
      expect((await getDoc(r)).exists()).toBe(false);
    });

    it('datos no válidos fallan con invalid-argument', async () => {
      const r = doc(nuevaColeccion(e()), 'd');
      // The five rejected shapes are an undefined value, a list directly inside a list, a field
      // name wrapped in double underscores, a `deleteField` inside a list and an object that is
      // not a plain map.
      for (const datos of [{ a: undefined }, { a: [[1]] }, { __x__: 1 }, { a: [deleteField()] }, { a: new Map() }]) {
        await expect(setDoc(r, datos)).rejects.toMatchObject({ code: 'invalid-argument' });
      }
      // Without merge the document is replaced whole, so there is no earlier field for
      // `deleteField` to remove.
      await expect(setDoc(r, { a: deleteField() })).rejects.toMatchObject({ code: 'invalid-argument' });
      // In an update, `deleteField` is accepted at the top level of the argument; a nested field
      // is removed with a dotted path such as 'a.b', as in the table above.
      await expect(updateDoc(r, { a: { b: deleteField() } })).rejects.toMatchObject({ code: 'invalid-argument' });
    });

    it('un documento de más de 1 MiB falla con invalid-argument', async () => {
      const r = doc(nuevaColeccion(e()), 'grande');
      // The text alone takes 1,048,576 bytes, exactly 1 MiB, so whatever the field name adds puts
      // the document over the limit.
      await expect(setDoc(r, { t: 'x'.repeat(1_048_576) })).rejects.toMatchObject({ code: 'invalid-argument' });
      expect((await getDoc(r)).exists()).toBe(false);
    });

    it('addDoc da un id de 20 caracteres y deleteDoc deja las subcolecciones', async () => {
      const col = nuevaColeccion(e());
      const r = await addDoc(col, { a: 1 });
      expect(r.id).toMatch(/^[A-Za-z0-9]{20}$/);
      await setDoc(doc(r, 'sub', 'x'), { b: 2 });
      await deleteDoc(r);
      expect((await getDoc(r)).exists()).toBe(false);
      // The path under the deleted document still resolves: removing a parent does not touch what
      // hangs below it.
      expect((await getDoc(doc(r, 'sub', 'x'))).data()).toEqual({ b: 2 });
    });

    it('serverTimestamp se resuelve a una marca del servidor', async () => {
      const r = doc(nuevaColeccion(e()), 'd');
      const antes = Date.now();
      await setDoc(r, { a: 42, cuando: serverTimestamp(), hondo: { cuando: serverTimestamp() } });
      const d = (await getDoc(r)).data()!;
      expect(d.cuando).toBeInstanceOf(Timestamp);
      // Allows five seconds of difference, since the server's clock may run behind the one that
      // gave `antes`.
      expect(d.cuando.toMillis()).toBeGreaterThanOrEqual(antes - 5000);
      // Both marks belong to one write, so they must resolve to the same instant at whatever depth
      // they sit.
      expect(d.hondo.cuando.isEqual(d.cuando)).toBe(true);
    });

    it('un lote es atómico: si una escritura falla no se aplica ninguna', async () => {
      const col = nuevaColeccion(e());
      const b = writeBatch();
      b.set(doc(col, 'a'), { x: 1 });
      // This update fails because 'falta' does not exist, and it must take down the valid write
      // queued before it.
      b.update(doc(col, 'falta'), { x: 1 });
      await expect(b.commit()).rejects.toMatchObject({ code: 'not-found' });
      expect((await getDoc(doc(col, 'a'))).exists()).toBe(false);
      // A batch can be committed once. The second attempt fails with a different code even though
      // the first one applied nothing.
      await expect(b.commit()).rejects.toMatchObject({ code: 'failed-precondition' });
    });

    it('un lote de más de 500 escrituras falla con invalid-argument; 500 pasa', async () => {
      const col = nuevaColeccion(e());
      const grande = writeBatch();
      for (let i = 0; i < 501; i++) grande.set(doc(col, `d${i}`), { i });
      await expect(grande.commit()).rejects.toMatchObject({ code: 'invalid-argument' });
      // Zero documents shows that the oversized batch was refused whole, not cut at 500.
      expect(await count(col)).toBe(0);
      const justo = writeBatch();
      for (let i = 0; i < 500; i++) justo.set(doc(col, `d${i}`), { i });
      await justo.commit();
      expect(await count(col)).toBe(500);
    });

    it('transacciones en conflicto se reintentan y no pierden incrementos', async () => {
      const r = doc(nuevaColeccion(e()), 'contador');
      await setDoc(r, { n: 0 });
      // The four transactions start together and may read the same value. If two that read 0 both
      // wrote 1, an increment would be lost; reaching 4 requires a conflicting one to run its
      // function again with a fresh read. Functions given to `runTransaction` must therefore bear
      // being repeated.
      await Promise.all(
        Array.from({ length: 4 }, () =>
          runTransaction(async (tx) => {
            const s = await tx.get(r);
            tx.update(r, { n: (s.data()!.n as number) + 1 });
          }),
        ),
      );
      expect((await getDoc(r)).data()).toEqual({ n: 4 });
    });

    it('transacciones: lecturas antes de escrituras y update de un ausente leído', async () => {
      const col = nuevaColeccion(e());
      // Once a write is queued, a later `get` is refused, and the queued write to 'a' must be
      // dropped with it.
      await expect(
        runTransaction(async (tx) => {
          tx.set(doc(col, 'a'), { x: 1 });
          await tx.get(doc(col, 'b'));
        }),
      ).rejects.toMatchObject({ code: 'invalid-argument' });
      // The transaction already knows from its own read that the document is missing, so the code
      // is invalid-argument, not the not-found of a plain `updateDoc`.
      await expect(
        runTransaction(async (tx) => {
          await tx.get(doc(col, 'b'));
          tx.update(doc(col, 'b'), { x: 1 });
        }),
      ).rejects.toMatchObject({ code: 'invalid-argument' });
      expect((await getDoc(doc(col, 'a'))).exists()).toBe(false);
    });

    it('una escucha con límite se rellena cuando un documento sale', async () => {
      const col = await sembrar(e(), { a: { n: 1 }, b: { n: 2 }, c: { n: 3 }, d: { n: 4 } });
      const q = query(col, orderBy('n', 'desc'), limit(2));
      const vistas: string[][] = [];
      const cancelar = onSnapshot(q, (s: QuerySnapshot) => vistas.push(ids(s)));
      // Opens a second listener on the same query and waits until it shows the seeded state before
      // deleting.
      await esperar<QuerySnapshot>((fn) => onSnapshot(q, fn), (s) => ids(s).join() === 'd,c');
      // Con la máquina cargada la primera vista puede tardar: si llegara tras el borrado, ya lo mostraría.
      await expect.poll(() => vistas.length).toBeGreaterThan(0);
      await deleteDoc(doc(col, 'd'));
      // With d gone, b must come in from outside the window; a listener that only removed d would
      // be left with c alone.
      await esperar<QuerySnapshot>((fn) => onSnapshot(q, fn), (s) => ids(s).join() === 'c,b');
      // Raising a from 1 to 10 brings it in at the top and pushes b out.
      await updateDoc(doc(col, 'a'), { n: 10 });
      await esperar<QuerySnapshot>((fn) => onSnapshot(q, fn), (s) => ids(s).join() === 'a,c');
      // Cada escucha tiene su propio ritmo: se espera a que la primera también llegue.
      await expect.poll(() => vistas.at(-1)).toEqual(['a', 'c']);
      cancelar();
      // The first view must already be full, not built up one document at a time.
      expect(vistas[0]).toEqual(['d', 'c']);
    });

    it('una escucha con límite se rellena al momento con lo que ya hay en la caché', async () => {
      const col = await sembrar(e(), { a1: { n: 1 }, a2: { n: 2 }, a3: { n: 3 }, a4: { n: 4 } });
      // Otra escucha de la colección entera tiene los cuatro en la caché del cliente.
      const todos: string[][] = [];
      const dejarTodos = onSnapshot(col, (s: QuerySnapshot) => todos.push(ids(s)));
      await expect.poll(() => todos.at(-1)).toEqual(['a1', 'a2', 'a3', 'a4']);
      const vistas: string[][] = [];
      const cancelar = onSnapshot(query(col, orderBy('n'), limit(2)), (s: QuerySnapshot) => vistas.push(ids(s)));
      await expect.poll(() => vistas.at(-1)).toEqual(['a1', 'a2']);
      // Borrar el primero: entra el tercero ya, sin una vista de uno solo hasta que conteste el servidor.
      const borrado = deleteDoc(doc(col, 'a1'));
      // The deletion is deliberately not awaited yet, so the change can be seen while the server
      // has still to answer.
      await expect.poll(() => vistas.at(-1)).toEqual(['a2', 'a3']);
      // Settles the deletion before the next step, so the two changes do not overlap.
      await borrado;
      // Mover uno fuera por detrás: sale de la ventana, no se queda dentro fuera de orden.
      const movido = updateDoc(doc(col, 'a2'), { n: 10 });
      // With n at 10, a2 falls behind a3 (3) and a4 (4), so the window of two no longer holds it.
      await expect.poll(() => vistas.at(-1)).toEqual(['a3', 'a4']);
      await movido;
      await expect.poll(() => todos.at(-1)).toEqual(['a2', 'a3', 'a4']);
      cancelar();
      dejarTodos();
      // Drops consecutive repeats and then demands exactly three states. A passing view with a
      // single document, such as a2 alone, would remain in the list and fail the test.
      expect(vistas.filter((v, i) => i === 0 || v.join() !== vistas[i - 1]!.join())).toEqual([
        ['a1', 'a2'],
        ['a2', 'a3'],
        ['a3', 'a4'],
      ]);
    });

    it('escucha de un documento: inexistente, creado, cambiado, borrado', async () => {
      const r = doc(nuevaColeccion(e()), 'd');
      const vistas: (unknown | null)[] = [];
      // Waits until at least `k` views have arrived, looking every 5 ms. It counts deliveries, not
      // distinct states, so a repeated view counts too.
      const listo = (k: number) => new Promise<void>((ok) => {
        const t = setInterval(() => {
          if (vistas.length >= k) {
            clearInterval(t);
            ok();
          }
        }, 5);
      });
      // Null stands for a missing document, which lets the sequence be compared as plain data.
      const cancelar = onSnapshot(r, (s: DocumentSnapshot) => vistas.push(s.exists() ? s.data() : null));
      await listo(1);
      // The writes are spaced out by the waits; sent in a row, intermediate states could go by
      // without a view of their own.
      await setDoc(r, { a: 1 });
      await listo(2);
      await updateDoc(r, { a: 2 });
      await listo(3);
      await deleteDoc(r);
      await listo(4);
      cancelar();
      // Neighbouring views with the same data are merged, because what matters is the sequence of
      // states and not how many times each was delivered.
      expect(vistas.filter((v, i) => i === 0 || JSON.stringify(v) !== JSON.stringify(vistas[i - 1]))).toEqual([null, { a: 1 }, { a: 2 }, null]);
    });

    it('metadatos: pendiente y luego confirmado; serverTimestamp se lee null mientras', async () => {
      const r = doc(nuevaColeccion(e()), 'd');
      const vistas: { datos: unknown; pendiente: boolean; cache: boolean }[] = [];
      const cancelar = onSnapshot(r, { includeMetadataChanges: true }, (s: DocumentSnapshot) =>
        vistas.push({ datos: s.data(), pendiente: s.metadata.hasPendingWrites, cache: s.metadata.fromCache }),
      );
      // Accepts whatever snapshot comes first; it is there so that the missing document has been
      // observed before the write.
      await esperar<DocumentSnapshot>((fn) => onSnapshot(r, fn), () => true);
      await setDoc(r, { a: 1, ts: serverTimestamp() });
      // A separate listener waits for the confirmed state, but listeners advance on their own, so
      // the poll that follows waits for the first one as well.
      await esperar<DocumentSnapshot>((fn) => onSnapshot(r, { includeMetadataChanges: true }, fn), (s) => !s.metadata.hasPendingWrites && s.exists());
      await expect.poll(() => vistas.at(-1)?.pendiente === false && vistas.at(-1)?.datos !== undefined).toBe(true);
      cancelar();
      // Leaves out the views from before the document existed, whose data is undefined.
      const conDatos = vistas.filter((v) => v.datos !== undefined);
      // Without latency compensation there is no pending view to check, and the first one with
      // data may already be the final one.
      if (e().compensaLatencia) {
        expect(conDatos[0]).toMatchObject({ datos: { a: 1, ts: null }, pendiente: true });
      }
      const ultima = conDatos.at(-1)!;
      expect(ultima.pendiente).toBe(false);
      expect(ultima.cache).toBe(false);
      expect((ultima.datos as { ts: unknown }).ts).toBeInstanceOf(Timestamp);
    });

    // Un servidor en este proceso sin reloj propio comparte la hora falsa del dispositivo.
    it.skipIf(sinServir.includes('relojAparte'))('ahoraServidor() sigue al reloj del servidor con el del dispositivo 10 minutos mal', async () => {
      // Without a clock in the environment, the server's time is taken to be this process's own
      // Date, including while it is faked below.
      const servidor = e().relojServidor ?? { ahora: () => Date.now() };
      // Read before the timers are faked; afterwards `Date.now()` would give the shifted time.
      const real = Date.now();
      // Just Date is faked, so real timers and network waits keep working, and `shouldAdvanceTime`
      // keeps the false clock running. It starts 600,000 ms ahead.
      vi.useFakeTimers({ toFake: ['Date'], now: real + 10 * 60_000, shouldAdvanceTime: true });
      try {
        // El servidor sigue en la hora real mientras el dispositivo va 10 min adelantado.
        servidor.fijar?.(real);
        const r = doc(nuevaColeccion(e()), 'd');
        await setDoc(r, { t: serverTimestamp() });
        // These reads are forced to the server, so the client has received answers from it before
        // its estimate is compared.
        for (let i = 0; i < 3; i++) await getDoc(r, { source: 'server' });
        ahoraServidor();
        expect(Math.abs(ahoraServidor() - servidor.ahora())).toBeLessThan(50);
        // Applies when the server could be held at the real time. The device is then about ten
        // minutes ahead, and a difference above nine rules out an `ahoraServidor` that merely
        // returns the device's clock.
        if (servidor.fijar) expect(Date.now() - ahoraServidor()).toBeGreaterThan(9 * 60_000);
      } finally {
        // Runs even if a check fails, since a faked Date would carry over into the tests that
        // follow.
        vi.useRealTimers();
        servidor.restablecer?.();
      }
    });

    it('metadatos: de la caché al servidor sin cambiar los datos', async () => {
      const r = doc(nuevaColeccion(e()), 'd');
      await setDoc(r, { a: 1 });
      // The write and this read come before the listeners so that a backend with a cache already
      // has the document in it.
      await getDoc(r);
      const caches: boolean[] = [];
      const sinMetadatos: boolean[] = [];
      const c1 = onSnapshot(r, { includeMetadataChanges: true }, (s: DocumentSnapshot) => caches.push(s.metadata.fromCache));
      const c2 = onSnapshot(r, (s: DocumentSnapshot) => sinMetadatos.push(s.metadata.fromCache));
      await expect.poll(() => caches.at(-1)).toBe(false);
      await expect.poll(() => sinMetadatos.length).toBe(1);
      // Gives a surplus delivery time to arrive; the poll above stops at the first view and would
      // miss a second one.
      await new Promise((ok) => setTimeout(ok, 30));
      c1();
      c2();
      expect(caches.at(-1)).toBe(false);
      // Sin includeMetadataChanges, el paso de caché a servidor no se entrega.
      expect(sinMetadatos).toHaveLength(1);
      // A backend that compensates latency must deliver exactly two views, one from the cache and
      // one from the server, although the data is the same in both.
      if (e().compensaLatencia) expect(caches).toEqual([true, false]);
    });
  });
}
