// Conexiones entre dos empresas de punta a punta: Ana (administradora) y Beto de acme, Caro
// (administradora) y Dani de beta, cada quien en su navegador. Ana conecta con beta por su @, Caro
// acepta, Beto entra desde la píldora y ve «La conexión», y Ana deja de exponerlo.
import type { Browser, Page } from '@playwright/test';
import { admin, expect, leerColeccion, leerDoc, test, type ServidorPrueba } from '../ayuda';
import { atras, burbuja, enviar } from '../chat/ayuda_chat';
import { Timestamp } from '../../comun/documentos/timestamp';
import { sembrar, terminosAceptados } from '../senales/siembra';
import { barra, cuentaNueva, entrarDesdeBienvenida, seccion, sembrarEmpresaAceptada, type Cuenta } from '../shell/pasos';

/**
 * The accounts serve to sign in from the screen; the uids serve to build document paths and to
 * compare what the server has stored.
 */
interface Gente {
  ana: Cuenta;
  beto: Cuenta;
  caro: Cuenta;
  dani: Cuenta;
  uid: Record<'ana' | 'beto' | 'caro' | 'dani', string>;
}

/**
 * Leaves acme with Ana and Beto, and beta with Caro and Dani, ready to sign in. The awaits inside
 * the object run from top to bottom, and that order matters: each company is created with its
 * administrator before a member is added to it.
 */
async function sembrarDosEmpresas(s: ServidorPrueba): Promise<Gente> {
  const ana = cuentaNueva('Ana');
  const beto = cuentaNueva('Beto');
  const caro = cuentaNueva('Caro');
  const dani = cuentaNueva('Dani');
  const uid = {
    ana: await sembrarEmpresaAceptada(s, 'acme', 'Acme', ana),
    beto: await admin(s, 'agregar-miembro', '--empresa', 'acme', '--email', beto.email, '--nombre', 'Beto', '--clave', beto.clave),
    caro: await sembrarEmpresaAceptada(s, 'beta', 'Beta', caro),
    dani: await admin(s, 'agregar-miembro', '--empresa', 'beta', '--email', dani.email, '--nombre', 'Dani', '--clave', dani.clave),
  };
  // Each @ is written on both sides: the document in handles points to the company through refId,
  // and the company carries its own handle. The first test needs this to find Beta when Ana types
  // its @. Terms are added here for the two members who came in through agregar-miembro.
  await sembrar(s, [
    ...terminosAceptados(uid.beto, 'acme'),
    ...terminosAceptados(uid.dani, 'beta'),
    ['handles/beta', { handle: 'beta', refId: 'beta', tipo: 'empresa', nombre: 'Beta' }],
    ['empresas/beta', { handle: 'beta' }, true],
    ['handles/acme', { handle: 'acme', refId: 'acme', tipo: 'empresa', nombre: 'Acme' }],
    ['empresas/acme', { handle: 'acme' }, true],
  ]);
  return { ana, beto, caro, dani, uid };
}

/** Con `tramas`, guarda todo lo que le llega por el socket. */
async function abrir(browser: Browser, s: ServidorPrueba, c: Cuenta, tramas?: string[]): Promise<Page> {
  // A context of its own per account keeps the sessions apart, so several people can be signed in
  // at once within one test. The baseURL is what lets goto take a bare '/'.
  const ctx = await browser.newContext({ baseURL: s.direccion, reducedMotion: 'reduce' });
  const page = await ctx.newPage();
  // It has to be hooked up before navigating, because the event fires when a socket opens and
  // earlier frames cannot be recovered. The array belongs to the caller and is filled in place, so
  // the test can look at it at any time.
  if (tramas) page.on('websocket', (ws) => ws.on('framereceived', (f) => tramas.push(String(f.payload))));
  await page.goto('/');
  await entrarDesdeBienvenida(page, c.email, c.clave);
  return page;
}

/**
 * The button's accessible name can carry a counter before and after, so both 'Chats' and '2 Chats,
 * 2 sin leer' match. The anchors keep out other buttons that merely contain the name.
 */
const irA = (page: Page, nombre: string) => barra(page).getByRole('button', { name: new RegExp(`^(\\d+ )?${nombre}(, \\d+ [a-z ]+)?$`) }).click();

