// Fotos, galerías y documentos en el chat: Ana envía, Beto recibe, cada quien en su navegador.
import fs from 'node:fs';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import type { Page, Route } from '@playwright/test';
import { Almacen } from '../../servidor/documentos/almacen';
import { anotarAvisos, avisosAnotados as avisos, test, expect, relojServidor, type ServidorPrueba } from '../ayuda';
import { abrir, anaYBetoEnGeneral, burbuja, entrar, mandarVideoDeLienzo, pagina, sembrarPersonas } from './ayuda_chat';

// page.route no ve una petición que sale mientras el service worker toma la página: sin worker aquí.
test.use({ serviceWorkers: 'block' });

/**
 * Reads messages straight from the server's data directory, so tests can check what was stored and
 * not only what a page shows. The filter is a fragment of serialized JSON and depends on there
 * being no space after the colon. Callers that take element [0] do so while the chat holds a
 * single message of that type.
 */
function mensajes(s: ServidorPrueba, chat: string, tipo: string): Record<string, unknown>[] {
  const almacen = new Almacen(s.datos);
  try {
    return almacen.conTexto(`/chats/${chat}/mensajes`, `"tipo":"${tipo}"`).map((d) => d.datos as Record<string, unknown>);
  } finally {
    // Polls call this function again and again, so the store is closed on every call, even when
    // the query throws; otherwise open handles would pile up.
    almacen.cerrar();
  }
}

/**
 * Precomputes the CRC-32 that PNG requires, one entry per byte value. For n = 128, seven shifts
 * bring `c` down to 1 and the eighth step leaves 0xedb88320. The final `>>> 0` matters because
 * bitwise operators return signed numbers, which would make that entry negative.
 */
const TABLA_CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
/**
 * The register starts with all bits set and is inverted at the end, as the standard asks. It may
 * turn negative along the way, but the `& 0xff` mask keeps the index between 0 and 255. The result
 * must be unsigned because `writeUInt32BE` rejects negative values.
 */
function crc32(b: Buffer): number {
  let c = 0xffffffff;
  for (const x of b) c = TABLA_CRC[(c ^ x) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * Builds one PNG chunk: length, type, data and checksum. The length counts the data alone, while
 * the checksum covers type and data together. An empty IEND is therefore 12 bytes long, with a
 * length of 0 and a checksum over its four letters.
 */
function trozo(tipo: string, datos: Buffer): Buffer {
  const t = Buffer.concat([Buffer.from(tipo, 'ascii'), datos]);
  const largo = Buffer.alloc(4);
  largo.writeUInt32BE(datos.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(t));
  return Buffer.concat([largo, t, crc]);
}
/** Un PNG de un color, para que haya una imagen de verdad que decodificar. */
function png(ancho: number, alto: number, [r, g, b]: [number, number, number]): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(ancho, 0);
  ihdr.writeUInt32BE(alto, 4);
  // These five bytes follow width and height: 8 bits per channel, colour type 2 (RGB without
  // alpha), and zeros for compression, filter and interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8);
  // Each row starts with a filter byte of 0, followed by three bytes per pixel. At 120 × 80 that
  // makes 361 bytes per row and 28,880 before compression. Leaving out the filter byte would shift
  // every row and break decoding.
  const fila = Buffer.concat([Buffer.from([0]), Buffer.alloc(ancho * 3).map((_, i) => [r, g, b][i % 3]!)]);
  const crudo = Buffer.concat(Array.from({ length: alto }, () => fila));
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), trozo('IHDR', ihdr), trozo('IDAT', deflateSync(crudo)), trozo('IEND', Buffer.alloc(0))]);
}
/**
 * Red grows by 40 per photo so that each file differs. Seven photos reach 240; an eighth would ask
 * for 280, which a byte stores as 24.
 */
const fotos = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `foto ${i + 1}.png`, mimeType: 'image/png', buffer: png(120, 80, [40 * i, 120, 200]) }));

/**
 * Photos are sent completely from here, while a document stops at its confirmation sheet, which
 * the caller has to fill in and send.
 */
async function adjuntar(p: Page, entrada: 'Fotos' | 'Documento', archivos: { name: string; mimeType: string; buffer: Buffer }[]) {
  await pagina(p).getByRole('button', { name: 'Adjuntar' }).click();
  // The listener and the click start together, so the file chooser event cannot fire before anyone
  // is waiting for it.
  const [selector] = await Promise.all([p.waitForEvent('filechooser'), p.getByText(entrada, { exact: true }).click()]);
  await selector.setFiles(archivos);
  // Las fotos pasan por su revisión antes de salir.
  if (entrada === 'Fotos') await p.locator('[data-zu="revisar-fotos"]').getByRole('button', { name: 'Enviar' }).click();
}

