// Señales del shell y primer uso, sobre datos sembrados: números de las secciones, términos
// actualizados, aviso de versión obligatoria, precalentado y bienvenida.
import { test, expect, admin, leerDoc } from '../ayuda';
import { barra, cuentaNueva, entrarDesdeBienvenida, seccion, sembrarEmpresa, sembrarRecienLlegado } from '../shell/pasos';
import { haceMin, sembrar, terminosAceptados } from './siembra';

/**
 * Looks the button up by `title` and not by accessible name, because the name changes with the
 * count, which is precisely what the tests check.
 */
const boton = (page: import('@playwright/test').Page, titulo: string) => barra(page).locator(`button[title="${titulo}"]`);

test('los números de Feed, Trabajo y Mi Empresa salen de lo sembrado; visitar Feed lo sella y lo limpia', async ({ page, servidor }) => {
  const c = cuentaNueva('Marta');
  const uid = await sembrarEmpresa((...a) => admin(servidor, ...a), 'acme', 'Acme', c);
  // Each group mixes what counts with what must not. Feed expects 2, from `p1` and `p2`: `p3` is
  // addressed to someone else and `p4` is the account's own post. Trabajo expects 2, from the
  // pending `t1` and `t2`, since `t3` is already accepted. For Mi Empresa there are the unread
  // mention `m1` and the agreement `a1`, while `m2` is already read.
  await sembrar(servidor, [
    ...terminosAceptados(uid, 'acme'),
    ['empresas/acme/muro/p1', { autorUid: 'otro', ts: haceMin(30), texto: 'uno', audiencia: { tipo: 'todos', uids: [] }, lectores: [] }],
    ['empresas/acme/muro/p2', { autorUid: 'otro', ts: haceMin(20), texto: 'dos', audiencia: { tipo: 'todos', uids: [] }, lectores: [] }],
    ['empresas/acme/muro/p3', { autorUid: 'otro', ts: haceMin(10), audiencia: { tipo: 'personas', uids: ['nadie'] }, lectores: ['otro', 'nadie'] }],
    ['empresas/acme/muro/p4', { autorUid: uid, ts: haceMin(5), texto: 'mío', audiencia: { tipo: 'todos', uids: [] }, lectores: [] }],
    ['empresas/acme/tareas/t1', { asignadoUid: uid, estadoAsignacion: 'pendiente', titulo: 'A' }],
    ['empresas/acme/tareas/t2', { asignadoUid: uid, estadoAsignacion: 'pendiente', titulo: 'B' }],
    ['empresas/acme/tareas/t3', { asignadoUid: uid, estadoAsignacion: 'aceptada', titulo: 'C' }],
    [`empresas/acme/usuarios/${uid}/menciones/m1`, { leido: false, ts: haceMin(3) }],
    [`empresas/acme/usuarios/${uid}/menciones/m2`, { leido: true, ts: haceMin(4) }],
    ['empresas/acme/acuerdos/a1', { ts: haceMin(8), responsableUid: uid }],
  ]);
  await page.goto('/');
  await entrarDesdeBienvenida(page, c.email, c.clave);
  // The comma and the spaces around the digit make the match strict: "Feed, 2 nuevos" passes,
  // "Feed, 20 nuevos" does not.
  await expect(boton(page, 'Feed')).toHaveAccessibleName(/, 2 /);
  await expect(boton(page, 'Trabajo')).toHaveAccessibleName(/, 2 /);
  await expect(boton(page, 'Mi Empresa')).toHaveAccessibleName(/, 2 /);

  await boton(page, 'Feed').click();
  await expect(seccion(page, 'feed')).toHaveAttribute('data-activa', 'true');
  await expect(boton(page, 'Feed')).not.toHaveAccessibleName(/, 2 /);
  // `?? null` makes a missing document and a missing field look the same, so the poll goes on
  // until a real value is written.
  await expect.poll(() => leerDoc(servidor, `empresas/acme/usuarios/${uid}`)?.vistoFeedTs ?? null).not.toBeNull();
  // Trabajo y Mi Empresa siguen igual.
  await expect(boton(page, 'Trabajo')).toHaveAccessibleName(/, 2 /);
});

