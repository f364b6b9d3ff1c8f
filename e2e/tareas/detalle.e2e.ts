// La página de una tarea con dos personas: Ana asigna a Beto desde el chat; Beto la abre desde la
// tarjeta, acepta, comienza, cronometra, comenta con marcado y una foto; Ana lo ve en vivo, le
// hace seguimiento y la borra tras confirmarlo. Contra el servidor real, con el banco del chat.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { expect, leerDoc, test, type ServidorPrueba } from '../ayuda';
import { abrir, pagina, sembrarPersonas } from '../chat/ayuda_chat';
import { Almacen } from '../../servidor/documentos/almacen';
import { Nucleo } from '../../servidor/documentos/nucleo';
import { haceMin, sembrar } from '../senales/siembra';
import { Timestamp } from '../../comun/documentos/timestamp';

// page.route no ve una petición que sale mientras el service worker toma la página: sin worker aquí.
test.use({ serviceWorkers: 'block' });

/**
 * Address of the bench page these tests sign in to. With ?clasica the chat's task cards open the
 * classic page, and with ?abrir= plus a document path the button «Abrir la tarea del banco» opens
 * that task without going through a card.
 */
const BANCO = '/_banco/tarea';
// Un PNG de 1×1.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * Signs in through the bench form in a browser context of its own, so Ana and Beto can be signed
 * in at once without sharing cookies or storage. The page it returns has a controllable clock,
 * which keeps running normally until a test calls pauseAt.
 */
async function entrarConReloj(browser: Browser, base: string, email: string): Promise<Page> {
  const ctx = await browser.newContext({ baseURL: base, reducedMotion: 'reduce' });
  const page = await ctx.newPage();
  // Goes before goto: the fake clock has to be in place when the app's scripts load, or timers
  // started earlier would stay on the real clock and runFor would not move them.
  await page.clock.install();
  await page.goto(BANCO);
  await page.getByLabel('Correo').fill(email);
  await page.getByLabel('Clave').fill('secreto1');
  await page.getByRole('button', { name: 'Entrar' }).click();
  // The row of the «general» chat means that the sign-in went through and the chat list is there,
  // so callers can open a chat straight away.
  await expect(page.locator('[data-chat-fila="general"]')).toBeVisible();
  return page;
}

/**
 * Finds the card by text inside the current page. hasText matches a substring, so two cards whose
 * titles contain one another would both match and a click would fail; each test therefore uses
 * titles that do not overlap.
 */
const tarjeta = (p: Page, titulo: string) => pagina(p).locator('[data-zu="tarjeta-registro"]', { hasText: titulo });
/**
 * The same locator as pagina, under a name that says a task is expected on top. Locators are
 * resolved again at each use, so it follows the navigation: if the chat is the page in front,
 * detalle looks inside the chat.
 */
const detalle = (p: Page) => pagina(p);

/**
 * Reads a collection straight from the server's data folder, not through a page, so the checks see
 * what was really stored. It opens its own store on each call, which is why a poll around it sees
 * fresh data. With no filters, callers narrow the result themselves.
 */
function consultar(s: ServidorPrueba, coleccion: string): { ruta: string; datos: Record<string, unknown> }[] {
  const almacen = new Almacen(s.datos);
  const nucleo = new Nucleo(almacen);
  try {
    return nucleo.consultar(null, { coleccion, filtros: [] }).map((d) => ({ ruta: d.ruta, datos: d.datos }));
  } finally {
    // Closed in the finally, the core before the store it was built on, so a query that throws
    // does not leave them open. Polls call this function again and again, and unclosed stores
    // would pile up.
    nucleo.cerrar();
    almacen.cerrar();
  }
}

/** Ana crea en el chat «general» una tarea con Beto de responsable; da su ruta. */
async function anaAsignaABeto(s: ServidorPrueba, ana: Page, titulo: string): Promise<string> {
  // Ana stays in «general» when this function ends. Tests count on that: they click her card
  // afterwards without opening the chat again.
  await abrir(ana, 'general');
  await pagina(ana).getByRole('button', { name: 'Adjuntar' }).click();
  await ana.getByRole('menuitem', { name: 'Tarea' }).click();
  await ana.getByLabel('Título de la tarea').fill(titulo);
  // The order matters to the first test, which reads the stored subtasks by position: Uno is 0,
  // Dos is 1 and Tres is 2.
  for (const sub of ['Uno', 'Dos', 'Tres']) {
    await ana.getByPlaceholder('Añadir subtarea').fill(sub);
    await ana.getByRole('button', { name: 'Añadir subtarea' }).click();
  }
  await ana.getByRole('button', { name: /^Responsables:/ }).click();
  await ana.getByRole('button', { name: 'Beto Ruiz' }).click();
  // The number in the button is the count of people chosen, so this click also checks that exactly
  // one person, Beto, is selected.
  await ana.getByRole('button', { name: 'Listo · 1' }).click();
  await ana.getByRole('button', { name: 'Añadir', exact: true }).click();
  await expect(tarjeta(ana, titulo)).toBeVisible();
  // The card can be seen before the task is readable in the store, so this waits for it. It also
  // requires the title to be unique in the collection: with two tasks of the same title the count
  // would be 2 and the poll would fail. After it, the find below cannot come back empty.
  await expect.poll(() => consultar(s, 'empresas/E/tareas').filter((d) => d.datos.titulo === titulo).length).toBe(1);
  return consultar(s, 'empresas/E/tareas').find((d) => d.datos.titulo === titulo)!.ruta;
}

