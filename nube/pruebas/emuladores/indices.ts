// Los índices de Firestore en el emulador en proceso: una consulta que en la nube pediría un índice
// compuesto que nube/firestore.indexes.json no tiene se niega aquí con el mismo error
// (FAILED_PRECONDITION «The query requires an index…»), así la prueba o el recorrido que la hace
// falla en esta máquina y no en el proyecto de verdad.
//
// Cómo decide la nube, y aquí: cada campo tiene sus índices automáticos de un campo (ascendente,
// descendente y, si es una lista, `array-contains`), solo en el ámbito de colección y salvo que
// `fieldOverrides` los cambie. Una consulta se sirve si, por cada rama de su forma disyuntiva (`or`,
// `in`, `array-contains-any`), unos índices cuyo principio son campos de igualdad de la consulta y
// cuyo final es exactamente su orden cubren juntos todas sus igualdades (la nube mezcla índices).
// El orden es el pedido más los campos con desigualdad que no estén en él (implícitos, por nombre);
// el `__name__` del final lo lleva todo índice. Así, solo igualdades, o un solo campo ordenado o con
// desigualdad, no piden nada; igualdad con orden o desigualdad en otro campo, o dos campos
// ordenados, piden un compuesto; un grupo de colecciones, uno de ámbito `COLLECTION_GROUP`.
import fs from 'node:fs';
import path from 'node:path';

export type Orden = 'ASCENDING' | 'DESCENDING';
export type TipoCampo = Orden | 'CONTAINS';

export interface CampoIndice {
  fieldPath: string;
  order?: Orden;
  arrayConfig?: 'CONTAINS';
}

export interface IndiceCompuesto {
  collectionGroup: string;
  queryScope: 'COLLECTION' | 'COLLECTION_GROUP';
  fields: CampoIndice[];
}

export interface ArchivoIndices {
  indexes: IndiceCompuesto[];
  fieldOverrides?: { collectionGroup: string; fieldPath: string; indexes: { order?: Orden; arrayConfig?: 'CONTAINS'; queryScope: 'COLLECTION' | 'COLLECTION_GROUP' }[] }[];
}

/** Una rama de la consulta, ya normalizada: sus igualdades y su orden (sin el `__name__` final). */
export interface Rama {
  iguales: { campo: string; tipo: 'valor' | 'contiene' }[];
  orden: { campo: string; dir: Orden }[];
}

export interface ConsultaIndice {
  coleccion: string;
  grupo: boolean;
  ramas: Rama[];
}

const RAIZ = path.resolve(import.meta.dirname, '..', '..');
export const leerIndices = (archivo = path.join(RAIZ, 'firestore.indexes.json')): ArchivoIndices => JSON.parse(fs.readFileSync(archivo, 'utf8')) as ArchivoIndices;

