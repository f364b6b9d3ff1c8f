// Validadores de forma que comparten las reglas de los registros de colaboración (tareas,
// decisiones, compromisos, solicitudes, eventos): la lista de recordatorios y la de adjuntos.
// Cada uno dice en español qué falla (para el registro y las pruebas) y tiene su versión
// booleana para las filas de la tabla. Lo que ya estaba guardado tal cual se acepta.
import { puedePublicarEnChat } from '../../comun/permisos/chats';
import { claveComparable, problemaRecordatorios } from '../../comun/regla_recordatorio';
import { Timestamp } from '../../comun/documentos/timestamp';
import { ALMACEN_PROPIO, tramosPropios } from '../red/origenes-propios';
import { cambiaCampo, empresasDeConexion, esAdminDelContexto, puedeLeerChatEn, type Contexto, type ContextoEscritura } from './base';

export { MAX_RECORDATORIOS, problemaRegla, problemaRecordatorios } from '../../comun/regla_recordatorio';

/** El almacén del servidor de Taviro (el mismo nombre que usa `servidor/archivos/archivos.ts`). */
export const ALMACEN = ALMACEN_PROPIO;

export const TIPOS_ADJUNTO = ['foto', 'video', 'archivo', 'voz'] as const;
export const MAX_ADJUNTOS = 20;
export const MAX_NOMBRE_ADJUNTO = 200;
export const MAX_PREVIEW_ADJUNTO = 6000;
const MAX_MIME = 200;
/** El máximo de un archivo de las áreas de colaboración (250 MiB). */
const MAX_TAMANO = 250 * 1024 * 1024;
/** Una hora: las notas de voz se cortan a los 10 minutos, pero lo guardado antes puede ser más largo. */
const MAX_DURACION = 3600;
const CLAVES_ADJUNTO = new Set(['tipo', 'url', 'nombre', 'dur', 'preview', 'ar', 'mime', 'tamano']);
/** Margen de la hora con que se sella un adjunto añadido (la del reloj compartido del cliente). */
const MARGEN_SELLO_MS = 10 * 60_000;

/** Quién añade adjuntos y cuándo confirma: un adjunto nuevo puede llevar su `uid` y su `ts`, solo los suyos. */
export interface AutorAdjunto {
  uid: string | null;
  ahora?: Timestamp | null;
}

/** Qué áreas del almacén puede nombrar un adjunto: recibe los tramos de la ruta del archivo. */
export type AreaPermitida = (tramos: string[]) => boolean;

/**
 * Las áreas del almacén de un registro: el de una empresa, las suyas (`empresas/{e}/…`) o las de
 * una conexión de esa empresa (`conexiones/{x}/…`, donde se sube dentro de una conexión); el de
 * una conexión, solo las de esa conexión.
 */
export function areasDeRegistro(c: Contexto): AreaPermitida {
  const [raiz, id] = c.ruta.split('/');
  return (s) => {
    if (s.length < 4 || s[1] === undefined) return false;
    if (raiz === 'conexiones') return s[0] === 'conexiones' && s[1] === id;
    if (raiz !== 'empresas') return false;
    if (s[0] === 'empresas') return s[1] === id;
    return s[0] === 'conexiones' && empresasDeConexion(c.lector.leer(`conexiones/${s[1]}`)).includes(id!);
  };
}

/** Si una dirección es una de descarga de este servidor (su origen y su almacén) en un área permitida. */
export function esDireccionNuestra(url: unknown, area: AreaPermitida): boolean {
  const s = tramosPropios(url);
  return s !== null && area(s);
}

