// Visor de archivos a pantalla completa: foto con zoom, video y audio en línea, PDF, texto y
// tablas; lo demás, una ficha con «Compartir» y «Descargar». Lo que hace falta tener entero (PDF,
// texto, compartir) se baja una vez por página a la caché de medios, con su anillo de progreso.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { Mapa } from '../../services/mapa';
import { cacheDeLaCuenta } from '../../services/medios/cache_cuenta';
import { crearNotificador, useNotificador, type Notificador } from '../../services/notificador';
import { css, ZuColors } from '../../theme/colores';
import { zuIconoDocumento } from '../../theme/formato';
import { ZuType } from '../../theme/tokens';
import { ZuIconBadge } from '../ZuBadges';
import { AdaptiveButton, ZuBotonIcono, ZuBotonRelleno } from '../ZuBotones';
import { ZuCargando } from '../ZuEstados';
import { navegadorRaiz, ZuRuta } from '../ZuNavegador';
import { useMontado } from '../montado';
import { zuToast } from '../zu_toast';
import { compartirArchivo, descargar } from './compartir';
import { IDENTIDAD, transformeDe, useGestos } from './gestos';
import { argsDeAdjunto, claseDe, fuenteRemota, modoPara, nombreCompartir, nombreLegible, subtitulo, type ArgsArchivo, type Fuente, type Modo } from './modos';
import { ReproductorAudio, ReproductorVideo } from './Reproductores';
import { VisorPdf } from './VisorPdf';
import { VisorTexto } from './VisorTexto';
import styles from './VisorArchivo.module.css';

/** Abre un archivo remoto en el visor; se resuelve al cerrarlo (o en seguida si no hay nada que abrir). */
export async function verArchivo(a: ArgsArchivo): Promise<void> {
  // Both early returns resolve the promise without opening anything, so a caller that waits for
  // closing is not left hanging when the address or the navigator is absent.
  if (!a.url) return;
  const f = fuenteRemota(a);
  const nav = navegadorRaiz();
  if (!nav) return;
  await nav.push(new ZuRuta((cerrar) => <VisorArchivo fuente={f} cerrar={() => cerrar()} />));
}

/** Abre el mapa de un adjunto tal como se guarda (url, nombre, mime|tipo, tamano|tam). */
export function verAdjunto(adjunto: Mapa): Promise<void> {
  // Only the shape of the data changes here; the address check and the opening are left to
  // verArchivo, so both entrances behave alike.
  return verArchivo(argsDeAdjunto(adjunto));
}

/**
 * Modes drawn on black with white bar text. The remaining ones use the theme's background and
 * label colours, so a new visual mode must be added here to get the dark frame.
 */
const OSCUROS: ReadonlySet<Modo> = new Set(['lightbox', 'imagenLocal', 'video']);

/**
 * Takes a fraction from 0 to 1. At 0 or below there is nothing to measure yet, so a spinner
 * without a percentage appears in place of the ring.
 */
export function Progreso({ valor }: { valor: number }) {
  const d = 40;
  // Leaves room for the 4-wide stroke inside the box: (40 - 4) / 2 - 2 gives a radius of 16 and a
  // circumference of about 100.5. At 0.25 the dash covers about 25.1 of it, and the -90 degree
  // rotation makes it start at the top.
  const r = (d - 4) / 2 - 2;
  const c = 2 * Math.PI * r;
  // The arc never goes below 3 % so that it stays visible at the start; at 0.01 it draws 3 % while
  // the text still says 1 %.
  const f = Math.min(1, Math.max(0.03, valor));
  return (
    <div className={styles.progreso} data-zu="progreso-descarga">
      <div className={styles.caja}>
        {valor <= 0 ? (
          <ZuCargando radio={10} etiqueta="Descargando" />
        ) : (
          <svg width={d} height={d} viewBox={`0 0 ${d} ${d}`} role="progressbar" aria-label="Descargando" aria-valuenow={Math.round(valor * 100)}>
            <circle cx={d / 2} cy={d / 2} r={r} fill="none" stroke={css(ZuColors.relleno)} strokeWidth={4} />
            <circle cx={d / 2} cy={d / 2} r={r} fill="none" stroke={css(ZuColors.etiqueta2)} strokeWidth={4} strokeLinecap="round" strokeDasharray={`${c * f} ${c}`} transform={`rotate(-90 ${d / 2} ${d / 2})`} />
          </svg>
        )}
      </div>
      <span style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta2) }}>{valor <= 0 ? ' ' : `${Math.round(valor * 100)} %`}</span>
    </div>
  );
}

