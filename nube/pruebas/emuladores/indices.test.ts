// @vitest-environment node
// Cuándo pide la nube un índice compuesto, y que el emulador en proceso niega la consulta que no lo
// tiene con el error de la nube, también en vivo y para el administrador.
import { createRequire } from 'node:module';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrancarEmulador, type Emulador } from './firestore';
import { consultaDeIndice, indiceQueFalta, leerIndices, type ArchivoIndices } from './indices';

/**
 * Resolves the proto package from the server package's own location, so it is found even when the
 * package manager installs it only for the server and not for this directory.
 */
const desdeEmulador = createRequire(createRequire(import.meta.url).resolve('@firestore-emulator/server'));
const { StructuredQuery } = desdeEmulador('@firestore-emulator/proto/dist/google/firestore/v1/query');

/**
 * These numbers are the operator codes of a StructuredQuery field filter. `ramasDe` treats 5 and 8
 * as equalities and 7 and 9 as array membership; the remaining ones count as inequalities, so a
 * changed number would silently test another kind of query.
 */
const OP = { '<': 1, '<=': 2, '>': 3, '>=': 4, '==': 5, '!=': 6, 'array-contains': 7, in: 8, 'array-contains-any': 9, 'not-in': 10 } as const;
type F = [string, keyof typeof OP];
const campo = (f: string) => ({ field_path: f });
/**
 * The planner reads only the field and the operator, never the value, so a constant 1 is enough.
 * The operators that compare against a list get it wrapped in an array.
 */
const filtro = ([c, op]: F) => ({ field_filter: { field: campo(c), op: OP[op], value: op === 'in' || op === 'not-in' || op === 'array-contains-any' ? { array_value: { values: [{ integer_value: 1 }] } } : { integer_value: 1 } } });
function consulta(coleccion: string, filtros: F[], orden: [string, 'asc' | 'desc'][] = [], { grupo = false, o = false } = {}) {
  // No filters gives no `where`, a single one goes bare, and several are wrapped in a composite
  // with op 1 (and) or 2 (or). Both shapes thus reach `ramasDe`, and `o` has no effect with fewer
  // than two filters.
  const where = filtros.length === 1 ? filtro(filtros[0]!) : filtros.length ? { composite_filter: { op: o ? 2 : 1, filters: filtros.map(filtro) } } : undefined;
  return StructuredQuery.fromObject({
    from: [{ collection_id: coleccion, all_descendants: grupo }],
    ...(where ? { where } : {}),
    order_by: orden.map(([c, d]) => ({ field: campo(c), direction: d === 'desc' ? 2 : 1 })),
  });
}

/**
 * Shared by the table of cases and by the running emulator, so changing an entry affects both. `x`
 * and `k` appear in no composite, which is why pairing them with an order on `ts` is refused; the
 * empty override leaves `sin` without even its automatic indexes.
 */
const ARCHIVO: ArchivoIndices = {
  indexes: [
    { collectionGroup: 'm', queryScope: 'COLLECTION', fields: [{ fieldPath: 'a', order: 'ASCENDING' }, { fieldPath: 'ts', order: 'DESCENDING' }] },
    { collectionGroup: 'm', queryScope: 'COLLECTION', fields: [{ fieldPath: 'b', order: 'ASCENDING' }, { fieldPath: 'ts', order: 'DESCENDING' }] },
    { collectionGroup: 'm', queryScope: 'COLLECTION', fields: [{ fieldPath: 'l', arrayConfig: 'CONTAINS' }, { fieldPath: 'ts', order: 'DESCENDING' }] },
    { collectionGroup: 'g', queryScope: 'COLLECTION_GROUP', fields: [{ fieldPath: 'on', order: 'ASCENDING' }, { fieldPath: 'v', order: 'ASCENDING' }] },
  ],
  fieldOverrides: [{ collectionGroup: 'm', fieldPath: 'sin', indexes: [] }],
};

