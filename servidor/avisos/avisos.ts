// Los avisos que el servidor manda a una persona. Cada aviso de la agenda (recordatorios, tareas que
// vencen) queda como un documento suyo en empresas/{e}/usuarios/{uid}/avisos, que la app abierta
// escucha; además, todo aviso sale por push a los aparatos registrados de esa persona, así llega
// con la app cerrada. Los aparatos viven en una tabla solo del servidor: su suscripción lleva el
// secreto `auth`, que ningún compañero debe leer.
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { prepararSet, type Escritura } from '../../comun/documentos/escritura';
import { esMapa, type Mapa } from '../../comun/documentos/valores';
import { LIMITES } from '../../comun/limites';
import type { Nucleo } from '../documentos/nucleo';
import { relojServidor } from '../reloj';
import { esDiscoLleno } from '../disco-lleno';
import { carpetaPrivada, soloDueno } from '../solo-dueno';
import { serverTimestamp } from '../documentos/valores-especiales';

export interface Aviso {
  titulo: string;
  cuerpo: string;
  /** A dónde lleva al tocarlo: "rec:<id>" abre los recordatorios. */
  payload: string;
  /** Con la preferencia «sonido» apagada, el aviso llega en silencio. */
  sonido: boolean;
  /** La ruta del registro del que avisa (una tarea lleva así su acción «Completar»). */
  registro?: string;
}

/** El documento del aviso para esa persona: su ruta (id nuevo) y sus datos, con la hora del servidor por poner. */
export function documentoAviso(empresa: string, uid: string, aviso: Aviso): { ruta: string; datos: Record<string, unknown> } {
  const id = crypto.randomBytes(15).toString('base64url');
  return {
    ruta: `empresas/${empresa}/usuarios/${uid}/avisos/${id}`,
    datos: { titulo: aviso.titulo.slice(0, 200), cuerpo: aviso.cuerpo.slice(0, 1000), payload: aviso.payload, sonido: aviso.sonido, ts: serverTimestamp(), ...(aviso.registro ? { registro: aviso.registro } : {}) },
  };
}

/** Las escrituras que dejan el aviso para esa persona (entran en la transacción de quien avisa). */
export function escriturasAviso(empresa: string, uid: string, aviso: Aviso): Escritura[] {
  const { ruta, datos } = documentoAviso(empresa, uid, aviso);
  return [prepararSet(ruta, datos, false)];
}

// ——— Transporte ———

