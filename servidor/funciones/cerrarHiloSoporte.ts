// Cierra o vuelve a abrir un hilo de la bandeja del soporte. Solo la cuenta de soporte.
import { serverTimestamp } from '../documentos/valores-especiales';
import { ErrorFuncion, mapaPeticion, type Funcion } from './tipos';

/**
 * No slash or dot is accepted, so the id stays a single segment when it is placed in the
 * soporteHilos path.
 */
const ID = /^[A-Za-z0-9_-]{1,260}$/;

export const cerrarHiloSoporte: Funcion = async (yo, peticion, { datos, soporte }) => {
  if (!soporte.includes(yo.uid)) throw new ErrorFuncion('permission-denied', 'Solo la cuenta de soporte cierra o reabre conversaciones');
  const p = mapaPeticion(peticion);
  const hiloId = p.hiloId;
  if (typeof hiloId !== 'string' || !ID.test(hiloId)) throw new ErrorFuncion('invalid-argument', 'La conversación no es válida');
  // A strict boolean is required: a missing value or the string 'false' is rejected rather than
  // being read as close or reopen.
  if (typeof p.cerrar !== 'boolean') throw new ErrorFuncion('invalid-argument', 'Falta decir si se cierra o se reabre');
  const ruta = `soporteHilos/${hiloId}`;
  const hilo = await datos.leer(ruta);
  if (!hilo.datos) throw new ErrorFuncion('not-found', 'Esa conversación ya no existe');
  // Passing the read to commit ties the update to the state that was checked.
  await datos
    .lote()
    .update(ruta, { estado: p.cerrar ? 'cerrado' : 'abierto', estadoPor: yo.uid, estadoTs: serverTimestamp() })
    .commit([hilo]);
  return { estado: p.cerrar ? 'cerrado' : 'abierto' };
};
