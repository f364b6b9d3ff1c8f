// Invitar y dejar entrar, de punta a punta: por @ con la bandeja «Invitaciones», por código con la
// aprobación y el puesto, y por correo (recogido por un SMTP en loopback) con su enlace personal.
import { expect, type Browser, type Page } from '@playwright/test';
import { test as base } from '../contextos';
import { SMTPServer } from 'smtp-server';
import { admin, arrancarServidor, codigoDelBuzon, leerDoc, pararServidor, test, uidPorEmail, type ServidorPrueba } from '../ayuda';
import { altaConEnlace, barra, crearCuentaDesdeBienvenida, cuentaNueva, entrarDesdeBienvenida, sembrarEmpresaAceptada, type Cuenta } from '../shell/pasos';
import { sembrar, terminosAceptados } from '../senales/siembra';

const dialogo = (p: Page) => p.locator('[data-zu="dialogo"]');
const toast = (p: Page) => p.locator('[data-zu="toast"]');

/**
 * Each call opens its own browser context, so several people can be signed in at once in one test
 * without sharing cookies or storage.
 */
async function pagina(browser: Browser, s: ServidorPrueba): Promise<Page> {
  const ctx = await browser.newContext({ reducedMotion: 'reduce' });
  const page = await ctx.newPage();
  await page.goto(s.direccion);
  return page;
}

async function abrirModulo(page: Page, titulo: string): Promise<void> {
  // The button's name may carry a word in front and a count behind: «Mi Empresa» and «Mi Empresa,
  // 2 pendientes» both match. The anchors keep out longer names that merely contain those words.
  await barra(page).getByRole('button', { name: /^(\S+ )?Mi Empresa(, \d+ [a-z ]+)?$/ }).click();
  await page.getByText(titulo, { exact: true }).click();
}

/**
 * The terms are seeded after the account is added because they need the uid that `admin` returns.
 * The company is fixed to `acme`, so callers create it first.
 */
async function miembroAceptado(s: ServidorPrueba, c: Cuenta, nombre: string): Promise<string> {
  const uid = await admin(s, 'agregar-miembro', '--empresa', 'acme', '--email', c.email, '--clave', c.clave, '--nombre', nombre);
  await sembrar(s, terminosAceptados(uid, 'acme'));
  return uid;
}

