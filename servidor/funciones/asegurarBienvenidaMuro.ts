// Da al muro vacío de una empresa su publicación de bienvenida, una sola vez: id fijo y creación
// que falla si ya existe, así dos miembros que abren a la vez el muro no dejan dos.
import { ID_BIENVENIDA_MURO, publicacionBienvenida } from '../../comun/permisos/muro';
import { serverTimestamp } from '../documentos/valores-especiales';
import { ErrorFuncion, idEmpresa, mapaPeticion, miembroActivo, type Funcion } from './tipos';

export const asegurarBienvenidaMuro: Funcion = async (yo, peticion, { datos }) => {
  const empresa = idEmpresa(mapaPeticion(peticion));
  const ficha = (await datos.leer(`empresas/${empresa}/usuarios/${yo.uid}`)).datos;
  if (!miembroActivo(ficha)) throw new ErrorFuncion('permission-denied', 'No eres miembro activo de esa empresa');
  const ruta = `empresas/${empresa}/muro/${ID_BIENVENIDA_MURO}`;
  // Un muro con cualquier publicación (fijada o no, la vea o no quien llama) no recibe nada.
  if ((await datos.buscar(`empresas/${empresa}/muro`, [], 1)).length > 0) return { creada: false };
  const e = (await datos.leer(`empresas/${empresa}`)).datos;
  const nombre = typeof e?.nombre === 'string' ? e.nombre : null;
  try {
    await datos.lote().crear(ruta, { ...publicacionBienvenida(nombre), ts: serverTimestamp() }).commit();
  } catch (x) {
    if (x instanceof ErrorFuncion && x.code === 'already-exists') return { creada: false };
    throw x;
  }
  return { creada: true };
};
