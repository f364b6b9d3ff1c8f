// Puerto de documentos: la misma forma que la API modular de Firestore, sin el parámetro `db`
// (hay un solo backend instalado, elegido al arrancar en src/plataforma/index.ts).
import { crearFlujo, type Cancelar, type Flujo } from '../flujo';
import type { BackendDocumentos, DocVista, Fuente, VistaConsulta, VistaDoc } from './backend';
import { ErrorDocumentos, invalido } from '../../../comun/documentos/errores';
import { esCampoId, obtenerCampo, validarConsulta, type Consulta, type Filtro, type Operador } from '../../../comun/documentos/consulta';
import {
  ValorEspecial,
  prepararDelete,
  prepararSet,
  prepararUpdate,
  validarLote,
  type Escritura,
} from '../../../comun/documentos/escritura';
import { CAMPO_ID, idAutomatico, idDe, padreDe, rutaCampo, segmentos } from '../../../comun/documentos/rutas';
import { Timestamp } from '../../../comun/documentos/timestamp';
import { iguales, paraLeer, validarValor, type Mapa, type Valor } from '../../../comun/documentos/valores';

/**
 * Both names export the same class, so an instanceof test written against either one matches the
 * errors thrown here.
 */
export { Timestamp, ErrorDocumentos, ErrorDocumentos as FirestoreError };
export type { CodigoError } from '../../../comun/documentos/errores';
export type { Flujo, Cancelar };
export type { BackendDocumentos } from './backend';
export { instalarAvisoDeRechazos } from './rechazos';

export type DocumentData = Record<string, any>;

/**
 * One backend for the whole module. The functions below look it up at the moment they run, so a
 * replacement affects later calls, not a read or write already handed to the previous backend.
 */
let backend: BackendDocumentos | null = null;

export function instalarBackendDocumentos(b: BackendDocumentos | null): void {
  backend = b;
}

/**
 * Si una consulta trae lo que quien la hace puede leer, filtrado documento a documento (el
 * servidor propio, la memoria). En Firestore no: la admite entera o la niega por lo que fijan sus
 * condiciones, y una lista se pide por ramas que fijen cada una el campo que decide su lectura.
 */
export function consultasFiltradas(): boolean {
  // Only an explicit false turns this off. With no backend installed, or one that doesn't set the
  // field, the comparison is undefined !== false and the answer is true.
  return backend?.filtraConsultas !== false;
}

/** Si cada lectura del servidor se paga (Firestore): los adelantos leen entonces solo de la caché. */
export function lecturasCobradas(): boolean {
  // The opposite default to consultasFiltradas: without a backend or without the field, reads
  // count as free.
  return backend?.cobraLecturas === true;
}

/**
 * Espera a que el servidor haya tratado lo ya enviado por el canal de los documentos (como mucho
 * `plazoMs`; un fallo o el plazo cuentan como hecho). Soltar la sesión lo espera antes de salir:
 * las escuchas ya dejadas no deben seguir abiertas en el servidor cuando la cuenta se va.
 */
export async function alDiaConElServidor(plazoMs: number): Promise<void> {
  // alDia is optional. A backend without it yields undefined, and the function returns at once
  // without starting a timer.
  const p = backend?.alDia?.();
  if (!p) return;
  let t: ReturnType<typeof setTimeout> | undefined;
  // The catch turns a rejected p into a normal finish, so the race ends either when p settles or
  // after plazoMs, whichever comes first.
  await Promise.race([p.catch(() => {}), new Promise<void>((ok) => (t = setTimeout(ok, plazoMs)))]);
  // If p wins the race, the timer is still running; clearing it keeps it from outliving the call.
  clearTimeout(t);
}

/**
 * La hora del servidor (ms) según la estima el backend: el saludo y las respuestas del servidor
 * local, una marca del servidor en Firebase, el propio reloj en memoria. Sin medida, el reloj del
 * dispositivo con el último desfase conocido. Con ella se decide lo compartido que depende de
 * «ahora»: vencimientos, estados «hasta», caducidades.
 */
export function ahoraServidor(): number {
  let n: unknown;
  try {
    n = backend?.ahoraServidor();
  } catch {}
  // Rejects undefined (no backend, or a call that threw) as well as NaN and the infinities, so
  // callers can do date arithmetic on the result without checking it.
  return typeof n === 'number' && Number.isFinite(n) ? n : Date.now();
}

