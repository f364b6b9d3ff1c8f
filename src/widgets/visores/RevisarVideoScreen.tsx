// Revisión de un video antes de mandarlo: se reproduce en bucle, con su pie y el botón de enviar,
// que funciona también si no se pudo previsualizar.
import { useEffect, useMemo, useState } from 'react';
import { haptico } from '../../plataforma/haptica';
import type { ArchivoElegido } from '../../services/subida_archivos';
import { css, ZuColors } from '../../theme/colores';
import { ZuCargando } from '../ZuEstados';
import { ZuIcono } from '../ZuIcono';
import { navegadorRaiz, ZuRuta } from '../ZuNavegador';
import { Redondo } from './EdicionMarcas';
import styles from './Revision.module.css';

/**
 * The promise tells cancelling from sending: closing with the button calls cerrar without a value
 * and yields undefined, while sending yields an object even if its caption is blank. Without a
 * root navigator it resolves to undefined at once, so a caller sees the same result as a cancelled
 * preview.
 */
export function revisarVideo(archivo: ArchivoElegido): Promise<{ caption: string } | undefined> {
  const nav = navegadorRaiz();
  if (!nav) return Promise.resolve(undefined);
  return nav.push(new ZuRuta<{ caption: string }>((cerrar) => <RevisarVideoScreen archivo={archivo} cerrar={cerrar} />, true));
}

export function RevisarVideoScreen({ archivo, cerrar }: { archivo: ArchivoElegido; cerrar: (r?: { caption: string }) => void }) {
  // The object URL is kept per archivo, so typing a caption, which redraws the screen, doesn't
  // create a new URL and reload the video.
  const url = useMemo(() => (archivo.datos ? URL.createObjectURL(archivo.datos) : ''), [archivo]);
  // An object URL keeps its data reachable until it is revoked, so the cleanup releases it when
  // the URL changes or the screen goes away.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  // A file without data starts directly in 'fallo', as no video element would be there to report
  // an error. Otherwise 'carga' becomes 'lista' on metadata or 'fallo' on error, and 'fallo' is
  // final because the video is no longer drawn.
  const [estado, setEstado] = useState<'carga' | 'lista' | 'fallo'>(url ? 'carga' : 'fallo');
  // Follows the element's play and pause events rather than the taps, so the icon stays right when
  // the browser itself stops or refuses playback.
  const [reproduciendo, setReproduciendo] = useState(false);
  const [caption, setCaption] = useState('');
  const blanco = css(0xffffffff);
  return (
    <div className={styles.pagina} style={{ background: css(0xff000000) }} data-zu="revisar-video">
      <div className={styles.barra}>
        <Redondo icono="close" etiqueta="Cerrar" onTap={() => cerrar()} />
      </div>
      <div className={styles.area}>
        {estado === 'fallo' ? (
          <div className={styles.fallo} style={{ color: css(0xb3ffffff) }}>No se pudo previsualizar el video</div>
        ) : (
          <>
            <video
              className={styles.video}
              src={url}
              loop
              playsInline
              style={{ visibility: estado === 'lista' ? 'visible' : 'hidden' }}
              onLoadedMetadata={(e) => {
                setEstado('lista');
                // play() rejects when the browser blocks automatic playback. The rejection is
                // swallowed because the play icon stays visible and a tap can start it.
                e.currentTarget.play().catch(() => {});
              }}
              onPlay={() => setReproduciendo(true)}
              onPause={() => setReproduciendo(false)}
              onError={() => {
                console.debug('Video preview init error: no se pudo preparar');
                setEstado('fallo');
              }}
            />
            {estado === 'carga' && (
              <span style={{ position: 'absolute' }}>
                <ZuCargando radio={10} color={0xffffffff} />
              </span>
            )}
            {estado === 'lista' && (
              <div
                className={styles.toque}
                role="button"
                aria-label={reproduciendo ? 'Pausar' : 'Reproducir'}
                onClick={(e) => {
                  // The tap layer and the video are siblings inside the area div, so the search
                  // goes through the common parent; moving either into another wrapper would break
                  // the lookup.
                  const v = e.currentTarget.parentElement?.querySelector('video');
                  if (!v) return;
                  if (v.paused) v.play().catch(() => {});
                  else v.pause();
                }}
              >
                <span style={{ opacity: reproduciendo ? 0 : 1, transition: 'opacity 200ms', pointerEvents: 'none' }}>
                  <ZuIcono icono="play_circle" tam={66} color={0xffffffff} />
                </span>
              </div>
            )}
          </>
        )}
      </div>
      <div className={styles.pie}>
        <label className={styles.caption}>
          <textarea aria-label="Comentario" placeholder="Añade un comentario…" rows={1} autoCapitalize="off" value={caption} onChange={(e) => setCaption(e.currentTarget.value)} style={{ background: css(0x1fffffff), color: blanco }} />
        </label>
        <button
          type="button"
          className={styles.enviar}
          style={{ background: css(ZuColors.marcaSolida) }}
          aria-label="Enviar"
          onClick={() => {
            haptico('impactoLigero');
            // Outer whitespace is dropped, so a caption of spaces alone is sent as empty text,
            // still distinct from undefined.
            cerrar({ caption: caption.trim() });
          }}
        >
          <ZuIcono icono="arrow_upward" tam={24} color={0xffffffff} />
        </button>
      </div>
    </div>
  );
}
