// Qué avisos salen por push y cuándo: cada mensaje nuevo (a quien debe oírlo), cada aviso que la
// agenda deja para alguien, y las acciones que se tocan en una notificación (POST /avisos/accion).
import type http from 'node:http';
import { esMapa, type Mapa } from '../src/plataforma/documentos/motor/valores';
import { prepararSet, prepararUpdate } from '../src/plataforma/documentos/motor/escritura';
import { ErrorDocumentos } from '../src/plataforma/documentos/motor/errores';
import { avisosDe, clavesVapid, prefEncendida, transporteWebPush, TransportePrueba, type Destino, type ServicioAvisos } from './avisos';
import { sitioWeb } from './configuracion';
import type { Cambio, Nucleo } from './nucleo';
import { pruebasActivas } from './pruebas';
import type { ContextoServidor, ManejadorHttp } from './servidor';
import { ErrorCuenta, leerJson } from './sesion';
import { empresasDeConexion, ranuraDe } from './reglas/base';
import { serverTimestamp } from './valores-especiales';
import crypto from 'node:crypto';

const MENSAJE = /^((empresas|conexiones)\/([A-Za-z0-9_-]{1,128}))\/chats\/([^/]+)\/mensajes\/([^/]+)$/;
const RESPUESTA = /^((empresas|conexiones)\/([A-Za-z0-9_-]{1,128}))\/chats\/([^/]+)\/mensajes\/([^/]+)\/hilo\/([^/]+)$/;
const AVISO = /^empresas\/([A-Za-z0-9_-]{1,128})\/usuarios\/([^/]+)\/avisos\/[^/]+$/;
const TAREA = /^(empresas|conexiones)\/([A-Za-z0-9_-]{1,128})\/tareas\/([A-Za-z0-9_-]{1,128})$/;
const BLOQUEO = /^bloqueos\/([^/]+)\/personas\/([^/]+)$/;
const UID = /^[A-Za-z0-9_-]{1,128}$/;

const txt = (v: unknown): string => (typeof v === 'string' ? v : '');

/** El servicio de avisos de este servidor: el transporte de pruebas con TAVIRO_PRUEBAS=1, si no web-push. */
export function avisosDelServidor(ctx: Pick<ContextoServidor, 'nucleo' | 'config'>): ServicioAvisos {
  let nuevo = false;
  const s = avisosDe(ctx.nucleo, () => {
    nuevo = true;
    const claves = clavesVapid(ctx.config.datos);
    return pruebasActivas() ? new TransportePrueba(claves.publicKey) : transporteWebPush(claves, sitioWeb());
  });
  if (nuevo) instalarAvisos(ctx.nucleo, s);
  return s;
}

// ——— Quién bloqueó a quién (en memoria, para no leer un documento por destinatario) ———

class Bloqueos {
  private pares: Set<string> | null = null;
  private version = -1;

  constructor(private readonly nucleo: Nucleo) {}

  /** Si `uid` bloqueó a `autor`. Si otro proceso escribió en la base, se vuelve a leer. */
  bloqueo(uid: string, autor: string): boolean {
    if (!this.pares) {
      this.version = this.nucleo.almacen.versionDatos();
      const filas = this.nucleo.almacen.sentencia("SELECT ruta FROM docs WHERE padre LIKE 'bloqueos/%/personas'").all() as { ruta: string }[];
      this.pares = new Set();
      for (const f of filas) {
        const m = BLOQUEO.exec(f.ruta);
        if (m) this.pares.add(`${m[1]}|${m[2]}`);
      }
    }
    return this.pares.has(`${uid}|${autor}`);
  }

  /** Antes de cada tanda de mensajes (una vez, no por destinatario). */
  seguir(cambios: Cambio[]): void {
    if (this.pares && this.nucleo.almacen.versionDatos() !== this.version) this.pares = null;
    if (!this.pares) return;
    for (const c of cambios) {
      const m = BLOQUEO.exec(c.ruta);
      if (!m) continue;
      if (c.despues) this.pares.add(`${m[1]}|${m[2]}`);
      else this.pares.delete(`${m[1]}|${m[2]}`);
    }
  }
}

// ——— Las fichas de miembro de una empresa (una consulta, no una lectura por destinatario) ———

const fichasPorNucleo = new WeakMap<Nucleo, Map<string, { marca: number; porUid: Map<string, Mapa> }>>();

