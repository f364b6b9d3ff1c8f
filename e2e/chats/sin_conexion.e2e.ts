// Dentro de un chat abierto también se ve que no hay servidor, con las palabras de la franja del shell.
import { expect } from '@playwright/test';
import { pararSinBorrar, rearrancarServidor } from '../ayuda';
import { entrarDesdeBienvenida } from '../shell/pasos';
import { test } from './apoyo';

test('con el chat abierto y el servidor parado, la franja «Sin conexión» bajo la cabecera; al volver, se va', async ({ browser, esc }) => {
  const ctx = await browser.newContext({ reducedMotion: 'reduce', viewport: { width: 390, height: 844 } });
  const page = await ctx.newPage();
  await page.goto(esc.servidor.direccion);
  await entrarDesdeBienvenida(page, 'beto@taviro.es', 'secreto1');
  await page.locator('[data-zu="lista-chats"] [data-chat-fila="Ana"]').click();
  const chat = page.locator(`[data-chat="${esc.dm}"]`);
  await expect(chat).toBeVisible();
  // A baseline with the server running: without it, a strip that is permanently shown would pass
  // the next checks.
  await expect(chat.locator('[data-zu="sin-conexion-chat"]')).toHaveCount(0);

  await pararSinBorrar(esc.servidor);
  // Searched inside the open chat, so a strip shown elsewhere in the app cannot satisfy the check.
  const franja = chat.locator('[data-zu="sin-conexion-chat"]');
  await expect(franja).toBeVisible();
  await expect(franja.getByText('Sin conexión', { exact: true })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('chat-sin-conexion.png') });

  // The same server object is brought back and the page is not reloaded, so the client has to
  // notice the return by itself.
  await rearrancarServidor(esc.servidor);
  // The limit is raised to 40 seconds because the strip goes only after the client has
  // reconnected.
  await expect(franja).toHaveCount(0, { timeout: 40_000 });
  await ctx.close();
});
