// Deslizar una fila de mensaje: a la derecha responde (o abre el hilo, más lejos); a la izquierda,
// solo en textos, ofrece crear tarea, compromiso o decisión con una píldora que hay que tocar.
import { useRef, useState, type PointerEvent as EventoPuntero, type ReactNode } from 'react';
import { haptico } from '../plataforma/haptica';
import { ZuIcono } from './ZuIcono';
import styles from './DeslizarMensaje.module.css';

export interface PropsDeslizar {
  children: ReactNode;
  permiteCrear: boolean;
  onResponder: () => void;
  onHilo: () => void;
  onTarea: () => void;
  onCompromiso: () => void;
  onDecision: () => void;
}

/**
 * Assumes lo <= hi; the constant pairs in distancias and the symmetric limit in mover keep to
 * that.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/** Las distancias de cada acción para un ancho de ventana. */
export function distancias(W: number) {
  // Every threshold derives from B, so they scale together between their pixel bounds. For W =
  // 412, B is 189.52, T about 49.3, C about 98.6, D about 147.8, R about 41.7 and H about 136.5. T
  // < C < D and R < H hold at every width, which nivelDe needs because it tests the farthest
  // first.
  const B = clamp(0.46 * W, 150, 300);
  const T = clamp(0.26 * B, 34, 60);
  const D = clamp(0.78 * B, 110, 210);
  return { B, T, D, C: (T + D) / 2, R: clamp(0.22 * B, 32, 54), H: clamp(0.72 * B, 104, 200) };
}

/** Nivel de un desplazamiento: +1 responder, +2 hilo, −1 tarea, −2 compromiso, −3 decisión. */
export function nivelDe(x: number, d: ReturnType<typeof distancias>, permiteCrear: boolean): number {
  // With W = 412, x = 50 gives 1 and x = 140 gives 2; to the left, -100 gives -2 and -148 gives
  // -3.
  if (x > 0) return x >= d.H ? 2 : x >= d.R ? 1 : 0;
  if (!permiteCrear) return 0;
  const a = -x;
  return a >= d.D ? -3 : a >= d.C ? -2 : a >= d.T ? -1 : 0;
}

/**
 * Keys are the negative levels from nivelDe, so the stored level picks its pill directly.
 */
export const ACCION_CREAR: Record<number, { etiqueta: string; icono: string; color: string }> = {
  [-1]: { etiqueta: 'Crear tarea', icono: 'check_box', color: '#0a84ff' },
  [-2]: { etiqueta: 'Crear compromiso', icono: 'description', color: 'var(--zu-verde)' },
  [-3]: { etiqueta: 'Crear decisión', icono: 'verified', color: '#ff9f0a' },
};

const REPOSO_CONFIRMAR = -146;

