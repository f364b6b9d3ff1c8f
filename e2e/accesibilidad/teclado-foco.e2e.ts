// Adónde va el foco, solo con el teclado: al abrir una pantalla o una hoja entra en ella (su título o
// su primer control) y nunca se queda en el documento; al cerrarla vuelve a lo que la abrió. Los
// siete caminos en que se caía (Eventos, Solicitudes, «Nueva solicitud», la Wiki, un artículo,
// «Editar» y «Guardar», y el paso de duración de «Mi estado»), y «Saltar al contenido», que lleva a
// la lista de chats en dos pulsaciones, seguido de «Ir a las secciones», que lleva a la barra.
import type { Locator, Page } from '@playwright/test';
import { expect } from '../ayuda';
import { entrar, irA, seccion, TELEFONO } from '../telefono/comun';
import { GRUPO, test } from './comun';

test.use({ viewport: TELEFONO, reducedMotion: 'reduce', serviceWorkers: 'block' });

/** Lo que tiene el foco, si está dentro de la capa de arriba (o del shell sin capas); null si es el documento. */
const foco = (page: Page) =>
  page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    if (!a || a === document.body || a === document.documentElement) return null;
    const capas = [...document.querySelectorAll('[data-capa]:not([data-saliendo])')];
    const arriba = capas.at(-1);
    if (arriba && !arriba.contains(a)) return `fuera de la capa de arriba: ${a.tagName}`;
    return `${a.tagName.toLowerCase()} «${(a.getAttribute('aria-label') ?? a.textContent ?? '').trim().slice(0, 40)}»`;
  });

/** Pulsa Intro sobre el control y comprueba que el foco no cae al documento ni se queda detrás. */
async function abrirConIntro(page: Page, control: Locator, camino: string): Promise<string> {
  await control.focus();
  await expect(control, `${camino}: se llega a su control`).toBeFocused();
  const antes = await page.locator('[data-capa]').count();
  await page.keyboard.press('Enter');
  let ultimo: string | null = null;
  // Se abrió algo: una capa nueva o, en la misma página, otro modo («Editar» da paso a «Guardar»).
  await expect.poll(async () => (await page.locator('[data-capa]').count()) !== antes || !(await control.isVisible().catch(() => false))).toBe(true);
  await expect
    .poll(async () => {
      ultimo = await foco(page);
      return ultimo !== null && !ultimo.startsWith('fuera');
    }, { message: `${camino}: el foco entra en lo abierto` })
    .toBe(true);
  // Y se queda: un contenido que llega tarde no lo tira al documento.
  await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))));
  expect(await foco(page), `${camino}: el foco sigue dentro`).not.toBeNull();
  return ultimo!;
}

test('el foco entra en lo que se abre, no cae al documento y vuelve a quien lo abrió', async ({ page, servidor, mundo }) => {
  test.setTimeout(120_000);
  await page.goto(servidor.direccion);
  await entrar(page, mundo.ana);
  await expect(seccion(page, 'chats').locator(`[data-chat-fila="${GRUPO}"]`)).toBeVisible();
  // Tras «Entrar» el foco está en el h1 de la pantalla que llega, no en el documento.
  await expect(seccion(page, 'chats').getByRole('heading', { level: 1, name: 'Chats' })).toBeFocused();

  // «Saltar al contenido»: el primer Tab del shell (al abrir la app ya con sesión: nada tiene el
  // foco), e Intro lleva a la primera fila de la lista de chats.
  await page.reload();
  await expect(seccion(page, 'chats').locator(`[data-chat-fila="${GRUPO}"]`)).toBeVisible();
  await page.keyboard.press('Tab');
  const saltar = page.getByRole('link', { name: 'Saltar al contenido' });
  await expect(saltar).toBeFocused();
  await expect(saltar).toBeInViewport();
  // El segundo, «Ir a las secciones»: lleva a la sección a la vista en la barra.
  await page.keyboard.press('Tab');
  const secciones = page.getByRole('link', { name: 'Ir a las secciones' });
  await expect(secciones).toBeFocused();
  await expect(secciones).toBeInViewport();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('navigation', { name: 'Secciones' }).getByRole('button', { name: /^Chats/ })).toBeFocused();
  await page.reload();
  await expect(seccion(page, 'chats').locator(`[data-chat-fila="${GRUPO}"]`)).toBeVisible();
  await page.keyboard.press('Tab');
  await expect(saltar).toBeFocused();
  await page.keyboard.press('Enter');
  await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[data-zu="lista-chats"]') != null)).toBe(true);

  // 1. Eventos, desde Trabajo; al volver, el foco está otra vez en «Eventos».
  await irA(page, 'Trabajo', 'trabajo');
  const eventos = seccion(page, 'trabajo').getByRole('button', { name: 'Eventos' });
  await abrirConIntro(page, eventos, 'Eventos');
  await page.goBack();
  await expect(page.locator('[data-capa]')).toHaveCount(0);
  await expect(eventos).toBeFocused();

  // 2 y 3. Solicitudes y «Nueva solicitud».
  await irA(page, 'Mi Empresa', 'mi_empresa');
  const mosaico = (m: string) => seccion(page, 'mi_empresa').locator(`[data-zu="mosaico"][aria-label="${m}"]`);
  await abrirConIntro(page, mosaico('Solicitudes'), 'Solicitudes');
  const nueva = page.locator('[data-capa="pagina"]').last().getByRole('button', { name: 'Nueva solicitud' }).first();
  await abrirConIntro(page, nueva, 'Nueva solicitud');
  await page.goBack();
  await expect(page.locator('[data-capa]')).toHaveCount(1);
  await expect(nueva).toBeFocused();
  await page.goBack();
  await expect(page.locator('[data-capa]')).toHaveCount(0);
  await expect(mosaico('Solicitudes')).toBeFocused();

  // 4 a 6. La Wiki, un artículo, «Editar» y «Guardar».
  await abrirConIntro(page, mosaico('Wiki'), 'Wiki');
  const articulo = page.locator('[data-capa="pagina"]').last().locator('[data-articulo] [role="button"]').first();
  await abrirConIntro(page, articulo, 'Un artículo');
  const pagina = page.locator('[data-capa="pagina"]').last();
  await abrirConIntro(page, pagina.getByRole('button', { name: 'Editar' }), 'Editar');
  await expect(pagina.getByRole('button', { name: 'Guardar' })).toBeVisible();
  await pagina.getByRole('textbox').first().fill('Manual de bienvenida, segunda edición');
  await abrirConIntro(page, pagina.getByRole('button', { name: 'Guardar' }), 'Guardar');
  await expect(pagina.getByRole('button', { name: 'Editar' })).toBeVisible();
  expect(await foco(page), 'tras guardar').not.toBeNull();
  await page.goBack();
  await page.goBack();
  await expect(page.locator('[data-capa]')).toHaveCount(0);

  // 7. «Mi estado» y su paso de duración; Escape cierra y el foco vuelve a la píldora.
  await irA(page, 'Ajustes', 'ajustes');
  const estados = seccion(page, 'ajustes').getByRole('button', { name: 'Estados' });
  await abrirConIntro(page, estados, 'Mi estado');
  const hoja = page.locator('[data-zu="hoja-estado"]');
  await abrirConIntro(page, hoja.getByRole('button', { name: 'Ocupado' }), 'Duración del estado');
  await expect(hoja.getByRole('heading', { name: '¿Cuánto dura?' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(hoja).toHaveCount(0);
  await expect(estados).toBeFocused();
});
