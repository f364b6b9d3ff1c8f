// El reproductor de una nota de voz en la burbuja: botón, onda con avance que se toca o arrastra
// para saltar, tiempo, y al extremo el avatar del autor o la velocidad (1x, 1.5x, 2x). En toda la
// app suena una sola nota: empezar otra pausa la anterior sin moverla de su sitio.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { haptico } from '../../plataforma/haptica';
import { css, conAlfa, ZuColors, type ZuColor } from '../../theme/colores';
import { AvatarCirculo } from '../Avatares';
import { ZuIcono } from '../ZuIcono';
import { ZuCargando } from '../ZuEstados';
import { zuToast } from '../zu_toast';
import * as usuarios from '../../services/usuarios_sesion';
import { etiquetaTiempo, generarOndas, geometriaOndas, siguienteVelocidad } from './ondas';
import styles from './AudioMsg.module.css';

/** La nota que se empezó la última (o ninguna): la única que suena. */
let sonando: { pausar: () => void } | null = null;

export interface PropsAudioMsg {
  url: string;
  /** Segundos; 0 si el mensaje no la trae. */
  duracion: number;
  /**
   * Picks the palette: white tones for a coloured or dark bubble, brand and label tones otherwise.
   */
  claro: boolean;
  /**
   * Decides the side of the avatar or speed button: after the wave for own notes, before it for
   * the others.
   */
  esMio: boolean;
  autorNombre: string;
  fotoUrl?: string | null;
  conAvatar: boolean;
}

const BLANCO = 0xffffffff;

