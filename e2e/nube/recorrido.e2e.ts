// La build de Firebase recorrida de verdad: la app construida con VITE_TAVIRO_BACKEND=firebase
// contra los emuladores del proyecto (Auth y Functions de firebase-tools, el Firestore en proceso
// con las reglas juzgadas en cada llamada y los disparadores entregados), a ancho de teléfono.
import { collection, doc, getDocs, setDoc } from 'firebase/firestore';
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { codigoPara } from '../../nube/pruebas/emuladores/emuladores';
import { personaConCuenta } from '../../nube/pruebas/emuladores/personas';
import { publicar, tarjeta } from '../muro/apoyo';
import { barra, seccion } from '../shell/pasos';
import type { NubeLocal } from '../../scripts/nube-local';
import { arrancarNubePropia, burbuja, CLAVE, entrarConClave, operador, pagina } from './comun';
import { implicadosTarea } from '../../comun/permisos/tareas';


// The order of the tests matters, since they share one cloud and build on each other's data. The
// first test creates the obra company, which the requests, story and reminder tests use. The Acme
// test creates the accounts that the group and wiki tests log in with. In serial mode a failure
// skips the tests after it, so none of them runs against accounts that were not created.
test.describe.configure({ mode: 'serial' });
// La primera llamada a cada función arranca su proceso: en una máquina cargada, segundos.
test.setTimeout(150_000);

/**
 * One instance serves the whole run. It stays undefined if startup throws, which is why the hooks
 * below check for it before using it.
 */
let nube: NubeLocal;
test.beforeAll(async () => {
  // Called inside the hook, this sets the hook's own limit. Starting the cloud gets 240 s, while
  // the tests keep the 150 s set above.
  test.setTimeout(240_000);
  nube = await arrancarNubePropia();
});
test.afterAll(async () => {
  await nube?.parar();
});

/** `TAVIRO_CLAVE=… npm run admin -- --proyecto demo-taviro …`, como lo corre el operador. */

// Cada persona, en su contexto; se cierran al acabar cada prueba (con sus consultas en vivo).
const contextos: BrowserContext[] = [];
/**
 * Each call opens a new context with its own storage and session, so two people can be logged in
 * at once in the same browser. Pushing it to contextos is what gets it closed after the test; a
 * context opened any other way would stay open.
 */
async function nuevaPagina(browser: Browser): Promise<Page> {
  const ctx = await browser.newContext({ reducedMotion: 'reduce' });
  contextos.push(ctx);
  return ctx.newPage();
}
// Lo que las reglas niegan a la app en un recorrido es un fallo (de la consulta o de la regla), salvo
// lo de los extraños que lo intentan a propósito. También antes de que lleguen las membresías: la
// empresa por defecto no es de nadie y la app no lee nada en ella.
const extranos = new Set<string>();
/**
 * Position reached in the list of refusals, which is read as one that keeps growing over the run.
 * If three were seen in earlier tests, the next check starts at slice(3), so a refusal is charged
 * to the test in which it appeared.
 */
let negadasVistas = 0;
test.afterEach(async () => {
  // splice(0) returns the contexts and empties the array in one step, so the next test starts with
  // none. The catch keeps one failed close from stopping the rest. Closing comes before the
  // refusals are read, so those that arrived until then count for this test.
  for (const c of contextos.splice(0)) await c.close().catch(() => {});
  if (!nube) return;
  const nuevas = nube.emuladores.negadas().slice(negadasVistas);
  // The position moves before the assertion, so refusals that make it fail are not counted again
  // later.
  negadasVistas += nuevas.length;
  // The expression takes the uid from between " de " and the colon: an entry starting "leer de
  // abc:" gives "abc". An entry that doesn't fit gives an empty string, which is not in extranos,
  // so it stays in the list and fails the test instead of passing unnoticed.
  expect(nuevas.filter((n) => !extranos.has(/^\S+ de (\S+):/.exec(n)?.[1] ?? ''))).toEqual([]);
  // Una consulta sin su índice compuesto, que la nube negaría, tampoco.
  expect(nube.emuladores.sinIndice()).toEqual([]);
});

/**
 * Every entry starts from an empty browser, even for someone who logged in during an earlier test.
 * What carries over between tests is the data in the cloud, not the session.
 */
const entrar = async (browser: Browser, email: string): Promise<Page> => entrarConClave(await nuevaPagina(browser), nube.direccion, email);
/**
 * The click is needed because keyboard.type writes to whatever has the focus. The exact name keeps
 * "Enviar" from also matching longer labels such as "Enviar solicitud" or "Enviar comentario".
 */
