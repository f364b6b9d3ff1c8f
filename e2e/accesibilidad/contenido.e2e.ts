// Lo que se dibuja dentro de una conversación (encuestas votadas y sin votar, propias y ajenas, un
// archivo, mensajes borrados, adjuntos convertidos), «Asignar puesto», los espacios vacíos, lo que
// una persona tiene por aceptar y la pantalla de quien espera puesto: axe sin nada serio ni crítico
// y los encabezados en orden, en claro y en oscuro, a 390 × 844 y a 1280 × 800.
import type { Page } from '@playwright/test';
import { expect, test as base } from '../ayuda';
import { CLAVE, entrar, seccion, TELEFONO } from '../telefono/comun';
import { caja, contrasteSobre, informe, revisarAxe, revisarEncabezados, type Hallazgo } from './comun';
import { haceMin, sembrar } from '../senales/siembra';
import { abrirMuestras, MUESTRAS, sembrarContenido, type MundoContenido } from './contenido';

/**
 * Playwright sets this fixture up again for each test that names `mundo` in its arguments, and
 * does so before the test body starts. The data is therefore planted before the first `goto`; a
 * test that left `mundo` out would open the app without it.
 */
const test = base.extend<{ mundo: MundoContenido }>({
  mundo: async ({ servidor }, usar) => {
    await usar(await sembrarContenido(servidor));
  },
});

/**
 * Layers stack, so the last one is the page on top. A locator is looked up again at each use,
 * which is why the same call finds a different page after each navigation.
 */
const pagina = (page: Page) => page.locator('[data-capa="pagina"]').last();
const CAPTURAS = process.env.TAVIRO_CAPTURAS;

/**
 * `uso` is kept as one object because it goes to two places: the `test.use` of each group and the
 * contexts that the second test opens by hand.
 */
const TAMANOS = [
  { nombre: '390', uso: { viewport: TELEFONO, isMobile: true, hasTouch: true } },
  { nombre: '1280', uso: { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false } },
];

