// Entrar con el proveedor de identidad de la empresa (OpenID Connect, flujo de código con PKCE):
// el operador da los proveedores en TAVIRO_OIDC; config/auth anuncia solo su id y su nombre. La
// identidad se enlaza por (emisor, sub); el correo solo cuenta si el proveedor lo da verificado,
// y si ya es de una cuenta con contraseña no se enlaza nunca a escondidas: se dice y no se entra.
import crypto from 'node:crypto';
import type http from 'node:http';
import * as oidc from 'openid-client';
import type { Almacen } from './almacen';
import { relojServidor } from './reloj';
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
const MAX_INTENTOS = 10_000;
export const YA_EXISTE = 'account-exists-with-different-credential';

const local = (u: URL) => ['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname);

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
    const { id, nombre, emisor, cliente, secreto } = p ?? {};
    if (typeof id !== 'string' || !ID.test(id) || vistos.has(id)) throw new Error('Cada proveedor de TAVIRO_OIDC necesita un «id» distinto (a-z, 0-9, guiones)');
    vistos.add(id);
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

interface Intento {
  proveedor: string;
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

  /** La dirección del proveedor a la que va el navegador, con su state, nonce y reto PKCE. */
  async empezar(id: string, vuelta: string): Promise<string> {
    const p = this.proveedores.find((x) => x.id === id);
    if (!p) throw new Error('proveedor desconocido');
    const config = await this.config(p);
    const verificador = oidc.randomPKCECodeVerifier();
    const state = oidc.randomState();
    const nonce = oidc.randomNonce();
    const ahora = relojServidor.ahora();
    for (const [k, v] of this.intentos) if (v.expira < ahora) this.intentos.delete(k);
    if (this.intentos.size >= MAX_INTENTOS) throw new Error('demasiados intentos abiertos');
    this.intentos.set(state, { proveedor: id, verificador, nonce, vuelta, expira: ahora + VIDA_INTENTO });
    return oidc
      .buildAuthorizationUrl(config, {
        redirect_uri: vuelta,
        scope: 'openid email profile',
        code_challenge: await oidc.calculatePKCECodeChallenge(verificador),
        code_challenge_method: 'S256',
        state,
        nonce,
      })
      .toString();
  }

  /** La vuelta del proveedor: comprueba state, nonce y PKCE, y da un pase de la cuenta enlazada. */
  async terminar(id: string, url: URL): Promise<ResultadoSso> {
    const state = url.searchParams.get('state') ?? '';
    const intento = this.intentos.get(state);
    this.intentos.delete(state);
    const p = this.proveedores.find((x) => x.id === id);
    if (!p || !intento || intento.proveedor !== id || intento.expira < relojServidor.ahora()) return { ok: false, motivo: 'caducado' };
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
    const r = this.cuentaDe(claims.iss, claims.sub, correo, nombre);
    if ('motivo' in r) return { ok: false, motivo: r.motivo };
    return { ok: true, token: this.sesiones.crearTokenPropio(r.uid, VIDA_PASE), nuevo: r.nuevo };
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
    if (paso === 'entrar') {
      try {
        ir(await e.empezar(id, vuelta));
      } catch (x) {
        console.error(`Entrar con ${id}: el proveedor no respondió (${x instanceof Error ? x.name : 'error'})`);
        ir(`/#sso_error=proveedor`);
      }
      return true;
    }
    const r = await e.terminar(id, new URL(req.url ?? '/', origenDe(req)));
    ir(r.ok ? `/#sso=${encodeURIComponent(r.token)}&nuevo=${r.nuevo ? 1 : 0}&proveedor=${id}` : `/#sso_error=${encodeURIComponent(r.motivo)}&proveedor=${id}`);
    return true;
  };
}
