/*
 * Checks the local server backend with fetch replaced by a mock, so no request leaves the test.
 * One backend instance is used while the session is closing and again afterwards, which shows that
 * the closing state is consulted on every call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ErrorFunciones } from '..';
import { crearFuncionesLocal } from '.';

afterEach(() => vi.unstubAllGlobals());

describe('funciones contra el servidor local', () => {
  it('mientras la sesión se cierra, una llamada nueva no sale (su token ya está revocado)', async () => {
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    let cerrando = true;
    const f = crearFuncionesLocal({ servidor: 'http://x', token: () => 't', cerrandose: () => cerrando });
    const senal = new AbortController().signal;
    const e = await f.llamar('contarHilosSinVer', {}, { senal, timeoutMs: 10_000 }).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ErrorFunciones);
    expect((e as ErrorFunciones).code).toBe('unauthenticated');
    expect(fetch).not.toHaveBeenCalled();
    cerrando = false;
    // The Response is set only now, since the first call must fail before reaching fetch.
    fetch.mockResolvedValue(new Response(JSON.stringify({ result: { total: 0 } })));
    await expect(f.llamar('contarHilosSinVer', {}, { senal, timeoutMs: 10_000 })).resolves.toEqual({ total: 0 });
    expect(fetch.mock.calls[0]![1].headers.Authorization).toBe('Bearer t');
  });
});
