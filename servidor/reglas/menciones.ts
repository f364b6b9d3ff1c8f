// Las entradas de mención (empresas/{e}/usuarios/{uid}/menciones/{id}): las escribe el autor del
// mensaje que las lleva, solo para quien el mensaje nombra y lee el chat, y con lo que dice el
// mensaje (su texto, su autor, el título del chat y la hora del servidor), no con lo que quiera.
// En Firebase van por la puerta: firestore.rules no sabe recorrer `menciones` ni leer el chat a
// nombre de otra persona.
import { Permiso } from '../../comun/permisos/catalogo';
import type { Mapa } from '../../comun/documentos/valores';
import {
  empresasPropiasEnConexion,
  esHoraDelServidor,
  esMiembroActivo,
  igual,
  lista,
  puedeEnEmpresa,
  puedeLeerChatEn,
  puedeVerConexion,
  type Contexto,
  type ContextoEscritura,
  type Regla,
} from './base';
import { ID_DOC } from './mensajes';

export const MAX_TEXTO_MENCION = 300;

const CAMPOS_MENCION = new Set(['deUid', 'de', 'texto', 'chatId', 'chatTitulo', 'msgId', 'conexionId', 'hiloPadrePath', 'leido', 'ts']);

/** Destinatario de una mención: miembro activo de esa empresa. */
function destinatarioValido(c: Contexto, empresa: string, uid: string): boolean {
  const m = c.lector.leer(`empresas/${empresa}/usuarios/${uid}`);
  return m !== null && m.activo !== false;
}

interface Origen {
  chat: string;
  datosChat: Mapa;
  mensaje: Mapa;
}

const leerEnLote = (c: ContextoEscritura, ruta: string): Mapa | null => (c.lote.has(ruta) ? c.lote.get(ruta)!.despues : c.lector.leer(ruta));

/**
 * El mensaje que lleva la mención: de ese chat (o de un hilo suyo) y escrito por quien menciona,
 * en el mismo lote o ya guardado. Así nadie fabrica una mención de un mensaje ajeno o inexistente.
 */
function origenDeLaMencion(c: ContextoEscritura, d: Mapa, conexion: string | null): Origen | null {
  if (typeof d.chatId !== 'string' || !ID_DOC.test(d.chatId) || typeof d.msgId !== 'string' || !ID_DOC.test(d.msgId)) return null;
  const chat = `${conexion ? `conexiones/${conexion}` : `empresas/${c.p.e}`}/chats/${d.chatId}`;
  let ruta = `${chat}/mensajes/${d.msgId}`;
  if (d.hiloPadrePath !== undefined) {
    const padre = typeof d.hiloPadrePath === 'string' ? d.hiloPadrePath : '';
    const id = padre.startsWith(`${chat}/mensajes/`) ? padre.slice(chat.length + 10) : '';
    if (!ID_DOC.test(id)) return null;
    ruta = `${padre}/hilo/${d.msgId}`;
  }
  const mensaje = leerEnLote(c, ruta);
  const datosChat = leerEnLote(c, chat);
  return mensaje !== null && mensaje.autorUid === c.uid && datosChat !== null ? { chat, datosChat, mensaje } : null;
}

/**
 * A quién puede ir una mención: a alguien del chat (que lo lee) al que el mensaje nombra, o a
 * cualquiera del chat si el mensaje dice «todos» y quien escribe tiene el permiso de mencionar a todos.
 */
function mencionaA(c: ContextoEscritura, destino: string, o: Origen, conexion: string | null): boolean {
  if (!puedeLeerChatEn({ ...c, uid: destino }, o.chat, o.datosChat)) return false;
  const menciones = lista(o.mensaje.menciones);
  if (menciones.includes(destino)) return true;
  if (!menciones.includes('todos')) return false;
  return conexion ? empresasPropiasEnConexion(c, conexion).some((e) => puedeEnEmpresa(c, e, Permiso.mencionarTodos)) : puedeEnEmpresa(c, c.p.e!, Permiso.mencionarTodos);
}

/** El texto del mensaje, entero o recortado a MAX_TEXTO_MENCION con «…». */
function textoDelMensaje(t: unknown, mensaje: unknown): boolean {
  if (typeof t !== 'string' || typeof mensaje !== 'string' || t.length > MAX_TEXTO_MENCION) return false;
  return t === mensaje || (t.endsWith('…') && mensaje.length > t.length - 1 && mensaje.startsWith(t.slice(0, -1)));
}

/** Lo que cuenta la entrada es lo del mensaje: su autor, su texto, el título del chat y la hora del servidor. */
function datosDelMensaje(c: ContextoEscritura, d: Mapa, o: Origen): boolean {
  const autor = o.mensaje.autorNombre;
  // El mensaje firma «Yo» y la entrada «Alguien» cuando la cuenta no tiene nombre ni correo.
  const de = autor === 'Yo' ? ['Yo', 'Alguien'] : [autor];
  const titulo = typeof o.datosChat.titulo === 'string' && o.datosChat.titulo !== '' ? o.datosChat.titulo : 'un chat';
  return typeof d.de === 'string' && de.includes(d.de) && textoDelMensaje(d.texto, o.mensaje.texto) && d.chatTitulo === titulo && esHoraDelServidor(c, d.ts);
}

function creaMencion(c: ContextoEscritura): boolean {
  const d = c.despues ?? {};
  if (!c.uid || d.deUid !== c.uid || d.leido !== false || Object.keys(d).some((k) => !CAMPOS_MENCION.has(k))) return false;
  const e = c.p.e!;
  if (!destinatarioValido(c, e, c.p.uid!)) return false;
  const conexion = typeof d.conexionId === 'string' && d.conexionId !== '' ? d.conexionId : null;
  if (d.conexionId !== undefined && conexion === null) return false;
  const origen = origenDeLaMencion(c, d, conexion);
  if (!origen || !mencionaA(c, c.p.uid!, origen, conexion) || !datosDelMensaje(c, d, origen)) return false;
  // Fuera de una conexión, quien menciona es de la misma empresa; dentro, ve la conexión.
  return conexion ? puedeVerConexion(c, conexion) : esMiembroActivo(c, e);
}

/** La persona mencionada solo marca su entrada como leída. */
function actualizaMencion(c: ContextoEscritura): boolean {
  if (c.uid !== c.p.uid) return false;
  const a = c.antes ?? {};
  const b = c.despues ?? {};
  for (const k of new Set([...Object.keys(a), ...Object.keys(b)])) if (k !== 'leido' && !igual(a[k], b[k])) return false;
  return typeof b.leido === 'boolean';
}

const esDuena = (c: Contexto) => c.uid !== null && c.uid === c.p.uid;

export const REGLAS_MENCIONES: Regla[] = [
  { patron: 'empresas/{e}/usuarios/{uid}/menciones/{id}', leer: esDuena, crear: creaMencion, actualizar: actualizaMencion, borrar: esDuena },
];
