// El muro entre Ana (administradora) y Beto: bienvenida, audiencia, reacciones, comentarios con
// mención, comunicados confirmados, fijar, compartir en un chat y borrar con sus comentarios.
import { leerColeccion, leerDoc } from '../ayuda';
import { escrituraAJson, prepararSet } from '../../comun/documentos/escritura';
import { serverTimestamp } from '../../src/plataforma/documentos';
import { barra, seccion } from '../shell/pasos';
import { abrirRedactor, alFeed, aviso, cancelarRedactor, expect, feed, publicar, sembrarMensaje, socketDe, tarjeta, test, PNG } from './apoyo';

// page.route no ve una petición que sale mientras el service worker toma la página: sin worker aquí.
test.use({ serviceWorkers: 'block' });

// The stages build on one another in the same two open pages. Neither page is reloaded, so
// whatever one person does has to reach the other through the live connection. Later counts rely
// on earlier ones: the wall holds one document after the welcome, and the reaction and the comment
// both go to «Hola equipo».
test('bienvenida única, fondo obligatorio, audiencia restringida, reacción y comentario con mención en vivo', async ({ browser, esc }) => {
  // Both pages open at the same time so that the two clients meet the empty wall together. Opened
  // one after the other, the second would simply find the welcome already written and the
  // single-welcome check would prove little.
  const [ana, beto] = await Promise.all([alFeed(browser, esc, 'ana'), alFeed(browser, esc, 'beto')]);
  // Los dos abren el muro vacío: una sola bienvenida.
  for (const p of [ana, beto]) await expect(feed(p).locator('article[data-post-id="bienvenida"]')).toHaveCount(1);
  // The loop above looks for the welcome by its id; this counts every article, so a second welcome
  // stored under another id would also show up.
  await expect(feed(beto).locator('article')).toHaveCount(1);

  // Texto solo, sin fondo: se pide el fondo y no se escribe nada.
  await publicar(ana, 'Sin fondo');
  await expect(aviso(ana, 'Elige un fondo de color para tu publicación')).toBeVisible();
  // The one document is the welcome. The store is read once, without retrying, because the notice
  // above already shows that the attempt to publish was handled.
  expect(leerColeccion(esc.servidor, 'empresas/acme/muro')).toHaveLength(1);
  await cancelarRedactor(ana);

  // Para Caro solamente: Beto nunca la recibe, ni por su id.
  await publicar(ana, 'Solo para Caro', { fondo: 2, personas: ['Caro'] });
  await expect(tarjeta(ana, 'Solo para Caro')).toBeVisible();
  // The id has to come from Ana's page, since Beto has no card to read it from. It is used below
  // to look at the stored audience.
  const idPrivada = await tarjeta(ana, 'Solo para Caro').getAttribute('data-post-id');
  // Y una para todos, que Beto recibe en vivo.
  await publicar(ana, 'Hola equipo', { fondo: 1 });
  await expect(tarjeta(beto, 'Hola equipo')).toBeVisible();
  // A count of zero passes at once if nothing has arrived yet. It means something here because the
  // public post was published later and Beto already shows it.
  await expect(tarjeta(beto, 'Solo para Caro')).toHaveCount(0);
  // toMatchObject ignores the other fields, but the uids array must match in full: Caro alone,
  // without Ana, although she wrote the post.
  expect(leerDoc(esc.servidor, `empresas/acme/muro/${idPrivada}`)).toMatchObject({ audiencia: { tipo: 'personas', uids: [esc.uid.caro] } });

  // Beto no tiene el chip «Comunicado».
  await abrirRedactor(beto);
  await expect(beto.getByRole('radio', { name: /Noticia/ })).toBeVisible();
  // The «Noticia» chip is awaited first, so this zero cannot come from a composer that has not
  // been drawn yet.
  await expect(beto.getByRole('radio', { name: /Comunicado/ })).toHaveCount(0);
  await cancelarRedactor(beto);
  // Su comunicado falsificado, escrito por fuera de la app, se rechaza.
  const b = await socketDe(esc, 'beto');
  try {
    // The forged document carries Beto's own uid, so the author is genuine and what sets it apart
    // is the pair tipo and esComunicado. The control document below spreads this one and changes
    // just those two fields, so the different answers can only come from them or from the path.
    const forjado = { autor: 'Beto', contenido: 'Falso', fondo: 1, fijada: false, tipo: 'comunicado', esComunicado: true, autorUid: esc.uid.beto, ts: serverTimestamp(), likes: {}, lecturas: {}, comentarios: 0, audiencia: { tipo: 'todos', uids: [] }, lectores: [] };
    // The socket hands a refusal back as an error field in the reply instead of throwing, which is
    // why the code is read with «?.» here and why an undefined error means the write was accepted
    // in the next request.
    expect((await b.pedir({ t: 'escribir', escrituras: [escrituraAJson(prepararSet('empresas/acme/muro/forjado', forjado, false))] })).error?.codigo).toBe('permission-denied');
    // El mismo documento sin la marca de comunicado sí entra: lo que se niega es la marca.
    const normal = { ...forjado, tipo: 'normal', esComunicado: false };
    expect((await b.pedir({ t: 'escribir', escrituras: [escrituraAJson(prepararSet('empresas/acme/muro/normal', normal, false))] })).error).toBeUndefined();
  } finally {
    // Closed in finally so that a failed expectation above does not leave the extra connection
    // open.
    b.cerrar();
  }
  expect(leerDoc(esc.servidor, 'empresas/acme/muro/forjado')).toBeNull();

  // Beto reacciona: Ana lo ve.
  await tarjeta(beto, 'Hola equipo').getByRole('button', { name: 'Me gusta' }).click();
  await expect(tarjeta(ana, 'Hola equipo').getByText('Les gusta a')).toBeVisible();

  // Beto comenta «@An…» y elige a Ana: la mención queda en el comentario y el contador en 1.
  await tarjeta(beto, 'Hola equipo').getByRole('button', { name: 'Comentar', exact: true }).click();
  const campo = beto.getByLabel('Escribe un comentario…');
  // Sin comentarios todavía, el campo está al pie de la pantalla, no a media página.
  await expect(beto.getByText('Aún no hay comentarios')).toBeVisible();
  // boundingBox gives null for an element that is not visible. The wait for the empty-list text on
  // the line above is what lets the «!» hold.
  const pie = (await beto.locator('[data-zu="campo-comentario"]').boundingBox())!;
  // The bottom edge is y plus height, compared with the viewport height. With a 720 px viewport, a
  // field at y 660 and 60 px tall gives 720 - 720 = 0. The margin under 2 px absorbs fractional
  // layout positions.
  expect(Math.abs(pie.y + pie.height - beto.viewportSize()!.height)).toBeLessThan(2);
  await campo.pressSequentially('Genial @An');
  await beto.getByRole('option', { name: /Ana/ }).click();
  // Typing adds to what is already in the field. fill would replace the whole content, including
  // the mention just chosen.
  await campo.pressSequentially('gracias');
  await beto.getByRole('button', { name: 'Enviar comentario' }).click();
  await expect(beto.locator('[data-comentario]')).toHaveCount(1);
  await expect(tarjeta(ana, 'Hola equipo').getByText('Ver el comentario')).toBeVisible();
  const idPublica = await tarjeta(ana, 'Hola equipo').getAttribute('data-post-id');
  // Read without polling because the line above the id already waited for Ana's card to announce
  // the comment.
  expect(leerDoc(esc.servidor, `empresas/acme/muro/${idPublica}`)).toMatchObject({ comentarios: 1 });
  // One inner array per comment, so [[uid]] checks two things at once: there is a single comment,
  // and it mentions Ana and nobody else.
  expect(leerColeccion(esc.servidor, `empresas/acme/muro/${idPublica}/comentarios`).map((c) => c.datos.menciones)).toEqual([[esc.uid.ana]]);
  // La mención se resalta en el comentario.
  await expect(beto.locator('[data-comentario] [data-mencion]')).toHaveText('@Ana');
});

