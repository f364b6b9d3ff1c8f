// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { darEnHuecos } from './pasos_en_huecos';

describe('pasos del arranque en huecos', () => {
  it('cada paso en su hueco; se cumple al acabar el último, también si uno falla o lanza', async () => {
    const huecos: (() => void)[] = [];
    const orden: string[] = [];
    let acabar!: () => void;
    const lento = new Promise<void>((r) => (acabar = r));
    let cumplida = false;
    const todo = darEnHuecos(
      [
        () => (orden.push('código'), lento),
        () => (orden.push('fondo'), Promise.reject(new Error('sin red'))),
        () => {
          orden.push('síncrono');
          throw new Error('roto');
        },
      ],
      (f) => huecos.push(f),
    ).then(() => (cumplida = true));
    // Nada corre fuera de su hueco.
    expect(orden).toEqual([]);
    // splice(0) empties the array and hands back its three callbacks, so each step starts once;
    // the throw in the third is caught inside darEnHuecos and does not break this loop.
    for (const h of huecos.splice(0)) h();
    expect(orden).toEqual(['código', 'fondo', 'síncrono']);
    // Two steps have already failed here, yet the promise must stay pending while lento is; these
    // two microtask turns give a premature completion time to show.
    await Promise.resolve();
    await Promise.resolve();
    expect(cumplida).toBe(false);
    acabar();
    // The true comes from the assignment in the then above; darEnHuecos itself resolves to
    // undefined.
    await expect(todo).resolves.toBe(true);
  });

  it('sin pasos se cumple enseguida', async () => {
    await expect(darEnHuecos([], () => {})).resolves.toBeUndefined();
  });
});
