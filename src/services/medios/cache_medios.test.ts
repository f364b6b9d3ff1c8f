// Caché de medios: nombre por hash, una descarga por dirección, tope por tamaño y por cuenta.
import { describe, expect, it } from 'vitest';
import { CacheMedios, almacenEnMemoria, hashUrlFnv, nombreEnCache } from './cache_medios';

/**
 * The slashes inside the object name are encoded as %2F, and the query follows the extension. The
 * name must still end in .m4a, because only the decoded last path segment is examined.
 */
const URL_M4A = 'http://127.0.0.1:8080/v0/b/taviro/o/empresas%2FE%2Fchats%2Fg%2F1-nota.m4a?alt=media&token=abc';

describe('hashUrlFnv y el nombre en caché', () => {
  it.each([
    ['', 'cbf29ce484222325'],
    ['a', 'af63dc4c8601ec8c'],
    ['foobar', '85944171f73967e8'],
  ])('«%s» → %s', (t, h) => expect(hashUrlFnv(t)).toBe(h));
  // The second text has an extra zero unit. XOR with 0 leaves the hash as it was, but the
  // multiplication that follows still changes it.
  it('cada unidad UTF-16 entra entera', () => expect(hashUrlFnv('ñ')).not.toBe(hashUrlFnv('\u00f1\u0000')));
  // The last three rows get the bare hash: one has no dot, 'abcdef' has 6 characters where 5 is
  // the maximum, and the last does not parse as a URL.
  it.each([
    [URL_M4A, `${hashUrlFnv(URL_M4A)}.m4a`],
    ['http://x/o/sin-punto?alt=media', hashUrlFnv('http://x/o/sin-punto?alt=media')],
    ['http://x/o/a.abcdef', hashUrlFnv('http://x/o/a.abcdef')],
    ['no es una dirección', hashUrlFnv('no es una dirección')],
  ])('%s', (u, n) => expect(nombreEnCache(u)).toBe(n));
});

describe('CacheMedios', () => {
  const cuerpo = (n: number) => new Blob([new Uint8Array(n)]);

  it('una sola descarga por dirección, aunque la pidan a la vez; luego sale de la caché', async () => {
    let bajadas = 0;
    const c = new CacheMedios(almacenEnMemoria(), 1000, async () => (bajadas++, cuerpo(10)));
    expect(c.enCacheSync('http://x/a.pdf')).toBeNull();
    // The second call arrives while the first is still in flight and receives the same promise, so
    // both resolve to the same object.
    const [a, b] = await Promise.all([c.archivoDe('http://x/a.pdf'), c.archivoDe('http://x/a.pdf')]);
    expect(a).toBe(b);
    expect(bajadas).toBe(1);
    const progreso: number[] = [];
    await c.archivoDe('http://x/a.pdf', (v) => progreso.push(v));
    // A cached medium reports progress once, already complete.
    expect(progreso).toEqual([1]);
    expect(c.enCacheSync('http://x/a.pdf')).not.toBeNull();
  });

  it('quien pide puede bajar a su manera (con la sesión); lo bajado se guarda igual', async () => {
    let porDefecto = 0;
    const c = new CacheMedios(almacenEnMemoria(), 1000, async () => (porDefecto++, cuerpo(10)));
    const pedidas: string[] = [];
    const m = await c.archivoDe('http://x/f.jpg', undefined, async (u) => (pedidas.push(u), cuerpo(7)));
    expect([m.tamano, porDefecto, pedidas]).toEqual([7, 0, ['http://x/f.jpg']]);
    // No custom downloader is passed this time, yet the size is still 7: the body comes from the
    // cache and the default one, which would give 10, is not called.
    expect((await c.archivoDe('http://x/f.jpg')).tamano).toBe(7);
    expect(porDefecto).toBe(0);
  });

  it('un cuerpo de más de un cuarto del tope se usa pero no se guarda', async () => {
    const alm = almacenEnMemoria();
    // A quarter of 1000 is 250, so 251 bytes is the smallest whole size that is not stored.
    const c = new CacheMedios(alm, 1000, async () => cuerpo(251));
    const m = await c.archivoDe('http://x/grande.mp4');
    expect(m.tamano).toBe(251);
    expect(alm.cuerpos.size).toBe(0);
    expect(c.bytes).toBe(0);
  });

  it('seis de 100.000.000 bytes: la limpieza borra solo el menos usado; 524.288.000 en total no borra nada', async () => {
    const alm = almacenEnMemoria();
    // Last use falls from 100 for f0 to 95 for f5, making f5 the oldest. The total of 600,000,000
    // exceeds the cap, and removing f5 leaves 500,000,000, which fits, so eviction stops there.
    for (let i = 0; i < 6; i++) alm.ponerIndice(`f${i}`, { tamano: 100_000_000, uso: 100 - i });
    let t = 1000;
    const c = new CacheMedios(alm, 524_288_000, async () => cuerpo(0), () => t++);
    await c.archivoDe('http://x/nuevo.txt');
    // archivoDe starts an eviction without waiting for it; awaiting one here ensures a pass has
    // finished before the index is read.
    await c.evictar();
    const quedan = await alm.indice();
    expect(quedan.has('f5')).toBe(false);
    expect([...quedan.values()].reduce((s, e) => s + e.tamano, 0)).toBe(500_000_000);

    const alm2 = almacenEnMemoria();
    // Exactly at the cap, and the empty file adds 0 bytes. Eviction needs a total above the cap,
    // so nothing goes.
    alm2.ponerIndice('a', { tamano: 524_288_000, uso: 1 });
    const c2 = new CacheMedios(alm2, 524_288_000, async () => cuerpo(0));
    await c2.archivoDe('http://x/vacio.txt');
    expect(await c2.evictar()).toBe(0);
    expect((await alm2.indice()).has('a')).toBe(true);
  });

  it('una descarga que falla no deja nada y deja volver a intentarlo', async () => {
    let falla = true;
    // The flag is read on each download, so the same cache instance can fail first and succeed
    // later. That retry works only if the failed promise has left the in-flight map.
    const c = new CacheMedios(almacenEnMemoria(), 1000, async () => {
      if (falla) throw new Error('HTTP 404');
      return cuerpo(3);
    });
    await expect(c.archivoDe('http://x/a.bin')).rejects.toThrow('HTTP 404');
    expect(await c.enCache('http://x/a.bin')).toBeNull();
    falla = false;
    expect((await c.archivoDe('http://x/a.bin')).tamano).toBe(3);
  });

  it('destruir (al salir) deja la caché vacía', async () => {
    const alm = almacenEnMemoria();
    const c = new CacheMedios(alm, 1000, async () => cuerpo(5));
    await c.archivoDe('http://x/a.bin');
    await c.destruir();
    expect(alm.cuerpos.size).toBe(0);
    expect((await alm.indice()).size).toBe(0);
    // The synchronous lookup sees only media opened in this session, so null shows that this map
    // was emptied along with the store.
    expect(c.enCacheSync('http://x/a.bin')).toBeNull();
  });
});