// Two posts go through here. The announcement covers the confirmation count; «Foto de la obra»,
// written by Beto, is then pinned, shared, commented on and deleted by Ana, so each of those steps
// needs the post left by the one before.
test('comunicado confirmado, fijar, compartir en el chat y borrar con sus comentarios', async ({ browser, esc }) => {
  const [ana, beto] = await Promise.all([alFeed(browser, esc, 'ana'), alFeed(browser, esc, 'beto')]);
  await publicar(ana, 'Aviso importante', { fondo: 3, tipo: 'Comunicado' });
  await tarjeta(beto, 'Aviso importante').getByRole('button', { name: 'Confirmar lectura' }).click();
  await expect(tarjeta(beto, 'Aviso importante').getByText('Lectura confirmada')).toBeVisible();
  // Beto's click must travel to Ana's card. Its number is also the text clicked next to open the
  // list, so the wait comes first.
  await expect(tarjeta(ana, 'Aviso importante').getByText('Ver confirmaciones (1)')).toBeVisible();
  // Pendientes: quienes lo ven y siguen activos sin confirmar (Ana y Caro).
  await tarjeta(ana, 'Aviso importante').getByText('Ver confirmaciones (1)').click();
  await expect(ana.locator('[data-zu="confirmaciones"]')).toContainText('1 confirmaron · 2 pendientes');
  await ana.keyboard.press('Escape');

  // Ana fija una publicación de Beto ya no la más reciente: sube arriba en el muro de Beto con su línea.
  await publicar(beto, 'Foto de la obra', { fondo: 4 });
  await publicar(ana, 'Otra más reciente', { fondo: 5 });
  // El orden en el muro de Beto: qué tarjeta va antes.
  const antes = async (a: string, b: string) => {
    const textos = await feed(beto).locator('article').allTextContents();
    return textos.findIndex((t) => t.includes(a)) < textos.findIndex((t) => t.includes(b));
  };
  await expect(tarjeta(beto, 'Otra más reciente')).toBeVisible();
  // Fixes the starting order. Without it, the opposite result after pinning would not show that
  // anything had moved.
  expect(await antes('Otra más reciente', 'Foto de la obra')).toBe(true);
  await tarjeta(ana, 'Foto de la obra').getByRole('button', { name: 'Opciones de la publicación' }).click();
  await ana.getByRole('menuitem', { name: 'Fijar en el muro' }).click();
  await expect(tarjeta(beto, 'Foto de la obra').getByText('Fijado por Dirección')).toBeVisible();
  // This check retries until the pinned card is first, so the snapshot taken by the next line sees
  // the new order.
  await expect(feed(beto).locator('article').first()).toContainText('Foto de la obra');
  expect(await antes('Foto de la obra', 'Otra más reciente')).toBe(true);

  // Ana la comparte en su directo con Beto: Beto ve la tarjeta y abre el detalle.
  await tarjeta(ana, 'Foto de la obra').getByRole('button', { name: 'Compartir' }).click();
  await ana.locator(`[data-compartir-en="${esc.dm}"]`).click();
  await expect(ana.getByText('Compartido en Beto')).toBeVisible();
  // Polled because the chat document is read straight from the server and may change after the
  // notice appears. The «?.» lets a read that finds no document count as one more attempt.
  await expect.poll(() => leerDoc(esc.servidor, `empresas/acme/chats/${esc.dm}`)?.ultimoMensaje).toBe('📣 Publicación');

  // Beto comenta; Ana borra la publicación y sus comentarios se van con ella.
  await tarjeta(beto, 'Foto de la obra').getByRole('button', { name: 'Comentar', exact: true }).click();
  await beto.getByLabel('Escribe un comentario…').fill('¡Qué bien!');
  await beto.getByRole('button', { name: 'Enviar comentario' }).click();
  await expect(beto.locator('[data-comentario]')).toHaveCount(1);
  // Taken now because the card that holds the id disappears with the deletion, and the last two
  // checks need it.
  const id = await tarjeta(ana, 'Foto de la obra').getAttribute('data-post-id');
  await tarjeta(ana, 'Foto de la obra').getByRole('button', { name: 'Opciones de la publicación' }).click();
  await ana.getByText('Eliminar (admin)', { exact: true }).click();
  // Primero pregunta; «Cancelar» no borra nada.
  const confirmar = ana.getByRole('alertdialog', { name: '¿Eliminar publicación?' });
  await expect(confirmar).toContainText('Esta acción no se puede deshacer.');
  await confirmar.getByRole('button', { name: 'Cancelar' }).click();
  await expect(confirmar).toHaveCount(0);
  // The dialog has already closed by this point, so the document still being there is the outcome
  // of «Cancelar» and not of a question left open.
  expect(leerDoc(esc.servidor, `empresas/acme/muro/${id}`)).not.toBeNull();
  await tarjeta(ana, 'Foto de la obra').getByRole('button', { name: 'Opciones de la publicación' }).click();
  await ana.getByText('Eliminar (admin)', { exact: true }).click();
  await confirmar.getByRole('button', { name: 'Eliminar' }).click();
  await expect(tarjeta(ana, 'Foto de la obra')).toHaveCount(0);
  await expect.poll(() => leerDoc(esc.servidor, `empresas/acme/muro/${id}`)).toBeNull();
  // Comments live in a collection of their own under the post, so a null post document says
  // nothing about them. The read is immediate: they must be gone by the time the post is.
  expect(leerColeccion(esc.servidor, `empresas/acme/muro/${id}/comentarios`)).toHaveLength(0);
});