test('Beto abre la tarea que Ana le asignó: acepta, comienza, cronometra 90 s aunque se pierda la primera respuesta, comenta; Ana la sigue y la borra', async ({ servidor, browser, baseURL }) => {
  const { beto: uidBeto } = sembrarPersonas(servidor);
  const ana = await entrarConReloj(browser, baseURL!, 'ana@t.es');
  const beto = await entrarConReloj(browser, baseURL!, 'beto@t.es');
  const ruta = await anaAsignaABeto(servidor, ana, 'Preparar informe');

  // Beto la abre desde la tarjeta del chat: su marca de visto la pone el servidor.
  await abrir(beto, 'general');
  await tarjeta(beto, 'Preparar informe').click();
  await expect(detalle(beto).getByRole('heading', { name: 'Preparar informe' })).toBeVisible();
  // The mark arrives after the page opens, hence the poll. The keys of vistoPor are uids, and the
  // fallback to an empty object covers the time when the task has no marks yet.
  await expect.poll(() => Object.keys((leerDoc(servidor, ruta)?.vistoPor as object) ?? {})).toContain(uidBeto);
  const asignacion = detalle(beto).locator('[data-zu="tarjeta-asignacion"]');
  await expect(asignacion).toContainText('Ana Pérez te asignó esta tarea');
  await expect(asignacion.getByRole('button', { name: 'Rechazar' })).toBeVisible();
  await asignacion.getByRole('button', { name: 'Aceptar' }).click();
  await expect(asignacion.getByRole('button', { name: 'Aceptar' })).toHaveCount(0);
  await expect.poll(() => leerDoc(servidor, ruta)?.estadoAsignacion).toBe('aceptada');

  // «Comenzar»: en progreso, con «comenzó» en la actividad; el reloj corre 90 s.
  await beto.clock.pauseAt(Date.now() + 1000);
  await detalle(beto).getByRole('button', { name: 'Comenzar' }).click();
  await expect.poll(() => leerDoc(servidor, ruta)?.estado).toBe('En progreso');
  // Ninety steps of one second, not a single jump of 90 000 ms: the stopwatch gets each tick in
  // turn and the page can repaint between them. With the clock paused, page time moves by just
  // these steps, so the total is exactly 90 s.
  for (let i = 0; i < 90; i++) await beto.clock.runFor(1000);
  await expect(detalle(beto).locator('[data-zu="enfoque-linea"]')).toHaveText('Sesión: 1m 30s');
  await detalle(beto).getByRole('button', { name: 'Pausar' }).click();
  await expect(detalle(beto).getByRole('button', { name: 'Reanudar' })).toBeVisible();

  // La primera respuesta del guardado se pierde: el reintento no suma dos veces.
  let llamadas = 0;
  // Starts as an empty function so that the variable has a value for the type checker. The Promise
  // below runs its callback at once, so cortada is already the real resolver when the route is
  // registered.
  let cortada = () => {};
  const primeraCortada = new Promise<void>((ok) => (cortada = ok));
  // r.fetch() sends the first request to the server and waits for its answer, and abort then hides
  // that answer from the page. The server has added the 90 s while the app believes the save
  // failed. Aborting without the fetch would test a request that never arrived, which is a
  // different case. The second call goes through untouched.
  await beto.route('**/api/funciones/sumarTiempoEnfoque', async (r) => {
    llamadas++;
    if (llamadas === 1) {
      await r.fetch();
      await r.abort('connectionreset');
      cortada();
    } else await r.continue();
  });
  await detalle(beto).getByRole('button', { name: 'Detener' }).click();
  // Waits for the cut before looking at the document, so the 90 read next comes from the first
  // request, whose answer the page did not get.
  await primeraCortada;
  await expect.poll(() => leerDoc(servidor, ruta)?.tiempoSegundos).toBe(90);
  // La app programa el reintento cuando ve el corte, con su reloj parado: si el reloj avanza antes,
  // el reintento queda para después y no llega nunca. Se avanza a pasos hasta que llega.
  await expect
    .poll(
      async () => {
        // The clock is still paused, so the retry's timer moves only when this line pushes it.
        // Each round of the poll advances 500 ms of page time, and the rounds come 50 ms apart in
        // real time. The poll ends when the route has counted the second call.
        await beto.clock.runFor(500);
        return llamadas;
      },
      { intervals: [50] },
    )
    .toBe(2);
  await expect(detalle(beto).locator('[data-zu="enfoque-linea"]')).toHaveText('Total dedicado: 1m 30s');
  // The same value as before the retry is the point of the test: a second sum would have left 180.
  // The line above waits for the page to show the total, so by now the retry has been answered.
  await expect.poll(() => leerDoc(servidor, ruta)?.tiempoSegundos).toBe(90);
  // From here on the page needs its timers to run by themselves again; with the clock paused,
  // anything in the app that waits on a timer would stay stuck.
  await beto.clock.resume();

  const actividad = detalle(beto).getByRole('button', { name: /^Actividad \(/ });
  await actividad.click();
  await expect(detalle(beto).locator('[data-zu="entrada-actividad"]', { hasText: 'comenzó' })).toBeVisible();

  // Ana, que delegó, ve la página en vivo con su seguimiento; Beto, que la hace, no lo ve.
  await tarjeta(ana, 'Preparar informe').click();
  // Ana has been in «general» since she created the task, so her card was at hand and this is
  // already the task page.
  const seguimiento = detalle(ana).locator('[data-zu="seguimiento"]');
  await expect(seguimiento).toContainText('En curso');
  await expect(seguimiento.getByRole('button', { name: 'Recordar' })).toBeVisible();
  await expect(seguimiento.getByRole('button', { name: 'Solicitar estatus' })).toBeVisible();
  await expect(detalle(beto).locator('[data-zu="seguimiento"]')).toHaveCount(0);
  await expect(detalle(beto).getByRole('button', { name: 'Recordar' })).toHaveCount(0);

  // Beto marca la 2 mientras Ana marca la 3: las dos quedan marcadas.
  await Promise.all([
    detalle(beto).locator('[data-zu="subtareas"]').getByRole('checkbox', { name: 'Dos' }).click(),
    detalle(ana).locator('[data-zu="subtareas"]').getByRole('checkbox', { name: 'Tres' }).click(),
  ]);
  // The order is Uno, Dos, Tres. If each click saved the whole list as its own page saw it, the
  // later write would erase the other mark and leave, for example, [false, false, true]. Both
  // marks survive only if the two changes are combined.
  await expect.poll(() => (leerDoc(servidor, ruta)?.subtareas as { hecha: boolean }[]).map((s) => s.hecha)).toEqual([false, true, true]);
  await expect(detalle(ana).locator('[data-zu="subtareas"]').getByRole('checkbox', { name: 'Dos' })).toBeChecked();

  // Beto comenta en negrita con una foto: Ana lo ve en vivo.
  const editor = detalle(beto).getByRole('textbox', { name: 'Comentario' });
  await editor.click();
  // Negrita is pressed before typing, with the cursor already in the editor, so it applies to the
  // text that follows. It is stored as asterisks around the text, as the check on the saved
  // comment shows.
  await detalle(beto).getByRole('button', { name: 'Negrita' }).click();
  await beto.keyboard.type('Listo el borrador');
  await detalle(beto).getByRole('button', { name: 'Adjuntar al comentario' }).click();
  // The wait is set up before the click that opens the selector. If it came after, the event could
  // fire with nobody listening and the test would hang until its time limit.
  const elegir = beto.waitForEvent('filechooser');
  await detalle(beto).getByRole('button', { name: 'Añadir adjunto' }).click();
  await beto.getByRole('menuitem', { name: 'Foto' }).click();
  await (await elegir).setFiles({ name: 'borrador.png', mimeType: 'image/png', buffer: PNG });
  // Waits for the photo's preview before sending, so that the comment goes out with its attachment
  // and not while the photo is still being prepared.
  await expect(detalle(beto).locator('[data-zu="adjuntos-colaboracion"] img')).toBeVisible();
  await detalle(beto).getByRole('button', { name: 'Enviar el comentario' }).click();
  const comentarioAna = detalle(ana).locator('[data-zu="comentario"]', { hasText: 'Listo el borrador' });
  // Accepts a strong or b tag, or an inline font-weight, so the check is about the text looking
  // bold and not about which of these the page uses.
  await expect(comentarioAna.locator('strong, b, [style*="font-weight"]').first()).toContainText('Listo el borrador');
  await expect(comentarioAna.getByRole('button', { name: 'borrador.png' })).toBeVisible();
  const guardado = (leerDoc(servidor, ruta)?.comentarios as Record<string, unknown>[])[0]!;
  expect(guardado).toMatchObject({ uid: uidBeto, texto: '*Listo el borrador*', adjuntos: [{ tipo: 'foto', nombre: 'borrador.png' }] });

  // Ana la borra desde «Más», tras confirmarlo: la página de Beto se vacía, y se van su actividad y sus archivos.
  const archivo = decodeURIComponent(new URL(String((guardado.adjuntos as { url: string }[])[0]!.url)).pathname.split('/o/')[1]!);
  // Rebuilds the place of the file on disk from its address: what follows /o/ is decoded and split
  // at the slashes, and each piece becomes a folder. A name such as a/b/c.png ends in
  // archivos/objetos/a/b/c.png inside the server's data folder.
  const enDisco = path.join(servidor.datos, 'archivos', 'objetos', ...archivo.split('/'));
  // Checked before deleting: without it, a badly built path would make the last check of the test
  // pass, since a file that never existed is also missing afterwards.
  expect(fs.existsSync(enDisco)).toBe(true);
  await detalle(ana).getByRole('button', { name: 'Más' }).click();
  await ana.getByRole('menuitem', { name: 'Eliminar tarea' }).click();
  const confirmar = ana.getByRole('alertdialog');
  await expect(confirmar).toContainText('se eliminará para todos, con sus comentarios y adjuntos. No se puede deshacer.');
  await confirmar.getByRole('button', { name: 'Eliminar' }).click();
  await expect(beto.locator('[data-zu="tarea-vacia"]')).toBeVisible();
  await expect.poll(() => leerDoc(servidor, ruta)).toBeNull();
  // The activity is a collection of its own under the task, so the task reading as null does not
  // prove that it is gone. It is polled because this clean-up may finish after the task
  // disappears, and the same goes for the file below.
  await expect.poll(() => consultar(servidor, `${ruta}/actividad`).length).toBe(0);
  await expect.poll(() => fs.existsSync(enDisco)).toBe(false);
});

test('un comentario que el servidor rechaza (Beto ya no es del equipo) se queda en el compositor', async ({ servidor, browser, baseURL }) => {
  const { beto: uidBeto } = sembrarPersonas(servidor);
  const ana = await entrarConReloj(browser, baseURL!, 'ana@t.es');
  const beto = await entrarConReloj(browser, baseURL!, 'beto@t.es');
  const ruta = await anaAsignaABeto(servidor, ana, 'Revisar contrato');
  await abrir(beto, 'general');
  await tarjeta(beto, 'Revisar contrato').click();
  await expect(detalle(beto).getByRole('heading', { name: 'Revisar contrato' })).toBeVisible();

  const editor = detalle(beto).getByRole('textbox', { name: 'Comentario' });
  await editor.click();
  await beto.keyboard.type('Mi opinión');
  // Beto is deactivated once his text is written and before he sends it. Doing it earlier could
  // change the page before he had a comment to lose; this way the refusal comes with the sending.
  await sembrar(servidor, [[`empresas/E/usuarios/${uidBeto}`, { activo: false }, true]]);
  await detalle(beto).getByRole('button', { name: 'Enviar el comentario' }).click();
  await expect(beto.getByText(/^No se pudo enviar el comentario/)).toBeVisible();
  await expect(editor).toHaveText('Mi opinión');
  // The error is already on screen, so the server has answered and one read is enough. A missing
  // field and an empty list both count as no comments.
  expect(leerDoc(servidor, ruta)?.comentarios ?? []).toEqual([]);
});

/**
 * Signs in like entrarConReloj, but asks the bench for the classic page and installs no fake
 * clock, so pauseAt and runFor are not prepared on the page it returns.
 */
async function entrarClasica(browser: Browser, base: string, email: string): Promise<Page> {
  const ctx = await browser.newContext({ baseURL: base, reducedMotion: 'reduce' });
  const page = await ctx.newPage();
  await page.goto(`${BANCO}?clasica`);
  await page.getByLabel('Correo').fill(email);
  await page.getByLabel('Clave').fill('secreto1');
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.locator('[data-chat-fila="general"]')).toBeVisible();
  return page;
}

