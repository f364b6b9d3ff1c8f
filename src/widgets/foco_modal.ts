// El foco en una hoja o un diálogo: entra al abrirse y no sale mientras está abierta (Tab y
// Mayús+Tab dan la vuelta dentro). Lo de debajo ya es inerte; Escape y la vuelta del foco a quien
// la abrió son del navegador.
import { useEffect, useLayoutEffect, type KeyboardEvent as EventoTeclado, type RefObject } from 'react';

const ENFOCABLE = 'a[href], button, input, select, textarea, summary, iframe, [tabindex], [contenteditable]:not([contenteditable="false"])';
const TITULO = 'h1, h2, h3, h4, h5, h6, [role="heading"]';
const SEGMENTADOS = new Set(['date', 'time', 'datetime-local', 'month', 'week']);

function seVe(el: HTMLElement): boolean {
  return el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
}

/** Lo que Tab alcanza dentro de `raiz`, en su orden. */
export function tabulables(raiz: HTMLElement): HTMLElement[] {
  const grupos = new Set<string>();
  return [...raiz.querySelectorAll<HTMLElement>(ENFOCABLE)].filter((el) => {
    if (el.tabIndex < 0 || el.matches(':disabled') || el.closest('[inert], [aria-hidden="true"]') !== null || !seVe(el)) return false;
    // De un grupo de radios, Tab solo se para en uno: el marcado, o el primero si no hay.
    if (el instanceof HTMLInputElement && el.type === 'radio' && el.name !== '') {
      const clave = `${el.form?.id ?? ''}|${el.name}`;
      if (grupos.has(clave)) return false;
      const marcado = raiz.querySelector<HTMLInputElement>(`input[type="radio"][name="${CSS.escape(el.name)}"]:checked`);
      if (marcado && marcado !== el) return false;
      grupos.add(clave);
    }
    return true;
  });
}

/**
 * Adónde va el foco al abrirse: el título (que se vuelve enfocable sin entrar en el orden de Tab),
 * o el primer control si no hay título, o la propia superficie.
 */
export function destinoInicial(raiz: HTMLElement): HTMLElement {
  // Un título vacío no dice nada a quien llega con un lector de pantalla: se busca uno con texto.
  const titulo = [...raiz.querySelectorAll<HTMLElement>(TITULO)].find((t) => seVe(t) && (t.textContent ?? '').trim() !== '' && t.closest('[inert], [aria-hidden="true"]') === null);
  if (titulo) {
    if (!titulo.hasAttribute('tabindex')) titulo.tabIndex = -1;
    return titulo;
  }
  // Un enlace de salto no es lo primero de la pantalla: está para quien lo busca con Tab.
  const primero = tabulables(raiz).find((el) => !el.hasAttribute('data-salto'));
  if (primero) return primero;
  if (!raiz.hasAttribute('tabindex')) raiz.tabIndex = -1;
  return raiz;
}

// Lo que recibió el foco al abrirse una capa, sin que nadie lo eligiera: el contenido que sabe de
// un sitio mejor (la conversación, su mensaje más nuevo) puede tomarlo. Deja de serlo al perderlo.
const deOficio = new WeakSet<Element>();

/**
 * El cursor de texto que queda fuera de todo campo (el de un campo que se fue, como los del acceso:
 * al quitarlos, el navegador lo deja en el nodo de encima) no se ve ni sirve, pero el navegador lo
 * vuelve a situar en cada cuadro que cambia algo, recorriendo el documento hacia atrás hasta una
 * posición válida: ~1 ms por cuadro. Al llevar el foco a algo que no se escribe, se suelta.
 */
function soltarCursorSuelto(): void {
  const s = document.getSelection();
  if (!s || s.type !== 'Caret') return;
  const a = document.activeElement;
  if (a instanceof HTMLInputElement || a instanceof HTMLTextAreaElement || (a instanceof HTMLElement && a.isContentEditable)) return;
  s.removeAllRanges();
}

function enfocarDeOficio(el: HTMLElement): void {
  el.focus({ preventScroll: true });
  if (document.activeElement !== el) return;
  soltarCursorSuelto();
  deOficio.add(el);
  el.addEventListener('blur', () => deOficio.delete(el), { once: true });
}

