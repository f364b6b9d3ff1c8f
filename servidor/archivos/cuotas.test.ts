// @vitest-environment node
// El presupuesto de almacenamiento por cuenta y por empresa en el servidor real: lo que lo pasa se
// niega con storage/quota-exceeded y no deja nada; lo que cabe entra, también a la vez y a trozos.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrancarServidorCompleto, type ServidorCompleto } from '../pruebas/extensiones';
import { MiB } from './reglas';
import { AlmacenArchivos, archivosDe } from './archivos';
import { Almacen } from '../documentos/almacen';

/**
 * One server is shared by the whole first describe block, and its later tests build on what
 * earlier ones leave stored. The 2 MiB `c.bin` left by the test about deleting is what makes the
 * forwarding test refuse, and the last test counts what the forwarding test leaves. Reordering or
 * skipping tests changes those totals.
 */
let s: ServidorCompleto;
const tokens: Record<string, string> = {};
const uids: Record<string, string> = {};
const base = () => `${s.servidor.direccion}/v0/b/taviro-local/o`;

beforeAll(async () => {
  // The company limit is only 1 MiB above the account limit, so it takes two people to reach it: 2
  // MiB from Ana and 2.5 from Beto are each under 3, but add up to 4.5, over 4.
  s = await arrancarServidorCompleto({ limites: { almacenamientoPorCuentaMiB: 3, almacenamientoPorEmpresaMiB: 4 } });
  uids.ana = (await s.admin('crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@acme.com', '--clave', 'secreto1')).uid;
  uids.beto = (await s.admin('agregar-miembro', '--empresa', 'acme', '--email', 'beto@acme.com', '--clave', 'secreto1', '--nombre', 'Beto')).uid;
  tokens.ana = await s.entrar('ana@acme.com');
  tokens.beto = await s.entrar('beto@acme.com');
});
afterAll(() => s.parar());

function png(n: number): Uint8Array<ArrayBuffer> {
  // The buffer is zeros except for the eight-byte PNG signature, which matches the `image/png`
  // type sent in the request. `n` must be at least 8, or `set` throws.
  const b = new Uint8Array(n);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return b;
}

/** Sube con su tamaño declarado o, a trozos, sin él (el servidor lo va midiendo). */
async function subir(quien: string, ruta: string, n: number, aTrozos: boolean): Promise<string> {
  const datos = png(n);
  // A stream has no length known in advance, so `fetch` cannot declare one; a Blob has a size and
  // it goes in the request. This choice alone decides which way of measuring is exercised.
  const cuerpo = aTrozos
    ? new ReadableStream<Uint8Array>({
        start(c) {
          // `subarray` cuts the last piece at the end of the buffer, so `n` need not be a multiple
          // of 256 KiB. The pieces are views of the same memory, not copies.
          for (let o = 0; o < n; o += 256 * 1024) c.enqueue(datos.subarray(o, o + 256 * 1024));
          c.close();
        },
      })
    : new Blob([datos]);
  return enviar(quien, ruta, cuerpo, aTrozos);
}

async function enviar(quien: string, ruta: string, cuerpo: Blob | ReadableStream<Uint8Array>, aTrozos: boolean): Promise<string> {
  // Encoding turns the slashes of the path into `%2F`, so it travels as one value. Node's `fetch`
  // rejects a stream body without `duplex: 'half'`, and the cast is there because of that extra
  // option.
  const r = await fetch(`${base()}?name=${encodeURIComponent(ruta)}`, {
    method: 'POST',
    headers: { 'Content-Type': 'image/png', Authorization: `Bearer ${tokens[quien]}` },
    body: cuerpo,
    ...(aTrozos ? { duplex: 'half' } : {}),
  } as RequestInit);
  // The refusal comes back as a value instead of an exception, so tests can compare simultaneous
  // results directly. An answer without `error.codigo` reads as 'ok', and that is why the table
  // cases also ask `existe`.
  const j = (await r.json()) as { error?: { codigo: string } };
  return j.error?.codigo ?? 'ok';
}

/**
 * It asks with Ana's token whoever uploaded the file, so it only suits paths she can read. A
 * status other than 200 counts as not being there.
 */
const existe = async (ruta: string) => (await fetch(`${base()}/${encodeURIComponent(ruta)}`, { headers: { Authorization: `Bearer ${tokens.ana}` } })).status === 200;

