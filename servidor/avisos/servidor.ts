// Qué avisos salen por push y cuándo: cada mensaje nuevo (a quien debe oírlo), cada aviso que la
// agenda deja para alguien, y las acciones que se tocan en una notificación (POST /avisos/accion).
import type http from 'node:http';
import type { Mapa } from '../../comun/documentos/valores';
import { prepararSet, prepararUpdate } from '../../comun/documentos/escritura';
import { AVISO_ALMACEN_LLENO, ErrorDocumentos } from '../../comun/documentos/errores';
import { avisosDe, clavesVapid, transporteWebPush, TransportePrueba, type Destino, type FichaTomada, type ServicioAvisos } from './avisos';
import { esFuncionSinDisco } from '../disco-lleno';
import { avisarFallo } from '../operador/avisar-fallo';
import { sitioWeb } from '../configuracion';
import type { Cambio, Nucleo } from '../documentos/nucleo';
import { pruebasActivas } from '../pruebas/rutas';
import type { ContextoServidor, ManejadorHttp } from '../red/servidor';
import { ErrorCuenta, leerJson } from '../acceso/sesion';
import { autorQueAvisa, destinosDeMensaje, empresaDeAviso, fichasDeConexion, pushDeAviso, rutaDeMensaje, type PushDeAviso } from './destinos';
import { serverTimestamp } from '../documentos/valores-especiales';
import crypto from 'node:crypto';

