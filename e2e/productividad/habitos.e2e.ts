// Hábitos entre Ana (administradora) y Beto (miembro), cada quien en su navegador, contra el
// servidor real en la zona de Madrid; el reloj del servidor y el de los navegadores van juntos.
import type { Browser, Page } from '@playwright/test';
import { expect, leerDoc, relojServidor, type ServidorPrueba } from '../ayuda';
import { entrarEnTrabajo, sembrarGente, test } from './apoyo';
import { MADRID } from '../agenda/ayuda_agenda';
import { sembrar } from '../senales/siembra';
import { Timestamp } from '../../comun/documentos/timestamp';
import { Almacen } from '../../servidor/documentos/almacen';

/**
 * Logs in through the shared helper and waits for the habits tab, so callers can act on rows at
 * once. Calling it twice with the same email gives one account on two pages, which the first test
 * uses as two devices.
 */
async function entrar(browser: Browser, base: string, email: string): Promise<Page> {
  const page = await entrarEnTrabajo(browser, base, email, 'Hábitos');
  await expect(page.locator('[data-zu="habitos-tab"]')).toBeVisible();
  return page;
}

/** Cuántos avisos tiene ese registro en la agenda del servidor. */
function filasAgenda(s: ServidorPrueba, ruta: string): number {
  // Opens a second handle on the data folder of the running server and queries its tables
  // directly. The handle belongs to this call, so it is closed in `finally` even when the query
  // throws.
  const almacen = new Almacen(s.datos);
  try {
    // COUNT(*) returns one row even when nothing matches, so the result is 0 and not undefined.
    // The archiving test relies on that when it waits for zero.
    return (almacen.sentencia('SELECT COUNT(*) AS n FROM agenda WHERE ruta = ?').get(ruta) as { n: number }).n;
  } finally {
    almacen.cerrar();
  }
}

/**
 * Locators are looked up again on every use, so the same call follows the row as it changes.
 * `hasText` matches part of the text, so habit names within one test must not contain one another.
 */
const fila = (p: Page, nombre: string) => p.locator('[data-zu="habitos-tab"] [data-zu="habito"]', { hasText: nombre });
const editor = (p: Page) => p.locator('[data-zu="editor-habito"]');
const check = (p: Page, nombre: string) => fila(p, nombre).getByRole('button', { name: `Marcar ${nombre}` });

