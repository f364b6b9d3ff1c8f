// Lo que lee la bandeja del soporte: los hilos más recientes en vivo y el chat de soporte de una
// persona en su empresa, para abrirlo sin cambiar de empresa.
import { collection, doc, flujoConsulta, getDoc, limit, orderBy, query, type DocumentData, type QuerySnapshot } from '../plataforma/documentos';
import type { Flujo } from '../plataforma/flujo';
import type { Mapa } from './mapa';

/** Los 200 hilos de soporte movidos más recientemente, en vivo. */
export const hilosSoporteStream = (): Flujo<QuerySnapshot<DocumentData>> => flujoConsulta(query(collection('soporteHilos'), orderBy('ultimoTs', 'desc'), limit(200)));

/** El chat de soporte de una persona en su empresa (sin datos si no existe). */
export const leerChatSoporte = async (empresaId: string, chatId: string): Promise<Mapa | undefined> =>
  (await getDoc(doc('empresas', empresaId, 'chats', chatId))).data() as Mapa | undefined;