export function AudioMsg(p: PropsAudioMsg) {
  const audio = useRef<HTMLAudioElement>(null);
  // Identity of this player in sonando. useRef keeps the first object across renders, so the ===
  // checks hold, and pausar looks the element up when called rather than when created.
  const yo = useRef<{ pausar: () => void }>({ pausar: () => audio.current?.pause() });
  const [reproduciendo, setReproduciendo] = useState(false);
  const [preparado, setPreparado] = useState(false);
  const [cargando, setCargando] = useState(false);
  const [velocidad, setVelocidad] = useState(1);
  const [posMs, setPosMs] = useState(0);
  const [realMs, setRealMs] = useState(0);
  const ondas = useMemo(() => generarOndas(p.url), [p.url]);
  // The length read from the file wins over the message's. With duracion 12 the total is 12000
  // until the audio reports, say, 12.4 s; from then on it is 12400.
  const totalMs = realMs >= 1 ? realMs : p.duracion * 1000;
  // Without a total there is nothing to divide by, so the wave stays at 0. The clamp matters when
  // the message's length falls short: 12300 over 12000 gives 1, not 1.025.
  const t = totalMs < 1 ? 0 : Math.min(1, Math.max(0, posMs / totalMs));
  const activo: ZuColor = p.claro ? BLANCO : ZuColors.marca;
  const pendiente: ZuColor = p.claro ? conAlfa(BLANCO, 0.4) : ZuColors.etiqueta3;
  const colorTiempo: ZuColor = p.claro ? conAlfa(BLANCO, 0.75) : ZuColors.etiqueta2;

  useEffect(() => {
    // Captured once, because on unmount React has already cleared the ref by the time the cleanup
    // runs.
    const a = audio.current!;
    const yoMismo = yo.current;
    // Reads the element instead of trusting the tap, so a pause ordered by another note also turns
    // this button back to play.
    const estado = () => setReproduciendo(!a.paused && !a.ended);
    const pos = () => setPosMs(a.currentTime * 1000);
    const dur = () => {
      // Un WebM sin duración en la cabecera da Infinity: vale la del mensaje.
      if (Number.isFinite(a.duration) && a.duration * 1000 >= 1) setRealMs(a.duration * 1000);
    };
    // Rewinds so that the next tap starts from the beginning, and frees the slot only if this note
    // still holds it.
    const fin = () => {
      setPosMs(0);
      a.currentTime = 0;
      if (sonando === yoMismo) sonando = null;
    };
    a.addEventListener('play', estado);
    a.addEventListener('playing', estado);
    a.addEventListener('pause', estado);
    a.addEventListener('timeupdate', pos);
    a.addEventListener('seeked', pos);
    a.addEventListener('durationchange', dur);
    a.addEventListener('loadedmetadata', dur);
    a.addEventListener('ended', fin);
    return () => {
      if (sonando === yoMismo) sonando = null;
      a.pause();
      a.removeAttribute('src');
      // Removal needs the very same function references, so these pairs mirror the calls above; a
      // listener added there has to be listed here too.
      for (const [e, f] of [['play', estado], ['playing', estado], ['pause', estado], ['timeupdate', pos], ['seeked', pos], ['durationchange', dur], ['loadedmetadata', dur], ['ended', fin]] as const) a.removeEventListener(e, f);
    };
  }, []);

  const poner = (): boolean => {
    const a = audio.current!;
    // The attribute holds the url as written, while a.src returns it resolved and could differ for
    // a relative one. Assigning src restarts the load and loses the position, so an unchanged url
    // is left alone.
    if (a.getAttribute('src') !== p.url) a.src = p.url;
    setPreparado(true);
    return true;
  };

  const alternar = async () => {
    if (cargando) return;
    haptico('seleccion');
    const a = audio.current!;
    if (reproduciendo) return a.pause();
    if (sonando && sonando !== yo.current) sonando.pausar();
    // Taken before awaiting play: a second note tapped while this one is still loading finds it
    // here and pauses it. The pending play then rejects with AbortError, which the catch below
    // lets pass in silence.
    sonando = yo.current;
    if (!preparado) {
      setCargando(true);
      try {
        poner();
      } catch {
        setCargando(false);
        return zuToast('No se pudo reproducir la nota');
      }
    }
    // Goes after poner because loading a new src resets the rate to the default. It also applies a
    // speed chosen while the note was paused.
    a.playbackRate = velocidad;
    try {
      await a.play();
    } catch (e) {
      // Una pausa pedida antes de que empiece no es un fallo.
      if ((e as { name?: string } | null)?.name !== 'AbortError') {
        setPreparado(false);
        zuToast('No se pudo reproducir la nota');
      }
    } finally {
      // Runs on success, failure and abort alike; if cargando stayed true, the first check of
      // alternar would ignore every later tap.
      setCargando(false);
    }
  };

  const ciclar = () => {
    haptico('seleccion');
    const v = siguienteVelocidad(velocidad);
    setVelocidad(v);
    // While paused only the state changes, and alternar applies it on the next play.
    if (reproduciendo && audio.current) audio.current.playbackRate = v;
  };

  // Takes a fraction of the wave, not pixels. With a total of 12000 ms, 0.25 gives destino 3000
  // and sets currentTime to 3; a drag past either edge is held at 0 or 1.
  const saltar = (x: number) => {
    const f = Math.min(1, Math.max(0, x));
    // The source goes in before the seek, since loading it afterwards would put the position back
    // to 0. This lets a note be positioned before its first play.
    if (!preparado) poner();
    const destino = totalMs * f;
    const a = audio.current!;
    try {
      a.currentTime = destino / 1000;
    } catch {}
    // Moves the wave and the time at once, without waiting for the seeked event.
    setPosMs(destino);
  };

  // The speed button takes the avatar's place while playing, and stays after a pause if the speed
  // is not 1, so the change remains visible and reversible.
  const conVelocidad = reproduciendo || velocidad !== 1;
  const extremo = (
    <div className={styles.extremo}>
      {conVelocidad ? (
        <button
          type="button"
          className={styles.vel}
          style={{ backgroundColor: `color-mix(in srgb, ${css(activo)} ${p.claro ? 28 : 14}%, transparent)`, color: css(activo) }}
          aria-label="Velocidad de reproducción"
          data-zu="velocidad"
          onClick={ciclar}
        >
          {velocidad === 1 ? '1x' : velocidad === 1.5 ? '1.5x' : '2x'}
        </button>
      ) : p.conAvatar ? (
        <>
          <AvatarCirculo
            nombre={p.autorNombre || 'Audio'}
            fotoUrl={p.fotoUrl ?? undefined}
            color={ZuColors.autorHash(p.autorNombre || 'Audio')}
            diametro={36}
            iniciales={usuarios.inicialesDe(p.autorNombre || '?')}
          />
          <span className={styles.insignia} style={{ background: css(p.claro ? BLANCO : ZuColors.marca) }}>
            <ZuIcono icono="mic" tam={10} color={p.claro ? ZuColors.marca : BLANCO} />
          </span>
        </>
      ) : (
        <span className={styles.sinAvatar} style={{ background: p.claro ? css(conAlfa(BLANCO, 0.22)) : css(ZuColors.relleno) }}>
          <ZuIcono icono="mic" tam={16} color={p.claro ? BLANCO : ZuColors.etiqueta2} />
        </span>
      )}
    </div>
  );
  return (
    <div className={styles.fila} data-mio={p.esMio} data-claro={p.claro} data-zu="nota-voz" data-sonando={reproduciendo}>
      <audio ref={audio} preload="none" hidden />
      {!p.esMio && extremo}
      <button type="button" className={styles.boton} onClick={() => void alternar()} aria-label={reproduciendo ? 'Pausar nota de voz' : 'Reproducir nota de voz'} aria-busy={cargando}>
        {cargando ? <ZuCargando radio={9} color={activo} /> : <ZuIcono icono={reproduciendo ? 'pause' : 'play_arrow'} tam={18} color={activo} style={reproduciendo ? undefined : { marginLeft: 2 }} />}
      </button>
      <div className={styles.columna}>
        <Ondas alturas={ondas} t={t} activo={activo} pendiente={pendiente} onSaltar={saltar} />
        <div className={styles.pie}>
          <span style={{ color: css(colorTiempo) }} data-zu="tiempo-nota">{etiquetaTiempo(posMs, totalMs)}</span>
        </div>
      </div>
      {p.esMio && extremo}
    </div>
  );
}