// Two modes by two sizes make four groups, and with two tests in each, eight runs. Mode and size
// go into the group title, which keeps the repeated test names apart.
for (const modo of ['light', 'dark'] as const)
  for (const { nombre: tam, uso } of TAMANOS)
    test.describe(`${modo === 'light' ? 'claro' : 'oscuro'} a ${tam}`, () => {
      test.use({ ...uso, colorScheme: modo, deviceScaleFactor: 1, reducedMotion: 'reduce', serviceWorkers: 'block' });

      test('una conversación con encuestas, archivos y mensajes borrados, y Asignar puesto: sin violaciones serias', async ({ page, servidor, mundo }) => {
        test.setTimeout(120_000);
        // Findings from all the screens pile up here and are compared once at the end, so a
        // violation on the first screen doesn't hide those on later ones. A failed `expect` along
        // the way still stops the test before that final report.
        const hallazgos: Hallazgo[] = [];
        await page.goto(servidor.direccion);
        await entrar(page, mundo.ana);
        const p = await abrirMuestras(page);
        if (CAPTURAS) await page.screenshot({ path: `${CAPTURAS}/${modo}-${tam}-conversacion-contenido.png` });
        hallazgos.push(...(await revisarAxe(page, 'Conversación con encuestas')), ...(await revisarEncabezados(page, 'Conversación con encuestas')));
        // Lo de arriba del hilo también, por si la ventana no lo dibujó.
        await p.getByRole('log').evaluate((el) => el.scrollBy(0, -100_000));
        // This assertion retries until the old poll has been drawn and is inside the viewport.
        // Without the wait, axe could read the thread while it still shows the rows from before
        // the scroll.
        await expect(p.getByText('¿Comida el viernes?')).toBeInViewport();
        if (CAPTURAS) await page.screenshot({ path: `${CAPTURAS}/${modo}-${tam}-conversacion-contenido-arriba.png` });
        hallazgos.push(...(await revisarAxe(page, 'Conversación con encuestas (arriba)')), ...(await revisarEncabezados(page, 'Conversación con encuestas (arriba)')));
        // La búsqueda del chat, sobre él.
        await p.locator('[data-zu="cabecera-chat"]').or(p.getByRole('button', { name: new RegExp(MUESTRAS) })).first().click();
        await pagina(page).getByText('Buscar mensajes').first().click();
        await expect(page.locator('[data-zu="busqueda-chat"]')).toBeVisible();
        await page.locator('[data-zu="busqueda-chat"]').getByRole('searchbox').fill('txt');
        hallazgos.push(...(await revisarAxe(page, 'Conversación · buscar')), ...(await revisarEncabezados(page, 'Conversación · buscar')));
        await page.keyboard.press('Escape');
        await page.goBack();
        // Seeing the chat's row again proves that Escape and the step back have left the
        // conversation. Only then is the section navigation pressed.
        await expect(seccion(page, 'chats').locator(`[data-chat-fila="${MUESTRAS}"]`)).toBeVisible();

        // «Asignar puesto» desde el perfil de Beto.
        await page.getByRole('navigation', { name: 'Secciones' }).getByRole('button', { name: /^(\d+ )?Mi Empresa/ }).click();
        await seccion(page, 'mi_empresa').locator('[data-zu="mosaico"]').filter({ has: page.getByText('Directorio', { exact: true }) }).click();
        await pagina(page).getByText(mundo.beto.nombre).first().click();
        await page.getByRole('button', { name: /^(Asignar|Cambiar) puesto$/ }).click();
        // Waiting for one known position means the list has loaded; otherwise the name checks and
        // axe could run on a half-filled form.
        await expect(page.getByRole('radiogroup', { name: 'Puesto' }).getByRole('radio', { name: /Almacén/ })).toBeVisible();
        // Las dos tarjetas de jefes se llaman con lo que muestran: su etiqueta y quién está elegido.
        for (const etiqueta of ['Reporta a', 'También reporta a']) {
          // The `^` matters: «También reporta a: …» must not be found when looking for «Reporta a:
          // …», and the colon with its space marks where the label ends.
          const tarjeta = page.getByRole('button', { name: new RegExp(`^${etiqueta}: `) });
          // Lo que se ve, sin los iconos (sus ligaduras son texto oculto al lector).
          const visto = await tarjeta.evaluate((el) =>
            [...el.querySelectorAll('span')].filter((x) => x.children.length === 0 && !x.closest('[data-icono], [aria-hidden="true"]')).map((x) => (x.textContent ?? '').trim()).filter(Boolean),
          );
          // `visto` holds the texts of the innermost spans in document order, without blanks. With
          // ['Reporta a', 'X', 'Y'], the first must be the label and the rest are joined, so the
          // expected name is «Reporta a: X Y». A string is compared whole, so an extra or missing
          // word in the accessible name fails.
          expect(visto[0]).toBe(etiqueta);
          await expect(tarjeta).toHaveAccessibleName(`${etiqueta}: ${visto.slice(1).join(' ')}`);
        }
        if (CAPTURAS) await page.screenshot({ path: `${CAPTURAS}/${modo}-${tam}-asignar-puesto.png` });
        hallazgos.push(...(await revisarAxe(page, 'Asignar puesto')), ...(await revisarEncabezados(page, 'Asignar puesto')));
        expect(hallazgos, informe(hallazgos)).toEqual([]);
      });

      test('los espacios vacíos, lo que hay por aceptar y la espera de puesto: sin violaciones serias', async ({ browser, servidor, mundo }) => {
        test.setTimeout(120_000);
        const hallazgos: Hallazgo[] = [];
        // Each call opens a context with its own cookies and storage, so three people can be
        // signed in within one test without sharing a session. The options repeat those of the
        // group, so that all of them are checked in the same mode and size.
        const nueva = async () => {
          const ctx = await browser.newContext({ ...uso, colorScheme: modo, deviceScaleFactor: 1, reducedMotion: 'reduce', serviceWorkers: 'block', locale: 'es-ES', timezoneId: 'Europe/Madrid' });
          const page = await ctx.newPage();
          await page.goto(servidor.direccion);
          return page;
        };
        // Carla, en una empresa sin espacios.
        const carla = await nueva();
        await entrar(carla, mundo.carla);
        await carla.getByRole('navigation', { name: 'Secciones' }).getByRole('button', { name: /^(\d+ )?Trabajo/ }).click();
        const trabajo = seccion(carla, 'trabajo');
        // The tab is accepted as a radio or as a button, and `first()` keeps the click from
        // failing if both match. `exact` is needed on the button because a plain name also matches
        // longer ones that contain it.
        await trabajo.getByRole('radio', { name: 'Tareas' }).or(trabajo.getByRole('button', { name: 'Tareas', exact: true })).first().click();
        await trabajo.getByRole('radio', { name: 'Espacios' }).or(trabajo.getByRole('button', { name: 'Espacios', exact: true })).first().click();
        await expect(carla.getByRole('button', { name: 'Crear el primer espacio' })).toBeVisible();
        hallazgos.push(...(await revisarAxe(carla, 'Espacios vacíos')), ...(await revisarEncabezados(carla, 'Espacios vacíos')));

        // Beto, con una tarea por aceptar.
        const beto = await nueva();
        await entrar(beto, mundo.beto);
        await beto.getByRole('navigation', { name: 'Secciones' }).getByRole('button', { name: /^(\d+ )?Trabajo/ }).click();
        await expect(seccion(beto, 'trabajo').getByText('POR ACEPTAR', { exact: true })).toBeVisible();
        hallazgos.push(...(await revisarAxe(beto, 'Trabajo · por aceptar')), ...(await revisarEncabezados(beto, 'Trabajo · por aceptar')));

        // Eli, sin puesto.
        const eli = await nueva();
        await eli.getByRole('button', { name: 'Ya tengo una cuenta' }).click();
        await eli.locator('input[name="email"]').fill(mundo.eli.email);
        await eli.locator('input[name="clave"]').fill(CLAVE);
        await eli.locator('form').getByRole('button', { name: 'Entrar' }).click();
        await expect(eli.getByRole('button', { name: 'Eliminar cuenta' })).toBeVisible();
        // Focus has to land on the level 1 heading, so a screen reader starts at the title of the
        // waiting screen. It also delays axe until that change of focus has happened.
        await expect(eli.getByRole('heading', { level: 1 })).toBeFocused();
        hallazgos.push(...(await revisarAxe(eli, 'Esperando puesto')), ...(await revisarEncabezados(eli, 'Esperando puesto')));
        expect(hallazgos, informe(hallazgos)).toEqual([]);
      });
    });

