// Filas de listas y tarjetas: dato con etiqueta, línea explicativa con icono, fila del lateral y fila de cifras.
import type { ReactNode } from 'react';
import { css, ZuColors, type ZuColor } from '../theme/colores';
import { useMarca } from '../theme/ZuMarca';
import { ZuType } from '../theme/tokens';
import { ZuBadge, ZuIconBadge } from './ZuBadges';
import { ZuClicable } from './ZuPressable';
import { ZuIcono } from './ZuIcono';
import { baseParaBlancoDinamico } from './derivados';
import styles from './ZuFilas.module.css';

export interface ZuFilaInfoProps {
  etiqueta: string;
  valor: string;
  /** Texto en lugar de un valor en blanco. */
  textoVacio?: string;
  icono?: string;
  colorIcono?: ZuColor;
  colorValor?: ZuColor;
  /**
   * Number of lines before the text is cut; left out or 0, it is not limited.
   */
  maxLineas?: number;
  /**
   * Only chooses the icon at the end of the row; whether the row responds to taps depends on
   * `onTap` alone.
   */
  bloqueada?: boolean;
  trailing?: ReactNode;
  onTap?: () => void;
}

/**
 * Un valor sin espacios que no cabe se parte por donde se lee: un correo tras «@», un enlace antes
 * de «/» o «.»; no en la última letra («martinez.m» arriba y «x» abajo).
 */
function conCortes(valor: string): ReactNode {
  // Text with spaces already has places to break, and anything under 16 characters is left whole.
  if (/\s/.test(valor) || valor.length < 16) return valor;
  // Both patterns match a position and not a character, so no part of the value is lost.
  // "carpeta/uno/archivo.pdf" becomes "carpeta", "/uno", "/archivo" and ".pdf"; with an "@", the
  // sign stays at the end of the first part and dots no longer split.
  const partes = valor.split(valor.includes('@') ? /(?<=@)/ : /(?=[./])/);
  // Puts an optional break before every part but the first. `wbr` adds no character, so the text
  // content is still the original value, which matters when copying it.
  return partes.map((p, i) => (i === 0 ? p : [<wbr key={i} />, p]));
}

export function ZuFilaInfo({
  etiqueta,
  valor,
  textoVacio = '',
  icono,
  colorIcono = ZuColors.etiqueta2,
  colorValor = ZuColors.etiqueta,
  maxLineas,
  bloqueada = false,
  trailing,
  onTap,
}: ZuFilaInfoProps) {
  // Spaces alone count as blank. The row then shows `textoVacio` in the dimmer label colour,
  // whatever `colorValor` says.
  const enBlanco = valor.trim() === '';
  let fin: ReactNode = null;
  // The end slot holds one thing, in this order: the caller's `trailing`, the padlock, then the
  // chevron that hints at a tap. Since the check is against null, passing `false` takes the slot
  // and leaves it empty, which hides the chevron.
  if (trailing != null) fin = trailing;
  else if (bloqueada) fin = <ZuIcono icono="padlock_solid" tam={15} color={ZuColors.etiqueta3} />;
  else if (onTap) fin = <ZuIcono icono="chevron_forward" tam={16} color={ZuColors.etiqueta3} />;
  const fila = (
    <div className={styles.info} data-zu="fila-info">
      {icono && <ZuIcono icono={icono} tam={20} color={colorIcono} className={styles.icono} />}
      <div className={styles.medio}>
        <span className={styles.etiqueta}>{etiqueta}</span>
        <span
          className={`${styles.valor} ${maxLineas ? styles.cortado : ''}`}
          data-zu="valor"
          style={{ color: css(enBlanco ? ZuColors.etiqueta3 : colorValor), ...(maxLineas ? { WebkitLineClamp: maxLineas } : {}) }}
        >
          {enBlanco ? textoVacio : conCortes(valor)}
        </span>
      </div>
      {fin}
    </div>
  );
  // Without a handler the row stays plain content, with no clickable wrapper around it.
  return onTap ? <ZuClicable onTap={onTap}>{fila}</ZuClicable> : fila;
}

