// Hojas y diálogos con el teclado solo, a ancho de teléfono: al abrirse el foco entra, Tab y
// Mayús+Tab dan la vuelta dentro sin salir a lo de detrás, Escape cierra y el foco vuelve al control
// que la abrió. Tres superficies distintas: el detalle de un evento, la confirmación de borrarlo y
// el editor con su diálogo de hora.
import { expect, type Browser, type Locator, type Page } from '@playwright/test';
import { sembrar } from '../senales/siembra';
import { Timestamp } from '../../comun/documentos/timestamp';
import { abrirAgenda, detalle, editor, entrar as entrarEnAgenda, MADRID, sembrarGente, testEnMadrid, tile } from '../agenda/ayuda_agenda';
import { leerDoc } from '../ayuda';

const HOY = MADRID.instante(2026, 12, 29, 10, 0);
const test = testEnMadrid(HOY);

/** Entra en Madrid, en HOY y sin animaciones, a ancho de teléfono. */
async function entrar(browser: Browser, base: string, email: string): Promise<Page> {
  const page = await entrarEnAgenda(browser, base, email, HOY);
  await page.setViewportSize({ width: 390, height: 844 });
  return page;
}

/** Pulsa Tab (o Mayús+Tab) hasta que `destino` tenga el foco; falla si no llega. */
async function tabHasta(page: Page, destino: Locator, atras = false, maximo = 60) {
  for (let i = 0; i < maximo; i++) {
    if (await destino.evaluate((el) => el === document.activeElement).catch(() => false)) return;
    await page.keyboard.press(atras ? 'Shift+Tab' : 'Tab');
  }
  await expect(destino).toBeFocused();
}

const focoDentro = (sup: Locator) => sup.evaluate((el) => el.contains(document.activeElement));
/** Lo que tiene el foco, contado por su texto o su etiqueta. */
const nombreDelFoco = (page: Page) =>
  page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    return a ? (a.getAttribute('aria-label') ?? a.textContent ?? '').trim() : '';
  });

/** Da `vueltas` veces la vuelta con Tab (o Mayús+Tab): el foco nunca sale de `sup` y pasa dos veces por cada parada. */
async function darLaVuelta(page: Page, sup: Locator, atras = false): Promise<string[]> {
  const paradas: string[] = [];
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press(atras ? 'Shift+Tab' : 'Tab');
    expect(await focoDentro(sup), `tras ${i + 1} pulsaciones el foco sigue dentro`).toBe(true);
    const n = await nombreDelFoco(page);
    if (paradas.length > 1 && n === paradas[0]) return paradas;
    paradas.push(n);
  }
  throw new Error(`Tab no dio la vuelta: ${paradas.join(' · ')}`);
}

