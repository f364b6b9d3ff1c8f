// Reglas por campo de los mensajes (las entradas de mención, en menciones.ts).
// Un mensaje lo cambia entero solo quien lo escribió; los demás miembros tocan solo su propia
// entrada de los mapas por persona y los contadores compartidos (hilo, importante, fijado…).
import { TIPOS_MENSAJE as LISTA_TIPOS_MENSAJE } from '../../comun/clases';
import { Permiso } from '../../comun/permisos/catalogo';
import { puedePublicarEnChat } from '../../comun/permisos/chats';
import { tramosPropios } from '../red/origenes-propios';
import type { Mapa } from '../../comun/documentos/valores';
import {
  administraChat,
  cambiaCampo,
  empresasDeConexion,
  fichaPropia,
  esHoraDelServidor,
  esAdmin,
  esAdminDelContexto,
  esMiembroActivo,
  igual,
  lista,
  mapa,
  puedeEnEmpresa,
  puedeLeerChatEn,
  rutasChat,
  type Contexto,
  type ContextoEscritura,
  type Regla,
} from './base';
import { TIPOS_TARJETA, tarjetaRegistroValida } from './tarjetas';
import { esEnlaceWeb } from './validadores';
import { Timestamp } from '../../comun/documentos/timestamp';
import { veCarpeta } from './carpetas';

/** Mapas con una entrada por persona: cada quien escribe solo la suya. */
export const MAPAS_POR_PERSONA_MENSAJE = ['leido', 'reacciones', 'votos', 'confirmadoPor', 'hiloVistoN', 'ocultoPara'];

/** La vista previa y los contadores del hilo en el mensaje padre: los mueve una respuesta nueva. */
export const CAMPOS_HILO = ['hilo', 'hiloUltimoTs', 'hiloUltimoTexto', 'hiloUltimoAutor', 'hiloParticipantes'];

/**
 * Lo que un miembro del chat puede cambiar en un mensaje ajeno (además de su entrada), cada cosa
 * con su condición: los contadores del hilo solo con una respuesta suya en el mismo lote, la
 * conversión solo al convertir o deshacerla, lo importante y lo fijado quien tiene derecho.
 */
const COMPARTIDOS = new Set([
  ...CAMPOS_HILO,
  'hiloResuelto',
  'hiloTitulo',
  'importante',
  'fijado',
  'fijadoTs',
  'registroTipo',
  'titulo',
  'cuando',
  'carpetaId',
]);

/** Margen del reloj: el `ts` de un mensaje nuevo no pasa de la hora del servidor más esto. */
export const MARGEN_TS_MS = 60_000;

/** Campos de contenido que «borrar para todos» deja vacíos: nada del mensaje queda legible. */
export const CAMPOS_CONTENIDO = [
  'url', 'imagenes', 'pies', 'preview', 'ar', 'nombre', 'duracion', 'mime', 'replyTo', 'foto', 'imagen', 'audio',
  'archivo', 'documento', 'transcripcion', 'resumenIA', 'pendientesIA', 'opciones', 'menciones', 'enlace',
  'titulo', 'cuando', 'registroTipo', 'tamano', 'miniatura', 'ruta', 'rutas', 'pregunta', 'contactoNombre',
  'contactoTel', 'contactoEmail', 'lat', 'lng', 'postId', 'postAutor', 'postImagen', 'respHistoria',
];

/** Lo que la IA deja en una nota de voz: solo lo escribe el servidor, nunca un cliente (ni el autor). */
export const CAMPOS_IA = ['transcripcion', 'resumenIA', 'pendientesIA'];

/** Ningún cliente pone ni cambia los campos de la IA; quitarlos solo al borrar para todos. */
function camposIaIntactos(c: ContextoEscritura): boolean {
  const a = c.antes ?? {};
  const b = c.despues ?? {};
  return CAMPOS_IA.every((k) => igual(a[k], b[k]) || (b[k] === undefined && b.eliminado === true));
}

/** Como mucho 5 emojis por persona y mensaje. */
export const MAX_REACCIONES = 5;

function reaccionValida(v: unknown): boolean {
  if (v === undefined) return true;
  if (typeof v === 'string') return v !== '' && v.length <= 32;
  if (!Array.isArray(v)) return false;
  if (v.length > MAX_REACCIONES || new Set(v).size !== v.length) return false;
  return v.every((e) => typeof e === 'string' && e !== '' && e.length <= 32);
}

