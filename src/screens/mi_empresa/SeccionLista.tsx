// Una lista editable de textos cortos del editor de puestos (responsabilidades, actividades):
// muestra la lista que le dan y devuelve cada cambio; no guarda estado de la lista. Una fila se
// borra deslizándola de derecha a izquierda: se cierra y solo entonces avisa con su índice.
import { useRef, useState, type PointerEvent as EventoPuntero, type ReactNode } from 'react';
import { haptico } from '../../plataforma/haptica';
import { css, ZuColors, type ZuColor } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { ZuGrupo, ZuSeccion } from '../../widgets/ZuCard';
import { ZuIcono } from '../../widgets/ZuIcono';
import { ZuPressable } from '../../widgets/ZuPressable';
import styles from './SeccionLista.module.css';

export interface SeccionListaProps {
  titulo: string;
  icono: string;
  color: ZuColor;
  /**
   * Texts may repeat: rows are identified by position, so the callbacks receive an index and not
   * the text.
   */
  items: readonly string[];
  onAgregar: () => void;
  onEditar: (indice: number) => void;
  onBorrar: (indice: number) => void;
}

/** «Sin responsabilidades aún»: el título entero en minúsculas, acentos incluidos. */
export const textoVacioSeccion = (titulo: string) => `Sin ${titulo.toLocaleLowerCase('es')} aún`;

/**
 * Share of the row's width that must be dragged to delete: on a 300 px row, 120 px or more.
 */
const UMBRAL = 0.4;
/**
 * Used both for the slide transition and for the timer that waits for it, so the two stay in step.
 */
const SALIDA_MS = 200;
/**
 * Also shared, by the collapse transition and the wait before `onBorrar`.
 */
const CIERRE_MS = 300;

export interface FilaDeslizableProps {
  children: ReactNode;
  onBorrar: () => void;
  /** Pregunta antes de borrar; con false la fila vuelve a su sitio. */
  confirmar?: () => Promise<boolean>;
  /** Tarjeta suelta: fondo rojo redondeado y papelera blanca. */
  tarjeta?: boolean;
}

