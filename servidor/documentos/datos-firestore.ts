// Los datos de administración de las funciones sobre firebase-admin (Firestore): la misma
// interfaz que sobre el núcleo del servidor, para que cada función se escriba una sola vez.
// Las escrituras se preparan con el mismo motor (valores especiales, validación, tamaños) y se
// traducen a las del SDK; las lecturas con condición van en una transacción.
import {
  DocumentReference,
  FieldPath,
  FieldValue,
  GeoPoint,
  Timestamp as TimestampAdmin,
  type CollectionReference,
  type DocumentSnapshot,
  type Query,
  type QuerySnapshot,
  type Firestore,
  type Transaction,
  type WriteBatch,
} from 'firebase-admin/firestore';
import { ErrorDocumentos } from '../../comun/documentos/errores';
import { MAX_ESCRITURAS_LOTE, type Escritura } from '../../comun/documentos/escritura';
import { aplicarEscrituraSdk, valorASdk, valorDeSdk, type SdkFirestore } from '../../comun/documentos/traduccion_sdk';
import { claveConsulta, esCampoId, type Consulta } from '../../comun/documentos/consulta';
import type { RutaCampo } from '../../comun/documentos/rutas';
import { Timestamp } from '../../comun/documentos/timestamp';
import type { Mapa, Valor } from '../../comun/documentos/valores';
import { errorFuncionDe, loteDeEscrituras } from './datos-admin';
import { ErrorFuncion, type CodigoFuncion, type ConsultarEnTransaccion, type DatosFuncion, type DocLeido, type OperacionesLote } from './datos';

// ——— Valores ———

const SDK: SdkFirestore = {
  marca: (seconds, nanoseconds) => new TimestampAdmin(seconds, nanoseconds),
  deMarca: (v) => (v instanceof TimestampAdmin ? new Timestamp(v.seconds, v.nanoseconds) : null),
  // Tipos que la app no usa: la ruta de una referencia, el texto de un punto.
  otro: (v) => (v instanceof DocumentReference ? v.path : v instanceof GeoPoint ? `${v.latitude},${v.longitude}` : undefined),
  campo: (partes) => new FieldPath(...partes),
  borrar: () => FieldValue.delete(),
  ahora: () => FieldValue.serverTimestamp(),
  sumar: (n) => FieldValue.increment(n),
  unir: (e) => FieldValue.arrayUnion(...e),
  quitar: (e) => FieldValue.arrayRemove(...e),
};

export const deAdmin = (v: unknown): Valor => valorDeSdk(SDK, v);

const datosDe = (s: DocumentSnapshot): Mapa | null => (s.exists ? (deAdmin(s.data()) as Mapa) : null);

/** La versión de un documento para las condiciones: su hora de actualización en µs; 0 si no existe. */
export function versionDe(s: DocumentSnapshot): number {
  const t = s.exists ? s.updateTime : undefined;
  return t ? t.seconds * 1_000_000 + Math.floor(t.nanoseconds / 1000) : 0;
}

// ——— Errores ———

/** Los códigos de gRPC de Firestore como los de las funciones, igual que sobre el núcleo. */
const CODIGOS_GRPC: Record<number, CodigoFuncion> = { 5: 'not-found', 6: 'already-exists', 9: 'aborted', 10: 'aborted' };

function errorDe(e: unknown): unknown {
  if (e instanceof ErrorFuncion) return e;
  if (e instanceof ErrorDocumentos) return errorFuncionDe(e);
  const code = e && typeof e === 'object' ? (e as { code?: unknown }).code : undefined;
  if (typeof code === 'number') return new ErrorFuncion(CODIGOS_GRPC[code] ?? 'internal', String((e as Error).message ?? code));
  return e;
}

// ——— Escrituras ———

type Destino = Pick<WriteBatch, 'set' | 'update' | 'delete' | 'create'>;
const comoDestino = (tx: Transaction): Destino => tx as unknown as Destino;

