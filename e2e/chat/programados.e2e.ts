// Mensajes programados: Ana programa «Hola» a diario; con el reloj del servidor movido a su hora,
// Beto lo recibe en vivo en «general» y el programado pasa al día siguiente.
import type { Locator, Page } from '@playwright/test';
import { test, expect, leerColeccion, leerDoc, relojServidor, uidPorEmail, type ServidorPrueba } from '../ayuda';
import { Almacen } from '../../servidor/documentos/almacen';
import { abrir, burbuja, entrar, escribir, pagina, sembrarPersonas } from './ayuda_chat';
import { acmeDelReadme, entrarHastaChats, nuevaPagina, ordenOperador } from '../entrada/pasos';
import { calendarioDe } from '../../comun/calendario';
import { haceMin, sembrar } from '../senales/siembra';

// Both sessions open «general» before anything is scheduled, so the bubble that Beto sees later
// has to arrive on a page that was already there. The due time is read from the server's agenda
// and not worked out here, which keeps the test independent of the hour the sheet proposes.
test('Ana programa «Hola» diario; a su hora llega a Beto y enviarEn avanza un día', async ({ servidor, browser, baseURL }) => {
  sembrarPersonas(servidor);
  const ana = await entrar(browser, baseURL!, 'ana@t.es');
  const beto = await entrar(browser, baseURL!, 'beto@t.es');
  await abrir(ana, 'general');
  await abrir(beto, 'general');

  await escribir(ana, 'Hola');
  // A right click on «Enviar» opens a menu with the scheduling option, where a normal click would
  // send the text at once. The `or` accepts that option as a menu item or as a button; exactly one
  // of them may be present, because Playwright refuses to click a locator that matches two
  // elements.
  await pagina(ana).getByRole('button', { name: 'Enviar', exact: true }).click({ button: 'right' });
  await ana.getByRole('menuitem', { name: 'Programar envío…' }).or(ana.getByRole('button', { name: 'Programar envío…' })).click();
  const hoja = ana.locator('[data-zu="programar-envio"]');
  await hoja.getByRole('radio', { name: 'Diario' }).click();
  await hoja.getByRole('button', { name: 'Listo' }).click();
  await expect(ana.getByText('Mensaje recurrente programado')).toBeVisible();
  // Taken after the confirmation and before the clock moves, this shows that scheduling by itself
  // publishes nothing. Without it, a message sent straight away would also satisfy the check for
  // Beto's bubble further down.
  await expect(burbuja(beto, 'Hola')).toHaveCount(0);

  const uid = uidPorEmail(servidor, 'ana@t.es')!;
  const almacen = new Almacen(servidor.datos);
  // The store is opened on the server's own data directory just for this query, and the `finally`
  // closes it even if the query throws. The row's `ruta` leads to the scheduled document and
  // `proximo` is its due time in milliseconds.
  const fila = (() => {
    try {
      return almacen.sentencia("SELECT ruta, proximo FROM agenda WHERE uid = ? AND clase = 'msg'").get(uid) as { ruta: string; proximo: number };
    } finally {
      almacen.cerrar();
    }
  })();
  expect(fila).toBeTruthy();
  // The jump is relative, so the server's own time is asked for first. If the row is due at
  // 5,000,000 and the server says 4,400,000, it advances 601,000 and lands one second past the due
  // time.
  const { ahora } = await relojServidor(servidor);
  await relojServidor(servidor, { avanzar: fila.proximo - ahora + 1000 });
  await expect(burbuja(beto, 'Hola')).toBeVisible();
  // The new `enviarEn` is compared with the old due time and not with the moved clock, so the
  // extra second must not leak into the schedule. The difference has to be exactly 24 × 60 × 60 ×
  // 1000 = 86,400,000 ms.
  const doc = leerDoc(servidor, fila.ruta) as { enviarEn: { toMillis(): number } };
  expect(doc.enviarEn.toMillis() - fila.proximo).toBe(86_400_000);
});