async function enviar(p: Page, texto: string) {
  await pagina(p).getByRole('textbox', { name: 'Mensaje' }).click();
  await p.keyboard.type(texto);
  await p.getByRole('button', { name: 'Enviar', exact: true }).click();
}
/** El menú del mensaje (el último con ese texto), cuando el anterior ya se fue. */
async function menu(p: Page, texto: string) {
  // Without this wait, a menu still closing from the previous action could satisfy the visibility
  // check below, and the next click would land on the wrong message's menu.
  await expect(p.locator('[data-zu="menu-mensaje"]')).toHaveCount(0);
  await burbuja(p, texto).last().click({ button: 'right' });
  await expect(p.locator('[data-zu="menu-mensaje"]')).toBeVisible();
}
const accion = (p: Page, nombre: string) => p.locator('[data-zu="menu-mensaje"]').getByRole('menuitem', { name: nombre, exact: true }).click();

// Va primero y con su propia empresa: no depende de lo que pase en los recorridos de Acme.
test('Carla convierte un mensaje de Dani en tarea; la tarjeta llega a Dani y la tarea nombra su mensaje', async ({ browser }) => {
  // The index is 0 in a normal run and goes up with each repetition under --repeat-each, so the
  // names become obra0, obra1 and so on, and repetitions don't collide in the same cloud. The
  // later tests that use obra build the same names from their own index.
  const n = test.info().repeatEachIndex;
  const empresa = `obra${n}`;
  await operador('crear-empresa', '--empresa', empresa, '--nombre', 'Obra', '--email', `carla${n}@obra.com`, '--nombre-admin', 'Carla');
  await operador('agregar-miembro', '--empresa', empresa, '--email', `dani${n}@obra.com`, '--nombre', 'Dani');
  const carla = await entrar(browser, `carla${n}@obra.com`);
  const dani = await entrar(browser, `dani${n}@obra.com`);
  const rechazos: string[] = [];
  // Collects the write rejections that the app logs to the console. They are used in the poll
  // below, so that a refused task shows its reason and not just a timeout.
  carla.on('console', (m) => m.text().includes('rechazo del servidor') && rechazos.push(m.text()));

  await dani.getByRole('button', { name: 'Nuevo chat' }).click();
  await dani.getByRole('button', { name: 'Chat directo' }).click();
  await dani.locator('[data-persona="Carla"]').click();
  await enviar(dani, 'mandar la cotización');
  await carla.locator('[data-chat-fila="Dani"]').click();
  await expect(burbuja(carla, 'mandar la cotización')).toBeVisible();

  await menu(carla, 'mandar la cotización');
  await accion(carla, 'Más…');
  await accion(carla, 'Convertir mensaje en…');
  await carla.getByRole('menuitem', { name: 'Tarea' }).click();
  await expect(carla.getByLabel('Título de la tarea')).toHaveValue('mandar la cotización');
  await carla.getByRole('button', { name: 'Añadir', exact: true }).click();
  await expect(carla.getByText('Convertido en tarea')).toBeVisible();
  const tarjetaTarea = (p: Page) => pagina(p).locator('[data-zu="tarjeta-registro"]', { hasText: 'mandar la cotización' });
  await expect(tarjetaTarea(carla)).toBeVisible();
  await expect(tarjetaTarea(dani)).toBeVisible();

  // La tarea se guarda sin esperar al servidor: llega cuando las reglas la aceptan.
  const tareas = () => nube.emuladores.db.collection(`empresas/${empresa}/tareas`).where('titulo', '==', 'mandar la cotización').get();
  // With one document this gives 1 and passes. With none, 0 falls through to the collected
  // rejections, so on timeout the failure shows their text. With two it gives 2, so a task saved
  // twice fails as well.
  await expect.poll(async () => (await tareas()).size || rechazos.join('\n'), { timeout: 15_000 }).toBe(1);
  expect((await tareas()).docs[0]!.get('mensajeOrigenId')).toBeTruthy();

  // Quién tiene algún papel lo lleva el disparador de la tarea: un valor falso escrito por fuera
  // vuelve al que toca, y Trabajo de Dani (a quien Carla se la asignó) la trae por él.
  const guardada = (await tareas()).docs[0]!;
  // The expected value comes from the shared helper, and the next line checks that helper against
  // the two people involved, the creator and the assignee. It sorts a copy because the later
  // comparisons with suyos depend on its original order.
  const suyos = implicadosTarea(guardada.data());
  expect([...suyos].sort()).toEqual([guardada.get('creadorUid'), guardada.get('asignadoUid')].sort());
  // The trigger's first write has to be there before the field is tampered with. Otherwise its
  // late arrival could overwrite "intruso", and the next poll would pass without showing that a
  // false value gets corrected.
  await expect.poll(async () => (await guardada.ref.get()).get('implicados')).toEqual(suyos);
  await guardada.ref.update({ implicados: ['intruso'] });
  await expect.poll(async () => (await guardada.ref.get()).get('implicados'), { timeout: 15_000 }).toEqual(suyos);
  await pagina(dani).getByRole('button', { name: /^Atrás/ }).click();
  await dani.locator('[data-zu="barra-secciones"]').getByRole('button', { name: 'Trabajo' }).click();
  await expect(dani.locator('[data-seccion="trabajo"] [data-zu="seccion"][data-clave="aceptar"]')).toContainText('mandar la cotización');
});

