// Gestionar un espacio con dos personas a la vez: hitos marcados a la vez, riesgos iguales, el
// selector de miembros, salir del espacio y eliminarlo en el servidor.
import { expect } from '@playwright/test';
import { prepararUpdate } from '../../comun/documentos/escritura';
import { Timestamp } from '../../comun/documentos/timestamp';
import { leerDoc, test } from '../ayuda';
import { sembrar } from '../senales/siembra';
import { abrirApp, abrirEspacio, cliente, E, espacio, espacioSembrado, irAEspacios, sembrarGente } from './comun';

// Both browsers write to the same space document, so this covers two things the document must
// survive: concurrent changes to different entries of one array, and removing one of two entries
// that share a title.
test('dos administradoras marcan hitos distintos a la vez y los dos quedan; borrar el segundo de dos riesgos iguales borra ese', async ({ browser, servidor }) => {
  const g = await sembrarGente(servidor);
  await sembrar(servidor, [
    ...espacioSembrado('s1', 'Planta', g.ana, {
      miembros: [g.ana, g.dani],
      admins: [g.ana, g.dani],
      hitos: [
        { id: 'h1', titulo: 'Cimientos', hecho: false },
        { id: 'h2', titulo: 'Estructura', hecho: false },
      ],
    }),
  ]);
  const ana = await abrirApp(browser, servidor, 'ana@t.es');
  const dani = await abrirApp(browser, servidor, 'dani@t.es');
  // Both pages must already show the two unmarked milestones before anyone clicks. That way each
  // click starts from the same earlier state, which is what makes the two writes compete.
  for (const p of [ana, dani]) {
    await irAEspacios(p);
    await abrirEspacio(p, 'Planta');
    await expect(espacio(p).getByText('Hitos · 2')).toBeVisible();
  }
  // The clicks are launched together on different rows. If a page saved the whole list as it last
  // saw it, the later write would put the other milestone back to false and the server would end
  // with only one true.
  await Promise.all([
    espacio(ana).locator('[data-fila="Hito Cimientos"]').getByRole('button', { name: 'Marcar hito' }).click(),
    espacio(dani).locator('[data-fila="Hito Estructura"]').getByRole('button', { name: 'Marcar hito' }).click(),
  ]);
  // A click resolves before its write reaches the server, hence the poll. The array comparison
  // also fixes the length and the order, h1 then h2.
  await expect.poll(() => (leerDoc(servidor, `${E}/espacios/s1`)?.hitos as { hecho: boolean }[]).map((h) => h.hecho)).toEqual([true, true]);
  for (const p of [ana, dani]) await expect(espacio(p).getByRole('button', { name: 'Desmarcar hito' })).toHaveCount(2);

  // Dos riesgos con el mismo título: se borra el que se toca.
  for (const nivel of ['Alto', 'Bajo']) {
    // The order of the levels matters later: Alto is added first and Bajo second, so they take
    // positions 0 and 1. Each round waits for the sheet to disappear, so the next one cannot fill
    // in a sheet that is still closing.
    await espacio(ana).getByText('Agregar riesgo').click();
    const hoja = ana.locator('[data-zu="hoja-riesgo"]');
    await hoja.getByRole('textbox', { name: 'Descripción del riesgo' }).fill('Lluvia');
    await hoja.getByRole('radio', { name: nivel }).click();
    await hoja.getByRole('button', { name: 'Agregar' }).click();
    await expect(hoja).toHaveCount(0);
  }
  // Dani has to see both risks first; otherwise the final count of zero for Bajo could pass simply
  // because that risk had never arrived.
  await expect(espacio(dani).getByText('Riesgos · 2')).toBeVisible();
  // Both rows carry the same data-fila value, so only the position tells them apart; nth(1) counts
  // from zero and picks Bajo. Removing by title would take the wrong one or both, and the server
  // would not be left with exactly Alto.
  await espacio(ana).locator('[data-fila="Riesgo Lluvia"]').nth(1).getByRole('button', { name: 'Eliminar riesgo' }).click();
  await ana.getByRole('alertdialog').getByRole('button', { name: 'Eliminar' }).click();
  await expect.poll(() => (leerDoc(servidor, `${E}/espacios/s1`)?.riesgos as { nivel: string }[]).map((r) => r.nivel)).toEqual(['Alto']);
  await expect(espacio(dani).getByText('Nivel: Alto')).toBeVisible();
  await expect(espacio(dani).getByText('Nivel: Bajo')).toHaveCount(0);
});

