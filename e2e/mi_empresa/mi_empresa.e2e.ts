// Mi Empresa de punta a punta: la guía de una administradora nueva, los contadores que llegan de
// los resúmenes del servidor (sin bajar las menciones), el resumen con sus siete cifras, la ficha
// de la empresa y su ficha pública, el @ que se copia y el velo al cambiar de empresa.
import type { Page } from '@playwright/test';
import { admin, expect, leerDoc, pararSinBorrar, rearrancarServidor, test, uidPorEmail } from '../ayuda';
import { sembrar, terminosAceptados, type Escritura } from '../senales/siembra';
import { barra, cuentaNueva, entrarDesdeBienvenida, seccion, sembrarEmpresaAceptada } from '../shell/pasos';
import { Timestamp } from '../../comun/documentos/timestamp';
import { escrituraAJson, prepararSet, prepararUpdate } from '../../comun/documentos/escritura';
import { socketCrudo } from '../../servidor/pruebas/socket';
import { deleteField } from '../../servidor/documentos/valores-especiales';
import { sesionHttp } from '../wiki/comun';

// page.route no ve una petición que sale mientras el service worker toma la página: sin worker aquí.
test.use({ serviceWorkers: 'block' });

/**
 * Every lookup for this screen hangs from its own section, because sections stay mounted together
 * and a page-wide search could also hit matching text in another one.
 */
const hub = (page: Page) => seccion(page, 'mi_empresa');
/**
 * The name pattern tolerates a count before or after the label, so "Chats", "3 Chats" and "Chats,
 * 3 sin leer" all match, while the anchors reject longer names that merely contain the word. The
 * name goes into the expression unescaped, so pass plain text without characters that are special
 * in a regular expression.
 */
const irA = (page: Page, nombre: string) => barra(page).getByRole('button', { name: new RegExp(`^(\\d+ )?${nombre}(, \\d+ [a-z ]+)?$`) }).click();

test('la guía de una administradora nueva: 1 de 4, marcar áreas, ocultarla y volver a mostrarla', async ({ page, servidor }) => {
  const ana = cuentaNueva('Ana');
  await sembrarEmpresaAceptada(servidor, 'acme', 'Acme', ana);
  await page.goto('/');
  await entrarDesdeBienvenida(page, ana.email, ana.clave);
  const banda = page.locator('[data-zu="guia-banda"]');
  await expect(banda).toContainText('1 de 4 listos');
  // Las secciones montadas siguen siendo las mismas aunque la banda se muestre o se oculte.
  const marcar = () => page.evaluate(() => void ((document.querySelector('[data-zu="secciones"]') as unknown as { marca: number }).marca = 1));
  // The mark is a plain property on the DOM node, not an attribute. It survives only while that
  // very element stays in the page: a remounted container would lack it and this would return
  // false. A full page load would lose it too, so none may happen between marking and checking.
  const mismas = () => page.evaluate(() => (document.querySelector('[data-zu="secciones"]') as unknown as { marca?: number }).marca === 1);
  await marcar();

  await irA(page, 'Mi Empresa');
  const tarjeta = hub(page).locator('[data-zu="guia-hub"]');
  await expect(tarjeta).toContainText('1 de 4 listos');
  // Opening this step and coming back is enough to complete it, which moves the count from 1 to 2.
  await tarjeta.getByRole('button', { name: 'Revisar áreas y puestos' }).click();
  await page.goBack();
  await expect(tarjeta).toContainText('2 de 4 listos');
  // The write reaches the server after the screen has changed, hence the poll. The exact match
  // also shows that the step already counted in "1 de 4" is not stored in this list; only the one
  // just completed is.
  await expect.poll(() => leerDoc(servidor, `empresas/acme/usuarios/${uidPorEmail(servidor, ana.email)}`)?.guiaHechos).toEqual(['catalogos']);

  await irA(page, 'Chats');
  await expect(banda).toBeVisible();
  expect(await mismas()).toBe(true);
  await banda.getByRole('button', { name: 'Ocultar la guía' }).click();
  await expect(page.getByText('Guía oculta. Vuelve a abrirla en Mi Empresa.')).toBeVisible();
  // A count of zero requires the band to leave the DOM, not just become invisible. The mark is
  // then read again to prove that removing it did not remount the sections.
  await expect(banda).toHaveCount(0);
  expect(await mismas()).toBe(true);
  await irA(page, 'Mi Empresa');
  await tarjeta.getByRole('button', { name: 'Volver a mostrarla al entrar' }).click();
  await expect(tarjeta.getByRole('button', { name: 'Volver a mostrarla al entrar' })).toHaveCount(0);
  await irA(page, 'Chats');
  await expect(banda).toContainText('2 de 4 listos');
});

