// Control segmentado y interruptor, con los colores del tema Material.
import type { CSSProperties } from 'react';
import { BLANCO, css, solidaDe, type ZuColor } from '../theme/colores';
import { ZuGrupoRadio } from './ZuGrupoRadio';
import styles from './ZuControles.module.css';

export interface AdaptiveSegmentedProps {
  etiquetas: string[];
  seleccion: number;
  onChanged: (indice: number) => void;
  /** Relleno del segmento elegido (p. ej. el color de una prioridad). */
  color?: ZuColor;
  iconos?: string[];
  /** Nombre accesible del grupo. */
  etiqueta?: string;
}

/** Índice elegido dentro del rango de segmentos. */
export function indiceSegmento(seleccion: number, total: number): number {
  return Math.max(0, Math.min(total - 1, Math.trunc(seleccion)));
}

export function AdaptiveSegmented({ etiquetas, seleccion, onChanged, color, etiqueta }: AdaptiveSegmentedProps) {
  if (etiquetas.length === 0) return <div className={styles.vacio} data-zu="segmentado" />;
  const elegido = indiceSegmento(seleccion, etiquetas.length);
  // Como un grupo de radios: Tab entra en el elegido y las flechas eligen otro.
  return (
    <ZuGrupoRadio
      etiqueta={etiqueta ?? ''}
      className={styles.segmentado}
      zu="segmentado"
      elegida={elegido}
      onElegir={(i) => i !== elegido && onChanged(i)}
      opciones={etiquetas.map((t, i) => ({
        valor: i,
        contenido: t,
        title: t,
        className: styles.segmento,
        // Con color propio, su variante sólida y texto blanco: el color tal cual no llega a 4,5:1 (el naranja de «Media»).
        // Por variables y no en línea: con colores forzados lo elegido pasa a los colores del sistema.
        style: i === elegido && color != null ? ({ '--fondo-segmento': css(solidaDe(color)), '--texto-segmento': css(BLANCO) } as CSSProperties) : undefined,
      }))}
    />
  );
}

export interface AdaptiveSwitchProps {
  valor: boolean;
  onChanged?: (valor: boolean) => void;
  etiqueta?: string;
}

export function AdaptiveSwitch({ valor, onChanged, etiqueta }: AdaptiveSwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={valor}
      aria-label={etiqueta}
      className={styles.switch}
      disabled={!onChanged}
      data-zu="switch"
      onClick={() => onChanged?.(!valor)}
    >
      <span className={styles.pomo} />
    </button>
  );
}