test('en «Mensajes programados» Ana ve su programado en su grupo, lo edita y lo cancela', async ({ browser, servidor }) => {
  await acmeDelReadme(servidor);
  const ana = await nuevaPagina(browser, servidor);
  await entrarHastaChats(ana, 'ana@acme.com');
  await ana.locator('[data-chat-fila="General Acme"]').click();
  await escribir(ana, 'Reunión a las 10');
  await pagina(ana).getByRole('button', { name: 'Enviar', exact: true }).click({ button: 'right' });
  await ana.getByRole('menuitem', { name: 'Programar envío…' }).or(ana.getByRole('button', { name: 'Programar envío…' })).click();
  await ana.locator('[data-zu="programar-envio"]').getByRole('button', { name: 'Listo' }).click();
  await expect(ana.getByText('Mensaje programado', { exact: true })).toBeVisible();
  await pagina(ana).getByRole('button', { name: /^Atrás/ }).click();

  await ana.getByRole('button', { name: 'Mi Empresa' }).click();
  await ana.getByRole('button', { name: 'Mensajes programados' }).click();
  // A locator is resolved again on each use, so this one still finds the row after its text and
  // frequency change. The count of one matters for the later clicks, which need a single match.
  const fila = ana.locator('[data-programado]');
  await expect(fila).toHaveCount(1);
  await expect(fila).toContainText('a General Acme');
  // This test leaves the server clock alone, so the hour that the sheet proposes can fall on
  // either side of midnight depending on when it runs. Both group names are therefore valid.
  await expect(ana.getByRole('region', { name: /^(Hoy|Mañana)$/ })).toBeVisible();

  await fila.getByRole('button', { name: 'Reunión a las 10' }).click();
  const hoja = ana.locator('[data-zu="editar-programado"]');
  // The text check joins the contents of nested elements with nothing in between, so the label and
  // the chat name appear stuck together. Adding a space to the expected string would make it fail.
  await expect(hoja).toContainText('Se enviará aGeneral Acme');
  await expect(hoja).toContainText('Se enviará una sola vez a la hora elegida.');
  // Solo espacios: «Guardar» no se puede tocar.
  await hoja.getByLabel('Mensaje a enviar').fill('   ');
  await expect(hoja.getByRole('button', { name: 'Guardar' })).toBeDisabled();
  await hoja.getByLabel('Mensaje a enviar').fill('Reunión a las 11');
  await hoja.getByRole('radio', { name: 'Semanal' }).click();
  await expect(hoja).toContainText('Se repetirá cada semana a esta hora.');
  // Fecha y hora se cambian por separado y cada una conserva la otra mitad.
  const anio = new Date().getUTCFullYear() + 1;
  // Taking next year keeps 15 June in the future on whatever day the test runs: even on 31
  // December it is still more than five months ahead. The field is filled in year-month-day form,
  // while the sheet shows the date as «15 jun» and the year.
  await hoja.getByLabel('Fecha').fill(`${anio}-06-15`);
  await hoja.getByLabel('Hora').fill('09:30');
  // Both halves are checked after the second fill, so a date lost while setting the hour would
  // show up here.
  await expect(hoja).toContainText(`15 jun ${anio}`);
  await expect(hoja).toContainText('09:30');
  await hoja.getByRole('button', { name: 'Guardar' }).click();
  await expect(ana.getByText('Cambios guardados')).toBeVisible();
  await expect(fila).toContainText('Reunión a las 11');
  await expect(fila).toContainText('Semanal');

  // The row and the confirmation dialog each have a button named «Cancelar envío». Searching
  // inside the row first and inside the `alertdialog` afterwards keeps each click on its own
  // button.
  await fila.getByRole('button', { name: 'Cancelar envío' }).click();
  await ana.getByRole('alertdialog').getByRole('button', { name: 'Cancelar envío' }).click();
  await expect(ana.getByText('Programado cancelado')).toBeVisible();
  await expect(ana.getByText('Sin mensajes programados')).toBeVisible();
});

