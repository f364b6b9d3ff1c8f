// Solo para pruebas: un emulador de Cloud Storage en proceso (el de firebase-tools pide Java). Habla
// la API REST que usa el SDK web (/v0/b/{cubo}/o…: subida multipart y reanudable, metadatos con
// los tokens de descarga, descarga con ?alt=media, con o sin token, y borrado), guarda en memoria
// y juzga cada llamada de cliente con nube/storage.rules y el evaluador del proyecto: `request.auth`
// sale del token del emulador de Auth y `request.resource`, de lo que declara la subida. Quien llama
// con el token de administrador (`owner`) pasa sin reglas, como en la nube. Un rechazo es un 403.
import crypto from 'node:crypto';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { Timestamp } from '../../../comun/documentos/timestamp';
import { evaluarStorage, type Datos } from '../evaluador/firestore';
import { leerReglas, type ArchivoReglas, type Metodo } from '../evaluador/sintaxis';
import { quienLlama, type Quien } from './reglas';

const ORIGEN_NUBE = "p[0] == 'https:' && p[1] == '' && p[2] == 'firebasestorage.googleapis.com'";

/**
 * nube/firestore.rules con el origen de las direcciones de descarga de este emulador
 * (http://127.0.0.1:puerto) en lugar del de la nube: el SDK las da con el host del emulador y las
 * reglas, tal cual, negarían cada mensaje con un adjunto. Todo lo demás de la regla queda igual.
 */
export function reglasFirestoreConOrigen(origen: string): ArchivoReglas {
  const u = new URL(origen);
  const texto = readFileSync(new URL('../../firestore.rules', import.meta.url), 'utf8');
  if (!texto.includes(ORIGEN_NUBE)) throw new Error('nube/firestore.rules ya no comprueba el origen de las descargas como se esperaba');
  return leerReglas(texto.replace(ORIGEN_NUBE, `p[0] == '${u.protocol}' && p[1] == '' && p[2] == '${u.host}'`));
}

/** Un objeto guardado. */
export interface Objeto {
  cubo: string;
  ruta: string;
  datos: Buffer;
  contentType: string;
  /** Los metadatos propios (customMetadata del SDK). */
  metadata: Record<string, string>;
  /** Los tokens de descarga, separados por comas (como los da la API). */
  tokens: string;
  cacheControl?: string;
  contentDisposition?: string;
  contentEncoding?: string;
  contentLanguage?: string;
  generacion: number;
  metageneracion: number;
  creado: Date;
  actualizado: Date;
}

export interface OpcionesAlmacen {
  /** El que se quiera; por defecto, uno libre. */
  puerto?: number;
  /** Juzgar las llamadas de cliente con nube/storage.rules (por defecto, sí). */
  reglas?: boolean | 'sin desplegar';
  /**
   * Solo existen los cubos creados con `crearCubo` (los demás contestan 404, como en la nube); si no,
   * cualquiera existe, en us-central1.
   */
  soloCubosCreados?: boolean;
  /** Los documentos de Firestore que leen las reglas (firestore.get/exists), por su ruta bajo la raíz. */
  documentos?: (ruta: string) => Datos | null;
  /** El reloj de `request.time` (el del emulador de Firestore, para que una prueba lo adelante). */
  ahora?: () => Date;
  /**
   * La configuración CORS del cubo (nube/cors.json, lo que se despliega con `gcloud storage buckets
   * update --cors-file`): las descargas (`?alt=media`) desde un origen que no nombra no llevan
   * Access-Control-Allow-Origin y el navegador las corta, como en la nube. Sin ella, cualquier origen.
   */
  cors?: ReglaCors[];
}

/** Una entrada de la configuración CORS de un cubo de Cloud Storage. */
export interface ReglaCors {
  origin: string[];
  method: string[];
  responseHeader?: string[];
  maxAgeSeconds?: number;
}

const RAIZ_NUBE = path.resolve(import.meta.dirname, '..', '..');
/** nube/cors.json con los orígenes que se digan además (los de la app en esta máquina). */
export function corsDelProyecto(otrosOrigenes: string[] = [], archivo = path.join(RAIZ_NUBE, 'cors.json')): ReglaCors[] {
  const reglas = JSON.parse(readFileSync(archivo, 'utf8')) as ReglaCors[];
  return reglas.map((r) => ({ ...r, origin: [...r.origin, ...otrosOrigenes] }));
}

/** La regla del cubo que deja ese origen y ese método, o null. */
export function reglaCors(reglas: ReglaCors[], origen: string, metodo: string): ReglaCors | null {
  return reglas.find((r) => r.origin.some((o) => o === '*' || o === origen) && r.method.some((m) => m.toUpperCase() === metodo.toUpperCase())) ?? null;
}

