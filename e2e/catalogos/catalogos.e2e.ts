// Catálogos de punta a punta: Ana agrega áreas («Ya existe» sin mirar mayúsculas), Ana y Caro
// agregan a la vez y se quedan las dos, una sucursal con solo la salida, y un puesto renombrado
// que cambia en vivo la ficha de Beto; Beto, sin los permisos, no llega a los catálogos.
import type { Page } from '@playwright/test';
import { expect, leerDoc, test } from '../ayuda';
import { sembrar } from '../senales/siembra';
import { CLAVE, entrarHastaChats, nuevaPagina, ordenOperador } from '../entrada/pasos';
import { socketCrudo } from '../../servidor/pruebas/socket';
import { escrituraAJson, prepararSet, prepararUpdate } from '../../comun/documentos/escritura';

/**
 * Screen and server meet in this one document: sembrar fills it before a page opens, the pages
 * edit it, and leerDoc reads back what was really stored.
 */
const CAT = 'empresas/acme/config/catalogos';

/**
 * Ana's order creates the company that the other two join, so it has to run first. Beto is added
 * without --rol, which the refusals below depend on, while Caro gets admin so that she can add
 * areas beside Ana. The ids returned serve to build user paths such as
 * empresas/acme/usuarios/${beto}.
 */
async function acme(s: Parameters<typeof ordenOperador>[0]) {
  const ana = await ordenOperador(s, 'crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@acme.com', '--nombre-admin', 'Ana');
  const beto = await ordenOperador(s, 'agregar-miembro', '--empresa', 'acme', '--email', 'beto@acme.com', '--nombre', 'Beto');
  const caro = await ordenOperador(s, 'agregar-miembro', '--empresa', 'acme', '--email', 'caro@acme.com', '--nombre', 'Caro', '--rol', 'admin');
  return { ana, beto, caro };
}

/**
 * Needs a signed-in page with «Mi Empresa» in reach. The name is matched by its beginning only, so
 * further text in the same button does no harm, and the final wait lets callers use the catalogue
 * at once.
 */
async function abrirCatalogos(p: Page) {
  await p.getByRole('button', { name: 'Mi Empresa' }).click();
  await p.getByRole('button', { name: /^Áreas y sucursales/ }).click();
  await expect(p.locator('[data-zu="catalogos"]')).toBeVisible();
}

const hoja = (p: Page) => p.locator('[data-zu="hoja-catalogo"]');

/**
 * Adds to whichever catalogue is selected at that moment. With listo = false the sheet stays open
 * with the name filled in, so the caller can complete more fields or choose when to confirm. The
 * visibility filter and first() leave a single button to click, since Playwright refuses a click
 * that matches several.
 */
async function agregar(p: Page, nombre: string, listo = true) {
  await p.locator('[data-zu="barra"]').getByRole('button', { name: 'Agregar' }).filter({ visible: true }).first().click();
  await hoja(p).getByRole('textbox', { name: 'Nombre' }).fill(nombre);
  if (listo) await hoja(p).getByRole('button', { name: 'Listo' }).click();
}