// Beto visits «Guardados» twice: empty first, then with two posts. Between the visits he must be
// back on the wall, because the bookmark buttons he presses are on its cards.
test('Guardados: vacío al principio, lo guardado llega lo más nuevo primero y quitar el marcador lo saca en vivo', async ({ browser, esc }) => {
  const [ana, beto] = await Promise.all([alFeed(browser, esc, 'ana'), alFeed(browser, esc, 'beto')]);
  // The height set here is the 844 that the comment field is measured against at the end.
  await beto.setViewportSize({ width: 390, height: 844 });
  // Pages marked as leaving are skipped and the last remaining one is taken, so the texts and
  // counts below are not looked up in a page on its way out. Being resolved on each use, it works
  // for both visits.
  const guardados = beto.locator('[data-zu="pagina"]:not([data-saliendo])').last();
  // Waits for the heading before returning, so callers already have the page in front of them when
  // they start checking its content.
  const abrirGuardados = async () => {
    await seccion(beto, 'feed').getByRole('button', { name: 'Guardados', exact: true }).click();
    await expect(guardados.getByRole('heading', { name: 'Guardados' })).toBeVisible();
  };
  await abrirGuardados();
  await expect(guardados.getByText('No tienes publicaciones guardadas')).toBeVisible();
  await expect(guardados.getByText('Toca el marcador 🔖 de una publicación')).toBeVisible();
  await beto.getByRole('button', { name: 'Atrás' }).last().click();

  await publicar(ana, 'Primera noticia', { fondo: 1 });
  await publicar(ana, 'Segunda noticia', { fondo: 2 });
  // Saved in the same order as they were published, so «Segunda noticia» is the newest by either
  // measure. Waiting for aria-pressed completes one save before the next begins.
  for (const t of ['Primera noticia', 'Segunda noticia']) {
    await tarjeta(beto, t).getByRole('button', { name: 'Guardar' }).click();
    await expect(tarjeta(beto, t).getByRole('button', { name: 'Quitar de guardados' })).toHaveAttribute('aria-pressed', 'true');
  }
  const id = await tarjeta(beto, 'Primera noticia').getAttribute('data-post-id');
  // guardados is a map keyed by uid, and Beto's entry must become true. Both «?.» cover a read
  // made before the document or the map has it; such a read gives undefined and the poll tries
  // again.
  await expect.poll(() => (leerDoc(esc.servidor, `empresas/acme/muro/${id}`)?.guardados as Record<string, unknown> | undefined)?.[esc.uid.beto]).toBe(true);
  // Lo que guardó Beto no cuenta para Ana.
  await expect(tarjeta(ana, 'Primera noticia').getByRole('button', { name: 'Guardar' })).toBeVisible();

  await abrirGuardados();
  await expect(guardados.locator('article')).toHaveCount(2);
  await expect(guardados.locator('article').first()).toContainText('Segunda noticia');
  await expect(guardados.locator('article').last()).toContainText('Primera noticia');
  // The image is kept in the output folder of this test and compared with nothing; it cannot make
  // the test fail.
  await beto.screenshot({ path: test.info().outputPath('guardados.png') });
  // Pressed inside the list itself, so the card has to leave the page that is open, without going
  // back and entering again.
  await guardados.locator('article', { hasText: 'Segunda noticia' }).getByRole('button', { name: 'Quitar de guardados' }).click();
  await expect(guardados.locator('article')).toHaveCount(1);
  await expect(guardados.locator('article')).toContainText('Primera noticia');
  // Sus comentarios, desde aquí: el campo queda al pie de la pantalla.
  await guardados.locator('article').getByRole('button', { name: 'Comentar', exact: true }).click();
  await expect(beto.getByText('Aún no hay comentarios')).toBeVisible();
  const pie = (await beto.locator('[data-zu="campo-comentario"]').boundingBox())!;
  // Same measure as in the first test with the fixed height: a field at y 780 and 64 px tall ends
  // at 844, a difference of 0.
  expect(Math.abs(pie.y + pie.height - 844)).toBeLessThan(2);
  await beto.screenshot({ path: test.info().outputPath('comentarios.png') });
});