test('Ana invita a Caro por su @ y Caro entra desde «Invitaciones»; lo que invita Beto, sin poder aprobar, queda pendiente', async ({ browser, servidor }) => {
  const ana = cuentaNueva('Ana');
  await sembrarEmpresaAceptada(servidor, 'acme', 'Acme', ana);
  const beto = cuentaNueva('Beto');
  await miembroAceptado(servidor, beto, 'Beto');

  const caro = await pagina(browser, servidor);
  const cuentaCaro = cuentaNueva('Caro');
  await crearCuentaDesdeBienvenida(caro, cuentaCaro, servidor);
  const dani = await pagina(browser, servidor);
  const cuentaDani = cuentaNueva('Dani');
  await crearCuentaDesdeBienvenida(dani, cuentaDani, servidor);
  // The uids can be looked up only once both sign-ups have finished. They are needed to tie each @
  // to its account in the documents seeded next, which the searches for «caro» and «dani» rely on.
  const uidCaro = uidPorEmail(servidor, cuentaCaro.email)!;
  const uidDani = uidPorEmail(servidor, cuentaDani.email)!;
  await sembrar(servidor, [
    ['handles/caro', { tipo: 'usuario', refId: uidCaro }],
    ['handles/dani', { tipo: 'usuario', refId: uidDani }],
  ]);

  const pa = await pagina(browser, servidor);
  await entrarDesdeBienvenida(pa, ana.email, ana.clave);
  await abrirModulo(pa, 'Invitar al equipo');
  await pa.getByText('Buscar por @').click();
  await pa.getByRole('searchbox', { name: 'Busca por @usuario o @empresa' }).fill('@nadie');
  await expect(pa.getByText('Sin resultados para @nadie')).toBeVisible();
  await pa.getByRole('searchbox', { name: 'Busca por @usuario o @empresa' }).fill('caro');
  await pa.getByRole('button', { name: 'Invitar a @caro' }).click();
  await expect(toast(pa)).toHaveText('Invitación enviada a @caro');
  await expect(pa.locator('[data-zu="resultado-handle"]', { hasText: '@caro' })).toContainText('Enviada');

  await barra(caro).getByRole('button', { name: 'Ajustes', exact: true }).click();
  await caro.getByText('Mis invitaciones').click();
  const tarjeta = caro.getByRole('group', { name: 'Invitación de Acme' });
  await expect(tarjeta).toContainText(`Te invitó ${ana.nombre}`);
  await tarjeta.getByRole('button', { name: 'Unirme' }).click();
  await expect(toast(caro)).toHaveText('¡Bienvenido a Acme!');
  // The document is read again until the role appears; `?.` covers the reads made while Caro has
  // no record in the company yet.
  await expect.poll(() => leerDoc(servidor, `empresas/acme/usuarios/${uidCaro}`)?.rol).toBe('member');
  await expect(tarjeta).toHaveCount(0);

  // Beto invita sin poder aprobar: aceptar deja a Dani pendiente, no dentro.
  const pb = await pagina(browser, servidor);
  await entrarDesdeBienvenida(pb, beto.email, beto.clave);
  await abrirModulo(pb, 'Invitar al equipo');
  await pb.getByText('Buscar por @').click();
  await pb.getByRole('searchbox', { name: 'Busca por @usuario o @empresa' }).fill('dani');
  await pb.getByRole('button', { name: 'Invitar a @dani' }).click();
  await expect(toast(pb)).toHaveText('Invitación enviada a @dani');
  await barra(dani).getByRole('button', { name: 'Ajustes', exact: true }).click();
  await dani.getByText('Mis invitaciones').click();
  await dani.getByRole('group', { name: 'Invitación de Acme' }).getByRole('button', { name: 'Unirme' }).click();
  await expect(dialogo(dani).getByRole('heading', { name: 'Falta que te aprueben' })).toBeVisible();
  // One read is enough here because the dialog was awaited first. Both documents matter: no user
  // record means that Dani is not in, and the pending request means that his acceptance was not
  // lost.
  expect(leerDoc(servidor, `empresas/acme/usuarios/${uidDani}`)).toBeNull();
  expect(leerDoc(servidor, `empresas/acme/ingresos/${uidDani}`)).toMatchObject({ estado: 'pendiente' });
});

