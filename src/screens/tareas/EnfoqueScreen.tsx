// El modo enfoque: el reloj grande del tiempo dedicado a la tarea, una meta en minutos y una onda
// que sube hacia ella. La onda se dibuja con requestAnimationFrame y se para mientras la pestaña
// está oculta. Lo contado se suma por el servidor una vez por sesión (al salir, al completar).
import { useEffect, useRef, useState } from 'react';
import type { DocumentReference } from '../../plataforma/documentos';
import { haptico } from '../../plataforma/haptica';
import { textoDe, type Mapa } from '../../services/mapa';
import { _guardarTiempoEnfoque, anotarSesionEnfoque, colorDeOrigen, etiquetaOrigen, MAX_SEGUNDOS_SESION, nuevaSesionEnfoque, segundosEnfoqueDe } from '../../services/tareas/detalle';
import { css, ZuColors, type ZuColor } from '../../theme/colores';
import { textoTituloLimpio } from '../../widgets/formato_chat';
import { ZuIcono } from '../../widgets/ZuIcono';
import { useMontado } from '../../widgets/montado';
import { completarTareaFlujo } from './hojas_tarea';
import styles from './EnfoqueScreen.module.css';

/**
 * Seconds, the same unit as the clock: 1500 shows as «Meta: 25 min».
 */
const META_INICIAL = 1500;
/**
 * One full cycle of the wave, in milliseconds; the phase is taken modulo this value.
 */
const PERIODO_ONDA_MS = 4000;

/** «mm:ss» o, desde una hora, «h:mm:ss». */
export function fmtReloj(seg: number): string {
  // Expects whole, non-negative seconds. 3725 gives h = 1, m = «02», s = «05», so «1:02:05»; 59
  // gives «00:59», because the hour is left out while it is zero.
  const h = Math.floor(seg / 3600);
  const m = String(Math.floor((seg % 3600) / 60)).padStart(2, '0');
  const s = String(seg % 60).padStart(2, '0');
  return h > 0 ? `${h}:${m}:${s}` : `${m}:${s}`;
}

/**
 * The lower limit of 60 s also keeps the divisor of the progress above zero. At 60, subtracting a
 * minute gives 0 and comes back as 60.
 */
export const acotarMeta = (s: number) => Math.min(MAX_SEGUNDOS_SESION, Math.max(60, s));

/** El contorno de una onda (para un lienzo de ancho w y alto h). */
export function puntosOnda(w: number, h: number, fase: number, progreso: number, desfase: number, factor: number): [number, number][] {
  // The resting level goes from 28 % of the height at progress 0 to 88 % at 1. Canvas y grows
  // downwards, hence h - nivel below.
  const nivel = h * (progreso * 0.6 + 0.28);
  // The wave calms down as the goal nears: 24 px at progress 0, 19 at a half, 14 at 1, before
  // factor is applied.
  const amplitud = (1 - progreso) * 10 + 14;
  const r: [number, number][] = [[0, h], [0, h - nivel]];
  // 4π over the width draws two full cycles. The phase adds a whole turn as it goes from 0 to 1,
  // so the jump back to 0 cannot be seen.
  for (let x = 0; x <= w; x += 6) r.push([x, h - nivel + Math.sin((4 * Math.PI * x) / w + 2 * Math.PI * fase + desfase) * amplitud * factor]);
  r.push([w, h]);
  return r;
}

/** Cuadros dibujados por la onda (para el banco). */
export const cuadrosOnda = { n: 0 };