test('la tarjeta compartida en el chat abre el detalle de la publicación', async ({ browser, esc }) => {
  const [ana, beto] = await Promise.all([alFeed(browser, esc, 'ana'), alFeed(browser, esc, 'beto')]);
  await publicar(ana, 'Nueva sede', { fondo: 5 });
  await tarjeta(ana, 'Nueva sede').getByRole('button', { name: 'Compartir' }).click();
  await ana.locator(`[data-compartir-en="${esc.dm}"]`).click();
  await expect(ana.getByText('Compartido en Beto')).toBeVisible();
  // The button name may carry a count, so both «Chats» and a form such as «Chats, 1 nuevo» match.
  // The «$» rejects names that go on in some other way.
  await barra(beto).getByRole('button', { name: /Chats(, \d+ [a-z ]+)?$/ }).click();
  await beto.locator('[data-zu="lista-chats"] [data-chat-fila="Ana"]').click();
  const card = beto.locator('[data-zu="post-compartido"]');
  await expect(card).toContainText('Publicación');
  await expect(card).toContainText('Nueva sede');
  await card.getByText('Ver publicación').click();
  // The search covers the whole page, so a wall card with the same text would match too. last
  // takes the one that comes latest in the document.
  await expect(beto.locator('article', { hasText: 'Nueva sede' }).last()).toBeVisible();
  await expect(beto.getByText('Comentar', { exact: true })).toBeVisible();
});


