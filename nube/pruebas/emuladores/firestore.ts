// Solo para pruebas (vive con ellas: la app no lo lleva): el emulador en proceso de
// @firestore-emulator/server, con los arreglos que necesita para contestar al SDK web (flujo
// Write, varios objetivos por Listen, remove_target, precondiciones y resultados de
// transformaciones) y a firebase-admin (listar colecciones y documentos), en 127.0.0.1. El mismo
// puerto sirve gRPC y, al navegador, WebChannel y REST (navegador.ts).
import { createRequire } from 'node:module';
import { aJson, crearPuente, juntarPuerto } from './navegador';
import type { Datos } from '../evaluador/firestore';
import { leerReglas, type ArchivoReglas } from '../evaluador/sintaxis';
import { reglasFirestoreConOrigen } from './almacen';
import { crearJuez, datosDe, jsDeCampo, Negado, quienLlama, relativa, type Juez, type Quien } from './reglas';
import { puertoLibre } from './puerto_libre';
import { consultaDeIndice, indiceQueFalta, leerIndices, mensajeIndice, type ArchivoIndices } from './indices';

const requerir = createRequire(import.meta.url);
const raiz = requerir.resolve('@firestore-emulator/server');
const desdeEmulador = createRequire(raiz);
// Su propia copia de grpc-js: la definición del servicio está hecha con ella.
const grpc = desdeEmulador('@grpc/grpc-js');
const { FirestoreState } = desdeEmulador('./index.js');
const { FirestoreServiceV1Impl } = desdeEmulador('./server/FirestoreServiceV1Impl/index.js');
const pb = desdeEmulador('@firestore-emulator/proto/dist/google/firestore/v1/firestore');
const pbWrite = desdeEmulador('@firestore-emulator/proto/dist/google/firestore/v1/write');
const pbDocumento = desdeEmulador('@firestore-emulator/proto/dist/google/firestore/v1/document');
const { convertV1DocumentField } = desdeEmulador('./FirestoreState/field.js');
const { Status } = desdeEmulador('@grpc/grpc-js/build/src/constants');

const marca = (d: Date) => ({ seconds: Math.floor(d.getTime() / 1000), nanos: (d.getTime() % 1000) * 1e6 });

class ErrorEmulador extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Los segmentos de una ruta de campo como la escribe el SDK: los que no son identificadores van
 * entre comillas invertidas, con `\\` delante de cada comilla o barra invertida de la clave.
 */
const partesDe = (ruta: string) => (ruta.match(/`(?:[^`\\]|\\.)*`|[^.]+/g) ?? []).map((p) => (p.startsWith('`') ? p.slice(1, -1).replace(/\\(.)/g, '$1') : p));

/** Campo (clases del emulador) en una ruta con puntos, o undefined. */
function campoEn(campos: Record<string, any>, ruta: string): any {
  let v: any = { type: 'map_value', value: campos };
  for (const p of partesDe(ruta)) v = v?.type === 'map_value' ? v.value[p] : undefined;
  return v;
}

const clave = (o: any) => JSON.stringify(o);

/**
 * La máscara como la lee el emulador: solo entiende comillas en los segmentos con punto, y el SDK
 * las pone a todo segmento que no es un identificador (`reacciones.\`4TSn…\``, un uid que empieza
 * por cifra), que así no se escribía.
 */
function mascaraDelEmulador(m: any): any {
  if (!m?.field_paths) return m;
  return { field_paths: (m.field_paths as string[]).map((f) => partesDe(f).map((p) => (p.includes('.') ? `\`${p}\`` : p)).join('.')) };
}

/** Nuevo valor (forma objeto) de una transformación sobre el valor actual. */
function transformar(t: any, actual: any, fecha: Date): any {
  if (t.has_set_to_server_value) return { timestamp_value: marca(fecha) };
  if (t.has_increment) {
    const op = t.increment;
    const n = op.has_integer_value ? op.integer_value : op.double_value;
    if (actual?.type === 'integer_value' && op.has_integer_value) return { integer_value: actual.value + n };
    if (actual?.type === 'integer_value' || actual?.type === 'double_value') return { double_value: actual.value + n };
    return op.has_integer_value ? { integer_value: n } : { double_value: n };
  }
  const previos: any[] = actual?.type === 'array_value' ? actual.value.map((f: any) => f.toV1ValueObject()) : [];
  if (t.has_append_missing_elements) {
    const r = [...previos];
    for (const v of t.append_missing_elements.values) {
      const o = convertV1DocumentField(v).toV1ValueObject();
      if (!r.some((x) => clave(x) === clave(o))) r.push(o);
    }
    return { array_value: { values: r } };
  }
  if (t.has_remove_all_from_array) {
    const fuera = t.remove_all_from_array.values.map((v: any) => clave(convertV1DocumentField(v).toV1ValueObject()));
    return { array_value: { values: previos.filter((x) => !fuera.includes(clave(x))) } };
  }
  throw new Error('Transformación desconocida');
}