export interface Suscripcion {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** Cómo sale un push hacia el servicio del navegador; devuelve el estado HTTP que contestó. */
export interface Transporte {
  enviar(s: Suscripcion, carga: string, opciones: { ttl: number; urgencia: 'normal' | 'high' }): Promise<number>;
  /** La clave pública con que los navegadores suscriben (base64url). */
  readonly clavePublica: string;
  /** Extremos propios que acepta además de la lista del operador (solo el de pruebas). */
  extremoPropio?(url: URL): boolean;
}

export interface ClavesVapid {
  publicKey: string;
  privateKey: string;
}

/**
 * Un par de claves VAPID (P-256, en base64url como las da web-push): se hacen con node:crypto, así
 * el arranque no carga web-push, que solo hace falta al enviar el primer push.
 */
function nuevasClavesVapid(): ClavesVapid {
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.generateKeys();
  // La privada, con sus ceros delante: siempre 32 bytes.
  const privada = Buffer.alloc(32);
  const k = ecdh.getPrivateKey();
  k.copy(privada, 32 - k.length);
  return { publicKey: ecdh.getPublicKey().toString('base64url'), privateKey: privada.toString('base64url') };
}

/** web-push y sus dependencias (cifrado, firmas), cargados una vez al primer envío. */
let webPush: Promise<typeof import('web-push')> | null = null;
const cargarWebPush = () => (webPush ??= import('web-push').then((m) => ((m as { default?: typeof import('web-push') }).default ?? m)));

/** Las claves VAPID del servidor: se crean al primer arranque y se guardan en la carpeta de datos (0600). */
export function clavesVapid(carpeta: string, releida = false): ClavesVapid {
  const ruta = path.join(carpeta, 'vapid.json');
  let existe = false;
  try {
    const j = JSON.parse(fs.readFileSync(ruta, 'utf8')) as Partial<ClavesVapid> | null;
    existe = true;
    if (typeof j?.publicKey === 'string' && typeof j.privateKey === 'string') {
      // Uno de antes (o puesto a mano desde una copia) puede haber quedado legible para otros.
      soloDueno(ruta);
      return { publicKey: j.publicKey, privateKey: j.privateKey };
    }
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw new Error(`No se pudieron leer las claves de avisos de ${ruta}`, { cause: e });
  }
  // Un archivo sin las dos claves no se pisa (los aparatos ya suscritos dependen de ellas) ni se
  // vuelve a leer sin fin.
  if (existe && releida)
    throw new Error(`Las claves de avisos de ${ruta} no están completas (faltan publicKey o privateKey): pon en su sitio el vapid.json de la copia, o bórralo para crear otras (los aparatos tendrán que volver a activar los avisos).`);
  if (existe) return clavesVapid(carpeta, true);
  const claves = nuevasClavesVapid();
  carpetaPrivada(carpeta);
  try {
    // «wx»: si otro proceso las creó a la vez, valen las suyas.
    fs.writeFileSync(ruta, JSON.stringify(claves), { mode: 0o600, flag: 'wx' });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return clavesVapid(carpeta, true);
    // Un vapid.json a medias pararía cada arranque siguiente: se quita y se crean otras al haber espacio.
    fs.rmSync(ruta, { force: true });
    if (esDiscoLleno(e)) throw new Error(`No queda espacio en el disco para guardar las claves de avisos en ${ruta}: libera espacio en la carpeta de datos y vuelve a arrancar.`, { cause: e });
    throw e;
  }
  return claves;
}

/** El transporte real: cifra y firma con `web-push` y lo entrega al servicio de push. */
export function transporteWebPush(claves: ClavesVapid, contacto: string): Transporte {
  const vapidDetails = { subject: contacto, publicKey: claves.publicKey, privateKey: claves.privateKey };
  return {
    clavePublica: claves.publicKey,
    async enviar(s, carga, o) {
      const webpush = await cargarWebPush();
      try {
        const r = await webpush.sendNotification(s, carga, { vapidDetails, TTL: o.ttl, urgency: o.urgencia, timeout: 10_000 });
        return r.statusCode;
      } catch (e) {
        if (e instanceof webpush.WebPushError) return e.statusCode;
        throw e;
      }
    },
  };
}

export interface PushGrabado {
  endpoint: string;
  datos: Record<string, string>;
  ttl: number;
}

export const HOST_PRUEBAS = 'push.prueba.invalid';

/** El transporte de las pruebas: guarda cada carga (sin cifrar) y contesta lo que se le pida por extremo. */
export class TransportePrueba implements Transporte {
  readonly clavePublica: string;
  readonly enviados: PushGrabado[] = [];
  /** Estado que contesta cada extremo (por defecto 201). */
  readonly respuestas = new Map<string, number>();

  constructor(clavePublica = nuevasClavesVapid().publicKey) {
    this.clavePublica = clavePublica;
  }

  async enviar(s: Suscripcion, carga: string, o: { ttl: number }): Promise<number> {
    const estado = this.respuestas.get(s.endpoint) ?? 201;
    if (estado < 300) this.enviados.push({ endpoint: s.endpoint, datos: JSON.parse(carga) as Record<string, string>, ttl: o.ttl });
    return estado;
  }

  extremoPropio(url: URL): boolean {
    return url.hostname === HOST_PRUEBAS;
  }
}

// ——— Extremos admitidos ———

/** Los servicios de push de los navegadores conocidos (un «.» delante vale para sus subdominios). */
export const HOSTS_PUSH_POR_DEFECTO = ['fcm.googleapis.com', 'updates.push.services.mozilla.com', '.push.apple.com', '.notify.windows.com'];

export function hostsPush(entorno: NodeJS.ProcessEnv = process.env): string[] {
  const t = entorno.TAVIRO_AVISOS_HOSTS?.trim();
  if (!t) return HOSTS_PUSH_POR_DEFECTO;
  return t
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter(Boolean);
}

/** Direcciones IP de la propia máquina o de redes privadas: el servidor nunca les hace peticiones. */
export function ipInterna(ip: string): boolean {
  const v = net.isIP(ip);
  if (v === 4) {
    const [a, b] = ip.split('.').map(Number) as [number, number];
    return a === 0 || a === 10 || a === 127 || (a === 169 && b === 254) || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 100 && b >= 64 && b <= 127) || a >= 224;
  }
  if (v === 6) {
    const x = ip.toLowerCase();
    if (x.startsWith('::ffff:')) return ipInterna(x.slice(7)) || !net.isIPv4(x.slice(7));
    return x === '::' || x === '::1' || /^f[cd]/.test(x) || /^fe[89ab]/.test(x) || x.startsWith('ff');
  }
  return false;
}

