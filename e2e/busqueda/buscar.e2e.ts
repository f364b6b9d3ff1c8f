// Buscar en los mensajes desde la lista de chats, en toda la empresa, por @, y las menciones:
// Ana y Beto (y Dani, Olga) contra el servidor real, con lo que el servidor deja leer a cada uno.
import type { Browser, Page } from '@playwright/test';
import path from 'node:path';
import { admin, expect, leerDoc, pararSinBorrar, rearrancarServidor, test, type ServidorPrueba } from '../ayuda';
import { danarRaices, RAICES_INDICE } from '../../servidor/pruebas/indice';
import { barra, cuentaNueva, entrarDesdeBienvenida, seccion, sembrarEmpresaAceptada, type Cuenta } from '../shell/pasos';
import { haceMin, sembrar, terminosAceptados, type Escritura } from '../senales/siembra';

// page.route no ve una petición que sale mientras el service worker toma la página: sin worker aquí.
test.use({ serviceWorkers: 'block' });

/**
 * Accounts that can be signed in with, plus the uids of the three members. Dani has only a uid
 * here, so the test that signs in as Dani rebuilds that account from the stored user document.
 */
interface Escena {
  ana: Cuenta;
  beto: Cuenta;
  uid: Record<'ana' | 'beto' | 'dani', string>;
}

/**
 * Builds acme with Ana as its first account and adds Beto and Dani through the operator command,
 * which hands back each uid. The company comes first because the command names it. The tests build
 * their chat ids, document paths and authors from these uids.
 */
async function escena(s: ServidorPrueba): Promise<Escena> {
  const ana = cuentaNueva('Ana');
  const beto = cuentaNueva('Beto');
  const dani = cuentaNueva('Dani');
  // The record type asks for the three keys at once, so beto and dani are filled in on the next
  // lines, when acme already exists.
  const uid = { ana: await sembrarEmpresaAceptada(s, 'acme', 'Acme', ana), beto: '', dani: '' };
  uid.beto = await admin(s, 'agregar-miembro', '--empresa', 'acme', '--email', beto.email, '--clave', beto.clave, '--nombre', 'Beto');
  uid.dani = await admin(s, 'agregar-miembro', '--empresa', 'acme', '--email', dani.email, '--clave', dani.clave, '--nombre', 'Dani');
  // These documents are keyed by uid, so they can only be written once both commands have
  // answered.
  await sembrar(s, [...terminosAceptados(uid.beto, 'acme'), ...terminosAceptados(uid.dani, 'acme')]);
  return { ana, beto, uid };
}

/**
 * Opens a separate browser context for each call, with its own cookies and localStorage, so two
 * accounts can be signed in during the same test without sharing a session. Reduced motion is
 * requested to keep animations from getting in the way of clicks and gestures.
 */
async function entrar(browser: Browser, s: ServidorPrueba, c: Cuenta): Promise<Page> {
  const ctx = await browser.newContext({ reducedMotion: 'reduce' });
  const page = await ctx.newPage();
  await page.goto(s.direccion);
  await entrarDesdeBienvenida(page, c.email, c.clave);
  return page;
}

/** En lotes de 500, lo que admite uno. */
async function sembrarEnLotes(s: ServidorPrueba, es: Escritura[]): Promise<void> {
  // Batches go one after another, so documents are written in list order and a chat precedes its
  // messages. With 5011 writes the loop runs 11 times and the last batch holds 11; an empty list
  // sends nothing.
  for (let i = 0; i < es.length; i += 500) await sembrar(s, es.slice(i, i + 500));
}

/**
 * Messages, files and threads use the same row marker, so the section id is what tells them apart.
 * The locator is resolved again at every use, so it follows the list after each new search.
 */
const filas = (p: Page, seccionId: string) => p.locator(`[data-zu="seccion-${seccionId}"] [data-zu="fila-resultado"]`);
const toast = (p: Page) => p.locator('[data-zu="toast"]');
/** Una búsqueda que el servidor niega, con su motivo. */
const FALLO = { status: 429, contentType: 'application/json', body: JSON.stringify({ error: { code: 'resource-exhausted', message: 'Demasiadas búsquedas seguidas' } }) };

