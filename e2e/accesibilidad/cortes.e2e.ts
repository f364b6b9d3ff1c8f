// Nada acaba en «…» en un teléfono estrecho: el título grande de los catálogos pasa a dos líneas y
// los segmentos de los catálogos y de Trabajo y el subtítulo de cada meta se leen enteros a 320 (y a
// 390 y a 800 los segmentos siguen del mismo ancho), sin mover la página de lado y alcanzables con las
// flechas; con colores forzados, en claro y en oscuro, el punto de color y la barra de avance de
// cada meta se ven, el «Agregar» de un catálogo vacío tiene contorno, las hojas llevan borde y asa y
// los diálogos borde (y sin ellos siguen como eran); y la pista vacía de esa barra, la del avance de
// un proyecto y la de las subtareas de una tarea contrastan 3:1 con lo de detrás.
import type { Locator, Page } from '@playwright/test';
import { expect, type ServidorPrueba } from '../ayuda';
import { boton, entrar, seccion, TELEFONO, type Persona } from '../telefono/comun';
import { haceMin, sembrar, type Escritura } from '../senales/siembra';
import { abrirEspacio, espacio, espacioSembrado, irAEspacios } from '../espacios/comun';
import { caja, contrasteSobre, test } from './comun';

test.use({ isMobile: false, hasTouch: false, deviceScaleFactor: 1, reducedMotion: 'reduce', serviceWorkers: 'block' });

async function abrirCatalogos(page: Page) {
  await page.getByRole('navigation', { name: 'Secciones' }).getByRole('button', { name: /^(\d+ )?Mi Empresa/ }).click();
  await seccion(page, 'mi_empresa').locator('[data-zu="mosaico"]').filter({ has: page.getByText('Áreas y sucursales', { exact: true }) }).click();
  await expect(page.locator('[data-zu="catalogos"]')).toBeVisible();
}

async function abrirTrabajo(page: Page) {
  await page.getByRole('navigation', { name: 'Secciones' }).getByRole('button', { name: /^(\d+ )?Trabajo/ }).click();
  await expect(seccion(page, 'trabajo').getByRole('radiogroup', { name: 'Secciones de trabajo' })).toBeVisible();
}

const CAPTURAS = process.env.TAVIRO_CAPTURAS;

/** Hojas que abre una administradora, cada una con su asa: la de un área nueva y Nueva meta. */
const HOJAS: [string, (page: Page) => Promise<void>][] = [
  ['de un área nueva', async (page) => {
    await abrirCatalogos(page);
    await page.locator('[data-zu="catalogos"]').getByRole('button', { name: 'Agregar', exact: true }).click();
    await expect(page.locator('[data-zu="hoja-catalogo"]')).toBeVisible();
  }],
  ['de Nueva meta', async (page) => {
    await abrirTrabajo(page);
    await boton(seccion(page, 'trabajo'), 'Crear').click();
    await page.locator('[data-capa]').getByRole('menuitem', { name: /^Nueva meta/ }).first().click();
    await expect(page.locator('[data-zu="hoja-meta"]')).toBeVisible();
  }],
];

/** Trabajo › Metas con «Lanzamiento» a la mitad (una tarea hecha de dos); devuelve su barra de avance. */
async function abrirLanzamiento(page: Page, servidor: ServidorPrueba, ana: Persona) {
  const tarea = (id: string, hecha: boolean): Escritura => [`empresas/acme/tareas/${id}`, { titulo: `Paso ${id}`, creadorUid: ana.uid, estado: hecha ? 'Completada' : 'Pendiente', hecha, origen: 'Lanzamiento', ts: haceMin(90), ...(hecha ? { completadaTs: haceMin(30) } : {}) }];
  await sembrar(servidor, [['empresas/acme/metas/lan', { nombre: 'Lanzamiento', tipo: 'tareas', objetivo: null, color: 'verde', icono: '', creadorUid: ana.uid, creadoTs: haceMin(120), activo: true }], tarea('l1', true), tarea('l2', false)]);
  await page.goto(servidor.direccion);
  await entrar(page, ana);
  await abrirTrabajo(page);
  await seccion(page, 'trabajo').getByRole('radiogroup', { name: 'Secciones de trabajo' }).getByRole('radio', { name: 'Metas' }).click();
  const meta = page.locator('[data-zu="metas-tab"] [data-zu="meta"][data-nombre="Lanzamiento"]');
  const barra = meta.getByRole('progressbar', { name: 'Avance de Lanzamiento' });
  await expect(barra).toHaveAttribute('aria-valuenow', '50');
  return { meta, barra };
}

