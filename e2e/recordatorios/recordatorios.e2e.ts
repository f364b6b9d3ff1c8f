// Recordatorios personales de punta a punta: Ana crea uno, el servidor le avisa a su hora (con el
// reloj del servidor movido) y el aviso abre la lista; marcarlo hecho lo pasa a «Hechos».
import type { Browser, Locator, Page } from '@playwright/test';
import { expect, leerColeccion, leerDoc, pararSinBorrar, rearrancarServidor, relojServidor, test, type ServidorPrueba } from '../ayuda';
import { Almacen } from '../../servidor/documentos/almacen';
import { barra, cuentaNueva, entrarDesdeBienvenida, sembrarEmpresaAceptada } from '../shell/pasos';
import { acmeDelReadme, entrarHastaChats, nuevaPagina } from '../entrada/pasos';
import { pagina } from '../chat/ayuda_chat';
import { sembrar } from '../senales/siembra';
import { calendarioDe } from '../../comun/calendario';
import { Timestamp } from '../../comun/documentos/timestamp';

/** Ana, administradora de Acme, entra y abre «Recordatorios» desde Mi Empresa. */
async function anaEnRecordatorios(browser: Browser, servidor: ServidorPrueba): Promise<{ page: Page; uid: string }> {
  // The uid is returned along with the page because the agenda, the reminders and the stored
  // notices are all looked up by it.
  const ana = cuentaNueva('Ana');
  const uid = await sembrarEmpresaAceptada(servidor, 'acme', 'Acme', ana);
  // A new context has its own session, and tests end the app by closing it with
  // `page.context().close()`. Reduced motion asks the interface to do without animations that
  // would delay the clicks.
  const page = await (await browser.newContext({ reducedMotion: 'reduce' })).newPage();
  await page.goto(servidor.direccion);
  await entrarDesdeBienvenida(page, ana.email, ana.clave);
  // The button's name can have a word in front and a counter behind: «Mi Empresa, 2 avisos»
  // matches as well as plain «Mi Empresa». The anchors leave out buttons that merely contain those
  // words.
  await barra(page).getByRole('button', { name: /^(\S+ )?Mi Empresa(, \d+ [a-z ]+)?$/ }).click();
  await page.getByText('Recordatorios', { exact: true }).click();
  return { page, uid };
}

test('Ana crea «Pagar renta»; a su hora llega el aviso, «Ver» abre Recordatorios y hecho lo archiva', async ({ browser, servidor }) => {
  const { page } = await anaEnRecordatorios(browser, servidor);
  await expect(page.getByText('Sin recordatorios')).toBeVisible();
  // `first()` is there because a click fails when its locator matches more than one element.
  await page.getByRole('button', { name: 'Nuevo recordatorio' }).first().click();
  const hoja = page.locator('[data-zu="editor-recordatorio"]');
  await expect(hoja.getByText('Nuevo recordatorio')).toBeVisible();
  await expect(hoja.getByRole('button', { name: 'Crear' })).toBeDisabled();
  await hoja.getByLabel('Recordatorio', { exact: true }).fill('Pagar renta');
  await hoja.getByRole('button', { name: 'Crear' }).click();
  const fila = page.locator('[data-zu="recordatorio"]', { hasText: 'Pagar renta' });
  await expect(fila).toBeVisible();
  await expect(page.getByRole('region', { name: 'Pendientes' })).toContainText('Pagar renta');

  // Vuelve a Mi Empresa: el aviso llega con la app en otra pantalla.
  await page.getByRole('button', { name: 'Atrás' }).click();
  // Waits until the list has gone, so that the notice is really received on another screen.
  await expect(fila).toHaveCount(0);
  // The reminder was created with the date the editor proposes, about one hour ahead. At 59
  // minutes nothing may appear, and two minutes later, at 61, the notice must be there.
  await relojServidor(servidor, { avanzar: 59 * 60_000 });
  await expect(page.getByText('Recordatorio: Pagar renta')).toHaveCount(0);
  await relojServidor(servidor, { avanzar: 2 * 60_000 });
  await expect(page.getByText('Recordatorio: Pagar renta')).toBeVisible();
  await page.getByRole('button', { name: 'Ver', exact: true }).click();
  await expect(fila).toBeVisible();

  await fila.getByRole('button', { name: 'Marcar hecho' }).click();
  await expect(page.getByRole('region', { name: 'Hechos' })).toContainText('Pagar renta');
  await page.context().close();
});

