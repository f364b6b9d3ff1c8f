// Menús de acciones: una hoja inferior con una fila por acción.
import type { ReactNode } from 'react';
import { navegadorRaiz, type Capa, type PilaNavegador } from './zu_navegador';
import { ZuIcono } from './ZuIcono';
import './zu_modal';
import styles from './zu_menu.module.css';

export interface ZuMenuAccion {
  id: string;
  etiqueta: string;
  /** Nombre del glifo en el vocabulario de símbolos; solo lo lee el escritorio. */
  simbolo?: string;
  icono: string;
  destructivo?: boolean;
  onTap: () => void;
  marcada?: boolean | null;
  deshabilitada?: boolean;
  separadorAntes?: boolean;
  lider?: ReactNode;
}

/** Copia con los campos dados cambiados; los que no se dan (o vienen vacíos) se conservan. */
export function copiarAccion(a: ZuMenuAccion, c: { lider?: ReactNode; marcada?: boolean | null; separadorAntes?: boolean }): ZuMenuAccion {
  return {
    ...a,
    ...(c.lider != null ? { lider: c.lider } : {}),
    ...(c.marcada != null ? { marcada: c.marcada } : {}),
    ...(c.separadorAntes != null ? { separadorAntes: c.separadorAntes } : {}),
  };
}

export interface OpcionesMenu {
  menuTitle?: string;
  /** Navegador más cercano (una pestaña, un panel); por defecto el raíz. */
  navegador?: PilaNavegador | null;
  /** Rectángulo del control pulsado; solo lo usa el escritorio. */
  ancla?: DOMRect;
}

/** Muestra el menú; la promesa se cumple cuando se ha cerrado, por elección o descarte. */
export async function zuMenu(items: ZuMenuAccion[], { menuTitle, navegador }: OpcionesMenu = {}): Promise<void> {
  const n = navegador ?? navegadorRaiz();
  if (!n) return;
  let elegida: ZuMenuAccion | null = null;
  const titulo = menuTitle != null && menuTitle.trim() !== '' ? menuTitle : null;
  await n.abrir<void>(
    'menu',
    ((cerrar: (v?: unknown) => void) => (
      <div className={styles.menu} data-zu="menu">
        <div className={styles.desplaza} data-zu-desplaza="">
          {titulo != null && <p className={styles.titulo}>{titulo}</p>}
          <ul className={styles.lista} role="menu">
            {items.map((it) => (
              <li key={it.id} role="none">
                <button
                  type="button"
                  role="menuitem"
                  className={`${styles.fila} ${it.destructivo ? styles.destructiva : ''}`}
                  onClick={() => {
                    elegida = it;
                    cerrar();
                  }}
                >
                  <ZuIcono icono={it.icono} tam={24} className={styles.glifo} />
                  <span className={styles.etiqueta}>{it.etiqueta}</span>
                </button>
              </li>
            ))}
          </ul>
          <div style={{ height: 8 }} />
        </div>
      </div>
    )) as Capa['dibujar'],
    { descartable: true, extra: { cromoM3: true, altoMaximo: 0.75 } },
  );
  // El menú ya está cerrado: la acción puede abrir otra hoja o página.
  (elegida as ZuMenuAccion | null)?.onTap();
}

/** Desde un clic derecho: en el teléfono, la misma hoja. */
export function zuMenuEnPuntero(posicion: { x: number; y: number }, items: ZuMenuAccion[], opciones: { menuTitle?: string } = {}): Promise<void> {
  return zuMenu(items, { ...opciones, ancla: new DOMRect(posicion.x, posicion.y, 0, 0) });
}
