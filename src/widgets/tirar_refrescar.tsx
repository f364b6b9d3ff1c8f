// Tirar hacia abajo desde arriba del todo para volver a cargar una página: con el dedo (eventos
// táctiles, que siguen llegando mientras el navegador desplaza) o arrastrando con el ratón.
import { useRef, useState, type MouseEvent as EventoRaton, type RefObject, type TouchEvent as EventoToque } from 'react';
import { css, ZuColors } from '../theme/colores';
import { ZuCargando } from './ZuEstados';
import { ZuIcono } from './ZuIcono';

/** Cuánto hay que tirar (en puntos, ya amortiguado) para que al soltar se recargue. */
export const UMBRAL_TIRAR = 56;
const MAXIMO = 90;

/**
 * Start, move and release form one gesture: `inicio` is null outside it, so moves and releases
 * without an accepted start do nothing. The caller has to spread the handlers and place the
 * indicator itself.
 */
export function useTirarParaRefrescar(desplaza: RefObject<HTMLElement | null>, alRefrescar?: () => Promise<unknown>) {
  const [tirado, setTirado] = useState(0);
  const [refrescando, setRefrescando] = useState(false);
  const inicio = useRef<number | null>(null);
  // Same value as the state, but the release handler can read it at once without waiting for a
  // render.
  const tiradoRef = useRef(0);
  const poner = (v: number) => {
    tiradoRef.current = v;
    setTirado(v);
  };
  const empezar = (y: number) => {
    // A pull only begins with the container at its top and no reload running; otherwise the
    // gesture is left as an ordinary scroll.
    if (!alRefrescar || refrescando || (desplaza.current?.scrollTop ?? 0) > 0) return;
    inicio.current = y;
  };
  const mover = (y: number) => {
    if (inicio.current === null) return;
    const dy = y - inicio.current;
    // Half the distance travelled, capped: 112 px gives 56, which reaches the threshold, and from
    // 180 px on it stays at 90. Going above the starting point gives 0.
    poner(dy > 0 ? Math.min(MAXIMO, dy * 0.5) : 0);
  };
  const soltar = () => {
    if (inicio.current === null) return;
    inicio.current = null;
    if (tiradoRef.current < UMBRAL_TIRAR || !alRefrescar) return poner(0);
    setRefrescando(true);
    poner(UMBRAL_TIRAR);
    // Calling it inside the chain turns a synchronous throw into a rejection too, so the indicator
    // is put away whether the reload succeeds or fails.
    void Promise.resolve()
      .then(alRefrescar)
      .catch(() => {})
      .finally(() => {
        setRefrescando(false);
        poner(0);
      });
  };
  const manejadores = alRefrescar
    ? {
        onTouchStart: (e: EventoToque) => empezar(e.touches[0]?.clientY ?? 0),
        onTouchMove: (e: EventoToque) => mover(e.touches[0]?.clientY ?? 0),
        onTouchEnd: soltar,
        onTouchCancel: soltar,
        onMouseDown: (e: EventoRaton) => e.button === 0 && empezar(e.clientY),
        // Moving with the left button up ends the gesture, which covers a release this element did
        // not receive.
        onMouseMove: (e: EventoRaton) => (e.buttons & 1 ? mover(e.clientY) : soltar()),
        onMouseUp: soltar,
        onMouseLeave: soltar,
      }
    : {};
  const indicador =
    alRefrescar && (tirado > 0 || refrescando) ? (
      <div data-zu="tirar-refrescar" aria-live="polite" style={{ height: tirado, display: 'grid', placeItems: 'center', overflow: 'hidden', flex: 'none' }}>
        {refrescando ? (
          <ZuCargando radio={10} etiqueta="Actualizando" />
        ) : (
          <span style={{ transform: `rotate(${tirado >= UMBRAL_TIRAR ? 180 : 0}deg)`, transition: 'transform 120ms', color: css(ZuColors.etiqueta3) }}>
            <ZuIcono icono="arrow_downward" tam={20} color={ZuColors.etiqueta3} />
          </span>
        )}
      </div>
    ) : null;
  return { manejadores, indicador, refrescando };
}
