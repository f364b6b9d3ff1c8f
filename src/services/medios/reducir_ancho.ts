// Volver a codificar una foto como JPEG con un ancho máximo: sirve en el worker de medios y, sin
// él, en el hilo de la interfaz. El JPEG nuevo no lleva los metadatos del original.

/** Fondo de chat: como mucho 1400 px de ancho, calidad 0,80. */
export const ANCHO_FONDO = 1400;
export const CALIDAD_FONDO = 0.8;

/** El JPEG reducido a `anchoMax` de ancho (nunca agrandado), o null si no se puede decodificar. */
export async function reducirAncho(datos: Blob, anchoMax: number, calidad: number): Promise<Blob | null> {
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas === 'undefined') return null;
  let bmp: ImageBitmap;
  try {
    bmp = await createImageBitmap(datos, { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
  try {
    if (bmp.width <= 0 || bmp.height <= 0) return null;
    const k = Math.min(1, anchoMax / bmp.width);
    const lienzo = new OffscreenCanvas(Math.max(1, Math.round(bmp.width * k)), Math.max(1, Math.round(bmp.height * k)));
    const g = lienzo.getContext('2d');
    if (!g) return null;
    g.drawImage(bmp, 0, 0, lienzo.width, lienzo.height);
    return await lienzo.convertToBlob({ type: 'image/jpeg', quality: calidad });
  } catch {
    return null;
  } finally {
    bmp.close();
  }
}