/**
 * The agenda columns these tests look at. `proximo` is the instant of the next notice in
 * milliseconds, and `suspendido` is 1 while the row must not fire.
 */
interface FilaAgenda {
  ruta: string;
  ranura: string;
  proximo: number;
  suspendido: number;
}

/** Las filas de avisos de recordatorios de una cuenta en la agenda del servidor. */
function agendaDe(s: ServidorPrueba, uid: string): FilaAgenda[] {
  const almacen = new Almacen(s.datos);
  try {
    // The order is by document and slot, not by time, so that whole arrays can be compared. With
    // «antes 0» and «antes 5» the row of the due time comes first and the earlier one second.
    return almacen.sentencia("SELECT ruta, ranura, proximo, suspendido FROM agenda WHERE uid = ? AND clase = 'rec' ORDER BY ruta, ranura").all(uid) as FilaAgenda[];
  } finally {
    almacen.cerrar();
  }
}

/**
 * Notices the server keeps for an account. The tests count them here when the app is closed and
 * there is no screen to look at.
 */
const avisosDe = (s: ServidorPrueba, uid: string) => leerColeccion(s, `empresas/acme/usuarios/${uid}/avisos`);
const msDe = (v: unknown) => (v as { toMillis(): number }).toMillis();

/**
 * Expects the reminders list to be on screen. It returns when the row is visible, which does not
 * mean that the server has finished its agenda, so callers poll for that separately.
 */
async function nuevoRecordatorio(page: Page, texto: string, atajos: string[] = []) {
  await page.getByRole('button', { name: 'Nuevo recordatorio' }).first().click();
  const hoja = page.locator('[data-zu="editor-recordatorio"]');
  await hoja.getByLabel('Recordatorio', { exact: true }).fill(texto);
  // `exact` keeps «5 min antes» from also matching a longer label that ends the same way.
  for (const a of atajos) await hoja.getByRole('button', { name: a, exact: true }).click();
  await hoja.getByRole('button', { name: 'Crear' }).click();
  await expect(page.locator('[data-zu="recordatorio"]', { hasText: texto })).toBeVisible();
}

/**
 * Drags the row to the left with the mouse. `boundingBox()` gives null for an element that is not
 * visible, so the row must be on screen.
 */
async function deslizar(page: Page, l: Locator) {
  const c = (await l.boundingBox())!;
  const y = c.y + c.height / 2;
  await page.mouse.move(c.x + c.width - 10, y);
  await page.mouse.down();
  // Ten short moves of 6 % of the width each, 60 % in total, so that the page sees a continuous
  // drag and not a jump. On a row 400 px wide starting at x = 0, the pointer goes from 390 to 150.
  for (let i = 1; i <= 10; i++) await page.mouse.move(c.x + c.width - 10 - i * c.width * 0.06, y);
  await page.mouse.up();
}