/**
 * Expects the section bar to be within reach. It returns only when the heading is visible, so
 * callers can use the list right away.
 */
async function abrirConexiones(page: Page): Promise<void> {
  await irA(page, 'Mi Empresa');
  await seccion(page, 'mi_empresa').getByRole('button', { name: /^Conexiones/ }).first().click();
  await expect(page.getByRole('heading', { name: 'Conexiones' }).first()).toBeVisible();
}

/**
 * The tests keep a single connection per company on this screen. With two rows, a check such as
 * toContainText or a click would fail, since Playwright demands a single match for them.
 */
const fila = (page: Page) => page.locator('[data-zu="conexion"]');

/** Entra a la conexión con esa empresa desde la píldora de la lista de chats. */
async function entrarPorPildora(page: Page, empresa: string): Promise<void> {
  await irA(page, 'Chats');
  await page.locator('[data-zu="pildora"]').first().click();
  await page.getByRole('menuitemradio', { name: empresa }).click();
  // The button for the connection in the section bar is the sign that the change of space has
  // happened; without this wait, the next step could act on the company's own chats.
  await expect(barra(page).getByRole('button', { name: /La conexión/ })).toBeVisible();
}

/** En el selector de personas, deja marcadas exactamente a estas y confirma. */
async function elegir(page: Page, nombres: string[], boton: string): Promise<void> {
  const hoja = page.locator('[data-zu="selector-expuestos"]');
  await expect(hoja).toBeVisible();
  // all() takes the checkboxes present at that instant and does not wait, hence the visibility
  // check on the sheet first.
  for (const c of await hoja.getByRole('checkbox').all()) {
    const nombre = (await c.getAttribute('aria-label')) ?? '';
    const marcada = (await c.getAttribute('aria-checked')) === 'true';
    // Clicks only where the present state differs from the wanted one, so it works whatever comes
    // marked. With Ana and Beto marked and ['Ana'] requested, Ana matches and is left alone, while
    // Beto is marked but not listed and gets the click. Names must equal the whole aria-label.
    if (marcada !== nombres.includes(nombre)) await c.click();
  }
  await hoja.getByRole('button', { name: boton }).click();
}