/**
 * Operations that can't work without a backend go through here and get a failed-precondition error
 * instead of a null access. The queries about capabilities and time above read the variable
 * directly because they have a default answer.
 */
function be(): BackendDocumentos {
  if (!backend) throw new ErrorDocumentos('failed-precondition', 'No hay backend de documentos instalado');
  return backend;
}

// ——— Referencias ———

export class DocumentReference<T = DocumentData> {
  readonly type = 'document';
  /** Solo para tipos: el puerto no convierte datos. */
  declare readonly __tipo?: T;
  /**
   * The path is stored as given. The check that it has an even number of segments is in doc(), so
   * code that calls this constructor directly must already hold a document path.
   */
  constructor(readonly path: string) {}
  get id(): string {
    return idDe(this.path);
  }
  get parent(): CollectionReference<T> {
    return new CollectionReference<T>(padreDe(this.path));
  }
  /**
   * Two references to the same document are usually different objects (parent and doc() create a
   * new one per call), so compare them with this and not with ===.
   */
  isEqual(o: unknown): boolean {
    return o instanceof DocumentReference && o.path === this.path;
  }
}

/**
 * An immutable wrapper around a Consulta. Restrictions don't modify it: query() builds another
 * Query, so a base query can be shared and extended in several ways.
 */
export class Query<T = DocumentData> {
  readonly type: 'query' | 'collection' = 'query';
  declare readonly __tipo?: T;
  constructor(readonly _consulta: Consulta) {}
}

export class CollectionReference<T = DocumentData> extends Query<T> {
  /**
   * Field initialisers of a subclass run after super(), so this value replaces the 'query' set by
   * the base class.
   */
  override readonly type = 'collection';
  constructor(readonly path: string) {
    super({ coleccion: path, filtros: [] });
  }
  get id(): string {
    return idDe(this.path);
  }
  /**
   * For 'empresas/e1/tareas' the cut at the last slash gives the document 'empresas/e1'. A root
   * collection such as 'empresas' has no slash and gives null.
   */
  get parent(): DocumentReference | null {
    const i = this.path.lastIndexOf('/');
    return i < 0 ? null : new DocumentReference(this.path.slice(0, i));
  }
}

/**
 * Empty pieces are dropped, so an empty base adds no leading slash. Pieces that contain slashes
 * stay whole: 'empresas/e1' with 'tareas/t1' gives 'empresas/e1/tareas/t1'.
 */
function unir(base: string, resto: string[]): string {
  return [base, ...resto].filter((s) => s !== '').join('/');
}

export function doc<T = DocumentData>(ruta: string, ...resto: string[]): DocumentReference<T>;
export function doc<T = DocumentData>(coleccion: CollectionReference<T>, ...resto: string[]): DocumentReference<T>;
export function doc<T = DocumentData>(padre: DocumentReference, coleccion: string, ...resto: string[]): DocumentReference<T>;
export function doc<T = DocumentData>(base: string | CollectionReference<T> | DocumentReference, ...resto: string[]): DocumentReference<T> {
  let ruta: string;
  // Only a collection reference with no further arguments gets an automatic id. doc(col, '') does
  // not: resto has one element, unir drops it, and the odd number of segments is rejected below.
  if (base instanceof CollectionReference) ruta = unir(base.path, resto.length ? resto : [idAutomatico()]);
  else if (base instanceof DocumentReference) ruta = unir(base.path, resto);
  else ruta = unir(base, resto);
  // Paths alternate collection and document, so a document has an even number of segments:
  // 'empresas/e1' passes and 'empresas/e1/tareas' throws.
  if (segmentos(ruta).length % 2 !== 0) throw invalido(`No es la ruta de un documento: ${ruta}`);
  return new DocumentReference<T>(ruta);
}

export function collection<T = DocumentData>(base: string | DocumentReference, ...resto: string[]): CollectionReference<T> {
  const ruta = unir(base instanceof DocumentReference ? base.path : base, resto);
  // The reverse of the rule in doc(): 'empresas/e1/tareas' has three segments and is accepted,
  // 'empresas/e1' has two and throws.
  if (segmentos(ruta).length % 2 !== 1) throw invalido(`No es la ruta de una colección: ${ruta}`);
  return new CollectionReference<T>(ruta);
}

// ——— Consultas ———