test('con una versión de términos anterior la página de términos va antes que las secciones; aceptar sella ambos documentos', async ({ page, servidor }) => {
  const c = cuentaNueva('Lidia');
  const uid = await sembrarEmpresa((...a) => admin(servidor, ...a), 'acme', 'Acme', c);
  // Both documents carry the older version, so that the checks at the end can tell that accepting
  // updates the two of them and not just one.
  await sembrar(servidor, [
    [`membresias/${uid}`, { terminosVersion: '2025-01-01' }, true],
    [`empresas/acme/usuarios/${uid}`, { terminosVersion: '2025-01-01' }, true],
  ]);
  await page.goto('/');
  // Signs in step by step because here the sign-in ends at the terms page and not at the sections.
  await page.getByRole('button', { name: 'Ya tengo una cuenta' }).click();
  await page.locator('input[name="email"]').fill(c.email);
  await page.locator('input[name="clave"]').fill(c.clave);
  await page.locator('form').getByRole('button', { name: 'Entrar' }).click();
  const hoja = page.locator('[data-zu="terminos-actualizados"]');
  await expect(hoja.getByText('Actualizamos los Términos')).toBeVisible();
  // The sections must not be in the page at all, not merely covered. The check comes after the
  // sheet is visible; before that, a count of 0 would also hold while the app is still loading.
  await expect(page.locator('[data-zu="secciones"]')).toHaveCount(0);
  await expect(hoja.getByRole('button', { name: /Soporte y contacto \(.+@.+\)/ })).toBeVisible();
  await hoja.getByRole('button', { name: 'Acepto los Términos' }).click();
  await expect(page.locator('[data-zu="secciones"]')).toBeVisible();
  await expect(hoja).toHaveCount(0);
  // The version is written out in the test. When the app's current terms version changes, these
  // two expectations have to change with it.
  await expect.poll(() => leerDoc(servidor, `membresias/${uid}`)?.terminosVersion).toBe('2026-07-14');
  await expect.poll(() => leerDoc(servidor, `empresas/acme/usuarios/${uid}`)?.terminosVersion).toBe('2026-07-14');
});

test('config/app con un mínimo por encima de esta compilación muestra el aviso que no se puede descartar', async ({ page, servidor }) => {
  const c = cuentaNueva('Nora');
  const uid = await sembrarEmpresa((...a) => admin(servidor, ...a), 'acme', 'Acme', c);
  // `minimoBuild` is what makes the notice mandatory: this build is below 40. `androidVersion`
  // gives the "2.0" shown in the title.
  await sembrar(servidor, [...terminosAceptados(uid, 'acme'), ['config/app', { androidBuild: 50, minimoBuild: 40, androidVersion: '2.0' }]]);
  await page.goto('/');
  await entrarDesdeBienvenida(page, c.email, c.clave);
  const dialogo = page.locator('[data-zu="dialogo"]');
  await expect(dialogo.getByText('Hay una versión nueva (2.0)')).toBeVisible();
  await expect(dialogo.getByText('La versión que tienes ya no funciona bien. Descarga la nueva para seguir usando Taviro.')).toBeVisible();
  await expect(dialogo.getByRole('button', { name: 'Descargar' })).toBeVisible();
  await expect(dialogo.getByRole('button', { name: 'Ahora no' })).toHaveCount(0);
  // A click in the corner, away from the dialog, tries the usual way of dismissing it. Together
  // with the missing «Ahora no» button, it shows there is no way round the notice.
  await page.mouse.click(10, 10);
  await expect(dialogo).toBeVisible();
});

test('una opcional muestra sus notas y se cierra con «Ahora no»', async ({ page, servidor }) => {
  const c = cuentaNueva('Olga');
  const uid = await sembrarEmpresa((...a) => admin(servidor, ...a), 'acme', 'Acme', c);
  // There is a newer build but no `minimoBuild`, so the same dialog becomes optional and offers
  // «Ahora no».
  await sembrar(servidor, [...terminosAceptados(uid, 'acme'), ['config/app', { androidBuild: 50, notas: 'Mejoras varias' }]]);
  await page.goto('/');
  await entrarDesdeBienvenida(page, c.email, c.clave);
  const dialogo = page.locator('[data-zu="dialogo"]');
  await expect(dialogo.getByText('Mejoras varias')).toBeVisible();
  await dialogo.getByRole('button', { name: 'Ahora no' }).click();
  await expect(dialogo).toHaveCount(0);
});

