// El documento PDF sobre pdf.js: su worker sale de nuestro origen, sin eval, y cada página se
// dibuja a un ancho en píxeles como ImageBitmap (su tamaño en memoria es ancho × alto × 4).
import { ErrorPdf, type DocumentoPdf, type TamanoPagina } from './pdf_motor';

type PdfJs = typeof import('pdfjs-dist');
/**
 * Shared by every opening: the first call stores the promise and later ones wait on that same one,
 * so pdf.js loads and gets its worker address a single time.
 */
let pdfjs: Promise<PdfJs> | null = null;

function cargarPdfJs(): Promise<PdfJs> {
  pdfjs ??= Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')]).then(([m, w]) => {
    // The address must be set before getDocument runs, so it is done inside the chain that
    // abrirPdf awaits.
    m.GlobalWorkerOptions.workerSrc = w.default;
    return m;
  });
  return pdfjs;
}

export const bytesDeImagen = (b: ImageBitmap): number => b.width * b.height * 4;
export const liberarImagen = (b: ImageBitmap): void => b.close();

/** El mensaje para quien mira según lo que dijo pdf.js al abrir. */
export function errorPdfDe(e: unknown): ErrorPdf {
  // An ErrorPdf already carries its text for the reader and passes through unchanged. The rest are
  // told apart by name, and the optional access lets a thrown null fall to the general message.
  if (e instanceof ErrorPdf) return e;
  const nombre = (e as { name?: unknown } | null)?.name;
  if (nombre === 'PasswordException') return new ErrorPdf('Este PDF está protegido con contraseña');
  if (nombre === 'InvalidPDFException') return new ErrorPdf('Este PDF está dañado o no se puede leer');
  console.debug(`PDF_ERROR ===> ${String(e)}`);
  return new ErrorPdf('No se pudo abrir el PDF');
}

export async function abrirPdf(datos: Blob): Promise<DocumentoPdf<ImageBitmap>> {
  const m = await cargarPdfJs();
  const bytes = new Uint8Array(await datos.arrayBuffer());
  const tarea = m.getDocument({ data: bytes, isEvalSupported: false, enableXfa: false, useSystemFonts: false, disableAutoFetch: true });
  let doc: Awaited<typeof tarea.promise>;
  try {
    doc = await tarea.promise;
  } catch (e) {
    // A failed opening has no document to close later, so the loading task itself is destroyed
    // here, without waiting, before the translated error goes out.
    void tarea.destroy();
    throw errorPdfDe(e);
  }
  const tamanos: TamanoPagina[] = [];
  try {
    // pdf.js numbers pages from 1. The sizes are read up front at scale 1, so the layout can place
    // the whole column before a page is drawn.
    for (let i = 1; i <= doc.numPages; i++) {
      const v = (await doc.getPage(i)).getViewport({ scale: 1 });
      tamanos.push({ ancho: v.width, alto: v.height });
    }
  } catch (e) {
    void doc.destroy();
    throw errorPdfDe(e);
  }
  let cerrado = false;
  return {
    tamanos,
    async pagina(indice, ancho) {
      if (cerrado) return null;
      const p = await doc.getPage(indice + 1);
      const v1 = p.getViewport({ scale: 1 });
      // The scale comes from the width asked for: a page 600 wide asked at 1200 px gets scale 2,
      // and its height follows. The floor of 1 avoids dividing by zero.
      const viewport = p.getViewport({ scale: ancho / Math.max(1, v1.width) });
      const lienzo = document.createElement('canvas');
      lienzo.width = Math.max(1, Math.round(viewport.width));
      lienzo.height = Math.max(1, Math.round(viewport.height));
      const ctx = lienzo.getContext('2d', { alpha: false })!;
      // A canvas without alpha starts black, and many PDF pages paint no background, so the white
      // goes down before render.
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, lienzo.width, lienzo.height);
      await p.render({ canvas: lienzo, canvasContext: ctx, viewport }).promise;
      p.cleanup();
      // The bitmap keeps its own pixels, so it has to be made before the canvas drops to 0 × 0,
      // which gives back the canvas memory without waiting for the collector.
      const img = await createImageBitmap(lienzo);
      lienzo.width = lienzo.height = 0;
      return img;
    },
    cerrar() {
      if (cerrado) return;
      cerrado = true;
      // cerrar returns nothing to wait on, so a rejected destroy is swallowed here instead of
      // surfacing as an unhandled rejection.
      void doc.destroy().catch(() => {});
    },
  };
}