test('quitar a un administrador en el selector lo saca de miembros y de admins; Beto sale de otro espacio y no puede sacar a Ana', async ({ browser, servidor }) => {
  const g = await sembrarGente(servidor);
  await sembrar(servidor, [
    ...espacioSembrado('v1', 'Ventas', g.ana, { miembros: [g.ana, g.beto, g.dani], admins: [g.ana, g.beto] }),
    ...espacioSembrado('c1', 'Compras', g.ana, { miembros: [g.ana, g.beto] }),
  ]);
  const ana = await abrirApp(browser, servidor, 'ana@t.es');
  const beto = await abrirApp(browser, servidor, 'beto@t.es');
  await irAEspacios(ana);
  await abrirEspacio(ana, 'Ventas');
  await expect(espacio(ana).getByText('Equipo · 3')).toBeVisible();
  await espacio(ana).getByText('Gestionar miembros').click();
  const selector = ana.locator('[data-zu="selector-miembros"]');
  // Beto is already a member, so this click clears his box. Nothing is checked on the server until
  // Guardar is pressed.
  await selector.getByRole('checkbox', { name: 'Beto' }).click();
  await selector.getByRole('button', { name: 'Guardar' }).click();
  // toMatchObject ignores the document's other fields but compares arrays in full, so Beto left in
  // either list fails. Both lists are checked in the same read.
  await expect.poll(() => leerDoc(servidor, `${E}/espacios/v1`)).toMatchObject({ miembros: [g.ana, g.dani], admins: [g.ana] });
  await expect(espacio(ana).getByText('Equipo · 2')).toBeVisible();

  await irAEspacios(beto);
  await abrirEspacio(beto, 'Compras');
  await espacio(beto).locator('[data-fila="Integrante Beto"]').click();
  await beto.getByRole('menuitem', { name: 'Salir del espacio' }).click();
  await expect.poll(() => leerDoc(servidor, `${E}/espacios/c1`)?.miembros).toEqual([g.ana]);

  // This client writes straight to the server, without the screens that could hide the action. By
  // now Beto has been taken out of Ventas, and the write he tries would leave Dani as the sole
  // member.
  const b = await cliente(servidor, 'beto@t.es');
  try {
    await expect(b.documentos.escribir([prepararUpdate(`${E}/espacios/v1`, { miembros: [g.dani] })])).rejects.toMatchObject({ code: 'permission-denied' });
  } finally {
    // The connection is closed even when the expectation above throws.
    b.cerrar();
  }
  // No poll is needed: the write has already been rejected, so the list must still be the one
  // saved from the selector.
  expect(leerDoc(servidor, `${E}/espacios/v1`)?.miembros).toEqual([g.ana, g.dani]);
});

test('eliminar: con una tarea abierta se niega sin tocar nada; cerrada, se van el espacio, su chat y sus grupos, la wiki lo suelta y Beto lo ve desaparecer', async ({ browser, servidor }) => {
  const g = await sembrarGente(servidor);
  const ts = Timestamp.fromMillis(Date.now());
  await sembrar(servidor, [
    ...espacioSembrado('o1', 'Obra', g.ana, { miembros: [g.ana, g.beto] }),
    [`${E}/tareas/t1`, { titulo: 'Abierta', espacioId: 'o1', estado: 'Pendiente', hecha: false, creadorUid: g.ana, ts, responsables: [g.ana] }],
    ...['g1', 'g2'].map((id): [string, Record<string, unknown>] => [`${E}/chats/${id}`, { titulo: id, esGrupo: true, grupoDeEspacio: true, espacioId: 'o1', miembros: [g.ana], admins: [g.ana], creadorUid: g.ana }]),
    ...['w1', 'w2', 'w3'].map((id): [string, Record<string, unknown>] => [`${E}/wiki/${id}`, { titulo: id, autorUid: g.ana, espacioId: 'o1', contenido: 'x' }]),
  ]);
  const ana = await abrirApp(browser, servidor, 'ana@t.es');
  const beto = await abrirApp(browser, servidor, 'beto@t.es');
  // Beto opens the space before Ana deletes it, because the end of the test depends on his screen
  // showing it at the moment it vanishes.
  await irAEspacios(beto);
  await abrirEspacio(beto, 'Obra');
  await irAEspacios(ana);
  await abrirEspacio(ana, 'Obra');
  await expect(espacio(ana).getByText('Grupos · 2')).toBeVisible();

  // The helper stops after choosing the menu item and leaves the confirmation out, since the first
  // attempt ends in a notice and only the second reaches the dialog.
  const eliminar = async () => {
    await ana.getByRole('button', { name: 'Gestionar espacio' }).click();
    await ana.getByRole('menuitem', { name: 'Eliminar espacio' }).click();
  };
  await eliminar();
  await expect(ana.getByText('Este espacio tiene tareas o eventos activos. Ciérralos o muévelos antes de eliminarlo.')).toBeVisible();
  // The refusal is already on screen, so these direct reads confirm that the attempt left the
  // space and a group chat in place.
  expect(leerDoc(servidor, `${E}/espacios/o1`)).not.toBeNull();
  expect(leerDoc(servidor, `${E}/chats/g1`)).not.toBeNull();

  // Only the fields that close the task are given. The title has to survive this write, because
  // the next check still finds the row by "Abierta".
  await sembrar(servidor, [[`${E}/tareas/t1`, { hecha: true, estado: 'Completada' }, true]]);
  // Lo cerrado ya llegó a la pantalla de Ana antes de volver a intentarlo.
  await expect(espacio(ana).locator('[data-fila="Tarea Abierta"]').getByRole('button', { name: 'Reabrir tarea' })).toBeVisible();
  await eliminar();
  const dialogo = ana.getByRole('alertdialog');
  await expect(dialogo).toContainText('¿Eliminar "Obra"?');
  await dialogo.getByRole('button', { name: 'Eliminar' }).click();
  await expect(espacio(ana)).toHaveCount(0);
  // leerDoc gives null for a document that does not exist, so four nulls mean the space, its own
  // chat and both groups are gone. The poll allows them to disappear at different moments.
  await expect.poll(() => [`espacios/o1`, 'chats/espacio-o1', 'chats/g1', 'chats/g2'].map((r) => leerDoc(servidor, `${E}/${r}`))).toEqual([null, null, null, null]);
  await expect.poll(() => ['w1', 'w2', 'w3'].map((w) => leerDoc(servidor, `${E}/wiki/${w}`)?.espacioId)).toEqual([undefined, undefined, undefined]);

  await expect(beto.getByText('Este espacio ya no existe')).toHaveCount(1);
  await expect(espacio(beto)).toHaveCount(0);
  // The count is repeated once the panel has closed, so a second notice raised while closing would
  // be caught.
  await expect(beto.getByText('Este espacio ya no existe')).toHaveCount(1);
});
