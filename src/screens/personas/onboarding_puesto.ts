// Puerta de puesto en su forma mínima: decide si la cuenta debe esperar un puesto (o fue
// desactivada) a partir de su ficha en el directorio. La pantalla de asignación llega con su tarea.
import { configuracion } from '../../services/configuracion';
import { crearNotificador } from '../../services/notificador';
import * as usuarios from '../../services/usuarios';

export const necesitaPuestoNotifier = crearNotificador<boolean>(false);

export function necesitaAsignacionPuesto(): boolean {
  const uid = usuarios.uidActual();
  if (!uid) return false;
  if (usuarios.conexionActual.valor !== null) return false;
  if (usuarios.empresaActivaEsPersonal()) return false;
  if (configuracion.cuentasPrivilegiadas.includes(uid)) return false;
  const yo = usuarios.directorioNotifier.valor[uid];
  if (!yo) return false;
  if (!usuarios.esActivo(yo)) return true;
  if (usuarios.soyAdminNotifier.valor || usuarios.esAdminDeDatos(yo)) return false;
  return !usuarios.tienePuestoAsignado(yo) && !usuarios.exentoPorAntiguedadPuesto(yo);
}

export function contarMiembrosSinPuesto(): number {
  if (usuarios.conexionActual.valor !== null) return 0;
  let n = 0;
  for (const [uid, m] of Object.entries(usuarios.directorioNotifier.valor)) {
    if (configuracion.cuentasPrivilegiadas.includes(uid)) continue;
    if (usuarios.esAdminDeDatos(m) || !usuarios.esActivo(m)) continue;
    if (usuarios.tienePuestoAsignado(m) || usuarios.exentoPorAntiguedadPuesto(m)) continue;
    n++;
  }
  return n;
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