export interface ZuLineaIconoProps {
  icono: string;
  color: ZuColor;
  titulo: string;
  texto: string;
  /** Texto explicativo más pequeño. */
  compacta?: boolean;
}

/**
 * `compacta` changes only the style of the explanatory text; the badge and the title stay the
 * same.
 */
export function ZuLineaIcono({ icono, color, titulo, texto, compacta = false }: ZuLineaIconoProps) {
  return (
    <div className={styles.linea} data-zu="linea-icono">
      <ZuIconBadge icono={icono} color={color} tamano={38} />
      <div className={styles.medio}>
        <span className={styles.lineaTitulo}>{titulo}</span>
        <span className={styles.lineaTexto} style={{ ...(compacta ? ZuType.footnote : ZuType.subhead), color: css(ZuColors.etiqueta2) }}>
          {texto}
        </span>
      </div>
    </div>
  );
}

export interface ZuFilaSidebarProps {
  icono: string;
  etiqueta: string;
  seleccionada?: boolean;
  onTap?: () => void;
  color?: ZuColor;
  conFondo?: boolean;
  /**
   * Shown whenever it is not null, so a 0 is drawn; `badge`, in contrast, appears only above 0.
   */
  contador?: string | number;
  badge?: number;
  trailing?: ReactNode;
  destructiva?: boolean;
}

/** Fila del lateral de pantallas anchas; dibuja el icono recibido sin traducirlo. */
export function ZuFilaSidebar({ icono, etiqueta, seleccionada = false, onTap, color, conFondo = false, contador, badge, trailing, destructiva = false }: ZuFilaSidebarProps) {
  const { marca } = useMarca();
  const rojo = destructiva ? ZuColors.rojo : undefined;
  // With a background, the glyph is white on a square tinted from `color` or the brand, passed
  // through `baseParaBlancoDinamico`; `destructiva` then reddens only the label. Without it the
  // glyph takes the first that applies: the destructive red, `color`, the brand if selected, and
  // the secondary label colour otherwise.
  const glifo = conFondo ? (
    <span className={styles.cuadro} style={{ background: css(baseParaBlancoDinamico(color ?? marca)) }}>
      <ZuIcono icono={icono} tam={13} color={0xffffffff} />
    </span>
  ) : (
    <ZuIcono icono={icono} tam={17} color={rojo ?? color ?? (seleccionada ? marca : ZuColors.etiqueta2)} />
  );
  return (
    <div className={styles.sidebar}>
      <div
        className={`${styles.sidebarFila} ${seleccionada ? styles.sidebarSeleccionada : ''}`}
        role="button"
        tabIndex={0}
        aria-current={seleccionada || undefined}
        onClick={onTap}
        onKeyDown={(e) => {
          // A `div` with the button role gets no keyboard activation from the browser, so Enter
          // and Space are handled by hand. Other keys pass through untouched, Tab among them.
          if (e.key !== 'Enter' && e.key !== ' ') return;
          // Espacio no desplaza la página: pulsa la fila, como en un botón.
          e.preventDefault();
          onTap?.();
        }}
      >
        {glifo}
        <span className={styles.sidebarEtiqueta} style={{ fontWeight: seleccionada ? 600 : 500, ...(rojo ? { color: css(rojo) } : {}) }}>
          {etiqueta}
        </span>
        {contador != null && <span className={styles.contador}>{contador}</span>}
        {badge != null && badge > 0 && <ZuBadge texto={String(badge)} color={ZuColors.rojo} />}
        {trailing}
      </div>
    </div>
  );
}

/**
 * Cells are keyed by position, so if they are reordered any state inside them stays with the place
 * and not with the content.
 */
export function ZuFilaCifras({ celdas }: { celdas: ReactNode[] }) {
  return (
    <div className={styles.cifras} data-zu="fila-cifras">
      {celdas.map((c, i) => (
        <div key={i} style={{ display: 'flex', flexDirection: 'column' }}>
          {c}
        </div>
      ))}
    </div>
  );
}
