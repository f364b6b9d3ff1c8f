// Gestos de los visores a pantalla completa: pellizco y rueda para el zoom, arrastre para mover la
// foto ampliada, y sin zoom un arrastre vertical (cerrar) u horizontal (pasar de foto); toque y
// doble toque se distinguen esperando al segundo.
import { useRef, useState, type PointerEvent as EventoPuntero, type WheelEvent as EventoRueda } from 'react';

/**
 * Maps a content point q to area coordinates as s · q + t on each axis; tx and ty are in screen
 * pixels, not content pixels.
 */
export interface Matriz {
  s: number;
  tx: number;
  ty: number;
}

export const IDENTIDAD: Matriz = { s: 1, tx: 0, ty: 0 };
/**
 * The margin above 1 keeps a tiny leftover zoom from counting as enlarged, which would turn a
 * closing or paging drag into a pan.
 */
export const ampliada = (m: Matriz) => m.s > 1.05;

/** Acota la traslación para que el contenido (W × H a escala s) no deje huecos. */
export function acotar(m: Matriz, W: number, H: number, alto = H): Matriz {
  // With W = 400 and s = 2, tx may run from -400 to 0. Content smaller than the area gets the
  // range 0 to 0, so it stays pinned to the left or top edge.
  const tx = Math.min(0, Math.max(Math.min(0, W - m.s * W), m.tx));
  const ty = Math.min(0, Math.max(Math.min(0, H - m.s * alto), m.ty));
  return { s: m.s, tx, ty };
}

/** Escala a s alrededor del punto (x, y) de la pantalla. */
export function escalarEn(m: Matriz, s: number, x: number, y: number): Matriz {
  // Finds the content point under (x, y), then picks the translation that leaves it there. From
  // the identity, going to s = 2 at x = 100 gives tx = 100 - 2 · 100 = -100.
  const qx = (x - m.tx) / m.s;
  const qy = (y - m.ty) / m.s;
  return { s, tx: x - s * qx, ty: y - s * qy };
}

/**
 * A missing drag callback disables that axis when not enlarged. The matrix alDobleToque returns is
 * applied through poner, so its limits hold; returning nothing leaves the view as it was.
 */
export interface OpcionesGestos {
  min?: number;
  max?: number;
  /** Sin zoom: arrastre vertical en curso (dy acumulado). */
  alArrastrarV?: (dy: number) => void;
  /** Al soltarlo, con la velocidad en px/s. */
  alSoltarV?: (dy: number, v: number) => void;
  alArrastrarH?: (dx: number) => void;
  alSoltarH?: (dx: number, v: number) => void;
  alToque?: (m: Matriz) => void;
  alDobleToque?: (x: number, y: number, m: Matriz) => Matriz | void;
  /** Tamaño del contenido a escala 1 (por defecto el del área). */
  altoContenido?: () => number | null;
}

interface Puntero {
  x: number;
  y: number;
}

/**
 * Keeps the matrix as React state and the running gesture in refs, so pointer moves cause a render
 * only when the matrix changes through poner or a callback does so. A press records the start,
 * moves choose one mode and follow it, and the release reports a drag or resolves a tap.
 */
