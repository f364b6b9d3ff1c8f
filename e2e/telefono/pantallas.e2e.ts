// Cada sección y las pantallas y hojas que abre, a 390 × 844: nada se desplaza de lado, nada
// termina fuera de la pantalla, ninguna etiqueta corta sale con «…», ninguna palabra se parte y
// ningún icono cae al glifo de reserva.
import type { Locator, Page } from '@playwright/test';
import { expect, test as base, type ServidorPrueba } from '../ayuda';
import { abrirYVolver as abrirYVolverCon, boton, entrar, irA, revisar, seccion, sembrarMundo, TELEFONO, type Mundo } from './comun';

/**
 * Seeding runs as fixture setup, so both companies, their people and the sample content exist
 * before a test body that asks for `mundo` starts.
 */
const test = base.extend<{ mundo: Mundo }>({
  mundo: async ({ servidor }, usar) => {
    await usar(await sembrarMundo(servidor));
  },
});
// The checks measure against `window.innerWidth`, so this viewport sets the limit of 390. A scale
// factor of 1 makes one screenshot pixel equal one CSS pixel, and reduced motion leaves fewer
// animations for `revisar` to wait out.
test.use({ viewport: TELEFONO, deviceScaleFactor: 1, reducedMotion: 'reduce', serviceWorkers: 'block' });

const CAPTURAS = process.env.TAVIRO_CAPTURAS;
/**
 * Shared by the tests that run in the same worker process; a new worker starts again from 1.
 */
let n = 0;
/**
 * The screenshot comes after `revisar`, so a view that never settles without faults fails the test
 * and leaves no image. Each run of characters other than letters and digits becomes one
 * underscore: if «Chats · Directos» is the second view, its file is `002-Chats_Directos.png`.
 */
async function ver(page: Page, donde: string): Promise<void> {
  await revisar(page, donde);
  if (CAPTURAS) await page.screenshot({ path: `${CAPTURAS}/${String(++n).padStart(3, '0')}-${donde.replace(/[^\p{L}\p{N}]+/gu, '_')}.png` });
}

/** Abre lo que abre ese botón, lo revisa y vuelve atrás. */
const abrirYVolver = (page: Page, control: Locator, donde: string) => abrirYVolverCon(page, control, () => ver(page, donde));

async function preparar(page: Page, s: ServidorPrueba, mundo: Mundo): Promise<void> {
  await page.goto(s.direccion);
  await entrar(page, mundo.ana);
}

test('Chats: la lista, sus filtros, el nuevo chat y los hilos', async ({ page, servidor, mundo }) => {
  await preparar(page, servidor, mundo);
  const s = seccion(page, 'chats');
  await ver(page, 'Chats');
  for (const f of ['Directos', 'Grupos', 'Canales', 'Espacios', 'Notas', 'Todos']) {
    await s.getByRole('tab', { name: f, exact: true }).click();
    await ver(page, `Chats · ${f}`);
  }
  await abrirYVolver(page, s.getByRole('button', { name: 'Nuevo chat' }), 'Nuevo chat');
  await abrirYVolver(page, s.getByRole('button', { name: 'Hilos' }), 'Hilos');
  await abrirYVolver(page, s.getByRole('button', { name: 'Más', exact: true }), 'Chats · Más');
  await abrirYVolver(page, s.locator('[data-chat-fila="Ventas del Bajío"]'), 'Chat del espacio');
});

test('Mi Empresa: el hub y cada módulo que abre', async ({ page, servidor, mundo }) => {
  await preparar(page, servidor, mundo);
  await irA(page, 'Mi Empresa', 'mi_empresa');
  const hub = seccion(page, 'mi_empresa');
  await ver(page, 'Mi Empresa');
  const mosaicos = hub.locator('[data-zu="mosaico"]');
  // `evaluateAll` does not wait for elements, so without this line the names could be read from a
  // hub still empty.
  await expect(mosaicos.first()).toBeVisible();
  // The labels are kept as plain strings and each tile is looked up again by label, since the hub
  // is left and returned to on every turn of the loop.
  const nombres = (await mosaicos.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''))).filter((x) => x && x !== 'Cómo funciona Taviro');
  // Without a minimum, a hub that drew few tiles would pass with hardly anything visited.
  expect(nombres.length).toBeGreaterThan(10);
  for (const m of nombres) await abrirYVolver(page, hub.locator(`[data-zu="mosaico"][aria-label="${m}"]`), `Mi Empresa · ${m}`);
});

