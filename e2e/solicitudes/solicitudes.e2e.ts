// Las solicitudes de punta a punta: Ana (administradora), Beto y Dani (miembros), cada quien en su
// navegador, contra el servidor real con reloj fijo y la zona de Madrid.
import type { Browser, Page } from '@playwright/test';
import { test as base, expect, admin, arrancarServidor, leerDoc, pararServidor, relojServidor, type ServidorPrueba } from '../ayuda';
import { entrarDesdeBienvenida } from '../shell/pasos';
import { sembrar, terminosAceptados } from '../senales/siembra';
import { Almacen } from '../../servidor/documentos/almacen';
import { socketCrudo } from '../../servidor/pruebas/socket';
import { calendarioDe } from '../../comun/calendario';
import { escrituraAJson, prepararSet, prepararUpdate } from '../../comun/documentos/escritura';
import { Timestamp } from '../../comun/documentos/timestamp';

/**
 * One zone for the server, the browser contexts and the month arithmetic; if one differed, the
 * same instant could fall on different days for each.
 */
const MADRID = 'Europe/Madrid';
const SOL = 'empresas/acme/solicitudes';

// Un servidor propio por prueba, en la zona de Madrid.
const test = base.extend<{ srv: ServidorPrueba }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright exige desestructurar los fixtures
  srv: async ({}, usar) => {
    // Playwright runs what follows usar as teardown even when the test fails, so the server is
    // stopped either way. A fresh one per test lets ids, titles and counts start from nothing.
    const s = await arrancarServidor(undefined, 0, undefined, { TAVIRO_ZONA_HORARIA: MADRID });
    await usar(s);
    await pararServidor(s);
  },
});

type Quien = 'ana' | 'beto' | 'dani';

/**
 * Creates the company before its members, since the literal's awaits run in order and
 * agregar-miembro refers to acme. The terms go in next, two writes per person and six in one
 * batch, and the returned uids let tests compare stored fields.
 */
async function sembrarEquipo(s: ServidorPrueba): Promise<Record<Quien, string>> {
  const uid = {
    ana: await admin(s, 'crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@acme.com', '--clave', 'secreto1', '--nombre-admin', 'Ana'),
    beto: await admin(s, 'agregar-miembro', '--empresa', 'acme', '--email', 'beto@acme.com', '--nombre', 'Beto', '--clave', 'secreto1'),
    dani: await admin(s, 'agregar-miembro', '--empresa', 'acme', '--email', 'dani@acme.com', '--nombre', 'Dani', '--clave', 'secreto1'),
  };
  await sembrar(s, [...terminosAceptados(uid.ana, 'acme'), ...terminosAceptados(uid.beto, 'acme'), ...terminosAceptados(uid.dani, 'acme')]);
  // Un día fijo de marzo de 2026 en Madrid, antes del cambio de hora.
  await relojServidor(s, { fijar: calendarioDe(MADRID).instante(2026, 3, 20, 10, 0) });
  return uid;
}

/** La página de arriba del navegador (las tapadas quedan aria-hidden). */
const arriba = (page: Page) =>
  page.locator('[data-zu="navegador"] > div:not([aria-hidden]):not([data-saliendo])').filter({ has: page.locator('[data-zu="scaffold"]') }).last();
/**
 * Locators are resolved on each use, so this follows whichever page is on top at that moment:
 * after a card opens, the same call no longer looks at the list beneath.
 */
const tarjetas = (page: Page) => arriba(page).getByRole('list', { name: 'Solicitudes' }).getByRole('listitem');
const acciones = (page: Page) => arriba(page).locator('[data-zu="acciones-solicitud"]');

/**
 * Each person gets a separate browser context, so the sessions share no storage and can stay open
 * together. baseURL points '/' at this test's server. It returns with the requests list already on
 * top, which the other helpers take as their starting point.
 */
