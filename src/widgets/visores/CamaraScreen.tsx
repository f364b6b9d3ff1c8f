// La cámara de la app: vista previa de getUserMedia, fotos desde un lienzo y videos con
// MediaRecorder; flash (o linterna) y zoom solo donde la cámara los ofrece. Sin cámara (o sin permiso)
// devuelve «sistema» y el chat abre la cámara del sistema. Si la app pasa a segundo plano
// grabando, la grabación se para y se conserva para revisarla.
import { useEffect, useRef, useState } from 'react';
import { haptico } from '../../plataforma/haptica';
import { ArchivoElegido, elegirArchivos } from '../../services/subida_archivos';
import { css, ZuColors } from '../../theme/colores';
import { ZuCargando } from '../ZuEstados';
import { ZuIcono } from '../ZuIcono';
import { navegadorRaiz, ZuRuta } from '../ZuNavegador';
import { useMontado } from '../montado';
import { zuToast } from '../zu_toast';
import styles from './CamaraScreen.module.css';
import { ETIQUETA_FLASH, ICONO_FLASH, luzDeFoto, modoEfectivo, modosFlash, siguienteCamara, siguienteFlash, type ModoFlash } from './flash_camara';

/** ImageCapture, donde el navegador la tiene: el flash de foto y la foto a resolución completa. */
interface CapturaImagen {
  getPhotoCapabilities(): Promise<{ fillLightMode?: string[] }>;
  takePhoto(o?: { fillLightMode?: string }): Promise<Blob>;
}
/**
 * Looked up at call time through the global object, so a browser without it gives null instead of
 * a reference error.
 */
const ImageCaptureDe = (): (new (t: MediaStreamTrack) => CapturaImagen) | null =>
  (globalThis as unknown as { ImageCapture?: new (t: MediaStreamTrack) => CapturaImagen }).ImageCapture ?? null;

export type ResultadoCamara = { esVideo: boolean; archivo: ArchivoElegido } | 'sistema';

/**
 * Resolves with «sistema» straight away when there is no root navigator to push onto, so the
 * caller handles that case like a missing camera. Closing the screen without a capture gives
 * undefined.
 */
export function abrirCamara(): Promise<ResultadoCamara | undefined> {
  const nav = navegadorRaiz();
  if (!nav) return Promise.resolve('sistema');
  return nav.push(new ZuRuta<ResultadoCamara>((cerrar) => <CamaraScreen cerrar={cerrar} />, true));
}

interface Capacidades {
  torch?: boolean;
  zoom?: { min: number; max: number };
}

/**
 * Browsers without getCapabilities, and a null stream, end up with no torch and no zoom. A zoom
 * range must have room to move: min 1 and max 1 counts as no zoom.
 */
function capacidadesDe(s: MediaStream | null): Capacidades {
  const t = s?.getVideoTracks()[0];
  const c = (typeof t?.getCapabilities === 'function' ? t.getCapabilities() : {}) as Record<string, unknown>;
  const z = c.zoom as { min?: number; max?: number } | undefined;
  return { torch: c.torch === true, zoom: z && typeof z.min === 'number' && typeof z.max === 'number' && z.max > z.min ? { min: z.min, max: z.max } : undefined };
}