export class CampoDocumentId {
  readonly _id = CAMPO_ID;
}
export function documentId(): CampoDocumentId {
  return new CampoDocumentId();
}

export type WhereFilterOp = Operador;
export type OrderByDirection = 'asc' | 'desc';

/**
 * A restriction is a deferred function from one Consulta to the next. It does nothing until
 * query() applies it, and that is also when an invalid field or value throws.
 */
export interface QueryConstraint {
  readonly _aplicar: (c: Consulta) => Consulta;
}

export function where(campo: string | CampoDocumentId, op: WhereFilterOp, valor: unknown): QueryConstraint {
  return {
    _aplicar: (c) => {
      const ruta = campo instanceof CampoDocumentId ? [CAMPO_ID] : rutaCampo(campo);
      let v: Valor;
      // The decision is made on the resulting path, not on the class of campo, so a string whose
      // path passes esCampoId is treated like documentId().
      if (esCampoId(ruta)) {
        // Comparing by id accepts references too. Against 'empresas/e1/tareas', a reference to
        // 'empresas/e1/tareas/t1' becomes 't1'; one from another collection throws, since its id
        // alone would match the wrong document. This check needs c.coleccion, which is known only
        // when the restriction is applied.
        const aId = (x: unknown) => {
          if (x instanceof DocumentReference) {
            if (x.parent.path !== c.coleccion) throw invalido('La referencia no es de esta colección');
            return x.id;
          }
          return x;
        };
        v = validarValor(op === 'in' && Array.isArray(valor) ? valor.map(aId) : aId(valor));
      } else if (op === 'in' && Array.isArray(valor)) {
        // Cada valor de 'in' puede ser una lista entera.
        v = valor.map((x, i) => validarValor(x, `in[${i}]`));
      } else {
        v = validarValor(valor);
      }
      const f: Filtro = { campo: ruta, op, valor: v };
      // Copies the filters instead of pushing onto them, because c may belong to a Query that
      // others still use. The whole query is validated after each addition, since a filter can be
      // valid alone and not in combination.
      return validarConsulta({ ...c, filtros: [...c.filtros, f] });
    },
  };
}

export function orderBy(campo: string | CampoDocumentId, dir: OrderByDirection = 'asc'): QueryConstraint {
  return {
    _aplicar: (c) => {
      const ruta = campo instanceof CampoDocumentId ? [CAMPO_ID] : rutaCampo(campo);
      // Criteria are appended, so the first orderBy in the call is the main one and later ones
      // follow it. A query built from a collection has no orden yet, hence the empty default.
      return validarConsulta({ ...c, orden: [...(c.orden ?? []), { campo: ruta, dir }] });
    },
  };
}

export function limit(n: number): QueryConstraint {
  // limite is a single value, not a list: with limit(10) followed by limit(5), 5 remains.
  return { _aplicar: (c) => validarConsulta({ ...c, limite: n }) };
}

/**
 * Applies the restrictions from left to right, each on the result of the previous one. The result
 * is a plain Query even when base is a collection, so it has no path or parent.
 */
export function query<T>(base: Query<T>, ...restricciones: QueryConstraint[]): Query<T> {
  let c = base._consulta;
  for (const r of restricciones) c = r._aplicar(c);
  return new Query<T>(c);
}

// ——— Valores especiales ———

export type FieldValue = ValorEspecial;
export const deleteField = (): FieldValue => new ValorEspecial('borrar');
export const serverTimestamp = (): FieldValue => new ValorEspecial('ts');
export const increment = (n: number): FieldValue => new ValorEspecial('inc', n);
/**
 * The arguments are the elements: arrayUnion('a', 'b') carries two, while arrayUnion(['a', 'b'])
 * carries a single element that is itself a list.
 */
export const arrayUnion = (...elementos: unknown[]): FieldValue => new ValorEspecial('union', elementos as Valor[]);
export const arrayRemove = (...elementos: unknown[]): FieldValue => new ValorEspecial('quitar', elementos as Valor[]);

// ——— Instantáneas ———

export class SnapshotMetadata {
  constructor(
    readonly fromCache: boolean,
    readonly hasPendingWrites: boolean,
  ) {}
  isEqual(o: SnapshotMetadata): boolean {
    return o.fromCache === this.fromCache && o.hasPendingWrites === this.hasPendingWrites;
  }
}

