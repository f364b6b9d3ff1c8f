// La sección Chats dentro de la app: Beto entra por la bienvenida y ve el directo de Ana.
import { expect } from '@playwright/test';
import { entrarDesdeBienvenida } from '../shell/pasos';
import { test } from './apoyo';

test('Chats del shell: la fila de Ana con su número, y deslizar la deja leída', async ({ browser, esc }) => {
  const ctx = await browser.newContext({ reducedMotion: 'reduce' });
  const page = await ctx.newPage();
  await page.goto(esc.servidor.direccion);
  await entrarDesdeBienvenida(page, 'beto@taviro.es', 'secreto1');
  const fila = page.locator('[data-zu="lista-chats"] [data-chat-fila="Ana"]');
  await expect(fila).toBeVisible();
  await expect(fila.locator('[data-zu="preview-chat"]')).toHaveText('Hola Beto');
  await expect(fila.locator('[data-zu="no-leidos"]')).toHaveText('2');
  // El chat de soporte llega por su cuenta y va siempre delante: se desliza con la lista ya quieta.
  await expect(page.locator('[data-zu="lista-chats"] [data-chat-fila="Soporte Taviro"]')).toBeVisible();
  const c = (await fila.boundingBox())!;
  const y = c.y + c.height / 2;
  await page.mouse.move(c.x + c.width - 10, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(c.x + c.width - 10 - i * c.width * 0.06, y);
  await page.mouse.up();
  await expect(fila.locator('[data-zu="no-leidos"]')).toHaveCount(0);
  // Tocar la fila abre la conversación.
  await fila.click();
  await expect(page.locator(`[data-chat="${esc.dm}"]`)).toBeVisible();
});
