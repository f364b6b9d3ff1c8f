// Worker de aplanado: dibuja la foto y sus marcas sobre blanco a la escala pedida y lo codifica en
// JPEG de calidad 0,82, fuera del hilo de la interfaz.
import { dibujarTextos, dibujarTrazosYFormas, type Marcas } from './marcas';

interface Pedido {
  id: number;
  foto: Blob;
  ancho: number;
  alto: number;
  ratio: number;
  marcas: Marcas;
}

self.onmessage = async (ev: MessageEvent<Pedido>) => {
  const { id, foto, ancho, alto, ratio, marcas } = ev.data;
  const w = self as unknown as Worker;
  try {
    const img = await createImageBitmap(foto);
    const lienzo = new OffscreenCanvas(Math.max(1, Math.round(ancho * ratio)), Math.max(1, Math.round(alto * ratio)));
    const ctx = lienzo.getContext('2d')!;
    // Blanco debajo: lo transparente sale blanco en el JPEG.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, lienzo.width, lienzo.height);
    ctx.scale(ratio, ratio);
    ctx.drawImage(img, 0, 0, ancho, alto);
    img.close();
    dibujarTrazosYFormas(ctx, marcas);
    dibujarTextos(ctx, marcas, ancho, alto);
    const jpeg = await lienzo.convertToBlob({ type: 'image/jpeg', quality: 0.82 });
    w.postMessage({ id, jpeg, ancho: lienzo.width, alto: lienzo.height });
  } catch (e) {
    w.postMessage({ id, error: String(e) });
  }
};