/** «Agregar archivo» abre el selector; el archivo sube con su porcentaje y queda en la tarea. */
async function agregarArchivo(p: Page, nombre: string): Promise<void> {
  const elegir = p.waitForEvent('filechooser');
  await detalle(p).getByRole('button', { name: 'Agregar archivo' }).click();
  await (await elegir).setFiles({ name: nombre, mimeType: 'text/plain', buffer: Buffer.from(`contenido de ${nombre}`) });
  await expect(detalle(p).locator('[data-zu="adjunto-clasica"]', { hasText: nombre })).toBeVisible();
  // Requires that no upload at all is in progress on the page, not just this one. Do not call it
  // while another upload is being held back: it would wait for that one too and fail.
  await expect(detalle(p).locator('[data-zu="subida-clasica"]')).toHaveCount(0);
}

test('página clásica: a Beto el estado solo le ofrece completar o rechazar; una subida muestra su porcentaje y se cancela; quitar un adjunto deja el que Ana acaba de añadir', async ({ servidor, browser, baseURL }) => {
  sembrarPersonas(servidor);
  const ana = await entrarClasica(browser, baseURL!, 'ana@t.es');
  const beto = await entrarClasica(browser, baseURL!, 'beto@t.es');
  const ruta = await anaAsignaABeto(servidor, ana, 'Enviar factura');
  await tarjeta(ana, 'Enviar factura').click();
  await expect(detalle(ana).locator('[data-zu="tarea-clasica"]')).toBeVisible();
  await agregarArchivo(ana, 'primero.txt');
  await expect(detalle(ana).locator('[data-zu="adjunto-clasica"]')).toHaveCount(1);

  await abrir(beto, 'general');
  await tarjeta(beto, 'Enviar factura').click();
  const clasica = detalle(beto).locator('[data-zu="tarea-clasica"]');
  await expect(clasica.locator('[data-zu="adjunto-clasica"]', { hasText: 'primero.txt' })).toBeVisible();
  await clasica.getByRole('button', { name: 'Estado' }).click();
  // With an array, the menu must have exactly these two entries in this order, so an extra state
  // would fail here. The patterns fix just the end of each text, which leaves room for something
  // before the label.
  await expect(beto.getByRole('menuitem')).toHaveText([/Completada$/, /Rechazar tarea$/]);
  await beto.keyboard.press('Escape');
  // Waits for the menu to close, so that it does not cover the page when Beto clicks on it later.
  await expect(beto.getByRole('menuitem')).toHaveCount(0);

  // Una subida que no termina muestra su porcentaje y se cancela sin dejar nada en la tarea.
  // La subida (POST …/o?name=…) se queda sin respuesta.
  const subidaRetenida = (u: URL) => u.pathname.endsWith('/o') && u.searchParams.has('name');
  // A handler that neither continues, answers nor aborts leaves the request pending, and that is
  // how the upload stays unfinished for as long as the test needs. Other requests to the same
  // address go on as usual.
  await ana.route(subidaRetenida, (r) => (r.request().method() === 'POST' ? undefined : r.continue()));
  const elegir = ana.waitForEvent('filechooser');
  await detalle(ana).getByRole('button', { name: 'Agregar archivo' }).click();
  await (await elegir).setFiles({ name: 'lento.txt', mimeType: 'text/plain', buffer: Buffer.from('lento') });
  const subida = detalle(ana).locator('[data-zu="subida-clasica"]', { hasText: 'lento.txt' });
  await expect(subida.locator('[data-zu="porcentaje"]')).toHaveText(/^\d+ %$/);
  await subida.getByRole('button', { name: 'Cancelar la subida de lento.txt' }).click();
  await expect(subida).toHaveCount(0);
  // Takes the same function that was registered, since that is how the route is recognised. It has
  // to come off before segundo.txt is added, or that upload would be held too and agregarArchivo
  // would never finish.
  await ana.unroute(subidaRetenida);
  expect(((leerDoc(servidor, ruta)?.adjuntos as { nombre: string }[]) ?? []).map((a) => a.nombre)).toEqual(['primero.txt']);

  // Ana añade otro mientras Beto quita el primero: el de Ana se queda.
  await agregarArchivo(ana, 'segundo.txt');
  await clasica.getByRole('button', { name: 'Quitar primero.txt' }).click();
  await beto.getByRole('alertdialog').getByRole('button', { name: 'Quitar' }).click();
  // Exactly segundo.txt must remain. If Beto's removal saved back a list read before Ana's upload,
  // minus primero.txt, the result would be an empty list and her file would be lost.
  await expect.poll(() => ((leerDoc(servidor, ruta)?.adjuntos as { nombre: string }[]) ?? []).map((a) => a.nombre)).toEqual(['segundo.txt']);
  await expect(clasica.locator('[data-zu="adjunto-clasica"]')).toHaveText([/segundo\.txt/]);
  // Beto no la creó: no la puede borrar.
  await expect(clasica.getByRole('button', { name: 'Eliminar tarea' })).toHaveCount(0);
  await expect(detalle(ana).getByRole('button', { name: 'Eliminar tarea' })).toBeVisible();
});

