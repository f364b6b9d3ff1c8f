// Personas bloqueadas por el usuario. El listener de bloqueos/{uid} llega con su propia tarea;
// mientras tanto el conjunto está vacío y las pruebas sobre él ya funcionan.
import { crearNotificador } from './notificador';

export const bloqueadosNotifier = crearNotificador<ReadonlySet<string>>(new Set());

export function estaBloqueado(uid: string | null | undefined): boolean {
  return !!uid && bloqueadosNotifier.valor.has(uid);
}