test('Dani pide algo a Carla; Carla la marca realizada y Dani confirma', async ({ browser }) => {
  // Same index as in the first test, so these are the accounts it created, in the same company.
  const n = test.info().repeatEachIndex;
  const carla = await entrar(browser, `carla${n}@obra.com`);
  const dani = await entrar(browser, `dani${n}@obra.com`);
  // Finds the screen on top of the navigator: the last direct child that is neither hidden nor on
  // its way out and that holds a scaffold. Without those exclusions, a click during a transition
  // could go to the screen being left. Locators resolve on each use, so arriba(p) follows the
  // navigation without being rebuilt.
  const arriba = (p: Page) => p.locator('[data-zu="navegador"] > div:not([aria-hidden]):not([data-saliendo])').filter({ has: p.locator('[data-zu="scaffold"]') }).last();
  const tarjetas = (p: Page) => arriba(p).getByRole('list', { name: 'Solicitudes' }).getByRole('listitem');
  const acciones = (p: Page) => arriba(p).locator('[data-zu="acciones-solicitud"]');
  for (const p of [carla, dani]) {
    // The button's name can carry a counter after a comma, so both "Mi Empresa" and "Mi Empresa, 2
    // pendientes" match. The final $ rejects any other ending.
    await barra(p).getByRole('button', { name: /Mi Empresa(, \d+ [a-z ]+)?$/ }).click();
    await arriba(p).getByRole('button', { name: 'Solicitudes', exact: true }).click();
    await expect(arriba(p).getByRole('heading', { name: 'Solicitudes' })).toBeVisible();
  }

  await arriba(dani).getByRole('button', { name: 'Nueva solicitud' }).first().click();
  await arriba(dani).getByLabel('Título').fill('Guantes nuevos');
  await arriba(dani).getByRole('button', { name: /^Aprobadores/ }).click();
  const sel = dani.locator('[data-zu="selector-personas"]');
  await sel.getByRole('button', { name: 'Carla' }).click();
  await sel.getByRole('button', { name: /^Listo/ }).click();
  await arriba(dani).getByRole('button', { name: 'Enviar solicitud' }).click();
  await expect(arriba(dani).getByRole('heading', { name: 'Solicitudes' })).toBeVisible();

  await arriba(carla).getByRole('group', { name: 'Alcance' }).getByRole('button', { name: 'Recibidas', exact: true }).click();
  // Waiting for exactly one card shows that the request has arrived and that first() below can
  // only mean that one. It relies on no earlier test having sent Carla a request.
  await expect(tarjetas(carla)).toHaveCount(1);
  await tarjetas(carla).first().click();
  await acciones(carla).getByRole('button', { name: 'Marcar realizada' }).click();
  const resolver = carla.locator('[data-zu="hoja-resolver"]');
  await resolver.getByLabel('Comentario').fill('Ya están en el almacén');
  await resolver.getByRole('button', { name: 'Marcar realizada' }).click();
  await expect(arriba(carla).getByText('Realizada', { exact: true }).first()).toBeVisible();

  // The filter's name starts with its count, so the pattern accepts any number, as in "1
  // Realizadas".
  await arriba(dani).getByRole('button', { name: /^\d+ Realizadas$/ }).click();
  await tarjetas(dani).first().click();
  await acciones(dani).getByRole('button', { name: 'Confirmar que ya se cumplió' }).click();
  await expect(dani.getByText('Solicitud confirmada')).toBeVisible();
  // Reads the stored document, since the notice alone doesn't show what was saved. Carla's step
  // leaves the request as "Realizada" and Dani's confirmation takes it to "Completada". Comparing
  // the whole array also requires a single document: two would give two states.
  const sol = await nube.emuladores.db.collection(`empresas/obra${n}/solicitudes`).where('titulo', '==', 'Guantes nuevos').get();
  expect(sol.docs.map((d) => d.get('estado'))).toEqual(['Completada']);
});