test('la lista de una tarea se elige en su hoja: una nueva, o un chat de quien la crea', async ({ servidor, browser, baseURL }) => {
  sembrarPersonas(servidor);
  const ana = await entrarConReloj(browser, baseURL!, 'ana@t.es');
  await abrir(ana, 'general');
  await pagina(ana).getByRole('button', { name: 'Adjuntar' }).click();
  await ana.getByRole('menuitem', { name: 'Tarea' }).click();
  await ana.getByLabel('Título de la tarea').fill('Campaña de otoño');
  await ana.getByRole('button', { name: 'Lista: General' }).click();
  const hoja = ana.locator('[data-zu="selector-lista"]');
  await expect(hoja.getByText('CHATS Y GRUPOS')).toBeVisible();
  await hoja.getByRole('button', { name: /Nueva lista/ }).click();
  // The spaces around the name are on purpose: the button and the stored origen must both say
  // «Marketing» without them.
  await ana.getByRole('alertdialog').getByRole('textbox').fill('  Marketing ');
  await ana.getByRole('alertdialog').getByRole('button', { name: 'Crear' }).click();
  await expect(ana.getByRole('button', { name: 'Lista: Marketing' })).toBeVisible();
  await ana.getByRole('button', { name: 'Añadir', exact: true }).click();
  await expect.poll(() => consultar(servidor, 'empresas/E/tareas').find((d) => d.datos.titulo === 'Campaña de otoño')?.datos.origen).toBe('Marketing');
});

