// Entrar con el proveedor de identidad de la empresa (OpenID Connect, flujo de código con PKCE):
// el operador da los proveedores en TAVIRO_OIDC; config/auth anuncia solo su id y su nombre. La
// identidad se enlaza por (emisor, sub); el correo solo cuenta si el proveedor lo da verificado,
// y si ya es de una cuenta con contraseña no se enlaza nunca a escondidas: se dice y no se entra.
import crypto from 'node:crypto';
import type http from 'node:http';
import * as oidc from 'openid-client';
import { LIMITES } from '../../comun/limites';
import type { Almacen } from '../documentos/almacen';
import { relojServidor } from '../reloj';
import { avisarDiscoLleno, esDiscoLleno } from '../disco-lleno';
import type { Sesiones } from './sesion';

export interface ProveedorOidc {
  id: string;
  nombre: string;
  emisor: string;
  cliente: string;
  secreto: string;
}

const ID = /^[a-z0-9-]{1,32}$/;
const VIDA_INTENTO = 10 * 60_000;
const VIDA_PASE = 60_000;
/** Intentos abiertos en total, y por dirección: una sola dirección no llena el total. */
export const MAX_INTENTOS = LIMITES.intentosSso.defecto;
export const MAX_INTENTOS_POR_IP = LIMITES.intentosSsoPorIp.defecto;
export const YA_EXISTE = 'account-exists-with-different-credential';