test('una foto sube en segundo plano; si el almacén falla se ofrece reintentar y el reintento la sube', async ({ browser, esc }) => {
  const [ana, beto] = await Promise.all([alFeed(browser, esc, 'ana'), alFeed(browser, esc, 'beto')]);
  // El primer envío de la foto falla en la red.
  let fallos = 0;
  // Only a POST reaches the counter, because «&&» stops earlier for other methods. The first POST
  // sees 0, is aborted and leaves 1; the second compares 1 with 0 and goes through. Reads
  // therefore do not use up the failure, and Beto's page has no such route.
  await ana.route('**/v0/b/**', (r) => (r.request().method() === 'POST' && fallos++ === 0 ? r.abort() : r.fallback()));
  await abrirRedactor(ana);
  await ana.getByLabel('¿Qué quieres compartir?').fill('La obra hoy');
  // The wait starts before the click and is awaited after it. Awaited here, it would block the
  // click that opens the chooser; started after the click, it could miss the event.
  const selector = ana.waitForEvent('filechooser');
  await ana.getByRole('button', { name: 'Foto', exact: true }).click();
  await (await selector).setFiles({ name: 'obra.png', mimeType: 'image/png', buffer: PNG });
  await expect(ana.getByRole('img', { name: 'Foto elegida' })).toBeVisible();
  await ana.getByRole('button', { name: 'Publicar' }).click();
  const mia = tarjeta(ana, 'La obra hoy');
  await expect(mia.getByRole('button', { name: 'No se subió · toca para reintentar' })).toBeVisible();
  // Beto ve la vista previa mientras la foto no está.
  await expect(tarjeta(beto, 'La obra hoy').locator('[data-zu="foto-pendiente"] img')).toBeVisible();
  await mia.getByRole('button', { name: 'No se subió · toca para reintentar' }).click();
  await expect(mia.getByRole('button', { name: 'Ver foto' })).toBeVisible();
  await expect(tarjeta(beto, 'La obra hoy').getByRole('button', { name: 'Ver foto' })).toBeVisible();
  const id = await mia.getAttribute('data-post-id');
  const d = leerDoc(esc.servidor, `empresas/acme/muro/${id}`)!;
  // The path travels encoded inside the address, with each «/» as «%2F», so it must be encoded
  // before looking for it.
  expect(d.imagenUrl).toContain(encodeURIComponent(`empresas/acme/muro/${id}/`));
  // Once the upload ends, this mark and the failure one must be absent from the document, not
  // merely false.
  expect(d.subiendo).toBeUndefined();
  expect(d.falloSubida).toBeUndefined();
});

