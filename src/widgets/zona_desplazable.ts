// Una zona con desplazamiento propio (el cuerpo de una página, el texto de un diálogo) tiene que
// poder moverse con el teclado: si desborda y no tiene nada que tome el foco, la propia zona entra
// en el orden de Tab con un nombre; si deja de desbordar o gana un control, vuelve a ser un div.
import { useLayoutEffect, useRef, type RefObject } from 'react';

const CONTROL_ENFOCABLE = 'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

interface Zona {
  el: HTMLElement;
  nombre: { current: string };
}

function aplicar({ el, nombre }: Zona, alcanzable: boolean): void {
  if (alcanzable) {
    if (el.tabIndex === 0) return;
    el.tabIndex = 0;
    el.setAttribute('role', 'region');
    el.setAttribute('aria-label', nombre.current);
  } else if (el.hasAttribute('tabindex')) {
    for (const a of ['tabindex', 'role', 'aria-label']) el.removeAttribute(a);
  }
}

/**
 * Todas las zonas a la vez: primero se miden todas y después se escriben, así una escritura no
 * obliga a maquetar otra vez para medir la siguiente.
 */
function ajustar(zonas: Iterable<Zona>): void {
  const todas = new Set(zonas);
  for (const z of sinDibujar) todas.add(z);
  sinDibujar.clear();
  const aMedir: Zona[] = [];
  for (const z of todas) {
    if (!z.el.isConnected) continue;
    // En una parte que no se dibuja (una pestaña oculta): medirla la obligaría a maquetarse. Se
    // mide cuando vuelve a verse.
    if (z.el.checkVisibility?.() === false) sinDibujar.add(z);
    else aMedir.push(z);
  }
  const medidas = aMedir.map((z) => [z, z.el.querySelector(CONTROL_ENFOCABLE) === null && z.el.scrollHeight > z.el.clientHeight + 1] as const);
  for (const [z, alcanzable] of medidas) aplicar(z, alcanzable);
}

// Medir en el requestAnimationFrame, con el contenido recién cambiado, obligaba a maquetar la página
// antes de tiempo (en el arranque, con la lista de chats entera): se mide justo después del cuadro,
// ya maquetado. El tamaño de la zona lo avisa su observador, que llega también ya maquetado.
const pendientes = new Set<Zona>();
const sinDibujar = new Set<Zona>();
let cuadro = 0;
let tarea: ReturnType<typeof setTimeout> | null = null;
function pedir(z: Zona): void {
  pendientes.add(z);
  if (cuadro || tarea) return;
  const medirPendientes = () => {
    tarea = null;
    const zonas = [...pendientes];
    pendientes.clear();
    ajustar(zonas);
  };
  if (typeof requestAnimationFrame === 'undefined') {
    tarea = setTimeout(medirPendientes, 0);
    return;
  }
  cuadro = requestAnimationFrame(() => {
    cuadro = 0;
    tarea = setTimeout(medirPendientes, 0);
  });
}

/** Lo que vuelve a verse (una pestaña que pasa a la vista) mide las zonas que se quedaron sin medir. */
export function medirZonasQueVuelven(): void {
  for (const z of sinDibujar) pedir(z);
}

const porElemento = new WeakMap<Element, Zona>();
let observador: ResizeObserver | null | undefined;
function observadorDeTamano(): ResizeObserver | null {
  if (observador === undefined) {
    observador =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((entradas) => ajustar(entradas.flatMap((e) => porElemento.get(e.target) ?? [])));
  }
  return observador;
}

export function useZonaAlcanzable(ref: RefObject<HTMLElement | null>, nombre: string): void {
  const nombreRef = useRef(nombre);
  nombreRef.current = nombre;
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const zona: Zona = { el, nombre: nombreRef };
    porElemento.set(el, zona);
    pedir(zona);
    const ro = observadorDeTamano();
    ro?.observe(el);
    const mo = new MutationObserver(() => pedir(zona));
    mo.observe(el, { childList: true, subtree: true });
    return () => {
      pendientes.delete(zona);
      sinDibujar.delete(zona);
      porElemento.delete(el);
      ro?.unobserve(el);
      mo.disconnect();
    };
  }, [ref]);
}
