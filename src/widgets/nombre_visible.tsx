// El nombre de un control empieza por lo que se ve en él: quien lo maneja con la voz dice lo que
// lee. Una etiqueta corta («Ana») sobre una fila que además enseña su puesto o su último mensaje
// deja de valer: entonces el nombre sale del contenido, que ya empieza por ese mismo texto.
import { useLayoutEffect, useRef, type ButtonHTMLAttributes, type RefObject } from 'react';

/** Sin signos, emojis ni mayúsculas, con los espacios juntos: como se comparan dos textos leídos. */
export function curarTexto(t: string): string {
  return t
    .toLowerCase()
    .replace(/[\p{P}\p{S}\p{Extended_Pictographic}]|[\u200B-\u200D]|\uFE0F/gu, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/** El texto que se ve dentro de `el` (sin iconos ni lo oculto a propósito), pegado como lo lee una comprobación. */
export function textoVisible(el: Element): string {
  let out = '';
  for (const n of el.childNodes) {
    if (n.nodeType === Node.TEXT_NODE) out += n.textContent ?? '';
    else if (n instanceof Element) {
      if (n.hasAttribute('data-icono') || n.getAttribute('aria-hidden') === 'true') continue;
      out += textoVisible(n);
    }
  }
  return out;
}

/** Si `etiqueta` contiene lo que se ve en `el` (o no se ve texto), vale como nombre. */
export function etiquetaValida(el: Element, etiqueta: string): boolean {
  const visto = curarTexto(textoVisible(el));
  return visto === '' || curarTexto(etiqueta).includes(visto);
}

/** Pone `etiqueta` como aria-label de `ref` solo mientras nombra lo que se ve; si no, el nombre es el contenido. */
export function useEtiquetaVisible(ref: RefObject<HTMLElement | null>, etiqueta: string | undefined, comprobar = true) {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (etiqueta && (!comprobar || etiquetaValida(el, etiqueta))) el.setAttribute('aria-label', etiqueta);
    else el.removeAttribute('aria-label');
  });
}

/** Un botón con etiqueta corta que, si no nombra lo que enseña, se llama por su contenido. */
export function BotonEtiquetado({ etiqueta, children, ...resto }: ButtonHTMLAttributes<HTMLButtonElement> & { etiqueta: string; 'data-zu'?: string }) {
  const ref = useRef<HTMLButtonElement>(null);
  useEtiquetaVisible(ref, etiqueta);
  return (
    <button ref={ref} type="button" {...resto}>
      {children}
    </button>
  );
}
