// Visor de texto y tablas: lee como mucho 10 MiB, lo prepara en un worker y lo muestra como líneas
// numeradas o como una rejilla con la cabecera fija. El texto siempre es texto: nunca se interpreta
// como marcado (un .html o un .svg se ven tal cual).
import { useEffect, useMemo, useRef, useState } from 'react';
import { mimeBase } from '../../../comun/archivos';
import { css, ZuColors } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { ZuCargando } from '../ZuEstados';
import { MAX_BYTES_TEXTO, prepararTexto, type EntradaTexto, type TextoListo } from './texto';
import styles from './VisorTexto.module.css';

let worker: Worker | null = null;
let siguiente = 1;
/**
 * Requests awaiting an answer, by id. One worker serves all the viewers, and the id returns each
 * result to whoever asked.
 */
const pendientes = new Map<number, { ok: (r: TextoListo) => void; mal: (e: Error) => void }>();

/**
 * Creates the worker on first use and reuses it. Null means there is none, and the caller then
 * prepares the text itself; as nothing is stored on failure, the next call tries again.
 */
function elWorker(): Worker | null {
  if (worker) return worker;
  if (typeof Worker === 'undefined') return null;
  try {
    worker = new Worker(new URL('./texto.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
  worker.onmessage = (ev: MessageEvent<{ id: number; r?: TextoListo; error?: string }>) => {
    const p = pendientes.get(ev.data.id);
    // The entry is removed before it is settled, so a repeated or unknown id finds nothing and is
    // ignored.
    pendientes.delete(ev.data.id);
    if (!p) return;
    if (ev.data.r) p.ok(ev.data.r);
    else p.mal(new Error(ev.data.error ?? 'worker'));
  };
  // This event does not say which request failed, so all of them are rejected; otherwise their
  // viewers would stay on the spinner. The worker is discarded and the next request starts
  // another.
  worker.onerror = () => {
    for (const p of pendientes.values()) p.mal(new Error('worker'));
    pendientes.clear();
    worker?.terminate();
    worker = null;
  };
  return worker;
}

/** Prepara el texto en el worker (en el hilo solo donde no hay workers, como en las pruebas). */
export function prepararEnWorker(entrada: EntradaTexto): Promise<TextoListo> {
  const w = elWorker();
  // Running it inside `then` turns an exception from `prepararTexto` into a rejection, as with the
  // worker.
  if (!w) return Promise.resolve().then(() => prepararTexto(entrada));
  const id = siguiente++;
  return new Promise((ok, mal) => {
    pendientes.set(id, { ok, mal });
    // The buffer is transferred, not copied: `entrada.bytes` is left empty on this side and must
    // not be used after the call. The view should own its whole buffer, as the one from
    // `leerTexto` does.
    w.postMessage({ id, entrada }, [entrada.bytes.buffer]);
  });
}

/**
 * Cuts the blob before reading it, so a huge file does not enter memory whole. The original size
 * decides `truncado`: a file of exactly the limit is not marked as cut.
 */
export async function leerTexto(datos: Blob, mime: string | null, tabla: boolean): Promise<TextoListo> {
  const bytes = new Uint8Array(await datos.slice(0, MAX_BYTES_TEXTO).arrayBuffer());
  return prepararEnWorker({ bytes, mime, tabla, truncado: datos.size > MAX_BYTES_TEXTO });
}

const TROZO = 400;

/** Las líneas se añaden por trozos al acercarse al final: un archivo enorme no se pinta entero. */
function Lineas({ lineas, numeros }: { lineas: string[]; numeros: boolean }) {
  const [n, setN] = useState(TROZO);
  const centinela = useRef<HTMLDivElement | null>(null);
  // Depending on `n` renews the observer after each chunk. A new observer reports the current
  // state at once, so if the sentinel is still within 600 px another chunk follows. A file of 1000
  // lines goes 400, 800, 1000.
  useEffect(() => {
    const el = centinela.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const o = new IntersectionObserver((es) => {
      if (es.some((e) => e.isIntersecting)) setN((x) => Math.min(lineas.length, x + TROZO));
    }, { rootMargin: '600px' });
    o.observe(el);
    return () => o.disconnect();
  }, [lineas.length, n]);
  // Sizes the number column for the last line, so the text does not shift as chunks are added:
  // 1200 lines take 4ch.
  const digitos = String(lineas.length).length;
  const color = { color: css(ZuColors.etiqueta3) };
  return (
    <div className={`${styles.lineas} ${styles.mono}`} data-zu="lineas-texto" style={{ color: css(ZuColors.etiqueta) }}>
      {lineas.slice(0, n).map((l, i) => (
        <div key={i} className={styles.linea}>
          {numeros && (
            <span className={styles.numero} style={{ ...color, width: `${digitos}ch` }} aria-hidden>
              {i + 1}
            </span>
          )}
          <span className={styles.texto}>{l === '' ? ' ' : l}</span>
        </div>
      ))}
      {n < lineas.length && <div ref={centinela} className={styles.centinela} />}
    </div>
  );
}

/**
 * Scroll positions are turned into row numbers with this height, so it must match the real height
 * of a row in the stylesheet.
 */
const ALTO_FILA = 32;

/** La rejilla: la cabecera fija y el cuerpo virtual (filas de 32 px, solo las que se ven). */
function Tabla({ filas, anchos }: { filas: string[][]; anchos: number[] }) {
  const [arriba, setArriba] = useState(0);
  const [alto, setAlto] = useState(600);
  const cuerpo = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const el = cuerpo.current;
    if (!el) return;
    // A height of 0, as before layout, falls back to 600 so that some rows are drawn anyway.
    setAlto(el.clientHeight || 600);
    if (typeof ResizeObserver === 'undefined') return;
    const o = new ResizeObserver(() => setAlto(el.clientHeight || 600));
    o.observe(el);
    return () => o.disconnect();
  }, []);
  // Un carácter es la décima parte de «0000000000» en la letra de las celdas.
  const anchoCar = 7.8;
  // Column width in pixels, with 16 added to the text: 10 characters give 94.
  const columnas = anchos.map((w) => w * anchoCar + 16);
  const total = columnas.reduce((s, w) => s + w, 0);
  // Builds the header and the body rows from the same widths, so they line up. A short row is
  // filled with blank cells, and cells beyond the known columns are not drawn. `top` is given just
  // for body rows, which are placed by hand.
  const fila = (f: string[], cabecera: boolean, k: number, top?: number) => (
    <div
      key={k}
      className={styles.fila}
      role="row"
      style={{ borderBottom: `0.5px solid ${css(ZuColors.separador)}`, background: cabecera ? css(ZuColors.relleno) : undefined, fontWeight: cabecera ? 600 : undefined, ...(top !== undefined ? { position: 'absolute', top, left: 0, right: 0 } : {}) }}
    >
      {columnas.map((w, i) => (
        <span key={i} className={styles.celda} role={cabecera ? 'columnheader' : 'cell'} style={{ width: w }}>
          {f[i] ?? ''}
        </span>
      ))}
    </div>
  );
  const cuerpoFilas = filas.length - 1;
  // Ten spare rows on each side cover fast scrolling. With arriba = 3200 and alto = 600, desde is
  // 100 − 10 = 90 and hasta is 119 + 10 = 129, so rows 90 to 128 are drawn.
  const desde = Math.max(0, Math.floor(arriba / ALTO_FILA) - 10);
  const hasta = Math.min(cuerpoFilas, Math.ceil((arriba + alto) / ALTO_FILA) + 10);
  const visibles = [];
  // Row 0 of `filas` is the header, hence the + 1, while the position counts from the first body
  // row.
  for (let i = desde; i < hasta; i++) visibles.push(fila(filas[i + 1]!, false, i, i * ALTO_FILA));
  return (
    <div className={styles.tabla} role="table" data-zu="tabla-texto" data-filas={cuerpoFilas} style={{ color: css(ZuColors.etiqueta) }}>
      <div style={{ minWidth: '100%', width: total, display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
        {fila(filas[0]!, true, -1)}
        <div ref={cuerpo} className={styles.cuerpo} onScroll={(e) => setArriba(e.currentTarget.scrollTop)}>
          <div style={{ height: cuerpoFilas * ALTO_FILA, position: 'relative' }}>{visibles}</div>
        </div>
      </div>
    </div>
  );
}

export function VisorTexto({ datos, mime, tabla }: { datos: Blob; mime: string | null; tabla: boolean }) {
  // The promise is memoised so that the render caused by its own result does not read the file
  // again.
  const carga = useMemo(() => leerTexto(datos, mime, tabla), [datos, mime, tabla]);
  const [r, setR] = useState<{ ok: TextoListo } | { error: true } | null>(null);
  useEffect(() => {
    let vivo = true;
    carga.then(
      (ok) => vivo && setR({ ok }),
      (e: unknown) => {
        console.debug(`VISOR_TEXTO_ERROR ===> ${String(e)}`);
        if (vivo) setR({ error: true });
      },
    );
    // A late result from earlier data is dropped and cannot replace the current one.
    return () => void (vivo = false);
  }, [carga]);
  if (!r) return <div className={styles.centro}><ZuCargando radio={10} /></div>;
  if ('error' in r) return <div className={styles.centro} style={{ ...ZuType.headline, color: css(ZuColors.etiqueta) }}>No se pudo leer el archivo</div>;
  const base = mimeBase(mime ?? '');
  // The prepared result decides the view, not the `tabla` prop: without rows it is shown as lines,
  // numbered unless the type is plain text or Markdown.
  const vista = r.ok.filas.length > 0 ? <Tabla filas={r.ok.filas} anchos={r.ok.anchos} /> : <Lineas lineas={r.ok.lineas} numeros={base !== 'text/plain' && base !== 'text/markdown'} />;
  return (
    <div className={styles.raiz}>
      {r.ok.truncado && (
        <div className={styles.aviso} style={{ background: css(ZuColors.relleno), color: css(ZuColors.etiqueta) }} data-zu="aviso-10mb">
          El archivo es muy grande: se muestran los primeros 10 MB.
        </div>
      )}
      {vista}
    </div>
  );
}
