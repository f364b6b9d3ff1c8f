// El README al pie de la letra: el operador crea la empresa y añade a un miembro sin opciones;
// la administradora entra la primera vez por las pantallas que nombra; el miembro entra, llega a
// sus chats y abre un directo con la administradora.
import { expect, test } from '../ayuda';
import { acmeDelReadme, CLAVE, entrarHastaChats, nuevaPagina } from './pasos';

test('un miembro añadido sin opciones entra y abre un directo con la administradora', async ({ browser, servidor }) => {
  await acmeDelReadme(servidor);
  const beto = await nuevaPagina(browser, servidor);
  await entrarHastaChats(beto, 'beto@acme.com');
  await beto.getByRole('button', { name: 'Nuevo chat' }).click();
  await beto.getByRole('button', { name: 'Chat directo' }).click();
  await beto.locator('[data-persona="Ana"]').click();
  const chat = beto.locator('[data-chat^="dm_"]');
  await expect(chat).toBeVisible();
  await expect(chat.locator('header').getByText('Ana', { exact: true })).toBeVisible();
});

test('la primera entrada de la administradora, paso a paso con los nombres que da el README', async ({ browser, servidor }) => {
  await acmeDelReadme(servidor);
  const ana = await nuevaPagina(browser, servidor, { viewport: { width: 390, height: 844 } });
  await expect(ana.getByRole('button', { name: 'Crear cuenta' })).toBeVisible();
  await ana.getByRole('button', { name: 'Ya tengo una cuenta' }).click();
  await expect(ana.getByRole('heading', { level: 1, name: 'Hola de nuevo' })).toBeVisible();
  await ana.getByRole('textbox', { name: 'Correo', exact: true }).fill('ana@acme.com');
  // El campo se llama solo «Contraseña»: el botón del ojo no forma parte de su nombre.
  await ana.getByRole('textbox', { name: 'Contraseña', exact: true }).fill(CLAVE);
  await ana.locator('form').getByRole('button', { name: 'Entrar' }).click();
  await expect(ana.getByRole('heading', { name: 'Acepta los Términos' })).toBeVisible();
  await ana.getByRole('button', { name: 'Acepto los Términos' }).click();
  await expect(ana.locator('[data-seccion="chats"]').getByRole('heading', { level: 1, name: 'Chats' })).toBeVisible();
  await expect(ana.getByText('Configurar mi empresa')).toBeVisible();
});
