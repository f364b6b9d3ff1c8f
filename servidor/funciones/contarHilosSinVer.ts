// Hilos con respuestas sin ver de quien llama, en los chats que pide (ids bajo una colección de
// chats): una sola petición en lugar de una consulta por chat. Cada lectura pasa por las reglas como la de quien llama: de un chat
// que no puede leer no cuenta nada.
import type { Mapa } from '../../comun/documentos/valores';
import { ErrorFuncion, mapaPeticion, type Funcion } from './tipos';

/** Padres de hilo que se miran por chat, como en la cuenta de la pantalla del chat. */
export const LIMITE_HILOS = 200;
const MAX_CHATS = 5000;
const RUTA_CHATS = /^(empresas|conexiones)\/[A-Za-z0-9_-]{1,200}\/chats$/;
const ID_CHAT = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,399}$/;

/** Respuestas sin ver de un padre: `hilo` menos lo que la persona vio, nunca menos de 0. */
export function sinVer(m: Mapa, uid: string): number {
  const n = typeof m.hilo === 'number' ? Math.trunc(m.hilo) : 0;
  if (n < 1) return 0;
  const vistos = typeof m.hiloVistoN === 'object' && m.hiloVistoN !== null ? (m.hiloVistoN as Mapa)[uid] : undefined;
  const d = n - (typeof vistos === 'number' ? vistos : 0);
  return d < 1 ? 0 : d;
}

export const contarHilosSinVer: Funcion = async (yo, peticion, { consultarComo }) => {
  if (!consultarComo) throw new ErrorFuncion('failed-precondition', 'Este servidor no cuenta hilos');
  const p = mapaPeticion(peticion);
  const base = p.chats;
  const ids = p.ids;
  if (typeof base !== 'string' || !RUTA_CHATS.test(base) || !Array.isArray(ids) || ids.length > MAX_CHATS || !ids.every((c) => typeof c === 'string' && ID_CHAT.test(c))) {
    throw new ErrorFuncion('invalid-argument', 'La lista de chats no es válida');
  }
  const porChat = new Map<string, number>();
  let total = 0;
  let i = 0;
  for (const id of new Set(ids as string[])) {
    const coleccion = `${base}/${id}/mensajes`;
    // Primero los más activos, para que el límite no deje fuera a los que se mueven; después
    // los padres que aún no llevan la hora de su última respuesta.
    const padres = new Map<string, Mapa>();
    for (const d of consultarComo(yo.uid, { coleccion, filtros: [{ campo: ['hilo'], op: '>', valor: 0 }], orden: [{ campo: ['hiloUltimoTs'], dir: 'desc' }], limite: LIMITE_HILOS })) {
      padres.set(d.ruta, d.datos);
    }
    if (padres.size < LIMITE_HILOS) {
      for (const d of consultarComo(yo.uid, { coleccion, filtros: [{ campo: ['hilo'], op: '>', valor: 0 }], limite: LIMITE_HILOS })) {
        if (padres.size < LIMITE_HILOS && !padres.has(d.ruta)) padres.set(d.ruta, d.datos);
      }
    }
    let n = 0;
    for (const m of padres.values()) if (m.eliminado !== true && sinVer(m, yo.uid) >= 1) n++;
    if (n > 0) porChat.set(id, n);
    total += n;
    // Cede cada tanto: una cuenta con miles de chats no detiene al resto del servidor.
    if (++i % 100 === 0) await new Promise((ok) => setImmediate(ok));
  }
  return { total, porChat: Object.fromEntries(porChat) };
};
