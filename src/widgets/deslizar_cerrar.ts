// Arrastrar un aviso (toast o banner) en un sentido para cerrarlo: sigue al dedo solo hacia ese
// lado, toma el puntero pasados 4 px y, al soltar, lo cierra si pasó el umbral o lo devuelve.
import { useRef, type PointerEvent as EventoPuntero, type RefObject } from 'react';

export interface OpcionesDeslizar {
  /** 'arriba' (banner) o 'abajo' (toast). */
  sentido: 'arriba' | 'abajo';
  /** Píxeles que hay que pasar para cerrarlo. */
  umbral: number;
  alCerrar: () => void;
  /** La transición con la que vuelve a su sitio (ninguna: de golpe). */
  transicionVuelta?: string;
}

export function useDeslizarParaCerrar(ref: RefObject<HTMLElement | null>, o: OpcionesDeslizar) {
  const arrastre = useRef<{ y0: number; d: number } | null>(null);
  const signo = o.sentido === 'arriba' ? -1 : 1;
  const soltar = () => {
    const a = arrastre.current;
    arrastre.current = null;
    if (!a || !ref.current) return;
    if (a.d > o.umbral) return o.alCerrar();
    if (o.transicionVuelta) ref.current.style.transition = o.transicionVuelta;
    ref.current.style.transform = '';
  };
  return {
    onPointerDown: (e: EventoPuntero) => {
      arrastre.current = { y0: e.clientY, d: 0 };
    },
    onPointerMove: (e: EventoPuntero) => {
      const a = arrastre.current;
      if (!a || !ref.current) return;
      a.d = Math.max(0, signo * (e.clientY - a.y0));
      if (a.d > 4 && !ref.current.hasPointerCapture(e.pointerId)) ref.current.setPointerCapture(e.pointerId);
      ref.current.style.transform = `translateY(${signo * a.d}px)`;
    },
    onPointerUp: soltar,
    onPointerCancel: soltar,
  };
}
