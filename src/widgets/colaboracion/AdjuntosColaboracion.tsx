// La tira de adjuntos de los formularios de colaboración: fotos, videos, archivos y notas de voz,
// cada uno subido en cuanto se añade, con su progreso, reintento y cancelación. No escribe
// documentos: entrega a quien la usa la lista de adjuntos terminados.
import { useEffect, useRef, useState } from 'react';
import { crearGrabadora, extensionDeAudio, type Grabadora } from '../../plataforma/grabadora';
import { useNotificador } from '../../services/notificador';
import { ArchivoElegido, elegirArchivos } from '../../services/subida_archivos';
import { ZuColors, css } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { ZuIcono } from '../ZuIcono';
import { ZuImagen } from '../ZuImagen';
import { zuMenu } from '../zu_menu';
import { zuToast } from '../zu_toast';
import { _botonIcono, _botonTexto } from './colaboracion_ui';
import {
  ContadorSubidas,
  ControlAdjuntos,
  duracionTexto,
  nuevoItem,
  type CarpetaAdjuntos,
  type ItemAdjunto,
  type MapaAdjunto,
  type OpcionesControl,
} from './adjuntos_colaboracion';
import { posterVideo, prepararFoto } from './medios_adjunto';
import styles from './colaboracion.module.css';

/** Una nota de voz se corta a los 10 minutos. */
export const MAX_SEGUNDOS_VOZ = 600;
/**
 * The text spells out the limit set by MAX_SEGUNDOS_VOZ, so the two have to change together.
 */
export const AVISO_VOZ_MAXIMA = 'La nota de voz llegó a 10 minutos y se terminó';

/**
 * Only onCambio is followed across renders. The other props are read once, when the control is
 * built, so passing a new iniciales or carpeta later has no effect on a mounted strip.
 */
export interface AdjuntosColaboracionProps {
  iniciales?: readonly Readonly<Record<string, unknown>>[];
  onCambio: (lista: MapaAdjunto[]) => void;
  carpeta: CarpetaAdjuntos;
  /** El contador del formulario; varias tiras de un mismo formulario pueden compartirlo. */
  contador: ContadorSubidas;
  /** Solo para pruebas. */
  iniciar?: OpcionesControl['iniciar'];
}

/** El contador de subidas de un formulario: uno por cada formulario abierto. */
export function useContadorSubidas(): ContadorSubidas {
  // The initializer function runs on the first render only, so the same counter survives later
  // renders of the form.
  const [c] = useState(() => new ContadorSubidas());
  return c;
}

function abrirEnVisor(i: ItemAdjunto): void {
  if (!i.url) return;
  window.open(i.url, '_blank', 'noopener,noreferrer');
}

/**
 * A photo prefers its uploaded address and falls back to the local view, then to a plain filler. A
 * video has just its local poster to show, so one that arrives with an address alone shows the
 * play icon without an image behind it.
 */
function Contenido({ i }: { i: ItemAdjunto }) {
  switch (i.tipo) {
    case 'foto':
      if (i.url) return <ZuImagen url={i.url} ancho={64} alto={64} />;
      if (i.vistaLocal) return <img src={i.vistaLocal} alt="" className={styles.imagenTile} />;
      return <span className={styles.rellenoTile} />;
    case 'video':
      return (
        <span className={styles.videoTile}>
          {i.vistaLocal && <img src={i.vistaLocal} alt="" className={styles.imagenTile} />}
          <ZuIcono icono="play_arrow" tam={28} color={0xffffffff} className={styles.iconoCentro} />
        </span>
      );
    case 'voz':
      return (
        <span className={styles.vozTile}>
          <ZuIcono icono="mic" tam={20} color={ZuColors.marca} />
          <span style={{ ...ZuType.footnote, color: css(ZuColors.marca) }}>{duracionTexto(i.dur ?? 0)}</span>
        </span>
      );
    default:
      return (
        <span className={styles.archivoTile}>
          <ZuIcono icono="description" tam={20} color={ZuColors.etiqueta2} />
          <span className={styles.nombreArchivo}>{i.nombre ?? 'Archivo'}</span>
        </span>
      );
  }
}

/**
 * Subscribes to the progress of a single item, so an advance repaints this ring and not the whole
 * strip. Until there is some progress it shows a spinner with no value.
 */
function Progreso({ i }: { i: ItemAdjunto }) {
  const p = useNotificador(i.progreso);
  if (p <= 0) return <span className={styles.spinner} role="progressbar" aria-label="Subiendo" />;
  // Clamped to 0.03–1 so the ring is visible from the start: a progress of 0.01 is drawn as 3 %,
  // about 11 degrees, and 0.5 as 180 degrees.
  const v = Math.min(1, Math.max(0.03, p));
  return (
    <span
      className={styles.anillo}
      role="progressbar"
      aria-label="Subiendo"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(v * 100)}
      style={{ background: `conic-gradient(#fff ${v * 360}deg, transparent 0)` }}
    />
  );
}