/**
 * The notifier is read in this small component so that progress updates redraw the ring alone and
 * not the whole viewer.
 */
function ProgresoVivo({ n }: { n: Notificador<number> }) {
  return <Progreso valor={useNotificador(n)} />;
}

/** Muestra lo que haga falta del archivo entero cuando ya está bajado; si falla, «Reintentar». */
function ConLocal({ producir, progreso, reintentar, hijo }: { producir: () => Promise<Blob>; progreso: Notificador<number>; reintentar: () => void; hijo: (datos: Blob) => ReactNode }) {
  const promesa = producir();
  // Each outcome is stored with the promise it belongs to, so data or an error from an earlier
  // attempt can be recognised as old.
  const [r, setR] = useState<{ p: Promise<Blob>; datos?: Blob; error?: boolean } | null>(null);
  useEffect(() => {
    let vivo = true;
    promesa.then(
      (datos) => vivo && setR({ p: promesa, datos }),
      (e: unknown) => {
        // The failure is logged even after unmounting, but state is touched only while this
        // attempt is still the current one.
        console.debug(`VISOR_LOCAL_ERROR ===> ${String(e)}`);
        if (vivo) setR({ p: promesa, error: true });
      },
    );
    return () => void (vivo = false);
  }, [promesa]);
  // After a retry the promise is different, so the old error stops counting in that same render
  // and the ring returns at once, without an effect to clear the state.
  const actual = r?.p === promesa ? r : null;
  if (actual?.datos) return <>{hijo(actual.datos)}</>;
  if (actual?.error)
    return (
      <div className={styles.centro}>
        <div style={{ ...ZuType.headline, color: css(ZuColors.etiqueta) }}>No se pudo descargar el archivo</div>
        <ZuBotonRelleno onPressed={reintentar}>Reintentar</ZuBotonRelleno>
      </div>
    );
  return (
    <div className={styles.centro}>
      <ProgresoVivo n={progreso} />
    </div>
  );
}

/**
 * The label also serves as the React key in the bar and in the card, so it must be unique among
 * the actions. principal only picks the button style in the card; the icon is used only in the
 * bar.
 */
interface Accion {
  etiqueta: string;
  icono: string;
  hacer: () => Promise<void>;
  principal: boolean;
}

/**
 * The buttons appear in reverse order, which puts the main action, Descargar, first. The list is
 * copied beforehand because reverse() changes an array in place.
 */
function Ficha({ fuente, acciones, nota }: { fuente: Fuente; acciones: Accion[]; nota: string | null }) {
  const ic = zuIconoDocumento(fuente.nombre, fuente.mime ?? '');
  return (
    <div className={styles.ficha} data-zu="ficha-archivo">
      <ZuIconBadge icono={ic.icono} color={ic.color} tamano={56} />
      <div className={styles.nombre} style={{ ...ZuType.headline, color: css(ZuColors.etiqueta) }}>{fuente.nombre}</div>
      <div style={{ ...ZuType.subhead, color: css(ZuColors.etiqueta2), marginTop: 4 }}>{subtitulo(fuente)}</div>
      <div style={{ ...ZuType.ayuda, marginTop: 12 }} data-zu="nota-ficha">{nota ?? 'Este archivo se abre con otra app.'}</div>
      {acciones.length > 0 && (
        <div className={styles.acciones}>
          {[...acciones].reverse().map((a) =>
            a.principal ? <AdaptiveButton key={a.etiqueta} texto={a.etiqueta} onPressed={() => void a.hacer()} /> : (
              <ZuBotonRelleno key={a.etiqueta} onPressed={() => void a.hacer()}>{a.etiqueta}</ZuBotonRelleno>
            ),
          )}
        </div>
      )}
    </div>
  );
}

