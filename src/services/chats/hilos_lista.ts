// Cuenta de hilos con respuestas sin ver sobre todos los chats del contexto, con su caché por
// ruta de chats. La caché se vacía al liberar la sesión: otra cuenta no hereda los números.
import { useEffect, useState } from 'react';
import { collection, doc, flujoConsulta, getDocs, limit, orderBy, query, where, type CollectionReference, type Query, type QueryDocumentSnapshot } from '../../plataforma/documentos';
import { call } from '../../plataforma/funciones';
import { conReintento, streamConReintento } from '../reintentos';
import { esperar, reloj } from '../reloj';
import * as usuarios from '../usuarios_sesion';
import { chatsAccesiblesGet, chatsRef } from './chats';
import { cuentaHilosDe, noLeidosHilo } from './lista';
import type { Mapa } from '../mapa';

export const _tsConteoHilos = new Map<string, number>();
export const _cacheHilosNoVistos = new Map<string, number>();

/** Un hilo de la lista de todos: el chat que lo lleva y los datos de su padre. */
export interface HiloGlobal {
  chatId: string;
  /** El chat como lo ve quien tiene la sesión (título, color, foto…). */
  chat: Mapa;
  padreId: string;
  padre: Mapa;
}

/** La última lista de hilos por cuenta y colección de chats: otra cuenta del aparato no la hereda. */
export const _cacheHilos = new Map<string, HiloGlobal[]>();
export const claveCacheHilos = (uid: string, rutaChats: string) => `${uid}|${rutaChats}`;

usuarios.alLiberarSesion(() => {
  _tsConteoHilos.clear();
  _cacheHilosNoVistos.clear();
  _cacheHilos.clear();
});

export const rutaChats = (): string => chatsRef().path;

export const INTERVALO_HILOS = 300_000;
export const LIMITE_HILOS = 200;

export interface ResultadoHilos {
  total: number;
  porChat: Map<string, number>;
}

/**
 * Los padres de hilo de una colección de mensajes. Se piden primero los más activos
 * (`hiloUltimoTs`), para que el límite no deje fuera a los que se mueven; si no llenan el límite se
 * completan con los padres que aún no llevan ese campo.
 */
export async function padresDeHilos(mensajes: CollectionReference): Promise<QueryDocumentSnapshot[]> {
  const leer = (q: Query) => conReintento(() => getDocs(q), { reintentos: 1 });
  const activos = await leer(query(mensajes, where('hilo', '>', 0), orderBy('hiloUltimoTs', 'desc'), limit(LIMITE_HILOS)));
  const docs = new Map<string, QueryDocumentSnapshot>(activos.docs.map((d) => [d.id, d] as const));
  if (docs.size < LIMITE_HILOS) {
    const resto = await leer(query(mensajes, where('hilo', '>', 0), limit(LIMITE_HILOS)));
    for (const d of resto.docs) if (docs.size < LIMITE_HILOS && !docs.has(d.id)) docs.set(d.id, d);
  }
  return [...docs.values()];
}

/** Los hilos de un chat con respuestas sin ver. */
export async function hilosSinVerDe(chatId: string, uid: string): Promise<number> {
  let n = 0;
  for (const d of await padresDeHilos(collection(doc(chatsRef(), chatId), 'mensajes'))) {
    const m = d.data();
    if (m.eliminado !== true && noLeidosHilo(m, uid) >= 1) n++;
  }
  return n;
}

/**
 * Cuenta (o no, si la última de este contexto es reciente). `sigue` dice si la lista sigue
 * abierta; `alTerminar` recibe el resultado solo si lo sigue.
 */
export async function contarHilosNoVistos(
  { forzar = false, esReintento = false }: { forzar?: boolean; esReintento?: boolean },
  sigue: () => boolean,
  alTerminar: (r: ResultadoHilos) => void,
): Promise<void> {
  const uid = usuarios.uidActual();
  // Sin empresa elegida no hay hilos que contar: la por defecto no es de nadie.
  if (!uid || !usuarios.empresaConocida()) return;
  const ruta = rutaChats();
  const ultimo = _tsConteoHilos.get(ruta);
  if (!forzar && !esReintento && ultimo !== undefined && reloj.ahora() - ultimo < INTERVALO_HILOS) return;
  let lista;
  try {
    lista = await chatsAccesiblesGet({ incluirChatsDeEspacios: true });
  } catch {
    if (esReintento) return;
    await esperar(3000);
    if (sigue()) await contarHilosNoVistos({ forzar, esReintento: true }, sigue, alTerminar);
    return;
  }
  // La lista tarda: si entretanto se cerró la sesión o la vista, no se pregunta al servidor.
  if (!sigue() || usuarios.uidActual() !== uid) return;
  const chats = lista.filter((s) => cuentaHilosDe(s.data(), uid));
  let cuenta = await cuentaDelServidor(ruta, chats.map((s) => s.id));
  if (!cuenta) {
    cuenta = await cuentaChatPorChat(chats, uid, sigue);
    if (!cuenta) return;
  }
  if (!sigue()) return;
  _cacheHilosNoVistos.set(ruta, cuenta.total);
  _tsConteoHilos.set(ruta, reloj.ahora());
  alTerminar(cuenta);
}

/** La cuenta entera en una sola petición; null si el servidor no la ofrece o falla. */
async function cuentaDelServidor(ruta: string, ids: string[]): Promise<ResultadoHilos | null> {
  try {
    const r = (await call('contarHilosSinVer', { chats: ruta, ids })) as { total?: unknown; porChat?: unknown } | null;
    if (typeof r?.total !== 'number' || typeof r.porChat !== 'object' || r.porChat === null) return null;
    const porChat = new Map<string, number>();
    for (const [id, n] of Object.entries(r.porChat as Record<string, unknown>)) if (typeof n === 'number' && n > 0) porChat.set(id, n);
    return { total: r.total, porChat };
  } catch {
    return null;
  }
}

/** Sin la cuenta del servidor: chat por chat, de cinco en cinco; null si la lista se cerró. */
async function cuentaChatPorChat(chats: { id: string }[], uid: string, sigue: () => boolean): Promise<ResultadoHilos | null> {
  const porChat = new Map<string, number>();
  let total = 0;
  for (let i = 0; i < chats.length; i += 5) {
    const grupo = chats.slice(i, i + 5);
    const cuentas = await Promise.all(grupo.map((s) => hilosSinVerDe(s.id, uid).catch(() => 0)));
    grupo.forEach((s, j) => {
      const n = cuentas[j] ?? 0;
      total += n;
      if (n > 0) porChat.set(s.id, n);
    });
    if (!sigue()) return null;
  }
  return { total, porChat };
}

/** Cuántos hilos de la colección traen respuestas sin ver (no cuántas respuestas). */
export function useHilosSinVer(msgs: CollectionReference, yo: string | null, activo: boolean): number {
  const [n, setN] = useState(0);
  useEffect(() => {
    if (!activo || !yo) return;
    return streamConReintento(() => flujoConsulta(query(msgs, where('hilo', '>', 0), orderBy('hiloUltimoTs', 'desc'), limit(LIMITE_HILOS)))).suscribir(
      (s) => setN(s.docs.filter((d) => d.data().eliminado !== true && noLeidosHilo(d.data(), yo) > 0).length),
      () => {},
    );
  }, [msgs, yo, activo]);
  return n;
}