test('120 menciones: el mosaico dice «99+» sin bajar ninguna mención, y la cifra sigue exacta tras reiniciar', async ({ browser, servidor }) => {
  const ana = cuentaNueva('Ana');
  const uidAna = await sembrarEmpresaAceptada(servidor, 'acme', 'Acme', ana);
  const uidBeto = await admin(servidor, 'agregar-miembro', '--empresa', 'acme', '--email', 'beto@acme.test', '--nombre', 'Beto', '--clave', 'clave-segura-1');
  await sembrar(servidor, terminosAceptados(uidBeto, 'acme'));
  // 120 is chosen to pass both limits checked below: it exceeds the 99 that the tile can print,
  // and the 30 mentions that the preload may fetch. The seed writes just the mentions, never the
  // total.
  await sembrar(
    servidor,
    Array.from({ length: 120 }, (_, i): Escritura => [`empresas/acme/usuarios/${uidAna}/menciones/m${i}`, { deUid: uidBeto, leido: false, texto: `@Ana ${i}`, ts: Timestamp.fromMillis(Date.now()) }]),
  );
  // The browser opens only once the summary has reached 120; earlier, the page could start from a
  // partial count.
  await expect.poll(() => leerDoc(servidor, `empresas/acme/usuarios/${uidAna}/resumen/cifras`)?.mencionesNoLeidas).toBe(120);

  const ctx = await browser.newContext({ baseURL: servidor.direccion });
  const page = await ctx.newPage();
  const tramas: string[] = [];
  // This must be registered before navigating, since Playwright reports a socket when it opens and
  // earlier frames would be lost.
  page.on('websocket', (ws) => ws.on('framereceived', (f) => tramas.push(String(f.payload))));
  await page.goto('/');
  await entrarDesdeBienvenida(page, ana.email, ana.clave);
  await irA(page, 'Mi Empresa');
  // The tile may be a button or another element carrying the label, so either form is accepted.
  await expect(hub(page).getByRole('button', { name: 'Menciones, 99+' }).or(hub(page).locator('[aria-label="Menciones, 99+"]'))).toBeVisible();
  // El mosaico no baja menciones: la cifra sale del resumen. Solo el precalentado del arranque lee
  // las 30 más nuevas (las que la pantalla de menciones pinta primero), según cuándo llegue.
  const bajadas = new Set(tramas.flatMap((t) => t.match(/\/menciones\/m\d+/g) ?? []));
  // The set holds distinct paths, so a mention repeated in several frames counts once. Zero is
  // also valid when the preload has not arrived yet, whereas fetching the whole list would give
  // 120.
  expect(bajadas.size).toBeLessThanOrEqual(30);

  // Beto, en su contexto, ve el equipo de dos y no ve las menciones de Ana.
  const ctxBeto = await browser.newContext({ baseURL: servidor.direccion });
  const beto = await ctxBeto.newPage();
  await beto.goto('/');
  await entrarDesdeBienvenida(beto, 'beto@acme.test', 'clave-segura-1');
  await irA(beto, 'Mi Empresa');
  await expect(hub(beto).locator('[data-zu="cabecera-empresa"]')).toContainText('2 miembros');
  // The prefix selector finds the tile with or without a figure, and the exact name then demands
  // that there is none. Ana's 120 would make it "Menciones, 99+" and fail here.
  await expect(hub(beto).locator('[aria-label^="Menciones"]')).toHaveAccessibleName('Menciones');
  await ctxBeto.close();
  await ctx.close();

  // Una cifra descuadrada a mano se recuenta al arrancar.
  await sembrar(servidor, [[`empresas/acme/usuarios/${uidAna}/resumen/cifras`, { mencionesNoLeidas: 3, solicitudesPropiasAbiertas: 0 }]]);
  // The stop keeps the data folder, so the restarted server finds the false total of 3 next to the
  // 120 unread mentions and has to come back to 120 from the mentions themselves.
  await pararSinBorrar(servidor);
  await rearrancarServidor(servidor);
  await expect.poll(() => leerDoc(servidor, `empresas/acme/usuarios/${uidAna}/resumen/cifras`)?.mencionesNoLeidas).toBe(120);
});