test('«Ya existe» sin mirar mayúsculas; Ana y Caro agregan a la vez y quedan las dos; una sucursal con solo la salida', async ({ browser, servidor }) => {
  await acme(servidor);
  const ana = await nuevaPagina(browser, servidor);
  const caro = await nuevaPagina(browser, servidor);
  await entrarHastaChats(ana, 'ana@acme.com');
  await entrarHastaChats(caro, 'caro@acme.com');
  await abrirCatalogos(ana);
  // Given an array, toHaveText checks the number of tabs, their order and each full text, so an
  // extra or moved tab fails here.
  await expect(ana.locator('[data-zu="catalogos"]').getByRole('radio')).toHaveText(['Áreas', 'Sucursales', 'Deptos.', 'Puestos']);
  await expect(ana.getByText('Sin áreas')).toBeVisible();

  await agregar(ana, 'Ventas');
  await expect(ana.locator('[data-zu="item-catalogo"] [data-zu="nombre-item"]')).toHaveText(['Ventas']);
  await agregar(ana, 'ventas');
  await expect(ana.getByText('Ya existe')).toBeVisible();
  // Read once the refusal is on screen: a single 'Ventas' shows that 'ventas' was neither appended
  // nor put in place of the first spelling.
  expect(leerDoc(servidor, CAT)?.areas).toEqual(['Ventas']);

  // Las dos escriben a la vez, cada una desde la lista que tenía: ninguna pisa a la otra.
  await abrirCatalogos(caro);
  // Both sheets are filled while the stored list is still ['Ventas'], and only then are the two
  // «Listo» clicks launched together. If each save sent its whole list, the later one would leave,
  // say, ['Logística', 'Ventas'] and lose 'Compras'. The expected order is alphabetical, so it
  // does not matter whose write lands first.
  await agregar(ana, 'Compras', false);
  await agregar(caro, 'Logística', false);
  await Promise.all([hoja(ana).getByRole('button', { name: 'Listo' }).click(), hoja(caro).getByRole('button', { name: 'Listo' }).click()]);
  for (const p of [ana, caro]) await expect(p.locator('[data-zu="item-catalogo"] [data-zu="nombre-item"]')).toHaveText(['Compras', 'Logística', 'Ventas']);
  await expect.poll(() => leerDoc(servidor, CAT)?.areas).toEqual(['Compras', 'Logística', 'Ventas']);

  // Deslizar una tarjeta pregunta antes de borrar; «Borrar» la quita del catálogo.
  const compras = ana.locator('[data-zu="item-catalogo"]', { hasText: 'Compras' });
  // boundingBox gives null for an element that is not visible; the check above has already seen
  // 'Compras' on Ana's screen, which is what the ! relies on.
  const caja = (await compras.boundingBox())!;
  await ana.mouse.move(caja.x + caja.width - 10, caja.y + caja.height / 2);
  await ana.mouse.down();
  // The drag runs from 10 px inside the right edge to 10 px inside the left one, so a card 300 px
  // wide is dragged 280 px. The eight steps send intermediate moves, as a finger would, instead of
  // one jump.
  await ana.mouse.move(caja.x + 10, caja.y + caja.height / 2, { steps: 8 });
  await ana.mouse.up();
  const dialogo = ana.getByRole('alertdialog');
  await expect(dialogo).toContainText('¿Borrar "Compras"?');
  await dialogo.getByRole('button', { name: 'Borrar' }).click();
  await expect(ana.locator('[data-zu="item-catalogo"] [data-zu="nombre-item"]')).toHaveText(['Logística', 'Ventas']);
  await expect.poll(() => leerDoc(servidor, CAT)?.areas).toEqual(['Logística', 'Ventas']);

  await ana.locator('[data-zu="catalogos"]').getByRole('radio', { name: 'Sucursales' }).click();
  // Left unconfirmed so that «Salida» can be filled in the same sheet before saving.
  await agregar(ana, 'Centro', false);
  await hoja(ana).getByRole('textbox', { name: 'Salida' }).fill('18:00');
  await hoja(ana).getByRole('button', { name: 'Listo' }).click();
  await expect(ana.locator('[data-zu="item-catalogo"] [data-zu="nombre-item"]')).toHaveText(['Centro']);
  // The test typed just the name and the closing time, so icono and dias must come from the app's
  // own defaults. toMatchObject lets the stored branch carry other fields too.
  expect((leerDoc(servidor, CAT)?.sucursalesRico as unknown[])[0]).toMatchObject({ nombre: 'Centro', icono: 'ubicacion', horario: { inicio: '', fin: '18:00', dias: [1, 2, 3, 4, 5] } });
});