/** Cada segmento de un control: su texto, si cabe entero y su ancho; y si la franja o la página se desplazan de lado. */
const lecturaSegmentos = (grupo: Locator) =>
  grupo.evaluate((g) => ({
    segmentos: [...g.querySelectorAll('[role="radio"]')].map((s) => ({ texto: s.textContent, entero: s.scrollWidth <= s.clientWidth + 1, ancho: s.getBoundingClientRect().width })),
    franjaDentro: g.getBoundingClientRect().right <= innerWidth + 0.5 && g.getBoundingClientRect().left >= -0.5,
    paginaDeLado: document.documentElement.scrollWidth > innerWidth + 1,
  }));

/** Las flechas llevan el foco de un segmento al siguiente hasta el último, y cada uno queda a la vista dentro de su franja. */
async function recorrerConFlechas(grupo: Locator, etiquetas: string[]) {
  await grupo.getByRole('radio', { name: etiquetas[0], exact: true }).click();
  for (const etiqueta of etiquetas.slice(1)) {
    await grupo.page().keyboard.press('ArrowRight');
    const radio = grupo.getByRole('radio', { name: etiqueta, exact: true });
    await expect(radio).toBeFocused();
    await expect(radio).toBeChecked();
    const dentro = await radio.evaluate((r) => {
      const a = r.getBoundingClientRect();
      const f = r.parentElement!.getBoundingClientRect();
      return a.left >= f.left - 1 && a.right <= f.right + 1;
    });
    expect(dentro, `«${etiqueta}» a la vista en su franja`).toBe(true);
  }
}

async function revisarSegmentos(grupo: Locator, etiquetas: string[], ancho: number) {
  const l = await lecturaSegmentos(grupo);
  expect(l.segmentos.map((s) => s.texto)).toEqual(etiquetas);
  for (const s of l.segmentos) expect(s.entero, `«${s.texto}» entero a ${ancho}`).toBe(true);
  expect(l.franjaDentro, 'la franja cabe en la pantalla').toBe(true);
  expect(l.paginaDeLado, 'la página no se desplaza de lado').toBe(false);
  // A 390 y a 800 cabían todos: siguen del mismo ancho (el primero, sin la raya que separa, uno menos).
  const anchos = l.segmentos.map((s) => s.ancho);
  if (ancho > 320) expect(Math.max(...anchos) - Math.min(...anchos), `segmentos del mismo ancho: ${anchos.join(', ')}`).toBeLessThanOrEqual(1.5);
  await recorrerConFlechas(grupo, etiquetas);
}