/** Las filas de la agenda de una cuenta de esa clase («msg» programados, «rec» recordatorios). */
function agendaDe(s: ServidorPrueba, uid: string, clase: 'msg' | 'rec'): { ruta: string; proximo: number }[] {
  // Each call opens and closes its own store, so it can be repeated inside `expect.poll` and reads
  // the table afresh every time. Rows come soonest first, and an account with nothing pending
  // gives an empty array.
  const almacen = new Almacen(s.datos);
  try {
    return almacen.sentencia('SELECT ruta, proximo FROM agenda WHERE uid = ? AND clase = ? ORDER BY proximo').all(uid, clase) as { ruta: string; proximo: number }[];
  } finally {
    almacen.cerrar();
  }
}

/** Programa el texto escrito en el chat abierto, con la hora que propone la hoja. */
async function programar(p: Page, texto: string, frecuencia?: string) {
  // The chat must already be open. The function ends with the click on «Listo» and does not wait
  // for the confirmation, so callers check the notice or poll the agenda before relying on the
  // stored row.
  await escribir(p, texto);
  await pagina(p).getByRole('button', { name: 'Enviar', exact: true }).click({ button: 'right' });
  await p.getByRole('menuitem', { name: 'Programar envío…' }).or(p.getByRole('button', { name: 'Programar envío…' })).click();
  const hoja = p.locator('[data-zu="programar-envio"]');
  // Without a frequency the sheet keeps its initial choice, and the callers that omit it expect
  // the «Mensaje programado» notice. With «Diario» the notice is «Mensaje recurrente programado».
  if (frecuencia) await hoja.getByRole('radio', { name: frecuencia }).click();
  await hoja.getByRole('button', { name: 'Listo' }).click();
}

/**
 * Drags an element to the left with the mouse, along its middle height. The element must be
 * visible, since `boundingBox` gives null otherwise. For a row 400 px wide at x = 0, the press is
 * at 390 and ten moves of 24 px end at 150, which is 60% of the width.
 */
async function deslizar(p: Page, l: Locator) {
  const c = (await l.boundingBox())!;
  const y = c.y + c.height / 2;
  await p.mouse.move(c.x + c.width - 10, y);
  await p.mouse.down();
  for (let i = 1; i <= 10; i++) await p.mouse.move(c.x + c.width - 10 - i * c.width * 0.06, y);
  await p.mouse.up();
}

/** El próximo mediodía de la zona fija (UTC−7), para que «dentro de una hora» caiga en «Hoy». */
function proximoMediodia(): number {
  // The sign in `Etc/GMT+7` is inverted by convention: it means seven hours behind UTC, so noon
  // there is 19:00 UTC. At 18:00 UTC the result is one hour away; at 20:00 UTC today's noon has
  // passed and tomorrow's is used.
  const cal = calendarioDe('Etc/GMT+7');
  const p = cal.partes(Date.now());
  const hoy = cal.instante(p.anio, p.mes, p.dia, 12, 0);
  // The result is always later than the real time, since exactly noon also moves on to the next
  // day. On the last day of a month `p.dia + 1` goes past its end, so `instante` has to carry it
  // into the next month.
  return hoy > Date.now() ? hoy : cal.instante(p.anio, p.mes, p.dia + 1, 12, 0);
}

