// Qué franja de una lista larga se ve: desde su borde de arriba, en píxeles, dentro del contenedor
// que desplaza (`data-zu="desplaza"`) o de la ventana. Solo cambia cuando se mueve más de 40 px.
import { useLayoutEffect, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';

export function useVentanaVisible(ref: RefObject<HTMLElement | null>): { arriba: number; abajo: number } {
  // Sin medidas todavía (primer render, pruebas sin maquetación) se montan las primeras filas.
  const [vista, setVista] = useState({ arriba: 0, abajo: 1200 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const desplaza = el.closest('[data-zu="desplaza"]') as HTMLElement | null;
    const medir = () => {
      const caja = el.getBoundingClientRect();
      const alto = desplaza ? desplaza.clientHeight : window.innerHeight;
      const arriba = desplaza ? desplaza.getBoundingClientRect().top - caja.top : -caja.top;
      setVista((v) => {
        const n = { arriba: Math.floor(arriba), abajo: Math.ceil(arriba + (alto || 1200)) };
        return Math.abs(n.arriba - v.arriba) < 40 && Math.abs(n.abajo - v.abajo) < 40 ? v : n;
      });
    };
    // La primera medida llega del observador de tamaño, que avisa tras la maquetación y antes de
    // pintar: medir aquí forzaría maquetar toda la pantalla en la misma tarea que montó la lista.
    // Lo que cambie se aplica en seguida, así que lo pintado ya es la franja buena.
    const observador = typeof ResizeObserver === 'function' ? new ResizeObserver(() => flushSync(medir)) : null;
    if (observador) observador.observe(el);
    else medir();
    const objetivo: HTMLElement | Window = desplaza ?? window;
    objetivo.addEventListener('scroll', medir, { passive: true });
    window.addEventListener('resize', medir);
    return () => {
      observador?.disconnect();
      objetivo.removeEventListener('scroll', medir);
      window.removeEventListener('resize', medir);
    };
  }, [ref]);
  return vista;
}
