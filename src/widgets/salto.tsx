// Los enlaces de salto: «Saltar al contenido» del shell e «Ir a las secciones», que desde el
// principio de cualquier pantalla (el shell o una página encima) lleva a la barra de secciones sin
// recorrer la lista que haya en medio. Quien tiene la barra pone aquí cómo ir a ella.
import type { MouseEvent } from 'react';
import { crearNotificador, useNotificador } from '../services/notificador';
import styles from './salto.module.css';

/** Cómo ir a las secciones (lo pone el shell mientras las muestra); null sin secciones. */
export const irALasSecciones = crearNotificador<(() => void) | null>(null);

export function EnlaceSalto({ texto, destino, salto, onSaltar }: { texto: string; destino: string; salto: string; onSaltar: (e: MouseEvent<HTMLAnchorElement>) => void }) {
  return (
    <a
      href={`#${destino}`}
      className={styles.saltar}
      data-salto={salto}
      data-zu={`saltar-${salto}`}
      onClick={(e) => {
        e.preventDefault();
        onSaltar(e);
      }}
    >
      {texto}
    </a>
  );
}

/** «Ir a las secciones», solo donde hay secciones a las que ir. */
export function SaltoASecciones() {
  const ir = useNotificador(irALasSecciones);
  if (!ir) return null;
  return <EnlaceSalto texto="Ir a las secciones" destino="secciones" salto="secciones" onSaltar={() => ir()} />;
}

/**
 * Lleva el foco al botón de la sección a la vista en la barra o el lateral (`raiz`), en cuanto deja
 * de ser inerte: en el teléfono lo es hasta que se van las páginas que lo tapaban.
 */
export function enfocarSeccionActual(raiz: ParentNode = document, cuadros = 60): void {
  const b = raiz.querySelector<HTMLElement>('nav[data-secciones] [aria-current="page"]');
  if (b && !b.closest('[inert]')) return b.focus();
  if (cuadros > 0) requestAnimationFrame(() => enfocarSeccionActual(raiz, cuadros - 1));
}
