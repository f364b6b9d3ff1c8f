// Dibuja un icono de la app con la fuente Material Icons.
import { useEffect, useState, type CSSProperties } from 'react';
import { css, type ZuColor } from '../theme/colores';
import { familiaArranque, ICONOS_ARRANQUE } from './iconos_arranque';
import { escucharNombresFuente, GLIFO_DESCONOCIDO, GLIFO_PENDIENTE, glifoDeIcono, nombresFuente, type GlifoFuente } from './zu_nav';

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
  // Un nombre de fuera de la tabla espera a los de la fuente: cuando llegan, solo él se vuelve a
  // dibujar, con una actualización normal. Con useSyncExternalStore, que lleguen a mitad de una
  // pestaña que se premonta en transición obligaba a repintarla entera de golpe.
  const pendiente = g === GLIFO_PENDIENTE;
  const [, setLlegaron] = useState(false);
  useEffect(() => {
    if (!pendiente) return;
    if (nombresFuente()) return void setLlegaron(true);
    return escucharNombresFuente(() => setLlegaron(true));
  }, [pendiente]);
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