/** Fila que se borra deslizándola hacia el inicio: se cierra y solo entonces avisa. */
export function FilaDeslizable({ children, onBorrar, confirmar, tarjeta = false }: FilaDeslizableProps) {
  const [dx, setDx] = useState(0);
  // Goes from `quieta` to `saliendo` to `cerrando` and never back, so the parent is expected to
  // remove the row when `onBorrar` arrives.
  const [fase, setFase] = useState<'quieta' | 'saliendo' | 'cerrando'>('quieta');
  // Null when no finger is down. It is a ref so the handlers see it at once, without waiting for a
  // render.
  const inicio = useRef<{ x: number; t: number; ancho: number } | null>(null);
  // Stays true after the release, because the click comes after pointerup and has to be swallowed;
  // the next press resets it.
  const arrastro = useRef(false);
  const alBajar = (e: EventoPuntero<HTMLDivElement>) => {
    // A row that is already leaving ignores new presses, so it cannot be deleted twice.
    if (fase !== 'quieta') return;
    // The width is taken at the press, and 1 replaces 0 because it is used as a divisor on
    // release.
    inicio.current = { x: e.clientX, t: e.timeStamp, ancho: e.currentTarget.getBoundingClientRect().width || 1 };
    arrastro.current = false;
  };
  const alMover = (e: EventoPuntero<HTMLDivElement>) => {
    const i = inicio.current;
    if (!i) return;
    // Solo hacia el inicio (de derecha a izquierda).
    const d = Math.min(0, e.clientX - i.x);
    // Slack for a shaky tap: at -3 px it is still a tap, at -5 px the drag begins. Capturing the
    // pointer keeps the moves coming when the finger leaves the row.
    if (d < -4 && !arrastro.current) {
      arrastro.current = true;
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    // Once begun, the drag follows the finger even back inside the slack, so the user can return
    // the row before letting go.
    if (arrastro.current) setDx(d);
  };
  // Slides the row out, then collapses its height, and only after 500 ms in total vibrates and
  // reports. Reporting sooner would let the parent remove the row in the middle of the animation.
  const cerrar = (ancho: number) => {
    setFase('saliendo');
    setDx(-ancho);
    setTimeout(() => {
      setFase('cerrando');
      setTimeout(() => {
        haptico('impactoMedio');
        onBorrar();
      }, CIERRE_MS);
    }, SALIDA_MS);
  };
  const alSoltar = (e: EventoPuntero<HTMLDivElement>) => {
    const i = inicio.current;
    // Cleared before deciding, so later moves are ignored and the next render turns the transition
    // back on.
    inicio.current = null;
    if (!i || !arrastro.current) return;
    // Pixels per millisecond over the whole gesture, with at least 1 ms as divisor. A quick flick
    // counts even when short: 60 px in 40 ms is 1.5, above 1.2, although on a 300 px row it covers
    // only 0.2 of the width.
    const velocidad = Math.abs(dx) / Math.max(1, e.timeStamp - i.t);
    if (-dx / i.ancho >= UMBRAL || velocidad > 1.2) {
      if (!confirmar) return cerrar(i.ancho);
      // The row waits out of view while the question is open; a yes goes on to the normal closing
      // and a no slides it back to 0.
      setDx(-i.ancho);
      void confirmar().then((si) => (si ? cerrar(i.ancho) : setDx(0)));
    } else setDx(0);
  };
  return (
    <div
      className={`${styles.envoltorio} ${fase === 'cerrando' ? styles.cerrando : ''} ${tarjeta ? styles.envoltorioTarjeta : ''}`}
      style={{ transitionDuration: `${CIERRE_MS}ms` }}
      data-zu="fila-lista"
      onClickCapture={(e) => {
        // Un arrastre no cuenta como toque.
        if (arrastro.current) e.stopPropagation();
      }}
    >
      <span className={`${styles.papelera} ${tarjeta ? styles.papeleraTarjeta : ''}`} aria-hidden style={tarjeta ? { background: css(ZuColors.rojo) } : undefined}>
        <ZuIcono icono="delete" tam={20} color={tarjeta ? 0xffffffff : ZuColors.rojo} />
      </span>
      <div
        className={styles.deslizable}
        style={{ transform: `translateX(${dx}px)`, transition: inicio.current ? 'none' : `transform ${SALIDA_MS}ms ease-out`, background: tarjeta ? undefined : css(ZuColors.superficie) }}
        onPointerDown={alBajar}
        onPointerMove={alMover}
        onPointerUp={alSoltar}
        onPointerCancel={alSoltar}
      >
        {children}
      </div>
    </div>
  );
}

function FilaTexto({ texto, icono, color, onTap, onBorrar }: { texto: string; icono: string; color: ZuColor; onTap: () => void; onBorrar: () => void }) {
  return (
    <FilaDeslizable onBorrar={onBorrar}>
      <ZuPressable haptico radio={0} etiqueta={texto} onTap={onTap}>
        <div className={styles.fila}>
          <ZuIcono icono={icono} tam={15} color={color} className={styles.icono} />
          <span className={styles.texto} style={{ color: css(ZuColors.etiqueta) }}>
            {texto}
          </span>
        </div>
      </ZuPressable>
    </FilaDeslizable>
  );
}

/**
 * Row keys join title, index and text, so two equal texts still get different keys. The empty text
 * is itself a row of the group, which therefore never renders blank.
 */
export function SeccionLista({ titulo, icono, color, items, onAgregar, onEditar, onBorrar }: SeccionListaProps) {
  return (
    <div className={styles.seccion}>
      <ZuSeccion
        titulo={titulo}
        trailing={
          <button type="button" className={styles.agregar} onClick={onAgregar} style={{ ...ZuType.footnote, color: css(color), fontWeight: 600 }}>
            <ZuIcono icono="add_circle" tam={16} color={color} />
            Agregar
          </button>
        }
      />
      <ZuGrupo
        filas={[
          items.length === 0 ? (
            <p key="vacio" className={styles.vacio} style={{ ...ZuType.subhead, color: css(ZuColors.etiqueta3) }}>
              {textoVacioSeccion(titulo)}
            </p>
          ) : (
            <div key="filas">
              {items.map((t, i) => (
                <FilaTexto key={`${titulo}-${i}-${t}`} texto={t} icono={icono} color={color} onTap={() => onEditar(i)} onBorrar={() => onBorrar(i)} />
              ))}
            </div>
          ),
        ]}
      />
    </div>
  );
}
