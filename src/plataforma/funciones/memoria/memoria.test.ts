// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ErrorFunciones, call, httpsCallable, instalarBackendFunciones } from '..';
import { crearFuncionesMemoria } from '.';

describe('puerto de funciones (memoria)', () => {
  // Restores the real clock even if the fake timer test fails halfway.
  afterEach(() => vi.useRealTimers());

  it('devuelve los datos, pasa los errores con su código y lo desconocido es not-found', async () => {
    instalarBackendFunciones(
      crearFuncionesMemoria({
        eco: (d) => ({ recibido: d }),
        negar: () => {
          throw new ErrorFunciones('permission-denied', 'Solo administradores');
        },
      }),
    );
    expect(await call('eco', { a: 1 })).toEqual({ recibido: { a: 1 } });
    // httpsCallable goes through the same call and only wraps the answer in data.
    expect((await httpsCallable('eco')({ b: 2 })).data).toEqual({ recibido: { b: 2 } });
    await expect(call('negar')).rejects.toMatchObject({ code: 'permission-denied', message: 'Solo administradores' });
    await expect(call('nada')).rejects.toMatchObject({ code: 'not-found' });
  });

  it('vence el plazo con deadline-exceeded (60 s por defecto)', async () => {
    // The fake clock must be in place before the calls, because each one sets its timer as it
    // starts.
    vi.useFakeTimers();
    instalarBackendFunciones(crearFuncionesMemoria({ lenta: () => new Promise(() => {}) }));
    const corta = call('lenta', null, { timeoutMs: 20 });
    const larga = call('lenta');
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const r1 = expect(corta).rejects.toMatchObject({ code: 'deadline-exceeded' });
    await vi.advanceTimersByTimeAsync(20);
    await r1;
    let fallo: unknown = null;
    larga.catch((e) => (fallo = e));
    // Both calls started at 0, so this reaches 59,020 ms, still under the 60,000 default; the next
    // step reaches 60,020 and passes it.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(fallo).toBeNull();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(fallo).toMatchObject({ code: 'deadline-exceeded' });
  });
});
