// Lo que Ana y Beto hacen con un mensaje, cada quien en su navegador, contra el servidor real:
// menú, reacciones, borrar, fijar, selección, deslizar y el selector de emojis.
import type { Page } from '@playwright/test';
import { test, expect } from '../ayuda';
import { abrir, accionDelMenu, atras, burbuja, campo, entrar, enviar, menuDelMensaje, pagina, sembrarPersonas } from '../chat/ayuda_chat';

/**
 * Every session in this file enters through this route. The tests also use controls found there,
 * outside any conversation: «Sembrar archivo» and «Quitar borrar».
 */
const BANCO = '/_banco/acciones';

/**
 * Only locates, never clicks, so it also serves the checks that an option is absent. The exact
 * match keeps «Borrar» from matching «Borrar para mí».
 */
const opcion = (p: Page, nombre: string) => p.getByRole('menuitem', { name: nombre, exact: true });
/**
 * Looks in the whole row rather than in the bubble. hasText matches substrings, so a text passed
 * here has to be unique among the rows of its test.
 */
const pills = (p: Page, texto: string) => pagina(p).locator('[data-fila]', { hasText: texto }).locator('[data-zu="reacciones"]');

/**
 * Signs both in, one after the other, and opens no chat: each test calls abrir itself. The
 * deletion test relies on that gap to seed its file before entering «general».
 */
async function dosEnGeneral(browser: Parameters<typeof entrar>[0], base: string) {
  const ana = await entrar(browser, base, 'ana@t.es', BANCO);
  const beto = await entrar(browser, base, 'beto@t.es', BANCO);
  return { ana, beto };
}