test('«antes 0» y «antes 5»: a T−5 llega el aviso; hecho suspende los dos, pendiente los re-arma; sin la preferencia no llega nada', async ({ browser, servidor }) => {
  // Triples the time limit, since the test moves the clock many times and waits for the page after
  // several of those moves.
  test.slow();
  const { page, uid } = await anaEnRecordatorios(browser, servidor);
  await nuevoRecordatorio(page, 'Pagar renta', ['5 min antes']);
  // Each entry in the reminder's `recordatorios` has its own agenda row: the one at the due time,
  // which a dated reminder gets by itself, and the one added with the shortcut.
  await expect.poll(() => agendaDe(servidor, uid).length).toBe(2);
  const [doc] = leerColeccion(servidor, `empresas/acme/usuarios/${uid}/recordatorios`);
  // The due time is taken from the stored document and not worked out here, so every later jump is
  // measured from what the server really has.
  const T = msDe(doc!.datos.fecha);
  expect(doc!.datos.recordatorios).toEqual([
    { tipo: 'antes', minutos: 0 },
    { tipo: 'antes', minutos: 5 },
  ]);
  expect(agendaDe(servidor, uid).map((f) => f.proximo)).toEqual([T, T - 5 * 60_000]);

  await page.getByRole('button', { name: 'Atrás' }).click();
  await relojServidor(servidor, { fijar: T - 6 * 60_000 });
  // At T−6 neither notice is due, so both rows must still be waiting. The next jump goes one
  // second past T−5.
  expect(agendaDe(servidor, uid)).toHaveLength(2);
  await relojServidor(servidor, { fijar: T - 5 * 60_000 + 1000 });
  const aviso = page.getByText('Recordatorio: Pagar renta');
  await expect(aviso).toBeVisible();
  // La de T−5 ya salió; queda la de la hora.
  expect(agendaDe(servidor, uid).map((f) => f.proximo)).toEqual([T]);
  await page.getByRole('button', { name: 'Ver', exact: true }).click();
  // The same locator is used again for the notice at T. This one has to be gone first, or it would
  // pass for the second.
  await expect(aviso).toHaveCount(0);
  const fila = page.locator('[data-zu="recordatorio"]', { hasText: 'Pagar renta' });

  // Hecho: nada queda por disparar.
  await fila.getByRole('button', { name: 'Marcar hecho' }).click();
  await expect(page.getByRole('region', { name: 'Hechos' })).toContainText('Pagar renta');
  // `every` is also true for an empty list, so the condition is met whether the rows are suspended
  // or removed.
  await expect.poll(() => agendaDe(servidor, uid).every((f) => f.suspendido === 1)).toBe(true);
  // De nuevo pendiente: el aviso de la hora vuelve a su sitio y llega.
  await fila.getByRole('button', { name: 'Marcar pendiente' }).click();
  await expect(page.getByRole('region', { name: 'Pendientes' })).toContainText('Pagar renta');
  // Only asks that the row for T be active again. The slot at T−5 has already passed and is left
  // out of the check.
  await expect.poll(() => agendaDe(servidor, uid).filter((f) => f.suspendido === 0).map((f) => f.proximo)).toContain(T);
  await relojServidor(servidor, { fijar: T + 1000 });
  await expect(aviso).toBeVisible();
  // A reminder with a date does not repeat: once its last notice has gone out it leaves no rows.
  expect(agendaDe(servidor, uid)).toEqual([]);

  // Con «Recordatorios» apagado a la hora del aviso, no llega nada.
  await nuevoRecordatorio(page, 'Llamar al banco');
  await expect.poll(() => leerColeccion(servidor, `empresas/acme/usuarios/${uid}/recordatorios`).some((d) => d.datos.texto === 'Llamar al banco')).toBe(true);
  // The `!` is valid because the previous poll only ends when a reminder with that text exists.
  const banco = leerColeccion(servidor, `empresas/acme/usuarios/${uid}/recordatorios`).find((d) => d.datos.texto === 'Llamar al banco')!;
  // The notice must be scheduled before the preference is turned off. Otherwise its absence at the
  // end could simply mean that it was never scheduled.
  await expect.poll(() => agendaDe(servidor, uid).some((f) => f.ruta === banco.ruta)).toBe(true);
  await page.getByRole('button', { name: 'Atrás' }).click();
  await barra(page).getByRole('button', { name: 'Ajustes', exact: true }).click();
  await page.getByText('Notificaciones', { exact: true }).click();
  await page.getByRole('switch', { name: 'Recordatorios' }).click();
  await expect(page.getByRole('switch', { name: 'Recordatorios' })).toHaveAttribute('aria-checked', 'false');
  // The switch on screen is not enough: what counts when the notice falls due is the preference
  // stored on the server, so the test waits for it there.
  await expect.poll(() => (leerDoc(servidor, `empresas/acme/usuarios/${uid}`)?.prefsNotif as Record<string, unknown> | undefined)?.recordatorios).toBe(false);
  // Con la app cerrada el aviso quedaría guardado para ella: no queda ninguno.
  await page.context().close();
  // Starts from zero stored notices, so that the zero at the end can only mean that this one left
  // nothing.
  expect(avisosDe(servidor, uid)).toHaveLength(0);
  await relojServidor(servidor, { fijar: msDe(banco.datos.fecha) + 1000 });
  // The row is used up even though nobody is told: the preference silences the notice but does not
  // leave it pending for later.
  expect(agendaDe(servidor, uid).some((f) => f.ruta === banco.ruta)).toBe(false);
  expect(avisosDe(servidor, uid)).toHaveLength(0);
});