test('Caro entra con el código de Ana y queda pendiente; Ana la aprueba como Ventas y la app de Caro pasa a Acme; un rechazo en lote se reabre solo por un administrador', async ({ browser, servidor }) => {
  const ana = cuentaNueva('Ana');
  await sembrarEmpresaAceptada(servidor, 'acme', 'Acme', ana);
  // The area and the branch are seeded because the sheet shows them as «Comercial · Centro», the
  // text used below to pick this position. The empty department must leave no gap between them.
  await sembrar(servidor, [['empresas/acme/puestos/ventas', { nombre: 'Ventas', area: 'Comercial', departamento: '', sucursal: 'Centro', nivel: 2 }]]);

  const pa = await pagina(browser, servidor);
  await entrarDesdeBienvenida(pa, ana.email, ana.clave);
  await abrirModulo(pa, 'Invitar al equipo');
  await pa.getByRole('button', { name: 'o comparte el código clásico' }).click();
  const codigo = (await pa.locator('[data-zu="codigo"]').textContent())!.trim();
  // The hyphen only separates groups and does not count: a code shaped like ABCDE-FGHJK has 11
  // characters and passes with exactly 10.
  expect(codigo.replace('-', '').length).toBeGreaterThanOrEqual(10);

  const caro = await pagina(browser, servidor);
  const cuentaCaro = cuentaNueva('Caro');
  await caro.goto(`/unirse?codigo=${codigo}`);
  // The sign-up helper receives the link and a function that fetches, for a given address, the
  // code from the server's mailbox.
  await altaConEnlace(caro, cuentaCaro, `https://taviro.app/unirse?empresa=@acme&codigo=${codigo}`, (correo) => codigoDelBuzon(servidor, correo));
  await expect(dialogo(caro).getByRole('heading', { name: 'Solicitud enviada' })).toBeVisible();
  await dialogo(caro).getByRole('button', { name: 'OK' }).click();
  // The bar still offers the personal space: a pending request gives no access to the company.
  await expect(barra(caro).getByRole('button', { name: 'Mi espacio' })).toBeVisible();

  await pa.goBack();
  await pa.getByText('Solicitudes de ingreso', { exact: true }).click();
  const tarjetaCaro = pa.locator('[data-zu="ingresos-pendientes"]').getByRole('group', { name: cuentaCaro.nombre });
  await expect(tarjetaCaro).toBeVisible();
  await pa.getByRole('button', { name: /^Entran como Colaborador/ }).click();
  const hoja = pa.locator('[data-zu="hoja-puesto"]');
  // «Colaborador» is the position marked at the start, so the change to «Ventas» below is a real
  // change and the approve button has to take the new name.
  await expect(hoja.getByRole('button', { name: /Colaborador/ })).toHaveAttribute('aria-pressed', 'true');
  await hoja.getByRole('button', { name: /Ventas.*Comercial · Centro/ }).click();
  await tarjetaCaro.getByRole('button', { name: 'Aprobar · entra como Ventas' }).click();
  await expect(toast(pa)).toHaveText('Aprobada · entra como Ventas');
  const uidCaro = uidPorEmail(servidor, cuentaCaro.email)!;
  // The position and the role are separate: approving as «Ventas» sets `puestoId` and leaves the
  // role at plain `member`.
  expect(leerDoc(servidor, `empresas/acme/usuarios/${uidCaro}`)).toMatchObject({ puestoId: 'ventas', rol: 'member' });
  // The choice serves for one approval. Afterwards the selector is back at «Colaborador», so the
  // next person does not enter as «Ventas» by accident.
  await expect(pa.getByRole('button', { name: /^Entran como Colaborador/ })).toBeVisible();
  // La app de Caro pasa a Acme. Si la aprobación llegó dentro de su primer aterrizaje (2 s tras
  // arrancar), lo dice la hoja de bienvenida, encima de la barra; si no, la barra ya trae «Mi Empresa».
  const bienvenida = caro.locator('[data-zu="hoja-bienvenida"]').getByRole('heading', { name: 'Ya estás dentro de Acme' });
  // The sheet and the bar button can both be present, and an assertion on two matches would fail;
  // `first()` settles for one of them.
  await expect(bienvenida.or(barra(caro).getByRole('button', { name: /Mi Empresa(, \d+ [a-z ]+)?$/ })).first()).toBeVisible();

  // Dos solicitudes más, rechazadas juntas; Beto (con el permiso, sin ser administrador) no las reabre.
  const uids: string[] = [];
  for (const n of ['Eva', 'Fede']) {
    const c = cuentaNueva(n);
    // Creating a company for each person is a quick way to get an account with a uid without going
    // through the sign-up. For Eva the company id is `eeva`, for Fede `efede`.
    const uid = await admin(servidor, 'crear-empresa', '--empresa', `e${n.toLowerCase()}`, '--nombre', n, '--email', c.email, '--clave', c.clave);
    uids.push(uid);
    await sembrar(servidor, [[`empresas/acme/ingresos/${uid}`, { uid, nombre: n, email: c.email, estado: 'pendiente', via: 'handle' }]]);
  }
  await pa.getByRole('button', { name: 'Seleccionar varias' }).click();
  await pa.getByRole('button', { name: 'Eva' }).click();
  await pa.getByRole('button', { name: 'Fede' }).click();
  await expect(pa.locator('[data-zu="barra-seleccion-ingresos"]')).toContainText('2 marcadas');
  await pa.locator('[data-zu="barra-seleccion-ingresos"]').getByRole('button', { name: 'Rechazar' }).click();
  await expect(dialogo(pa).getByRole('heading', { name: '¿Rechazar 2 solicitudes?' })).toBeVisible();
  await dialogo(pa).getByRole('button', { name: 'Rechazar' }).click();
  await expect(toast(pa)).toHaveText('2 solicitudes rechazadas');
  // The locator is evaluated again at each use, so this same constant counts 2 groups now and 1
  // after Eva is reopened.
  const rechazadas = pa.locator('[data-zu="ingresos-rechazados"]');
  await expect(rechazadas.getByRole('group')).toHaveCount(2);

  const beto = cuentaNueva('Beto');
  await miembroAceptado(servidor, beto, 'Beto');
  // The permission goes to the position `ventas`, not to Beto himself, so he has it only through
  // the `puestoId` written in the entry before. Both are in place before he signs in.
  await sembrar(servidor, [
    [`empresas/acme/usuarios/${uidPorEmail(servidor, beto.email)}`, { puestoId: 'ventas' }, true],
    ['empresas/acme/config/permisos', { puestos: { ventas: { aprobarIngresos: true } } }, true],
  ]);
  const pb = await pagina(browser, servidor);
  await entrarDesdeBienvenida(pb, beto.email, beto.clave);
  await abrirModulo(pb, 'Solicitudes de ingreso');
  // Beto does see the list and the button; the refusal comes as a notice after pressing. For Ana
  // the same button leads to a confirmation dialog.
  await pb.locator('[data-zu="ingresos-rechazados"]').getByRole('group', { name: 'Eva' }).getByRole('button', { name: 'Volver a permitir' }).click();
  await expect(toast(pb)).toHaveText('Solo un administrador puede reabrir un rechazo.');
  await rechazadas.getByRole('group', { name: 'Eva' }).getByRole('button', { name: 'Volver a permitir' }).click();
  await dialogo(pa).getByRole('button', { name: 'Volver a permitir' }).click();
  await expect(toast(pa)).toHaveText('Eva ya puede volver a pedir entrar');
  await expect(rechazadas.getByRole('group')).toHaveCount(1);
  // Reopening removes the request instead of giving it another state. `uids[0]` is Eva because the
  // loop creates her first.
  expect(leerDoc(servidor, `empresas/acme/ingresos/${uids[0]}`)).toBeNull();
});