test('Mi Empresa, un nivel más: un artículo, una ficha, agregar un área, buscar por @ y conectar', async ({ page, servidor, mundo }) => {
  await preparar(page, servidor, mundo);
  await irA(page, 'Mi Empresa', 'mi_empresa');
  const hub = seccion(page, 'mi_empresa');
  const pagina = () => page.locator('[data-capa="pagina"]').last();
  // Must start from the hub with no page open: the count of exactly one fails if an earlier page
  // is still there.
  const abrirModulo = async (m: string) => {
    await hub.locator(`[data-zu="mosaico"][aria-label="${m}"]`).click();
    await expect(page.locator('[data-capa="pagina"]')).toHaveCount(1);
  };
  // Waiting for zero pages keeps the next `abrirModulo` from taking the page that is closing for
  // the new one.
  const volverAlHub = async () => {
    await page.goBack();
    await expect(page.locator('[data-capa="pagina"]')).toHaveCount(0);
  };
  await abrirModulo('Wiki');
  await abrirYVolver(page, pagina().locator('[data-articulo]').first(), 'Wiki · artículo');
  // `or` joins both searches and `first` takes the earliest match in the document, not the
  // left-hand one by preference.
  await abrirYVolver(page, boton(pagina(), 'Nuevo artículo').or(pagina().getByRole('button', { name: /Nuevo|Crear|Agregar/ })).first(), 'Wiki · nuevo artículo');
  await volverAlHub();
  await abrirModulo('Directorio');
  await abrirYVolver(page, pagina().getByText('Roberto Sánchez Villalobos').first(), 'Directorio · ficha');
  await volverAlHub();
  await abrirModulo('Áreas y sucursales');
  await abrirYVolver(page, boton(pagina(), 'Agregar'), 'Catálogos · nueva área');
  await volverAlHub();
  await abrirModulo('Invitar al equipo');
  await abrirYVolver(page, pagina().getByText('Buscar por @').first(), 'Invitar · Buscar por @');
  await volverAlHub();
  await abrirModulo('Conexiones');
  await abrirYVolver(page, pagina().getByRole('button', { name: /Conectar|Nueva conexión/ }).first(), 'Conexiones · conectar');
  await volverAlHub();
});


test('Trabajo: sus pestañas, crear, un espacio y el editor de hábitos', async ({ page, servidor, mundo }) => {
  await preparar(page, servidor, mundo);
  await irA(page, 'Trabajo', 'trabajo');
  const s = seccion(page, 'trabajo');
  await ver(page, 'Trabajo');
  await abrirYVolver(page, boton(s, 'Crear'), 'Trabajo · Crear');
  await abrirYVolver(page, boton(s, 'Crear tarea'), 'Trabajo · Crear tarea');
  await abrirYVolver(page, boton(s, 'Filtros'), 'Trabajo · Filtros');
  await abrirYVolver(page, boton(s, 'Eventos'), 'Trabajo · Eventos');
  for (const t of ['Metas', 'Hábitos', 'Resumen']) {
    await boton(s, t).click();
    await ver(page, `Trabajo · ${t}`);
    // «Crear» is pressed again here because under this tab it is expected to open the habit
    // editor.
    if (t === 'Hábitos') await abrirYVolver(page, boton(s, 'Crear'), 'Trabajo · Nuevo hábito');
  }
  await boton(s, 'Tareas').click();
  await boton(s, 'Espacios').click();
  const lista = page.locator('[data-zu="espacios"]').last();
  await expect(lista).toBeVisible();
  await ver(page, 'Espacios');
  // Opened without going back, as the test ends inside the space.
  await page.locator('[data-zu="espacio-card"]', { hasText: 'Ventas del Bajío' }).click();
  await expect(page.locator('[data-zu="espacio"]').last()).toBeVisible();
  await ver(page, 'Espacio · Ventas del Bajío');
});

test('Feed y Ajustes: la lista con el ánimo, crear, buscar, guardados; el perfil y las cuentas', async ({ page, servidor, mundo }) => {
  await preparar(page, servidor, mundo);
  await irA(page, 'Feed', 'feed');
  const f = seccion(page, 'feed');
  await expect(f.locator('[data-zu="cuadricula-animo"]')).toBeVisible();
  await ver(page, 'Feed');
  for (const b of ['Crear', 'Guardados']) await abrirYVolver(page, boton(f, b), `Feed · ${b}`);
  // Clicked directly because `abrirYVolver` would wait for a new layer or menu; the bar then leads
  // on to Ajustes.
  await boton(f, 'Buscar').click();
  await ver(page, 'Feed · Buscar');
  await irA(page, 'Ajustes', 'ajustes');
  const a = seccion(page, 'ajustes');
  await ver(page, 'Ajustes');
  // Playwright ignores `exact` for regular expressions, so the anchors do the narrowing:
  // `/^Distribuidora/` finds the long company name by its start. `String(b)` keeps the slashes in
  // the failure text, while the file name reduces them to underscores.
  for (const b of [/^Ana Lucía Fernández/, 'Estados', /Tus cuentas$/, /^Distribuidora/, 'Mis invitaciones', 'Unirse a una empresa', 'Editar perfil', /^Mi @usuario/]) {
    await abrirYVolver(page, boton(a, b), `Ajustes · ${String(b)}`);
  }
});
