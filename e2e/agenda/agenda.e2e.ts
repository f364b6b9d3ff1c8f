// La agenda de la empresa entre Ana (administradora) y Beto (miembro), cada quien en su navegador,
// contra el servidor real en la zona de Madrid.
import { expect, leerColeccion, leerDoc, relojServidor } from '../ayuda';
import { sembrar } from '../senales/siembra';
import { Timestamp } from '../../comun/documentos/timestamp';
import { abrirAgenda, detalle, editor, entrar, MADRID, ponerHora, sembrarGente, test, tile } from './ayuda_agenda';

test('Ana crea un evento de 23:00 a 1:00 para el grupo con un PDF; Beto contesta en vivo y el borrado se lleva sus archivos', async ({ servidor, browser, baseURL }) => {
  const g = await sembrarGente(servidor);
  const ana = await entrar(browser, baseURL!, 'ana@t.es');
  const beto = await entrar(browser, baseURL!, 'beto@t.es');
  await abrirAgenda(ana);
  await abrirAgenda(beto);

  // Sin el permiso, el + avisa y no abre nada.
  await beto.getByRole('button', { name: 'Nuevo evento' }).click();
  await expect(beto.getByText('Tu puesto no tiene permiso: Crear eventos')).toBeVisible();
  await expect(editor(beto)).toHaveCount(0);

  await ana.getByRole('button', { name: 'Nuevo evento' }).click();
  const anadir = editor(ana).getByRole('button', { name: 'Añadir' });
  // The title alone decides: the button is enabled below before hours, guests or files are
  // touched.
  await expect(anadir).toBeDisabled();
  await editor(ana).getByLabel('Título').fill('Cena de equipo');
  await expect(anadir).toBeEnabled();
  await ponerHora(ana, 'Hora', '23:00');
  await ponerHora(ana, 'Termina', '01:00');
  // An end earlier than the start is taken as the next day, not rejected: from 23:00 to 1:00 the
  // event lasts two hours.
  await expect(editor(ana).getByRole('button', { name: /^Termina:/ })).toContainText('1:00 · día siguiente');

  // Invita por el grupo «Equipo»: entra Beto (Ana no se invita a sí misma).
  await editor(ana).getByRole('button', { name: /^Invitar participantes:/ }).click();
  const selector = ana.locator('[data-zu="selector-invitados"]');
  await selector.getByRole('radio', { name: 'Grupos' }).click();
  await selector.getByRole('checkbox', { name: /Equipo/ }).click();
  await selector.getByRole('button', { name: 'Invitar (1)' }).click();
  await expect(editor(ana).getByRole('button', { name: /^Invitar participantes:/ })).toContainText('1 persona');

  // The wait is set up before the click that opens the file chooser, because an event fired
  // earlier would be missed. It is left without await here; awaiting it at this point would block
  // the test before the click.
  const elegir = ana.waitForEvent('filechooser');
  await editor(ana).getByRole('button', { name: /^Archivos:/ }).click();
  await (await elegir).setFiles({ name: 'Acta.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') });
  // The file has to be listed in the editor before saving, so that the event is created with it.
  await expect(editor(ana).locator('[data-zu="chip-archivo"]')).toContainText('Acta.pdf');
  await anadir.click();
  await expect(editor(ana)).toHaveCount(0);

  // Beto lo recibe en vivo, con sus dos respuestas.
  await expect(tile(beto, 'Cena de equipo')).toContainText('23:00 – 1:00');
  await expect(tile(beto, 'Cena de equipo').getByRole('button', { name: 'No asistiré' })).toBeVisible();
  // The exact match is needed because «No asistiré» contains «asistiré» and the default comparison
  // ignores case.
  await tile(beto, 'Cena de equipo').getByRole('button', { name: 'Asistiré', exact: true }).click();
  await expect(tile(beto, 'Cena de equipo').getByRole('button', { name: 'Asistiré', exact: true })).toHaveCount(0);

  // Ana ve su cara en la tarjeta y «2 asistirán» (ella cuenta) en el detalle.
  await expect(tile(ana, 'Cena de equipo').locator('[data-zu="asisten"] [data-zu="apilados"] > span')).toHaveCount(2);
  // The pattern anchored at the start picks the button that opens the event and leaves out the
  // answer buttons of the same card.
  await tile(ana, 'Cena de equipo').getByRole('button', { name: /^Cena de equipo/ }).click();
  await expect(detalle(ana).locator('[data-zu="resumen-rsvp"]')).toHaveText(/2 asistirán/);
  await expect(detalle(ana)).toContainText('23:00 – 1:00 (día siguiente)');

  const id = (await tile(ana, 'Cena de equipo').getAttribute('data-evento'))!;
  // Ana is in neither the guests nor the confirmations: the «2 asistirán» above is Beto's stored
  // «si» plus the creator, added when it is shown.
  await expect.poll(() => leerDoc(servidor, `empresas/E/eventos/${id}`)).toMatchObject({ creadorUid: g.ana, invitados: [g.beto], confirmaciones: { [g.beto]: 'si' } });
  const ev = leerDoc(servidor, `empresas/E/eventos/${id}`)!;
  const url = (ev.archivos as { url: string }[])[0]!.url;
  // The path travels percent-encoded inside the address, with each slash as %2F, so the expected
  // folder is encoded in the same way. The folder carries the event's id.
  expect(url).toContain(encodeURIComponent(`empresas/E/colaboracion/eventos/${id}/`));
  expect((await ana.request.get(url)).status()).toBe(200);

  // Invitar desde el detalle añade a Caro sin perder a Beto ni su respuesta.
  await detalle(ana).getByRole('button', { name: 'Invitar a más personas' }).click();
  await ana.locator('[data-zu="selector-invitados"]').getByRole('checkbox', { name: /Caro Díaz/ }).click();
  // The number on the button counts the whole selection, Beto and Caro, while the activity further
  // down counts only the person added.
  await ana.locator('[data-zu="selector-invitados"]').getByRole('button', { name: 'Invitar (2)' }).click();
  // Ana and Beto attend; Caro, just invited, is the one who has not answered.
  await expect(detalle(ana).locator('[data-zu="resumen-rsvp"]')).toHaveText(/2 asistirán · 1 sin responder/);
  // La pantalla lo muestra antes de que el servidor lo confirme: se espera a que llegue.
  await expect.poll(() => leerDoc(servidor, `empresas/E/eventos/${id}`)).toMatchObject({ invitados: [g.beto, g.caro], confirmaciones: { [g.beto]: 'si' } });
  // La actividad del evento lo cuenta en vivo.
  await expect(detalle(ana).locator('[data-zu="actividad-evento"]')).toContainText('Invitó a 1 persona');

  // Beto tiene el detalle abierto cuando Ana lo borra.
  await tile(beto, 'Cena de equipo').getByRole('button', { name: /^Cena de equipo/ }).click();
  await expect(detalle(beto)).toContainText('Confirmaste tu asistencia');
  await expect(detalle(beto).getByRole('button', { name: 'Eliminar evento' })).toHaveCount(0);
  await detalle(ana).getByRole('button', { name: 'Eliminar evento' }).click();
  // Exact, so that the confirmation is pressed and not «Eliminar evento», whose name also contains
  // the word.
  await ana.getByRole('button', { name: 'Eliminar', exact: true }).click();
  await expect(detalle(beto)).toContainText('Este evento ya no existe');
  await expect(tile(ana, 'Cena de equipo')).toHaveCount(0);
  // The same address answered 200 before the deletion. It is polled because the file may go later
  // than the card.
  await expect.poll(async () => (await ana.request.get(url)).status()).not.toBe(200);
});