/** Las subidas al almacén (su nombre de objeto), para retenerlas o hacerlas fallar. */
const subidas = (p: Page, manejar: (r: Route, nombre: string) => Promise<void> | void) =>
  p.route(/\/v0\/b\/[^/]+\/o\?name=/, (r) => (r.request().method() === 'POST' ? manejar(r, new URL(r.request().url()).searchParams.get('name')!) : r.continue()));

test('documento con comentario: el anillo llega a 100 y la lista de Beto lo dice', async ({ servidor, browser, baseURL }) => {
  sembrarPersonas(servidor);
  const ana = await entrar(browser, baseURL!, 'ana@t.es');
  const beto = await entrar(browser, baseURL!, 'beto@t.es');
  await abrir(ana, 'general');
  // The ring disappears when the upload ends, so checking it from outside could miss its last
  // value. This observer keeps the highest value seen and must be installed before the file is
  // sent. A result of -1 would mean that no ring ever appeared.
  await ana.evaluate(`(() => {
    window.__maxAnillo = -1;
    new MutationObserver(() => {
      for (const e of document.querySelectorAll('[role=progressbar][aria-label=Subiendo]')) window.__maxAnillo = Math.max(window.__maxAnillo, Number(e.getAttribute('aria-valuenow')));
    }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  })()`);
  await adjuntar(ana, 'Documento', [{ name: 'Año 2025 (v2).pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.7\n' + 'x'.repeat(3_000_000)) }]);
  const hoja = ana.locator('[data-zu="confirmar-archivo"]');
  await expect(hoja).toContainText('Año 2025 (v2).pdf');
  await hoja.getByLabel('Comentario').fill('Revisa esto');
  await hoja.getByRole('button', { name: 'Enviar', exact: true }).click();
  await expect(beto.locator('[data-chat-fila="general"]')).toContainText('📄 Año 2025 (v2).pdf · Revisa esto');
  // The message exists before its file does, so a missing `url` is turned into null and polled
  // until the upload has finished.
  await expect.poll(() => mensajes(servidor, 'general', 'archivo')[0]?.url ?? null).not.toBeNull();
  // The ring has to be gone before the maximum is read, so that the recorded value is final.
  await expect(burbuja(ana, 'Año 2025 (v2).pdf').locator('[data-zu="subida"]')).toHaveCount(0);
  expect(await ana.evaluate('window.__maxAnillo')).toBe(100);
  // Beto ve la fila del documento con su tipo y su tamaño.
  await abrir(beto, 'general');
  // The file has 3,000,009 bytes, which is 2.86 when divided by 1,048,576 and rounds to 2.9;
  // dividing by a million would show 3.0. Either decimal separator is accepted.
  await expect(burbuja(beto, 'Año 2025 (v2).pdf').locator('[data-zu="fila-documento"]')).toContainText(/PDF · 2[.,]9 MB/);
});

test('galería: tres fotos son un mensaje con pies y vistas previas; Beto las ve borrosas y luego las fotos; siete muestran «+3»', async ({ servidor, browser, baseURL }) => {
  test.slow();
  const { ana, beto } = await anaYBetoEnGeneral(servidor, browser, baseURL!);
  // Las subidas se retienen hasta que Beto haya visto las vistas previas borrosas.
  const retenidas: Route[] = [];
  let retener = true;
  // While `retener` is true the route is stored and left unanswered, which freezes that upload.
  // `void` makes the branch return nothing instead of the new array length.
  await subidas(ana, (r) => (retener ? void retenidas.push(r) : r.continue()));
  await adjuntar(ana, 'Fotos', fotos(3));
  await expect(beto.locator('[data-fotos="3"]')).toBeVisible();
  await expect(beto.locator('[data-fotos="3"] [data-zu="vista-borrosa"]')).toHaveCount(3);
  // No image may point at the file store yet: with the uploads frozen, the blurred previews can
  // only come from the message itself.
  await expect(beto.locator('[data-fotos="3"] img[src*="/v0/b/"]')).toHaveCount(0);
  await expect.poll(() => retenidas.length).toBe(3);
  // The flag is lowered before the held requests are released, so later uploads, including the
  // seven photos below, pass straight through.
  retener = false;
  for (const r of retenidas) await r.continue();
  // `imagenes` stays missing while the uploads are pending, hence the fallback to 0 until all
  // three addresses are stored.
  await expect.poll(() => (mensajes(servidor, 'general', 'galeria')[0]?.imagenes as unknown[] | undefined)?.length ?? 0).toBe(3);
  const g = mensajes(servidor, 'general', 'galeria')[0]!;
  // `pies` keeps one entry per photo even when no caption was written, so its positions match
  // those of the images.
  expect(g.pies).toEqual(['', '', '']);
  expect((g.previews as string[]).every((p) => p.length > 0)).toBe(true);
  expect(typeof g.ar).toBe('number');
  await expect(beto.locator('[data-fotos="3"] img[src*="/v0/b/"]')).toHaveCount(3);
  await expect(beto.locator('[data-chat-fila="general"]')).toContainText('📷 3 fotos');

  await adjuntar(ana, 'Fotos', fotos(7));
  await expect(beto.locator('[data-fotos="7"]')).toContainText('+3');
});