export function useGestos(o: OpcionesGestos) {
  const min = o.min ?? 1;
  const max = o.max ?? 5;
  const [m, setM] = useState<Matriz>(IDENTIDAD);
  // Handlers read the matrix from this ref because several events can arrive before the next
  // render, when m would still be the old value.
  const mRef = useRef(m);
  mRef.current = m;
  // Holds the latest options so that the delayed tap calls the current callback, not the one from
  // the render in which the finger went up.
  const opc = useRef(o);
  opc.current = o;
  const area = useRef<HTMLElement | null>(null);
  const punteros = useRef(new Map<number, Puntero>());
  const g = useRef<{
    modo: 'nada' | 'v' | 'h' | 'pan' | 'pellizco';
    x0: number;
    y0: number;
    t0: number;
    m0: Matriz;
    d0: number;
    muestras: { t: number; x: number; y: number }[];
    movido: boolean;
  }>({ modo: 'nada', x0: 0, y0: 0, t0: 0, m0: IDENTIDAD, d0: 1, muestras: [], movido: false });
  const ultimoToque = useRef<{ t: number; x: number; y: number } | null>(null);
  const temporizador = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Until area holds an element the size falls back to 1 × 1, so limits computed before that have
  // no real meaning.
  const dims = () => {
    const r = area.current?.getBoundingClientRect();
    return { W: r?.width ?? 1, H: r?.height ?? 1, left: r?.left ?? 0, top: r?.top ?? 0 };
  };
  const poner = (n: Matriz) => {
    const { W, H } = dims();
    // Scale is limited first because the allowed translation depends on it.
    const a = acotar({ ...n, s: Math.min(max, Math.max(min, n.s)) }, W, H, (opc.current.altoContenido?.() ?? H));
    mRef.current = a;
    setM(a);
  };

  const velocidad = (eje: 'x' | 'y') => {
    const ms = g.current.muestras;
    if (ms.length < 2) return 0;
    const fin = ms[ms.length - 1]!;
    // Starts from the oldest sample within 100 ms of the release, so only the final motion counts.
    // 20 px over the last 40 ms gives 500 px/s, and a finger held still for longer than that
    // before lifting gives 0.
    const ini = ms.find((s) => fin.t - s.t <= 100) ?? ms[0]!;
    // Eventos con la misma marca de tiempo: como mucho un milisegundo entre ellos.
    const dt = Math.max(0.001, (fin.t - ini.t) / 1000);
    return (fin[eje] - ini[eje]) / dt;
  };

  const onPointerDown = (e: EventoPuntero<HTMLElement>) => {
    area.current = e.currentTarget;
    punteros.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    try {
      e.currentTarget.setPointerCapture?.(e.pointerId);
    } catch {
      // Un puntero que el navegador no conoce (eventos sintéticos): sin captura.
    }
    const gs = g.current;
    // The second finger freezes the starting distance and matrix. Marking the gesture as moved
    // stops it from ending as a tap, and the minimum distance of 1 avoids dividing by zero.
    if (punteros.current.size === 2) {
      const [a, b] = [...punteros.current.values()] as [Puntero, Puntero];
      gs.modo = 'pellizco';
      gs.d0 = Math.max(1, Math.hypot(a.x - b.x, a.y - b.y));
      gs.m0 = mRef.current;
      gs.movido = true;
      return;
    }
    Object.assign(gs, { modo: 'nada', x0: e.clientX, y0: e.clientY, t0: e.timeStamp, m0: mRef.current, muestras: [{ t: e.timeStamp, x: e.clientX, y: e.clientY }], movido: false });
  };

  const onPointerMove = (e: EventoPuntero<HTMLElement>) => {
    if (!punteros.current.has(e.pointerId)) return;
    punteros.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const gs = g.current;
    const { left, top } = dims();
    if (gs.modo === 'pellizco' && punteros.current.size >= 2) {
      const [a, b] = [...punteros.current.values()] as [Puntero, Puntero];
      const d = Math.hypot(a.x - b.x, a.y - b.y);
      // Limit s before computing the translation. If only poner limited it, the translation would
      // belong to a larger scale and the photo would slide once the limit is reached. Working from
      // m0 avoids accumulating rounding between moves.
      const s = Math.min(max, Math.max(min, gs.m0.s * (d / gs.d0)));
      poner(escalarEn(gs.m0, s, (a.x + b.x) / 2 - left, (a.y + b.y) / 2 - top));
      return;
    }
    const dx = e.clientX - gs.x0;
    const dy = e.clientY - gs.y0;
    gs.muestras.push({ t: e.timeStamp, x: e.clientX, y: e.clientY });
    if (gs.muestras.length > 20) gs.muestras.shift();
    if (gs.modo === 'nada') {
      // Under 8 px the press can still be a tap. Past that, an enlarged photo pans; otherwise the
      // dominant axis decides, with ties going to vertical, and a chosen v or h stays fixed until
      // release.
      if (Math.hypot(dx, dy) < 8) return;
      gs.movido = true;
      if (ampliada(mRef.current)) gs.modo = 'pan';
      else if (Math.abs(dy) >= Math.abs(dx)) gs.modo = opc.current.alArrastrarV ? 'v' : 'nada';
      else gs.modo = opc.current.alArrastrarH ? 'h' : 'nada';
    }
    // dx and dy are totals since the press, so they are added to the matrix saved then, not to the
    // current one.
    if (gs.modo === 'pan') poner({ s: gs.m0.s, tx: gs.m0.tx + dx, ty: gs.m0.ty + dy });
    else if (gs.modo === 'v') opc.current.alArrastrarV?.(dy);
    else if (gs.modo === 'h') opc.current.alArrastrarH?.(dx);
  };

  const onPointerUp = (e: EventoPuntero<HTMLElement>) => {
    // A pointer that was already removed is ignored, so the same release is not handled twice.
    if (!punteros.current.delete(e.pointerId)) return;
    const gs = g.current;
    if (gs.modo === 'pellizco') {
      // The mode lasts until every finger is up, so the one left after a pinch neither pans nor
      // taps.
      if (punteros.current.size === 0) gs.modo = 'nada';
      return;
    }
    const dx = e.clientX - gs.x0;
    const dy = e.clientY - gs.y0;
    gs.muestras.push({ t: e.timeStamp, x: e.clientX, y: e.clientY });
    // Cancelled pointers come through here too, so a drag the system interrupts still reports its
    // end to the caller.
    if (gs.modo === 'v') opc.current.alSoltarV?.(dy, velocidad('y'));
    else if (gs.modo === 'h') opc.current.alSoltarH?.(dx, velocidad('x'));
    // A cancelled pointer never counts as a tap, nor does a press of 400 ms or longer.
    const fueToque = !gs.movido && e.type === 'pointerup' && e.timeStamp - gs.t0 < 400;
    gs.modo = 'nada';
    if (!fueToque) return;
    const { left, top } = dims();
    const x = e.clientX - left;
    const y = e.clientY - top;
    const previo = ultimoToque.current;
    // The second tap must end within 300 ms and 40 px of the first. Clearing the timer here keeps
    // the first one from also firing alToque.
    if (previo && e.timeStamp - previo.t < 300 && Math.hypot(previo.x - x, previo.y - y) < 40) {
      ultimoToque.current = null;
      if (temporizador.current) clearTimeout(temporizador.current);
      temporizador.current = null;
      const n = opc.current.alDobleToque?.(x, y, mRef.current);
      if (n) poner(n);
      return;
    }
    ultimoToque.current = { t: e.timeStamp, x, y };
    if (temporizador.current) clearTimeout(temporizador.current);
    // Un toque suelto espera por si llega el segundo.
    temporizador.current = setTimeout(() => {
      temporizador.current = null;
      ultimoToque.current = null;
      opc.current.alToque?.(mRef.current);
    }, opc.current.alDobleToque ? 300 : 0);
  };

  const onWheel = (e: EventoRueda<HTMLElement>) => {
    area.current = e.currentTarget;
    const { left, top } = dims();
    // The exponential makes opposite wheel steps cancel out: deltaY 100 and then -100 returns to
    // the same scale, unless a limit cut in.
    const s = Math.min(max, Math.max(min, mRef.current.s * Math.exp(-e.deltaY / 300)));
    poner(escalarEn(mRef.current, s, e.clientX - left, e.clientY - top));
  };

  return {
    matriz: m,
    poner,
    area,
    manejadores: { onPointerDown, onPointerMove, onPointerUp, onPointerCancel: onPointerUp, onWheel },
  };
}

/**
 * The order matters: CSS scales the point first and then translates it, which is the s · q + t
 * that escalarEn assumes. It holds with the transform origin at the top left corner.
 */
export const transformeDe = (m: Matriz) => `translate(${m.tx}px, ${m.ty}px) scale(${m.s})`;
