// Worker del visor de texto: decodifica y parte el archivo fuera del hilo de la interfaz.
import { prepararTexto, type EntradaTexto } from './texto';

self.onmessage = (ev: MessageEvent<{ id: number; entrada: EntradaTexto }>) => {
  const { id, entrada } = ev.data;
  try {
    (self as unknown as Worker).postMessage({ id, r: prepararTexto(entrada) });
  } catch (e) {
    (self as unknown as Worker).postMessage({ id, error: String(e) });
  }
};
