// Visor de PDF: las páginas en columna, que se desplazan y se amplían (rueda con Ctrl, pellizco de
// dos dedos o doble toque); solo existen las que se ven y media pantalla más, y cada una se pide al ancho
// que toca según el zoom. Un fallo al abrir llega a quien lo aloja como ErrorPdf.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { css, ZuColors } from '../../theme/colores';
import { ZuCargando } from '../ZuEstados';
import { ZuIcono } from '../ZuIcono';
import { abrirPdf, bytesDeImagen, liberarImagen } from './pdf_documento';
import { anchoRender, disponerPaginas, ErrorPdf, indiceEn, MotorPdf } from './pdf_motor';
import styles from './VisorPdf.module.css';

type Motor = MotorPdf<ImageBitmap>;

/**
 * Draws one page on its canvas. It uses the bitmap of the exact width if the engine has it;
 * otherwise it shows any other size while the right one is requested, and CSS stretches the box
 * through `estilo`.
 */
function PaginaPdf({ motor, indice, ancho, estilo }: { motor: Motor; indice: number; ancho: number; estilo: React.CSSProperties }) {
  const lienzo = useRef<HTMLCanvasElement | null>(null);
  const [hay, setHay] = useState(false);
  const [fallo, setFallo] = useState(false);
  // An empty object used for its identity: it marks this page's requests so that `soltar` can
  // refer to them later.
  const dueno = useRef({});
  useEffect(() => {
    let vivo = true;
    const pintar = (b: ImageBitmap) => {
      const c = lienzo.current;
      if (!c) return;
      // Assigning the width clears the canvas, so the size has to be set before drawing.
      c.width = b.width;
      c.height = b.height;
      c.getContext('2d')?.drawImage(b, 0, 0);
      setHay(true);
    };
    const exacta = motor.exacta(indice, ancho);
    if (exacta) {
      pintar(exacta);
      return;
    }
    if (!hay) {
      const otra = motor.cualquiera(indice);
      if (otra) pintar(otra);
    }
    motor.pedir(indice, ancho, dueno.current).then(
      (b) => {
        // The request may resolve with no bitmap, or after the width has changed; in both cases
        // the canvas is left as it was.
        if (vivo && b) {
          pintar(b);
          setFallo(false);
        }
      },
      (e: unknown) => {
        console.debug(`PDF_PAGINA_ERROR ${indice} ===> ${String(e)}`);
        if (vivo && !hay) setFallo(true);
      },
    );
    return () => {
      vivo = false;
    };
    // `hay` solo decide si se pinta una reserva: no vuelve a pedir.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [motor, indice, ancho]);
  // Kept apart from the drawing effect so that a new width does not release the owner; that
  // happens on unmount or when the engine changes.
  useEffect(() => {
    const d = dueno.current;
    return () => motor.soltar(d);
  }, [motor]);
  return (
    <div className={styles.pagina} style={{ ...estilo, background: css(0xffffffff) }} data-zu="pagina-pdf" data-pagina={indice + 1}>
      <canvas ref={lienzo} style={{ visibility: hay ? 'visible' : 'hidden' }} />
      {!hay && (fallo ? <ZuIcono icono="warning" tam={28} color={0xff8e8e93} etiqueta="No se pudo dibujar la página" /> : <ZuCargando radio={10} />)}
    </div>
  );
}

export function VisorPdf({ datos, alError }: { datos: Blob; alError: (e: ErrorPdf) => void }) {
  const [motor, setMotor] = useState<Motor | null>(null);
  const [error, setError] = useState<ErrorPdf | null>(null);
  const [vista, setVista] = useState({ W: 0, H: 0 });
  const [zoom, setZoom] = useState(1);
  const [arriba, setArriba] = useState(0);
  const scroll = useRef<HTMLDivElement | null>(null);
  // Scroll position worked out by `zoomEn` and applied once the content has its new size; set
  // earlier, the browser would clamp it to the old one.
  const pendienteScroll = useRef<{ left: number; top: number } | null>(null);
  // Dedos sobre el área y, con dos, la distancia y el zoom al empezar el pellizco.
  const dedos = useRef(new Map<number, { x: number; y: number }>());
  const pellizco = useRef<{ d0: number; z0: number } | null>(null);
  // The latest callback is kept in a ref, so a host passing a new function on each render does not
  // trigger the error effect again.
  const alErrorRef = useRef(alError);
  alErrorRef.current = alError;

  useEffect(() => {
    let vivo = true;
    let m: Motor | null = null;
    abrirPdf(datos).then(
      (doc) => {
        // If the viewer has gone or the data has changed while opening, no engine will own this
        // document, so it is closed here.
        if (!vivo) return doc.cerrar();
        m = new MotorPdf(doc, bytesDeImagen, liberarImagen);
        // With no pages the error is set as well as the engine, so the cleanup still closes the
        // document.
        if (doc.tamanos.length === 0) setError(new ErrorPdf('El PDF no tiene páginas'));
        setMotor(m);
      },
      (e: unknown) => {
        if (!vivo) return;
        if (e instanceof ErrorPdf) setError(e);
        else {
          console.debug(`PDF_ERROR ===> ${String(e)}`);
          setError(new ErrorPdf('No se pudo abrir el PDF'));
        }
      },
    );
    return () => {
      vivo = false;
      m?.cerrar();
    };
  }, [datos]);

  useEffect(() => {
    // Quien aloja cambia su estado fuera de este dibujo.
    if (error) queueMicrotask(() => alErrorRef.current(error));
  }, [error]);

  // Depends on `motor` because the scrolling element does not exist while the spinner is shown;
  // the first run finds no element and leaves.
  useLayoutEffect(() => {
    const el = scroll.current;
    if (!el) return;
    const medir = () => setVista({ W: el.clientWidth, H: el.clientHeight });
    medir();
    if (typeof ResizeObserver === 'undefined') return;
    const o = new ResizeObserver(medir);
    o.observe(el);
    return () => o.disconnect();
  }, [motor]);

  // A layout effect runs before the browser paints, so the new size and the new scroll appear
  // together, without a jump.
  useLayoutEffect(() => {
    const el = scroll.current;
    const p = pendienteScroll.current;
    if (!el || !p) return;
    pendienteScroll.current = null;
    el.scrollLeft = p.left;
    el.scrollTop = p.top;
    // Read back from the element, since the browser may have limited the requested value.
    setArriba(el.scrollTop);
  }, [zoom]);

  // These early returns come after all the hooks, which React needs to find in the same order on
  // every render.
  if (error) return null;
  if (!motor) return <div className={styles.centro}><ZuCargando radio={10} /></div>;

  const { W, H } = vista;
  // The layout is computed at zoom 1, and everything drawn is multiplied by `z`. Scroll values are
  // divided by `z` before being compared with `inicios`.
  const { ancho: w, inicios, alturas, total } = disponerPaginas(motor.doc.tamanos, W);
  const z = zoom;
  const yCentro = (arriba + H / 2) / z;
  const pagina = inicios.length === 0 || H <= 0 ? 1 : indiceEn(inicios, yCentro) + 1;
  // Half a screen is added on each side, in unzoomed units. With arriba = 1000, H = 600 and z = 2,
  // the range runs from 500 − 300 = 200 to 800 + 300 = 1100.
  const primera = indiceEn(inicios, arriba / z - H / 2);
  const ultima = indiceEn(inicios, (arriba + H) / z + H / 2);
  const dpr = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
  const anchoPx = anchoRender(w, dpr, z);

  /** Cambia el zoom dejando quieto el punto (x, y) de la vista. */
  const zoomEn = (nuevo: number, x: number, y: number) => {
    const el = scroll.current;
    if (!el) return;
    const s = Math.min(5, Math.max(1, nuevo));
    const cx = (el.scrollLeft + x) / z;
    const cy = (el.scrollTop + y) / z;
    // The point under the finger or cursor is converted to unzoomed units and then placed back
    // under it. From z = 1 to 2 with scrollLeft 100 and x 200: cx = 300, and the new left is 600 −
    // 200 = 400.
    pendienteScroll.current = { left: Math.max(0, cx * s - x), top: Math.max(0, cy * s - y) };
    setZoom(s);
  };

  const distancia = () => {
    const [a, b] = [...dedos.current.values()];
    return a && b ? { d: Math.hypot(a.x - b.x, a.y - b.y), x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 } : null;
  };
  const dedoFuera = (id: number) => {
    dedos.current.delete(id);
    if (dedos.current.size < 2) pellizco.current = null;
  };

  const paginas = [];
  // Before the first measurement the width is 0 and no page is created, so nothing is requested at
  // a useless size.
  if (W > 0) {
    for (let i = primera; i <= ultima && i < inicios.length; i++) {
      paginas.push(<PaginaPdf key={i} motor={motor} indice={i} ancho={anchoPx} estilo={{ left: 8 * z, top: inicios[i]! * z, width: w * z, height: alturas[i]! * z }} />);
    }
  }
  return (
    <div className={styles.raiz} style={{ background: css(ZuColors.fondo) }} data-zu="visor-pdf" data-paginas={inicios.length} data-zoom={z}>
      <div
        ref={scroll}
        className={styles.scroll}
        onScroll={(e) => setArriba(e.currentTarget.scrollTop)}
        onWheel={(e) => {
          if (!e.ctrlKey) return;
          const r = e.currentTarget.getBoundingClientRect();
          // The exponential makes equal and opposite turns cancel out: −100 multiplies by about
          // 1.40 and +100 divides by the same.
          zoomEn(z * Math.exp(-e.deltaY / 300), e.clientX - r.left, e.clientY - r.top);
        }}
        onPointerDown={(e) => {
          if (e.pointerType !== 'touch') return;
          dedos.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
          const p = distancia();
          // Distance and zoom are fixed when the second finger lands, and each move is measured
          // against them, so errors do not build up. From 100 to 150 px starting at 1.2 gives 1.8.
          if (dedos.current.size === 2 && p && p.d > 0) pellizco.current = { d0: p.d, z0: z };
        }}
        onPointerMove={(e) => {
          if (!dedos.current.has(e.pointerId)) return;
          dedos.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
          const p = distancia();
          const q = pellizco.current;
          if (!p || !q) return;
          const r = e.currentTarget.getBoundingClientRect();
          zoomEn(q.z0 * (p.d / q.d0), p.x - r.left, p.y - r.top);
        }}
        onPointerUp={(e) => dedoFuera(e.pointerId)}
        onPointerCancel={(e) => dedoFuera(e.pointerId)}
        onDoubleClick={(e) => {
          const r = e.currentTarget.getBoundingClientRect();
          zoomEn(z > 1.05 ? 1 : 2.5, e.clientX - r.left, e.clientY - r.top);
        }}
      >
        <div style={{ position: 'relative', width: W * z, height: total * z }}>{paginas}</div>
      </div>
      {inicios.length > 1 && (
        <div className={styles.indicador} style={{ background: css(ZuColors.veloMedia(0.6)), color: css(0xffffffff) }} data-zu="indicador-pdf">
          {`${pagina} de ${inicios.length}`}
        </div>
      )}
    </div>
  );
}