async function entrar(browser: Browser, s: ServidorPrueba, quien: Quien): Promise<Page> {
  const ctx = await browser.newContext({ baseURL: s.direccion, reducedMotion: 'reduce', timezoneId: MADRID });
  const page = await ctx.newPage();
  await page.goto('/');
  await entrarDesdeBienvenida(page, `${quien}@acme.com`, 'secreto1');
  await page.locator('[data-zu="barra-secciones"]').getByRole('button', { name: /Mi Empresa(, \d+ [a-z ]+)?$/ }).click();
  await arriba(page).getByRole('button', { name: 'Solicitudes', exact: true }).click();
  await expect(arriba(page).getByRole('heading', { name: 'Solicitudes' })).toBeVisible();
  return page;
}

const alcance = (page: Page, nombre: string) => arriba(page).getByRole('group', { name: 'Alcance' }).getByRole('button', { name: nombre, exact: true });

/** Elige un día en la hoja de fecha, moviéndose de mes desde el que abre. */
async function elegirDia(page: Page, campo: 'Desde' | 'Hasta', meses: number, dia: number) {
  await arriba(page).getByRole('button', { name: new RegExp(`^${campo}:`) }).click();
  const hoja = page.locator('[data-zu="hoja-fecha"]');
  // The sign picks the direction and the size the number of clicks: -4 goes back four months, 1
  // goes forward one and 0 stays on the month the sheet opened at.
  for (let i = 0; i < Math.abs(meses); i++) await hoja.getByRole('button', { name: meses < 0 ? 'Mes anterior' : 'Mes siguiente' }).click();
  await hoja.locator(`[data-dia="${dia}"]`).click();
  await hoja.getByRole('button', { name: 'Listo' }).click();
  // Both fields use a sheet with the same marker; waiting for this one to go keeps the next call
  // from acting on it while it closes.
  await expect(hoja).toHaveCount(0);
}

/** Meses desde hoy (en el navegador, en Madrid) hasta marzo de 2026. */
function mesesHastaMarzo2026(): number {
  // The browser's clock isn't pinned as the server's is, so the distance is counted from the real
  // date. In November 2025 it gives 12 + (3 - 11) = 4 months forward; in July 2026, 0 + (3 - 7) =
  // -4, four back.
  const p = calendarioDe(MADRID).partes(Date.now());
  return (2026 - p.anio) * 12 + (3 - p.mes);
}

async function elegirPersona(page: Page, fila: RegExp | string, nombre: string) {
  await arriba(page).getByRole('button', { name: fila }).click();
  const sel = page.locator('[data-zu="selector-personas"]');
  await sel.getByRole('button', { name: nombre }).click();
  await sel.getByRole('button', { name: /^Listo/ }).click();
}

/** Beto pide vacaciones del 30 de marzo al 3 de abril a quienes se digan. */
async function pedirVacaciones(beto: Page, titulo: string, para: string[]) {
  await arriba(beto).getByRole('button', { name: 'Nueva solicitud' }).first().click();
  await expect(arriba(beto).locator('[data-zu="nueva-solicitud"]')).toBeVisible();
  await arriba(beto).getByLabel('Título').fill(titulo);
  // Desde has to go first: Hasta opens on the month just chosen, so its 1 means March plus one,
  // April. The reverse order would count from another month.
  await elegirDia(beto, 'Desde', mesesHastaMarzo2026(), 30);
  await elegirDia(beto, 'Hasta', 1, 3);
  for (const p of para) await elegirPersona(beto, /^Aprobadores/, p);
  await arriba(beto).getByRole('button', { name: 'Enviar solicitud' }).click();
  await expect(arriba(beto).getByRole('heading', { name: 'Solicitudes' })).toBeVisible();
}

/**
 * Finds the request by title in the server's own store and returns the last segment of its path.
 * Titles must be unique within a test, as the first match wins, and a title that isn't stored
 * makes the lookup throw.
 */
