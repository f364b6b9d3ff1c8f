// Backend en memoria para pruebas unitarias: sin red, sin caché, sin reglas de acceso.
import type { Cancelar } from '../../flujo';
import type { BackendDocumentos, VistaConsulta, VistaDoc } from '../backend';
import { AlmacenMemoria } from '../../../../comun/documentos/almacen';
import type { Consulta } from '../../../../comun/documentos/consulta';

/**
 * Wraps an in-memory store as a documents backend whose listeners are recomputed in full after a
 * write. Reads go straight to the store; writes and transactions confirm there first and then call
 * the listeners, so a rejected write notifies nobody. Views are never pending nor from cache.
 */
export function crearBackendMemoria(): BackendDocumentos & { almacen: AlmacenMemoria } {
  const almacen = new AlmacenMemoria();
  const escuchas = new Set<() => void>();

  const vistaDoc = (ruta: string): VistaDoc => ({
    doc: { ruta, datos: almacen.leer(ruta)?.datos ?? null, pendiente: false },
    desdeCache: false,
  });
  const vistaConsulta = (c: Consulta): VistaConsulta => ({
    docs: almacen.consultar(c).map((d) => ({ ruta: d.ruta, datos: d.datos, pendiente: false })),
    desdeCache: false,
  });
  const escuchar = (calcular: () => void): Cancelar => {
    let activa = true;
    // The flag also stops a call already queued, or already copied by `avisar`, when the listener
    // is cancelled.
    const f = () => activa && calcular();
    // The first view waits for a microtask, so the caller already holds its cancel function when
    // it arrives.
    queueMicrotask(f);
    escuchas.add(f);
    return () => {
      activa = false;
      escuchas.delete(f);
    };
  };
  const avisar = () => {
    // Iterates over a copy because a callback may add or remove listeners.
    for (const f of [...escuchas]) f();
  };

  return {
    almacen,
    leerDoc: async (ruta) => vistaDoc(ruta),
    leerConsulta: async (c) => vistaConsulta(c),
    contar: async (c) => almacen.consultar(c).length,
    async escribir(escrituras) {
      almacen.confirmar(escrituras);
      avisar();
    },
    escucharDoc: (ruta, alVista) => escuchar(() => alVista(vistaDoc(ruta))),
    escucharConsulta: (c, alVista) => escuchar(() => alVista(vistaConsulta(c))),
    async leerParaTransaccion(ruta) {
      const d = almacen.leer(ruta);
      // A missing document is reported as null data with version 0.
      return { ruta, datos: d?.datos ?? null, version: d?.version ?? 0 };
    },
    async confirmarTransaccion(lecturas, escrituras) {
      almacen.confirmar(escrituras, lecturas);
      avisar();
    },
    // Sin servidor: el reloj del dispositivo es el del «servidor».
    ahoraServidor: () => Date.now(),
  };
}
