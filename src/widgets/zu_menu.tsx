// Menús de acciones: una hoja inferior con una fila por acción.
import { useRef, type ReactNode } from 'react';
import { navegadorRaiz, type Capa, type PilaNavegador } from './ZuNavegador';
import { ZuIcono } from './ZuIcono';
import { moverEnMenu, useFocoEnPrimeraOpcion } from './menu_teclado';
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

export interface OpcionesMenu {
  menuTitle?: string;
  /** Navegador más cercano (una pestaña, un panel); por defecto el raíz. */
  navegador?: PilaNavegador | null;
  /** Rectángulo del control pulsado; solo lo usa el escritorio. */
  ancla?: DOMRect;
}

/** La lista de opciones: las flechas la recorren y al abrirse la primera lleva el foco. */
function ListaMenu({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLUListElement>(null);
  useFocoEnPrimeraOpcion(ref);
  return (
    <ul ref={ref} className={styles.lista} role="menu" onKeyDown={(e) => ref.current && moverEnMenu(e, ref.current)}>
      {children}
    </ul>
  );
}

/** Las filas de la hoja; `usarElementos` puede ser un hook: la hoja abierta sigue lo que cambie. */
function FilasMenu<T>({ usarElementos, fila, elegir }: { usarElementos: () => readonly T[]; fila: (e: T, elegir: () => void) => ReactNode; elegir: (e: T) => void }) {
  return <>{usarElementos().map((e) => fila(e, () => elegir(e)))}</>;
}

/**
 * La hoja inferior de un menú: título, una fila por elemento y, ya cerrada, la elegida (o null).
 * Con una función en vez de la lista, la hoja la llama como hook en cada pintado (filas en vivo).
 */
export async function abrirHojaMenu<T>(
  n: PilaNavegador,
  elementos: readonly T[] | (() => readonly T[]),
  fila: (e: T, elegir: () => void) => ReactNode,
  { titulo, dataZu = 'menu', envolver = (h) => h }: { titulo?: string | null; dataZu?: string; envolver?: (hoja: ReactNode) => ReactNode },
): Promise<T | null> {
  let elegida: { e: T } | null = null;
  const usarElementos = typeof elementos === 'function' ? elementos : () => elementos;
  await n.abrir<void>(
    'menu',
    ((cerrar: (v?: unknown) => void) =>
      envolver(
        <div className={styles.menu} data-zu={dataZu}>
          <div className={styles.desplaza} data-zu-desplaza="">
            {titulo != null && titulo.trim() !== '' && (
              <p className={styles.titulo} role="heading" aria-level={2}>
                {titulo}
              </p>
            )}
            <ListaMenu>
              <FilasMenu
                usarElementos={usarElementos}
                fila={fila}
                elegir={(e) => {
                  elegida = { e };
                  cerrar();
                }}
              />
            </ListaMenu>
            <div style={{ height: 8 }} />
          </div>
        </div>,
      )) as Capa['dibujar'],
    { descartable: true, extra: { cromoM3: true, altoMaximo: 0.75 } },
  );
  return (elegida as { e: T } | null)?.e ?? null;
}

/** Muestra el menú; la promesa se cumple cuando se ha cerrado, por elección o descarte. */
export async function zuMenu(items: ZuMenuAccion[], { menuTitle, navegador }: OpcionesMenu = {}): Promise<void> {
  const n = navegador ?? navegadorRaiz();
  if (!n) return;
  const elegida = await abrirHojaMenu(
    n,
    items,
    (it, elegir) => (
      <li key={it.id} role="none">
        <button type="button" role="menuitem" className={`${styles.fila} ${it.destructivo ? styles.destructiva : ''}`} onClick={elegir}>
          <ZuIcono icono={it.icono} tam={24} className={styles.glifo} />
          <span className={styles.etiqueta}>{it.etiqueta}</span>
        </button>
      </li>
    ),
    { titulo: menuTitle },
  );
  // El menú ya está cerrado: la acción puede abrir otra hoja o página.
  elegida?.onTap();
}