function idDe(s: ServidorPrueba, titulo: string): string {
  const a = new Almacen(s.datos);
  try {
    return a.consultar({ coleccion: SOL, filtros: [] }).find((x) => x.datos.titulo === titulo)!.ruta.split('/').pop()!;
  } finally {
    a.cerrar();
  }
}

/**
 * Opens its own store on every call and closes it even on failure, so repeated calls from a poll
 * read the current count. No entries gives 0.
 */
function actividadDe(s: ServidorPrueba, id: string): number {
  const a = new Almacen(s.datos);
  try {
    return a.consultar({ coleccion: `${SOL}/${id}/actividad`, filtros: [] }).length;
  } finally {
    a.cerrar();
  }
}

/**
 * Logs in over HTTP, apart from any open page, to get a token for raw requests. It fits only the
 * seeded accounts, because the password is fixed.
 */
async function sesionHttp(s: ServidorPrueba, email: string): Promise<string> {
  const r = await fetch(`${s.direccion}/api/sesion/entrar`, { method: 'POST', body: JSON.stringify({ email, clave: 'secreto1' }) });
  const j = (await r.json()) as { token?: string };
  // Stops here with the server's answer; otherwise a failed login would surface later as a
  // puzzling error in the check that uses the token.
  if (!j.token) throw new Error(`No se pudo entrar como ${email}: ${JSON.stringify(j)}`);
  return j.token;
}

const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a5e3e1d10000000049454e44ae426082', 'hex');