test('quien entró hace menos de 7 días ve la bienvenida una vez y se escribe guiaAterrizaje', async ({ page, servidor }) => {
  const { c, uid } = await sembrarRecienLlegado(servidor);
  await page.goto('/');
  await entrarDesdeBienvenida(page, c.email, c.clave);
  const hoja = page.locator('[data-zu="hoja-bienvenida"]');
  await expect(hoja.getByText('Ya estás dentro de Acme')).toBeVisible({ timeout: 15_000 });
  await expect(hoja.getByText('Te dejó entrar Marta')).toBeVisible();
  await expect(hoja.getByText('Tu puesto: Ventas')).toBeVisible();
  // Checked while the sheet is still open: the mark comes from having shown it, not from pressing
  // the button. Closing the app halfway would not bring the welcome back.
  await expect.poll(() => leerDoc(servidor, `empresas/acme/usuarios/${uid}`)?.guiaAterrizaje).toBe(true);
  await hoja.getByRole('button', { name: 'Ver la app por mi cuenta' }).click();
  await expect(hoja).toHaveCount(0);

  await page.reload();
  // Tras recargar, el aterrizaje vuelve a decidir: ya sellado, la hoja no sale.
  await expect(page.locator('[data-zu="shell"]')).toHaveAttribute('data-aterrizaje', 'decidido', { timeout: 15_000 });
  // Waiting for `decidido` first is what gives this count its value. Without it, 0 would also hold
  // in the moment before the app has decided anything.
  await expect(hoja).toHaveCount(0);
});

