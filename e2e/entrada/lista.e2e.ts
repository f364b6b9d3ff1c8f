// La lista para quien llega: el menú «Más» se lee entero, una vista vacía no dice que no hay
// conversaciones, el grupo recién creado se abre y recargar vuelve al chat abierto.
import { expect, test } from '../ayuda';
import { acmeDelReadme, entrarHastaChats, nuevaPagina } from './pasos';

test('Más se lee entero, la vista vacía lo dice, el grupo nuevo se abre y recargar vuelve a él', async ({ browser, servidor }) => {
  await acmeDelReadme(servidor);
  const ana = await nuevaPagina(browser, servidor);
  await entrarHastaChats(ana, 'ana@acme.com');

  await ana.getByRole('button', { name: 'Más' }).click();
  const solicitudes = ana.getByRole('menuitemradio', { name: 'Solicitudes de mensaje' });
  await expect(solicitudes).toBeVisible();
  // The extra pixel absorbs rounding, as both widths are whole numbers: a text of 120 in a box of
  // 119 passes, while 121 in 119 counts as cut. The item must already be visible, because without
  // layout both widths are 0 and nothing would look cut.
  const cortado = await solicitudes.evaluate((b) => [...b.querySelectorAll('span')].some((s) => s.scrollWidth > s.clientWidth + 1));
  expect(cortado).toBe(false);
  await ana.getByRole('menuitemradio', { name: 'Archivados' }).click();
  await expect(ana.getByText('Sin chats archivados')).toBeVisible();
  // Checked only once the archived text is on screen; earlier, a count of zero could just mean
  // that the view had not been drawn.
  await expect(ana.getByText('Aún no hay conversaciones')).toHaveCount(0);
  await ana.getByRole('button', { name: 'Ver todos' }).click();
  await expect(ana.locator('[data-zu="lista-chats"] [data-chat-fila="General Acme"]')).toBeVisible();

  await ana.getByRole('button', { name: 'Nuevo chat' }).click();
  await ana.getByRole('button', { name: 'Grupo', exact: true }).click();
  await ana.getByLabel('Nombre del grupo').fill('Diseño');
  await ana.locator('[data-zu="integrantes"]').click();
  await ana.locator('[data-zu="selector-personas"]').getByRole('button', { name: 'Beto' }).click();
  await ana.getByRole('button', { name: 'Listo · 1' }).click();
  await ana.getByRole('button', { name: 'Crear con 1' }).click();
  // The new chat's id is not known yet, so it is found by the exact title in its header. The id
  // read from it then identifies the same chat after the reload, where the title alone could match
  // another.
  const chat = ana.locator('[data-chat]').filter({ has: ana.locator('header').getByText('Diseño', { exact: true }) });
  await expect(chat).toBeVisible();
  const id = await chat.getAttribute('data-chat');

  await ana.reload();
  await expect(ana.locator(`[data-chat="${id}"]`)).toBeVisible();
  await expect(ana.locator(`[data-chat="${id}"]`).locator('header').getByText('Diseño', { exact: true })).toBeVisible();
});