interface Buzon {
  puerto: number;
  cartas: { para: string; cuerpo: string }[];
  /**
   * Waits for a letter to `para` that matches `patron` and returns its first capture group, not
   * the whole match, so the pattern needs one pair of parentheses.
   */
  ultima(para: string, patron: RegExp): Promise<string>;
}

/**
 * `servidor` depends on `buzon`, and `baseURL` on `servidor`. Playwright therefore starts the
 * mailbox first and closes it last, when the server that sends to it has already stopped.
 */
const conCorreo = base.extend<{ buzon: Buzon; servidor: ServidorPrueba }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright exige desestructurar los fixtures
  buzon: async ({}, usar) => {
    const cartas: { para: string; cuerpo: string }[] = [];
    // With encryption and login turned off, the server can deliver over plain SMTP without
    // credentials.
    const smtp = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS', 'AUTH'],
      onData(flujo, sesion, fin) {
        let t = '';
        flujo.on('data', (b: Buffer) => (t += b.toString('utf8')));
        // The soft breaks go first and «=3D» is decoded afterwards: «invitacion=3Dab=» followed by
        // «cd» on the next line ends as «invitacion=abcd». In the reverse order, a real «=» at the
        // end of a line would look like a soft break and be lost. `fin` accepts the letter once it
        // is stored.
        flujo.on('end', () => {
          // Sin los cortes de línea del quoted-printable, el enlace se lee entero.
          cartas.push({ para: sesion.envelope.rcptTo.map((r) => r.address).join(','), cuerpo: t.replace(/=\r?\n/g, '').replace(/=3D/g, '=') });
          fin();
        });
      },
    });
    // Port 0 lets the system pick a free one, so parallel tests do not collide. The real number
    // exists only once the server is listening, hence the wait before `usar`.
    await new Promise<void>((ok) => smtp.listen(0, '127.0.0.1', ok));
    // The array is copied because `reverse` would change the order of `cartas` itself. The search
    // runs from the newest letter back, and `para` is compared with the whole recipient list
    // joined by commas, so only letters sent to that one address match.
    const ultima = (para: string, patron: RegExp) => [...cartas].reverse().find((c) => c.para === para && patron.test(c.cuerpo))?.cuerpo.match(patron)?.[1];
    await usar({
      puerto: (smtp.server.address() as { port: number }).port,
      cartas,
      async ultima(para, patron) {
        // Inside the method, `ultima` is the constant above and not the method itself, so there is
        // no recursion. Once the poll passes, the second read finds a letter, which justifies the
        // `!`.
        await expect.poll(() => ultima(para, patron) !== undefined).toBe(true);
        return ultima(para, patron)!;
      },
    });
    await new Promise<void>((ok) => smtp.close(ok));
  },
  servidor: async ({ buzon }, usar) => {
    const s = await arrancarServidor(undefined, 0, undefined, { TAVIRO_SMTP: `smtp://127.0.0.1:${buzon.puerto}` });
    await usar(s);
    await pararServidor(s);
  },
  // Relative addresses such as `/unirse?invitacion=…` are resolved against this one, so they have
  // to point at the server started for this test.
  baseURL: async ({ servidor }, usar) => usar(servidor.direccion),
});

