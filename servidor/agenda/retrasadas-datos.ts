// Las tareas retrasadas sobre los datos de las funciones, para la nube: el mismo movimiento que el
// servidor propio (tareas-retrasadas.ts) en un barrido diario, y un disparador que quita la marca
// cuando una persona cambia la fecha. Cada movimiento deja en el mismo lote la marca de esa tarea y
// esa fecha: así el disparador distingue el movimiento del barrido de un cambio de una persona, y
// un barrido repetido no mueve dos veces.
import crypto from 'node:crypto';
import type { Calendario } from '../../comun/calendario';
import { Timestamp } from '../../comun/documentos/timestamp';
import type { Mapa } from '../../comun/documentos/valores';
import { COLECCION_EVENTOS, unaVez } from '../automatizaciones/datos';
import { ErrorFuncion, type DatosFuncion } from '../documentos/datos';
import { camposRetrasada } from './tareas-retrasadas';
import { deleteField } from '../documentos/valores-especiales';

const TAREA = /^(?:empresas|conexiones)\/[^/]+\/tareas\/[^/]+$/;
/** Como mucho, contextos (empresas, espacios personales y conexiones) y tareas abiertas de cada uno. */
const MAX_CONTEXTOS = 1_000_000;
const MAX_TAREAS = 100_000;
const INTENTOS = 3;

const ms = (v: unknown): number | null => (v instanceof Timestamp ? v.toMillis() : null);
/** La marca de «el barrido movió esta tarea a esta fecha». */
const idMovimiento = (ruta: string, nueva: number) => `retraso_${crypto.createHash('sha256').update(ruta).digest('base64url').slice(0, 32)}_${nueva}`;

/** Mueve a hoy las tareas abiertas cuyo día ya pasó; devuelve cuántas movió. */
export async function moverRetrasadasEnDatos(datos: DatosFuncion, cal: Calendario, ahora: number): Promise<number> {
  let movidas = 0;
  const contextos = [...(await datos.buscar('empresas', [], MAX_CONTEXTOS)), ...(await datos.buscar('conexiones', [], MAX_CONTEXTOS))];
  for (const c of contextos) {
    for (const t of await datos.buscar(`${c.ruta}/tareas`, [{ campo: 'hecha', valor: false }], MAX_TAREAS)) {
      if (!camposRetrasada(t.datos, cal, ahora)) continue;
      try {
        if (await moverUna(datos, t.ruta, cal, ahora)) movidas++;
      } catch (e) {
        console.error('No se pudo mover la tarea retrasada', t.ruta, e);
      }
    }
  }
  return movidas;
}

/** Mueve una tarea si le toca, condicionado a que no cambie entre la lectura y la escritura. */
async function moverUna(datos: DatosFuncion, ruta: string, cal: Calendario, ahora: number): Promise<boolean> {
  for (let intento = 1; ; intento++) {
    const leida = await datos.leer(ruta);
    const m = leida.datos && leida.datos.hecha === false ? camposRetrasada(leida.datos, cal, ahora) : null;
    if (!m) return false;
    try {
      return await unaVez(datos, idMovimiento(ruta, m.nueva), ruta, (l) => l.update(ruta, m.campos), [leida]);
    } catch (e) {
      if (!(e instanceof ErrorFuncion && e.code === 'aborted') || intento >= INTENTOS) throw e;
    }
  }
}

/**
 * Tras un cambio de una tarea marcada como retrasada: si cambió su fecha y no fue el barrido, se
 * le quitan la marca y la fecha original (lo que el servidor propio hace en la misma confirmación).
 */
export async function quitarRetrasadaTrasCambio(datos: DatosFuncion, ruta: string, antes: Mapa | null, despues: Mapa | null): Promise<boolean> {
  if (!antes || !despues || !TAREA.test(ruta)) return false;
  if (despues.retrasada !== true && despues.venceOriginalTs === undefined) return false;
  const nueva = ms(despues.venceTs);
  if (nueva === ms(antes.venceTs)) return false;
  if (nueva !== null && (await datos.leer(`${COLECCION_EVENTOS}/${idMovimiento(ruta, nueva)}`)).datos) return false;
  for (let intento = 1; ; intento++) {
    const actual = await datos.leer(ruta);
    const d = actual.datos;
    // Ya sin marca, o con otra fecha (otro cambio que tendrá su propio evento).
    if (!d || (d.retrasada !== true && d.venceOriginalTs === undefined) || ms(d.venceTs) !== nueva) return false;
    try {
      await datos.lote().update(ruta, { retrasada: false, venceOriginalTs: deleteField() }).commit([actual]);
      return true;
    } catch (e) {
      if (e instanceof ErrorFuncion && e.code === 'not-found') return false;
      if (!(e instanceof ErrorFuncion && e.code === 'aborted') || intento >= INTENTOS) throw e;
    }
  }
}
