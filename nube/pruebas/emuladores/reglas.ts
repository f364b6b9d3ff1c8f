// Las reglas de nube/firestore.rules juzgadas en cada llamada de cliente al Firestore en proceso,
// con el evaluador del proyecto: `request.auth` sale del token de ID del emulador de Auth (sin
// firma: el emulador no firma) y `request.time` del reloj del emulador. Quien llama con el token
// de administrador (`owner`: firebase-admin, las funciones) pasa sin reglas, como en la nube.
import { Timestamp } from '../../../comun/documentos/timestamp';
import { consultarFirestore, evaluarFirestore, reglasDe, type Datos, type Evaluacion, type Restriccion } from '../evaluador/firestore';
import type { ArchivoReglas } from '../evaluador/sintaxis';

export interface Quien {
  admin: boolean;
  uid: string | null;
  token?: Datos;
}

/** Un PERMISSION_DENIED (código 7) con el motivo del evaluador. */
export class Negado extends Error {
  readonly code = 7;
  constructor(ruta: string, ev: Evaluacion) {
    super(`Missing or insufficient permissions. (${ruta}: ${ev.motivos.join('; ')})`);
  }
  get details() {
    return this.message;
  }
}

/** Quién llama, por su cabecera Authorization (metadatos de gRPC o cabeceras HTTP). */
export function quienLlama(metadata: { get(k: string): unknown[] } | undefined): Quien {
  const valor = String(metadata?.get('authorization')?.[0] ?? '');
  const token = /^Bearer\s+(.+)$/i.exec(valor)?.[1]?.trim();
  if (!token) return { admin: false, uid: null };
  if (token === 'owner') return { admin: true, uid: null };
  try {
    const carga = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8')) as Datos;
    const uid = typeof carga.user_id === 'string' ? carga.user_id : typeof carga.sub === 'string' ? carga.sub : null;
    return { admin: false, uid, token: carga };
  } catch {
    return { admin: false, uid: null };
  }
}

/** Un campo del emulador como valor de los documentos del servidor propio (lo que lee el evaluador). */
export function jsDeCampo(f: any): unknown {
  switch (f?.type) {
    case undefined:
    case 'null_value':
      return null;
    case 'timestamp_value':
      return new Timestamp(Number(f.value.seconds ?? 0), Number(f.value.nanos ?? 0));
    case 'map_value':
      return Object.fromEntries(Object.entries(f.value as Record<string, unknown>).map(([k, v]) => [k, jsDeCampo(v)]));
    case 'array_value':
      return (f.value as unknown[]).map(jsDeCampo);
    default:
      return f.value;
  }
}

export const datosDe = (campos: Record<string, unknown> | null): Datos | null => (campos ? (jsDeCampo({ type: 'map_value', value: campos }) as Datos) : null);

const BAJO_RAIZ = /^projects\/[^/]+\/databases\/[^/]+\/documents\/?/;
/** La ruta bajo la raíz de documentos (empresas/e/chats/c). */
export const relativa = (nombre: string) => nombre.replace(BAJO_RAIZ, '');

// Operadores de StructuredQuery.FieldFilter y CompositeFilter.
const IGUAL = 5;
const CONTIENE = 7;
const EN = 8;
const CONTIENE_ALGUNO = 9;
const O = 2;

/**
 * Las condiciones de una consulta en forma normal disyuntiva: el motor juzga cada rama (`or`, `in`,
 * `array-contains-any`) por separado, y la consulta pasa si pasan todas.
 */
