// El ancho de una caja, al montarla y cada vez que cambia: lo usan quienes dibujan a la medida
// (la onda de la grabación, la cuadrícula del clima).
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';

export function useAncho<T extends HTMLElement>(): [RefObject<T | null>, number] {
  const ref = useRef<T>(null);
  const [ancho, setAncho] = useState(0);
  // Antes de pintar: el primer dibujo ya sale a su ancho, sin un cuadro a 0.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setAncho(el.getBoundingClientRect().width);
    if (typeof ResizeObserver === 'undefined') return;
    const o = new ResizeObserver(() => setAncho(el.getBoundingClientRect().width));
    o.observe(el);
    return () => o.disconnect();
  }, []);
  return [ref, ancho];
}
