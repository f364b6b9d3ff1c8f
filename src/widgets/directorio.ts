// Lo que los avatares necesitan del directorio de la empresa. La sesión pone la fuente real
// con `FuenteDirectorioContexto`; sin ella el directorio está vacío.
import { createContext } from 'react';
import type { Argb } from '../theme/colores';
import { colorUidBasico as colorDeUid } from '../../comun/permisos/color_persona';
import { crearNotificador } from '../services/notificador';
import { inicialesBasicas } from '../services/usuarios/iniciales';

export type { Directorio, EntradaDirectorio, FuenteDirectorio } from '../services/fuentes_contratos';
import type { Directorio, EntradaDirectorio, FuenteDirectorio } from '../services/fuentes_contratos';

export const colorUidBasico = (uid: string): Argb => colorDeUid(uid);

export { inicialesBasicas };

export const fuenteVacia: FuenteDirectorio = {
  directorio: crearNotificador<Directorio>(new Map()),
  colorUid: colorUidBasico,
  inicialesDe: inicialesBasicas,
  estadoVigente: () => null,
  estadoInfo: () => ({}),
};

export const FuenteDirectorioContexto = createContext<FuenteDirectorio>(fuenteVacia);

/**
 * On a miss it asks the source for that uid and returns undefined at once, so the caller has to
 * read again after the directory changes.
 */
export function entradaDe(f: FuenteDirectorio, uid: string): EntradaDirectorio | undefined {
  const v = f.directorio.valor;
  // The value may be a Map or a plain object keyed by uid, so the lookup depends on its actual
  // shape.
  const e = v instanceof Map ? v.get(uid) : (v as Record<string, EntradaDirectorio>)[uid];
  // An empty uid triggers no request, and with a source that has no `pedir`, such as
  // `fuenteVacia`, a miss simply stays undefined.
  if (e === undefined && uid) f.pedir?.(uid);
  return e;
}
