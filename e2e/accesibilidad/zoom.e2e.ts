// Al 200 % (1280 × 800 con el zoom a 2: una ventana de 640 × 400 px CSS) la lista de chats de una
// administradora nueva se sigue usando: la guía «Configurar mi empresa» y la barra de abajo no la
// tapan entera; la lista se desplaza y cada chat, también el último, se alcanza y se abre.
import type { Locator } from '@playwright/test';
import { expect } from '../ayuda';
import { entrar, seccion } from '../telefono/comun';
import { sembrar } from '../senales/siembra';
import { caja, contrasteSobre, GRUPO, test } from './comun';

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

  /** Si el texto de `l` se ve entero: ni cortado de lado ni de alto, o, si no cabe, acabado en «…». */
  const lectura = (l: Locator) =>
    l.evaluate((el) => {
      const c = getComputedStyle(el);
      return { cabe: el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1, puntos: c.textOverflow === 'ellipsis' || (c.webkitLineClamp !== 'none' && c.webkitLineClamp !== '') };
    });
  const sinLado = (l: Locator) => l.evaluate((el) => ({ ancho: el.scrollWidth, vista: el.clientWidth, pagina: document.documentElement.scrollWidth <= innerWidth + 1 }));

  test('lo que se cortaba se lee: el botón del número, el nombre del chat, las fichas de Mi Empresa y los estados', async ({ page, servidor, mundo }) => {
    const LARGO = 'Coordinación de Proyectos Estratégicos del Bajío';
    await sembrar(servidor, [['empresas/acme/chats/largo', { titulo: LARGO, esGrupo: true, esCanal: false, miembros: [mundo.ana.uid, mundo.beto.uid], creadorUid: mundo.ana.uid, admins: [mundo.ana.uid] }]]);
    await page.goto(servidor.direccion);
    await page.getByRole('button', { name: 'Ya tengo una cuenta' }).click();
    // La etiqueta entera, en dos líneas si hace falta: ni «Continuar con mi …».
    const numero = page.getByRole('button', { name: 'Continuar con mi número' });
    await expect(numero).toBeAttached();
    expect(await lectura(numero.locator('span').last()), 'el botón del número, entero').toMatchObject({ cabe: true });
    expect((await sinLado(numero)).ancho).toBeLessThanOrEqual((await sinLado(numero)).vista + 1);
    await page.goBack();
    await entrar(page, mundo.ana);

    // La cabecera de la conversación: el nombre tiene el sitio antes que los tres botones redondos.
    const chats = seccion(page, 'chats');
    for (const [nombre, entero] of [[GRUPO, true], [LARGO, false]] as const) {
      await chats.locator(`[data-chat-fila="${nombre}"]`).click();
      const cabecera = page.locator('[data-capa="pagina"]').last().locator('header').first();
      const titulo = cabecera.getByRole('heading', { level: 1, name: new RegExp(`^${nombre}`) });
      await expect(titulo).toBeVisible();
      const t = await lectura(titulo.locator('span').first());
      // Uno corto se lee entero; uno largo pasa a dos líneas y acaba en «…», y su nombre entero es el del encabezado.
      if (entero) expect(t.cabe, `«${nombre}» entero`).toBe(true);
      else expect(t.cabe || t.puntos, `«${nombre}» en dos líneas con «…»`).toBe(true);
      const r = await cabecera.evaluate((h) => {
        const botones = [...h.querySelectorAll('[role="button"]')].map((b) => b.getBoundingClientRect());
        const nombre = h.querySelector('h1')!.getBoundingClientRect();
        return { nombre: nombre.width, botones: botones.map((b) => Math.min(b.width, b.height)), dentro: botones.every((b) => b.right <= innerWidth + 0.5) };
      });
      expect(r.nombre, 'el nombre tiene sitio').toBeGreaterThanOrEqual(110);
      for (const b of r.botones) expect(b, 'los botones, al menos de 24 px').toBeGreaterThanOrEqual(24);
      expect(r.dentro).toBe(true);
      await page.goBack();
      await expect(page.locator('[data-capa="pagina"]')).toHaveCount(0);
    }

    // Mi Empresa: una ficha cuyo nombre no cabe acaba en «…», no recortada a secas.
    await page.locator('[data-zu="barra-secciones"]').getByRole('button', { name: /^(\d+ )?Mi Empresa/ }).click();
    const titulos = seccion(page, 'mi_empresa').locator('[data-zu="mosaico"] > span:nth-of-type(3)');
    await expect(titulos.first()).toBeAttached();
    for (const l of await titulos.all()) {
      const t = await lectura(l);
      expect(t.cabe || t.puntos, `«${await l.textContent()}» entero o con «…»`).toBe(true);
    }
    const auto = seccion(page, 'mi_empresa').locator('[data-zu="mosaico"]', { hasText: 'Automatizaciones' }).locator('span').nth(2);
    expect(await auto.evaluate((el) => getComputedStyle(el).textOverflow)).toBe('ellipsis');

    // Ajustes › Estados: menos columnas, sin desplazarse de lado.
    await page.locator('[data-zu="barra-secciones"]').getByRole('button', { name: /^(\d+ )?Ajustes/ }).click();
    await seccion(page, 'ajustes').getByRole('button', { name: 'Estados', exact: true }).click();
    const rejilla = page.locator('[data-zu="hoja-estado"]').getByRole('button', { name: 'Disponible' }).locator('xpath=..');
    await expect(rejilla).toBeVisible();
    const g = await rejilla.evaluate((el) => ({ columnas: getComputedStyle(el).gridTemplateColumns.split(' ').length, ancho: el.scrollWidth, vista: el.clientWidth }));
    expect(g.columnas, 'menos de cuatro columnas').toBeLessThan(4);
    expect(g.ancho, 'sin desplazarse de lado').toBeLessThanOrEqual(g.vista + 1);
    if (process.env.TAVIRO_CAPTURAS) await page.screenshot({ path: `${process.env.TAVIRO_CAPTURAS}/estados-400.png` });
  });

  for (const forzados of [false, true])
    test(`«Compartir historia» conserva su píldora en oscuro${forzados ? ' con colores forzados' : ''}`, async ({ page, servidor, mundo }) => {
      await page.emulateMedia({ colorScheme: 'dark', forcedColors: forzados ? 'active' : 'none' });
      await page.goto(servidor.direccion);
      await entrar(page, mundo.ana);
      await page.locator('[data-zu="barra-secciones"]').getByRole('button', { name: /^(\d+ )?Feed/ }).click();
      await seccion(page, 'feed').getByRole('button', { name: 'Tu historia' }).click();
      await page.getByRole('menuitem', { name: /^Historia de texto/ }).click();
      const boton = page.locator('[data-zu="crear-historia-texto"]').getByRole('button', { name: 'Compartir historia' });
      await expect(boton).toBeVisible();
      const b = await caja(boton);
      const texto = await boton.evaluate((el) => getComputedStyle(el).color);
      const detras = await boton.evaluate((el) => getComputedStyle(el.parentElement!).backgroundColor);
      if (forzados) {
        // Sin fondos, la píldora es su borde en el color de los botones del sistema.
        expect(b.estilo).toBe('solid');
        expect(b.ancho).toBeGreaterThanOrEqual(1);
        expect(b.deBoton).toContain(b.borde);
      } else expect(contrasteSobre(b.fondo, detras), 'la píldora se ve sobre el fondo').toBeGreaterThan(1.5);
      expect(contrasteSobre(texto, b.fondo), 'su texto, 4,5:1').toBeGreaterThanOrEqual(4.5);
      if (process.env.TAVIRO_CAPTURAS) await page.screenshot({ path: `${process.env.TAVIRO_CAPTURAS}/historia-400-oscuro${forzados ? '-forzados' : ''}.png` });
    });
});
