// El logo y el color de la marca, el @ de la empresa y sus industrias, de punta a punta: un logo
// rojo ofrece una muestra roja y «Usar este color» repinta la app; Beto no sube logos; la hoja del
// @ con la regla y uno ocupado; buscar «cafe» y elegir «Cafetería» marca su industria.
import { png } from '../visores/muestras';
import type { Page } from '@playwright/test';
import { expect, leerDoc, test } from '../ayuda';
import { sembrar } from '../senales/siembra';
import { entrarHastaChats, nuevaPagina, ordenOperador } from '../entrada/pasos';

/**
 * Beto joins with no --rol; the hidden camera and the rejected upload in the first test rest on
 * that.
 */
async function acme(s: Parameters<typeof ordenOperador>[0]) {
  await ordenOperador(s, 'crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@acme.com', '--nombre-admin', 'Ana');
  return ordenOperador(s, 'agregar-miembro', '--empresa', 'acme', '--email', 'beto@acme.com', '--nombre', 'Beto');
}

const hub = (p: Page) => p.locator('[data-seccion="mi_empresa"]');
/**
 * Turns a computed colour into numbers: 'rgb(255, 0, 0)' gives [255, 0, 0]. The slice drops an
 * alpha value if there is one, and text without digits gives an empty array, hence the ! on the
 * values used later.
 */
const rgb = (s: string) => (s.match(/\d+/g) ?? []).slice(0, 3).map(Number);

// At file level this triples the time limit of both tests.
test.slow();

test('un logo rojo ofrece una muestra roja y «Usar este color» repinta los botones; Beto no sube logos', async ({ browser, servidor }) => {
  await acme(servidor);
  const ana = await nuevaPagina(browser, servidor);
  await entrarHastaChats(ana, 'ana@acme.com');
  await ana.getByRole('button', { name: 'Mi Empresa' }).click();
  const info = hub(ana).getByRole('button', { name: 'Ver información de la empresa' });
  // Reads the style afresh on each call, which lets the same function serve for the colour before
  // the change and for polling after it.
  const colorBoton = () => info.locator('span').last().evaluate((e) => getComputedStyle(e).color);
  const antes = rgb(await colorBoton());

  // The wait starts before the clicks that open the chooser and is awaited only afterwards.
  // Awaiting it here would block, since nothing has been clicked yet; starting it later could miss
  // the event.
  const elegir = ana.waitForEvent('filechooser');
  await hub(ana).getByRole('button', { name: 'Cambiar el logo' }).click();
  await ana.getByRole('menuitem', { name: 'Elegir de la galería' }).click();
  await (await elegir).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: png(16, 16, [255, 0, 0]) });
  const hoja = ana.locator('[data-zu="hoja-color-marca"]');
  await expect(hoja.getByText('Estos son los colores que más pesan en tu logo.', { exact: false })).toBeVisible();
  const roja = hoja.locator('[data-zu="muestras-logo"]').getByRole('button', { name: '#FF0000' });
  // Nobody has clicked the swatch, so this checks that the logo's main colour arrives already
  // chosen.
  await expect(roja).toHaveAttribute('aria-pressed', 'true');
  const burbuja = hoja.locator('[data-zu="burbuja-mia"]');
  const [r, g, b] = rgb(await burbuja.evaluate((e) => getComputedStyle(e).backgroundColor));
  // The bubble need not be pure red, just clearly red: [200, 30, 30] passes with g + b = 60, while
  // [200, 50, 40] fails with 90.
  expect(r).toBeGreaterThan(150);
  expect(g! + b!).toBeLessThan(80);
  await hoja.getByRole('button', { name: 'Usar este color' }).click();
  await expect(ana.getByText('Logo actualizado')).toBeVisible();
  // The colour is stored as a positive number, ff followed by the swatch's FF0000, that is
  // 4294901760. Put together with bitwise operators it would come out as -65536 and fail toBe.
  await expect.poll(() => leerDoc(servidor, 'empresas/acme')?.colorPrimario).toBe(0xffff0000);
  expect(String(leerDoc(servidor, 'empresas/acme')?.fotoUrl)).toContain('logo');
  // Waits until the old colour is gone; reading straight after the save could still catch the
  // button as it was painted before.
  await expect.poll(async () => rgb(await colorBoton())).not.toEqual(antes);
  const [r2, g2, b2] = rgb(await colorBoton());
  expect(r2).toBeGreaterThan(g2! + b2!);

  // Beto, sin «Editar info de la empresa», no ve la cámara y el almacén le rechaza el logo.
  const beto = await nuevaPagina(browser, servidor);
  await entrarHastaChats(beto, 'beto@acme.com');
  await beto.getByRole('button', { name: 'Mi Empresa' }).click();
  await expect(hub(beto).locator('[data-zu="cabecera-empresa"]')).toBeVisible();
  await expect(hub(beto).getByRole('button', { name: 'Cambiar el logo' })).toHaveCount(0);
  // The test page uploads to any path typed in, so the attempt gets past the missing camera button
  // and it is the storage that has to refuse.
  await beto.goto('/_banco/archivos');
  await beto.getByLabel('Correo').fill('beto@acme.com');
  await beto.getByLabel('Contraseña').fill('clave-segura-1');
  await beto.getByRole('button', { name: 'Entrar' }).click();
  // The upload must not start before the session exists, or the refusal would say nothing about
  // Beto's own permissions.
  await expect(beto.getByLabel('Sesión')).not.toBeEmpty();
  await beto.getByLabel('Ruta').fill('empresas/acme/logo/beto.jpg');
  await beto.getByLabel('Archivo').setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: png(16, 16, [0, 0, 255]) });
  await beto.getByRole('button', { name: 'Subir' }).click();
  await expect(beto.getByLabel('Estado')).toHaveText('error: storage/unauthorized');
});