/** Clases de mensaje que la app escribe (sin `tipo` es texto). */
export const TIPOS_MENSAJE: ReadonlySet<string> = new Set(LISTA_TIPOS_MENSAJE);
/** Máximo de un adjunto: el de los archivos de un chat. */
export const MAX_TAMANO_ADJUNTO = 262_144_000;
const MAX_PREVIEW = 6000;
const MAX_LISTA_ADJUNTOS = 100;

const listaDeTextos = (v: unknown, max: number) =>
  Array.isArray(v) && v.length <= MAX_LISTA_ADJUNTOS && v.every((x) => typeof x === 'string' && x.length <= max);

/** Empresas cuyos archivos puede llevar un chat: la suya o las de su conexión. */
export function empresasDelChat(c: Contexto): string[] {
  if (c.ruta.startsWith('empresas/')) return [c.p.e!];
  return empresasDeConexion(c.lector.leer(`conexiones/${c.p.x}`));
}

/**
 * Los tramos de la ruta de un archivo de este chat: bajo empresas/{e}/chats/{chat}/ o, en el chat
 * de una conexión, bajo conexiones/{x}/chats/{chat}/ (donde lo leen las dos empresas).
 */
export function esRutaDelChat(s: string[] | null, empresas: string[], chat: string, conexion: string | null = null): boolean {
  if (s === null || s.length < 5 || s[2] !== 'chats' || s[3] !== chat) return false;
  return (s[0] === 'empresas' && empresas.includes(s[1]!)) || (conexion !== null && s[0] === 'conexiones' && s[1] === conexion);
}

/** Una dirección de descarga de este servidor (su origen y su almacén) de un archivo de este chat. */
export function esDireccionDelChat(url: unknown, empresas: string[], chat: string, conexion: string | null = null): boolean {
  return esRutaDelChat(tramosPropios(url), empresas, chat, conexion);
}

/**
 * Un enlace de un mensaje: una dirección web, o su vista previa (con su `url` web, la de su imagen
 * si la lleva, y sus botones con direcciones web). Nada que al abrirse ejecute código.
 */
function enlaceValido(v: unknown): boolean {
  if (typeof v === 'string') return esEnlaceWeb(v);
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const e = v as Mapa;
  if (!esEnlaceWeb(e.url)) return false;
  if (e.imagen !== undefined && !esEnlaceWeb(e.imagen)) return false;
  if (e.botones === undefined) return true;
  return Array.isArray(e.botones) && e.botones.length <= 10 && e.botones.every((x) => typeof x === 'object' && x !== null && esEnlaceWeb((x as Mapa).url));
}

/**
 * Los campos de un adjunto que cambian en esta escritura, con su forma: clase conocida, tamaño,
 * vistas previas acotadas y direcciones solo de archivos de este chat.
 */
function adjuntoValido(c: ContextoEscritura): boolean {
  const a = c.antes ?? {};
  const b = c.despues ?? {};
  const cambia = (k: string) => b[k] !== undefined && !igual(a[k], b[k]);
  if (cambia('tipo') && (typeof b.tipo !== 'string' || !TIPOS_MENSAJE.has(b.tipo))) return false;
  if (cambia('enlace') && !enlaceValido(b.enlace)) return false;
  if (cambia('tamano') && !(Number.isInteger(b.tamano) && (b.tamano as number) >= 0 && (b.tamano as number) <= MAX_TAMANO_ADJUNTO)) return false;
  if (cambia('preview') && !(typeof b.preview === 'string' && b.preview.length <= MAX_PREVIEW)) return false;
  for (const k of ['previews', 'pies']) if (cambia(k) && !listaDeTextos(b[k], MAX_PREVIEW)) return false;
  for (const k of ['subiendo', 'falloSubida']) if (cambia(k) && typeof b[k] !== 'boolean') return false;
  if (!cambia('url') && !cambia('imagenes')) return true;
  const empresas = empresasDelChat(c);
  const chat = c.p.chat!;
  const x = c.p.x ?? null;
  if (cambia('url') && !esDireccionDelChat(b.url, empresas, chat, x)) return false;
  if (cambia('imagenes') && !(listaDeTextos(b.imagenes, 2048) && (b.imagenes as string[]).every((u) => esDireccionDelChat(u, empresas, chat, x)))) return false;
  return true;
}