export class DocumentSnapshot<T = DocumentData> {
  readonly metadata: SnapshotMetadata;
  constructor(
    readonly ref: DocumentReference<T>,
    private readonly _datos: Mapa | null,
    pendiente: boolean,
    desdeCache: boolean,
  ) {
    this.metadata = new SnapshotMetadata(desdeCache, pendiente);
  }
  get id(): string {
    return this.ref.id;
  }
  /**
   * Null data is how a missing document is represented. As a type guard, a true result narrows to
   * QueryDocumentSnapshot, whose data() no longer includes undefined.
   */
  exists(): this is QueryDocumentSnapshot<T> {
    return this._datos !== null;
  }
  /** Copia nueva en cada llamada; los serverTimestamp() pendientes se leen como null. */
  data(): T | undefined {
    return this._datos === null ? undefined : (paraLeer(this._datos) as T);
  }
  get(campo: string): unknown {
    if (this._datos === null) return undefined;
    // Converts only the requested value, which is cheaper than data() for a single field of a
    // large document. A missing document and a missing field both give undefined.
    const v = obtenerCampo(this._datos, rutaCampo(campo));
    return v === undefined ? undefined : paraLeer(v);
  }
  /** Si esta instantánea dice lo mismo que una nueva con estos datos y metadatos. */
  _mismaVista(datos: Mapa | null, pendiente: boolean, desdeCache: boolean): boolean {
    // Data is compared by identity, not by content, to keep this cheap. An equal map in a new
    // object counts as different, which costs a new snapshot but doesn't give a wrong result.
    return this._datos === datos && this.metadata.hasPendingWrites === pendiente && this.metadata.fromCache === desdeCache;
  }
}

export class QueryDocumentSnapshot<T = DocumentData> extends DocumentSnapshot<T> {
  override data(): T {
    return super.data() as T;
  }
}

export class QuerySnapshot<T = DocumentData> {
  readonly metadata: SnapshotMetadata;
  constructor(
    readonly query: Query<T>,
    readonly docs: QueryDocumentSnapshot<T>[],
    desdeCache: boolean,
  ) {
    // One pending document is enough to mark the whole result as pending. An empty result is not
    // pending, since some() on an empty list is false.
    this.metadata = new SnapshotMetadata(
      desdeCache,
      docs.some((d) => d.metadata.hasPendingWrites),
    );
  }
  get size(): number {
    return this.docs.length;
  }
  get empty(): boolean {
    return this.docs.length === 0;
  }
  forEach(fn: (d: QueryDocumentSnapshot<T>) => void): void {
    this.docs.forEach(fn);
  }
}

function instantaneaDoc<T>(ref: DocumentReference<T>, v: VistaDoc): DocumentSnapshot<T> {
  return new DocumentSnapshot<T>(ref, v.doc.datos, v.doc.pendiente, v.desdeCache);
}

/**
 * `previas`: las instantáneas de la vista anterior de la misma escucha. Un documento que no cambió
 * (los mismos datos y metadatos) conserva la suya: una instantánea no cambia, y quien guarda lo
 * que leyó de ella (sus datos copiados) no vuelve a copiar los de miles en cada vista.
 */
function instantaneaConsulta<T>(q: Query<T>, v: VistaConsulta, previas?: ReadonlyMap<string, QueryDocumentSnapshot<T>>): QuerySnapshot<T> {
  const docs = v.docs.map((d) => {
    const p = previas?.get(d.ruta);
    // fromCache is part of the comparison, so when a view passes from cache to server the
    // documents get new snapshots even if their data is the same object.
    if (p && p._mismaVista(d.datos, d.pendiente, v.desdeCache)) return p;
    return new QueryDocumentSnapshot<T>(new DocumentReference<T>(d.ruta), d.datos, d.pendiente, v.desdeCache);
  });
  return new QuerySnapshot<T>(q, docs, v.desdeCache);
}

// ——— Lecturas ———

export interface GetOptions {
  source?: Fuente;
}

export async function getDoc<T>(ref: DocumentReference<T>, opciones: GetOptions = {}): Promise<DocumentSnapshot<T>> {
  return instantaneaDoc(ref, await be().leerDoc(ref.path, opciones.source ?? 'default'));
}
export const getDocFromCache = <T>(ref: DocumentReference<T>) => getDoc(ref, { source: 'cache' });
export const getDocFromServer = <T>(ref: DocumentReference<T>) => getDoc(ref, { source: 'server' });

