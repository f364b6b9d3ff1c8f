// Los Términos la primera vez no se anuncian como una actualización; «Eliminar cuenta» queda lejos
// del botón de aceptar.
import { expect, leerDoc, test, uidPorEmail } from '../ayuda';
import { barra, crearCuentaDesdeBienvenida, cuentaNueva } from '../shell/pasos';
import { sembrar } from '../senales/siembra';
import { acmeDelReadme, entrar, nuevaPagina } from './pasos';

test('una cuenta nueva acepta los Términos sin que le digan que cambiaron', async ({ browser, servidor }) => {
  await acmeDelReadme(servidor);
  const beto = await nuevaPagina(browser, servidor);
  await entrar(beto, 'beto@acme.com');
  const hoja = beto.locator('[data-zu="terminos-actualizados"]');
  await expect(hoja.getByRole('button', { name: 'Acepto los Términos' })).toBeVisible();
  // A plain string has to match the whole heading, so extra words about a change would fail here
  // too.
  await expect(hoja.getByRole('heading', { level: 1 })).toHaveText('Acepta los Términos');
  // Tras «Entrar» el foco está en el título de la hoja, no en el documento.
  await expect(hoja.getByRole('heading', { level: 1 })).toBeFocused();
  await expect(hoja).not.toContainText(/actualiza/i);
  // Entre aceptar y eliminar la cuenta queda el botón de soporte.
  const y = async (nombre: string | RegExp) => (await hoja.getByRole('button', { name: nombre }).boundingBox())!;
  // The three boxes are measured from the top of the viewport. With accept at y 500 and 48 high,
  // support must start below 548, and delete below the bottom edge of support in turn.
  const [acepto, soporte, eliminar] = [await y('Acepto los Términos'), await y(/^Soporte y contacto/), await y('Eliminar cuenta')];
  expect(soporte.y).toBeGreaterThan(acepto.y + acepto.height);
  expect(eliminar.y).toBeGreaterThan(soporte.y + soporte.height);
  // Accepts with the keyboard instead of a click, so the button has to answer to Enter while
  // focused.
  await hoja.getByRole('button', { name: 'Acepto los Términos' }).focus();
  await beto.keyboard.press('Enter');
  await expect(beto.locator('[data-zu="lista-chats"]')).toBeVisible();
  // Y tras aceptar, en el de la pantalla siguiente.
  await expect(beto.locator('[data-seccion="chats"]').getByRole('heading', { level: 1, name: 'Chats' })).toBeFocused();
});

test('quien aceptó una versión anterior ve que los Términos cambiaron', async ({ browser, servidor }) => {
  const { beto: uid } = await acmeDelReadme(servidor);
  // Any stored version other than the current one will do; an old date stands for a past
  // acceptance.
  await sembrar(servidor, [[`membresias/${uid}`, { terminosVersion: '2020-01-01' }, true]]);
  const beto = await nuevaPagina(browser, servidor);
  await entrar(beto, 'beto@acme.com');
  await expect(beto.locator('[data-zu="terminos-actualizados"]').getByRole('heading', { level: 1 })).toHaveText('Actualizamos los Términos');
});

test('quien marcó la casilla al crear su cuenta no vuelve a aceptar los Términos, ni al recargar', async ({ page, servidor }) => {
  const c = cuentaNueva('Eva');
  await page.goto('/');
  // Watches the page for the whole sign-up, because a sheet that flashed up and went away would
  // escape a check made at the end. The flag starts false and, once true, never goes back.
  await page.evaluate(() => {
    const w = window as unknown as { __hojaTerminos: boolean };
    w.__hojaTerminos = false;
    new MutationObserver(() => {
      if (document.querySelector('[data-zu="terminos-actualizados"]')) w.__hojaTerminos = true;
    }).observe(document.body, { subtree: true, childList: true });
  });
  await crearCuentaDesdeBienvenida(page, c, servidor);
  await expect(barra(page).getByRole('button', { name: 'Mi espacio' })).toBeVisible();
  const uid = uidPorEmail(servidor, c.email)!;
  // A missing record or field gives undefined, which would pass as "not null"; turning it into
  // null keeps the poll waiting until a version is really stored.
  await expect.poll(() => leerDoc(servidor, `membresias/${uid}`)?.terminosVersion ?? null).not.toBeNull();
  // Read before the reload, which discards the window and the flag with it. A full page load
  // during sign-up would also fail here, as the flag would be undefined.
  expect(await page.evaluate(() => (window as unknown as { __hojaTerminos: boolean }).__hojaTerminos)).toBe(false);
  await page.reload();
  await expect(barra(page)).toBeVisible();
  // The bar is awaited first, so the sheet is looked for in an app that has already started.
  await expect(page.locator('[data-zu="terminos-actualizados"]')).toHaveCount(0);
});
