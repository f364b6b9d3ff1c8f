// Roboto latín es la variable (un archivo para todos los pesos) en dos trozos: la primera pantalla
// solo baja el recorte con lo que escribe el español; un carácter del resto del latín trae el archivo
// latino entero, y lo que no es latín (griego, cirílico, un emoji) lo dibuja la fuente del sistema,
// como antes.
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

test('la lista de chats solo baja el recorte del español, con sus cuatro pesos; el resto del latín llega al pintarlo, y lo demás sale del sistema', async ({ servidor, browser }) => {
  await acmeDelReadme(servidor);
  const page = await nuevaPagina(browser, servidor, { viewport: { width: 390, height: 844 } });
  await entrarHastaChats(page, 'ana@acme.com');
  await page.reload();
  await expect(page.locator('[data-zu="lista-chats"]')).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  const alEntrar = await robotoPedidas(page);
  expect(alEntrar).toEqual(['roboto-es-wght']);
  await page.screenshot({ path: test.info().outputPath('lista-chats.png') });

  // El español sale del recorte, con Roboto (no con la fuente de reserva), sin bajar nada más.
  const espanol = await pintar(page, '¿Qué pasó, Íñigo? ¡Cigüeña! «Sí» — “ya” 3,50 € · 1.º 2.ª …');
  expect(espanol.listo).toBe(true);
  expect(espanol.roboto).not.toBeCloseTo(espanol.reserva, 0);
  expect(await robotoPedidas(page)).toEqual(alEntrar);

  // Los pesos de la escala se distinguen (cada uno con más tinta que el anterior) y salen del mismo
  // recorte; un 300 y un 800 caen en el primero y el último, como con un archivo por peso.
  const tinta = await page.evaluate(async () => {
    const texto = 'Equipo de Diseño: ¿mañana?';
    const pesos = [300, 400, 500, 600, 700, 800];
    await Promise.all(pesos.map((p) => document.fonts.load(`${p} 24px Roboto`, texto)));
    const lienzo = document.createElement('canvas');
    lienzo.width = 400;
    lienzo.height = 40;
    const c = lienzo.getContext('2d', { willReadFrequently: true })!;
    return pesos.map((p) => {
      c.clearRect(0, 0, 400, 40);
      c.font = `${p} 24px Roboto, system-ui, sans-serif`;
      c.fillText(texto, 0, 30);
      return c.getImageData(0, 0, 400, 40).data.reduce((s, x, i) => (i % 4 === 3 ? s + x : s), 0);
    });
  });
  const [t300, t400, t500, t600, t700, t800] = tinta as [number, number, number, number, number, number];
  expect(t500).toBeGreaterThan(t400 * 1.05);
  expect(t600).toBeGreaterThan(t500 * 1.05);
  expect(t700).toBeGreaterThan(t600 * 1.05);
  expect(t300).toBe(t400);
  expect(t800).toBe(t700);
  expect(await robotoPedidas(page)).toEqual(alEntrar);

  // Una «ß» o una «ø»: llega el archivo latino entero y se dibuja con Roboto.
  const resto = await pintar(page, 'Jürgen Straße, Søren Ørsted, François, Zoë');
  expect(resto.listo).toBe(true);
  expect(resto.roboto).not.toBeCloseTo(resto.reserva, 0);
  expect(await robotoPedidas(page)).toContain('roboto-latin-wght-normal');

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
