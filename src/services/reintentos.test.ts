/*
 * Tests the retry helpers under fake timers, often stopping one millisecond short of a pause and
 * then stepping onto it, so that a retry that comes early or late fails. One-shot operations are
 * mocks that count their own calls. Live flows come from a controllable source that records its
 * subscriptions, so a test can push values or errors into one and then count how often the factory
 * ran.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Flujo } from '../plataforma/flujo';
import { conReintento, pausaReintento, streamConReintento } from './reintentos';

// The system clock in reloj looks up setTimeout when it is called, so faking the global timers is
// enough and fijarReloj is not needed.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('conReintento', () => {
  it('falla dos veces y devuelve el resultado tras 400 y 800 ms', async () => {
    let n = 0;
    const op = vi.fn(async () => {
      if (++n < 3) throw new Error(`fallo ${n}`);
      return 'ok';
    });
    const p = conReintento(op);
    // The pause is 400 * 2 ** n: 400 ms after the first failure, 800 after the second. The async
    // advance also runs pending promise callbacks, which the loop needs to reach its next timer.
    await vi.advanceTimersByTimeAsync(399);
    expect(op).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(op).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(799);
    expect(op).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    await expect(p).resolves.toBe('ok');
  });

  it('la tercera falla sale tal cual; con reintentos 1 solo hay dos intentos', async () => {
    const op = vi.fn(async () => {
      throw new Error(`fallo ${op.mock.calls.length}`);
    });
    const p = conReintento(op);
    // The rejection handler is attached before the clock moves; otherwise the promise would reject
    // during the advance with no handler. The 1200 ms cover both pauses, 400 + 800.
    const r = expect(p).rejects.toThrow('fallo 3');
    await vi.advanceTimersByTimeAsync(1200);
    await r;
    // Clears the recorded calls but keeps the implementation, so numbering restarts and the second
    // attempt throws 'fallo 2'.
    op.mockClear();
    const q = conReintento(op, { reintentos: 1 });
    const r2 = expect(q).rejects.toThrow('fallo 2');
    await vi.advanceTimersByTimeAsync(400);
    await r2;
  });
});

/** Fuente controlable: cada suscripción queda registrada con sus callbacks. */
function fuente() {
  const subs: { dato: (v: number) => void; error: (e: unknown) => void; cancelada: boolean }[] = [];
  const flujo: Flujo<number> = {
    suscribir(dato, error) {
      const s = { dato, error: error ?? (() => {}), cancelada: false };
      subs.push(s);
      return () => {
        s.cancelada = true;
      };
    },
  };
  return { subs, fabrica: vi.fn(() => flujo), ultima: () => subs[subs.length - 1]! };
}

describe('streamConReintento', () => {
  it('pausas 1, 2, 4, 8, 16 y luego 30 s', () => {
    // Six failures give 1000 * 2 ** 5 = 32000, cut to 30000; the exponent stops at 5, so 20
    // failures give the same.
    expect([1, 2, 3, 4, 5, 6, 7, 20].map(pausaReintento)).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000]);
  });

  it('oculta los dos primeros fallos seguidos y resuscribe con la pausa de la tabla', async () => {
    const f = fuente();
    const datos: number[] = [];
    const errores: unknown[] = [];
    const cancelar = streamConReintento(f.fabrica).suscribir((v) => datos.push(v), (e) => errores.push(e));
    expect(f.fabrica).toHaveBeenCalledTimes(1);
    const pausas = [1000, 2000, 4000, 8000, 16000, 30000, 30000];
    for (const [i, pausa] of pausas.entries()) {
      f.ultima().error(new Error(`e${i + 1}`));
      // The third failure in a row is the first one reported: 1 error at i = 2, 5 at i = 6. It is
      // reported inside the error call, before the pause.
      expect(errores.length).toBe(Math.max(0, i - 1));
      await vi.advanceTimersByTimeAsync(pausa - 1);
      expect(f.fabrica).toHaveBeenCalledTimes(i + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(f.fabrica).toHaveBeenCalledTimes(i + 2);
    }
    expect((errores[0] as Error).message).toBe('e3');
    cancelar();
  });

  it('un dato reinicia la cuenta: otros dos fallos vuelven a quedar ocultos', async () => {
    const f = fuente();
    const datos: number[] = [];
    const errores: unknown[] = [];
    streamConReintento(f.fabrica).suscribir((v) => datos.push(v), (e) => errores.push(e));
    f.ultima().error('a');
    await vi.advanceTimersByTimeAsync(1000);
    f.ultima().error('b');
    await vi.advanceTimersByTimeAsync(2000);
    // The value sets the failure count back to 0, so 'c' is 1, 'd' is 2 and 'e' is 3. Without that
    // reset 'c' would already be reported.
    f.ultima().dato(7);
    f.ultima().error('c');
    await vi.advanceTimersByTimeAsync(1000);
    f.ultima().error('d');
    expect(errores).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    f.ultima().error('e');
    expect(errores).toEqual(['e']);
    expect(datos).toEqual([7]);
  });

  it('cancelar con un reintento pendiente para el temporizador y la fuente', async () => {
    const f = fuente();
    const cancelar = streamConReintento(f.fabrica).suscribir(() => {});
    f.ultima().error('x');
    cancelar();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(f.fabrica).toHaveBeenCalledTimes(1);
    // Un error tardío tras cancelar no cambia nada.
    f.ultima().error('tarde');
    // That subscription lost its mark with its first error, so the late one returns before a timer
    // is set.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(f.fabrica).toHaveBeenCalledTimes(1);
  });

  it('cada suscriptor tiene su propia ejecución', () => {
    const f = fuente();
    const s = streamConReintento(f.fabrica);
    const a: number[] = [];
    const b: number[] = [];
    s.suscribir((v) => a.push(v));
    s.suscribir((v) => b.push(v));
    expect(f.fabrica).toHaveBeenCalledTimes(2);
    f.subs[0]!.dato(1);
    f.subs[1]!.dato(2);
    expect([a, b]).toEqual([[1], [2]]);
  });

  it('si la fábrica lanza, cuenta como fallo y reintenta', async () => {
    let veces = 0;
    const f = fuente();
    // Throws on the first call only, so f.subs stays empty until the retry at 1000 ms.
    const fabrica = () => {
      if (veces++ === 0) throw new Error('sin contexto');
      return f.fabrica();
    };
    const datos: number[] = [];
    streamConReintento(fabrica).suscribir((v) => datos.push(v));
    await vi.advanceTimersByTimeAsync(1000);
    f.ultima().dato(3);
    expect(datos).toEqual([3]);
  });
});
