// Reglas de lo personal de la agenda: los recordatorios de cada miembro (solo suyos) y los avisos
// que deja el servidor para cada persona.
import { PRIORIDADES, RECURRENCIAS } from '../../comun/clases';
import { Timestamp } from '../../comun/documentos/timestamp';
import type { Mapa } from '../../comun/documentos/valores';
import { recordatoriosValidos } from './validadores';
import { Permiso } from '../../comun/permisos/catalogo';
import { puedePublicarEnChat } from '../../comun/permisos/chats';
import { relojServidor } from '../reloj';
import { cambia, conSesion, esAdmin, esUsuario, miembroActivo, puedeEnEmpresa, puedeLeerChatEn, soloCambian, type Contexto, type ContextoEscritura, type Regla } from './base';

/** Lo propio de un miembro activo: solo él, en su empresa. */
export const propioDeMiembro = (c: Contexto): boolean => esUsuario('uid')(c) && miembroActivo(c);

const CAMPOS_RECORDATORIO = ['texto', 'nota', 'prioridad', 'fecha', 'tieneHora', 'recordatorios', 'hecho', 'ts', 'chatId', 'mensajeOrigenId', 'hiloPadreId', 'frecuencia', 'cuando'];
const textoHasta = (v: unknown, max: number) => typeof v === 'string' && v.length <= max;

/** La forma de un recordatorio: campos conocidos y texto no vacío (las reglas de aviso, en su validador). */
function recordatorioValido(d: Mapa): boolean {
  if (!Object.keys(d).every((k) => CAMPOS_RECORDATORIO.includes(k))) return false;
  if (!textoHasta(d.texto, 2000) || !(d.texto as string).trim()) return false;
  if (d.nota !== undefined && !textoHasta(d.nota, 4000)) return false;
  if (d.prioridad !== undefined && !(PRIORIDADES as readonly string[]).includes(d.prioridad as string)) return false;
  if (d.fecha !== undefined && !(d.fecha instanceof Timestamp)) return false;
  if (d.ts !== undefined && !(d.ts instanceof Timestamp)) return false;
  for (const k of ['tieneHora', 'hecho']) if (d[k] !== undefined && typeof d[k] !== 'boolean') return false;
  for (const k of ['chatId', 'mensajeOrigenId', 'hiloPadreId', 'frecuencia', 'cuando']) if (d[k] !== undefined && !textoHasta(d[k], 400)) return false;
  return true;
}

const creaRecordatorio = (c: ContextoEscritura) => propioDeMiembro(c) && recordatorioValido(c.despues!) && recordatoriosValidos(c) && c.despues!.hecho === false;
// El enlace al chat y la fecha de creación no cambian.
const actualizaRecordatorio = (c: ContextoEscritura) =>
  propioDeMiembro(c) &&
  recordatorioValido(c.despues!) &&
  recordatoriosValidos(c) &&
  (soloCambian(c, ['texto', 'nota', 'prioridad', 'fecha', 'tieneHora', 'recordatorios', 'hecho', 'frecuencia']) || selloDeSuTarjeta(c));

/**
 * Creado desde el menú de adjuntar, el recordatorio recibe una vez el id de su tarjeta: solo
 * `mensajeOrigenId`, si aún no lo tenía, con la tarjeta (suya, de esta clase y que lo nombra)
 * creada en el mismo lote en el chat que ya nombraba.
 */
function selloDeSuTarjeta(c: ContextoEscritura): boolean {
  const a = c.antes!;
  const d = c.despues!;
  if (!soloCambian(c, ['mensajeOrigenId']) || (a.mensajeOrigenId != null && a.mensajeOrigenId !== '')) return false;
  const chat = a.chatId;
  const id = d.mensajeOrigenId;
  if (typeof chat !== 'string' || chat === '' || typeof id !== 'string' || !/^[A-Za-z0-9_-]{1,128}$/.test(id)) return false;
  const registro = c.ruta.split('/').pop();
  for (const [ruta, e] of c.lote) {
    const s = ruta.split('/');
    const enChat = s[2] === 'chats' && s[3] === chat && s[4] === 'mensajes' && (s.length === 6 || (s.length === 8 && s[6] === 'hilo'));
    if (!enChat || s[s.length - 1] !== id || e.antes !== null || e.despues === null) continue;
    const m = e.despues;
    return m.autorUid === c.uid && m.tipo === 'registro' && m.registro === 'recordatorio' && m.registroId === registro;
  }
  return false;
}