test('la lista de chats busca en los mensajes del servidor: resalta, abre el mensaje y el hilo; lo ajeno, lo borrado y las notas de Beto no salen', async ({ browser, servidor }) => {
  const { ana, uid } = await escena(servidor);
  const E = 'empresas/acme';
  // The uids are sorted so that the pair gives one id whoever comes first: «b7» and «a3» give
  // dm_a3_b7 in either order.
  const dm = `dm_${[uid.ana, uid.beto].sort().join('_')}`;
  // Every message made here is Beto's, min minutes old. The extra fields are spread last, so they
  // can add to the base ones or replace them.
  const msg = (texto: string, min: number, extra: Record<string, unknown> = {}) => ({ texto, autorUid: uid.beto, autorNombre: 'Beto', ts: haceMin(min), ...extra });
  // Five messages carry «canción», in the text or in the file name, and Ana may find two: m1 as a
  // message and f1 as a file. The one called borrado loses its text below, g1 is in a group she
  // doesn't belong to, and n1 is in Beto's own notes.
  const escrituras: Escritura[] = [
    [`${E}/chats/${dm}`, { esDirecto: true, miembros: [uid.ana, uid.beto], nombres: { [uid.ana]: 'Ana', [uid.beto]: 'Beto' }, ultimoMensaje: 'La canción está lista', ultimoAutorUid: uid.beto, ultimoTs: haceMin(1) }],
    [`${E}/chats/${dm}/mensajes/m1`, msg('La canción está lista', 5)],
    [`${E}/chats/${dm}/mensajes/f1`, msg('', 6, { tipo: 'archivo', nombre: 'Letra de la canción.txt', url: 'http://127.0.0.1:9/v0/b/x/o/letra?alt=media&token=t', mime: 'text/plain' })],
    [`${E}/chats/${dm}/mensajes/borrado`, msg('otra canción que se borra', 4)],
    [`${E}/chats/${dm}/mensajes/raiz`, msg('Pedido de Beto', 3, { hilo: 1, hiloUltimoTs: haceMin(2) })],
    [`${E}/chats/${dm}/mensajes/raiz/hilo/r1`, msg('cotización enviada', 2)],
    [`${E}/chats/grupo`, { titulo: 'Sin Ana', esGrupo: true, miembros: [uid.beto, uid.dani], ultimoTs: haceMin(1) }],
    [`${E}/chats/grupo/mensajes/g1`, msg('canción del grupo sin Ana', 5)],
    [`${E}/chats/solo_${uid.beto}`, { esSolo: true, soloUid: uid.beto, miembros: [uid.beto], titulo: 'Mis notas' }],
    [`${E}/chats/solo_${uid.beto}/mensajes/n1`, msg('canción de mis notas', 5)],
    [`${E}/chats/archivo`, { titulo: 'Archivo histórico', esGrupo: true, miembros: [uid.ana, uid.beto], ultimoTs: haceMin(1) }],
  ];
  // 5.000 mensajes: el más viejo también se encuentra.
  for (let i = 0; i < 5000; i++) escrituras.push([`${E}/chats/archivo/mensajes/h${i}`, msg(i === 0 ? 'el zafiro más antiguo' : `relleno ${i}`, 6000 - i)]);
  // The message to be deleted is stored with its text first and blanked by the write that follows,
  // so the search has to drop a word it could have found before.
  await sembrarEnLotes(servidor, escrituras);
  // Beto lo borra para todos, como lo deja la app.
  await sembrar(servidor, [[`${E}/chats/${dm}/mensajes/borrado`, { texto: '', eliminado: true, autorUid: uid.beto, ts: haceMin(4) }]]);

  const pa = await entrar(browser, servidor, ana);
  const buscar = seccion(pa, 'chats').getByRole('searchbox', { name: 'Buscar' });
  // La lista ya es la de Acme (antes de las membresías es la de la empresa por defecto).
  await expect(seccion(pa, 'chats').getByRole('button', { name: 'Archivo histórico' })).toBeVisible();
  // Typed without the accent on purpose: it must match «canción», while the highlight further down
  // keeps the spelling of the message.
  await buscar.fill('cancion');
  // This waits for the results to arrive. The «not» checks below would also pass on a list that is
  // still empty, so they prove something only after it.
  await expect(filas(pa, 'mensajes')).toHaveCount(1);
  await expect(filas(pa, 'mensajes').first()).toContainText('Beto: La canción está lista');
  await expect(filas(pa, 'mensajes').first().locator('[data-zu="resaltado"]')).toHaveText('canción');
  // The comparison is case sensitive: it looks for the text of g1, «canción del grupo sin Ana»,
  // and not for the group's title, «Sin Ana».
  await expect(seccion(pa, 'chats')).not.toContainText('sin Ana');
  await expect(seccion(pa, 'chats')).not.toContainText('mis notas');
  await expect(seccion(pa, 'chats')).not.toContainText('se borra');
  // Un archivo hallado se abre en su visor, no en el chat.
  await expect(filas(pa, 'archivos')).toHaveCount(1);
  await expect(filas(pa, 'archivos').first()).toContainText('📄 Letra de la canción.txt');
  await filas(pa, 'archivos').first().click();
  await expect(pa.locator('[data-zu="visor-archivo"]')).toHaveAttribute('aria-label', 'Letra de la canción.txt');
  await pa.locator('[data-zu="visor-archivo"]').getByRole('button', { name: 'Atrás' }).click();
  // Waits until the viewer is gone, so that the next click lands on the result list underneath.
  await expect(pa.locator('[data-zu="visor-archivo"]')).toHaveCount(0);

  await filas(pa, 'mensajes').first().click();
  await expect(pa.locator('[data-burbuja]', { hasText: 'La canción está lista' })).toBeVisible();
  // Several pages can be in the DOM at once, and one that is leaving stays for a moment. The last
  // one not marked as leaving is the one on top, and its back button is the one wanted.
  await pa.locator('[data-zu="pagina"]:not([data-saliendo])').last().getByRole('button', { name: /^Atrás/ }).click();

  // The word appears only in r1, a reply stored under the message raiz. The result row names the
  // thread by the text of that parent, «Pedido de Beto».
  await buscar.fill('cotizacion');
  await expect(filas(pa, 'hilos')).toHaveCount(1);
  await expect(filas(pa, 'hilos').first()).toContainText('Respuesta en el hilo «Pedido de Beto»');
  await filas(pa, 'hilos').first().click();
  // Both the parent and the reply are checked, which shows that the click opened the thread and
  // not just the chat that contains it.
  await expect(pa.locator('[data-zu="padre-hilo"]')).toContainText('Pedido de Beto');
  await expect(pa.locator('[data-burbuja]', { hasText: 'cotización enviada' })).toBeVisible();
  await pa.locator('[data-zu="pagina"]:not([data-saliendo])').last().getByRole('button', { name: /^Atrás/ }).click();

  // The match is h0, 6000 minutes old, while h4999, the newest of that chat, is 1001 minutes old.
  // A search that looked only at recent messages would miss it.
  await buscar.fill('zafiro');
  await expect(filas(pa, 'mensajes')).toHaveCount(1);
  await expect(filas(pa, 'mensajes').first()).toContainText('el zafiro más antiguo');

  // Si la búsqueda falla, lo dice con el motivo del servidor en vez de «sin resultados».
  await pa.route('**/api/funciones/buscarMensajes', (r) => r.fulfill(FALLO));
  // A word not searched before, typed once the route is in place, so that it needs a new request
  // and gets the 429.
  await buscar.fill('esmeralda');
  // The message in FALLO has no final full stop; the screen puts its own sentence before it and
  // closes it with one.
  await expect(seccion(pa, 'chats')).toContainText('No se pudo buscar. Demasiadas búsquedas seguidas.');
  await expect(seccion(pa, 'chats')).not.toContainText('Sin mensajes con');
});