export async function getDocs<T>(q: Query<T>, opciones: GetOptions = {}): Promise<QuerySnapshot<T>> {
  return instantaneaConsulta(q, await be().leerConsulta(q._consulta, opciones.source ?? 'default'));
}
export const getDocsFromCache = <T>(q: Query<T>) => getDocs(q, { source: 'cache' });
export const getDocsFromServer = <T>(q: Query<T>) => getDocs(q, { source: 'server' });

/** Número de documentos de la consulta (con su límite). Siempre pregunta al servidor. */
export function count(q: Query): Promise<number> {
  return be().contar(q._consulta);
}
export async function getCountFromServer(q: Query): Promise<{ data(): { count: number } }> {
  const n = await count(q);
  return { data: () => ({ count: n }) };
}

// ——— Escrituras ———

export interface SetOptions {
  merge?: boolean;
}

/**
 * Preparing a write can throw before any promise exists, and so can be(). This turns that into a
 * rejection, so callers of setDoc and the like handle every failure in one place.
 */
function conPromesa<R>(fn: () => Promise<R>): Promise<R> {
  try {
    return fn();
  } catch (e) {
    return Promise.reject(e);
  }
}

export function setDoc<T>(ref: DocumentReference<T>, datos: T | DocumentData, opciones: SetOptions = {}): Promise<void> {
  return conPromesa(() => be().escribir([prepararSet(ref.path, datos, opciones.merge === true)]));
}

export function updateDoc<T>(ref: DocumentReference<T>, campos: DocumentData): Promise<void> {
  return conPromesa(() => be().escribir([prepararUpdate(ref.path, campos)]));
}

export function deleteDoc<T>(ref: DocumentReference<T>): Promise<void> {
  return conPromesa(() => be().escribir([prepararDelete(ref.path)]));
}

/** Crea un documento con id automático; la referencia se conoce antes de que el servidor confirme. */
export function addDoc<T>(col: CollectionReference<T>, datos: T | DocumentData): Promise<DocumentReference<T>> {
  return conPromesa(async () => {
    const ref = doc(col);
    const e = prepararSet(ref.path, datos, false);
    // Adds the condition that the document must not exist yet, so a repeated id would be refused
    // and not overwrite someone else's data.
    e.existe = false;
    // The promise delivers ref only after escribir resolves; if the write fails, the caller gets
    // the error and no reference.
    await be().escribir([e]);
    return ref;
  });
}

/**
 * Collects writes in call order and hands them to the backend in a single escribir. An instance
 * serves for one commit.
 */
export class WriteBatch {
  private readonly escrituras: Escritura[] = [];
  private hecho = false;
  private usar(): void {
    if (this.hecho) throw new ErrorDocumentos('failed-precondition', 'Este lote ya se confirmó');
  }
  set<T>(ref: DocumentReference<T>, datos: T | DocumentData, opciones: SetOptions = {}): this {
    this.usar();
    // Invalid data throws here, in the call that adds it, and not later as a rejection of
    // commit().
    this.escrituras.push(prepararSet(ref.path, datos, opciones.merge === true));
    return this;
  }
  update<T>(ref: DocumentReference<T>, campos: DocumentData): this {
    this.usar();
    this.escrituras.push(prepararUpdate(ref.path, campos));
    return this;
  }
  delete<T>(ref: DocumentReference<T>): this {
    this.usar();
    this.escrituras.push(prepararDelete(ref.path));
    return this;
  }
  commit(): Promise<void> {
    return conPromesa(() => {
      this.usar();
      // Marked before validating and sending, so a batch whose commit fails is spent too and can't
      // be sent twice. A second commit() rejects, whereas set, update or delete after it throw
      // directly.
      this.hecho = true;
      validarLote(this.escrituras);
      return be().escribir(this.escrituras);
    });
  }
}

export function writeBatch(): WriteBatch {
  return new WriteBatch();
}

// ——— Transacciones ———

const REINTENTABLES = new Set(['aborted', 'failed-precondition', 'already-exists']);

/**
 * Writes are only accumulated here; runTransaction sends them together with the versions read once
 * the function has finished. If that function throws, nothing is sent.
 */
