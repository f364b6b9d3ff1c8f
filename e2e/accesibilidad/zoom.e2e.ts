// Al 200 % (1280 × 800 con el zoom a 2: una ventana de 640 × 400 px CSS) la lista de chats de una
// administradora nueva se sigue usando: la guía «Configurar mi empresa» y la barra de abajo no la
// tapan entera; la lista se desplaza y cada chat, también el último, se alcanza y se abre.
import { expect, test as base } from '../ayuda';
import { entrar, seccion, type Mundo } from '../telefono/comun';
import { sembrarAccesibilidad } from './comun';

const test = base.extend<{ mundo: Mundo }>({
  mundo: async ({ servidor }, usar) => {
    await usar(await sembrarAccesibilidad(servidor));
  },
});
test.use({ viewport: { width: 640, height: 400 }, deviceScaleFactor: 2, isMobile: false, hasTouch: false, reducedMotion: 'reduce', serviceWorkers: 'block' });

test('al 200 % la guía deja sitio a la lista de chats: se desplaza y el último chat se abre', async ({ page, servidor, mundo }) => {
  await page.goto(servidor.direccion);
  await entrar(page, mundo.ana);
  const guia = page.locator('[data-zu="guia-banda"]');
  await expect(guia).toBeVisible();
  const lista = seccion(page, 'chats').locator('[data-zu="lista-chats"]');
  await expect(lista.locator('[data-chat-fila]').first()).toBeVisible();

  // La guía no se come la pantalla: le queda a la lista al menos la mitad del alto.
  const altoGuia = (await guia.locator('xpath=..').boundingBox())!.height;
  expect(altoGuia).toBeLessThanOrEqual(400 * 0.35);

  // La lista se desplaza, y el último chat se trae a la vista y se toca: el clic de Playwright
  // comprueba que lo que recibe el toque en ese punto es la fila, no la guía ni la barra.
  const filas = lista.locator('[data-chat-fila]');
  const n = await filas.count();
  expect(n).toBeGreaterThan(2);
  const desplaza = await lista.evaluate((el) => {
    for (let p = el.parentElement; p; p = p.parentElement) {
      const c = getComputedStyle(p);
      if ((c.overflowY === 'auto' || c.overflowY === 'scroll') && p.scrollHeight > p.clientHeight) return true;
    }
    return false;
  });
  expect(desplaza, 'la lista se desplaza').toBe(true);
  const titulo = (await filas.nth(n - 1).getAttribute('data-chat-fila'))!;
  await lista.locator(`[data-chat-fila="${titulo}"]`).click();
  await expect(page.locator('[data-capa="pagina"]').last().getByRole('log')).toBeVisible();
});
