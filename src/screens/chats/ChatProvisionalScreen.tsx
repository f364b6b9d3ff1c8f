// Página provisional de un chat mientras no existe la pantalla de conversación: su título y poco más.
import { ZuType } from '../../theme/tokens';
import { ZuNavScaffold } from '../../widgets/ZuNavScaffold';
import type { Mapa } from '../../services/chats/chats';

export function ChatProvisionalScreen({ chatId, chat }: { chatId: string; chat: Mapa }) {
  const titulo = typeof chat.titulo === 'string' && chat.titulo.trim() !== '' ? chat.titulo : 'Chat';
  return (
    <ZuNavScaffold
      titulo={titulo}
      tituloGrande={false}
      cuerpo={
        <p style={{ ...ZuType.subhead, padding: 24, textAlign: 'center' }} data-chat-id={chatId}>
          La conversación se abrirá aquí.
        </p>
      }
    />
  );
}