/** Si `el` tiene el foco porque se lo dio la apertura de su capa, no una persona. */
export function focoDeOficio(el: Element | null): boolean {
  return el !== null && deOficio.has(el);
}

let siguienteId = 0;

/** El nombre que se lee de un control: su etiqueta o su texto. */
export function nombreDe(el: HTMLElement | null | undefined): string {
  if (!el) return '';
  return (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ');
}

/**
 * Sin nombre propio, la superficie se llama como su título: así se anuncia al entrar. Sin título
 * (un menú, unos filtros), como el control que la abrió, «Filtros» o «Adjuntar».
 */
function nombrarPorTitulo(raiz: HTMLElement, reserva?: () => string): boolean {
  const por = raiz.getAttribute('aria-labelledby');
  // El título de un paso que ya no está (una hoja de dos pasos) no nombra nada: se busca el nuevo.
  if (por !== null && raiz.querySelector(`#${CSS.escape(por)}`)) return true;
  if (por !== null && por.startsWith('zu-titulo-capa-')) raiz.removeAttribute('aria-labelledby');
  else if (por !== null) return true;
  const titulo = raiz.querySelector<HTMLElement>(TITULO);
  if (titulo) {
    if (!titulo.id) titulo.id = `zu-titulo-capa-${++siguienteId}`;
    raiz.removeAttribute('aria-label');
    raiz.setAttribute('aria-labelledby', titulo.id);
    return true;
  }
  if (raiz.hasAttribute('aria-label')) return false;
  const nombre = reserva?.() ?? '';
  if (nombre) raiz.setAttribute('aria-label', nombre);
  return false;
}

/**
 * Al montarse la superficie, el foco entra en ella, salvo que su contenido ya lo haya tomado (un
 * campo con autofoco, la primera opción de un menú). Si aún carga y solo puede ir a la superficie,
 * pasa al título o al primer control en cuanto llegan, mientras nadie lo haya movido.
 */
export function useFocoAlAbrir(ref: RefObject<HTMLElement | null>, reserva?: () => string, nombrar = true) {
  useLayoutEffect(() => {
    const raiz = ref.current;
    if (!raiz) return;
    // Un contenido diferido trae su título después: se nombra en cuanto llega.
    if (nombrar) nombrarPorTitulo(raiz, reserva);
    const obsNombre = nombrar ? new MutationObserver(() => nombrarPorTitulo(raiz, reserva)) : null;
    obsNombre?.observe(raiz, { childList: true, subtree: true });
    if (raiz.contains(document.activeElement)) return () => obsNombre?.disconnect();
    const destino = destinoInicial(raiz);
    enfocarDeOficio(destino);
    if (destino !== raiz) return () => obsNombre?.disconnect();
    const obs = new MutationObserver(() => {
      if (document.activeElement !== raiz) return obs.disconnect();
      const nuevo = destinoInicial(raiz);
      if (nuevo === raiz) return;
      obs.disconnect();
      enfocarDeOficio(nuevo);
    });
    obs.observe(raiz, { childList: true, subtree: true });
    return () => {
      obs.disconnect();
      obsNombre?.disconnect();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ref]);
}

/**
 * Si lo que tenía el foco dentro de `raiz` desaparece (el botón «Editar» que da paso a «Guardar», el
 * paso de una hoja que cambia por el siguiente), el foco no se queda en el documento: pasa al título
 * o al primer control de `raiz`. Si otro elemento lo tomó, se respeta.
 */
export function useFocoNoSeCae(ref: RefObject<HTMLElement | null>) {
  useEffect(() => {
    const raiz = ref.current;
    if (!raiz) return;
    let ultimo: HTMLElement | null = null;
    const alEntrar = (e: FocusEvent) => {
      if (e.target instanceof HTMLElement) ultimo = e.target;
    };
    raiz.addEventListener('focusin', alEntrar);
    const seFue = () => ultimo !== null && !(ultimo.isConnected && ultimo.getClientRects().length > 0);
    const revisar = () => {
      espera = 0;
      if (!seFue()) return;
      const a = document.activeElement;
      if (a && a !== document.body && a !== ultimo) return (ultimo = null);
      if (raiz.closest('[inert]') || !raiz.isConnected) return;
      ultimo = null;
      enfocarDeOficio(destinoInicial(raiz));
    };
    // Se mira en la tarea siguiente: entre el blur y el focus de un Tab el documento tiene el foco, y
    // lo que quita el blur (la barra de formato al salir del compositor) no es un foco perdido.
    let espera = 0;
    const obs = new MutationObserver(() => {
      if (seFue() && !espera) espera = window.setTimeout(revisar, 0);
    });
    obs.observe(raiz, { childList: true, subtree: true, attributes: true, attributeFilter: ['hidden'] });
    return () => {
      raiz.removeEventListener('focusin', alEntrar);
      obs.disconnect();
      window.clearTimeout(espera);
    };
  }, [ref]);
}

/**
 * Tras un paso de la entrada (entrar, aceptar los Términos) la pantalla de antes se va con el foco
 * dentro y el documento se quedaba con él. El foco pasa al h1 de la pantalla que llega en cuanto se
 * ve (el shell espera tapado por el splash), salvo que alguien lo lleve antes a otro sitio. Solo
 * cuenta la pantalla de fondo: una página o una hoja encima ya lleva su propio foco. Devuelve cómo
 * dejar de esperar.
 */
export function enfocarTituloAlLlegar(plazoMs = 20_000): () => void {
  const origen = document.activeElement;
  let hecho = false;
  const libre = () => {
    const a = document.activeElement;
    return !a || a === document.body || a === origen || !a.isConnected || a.closest('[inert]') !== null;
  };
  const mirar = () => {
    if (hecho) return;
    if (!libre()) return soltar();
    const h1 = [...document.querySelectorAll<HTMLElement>('h1')].find((h) => !h.closest('[data-capa], [inert], [aria-hidden="true"]') && seVe(h) && (h.textContent ?? '').trim() !== '');
    if (!h1) return;
    if (!h1.hasAttribute('tabindex')) h1.tabIndex = -1;
    h1.focus({ preventScroll: true });
    if (document.activeElement !== h1) return;
    soltarCursorSuelto();
    soltar();
  };
  const obs = new MutationObserver(mirar);
  const plazo = setTimeout(() => soltar(), plazoMs);
  function soltar() {
    hecho = true;
    obs.disconnect();
    clearTimeout(plazo);
  }
  obs.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['inert', 'aria-hidden', 'data-saliendo', 'data-zu-sosteniendo', 'class', 'style'] });
  queueMicrotask(mirar);
  return soltar;
}

