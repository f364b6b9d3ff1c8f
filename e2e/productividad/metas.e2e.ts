// Metas y resumen entre Ana (administradora) y Beto (miembro sin «Crear metas»), cada quien en su
// navegador, contra el servidor real en la zona de Madrid.
import type { Page } from '@playwright/test';
import { expect, leerDoc, type ServidorPrueba } from '../ayuda';
import { entrarEnTrabajo, LUNES, sembrarGente, test } from './apoyo';
import { MADRID } from '../agenda/ayuda_agenda';
import { sembrar } from '../senales/siembra';
import { Almacen } from '../../servidor/documentos/almacen';
import { Nucleo } from '../../servidor/documentos/nucleo';
import { Timestamp } from '../../comun/documentos/timestamp';

const ts = (ms: number) => Timestamp.fromMillis(ms);
const entrar = entrarEnTrabajo;

/**
 * Compares the whole name in `data-nombre` and not the visible text, so «Lanzamiento» does not
 * also match «Lanzamiento Q3». The name goes into the selector as it is, so it must not contain
 * double quotes.
 */
const meta = (p: Page, nombre: string) => p.locator(`[data-zu="metas-tab"] [data-zu="meta"][data-nombre="${nombre}"]`);

/**
 * Reads every task straight from the data folder of the running server, to check what was stored
 * and not what a page shows. The id is the last segment of the path.
 */
function tareas(s: ServidorPrueba): { id: string; datos: Record<string, unknown> }[] {
  const almacen = new Almacen(s.datos);
  const nucleo = new Nucleo(almacen);
  try {
    return nucleo.consultar(null, { coleccion: 'empresas/E/tareas', filtros: [] }).map((d) => ({ id: d.ruta.split('/').pop()!, datos: d.datos }));
  } finally {
    // Closed in the reverse order of creation, since the Nucleo works on top of the Almacen.
    nucleo.cerrar();
    almacen.cerrar();
  }
}

/**
 * A pending task dated one day before the test's Monday. `extra` is spread last, so a caller can
 * turn it into a completed one by overriding `estado` and `hecha`.
 */
const tarea = (creador: string, extra: Record<string, unknown>) => ({ creadorUid: creador, estado: 'Pendiente', hecha: false, ts: ts(LUNES - 86_400_000), ...extra });

