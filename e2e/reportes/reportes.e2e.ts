// Reportar y moderar de punta a punta: Beto reporta un mensaje de Ana y Ana, que administra, lo
// ve en «Reportes» y borra el contenido; el mensaje desaparece en vivo en el chat de Beto.
import type { Browser, Page } from '@playwright/test';
import { test, expect, leerColeccion, leerDoc, type ServidorPrueba } from '../ayuda';
import { abrir, admin as adminChat, atras, burbuja, enviar, pagina, sembrarPersonas } from '../chat/ayuda_chat';
import { barra, entrarDesdeBienvenida } from '../shell/pasos';
import { sembrar, terminosAceptados } from '../senales/siembra';
import { sesionHttp } from '../wiki/comun';
import { socketCrudo } from '../../servidor/pruebas/socket';
import { serverTimestamp } from '../../src/plataforma/documentos';
import { escrituraAJson, prepararSet } from '../../comun/documentos/escritura';

/**
 * Each call opens its own browser context, so cookies and storage are not shared and Ana, Beto and
 * Dani can stay signed in at the same time. The password is fixed: every account used here must
 * accept `secreto1`, which `llamarComo` sends too.
 */
async function entrar(browser: Browser, s: ServidorPrueba, email: string): Promise<Page> {
  const ctx = await browser.newContext({ baseURL: s.direccion, reducedMotion: 'reduce' });
  const page = await ctx.newPage();
  await page.goto('/');
  await entrarDesdeBienvenida(page, email, 'secreto1');
  return page;
}

test('Beto reporta un mensaje de Ana; Ana lo ve en «Reportes» y lo borra para todos', async ({ servidor, browser }) => {
  // Dos personas y varias pantallas: en una máquina cargada pasa del minuto.
  test.slow();
  const uid = sembrarPersonas(servidor);
  // Accepted terms are seeded before anyone signs in. With an older version, the terms page takes
  // the place of the sections and none of the later steps would find the chat.
  await sembrar(servidor, [...terminosAceptados(uid.ana, 'E'), ...terminosAceptados(uid.beto, 'E')]);
  const ana = await entrar(browser, servidor, 'ana@t.es');
  const beto = await entrar(browser, servidor, 'beto@t.es');

  await abrir(ana, 'General Acme');
  await enviar(ana, 'esto es ofensivo');
  await abrir(beto, 'General Acme');
  await expect(burbuja(beto, 'esto es ofensivo')).toBeVisible();

  // Sin motivo no se envía; con motivo, las gracias.
  await burbuja(beto, 'esto es ofensivo').last().click({ button: 'right' });
  await beto.locator('[data-zu="menu-mensaje"]').getByRole('menuitem', { name: 'Reportar', exact: true }).click();
  const hoja = beto.locator('[data-zu="hoja-reporte"]');
  // This has to be checked before a radio is chosen, because the reason is what enables the
  // button. The notes are optional: `reportar` sends the same form without them.
  await expect(hoja.getByRole('button', { name: 'Enviar reporte' })).toBeDisabled();
  await hoja.getByRole('radio', { name: /Acoso o bullying/ }).click();
  await hoja.getByRole('textbox', { name: 'Notas' }).fill('Lo repite cada día');
  await hoja.getByRole('button', { name: 'Enviar reporte' }).click();
  await expect(beto.getByText('Gracias, lo revisaremos en menos de 24 horas')).toBeVisible();
  await expect(hoja).toHaveCount(0);

  // Ana abre «Reportes» desde Mi Empresa: la tarjeta trae el contenido de ahora.
  await atras(ana);
  // The name may carry an icon word in front and a count behind, so both "Mi Empresa" and "Mi
  // Empresa, 2 nuevos" match. The unit after the number may only hold unaccented lowercase letters
  // and spaces.
  await barra(ana).getByRole('button', { name: /^(\S+ )?Mi Empresa(, \d+ [a-z ]+)?$/ }).click();
  await ana.getByRole('button', { name: /Reportes/ }).first().click();
  // Despite its name, this locator is the whole «Reportes» container, not one card. It works as a
  // card here because there is a single report, and it still holds once that report is resolved
  // and the list is empty.
  const tarjeta = ana.locator('[data-zu="reportes"]');
  await expect(tarjeta.getByText('Mensaje de chat · Acoso o bullying')).toBeVisible();
  await expect(tarjeta.locator('[data-zu="contenido-vivo"]')).toHaveText('esto es ofensivo');
  await expect(tarjeta.getByText('Lo reportó: Beto Ruiz')).toBeVisible();
  await expect(tarjeta.getByText('“Lo repite cada día”')).toBeVisible();

  await tarjeta.getByRole('button', { name: 'Tomar acción' }).click();
  await ana.getByRole('menuitem', { name: 'Borrar el contenido' }).click();
  // The dialog must repeat the content to be deleted. `exact` on the button keeps "Borrar" from
  // matching longer names that contain it.
  const dialogo = ana.getByRole('alertdialog');
  await expect(dialogo).toContainText('esto es ofensivo');
  await dialogo.getByRole('button', { name: 'Borrar', exact: true }).click();
  await expect(ana.getByText('Contenido eliminado')).toBeVisible();

  // En el chat de Beto ya no está; el reporte queda resuelto (bajo «Todos»).
  await expect(pagina(beto).locator('[data-burbuja]', { hasText: 'esto es ofensivo' })).toHaveCount(0);
  await expect(tarjeta.getByText('Sin reportes pendientes')).toBeVisible();
  await tarjeta.getByRole('radio', { name: 'Todos', exact: true }).click();
  await expect(tarjeta.getByText('Acción tomada')).toBeVisible();
  await atras(beto);
  // The chat list is behind the open chat, hence the step back first. The row's preview must
  // change as well, not just the bubble inside the conversation.
  await expect(beto.locator('[data-chat-fila="General Acme"]')).toContainText('🚫 Mensaje eliminado');
});