/** ¿Trae la escritura (campos en protobuf) un valor en esa ruta? */
function enEscritura(campos: any, partes: string[]): boolean {
  let m = campos;
  for (let i = 0; i < partes.length; i++) {
    const v = typeof m?.get === 'function' ? m.get(partes[i]) : m?.[partes[i]!];
    if (v === undefined) return false;
    if (i === partes.length - 1) return true;
    m = v.map_value?.fields;
  }
  return false;
}

/** Los campos sin esa ruta (copia: el emulador los guarda congelados). */
function sinCampo(campos: Record<string, any>, partes: string[]): Record<string, any> {
  const [k, ...resto] = partes;
  if (k === undefined || !(k in campos)) return campos;
  const copia = { ...campos };
  if (!resto.length) {
    delete copia[k];
    return copia;
  }
  const v = campos[k];
  if (v?.type !== 'map_value') return campos;
  copia[k] = new v.constructor(sinCampo(v.value, resto));
  return copia;
}

function ponerValor(obj: Record<string, any>, partes: string[], v: any): void {
  let m = obj;
  for (const p of partes.slice(0, -1)) {
    m[p] ??= { map_value: { fields: {} } };
    m = m[p].map_value.fields;
  }
  m[partes[partes.length - 1]!] = v;
}

/** Al deserializar quedan marcados varios casos del oneof; se rehace con uno solo. */
function normalizar(w: any): any {
  const esUpdate = !!w.update?.name;
  const esDelete = !esUpdate && !!w.delete;
  const pre = w.has_current_document && (w.current_document.has_exists || w.current_document.has_update_time);
  return {
    has_update: esUpdate,
    update: w.update,
    has_delete: esDelete,
    delete: w.delete,
    has_current_document: !!pre,
    current_document: w.current_document,
    update_transforms: esUpdate ? w.update_transforms : [],
    update_mask: esUpdate && w.has_update_mask ? w.update_mask : undefined,
    // Solo llega por REST (navegador.ts): por gRPC la clase del emulador lo pierde al leerlo.
    verifica: !esUpdate && !esDelete && typeof w.verifica === 'string' ? w.verifica : undefined,
  };
}

/** Los documentos que existen, por ruta (las lecturas dejan colecciones vacías en el estado). */
function volcar(state: any): string {
  const filas: [string, unknown][] = [];
  const coleccion = (c: any) => {
    for (const d of c.getAllDocuments()) {
      if (d.metadata.hasExist) filas.push([d.getDocumentPath(), Object.fromEntries(Object.entries(d.fields).map(([k, v]: [string, any]) => [k, v.toJSON()]))]);
      for (const h of Object.values(d.collections)) coleccion(h);
    }
  };
  for (const p of Object.values(state.projects) as any[]) for (const b of Object.values(p.databases) as any[]) for (const c of Object.values(b.collections)) coleccion(c);
  return JSON.stringify(filas.sort((a, b) => (a[0] < b[0] ? -1 : 1)));
}

export interface Emulador {
  puerto: number;
  host: string;
  parar(): void;
  /** Todo lo guardado, como texto estable: para comprobar que algo no cambió nada. */
  volcado(): string;
  /** El reloj del emulador (el de serverTimestamp() y `request.time`). */
  ahora(): Date;
  /** Un documento guardado por su nombre entero (projects/…/documents/…), como lo leen las reglas; o null. */
  leer(nombre: string): Datos | null;
  /** Adelanta ese reloj (nunca lo atrasa) y espera a quienes lo escuchan (las programadas). */
  adelantar(ms: number): Promise<void>;
  /** Cada lote aplicado, de quien sea (también del administrador): lo que cambió, en JSON. */
  alEscribir(f: (cambios: Cambio[]) => void): () => void;
  /** Las llamadas de cliente que las reglas negaron («consulta de <uid>: … (ruta: motivo)»), en orden. */
  negadas(): string[];
  /** Las lecturas de documentos que la nube cobraría, de cada llamada (ver `contar` más abajo), en orden. */
  lecturas(): Lectura[];
  /** Olvida las lecturas contadas hasta ahora. */
  olvidarLecturas(): void;
  /** Las consultas negadas por faltarles su índice compuesto (el texto del error, una vez cada una), en orden. */
  sinIndice(): string[];
  /** Cada vez que se adelanta el reloj, con la hora nueva y la de antes. */
  alAdelantar(f: (ahora: Date, antes: Date) => Promise<void>): void;
  /**
   * Lo que hace `firebase deploy --only firestore:rules,firestore:indexes`: desde ahí, las reglas de
   * nube/firestore.rules juzgan a los clientes y las consultas se sirven con esos índices.
   */
  desplegar(que: { reglas?: boolean; indices?: ArchivoIndices }): void;
}

/** Las reglas de una base recién creada en modo de producción: ningún cliente lee ni escribe nada. */
export const REGLAS_SIN_DESPLEGAR = "rules_version = '2';\nservice cloud.firestore {\n  match /databases/{database}/documents {\n    match /{document=**} {\n      allow read, write: if false;\n    }\n  }\n}\n";

/** Una lectura cobrable: de quién (uid, o «admin»), de qué documento (o colección, si no trajo ninguno) y por dónde. */
export interface Lectura {
  quien: string;
  ruta: string;
  via: 'escucha' | 'get' | 'consulta' | 'recuento';
  /** Cuándo (ms del proceso) y, en una escucha, qué objetivo: «doc» o los filtros de su consulta. */
  t: number;
  objetivo?: string;
}