test.describe('una encuesta con el teclado', () => {
  test.use({ viewport: TELEFONO, isMobile: true, hasTouch: true, serviceWorkers: 'block', reducedMotion: 'reduce' });

  test('el mensaje dice que las flechas mueven entre mensajes, y en una encuesta Tab llega a sus opciones y vota', async ({ page, servidor, mundo }) => {
    await page.goto(servidor.direccion);
    await entrar(page, mundo.ana);
    const p = await abrirMuestras(page);
    const hilo = p.getByRole('log');
    // It gives the row that contains the focus, so the answer is the same whether the message
    // itself or an option inside it is focused, and null outside the rows. That is why
    // `toBeFocused` is also checked where the exact element matters.
    const enfocada = () => page.evaluate(() => document.activeElement?.closest('[data-fila]')?.getAttribute('data-fila') ?? null);
    // Al abrir, el foco está en el mensaje más nuevo, que dice cómo moverse.
    await expect.poll(enfocada).toBe('b2');
    const mensaje = (id: string) => hilo.locator(`[data-fila="${id}"]`);
    await expect(mensaje('b2')).toHaveAccessibleDescription(/Usa las flechas arriba y abajo para ir a otros mensajes, e Intro para sus acciones\.$/);
    // Con las flechas, a la encuesta más nueva: dice que sus opciones están dentro (y ya no repite las flechas).
    for (let i = 0; i < 10 && (await enfocada()) !== 'e4'; i++) await page.keyboard.press('ArrowUp');
    // The loop above stops on reaching e4 or after ten presses. If the arrows never get there, the
    // failure shows up here instead of the test running on without end.
    await expect(mensaje('e4')).toBeFocused();
    await expect(mensaje('e4')).toHaveAccessibleDescription(/¿Cambiamos de proveedor\?.*Tab pasa a sus opciones\.$/);
    await expect(mensaje('e4')).not.toHaveAccessibleDescription(/flechas/);
    // Tab entra en sus opciones, y la barra espaciadora vota.
    const opciones = mensaje('e4').locator('[data-zu="opcion-encuesta"]');
    await page.keyboard.press('Tab');
    await expect(opciones.first()).toBeFocused();
    await expect(opciones.first()).toHaveAccessibleName(/^Sí/);
    await page.keyboard.press('Tab');
    await expect(opciones.nth(1)).toBeFocused();
    // Focus was on the second option, so this step back makes the space bar vote for the first,
    // «Sí», which is the one checked next.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Space');
    await expect(opciones.first()).toHaveAttribute('aria-pressed', 'true');
    // Mayús+Tab vuelve al mensaje, y salir del hilo y volver a entrar lo dice otra vez.
    await page.keyboard.press('Shift+Tab');
    await expect(mensaje('e4')).toBeFocused();
    await expect(mensaje('e4')).toHaveAccessibleDescription(/Tab pasa a sus opciones\.$/);
  });
});

