// Worker de vistas previas: la decodificación y el PNG no ocupan el hilo de la interfaz.
import { decodificarPreview } from './preview_decodificar';

self.onmessage = async (ev: MessageEvent<{ id: number; datos: Blob }>) => {
  const { id, datos } = ev.data;
  const r = await decodificarPreview(datos);
  (self as unknown as Worker).postMessage({ id, r });
};
