// En qué hilo de un chat está un mensaje: una sola búsqueda por su id entre las respuestas del
// chat, en lugar de leer padres y mirar en cada uno. Solo responde a quien puede leer el chat y
// solo si también puede leer esa respuesta.
import { ErrorFuncion, mapaPeticion, type Funcion } from './tipos';

const RUTA_CHAT = /^(empresas|conexiones)\/[A-Za-z0-9_-]{1,200}\/chats\/[A-Za-z0-9_-][A-Za-z0-9_.-]{0,399}$/;
const ID = /^[A-Za-z0-9_-]{1,200}$/;

export const ubicarEnHilo: Funcion = async (yo, peticion, { datos, leerComo, lector, consultarServidor }) => {
  if (!leerComo || (!datos.rutasConId && !(lector && consultarServidor))) throw new ErrorFuncion('failed-precondition', 'Este servidor no busca en los hilos');
  const p = mapaPeticion(peticion);
  if (typeof p.chat !== 'string' || !RUTA_CHAT.test(p.chat) || typeof p.mensajeId !== 'string' || !ID.test(p.mensajeId)) {
    throw new ErrorFuncion('invalid-argument', 'El mensaje no es válido');
  }
  if (!leerComo(yo.uid, p.chat)) throw new ErrorFuncion('not-found', 'El chat no existe');
  const base = `${p.chat}/mensajes/`;
  // Las respuestas de primer nivel: mensajes/{padre}/hilo/{id}.
  // Sin búsqueda por id (Firestore), se mira en los mensajes que abren un hilo.
  const rutas = datos.rutasConId
    ? await datos.rutasConId(`${p.chat}/mensajes`, p.mensajeId)
    : consultarServidor!({ coleccion: `${p.chat}/mensajes`, filtros: [{ campo: ['hilo'], op: '>', valor: 0 }] })
        .map((m) => `${m.ruta}/hilo/${p.mensajeId}`)
        .filter((r) => lector!.leer(r) !== null);
  for (const ruta of rutas) {
    const resto = ruta.slice(base.length).split('/');
    if (resto.length !== 3 || resto[1] !== 'hilo' || resto[2] !== p.mensajeId) continue;
    if (!leerComo(yo.uid, ruta)) continue;
    return { padreId: resto[0] };
  }
  return { padreId: null };
};
