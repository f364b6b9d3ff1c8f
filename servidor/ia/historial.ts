// Las conversaciones guardadas del asistente (sus reglas, en reglas/ia.ts): borrar una conversación
// borra en el servidor sus mensajes.
import { prepararDelete } from '../../comun/documentos/escritura';
import type { Nucleo } from '../documentos/nucleo';
import { escribirPorTandas } from '../automatizaciones/cascada-registros';

const CONVERSACION = /^empresas\/[^/]+\/usuarios\/[^/]+\/ia_historial\/[^/]+$/;

/** Al borrarse una conversación se van sus mensajes (en tandas: puede haber muchos). */
export function instalarHistorialIA(nucleo: Nucleo): void {
  nucleo.alEscribir((cambios) => {
    const borradas = cambios.filter((c) => c.antes && !c.despues && CONVERSACION.test(c.ruta));
    if (!borradas.length) return;
    const es = borradas.flatMap((c) => nucleo.consultar(null, { coleccion: `${c.ruta}/mensajes`, filtros: [] }).map((d) => prepararDelete(d.ruta)));
    if (es.length) escribirPorTandas(nucleo, es).catch((e: unknown) => console.error('No se pudieron borrar los mensajes de una conversación del asistente', e));
  }, { interesa: (c) => c.antes !== null && c.despues === null, soloLee: true });
}
