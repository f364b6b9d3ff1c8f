// El tamaño (ancho × alto en puntos) del área donde se dibuja una foto, al día con sus cambios.
import { useLayoutEffect, useState, type RefObject } from 'react';

export function useTamanoArea(ref: RefObject<HTMLElement | null>): { W: number; H: number } {
  const [area, setArea] = useState({ W: 0, H: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const m = () => setArea({ W: el.clientWidth, H: el.clientHeight });
    m();
    if (typeof ResizeObserver === 'undefined') return;
    const o = new ResizeObserver(m);
    o.observe(el);
    return () => o.disconnect();
  }, [ref]);
  return area;
}
