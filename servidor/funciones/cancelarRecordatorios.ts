// Quita de la agenda del servidor los avisos de un registro que tenía quien llama.
import { rutaDeRegistro } from './programarRecordatorios';
import { ErrorFuncion, mapaPeticion, type Funcion } from './tipos';

export const cancelarRecordatorios: Funcion = async (yo, peticion, entorno) => {
  const ruta = rutaDeRegistro(mapaPeticion(peticion).ruta);
  // Solo los de quien llama: ni siquiera hace falta leer el registro (puede estar ya borrado).
  if (!entorno.agenda) throw new ErrorFuncion('failed-precondition', 'Este servidor no programa avisos');
  await entorno.agenda.cancelarAvisos(ruta, [yo.uid]);
  return { cancelado: true };
};
