// Etiquetas pequeñas: badge teñido, contador sobre icono, chip, cuadro de icono y chip de vencimiento.
import type { ReactNode } from 'react';
import { css, solidaDe, ZuColors, type ZuColor } from '../theme/colores';
import { useMarca } from '../theme/ZuMarca';
import { ZuPressable } from './ZuPressable';
import { ZuIcono } from './ZuIcono';
import { useNotificador } from '../services/notificador';
import { zonaHorariaNotifier } from '../services/zona';
import { calcularVencimiento } from './vencimiento';
import styles from './ZuBadges.module.css';

/**
 * One `color` yields both the tinted background and a text colour derived to go with it, so
 * callers never pair them by hand.
 */
export function ZuBadge({ texto, color }: { texto: string; color: ZuColor }) {
  return (
    <span className={styles.badge} data-zu="badge" style={{ background: css(ZuColors.tinte(color)), color: css(ZuColors.textoBadge(color)) }}>
      {texto}
    </span>
  );
}

/**
 * Unlike `ZuBadge`, the background is the full colour, not its tint.
 */
export function ZuBadgeIcono({ texto, color = ZuColors.rojo }: { texto: string; color?: ZuColor }) {
  return (
    <span className={styles.badgeIcono} data-zu="badge-icono" style={{ background: css(color) }}>
      {texto}
    </span>
  );
}

/** Fija un `ZuBadgeIcono` en la esquina superior derecha de un icono. */
export function zuConBadgeIcono(icono: ReactNode, texto: string | null | undefined, color?: ZuColor) {
  // Null, undefined and the empty string leave the icon alone, but the text "0" does show a badge.
  // The relative wrapper anchors the badge, which overhangs the icon by 4 px above and 6 px to the
  // right without taking up layout space. An omitted `color` falls through to the red default of
  // `ZuBadgeIcono`.
  return (
    <span style={{ position: 'relative', display: 'inline-flex' }}>
      {icono}
      {texto ? (
        <span style={{ position: 'absolute', top: -4, right: -6 }}>
          <ZuBadgeIcono texto={texto} color={color} />
        </span>
      ) : null}
    </span>
  );
}

export interface ZuChipProps {
  etiqueta: string;
  icono?: string;
  /** Seleccionado: relleno sólido y texto blanco. */
  solida?: boolean;
  /**
   * Without it the chip is a plain label that can't be pressed.
   */
  onTap?: () => void;
  color?: ZuColor;
}

export function ZuChip({ etiqueta, icono, solida = false, onTap, color }: ZuChipProps) {
  const { marca, marcaSolida } = useMarca();
  const c = color ?? marca;
  // A solid chip with no colour of its own takes the theme's `marcaSolida`; one with a colour goes
  // through `solidaDe`. A chip that isn't solid gets the tint of either.
  const fondo = solida ? (color == null ? marcaSolida : solidaDe(color)) : ZuColors.tinte(c);
  const contenido = solida ? 0xffffffff : ZuColors.textoBadge(c);
  const chip = (
    <span className={styles.chip} data-zu="chip" style={{ background: css(fondo), color: css(contenido) }}>
      {icono && <ZuIcono icono={icono} tam={11} />}
      {etiqueta}
    </span>
  );
  // The same span serves both cases; only a tappable chip gets the pressable wrapper, whose label
  // adds "seleccionado" because the fill alone says nothing to a screen reader.
  if (!onTap) return chip;
  return (
    <ZuPressable onTap={onTap} haptico radio={14} etiqueta={solida ? `${etiqueta}, seleccionado` : etiqueta} style={{ display: 'inline-block', borderRadius: 14 }}>
      {chip}
    </ZuPressable>
  );
}

/**
 * Corner and icon scale with `tamano`: 40 gives a radius of 11.2 and an icon of 20.
 */
export function ZuIconBadge({ icono, color, tamano }: { icono: string; color: ZuColor; tamano: number }) {
  return (
    <span
      className={styles.iconBadge}
      data-zu="icon-badge"
      style={{ width: tamano, height: tamano, borderRadius: 0.28 * tamano, background: css(ZuColors.tinte(color)) }}
    >
      <ZuIcono icono={icono} tam={0.5 * tamano} color={color} />
    </span>
  );
}

export interface VencimientoChipProps {
  venceTs: Date;
  /**
   * When true the chip draws nothing, whatever the due date.
   */
  cerrado: boolean;
  /** Reloj inyectable (pruebas y galería). */
  ahora?: Date;
}

export function VencimientoChip({ venceTs, cerrado, ahora }: VencimientoChipProps) {
  // Los días se cuentan en la zona del servidor: se repinta si llega otra.
  useNotificador(zonaHorariaNotifier);
  // This exit has to stay below the hook: React needs the same hooks on every render, and
  // `cerrado` can change between them.
  if (cerrado) return null;
  // Text, colour and urgency come from this one result. Urgent adds a tinted background and weight
  // 700; otherwise the text is weight 500 with no inline background.
  const v = calcularVencimiento(venceTs, ahora);
  return (
    <span
      className={`${styles.vence} ${v.urgente ? styles.venceUrgente : ''}`}
      data-zu="vencimiento"
      style={{ color: css(ZuColors.textoBadge(v.color)), fontWeight: v.urgente ? 700 : 500, ...(v.urgente ? { background: css(ZuColors.tinte(v.color)) } : {}) }}
    >
      <ZuIcono icono="clock" tam={12} />
      {v.texto}
    </span>
  );
}