test('resumen con siete cifras y «1 vencida»; el @ se copia; la misión llega a la ficha pública sin los miembros', async ({ page, servidor }) => {
  const ana = cuentaNueva('Ana');
  const uidAna = await sembrarEmpresaAceptada(servidor, 'acme', 'Acme', ana);
  // Despite its name this is two full days ago (86,400,000 ms is one day), so the task is overdue
  // whatever the hour or time zone of the run. The creation date is a day earlier still, keeping
  // it before the due date.
  const ayer = Timestamp.fromMillis(Date.now() - 2 * 86_400_000);
  const creado = Timestamp.fromMillis(Date.now() - 3 * 86_400_000);
  // Common fields for the three tasks, all assigned to Ana. Each one adds its own title,
  // completion state and, for the first only, a due date.
  const tarea = { notas: '', subtareas: [], prioridad: 'media', creadorUid: uidAna, creadorNombre: 'Ana', asignadoUid: uidAna, responsables: [uidAna], creadoTs: creado, ts: creado, recordatorios: [], adjuntos: [] };
  await sembrar(servidor, [
    ['empresas/acme', { handle: 'acme', miembros: [uidAna] }, true],
    ['empresas/acme/tareas/t1', { ...tarea, titulo: 'Vencida', hecha: false, estado: 'Pendiente', venceTs: ayer }],
    ['empresas/acme/tareas/t2', { ...tarea, titulo: 'Hecha', hecha: true, estado: 'Completada' }],
  ]);
  await page.goto('/');
  await entrarDesdeBienvenida(page, ana.email, ana.clave);
  await irA(page, 'Mi Empresa');
  const h = hub(page);
  await expect(h.locator('[data-zu="hero-resumen"]')).toContainText('1');

  await h.getByRole('button', { name: '@acme' }).click();
  await expect(page.getByText('Copiado')).toBeVisible();

  // El logo se abre a pantalla completa: sin logo, la inicial sobre el color de la marca.
  await h.getByRole('button', { name: 'Ver el logo' }).click();
  await expect(page.locator('[data-zu="visor-foto"] [data-zu="iniciales-visor"]')).toHaveText('A');
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-zu="visor-foto"]')).toHaveCount(0);

  await h.locator('[data-zu="hero-resumen"]').click();
  const dash = page.locator('[data-zu="dashboard"]');
  await expect(dash.locator('[data-zu="metrica"]')).toHaveCount(7);
  const tareas = dash.locator('[data-figura="dashTareas"]');
  // Of the two seeded tasks, t2 is completed and does not count, which leaves t1. As t1 fell due
  // two days ago, it is also the one reported as overdue.
  await expect(tareas.locator('[data-zu="valor-metrica"]')).toHaveText('1');
  await expect(tareas).toContainText('1 vencida');
  // Una tarea nueva no se cuenta sola: tirar de la página hacia abajo vuelve a contar.
  await sembrar(servidor, [['empresas/acme/tareas/t3', { ...tarea, titulo: 'Nueva', hecha: false, estado: 'Pendiente' }]]);
  const caja = (await dash.boundingBox())!;
  // The drag starts 10 px below the top edge and ends at 200 px, a pull of 190 px split into 8
  // moves so that the page receives intermediate pointer events. The indicator is checked while
  // the button is still held, because releasing it ends the gesture.
  await page.mouse.move(caja.x + caja.width / 2, caja.y + 10);
  await page.mouse.down();
  await page.mouse.move(caja.x + caja.width / 2, caja.y + 200, { steps: 8 });
  await expect(page.locator('[data-zu="tirar-refrescar"]')).toBeVisible();
  await page.mouse.up();
  // The open tasks are now t1 and t3, so the figure goes from 1 to 2.
  await expect(tareas.locator('[data-zu="valor-metrica"]')).toHaveText('2');
  // La cifra de proyectos abre la lista de espacios.
  const arriba = page.locator('[data-zu="pagina"]:not([data-saliendo])').last();
  // The locator for the top page is evaluated again at each use, so the same constant points to
  // the spaces list here and to the work page further down. Skipping pages that are on their way
  // out avoids matching the one being closed.
  await dash.locator('[data-figura="dashProyectos"]').click();
  await expect(arriba.getByRole('heading', { name: 'Espacios' })).toBeVisible();
  await page.goBack();
  await expect(dash).toBeVisible();
  // La de tareas abre «Trabajo» como página, con su «Volver».
  await tareas.click();
  await expect(arriba.locator('[data-zu="trabajo"]')).toBeVisible();
  await arriba.getByRole('button', { name: 'Volver' }).click();
  await expect(dash).toBeVisible();
  // This leaves the dashboard and returns to the hub, where the next button lives.
  await page.goBack();

  await h.getByRole('button', { name: 'Ver información de la empresa' }).click();
  await expect(page.getByText('Aún no hay información')).toBeVisible();
  await page.getByRole('button', { name: 'Editar' }).click();
  await page.getByLabel('Misión').fill('Servir buen café');
  await page.getByRole('button', { name: 'Guardar cambios' }).click();
  await expect(page.locator('[data-zu="editor-empresa"]')).toHaveCount(0);
  await expect(page.getByText('Servir buen café')).toBeVisible();
  // Besides the new mission, this checks that saving the form left the member list and the handle
  // untouched.
  await expect.poll(() => leerDoc(servidor, 'empresas/acme')).toMatchObject({ mision: 'Servir buen café', miembros: [uidAna], handle: 'acme' });
  await expect.poll(() => leerDoc(servidor, 'empresasPublicas/acme')?.mision).toBe('Servir buen café');
  // The public document is already known to exist from the previous poll, so the missing property
  // means the member list was left out, not that the document had yet to be written.
  expect(leerDoc(servidor, 'empresasPublicas/acme')).not.toHaveProperty('miembros');
});