test('responder, copiar, editar y reenviar desde el menú; tres reenviados desde la selección', async ({ servidor, browser, baseURL }) => {
  sembrarPersonas(servidor);
  const { ana, beto } = await dosEnGeneral(browser, baseURL!);
  // readText below runs inside the page and needs this permission. It is granted to Ana's context
  // alone, the only one that copies.
  await ana.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await abrir(ana, 'general');
  await abrir(beto, 'general');
  for (const t of ['uno', 'dos', 'tres']) await enviar(ana, t);
  // Beto replies to «tres» further down, so it has to be on his screen before his menu can be
  // opened on it.
  await expect(burbuja(beto, 'tres')).toBeVisible();

  // Copiar deja el texto guardado tal cual.
  await menuDelMensaje(ana, 'dos');
  await accionDelMenu(ana, 'Copiar');
  await expect(ana.getByText('Mensaje copiado')).toBeVisible();
  expect(await ana.evaluate(() => navigator.clipboard.readText())).toBe('dos');

  // Editar desde el menú.
  await menuDelMensaje(ana, 'uno');
  await accionDelMenu(ana, 'Editar');
  await expect(ana.getByText('Editando mensaje')).toBeVisible();
  // Editing starts from the old text, so it is selected first and the typing replaces it;
  // otherwise «uno bis» would be mixed with «uno». The keys go to whatever has the focus, which is
  // why the editing bar is awaited first.
  await ana.keyboard.press('Control+A');
  await ana.keyboard.type('uno bis');
  await ana.getByRole('button', { name: 'Enviar', exact: true }).click();
  // Checked on Beto's page, so the edit has travelled through the server and the bubble there
  // carries both the new text and its mark.
  await expect(burbuja(beto, 'uno bis').getByLabel('Editado')).toBeVisible();

  // Responder desde el menú: Beto cita a Ana.
  await menuDelMensaje(beto, 'tres');
  await accionDelMenu(beto, 'Responder');
  // La barra de la respuesta sale al cerrarse el menú: se escribe cuando ya está.
  await expect(pagina(beto).getByRole('button', { name: 'Cancelar la respuesta' })).toBeVisible();
  await enviar(beto, 'visto');
  await expect(burbuja(ana, 'visto').getByRole('button', { name: /Cita de/ })).toContainText('tres');

  // Un mensaje reenviado desde el menú.
  await menuDelMensaje(ana, 'dos');
  await accionDelMenu(ana, 'Reenviar');
  // The first of the four messages that «anuncios» will hold; the other three go later as one
  // batch.
  await ana.locator('[data-reenviar-a="anuncios"]').click();
  await expect(ana.getByText('Mensaje reenviado')).toBeVisible();

  // Selección: tres mensajes a «Anuncios» en un lote.
  await menuDelMensaje(ana, 'tres');
  await accionDelMenu(ana, 'Más…');
  // Selection starts from the menu of «tres», so that message is already marked and only two more
  // are needed to reach three.
  await accionDelMenu(ana, 'Seleccionar');
  // Cada fila se nombra por lo que muestra; el teclado también marca (espacio).
  const fila = (t: string) => pagina(ana).getByRole('checkbox', { name: new RegExp(t) });
  await fila('uno bis').click();
  await fila('visto').focus();
  // The key goes to the focused element of the page, so the focus call just above decides which
  // row is marked.
  await ana.keyboard.press('Space');
  await expect(fila('visto')).toHaveAttribute('aria-checked', 'true');
  // One from the menu («tres»), one by click («uno bis») and one by keyboard («visto»).
  await expect(ana.locator('[data-zu="cuenta-seleccion"]')).toHaveText('3');
  // The selection takes the composer away. Its return after the forward, checked below, is what
  // shows that sending also ends the selection.
  await expect(campo(ana)).toHaveCount(0);
  await ana.locator('[data-zu="barra-seleccion"]').getByRole('button', { name: 'Reenviar' }).click();
  await ana.locator('[data-reenviar-a="anuncios"]').click();
  await expect(ana.getByText('3 mensajes reenviados')).toBeVisible();
  await expect(campo(ana)).toBeVisible();

  // The preview is read from the chat list, so Beto has to leave the conversation first. The batch
  // is the latest thing sent to «anuncios», and the row sums it up as a single entry instead of
  // showing the text of its last message.
  await atras(beto);
  await expect(beto.locator('[data-chat-fila="anuncios"] [data-zu="ultimo"]')).toHaveText('↗️ 3 mensajes');
  await abrir(beto, 'anuncios');
  const reenviados = pagina(beto).locator('[data-burbuja]', { hasText: 'Reenviado' });
  // One from the menu plus three from the selection: 1 + 3 = 4.
  await expect(reenviados).toHaveCount(4);
  for (const t of ['dos', 'tres', 'uno bis', 'visto']) await expect(reenviados.filter({ hasText: t }).first()).toBeVisible();
});

