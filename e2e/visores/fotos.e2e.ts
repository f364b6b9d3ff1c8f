// El visor de fotos del chat: Ana manda tres fotos, Beto las pasa, amplía, cierra y comparte; y la
// revisión de las fotos elegidas de la galería (pasar, pie, recorte) antes de mandarlas.
import type { Page } from '@playwright/test';
import { Almacen } from '../../servidor/documentos/almacen';
import { crearDatosAdmin } from '../../servidor/documentos/datos-admin';
import { Nucleo } from '../../servidor/documentos/nucleo';
import { leerColeccion, test, expect, type ServidorPrueba } from '../ayuda';
import { abrir, entrar, pagina, sembrarPersonas } from '../chat/ayuda_chat';
import { png } from './muestras';

const visor = (p: Page) => p.locator('[data-zu="visor-imagen"]');

/**
 * Picks n photos in the gallery chooser and, unless enviar is false, sends them straight from the
 * review; with false it stops there so the test can edit them first.
 */
async function mandarFotos(p: Page, n: number, enviar = true) {
  await pagina(p).getByRole('button', { name: 'Adjuntar' }).click();
  const [selector] = await Promise.all([p.waitForEvent('filechooser'), p.getByText('Fotos', { exact: true }).click()]);
  // Each PNG is 300 × 200 and differs in its red: 0, 60, 120 for three photos. From the sixth on,
  // 60 × 5 = 300 no longer fits in a byte and wraps to 44.
  await selector.setFiles(Array.from({ length: n }, (_, i) => ({ name: `foto ${i + 1}.png`, mimeType: 'image/png', buffer: png(300, 200, [60 * i, 120, 200]) })));
  if (enviar) await p.locator('[data-zu="revisar-fotos"]').getByRole('button', { name: 'Enviar' }).click();
}

/**
 * Denies one permission to one person by writing the company's permissions document directly in
 * the server's data. It writes empty base and puestos along with it, so it suits a test that sets
 * no other permissions.
 */
async function quitarPermiso(s: ServidorPrueba, uid: string, permiso: string) {
  const almacen = new Almacen(s.datos);
  const nucleo = new Nucleo(almacen);
  try {
    // The commit is awaited inside the try: otherwise finally would close the stores with the
    // write still pending.
    await crearDatosAdmin(nucleo).lote().set('empresas/E/config/permisos', { base: {}, puestos: {}, personas: { [uid]: { [permiso]: false } } }).commit();
  } finally {
    // The core works on top of the store, so it closes first.
    nucleo.cerrar();
    almacen.cerrar();
  }
}

test('pasar, ampliar 2,4× con doble toque, volver con un toque y cerrar con un arrastre rápido; compartir sin permiso', async ({ servidor, browser, baseURL }) => {
  const { beto: uidBeto } = sembrarPersonas(servidor);
  // Done before Beto signs in, so his session starts with the permission already denied.
  await quitarPermiso(servidor, uidBeto, 'sacarContenido');
  const ana = await entrar(browser, baseURL!, 'ana@t.es');
  const beto = await entrar(browser, baseURL!, 'beto@t.es');
  await abrir(ana, 'general');
  await mandarFotos(ana, 3);
  await abrir(beto, 'general');
  const galeria = pagina(beto).locator('[data-fotos="3"]');
  await expect(galeria.locator('img[alt="Foto 2"]')).toBeVisible({ timeout: 30_000 });
  await galeria.getByRole('button', { name: 'Abrir foto 2' }).click();
  // The attribute counts from 0 and the visible counter from 1, so photo 2 is index 1 and «2 de
  // 3».
  await expect(visor(beto)).toHaveAttribute('data-indice', '1');
  await expect(visor(beto).locator('[data-zu="contador-fotos"]')).toHaveText('2 de 3');

  // Pasar a la siguiente con un arrastre horizontal.
  const area = visor(beto).locator('[data-zu="visor-area"]');
  const caja = (await area.boundingBox())!;
  const cx = caja.x + caja.width / 2;
  const cy = caja.y + caja.height / 2;
  // From 100 px right of the centre to 60 px left of it: a 160 px drag leftwards, which brings in
  // the next photo.
  await beto.mouse.move(cx + 100, cy);
  await beto.mouse.down();
  await beto.mouse.move(cx - 60, cy, { steps: 5 });
  await beto.mouse.up();
  await expect(visor(beto).locator('[data-zu="contador-fotos"]')).toHaveText('3 de 3');

  await beto.mouse.dblclick(cx, cy);
  // The scale is published as text with two decimals, so it is compared as «2.40» and not as a
  // number.
  await expect(visor(beto)).toHaveAttribute('data-escala', '2.40');
  // Ampliada, un toque vuelve a la foto entera.
  await beto.mouse.click(cx, cy);
  await expect(visor(beto)).toHaveAttribute('data-escala', '1.00');

  // 50 px en 50 ms (unos 1000 px/s) y soltar: cierra aunque no pase de 110 px. Cada evento lleva
  // su propia marca de tiempo: el gesto tiene su ritmo aunque la máquina vaya cargada.
  await beto.evaluate(`(() => {
    const el = document.querySelector('[data-zu="visor-area"]');
    const t0 = performance.now();
    const ev = (tipo, y, ms) => {
      const e = new PointerEvent(tipo, { bubbles: true, pointerId: 7, pointerType: 'touch', isPrimary: true, clientX: ${cx}, clientY: ${cy} + y });
      Object.defineProperty(e, 'timeStamp', { value: t0 + ms });
      el.dispatchEvent(e);
    };
    ev('pointerdown', 0, 0);
    ev('pointermove', 25, 25);
    ev('pointermove', 50, 50);
    ev('pointerup', 50, 50);
  })()`);
  await expect(visor(beto)).toHaveCount(0);

  // The gallery is looked up again on this use, and opening photo 1 also shows that the viewer
  // starts at the photo tapped, not at the last one seen.
  await galeria.getByRole('button', { name: 'Abrir foto 1' }).click();
  await expect(visor(beto).locator('[data-zu="contador-fotos"]')).toHaveText('1 de 3');
  await visor(beto).getByRole('button', { name: 'Compartir' }).click();
  await expect(beto.getByText('Tu puesto no tiene permiso: Reenviar y compartir fuera')).toBeVisible();
  // The refusal only shows its notice; the viewer stays open on the same photo.
  await expect(visor(beto)).toHaveCount(1);
});