test('Beto cuenta 0→1→2→3→0 desde dos dispositivos; «Equipo» sin permiso se queda en «Personal»; el hábito de Ana se cuenta por persona; archivar lo quita', async ({ servidor, browser, baseURL }) => {
  const g = await sembrarGente(servidor, { crearHabitosEquipo: false, crearMetas: false });
  const beto = await entrar(browser, baseURL!, 'beto@t.es');

  await beto.getByRole('button', { name: 'Nuevo hábito' }).click();
  await expect(editor(beto)).toBeVisible();
  // The click is refused for lack of permission. The message alone would not show where the
  // selection ended up, so the state of «Personal» is checked as well.
  await editor(beto).getByRole('radio', { name: 'Equipo' }).click();
  await expect(beto.getByText('Tu puesto no tiene permiso: Crear hábitos de equipo')).toBeVisible();
  await expect(editor(beto).getByRole('radio', { name: 'Personal' })).toHaveAttribute('aria-checked', 'true');

  const crear = editor(beto).getByRole('button', { name: 'Crear' });
  await expect(crear).toBeDisabled();
  // The spaces around the name are deliberate: the stored document is compared with «Leer» further
  // down, which shows that they are trimmed.
  await editor(beto).getByLabel('Nombre del hábito').fill('  Leer  ');
  // A new habit starts at one time per period, so two clicks take it to 3 and the row reads 0/3.
  await editor(beto).getByRole('button', { name: 'Más veces' }).click();
  await editor(beto).getByRole('button', { name: 'Más veces' }).click();
  await crear.click();
  await expect(editor(beto)).toHaveCount(0);
  await expect(fila(beto, 'Leer')).toContainText('0/3');

  // El mismo Beto en otro dispositivo: los toques de los dos suman.
  const beto2 = await entrar(browser, baseURL!, 'beto@t.es');
  await expect(fila(beto2, 'Leer')).toContainText('0/3');
  // The clicks alternate between the pages, and both must show the new count before the next one.
  // A page that only added up its own clicks would show 1/3 in the second round instead of 2/3.
  // The fourth click goes past the target and returns the count to 0.
  for (const [p, esperado] of [
    [beto, '1/3'],
    [beto2, '2/3'],
    [beto, '3/3'],
    [beto2, '0/3'],
  ] as const) {
    await check(p, 'Leer').click();
    await expect(fila(beto, 'Leer')).toContainText(esperado);
    await expect(fila(beto2, 'Leer')).toContainText(esperado);
  }
  // The row carries the path of its document in `data-habito`, so the test can read what the
  // server stored without knowing the generated id.
  const ruta = (await fila(beto, 'Leer').getAttribute('data-habito'))!;
  expect(leerDoc(servidor, ruta)).toMatchObject({ nombre: 'Leer', cantidad: 3, compartido: false, creadorUid: g.beto });
  // Going back to zero does not delete the check: the document for that day stays with n = 0. In a
  // personal habit the date alone is its id.
  expect(leerDoc(servidor, `${ruta}/checks/2026-03-30`)).toMatchObject({ n: 0, fecha: '2026-03-30' });

  // Ana crea un hábito de equipo; Beto lo ve en «HÁBITOS DEL EQUIPO» y cada quien cuenta lo suyo.
  const ana = await entrar(browser, baseURL!, 'ana@t.es');
  await ana.getByRole('button', { name: 'Nuevo hábito' }).click();
  await editor(ana).getByRole('radio', { name: 'Equipo' }).click();
  await expect(editor(ana).getByRole('radio', { name: 'Equipo' })).toHaveAttribute('aria-checked', 'true');
  await editor(ana).getByLabel('Nombre del hábito').fill('Parte diario');
  await editor(ana).getByRole('button', { name: 'Crear' }).click();
  // Looks inside the team section rather than through `fila`, so finding the row also proves that
  // the habit is listed in the right place.
  const deEquipo = beto.locator('[data-zu="habitos-equipo"] [data-zu="habito"]', { hasText: 'Parte diario' });
  await expect(deEquipo).toContainText('Equipo');
  await deEquipo.getByRole('button', { name: 'Marcar Parte diario' }).click();
  await expect(deEquipo).toContainText('1/1');
  await expect(ana.locator('[data-zu="habitos-equipo"] [data-zu="habito"]', { hasText: 'Parte diario' })).toContainText('0/1');
  const rutaEquipo = (await deEquipo.getAttribute('data-habito'))!;
  // The check id of a team habit starts with the person's uid, so each member has a separate
  // document. That is why Beto reads 1/1 while Ana still reads 0/1.
  expect(leerDoc(servidor, `${rutaEquipo}/checks/${g.beto}_2026-03-30`)).toMatchObject({ n: 1, uid: g.beto });

  // Beto no puede archivar el de Ana: su menú solo tiene el título.
  await deEquipo.click({ button: 'right' });
  await expect(beto.locator('[data-zu="menu-habito"]')).toContainText('Parte diario');
  // The title is awaited first: a menu that had not opened yet would also have zero «Archivar
  // hábito» buttons.
  await expect(beto.locator('[data-zu="menu-habito"]').getByRole('button', { name: 'Archivar hábito' })).toHaveCount(0);
  await beto.keyboard.press('Escape');

  // «Archivar hábito» lo quita de todas partes.
  await fila(beto, 'Leer').click({ button: 'right' });
  await beto.locator('[data-zu="menu-habito"]').getByRole('button', { name: 'Archivar hábito' }).click();
  await expect(fila(beto, 'Leer')).toHaveCount(0);
  await expect(fila(beto2, 'Leer')).toHaveCount(0);
  await expect(beto.locator('[data-zu="mis-habitos"]')).toContainText('Sin hábitos aún');
  // Archiving keeps the document and sets `activo` to false. The rows disappear because of that
  // flag, on the other device too.
  expect(leerDoc(servidor, ruta)).toMatchObject({ activo: false });
});