for (const { ancho, alto } of [
  { ancho: 320, alto: 640 },
  { ancho: 390, alto: 844 },
  { ancho: 800, alto: 900 },
]) {
  test.describe(`a ${ancho} px`, () => {
    test.use({ viewport: { width: ancho, height: alto } });

    test('el título y los segmentos de los catálogos se leen enteros', async ({ page, servidor, mundo }) => {
      await page.goto(servidor.direccion);
      await entrar(page, mundo.ana);
      await abrirCatalogos(page);
      const titulo = page.locator('[data-capa]').last().locator('[data-zu="titulo-grande"] h1');
      await expect(titulo).toHaveText('Áreas, sucursales y puestos');
      const t = await titulo.evaluate((h) => {
        const rango = document.createRange();
        rango.selectNodeContents(h);
        const lineas = new Set([...rango.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size;
        const franja = h.parentElement!.getBoundingClientRect();
        const r = h.getBoundingClientRect();
        return { cabe: h.scrollWidth <= h.clientWidth + 1 && r.right <= innerWidth + 0.5 && r.top >= franja.top - 0.5 && r.bottom <= franja.bottom + 0.5, lineas };
      });
      expect(t.cabe, 'el título entero, dentro de su franja').toBe(true);
      if (ancho === 320) expect(t.lineas, 'a 320, en dos líneas').toBe(2);
      await revisarSegmentos(page.locator('[data-zu="catalogos"]').getByRole('radiogroup', { name: 'Catálogo' }), ['Áreas', 'Sucursales', 'Deptos.', 'Puestos'], ancho);
      if (CAPTURAS) {
        await page.locator('[data-zu="catalogos"]').getByRole('radio', { name: 'Áreas' }).click();
        await page.screenshot({ path: `${CAPTURAS}/catalogos-${ancho}.png` });
      }
    });

    test('los segmentos de Trabajo se leen enteros', async ({ page, servidor, mundo }) => {
      await page.goto(servidor.direccion);
      await entrar(page, mundo.ana);
      await abrirTrabajo(page);
      await revisarSegmentos(seccion(page, 'trabajo').getByRole('radiogroup', { name: 'Secciones de trabajo' }), ['Tareas', 'Metas', 'Hábitos', 'Resumen'], ancho);
      if (CAPTURAS) await page.screenshot({ path: `${CAPTURAS}/trabajo-resumen-${ancho}.png` });
    });

    test('el subtítulo de cada meta se lee entero', async ({ page, servidor, mundo }) => {
      await page.goto(servidor.direccion);
      await entrar(page, mundo.ana);
      await abrirTrabajo(page);
      await seccion(page, 'trabajo').getByRole('radiogroup', { name: 'Secciones de trabajo' }).getByRole('radio', { name: 'Metas' }).click();
      const general = page.locator('[data-zu="metas-tab"] [data-zu="meta"][data-nombre="General"]');
      await expect(general.getByText('Avanza al completar tareas del chat', { exact: true })).toBeVisible();
      const cortados = await page.locator('[data-zu="metas-tab"]').evaluate((t) =>
        [...t.querySelectorAll('[data-zu="meta"] span')].filter((s) => getComputedStyle(s).textOverflow === 'ellipsis' && s.scrollWidth > s.clientWidth + 1).map((s) => s.textContent),
      );
      expect(cortados, 'nada acaba en «…»').toEqual([]);
      if (CAPTURAS) await page.screenshot({ path: `${CAPTURAS}/metas-${ancho}.png` });
    });
  });
}

for (const modo of ['light', 'dark'] as const)
  test.describe(`con colores forzados, en ${modo === 'light' ? 'claro' : 'oscuro'}`, () => {
    test.use({ viewport: TELEFONO, colorScheme: modo });

    test('el punto de color y la barra de avance de cada meta se ven', async ({ page, servidor, mundo }) => {
      await page.emulateMedia({ forcedColors: 'active' });
      const { meta, barra } = await abrirLanzamiento(page, servidor, mundo.ana);

      // La barra, con borde de texto; su relleno, del color de selección y a la mitad.
      const b = await caja(barra);
      expect(b.estilo, 'la barra lleva borde').toBe('solid');
      expect(b.borde).toBe(b.canvasText);
      const r = await caja(barra.locator('> div'));
      expect(r.fondo, 'el relleno, en el color de selección').toBe(r.highlight);
      expect(r.anchoCaja).toBeGreaterThan(0);
      expect(Math.abs(r.anchoCaja * 2 - (b.anchoCaja - 2 * b.ancho)), 'a la mitad de la barra').toBeLessThanOrEqual(2);

      // El punto conserva su color (el verde de la meta), con un borde del sistema que lo separa del fondo.
      const punto = await caja(meta.locator('[data-zu="punto-meta"]'));
      expect(punto.estilo, 'el punto lleva borde').toBe('solid');
      expect(punto.ancho).toBeGreaterThanOrEqual(1);
      expect(punto.borde).toBe(punto.canvasText);
      expect(punto.fondo, 'el punto conserva su color').not.toBe(punto.canvas);
      expect(punto.fondo).not.toBe('rgba(0, 0, 0, 0)');
      if (CAPTURAS) await page.screenshot({ path: `${CAPTURAS}/metas-forzados-${modo}.png` });
    });

    test('la barra de avance de un proyecto se ve: borde de texto y relleno de selección a la mitad', async ({ page, servidor, mundo }) => {
      await page.emulateMedia({ forcedColors: 'active' });
      await abrirHospital(page, servidor, mundo.ana);
      const barra = espacio(page).locator('[data-zu="proyecto-header"]').getByRole('progressbar');
      await expect(barra).toHaveAttribute('aria-valuenow', '50');
      const b = await caja(barra);
      expect(b.estilo, 'la barra lleva borde').toBe('solid');
      expect(b.borde).toBe(b.canvasText);
      const r = await caja(barra.locator('[data-zu="progreso-lleno"]'));
      expect(r.fondo, 'el relleno, en el color de selección').toBe(r.highlight);
      expect(Math.abs(r.anchoCaja * 2 - (b.anchoCaja - 2 * b.ancho)), 'a la mitad de la barra').toBeLessThanOrEqual(2);
      if (CAPTURAS) await page.screenshot({ path: `${CAPTURAS}/proyecto-forzados-${modo}.png` });
    });

    for (const [nombre, abrir] of HOJAS)
      test(`la hoja ${nombre} lleva borde y su asa se ve; sin colores forzados, como era`, async ({ page, servidor, mundo }) => {
        await page.goto(servidor.direccion);
        await entrar(page, mundo.ana);
        await abrir(page);
        const hoja = page.locator('[data-zu="hoja"]').last();
        const asa = hoja.locator('[data-zu="asa"]').first();
        await expect(asa).toBeVisible();
        /** El borde y el fondo de la hoja, el fondo del asa y el color del asa en el tema. */
        const lectura = async () => ({
          hoja: await caja(hoja),
          asa: await caja(asa),
          delTema: await asa.evaluate((el) => {
            const m = document.createElement('span');
            m.style.background = 'var(--zu-tema-on-surface-variant)';
            el.parentElement!.append(m);
            const c = getComputedStyle(m).backgroundColor;
            m.remove();
            return c;
          }),
        });
        const nombreCaptura = `hoja-${nombre.replace(/[^\p{L}\p{N}]+/gu, '_')}-${modo}`;

        // Sin colores forzados: ni borde ni fondo propio, y el asa del color del tema.
        const antes = await lectura();
        expect(antes.hoja.estilo, 'sin colores forzados, sin borde').toBe('none');
        expect(antes.hoja.fondo).toBe('rgba(0, 0, 0, 0)');
        expect(antes.asa.fondo, 'el asa, del color del tema').toBe(antes.delTema);
        if (CAPTURAS) await page.screenshot({ path: `${CAPTURAS}/${nombreCaptura}.png` });

        // Con colores forzados el fondo de todo es Canvas: la hoja lleva un borde de texto arriba y su asa se pinta en el texto.
        await page.emulateMedia({ forcedColors: 'active' });
        const con = await lectura();
        expect(con.hoja.estilo, 'la hoja lleva borde').toBe('solid');
        expect(con.hoja.ancho).toBeGreaterThanOrEqual(1);
        expect(con.hoja.borde).toBe(con.hoja.canvasText);
        expect(con.hoja.fondo, 'y su fondo tapa lo de detrás').toBe(con.hoja.canvas);
        expect(con.asa.fondo, 'el asa se ve').toBe(con.asa.canvasText);
        if (CAPTURAS) {
          await page.screenshot({ path: `${CAPTURAS}/${nombreCaptura}-forzados.png` });
          await page.setViewportSize({ width: 320, height: 640 });
          await expect(asa).toBeVisible();
          await page.screenshot({ path: `${CAPTURAS}/${nombreCaptura}-forzados-320.png` });
          await page.setViewportSize(TELEFONO);
        }

        // Y sin ellos otra vez, como antes.
        await page.emulateMedia({ forcedColors: 'none' });
        expect(await lectura()).toEqual(antes);
      });

    test('un diálogo lleva borde de texto todo alrededor; sin colores forzados, como era', async ({ page, servidor, mundo }) => {
      await page.goto(servidor.direccion);
      await entrar(page, mundo.ana);
      await abrirTrabajo(page);
      await seccion(page, 'trabajo').getByText('Cotizar el local de Querétaro').click();
      await page.locator('[data-capa="pagina"]').last().getByRole('button', { name: 'Más' }).click();
      await page.getByRole('menuitem', { name: 'Eliminar tarea' }).click();
      const dialogo = page.getByRole('alertdialog');
      await expect(dialogo).toContainText('No se puede deshacer.');
      const lectura = async () => ({ ...(await caja(dialogo)), lados: await dialogo.evaluate((el) => getComputedStyle(el).borderStyle) });

      const antes = await lectura();
      expect(antes.estilo, 'sin colores forzados, sin borde').toBe('none');
      if (CAPTURAS) await page.screenshot({ path: `${CAPTURAS}/dialogo-${modo}.png` });

      // Con colores forzados el diálogo y el velo son Canvas, como la pantalla de detrás: solo el borde los separa.
      await page.emulateMedia({ forcedColors: 'active' });
      const con = await lectura();
      expect(con.lados, 'borde en los cuatro lados').toBe('solid');
      expect(con.ancho).toBeGreaterThanOrEqual(1);
      expect(con.borde).toBe(con.canvasText);
      if (CAPTURAS) {
        await page.screenshot({ path: `${CAPTURAS}/dialogo-forzados-${modo}.png` });
        await page.setViewportSize({ width: 320, height: 640 });
        await expect(dialogo.getByRole('button', { name: 'Eliminar' })).toBeInViewport();
        await page.screenshot({ path: `${CAPTURAS}/dialogo-forzados-320-${modo}.png` });
        await page.setViewportSize(TELEFONO);
      }

      await page.emulateMedia({ forcedColors: 'none' });
      expect(await lectura()).toEqual(antes);
    });

    test('el botón «Agregar» de un catálogo vacío lleva contorno de botón', async ({ page, servidor, mundo }) => {
      await page.emulateMedia({ forcedColors: 'active' });
      await page.goto(servidor.direccion);
      await entrar(page, mundo.ana);
      await abrirCatalogos(page);
      await expect(page.getByText('Sin áreas', { exact: true })).toBeVisible();
      // Sin su relleno, que el modo quita, era solo texto.
      const b = await caja(page.locator('[data-zu="catalogos"]').getByRole('button', { name: 'Agregar', exact: true }));
      expect(b.estilo, '«Agregar» lleva borde').toBe('solid');
      expect(b.ancho).toBeGreaterThanOrEqual(1);
      expect(b.deBoton).toContain(b.borde);
      if (CAPTURAS) await page.screenshot({ path: `${CAPTURAS}/catalogos-forzados-${modo}.png` });
    });
  });

/** El proyecto «Hospital» de Ana con dos tareas, una hecha, y la otra con una de sus dos subtareas hecha; abierto. */
async function abrirHospital(page: Page, servidor: ServidorPrueba, ana: Persona) {
  const tarea = (id: string, titulo: string, hecha: boolean, extra = {}): Escritura => [`empresas/acme/tareas/${id}`, { titulo, espacioId: 'hosp', creadorUid: ana.uid, responsables: [ana.uid], estado: hecha ? 'Completada' : 'Pendiente', hecha, ts: haceMin(30), ...extra }];
  const subtareas = [{ texto: 'Medir el terreno', hecha: true }, { texto: 'Pedir presupuesto', hecha: false }];
  await sembrar(servidor, [...espacioSembrado('hosp', 'Hospital', ana.uid, { tipo: 'proyecto', cliente: 'IMSS', estado: 'Planeación' }), tarea('h1', 'Planos', true), tarea('h2', 'Obra', false, { subtareas })]);
  await page.goto(servidor.direccion);
  await entrar(page, ana);
  await irAEspacios(page);
  await abrirEspacio(page, 'Hospital');
}

/** Barras de avance con pista vacía: la de una meta, la de un proyecto y la de las subtareas de una tarea. */
const PISTAS: [string, (page: Page, servidor: ServidorPrueba, ana: Persona) => Promise<Locator>][] = [
  ['de la barra de avance de una meta', async (page, servidor, ana) => (await abrirLanzamiento(page, servidor, ana)).barra],
  ['del avance de un proyecto', async (page, servidor, ana) => {
    await abrirHospital(page, servidor, ana);
    const barra = espacio(page).locator('[data-zu="proyecto-header"]').getByRole('progressbar');
    await expect(barra).toHaveAttribute('aria-valuenow', '50');
    return barra;
  }],
  ['de las subtareas de una tarea', async (page, servidor, ana) => {
    await abrirHospital(page, servidor, ana);
    await espacio(page).getByText('Obra', { exact: true }).click();
    const barra = page.locator('[data-capa="pagina"]').last().getByRole('progressbar');
    await expect(barra).toHaveAttribute('aria-valuenow', '50');
    return barra;
  }],
];

for (const modo of ['light', 'dark'] as const)
  test.describe(`en ${modo === 'light' ? 'claro' : 'oscuro'}`, () => {
    test.use({ viewport: TELEFONO, colorScheme: modo });

    for (const [nombre, abrir] of PISTAS)
      test(`la pista vacía ${nombre} contrasta 3:1 con lo de detrás`, async ({ page, servidor, mundo }) => {
        const barra = await abrir(page, servidor, mundo.ana);
        // Lo que dibuja la pista: su fondo y su contorno (una sombra de dentro sin difuminar); y el fondo opaco de detrás.
        const p = await barra.evaluate((el) => {
          const c = getComputedStyle(el);
          let detras = 'rgb(255, 255, 255)';
          for (let a = el.parentElement; a; a = a.parentElement) {
            const f = getComputedStyle(a).backgroundColor;
            if (!/rgba\([^)]*,\s*0(\.\d+)?\)$/.test(f) && f !== 'transparent') {
              detras = f;
              break;
            }
          }
          const sombra = /^(rgba?\([^)]+\)) 0px 0px 0px (\d+(?:\.\d+)?)px inset$/.exec(c.boxShadow);
          return { fondo: c.backgroundColor, contorno: sombra && parseFloat(sombra[2]!) >= 1 ? sombra[1]! : null, detras };
        });
        const pista = Math.max(contrasteSobre(p.fondo, p.detras), p.contorno ? contrasteSobre(p.contorno, p.detras) : 0);
        expect(pista, `la pista (${p.fondo}, contorno ${p.contorno}) sobre ${p.detras}`).toBeGreaterThanOrEqual(3);
        if (CAPTURAS) await page.screenshot({ path: `${CAPTURAS}/pista-${nombre.replace(/[^\p{L}\p{N}]+/gu, '_')}-${modo}.png` });
      });
  });