/** Si el extremo de una suscripción es aceptable: https, en la lista del operador, nunca una dirección interna. */
export function extremoAdmitido(endpoint: string, hosts: readonly string[], propio?: (u: URL) => boolean): boolean {
  if (endpoint.length > 1024) return false;
  let u: URL;
  try {
    u = new URL(endpoint);
  } catch {
    return false;
  }
  if (u.protocol !== 'https:' || u.username || u.password) return false;
  if (propio?.(u)) return true;
  const h = u.hostname.toLowerCase().replace(/^\[|\]$/g, '');
  if (net.isIP(h) || h === 'localhost' || h.endsWith('.localhost') || ipInterna(h)) return false;
  if (u.port && u.port !== '443') return false;
  return hosts.some((p) => (p.startsWith('.') ? h.endsWith(p) && h.length > p.length : h === p));
}

/** Una clave base64url de exactamente esos bytes. */
export function claveDeLongitud(v: unknown, bytes: number): boolean {
  if (typeof v !== 'string' || !/^[A-Za-z0-9_-]+={0,2}$/.test(v)) return false;
  return Buffer.from(v.replace(/=+$/, ''), 'base64url').length === bytes;
}

// ——— El servicio ———

export const MAX_APARATOS = LIMITES.aparatosAvisoPorCuenta.defecto;
export const VIGENCIA_FICHA_MS = 7 * 24 * 3600_000;
export const TTL_S = 24 * 3600;
const ENVIOS_A_LA_VEZ = 64;

export type AccionAviso = 'leido' | 'completar';

export interface Contexto {
  /** La empresa de las preferencias y del evento. */
  empresa?: string | null;
  /** La conexión del evento, si pasó en una. */
  conexion?: string | null;
}

interface FilaAparato {
  uid: string;
  aparato: string;
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** Lo que se manda a una persona: sus datos de push y, si los lleva, las acciones que su ficha permite. */
export interface Destino {
  uid: string;
  datos: Record<string, string>;
  /** Acción de la notificación y la ruta del documento sobre el que actúa. */
  accion?: { accion: AccionAviso; ruta: string };
}

const prefsDe = (ficha: Mapa | null | undefined): Mapa | null => (ficha && esMapa(ficha.prefsNotif) ? ficha.prefsNotif : null);

/** Una preferencia: apagada solo si vale false (falta = encendida). */
export const prefEncendida = (ficha: Mapa | null | undefined, clave: string): boolean => prefsDe(ficha)?.[clave] !== false;

/** Una ficha tomada para hacer su acción. */
export interface FichaTomada {
  uid: string;
  ruta: string;
  gastar(): void;
  soltar(): void;
}

export class ServicioAvisos {
  readonly hosts: string[];
  /** Cada push entregado en esta vida del proceso (para los diagnósticos de las pruebas). */
  private pendientes = new Set<Promise<unknown>>();
  /** Las fichas cuya acción se está haciendo: otra petición con la misma no entra a la vez. */
  private readonly fichasEnUso = new Set<string>();

  constructor(
    readonly nucleo: Nucleo,
    public transporte: Transporte,
    opciones: { hosts?: string[] } = {},
  ) {
    this.hosts = opciones.hosts ?? hostsPush();
  }

  private get almacen() {
    return this.nucleo.almacen;
  }

  // ——— Aparatos ———

  /** Guarda (o renueva) el aparato de esa cuenta; el mismo extremo deja de valer para cualquier otra fila. */
  registrarAparato(uid: string, aparato: string, s: Suscripcion, build: number | null): void {
    this.conAparato?.add(uid);
    this.almacen.transaccion(() => {
      this.almacen.sentencia('DELETE FROM aparatos WHERE endpoint = ? AND NOT (uid = ? AND aparato = ?)').run(s.endpoint, uid, aparato);
      const ya = this.almacen.sentencia('SELECT 1 FROM aparatos WHERE uid = ? AND aparato = ?').get(uid, aparato);
      if (!ya) {
        const n = (this.almacen.sentencia('SELECT COUNT(*) AS n FROM aparatos WHERE uid = ?').get(uid) as { n: number }).n;
        if (n >= MAX_APARATOS) throw new DemasiadosAparatos();
      }
      this.almacen
        .sentencia(
          'INSERT INTO aparatos (uid, aparato, endpoint, p256dh, auth, build, creado) VALUES (?, ?, ?, ?, ?, ?, ?) ' +
            'ON CONFLICT(uid, aparato) DO UPDATE SET endpoint = excluded.endpoint, p256dh = excluded.p256dh, auth = excluded.auth, build = excluded.build, creado = excluded.creado',
        )
        .run(uid, aparato, s.endpoint, s.keys.p256dh, s.keys.auth, build, relojServidor.ahora());
    });
  }

