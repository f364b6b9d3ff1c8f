// La información de un grupo entre Ana (quien lo creó, sin estar en `admins`) y Beto, cada quien en su navegador:
// renombrar se ve en vivo en la cabecera y la lista de Beto, vaciar borra su feed y salir lo saca.
import { expect, type Browser, type Page } from '@playwright/test';
import { leerDoc } from '../ayuda';
import { test, type Escenario } from '../chats/apoyo';
import { haceMin, sembrar } from '../senales/siembra';
import { admin, burbuja, enviar, pagina } from './ayuda_chat';

/**
 * This sign-in page takes the company from a form field and keys its chat rows by id, hence the
 * wait for "disenio" and not for a title. Every test here needs that group, so waiting for its row
 * also confirms that the person belongs to it.
 */
async function entrar(browser: Browser, esc: Escenario, quien: string): Promise<Page> {
  const ctx = await browser.newContext({ baseURL: esc.servidor.direccion, reducedMotion: 'reduce' });
  const page = await ctx.newPage();
  await page.goto('/_banco/chat');
  await page.getByLabel('Correo').fill(`${quien}@taviro.es`);
  await page.getByLabel('Clave').fill('secreto1');
  await page.getByLabel('Empresa').fill('acme');
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.locator('[data-chat-fila="disenio"]')).toBeVisible();
  return page;
}

/**
 * The header is searched inside the current page area, while `info` below searches the whole
 * document.
 */
const cabecera = (p: Page) => pagina(p).locator('[data-zu="identidad-chat"]');
const info = (p: Page) => p.locator('[data-zu="info-chat"]');

test('Ana renombra y vacía el grupo; Beto lo ve en vivo y sale de él', async ({ browser, esc }) => {
  const ana = await entrar(browser, esc, 'ana');
  const beto = await entrar(browser, esc, 'beto');
  // Both people open the chat before anything changes, so what Beto sees later are updates to an
  // open screen and not the result of a fresh load.
  await ana.locator('[data-chat-fila="disenio"]').click();
  await beto.locator('[data-chat-fila="disenio"]').click();
  await enviar(ana, 'Hola equipo');
  // Beto must have the message before the chat is emptied; otherwise the later check that it is
  // gone would pass without proving anything.
  await expect(burbuja(beto, 'Hola equipo')).toBeVisible();

  // Ana abre la información desde la cabecera: integrantes con la administradora marcada.
  await cabecera(ana).click();
  await expect(info(ana).locator('[data-zu="titulo-info"]')).toHaveText('Diseño Ágil');
  await expect(info(ana).locator('[data-zu="subtitulo-info"]')).toHaveText('Grupo · 2 integrantes');
  await expect(info(ana).getByRole('region', { name: 'Integrantes (2)' })).toBeVisible();
  // Each person's own row is labelled "Tú", so Ana's row is found by that label and then checked
  // for her name. Beto's screen is checked the same way further down.
  const filaAna = info(ana).locator('[data-zu="miembro"]', { hasText: 'Tú' });
  await expect(filaAna).toContainText('Ana');
  await expect(info(ana).locator('[data-zu="miembro"]', { hasText: 'Beto' })).toContainText('Ventas');

  // Renombra: la cabecera de Beto (con el chat abierto) cambia sola.
  await info(ana).getByRole('button', { name: /Editar grupo/ }).click();
  const dialogo = ana.getByRole('alertdialog');
  await dialogo.getByLabel('Nombre del grupo').fill('Diseño 2027');
  await dialogo.getByLabel('Descripción (opcional)').fill('Bocetos y revisiones');
  await dialogo.getByRole('button', { name: 'Guardar' }).click();
  await expect(info(ana).locator('[data-zu="titulo-info"]')).toHaveText('Diseño 2027');
  await expect(info(ana).locator('[data-zu="descripcion-info"]')).toHaveText('Bocetos y revisiones');
  // Beto has not touched his page since opening the chat, so the title and the description both
  // have to arrive on their own.
  await expect(cabecera(beto)).toContainText('Diseño 2027');
  await expect(cabecera(beto)).toContainText('Bocetos y revisiones');

  // Beto no administra: sin editar ni vaciar, y sin quitar a nadie.
  await cabecera(beto).click();
  // The title is awaited before the checks for missing buttons, because a count of zero would also
  // hold on a panel that had not been drawn yet.
  await expect(info(beto).locator('[data-zu="titulo-info"]')).toHaveText('Diseño 2027');
  await expect(info(beto).getByRole('button', { name: /Editar grupo/ })).toHaveCount(0);
  await expect(info(beto).getByRole('button', { name: 'Vaciar chat' })).toHaveCount(0);
  await expect(info(beto).getByRole('button', { name: 'Quitar del grupo' })).toHaveCount(0);
  await expect(info(beto).locator('[data-zu="miembro"]', { hasText: 'Beto' })).toContainText('Tú');
  // Beto returns to the conversation so that its feed is on screen when Ana empties it.
  await info(beto).getByRole('button', { name: 'Volver' }).click();

  // Ana vacía el chat: el feed de Beto queda vacío.
  await info(ana).getByRole('button', { name: 'Vaciar chat' }).click();
  await ana.getByRole('alertdialog').getByRole('button', { name: 'Vaciar' }).click();
  await expect(ana.getByText('Chat vaciado')).toBeVisible();
  // This retries until the bubble seen earlier has gone, again without a reload on Beto's side.
  await expect(burbuja(beto, 'Hola equipo')).toHaveCount(0);

  // Beto sale: vuelve a la lista, el grupo ya no está y Ana lo ve fuera.
  await cabecera(beto).click();
  await info(beto).getByRole('button', { name: 'Salir del grupo' }).click();
  await beto.getByRole('alertdialog').getByRole('button', { name: 'Salir' }).click();
  // Leaving has to close the panel as well as remove the group from the list, since the panel
  // belongs to a chat he is no longer in.
  await expect(info(beto)).toHaveCount(0);
  await expect(beto.locator('[data-chat-fila="disenio"]')).toHaveCount(0);
  // Ana's panel has stayed open throughout, so the drop from 2 to 1 is live, and the label must
  // switch to the singular.
  await expect(info(ana).locator('[data-zu="subtitulo-info"]')).toHaveText('Grupo · 1 integrante');
  await expect(info(ana).locator('[data-zu="miembro"]')).toHaveCount(1);
});

