// Reproductor de videos del chat: prefiere la copia del dispositivo (la que pasa quien llama, la
// recién enviada, o la de la caché de medios); sin ella, lo pide por rangos a su dirección y en
// segundo plano lo baja a la caché para que la próxima vez salga del dispositivo. Una copia que
// no se deja reproducir se descarta y se prueba la red, una sola vez.
import { useEffect, useRef, useState } from 'react';
import { cacheDeLaCuenta } from '../../services/medios/cache_cuenta';
import { css } from '../../theme/colores';
import { ZuBotonIcono } from '../ZuBotones';
import { ZuCargando } from '../ZuEstados';
import { ZuIcono } from '../ZuIcono';
import { navegadorRaiz, ZuRuta } from '../ZuNavegador';
import { useMontado } from '../montado';
import styles from './VideoPlayerScreen.module.css';

/** Abre el reproductor; no hace nada sin dirección ni archivo. `archivo`: blob o dirección blob:. */
export function abrirVideoInApp(url: string, archivo?: Blob | string | null): Promise<void> {
  const nav = navegadorRaiz();
  if (!nav || (!url && !archivo)) return Promise.resolve();
  // The promise lasts as long as the route and its result is dropped, so callers can wait for
  // closing but learn nothing about playback. An omitted archivo becomes null, the form the screen
  // expects.
  return nav.push(new ZuRuta((cerrar) => <VideoPlayerScreen url={url} archivo={archivo ?? null} cerrar={() => cerrar()} />)).then(() => undefined);
}

/** La dirección de red del video, solo http(s) con host; null si no vale. */
export function direccionDeRed(url: string): string | null {
  // The URL constructor throws on relative or malformed text, which the catch turns into null. A
  // blob: address parses correctly but fails the protocol test, so it never counts as a network
  // source.
  try {
    const u = new URL(url);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.host ? u.href : null;
  } catch {
    return null;
  }
}

/**
 * Three combinations occur: a copy from the caller is local but not deCache, a cached copy is
 * both, and the network is neither. alFallar relies on these flags to choose its fallback and to
 * know whether a cache entry must be discarded.
 */
interface Fuente {
  src: string;
  local: boolean;
  deCache: boolean;
}

