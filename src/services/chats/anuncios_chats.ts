// Qué se anuncia a un lector de pantalla cuando llega un mensaje a un chat que no está abierto:
// quién y en qué chat (y el texto, si el chat no está silenciado), como mucho una vez por chat
// cada pocos segundos, para que una conversación animada no tape todo lo demás.
import { Timestamp } from '../../plataforma/documentos';
import { estaBloqueado } from '../bloqueos';
import { textoDe as txt } from '../mapa';
import { reloj as relojApp, type Reloj } from '../reloj';
import { nombreDe } from '../usuarios/directorio';
import { chatMarcado, datosChat, type ChatSnap } from './chats';
import { textoPlanoFormato } from './formato';

/** Lo que hace falta de un chat de la lista para decidir su anuncio. */
export interface ChatParaAnuncio {
  id: string;
  titulo: string;
  /** Milisegundos del último mensaje; 0 sin mensajes. */
  ultimoTs: number;
  autorUid: string;
  autorNombre: string;
  texto: string;
  silenciado: boolean;
  esDirecto: boolean;
}

/** Entre dos anuncios del mismo chat, al menos esto. */
export const PAUSA_ANUNCIO_CHAT_MS = 5000;

export class AnunciosChats {
  private vistos: Map<string, number> | null = null;
  private anunciados = new Map<string, number>();

  constructor(
    private readonly reloj: Reloj = relojApp,
    private readonly pausaMs = PAUSA_ANUNCIO_CHAT_MS,
  ) {}

  /**
   * Una lista nueva de chats: los textos que anunciar. La primera solo se recuerda (lo que ya
   * estaba no es nuevo); luego, un chat cuenta cuando su último mensaje es más reciente, de otra
   * persona y no es el chat abierto (`visible`).
   */
  alCambiar(chats: readonly ChatParaAnuncio[], yo: string | null, visible: string | null): string[] {
    const antes = this.vistos;
    this.vistos = new Map(chats.map((c) => [c.id, c.ultimoTs]));
    if (!antes) return [];
    const ahora = this.reloj.ahora();
    const textos: string[] = [];
    for (const c of chats) {
      const previo = antes.get(c.id) ?? 0;
      if (c.ultimoTs <= previo) continue;
      if (c.autorUid === '' || c.autorUid === 'sistema' || c.autorUid === yo || c.id === visible) continue;
      const ultimo = this.anunciados.get(c.id);
      if (ultimo !== undefined && ahora - ultimo < this.pausaMs) continue;
      this.anunciados.set(c.id, ahora);
      textos.push(textoAnuncio(c));
    }
    return textos;
  }
}

/** «Beto en Ventas: hola»; de un chat silenciado, sin el texto: «Mensaje de Beto en Ventas». */
export function textoAnuncio(c: ChatParaAnuncio): string {
  const quien = c.autorNombre || 'Alguien';
  const donde = c.esDirecto ? '' : ` en ${c.titulo || 'un chat'}`;
  const texto = textoPlanoFormato(c.texto).trim();
  if (c.silenciado || texto === '') return `Mensaje de ${quien}${donde}`;
  return `${quien}${donde}: ${texto.length > 140 ? `${texto.slice(0, 140)}…` : texto}`;
}

/** Un chat de la lista visto para su anuncio; el de alguien bloqueado no tiene autor (no se anuncia). */
export function chatParaAnuncio(s: ChatSnap, uid: string | null): ChatParaAnuncio {
  const d = datosChat(s);
  const autor = txt(d.ultimoAutorUid);
  const bloqueado = autor !== '' && estaBloqueado(autor);
  return {
    id: s.id,
    titulo: txt(d.titulo),
    ultimoTs: d.ultimoTs instanceof Timestamp ? d.ultimoTs.toMillis() : 0,
    autorUid: bloqueado ? '' : autor,
    // El directorio puede no haber llegado aún: entonces, el nombre que el mensaje dejó en el chat.
    autorNombre: autor === '' || bloqueado ? '' : nombreDe(autor, { fallback: txt(d.ultimoAutorNombre) }),
    texto: txt(d.ultimoMensaje),
    silenciado: chatMarcado(d, 'silenciadoPor', uid ?? ''),
    esDirecto: d.esDirecto === true,
  };
}