test('renombrar un puesto cambia en vivo la ficha de Beto; borrarlo deja sus datos; Beto no ve los catálogos', async ({ browser, servidor }) => {
  const { beto } = await acme(servidor);
  // Beto's document holds the link puestoId and also copies of the post's name, area and level.
  // Those copies are what the renaming must refresh and what must outlive the deletion.
  await sembrar(servidor, [
    [CAT, { areas: ['Ventas'], areasRico: [{ nombre: 'Ventas', color: 'verde', icono: 'capas' }] }],
    ['empresas/acme/puestos/vend', { nombre: 'Vendedor', nivel: 2, area: 'Ventas', departamento: '', sucursal: '', responsabilidades: [], actividades: [], color: '', icono: '' }],
    [`empresas/acme/usuarios/${beto}`, { puestoId: 'vend', puesto: 'Vendedor', area: 'Ventas', nivel: 2 }, true],
  ]);
  const ana = await nuevaPagina(browser, servidor);
  const pb = await nuevaPagina(browser, servidor);
  await entrarHastaChats(ana, 'ana@acme.com');
  await entrarHastaChats(pb, 'beto@acme.com');

  await pb.getByRole('button', { name: 'Mi Empresa' }).click();
  await expect(pb.getByRole('button', { name: /^Directorio/ })).toBeVisible();
  // A count of zero also passes on a screen that has not been drawn yet; waiting for «Directorio»
  // first proves that the menu is there and the entry is really absent.
  await expect(pb.getByRole('button', { name: /^Áreas y sucursales/ })).toHaveCount(0);
  await pb.getByRole('button', { name: 'Ajustes' }).click();
  // Beto's page stays on this screen until the end and is never reloaded, so each later change
  // seen through this locator arrived live.
  const cabecera = pb.locator('[data-zu="encabezado-ajustes"]');
  await expect(cabecera).toContainText('Vendedor · Ventas');

  await abrirCatalogos(ana);
  await ana.locator('[data-zu="catalogos"]').getByRole('radio', { name: 'Puestos' }).click();
  const fila = ana.locator('[data-zu="puesto"]', { hasText: 'Vendedor' });
  await expect(fila).toContainText('1 persona');
  await fila.click();
  const editor = ana.locator('[data-zu="editor-puesto"]');
  await expect(editor.locator('[data-zu="ocupantes-puesto"]')).toContainText('Beto');
  // The surrounding spaces are deliberate input: the stored name is compared below with
  // toBe('Ejecutivo'), so it passes only if they were trimmed.
  await editor.getByRole('textbox', { name: 'Nombre del puesto' }).fill('  Ejecutivo  ');
  await ana.getByRole('button', { name: 'Guardar' }).click();
  await expect(ana.locator('[data-zu="puesto"]', { hasText: 'Ejecutivo' })).toBeVisible();
  await expect(cabecera).toContainText('Ejecutivo · Ventas');
  await expect.poll(() => leerDoc(servidor, 'empresas/acme/puestos/vend')?.nombre).toBe('Ejecutivo');

  // The row is looked up again by its new name because fila filters on 'Vendedor' and, being
  // evaluated at each use, no longer matches it.
  await ana.locator('[data-zu="puesto"]', { hasText: 'Ejecutivo' }).click();
  await editor.getByRole('button', { name: 'Borrar puesto' }).click();
  await ana.getByRole('alertdialog').getByRole('button', { name: 'Borrar' }).click();
  await expect(ana.locator('[data-zu="puesto"]', { hasText: 'Ejecutivo' })).toHaveCount(0);
  // puestoId still points at the deleted post and puesto holds 'Ejecutivo', not the seeded
  // 'Vendedor': the renaming reached Beto's document and the deletion left it alone.
  expect(leerDoc(servidor, `empresas/acme/usuarios/${beto}`)).toMatchObject({ puestoId: 'vend', puesto: 'Ejecutivo', area: 'Ventas', nivel: 2 });
  await expect(cabecera).toContainText('Ejecutivo · Ventas');
});

test('lo que Beto fuerza contra el servidor, sin los permisos de catálogos, se niega y no cambia nada', async ({ servidor }) => {
  await acme(servidor);
  await sembrar(servidor, [[CAT, { areas: ['Ventas'], areasRico: [{ nombre: 'Ventas', color: 'azul', icono: 'maletin' }] }]]);
  const r = await fetch(`${servidor.direccion}/api/sesion/entrar`, { method: 'POST', body: JSON.stringify({ email: 'beto@acme.com', clave: CLAVE }) });
  const { token } = (await r.json()) as { token: string };
  const s = await socketCrudo(servidor.direccion, token);
  try {
    // A refusal comes back as the error field of the reply, so the checks read its code instead of
    // catching an exception.
    const escribir = (e: Parameters<typeof escrituraAJson>[0]) => s.pedir({ t: 'escribir', escrituras: [escrituraAJson(e)] });
    // Kept whole so that the comparison after the refusals covers the entire document, not just
    // the list of areas.
    const antes = leerDoc(servidor, CAT);
    // Una escritura con la forma buena: a Ana (administradora) se le acepta; a Beto, no.
    const nuevas = { areas: ['Ventas', 'Hackeo'], areasRico: [{ nombre: 'Ventas', color: 'azul', icono: 'maletin' }, { nombre: 'Hackeo', color: 'rojo', icono: 'maletin' }] };
    const puesto = prepararSet('empresas/acme/puestos/p1', { nombre: 'Jefe de todo', nivel: 10, area: '' }, false);
    expect((await escribir(prepararUpdate(CAT, nuevas))).error?.codigo).toBe('permission-denied');
    expect((await escribir(puesto)).error?.codigo).toBe('permission-denied');
    expect(leerDoc(servidor, CAT)).toEqual(antes);
    expect(leerDoc(servidor, 'empresas/acme/puestos/p1')).toBeNull();
    // Ana goes last because her writes succeed: sent earlier, they would change the catalogue and
    // create p1, and the checks that nothing changed would fail.
    const ra = await fetch(`${servidor.direccion}/api/sesion/entrar`, { method: 'POST', body: JSON.stringify({ email: 'ana@acme.com', clave: CLAVE }) });
    const sa = await socketCrudo(servidor.direccion, ((await ra.json()) as { token: string }).token);
    try {
      expect((await sa.pedir({ t: 'escribir', escrituras: [escrituraAJson(prepararUpdate(CAT, nuevas))] })).error).toBeUndefined();
      expect((await sa.pedir({ t: 'escribir', escrituras: [escrituraAJson(puesto)] })).error).toBeUndefined();
    } finally {
      // The nested finally blocks close Ana's socket and then Beto's, even when an expectation
      // fails halfway.
      sa.cerrar();
    }
  } finally {
    s.cerrar();
  }
});
