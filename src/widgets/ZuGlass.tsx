// Superficies de cristal esmerilado: panel, hoja inferior y botones redondos de cristal.
// El desenfoque (backdrop-filter) se recorta siempre a la forma de la superficie.
import type { ReactNode } from 'react';
import { conAlfa, css, porModo, ZuColors, type ZuColor } from '../theme/colores';
import { useMarca } from '../theme/ZuMarca';
import { ZuShadow } from '../theme/tokens';
import { insetsCss, type Insets } from './insets';
import { ZuIcono } from './ZuIcono';
import { ZuPressable } from './ZuPressable';
import styles from './ZuGlass.module.css';

export interface ZuGlassProps {
  children?: ReactNode;
  radio?: number;
  /**
   * Blur radius in pixels, handed to the stylesheet through the `--zu-blur` variable.
   */
  blur?: number;
  padding?: Insets;
  /** Panel redondo (ignora `radio`). */
  circulo?: boolean;
  /** Sombra flotante y relleno más denso. */
  elevada?: boolean;
}

export function ZuGlass({ children, radio = 16, blur = 18, padding, circulo = false, elevada = false }: ZuGlassProps) {
  // CSS scales down radii that do not fit, so 999 turns a square panel into a circle and an oblong
  // one into a capsule.
  const r = circulo ? 999 : radio;
  // Opacity of the background colour: raised, 0.9 in light mode and 0.78 in dark; otherwise 0.7
  // and 0.58. The lower the figure, the more of the blurred content shows through.
  const relleno = porModo(ZuColors.fondo, (c, oscuro) => conAlfa(c, elevada ? (oscuro ? 0.78 : 0.9) : oscuro ? 0.58 : 0.7));
  // The white edge is much fainter in dark mode, 0.14 against 0.55, where it would stand out more.
  const borde = porModo(0xffffffff, (c, oscuro) => conAlfa(c, oscuro ? 0.14 : 0.55));
  return (
    <div
      className={styles.glass}
      data-zu="glass"
      style={
        {
          '--zu-blur': `${blur}px`,
          borderRadius: r,
          borderWidth: 0.7,
          borderColor: css(borde),
          background: css(relleno),
          padding: insetsCss(padding),
          boxShadow: elevada ? ZuShadow.flotante : undefined,
        } as React.CSSProperties
      }
    >
      {children}
    </div>
  );
}

export function ZuHojaGlass({ children }: { children?: ReactNode }) {
  return (
    <div className={styles.hoja} data-zu="hoja-glass">
      {children}
    </div>
  );
}

export interface GlassCirculoProps {
  icono: string;
  onTap?: () => void;
  diametro: number;
  tamanoIcono: number;
  color?: ZuColor;
  /** Nombre accesible cuando es pulsable. */
  etiqueta?: string;
}

/**
 * The icon is drawn 3 px larger than `tamanoIcono`: 20 gives 23. The pressable wrapper takes half
 * the diameter as its radius, so its shape matches the circle.
 */
export function GlassCirculo({ icono, onTap, diametro, tamanoIcono, color, etiqueta }: GlassCirculoProps) {
  const { marca } = useMarca();
  const circulo = (
    <span className={styles.circuloExterior} style={{ width: diametro, height: diametro }}>
      <span className={styles.circulo} data-zu="glass-circulo" style={{ width: diametro, height: diametro }}>
        <ZuIcono icono={icono} tam={tamanoIcono + 3} color={color ?? marca} />
      </span>
    </span>
  );
  // Without a handler it is only decoration, and `etiqueta` is not used.
  if (!onTap) return circulo;
  return (
    <ZuPressable onTap={onTap} haptico radio={diametro / 2} etiqueta={etiqueta} style={{ display: 'inline-block', borderRadius: '50%' }}>
      {circulo}
    </ZuPressable>
  );
}

/**
 * Parts of a symbol name that describe its shape or fill and add nothing when spoken.
 */
const PARTES_DESCARTADAS = new Set(['fill', 'circle', 'square', 'rectangle']);

/** Etiqueta hablada a partir de un nombre de símbolo con puntos ("chevron.left" → "chevron left"). */
export function labelDesdeSimbolo(simbolo: string): string {
  const partes = simbolo.split('.');
  // "xmark.circle.fill" is left as "xmark". In "circle.fill" every part is discarded, so the whole
  // name is used instead of nothing.
  const quedan = partes.filter((p) => !PARTES_DESCARTADAS.has(p));
  const texto = (quedan.length === 0 ? [simbolo] : quedan).join(' ').trim();
  // A name made only of dots leaves just spaces, which are trimmed away; the symbol is then
  // returned as it came.
  return texto === '' ? simbolo : texto;
}

export interface GlassCircleButtonProps {
  simbolo: string;
  icono: string;
  onPressed?: () => void;
  tamano?: number;
  tamanoIcono?: number;
  /** Texto del tooltip y nombre accesible en español ("Volver", "Cerrar"…). */
  tooltip?: string;
  etiqueta?: string;
}

export function GlassCircleButton({ simbolo, icono, onPressed, tamano = 44, tamanoIcono = 20, tooltip, etiqueta }: GlassCircleButtonProps) {
  // `etiqueta` wins over `tooltip`, and a blank text counts as not given, so the search goes on to
  // the next one.
  const dado = [etiqueta, tooltip].find((t) => t != null && t.trim() !== '');
  // Last resort: `simbolo` serves only to build this name, while the drawing comes from `icono`.
  const nombre = dado ?? labelDesdeSimbolo(simbolo);
  return <GlassCirculo icono={icono} onTap={onPressed} diametro={tamano} tamanoIcono={tamanoIcono} etiqueta={nombre} />;
}