conCorreo('«Invitar por correo» manda una invitación a Dani; con su correo confirmado entra por el enlace y otra cuenta con el mismo enlace solo pide entrar', async ({ browser, servidor, buzon }) => {
  const ana = cuentaNueva('Ana');
  await sembrarEmpresaAceptada(servidor, 'acme', 'Acme', ana);
  const pa = await pagina(browser, servidor);
  await entrarDesdeBienvenida(pa, ana.email, ana.clave);
  await abrirModulo(pa, 'Invitar al equipo');
  await pa.getByText('Invitar por correo', { exact: true }).first().click();
  // One good address and one bad in the same field: the first is sent, while the second is
  // reported and stays in the field to be corrected.
  await pa.getByLabel('Correos').fill('dani@x.mx, nada');
  await pa.getByRole('button', { name: 'Enviar invitaciones' }).click();
  const panel = pa.locator('[data-zu="resultado-invitacion"]');
  await expect(panel).toContainText('Invitación enviada.');
  await expect(panel).toContainText('Esto no parece un correo: nada');
  await expect(pa.getByLabel('Correos')).toHaveValue('nada');
  // Both reads use the same letter. The link carries the public address, not that of the test
  // server, so the id is taken on its own to open the relative path and the full link is passed to
  // the sign-up helper.
  const id = await buzon.ultima('dani@x.mx', /\/unirse\?invitacion=([A-Za-z0-9_-]+)/);
  const enlace = await buzon.ultima('dani@x.mx', /(https:\/\/taviro\.app\/unirse\?invitacion=[A-Za-z0-9_-]+)/);
  // Counted now because the sign-up will send Dani another letter, with the six-digit code, to
  // this same address.
  expect(buzon.cartas.filter((c) => c.para === 'dani@x.mx')).toHaveLength(1);

  const codigoDe = (correo: string) => buzon.ultima(correo, /\b(\d{6})\b/);
  const dani = await pagina(browser, servidor);
  await dani.goto(`/unirse?invitacion=${id}`);
  await altaConEnlace(dani, { nombre: 'Dani', email: 'dani@x.mx', clave: 'clave-segura-1' }, enlace, codigoDe);
  // Ya es miembro: sin puesto todavía, espera a que le den uno.
  await expect(dani.getByRole('heading', { name: 'Ya casi estás dentro' })).toBeVisible();
  expect(leerDoc(servidor, `empresas/acme/usuarios/${uidPorEmail(servidor, 'dani@x.mx')}`)).toMatchObject({ rol: 'member', activo: true });

  // Eva opens the invitation that Dani has already used, with a different address. She must end up
  // with a pending request and no user record, the opposite of Dani.
  const eva = await pagina(browser, servidor);
  await eva.goto(`/unirse?invitacion=${id}`);
  await altaConEnlace(eva, { nombre: 'Eva', email: 'eva@x.mx', clave: 'clave-segura-1' }, enlace, codigoDe);
  await expect(dialogo(eva).getByRole('heading', { name: 'Solicitud enviada' })).toBeVisible();
  const uidEva = uidPorEmail(servidor, 'eva@x.mx')!;
  expect(leerDoc(servidor, `empresas/acme/usuarios/${uidEva}`)).toBeNull();
  expect(leerDoc(servidor, `empresas/acme/ingresos/${uidEva}`)).toMatchObject({ estado: 'pendiente' });
});