test('una foto que no terminó de subir: tras recargar, «toca para resolver» ofrece borrarla, con confirmación', async ({ browser, esc }) => {
  const ana = await alFeed(browser, esc, 'ana');
  await ana.setViewportSize({ width: 390, height: 844 });
  // El almacén nunca recibe la foto.
  await ana.route('**/v0/b/**', (r) => (r.request().method() === 'POST' ? r.abort() : r.fallback()));
  await abrirRedactor(ana);
  await ana.getByLabel('¿Qué quieres compartir?').fill('Foto perdida');
  const selector = ana.waitForEvent('filechooser');
  await ana.getByRole('button', { name: 'Foto', exact: true }).click();
  await (await selector).setFiles({ name: 'obra.png', mimeType: 'image/png', buffer: PNG });
  await ana.getByRole('button', { name: 'Publicar' }).click();
  await expect(tarjeta(ana, 'Foto perdida').getByRole('button', { name: 'No se subió · toca para reintentar' })).toBeVisible();
  // Noted before the reload and the deletion, to check at the end that this very document is gone.
  const id = await tarjeta(ana, 'Foto perdida').getAttribute('data-post-id');
  // Tras recargar, este dispositivo ya no tiene la subida: solo queda resolver.
  await ana.reload();
  await barra(ana).getByRole('button', { name: /Feed(, \d+ [a-z ]+)?$/ }).click();
  // The same post now says «resolver» where it said «reintentar» before the reload; that change of
  // wording is how the card shows that no upload is left to repeat.
  await tarjeta(ana, 'Foto perdida').getByRole('button', { name: 'No se subió · toca para resolver' }).click();
  const hoja = ana.locator('[data-zu="menu"]');
  await expect(hoja.getByText('La foto no terminó de subir', { exact: true })).toBeVisible();
  await expect(hoja.getByRole('menuitem', { name: 'Elegir otra foto' })).toBeVisible();
  await ana.screenshot({ path: test.info().outputPath('foto-perdida.png') });
  await hoja.getByRole('menuitem', { name: 'Eliminar publicación' }).click();
  const confirmar = ana.getByRole('alertdialog', { name: '¿Eliminar publicación?' });
  await expect(confirmar).toContainText('Esta acción no se puede deshacer.');
  await ana.screenshot({ path: test.info().outputPath('confirmar-eliminar.png') });
  await confirmar.getByRole('button', { name: 'Eliminar' }).click();
  await expect(tarjeta(ana, 'Foto perdida')).toHaveCount(0);
  await expect.poll(() => leerDoc(esc.servidor, `empresas/acme/muro/${id}`)).toBeNull();
});

