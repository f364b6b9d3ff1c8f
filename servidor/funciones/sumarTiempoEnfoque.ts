// Suma segundos de enfoque a una tarea: {ruta, sesionId, segundos 1–28.800}. Cada sesión cuenta
// una sola vez (su id queda apuntado bajo la tarea), así que un reintento tras una respuesta
// perdida no suma dos veces. Solo quien la hace o quien la creó; ningún cliente escribe el campo.
import { sumaTiempoEnfoqueTarea } from '../../comun/permisos/tareas';
import { puedeLeer } from '../reglas/tabla';
import { serverTimestamp } from '../documentos/valores-especiales';
import { ErrorFuncion, mapaPeticion, type Funcion } from './tipos';

export const MAX_SEGUNDOS_SESION = 28_800;
const RUTA_TAREA = /^(empresas|conexiones)\/[A-Za-z0-9_-]{1,128}\/tareas\/[A-Za-z0-9_-]{1,128}$/;
const SESION = /^[A-Za-z0-9_-]{1,64}$/;
const INTENTOS = 5;

export const sumarTiempoEnfoque: Funcion = async (yo, peticion, { datos, lector }) => {
  if (!lector) throw new ErrorFuncion('failed-precondition', 'Este servidor no guarda tiempo de enfoque');
  const p = mapaPeticion(peticion);
  const ruta = p.ruta;
  if (typeof ruta !== 'string' || !RUTA_TAREA.test(ruta)) throw new ErrorFuncion('invalid-argument', 'La tarea no es válida.');
  const sesionId = p.sesionId;
  if (typeof sesionId !== 'string' || !SESION.test(sesionId)) throw new ErrorFuncion('invalid-argument', 'La sesión de enfoque no es válida.');
  const segundos = p.segundos;
  if (typeof segundos !== 'number' || !Number.isInteger(segundos) || segundos < 1 || segundos > MAX_SEGUNDOS_SESION) {
    throw new ErrorFuncion('invalid-argument', 'El tiempo de una sesión va de 1 segundo a 8 horas.');
  }
  const rutaSesion = `${ruta}/enfoque/${sesionId}`;
  for (let intento = 0; intento < INTENTOS; intento++) {
    const tarea = await datos.leer(ruta);
    if (!tarea.datos || !puedeLeer(yo.uid, ruta, tarea.datos, lector)) throw new ErrorFuncion('not-found', 'No encontramos esa tarea. Vuelve a abrirla e inténtalo otra vez.');
    if (!sumaTiempoEnfoqueTarea(tarea.datos, yo.uid)) throw new ErrorFuncion('permission-denied', 'Solo quien hace la tarea o quien la creó suma tiempo de enfoque.');
    const sesion = await datos.leer(rutaSesion);
    const antes = typeof tarea.datos.tiempoSegundos === 'number' && Number.isFinite(tarea.datos.tiempoSegundos) ? Math.max(0, Math.trunc(tarea.datos.tiempoSegundos)) : 0;
    // Ya contada: la respuesta de la primera vez se perdió.
    if (sesion.datos) return { sumado: false, tiempoSegundos: antes };
    try {
      await datos
        .lote()
        .update(ruta, { tiempoSegundos: antes + segundos })
        .crear(rutaSesion, { uid: yo.uid, segundos, ts: serverTimestamp() })
        .commit([tarea, sesion]);
      return { sumado: true, tiempoSegundos: antes + segundos };
    } catch (e) {
      // Otra escritura cambió la tarea entre la lectura y el guardado (u otra copia de esta misma
      // sesión llegó antes): se vuelve a leer.
      if (e instanceof ErrorFuncion && (e.code === 'aborted' || e.code === 'already-exists')) continue;
      throw e;
    }
  }
  throw new ErrorFuncion('aborted', 'La tarea cambiaba a la vez. Inténtalo otra vez.');
};