test('«Hola» diario bajo «Hoy»: Beto, en su lista, lo recibe con 1 sin leer; pasa a «Mañana» y deslizarlo lo cancela', async ({ browser, servidor }) => {
  test.slow();
  const { ana: uidAna, beto: uidBeto } = await acmeDelReadme(servidor);
  // The clock is set before anybody schedules, because the group «Hoy» and the later move to
  // «Mañana» both depend on the hour that is proposed from here.
  await relojServidor(servidor, { fijar: proximoMediodia() });
  await sembrar(servidor, [
    ['empresas/acme/chats/ventas', { titulo: 'Ventas', esGrupo: true, miembros: [uidAna, uidBeto], admins: [uidAna], creadorUid: uidAna, ultimoMensaje: 'Buenos días', ultimoAutorUid: uidBeto, ultimoTs: haceMin(5) }],
  ]);
  const ana = await nuevaPagina(browser, servidor);
  const beto = await nuevaPagina(browser, servidor);
  await entrarHastaChats(ana, 'ana@acme.com');
  await entrarHastaChats(beto, 'beto@acme.com');
  const ventas = beto.locator('[data-chat-fila="Ventas"]');
  await expect(ventas).toBeVisible();
  // Beto never opens «Ventas» in this test. Starting with no badge means that the 1 expected later
  // can only come from the scheduled message.
  await expect(ventas.locator('[data-zu="no-leidos"]')).toHaveCount(0);

  await ana.locator('[data-chat-fila="Ventas"]').click();
  await programar(ana, 'Hola', 'Diario');
  await expect(ana.getByText('Mensaje recurrente programado')).toBeVisible();
  await pagina(ana).getByRole('button', { name: /^Atrás/ }).click();
  await ana.getByRole('button', { name: 'Mi Empresa' }).click();
  await ana.getByRole('button', { name: 'Mensajes programados' }).click();
  const fila = ana.locator('[data-programado]');
  await expect(ana.getByRole('region', { name: 'Hoy' })).toContainText('Hola');

  // The poll waits for the row to be in the database, and only then does a single read take its
  // path and due time. From here `fijar` sets an absolute time, so the current one need not be
  // asked for.
  await expect.poll(() => agendaDe(servidor, uidAna, 'msg').length).toBe(1);
  const [f] = agendaDe(servidor, uidAna, 'msg');
  await relojServidor(servidor, { fijar: f!.proximo + 1000 });
  await expect(ventas.locator('[data-zu="no-leidos"]')).toHaveText('1');
  await expect(ventas).toContainText('Hola');
  const doc = leerDoc(servidor, f!.ruta) as { enviarEn: { toMillis(): number } };
  expect(doc.enviarEn.toMillis() - f!.proximo).toBe(86_400_000);
  // Ana's list is still the one opened earlier, with no reload. A daily message that has just gone
  // out is due 24 hours later, so its row has to change group by itself.
  await expect(ana.getByRole('region', { name: 'Mañana' })).toContainText('Hola');

  // Deslizar y decir que no lo deja; decir que sí lo cancela.
  await deslizar(ana, fila.locator('[data-zu="fila-deslizable"]'));
  // `exact` is needed because the dialog also offers «Cancelar envío», which a partial match on
  // «Cancelar» would find too. This button only closes the dialog, and the row must still be there
  // for the second swipe.
  await ana.getByRole('alertdialog').getByRole('button', { name: 'Cancelar', exact: true }).click();
  await expect(fila).toHaveCount(1);
  await deslizar(ana, fila.locator('[data-zu="fila-deslizable"]'));
  const dialogo = ana.getByRole('alertdialog');
  await expect(dialogo).toContainText('¿Cancelar el envío?');
  await dialogo.getByRole('button', { name: 'Cancelar envío' }).click();
  await expect(ana.getByText('Programado cancelado')).toBeVisible();
  await expect(ana.getByText('Sin mensajes programados')).toBeVisible();
  // Cancelling has to remove both halves: the document, which then reads as null, and its agenda
  // row. A leftover row would still be due the next day.
  await expect.poll(() => leerDoc(servidor, f!.ruta)).toBeNull();
  await expect.poll(() => agendaDe(servidor, uidAna, 'msg')).toEqual([]);
});