test('con el índice de búsqueda dañado en disco, Ana sigue buscando: nunca «No se pudo buscar», y en cuanto se rehace encuentra todo', async ({ browser, servidor }) => {
  const { ana, uid } = await escena(servidor);
  const E = 'empresas/acme';
  const dm = `dm_${[uid.ana, uid.beto].sort().join('_')}`;
  const escrituras: Escritura[] = [[`${E}/chats/${dm}`, { esDirecto: true, miembros: [uid.ana, uid.beto], nombres: { [uid.ana]: 'Ana', [uid.beto]: 'Beto' }, ultimoMensaje: 'fin', ultimoAutorUid: uid.beto, ultimoTs: haceMin(1) }]];
  // Only m7 holds the word, at 393 minutes old, so a repaired index must give exactly one row and
  // the other 299 messages must stay out.
  for (let i = 0; i < 300; i++) escrituras.push([`${E}/chats/${dm}/mensajes/m${i}`, { texto: i === 7 ? 'El presupuesto del turquesa' : `relleno ${i}`, autorUid: uid.beto, autorNombre: 'Beto', ts: haceMin(400 - i) }]);
  await sembrarEnLotes(servidor, escrituras);
  // Un disco que falla pisa páginas del índice con el servidor parado; al arrancar no se nota.
  await pararSinBorrar(servidor);
  // The damaged file is the search index, separate from the messages, which is why everything can
  // be found again after a rebuild. The order matters: stop while keeping the data, damage, then
  // start again on the same folder.
  danarRaices(path.join(servidor.datos, 'taviro.db-busqueda'), RAICES_INDICE);
  await rearrancarServidor(servidor);

  const pa = await entrar(browser, servidor, ana);
  const fallos: number[] = [];
  // Attached before the first search so that no answer is missed. A status is pushed only when
  // both conditions hold: a 200 adds nothing, a 503 is recorded.
  pa.on('response', (r) => r.url().includes('/api/funciones/buscarMensajes') && r.status() >= 500 && fallos.push(r.status()));
  const buscar = seccion(pa, 'chats').getByRole('searchbox', { name: 'Buscar' });
  await expect(seccion(pa, 'chats').getByRole('button', { name: 'Beto' })).toBeVisible();
  // Mientras se rehace puede salir de menos: al volver a buscar, sale.
  await expect(async () => {
    // The field is emptied first because typing the same word over itself would leave the value
    // unchanged and might not start another search.
    await buscar.fill('');
    await buscar.fill('turquesa');
    // The short wait of one second makes an attempt fail soon, so that the block goes back and
    // searches again instead of staring at an old result.
    await expect(filas(pa, 'mensajes')).toHaveCount(1, { timeout: 1000 });
  }).toPass();
  await expect(filas(pa, 'mensajes').first()).toContainText('El presupuesto del turquesa');
  await expect(seccion(pa, 'chats')).not.toContainText('No se pudo buscar');
  // Covers the repeated attempts too: an error shown briefly during one of them could be gone from
  // the screen by now, but its status would still be in the list.
  expect(fallos).toEqual([]);
});

