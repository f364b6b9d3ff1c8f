// Al cerrar la sesión el aparato deja de recibir los avisos de esa cuenta.
import { ErrorFuncion, idValido, mapaPeticion, type Funcion } from './tipos';

export const soltarAparato: Funcion = async (yo, peticion, entorno) => {
  const p = mapaPeticion(peticion);
  if (!entorno.avisos) throw new ErrorFuncion('failed-precondition', 'Este servidor no envía avisos');
  if (!idValido(p.aparatoId)) throw new ErrorFuncion('invalid-argument', 'El id del aparato no es válido');
  return { ok: true, soltado: await entorno.avisos.soltarAparato(yo.uid, p.aparatoId) };
};