function fichasDe(nucleo: Nucleo, contexto: string): Map<string, Mapa> {
  const coleccion = `${contexto}/usuarios`;
  const marca = nucleo.almacen.versionColeccion(coleccion);
  let m = fichasPorNucleo.get(nucleo);
  if (!m) fichasPorNucleo.set(nucleo, (m = new Map()));
  const previo = m.get(contexto);
  // Mientras no se escriba en la colección, las fichas son las mismas (sin leer miles por mensaje).
  if (previo && previo.marca === marca) return previo.porUid;
  const docs = nucleo.consultar(null, { coleccion, filtros: [] });
  const porUid = new Map(docs.map((d) => [d.ruta.slice(d.ruta.lastIndexOf('/') + 1), d.datos]));
  if (m.size >= 1000) m.clear();
  m.set(contexto, { marca, porUid });
  return porUid;
}

const uids = (v: unknown): string[] => (Array.isArray(v) ? v.filter((u): u is string => typeof u === 'string' && UID.test(u)) : []);

/** Quién recibe los mensajes de un chat: sus miembros o, en un grupo abierto o un canal sin lista, toda la gente activa. */
function receptoresDeChat(chat: Mapa, fichas: Map<string, Mapa>): string[] {
  if (Array.isArray(chat.miembros)) return uids(chat.miembros);
  if (chat.abierto === true || chat.esCanal === true) return [...fichas].filter(([, f]) => f.activo !== false).map(([u]) => u);
  return [];
}

/**
 * Las fichas de quien toma parte en una conexión activa: la de la empresa en cuya lista está y de
 * la que sigue siendo miembro (de ahí salen sus preferencias). Quien dejó de estar expuesto no está.
 */
function fichasDeConexion(nucleo: Nucleo, contexto: string): Map<string, Mapa> {
  const x = nucleo.almacen.leer(contexto)?.datos ?? null;
  const r = new Map<string, Mapa>();
  if (!x || x.estado !== 'activa') return r;
  for (const e of empresasDeConexion(x)) {
    if (!UID.test(e)) continue;
    const fichas = fichasDe(nucleo, `empresas/${e}`);
    for (const u of ranuraDe(x, e)) {
      const f = fichas.get(u);
      if (f && f.activo !== false && !r.has(u)) r.set(u, f);
    }
  }
  return r;
}

function textoDelMensaje(m: Mapa): string {
  const t = txt(m.texto).replace(/\s+/g, ' ').trim();
  if (t) return t;
  if (m.archivo || m.adjuntos || m.imagenes || m.foto || m.video) return '📎 Archivo';
  if (m.audio || m.nota) return '🎤 Nota de voz';
  return 'Mensaje nuevo';
}

/**
 * Los pushes de los mensajes creados en estos cambios: a cada destinatario que no es el autor,
 * no silenció el chat, no bloqueó al autor y no apagó esa clase de aviso.
 */