/** Un documento que cambió en un lote, antes y después (JSON de proto3, o null si no existía). */
export interface Cambio {
  nombre: string;
  antes: any | null;
  despues: any | null;
  hora: Date;
}

let campoConPunto = false;

/** El id de un documento como campo (`__name__`): se compara por su ruta entera, como en Firestore. */
function campoNombre(ruta: string): any {
  const otra = (o: any) => (o && o.type === 'reference_value' && typeof o.value === 'string' ? (o.value as string) : null);
  const cmp = (o: any, f: (a: string, b: string) => boolean) => {
    const b = otra(o);
    return b !== null && f(ruta, b);
  };
  return {
    type: 'reference_value',
    value: ruta,
    toJSON: () => ({ type: 'reference_value', value: ruta }),
    toV1ValueObject: () => ({ reference_value: ruta }),
    eq: (o: any) => cmp(o, (a, b) => a === b),
    lt: (o: any) => cmp(o, (a, b) => a < b),
    lte: (o: any) => cmp(o, (a, b) => a <= b),
    gt: (o: any) => cmp(o, (a, b) => a > b),
    gte: (o: any) => cmp(o, (a, b) => a >= b),
  };
}

/** Las consultas del emulador no leen campos con punto («ficha.activo») ni el id (`__name__`): se le enseña. */
function leerCamposConPunto(): void {
  if (campoConPunto) return;
  campoConPunto = true;
  const proto = Object.getPrototypeOf(new FirestoreState().getDocument('projects/p/databases/(default)/documents/c/d'));
  const original = proto.getField;
  proto.getField = function (this: any, ruta: string) {
    if (ruta === '__name__') return campoNombre(this.getPath());
    if (!ruta.includes('.') && !ruta.includes('`')) return original.call(this, ruta);
    return campoEn(this.fields, ruta);
  };
}

/**
 * Las consultas de un grupo de colecciones (`collectionGroup`): el emulador solo consulta una
 * colección. Se consulta cada colección con ese id que cuelga del padre y se juntan; con orden no
 * se sabe juntar (nadie lo pide aquí) y se niega.
 */
function consultasDeGrupo(state: any): void {
  const v1Query = state.v1Query.bind(state);
  state.v1Query = (parent: string, query: any) => {
    const from = query.from?.[0];
    if (!from?.all_descendants) return v1Query(parent, query);
    if (query.order_by?.length) throw new ErrorEmulador(Status.UNIMPLEMENTED, 'collectionGroup con orden no está en el emulador de pruebas');
    const padres: string[] = [];
    const recorrer = (colecciones: Record<string, any>, ruta: string) => {
      for (const [id, c] of Object.entries(colecciones)) {
        if (id === from.collection_id) padres.push(ruta);
        for (const d of c.getAllDocuments()) recorrer(d.collections, d.getPath());
      }
    };
    const [, proyecto, , base, , ...resto] = parent.split('/');
    recorrer(resto.length ? state.getDocument(parent).collections : state.getProject(proyecto).getDatabase(base).collections, parent);
    const docs = padres.flatMap((p) => v1Query(p, query));
    return query.has_limit ? docs.slice(0, query.limit.value) : docs;
  };
}

export interface OpcionesEmulador {
  /** El que se quiera (la build del navegador lo lleva escrito); por defecto, uno libre. */
  puerto?: number;
  /**
   * Juzgar cada llamada de cliente con nube/firestore.rules (las de administrador pasan); «sin
   * desplegar», con las de una base recién creada, que lo niegan todo hasta desplegar (`desplegar`).
   */
  reglas?: boolean | 'sin desplegar';
  /** El origen del Storage en proceso (http://127.0.0.1:puerto), cuyas descargas admiten las reglas. */
  origenArchivos?: string;
  /**
   * Los índices con que se sirven las consultas (por defecto, los de nube/firestore.indexes.json);
   * false, sin comprobarlos; «sin desplegar», ninguno compuesto hasta desplegarlos (`desplegar`).
   */
  indices?: ArchivoIndices | false | 'sin desplegar';
}

