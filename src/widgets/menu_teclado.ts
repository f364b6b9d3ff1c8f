// El teclado dentro de un menú: las flechas recorren sus opciones (dando la vuelta), Inicio y Fin
// van a la primera y a la última. Escape lo cierra el navegador, que devuelve el foco.
import { useLayoutEffect, type KeyboardEvent as EventoTeclado, type RefObject } from 'react';

const OPCION = '[role="menuitem"], [role="menuitemradio"], [role="menuitemcheckbox"]';

/** Las opciones que se pueden elegir, en su orden. */
export function opcionesDe(menu: HTMLElement): HTMLElement[] {
  return [...menu.querySelectorAll<HTMLElement>(OPCION)].filter((o) => !o.hasAttribute('disabled') && o.getAttribute('aria-disabled') !== 'true');
}

/** Índice de destino de una tecla en una lista de `n` opciones desde `i` (−1: ninguna con foco); null si la tecla no mueve. */
export function destinoEnMenu(tecla: string, i: number, n: number): number | null {
  if (n === 0) return null;
  switch (tecla) {
    case 'ArrowDown':
      return i < 0 ? 0 : (i + 1) % n;
    case 'ArrowUp':
      return i < 0 ? n - 1 : (i - 1 + n) % n;
    case 'Home':
      return 0;
    case 'End':
      return n - 1;
    default:
      return null;
  }
}

/** Mueve el foco entre las opciones del menú; devuelve si la tecla era suya. */
export function moverEnMenu(e: EventoTeclado | KeyboardEvent, menu: HTMLElement): boolean {
  if (e.altKey || e.ctrlKey || e.metaKey) return false;
  const opciones = opcionesDe(menu);
  const actual = opciones.findIndex((o) => o === document.activeElement || o.contains(document.activeElement));
  const j = destinoEnMenu(e.key, actual, opciones.length);
  if (j === null) return false;
  e.preventDefault();
  opciones[j]!.focus();
  return true;
}

/** Al abrirse, el foco va a la primera opción: quien abrió el menú con el teclado sigue en él. */
export function useFocoEnPrimeraOpcion(menu: RefObject<HTMLElement | null>) {
  useLayoutEffect(() => {
    const el = menu.current;
    if (!el || el.contains(document.activeElement)) return;
    opcionesDe(el)[0]?.focus({ preventScroll: true });
  }, [menu]);
}

/** En un grupo en fila, derecha e izquierda valen lo que abajo y arriba en un menú. */
const EN_FILA: Record<string, string> = { ArrowRight: 'ArrowDown', ArrowLeft: 'ArrowUp' };

/**
 * Un grupo en fila con una sola parada de Tab (radios, pestañas): las flechas eligen la opción de
 * al lado dando la vuelta, Inicio y Fin la primera y la última, y el foco la sigue. `opcion`
 * selecciona las opciones dentro del grupo, en su orden; devuelve si la tecla era suya.
 */
export function elegirEnFila(e: EventoTeclado<HTMLElement>, opcion: string, actual: number, elegir: (i: number) => void): boolean {
  if (e.altKey || e.ctrlKey || e.metaKey) return false;
  const opciones = e.currentTarget.querySelectorAll<HTMLElement>(opcion);
  const j = destinoEnMenu(EN_FILA[e.key] ?? e.key, actual, opciones.length);
  if (j === null) return false;
  e.preventDefault();
  opciones[j]?.focus();
  if (j !== actual) elegir(j);
  return true;
}