test.describe('el puesto con el teclado', () => {
  test.use({ viewport: TELEFONO, isMobile: true, hasTouch: true, serviceWorkers: 'block' });

  test('los puestos son un grupo de radios: se anuncia el elegido y las flechas pasan al de al lado', async ({ page, servidor, mundo }) => {
    await page.goto(servidor.direccion);
    await entrar(page, mundo.ana);
    await page.getByRole('navigation', { name: 'Secciones' }).getByRole('button', { name: /^(\d+ )?Mi Empresa/ }).click();
    await seccion(page, 'mi_empresa').locator('[data-zu="mosaico"]').filter({ has: page.getByText('Directorio', { exact: true }) }).click();
    await pagina(page).getByText(mundo.dani.nombre).first().click();
    await page.getByRole('button', { name: /^(Asignar|Cambiar) puesto$/ }).click();
    const grupo = page.getByRole('radiogroup', { name: 'Puesto' });
    const radios = grupo.getByRole('radio');
    await expect(grupo.getByRole('radio', { name: /Almacén/ })).toBeVisible();
    // Uno elegido como mucho, y la parada de Tab en él (o en el primero).
    const n = await radios.count();
    const marcados = await radios.evaluateAll((rs) => rs.map((r) => r.getAttribute('aria-checked') === 'true'));
    expect(marcados.filter(Boolean).length).toBeLessThanOrEqual(1);
    // With nothing chosen `indexOf` gives -1, and the maximum turns it into 0, the first radio,
    // which must then hold the Tab stop.
    const i = Math.max(0, marcados.indexOf(true));
    await expect(radios.nth(i)).toHaveAttribute('tabindex', '0');
    // The neighbour is the next radio, except from the last one, where it is the previous. With
    // four positions, i = 0 goes down to j = 1, and i = 3 goes up to j = 2. At least two positions
    // are needed for there to be a neighbour.
    const [ida, vuelta, j] = i < n - 1 ? ['ArrowDown', 'ArrowUp', i + 1] : ['ArrowUp', 'ArrowDown', i - 1];
    // Focus is given without a click, so the arrow key alone is what changes the choice.
    await radios.nth(i).focus();
    await page.keyboard.press(ida);
    await expect(radios.nth(j)).toHaveAttribute('aria-checked', 'true');
    await expect(radios.nth(j)).toBeFocused();
    await expect(grupo.getByRole('radio', { checked: true })).toHaveCount(1);
    await page.keyboard.press(vuelta);
    await expect(radios.nth(i)).toHaveAttribute('aria-checked', 'true');
    await expect(radios.nth(j)).toHaveAttribute('aria-checked', 'false');
  });
});

