// La wiki de punta a punta: Ana (administradora, Ventas), Beto (Ventas) y Dani (Operaciones),
// cada quien en su navegador, contra el servidor real.
import fs from 'node:fs';
import path from 'node:path';
import { test, expect, leerDoc } from '../ayuda';
import { haceMin, sembrar } from '../senales/siembra';
import { socketCrudo } from '../../servidor/pruebas/socket';
import { escrituraAJson, prepararUpdate } from '../../comun/documentos/escritura';
import { abrirWiki, arriba, articulos, entrar, idDe, sembrarEquipo, sesionHttp } from './comun';

test('Ana publica una política de Ventas con imagen: Beto la ve en vivo, Dani no la alcanza por ningún lado, y entra y sale según su visibilidad', async ({ browser, servidor }) => {
  await sembrarEquipo(servidor);
  const ana = await entrar(browser, servidor, 'ana');
  const beto = await entrar(browser, servidor, 'beto');
  const dani = await entrar(browser, servidor, 'dani');
  // Beto's list is open and empty before Ana writes anything, so when the article shows up later
  // it has arrived live and not with the initial load.
  await expect(arriba(beto).getByText('Sin artículos aún')).toBeVisible();

  await arriba(ana).getByRole('button', { name: 'Nuevo artículo' }).click();
  // A locator is resolved again at each use: `ed` means whatever page is on top of Ana's navigator
  // at that moment, which is the editor until she saves.
  const ed = arriba(ana);
  await expect(ed.getByText('Todos los miembros')).toBeVisible();
  await ed.getByRole('radio', { name: 'Política' }).click();
  await ed.getByLabel('Título del artículo').fill('Política de viajes');
  await ed.getByLabel('Contenido').click();
  await ana.keyboard.type('Reservar con **dos semanas**.');
  await ed.getByRole('button', { name: /¿Quién puede verlo\?/ }).click();
  const hoja = ana.locator('[data-zu="visibilidad-wiki"]');
  // The option may be exposed as a radio or as a button, and `or` accepts both; `first` avoids the
  // strict mode error if the two match at once.
  await hoja.getByRole('radio', { name: 'Deptos.' }).or(hoja.getByRole('button', { name: 'Deptos.' })).first().click();
  await hoja.getByRole('checkbox', { name: 'Ventas' }).click();
  await hoja.getByRole('button', { name: 'Listo' }).click();
  await expect(ed.getByText('1 departamento')).toBeVisible();

  await ed.getByRole('button', { name: 'Agregar adjunto' }).click();
  // The wait for the file chooser is registered before the click; the other way round the event
  // could fire with nobody listening and the test would hang.
  const [selector] = await Promise.all([ana.waitForEvent('filechooser'), ana.getByText('Imagen de la galería', { exact: true }).click()]);
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a5e3e1d10000000049454e44ae426082', 'hex');
  await selector.setFiles({ name: 'plano.png', mimeType: 'image/png', buffer: png });
  // Saving waits until the image is listed in the editor, so the article goes out with its
  // attachment.
  await expect(ed.getByRole('button', { name: 'plano.png' })).toBeVisible();
  await arriba(ana).getByRole('button', { name: 'Guardar' }).click();
  await expect(articulos(ana).filter({ hasText: 'Política de viajes' })).toHaveCount(1);

  // Beto lo recibe en vivo; Dani no lo ve en la lista, ni buscando.
  await expect(articulos(beto).filter({ hasText: 'Política de viajes' })).toHaveCount(1);
  await arriba(dani).getByRole('searchbox').or(arriba(dani).getByPlaceholder('Buscar en la wiki')).first().fill('viajes');
  // Checked after Beto has received the article, so Dani's empty result is not simply a matter of
  // it not having been published yet.
  await expect(arriba(dani).getByText('Sin artículos aún')).toBeVisible();

  // Ni por su id ni por los metadatos de la imagen; la dirección tomada antes no le sirve a nadie tras estrechar.
  const id = idDe(servidor, 'Política de viajes')!;
  const doc = leerDoc(servidor, `empresas/acme/wiki/${id}`)!;
  expect(doc).toMatchObject({ autor: 'Ana', tipo: 'politica', visibilidadModo: 'departamentos', visibilidadValores: ['Ventas'] });
  // Kept for later: this address, issued while the article was limited to Ventas, is tried again
  // once the visibility has changed twice.
  const url = (doc.adjuntos as { url: string }[])[0]!.url;
  // The object's name is the part after `/o/`, with its slashes encoded, so the split leaves it in
  // one piece. Decoded, it reads `empresas/acme/chats/wiki/`, the article's id and then the file.
  const ruta = decodeURIComponent(new URL(url).pathname.split('/o/')[1]!);
  expect(ruta.startsWith(`empresas/acme/chats/wiki/${id}/`)).toBe(true);
  const tDani = await sesionHttp(servidor, 'dani@acme.com');
  const tBeto = await sesionHttp(servidor, 'beto@acme.com');
  // The name is encoded again so that its slashes do not become path segments. The two requests
  // below differ only in the token, so 403 against 200 depends on who asks.
  const meta = (t: string) => fetch(`${servidor.direccion}/v0/b/taviro-local/o/${encodeURIComponent(ruta)}`, { headers: { Authorization: `Bearer ${t}` } }).then((r) => r.status);
  expect(await meta(tDani)).toBe(403);
  expect(await meta(tBeto)).toBe(200);
  // The raw socket goes around the interface: hiding the article in the list is not enough, the
  // server itself has to refuse the read.
  const sDani = await socketCrudo(servidor.direccion, tDani);
  expect((await sDani.pedir({ t: 'leer', ruta: `empresas/acme/wiki/${id}` })).error?.codigo).toBe('permission-denied');
  const consulta = await sDani.pedir({ t: 'consultar', consulta: { coleccion: 'empresas/acme/wiki', filtros: [], limite: 10 } });
  // With `?? []` this accepts both an empty list and a refusal that carries no documents; what
  // matters is that nothing reaches Dani.
  expect(consulta.docs ?? []).toEqual([]);
  sDani.cerrar();
  // La búsqueda de la empresa se lo da a Beto y no a Dani.
  const buscar = (t: string) =>
    fetch(`${servidor.direccion}/api/funciones/buscarEmpresa`, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${t}` }, body: JSON.stringify({ data: { q: 'viajes', empresaId: 'acme' } }) })
      .then((r) => r.json() as Promise<{ result: { resultados: { wiki: { id: string }[] } } }>)
      .then((r) => r.result.resultados.wiki.map((w) => w.id));
  // Beto's hit shows that the search does find the article, which gives meaning to Dani's empty
  // list for the same words.
  expect(await buscar(tBeto)).toEqual([id]);
  expect(await buscar(tDani)).toEqual([]);
  // Beto no es autor ni tiene «Borrar Wiki y visibilidad»: abrirlo a todos por su cuenta se niega.
  const sBeto = await socketCrudo(servidor.direccion, tBeto);
  // Sends the change as a direct write, without the editor, to check that the server applies the
  // permission on its own. The document is read again below to confirm that it still says
  // `departamentos`.
  const forzada = await sBeto.pedir({ t: 'escribir', escrituras: [escrituraAJson(prepararUpdate(`empresas/acme/wiki/${id}`, { visibilidadModo: 'todos', visibilidadValores: [] }))] });
  expect(forzada.error?.codigo).toBe('permission-denied');
  sBeto.cerrar();
  expect(leerDoc(servidor, `empresas/acme/wiki/${id}`)!.visibilidadModo).toBe('departamentos');

  // Ana la abre a todos: aparece en la lista de Dani sin recargar; de vuelta a Ventas, se va.
  await arriba(dani).getByPlaceholder('Buscar en la wiki').fill('');
  await articulos(ana).filter({ hasText: 'Política de viajes' }).click();
  await arriba(ana).getByRole('button', { name: 'Editar' }).click();
  await arriba(ana).getByRole('button', { name: /¿Quién puede verlo\?/ }).click();
  await ana.locator('[data-zu="visibilidad-wiki"]').getByRole('radio', { name: 'Todos' }).or(ana.locator('[data-zu="visibilidad-wiki"]').getByRole('button', { name: 'Todos', exact: true })).first().click();
  await ana.locator('[data-zu="visibilidad-wiki"]').getByRole('button', { name: 'Listo' }).click();
  await arriba(ana).getByRole('button', { name: 'Guardar' }).click();
  // «Editar» coming back means that the editor has closed after saving; only then does the test
  // look at Dani's list.
  await expect(arriba(ana).getByRole('button', { name: 'Editar' })).toBeVisible();
  await expect(articulos(dani).filter({ hasText: 'Política de viajes' })).toHaveCount(1);
  const antes = url;
  await arriba(ana).getByRole('button', { name: 'Editar' }).click();
  await arriba(ana).getByRole('button', { name: /¿Quién puede verlo\?/ }).click();
  const h2 = ana.locator('[data-zu="visibilidad-wiki"]');
  await h2.getByRole('radio', { name: 'Deptos.' }).or(h2.getByRole('button', { name: 'Deptos.' })).first().click();
  // A click on a checkbox toggles it, so this step relies on «Ventas» being unticked after the
  // article was opened to everyone.
  await h2.getByRole('checkbox', { name: 'Ventas' }).click();
  await h2.getByRole('button', { name: 'Listo' }).click();
  await arriba(ana).getByRole('button', { name: 'Guardar' }).click();
  await expect(articulos(dani).filter({ hasText: 'Política de viajes' })).toHaveCount(0);
  // La dirección de antes de estrechar ya no vale; el artículo lleva la nueva.
  await expect.poll(() => ((leerDoc(servidor, `empresas/acme/wiki/${id}`)!.adjuntos as { url: string }[])[0]!.url)).not.toBe(antes);
  // Beto's token is used because he can still read the article: the 403 therefore comes from the
  // old address and not from his visibility. It goes after the wait for the new address, since
  // until then the old one may still be in force.
  expect(await fetch(antes, { headers: { Authorization: `Bearer ${tBeto}` } }).then((r) => r.status)).toBe(403);

  // Ana lo borra: se va de la lista de Beto y su imagen, del almacén.
  await arriba(ana).getByRole('button', { name: 'Editar' }).click();
  await arriba(ana).getByRole('button', { name: 'Eliminar artículo' }).click();
  await ana.getByRole('alertdialog').getByRole('button', { name: 'Eliminar' }).click();
  await expect(articulos(beto).filter({ hasText: 'Política de viajes' })).toHaveCount(0);
  const carpeta = path.join(servidor.datos, 'archivos', 'objetos', 'empresas', 'acme', 'chats', 'wiki', id);
  // The folder is polled because the files may go a little later than the document that Beto's
  // list depends on.
  await expect.poll(() => fs.existsSync(carpeta)).toBe(false);
});

test('dos personas editan a la vez: el segundo guardado avisa y no escribe; tras recargar queda su versión y el historial la lista', async ({ browser, servidor }) => {
  const uid = await sembrarEquipo(servidor);
  // The article is written directly, with known content and dated an hour ago, so any version that
  // appears in the history comes from the saves made below.
  await sembrar(servidor, [
    ['empresas/acme/wiki/manual', { titulo: 'Manual de caja', tipo: 'manual', contenido: 'Versión inicial', autor: 'Ana', autorUid: uid.ana, visibilidadModo: 'todos', visibilidadValores: [], visiblePara: [], actualizado: haceMin(60), ts: haceMin(60) }],
  ]);
  const ana = await entrar(browser, servidor, 'ana');
  const beto = await entrar(browser, servidor, 'beto');
  // Both open the editor before either saves, so the two start from the same version. If Beto
  // opened his after Ana's save there would be no conflict to detect.
  for (const p of [ana, beto]) {
    await articulos(p).filter({ hasText: 'Manual de caja' }).click();
    await arriba(p).getByRole('button', { name: 'Editar' }).click();
  }
  await arriba(ana).getByLabel('Título del artículo').fill('Manual de caja (Ana)');
  await arriba(ana).getByRole('button', { name: 'Guardar' }).click();
  // Ana's save has to be finished before Beto tries his; this fixes who is first and who is
  // second.
  await expect(arriba(ana).getByRole('button', { name: 'Editar' })).toBeVisible();

  await arriba(beto).getByLabel('Título del artículo').fill('Manual de caja (Beto)');
  await arriba(beto).getByRole('button', { name: 'Guardar' }).click();
  await expect(beto.getByText('Alguien guardó este artículo mientras lo editabas. Revisa la versión actual antes de guardar.').first()).toBeVisible();
  // Read after the warning is visible, when Beto's attempt has already been resolved: the server
  // keeps Ana's title.
  expect(leerDoc(servidor, 'empresas/acme/wiki/manual')!.titulo).toBe('Manual de caja (Ana)');

  // Tras recargar, su guardado deja una versión «Reemplazada por Beto».
  await beto.reload();
  // The reload takes Beto out of the editor with its outdated starting point, so he has to go back
  // to the wiki and open the article again.
  await abrirWiki(beto);
  await articulos(beto).filter({ hasText: 'Manual de caja (Ana)' }).click();
  await arriba(beto).getByRole('button', { name: 'Editar' }).click();
  await arriba(beto).getByLabel('Título del artículo').fill('Manual de caja (Beto)');
  await arriba(beto).getByRole('button', { name: 'Guardar' }).click();
  await expect(arriba(beto).getByRole('button', { name: 'Editar' })).toBeVisible();
  // A function and not a value, so each poll reads the document again; a missing document or one
  // with no versions gives an empty list.
  const versiones = () => (leerDoc(servidor, 'empresas/acme/wiki/manual')?.versiones ?? []) as { titulo: string; porNombre: string }[];
  // Each entry pairs the replaced title with the person who replaced it: Ana's save put away
  // «Manual de caja», and Beto's put away «Manual de caja (Ana)». There are two and not three
  // because the refused save left no version.
  await expect.poll(() => versiones().map((v) => [v.titulo, v.porNombre])).toEqual([
    ['Manual de caja', 'Ana'],
    ['Manual de caja (Ana)', 'Beto'],
  ]);

  await arriba(beto).getByRole('button', { name: /Historial de versiones/ }).click();
  const filas = beto.locator('[data-zu="historial-wiki"]').getByRole('listitem');
  await expect(filas).toHaveCount(2);
  // Stored from oldest to newest but shown the other way round, so the first row is the version
  // Beto replaced and row 1 is the original.
  await expect(filas.first()).toContainText('Manual de caja (Ana)');
  await expect(filas.first()).toContainText('Reemplazada por Beto');
  await filas.nth(1).click();
  await expect(arriba(beto).getByText('Versión inicial')).toBeVisible();
  await arriba(beto).getByRole('button', { name: 'Restaurar esta versión' }).click();
  await expect(arriba(beto).getByLabel('Título del artículo')).toHaveValue('Manual de caja');
  // Restoring only fills the editor with the old version; until it is saved, the server still has
  // Beto's title.
  expect(leerDoc(servidor, 'empresas/acme/wiki/manual')!.titulo).toBe('Manual de caja (Beto)');

  // Beto no es autor ni tiene «Borrar Wiki y visibilidad».
  await arriba(beto).getByRole('button', { name: 'Eliminar artículo' }).click();
  await expect(beto.getByText('Tu puesto no tiene permiso: Borrar Wiki y visibilidad')).toBeVisible();
  // The notice alone would not prove it, so the document is looked up on the server to confirm
  // that it still exists.
  expect(leerDoc(servidor, 'empresas/acme/wiki/manual')).not.toBeNull();
});
