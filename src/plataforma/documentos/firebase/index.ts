// Backend de documentos sobre el SDK de Firestore: traduce consultas y escrituras del motor
// a la API modular y las instantáneas del SDK a vistas del puerto.
import {
  FieldPath,
  FirestoreError,
  Timestamp as TimestampSdk,
  arrayRemove,
  arrayUnion,
  collection,
  deleteField,
  doc,
  documentId,
  getCountFromServer,
  getDoc,
  getDocFromCache,
  getDocFromServer,
  getDocs,
  getDocsFromCache,
  getDocsFromServer,
  increment,
  limit,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  where,
  writeBatch,
  type DocumentData,
  type DocumentSnapshot,
  type Firestore,
  type Query,
  type QueryConstraint,
  type Transaction,
  type WriteBatch,
} from 'firebase/firestore';
import type { BackendDocumentos, DocVista, VistaConsulta } from '../backend';
import { EstimadorReloj } from '../reloj';
import { esCampoId, type Consulta } from '../motor/consulta';
import { ErrorDocumentos, esCodigoError, type CodigoError } from '../motor/errores';
import { escrituraAJson, type Escritura, type EscrituraJson } from '../motor/escritura';
import { loteDeLaPuerta } from '../puerta';
import type { RutaCampo } from '../motor/rutas';
import { llevarResumenAlMensaje } from '../resumen_nube';
import { aplicarEscrituraSdk, valorASdk, valorDeSdk, type SdkFirestore } from './traduccion';
import { Timestamp } from '../motor/timestamp';
import { huellaDoc } from '../motor/huella';
import type { Mapa, Valor } from '../motor/valores';

// ——— Valores ———

const SDK: SdkFirestore = {
  marca: (seconds, nanoseconds) => new TimestampSdk(seconds, nanoseconds),
  deMarca: (v) => (v instanceof TimestampSdk ? new Timestamp(v.seconds, v.nanoseconds) : null),
  // Tipos que la app no usa (referencias, bytes, puntos): su ruta o su texto.
  otro: (v) => ('path' in v && 'firestore' in v ? String((v as { path: string }).path) : undefined),
  campo: (partes) => new FieldPath(...partes),
  borrar: deleteField,
  ahora: serverTimestamp,
  sumar: increment,
  unir: (e) => arrayUnion(...e),
  quitar: (e) => arrayRemove(...e),
};

const aSdk = (v: Valor): unknown => valorASdk(SDK, v);
const deSdk = (v: unknown): Valor => valorDeSdk(SDK, v);

function vistaDoc(s: DocumentSnapshot<DocumentData>): DocVista {
  const d = s.data({ serverTimestamps: 'none' });
  return { ruta: s.ref.path, datos: d === undefined ? null : (deSdk(d) as Mapa), pendiente: s.metadata.hasPendingWrites };
}

const CODIGOS_SDK: Record<string, CodigoError> = {
  unknown: 'internal',
  'data-loss': 'internal',
  unimplemented: 'internal',
  'out-of-range': 'invalid-argument',
};