/**
 * Layers the state of an item over its content: a veil while it uploads, a retry button when it
 * failed, and a remove button in either case. The body opens the file and stays disabled until
 * there is an address.
 */
function Tile({ i, control }: { i: ItemAdjunto; control: ControlAdjuntos }) {
  const ancho = i.tipo === 'voz' ? 96 : i.tipo === 'archivo' ? 128 : 64;
  const nombre = i.nombre ?? (i.tipo === 'voz' ? 'Nota de voz' : 'Adjunto');
  // The order of the data-estado cases matters: uploading wins over a failure, and a failure wins
  // over an existing address. An item with none of the three is marked sin-direccion.
  return (
    <div className={styles.tile} style={{ width: ancho }} data-zu="tile-adjunto" data-tipo={i.tipo} data-estado={i.subiendo ? 'subiendo' : i.fallo ? 'fallo' : i.url ? 'listo' : 'sin-direccion'}>
      <button type="button" className={styles.cuerpoTile} disabled={!i.url} onClick={() => abrirEnVisor(i)} aria-label={i.url ? `Abrir ${nombre}` : nombre}>
        <Contenido i={i} />
      </button>
      {i.subiendo && (
        <span className={styles.veloSubida}>
          <Progreso i={i} />
        </span>
      )}
      {i.fallo && (
        <button type="button" className={styles.veloFallo} onClick={() => control.reintentar(i)} aria-label={`Reintentar ${nombre}`}>
          <ZuIcono icono="refresh" tam={24} color={ZuColors.rojo} />
        </button>
      )}
      <button type="button" className={styles.quitarTile} onClick={() => control.quitar(i)} aria-label={`Quitar ${nombre}`}>
        <ZuIcono icono="close" tam={14} color={0xffffffff} />
      </button>
    </div>
  );
}

