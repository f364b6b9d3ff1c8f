// @vitest-environment node
// Entrar con el proveedor de la empresa contra un proveedor OpenID Connect real en esta máquina:
// la identidad se enlaza por (emisor, sub), el correo solo si viene verificado, una cuenta con
// contraseña y ese correo no se enlaza, y cada vuelta (state, nonce, código) sirve una sola vez.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrancarProveedorOidc, type ProveedorPrueba } from './prueba-oidc';
import { arrancarServidorCompleto, type ServidorCompleto } from './prueba-extensiones';
import { proveedoresOidc } from './sso';

/**
 * Runs the whole sign-in over HTTP between two servers started once for all the tests: a test
 * OpenID Connect provider and the app's server configured to use it. A test sets idp.cuenta, the
 * identity the provider will present, then pasarPorElProveedor plays the browser and returns the
 * fragment meant for the app. canjear turns the pass in that fragment into a user. The database is
 * shared, so scenarios use different subs, except caro-1, which appears in two.
 */
let s: ServidorCompleto;
let idp: ProveedorPrueba;

/** Sigue las redirecciones a mano (con las cookies del proveedor) hasta volver a la app. */
async function pasarPorElProveedor(): Promise<{ fragmento: URLSearchParams; vuelta: string }> {
  // fetch keeps no cookies between calls, so without this map the provider would lose its session
  // from one redirect to the next.
  const cookies = new Map<string, string>();
  let url = `${s.servidor.direccion}/api/sso/prueba/entrar`;
  let vuelta = '';
  for (let i = 0; i < 12; i++) {
    const r = await fetch(url, { redirect: 'manual', headers: { cookie: [...cookies].map(([k, v]) => `${k}=${v}`).join('; ') } });
    for (const c of r.headers.getSetCookie()) {
      const [par] = c.split(';');
      // Only the name=value part is kept, cut at the first equals sign because a value may contain
      // others.
      const j = par!.indexOf('=');
      cookies.set(par!.slice(0, j), par!.slice(j + 1));
    }
    const destino = r.headers.get('location');
    if (!destino) throw new Error(`Sin redirección en ${url}: ${r.status} ${await r.text()}`);
    const siguiente = new URL(destino, url);
    // Kept so a test can replay it. The next turn of the loop requests it, so its state is already
    // spent when the function returns.
    if (siguiente.pathname.endsWith('/vuelta')) vuelta = siguiente.href;
    // The app page itself is not fetched: a destination such as /#sso=abc&nuevo=1&proveedor=prueba
    // already carries the result, and its fragment parses like a query string.
    if (siguiente.origin === s.servidor.direccion && siguiente.pathname === '/') return { fragmento: new URLSearchParams(siguiente.hash.slice(1)), vuelta };
    url = siguiente.href;
  }
  throw new Error('Demasiadas redirecciones');
}

async function canjear(token: string) {
  const r = await fetch(`${s.servidor.direccion}/api/sesion/token-propio`, { method: 'POST', body: JSON.stringify({ token }) });
  return ((await r.json()) as { usuario: { uid: string; email: string | null; displayName: string | null } }).usuario;
}

beforeAll(async () => {
  // The order matters: the server's setting needs the provider's issuer and credentials, and the
  // provider needs the server's address for the return URL. Discovery waits for the first sign-in,
  // so the provider can be configured last.
  idp = await arrancarProveedorOidc();
  const TAVIRO_OIDC = JSON.stringify([{ id: 'prueba', nombre: 'Acme SSO', emisor: idp.emisor, cliente: idp.cliente, secreto: idp.secreto }]);
  s = await arrancarServidorCompleto({ entornoCorreo: { TAVIRO_OIDC } });
  idp.configurar(`${s.servidor.direccion}/api/sso/prueba/vuelta`);
  await s.admin('crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@acme.com', '--clave', 'secreto1', '--nombre-admin', 'Ana');
});
afterAll(async () => {
  await s.parar();
  await idp.parar();
});

