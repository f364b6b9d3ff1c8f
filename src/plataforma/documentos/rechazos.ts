// Los cambios que el servidor niega cuando ya nadie espera su respuesta: se hicieron sin conexión
// y la app se recargó antes de mandarlos. Quien los muestra lo instala el arranque.
import type { ErrorDocumentos } from '../../../comun/documentos/errores';

let alRechazo: ((e: ErrorDocumentos) => void) | null = null;

/** Lo instala el arranque de la app; sin argumento, solo queda la línea del registro. */
export function instalarAvisoDeRechazos(fn?: (e: ErrorDocumentos) => void): void {
  alRechazo = fn ?? null;
}

/** Un cambio negado sin nadie que lo espere: se cuenta una vez. */
export function rechazoSinEspera(e: ErrorDocumentos): void {
  console.warn('El servidor negó un cambio hecho sin conexión', e);
  alRechazo?.(e);
}