export class Transaction {
  /** @internal */ readonly _lecturas = new Map<string, { version: number; existe: boolean }>();
  /** @internal */ readonly _escrituras: Escritura[] = [];
  async get<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
    if (this._escrituras.length) {
      throw invalido('Firestore transactions require all reads to be executed before all writes.');
    }
    const l = await be().leerParaTransaccion(ref.path);
    const previa = this._lecturas.get(ref.path);
    // Reading the same document twice must show one version. If the first read saw 3 and the
    // second sees 4, the attempt can't be consistent; 'aborted' is retryable, so runTransaction
    // starts over.
    if (previa && previa.version !== l.version) throw new ErrorDocumentos('aborted', 'Document version changed between two reads.');
    this._lecturas.set(ref.path, { version: l.version, existe: l.datos !== null });
    return new DocumentSnapshot<T>(ref, l.datos, false, false);
  }
  set<T>(ref: DocumentReference<T>, datos: T | DocumentData, opciones: SetOptions = {}): this {
    this._escrituras.push(prepararSet(ref.path, datos, opciones.merge === true));
    return this;
  }
  update<T>(ref: DocumentReference<T>, campos: DocumentData): this {
    // Fails early only if this transaction read the document and found it missing. For a document
    // that wasn't read, the lookup gives undefined and the update goes through to the backend.
    if (this._lecturas.get(ref.path)?.existe === false) throw invalido("Can't update a document that doesn't exist.");
    this._escrituras.push(prepararUpdate(ref.path, campos));
    return this;
  }
  delete<T>(ref: DocumentReference<T>): this {
    this._escrituras.push(prepararDelete(ref.path));
    return this;
  }
}

export interface TransactionOptions {
  maxAttempts?: number;
}

/**
 * fn may run several times, so it should have no effects outside tx: they would be repeated on
 * each attempt.
 */
export async function runTransaction<R>(fn: (tx: Transaction) => Promise<R>, opciones: TransactionOptions = {}): Promise<R> {
  const intentos = opciones.maxAttempts ?? 5;
  // Also rejects 1.5 and NaN. With 0 the loop would not run and the throw at the end would raise
  // undefined.
  if (!Number.isInteger(intentos) || intentos < 1) throw invalido('maxAttempts debe ser al menos 1');
  let ultimo: unknown;
  for (let i = 0; i < intentos; i++) {
    // Each attempt gets a new object; keeping the old one would mix stale versions and duplicate
    // writes into the retry.
    const tx = new Transaction();
    try {
      const r = await fn(tx);
      validarLote(tx._escrituras);
      // The versions go with the writes so that the backend can tell whether something read has
      // changed in the meantime.
      const lecturas = [...tx._lecturas].map(([ruta, l]) => ({ ruta, version: l.version }));
      await be().confirmarTransaccion(lecturas, tx._escrituras);
      return r;
    } catch (e) {
      ultimo = e;
      if (!(e instanceof ErrorDocumentos) || !REINTENTABLES.has(e.code)) throw e;
      // The ceiling doubles per attempt: 20, 40, 80, 160 ms and so on, up to 1000 from the
      // seventh. The random factor picks a point below it, so that clients that collided don't
      // retry in step.
      await new Promise((ok) => setTimeout(ok, Math.min(1000, 20 * 2 ** i) * Math.random()));
    }
  }
  throw ultimo;
}

// ——— Escuchas ———

export interface SnapshotListenOptions {
  includeMetadataChanges?: boolean;
}

function mismosDatos(a: DocVista, b: DocVista): boolean {
  if (a.ruta !== b.ruta) return false;
  // A missing document equals only another missing one; this also keeps null away from iguales.
  // The pending mark is left out here because filtroMetadatos treats it as metadata.
  if (a.datos === null || b.datos === null) return a.datos === b.datos;
  return iguales(a.datos, b.datos);
}

/** Filtra las vistas que solo cambian metadatos, salvo que se pidan. */
function filtroMetadatos<V>(incluir: boolean, docsDe: (v: V) => DocVista[], cacheDe: (v: V) => boolean) {
  let previa: V | null = null;
  return (v: V): boolean => {
    const p = previa;
    // Updated even when the view is then discarded. That loses nothing: a discarded view has the
    // same data as the one before it.
    previa = v;
    // The first view passes whatever it contains, so a subscriber also learns that a query is
    // empty or a document is missing.
    if (p === null) return true;
    const a = docsDe(p);
    const b = docsDe(v);
    // Compares position by position, so the same documents in a different order count as a change.
    // The length is tested first, which guarantees that b[i] exists here and in the metadata
    // comparison below.
    const datos = a.length !== b.length || a.some((d, i) => !mismosDatos(d, b[i]!));
    if (datos) return true;
    if (!incluir) return false;
    return cacheDe(p) !== cacheDe(v) || a.some((d, i) => d.pendiente !== b[i]!.pendiente);
  };
}