export interface EmuladorAlmacen {
  host: string;
  puerto: number;
  /** Un objeto guardado, o null (para comprobar lo que quedó). */
  objeto(cubo: string, ruta: string): Objeto | null;
  /** Las rutas guardadas de un cubo, en orden. */
  rutas(cubo: string): string[];
  /** Crea un cubo en esa ubicación (us-central1, US, EU…), como el cubo por defecto de un proyecto. */
  crearCubo(nombre: string, ubicacion: string): void;
  /** El cubo con su ubicación (en mayúsculas, como la da Cloud Storage), o null si no existe. */
  cubo(nombre: string): { nombre: string; ubicacion: string } | null;
  /**
   * Lo que hacen `firebase deploy --only storage` (las reglas de nube/storage.rules) y `gcloud storage
   * buckets update --cors-file` (la configuración CORS del cubo).
   */
  desplegar(que: { reglas?: boolean; cors?: ReglaCors[] }): void;
  parar(): Promise<void>;
}

/** Una subida reanudable en curso: lo declarado al empezar y lo que ha llegado. */
interface Sesion {
  quien: Quien;
  cubo: string;
  ruta: string;
  declarado: number;
  meta: MetaSubida;
  trozos: Buffer[];
  recibidos: number;
}

interface MetaSubida {
  contentType: string;
  metadata: Record<string, string>;
  cacheControl?: string;
  contentDisposition?: string;
  contentEncoding?: string;
  contentLanguage?: string;
}

class Fallo extends Error {
  constructor(
    readonly estado: number,
    message: string,
    readonly motivos: string[] = [],
  ) {
    super(message);
  }
}

const negado = (motivos: string[]) => new Fallo(403, 'Permission denied.', motivos);
const noEsta = () => new Fallo(404, 'Not Found.');
const malPedido = (m: string) => new Fallo(400, m);

// Un cuerpo más grande que cualquier apartado de las reglas no se guarda en memoria.
const MAX_CUERPO = 300 * 1024 * 1024;
const GRANULARIDAD = 256 * 1024;

const CABECERAS_VISIBLES = [
  'X-Goog-Upload-Status',
  'X-Goog-Upload-URL',
  'X-Goog-Upload-Size-Received',
  'X-Goog-Upload-Chunk-Granularity',
  'Content-Range',
  'Content-Length',
  'Content-Type',
  'Content-Disposition',
  'Accept-Ranges',
].join(', ');

/** Quién llama: `Firebase <token>` del SDK web o `Bearer <token>` (firebase-admin, `owner`). */
function quienDe(req: http.IncomingMessage): Quien {
  const token = /^(?:Firebase|Bearer)\s+(.+)$/i.exec(String(req.headers.authorization ?? ''))?.[1]?.trim();
  return quienLlama({ get: () => (token ? [`Bearer ${token}`] : []) });
}

/** Una ruta de objeto que se puede guardar: sin tramos vacíos, «.» ni «..», ni caracteres de control. */
function rutaValida(ruta: string): string {
  // eslint-disable-next-line no-control-regex
  if (!ruta || ruta.length > 1024 || /[\u0000-\u001f\u007f]/.test(ruta) || ruta.split('/').some((t) => t === '' || t === '.' || t === '..')) {
    throw malPedido(`Nombre de objeto no válido: «${ruta}»`);
  }
  return ruta;
}

function leerCuerpo(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((ok, mal) => {
    const trozos: Buffer[] = [];
    let total = 0;
    req.on('data', (t: Buffer) => {
      total += t.length;
      if (total > MAX_CUERPO) {
        req.destroy();
        mal(new Fallo(413, 'Payload too large.'));
      } else trozos.push(t);
    });
    req.on('end', () => ok(Buffer.concat(trozos)));
    req.on('error', mal);
  });
}

/** Un cuerpo JSON (vacío: {}); si no lo es, un 400 con su motivo. */
function jsonDe(cuerpo: Buffer, que: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(cuerpo.toString('utf8') || '{}');
    if (v && typeof v === 'object' && !Array.isArray(v)) return v as Record<string, unknown>;
  } catch {
    // Abajo, el mismo 400.
  }
  throw malPedido(`${que} no son JSON`);
}

const texto = (v: unknown): string | undefined => (typeof v === 'string' && v ? v : undefined);

