// @vitest-environment node
// Entrar con el proveedor de la empresa contra un proveedor OpenID Connect real en esta máquina:
// la identidad se enlaza por (emisor, sub), el correo solo si viene verificado, una cuenta con
// contraseña y ese correo no se enlaza, y cada vuelta (state, nonce, código) sirve una sola vez.
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrancarProveedorOidc, pasarPorProveedor, type ProveedorPrueba } from '../pruebas/oidc';
import { arrancarServidorCompleto, type ServidorCompleto } from '../pruebas/extensiones';
import { claveDireccion, EntradaSso, MAX_INTENTOS_POR_IP, proveedoresOidc } from './sso';

/**
 * Both are started once for the whole suite and share one database, so what a test creates stays
 * for the next: the account for caro-1 still exists when the repeated callback is tested. Tests
 * that sign in set idp.cuenta first, because the provider answers with whatever identity it holds
 * then.
 */
let s: ServidorCompleto;
let idp: ProveedorPrueba;

/**
 * With parar set to true the trip ends just before the callback is opened, and the caller gets its
 * address and the cookies so it can open it by hand.
 */
const pasarPorElProveedor = (parar = false) => pasarPorProveedor(s.servidor.direccion, 'prueba', parar);

/**
 * Redeeming deletes the token's row on the server, so a token can go through here only once. The
 * session opened along the way is dropped; only the user is returned.
 */
async function canjear(token: string) {
  const r = await fetch(`${s.servidor.direccion}/api/sesion/token-propio`, { method: 'POST', body: JSON.stringify({ token }) });
  return ((await r.json()) as { usuario: { uid: string; email: string | null; displayName: string | null } }).usuario;
}

