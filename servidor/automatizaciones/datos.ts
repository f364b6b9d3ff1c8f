// Automatizaciones escritas sobre los datos de las funciones (DatosFuncion), para que corran igual
// sobre el núcleo del servidor y como disparadores de Firestore en la nube. Un disparador puede
// llegar dos veces: lo que suma se apunta con una marca por evento en el mismo lote (crear falla
// si ya estaba), así cada evento cuenta una sola vez.
import { ID_BIENVENIDA, PREVIEW_ELIMINADO, bienvenidaDeChat } from '../../comun/permisos/chats';
import { resumenDeMensaje } from '../../comun/documentos/resumen_nube';
import { Timestamp } from '../../comun/documentos/timestamp';
import type { Mapa } from '../../comun/documentos/valores';
import { ErrorFuncion, type DatosFuncion, type DocLeido, type OperacionesLote } from '../documentos/datos';
import { VIDA_HISTORIA_MS } from '../reglas/muro';
import { SUBIDA_ABANDONADA_MS } from './muro';
import { deleteField, increment, serverTimestamp } from '../documentos/valores-especiales';

export const RUTA_MENSAJE = /^((?:empresas|conexiones)\/[^/]+)\/chats\/([^/]+)\/mensajes\/([^/]+)$/;
export const RUTA_CHAT = /^((?:empresas|conexiones)\/[^/]+)\/chats\/([^/]+)$/;
const RUTA_COMENTARIO = /^(empresas\/[^/]+\/muro\/[^/]+)\/comentarios\/[^/]+$/;
const RUTA_HISTORIA = /^empresas\/[^/]+\/historias\/[^/]+$/;
const UID = /^[A-Za-z0-9_-]{1,128}$/;

/** Colección de las marcas de eventos ya atendidos (solo el servidor la lee y la escribe). */
export const COLECCION_EVENTOS = 'eventosNube';
/** Cuánto vale una marca; la nube las borra con una política de TTL sobre `expira`. */
export const VIDA_MARCA_MS = 7 * 86_400_000;
/** Como mucho, miembros de un grupo abierto que se cuentan. */
const MAX_MIEMBROS = 10_000;
/** Como mucho, empresas (con los espacios personales) que recorre el barrido. */
const MAX_EMPRESAS = 1_000_000;
/** Transformaciones por escritura (como en el núcleo): un chat enorme se suma en varias. */
const POR_ESCRITURA = 500;

const idMarca = (idEvento: string) => idEvento.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 128) || '_';

/** Confirma el lote con la marca del evento; false si ese evento ya se había atendido. */
export async function unaVez(datos: DatosFuncion, idEvento: string, ruta: string, preparar: (l: OperacionesLote) => void, lecturas?: DocLeido[]): Promise<boolean> {
  const l = datos.lote().crear(`${COLECCION_EVENTOS}/${idMarca(idEvento)}`, { ruta, expira: Timestamp.fromMillis(Date.now() + VIDA_MARCA_MS) });
  preparar(l);
  try {
    await l.commit(lecturas);
    return true;
  } catch (e) {
    // Ya contado; o lo que había que sumar se borró entretanto: no queda nada que hacer.
    if (e instanceof ErrorFuncion && (e.code === 'already-exists' || e.code === 'not-found')) return false;
    throw e;
  }
}

async function miembrosDeChat(datos: DatosFuncion, contexto: string, chat: Mapa): Promise<string[]> {
  if (Array.isArray(chat.miembros)) return chat.miembros.filter((u): u is string => typeof u === 'string' && UID.test(u));
  // Los grupos abiertos no llevan lista: cuentan todos los miembros activos de la empresa.
  if (chat.abierto === true && contexto.startsWith('empresas/')) {
    return (await datos.buscar(`${contexto}/usuarios`, [], MAX_MIEMBROS))
      .filter((d) => d.datos.activo !== false)
      .map((d) => d.ruta.slice(d.ruta.lastIndexOf('/') + 1))
      .filter((u) => UID.test(u));
  }
  return [];
}

/**
 * Un mensaje nuevo en la nube: los no leídos de los demás y el resumen del chat en una sola
 * escritura del chat, una vez por evento. Cada escritura del chat la recibe otra vez cada miembro
 * que lo escucha (la lista de chats), y la nube se la cobra: dos por mensaje costaban el doble.
 * El resumen va con lo leído del chat de condición; si el chat cambió entretanto, se repite.
 */