/** Tab en el último control vuelve al primero y Mayús+Tab en el primero va al último; devuelve si la tecla era suya. */
export function encerrarTab(e: EventoTeclado | KeyboardEvent, raiz: HTMLElement): boolean {
  if (e.key !== 'Tab' || e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return false;
  const lista = tabulables(raiz);
  const activo = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  // Un campo de fecha u hora tiene sus propias paradas (hora, minutos…): Tab las recorre él.
  if (activo instanceof HTMLInputElement && SEGMENTADOS.has(activo.type) && raiz.contains(activo)) return false;
  let destino: HTMLElement | null = null;
  if (lista.length === 0) destino = activo === raiz ? null : destinoInicial(raiz);
  else if (!activo || !raiz.contains(activo)) destino = e.shiftKey ? lista.at(-1)! : lista[0]!;
  else if (e.shiftKey) {
    if (!lista.some((el) => el !== activo && sigue(el, activo))) destino = lista.at(-1)!;
  } else if (!lista.some((el) => el !== activo && sigue(activo, el))) destino = lista[0]!;
  if (lista.length > 0 && !destino) return false;
  e.preventDefault();
  destino?.focus();
  return true;
}

/** Si `b` va detrás de `a` en el orden del documento (un descendiente de `a` también). */
function sigue(a: HTMLElement, b: HTMLElement): boolean {
  return (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
}
