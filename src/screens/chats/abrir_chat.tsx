// Abrir una conversación. La pantalla (y su editor) viven en su propio trozo de código: la lista
// de chats no lo necesita para pintarse.
import type { Mapa } from '../../services/chats/chats';
import { diferida } from '../../widgets/diferida';
import { ZuRuta, type PilaNavegador } from '../../widgets/ZuNavegador';

const ChatScreen = diferida(() => import('./conversacion/ChatScreen').then((m) => m.ChatScreen));

export function abrirChat(navegador: PilaNavegador, chatId: string, chat: Mapa = { _basico: true }, irAMensaje?: string | null): Promise<unknown> {
  return navegador.push(new ZuRuta((cerrar) => <ChatScreen chatId={chatId} chat={chat} irAMensaje={irAMensaje} onAtras={() => cerrar()} />));
}