test('las reacciones se alternan y se ven en las dos pantallas; la sexta se rechaza', async ({ servidor, browser, baseURL }) => {
  sembrarPersonas(servidor);
  const { ana, beto } = await dosEnGeneral(browser, baseURL!);
  await abrir(ana, 'general');
  await abrir(beto, 'general');
  await enviar(ana, 'reaccionen');
  await expect(burbuja(beto, 'reaccionen')).toBeVisible();

  await menuDelMensaje(beto, 'reaccionen');
  await beto.getByRole('button', { name: 'Reaccionar con 👍' }).click();
  await expect(pills(ana, 'reaccionen').locator('[data-emoji="👍"]')).toBeVisible();
  await menuDelMensaje(ana, 'reaccionen');
  // «Pressed» describes the reader's own reaction, not whether the message has one: Beto's 👍 is
  // already there and Ana still sees the button unpressed.
  await expect(ana.getByRole('button', { name: 'Reaccionar con 👍' })).toHaveAttribute('aria-pressed', 'false');
  await ana.getByRole('button', { name: 'Reaccionar con 👍' }).click();
  // Both chose the same emoji, so they share one pill whose count goes from one to two.
  await expect(pills(beto, 'reaccionen').locator('[data-emoji="👍"]')).toContainText('2');

  // Quitar la propia: vuelve a uno en las dos pantallas.
  await menuDelMensaje(beto, 'reaccionen');
  await expect(beto.getByRole('button', { name: 'Reaccionar con 👍' })).toHaveAttribute('aria-pressed', 'true');
  await beto.getByRole('button', { name: 'Reaccionar con 👍' }).click();
  // Ana's own 👍 stays, so the pill remains and only the count of two goes away.
  await expect(pills(ana, 'reaccionen').locator('[data-emoji="👍"]')).not.toContainText('2');

  // Cinco distintas de Beto; la sexta da el aviso y no se escribe.
  for (const e of ['✅', '❌', '👀', '🚀', '🥇']) {
    await menuDelMensaje(beto, 'reaccionen');
    await beto.getByRole('button', { name: `Reaccionar con ${e}` }).click();
    // The next turn opens the menu again on the same message, so this one has to be gone first;
    // otherwise the following steps could act on the menu that is closing.
    await expect(beto.locator('[data-zu="menu-mensaje"]')).toHaveCount(0);
  }
  // By now the message has six different emojis, Ana's 👍 and Beto's five, and the row shows a «+».
  await expect(pills(ana, 'reaccionen')).toContainText('+');
  await menuDelMensaje(beto, 'reaccionen');
  // Beto withdrew his 👍 earlier, so the five from the loop are all he holds and this one is his
  // sixth.
  await beto.getByRole('button', { name: 'Reaccionar con 😂' }).click();
  await expect(beto.getByText('Máximo 5 reacciones por mensaje')).toBeVisible();

  // Quién reaccionó, con los nombres del directorio.
  await pills(ana, 'reaccionen').click();
  await expect(ana.locator('[data-zu="hoja-reacciones"]')).toContainText('Beto Ruiz');
  await expect(ana.locator('[data-zu="hoja-reacciones"]')).toContainText('Ana Pérez');
});

test('borrar para todos cambia el feed y la lista de Beto y el archivo deja de bajarse; para mí solo oculta a Ana; sin permiso solo «para mí»', async ({ servidor, browser, baseURL }) => {
  sembrarPersonas(servidor);
  const { ana, beto } = await dosEnGeneral(browser, baseURL!);
  await ana.getByRole('button', { name: 'Sembrar archivo' }).click();
  await expect(ana.getByText('Archivo sembrado')).toBeVisible();
  // getAttribute reads once and does not wait for a value, so the notice above has to appear
  // before the address is taken.
  const url = (await ana.locator('output[data-url]').getAttribute('data-url'))!;
  // Desde fuera del navegador: sin la caché del service worker.
  const estado = async (p: Page) => (await p.request.get(url)).status();
  // The starting point: without a 200 here, the final check that the file no longer answers 200
  // would also pass for an address that never worked.
  expect(await estado(ana)).toBe(200);

  await abrir(ana, 'general');
  await abrir(beto, 'general');
  // Serves twice: Ana hides it for herself although it is Beto's, and at the end Beto opens its
  // menu to see what he may do with his own message.
  await enviar(beto, 'solo para Ana no');
  await expect(burbuja(ana, 'solo para Ana no')).toBeVisible();

  // «Borrar para mí» lo oculta solo a Ana.
  await menuDelMensaje(ana, 'solo para Ana no');
  await accionDelMenu(ana, 'Borrar');
  await opcion(ana, 'Borrar para mí').click();
  await expect(burbuja(ana, 'solo para Ana no')).toHaveCount(0);
  await expect(burbuja(beto, 'solo para Ana no')).toBeVisible();

  // Lo más nuevo borrado para todos: cambia el feed y la lista de Beto.
  await enviar(ana, 'lo último');
  await expect(burbuja(beto, 'lo último')).toBeVisible();
  await menuDelMensaje(ana, 'lo último');
  await accionDelMenu(ana, 'Borrar');
  await opcion(ana, 'Borrar para todos').click();
  await expect(burbuja(beto, 'lo último')).toHaveCount(0);
  // The bubble disappears but its place in the conversation does not: the notice stands there
  // instead.
  await expect(pagina(beto).getByText('🚫 Mensaje eliminado')).toBeVisible();
  await atras(beto);
  await expect(beto.locator('[data-chat-fila="general"] [data-zu="ultimo"]')).toHaveText('🚫 Mensaje eliminado');

  // El archivo: borrado para todos, ya no se descarga.
  await menuDelMensaje(ana, 'informe.txt');
  await accionDelMenu(ana, 'Borrar');
  await opcion(ana, 'Borrar para todos').click();
  await expect(burbuja(ana, 'informe.txt')).toHaveCount(0);
  // Polled because the bubble can vanish before the file stops being served. Any status other than
  // 200 is accepted, so the test does not depend on which error the server picks.
  await expect.poll(() => estado(ana)).not.toBe(200);

  // Sin el permiso, Beto solo ve «Borrar para mí» en lo suyo.
  await atras(ana);
  // The button belongs to the page outside the conversation, hence the step back just before.
  await ana.getByRole('button', { name: 'Quitar borrar' }).click();
  await expect(ana.getByText('Permiso quitado')).toBeVisible();
  // Beto was left on the chat list after checking the preview, so he enters again, now with the
  // permission already removed.
  await abrir(beto, 'general');
  await menuDelMensaje(beto, 'solo para Ana no');
  await accionDelMenu(beto, 'Borrar');
  // Seeing this option first proves that the submenu is open; the absence check that follows would
  // otherwise pass on a menu that has not been drawn.
  await expect(opcion(beto, 'Borrar para mí')).toBeVisible();
  await expect(opcion(beto, 'Borrar para todos')).toHaveCount(0);
});

