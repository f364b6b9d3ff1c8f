// Los chats sin leer de quien llama en cada una de sus empresas, contados en el servidor: el
// selector de espacios no baja los chats de todas las empresas para pintar sus contadores.
import { chatCuentaNoLeido } from '../../comun/permisos/no_leidos';
import { ErrorFuncion, idValido, mapaPeticion, type Funcion } from './tipos';

const MAX_EMPRESAS = 50;

export const contarChatsSinLeer: Funcion = async (yo, peticion, { consultarComo }) => {
  if (!consultarComo) throw new ErrorFuncion('unavailable', 'El servidor no puede contar ahora');
  const p = mapaPeticion(peticion);
  const ids = p.empresas;
  if (!Array.isArray(ids) || ids.length > MAX_EMPRESAS || !ids.every(idValido)) throw new ErrorFuncion('invalid-argument', 'La lista de empresas no es válida');
  const conteos: Record<string, number> = {};
  for (const e of new Set(ids as string[])) {
    let n = 0;
    try {
      // Como la leería quien llama: sin ser miembro activo no hay nada que contar.
      for (const d of consultarComo(yo.uid, { coleccion: `empresas/${e}/chats`, filtros: [{ campo: ['miembros'], op: 'array-contains', valor: yo.uid }] })) {
        if (chatCuentaNoLeido(d.datos, yo.uid)) n++;
      }
    } catch {
      n = 0;
    }
    conteos[e] = n;
  }
  return { conteos };
};