const tipoDe = (c: CampoIndice): TipoCampo => (c.arrayConfig ? 'CONTAINS' : (c.order ?? 'ASCENDING'));
const sinComillas = (ruta: string) => ruta.replace(/`/g, '');

// Operadores de StructuredQuery (FieldFilter, UnaryFilter, CompositeFilter, Direction).
const IGUAL = 5;
const CONTIENE = 7;
const EN = 8;
const CONTIENE_ALGUNO = 9;
const ES_NAN = 2;
const ES_NULL = 3;
const O = 2;
const DESCENDENTE = 2;

type Filtro = { iguales: Rama['iguales']; desiguales: string[] };

/** Las condiciones en forma normal disyuntiva (como las reglas): cada rama la sirve la nube por separado. */
function ramasDe(filtro: any): Filtro[] {
  if (!filtro) return [{ iguales: [], desiguales: [] }];
  if (filtro.has_composite_filter || filtro.composite_filter?.filters?.length) {
    const hijos = (filtro.composite_filter.filters as any[]).map(ramasDe);
    if (filtro.composite_filter.op === O) return hijos.flat();
    return hijos.reduce<Filtro[]>((acc, h) => acc.flatMap((a) => h.map((b) => ({ iguales: [...a.iguales, ...b.iguales], desiguales: [...a.desiguales, ...b.desiguales] }))), [
      { iguales: [], desiguales: [] },
    ]);
  }
  if (filtro.has_field_filter || filtro.field_filter?.field?.field_path) {
    const f = filtro.field_filter;
    const campo = sinComillas(f.field.field_path);
    if (f.op === IGUAL || f.op === EN) return [{ iguales: [{ campo, tipo: 'valor' }], desiguales: [] }];
    if (f.op === CONTIENE || f.op === CONTIENE_ALGUNO) return [{ iguales: [{ campo, tipo: 'contiene' }], desiguales: [] }];
    // <, <=, >, >=, != y not-in.
    return [{ iguales: [], desiguales: [campo] }];
  }
  if (filtro.has_unary_filter || filtro.unary_filter?.field?.field_path) {
    const f = filtro.unary_filter;
    const campo = sinComillas(f.field.field_path);
    if (f.op === ES_NAN || f.op === ES_NULL) return [{ iguales: [{ campo, tipo: 'valor' }], desiguales: [] }];
    return [{ iguales: [], desiguales: [campo] }];
  }
  return [{ iguales: [], desiguales: [] }];
}

/** Una consulta del emulador (parent + structured_query) como la mira el planificador de índices. */
export function consultaDeIndice(consulta: any): ConsultaIndice {
  const desde = consulta.from?.[0];
  const pedido: Rama['orden'] = ((consulta.order_by ?? []) as any[])
    .filter((o) => o?.field?.field_path)
    .map((o) => ({ campo: sinComillas(o.field.field_path), dir: o.direction === DESCENDENTE ? 'DESCENDING' : 'ASCENDING' }));
  const ramas = ramasDe(consulta.where).map(({ iguales, desiguales }): Rama => {
    const orden = [...pedido];
    // Las desigualdades sin orden pedido ordenan ellas, por nombre de campo, tras lo pedido.
    for (const c of [...new Set(desiguales)].sort()) if (!orden.some((o) => o.campo === c)) orden.push({ campo: c, dir: orden.at(-1)?.dir ?? 'ASCENDING' });
    // Ordenar por un campo fijado por igualdad no cambia nada; el id del final lo lleva cada índice.
    const fijos = new Set(iguales.filter((i) => i.tipo === 'valor').map((i) => i.campo));
    const limpio = orden.filter((o) => !fijos.has(o.campo));
    while (limpio.at(-1)?.campo === '__name__') limpio.pop();
    // El id lo lleva cada índice: una igualdad sobre él no pide nada.
    const propias = iguales.filter((i, n) => i.campo !== '__name__' && iguales.findIndex((j) => j.campo === i.campo && j.tipo === i.tipo) === n);
    return { iguales: propias, orden: limpio };
  });
  return { coleccion: desde?.collection_id ?? '', grupo: !!desde?.all_descendants, ramas };
}

/** Los índices de un campo que la nube tiene para esa colección y ese ámbito (automáticos o los de `fieldOverrides`). */
function indicesDeCampo(archivo: ArchivoIndices, coleccion: string, campo: string, ambito: 'COLLECTION' | 'COLLECTION_GROUP'): TipoCampo[] {
  const propio = archivo.fieldOverrides?.find((o) => o.collectionGroup === coleccion && o.fieldPath === campo);
  if (propio) return propio.indexes.filter((i) => i.queryScope === ambito).map((i) => (i.arrayConfig ? 'CONTAINS' : (i.order ?? 'ASCENDING')));
  return ambito === 'COLLECTION' ? ['ASCENDING', 'DESCENDING', 'CONTAINS'] : [];
}

const casa = (tipo: TipoCampo, igual: Rama['iguales'][number]) => (igual.tipo === 'contiene' ? tipo === 'CONTAINS' : tipo !== 'CONTAINS');

/** ¿Sirven esos índices la rama? Cada índice útil empieza por igualdades de la rama y acaba en su orden exacto. */
function sirve(rama: Rama, indices: { fieldPath: string; tipo: TipoCampo }[][]): boolean {
  const cubiertas = new Set<number>();
  let alguno = false;
  for (const campos of indices) {
    const n = campos.length - rama.orden.length;
    if (n < 0) continue;
    const cola = campos.slice(n);
    if (!cola.every((c, i) => c.fieldPath === rama.orden[i]!.campo && c.tipo === rama.orden[i]!.dir)) continue;
    const cabeza = campos.slice(0, n).map((c) => rama.iguales.findIndex((g) => g.campo === c.fieldPath && casa(c.tipo, g)));
    if (cabeza.some((i) => i < 0)) continue;
    alguno = true;
    for (const i of cabeza) cubiertas.add(i);
  }
  if (!rama.iguales.length && !rama.orden.length) return true;
  return alguno && cubiertas.size === rama.iguales.length;
}

/** El índice compuesto que la nube pediría para esa consulta, o null si los que hay la sirven. */
export function indiceQueFalta(consulta: ConsultaIndice, archivo: ArchivoIndices): IndiceCompuesto | null {
  const ambito = consulta.grupo ? 'COLLECTION_GROUP' : 'COLLECTION';
  const compuestos = archivo.indexes
    .filter((i) => i.collectionGroup === consulta.coleccion && i.queryScope === ambito)
    .map((i) => i.fields.map((c) => ({ fieldPath: c.fieldPath, tipo: tipoDe(c) })));
  for (const rama of consulta.ramas) {
    const campos = [...new Set([...rama.iguales.map((i) => i.campo), ...rama.orden.map((o) => o.campo)])].filter((c) => c !== '__name__');
    const simples = campos.flatMap((c) => indicesDeCampo(archivo, consulta.coleccion, c, ambito).map((tipo) => [{ fieldPath: c, tipo }]));
    if (sirve(rama, [...compuestos, ...simples])) continue;
    return {
      collectionGroup: consulta.coleccion,
      queryScope: ambito,
      fields: [
        ...rama.iguales.map((i): CampoIndice => (i.tipo === 'contiene' ? { fieldPath: i.campo, arrayConfig: 'CONTAINS' } : { fieldPath: i.campo, order: 'ASCENDING' })),
        ...rama.orden.map((o): CampoIndice => ({ fieldPath: o.campo, order: o.dir })),
      ],
    };
  }
  return null;
}

/** El texto del error de la nube, con el índice que falta tal como iría en firestore.indexes.json. */
export function mensajeIndice(proyecto: string, falta: IndiceCompuesto): string {
  return `The query requires an index. You can create it here: https://console.firebase.google.com/project/${proyecto}/firestore/indexes (add to firestore.indexes.json: ${JSON.stringify(falta)})`;
}
