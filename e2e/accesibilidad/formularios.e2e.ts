// Los formularios de crear a todo tamaño y tema: la rejilla de tipos de Nueva solicitud cabe a 320
// sin desplazarse de lado ni cortar palabras (y a 390 y a 800 sigue en 4 columnas), y la pista del
// nombre de Nueva meta se lee entera; con colores forzados el tipo y la prioridad elegidos se leen;
// y en oscuro el selector de cantidad de Nueva meta se separa de su tarjeta.
import type { Locator, Page } from '@playwright/test';
import { expect, test as base } from '../ayuda';
import { boton, capas, entrar, seccion, TELEFONO, type Mundo } from '../telefono/comun';
import { revisarTarjetas, sembrarAccesibilidad } from './comun';

const test = base.extend<{ mundo: Mundo }>({
  mundo: async ({ servidor }, usar) => {
    await usar(await sembrarAccesibilidad(servidor));
  },
});
test.use({ isMobile: false, hasTouch: false, deviceScaleFactor: 1, reducedMotion: 'reduce', serviceWorkers: 'block' });

/** Mi Empresa › Solicitudes › Nueva solicitud; devuelve la rejilla de tipos. */
async function abrirNuevaSolicitud(page: Page) {
  await page.getByRole('navigation', { name: 'Secciones' }).getByRole('button', { name: /^(\d+ )?Mi Empresa/ }).click();
  await seccion(page, 'mi_empresa').locator('[data-zu="mosaico"]').filter({ has: page.getByText('Solicitudes', { exact: true }) }).click();
  await page.locator('[data-capa]').last().getByRole('button', { name: 'Nueva solicitud' }).first().click();
  await expect(capas(page)).toHaveCount(2);
  const rejilla = page.getByRole('group', { name: 'Tipo de solicitud' });
  await expect(rejilla.getByRole('button').first()).toBeVisible();
  return rejilla;
}

/** Trabajo › Crear › Nueva meta; devuelve el campo del nombre. */
async function abrirNuevaMeta(page: Page) {
  await page.getByRole('navigation', { name: 'Secciones' }).getByRole('button', { name: /^(\d+ )?Trabajo/ }).click();
  await boton(seccion(page, 'trabajo'), 'Crear').click();
  await page.locator('[data-capa]').getByRole('menuitem', { name: /^Nueva meta/ }).first().click();
  const campo = page.locator('[data-zu="hoja-meta"]').getByRole('textbox', { name: 'Nombre de la meta' });
  await expect(campo).toBeVisible();
  return campo;
}

/** Si la pista de un campo se ve entera: la nativa cabe en su única línea o una copia suya se ve dentro del campo (y no las dos). */
const lecturaPista = (campo: Locator) =>
  campo.evaluate((el: HTMLInputElement) => {
    const c = getComputedStyle(el);
    const ph = getComputedStyle(el, '::placeholder');
    const lienzo = document.createElement('canvas').getContext('2d')!;
    lienzo.font = `${ph.fontWeight} ${ph.fontSize} ${ph.fontFamily}`;
    lienzo.letterSpacing = ph.letterSpacing;
    const hueco = el.clientWidth - parseFloat(c.paddingLeft) - parseFloat(c.paddingRight);
    const seVe = ph.opacity !== '0' && !/, 0\)$/.test(ph.color);
    const caja = el.closest('[data-zu="campo"]')!.getBoundingClientRect();
    const copia = [...el.closest('[data-zu="campo"]')!.querySelectorAll('span')].some((s) => {
      if (s.textContent !== el.placeholder || s.children.length > 0 || !s.checkVisibility({ visibilityProperty: true })) return false;
      const r = s.getBoundingClientRect();
      return r.left >= caja.left - 0.5 && r.right <= caja.right + 0.5 && r.top >= caja.top - 0.5 && r.bottom <= caja.bottom + 0.5 && r.right <= innerWidth;
    });
    return { pista: el.placeholder, entera: (seVe && lienzo.measureText(el.placeholder).width <= hueco + 0.5) || copia, dobles: seVe && copia };
  });

for (const { ancho, alto, columnas } of [
  { ancho: 320, alto: 256, columnas: null },
  { ancho: 390, alto: 844, columnas: 4 },
  { ancho: 800, alto: 900, columnas: 4 },
]) {
  test.describe(`a ${ancho} px`, () => {
    test.use({ viewport: { width: ancho, height: alto } });

    test('la rejilla de tipos de Nueva solicitud cabe y no corta ninguna palabra', async ({ page, servidor, mundo }) => {
      await page.goto(servidor.direccion);
      await entrar(page, mundo.ana);
      const rejilla = await abrirNuevaSolicitud(page);
      const medida = await rejilla.evaluate((g) => {
        const capa = g.closest('[data-capa]')!;
        const r = g.getBoundingClientRect();
        const celdas = [...g.querySelectorAll('button')];
        return {
          columnas: getComputedStyle(g).gridTemplateColumns.split(' ').length,
          // Lo que se desplaza de lado: la página o cualquier caja de la capa.
          lateral: [document.documentElement, ...capa.querySelectorAll('*')].filter((e) => e.scrollWidth > e.clientWidth + 1 && ['auto', 'scroll'].includes(getComputedStyle(e).overflowX)).length + (document.documentElement.scrollWidth > innerWidth ? 1 : 0),
          fuera: celdas.filter((c) => {
            const b = c.getBoundingClientRect();
            return b.left < r.left - 0.5 || b.right > r.right + 0.5 || b.right > innerWidth;
          }).length,
          // Un nombre cortado: su texto no cabe en su caja (a lo ancho o con puntos suspensivos abajo).
          cortadas: celdas
            .map((c) => c.querySelector('span:not([data-icono])')!)
            .filter((s) => s.scrollWidth > s.clientWidth + 1 || s.scrollHeight > s.clientHeight + 1)
            .map((s) => s.textContent),
        };
      });
      expect(medida.cortadas, 'nombres de tipo cortados').toEqual([]);
      expect(medida.fuera, 'celdas fuera de la rejilla').toBe(0);
      expect(medida.lateral, 'scroll lateral').toBe(0);
      if (columnas) expect(medida.columnas).toBe(columnas);
      if (process.env.TAVIRO_CAPTURAS) await page.screenshot({ path: `${process.env.TAVIRO_CAPTURAS}/nueva-solicitud-${ancho}.png`, fullPage: true });
    });

    test('la pista del nombre de Nueva meta se lee entera', async ({ page, servidor, mundo }) => {
      await page.goto(servidor.direccion);
      await entrar(page, mundo.ana);
      const campo = await abrirNuevaMeta(page);
      const lectura = await lecturaPista(campo);
      expect(lectura.pista).toBe('Nombre de la meta (ej. Lanzamiento Q3)');
      expect(lectura.entera, 'la pista se ve entera').toBe(true);
      expect(lectura.dobles, 'y una sola vez').toBe(false);
      // Escrito el nombre, la pista no se ve.
      await campo.fill('Ventas');
      await expect(page.locator('[data-zu="hoja-meta"]').getByText('Nombre de la meta (ej. Lanzamiento Q3)')).toBeHidden();
      if (process.env.TAVIRO_CAPTURAS) await page.screenshot({ path: `${process.env.TAVIRO_CAPTURAS}/nueva-meta-${ancho}.png` });
    });
  });
}