/** Una subida: quién, dónde (con {ana}/{beto} por su uid), MiB, a trozos, y lo que debe pasar. */
type Paso = [quien: string, ruta: string, mib: number, aTrozos: boolean, esperado: 'ok' | 'storage/quota-exceeded'];
const LLENO = 'storage/quota-exceeded';

describe('el presupuesto de almacenamiento (3 MiB por cuenta, 4 MiB por empresa)', () => {
  // Cada caso hostil junto a su gemelo legítimo; los pasos de una misma lista van a la vez.
  it.each<[string, Paso[][]]>([
    ['lo propio de una cuenta pasa de lo suyo', [[['ana', 'usuarios/{ana}/a.bin', 2, false, 'ok']], [['ana', 'usuarios/{ana}/b.bin', 2, false, LLENO]]]],
    ['gemelo: lo propio cabe justo', [[['ana', 'usuarios/{ana}/a.bin', 2, false, 'ok']], [['ana', 'usuarios/{ana}/b.bin', 1, false, 'ok']]]],
    ['a trozos, sin decir cuánto, pasa de lo suyo', [[['ana', 'usuarios/{ana}/a.bin', 3.5, true, LLENO]]]],
    ['gemelo: a trozos, lo que cabe', [[['ana', 'usuarios/{ana}/a.bin', 2.5, true, 'ok']]]],
    ['con lo de otra persona, la empresa pasa de lo suyo', [[['ana', 'empresas/acme/avatares/{ana}.png', 2, false, 'ok']], [['beto', 'empresas/acme/avatares/{beto}.png', 2.5, false, LLENO]]]],
    ['gemelo: la empresa con sitio', [[['ana', 'empresas/acme/avatares/{ana}.png', 2, false, 'ok']], [['beto', 'empresas/acme/avatares/{beto}.png', 1.5, false, 'ok']]]],
    ['lo personal cuenta para la cuenta también en la empresa', [[['ana', 'usuarios/{ana}/a.bin', 2, false, 'ok']], [['ana', 'empresas/acme/avatares/{ana}.png', 1.5, false, LLENO]]]],
  ])('%s', async (_n, tandas) => {
    const subidas: string[] = [];
    try {
      // The groups run one after another, so the first file is already counted when the second
      // arrives: 2 + 2 = 4 passes the 3 MiB, while 2 + 1 = 3 lands exactly on the limit and fits.
      for (const tanda of tandas) {
        await Promise.all(
          tanda.map(async ([quien, plantilla, mib, aTrozos, esperado]) => {
            // The table is built while tests are being collected, before `beforeAll` has obtained
            // the uids, so paths carry `{ana}` or `{beto}` until this point.
            const ruta = plantilla.replace(/\{(\w+)\}/g, (_x, k: string) => uids[k]!);
            expect(await subir(quien, ruta, Math.round(mib * MiB), aTrozos)).toBe(esperado);
            // Lo negado no deja nada guardado.
            expect(await existe(ruta)).toBe(esperado === 'ok');
            if (esperado === 'ok') subidas.push(ruta);
          }),
        );
      }
    } finally {
      // Each row must start from an empty account, or its sums would not hold. The uid inside the
      // path tells whose token deletes the file.
      for (const r of subidas) await fetch(`${base()}/${encodeURIComponent(r)}`, { method: 'DELETE', headers: { Authorization: `Bearer ${r.includes(uids.beto!) ? tokens.beto : tokens.ana}` } });
    }
  });

  it('la primera de dos subidas a la vez que juntas pasan de lo suyo no cede a la segunda: entra la primera', async () => {
    // Las dos apartan 1,5 MiB y se quedan a medias. Antes, al seguir, cada una veía lo apartado por
    // la otra y se negaban las dos, aunque cada una cabía sola.
    const rutas = ['a', 'b'].map((n) => `usuarios/${uids.ana}/${n}.bin`);
    const datos = png(2 * MiB);
    const T = 256 * 1024;
    // This is the running server's own usage counter, read in the same process, so the test can
    // see bytes set aside by uploads that have not finished.
    const uso = archivosDe(s.servidor.contexto).uso!;
    const subidas = rutas.map((ruta) => {
      // The stream constructor calls `start` synchronously, so `c` is assigned before `hasta` or
      // `cerrar` can use it.
      let c!: ReadableStreamDefaultController<Uint8Array>;
      const r = enviar('ana', ruta, new ReadableStream<Uint8Array>({ start: (x) => void (c = x) }), true);
      // It queues the bytes from `desde` up to `fin`. Both must be multiples of `T`, since the
      // last piece is not trimmed to `fin`: up to 1.5 MiB is six pieces, and the rest up to 2 MiB
      // is two more.
      const hasta = (desde: number, fin: number) => {
        for (let o = desde; o < fin; o += T) c.enqueue(datos.subarray(o, o + T));
      };
      return { r, hasta, cerrar: () => c.close() };
    });
    try {
      for (const [i, x] of subidas.entries()) {
        x.hasta(0, 1.5 * MiB);
        // Waiting here fixes which upload is the earlier one: the second sends nothing until the
        // first has its 1.5 MiB counted. After both, the total is exactly 3 MiB, still within the
        // limit.
        await expect.poll(() => uso.deCuenta(uids.ana!), { timeout: 30_000 }).toBe((i + 1) * 1.5 * MiB);
      }
      for (const x of subidas) {
        x.hasta(1.5 * MiB, 2 * MiB);
        x.cerrar();
      }
      // Order matters here, so the results are not sorted. The first grows to 2 MiB without
      // yielding to the 1.5 held by the second; the second then finds 2 + 1.5 = 3.5, over 3.
      expect(await Promise.all(subidas.map((x) => x.r))).toEqual(['ok', LLENO]);
      expect([await existe(rutas[0]!), await existe(rutas[1]!)]).toEqual([true, false]);
      // Exactly 2 MiB also shows that the refused upload gave back what it had set aside.
      expect(uso.deCuenta(uids.ana!)).toBe(2 * MiB);
    } finally {
      await fetch(`${base()}/${encodeURIComponent(rutas[0]!)}`, { method: 'DELETE', headers: { Authorization: `Bearer ${tokens.ana}` } });
    }
  });

  it('dos subidas a la vez que juntas pasan de lo suyo: entra una; borrar deja sitio', async () => {
    const rutas = ['a', 'b'].map((n) => `usuarios/${uids.ana}/${n}.bin`);
    const r = await Promise.all(rutas.map((x) => subir('ana', x, 2 * MiB, true)));
    // Either upload may win, so sorting makes the comparison independent of the order; the next
    // line finds out which one was stored.
    expect(r.sort()).toEqual(['ok', LLENO]);
    const guardada = (await existe(rutas[0]!)) ? rutas[0]! : rutas[1]!;
    expect(await subir('ana', `usuarios/${uids.ana}/c.bin`, 2 * MiB, false)).toBe(LLENO);
    await fetch(`${base()}/${encodeURIComponent(guardada)}`, { method: 'DELETE', headers: { Authorization: `Bearer ${tokens.ana}` } });
    // This file is not deleted: the forwarding test needs these 2 MiB in Ana's account.
    expect(await subir('ana', `usuarios/${uids.ana}/c.bin`, 2 * MiB, false)).toBe('ok');
  });

  it('un adjunto reenviado ocupa como una subida de quien reenvía: sin sitio en su cuenta, se niega sin copiar nada', async () => {
    const O = 'empresas/acme/chats/origen';
    await s.servidor.contexto.datos
      .lote()
      .set(O, { titulo: 'O', esGrupo: true, miembros: [uids.ana, uids.beto], admins: [uids.ana] })
      .set('empresas/acme/chats/destino', { titulo: 'D', esGrupo: true, miembros: [uids.ana, uids.beto], admins: [uids.ana] })
      .commit();
    const ruta = `${O}/1-plano.bin`;
    expect(await subir('beto', ruta, 1.5 * MiB, false)).toBe('ok');
    const m = (await (await fetch(`${base()}/${encodeURIComponent(ruta)}`, { headers: { Authorization: `Bearer ${tokens.beto}` } })).json()) as { downloadTokens: string };
    const url = `${base()}/${encodeURIComponent(ruta)}?alt=media&token=${m.downloadTokens}`;
    // Both calls send identical arguments, so the only thing that can change the answer is the
    // space Ana frees in between.
    const reenviar = () => s.llamar('copiarAdjuntosReenvio', { origen: O, destino: 'empresas/acme/chats/destino', empresaId: 'acme', urls: [url] }, tokens.ana!);
    // Con sus 2 MiB de antes, la copia de 1,5 no cabe en los 3 de Ana (en la empresa, sí).
    const antes = s.volcado();
    const r = await reenviar();
    expect(r.cuerpo.error).toMatchObject({ code: 'resource-exhausted', message: 'El almacenamiento está lleno. Avisa al administrador de la empresa' });
    // Equal dumps before and after show that the refusal left no partial record behind.
    expect(s.volcado()).toBe(antes);
    // Gemelo: borrado lo suyo de antes, la copia cabe.
    for (const x of ['a', 'b', 'c'].map((n) => `usuarios/${uids.ana}/${n}.bin`)) await fetch(`${base()}/${encodeURIComponent(x)}`, { method: 'DELETE', headers: { Authorization: `Bearer ${tokens.ana}` } });
    // Only `c.bin` was still stored, but trying all three paths does no harm because `fetch` does
    // not reject on an HTTP error status. Ana's account is now empty and 0 + 1.5 fits in 3.
    expect((await reenviar()).cuerpo.error).toBeUndefined();
  });

  it('los archivos de antes de llevar la cuenta se cuentan desde sus metadatos al abrir', async () => {
    // Lo de las pruebas anteriores sigue guardado; otra carpeta con sus archivos y una base nueva.
    const otra = fs.mkdtempSync(`${s.datos}-copia-`);
    // Only the metadata is copied, not the objects, so the totals below cannot come from measuring
    // files on disk.
    fs.cpSync(`${s.datos}/archivos/metadatos`, `${otra}/archivos/metadatos`, { recursive: true });
    const almacen = new Almacen(otra);
    try {
      const a = new AlmacenArchivos(otra, { almacen });
      // Lo mismo que lleva el servidor, contado al ir subiendo, copiando y borrando.
      const vivo = archivosDe(s.servidor.contexto).uso!;
      // What remains of Ana's is the forwarded copy; Beto's original is another 1.5 MiB, which
      // gives the 3 MiB expected for the company.
      expect(vivo.deCuenta(uids.ana!)).toBe(1.5 * MiB);
      for (const uid of [uids.ana!, uids.beto!]) expect(a.uso!.deCuenta(uid)).toBe(vivo.deCuenta(uid));
      expect(a.uso!.deEspacio('empresas/acme')).toBe(vivo.deEspacio('empresas/acme'));
      expect(vivo.deEspacio('empresas/acme')).toBe(3 * MiB);
    } finally {
      almacen.cerrar();
      fs.rmSync(otra, { recursive: true, force: true });
    }
  });
});