  soltarAparato(uid: string, aparato: string): boolean {
    return this.almacen.sentencia('DELETE FROM aparatos WHERE uid = ? AND aparato = ?').run(uid, aparato).changes > 0;
  }

  /** Quienes tienen algún aparato, en memoria (de más no importa: enviarA mira sus filas). */
  private conAparato: Set<string> | null = null;
  private versionAparatos = -1;

  /** Para no preparar un push por cada uno de los miles de miembros de un grupo de toda la empresa. */
  uidsConAparato(): ReadonlySet<string> {
    const v = this.almacen.versionDatos();
    if (!this.conAparato || v !== this.versionAparatos) {
      this.versionAparatos = v;
      this.conAparato = new Set((this.almacen.sentencia('SELECT DISTINCT uid FROM aparatos').all() as { uid: string }[]).map((f) => f.uid));
    }
    return this.conAparato;
  }

  aparatosDe(uid: string): { aparato: string; endpoint: string }[] {
    return this.almacen.sentencia('SELECT aparato, endpoint FROM aparatos WHERE uid = ? ORDER BY aparato').all(uid) as { aparato: string; endpoint: string }[];
  }

  private filasDe(uids: readonly string[]): FilaAparato[] {
    if (uids.length === 0) return [];
    return this.almacen
      .sentencia('SELECT uid, aparato, endpoint, p256dh, auth FROM aparatos WHERE uid IN (SELECT value FROM json_each(?))')
      .all(JSON.stringify(uids)) as FilaAparato[];
  }

  // ——— Fichas de acción ———

  /** Una ficha de un solo uso (solo su hash se guarda) que deja a esa cuenta hacer esa acción sobre ese documento. */
  private emitirFicha(uid: string, accion: AccionAviso, ruta: string, ahora: number): string {
    const ficha = crypto.randomBytes(24).toString('base64url');
    this.almacen.sentencia('INSERT INTO fichas_aviso (hash, uid, accion, ruta, expira) VALUES (?, ?, ?, ?, ?)').run(hashFicha(ficha), uid, accion, ruta, ahora + VIGENCIA_FICHA_MS);
    return ficha;
  }

  /**
   * Toma la ficha para hacer su acción: lo que autoriza, o null si no existe, caducó, ya se usó, se
   * está usando o es de otra acción (entonces se gasta igual). Se gasta con `gastar` cuando la acción
   * quedó guardada; con `soltar`, si no se pudo (el disco lleno), vale para reintentarla.
   */
  tomarFicha(ficha: unknown, accion: string): FichaTomada | null {
    if (typeof ficha !== 'string' || ficha.length > 100) return null;
    const h = hashFicha(ficha);
    if (this.fichasEnUso.has(h)) return null;
    const f = this.almacen.sentencia('SELECT uid, accion, ruta, expira FROM fichas_aviso WHERE hash = ?').get(h) as
      | { uid: string; accion: string; ruta: string; expira: number }
      | undefined;
    if (!f || f.expira < relojServidor.ahora()) return null;
    const borrar = () => this.almacen.sentencia('DELETE FROM fichas_aviso WHERE hash = ?').run(h);
    if (f.accion !== accion) {
      borrar();
      return null;
    }
    this.fichasEnUso.add(h);
    return {
      uid: f.uid,
      ruta: f.ruta,
      gastar: () => {
        try {
          borrar();
          this.fichasEnUso.delete(h);
        } catch (e) {
          // La acción ya está hecha: sin sitio para borrarla, la ficha queda tomada en memoria.
          if (!esDiscoLleno(e)) throw e;
        }
      },
      soltar: () => void this.fichasEnUso.delete(h),
    };
  }

  // ——— Envío ———

  /**
   * Manda un aviso a todos los aparatos de esa persona, salvo que la preferencia `clavePref` de
   * su ficha en la empresa esté apagada. Devuelve a cuántos aparatos se intentó entregar.
   */
  async enviarAviso(uid: string, contexto: Contexto, datos: Record<string, string>, clavePref: string | null, accion?: Destino['accion']): Promise<number> {
    const ficha = contexto.empresa ? (this.nucleo.leer(null, `empresas/${contexto.empresa}/usuarios/${uid}`)?.datos ?? null) : null;
    if (clavePref && !prefEncendida(ficha, clavePref)) return 0;
    const d = { ...datos };
    if (!prefEncendida(ficha, 'sonido')) d.silencio = '1';
    return this.enviarA([{ uid, datos: d, accion }]);
  }

