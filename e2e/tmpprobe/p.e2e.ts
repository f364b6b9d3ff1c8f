/*
 * Creates a company with its administrator by running the admin script against the test server's
 * data folder, then logs in as her on the chat bench page and opens the general chat row. Browser
 * console messages and uncaught page errors are printed as they happen, and the start of the final
 * HTML is printed last.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { test } from '../ayuda';
const raiz = path.resolve(import.meta.dirname, '..', '..');
test('probe', async ({ servidor, browser, baseURL }) => {
  spawnSync(path.join(raiz, 'node_modules', '.bin', 'tsx'), [path.join(raiz, 'servidor', 'admin.ts'), 'crear-empresa', '--empresa', 'E', '--nombre', 'Acme', '--email', 'ana@t.es', '--nombre-admin', 'Ana'], { env: { ...process.env, TAVIRO_DATOS: servidor.datos, TAVIRO_CLAVE: 'secreto1' } });
  const page = await (await browser.newContext({ baseURL })).newPage();
  page.on('console', (m) => console.log('CONSOLE', m.type(), m.text().slice(0, 400)));
  page.on('pageerror', (e) => console.log('PAGEERROR', e.message, e.stack?.slice(0, 600)));
  await page.goto('/_banco/chat');
  await page.getByLabel('Correo').fill('ana@t.es');
  await page.getByLabel('Clave').fill('secreto1');
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.waitForTimeout(1500);
  await page.locator('[data-chat-fila="general"]').click();
  await page.waitForTimeout(1500);
  console.log((await page.content()).slice(0, 300));
});
