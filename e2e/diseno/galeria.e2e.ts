/*
 * Checks the app's visual components on the gallery page, in a real browser, by their measured
 * boxes, computed styles and response to taps. Every test begins with abrir, which fixes the
 * colour scheme and waits for the fonts; after that, pieces are mostly found by their test id and
 * measured with caja or colorDe. Taps are verified through counters that the page itself shows, so
 * they start again with each load. The last loop only saves screenshots by section, in light and
 * dark, without comparing them with anything.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../ayuda';
import { PARES_ICONOS } from '../../src/widgets/zu_nav.tabla';

/**
 * Each name must exist as a data-seccion on the page; otherwise its screenshot waits for an
 * element that never comes and the test fails.
 */
const SECCIONES = ['colores', 'tipografia', 'tarjetas', 'badges', 'estados', 'botones', 'controles', 'campos', 'avatares', 'marcas', 'cristal', 'iconos'];

/**
 * The scheme is set before loading so that the first paint already uses it. The wait for
 * document.fonts.ready matters for the measurements: with a fallback font, text and icons would
 * have other widths.
 */
async function abrir(page: Page, esquema: 'light' | 'dark' = 'light') {
  await page.emulateMedia({ colorScheme: esquema, reducedMotion: 'reduce' });
  await page.goto('/_banco/galeria');
  await expect(page.getByRole('heading', { name: 'Galería' })).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
}

/**
 * By default it measures the first direct child of the element with the test id, that is, the
 * component and not its wrapper. If there is no box it throws with the test id, which says more
 * than a failure on null.
 */
const caja = async (page: Page, testid: string, sel = ':scope > *') => {
  const b = await page.getByTestId(testid).locator(sel).first().boundingBox();
  if (!b) throw new Error(`sin caja: ${testid}`);
  return b;
};

/**
 * prop travels as an argument because the function runs inside the page and cannot see the
 * variables of the test. The result is the computed colour, as in «rgb(0, 87, 217)», whatever way
 * the style was written.
 */
const colorDe = (page: Page, testid: string, prop: 'color' | 'backgroundColor' = 'color', sel = 'button') =>
  page.getByTestId(testid).locator(sel).first().evaluate((el, p) => getComputedStyle(el)[p], prop);

test('ZuHit da al menos 44 × 44 y centra al hijo', async ({ page }) => {
  await abrir(page);
  const hit = await caja(page, 'hit-18');
  expect(hit.width).toBeCloseTo(44, 1);
  expect(hit.height).toBeCloseTo(44, 1);
  const icono = (await page.getByTestId('hit-18').locator('[data-icono]').boundingBox())!;
  expect(icono.width).toBeCloseTo(18, 1);
  // An 18 px icon centred in 44 leaves (44 - 18) / 2 = 13 on each side.
  expect(icono.x - hit.x).toBeCloseTo(13, 1);
  expect(icono.y - hit.y).toBeCloseTo(13, 1);
  // The minimum applies to each axis separately: with a 60 × 30 child the width stays at 60 and
  // only the height grows to 44.
  const grande = await caja(page, 'hit-60x30');
  expect(grande.width).toBeCloseTo(60, 1);
  expect(grande.height).toBeCloseTo(44, 1);
});