test('Carla comparte una historia de texto y Dani la ve', async ({ browser }) => {
  const n = test.info().repeatEachIndex;
  const carla = await entrar(browser, `carla${n}@obra.com`);
  const dani = await entrar(browser, `dani${n}@obra.com`);
  for (const p of [carla, dani]) {
    await barra(p).getByRole('button', { name: /Feed(, \d+ [a-z ]+)?$/ }).click();
    // Waits until the section is the active one, because being present in the page is not enough:
    // sections can be mounted before they are opened.
    await expect(seccion(p, 'feed')).toHaveAttribute('data-activa', 'true');
  }
  await seccion(carla, 'feed').getByRole('button', { name: 'Tu historia' }).first().click();
  await carla.getByText('Historia de texto').click();
  const crear = carla.locator('[data-zu="crear-historia-texto"]');
  await carla.getByLabel('Escribe tu historia').fill('Obra al día');
  await crear.getByRole('button', { name: 'Compartir historia' }).click();
  await expect(crear).toHaveCount(0);

  // Dani no tiene historias propias: el único anillo sin ver es el de Carla.
  await seccion(dani, 'feed').locator('[data-historia-de][data-con-historias="true"][data-vista="false"]').first().click();
  await expect(dani.locator('[data-zu="visor-historia"]')).toContainText('Obra al día');
});

// The refusals in the title are not checked in the body. The afterEach hook does that, so this
// test only has to take the app through the account changes and leave time for its reads to go
// out.
test('Gil entra, agrega la cuenta de Hugo, cierra sesión y vuelve a entrar sin que las reglas le nieguen nada', async ({ browser }) => {
  const n = test.info().repeatEachIndex;
  const empresa = `taller${n}`;
  await operador('crear-empresa', '--empresa', empresa, '--nombre', 'Taller', '--email', `gil${n}@taller.com`, '--nombre-admin', 'Gil');
  await operador('agregar-miembro', '--empresa', empresa, '--email', `hugo${n}@taller.com`, '--nombre', 'Hugo');
  const p = await entrar(browser, `gil${n}@taller.com`);
  const general = p.locator('[data-zu="lista-chats"] [data-chat-fila="General Taller"]');
  await expect(general).toBeVisible();

  await barra(p).getByRole('button', { name: 'Ajustes', exact: true }).click();
  await p.locator('[data-zu="pildora-cuentas"]').click();
  await p.locator('[data-zu="hoja-cuentas"]').getByRole('button', { name: 'Agregar otra cuenta' }).click();
  // This fills in the form by hand because entrarConClave belongs to a fresh page, and here Gil's
  // session is already open. Hugo has to accept the terms on the way in; Gil's second login
  // further down has no such step.
  await p.locator('input[name="email"]').fill(`hugo${n}@taller.com`);
  await p.locator('input[name="clave"]').fill(CLAVE);
  await p.locator('form').getByRole('button', { name: 'Entrar' }).click();
  await p.getByRole('button', { name: 'Acepto los Términos' }).click();
  await expect(general).toBeVisible();

  await barra(p).getByRole('button', { name: 'Ajustes', exact: true }).click();
  await seccion(p, 'ajustes').getByRole('button', { name: 'Cerrar sesión' }).click();
  // Closing Hugo's session leads to the welcome screen and not back to Gil's account, so Gil has
  // to log in again with his password.
  await expect(p.locator('[data-zu="bienvenida"]')).toBeVisible();
  await p.getByRole('button', { name: 'Ya tengo una cuenta' }).click();
  await p.locator('input[name="email"]').fill(`gil${n}@taller.com`);
  await p.locator('input[name="clave"]').fill(CLAVE);
  await p.locator('form').getByRole('button', { name: 'Entrar' }).click();
  await expect(general).toBeVisible();
  // Lo que se arma al entrar (la barra, el muro, Mi Empresa premontada) ya pidió lo suyo.
  await expect(p.locator('[data-seccion="mi_empresa"] *').first()).toBeAttached();
});