/** Una función del servidor llamada con la sesión de esa persona; devuelve su error (o nada). */
async function llamarComo(s: ServidorPrueba, email: string, nombre: string, data: unknown): Promise<{ code?: string; message?: string }> {
  // Signs in over HTTP on each call, independently of any open page, and uses the returned token
  // as the bearer of the second request.
  const r = await fetch(`${s.direccion}/api/sesion/entrar`, { method: 'POST', body: JSON.stringify({ email, clave: 'secreto1' }) });
  const { token } = (await r.json()) as { token: string };
  const f = await fetch(`${s.direccion}/api/funciones/${nombre}`, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` }, body: JSON.stringify({ data }) });
  // The HTTP status is not looked at, only the `error` in the JSON body. A successful call gives
  // `{}`, so a test expecting a `code` fails on the comparison instead of on an undefined value.
  return ((await f.json()) as { error?: { code?: string; message?: string } }).error ?? {};
}

/**
 * Needs Beto to be in the chat that holds the message. It waits for the sheet to leave the page,
 * so that a second call starts from a closed one.
 */
async function reportar(beto: Page, texto: string) {
  await burbuja(beto, texto).last().click({ button: 'right' });
  await beto.locator('[data-zu="menu-mensaje"]').getByRole('menuitem', { name: 'Reportar', exact: true }).click();
  const hoja = beto.locator('[data-zu="hoja-reporte"]');
  await hoja.getByRole('radio', { name: /Acoso o bullying/ }).click();
  await hoja.getByRole('button', { name: 'Enviar reporte' }).click();
  await expect(beto.getByText('Gracias, lo revisaremos en menos de 24 horas')).toBeVisible();
  await expect(hoja).toHaveCount(0);
}

test('Beto reporta a Dani: «Reportes» lo cuenta; a la dueña de la empresa no se la da de baja, ni en la app ni en el servidor; el mensaje de Dani se borra para todos', async ({ servidor, browser }) => {
  // Dos o tres personas y varias pantallas: en una máquina cargada pasa del minuto.
  test.slow();
  const uid = sembrarPersonas(servidor);
  // Returns Dani's uid, which is used to seed the terms and, later, to find the report that names
  // Dani.
  const uidDani = adminChat(servidor, 'agregar-miembro', '--empresa', 'E', '--email', 'dani@t.es', '--nombre', 'Dani Gil');
  await sembrar(servidor, [...terminosAceptados(uid.ana, 'E'), ...terminosAceptados(uid.beto, 'E'), ...terminosAceptados(uidDani, 'E')]);
  const ana = await entrar(browser, servidor, 'ana@t.es');
  const beto = await entrar(browser, servidor, 'beto@t.es');
  const dani = await entrar(browser, servidor, 'dani@t.es');
  await abrir(dani, 'General Acme');
  await enviar(dani, 'nadie te soporta');
  await abrir(ana, 'General Acme');
  await enviar(ana, 'reunión a las diez');
  await abrir(beto, 'General Acme');
  await expect(burbuja(beto, 'reunión a las diez')).toBeVisible();

  await reportar(beto, 'nadie te soporta');
  await atras(ana);
  await barra(ana).getByRole('button', { name: /^(\S+ )?Mi Empresa(, \d+ [a-z ]+)?$/ }).click();
  await expect(ana.getByRole('button', { name: 'Reportes, 1' })).toBeVisible();
  // The wait for the count of 1 comes first, so the report is already stored when the collection
  // is read. The label chosen on screen, "Acoso o bullying", is stored as `acoso`.
  const deDani = leerColeccion(servidor, 'empresas/E/reportes').find((r) => r.datos.reportadoUid === uidDani)!;
  expect(deDani.datos).toMatchObject({ estado: 'nuevo', motivo: 'acoso', reportanteUid: uid.beto });

  // Beto no lee los reportes ni modera.
  expect(await llamarComo(servidor, 'beto@t.es', 'moderarReporte', { empresaId: 'E', reporteId: deDani.ruta.split('/').pop(), accion: 'borrar' })).toMatchObject({ code: 'permission-denied' });
  // The raw socket skips the interface, so what is tested is the server's own refusal and not a
  // hidden button.
  const sBeto = await socketCrudo(servidor.direccion, await sesionHttp(servidor, 'beto@t.es'));
  // Una consulta no da ningún reporte; leer uno se niega.
  expect((await sBeto.pedir({ t: 'consultar', consulta: { coleccion: 'empresas/E/reportes', filtros: [] } })).docs ?? []).toEqual([]);
  expect((await sBeto.pedir({ t: 'leer', ruta: deDani.ruta })).error?.codigo).toBe('permission-denied');
  // Un reporte que nombra el mensaje de Ana pero se lo atribuye a Dani se niega.
  const chatId = String(deDani.datos.chatId);
  const deAnaMsg = leerColeccion(servidor, `empresas/E/chats/${chatId}/mensajes`).find((m) => m.datos.texto === 'reunión a las diez')!;
  // Everything is consistent with Beto as reporter except the authorship: `contenidoId` is Ana's
  // message, `reportadoUid` is Dani. The text is Dani's as well, but the accepted report below
  // keeps that same text, so the text is not what gets refused.
  const forzado = {
    tipo: 'mensaje', empresaId: 'E', chatId, contenidoId: deAnaMsg.ruta.split('/').pop(), reportadoUid: uidDani, reportadoNombre: 'Dani Gil',
    textoContenido: 'nadie te soporta', motivo: 'acoso', reportanteUid: uid.beto, reportanteNombre: 'Beto Ruiz', estado: 'nuevo', ts: serverTimestamp(),
  };
  expect((await sBeto.pedir({ t: 'escribir', escrituras: [escrituraAJson(prepararSet('empresas/E/reportes/forzado', forzado, false))] })).error?.codigo).toBe('permission-denied');
  // El mismo reporte atribuido a su autora sí entra: lo negado era la atribución.
  expect((await sBeto.pedir({ t: 'escribir', escrituras: [escrituraAJson(prepararSet('empresas/E/reportes/atribuido', { ...forzado, reportadoUid: uid.ana, reportadoNombre: 'Ana Pérez' }, false))] })).error).toBeUndefined();
  sBeto.cerrar();
  // Besides the error, it checks that the refused write left nothing stored.
  expect(leerDoc(servidor, 'empresas/E/reportes/forzado')).toBeNull();

  // The count follows the accepted writes: 1 for Dani's message, 2 with `atribuido`, 3 with the
  // report sent from the app below. `forzado` never adds to it. The last two concern the same
  // message and still count separately.
  await expect(ana.getByRole('button', { name: 'Reportes, 2' })).toBeVisible();
  await reportar(beto, 'reunión a las diez');
  await expect(ana.getByRole('button', { name: 'Reportes, 3' })).toBeVisible();
  await ana.getByRole('button', { name: /^Reportes/ }).first().click();
  const lista = ana.locator('[data-zu="reportes"]');
  // Every enclosing `div` that contains both the text and the button passes the filters, and
  // `last()` takes the final one in document order, which narrows it to a card. Two reports show
  // Ana's message, but both name her, so either one serves.
  const tarjeta = lista.locator('div').filter({ has: ana.locator('[data-zu="contenido-vivo"]', { hasText: 'reunión a las diez' }) }).filter({ has: ana.getByRole('button', { name: 'Tomar acción' }) }).last();
  await tarjeta.getByRole('button', { name: 'Tomar acción' }).click();
  await ana.getByRole('menuitem', { name: 'Dar de baja a la persona' }).click();
  await expect(ana.getByText('No se puede dar de baja al dueño de la empresa')).toBeVisible();
  const deAna = leerColeccion(servidor, 'empresas/E/reportes').find((r) => r.datos.reportadoUid === uid.ana)!;
  // The same action, now without the app. Ana can moderate, yet gets the same code Beto got for
  // not being able to, so the message is compared too: it tells this refusal from that one.
  expect(await llamarComo(servidor, 'ana@t.es', 'moderarReporte', { empresaId: 'E', reporteId: deAna.ruta.split('/').pop(), accion: 'baja' })).toMatchObject({
    code: 'permission-denied',
    message: 'No se puede dar de baja al dueño de la empresa',
  });
  // Accepts `true` or a missing field; only an explicit `false` would mean that Ana was
  // deactivated.
  expect(leerDoc(servidor, `empresas/E/usuarios/${uid.ana}`)!.activo).not.toBe(false);

  // El mensaje de Dani sí se borra para todos: sale en vivo del chat de Beto.
  const deDaniCard = lista.locator('div').filter({ has: ana.locator('[data-zu="contenido-vivo"]', { hasText: 'nadie te soporta' }) }).filter({ has: ana.getByRole('button', { name: 'Tomar acción' }) }).last();
  await deDaniCard.getByRole('button', { name: 'Tomar acción' }).click();
  await ana.getByRole('menuitem', { name: 'Borrar el contenido' }).click();
  await ana.getByRole('alertdialog').getByRole('button', { name: 'Borrar', exact: true }).click();
  await expect(ana.getByText('Contenido eliminado')).toBeVisible();
  await expect(pagina(beto).locator('[data-burbuja]', { hasText: 'nadie te soporta' })).toHaveCount(0);
  // Polls because the stored state can change slightly after the screen does. The report goes from
  // `nuevo` to `accion_tomada`.
  await expect.poll(() => leerDoc(servidor, deDani.ruta)?.estado).toBe('accion_tomada');
});
