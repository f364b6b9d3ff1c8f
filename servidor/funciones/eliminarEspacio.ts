// Borra un espacio de una vez: el espacio, su chat y sus grupos, y suelta sus artículos de la wiki
// (vuelven a la wiki general), todo en una sola escritura: o pasa entero o no cambia nada. Mientras
// una tarea abierta o cualquier evento lo nombren, se niega sin tocar nada.
import { chatDeEspacio, tareaAbierta } from '../../src/permisos/espacios';
import { administraEspacio } from '../reglas/espacios';
import { deleteField } from '../valores-especiales';
import { MAX_ESCRITURAS_LOTE } from '../../src/plataforma/documentos/motor/escritura';
import { ErrorFuncion, mapaPeticion, type Funcion } from './tipos';

const ID = /^[A-Za-z0-9_-]{1,200}$/;
const TODOS = 1_000_000_000;

export const MENSAJE_ESPACIO_OCUPADO = 'Este espacio tiene tareas o eventos activos. Ciérralos o muévelos antes de eliminarlo.';

export const eliminarEspacio: Funcion = async (yo, peticion, { datos, lector }) => {
  if (!lector) throw new ErrorFuncion('failed-precondition', 'Este servidor no borra espacios');
  const p = mapaPeticion(peticion);
  const { empresaId, espacioId } = p;
  if (typeof empresaId !== 'string' || !ID.test(empresaId) || typeof espacioId !== 'string' || !ID.test(espacioId)) {
    throw new ErrorFuncion('invalid-argument', 'El espacio no es válido');
  }
  const E = `empresas/${empresaId}`;
  const ruta = `${E}/espacios/${espacioId}`;
  const espacio = await datos.leer(ruta);
  const c = { uid: yo.uid, ruta, p: { e: empresaId, s: espacioId }, lector };
  const miembro = lector.leer(`${E}/usuarios/${yo.uid}`);
  if (!miembro || miembro.activo === false) throw new ErrorFuncion('permission-denied', 'No eres miembro de esta empresa');
  if (!espacio.datos) throw new ErrorFuncion('not-found', 'Este espacio ya no existe');
  if (!administraEspacio(c, espacio.datos)) throw new ErrorFuncion('permission-denied', 'Solo quien administra el espacio puede eliminarlo');

  const filtro = [{ campo: 'espacioId', valor: espacioId }];
  const tareas = await datos.buscar(`${E}/tareas`, filtro, TODOS);
  const eventos = await datos.buscar(`${E}/eventos`, filtro, 1);
  if (eventos.length > 0 || tareas.some((t) => tareaAbierta(t.datos))) throw new ErrorFuncion('failed-precondition', MENSAJE_ESPACIO_OCUPADO);

  const chat = `${E}/chats/${chatDeEspacio(espacioId)}`;
  const grupos = (await datos.buscar(`${E}/chats`, filtro, TODOS)).filter((g) => g.ruta !== chat);
  const articulos = await datos.buscar(`${E}/wiki`, filtro, TODOS);
  // Dos escrituras por el espacio y su chat; lo demás tiene que caber en el mismo lote.
  if (2 + grupos.length + articulos.length > MAX_ESCRITURAS_LOTE) {
    throw new ErrorFuncion('resource-exhausted', 'Este espacio tiene demasiados grupos o artículos para eliminarlo de una vez.');
  }
  const l = datos.lote();
  l.delete(ruta);
  l.delete(chat);
  for (const g of grupos) l.delete(g.ruta);
  for (const a of articulos) l.update(a.ruta, { espacioId: deleteField() });
  // Si el espacio cambió mientras tanto, se repite entera.
  await l.commit([espacio]);
  return { grupos: grupos.length, articulos: articulos.length };
};
