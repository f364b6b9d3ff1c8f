// Dónde viven un chat y sus mensajes en el contexto de ahora, y la lectura suelta de un mensaje:
// las pantallas piden la referencia aquí y no arman rutas.
import { collection, doc, getDoc, type CollectionReference, type DocumentReference } from '../../plataforma/documentos';
import type { Mapa } from '../mapa';
import { chatsRef } from './chats';

export const chatRefDe = (chatId: string): DocumentReference => doc(chatsRef(), chatId);
export const mensajesDe = (chat: DocumentReference): CollectionReference => collection(chat, 'mensajes');
export const mensajesDelChat = (chatId: string): CollectionReference => mensajesDe(chatRefDe(chatId));
export const mensajeDelChat = (chatId: string, msgId: string): DocumentReference => doc(mensajesDelChat(chatId), msgId);

/** Lo que el mensaje tiene ahora, o null si ya no está. */
export async function leerMensaje(ref: DocumentReference): Promise<Mapa | null> {
  const s = await getDoc(ref);
  return s.exists() ? (s.data() as Mapa) : null;
}
