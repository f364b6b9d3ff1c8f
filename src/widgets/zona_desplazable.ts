// Una zona con desplazamiento propio (el cuerpo de una página, el texto de un diálogo) tiene que
// poder moverse con el teclado: si desborda y no tiene nada que tome el foco, la propia zona entra
// en el orden de Tab con un nombre; si deja de desbordar o gana un control, vuelve a ser un div.
import { useLayoutEffect, useRef, type RefObject } from 'react';

const CONTROL_ENFOCABLE = 'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

export function useZonaAlcanzable(ref: RefObject<HTMLElement | null>, nombre: string): void {
  const nombreRef = useRef(nombre);
  nombreRef.current = nombre;
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const ajustar = () => {
      const sinControles = el.querySelector(CONTROL_ENFOCABLE) === null;
      const desborda = el.scrollHeight > el.clientHeight + 1;
      if (sinControles && desborda) {
        if (el.tabIndex === 0) return;
        el.tabIndex = 0;
        el.setAttribute('role', 'region');
        el.setAttribute('aria-label', nombreRef.current);
      } else if (el.hasAttribute('tabindex')) {
        for (const a of ['tabindex', 'role', 'aria-label']) el.removeAttribute(a);
      }
    };
    // Medir tras cada cambio del contenido obligaba al navegador a maquetar la página entera dentro
    // de la misma tarea (una lista de miles recién llegada): se mide una vez por cuadro, antes de
    // pintarlo, y el tamaño de la zona lo avisa su observador ya maquetado.
    let cuadro = 0;
    const pedir = () => {
      if (cuadro) return;
      cuadro = requestAnimationFrame(() => {
        cuadro = 0;
        ajustar();
      });
    };
    pedir();
    const ro = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(ajustar);
    ro?.observe(el);
    const mo = new MutationObserver(pedir);
    mo.observe(el, { childList: true, subtree: true });
    return () => {
      cancelAnimationFrame(cuadro);
      ro?.disconnect();
      mo.disconnect();
    };
  }, [ref]);
}
