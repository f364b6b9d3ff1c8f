// Los formularios de crear a todo tamaño y tema: la rejilla de tipos de Nueva solicitud cabe a 320
// sin desplazarse de lado ni cortar palabras (y a 390 y a 800 sigue en 4 columnas), y las pistas
// del nombre, la cantidad y la unidad de Nueva meta se leen enteras y sin partir su ejemplo entre
// paréntesis; con colores forzados el tipo y la prioridad elegidos se leen, las muestras de color de
// Nueva meta y de los catálogos se ven y la elegida se nota (y el icono elegido), «Cancelar» y
// «Crear» de Nueva meta tienen contorno, y los chips de la Wiki llevan borde; y en oscuro el selector
// de cantidad de Nueva meta se separa de su tarjeta.
import type { Locator, Page } from '@playwright/test';
import { expect } from '../ayuda';
import { boton, capas, entrar, seccion, TELEFONO } from '../telefono/comun';
import { caja, revisarTarjetas, test } from './comun';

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

/**
 * Si la pista de un campo se ve entera: la nativa cabe en su única línea o una copia suya se ve dentro
 * del campo (y no las dos); y los paréntesis de la copia que caen en más de una línea («(ej. / 100)»).
 */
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
    // La copia es el span de la pista entera más adentro (sus trozos pueden ir en spans propios).
    const copia = [...el.closest('[data-zu="campo"]')!.querySelectorAll('span')].find((s) => {
      if (s.textContent !== el.placeholder || [...s.children].some((h) => h.textContent === el.placeholder) || !s.checkVisibility({ visibilityProperty: true })) return false;
      const r = s.getBoundingClientRect();
      return r.left >= caja.left - 0.5 && r.right <= caja.right + 0.5 && r.top >= caja.top - 0.5 && r.bottom <= caja.bottom + 0.5 && r.right <= innerWidth;
    });
    // La línea de cada letra de la copia, por la altura de su caja.
    const letras: { c: string; linea: number }[] = [];
    const recorrido = document.createTreeWalker(copia ?? document.createElement('span'), NodeFilter.SHOW_TEXT);
    for (let n = recorrido.nextNode(); n; n = recorrido.nextNode()) {
      const texto = n.textContent ?? '';
      for (let i = 0; i < texto.length; i++) {
        const r = document.createRange();
        r.setStart(n, i);
        r.setEnd(n, i + 1);
        letras.push({ c: texto[i]!, linea: Math.round(r.getBoundingClientRect().top) });
      }
    }
    const partidos: string[] = [];
    let grupo: typeof letras | null = null;
    for (const l of letras) {
      if (l.c === '(') grupo = [];
      if (grupo && l.c.trim() !== '') grupo.push(l);
      if (l.c === ')' && grupo) {
        if (new Set(grupo.map((g) => g.linea)).size > 1) partidos.push(grupo.map((g) => g.c).join(''));
        grupo = null;
      }
    }
    return { pista: el.placeholder, entera: (seVe && lienzo.measureText(el.placeholder).width <= hueco + 0.5) || !!copia, dobles: seVe && !!copia, partidos };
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
      expect(lectura.partidos, 'el ejemplo entre paréntesis, en una sola línea').toEqual([]);
      // Escrito el nombre, la pista no se ve.
      await campo.fill('Ventas');
      await expect(page.locator('[data-zu="hoja-meta"]').getByText('Nombre de la meta (ej. Lanzamiento Q3)')).toBeHidden();
      if (process.env.TAVIRO_CAPTURAS) await page.screenshot({ path: `${process.env.TAVIRO_CAPTURAS}/nueva-meta-${ancho}.png` });
    });

    test('las pistas de Cantidad y Unidad de Nueva meta se leen enteras en claro, en oscuro y con colores forzados', async ({ page, servidor, mundo }) => {
      await page.goto(servidor.direccion);
      await entrar(page, mundo.ana);
      await abrirNuevaMeta(page);
      const hoja = page.locator('[data-zu="hoja-meta"]');
      await hoja.getByRole('radiogroup', { name: 'Tipo de meta' }).getByRole('radio', { name: 'Número' }).click();
      const campos = [
        [hoja.getByRole('textbox', { name: 'Cantidad', exact: true }), 'Cantidad (ej. 100)'],
        [hoja.getByRole('textbox', { name: 'Unidad', exact: true }), 'Unidad (ej. clientes)'],
      ] as const;
      for (const [modo, medios] of [
        ['claro', { colorScheme: 'light', forcedColors: 'none' }],
        ['oscuro', { colorScheme: 'dark', forcedColors: 'none' }],
        ['forzados-claro', { colorScheme: 'light', forcedColors: 'active' }],
        ['forzados-oscuro', { colorScheme: 'dark', forcedColors: 'active' }],
      ] as const) {
        await page.emulateMedia(medios);
        for (const [campo, pista] of campos) {
          const lectura = await lecturaPista(campo);
          expect(lectura.pista).toBe(pista);
          expect(lectura.entera, `«${pista}» entera en ${modo}`).toBe(true);
          expect(lectura.dobles, `«${pista}» una sola vez en ${modo}`).toBe(false);
          expect(lectura.partidos, `el ejemplo de «${pista}» en una sola línea en ${modo}`).toEqual([]);
        }
        if (process.env.TAVIRO_CAPTURAS) {
          await campos[0][0].evaluate((el) => el.closest('[data-zu="campo"]')!.parentElement!.scrollIntoView({ block: 'center' }));
          await page.screenshot({ path: `${process.env.TAVIRO_CAPTURAS}/nueva-meta-objetivo-${ancho}-${modo}.png` });
        }
      }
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

/** Mi Empresa › Wiki; devuelve la fila de chips de tipo. */
async function abrirWiki(page: Page) {
  await page.getByRole('navigation', { name: 'Secciones' }).getByRole('button', { name: /^(\d+ )?Mi Empresa/ }).click();
  await seccion(page, 'mi_empresa').locator('[data-zu="mosaico"]').filter({ has: page.getByText('Wiki', { exact: true }) }).click();
  const chips = page.getByRole('group', { name: 'Tipo de artículo' });
  await expect(chips.getByRole('button', { name: 'Todos', pressed: true })).toBeVisible();
  return chips;
}

/**
 * Con colores forzados, las muestras de un grupo «Color»: cada una conserva su color con un borde del
 * sistema que la separa del fondo, y solo la elegida lleva un anillo y una palomita de selección.
 */
async function revisarMuestras(colores: Locator) {
  await colores.getByRole('radio', { name: 'naranja' }).click();
  await expect(colores.getByRole('radio', { checked: true })).toHaveAccessibleName('naranja');
  const muestras = await Promise.all((await colores.getByRole('radio').all()).map(async (r) => ({ nombre: await r.getAttribute('aria-label'), ...(await caja(r)) })));
  expect(muestras.map((m) => m.nombre)).toEqual(['azul', 'verde', 'naranja', 'morado', 'rojo', 'cian', 'amarillo', 'marca']);
  for (const m of muestras) {
    expect(m.estilo, m.nombre!).toBe('solid');
    expect(m.ancho, m.nombre!).toBeGreaterThanOrEqual(1);
    expect(m.deBoton, m.nombre!).toContain(m.borde);
    expect(m.fondo, m.nombre!).not.toBe(m.canvas);
    if (m.nombre === 'naranja') expect(m.sombra).toContain(m.highlight);
    else expect(m.sombra, m.nombre!).toBe('none');
  }
  expect(new Set(muestras.map((m) => m.fondo)).size, 'ocho colores distintos').toBe(8);
  const [azul, verde] = await Promise.all([colores.getByRole('radio', { name: 'azul' }).screenshot(), colores.getByRole('radio', { name: 'verde' }).screenshot()]);
  expect(azul.equals(verde), 'y se ven distintas').toBe(false);
  const palomita = await pintura(colores.getByRole('radio', { checked: true }).locator('[data-icono]'));
  expect(palomita.fondo, 'la palomita de la elegida, en los colores de selección').toBe(palomita.highlight);
  expect(palomita.texto).toBe(palomita.highlightText);
}

/** Con colores forzados, el icono elegido de un grupo «Icono» va en los colores de selección y los demás llevan borde. */
async function revisarIconos(iconos: Locator) {
  // El elegido llevaba su tinte en línea y su glifo, en el texto de selección, no se leía.
  await iconos.getByRole('radio').nth(3).click();
  const elegido = await pintura(iconos.getByRole('radio', { checked: true }), '[data-icono]');
  expect(elegido.fondo, 'el icono elegido, en el color de selección').toBe(elegido.highlight);
  expect(elegido.texto, 'con su glifo en el texto de selección').toBe(elegido.highlightText);
  const otro = await caja(iconos.getByRole('radio', { checked: false }).first());
  expect(otro.estilo).toBe('solid');
  expect(otro.deBoton).toContain(otro.borde);
}

for (const modo of ['light', 'dark'] as const)
  test.describe(`con colores forzados, en ${modo === 'light' ? 'claro' : 'oscuro'}`, () => {
    test.use({ viewport: TELEFONO, colorScheme: modo });

    test('las muestras de color de Nueva meta se ven y se distinguen, y la elegida y el icono elegido se notan', async ({ page, servidor, mundo }) => {
      await page.emulateMedia({ forcedColors: 'active' });
      await page.goto(servidor.direccion);
      await entrar(page, mundo.ana);
      await abrirNuevaMeta(page);
      await revisarMuestras(page.getByRole('radiogroup', { name: 'Color' }));

      await revisarIconos(page.getByRole('radiogroup', { name: 'Icono' }));
      if (process.env.TAVIRO_CAPTURAS) await page.screenshot({ path: `${process.env.TAVIRO_CAPTURAS}/nueva-meta-colores-forzados-${modo}.png` });
    });

    test('«Cancelar» y «Crear» de Nueva meta llevan contorno de botón', async ({ page, servidor, mundo }) => {
      await page.emulateMedia({ forcedColors: 'active' });
      await page.goto(servidor.direccion);
      await entrar(page, mundo.ana);
      const nombre = await abrirNuevaMeta(page);
      const hoja = page.locator('[data-zu="hoja-meta"]');
      // Sin su fondo, que el modo quita, eran solo texto.
      const contorno = async (nombre: string, sistema: (c: Awaited<ReturnType<typeof caja>>) => string[]) => {
        const c = await caja(hoja.getByRole('button', { name: nombre, exact: true }));
        expect(c.estilo, `«${nombre}» lleva borde`).toBe('solid');
        expect(c.ancho).toBeGreaterThanOrEqual(1);
        expect(sistema(c)).toContain(c.borde);
      };
      await contorno('Cancelar', (c) => c.deBoton);
      await expect(hoja.getByRole('button', { name: 'Crear', exact: true })).toBeDisabled();
      await contorno('Crear', (c) => [c.grayText]);
      await nombre.fill('Ventas');
      await expect(hoja.getByRole('button', { name: 'Crear', exact: true })).toBeEnabled();
      await contorno('Crear', (c) => c.deBoton);
      if (process.env.TAVIRO_CAPTURAS) await page.screenshot({ path: `${process.env.TAVIRO_CAPTURAS}/nueva-meta-botones-forzados-${modo}.png` });
    });

    test('las muestras de color de los catálogos se ven y la elegida y el icono elegido se notan', async ({ page, servidor, mundo }) => {
      await page.emulateMedia({ forcedColors: 'active' });
      await page.goto(servidor.direccion);
      await entrar(page, mundo.ana);
      await page.getByRole('navigation', { name: 'Secciones' }).getByRole('button', { name: /^(\d+ )?Mi Empresa/ }).click();
      await seccion(page, 'mi_empresa').locator('[data-zu="mosaico"]').filter({ has: page.getByText('Áreas y sucursales', { exact: true }) }).click();
      await page.locator('[data-zu="barra"]').getByRole('button', { name: 'Agregar' }).filter({ visible: true }).first().click();
      const hoja = page.locator('[data-zu="hoja-catalogo"]');
      await revisarMuestras(hoja.getByRole('radiogroup', { name: 'Color' }));
      await revisarIconos(hoja.getByRole('radiogroup', { name: 'Icono' }));
      if (process.env.TAVIRO_CAPTURAS) await page.screenshot({ path: `${process.env.TAVIRO_CAPTURAS}/catalogo-colores-forzados-${modo}.png` });
    });

    test('los chips de tipo de la Wiki y el del filtro activo llevan borde', async ({ page, servidor, mundo }) => {
      await page.emulateMedia({ forcedColors: 'active' });
      await page.goto(servidor.direccion);
      await entrar(page, mundo.ana);
      const chips = await abrirWiki(page);
      const revisar = async (fila: Locator) => {
        for (const chip of await fila.getByRole('button', { pressed: false }).all()) {
          const c = await caja(chip);
          expect(c.estilo, `${await chip.locator("span:not([data-icono])").textContent()} lleva borde`).toBe('solid');
          expect(c.ancho).toBeGreaterThanOrEqual(1);
          expect(c.deBoton).toContain(c.borde);
        }
        const elegido = await caja(fila.getByRole('button', { pressed: true }));
        expect(elegido.fondo).toBe(elegido.highlight);
      };
      await revisar(chips);
      await page.getByRole('button', { name: 'Filtrar' }).click();
      const hoja = page.locator('[data-zu="filtro-wiki"]');
      await revisar(hoja.locator('div').filter({ has: page.getByRole('button', { name: 'Guía' }) }).last());
      await hoja.getByRole('radio', { name: /^Restringidas/ }).click();
      await hoja.getByRole('button', { name: 'Aplicar' }).click();
      const activo = await caja(page.getByRole('button', { name: 'Quitar filtro Restringidas' }));
      expect(activo.estilo, 'el chip del filtro activo lleva borde').toBe('solid');
      expect(activo.deBoton).toContain(activo.borde);
      if (process.env.TAVIRO_CAPTURAS) await page.screenshot({ path: `${process.env.TAVIRO_CAPTURAS}/wiki-forzados-${modo}.png` });
    });
  });

test('sin colores forzados los chips de la Wiki siguen sin borde y la hoja de filtros tapa la lista', async ({ page, servidor, mundo }) => {
  await page.setViewportSize(TELEFONO);
  await page.goto(servidor.direccion);
  await entrar(page, mundo.ana);
  const chips = await abrirWiki(page);
  for (const chip of await chips.getByRole('button').all()) expect((await caja(chip)).estilo).toBe('none');
  await page.getByRole('button', { name: 'Filtrar' }).click();
  const hoja = page.locator('[data-zu="filtro-wiki"]');
  await expect(hoja.getByRole('button', { name: 'Aplicar' })).toBeVisible();
  // Sin superficie propia la hoja dejaba ver la lista (y sus chips) bajo sus filas.
  expect(await hoja.evaluate((el) => getComputedStyle(el).backgroundColor)).toMatch(/^rgb\(/);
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
