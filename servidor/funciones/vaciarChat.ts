// Vacía un chat para todos: sus mensajes, las respuestas de sus hilos y sus archivos, y el resumen
// de la lista, en una sola escritura del servidor (nunca a medias). Las carpetas del chat se quedan.
import type { Mapa } from '../../comun/documentos/valores';
import { rutasArchivos } from '../../comun/permisos/chats';
import { deleteField } from '../documentos/valores-especiales';
import { administraChat, lista, mapa, puedeLeerChatEn, type Contexto } from '../reglas/base';
import { ErrorFuncion, mapaPeticion, type Funcion } from './tipos';

const CONTEXTO = /^(empresas|conexiones)\/[A-Za-z0-9_-]{1,200}$/;
const ID_CHAT = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,399}$/;
const TODOS = 1_000_000_000;

export const vaciarChat: Funcion = async (yo, peticion, { datos, lector, archivos }) => {
  if (!lector) throw new ErrorFuncion('failed-precondition', 'Este servidor no vacía chats');
  const p = mapaPeticion(peticion);
  const { contexto, chatId } = p;
  if (typeof contexto !== 'string' || !CONTEXTO.test(contexto) || typeof chatId !== 'string' || !ID_CHAT.test(chatId)) {
    throw new ErrorFuncion('invalid-argument', 'El chat no es válido');
  }
  const ruta = `${contexto}/chats/${chatId}`;
  const chat = await datos.leer(ruta);
  const c: Contexto = { uid: yo.uid, ruta, p: {}, lector };
  if (!chat.datos || !puedeLeerChatEn(c, ruta, chat.datos)) throw new ErrorFuncion('not-found', 'El chat no existe');
  if (chat.datos.esSoporte === true || chatId.startsWith('soporte_')) throw new ErrorFuncion('permission-denied', 'Un chat de soporte no se vacía');
  if (!administraChat(c, chat.datos)) throw new ErrorFuncion('permission-denied', 'Solo quien administra el chat puede vaciarlo');

  const l = datos.lote();
  const conArchivos: Mapa[] = [];
  let borrados = 0;
  for (const m of await datos.buscar(`${ruta}/mensajes`, [], TODOS)) {
    for (const h of await datos.buscar(`${m.ruta}/hilo`, [], TODOS)) {
      l.delete(h.ruta);
      conArchivos.push(h.datos);
      borrados++;
    }
    l.delete(m.ruta);
    conArchivos.push(m.datos);
    borrados++;
  }
  // Cada contador a cero: el de los miembros y el de quien ya tuviera uno.
  const noLeidos: Record<string, number> = {};
  for (const u of [...lista(chat.datos.miembros), ...Object.keys(mapa(chat.datos.noLeidos))]) if (typeof u === 'string') noLeidos[u] = 0;
  l.update(ruta, { ultimoMensaje: '', ultimoAutorUid: deleteField(), ultimoAutorNombre: deleteField(), noLeidos });
  // Una sola escritura aunque pase de 500 (un chat largo no queda a medias); si algo cambió entre
  // la lectura y la escritura, se repite entera.
  await l.commit([chat], { sinTope: true });

  // Los archivos, después: si la escritura falla no se pierde nada. Solo los del área de chats
  // de este contexto, y de otro chat solo los que subió el autor del mensaje.
  if (archivos) {
    const area = `${contexto}/chats/`;
    for (const m of conArchivos) {
      for (const r of rutasArchivos(m)) {
        if (!r.startsWith(area)) continue;
        try {
          if (r.startsWith(`${ruta}/`) || archivos.subidoPor(r) === m.autorUid) await archivos.borrar(r);
        } catch (e) {
          console.error('No se pudo borrar el archivo del chat vaciado', r, e);
        }
      }
    }
  }
  return { borrados };
};