export function VideoPlayerScreen({ url, archivo, cerrar }: { url: string; archivo: Blob | string | null; cerrar: () => void }) {
  const [fuente, setFuente] = useState<Fuente | null>(null);
  const [fallo, setFallo] = useState(false);
  const [listo, setListo] = useState(false);
  const [reproduciendo, setReproduciendo] = useState(false);
  // All three values are in milliseconds, whereas the media element works in seconds, hence the
  // factors of 1000 on the way in and out. A total of 0 means the duration is not known, and
  // seeking is then disabled.
  const [t, setT] = useState({ pos: 0, total: 0, cargado: 0 });
  const video = useRef<HTMLVideoElement | null>(null);
  const montado = useMontado();
  // Holds just the object URL created here from a Blob. An address passed in as a string is not
  // stored, so its owner remains responsible for revoking it.
  const revocar = useRef<string | null>(null);

  // Chooses the source in order: the caller's copy, then the cache, then the network. The cache is
  // consulted only when no archivo was given.
  useEffect(() => {
    let vivo = true;
    void (async () => {
      const cache = cacheDeLaCuenta();
      let local: string | null = null;
      let deCache = false;
      if (!archivo && url) {
        // A failed lookup counts as a miss, and so does having no account cache, so a cache
        // problem leads to the network instead of the error text.
        const ya = await cache?.enCache(url).catch(() => null);
        // The screen may have closed or changed video during the lookup; without this check a late
        // answer could set the source of the wrong video.
        if (!vivo) return;
        if (ya) {
          local = ya.path;
          deCache = true;
        }
      } else if (archivo) {
        local = typeof archivo === 'string' ? archivo : (revocar.current = URL.createObjectURL(archivo));
      }
      if (!local) {
        const red = direccionDeRed(url);
        if (!red) return setFallo(true);
        // La copia para la próxima vez; si falla, da igual.
        void cache?.archivoDe(red).catch(() => {});
        // Playback starts from the network without waiting for the background copy requested just
        // above, which serves a later opening.
        return setFuente({ src: red, local: false, deCache: false });
      }
      setFuente({ src: local, local: true, deCache });
    })();
    return () => {
      vivo = false;
      if (revocar.current) URL.revokeObjectURL(revocar.current);
    };
  }, [url, archivo]);

  // Handles errors that arrive before the metadata. Once listo is true they are ignored, so a
  // video already on screen is not replaced by the error text.
  const alFallar = () => {
    if (!fuente || listo) return;
    console.debug(`Video init error: ${video.current?.error?.message ?? 'error'}`);
    if (!montado.current) return;
    const red = direccionDeRed(url);
    if (fuente.local && red) {
      // Only a copy that came from the cache is discarded there; a file supplied by the caller has
      // no entry to remove on this path.
      if (fuente.deCache) void cacheDeLaCuenta()?.descartar(url).catch(() => {});
      // The new src also changes the element's key, so React mounts a fresh video instead of
      // reusing the failed one. As local is now false, a second error skips this branch and
      // reaches setFallo, which prevents a retry loop.
      setFuente({ src: red, local: false, deCache: false });
      return;
    }
    setFallo(true);
  };

  const alternar = () => {
    const v = video.current;
    if (!v || !listo) return;
    if (v.paused) v.play().catch(() => {});
    else v.pause();
  };
  // Turns the horizontal position of the press into a time. With a bar starting at 20 and 300
  // wide, a press at 170 gives 0.5, and a total of 60000 ms gives 30 s. The clamp keeps the result
  // between the start and the end.
  const buscarEn = (e: React.PointerEvent<HTMLDivElement>) => {
    const v = video.current;
    if (!v || !t.total) return;
    const r = e.currentTarget.getBoundingClientRect();
    v.currentTime = Math.min(1, Math.max(0, (e.clientX - r.left) / r.width)) * (t.total / 1000);
  };
  // Builds white with the given opacity in the top byte: 0.12 gives 31, or 0x1f, hence 0x1fffffff.
  // From 128 upwards the shift sets the sign bit, and >>> 0 turns the negative result back into an
  // unsigned number.
  const blanco = (a: number) => css(((Math.round(a * 255) << 24) | 0xffffff) >>> 0);
  // The floor of 1 keeps the bar widths from dividing by zero while the duration is unknown.
  const total = Math.max(1, t.total);
  return (
    <div className={styles.pagina} style={{ background: css(0xff000000) }} data-zu="reproductor-chat" data-fuente={fuente ? (fuente.local ? 'local' : 'red') : ''}>
      <div className={styles.barra} style={{ color: css(0xffffffff) }}>
        <ZuBotonIcono icono="arrow_back" tooltip="Volver" color={0xffffffff} onPressed={cerrar} />
        <span className={styles.titulo}>Video</span>
      </div>
      <div className={styles.cuerpo}>
        {fallo ? (
          <div className={styles.fallo} style={{ color: blanco(0.7) }}>No se pudo reproducir el video</div>
        ) : (
          <>
            {fuente && (
              <video
                key={fuente.src}
                ref={video}
                src={fuente.src}
                playsInline
                preload="auto"
                style={{ visibility: listo ? 'visible' : 'hidden' }}
                onLoadedMetadata={(e) => {
                  const d = e.currentTarget.duration;
                  setListo(true);
                  // The duration can be infinite or NaN for some streams; it is stored as 0 so
                  // that no such value reaches the seek calculation or the bar.
                  setT((x) => ({ ...x, total: Number.isFinite(d) ? d * 1000 : 0 }));
                  e.currentTarget.play().catch(() => {});
                }}
                onDurationChange={(e) => {
                  const d = e.currentTarget.duration;
                  // The browser may refine the duration after the metadata, so a finite value
                  // replaces the earlier one and a non-finite one leaves it alone.
                  if (Number.isFinite(d)) setT((x) => ({ ...x, total: d * 1000 }));
                }}
                onTimeUpdate={(e) => {
                  const pos = e.currentTarget.currentTime * 1000;
                  setT((x) => ({ ...x, pos }));
                }}
                onProgress={(e) => {
                  const b = e.currentTarget.buffered;
                  // Takes the end of the last buffered range, since seeking can leave several. The
                  // length check is needed because end() throws when there are no ranges.
                  const cargado = b.length ? b.end(b.length - 1) * 1000 : 0;
                  setT((x) => ({ ...x, cargado }));
                }}
                onPlay={() => setReproduciendo(true)}
                onPause={() => setReproduciendo(false)}
                onEnded={() => setReproduciendo(false)}
                onError={alFallar}
              />
            )}
            {!listo && (
              <span style={{ position: 'absolute' }}>
                <ZuCargando radio={10} color={0xffffffff} />
              </span>
            )}
            {listo && (
              <>
                <div className={styles.toque} onClick={alternar} role="button" aria-label={reproduciendo ? 'Pausar' : 'Reproducir'} data-zu="toque-video">
                  <span className={styles.play} style={{ opacity: reproduciendo ? 0 : 1 }}>
                    <ZuIcono icono="play_circle" tam={66} color={0xffffffff} />
                  </span>
                </div>
                <div className={styles.progreso} onPointerDown={buscarEn} role="slider" aria-label="Progreso" aria-valuemin={0} aria-valuemax={Math.round(total)} aria-valuenow={Math.round(t.pos)}>
                  <div className={styles.pista} style={{ background: blanco(0.12) }}>
                    <span style={{ width: `${Math.min(100, (t.cargado / total) * 100)}%`, background: blanco(0.3) }} />
                    <span style={{ width: `${Math.min(100, (t.pos / total) * 100)}%`, background: css(0xffffffff) }} />
                  </div>
                </div>
              </>
            )}
          </>
        )}
      </div>
    </div>
  );
}

