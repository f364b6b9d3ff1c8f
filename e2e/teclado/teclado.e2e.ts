// Una conversación entera con el teclado y sin puntero: llegar al chat de Ana desde la lista,
// abrirlo, escribir y enviar, recorrer los mensajes con las flechas, abrir el menú de uno y
// responderle, y volver a la lista con el foco en el chat del que se volvió.
import { expect, type Locator, type Page } from '@playwright/test';
import { entrarDesdeBienvenida } from '../shell/pasos';
import { test } from '../chats/apoyo';
import { test as testBanco } from '../ayuda';
import { abrirChatLargo, entrar, sembrarPersonas } from '../chat/ayuda_chat';

/** Pulsa Tab (o Mayús+Tab) hasta que `destino` tenga el foco; falla si no llega. */
async function tabHasta(page: Page, destino: Locator, atras = false, maximo = 60) {
  for (let i = 0; i < maximo; i++) {
    if (await destino.evaluate((el) => el === document.activeElement).catch(() => false)) return;
    await page.keyboard.press(atras ? 'Shift+Tab' : 'Tab');
  }
  await expect(destino).toBeFocused();
}

/** El anillo de foco del elemento con el foco (o de la caja que lo dibuja): visible y de 2 px o más. */
async function anilloVisible(el: Locator) {
  const o = await el.evaluate((e) => {
    const s = getComputedStyle(e);
    return { estilo: s.outlineStyle, ancho: parseFloat(s.outlineWidth) };
  });
  expect(o.estilo).not.toBe('none');
  expect(o.ancho).toBeGreaterThanOrEqual(2);
}

const conFoco = (page: Page) => page.locator(':focus');

