// Las consultas del muro, aparte para quien solo las cuenta o las precarga: cada una fija quién
// la lee (la regla se decide con lo que fija la consulta) y juntas son lo que deja ver la audiencia.
import {
  collection,
  limit,
  orderBy,
  query,
  Timestamp,
  where,
  QuerySnapshot,
  type CollectionReference,
  type Query,
  type QueryConstraint,
  type QueryDocumentSnapshot,
} from '../../plataforma/documentos';
import { mapearFlujo, type Flujo } from '../../plataforma/flujo';
import { docsSinRepetir, flujoDeConsultas } from '../consultas_unidas';
import { streamConReintento } from '../reintentos';
import * as usuarios from '../usuarios_sesion';

export const muroRef = (): CollectionReference => collection(usuarios.empresaRef(), 'muro');

/**
 * Las consultas del muro: las publicaciones de todo el equipo y las que nombran a quien lee (su
 * autor o una persona elegida, en `lectores`). Cada una fija quién la lee, así la regla se decide
 * sin mirar los datos; juntas son lo mismo que deja ver la audiencia.
 */
export function consultasMuro(uid: string | null, ...resto: QueryConstraint[]): Query[] {
  const todas = query(muroRef(), where('audiencia.tipo', '==', 'todos'), ...resto);
  return uid ? [todas, query(muroRef(), where('lectores', 'array-contains', uid), ...resto)] : [todas];
}

const marcaDe = (d: QueryDocumentSnapshot): number => {
  const ts = d.data().ts;
  // Sin hora del servidor aún (recién escrita): la más reciente.
  return ts instanceof Timestamp ? ts.toMillis() : Number.MAX_SAFE_INTEGER;
};

/** Las instantáneas de varias consultas como una sola, sin repetir, de la más reciente a la más antigua y con el tope. */
export function unirInstantaneas(instantaneas: readonly QuerySnapshot[], tope: number): QuerySnapshot {
  const docs = docsSinRepetir(instantaneas).sort((a, b) => marcaDe(b) - marcaDe(a) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)).slice(0, tope);
  return new QuerySnapshot(instantaneas[0]!.query, docs, instantaneas.some((s) => s.metadata.fromCache));
}

/**
 * Varias consultas como una: cuando todas han llegado, sus documentos sin repetir, de la más
 * reciente a la más antigua y con el tope (las primeras de cada una bastan para las primeras de
 * todas). Un fallo de cualquiera falla el flujo.
 */
export function flujoUnido(consultas: readonly Query[], tope: number): Flujo<QuerySnapshot> {
  return mapearFlujo(flujoDeConsultas(consultas), (s) => unirInstantaneas(s, tope));
}

/** Las más recientes (60 en el muro), con reintento: lo de todo el equipo y lo que nombra a quien lee. */
export function streamMuro(tope = 60): Flujo<QuerySnapshot> {
  return streamConReintento(() => flujoUnido(consultasMuro(usuarios.uidActual(), orderBy('ts', 'desc'), limit(tope)), tope));
}
