// Ana manda un documento desde «+» y Beto lo ve llegar, cada quien en su navegador.
import { Almacen } from '../../servidor/documentos/almacen';
import { test, expect, type ServidorPrueba } from '../ayuda';
import { abrir, burbuja, entrar, pagina, sembrarPersonas } from './ayuda_chat';

/** Los mensajes de un chat tal como los guardó el servidor. */
function mensajesDe(s: ServidorPrueba, chat: string): Record<string, unknown>[] {
  // Opens a second store on the running server's data folder, so the test sees what was saved and
  // not what a page shows. The text filter keeps just the messages of type archivo, and the
  // finally closes the store even if the query throws.
  const almacen = new Almacen(s.datos);
  try {
    return almacen.conTexto(`/chats/${chat}/mensajes`, '"tipo":"archivo"').map((d) => d.datos as Record<string, unknown>);
  } finally {
    almacen.cerrar();
  }
}

test('Ana manda «Año 2025 (v2).pdf»: la lista de Beto lo dice y el objeto se guarda con su sello y su nombre seguro', async ({ servidor, browser, baseURL }) => {
  sembrarPersonas(servidor);
  const ana = await entrar(browser, baseURL!, 'ana@t.es');
  const beto = await entrar(browser, baseURL!, 'beto@t.es');
  await abrir(ana, 'general');
  await pagina(ana).getByRole('button', { name: 'Adjuntar' }).click();
  // Both promises start together, with the listener first, so the chooser cannot open before
  // someone is waiting for it.
  const [selector] = await Promise.all([ana.waitForEvent('filechooser'), ana.getByText('Documento', { exact: true }).click()]);
  await selector.setFiles({ name: 'Año 2025 (v2).pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.7\n' + 'x'.repeat(5000)) });
  // Un solo documento se confirma en su hoja antes de salir.
  await ana.locator('[data-zu="confirmar-archivo"]').getByRole('button', { name: 'Enviar', exact: true }).click();
  await expect(beto.locator('[data-chat-fila="general"]')).toContainText('📄 Año 2025 (v2).pdf');
  // The message can exist before its url does, so this waits for the upload to end. The ?? null
  // matters: while nothing is found the value would be undefined, which passes not.toBeNull at
  // once.
  await expect.poll(() => mensajesDe(servidor, 'general').find((m) => typeof m.url === 'string')?.url ?? null).not.toBeNull();
  // Taking the first one relies on this upload being the only file message in the chat.
  const m = mensajesDe(servidor, 'general')[0]!;
  // The size is counted in bytes: 9 for '%PDF-1.7' and its line break, plus the 5000 x's, makes
  // 5009.
  expect(m).toMatchObject({ nombre: 'Año 2025 (v2).pdf', mime: 'application/pdf', tamano: 5009 });
  expect(m.subiendo).toBeUndefined();
  // The object's path travels percent-encoded between '/o/' and '?', so it is decoded before its
  // folders are compared.
  const ruta = decodeURIComponent(/\/o\/([^?]+)\?/.exec(String(m.url))![1]!);
  // In the path, ñ, spaces and parentheses each become one underscore, so ' (' leaves two in a
  // row: 'A_o_2025__v2_.pdf'. The dot before the extension stays.
  expect(ruta).toMatch(/^empresas\/E\/chats\/general\/\d{13}-[0-9a-f]{24}-A_o_2025__v2_\.pdf$/);
  // Beto la baja: el tipo es el de los bytes y la disposición la del nombre.
  const r = await beto.request.get(String(m.url));
  expect(r.status()).toBe(200);
  expect(r.headers()['content-type']).toBe('application/pdf');
  // The download recovers the original name, not the one in the path. ñ travels as its two UTF-8
  // bytes, %C3%B1, and the parentheses are encoded too, something encodeURIComponent alone does
  // not do.
  expect(r.headers()['content-disposition']).toBe(`inline; filename*=UTF-8''A%C3%B1o%202025%20%28v2%29.pdf`);
});

test('Ana reenvía su documento a «Anuncios»: el mensaje lleva una copia en ese chat y Beto la baja', async ({ servidor, browser, baseURL }) => {
  sembrarPersonas(servidor);
  const ana = await entrar(browser, baseURL!, 'ana@t.es');
  const beto = await entrar(browser, baseURL!, 'beto@t.es');
  await abrir(ana, 'general');
  await pagina(ana).getByRole('button', { name: 'Adjuntar' }).click();
  const [selector] = await Promise.all([ana.waitForEvent('filechooser'), ana.getByText('Documento', { exact: true }).click()]);
  await selector.setFiles({ name: 'plan.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.7\nplan') });
  await ana.locator('[data-zu="confirmar-archivo"]').getByRole('button', { name: 'Enviar', exact: true }).click();
  // Forwarding starts once the original has its url, because the copy is made from a file that has
  // finished uploading.
  await expect.poll(() => mensajesDe(servidor, 'general').find((m) => typeof m.url === 'string')?.url ?? null).not.toBeNull();

  await burbuja(ana, 'plan.pdf').last().click({ button: 'right' });
  await ana.locator('[data-zu="menu-mensaje"]').getByRole('menuitem', { name: 'Reenviar', exact: true }).click();
  await ana.locator('[data-reenviar-a="anuncios"]').click();
  await expect(ana.getByText('Mensaje reenviado')).toBeVisible();

  await expect(beto.locator('[data-chat-fila="anuncios"]')).toContainText('plan.pdf');
  // A single read is enough here, as Beto's list has already shown the forwarded message.
  const copia = mensajesDe(servidor, 'anuncios').find((m) => m.nombre === 'plan.pdf')!;
  expect(copia).toMatchObject({ reenviado: true, mime: 'application/pdf' });
  // The folder is that of «Anuncios» and twelve hexadecimal digits precede the usual stamp, so the
  // message points to an object of its own and not to the one in «general».
  expect(decodeURIComponent(/\/o\/([^?]+)\?/.exec(String(copia.url))![1]!)).toMatch(/^empresas\/E\/chats\/anuncios\/[0-9a-f]{12}-\d{13}-[0-9a-f]{24}-plan\.pdf$/);
  const r = await beto.request.get(String(copia.url));
  expect(r.status()).toBe(200);
  expect(await r.text()).toBe('%PDF-1.7\nplan');
});