function Onda({ progreso, color }: { progreso: number; color: ZuColor }) {
  const lienzo = useRef<HTMLCanvasElement>(null);
  const prog = useRef(progreso);
  // The effect below runs once and would keep the progress of the first render; through this ref
  // each frame reads the latest value without restarting the loop.
  prog.current = progreso;
  useEffect(() => {
    const c = lienzo.current;
    const ctx = c?.getContext('2d');
    if (!c || !ctx) return;
    let marco: number | null = null;
    const pintar = (t: number) => {
      // This frame is already spent. Without clearing it, the pedir() at the end would believe one
      // was still pending and the animation would stop after a single frame.
      marco = null;
      const ancho = c.clientWidth;
      const alto = c.clientHeight;
      const dpr = globalThis.devicePixelRatio || 1;
      // Resized only on a real change, since assigning width or height wipes the canvas and resets
      // its state. A box 360 px wide at a ratio of 2 needs 720 pixels.
      if (c.width !== Math.round(ancho * dpr) || c.height !== Math.round(alto * dpr)) {
        c.width = Math.round(ancho * dpr);
        c.height = Math.round(alto * dpr);
      }
      // setTransform replaces the matrix instead of multiplying it, so the scale does not pile up
      // between frames and everything below is measured in CSS pixels.
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      ctx.clearRect(0, 0, ancho, alto);
      const fase = (t % PERIODO_ONDA_MS) / PERIODO_ONDA_MS;
      // The canvas takes its colour from its own CSS color, already resolved by the browser;
      // reading it per frame lets a change of style show up.
      ctx.fillStyle = getComputedStyle(c).color;
      // Painted back to front: first the faint, lower wave, a quarter turn ahead, then the nearly
      // opaque one over it.
      for (const [desfase, opacidad, factor] of [
        [Math.PI / 2, 0.28, 0.7],
        [0, 0.85, 1],
      ] as const) {
        ctx.globalAlpha = opacidad;
        ctx.beginPath();
        for (const [i, [x, y]] of puntosOnda(ancho, alto, fase, prog.current, desfase, factor).entries()) {
          if (i === 0) ctx.moveTo(x, y);
          else ctx.lineTo(x, y);
        }
        ctx.closePath();
        ctx.fill();
      }
      ctx.globalAlpha = 1;
      cuadrosOnda.n++;
      pedir();
    };
    // Con la pestaña oculta no se pide ningún cuadro.
    const pedir = () => {
      // The null check keeps at most one frame pending, even when both pintar and the visibility
      // change ask for one.
      if (marco === null && document.visibilityState !== 'hidden') marco = requestAnimationFrame(pintar);
    };
    const alCambiar = () => {
      if (document.visibilityState === 'hidden') {
        // After cancelling, marco must return to null, or pedir() would refuse to restart the loop
        // when the tab is shown again.
        if (marco !== null) cancelAnimationFrame(marco);
        marco = null;
      } else pedir();
    };
    document.addEventListener('visibilitychange', alCambiar);
    pedir();
    return () => {
      document.removeEventListener('visibilitychange', alCambiar);
      if (marco !== null) cancelAnimationFrame(marco);
    };
  }, []);
  return <canvas ref={lienzo} className={styles.onda} style={{ color: css(color) }} aria-hidden />;
}

