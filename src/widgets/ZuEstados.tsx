// Estados de una pantalla: vacía o con error, cargando, progreso; y los envoltorios pequeños
// (área táctil mínima).
import { type ReactNode } from 'react';
import { css, ZuColors, type ZuColor } from '../theme/colores';
import { useMarca } from '../theme/ZuMarca';
import { ZuBotonRelleno } from './ZuBotones';
import { ZuIcono } from './ZuIcono';
import styles from './ZuEstados.module.css';

export interface ZuEmptyStateProps {
  icono: string;
  titulo: string;
  mensaje?: string;
  colorIcono?: ZuColor;
  accion?: string;
  onAccion?: () => void;
  compacto?: boolean;
}

/**
 * The button needs both `accion` and `onAccion`; with only one of them nothing is drawn, so a
 * label without a handler never shows a dead button. `mensaje` is checked against null, so an
 * empty string still draws its paragraph.
 */
export function ZuEmptyState({ icono, titulo, mensaje, colorIcono = ZuColors.etiqueta3, accion, onAccion }: ZuEmptyStateProps) {
  const { marcaSolida } = useMarca();
  return (
    <div className={styles.vacio} data-zu="empty-state">
      <div className={styles.columna}>
        <ZuIcono icono={icono} tam={48} color={colorIcono} />
        <p className={styles.titulo}>{titulo}</p>
        {mensaje != null && <p className={styles.mensaje}>{mensaje}</p>}
        {accion != null && onAccion && (
          <ZuBotonRelleno
            className={styles.accion}
            color={marcaSolida}
            radio={14}
            padding={{ h: 20, v: 8 }}
            tamMinimo={{ ancho: 0, alto: 48 }}
            onPressed={onAccion}
            style={{ color: '#fff', fontSize: 15, fontWeight: 600, letterSpacing: -0.23 }}
          >
            {accion}
          </ZuBotonRelleno>
        )}
      </div>
    </div>
  );
}

/**
 * Smaller sibling of the empty state for a panel: a 40 px icon instead of 48, a message, and no
 * title or action.
 */
export function ZuPanelVacio({ icono, mensaje }: { icono: string; mensaje: string }) {
  return (
    <div className={styles.panel} data-zu="panel-vacio">
      <div className={styles.columna}>
        <ZuIcono icono={icono} tam={40} color={ZuColors.etiqueta3} />
        <p className={styles.mensaje}>{mensaje}</p>
      </div>
    </div>
  );
}

/** Grosor del anillo: radio/4 entre 2 y 4. */
export function grosorCargando(radio: number): number {
  // A radius of 6 gives 1.5 and is raised to 2, 12 gives 3, and 20 gives 5 and is lowered to 4.
  return Math.max(2, Math.min(4, radio / 4));
}

/**
 * It carries the progressbar role with no current value, which assistive technology reads as
 * progress of unknown length. Without `color` the ring takes the brand colour.
 */
export function ZuCargando({ radio, color, etiqueta = 'Cargando' }: { radio: number; color?: ZuColor; etiqueta?: string }) {
  const { marca } = useMarca();
  const lado = 2 * radio;
  // SVG draws a stroke centred on its path, so the circle's radius gives up half the thickness to
  // stay inside the box. With radius 12 the side is 24, the stroke 3 and the path radius 10.5, so
  // the outer edge falls exactly at 12.
  const g = grosorCargando(radio);
  return (
    <span data-zu="cargando" role="progressbar" aria-label={etiqueta} style={{ display: 'inline-block', flex: 'none', width: lado, height: lado, color: css(color ?? marca) }}>
      <svg className={styles.cargando} width={lado} height={lado} viewBox={`0 0 ${lado} ${lado}`} aria-hidden>
        <circle cx={radio} cy={radio} r={radio - g / 2} strokeWidth={g} pathLength={100} />
      </svg>
    </span>
  );
}

export interface ZuProgressProps {
  /**
   * A fraction from 0 to 1, not a percentage: 50 would be cut to 1 and fill the bar.
   */
  valor: number;
  color: ZuColor;
  fondo?: ZuColor;
  /**
   * Height in pixels; half of it is the corner radius, which makes the ends round.
   */
  alto: number;
}

export function ZuProgress({ valor, color, fondo = ZuColors.relleno, alto }: ZuProgressProps) {
  // NaN and both infinities become 0, so a division by zero upstream draws an empty bar and not an
  // invalid width. Finite values are clamped: 1.3 fills the bar and -0.2 empties it. For 0.256 the
  // width is 25.6% and the announced value is rounded to 26.
  const v = Number.isFinite(valor) ? Math.max(0, Math.min(1, valor)) : 0;
  return (
    <div
      className={`${styles.progreso} ${styles.pista}`}
      data-zu="progreso"
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(v * 100)}
      style={{ height: alto, borderRadius: alto / 2, background: css(fondo) }}
    >
      <div className={styles.progresoLleno} data-zu="progreso-lleno" style={{ width: `${v * 100}%`, background: css(color) }} />
    </div>
  );
}

/** Área táctil de al menos 44 × 44 con el hijo centrado. */
export function ZuHit({ children }: { children?: ReactNode }) {
  // Only a wrapper: it adds no handler or role, so the tap has to be handled by the child or by an
  // ancestor.
  return (
    <span className={styles.hit} data-zu="hit">
      {children}
    </span>
  );
}

/** La lista vacía cuando el servidor no contesta: no dice que no haya nada, dice que no hay conexión. */
export function ZuVacioSinConexion({ mensaje }: { mensaje: string }) {
  // Passes no action, so this state never shows a button. The inner element keeps its own
  // "empty-state" marker inside this one, and a query for either finds it.
  return (
    <div data-zu="vacio-sin-conexion">
      <ZuEmptyState icono="wifi_slash" titulo="Sin conexión" mensaje={mensaje} colorIcono={ZuColors.naranja} />
    </div>
  );
}