/** Una dirección que se puede abrir sin riesgo: solo web (http o https), nunca javascript:, data: ni file:. */
export function esEnlaceWeb(v: unknown, max = 4000): boolean {
  if (typeof v !== 'string' || v.length > max || !/^https?:\/\//i.test(v)) return false;
  try {
    const u = new URL(v);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname !== '';
  } catch {
    return false;
  }
}

const entero = (v: unknown, min: number, max: number) => typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;
const textoHasta = (v: unknown, max: number) => typeof v === 'string' && v.length <= max;

/** Qué tiene de malo un adjunto, en español, o null si vale. */
export function problemaAdjunto(v: unknown, area: AreaPermitida, autor?: AutorAdjunto): string | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return 'Un adjunto no tiene la forma esperada';
  const a = v as Record<string, unknown>;
  const sello = (k: string) => autor !== undefined && (k === 'uid' || k === 'ts');
  if (Object.keys(a).some((k) => !CLAVES_ADJUNTO.has(k) && !sello(k))) return 'Un adjunto lleva datos desconocidos';
  if (a.uid !== undefined && (autor?.uid == null || a.uid !== autor.uid)) return 'Un adjunto dice que lo añadió otra persona';
  if (a.ts !== undefined && !(a.ts instanceof Timestamp && autor?.ahora != null && Math.abs(a.ts.toMillis() - autor.ahora.toMillis()) <= MARGEN_SELLO_MS)) return 'La hora de un adjunto no es la de ahora';
  if (!TIPOS_ADJUNTO.includes(a.tipo as (typeof TIPOS_ADJUNTO)[number])) return 'Un adjunto tiene un tipo desconocido';
  if (!esDireccionNuestra(a.url, area)) return 'Un adjunto no es un archivo subido aquí';
  if (a.nombre !== undefined && !textoHasta(a.nombre, MAX_NOMBRE_ADJUNTO)) return `El nombre de un adjunto pasa de ${MAX_NOMBRE_ADJUNTO} caracteres`;
  if (a.preview !== undefined && !textoHasta(a.preview, MAX_PREVIEW_ADJUNTO)) return 'La vista previa de un adjunto es demasiado grande';
  if (a.mime !== undefined && !textoHasta(a.mime, MAX_MIME)) return 'El tipo de un adjunto no es válido';
  if (a.dur !== undefined && !entero(a.dur, 1, MAX_DURACION)) return 'La duración de un adjunto no es válida';
  if (a.tamano !== undefined && !entero(a.tamano, 0, MAX_TAMANO)) return 'El tamaño de un adjunto no es válido';
  if (a.ar !== undefined && !(typeof a.ar === 'number' && Number.isFinite(a.ar) && a.ar > 0 && a.ar <= 100)) return 'La proporción de un adjunto no es válida';
  return null;
}

/** Qué tiene de malo una lista de adjuntos, o null si vale; los que ya estaban guardados tal cual pasan. */
export function problemaAdjuntos(v: unknown, antes: unknown, area: AreaPermitida, autor?: AutorAdjunto): string | null {
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) return 'Los adjuntos no tienen la forma esperada';
  if (v.length > MAX_ADJUNTOS) return `Como mucho ${MAX_ADJUNTOS} adjuntos`;
  const previos = Array.isArray(antes) ? antes.map(claveComparable) : [];
  for (const a of v) {
    if (previos.includes(claveComparable(a))) continue;
    const p = problemaAdjunto(a, area, autor);
    if (p) return p;
  }
  return null;
}

/** Para una fila: el campo de recordatorios de este documento es válido (o no cambia). */
export function recordatoriosValidos(c: ContextoEscritura, campo = 'recordatorios'): boolean {
  return problemaRecordatorios(c.despues?.[campo], c.antes?.[campo]) === null;
}

/** Para una fila: el campo de adjuntos de este documento es válido (o no cambia). */
export function adjuntosValidos(c: ContextoEscritura, campo = 'adjuntos'): boolean {
  return problemaAdjuntos(c.despues?.[campo], c.antes?.[campo], areasDeRegistro(c), { uid: c.uid, ahora: c.ahora ?? null }) === null;
}


// ——— Sello de origen de un registro hecho desde un chat ———

const CAMPOS_ORIGEN = ['mensajeOrigenId', 'chatId', 'hiloPadreId'] as const;
const esIdSimple = (v: unknown) => typeof v === 'string' && v !== '' && v.length <= 128 && !v.includes('/') && v !== '.' && v !== '..';

/** Un documento existe antes del lote o lo crea el mismo lote. */
function existeEnLote(c: ContextoEscritura, ruta: string): boolean {
  const l = c.lote.get(ruta);
  if (l) return l.despues !== null;
  return c.lector.leer(ruta) !== null;
}