test('conectar con beta, aceptar, entrar desde la píldora y dejar de exponer a Beto', async ({ browser, servidor }) => {
  const g = await sembrarDosEmpresas(servidor);
  // Dani has no browser in this test; he is only needed as a person Caro can expose.
  const [ana, beto, caro] = [await abrir(browser, servidor, g.ana), await abrir(browser, servidor, g.beto), await abrir(browser, servidor, g.caro)];

  // Ana conecta con beta por su @ y expone a Ana y a Beto.
  await abrirConexiones(ana);
  await expect(ana.getByText('Sin conexiones')).toBeVisible();
  await ana.getByRole('button', { name: 'Conectar con otra empresa' }).click();
  const hoja = ana.locator('[data-zu="crear-conexion"]');
  await hoja.getByRole('textbox').pressSequentially('beta');
  await expect(hoja.getByRole('textbox')).toHaveValue('@beta');
  await expect(hoja.getByText('¿Conectar con Beta?')).toBeVisible();
  await hoja.getByRole('button', { name: 'Conectar', exact: true }).click();
  await elegir(ana, ['Ana', 'Beto'], 'Crear conexión');
  await expect(ana.getByText('Conexión creada con Beta: 2 personas expuestas')).toBeVisible();
  await expect(fila(ana)).toContainText('Pendiente de aceptar');
  // Una segunda conexión con beta: el mensaje del servidor, tal cual.
  await ana.getByRole('button', { name: 'Conectar con otra empresa' }).click();
  await hoja.getByRole('textbox').pressSequentially('beta');
  await hoja.getByRole('button', { name: 'Conectar', exact: true }).click();
  await elegir(ana, ['Ana'], 'Crear conexión');
  await expect(ana.getByText('Ya existe una conexión entre Acme y Beta.')).toBeVisible();
  // The refused second attempt must not leave a document behind. This also guarantees that the id
  // taken next is that of the good connection.
  expect(leerColeccion(servidor, 'conexiones')).toHaveLength(1);
  const [x] = leerColeccion(servidor, 'conexiones');
  // The path has the form conexiones/<id>, so the second piece is the id, used below to look up
  // the documents of this connection.
  const id = x!.ruta.split('/')[1]!;

  // Caro ve la fila con «Aceptar», sin cabeceras; expone a Caro y a Dani.
  await abrirConexiones(caro);
  await expect(fila(caro)).toContainText('Beta ⇄ Acme');
  await expect(caro.getByRole('heading', { name: 'Pendientes de aceptar' })).toHaveCount(0);
  // La respuesta llega después de que la lista ya pasó la fila a activa (lo que pasa con la máquina
  // ocupada): el aviso no depende de que la fila siga montada.
  await caro.route('**/api/funciones/aceptarConexion', async (r) => {
    // fetch makes the real call, so the server has already accepted while the browser is still
    // waiting. The answer is held until Caro's row shows the active state, and only then
    // delivered. The route must be in place before the click on «Aceptar».
    const respuesta = await r.fetch();
    await expect(fila(caro)).toContainText('Conexión activa');
    await r.fulfill({ response: respuesta });
  });
  await fila(caro).getByRole('button', { name: 'Aceptar' }).click();
  await elegir(caro, ['Caro', 'Dani'], 'Aceptar');
  await expect(caro.getByText('Conexión aceptada: 2 personas expuestas')).toBeVisible();
  await expect(fila(ana)).toContainText('Conexión activa');
  // Once accepted, the incoming request kept on beta's side is gone; only the connection remains.
  expect(leerDoc(servidor, `empresas/beta/conexiones_entrantes/${id}`)).toBeNull();

  // Beto: la línea sin « · Cambiar», y entra desde la píldora.
  await abrirConexiones(beto);
  // toHaveText with a string compares the whole text, so an added « · Cambiar» would make it fail;
  // toContainText would let it through.
  await expect(fila(beto).locator('[data-zu="linea-expuestos"]')).toHaveText('2 personas expuestas');
  await fila(beto).getByRole('button', { name: 'Más opciones' }).click();
  await expect(beto.getByRole('menuitem', { name: 'Entrar a la conexión' })).toBeVisible();
  // Closes the menu and leaves the Conexiones page before the section bar is used again to go to
  // the chats.
  await beto.keyboard.press('Escape');
  await beto.goBack();
  await entrarPorPildora(beto, 'Beta');
  await irA(beto, 'La conexión');
  const conexion = seccion(beto, 'la_conexion');
  await expect(conexion.getByText('Beta', { exact: true }).first()).toBeVisible();
  const grupos = conexion.locator('[data-zu="grupo-empresa"]');
  await expect(grupos).toHaveCount(2);
  await expect(grupos.nth(0).getByRole('heading')).toHaveText(/^acme$/i);
  await expect(grupos.nth(1).getByRole('heading')).toHaveText(/^beta$/i);
  // A list of patterns demands the same number of elements in the same order. The end anchor
  // matters: 'BetoTú' shows that Beto's own entry is marked, and /Ana$/ that Ana's carries nothing
  // after the name.
  await expect(grupos.nth(0).locator('[data-zu="persona-conexion"]')).toHaveText([/Ana$/, /BetoTú$/]);
  await expect(grupos.nth(1).locator('[data-zu="persona-conexion"]')).toHaveText([/Caro$/, /Dani$/]);

  // Ana deja de exponer a Beto: su chat abierto deja de recibir lo de la conexión.
  await fila(ana).locator('[data-zu="linea-expuestos"]').click();
  await elegir(ana, ['Ana'], 'Guardar');
  await expect(ana.getByText('Listo: 1 persona expuesta')).toBeVisible();
  // The check goes to the stored connection, not only to the notice: it waits until Beto's uid has
  // left the exposed list.
  await expect.poll(() => (leerDoc(servidor, `conexiones/${id}`)?.expuestos as string[]).includes(g.uid.beto)).toBe(false);
});