describe('entrar con el proveedor de la empresa', () => {
  it('config/auth anuncia el proveedor sin su secreto', () => {
    const d = s.servidor.contexto.nucleo.leer(null, 'config/auth')?.datos;
    expect(d?.proveedores).toEqual([{ id: 'prueba', nombre: 'Acme SSO' }]);
    expect(JSON.stringify(d)).not.toContain(idp.secreto);
  });

  it('la primera vez crea la cuenta con el correo verificado; la segunda entra a la misma', async () => {
    idp.cuenta = { sub: 'caro-1', email: 'Caro@Empresa.test', email_verified: true, name: 'Caro Díaz' };
    const a = (await pasarPorElProveedor()).fragmento;
    expect(a.get('nuevo')).toBe('1');
    const u = await canjear(a.get('sso')!);
    expect(u).toMatchObject({ email: 'caro@empresa.test', displayName: 'Caro Díaz' });
    // This time the identity row for the issuer and sub is found before the email is looked at, so
    // nothing is created.
    const b = (await pasarPorElProveedor()).fragmento;
    expect(b.get('nuevo')).toBe('0');
    expect((await canjear(b.get('sso')!)).uid).toBe(u.uid);
  });

  it('un correo de una cuenta con contraseña no se enlaza: account-exists-with-different-credential', async () => {
    idp.cuenta = { sub: 'ana-otra', email: 'ana@acme.com', email_verified: true, name: 'Ana' };
    const f = (await pasarPorElProveedor()).fragmento;
    expect(f.get('sso_error')).toBe('account-exists-with-different-credential');
    expect(f.has('sso')).toBe(false);
    expect(s.servidor.contexto.nucleo.almacen.sentencia("SELECT COUNT(*) AS n FROM identidades WHERE sub = 'ana-otra'").get()).toEqual({ n: 0 });
  });

  it('un correo sin verificar no cuenta: cuenta nueva sin correo, aunque el correo sea de otra', async () => {
    // With email_verified false the address becomes null, which skips the check for an existing
    // account; issuer and sub still lead to the same account on the second pass.
    idp.cuenta = { sub: 'sin-verificar', email: 'ana@acme.com', email_verified: false, name: 'Alguien' };
    const f = (await pasarPorElProveedor()).fragmento;
    const u = await canjear(f.get('sso')!);
    expect(u.email).toBeNull();
    expect((await canjear((await pasarPorElProveedor()).fragmento.get('sso')!)).uid).toBe(u.uid);
  });

  it('la misma vuelta dos veces, o con otro state: caducado', async () => {
    idp.cuenta = { sub: 'caro-1', email: 'caro@empresa.test', email_verified: true };
    const { vuelta } = await pasarPorElProveedor();
    // terminar deletes the attempt as soon as it looks it up, so the repeated state finds nothing,
    // just like the invented one below.
    const otra = await fetch(vuelta, { redirect: 'manual' });
    expect(otra.headers.get('location')).toBe('/#sso_error=caducado&proveedor=prueba');
    const falsa = new URL(vuelta);
    falsa.searchParams.set('state', 'inventado');
    expect((await fetch(falsa, { redirect: 'manual' })).headers.get('location')).toBe('/#sso_error=caducado&proveedor=prueba');
  });

  it('borrar la cuenta borra sus identidades', async () => {
    idp.cuenta = { sub: 'para-borrar', email: 'borrar@empresa.test', email_verified: true };
    const token = (await pasarPorElProveedor()).fragmento.get('sso')!;
    // canjear returns only the user; here the session token is needed to call eliminarCuenta.
    const r = await fetch(`${s.servidor.direccion}/api/sesion/token-propio`, { method: 'POST', body: JSON.stringify({ token }) });
    const sesion = ((await r.json()) as { token: string }).token;
    expect((await s.llamar('eliminarCuenta', null, sesion)).estado).toBe(200);
    expect(s.servidor.contexto.nucleo.almacen.sentencia("SELECT COUNT(*) AS n FROM identidades WHERE sub = 'para-borrar'").get()).toEqual({ n: 0 });
    // nuevo is 1 only when no identity row was found, so the same sub starts over with a new
    // account.
    expect((await pasarPorElProveedor()).fragmento.get('nuevo')).toBe('1');
  });

  // Validation goes through id, nombre, emisor, then cliente and secreto, so the last two rows are
  // valid up to the field they break.
  it.each([
    ['no es JSON', '{', 'TAVIRO_OIDC debe ser una lista JSON de proveedores'],
    ['sin id', '[{"nombre":"X"}]', 'Cada proveedor de TAVIRO_OIDC necesita un «id» distinto (a-z, 0-9, guiones)'],
    ['emisor http ajeno', '[{"id":"x","nombre":"X","emisor":"http://idp.ejemplo.com","cliente":"c","secreto":"s"}]', 'El «emisor» del proveedor «x» de TAVIRO_OIDC debe ser https (o http en esta máquina)'],
    ['sin secreto', '[{"id":"x","nombre":"X","emisor":"https://idp.ejemplo.com","cliente":"c"}]', 'El proveedor «x» de TAVIRO_OIDC necesita «cliente» y «secreto»'],
  ])('TAVIRO_OIDC %s no arranca', (_n, valor, mensaje) => {
    expect(() => proveedoresOidc({ TAVIRO_OIDC: valor })).toThrow(mensaje);
  });
});
