// La lista de chats de punta a punta en el banco de chats, que además deja escribir como lo haría
// el redactor del chat (aún no existe): Ana y Beto, cada uno en su contexto.
import { expect, type Browser, type Locator, type Page } from '@playwright/test';
import { pulsacionLarga } from '../ayuda';
import { test, type Escenario } from './apoyo';

/**
 * Each call makes its own browser context, so Ana and Beto hold separate sessions within one test.
 * It returns only once the company's rows, «Mis notas» and the support chat are all visible;
 * callers rely on that to drag or long-press rows that no longer shift.
 */
async function entrar(browser: Browser, esc: Escenario, quien: string): Promise<Page> {
  const ctx = await browser.newContext({ reducedMotion: 'reduce' });
  const page = await ctx.newPage();
  await page.goto(`${esc.servidor.direccion}/_banco/chats?empresa=acme`);
  await page.getByLabel('Correo').fill(`${quien}@taviro.es`);
  await page.getByLabel('Contraseña').fill('secreto1');
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByRole('heading', { name: 'Chats' }).first()).toBeAttached();
  // Hasta que llegan las membresías la sesión aún no está en acme: lo que se escriba antes iría a otra empresa.
  await expect(lista(page).locator('[data-chat-fila]:not([data-chat-fila^="Soporte"])').first()).toBeVisible();
  // «Mis notas» y el soporte llegan por su cuenta y se ponen delante: con ellos, las filas ya no se mueven.
  await expect(lista(page).locator('[data-chat-fila="Mis notas"]')).toBeVisible();
  await expect(lista(page).locator('[data-chat-fila^="Soporte"]')).toBeVisible();
  return page;
}

/**
 * These constants sit below entrar, which uses one of them; that works because entrar runs only
 * from inside the tests, when the module has finished loading.
 */
const lista = (p: Page) => p.locator('[data-zu="lista-chats"]');
/**
 * The title must match the attribute exactly, capitals and accents included. It goes into the
 * selector unescaped, so a title with a double quote would break it.
 */
const fila = (p: Page, titulo: string) => lista(p).locator(`[data-chat-fila="${titulo}"]`);
const titulos = (p: Page) => lista(p).locator('[data-zu="titulo-chat"]');

/**
 * The option can be described before the menu exists because a locator is looked up only when
 * used. The name matches as a substring, so pass enough text to single out one entry.
 */
async function menuFila(p: Page, titulo: string, accion: string) {
  const opcion = p.getByRole('menuitem', { name: accion });
  await pulsacionLarga(fila(p, titulo), opcion);
  await opcion.click();
}

/**
 * Drags a row to the left with the mouse. The row must already be visible, as boundingBox gives
 * null otherwise and the assertion on it would end in an error.
 */
async function deslizar(p: Page, l: Locator) {
  const c = (await l.boundingBox())!;
  const y = c.y + c.height / 2;
  await p.mouse.move(c.x + c.width - 10, y);
  await p.mouse.down();
  // Ten steps of 6% of the width each, so the pointer travels 60% in all: on a row 400 px wide
  // starting at x = 0 it goes from 390 to 150. The intermediate moves make it a gradual drag
  // instead of a single jump.
  for (let i = 1; i <= 10; i++) await p.mouse.move(c.x + c.width - 10 - i * c.width * 0.06, y);
  await p.mouse.up();
}

