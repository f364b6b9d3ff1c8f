// El feed con el teclado: una sola parada de Tab (el mensaje activo) y las flechas para moverse.
// Las filas van de la más nueva (0, abajo) a la más antigua; arriba es más antiguo.

/** Fila de destino de una tecla desde la fila `i` de `n`; null si la tecla no mueve. */
export function destinoEnFeed(tecla: string, i: number, n: number): number | null {
  if (n === 0 || i < 0 || i >= n) return null;
  switch (tecla) {
    case 'ArrowUp':
      return Math.min(n - 1, i + 1);
    case 'ArrowDown':
      return Math.max(0, i - 1);
    case 'Home':
      return n - 1;
    case 'End':
      return 0;
    default:
      return null;
  }
}

/** Las teclas que abren el menú de un mensaje: Intro, la tecla de menú o Mayús+F10. */
export function abreMenu(e: { key: string; shiftKey: boolean; ctrlKey: boolean; altKey: boolean; metaKey: boolean }): boolean {
  if (e.ctrlKey || e.altKey || e.metaKey) return false;
  if (e.key === 'ContextMenu') return true;
  if (e.key === 'F10') return e.shiftKey;
  return e.key === 'Enter' && !e.shiftKey;
}

const ENFOCABLES = 'a[href], button, input, select, textarea, audio[controls], video[controls], [tabindex], [contenteditable=""], [contenteditable="true"]';

/**
 * Saca de la tabulación los controles de las filas que no son la activa (guardando su `tabindex`)
 * y se lo devuelve a los de la activa: Tab entra en el mensaje activo y sale del feed.
 */
export function apagarTabulables(lista: HTMLElement, activa: HTMLElement | null): void {
  for (const fila of lista.querySelectorAll<HTMLElement>(':scope > [data-fila]')) {
    const dentro = fila === activa;
    for (const el of fila.querySelectorAll<HTMLElement>(ENFOCABLES)) {
      const guardado = el.dataset.tabFeed;
      if (dentro) {
        if (guardado === undefined) continue;
        if (guardado === '') el.removeAttribute('tabindex');
        else el.setAttribute('tabindex', guardado);
        delete el.dataset.tabFeed;
      } else {
        const t = el.getAttribute('tabindex');
        if (guardado !== undefined && t === '-1') continue;
        // Sin guardar, o React le volvió a poner el suyo.
        el.dataset.tabFeed = t ?? '';
        el.setAttribute('tabindex', '-1');
      }
    }
  }
}