/** Los modos de luz de foto de la cámara abierta (vacío sin ImageCapture o si no los dice). */
async function luzDeFotoDe(s: MediaStream): Promise<string[]> {
  const Captura = ImageCaptureDe();
  const t = s.getVideoTracks()[0];
  if (!Captura || !t) return [];
  // Asking for the capabilities may reject; an empty list then simply means no photo flash, and
  // the camera goes on working.
  try {
    const c = await new Captura(t).getPhotoCapabilities();
    return Array.isArray(c.fillLightMode) ? c.fillLightMode.filter((x) => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * The first type the recorder supports wins, so the order is the preference. An empty string means
 * none matched, and the recorder is then created without a type and picks its own.
 */
const tipoGrabacion = () => ['video/webm;codecs=vp9,opus', 'video/webm;codecs=vp8,opus', 'video/webm', 'video/mp4'].find((t) => typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(t)) ?? '';

/**
 * An effect opens the stream for the requested camera, the shutter takes a photo or toggles
 * recording, and each way out goes through `terminar`. What event handlers and late callbacks need
 * at once lives in refs; what is drawn lives in state.
 */
export function CamaraScreen({ cerrar }: { cerrar: (r?: ResultadoCamara) => void }) {
  const [stream, setStream] = useState<MediaStream | null>(null);
  // Las cámaras del aparato y la abierta: null mientras no se sabe cuál es (la trasera al empezar).
  // `pedida` abre otra cámara al cambiar; `actual` es la abierta, que al empezar se sabe tras abrirla.
  const [camaras, setCamaras] = useState<string[]>([]);
  const [pedida, setPedida] = useState<number | null>(null);
  const actual = useRef(0);
  const [frontal, setFrontal] = useState(false);
  const [flash, setFlash] = useState<ModoFlash>('apagado');
  const [luzFoto, setLuzFoto] = useState<string[]>([]);
  const [video, setVideo] = useState(false);
  const [grabando, setGrabando] = useState(false);
  const [zoom, setZoom] = useState(1);
  const vista = useRef<HTMLVideoElement | null>(null);
  // Not null while a recording is under way. `guardar` travels with it so that whoever stops it
  // decides whether the stop handler delivers the video or drops it.
  const grabador = useRef<{ rec: MediaRecorder; trozos: Blob[]; guardar: boolean } | null>(null);
  // Blocks a second shutter tap while a photo is still being produced.
  const ocupado = useRef(false);
  const montado = useMontado();
  const hecho = useRef(false);
  // A capture, the close button and a camera failure can all arrive here; the first one wins and
  // `cerrar` is called at most once.
  const terminar = (r?: ResultadoCamara) => {
    if (hecho.current) return;
    hecho.current = true;
    cerrar(r);
  };

  useEffect(() => {
    let vivo = true;
    let s: MediaStream | null = null;
    const md = navigator.mediaDevices;
    void (async () => {
      try {
        if (!md?.getUserMedia) throw new Error('sin cámara');
        const id = pedida !== null ? camaras[pedida] : undefined;
        const v: MediaTrackConstraints = id ? { deviceId: { exact: id } } : { facingMode: 'environment' };
        // The microphone is asked for together with the camera. If that is refused or there is
        // none, a second request for video alone still allows photos and silent recordings.
        s = await md.getUserMedia({ video: v, audio: true }).catch(() => md.getUserMedia({ video: v }));
        // The screen closed or the camera changed while this one was opening. The cleanup ran when
        // `s` was still null, so the tracks have to be stopped here or the camera would stay on.
        if (!vivo) return s.getTracks().forEach((t) => t.stop());
        // Listed after opening because browsers withhold the device identifiers until permission
        // is granted.
        const ids = (await md.enumerateDevices().catch(() => [])).filter((d) => d.kind === 'videoinput').map((d) => d.deviceId);
        const ajustes = s.getVideoTracks()[0]?.getSettings?.() ?? {};
        setCamaras(ids);
        // On the first opening the position comes from the track's own settings; an identifier
        // missing from the list gives -1, which becomes 0.
        actual.current = pedida ?? Math.max(0, ids.indexOf(ajustes.deviceId ?? ''));
        setFrontal(ajustes.facingMode === 'user');
        setLuzFoto([]);
        setStream(s);
        // Los modos de flash llegan aparte: la vista previa no los espera.
        const abierto = s;
        void luzDeFotoDe(abierto).then((l) => vivo && setLuzFoto(l));
        // Otra cámara empieza sin zoom; el flash elegido sigue.
        setZoom(1);
      } catch (e) {
        console.debug(`CAMARA_ERROR ===> ${String(e)}`);
        // Sin cámara o sin permiso: la del sistema.
        if (vivo) terminar('sistema');
      }
    })();
    // Runs on closing and before opening another camera, so the previous one is released first.
    // Lowering `vivo` also makes pending answers from the old camera be ignored.
    return () => {
      vivo = false;
      s?.getTracks().forEach((t) => t.stop());
    };
    // terminar es estable en la práctica (solo cierra una vez).
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [pedida]);

  // The video element is only mounted once there is a stream, and srcObject can't be given as
  // markup, so it is attached after that render.
  useEffect(() => {
    if (vista.current && stream) vista.current.srcObject = stream;
  }, [stream]);

  const detener = (guardar: boolean) => {
    const g = grabador.current;
    if (!g) return;
    // Set before stopping, because the stop handler reads it later to decide what happens to the
    // chunks.
    g.guardar = guardar;
    if (g.rec.state !== 'inactive') g.rec.stop();
  };

  // En segundo plano grabando: se para y lo grabado pasa a la revisión.
  useEffect(() => {
    const alCambiar = () => {
      // This listener is registered once, so it looks at the ref; the `grabando` of that first
      // render would still be false.
      if (document.visibilityState === 'hidden' && grabador.current) detener(true);
    };
    document.addEventListener('visibilitychange', alCambiar);
    return () => document.removeEventListener('visibilitychange', alCambiar);
  }, []);

  // Leaving the screen by any path stops a recording in progress and discards it.
  useEffect(() => () => detener(false), []);

  const foto = async () => {
    const pistaFoto = stream?.getVideoTracks()[0];
    const Captura = ImageCaptureDe();
    // `disponibles` is declared further down, which works because this function only runs from a
    // tap, after the render has finished.
    const modo = modoEfectivo(flash, disponibles);
    // Con flash de foto, la foto la toma la cámara con su luz; si no, sale del lienzo.
    if (Captura && pistaFoto && modo !== 'apagado' && luzFoto.includes(luzDeFoto(modo))) {
      // A failed flash photo becomes null and falls through to the canvas, so the tap still
      // produces a picture.
      const b = await new Captura(pistaFoto).takePhoto({ fillLightMode: luzDeFoto(modo) }).catch(() => null);
      if (b) return ArchivoElegido.deBlob(b, `foto_${Date.now()}.jpg`);
    }
    const v = vista.current;
    // The width is 0 until the first frame's data arrives. Throwing here ends in the notice shown
    // by `disparar` instead of an empty picture.
    if (!v || !v.videoWidth) throw new Error('sin imagen');
    const c = document.createElement('canvas');
    c.width = v.videoWidth;
    c.height = v.videoHeight;
    // Draws the raw frame at the camera's own size. The mirroring of the front camera is a style
    // of the preview, so it doesn't reach the saved photo.
    c.getContext('2d')!.drawImage(v, 0, 0);
    const blob = await new Promise<Blob | null>((ok) => c.toBlob(ok, 'image/jpeg', 0.92));
    if (!blob) throw new Error('sin foto');
    return ArchivoElegido.deBlob(blob, `foto_${Date.now()}.jpg`);
  };

  const empezarGrabacion = () => {
    if (!stream) throw new Error('sin cámara');
    const tipo = tipoGrabacion();
    const rec = new MediaRecorder(stream, tipo ? { mimeType: tipo } : undefined);
    const g = { rec, trozos: [] as Blob[], guardar: true };
    rec.ondataavailable = (e) => e.data.size > 0 && g.trozos.push(e.data);
    // The recorder hands over its last chunk before this event, so the list is complete by now.
    // The ref is cleared first, even if the screen is gone, so the next tap would start a new
    // recording.
    rec.onstop = () => {
      grabador.current = null;
      if (!montado.current) return;
      setGrabando(false);
      if (!g.guardar) return;
      const blob = new Blob(g.trozos, { type: rec.mimeType || 'video/webm' });
      // The extension follows the type actually recorded: «video/webm;codecs=vp9,opus» gives webm
      // and «video/mp4» gives mp4.
      const ext = blob.type.includes('mp4') ? 'mp4' : 'webm';
      void ArchivoElegido.deBlob(blob, `video_${Date.now()}.${ext}`).then((archivo) => terminar({ esVideo: true, archivo }));
    };
    rec.onerror = () => {
      grabador.current = null;
      if (montado.current) {
        setGrabando(false);
        zuToast('No se pudo capturar');
      }
    };
    grabador.current = g;
    // Delivers a chunk every 250 ms instead of a single one at the end.
    rec.start(250);
    haptico('impactoMedio');
    setGrabando(true);
  };

  // In video mode the same button starts and stops: a recording in `grabador` means stop and keep.
  // Failures from either mode end in the same notice, and the lock is released in both cases.
  const disparar = async () => {
    if (!stream || ocupado.current) return;
    ocupado.current = true;
    try {
      if (!video) {
        haptico('impactoLigero');
        const archivo = await foto();
        if (montado.current) terminar({ esVideo: false, archivo });
      } else if (grabador.current) detener(true);
      else empezarGrabacion();
    } catch (e) {
      console.debug(`CAPTURA_ERROR ===> ${String(e)}`);
      if (montado.current) {
        setGrabando(false);
        zuToast('No se pudo capturar');
      }
    } finally {
      ocupado.current = false;
    }
  };

  const galeria = async () => {
    try {
      const [a] = await elegirArchivos({ accept: 'image/*' });
      // Cancelling leaves no first file, so the camera simply stays open.
      if (a && montado.current) terminar({ esVideo: false, archivo: a });
    } catch (e) {
      console.debug(`Taviro: no se pudo abrir la galería: ${String(e)}`);
      zuToast('No se pudo abrir la galería');
    }
  };

  const cap = capacidadesDe(stream);
  const pista = stream?.getVideoTracks()[0];
  const ponerZoom = (z: number) => {
    if (!cap.zoom || !pista) return;
    // Keeps the request inside the camera's range: with 1 to 8, asking for 10 applies 8. Pinch and
    // wheel both come through here, so neither has to check limits.
    const v = Math.min(cap.zoom.max, Math.max(cap.zoom.min, z));
    setZoom(v);
    void pista.applyConstraints({ advanced: [{ zoom: v } as MediaTrackConstraintSet] }).catch(() => {});
  };
  const disponibles = modosFlash(luzFoto, cap.torch === true);
  const efectivo = modoEfectivo(flash, disponibles);
  // La linterna hace de flash donde no hay flash de foto, y alumbra el video: «siempre» la enciende.
  const linterna = cap.torch === true && efectivo === 'siempre' && (video || !luzFoto.includes('flash'));
  // Reapplied when the track changes, since a newly opened camera knows nothing of the previous
  // torch setting. In photo mode with a photo flash it stays off, because takePhoto brings its own
  // light.
  useEffect(() => {
    if (!pista || !cap.torch) return;
    void pista.applyConstraints({ advanced: [{ torch: linterna } as MediaTrackConstraintSet] }).catch(() => {});
  }, [pista, cap.torch, linterna]);
  const alternarFlash = () => {
    if (!stream || disponibles.length === 0) return;
    haptico('seleccion');
    setFlash((f) => siguienteFlash(f, disponibles));
  };
  const voltear = () => {
    // Solo con más de una cámara y sin grabar: la siguiente de la lista.
    if (grabando || camaras.length < 2) return;
    haptico('impactoLigero');
    // Dropping the stream shows the spinner while the change of `pedida` makes the effect close
    // this camera and open the next.
    setStream(null);
    setPedida(siguienteCamara(actual.current, camaras.length));
  };
  // Finger distance and zoom when the second finger landed. Each move is measured against them and
  // not against the previous move: from 100 px to 150 px with an initial zoom of 2 gives 3.
  const pellizco = useRef<{ d0: number; z0: number } | null>(null);
  const toques = useRef(new Map<number, { x: number; y: number }>());
  const boton = (icono: string, etiqueta: string, onTap: () => void) => (
    <button type="button" className={styles.boton} style={{ background: css(ZuColors.veloMedia(0.45)) }} onClick={onTap} aria-label={etiqueta}>
      <ZuIcono icono={icono} tam={24} color={0xffffffff} />
    </button>
  );
  // Taps are ignored while recording, because the shutter uses the mode to know whether it must
  // stop the video or take a photo.
  const modo = (esVideo: boolean, texto: string) => (
    <button type="button" className={styles.modo} aria-pressed={video === esVideo} onClick={() => !grabando && setVideo(esVideo)} style={{ color: css(video === esVideo ? 0xffffd60a : 0xb3ffffff), fontWeight: video === esVideo ? 800 : 500 }}>
      {texto}
    </button>
  );
  return (
    <div className={styles.pagina} style={{ background: css(0xff000000) }} data-zu="camara" data-grabando={grabando || undefined}>
      {!stream ? (
        <div className={styles.centro}>
          <ZuCargando radio={10} color={0xffffffff} />
        </div>
      ) : (
        <>
          <video
            ref={vista}
            className={styles.vista}
            autoPlay
            muted
            playsInline
            style={frontal ? { transform: 'scaleX(-1)' } : undefined}
            onPointerDown={(e) => {
              toques.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
              if (toques.current.size === 2) {
                const [a, b] = [...toques.current.values()] as [{ x: number; y: number }, { x: number; y: number }];
                // At least 1, since this distance is later a divisor and two fingers may report
                // the same point.
                pellizco.current = { d0: Math.max(1, Math.hypot(a.x - b.x, a.y - b.y)), z0: zoom };
              }
            }}
            onPointerMove={(e) => {
              if (!toques.current.has(e.pointerId)) return;
              toques.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
              const p = pellizco.current;
              if (!p || toques.current.size < 2) return;
              const [a, b] = [...toques.current.values()] as [{ x: number; y: number }, { x: number; y: number }];
              ponerZoom(p.z0 * (Math.hypot(a.x - b.x, a.y - b.y) / p.d0));
            }}
            onPointerUp={(e) => {
              toques.current.delete(e.pointerId);
              // With fewer than two fingers the pinch is over; a new second finger starts another
              // from the zoom of that moment.
              if (toques.current.size < 2) pellizco.current = null;
            }}
            onWheel={(e) => ponerZoom(zoom * Math.exp(-e.deltaY / 300))}
          />
          <div className={styles.arriba}>
            {boton('close', 'Cerrar', () => {
              // Marks the recording as discarded before closing, so its stop handler doesn't
              // deliver a video.
              detener(false);
              terminar();
            })}
            {disponibles.length > 0 ? boton(ICONO_FLASH[efectivo], ETIQUETA_FLASH[efectivo], alternarFlash) : <span className={styles.hueco} />}
          </div>
          <div className={styles.abajo}>
            <div className={styles.modos}>
              {modo(false, 'Foto')}
              {modo(true, 'Video')}
            </div>
            <div className={styles.fila}>
              {boton('photo_library', 'Galería', () => void galeria())}
              <button type="button" className={styles.obturador} style={{ border: `4px solid ${css(0xffffffff)}` }} onClick={() => void disparar()} aria-label={video ? (grabando ? 'Detener' : 'Grabar') : 'Tomar foto'}>
                <span className={styles.relleno} style={{ background: css(video ? 0xffff3b30 : 0xffffffff), borderRadius: video ? (grabando ? 8 : 40) : '50%' }} />
              </button>
              {boton('cameraswitch', 'Cambiar de cámara', voltear)}
            </div>
          </div>
        </>
      )}
    </div>
  );
}
