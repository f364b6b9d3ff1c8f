// Superficies del aspecto agrupado: tarjeta, cabecera de sección, grupo de filas y contenido legible.
import { Fragment, type ReactNode } from 'react';
import { css, type ZuColor } from '../theme/colores';
import { ZuPressable } from './ZuPressable';
import { conIzquierda, insetsCss, type Insets } from './insets';
import styles from './ZuCard.module.css';

export interface ZuCardProps {
  children?: ReactNode;
  padding?: Insets;
  margin?: Insets;
  onTap?: () => void;
  color?: ZuColor;
  /** Franja de 3 px en el borde inicial. */
  acento?: ZuColor;
  /** Tarjeta elevada con sombra flotante. */
  flotante?: boolean;
  etiqueta?: string;
}

export function ZuCard({ children, padding = 16, margin, onTap, color, acento, flotante = false, etiqueta }: ZuCardProps) {
  const clases = [styles.card, flotante && styles.flotante, acento != null && styles.conAcento].filter(Boolean).join(' ');
  const superficie = (
    <div
      className={clases}
      data-zu="card"
      style={{
        padding: insetsCss(acento != null ? conIzquierda(padding, 3) : padding),
        ...(color != null ? { background: css(color) } : {}),
        ...(onTap ? {} : { margin: insetsCss(margin) }),
      }}
    >
      {children}
      {acento != null && <span className={styles.acento} style={{ background: css(acento) }} data-zu="acento" />}
    </div>
  );
  if (!onTap) return superficie;
  // La tinta cubre también el margen, como el área pulsable.
  return (
    <ZuPressable onTap={onTap} haptico radio={16} etiqueta={etiqueta} style={{ padding: insetsCss(margin) }}>
      {superficie}
    </ZuPressable>
  );
}

export interface ZuSeccionProps {
  titulo: string;
  trailing?: ReactNode;
  padding?: Insets;
}

export function ZuSeccion({ titulo, trailing, padding = { izquierda: 4, arriba: 20, derecha: 4, abajo: 8 } }: ZuSeccionProps) {
  return (
    <div className={styles.seccion} style={{ padding: insetsCss(padding) }} data-zu="seccion">
      <span className={styles.tituloSeccion} role="heading" aria-level={2}>
        {titulo.toLocaleUpperCase('es')}
      </span>
      {trailing}
    </div>
  );
}

export interface ZuGrupoProps {
  filas: ReactNode[];
  margin?: Insets;
}

export function ZuGrupo({ filas, margin }: ZuGrupoProps) {
  return (
    <div className={styles.grupo} style={{ margin: insetsCss(margin) }} data-zu="grupo">
      {filas.map((f, i) => (
        <Fragment key={i}>
          {i > 0 && <div className={styles.separador} data-zu="separador" role="separator" />}
          {f}
        </Fragment>
      ))}
    </div>
  );
}

export interface ZuContenidoLegibleProps {
  children?: ReactNode;
  /** Ancho máximo de lectura; solo lo aplica el aspecto de escritorio. */
  anchoMax?: number;
  alineacion?: string;
}

/** El contenido tal cual en esta app: el tope de ancho es del aspecto de escritorio. */
export function ZuContenidoLegible({ children }: ZuContenidoLegibleProps) {
  return <>{children}</>;
}