function aplicar(db: Firestore, destino: Destino, e: Escritura): void {
  aplicarEscrituraSdk(SDK, destino, db.doc(e.ruta), e);
}

// ——— Consultas ———

const campoAdmin = (c: RutaCampo) => (esCampoId(c) ? FieldPath.documentId() : new FieldPath(...c));

/** Una consulta del motor (filtros, órdenes, límite) como consulta de firebase-admin. */
function consultaAdmin(db: Firestore, c: Consulta): Query {
  let q: Query = db.collection(c.coleccion);
  for (const f of c.filtros) q = q.where(campoAdmin(f.campo), f.op, valorASdk(SDK, f.valor));
  for (const o of c.orden ?? []) q = q.orderBy(campoAdmin(o.campo), o.dir);
  if (c.limite !== undefined) q = q.limit(c.limite);
  return q;
}

const docsDe = (s: QuerySnapshot) => s.docs.map((d) => ({ ruta: d.ref.path, datos: deAdmin(d.data()) as Mapa }));

/** Una consulta del motor (filtros, órdenes, límite) hecha con firebase-admin, sin reglas. */
export async function consultarFirestore(db: Firestore, c: Consulta): Promise<{ ruta: string; datos: Mapa }[]> {
  try {
    return docsDe(await consultaAdmin(db, c).get());
  } catch (e) {
    throw errorDe(e);
  }
}

/** Como mucho, pasadas de una comprobación dentro de una transacción. */
const MAX_PASADAS_COMPROBAR = 12;

/**
 * Corre la comprobación de un lote con consultas leídas dentro de la transacción (antes de sus
 * escrituras): por pasadas, como las lecturas de las reglas; lo que falta cuenta como vacío y esa
 * pasada no decide, ni aunque lance. Lo leído así entra en la transacción: si otro lo cambia antes
 * de confirmar, Firestore la rechaza.
 */
async function comprobarEnTransaccion(db: Firestore, tx: Transaction, comprobar: (consultar: ConsultarEnTransaccion) => void): Promise<void> {
  const leidas = new Map<string, { ruta: string; datos: Mapa }[]>();
  for (let i = 0; ; i++) {
    const faltan = new Map<string, Consulta>();
    const consultar: ConsultarEnTransaccion = (c) => {
      const k = claveConsulta(c);
      const r = leidas.get(k);
      if (!r) faltan.set(k, c);
      return r ?? [];
    };
    let fallo: { e: unknown } | null = null;
    try {
      comprobar(consultar);
    } catch (e) {
      fallo = { e };
    }
    if (!faltan.size) {
      if (fallo) throw fallo.e;
      return;
    }
    if (i + 1 >= MAX_PASADAS_COMPROBAR) throw new ErrorFuncion('unavailable', 'Esta petición necesita demasiadas lecturas seguidas. Inténtalo otra vez.');
    for (const [k, c] of faltan) leidas.set(k, docsDe(await tx.get(consultaAdmin(db, c))));
  }
}

/** Un documento leído con firebase-admin (null si no existe). */
export async function leerFirestore(db: Firestore, ruta: string): Promise<Mapa | null> {
  try {
    return datosDe(await db.doc(ruta).get());
  } catch (e) {
    throw errorDe(e);
  }
}

// ——— Datos ———

type Filas = { ruta: string; datos: Mapa }[];

/** Lo que hay debajo de un documento: sus subcolecciones, a cualquier profundidad. */
async function recorrerDoc(db: Firestore, ref: DocumentReference, fuera: Filas, igual?: { campo: string; valor: string }): Promise<void> {
  for (const c of await ref.listCollections()) await recorrerColeccion(db, c, fuera, igual);
}

