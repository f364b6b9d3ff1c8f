// Con el backend local, la sesión se instala antes que lo demás: la app sabe en seguida si hay
// cuenta, y el socket con los documentos, los archivos y las funciones (`iniciarPlataforma`, en su
// propio trozo) se cargan cuando hacen falta, que sin cuenta guardada es al ir a entrar.
import { instalarBackendSesion } from './sesion';
import { crearSesionLocal, type SesionEnganchable } from './local/sesion';

export type NombreBackend = 'local' | 'memoria' | 'firebase';

export const backendElegido = (): NombreBackend => (import.meta.env?.VITE_TAVIRO_BACKEND as NombreBackend | undefined) || 'local';

/** El servidor local: el de la build o, por defecto, el mismo origen de la página. */
export const servidorLocal = (): string => (import.meta.env?.VITE_TAVIRO_SERVIDOR as string | undefined) || location.origin;

let creada: SesionEnganchable | null = null;

/** Instala la sesión del servidor local sola; `iniciarPlataforma` le engancha después el socket. */
export function instalarSesionLocal(): void {
  creada ??= crearSesionLocal(servidorLocal());
  instalarBackendSesion(creada.sesion);
}

/** La sesión que instaló el arranque, si la hay. */
export const sesionLocalInstalada = (): SesionEnganchable | null => creada;
