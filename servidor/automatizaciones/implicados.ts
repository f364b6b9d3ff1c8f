// `implicados` (quién tiene algún papel en una tarea) lo lleva el servidor, escriba quien escriba la
// tarea: en el servidor propio, en la misma confirmación; en la nube, su disparador. Lo que mande
// el cliente solo adelanta lo que verá su lista; nunca es lo que queda.
import { implicadosAlDia, implicadosTarea } from '../../comun/permisos/tareas';
import type { Mapa } from '../../comun/documentos/valores';
import { ErrorFuncion, type DatosFuncion } from '../documentos/datos';
import type { Ajuste, Cambio, Nucleo } from '../documentos/nucleo';

export const RUTA_TAREA = /^(?:empresas|conexiones)\/[^/]+\/tareas\/[^/]+$/;

/** La tarea con su `implicados` al día (la misma si ya lo estaba). */
export function conImplicados(datos: Mapa): Mapa {
  return implicadosAlDia(datos) ? datos : { ...datos, implicados: implicadosTarea(datos) };
}

/** En la misma confirmación: cada tarea escrita queda con los implicados que le tocan. */
export function ajustesImplicados(cambios: Cambio[]): Ajuste[] {
  const r: Ajuste[] = [];
  for (const c of cambios) {
    if (!c.despues || !RUTA_TAREA.test(c.ruta) || implicadosAlDia(c.despues.datos)) continue;
    r.push({ ruta: c.ruta, cambiar: conImplicados });
  }
  return r;
}

const INTENTOS = 5;

/**
 * En la nube, tras escribirse una tarea: pone `implicados` si no está al día. Su propia escritura
 * vuelve a disparar y ya no cambia nada. Si otra escritura se cruza, se recalcula sobre la nueva.
 */
export async function ponerImplicadosEnDatos(datos: DatosFuncion, ruta: string, despues: Mapa | null): Promise<boolean> {
  if (!despues || !RUTA_TAREA.test(ruta) || implicadosAlDia(despues)) return false;
  for (let intento = 1; ; intento++) {
    const actual = await datos.leer(ruta);
    if (!actual.datos || implicadosAlDia(actual.datos)) return false;
    try {
      await datos.lote().update(ruta, { implicados: implicadosTarea(actual.datos) }).commit([actual]);
      return true;
    } catch (e) {
      if (e instanceof ErrorFuncion && e.code === 'not-found') return false;
      if (!(e instanceof ErrorFuncion && e.code === 'aborted') || intento >= INTENTOS) throw e;
    }
  }
}

/** Lo instala cada núcleo que escribe tareas: el del servidor, el de las órdenes de operador y el del traslado. */
export function instalarImplicados(nucleo: Pick<Nucleo, 'alConfirmar'>): void {
  nucleo.alConfirmar(ajustesImplicados);
}
