// El README al pie de la letra: el operador crea la empresa y añade a un miembro sin opciones;
// el miembro entra, llega a sus chats y abre un directo con la administradora.
import { expect, test } from '../ayuda';
import { acmeDelReadme, entrarHastaChats, nuevaPagina } from './pasos';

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
