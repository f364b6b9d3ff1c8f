// Puerta de términos: mientras la cuenta no acepte la versión vigente, el shell muestra la hoja
// de términos actualizados en lugar de sus secciones (nunca dentro de una conexión).
import { configuracion, VERSION_TERMINOS } from '../../configuracion';
import { crearNotificador } from '../../services/notificador';
import * as usuarios from '../../services/usuarios_sesion';

export const necesitaTerminosNotifier = crearNotificador<boolean>(false);

// Guarda de la migración: el registro global se escribe una sola vez mientras la puerta esté armada.
let migrando = false;
let bajas: (() => void)[] = [];

const versionDe = (m: Record<string, unknown> | undefined): string => {
  const v = m?.terminosVersion;
  return v === null || v === undefined ? '' : String(v);
};

export function necesitaAceptarTerminos(): boolean {
  if (usuarios.conexionActual.valor !== null) return false;
  const uid = usuarios.uidActual();
  if (!uid) return false;
  const global = usuarios.terminosGlobalNotifier.valor;
  if (global === null || global === VERSION_TERMINOS) return false;
  const yo = usuarios.directorioNotifier.valor[uid];
  if (!yo) return false;
  return versionDe(yo) !== VERSION_TERMINOS;
}

/**
 * Si la cuenta nunca aceptó ninguna versión (ni en el registro global ni en la ficha): entonces
 * es su primera aceptación, no una actualización de algo que ya aceptó.
 */
export function esPrimeraAceptacion(): boolean {
  const uid = usuarios.uidActual();
  const yo = uid ? usuarios.directorioNotifier.valor[uid] : undefined;
  const global = usuarios.terminosGlobalNotifier.valor;
  return (global === null || global === '') && versionDe(yo) === '' && yo?.terminosAceptados !== true;
}

/** Una aceptación hecha en una empresa antes del registro global pasa a todas. */
function _migrarTerminosAlGlobal(): void {
  if (migrando || usuarios.conexionActual.valor !== null) return;
  const uid = usuarios.uidActual();
  const global = usuarios.terminosGlobalNotifier.valor;
  if (!uid || global === null || global === VERSION_TERMINOS) return;
  if (versionDe(usuarios.directorioNotifier.valor[uid]) !== VERSION_TERMINOS) return;
  migrando = true;
  usuarios.sellarTerminosGlobal().catch(() => {
    migrando = false;
  });
}

export function recomputarNecesitaTerminos(): void {
  _migrarTerminosAlGlobal();
  necesitaTerminosNotifier.poner(necesitaAceptarTerminos());
}

export function iniciarGateTerminos(): void {
  for (const b of bajas) b();
  const r = () => recomputarNecesitaTerminos();
  bajas = [usuarios.terminosGlobalNotifier.escuchar(r), usuarios.directorioNotifier.escuchar(r), usuarios.empresaIdActual.escuchar(r), usuarios.conexionActual.escuchar(r)];
  recomputarNecesitaTerminos();
}

export function detenerGateTerminos(): void {
  for (const b of bajas) b();
  bajas = [];
  necesitaTerminosNotifier.poner(false);
  migrando = false;
}

/** Direcciones de los textos legales y correo de soporte (ajustes de compilación). */
export const enlacesLegales = {
  terminos: configuracion.terminosUrl,
  privacidad: configuracion.privacidadUrl,
  correoSoporte: configuracion.correoSoporte,
};
