/*
 * Drives the gallery page in a real browser and checks how the layers stacked over it (pages,
 * sheets, menus, dialogs and toasts) open, close and hand a value back. A test first calls abrir,
 * then uses pulsar to click a trigger, and where a layer returns something it reads the text of
 * the resultado element. Closing is checked by counting the layer's elements down to zero, which
 * also leaves the gallery uncovered for the next trigger. Steps inside a test build on each other,
 * while each test starts from its own fresh load.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../ayuda';

/**
 * Media emulation is set before navigating, so the first render already sees the scheme and the
 * motion preference. Waiting for the heading keeps callers from clicking before the gallery has
 * rendered.
 */
async function abrir(page: Page, opciones: { esquema?: 'light' | 'dark'; reducido?: boolean } = {}) {
  // Only an explicit false enables motion: abrir(page) gives light and reduce, while { reducido:
  // false } gives light and no-preference. Reduced motion as the default lets the tests measure
  // boxes without a transition in progress.
  await page.emulateMedia({ colorScheme: opciones.esquema ?? 'light', reducedMotion: opciones.reducido === false ? 'no-preference' : 'reduce' });
  await page.goto('/_banco/galeria');
  await expect(page.getByRole('heading', { name: 'Galería' })).toBeVisible();
}

/**
 * The test id sits on a wrapper, so the click goes to the button inside it. Playwright's strict
 * mode makes this fail if the wrapper holds more than one button.
 */
const pulsar = (page: Page, id: string) => page.getByTestId(id).locator('button').click();
const resultado = (page: Page) => page.getByTestId('resultado');

test('el valor con que se cierra una página vuelve a quien la abrió; atrás del navegador la cierra', async ({ page }) => {
  await abrir(page);
  await pulsar(page, 'abrir-pagina');
  // A locator is resolved again on every use, so this same constant also finds the second page
  // opened further down.
  const pagina = page.locator('[data-capa="pagina"]');
  await expect(pagina.getByRole('heading', { name: 'Detalle de la tarea' }).first()).toBeVisible();
  await pagina.getByLabel('Nota').fill('hola');
  await pagina.getByRole('button', { name: 'Guardar' }).click();
  await expect(resultado(page)).toHaveText('guardado:hola');
  await expect(pagina).toHaveCount(0);

  await pulsar(page, 'abrir-pagina');
  await expect(pagina).toHaveCount(1);
  await page.goBack();
  await expect(pagina).toHaveCount(0);
  // The text changes from guardado:hola to undefined, which shows that closing with the browser's
  // back button still reports to the opener, but without a value.
  await expect(resultado(page)).toHaveText('undefined');
  await expect(page.getByRole('heading', { name: 'Galería' })).toBeVisible();
});

test('una página tapada conserva su estado y el botón atrás cierra la de arriba', async ({ page }) => {
  await abrir(page);
  await pulsar(page, 'abrir-pagina');
  // first() follows document order, so it keeps pointing at the lower page once a second one is
  // stacked after it.
  const primera = page.locator('[data-capa="pagina"]').first();
  await primera.getByLabel('Nota').fill('sigo aquí');
  await primera.getByRole('button', { name: 'Abrir otra página' }).click();
  await expect(page.locator('[data-capa="pagina"]')).toHaveCount(2);
  await page.locator('[data-capa="pagina"]').nth(1).getByRole('button', { name: 'Atrás' }).click();
  await expect(page.locator('[data-capa="pagina"]')).toHaveCount(1);
  await expect(primera.getByLabel('Nota')).toHaveValue('sigo aquí');
});

test('con movimiento reducido la página aparece sin transición; sin él, dura 450 ms', async ({ page }) => {
  await abrir(page);
  await pulsar(page, 'abrir-pagina');
  // The computed duration is a style value that does not depend on how far the animation has run,
  // so one read without retries is enough.
  const dur = await page.locator('[data-zu="pagina"]').evaluate((el) => getComputedStyle(el).animationDuration);
  expect(dur).toBe('0s');
  await page.goBack();
  await abrir(page, { reducido: false });
  await pulsar(page, 'abrir-pagina');
  const dur2 = await page.locator('[data-zu="pagina"]').evaluate((el) => getComputedStyle(el).animationDuration);
  // Computed styles give durations in seconds, so 450 ms reads as 0.45s.
  expect(dur2).toBe('0.45s');
});

