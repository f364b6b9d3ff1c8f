// Al 200 % (1280 × 800 con el zoom a 2: una ventana de 640 × 400 px CSS) la lista de chats de una
// administradora nueva se sigue usando: la guía «Configurar mi empresa» y la barra de abajo no la
// tapan entera; la lista se desplaza y cada chat, también el último, se alcanza y se abre.
import { expect } from '../ayuda';
import { entrar, seccion } from '../telefono/comun';
import { test } from './comun';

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

// Al 400 % (1280 × 1024 con el zoom a 4: 320 × 256 px CSS) las cabeceras fijas se van con el
// desplazamiento: la primera tarea de Trabajo y cada fila de la lista de chats se alcanzan y se abren.
test.describe('al 400 %', () => {
  test.use({ viewport: { width: 320, height: 256 }, deviceScaleFactor: 4 });

  test('Trabajo: la primera tarea se abre', async ({ page, servidor, mundo }) => {
    await page.goto(servidor.direccion);
    await entrar(page, mundo.ana);
    await page.locator('[data-zu="barra-secciones"]').getByRole('button', { name: /^Trabajo/ }).click();
    const trabajo = seccion(page, 'trabajo');
    const tarea = trabajo.getByText('Cotizar el local de Querétaro');
    await tarea.click();
    await expect(page.locator('[data-capa="pagina"]').last().getByRole('heading', { level: 1, name: 'Cotizar el local de Querétaro' })).toBeVisible();
  });

  for (const guia of [true, false]) {
    test(`la lista de chats ${guia ? 'con' : 'sin'} la guía: buscador, filtros y cada fila se alcanzan`, async ({ page, servidor, mundo }) => {
      test.setTimeout(90_000);
      await page.goto(servidor.direccion);
      await entrar(page, mundo.ana);
      const chats = seccion(page, 'chats');
      const lista = chats.locator('[data-zu="lista-chats"]');
      await expect(lista.locator('[data-chat-fila]').first()).toBeAttached();
      if (!guia) await page.getByRole('button', { name: 'Ocultar la guía' }).click();
      await expect(page.locator('[data-zu="guia-banda"]')).toHaveCount(guia ? 1 : 0);
      await chats.getByRole('searchbox', { name: 'Buscar' }).click();
      await page.keyboard.press('Escape');
      await chats.getByRole('tab', { name: /^Grupos/ }).click();
      await chats.getByRole('tab', { name: /^Todos/ }).click();
      const titulos = await lista.locator('[data-chat-fila]').evaluateAll((fs) => fs.map((f) => f.getAttribute('data-chat-fila')!));
      expect(titulos.length).toBeGreaterThan(2);
      for (const t of titulos) {
        await lista.locator(`[data-chat-fila="${t}"]`).click();
        await expect(page.locator('[data-capa="pagina"]')).toHaveCount(1);
        await page.goBack();
        await expect(page.locator('[data-capa="pagina"]')).toHaveCount(0);
      }
    });
  }
});