/** Los metadatos que declara una subida (el recurso JSON del SDK), con el tipo de respaldo. */
function metaDeJson(json: unknown, tipoRespaldo: string | undefined): MetaSubida {
  const o = (json && typeof json === 'object' ? json : {}) as Record<string, unknown>;
  const propios: Record<string, string> = {};
  if (o.metadata && typeof o.metadata === 'object') {
    for (const [k, v] of Object.entries(o.metadata as Record<string, unknown>)) if (v != null) propios[k] = String(v);
  }
  return {
    contentType: texto(o.contentType) ?? texto(tipoRespaldo) ?? 'application/octet-stream',
    metadata: propios,
    cacheControl: texto(o.cacheControl),
    contentDisposition: texto(o.contentDisposition),
    contentEncoding: texto(o.contentEncoding),
    contentLanguage: texto(o.contentLanguage),
  };
}

/** El cuerpo multipart/related del SDK: los metadatos en JSON y después los bytes. */
function partirMultipart(cuerpo: Buffer, tipo: string): { json: unknown; tipo?: string; datos: Buffer } {
  const frontera = /boundary=("?)([^";]+)\1/i.exec(tipo)?.[2];
  if (!frontera) throw malPedido('Falta la frontera del multipart');
  const sep = Buffer.from(`--${frontera}`);
  const partes: Buffer[] = [];
  let i = cuerpo.indexOf(sep);
  while (i >= 0) {
    const inicio = i + sep.length;
    if (cuerpo.subarray(inicio, inicio + 2).toString() === '--') break;
    const sig = cuerpo.indexOf(sep, inicio);
    if (sig < 0) break;
    // La parte va entre el salto tras la frontera y el salto antes de la siguiente.
    partes.push(cuerpo.subarray(inicio + 2, sig - 2));
    i = sig;
  }
  if (partes.length !== 2) throw malPedido('El multipart debe traer metadatos y datos');
  const cabezaYResto = (p: Buffer) => {
    const fin = p.indexOf('\r\n\r\n');
    if (fin < 0) throw malPedido('Parte del multipart sin cabeceras');
    return { cabeza: p.subarray(0, fin).toString('utf8'), resto: p.subarray(fin + 4) };
  };
  const meta = cabezaYResto(partes[0]!);
  const datos = cabezaYResto(partes[1]!);
  return { json: jsonDe(meta.resto, 'Los metadatos del multipart'), tipo: /content-type:\s*([^\r\n]+)/i.exec(datos.cabeza)?.[1]?.trim(), datos: datos.resto };
}

/** El objeto como lo ven las reglas (`resource`, `request.resource`). */
function paraReglas(o: { ruta: string; cubo: string; tamano: number; meta: MetaSubida; creado?: Date; actualizado?: Date; generacion?: number; metageneracion?: number; md5?: string }): Datos {
  return {
    name: o.ruta,
    bucket: o.cubo,
    size: o.tamano,
    contentType: o.meta.contentType,
    metadata: o.meta.metadata,
    ...(o.meta.cacheControl ? { cacheControl: o.meta.cacheControl } : {}),
    ...(o.meta.contentDisposition ? { contentDisposition: o.meta.contentDisposition } : {}),
    ...(o.meta.contentEncoding ? { contentEncoding: o.meta.contentEncoding } : {}),
    ...(o.meta.contentLanguage ? { contentLanguage: o.meta.contentLanguage } : {}),
    ...(o.md5 ? { md5Hash: o.md5 } : {}),
    ...(o.generacion ? { generation: String(o.generacion), metageneration: String(o.metageneracion ?? 1) } : {}),
    ...(o.creado ? { timeCreated: Timestamp.fromDate(o.creado), updated: Timestamp.fromDate(o.actualizado ?? o.creado) } : {}),
  };
}

const md5 = (b: Buffer) => crypto.createHash('md5').update(b).digest('base64');

function objetoParaReglas(o: Objeto): Datos {
  return paraReglas({ ...o, tamano: o.datos.length, meta: o, md5: md5(o.datos) });
}

/** El recurso JSON que devuelve la API de Firebase (con `downloadTokens`). */
function recurso(o: Objeto): Record<string, unknown> {
  return {
    name: o.ruta,
    bucket: o.cubo,
    generation: String(o.generacion),
    metageneration: String(o.metageneracion),
    contentType: o.contentType,
    timeCreated: o.creado.toISOString(),
    updated: o.actualizado.toISOString(),
    storageClass: 'STANDARD',
    size: String(o.datos.length),
    md5Hash: md5(o.datos),
    contentEncoding: o.contentEncoding ?? 'identity',
    ...(o.contentDisposition ? { contentDisposition: o.contentDisposition } : {}),
    ...(o.cacheControl ? { cacheControl: o.cacheControl } : {}),
    ...(o.contentLanguage ? { contentLanguage: o.contentLanguage } : {}),
    etag: md5(Buffer.from(`${o.ruta}#${o.generacion}.${o.metageneracion}`)),
    downloadTokens: o.tokens,
    ...(Object.keys(o.metadata).length ? { metadata: o.metadata } : {}),
  };
}

