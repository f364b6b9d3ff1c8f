// Pantalla ancha: el chat abierto queda al lado del lateral, que sigue a la vista y se puede usar.
import { expect, test } from '../ayuda';
import { acmeDelReadme, entrarHastaChats, nuevaPagina } from './pasos';

test('a 1280×800 el chat se abre junto al lateral y el lateral sigue sirviendo', async ({ browser, servidor }) => {
  await acmeDelReadme(servidor);
  const beto = await nuevaPagina(browser, servidor, { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });
  await entrarHastaChats(beto, 'beto@acme.com');
  await expect(beto.locator('[data-zu="shell"]')).toHaveAttribute('data-disposicion', 'ancha');
  await beto.locator('[data-zu="lista-chats"] [data-chat-fila="General Acme"]').click();
  const chat = beto.locator('[data-chat="general"]');
  await expect(chat).toBeVisible();
  const caja = (await chat.boundingBox())!;
  expect(caja.x).toBe(240);
  expect(caja.x + caja.width).toBe(1280);
  const lateral = beto.getByRole('button', { name: 'Ajustes' });
  await expect(lateral).toBeVisible();
  expect((await lateral.boundingBox())!.x).toBeLessThan(240);
  // Desde el lateral se va a otra sección aunque el chat esté abierto.
  await lateral.click();
  await expect(chat).toHaveCount(0);
  await expect(beto.locator('[data-seccion="ajustes"]')).toHaveAttribute('data-activa', 'true');
});
