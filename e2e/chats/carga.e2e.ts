// Recién entrada, la lista no dice que no hay conversaciones mientras el servidor no ha contestado
// por los chats: espera con sus filas de carga, aunque la ficha propia ya haya llegado.
import { expect } from '@playwright/test';
import { entrarDesdeBienvenida, vigilarVacioChats } from '../shell/pasos';
import { test } from './apoyo';

test('hasta que el servidor contesta por los chats la lista espera; nunca «Aún no hay conversaciones» antes de los de Beto', async ({ browser, esc }) => {
  const ctx = await browser.newContext({ reducedMotion: 'reduce', viewport: { width: 390, height: 844 } });
  const page = await ctx.newPage();
  const vioVacio = await vigilarVacioChats(page);
  // Las escuchas de la colección de chats se retienen hasta soltarlas; lo demás pasa.
  let retener = true;
  const retenidas: (() => void)[] = [];
  await page.routeWebSocket(/.*/, (ws) => {
    const srv = ws.connectToServer();
    ws.onMessage((m) => {
      if (retener && typeof m === 'string' && m.includes('empresas/acme/chats"')) retenidas.push(() => srv.send(m));
      else srv.send(m);
    });
  });
  await page.goto(esc.servidor.direccion);
  await entrarDesdeBienvenida(page, 'beto@taviro.es', 'secreto1');
  await expect(page.locator('[data-zu="skeleton"]')).toBeVisible();
  await expect.poll(() => retenidas.length).toBeGreaterThan(0);
  await page.screenshot({ path: test.info().outputPath('lista-cargando.png') });
  retener = false;
  for (const enviar of retenidas.splice(0)) enviar();
  await expect(page.locator('[data-zu="lista-chats"] [data-chat-fila="Ana"]')).toBeVisible();
  expect(await vioVacio()).toBe(false);
  await ctx.close();
});