test('fijar muestra el aviso en las dos pantallas; deslizar a la derecha responde y a la izquierda ofrece la píldora', async ({ servidor, browser, baseURL }) => {
  sembrarPersonas(servidor);
  const { ana, beto } = await dosEnGeneral(browser, baseURL!);
  await abrir(ana, 'general');
  await abrir(beto, 'general');
  await enviar(ana, 'reunión el lunes');
  await expect(burbuja(beto, 'reunión el lunes')).toBeVisible();

  await menuDelMensaje(ana, 'reunión el lunes');
  await accionDelMenu(ana, 'Más…');
  await accionDelMenu(ana, 'Fijar mensaje');
  // Ana pins, yet the banner has to appear for both. Below it is Beto who removes it, and it must
  // likewise go from both screens.
  for (const p of [ana, beto]) await expect(pagina(p).locator('[data-zu="banner-fijados"]')).toContainText('reunión el lunes');
  // Desde la lista de fijados se quita.
  await pagina(beto).locator('[data-zu="banner-fijados"]').click();
  await beto.getByRole('menuitem', { name: /reunión el lunes/ }).click();
  for (const p of [ana, beto]) await expect(pagina(p).locator('[data-zu="banner-fijados"]')).toHaveCount(0);

  // Deslizar a la derecha: responde.
  const caja = (await burbuja(beto, 'reunión el lunes').boundingBox())!;
  // Half the height of the bubble, kept for the whole gesture so that the movement is purely
  // horizontal.
  const y = caja.y + caja.height / 2;
  await beto.mouse.move(caja.x + 20, y);
  await beto.mouse.down();
  // Six moves of 10 px, up to 60 px, with the button held: the page receives a drag in progress
  // and not a single jump.
  for (let dx = 10; dx <= 60; dx += 10) await beto.mouse.move(caja.x + 20 + dx, y);
  await beto.mouse.up();
  await enviar(beto, 'ahí estaré');
  await expect(burbuja(ana, 'ahí estaré').getByRole('button', { name: /Cita de/ })).toContainText('reunión el lunes');

  // A la izquierda: la fila se queda con la píldora, que hay que tocar.
  const c2 = (await burbuja(beto, 'reunión el lunes').last().boundingBox())!;
  // Two bubbles carry the text by now, the original and the reply that quotes it, and boundingBox
  // accepts only one element; that is why the box comes from last().
  const y2 = c2.y + c2.height / 2;
  // The mirror of the previous gesture: it starts 10 px inside the right edge and moves left in
  // steps of 10 px, up to 70 px.
  await beto.mouse.move(c2.x + c2.width - 10, y2);
  await beto.mouse.down();
  for (let dx = 10; dx <= 70; dx += 10) await beto.mouse.move(c2.x + c2.width - 10 - dx, y2);
  await beto.mouse.up();
  await expect(pagina(beto).getByRole('button', { name: 'Crear tarea' })).toBeVisible();
  // Tocar la burbuja cancela.
  await burbuja(beto, 'reunión el lunes').last().click();
  await expect(pagina(beto).getByRole('button', { name: 'Crear tarea' })).toHaveCount(0);
});

