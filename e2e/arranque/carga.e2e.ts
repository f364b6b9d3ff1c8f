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

/** Las precargas de imágenes de la cabecera: una, la del logo, con su prioridad. */
const precargaDelLogo = (p: Page) =>
  p.evaluate(() => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')].flatMap((l) => [new URL(l.href).pathname, l.getAttribute('fetchpriority')]));

test('con una cuenta guardada, la cabecera precarga los trozos de la cuenta junto a la entrada; sin ella, ninguno', async ({ servidor, browser }) => {
  await acmeDelReadme(servidor);
  const page = await nuevaPagina(browser, servidor);
  await expect(page.getByRole('button', { name: 'Ya tengo una cuenta' })).toBeVisible();
  expect(await trozosDeCuenta(page)).toEqual({ pedidos: [], precargas: [] });
  // El logo, que la bienvenida pinta enseguida, con prioridad; con sesión (solo lo pinta el splash), con poca.
  expect(await precargaDelLogo(page)).toEqual(['/assets/icon/taviro_bird.svg', 'high']);
  await entrarHastaChats(page, 'ana@acme.com');
  // La cabecera también comprueba la sesión guardada (desde su guion clásico, antes de que la
  // entrada termine de bajar) y la app recoge esa respuesta: una sola petición.
  await page.addInitScript(() => {
    const w = window as unknown as { fetch: typeof fetch; __comprobaciones: string[] };
    w.__comprobaciones = [];
    const original = w.fetch.bind(window);
    w.fetch = (entrada, init) => {
      if (String(entrada instanceof Request ? entrada.url : entrada).endsWith('/api/sesion/yo')) w.__comprobaciones.push((document.currentScript as HTMLScriptElement | null)?.src.replace(/^.*\/assets\/(precarga)-.*$/, '$1') ?? 'app');
      return original(entrada, init);
    };
  });
  const comprobaciones: string[] = [];
  page.on('request', (r) => r.url().endsWith('/api/sesion/yo') && comprobaciones.push(r.headers().authorization ?? ''));
  await page.reload();
  await expect(page.locator('[data-zu="lista-chats"] [data-chat-fila]').first()).toBeVisible();
  expect(await trozosDeCuenta(page)).toEqual({
    pedidos: ['RootShell.js', 'acceso.js', 'plataforma.js'],
    precargas: ['RootShell.css', 'RootShell.js', 'acceso.css', 'acceso.js', 'plataforma.js'],
  });
  expect(await page.evaluate(() => (window as unknown as { __comprobaciones: string[] }).__comprobaciones)).toEqual(['precarga']);
  expect(await precargaDelLogo(page)).toEqual(['/assets/icon/taviro_bird.svg', 'low']);
  expect(comprobaciones).toHaveLength(1);
  expect(comprobaciones[0]).toMatch(/^Bearer \S+/);
});

test('una sesión guardada que el servidor ya no acepta se cierra al recargar, aunque la comprobación la adelante la cabecera', async ({ servidor, browser }) => {
  await acmeDelReadme(servidor);
  const page = await nuevaPagina(browser, servidor);
  await entrarHastaChats(page, 'ana@acme.com');
  // Otra ficha de la misma forma, que el servidor no conoce.
  await page.evaluate(() => {
    const g = JSON.parse(localStorage.getItem('taviro.sesion')!) as { token: string };
    localStorage.setItem('taviro.sesion', JSON.stringify({ ...g, token: 'x'.repeat(g.token.length) }));
  });
  await page.reload();
  await expect(page.getByRole('button', { name: 'Ya tengo una cuenta' })).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('taviro.sesion'))).toBeNull();
});