test('cancelar: sin aviso y el mensaje se va de las dos pantallas', async ({ servidor, browser, baseURL }) => {
  const { ana, beto } = await anaYBetoEnGeneral(servidor, browser, baseURL!);
  // La subida se queda a medias: nunca responde.
  await subidas(ana, () => {});
  await adjuntar(ana, 'Fotos', fotos(1));
  // Beto must see the pending upload first; without this, its absence after the cancellation would
  // prove nothing.
  await expect(pagina(beto).locator('[data-zu="subida"]')).toHaveCount(1);
  await pagina(ana).getByRole('button', { name: 'Envío de foto' }).click();
  await ana.getByRole('menuitem', { name: 'Cancelar envío' }).click();
  await expect(pagina(ana).locator('[data-zu="subida"]')).toHaveCount(0);
  await expect(pagina(beto).locator('[data-zu="subida"]')).toHaveCount(0);
  // Cancelling deletes the stored message instead of marking it as failed, so no document of this
  // type remains.
  await expect.poll(() => mensajes(servidor, 'general', 'imagen').length).toBe(0);
  // This comes after both screens and the server have settled, when a notice caused by the
  // cancellation would have had time to appear.
  await expect(ana.getByRole('status')).toHaveCount(0);
});

test('si falla la segunda de tres subidas: un aviso, y al tocar se reenvía a los mismos objetos', async ({ servidor, browser, baseURL }) => {
  sembrarPersonas(servidor);
  const ana = await entrar(browser, baseURL!, 'ana@t.es');
  await abrir(ana, 'general');
  const nombres: string[] = [];
  let intento = 0;
  // Requests are counted as they arrive, so the one that fails is the second to reach the route,
  // not necessarily the second photo. The name is noted before the outcome is decided, so the
  // failed upload is in the list too.
  await subidas(ana, (r, nombre) => {
    nombres.push(nombre);
    intento++;
    return intento === 2 ? r.fulfill({ status: 500, body: 'fallo' }) : r.continue();
  });
  // Notices are recorded from before the send, because one could come and go between two polls.
  await anotarAvisos(ana);
  await adjuntar(ana, 'Fotos', fotos(3));
  await expect.poll(() => mensajes(servidor, 'general', 'galeria')[0]?.falloSubida ?? null, { timeout: 30_000 }).toBe(true);
  await expect.poll(() => avisos(ana)).toEqual(['No se enviaron las fotos. Toca para reintentar.']);
  // One failure leaves the whole gallery without images: addresses from uploads that did succeed
  // are not stored on their own.
  expect(mensajes(servidor, 'general', 'galeria')[0]!.imagenes).toBeUndefined();
  // The names are copied before sorting, since `nombres` has to keep its arrival order for the
  // `slice(3)` below.
  const primeros = [...nombres].sort();
  await pagina(ana).getByRole('button', { name: 'Envío de fotos' }).click();
  await expect.poll(() => (mensajes(servidor, 'general', 'galeria')[0]?.imagenes as unknown[] | undefined)?.length ?? 0).toBe(3);
  // The retry uploads all three photos again, not just the failed one, and under the same object
  // names, so no second set of files is created. Both sides are sorted because parallel uploads
  // may arrive in any order.
  expect(nombres.slice(3).sort()).toEqual(primeros);
});

