// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SesionLocal } from '.';

afterEach(() => vi.unstubAllGlobals());

const LLENO = 'El almacenamiento del servidor está lleno. Avisa al administrador de la empresa';

function sesion(): SesionLocal {
  const m = new Map<string, string>();
  return new SesionLocal('http://x', { getItem: (k) => m.get(k) ?? null, setItem: (k, v) => void m.set(k, v), removeItem: (k) => void m.delete(k) });
}

describe('los errores de la sesión local', () => {
  it.each<[string, number, unknown, string, string]>([
    ['el disco del servidor lleno', 507, { error: { codigo: 'auth/storage-full', mensaje: LLENO } }, 'auth/storage-full', LLENO],
    ['un 507 sin código (un proxy, otra versión)', 507, {}, 'auth/storage-full', LLENO],
    ['un fallo interno', 500, { error: { codigo: 'auth/internal-error', mensaje: 'Error interno' } }, 'auth/internal-error', 'Error interno'],
    ['la contraseña mala', 400, { error: { codigo: 'auth/invalid-credential', mensaje: 'Correo o contraseña incorrectos' } }, 'auth/invalid-credential', 'Correo o contraseña incorrectos'],
  ])('%s (%i) da %s', async (_n, estado, cuerpo, codigo, mensaje) => {
    vi.stubGlobal('fetch', vi.fn().mockResolvedValue(new Response(JSON.stringify(cuerpo), { status: estado })));
    const s = sesion();
    await expect(s.entrar('ana@t.es', 'secreto1')).rejects.toMatchObject({ code: codigo, message: mensaje });
    expect(s.usuarioActual()).toBeNull();
  });
});
