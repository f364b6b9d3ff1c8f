/*
 * Exercises the page engine and its layout functions without pdf.js or real images. The fake
 * document hands over each page only when the test says so, which lets a test hold one page in
 * progress while others queue up. An image is just a number that also serves as its size in bytes,
 * so cache totals can be checked directly. After an answer the tests let a timer turn pass before
 * relying on the engine being free again.
 */
import { describe, expect, it } from 'vitest';
import { anchoRender, disponerPaginas, indiceEn, MotorPdf, type DocumentoPdf } from './pdf_motor';

const MiB = 1024 * 1024;

/** Un documento de prueba: cada página es un número (sus bytes) y se resuelve a mano. */
function docFalso(n = 10, bytes = MiB) {
  // One entry per call the engine makes, in order, with the handles to resolve or reject it. Its
  // length tells how many pages have been started.
  const llamadas: { indice: number; ancho: number; ok: (v: number) => void; mal: (e: unknown) => void }[] = [];
  let cerrado = false;
  const doc: DocumentoPdf<number> = {
    tamanos: Array.from({ length: n }, () => ({ ancho: 100, alto: 200 })),
    pagina: (indice, ancho) => new Promise((ok, mal) => llamadas.push({ indice, ancho, ok: (v) => ok(v ?? bytes), mal })),
    cerrar: () => void (cerrado = true),
  };
  return { doc, llamadas, cerrado: () => cerrado };
}
/**
 * A request is answered one step before the engine clears its busy flag and takes the next. A
 * timer turn runs after those pending promise steps; without it, the next pedir would only queue
 * and llamadas.at(-1) would still be the previous call.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('MotorPdf', () => {
  it('47 MiB y uno de 2 MiB: salen los menos usados hasta quedar en 48 MiB; uno de 60 MiB queda solo', async () => {
    const { doc, llamadas } = docFalso(60);
    const liberados: number[] = [];
    const m = new MotorPdf(doc, (b) => b, (b) => liberados.push(b));
    const dueno = {};
    for (let i = 0; i < 47; i++) {
      const p = m.pedir(i, 100, dueno);
      llamadas.at(-1)!.ok(MiB);
      await p;
      await tick();
    }
    expect(m.bytesEnCache).toBe(47 * MiB);
    // 47 + 2 = 49 MiB passes the limit of 48, so page 0, the one used longest ago, goes out and
    // leaves exactly 48.
    const p = m.pedir(50, 100, dueno);
    llamadas.at(-1)!.ok(2 * MiB);
    await p;
    expect(m.bytesEnCache).toBe(48 * MiB);
    expect(m.exacta(0, 100)).toBeNull();
    await tick();
    // 48 + 60 = 108 MiB: everything older leaves and the total is still over the limit, but the
    // last image stays, because the cache never evicts down to empty.
    const g = m.pedir(51, 100, dueno);
    llamadas.at(-1)!.ok(60 * MiB);
    await g;
    expect(m.bytesEnCache).toBe(60 * MiB);
    expect(m.exacta(51, 100)).toBe(60 * MiB);
    expect(liberados.length).toBeGreaterThan(0);
  });

  it('una a la vez, las más nuevas primero; un ancho nuevo de la misma página suelta el anterior', async () => {
    const { doc, llamadas } = docFalso();
    const m = new MotorPdf(doc, (b) => b);
    const a = {};
    const b = {};
    // Page 0 starts at once and the other two wait. Asking for page 1 at 200 with the same owner b
    // answers p1 with null and goes to the end of the queue, so it is drawn before page 2.
    const p0 = m.pedir(0, 100, a);
    const p1 = m.pedir(1, 100, b);
    const p2 = m.pedir(2, 100, {});
    const p1b = m.pedir(1, 200, b);
    expect(llamadas).toHaveLength(1);
    expect(await p1).toBeNull();
    llamadas[0]!.ok(5);
    expect(await p0).toBe(5);
    await tick();
    expect(llamadas[1]!.indice).toBe(1);
    expect(llamadas[1]!.ancho).toBe(200);
    llamadas[1]!.ok(6);
    expect(await p1b).toBe(6);
    await tick();
    expect(llamadas[2]!.indice).toBe(2);
    llamadas[2]!.mal(new Error('x'));
    await expect(p2).rejects.toThrow('x');
  });

  it('soltar y cerrar contestan con nada; cualquiera da el ancho mayor', async () => {
    const { doc, llamadas, cerrado } = docFalso();
    const m = new MotorPdf(doc, (b) => b);
    const p = m.pedir(3, 100, {});
    llamadas[0]!.ok(1);
    await p;
    await tick();
    const q = m.pedir(3, 300, {});
    llamadas[1]!.ok(3);
    await q;
    expect(m.cualquiera(3)).toBe(3);
    await tick();
    const d = {};
    // Page 4 takes the only slot so that page 5 stays in the queue, which is where soltar looks
    // for requests to drop.
    m.pedir(4, 100, {});
    const r = m.pedir(5, 100, d);
    m.soltar(d);
    expect(await r).toBeNull();
    const s = m.pedir(6, 100, {});
    m.cerrar();
    expect(await s).toBeNull();
    expect(cerrado()).toBe(true);
    expect(await m.pedir(1, 1, {})).toBeNull();
  });
});

describe('disposición', () => {
  it('páginas de W − 16, 8 px entre ellas; una de ancho 0 es cuadrada', () => {
    // With W = 400 the pages are 384 wide. The first is 384 × 200 / 100 = 768 high, so the second
    // starts at 8 + 768 + 8 = 784.
    const d = disponerPaginas([{ ancho: 100, alto: 200 }, { ancho: 0, alto: 50 }], 400);
    expect(d.ancho).toBe(384);
    expect(d.inicios).toEqual([8, 8 + 768 + 8]);
    expect(d.alturas).toEqual([768, 384]);
    expect(d.total).toBe(8 + 768 + 8 + 384 + 8);
  });

  it('W = 400 y 2,75 px por punto: 1056 a escala 1, 2640 a 2 y 3000 a 4', () => {
    // 384 × 2.75 = 1056 at the first step; × 2.5 gives 2640; × 4 would be 4224 and stays at the
    // limit of 3000.
    expect([1, 2, 4].map((s) => anchoRender(384, 2.75, s))).toEqual([1056, 2640, 3000]);
  });

  it('indiceEn: la última página que empieza por encima', () => {
    expect(indiceEn([8, 100, 200], 0)).toBe(0);
    expect(indiceEn([8, 100, 200], 150)).toBe(1);
    expect(indiceEn([8, 100, 200], 999)).toBe(2);
    expect(indiceEn([], 5)).toBe(0);
  });
});