test('dentro de la conexión Beto y Caro se escriben en vivo; fuera no se ve, y al dejar de exponerlo su chat deja de recibir', async ({ browser, servidor }) => {
  test.slow();
  const g = await sembrarDosEmpresas(servidor);
  const ahora = Timestamp.fromMillis(Date.now());
  const perfil = (nombre: string, empresa: string) => ({ nombre, fotoUrl: null, color: 0xff1f7ae0, empresa });
  // The chat id joins both uids in sorted order, so it is the same whoever starts: 'b' and 'a'
  // give 'a_b' just as 'a' and 'b' do. The seeded chat and the checks further down all depend on
  // it.
  const dm = [g.uid.beto, g.uid.caro].sort().join('_');
  // The connection is seeded already active, skipping the steps the first test goes through. Its
  // parts must agree: expuestos is the union of the two lists in expuestosPorEmpresa, and perfiles
  // has an entry for each of those uids.
  await sembrar(servidor, [
    [
      'conexiones/x1',
      {
        estado: 'activa',
        empresas: ['acme', 'beta'],
        nombres: { acme: 'Acme', beta: 'Beta' },
        empresaCreadora: 'acme',
        expuestos: [g.uid.ana, g.uid.beto, g.uid.caro],
        expuestosPorEmpresa: { acme: [g.uid.ana, g.uid.beto], beta: [g.uid.caro] },
        perfiles: { [g.uid.ana]: perfil('Ana', 'acme'), [g.uid.beto]: perfil('Beto', 'acme'), [g.uid.caro]: perfil('Caro', 'beta') },
      },
    ],
    [`conexiones/x1/chats/dm_${dm}`, { esDirecto: true, miembros: [g.uid.beto, g.uid.caro], nombres: { [g.uid.beto]: 'Beto', [g.uid.caro]: 'Caro' }, ultimoTs: ahora, creadorUid: g.uid.beto }],
  ]);
  // Only Beto's socket is recorded, from before his page loads, because the test must prove what
  // does not reach him.
  const tramasBeto: string[] = [];
  const [ana, beto, caro] = [await abrir(browser, servidor, g.ana), await abrir(browser, servidor, g.beto, tramasBeto), await abrir(browser, servidor, g.caro)];
  await entrarPorPildora(beto, 'Beta');
  await entrarPorPildora(caro, 'Acme');
  await beto.locator('[data-chat-fila="Caro"]').click();
  await enviar(beto, 'Hola Caro, desde la conexión');
  await expect(caro.locator('[data-chat-fila="Beto"]')).toContainText('Hola Caro, desde la conexión');
  await caro.locator('[data-chat-fila="Beto"]').click();
  await enviar(caro, 'Hola Beto');
  await expect(burbuja(beto, 'Hola Beto')).toBeVisible();
  // The conversation lives under the connection: neither company may end up with a chat of that id
  // among its own.
  expect(leerColeccion(servidor, 'empresas/acme/chats').some((c) => c.ruta.includes(dm))).toBe(false);
  expect(leerColeccion(servidor, 'empresas/beta/chats').some((c) => c.ruta.includes(dm))).toBe(false);

  await abrirConexiones(ana);
  await fila(ana).locator('[data-zu="linea-expuestos"]').click();
  await elegir(ana, ['Ana'], 'Guardar');
  await expect(ana.getByText('Listo: 1 persona expuesta')).toBeVisible();
  // Compares the whole object, so it proves two things: acme keeps only Ana, and beta's list is
  // untouched by a change made from acme. It must be true before Caro writes, or the message could
  // still be delivered to Beto legitimately.
  await expect.poll(() => leerDoc(servidor, 'conexiones/x1')?.expuestosPorEmpresa).toEqual({ acme: [g.uid.ana], beta: [g.uid.caro] });
  await enviar(caro, 'Ya no deberias leer esto');
  await expect(burbuja(caro, 'Ya no deberias leer esto')).toBeVisible();
  // Three are Beto's greeting, Caro's reply and this last message. Knowing it was stored rules out
  // that Beto misses it simply because it was never sent.
  await expect.poll(() => leerColeccion(servidor, `conexiones/x1/chats/dm_${dm}/mensajes`).length).toBe(3);
  // Beto escribe después en su chat abierto: el servidor se lo niega por el mismo socket, así que
  // lo de Caro, si le fuera a llegar, ya habría llegado antes.
  const antes = tramasBeto.length;
  await enviar(beto, 'Sigo aqui');
  // Only frames received after the count was taken are examined: with 40 before, the search starts
  // at index 40. A refusal that arrived earlier, for example when he was removed, therefore cannot
  // pass for the answer to this write.
  await expect.poll(() => tramasBeto.slice(antes).some((t) => /permission-denied/.test(t))).toBe(true);
  // Still three: the message Beto tried to send was not stored.
  expect(leerColeccion(servidor, `conexiones/x1/chats/dm_${dm}/mensajes`)).toHaveLength(3);
  await expect(burbuja(beto, 'Ya no deberias leer esto')).toHaveCount(0);
  // Stricter than looking for the bubble: the text must not be in any frame, even if the screen
  // would have hidden it.
  expect(tramasBeto.filter((t) => t.includes('Ya no deberias leer esto'))).toEqual([]);

  // Su píldora ya no ofrece la conexión: solo las conexiones en las que está expuesto.
  await atras(beto);
  await beto.locator('[data-zu="pildora"]').first().click();
  // With no connection left to offer, the menu shows this text as an entry instead of a list of
  // companies.
  await expect(beto.getByRole('menuitemradio', { name: 'Todavía no tienes conexiones activas' })).toBeVisible();
  await expect(beto.getByRole('menuitemradio', { name: 'Beta' })).toHaveCount(0);
});

