// Encuestas de un chat: lectura tolerante del mensaje, conteos y porcentajes, el lote que
// publica la encuesta con el resumen del chat, el voto de cada cual y la consulta de la lista.
import {
  Timestamp,
  deleteField,
  doc,
  flujoConsulta,
  flujoDoc,
  limit,
  orderBy,
  query,
  serverTimestamp,
  updateDoc,
  where,
  writeBatch,
  type CollectionReference,
  type DocumentReference,
  type DocumentSnapshot,
  type Query,
  type QuerySnapshot,
} from '../../plataforma/documentos';
import type { Flujo } from '../../plataforma/flujo';
import { miNombre } from './conversacion';
import { esMapa, textoDe as txt } from '../mapa';
import type { Mapa } from './chats';

export const MIN_OPCIONES = 2;
export const MAX_OPCIONES = 6;
export const LIMITE_LISTA_ENCUESTAS = 200;

export interface Encuesta {
  pregunta: string;
  opciones: string[];
  /** uid → índice de la opción, ya truncado a entero. */
  votos: Map<string, number>;
}

/** Lee una encuesta tal como venga: lo que falta vale vacío y los votos se truncan a enteros. */
export function leerEncuesta(m: Mapa): Encuesta {
  const opciones = Array.isArray(m.opciones) ? m.opciones.map((o) => (typeof o === 'string' ? o : String(o ?? ''))) : [];
  const votos = new Map<string, number>();
  if (esMapa(m.votos)) {
    for (const [uid, v] of Object.entries(m.votos)) {
      const n = Math.trunc(Number(v));
      if (Number.isFinite(n)) votos.set(uid, n);
    }
  }
  return { pregunta: txt(m.pregunta), opciones, votos };
}

/** Quienes votaron la opción i, en el orden del mapa. */
export const votantes = (e: Encuesta, i: number): string[] => [...e.votos].filter(([, v]) => v === i).map(([u]) => u);

/** Porcentaje redondeado con las mitades hacia arriba. */
export const porcentaje = (n: number, total: number): number => (total > 0 ? Math.floor((n / total) * 100 + 0.5) : 0);

export const textoVotos = (n: number): string => (n === 1 ? '1 voto' : `${n} votos`);

/** La etiqueta de conteo de una fila de la tarjeta: «2 · 67%», o «0» sin votos. */
export const etiquetaConteo = (n: number, total: number): string => (total > 0 ? `${n} · ${porcentaje(n, total)}%` : '0');

export const pieEncuesta = (total: number): string => `${textoVotos(total)} · Encuesta`;

/** Votantes de una opción en los resultados: yo primero, luego por nombre en minúsculas y por código. */
export function ordenarVotantes(uids: string[], yo: string | null, nombre: (u: string) => string): string[] {
  const clave = (u: string) => nombre(u).toLowerCase();
  return [...uids].sort((a, b) => {
    if (a === yo) return -1;
    if (b === yo) return 1;
    const x = clave(a);
    const y = clave(b);
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** Pregunta y opciones tal como se publican; null si no alcanzan para una encuesta. */
export function normalizarEncuesta(pregunta: string, filas: string[]): { pregunta: string; opciones: string[] } | null {
  const p = pregunta.trim();
  const opciones = filas.map((o) => o.trim()).filter((o) => o !== '');
  if (p === '' || opciones.length < MIN_OPCIONES) return null;
  return { pregunta: p, opciones: opciones.slice(0, MAX_OPCIONES) };
}

export const resumenEncuesta = (pregunta: string) => `📊 ${pregunta}`;

/**
 * La encuesta y el resumen del chat en un lote: o quedan los dos o ninguno. Se escribe en la
 * colección de la pantalla que la abrió, no en la del contexto que haya al publicar.
 */
export function publicarEncuesta(d: { msgs: CollectionReference; chatRef: DocumentReference; yo: string; pregunta: string; opciones: string[] }): Promise<void> {
  const lote = writeBatch();
  lote.set(doc(d.msgs), {
    tipo: 'encuesta',
    pregunta: d.pregunta,
    opciones: [...d.opciones],
    votos: {},
    texto: '',
    autorUid: d.yo,
    autorNombre: miNombre('Yo'),
    ts: serverTimestamp(),
    tsLocal: Timestamp.now(),
  });
  lote.update(d.chatRef, {
    ultimoMensaje: resumenEncuesta(d.pregunta),
    ultimoAutorUid: d.yo,
    ultimoTs: serverTimestamp(),
    [`leido.${d.yo}`]: serverTimestamp(),
  });
  return lote.commit();
}

/** Vota la opción i, o quita el voto si ya era esa: solo la entrada propia, nunca el mapa entero. */
export function votar(ref: DocumentReference, yo: string, e: Encuesta, i: number): Promise<void> {
  return updateDoc(ref, { [`votos.${yo}`]: e.votos.get(yo) === i ? deleteField() : i });
}

/** Las encuestas de una conversación, las más nuevas primero. */
export const consultaEncuestas = (msgs: CollectionReference): Query =>
  query(msgs, where('tipo', '==', 'encuesta'), orderBy('ts', 'desc'), limit(LIMITE_LISTA_ENCUESTAS));

/** Las encuestas de una conversación en vivo. */
export const encuestasStream = (msgs: CollectionReference): Flujo<QuerySnapshot> => flujoConsulta(consultaEncuestas(msgs));

/** El mensaje de una encuesta en vivo, para sus resultados. */
export const encuestaStream = (ref: DocumentReference): Flujo<DocumentSnapshot> => flujoDoc(ref);
