// Automatizaciones del servidor: lo que ningún cliente puede garantizar por sí mismo.
// - Cada mensaje nuevo de un chat sube noLeidos.<uid> de todos sus miembros menos el autor.
// - Al cerrarse la última conexión de un usuario, su ficha de miembro queda desconectada
//   (una página que se cierra puede no llegar a escribirlo).
import { ErrorDocumentos } from '../src/plataforma/documentos/motor/errores';
import { prepararSet, prepararUpdate, type Escritura } from '../src/plataforma/documentos/motor/escritura';
import type { Mapa } from '../src/plataforma/documentos/motor/valores';
import type { Cambio, Nucleo } from './nucleo';
import type { ContextoServidor } from './servidor';
import { increment, serverTimestamp } from './valores-especiales';

const MENSAJE = /^((?:empresas|conexiones)\/[^/]+)\/chats\/([^/]+)\/mensajes\/([^/]+)$/;
const UID = /^[A-Za-z0-9_-]{1,128}$/;

function miembrosDe(nucleo: Nucleo, contexto: string, chat: Mapa): string[] {
  if (Array.isArray(chat.miembros)) return chat.miembros.filter((u): u is string => typeof u === 'string' && UID.test(u));
  // Los grupos abiertos no llevan lista: cuentan todos los miembros activos de la empresa.
  if (chat.abierto === true && contexto.startsWith('empresas/')) {
    return nucleo
      .consultar(null, { coleccion: `${contexto}/usuarios`, filtros: [] })
      .filter((d) => d.datos.activo !== false)
      .map((d) => d.ruta.slice(d.ruta.lastIndexOf('/') + 1))
      .filter((u) => UID.test(u));
  }
  return [];
}

/** Escrituras de noLeidos para los mensajes creados en estos cambios. */
export function escriturasNoLeidos(nucleo: Nucleo, cambios: Cambio[]): Escritura[] {
  const porChat = new Map<string, Map<string, number>>();
  for (const c of cambios) {
    if (c.antes !== null || c.despues === null) continue;
    const m = MENSAJE.exec(c.ruta);
    if (!m) continue;
    const rutaChat = `${m[1]}/chats/${m[2]}`;
    const chat = nucleo.leer(null, rutaChat)?.datos;
    if (!chat) continue;
    const autor = c.despues.datos.autorUid;
    const cuenta = porChat.get(rutaChat) ?? new Map<string, number>();
    for (const uid of miembrosDe(nucleo, m[1]!, chat)) if (uid !== autor) cuenta.set(uid, (cuenta.get(uid) ?? 0) + 1);
    porChat.set(rutaChat, cuenta);
  }
  const es: Escritura[] = [];
  for (const [ruta, cuenta] of porChat) {
    if (!cuenta.size) continue;
    const campos: Record<string, unknown> = {};
    for (const [uid, n] of cuenta) campos[`noLeidos.${uid}`] = increment(n);
    es.push(prepararUpdate(ruta, campos));
  }
  return es;
}

/** Marca desconectado al usuario en cada empresa donde su ficha dice que está conectado. */
export async function marcarDesconectado(nucleo: Nucleo, uid: string): Promise<void> {
  if (!UID.test(uid)) return;
  const lista = nucleo.leer(null, `membresias/${uid}`)?.datos?.empresas;
  const ids = new Set<string>([`personal_${uid}`]);
  if (Array.isArray(lista)) {
    for (const x of lista) {
      const id = typeof x === 'string' ? x : x && typeof x === 'object' && !Array.isArray(x) ? (x as Mapa).id : null;
      if (typeof id === 'string' && UID.test(id)) ids.add(id);
    }
  }
  const es: Escritura[] = [];
  for (const e of ids) {
    const ruta = `empresas/${e}/usuarios/${uid}`;
    if (nucleo.leer(null, ruta)?.datos?.online === true) es.push(prepararSet(ruta, { online: false, ultVez: serverTimestamp() }, true));
  }
  if (es.length) await nucleo.escribir(null, es);
}

export function instalarAutomatizaciones(ctx: Pick<ContextoServidor, 'nucleo'> & { alCerrarConexion?: ContextoServidor['alCerrarConexion'] }): void {
  const { nucleo } = ctx;
  nucleo.alEscribir((cambios) => {
    let es: Escritura[];
    try {
      es = escriturasNoLeidos(nucleo, cambios);
    } catch (e) {
      console.error('No se pudieron calcular los no leídos', e);
      return;
    }
    // Se encola ya, en el mismo turno: un cierre ordenado vacía la cola antes de parar.
    for (const e of es) {
      nucleo.escribir(null, [e]).catch((x) => {
        // Un chat borrado entre el mensaje y el contador no es un error.
        if (!(x instanceof ErrorDocumentos && x.code === 'not-found')) console.error('No se pudo subir noLeidos', e.ruta, x);
      });
    }
  });
  ctx.alCerrarConexion?.((uid, otrasAbiertas) => {
    if (otrasAbiertas > 0) return;
    try {
      marcarDesconectado(nucleo, uid).catch((e) => console.error('No se pudo marcar desconectado', uid, e));
    } catch (e) {
      // Al parar el servidor los sockets se cierran con la base ya cerrada: no hay nada que marcar.
      if (!String(e).includes('not open')) console.error('No se pudo marcar desconectado', uid, e);
    }
  });
}

export function extensionAutomatizaciones(ctx: ContextoServidor): void {
  instalarAutomatizaciones(ctx);
}