test('al cambiar de empresa el velo dice «Entrando a Acme» y se va; en el espacio personal no hay «Equipo»', async ({ page, servidor }) => {
  const ana = cuentaNueva('Ana');
  const uidAna = await sembrarEmpresaAceptada(servidor, 'acme', 'Acme', ana);
  // Using Ana's same email makes her belong to both companies, and the app is expected to open on
  // this second one.
  await admin(servidor, 'crear-empresa', '--empresa', 'beta', '--nombre', 'Beta', '--email', ana.email, '--clave', ana.clave, '--nombre-admin', 'Ana');
  // Dos empresas de antes de que la orden diera el @ al crearlas: sin él, Mi Empresa lo pide.
  await sembrar(servidor, [...terminosAceptados(uidAna, 'beta'), ['empresas/acme', { handle: deleteField() }, true], ['empresas/beta', { handle: deleteField() }, true]]);
  // La migración de los @ se sustituye aquí: se anota cada llamada, por empresa.
  const migradas: string[] = [];
  // The route has to be in place before the page loads, as opening the hub is what triggers the
  // call. The request is answered here and never reaches the server, so both companies remain
  // without a handle for the whole test.
  await page.route('**/api/funciones/migrarHandles', async (r) => {
    migradas.push((r.request().postDataJSON() as { data: { empresaId: string } }).data.empresaId);
    await r.fulfill({ contentType: 'application/json', body: JSON.stringify({ result: { creados: 0 } }) });
  });
  await page.goto('/');
  await entrarDesdeBienvenida(page, ana.email, ana.clave);
  await irA(page, 'Mi Empresa');
  await expect(hub(page).locator('[data-zu="cabecera-empresa"] h2')).toHaveText('Beta');
  await expect.poll(() => migradas).toEqual(['beta']);

  await hub(page).locator('[data-zu="pildora"]').first().click();
  await page.getByRole('menuitemradio', { name: 'Acme' }).click();
  const velo = page.getByRole('status', { name: 'Entrando a Acme' });
  await expect(velo).toBeVisible();
  // The veil must first be seen and then disappear within 2.5 seconds, a tighter limit than the
  // default wait.
  await expect(velo).toHaveCount(0, { timeout: 2500 });
  // Desde que el velo se fue, ningún chat de Beta asoma.
  await page.evaluate(`(() => {
    window.__deBeta = false;
    new MutationObserver(() => { if (document.querySelector('[data-chat-fila="General Beta"], [data-chat-fila="Anuncios Beta"]')) window.__deBeta = true; }).observe(document.body, { subtree: true, childList: true });
  })()`);
  await irA(page, 'Chats');
  await expect(page.locator('[data-chat-fila="General Acme"]')).toBeVisible();
  await expect(page.locator('[data-chat-fila="General Beta"]')).toHaveCount(0);
  await irA(page, 'Mi Empresa');
  await expect(hub(page).locator('[data-zu="cabecera-empresa"] h2')).toHaveText('Acme');
  await expect(page.locator('[data-zu="cabecera-empresa"] h2', { hasText: 'Beta' })).toHaveCount(0);
  // The count above only looks at one moment; this flag, set by the observer, also catches a Beta
  // chat that appeared briefly and vanished. A page reload would erase the flag, and the
  // comparison with false would then fail.
  expect(await page.evaluate('window.__deBeta')).toBe(false);
  await expect.poll(() => migradas).toEqual(['beta', 'acme']);
  // De vuelta a Beta, la suya ya se pidió: no se repite.
  await hub(page).locator('[data-zu="pildora"]').first().click();
  await page.getByRole('menuitemradio', { name: 'Beta' }).click();
  await expect(page.getByRole('status', { name: 'Entrando a Beta' })).toHaveCount(0, { timeout: 2500 });
  await irA(page, 'Mi Empresa');
  await expect(hub(page).locator('[data-zu="cabecera-empresa"] h2')).toHaveText('Beta');
  // Beta still has no handle, since the faked reply created none. The list staying at two entries
  // therefore shows that the app remembers having asked, rather than finding the handle in place.
  expect(migradas).toEqual(['beta', 'acme']);

  await hub(page).locator('[data-zu="pildora"]').first().click();
  await page.getByRole('menuitemradio', { name: /personal/i }).click();
  await expect(page.getByRole('status', { name: 'Entrando a Tu espacio personal' })).toBeVisible();
  // In the personal space the tab carries another name, so the usual helper is not used, although
  // the section behind it is the same.
  await barra(page).getByRole('button', { name: 'Mi espacio', exact: true }).click();
  await expect(hub(page).getByText('Tu espacio personal')).toBeVisible();
  await expect(hub(page).getByRole('region', { name: 'Equipo' })).toHaveCount(0);
  // Finding this region proves that the hub did render, which gives meaning to the absence of the
  // team region.
  await expect(hub(page).getByRole('region', { name: 'Para ti' })).toBeVisible();
});