test('Eva se da de alta con el código que le llega por correo y entra en su espacio', async ({ browser }) => {
  const correo = 'eva@correo.com';
  const page = await nuevaPagina(browser);
  await page.goto(nube.direccion);
  await page.getByRole('button', { name: 'Crear cuenta' }).click();
  await expect(page.getByRole('heading', { name: 'Crea tu cuenta' })).toBeVisible();
  await page.locator('input[name="nombre"]').fill('Eva Ruiz');
  await page.locator('input[name="email"]').fill(correo);
  await page.locator('input[name="clave"]').fill(CLAVE);
  await page.getByRole('checkbox').check();
  // Limited to the form because the welcome screen has a button with the same name, the one
  // clicked at the start of this test.
  await page.locator('form').getByRole('button', { name: 'Crear cuenta' }).click();
  const codigoCorreo = page.locator('[data-zu="codigo-correo"]');
  await expect(codigoCorreo.getByText(`Te mandamos un código a ${correo}. Escribe los 6 dígitos.`)).toBeVisible();
  // El correo sale por la función, al SMTP de prueba de los emuladores.
  await expect.poll(() => codigoPara(nube.emuladores.correos, correo), { timeout: 30_000 }).not.toBeNull();
  // The non-null mark holds because the poll above has already waited until there was a code for
  // this address.
  await codigoCorreo.getByLabel('Código').fill(codigoPara(nube.emuladores.correos, correo)!);
  await codigoCorreo.getByRole('button', { name: 'Confirmar' }).click();
  // The longer wait covers confirming the code and setting up the space before the bar shows it.
  await expect(barra(page).getByRole('button', { name: 'Mi espacio' })).toBeVisible({ timeout: 30_000 });
  const uid = (await nube.emuladores.cuentas.getUserByEmail(correo)).uid;
  // The last space used must be the personal one, whose id is built from the uid: for uid abc,
  // "personal_abc". It is polled because the screen can get there before the write does.
  await expect.poll(async () => (await nube.emuladores.db.doc(`membresias/${uid}`).get()).get('ultima'), { timeout: 15_000 }).toBe(`personal_${uid}`);
});

