// Reproductores del visor de archivos: video y audio en línea desde su dirección (el navegador pide
// por rangos) o desde el archivo local, con una sola barra: reproducir/pausar, tiempos y deslizador.
import { useEffect, useRef, useState } from 'react';
import { css, ZuColors } from '../../theme/colores';
import { ZuIconBadge } from '../ZuBadges';
import { ZuBotonIcono } from '../ZuBotones';
import { ZuCargando } from '../ZuEstados';
import { escalaBarra, hms } from './modos';
import styles from './Reproductores.module.css';

/**
 * Times are in milliseconds, although media elements work in seconds; `useMedio` converts in both
 * directions.
 */
export interface PropsBarra {
  reproduciendo: boolean;
  posicionMs: number;
  totalMs: number;
  oscuro: boolean;
  alternar: () => void;
  buscar: (ms: number) => void;
}

export function BarraMedio({ reproduciendo, posicionMs, totalMs, oscuro, alternar, buscar }: PropsBarra) {
  // The slider uses the limits returned by `escalaBarra`, while the two labels show the raw times.
  const { max, valor } = escalaBarra(posicionMs, totalMs);
  const control = oscuro ? 0xffffffff : ZuColors.etiqueta;
  const texto = { color: css(oscuro ? 0xffffffff : ZuColors.etiqueta2) };
  return (
    <div className={styles.barra} data-zu="barra-medio">
      <ZuBotonIcono icono={reproduciendo ? 'pause' : 'play_arrow'} tooltip={reproduciendo ? 'Pausar' : 'Reproducir'} color={control} onPressed={alternar} />
      <span className={styles.tiempo} style={texto} data-zu="posicion">{hms(posicionMs)}</span>
      <input className={styles.deslizador} type="range" min={0} max={max} step={1} value={valor} aria-label="Posición" style={{ accentColor: css(control) }} onChange={(e) => buscar(Math.round(Number(e.currentTarget.value)))} />
      <span className={styles.tiempo} style={texto} data-zu="total">{hms(totalMs)}</span>
    </div>
  );
}

/** Dirección reproducible: la de red (con esquema) o la blob: del archivo local; null si no vale. */
export function fuenteReproducible(url: string, local: string | null): string | null {
  // The local file wins and is returned without examining the network address, so a downloaded
  // file plays even if `url` is unusable.
  if (local) return local;
  try {
    // Without a base, a relative address such as 'clips/a.mp4' makes the constructor throw and
    // ends in null. An absolute one with another scheme, such as 'ftp:', parses but is turned down
    // by the check below.
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' || u.protocol === 'blob:' ? u.href : null;
  } catch {
    return null;
  }
}

interface PropsReproductor {
  url: string;
  /** Dirección blob: del archivo ya en el dispositivo. */
  local: string | null;
  alFallar: () => void;
}

/**
 * Playback state shared by video and audio. The component spreads `eventos` on its media element
 * and puts that element in `ref`; from then on the element is the source of truth and its events
 * update the state.
 */
