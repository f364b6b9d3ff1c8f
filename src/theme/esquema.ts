// Generador del esquema Material 3 de una semilla: va en su propio trozo y se carga cuando una
// empresa tiene color propio.
import { Hct, MaterialDynamicColors, SchemeTonalSpot, type DynamicColor } from '@material/material-color-utilities';
import { SEMILLA_POR_DEFECTO, type Argb } from './colores';
import { ROLES_ESQUEMA, type Esquema, type RolEsquema } from './esquema_roles';

/** Esquema Material 3 (variante tonal spot, contraste normal) de una semilla. */
export function esquemaDe(semilla: Argb | null, oscuro: boolean): Esquema {
  const s = new SchemeTonalSpot(Hct.fromInt((semilla ?? SEMILLA_POR_DEFECTO) | 0), oscuro, 0);
  const colores = MaterialDynamicColors as unknown as Record<RolEsquema, DynamicColor>;
  const e = {} as Esquema;
  for (const r of ROLES_ESQUEMA) e[r] = colores[r].getArgb(s) >>> 0;
  return e;
}
