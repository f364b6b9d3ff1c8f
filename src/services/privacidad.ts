// Lecturas de la privacidad de mensajes de otra persona (privacidad/{uid}) y pruebas sobre solicitudes.
import { doc, getDoc } from '../plataforma/documentos';

type Mapa = Record<string, unknown>;

async function leer(uid: string): Promise<Mapa | null> {
  try {
    return (await getDoc(doc('privacidad', uid))).data() ?? null;
  } catch {
    return null;
  }
}

/** Falso solo si `aceptaDesconocidos` es exactamente false; un fallo de lectura da la respuesta permisiva. */
export async function aceptaDesconocidos(uid: string): Promise<boolean> {
  if (!uid) return true;
  return (await leer(uid))?.aceptaDesconocidos !== false;
}

export type NivelMenor = 'permitir' | 'solicitud' | 'bloquear';

export async function nivelMenorDe(uid: string): Promise<NivelMenor> {
  if (!uid) return 'permitir';
  const v = (await leer(uid))?.nivelMenor;
  return v === 'solicitud' || v === 'bloquear' || v === 'permitir' ? v : 'permitir';
}

export function esSolicitudRechazadaPorMi(chat: Mapa, uid: string | null | undefined): boolean {
  return chat.esDirecto === true && chat.solicitudEstado === 'rechazada' && chat.solicitudDe !== uid;
}

export function esSolicitudRecibidaPendiente(chat: Mapa, uid: string | null | undefined): boolean {
  if (!uid) return false;
  return chat.esDirecto === true && chat.solicitudEstado === 'pendiente' && chat.solicitudDe !== uid;
}