test('Beto pide vacaciones a Ana; Ana la pone en proceso y la pasa a Dani; Dani la resuelve con foto y Beto la confirma; Dani no la ve antes', async ({ browser, srv }) => {
  const uid = await sembrarEquipo(srv);
  const beto = await entrar(browser, srv, 'beto');
  const ana = await entrar(browser, srv, 'ana');
  const dani = await entrar(browser, srv, 'dani');

  // Un título de blancos no se envía y el formulario se queda.
  await arriba(beto).getByRole('button', { name: 'Nueva solicitud' }).first().click();
  // Three spaces rather than nothing, so a check for an empty string alone would let it through.
  await arriba(beto).getByLabel('Título').fill('   ');
  await arriba(beto).getByRole('button', { name: 'Enviar solicitud' }).click();
  await expect(beto.getByText('El título es obligatorio')).toBeVisible();
  await expect(arriba(beto).locator('[data-zu="nueva-solicitud"]')).toBeVisible();
  await arriba(beto).getByRole('button', { name: 'Atrás' }).click();

  await pedirVacaciones(beto, 'Vacaciones de Semana Santa', ['Ana']);
  const id = idDe(srv, 'Vacaciones de Semana Santa');
  // Both ends count: 30 and 31 March plus 1, 2 and 3 April make 5.
  expect((leerDoc(srv, `${SOL}/${id}`)!.datos as { dias: number }).dias).toBe(5);

  // Ana la ve en «Recibidas» como pendiente, en vivo.
  await alcance(ana, 'Recibidas').click();
  // Ana's page was open before the request existed and isn't reloaded, so the card has to arrive
  // by itself.
  await expect(tarjetas(ana)).toHaveCount(1);
  await expect(tarjetas(ana).first().getByText('Pendiente', { exact: true })).toBeVisible();

  // Dani no la encuentra en ningún alcance, ni leyendo el documento por el socket.
  await expect(alcance(dani, 'Del equipo')).toHaveCount(0);
  for (const a of ['Solicitadas', 'Recibidas', 'Observadas', 'Delegadas']) {
    await alcance(dani, a).click();
    await expect(tarjetas(dani)).toHaveCount(0);
  }
  // The empty lists only show what the page draws; this asks the server as Dani, to prove the
  // refusal comes from there. Had the read succeeded, error would be undefined and the match would
  // fail.
  const sDani = await socketCrudo(srv.direccion, await sesionHttp(srv, 'dani@acme.com'));
  expect((await sDani.pedir({ t: 'leer', ruta: `${SOL}/${id}` })).error?.codigo).toBe('permission-denied');
  sDani.cerrar();

  // Ana, como administradora, también la ve en «Del equipo»; recién creada, aún sin atender no.
  await alcance(ana, 'Del equipo').click();
  await expect(tarjetas(ana)).toHaveCount(1);
  await expect(tarjetas(ana).first().getByText(/^Creada /)).toBeVisible();

  // Ana: en proceso y a Dani con una nota.
  await tarjetas(ana).first().click();
  await acciones(ana).getByRole('button', { name: 'Poner en proceso' }).click();
  await expect(acciones(ana).getByRole('button', { name: 'Poner en proceso' })).toHaveCount(0);
  await acciones(ana).getByRole('button', { name: 'Pasar a otra persona' }).click();
  const hoja = ana.locator('[data-zu="hoja-pasar"]');
  await hoja.getByRole('button', { name: /^A quién/ }).click();
  const sel = ana.locator('[data-zu="selector-personas"]');
  await sel.getByRole('button', { name: 'Dani' }).click();
  await sel.getByRole('button', { name: /^Listo/ }).click();
  await hoja.getByLabel('Nota').fill('Dani lleva el calendario');
  await hoja.getByRole('button', { name: 'Pasar', exact: true }).click();
  await expect(ana.getByText('Solicitud pasada a Dani')).toBeVisible();

  // Beto ve la cadena en su tarjeta (ya en proceso).
  await arriba(beto).getByRole('button', { name: /^\d+ En proceso$/ }).click();
  await expect(tarjetas(beto).first().locator('[data-zu="pase"]')).toContainText('Pasada por Ana a Dani');
  await expect(tarjetas(beto).first().getByText('Dani lleva el calendario')).toBeVisible();

  // Dani la recibe y la resuelve con una foto.
  await alcance(dani, 'Recibidas').click();
  await arriba(dani).getByRole('button', { name: '1 En proceso' }).click();
  await expect(tarjetas(dani)).toHaveCount(1);
  await tarjetas(dani).first().click();
  await acciones(dani).getByRole('button', { name: 'Marcar realizada' }).click();
  const resolver = dani.locator('[data-zu="hoja-resolver"]');
  await resolver.getByLabel('Comentario').fill('Aprobadas en el calendario');
  await resolver.getByRole('button', { name: 'Añadir adjunto' }).click();
  // The wait is set up without await before the click that opens the chooser; started afterwards,
  // it could miss the event.
  const elegir = dani.waitForEvent('filechooser');
  await dani.getByRole('menuitem', { name: 'Foto' }).click();
  await (await elegir).setFiles({ name: 'calendario.png', mimeType: 'image/png', buffer: png });
  // Sends only once the tile reports it's ready, so the resolution isn't submitted with the photo
  // still on its way.
  await expect(resolver.locator('[data-zu="tile-adjunto"][data-estado="listo"]')).toHaveCount(1);
  await resolver.getByRole('button', { name: 'Marcar realizada' }).click();
  await expect(arriba(dani).getByText('Realizada', { exact: true }).first()).toBeVisible();

  // Beto la ve «Realizada» y confirma.
  await arriba(beto).getByRole('button', { name: /^\d+ Realizadas$/ }).click();
  await expect(tarjetas(beto).first().getByText('Realizada', { exact: true })).toBeVisible();
  await tarjetas(beto).first().click();
  await acciones(beto).getByRole('button', { name: 'Confirmar que ya se cumplió' }).click();
  await expect(beto.getByText('Solicitud confirmada')).toBeVisible();
  await expect(acciones(beto).getByRole('button', { name: 'Confirmar que ya se cumplió' })).toHaveCount(0);
  const d = leerDoc(srv, `${SOL}/${id}`)!;
  // Passing replaced Ana instead of adding Dani: he is the only recipient left, and she remains in
  // pasadasPor.
  expect(d).toMatchObject({ estado: 'Completada', aprobadorUid: uid.dani, destinatarios: [uid.dani], pasadasPor: [uid.ana] });
  // The stored states don't use the buttons' words: «Poner en proceso» leaves En revisión, «Marcar
  // realizada» Aprobada and the confirmation Completada. The pass adds no entry, hence four.
  expect((d.historial as { estado: string }[]).map((h) => h.estado)).toEqual(['Nueva', 'En revisión', 'Aprobada', 'Completada']);
});