test('el mes: octubre de 2026 no repite ningún día y cuatro meses atrás sale un evento sembrado', async ({ servidor, browser, baseURL }) => {
  const g = await sembrarGente(servidor);
  // The date comes from the server's clock and not from the machine running the test, so that the
  // seeded event and the calendar start from the same month.
  const ahora = (await relojServidor(servidor)).ahora;
  const p = MADRID.partes(ahora);
  // Day 10 at noon stays far from the month's edges and from midnight. From January to April the
  // month passed is zero or negative and stands for one of the previous year; the expected title
  // is therefore taken from the resulting instant.
  const viejo = MADRID.instante(p.anio, p.mes - 4, 10, 12, 0);
  await sembrar(servidor, [['empresas/E/eventos/viejo', { titulo: 'Inventario', tipo: 'deadline', fecha: Timestamp.fromMillis(viejo), creadorUid: g.ana, creador: 'Ana Pérez', invitados: [] }]]);
  const ana = await entrar(browser, baseURL!, 'ana@t.es');
  await abrirAgenda(ana);
  await ana.getByRole('radio', { name: 'Mes' }).click();
  const mes = ana.locator('[data-zu="vista-mes"]');
  const meses = ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre'];
  // Months from October 2026 to the current one: in January 2027 it is 12 + 1 - 10 = 3. Before
  // that October it is negative, so the loop does not turn and the block below is skipped.
  const objetivo = (p.anio - 2026) * 12 + p.mes - 10;
  for (let i = 0; i < objetivo; i++) await mes.getByRole('button', { name: 'Mes anterior' }).click();
  if (objetivo >= 0) {
    await expect(mes).toContainText('octubre 2026');
    const dias = await mes.locator('[data-dia]').evaluateAll((els) => els.map((e) => e.getAttribute('data-dia')));
    // Six weeks of seven days, including the days of neighbouring months that fill the grid.
    expect(dias).toHaveLength(42);
    expect(new Set(dias).size).toBe(42);
    // In Madrid this day lasts 25 hours because the clocks go back. A grid built by adding 24
    // hours at a time would show it twice.
    expect(dias).toContain('2026-10-25');
    // Undoes the steps taken, so that the four months back are counted from the current one.
    for (let i = objetivo; i > 0; i--) await mes.getByRole('button', { name: 'Mes siguiente' }).click();
  }
  for (let i = 0; i < 4; i++) await mes.getByRole('button', { name: 'Mes anterior' }).click();
  const v = MADRID.partes(viejo);
  await expect(mes).toContainText(`${meses[v.mes - 1]} ${v.anio}`);
  await mes.locator(`[data-dia="${MADRID.claveDia(viejo)}"]`).click();
  await expect(tile(ana, 'Inventario')).toBeVisible();
});

