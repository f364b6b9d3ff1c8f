// Respuesta táctil de los elementos pulsables: una tinta que nace donde cae el dedo, se completa
// al soltar y se cancela si el gesto se abandona (p. ej., se convierte en desplazamiento).
import { useCallback, useEffect, useId, useRef, type CSSProperties, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import { haptico as vibrar } from '../plataforma/haptica';
import { useEtiquetaVisible } from './nombre_visible';
import styles from './ZuPressable.module.css';

const DURACION_PULSACION_LARGA = 500;
/** Lo que se puede mover el dedo y seguir siendo una pulsación: más, es un arrastre (desplazar la lista). */
export const HOLGURA_PULSACION = 10;

interface Tinta {
  el: HTMLSpanElement;
}

/** Capa de tinta: como mucho una tinta en curso; una nueva completa la anterior. */
function useTinta() {
  const capa = useRef<HTMLSpanElement>(null);
  const actual = useRef<Tinta | null>(null);

  const terminar = useCallback((fase: 'confirmada' | 'cancelada') => {
    const t = actual.current;
    actual.current = null;
    if (!t) return;
    t.el.dataset.fase = fase;
    const quitar = () => t.el.remove();
    t.el.addEventListener('transitionend', (e) => e.propertyName === 'opacity' && quitar());
    setTimeout(quitar, 800);
  }, []);

  const empezar = useCallback(
    (x: number, y: number) => {
      const c = capa.current;
      if (!c) return;
      const caja = c.getBoundingClientRect();
      if (caja.width === 0 && caja.height === 0) return;
      if (actual.current) terminar('confirmada');
      try {
        const lx = x - caja.left;
        const ly = y - caja.top;
        const radio = Math.hypot(Math.max(lx, caja.width - lx), Math.max(ly, caja.height - ly));
        const el = document.createElement('span');
        el.className = styles.tinta ?? '';
        el.style.left = `${lx}px`;
        el.style.top = `${ly}px`;
        el.style.width = el.style.height = `${radio * 2}px`;
        // Crece desde su estilo de partida (@starting-style): sin leer su tamaño, el toque no
        // fuerza a recalcular estilo y maquetación.
        el.dataset.fase = 'crece';
        c.appendChild(el);
        actual.current = { el };
      } catch {
        actual.current = null;
      }
    },
    [terminar],
  );

  useEffect(() => () => void (actual.current = null), []);
  return { capa, empezar, confirmar: () => terminar('confirmada'), cancelar: () => terminar('cancelada') };
}

export interface ZuPressableProps {
  children?: ReactNode;
  onTap?: () => void;
  onLongPress?: () => void;
  /** Un clic háptico de selección en cada toque. */
  haptico?: boolean;
  /** Radio de las esquinas de la tinta (999: píldora o círculo). */
  radio?: number;
  className?: string;
  style?: CSSProperties;
  /** Nombre accesible del elemento pulsable. */
  etiqueta?: string;
  /**
   * Si la etiqueta no nombra todo lo que se ve (una fila con nombre y puesto), el nombre sale del
   * contenido, que empieza por ese mismo texto: quien usa el control por voz dice lo que lee.
   */
  nombrePorContenido?: boolean;
  /** Lo que se lee tras el nombre (una fila de chat: sin leer, último mensaje y hora). */
  descripcion?: string;
  deshabilitado?: boolean;
}

function Pulsable({ children, onTap, onLongPress, haptico: conHaptico, radio, className, style, etiqueta, deshabilitado, nombrePorContenido, descripcion }: ZuPressableProps & { radio: number }) {
  const idDescripcion = useId();
  const { capa, empezar, confirmar, cancelar } = useTinta();
  const temporizador = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fueLarga = useRef(false);
  const origen = useRef<{ x: number; y: number } | null>(null);
  const raiz = useRef<HTMLDivElement>(null);
  useEtiquetaVisible(raiz, etiqueta, nombrePorContenido === true);

  const limpiarTemporizador = () => {
    if (temporizador.current) clearTimeout(temporizador.current);
    temporizador.current = null;
  };
  useEffect(() => limpiarTemporizador, []);

  const abajo = (e: PointerEvent) => {
    if (deshabilitado || (e.pointerType === 'mouse' && e.button !== 0)) return;
    fueLarga.current = false;
    origen.current = { x: e.clientX, y: e.clientY };
    empezar(e.clientX, e.clientY);
    limpiarTemporizador();
    if (onLongPress) {
      temporizador.current = setTimeout(() => {
        fueLarga.current = true;
        cancelar();
        onLongPress();
      }, DURACION_PULSACION_LARGA);
    }
  };
  const arriba = () => {
    limpiarTemporizador();
    if (!fueLarga.current) confirmar();
  };
  const perdido = () => {
    limpiarTemporizador();
    cancelar();
  };
  // Un arrastre lento sigue siendo un arrastre: no abre el menú de la fila al medio segundo.
  const mueve = (e: PointerEvent) => {
    const o = origen.current;
    if (o && Math.hypot(e.clientX - o.x, e.clientY - o.y) > HOLGURA_PULSACION) {
      origen.current = null;
      perdido();
    }
  };
  const toque = () => {
    if (deshabilitado) return;
    if (fueLarga.current) {
      fueLarga.current = false;
      return;
    }
    if (conHaptico) vibrar('seleccion');
    onTap?.();
  };
  const tecla = (e: KeyboardEvent) => {
    if (e.target !== e.currentTarget) return;
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      toque();
    } else if (onLongPress && !deshabilitado && (e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey))) {
      // Lo que el dedo abre manteniendo, el teclado lo abre con la tecla de menú o Mayús+F10.
      e.preventDefault();
      onLongPress();
    }
  };

  return (
    <div
      ref={raiz}
      className={`${styles.envoltorio} ${className ?? ''}`}
      style={style}
      role={onTap ? 'button' : undefined}
      tabIndex={onTap && !deshabilitado ? 0 : undefined}
      // Una etiqueta corta que no se comprueba contra lo que se ve: las filas que aún no pasan a nombrarse por su contenido.
      data-nombre-corto={etiqueta && nombrePorContenido !== true ? '' : undefined}
      aria-disabled={deshabilitado || undefined}
      aria-describedby={descripcion ? idDescripcion : undefined}
      onPointerDown={abajo}
      onPointerMove={mueve}
      onPointerUp={arriba}
      onPointerCancel={perdido}
      onPointerLeave={perdido}
      onContextMenu={onLongPress ? (e) => e.preventDefault() : undefined}
      onClick={toque}
      onKeyDown={tecla}
    >
      {children}
      <span ref={capa} className={styles.capa} style={{ borderRadius: radio }} aria-hidden />
      {descripcion ? (
        <span id={idDescripcion} hidden>
          {descripcion}
        </span>
      ) : null}
    </div>
  );
}

/** Envoltorio pulsable de elementos sueltos (tarjetas, chips, botones de cristal), con háptica. */
export function ZuPressable({ haptico = true, radio = 16, ...p }: ZuPressableProps) {
  return <Pulsable {...p} haptico={haptico} radio={radio} />;
}

/** Envoltorio pulsable de filas de listas: la misma tinta, sin háptica; el toque es opcional. */
export function ZuClicable({ radio = 8, ...p }: Omit<ZuPressableProps, 'haptico'>) {
  return <Pulsable {...p} haptico={false} radio={radio} />;
}