test('tres fotos sueltas y falla la segunda: un solo aviso, y al tocarla se reenvía al mismo objeto', async ({ servidor, browser, baseURL }) => {
  sembrarPersonas(servidor);
  const ana = await entrar(browser, baseURL!, 'ana@t.es');
  await abrir(ana, 'general');
  const nombres: string[] = [];
  await subidas(ana, (r, nombre) => {
    nombres.push(nombre);
    // The name has already been added at this point, so a length of 2 means the second upload. The
    // retry arrives as the fourth and goes through.
    return nombres.length === 2 ? r.fulfill({ status: 500, body: 'fallo' }) : r.continue();
  });
  await anotarAvisos(ana);
  for (let i = 0; i < 3; i++) {
    await adjuntar(ana, 'Fotos', fotos(1));
    // Waiting for each upload to arrive before sending the next photo fixes the order, so
    // `nombres[1]` is certain to belong to the second one.
    await expect.poll(() => nombres.length).toBe(i + 1);
  }
  // These are three separate messages, so the two good ones keep their address while the other
  // fails alone, unlike photos sent as one gallery.
  await expect.poll(() => mensajes(servidor, 'general', 'imagen').filter((m) => typeof m.url === 'string').length, { timeout: 30_000 }).toBe(2);
  await expect.poll(() => mensajes(servidor, 'general', 'imagen').filter((m) => m.falloSubida === true).length).toBe(1);
  await expect.poll(() => avisos(ana)).toEqual(['No se pudo enviar. Toca el mensaje para reintentar.']);
  // Solo la fallida sigue siendo un envío: tocarla la reintenta con el mismo nombre de objeto.
  await pagina(ana).getByRole('button', { name: 'Envío de foto' }).click();
  await expect.poll(() => mensajes(servidor, 'general', 'imagen').filter((m) => typeof m.url === 'string').length).toBe(3);
  // Three first attempts plus a single retry make four; a fifth name would mean that a photo
  // already sent had been uploaded again.
  expect(nombres).toHaveLength(4);
  expect(nombres[3]).toBe(nombres[1]);
  // A successful retry must also clear the failure mark, or the message would carry an address and
  // an error at once.
  expect(mensajes(servidor, 'general', 'imagen').some((m) => m.falloSubida === true)).toBe(false);
});

test('Ana cierra la página a media subida: nunca dice «Entregado», y tras el plazo los dos ven el envío fallido', async ({ servidor, browser, baseURL }) => {
  const { ana, beto } = await anaYBetoEnGeneral(servidor, browser, baseURL!);
  await subidas(ana, () => {});
  await adjuntar(ana, 'Documento', [{ name: 'plan.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.7\nplan') }]);
  await ana.locator('[data-zu="confirmar-archivo"]').getByRole('button', { name: 'Enviar', exact: true }).click();
  // Seeing it on Beto's screen confirms that the message reached the server before Ana's browser
  // closes; otherwise there would be nothing left to expire.
  await expect(pagina(beto).locator('[data-zu="subida"]')).toHaveCount(1);
  // El mensaje ya está en el servidor, pero su archivo no: «Enviando», no «Entregado».
  const deAna = burbuja(ana, 'plan.pdf');
  await expect(deAna.getByRole('img', { name: 'Enviando' })).toBeVisible();
  await expect(deAna.getByRole('img', { name: 'Entregado' })).toHaveCount(0);
  // Closing the context discards the page that held the file, so nobody is left to finish the
  // upload or to report its failure.
  await ana.context().close();
  // The server clock jumps 16 minutes ahead, so the deadline passes without the test having to
  // wait for it.
  await relojServidor(servidor, { avanzar: 16 * 60_000 });
  await expect(pagina(beto).getByRole('img', { name: 'No se pudo enviar' })).toBeVisible({ timeout: 20_000 });
  await expect(pagina(beto).getByRole('progressbar', { name: 'Subiendo' })).toHaveCount(0);
  // Ana vuelve: su envío dice que no salió, sin reintento (esta página no tiene el archivo) ni «Entregado».
  const otraVez = await entrar(browser, baseURL!, 'ana@t.es');
  await abrir(otraVez, 'general');
  const vuelta = burbuja(otraVez, 'plan.pdf');
  await expect(vuelta.getByRole('img', { name: 'No enviado' })).toBeVisible();
  await expect(vuelta.getByRole('img', { name: 'No se pudo enviar' })).toBeVisible();
  await expect(vuelta.getByRole('img', { name: /^(Entregado|Reintentar envío)$/ })).toHaveCount(0);
});

/** Lo que el servidor guardó de la dirección de un mensaje: sus metadatos y sus primeros bytes. */
function guardado(s: ServidorPrueba, url: unknown): { ruta: string; contentType: string; tamano: number; cabeza: Buffer } {
  // The object name sits percent-encoded between `/o/` and the query, so `a%2Fb.webm?x` gives
  // `a/b.webm`. An address without that shape makes the match null and the test fails right here.
  const ruta = decodeURIComponent(/\/o\/([^?]+)\?/.exec(String(url))![1]!);
  // Metadata lives in a tree parallel to the objects, under the same path plus `.json`. Splitting
  // on "/" lets `path.join` use the separator of the current system.
  const meta = JSON.parse(fs.readFileSync(path.join(s.datos, 'archivos', 'metadatos', ...ruta.split('/')) + '.json', 'utf8')) as { contentType: string; tamano: number };
  // Twelve bytes are enough for both signatures checked below: the WebM one at the start and the
  // MP4 `ftyp` at offset 4.
  const cabeza = fs.readFileSync(path.join(s.datos, 'archivos', 'objetos', ...ruta.split('/'))).subarray(0, 12);
  return { ruta, contentType: meta.contentType, tamano: meta.tamano, cabeza };
}
const EBML = Buffer.from([0x1a, 0x45, 0xdf, 0xa3]);

