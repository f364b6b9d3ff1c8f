// Dibuja un icono de la app con la fuente Material Icons.
import type { CSSProperties } from 'react';
import { css, type ZuColor } from '../theme/colores';
import { familiaArranque, ICONOS_ARRANQUE } from './iconos_arranque';
import { GLIFO_DESCONOCIDO, glifoDeIcono, type GlifoFuente } from './zu_nav';

export interface ZuIconoProps {
  icono: string;
  tam?: number;
  color?: ZuColor;
  className?: string;
  style?: CSSProperties;
  /** Nombre accesible; sin él el icono es decorativo. */
  etiqueta?: string;
}

const deArranque = new Map<string, ReadonlySet<string>>(Object.entries(ICONOS_ARRANQUE).map(([f, ls]) => [f, new Set<string>(ls)]));

/** La familia con que se dibuja: la recortada del arranque si trae el glifo, si no la entera. */
const familiaCss = (g: GlifoFuente): string => (deArranque.get(g.familia)?.has(g.ligadura) ? familiaArranque(g.familia) : g.familia);

export function ZuIcono({ icono, tam = 24, color, className, style, etiqueta }: ZuIconoProps) {
  const g = glifoDeIcono(icono);
  return (
    <span
      className={className}
      data-icono={icono}
      // Marca el glifo de reserva: las pruebas de pantalla lo buscan.
      data-sin-glifo={g === GLIFO_DESCONOCIDO ? '' : undefined}
      aria-hidden={etiqueta ? undefined : true}
      role={etiqueta ? 'img' : undefined}
      aria-label={etiqueta}
      style={{
        fontFamily: `'${familiaCss(g)}'`,
        fontWeight: 'normal',
        fontStyle: 'normal',
        fontSize: tam,
        lineHeight: 1,
        width: tam,
        height: tam,
        display: 'inline-block',
        flex: 'none',
        overflow: 'hidden',
        letterSpacing: 'normal',
        textTransform: 'none',
        whiteSpace: 'nowrap',
        direction: 'ltr',
        fontFeatureSettings: "'liga'",
        WebkitFontSmoothing: 'antialiased',
        userSelect: 'none',
        ...(color != null ? { color: css(color) } : {}),
        ...style,
      }}
    >
      {g.ligadura}
    </span>
  );
}
