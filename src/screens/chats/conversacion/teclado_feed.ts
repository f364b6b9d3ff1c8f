// El feed con el teclado, sobre lo dibujado: la parada de Tab (el mensaje activo), las flechas
// entre mensajes, el menú con su tecla y el foco que espera a que su fila esté dibujada.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type Dispatch, type KeyboardEvent as EventoTeclado, type MouseEvent as EventoRaton, type RefObject, type SetStateAction } from 'react';
import type { Fila, MsgSnap } from '../../../services/chats/conversacion';
import { abreMenu, apagarTabulables, destinoEnFeed } from './foco_feed';

interface OpcionesTeclado {
  lista: RefObject<HTMLDivElement | null>;
  filas: Fila[];
  ids: string[];
  /** Las filas dibujadas, de `ini` a `fin`. */
  ini: number;
  fin: number;
  activo: string | null;
  setActivo: Dispatch<SetStateAction<string | null>>;
  filasRef: RefObject<Fila[]>;
  bordesRef: RefObject<Float64Array>;
  recalcularVentana: () => void;
  capturarAncla: () => void;
  porId: Map<string, MsgSnap>;
  menu: (s: MsgSnap) => void;
  error: boolean;
}

export function useTecladoFeed({ lista, filas, ids, ini, fin, activo, setActivo, filasRef, bordesRef, recalcularVentana, capturarAncla, porId, menu, error }: OpcionesTeclado) {
  // El mensaje que espera estar dibujado para el foco.
  const focoPendiente = useRef<string | null>(null);
  // El foco entró con el hilo vacío: pasa al primer mensaje que llegue.
  const vacioConFoco = useRef(false);
  const menuPorTecla = useRef(0);
  // Al entrar en el hilo con Tab, el mensaje dice cómo moverse; tras la primera flecha ya se sabe.
  const [pista, setPista] = useState(true);

  // La parada es el activo si está dibujado; si no, la fila dibujada más cerca de él.
  const iActivo = activo === null ? 0 : Math.max(0, ids.indexOf(activo));
  const parada = filas.length === 0 ? null : ids[Math.min(Math.max(iActivo, ini), fin)]!;
  const paradaRef = useRef(parada);
  paradaRef.current = parada;

  const filaEl = useCallback((id: string) => lista.current?.querySelector<HTMLElement>(`:scope > [data-fila="${CSS.escape(id)}"]`) ?? null, [lista]);

  /** Lleva el foco a una fila; fuera de lo dibujado, primero desplaza la lista hasta ella. */
  const enfocarFila = useCallback(
    (id: string) => {
      setActivo(id);
      const el = filaEl(id);
      if (el) return el.focus();
      const lst = lista.current;
      const i = filasRef.current.findIndex((f) => f.id === id);
      if (!lst || i < 0) return;
      const b = bordesRef.current;
      lst.scrollTop = -Math.max(0, (b[i]! + b[i + 1]!) / 2 - lst.clientHeight / 2);
      focoPendiente.current = id;
      recalcularVentana();
      capturarAncla();
    },
    [filaEl, recalcularVentana, capturarAncla, setActivo, lista, filasRef, bordesRef],
  );

  // Tras dibujarse la fila pedida, el foco; y los controles de las demás filas, fuera de Tab.
  useLayoutEffect(() => {
    if (vacioConFoco.current && parada) {
      vacioConFoco.current = false;
      if (document.activeElement === lista.current) filaEl(parada)?.focus({ preventScroll: true });
    }
    const pend = focoPendiente.current;
    if (pend) {
      const el = filaEl(pend);
      if (el) {
        focoPendiente.current = null;
        el.focus();
      }
    }
    if (lista.current) apagarTabulables(lista.current, parada ? filaEl(parada) : null);
  });
  // Lo que cambia dentro de una fila (una reacción, un adjunto que termina) no repinta el feed.
  useEffect(() => {
    const el = lista.current;
    if (!el || typeof MutationObserver === 'undefined') return;
    const obs = new MutationObserver(() => {
      const id = paradaRef.current;
      if (lista.current) apagarTabulables(lista.current, id ? filaEl(id) : null);
    });
    obs.observe(el, { childList: true, subtree: true });
    return () => obs.disconnect();
  }, [filaEl, error, lista]);

  /** El menú del mensaje de una fila (ni los avisos del sistema ni los zumbidos tienen); en modo selección, la marca. */
  const menuDeFila = useCallback(
    (id: string, el: HTMLElement) => {
      const marca = el.querySelector<HTMLElement>('[role="checkbox"]');
      if (marca) return marca.click();
      const s = porId.get(id);
      const m = s?.data();
      if (!s || !m || m.autorUid === 'sistema' || m.tipo === 'zumbido') return;
      menu(s);
    },
    [porId, menu],
  );

  const alTeclado = (e: EventoTeclado<HTMLDivElement>) => {
    const el = e.target as HTMLElement;
    const id = el.parentElement === e.currentTarget ? el.dataset.fila : undefined;
    if (!id) return;
    if (abreMenu(e) || (e.key === ' ' && el.querySelector('[role="checkbox"]'))) {
      e.preventDefault();
      menuPorTecla.current = Date.now();
      return menuDeFila(id, el);
    }
    if (e.shiftKey || e.ctrlKey || e.altKey || e.metaKey) return;
    const ids = filasRef.current.map((f) => f.id);
    const j = destinoEnFeed(e.key, ids.indexOf(id), ids.length);
    if (j === null) return;
    e.preventDefault();
    setPista(false);
    enfocarFila(ids[j]!);
  };
  const alSalir = (e: { relatedTarget: EventTarget | null; currentTarget: HTMLElement }) => {
    if (!(e.relatedTarget instanceof Node && e.currentTarget.contains(e.relatedTarget))) setPista(true);
  };
  // La tecla de menú también manda un «contextmenu» a la fila con el foco: el menú ya se abrió.
  const alMenuContextual = (e: EventoRaton<HTMLDivElement>) => {
    const el = e.target as HTMLElement;
    const id = el.parentElement === e.currentTarget ? el.dataset.fila : undefined;
    if (!id) return;
    e.preventDefault();
    if (Date.now() - menuPorTecla.current > 500) menuDeFila(id, el);
  };
  const alEnfocar = (e: { target: EventTarget; currentTarget: HTMLElement }) => {
    const el = e.target as HTMLElement;
    const id = el.closest<HTMLElement>('[data-fila]')?.dataset.fila;
    if (id && el.closest('[data-fila]')?.parentElement === e.currentTarget) setActivo(id);
  };

  const enfocar = useCallback(() => {
    const id = paradaRef.current;
    const el = id ? filaEl(id) : lista.current;
    if (!el) return false;
    el.focus({ preventScroll: true });
    vacioConFoco.current = !id && document.activeElement === el;
    return document.activeElement === el;
  }, [filaEl, lista]);

  return { parada, pista, alTeclado, alMenuContextual, alEnfocar, alSalir, enfocar };
}
