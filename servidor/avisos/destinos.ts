// A quién y con qué texto sale el push de un mensaje nuevo y el de un aviso de la agenda. El cálculo
// es uno solo: el servidor propio le pasa lo que ya tiene en memoria tras cada confirmación, y la
// nube lo que leen sus disparadores (destinosDeMensajeEnDatos, pushDeAvisoEnDatos).
import { esMapa, type Mapa } from '../../comun/documentos/valores';
import { prefEncendida, type Destino } from './avisos';
import type { DatosFuncion } from '../documentos/datos';
import { empresasDeConexion, ranuraDe } from '../reglas/base';

const MENSAJE = /^((empresas|conexiones)\/([A-Za-z0-9_-]{1,128}))\/chats\/([^/]+)\/mensajes\/([^/]+)$/;
const RESPUESTA = /^((empresas|conexiones)\/([A-Za-z0-9_-]{1,128}))\/chats\/([^/]+)\/mensajes\/([^/]+)\/hilo\/([^/]+)$/;
const AVISO = /^empresas\/([A-Za-z0-9_-]{1,128})\/usuarios\/([^/]+)\/avisos\/[^/]+$/;
const TAREA = /^(empresas|conexiones)\/([A-Za-z0-9_-]{1,128})\/tareas\/([A-Za-z0-9_-]{1,128})$/;
const UID = /^[A-Za-z0-9_-]{1,128}$/;
/** Como mucho, miembros de una empresa que se leen para un canal o grupo abierto. */
const MAX_MIEMBROS = 10_000;

const txt = (v: unknown): string => (typeof v === 'string' ? v : '');
const uids = (v: unknown): string[] => (Array.isArray(v) ? v.filter((u): u is string => typeof u === 'string' && UID.test(u)) : []);

/** Las partes de la ruta de un mensaje o de una respuesta de hilo; null si no es ninguna. */
export interface RutaMensaje {
  contexto: string;
  clase: 'empresas' | 'conexiones';
  idContexto: string;
  chatId: string;
  msgId: string;
  /** El id de la respuesta, si es una respuesta en un hilo (msgId es entonces el mensaje de arriba). */
  respuesta?: string;
  rutaChat: string;
}

export function rutaDeMensaje(ruta: string): RutaMensaje | null {
  const mh = RESPUESTA.exec(ruta);
  const g = mh ?? MENSAJE.exec(ruta);
  if (!g) return null;
  const [, contexto, clase, idContexto, chatId, msgId] = g as unknown as [string, string, RutaMensaje['clase'], string, string, string];
  return { contexto, clase, idContexto, chatId, msgId, ...(mh ? { respuesta: mh[6]! } : {}), rutaChat: `${contexto}/chats/${chatId}` };
}

/** Si el mensaje puede avisar: lo escribió una persona (no el sistema). */
export const autorQueAvisa = (m: Mapa): string | null => {
  const a = txt(m.autorUid);
  return UID.test(a) && a !== 'sistema' ? a : null;
};

/**
 * Quién recibe los mensajes de un chat: sus miembros o, en un grupo abierto o un canal sin lista, toda
 * la gente activa. Con `entre`, solo los de ese conjunto (sin recorrer los miles de una empresa grande).
 */
function receptoresDeChat(chat: Mapa, fichas: ReadonlyMap<string, Mapa>, entre?: ReadonlySet<string>): string[] {
  if (Array.isArray(chat.miembros)) return entre ? uids(chat.miembros).filter((u) => entre.has(u)) : uids(chat.miembros);
  if (chat.abierto === true || chat.esCanal === true) {
    if (entre) return [...entre].filter((u) => fichas.has(u) && fichas.get(u)!.activo !== false);
    return [...fichas].filter(([, f]) => f.activo !== false).map(([u]) => u);
  }
  return [];
}

function esReceptor(chat: Mapa, fichas: ReadonlyMap<string, Mapa>, uid: string): boolean {
  if (Array.isArray(chat.miembros)) return chat.miembros.includes(uid);
  return (chat.abierto === true || chat.esCanal === true) && fichas.has(uid) && fichas.get(uid)!.activo !== false;
}

/**
 * Las personas cuyas fichas hacen falta para avisar de ese mensaje (el autor incluido), o null si
 * hacen falta todas las del contexto (un mensaje de un canal o grupo abierto, sin lista).
 */
export function fichasNecesarias(r: RutaMensaje, m: Mapa, chat: Mapa, padre: Mapa | null): string[] | null {
  if (!r.respuesta && !Array.isArray(chat.miembros) && (chat.abierto === true || chat.esCanal === true)) return null;
  const base = r.respuesta ? [txt(padre?.autorUid), ...uids(padre?.hiloParticipantes)] : uids(chat.miembros);
  return [...new Set([...base, ...uids(m.menciones).filter((u) => u !== 'todos'), txt(m.autorUid)].filter((u) => UID.test(u)))];
}