test('un ZuGrupo separa las filas con líneas de 0,5 px sangradas 16', async ({ page }) => {
  await abrir(page);
  const grupo = await caja(page, 'grupo-3');
  const lineas = page.getByTestId('grupo-3').locator('[data-zu="separador"]');
  // Three rows have two lines between them, none above the first or below the last; a single row,
  // further down, has none.
  await expect(lineas).toHaveCount(2);
  for (const l of await lineas.all()) {
    const b = (await l.boundingBox())!;
    // With two decimals the margin is 0.005, so a line rounded to 1 px fails.
    expect(b.height).toBeCloseTo(0.5, 2);
    expect(b.x - grupo.x).toBeCloseTo(16, 1);
    // Only the left side is indented; on the right the line reaches the edge of the group.
    expect(b.x + b.width).toBeCloseTo(grupo.x + grupo.width, 1);
    expect(await l.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(60, 60, 67, 0.286)');
  }
  await expect(page.getByTestId('grupo-1').locator('[data-zu="separador"]')).toHaveCount(0);
  const radio = await page.getByTestId('grupo-3').locator('[data-zu="grupo"]').evaluate((el) => getComputedStyle(el).borderRadius);
  expect(radio).toBe('16px');
});

test('la franja de acento mete el contenido 3 px', async ({ page }) => {
  await abrir(page);
  const con = (await page.getByTestId('contenido-acento').boundingBox())!;
  const sin = (await page.getByTestId('contenido-sin-acento').boundingBox())!;
  // The same content is measured with and without the stripe, so the difference is what the stripe
  // adds, whatever the padding of the card.
  expect(con.x - sin.x).toBeCloseTo(3, 1);
  const franja = (await page.getByTestId('card-acento').locator('[data-zu="acento"]').boundingBox())!;
  expect(franja.width).toBeCloseTo(3, 1);
});

// Registers one test per scheme. The text colours are expected to be the same in both; the
// backgrounds checked at the end change with the scheme.
for (const esquema of ['light', 'dark'] as const) {
  test(`texto de los botones sobre marcas claras y oscuras (${esquema})`, async ({ page }) => {
    await abrir(page, esquema);
    const blanco = 'rgb(255, 255, 255)';
    const tintaOscura = 'rgb(39, 51, 79)';
    expect(await colorDe(page, 'boton-marca')).toBe(blanco);
    expect(await colorDe(page, 'boton-palido')).toBe(tintaOscura);
    // Sin color propio el botón va sobre la marca sólida, que con una marca pálida también lleva blanco.
    expect(await colorDe(page, 'boton-marca-palida')).toBe(blanco);
    expect(await colorDe(page, 'boton-marca-oscura')).toBe(blanco);
    expect(await colorDe(page, 'relleno-palido')).toBe('rgb(0, 0, 0)');
    expect(await colorDe(page, 'boton-marca', 'backgroundColor')).toBe(esquema === 'light' ? 'rgb(0, 87, 217)' : 'rgb(10, 104, 214)');
    expect(await colorDe(page, 'fila-primaria', 'backgroundColor')).toBe(esquema === 'light' ? 'rgb(0, 87, 217)' : 'rgb(10, 104, 214)');
    expect(await colorDe(page, 'boton-deshabilitado', 'backgroundColor')).toBe(esquema === 'light' ? 'rgba(118, 118, 128, 0.118)' : 'rgba(118, 118, 128, 0.24)');
    const alto = (await page.getByTestId('boton-marca').locator('button').boundingBox())!;
    expect(alto.height).toBeCloseTo(50, 1);
  });
}

test('los controles deshabilitados no responden a los toques', async ({ page }) => {
  await abrir(page);
  const toques = page.getByTestId('toques-botones');
  for (const id of ['boton-deshabilitado', 'relleno-deshabilitado', 'icono-deshabilitado', 'enviando']) {
    const b = page.getByTestId(id).locator('button');
    await expect(b).toBeDisabled();
    // force skips the wait for the button to be enabled, which would otherwise run out of time
    // here; the tap is really sent and the counter must stay at 0.
    await b.tap({ force: true });
  }
  await expect(toques).toHaveText('0');
  const sw = page.getByTestId('switch-deshabilitado').getByRole('switch');
  await sw.tap({ force: true });
  await expect(sw).toHaveAttribute('aria-checked', 'true');
  await page.getByTestId('boton-marca').locator('button').tap();
  await page.getByTestId('enviar').locator('button').tap();
  // The two taps on enabled buttons bring the counter from 0 to 2, which also proves that the
  // earlier 0 was not due to a counter that never moves.
  await expect(toques).toHaveText('2');
  await expect(page.getByTestId('enviar').getByRole('button', { name: 'Enviar', exact: true })).toBeVisible();
});

test('AdaptiveSegmented con un índice fuera de rango', async ({ page }) => {
  await abrir(page);
  const radios = page.getByTestId('segmentado').getByRole('radio');
  // With the index out of range the third option appears as the chosen one.
  await expect(radios.nth(2)).toHaveAttribute('aria-checked', 'true');
  const b = (await page.getByTestId('segmentado').locator('[data-zu="segmentado"]').boundingBox())!;
  expect(b.height).toBeCloseTo(34, 1);
  // Tapping the option already shown as chosen is not a change, so the counter stays at 0; the
  // first option then raises it to 1.
  await radios.nth(2).tap();
  await expect(page.getByTestId('cambios-segmentado')).toHaveText('0');
  await radios.nth(0).tap();
  await expect(page.getByTestId('cambios-segmentado')).toHaveText('1');
  await expect(radios.nth(0)).toHaveAttribute('aria-checked', 'true');
});

test('medidas de estados, badges y avatares', async ({ page }) => {
  await abrir(page);
  // The number in the id is half the expected side: 6.5 gives 13 and 20 gives 40.
  for (const [id, lado] of [
    ['cargando-6.5', 13],
    ['cargando-20', 40],
  ] as const) {
    const b = await caja(page, id);
    expect(b.width).toBeCloseTo(lado, 1);
    expect(b.height).toBeCloseTo(lado, 1);
  }
  // Fraction of the track that is filled. Values outside the range are clamped: 1.4 fills it
  // completely and -0.2 leaves it empty.
  const anchoDe = async (id: string) => {
    const pista = (await page.getByTestId(id).locator('[data-zu="progreso"]').boundingBox())!;
    const lleno = (await page.getByTestId(id).locator('[data-zu="progreso-lleno"]').boundingBox())!;
    return lleno.width / pista.width;
  };
  expect(await anchoDe('progreso-1.4')).toBeCloseTo(1, 3);
  expect(await anchoDe('progreso--0.2')).toBeCloseTo(0, 3);
  expect(await anchoDe('progreso-0.5')).toBeCloseTo(0.5, 3);
  const ib = page.getByTestId('icon-badge-40').locator('[data-zu="icon-badge"]');
  // For a badge of 40, 11.2 is 0.28 of the side, and the icon below takes half of it, 20.
  expect(await ib.evaluate((el) => getComputedStyle(el).borderRadius)).toBe('11.2px');
  expect((await ib.locator('[data-icono]').boundingBox())!.width).toBeCloseTo(20, 1);
  const cinco = await caja(page, 'apilados-5');
  // Five avatars are drawn as three plus a «+2», four circles in all. The widths fit a first
  // circle of 27 and 18 more for each one that follows: 27 + 3 × 18 = 81 here, and 27 + 18 = 45
  // for two.
  expect([cinco.width, cinco.height]).toEqual([81, 27]);
  await expect(page.getByTestId('apilados-5').locator('[data-zu="mas-n"]')).toHaveText('+2');
  expect((await caja(page, 'apilados-2')).width).toBe(45);
  const ms = (await page.getByTestId('marcas-20').locator('[data-zu="marca-proveedor"]').all()).length;
  // The count goes first because the loop below would pass without checking anything if no mark
  // were found.
  expect(ms).toBe(4);
  for (const m of await page.getByTestId('marcas-20').locator('[data-zu="marca-proveedor"]').all()) {
    const b = (await m.boundingBox())!;
    expect([b.width, b.height]).toEqual([20, 20]);
  }
});

test('cristal: botón con nombre en español y panel redondo', async ({ page }) => {
  await abrir(page, 'dark');
  const boton = page.getByRole('button', { name: 'Volver' });
  await boton.tap();
  await expect(page.getByTestId('toques-cristal')).toHaveText('1');
  const icono = (await page.getByTestId('glass-boton').locator('[data-icono]').boundingBox())!;
  expect(icono.width).toBeCloseTo(23, 1);
  const circ = page.getByTestId('glass-circulo').locator('[data-zu="glass"]');
  expect(await circ.evaluate((el) => getComputedStyle(el).borderTopLeftRadius)).toBe('999px');
  const elev = page.getByTestId('glass-elevada').locator('[data-zu="glass"]');
  expect(await elev.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0.78)');
  expect(await elev.evaluate((el) => getComputedStyle(el).boxShadow)).toContain('rgba(0, 0, 0, 0.4)');
  const hoja = page.getByTestId('hoja-glass').locator('[data-zu="hoja-glass"]');
  const r = await hoja.evaluate((el) => {
    const s = getComputedStyle(el);
    return [s.borderTopLeftRadius, s.borderBottomLeftRadius, s.borderBottomWidth];
  });
  // A sheet attached to the bottom edge: rounded at the top, square at the bottom and with no
  // border there.
  expect(r).toEqual(['20px', '0px', '0px']);
});

test('los roles de color cambian con el modo', async ({ page }) => {
  await abrir(page);
  const fondoDe = (rol: string) => page.locator(`[data-rol="${rol}"]`).evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(await fondoDe('superficie')).toBe('rgb(255, 255, 255)');
  expect(await fondoDe('etiqueta2')).toBe('rgb(94, 94, 98)');
  // The mode changes without reloading, so the colours must follow it live; fondoDe reads the
  // style again on each call.
  await page.emulateMedia({ colorScheme: 'dark' });
  expect(await fondoDe('superficie')).toBe('rgb(28, 28, 30)');
  expect(await fondoDe('etiqueta2')).toBe('rgb(174, 174, 178)');
  expect(await fondoDe('marca')).toBe('rgb(85, 160, 242)');
  const flotante = page.getByTestId('card-flotante').locator('[data-zu="card"]');
  // Still in dark mode: the floating card must be lighter than the plain surface, 44, 44, 46
  // against 28, 28, 30.
  expect(await flotante.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(44, 44, 46)');
});

test('todos los iconos se dibujan con su glifo', async ({ page }) => {
  await abrir(page);
  // scrollWidth also counts text that overflows the box, so a name drawn as letters is noticed
  // even when the icon has a fixed width.
  const medidas = await page.getByTestId('iconos').locator('[data-icono]').evaluateAll((els) =>
    els.map((el) => ({ icono: el.getAttribute('data-icono'), ancho: el.scrollWidth, texto: el.textContent })),
  );
  // Cada icono de la tabla y el desconocido del final.
  expect(medidas.length).toBe(PARES_ICONOS.length + 1);
  // Una ligadura que la fuente no conoce se vería como texto largo, más ancho que el icono.
  const rotos = medidas.filter((m) => m.ancho > 25);
  // Comparing the list itself, not its length, makes a failure show the icon, width and text of
  // each broken one.
  expect(rotos).toEqual([]);
  // The last one is the unknown icon, which must fall back to crop_square.
  expect(medidas.at(-1)?.texto).toBe('crop_square');
});

for (const esquema of ['light', 'dark'] as const) {
  test(`capturas de la galería (${esquema})`, async ({ page }, info) => {
    await abrir(page, esquema);
    for (const s of SECCIONES) {
      // Animations are stopped so that the image does not depend on the moment. The files are
      // named by section and scheme, as in «colores-claro.png».
      await page.locator(`[data-seccion="${s}"]`).screenshot({ path: info.outputPath(`${s}-${esquema === 'light' ? 'claro' : 'oscuro'}.png`), animations: 'disabled' });
    }
  });
}
