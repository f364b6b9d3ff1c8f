// Lo que la hoja «Cambiar @usuario» decide de cada texto del campo, sin pantalla.
import { normalizarHandle } from '../../services/handles';

export const MENSAJE_FORMA_HANDLE = 'El @ debe tener 3-30 caracteres: letras, números, punto o guion bajo.';

/** El campo siempre muestra una sola «@» delante y minúsculas; sin nada más, queda vacío. */
export function conArroba(texto: string): string {
  const t = texto.toLowerCase().replace(/@/g, '');
  return t === '' ? '' : `@${t}`;
}

export type JuicioHandle =
  /** El mismo que ya tiene: nada que guardar ni comprobar. */
  | { tipo: 'igual' }
  /** Mal formado; sin mensaje si solo hay «@» y espacios. */
  | { tipo: 'invalido'; mensaje: string | null }
  /** Bien formado y distinto: se comprueba si está libre. */
  | { tipo: 'comprobar'; handle: string };

export function juzgarHandle(contenido: string, actual: string | null): JuicioHandle {
  const h = normalizarHandle(contenido);
  if (h !== null && h === actual) return { tipo: 'igual' };
  if (h === null) return { tipo: 'invalido', mensaje: contenido.replace(/[@\s]/g, '') === '' ? null : MENSAJE_FORMA_HANDLE };
  return { tipo: 'comprobar', handle: h };
}