function textoDelMensaje(m: Mapa): string {
  const t = txt(m.texto).replace(/\s+/g, ' ').trim();
  if (t) return t;
  if (m.archivo || m.adjuntos || m.imagenes || m.foto || m.video) return '📎 Archivo';
  if (m.audio || m.nota) return '🎤 Nota de voz';
  return 'Mensaje nuevo';
}

export interface MensajeParaAvisar {
  ruta: RutaMensaje;
  mensaje: Mapa;
  chat: Mapa;
  /** El mensaje de arriba de una respuesta de hilo (sin él, la respuesta no avisa). */
  padre: Mapa | null;
  /** Las fichas de quienes pueden recibirlo (al menos las de fichasNecesarias), por uid. */
  fichas: ReadonlyMap<string, Mapa>;
  empresaNombre: string;
  /** Si `uid` bloqueó a `autor`; sin él, quien llama lo mira después en cada destino. */
  bloqueo?: (uid: string, autor: string) => boolean;
  /** Si se sabe: quienes tienen algún aparato (nadie más puede recibir el push). */
  conAparato?: ReadonlySet<string>;
}

/**
 * Los pushes de un mensaje nuevo: a cada destinatario que no es el autor, sigue en el chat (miembro
 * activo o parte de la conexión), no lo silenció, no bloqueó al autor y no apagó esa clase de aviso.
 */
export function destinosDeMensaje(e: MensajeParaAvisar): Destino[] {
  const { ruta: r, mensaje: m, chat, fichas } = e;
  const autor = autorQueAvisa(m);
  if (!autor) return [];
  let receptores: string[];
  if (r.respuesta) {
    if (!e.padre) return [];
    // Quien escribió arriba o participó en el hilo solo recibe si sigue en el chat ahora.
    receptores = [txt(e.padre.autorUid), ...uids(e.padre.hiloParticipantes)].filter((u) => esReceptor(chat, fichas, u));
  } else receptores = receptoresDeChat(chat, fichas, e.conAparato);
  const menciones = new Set(uids(m.menciones));
  const todos = menciones.has('todos');
  for (const u of menciones) if (u !== 'todos' && esReceptor(chat, fichas, u)) receptores.push(u);
  const silenciados = esMapa(chat.silenciadoPor) ? chat.silenciadoPor : {};
  const autorNombre = txt(m.autorNombre).trim() || txt(fichas.get(autor)?.nombre).trim() || 'Alguien';
  const directo = chat.esDirecto === true;
  const tituloChat = directo ? autorNombre : txt(chat.titulo).trim() || 'Chat';
  const cuerpo = textoDelMensaje(m);
  const destinos: Destino[] = [];
  const vistos = new Set<string>();
  for (const uid of receptores) {
    if (!UID.test(uid) || uid === autor || vistos.has(uid)) continue;
    vistos.add(uid);
    if (e.conAparato && !e.conAparato.has(uid)) continue;
    if (Object.hasOwn(silenciados, uid) || e.bloqueo?.(uid, autor)) continue;
    // Solo quien aún puede leer el chat: miembro activo de la empresa o parte de la conexión.
    const ficha = fichas.get(uid);
    if (!ficha || ficha.activo === false) continue;
    const mencion = menciones.has(uid) || (todos && !directo);
    if (!prefEncendida(ficha, mencion ? 'menciones' : 'mensajes')) continue;
    const datos: Record<string, string> = {
      title: r.respuesta ? `${autorNombre} en un hilo de ${tituloChat}` : tituloChat,
      body: directo && !r.respuesta ? cuerpo : `${autorNombre}: ${cuerpo}`,
      tipo: mencion ? 'mencion' : 'chat',
      chatId: r.chatId,
      msgId: r.respuesta ?? r.msgId,
      titulo: tituloChat,
    };
    if (r.respuesta) Object.assign(datos, { hiloDe: r.msgId, esHilo: '1' });
    if (r.clase === 'empresas') Object.assign(datos, { empresaId: r.idContexto, empresaNombre: e.empresaNombre });
    else Object.assign(datos, { conexionId: r.idContexto, esConexion: '1' });
    if (!prefEncendida(ficha, 'sonido')) datos.silencio = '1';
    destinos.push({ uid, datos, accion: { accion: 'leido', ruta: r.rutaChat } });
  }
  return destinos;
}

/** Las plazas (empresa, persona) de una conexión activa: quién está en la lista de cada empresa. */
export function plazasDeConexion(conexion: Mapa | null): [string, string][] {
  if (!conexion || conexion.estado !== 'activa') return [];
  return empresasDeConexion(conexion)
    .filter((e) => UID.test(e))
    .flatMap((e) => ranuraDe(conexion, e).filter((u) => UID.test(u)).map((u) => [e, u] as [string, string]));
}

/**
 * Las fichas de quien toma parte en una conexión activa: la de la empresa en cuya lista está y de
 * la que sigue siendo miembro (de ahí salen sus preferencias). Quien dejó de estar expuesto no está.
 */