test('si sacan a Ana del chat antes de la hora, no se publica nada: queda «En cola» con falloEnvio', async ({ browser, servidor }) => {
  const { ana: uidAna, beto: uidBeto } = await acmeDelReadme(servidor);
  await sembrar(servidor, [
    ['empresas/acme/chats/ventas', { titulo: 'Ventas', esGrupo: true, miembros: [uidAna, uidBeto], admins: [uidBeto], creadorUid: uidBeto, ultimoMensaje: 'Hola', ultimoAutorUid: uidBeto, ultimoTs: haceMin(5) }],
  ]);
  const ana = await nuevaPagina(browser, servidor);
  await entrarHastaChats(ana, 'ana@acme.com');
  await ana.locator('[data-chat-fila="Ventas"]').click();
  await programar(ana, 'Cierre de mes');
  await expect(ana.getByText('Mensaje programado', { exact: true })).toBeVisible();
  await pagina(ana).getByRole('button', { name: /^Atrás/ }).click();

  // Beto la saca del grupo.
  await sembrar(servidor, [['empresas/acme/chats/ventas', { miembros: [uidBeto] }, true]]);
  await expect.poll(() => agendaDe(servidor, uidAna, 'msg').length).toBe(1);
  const [f] = agendaDe(servidor, uidAna, 'msg');
  // Ana must be out of the members before this jump, since her membership has to be missing when
  // the hour arrives. The row was read beforehand because it is gone once the send has been
  // attempted.
  await relojServidor(servidor, { fijar: f!.proximo + 1000 });
  // These three reads are made once, without polling, so they depend on the due work being
  // finished when `relojServidor` resolves. Together they say that nothing was published, that the
  // document survives with its failure mark, and that the agenda has nothing left to fire for it.
  expect(leerColeccion(servidor, 'empresas/acme/chats/ventas/mensajes').filter((m) => m.datos.texto === 'Cierre de mes')).toEqual([]);
  expect(leerDoc(servidor, f!.ruta)).toMatchObject({ texto: 'Cierre de mes', falloEnvio: true });
  expect(agendaDe(servidor, uidAna, 'msg')).toEqual([]);

  await ana.getByRole('button', { name: 'Mi Empresa' }).click();
  await ana.getByRole('button', { name: 'Mensajes programados' }).click();
  await expect(ana.getByRole('region', { name: 'En cola' })).toContainText('Cierre de mes');
});

