// Peticiones de Firestore y de Storage para el evaluador, con los datos como los guarda el
// servidor propio (mapas de JS, Timestamp, serverTimestamp() pendiente).
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Timestamp } from '../../../comun/documentos/timestamp';
import { TsPendiente } from '../../../comun/documentos/valores';
import { evaluarPeticion, type Documentos, type Evaluacion } from './evaluador';
import { leerReglas, type ArchivoReglas, type Metodo } from './sintaxis';
import { DatosDeConsulta, ListaQueContiene, Marca, deDocumento, type V } from './valores';

export type { Evaluacion } from './evaluador';

const cache = new Map<string, ArchivoReglas>();

/** nube/firestore.rules o nube/storage.rules, leídos una vez. */
export function reglasDe(nombre: 'firestore.rules' | 'storage.rules'): ArchivoReglas {
  let r = cache.get(nombre);
  if (!r) cache.set(nombre, (r = leerReglas(readFileSync(fileURLToPath(new URL(`../../${nombre}`, import.meta.url)), 'utf8'))));
  return r;
}

function marca(t: Timestamp): Marca {
  return new Marca(BigInt(t.seconds) * 1000000000n + BigInt(t.nanoseconds));
}

/** Un valor del servidor propio; un serverTimestamp() pendiente es la hora de la petición. */
export function valorDe(v: unknown, ahora: Timestamp): V {
  return deDocumento(v, {
    otro: (o) => (o instanceof Timestamp ? marca(o) : o instanceof TsPendiente ? marca(ahora) : undefined),
  });
}

export type Datos = Record<string, unknown>;
export type Almacen = Record<string, Datos> | ((ruta: string) => Datos | null);

function documentos(a: Almacen, ahora: Timestamp): Documentos {
  const leer = typeof a === 'function' ? a : (r: string) => a[r] ?? null;
  return { leer: (r) => (leer(r) == null ? null : valorDe(leer(r), ahora)) };
}

export interface PeticionFirestore {
  uid: string | null;
  /** Otras reclamaciones del token (email, email_verified…). */
  token?: Datos;
  metodo: Metodo;
  /** Bajo la raíz de documentos: empresas/e/chats/c. */
  ruta: string;
  /** El documento como está (resource), o null. */
  antes: Datos | null;
  /** Cómo queda tras escribir (request.resource) en create/update; null en delete y lecturas. */
  despues?: Datos | null;
  docs: Almacen;
  /** Los documentos tras el lote (getAfter); por defecto los de antes con esta escritura. */
  docsDespues?: Almacen;
  ahora?: Timestamp;
  /** Si la escritura va en un lote de varias (el tope de lecturas sube a 20). */
  enLote?: boolean;
}

const RAIZ = 'databases/(default)/documents';
export const AHORA_PRUEBAS = Timestamp.fromMillis(Date.UTC(2026, 11, 1, 17, 0));

function recurso(ruta: string, datos: Datos | null | undefined, ahora: Timestamp): V {
  if (datos == null) return null;
  const id = ruta.split('/').at(-1)!;
  return new Map<string, V>([
    ['data', valorDe(datos, ahora)],
    ['id', id],
    ['__name__', `/${RAIZ}/${ruta}`],
  ]);
}

function auth(uid: string | null, token: Datos | undefined, ahora: Timestamp): V {
  if (!uid) return null;
  return new Map<string, V>([
    ['uid', uid],
    ['token', valorDe({ sub: uid, firebase: { sign_in_provider: 'password' }, ...token }, ahora)],
  ]);
}

/** Una petición sobre un documento (get, create, update, delete). */
export function evaluarFirestore(p: PeticionFirestore, reglas = reglasDe('firestore.rules')): Evaluacion {
  const ahora = p.ahora ?? AHORA_PRUEBAS;
  const escribe = p.metodo === 'create' || p.metodo === 'update';
  const despues: Almacen =
    p.docsDespues ??
    ((r: string) => {
      if (r === p.ruta) return escribe ? (p.despues ?? null) : p.metodo === 'delete' ? null : p.antes;
      return typeof p.docs === 'function' ? p.docs(r) : (p.docs[r] ?? null);
    });
  return evaluarPeticion(reglas, {
    metodo: p.metodo,
    ruta: `${RAIZ}/${p.ruta}`,
    request: new Map<string, V>([
      ['auth', auth(p.uid, p.token, ahora)],
      ['resource', escribe ? recurso(p.ruta, p.despues, ahora) : null],
    ]),
    resource: recurso(p.ruta, p.antes, ahora),
    tiempo: marca(ahora),
    docs: documentos(p.docs, ahora),
    despues: documentos(despues, ahora),
    tope: p.enLote ? 20 : 10,
  });
}

