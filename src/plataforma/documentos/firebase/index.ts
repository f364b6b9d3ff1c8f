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
import type { BackendDocumentos, DocVista, VistaConsulta, VistaDoc } from '../backend';
import type { Cancelar } from '../../flujo';
import { EstimadorReloj } from '../reloj';
import { coincide, comparadorDe, esCampoId, type Consulta } from '../../../../comun/documentos/consulta';
import { ErrorDocumentos, esCodigoError, type CodigoError } from '../../../../comun/documentos/errores';
import { conPendientes, escrituraAJson, type Escritura, type EscrituraJson } from '../../../../comun/documentos/escritura';
import { loteDeLaPuerta } from '../puerta';
import { rechazoSinEspera } from '../rechazos';
import { padreDe, type RutaCampo } from '../../../../comun/documentos/rutas';
import { almacenIdb, ColaPuerta, type AlmacenCola } from './cola';
import { llevarResumenAlMensaje } from '../../../../comun/documentos/resumen_nube';
import { aplicarEscrituraSdk, valorASdk, valorDeSdk, type SdkFirestore } from '../../../../comun/documentos/traduccion_sdk';
import { Timestamp } from '../../../../comun/documentos/timestamp';
import { huellaDoc } from '../../../../comun/documentos/huella';
import type { Mapa, Valor } from '../../../../comun/documentos/valores';

/** Una consulta viva: lo último que trajo (por ruta), si venía de la caché y quién toma de ella sus documentos. */
interface Viva {
  docs: Map<string, DocumentSnapshot<DocumentData>>;
  desdeCache: boolean;
  oyentes: Set<() => void>;
}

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

/**
 * La llamable escribirLote: un lote (y las condiciones de una transacción) juzgado en el servidor.
 * Los lotes de la cola llevan su id (no entran dos veces) y la cuenta que los hizo.
 */
export type Puerta = (peticion: { escrituras: EscrituraJson[]; lecturas?: { ruta: string; version: number }[]; id?: string; cuenta?: string }) => Promise<unknown>;

/** El SDK de funciones da `internal` con su propio código como texto cuando la petición ni llegó. */
function errorDePuerta(e: unknown): unknown {
  const x = e as { code?: unknown; message?: unknown } | null;
  if (x && x.code === 'functions/internal' && x.message === 'internal') return new ErrorDocumentos('unavailable', 'Sin conexión con el servidor');
  return errorDe(e);
}

export interface OpcionesPuerta {
  /** Dónde se guarda la cola; por defecto, IndexedDB. */
  almacen?: AlmacenCola;
  /** Un lote negado que ya nadie espera; por defecto, el aviso de rechazos del puerto. */
  alRechazar?: (e: ErrorDocumentos) => void;
  /** Si el aparato sabe que no tiene red; por defecto, navigator.onLine. */
  sinRed?: () => boolean;
  /** Espera entre reintentos (ms) según los fallos seguidos. */
  espera?: (fallos: number) => number;
}

export interface BackendFirebase extends BackendDocumentos {
  /** Volvió la red o cambió la sesión: la cola de la puerta lo intenta ya. */
  reanudarPuerta(): void;
}

/** Documentos que se releen del servidor tras confirmarse un lote de la puerta. */
const MAX_RELEER = 20;

/**
 * `uid` da la cuenta con sesión: el reloj se mide escribiendo una marca del servidor en su
 * documento `relojes/{uid}` y leyéndola; sin sesión vale el reloj del dispositivo. Los lotes que
 * firestore.rules no sabe comprobar (ver puerta.ts) van por `puerta`, a través de una cola que
 * sobrevive sin conexión y a las recargas (cola.ts); mientras esperan, las vistas los muestran
 * como pendientes. Sin `puerta`, directos (y las reglas los niegan).
 */