const local = (u: URL) => ['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname);

/**
 * Proveedores conocidos: con `id` «google» o «microsoft» el operador da solo `cliente` y
 * `secreto`; el nombre y el emisor salen de aquí (un `emisor` propio, p. ej. el de un solo
 * inquilino de Microsoft, los sustituye). Microsoft «common» admite cuentas de cualquier inquilino.
 */
export const PREDEFINIDOS_OIDC: Readonly<Record<string, { nombre: string; emisor: string }>> = {
  google: { nombre: 'Google', emisor: 'https://accounts.google.com' },
  microsoft: { nombre: 'Microsoft', emisor: 'https://login.microsoftonline.com/common/v2.0' },
};

/** Los proveedores de TAVIRO_OIDC (una lista JSON); un ajuste mal puesto impide arrancar. */
export function proveedoresOidc(entorno: NodeJS.ProcessEnv = process.env): ProveedorOidc[] {
  const t = entorno.TAVIRO_OIDC?.trim();
  if (!t) return [];
  let v: unknown;
  try {
    v = JSON.parse(t);
  } catch {
    throw new Error('TAVIRO_OIDC debe ser una lista JSON de proveedores');
  }
  if (!Array.isArray(v)) throw new Error('TAVIRO_OIDC debe ser una lista JSON de proveedores');
  const vistos = new Set<string>();
  return v.map((p: Record<string, unknown>) => {
    const o: Record<string, unknown> = p ?? {};
    const { id, cliente, secreto } = o;
    if (typeof id !== 'string' || !ID.test(id) || vistos.has(id)) throw new Error('Cada proveedor de TAVIRO_OIDC necesita un «id» distinto (a-z, 0-9, guiones)');
    vistos.add(id);
    const predefinido = Object.hasOwn(PREDEFINIDOS_OIDC, id) ? PREDEFINIDOS_OIDC[id] : undefined;
    const nombre = o.nombre ?? predefinido?.nombre;
    const emisor = o.emisor ?? predefinido?.emisor;
    if (typeof nombre !== 'string' || !nombre.trim() || nombre.length > 40) throw new Error(`El proveedor «${id}» de TAVIRO_OIDC necesita un «nombre» de hasta 40 caracteres`);
    let u: URL;
    try {
      u = new URL(String(emisor));
    } catch {
      throw new Error(`El «emisor» del proveedor «${id}» de TAVIRO_OIDC no es una dirección`);
    }
    if (u.protocol !== 'https:' && !(u.protocol === 'http:' && local(u))) throw new Error(`El «emisor» del proveedor «${id}» de TAVIRO_OIDC debe ser https (o http en esta máquina)`);
    if (typeof cliente !== 'string' || !cliente || typeof secreto !== 'string' || !secreto) throw new Error(`El proveedor «${id}» de TAVIRO_OIDC necesita «cliente» y «secreto»`);
    return { id, nombre: nombre.trim(), emisor: u.href, cliente, secreto };
  });
}

/** La cookie que ata un intento al navegador que lo empezó; su nombre lleva el comienzo del state. */
const COOKIE = 'taviro_sso_';
const nombreCookie = (state: string) => `${COOKIE}${state.slice(0, 16)}`;
/** El state es el hash de la cookie: sin ella, la vuelta no sirve aunque se conozca la dirección. */
const stateDe = (atadura: string) => crypto.createHash('sha256').update(atadura).digest('base64url');

/** La dirección de quien pide, con IPv6 agrupada por su /64 (un equipo suele tener muchas). */
export function claveDireccion(ip: string): string {
  const v = ip.startsWith('::ffff:') ? ip.slice(7) : ip;
  if (!v.includes(':')) return v;
  const [cabeza = '', cola = ''] = v.split('::');
  const a = cabeza ? cabeza.split(':') : [];
  const b = cola ? cola.split(':') : [];
  const grupos = v.includes('::') ? [...a, ...Array(Math.max(0, 8 - a.length - b.length)).fill('0'), ...b] : a;
  return grupos.slice(0, 4).map((g) => g.toLowerCase().replace(/^0+(?=.)/, '')).join(':') + '::/64';
}

/** Un intento que no se pudo abrir (demasiados a la vez). */
export class IntentosLlenos extends Error {}

interface Intento {
  proveedor: string;
  direccion: string;
  verificador: string;
  nonce: string;
  vuelta: string;
  expira: number;
}

export type ResultadoSso = { ok: true; token: string; nuevo: boolean } | { ok: false; motivo: string };

export class EntradaSso {
  private readonly configs = new Map<string, Promise<oidc.Configuration>>();
  /** Lo que se espera de cada vuelta, por su `state`; cada uno sirve una sola vez. */
  private readonly intentos = new Map<string, Intento>();

  constructor(
    private readonly almacen: Almacen,
    private readonly sesiones: Sesiones,
    readonly proveedores: ProveedorOidc[],
  ) {}

  private config(p: ProveedorOidc): Promise<oidc.Configuration> {
    let c = this.configs.get(p.id);
    if (!c) {
      const u = new URL(p.emisor);
      c = oidc.discovery(u, p.cliente, p.secreto, undefined, local(u) ? { execute: [oidc.allowInsecureRequests] } : undefined);
      // Un fallo (proveedor caído) no se queda guardado: el siguiente intento vuelve a preguntar.
      c.catch(() => this.configs.delete(p.id));
      this.configs.set(p.id, c);
    }
    return c;
  }

  /**
   * La dirección del proveedor a la que va el navegador, con su state, nonce y reto PKCE, y la
   * cookie que ata el intento a ese navegador (el state es su hash).
   */
  async empezar(id: string, vuelta: string, ip = ''): Promise<{ url: string; cookie: { nombre: string; valor: string } }> {
    const p = this.proveedores.find((x) => x.id === id);
    if (!p) throw new Error('proveedor desconocido');
    const ahora = relojServidor.ahora();
    for (const [k, v] of this.intentos) if (v.expira < ahora) this.intentos.delete(k);
    const direccion = claveDireccion(ip);
    let deEsta = 0;
    for (const v of this.intentos.values()) if (v.direccion === direccion) deEsta++;
    if (deEsta >= MAX_INTENTOS_POR_IP || this.intentos.size >= MAX_INTENTOS) throw new IntentosLlenos('demasiados intentos abiertos');
    const verificador = oidc.randomPKCECodeVerifier();
    const atadura = crypto.randomBytes(32).toString('base64url');
    const state = stateDe(atadura);
    const nonce = oidc.randomNonce();
    // Se anota antes de esperar al proveedor, para que los topes cuenten las peticiones a la vez.
    this.intentos.set(state, { proveedor: id, direccion, verificador, nonce, vuelta, expira: ahora + VIDA_INTENTO });
    let config: oidc.Configuration;
    try {
      config = await this.config(p);
    } catch (e) {
      this.intentos.delete(state);
      throw e;
    }
    const url = oidc
      .buildAuthorizationUrl(config, {
        redirect_uri: vuelta,
        scope: 'openid email profile',
        code_challenge: await oidc.calculatePKCECodeChallenge(verificador),
        code_challenge_method: 'S256',
        state,
        nonce,
      })
      .toString();
    return { url, cookie: { nombre: nombreCookie(state), valor: atadura } };
  }

  /** Cuántos intentos siguen abiertos (para las pruebas). */
  get abiertos(): number {
    return this.intentos.size;
  }

  /** La vuelta del proveedor: comprueba state, nonce y PKCE, y da un pase de la cuenta enlazada. */
  async terminar(id: string, url: URL, cookies: Record<string, string> = {}): Promise<ResultadoSso> {
    const state = url.searchParams.get('state') ?? '';
    const intento = this.intentos.get(state);
    const p = this.proveedores.find((x) => x.id === id);
    if (!p || !intento || intento.proveedor !== id || intento.expira < relojServidor.ahora()) {
      this.intentos.delete(state);
      return { ok: false, motivo: 'caducado' };
    }
    // Abierta en otro navegador (sin la cookie del que empezó): no entra, y el intento sigue siendo
    // solo de quien lo empezó.
    const atadura = cookies[nombreCookie(state)];
    if (!atadura || !mismoTexto(stateDe(atadura), state)) return { ok: false, motivo: 'otro-navegador' };
    this.intentos.delete(state);
    if (url.searchParams.has('error')) return { ok: false, motivo: 'cancelado' };
    let claims: oidc.IDToken | undefined;
    try {
      const config = await this.config(p);
      const vuelta = new URL(intento.vuelta);
      vuelta.search = url.search;
      const tokens = await oidc.authorizationCodeGrant(config, vuelta, { pkceCodeVerifier: intento.verificador, expectedState: state, expectedNonce: intento.nonce, idTokenExpected: true });
      claims = tokens.claims();
    } catch (e) {
      // Solo el tipo del fallo: el mensaje podría llevar el código de la vuelta.
      console.error(`Entrar con ${p.id}: el proveedor no validó la vuelta (${e instanceof Error ? e.name : 'error'})`);
      return { ok: false, motivo: 'proveedor' };
    }
    if (!claims || typeof claims.sub !== 'string' || !claims.sub) return { ok: false, motivo: 'proveedor' };
    const correo = claims.email_verified === true && typeof claims.email === 'string' ? claims.email.trim().toLowerCase() : null;
    const nombre = typeof claims.name === 'string' ? claims.name.trim().slice(0, 200) : null;
    try {
      const r = this.cuentaDe(claims.iss, claims.sub, correo, nombre);
      if ('motivo' in r) return { ok: false, motivo: r.motivo };
      return { ok: true, token: this.sesiones.crearTokenPropio(r.uid, VIDA_PASE), nuevo: r.nuevo };
    } catch (e) {
      // Sin sitio para la cuenta o su pase, la app lo dice (la transacción no dejó nada a medias).
      if (!esDiscoLleno(e)) throw e;
      avisarDiscoLleno('una entrada con el proveedor de la empresa');
      return { ok: false, motivo: 'lleno' };
    }
  }

  /** La cuenta enlazada a (emisor, sub); si no hay, una nueva, salvo que su correo ya tenga cuenta. */
  cuentaDe(emisor: string, sub: string, correo: string | null, nombre: string | null): { uid: string; nuevo: boolean } | { motivo: string } {
    return this.almacen.transaccion(() => {
      const f = this.almacen.sentencia('SELECT uid FROM identidades WHERE emisor = ? AND sub = ?').get(emisor, sub) as { uid: string } | undefined;
      if (f) return { uid: f.uid, nuevo: false };
      if (correo && this.sesiones.cuentaPorEmail(correo)) return { motivo: YA_EXISTE };
      const uid = crypto.randomBytes(21).toString('base64url').replace(/[-_]/g, 'x').slice(0, 28);
      this.almacen.sentencia('INSERT INTO cuentas (uid, email, nombre, creado, emailVerificado) VALUES (?, ?, ?, ?, ?)').run(uid, correo, nombre || null, relojServidor.ahora(), correo ? 1 : 0);
      this.almacen.sentencia('INSERT INTO identidades (emisor, sub, uid, creado) VALUES (?, ?, ?, ?)').run(emisor, sub, uid, relojServidor.ahora());
      return { uid, nuevo: true };
    });
  }
}

function mismoTexto(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/** Las cookies de la petición que son de los intentos de entrada. */
function cookiesSso(req: http.IncomingMessage): Record<string, string> {
  const r: Record<string, string> = {};
  for (const par of (req.headers.cookie ?? '').split(';')) {
    const i = par.indexOf('=');
    const k = par.slice(0, i).trim();
    if (i > 0 && k.startsWith(COOKIE)) r[k] = par.slice(i + 1).trim();
  }
  return r;
}

/** El origen propio de la petición (la vuelta del proveedor se registra con él). */
function origenDe(req: http.IncomingMessage): string {
  const segura = (req.socket as { encrypted?: boolean }).encrypted;
  return `${segura ? 'https' : 'http'}://${req.headers.host ?? 'localhost'}`;
}

/**
 * GET /api/sso/<id>/entrar lleva al proveedor; GET /api/sso/<id>/vuelta vuelve a la app con el
 * pase (o el motivo) en el fragmento, que no viaja a ningún servidor.
 */
export function manejadorSso(e: EntradaSso) {
  return async (req: http.IncomingMessage, res: http.ServerResponse): Promise<boolean> => {
    const url = new URL(req.url ?? '/', 'http://x');
    const m = /^\/api\/sso\/([a-z0-9-]{1,32})\/(entrar|vuelta)$/.exec(url.pathname);
    if (!m) return false;
    const [, id, paso] = m as unknown as [string, string, string];
    const ir = (destino: string) => res.writeHead(302, { Location: destino, 'Cache-Control': 'no-store', 'Referrer-Policy': 'no-referrer' }).end();
    if (req.method !== 'GET' || !e.proveedores.some((p) => p.id === id)) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('No existe ese proveedor');
      return true;
    }
    const vuelta = `${origenDe(req)}/api/sso/${id}/vuelta`;
    // Lax: la vuelta del proveedor es una navegación de primer nivel, y ahí el navegador la manda.
    const segura = (req.socket as { encrypted?: boolean }).encrypted ? '; Secure' : '';
    const cookie = (nombre: string, valor: string, vida: number) => `${nombre}=${valor}; Path=/api/sso; HttpOnly; SameSite=Lax; Max-Age=${vida}${segura}`;
    if (paso === 'entrar') {
      try {
        const r = await e.empezar(id, vuelta, req.socket.remoteAddress ?? '');
        res.setHeader('Set-Cookie', cookie(r.cookie.nombre, r.cookie.valor, VIDA_INTENTO / 1000));
        ir(r.url);
      } catch (x) {
        if (x instanceof IntentosLlenos) ir(`/#sso_error=demasiados&proveedor=${id}`);
        else {
          console.error(`Entrar con ${id}: el proveedor no respondió (${x instanceof Error ? x.name : 'error'})`);
          ir(`/#sso_error=proveedor`);
        }
      }
      return true;
    }
    const llegada = new URL(req.url ?? '/', origenDe(req));
    const cookies = cookiesSso(req);
    const r = await e.terminar(id, llegada, cookies);
    // La cookie de este intento ya no sirve: se borra (salvo si la vuelta era de otro navegador).
    const propia = nombreCookie(llegada.searchParams.get('state') ?? '');
    if (cookies[propia] !== undefined && (r.ok || r.motivo !== 'otro-navegador')) res.setHeader('Set-Cookie', cookie(propia, '', 0));
    ir(r.ok ? `/#sso=${encodeURIComponent(r.token)}&nuevo=${r.nuevo ? 1 : 0}&proveedor=${id}` : `/#sso_error=${encodeURIComponent(r.motivo)}&proveedor=${id}`);
    return true;
  };
}
