// Una recarga sin red sale entera de la caché del service worker: los iconos con su glifo (no su
// nombre como texto), Roboto y el logo.
import type { Page } from '@playwright/test';
import { test, expect } from '../ayuda';
import { acmeDelReadme, entrarHastaChats, nuevaPagina } from '../entrada/pasos';

/** Cómo quedó cada fuente tras pedirla: «loaded» solo si su archivo llegó (de la red o de la caché). */
const fuentes = (p: Page) =>
  p.evaluate(async () => {
    const estado = async (f: string, texto: string) => {
      await document.fonts.load(f, texto).catch(() => []);
      const familia = /"([^"]+)"/.exec(f)![1]!;
      const caras = [...document.fonts].filter((c) => c.family.replace(/"/g, '') === familia);
      return caras.some((c) => c.status === 'loaded') && document.fonts.check(f, texto);
    };
    return { iconos: await estado('24px "Material Icons"', 'chat'), roboto: await estado('17px "Roboto"', 'Hola') };
  });

const logoVisible = (p: Page) => p.locator('img[src="/assets/icon/taviro_bird.svg"]').first().evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0);

test('sin red, la recarga trae el logo, Roboto y los glifos de los iconos', async ({ servidor, browser }) => {
  await acmeDelReadme(servidor);
  const page = await nuevaPagina(browser, servidor);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const ctx = page.context();

  // La bienvenida, sin sesión.
  await ctx.setOffline(true);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Ya tengo una cuenta' })).toBeVisible();
  await expect.poll(() => logoVisible(page)).toBe(true);
  expect(await fuentes(page)).toEqual({ iconos: true, roboto: true });

  // Con sesión: la lista de chats y sus iconos.
  await ctx.setOffline(false);
  await page.reload();
  await entrarHastaChats(page, 'ana@acme.com');
  await ctx.setOffline(true);
  await page.reload();
  await expect(page.locator('[data-zu="lista-chats"]')).toBeVisible();
  await expect(page.locator('[data-icono]').first()).toBeVisible();
  expect(await fuentes(page)).toEqual({ iconos: true, roboto: true });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: test.info().outputPath('sin-red.png') });
  await ctx.setOffline(false);
});