// [caso, consulta, ¿sirve sin más índices?]
const CASOS: [string, ReturnType<typeof consulta>, boolean][] = [
  ['sin filtros ni orden', consulta('m', []), true],
  ['una igualdad', consulta('m', [['x', '==']]), true],
  ['igualdades en varios campos (se mezclan los automáticos)', consulta('m', [['x', '=='], ['y', '=='], ['z', 'in']]), true],
  ['array-contains con una igualdad', consulta('m', [['l', 'array-contains'], ['x', '==']]), true],
  ['un solo campo ordenado', consulta('m', [], [['ts', 'desc']]), true],
  ['desigualdad y orden en el mismo campo', consulta('m', [['ts', '>']], [['ts', 'asc']]), true],
  ['ordenar por un campo fijado por igualdad', consulta('m', [['x', '==']], [['x', 'asc']]), true],
  ['igualdad con orden en otro campo', consulta('m', [['x', '==']], [['ts', 'desc']]), false],
  ['igualdad con orden, con su compuesto', consulta('m', [['a', '==']], [['ts', 'desc']]), true],
  ['el compuesto en el otro sentido no sirve', consulta('m', [['a', '==']], [['ts', 'asc']]), false],
  ['dos igualdades con orden, por dos compuestos que se mezclan', consulta('m', [['a', '=='], ['b', '==']], [['ts', 'desc']]), true],
  ['array-contains con orden, con su compuesto', consulta('m', [['l', 'array-contains']], [['ts', 'desc']]), true],
  ['array-contains con orden, sin su compuesto', consulta('m', [['k', 'array-contains']], [['ts', 'desc']]), false],
  ['desigualdad y orden en otro campo', consulta('m', [['hilo', '>']], [['ts', 'desc']]), false],
  ['dos campos ordenados', consulta('m', [], [['a', 'asc'], ['ts', 'desc']]), true],
  ['dos campos ordenados sin su compuesto', consulta('m', [], [['x', 'asc'], ['ts', 'desc']]), false],
  ['igualdad y desigualdad en otro campo', consulta('m', [['x', '=='], ['ts', '<']]), false],
  ['igualdad y desigualdad, con su compuesto', consulta('m', [['a', '=='], ['ts', '<']], [['ts', 'desc']]), true],
  ['or de igualdades', consulta('m', [['x', '=='], ['y', '==']], [], { o: true }), true],
  ['or con orden: cada rama pide el suyo', consulta('m', [['a', '=='], ['x', '==']], [['ts', 'desc']], { o: true }), false],
  ['campo sin índices automáticos', consulta('m', [['sin', '==']]), false],
  ['grupo de colecciones con una igualdad (sin automáticos de grupo)', consulta('m', [['x', '==']], [], { grupo: true }), false],
  ['grupo de colecciones con su compuesto de grupo', consulta('g', [['on', '==']], [['v', 'asc']], { grupo: true }), true],
  ['el compuesto de grupo no sirve a una colección', consulta('g', [['on', '==']], [['v', 'asc']]), false],
  ['por el id del documento', consulta('m', [['__name__', '>']], [['__name__', 'asc']]), true],
];

