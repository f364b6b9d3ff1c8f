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

  it('una lectura no espera a lo encolado pero lo ve: lo puesto, lo quitado y el último objetivo', async () => {
    const c = (await CacheIdb.abrir(indexedDB, `encima-${Date.now()}`))!;
    for (let i = 0; i < 120; i++) c.ponerDoc({ ruta: `c/d${i}`, padre: 'c', d: { i }, v: i });
    c.ponerObjetivo('q', ['c/d0']);
    await c.vaciar();
    // Sin esperar a que se escriba: encima de lo guardado.
    c.quitarDoc('c/d1');
    c.ponerDoc({ ruta: 'c/d2', padre: 'c', d: { i: 'nuevo' }, v: 500 });
    c.ponerDoc({ ruta: 'c/nuevo', padre: 'c', d: {}, v: 1 });
    c.ponerDoc({ ruta: 'otra/x', padre: 'otra', d: {}, v: 1 });
    c.ponerObjetivo('q', ['c/d2']);
    const [col, d1, d2, q] = await Promise.all([c.leerColeccion('c'), c.leerDoc('c/d1'), c.leerDoc('c/d2'), c.leerObjetivo('q')]);
    expect(col).toHaveLength(120);
    expect(col.some((d) => d.ruta === 'c/d1')).toBe(false);
    expect(col.find((d) => d.ruta === 'c/d2')?.v).toBe(500);
    expect([d1, d2?.v, q]).toEqual([undefined, 500, ['c/d2']]);
    // Y una vez escrito, lo mismo desde la base.
    await c.vaciar();
    expect((await c.leerColeccion('c')).map((d) => d.ruta).sort()).toEqual(col.map((d) => d.ruta).sort());
    expect(await c.leerDoc('c/d1')).toBeUndefined();
    c.cerrar();
  });
});