test('«Tus espacios»: el sin leer de beta en la fila de Dani, un código que espera aprobación y salir con una pulsación larga', async ({ browser, servidor }) => {
  const g = await sembrarDosEmpresas(servidor);
  // Dani también es de acme y está en acme; en beta tiene un grupo con Caro.
  await admin(servidor, 'agregar-miembro', '--empresa', 'acme', '--email', g.dani.email, '--nombre', 'Dani', '--clave', g.dani.clave);
  // Seeded before Dani signs in, so that he starts in acme and beta is the space he sees from
  // outside. There are two groups in beta so that one message in each can take the counter from 1
  // to 2. Gamma exists only to have a valid invitation code.
  await sembrar(servidor, [
    ...terminosAceptados(g.uid.dani, 'acme'),
    [`membresias/${g.uid.dani}`, { ultima: 'acme' }, true],
    ['empresas/beta/chats/g1', { esGrupo: true, titulo: 'Equipo beta', miembros: [g.uid.caro, g.uid.dani], creadorUid: g.uid.caro }],
    ['empresas/beta/chats/g2', { esGrupo: true, titulo: 'Compras beta', miembros: [g.uid.caro, g.uid.dani], creadorUid: g.uid.caro }],
    ['empresas/gamma', { nombre: 'Gamma', codigoInvitacion: 'GAMA-2026' }],
  ]);
  const caro = await abrir(browser, servidor, g.caro);
  const dani = await abrir(browser, servidor, g.dani);
  await caro.locator('[data-chat-fila="Equipo beta"]').click();
  await enviar(caro, '¿Nos vemos a las 10?');

  const selector = dani.locator('[data-zu="selector-empresa"]');
  // Goes through the whole path each time, because the selector does not stay open after joining
  // or leaving. Waiting for its heading keeps the checks on the rows from running too early.
  const abrirSelector = async () => {
    await irA(dani, 'Mi Empresa');
    await seccion(dani, 'mi_empresa').locator('[data-zu="pildora"]').click();
    await dani.getByRole('menuitemradio', { name: 'Todos tus espacios…' }).click();
    await expect(selector.getByRole('heading', { name: 'Tus espacios' })).toBeVisible();
  };
  await abrirSelector();
  // Finds the row by company id and not by its visible name. Being a function, it gives a locator
  // that is looked up anew each time, also after the row has gone.
  const filaDe = (id: string) => selector.locator(`[data-zu="fila-espacio"][data-id="${id}"]`);
  await expect(filaDe('acme').locator('[data-icono="check_mark"]')).toBeVisible();
  await expect(filaDe('beta').locator('[data-zu="badge"]')).toHaveText('1');
  await expect(filaDe('beta')).toContainText('Mantén presionado para salir');
  // Con el selector abierto, otro chat de beta sin leer sube el contador sin volver a abrirlo.
  await caro.locator('[data-zu="pagina"]:not([data-saliendo])').last().getByRole('button', { name: /^Atrás/ }).click();
  await caro.locator('[data-chat-fila="Compras beta"]').click();
  await enviar(caro, 'Pedido nuevo');
  // Nothing is done in Dani's browser between the two counts, so the change has to arrive on its
  // own; the wait is longer to give it time.
  await expect(filaDe('beta').locator('[data-zu="badge"]')).toHaveText('2', { timeout: 30_000 });

  // Un código con guion va como código, en mayúsculas.
  const peticiones: string[] = [];
  // It listens before the form is sent so that the first request is not missed, and keeps only the
  // bodies of the calls to join a company.
  dani.on('request', (r) => {
    if (r.url().includes('/api/funciones/unirseAEmpresa')) peticiones.push(r.postData() ?? '');
  });
  await selector.getByRole('button', { name: 'Unirse con código' }).click();
  const hoja = dani.locator('[data-zu="hoja-unirse"]');
  await hoja.getByRole('textbox').fill('ab12-xy');
  await hoja.getByRole('button', { name: 'Unirse' }).click();
  // Until the request goes out, the first element is undefined and the poll continues. The body is
  // compared as exact text: 'ab12-xy' must travel as 'AB12-XY', with its hyphen and with no other
  // field.
  await expect.poll(() => peticiones[0]).toBe(JSON.stringify({ data: { codigo: 'AB12-XY' } }));
  await expect(dani.getByText('El código no es válido').or(dani.locator('[data-zu="toast"]'))).toBeVisible();

  // Un código de verdad deja una solicitud: el selector la muestra esperando.
  await abrirSelector();
  await selector.getByRole('button', { name: 'Unirse con código' }).click();
  // Written in lower case on purpose: the seeded code is 'GAMA-2026', and the request is still
  // found.
  await hoja.getByRole('textbox').fill('gama-2026');
  await hoja.getByRole('button', { name: 'Unirse' }).click();
  await expect(dani.getByText('Solicitud enviada a Gamma. Espera la aprobación.')).toBeVisible();
  await abrirSelector();
  await expect(selector.getByText('Esperando que un administrador te apruebe')).toBeVisible();
  await expect(selector.getByText('Gamma')).toBeVisible();

  // Pulsación larga en beta → «Salir»: beta desaparece y su ficha queda inactiva.
  const b = (await filaDe('beta').boundingBox())!;
  // The button is held down at the centre of the row until the dialog appears, and released only
  // afterwards. An ordinary click would let go at once and would not count as a long press.
  await dani.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
  await dani.mouse.down();
  await expect(dani.getByRole('alertdialog')).toContainText('¿Salir de Beta?');
  await dani.mouse.up();
  await dani.getByRole('alertdialog').getByRole('button', { name: 'Salir' }).click();
  await expect(selector).toHaveCount(0);
  // The record has to exist with activo set to false. If the document were gone, the value would
  // be undefined and the check would not pass, so this tells leaving apart from being erased.
  await expect.poll(() => leerDoc(servidor, `empresas/beta/usuarios/${g.uid.dani}`)?.activo).toBe(false);
  await abrirSelector();
  await expect(filaDe('beta')).toHaveCount(0);
  await expect(filaDe('acme')).toBeVisible();
});

