// Privacidad de mensajes (privacidad/{uid}): lecturas de la de otra persona, la propia en dos
// notificadores, sus cambios y las pruebas sobre solicitudes de mensaje.
import { doc, getDoc, serverTimestamp, setDoc } from '../plataforma/documentos';
import { crearNotificador, type Notificador } from './notificador';
import { alLiberarSesion, usuarioSesion } from './usuarios/contexto';
import type { Mapa } from './mapa';

export type NivelMenor = 'permitir' | 'solicitud' | 'bloquear';
export const NIVELES_MENOR: readonly NivelMenor[] = ['permitir', 'solicitud', 'bloquear'];
const esNivel = (v: unknown): v is NivelMenor => typeof v === 'string' && (NIVELES_MENOR as readonly string[]).includes(v);

/** Los valores propios tal como se cargaron o pusieron; null hasta cargarlos. */
export const aceptaDesconocidosNotifier = crearNotificador<boolean | null>(null);
export const nivelMenorNotifier = crearNotificador<NivelMenor | null>(null);

// Son de la cuenta: otra cuenta en el dispositivo los vuelve a cargar, nunca hereda los de la anterior.
alLiberarSesion(() => {
  aceptaDesconocidosNotifier.poner(null);
  nivelMenorNotifier.poner(null);
});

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

export async function nivelMenorDe(uid: string): Promise<NivelMenor> {
  if (!uid) return 'permitir';
  const v = (await leer(uid))?.nivelMenor;
  return esNivel(v) ? v : 'permitir';
}

export async function cargarMiPrivacidad(): Promise<void> {
  const u = usuarioSesion();
  if (!u) return;
  const v = await aceptaDesconocidos(u.uid);
  if (usuarioSesion()?.uid === u.uid) aceptaDesconocidosNotifier.poner(v);
}

export async function cargarMiNivelMenor(): Promise<void> {
  const u = usuarioSesion();
  if (!u) return;
  const v = await nivelMenorDe(u.uid);
  if (usuarioSesion()?.uid === u.uid) nivelMenorNotifier.poner(v);
}

/** Publica primero; si la escritura falla vuelve el valor anterior (la fila no miente) y el error sigue. */
async function cambiar<T>(n: Notificador<T | null>, campo: string, valor: T): Promise<void> {
  const u = usuarioSesion();
  if (!u) return;
  const antes = n.valor;
  n.poner(valor);
  try {
    await setDoc(doc('privacidad', u.uid), { [campo]: valor, ts: serverTimestamp() }, { merge: true });
  } catch (e) {
    if (n.valor === valor) n.poner(antes);
    throw e;
  }
}

export function setAceptaDesconocidos(valor: boolean): Promise<void> {
  return cambiar(aceptaDesconocidosNotifier, 'aceptaDesconocidos', valor);
}

export function setNivelMenor(valor: NivelMenor): Promise<void> {
  if (!esNivel(valor)) return Promise.resolve();
  return cambiar(nivelMenorNotifier, 'nivelMenor', valor);
}

export { esSolicitudRechazadaPorMi, esSolicitudRecibidaPendiente } from '../../comun/permisos/no_leidos';