test('la hoja del @: la regla con «ab» y uno que ya está en uso; buscar «cafe» marca «Alimentos y bebidas»', async ({ browser, servidor }) => {
  await acme(servidor);
  // Three cases are prepared: 'acme' is the company's own @, 'tomada' belongs to another company,
  // and the handle on the company document is what the field shows when the sheet opens.
  await sembrar(servidor, [
    ['handles/acme', { tipo: 'empresa', refId: 'acme' }],
    ['handles/tomada', { tipo: 'empresa', refId: 'otra' }],
    ['empresas/acme', { handle: 'acme' }, true],
  ]);
  const ana = await nuevaPagina(browser, servidor);
  await entrarHastaChats(ana, 'ana@acme.com');
  await ana.getByRole('button', { name: 'Mi Empresa' }).click();
  await hub(ana).getByRole('button', { name: 'Editar el @handle' }).click();
  const hoja = ana.locator('[data-zu="hoja-handle"]');
  const campo = hoja.getByRole('textbox', { name: '@ de la empresa' });
  await expect(campo).toHaveValue('acme');
  // An unchanged @ leaves nothing to save, so the button starts disabled even though the value is
  // valid.
  await expect(hoja.getByRole('button', { name: 'Guardar' })).toBeDisabled();
  await campo.fill('ab');
  await expect(hoja.getByText('Usa 3–30 letras, números, punto o guion bajo.')).toBeVisible();
  // What is seeded is 'handles/tomada', so the match proves that the leading @ and the capital are
  // removed before the lookup.
  await campo.fill('@Tomada');
  await expect(hoja.getByText('Ese @ ya está en uso')).toBeVisible();
  await expect(hoja.getByRole('button', { name: 'Guardar' })).toBeDisabled();
  await campo.fill('acme.mx');
  await expect(hoja.getByText('Disponible')).toBeVisible();
  await expect(hoja.getByRole('button', { name: 'Guardar' })).toBeEnabled();
  // Sin poder consultar, «Comprobando…» no se queda para siempre y no se puede guardar.
  await ana.context().setOffline(true);
  // The field has just shown «Disponible» for 'acme.mx'; with the network cut, the new text must
  // not inherit that answer.
  await campo.fill('sin.red');
  await expect(hoja.getByText('No se pudo comprobar el @')).toBeVisible();
  await expect(hoja.getByText('Comprobando…')).toHaveCount(0);
  await expect(hoja.getByRole('button', { name: 'Guardar' })).toBeDisabled();
  await ana.context().setOffline(false);
  await ana.keyboard.press('Escape');
  await expect(hoja).toHaveCount(0);

  await hub(ana).getByRole('button', { name: 'Ver información de la empresa' }).click();
  await ana.getByRole('button', { name: 'Editar' }).click();
  await ana.locator('[data-zu="fila-industrias"]').click();
  const ind = ana.locator('[data-zu="hoja-industrias"]');
  await ind.getByRole('searchbox').fill('cafe');
  // Besides checking the search, a single result makes the click below unambiguous.
  await expect(ind.locator('[data-zu="fila-giro"]')).toHaveCount(1);
  await ind.locator('[data-zu="fila-giro"]').getByRole('button', { name: 'Cafetería', exact: true }).click();
  // Only the giro was clicked; its parent industry has to become checked by itself.
  await expect(ind.getByRole('checkbox', { name: 'Alimentos y bebidas' })).toHaveAttribute('aria-checked', 'true');
  await expect(ind.locator('[data-zu="resumen-industrias"]')).toHaveText('1 industria · 1 giro');
  await ind.getByRole('button', { name: 'Listo' }).click();
  // The row's two texts sit in neighbouring elements, so they are read joined, with no space
  // between them; the saved view further down separates them with ' · '.
  await expect(ana.locator('[data-zu="fila-industrias"]')).toContainText('Alimentos y bebidasCafetería');
  await ana.getByRole('button', { name: 'Guardar cambios' }).click();
  await expect(ana.locator('[data-zu="industrias-empresa"]')).toHaveText('Alimentos y bebidas · Cafetería');
  // Ids are stored for the industry and the giro, the latter beginning with its industry's id, and
  // the readable name goes in industria.
  await expect.poll(() => leerDoc(servidor, 'empresas/acme')).toMatchObject({ industrias: ['alimentos_bebidas'], giros: ['alimentos_bebidas_cafeteria'], industria: 'Alimentos y bebidas' });
});