// ——— Mensajes programados ———

const FRECUENCIAS: readonly string[] = RECURRENCIAS;
const CAMPOS_PROGRAMADO = ['chatId', 'chatTitulo', 'texto', 'autorUid', 'autorNombre', 'enviarEn', 'frecuencia', 'creado', 'conexionId'];
const ID_CHAT = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,399}$/;
const ID_CONEXION = /^[A-Za-z0-9_-]{1,200}$/;

/** Después de ahora (hora del servidor) y como mucho el 31 de diciembre de dentro de cinco años. */
function enviarEnValido(v: unknown): boolean {
  if (!(v instanceof Timestamp)) return false;
  const ahora = relojServidor.ahora();
  const tope = Date.UTC(new Date(ahora).getUTCFullYear() + 5, 11, 31, 23, 59, 59) + 14 * 3_600_000;
  return v.toMillis() > ahora && v.toMillis() <= tope;
}

const textoProgramado = (v: unknown) => textoHasta(v, 4000) && (v as string).trim() !== '';

/** Quien programa tiene el permiso, ve el chat de destino y puede publicar en él. */
function puedeProgramarEn(c: ContextoEscritura, d: Mapa): boolean {
  const e = c.p.e!;
  if (!puedeEnEmpresa(c, e, Permiso.programarMensajes)) return false;
  if (typeof d.chatId !== 'string' || !ID_CHAT.test(d.chatId)) return false;
  if (d.conexionId !== undefined && (typeof d.conexionId !== 'string' || !ID_CONEXION.test(d.conexionId))) return false;
  const rutaChat = d.conexionId ? `conexiones/${d.conexionId as string}/chats/${d.chatId}` : `empresas/${e}/chats/${d.chatId}`;
  const chat = c.lector.leer(rutaChat);
  return chat !== null && puedeLeerChatEn(c, rutaChat, chat) && puedePublicarEnChat(chat, c.uid, esAdmin(c, e));
}

function creaProgramado(c: ContextoEscritura): boolean {
  const d = c.despues!;
  if (!propioDeMiembro(c) || !Object.keys(d).every((k) => CAMPOS_PROGRAMADO.includes(k))) return false;
  if (d.autorUid !== c.uid || !textoProgramado(d.texto) || !FRECUENCIAS.includes(d.frecuencia as string)) return false;
  if (!enviarEnValido(d.enviarEn) || !(d.creado instanceof Timestamp)) return false;
  if (!textoHasta(d.chatTitulo ?? '', 200) || !textoHasta(d.autorNombre ?? '', 200)) return false;
  return puedeProgramarEn(c, d);
}

// Solo cambian el texto, la hora y la frecuencia; una hora nueva, en el futuro.
const actualizaProgramado = (c: ContextoEscritura) => {
  const d = c.despues!;
  if (!propioDeMiembro(c) || !soloCambian(c, ['texto', 'enviarEn', 'frecuencia'])) return false;
  if (!textoProgramado(d.texto) || !FRECUENCIAS.includes(d.frecuencia as string)) return false;
  if (cambia(c, 'enviarEn') && !enviarEnValido(d.enviarEn)) return false;
  return puedeEnEmpresa(c, c.p.e!, Permiso.programarMensajes);
};

export const REGLAS_AGENDA: Regla[] = [
  { patron: 'empresas/{e}/usuarios/{uid}/programados/{p}', leer: propioDeMiembro, crear: creaProgramado, actualizar: actualizaProgramado, borrar: esUsuario('uid') },
  // Qué automatizaciones corren en este servidor: lo escribe solo el servidor.
  { patron: 'config/automatizaciones', leer: conSesion },
  {
    patron: 'empresas/{e}/usuarios/{uid}/recordatorios/{r}',
    leer: propioDeMiembro,
    crear: creaRecordatorio,
    actualizar: actualizaRecordatorio,
    borrar: propioDeMiembro,
  },
  // Los avisos los escribe solo el servidor; su dueño los lee y los descarta.
  { patron: 'empresas/{e}/usuarios/{uid}/avisos/{a}', leer: propioDeMiembro, borrar: esUsuario('uid') },
];
