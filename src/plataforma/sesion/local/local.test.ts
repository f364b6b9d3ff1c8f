// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SesionLocal } from '.';
import { ADELANTO_SESION, type AdelantoSesion } from './adelanto';

// Undoes every stubGlobal after each case, so a fetch faked in one does not answer in the next.
afterEach(() => vi.unstubAllGlobals());

const LLENO = 'El almacenamiento del servidor está lleno. Avisa al administrador de la empresa';

/**
 * A session over an empty Map, so the constructor finds nothing saved and starts signed out.
 * Map.get gives undefined for a missing key, and the ?? null turns it into the null that
 * AlmacenSesion promises.
 */
function sesion(): SesionLocal {
  const m = new Map<string, string>();
  return new SesionLocal('http://x', { getItem: (k) => m.get(k) ?? null, setItem: (k, v) => void m.set(k, v), removeItem: (k) => void m.delete(k) });
}

describe('los errores de la sesión local', () => {
  // Each row gives name, status, body, expected code and expected message. The 507 with an empty
  // body still yields auth/storage-full because pedir looks at the status before the code; the 500
  // and 400 rows pass the server's own code and message through.
  it.each<[string, number, unknown, string, string]>([
    ['el disco del servidor lleno', 507, { error: { codigo: 'auth/storage-full', mensaje: LLENO } }, 'auth/storage-full', LLENO],
    ['un 507 sin código (un proxy, otra versión)', 507, {}, 'auth/storage-full', LLENO],
    ['un fallo interno', 500, { error: { codigo: 'auth/internal-error', mensaje: 'Error interno' } }, 'auth/internal-error', 'Error interno'],
    ['la contraseña mala', 400, { error: { codigo: 'auth/invalid-credential', mensaje: 'Correo o contraseña incorrectos' } }, 'auth/invalid-credential', 'Correo o contraseña incorrectos'],
  ])('%s (%i) da %s', async (_n, estado, cuerpo, codigo, mensaje) => {
    vi.stubGlobal('fetch', vi.fn().mockResolvedValue(new Response(JSON.stringify(cuerpo), { status: estado })));
    const s = sesion();
    await expect(s.entrar('ana@t.es', 'secreto1')).rejects.toMatchObject({ code: codigo, message: mensaje });
    // pedir throws before conUsuario runs, so poner is never reached and no half-open session
    // remains.
    expect(s.usuarioActual()).toBeNull();
  });
});

describe('la comprobación que la cabecera de la página adelanta', () => {
  const FICHA = { token: 't1', usuario: { uid: 'u1', email: 'ana@t.es', displayName: 'Ana' } };
  const respuesta = (estado: number, cuerpo: unknown) => Promise.resolve(new Response(JSON.stringify(cuerpo), { status: estado }));
  // The Map is filled before the constructor runs because the saved session is read only there.
  // The Map is returned too, so a case can check what is left in storage.
  function conFicha(): { s: SesionLocal; m: Map<string, string> } {
    const m = new Map<string, string>([['taviro.sesion', JSON.stringify(FICHA)]]);
    return { s: new SesionLocal('http://x', { getItem: (k) => m.get(k) ?? null, setItem: (k, v) => void m.set(k, v), removeItem: (k) => void m.delete(k) }), m };
  }
  afterEach(() => void delete (globalThis as Record<string, unknown>)[ADELANTO_SESION]);

  // The last column says whether fetch must be called. Token and url must both match for the early
  // response to count.
  it.each<[string, Partial<AdelantoSesion> | null, boolean]>([
    ['de la misma ficha y el mismo servidor: se usa su respuesta', { token: 't1', url: 'http://x/api/sesion/yo' }, false],
    ['de otra ficha: se pide otra vez', { token: 'otro', url: 'http://x/api/sesion/yo' }, true],
    ['de otro servidor: se pide otra vez', { token: 't1', url: 'http://y/api/sesion/yo' }, true],
    ['sin adelanto: se pide', null, true],
  ])('%s', async (_n, adelanto, pide) => {
    // Builds a new Response on each call, since a body can be read only once and some rows fetch
    // twice.
    const f = vi.fn(() => respuesta(200, { usuario: { ...FICHA.usuario, displayName: 'Ana (servidor)' } }));
    vi.stubGlobal('fetch', f);
    if (adelanto) (globalThis as Record<string, unknown>)[ADELANTO_SESION] = { ...adelanto, respuesta: respuesta(200, { usuario: { ...FICHA.usuario, displayName: 'Ana (servidor)' } }) };
    const { s } = conFicha();
    await s.comprobar();
    expect(f).toHaveBeenCalledTimes(pide ? 1 : 0);
    expect(s.usuarioActual()?.displayName).toBe('Ana (servidor)');
    // Solo una vez: la siguiente comprobación va por su cuenta.
    expect((globalThis as Record<string, unknown>)[ADELANTO_SESION]).toBeUndefined();
    await s.recargar();
    // recargar passes no early response, so it adds one fetch: 0 becomes 1, or 1 becomes 2.
    expect(f).toHaveBeenCalledTimes(pide ? 2 : 1);
  });

  it.each<[string, () => Promise<Response>, boolean]>([
    ['revocada: la sesión se cierra', () => respuesta(401, { error: { codigo: 'auth/invalid-credential', mensaje: 'Sesión caducada' } }), false],
    ['sin red: la sesión sigue', () => Promise.reject(new TypeError('Failed to fetch')), true],
  ])('la respuesta adelantada %s', async (_n, crear, sigue) => {
    const r = crear();
    // Attaches a handler at once so the rejected promise is not reported as unhandled before
    // comprobar awaits it; r itself stays rejected.
    r.catch(() => {});
    // This fetch yields no response, so the 401 can only come from the early one.
    vi.stubGlobal('fetch', vi.fn());
    (globalThis as Record<string, unknown>)[ADELANTO_SESION] = { token: 't1', url: 'http://x/api/sesion/yo', respuesta: r };
    const { s, m } = conFicha();
    await s.comprobar();
    expect(s.usuarioActual() !== null).toBe(sigue);
    // Storage must agree with memory: a revoked session loses its key, while a network failure
    // leaves it in place.
    expect(m.has('taviro.sesion')).toBe(sigue);
  });
});