test('la solicitud que Beto envía sube el mosaico «Solicitudes» de Ana; la de Ana no cuenta para ella', async ({ browser, servidor }) => {
  const ana = cuentaNueva('Ana');
  const uidAna = await sembrarEmpresaAceptada(servidor, 'acme', 'Acme', ana);
  const uidBeto = await admin(servidor, 'agregar-miembro', '--empresa', 'acme', '--email', 'beto@acme.test', '--nombre', 'Beto', '--clave', 'clave-segura-1');
  await sembrar(servidor, terminosAceptados(uidBeto, 'acme'));
  const ctx = await browser.newContext({ baseURL: servidor.direccion });
  const page = await ctx.newPage();
  await page.goto('/');
  await entrarDesdeBienvenida(page, ana.email, ana.clave);
  await irA(page, 'Mi Empresa');
  // The locator must keep finding the tile when its label goes from "Solicitudes" to "Solicitudes,
  // 1". Requiring the comma and space excludes other labels that merely start with the same word.
  const mosaico = hub(page).locator('[data-zu="mosaico"]:is([aria-label="Solicitudes"], [aria-label^="Solicitudes, "])');
  await expect(mosaico).toHaveAccessibleName('Solicitudes');
  // The title is reused as the requester's name, so the uid is what tells whose request it is.
  const solicitud = (de: string, titulo: string) => ({ tipo: 'permiso', titulo, descripcion: '', prioridad: 'media', solicitante: titulo, solicitanteUid: de, estado: 'Nueva', ts: Timestamp.fromMillis(Date.now()) });
  await sembrar(servidor, [['empresas/acme/solicitudes/s1', solicitud(uidBeto, 'Vacaciones de Beto')]]);
  await expect(mosaico).toHaveAccessibleName('Solicitudes, 1');
  await sembrar(servidor, [['empresas/acme/solicitudes/s2', solicitud(uidAna, 'Portátil de Ana')]]);
  // Waiting until the server counts both requests matters: the tile already said 1, so checking it
  // sooner could pass before the second request was counted. With 2 open and 1 of them Ana's, her
  // tile must show 2 - 1 = 1.
  await expect.poll(() => leerDoc(servidor, 'empresas/acme/resumen/solicitudes')?.abiertas).toBe(2);
  await expect(mosaico).toHaveAccessibleName('Solicitudes, 1');
  await ctx.close();

  // Beto, miembro, no cambia el @ de la empresa ni escribe la ficha pública.
  const s = await socketCrudo(servidor.direccion, await sesionHttp(servidor, 'beto@acme.test', 'clave-segura-1'));
  for (const e of [prepararUpdate('empresas/acme', { handle: 'robado' }), prepararSet('empresasPublicas/acme', { mision: 'Falsa' }, true)]) {
    // These writes go straight through the socket without the interface, so the refusal has to
    // come from the server. Any other error code, or none, fails the test.
    expect((await s.pedir({ t: 'escribir', escrituras: [escrituraAJson(e)] })).error?.codigo).toBe('permission-denied');
  }
  s.cerrar();
  // A refusal alone is not enough: the stored documents are read as well, to confirm that neither
  // value was saved.
  expect(leerDoc(servidor, 'empresas/acme')?.handle).not.toBe('robado');
  expect(leerDoc(servidor, 'empresasPublicas/acme')?.mision).not.toBe('Falsa');
});