const fila = (p: Page, id: string) => p.locator(`[data-chat-fila="${id}"]`);
/**
 * The photo test uploads these same bytes in both rounds, so the stored address is what tells one
 * upload from the next.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

test('Ana añade a Caro y a Dani, quita a Beto (el grupo sale de su lista) y no puede dejar el grupo sin administrador', async ({ browser, esc }) => {
  // Caro and Dani join the company but not the group, which is what makes them candidates in the
  // picker.
  admin(esc.servidor, 'agregar-miembro', '--empresa', 'acme', '--email', 'caro@taviro.es', '--nombre', 'Caro');
  admin(esc.servidor, 'agregar-miembro', '--empresa', 'acme', '--email', 'dani@taviro.es', '--nombre', 'Dani');
  // Ana is made the sole entry in `admins` before anyone signs in; the refusal tested below
  // depends on that list holding just her.
  await sembrar(esc.servidor, [['empresas/acme/chats/disenio', { admins: [esc.uid.ana] }, true]]);
  const ana = await entrar(browser, esc, 'ana');
  const beto = await entrar(browser, esc, 'beto');
  await fila(ana, 'disenio').click();
  await cabecera(ana).click();

  // El selector: sin quienes ya están; se busca y se eligen dos.
  await info(ana).getByRole('button', { name: 'Añadir integrante' }).click();
  const selector = pagina(ana);
  // Two candidates are Caro and Dani: Ana and Beto are already in the group and must not be
  // offered.
  await expect(selector.locator('[data-zu="candidato"]')).toHaveCount(2);
  await selector.getByRole('searchbox').fill('car');
  await expect(selector.locator('[data-zu="candidato"]')).toHaveCount(1);
  await selector.locator('[data-zu="candidato"]', { hasText: 'Caro' }).click();
  // Clearing the search brings Dani back into the list. Caro was chosen while the filter was on,
  // so her selection has to survive the change of filter; the final count of 4 (2 + 2) proves that
  // it did.
  await selector.getByRole('searchbox').fill('');
  await selector.locator('[data-zu="candidato"]', { hasText: 'Dani' }).click();
  await selector.getByRole('button', { name: 'Añadir integrantes' }).click();
  await expect(ana.getByText('Integrantes añadidos')).toBeVisible();
  await expect(info(ana).getByRole('region', { name: 'Integrantes (4)' })).toBeVisible();

  // Ana deja de administrar siendo la única en `admins`: se niega antes de escribir.
  await info(ana).locator('[data-zu="miembro"]', { hasText: 'Tú' }).click();
  await ana.getByRole('menuitem', { name: 'Quitar administrador' }).click();
  await expect(ana.getByText('Debe quedar al menos un administrador')).toBeVisible();
  // The stored list is read after the refusal has been shown, and it must still hold Ana's uid
  // alone.
  expect(leerDoc(esc.servidor, 'empresas/acme/chats/disenio')?.admins).toEqual([esc.uid.ana]);

  // Quita a Beto: el grupo sale de su lista en vivo.
  await expect(fila(beto, 'disenio')).toBeVisible();
  await info(ana).locator('[data-zu="miembro"]', { hasText: 'Beto' }).getByRole('button', { name: 'Quitar del grupo' }).click();
  await ana.getByRole('alertdialog').getByRole('button', { name: 'Quitar' }).click();
  // Four members less Beto leave three.
  await expect(info(ana).getByRole('region', { name: 'Integrantes (3)' })).toBeVisible();
  await expect(fila(beto, 'disenio')).toHaveCount(0);
});

test('la foto del grupo: Ana la cambia dos veces y Beto ve siempre la última', async ({ browser, esc }) => {
  const ana = await entrar(browser, esc, 'ana');
  const beto = await entrar(browser, esc, 'beto');
  await fila(ana, 'disenio').click();
  await fila(beto, 'disenio').click();
  await cabecera(ana).click();
  const fotoBeto = cabecera(beto).locator('img').first();
  // The address from the previous round is kept here so that each round can tell a new photo from
  // the one before.
  let anterior: unknown = null;
  for (let i = 0; i < 2; i++) {
    await info(ana).getByRole('button', { name: 'Foto del grupo' }).click();
    // The wait for the file chooser starts before the click and is awaited after it. Awaiting it
    // first would block the click, and starting it afterwards could miss the event.
    const elegir = ana.waitForEvent('filechooser');
    await ana.getByRole('menuitem', { name: 'Cambiar foto' }).click();
    await (await elegir).setFiles({ name: 'grupo.png', mimeType: 'image/png', buffer: PNG });
    await expect(ana.getByText('Foto actualizada')).toBeVisible();
    // In the first round `null ?? undefined` gives undefined, so this waits until the group has
    // any address at all. In the second it waits until the address differs from the first one,
    // which keeps the next line from reading the old value.
    await expect.poll(() => leerDoc(esc.servidor, 'empresas/acme/chats/disenio')?.fotoUrl).not.toBe(anterior ?? undefined);
    const url = String(leerDoc(esc.servidor, 'empresas/acme/chats/disenio')?.fotoUrl);
    expect(url).toContain('foto.jpg');
    // Beto's image must carry exactly the stored address, so showing the first photo after the
    // second change would fail.
    await expect(fotoBeto).toHaveAttribute('src', url);
    anterior = url;
  }
  // El avatar abre la foto a pantalla completa.
  await info(ana).getByRole('button', { name: 'Ver foto' }).click();
  // The same address can appear in several images on the page, and a plain locator would fail on
  // more than one match, so the last in document order is taken.
  await expect(ana.locator('img[src="' + String(anterior) + '"]').last()).toBeVisible();
});

test('importantes y trabajo del chat: 51 tareas dicen «50+»; Beto desliza un importante y Ana lo ve irse; tocar otro salta al mensaje', async ({ browser, esc }) => {
  // Ids are padded from t00 to t50 and ages fall from 100 to 50, so Tarea 50 is the newest and
  // Tarea 0 the oldest.
  const tareas = Array.from({ length: 51 }, (_, i) => [
    `empresas/acme/tareas/t${String(i).padStart(2, '0')}`,
    { titulo: `Tarea ${i}`, chatId: 'disenio', creadorUid: esc.uid.ana, estado: 'pendiente', ts: haceMin(100 - i) },
  ] as [string, Record<string, unknown>]);
  // `min` is the message's age, so m2 with 3 is newer than m1 with 5 and has to come first in the
  // list.
  const msg = (id: string, texto: string, min: number) =>
    [`empresas/acme/chats/disenio/mensajes/${id}`, { texto, autorUid: esc.uid.ana, autorNombre: 'Ana', tipo: 'texto', importante: true, ts: haceMin(min) }] as [string, Record<string, unknown>];
  await sembrar(esc.servidor, [...tareas, msg('m1', 'Reunión el lunes', 5), msg('m2', 'El **presupuesto** cierra hoy', 3)]);
  const ana = await entrar(browser, esc, 'ana');
  const beto = await entrar(browser, esc, 'beto');
  await fila(ana, 'disenio').click();
  await fila(beto, 'disenio').click();

  await cabecera(ana).click();
  await expect(info(ana).locator('[data-zu="trabajo-tarea"]')).toContainText('50+');
  await info(ana).locator('[data-zu="trabajo-tarea"]').getByRole('button').first().click();
  const trabajo = pagina(ana).locator('[data-zu="trabajo-chat"]');
  await expect(trabajo.getByRole('heading', { name: 'Tareas (50+)' })).toBeVisible();
  // Of the 51 tasks 50 are drawn, Tarea 50 down to Tarea 1, which leaves out just the oldest.
  await expect(trabajo.locator('[data-zu="trabajo"]')).toHaveCount(50);
  await expect(trabajo.locator('[data-zu="trabajo"]').first()).toContainText('Tarea 50');
  await expect(trabajo.getByText('Tarea 0', { exact: true })).toHaveCount(0);
  await pagina(ana).getByRole('button', { name: /Atrás|Info/ }).first().click();

  // Las dos listas de importantes, una en cada navegador.
  await info(ana).getByRole('button', { name: 'Mensajes importantes' }).click();
  await cabecera(beto).click();
  await info(beto).getByRole('button', { name: 'Mensajes importantes' }).click();
  // Both lists are checked at two entries before the swipe, so the later drop to one is a change
  // seen on each screen.
  for (const p of [ana, beto]) {
    await expect(pagina(p).locator('[data-zu="importante"]')).toHaveCount(2);
    // Sin marcas de formato, el más nuevo primero.
    await expect(pagina(p).locator('[data-zu="importante"]').first()).toContainText('El presupuesto cierra hoy');
  }
  // The box is measured once the list has settled, because the mouse works with viewport
  // coordinates and would miss a row that moved afterwards.
  const caja = (await pagina(beto).locator('[data-zu="importante"]', { hasText: 'Reunión' }).boundingBox())!;
  const y = caja.y + caja.height / 2;
  await beto.mouse.move(caja.x + caja.width - 10, y);
  await beto.mouse.down();
  // The drag starts 10 px inside the right edge and moves left in 20 px steps up to 60% of the
  // width. With a row 400 px wide, `dx` goes from 20 to 240 and the pointer ends 150 px from the
  // left edge. The small steps give the page a run of move events, as a real drag does.
  for (let dx = 20; dx <= caja.width * 0.6; dx += 20) await beto.mouse.move(caja.x + caja.width - 10 - dx, y);
  await beto.mouse.up();
  for (const p of [ana, beto]) await expect(pagina(p).locator('[data-zu="importante"]')).toHaveCount(1);
  // The stored flag must be false and not merely absent, and the message itself stays in the chat.
  await expect.poll(() => leerDoc(esc.servidor, 'empresas/acme/chats/disenio/mensajes/m1')?.importante).toBe(false);

  // With m1 gone, a single entry remains, so this button name points to m2 without ambiguity.
  await pagina(ana).getByRole('button', { name: 'Ir al mensaje de Ana' }).click();
  await expect(pagina(ana).locator('[data-zu="importante"]')).toHaveCount(0);
  // Being in the viewport is stricter than being visible: the feed has to have scrolled to the
  // message. The text searched for comes after the bold word, so formatting does not split it.
  await expect(burbuja(ana, 'cierra hoy')).toBeInViewport();
});
