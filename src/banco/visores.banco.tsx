// Banco de los visores: deja en la ventana el aplanado de una foto con marcas, la preparación de
// un CSV en el worker y el recorrido de un PDF con su caché de páginas, para medirlos desde fuera.
import { aplanarFoto } from '../widgets/visores/aplanar';
import { abrirPdf, bytesDeImagen, liberarImagen } from '../widgets/visores/pdf_documento';
import { MotorPdf } from '../widgets/visores/pdf_motor';
import { leerTexto } from '../widgets/visores/VisorTexto';
import { vacias, type Marcas } from '../widgets/visores/marcas';

/**
 * Builds synthetic input and runs the viewers' heavy work on demand, returning plain numbers that
 * an outside script can read. The photo and its marks are generated here, while CSV and PDF data
 * are passed in by the caller. Rendering the component is what publishes the functions on the
 * window.
 */
async function fotoDe(ancho: number, alto: number): Promise<Blob> {
  // Three times the marks' size on each side, so flattening has to deal with two scales: for 400
  // by 500, the photo is 1200 by 1500.
  const c = new OffscreenCanvas(ancho * 3, alto * 3);
  const x = c.getContext('2d')!;
  x.fillStyle = '#3a7';
  x.fillRect(0, 0, c.width, c.height);
  return c.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
}

function marcasDe(ancho: number, alto: number): Marcas {
  const m = vacias();
  // A long wave of 200 points around mid-height, 40 units up and down; x stops just short of the
  // full width.
  m.trazos.push({ color: 0xffff2d55, puntos: Array.from({ length: 200 }, (_, i) => ({ x: (i / 200) * ancho, y: alto / 2 + Math.sin(i / 10) * 40 })) });
  m.formas.push({ tipo: 'rect', color: 0xffffffff, inicio: { x: 20, y: 20 }, fin: { x: ancho / 2, y: alto / 3 } }, { tipo: 'flecha', color: 0xff0a84ff, inicio: { x: 30, y: alto - 30 }, fin: { x: ancho - 30, y: 40 } });
  // The position is a fraction, unlike the strokes and shapes, which use coordinates in the given
  // size.
  m.textos.push({ texto: 'Hola', color: 0xffffffff, sticker: false, estilo: 0, alineacion: 'center', pos: { x: 0.5, y: 0.4 } });
  return m;
}

const api = {
  async aplanar(ancho: number) {
    const alto = Math.round(ancho * 1.25);
    const foto = await fotoDe(ancho, alto);
    // The clock starts once the photo exists, so encoding the JPEG does not count.
    const t0 = performance.now();
    const r = await aplanarFoto(foto, ancho, alto, marcasDe(ancho, alto));
    return { ms: performance.now() - t0, ancho: r.ancho };
  },
  async csv(datos: Blob) {
    const t0 = performance.now();
    const r = await leerTexto(datos, 'text/csv', true);
    return { ms: performance.now() - t0, filas: r.filas.length };
  },
  async pdf(datos: Blob, anchoPx: number) {
    const doc = await abrirPdf(datos);
    const motor = new MotorPdf(doc, bytesDeImagen, liberarImagen);
    let pico = 0;
    const dueno = {};
    // Pages are requested one at a time and the cache is measured after each, which gives the peak
    // over the whole walk.
    for (let i = 0; i < doc.tamanos.length; i++) {
      await motor.pedir(i, anchoPx, dueno);
      pico = Math.max(pico, motor.bytesEnCache);
    }
    // The count is taken before closing the engine.
    const paginas = doc.tamanos.length;
    motor.cerrar();
    return { pico, paginas };
  },
};

export default function BancoVisores() {
  (window as unknown as { __visores: typeof api }).__visores = api;
  return <p data-zu="banco-visores">Banco de los visores</p>;
}
