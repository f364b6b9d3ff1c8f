// Worker de aplanado: dibuja la foto y sus marcas sobre blanco a la escala pedida y lo codifica en
// JPEG de calidad 0,82, fuera del hilo de la interfaz.
import { dibujarTextos, dibujarTrazosYFormas, type Marcas } from './marcas';
import { recorteEnPixeles, type Recorte } from './recorte';

interface PedidoRecorte {
  id: number;
  foto: Blob;
  recorte: Recorte;
}

interface Pedido {
  id: number;
  foto: Blob;
  ancho: number;
  alto: number;
  ratio: number;
  marcas: Marcas;
}

/** El trozo elegido de la foto, a su tamaño en píxeles, sobre blanco y en JPEG de calidad 0,9. */
async function recortar({ id, foto, recorte }: PedidoRecorte, w: Worker): Promise<void> {
  const img = await createImageBitmap(foto);
  const { sx, sy, sw, sh } = recorteEnPixeles(recorte, img.width, img.height);
  const lienzo = new OffscreenCanvas(sw, sh);
  const ctx = lienzo.getContext('2d')!;
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, sw, sh);
  ctx.drawImage(img, sx, sy, sw, sh, 0, 0, sw, sh);
  img.close();
  const jpeg = await lienzo.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  w.postMessage({ id, jpeg, ancho: sw, alto: sh });
}

self.onmessage = async (ev: MessageEvent<Pedido | PedidoRecorte>) => {
  const w = self as unknown as Worker;
  if ('recorte' in ev.data) {
    const { id } = ev.data;
    return recortar(ev.data, w).catch((e: unknown) => w.postMessage({ id, error: String(e) }));
  }
  const { id, foto, ancho, alto, ratio, marcas } = ev.data;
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