export async function arrancarEmulador({ puerto, reglas = false, origenArchivos, indices: indicesPedidos = leerIndices() }: OpcionesEmulador = {}): Promise<Emulador> {
  let indices: ArchivoIndices | false = indicesPedidos === 'sin desplegar' ? { indexes: [] } : indicesPedidos;
  leerCamposConPunto();
  const state = new FirestoreState();
  // Cada consulta en vivo escucha sus eventos: una app abierta tiene decenas.
  state.emitter.setMaxListeners(0);
  // El reloj del emulador: el de la máquina más lo que una prueba lo haya adelantado.
  let desfaseMs = 0;
  const ahoraFecha = () => new Date(Date.now() + desfaseMs);
  const leerDoc = (nombre: string) => {
    const d = state.getDocument(nombre);
    return d.metadata.hasExist ? datosDe(d.fields) : null;
  };
  const valor = (v: any) => jsDeCampo(convertV1DocumentField(v));
  // Cada negativa queda apuntada: en un recorrido de la app, una que nadie esperaba es un fallo.
  const negadas: string[] = [];
  const apuntar =
    <A extends [Quien, ...unknown[]]>(que: string, f: (...a: A) => void) =>
    (...a: A) => {
      try {
        f(...a);
      } catch (e) {
        if (e instanceof Negado) negadas.push(`${que} de ${a[0].uid ?? 'sin sesión'}: ${e.message}`);
        throw e;
      }
    };
  const juezCon = (archivo?: ArchivoReglas): Juez => {
    const puro = crearJuez(leerDoc, valor, ahoraFecha, archivo);
    return { leer: apuntar('lectura', puro.leer), consultar: apuntar('consulta', puro.consultar), escribir: apuntar('escritura', puro.escribir) };
  };
  const delProyecto = () => juezCon(origenArchivos ? reglasFirestoreConOrigen(origenArchivos) : undefined);
  let juez: Juez | null = reglas === 'sin desplegar' ? juezCon(leerReglas(REGLAS_SIN_DESPLEGAR)) : reglas ? delProyecto() : null;
  // Las lecturas que cobraría la nube: cada documento que llega (en una escucha, también cada cambio
  // y cada salida de sus resultados), uno por consulta que no trae nada, uno por recuento.
  let lecturas: Lectura[] = [];
  const contar = (q: Quien, ruta: string, via: Lectura['via'], objetivo?: string) => void lecturas.push({ quien: q.admin ? 'admin' : (q.uid ?? 'sin sesión'), ruta: relativa(ruta), via, t: Date.now(), ...(objetivo ? { objetivo } : {}) });
  // Una consulta sin su índice compuesto se niega como en la nube, también la del administrador.
  const faltas = new Set<string>();
  const comprobarIndice = (parent: string, consulta: any) => {
    if (!indices || !consulta) return;
    const falta = indiceQueFalta(consultaDeIndice(consulta), indices);
    if (!falta) return;
    const texto = mensajeIndice(/^projects\/([^/]+)/.exec(parent)?.[1] ?? '', falta);
    faltas.add(texto);
    throw new ErrorEmulador(Status.FAILED_PRECONDITION, texto);
  };
  consultasDeGrupo(state);
  const base = new FirestoreServiceV1Impl(state);
  const impl: Record<string, unknown> = {};
  for (const k of Object.keys(FirestoreServiceV1Impl.definition)) {
    const f = (base as any)[k];
    if (typeof f === 'function') impl[k] = f.bind(base);
  }

  // Todas las precondiciones antes de aplicar nada: un lote es atómico.
  function comprobar(writes: any[]): void {
    if (writes.length > 500) throw new ErrorEmulador(Status.INVALID_ARGUMENT, 'maximum 500 writes allowed per request');
    for (const w of writes) {
      const ruta = w.has_update ? w.update.name : w.has_delete ? w.delete : w.verifica;
      if (w.has_update && w.update.serialize().length > 1_048_576) {
        throw new ErrorEmulador(Status.INVALID_ARGUMENT, `Document ${ruta} cannot be written because its size exceeds the maximum allowed size`);
      }
      if (!w.has_current_document || !ruta) continue;
      const doc = state.getDocument(ruta);
      const pre = w.current_document;
      if (pre.has_exists) {
        if (pre.exists && !doc.metadata.hasExist) throw new ErrorEmulador(Status.NOT_FOUND, `no entity to update: ${ruta}`);
        if (!pre.exists && doc.metadata.hasExist) throw new ErrorEmulador(Status.ALREADY_EXISTS, `entity already exists: ${ruta}`);
      }
      if (pre.has_update_time) {
        const t = doc.metadata.updatedAt as Date | null;
        const esperado = pre.update_time.seconds * 1000 + Math.floor(pre.update_time.nanos / 1e6);
        if (!t || t.getTime() !== esperado) throw new ErrorEmulador(Status.FAILED_PRECONDITION, `the stored version does not match: ${ruta}`);
      }
    }
  }

  /** Aplica un lote en `en` (el estado, o un borrador para saber cómo quedaría). */
  function aplicar(writes: any[], en: any = state, fecha = ahoraFecha()): { fecha: Date; resultados: any[] } {
    if (en === state) comprobar(writes);
    const resultados = writes
      // Sin operación conocida (verify): solo precondición, ya comprobada.
      .filter((w) => w.has_update || w.has_delete)
      .map((w) => {
        // Un set sin máscara reemplaza: el emulador mezclaría con los campos viejos.
        if (w.has_update && !w.update_mask) {
          const d = en.getDocument(w.update.name);
          if (d.metadata.hasExist) d.fields = {};
        }
        // Las transformaciones del emulador no admiten rutas con puntos ni casi ningún caso
        // de borde: se aplican aquí, después, como una escritura con máscara.
        const trans = w.has_update ? w.update_transforms : [];
        // Una máscara vacía (solo transformaciones, o un set con mezcla de solo transformaciones,
        // que manda sus mapas vacíos) no escribe nada de los campos: el emulador la leía como
        // «todos» y vaciaba esos mapas.
        const nada = w.has_update && w.update_mask && !w.update_mask.field_paths?.length;
        const r = en
          .writeV1Document(fecha, { ...w, ...(nada ? { update: { name: w.update.name, fields: new Map() } } : {}), update_transforms: [], update_mask: mascaraDelEmulador(w.update_mask) })
          .toObject();
        // Lo que la máscara nombra y la escritura no trae se borra (deleteField()): el emulador lo dejaba.
        if (w.has_update && w.update_mask) {
          const fuera = (w.update_mask.field_paths as string[]).filter(
            (f) => !enEscritura(w.update.fields, partesDe(f)) && !trans.some((t: any) => t.field_path === f),
          );
          if (fuera.length) {
            const d = en.getDocument(w.update.name);
            d.fields = fuera.reduce((c: Record<string, any>, f) => sinCampo(c, partesDe(f)), d.fields);
          }
        }
        if (trans.length) {
          const d = en.getDocument(w.update.name);
          const campos: Record<string, any> = {};
          const valores = trans.map((t: any) => {
            const v = transformar(t, campoEn(d.fields, t.field_path), fecha);
            ponerValor(campos, partesDe(t.field_path), v);
            return v;
          });
          const extra = pbWrite.Write.fromObject({ update: { name: w.update.name, fields: campos }, update_mask: mascaraDelEmulador({ field_paths: trans.map((t: any) => t.field_path) }) });
          en.writeV1Document(fecha, normalizar(extra));
          r.transform_results = valores;
        }
        return r;
      });
    // Una respuesta por escritura enviada, también por las de solo verificación.
    const porEscritura = writes.map((w) => (w.has_update || w.has_delete ? resultados.shift() : { update_time: marca(fecha) }));
    return { fecha, resultados: porEscritura };
  }

  const oyentes = new Set<(cambios: Cambio[]) => void>();
  const alAdelantar: ((ahora: Date, antes: Date) => Promise<void>)[] = [];
  const docJson = (nombre: string) => {
    const d = state.getDocument(nombre);
    return d.metadata.hasExist ? aJson('Document', pbDocumento.Document.fromObject(d.toV1DocumentObject())) : null;
  };
  /** Aplica en el estado y avisa de lo que cambió (los disparadores lo escuchan). */
  function aplicarYAvisar(writes: any[], hora: Date) {
    const nombres = oyentes.size ? [...new Set<string>(writes.filter((w) => w.has_update || w.has_delete).map((w) => (w.has_update ? w.update.name : w.delete)))] : [];
    const antes = nombres.map(docJson);
    const r = aplicar(writes, state, hora);
    if (nombres.length) {
      const cambios = nombres.map((nombre, i) => ({ nombre, antes: antes[i], despues: docJson(nombre), hora: r.fecha }));
      for (const f of oyentes) f(cambios);
    }
    return r;
  }

  const errorGrpc = (e: unknown) =>
    e instanceof ErrorEmulador || (e && typeof e === 'object' && typeof (e as any).code === 'number')
      ? { code: (e as any).code, details: (e as Error).message }
      : // Lo que el emulador no sabe hacer lanza errores sueltos: que el SDK los dé por
        // definitivos (y no reintente para siempre la cola de escrituras).
        { code: Status.UNIMPLEMENTED, details: String((e as Error)?.message ?? e) };

  /** Las reglas de cada escritura de un lote, con el estado de después del lote entero. */
  function juzgarLote(metadata: any, writes: any[], fecha: Date): void {
    if (!juez) return;
    const quien = quienLlama(metadata);
    if (quien.admin) return;
    const rutas = new Set<string>(writes.filter((w) => w.has_update || w.has_delete).map((w) => (w.has_update ? w.update.name : w.delete)));
    const borrador = new FirestoreState();
    for (const r of rutas) {
      const d = state.getDocument(r);
      if (d.metadata.hasExist) borrador.writeV1Document(fecha, normalizar(pbWrite.Write.fromObject({ update: { name: r, fields: d.toV1DocumentObject().fields } })));
    }
    aplicar(writes, borrador, fecha);
    const despues = (n: string) => {
      if (!rutas.has(n)) return leerDoc(n);
      const d = borrador.getDocument(n);
      return d.metadata.hasExist ? datosDe(d.fields) : null;
    };
    const escrituras = writes
      .filter((w) => w.has_update || w.has_delete)
      .map((w) => {
        const nombre: string = w.has_update ? w.update.name : w.delete;
        const crea = w.has_update && (!state.getDocument(nombre).metadata.hasExist || (w.has_current_document && w.current_document.has_exists && !w.current_document.exists));
        return { nombre, metodo: w.has_delete ? ('delete' as const) : crea ? ('create' as const) : ('update' as const) };
      });
    juez.escribir(quien, escrituras, despues, fecha);
  }

  impl.Commit = (call: any, callback: any) => {
    try {
      const writes = call.request.writes.map(normalizar);
      // Una hora por petición: la de serverTimestamp() y la de `request.time`.
      const hora = ahoraFecha();
      juzgarLote(call.metadata, writes, hora);
      const { fecha, resultados } = aplicarYAvisar(writes, hora);
      callback(null, pb.CommitResponse.fromObject({ commit_time: marca(fecha), write_results: resultados }));
    } catch (e) {
      callback(errorGrpc(e), null);
    }
  };

  impl.Write = (call: any) => {
    const token = Uint8Array.from([1, 2, 3]);
    let primero = true;
    call.on('data', (req: any) => {
      if (primero) {
        primero = false;
        call.write(pb.WriteResponse.fromObject({ stream_id: 'e', stream_token: token }));
        if (!req.writes.length) return;
      }
      try {
        const writes = req.writes.map(normalizar);
        const hora = ahoraFecha();
        juzgarLote(call.metadata, writes, hora);
        const { fecha, resultados } = aplicarYAvisar(writes, hora);
        call.write(pb.WriteResponse.fromObject({ stream_token: token, commit_time: marca(fecha), write_results: resultados }));
      } catch (e) {
        call.emit('error', errorGrpc(e));
      }
    });
    call.on('end', () => call.end());
  };

  const ahora = () => marca(ahoraFecha());
  // La ficha de reanudación de un objetivo: la hora (ms) hasta la que lo tiene el cliente. Al
  // reanudar se le manda todo otra vez (no sabemos seguir su caché), pero la nube solo cobraría lo
  // que cambió desde entonces, y así se cuenta.
  const ficha = () => Uint8Array.from(Buffer.from(String(ahoraFecha().getTime())));
  const desdeFicha = (f: Uint8Array | undefined) => {
    const n = f?.length ? Number(Buffer.from(f).toString('utf8')) : NaN;
    return Number.isFinite(n) ? n : null;
  };

  // Objetivos de documentos sueltos: cambios y borrados explícitos (el RESET del emulador
  // no le basta al SDK para dar por borrado un documento).
  function escucharDocumentos(id: number, rutas: string[], enviar: (r: any) => void, limpiar: (() => void)[], contar: (ruta: string) => void, desde: number | null) {
    const global = () => enviar(pb.ListenResponse.fromObject({ target_change: { target_change_type: 0, target_ids: [], read_time: ahora() } }));
    const mandar = (ruta: string) => {
      const d = state.getDocument(ruta);
      if (d.metadata.hasExist) enviar(pb.ListenResponse.fromObject({ document_change: { document: d.toV1DocumentObject(), target_ids: [id] } }));
      else enviar(pb.ListenResponse.fromObject({ document_delete: { document: ruta, removed_target_ids: [id], read_time: ahora() } }));
    };
    enviar(pb.ListenResponse.fromObject({ target_change: { target_change_type: 1, target_ids: [id] } }));
    for (const r of rutas) {
      const d = state.getDocument(r);
      // Uno que no existe también se cobra; al reanudar, solo lo que cambió desde entonces.
      if (desde === null || !d.metadata.hasExist || ((d.metadata.updatedAt as Date | null)?.getTime() ?? 0) > desde) contar(r);
      if (d.metadata.hasExist) mandar(r);
    }
    enviar(pb.ListenResponse.fromObject({ target_change: { target_change_type: 3, target_ids: [id], read_time: ahora(), resume_token: ficha() } }));
    global();
    // La versión mandada de cada uno: una escritura con transformaciones (la hora del servidor) da
    // más de un evento, pero al cliente le llega (y la nube le cobra) una versión sola.
    const version = (r: string) => {
      const d = state.getDocument(r);
      return d.metadata.hasExist ? JSON.stringify(d.toV1DocumentObject()) : '';
    };
    const mandadas = new Map(rutas.map((r) => [r, version(r)]));
    const alCambio = async ({ document }: { document: any }) => {
      await new Promise((ok) => setImmediate(ok));
      const ruta = document.getPath();
      if (!rutas.includes(ruta)) return;
      const v = version(ruta);
      if (mandadas.get(ruta) === v) return;
      mandadas.set(ruta, v);
      contar(ruta);
      mandar(ruta);
      enviar(pb.ListenResponse.fromObject({ target_change: { target_change_type: 0, target_ids: [id], read_time: ahora(), resume_token: ficha() } }));
      global();
    };
    for (const ev of ['create-document', 'update-document', 'delete-document']) {
      state.emitter.on(ev, alCambio);
      limpiar.push(() => state.emitter.off(ev, alCambio));
    }
  }

  // Objetivos de consulta: tras el estado inicial, solo lo que cambia (altas, cambios, salidas y
  // borrados), como el servicio. El emulador mandaba RESET y todo otra vez con cada escritura, y el
  // SDK web, entre tantos RESET, podía quedarse con la consulta «desde la caché».
  function escucharConsulta(id: number, consulta: any, enviar: (r: any) => void, limpiar: (() => void)[], reanuda: boolean, contar: (ruta: string) => void, desde: number | null) {
    const leer = () => new Map<string, any>(state.v1Query(consulta.parent, consulta.structured_query).map((d: any) => [d.getPath(), d]));
    const version = (d: any) => (d.metadata.updatedAt as Date | null)?.getTime() ?? 0;
    // Las versiones, no los documentos: el emulador los cambia en su sitio.
    const versiones = (m: Map<string, any>) => new Map([...m].map(([k, d]) => [k, version(d)]));
    const primeros = leer();
    let vistos = versiones(primeros);
    enviar(pb.ListenResponse.fromObject({ target_change: { target_change_type: 1, target_ids: [id] } }));
    // Sin ficha de reanudación que sepamos seguir: lo que el cliente tenga se tira y se manda todo.
    if (reanuda) enviar(pb.ListenResponse.fromObject({ target_change: { target_change_type: 4, target_ids: [id] } }));
    for (const d of primeros.values()) enviar(pb.ListenResponse.fromObject({ document_change: { document: d.toV1DocumentObject(), target_ids: [id] } }));
    // Lo que se cobra: todo lo que trae (uno si no trae nada); al reanudar, solo lo que cambió desde entonces.
    const cobrados = [...primeros].filter(([, d]) => desde === null || version(d) > desde);
    for (const [ruta] of cobrados) contar(ruta);
    if (!primeros.size && desde === null) contar(`${consulta.parent}/${consulta.structured_query?.from?.[0]?.collection_id ?? ''}`);
    enviar(pb.ListenResponse.fromObject({ target_change: { target_change_type: 3, target_ids: [id], read_time: ahora(), resume_token: ficha() } }));
    enviar(pb.ListenResponse.fromObject({ target_change: { target_change_type: 0, target_ids: [], read_time: ahora() } }));
    let pendiente = false;
    const alCambio = () => {
      if (pendiente) return;
      pendiente = true;
      setImmediate(() => {
        pendiente = false;
        const ahoraVistos = leer();
        let hubo = false;
        for (const [ruta, d] of ahoraVistos) {
          if (vistos.get(ruta) === version(d)) continue;
          hubo = true;
          contar(ruta);
          enviar(pb.ListenResponse.fromObject({ document_change: { document: d.toV1DocumentObject(), target_ids: [id] } }));
        }
        for (const ruta of vistos.keys()) {
          if (ahoraVistos.has(ruta)) continue;
          hubo = true;
          contar(ruta);
          if (state.getDocument(ruta).metadata.hasExist) enviar(pb.ListenResponse.fromObject({ document_remove: { document: ruta, removed_target_ids: [id], read_time: ahora() } }));
          else enviar(pb.ListenResponse.fromObject({ document_delete: { document: ruta, removed_target_ids: [id], read_time: ahora() } }));
        }
        vistos = versiones(ahoraVistos);
        if (!hubo) return;
        enviar(pb.ListenResponse.fromObject({ target_change: { target_change_type: 0, target_ids: [id], read_time: ahora(), resume_token: ficha() } }));
        enviar(pb.ListenResponse.fromObject({ target_change: { target_change_type: 0, target_ids: [], read_time: ahora() } }));
      });
    };
    for (const ev of ['create-document', 'update-document', 'delete-document']) {
      state.emitter.on(ev, alCambio);
      limpiar.push(() => state.emitter.off(ev, alCambio));
    }
  }

  impl.Listen = (call: any) => {
    const objetivos = new Map<number, (() => void)[]>();
    let cerrado = false;
    const enviar = (r: any) => {
      if (!cerrado) call.write(r);
    };
    call.on('data', (req: any) => {
      try {
        if (req.has_remove_target) {
          for (const f of objetivos.get(req.remove_target) ?? []) f();
          objetivos.delete(req.remove_target);
          enviar(pb.ListenResponse.fromObject({ target_change: { target_change_type: 2, target_ids: [req.remove_target] } }));
          return;
        }
        if (req.has_add_target) {
          const id = req.add_target.target_id;
          const limpiar: (() => void)[] = [];
          objetivos.set(id, limpiar);
          // Cada objetivo escucha por su cuenta; se limpia con remove_target o al cerrar.
          try {
            const quien = quienLlama(call.metadata);
            if (req.add_target.has_documents) for (const r of req.add_target.documents.documents) juez?.leer(quien, r);
            else {
              juez?.consultar(quien, req.add_target.query.parent, req.add_target.query.structured_query);
              comprobarIndice(req.add_target.query.parent, req.add_target.query.structured_query);
            }
            const reanuda = (req.add_target.resume_token?.length ?? 0) > 0 || req.add_target.has_read_time;
            const rt = req.add_target.has_read_time ? req.add_target.read_time : null;
            const desde = desdeFicha(req.add_target.resume_token) ?? (rt ? Number(rt.seconds) * 1000 + Math.floor((rt.nanos ?? 0) / 1e6) : null);
            const objetivo = req.add_target.has_documents ? 'doc' : JSON.stringify(req.add_target.query.structured_query?.where?.toObject?.() ?? null).slice(0, 120);
            const contarAqui = (ruta: string) => objetivos.has(id) && contar(quien, ruta, 'escucha', objetivo);
            if (req.add_target.has_documents) {
              escucharDocumentos(id, req.add_target.documents.documents, (r) => objetivos.has(id) && enviar(r), limpiar, contarAqui, desde);
              return;
            }
            escucharConsulta(id, req.add_target.query, (r) => objetivos.has(id) && enviar(r), limpiar, reanuda, contarAqui, desde);
          } catch (e) {
            // Un objetivo que el emulador no sabe servir se rechaza solo, sin romper el flujo.
            for (const f of limpiar) f();
            objetivos.delete(id);
            const { code, details } = errorGrpc(e);
            enviar(pb.ListenResponse.fromObject({ target_change: { target_change_type: 2, target_ids: [id], cause: { code, message: details } } }));
          }
        }
      } catch (e) {
        call.emit('error', errorGrpc(e));
      }
    });
    const cerrar = () => {
      cerrado = true;
      for (const l of objetivos.values()) for (const f of l) f();
      objetivos.clear();
    };
    call.on('end', () => {
      cerrar();
      call.end();
    });
    call.on('cancelled', cerrar);
    call.on('error', cerrar);
  };

  // Lecturas sueltas y consultas de una vez: sus reglas antes de contestar.
  for (const k of ['BatchGetDocuments', 'RunQuery', 'RunAggregationQuery']) {
    const original = impl[k] as (call: any) => void;
    impl[k] = (call: any) => {
      try {
        const quien = quienLlama(call.metadata);
        const r = call.request;
        if (k === 'BatchGetDocuments') {
          for (const n of r.documents) juez?.leer(quien, n);
          for (const n of r.documents) contar(quien, n, 'get');
        } else {
          const consulta = k === 'RunQuery' ? r.structured_query : r.structured_aggregation_query.structured_query;
          juez?.consultar(quien, r.parent, consulta);
          comprobarIndice(r.parent, consulta);
          const coleccion = `${r.parent}/${consulta?.from?.[0]?.collection_id ?? ''}`;
          if (k === 'RunAggregationQuery') contar(quien, coleccion, 'recuento');
          else {
            const docs = state.v1Query(r.parent, consulta) as any[];
            for (const d of docs.length ? docs : [null]) contar(quien, d ? d.getPath() : coleccion, 'consulta');
          }
        }
      } catch (e) {
        call.emit('error', errorGrpc(e));
        return;
      }
      original(call);
    };
  }

  // firebase-admin recorre así lo que cuelga de un documento (listCollections/listDocuments).
  const conHijos = (c: any) => c.hasChild();
  impl.ListCollectionIds = (call: any, callback: any) => {
    try {
      const padre: string = call.request.parent;
      const [, proyecto, , base, , ...resto] = padre.split('/');
      const colecciones = resto.length ? state.getDocument(padre).collections : state.getProject(proyecto).getDatabase(base).collections;
      const ids = Object.entries(colecciones)
        .filter(([, c]) => conHijos(c))
        .map(([k]) => k)
        .sort();
      callback(null, pb.ListCollectionIdsResponse.fromObject({ collection_ids: ids, next_page_token: '' }));
    } catch (e) {
      callback(errorGrpc(e), null);
    }
  };
  impl.ListDocuments = (call: any, callback: any) => {
    try {
      const { parent, collection_id: id, show_missing: faltantes } = call.request;
      const docs = state
        .getCollection(`${parent}/${id}`)
        .getAllDocuments()
        .filter((d: any) => d.metadata.hasExist || (faltantes && d.hasChild()))
        .map((d: any) => (d.metadata.hasExist ? d.toV1DocumentObject() : { name: d.getPath() }))
        .sort((a: any, b: any) => (a.name < b.name ? -1 : 1));
      callback(null, pb.ListDocumentsResponse.fromObject({ documents: docs, next_page_token: '' }));
    } catch (e) {
      callback(errorGrpc(e), null);
    }
  };

  const server = new grpc.Server();
  server.addService(FirestoreServiceV1Impl.definition, impl);
  const puertoGrpc = await puertoLibre();
  await new Promise<void>((ok, mal) =>
    server.bindAsync(`127.0.0.1:${puertoGrpc}`, grpc.ServerCredentials.createInsecure(), (e: unknown) => (e ? mal(e) : ok())),
  );
  // El puerto que se anuncia sirve gRPC y, al navegador, WebChannel y REST.
  const adelantar = async (ms: number) => {
    const antes = ahoraFecha();
    desfaseMs += Math.max(0, ms);
    for (const f of alAdelantar) await f(ahoraFecha(), antes);
    return ahoraFecha();
  };
  const puente = crearPuente({ impl, pb, adelantar });
  const frente = juntarPuerto(puertoGrpc, puente.servidor);
  await new Promise<void>((ok, mal) => frente.once('error', mal).listen(puerto ?? 0, '127.0.0.1', () => ok()));
  const elegido = (frente.address() as { port: number }).port;
  return {
    puerto: elegido,
    host: '127.0.0.1',
    parar: () => {
      puente.parar();
      frente.close();
      server.forceShutdown();
    },
    volcado: () => volcar(state),
    negadas: () => [...negadas],
    sinIndice: () => [...faltas],
    lecturas: () => [...lecturas],
    olvidarLecturas: () => void (lecturas = []),
    ahora: ahoraFecha,
    leer: leerDoc,
    adelantar: async (ms) => void (await adelantar(ms)),
    alEscribir(f) {
      oyentes.add(f);
      return () => void oyentes.delete(f);
    },
    alAdelantar: (f) => void alAdelantar.push(f),
    desplegar(que) {
      if (que.reglas) juez = delProyecto();
      if (que.indices) indices = que.indices;
    },
  };
}