test('deslizar un recordatorio pide confirmarlo: «Cancelar» lo deja; «Eliminar» lo borra con sus avisos', async ({ browser, servidor }) => {
  const { page, uid } = await anaEnRecordatorios(browser, servidor);
  await nuevoRecordatorio(page, 'Renovar seguro');
  await expect.poll(() => agendaDe(servidor, uid).length).toBe(1);
  const fila = page.locator('[data-zu="recordatorio"]', { hasText: 'Renovar seguro' });

  await deslizar(page, fila);
  const dialogo = page.getByRole('alertdialog');
  await expect(dialogo).toContainText('¿Eliminar?');
  await dialogo.getByRole('button', { name: 'Cancelar' }).click();
  await expect(fila).toBeVisible();
  // Opening the dialog must not touch the document: nothing is deleted until «Eliminar» is
  // pressed.
  expect(leerColeccion(servidor, `empresas/acme/usuarios/${uid}/recordatorios`)).toHaveLength(1);

  await deslizar(page, fila);
  await page.getByRole('alertdialog').getByRole('button', { name: 'Eliminar' }).click();
  await expect(page.getByText('Sin recordatorios')).toBeVisible();
  // The document itself is deleted, not just marked.
  await expect.poll(() => leerColeccion(servidor, `empresas/acme/usuarios/${uid}/recordatorios`)).toHaveLength(0);
  // Its agenda row has to go with it, or a notice would remain scheduled for a reminder that no
  // longer exists.
  await expect.poll(() => agendaDe(servidor, uid).length).toBe(0);
  await page.context().close();
});

/** Acme del README con el grupo «Ventas» (Ana y Beto) y un mensaje de Beto. */
async function ventasConMensaje(s: ServidorPrueba, texto: string): Promise<{ ana: string; beto: string }> {
  const uids = await acmeDelReadme(s);
  // Called without changes, `relojServidor` only returns the current time. The message is dated
  // one minute before the server's clock, so it stays in the past even when a test has moved that
  // clock.
  const ts = Timestamp.fromMillis((await relojServidor(s)).ahora - 60_000);
  // `sembrar` writes the documents as given, so the chat repeats by hand the text, author and time
  // of its last message. Both entries must be changed together.
  await sembrar(s, [
    ['empresas/acme/chats/ventas', { titulo: 'Ventas', esGrupo: true, miembros: [uids.ana, uids.beto], admins: [uids.ana], creadorUid: uids.ana, ultimoMensaje: texto, ultimoAutorUid: uids.beto, ultimoTs: ts }],
    ['empresas/acme/chats/ventas/mensajes/m1', { texto, autorUid: uids.beto, autorNombre: 'Beto', ts, tsLocal: ts }],
  ]);
  return uids;
}

/**
 * Opens the message's menu and unfolds the rest of its options. The locator returned is looked up
 * on each use, so it finds the menu as it is after «Más…».
 */
async function menuDelMensaje(page: Page, texto: string) {
  await pagina(page).locator('[data-burbuja]', { hasText: texto }).click({ button: 'right' });
  const menu = page.locator('[data-zu="menu-mensaje"]');
  await menu.getByRole('menuitem', { name: 'Más…' }).click();
  return menu;
}