export function crearBackendFirebase(db: Firestore, uid: () => string | null = () => null, puerta?: Puerta, opciones: OpcionesPuerta = {}): BackendFirebase {
  const porLaPuerta = async (escrituras: Escritura[], lecturas?: { ruta: string; version: number }[]) => {
    const escr = escrituras.map(escrituraAJson);
    try {
      await puerta!(lecturas ? { escrituras: escr, lecturas } : { escrituras: escr });
    } catch (e) {
      throw errorDePuerta(e);
    }
  };
  // Las escuchas vivas, para repintarlas cuando cambia lo pendiente de la cola.
  const escuchas = new Set<{ toca: (ruta: string) => boolean; pintar: () => void }>();
  let sucias = new Set<string>();
  const repintar = (rutas: string[]) => {
    const vacio = sucias.size === 0;
    for (const r of rutas) sucias.add(r);
    if (!vacio || !rutas.length) return;
    // Fuera de la pila de quien encoló: una escucha puede escribir al pintarse.
    queueMicrotask(() => {
      const s = [...sucias];
      sucias = new Set();
      for (const e of [...escuchas]) if (escuchas.has(e) && s.some(e.toca)) e.pintar();
    });
  };
  const cola = puerta
    ? new ColaPuerta({
        enviar: async (p) => {
          try {
            await puerta(p);
          } catch (e) {
            throw errorDePuerta(e);
          }
        },
        almacen: opciones.almacen ?? almacenIdb(),
        cuenta: uid,
        alCambiar: repintar,
        alRechazar: opciones.alRechazar ?? rechazoSinEspera,
        // La lectura del servidor pone el lote en la caché del SDK y en sus escuchas antes de soltarlo.
        traerConfirmado: async (rutas) => void (await Promise.all(rutas.slice(0, MAX_RELEER).map((r) => getDocFromServer(doc(db, r)).catch(() => null)))),
        sinRed: opciones.sinRed ?? (() => globalThis.navigator?.onLine === false),
        espera: opciones.espera,
      })
    : null;
  globalThis.addEventListener?.('online', () => cola?.reanudar());

  /** Un documento con lo pendiente de la cola encima; null si la cola no lo toca. */
  const encima = (ruta: string, base: Mapa | null): Mapa | null | undefined => conPendientes(ruta, base, cola?.pendientes() ?? []);
  /** La escritura deja el documento igual sea como sea el de antes (lo crea entero o lo borra). */
  const escritaEntera = (e: Escritura) => e.tipo === 'delete' || (e.tipo === 'set' && !e.mascara);
  /** Un documento que solo conoce la cola (creado sin conexión): cómo queda; undefined si la cola no lo sabe. */
  const soloEnCola = (ruta: string): Mapa | null | undefined => {
    const primera = cola?.pendientes().flatMap((l) => l.escrituras).find((e) => e.ruta === ruta);
    return primera && escritaEntera(primera) ? encima(ruta, null) : undefined;
  };
  const docConCola = (d: DocVista): DocVista => {
    const datos = encima(d.ruta, d.datos);
    return datos === undefined ? d : { ruta: d.ruta, datos, pendiente: true };
  };
  /**
   * Una consulta con la cola encima: lo que cambia entra, sale o se mueve. De un documento que la
   * consulta no trae solo se sabe cómo queda si la cola lo escribe entero (lo crea o lo borra).
   */
  const consultaConCola = (c: Consulta, docs: DocVista[]): DocVista[] => {
    const primera = new Map<string, Escritura>();
    for (const l of cola?.pendientes() ?? []) for (const e of l.escrituras) if (padreDe(e.ruta) === c.coleccion && !primera.has(e.ruta)) primera.set(e.ruta, e);
    if (!primera.size) return docs;
    const traidos = new Map(docs.map((d) => [d.ruta, d]));
    const fuera = docs.filter((d) => !primera.has(d.ruta));
    for (const [ruta, e] of primera) {
      const base = traidos.get(ruta);
      if (!base && !escritaEntera(e)) continue;
      const datos = encima(ruta, base?.datos ?? null);
      if (datos === undefined) {
        if (base) fuera.push(base);
      } else if (datos && coincide(c, { ruta, datos })) fuera.push({ ruta, datos, pendiente: true });
    }
    fuera.sort(comparadorDe(c) as (a: DocVista, b: DocVista) => number);
    return c.limite !== undefined ? fuera.slice(0, c.limite) : fuera;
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
  const vistaConsulta = (c: Consulta, docs: DocumentSnapshot<DocumentData>[], desdeCache: boolean): VistaConsulta => ({
    docs: consultaConCola(c, docs.map(vistaDoc)),
    desdeCache,
  });
  /**
   * Las consultas vivas con lo último que trajeron. Un documento escuchado por su ruta que una de
   * ellas ya trae del servidor (el chat abierto, que está en la lista de chats) sale de ahí: en la
   * nube cada escucha cobra cada cambio, y dos escuchas del mismo documento lo cobraban dos veces.
   */
  const vivas = new Set<Viva>();
  /** La última foto del servidor de cada documento que tiene su propia escucha abierta (y cuántas). */
  const escuchados = new Map<string, { foto: DocumentSnapshot<DocumentData> | null; n: number }>();
  /** Los documentos escuchados por su cuenta, que se pasan a una consulta viva que los traiga. */
  const sueltas = new Set<(v: Viva) => void>();
  /** Una escucha del SDK que además se repinta cuando cambia lo pendiente de la cola. */
  const escuchar = <V>(toca: (ruta: string) => boolean, abrir: (alSdk: (v: () => V) => void) => () => void, alVista: (v: V) => void): Cancelar => {
    let ultima: (() => V) | null = null;
    const e = { toca, pintar: () => ultima && alVista(ultima()) };
    escuchas.add(e);
    const cancelar = abrir((v) => {
      ultima = v;
      e.pintar();
    });
    return () => {
      escuchas.delete(e);
      cancelar();
    };
  };
  return {
    reanudarPuerta: () => cola?.reanudar(),
    async leerDoc(ruta, fuente) {
      // Lo que una consulta viva ya trae del servidor está al día como en su escucha: leerlo otra
      // vez del servidor abriría otra escucha de un momento y se cobraría de nuevo.
      if (fuente === 'default') {
        const d = [...vivas].find((v) => !v.desdeCache && v.docs.has(ruta))?.docs.get(ruta) ?? escuchados.get(ruta)?.foto;
        if (d) return { doc: docConCola(vistaDoc(d)), desdeCache: false };
      }
      const ref = doc(db, ruta);
      const leer = fuente === 'cache' ? getDocFromCache : fuente === 'server' ? getDocFromServer : getDoc;
      let s: DocumentSnapshot<DocumentData>;
      try {
        s = await traducir(leer(ref));
      } catch (e) {
        // Sin red y fuera de la caché del SDK, lo creado en la cola se lee igual (como en el backend local).
        const datos = fuente !== 'server' && e instanceof ErrorDocumentos && e.code === 'unavailable' ? soloEnCola(ruta) : undefined;
        if (datos === undefined) throw e;
        return { doc: { ruta, datos, pendiente: true }, desdeCache: true };
      }
      return { doc: docConCola(vistaDoc(s)), desdeCache: s.metadata.fromCache };
    },
    async leerConsulta(c, fuente) {
      const q = consultaSdk(db, c);
      const leer = fuente === 'cache' ? getDocsFromCache : fuente === 'server' ? getDocsFromServer : getDocs;
      const s = await traducir(leer(q));
      return vistaConsulta(c, s.docs, s.metadata.fromCache);
    },
    async contar(c) {
      const s = await traducir(getCountFromServer(consultaSdk(db, c)));
      return s.data().count;
    },
    async escribir(escrituras) {
      if (cola && loteDeLaPuerta(escrituras)) return cola.encolar(escrituras);
      const b = writeBatch(db);
      try {
        for (const e of llevarResumenAlMensaje(escrituras)) aplicar(db, b, e);
      } catch (e) {
        throw errorDe(e);
      }
      await traducir(b.commit());
    },
    escucharDoc(ruta, alVista, alError) {
      return escuchar<VistaDoc>(
        (r) => r === ruta,
        (alSdk) => {
          let propia: (() => void) | null = null;
          let fuente: Viva | null = null;
          let vista = '';
          const abrirPropia = () => {
            sueltas.add(pasarse);
            const e = escuchados.get(ruta) ?? { foto: null, n: 0 };
            e.n++;
            escuchados.set(ruta, e);
            const parar = onSnapshot(
              doc(db, ruta),
              { includeMetadataChanges: true },
              (s) => {
                e.foto = s.metadata.fromCache ? null : s;
                alSdk(() => ({ doc: docConCola(vistaDoc(s)), desdeCache: s.metadata.fromCache }));
              },
              (err) => alError(errorDe(err)),
            );
            propia = () => {
              parar();
              if (--e.n === 0 && escuchados.get(ruta) === e) escuchados.delete(ruta);
            };
          };
          const desdeLaConsulta = () => {
            const v = fuente!;
            const d = vivas.has(v) ? v.docs.get(ruta) : undefined;
            if (!d) {
              // Salió de la consulta (o la consulta se cerró): su propia escucha desde aquí.
              v.oyentes.delete(desdeLaConsulta);
              fuente = null;
              abrirPropia();
              return;
            }
            const nueva = vistaDoc(d);
            const clave = `${v.desdeCache}|${nueva.pendiente}|${huellaDoc(nueva.datos)}`;
            if (clave === vista) return;
            vista = clave;
            alSdk(() => ({ doc: docConCola(nueva), desdeCache: v.desdeCache }));
          };
          // Con su propia escucha, se pasa a una consulta en cuanto una lo trae del servidor.
          function pasarse(v: Viva): void {
            if (v.desdeCache || !v.docs.has(ruta) || !propia) return;
            sueltas.delete(pasarse);
            propia();
            propia = null;
            fuente = v;
            v.oyentes.add(desdeLaConsulta);
            desdeLaConsulta();
          }
          fuente = [...vivas].find((v) => !v.desdeCache && v.docs.has(ruta)) ?? null;
          if (fuente) {
            fuente.oyentes.add(desdeLaConsulta);
            desdeLaConsulta();
          } else abrirPropia();
          return () => {
            sueltas.delete(pasarse);
            fuente?.oyentes.delete(desdeLaConsulta);
            propia?.();
          };
        },
        alVista,
      );
    },
    escucharConsulta(c, alVista, alError) {
      return escuchar<VistaConsulta>(
        (r) => padreDe(r) === c.coleccion,
        (alSdk) => {
          const viva: Viva = { docs: new Map(), desdeCache: true, oyentes: new Set() };
          const avisar = () => {
            for (const f of [...viva.oyentes]) f();
          };
          const parar = onSnapshot(
            consultaSdk(db, c),
            { includeMetadataChanges: true },
            (s) => {
              viva.docs = new Map(s.docs.map((d) => [d.ref.path, d]));
              viva.desdeCache = s.metadata.fromCache;
              vivas.add(viva);
              alSdk(() => vistaConsulta(c, s.docs, s.metadata.fromCache));
              avisar();
              if (!viva.desdeCache) for (const f of [...sueltas]) f(viva);
            },
            (e) => {
              vivas.delete(viva);
              avisar();
              alError(errorDe(e));
            },
          );
          return () => {
            parar();
            vivas.delete(viva);
            avisar();
          };
        },
        alVista,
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
    filtraConsultas: false,
    cobraLecturas: true,
  };
}