test('«Búsqueda global»: personas, solo lo legible y nada con una letra; la búsqueda reciente sigue tras recargar y otra cuenta no la ve', async ({ browser, servidor }) => {
  const { beto, uid } = await escena(servidor);
  await sembrar(servidor, [
    [`empresas/acme/solicitudes/s1`, { titulo: 'Vacaciones de Dani', tipo: 'permiso', estado: 'pendiente', solicitanteUid: uid.dani, ts: haceMin(3) }],
    [`empresas/acme/decisiones/d1`, { titulo: 'Vacaciones en agosto', responsable: 'Ana', creadorUid: uid.ana, ts: haceMin(3) }],
  ]);
  const pb = await entrar(browser, servidor, beto);
  // Used three times on the same page: at the start, after reloading, and after signing in as
  // Dani.
  const abrir = async () => {
    // The button's name may carry a word in front and a count behind, so «Mi Empresa», «3 Mi
    // Empresa» and «Mi Empresa, 3 sin leer» all match.
    await barra(pb).getByRole('button', { name: /^(\S+ )?Mi Empresa(, \d+ [a-z ]+)?$/ }).click();
    await pb.getByText('Búsqueda global', { exact: true }).click();
  };
  await abrir();
  const campo = pb.getByRole('searchbox', { name: 'Personas, chats, tareas, compromisos, wiki…' });
  await campo.fill('ana');
  // The heading's number and the rows are checked separately, so a count that disagrees with the
  // list is noticed.
  await expect(pb.locator('[data-zu="seccion-personas"]')).toContainText('Personas (1)');
  await expect(pb.locator('[data-zu="seccion-personas"] [data-zu="hallado"]')).toHaveCount(1);
  await expect(pb.locator('[data-zu="seccion-personas"] [data-zu="hallado"]')).toContainText('Ana');
  // La solicitud de Dani no es de Beto ni puede aprobarla: no aparece; la decisión sí.
  await campo.fill('vacaciones');
  // Both seeded titles start with «Vacaciones», so the word alone cannot separate them; what Beto
  // may read does.
  await expect(pb.locator('[data-zu="seccion-decisiones"]')).toContainText('Vacaciones en agosto');
  await expect(pb.locator('[data-zu="buscar-empresa"]')).not.toContainText('Vacaciones de Dani');
  // Ana's name and the decision's title both contain this letter, so the empty result comes from
  // the length of the query and not from a lack of matches.
  await campo.fill('a');
  await expect(pb.getByText('Nada coincide con "a"')).toBeVisible();
  // Si la búsqueda falla, lo dice con el motivo del servidor.
  await pb.route('**/api/funciones/buscarEmpresa', (r) => r.fulfill(FALLO));
  await campo.fill('playa');
  await expect(pb.getByText('Hubo un problema al cargar')).toBeVisible();
  await expect(pb.getByText('No se pudo buscar. Demasiadas búsquedas seguidas.')).toBeVisible();
  // Without removing the route, the next search would get the same 429 and the decision would not
  // appear.
  await pb.unroute('**/api/funciones/buscarEmpresa');
  await campo.fill('vacaciones');
  // Of the words typed so far, only this one is confirmed with Enter, and after reloading exactly
  // one recent search is expected.
  await campo.press('Enter');
  await expect(pb.locator('[data-zu="seccion-decisiones"]')).toBeVisible();

  await pb.reload();
  await expect(pb.locator('[data-zu="shell"]')).toBeVisible();
  await abrir();
  await expect(pb.locator('[data-zu="reciente"]')).toHaveCount(1);
  await expect(pb.locator('[data-zu="reciente"]')).toContainText('vacaciones');

  // Otra cuenta en el mismo dispositivo: sin las búsquedas de Beto.
  await pb.getByRole('button', { name: 'Atrás' }).first().click();
  await barra(pb).getByRole('button', { name: 'Ajustes', exact: true }).click();
  await seccion(pb, 'ajustes').getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect(pb.locator('[data-zu="bienvenida"]')).toBeVisible();
  // Looks at the storage itself and not only at the screen: closing the session must remove the
  // recent searches, not just stop showing them.
  expect(await pb.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('taviro.busquedasRecientes')))).toEqual([]);
  // The scene doesn't return Dani's account, so the email is read from the server. The password
  // has to be the one that cuentaNueva gave when the member was added.
  const dani = { nombre: 'Dani', email: String(leerDoc(servidor, `empresas/acme/usuarios/${uid.dani}`)?.email), clave: 'clave-segura-1' };
  // Signs in on the same page instead of calling entrar, which would open a context with empty
  // storage and make the check below pass for the wrong reason.
  await entrarDesdeBienvenida(pb, dani.email, dani.clave);
  await abrir();
  await expect(pb.locator('[data-zu="reciente"]')).toHaveCount(0);
  await expect(pb.getByText('Busca en toda la empresa: personas, conversaciones, tareas, compromisos, decisiones, espacios, wiki y solicitudes.')).toBeVisible();

  // Deslizar una búsqueda reciente hacia el inicio la quita.
  await campo.fill('agosto');
  await campo.press('Enter');
  // Recent searches are looked for with the field empty, so the word is cleared after Enter has
  // saved it.
  await campo.fill('');
  const reciente = pb.locator('[data-zu="reciente"]', { hasText: 'agosto' });
  await expect(reciente).toBeVisible();
  const caja = (await reciente.boundingBox())!;
  // On a row 400 px wide starting at 0, the drag goes from 340 to 120, that is, 220 px to the
  // left.
  await pb.mouse.move(caja.x + caja.width - 60, caja.y + caja.height / 2);
  await pb.mouse.down();
  // The movement is split into ten steps so that the page receives a run of pointer moves, as in a
  // real drag, and not a single jump.
  await pb.mouse.move(caja.x + caja.width * 0.3, caja.y + caja.height / 2, { steps: 10 });
  await pb.mouse.up();
  await expect(pb.locator('[data-zu="reciente"]')).toHaveCount(0);
});

