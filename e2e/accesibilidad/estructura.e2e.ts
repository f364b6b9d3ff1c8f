// La estructura para un lector de pantalla y el teclado: un `main` por pantalla con el destino del
// salto, Trabajo con su h1 y su tira de días como una sola parada de Tab (flechas, Inicio, Fin y H),
// las pestañas y las filas de chat que dicen lo que muestran, y el anuncio de un mensaje que llega
// a otro chat mientras se mira la lista u otra conversación.
import { expect } from '../ayuda';
import { entrar, irA, seccion, TELEFONO } from '../telefono/comun';
import { GRUPO, informe, revisarAxe, test } from './comun';

test.use({ viewport: TELEFONO, reducedMotion: 'reduce', serviceWorkers: 'block' });

const CAPTURAS = process.env.TAVIRO_CAPTURAS;

test('un main con el destino del salto, Trabajo con su h1 y la tira de días como una sola parada', async ({ page, servidor, mundo }) => {
  test.setTimeout(120_000);
  await page.goto(servidor.direccion);
  await entrar(page, mundo.ana);
  const lista = seccion(page, 'chats').locator('[data-zu="lista-chats"]');
  await expect(lista.locator(`[data-chat-fila="${GRUPO}"]`)).toBeVisible();
  await expect(page.getByRole('main')).toHaveCount(1);
  await expect(page.locator('main#contenido')).toHaveCount(1);
  await expect(page.getByRole('link', { name: 'Saltar al contenido' })).toHaveAttribute('href', '#contenido');
  // La fila se nombra por su título y dice lo demás en su descripción.
  const fila = lista.getByRole('button', { name: GRUPO, exact: true });
  await expect(fila).toHaveAccessibleDescription(/Listo, lo subo hoy, \S+/);
  if (CAPTURAS) await page.screenshot({ path: `${CAPTURAS}/chats.png` });
  expect(informe(await revisarAxe(page, 'Chats'))).toBe('');

  await irA(page, 'Trabajo', 'trabajo');
  const trabajo = seccion(page, 'trabajo');
  await expect(trabajo.getByRole('heading', { level: 1, name: 'Trabajo' })).toHaveCount(1);
  const tira = trabajo.locator('[data-zu="tira-dias"]');
  await expect(tira.locator('[data-zu="celda-dia"]').first()).toBeVisible();
  await expect(tira.locator('[data-zu="celda-dia"][tabindex="0"]')).toHaveCount(1);
  const hoy = (await tira.locator('[data-zu="celda-dia"][data-hoy]').getAttribute('data-dia'))!;
  const elegida = tira.locator('[data-zu="celda-dia"][tabindex="0"]');
  await elegida.focus();
  const enfocada = () => page.evaluate(() => document.activeElement?.getAttribute('data-dia') ?? document.activeElement?.getAttribute('data-zu') ?? document.activeElement?.tagName ?? null);
  await page.keyboard.press('ArrowRight');
  await expect.poll(enfocada).not.toBe(hoy);
  const manana = await enfocada();
  await expect(tira.locator(`[data-dia="${manana}"]`)).toHaveAttribute('aria-pressed', 'true');
  await page.keyboard.press('Home');
  const primera = await tira.locator('[data-zu="celda-dia"]').first().getAttribute('data-dia');
  await expect.poll(enfocada).toBe(primera);
  await page.keyboard.press('End');
  await expect.poll(enfocada).not.toBe(primera);
  const ultima = (await enfocada())!;
  expect(ultima > hoy).toBe(true);
  await page.keyboard.press('h');
  await expect.poll(enfocada).toBe(hoy);
  // Un Tab sale de la tira; Mayús+Tab vuelve al día elegido, no al último de la tira.
  await page.keyboard.press('Tab');
  await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[data-zu="tira-dias"]') == null)).toBe(true);
  await page.keyboard.press('Shift+Tab');
  await expect.poll(enfocada).toBe(hoy);
  await expect(trabajo.getByText('Cotizar el local de Querétaro')).toBeVisible();
  if (CAPTURAS) await page.screenshot({ path: `${CAPTURAS}/trabajo.png` });
  expect(informe(await revisarAxe(page, 'Trabajo'))).toBe('');
});

/**
 * Antes de cargar: anota cada texto que entra en la región de cortesía (y si es la misma región que
 * trajo la página, vacía desde el principio) y cada fila que entra en el hilo de una conversación.
 */
function anotarAnuncios() {
  const w = window as unknown as { __anuncios: string[]; __filasHilo: string[]; __regionDeCarga: Element | null };
  w.__anuncios = [];
  w.__filasHilo = [];
  w.__regionDeCarga = null;
  document.addEventListener('DOMContentLoaded', () => {
    const r = document.querySelector('[data-zu="anuncios-chats"]');
    w.__regionDeCarga = r && r.textContent === '' ? r : null;
  });
  new MutationObserver((cambios) => {
    for (const c of cambios)
      for (const n of c.addedNodes) {
        if (!(n instanceof Element)) continue;
        if (n.parentElement?.closest('[data-zu="anuncios-chats"]')) w.__anuncios.push(n.textContent ?? '');
        const fila = n.getAttribute('data-fila');
        if (fila && n.parentElement?.getAttribute('role') === 'log') w.__filasHilo.push(fila);
      }
  }).observe(document, { subtree: true, childList: true });
}