test('rachas y ventanas por días de calendario a través del cambio de hora', async ({ servidor, browser, baseURL }) => {
  const g = await sembrarGente(servidor, { crearHabitosEquipo: false, crearMetas: false });
  const base = { emoji: '🧠', categoria: 'Aprender', color: 0xffffcc00, cantidad: 1, grupo: null, recordatorioHora: null, compartido: false, activo: true, creadorUid: g.beto, creadoTs: Timestamp.fromMillis(1) };
  const h = `empresas/E/usuarios/${g.beto}/habitos`;
  // One check with n = 1 meets the target of 1 in `base`, so each seeded check counts as a
  // completed period.
  const c = (fecha: string) => ({ n: 1, fecha, ts: Timestamp.fromMillis(1) });
  // The dates surround Sunday 29 March, which has only 23 hours in Madrid. Going back 24 hours
  // from Monday at 00:00 lands on Saturday at 23:00 and skips Sunday, so a streak counted in hours
  // would break. «Seguido» has all three days, while «Cortado» lacks the Sunday.
  await sembrar(servidor, [
    [`${h}/seguido`, { ...base, nombre: 'Seguido', periodo: 'dia' }],
    [`${h}/seguido/checks/2026-03-28`, c('2026-03-28')],
    [`${h}/seguido/checks/2026-03-29`, c('2026-03-29')],
    [`${h}/seguido/checks/2026-03-30`, c('2026-03-30')],
    [`${h}/cortado`, { ...base, nombre: 'Cortado', periodo: 'dia' }],
    [`${h}/cortado/checks/2026-03-28`, c('2026-03-28')],
    [`${h}/cortado/checks/2026-03-30`, c('2026-03-30')],
    [`${h}/semanal`, { ...base, nombre: 'Semanal', periodo: 'semana' }],
    [`${h}/semanal/checks/w2026-03-23`, c('2026-03-29')],
  ]);
  // The weekly check was made on Sunday 29, but its id carries the Monday that starts its week,
  // w2026-03-23. The clock now reads Monday 30, which belongs to the next week.
  const beto = await entrar(browser, baseURL!, 'beto@t.es');

  await expect(fila(beto, 'Seguido').locator('[data-zu="racha"]')).toHaveText('🔥 3');
  await expect(fila(beto, 'Cortado')).toContainText('1/1');
  // Today is done but yesterday is not, so the run is a single day, and no flame is shown for it.
  await expect(fila(beto, 'Cortado').locator('[data-zu="racha"]')).toHaveCount(0);
  // El check del domingo era de la semana pasada: el lunes empieza otra.
  await expect(fila(beto, 'Semanal')).toContainText('0/1');
  await expect(fila(beto, 'Semanal')).toContainText('Por semana');

  await fila(beto, 'Cortado').getByRole('button', { name: 'Abrir Cortado' }).click();
  const detalle = beto.locator('[data-zu="detalle-habito"]');
  // The window is the last seven days including today, 24 to 30 March. Only the 28th and the 30th
  // have a check.
  await expect(detalle.locator('[data-zu="resumen-habito"]')).toHaveText('Últimos 7 días · 2 completados');
  // 2 of 7 days is 28.57 %, which rounds to 29.
  await expect(detalle.locator('[data-zu="anillo"]')).toHaveAttribute('aria-label', '29%');
  await expect(detalle.locator('[data-zu="barra"]')).toHaveCount(7);
  await detalle.getByRole('radio', { name: 'Mes' }).click();
  // «Mes» here means the last 30 days and not the calendar month, which would give March 31 bars.
  await expect(detalle.locator('[data-zu="barra"]')).toHaveCount(30);
  const etiquetas = await detalle.locator('[data-zu="etiqueta-barra"]').allTextContents();
  // Keeps the positions of the bars whose label has text. Every bar has a label element, but only
  // one in five is filled in, starting with the first.
  expect(etiquetas.map((t, i) => (t ? i : -1)).filter((i) => i >= 0)).toEqual([0, 5, 10, 15, 20, 25]);
  // Thirty days ending on 30 March begin on 1 March, so the first label is the day number 1.
  expect(etiquetas[0]).toBe('1');
  await expect(detalle.locator('[data-zu="resumen-habito"]')).toHaveText('Últimos 30 días · 2 completados');
});