test('la publicación restringida no se abre por su id, y veinte comentarios a la vez dejan el contador exacto', async ({ browser, esc }) => {
  // Triples the time limit: two people, several pages and twenty comments do not fit comfortably
  // in the usual one.
  test.slow();
  const [ana, beto] = await Promise.all([alFeed(browser, esc, 'ana'), alFeed(browser, esc, 'beto')]);
  await publicar(ana, 'Solo para Caro', { fondo: 2, personas: ['Caro'] });
  const idPrivada = (await tarjeta(ana, 'Solo para Caro').getAttribute('data-post-id'))!;
  // Una tarjeta con su id llega al directo de Beto por fuera de la app: el detalle no la enseña.
  await sembrarMensaje(esc, { tipo: 'post', postId: idPrivada, texto: 'Solo para Caro', postAutor: 'Ana', postImagen: '', autorUid: esc.uid.ana, autorNombre: 'Ana', reenviado: true });
  await barra(beto).getByRole('button', { name: /Chats(, \d+ [a-z ]+)?$/ }).click();
  await beto.locator('[data-zu="lista-chats"] [data-chat-fila="Ana"]').click();
  await beto.locator('[data-zu="post-compartido"]').getByText('Ver publicación').click();
  await expect(beto.getByText('Publicación no disponible')).toBeVisible();
  await expect(beto.getByText('Es posible que se haya eliminado.')).toBeVisible();
  await expect(beto.locator('article', { hasText: 'Solo para Caro' })).toHaveCount(0);

  // Ana y Beto comentan a la vez, diez cada uno.
  await publicar(ana, 'Debate abierto', { fondo: 3 });
  await beto.keyboard.press('Escape');
  // Beto has a chat and the detail open over the main screen. The count is taken again on every
  // turn, so the loop closes one page at a time and stops when no back button remains, whatever
  // the depth.
  while (await beto.getByRole('button', { name: 'Atrás' }).count()) await beto.getByRole('button', { name: 'Atrás' }).last().click();
  await barra(beto).getByRole('button', { name: /Feed(, \d+ [a-z ]+)?$/ }).click();
  // Sends ten comments in a row without waiting for each to appear. It finishes when the list
  // holds 20, which is 10 + 10, so each person also waits for the other's comments to arrive.
  const comentar = async (p: typeof ana, quien: string) => {
    await tarjeta(p, 'Debate abierto').getByRole('button', { name: 'Comentar', exact: true }).click();
    for (let i = 0; i < 10; i++) {
      await p.getByLabel('Escribe un comentario…').fill(`${quien} ${i}`);
      await p.getByRole('button', { name: 'Enviar comentario' }).click();
    }
    // La lista solo monta los cercanos a la vista: se cuenta lo que tiene, no lo montado.
    await expect(p.locator('[data-filas]')).toHaveAttribute('data-filas', '20');
  };
  // Running both at once makes their writes overlap. If each client read the counter and wrote
  // back the sum, two that read 7 would both write 8 and one comment would go uncounted.
  await Promise.all([comentar(ana, 'Ana'), comentar(beto, 'Beto')]);
  const id = await feed(ana).locator('article', { hasText: 'Debate abierto' }).getAttribute('data-post-id');
  await expect.poll(() => leerDoc(esc.servidor, `empresas/acme/muro/${id}`)?.comentarios).toBe(20);
});

test('archivos en la publicación: suben al elegirlos, sin texto no se publica, quitar uno lo deja fuera y la tarjeta los lista', async ({ browser, esc }) => {
  const ana = await alFeed(browser, esc, 'ana');
  await abrirRedactor(ana);
  const selector = ana.waitForEvent('filechooser');
  await ana.getByRole('button', { name: 'Archivo', exact: true }).click();
  // Both files go in one selection. The checks that follow expect one entry for each, labelled by
  // its kind.
  await (await selector).setFiles([
    { name: 'plano.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%plano\n') },
    { name: 'notas.txt', mimeType: 'text/plain', buffer: Buffer.from('hola') },
  ]);
  await expect(ana.locator('[data-adjunto="plano.pdf"]')).toContainText('PDF');
  await expect(ana.locator('[data-adjunto="notas.txt"]')).toContainText('TXT');
  // Sin texto no se publica.
  await ana.getByRole('button', { name: 'Publicar' }).click();
  await expect(aviso(ana, 'Escribe un texto para acompañar tus archivos')).toBeVisible();
  await ana.getByRole('button', { name: 'Quitar notas.txt' }).click();
  await expect(ana.locator('[data-adjunto]')).toHaveCount(1);
  // The single document is the welcome: the attempt without text left nothing on the wall.
  await expect.poll(() => leerColeccion(esc.servidor, 'empresas/acme/muro').length).toBe(1);
  await ana.getByLabel('¿Qué quieres compartir?').fill('El plano nuevo');
  await ana.getByRole('button', { name: 'Publicar' }).click();
  const card = tarjeta(ana, 'El plano nuevo');
  await expect(card.getByRole('button', { name: 'Abrir plano.pdf' })).toBeVisible();
  const id = await card.getAttribute('data-post-id');
  const adjuntos = leerDoc(esc.servidor, `empresas/acme/muro/${id}`)!.adjuntos as { url: string; nombre: string }[];
  // The array must have exactly one element, which is what shows that the removed notas.txt stayed
  // out. objectContaining leaves room for other fields in that entry.
  expect(adjuntos).toEqual([expect.objectContaining({ nombre: 'plano.pdf', url: expect.stringContaining(encodeURIComponent(`empresas/acme/muro/${id}/adjuntos/`)) })]);
  // A text alone is refused without a background, as the first test shows; with a file attached it
  // is published with fondo 0.
  expect(leerDoc(esc.servidor, `empresas/acme/muro/${id}`)!.fondo).toBe(0);
});