export function destinosDeMensajes(nucleo: Nucleo, cambios: readonly Cambio[], bloqueos: { bloqueo(uid: string, autor: string): boolean }): Destino[] {
  const destinos: Destino[] = [];
  for (const c of cambios) {
    if (c.antes !== null || c.despues === null) continue;
    const mh = RESPUESTA.exec(c.ruta);
    const mm = mh ? null : MENSAJE.exec(c.ruta);
    const g = mh ?? mm;
    if (!g) continue;
    const [, contexto, clase, idContexto, chatId, msgId] = g as unknown as [string, string, string, string, string, string];
    const m = c.despues.datos;
    const autor = txt(m.autorUid);
    if (!UID.test(autor) || autor === 'sistema') continue;
    const rutaChat = `${contexto}/chats/${chatId}`;
    const chat = nucleo.almacen.leer(rutaChat)?.datos;
    if (!chat) continue;
    const fichas = clase === 'empresas' ? fichasDe(nucleo, contexto) : fichasDeConexion(nucleo, contexto);
    let receptores: string[];
    if (mh) {
      const padre = nucleo.almacen.leer(`${rutaChat}/mensajes/${msgId}`)?.datos ?? null;
      if (!padre) continue;
      receptores = [txt(padre.autorUid), ...uids(padre.hiloParticipantes)];
    } else receptores = receptoresDeChat(chat, fichas);
    const menciones = new Set(uids(m.menciones));
    const todos = menciones.has('todos');
    const miembros = new Set(receptoresDeChat(chat, fichas));
    for (const u of menciones) if (u !== 'todos' && miembros.has(u)) receptores.push(u);
    const silenciados = esMapa(chat.silenciadoPor) ? chat.silenciadoPor : {};
    const autorNombre = txt(m.autorNombre).trim() || txt(fichas.get(autor)?.nombre).trim() || 'Alguien';
    const directo = chat.esDirecto === true;
    const tituloChat = directo ? autorNombre : txt(chat.titulo).trim() || 'Chat';
    const empresaNombre = clase === 'empresas' ? txt(nucleo.almacen.leer(contexto)?.datos.nombre) : '';
    const cuerpo = textoDelMensaje(m);
    const vistos = new Set<string>();
    for (const uid of receptores) {
      if (!UID.test(uid) || uid === autor || vistos.has(uid)) continue;
      vistos.add(uid);
      if (Object.hasOwn(silenciados, uid) || bloqueos.bloqueo(uid, autor)) continue;
      // Solo quien aún puede leer el chat: miembro activo de la empresa o parte de la conexión.
      const ficha = fichas.get(uid);
      if (!ficha || ficha.activo === false) continue;
      const mencion = menciones.has(uid) || (todos && !directo);
      if (!prefEncendida(ficha, mencion ? 'menciones' : 'mensajes')) continue;
      const datos: Record<string, string> = {
        title: mh ? `${autorNombre} en un hilo de ${tituloChat}` : tituloChat,
        body: directo && !mh ? cuerpo : `${autorNombre}: ${cuerpo}`,
        tipo: mencion ? 'mencion' : 'chat',
        chatId,
        msgId: mh ? mh[6]! : msgId,
        titulo: tituloChat,
      };
      if (mh) Object.assign(datos, { hiloDe: msgId, esHilo: '1' });
      if (clase === 'empresas') Object.assign(datos, { empresaId: idContexto, empresaNombre });
      else Object.assign(datos, { conexionId: idContexto, esConexion: '1' });
      if (!prefEncendida(ficha, 'sonido')) datos.silencio = '1';
      destinos.push({ uid, datos, accion: { accion: 'leido', ruta: rutaChat } });
    }
  }
  return destinos;
}