test('el chat de origen de una tarea de una conexión entra en la conexión y abre su chat', async ({ servidor, browser, baseURL }) => {
  const { ana: uidAna } = sembrarPersonas(servidor);
  const ts = Timestamp.fromMillis(Date.now() - 60_000);
  // The task points to chat cx and message m1 with chatId and mensajeOrigenId, and all of them
  // live under the connection c1, not under company E, where Ana signs in. «Ver en el chat»
  // therefore has to change context before it can find the message.
  await sembrar(servidor, [
    ['conexiones/c1', { expuestos: [uidAna], empresas: ['E', 'Otra'], estado: 'activa', perfiles: { [uidAna]: { nombre: 'Ana Pérez', empresa: 'E' } } }],
    ['conexiones/c1/chats/cx', { titulo: 'Con Otra', esGrupo: true, miembros: [uidAna], ultimoMensaje: 'Hola desde la conexión', ultimoTs: ts, ultimoAutorUid: uidAna }],
    ['conexiones/c1/chats/cx/mensajes/m1', { texto: 'Hola desde la conexión', autorUid: uidAna, autorNombre: 'Ana Pérez', ts, tsLocal: ts }],
    ['conexiones/c1/tareas/t1', { titulo: 'Tarea compartida', creadorUid: uidAna, responsables: [uidAna], estado: 'Pendiente', hecha: false, chatId: 'cx', mensajeOrigenId: 'm1', conexionId: 'c1', origen: 'Con Otra', ts }],
  ]);
  const ctx = await browser.newContext({ baseURL: baseURL!, reducedMotion: 'reduce' });
  const ana = await ctx.newPage();
  await ana.goto(`${BANCO}?abrir=conexiones/c1/tareas/t1`);
  await ana.getByLabel('Correo').fill('ana@t.es');
  await ana.getByLabel('Clave').fill('secreto1');
  await ana.getByRole('button', { name: 'Entrar' }).click();
  await expect(ana.locator('[data-chat-fila="general"]')).toBeVisible();
  await ana.getByRole('button', { name: 'Abrir la tarea del banco' }).click();
  await expect(detalle(ana).getByRole('heading', { name: 'Tarea compartida' })).toBeVisible();
  await detalle(ana).getByRole('button', { name: 'Ver en el chat' }).click();
  await expect(pagina(ana).locator('[data-burbuja]', { hasText: 'Hola desde la conexión' })).toBeVisible();
});