const BLOQUEO = /^bloqueos\/([^/]+)\/personas\/([^/]+)$/;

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
      // Por el rango de la clave: sin él, LIKE recorre todos los documentos (también cada mensaje).
      const filas = this.nucleo.almacen.sentencia("SELECT ruta FROM docs WHERE ruta >= 'bloqueos/' AND ruta < 'bloqueos0' AND padre LIKE 'bloqueos/%/personas'").all() as { ruta: string }[];
      this.pares = new Set();
      for (const f of filas) {
        const m = BLOQUEO.exec(f.ruta);
        if (m) this.pares.add(`${m[1]}|${m[2]}`);
      }
    }
    return this.pares.has(`${uid}|${autor}`);
  }

  /** Si otro proceso escribió en la base, lo leído ya no vale: antes de mirar un bloqueo en cada tanda. */
  alDia(): void {
    if (this.pares && this.nucleo.almacen.versionDatos() !== this.version) this.pares = null;
  }

  /** Tras cada tanda que cambia bloqueos (una vez, no por destinatario). */
  seguir(cambios: Cambio[]): void {
    this.alDia();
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

const fichasPorNucleo = new WeakMap<Nucleo, Map<string, { marca: number; porUid: Map<string, Mapa>; versionDatos: number }>>();
const FICHA = /^(empresas\/[^/]+)\/usuarios\/([^/]+)$/;
/** Los núcleos cuyas fichas leídas siguen cada confirmación (seguirFichas). */
const seguidas = new WeakSet<Nucleo>();

/**
 * Tras cada confirmación, lo que cambió en las fichas ya leídas entra en ellas: la presencia de
 * alguien no obliga a releer las miles de una empresa grande. Lo que no se vio (otro proceso) las tira.
 */
function seguirFichas(nucleo: Nucleo, cambios: readonly Cambio[]): void {
  const m = fichasPorNucleo.get(nucleo);
  if (!m?.size) return;
  const version = nucleo.almacen.versionDatos();
  const tocadas = new Set<string>();
  for (const c of cambios) {
    const f = FICHA.exec(c.ruta);
    const e = f && m.get(f[1]!);
    if (!e) continue;
    tocadas.add(f[1]!);
    if (c.despues) e.porUid.set(f[2]!, c.despues.datos);
    else e.porUid.delete(f[2]!);
  }
  for (const [contexto, e] of m) {
    if (e.versionDatos !== version) m.delete(contexto);
    else if (tocadas.has(contexto)) e.marca = nucleo.almacen.versionColeccion(`${contexto}/usuarios`);
  }
}

function fichasDe(nucleo: Nucleo, contexto: string): Map<string, Mapa> {
  const coleccion = `${contexto}/usuarios`;
  const marca = nucleo.almacen.versionColeccion(coleccion);
  let m = fichasPorNucleo.get(nucleo);
  if (!m) fichasPorNucleo.set(nucleo, (m = new Map()));
  const previo = m.get(contexto);
  // Mientras no se escriba en la colección, las fichas son las mismas (sin leer miles por mensaje);
  // si cada confirmación las pone al día, valen mientras no escriba otro proceso (una petición
  // deshecha no deja nada que ver).
  if (previo && (seguidas.has(nucleo) ? previo.versionDatos === nucleo.almacen.versionDatos() : previo.marca === marca)) return previo.porUid;
  const docs = nucleo.consultar(null, { coleccion, filtros: [] });
  const porUid = new Map(docs.map((d) => [d.ruta.slice(d.ruta.lastIndexOf('/') + 1), d.datos]));
  if (m.size >= 1000) m.clear();
  m.set(contexto, { marca, porUid, versionDatos: nucleo.almacen.versionDatos() });
  return porUid;
}

/**
 * Los pushes de los mensajes creados en estos cambios: a cada destinatario que no es el autor,
 * no silenció el chat, no bloqueó al autor y no apagó esa clase de aviso (ver avisos-destinos.ts).
 */
export function destinosDeMensajes(nucleo: Nucleo, cambios: readonly Cambio[], bloqueos: { bloqueo(uid: string, autor: string): boolean }, conAparato?: ReadonlySet<string>): Destino[] {
  const destinos: Destino[] = [];
  // Los mensajes de una confirmación suelen ir al mismo chat: su chat, su contexto y sus fichas se leen una vez.
  const leidos = new Map<string, Mapa | null>();
  const leer = (ruta: string): Mapa | null => {
    let d = leidos.get(ruta);
    if (d === undefined) leidos.set(ruta, (d = nucleo.almacen.leer(ruta)?.datos ?? null));
    return d;
  };
  const fichasPor = new Map<string, Map<string, Mapa>>();
  const fichasEn = (contexto: string) => {
    let f = fichasPor.get(contexto);
    if (!f) fichasPor.set(contexto, (f = fichasDe(nucleo, contexto)));
    return f;
  };
  for (const c of cambios) {
    if (c.antes !== null || c.despues === null) continue;
    const r = rutaDeMensaje(c.ruta);
    if (!r || !autorQueAvisa(c.despues.datos)) continue;
    const chat = leer(r.rutaChat);
    if (!chat) continue;
    const padre = r.respuesta ? leer(`${r.rutaChat}/mensajes/${r.msgId}`) : null;
    if (r.respuesta && !padre) continue;
    const fichas = r.clase === 'empresas' ? fichasEn(r.contexto) : fichasDeConexion(leer(r.contexto), (e, u) => fichasEn(`empresas/${e}`).get(u));
    const empresaNombre = r.clase === 'empresas' ? txt(leer(r.contexto)?.nombre) : '';
    destinos.push(...destinosDeMensaje({ ruta: r, mensaje: c.despues.datos, chat, padre, fichas, empresaNombre, bloqueo: (u, a) => bloqueos.bloqueo(u, a), conAparato }));
  }
  return destinos;
}

/** Los pushes de los avisos que la agenda dejó (recordatorios, tareas que vencen); la preferencia ya se miró al disparar. */
function avisosDeAgenda(nucleo: Nucleo, cambios: readonly Cambio[]): PushDeAviso[] {
  const r: PushDeAviso[] = [];
  for (const c of cambios) {
    if (c.antes !== null || c.despues === null) continue;
    const empresa = empresaDeAviso(c.ruta);
    const p = empresa && pushDeAviso(c.ruta, c.despues.datos, txt(nucleo.almacen.leer(`empresas/${empresa}`)?.datos.nombre));
    if (p) r.push(p);
  }
  return r;
}

function instalarAvisos(nucleo: Nucleo, avisos: ServicioAvisos): void {
  const bloqueos = new Bloqueos(nucleo);
  seguidas.add(nucleo);
  // Las copias en memoria siguen a lo que cambia; no escriben en la base.
  nucleo.alEscribir(
    (cambios) => {
      bloqueos.seguir(cambios);
      seguirFichas(nucleo, cambios);
    },
    { interesa: (c) => BLOQUEO.test(c.ruta) || FICHA.test(c.ruta), soloLee: true },
  );
  // Los pushes (su ficha de acción se guarda): solo con un mensaje o un aviso nuevo y alguien con
  // aparato. Sin ningún aparato no sale nada, así que no se calcula ni se abre transacción.
  const nuevoQueAvisa = (c: Cambio) => c.antes === null && c.despues !== null && (c.ruta.includes('/mensajes/') || c.ruta.includes('/avisos/')) && avisos.uidsConAparato().size > 0;
  nucleo.alEscribir((cambios) => {
    // La tanda que no cambió bloqueos no los siguió: lo que escribió otro proceso se mira aquí.
    bloqueos.alDia();
    let destinos: Destino[];
    try {
      destinos = destinosDeMensajes(nucleo, cambios, bloqueos, avisos.uidsConAparato());
    } catch (e) {
      console.error('No se pudieron calcular los avisos de los mensajes', e);
      destinos = [];
    }
    if (destinos.length) avisos.enviarA(destinos).catch((e: unknown) => console.error('No se pudieron mandar los avisos de los mensajes', e));
    for (const a of avisosDeAgenda(nucleo, cambios)) {
      avisos.enviarAviso(a.uid, { empresa: a.empresa }, a.datos, null, a.accion).catch((e: unknown) => console.error('No se pudo mandar un aviso de la agenda', e));
    }
  }, { interesa: nuevoQueAvisa });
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
  const f = avisos.tomarFicha(ficha, accion);
  if (!f) throw new ErrorAccion(403, 'Este aviso ya no admite esa acción');
  let r: { ok: true; abrir?: boolean };
  try {
    r = await hacerAccion(nucleo, f, accion);
  } catch (e) {
    // Sin sitio no se hizo nada: la ficha sigue valiendo para cuando lo haya.
    if (esFuncionSinDisco(e)) {
      f.soltar();
      throw e;
    }
    f.gastar();
    if (e instanceof ErrorDocumentos) throw new ErrorAccion(e.code === 'permission-denied' ? 403 : 400, 'No se pudo hacer la acción: ya no tienes acceso');
    throw e;
  }
  f.gastar();
  return r;
}

async function hacerAccion(nucleo: Nucleo, f: FichaTomada, accion: 'leido' | 'completar'): Promise<{ ok: true; abrir?: boolean }> {
  const autor = { uid: f.uid };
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
        avisarFallo('Falló una acción de aviso', e, { almacen: ctx.nucleo.almacen, lleno: 'una acción de aviso' });
        if (esFuncionSinDisco(e)) return responder(res, 507, { error: AVISO_ALMACEN_LLENO });
        return responder(res, 500, { error: 'Error interno' });
      }
    },
  ];
}
