// Una fila que se desliza desde el borde final hacia el inicio para una acción: detrás asoma el
// fondo de la acción; al soltarla pasado el umbral (una fracción del ancho) corre la acción y la
// fila vuelve a su sitio. Un arrastre vertical se deja al desplazamiento de la lista.
import { useRef, useState, type ReactNode } from 'react';
import styles from './ZuFilaDeslizable.module.css';

export interface ZuFilaDeslizableProps {
  children: ReactNode;
  /** Lo que se ve detrás mientras se desliza (el color y la etiqueta de la acción). */
  fondo: ReactNode;
  /** Fracción del ancho que hay que pasar; 0.3 si no se dice. */
  umbral?: number;
  alDeslizar: () => void;
  desactivada?: boolean;
}

const VUELTA_MS = 200;

export function ZuFilaDeslizable({ children, fondo, umbral = 0.3, alDeslizar, desactivada = false }: ZuFilaDeslizableProps) {
  const caja = useRef<HTMLDivElement>(null);
  const arrastre = useRef<{ x0: number; y0: number; horizontal: boolean | null; id: number } | null>(null);
  const [dx, setDx] = useState(0);
  const [volviendo, setVolviendo] = useState(false);
  // Tras un arrastre, el toque que lo cierra no abre la fila.
  const arrastrado = useRef(false);

  const soltar = () => {
    const a = arrastre.current;
    arrastre.current = null;
    if (!a || a.horizontal !== true) return;
    const ancho = caja.current?.offsetWidth ?? 0;
    if (ancho > 0 && -dx > ancho * umbral) alDeslizar();
    setVolviendo(true);
    setDx(0);
  };
  return (
    <div
      ref={caja}
      className={styles.caja}
      data-zu="fila-deslizable"
      onPointerDown={(e) => {
        if (desactivada || (e.pointerType === 'mouse' && e.button !== 0)) return;
        arrastrado.current = false;
        arrastre.current = { x0: e.clientX, y0: e.clientY, horizontal: null, id: e.pointerId };
      }}
      onPointerMove={(e) => {
        const a = arrastre.current;
        if (!a || a.id !== e.pointerId) return;
        const mx = e.clientX - a.x0;
        const my = e.clientY - a.y0;
        if (a.horizontal === null && Math.hypot(mx, my) > 8) {
          a.horizontal = Math.abs(mx) > Math.abs(my);
          if (a.horizontal) {
            arrastrado.current = true;
            caja.current?.setPointerCapture(e.pointerId);
          }
        }
        if (a.horizontal) {
          setVolviendo(false);
          setDx(Math.min(0, mx));
        }
      }}
      onPointerUp={soltar}
      onPointerCancel={soltar}
      onClickCapture={(e) => {
        if (!arrastrado.current) return;
        arrastrado.current = false;
        e.stopPropagation();
        e.preventDefault();
      }}
    >
      {dx < 0 && (
        <div className={styles.fondo} aria-hidden>
          {fondo}
        </div>
      )}
      <div
        className={styles.frente}
        style={{ transform: dx ? `translateX(${dx}px)` : undefined, transition: volviendo ? `transform ${VUELTA_MS}ms ease-out` : undefined }}
        onTransitionEnd={() => setVolviendo(false)}
      >
        {children}
      </div>
    </div>
  );
}
