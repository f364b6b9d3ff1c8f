// Elimina una carpeta de un chat: saca de ella cada mensaje archivado y borra la carpeta en una
// sola escritura del servidor (nunca a medias). Los mensajes siguen en el chat.
import { Permiso } from '../../comun/permisos/catalogo';
import { deleteField } from '../documentos/valores-especiales';
import { carpetaDePeticion, chatDePeticion, exigirLector, exigirEnContexto } from './carpetas-chat';
import { ErrorFuncion, idValido, mapaPeticion, type Funcion } from './tipos';

const TODOS = 1_000_000_000;

export const eliminarCarpeta: Funcion = async (yo, peticion, { datos, lector }) => {
  exigirLector(lector);
  const p = mapaPeticion(peticion);
  if (!idValido(p.carpetaId)) throw new ErrorFuncion('invalid-argument', 'La carpeta no es válida');
  const c = await chatDePeticion(yo.uid, p, datos, lector);
  const carpeta = await carpetaDePeticion(c, p.carpetaId, datos);
  exigirEnContexto(c, Permiso.gestionarCarpetas);
  const l = datos.lote();
  const archivados = await datos.buscar(`${c.ruta}/mensajes`, [{ campo: 'carpetaId', valor: p.carpetaId as string }], TODOS);
  for (const m of archivados) l.update(m.ruta, { carpetaId: deleteField() });
  l.delete(carpeta.ruta);
  // Si la carpeta cambió entre la lectura y la escritura, se repite entera.
  await l.commit([carpeta], { sinTope: true });
  return { liberados: archivados.length };
};