export async function anotarMensajeNuevo(datos: DatosFuncion, ruta: string, mensaje: Mapa, idEvento: string): Promise<boolean> {
  const m = RUTA_MENSAJE.exec(ruta);
  if (!m) return false;
  const rutaChat = `${m[1]}/chats/${m[2]}`;
  for (let intento = 0; ; intento++) {
    const chat = await datos.leer(rutaChat);
    if (!chat.datos) return false;
    const otros = (await miembrosDeChat(datos, m[1]!, chat.datos)).filter((u) => u !== mensaje.autorUid);
    // La bienvenida del sistema ya trae su resumen con el chat (ver darBienvenida): otro sería una
    // escritura más del chat, y en las notas propias cambiaría su línea por el texto entero.
    const bienvenida = m[3] === ID_BIENVENIDA && mensaje.autorUid === 'sistema';
    const resumen = bienvenida ? null : await nuevoResumen(datos, rutaChat, chat.datos, null, mensaje);
    // Un mensaje escrito directo (con su resumen dentro) no tocó el chat: su autor lo leyó hasta
    // aquí (ver llevarResumenAlMensaje). Su marca de escribiendo no vive en el chat: la borra su lote.
    const autor = typeof mensaje.autorUid === 'string' && UID.test(mensaje.autorUid) && resumenDeMensaje(mensaje) ? mensaje.autorUid : null;
    const cambio = resumen || autor ? { ...resumen, ...(autor ? { [`leido.${autor}`]: serverTimestamp() } : null) } : null;
    if (!cambio && otros.length === 0) return false;
    try {
      return await unaVez(
        datos,
        idEvento,
        ruta,
        (l) => {
          const grupos = otros.length ? Array.from({ length: Math.ceil(otros.length / POR_ESCRITURA) }, (_, i) => otros.slice(i * POR_ESCRITURA, (i + 1) * POR_ESCRITURA)) : [[]];
          grupos.forEach((g, i) => l.update(rutaChat, { ...(i === 0 ? cambio : null), ...Object.fromEntries(g.map((u) => [`noLeidos.${u}`, increment(1)])) }));
        },
        resumen ? [chat] : undefined,
      );
    } catch (e) {
      if (!(e instanceof ErrorFuncion && e.code === 'aborted') || intento >= 9) throw e;
    }
  }
}

/**
 * La bienvenida del sistema de un chat que nace con ella (arranque de la empresa, notas propias), y
 * el resumen de la lista si el chat nació sin él: quien siembra no lo escribe. La de anuncios nombra
 * a la empresa por su documento, nunca por lo que trae el chat.
 */
export async function darBienvenida(datos: DatosFuncion, rutaChat: string, chat: Mapa): Promise<boolean> {
  const m = RUTA_CHAT.exec(rutaChat);
  if (!m) return false;
  let nombre = '';
  if (m[2] === 'anuncios' && m[1]!.startsWith('empresas/')) {
    const e = (await datos.leer(m[1]!)).datos;
    nombre = typeof e?.nombre === 'string' ? e.nombre : '';
  }
  const b = bienvenidaDeChat(m[2]!, chat, nombre);
  if (!b) return false;
  const l = datos.lote().crear(`${rutaChat}/mensajes/${ID_BIENVENIDA}`, { texto: b.texto, autorUid: 'sistema', autorNombre: b.autor, ts: serverTimestamp(), tsLocal: serverTimestamp() });
  // Solo si el chat sigue sin resumen: un mensaje que llegó antes no se tapa.
  const actual = await datos.leer(rutaChat);
  const sinResumen = actual.datos !== null && actual.datos.ultimoTs === undefined && !actual.datos.ultimoMensaje;
  if (sinResumen) l.update(rutaChat, { ultimoMensaje: b.resumen, ultimoAutorUid: 'sistema', ultimoTs: serverTimestamp() });
  try {
    await l.commit(sinResumen ? [actual] : undefined);
    return true;
  } catch (e) {
    if (e instanceof ErrorFuncion && e.code === 'already-exists') return false;
    // El chat cambió entre la lectura y el lote: la bienvenida sola, sin tocar su resumen.
    if (sinResumen && e instanceof ErrorFuncion && (e.code === 'aborted' || e.code === 'not-found')) return darBienvenidaSinResumen(datos, rutaChat, b);
    throw e;
  }
}

async function darBienvenidaSinResumen(datos: DatosFuncion, rutaChat: string, b: { texto: string; autor: string }): Promise<boolean> {
  try {
    await datos
      .lote()
      .crear(`${rutaChat}/mensajes/${ID_BIENVENIDA}`, { texto: b.texto, autorUid: 'sistema', autorNombre: b.autor, ts: serverTimestamp(), tsLocal: serverTimestamp() })
      .commit();
    return true;
  } catch (e) {
    if (e instanceof ErrorFuncion && e.code === 'already-exists') return false;
    throw e;
  }
}