test('una serie semanal a las 09:00 sigue a las 09:00 tras el cambio de hora; la crea el servidor a nombre de Ana', async ({ servidor, browser, baseURL }) => {
  const g = await sembrarGente(servidor);
  const jueves = MADRID.instante(2026, 10, 22, 9, 0);
  // The clock is set an hour before the start, and before seeding, so that the server meets the
  // event while it is still to come.
  await relojServidor(servidor, { fijar: MADRID.instante(2026, 10, 22, 8, 0) });
  await sembrar(servidor, [
    ['empresas/E/eventos/serie', { titulo: 'Revisión semanal', tipo: 'junta', recurrencia: 'semanal', fecha: Timestamp.fromMillis(jueves), horaFin: Timestamp.fromMillis(jueves + 3_600_000), creadorUid: g.ana, creador: 'Ana Pérez', invitados: [g.beto], invitadosInfo: [{ uid: g.beto, nombre: 'Beto Ruiz', foto: '' }], confirmaciones: { [g.beto]: 'si' } }],
  ]);
  const beto = await entrar(browser, baseURL!, 'beto@t.es');
  await abrirAgenda(beto);
  await beto.getByRole('radio', { name: 'Semana' }).click();
  const semana = beto.locator('[data-zu="vista-semana"]');
  await expect(semana).toContainText('19 – 25 oct');

  // The event ended at 10:00 on the 22nd, so this is a day and a minute later. Beto's calendar
  // stays open throughout.
  await relojServidor(servidor, { fijar: MADRID.instante(2026, 10, 23, 10, 1) });
  // The mark is set on the original event, and it is the signal that the next one exists.
  await expect.poll(() => leerDoc(servidor, 'empresas/E/eventos/serie')?.siguienteCreada).toBe(true);
  await semana.getByRole('button', { name: 'Semana siguiente' }).click();
  await semana.locator('[data-dia="2026-10-29"]').click();
  // The clocks change on the 25th, so 9:00 moves from 7:00 to 8:00 UTC. Adding seven times 24
  // hours would have put the new event at 8:00.
  await expect(tile(beto, 'Revisión semanal')).toContainText('9:00 – 10:00');
  await expect(tile(beto, 'Revisión semanal')).toContainText('Semanal');
  // Beto aún no ha contestado a la nueva: la respuesta no pasa a la copia.
  await expect(tile(beto, 'Revisión semanal').getByRole('button', { name: 'Asistiré', exact: true })).toBeVisible();
});