test('la fila de Ana en la lista de Beto: vista previa viva, contador, deslizar, fijar y archivar', async ({ browser, esc }) => {
  const beto = await entrar(browser, esc, 'beto');
  const ana = await entrar(browser, esc, 'ana');
  const deAna = fila(beto, 'Ana');
  await expect(deAna).toBeVisible();
  // The seeded text is «Hola **Beto**»; the preview has to drop the bold marks.
  await expect(deAna.locator('[data-zu="preview-chat"]')).toHaveText('Hola Beto');
  await expect(deAna.locator('[data-zu="no-leidos"]')).toHaveText('2');
  // The seed stamps the chat with the server's time, so the exact hour is unknown and only its
  // presence can be checked.
  await expect(deAna.locator('[data-zu="hora-chat"]')).not.toHaveText('');

  // Ana escribe y la fila de Beto cambia sola.
  await ana.evaluate((dm) => (globalThis as unknown as { __bancoChats: { escribir(c: string, t: string): Promise<void> } }).__bancoChats.escribir(dm, '¿Comemos?'), esc.dm);
  await expect(deAna.locator('[data-zu="preview-chat"]')).toHaveText('¿Comemos?');

  // Deslizar marca leído y quita el número.
  await deslizar(beto, deAna);
  // Both forms of the unread mark have to go; checking the number alone would miss a row that fell
  // back to the plain dot.
  await expect(deAna.locator('[data-zu="no-leidos"]')).toHaveCount(0);
  await expect(deAna.locator('[data-zu="punto-no-leido"]')).toHaveCount(0);

  // Fijar la sube arriba (por encima de chats más recientes).
  await beto.evaluate(() => (globalThis as unknown as { __bancoChats: { escribir(c: string, t: string): Promise<void> } }).__bancoChats.escribir('disenio', 'Nuevo boceto'));
  // El chat de soporte va siempre delante; después, los fijados.
  const primero = async () => (await titulos(beto).allTextContents()).filter((t) => !t.startsWith('Soporte'))[0];
  // Fixes the starting order: the group has just received a message and outranks Ana. Without this
  // step, finding Ana first later could be due to recency and not to pinning. It polls because
  // reading the titles does not wait for the list to reorder.
  await expect.poll(primero).toBe('Diseño Ágil');
  await menuFila(beto, 'Ana', 'Fijar arriba');
  await expect.poll(primero).toBe('Ana');

  // Archivado: solo bajo «Archivados».
  await menuFila(beto, 'Ana', 'Archivar');
  // The default view must lose the row before the filter is changed, otherwise finding it under
  // «Archivados» would not show that it moved.
  await expect(deAna).toHaveCount(0);
  await beto.getByRole('button', { name: 'Más' }).click();
  await beto.getByRole('menuitemradio', { name: 'Archivados' }).click();
  // The menu is opened a second time only to read which filter is ticked; the veil click below
  // then closes it.
  await beto.getByRole('button', { name: 'Más' }).click();
  await expect(beto.getByRole('menuitemradio', { name: 'Archivados' })).toHaveAttribute('aria-checked', 'true');
  // A plain click aims at the centre of the veil, where the menu could be in the way. The position
  // counts from the veil's top left corner and must stay inside it if the window size changes.
  await beto.locator('[data-zu="velo-mas"]').click({ position: { x: 380, y: 800 } });
  await expect(fila(beto, 'Ana')).toBeVisible();
  // Exactly one title, so the support chat and «Mis notas» must not leak into this view.
  await expect(titulos(beto)).toHaveCount(1);
});

test('Ana crea un grupo con Beto; Beto sin permiso no crea canales', async ({ browser, esc }) => {
  const ana = await entrar(browser, esc, 'ana');
  const beto = await entrar(browser, esc, 'beto');
  await ana.getByRole('button', { name: 'Nuevo chat' }).click();
  await ana.getByRole('button', { name: 'Grupo', exact: true }).click();
  await ana.getByLabel('Nombre del grupo').fill('Ventas Norte');
  // With nobody chosen the button says just «Crear»; after one person is picked it becomes «Crear
  // con 1», which is why this check needs the exact name.
  await expect(ana.getByRole('button', { name: 'Crear', exact: true })).toBeVisible();
  await ana.locator('[data-zu="integrantes"]').click();
  await ana.locator('[data-zu="selector-personas"]').getByRole('button', { name: 'Beto' }).click();
  // The number counts the people picked and leaves out the creator: Ana adding Beto gives 1,
  // though the group will have two people.
  await ana.getByRole('button', { name: 'Listo · 1' }).click();
  await expect(ana.locator('[data-zu="integrantes"]')).toContainText('Integrantes · 1');
  await ana.getByRole('button', { name: 'Crear con 1' }).click();

  // Beto's page is never reloaded, so the new group has to reach him live.
  await beto.getByRole('tab', { name: 'Grupos' }).click();
  await expect(fila(beto, 'Ventas Norte')).toBeVisible();

  await beto.getByRole('button', { name: 'Nuevo chat' }).click();
  await beto.getByRole('button', { name: 'Canal', exact: true }).click();
  // The denial comes from the seed, which sets crearCanales to false in the base permissions.
  // Waiting for the notice first gives meaning to the check that no dialog opened.
  await expect(beto.getByText('Tu puesto no tiene permiso: Crear canales de anuncios')).toBeVisible();
  await expect(beto.getByRole('dialog', { name: 'Nuevo canal oficial' })).toHaveCount(0);
});