export function fichasDeConexion(conexion: Mapa | null, ficha: (empresa: string, uid: string) => Mapa | null | undefined): Map<string, Mapa> {
  const r = new Map<string, Mapa>();
  for (const [e, u] of plazasDeConexion(conexion)) {
    const f = ficha(e, u);
    if (f && f.activo !== false && !r.has(u)) r.set(u, f);
  }
  return r;
}

/** Un push de un aviso de la agenda: para quién, de qué empresa, su carga y su acción. */
export interface PushDeAviso {
  uid: string;
  empresa: string;
  datos: Record<string, string>;
  accion?: Destino['accion'];
}

/** El push del aviso que la agenda dejó en esa ruta (recordatorios, tareas que vencen); la preferencia ya se miró al disparar. */
export function pushDeAviso(ruta: string, d: Mapa, empresaNombre: string): PushDeAviso | null {
  const m = AVISO.exec(ruta);
  if (!m) return null;
  const datos: Record<string, string> = {
    title: txt(d.titulo) || 'Recordatorio',
    body: txt(d.cuerpo),
    tipo: 'recordatorio',
    payload: txt(d.payload),
    empresaId: m[1]!,
    empresaNombre,
    // La app abierta ya lo muestra desde su documento: la página no pinta otro.
    aviso: '1',
  };
  if (d.sonido === false) datos.silencio = '1';
  // Una tarea: se abre desde el aviso y se completa desde la notificación.
  const payload = txt(d.payload);
  const registro = payload.startsWith('tarea:') ? payload.slice(6) : txt(d.registro);
  const tarea = TAREA.exec(registro);
  let accion: Destino['accion'];
  if (tarea) {
    Object.assign(datos, { tipo: 'tarea', tareaId: tarea[3]! }, tarea[1] === 'conexiones' ? { conexionId: tarea[2]!, esConexion: '1' } : {});
    accion = { accion: 'completar', ruta: registro };
  }
  return { uid: m[2]!, empresa: m[1]!, datos, ...(accion ? { accion } : {}) };
}

/** La empresa de la ruta de un aviso, si lo es. */
export const empresaDeAviso = (ruta: string): string | null => AVISO.exec(ruta)?.[1] ?? null;

// ——— Lo mismo leído de los datos de las funciones (la nube) ———

const idDe = (ruta: string) => ruta.slice(ruta.lastIndexOf('/') + 1);

/** Los pushes de un mensaje recién creado, con lo guardado ahora (chat, fichas, bloqueos). */
export async function destinosDeMensajeEnDatos(datos: DatosFuncion, ruta: string, mensaje: Mapa): Promise<Destino[]> {
  const r = rutaDeMensaje(ruta);
  const autor = autorQueAvisa(mensaje);
  if (!r || !autor) return [];
  const [chat, padre] = await Promise.all([datos.leer(r.rutaChat), r.respuesta ? datos.leer(`${r.rutaChat}/mensajes/${r.msgId}`) : null]);
  if (!chat.datos || (r.respuesta && !padre?.datos)) return [];
  let fichas: Map<string, Mapa>;
  if (r.clase === 'conexiones') {
    const conexion = (await datos.leer(r.contexto)).datos;
    const leidas = await Promise.all(plazasDeConexion(conexion).map(([e, u]) => datos.leer(`empresas/${e}/usuarios/${u}`)));
    const porRuta = new Map(leidas.map((d) => [d.ruta, d.datos]));
    fichas = fichasDeConexion(conexion, (e, u) => porRuta.get(`empresas/${e}/usuarios/${u}`));
  } else {
    const necesarias = fichasNecesarias(r, mensaje, chat.datos, padre?.datos ?? null);
    const docs = necesarias
      ? (await Promise.all(necesarias.map((u) => datos.leer(`${r.contexto}/usuarios/${u}`)))).filter((d) => d.datos).map((d) => ({ ruta: d.ruta, datos: d.datos! }))
      : await datos.buscar(`${r.contexto}/usuarios`, [], MAX_MIEMBROS);
    fichas = new Map(docs.map((d) => [idDe(d.ruta), d.datos]));
  }
  const empresaNombre = r.clase === 'empresas' ? txt((await datos.leer(r.contexto)).datos?.nombre) : '';
  const destinos = destinosDeMensaje({ ruta: r, mensaje, chat: chat.datos, padre: padre?.datos ?? null, fichas, empresaNombre });
  // Quien bloqueó al autor no recibe nada: un documento por destinatario.
  const bloqueado = await Promise.all(destinos.map(async (d) => (await datos.leer(`bloqueos/${d.uid}/personas/${autor}`)).datos !== null));
  return destinos.filter((_d, i) => !bloqueado[i]);
}

/** El push del aviso recién creado en esa ruta, con el nombre de su empresa. */
export async function pushDeAvisoEnDatos(datos: DatosFuncion, ruta: string, aviso: Mapa): Promise<PushDeAviso | null> {
  const empresa = empresaDeAviso(ruta);
  if (!empresa) return null;
  return pushDeAviso(ruta, aviso, txt((await datos.leer(`empresas/${empresa}`)).datos?.nombre));
}