async function recorrerColeccion(db: Firestore, c: CollectionReference, fuera: Filas, igual?: { campo: string; valor: string }): Promise<void> {
  // listDocuments da también los documentos que no existen pero tienen algo debajo.
  const refs = await c.listDocuments();
  const snaps = refs.length ? await db.getAll(...refs) : [];
  for (const s of snaps) {
    const d = datosDe(s);
    if (d && (!igual || d[igual.campo] === igual.valor)) fuera.push({ ruta: s.ref.path, datos: d });
    await recorrerDoc(db, s.ref, fuera, igual);
  }
}

/** Confirma un lote: de una vez, por tandas (un borrado en cascada grande) o en una transacción si lleva lecturas. */
async function confirmarLote(db: Firestore, es: Escritura[], lecturas: DocLeido[] | undefined, opciones: Parameters<OperacionesLote['commit']>[1]): Promise<void> {
  if (opciones?.sinTope && es.length > MAX_ESCRITURAS_LOTE && !lecturas?.length && !opciones.enTransaccion && !opciones.comprobar) {
    // Un borrado en cascada grande va por tandas: cada una es atómica, el conjunto no.
    for (let i = 0; i < es.length; i += MAX_ESCRITURAS_LOTE) {
      const b = db.batch();
      for (const e of es.slice(i, i + MAX_ESCRITURAS_LOTE)) aplicar(db, b, e);
      await b.commit();
    }
    return;
  }
  if (es.length > MAX_ESCRITURAS_LOTE && !opciones?.sinTope) throw new ErrorFuncion('internal', `Un lote admite como mucho ${MAX_ESCRITURAS_LOTE} escrituras`);
  if (!lecturas?.length && !opciones?.enTransaccion && !opciones?.comprobar) {
    const b = db.batch();
    for (const e of es) aplicar(db, b, e);
    await b.commit();
    return;
  }
  await db.runTransaction(
    async (tx) => {
      // Releer dentro de la transacción: si alguno cambió, la función vuelve a empezar.
      const refs = (lecturas ?? []).map((x: DocLeido) => db.doc(x.ruta));
      const snaps = refs.length ? await tx.getAll(...refs) : [];
      snaps.forEach((s, i) => {
        if (versionDe(s) !== lecturas![i]!.version) throw new ErrorFuncion('aborted', 'Un documento leído cambió mientras tanto');
      });
      if (opciones?.comprobar) await comprobarEnTransaccion(db, tx, opciones.comprobar);
      opciones?.enTransaccion?.();
      for (const e of es) aplicar(db, comoDestino(tx), e);
    },
    { maxAttempts: 1 },
  );
}

export function datosDeFirestore(db: Firestore): DatosFuncion {
  return {
    async leer(ruta) {
      try {
        const s = await db.doc(ruta).get();
        return { ruta, datos: datosDe(s), version: versionDe(s) };
      } catch (e) {
        throw errorDe(e);
      }
    },
    async buscar(coleccion, filtros, limite, orden) {
      let q: Query = db.collection(coleccion);
      for (const f of filtros) q = q.where(new FieldPath(...f.campo.split('.')), '==', f.valor);
      if (orden) q = q.orderBy(new FieldPath(...orden.campo.split('.')), orden.dir);
      try {
        const s = await q.limit(limite).get();
        return s.docs.map((d) => ({ ruta: d.ref.path, datos: deAdmin(d.data()) as Mapa }));
      } catch (e) {
        throw errorDe(e);
      }
    },
    async debajo(ruta, igual) {
      const fuera: Filas = [];
      try {
        if (ruta.split('/').length % 2 === 0) await recorrerDoc(db, db.doc(ruta), fuera, igual);
        else await recorrerColeccion(db, db.collection(ruta), fuera, igual);
      } catch (e) {
        throw errorDe(e);
      }
      return fuera.sort((a, b) => (a.ruta < b.ruta ? -1 : a.ruta > b.ruta ? 1 : 0));
    },
    lote: () =>
      loteDeEscrituras(async (es, lecturas, opciones) => {
        try {
          await confirmarLote(db, es, lecturas, opciones);
        } catch (e) {
          throw errorDe(e);
        }
      }),
  };
}