describe('cuándo hace falta un índice compuesto', () => {
  // Only whether an index is missing is compared here, not which one. For `a == or x ==` ordered
  // by `ts` descending, the first branch is served by the composite on `a` and `ts`; for the
  // second, the automatic `ts` index matches the order but covers 0 of its 1 equalities, so the
  // whole query is refused.
  it.each(CASOS)('%s', (_n, q, sirve) => {
    expect(indiceQueFalta(consultaDeIndice(q), ARCHIVO) === null).toBe(sirve);
  });

  it('la lista de hilos (hilo > 0 por hiloUltimoTs descendente) tiene su índice en nube/firestore.indexes.json', () => {
    // The requested order is `hiloUltimoTs` descending, and the inequality adds `hilo` after it
    // with the same direction. Neither automatic index can serve this alone, since each has one
    // field and the order has two.
    const q = consulta('mensajes', [['hilo', '>']], [['hiloUltimoTs', 'desc']]);
    // With no argument `leerIndices` reads the project's real index file, so removing or
    // reordering that index there breaks this test.
    expect(indiceQueFalta(consultaDeIndice(q), leerIndices())).toBeNull();
    // El orden implícito de la desigualdad sigue al último pedido: con `hilo` ascendente no se sirve.
    expect(indiceQueFalta(consultaDeIndice(q), { indexes: [{ collectionGroup: 'mensajes', queryScope: 'COLLECTION', fields: [{ fieldPath: 'hiloUltimoTs', order: 'DESCENDING' }, { fieldPath: 'hilo', order: 'ASCENDING' }] }] })).toEqual({
      collectionGroup: 'mensajes',
      queryScope: 'COLLECTION',
      fields: [
        { fieldPath: 'hiloUltimoTs', order: 'DESCENDING' },
        { fieldPath: 'hilo', order: 'DESCENDING' },
      ],
    });
  });
});

describe('el emulador en proceso', () => {
  let emu: Emulador;
  let app: ReturnType<typeof initializeApp>;
  beforeAll(async () => {
    emu = await arrancarEmulador({ indices: ARCHIVO });
    // The Admin SDK takes the emulator's address from this variable when it sets up its Firestore
    // client, so it must be set before the first `getFirestore` call below.
    process.env.FIRESTORE_EMULATOR_HOST = `${emu.host}:${emu.puerto}`;
    app = initializeApp({ projectId: 'demo-indices' }, `indices-${process.pid}`);
    // One document that matches the served queries further down, whose expected size is therefore
    // 1.
    await getFirestore(app).doc('m/1').set({ a: 1, x: 1, ts: 1 });
  });
  afterAll(async () => {
    // The client is closed before the emulator stops, so it isn't left talking to a server that
    // has gone.
    await deleteApp(app);
    emu.parar();
  });

  it('niega como la nube la consulta sin su índice (de una vez y en vivo) y sirve la que lo tiene', async () => {
    const db = getFirestore(app);
    // Code 9 is gRPC's FAILED_PRECONDITION.
    await expect(db.collection('m').where('x', '==', 1).orderBy('ts', 'desc').get()).rejects.toMatchObject({ code: 9, message: expect.stringContaining('The query requires an index') });
    await expect(db.collection('m').where('x', '==', 1).orderBy('ts', 'desc').count().get()).rejects.toMatchObject({ code: 9 });
    // Both callbacks resolve the promise. If a snapshot arrived instead of the error, the value
    // would be null, its message would read as "undefined" and the match below would fail, rather
    // than the test hanging until its timeout.
    const enVivo = await new Promise<unknown>((ok) => {
      const fin = db
        .collection('m')
        .where('x', '==', 1)
        .orderBy('ts', 'desc')
        .onSnapshot(
          () => ok(null),
          (e) => (fin(), ok(e)),
        );
    });
    expect(String((enVivo as Error)?.message)).toMatch(/^(Error 9: )?The query requires an index/);
    // Same shape as the refused query, but on `a`, which has its composite with `ts` descending.
    expect((await db.collection('m').where('a', '==', 1).orderBy('ts', 'desc').get()).size).toBe(1);
    // Two equalities without an order need no composite: the automatic indexes of `x` and `a`
    // cover one each.
    expect((await db.collection('m').where('x', '==', 1).where('a', '==', 1).get()).size).toBe(1);
    // Una vez cada consulta, aunque el SDK la reintente.
    expect(emu.sinIndice()).toHaveLength(1);
    // The recorded entry names `x`, so it belongs to the refused query and not to the ones served
    // through `a`.
    expect(emu.sinIndice()[0]).toContain('"fieldPath":"x"');
  }, 60_000);
});