export function AdjuntosColaboracion({ iniciales = [], onCambio, carpeta, contador, iniciar }: AdjuntosColaboracionProps) {
  // The control outlives many renders but is built with one callback. Going through this ref makes
  // it call the onCambio of the latest render instead of the one captured at the start.
  const alCambiar = useRef(onCambio);
  alCambiar.current = onCambio;
  const [control] = useState(() => new ControlAdjuntos(iniciales, { carpeta, contador, iniciar, onCambio: (l) => alCambiar.current(l) }));
  // The control changes its items outside React state; subscribing to its version is what repaints
  // the strip.
  useNotificador(control.version);
  // Pickers, media preparation and the recorder all wait, and the form may close meanwhile. The
  // code checks this flag after those waits before adding an item or keeping a recorder.
  const montado = useRef(true);
  const grabadora = useRef<Grabadora | null>(null);
  const reloj = useRef<ReturnType<typeof setInterval> | null>(null);
  const [segundos, setSegundos] = useState(0);
  // Same count as segundos, kept in a ref because the interval and detenerVoz may run from an
  // older render, where the state value would be stale.
  const cuenta = useRef(0);
  const [grabando, setGrabando] = useState(false);

  // Setup restores the flag and activates the control again because StrictMode runs setup, cleanup
  // and setup on the same refs and state. Cleanup stops the clock and discards a recording in
  // progress before closing the control.
  useEffect(() => {
    montado.current = true;
    control.activar();
    return () => {
      montado.current = false;
      if (reloj.current) clearInterval(reloj.current);
      reloj.current = null;
      grabadora.current?.cancelar();
      grabadora.current = null;
      control.cerrar();
    };
  }, [control]);

  // An empty selection leaves a undefined and ends quietly. The local view is created after the
  // second mounted check, so no object URL is made for a strip that is already gone, and it stays
  // null if the prepared file carries no data.
  const elegirFoto = async (camara: boolean) => {
    const [a] = await elegirArchivos({ accept: 'image/*', capture: camara, multiple: false });
    if (!a || !montado.current) return;
    try {
      const { archivo, preview, ar } = await prepararFoto(a);
      if (!montado.current) return;
      control.agregar(nuevoItem({ tipo: 'foto', nombre: a.nombre, archivo, preview, ar, vistaLocal: archivo.datos ? URL.createObjectURL(archivo.datos) : null }));
    } catch {
      zuToast('No se pudo abrir la imagen');
    }
  };

  // Unlike a photo, the file handed over is the one chosen, untouched; the preparation only
  // contributes the poster, the preview and the proportions.
  const elegirVideo = async () => {
    const [a] = await elegirArchivos({ accept: 'video/*', multiple: false });
    if (!a || !montado.current) return;
    try {
      const { poster, preview, ar } = await posterVideo(a);
      if (!montado.current) return;
      control.agregar(nuevoItem({ tipo: 'video', nombre: a.nombre, archivo: a, preview, ar, vistaLocal: poster ? URL.createObjectURL(poster) : null }));
    } catch {
      zuToast('No se pudo abrir el video');
    }
  };

  // The one picker here that accepts several files: each becomes its own item, in the order
  // received, and an empty list adds nothing.
  const elegirArchivo = async () => {
    const lista = await elegirArchivos({ multiple: true });
    if (!montado.current) return;
    for (const a of lista) control.agregar(nuevoItem({ tipo: 'archivo', nombre: a.nombre, mime: a.mime, tamano: a.tamano, archivo: a }));
  };

  const pararReloj = () => {
    if (reloj.current) clearInterval(reloj.current);
    reloj.current = null;
  };

  // Takes the recorder out of the ref before waiting, so a second call finds null and adds
  // nothing, and an unmount does not cancel a recorder that is already stopping. The count is
  // copied for the same reason: a new recording would reset it to 0 during the wait.
  const detenerVoz = async (porTope = false) => {
    pararReloj();
    const g = grabadora.current;
    grabadora.current = null;
    const contados = cuenta.current;
    setGrabando(false);
    if (porTope) zuToast(AVISO_VOZ_MAXIMA);
    const r = await g?.detener().catch(() => null);
    // A failed stop gives null and a missing recorder gives undefined; both end here without a
    // notice, as does audio under 512 bytes.
    if (!r || r.datos.size < 512 || !montado.current) return;
    const nombre = `nota_${Date.now()}.${extensionDeAudio(r.mime)}`;
    const archivo = await ArchivoElegido.deBlob(r.datos, nombre);
    if (!montado.current) return;
    // Stopping before the first tick leaves the count at 0, so the duration is raised to 1 second.
    control.agregar(nuevoItem({ tipo: 'voz', nombre, archivo, dur: Math.max(1, contados) }));
  };

  // Permission comes first, then the start, and only a recorder that is really running reaches the
  // ref, the clock and the recording bar.
  const iniciarVoz = async () => {
    const g = crearGrabadora();
    if (!(await g.permiso())) return zuToast('Necesito permiso de micrófono');
    try {
      await g.iniciar();
    } catch {
      g.cancelar();
      return zuToast('No se pudo grabar');
    }
    // If the strip was unmounted during the start, its cleanup could not see this recorder, which
    // was not in the ref yet, so it has to be cancelled here.
    if (!montado.current) return g.cancelar();
    grabadora.current = g;
    cuenta.current = 0;
    setSegundos(0);
    pararReloj();
    // Counts ticks, not elapsed time. Tick 600 meets MAX_SEGUNDOS_VOZ and stops the recording by
    // the same path as the button, with the notice added.
    reloj.current = setInterval(() => {
      cuenta.current += 1;
      setSegundos(cuenta.current);
      if (cuenta.current >= MAX_SEGUNDOS_VOZ) void detenerVoz(true);
    }, 1000);
    setGrabando(true);
  };

  // Discards the audio instead of stopping it, so no item is created. Clearing the ref keeps a
  // later cleanup from cancelling the same recorder again.
  const cancelarVoz = () => {
    pararReloj();
    grabadora.current?.cancelar();
    grabadora.current = null;
    setGrabando(false);
  };

  const menu = () =>
    zuMenu([
      { id: 'foto', etiqueta: 'Foto', simbolo: 'photo', icono: 'photo', onTap: () => void elegirFoto(false) },
      { id: 'camara', etiqueta: 'Cámara', simbolo: 'camera', icono: 'photo_camera', onTap: () => void elegirFoto(true) },
      { id: 'video', etiqueta: 'Video', simbolo: 'video', icono: 'videocam', onTap: () => void elegirVideo() },
      { id: 'voz', etiqueta: 'Nota de voz', simbolo: 'mic', icono: 'mic', onTap: () => void iniciarVoz() },
      { id: 'archivo', etiqueta: 'Archivo', simbolo: 'doc', icono: 'description', onTap: () => void elegirArchivo() },
    ]);

  // The recording bar replaces the tiles, but the items live in the control and reappear
  // afterwards. This early return has to stay below the hooks, which must run in the same order on
  // each render.
  if (grabando)
    return (
      <div className={styles.barraGrabando} data-zu="barra-grabando">
        <span className={styles.puntoRojo} />
        <span className={styles.tiempoGrabando} role="timer">
          {duracionTexto(segundos)}
        </span>
        <span style={{ flex: 1 }} />
        {_botonTexto({ estilo: { ...ZuType.body, color: css(ZuColors.textoBadge(ZuColors.rojo)) }, padding: '0 12px', texto: 'Cancelar', onTap: cancelarVoz })}
        {_botonIcono({ color: ZuColors.marca, icono: 'check_circle', tamMinimo: 40, tamIcono: 28, tooltip: 'Terminar el dictado', onTap: () => void detenerVoz() })}
      </div>
    );

  return (
    <div className={styles.tira} data-zu="adjuntos-colaboracion">
      {control.items.map((i) => (
        <Tile key={i.clave} i={i} control={control} />
      ))}
      <button type="button" className={styles.agregarAdjunto} onClick={() => void menu()} aria-label="Añadir adjunto">
        <ZuIcono icono="add" tam={26} color={ZuColors.marca} />
      </button>
    </div>
  );
}