function useMedio(p: PropsReproductor, etiqueta: string) {
  const ref = useRef<HTMLMediaElement | null>(null);
  const [listo, setListo] = useState(false);
  const [reproduciendo, setReproduciendo] = useState(false);
  const [pos, setPos] = useState(0);
  const [total, setTotal] = useState(0);
  // Keeps the latest callback at hand so the effect below depends on `src` alone. With the
  // callback as a dependency, a parent passing a new function on each render would keep restarting
  // the timer.
  const fallo = useRef(p.alFallar);
  fallo.current = p.alFallar;
  const src = fuenteReproducible(p.url, p.local);
  useEffect(() => {
    if (src) return;
    // Sin esquema no hay nada que reproducir: la ficha, en una tarea aparte.
    const t = setTimeout(() => fallo.current(), 0);
    // If the component goes away or a usable address arrives first, the pending failure notice is
    // cancelled.
    return () => clearTimeout(t);
  }, [src]);
  const eventos = {
    onLoadedMetadata: (e: React.SyntheticEvent<HTMLMediaElement>) => {
      const el = e.currentTarget;
      setListo(true);
      // A stream without a known end reports Infinity, which would break the bar, so the total
      // stays at 0 until `onDurationChange` brings a finite value. Seconds become milliseconds:
      // 12.5 gives 12500.
      if (Number.isFinite(el.duration)) setTotal(el.duration * 1000);
      // Browsers may refuse to start playback without a user gesture and reject the promise.
      // Ignoring it is enough: no play event arrives, `reproduciendo` stays false and the bar
      // offers the play button.
      el.play().catch(() => {});
    },
    onDurationChange: (e: React.SyntheticEvent<HTMLMediaElement>) => {
      const d = e.currentTarget.duration;
      if (Number.isFinite(d)) setTotal(d * 1000);
    },
    onTimeUpdate: (e: React.SyntheticEvent<HTMLMediaElement>) => setPos(e.currentTarget.currentTime * 1000),
    onPlay: () => setReproduciendo(true),
    onPause: () => setReproduciendo(false),
    // Rewinds both the state and the element, so pressing play again starts from the beginning.
    onEnded: (e: React.SyntheticEvent<HTMLMediaElement>) => {
      setReproduciendo(false);
      setPos(0);
      e.currentTarget.currentTime = 0;
    },
    onError: (e: React.SyntheticEvent<HTMLMediaElement>) => {
      // Only a failure before the metadata loads goes to `alFallar`. Once the player is on screen,
      // a later error leaves it there.
      if (listo) return;
      console.debug(`${etiqueta} ===> ${e.currentTarget.error?.message ?? 'error'}`);
      fallo.current();
    },
  };
  // Decides by the element's own `paused` and does not touch `reproduciendo`, which changes when
  // the play or pause event arrives. This keeps the button right even when the system pauses the
  // media.
  const alternar = () => {
    const el = ref.current;
    if (!el || !listo) return;
    if (el.paused) el.play().catch(() => {});
    else el.pause();
  };
  // Moves the slider at once instead of waiting for the next time update, so it does not jump back
  // under the finger. 1500 ms becomes second 1.5 of the element.
  const buscar = (ms: number) => {
    if (ref.current) ref.current.currentTime = ms / 1000;
    setPos(ms);
  };
  return { ref, src, listo, reproduciendo, pos, total, eventos, alternar, buscar };
}

export function ReproductorVideo(p: PropsReproductor) {
  const m = useMedio(p, 'VISOR_VIDEO_ERROR');
  // With no playable address the spinner is shown briefly, until the timer in `useMedio` calls
  // `alFallar`. Further down, the video is mounted but hidden before it is ready, because it must
  // be in place to load the metadata that reveals it.
  if (!m.src)
    return (
      <div className={styles.centro}>
        <ZuCargando radio={10} color={0xffffffff} />
      </div>
    );
  return (
    <div className={styles.video} data-zu="reproductor-video">
      <div className={styles.cuadro} onClick={m.alternar}>
        <video ref={(el) => void (m.ref.current = el)} src={m.src} playsInline preload="metadata" {...m.eventos} style={{ visibility: m.listo ? 'visible' : 'hidden' }} />
        {!m.listo && (
          <span style={{ position: 'absolute' }}>
            <ZuCargando radio={10} color={0xffffffff} />
          </span>
        )}
      </div>
      {m.listo && (
        <div className={styles.pieVideo}>
          <BarraMedio reproduciendo={m.reproduciendo} posicionMs={m.pos} totalMs={m.total} oscuro alternar={m.alternar} buscar={m.buscar} />
        </div>
      )}
    </div>
  );
}

export function ReproductorAudio(p: PropsReproductor) {
  // Same hook as the video. Here the card is drawn even without an address, and only the audio
  // element is left out.
  const m = useMedio(p, 'VISOR_AUDIO_ERROR');
  return (
    <div className={styles.centro}>
      <div className={styles.audio} data-zu="reproductor-audio">
        <ZuIconBadge icono="music_note" color={ZuColors.marca} tamano={56} />
        {m.src && <audio ref={(el) => void (m.ref.current = el)} src={m.src} preload="metadata" {...m.eventos} />}
        {m.listo ? <BarraMedio reproduciendo={m.reproduciendo} posicionMs={m.pos} totalMs={m.total} oscuro={false} alternar={m.alternar} buscar={m.buscar} /> : <ZuCargando radio={10} />}
      </div>
    </div>
  );
}