export function DeslizarMensaje(p: PropsDeslizar) {
  const [x, setX] = useState(0);
  const [confirmar, setConfirmar] = useState<number | null>(null);
  const [animando, setAnimando] = useState(false);
  // Kept in a ref because moves update it without drawing; horizontal stays null until the gesture
  // picks an axis.
  const arrastre = useRef<{ x0: number; y0: number; base: number; id: number; horizontal: boolean | null; nivel: number } | null>(null);
  // Blocks a second tap on the pill before React has drawn it away; soltar resets it with each new
  // proposal.
  const hecho = useRef(false);
  // El clic que el navegador manda al soltar un arrastre no es un toque.
  const trasArrastre = useRef(false);
  const d = distancias(typeof window === 'undefined' ? 412 : window.innerWidth);
  // Always beyond D and H, since both stay below B, so the farthest action remains reachable.
  const limite = d.B + 18;

  const abajo = (e: EventoPuntero) => {
    if (e.button !== 0) return;
    setAnimando(false);
    if (confirmar !== null) setConfirmar(null);
    // Starting from the current x lets a drag continue from where the row rests instead of jumping
    // to 0.
    arrastre.current = { x0: e.clientX, y0: e.clientY, base: x, id: e.pointerId, horizontal: null, nivel: 0 };
  };
  const mover = (e: EventoPuntero) => {
    const a = arrastre.current;
    if (!a || a.id !== e.pointerId) return;
    const dx = e.clientX - a.x0;
    const dy = e.clientY - a.y0;
    if (a.horizontal === null) {
      // Under 8 px on both axes it may still be a tap, so no axis is chosen yet.
      if (Math.abs(dx) < 8 && Math.abs(dy) < 8) return;
      // Decided once per gesture; a tie counts as vertical, and the row then stays still until
      // release.
      a.horizontal = Math.abs(dx) > Math.abs(dy);
      // Capture keeps the moves coming here even when the pointer leaves the row.
      if (a.horizontal) (e.currentTarget as HTMLElement).setPointerCapture(e.pointerId);
    }
    if (!a.horizontal) return;
    const nx = clamp(a.base + dx, p.permiteCrear ? -limite : 0, limite);
    const n = nivelDe(nx, d, p.permiteCrear);
    // Vibrates only when reaching a farther level; going back is silent, but crossing again
    // vibrates again.
    if (n !== 0 && Math.abs(n) > Math.abs(a.nivel)) haptico('impactoLigero');
    a.nivel = n;
    setX(nx);
  };
  const soltar = (e: EventoPuntero) => {
    const a = arrastre.current;
    arrastre.current = null;
    if (!a || a.id !== e.pointerId || !a.horizontal) return;
    trasArrastre.current = true;
    // Cleared in a later task, so a drag that produces no click doesn't swallow the next real tap.
    setTimeout(() => (trasArrastre.current = false), 0);
    const n = nivelDe(x, d, p.permiteCrear);
    setAnimando(true);
    // Nothing is created on release: the row rests at the same offset for all three levels and
    // waits for the pill.
    if (n < 0) {
      hecho.current = false;
      setConfirmar(n);
      setX(REPOSO_CONFIRMAR);
      return;
    }
    setX(0);
    if (n === 1) p.onResponder();
    else if (n === 2) p.onHilo();
  };
  const cerrarConfirmacion = () => {
    haptico('seleccion');
    setAnimando(true);
    setConfirmar(null);
    setX(0);
  };
  const ejecutar = () => {
    if (hecho.current || confirmar === null) return;
    hecho.current = true;
    const n = confirmar;
    cerrarConfirmacion();
    if (n === -1) p.onTarea();
    else if (n === -2) p.onCompromiso();
    else p.onDecision();
  };

  const nivel = nivelDe(x, d, p.permiteCrear);
  const accion = confirmar !== null ? ACCION_CREAR[confirmar] : null;
  return (
    <div className={styles.fila} data-movida={x !== 0 || confirmar !== null} data-zu="deslizar">
      {Math.abs(x) > 1 && confirmar === null && (
        <div className={styles.bolitas} data-lado={x > 0 ? 'derecha' : 'izquierda'} aria-hidden>
          {x > 0 ? (
            <>
              <span className={styles.bolita} data-armada={nivel === 1}><ZuIcono icono="reply" tam={20} /></span>
              <span className={styles.bolita} data-armada={nivel === 2}><ZuIcono icono="forum" tam={20} /></span>
            </>
          ) : (
            <>
              <span className={styles.bolita} data-armada={nivel === -3}><ZuIcono icono="verified" tam={20} /></span>
              <span className={styles.bolita} data-armada={nivel === -2}><ZuIcono icono="description" tam={20} /></span>
              <span className={styles.bolita} data-armada={nivel === -1}><ZuIcono icono="check_box" tam={20} /></span>
            </>
          )}
        </div>
      )}
      <div
        className={styles.contenido}
        style={{ transform: x === 0 ? undefined : `translateX(${x}px)`, transition: animando ? 'transform 300ms cubic-bezier(0.33, 1, 0.68, 1)' : 'none' }}
        onPointerDown={abajo}
        onPointerMove={mover}
        onPointerUp={soltar}
        onPointerCancel={soltar}
        onClickCapture={(e) => {
          // The capture phase stops the click before the children see it. After a drag it is only
          // swallowed, so the pill just opened stays; the pill itself lies outside this element.
          if (!trasArrastre.current && confirmar === null) return;
          e.stopPropagation();
          e.preventDefault();
          if (!trasArrastre.current) cerrarConfirmacion();
        }}
      >
        {p.children}
      </div>
      {accion && (
        <button type="button" className={styles.pildora} style={{ background: accion.color }} onClick={ejecutar}>
          <ZuIcono icono={accion.icono} tam={19} />
          <span>{accion.etiqueta}</span>
        </button>
      )}
    </div>
  );
}