export function EnfoqueScreen({ tareaRef, tarea, segSesion, autoIniciar, cerrar }: { tareaRef: DocumentReference; tarea: Mapa; segSesion: number; autoIniciar: boolean; cerrar: () => void }) {
  // Seconds already handed over for saving; seg is the total on the clock, and seg - base is what
  // remains to be saved. With 600 stored and 90 brought by the card, base is 600, seg 690 and the
  // clock reads «11:30».
  const base = useRef(segundosEnfoqueDe(tarea));
  const seg = useRef(base.current + Math.max(0, Math.trunc(segSesion)));
  const sesion = useRef(nuevaSesionEnfoque());
  // The count lives in refs so that the timer and the unmount cleanup read the current value; this
  // state exists only to force a render.
  const [, redibujar] = useState(0);
  const [meta, setMeta] = useState(META_INICIAL);
  const [corriendo, setCorriendo] = useState(false);
  const intervalo = useRef<ReturnType<typeof setInterval> | null>(null);
  const montado = useMontado();

  const parar = () => {
    if (intervalo.current !== null) clearInterval(intervalo.current);
    intervalo.current = null;
  };
  const arrancar = () => {
    // Clears any previous timer first, so two can never add seconds at once.
    parar();
    setCorriendo(true);
    intervalo.current = setInterval(() => {
      seg.current += 1;
      // Notes the whole unsaved amount, not an increment of one.
      anotarSesionEnfoque(tareaRef, sesion.current, seg.current - base.current);
      redibujar((n) => n + 1);
    }, 1000);
  };
  /** Guarda lo contado desde el último guardado, con su propia sesión. */
  const guardarSesion = () => {
    // With seg 690 and base 600 it sends 90 and moves base to 690. An immediate second call finds
    // 0 and returns, so leaving and then unmounting does not add the time twice. The session is
    // passed on before being replaced, and the next seconds belong to the new one.
    const d = seg.current - base.current;
    if (d <= 0) return;
    base.current = seg.current;
    void _guardarTiempoEnfoque(tareaRef, d, sesion.current);
    sesion.current = nuevaSesionEnfoque();
  };
  // The cleanup comes from the first render, yet it saves the right amount because parar and
  // guardarSesion work on refs.
  useEffect(() => {
    // Lo que trae la tarjeta cuenta como de esta sesión (se guarda con ella si la página se recarga).
    if (seg.current > base.current) anotarSesionEnfoque(tareaRef, sesion.current, seg.current - base.current);
    if (autoIniciar) arrancar();
    return () => {
      parar();
      guardarSesion();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const toggle = () => {
    haptico('impactoMedio');
    // The timer itself decides, not the corriendo state, which may belong to an earlier render.
    if (intervalo.current !== null) {
      parar();
      setCorriendo(false);
    } else arrancar();
  };
  const ajustar = (paso: number) => {
    haptico('seleccion');
    // Starts from the pending value, so several quick taps add up.
    setMeta((m) => acotarMeta(m + 60 * paso));
  };
  const salir = () => {
    parar();
    guardarSesion();
    cerrar();
  };
  const completar = async () => {
    // Must be read before parar(), which sets the timer to null.
    const iba = intervalo.current !== null;
    parar();
    // The time is handed over before the completion flow starts, whatever its outcome.
    guardarSesion();
    const ok = await completarTareaFlujo(tareaRef, tarea);
    // The screen may have gone during the wait; starting a timer then would leave it running with
    // no cleanup to stop it.
    if (!montado.current) return;
    if (ok) return cerrar();
    // The task was not completed: the clock resumes only if it was running, counting into the new
    // session.
    if (iba) arrancar();
    else setCorriendo(false);
    redibujar((n) => n + 1);
  };

  // Measures only the unsaved seconds, not the task's total: 750 of 1500 gives 0.5. Each save
  // moves base, so it also takes the wave back to 0.
  const progreso = Math.min(1, Math.max(0, (seg.current - base.current) / meta));
  const colorLista = colorDeOrigen(textoDe(tarea.origen));
  return (
    <div className={styles.pantalla} data-zu="enfoque-pantalla">
      <Onda progreso={progreso} color={ZuColors.marca} />
      <div className={styles.capa}>
        <div className={styles.cabecera}>
          <button type="button" className={styles.cerrar} aria-label="Cerrar enfoque" title="Cerrar enfoque" onClick={salir}>
            <ZuIcono icono="close" tam={18} color={0xffffffff} />
          </button>
          <span className={styles.tituloPantalla}>Enfoque</span>
          <span className={styles.hueco} />
        </div>
        <span className={styles.lista} style={{ background: `color-mix(in srgb, ${css(colorLista)} 22%, transparent)` }}>
          <span className={styles.punto} style={{ background: css(colorLista) }} />
          {etiquetaOrigen(tarea)}
        </span>
        <h1 className={styles.titulo}>{textoTituloLimpio(textoDe(tarea.titulo) || 'Tarea')}</h1>
        <span className={styles.crece} />
        <div className={styles.reloj} style={{ fontSize: seg.current < 3600 ? 88 : 74 }} data-zu="reloj-enfoque">
          {fmtReloj(seg.current)}
        </div>
        <div className={styles.meta}>{`Meta: ${Math.floor(meta / 60)} min`}</div>
        <div className={styles.controles}>
          <button type="button" className={styles.minuto} aria-label="Restar un minuto" title="Restar un minuto" onClick={() => ajustar(-1)}>
            −1
          </button>
          <button type="button" className={styles.play} aria-label={corriendo ? 'Pausar' : 'Reanudar'} title={corriendo ? 'Pausar' : 'Reanudar'} onClick={toggle}>
            <ZuIcono icono={corriendo ? 'pause_solid' : 'play_arrow_solid'} tam={38} color={0xff000000} />
          </button>
          <button type="button" className={styles.minuto} aria-label="Sumar un minuto" title="Sumar un minuto" onClick={() => ajustar(1)}>
            +1
          </button>
        </div>
        <span className={styles.crece} />
        <button type="button" className={styles.completar} aria-label="Completar tarea" title="Completar tarea" onClick={() => void completar()}>
          <ZuIcono icono="check" tam={20} color={0xff34c759} />
          Completar tarea
        </button>
      </div>
    </div>
  );
}
