// Abre una foto de ver una vez: el servidor no manda sus direcciones a quien la recibe, así que
// esta función las da una sola vez por persona y, en la misma escritura, la marca vista en su ficha.
import { arrayUnion } from '../documentos/valores-especiales';
import { lista } from '../reglas/base';
import { MAX_VISTOS_UNA_VEZ } from '../reglas/permisos';
import { chatDePeticion, exigirLector } from './carpetas-chat';
import { ErrorFuncion, idEmpresa, idValido, mapaPeticion, miembroActivo, type Funcion } from './tipos';

export const abrirVerUnaVez: Funcion = async (yo, peticion, { datos, lector }) => {
  exigirLector(lector);
  const p = mapaPeticion(peticion);
  const empresa = idEmpresa(p);
  const c = await chatDePeticion(yo.uid, p, datos, lector);
  if (!idValido(p.mensajeId) || (p.padreId !== undefined && !idValido(p.padreId))) throw new ErrorFuncion('invalid-argument', 'El mensaje no es válido');
  // En un hilo, la foto cuelga del mensaje que lo abrió.
  const ruta = p.padreId === undefined ? `${c.ruta}/mensajes/${p.mensajeId}` : `${c.ruta}/mensajes/${p.padreId}/hilo/${p.mensajeId}`;
  const m = await datos.leer(ruta);
  if (!m.datos || m.datos.verUnaVez !== true || m.datos.eliminado === true) throw new ErrorFuncion('not-found', 'La foto ya no está');
  const rutaFicha = `empresas/${empresa}/usuarios/${yo.uid}`;
  const ficha = await datos.leer(rutaFicha);
  if (!miembroActivo(ficha.datos)) throw new ErrorFuncion('permission-denied', 'No eres miembro de esta empresa');
  const urls = [m.datos.url, ...lista(m.datos.imagenes)].filter((u): u is string => typeof u === 'string' && u !== '');
  if (m.datos.autorUid === yo.uid) return { urls };
  if (lista(ficha.datos!.vistosUnaVez).includes(p.mensajeId)) throw new ErrorFuncion('permission-denied', 'Ya abriste esta foto');
  if (urls.length === 0) throw new ErrorFuncion('permission-denied', 'La foto aún se está enviando');
  // La lista la leen todos los compañeros: se queda con las más nuevas (aquí y en la nube, sin
  // depender del recorte al confirmar del servidor propio).
  const vistos = lista(ficha.datos!.vistosUnaVez);
  const valor = vistos.length < MAX_VISTOS_UNA_VEZ ? arrayUnion(p.mensajeId) : [...vistos, p.mensajeId].slice(-MAX_VISTOS_UNA_VEZ);
  await datos.lote().update(rutaFicha, { vistosUnaVez: valor }).commit([ficha]);
  return { urls };
};