test('una serie mensual del 31 de enero de 2027: el servidor crea la del 28 de febrero y luego la del 31 de marzo, a las 09:00', async ({ servidor, browser, baseURL }) => {
  const g = await sembrarGente(servidor);
  const enero = MADRID.instante(2027, 1, 31, 9, 0);
  await relojServidor(servidor, { fijar: MADRID.instante(2027, 1, 31, 8, 0) });
  await sembrar(servidor, [['empresas/E/eventos/cuota', { titulo: 'Cierre de mes', tipo: 'junta', recurrencia: 'mensual', fecha: Timestamp.fromMillis(enero), horaFin: Timestamp.fromMillis(enero + 3_600_000), creadorUid: g.ana, creador: 'Ana Pérez', invitados: [] }]]);
  // A single read with no waiting: it is called only after siguienteCreada is true on the origin,
  // when the copy can be taken for granted.
  const copiaDe = (id: string) => leerColeccion(servidor, 'empresas/E/eventos').find((d) => d.datos.origenRecurrente === id);
  // One minute after the end, which is at 10:00: the series moves on once the event has finished.
  await relojServidor(servidor, { fijar: MADRID.instante(2027, 1, 31, 10, 1) });
  await expect.poll(() => leerDoc(servidor, 'empresas/E/eventos/cuota')?.siguienteCreada).toBe(true);
  const feb = copiaDe('cuota')!;
  // February 2027 has no day 31, so the copy falls on its last day, the 28th.
  expect((feb.datos.fecha as Timestamp).toMillis()).toBe(MADRID.instante(2027, 2, 28, 9, 0));
  expect(feb.datos.creadorUid).toBe(g.ana);
  await relojServidor(servidor, { fijar: MADRID.instante(2027, 2, 28, 10, 1) });
  const idFeb = feb.ruta.split('/').pop()!;
  await expect.poll(() => leerDoc(servidor, feb.ruta)?.siguienteCreada).toBe(true);
  // The March copy hangs from the February one, not from «cuota», and yet it returns to the 31st:
  // the series keeps its original day instead of inheriting the shortened 28. Summer time starts
  // on 28 March, so 9:00 is also held across that change.
  expect((copiaDe(idFeb)!.datos.fecha as Timestamp).toMillis()).toBe(MADRID.instante(2027, 3, 31, 9, 0));

  // En el mes de marzo, el 31 lleva la serie a las 9:00.
  const ana = await entrar(browser, baseURL!, 'ana@t.es');
  await abrirAgenda(ana);
  await ana.getByRole('radio', { name: 'Mes' }).click();
  const mes = ana.locator('[data-zu="vista-mes"]');
  // The server's clock is still on 28 February, so the calendar opens there and one step leads to
  // March.
  await expect(mes).toContainText('febrero 2027');
  await mes.getByRole('button', { name: 'Mes siguiente' }).click();
  await expect(mes).toContainText('marzo 2027');
  await mes.locator('[data-dia="2027-03-31"]').click();
  await expect(tile(ana, 'Cierre de mes')).toContainText('9:00 – 10:00');
  await expect(tile(ana, 'Cierre de mes')).toContainText('Mensual');
});
