// La fila y el grupo de las pantallas de Ajustes: icono, título, subtítulo, lo del final y el chevron.
import { Fragment, useState, type ReactNode } from 'react';
import { css, ZuColors } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { ZuIcono } from '../../widgets/ZuIcono';
import styles from './FilaAjustes.module.css';

export interface FilaAjustesProps {
  icono: string;
  titulo: string;
  subtitulo?: string;
  trailing?: ReactNode;
  /**
   * Whether this is present decides the element: without it the row is a plain div, with it a
   * focusable button that answers to pointer and keyboard.
   */
  onTap?: () => void;
  /**
   * Turns the icon and the title red; the subtitle keeps its own colour.
   */
  destructiva?: boolean;
  /** Solo se dibuja si la fila tiene acción. */
  chevron?: boolean;
}

export function FilaAjustes({ icono, titulo, subtitulo, trailing, onTap, destructiva = false, chevron = true }: FilaAjustesProps) {
  // Declared before the early return for rows without action, because React needs the same hooks
  // in the same order on each render.
  const [apretada, setApretada] = useState(false);
  const color = destructiva ? ZuColors.rojoTexto : ZuColors.etiqueta;
  // Built once and used by both returns, so a row looks the same with or without an action. Only
  // null or undefined counts as «no trailing»; a 0 would still be drawn.
  const contenido = (
    <>
      <span className={styles.hueco}>
        <ZuIcono icono={icono} tam={24} color={color} />
      </span>
      <span className={`${styles.textos} ${trailing == null ? styles.textosLlenos : ''}`}>
        <span style={{ ...ZuType.body, color: css(color) }}>{titulo}</span>
        {subtitulo && (
          <span className={styles.subtitulo} style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta2) }}>
            {subtitulo}
          </span>
        )}
      </span>
      {trailing != null && <span className={styles.fin}>{trailing}</span>}
      {onTap && chevron && (
        <span className={styles.chevron}>
          <ZuIcono icono="chevron_forward" tam={17} color={ZuColors.etiqueta3} />
        </span>
      )}
    </>
  );
  if (!onTap) {
    return (
      <div className={styles.fila} data-zu="fila-ajustes">
        {contenido}
      </div>
    );
  }
  return (
    <div
      className={`${styles.fila} ${styles.pulsable} ${apretada ? styles.apretada : ''}`}
      data-zu="fila-ajustes"
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(e) => {
        // Keys pressed inside a control placed in trailing bubble up to here; comparing target
        // with currentTarget keeps them from firing the row as well. A div with role button does
        // not turn Enter or Space into a click by itself.
        if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
        // Without this, Space would also scroll the page.
        e.preventDefault();
        onTap();
      }}
      onPointerDown={() => setApretada(true)}
      onPointerUp={() => setApretada(false)}
      onPointerCancel={() => setApretada(false)}
      onPointerLeave={() => setApretada(false)}
    >
      {contenido}
    </div>
  );
}

export interface SeccionAjustesProps {
  /** Nombra el grupo; no se dibuja. */
  titulo: string;
  filas: ReactNode[];
  pie?: string;
}

/** Un grupo de filas en una tarjeta, con su pie opcional; un grupo sin filas no se dibuja. */
export function SeccionAjustes({ titulo, filas, pie }: SeccionAjustesProps) {
  // Filtered before drawing so that a caller can write a condition in place of a row. The
  // separators count only what is left: [A, false, B] gives two rows and one line between them.
  const visibles = filas.filter((f) => f != null && f !== false);
  if (visibles.length === 0) return null;
  return (
    <section className={styles.grupo} aria-label={titulo} data-zu="seccion-ajustes">
      <div className={styles.tarjeta}>
        {visibles.map((f, i) => (
          <Fragment key={i}>
            {i > 0 && <div className={styles.separador} role="separator" />}
            {f}
          </Fragment>
        ))}
      </div>
      {pie && (
        <p className={styles.pie} style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta3) }}>
          {pie}
        </p>
      )}
    </section>
  );
}
