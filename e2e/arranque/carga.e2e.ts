import type { Page } from '@playwright/test';
import { test, expect } from '../ayuda';
import { acmeDelReadme, entrarHastaChats, nuevaPagina } from '../entrada/pasos';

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

/** Los trozos de la cuenta: los que pidió la página (una vez cada uno) y los que precarga su cabecera. */
const trozosDeCuenta = (p: Page) =>
  p.evaluate(() => {
    const trozo = (u: string) => /\/assets\/(RootShell|plataforma|acceso)-[\w-]+\.(js|css)$/.exec(u)?.slice(1, 3).join('.');
    const pedidos = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((r) => trozo(r.name)).filter((t) => t?.endsWith('.js'));
    const precargas = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"], link[rel="preload"][as="style"]')].map((l) => trozo(l.href)).filter(Boolean);
    return { pedidos: pedidos.sort(), precargas: precargas.sort() };
  });

test('con una cuenta guardada, la cabecera precarga los trozos de la cuenta junto a la entrada; sin ella, ninguno', async ({ servidor, browser }) => {
  await acmeDelReadme(servidor);
  const page = await nuevaPagina(browser, servidor);
  await expect(page.getByRole('button', { name: 'Ya tengo una cuenta' })).toBeVisible();
  expect(await trozosDeCuenta(page)).toEqual({ pedidos: [], precargas: [] });
  await entrarHastaChats(page, 'ana@acme.com');
  await page.reload();
  await expect(page.locator('[data-zu="lista-chats"] [data-chat-fila]').first()).toBeVisible();
  expect(await trozosDeCuenta(page)).toEqual({
    pedidos: ['RootShell.js', 'acceso.js', 'plataforma.js'],
    precargas: ['RootShell.css', 'RootShell.js', 'acceso.css', 'acceso.js', 'plataforma.js'],
  });
});