/** Una condición de una consulta: `==` y array-contains fijan lo que la regla puede dar por sabido. */
export interface Restriccion {
  campo: string;
  op: string;
  valor: unknown;
}

export interface ConsultaFirestore {
  uid: string | null;
  token?: Datos;
  /** La colección: empresas/e/chats. */
  coleccion: string;
  restricciones?: Restriccion[];
  /** Lo que leen get()/exists() de la regla. */
  docs: Almacen;
  ahora?: Timestamp;
}

/**
 * Una consulta (list), como la juzga el motor: la regla tiene que valer para cualquier documento
 * que cumpla sus condiciones, con solo lo que ellas fijan de sus datos (ver la cabecera del evaluador).
 */
export function consultarFirestore(q: ConsultaFirestore, reglas = reglasDe('firestore.rules')): Evaluacion {
  const ahora = q.ahora ?? AHORA_PRUEBAS;
  const datos = new DatosDeConsulta();
  for (const r of q.restricciones ?? []) {
    if (r.op !== '==' && r.op !== 'array-contains') continue;
    // Un campo con puntos fija un mapa anidado (guardados.ana == true fija guardados['ana']).
    const tramos = r.campo.split('.');
    let m = datos;
    for (const t of tramos.slice(0, -1)) {
      const hijo = m.get(t);
      if (!(hijo instanceof DatosDeConsulta)) m.set(t, new DatosDeConsulta());
      m = m.get(t) as DatosDeConsulta;
    }
    const v = valorDe(r.valor, ahora);
    m.set(tramos.at(-1)!, r.op === '==' ? v : new ListaQueContiene(v));
  }
  const ruta = `${q.coleccion}/\u0000cualquiera`;
  return evaluarPeticion(reglas, {
    metodo: 'list',
    ruta: `${RAIZ}/${ruta}`,
    request: new Map<string, V>([
      ['auth', auth(q.uid, q.token, ahora)],
      ['resource', null],
    ]),
    resource: new Map<string, V>([['data', datos]]),
    tiempo: marca(ahora),
    docs: documentos(q.docs, ahora),
    despues: documentos(q.docs, ahora),
    tope: 10,
  });
}

export interface PeticionStorage {
  uid: string | null;
  token?: Datos;
  metodo: Metodo;
  /** Bajo el cubo: empresas/e/chats/c/archivo.jpg. */
  ruta: string;
  /** El objeto que hay (size, contentType, metadata…), o null. */
  antes: Datos | null;
  /** El que se sube (create/update). */
  despues?: Datos | null;
  /** Los documentos de Firestore que miran firestore.get()/exists(). */
  docs: Almacen;
  ahora?: Timestamp;
}

function objeto(ruta: string, o: Datos | null | undefined, ahora: Timestamp): V {
  if (o == null) return null;
  return valorDe({ name: ruta, bucket: 'cubo', metadata: {}, ...o }, ahora);
}

export function evaluarStorage(p: PeticionStorage, reglas = reglasDe('storage.rules')): Evaluacion {
  const ahora = p.ahora ?? AHORA_PRUEBAS;
  const escribe = p.metodo === 'create' || p.metodo === 'update';
  return evaluarPeticion(reglas, {
    metodo: p.metodo,
    ruta: `b/cubo/o/${p.ruta}`,
    request: new Map<string, V>([
      ['auth', auth(p.uid, p.token, ahora)],
      ['resource', escribe ? objeto(p.ruta, p.despues, ahora) : null],
    ]),
    resource: objeto(p.ruta, p.antes, ahora),
    tiempo: marca(ahora),
    docs: documentos(p.docs, ahora),
    despues: documentos(p.docs, ahora),
    tope: 10,
  });
}