test('un reporte hecho en una conexión deja a la administración cortarla: se borra para las dos empresas', async ({ browser, servidor }) => {
  const g = await sembrarDosEmpresas(servidor);
  // The report belongs to acme, where Ana can act on it, and its conexionId points to the seeded
  // x1: that link is what ties the report to the connection being cut. The person reported is from
  // beta, the other side.
  await sembrar(servidor, [
    ['conexiones/x1', { estado: 'activa', empresas: ['acme', 'beta'], nombres: { acme: 'Acme', beta: 'Beta' }, empresaCreadora: 'acme', expuestos: [g.uid.ana, g.uid.caro], expuestosPorEmpresa: { acme: [g.uid.ana], beta: [g.uid.caro] } }],
    [
      'empresas/acme/reportes/r1',
      { tipo: 'usuario', empresaId: 'acme', conexionId: 'x1', reportadoUid: g.uid.caro, reportadoNombre: 'Caro', reportanteUid: g.uid.beto, reportanteNombre: 'Beto', motivo: 'spam', estado: 'nuevo', ts: Timestamp.fromMillis(Date.now()) },
    ],
  ]);
  const ana = await abrir(browser, servidor, g.ana);
  await irA(ana, 'Mi Empresa');
  await seccion(ana, 'mi_empresa').getByRole('button', { name: /Reportes/ }).first().click();
  const tarjeta = ana.locator('[data-zu="reportes"]');
  await tarjeta.getByRole('button', { name: 'Tomar acción' }).click();
  await ana.getByRole('menuitem', { name: 'Cortar la conexión' }).click();
  const dialogo = ana.getByRole('alertdialog');
  await expect(dialogo).toContainText('¿Cortar la conexión con Beta?');
  await dialogo.getByRole('button', { name: 'Cortar conexión' }).click();
  await expect(ana.getByText('Conexión cortada')).toBeVisible();
  // Read without polling because the notice has already been awaited. Both companies share this
  // one document, so its absence means the connection is over for both.
  expect(leerDoc(servidor, 'conexiones/x1')).toBeNull();
  // The report is kept, now closed with the action taken; the other fields are not compared.
  expect(leerDoc(servidor, 'empresas/acme/reportes/r1')).toMatchObject({ estado: 'accion_tomada', accion: 'cortar' });
});