test('Beto conversa con Ana solo con el teclado: abrir, enviar, el menú de un mensaje y responder', async ({ browser, esc }) => {
  const ctx = await browser.newContext({ reducedMotion: 'reduce' });
  const page = await ctx.newPage();
  await page.goto(esc.servidor.direccion);
  await entrarDesdeBienvenida(page, 'beto@taviro.es', 'secreto1');
  const lista = page.locator('[data-zu="lista-chats"]');
  await expect(lista.locator('[data-chat-fila="Ana"]')).toBeVisible();

  // El buscador de la lista muestra su anillo.
  const buscador = page.getByRole('searchbox').first();
  await tabHasta(page, buscador);
  await anilloVisible(page.locator('[data-zu="buscador"]').first());

  // Llegar al chat de Ana y abrirlo con Intro: el foco entra en la conversación.
  const filaAna = lista.getByRole('button', { name: 'Ana', exact: true });
  await tabHasta(page, filaAna);
  await anilloVisible(filaAna);
  await page.keyboard.press('Enter');
  const chat = page.locator(`[data-chat="${esc.dm}"]`);
  const feed = chat.getByRole('log');
  await expect(feed).toBeVisible();
  await expect.poll(() => feed.evaluate((el) => el.contains(document.activeElement))).toBe(true);

  // Al compositor, y enviar dos mensajes con el botón «Enviar».
  const campo = chat.getByRole('textbox', { name: 'Mensaje' });
  await tabHasta(page, campo);
  await anilloVisible(chat.locator('[data-zu="compositor"] div[data-dictando]'));
  const enviar = chat.getByRole('button', { name: 'Enviar', exact: true });
  for (const texto of ['primero de Beto', 'segundo de Beto']) {
    await page.keyboard.type(texto);
    await tabHasta(page, enviar);
    await anilloVisible(enviar);
    await page.keyboard.press('Enter');
    await expect(chat.locator('[data-burbuja]', { hasText: texto })).toBeVisible();
    await tabHasta(page, campo, true);
  }
  const adjuntar = chat.getByRole('button', { name: 'Adjuntar' });
  await tabHasta(page, adjuntar, true);
  await anilloVisible(adjuntar);

  // El hilo es una sola parada: Mayús+Tab desde el compositor (y su barra de formato) cae en el
  // mensaje más nuevo, sin pasar por los demás.
  // Cada mensaje es un artículo descrito por su contenido (el de una respuesta empieza por su cita).
  const articulo = (texto: string) => feed.getByRole('article', { description: new RegExp(`^${texto}`) });
  const articuloRespuesta = feed.getByRole('article', { description: /^Cita de .*respondo al primero/ });
  await tabHasta(page, articulo('segundo de Beto'), true);
  await anilloVisible(articulo('segundo de Beto'));
  await expect(feed.locator('[data-fila][tabindex="0"]')).toHaveCount(1);
  // Arriba es más antiguo; Fin vuelve al más nuevo, Inicio va al más antiguo cargado.
  await page.keyboard.press('ArrowUp');
  await expect(articulo('primero de Beto')).toBeFocused();
  await page.keyboard.press('End');
  await expect(articulo('segundo de Beto')).toBeFocused();
  await page.keyboard.press('Home');
  await expect(articulo('primero de Beto')).toBeFocused();
  await expect(feed.locator('[data-fila][tabindex="0"]')).toHaveCount(1);

  // Mayús+F10 abre el menú con el foco en su primera opción; las flechas lo recorren; Escape lo
  // cierra y el foco vuelve al mensaje.
  const menu = page.locator('[data-zu="menu-mensaje"]');
  const opciones = menu.getByRole('menu', { name: 'Acciones del mensaje' }).getByRole('menuitem');
  await page.keyboard.press('Shift+F10');
  await expect(menu).toBeVisible();
  await expect(opciones.first()).toBeFocused();
  await expect(opciones.first()).toHaveAccessibleName('Responder');
  await anilloVisible(opciones.first());
  await page.keyboard.press('ArrowDown');
  await expect(opciones.nth(1)).toBeFocused();
  await page.keyboard.press('End');
  await expect(opciones.last()).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(opciones.first()).toBeFocused();
  await page.keyboard.press('ArrowUp');
  await expect(opciones.last()).toBeFocused();
  await page.keyboard.press('Home');
  await expect(opciones.first()).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(menu).toHaveCount(0);
  await expect(articulo('primero de Beto')).toBeFocused();

  // Intro también lo abre; «Responder» deja el foco en el compositor con la cita puesta.
  await page.keyboard.press('Enter');
  await expect(opciones.first()).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(menu).toHaveCount(0);
  await expect(chat.getByRole('button', { name: 'Cancelar la respuesta' })).toBeVisible();
  await expect(campo).toBeFocused();
  await page.keyboard.type('respondo al primero');
  await tabHasta(page, enviar);
  await page.keyboard.press('Enter');
  const respuesta = chat.locator('[data-burbuja]', { hasText: 'respondo al primero' });
  await expect(respuesta.getByRole('button', { name: /Cita de/ })).toContainText('primero de Beto');

  // La tecla de menú abre el menú del mensaje con el foco; elegir una opción devuelve el foco al
  // mensaje (nunca al documento).
  // El hilo recuerda el último mensaje con el foco: Mayús+Tab vuelve a él y Fin baja al más nuevo.
  await tabHasta(page, articulo('primero de Beto'), true);
  await page.keyboard.press('End');
  await expect(articuloRespuesta).toBeFocused();
  await page.keyboard.press('ContextMenu');
  await expect(opciones.first()).toBeFocused();
  // Tab no sale del menú: va a la barra de reacciones (las flechas la recorren) y vuelve.
  await page.keyboard.press('Tab');
  await expect(menu.getByRole('toolbar', { name: 'Reacciones rápidas' }).getByRole('button').first()).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await expect(menu.getByRole('toolbar').getByRole('button').nth(1)).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(opciones.first()).toBeFocused();
  const copiar = menu.getByRole('menuitem', { name: 'Copiar' });
  for (let i = 0; i < 6 && !(await copiar.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press('ArrowDown');
  await expect(copiar).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(menu).toHaveCount(0);
  await expect(articuloRespuesta).toBeFocused();

  // Una opción que abre otra hoja («Borrar»): la hoja recibe el foco, sus flechas la recorren y,
  // al cerrarla con Escape, el foco vuelve otra vez al mensaje.
  await page.keyboard.press('Enter');
  const borrar = menu.getByRole('menuitem', { name: 'Borrar' });
  for (let i = 0; i < 8 && !(await borrar.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  const hoja = page.locator('[data-zu="menu"]');
  await expect(hoja.getByRole('menuitem').first()).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(hoja.getByRole('menuitem').nth(1)).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(hoja).toHaveCount(0);
  await expect(articuloRespuesta).toBeFocused();

  // Reaccionar desde la barra del menú; Tab entra en el mensaje activo y llega a sus reacciones.
  await page.keyboard.press('Enter');
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await expect(menu).toHaveCount(0);
  await expect(articuloRespuesta).toBeFocused();
  const reacciones = articuloRespuesta.getByRole('button', { name: 'Ver reacciones' });
  await expect(reacciones).toBeVisible();
  await tabHasta(page, reacciones);
  await anilloVisible(reacciones.locator('span').first());

  // «Atrás» con su anillo vuelve a la lista con el foco en el chat de Ana.
  const atras = chat.getByRole('button', { name: /^Atrás/ });
  await tabHasta(page, atras, true);
  await anilloVisible(atras);
  await page.keyboard.press('Enter');
  await expect(chat).toHaveCount(0);
  await expect(filaAna).toBeFocused();
  await expect(conFoco(page)).toHaveCount(1);
  await ctx.close();
});

testBanco('en un chat largo Inicio y Fin llegan al primero y al último cargados aunque no estén dibujados', async ({ servidor, browser, baseURL }) => {
  sembrarPersonas(servidor);
  const ana = await entrar(browser, baseURL!, 'ana@t.es');
  const feed = await abrirChatLargo(ana);
  const articulo = (n: number) => feed.getByRole('article', { description: new RegExp(`^Mensaje ${n} `) });

  // Al abrirse, el foco está en el más nuevo; de los cien cargados solo unos pocos están dibujados.
  await expect(articulo(250)).toBeFocused();
  expect(await feed.locator('[data-fila]').count()).toBeLessThan(100);
  await ana.keyboard.press('ArrowUp');
  await expect(articulo(249)).toBeFocused();
  // Inicio: el más antiguo de los cargados (151), que hubo que dibujar primero.
  await ana.keyboard.press('Home');
  await expect(articulo(151)).toBeFocused();
  await expect(feed.locator('[data-fila][tabindex="0"]')).toHaveCount(1);
  await ana.keyboard.press('End');
  await expect(articulo(250)).toBeFocused();
  await expect(feed.locator('[data-fila][tabindex="0"]')).toHaveCount(1);
});