test('«Mañana (9:00)» elegido a las 23:30 avisa a las 09:00 del día siguiente', async ({ browser, servidor }) => {
  test.slow();
  // In these zone names the sign is reversed: Etc/GMT+7 is seven hours behind UTC, with no clock
  // changes. At 23:30 there it is already 06:30 of the next day in UTC, so a «mañana» worked out
  // in UTC would fall one day late.
  const cal = calendarioDe('Etc/GMT+7');
  const p = cal.partes(Date.now());
  let noche = cal.instante(p.anio, p.mes, p.dia, 23, 30);
  // If the test runs after 23:30 in that zone, tonight's time has passed and the next night is
  // taken, so the clock does not go backwards. `dia + 1` is not limited to the month, so
  // `instante` has to carry it into the next one.
  if (noche < Date.now()) noche = cal.instante(p.anio, p.mes, p.dia + 1, 23, 30);
  const n = cal.partes(noche);
  // Counted from the chosen night and not from the present, because `noche` may already belong to
  // the following day.
  const nueve = cal.instante(n.anio, n.mes, n.dia + 1, 9, 0);
  // The clock is moved before seeding, since the message takes its date from it.
  await relojServidor(servidor, { fijar: noche });
  const { ana: uidAna } = await ventasConMensaje(servidor, 'Revisar contrato');
  const ana = await nuevaPagina(browser, servidor);
  await entrarHastaChats(ana, 'ana@acme.com');
  await ana.locator('[data-chat-fila="Ventas"]').click();
  const menu = await menuDelMensaje(ana, 'Revisar contrato');
  await menu.getByRole('menuitem', { name: 'Recordarme' }).click();
  await ana.getByRole('menuitem', { name: 'Mañana (9:00)' }).click();
  await expect(ana.getByText('Listo, te recordaré este mensaje ⏰')).toBeVisible();
  const [rec] = leerColeccion(servidor, `empresas/acme/usuarios/${uidAna}/recordatorios`);
  // A reminder made from a message stores the chat's title in front of its text, and that same
  // text is what the notice shows.
  expect(rec!.datos).toMatchObject({ texto: 'En "Ventas": Revisar contrato', chatId: 'ventas', hecho: false });
  expect(msDe(rec!.datos.fecha)).toBe(nueve);

  await relojServidor(servidor, { fijar: nueve - 60_000 });
  // One minute before nine the only row is still waiting, so the notice that follows cannot have
  // come early.
  expect(agendaDe(servidor, uidAna).map((f) => f.proximo)).toEqual([nueve]);
  await relojServidor(servidor, { fijar: nueve + 1000 });
  await expect(ana.getByText('Recordatorio: En "Ventas": Revisar contrato')).toBeVisible();
  expect(agendaDe(servidor, uidAna)).toEqual([]);
});

test('«Ver en el chat» cierra el editor sin guardar y abre el chat en el mensaje del recordatorio', async ({ browser, servidor }) => {
  const { ana: uidAna } = await ventasConMensaje(servidor, 'Llamar al proveedor');
  const ana = await nuevaPagina(browser, servidor);
  await entrarHastaChats(ana, 'ana@acme.com');
  await ana.locator('[data-chat-fila="Ventas"]').click();
  const menu = await menuDelMensaje(ana, 'Llamar al proveedor');
  await menu.getByRole('menuitem', { name: 'Convertir mensaje en…' }).click();
  await ana.getByRole('menuitem', { name: 'Recordatorio' }).click();
  await ana.locator('[data-zu="editor-recordatorio"]').getByRole('button', { name: 'Crear' }).click();
  await expect(ana.getByText('Convertido en recordatorio')).toBeVisible();
  await pagina(ana).getByRole('button', { name: /^Atrás/ }).click();

  await ana.getByRole('button', { name: 'Mi Empresa' }).click();
  await ana.getByText('Recordatorios', { exact: true }).click();
  await ana.locator('[data-zu="recordatorio"]', { hasText: 'Llamar al proveedor' }).click();
  const hoja = ana.locator('[data-zu="editor-recordatorio"]');
  // This change is left unsaved on purpose. At the end the stored text must still be that of the
  // message.
  await hoja.getByLabel('Recordatorio', { exact: true }).fill('Otra cosa');
  await hoja.getByRole('button', { name: 'Ver en el chat' }).click();
  await expect(hoja).toHaveCount(0);
  await expect(pagina(ana).locator('[data-burbuja]', { hasText: 'Llamar al proveedor' }).first()).toBeVisible();
  await expect(pagina(ana).getByRole('textbox', { name: 'Mensaje' })).toBeVisible();
  const [rec] = leerColeccion(servidor, `empresas/acme/usuarios/${uidAna}/recordatorios`);
  // `m1` is the id given to the seeded message. Together with `chatId` it tells «Ver en el chat»
  // which conversation and which message to open.
  expect(rec!.datos).toMatchObject({ texto: 'Llamar al proveedor', chatId: 'ventas', mensajeOrigenId: 'm1' });

  // Uno creado desde la lista no viene de ningún chat: no lo ofrece.
  await pagina(ana).getByRole('button', { name: /^Atrás/ }).click();
  await nuevoRecordatorio(ana, 'Sin chat');
  await ana.locator('[data-zu="recordatorio"]', { hasText: 'Sin chat' }).click();
  // «Guardar» is awaited first: with the editor not yet open, «Ver en el chat» would also be
  // missing.
  await expect(hoja.getByRole('button', { name: 'Guardar' })).toBeVisible();
  await expect(hoja.getByRole('button', { name: 'Ver en el chat' })).toHaveCount(0);
});

