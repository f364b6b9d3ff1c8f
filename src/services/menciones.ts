// Las menciones de quien tiene la sesión en la empresa: la lista en vivo, marcarlas leídas (también
// todas, en lotes) o borrarlas, y lo que se lee para abrir el chat o el hilo de una.
import {
  collection,
  deleteDoc,
  doc,
  flujoConsulta,
  getDoc,
  getDocs,
  limit,
  orderBy,
  query,
  updateDoc,
  where,
  writeBatch,
  type CollectionReference,
  type DocumentReference,
  type DocumentSnapshot,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
} from '../plataforma/documentos';
import type { Flujo } from '../plataforma/flujo';
import * as usuarios from './usuarios_sesion';

/** Un lote admite 500 escrituras. */
export const LOTE_MARCAR = 500;
/** Vueltas como mucho al marcar todas (25.000 menciones): un bucle que siempre acaba. */
const MAX_VUELTAS = 50;

export function mencionesRef(): CollectionReference | null {
  const uid = usuarios.uidActual();
  return uid ? collection(usuarios.empresaRef(), 'usuarios', uid, 'menciones') : null;
}

/** Las 30 más nuevas, en vivo. */
export const mencionesStream = (ref: CollectionReference): Flujo<QuerySnapshot> => flujoConsulta(query(ref, orderBy('ts', 'desc'), limit(30)));

/** Marca leídas todas las menciones sin leer, de 500 en 500, cada lote confirmado antes del siguiente. */
export async function marcarTodasLeidas(ref: CollectionReference): Promise<number> {
  let n = 0;
  for (let i = 0; i < MAX_VUELTAS; i++) {
    const s = await getDocs(query(ref, where('leido', '==', false), limit(LOTE_MARCAR)));
    if (s.empty) break;
    const b = writeBatch();
    for (const d of s.docs) b.update(d.ref, { leido: true });
    await b.commit();
    n += s.size;
    // Se sigue hasta una respuesta vacía: lo que otro lote aún en camino marcó sale de esta,
    // así que una respuesta corta no dice que no quedan más.
  }
  return n;
}

/** Las que se ven, leídas en un solo lote. */
export function marcarLeidasEnLote(docs: readonly QueryDocumentSnapshot[]): Promise<void> {
  const b = writeBatch();
  for (const d of docs) b.update(d.ref, { leido: true });
  return b.commit();
}

export const ponerLeida = (ref: DocumentReference, leida: boolean): Promise<void> => updateDoc(ref, { leido: leida });
export const borrarMencion = (ref: DocumentReference): Promise<void> => deleteDoc(ref);

/** El chat de una mención en el contexto de ahora. */
export const leerChatDeMencion = (chatId: string): Promise<DocumentSnapshot> => getDoc(doc(usuarios.contextoRef(), 'chats', chatId));

/** El padre de un hilo por su ruta (ya validada contra el contexto y el chat). */
export const leerPadreDeHilo = (ruta: string): Promise<DocumentSnapshot> => getDoc(doc(ruta));