function ramas(filtro: any, valor: (v: any) => unknown): Restriccion[][] {
  if (!filtro) return [[]];
  if (filtro.has_composite_filter || filtro.composite_filter?.filters?.length) {
    const hijos = (filtro.composite_filter.filters as any[]).map((f) => ramas(f, valor));
    if (filtro.composite_filter.op === O) return hijos.flat();
    return hijos.reduce<Restriccion[][]>((acc, h) => acc.flatMap((a) => h.map((b) => [...a, ...b])), [[]]);
  }
  if (filtro.has_field_filter || filtro.field_filter?.field) {
    const f = filtro.field_filter;
    const campo: string = f.field.field_path;
    if (f.op === IGUAL) return [[{ campo, op: '==', valor: valor(f.value) }]];
    if (f.op === CONTIENE) return [[{ campo, op: 'array-contains', valor: valor(f.value) }]];
    if (f.op === EN || f.op === CONTIENE_ALGUNO) {
      const lista = valor(f.value) as unknown[];
      return lista.map((v) => [{ campo, op: f.op === EN ? '==' : 'array-contains', valor: v }]);
    }
    return [[{ campo, op: 'otro', valor: null }]];
  }
  return [[]];
}

export interface Juez {
  /** get de un documento. */
  leer(q: Quien, nombre: string): void;
  /** list de una consulta (parent + structured_query del emulador). */
  consultar(q: Quien, parent: string, consulta: any): void;
  /** Cada escritura de un lote, con el estado de antes y el de después del lote entero. */
  escribir(q: Quien, escrituras: { nombre: string; metodo: 'create' | 'update' | 'delete' }[], despues: (nombre: string) => Datos | null, hora: Date): void;
}

/**
 * El juez sobre un emulador: `leerDoc` da los datos guardados de un documento (nombre entero) o
 * null; `valor` pasa un Value del emulador a dato; `ahora`, el reloj del emulador; `reglas`, las
 * de nube/firestore.rules si no se dan otras.
 */
export function crearJuez(leerDoc: (nombre: string) => Datos | null, valor: (v: any) => unknown, ahora: () => Date, reglas: ArchivoReglas = reglasDe('firestore.rules')): Juez {
  /** Los documentos de la base de ese nombre, por su ruta bajo la raíz. */
  const base = (nombre: string) => /^projects\/[^/]+\/databases\/[^/]+\/documents/.exec(nombre)?.[0] ?? nombre;
  const docsDe = (nombre: string) => (r: string) => leerDoc(`${base(nombre)}/${r}`);
  const marca = () => Timestamp.fromDate(ahora());
  return {
    leer(q, nombre) {
      if (q.admin) return;
      const ruta = relativa(nombre);
      const docs = docsDe(nombre);
      const ev = evaluarFirestore({ uid: q.uid, token: q.token, metodo: 'get', ruta, antes: docs(ruta), docs, ahora: marca() }, reglas);
      if (!ev.permitido) throw new Negado(ruta, ev);
    },
    consultar(q, parent, consulta) {
      if (q.admin) return;
      const desde = consulta.from?.[0];
      // Un grupo de colecciones se juzga por su id a secas: solo lo cubre un `{ruta=**}`.
      const padre = relativa(parent);
      const coleccion = desde?.all_descendants ? desde.collection_id : padre ? `${padre}/${desde?.collection_id}` : desde?.collection_id;
      const casos = ramas(consulta.where, valor);
      const docs = docsDe(parent);
      for (const restricciones of casos.length ? casos.slice(0, 30) : [[]]) {
        const ev = consultarFirestore({ uid: q.uid, token: q.token, coleccion, restricciones, docs, ahora: marca() }, reglas);
        if (!ev.permitido) throw new Negado(coleccion, ev);
      }
    },
    escribir(q, escrituras, despues, hora) {
      if (q.admin) return;
      for (const w of escrituras) {
        const ruta = relativa(w.nombre);
        const docs = docsDe(w.nombre);
        const tras = (r: string) => despues(`${base(w.nombre)}/${r}`);
        const ev = evaluarFirestore(
          {
            uid: q.uid,
            token: q.token,
            metodo: w.metodo,
            ruta,
            antes: docs(ruta),
            despues: w.metodo === 'delete' ? null : tras(ruta),
            docs,
            docsDespues: tras,
            ahora: Timestamp.fromDate(hora),
            enLote: escrituras.length > 1,
          },
          reglas,
        );
        if (!ev.permitido) throw new Negado(ruta, ev);
      }
    },
  };
}