// The next two tests log in with the accounts created here, so Acme and its two members have to
// exist before them.
test('el operador crea Acme; Ana y Beto entran y hablan en vivo; la búsqueda encuentra; un extraño no escribe ni lee', async ({ browser }) => {
  await operador('crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@acme.com', '--nombre-admin', 'Ana');
  await operador('agregar-miembro', '--empresa', 'acme', '--email', 'beto@acme.com', '--nombre', 'Beto');

  const ana = await entrar(browser, 'ana@acme.com');
  const beto = await entrar(browser, 'beto@acme.com');

  // Un directo en vivo, en los dos sentidos.
  await beto.getByRole('button', { name: 'Nuevo chat' }).click();
  await beto.getByRole('button', { name: 'Chat directo' }).click();
  await beto.locator('[data-persona="Ana"]').click();
  await expect(beto.locator('[data-chat^="dm_"]')).toBeVisible();
  // The chat id is kept because it is part of the path where the messages are counted after the
  // reconnection. The visibility check above makes sure the chat is open before the attribute is
  // read.
  const directo = await beto.locator('[data-chat^="dm_"]').getAttribute('data-chat');
  await enviar(beto, 'Hola Ana, ¿vemos la reunión del lunes?');
  await expect(burbuja(beto, '¿vemos la reunión del lunes?')).toBeVisible();
  await ana.locator('[data-chat-fila="Beto"]').click();
  await expect(burbuja(ana, '¿vemos la reunión del lunes?')).toBeVisible();
  // Mientras Ana escribe, Beto lo ve en la cabecera; con el mensaje, se va.
  const subtitulo = pagina(beto).locator('[data-zu="subtitulo"]');
  // Written step by step instead of with enviar(), because the typing notice has to be checked
  // between the typing and the send.
  await pagina(ana).getByRole('textbox', { name: 'Mensaje' }).click();
  await ana.keyboard.type('Sí, a las diez');
  await expect(subtitulo).toHaveText('escribiendo…');
  await ana.getByRole('button', { name: 'Enviar', exact: true }).click();
  await expect(burbuja(beto, 'Sí, a las diez')).toBeVisible();
  await expect(subtitulo).not.toHaveText('escribiendo…');

  // Editar, responder, reaccionar y borrar para todos llegan al otro lado.
  await menu(ana, 'Sí, a las diez');
  await accion(ana, 'Editar');
  await expect(ana.getByText('Editando mensaje')).toBeVisible();
  // Selects the whole text so that the typing replaces it. Without this, the new words would be
  // added to whatever the box already holds.
  await ana.keyboard.press('Control+A');
  await ana.keyboard.type('Sí, a las once');
  await ana.getByRole('button', { name: 'Enviar', exact: true }).click();
  await expect(burbuja(beto, 'Sí, a las once').getByLabel('Editado')).toBeVisible();
  await menu(beto, 'Sí, a las once');
  await accion(beto, 'Responder');
  // The reply has to be set up before typing; otherwise "perfecto" could go out as an ordinary
  // message with no citation.
  await expect(pagina(beto).getByRole('button', { name: 'Cancelar la respuesta' })).toBeVisible();
  await enviar(beto, 'perfecto');
  await expect(burbuja(ana, 'perfecto').getByRole('button', { name: /Cita de/ })).toContainText('Sí, a las once');
  // Reacciona Beto: a Ana, administradora, le puede salir encima la guía de su empresa.
  const pulgar = (p: Page) => pagina(p).locator('[data-fila]', { hasText: 'Sí, a las once' }).locator('[data-zu="reacciones"] [data-emoji="👍"]');
  await menu(beto, 'Sí, a las once');
  await beto.getByRole('button', { name: 'Reaccionar con 👍' }).click();
  await expect(pulgar(beto)).toBeVisible();
  await expect(pulgar(ana)).toBeVisible();
  await enviar(beto, 'esto sobra');
  // Ana has to see the message before it is deleted. Otherwise the check for zero bubbles below
  // would also pass for a message that had not reached her yet.
  await expect(burbuja(ana, 'esto sobra')).toBeVisible();
  await menu(beto, 'esto sobra');
  await accion(beto, 'Borrar');
  await beto.getByRole('menuitem', { name: 'Borrar para todos', exact: true }).click();
  await expect(burbuja(ana, 'esto sobra')).toHaveCount(0);
  await expect(pagina(ana).getByText('🚫 Mensaje eliminado')).toBeVisible();

  // Sin conexión: lo escrito espera en la caché del aparato, sobrevive a una recarga sin red y llega una vez.
  await beto.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // The network is cut only once the service worker is ready, since the reload below happens
  // offline and something on the device has to serve the app.
  await beto.context().setOffline(true);
  await enviar(beto, 'escrito sin red');
  await expect(burbuja(beto, 'escrito sin red')).toBeVisible();
  await beto.reload();
  // La recarga vuelve al chat abierto, con lo escrito aún en la caché (la lista queda tapada debajo).
  await expect(burbuja(beto, 'escrito sin red')).toBeVisible();
  await beto.context().setOffline(false);
  await expect(burbuja(ana, 'escrito sin red')).toBeVisible({ timeout: 30_000 });
  // Counts on the server as well as on Ana's screen: a message kept through a reload and sent on
  // reconnecting could be written twice, and 2 would not pass.
  await expect.poll(async () => (await nube.emuladores.db.collection(`empresas/acme/chats/${directo}/mensajes`).where('texto', '==', 'escrito sin red').get()).size, { timeout: 15_000 }).toBe(1);
  await expect(burbuja(ana, 'escrito sin red')).toHaveCount(1);

  // «reunion» encuentra «reunión»: el índice lo escribe el disparador del mensaje.
  await nube.emuladores.entregados();
  // The search box is in the chat list, so Ana leaves the open chat first.
  await pagina(ana).getByRole('button', { name: /^Atrás/ }).click();
  await ana.getByRole('searchbox', { name: 'Buscar' }).fill('reunion');
  await expect(ana.locator('[data-zu="seccion-mensajes"] [data-zu="fila-resultado"]').first()).toContainText('reunión del lunes');

  // Un extraño, con su cuenta, por el SDK: ni escribe en el chat general ni lee las fichas.
  const zoe = await personaConCuenta(nube.emuladores, 'zoe@fuera.com');
  // Registered before the attempts, so that afterEach leaves out the two refusals provoked here.
  // Refusals for any other uid still fail the test.
  extranos.add(zoe.uid);
  try {
    // Turns either outcome into a text that can be compared: "ok" if the operation goes through,
    // the error's code if it is rejected. A permitted write then fails as "ok" against
    // "permission-denied".
    const codigo = (p: Promise<unknown>) => p.then(() => 'ok', (e: { code?: string }) => e.code);
    // The message carries Zoe's own uid as author, so the refusal can't be put down to posing as
    // someone else.
    expect(await codigo(setDoc(doc(zoe.db, 'empresas/acme/chats/general/mensajes/colado'), { texto: 'hola', autorUid: zoe.uid }))).toBe('permission-denied');
    expect(await codigo(getDocs(collection(zoe.db, 'empresas/acme/usuarios')))).toBe('permission-denied');
  } finally {
    await zoe.cerrar();
  }
});