/** Lo que queda debajo de un chat borrado (mensajes, hilos…): se borra entero. Devuelve cuántos. */
export async function borrarRestosDeChat(datos: DatosFuncion, rutaChat: string): Promise<number> {
  return RUTA_CHAT.test(rutaChat) ? borrarDebajo(datos, rutaChat) : 0;
}

export const RUTA_PUBLICACION = /^empresas\/[^/]+\/muro\/[^/]+$/;

/** Los comentarios de una publicación borrada del muro (y lo que cuelgue de ella). Devuelve cuántos. */
export async function borrarRestosDePublicacion(datos: DatosFuncion, ruta: string): Promise<number> {
  return RUTA_PUBLICACION.test(ruta) ? borrarDebajo(datos, ruta) : 0;
}

async function borrarDebajo(datos: DatosFuncion, ruta: string): Promise<number> {
  if (!datos.debajo) return 0;
  const restos = await datos.debajo(ruta);
  if (!restos.length) return 0;
  const l = datos.lote();
  for (const d of restos) l.delete(d.ruta);
  await l.commit(undefined, { sinTope: true });
  return restos.length;
}

export const RUTA_CONEXION = /^conexiones\/[^/]+$/;

/**
 * Lo que queda bajo una conexión cortada (sus chats con sus mensajes e hilos, sus tareas, sus
 * cifras…): nadie lo puede leer ya, y se borra entero. Devuelve cuántos documentos.
 */
export async function borrarRestosDeConexion(datos: DatosFuncion, ruta: string): Promise<number> {
  if (!RUTA_CONEXION.test(ruta) || !datos.debajo) return 0;
  const restos = await datos.debajo(ruta);
  if (!restos.length) return 0;
  const l = datos.lote();
  for (const d of restos) l.delete(d.ruta);
  await l.commit(undefined, { sinTope: true });
  return restos.length;
}

/** Un comentario creado (+1) o borrado (−1) mueve el contador de su publicación, una vez por evento. */
export async function contarComentario(datos: DatosFuncion, ruta: string, delta: 1 | -1, idEvento: string): Promise<boolean> {
  const m = RUTA_COMENTARIO.exec(ruta);
  if (!m) return false;
  // Nunca por debajo de cero: con increment no se puede acotar, así que se escribe el valor con la
  // lectura como condición y se vuelve a leer si otro comentario ganó la carrera.
  for (let intento = 0; ; intento++) {
    const post = await datos.leer(m[1]!);
    if (!post.datos) return false;
    const n = typeof post.datos.comentarios === 'number' && Number.isFinite(post.datos.comentarios) ? post.datos.comentarios : 0;
    try {
      return await unaVez(datos, idEvento, ruta, (l) => l.update(m[1]!, { comentarios: Math.max(0, n + delta) }), [post]);
    } catch (e) {
      if (!(e instanceof ErrorFuncion && e.code === 'aborted') || intento >= 9) throw e;
    }
  }
}

/** Una historia nueva caduca 24 h después de su hora (la del servidor). */
export async function ponerCaducidad(datos: DatosFuncion, ruta: string, historia: Mapa): Promise<boolean> {
  if (!RUTA_HISTORIA.test(ruta) || historia.expira !== undefined) return false;
  const ts = historia.ts instanceof Timestamp ? historia.ts.toMillis() : Date.now();
  try {
    await datos.lote().update(ruta, { expira: Timestamp.fromMillis(ts + VIDA_HISTORIA_MS) }).commit();
    return true;
  } catch (e) {
    if (e instanceof ErrorFuncion && e.code === 'not-found') return false;
    throw e;
  }
}

/** El barrido periódico: historias caducadas fuera; subidas de fotos abandonadas, fallidas. */
export async function barrerHistoriasYSubidas(datos: DatosFuncion, ahora = Date.now()): Promise<number> {
  const abandono = ahora - SUBIDA_ABANDONADA_MS;
  const l = datos.lote();
  let n = 0;
  for (const e of await datos.buscar('empresas', [], MAX_EMPRESAS)) {
    const borradas = new Set<string>();
    for (const h of await datos.buscar(`${e.ruta}/historias`, [], MAX_MIEMBROS)) {
      if (h.datos.expira instanceof Timestamp && h.datos.expira.toMillis() <= ahora) {
        l.delete(h.ruta);
        borradas.add(h.ruta);
        n++;
      }
    }
    for (const col of ['historias', 'muro']) {
      for (const d of await datos.buscar(`${e.ruta}/${col}`, [{ campo: 'subiendo', valor: true }], MAX_MIEMBROS)) {
        const ts = d.datos.ts;
        if (borradas.has(d.ruta) || !(ts instanceof Timestamp) || ts.toMillis() > abandono) continue;
        l.update(d.ruta, { subiendo: deleteField(), falloSubida: true });
        n++;
      }
    }
  }
  if (n) await l.commit(undefined, { sinTope: true });
  return n;
}

