/*
 * Checks the time limit that `mejorarConPlazo` puts on a request, using fake timers, and the
 * angles of `ARCOS`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mejorarConPlazo, PLAZO_MEJORAR_MS } from './EditorExpandido';
import { ARCOS } from './EsquinasPresionable';

afterEach(() => vi.useRealTimers());

describe('la mejora con IA', () => {
  it('se da por fallida a los 120 s y una respuesta tardía ya no cuenta', async () => {
    vi.useFakeTimers();
    const r = mejorarConPlazo(() => new Promise(() => {}), 'hola', '');
    // The rejection is expected before the clock moves; otherwise it would happen with no handler
    // attached.
    const fallo = expect(r).rejects.toThrow();
    // Stops at 119,999 ms, so the last millisecond alone decides the failure.
    await vi.advanceTimersByTimeAsync(PLAZO_MEJORAR_MS - 1);
    let resuelta = false;
    void r.catch(() => (resuelta = true));
    await Promise.resolve();
    expect(resuelta).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await fallo;
  });

  it('antes del plazo da lo que conteste', async () => {
    await expect(mejorarConPlazo(async (t, i) => `${t}|${i}`, '*hola*', 'formal')).resolves.toBe('*hola*|formal');
  });
});

it('los cuatro arcos van de 12° a 78°, de 102° a 168°, de 192° a 258° y de 282° a 348°', () => {
  // Each arc sweeps 66°, for example 12 + 66 = 78.
  expect(ARCOS.map((a) => [a.desde, a.desde + a.barrido])).toEqual([
    [12, 78],
    [102, 168],
    [192, 258],
    [282, 348],
  ]);
});