test('Ana crea un grupo con Beto; publica en el muro y Beto comenta', async ({ browser }) => {
  const ana = await entrar(browser, 'ana@acme.com');
  const beto = await entrar(browser, 'beto@acme.com');

  await ana.getByRole('button', { name: 'Nuevo chat' }).click();
  await ana.getByRole('button', { name: 'Grupo', exact: true }).click();
  await ana.getByLabel('Nombre del grupo').fill('Ventas Norte');
  await ana.locator('[data-zu="integrantes"]').click();
  await ana.locator('[data-zu="selector-personas"]').getByRole('button', { name: 'Beto' }).click();
  // Both labels carry the number of people chosen. It is 1 because only Beto was picked; Ana, who
  // creates the group, is not counted.
  await ana.getByRole('button', { name: 'Listo · 1' }).click();
  await ana.getByRole('button', { name: 'Crear con 1' }).click();
  await beto.getByRole('tab', { name: 'Grupos' }).click();
  await beto.locator('[data-chat-fila="Ventas Norte"]').click();
  await enviar(beto, 'hola grupo');
  await expect(burbuja(ana, 'hola grupo')).toBeVisible();

  for (const p of [ana, beto]) {
    // Both still have the group chat open, so they go back before using the bar.
    await pagina(p).getByRole('button', { name: /^Atrás/ }).click();
    await barra(p).getByRole('button', { name: /Feed(, \d+ [a-z ]+)?$/ }).click();
    await expect(seccion(p, 'feed')).toHaveAttribute('data-activa', 'true');
  }
  await publicar(ana, 'Hola equipo desde la nube', { fondo: 1 });
  await expect(tarjeta(beto, 'Hola equipo desde la nube')).toBeVisible();
  await tarjeta(beto, 'Hola equipo desde la nube').getByRole('button', { name: 'Comentar', exact: true }).click();
  await beto.getByLabel('Escribe un comentario…').pressSequentially('Genial');
  await beto.getByRole('button', { name: 'Enviar comentario' }).click();
  await expect(beto.locator('[data-comentario]')).toHaveCount(1);
  await expect(tarjeta(ana, 'Hola equipo desde la nube').getByText('Ver el comentario')).toBeVisible();
});

test('Ana deja un artículo de la wiki solo para Beto: Cris no lo encuentra ni en la lista ni buscando', async ({ browser }) => {
  // Cris joins here because a third member is needed: someone inside the company, with access to
  // the wiki, but outside the article's audience.
  await operador('agregar-miembro', '--empresa', 'acme', '--email', 'cris@acme.com', '--nombre', 'Cris');
  const [ana, beto, cris] = [await entrar(browser, 'ana@acme.com'), await entrar(browser, 'beto@acme.com'), await entrar(browser, 'cris@acme.com')];
  const arriba = (p: Page) => p.locator('[data-zu="navegador"] > div:not([aria-hidden]):not([data-saliendo])').filter({ has: p.locator('[data-zu="scaffold"]') }).last();
  const articulos = (p: Page) => arriba(p).getByRole('list', { name: 'Artículos' }).getByRole('listitem');
  for (const p of [ana, beto, cris]) {
    await barra(p).getByRole('button', { name: /Mi Empresa(, \d+ [a-z ]+)?$/ }).click();
    await arriba(p).getByRole('button', { name: /^Wiki/ }).click();
    await expect(arriba(p).getByRole('heading', { name: 'Wiki' })).toBeVisible();
  }

  await arriba(ana).getByRole('button', { name: 'Nuevo artículo' }).click();
  await arriba(ana).getByLabel('Título del artículo').fill('Plan de bonos');
  await arriba(ana).getByLabel('Contenido').click();
  await ana.keyboard.type('Lo hablamos en la revisión.');
  await arriba(ana).getByRole('button', { name: /¿Quién puede verlo\?/ }).click();
  const hoja = ana.locator('[data-zu="visibilidad-wiki"]');
  // Accepts the option as a radio or as a button. first() is there because a click on a locator
  // with several matches is an error.
  await hoja.getByRole('radio', { name: 'Personas' }).or(hoja.getByRole('button', { name: 'Personas', exact: true })).first().click();
  await hoja.getByRole('checkbox', { name: 'Beto' }).click();
  await hoja.getByRole('button', { name: 'Listo' }).click();
  await arriba(ana).getByRole('button', { name: 'Guardar' }).click();
  await expect(articulos(ana).filter({ hasText: 'Plan de bonos' })).toHaveCount(1);
  // Seeing the article reach Beto comes before looking at Cris's screen. If Cris were checked
  // first, an empty list could simply mean that the article had not been saved yet.
  await expect(articulos(beto).filter({ hasText: 'Plan de bonos' })).toHaveCount(1);
  await arriba(cris).getByPlaceholder('Buscar en la wiki').fill('bonos');
  await expect(arriba(cris).getByText('Sin artículos aún')).toBeVisible();

  // La búsqueda de la empresa: a Beto se lo da el índice; a Cris, no.
  await nube.emuladores.entregados();
  // Starts from the wiki and goes back to Mi Empresa, where the global search is. arriba(p) is
  // resolved again after going back, so it points to the screen just uncovered.
  const buscar = async (p: Page) => {
    await pagina(p).getByRole('button', { name: /^Atrás/ }).click();
    await arriba(p).getByText('Búsqueda global', { exact: true }).click();
    await p.getByRole('searchbox', { name: 'Personas, chats, tareas, compromisos, wiki…' }).fill('bonos');
  };
  // Beto goes first on purpose: his result shows that the article is already in the index, so
  // Cris's empty search is down to visibility and not to delay.
  await buscar(beto);
  await expect(beto.locator('[data-zu="seccion-wiki"]')).toContainText('Plan de bonos');
  await buscar(cris);
  // Waits for the search to answer before counting sections. A check for zero alone would pass at
  // once, before any result had arrived.
  await expect(cris.getByText('Nada coincide con "bonos"')).toBeVisible();
  await expect(cris.locator('[data-zu="seccion-wiki"]')).toHaveCount(0);
});

