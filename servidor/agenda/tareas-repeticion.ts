// La siguiente ocurrencia de una tarea que se repite: la crea el servidor cuando `hecha` pasa a
// true, venga de donde venga el cambio (la app, una acción de notificación, otra función). En una
// misma transacción escribe la copia y apunta `siguienteId` en la original: reabrir y volver a
// completar no crea una segunda copia, y dos confirmaciones a la vez tampoco.
import { idAutomatico } from '../../comun/documentos/rutas';
import { Timestamp } from '../../comun/documentos/timestamp';
import { calendarioDe, ZONA_POR_DEFECTO } from '../../comun/calendario';
import { camposDeLaCopia, etiquetaVenceEn } from '../../comun/permisos/tareas';
import type { Consulta } from '../../comun/documentos/consulta';
import type { Mapa } from '../../comun/documentos/valores';
import type { Cambio, Nucleo } from '../documentos/nucleo';
import { frecuenciaDe, siguienteDeSerie } from './recurrencia';
import { relojServidor } from '../reloj';
import { serverTimestamp } from '../documentos/valores-especiales';
import { datosDeNucleo } from '../documentos/datos-admin';
import { ErrorFuncion, type DatosFuncion } from '../documentos/datos';

const TAREA = /^((?:empresas|conexiones)\/[^/]+\/tareas)\/([^/]+)$/;
const INTENTOS = 5;

/** Las tareas que estos cambios acaban de completar y que se repiten. */
export function tareasCompletadasQueSeRepiten(cambios: Cambio[]): string[] {
  const rutas: string[] = [];
  for (const c of cambios) {
    if (!TAREA.test(c.ruta) || c.despues === null) continue;
    const d = c.despues.datos;
    if (acabaDeCompletarse(c.antes?.datos ?? null, d)) rutas.push(c.ruta);
  }
  return rutas;
}

/**
 * Crea la siguiente ocurrencia de la tarea si le toca; devuelve su ruta o null. Si la tarea cambia
 * entre la lectura y la escritura, la transacción se deshace y se vuelve a mirar. Corre igual en el
 * servidor y como disparador en la nube (que puede llegar dos veces: `siguienteId` lo frena).
 */
export async function repetirTarea(datos: DatosFuncion, ruta: string, zona = ZONA_POR_DEFECTO): Promise<string | null> {
  const m = TAREA.exec(ruta);
  if (!m) return null;
  for (let intento = 0; intento < INTENTOS; intento++) {
    const doc = await datos.leer(ruta);
    const t = doc.datos;
    if (!t || t.hecha !== true || t.siguienteId !== undefined) return null;
    const frecuencia = frecuenciaDe(t.recurrencia);
    if (!frecuencia || !(t.venceTs instanceof Timestamp)) return null;
    const inicio = t.serieInicioTs instanceof Timestamp ? t.serieInicioTs.toMillis() : null;
    const s = siguienteDeSerie({ frecuencia, zona, actual: t.venceTs.toMillis(), inicio });
    if (!s) return null;
    const id = idAutomatico();
    const copia = {
      ...camposDeLaCopia(t),
      venceTs: Timestamp.fromMillis(s.vence),
      vence: etiquetaVenceEn(calendarioDe(zona), s.vence, relojServidor.ahora()),
      serieInicioTs: Timestamp.fromMillis(s.inicio),
      ts: serverTimestamp(),
    };
    const rutaCopia = `${m[1]}/${id}`;
    try {
      await datos.lote().set(rutaCopia, copia).update(ruta, { siguienteId: id }).commit([doc]);
      return rutaCopia;
    } catch (e) {
      if (!(e instanceof ErrorFuncion && e.code === 'aborted')) throw e;
    }
  }
  console.error('No se pudo crear la siguiente ocurrencia de la tarea', ruta);
  return null;
}

/** Si el cambio de una tarea la acaba de completar y le toca repetirse (para el disparador de la nube). */
export function acabaDeCompletarse(antes: Mapa | null, despues: Mapa | null): boolean {
  return despues !== null && antes?.hecha !== true && leFaltaCopia(despues);
}

/** Si una tarea completada se repite y aún no tiene su siguiente ocurrencia. */
const leFaltaCopia = (t: Mapa) => t.hecha === true && t.siguienteId === undefined && frecuenciaDe(t.recurrencia) !== null && t.venceTs instanceof Timestamp;

/**
 * Al arrancar: las tareas completadas que se repiten y se quedaron sin copia (el servidor se paró
 * entre la confirmación y la copia) reciben la suya. Devuelve cuántas copias creó.
 */
export async function ponerseAlDiaRepeticiones(nucleo: Nucleo, zona = ZONA_POR_DEFECTO): Promise<number> {
  // Sin la caché de consultas: lo escrito por otro proceso (la orden de operador) tiene que verse.
  const leer = (coleccion: string, filtros: Consulta['filtros'] = []) => nucleo.almacen.consultar({ coleccion, filtros }, () => true);
  const datos = datosDeNucleo(nucleo);
  let creadas = 0;
  for (const contexto of [...leer('empresas'), ...leer('conexiones')]) {
    for (const d of leer(`${contexto.ruta}/tareas`, [{ campo: ['hecha'], op: '==', valor: true }])) {
      if (leFaltaCopia(d.datos) && (await repetirTarea(datos, d.ruta, zona))) creadas++;
    }
  }
  return creadas;
}

const esCierre = (e: unknown) => String(e).includes('not open') || String(e).includes('cerrando');

/** Tras cada confirmación, repite las tareas que se acaban de completar; al instalarse, se pone al día. */
export function instalarRepeticionDeTareas(nucleo: Nucleo, zona = ZONA_POR_DEFECTO): void {
  const datos = datosDeNucleo(nucleo);
  nucleo.alEscribir((cambios) => {
    for (const ruta of tareasCompletadasQueSeRepiten(cambios)) {
      repetirTarea(datos, ruta, zona).catch((e: unknown) => {
        if (!esCierre(e)) console.error('Falló la repetición de la tarea', ruta, e);
      });
    }
  }, { interesa: (c) => c.despues !== null && TAREA.test(c.ruta), soloLee: true });
  ponerseAlDiaRepeticiones(nucleo, zona).catch((e: unknown) => {
    if (!esCierre(e)) console.error('Falló la puesta al día de las tareas que se repiten', e);
  });
}
