// @vitest-environment node
// Sesión: cuentas, errores con los códigos de Firebase, límite de intentos, revocación y tokens propios,
// por el puerto de sesión con el backend local contra el servidor real.
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrancarServidorDePrueba, type ServidorDePrueba } from '../../pruebas/servidor_de_prueba';
import { prepararSet } from '../../comun/documentos/escritura';
import type { VistaDoc } from '../../src/plataforma/documentos/backend';

let s: ServidorDePrueba;
beforeAll(async () => {
  s = await arrancarServidorDePrueba();
  await s.admin('crear-empresa', '--empresa', 'e1', '--nombre', 'E', '--email', 'ana@t.es', '--clave', 'secreto1');
});
afterAll(() => s.parar());

describe('sesión local', () => {
  it('crea la cuenta con nombre y la recuerda; los errores llevan los códigos de Firebase', async () => {
    const c = await s.cliente();
    // The email is typed in mixed case while the grant is for the lowercase one; the account must
    // come out in lowercase.
    const { user } = await c.sesion.crearCuenta('Nuevo@T.es', 'secreto1', 'Nuevo', await s.concesion('nuevo@t.es'));
    expect(user).toMatchObject({ email: 'nuevo@t.es', displayName: 'Nuevo', providerData: [{ providerId: 'password' }] });
    expect(user.metadata.creationTime).toBeTruthy();
    // Functions, not promises, so each call starts only when the loop awaits its rejection. A
    // wrong password and an unknown email expect the same code, which therefore does not tell them
    // apart.
    const casos: [() => Promise<unknown>, string][] = [
      [() => c.sesion.crearCuenta('nuevo@t.es', 'secreto1'), 'auth/email-already-in-use'],
      [() => c.sesion.crearCuenta('no-es-correo', 'secreto1'), 'auth/invalid-email'],
      [() => c.sesion.crearCuenta('otro@t.es', '123'), 'auth/weak-password'],
      [() => c.sesion.entrar('nuevo@t.es', 'mala-clave'), 'auth/invalid-credential'],
      [() => c.sesion.entrar('nadie@t.es', 'secreto1'), 'auth/invalid-credential'],
      [() => c.sesion.entrarConToken('inventado'), 'auth/invalid-custom-token'],
    ];
    for (const [f, codigo] of casos) await expect(f()).rejects.toMatchObject({ code: codigo });
    await c.sesion.actualizarPerfil({ displayName: 'Otro nombre' });
    await c.sesion.recargar();
    // Read after recargar, so the new name has to survive a reload.
    expect(c.sesion.usuarioActual()!.displayName).toBe('Otro nombre');
    await expect(c.sesion.actualizarPerfil({ photoURL: 'javascript:alert(1)' })).rejects.toBeTruthy();
  });

  it('tras varios intentos fallidos responde too-many-requests, incluso con la clave buena', async () => {
    await s.admin('agregar-miembro', '--empresa', 'e1', '--email', 'limite@t.es', '--clave', 'secreto1');
    const c = await s.cliente();
    // Five failures, mal0 to mal4, still answer as bad credentials; the sixth attempt is refused
    // although its password is right.
    for (let i = 0; i < 5; i++) await expect(c.sesion.entrar('limite@t.es', `mal${i}`)).rejects.toMatchObject({ code: 'auth/invalid-credential' });
    await expect(c.sesion.entrar('limite@t.es', 'secreto1')).rejects.toMatchObject({ code: 'auth/too-many-requests' });
  });

  it('salir revoca la sesión en el servidor y las escuchas pierden el acceso', async () => {
    const c = await s.cliente('ana@t.es');
    // Taken before leaving, because the client has no user afterwards and the token is needed to
    // question the server directly.
    const token = c.sesion.tokenActual()!;
    const vistas: VistaDoc[] = [];
    const errores: unknown[] = [];
    c.documentos.escucharDoc('empresas/e1', (v) => vistas.push(v), (e) => errores.push(e));
    // Waits for a view with data that did not come from the cache: the listener must be accepted
    // by the server before the session ends, or the later error would prove nothing about losing
    // access.
    await expect.poll(() => vistas.some((v) => !v.desdeCache && v.doc.datos !== null)).toBe(true);
    await c.sesion.salir();
    expect(c.sesion.usuarioActual()).toBeNull();
    const r = await fetch(`${s.servidor.direccion}/api/sesion/yo`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: '{}' });
    expect(r.status).toBe(401);
    await expect.poll(() => errores.length).toBe(1);
    expect(errores[0]).toMatchObject({ code: 'permission-denied' });
  });

  it('cambiar la contraseña cierra las demás sesiones; la nueva entra', async () => {
    await s.admin('agregar-miembro', '--empresa', 'e1', '--email', 'clave@t.es', '--clave', 'secreto1');
    const a = await s.cliente('clave@t.es');
    const b = await s.cliente('clave@t.es');
    await a.sesion.cambiarClave('otra-clave-1');
    // The other client is not told by this test; it has to find out by itself, so the check polls.
    await expect.poll(() => b.sesion.usuarioActual()).toBeNull();
    // Goes straight to the server with the old password, leaving the session of client b
    // untouched.
    const viejo = await fetch(`${s.servidor.direccion}/api/sesion/entrar`, { method: 'POST', body: JSON.stringify({ email: 'clave@t.es', clave: 'secreto1' }) });
    expect(viejo.status).toBe(400);
    await b.sesion.entrar('clave@t.es', 'otra-clave-1');
    // The write shows that the new session also works for documents, not only for logging in.
    await b.documentos.escribir([prepararSet('pruebas/e1/notas/n1', { t: 1 }, false)]);
  });

  it('un token propio del servidor sirve una sola vez', async () => {
    const uid = s.servidor.contexto.sesiones.cuentaPorEmail('ana@t.es')!.uid;
    const t = s.servidor.contexto.sesiones.crearTokenPropio(uid);
    const c = await s.cliente();
    expect((await c.sesion.entrarConToken(t)).user.uid).toBe(uid);
    // A spent token gives the same code as an invented one.
    await expect(c.sesion.entrarConToken(t)).rejects.toMatchObject({ code: 'auth/invalid-custom-token' });
  });

  it('sin red, entrar falla con network-request-failed', async () => {
    const { SesionLocal } = await import('../../src/plataforma/sesion/local');
    // A map stands in for the browser's storage, and the port chosen is one where no server
    // answers, so the login fails on the connection and not on the credentials.
    const m = new Map<string, string>();
    const sl = new SesionLocal('http://127.0.0.1:1', { getItem: (k) => m.get(k) ?? null, setItem: (k, v) => void m.set(k, v), removeItem: (k) => void m.delete(k) });
    await expect(sl.entrar('ana@t.es', 'secreto1')).rejects.toMatchObject({ code: 'auth/network-request-failed' });
  });
});