test.describe('lo que se ve', () => {
  test.use({ viewport: TELEFONO, isMobile: true, hasTouch: true, deviceScaleFactor: 1, reducedMotion: 'reduce', serviceWorkers: 'block' });
  // `nombre` goes into the regular expression unescaped, so it must be plain text. The backslash
  // is doubled because this is a template string: the pattern that results for Trabajo is `^(\d+
  // )?Trabajo`.
  const irA = (page: Page, nombre: string) => page.getByRole('navigation', { name: 'Secciones' }).getByRole('button', { name: new RegExp(`^(\\d+ )?${nombre}`) }).click();

  test('quien pide entrar lleva sus iniciales, no «?»', async ({ page, servidor, mundo }) => {
    await page.goto(servidor.direccion);
    await entrar(page, mundo.ana);
    await irA(page, 'Mi Empresa');
    await seccion(page, 'mi_empresa').locator('[data-zu="mosaico"]').filter({ has: page.getByText('Solicitudes de ingreso', { exact: true }) }).click();
    const tarjeta = pagina(page).locator('[data-zu="tarjeta-ingreso"]', { hasText: 'Eva Ramírez' });
    await expect(tarjeta.locator('[data-zu="avatar"]')).toHaveAttribute('data-iniciales', 'ER');
    if (CAPTURAS) await page.screenshot({ path: `${CAPTURAS}/solicitudes-ingreso.png` });
  });

  test('el Resumen de Trabajo: sin «– —» ni «~0.0», y cada barra se llama por lo que muestra', async ({ page, servidor, mundo }) => {
    // The finished task is planted before the page opens, so the first load of the summary already
    // counts it.
    await sembrar(servidor, [['empresas/acme/tareas/t-hecha', { titulo: 'Pedir las cajas', creadorUid: mundo.ana.uid, responsables: [mundo.ana.uid], responsableUid: mundo.ana.uid, estado: 'Completada', hecha: true, prioridad: 'Media', ts: haceMin(90), completadaTs: haceMin(5) }]]);
    await page.goto(servidor.direccion);
    await entrar(page, mundo.ana);
    await irA(page, 'Trabajo');
    const trabajo = seccion(page, 'trabajo');
    await trabajo.getByRole('radio', { name: 'Resumen' }).click();
    const tab = trabajo.locator('[data-zu="resumen-tab"]');
    // Esta semana, una hecha hoy: su barra dice «1 jue» (o el día que sea) y se llama igual.
    const hoy = tab.locator('[data-zu="barra"][data-valor="1"]');
    await expect(hoy).toHaveCount(1);
    const visto = (await hoy.evaluate((b) => [...b.querySelectorAll('span:not([hidden])')].map((s) => s.textContent!.trim()).filter(Boolean).join(' ')));
    // `\p{L}` with the `u` flag accepts accented letters, so «1 mié» and «1 sáb» pass; `\w` would
    // reject them.
    expect(visto).toMatch(/^1 \p{L}{3}$/u);
    await expect(hoy).toHaveAccessibleName(visto);
    // The closing `$` also checks the singular: «1 tareas» would fail.
    await expect(hoy).toHaveAccessibleDescription(/^\p{L}+: 1 tarea$/u);
    // La semana pasada, sin nada: el cambio es la raya sola (con su texto para quien no la ve) y el promedio, 0.
    await tab.getByRole('button', { name: 'Periodo anterior' }).click();
    await tab.getByRole('button', { name: 'Periodo anterior' }).click();
    // A string must match the whole text, so «~0.0» doesn't pass as 0.
    await expect(tab.locator('[data-zu="promedio"]')).toHaveText('0');
    const cambio = tab.locator('[data-zu="cambio"]');
    await expect(cambio).toHaveText(/^—\s*Sin datos para comparar$/);
    await expect(cambio.locator('[data-icono]')).toHaveCount(0);
    if (CAPTURAS) await page.screenshot({ path: `${CAPTURAS}/resumen-vacio.png` });
  });

  for (const modo of ['dark', 'light'] as const)
    for (const donde of ['Chats', 'Trabajo'] as const)
      test(`la hoja «Crear» de ${donde} en ${modo === 'dark' ? 'oscuro tiene su canto de arriba sobre la página atenuada' : 'claro sigue sin borde'}`, async ({ page, servidor, mundo }) => {
        await page.emulateMedia({ colorScheme: modo });
        await page.goto(servidor.direccion);
        await entrar(page, mundo.ana);
        if (donde === 'Chats') await seccion(page, 'chats').getByRole('button', { name: 'Nuevo chat' }).click();
        else {
          await irA(page, 'Trabajo');
          // `exact` leaves out other buttons whose names merely contain the word, such as «Crear
          // el primer espacio».
          await seccion(page, 'trabajo').getByRole('button', { name: 'Crear', exact: true }).click();
        }
        const hoja = page.locator('[data-zu="hoja"]').last();
        await expect(hoja).toBeVisible();
        const b = await caja(hoja);
        if (modo === 'dark') {
          expect(b.estilo).toBe('solid');
          expect(b.ancho).toBeGreaterThanOrEqual(1);
          // Contra la propia hoja y contra la página negra bajo el velo: 3:1.
          expect(contrasteSobre(b.borde, b.fondo), 'el canto contra la hoja').toBeGreaterThanOrEqual(3);
          // Against black the ratio is (L + 0.05) / 0.05, so 3:1 asks for a border with a
          // luminance of at least 0.10. A translucent border is blended with the background first,
          // so its opacity counts too.
          expect(contrasteSobre(b.borde, 'rgb(0, 0, 0)'), 'el canto contra la página atenuada').toBeGreaterThanOrEqual(3);
        } else expect(b.borde).toMatch(/rgba\(0, 0, 0, 0\)|transparent/);
        if (CAPTURAS) await page.screenshot({ path: `${CAPTURAS}/crear-${donde.toLowerCase()}-${modo}.png` });
      });
});