function FotoZoom({ src, alFallar }: { src: string; alFallar: () => void }) {
  const [lista, setLista] = useState(false);
  const g = useGestos({
    min: 1,
    max: 5,
    // A double tap zooms to 2.5 and shifts by -1.5 times the tapped position, so that point stays
    // under the finger: for x = 40, 2.5 × 40 - 60 is 40 again. Above 1.05 it goes back to the
    // identity instead; the small margin lets a scale that is barely over 1 still count as not
    // zoomed.
    alDobleToque: (x, y, m) => (m.s > 1.05 ? IDENTIDAD : { s: 2.5, tx: -1.5 * x, ty: -1.5 * y }),
  });
  return (
    <div className={styles.zoom} {...g.manejadores} data-zu="foto-zoom" data-escala={g.matriz.s.toFixed(2)}>
      <div className={styles.zoomContenido} style={{ transform: transformeDe(g.matriz) }}>
        <img src={src} alt="Imagen" draggable={false} referrerPolicy="no-referrer" style={{ opacity: lista ? 1 : 0 }} onLoad={() => setLista(true)} onError={alFallar} />
      </div>
      {!lista && (
        <div className={styles.centro} style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
          <ZuCargando radio={10} color={0xffffffff} />
        </div>
      )}
    </div>
  );
}