test('las fotos de la galería pasan por la revisión: se pasan deslizando, llevan su pie y una se recorta en cuadrado', async ({ servidor, browser, baseURL }) => {
  sembrarPersonas(servidor);
  const ana = await entrar(browser, baseURL!, 'ana@t.es');
  await abrir(ana, 'general');
  // Stops in the review, with nothing sent yet.
  await mandarFotos(ana, 2, false);
  const r = ana.locator('[data-zu="revisar-fotos"]');
  await expect(r.locator('[data-zu="contador-revision"]')).toHaveText('1 / 2');
  const area = (await r.locator('[data-zu="pager-revision"]').boundingBox())!;
  const cy = area.y + area.height / 2;
  await ana.mouse.move(area.x + area.width / 2 + 100, cy);
  await ana.mouse.down();
  await ana.mouse.move(area.x + area.width / 2 - 60, cy, { steps: 5 });
  await ana.mouse.up();
  await expect(r.locator('[data-zu="contador-revision"]')).toHaveText('2 / 2');
  // The comment belongs to the photo on screen, which is the second one after the swipe.
  await r.getByLabel('Comentario').fill('  Segunda  ');

  await r.getByRole('button', { name: 'Recortar' }).click();
  const recorte = ana.locator('[data-zu="recortar-foto"]');
  await recorte.getByRole('radio', { name: 'Cuadrado' }).click();
  const marco = (await recorte.locator('[data-zu="marco-recorte"]').boundingBox())!;
  // Layout can leave fractions of a pixel, so the sides may differ by less than 2 px.
  expect(Math.abs(marco.width - marco.height)).toBeLessThan(2);
  await recorte.getByRole('button', { name: 'Listo' }).click();
  await expect(recorte).toHaveCount(0);
  // La foto recortada (200 × 200) se muestra cuadrada; la primera sigue como era.
  await expect.poll(async () => {
    const c = await r.locator('[data-zu="caja-foto"]').boundingBox();
    // While there is no box the result is 0 and the poll goes on. The uncropped photo would give
    // 300 / 200 = 1.5, so only the square crop reaches 1.
    return c ? Math.round(c.width / c.height * 100) / 100 : 0;
  }).toBe(1);
  await r.getByRole('button', { name: 'Enviar' }).click();
  await expect(r).toHaveCount(0);
  // One caption per photo, in order: the first was left blank, and the second loses its outer
  // spaces.
  await expect.poll(() => galerias(servidor)[0]?.pies ?? null, { timeout: 30_000 }).toEqual(['', 'Segunda']);
});

/**
 * Several photos sent together become a single «galeria» message, while a lone photo is stored as
 * «imagen». Each call opens and closes its own store, so it can be used inside a poll.
 */
function galerias(s: ServidorPrueba): Record<string, unknown>[] {
  const almacen = new Almacen(s.datos);
  try {
    return almacen.conTexto('/chats/general/mensajes', '"tipo":"galeria"').map((d) => d.datos as Record<string, unknown>);
  } finally {
    almacen.cerrar();
  }
}

test('el pie de una foto menciona: Beto recibe su mención y la hora va en la fila de abajo, no en la píldora', async ({ servidor, browser, baseURL }) => {
  const { beto } = sembrarPersonas(servidor);
  const ana = await entrar(browser, baseURL!, 'ana@t.es');
  await abrir(ana, 'general');
  await mandarFotos(ana, 1, false);
  const r = ana.locator('[data-zu="revisar-fotos"]');
  await r.getByLabel('Comentario').fill('Mira esto @Beto');
  await r.getByRole('button', { name: 'Enviar' }).click();
  // The mention is stored in Beto's own collection, apart from the message, so it is awaited
  // separately; exactly one is expected.
  await expect.poll(() => leerColeccion(servidor, `empresas/E/usuarios/${beto}/menciones`).length, { timeout: 20_000 }).toBe(1);
  const [mencion] = leerColeccion(servidor, `empresas/E/usuarios/${beto}/menciones`);
  const [foto] = leerColeccion(servidor, 'empresas/E/chats/general/mensajes').filter((m) => m.datos.tipo === 'imagen');
  // The last segment of the photo's path is its message id, which ties the mention to this very
  // message.
  expect(mencion!.datos).toMatchObject({ texto: 'Mira esto @Beto', chatId: 'general', msgId: foto!.ruta.split('/').pop() });
  // The message keeps the uid of the person mentioned, not the name typed after the @.
  expect(foto!.datos.menciones).toEqual([beto]);
  const burbuja = pagina(ana).locator('[data-burbuja]', { hasText: 'Mira esto' });
  await expect(burbuja).toBeVisible();
  // Counted once the bubble is visible, so zero means that the pill is absent and not just late.
  await expect(burbuja.locator('[data-zu="pildora-hora"]')).toHaveCount(0);
});