test('el recordatorio diario de un hábito lo avisa el servidor a su hora; archivarlo lo quita', async ({ servidor, browser, baseURL }) => {
  await sembrarGente(servidor, { crearHabitosEquipo: false, crearMetas: false });
  const beto = await entrar(browser, baseURL!, 'beto@t.es');
  await beto.getByRole('button', { name: 'Nuevo hábito' }).click();
  await editor(beto).getByLabel('Nombre del hábito').fill('Estirar');
  await editor(beto).getByRole('button', { name: /Sin recordatorio/ }).click();
  // The field takes the time in 24-hour form, while the editor, the row and the stored document
  // use the «11:30 a.m.» form.
  await beto.getByLabel('Hora del recordatorio').fill('11:30');
  await beto.getByRole('button', { name: 'Listo' }).click();
  await expect(editor(beto).locator('[data-zu="texto-recordatorio"]')).toHaveText('Todos los días a las 11:30 a.m.');
  await editor(beto).getByRole('button', { name: 'Crear' }).click();
  await expect(fila(beto, 'Estirar')).toContainText('11:30 a.m.');
  const ruta = (await fila(beto, 'Estirar').getAttribute('data-habito'))!;
  expect(leerDoc(servidor, ruta)).toMatchObject({ recordatorioHora: '11:30 a.m.' });

  // Read once without polling: the agenda row must already exist when the habit's document can be
  // read. A daily reminder takes a single row, not one per day.
  expect(filasAgenda(servidor, ruta)).toBe(1);
  // Las 11:30 de hoy: el servidor avisa a su hora y Beto lo ve.
  await relojServidor(servidor, { fijar: MADRID.instante(2026, 3, 30, 11, 31) });
  await expect(beto.getByText('⏰ Hora de: Estirar')).toBeVisible();

  await fila(beto, 'Estirar').click({ button: 'right' });
  await beto.locator('[data-zu="menu-habito"]').getByRole('button', { name: 'Archivar hábito' }).click();
  await expect(fila(beto, 'Estirar')).toHaveCount(0);
  // Polled because a row that has left the screen does not prove that the server has stored the
  // change.
  await expect.poll(() => leerDoc(servidor, ruta)?.activo).toBe(false);
  // A daily reminder would come round again tomorrow, so hiding the habit is not enough: its
  // agenda row has to go as well.
  await expect.poll(() => filasAgenda(servidor, ruta)).toBe(0);
});

test('los hábitos del día salen bajo «Para ti» en Tareas, y el de mañana no se marca todavía', async ({ servidor, browser, baseURL }) => {
  await sembrarGente(servidor, { crearHabitosEquipo: false, crearMetas: false });
  const beto = await entrar(browser, baseURL!, 'beto@t.es');
  await beto.getByRole('button', { name: 'Nuevo hábito' }).click();
  await editor(beto).getByLabel('Nombre del hábito').fill('Agua');
  await editor(beto).getByRole('button', { name: 'Crear' }).click();
  await expect(fila(beto, 'Agua')).toContainText('0/1');

  await beto.locator('[data-zu="trabajo"]').getByRole('radio', { name: 'Tareas' }).click();
  // Limited to the day's block inside Tareas, so the rows of the habits tab cannot satisfy these
  // checks.
  const delDia = beto.locator('[data-zu="hoy"] [data-zu="habitos-del-dia"]');
  const agua = delDia.locator('[data-zu="habito"]', { hasText: 'Agua' });
  await expect(agua).toHaveAttribute('data-dia', '2026-03-30');
  await agua.getByRole('button', { name: 'Marcar Agua' }).click();
  await expect(agua).toContainText('1/1');

  // Mañana: la fila sale, pero el check espera a su día.
  await beto.locator('[data-zu="tira-dias"] [data-zu="celda-dia"][data-dia="2026-03-31"]').click();
  // `agua` is looked up again and now finds the row of the chosen day. Waiting for its date first
  // makes sure that the disabled button belongs to the 31st and not to the row of the 30th,
  // already marked.
  await expect(agua).toHaveAttribute('data-dia', '2026-03-31');
  await expect(agua.getByRole('button', { name: 'Marcar Agua' })).toBeDisabled();
});