test('el detalle de un evento y su confirmación de borrado, solo con el teclado', async ({ servidor, browser, baseURL }) => {
  const g = await sembrarGente(servidor);
  const inicio = MADRID.instante(2026, 12, 29, 23, 0);
  await sembrar(servidor, [
    ['empresas/E/eventos/cena', { titulo: 'Cena de equipo', tipo: 'junta', fecha: Timestamp.fromMillis(inicio), horaFin: Timestamp.fromMillis(inicio + 2 * 3_600_000), creadorUid: g.ana, creador: 'Ana Pérez', invitados: [], ubicacion: 'Restaurante Casa Lucio, calle de la Cava Baja 35, Madrid' }],
  ]);
  const ana = await entrar(browser, baseURL!, 'ana@t.es');
  await abrirAgenda(ana);

  // Del evento de la lista, con Intro: el foco entra en la hoja, en su título.
  const abrirDetalle = tile(ana, 'Cena de equipo').getByRole('button', { name: /^Cena de equipo/ });
  await tabHasta(ana, abrirDetalle);
  await ana.keyboard.press('Enter');
  const hoja = detalle(ana);
  await expect(hoja).toBeVisible();
  await expect(hoja.getByRole('heading', { name: 'Evento' })).toBeFocused();
  await expect(ana.getByRole('dialog', { name: 'Evento' })).toBeVisible();

  // La hora se lee entera a 390 px (parte línea), y las filas cortas siguen en una línea.
  const hora = hoja.locator('[class*="filaInfo"]', { hasText: 'Hora' }).locator('[class*="valorFila"]');
  await expect(hora).toHaveText('23:00 – 1:00 (día siguiente)');
  const medidas = (l: Locator) =>
    l.evaluate((el) => {
      const r = document.createRange();
      r.selectNodeContents(el);
      return { cabe: el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1, lineas: new Set([...r.getClientRects()].map((c) => Math.round(c.top))).size };
    });
  expect((await medidas(hora)).cabe).toBe(true);
  const lugar = hoja.locator('[class*="filaInfo"]', { hasText: 'Ubicación' }).locator('[class*="valorFila"]');
  expect((await medidas(lugar)).cabe).toBe(true);
  expect((await medidas(lugar)).lineas).toBeGreaterThan(1);
  const organiza = hoja.locator('[class*="filaInfo"]', { hasText: 'Organiza' }).locator('[class*="valorFila"]');
  expect(await medidas(organiza)).toEqual({ cabe: true, lineas: 1 });
  const filaHora = await hoja.locator('[class*="filaInfo"]', { hasText: 'Hora' }).boundingBox();
  const caja = await hoja.boundingBox();
  expect(filaHora!.x + filaHora!.width).toBeLessThanOrEqual(caja!.x + caja!.width + 0.5);

  // Tab recorre la hoja y da la vuelta sin salir de ella; Mayús+Tab también, al revés.
  const ida = await darLaVuelta(ana, hoja);
  expect(ida).toEqual(expect.arrayContaining(['Cerrar', 'Editar', 'Eliminar evento']));
  const vuelta = await darLaVuelta(ana, hoja, true);
  expect(new Set(vuelta)).toEqual(new Set(ida));

  // «Eliminar evento» abre la confirmación: el foco entra en ella y no sale.
  const eliminar = hoja.getByRole('button', { name: 'Eliminar evento' });
  await tabHasta(ana, eliminar);
  await ana.keyboard.press('Enter');
  const dialogo = ana.getByRole('alertdialog', { name: '¿Eliminar evento?' });
  await expect(dialogo).toBeVisible();
  await expect(dialogo.getByRole('heading', { name: '¿Eliminar evento?' })).toBeFocused();
  expect(await darLaVuelta(ana, dialogo)).toEqual(['Cancelar', 'Eliminar']);
  await ana.keyboard.press('Shift+Tab');
  await expect(dialogo.getByRole('button', { name: 'Eliminar' })).toBeFocused();
  await ana.keyboard.press('Shift+Tab');
  await expect(dialogo.getByRole('button', { name: 'Cancelar' })).toBeFocused();

  // Escape cierra el diálogo sin borrar y el foco vuelve a «Eliminar evento»; otro Escape cierra la hoja y vuelve al evento.
  await ana.keyboard.press('Escape');
  await expect(dialogo).toHaveCount(0);
  await expect(eliminar).toBeFocused();
  expect(leerDoc(servidor, 'empresas/E/eventos/cena')).not.toBeNull();
  await ana.keyboard.press('Escape');
  await expect(hoja).toHaveCount(0);
  await expect(abrirDetalle).toBeFocused();
});

test('el editor de un evento y su diálogo de hora, solo con el teclado', async ({ servidor, browser, baseURL }) => {
  await sembrarGente(servidor);
  const ana = await entrar(browser, baseURL!, 'ana@t.es');
  await abrirAgenda(ana);

  // El editor nuevo lleva el foco a su campo de título (el suyo propio, no el primero de la hoja).
  const nuevo = ana.getByRole('button', { name: 'Nuevo evento' });
  await tabHasta(ana, nuevo);
  await ana.keyboard.press('Enter');
  const hoja = editor(ana);
  await expect(hoja.getByLabel('Título')).toBeFocused();
  await ana.keyboard.type('Revisión');
  const ida = await darLaVuelta(ana, hoja);
  expect(ida).toEqual(expect.arrayContaining(['Cancelar', 'Añadir', 'Notas']));

  // La fila «Hora» abre un diálogo cuyo campo toma el foco; Tab no sale de él y Escape vuelve a la fila.
  const filaHora = hoja.getByRole('button', { name: /^Hora:/ });
  await tabHasta(ana, filaHora);
  await ana.keyboard.press('Enter');
  const dialogo = ana.getByRole('alertdialog', { name: 'Hora' });
  await expect(dialogo.getByRole('textbox', { name: 'Hora', exact: true }).or(dialogo.getByLabel('Hora', { exact: true }))).toBeFocused();
  const listo = dialogo.getByRole('button', { name: 'Listo' });
  await tabHasta(ana, listo);
  await ana.keyboard.press('Tab');
  expect(await focoDentro(dialogo)).toBe(true);
  await ana.keyboard.press('Escape');
  await expect(dialogo).toHaveCount(0);
  await expect(filaHora).toBeFocused();
  await expect(hoja.getByLabel('Título')).toHaveValue('Revisión');
});