export interface Observador<S> {
  next?: (s: S) => void;
  error?: (e: ErrorDocumentos) => void;
}

type AlError = (e: ErrorDocumentos) => void;

export function onSnapshot<T>(ref: DocumentReference<T>, siguiente: ((s: DocumentSnapshot<T>) => void) | Observador<DocumentSnapshot<T>>, error?: AlError): Cancelar;
export function onSnapshot<T>(ref: DocumentReference<T>, opciones: SnapshotListenOptions, siguiente: ((s: DocumentSnapshot<T>) => void) | Observador<DocumentSnapshot<T>>, error?: AlError): Cancelar;
export function onSnapshot<T>(q: Query<T>, siguiente: ((s: QuerySnapshot<T>) => void) | Observador<QuerySnapshot<T>>, error?: AlError): Cancelar;
export function onSnapshot<T>(q: Query<T>, opciones: SnapshotListenOptions, siguiente: ((s: QuerySnapshot<T>) => void) | Observador<QuerySnapshot<T>>, error?: AlError): Cancelar;
export function onSnapshot<T>(objetivo: DocumentReference<T> | Query<T>, ...args: unknown[]): Cancelar {
  let opciones: SnapshotListenOptions = {};
  // An object with neither next nor error is taken as the options, so an empty {} counts as
  // options and not as an observer. Removing it with shift leaves the arguments as in the form
  // without options, and args[1] is then the error function.
  if (args[0] && typeof args[0] === 'object' && !('next' in args[0]) && !('error' in args[0])) {
    opciones = args.shift() as SnapshotListenOptions;
  }
  const obs = args[0] as ((s: unknown) => void) | Observador<unknown>;
  const siguiente = typeof obs === 'function' ? obs : obs?.next;
  const error = typeof obs === 'function' ? (args[1] as AlError | undefined) : obs?.error;
  // CollectionReference extends Query, so listening to a whole collection takes the query branch.
  const flujo: Flujo<unknown> = objetivo instanceof DocumentReference ? flujoDoc(objetivo, opciones) : flujoConsulta(objetivo, opciones);
  return flujo.suscribir((s) => siguiente?.(s), error as ((e: unknown) => void) | undefined);
}

export function flujoDoc<T>(ref: DocumentReference<T>, opciones: SnapshotListenOptions = {}): Flujo<DocumentSnapshot<T>> {
  return crearFlujo((siguiente, error) => {
    // The filter is created inside the start function because it remembers the previous view: a
    // new listen must begin without memory or its first view could be discarded.
    const pasa = filtroMetadatos<VistaDoc>(opciones.includeMetadataChanges === true, (v) => [v.doc], (v) => v.desdeCache);
    return be().escucharDoc(ref.path, (v) => pasa(v) && siguiente(instantaneaDoc(ref, v)), error);
  });
}

export function flujoConsulta<T>(q: Query<T>, opciones: SnapshotListenOptions = {}): Flujo<QuerySnapshot<T>> {
  return crearFlujo((siguiente, error) => {
    const pasa = filtroMetadatos<VistaConsulta>(opciones.includeMetadataChanges === true, (v) => v.docs, (v) => v.desdeCache);
    // Snapshots of the last delivered view, by path. They belong to this listen only, like the
    // filter's memory.
    let previas = new Map<string, QueryDocumentSnapshot<T>>();
    return be().escucharConsulta(
      q._consulta,
      (v) => {
        if (!pasa(v)) return;
        const s = instantaneaConsulta(q, v, previas);
        // Rebuilt from the new view instead of added to, so documents that left the query are
        // released. With 1000 documents and one replaced data object, 999 snapshots carry over if
        // the rest of their data and metadata is unchanged.
        previas = new Map(s.docs.map((d) => [d.ref.path, d]));
        siguiente(s);
      },
      error,
    );
  });
}
