// @vitest-environment node
// Los hilos de claves: tras una tormenta de entradas, los que se quedan sin trabajo se cierran (cada
// uno guarda su memoria), y una clave que llega después abre otro y da lo mismo.
import crypto from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hashClave, hilosAbiertos, OPCIONES_SCRYPT } from './hilos-clave';

afterEach(() => void vi.useRealTimers());

describe('hilos de claves', () => {
  it('los quietos se cierran a los 10 s; una clave después abre otro y da lo mismo', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const sal = crypto.randomBytes(16);
    const esperado = crypto.scryptSync('secreto1', sal, 64, OPCIONES_SCRYPT);
    const hechos = await Promise.all(Array.from({ length: 4 }, () => hashClave('secreto1', sal)));
    for (const h of hechos) expect(h.equals(esperado)).toBe(true);
    expect(hilosAbiertos()).toBeGreaterThan(0);
    // Antes de tiempo siguen abiertos.
    vi.advanceTimersByTime(9_000);
    expect(hilosAbiertos()).toBeGreaterThan(0);
    vi.advanceTimersByTime(1_000);
    expect(hilosAbiertos()).toBe(0);
    expect((await hashClave('secreto1', sal)).equals(esperado)).toBe(true);
    expect(hilosAbiertos()).toBe(1);
  }, 30_000);
});
