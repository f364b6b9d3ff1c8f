// Qué escrituras van por la puerta en Firebase (la llamable escribirLote, que las juzga con la
// tabla del servidor propio): las de las colecciones cuyas reglas piden recorrer listas, mirar el
// resto del lote, contar o saber el día del servidor. firestore.rules solo deja leerlas; un lote
// con una sola de ellas va entero por la puerta. El resto (chats, mensajes, lo propio de cada
// cuenta) va directo a Firestore, con sus reglas y su cola sin conexión.
import type { Escritura } from '../../../comun/documentos/escritura';
import { esMapa } from '../../../comun/documentos/valores';

/** Patrones de ruta: `*` es un segmento; `**` al final, el documento y todo lo de debajo. */
export const RUTAS_PUERTA: readonly string[] = [
  'empresas/*',
  'empresas/*/usuarios/*/recordatorios/*',
  'empresas/*/usuarios/*/habitos/**',
  // Una mención pide recorrer las del mensaje y saber si su destinatario lee el chat.
  'empresas/*/usuarios/*/menciones/*',
  'empresas/*/config/catalogos',
  'empresas/*/chats/*/carpetas/*',
  'conexiones/*/chats/*/carpetas/*',
  'empresas/*/tareas/**',
  'conexiones/*/tareas/**',
  'empresas/*/espacios/*',
  'empresas/*/muro/**',
  'empresas/*/historias/*',
  'empresas/*/decisiones/**',
  'empresas/*/acuerdos/**',
  'empresas/*/solicitudes/**',
  'empresas/*/reportes/*',
  'empresas/*/eventos/**',
  'empresas/*/wiki/*',
  'empresas/*/habitos/**',
  'empresas/*/metas/*',
  'empresas/*/pulso/*',
  'empresas/*/pulsoDia/*',
  'empresas/*/cultura/*',
  'empresas/*/felicitaciones/*',
];

const PATRONES = RUTAS_PUERTA.map((p) => {
  const s = p.split('/');
  const resto = s[s.length - 1] === '**';
  return { segs: resto ? s.slice(0, -1) : s, resto };
});

/** Si las escrituras de este documento las juzga la puerta. */
export function rutaDeLaPuerta(ruta: string): boolean {
  const s = ruta.split('/');
  return PATRONES.some(({ segs, resto }) => (resto ? s.length >= segs.length : s.length === segs.length) && segs.every((x, i) => x === '*' || x === s[i]));
}

const RUTA_MENSAJE = /^(empresas|conexiones)\/[^/]+\/chats\/[^/]+\/mensajes\/[^/]+(?:\/hilo\/[^/]+)?$/;

/** Los contadores y la vista previa del hilo de un mensaje: van con la respuesta que los mueve. */
const CAMPOS_HILO = new Set(['hilo', 'hiloUltimoTs', 'hiloUltimoTexto', 'hiloUltimoAutor', 'hiloParticipantes']);

/**
 * Un mensaje que firestore.rules no sabe comprobar: listas de más de diez (imágenes, pies,
 * vistas previas), la tarjeta de un registro dentro de una conexión, o los contadores de su hilo
 * (se aceptan solo junto a la respuesta nueva del mismo lote).
 */
function mensajeDeLaPuerta(e: Escritura): boolean {
  const m = RUTA_MENSAJE.exec(e.ruta);
  if (!m) return false;
  if (e.tipo !== 'delete' && camposDe(e).some((k) => CAMPOS_HILO.has(k))) return true;
  if (!e.datos) return false;
  const d = e.datos;
  if (Object.values(d).some((v) => Array.isArray(v) && v.length > 10)) return true;
  return m[1] === 'conexiones' && (d.tipo === 'registro' || d.tipo === 'evento' || 'registroId' in d || 'eventoId' in d || esMapa(d.tarjeta));
}

const RUTA_CHAT_CONEXION = /^conexiones\/[^/]+\/chats\/[^/]+$/;

/** Quién entra en un chat de una conexión: cada persona tiene que estar expuesta y activa en su empresa. */
const chatDeConexionDeLaPuerta = (e: Escritura): boolean => e.tipo !== 'delete' && RUTA_CHAT_CONEXION.test(e.ruta) && camposDe(e).some((k) => k === 'miembros' || k === 'admins');

const RUTA_FICHA = /^empresas\/[^/]+\/usuarios\/[^/]+$/;
/** Lo de una ficha de miembro que pide mirar cada elemento o las demás fichas (quitar la administración). */
const CAMPOS_FICHA_PUERTA = new Set(['habilidades', 'certificaciones', 'logros', 'vistosUnaVez', 'rol']);

/** Una ficha de miembro va directa (su presencia, sus ajustes), salvo sus listas y su rol. */
function fichaDeLaPuerta(e: Escritura): boolean {
  if (!RUTA_FICHA.test(e.ruta) || e.tipo === 'delete') return false;
  return camposDe(e).some((k) => CAMPOS_FICHA_PUERTA.has(k));
}

/** Los campos que toca una escritura (los de primer nivel). */
const camposDe = (e: Escritura): string[] => [...Object.keys(e.datos ?? {}), ...(e.mascara ?? []).map((c) => c[0]!), ...(e.transformaciones ?? []).map((t) => t.campo[0]!)];

/** La lista de empresas de las membresías (la lleva el servidor; de ella solo se quitan o renombran entradas). */
const membresiaDeLaPuerta = (e: Escritura): boolean => /^membresias\/[^/]+$/.test(e.ruta) && camposDe(e).includes('empresas');

/** Si el lote va entero por la puerta. */
export function loteDeLaPuerta(escrituras: readonly Escritura[]): boolean {
  return escrituras.some((e) => rutaDeLaPuerta(e.ruta) || mensajeDeLaPuerta(e) || chatDeConexionDeLaPuerta(e) || fichaDeLaPuerta(e) || membresiaDeLaPuerta(e));
}
