// Dónde queda el foco al abrir la conversación: en el compositor si se abrió para responder, si no
// en el mensaje más nuevo, y solo si el foco se había perdido.
import { useEffect, useRef, type RefObject } from 'react';
import { focoDeOficio } from '../../../widgets/foco_modal';
import type { ManejadorFeed } from './FeedMensajes';

interface OpcionesFoco {
  enfocarAlAbrir: boolean;
  conCompositor: boolean;
  enfocar: () => void;
  /** Aún no llegó nada que enfocar. */
  sinMensajes: boolean;
  raizRef: RefObject<HTMLDivElement | null>;
  feedRef: RefObject<ManejadorFeed | null>;
}

export function useFocoAlAbrir({ enfocarAlAbrir, conCompositor, enfocar, sinMensajes, raizRef, feedRef }: OpcionesFoco): void {
  // «Responder» desde una notificación: el foco va al compositor en cuanto se puede escribir.
  const focoPendiente = useRef(enfocarAlAbrir);
  useEffect(() => {
    if (!focoPendiente.current || !conCompositor) return;
    focoPendiente.current = false;
    enfocar();
  }, [conCompositor, enfocar]);
  // Si no, al abrirse el foco entra en el hilo de mensajes, en el más nuevo: un lector de pantalla
  // dice dónde está y qué se dijo, y en el teléfono no sale el teclado. Solo si el foco se perdió
  // (quedó en la fila de la lista, ya inerte, o en el documento) o si lo tiene lo que la página
  // enfoca de oficio al abrirse (su título o su primer control): nunca se le quita a nadie.
  const focoDentro = useRef(false);
  useEffect(() => {
    if (focoDentro.current || focoPendiente.current || sinMensajes) return;
    const raiz = raizRef.current;
    if (!raiz || raiz.closest('[inert]')) return;
    const a = document.activeElement;
    const perdido = !a || a === document.body || a.closest('[inert]') !== null || focoDeOficio(a);
    if (!perdido) {
      focoDentro.current = raiz.contains(a);
      return;
    }
    focoDentro.current = feedRef.current?.enfocar() ?? false;
  });
}
