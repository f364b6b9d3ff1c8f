// Archiva muchos mensajes de un chat en una carpeta (o los saca de la suya) en una sola escritura:
// o entran todos los que valen o ninguno. Cada mensaje pasa las mismas comprobaciones que la regla
// de `carpetaId`: que exista y que no esté borrado para todos; los que no, se omiten y se cuentan.
import { MAX_MOVER_CARPETA } from '../../comun/permisos/carpetas';
import { deleteField } from '../documentos/valores-especiales';
import { carpetaDePeticion, chatDePeticion, exigirLector } from './carpetas-chat';
import { ErrorFuncion, idValido, mapaPeticion, type DocLeido, type Funcion } from './tipos';

export const moverACarpeta: Funcion = async (yo, peticion, { datos, lector }) => {
  exigirLector(lector);
  const p = mapaPeticion(peticion);
  // Primero la forma de la petición; luego, quién lee el chat y la carpeta.
  const ids = p.ids;
  if (!Array.isArray(ids) || ids.length === 0 || !ids.every(idValido)) throw new ErrorFuncion('invalid-argument', 'Los mensajes no son válidos');
  if (ids.length > MAX_MOVER_CARPETA) throw new ErrorFuncion('invalid-argument', `Se mueven como mucho ${MAX_MOVER_CARPETA} mensajes a la vez`);
  const quitar = p.carpetaId === null || p.carpetaId === undefined;
  if (!quitar && !idValido(p.carpetaId)) throw new ErrorFuncion('invalid-argument', 'La carpeta no es válida');
  const c = await chatDePeticion(yo.uid, p, datos, lector);
  const lecturas: DocLeido[] = [];
  if (!quitar) lecturas.push(await carpetaDePeticion(c, p.carpetaId, datos));
  const valor = quitar ? deleteField() : (p.carpetaId as string);
  const l = datos.lote();
  let movidos = 0;
  let omitidos = 0;
  for (const id of new Set(ids)) {
    const m = await datos.leer(`${c.ruta}/mensajes/${id}`);
    if (!m.datos || (!quitar && m.datos.eliminado === true)) {
      omitidos++;
      continue;
    }
    movidos++;
    if (quitar ? m.datos.carpetaId === undefined : m.datos.carpetaId === valor) continue;
    l.update(m.ruta, { carpetaId: valor });
    lecturas.push(m);
  }
  // Si la carpeta o un mensaje cambió entre la lectura y la escritura, se repite entera.
  if (lecturas.length > (quitar ? 0 : 1)) await l.commit(lecturas, { sinTope: true });
  return { movidos, omitidos };
};