test('«Buscar por @»: «@an» da «@ana» sin refId e «Invitar» la invita; a Ana, Beto le sale «En el equipo»', async ({ browser, servidor }) => {
  const { ana, uid } = await escena(servidor);
  const olga = cuentaNueva('Olga');
  // Olga belongs to another company, so Ana is not her teammate and can be offered an invitation,
  // unlike Beto with Ana.
  await sembrarEmpresaAceptada(servidor, 'otra', 'Otra', olga);
  await sembrar(servidor, [
    ['handles/ana', { handle: 'ana', tipo: 'usuario', nombre: 'Ana', refId: uid.ana }],
    ['handles/beto', { handle: 'beto', tipo: 'usuario', nombre: 'Beto', refId: uid.beto }],
    ['handles/acme', { handle: 'acme', tipo: 'empresa', nombre: 'Acme', refId: 'acme' }],
  ]);
  // Ana busca a Beto, de su empresa: no se le ofrece invitarlo.
  const pa = await entrar(browser, servidor, ana);
  await barra(pa).getByRole('button', { name: /^(\S+ )?Mi Empresa(, \d+ [a-z ]+)?$/ }).click();
  await pa.getByText('Invitar al equipo', { exact: true }).click();
  await pa.getByText('Buscar por @').click();
  await pa.getByRole('searchbox', { name: 'Busca por @usuario o @empresa' }).fill('@be');
  const deBeto = pa.locator('[data-zu="resultado-handle"]', { hasText: '@beto' });
  await expect(deBeto).toContainText('En el equipo');
  // Checked after the «En el equipo» label has appeared, when the row is already drawn and a
  // missing button means something.
  await expect(deBeto.getByRole('button', { name: 'Invitar a @beto' })).toHaveCount(0);

  const po = await entrar(browser, servidor, olga);
  const respuestas: unknown[] = [];
  // Listens before anything is typed. Reading the body is asynchronous, so an answer can reach the
  // list a little after its row is on screen.
  po.on('response', async (r) => {
    if (r.url().endsWith('/api/funciones/buscarHandles')) respuestas.push(await r.json());
  });
  await barra(po).getByRole('button', { name: /^(\S+ )?Mi Empresa(, \d+ [a-z ]+)?$/ }).click();
  await po.getByText('Invitar al equipo', { exact: true }).click();
  await po.getByText('Buscar por @').click();
  await po.getByRole('searchbox', { name: 'Busca por @usuario o @empresa' }).fill('@an');
  const fila = po.locator('[data-zu="resultado-handle"]', { hasText: '@ana' });
  await expect(fila).toContainText('Ana');
  // With an empty list the next check would pass without having looked at any answer, so at least
  // one must be in first.
  await expect.poll(() => respuestas.length).toBeGreaterThan(0);
  // Turning the answers into text finds the field name at any depth. The seeded handles do have
  // refId, which holds Ana's uid.
  expect(JSON.stringify(respuestas)).not.toContain('refId');
  await fila.getByRole('button', { name: 'Invitar a @ana' }).click();
  await expect(toast(po)).toHaveText('Invitación enviada a @ana');
  await expect(fila).toContainText('Enviada');
});

