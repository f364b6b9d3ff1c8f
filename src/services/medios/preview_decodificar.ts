// Decodifica una imagen directamente a 32 px de ancho y la codifica en PNG. Lo usan el worker y,
// donde no hay workers, el hilo principal.
export interface PreviewCruda {
  ancho: number;
  alto: number;
  png: Uint8Array | null;
}

export const ANCHO_PREVIEW = 32;

export async function decodificarPreview(datos: Blob): Promise<PreviewCruda | null> {
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas === 'undefined') return null;
  let bmp: ImageBitmap | null = null;
  try {
    // Se decodifica ya a 32 px: la imagen completa nunca se descomprime.
    bmp = await createImageBitmap(datos, { resizeWidth: ANCHO_PREVIEW, resizeQuality: 'medium' });
    const ancho = bmp.width;
    const alto = bmp.height;
    let png: Uint8Array | null = null;
    try {
      const lienzo = new OffscreenCanvas(Math.max(1, ancho), Math.max(1, alto));
      const ctx = lienzo.getContext('2d');
      if (ctx) {
        ctx.drawImage(bmp, 0, 0);
        png = new Uint8Array(await (await lienzo.convertToBlob({ type: 'image/png' })).arrayBuffer());
      }
    } catch {
      png = null;
    }
    return { ancho, alto, png: png && png.byteLength > 0 ? png : null };
  } catch {
    return null;
  } finally {
    bmp?.close();
  }
}