  /** Manda a muchas personas a la vez: una sola consulta de aparatos; las preferencias ya vienen resueltas. */
  async enviarA(destinos: readonly Destino[]): Promise<number> {
    const porUid = new Map(destinos.map((d) => [d.uid, d]));
    const filas = this.filasDe([...porUid.keys()]);
    if (filas.length === 0) return 0;
    const ahora = relojServidor.ahora();
    const cargas = new Map<string, string>();
    // Solo quien tiene un aparato recibe su carga (y su ficha): en un grupo de toda una empresa
    // grande son pocos de miles, y cada ficha es una fila y un número aleatorio.
    const conAparato = new Set(filas.map((f) => f.uid));
    this.almacen.transaccion(() => {
      for (const d of porUid.values()) {
        if (!conAparato.has(d.uid)) continue;
        const datos = { ...d.datos };
        if (d.accion) datos.ficha = this.emitirFicha(d.uid, d.accion.accion, d.accion.ruta, ahora);
        cargas.set(d.uid, cargaDe(datos));
      }
    });
    const envios = filas.map((f) => ({ uid: f.uid, aparato: f.aparato, suscripcion: { endpoint: f.endpoint, keys: { p256dh: f.p256dh, auth: f.auth } }, carga: cargas.get(f.uid)! }));
    const trabajo = entregarEnvios(this.transporte, envios).then((caducados) => {
      // El servicio dice que esas suscripciones ya no existen: los aparatos se olvidan.
      const borrar = this.almacen.sentencia('DELETE FROM aparatos WHERE uid = ? AND aparato = ? AND endpoint = ?');
      for (const c of caducados) borrar.run(c.uid, c.aparato, c.suscripcion.endpoint);
    });
    this.pendientes.add(trabajo);
    void trabajo.finally(() => this.pendientes.delete(trabajo));
    await trabajo;
    return filas.length;
  }

  /** Espera a que salgan los pushes en curso (las pruebas y el cierre). */
  async entregados(): Promise<void> {
    while (this.pendientes.size) await Promise.allSettled([...this.pendientes]);
  }
}

class DemasiadosAparatos extends Error {
  constructor() {
    super(`Como mucho ${MAX_APARATOS} aparatos por cuenta`);
  }
}
export { DemasiadosAparatos };

const hashFicha = (f: string) => crypto.createHash('sha256').update(f).digest('base64url');

/** La carga del push: sus textos, cortados para no pasar del tamaño que admiten los servicios (4 KB). */
export function cargaDe(datos: Record<string, string>): string {
  const d: Record<string, string> = {};
  for (const [k, v] of Object.entries(datos)) if (typeof v === 'string' && v !== '') d[k] = v.slice(0, k === 'body' ? 400 : 200);
  return JSON.stringify(d);
}

/** Un push hacia un aparato: de quién es, su suscripción y la carga ya preparada. */
export interface Envio {
  uid: string;
  aparato: string;
  suscripcion: Suscripcion;
  carga: string;
}

/**
 * Entrega los pushes, como mucho ENVIOS_A_LA_VEZ a la vez, y devuelve los de los aparatos que el
 * servicio dio por caducados (404 o 410). Un fallo de uno no para a los demás.
 */
export async function entregarEnvios(transporte: Transporte, envios: readonly Envio[]): Promise<Envio[]> {
  const caducados: Envio[] = [];
  const entregar = async (e: Envio) => {
    let estado: number;
    try {
      estado = await transporte.enviar(e.suscripcion, e.carga, { ttl: TTL_S, urgencia: 'high' });
    } catch (err) {
      // Sin el extremo ni las claves en el registro: son de la persona.
      console.warn(`No se pudo entregar un aviso a un aparato de ${e.uid}: ${(err as Error).message}`);
      return;
    }
    if (estado === 404 || estado === 410) caducados.push(e);
    else if (estado >= 400) console.warn(`El servicio de push contestó ${estado} a un aviso para ${e.uid}`);
  };
  let i = 0;
  const obrero = async () => {
    while (i < envios.length) await entregar(envios[i++]!);
  };
  await Promise.all(Array.from({ length: Math.min(ENVIOS_A_LA_VEZ, envios.length) }, obrero));
  return caducados;
}

// ——— Uno por servidor ———

const servicios = new WeakMap<Nucleo, ServicioAvisos>();

export function avisosDe(nucleo: Nucleo, crear: () => Transporte): ServicioAvisos {
  let s = servicios.get(nucleo);
  if (!s) servicios.set(nucleo, (s = new ServicioAvisos(nucleo, crear())));
  return s;
}

export function avisosExistentes(nucleo: Nucleo): ServicioAvisos | undefined {
  return servicios.get(nucleo);
}