test('un mensaje que llega a otro chat se anuncia en la región de cortesía, en la lista y dentro de otro chat; la pestaña dice «Chats, N sin leer»', async ({ page, browser, servidor, mundo }) => {
  test.setTimeout(120_000);
  const ctx = await browser.newContext({ baseURL: servidor.direccion, viewport: TELEFONO, reducedMotion: 'reduce', serviceWorkers: 'block' });
  try {
    const beto = await ctx.newPage();
    await beto.goto(servidor.direccion);
    await entrar(beto, mundo.beto);
    const abrir = async (chat: string) => {
      await seccion(beto, 'chats').locator(`[data-chat-fila="${chat}"]`).click();
      const pagina = beto.locator('[data-zu="pagina"]:not([data-saliendo])').last();
      await pagina.getByRole('textbox', { name: 'Mensaje' }).click();
      return pagina;
    };
    const enviar = async (pagina: ReturnType<typeof beto.locator>, texto: string) => {
      await beto.getByRole('button', { name: 'Enviar', exact: true }).click();
      await expect(pagina.locator('[data-burbuja]', { hasText: texto })).toBeVisible();
    };
    const volver = async () => {
      await beto.goBack();
      await expect(beto.locator('[data-capa="pagina"]')).toHaveCount(0);
    };
    const escribir = async (chat: string, texto: string) => {
      const pagina = await abrir(chat);
      await beto.keyboard.type(texto);
      await enviar(pagina, texto);
      await volver();
    };
    // Beto tiene el mensaje escrito antes de que Ana entre: lo envía en cuanto a ella se le ve la lista.
    const primera = await abrir(GRUPO);
    await beto.keyboard.type('Las muestras las llevo yo');

    await page.addInitScript(anotarAnuncios);
    await page.goto(servidor.direccion);
    await entrar(page, mundo.ana);
    await expect(seccion(page, 'chats').locator(`[data-chat-fila="${GRUPO}"]`)).toBeVisible();
    const region = page.locator('[data-zu="anuncios-chats"]');
    await expect(region).toHaveAttribute('aria-live', 'polite');
    await expect(region).toHaveText('');
    await enviar(primera, 'Las muestras las llevo yo');
    await volver();

    // En la lista, nada más verse: una sola vez, en la región que la página trajo vacía.
    const anunciado = `${mundo.beto.nombre} en ${GRUPO}: Las muestras las llevo yo`;
    await expect(region).toHaveText(anunciado);
    const anotado = () => page.evaluate(() => {
      const w = window as unknown as { __anuncios: string[]; __regionDeCarga: Element | null };
      return { anuncios: w.__anuncios, deCarga: w.__regionDeCarga !== null && w.__regionDeCarga === document.querySelector('[data-zu="anuncios-chats"]') };
    });
    expect(await anotado()).toEqual({ anuncios: [anunciado], deCarga: true });
    await expect(page.locator('[data-zu="barra-secciones"]').getByRole('button', { name: /^Chats, \d+ sin leer$/ })).toBeVisible();

    // Con otro chat abierto encima: el anuncio sale igual, fuera de la página.
    await seccion(page, 'chats').locator(`[data-chat-fila="${GRUPO}"]`).click();
    const hilo = page.locator('[data-capa="pagina"]').last().getByRole('log');
    await expect(hilo).toBeVisible();
    await expect(hilo.locator('[data-fila="m1"]')).toBeAttached();
    await escribir('Ventas del Bajío', 'El pedido de León ya salió');
    const segundo = `${mundo.beto.nombre} en Ventas del Bajío: El pedido de León ya salió`;
    await expect(region).toHaveText(segundo);
    expect((await anotado()).anuncios).toEqual([anunciado, segundo]);

    // Un mensaje nuevo en el chat abierto entra solo él en el hilo: lo que ya estaba no se vuelve a poner (ni a leer).
    const antes = await page.evaluate(() => (window as unknown as { __filasHilo: string[] }).__filasHilo.length);
    const dibujadas = await hilo.locator(':scope > [data-fila]').evaluateAll((fs) => fs.map((f) => f.getAttribute('data-fila')));
    await escribir(GRUPO, 'Y las cajas también');
    await expect(hilo.locator('[data-burbuja]', { hasText: 'Y las cajas también' })).toBeVisible();
    const nuevas = await page.evaluate((n) => (window as unknown as { __filasHilo: string[] }).__filasHilo.slice(n), antes);
    expect(nuevas).toHaveLength(1);
    expect(dibujadas).not.toContain(nuevas[0]);
  } finally {
    await ctx.close();
  }
});