/**
 * El sello de origen (`chatId`, `mensajeOrigenId`, `hiloPadreId`) lo pone solo quien creó el
 * registro, y nombra un chat de su contexto que puede leer y un mensaje de ese chat (o de su hilo).
 * Un registro de una empresa nombra un chat de esa empresa; uno de una conexión, de esa conexión.
 */
export function origenValido(c: ContextoEscritura, creador: unknown = (c.antes ?? c.despues)?.creadorUid): boolean {
  if (!CAMPOS_ORIGEN.some((k) => cambiaCampo(c.antes, c.despues, k))) return true;
  const d = c.despues ?? {};
  if (!c.uid || creador !== c.uid) return false;
  const chatId = d.chatId;
  if (chatId === undefined || chatId === null) return d.mensajeOrigenId == null && d.hiloPadreId == null;
  if (!esIdSimple(chatId)) return false;
  const [raiz, id] = c.ruta.split('/');
  if ((raiz !== 'empresas' && raiz !== 'conexiones') || !id) return false;
  const rutaChat = `${raiz}/${id}/chats/${chatId as string}`;
  const chat = c.lector.leer(rutaChat);
  if (chat === null || !puedeLeerChatEn(c, rutaChat, chat)) return false;
  for (const k of ['mensajeOrigenId', 'hiloPadreId'] as const) if (d[k] != null && !esIdSimple(d[k])) return false;
  const padre = d.hiloPadreId as string | null | undefined;
  if (padre != null && !existeEnLote(c, `${rutaChat}/mensajes/${padre}`)) return false;
  const origen = d.mensajeOrigenId as string | null | undefined;
  if (origen == null) return true;
  return existeEnLote(c, padre != null ? `${rutaChat}/mensajes/${padre}/hilo/${origen}` : `${rutaChat}/mensajes/${origen}`);
}

// ——— Enlace de un registro compartido en un chat ———

const CAMPOS_ENLACE = ['chatId', 'mensajeOrigenId'] as const;

/**
 * Compartir un registro en un chat lo enlaza con la tarjeta: lo hace quien puede leer el registro
 * y escribir en el chat, solo si el registro no estaba enlazado todavía, con solo `chatId` y
 * `mensajeOrigenId`, y con la tarjeta creada en el mismo lote (de su clase, que nombra este
 * registro y firma quien escribe). El chat es del mismo contexto que el registro: un registro de
 * la empresa nunca se enlaza a un chat de una conexión.
 */
export function enlaceCompartidoValido(c: ContextoEscritura, tipo: string, lee: (c: ContextoEscritura) => boolean): boolean {
  const a = c.antes;
  const d = c.despues;
  if (!c.uid || !a || !d) return false;
  const cambiados = Object.keys({ ...a, ...d }).filter((k) => cambiaCampo(a, d, k));
  if (cambiados.length !== CAMPOS_ENLACE.length || !CAMPOS_ENLACE.every((k) => cambiados.includes(k))) return false;
  if ((a.chatId != null && a.chatId !== '') || (a.mensajeOrigenId != null && a.mensajeOrigenId !== '')) return false;
  if (!esIdSimple(d.chatId) || !esIdSimple(d.mensajeOrigenId) || !lee(c)) return false;
  const s = c.ruta.split('/');
  if ((s[0] !== 'empresas' && s[0] !== 'conexiones') || !s[1]) return false;
  const rutaChat = `${s[0]}/${s[1]}/chats/${d.chatId as string}`;
  const chat = c.lector.leer(rutaChat);
  if (chat === null || !puedeLeerChatEn(c, rutaChat, chat)) return false;
  if (!puedePublicarEnChat(chat, c.uid, esAdminDelContexto({ ...c, ruta: rutaChat }))) return false;
  const tarjeta = c.lote.get(`${rutaChat}/mensajes/${d.mensajeOrigenId as string}`);
  if (!tarjeta || tarjeta.antes !== null || tarjeta.despues === null) return false;
  const m = tarjeta.despues;
  const id = s[s.length - 1];
  if (m.autorUid !== c.uid) return false;
  if (tipo === 'evento') return m.tipo === 'evento' && m.eventoId === id;
  return m.tipo === 'registro' && m.registro === tipo && m.registroId === id;
}