test('Beto comparte en otro chat la tarea que Ana le asignó: la tarjeta llega a Ana y la tarea conserva su chat de origen', async ({ servidor, browser, baseURL }) => {
  const { ana: uidAna, beto: uidBeto } = sembrarPersonas(servidor);
  const ana = await entrarConReloj(browser, baseURL!, 'ana@t.es');
  const beto = await entrarConReloj(browser, baseURL!, 'beto@t.es');
  const ruta = await anaAsignaABeto(servidor, ana, 'Cotizar sillas');
  await sembrar(servidor, [['empresas/E/chats/ventas', { titulo: 'Ventas', esGrupo: true, miembros: [uidAna, uidBeto], admins: [uidAna], creadorUid: uidAna, ultimoMensaje: 'Hola', ultimoAutorUid: uidAna, ultimoTs: haceMin(5) }]]);
  const origen = leerDoc(servidor, ruta)?.mensajeOrigenId;
  // Makes sure there is an origin to compare. If it were missing here, the final check would be
  // comparing one absent value with another and would prove nothing.
  expect(origen).toBeTruthy();

  await abrir(beto, 'general');
  await tarjeta(beto, 'Cotizar sillas').click();
  await expect(detalle(beto).getByRole('heading', { name: 'Cotizar sillas' })).toBeVisible();
  await detalle(beto).getByRole('button', { name: 'Más' }).click();
  await beto.getByRole('menuitem', { name: 'Compartir a un chat' }).click();
  await pagina(beto).locator('[data-compartir-en="ventas"]').click();
  await expect(beto.getByText('Compartido en Ventas')).toBeVisible();

  // Ana is still in «general» from creating the task; she goes back to the list to open «Ventas»
  // from there.
  await pagina(ana).getByRole('button', { name: /^Atrás/ }).click();
  await abrir(ana, 'ventas');
  await expect(tarjeta(ana, 'Cotizar sillas')).toBeVisible();
  const tarjetas = consultar(servidor, 'empresas/E/chats/ventas/mensajes').filter((m) => m.datos.registroId === ruta.split('/').pop());
  // Exactly one card: sharing once must not leave duplicates. The filter compares registroId with
  // the last piece of the task's path, which is its id.
  expect(tarjetas).toHaveLength(1);
  expect(tarjetas[0]!.datos).toMatchObject({ tipo: 'registro', registro: 'tarea', autorUid: uidBeto, compartido: true });
  expect(leerDoc(servidor, ruta)).toMatchObject({ chatId: 'general', mensajeOrigenId: origen });
});