test('dentro de una conexión: el programado de Ana llega a Caro bajo la conexión y su «Recordarme» se guarda en su empresa y le avisa', async ({ browser, servidor }) => {
  test.slow();
  const { ana: uidAna } = await acmeDelReadme(servidor);
  const uidCaro = await ordenOperador(servidor, 'crear-empresa', '--empresa', 'otra', '--nombre', 'Otra SA', '--email', 'caro@otra.com', '--nombre-admin', 'Caro');
  const perfil = (nombre: string, empresa: string) => ({ nombre, fotoUrl: null, color: 0xff1f7ae0, empresa });
  // The two uids are repeated in the exposed lists, the profiles and the members of the chat, and
  // the company ids in several fields. Any change to the cast has to be made in all of them.
  await sembrar(servidor, [
    [
      'conexiones/c1',
      {
        estado: 'activa',
        empresas: ['acme', 'otra'],
        nombres: { acme: 'Acme', otra: 'Otra SA' },
        empresaCreadora: 'acme',
        expuestos: [uidAna, uidCaro],
        expuestosPorEmpresa: { acme: [uidAna], otra: [uidCaro] },
        perfiles: { [uidAna]: perfil('Ana', 'acme'), [uidCaro]: perfil('Caro', 'otra') },
      },
    ],
    ['conexiones/c1/chats/cx', { titulo: 'Proyecto conjunto', esGrupo: true, miembros: [uidAna, uidCaro], admins: [uidAna], creadorUid: uidAna, ultimoMensaje: 'Hola', ultimoAutorUid: uidCaro, ultimoTs: haceMin(5) }],
    ['conexiones/c1/chats/cx/mensajes/m1', { texto: 'Revisar la propuesta', autorUid: uidCaro, autorNombre: 'Caro', ts: haceMin(5), tsLocal: haceMin(5) }],
  ]);
  const ana = await nuevaPagina(browser, servidor);
  const caro = await nuevaPagina(browser, servidor);
  await entrarHastaChats(ana, 'ana@acme.com');
  await entrarHastaChats(caro, 'caro@otra.com');
  // Each person picks the other's company: Ana chooses «Otra SA» and Caro «Acme». Waiting for the
  // pill to be called «Conexión» makes sure that the list has switched before the shared chat is
  // looked for.
  for (const [p, otra] of [[ana, 'Otra SA'], [caro, 'Acme']] as const) {
    await p.locator('[data-seccion="chats"] [data-zu="pildora"]').first().click();
    await p.locator('[data-zu="menu-contexto"]').getByRole('menuitemradio', { name: otra }).click();
    await expect(p.locator('[data-seccion="chats"] [data-zu="pildora"]').first()).toHaveAccessibleName('Conexión');
  }
  const enCaro = caro.locator('[data-chat-fila="Proyecto conjunto"]');
  await expect(enCaro).toBeVisible();
  await ana.locator('[data-chat-fila="Proyecto conjunto"]').click();

  // «Recordarme» dentro de la conexión: el recordatorio es de Ana en Acme.
  await burbuja(ana, 'Revisar la propuesta').click({ button: 'right' });
  const menu = ana.locator('[data-zu="menu-mensaje"]');
  await menu.getByRole('menuitem', { name: 'Más…' }).click();
  await menu.getByRole('menuitem', { name: 'Recordarme' }).click();
  await ana.getByRole('menuitem', { name: 'En 1 hora' }).click();
  await expect(ana.getByText('Listo, te recordaré este mensaje ⏰')).toBeVisible();
  const [rec] = leerColeccion(servidor, `empresas/acme/usuarios/${uidAna}/recordatorios`);
  expect(rec!.datos).toMatchObject({ texto: 'En "Proyecto conjunto": Revisar la propuesta', chatId: 'cx', hecho: false });

  await programar(ana, 'Nos vemos el lunes');
  await expect(ana.getByText('Mensaje programado', { exact: true })).toBeVisible();
  // The scheduled message is stored under Ana's user in Acme although the chat belongs to the
  // connection. `conexionId` is what ties `cx` to `c1`, the place where it must be published.
  const [prog] = leerColeccion(servidor, `empresas/acme/usuarios/${uidAna}/programados`);
  expect(prog!.datos).toMatchObject({ chatId: 'cx', conexionId: 'c1', texto: 'Nos vemos el lunes' });

  // The message and the reminder have separate due times, and jumping past the later one fires
  // both. With 13:00 and 13:05 the clock goes to 13:05:01. Both rows must already exist, or one of
  // them would be left out of the maximum.
  const hora = Math.max(...agendaDe(servidor, uidAna, 'msg').map((f) => f.proximo), ...agendaDe(servidor, uidAna, 'rec').map((f) => f.proximo));
  await relojServidor(servidor, { fijar: hora + 1000 });
  await expect(burbuja(ana, 'Nos vemos el lunes')).toBeVisible();
  await expect(enCaro).toContainText('Nos vemos el lunes');
  const enviados = leerColeccion(servidor, 'conexiones/c1/chats/cx/mensajes').filter((m) => m.datos.texto === 'Nos vemos el lunes');
  // Comparing the whole list of authors checks two things at once: that there is a single copy and
  // that it is signed by Ana. The next check makes sure that no chat `cx` was created inside Acme;
  // the slash in `/cx` avoids matching ids that merely end in those letters.
  expect(enviados.map((m) => m.datos.autorUid)).toEqual([uidAna]);
  expect(leerColeccion(servidor, 'empresas/acme/chats').some((c) => c.ruta.endsWith('/cx'))).toBe(false);
  await expect(ana.getByText('Recordatorio: En "Proyecto conjunto": Revisar la propuesta')).toBeVisible();
});