test('dos páginas abiertas: Ana rechaza y la «Marcar realizada» que Dani tenía a medias falla sin reabrirla', async ({ browser, srv }) => {
  const uid = await sembrarEquipo(srv);
  const beto = await entrar(browser, srv, 'beto');
  const ana = await entrar(browser, srv, 'ana');
  const dani = await entrar(browser, srv, 'dani');
  await pedirVacaciones(beto, 'Permiso largo', ['Ana', 'Dani']);
  const id = idDe(srv, 'Permiso largo');

  await alcance(dani, 'Recibidas').click();
  await tarjetas(dani).first().click();
  await acciones(dani).getByRole('button', { name: 'Marcar realizada' }).click();
  const resolver = dani.locator('[data-zu="hoja-resolver"]');
  // Dani's sheet must be open before Ana rejects, because the test needs him to submit from a
  // state that has since changed.
  await expect(resolver).toBeVisible();

  await alcance(ana, 'Recibidas').click();
  await tarjetas(ana).first().click();
  await acciones(ana).getByRole('button', { name: 'Rechazar' }).click();
  const dialogo = ana.getByRole('alertdialog');
  await dialogo.getByLabel('Motivo del rechazo (opcional)').fill('No hay cobertura esa semana');
  await dialogo.getByRole('button', { name: 'Rechazar' }).click();
  await expect(arriba(ana).getByText('Esta solicitud fue rechazada.')).toBeVisible();

  await resolver.getByRole('button', { name: 'Marcar realizada' }).click();
  await expect(dani.getByText('No se pudo actualizar la solicitud. Reintenta.')).toBeVisible();
  await expect(arriba(dani).getByText('Esta solicitud fue rechazada.')).toBeVisible();
  expect(leerDoc(srv, `${SOL}/${id}`)).toMatchObject({ estado: 'Rechazada', motivo: 'No hay cobertura esa semana' });

  // Beto no escribe el estado a mano ni pide a nombre de Ana.
  const tBeto = await sesionHttp(srv, 'beto@acme.com');
  const sBeto = await socketCrudo(srv.direccion, tBeto);
  // Unlike sembrar, which writes without rules, this goes through the server under Beto's session.
  // The parameter type is taken from escrituraAJson so that the results of both prepararUpdate and
  // prepararSet fit.
  const escribir = (e: Parameters<typeof escrituraAJson>[0]) => sBeto.pedir({ t: 'escribir', escrituras: [escrituraAJson(e)] });
  expect((await escribir(prepararUpdate(`${SOL}/${id}`, { estado: 'Aprobada' }))).error?.codigo).toBe('permission-denied');
  // Names Ana as requester and as author of the history entry while the session is Beto's. Its
  // fixed id, ajena, allows the check below that nothing was stored.
  const ajena = { tipo: 'Otro', titulo: 'A nombre de Ana', descripcion: '', prioridad: 'Media', solicitante: 'Ana', solicitanteUid: uid.ana, estado: 'Nueva', historial: [{ estado: 'Nueva', porUid: uid.ana, porNombre: 'Ana', ts: Timestamp.fromMillis(Date.now()) }] };
  expect((await escribir(prepararSet(`${SOL}/ajena`, ajena, false))).error?.codigo).toBe('permission-denied');
  sBeto.cerrar();
  expect(leerDoc(srv, `${SOL}/${id}`)).toMatchObject({ estado: 'Rechazada' });
  expect(leerDoc(srv, `${SOL}/ajena`)).toBeNull();

  // Beto no puede pasar lo que no recibió.
  const r = await fetch(`${srv.direccion}/api/funciones/accionSolicitud`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${tBeto}` },
    body: JSON.stringify({ data: { empresaId: 'acme', solicitudId: id, accion: 'pasar', a: uid.dani } }),
  });
  const cuerpo = (await r.json()) as { error: { code: string; message: string } };
  expect(cuerpo.error.code, cuerpo.error.message).toBe('permission-denied');
});

test('una solicitud que el servidor niega deja el formulario como estaba', async ({ browser, srv }) => {
  const uid = await sembrarEquipo(srv);
  const beto = await entrar(browser, srv, 'beto');
  await arriba(beto).getByRole('button', { name: 'Nueva solicitud' }).first().click();
  await arriba(beto).getByLabel('Título').fill('Monitor extra');
  await elegirPersona(beto, /^Aprobadores/, 'Dani');
  // Dani has to be chosen while still active; the refusal should come when sending, not when
  // picking.
  await expect(arriba(beto).getByText('1 persona(s)')).toBeVisible();
  // Entretanto Ana da de baja a Dani: el servidor ya no acepta enviársela.
  const sAna = await socketCrudo(srv.direccion, await sesionHttp(srv, 'ana@acme.com'));
  // Proves that the deactivation went in; without it the request would have no reason to be
  // refused.
  expect((await sAna.pedir({ t: 'escribir', escrituras: [escrituraAJson(prepararUpdate(`empresas/acme/usuarios/${uid.dani}`, { activo: false }))] })).error).toBeUndefined();
  sAna.cerrar();
  await arriba(beto).getByRole('button', { name: 'Enviar solicitud' }).click();
  await expect(beto.getByText('No se pudo enviar la solicitud. Intenta de nuevo.')).toBeVisible();
  await expect(arriba(beto).getByLabel('Título')).toHaveValue('Monitor extra');
  await expect(arriba(beto).getByRole('button', { name: 'Enviar solicitud' })).not.toHaveAttribute('aria-busy', 'true');
  const a = new Almacen(srv.datos);
  try {
    // The server belongs to this test alone and nothing else was requested, so an empty collection
    // proves that the refused request wasn't stored.
    expect(a.consultar({ coleccion: SOL, filtros: [] })).toHaveLength(0);
  } finally {
    a.cerrar();
  }
});

test('«Cancelar solicitud» la quita de todas las bandejas y el servidor no guarda su actividad', async ({ browser, srv }) => {
  await sembrarEquipo(srv);
  const beto = await entrar(browser, srv, 'beto');
  const ana = await entrar(browser, srv, 'ana');
  await pedirVacaciones(beto, 'Home office el lunes', ['Ana']);
  const id = idDe(srv, 'Home office el lunes');
  // Creation leaves one entry; without this starting point, the 0 at the end would prove nothing.
  expect(actividadDe(srv, id)).toBe(1);
  await alcance(ana, 'Recibidas').click();
  await expect(tarjetas(ana)).toHaveCount(1);

  await tarjetas(beto).first().click();
  await acciones(beto).getByRole('button', { name: 'Cancelar solicitud' }).click();
  // The dialog's button has the same name as the one that opened it, so the search is limited to
  // the dialog.
  await beto.getByRole('alertdialog').getByRole('button', { name: 'Cancelar solicitud' }).click();
  await expect(arriba(beto).getByRole('heading', { name: 'Solicitudes' })).toBeVisible();
  await expect(tarjetas(beto)).toHaveCount(0);
  await expect(tarjetas(ana)).toHaveCount(0);
  expect(leerDoc(srv, `${SOL}/${id}`)).toBeNull();
  // The document is already gone at this point, but its subcollection may be emptied a little
  // later, so this one is polled.
  await expect.poll(() => actividadDe(srv, id)).toBe(0);
});