test('un video que no se reduce: sale al momento con su nombre y se sube tal cual; Beto ve su recuadro', async ({ servidor, browser, baseURL }) => {
  const { ana, beto } = await anaYBetoEnGeneral(servidor, browser, baseURL!);
  // Un clip liso de pocos KB: lo comprimido sale mayor y gana el original.
  const tamano = await mandarVideoDeLienzo(ana, 'Mi clip (1).webm');
  await expect(beto.locator('[data-chat-fila="general"]')).toContainText('🎬 Video');
  await expect.poll(() => mensajes(servidor, 'general', 'video')[0]?.url ?? null, { timeout: 30_000 }).not.toBeNull();
  const v = mensajes(servidor, 'general', 'video')[0]!;
  expect(v).toMatchObject({ nombre: 'Mi clip (1).webm', tamano, mime: 'video/webm' });
  const g = guardado(servidor, v.url);
  // The object name is 13 digits, 24 hexadecimal characters and a cleaned file name. Spaces and
  // parentheses each become an underscore, so "Mi clip (1).webm" ends as "Mi_clip__1_.webm", while
  // the message keeps the name as it was written.
  expect(g.ruta).toMatch(/^empresas\/E\/chats\/general\/\d{13}-[0-9a-f]{24}-Mi_clip__1_\.webm$/);
  expect(g).toMatchObject({ contentType: 'video/webm', tamano });
  expect(g.cabeza.subarray(0, 4).equals(EBML)).toBe(true);
  await expect(pagina(beto).getByRole('button', { name: 'Reproducir video' })).toContainText('Mi clip (1).webm');
});

test('un video con detalle: portada al momento, Beto ve su vista previa y se sube comprimido en MP4', async ({ servidor, browser, baseURL }) => {
  test.slow();
  const { ana, beto } = await anaYBetoEnGeneral(servidor, browser, baseURL!);
  const tamano = await mandarVideoDeLienzo(ana, 'Reunión.webm', { ruido: true });
  // La portada sale del primer fotograma en la página de Ana, antes de que termine la subida.
  await expect(pagina(ana).getByRole('button', { name: /^(Envío de video|Reproducir video)$/ }).locator('img')).toHaveCount(1);
  await expect.poll(() => mensajes(servidor, 'general', 'video')[0]?.url ?? null, { timeout: 60_000 }).not.toBeNull();
  const v = mensajes(servidor, 'general', 'video')[0]!;
  // Two decimals allow a difference below 0.005, which leaves room for rounding in the stored
  // ratio.
  expect(v.ar).toBeCloseTo(4 / 3, 2);
  expect(typeof v.preview).toBe('string');
  expect((v.preview as string).length).toBeGreaterThan(0);
  // Lo subido es el MP4 comprimido, más pequeño; el objeto conserva el nombre elegido.
  expect(v).toMatchObject({ nombre: 'Reunión.webm', mime: 'video/mp4' });
  // This is the opposite of the flat clip: here compression pays off, so the stored size must be
  // below the original's.
  expect(v.tamano as number).toBeLessThan(tamano);
  const g = guardado(servidor, v.url);
  expect(g.ruta).toMatch(/^empresas\/E\/chats\/general\/\d{13}-[0-9a-f]{24}-Reuni_n\.webm$/);
  // The object still ends in .webm although it holds an MP4, so its type has to be taken from the
  // metadata and not from the extension.
  expect(g).toMatchObject({ contentType: 'video/mp4', tamano: v.tamano });
  // An MP4 begins with a four-byte box size, which is why the `ftyp` mark is read from bytes 4 to
  // 7.
  expect(g.cabeza.subarray(4, 8).toString('latin1')).toBe('ftyp');
  // Beto ve la portada borrosa del mensaje bajo el botón de reproducir.
  const tile = pagina(beto).getByRole('button', { name: 'Reproducir video' });
  await expect(tile).toContainText('Reunión.webm');
  await expect(tile.locator('[data-zu="vista-borrosa"] img')).toHaveCount(1);
});