test('el selector de emojis busca en español y recuerda lo elegido en la sesión', async ({ servidor, browser, baseURL }) => {
  sembrarPersonas(servidor);
  const ana = await entrar(browser, baseURL!, 'ana@t.es', BANCO);
  await abrir(ana, 'general');
  await enviar(ana, 'a ver');
  await menuDelMensaje(ana, 'a ver');
  await ana.getByRole('button', { name: 'Más reacciones' }).click();
  const hoja = ana.locator('[data-zu="selector-emoji"]');
  // The field is accepted under either role, searchbox or textbox, and first() leaves a single
  // element for fill.
  await hoja.getByRole('searchbox').or(hoja.getByRole('textbox')).first().fill('Corazón');
  await expect(hoja.getByRole('region', { name: 'RESULTADOS' }).getByRole('button').first()).toHaveAccessibleName('❤️');
  await hoja.getByRole('searchbox').or(hoja.getByRole('textbox')).first().fill('cerveza');
  // Choosing an emoji here reacts to the message and also records it as used, which the second
  // opening relies on.
  await hoja.getByRole('button', { name: '🍺' }).click();
  await expect(pills(ana, 'a ver').locator('[data-emoji="🍺"]')).toBeVisible();

  // De nuevo: lo elegido encabeza los usados.
  await menuDelMensaje(ana, 'a ver');
  await ana.getByRole('button', { name: 'Más reacciones' }).click();
  // hoja is a locator and is resolved at each use, so the same constant finds the sheet opened the
  // second time.
  await expect(hoja.getByRole('region', { name: 'USADOS FRECUENTEMENTE' }).getByRole('button').first()).toHaveAccessibleName('🍺');
  // Dos palabras solo encuentran un nombre de categoría.
  await hoja.getByRole('searchbox').or(hoja.getByRole('textbox')).first().fill('comida y');
  await expect(hoja.getByRole('region', { name: 'RESULTADOS' }).getByRole('button').first()).toHaveAccessibleName('🍏');
});

test('«Responder en hilo» abre el hilo del mensaje; dentro del hilo no se ofrece', async ({ servidor, browser, baseURL }) => {
  sembrarPersonas(servidor);
  const ana = await entrar(browser, baseURL!, 'ana@t.es', BANCO);
  await abrir(ana, 'general');
  await enviar(ana, 'pregunta');
  await menuDelMensaje(ana, 'pregunta');
  await accionDelMenu(ana, 'Más…');
  await accionDelMenu(ana, 'Responder en hilo');
  await expect(pagina(ana).locator('[data-zu="padre-hilo"]')).toContainText('pregunta');
  await enviar(ana, 'respuesta en hilo');
  await menuDelMensaje(ana, 'respuesta en hilo');
  await accionDelMenu(ana, 'Más…');
  // The presence of «Seleccionar» shows that the second level of the menu is open, which gives
  // meaning to the two absences checked next.
  await expect(opcion(ana, 'Seleccionar')).toBeVisible();
  await expect(opcion(ana, 'Responder en hilo')).toHaveCount(0);
  await expect(opcion(ana, 'Copiar enlace')).toHaveCount(0);
});