/** Los pushes de los avisos que la agenda dejó (recordatorios, tareas que vencen); la preferencia ya se miró al disparar. */
function avisosDeAgenda(nucleo: Nucleo, cambios: readonly Cambio[]): { uid: string; empresa: string; datos: Record<string, string>; accion?: Destino['accion'] }[] {
  const r: { uid: string; empresa: string; datos: Record<string, string>; accion?: Destino['accion'] }[] = [];
  for (const c of cambios) {
    if (c.antes !== null || c.despues === null) continue;
    const m = AVISO.exec(c.ruta);
    if (!m) continue;
    const d = c.despues.datos;
    const datos: Record<string, string> = {
      title: txt(d.titulo) || 'Recordatorio',
      body: txt(d.cuerpo),
      tipo: 'recordatorio',
      payload: txt(d.payload),
      empresaId: m[1]!,
      empresaNombre: txt(nucleo.almacen.leer(`empresas/${m[1]}`)?.datos.nombre),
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
    r.push({ uid: m[2]!, empresa: m[1]!, datos, accion });
  }
  return r;
}

function instalarAvisos(nucleo: Nucleo, avisos: ServicioAvisos): void {
  const bloqueos = new Bloqueos(nucleo);
  nucleo.alEscribir((cambios) => {
    bloqueos.seguir(cambios);
    let destinos: Destino[];
    try {
      destinos = destinosDeMensajes(nucleo, cambios, bloqueos);
    } catch (e) {
      console.error('No se pudieron calcular los avisos de los mensajes', e);
      destinos = [];
    }
    if (destinos.length) avisos.enviarA(destinos).catch((e: unknown) => console.error('No se pudieron mandar los avisos de los mensajes', e));
    for (const a of avisosDeAgenda(nucleo, cambios)) {
      avisos.enviarAviso(a.uid, { empresa: a.empresa }, a.datos, null, a.accion).catch((e: unknown) => console.error('No se pudo mandar un aviso de la agenda', e));
    }
  });
}

// ——— Acciones desde la notificación ———

export class ErrorAccion extends Error {
  constructor(
    readonly estado: number,
    message: string,
  ) {
    super(message);
  }
}

/** Hace falta la hoja de completar (otras personas, un chat, un espacio o ya hay conversación): la app la abre. */
function pideHojaDeCompletar(t: Mapa): boolean {
  const lleno = (k: string) => txt(t[k]).trim() !== '';
  return lleno('asignadoUid') || lleno('asignadorUid') || lleno('chatId') || lleno('espacioId') || (Array.isArray(t.comentarios) && t.comentarios.length > 0) || t.requiereEvidencia === true;
}

/**
 * Ejecuta la acción de una ficha con las reglas de quien la recibió: «leido» marca el chat leído;
 * «completar» completa la tarea como la app (con su entrada de actividad) o, si pide la hoja, dice que se abra.
 */
export async function atenderAccion(nucleo: Nucleo, avisos: ServicioAvisos, ficha: unknown, accion: unknown): Promise<{ ok: true; abrir?: boolean }> {
  if (accion !== 'leido' && accion !== 'completar') throw new ErrorAccion(400, 'Acción desconocida');
  const f = avisos.gastarFicha(ficha as string, accion);
  if (!f) throw new ErrorAccion(403, 'Este aviso ya no admite esa acción');
  const autor = { uid: f.uid };
  try {
    if (accion === 'leido') {
      await nucleo.escribir(autor, [prepararUpdate(f.ruta, { [`leido.${f.uid}`]: serverTimestamp(), [`noLeidos.${f.uid}`]: 0 })]);
      return { ok: true };
    }
    const t = nucleo.leer(autor, f.ruta);
    if (!t) throw new ErrorAccion(404, 'La tarea ya no existe');
    if (t.datos.hecha === true) return { ok: true };
    if (pideHojaDeCompletar(t.datos)) return { ok: true, abrir: true };
    const empresa = /^empresas\/[^/]+/.exec(f.ruta)?.[0];
    const nombre = (empresa && txt(nucleo.leer(null, `${empresa}/usuarios/${f.uid}`)?.datos.nombre).trim()) || 'Alguien';
    await nucleo.escribir(autor, [
      prepararUpdate(f.ruta, { estado: 'Completada', hecha: true, completadaTs: serverTimestamp() }),
      prepararSet(`${f.ruta}/actividad/${crypto.randomBytes(12).toString('base64url')}`, { uid: f.uid, nombre, tipo: 'completado', ts: serverTimestamp(), nota: 'Completó la tarea' }, false),
    ]);
    return { ok: true };
  } catch (e) {
    if (e instanceof ErrorDocumentos) throw new ErrorAccion(e.code === 'permission-denied' ? 403 : 400, 'No se pudo hacer la acción: ya no tienes acceso');
    throw e;
  }
}

function responder(res: http.ServerResponse, estado: number, cuerpo: unknown): true {
  res.writeHead(estado, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' }).end(JSON.stringify(cuerpo));
  return true;
}

/** POST /avisos/accion {ficha, accion}; la clave pública para suscribirse se anuncia en config/app. */
export function extensionAvisos(ctx: ContextoServidor): ManejadorHttp[] {
  const avisos = avisosDelServidor(ctx);
  const clave = avisos.transporte.clavePublica;
  if (ctx.nucleo.leer(null, 'config/app')?.datos.clavePush !== clave) {
    ctx.nucleo.escribir(null, [prepararSet('config/app', { clavePush: clave }, true)]).catch((e: unknown) => console.error('No se pudo anunciar la clave de avisos', e));
  }
  return [
    async (req, res) => {
      const url = new URL(req.url ?? '/', 'http://x');
      if (url.pathname !== '/avisos/accion') return false;
      if (req.method !== 'POST') return responder(res, 405, { error: 'Método no permitido' });
      try {
        const b = await leerJson(req, 4096);
        return responder(res, 200, await atenderAccion(ctx.nucleo, avisos, b.ficha, b.accion));
      } catch (e) {
        if (e instanceof ErrorAccion) return responder(res, e.estado, { error: e.message });
        if (e instanceof ErrorCuenta) return responder(res, 400, { error: 'La petición no es válida' });
        console.error('Falló una acción de aviso', e);
        return responder(res, 500, { error: 'Error interno' });
      }
    },
  ];
}