test('metas: los pasos de los dos suman; Beto no elimina la de Ana; renombrar se lleva sus tareas; eliminarla deja la lista; el + de un chat enlaza la tarea', async ({ servidor, browser, baseURL }) => {
  const g = await sembrarGente(servidor, { crearMetas: false });
  // A task belongs to a goal by the text of `origen`, not by an id. «Lanzamiento» therefore gets
  // t1 and t2, the second despite its spaces, and with only t2 done it shows 1/2. No goal is named
  // «Equipo», so t3 forms an automatic list, placed under the chats because it points to one.
  await sembrar(servidor, [
    ['empresas/E/metas/lan', { nombre: 'Lanzamiento', tipo: 'tareas', objetivo: null, color: 'verde', icono: '', creadorUid: g.ana, creadoTs: ts(1), activo: true }],
    ['empresas/E/tareas/t1', tarea(g.ana, { titulo: 'Nota de prensa', origen: 'Lanzamiento' })],
    ['empresas/E/tareas/t2', tarea(g.ana, { titulo: 'Vídeo', origen: '  Lanzamiento ', hecha: true, estado: 'Completada', completadaTs: ts(LUNES - 3_600_000) })],
    ['empresas/E/tareas/t3', tarea(g.ana, { titulo: 'Agenda semanal', origen: 'Equipo', chatId: 'equipo' })],
    ['empresas/E/chats/equipo', { esGrupo: true, titulo: 'Equipo', miembros: [g.ana, g.beto], admins: [g.ana], creadorUid: g.ana }],
  ]);
  const ana = await entrar(browser, baseURL!, 'ana@t.es', 'Metas');
  const beto = await entrar(browser, baseURL!, 'beto@t.es', 'Metas');

  // La meta de tareas cuenta también la de espacios alrededor; «Equipo» es una lista automática.
  await expect(meta(ana, 'Lanzamiento').locator('[data-zu="figura-meta"]')).toHaveText('1/2');
  await expect(ana.locator('[data-zu="metas-tab"]')).toContainText('DE TUS CHATS');
  await expect(meta(ana, 'Equipo')).toContainText('Lista');

  // Sin el permiso, «Nueva» avisa y no abre nada.
  await beto.getByRole('button', { name: 'Nueva meta' }).click();
  await expect(beto.getByText('Tu puesto no tiene permiso: Crear metas')).toBeVisible();
  // Checked after the message is visible, when the click has already had its effect. Before that,
  // a missing sheet would prove nothing.
  await expect(beto.locator('[data-zu="hoja-meta"]')).toHaveCount(0);

  // Ana crea una meta numérica con objetivo 10.
  await ana.getByRole('button', { name: 'Nueva meta' }).click();
  const hoja = ana.locator('[data-zu="hoja-meta"]');
  await hoja.getByLabel('Nombre de la meta').fill('Clientes nuevos');
  await hoja.getByRole('radio', { name: 'Número' }).click();
  await hoja.getByLabel('Cantidad').fill('10');
  await hoja.getByLabel('Unidad').fill('clientes');
  await hoja.getByRole('button', { name: 'Crear' }).click();
  await expect(hoja).toHaveCount(0);
  await expect(meta(ana, 'Clientes nuevos').locator('[data-zu="figura-meta"]')).toHaveText('0/10');
  // Beto's page was already open and is not reloaded: the new goal has to reach it by itself.
  await expect(meta(beto, 'Clientes nuevos').locator('[data-zu="figura-meta"]')).toHaveText('0/10');

  // Los pasos de los dos a la vez suman exactamente.
  const mas = (p: Page) => meta(p, 'Clientes nuevos').getByRole('button', { name: 'Más avance' });
  // The two loops run at the same time, while the clicks within each go one after another. The
  // total must be 3 + 4 = 7. If each page wrote a total worked out from the value it last saw,
  // overlapping clicks would overwrite each other and the figure would fall short.
  await Promise.all([
    (async () => {
      for (let i = 0; i < 3; i++) await mas(ana).click();
    })(),
    (async () => {
      for (let i = 0; i < 4; i++) await mas(beto).click();
    })(),
  ]);
  await expect(meta(ana, 'Clientes nuevos').locator('[data-zu="figura-meta"]')).toHaveText('7/10');
  await expect(meta(beto, 'Clientes nuevos').locator('[data-zu="figura-meta"]')).toHaveText('7/10');
  // The remainder comes from the shared total, 10 − 7 = 3, with the unit typed in the sheet.
  await expect(meta(beto, 'Clientes nuevos')).toContainText('Faltan 3 clientes');

  // Beto intenta eliminar la meta de Ana: el servidor lo niega y se dice.
  await meta(beto, 'Lanzamiento').click();
  await beto.getByRole('button', { name: 'Más' }).click();
  // The menu offers the option to Beto too, and he can even confirm it. The refusal arrives
  // afterwards, as an error when saving.
  await beto.locator('[data-zu="menu-meta"]').getByRole('button', { name: 'Eliminar meta' }).click();
  await beto.getByRole('alertdialog').getByRole('button', { name: 'Eliminar' }).click();
  await expect(beto.getByText('No se pudo guardar la meta')).toBeVisible();
  await expect(meta(beto, 'Lanzamiento')).toBeVisible();
  // Confirms in the stored document that the attempt changed nothing, apart from what Beto's page
  // shows.
  expect(leerDoc(servidor, 'empresas/E/metas/lan')).toMatchObject({ activo: true });

  // Ana la renombra: sus dos tareas pasan a la lista nueva.
  await meta(ana, 'Lanzamiento').click();
  await ana.getByRole('button', { name: 'Más' }).click();
  await ana.locator('[data-zu="menu-meta"]').getByRole('button', { name: 'Editar meta' }).click();
  await ana.locator('[data-zu="hoja-meta"]').getByLabel('Nombre de la meta').fill('Lanzamiento Q3');
  await ana.locator('[data-zu="hoja-meta"]').getByRole('button', { name: 'Guardar' }).click();
  await expect(ana.locator('[data-zu="hoja-meta"]')).toHaveCount(0);
  // Since tasks are linked by name, renaming has to rewrite `origen` in each of them. The
  // comparison is exact, so t2 must also have lost its surrounding spaces. The ids are sorted so
  // that the order of the query does not matter.
  await expect.poll(() => tareas(servidor).filter((t) => t.datos.origen === 'Lanzamiento Q3').map((t) => t.id).sort()).toEqual(['t1', 't2']);

  // Y la elimina: las tareas quedan como una lista automática con ese nombre.
  await ana.getByRole('button', { name: 'Más' }).click();
  await ana.locator('[data-zu="menu-meta"]').getByRole('button', { name: 'Eliminar meta' }).click();
  await ana.getByRole('alertdialog').getByRole('button', { name: 'Eliminar' }).click();
  await expect(ana.locator('[data-zu="detalle-meta"]')).toHaveCount(0);
  // The tasks keep «Lanzamiento Q3» in `origen`, but no active goal has that name any more, so the
  // same text now produces an automatic list.
  await expect(meta(ana, 'Lanzamiento Q3')).toContainText('Lista');
  // Deleting a goal only sets `activo` to false: the document stays, with the name from the
  // rename.
  expect(leerDoc(servidor, 'empresas/E/metas/lan')).toMatchObject({ activo: false, nombre: 'Lanzamiento Q3' });
  // The three seeded tasks are still there: neither the rename nor the deletion duplicates or
  // removes any.
  expect(tareas(servidor)).toHaveLength(3);

  // «+» en la lista de un chat: la tarea nueva va a esa lista y a ese chat.
  await meta(ana, 'Equipo').click();
  await expect(ana.locator('[data-zu="detalle-meta"]')).toContainText('Agenda semanal');
  await ana.getByRole('button', { name: 'Nueva tarea en esta lista' }).click();
  await ana.getByLabel('Título de la tarea').fill('Acta de la reunión');
  // `exact` is needed because a name given as text otherwise matches any button that contains it.
  await ana.getByRole('button', { name: 'Añadir', exact: true }).click();
  // Until the write arrives `find` gives undefined, and `?.` lets the poll try again instead of
  // throwing. The task takes both the list name and the chat from the list where it was created.
  await expect.poll(() => tareas(servidor).find((t) => t.datos.titulo === 'Acta de la reunión')?.datos).toMatchObject({ origen: 'Equipo', chatId: 'equipo' });
  await expect(ana.locator('[data-zu="detalle-meta"]')).toContainText('Acta de la reunión');
});