test('la bienvenida justo tras pasar a la empresa que le aprobó trae los datos de esa empresa, no los de la anterior', async ({ page, servidor }) => {
  const marta = cuentaNueva('Marta');
  const martaUid = await sembrarEmpresa((...a) => admin(servidor, ...a), 'acme', 'Acme', marta);
  const lola = cuentaNueva('Lola');
  await sembrarEmpresa((...a) => admin(servidor, ...a), 'beta', 'Beta', lola);
  const c = cuentaNueva('Pablo');
  // Pablo starts as a member of Beta with the post Diseño, and later joins Acme as Ventas. The
  // different posts reveal which company the sheet's data comes from.
  const uid = await admin(servidor, 'agregar-miembro', '--empresa', 'beta', '--email', c.email, '--clave', c.clave, '--nombre', 'Pablo', '--puesto', 'Diseño');
  // With `guiaAterrizaje` already set in Beta, no welcome is due there, and `ultima` makes the app
  // start in that company. The first welcome to appear should therefore be Acme's.
  await sembrar(servidor, [
    ...terminosAceptados(uid, 'beta'),
    [`empresas/beta/usuarios/${uid}`, { guiaAterrizaje: true }, true],
    [`membresias/${uid}`, { empresas: [{ id: 'beta', nombre: 'Beta' }], ultima: 'beta' }, true],
  ]);
  // Cada vez que se ve la hoja se anota lo que dice: ni un instante con lo de Beta estando en Acme.
  await page.addInitScript(`(() => {
    window.__hojas = [];
    new MutationObserver(() => {
      const h = document.querySelector('[data-zu="hoja-bienvenida"]');
      if (h && window.__hojas[window.__hojas.length - 1] !== h.textContent) window.__hojas.push(h.textContent);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  })()`);
  // The init script has to be registered before this visit. It runs again on every new document,
  // so `__hojas` starts empty at each load and the list read further on covers only the second
  // visit.
  await page.goto('/');
  await entrarDesdeBienvenida(page, c.email, c.clave);
  await expect(barra(page).getByRole('button', { name: /Mi Empresa(, \d+ [a-z ]+)?$/ })).toBeVisible();

  // Marta lo aprueba en Acme como Ventas mientras la app no está abierta; al volver, la app arranca
  // en Beta (la recordada) y pasa a Acme en cuanto ve la aprobación.
  await page.goto('about:blank');
  // The same email, so it is the same account and the same `uid` in a second company. No password
  // is passed, as the account already exists.
  await admin(servidor, 'agregar-miembro', '--empresa', 'acme', '--email', c.email, '--nombre', 'Pablo', '--puesto', 'Ventas');
  // The approved request and `ingresoPendiente` are what lead the app to move to Acme, and
  // `resueltaPor` gives the name in "Te dejó entrar Marta". `guiaAterrizaje` is left unset for
  // Acme, so the welcome is still due.
  await sembrar(servidor, [
    ...terminosAceptados(uid, 'acme'),
    [`empresas/acme/ingresos/${uid}`, { uid, estado: 'aprobado', resueltaPor: martaUid }],
    [`membresias/${uid}`, { ingresoPendiente: { id: 'acme' } }, true],
  ]);
  await page.goto('/');
  const hoja = page.locator('[data-zu="hoja-bienvenida"]');
  await expect(hoja.getByText('Ya estás dentro de Acme')).toBeVisible({ timeout: 15_000 });
  await expect(hoja.getByText('Tu puesto: Ventas')).toBeVisible();
  await expect(hoja.getByText('Te dejó entrar Marta')).toBeVisible();
  // Passed as a string because `__hojas` is not a declared property of `window`. It has to be read
  // before the switch to Beta, where Beta's texts are correct.
  const vistas = (await page.evaluate('window.__hojas')) as string[];
  // Goes through every text the sheet has shown, not just the final one, so a brief flash of
  // Beta's data fails too. Comparing with `[]` prints the offending texts when it does.
  expect(vistas.filter((t) => t.includes('Diseño') || t.includes('todavía no está') || t.includes('Beta'))).toEqual([]);
  await hoja.getByRole('button', { name: 'Ver la app por mi cuenta' }).click();
  await expect(hoja).toHaveCount(0);

  // De vuelta a Beta, la bienvenida de Mi Empresa dice la de Beta; y en Acme otra vez, la de Acme.
  const cambiarA = async (nombre: string) => {
    // Takes the whole path: open Mi Empresa, pick the company from the pill's menu, wait for the
    // change to finish and open the welcome by hand. Any open sheet must be closed before calling
    // it.
    await barra(page).getByRole('button', { name: /Mi Empresa(, \d+ [a-z ]+)?$/ }).click();
    await seccion(page, 'mi_empresa').locator('[data-zu="pildora"]').first().click();
    await page.locator('[data-zu="menu-contexto"]').getByRole('menuitemradio', { name: nombre }).click();
    // El toque es en el hub de la empresa nueva, no en el de la anterior mientras el velo entra.
    await expect(seccion(page, 'mi_empresa').locator('[data-zu="pildora"]').first()).toContainText(nombre);
    // The curtain must be gone from the page before the tap, or it could land while the change of
    // company is still under way.
    await expect(page.locator('[data-zu="cortina-empresa"]')).toHaveCount(0);
    await page.getByText('Cómo funciona Taviro', { exact: true }).click();
  };
  // Beta's welcome was marked as seen from the start, yet it opens here: the mark only stops the
  // automatic one.
  await cambiarA('Beta');
  await expect(hoja.getByText('Ya estás dentro de Beta')).toBeVisible();
  await expect(hoja.getByText('Tu puesto: Diseño')).toBeVisible();
  await hoja.getByRole('button', { name: 'Ver la app por mi cuenta' }).click();
  // Going back to Acme checks the other direction, so data kept from Beta would show up as the
  // wrong post.
  await cambiarA('Acme');
  await expect(hoja.getByText('Ya estás dentro de Acme')).toBeVisible();
  await expect(hoja.getByText('Tu puesto: Ventas')).toBeVisible();
});

