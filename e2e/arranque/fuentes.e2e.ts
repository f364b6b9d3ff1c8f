// Roboto latín va en dos trozos por peso: la primera pantalla solo baja los recortes con lo que
// escribe el español; un carácter del resto del latín trae el archivo latino entero de su peso, y lo
// que no es latín (griego, cirílico, un emoji) lo dibuja la fuente del sistema, como antes.
import type { Page } from '@playwright/test';
import { test, expect } from '../ayuda';
import { acmeDelReadme, entrarHastaChats, nuevaPagina } from '../entrada/pasos';

/** Los archivos de Roboto que pidió la página, sin su huella. */
const robotoPedidas = (p: Page) =>
  p.evaluate(() =>
    [...new Set(performance.getEntriesByType('resource').map((r) => /\/assets\/(roboto-.+)-[\w-]{8}\.woff2?$/.exec(r.name)?.[1]))].filter((x): x is string => !!x).sort(),
  );

/**
 * Pinta el texto en la página con Roboto y espera su fuente; da su ancho con Roboto y con la
 * fuente de reserva sola (la de la hoja base), medidos en un lienzo con las caras ya cargadas.
 */
const pintar = (p: Page, texto: string) =>
  p.evaluate(async (texto) => {
    const d = document.createElement('div');
    d.dataset.muestra = '';
    d.style.cssText = 'position:fixed;left:8px;right:8px;background:#fff;color:#000;font:17px Roboto, system-ui, sans-serif;z-index:9999';
    d.style.top = `${80 + 40 * document.querySelectorAll('[data-muestra]').length}px`;
    d.textContent = texto;
    document.body.append(d);
    await document.fonts.load('17px Roboto', texto);
    await document.fonts.ready;
    const lienzo = document.createElement('canvas').getContext('2d')!;
    const ancho = (f: string) => {
      lienzo.font = f;
      return lienzo.measureText(texto).width;
    };
    return { roboto: ancho('17px Roboto, system-ui, sans-serif'), reserva: ancho('17px system-ui, sans-serif'), listo: document.fonts.check('17px Roboto', texto) };
  }, texto);

test('la lista de chats solo baja los recortes del español; el resto del latín llega al pintarlo, y lo demás sale del sistema', async ({ servidor, browser }) => {
  await acmeDelReadme(servidor);
  const page = await nuevaPagina(browser, servidor, { viewport: { width: 390, height: 844 } });
  await entrarHastaChats(page, 'ana@acme.com');
  await page.reload();
  await expect(page.locator('[data-zu="lista-chats"]')).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  const alEntrar = await robotoPedidas(page);
  expect(alEntrar.length).toBeGreaterThan(0);
  expect(alEntrar.filter((f) => !/^roboto-es-\d+$/.test(f))).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('lista-chats.png') });

  // El español sale del recorte, con Roboto (no con la fuente de reserva), sin bajar nada más.
  const espanol = await pintar(page, '¿Qué pasó, Íñigo? ¡Cigüeña! «Sí» — “ya” 3,50 € · 1.º 2.ª …');
  expect(espanol.listo).toBe(true);
  expect(espanol.roboto).not.toBeCloseTo(espanol.reserva, 0);
  expect(await robotoPedidas(page)).toEqual(alEntrar);

  // Una «ß» o una «ø»: llega el archivo latino entero de su peso y se dibuja con Roboto.
  const resto = await pintar(page, 'Jürgen Straße, Søren Ørsted, François, Zoë');
  expect(resto.listo).toBe(true);
  expect(resto.roboto).not.toBeCloseTo(resto.reserva, 0);
  expect(await robotoPedidas(page)).toContain('roboto-latin-400-normal');

  // Fuera del latín: la fuente del sistema, la misma que sin Roboto, y con algo pintado (sin
  // espacios: el espacio es de Roboto).
  for (const texto of ['Ελένη', 'Παπαδοπούλου', 'Юлия', 'Смирнова', '😀🎉👍']) {
    const otro = await pintar(page, texto);
    expect(otro.listo, texto).toBe(true);
    expect(otro.roboto, texto).toBeGreaterThan(0);
    expect(otro.roboto, texto).toBeCloseTo(otro.reserva, 1);
  }
  await page.screenshot({ path: test.info().outputPath('muestras.png') });
});
