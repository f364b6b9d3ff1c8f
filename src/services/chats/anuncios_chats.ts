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
  /** El último mensaje más reciente de la lista anterior. */
  private suelo = 0;
  private anunciados = new Map<string, number>();

  constructor(
    private readonly reloj: Reloj = relojApp,
    private readonly pausaMs = PAUSA_ANUNCIO_CHAT_MS,
  ) {}

  /**
   * Una lista nueva de chats: los textos que anunciar. La primera solo se recuerda (lo que ya
   * estaba no es nuevo); luego, un chat cuenta cuando su último mensaje es más reciente (que el
   * suyo de antes o, si no estaba, que el más reciente de antes), de otra persona y no es el chat
   * abierto (`visible`).
   */
  alCambiar(chats: readonly ChatParaAnuncio[], yo: string | null, visible: string | null): string[] {
    return this.alCambiarCon(chats, (c) => c, yo, visible);
  }

  /**
   * Lo mismo, con el resto de cada chat (autor, título, texto) calculado solo para los que traen un
   * mensaje nuevo: en una lista de miles, casi ninguno.
   */
  alCambiarCon<C extends { id: string; ultimoTs: number }>(chats: readonly C[], detalle: (c: C) => ChatParaAnuncio, yo: string | null, visible: string | null): string[] {
    const antes = this.vistos;
    const suelo = this.suelo;
    this.vistos = new Map(chats.map((c) => [c.id, c.ultimoTs]));
    for (const c of chats) if (c.ultimoTs > this.suelo) this.suelo = c.ultimoTs;
    if (!antes) return [];
    const ahora = this.reloj.ahora();
    const textos: string[] = [];
    for (const m of chats) {
      // Un chat que entra en la lista (la consulta que lo trae responde después, o pasa a verse)
      // solo cuenta si su último mensaje es más nuevo que todo lo que ya había: al arrancar, las
      // consultas llegan de una en una y sus chats no son mensajes nuevos.
      const previo = antes.get(m.id) ?? suelo;
      if (m.ultimoTs <= previo) continue;
      const c = detalle(m);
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

const msDe = (v: unknown): number => (v instanceof Timestamp ? v.toMillis() : 0);

/** Lo que se mira de cada chat de la lista: su id y su último mensaje. */
export function marcaParaAnuncio(s: ChatSnap): { id: string; ultimoTs: number; s: ChatSnap } {
  return { id: s.id, ultimoTs: msDe(datosChat(s).ultimoTs), s };
}

/** Un chat de la lista visto para su anuncio; el de alguien bloqueado no tiene autor (no se anuncia). */
export function chatParaAnuncio(s: ChatSnap, uid: string | null): ChatParaAnuncio {
  const d = datosChat(s);
  const autor = txt(d.ultimoAutorUid);
  const bloqueado = autor !== '' && estaBloqueado(autor);
  return {
    id: s.id,
    titulo: txt(d.titulo),
    ultimoTs: msDe(d.ultimoTs),
    autorUid: bloqueado ? '' : autor,
    // El directorio puede no haber llegado aún: entonces, el nombre que el mensaje dejó en el chat.
    autorNombre: autor === '' || bloqueado ? '' : nombreDe(autor, { fallback: txt(d.ultimoAutorNombre) }),
    texto: txt(d.ultimoMensaje),
    silenciado: chatMarcado(d, 'silenciadoPor', uid ?? ''),
    esDirecto: d.esDirecto === true,
  };
}
