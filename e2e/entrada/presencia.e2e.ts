// Sin servidor, la presencia guardada en la caché no se da por cierta: nadie sale «en línea».
import { expect, pararServidor, test } from '../ayuda';
import { acmeDelReadme, entrarHastaChats, nuevaPagina } from './pasos';

test('tras recargar sin servidor, el contacto no sale «en línea»', async ({ browser, servidor }) => {
  await acmeDelReadme(servidor);
  const beto = await nuevaPagina(browser, servidor);
  await entrarHastaChats(beto, 'beto@acme.com');
  const ana = await nuevaPagina(browser, servidor);
  await entrarHastaChats(ana, 'ana@acme.com');
  await ana.getByRole('button', { name: 'Nuevo chat' }).click();
  await ana.getByRole('button', { name: 'Chat directo' }).click();
  await ana.locator('[data-persona="Beto"]').click();
  const cabecera = ana.locator('[data-chat^="dm_"]').locator('header');
  // Con un puesto, la línea de la cabecera lo muestra a él; la presencia es el punto verde.
  await expect(cabecera.locator('span[data-visible]')).toHaveAttribute('data-visible', 'true');

  await pararServidor(servidor, false);
  await ana.reload();
  const tras = ana.locator('[data-chat^="dm_"]').locator('header');
  await expect(tras.getByText('Beto', { exact: true })).toBeVisible();
  await expect(tras.locator('span[data-visible]')).toHaveAttribute('data-visible', 'false');
  await expect(tras.getByText('en línea', { exact: true })).toHaveCount(0);
});