beforeAll(async () => {
  idp = await arrancarProveedorOidc();
  // The provider has to be running already, since its issuer, client and secret go into the
  // configuration the server starts with.
  const TAVIRO_OIDC = JSON.stringify([{ id: 'prueba', nombre: 'Acme SSO', emisor: idp.emisor, cliente: idp.cliente, secreto: idp.secreto }]);
  s = await arrancarServidorCompleto({ entornoCorreo: { TAVIRO_OIDC } });
  // This step closes the circle: the callback address contains the server's own address, known
  // only once it is listening.
  idp.configurar(`${s.servidor.direccion}/api/sso/prueba/vuelta`);
  // Ana signs in with a password. Later tests present her email through the provider to see that
  // her account is neither linked nor taken over.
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
    // The whole document is searched, not just the provider list, so a secret placed in any other
    // field would also fail.
    expect(JSON.stringify(d)).not.toContain(idp.secreto);
  });

  it('la primera vez crea la cuenta con el correo verificado; la segunda entra a la misma', async () => {
    idp.cuenta = { sub: 'caro-1', email: 'Caro@Empresa.test', email_verified: true, name: 'Caro Díaz' };
    const a = (await pasarPorElProveedor()).fragmento;
    expect(a.get('nuevo')).toBe('1');
    const u = await canjear(a.get('sso')!);
    expect(u).toMatchObject({ email: 'caro@empresa.test', displayName: 'Caro Díaz' });
    const b = (await pasarPorElProveedor()).fragmento;
    expect(b.get('nuevo')).toBe('0');
    expect((await canjear(b.get('sso')!)).uid).toBe(u.uid);
  });

  it('un correo de una cuenta con contraseña no se enlaza: account-exists-with-different-credential', async () => {
    idp.cuenta = { sub: 'ana-otra', email: 'ana@acme.com', email_verified: true, name: 'Ana' };
    const f = (await pasarPorElProveedor()).fragmento;
    expect(f.get('sso_error')).toBe('account-exists-with-different-credential');
    expect(f.has('sso')).toBe(false);
    // The refusal must leave nothing behind: an identity row saved before the email check would
    // let the next attempt enter.
    expect(s.servidor.contexto.nucleo.almacen.sentencia("SELECT COUNT(*) AS n FROM identidades WHERE sub = 'ana-otra'").get()).toEqual({ n: 0 });
  });

  it('un correo sin verificar no cuenta: cuenta nueva sin correo, aunque el correo sea de otra', async () => {
    idp.cuenta = { sub: 'sin-verificar', email: 'ana@acme.com', email_verified: false, name: 'Alguien' };
    const f = (await pasarPorElProveedor()).fragmento;
    const u = await canjear(f.get('sso')!);
    expect(u.email).toBeNull();
    // The second trip finds the account by its sub, as there is no email to match. It brings a
    // fresh token, because the first was spent.
    expect((await canjear((await pasarPorElProveedor()).fragmento.get('sso')!)).uid).toBe(u.uid);
  });

  it('la misma vuelta dos veces, o con otro state: caducado', async () => {
    idp.cuenta = { sub: 'caro-1', email: 'caro@empresa.test', email_verified: true };
    const { vuelta } = await pasarPorElProveedor();
    // The helper already opened this address once, so this is its second use. Redirects are not
    // followed, because the result is in the Location header. No cookie is sent either, yet the
    // expected answer is caducado and not otro-navegador: a spent or unknown state is reported
    // first.
    const otra = await fetch(vuelta, { redirect: 'manual' });
    expect(otra.headers.get('location')).toBe('/#sso_error=caducado&proveedor=prueba');
    const falsa = new URL(vuelta);
    falsa.searchParams.set('state', 'inventado');
    expect((await fetch(falsa, { redirect: 'manual' })).headers.get('location')).toBe('/#sso_error=caducado&proveedor=prueba');
  });

  it('la vuelta abierta en otro navegador no entra; en el que empezó, sí', async () => {
    // El atacante empieza con su cuenta, se para en la vuelta y se la hace abrir a otra persona.
    idp.cuenta = { sub: 'atacante', email: 'atacante@empresa.test', email_verified: true };
    const { vuelta, cookies } = await pasarPorElProveedor(true);
    const cuentas = () => s.servidor.contexto.nucleo.almacen.sentencia("SELECT COUNT(*) AS n FROM identidades WHERE sub = 'atacante'").get();
    // Counting before and after shows that the rejected callback did not create the identity.
    const antes = cuentas();
    const victima = await fetch(vuelta, { redirect: 'manual', headers: { cookie: 'taviro_sso_otra=x' } });
    expect(victima.headers.get('location')).toBe('/#sso_error=otro-navegador&proveedor=prueba');
    expect(cuentas()).toEqual(antes);
    // Una cookie con el nombre bueno pero otro valor tampoco vale.
    const nombre = [...cookies.keys()].find((k) => k.startsWith('taviro_sso_'))!;
    expect(nombre).toBeTruthy();
    const falsa = await fetch(vuelta, { redirect: 'manual', headers: { cookie: `${nombre}=inventada` } });
    expect(falsa.headers.get('location')).toBe('/#sso_error=otro-navegador&proveedor=prueba');
    // El navegador que empezó termina (la vuelta rechazada no le gastó el intento).
    const propia = await fetch(vuelta, { redirect: 'manual', headers: { cookie: `${nombre}=${cookies.get(nombre)}` } });
    // Here nuevo=1 proves two things: the two refusals left the attempt usable, and neither of
    // them had created the account.
    expect(propia.headers.get('location')).toMatch(/^\/#sso=[^&]+&nuevo=1&proveedor=prueba$/);
    // Max-Age=0 makes the browser drop the attempt's cookie. The name can go into the pattern
    // unescaped because it has only word characters and hyphens.
    expect(propia.headers.getSetCookie().join()).toMatch(new RegExp(`${nombre}=; Path=/api/sso; HttpOnly; SameSite=Lax; Max-Age=0`));
  });

  it('la cookie del intento es HttpOnly y SameSite, y su hash es el state', async () => {
    const r = await fetch(`${s.servidor.direccion}/api/sso/prueba/entrar`, { redirect: 'manual' });
    const [cookie] = r.headers.getSetCookie();
    // 43 base64url characters are 32 bytes without padding, so the value has no equals sign and
    // the split below gets all of it.
    expect(cookie).toMatch(/^taviro_sso_[\w-]{16}=[\w-]{43}; Path=\/api\/sso; HttpOnly; SameSite=Lax; Max-Age=600$/);
    const valor = cookie!.split(';')[0]!.split('=')[1]!;
    const state = new URL(r.headers.get('location')!).searchParams.get('state');
    // The state travels in addresses, while the cookie value stays in the browser. Being a hash,
    // the state ties the callback to that browser without revealing the value.
    expect(state).toBe(crypto.createHash('sha256').update(valor).digest('base64url'));
  });

  it('los intentos abiertos tienen tope por dirección, y una dirección no llena el de todos', async () => {
    const { almacen } = s.servidor.contexto.nucleo;
    // A separate instance starts with no open attempts, so those of other tests do not alter the
    // exact total checked at the end.
    const e = new EntradaSso(almacen, s.servidor.contexto.sesiones, proveedoresOidc({ TAVIRO_OIDC: JSON.stringify([{ id: 'prueba', nombre: 'Acme SSO', emisor: idp.emisor, cliente: idp.cliente, secreto: idp.secreto }]) }));
    const vuelta = `${s.servidor.direccion}/api/sso/prueba/vuelta`;
    for (let i = 0; i < MAX_INTENTOS_POR_IP; i++) await e.empezar('prueba', vuelta, '203.0.113.9');
    await expect(e.empezar('prueba', vuelta, '203.0.113.9')).rejects.toThrow('demasiados intentos abiertos');
    // Otra dirección de la misma red IPv6 cuenta como la misma; otra persona sigue entrando.
    for (let i = 0; i < MAX_INTENTOS_POR_IP; i++) await e.empezar('prueba', vuelta, `2001:db8:1:2::${i + 1}`);
    // The first four groups, 2001:db8:1:2, match those of the loop above, so this address falls
    // under the same full quota.
    await expect(e.empezar('prueba', vuelta, '2001:db8:1:2:ffff::9')).rejects.toThrow('demasiados intentos abiertos');
    await expect(e.empezar('prueba', vuelta, '198.51.100.4')).resolves.toMatchObject({ url: expect.stringContaining('state=') });
    expect(e.abiertos).toBe(2 * MAX_INTENTOS_POR_IP + 1);
  });

  // An IPv4 address written in IPv6 form gives the same key as the plain one. Other IPv6 addresses
  // keep their first four groups without leading zeros, so two spellings of one network share a
  // key; ::1 expands to four zero groups.
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2::5', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('claveDireccion(%s) → %s', (ip, clave) => expect(claveDireccion(ip)).toBe(clave));

  it('borrar la cuenta borra sus identidades', async () => {
    idp.cuenta = { sub: 'para-borrar', email: 'borrar@empresa.test', email_verified: true };
    const token = (await pasarPorElProveedor()).fragmento.get('sso')!;
    // This does not use canjear because deleting the account needs the session token, which that
    // helper discards.
    const r = await fetch(`${s.servidor.direccion}/api/sesion/token-propio`, { method: 'POST', body: JSON.stringify({ token }) });
    const sesion = ((await r.json()) as { token: string }).token;
    expect((await s.llamar('eliminarCuenta', null, sesion)).estado).toBe(200);
    expect(s.servidor.contexto.nucleo.almacen.sentencia("SELECT COUNT(*) AS n FROM identidades WHERE sub = 'para-borrar'").get()).toEqual({ n: 0 });
    // The same sub counts as new again, so no leftover identity points to the deleted account.
    expect((await pasarPorElProveedor()).fragmento.get('nuevo')).toBe('1');
  });

  // Some rows break several rules, and the message shows which is reported first: the entry
  // without an id also lacks issuer, client and secret, but the id is what it names. Google
  // without a secret is not asked for a name or issuer, as it has defaults for both.
  it.each([
    ['no es JSON', '{', 'TAVIRO_OIDC debe ser una lista JSON de proveedores'],
    ['sin id', '[{"nombre":"X"}]', 'Cada proveedor de TAVIRO_OIDC necesita un «id» distinto (a-z, 0-9, guiones)'],
    ['emisor http ajeno', '[{"id":"x","nombre":"X","emisor":"http://idp.ejemplo.com","cliente":"c","secreto":"s"}]', 'El «emisor» del proveedor «x» de TAVIRO_OIDC debe ser https (o http en esta máquina)'],
    ['sin secreto', '[{"id":"x","nombre":"X","emisor":"https://idp.ejemplo.com","cliente":"c"}]', 'El proveedor «x» de TAVIRO_OIDC necesita «cliente» y «secreto»'],
    ['google sin secreto', '[{"id":"google","cliente":"c"}]', 'El proveedor «google» de TAVIRO_OIDC necesita «cliente» y «secreto»'],
    ['un id cualquiera sin nombre', '[{"id":"acme","emisor":"https://idp.ejemplo.com","cliente":"c","secreto":"s"}]', 'El proveedor «acme» de TAVIRO_OIDC necesita un «nombre» de hasta 40 caracteres'],
  ])('TAVIRO_OIDC %s no arranca', (_n, valor, mensaje) => {
    expect(() => proveedoresOidc({ TAVIRO_OIDC: valor })).toThrow(mensaje);
  });

  it('Google y Microsoft solo necesitan cliente y secreto; un nombre o un emisor propios mandan', () => {
    const lista = [
      { id: 'google', cliente: 'g-id', secreto: 'g-s' },
      { id: 'microsoft', cliente: 'm-id', secreto: 'm-s' },
      { id: 'microsoft-acme', nombre: 'Acme (Microsoft)', emisor: 'https://login.microsoftonline.com/acme.onmicrosoft.com/v2.0', cliente: 'a', secreto: 'b' },
    ];
    expect(proveedoresOidc({ TAVIRO_OIDC: JSON.stringify(lista) })).toEqual([
      { id: 'google', nombre: 'Google', emisor: 'https://accounts.google.com/', cliente: 'g-id', secreto: 'g-s' },
      { id: 'microsoft', nombre: 'Microsoft', emisor: 'https://login.microsoftonline.com/common/v2.0', cliente: 'm-id', secreto: 'm-s' },
      { id: 'microsoft-acme', nombre: 'Acme (Microsoft)', emisor: 'https://login.microsoftonline.com/acme.onmicrosoft.com/v2.0', cliente: 'a', secreto: 'b' },
    ]);
    // Defaults are filled in field by field: replacing the issuer keeps the name Microsoft.
    const propio = proveedoresOidc({ TAVIRO_OIDC: JSON.stringify([{ id: 'microsoft', emisor: 'https://login.microsoftonline.com/inquilino/v2.0', cliente: 'c', secreto: 's' }]) });
    expect(propio[0]).toMatchObject({ nombre: 'Microsoft', emisor: 'https://login.microsoftonline.com/inquilino/v2.0' });
  });
});