test('con sesión, un enlace con el código deja la solicitud y, al aprobarla, la app entra sola en la empresa', async ({ browser, servidor }) => {
  const ana = cuentaNueva('Ana');
  await sembrarEmpresaAceptada(servidor, 'acme', 'Acme', ana);
  await sembrar(servidor, [['empresas/acme/puestos/ventas', { nombre: 'Ventas', nivel: 2 }]]);
  // Calls a server function as Ana, signing in again each time for a token. The arguments travel
  // inside `data` and the answer comes inside `result`; an answer without it gives undefined, and
  // the expectations that use it fail.
  const llamar = async (nombre: string, data: Record<string, unknown>) => {
    const { token } = (await (await fetch(`${servidor.direccion}/api/sesion/entrar`, { method: 'POST', body: JSON.stringify({ email: ana.email, clave: ana.clave }) })).json()) as { token: string };
    const r = await fetch(`${servidor.direccion}/api/funciones/${nombre}`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: JSON.stringify({ data }) });
    return ((await r.json()) as { result: Record<string, unknown> }).result;
  };
  const codigo = String((await llamar('regenerarCodigoInvitacion', { empresaId: 'acme', soloSiFalta: true })).codigo);

  const gabi = await pagina(browser, servidor);
  const cuenta = cuentaNueva('Gabi');
  // Gabi has an account and an open session before visiting the link, so she meets a dialog with
  // «Unirme» instead of the sign-up.
  await crearCuentaDesdeBienvenida(gabi, cuenta, servidor);
  await gabi.goto(`/unirse?codigo=${codigo}`);
  await dialogo(gabi).getByRole('button', { name: 'Unirme' }).click();
  await expect(toast(gabi)).toHaveText('Solicitud enviada. Un administrador debe aprobarla.');
  const uid = uidPorEmail(servidor, cuenta.email)!;
  // The pending company is also noted in Gabi's own membership document. It is checked before the
  // approval, while the request is still waiting.
  await expect.poll(() => (leerDoc(servidor, `membresias/${uid}`)?.ingresoPendiente as { id?: string } | undefined)?.id).toBe('acme');
  expect(await llamar('resolverIngreso', { empresaId: 'acme', uid, aprobar: true, puestoId: 'ventas' })).toEqual({ hechos: 1, total: 1 });
  // Nothing touches or reloads Gabi's page after the approval, so the company button can appear
  // only if the open app reacts to the change.
  await expect(barra(gabi).getByRole('button', { name: /^(\S+ )?Mi Empresa(, \d+ [a-z ]+)?$/ })).toBeVisible();
});