test('resumen: una semana con 10 completadas da ~1.4 por día; marzo tiene 31 barras y febrero de 2028, 29; atrás se para en la ventana', async ({ servidor, browser, baseURL }) => {
  const g = await sembrarGente(servidor, { crearMetas: false });
  // `i % 7` spreads ten tasks over the seven days from 23 to 29 March: the first three days get
  // two each and the other four get one. That makes 10 / 7 = 1.43 per day, shown as ~1.4.
  await sembrar(
    servidor,
    Array.from({ length: 10 }, (_, i) => [`empresas/E/tareas/h${i}`, tarea(g.ana, { titulo: `Hecha ${i}`, hecha: true, estado: 'Completada', completadaTs: ts(MADRID.instante(2026, 3, 23 + (i % 7), 9)) })] as [string, Record<string, unknown>]),
  );
  const ana = await entrar(browser, baseURL!, 'ana@t.es', 'Resumen');
  const tab = ana.locator('[data-zu="resumen-tab"]');
  // The tab opens on the current week, which starts on the test's Monday. The seeded tasks are all
  // in the week before, hence the step back.
  await expect(tab.locator('[data-zu="titulo-periodo"]')).toHaveText('30 mar – 5 abr');
  await tab.getByRole('button', { name: 'Periodo anterior' }).click();
  await expect(tab.locator('[data-zu="titulo-periodo"]')).toHaveText('23 mar – 29 mar');
  await expect(tab.locator('[data-zu="promedio"]')).toHaveText('~1.4');
  await expect(tab).toContainText('tareas por día');
  await expect(tab.locator('[data-zu="stat-Completadas"]')).toContainText('10');

  // Changing the scale keeps the place: from the week of 23 March it goes to March 2026. Here the
  // month is the calendar one, with 31 bars.
  await tab.getByRole('radio', { name: 'Mes' }).click();
  await expect(tab.locator('[data-zu="titulo-periodo"]')).toHaveText('marzo 2026');
  await expect(tab.locator('[data-zu="barra"]')).toHaveCount(31);
  // From March 2026, 9 steps reach December, 12 more reach December 2027 and 2 more reach February
  // 2028: 23 in all. 2028 is a leap year, so the month has 29 bars.
  for (let i = 0; i < 23; i++) await tab.getByRole('button', { name: 'Periodo siguiente' }).click();
  await expect(tab.locator('[data-zu="titulo-periodo"]')).toHaveText('febrero 2028');
  await expect(tab.locator('[data-zu="barra"]')).toHaveCount(29);

  // The year shown is that of the month on screen, 2028, and not the year of the test's clock.
  await tab.getByRole('radio', { name: 'Año' }).click();
  await expect(tab.locator('[data-zu="titulo-periodo"]')).toHaveText('2028');
  // Three steps back from 2028 reach 2025, the earliest year that can be shown: there the button
  // is disabled.
  for (let i = 0; i < 3; i++) await tab.getByRole('button', { name: 'Periodo anterior' }).click();
  await expect(tab.locator('[data-zu="titulo-periodo"]')).toHaveText('2025');
  await expect(tab.getByRole('button', { name: 'Periodo anterior' })).toBeDisabled();
});