export function errorDe(e: unknown): unknown {
  if (e instanceof ErrorDocumentos) return e;
  if (e instanceof FirestoreError || (e && typeof e === 'object' && 'code' in e && typeof (e as { code: unknown }).code === 'string')) {
    const c = String((e as { code: string }).code).replace(/^(firestore|functions)\//, '');
    const code = esCodigoError(c) ? c : (CODIGOS_SDK[c] ?? 'internal');
    return new ErrorDocumentos(code, (e as Error).message);
  }
  return e;
}

async function traducir<T>(p: Promise<T>): Promise<T> {
  try {
    return await p;
  } catch (e) {
    throw errorDe(e);
  }
}

// ——— Consultas ———

const campoSdk = (c: RutaCampo): FieldPath => (esCampoId(c) ? documentId() : new FieldPath(...c));

function consultaSdk(db: Firestore, c: Consulta): Query<DocumentData> {
  const r: QueryConstraint[] = c.filtros.map((f) => where(campoSdk(f.campo), f.op, aSdk(f.valor)));
  for (const o of c.orden ?? []) r.push(orderBy(campoSdk(o.campo), o.dir));
  if (c.limite !== undefined) r.push(limit(c.limite));
  return query(collection(db, c.coleccion), ...r);
}

// ——— Escrituras ———

// Lote y transacción del SDK comparten estas tres operaciones.
type Destino = Pick<WriteBatch, 'set' | 'update' | 'delete'>;
const comoDestino = (tx: Transaction): Destino => tx as unknown as Destino;

function aplicar(db: Firestore, destino: Destino, e: Escritura): void {
  aplicarEscrituraSdk(SDK, destino, doc(db, e.ruta), e);
}

// ——— Versiones para las transacciones ———

/** El SDK no expone la hora de actualización: la versión es una huella del contenido (0 = no existe). */
export const versionDe = huellaDoc;

// ——— Backend ———

/** Cada cuánto se vuelve a medir el reloj del servidor (también tras un fallo). */
const CADA_MEDIDA = 10 * 60_000;

/** La llamable escribirLote: un lote (y las condiciones de una transacción) juzgado en el servidor. */
export type Puerta = (peticion: { escrituras: EscrituraJson[]; lecturas?: { ruta: string; version: number }[] }) => Promise<unknown>;

/**
 * `uid` da la cuenta con sesión: el reloj se mide escribiendo una marca del servidor en su
 * documento `relojes/{uid}` y leyéndola; sin sesión vale el reloj del dispositivo. Los lotes que
 * firestore.rules no sabe comprobar (ver puerta.ts) van por `puerta` y cuentan como pendientes
 * hasta que la llamable contesta; sin ella, directos (y las reglas los niegan).
 */
export function crearBackendFirebase(db: Firestore, uid: () => string | null = () => null, puerta?: Puerta): BackendDocumentos {
  const porLaPuerta = async (escrituras: Escritura[], lecturas?: { ruta: string; version: number }[]) => {
    const escr = escrituras.map(escrituraAJson);
    try {
      await puerta!(lecturas ? { escrituras: escr, lecturas } : { escrituras: escr });
    } catch (e) {
      throw errorDe(e);
    }
  };
  const reloj = new EstimadorReloj();
  let ultimaMedida = -Infinity;
  let midiendo = false;
  const medir = async () => {
    const u = uid();
    if (!u) return;
    midiendo = true;
    ultimaMedida = Date.now();
    try {
      const ref = doc(db, 'relojes', u);
      const b = writeBatch(db);
      b.set(ref, { t: serverTimestamp() });
      const envio = Date.now();
      await b.commit();
      const recepcion = Date.now();
      const t = (await getDocFromServer(ref)).get('t');
      if (t instanceof TimestampSdk) reloj.muestra(envio, t.toMillis(), recepcion);
    } catch (e) {
      console.debug('No se pudo medir el reloj del servidor', e);
    } finally {
      midiendo = false;
    }
  };
  const vistaConsulta = (docs: DocumentSnapshot<DocumentData>[], desdeCache: boolean): VistaConsulta => ({
    docs: docs.map(vistaDoc),
    desdeCache,
  });
  return {
    async leerDoc(ruta, fuente) {
      const ref = doc(db, ruta);
      const leer = fuente === 'cache' ? getDocFromCache : fuente === 'server' ? getDocFromServer : getDoc;
      const s = await traducir(leer(ref));
      return { doc: vistaDoc(s), desdeCache: s.metadata.fromCache };
    },
    async leerConsulta(c, fuente) {
      const q = consultaSdk(db, c);
      const leer = fuente === 'cache' ? getDocsFromCache : fuente === 'server' ? getDocsFromServer : getDocs;
      const s = await traducir(leer(q));
      return vistaConsulta(s.docs, s.metadata.fromCache);
    },
    async contar(c) {
      const s = await traducir(getCountFromServer(consultaSdk(db, c)));
      return s.data().count;
    },
    async escribir(escrituras) {
      if (puerta && loteDeLaPuerta(escrituras)) return porLaPuerta(escrituras);
      const b = writeBatch(db);
      try {
        for (const e of llevarResumenAlMensaje(escrituras)) aplicar(db, b, e);
      } catch (e) {
        throw errorDe(e);
      }
      await traducir(b.commit());
    },
    escucharDoc(ruta, alVista, alError) {
      return onSnapshot(
        doc(db, ruta),
        { includeMetadataChanges: true },
        (s) => alVista({ doc: vistaDoc(s), desdeCache: s.metadata.fromCache }),
        (e) => alError(errorDe(e)),
      );
    },
    escucharConsulta(c, alVista, alError) {
      return onSnapshot(
        consultaSdk(db, c),
        { includeMetadataChanges: true },
        (s) => alVista(vistaConsulta(s.docs, s.metadata.fromCache)),
        (e) => alError(errorDe(e)),
      );
    },
    async leerParaTransaccion(ruta) {
      const s = await traducir(getDocFromServer(doc(db, ruta)));
      const v = vistaDoc(s);
      return { ruta, datos: v.datos, version: versionDe(v.datos) };
    },
    async confirmarTransaccion(lecturas, escrituras) {
      if (puerta && loteDeLaPuerta(escrituras)) return porLaPuerta(escrituras, lecturas);
      await traducir(
        runTransaction(
          db,
          async (tx) => {
            // Releer dentro de la transacción del SDK: así su commit lleva la precondición.
            for (const l of lecturas) {
              const s = await tx.get(doc(db, l.ruta));
              const d = s.data({ serverTimestamps: 'none' });
              if (versionDe(d === undefined ? null : (deSdk(d) as Mapa)) !== l.version) {
                throw new ErrorDocumentos('aborted', 'Un documento leído cambió durante la transacción');
              }
            }
            for (const e of llevarResumenAlMensaje(escrituras)) aplicar(db, comoDestino(tx), e);
          },
          { maxAttempts: 1 },
        ),
      );
    },
    ahoraServidor() {
      if (!midiendo && Date.now() - ultimaMedida > CADA_MEDIDA) void medir();
      return reloj.ahora();
    },
  };
}
