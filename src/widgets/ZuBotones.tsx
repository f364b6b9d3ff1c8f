// Familia de botones: principal a todo el ancho, relleno, de texto, de icono, de enviar, de fila
// y el bloque que los estira. El botón «…» que abre un menú vive en ZuMenuBoton.
import type { CSSProperties, ReactNode } from 'react';
import { contraste, css, resolver, TINTA_OSCURA_BOTON, ZuColors, type ZuColor } from '../theme/colores';
import { useMarca, useOscuro } from '../theme/ZuMarca';
import { insetsCss, type Insets } from './insets';
import { ZuIcono } from './ZuIcono';
import styles from './ZuBotones.module.css';

/** Clase de un botón sin estilo propio, que conserva el anillo de foco. */
export const claseBotonLimpio = styles.limpio;

/** Texto blanco u oscuro sobre un relleno, el que más contraste da en cada modo (el empate, blanco). */
function tintaPorLuminancia(fondo: ZuColor, oscura: ZuColor, oscuro: boolean): ZuColor {
  const f = resolver(fondo, oscuro);
  return contraste(resolver(oscura, oscuro), f) > contraste(0xffffffff, f) ? oscura : 0xffffffff;
}

export interface AdaptiveButtonProps {
  texto: string;
  onPressed?: () => void;
  color?: ZuColor;
  destructivo?: boolean;
  /** Sin efecto en el teléfono: quien está ocupado no pasa `onPressed`. */
  cargando?: boolean;
  icono?: string;
}

export function AdaptiveButton({ texto, onPressed, color, destructivo = false }: AdaptiveButtonProps) {
  const { marcaSolida } = useMarca();
  const oscuro = useOscuro();
  // Sin color propio, la marca sólida: la que lleva texto blanco en los dos modos.
  const fondo = destructivo ? ZuColors.rojo : (color ?? marcaSolida);
  return (
    <button
      type="button"
      className={`${styles.boton} ${styles.adaptive}`}
      data-zu="adaptive-button"
      disabled={!onPressed}
      onClick={onPressed}
      style={{ background: css(fondo), color: css(tintaPorLuminancia(fondo, TINTA_OSCURA_BOTON, oscuro)) }}
    >
      {texto}
    </button>
  );
}

export interface ZuBotonRellenoProps {
  children?: ReactNode;
  onPressed?: () => void;
  padding?: Insets;
  radio?: number;
  color?: ZuColor;
  tamMinimo?: { ancho: number; alto: number };
  icono?: string;
  tooltip?: string;
  className?: string;
  style?: CSSProperties;
  etiqueta?: string;
}

export function ZuBotonRelleno({ children, onPressed, padding, radio = 12, color, tamMinimo, className, style, etiqueta, tooltip }: ZuBotonRellenoProps) {
  const { marcaSolida } = useMarca();
  const oscuro = useOscuro();
  const fondo = color ?? marcaSolida;
  return (
    <button
      type="button"
      className={`${styles.boton} ${styles.relleno} ${className ?? ''}`}
      data-zu="boton-relleno"
      disabled={!onPressed}
      onClick={onPressed}
      aria-label={etiqueta ?? tooltip}
      style={{
        background: css(fondo),
        // Sobre un relleno claro va tinta oscura también en modo oscuro: blanco sobre pálido no se lee.
        color: css(tintaPorLuminancia(fondo, ZuColors.etiqueta.claro, oscuro)),
        borderRadius: radio,
        ...(padding != null ? { padding: insetsCss(padding) } : {}),
        minWidth: tamMinimo?.ancho ?? 0,
        minHeight: tamMinimo?.alto ?? 0,
        ...style,
      }}
    >
      {children}
    </button>
  );
}

export interface ZuBotonTextoProps {
  children?: ReactNode;
  onPressed?: () => void;
  padding?: Insets;
  tamMinimo?: { ancho: number; alto: number };
  color?: ZuColor;
  etiqueta?: string;
}

export function ZuBotonTexto({ children, onPressed, padding, tamMinimo, color, etiqueta }: ZuBotonTextoProps) {
  return (
    <button
      type="button"
      className={`${styles.boton} ${styles.texto}`}
      data-zu="boton-texto"
      disabled={!onPressed}
      onClick={onPressed}
      aria-label={etiqueta}
      style={{
        ...(color != null && onPressed ? { color: css(color) } : {}),
        ...(padding != null ? { padding: insetsCss(padding) } : {}),
        ...(tamMinimo ? { minWidth: tamMinimo.ancho, minHeight: tamMinimo.alto } : {}),
      }}
    >
      {children}
    </button>
  );
}

export interface ZuBotonIconoProps {
  icono?: string;
  children?: ReactNode;
  onPressed?: () => void;
  padding?: Insets;
  tamIcono?: number;
  color?: ZuColor;
  /** Nombre accesible en español (también el título al pasar el puntero); todo botón de icono lo lleva. */
  tooltip: string;
  activo?: boolean;
  /** Lado mínimo del área pulsable. */
  tamObjetivo?: number;
  /** Fuera del recorrido con tabulador (el ojo de la contraseña no roba el foco). */
  sinFoco?: boolean;
}

export function ZuBotonIcono({ icono, children, onPressed, padding = 0, tamIcono = 24, color, tooltip, tamObjetivo = 48, sinFoco }: ZuBotonIconoProps) {
  return (
    <button
      type="button"
      className={`${styles.boton} ${styles.icono}`}
      data-zu="boton-icono"
      disabled={!onPressed}
      onClick={onPressed}
      aria-label={tooltip}
      title={tooltip}
      tabIndex={sinFoco ? -1 : undefined}
      onMouseDown={sinFoco ? (e) => e.preventDefault() : undefined}
      style={{
        padding: insetsCss(padding),
        minWidth: tamObjetivo,
        minHeight: tamObjetivo,
        ...(color != null ? { color: css(color) } : {}),
      }}
    >
      {children ?? (icono ? <ZuIcono icono={icono} tam={tamIcono} /> : null)}
    </button>
  );
}

export interface ZuBotonEnviarProps {
  onPressed: () => void;
  tooltip?: string;
  enviando?: boolean;
  onSecundario?: () => void;
}

export function ZuBotonEnviar({ onPressed, tooltip = 'Enviar', enviando = false }: ZuBotonEnviarProps) {
  const { marca } = useMarca();
  return <ZuBotonIcono icono="arrow_up_circle_fill" color={marca} tooltip={tooltip} onPressed={enviando ? undefined : onPressed} />;
}

export interface ZuBotonFilaProps {
  texto: string;
  onPressed?: () => void;
  primario?: boolean;
}

export function ZuBotonFila({ texto, onPressed, primario = false }: ZuBotonFilaProps) {
  const { marca, marcaSolida } = useMarca();
  return (
    <button
      type="button"
      className={`${styles.boton} ${styles.fila}`}
      data-zu="boton-fila"
      disabled={!onPressed}
      onClick={onPressed}
      style={{ background: css(primario ? marcaSolida : ZuColors.relleno), color: css(primario ? 0xffffffff : marca) }}
    >
      <span className={styles.filaTexto}>{texto}</span>
    </button>
  );
}

export type ZuAlineacion = 'izquierda' | 'centro' | 'derecha';

export interface ZuBotonBloqueProps {
  children?: ReactNode;
  alineacion?: ZuAlineacion;
  /** Solo lo usa el aspecto de escritorio. */
  anchoMax?: number;
}

export function ZuBotonBloque({ children }: ZuBotonBloqueProps) {
  return (
    <div className={styles.bloque} data-zu="boton-bloque">
      {children}
    </div>
  );
}