/**
 * Una publicación compartida: solo en un chat de la empresa (nunca en una conexión), de una
 * publicación de todo el equipo que quien comparte ve, con su foto tal cual y un extracto corto.
 */
function postCompartidoValido(c: ContextoEscritura): boolean {
  const a = c.antes ?? {};
  const b = c.despues ?? {};
  // Borrar para todos vacía el mensaje: ahí no queda nada que comprobar.
  if (b.eliminado === true) return true;
  if (b.tipo !== 'post') return a.tipo !== 'post';
  if (a.tipo === 'post' && ['postId', 'postImagen', 'postAutor', 'texto'].every((k) => igual(a[k], b[k]))) return true;
  if (!c.ruta.startsWith('empresas/') || typeof b.postId !== 'string' || !/^[A-Za-z0-9_-]{1,128}$/.test(b.postId)) return false;
  const post = c.lector.leer(`empresas/${c.p.e}/muro/${b.postId}`);
  if (!post || mapa(post.audiencia).tipo === 'personas' || !esMiembroActivo(c, c.p.e!)) return false;
  const foto = typeof post.imagenUrl === 'string' ? post.imagenUrl : '';
  return b.postImagen === foto && typeof b.texto === 'string' && b.texto.length <= 141 && (b.postAutor === undefined || (typeof b.postAutor === 'string' && b.postAutor.length <= 300));
}

/**
 * La historia que responde un mensaje: un mapa con su forma, cuya vista previa solo puede ser ""
 * o la foto de una historia de una empresa del chat (nunca una dirección cualquiera).
 */
function respHistoriaValida(c: ContextoEscritura): boolean {
  const a = c.antes ?? {};
  const b = c.despues ?? {};
  if (b.respHistoria === undefined || igual(a.respHistoria, b.respHistoria)) return true;
  const r = mapa(b.respHistoria);
  if (r !== b.respHistoria || Object.keys(r).some((k) => !CAMPOS_RESP_HISTORIA.has(k))) return false;
  if (!(typeof r.tipo === 'string' && r.tipo.length <= 20 && typeof r.texto === 'string' && r.texto.length <= 5000)) return false;
  if (!(Number.isInteger(r.bg) && (r.bg as number) >= 0 && (r.bg as number) <= 0xffffffff)) return false;
  if (!(typeof r.autorUid === 'string' && ID_DOC.test(r.autorUid))) return false;
  if (r.preview === '') return true;
  const t = tramosPropios(r.preview);
  return t !== null && t.length === 4 && t[0] === 'empresas' && t[2] === 'historias' && empresasDelChat(c).includes(t[1]!);
}
const CAMPOS_RESP_HISTORIA = new Set(['tipo', 'preview', 'texto', 'bg', 'autorUid']);

const empresaDe = (c: Contexto): string | null => (c.ruta.startsWith('empresas/') ? (c.p.e ?? null) : null);

/** Borrar para todos: el autor con su permiso, o un administrador de la empresa; y el contenido queda vacío. */
function borradoValido(c: ContextoEscritura, esAutor: boolean): boolean {
  const a = c.antes ?? {};
  const b = c.despues ?? {};
  if (a.eliminado === true) return b.eliminado === true && CAMPOS_CONTENIDO.every((k) => b[k] === undefined) && (b.texto ?? '') === '';
  if (b.eliminado !== true) return true;
  const e = empresaDe(c);
  const permitido = e === null ? esAutor && puedeEnConexion(c, Permiso.borrarParaTodos) : esAutor ? puedeEnEmpresa(c, e, Permiso.borrarParaTodos) : esAdminEmpresa(c, e);
  if (!permitido) return false;
  if ((b.texto ?? '') !== '') return false;
  return CAMPOS_CONTENIDO.every((k) => b[k] === undefined);
}

/**
 * En un chat entre dos empresas vale el permiso de la empresa propia: la de la conexión en la que
 * se es miembro activo. Una conexión que no dice sus empresas no permite comprobarlo: basta ser autor.
 */
function puedeEnConexion(c: Contexto, p: Permiso): boolean {
  const x = c.lector.leer(`conexiones/${c.p.x}`);
  const empresas = Object.keys(mapa(x?.expuestosPorEmpresa));
  if (empresas.length === 0) return true;
  return empresas.some((e) => esMiembroActivo(c, e) && puedeEnEmpresa(c, e, p));
}

