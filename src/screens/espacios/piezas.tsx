// Las piezas de lista que comparten la pantalla de un espacio y sus secciones: un grupo con título,
// una fila, el chevrón y el botón relleno de la hoja y del estado vacío.
import { useRef, type ReactNode } from 'react';
import { useEtiquetaVisible } from '../../widgets/nombre_visible';
import { css, ZuColors, type ZuColor } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { ZuGrupo } from '../../widgets/ZuCard';
import { ZuIcono } from '../../widgets/ZuIcono';
import styles from './espacios.module.css';

export function SeccionLista({ titulo, filas, etiqueta }: { titulo?: ReactNode; filas: ReactNode[]; etiqueta?: string }) {
  return (
    <section className={styles.seccion} aria-label={etiqueta} data-zu="seccion-espacio">
      {titulo !== undefined && (
        <div className={styles.tituloSeccion} style={{ ...ZuType.footnote, fontWeight: 600, color: css(ZuColors.marca) }}>
          {titulo}
        </div>
      )}
      <ZuGrupo filas={filas} />
    </section>
  );
}

export interface FilaListaProps {
  lider?: ReactNode;
  titulo: ReactNode;
  subtitulo?: ReactNode;
  fin?: ReactNode;
  onTap?: () => void;
  colorSubtitulo?: ZuColor;
  etiqueta?: string;
}

export function FilaLista({ lider, titulo, subtitulo, fin, onTap, colorSubtitulo = ZuColors.etiqueta2, etiqueta }: FilaListaProps) {
  const contenido = (
    <>
      {lider}
      <span className={styles.filaTextos}>
        <span className={styles.unaLinea} style={{ ...ZuType.body, color: css(ZuColors.etiqueta) }}>
          {titulo}
        </span>
        {subtitulo !== undefined && subtitulo !== '' && (
          <span className={styles.dosLineas} style={{ ...ZuType.caption1, color: css(colorSubtitulo) }}>
            {subtitulo}
          </span>
        )}
      </span>
      {fin}
    </>
  );
  if (!onTap)
    return (
      <div className={styles.fila} data-fila={etiqueta}>
        {contenido}
      </div>
    );
  return <FilaTocable etiqueta={etiqueta} onTap={onTap}>{contenido}</FilaTocable>;
}

/** La fila pulsable: su etiqueta vale de nombre mientras nombra lo que enseña; si no, su contenido. */
function FilaTocable({ etiqueta, onTap, children: contenido }: { etiqueta: string | undefined; onTap: () => void; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useEtiquetaVisible(ref, etiqueta);
  return (
    <div
      ref={ref}
      role="button"
      tabIndex={0}
      data-fila={etiqueta}
      className={`${styles.fila} ${styles.filaTap}`}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
          e.preventDefault();
          onTap();
        }
      }}
    >
      {contenido}
    </div>
  );
}

export const Chevron = () => <ZuIcono icono="chevron_right" tam={18} color={ZuColors.etiqueta3} />;

/** Un botón de icono de al menos 44 × 44 que no dispara la fila en la que está. */
export function BotonIcono({ icono, color, tam = 22, etiqueta, onTap }: { icono: string; color: ZuColor; tam?: number; etiqueta: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className={styles.iconoBoton}
      aria-label={etiqueta}
      title={etiqueta}
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
    >
      <ZuIcono icono={icono} tam={tam} color={color} />
    </button>
  );
}

// Texto blanco: sobre la marca sólida, que lo lee a 4,5:1 en los dos modos (la marca sola no en oscuro).
export function BotonRelleno({ texto, onTap, color = ZuColors.marcaSolida, radio = 14 }: { texto: string; onTap?: () => void; color?: ZuColor; radio?: number }) {
  return (
    <button type="button" className={styles.boton} disabled={!onTap} onClick={onTap} style={{ ...ZuType.headline, fontWeight: 600, color: '#fff', background: css(color), borderRadius: radio }}>
      {texto}
    </button>
  );
}

/** La fila de error de una sección que no pudo cargar. */
export function FilaError({ texto }: { texto: string }) {
  return (
    <FilaLista
      lider={<ZuIcono icono="warning" tam={20} color={ZuColors.etiqueta3} />}
      titulo={<span style={{ color: css(ZuColors.etiqueta3) }}>{texto}</span>}
    />
  );
}
