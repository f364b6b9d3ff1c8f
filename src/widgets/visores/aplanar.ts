// Aplanar una foto con sus marcas en un JPEG nuevo: la foto y las marcas se vuelven a dibujar en
// el worker (no se captura la pantalla) al tamaño de la regla: min(2,5, 1600 ÷ ancho) por punto.
import { ratioAplanado, type Marcas } from './marcas';
import type { Recorte } from './recorte';

let worker: Worker | null = null;
let siguiente = 1;
const pendientes = new Map<number, { ok: (r: Aplanada) => void; mal: (e: Error) => void }>();

export interface Aplanada {
  jpeg: Blob;
  ancho: number;
  alto: number;
}

function elWorker(): Worker {
  if (worker) return worker;
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') throw new Error('sin worker');
  const w = new Worker(new URL('./aplanar.worker.ts', import.meta.url), { type: 'module' });
  w.onmessage = (ev: MessageEvent<{ id: number; jpeg?: Blob; ancho?: number; alto?: number; error?: string }>) => {
    const p = pendientes.get(ev.data.id);
    pendientes.delete(ev.data.id);
    if (!p) return;
    if (ev.data.jpeg) p.ok({ jpeg: ev.data.jpeg, ancho: ev.data.ancho ?? 0, alto: ev.data.alto ?? 0 });
    else p.mal(new Error(ev.data.error ?? 'aplanar'));
  };
  w.onerror = (e) => {
    e.preventDefault?.();
    for (const p of pendientes.values()) p.mal(new Error('worker'));
    pendientes.clear();
    w.terminate();
    if (worker === w) worker = null;
  };
  worker = w;
  return w;
}

function pedir(mensaje: Record<string, unknown>): Promise<Aplanada> {
  return new Promise((ok, mal) => {
    let w: Worker;
    try {
      w = elWorker();
    } catch (e) {
      return mal(e instanceof Error ? e : new Error(String(e)));
    }
    const id = siguiente++;
    pendientes.set(id, { ok, mal });
    w.postMessage({ ...mensaje, id });
  });
}

/** La foto (ancho × alto en puntos de pantalla) con sus marcas, como JPEG; falla si no se pudo. */
export function aplanarFoto(foto: Blob, ancho: number, alto: number, marcas: Marcas): Promise<Aplanada> {
  return pedir({ foto, ancho, alto, ratio: ratioAplanado(ancho), marcas });
}

/** El trozo elegido de la foto (en fracciones), a su resolución, como JPEG de calidad 0,9. */
export function recortarFoto(foto: Blob, recorte: Recorte): Promise<Aplanada> {
  return pedir({ foto, recorte });
}
