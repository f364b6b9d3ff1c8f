// Personas bloqueadas por el usuario (bloqueos/{uid}/personas/{bloqueado}): el conjunto en vivo,
// bloquear y desbloquear con actualización optimista, y las confirmaciones de la interfaz.
import { collection, deleteDoc, doc, flujoConsulta, orderBy, query, serverTimestamp, setDoc, type CollectionReference, type QuerySnapshot } from '../plataforma/documentos';
import type { Cancelar, Flujo } from '../plataforma/flujo';
import { haptico } from '../plataforma/haptica';
import { avisarHecho, avisarRechazo, confirmar } from '../plataforma/avisos_pantalla';
import { crearNotificador } from './notificador';
import { streamConReintento } from './reintentos';
import { usuarioSesion } from './usuarios/contexto';

export const bloqueadosNotifier = crearNotificador<ReadonlySet<string>>(new Set());

let suscripcion: Cancelar | null = null;

export function bloqueadosRef(): CollectionReference | null {
  const u = usuarioSesion();
  return u ? collection('bloqueos', u.uid, 'personas') : null;
}

/** Las personas bloqueadas de `ref`, de la más reciente a la más antigua. */
export const flujoBloqueadosRecientes = (ref: CollectionReference): Flujo<QuerySnapshot> => flujoConsulta(query(ref, orderBy('ts', 'desc')));

export function escucharBloqueos(): void {
  suscripcion?.();
  suscripcion = null;
  const u = usuarioSesion();
  if (!u) {
    bloqueadosNotifier.poner(new Set());
    return;
  }
  suscripcion = streamConReintento(() => flujoConsulta(collection('bloqueos', u.uid, 'personas'))).suscribir(
    (s) => bloqueadosNotifier.poner(new Set(s.docs.map((d) => d.id))),
    () => {},
  );
}

export function dejarDeEscucharBloqueos(): void {
  suscripcion?.();
  suscripcion = null;
  bloqueadosNotifier.poner(new Set());
}

export function estaBloqueado(uid: string | null | undefined): boolean {
  return !!uid && bloqueadosNotifier.valor.has(uid);
}

/** El conjunto se sustituye entero: quien escucha nunca ve uno a medio cambiar. */
function publicarCon(uid: string, dentro: boolean): void {
  const s = new Set(bloqueadosNotifier.valor);
  if (dentro) s.add(uid);
  else s.delete(uid);
  bloqueadosNotifier.poner(s);
}

export async function bloquearPersona(nombre: string, uid: string): Promise<void> {
  const yo = usuarioSesion()?.uid;
  if (!yo || !uid || uid === yo) return;
  const estaba = bloqueadosNotifier.valor.has(uid);
  publicarCon(uid, true);
  try {
    await setDoc(doc('bloqueos', yo, 'personas', uid), { uid, nombre, ts: serverTimestamp() }, { merge: true });
  } catch (e) {
    // Se devuelve solo esta persona a su estado: lo que llegó entre tanto del servidor se respeta.
    publicarCon(uid, estaba);
    throw e;
  }
}

export async function desbloquearPersona(uid: string): Promise<void> {
  const yo = usuarioSesion()?.uid;
  if (!yo || !uid) return;
  const estaba = bloqueadosNotifier.valor.has(uid);
  publicarCon(uid, false);
  try {
    await deleteDoc(doc('bloqueos', yo, 'personas', uid));
  } catch (e) {
    publicarCon(uid, estaba);
    throw e;
  }
}

export async function confirmarBloqueo(nombre: string): Promise<boolean> {
  const ok = await confirmar({
    titulo: `¿Bloquear a ${nombre}?`,
    mensaje:
      'Dejarás de ver sus mensajes, publicaciones, comentarios e historias, y no podrá escribirte por chat directo ni enviarte zumbidos o notificaciones.' +
      '\n\nLos grupos de trabajo que compartan siguen funcionando: solo se ocultan sus mensajes. No se le avisa que lo bloqueaste y puedes desbloquearlo cuando quieras desde Ajustes.',
    accion: 'Bloquear',
    destructivo: true,
  });
  if (ok) haptico('impactoMedio');
  return ok;
}

export async function confirmarDesbloqueo(nombre: string): Promise<boolean> {
  const ok = await confirmar({
    titulo: `¿Desbloquear a ${nombre}?`,
    mensaje: 'Volverás a ver su contenido y podrá escribirte de nuevo.',
    accion: 'Desbloquear',
    destructivo: false,
  });
  if (ok) haptico('seleccion');
  return ok;
}

/** `sigueMontada`: si la pantalla que pidió la acción sigue ahí (sin ella no se avisa nada). */
export type SigueMontada = () => boolean;

export async function bloquearDesdeUI(nombre: string, uid: string, sigueMontada: SigueMontada = () => true): Promise<boolean> {
  // A uno mismo o a nadie no se le bloquea: ni se pregunta.
  const yo = usuarioSesion()?.uid;
  if (!yo || !uid || uid === yo) return false;
  if (!(await confirmarBloqueo(nombre)) || !sigueMontada()) return false;
  try {
    await bloquearPersona(nombre, uid);
  } catch {
    if (sigueMontada()) avisarRechazo('No se pudo bloquear. Reintenta.');
    return false;
  }
  if (sigueMontada()) avisarHecho(`Bloqueaste a ${nombre}`);
  return true;
}

export async function desbloquearDesdeUI(nombre: string, uid: string, sigueMontada: SigueMontada = () => true): Promise<boolean> {
  if (!(await confirmarDesbloqueo(nombre)) || !sigueMontada()) return false;
  try {
    await desbloquearPersona(uid);
  } catch {
    if (sigueMontada()) avisarRechazo('No se pudo desbloquear. Reintenta.');
    return false;
  }
  if (sigueMontada()) avisarHecho(`Desbloqueaste a ${nombre}`);
  return true;
}
