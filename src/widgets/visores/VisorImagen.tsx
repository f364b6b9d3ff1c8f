// Visor de las fotos de un chat: pasa de foto en horizontal, amplía con pellizco, rueda o doble
// toque (2,4× al centro de la pantalla), se cierra con un toque, la cruz o un arrastre vertical, y
// comparte la foto que se ve si el puesto puede sacar contenido del chat.
import { useEffect, useRef, useState } from 'react';
import { Permiso } from '../../permisos_empresa';
import { cacheDeLaCuenta } from '../../services/medios/cache_cuenta';
import { css, ZuColors } from '../../theme/colores';
import { urlImagenSegura } from '../../theme/formato';
import { ZuCargando } from '../ZuEstados';
import { ZuIcono } from '../ZuIcono';
import { precargarImagen } from '../ZuImagen';
import { navegadorRaiz, ZuRuta } from '../ZuNavegador';
import { exigirPermiso } from '../ZuPermisoScaffold';
import { useMontado } from '../montado';
import { zuToast } from '../zu_toast';
import { compartirArchivo } from './compartir';
import { ampliada, IDENTIDAD, transformeDe, useGestos, type Matriz } from './gestos';
import styles from './VisorImagen.module.css';

export interface OpcionesVisorImagen {
  /** La foto que se ve primero (se acota a la lista). */
  indice?: number;
  /** Si sale el botón de compartir (false en las de ver una vez). */
  permitirCompartir?: boolean;
  /** Vistas previas en línea (base64) por posición; puede ser más corta. */
  previews?: readonly string[];
}

/** Abre el visor de fotos de un chat; se resuelve al cerrarlo. */
export function verImagenesChat(urls: readonly string[], o: OpcionesVisorImagen = {}): Promise<void> {
  const lista = urls.filter((u) => typeof u === 'string');
  const nav = navegadorRaiz();
  // Without a navigator or any photo nothing opens and the promise resolves at once, so callers
  // can await it either way.
  if (!nav || lista.length === 0) return Promise.resolve();
  return nav
    .push(new ZuRuta((cerrar) => <VisorImagen urls={lista} indice={o.indice ?? 0} previews={o.previews ?? []} permitirCompartir={o.permitirCompartir ?? true} cerrar={() => cerrar()} />))
    .then(() => undefined);
}

/**
 * Brings any number to a valid position: NaN and infinities become 0, fractions are cut, and the
 * rest is clamped. With three photos, 7 gives 2, −1 gives 0 and 1.9 gives 1; an empty list gives
 * 0.
 */
export const acotarIndice = (i: number, n: number) => Math.min(Math.max(0, Math.trunc(Number.isFinite(i) ? i : 0)), Math.max(0, n - 1));
/**
 * Standard base64 with up to two closing `=`. A preview that already carries a `data:` prefix, or
 * has spaces or line breaks, does not match and is not drawn.
 */
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

interface Props {
  urls: readonly string[];
  indice: number;
  previews: readonly string[];
  permitirCompartir: boolean;
  cerrar: () => void;
}

function Foto({ url, preview }: { url: string; preview: string | undefined }) {
  // Blob addresses are accepted here when `urlImagenSegura` returns nothing for them; any other
  // rejected address becomes null.
  const segura = urlImagenSegura(url) ?? (url.startsWith('blob:') ? url : null);
  // A photo with no usable address starts in the error phase: no `img` would exist to fire
  // `onError`, and the spinner would never end.
  const [fase, setFase] = useState<'carga' | 'lista' | 'error'>(segura ? 'carga' : 'error');
  return (
    <>
      {preview && BASE64.test(preview) && <img className={styles.borrosa} src={`data:image/png;base64,${preview}`} alt="" data-zu="vista-borrosa" />}
      {segura && fase !== 'error' && (
        <img className={styles.imagen} src={segura} alt="Foto" draggable={false} referrerPolicy="no-referrer" style={{ opacity: fase === 'lista' ? 1 : 0 }} onLoad={() => setFase('lista')} onError={() => setFase('error')} />
      )}
      {fase === 'carga' && (
        <span className={styles.centro}>
          <ZuCargando radio={10} color={0xffffffff} />
        </span>
      )}
      {fase === 'error' && (
        <span className={styles.centro}>
          <ZuIcono icono="photo" tam={64} color={0x61ffffff} etiqueta="No se pudo cargar la foto" />
        </span>
      )}
    </>
  );
}

