// Antes de que lleguen las membresías, la empresa actual es la configurada por defecto, que no es de
// nadie: la app no lee nada en ella. Ana entra, agrega la cuenta de Beto y vuelve a la suya, cierra
// sesión y vuelve a entrar; en ningún momento el servidor le niega una lectura ni la app pide nada
// de la empresa por defecto, y Ana ve lo de siempre: sus chats de Acme, sin un «no hay chats» entre medias.
import type { Page } from '@playwright/test';
import { expect, lecturasNegadas, test, type ServidorPrueba } from '../ayuda';
import { abrirTusCuentas, acmeDelReadme, CLAVE, entrar, entrarHastaChats, nuevaPagina } from './pasos';

// La de la build de pruebas (VITE_TAVIRO_EMPRESA_DEFECTO sin poner).
const POR_DEFECTO = 'taviro';

/** Lo que la página pide al servidor de la empresa por defecto, y si la lista dijo que no hay chats. */
async function vigilar(p: Page): Promise<{ pedidas: string[]; vacioVisto: () => Promise<boolean> }> {
  const pedidas: string[] = [];
  p.on('websocket', (ws) =>
    ws.on('framesent', (f) => {
      const t = String(f.payload);
      if (t.includes(`"empresas/${POR_DEFECTO}"`) || t.includes(`"empresas/${POR_DEFECTO}/`)) pedidas.push(t);
    }),
  );
  await p.addInitScript(() => {
    new MutationObserver(() => {
      if (document.querySelector('[data-zu="vacio-chats"]')) document.documentElement.dataset.vacioVisto = '1';
    }).observe(document, { childList: true, subtree: true });
  });
  return { pedidas, vacioVisto: () => p.evaluate(() => document.documentElement.dataset.vacioVisto === '1') };
}

async function sinNegadas(s: ServidorPrueba, pedidas: string[]): Promise<void> {
  expect(pedidas).toEqual([]);
  expect((await lecturasNegadas(s)).ultimas).toEqual([]);
}

const lista = (p: Page) => p.locator('[data-zu="lista-chats"]');

test('entrar, cambiar de cuenta, salir y volver a entrar no lee nada de la empresa por defecto', async ({ browser, servidor }) => {
  test.slow();
  await acmeDelReadme(servidor);
  const p = await nuevaPagina(browser, servidor);
  const v = await vigilar(p);
  await p.reload();

  await entrarHastaChats(p, 'ana@acme.com');
  await expect(lista(p).locator('[data-chat-fila="General Acme"]')).toBeVisible();
  await expect(p.locator('[data-seccion="chats"] [data-zu="pildora"]').first()).toHaveAccessibleName('Acme');
  // Lo que se arma al entrar (la barra, el muro, Mi Empresa premontada) ya pidió lo suyo.
  await expect(p.locator('[data-seccion="mi_empresa"] *').first()).toBeAttached();
  await sinNegadas(servidor, v.pedidas);

  // Beto entra en el mismo aparato desde «Tus cuentas»: las escuchas de Ana se sueltan antes.
  let hoja = await abrirTusCuentas(p);
  await hoja.getByRole('button', { name: 'Agregar otra cuenta' }).click();
  await p.locator('input[name="email"]').fill('beto@acme.com');
  await p.locator('input[name="clave"]').fill(CLAVE);
  await p.locator('form').getByRole('button', { name: 'Entrar' }).click();
  await p.getByRole('button', { name: 'Acepto los Términos' }).click();
  await expect(lista(p).locator('[data-chat-fila="General Acme"]')).toBeVisible();
  await sinNegadas(servidor, v.pedidas);

  // De vuelta a Ana de un toque.
  hoja = await abrirTusCuentas(p);
  await hoja.getByRole('button', { name: 'Ana' }).click();
  await expect(p.locator('[data-zu="cortina-cuenta"]')).toBeHidden();
  await expect(lista(p).locator('[data-chat-fila="General Acme"]')).toBeVisible();
  await sinNegadas(servidor, v.pedidas);

  // Cierra sesión (vuelta a la empresa por defecto) y entra otra vez.
  await p.getByRole('button', { name: 'Ajustes' }).click();
  await p.locator('[data-seccion="ajustes"]').getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect(p.locator('[data-zu="bienvenida"]')).toBeVisible();
  await entrar(p, 'ana@acme.com');
  await expect(lista(p).locator('[data-chat-fila="General Acme"]')).toBeVisible();
  await expect(p.locator('[data-seccion="mi_empresa"] *').first()).toBeAttached();
  await sinNegadas(servidor, v.pedidas);
  expect(await v.vacioVisto()).toBe(false);
});
