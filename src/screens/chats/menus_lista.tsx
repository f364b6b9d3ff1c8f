// El menú de cada fila de la lista (pulsación larga). La lista lo trae al abrirlo: con él vienen los
// registros del chat, su envío y la agenda, que la primera fila no usa.
import { haptico } from '../../plataforma/haptica';
import * as usuarios from '../../services/usuarios_sesion';
import { zuMenu, type ZuMenuAccion } from '../../widgets/zu_menu';
import { bloquearDesdeUI } from '../../services/bloqueos';
import { marcarLeido } from '../../services/chats/acciones_lista';
import { chatMarcado, otroUidDe, toggleMarcaChat, vistaDe, type Mapa } from '../../services/chats/chats';
import { chatDeRegistroEnContexto, crearRegistroDesdeChat, type ChatDeRegistro } from '../../services/chats/registros_desde_chat';
import type { EntornoLista } from './NuevoChatSheet';

export function accionesMenuChat(chatId: string, chat: Mapa, uid: string | null, noLeido: boolean, e: EntornoLista): ZuMenuAccion[] {
  const fijado = chatMarcado(chat, 'fijadoPor', uid);
  const silenciado = chatMarcado(chat, 'silenciadoPor', uid);
  const archivado = chatMarcado(chat, 'archivadoPor', uid);
  const soporte = chat.esSoporte === true;
  const otro = otroUidDe(chat, uid);
  const r: ZuMenuAccion[] = [];
  if (otro) {
    r.push({ id: 'bloquear', etiqueta: 'Bloquear a esta persona', simbolo: 'nosign', icono: 'nosign', destructivo: true, onTap: () => void bloquearDesdeUI(usuarios.nombreDe(otro), otro, e.sigue) });
  }
  r.push({ id: 'fijar', etiqueta: fijado ? 'Desfijar' : 'Fijar arriba', simbolo: 'pin', icono: 'pin', onTap: () => toggleMarcaChat(chatId, 'fijadoPor', uid, fijado) });
  if (!soporte) {
    r.push({ id: 'silenciar', etiqueta: silenciado ? 'Activar sonido' : 'Silenciar', simbolo: 'bell.slash', icono: 'bell_slash', onTap: () => toggleMarcaChat(chatId, 'silenciadoPor', uid, silenciado) });
  }
  r.push({ id: 'leido', etiqueta: noLeido ? 'Marcar leído' : 'Marcar no leído', simbolo: 'envelope.open', icono: 'envelope_open', onTap: () => void marcarLeido(chatId, uid, noLeido) });
  if (!soporte) {
    r.push({ id: 'archivar', etiqueta: archivado ? 'Desarchivar' : 'Archivar', simbolo: 'archivebox', icono: 'archivebox', onTap: () => toggleMarcaChat(chatId, 'archivadoPor', uid, archivado) });
  }
  // El formulario de la solicitud y el editor del evento, como desde «Adjuntar» del chat: el evento
  // publica su tarjeta. El chat de destino se fija al abrir el menú.
  const destino = chatDeRegistroDeLista(chatId, chat, e);
  r.push({ id: 'solicitud', etiqueta: 'Nueva solicitud', simbolo: 'tray.full', icono: 'tray_full', onTap: () => void crearRegistroDesdeChat('solicitud', destino) });
  r.push({ id: 'evento', etiqueta: 'Nuevo evento', simbolo: 'calendar', icono: 'calendar', onTap: () => void crearRegistroDesdeChat('evento', destino) });
  return r;
}

/** El chat de una fila como destino de un registro: su colección de mensajes en el contexto de ahora. */
function chatDeRegistroDeLista(chatId: string, chat: Mapa, e: EntornoLista): ChatDeRegistro {
  return chatDeRegistroEnContexto(chatId, chat, e.sigue);
}

export function menuChat(chatId: string, chat: Mapa, uid: string | null, noLeido: boolean, e: EntornoLista): Promise<void> {
  const acciones = accionesMenuChat(chatId, chat, uid, noLeido, e);
  haptico('impactoMedio');
  const t = vistaDe(chat, uid).titulo;
  return zuMenu(acciones, { menuTitle: typeof t === 'string' ? t : '' });
}
