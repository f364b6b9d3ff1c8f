// Puerta de entrada de pantallas pesadas: «lista» pasa a verdadero cuando termina la animación de
// entrada de su página, a los 600 ms como mucho, o enseguida si la página no está entrando.
// Mientras tanto la pantalla dibuja una versión ligera y el deslizamiento va suave.
import { useCallback, useEffect, useRef, useState } from 'react';

export const PLAZO_RUTA_LISTA = 600;

/** La animación de entrada aún en curso de la página que contiene `el`, o null. */
export function animacionEntrada(el: Element | null): Animation | null {
  const pagina = el?.closest('[data-zu="pagina"]');
  if (!pagina || typeof (pagina as HTMLElement).getAnimations !== 'function') return null;
  const a = (pagina as HTMLElement).getAnimations().find((x) => x.playState === 'running' || x.pending);
  return a ?? null;
}

/**
 * Devuelve `[lista, ref]`: el ref va en cualquier elemento de la pantalla. Se arma una sola vez;
 * lo primero que llegue (fin de la animación o plazo) la abre, y al desmontar no queda nada vivo.
 */
export function useRutaLista<T extends Element = HTMLDivElement>(): [boolean, (el: T | null) => void] {
  const [lista, setLista] = useState(false);
  const armada = useRef(false);
  const limpiar = useRef<(() => void) | null>(null);
  const ref = useCallback((el: T | null) => {
    if (!el || armada.current) return;
    armada.current = true;
    const anim = animacionEntrada(el);
    if (!anim) {
      setLista(true);
      return;
    }
    let hecho = false;
    const abrir = () => {
      if (hecho) return;
      hecho = true;
      clearTimeout(t);
      setLista(true);
    };
    const t = setTimeout(abrir, PLAZO_RUTA_LISTA);
    anim.finished.then(abrir, () => {});
    limpiar.current = () => {
      hecho = true;
      clearTimeout(t);
    };
  }, []);
  useEffect(() => () => limpiar.current?.(), []);
  return [lista, ref];
}