const esAdminEmpresa = esAdmin;

/** Fijar o quitar de fijados pide su permiso. */
function fijadoValido(c: ContextoEscritura): boolean {
  const a = c.antes ?? {};
  const b = c.despues ?? {};
  if (igual(a.fijado, b.fijado) && igual(a.fijadoTs, b.fijadoTs)) return true;
  const e = empresaDe(c);
  return e === null || puedeEnEmpresa(c, e, Permiso.fijarMensajes);
}

const rutaChat = (c: Contexto) => rutasChat(c.ruta);

function soloSuEntrada(c: ContextoEscritura, campo: string): boolean {
  const a = mapa(c.antes?.[campo]);
  const b = mapa(c.despues?.[campo]);
  for (const k of new Set([...Object.keys(a), ...Object.keys(b)])) if (!igual(a[k], b[k]) && k !== c.uid) return false;
  return true;
}

/**
 * La carpeta de un mensaje: se quita, o nombra una carpeta de su mismo chat que quien escribe ve
 * (la que nace en el mismo lote también vale). Un mensaje borrado para todos no se archiva.
 */
function carpetaValida(c: ContextoEscritura): boolean {
  const a = c.antes ?? {};
  const b = c.despues ?? {};
  if (igual(a.carpetaId, b.carpetaId) || b.carpetaId === undefined) return true;
  const id = b.carpetaId;
  if (a.eliminado === true || b.eliminado === true) return false;
  if (typeof id !== 'string' || !/^[A-Za-z0-9_-]{1,128}$/.test(id)) return false;
  const ruta = `${rutaChat(c).chat}/carpetas/${id}`;
  const carpeta = c.lote.has(ruta) ? c.lote.get(ruta)!.despues : c.lector.leer(ruta);
  return veCarpeta({ ...c, ruta }, carpeta);
}

/** Los contadores compartidos solo se mueven de uno en uno y los participantes solo suman a quien escribe. */
function compartidosValidos(c: ContextoEscritura): boolean {
  const a = c.antes ?? {};
  const b = c.despues ?? {};
  if (!carpetaValida(c)) return false;
  if (!igual(a.hilo, b.hilo)) {
    const x = typeof a.hilo === 'number' ? a.hilo : 0;
    const y = typeof b.hilo === 'number' ? b.hilo : 0;
    if (Math.abs(y - x) !== 1) return false;
  }
  if (!igual(a.hiloParticipantes, b.hiloParticipantes)) {
    const antes = lista(a.hiloParticipantes);
    const despues = lista(b.hiloParticipantes);
    const nuevos = despues.filter((u) => !antes.includes(u));
    if (antes.some((u) => !despues.includes(u)) || nuevos.some((u) => u !== c.uid)) return false;
  }
  return true;
}