test('«diario 09:00» sin fecha avisa tres días seguidos con la app cerrada; tras rearrancar el servidor y perder dos 09:00, avisa una vez', async ({ browser, servidor }) => {
  test.slow();
  const { page, uid } = await anaEnRecordatorios(browser, servidor);
  await page.getByRole('button', { name: 'Nuevo recordatorio' }).first().click();
  const hoja = page.locator('[data-zu="editor-recordatorio"]');
  await hoja.getByLabel('Recordatorio', { exact: true }).fill('Tomar agua');
  // Turning off «Fecha» leaves the reminder with a single row, which repeats every day at 09:00
  // instead of depending on a due date.
  await hoja.getByRole('switch', { name: 'Fecha' }).click();
  await expect(hoja.locator('[data-zu="fila-recordatorio"]')).toHaveCount(1);
  await hoja.getByRole('button', { name: 'Crear' }).click();
  await expect(page.locator('[data-zu="recordatorio"]', { hasText: 'Tomar agua' })).toContainText('Cada día · 09:00');
  // The schedule must exist on the server before the page is closed, because from then on the
  // server works alone.
  await expect.poll(() => agendaDe(servidor, uid).length).toBe(1);
  // Con la app cerrada los avisos se quedan guardados: se cuentan ahí.
  await page.context().close();

  const cal = calendarioDe('Etc/GMT+7');
  const { ahora } = await relojServidor(servidor);
  const p = cal.partes(ahora);
  // El día 1 es el del primer 09:00 que queda por delante.
  const base = cal.instante(p.anio, p.mes, p.dia, 9, 0) > ahora ? -1 : 0;
  const nueve = (d: number) => cal.instante(p.anio, p.mes, p.dia + base + d, 9, 0);
  // Each day is checked on both sides of nine: one minute before there are still d − 1 notices,
  // and one second after there are d. This rules out early and repeated notices.
  for (const d of [1, 2, 3]) {
    await relojServidor(servidor, { fijar: nueve(d) - 60_000 });
    expect(avisosDe(servidor, uid)).toHaveLength(d - 1);
    await relojServidor(servidor, { fijar: nueve(d) + 1000 });
    expect(avisosDe(servidor, uid)).toHaveLength(d);
  }
  // A daily reminder keeps its row: after each notice it moves to the next nine o'clock instead of
  // disappearing.
  expect(agendaDe(servidor, uid).map((f) => f.proximo)).toEqual([nueve(4)]);

  // Parado y vuelto a arrancar; cuando vuelve ya pasaron los 09:00 de dos días: uno solo.
  await pararSinBorrar(servidor);
  await rearrancarServidor(servidor);
  // The schedule survives the stop because it is in the data folder, which is kept. Restarting
  // neither moves it nor brings it forward.
  expect(agendaDe(servidor, uid).map((f) => f.proximo)).toEqual([nueve(4)]);
  // One hour past the fifth nine o'clock, those of days 4 and 5 have both gone by. Only one notice
  // is added, 3 + 1 = 4, and the next is set for day 6, so missed days do not pile up.
  await relojServidor(servidor, { fijar: nueve(5) + 3_600_000 });
  expect(avisosDe(servidor, uid)).toHaveLength(4);
  expect(agendaDe(servidor, uid).map((f) => f.proximo)).toEqual([nueve(6)]);
});
