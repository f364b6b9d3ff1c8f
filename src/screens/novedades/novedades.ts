// Las notas de versión: sus tipos de cambio y quién ve «Novedades» en Ajustes.
import { configuracion } from '../../configuracion';
import { ZuColors, type ZuColor } from '../../theme/colores';

export type TipoCambio = 'nuevo' | 'mejora' | 'fix' | 'seguridad';

export interface CambioNotas {
  tipo: TipoCambio;
  texto: string;
}

export interface VersionNotas {
  /** «1.1.19 (262)»: versión y, entre paréntesis, la compilación. */
  version: string;
  fecha: string;
  titulo: string;
  cambios: readonly CambioNotas[];
}

export const TIPOS_CAMBIO: Readonly<Record<TipoCambio, { etiqueta: string; color: ZuColor }>> = {
  nuevo: { etiqueta: 'NUEVO', color: ZuColors.verde },
  mejora: { etiqueta: 'MEJORA', color: ZuColors.azul },
  fix: { etiqueta: 'ARREGLO', color: ZuColors.naranja },
  seguridad: { etiqueta: 'SEGURIDAD', color: ZuColors.rojo },
};

/** El número de compilación de una versión («1.1.19 (262)» → 262); 0 si no lo lleva. */
export function buildDe(version: string): number {
  const m = /\((\d+)\)\s*$/.exec(version);
  return m ? Number(m[1]) : 0;
}

/**
 * Si ese nombre ve «Novedades»: recortado y en minúsculas, está entre los configurados.
 * Sin lista configurada la ven todos.
 */
export function puedeVerNovedades(nombre: string, permitidos: readonly string[] | null = configuracion.novedadesPara): boolean {
  if (permitidos === null) return true;
  const n = nombre.trim().toLowerCase();
  return n !== '' && permitidos.includes(n);
}