/** El mismo objeto en la API JSON de Cloud Storage (la de firebase-admin): los tokens van en sus metadatos. */
function recursoGcs(o: Objeto): Record<string, unknown> {
  const { downloadTokens: _t, metadata: _m, ...r } = recurso(o);
  return { kind: 'storage#object', id: `${o.cubo}/${o.ruta}/${o.generacion}`, ...r, metadata: { ...o.metadata, firebaseStorageDownloadTokens: o.tokens } };
}

export async function arrancarAlmacen({ puerto, reglas: reglasPedidas = true, soloCubosCreados = false, documentos = () => null, ahora = () => new Date(), cors: corsPedido }: OpcionesAlmacen = {}): Promise<EmuladorAlmacen> {
  let reglas = reglasPedidas;
  let corsCubo = corsPedido;
  const cubos = new Map<string, string>();
  const cuboDe = (nombre: string) => (cubos.has(nombre) ? { nombre, ubicacion: cubos.get(nombre)! } : soloCubosCreados ? null : { nombre, ubicacion: 'US-CENTRAL1' });
  const objetos = new Map<string, Objeto>();
  const sesiones = new Map<string, Sesion>();
  const clave = (cubo: string, ruta: string) => `${cubo}\n${ruta}`;
  let generaciones = Date.now() * 1000;

  function juzgar(quien: Quien, metodo: Metodo, ruta: string, antes: Objeto | null, despues: Datos | null): void {
    if (!reglas || quien.admin) return;
    // Un cubo sin reglas desplegadas niega todo a los clientes (las de un cubo recién creado).
    if (reglas === 'sin desplegar') throw negado(['sin reglas desplegadas: ningún cliente lee ni escribe']);
    const ev = evaluarStorage({
      uid: quien.uid,
      token: quien.token,
      metodo,
      ruta,
      antes: antes ? objetoParaReglas(antes) : null,
      despues,
      docs: documentos,
      ahora: Timestamp.fromDate(ahora()),
    });
    if (!ev.permitido) throw negado(ev.motivos);
  }

  /** Juzga y guarda un objeto subido entero; lo que se guardaba ahí antes queda reemplazado. */
  function guardar(quien: Quien, cubo: string, ruta: string, meta: MetaSubida, datos: Buffer): Objeto {
    const antes = objetos.get(clave(cubo, ruta)) ?? null;
    juzgar(quien, antes ? 'update' : 'create', ruta, antes, paraReglas({ ruta, cubo, tamano: datos.length, meta, md5: md5(datos) }));
    const hora = ahora();
    const o: Objeto = { cubo, ruta, datos, ...meta, tokens: crypto.randomUUID(), generacion: ++generaciones, metageneracion: 1, creado: hora, actualizado: hora };
    objetos.set(clave(cubo, ruta), o);
    return o;
  }

  const servidor = http.createServer((req, res) => {
    void atender(req, res).catch((e: unknown) => {
      const f = e instanceof Fallo ? e : new Fallo(500, e instanceof Error ? e.message : String(e));
      if (res.headersSent) return void res.destroy();
      responder(res, f.estado, { error: { code: f.estado, message: f.message, ...(f.motivos.length ? { motivos: f.motivos } : {}) } });
    });
  });

  function cors(res: http.ServerResponse): void {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Expose-Headers', CABECERAS_VISIBLES);
  }

  function responder(res: http.ServerResponse, estado: number, json: unknown, cabeceras: Record<string, string> = {}): void {
    cors(res);
    const cuerpo = json === undefined ? '' : JSON.stringify(json);
    res.writeHead(estado, { ...(json === undefined ? {} : { 'Content-Type': 'application/json; charset=utf-8' }), ...cabeceras });
    res.end(cuerpo);
  }

  /** La descarga de un objeto por su dirección: la que gobierna la configuración CORS del cubo. */
  const esDescarga = (req: http.IncomingMessage) => {
    const u = new URL(req.url ?? '/', 'http://almacen');
    const metodo = req.method === 'OPTIONS' ? String(req.headers['access-control-request-method'] ?? '') : (req.method ?? '');
    return /^\/v0\/b\/[^/]+\/o\/.+/.test(u.pathname) && (metodo === 'GET' || metodo === 'HEAD') && (req.method === 'OPTIONS' || u.searchParams.get('alt') === 'media');
  };

  /** Las cabeceras CORS de una descarga según el cubo; sin regla para su origen, ninguna (el navegador la corta). */
  function corsDescarga(req: http.IncomingMessage, res: http.ServerResponse): boolean {
    const origen = req.headers.origin;
    if (!corsCubo || !origen) return true;
    const metodo = req.method === 'OPTIONS' ? String(req.headers['access-control-request-method'] ?? '') : (req.method ?? 'GET');
    const r = reglaCors(corsCubo, origen, metodo);
    if (!r) return false;
    res.setHeader('Access-Control-Allow-Origin', r.origin.includes('*') ? '*' : origen);
    res.setHeader('Vary', 'Origin');
    if (r.responseHeader?.length) res.setHeader('Access-Control-Expose-Headers', r.responseHeader.join(', '));
    if (req.method === 'OPTIONS') {
      res.setHeader('Access-Control-Allow-Methods', r.method.join(', '));
      if (req.headers['access-control-request-headers']) res.setHeader('Access-Control-Allow-Headers', String(req.headers['access-control-request-headers']));
      res.setHeader('Access-Control-Max-Age', String(r.maxAgeSeconds ?? 3600));
    }
    return true;
  }

  async function atender(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    if (corsCubo && req.method === 'OPTIONS' && esDescarga(req)) {
      corsDescarga(req, res);
      res.writeHead(200);
      return void res.end();
    }
    if (req.method === 'OPTIONS') {
      cors(res);
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
        'Access-Control-Allow-Headers': String(req.headers['access-control-request-headers'] ?? '*'),
        'Access-Control-Max-Age': '3600',
      });
      return void res.end();
    }
    const url = new URL(req.url ?? '/', 'http://almacen');
    // La ruta del objeto va codificada en un solo tramo (con %2F): se lee del texto sin decodificar.
    const crudo = (req.url ?? '/').split('?')[0]!;
    // La subida de la API JSON (firebase-admin: `file.save`, `createWriteStream`), de una vez.
    const subida = /^\/upload\/storage\/v1\/b\/([^/]+)\/o$/.exec(crudo);
    if (subida && req.method === 'POST') return subirGcs(req, res, url, decodeURIComponent(subida[1]!));
    // Sin /v0: la API JSON de Cloud Storage (con o sin /storage/v1, según el cliente).
    if (/^\/(?:download\/)?(?:storage\/v1\/)?b\//.test(crudo)) return gcs(req, res, url, crudo);
    const m = /^\/v0\/b\/([^/]+)\/o(?:\/(.+))?$/.exec(crudo);
    if (!m) throw new Fallo(404, 'Not Found.');
    const cubo = decodeURIComponent(m[1]!);
    if (!cuboDe(cubo)) throw new Fallo(404, 'The specified bucket does not exist.');
    const quien = quienDe(req);
    if (m[2] === undefined) {
      if (req.method === 'POST') return subir(req, res, url, cubo, quien);
      if (req.method === 'GET') return listar(res, url, cubo, quien);
      throw new Fallo(405, 'Method not allowed.');
    }
    const ruta = rutaValida(decodeURIComponent(m[2]));
    const o = objetos.get(clave(cubo, ruta)) ?? null;
    if (req.method === 'GET') {
      const token = url.searchParams.get('token');
      if (url.searchParams.get('alt') === 'media') {
        // Con su token se descarga sin reglas (la dirección es la llave); un token que no es, no.
        if (token !== null) {
          if (!o || !o.tokens.split(',').includes(token)) throw o ? negado(['token de descarga que no es']) : noEsta();
        } else juzgar(quien, 'get', ruta, o, null);
        if (!o) throw noEsta();
        return enviarBytes(req, res, o);
      }
      juzgar(quien, 'get', ruta, o, null);
      if (!o) throw noEsta();
      return responder(res, 200, recurso(o));
    }
    if (req.method === 'DELETE') {
      juzgar(quien, 'delete', ruta, o, null);
      if (!o) throw noEsta();
      objetos.delete(clave(cubo, ruta));
      return responder(res, 204, undefined);
    }
    if (req.method === 'PATCH') {
      const json = jsonDe(await leerCuerpo(req), 'Los metadatos');
      if (!o) {
        juzgar(quien, 'update', ruta, null, null);
        throw noEsta();
      }
      const propios = { ...o.metadata };
      if (json.metadata === null) for (const k of Object.keys(propios)) delete propios[k];
      else if (json.metadata && typeof json.metadata === 'object') {
        for (const [k, v] of Object.entries(json.metadata as Record<string, unknown>)) {
          if (v == null) delete propios[k];
          else propios[k] = String(v);
        }
      }
      const campo = (k: 'contentType' | 'cacheControl' | 'contentDisposition' | 'contentEncoding' | 'contentLanguage') => (k in json ? (texto(json[k]) ?? undefined) : o[k]);
      const meta: MetaSubida = {
        contentType: campo('contentType') ?? 'application/octet-stream',
        metadata: propios,
        cacheControl: campo('cacheControl'),
        contentDisposition: campo('contentDisposition'),
        contentEncoding: campo('contentEncoding'),
        contentLanguage: campo('contentLanguage'),
      };
      juzgar(quien, 'update', ruta, o, paraReglas({ ...o, tamano: o.datos.length, meta, md5: md5(o.datos) }));
      Object.assign(o, meta, { metageneracion: o.metageneracion + 1, actualizado: ahora() });
      return responder(res, 200, recurso(o));
    }
    throw new Fallo(405, 'Method not allowed.');
  }

  /**
   * Lo que usan las funciones con firebase-admin (FIREBASE_STORAGE_EMULATOR_HOST): metadatos,
   * descarga, borrado, listado por prefijo y copia. En la nube esa API pide credenciales de
   * servicio y no pasa por las reglas: aquí tampoco.
   */
  async function gcs(req: http.IncomingMessage, res: http.ServerResponse, url: URL, crudo: string): Promise<void> {
    // Los metadatos del cubo (bucket.getMetadata()): su nombre y su ubicación.
    const delCubo = /^\/(?:storage\/v1\/)?b\/([^/]+)\/?$/.exec(crudo);
    if (delCubo && req.method === 'GET') {
      const c = cuboDe(decodeURIComponent(delCubo[1]!));
      if (!c) throw new Fallo(404, 'The specified bucket does not exist.');
      return responder(res, 200, { kind: 'storage#bucket', id: c.nombre, name: c.nombre, location: c.ubicacion, locationType: c.ubicacion.includes('-') ? 'region' : 'multi-region' });
    }
    const cuboPedido = /^\/(?:download\/)?(?:storage\/v1\/)?b\/([^/]+)\//.exec(crudo);
    if (cuboPedido && !cuboDe(decodeURIComponent(cuboPedido[1]!))) {
      await leerCuerpo(req);
      throw new Fallo(404, 'The specified bucket does not exist.');
    }
    const m = /^\/(?:download\/)?(?:storage\/v1\/)?b\/([^/]+)\/o(?:\/([^/]+)(?:\/rewriteTo\/b\/([^/]+)\/o\/([^/]+))?)?$/.exec(crudo);
    if (!m) throw noEsta();
    const cubo = decodeURIComponent(m[1]!);
    if (m[2] === undefined) {
      if (req.method !== 'GET') throw new Fallo(405, 'Method not allowed.');
      const prefijo = url.searchParams.get('prefix') ?? '';
      const items = [...objetos.values()].filter((o) => o.cubo === cubo && o.ruta.startsWith(prefijo)).sort((a, b) => (a.ruta < b.ruta ? -1 : 1));
      return responder(res, 200, { kind: 'storage#objects', items: items.map(recursoGcs) });
    }
    const ruta = rutaValida(decodeURIComponent(m[2]));
    const o = objetos.get(clave(cubo, ruta)) ?? null;
    if (!o) {
      await leerCuerpo(req);
      throw new Fallo(404, `No such object: ${cubo}/${ruta}`);
    }
    if (m[3] !== undefined && req.method === 'POST') {
      const json = jsonDe(await leerCuerpo(req), 'Los metadatos');
      const destino = rutaValida(decodeURIComponent(m[4]!));
      const meta = metaDeJson({ ...recurso(o), metadata: o.metadata, ...json }, o.contentType);
      const { firebaseStorageDownloadTokens: tokens, ...propios } = meta.metadata;
      const hora = ahora();
      const copia: Objeto = { ...o, ...meta, metadata: propios, cubo: decodeURIComponent(m[3]), ruta: destino, tokens: tokens ?? crypto.randomUUID(), generacion: ++generaciones, metageneracion: 1, creado: hora, actualizado: hora };
      objetos.set(clave(copia.cubo, copia.ruta), copia);
      return responder(res, 200, { kind: 'storage#rewriteResponse', totalBytesRewritten: String(o.datos.length), objectSize: String(o.datos.length), done: true, resource: recursoGcs(copia) });
    }
    if (req.method === 'GET') return url.searchParams.get('alt') === 'media' ? enviarBytes(req, res, o) : responder(res, 200, recursoGcs(o));
    if (req.method === 'DELETE') {
      // Con generación, solo si sigue siendo esa (como en GCS: la de una subida ya pisada no existe).
      const g = url.searchParams.get('generation');
      if (g !== null && g !== String(o.generacion)) throw noEsta();
      objetos.delete(clave(cubo, ruta));
      return responder(res, 204, undefined);
    }
    if (req.method === 'PATCH') {
      const json = jsonDe(await leerCuerpo(req), 'Los metadatos');
      const propios: Record<string, string> = { ...o.metadata, firebaseStorageDownloadTokens: o.tokens };
      for (const [k, v] of Object.entries((json.metadata ?? {}) as Record<string, unknown>)) {
        if (v == null) delete propios[k];
        else propios[k] = String(v);
      }
      const { firebaseStorageDownloadTokens: tokens, ...resto } = propios;
      Object.assign(o, { metadata: resto, tokens: tokens ?? '', metageneracion: o.metageneracion + 1, actualizado: ahora() });
      for (const k of ['cacheControl', 'contentDisposition', 'contentEncoding', 'contentLanguage'] as const) if (k in json) o[k] = texto(json[k]);
      if ('contentType' in json) o.contentType = texto(json.contentType) ?? 'application/octet-stream';
      return responder(res, 200, recursoGcs(o));
    }
    throw new Fallo(405, 'Method not allowed.');
  }

  function enviarBytes(req: http.IncomingMessage, res: http.ServerResponse, o: Objeto): void {
    if (corsCubo && esDescarga(req)) corsDescarga(req, res);
    else cors(res);
    const total = o.datos.length;
    const cabeceras: Record<string, string> = {
      'Content-Type': o.contentType,
      'Accept-Ranges': 'bytes',
      'Cache-Control': o.cacheControl ?? 'private, max-age=0',
      ...(o.contentDisposition ? { 'Content-Disposition': o.contentDisposition } : {}),
    };
    const rango = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? '').trim());
    if (rango && (rango[1] || rango[2])) {
      // «a-b», «a-» o los últimos «-n» bytes.
      const desde = rango[1] ? Number(rango[1]) : Math.max(0, total - Number(rango[2]));
      const hasta = rango[1] && rango[2] ? Math.min(Number(rango[2]), total - 1) : total - 1;
      if (desde >= total || desde > hasta) {
        res.writeHead(416, { ...cabeceras, 'Content-Range': `bytes */${total}` });
        return void res.end();
      }
      res.writeHead(206, { ...cabeceras, 'Content-Range': `bytes ${desde}-${hasta}/${total}`, 'Content-Length': String(hasta - desde + 1) });
      return void res.end(o.datos.subarray(desde, hasta + 1));
    }
    res.writeHead(200, { ...cabeceras, 'Content-Length': String(total) });
    res.end(o.datos);
  }

  function listar(res: http.ServerResponse, url: URL, cubo: string, quien: Quien): void {
    const prefijo = url.searchParams.get('prefix') ?? '';
    const delimitador = url.searchParams.get('delimiter') ?? '';
    // Se juzga como un archivo cualquiera dentro de la carpeta.
    juzgar(quien, 'list', `${prefijo.replace(/\/$/, '')}/x`.replace(/^\//, ''), null, null);
    const items: { name: string; bucket: string }[] = [];
    const carpetas = new Set<string>();
    for (const o of objetos.values()) {
      if (o.cubo !== cubo || !o.ruta.startsWith(prefijo)) continue;
      const resto = o.ruta.slice(prefijo.length);
      const corte = delimitador ? resto.indexOf(delimitador) : -1;
      if (corte >= 0) carpetas.add(prefijo + resto.slice(0, corte + delimitador.length));
      else items.push({ name: o.ruta, bucket: cubo });
    }
    items.sort((a, b) => (a.name < b.name ? -1 : 1));
    responder(res, 200, { prefixes: [...carpetas].sort(), items });
  }

  /** uploadType=multipart: metadatos (con el nombre) y bytes; los tokens de descarga, si vienen, son los del objeto. */
  async function subirGcs(req: http.IncomingMessage, res: http.ServerResponse, url: URL, cubo: string): Promise<void> {
    const cuerpo = await leerCuerpo(req);
    if (url.searchParams.get('uploadType') !== 'multipart') throw malPedido('Solo se admite uploadType=multipart');
    const p = partirMultipart(cuerpo, String(req.headers['content-type'] ?? ''));
    const j = (p.json && typeof p.json === 'object' ? p.json : {}) as Record<string, unknown>;
    const ruta = rutaValida(url.searchParams.get('name') ?? String(j.name ?? ''));
    const { firebaseStorageDownloadTokens: tokens, ...propios } = metaDeJson(p.json, p.tipo).metadata;
    // La API JSON es solo de administración (la de las cuentas de servicio): sin reglas, como las demás de gcs().
    const o = guardar({ admin: true, uid: null }, cubo, ruta, { ...metaDeJson(p.json, p.tipo), metadata: propios }, p.datos);
    if (tokens) o.tokens = tokens;
    return responder(res, 200, recursoGcs(o));
  }

  async function subir(req: http.IncomingMessage, res: http.ServerResponse, url: URL, cubo: string, quien: Quien): Promise<void> {
    const protocolo = String(req.headers['x-goog-upload-protocol'] ?? '').toLowerCase();
    const id = url.searchParams.get('upload_id');
    if (id !== null) return continuar(req, res, id);
    const nombre = url.searchParams.get('name');
    if (!nombre) throw malPedido('Falta el nombre del objeto');
    const ruta = rutaValida(nombre);
    const cuerpo = await leerCuerpo(req);
    if (protocolo === 'multipart') {
      const p = partirMultipart(cuerpo, String(req.headers['content-type'] ?? ''));
      const o = guardar(quien, cubo, ruta, metaDeJson(p.json, p.tipo), p.datos);
      return responder(res, 200, recurso(o));
    }
    if (protocolo === 'resumable' && String(req.headers['x-goog-upload-command'] ?? '').toLowerCase() === 'start') {
      const meta = metaDeJson(jsonDe(cuerpo, 'Los metadatos de la subida'), texto(req.headers['x-goog-upload-header-content-type']));
      const declarado = Number(req.headers['x-goog-upload-header-content-length'] ?? NaN);
      if (!Number.isSafeInteger(declarado) || declarado < 0) throw malPedido('Falta el tamaño de la subida');
      // Las reglas miran ya lo declarado (tamaño, tipo, metadatos); al terminar, lo que llegó.
      const antes = objetos.get(clave(cubo, ruta)) ?? null;
      juzgar(quien, antes ? 'update' : 'create', ruta, antes, paraReglas({ ruta, cubo, tamano: declarado, meta }));
      const sid = crypto.randomUUID();
      sesiones.set(sid, { quien, cubo, ruta, declarado, meta, trozos: [], recibidos: 0 });
      const direccion = `http://${req.headers.host}/v0/b/${encodeURIComponent(cubo)}/o?name=${encodeURIComponent(ruta)}&upload_id=${sid}&upload_protocol=resumable`;
      return responder(res, 200, undefined, { 'X-Goog-Upload-Status': 'active', 'X-Goog-Upload-URL': direccion, 'X-Goog-Upload-Chunk-Granularity': String(GRANULARIDAD) });
    }
    throw malPedido(`Subida no admitida (${protocolo || 'sin protocolo'})`);
  }

  async function continuar(req: http.IncomingMessage, res: http.ServerResponse, id: string): Promise<void> {
    const s = sesiones.get(id);
    const cuerpo = await leerCuerpo(req);
    if (!s) throw new Fallo(404, 'Subida desconocida o terminada.');
    const ordenes = String(req.headers['x-goog-upload-command'] ?? '').toLowerCase().split(',').map((c) => c.trim());
    const estado = (final: boolean) => ({ 'X-Goog-Upload-Status': final ? 'final' : 'active', 'X-Goog-Upload-Size-Received': String(s.recibidos) });
    if (ordenes.includes('cancel')) {
      sesiones.delete(id);
      return responder(res, 200, undefined, { 'X-Goog-Upload-Status': 'cancelled' });
    }
    if (ordenes.includes('query')) return responder(res, 200, undefined, estado(false));
    if (ordenes.includes('upload')) {
      const desde = Number(req.headers['x-goog-upload-offset'] ?? NaN);
      if (desde !== s.recibidos) throw malPedido(`Desplazamiento ${desde}; van recibidos ${s.recibidos}`);
      if (s.recibidos + cuerpo.length > s.declarado) {
        sesiones.delete(id);
        throw malPedido('Llegan más bytes de los declarados');
      }
      s.trozos.push(cuerpo);
      s.recibidos += cuerpo.length;
    }
    if (!ordenes.includes('finalize')) return responder(res, 200, undefined, estado(false));
    sesiones.delete(id);
    if (s.recibidos !== s.declarado) throw malPedido(`Llegaron ${s.recibidos} bytes de ${s.declarado}`);
    const o = guardar(s.quien, s.cubo, s.ruta, s.meta, Buffer.concat(s.trozos));
    responder(res, 200, recurso(o), estado(true));
  }

  await new Promise<void>((ok, mal) => servidor.once('error', mal).listen(puerto ?? 0, '127.0.0.1', () => ok()));
  return {
    host: '127.0.0.1',
    puerto: (servidor.address() as { port: number }).port,
    objeto: (cubo, ruta) => objetos.get(clave(cubo, ruta)) ?? null,
    rutas: (cubo) => [...objetos.values()].filter((o) => o.cubo === cubo).map((o) => o.ruta).sort(),
    crearCubo: (nombre, ubicacion) => void cubos.set(nombre, ubicacion.toUpperCase()),
    cubo: cuboDe,
    desplegar(que) {
      if (que.reglas) reglas = true;
      if (que.cors) corsCubo = que.cors;
    },
    parar: () =>
      new Promise<void>((ok) => {
        servidor.closeAllConnections();
        servidor.close(() => ok());
      }),
  };
}