test('dentro de la conexión «Chat directo» ofrece a las personas de la conexión: Beto abre un chat con Caro y ella lo recibe', async ({ browser, servidor }) => {
  const g = await sembrarDosEmpresas(servidor);
  const perfil = (nombre: string, empresa: string) => ({ nombre, fotoUrl: null, color: 0xff1f7ae0, empresa });
  // The connection comes without any chat, unlike x1 in the live messages test, so the one checked
  // at the end can only come from the steps on screen.
  await sembrar(servidor, [
    [
      'conexiones/x2',
      {
        estado: 'activa',
        empresas: ['acme', 'beta'],
        nombres: { acme: 'Acme', beta: 'Beta' },
        empresaCreadora: 'acme',
        expuestos: [g.uid.ana, g.uid.beto, g.uid.caro],
        expuestosPorEmpresa: { acme: [g.uid.ana, g.uid.beto], beta: [g.uid.caro] },
        perfiles: { [g.uid.ana]: perfil('Ana', 'acme'), [g.uid.beto]: perfil('Beto', 'acme'), [g.uid.caro]: perfil('Caro', 'beta') },
      },
    ],
  ]);
  const [beto, caro] = [await abrir(browser, servidor, g.beto), await abrir(browser, servidor, g.caro)];
  await entrarPorPildora(beto, 'Beta');
  await entrarPorPildora(caro, 'Acme');
  await beto.getByRole('button', { name: 'Nuevo chat' }).click();
  await beto.getByRole('button', { name: 'Chat directo' }).click();
  const personas = beto.getByRole('list', { name: 'Personas' });
  // Exactly two people, from both companies and in this order; Beto is not offered to himself.
  await expect(personas.locator('[data-persona]')).toHaveText([/Ana/, /Caro/]);
  await personas.locator('[data-persona="Caro"]').click();
  await enviar(beto, 'Hola Caro, chat nuevo');
  await expect(caro.locator('[data-chat-fila="Beto"]')).toContainText('Hola Caro, chat nuevo');
  const dm = [g.uid.beto, g.uid.caro].sort().join('_');
  // The members are stored in the same sorted order that forms the id, so the comparison sorts
  // them as well; an array in another order would not match.
  expect(leerDoc(servidor, `conexiones/x2/chats/dm_${dm}`)).toMatchObject({ esDirecto: true, miembros: [g.uid.beto, g.uid.caro].sort() });
  expect(leerColeccion(servidor, 'empresas/acme/chats').some((c) => c.ruta.includes(dm))).toBe(false);
});