/** El ancho de la columna de la onda: 80 % de la pantalla menos lo que la rodea, entre 110 y 190. */
function anchoOnda(): number {
  const w = typeof window !== 'undefined' ? Math.min(window.innerWidth, 820) : 390;
  // A 360 px window gives 288 - 122 = 166. From 390 px up the ceiling of 190 applies, and from 290
  // px down the floor of 110.
  return Math.min(Math.max(0.8 * w - 122, 110), 190);
}

function Ondas({ alturas, t, activo, pendiente, onSaltar }: { alturas: number[]; t: number; activo: ZuColor; pendiente: ZuColor; onSaltar: (x: number) => void }) {
  const ref = useRef<HTMLDivElement>(null);
  const [W, setW] = useState(anchoOnda);
  // The fraction being drawn, which trails the real t during the animation; aria-valuenow uses t
  // itself.
  const [tVisto, setTVisto] = useState(t);
  useLayoutEffect(() => {
    const f = () => setW(anchoOnda());
    window.addEventListener('resize', f);
    return () => window.removeEventListener('resize', f);
  }, []);
  // El avance en pantalla sigue al real en 220 ms.
  useEffect(() => {
    if (tVisto === t) return;
    // Starts from what is on screen, not from the previous target, so a new t in mid-animation
    // causes no jump. From 0.2 towards 0.3, after 110 ms f is 0.5 and 0.25 is drawn.
    const desde = tVisto;
    const inicio = performance.now();
    let id = 0;
    const paso = () => {
      const f = Math.min(1, (performance.now() - inicio) / 220);
      setTVisto(desde + (t - desde) * f);
      if (f < 1) id = requestAnimationFrame(paso);
    };
    id = requestAnimationFrame(paso);
    // Stops the running loop when t changes or the wave unmounts; otherwise two loops would write
    // tVisto in turns.
    return () => cancelAnimationFrame(id);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- solo cuando cambia el avance real
  }, [t]);
  const H = 38;
  const g = geometriaOndas(alturas, W, H, tVisto);
  // With the wave at left 40 and 160 wide, a touch at 80 gives 0.25. The result can leave 0 to 1
  // during a drag, and saltar clamps it.
  const fraccion = (clientX: number) => {
    const r = ref.current?.getBoundingClientRect();
    return r && r.width > 0 ? (clientX - r.left) / r.width : 0;
  };
  return (
    <div
      ref={ref}
      className={styles.onda}
      style={{ width: W }}
      data-zu="onda-nota"
      role="slider"
      aria-label="Posición de la nota"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(t * 100)}
      tabIndex={-1}
      onPointerDown={(e) => {
        // Capture keeps the moves coming when the pointer leaves the wave. If it fails, the tap
        // still jumps, but the drag is not followed.
        try {
          e.currentTarget.setPointerCapture(e.pointerId);
        } catch {}
        onSaltar(fraccion(e.clientX));
      }}
      onPointerMove={(e) => {
        // Moves also arrive from a mouse that is merely passing over, with no button down; those
        // are dropped. The capture check then leaves only drags that began on this wave.
        if (e.buttons !== 0 || e.pointerType === 'touch') {
          if (e.currentTarget.hasPointerCapture?.(e.pointerId)) onSaltar(fraccion(e.clientX));
        }
      }}
    >
      <svg width={W} height={H} aria-hidden>
        {g.barras.map((b) => (
          <line key={b.x} x1={b.x} x2={b.x} y1={b.y1} y2={b.y2} stroke={css(b.activa ? activo : pendiente)} strokeWidth={3} strokeLinecap="round" />
        ))}
        {g.boton !== null && <circle cx={g.boton} cy={H / 2} r={5.5} fill={css(activo)} />}
      </svg>
    </div>
  );
}
