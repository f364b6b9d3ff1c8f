// La caché escribe en tramos: lo último que se puso es lo que queda, aunque lleguen más cosas
// mientras se escriben los tramos anteriores.
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { CacheIdb } from './cache';

describe('caché local en tramos', () => {
  it('cientos de escrituras, y otras a mitad: gana siempre la última de cada documento', async () => {
    const c = (await CacheIdb.abrir(indexedDB, `tramos-${Date.now()}`))!;
    for (let i = 0; i < 450; i++) c.ponerDoc({ ruta: `c/d${i % 300}`, padre: 'c', d: { i }, v: i });
    c.ponerLote({ n: 1, wid: 'w', t: 0, escrituras: [] });
    const primera = c.vaciar();
    // Llega más mientras se escriben los tramos de antes.
    c.ponerDoc({ ruta: 'c/d0', padre: 'c', d: { i: 999 }, v: 999 });
    c.quitarLote(1);
    await Promise.all([primera, c.vaciar()]);
    expect((await c.leerDoc('c/d0'))?.v).toBe(999);
    expect((await c.leerDoc('c/d149'))?.v).toBe(449);
    expect((await c.leerDoc('c/d299'))?.v).toBe(299);
    expect(await c.leerColeccion('c')).toHaveLength(300);
    expect(await c.leerCola()).toEqual([]);
    c.cerrar();
  });
});