// El muro aún es una sección provisional: la lista que lee la caché vive en el banco del precalentado.
test('tras el precalentado, una lista abierta por primera vez pinta desde la caché antes de su consulta', async ({ page, servidor }) => {
  const c = cuentaNueva('Rita');
  const uid = await sembrarEmpresa((...a) => admin(servidor, ...a), 'acme', 'Acme', c);
  await sembrar(servidor, [
    ...terminosAceptados(uid, 'acme'),
    ['empresas/acme/muro/p1', { autorUid: 'otro', ts: haceMin(30), texto: 'Primera', audiencia: { tipo: 'todos', uids: [] }, lectores: [] }],
    ['empresas/acme/muro/p2', { autorUid: 'otro', ts: haceMin(20), texto: 'Segunda', audiencia: { tipo: 'todos', uids: [] }, lectores: [] }],
  ]);
  // Signing in through the app comes first because the bench pages opened afterwards rely on that
  // session.
  await page.goto('/');
  await entrarDesdeBienvenida(page, c.email, c.clave);

  // Sin precalentar, la primera pintura está vacía.
  await page.goto('/_banco/senales?empresa=acme');
  await page.getByRole('button', { name: 'Abrir lista' }).click();
  const lista = page.locator('[data-zu="lista-muro"]');
  // `data-primera` tells what the first paint had, and `data-origen` where the data on screen came
  // from. Here the list starts empty and is filled by its query, which is the baseline for the
  // second half.
  await expect(lista).toHaveAttribute('data-primera', 'vacia');
  await expect(lista).toHaveAttribute('data-origen', 'consulta');

  // A full navigation builds the page anew, so the list is again being opened for the first time.
  await page.goto('/_banco/senales?empresa=acme');
  await page.getByRole('button', { name: 'Precalentar' }).click();
  // Opening the list before this text appears would race with the warm-up, and the first paint
  // could still be empty.
  await expect(page.locator('[data-zu="estado"]')).toHaveText('Precalentado');
  await page.getByRole('button', { name: 'Abrir lista' }).click();
  await expect(lista).toHaveAttribute('data-primera', 'cache');
  // Given an array, `toHaveText` checks the number of items and their order. Newest goes first:
  // "Segunda" is 20 minutes old and "Primera" 30.
  await expect(lista.getByRole('listitem')).toHaveText(['Segunda', 'Primera']);
});

// Entrar a una conexión aún no tiene camino en el shell: la puerta se arma en el banco.
test('dentro de una conexión la puerta de términos nunca pide aceptar', async ({ page, servidor }) => {
  const c = cuentaNueva('Sara');
  const uid = await sembrarEmpresa((...a) => admin(servidor, ...a), 'acme', 'Acme', c);
  // The older version is in the membership, in the company profile and in the connection's own
  // profile. Inside the connection the door therefore stays quiet with outdated terms everywhere,
  // not because some copy is up to date.
  await sembrar(servidor, [
    [`membresias/${uid}`, { terminosVersion: '2025-01-01' }, true],
    [`empresas/acme/usuarios/${uid}`, { terminosVersion: '2025-01-01' }, true],
    ['conexiones/c1', { expuestos: [uid], empresas: ['acme', 'otra'], estado: 'activa', perfiles: { [uid]: { nombre: 'Sara', terminosVersion: '2025-01-01' } } }],
  ]);
  await page.goto('/');
  await page.getByRole('button', { name: 'Ya tengo una cuenta' }).click();
  await page.locator('input[name="email"]').fill(c.email);
  await page.locator('input[name="clave"]').fill(c.clave);
  await page.locator('form').getByRole('button', { name: 'Entrar' }).click();
  // Confirms that this account really is asked to accept, and leaves without doing so, which keeps
  // the terms pending for the bench.
  await expect(page.getByText('Actualizamos los Términos')).toBeVisible();

  await page.goto('/_banco/senales?empresa=acme&conexion=c1');
  await page.getByRole('button', { name: 'Armar puerta de términos' }).click();
  const puerta = page.locator('[data-zu="puerta"]');
  // The starting point: outside a connection the door does ask. Without this check, the "no pide
  // términos" below could be down to a door that never asks.
  await expect(puerta).toHaveText('pide términos');
  await page.getByRole('button', { name: 'Entrar a la conexión' }).click();
  await expect(puerta).toHaveAttribute('data-conexion', 'c1');
  await expect(puerta).toHaveText('no pide términos');
  await page.getByRole('button', { name: 'Salir de la conexión' }).click();
  // Asking again on the way out shows that the connection only suspends the request and does not
  // count as acceptance.
  await expect(puerta).toHaveText('pide términos');
});