describe('copiar y borrar sin parar el bucle', () => {
  it('las copias se hacen fuera del bucle y apartan su sitio mientras tanto: tres a la vez de 1 MiB en 2,5, entran dos; borrar deja sitio', async () => {
    const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-copias-'));
    const almacen = new Almacen(carpeta);
    try {
      // The space limit is set far out of reach so that only the 2.5 MiB account limit can refuse
      // a copy.
      const a = new AlmacenArchivos(carpeta, { almacen, presupuestos: { porCuenta: 2.5 * MiB, porEspacio: 100 * MiB } });
      const O = 'empresas/acme/chats/o/plano.bin';
      // The original is charged to 'beto', so 'ana' starts from zero and only her copies count.
      await a.guardar(O, Readable.from([Buffer.alloc(MiB, 7)]) as never, 10 * MiB, { contentDisposition: null, subidoPor: 'beto' }, () => 'application/octet-stream');
      let vuelta = false;
      // `setImmediate` needs a turn of the event loop. If the copies did all their work
      // synchronously, only microtasks would run before the `await` resumed and `vuelta` would
      // still be false.
      setImmediate(() => (vuelta = true));
      const r = await Promise.allSettled([0, 1, 2].map((i) => a.copiar(O, `empresas/acme/chats/d/${i}-plano.bin`, 'ana')));
      expect(vuelta).toBe(true);
      expect(r.map((x) => x.status).sort()).toEqual(['fulfilled', 'fulfilled', 'rejected']);
      // Two copies make 2 MiB and a third would make 3, over 2.5. If the copies did not count each
      // other while in progress, all three would get in.
      expect(a.uso!.deCuenta('ana')).toBe(2 * MiB);
      const copia = (r.find((x) => x.status === 'fulfilled') as PromiseFulfilledResult<{ ruta: string }>).value.ruta;
      // Con equals: toEqual compara 1 MiB byte a byte y con la máquina cargada tardaba más que el plazo.
      expect(fs.readFileSync(a.rutaObjeto(copia)).equals(Buffer.alloc(MiB, 7))).toBe(true);
      // Borrada, ya no se sirve y su sitio vuelve; lo apartado se quita del disco después.
      expect(a.borrar(copia)).toBe(true);
      expect(a.leerMeta(copia)).toBeNull();
      expect(a.uso!.deCuenta('ana')).toBe(MiB);
      // One file remains, the other accepted copy: the refused one left nothing. It polls because
      // the removal from disk finishes after `borrar` has returned.
      await expect.poll(() => fs.readdirSync(path.dirname(a.rutaObjeto(copia)))).toHaveLength(1);
      expect((await a.copiar(O, 'empresas/acme/chats/d/3-plano.bin', 'ana'))?.ruta).toBe('empresas/acme/chats/d/3-plano.bin');
    } finally {
      almacen.cerrar();
      fs.rmSync(carpeta, { recursive: true, force: true });
    }
  });
});

