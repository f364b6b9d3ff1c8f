// Los Términos la primera vez no se anuncian como una actualización; «Eliminar cuenta» queda lejos
// del botón de aceptar.
import { expect, test } from '../ayuda';
import { sembrar } from '../senales/siembra';
import { acmeDelReadme, entrar, nuevaPagina } from './pasos';

test('una cuenta nueva acepta los Términos sin que le digan que cambiaron', async ({ browser, servidor }) => {
  await acmeDelReadme(servidor);
  const beto = await nuevaPagina(browser, servidor);
  await entrar(beto, 'beto@acme.com');
  const hoja = beto.locator('[data-zu="terminos-actualizados"]');
  await expect(hoja.getByRole('button', { name: 'Acepto los Términos' })).toBeVisible();
  await expect(hoja.getByRole('heading', { level: 1 })).toHaveText('Acepta los Términos');
  await expect(hoja).not.toContainText(/actualiza/i);
  // Entre aceptar y eliminar la cuenta queda el botón de soporte.
  const y = async (nombre: string | RegExp) => (await hoja.getByRole('button', { name: nombre }).boundingBox())!;
  const [acepto, soporte, eliminar] = [await y('Acepto los Términos'), await y(/^Soporte y contacto/), await y('Eliminar cuenta')];
  expect(soporte.y).toBeGreaterThan(acepto.y + acepto.height);
  expect(eliminar.y).toBeGreaterThan(soporte.y + soporte.height);
  await hoja.getByRole('button', { name: 'Acepto los Términos' }).click();
  await expect(beto.locator('[data-zu="lista-chats"]')).toBeVisible();
});

test('quien aceptó una versión anterior ve que los Términos cambiaron', async ({ browser, servidor }) => {
  const { beto: uid } = await acmeDelReadme(servidor);
  await sembrar(servidor, [[`membresias/${uid}`, { terminosVersion: '2020-01-01' }, true]]);
  const beto = await nuevaPagina(browser, servidor);
  await entrar(beto, 'beto@acme.com');
  await expect(beto.locator('[data-zu="terminos-actualizados"]').getByRole('heading', { level: 1 })).toHaveText('Actualizamos los Términos');
});
