// Ayuda de pruebas: un proveedor OpenID Connect de verdad (oidc-provider) en un puerto libre de esta
// máquina. La pantalla de acceso del proveedor se salta: cada vuelta entra con `cuenta`.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import Provider from 'oidc-provider';

export interface CuentaOidc {
  sub: string;
  email?: string;
  email_verified?: boolean;
  name?: string;
}

export interface ProveedorPrueba {
  emisor: string;
  cliente: string;
  secreto: string;
  /** Quién entra la próxima vez que se pase por el proveedor. */
  cuenta: CuentaOidc;
  /** Registra la dirección de vuelta de Taviro (se sabe cuando Taviro ya arrancó). */
  configurar(vuelta: string): void;
  parar(): Promise<void>;
}

export async function arrancarProveedorOidc(): Promise<ProveedorPrueba> {
  // Answers 503 until `configurar` swaps in the real handler; the server goes through this
  // variable on each request, so it can listen before the provider exists.
  let manejar: http.RequestListener = (_q, r) => void r.writeHead(503).end();
  const servidor = http.createServer((q, r) => manejar(q, r));
  // Port 0 lets the system pick a free one, so the issuer can only be built once listening has
  // begun.
  await new Promise<void>((ok) => servidor.listen(0, '127.0.0.1', ok));
  const emisor = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
  const p: ProveedorPrueba = {
    emisor,
    cliente: 'taviro',
    secreto: 'secreto-del-cliente-de-prueba',
    cuenta: { sub: 'caro-1', email: 'caro@empresa.test', email_verified: true, name: 'Caro Díaz' },
    configurar(vuelta) {
      // Needs the return address up front because the provider only redirects to registered URIs.
      // Calling it again puts a new provider in place of the previous one.
      const proveedor = new Provider(emisor, {
        clients: [{ client_id: p.cliente, client_secret: p.secreto, redirect_uris: [vuelta], grant_types: ['authorization_code'], response_types: ['code'] }],
        claims: { openid: ['sub'], email: ['email', 'email_verified'], profile: ['name'] },
        conformIdTokenClaims: false,
        cookies: { keys: ['llave-de-cookies-de-prueba'] },
        features: { devInteractions: { enabled: false } },
        interactions: { url: (_ctx: unknown, i: { uid: string }) => `/interaccion/${i.uid}` },
        // Claims read `p.cuenta` when they are requested, so a changed email or name shows up at
        // once, while `sub` stays the one the provider asked for.
        findAccount: async (_ctx: unknown, sub: string) => ({ accountId: sub, claims: async () => ({ ...p.cuenta, sub }) }),
      });
      const resto = proveedor.callback();
      manejar = (req, res) => {
        if (!req.url?.startsWith('/interaccion/')) return void resto(req, res);
        // The listener's return value is ignored, so a rejection has to be caught here and turned
        // into a 500, or the request would hang.
        void (async () => {
          const detalles = await proveedor.interactionDetails(req, res);
          const permiso = new proveedor.Grant({ accountId: p.cuenta.sub, clientId: detalles.params.client_id ?? p.cliente });
          permiso.addOIDCScope('openid email profile');
          const grantId = await permiso.save();
          // Login and consent are settled together with the grant saved just above; without that
          // `grantId` the provider would ask for consent in another interaction.
          await proveedor.interactionFinished(req, res, { login: { accountId: p.cuenta.sub }, consent: { grantId } }, { mergeWithLastSubmission: false });
        })().catch((e: unknown) => res.writeHead(500).end(String(e)));
      };
    },
    parar: () => new Promise<void>((ok) => servidor.close(() => ok())),
  };
  return p;
}

/** Sigue las redirecciones a mano (con las cookies del proveedor) hasta volver a la app de `direccion`. */
export async function pasarPorProveedor(direccion: string, id: string, parar = false): Promise<{ fragmento: URLSearchParams; vuelta: string; cookies: Map<string, string> }> {
  // `fetch` keeps no cookies between calls. They are stored by name alone, so a repeated name
  // keeps the last value and both origins receive them all.
  const cookies = new Map<string, string>();
  let url = `${direccion}/api/sso/${id}/entrar`;
  let vuelta = '';
  for (let i = 0; i < 12; i++) {
    const r = await fetch(url, { redirect: 'manual', headers: { cookie: [...cookies].map(([k, v]) => `${k}=${v}`).join('; ') } });
    for (const c of r.headers.getSetCookie()) {
      const [par] = c.split(';');
      // Cuts at the first `=` only: `a=b=c` gives name `a` and value `b=c`.
      const j = par!.indexOf('=');
      cookies.set(par!.slice(0, j), par!.slice(j + 1));
    }
    const destino = r.headers.get('location');
    if (!destino) throw new Error(`Sin redirección en ${url}: ${r.status} ${await r.text()}`);
    const siguiente = new URL(destino, url);
    if (siguiente.pathname.endsWith('/vuelta')) {
      vuelta = siguiente.href;
      // Returns before requesting the return address, so the caller gets it with its code not yet
      // delivered to the app.
      if (parar) return { fragmento: new URLSearchParams(), vuelta, cookies };
    }
    // `origin` has no trailing slash, so `direccion` must come without one or the end is never
    // recognised.
    if (siguiente.origin === direccion && siguiente.pathname === '/') return { fragmento: new URLSearchParams(siguiente.hash.slice(1)), vuelta, cookies };
    url = siguiente.href;
  }
  throw new Error('Demasiadas redirecciones');
}