test('solo para Ana, con foto y archivo: ni el muro, ni las tramas, ni una consulta, ni la dirección de la foto o del archivo llegan a Beto', async ({ browser, esc }) => {
  test.slow();
  // Handed over only when Beto's page opens, and searched at the end for traces of the private
  // post.
  const tramas: string[] = [];
  const [ana, beto] = await Promise.all([alFeed(browser, esc, 'ana'), alFeed(browser, esc, 'beto', { tramas })]);
  await abrirRedactor(ana);
  await ana.getByLabel('¿Qué quieres compartir?').fill('Solo para mí');
  const foto = ana.waitForEvent('filechooser');
  await ana.getByRole('button', { name: 'Foto', exact: true }).click();
  await (await foto).setFiles({ name: 'obra.png', mimeType: 'image/png', buffer: PNG });
  const archivo = ana.waitForEvent('filechooser');
  await ana.getByRole('button', { name: 'Archivo', exact: true }).click();
  await (await archivo).setFiles({ name: 'nominas.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%nominas\n') });
  await expect(ana.locator('[data-adjunto="nominas.pdf"]')).toContainText('PDF');
  await ana.getByRole('button', { name: /Para todos/ }).click();
  // Ana picks only herself, so the audience stored is her own uid and Beto is outside it.
  await ana.getByRole('group', { name: '¿Quién puede verlo?' }).getByLabel('Ana').check();
  await ana.getByRole('button', { name: 'Listo' }).click();
  await ana.getByRole('button', { name: 'Publicar' }).click();
  const mia = tarjeta(ana, 'Solo para mí');
  await expect(mia.getByRole('button', { name: 'Ver foto' })).toBeVisible();
  await expect(mia.getByRole('button', { name: 'Abrir nominas.pdf' })).toBeVisible();
  const id = (await mia.getAttribute('data-post-id'))!;
  const d = leerDoc(esc.servidor, `empresas/acme/muro/${id}`)!;
  expect(d.audiencia).toEqual({ tipo: 'personas', uids: [esc.uid.ana] });
  const urlFoto = d.imagenUrl as string;
  const urlArchivo = (d.adjuntos as { url: string }[])[0]!.url;
  expect(urlArchivo).toContain(encodeURIComponent(`empresas/acme/muro/${id}/adjuntos/`));
  // Ana sí abre los dos.
  const estado = (p: typeof ana, url: string) => p.evaluate((u) => fetch(u, { credentials: 'include' }).then((r) => r.status), url);
  // The two 200 answers show that the addresses work, which gives meaning to the 403 Beto gets at
  // the end for the same ones.
  expect(await estado(ana, urlFoto)).toBe(200);
  expect(await estado(ana, urlArchivo)).toBe(200);

  // Una para todos después: cuando Beto la ve, ya le llegó todo lo anterior.
  await publicar(ana, 'Para el equipo', { fondo: 1 });
  await expect(tarjeta(beto, 'Para el equipo')).toBeVisible();
  await expect(tarjeta(beto, 'Solo para mí')).toHaveCount(0);
  // Confirms that the list really gathers what reaches Beto. If it were empty, the next check
  // would pass without proving anything.
  expect(tramas.some((t) => t.includes('Para el equipo'))).toBe(true);
  expect(tramas.some((t) => t.includes(id) || t.includes('Solo para mí'))).toBe(false);
  // Ni con su sesión por el socket, ni con las direcciones.
  const b = await socketDe(esc, 'beto');
  try {
    // No filters, so the query asks for the whole wall. The welcome among the results shows that
    // it did answer, and that the private id was left out of a real list.
    const r = await b.pedir({ t: 'consultar', consulta: { coleccion: 'empresas/acme/muro', filtros: [] } });
    const ids = (r.docs as { ruta: string }[]).map((x) => x.ruta.split('/').pop());
    expect(ids).toContain('bienvenida');
    expect(ids).not.toContain(id);
    // A reply without a document and one whose content is null both end up as null, so either form
    // counts as giving nothing away.
    expect((await b.pedir({ t: 'leer', ruta: `empresas/acme/muro/${id}` })).doc?.d ?? null).toBeNull();
  } finally {
    b.cerrar();
  }
  expect(await estado(beto, urlFoto)).toBe(403);
  expect(await estado(beto, urlArchivo)).toBe(403);
});