test('página clásica: «Compartir a un chat» de la barra comparte lo que la página muestra', async ({ servidor, browser, baseURL }) => {
  sembrarPersonas(servidor);
  const ana = await entrarClasica(browser, baseURL!, 'ana@t.es');
  const ruta = await anaAsignaABeto(servidor, ana, 'Enviar factura');
  await tarjeta(ana, 'Enviar factura').click();
  const clasica = detalle(ana).locator('[data-zu="tarea-clasica"]');
  await expect(clasica).toBeVisible();
  // The title is changed and shared straight away, with no wait for it to be saved. The card must
  // carry the new title even if the stored task still had the old one at that moment.
  await clasica.getByLabel('Título de la tarea').fill('Enviar factura corregida');
  await detalle(ana).getByRole('button', { name: 'Compartir a un chat' }).click();
  await pagina(ana).locator('[data-compartir-en="general"]').click();
  await expect(ana.getByText(/^Compartido en /)).toBeVisible();
  const id = ruta.split('/').pop();
  // The task is shared in the same chat where it was created, so two messages there carry this
  // registroId. The condition on compartido leaves out the original card, which find could
  // otherwise return first.
  await expect
    .poll(() => consultar(servidor, 'empresas/E/chats/general/mensajes').find((m) => m.datos.registroId === id && m.datos.compartido === true)?.datos)
    .toMatchObject({ tipo: 'registro', registro: 'tarea', titulo: 'Enviar factura corregida', registroResponsable: 'Beto Ruiz' });
});

test('Beto, observador, abre la tarea desde una lista: la página es de solo lectura, sin cronómetro, y comenta', async ({ servidor, browser, baseURL }) => {
  const { ana: uidAna, beto: uidBeto } = sembrarPersonas(servidor);
  const ruta = 'empresas/E/tareas/obs1';
  // Kept in a constant because it is used twice: to seed the task, and at the end to check that
  // Beto's visit left the subtasks as they were.
  const subtareas = [{ texto: 'Revisar cifras', hecha: false }];
  await sembrar(servidor, [[ruta, { titulo: 'Cierre del mes', creadorUid: uidAna, responsables: [uidAna], observadores: [uidBeto], estado: 'Pendiente', hecha: false, subtareas, notas: 'Todo en la carpeta', ts: haceMin(10) }]]);
  const ctx = await browser.newContext({ baseURL: baseURL!, reducedMotion: 'reduce', viewport: { width: 390, height: 844 } });
  const beto = await ctx.newPage();
  await beto.goto(`${BANCO}?abrir=${ruta}`);
  await beto.getByLabel('Correo').fill('beto@t.es');
  await beto.getByLabel('Clave').fill('secreto1');
  await beto.getByRole('button', { name: 'Entrar' }).click();
  await expect(beto.locator('[data-chat-fila="general"]')).toBeVisible();
  // Como desde una tarjeta de lista: la abre sin pedir solo lectura; la regla del servidor decide.
  await beto.getByRole('button', { name: 'Abrir la tarea del banco' }).click();
  const d = detalle(beto);
  await expect(d.getByRole('heading', { name: 'Cierre del mes' })).toBeVisible();
  await expect(d.getByText('Todo en la carpeta')).toBeVisible();
  await expect(d.getByText('Revisar cifras')).toBeVisible();
  // Nada que el servidor le negaría: ni «Más», ni favorita, ni editar el título, ni subtareas, ni el cronómetro.
  await expect(d.getByRole('button', { name: 'Más' })).toHaveCount(0);
  await expect(d.getByRole('button', { name: 'Marcar como favorita' })).toHaveCount(0);
  // Looks for the title as a button, the form it would take if it could be edited. The heading
  // with the same text is still there, as checked above.
  await expect(d.getByRole('button', { name: 'Cierre del mes' })).toHaveCount(0);
  await expect(d.getByPlaceholder('Añadir subtarea')).toHaveCount(0);
  await expect(d.getByRole('button', { name: 'Comenzar' })).toHaveCount(0);
  await expect(d.getByText('Añadir notas…')).toHaveCount(0);
  // Pero comenta, y el comentario llega.
  const editor = d.getByRole('textbox', { name: 'Comentario' });
  await editor.click();
  await beto.keyboard.type('Lo reviso mañana');
  // Keeps an image of the page among the test's results. It is not compared with anything, so a
  // change of looks does not fail here.
  await beto.screenshot({ path: test.info().outputPath('tarea-observador.png') });
  await d.getByRole('button', { name: 'Enviar el comentario' }).click();
  // Compares the whole list as pairs of uid and text, so a duplicate comment or one signed by
  // another person would fail as well.
  await expect.poll(() => ((leerDoc(servidor, ruta)?.comentarios ?? []) as { texto?: string; uid?: string }[]).map((c) => [c.uid, c.texto])).toEqual([[uidBeto, 'Lo reviso mañana']]);
  expect(leerDoc(servidor, ruta)).toMatchObject({ titulo: 'Cierre del mes', subtareas, notas: 'Todo en la carpeta' });
});