test('Ana abre un directo con Beto desde Nuevo chat; bloquearlo oculta el chat', async ({ browser, esc }) => {
  const ana = await entrar(browser, esc, 'ana');
  // Se quita el directo sembrado de la vista: Ana lo ve por su nombre, «Beto».
  await expect(fila(ana, 'Beto')).toBeVisible();
  await ana.getByRole('button', { name: 'Nuevo chat' }).click();
  await ana.getByRole('button', { name: 'Chat directo' }).click();
  await expect(ana.getByRole('heading', { name: 'Nuevo chat' }).first()).toBeAttached();
  // Capitals on purpose: «BE» has to find «Beto».
  await ana.getByLabel('Buscar persona').fill('BE');
  await ana.locator('[data-persona="Beto"]').click();
  // The chat that opens must carry the seeded id, built from both uids in sorted order. This
  // proves the existing conversation is reused and no second one is created for the same pair.
  await expect(ana.locator(`[data-chat="${esc.dm}"]`)).toBeVisible();
  await ana.getByRole('button', { name: 'Atrás' }).last().click();
  await expect(fila(ana, 'Beto')).toBeVisible();

  await menuFila(ana, 'Beto', 'Bloquear a esta persona');
  // Limited to the alert dialog because the name matches as a substring and the menu entry that
  // opened it also contains «Bloquear».
  await ana.getByRole('alertdialog').getByRole('button', { name: 'Bloquear' }).click();
  await expect(fila(ana, 'Beto')).toHaveCount(0);
  await expect(ana.getByText('Bloqueaste a Beto')).toBeVisible();
});

test('el filtro por título pliega acentos y mayúsculas; la vista vacía', async ({ browser, esc }) => {
  const beto = await entrar(browser, esc, 'beto');
  await expect(fila(beto, 'Diseño Ágil')).toBeVisible();
  const buscar = beto.getByLabel('Buscar', { exact: true });
  // The four queries cover a missing accent, capitals, a real ñ, and a fragment that crosses the
  // space between the two words.
  for (const q of ['agil', 'ÁGIL', 'diseño', 'DISEÑO a']) {
    await buscar.fill(q);
    await expect(fila(beto, 'Diseño Ágil')).toBeVisible();
  }
  // The ñ is not folded to n: «agil» finds «Ágil», but «diseno» must not find «Diseño».
  await buscar.fill('diseno');
  await expect(beto.getByText('Sin chats con «diseno»')).toBeVisible();
  // The filter is cleared first so that the empty «Espacios» view is due to the tab and not to a
  // leftover query.
  await buscar.fill('');
  // Beto no está en ningún espacio: la vista «Espacios» lo dice (sus otros chats siguen en «Todos»).
  await beto.getByRole('tab', { name: 'Espacios' }).click();
  await expect(beto.getByText('Sin chats de espacios')).toBeVisible();
  await expect(beto.getByRole('button', { name: 'Nuevo chat' }).last()).toBeVisible();
});

test('«Nuevo evento» del menú de una fila abre el editor y publica la tarjeta en ese chat; el ⓘ de una persona abre su perfil', async ({ browser, esc }) => {
  const ana = await entrar(browser, esc, 'ana');
  await menuFila(ana, 'Diseño Ágil', 'Nuevo evento');
  await ana.getByLabel('Título').fill('Revisión de bocetos');
  await ana.getByRole('button', { name: 'Añadir' }).click();
  await expect(ana.getByText('Evento creado y enviado al chat')).toBeVisible();
  await expect(fila(ana, 'Diseño Ágil')).toContainText('Revisión de bocetos');
  await fila(ana, 'Diseño Ágil').click();
  // Pages can overlap during navigation, so the search takes the last one that is not on its way
  // out. The bubble proves the event was posted as a message, beyond the row's preview.
  await expect(ana.locator('[data-zu="pagina"]:not([data-saliendo])').last().locator('[data-burbuja]', { hasText: 'Revisión de bocetos' })).toBeVisible();
  // The pattern is anchored only at the start, so the button is found even when its name goes on
  // after «Atrás».
  await ana.getByRole('button', { name: /^Atrás/ }).last().click();

  await ana.getByRole('button', { name: 'Nuevo chat' }).click();
  await ana.getByRole('button', { name: 'Chat directo' }).click();
  await ana.getByRole('button', { name: 'Perfil de Beto' }).click();
  await expect(ana.getByText('La conversación se abrirá aquí.')).toHaveCount(0);
  await expect(ana.getByRole('heading', { name: 'Beto' }).first()).toBeAttached();
});
