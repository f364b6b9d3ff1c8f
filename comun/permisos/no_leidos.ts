// Cuándo un chat cuenta como sin leer para una persona: lo mismo en la app (la lista, los
// contadores) y en el servidor (los sin leer de cada empresa del selector de espacios).
import { Timestamp } from '../documentos/timestamp';
import { esMapa } from '../documentos/valores';

type Chat = Readonly<Record<string, unknown>>;

/**
 * Requires a real instance: a plain object with the same fields fails and is handled as a missing
 * time.
 */
const esTs = (v: unknown): v is Timestamp => v instanceof Timestamp;

/**
 * Has no guard for a missing uid: with null, a rejected direct chat whose requester is a string
 * gives true.
 */
export function esSolicitudRechazadaPorMi(chat: Chat, uid: string | null | undefined): boolean {
  return chat.esDirecto === true && chat.solicitudEstado === 'rechazada' && chat.solicitudDe !== uid;
}

export function esSolicitudRecibidaPendiente(chat: Chat, uid: string | null | undefined): boolean {
  if (!uid) return false;
  return chat.esDirecto === true && chat.solicitudEstado === 'pendiente' && chat.solicitudDe !== uid;
}

/**
 * Presence of the key is what counts, not its value: { ana: false } still marks the chat for ana.
 */
export function chatMarcado(chat: Chat, campo: string, uid: string | null | undefined): boolean {
  if (!uid) return false;
  const m = chat[campo];
  return esMapa(m) && Object.prototype.hasOwnProperty.call(m, uid);
}

/**
 * Without a valid read time the chat is unread. Otherwise the read time must be strictly earlier:
 * read at 5 and last message at 6 is unread, 6 and 6 is read.
 */
export function chatNoLeido(chat: Chat, uid: string | null | undefined): boolean {
  const ts = chat.ultimoTs;
  if (!esTs(ts) || !uid) return false;
  if (chat.ultimoAutorUid === uid) return false;
  const l = esMapa(chat.leido) ? chat.leido[uid] : undefined;
  if (!esTs(l)) return true;
  return l.compararCon(ts) < 0;
}

export function chatCuentaNoLeido(chat: Chat, uid: string | null | undefined): boolean {
  if (!uid) return false;
  if (chat.esSolo === true) return false;
  const miembros = Array.isArray(chat.miembros) ? chat.miembros : [];
  if (chat.esDirecto === true && !miembros.includes(uid)) return false;
  if (esSolicitudRecibidaPendiente(chat, uid)) return false;
  if (esSolicitudRechazadaPorMi(chat, uid)) return false;
  // An empty or absent member list doesn't exclude a group, whereas a direct chat above needs the
  // uid listed. Channels skip the membership test.
  if (chat.esCanal !== true && chat.esDirecto !== true && miembros.length > 0 && !miembros.includes(uid)) return false;
  if (chatMarcado(chat, 'archivadoPor', uid)) return false;
  return chatNoLeido(chat, uid);
}