test('modo enfoque: el reloj parte del tiempo guardado, la meta cambia de minuto en minuto, cerrar guarda lo contado y «Completar tarea» la completa', async ({ servidor, browser, baseURL }) => {
  const { ana: uidAna } = sembrarPersonas(servidor);
  const ruta = 'empresas/E/tareas/enf1';
  // The 60 s already stored are the base of every sum below: the clock must open at 01:00 and the
  // savings must add to them, not replace them.
  await sembrar(servidor, [[ruta, { titulo: 'Redactar propuesta', creadorUid: uidAna, responsables: [uidAna], estado: 'Pendiente', hecha: false, tiempoSegundos: 60, origen: 'Ventas', ts: haceMin(10) }]]);
  const ctx = await browser.newContext({ baseURL: baseURL!, reducedMotion: 'reduce', viewport: { width: 390, height: 844 } });
  const ana = await ctx.newPage();
  await ana.clock.install();
  await ana.goto(`${BANCO}?abrir=${ruta}`);
  await ana.getByLabel('Correo').fill('ana@t.es');
  await ana.getByLabel('Clave').fill('secreto1');
  await ana.getByRole('button', { name: 'Entrar' }).click();
  await expect(ana.locator('[data-chat-fila="general"]')).toBeVisible();
  await ana.getByRole('button', { name: 'Abrir la tarea del banco' }).click();
  await expect(detalle(ana).getByRole('heading', { name: 'Redactar propuesta' })).toBeVisible();

  // Paused before entering, because focus mode starts counting by itself and the first reading has
  // to be exactly 01:00. The extra second puts the moment ahead of the page's clock, which can
  // only be moved forward.
  await ana.clock.pauseAt(Date.now() + 1000);
  await detalle(ana).getByRole('button', { name: 'Modo enfoque' }).click();
  const enfoque = ana.locator('[data-zu="enfoque-pantalla"]');
  const reloj = enfoque.locator('[data-zu="reloj-enfoque"]');
  // Empieza solo, desde el minuto que la tarea ya tenía.
  await expect(reloj).toHaveText('01:00');
  await expect(enfoque).toContainText('Redactar propuesta');
  await expect(enfoque).toContainText('Ventas');
  for (let i = 0; i < 45; i++) await ana.clock.runFor(1000);
  await expect(reloj).toHaveText('01:45');
  await expect(enfoque).toContainText('Meta: 25 min');
  await enfoque.getByRole('button', { name: 'Sumar un minuto' }).click();
  await expect(enfoque).toContainText('Meta: 26 min');
  await enfoque.getByRole('button', { name: 'Restar un minuto' }).click();
  // The second subtraction takes the goal below where it started: 25 + 1 − 1 − 1 = 24.
  await enfoque.getByRole('button', { name: 'Restar un minuto' }).click();
  await expect(enfoque).toContainText('Meta: 24 min');
  // En pausa el reloj no avanza.
  await enfoque.getByRole('button', { name: 'Pausar' }).click();
  await expect(enfoque.getByRole('button', { name: 'Reanudar' })).toBeVisible();
  // Five seconds of page time go by while paused; if they counted, the clock would read 01:50.
  await ana.clock.runFor(5000);
  await expect(reloj).toHaveText('01:45');
  await ana.screenshot({ path: test.info().outputPath('modo-enfoque.png') });

  // Cerrar guarda los 45 s de la sesión en el servidor.
  await enfoque.getByRole('button', { name: 'Cerrar enfoque' }).click();
  await expect(enfoque).toHaveCount(0);
  // 60 stored + 45 from the session = 105. Waiting for it here also makes sure that the second
  // session starts from a saved total.
  await expect.poll(() => leerDoc(servidor, ruta)?.tiempoSegundos).toBe(105);

  // Otra vez en modo enfoque, 10 s más y «Completar tarea»: se guardan y la tarea queda completada.
  await detalle(ana).getByRole('button', { name: 'Modo enfoque' }).click();
  await expect(reloj).toHaveText('01:45');
  for (let i = 0; i < 10; i++) await ana.clock.runFor(1000);
  await expect(reloj).toHaveText('01:55');
  await enfoque.getByRole('button', { name: 'Completar tarea' }).click();
  await expect(enfoque).toHaveCount(0);
  await expect.poll(() => leerDoc(servidor, ruta)?.estado).toBe('Completada');
  // 105 + 10 = 115. If the second session sent the first one's 45 s again, it would be 160.
  // Completing and saving the time are checked in separate polls because either may reach the
  // document first.
  await expect.poll(() => leerDoc(servidor, ruta)?.tiempoSegundos).toBe(115);
  expect(leerDoc(servidor, ruta)?.hecha).toBe(true);
});
