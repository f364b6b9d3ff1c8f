// Puerta de puesto en su forma mínima: decide si la cuenta debe esperar un puesto (o fue
// desactivada) a partir de su ficha en el directorio. La pantalla de asignación llega con su tarea.
import { configuracion } from '../../configuracion';
import { crearNotificador } from '../../services/notificador';
import * as usuarios from '../../services/usuarios_sesion';

export const necesitaPuestoNotifier = crearNotificador<boolean>(false);

/** La prueba de la puerta, en este orden: la baja cierra el paso a cualquiera, también a las privilegiadas. */
export function necesitaAsignacionPuesto(): boolean {
  if (usuarios.conexionActual.valor !== null) return false;
  if (usuarios.empresaActivaEsPersonal()) return false;
  const uid = usuarios.uidActual();
  if (!uid) return false;
  const yo = usuarios.directorioNotifier.valor[uid];
  if (yo && !usuarios.esActivo(yo)) return true;
  if (configuracion.cuentasPrivilegiadas.includes(uid)) return false;
  if (usuarios.soyAdminNotifier.valor) return false;
  if (!yo) return false;
  if (usuarios.esAdminDeDatos(yo)) return false;
  if (usuarios.tienePuestoAsignado(yo)) return false;
  return !usuarios.exentoPorAntiguedadPuesto(yo);
}

/** Qué variante muestra la espera: la de acceso cerrado si la propia ficha está de baja. */
export function accesoRevocado(): boolean {
  if (usuarios.conexionActual.valor !== null) return false;
  const uid = usuarios.uidActual();
  if (!uid) return false;
  const yo = usuarios.directorioNotifier.valor[uid];
  return yo !== undefined && !usuarios.esActivo(yo);
}

/** Nombres de la administración activa, en orden de minúsculas (los repetidos se quedan). */
export function nombresAdminsDirectorio(fichas: Iterable<Record<string, unknown>> = Object.values(usuarios.directorioNotifier.valor)): string[] {
  const r: string[] = [];
  for (const m of fichas) {
    if (m.rol !== 'admin' || !usuarios.esActivo(m)) continue;
    const n = String(m.nombre ?? '').trim();
    if (n !== '') r.push(n);
  }
  const k = (x: string) => x.toLowerCase();
  return r.sort((a, b) => (k(a) < k(b) ? -1 : k(a) > k(b) ? 1 : 0));
}

/** «Ana, Beto, Carla y 2 más»; sin nombres, nada. */
export function textoContacto(nombres: readonly string[]): string {
  if (nombres.length <= 3) return nombres.join(', ');
  return `${nombres.slice(0, 3).join(', ')} y ${nombres.length - 3} más`;
}

let bajas: (() => void)[] = [];

export function iniciarGatePuesto(): void {
  detenerGatePuesto();
  const recomputar = () => necesitaPuestoNotifier.poner(necesitaAsignacionPuesto());
  bajas = [
    usuarios.soyAdminNotifier.escuchar(recomputar),
    usuarios.miPuestoIdNotifier.escuchar(recomputar),
    usuarios.directorioNotifier.escuchar(recomputar),
    usuarios.empresaIdActual.escuchar(recomputar),
    usuarios.conexionActual.escuchar(recomputar),
  ];
  recomputar();
}

export function detenerGatePuesto(): void {
  for (const b of bajas) b();
  bajas = [];
  necesitaPuestoNotifier.poner(false);
}