describe('reservas a la vez (3 MiB por cuenta)', () => {
  // Cada paso: de qué reserva (la anterior o la posterior), qué hace, cuántos MiB y qué contesta;
  // al final, lo que ocupa la cuenta sin nada apartado.
  type PasoReserva = [quien: 'anterior' | 'posterior', hace: 'sumar' | 'anotar', mib: number, cabe: boolean];
  // In the first row the earlier one reaches 2 MiB ignoring the later one's 1.5, and the later one
  // then fails with 1.75 + 2 = 3.75. In the second, what is recorded weighs on everyone: 1.5 + 2 =
  // 3.5. In the third, recording 2 fails against the 1.5 set aside by the earlier one. In the
  // fourth, 2 + 1 = 3 fits only if the recorded 2 is not counted again as reserved.
  it.each<[string, PasoReserva[], number]>([
    ['la anterior sigue aunque la posterior haya apartado: la posterior cede', [['anterior', 'sumar', 1.5, true], ['posterior', 'sumar', 1.5, true], ['anterior', 'sumar', 0.5, true], ['posterior', 'sumar', 0.25, false], ['anterior', 'anotar', 2, true]], 2],
    ['gemelo: la posterior que acaba antes entra, y la anterior ya no cabe', [['anterior', 'sumar', 1, true], ['posterior', 'sumar', 2, true], ['posterior', 'anotar', 2, true], ['anterior', 'sumar', 0.5, false]], 2],
    ['al anotar se mira otra vez: lo que la anterior apartó mientras tanto deja fuera a la posterior', [['anterior', 'sumar', 0.5, true], ['posterior', 'sumar', 2, true], ['anterior', 'sumar', 1, true], ['posterior', 'anotar', 2, false], ['anterior', 'anotar', 1.5, true]], 1.5],
    ['lo anotado cuenta una sola vez, también antes de soltar la reserva', [['anterior', 'sumar', 2, true], ['anterior', 'anotar', 2, true], ['posterior', 'sumar', 1, true], ['posterior', 'anotar', 1, true]], 3],
  ])('%s', (_n, pasos, final) => {
    const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-reservas-'));
    const almacen = new Almacen(carpeta);
    try {
      const a = new AlmacenArchivos(carpeta, { almacen, presupuestos: { porCuenta: 3 * MiB, porEspacio: 100 * MiB } });
      const uso = a.uso!;
      // The order of these two calls decides which reservation is the earlier one; swapping them
      // would invert the expected answers.
      const r = { anterior: a.reservar('ana', 'usuarios/ana/1.bin'), posterior: a.reservar('ana', 'usuarios/ana/2.bin') };
      // `map` runs the steps in order and synchronously, so each sees the effect of the previous
      // ones. `sumar` takes an increment and `anotar` the final size: 1.5 + 0.5 is recorded as 2.
      expect(pasos.map(([q, hace, mib]) => r[q][hace](mib * MiB))).toEqual(pasos.map((p) => p[3]));
      r.anterior.soltar();
      r.posterior.soltar();
      // With both reservations released, only what was recorded is left, so a refused reservation
      // must add nothing here.
      expect(uso.deCuenta('ana')).toBe(final * MiB);
    } finally {
      almacen.cerrar();
      fs.rmSync(carpeta, { recursive: true, force: true });
    }
  });
});