/** El fondo y el texto de lo elegido (en `texto`, si no es el propio elemento) y los colores de selección del sistema. */
const pintura = (l: Locator, texto?: string) =>
  l.evaluate((el, texto) => {
    // Los colores del sistema, como los resuelve el navegador, para comparar.
    const muestra = document.createElement('span');
    document.body.append(muestra);
    const sistema = (c: string) => ((muestra.style.color = c), getComputedStyle(muestra).color);
    const r = { fondo: getComputedStyle(el).backgroundColor, texto: getComputedStyle(texto ? el.querySelector(texto)! : el).color, highlight: sistema('Highlight'), highlightText: sistema('HighlightText') };
    muestra.remove();
    return r;
  }, texto);

test.describe('con colores forzados', () => {
  test.use({ viewport: TELEFONO });

  test('el tipo y la prioridad elegidos de Nueva solicitud se leen y se distinguen de los demás', async ({ page, servidor, mundo }) => {
    await page.emulateMedia({ forcedColors: 'active' });
    await page.goto(servidor.direccion);
    await entrar(page, mundo.ana);
    const rejilla = await abrirNuevaSolicitud(page);
    await rejilla.getByRole('button', { name: /^Vacaciones/ }).click();
    const elegido = rejilla.getByRole('button', { pressed: true });
    await expect(elegido).toHaveAccessibleName(/^Vacaciones/);
    // La prioridad lleva en su segmento elegido el color de la prioridad, que no debe quedarse.
    const prioridad = page.getByRole('radiogroup', { name: 'Prioridad' });
    await prioridad.getByRole('radio', { name: 'Alta' }).click();
    await expect(prioridad.getByRole('radio', { checked: true })).toHaveAccessibleName('Alta');
    for (const [a, b] of [
      [await pintura(elegido, 'span:not([data-icono])'), await pintura(rejilla.getByRole('button', { pressed: false }).first(), 'span:not([data-icono])')],
      [await pintura(prioridad.getByRole('radio', { checked: true })), await pintura(prioridad.getByRole('radio', { checked: false }).first())],
    ]) {
      expect(a!.fondo, 'lo elegido va en el color de selección del sistema').toBe(a!.highlight);
      expect(a!.texto, 'con su texto').toBe(a!.highlightText);
      expect(b!.fondo).not.toBe(a!.fondo);
    }
    if (process.env.TAVIRO_CAPTURAS) await page.screenshot({ path: `${process.env.TAVIRO_CAPTURAS}/nueva-solicitud-forzados.png` });
  });
});

test.describe('con colores forzados a 320 px', () => {
  test.use({ viewport: { width: 320, height: 256 } });

  test('la pista del nombre de Nueva meta se lee entera y una sola vez', async ({ page, servidor, mundo }) => {
    await page.emulateMedia({ forcedColors: 'active' });
    await page.goto(servidor.direccion);
    await entrar(page, mundo.ana);
    const lectura = await lecturaPista(await abrirNuevaMeta(page));
    expect(lectura.entera, 'la pista se ve entera').toBe(true);
    expect(lectura.dobles, 'y una sola vez').toBe(false);
    if (process.env.TAVIRO_CAPTURAS) await page.screenshot({ path: `${process.env.TAVIRO_CAPTURAS}/nueva-meta-320-forzados.png` });
  });
});

test.describe('en oscuro', () => {
  test.use({ viewport: TELEFONO, colorScheme: 'dark' });

  test('el selector de cantidad de Nueva meta se separa de su tarjeta', async ({ page, servidor, mundo }) => {
    await page.goto(servidor.direccion);
    await entrar(page, mundo.ana);
    await abrirNuevaMeta(page);
    const stepper = page.locator('[data-zu="hoja-meta"] [data-zu="stepper"]');
    await expect(stepper).toBeVisible();
    expect(await revisarTarjetas(page, 'Nueva meta')).toEqual([]);
    if (process.env.TAVIRO_CAPTURAS) await page.screenshot({ path: `${process.env.TAVIRO_CAPTURAS}/nueva-meta-oscuro.png` });
  });
});