// El último: adelanta el reloj del emulador una hora.
test('Dani se pone un recordatorio; al adelantar el reloj del emulador le llega el aviso', async ({ browser }) => {
  const n = test.info().repeatEachIndex;
  const dani = await entrar(browser, `dani${n}@obra.com`);
  await barra(dani).getByRole('button', { name: /Mi Empresa(, \d+ [a-z ]+)?$/ }).click();
  await dani.getByText('Recordatorios', { exact: true }).click();
  await dani.getByRole('button', { name: 'Nuevo recordatorio' }).first().click();
  const hoja = dani.locator('[data-zu="editor-recordatorio"]');
  await hoja.getByLabel('Recordatorio', { exact: true }).fill('Pagar renta');
  await hoja.getByRole('button', { name: 'Crear' }).click();
  const fila = dani.locator('[data-zu="recordatorio"]', { hasText: 'Pagar renta' });
  await expect(fila).toBeVisible();
  // Su aviso ya está en la agenda de la nube: lo pone la función que la app llama tras guardarlo.
  const uid = (await nube.emuladores.cuentas.getUserByEmail(`dani${n}@obra.com`)).uid;
  // Queries by uid and then filters by the reminder's text, so other entries in Dani's agenda
  // don't change the count.
  const enAgenda = async () => (await nube.emuladores.db.collection('agendaNube').where('uid', '==', uid).get()).docs.filter((d) => d.get('datos.cuerpo') === 'Pagar renta').length;
  await expect.poll(enAgenda, { timeout: 30_000 }).toBe(1);

  // Leaves the reminders screen so that the row is gone before the notice arrives. Only then does
  // finding it again at the end show that "Ver" leads to it.
  await dani.getByRole('button', { name: 'Atrás' }).click();
  await expect(fila).toHaveCount(0);
  // La ruta del reloj contesta cuando ya corrieron las programadas a las que les tocaba.
  const reloj = (ms: number) => fetch(`http://${nube.emuladores.firestore}/_pruebas/reloj?avanzarMs=${ms}`, { method: 'POST' }).then((r) => expect(r.ok).toBe(true));
  // The two jumps bracket the due time, which is the editor's default because only the text was
  // filled in. After 59 minutes the entry is still in the agenda and there is no notice; two more
  // make 61, and the notice has to appear.
  await reloj(59 * 60_000);
  expect(await enAgenda()).toBe(1);
  await expect(dani.getByText('Recordatorio: Pagar renta')).toHaveCount(0);
  await reloj(2 * 60_000);
  await expect(dani.getByText('Recordatorio: Pagar renta')).toBeVisible();
  await dani.getByRole('button', { name: 'Ver', exact: true }).click();
  await expect(fila).toBeVisible();
});