test('«Menciones»: la de Beto abre el chat y queda leída; «Marcar todas como leídas» limpia 600', async ({ browser, servidor }) => {
  const { ana, uid } = await escena(servidor);
  const E = 'empresas/acme';
  const dm = `dm_${[uid.ana, uid.beto].sort().join('_')}`;
  // Mentions are stored under the person mentioned, so these are Ana's even though Beto wrote
  // them.
  const M = `${E}/usuarios/${uid.ana}/menciones`;
  const escrituras: Escritura[] = [
    [`${E}/chats/${dm}`, { esDirecto: true, miembros: [uid.ana, uid.beto], nombres: { [uid.ana]: 'Ana', [uid.beto]: 'Beto' }, titulo: 'Beto', ultimoTs: haceMin(1) }],
    [`${E}/chats/${dm}/mensajes/m1`, { texto: '@Ana hola', autorUid: uid.beto, autorNombre: 'Beto', ts: haceMin(1), menciones: [uid.ana] }],
    [`${M}/nueva`, { deUid: uid.beto, de: 'Beto', texto: '@Ana hola', chatId: dm, chatTitulo: 'Beto', msgId: 'm1', leido: false, ts: haceMin(1) }],
  ];
  // With 600, marking them all goes beyond the 500 writes of one batch. They are 100 to 699
  // minutes old, all older than the one called nueva.
  for (let i = 0; i < 600; i++) escrituras.push([`${M}/vieja${i}`, { deUid: uid.beto, de: 'Beto', texto: `aviso ${i}`, chatId: dm, chatTitulo: 'Beto', msgId: 'm1', leido: false, ts: haceMin(100 + i) }]);
  await sembrarEnLotes(servidor, escrituras);

  const pa = await entrar(browser, servidor, ana);
  // En cuanto llegan las menciones sin leer, su número va delante del nombre del botón.
  await barra(pa).getByRole('button', { name: /Mi Empresa(, \d+ [a-z ]+)?$/ }).click();
  await pa.getByText('Menciones', { exact: true }).click();
  // Found by its text, which the «aviso» rows don't have, so the same locator serves before and
  // after its read state changes.
  const nueva = pa.locator('[data-zu="mencion"]', { hasText: '@Ana hola' });
  await expect(nueva).toContainText('te mencionó en Beto');
  await expect(nueva).toHaveAttribute('data-leida', 'no');
  await nueva.getByRole('button', { name: /te mencionó en Beto/ }).click();
  await expect(pa.locator('[data-burbuja]', { hasText: '@Ana hola' })).toBeVisible();
  await pa.locator('[data-zu="pagina"]:not([data-saliendo])').last().getByRole('button', { name: /^Atrás/ }).click();
  await expect(nueva).toHaveAttribute('data-leida', 'si');
  expect(leerDoc(servidor, `${M}/nueva`)?.leido).toBe(true);
  // Deslizarla hacia el inicio la deja otra vez sin leer, y la fila sigue en la lista.
  await nueva.scrollIntoViewIfNeeded();
  // The mouse works in viewport coordinates, so the row has to be scrolled into view before its
  // box is measured.
  const caja = (await nueva.boundingBox())!;
  await pa.mouse.move(caja.x + caja.width - 60, caja.y + caja.height / 2);
  await pa.mouse.down();
  await pa.mouse.move(caja.x + caja.width * 0.3, caja.y + caja.height / 2, { steps: 10 });
  await pa.mouse.up();
  await expect(nueva).toHaveAttribute('data-leida', 'no');
  // The stored value is polled because the screen can change before the write has reached the
  // server.
  await expect.poll(() => leerDoc(servidor, `${M}/nueva`)?.leido).toBe(false);

  await pa.getByRole('button', { name: 'Marcar todas como leídas' }).click();
  // Samples the first, a middle one and the last, so that a run stopping after the first 500 is
  // caught by number 599. It has 20 seconds because hundreds of documents must change.
  await expect.poll(() => [0, 250, 599].map((i) => leerDoc(servidor, `${M}/vieja${i}`)?.leido), { timeout: 20_000 }).toEqual([true, true, true]);
  // With nothing left unread, the button itself goes away.
  await expect(pa.getByRole('button', { name: 'Marcar todas como leídas' })).toHaveCount(0);
});