test('el título grande se pliega al desplazar', async ({ page }) => {
  await abrir(page);
  await pulsar(page, 'abrir-pagina');
  const pagina = page.locator('[data-capa="pagina"]');
  const barra = pagina.locator('[data-zu="barra"]');
  const grande = pagina.locator('[data-zu="titulo-grande"]');
  const b0 = (await barra.boundingBox())!;
  const g0 = (await grande.boundingBox())!;
  expect(b0.height).toBe(64);
  // Measured from the top of the bar to the bottom of the large title: 152 px in all, so the title
  // ends 152 - 64 = 88 px below the bar's lower edge.
  expect(g0.y + g0.height - b0.y).toBe(152);
  await expect(barra.locator('h1')).toHaveCSS('opacity', '0');
  // The scroll happens in an inner element, not in the window. 300 px is well past the 152 px
  // where the large title ends.
  await pagina.locator('[data-zu="desplaza"]').evaluate((el) => el.scrollTo(0, 300));
  await expect(barra.locator('h1')).toHaveCSS('opacity', '1');
  const b1 = (await barra.boundingBox())!;
  expect(b1.y).toBe(b0.y);
  expect(b1.height).toBe(64);
  await expect(grande).toHaveCSS('opacity', '0');
});

test('menú: cabecera en blanco oculta, fila destructiva en color de error, fila que abre otra hoja', async ({ page }) => {
  await abrir(page);
  await pulsar(page, 'menu');
  const menu = page.locator('[data-zu="menu"]');
  await expect(menu).toBeVisible();
  // A blank header must produce no paragraph at all, not an empty one taking up space.
  await expect(menu.locator('p')).toHaveCount(0);
  const eliminar = menu.getByRole('menuitem', { name: 'Eliminar' });
  const error = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--zu-tema-error').trim());
  // A custom property comes back as its written light-dark(...) text, not as a resolved colour. It
  // can't be compared with a computed color, so the row is checked against its own icon and
  // against a normal row instead.
  expect(error).toMatch(/^light-dark\(#/);
  const colorTexto = await eliminar.evaluate((el) => getComputedStyle(el).color);
  const colorGlifo = await eliminar.locator('[data-icono]').evaluate((el) => getComputedStyle(el).color);
  expect(colorTexto).toBe(colorGlifo);
  expect(colorTexto).not.toBe(await menu.getByRole('menuitem', { name: 'Editar' }).evaluate((el) => getComputedStyle(el).color));
  await expect(page.getByTestId('profundidad')).toHaveText('1');
  await menu.getByRole('menuitem', { name: 'Abrir otra hoja' }).click();
  await expect(page.locator('[data-capa="menu"]')).toHaveCount(0);
  await expect(page.getByTestId('contenido-hoja')).toBeVisible();
  // The depth stays at 1 because the sheet takes the menu's place; stacking it on top would give
  // 2.
  await expect(page.getByTestId('profundidad')).toHaveText('1');
  await page.getByRole('button', { name: 'Listo' }).click();
  await expect(resultado(page)).toHaveText('listo');
  await expect(page.getByTestId('profundidad')).toHaveText('0');
});

test('menú con título de dos líneas y menú largo que se desplaza dentro del 75 %', async ({ page }) => {
  await abrir(page);
  await pulsar(page, 'menu-titulo');
  const titulo = page.locator('[data-zu="menu"] p');
  await expect(titulo).toBeVisible();
  expect((await titulo.boundingBox())!.height).toBeGreaterThan(30);
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-capa="menu"]')).toHaveCount(0);
  await pulsar(page, 'menu-largo');
  const hoja = page.locator('[data-capa="menu"] [data-zu="hoja"]');
  await expect(hoja).toBeVisible();
  const alto = (await hoja.boundingBox())!.height;
  // The limit is 915 * 0.75 = 686.25, plus 1 px for rounding. The lower bound of 640.5 shows that
  // the long list really fills the allowed height.
  expect(alto).toBeLessThanOrEqual(915 * 0.75 + 1);
  expect(alto).toBeGreaterThan(915 * 0.7);
  const ultima = page.getByRole('menuitem', { name: 'Opción 30' });
  await ultima.scrollIntoViewIfNeeded();
  await ultima.click();
  await expect(resultado(page)).toHaveText('opcion-30');
});

test('una hoja fija ignora los toques fuera y los arrastres; una normal se cierra con ellos', async ({ page }) => {
  await abrir(page);
  await pulsar(page, 'abrir-hoja-fija');
  const hoja = page.locator('[data-capa="hoja"] [data-zu="hoja"]');
  await expect(hoja).toBeVisible();
  await page.mouse.click(200, 100);
  const b = (await hoja.boundingBox())!;
  await page.mouse.move(b.x + 100, b.y + 10);
  await page.mouse.down();
  // Drags from 10 px below the sheet's top edge almost to the bottom of the screen. The steps
  // produce intermediate move events, as a real drag would.
  await page.mouse.move(b.x + 100, 905, { steps: 8 });
  await page.mouse.up();
  await page.keyboard.press('Escape');
  await expect(hoja).toBeVisible();
  await page.getByRole('button', { name: 'Cerrar' }).click();
  await expect(resultado(page)).toHaveText('cerrada');

  await pulsar(page, 'abrir-hoja');
  await expect(hoja).toBeVisible();
  await page.mouse.click(200, 100);
  await expect(page.locator('[data-capa="hoja"]')).toHaveCount(0);
  await expect(resultado(page)).toHaveText('undefined');

  await pulsar(page, 'abrir-hoja');
  // The box is measured again because this is a newly opened sheet.
  const b2 = (await hoja.boundingBox())!;
  await page.mouse.move(b2.x + 100, b2.y + 10);
  await page.mouse.down();
  await page.mouse.move(b2.x + 100, 905, { steps: 8 });
  await page.mouse.up();
  await expect(page.locator('[data-capa="hoja"]')).toHaveCount(0);
});

test('zuDialogo da el valor elegido, o nada si se descarta; zuConfirmar da false con Escape', async ({ page }) => {
  await abrir(page);
  await pulsar(page, 'abrir-dialogo');
  const dialogo = page.getByRole('alertdialog');
  await expect(dialogo).toContainText('Dejarás de recibir sus mensajes.');
  // A click outside must leave the dialog open, unlike with a normal sheet.
  await page.mouse.click(20, 20);
  await expect(dialogo).toBeVisible();
  await dialogo.getByRole('button', { name: 'Salir' }).click();
  await expect(resultado(page)).toHaveText('salir');
  await pulsar(page, 'abrir-dialogo');
  await dialogo.getByRole('button', { name: 'Cancelar' }).click();
  await expect(resultado(page)).toHaveText('undefined');
  await pulsar(page, 'abrir-dialogo');
  await page.goBack();
  await expect(dialogo).toHaveCount(0);
  await expect(resultado(page)).toHaveText('undefined');

  await pulsar(page, 'confirmar');
  await expect(dialogo).toContainText('¿Eliminar?');
  await expect(dialogo).toContainText('No se puede deshacer.');
  await page.keyboard.press('Escape');
  // Dismissing a confirmation gives false, whereas a dismissed dialog gives undefined.
  await expect(resultado(page)).toHaveText('false');
  await pulsar(page, 'confirmar');
  await dialogo.getByRole('button', { name: 'Eliminar' }).click();
  await expect(resultado(page)).toHaveText('true');
  // Tras abrir y cerrar capas, el historial sigue cuadrando: atrás no deja capas a medias.
  await expect(page.locator('[data-capa]')).toHaveCount(0);
});

test('un segundo toast sustituye al primero al instante y el toast se cierra a los 4 s', async ({ page }) => {
  // The clock has to be installed before the page loads so that its timers run on the controlled
  // time.
  await page.clock.install();
  await abrir(page);
  await pulsar(page, 'toast');
  const toast = page.locator('[data-zu="toast"]');
  await expect(toast).toHaveText('Guardado');
  const b = (await toast.boundingBox())!;
  // The toast's lower edge sits 90 px above the bottom of the screen; precision 0 accepts a
  // difference under half a pixel.
  expect(915 - (b.y + b.height)).toBeCloseTo(80 + 10, 0);
  await page.clock.runFor(1000);
  await pulsar(page, 'otro-toast');
  await expect(toast).toHaveCount(1);
  await expect(toast).toContainText('No se pudo guardar');
  // By now 1000 + 3500 = 4500 ms have run since the first toast but only 3500 since the second.
  // One still showing means the first one's 4 s did not close its replacement; 600 ms more brings
  // the second to 4100.
  await page.clock.runFor(3500);
  await expect(toast).toHaveCount(1);
  await page.clock.runFor(600);
  await expect(toast).toHaveCount(0);
});

test('el toast se descarta arrastrándolo hacia abajo y su acción corre una vez', async ({ page }) => {
  await abrir(page);
  await pulsar(page, 'otro-toast');
  const toast = page.locator('[data-zu="toast"]');
  await toast.getByRole('button', { name: 'REINTENTAR' }).click();
  await expect(resultado(page)).toHaveText('reintentar');
  await expect(toast).toHaveCount(0);
  await pulsar(page, 'toast');
  const b = (await toast.boundingBox())!;
  await page.mouse.move(b.x + 50, b.y + 10);
  await page.mouse.down();
  // Moves the pointer 80 px down, from 10 to 90 px below the toast's top edge.
  await page.mouse.move(b.x + 50, b.y + 90, { steps: 5 });
  await page.mouse.up();
  await expect(toast).toHaveCount(0);
});

// as const keeps the literal types that the esquema option requires, and the scheme in the title
// keeps the two test names distinct.
for (const esquema of ['light', 'dark'] as const) {
  test(`capturas de las superficies (${esquema})`, async ({ page }, info) => {
    await abrir(page, { esquema });
    const sufijo = esquema === 'light' ? 'claro' : 'oscuro';
    // Images go to the test's own output folder and are not compared with a reference. Disabling
    // animations makes finite ones jump to their end state before the capture.
    const foto = (n: string) => page.screenshot({ path: info.outputPath(`${n}-${sufijo}.png`), animations: 'disabled' });
    await pulsar(page, 'abrir-pagina');
    await foto('pagina');
    await page.goBack();
    await pulsar(page, 'abrir-hoja');
    await foto('hoja');
    await page.keyboard.press('Escape');
    await pulsar(page, 'abrir-hoja-m3');
    await foto('hoja-material');
    await page.keyboard.press('Escape');
    await pulsar(page, 'menu');
    await foto('menu');
    await page.keyboard.press('Escape');
    await pulsar(page, 'abrir-dialogo');
    await foto('dialogo');
    await page.keyboard.press('Escape');
    await page.getByTestId('pildoras').locator('[data-zu="pildora"]').first().click();
    await foto('menu-contexto');
    await page.keyboard.press('Escape');
    await pulsar(page, 'otro-toast');
    await foto('toast');
    await page.locator('[data-seccion="navegacion"]').screenshot({ path: info.outputPath(`navegacion-${sufijo}.png`) });
  });
}

test('la píldora de contexto abre el menú de espacios y cambia de empresa', async ({ page }) => {
  await abrir(page);
  const pildora = page.getByTestId('pildoras').locator('[data-zu="pildora"]').first();
  await expect(pildora).toHaveAccessibleName('Acme');
  expect((await pildora.boundingBox())!.height).toBe(44);
  await expect(page.getByTestId('pildoras-conexion').locator('[data-zu="pildora"]').first()).toHaveAccessibleName('↔ Beta Logística');
  await expect(page.getByTestId('pildoras').locator('[data-zu="pildora"]').nth(1)).toHaveAccessibleName('Acme');
  await pildora.click();
  const menu = page.locator('[data-zu="menu-contexto"]');
  await expect(menu.locator('p')).toHaveText('Tus espacios');
  await expect(menu.getByRole('menuitemradio', { name: 'Acme' })).toHaveAttribute('aria-checked', 'true');
  await menu.getByRole('menuitemradio', { name: 'Beta Logística' }).click();
  await expect(menu).toHaveCount(0);
  await expect(page.locator('[data-zu="toast"]')).toHaveText('Estás en Beta Logística');
  // The pill locator resolves again here, so this checks that its name follows the newly chosen
  // space.
  await expect(pildora).toHaveAccessibleName('Beta Logística');
});