export function VisorArchivo({ fuente, cerrar }: { fuente: Fuente; cerrar: () => void }) {
  // The mode is worked out once, when the viewer mounts. Afterwards only aFicha changes it, always
  // to 'ficha', so a viewer that failed is not tried again until the file is reopened.
  const [modo, setModo] = useState<Modo>(() => modoPara(fuente));
  const [nota, setNota] = useState<string | null>(null);
  const montado = useMontado();
  const progreso = useMemo(() => crearNotificador(0), []);
  // Keeps the download as a promise and not as a finished Blob, so a tap on Compartir while the
  // PDF is still coming down joins that download instead of starting another.
  const local = useRef<Promise<Blob> | null>(null);
  // The count itself is never read; raising it is just a way to force a render, since writing to a
  // ref doesn't cause one.
  const [, setVuelta] = useState(0);
  const localUrl = useMemo(() => (fuente.local ? URL.createObjectURL(fuente.local) : null), [fuente.local]);
  // The cleanup releases the object URL when the local file changes or the viewer closes; a remote
  // source has none to release.
  useEffect(() => () => void (localUrl && URL.revokeObjectURL(localUrl)), [localUrl]);

  const asegurarLocal = (): Promise<Blob> => {
    if (fuente.local) return Promise.resolve(fuente.local);
    if (!local.current) {
      const cache = cacheDeLaCuenta();
      local.current = cache
        ? cache.archivoDe(fuente.url, (v) => progreso.poner(v)).then((m) => m.datos)
        : fetch(fuente.url).then((r) => {
            // fetch rejects only on network trouble, so a 404 page would otherwise be handed over
            // as if it were the file. Any status other than 200 counts as a failure.
            if (r.status !== 200) throw new Error(`HTTP ${r.status}`);
            return r.blob();
          });
    }
    return local.current;
  };
  // The order matters: the ref is emptied first so that the forced render finds no promise and
  // asegurarLocal starts a new download. Without the render, the failed attempt would stay on
  // screen.
  const olvidar = () => {
    local.current = null;
    setVuelta((n) => n + 1);
  };
  const aFicha = (n: string) => {
    // Fuera del dibujo en curso.
    setTimeout(() => {
      // The viewer can be closed before the timer fires, so mounting is checked inside the
      // callback and not when it is scheduled.
      if (!montado.current) return;
      setModo('ficha');
      setNota(n);
    }, 0);
  };
  // Version for the buttons: it never rejects, but returns null after showing the notice, so each
  // action only has to check for data.
  const localConAviso = async (): Promise<Blob | null> => {
    try {
      return await asegurarLocal();
    } catch (e) {
      console.debug(`VISOR_DESCARGA_ERROR ===> ${String(e)}`);
      // A rejected promise left in the ref would make every later tap fail with the same old
      // error; clearing it lets the next tap download again.
      local.current = null;
      if (montado.current) zuToast('No se pudo descargar el archivo');
      return null;
    }
  };
  const acciones: Accion[] = [
    {
      etiqueta: 'Compartir',
      icono: 'share',
      principal: false,
      hacer: async () => {
        const d = await localConAviso();
        // The checks run in order: with no data the notice was already shown by localConAviso, so
        // neither the share nor a second notice happens. The mounted check comes last because the
        // share is awaited and the viewer may have closed meanwhile.
        if (d && !(await compartirArchivo(d, nombreCompartir(fuente.url, fuente.nombre))) && montado.current) zuToast('No se pudo compartir el archivo');
      },
    },
    {
      etiqueta: 'Descargar',
      icono: 'download',
      principal: true,
      hacer: async () => {
        const d = await localConAviso();
        // descargar answers directly, without a wait, and a falsy result brings up the notice. Its
        // file name comes from nombreLegible, whereas sharing uses nombreCompartir.
        if (d && !descargar(d, nombreLegible(fuente.url, fuente.nombre)) && montado.current) zuToast('No se pudo descargar el archivo');
      },
    },
  ];

  const oscuro = OSCUROS.has(modo);
  const texto = oscuro ? 0xffffffff : ZuColors.etiqueta;
  let contenido: ReactNode;
  switch (modo) {
    case 'lightbox':
    case 'imagenLocal':
      // A remote image is loaded straight from its address, without going through asegurarLocal,
      // while a local one uses the object URL. If the browser can't decode it, the card replaces
      // the photo and still offers both actions.
      contenido = <FotoZoom src={modo === 'lightbox' ? fuente.url : (localUrl ?? '')} alFallar={() => aFicha('Esta imagen no se puede mostrar aquí.')} />;
      break;
    case 'video':
      contenido = <ReproductorVideo url={fuente.url} local={localUrl} alFallar={() => aFicha('Este video no se puede reproducir aquí.')} />;
      break;
    case 'audio':
      contenido = <ReproductorAudio url={fuente.url} local={localUrl} alFallar={() => aFicha('Este audio no se puede reproducir aquí.')} />;
      break;
    case 'pdf':
      // The PDF viewer needs the complete Blob, so ConLocal stands in front. A failed download
      // offers a retry there, while a document that downloads but can't be opened goes to the card
      // with its own message.
      contenido = <ConLocal producir={asegurarLocal} progreso={progreso} reintentar={olvidar} hijo={(d) => <VisorPdf datos={d} alError={(e) => aFicha(`${e.mensaje}.`)} />} />;
      break;
    case 'texto':
      // Tables share this mode with plain text; the class of the file, not the mode, decides
      // whether it is laid out as a table.
      contenido = <ConLocal producir={asegurarLocal} progreso={progreso} reintentar={olvidar} hijo={(d) => <VisorTexto datos={d} mime={fuente.mime} tabla={claseDe(fuente) === 'tabla'} />} />;
      break;
    default:
      // Reached by 'ficha' and by any mode without a case above, so an unhandled mode still gives
      // the user the two actions.
      contenido = <Ficha fuente={fuente} acciones={acciones} nota={nota} />;
  }
  // In 'ficha' the bar leaves out its action icons, since the card already has them as buttons,
  // and a spacer 48 wide takes their place beside the title.
  return (
    <div className={styles.pagina} style={{ background: css(oscuro ? 0xff000000 : ZuColors.fondo) }} data-zu="visor-archivo" data-modo={modo} role="dialog" aria-label={fuente.nombre}>
      <div className={styles.barra} style={{ color: css(texto) }}>
        <ZuBotonIcono icono="arrow_back" tooltip="Atrás" color={texto} onPressed={cerrar} />
        <div className={styles.titulo}>{fuente.nombre}</div>
        {modo !== 'ficha' ? acciones.map((a) => <ZuBotonIcono key={a.etiqueta} icono={a.icono} tooltip={a.etiqueta} color={texto} onPressed={() => void a.hacer()} />) : <span style={{ width: 48 }} />}
      </div>
      <div className={styles.cuerpo}>{contenido}</div>
    </div>
  );
}