export function VisorImagen({ urls, indice, previews, permitirCompartir, cerrar }: Props) {
  // The initial index is read on the first render; later moves go through `irA`.
  const [idx, setIdx] = useState(() => acotarIndice(indice, urls.length));
  const [arrastre, setArrastre] = useState(0);
  const [dx, setDx] = useState(0);
  // Zoom and pan of the photos already left, by position. The gesture hook holds a single live
  // matrix, so the others wait here until their photo comes back.
  const matrices = useRef(new Map<number, Matriz>());
  const montado = useMontado();
  // Latch that lets `cerrar` run once, even if a tap, a drag, Escape and the button overlap while
  // the route is closing.
  const cerrado = useRef(false);
  const salir = () => {
    if (cerrado.current) return;
    cerrado.current = true;
    cerrar();
  };

  // The order matters: the live matrix is stored under the old index before `poner` replaces it.
  // At either end the clamped index is the current one, so the same matrix is stored and put back.
  // `gestos` is declared further down, which works because it is read when `irA` is called, not
  // when it is defined.
  const irA = (i: number) => {
    const n = acotarIndice(i, urls.length);
    matrices.current.set(idx, gestos.matriz);
    setIdx(n);
    gestos.poner(matrices.current.get(n) ?? IDENTIDAD);
  };

  const gestos = useGestos({
    min: 1,
    max: 5,
    alArrastrarV: (dy) => setArrastre(dy),
    // Distance or speed is enough to close, up or down; a shorter, slower drag puts the photo back
    // in place.
    alSoltarV: (dy, v) => {
      if (Math.abs(dy) > 110 || Math.abs(v) > 700) salir();
      else setArrastre(0);
    },
    alArrastrarH: urls.length > 1 ? (d) => setDx(d) : undefined,
    // Clearing `dx` first turns the strip's transition back on, so it glides to the new photo or
    // back. On a 400 px wide area the photo changes beyond 100 px, or with a quick flick; dragging
    // left goes forward. The index checks stop it at both ends.
    alSoltarH: (d, v) => {
      setDx(0);
      const ancho = gestos.area.current?.clientWidth ?? window.innerWidth;
      if ((d < -ancho / 4 || v < -500) && idx < urls.length - 1) irA(idx + 1);
      else if ((d > ancho / 4 || v > 500) && idx > 0) irA(idx - 1);
    },
    // On an enlarged photo the first tap undoes the zoom, and closing takes another one.
    alToque: (m) => {
      if (ampliada(m)) gestos.poner(IDENTIDAD);
      else salir();
    },
    alDobleToque: (_x, _y, m) => {
      if (m.s !== 1 || m.tx !== 0 || m.ty !== 0) return IDENTIDAD;
      // 2,4× alrededor del centro de la pantalla, toque donde toque.
      const W = gestos.area.current?.clientWidth ?? window.innerWidth;
      const H = gestos.area.current?.clientHeight ?? window.innerHeight;
      // Scaling moves the centre c to 2.4c, and a shift of −1.4c brings it back. With W = 400, c
      // is 200 and tx is −280: 2.4 × 200 − 280 = 200.
      return { s: 2.4, tx: -1.4 * (W / 2), ty: -1.4 * (H / 2) };
    },
  });

  // Asks for both neighbours in advance so that a swipe finds them loaded; positions outside the
  // list and empty addresses are skipped.
  useEffect(() => {
    for (const j of [idx - 1, idx + 1]) if (j >= 0 && j < urls.length && urls[j]) void precargarImagen(urls[j]);
  }, [idx, urls]);

  // It has no dependency list on purpose: the listener is renewed after every render, so `irA` and
  // `ampliada` work with the current index and matrix. With an empty list it would keep those of
  // the first render.
  useEffect(() => {
    const tecla = (e: KeyboardEvent) => {
      if (e.key === 'Escape') salir();
      else if (e.key === 'ArrowRight' && !ampliada(gestos.matriz)) irA(idx + 1);
      else if (e.key === 'ArrowLeft' && !ampliada(gestos.matriz)) irA(idx - 1);
    };
    window.addEventListener('keydown', tecla);
    return () => window.removeEventListener('keydown', tecla);
  });

  const compartir = async () => {
    if (!exigirPermiso(Permiso.sacarContenido)) return;
    try {
      const cache = cacheDeLaCuenta();
      // The address is fixed before the first wait, so changing photo meanwhile does not change
      // what is shared.
      const url = urls[idx]!;
      const datos = cache ? (await cache.archivoDe(url)).datos : await (await fetch(url)).blob();
      // The download may end after the viewer has closed; sharing then would open over another
      // screen.
      if (!montado.current) return;
      if (!(await compartirArchivo(datos, 'taviro.jpg')) && montado.current) zuToast('No se pudo compartir la foto');
    } catch (e) {
      console.debug(`COMPARTIR_FOTO_ERROR ===> ${String(e)}`);
      if (montado.current) zuToast('No se pudo compartir la foto');
    }
  };

  // Opacity of the backdrop and the counter: 1 at rest, 0.5 at 210 px and 0 from 420 px, in both
  // directions.
  const a = Math.min(1, Math.max(0, 1 - Math.abs(arrastre) / 420));
  const m = gestos.matriz;
  const arriba = (px: number) => `calc(env(safe-area-inset-top, 0px) + ${px}px)`;
  // The strip moves one full width per photo: index 2 dragged 30 px left sits at −200% − 30 px.
  // Each position keeps its frame so those offsets hold, but only the current photo and its
  // neighbours have content.
  return (
    <div className={styles.pagina} role="dialog" aria-label="Fotos" data-zu="visor-imagen" data-indice={idx} data-escala={m.s.toFixed(2)}>
      <div className={styles.fondo} style={{ background: css(ZuColors.veloMedia(a)) }} />
      <div className={styles.area} {...gestos.manejadores} style={{ transform: `translateY(${arrastre}px)` }} data-zu="visor-area">
        <div className={styles.tira} style={{ transform: `translateX(calc(${-idx * 100}% + ${dx}px))`, transition: dx === 0 ? 'transform 220ms ease-out' : 'none' }}>
          {urls.map((u, i) => (
            <div key={i} className={styles.foto} aria-hidden={i !== idx}>
              <div className={styles.contenido} style={{ transform: i === idx ? transformeDe(m) : transformeDe(matrices.current.get(i) ?? IDENTIDAD) }}>
                {Math.abs(i - idx) <= 1 && <Foto url={u} preview={previews[i]} />}
              </div>
            </div>
          ))}
        </div>
      </div>
      {urls.length > 1 && (
        <div className={styles.contador} style={{ top: arriba(14), opacity: a, background: css(ZuColors.veloMedia(0.54)), color: css(0xffffffff) }} data-zu="contador-fotos">
          {`${idx + 1} de ${urls.length}`}
        </div>
      )}
      <button type="button" className={styles.boton} style={{ top: arriba(8), left: 12, background: css(ZuColors.veloMedia(0.54)) }} onClick={salir} aria-label="Cerrar">
        <ZuIcono icono="close" tam={22} color={0xffffffff} />
      </button>
      {permitirCompartir && (
        <button type="button" className={styles.boton} style={{ top: arriba(8), right: 12, background: css(ZuColors.veloMedia(0.54)) }} onClick={() => void compartir()} aria-label="Compartir">
          <ZuIcono icono="share" tam={22} color={0xffffffff} />
        </button>
      )}
    </div>
  );
}
