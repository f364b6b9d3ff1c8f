import { test, expect } from '../ayuda';

test('la app construida carga en un teléfono y muestra su raíz', async ({ page }, info) => {
  await page.goto('/');
  await expect(page.locator('#raiz')).not.toBeEmpty();
  await expect(page).toHaveTitle('Taviro');
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');
  await page.screenshot({ path: info.outputPath('inicio.png') });
});

test('el manifiesto hace la app instalable', async ({ request }) => {
  const r = await request.get('/manifest.webmanifest');
  expect(r.ok()).toBe(true);
  const m = await r.json();
  expect(m.display).toBe('standalone');
  expect(m.orientation).toBe('portrait');
});

test('los bancos de desarrollo cargan por su dirección', async ({ page }) => {
  await page.goto('/_banco/ejemplo');
  await expect(page.getByText('Banco de ejemplo')).toBeVisible();
});