const marcaIgual = (a: unknown, b: unknown) => a instanceof Timestamp && b instanceof Timestamp && a.seconds === b.seconds && a.nanoseconds === b.nanoseconds;
/** El resumen del chat es el de este mensaje: su hora y su autor. */
const esElUltimo = (chat: Mapa, m: Mapa) => marcaIgual(chat.ultimoTs, m.ts) && chat.ultimoAutorUid === m.autorUid;

/** Lo que el resumen del chat pasa a decir tras un cambio de uno de sus mensajes; null si nada. */
async function nuevoResumen(datos: DatosFuncion, rutaChat: string, chat: Mapa, antes: Mapa | null, despues: Mapa | null): Promise<Record<string, unknown> | null> {
  if (despues && !antes) {
    // Los avisos del sistema (la bienvenida) no llevan resumen: es su texto.
    const r = resumenDeMensaje(despues) ?? (despues.autorUid === 'sistema' && typeof despues.texto === 'string' ? { texto: despues.texto.slice(0, 500) } : null);
    if (!r || typeof despues.autorUid !== 'string' || !(despues.ts instanceof Timestamp)) return null;
    // Uno más viejo que llega tarde no pisa al último.
    if (chat.ultimoTs instanceof Timestamp && chat.ultimoTs.toMillis() > despues.ts.toMillis()) return null;
    const c: Record<string, unknown> = { ultimoMensaje: r.texto, ultimoAutorUid: despues.autorUid, ultimoTs: despues.ts };
    if (r.nombre !== undefined) c.ultimoAutorNombre = r.nombre;
    if (despues.tipo === 'zumbido') c.zumbido = { de: despues.autorUid, ts: despues.ts };
    return c;
  }
  if (despues && antes) {
    if (!esElUltimo(chat, despues)) return null;
    if (antes.eliminado !== true && despues.eliminado === true) return { ultimoMensaje: PREVIEW_ELIMINADO };
    const r = resumenDeMensaje(despues);
    if (!r || r.texto === resumenDeMensaje(antes)?.texto || r.texto === chat.ultimoMensaje) return null;
    return { ultimoMensaje: r.texto };
  }
  if (antes && !despues) {
    // Se canceló el último (una subida): el resumen vuelve al anterior, con su hora y su autor intactos.
    if (!esElUltimo(chat, antes)) return null;
    const [previo] = await datos.buscar(`${rutaChat}/mensajes`, [], 1, { campo: 'ts', dir: 'desc' });
    const texto = previo ? (previo.datos.eliminado === true ? PREVIEW_ELIMINADO : (resumenDeMensaje(previo.datos)?.texto ?? (typeof previo.datos.texto === 'string' ? previo.datos.texto.slice(0, 500) : ''))) : '';
    return texto === chat.ultimoMensaje ? null : { ultimoMensaje: texto };
  }
  return null;
}

/**
 * En Firebase las reglas no pueden comprobar que el resumen de un chat cuadra con el mensaje que lo
 * acompaña, así que la app lo deja en el mensaje (`resumenChat`) y este disparador lo copia al chat
 * (también la marca de un zumbido). Repetirlo da lo mismo; lo leído va de condición.
 */
export async function resumirChat(datos: DatosFuncion, ruta: string, antes: Mapa | null, despues: Mapa | null): Promise<boolean> {
  const m = RUTA_MENSAJE.exec(ruta);
  if (!m) return false;
  const rutaChat = `${m[1]}/chats/${m[2]}`;
  for (let intento = 0; ; intento++) {
    const chat = await datos.leer(rutaChat);
    if (!chat.datos) return false;
    const cambio = await nuevoResumen(datos, rutaChat, chat.datos, antes, despues);
    if (!cambio) return false;
    try {
      await datos.lote().update(rutaChat, cambio).commit([chat]);
      return true;
    } catch (e) {
      if (e instanceof ErrorFuncion && e.code === 'not-found') return false;
      if (!(e instanceof ErrorFuncion && e.code === 'aborted') || intento >= 9) throw e;
    }
  }
}

