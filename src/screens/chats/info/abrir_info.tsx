// El enganche de la conversación con su información: abrirla encima y leer la cabecera del
// documento vivo. La pantalla vive en su propio trozo de código.
import type { CollectionReference } from '../../../plataforma/documentos';
import type { Mapa } from '../../../services/chats/chats';
import { diferida } from '../../../widgets/diferida';
import { ZuRuta, type PilaNavegador } from '../../../widgets/ZuNavegador';
import { cargarPantalla } from '../../pantallas_diferidas';
import type { AccionInfo } from './ChatInfoScreen';

const ChatInfoScreen = diferida(() => cargarPantalla('infoChat'));
const ImportantesScreen = diferida(() => cargarPantalla('importantesChat'));
const VinculadoChatScreen = diferida(() => cargarPantalla('trabajoChat'));

/** Las tareas, compromisos y decisiones creados desde el chat. */
export function abrirTrabajoChat(navegador: PilaNavegador, chatId: string): Promise<unknown> {
  return navegador.push(new ZuRuta(() => <VinculadoChatScreen chatId={chatId} tituloAnterior="Chat" />));
}

/** Abre la información del chat; resuelve con la herramienta elegida o nada. */
export function abrirInfoChat(navegador: PilaNavegador, chatId: string, chat: Mapa): Promise<AccionInfo | undefined> {
  return navegador.push(new ZuRuta<AccionInfo>((cerrar) => <ChatInfoScreen chatId={chatId} chat={chat} cerrar={cerrar} />));
}

/** Los mensajes importantes de una colección; resuelve con el id del mensaje elegido. */
export function abrirImportantesChat(navegador: PilaNavegador, msgs: CollectionReference): Promise<string | undefined> {
  return navegador.push(new ZuRuta<string>((cerrar) => <ImportantesScreen msgs={msgs} cerrar={cerrar} />));
}

/**
 * El mapa de la cabecera con nombre, descripción y foto del documento vivo. En un directo el
 * nombre y la foto son los de la otra persona: se quedan los del mapa.
 */
export function conDatosVivos(chat: Mapa, vivo: Mapa | null): Mapa {
  if (!vivo || chat.esDirecto === true) return chat;
  const t = typeof vivo.titulo === 'string' && vivo.titulo.trim() !== '' ? vivo.titulo : chat.titulo;
  const foto = typeof vivo.fotoUrl === 'string' ? vivo.fotoUrl : '';
  const detalle = typeof vivo.detalle === 'string' ? vivo.detalle : chat.detalle;
  if (t === chat.titulo && foto === (chat.fotoUrl ?? '') && detalle === chat.detalle) return chat;
  return { ...chat, titulo: t, detalle, fotoUrl: foto };
}
