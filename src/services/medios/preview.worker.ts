// Worker de medios: la vista previa y la reducción de las fotos de galería no ocupan el hilo de
// la interfaz.
import imageCompression from 'browser-image-compression';
import { decodificarPreview } from './preview_decodificar';
import { ANCHO_FONDO, CALIDAD_FONDO, reducirAncho } from './reducir_ancho';

interface Pedido {
  id: number;
  op: 'preview' | 'foto' | 'fondo';
  datos: Blob;
  nombre?: string;
}

self.onmessage = async (ev: MessageEvent<Pedido>) => {
  const { id, op, datos } = ev.data;
  const responder = (r: unknown) => (self as unknown as Worker).postMessage({ id, r });
  if (op === 'preview') return responder(await decodificarPreview(datos));
  if (op === 'fondo') return responder(await reducirAncho(datos, ANCHO_FONDO, CALIDAD_FONDO));
  try {
    // Como mucho 1600 px, calidad 0,82, orientación aplicada; el JPEG nuevo no lleva metadatos.
    const f = new File([datos], ev.data.nombre ?? 'foto.jpg', { type: datos.type || 'image/jpeg' });
    responder(await imageCompression(f, { maxWidthOrHeight: 1600, initialQuality: 0.82, useWebWorker: false, fileType: 'image/jpeg', preserveExif: false }));
  } catch {
    responder(null);
  }
};
