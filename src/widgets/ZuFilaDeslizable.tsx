// Una fila que se desliza desde el borde final hacia el inicio para una acción (y, si se le da
// otra, también al revés): detrás asoma el fondo de la acción; al soltarla pasado el umbral (una
// fracción del ancho) corre la acción y la fila vuelve a su sitio. Un arrastre vertical se deja al
// desplazamiento de la lista.
import { useRef, useState, type ReactNode } from 'react';
import styles from './ZuFilaDeslizable.module.css';

export interface ZuFilaDeslizableProps {
  children: ReactNode;
  /** Lo que se ve detrás mientras se desliza (el color y la etiqueta de la acción). */
  fondo: ReactNode;
  /** Fracción del ancho que hay que pasar; 0.3 si no se dice. */
  umbral?: number;
  alDeslizar: () => void | Promise<unknown>;
  desactivada?: boolean;
  /** La fila sale (200 ms) y el hueco se cierra (300 ms) antes de la acción, en vez de volver. */
  sale?: boolean;
  /** Radio de las esquinas, para una fila que es una tarjeta redondeada. */
  redondeo?: number;
  /** La otra dirección (hacia el borde final): lo que asoma detrás y su acción. Sin ella, la fila solo va hacia el inicio. */
  fondoInverso?: ReactNode;
  alDeslizarInverso?: () => void | Promise<unknown>;
  /** Si la acción da una promesa, la fila se queda donde se soltó hasta que termina (p. ej., una confirmación). */
  esperaAccion?: boolean;
  /** Clase de más para la caja (su forma en la lista). */
  className?: string;
}

const VUELTA_MS = 200;
const CIERRE_MS = 300;

export function ZuFilaDeslizable({
  children,
  fondo,
  umbral = 0.3,
  alDeslizar,
  desactivada = false,
  sale = false,
  redondeo,
  fondoInverso,
  alDeslizarInverso,
  esperaAccion = false,
  className,
}: ZuFilaDeslizableProps) {
  const caja = useRef<HTMLDivElement>(null);
  const arrastre = useRef<{ x0: number; y0: number; horizontal: boolean | null; id: number } | null>(null);
  const [dx, setDx] = useState(0);
  const [volviendo, setVolviendo] = useState(false);
  const [saliendo, setSaliendo] = useState<'fuera' | 'cerrando' | null>(null);
  // Tras un arrastre, el toque que lo cierra no abre la fila.
  const arrastrado = useRef(false);

  const volver = () => {
    setVolviendo(true);
    setDx(0);
  };
  const soltar = () => {
    const a = arrastre.current;
    arrastre.current = null;
    if (!a || a.horizontal !== true) return;
    const ancho = caja.current?.offsetWidth ?? 0;
    const pasa = ancho > 0 && Math.abs(dx) > ancho * umbral;
    if (pasa && sale && dx < 0) {
      // Con temporizadores y no con el fin de la transición: sin animaciones (movimiento reducido) no llega.
      setVolviendo(true);
      setDx(-ancho);
      setSaliendo('fuera');
      setTimeout(() => {
        setSaliendo('cerrando');
        setTimeout(alDeslizar, CIERRE_MS);
      }, VUELTA_MS);
      return;
    }
    if (pasa) {
      const r = dx > 0 ? alDeslizarInverso?.() : alDeslizar();
      if (esperaAccion && r instanceof Promise) {
        void r.finally(volver);
        return;
      }
    }
    volver();
  };

  return (
    <div
      ref={caja}
      className={className ? `${styles.caja} ${className}` : styles.caja}
      data-foco-dentro
      data-zu="fila-deslizable"
      style={{ borderRadius: redondeo, ...(saliendo === 'cerrando' ? { maxHeight: 0, transition: `max-height ${CIERRE_MS}ms ease-out` } : saliendo ? { maxHeight: caja.current?.offsetHeight } : {}) }}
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
          setDx(alDeslizarInverso ? mx : Math.min(0, mx));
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
      {dx > 0 && fondoInverso !== undefined && (
        <div className={styles.fondo} aria-hidden>
          {fondoInverso}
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
