// Menú flotante «Más» de la lista: Fijados, Archivados y Solicitudes de mensaje, con la vista
// actual marcada. Se cierra tocando fuera, con Escape o al elegir.
import { Fragment, useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { css, ZuColors } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { ZuIcono } from '../../widgets/ZuIcono';
import type { ZuMenuAccion } from '../../widgets/zu_menu';
import styles from './MenuMas.module.css';

/** `origen`: la esquina de la pantalla de la lista en la ventana (0, 0 a pantalla completa). */
export function MenuMas({ acciones, cerrar, origen = { x: 0, y: 0 } }: { acciones: ZuMenuAccion[]; cerrar: () => void; origen?: { x: number; y: number } }) {
  const [asentado, setAsentado] = useState(false);
  useEffect(() => {
    const t = setTimeout(() => setAsentado(true), 170);
    const escape = (e: KeyboardEvent) => e.key === 'Escape' && cerrar();
    window.addEventListener('keydown', escape);
    return () => {
      clearTimeout(t);
      window.removeEventListener('keydown', escape);
    };
  }, [cerrar]);
  // Al cuerpo del documento: ninguna transformación de la página lo desplaza.
  return createPortal(
    <>
      <div className={styles.velo} aria-hidden onClick={cerrar} data-zu="velo-mas" />
      <div className={`${styles.panel} ${asentado ? styles.asentado : ''}`} role="menu" aria-label="Más" data-zu="menu-mas" style={{ left: origen.x + 12, top: origen.y > 0 ? origen.y + 48 : undefined }}>
        {acciones.map((a, i) => {
          const color = a.marcada ? ZuColors.marca : ZuColors.etiqueta;
          return (
            <Fragment key={a.id}>
              {i > 0 && <div className={styles.linea} />}
              <button
                type="button"
                role="menuitemradio"
                aria-checked={a.marcada === true}
                className={styles.entrada}
                onClick={() => {
                  cerrar();
                  a.onTap();
                }}
              >
                <span className={styles.hueco}>{a.marcada && <ZuIcono icono="check_mark" tam={17} color={ZuColors.marca} />}</span>
                <span className={styles.etiqueta} style={{ ...ZuType.body, color: css(color), fontWeight: a.marcada ? 600 : 400 }}>
                  {a.etiqueta}
                </span>
                <ZuIcono icono={a.icono} tam={19} color={color} />
              </button>
            </Fragment>
          );
        })}
      </div>
    </>,
    document.body,
  );
}