const textoHasta = (v: unknown, max: number) => typeof v === 'string' && v.length <= max;
const textoLleno = (v: unknown, max: number) => textoHasta(v, max) && (v as string).trim() !== '';
const numeroEntre = (v: unknown, min: number, max: number) => typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max;
export const RE_TELEFONO = /^[0-9+*#,; ()-]*$/;

/** Contacto y ubicación: cada campo, si está, con su forma y su tope. */
function camposTipoValidos(d: Mapa): boolean {
  if (d.contactoNombre !== undefined && !textoHasta(d.contactoNombre, 200)) return false;
  if (d.contactoTel !== undefined && !(textoHasta(d.contactoTel, 40) && RE_TELEFONO.test(d.contactoTel as string))) return false;
  if (d.contactoEmail !== undefined && !textoHasta(d.contactoEmail, 254)) return false;
  if (d.lat !== undefined && !numeroEntre(d.lat, -90, 90)) return false;
  if (d.lng !== undefined && !numeroEntre(d.lng, -180, 180)) return false;
  return true;
}

/** Una encuesta nueva: con permiso del autor, pregunta, de 2 a 6 opciones y ningún voto. */
function encuestaNuevaValida(c: ContextoEscritura, d: Mapa): boolean {
  const e = empresaDe(c);
  const permitido = e === null ? puedeEnConexion(c, Permiso.crearEncuestas) : puedeEnEmpresa(c, e, Permiso.crearEncuestas);
  if (!permitido || !textoLleno(d.pregunta, 300)) return false;
  const o = d.opciones;
  if (!Array.isArray(o) || o.length < 2 || o.length > 6 || !o.every((x) => textoLleno(x, 100))) return false;
  const v = d.votos;
  return typeof v === 'object' && v !== null && !Array.isArray(v) && Object.keys(v).length === 0;
}

/**
 * Tras crearse, la pregunta y las opciones quedan fijas (salvo al borrar para todos) y cada voto
 * es el índice de una opción que existe; así los votos ya emitidos siguen significando lo mismo.
 */
function encuestaActualizadaValida(c: ContextoEscritura): boolean {
  const a = c.antes ?? {};
  const b = c.despues ?? {};
  if (a.tipo !== 'encuesta' && b.tipo !== 'encuesta') return true;
  if (a.tipo !== b.tipo) return false;
  if (b.eliminado !== true && (!igual(a.pregunta, b.pregunta) || !igual(a.opciones, b.opciones))) return false;
  if (!c.uid) return false;
  const v = mapa(b.votos)[c.uid];
  if (igual(v, mapa(a.votos)[c.uid])) return true;
  return v === undefined || (Number.isInteger(v) && (v as number) >= 0 && (v as number) < lista(b.opciones).length);
}

/** El nombre y el estado de un hilo: su autor, quien administra el chat y quien respondió en él. */
function hiloValido(c: ContextoEscritura, esAutor: boolean): boolean {
  if (!cambiaCampo(c.antes, c.despues, 'hiloTitulo') && !cambiaCampo(c.antes, c.despues, 'hiloResuelto')) return true;
  if (esAutor || lista(c.antes?.hiloParticipantes).includes(c.uid)) return true;
  return administraChat(c, c.lector.leer(rutaChat(c).chat));
}

/**
 * La confirmación de lectura: cada lector pone solo la suya, con la hora del servidor, en un
 * mensaje que la pide y no está borrado; no se retira, y quien lo escribió no se confirma a sí mismo.
 */
function confirmacionValida(c: ContextoEscritura): boolean {
  const a = c.antes ?? {};
  const b = c.despues ?? {};
  if (!c.uid) return true;
  const antes = mapa(a.confirmadoPor)[c.uid];
  const despues = mapa(b.confirmadoPor)[c.uid];
  if (igual(antes, despues)) return true;
  // Borrar para todos vacía el mensaje entero, confirmaciones incluidas.
  if (despues === undefined) return b.eliminado === true;
  if (a.autorUid === c.uid || a.requiereConfirmacion !== true || a.eliminado === true) return false;
  return esHoraDelServidor(c, despues);
}

/** Quitar la conversión de un mensaje: su autor o quien administra la empresa (o una de la conexión). */
function conversionQuitadaValida(c: ContextoEscritura, esAutor: boolean): boolean {
  const a = c.antes ?? {};
  const b = c.despues ?? {};
  const tenia = typeof a.registroTipo === 'string' && a.registroTipo !== '';
  const queda = typeof b.registroTipo === 'string' && b.registroTipo !== '';
  if (!tenia || queda || b.eliminado === true) return true;
  return esAutor || esAdminDelContexto(c);
}

/** La hora de un mensaje nuevo: la del servidor (la que deja un serverTimestamp()), nunca una futura. */
function tsNuevoValido(c: ContextoEscritura, d: Mapa): boolean {
  if (d.ts === undefined) return true;
  return d.ts instanceof Timestamp && c.ahora != null && d.ts.toMillis() <= c.ahora.toMillis() + MARGEN_TS_MS;
}

/**
 * Los nombres con que firma quien escribe: los de su ficha en la empresa del chat (en una
 * conexión, en las de la conexión). null si no tiene ficha ahí (la cuenta de soporte): no hay
 * nombre que seguir.
 */
function nombresDelAutor(c: Contexto): string[] | null {
  const empresas = c.ruta.startsWith('empresas/') ? [c.p.e!] : empresasDeConexion(c.lector.leer(`conexiones/${c.p.x}`));
  const fichas = empresas.map((e) => fichaPropia(c, e)).filter((f): f is Mapa => f !== null);
  if (fichas.length === 0) return null;
  return fichas.flatMap((f) => [f.nombre, f.email]).filter((v): v is string => typeof v === 'string');
}

/** `autorNombre` es el de la ficha de su autor (o no va). */
function autorNombreValido(c: ContextoEscritura, d: Mapa): boolean {
  if (d.autorNombre === undefined) return true;
  if (typeof d.autorNombre !== 'string' || d.autorNombre.length > 200) return false;
  const nombres = nombresDelAutor(c);
  return nombres === null || nombres.includes(d.autorNombre);
}

const rutaPadreDe = (ruta: string): string | null => {
  const i = ruta.lastIndexOf('/hilo/');
  return i < 0 ? null : ruta.slice(0, i);
};

/** El documento como queda tras el lote (o como está, si el lote no lo toca). */
function trasLote(c: ContextoEscritura, ruta: string): Mapa | null {
  return c.lote.has(ruta) ? c.lote.get(ruta)!.despues : c.lector.leer(ruta);
}

/** La respuesta que quien escribe crea en este lote en el hilo de este mensaje, si la hay. */
function respuestaEnLote(c: ContextoEscritura): Mapa | null {
  const pre = `${c.ruta}/hilo/`;
  for (const [ruta, s] of c.lote) {
    if (!ruta.startsWith(pre) || ruta.indexOf('/', pre.length) >= 0) continue;
    if (s.antes === null && s.despues !== null && s.despues.autorUid === c.uid) return s.despues;
  }
  return null;
}

/**
 * Los contadores y la vista previa del hilo solo los mueve una respuesta nueva de quien escribe,
 * en el mismo lote: sube de uno en uno, con la hora del servidor y el nombre de la respuesta.
 */
function contadoresHiloValidos(c: ContextoEscritura): boolean {
  const a = c.antes ?? {};
  const b = c.despues ?? {};
  if (!CAMPOS_HILO.some((k) => cambiaCampo(a, b, k))) return true;
  const r = respuestaEnLote(c);
  if (!r) return false;
  const x = typeof a.hilo === 'number' ? a.hilo : 0;
  if (b.hilo !== x + 1) return false;
  if (!esHoraDelServidor(c, b.hiloUltimoTs)) return false;
  if (cambiaCampo(a, b, 'hiloUltimoAutor') && b.hiloUltimoAutor !== (r.autorNombre ?? '')) return false;
  return !cambiaCampo(a, b, 'hiloUltimoTexto') || b.hiloUltimoTexto === undefined || textoHasta(b.hiloUltimoTexto, MAX_PREVIEW);
}

/** Un mensaje nuevo no trae contadores de hilo ni su vista previa (como mucho, el hilo a cero). */
function sinHiloAlNacer(d: Mapa): boolean {
  return CAMPOS_HILO.every((k) => d[k] === undefined || (k === 'hilo' && d.hilo === 0));
}

/** Quien puede escribir en el chat (en un canal, quien lo administra). */
function publicaEnElChat(c: ContextoEscritura): boolean {
  return puedePublicarEnChat(c.lector.leer(rutaChat(c).chat), c.uid, esAdminDelContexto(c));
}

/** Lo importante: un sí o un no, y en un mensaje ajeno solo quien puede escribir en el chat. */
function importanteValido(c: ContextoEscritura, esAutor: boolean): boolean {
  const b = c.despues ?? {};
  if (!cambiaCampo(c.antes, b, 'importante')) return true;
  if (b.importante !== undefined && typeof b.importante !== 'boolean') return false;
  return esAutor || publicaEnElChat(c);
}

const CAMPOS_CONVERSION = ['registroTipo', 'titulo', 'cuando'];

/**
 * La conversión de un mensaje ajeno en registro: solo la de un texto aún sin convertir, de quien
 * puede escribir en el chat, con una clase de registro, su título y su hora; o deshacerla entera.
 */
function conversionAjenaValida(c: ContextoEscritura): boolean {
  const a = c.antes ?? {};
  const b = c.despues ?? {};
  if (!CAMPOS_CONVERSION.some((k) => cambiaCampo(a, b, k))) return true;
  if (a.eliminado !== true && b.eliminado === true) return true;
  const tenia = typeof a.registroTipo === 'string' && a.registroTipo !== '';
  const queda = typeof b.registroTipo === 'string' && b.registroTipo !== '';
  if (tenia && !queda) return CAMPOS_CONVERSION.every((k) => b[k] === undefined);
  if (tenia || !queda || !(a.tipo === undefined || a.tipo === 'texto')) return false;
  if (!(TIPOS_TARJETA as readonly unknown[]).includes(b.registroTipo)) return false;
  if (b.titulo !== undefined && !textoHasta(b.titulo, 1000)) return false;
  if (b.cuando !== undefined && !(b.cuando instanceof Timestamp)) return false;
  return publicaEnElChat(c);
}

function actualizaMensaje(c: ContextoEscritura): boolean {
  if (!puedeLeerChatEn(c, c.ruta, c.lector.leer(rutaChat(c).chat))) return false;
  const a = c.antes ?? {};
  const b = c.despues ?? {};
  // La autoría y la hora las fijó la creación.
  if (!igual(a.autorUid, b.autorUid) || cambiaCampo(a, b, 'autorNombre') || cambiaCampo(a, b, 'ts') || !camposIaIntactos(c)) return false;
  // La clase y el tema de un mensaje los fija su creación (un texto no se vuelve zumbido después).
  if (cambiaCampo(a, b, 'tema') || (cambiaCampo(a, b, 'tipo') && (a.tipo === 'zumbido' || b.tipo === 'zumbido'))) return false;
  for (const campo of MAPAS_POR_PERSONA_MENSAJE) if (!soloSuEntrada(c, campo)) return false;
  if (c.uid && !reaccionValida(mapa(b.reacciones)[c.uid])) return false;
  const esAutor = a.autorUid === c.uid;
  if (!borradoValido(c, esAutor) || !fijadoValido(c) || !hiloValido(c, esAutor)) return false;
  if (!contadoresHiloValidos(c) || !importanteValido(c, esAutor) || (!esAutor && !conversionAjenaValida(c))) return false;
  if (!confirmacionValida(c) || !conversionQuitadaValida(c, esAutor)) return false;
  if (!encuestaActualizadaValida(c) || !camposTipoValidos(b) || !postCompartidoValido(c) || !respHistoriaValida(c)) return false;
  // El adjunto (url, imagenes, subiendo, falloSubida…) solo lo pone el autor, y con su forma.
  if (esAutor) return adjuntoValido(c) && tarjetaRegistroValida(c) && carpetaValida(c);
  // Un administrador que borra para todos el mensaje ajeno solo vacía el contenido.
  if (a.eliminado !== true && b.eliminado === true) {
    for (const k of new Set([...Object.keys(a), ...Object.keys(b)])) {
      if (k === 'eliminado' || k === 'texto' || CAMPOS_CONTENIDO.includes(k) || MAPAS_POR_PERSONA_MENSAJE.includes(k) || COMPARTIDOS.has(k)) continue;
      if (!igual(a[k], b[k])) return false;
    }
    return compartidosValidos(c);
  }
  // Quien no es el autor: solo su entrada y lo compartido; nunca el texto ni el resto.
  for (const k of new Set([...Object.keys(a), ...Object.keys(b)])) {
    if (MAPAS_POR_PERSONA_MENSAJE.includes(k) || COMPARTIDOS.has(k)) continue;
    if (!igual(a[k], b[k])) return false;
  }
  return compartidosValidos(c);
}

/**
 * Escribe un mensaje quien lee el chat y puede publicar en él (en un canal, quien lo administra),
 * siempre como autor él mismo: los mensajes del sistema los escribe solo el servidor.
 */
function creaMensaje(c: ContextoEscritura): boolean {
  const datos = c.lector.leer(rutaChat(c).chat);
  if (datos === null || !puedeLeerChatEn(c, c.ruta, datos)) return false;
  if (!puedePublicarEnChat(datos, c.uid, esAdminDelContexto(c))) return false;
  const d = c.despues ?? {};
  // Nadie nace con entradas ajenas en los mapas por persona.
  for (const campo of MAPAS_POR_PERSONA_MENSAJE) if (Object.keys(mapa(d[campo])).some((k) => k !== c.uid)) return false;
  // Nadie confirma la lectura de lo que aún no existe (ni la suya propia).
  if (Object.keys(mapa(d.confirmadoPor)).length > 0) return false;
  if (!adjuntoValido(c) || !camposIaIntactos(c)) return false;
  if (!camposTipoValidos(d) || !carpetaValida(c)) return false;
  if (d.tipo === 'encuesta' && !encuestaNuevaValida(c, d)) return false;
  if (!postCompartidoValido(c) || !respHistoriaValida(c)) return false;
  if (!tarjetaRegistroValida(c)) return false;
  if (d.tipo === 'zumbido' && !zumbidoNuevoValido(c, datos, d)) return false;
  if (!temaValido(c, datos, d)) return false;
  if (!tsNuevoValido(c, d) || !autorNombreValido(c, d) || !sinHiloAlNacer(d)) return false;
  // Un mensaje no nace fijado sin el permiso de fijar, ni importante con otra cosa que un sí o un no.
  if (!fijadoValido(c) || !importanteValido(c, true)) return false;
  // Una respuesta va en el hilo de un mensaje que existe (o nace en el mismo lote).
  const padre = rutaPadreDe(c.ruta);
  if (padre !== null && trasLote(c, padre) === null) return false;
  return d.autorUid === c.uid;
}

/** Temas de un mensaje en el chat de soporte. */
export const TEMAS_SOPORTE = ['bug', 'mejora', 'comentario'];

/** Pausa mínima entre dos zumbidos de un mismo chat. */
export const PAUSA_ZUMBIDO_MS = 5000;

const esHilo = (c: Contexto) => c.p.h !== undefined;

/**
 * Un mensaje «zumbido»: de quien tiene el permiso, fuera de las notas personales y de los hilos,
 * sin texto, en el mismo lote que pone el `zumbido` del chat a su nombre y con la hora del
 * servidor, y a 5 s o más del zumbido anterior de ese chat.
 */
function zumbidoNuevoValido(c: ContextoEscritura, chat: Mapa, d: Mapa): boolean {
  if (esHilo(c) || chat.esSolo === true || (d.texto ?? '') !== '') return false;
  const e = empresaDe(c);
  if (!(e === null ? puedeEnConexion(c, Permiso.zumbidos) : puedeEnEmpresa(c, e, Permiso.zumbidos))) return false;
  const rutaDelChat = rutaChat(c).chat;
  const z = mapa(c.lote.get(rutaDelChat)?.despues?.zumbido);
  if (z.de !== c.uid || !esHoraDelServidor(c, z.ts)) return false;
  const previo = mapa(chat.zumbido).ts;
  if (!(previo instanceof Timestamp)) return true;
  return c.ahora!.toMillis() - previo.toMillis() >= PAUSA_ZUMBIDO_MS;
}

/** El tema de un mensaje: solo uno de los de soporte, y solo en el chat de soporte. */
function temaValido(c: ContextoEscritura, chat: Mapa, d: Mapa): boolean {
  if (d.tema === undefined) return true;
  return !esHilo(c) && chat.esSoporte === true && typeof d.tema === 'string' && TEMAS_SOPORTE.includes(d.tema);
}

function borraMensaje(c: ContextoEscritura): boolean {
  const datos = c.lector.leer(rutaChat(c).chat);
  if (!puedeLeerChatEn(c, c.ruta, datos)) return false;
  return c.antes?.autorUid === c.uid || administraChat(c, datos);
}

export const ID_DOC = /^[A-Za-z0-9_-]{1,128}$/;

function filas(base: string): Regla[] {
  // Leer un mensaje solo depende de su chat: vale lo mismo para todos los del chat.
  const suChat = (c: Contexto) => rutaChat(c).chat;
  const leeSuChat = (c: Contexto) => puedeLeerChatEn(c, c.ruta, c.lector.leer(rutaChat(c).chat));
  return [
    { patron: `${base}/chats/{chat}/mensajes/{m}`, leer: leeSuChat, ambitoLectura: suChat, lecturaDeSuChat: true, crear: creaMensaje, actualizar: actualizaMensaje, borrar: borraMensaje },
    { patron: `${base}/chats/{chat}/mensajes/{m}/hilo/{h}`, leer: leeSuChat, ambitoLectura: suChat, lecturaDeSuChat: true, crear: creaMensaje, actualizar: actualizaMensaje, borrar: borraMensaje },
  ];
}

export const REGLAS_MENSAJES: Regla[] = [
  ...filas('empresas/{e}'),
  ...filas('conexiones/{x}'),
];
