// La guarda del momento de actuar: sin el permiso lo dice por el puerto de avisos y no deja seguir.
import { etiqueta, puedo, type Permiso } from '../permisos_empresa';
import { avisarRechazo } from '../plataforma/avisos_pantalla';

/** Primero en el manejador de una acción: si no hay permiso lo dice y devuelve false. */
export function exigirPermiso(p: Permiso): boolean {
  if (puedo(p)) return true;
  avisarRechazo(`Tu puesto no tiene permiso: ${etiqueta(p)}`);
  return false;
}
