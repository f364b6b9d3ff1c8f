// Buscar dentro de una conversación desde el menú «⋯»: filtra lo cargado y el feed crece para cubrir más.
import { test, expect } from '../ayuda';
import { abrir, burbuja, enviar, entrar, escribir, pagina, sembrarPersonas } from '../chat/ayuda_chat';
import { acmeDelReadme, entrarHastaChats, nuevaPagina, ordenOperador } from '../entrada/pasos';
import { haceMin, sembrar } from '../senales/siembra';

test('en un chat de 300 mensajes «  HOLA » encuentra «hola» dentro de palabras, también en los antiguos', async ({ servidor, browser, baseURL }) => {
  sembrarPersonas(servidor);
  const ana = await entrar(browser, baseURL!, 'ana@t.es');
  await ana.getByLabel('Chat a sembrar').fill('largo');
  // With 300 messages and the special text every 60, numbers 60, 120, 180, 240 and 300 say
  // «Tholaxo»: 300 / 60 = 5 matches, each with «hola» in the middle of the word.
  await ana.getByLabel('Cantidad').fill('300');
  await ana.getByLabel('Texto especial').fill('Tholaxo');
  await ana.getByLabel('Cada').fill('60');
  await ana.getByRole('button', { name: 'Sembrar' }).click();
  await expect(ana.getByText('Sembrado')).toBeVisible({ timeout: 20_000 });
  await ana.getByLabel('Id del chat').fill('largo');
  await ana.getByRole('button', { name: 'Abrir', exact: true }).click();
  // Waits for 299 and not 300 because the last message carries the special text instead of
  // «Mensaje».
  await expect(burbuja(ana, 'Mensaje 299')).toBeVisible();

  await pagina(ana).getByRole('button', { name: 'Opciones' }).click();
  const menu = ana.locator('[data-zu="menu"]');
  await expect(menu.getByText('Conversación')).toBeVisible();
  // Solo las entradas cuya pantalla existe.
  const entradas = ['Info del chat', 'Fotos', 'Mensajes programados', 'Tareas', 'Resumir con IA', 'Buscar mensajes', 'Mensajes importantes', 'Encuestas', 'Detectar tareas con IA'];
  // The count goes together with the names by position: without it, an extra entry at the end
  // would go unnoticed.
  await expect(menu.getByRole('menuitem')).toHaveCount(entradas.length);
  for (const [i, nombre] of entradas.entries()) await expect(menu.getByRole('menuitem').nth(i)).toHaveAccessibleName(nombre);
  await menu.getByRole('menuitem', { name: 'Buscar mensajes' }).click();

  const campo = pagina(ana).getByRole('searchbox', { name: 'Buscar en la conversación' });
  await expect(campo).toBeFocused();
  // Blancos: ni cuenta ni filtro.
  await campo.fill('   ');
  await expect(pagina(ana).locator('[data-zu="cuenta-busqueda"]')).toHaveCount(0);

  // Los de la primera página (240 y 300) y, al crecer el feed, los antiguos (60, 120, 180).
  await campo.fill('  HOLA ');
  // The blanks around the word are dropped and case is ignored, so «  HOLA » searches for «hola».
  // The total reaches 5 only when the feed has grown back to message 60.
  await expect(pagina(ana).locator('[data-zu="cuenta-busqueda"]')).toHaveText('5 resultados');
  const feed = pagina(ana).locator('[data-zu="feed"]');
  await expect(feed).toHaveAttribute('data-total', '5');
  await expect(feed.locator('[data-burbuja]')).toHaveCount(5);
  // Number 60 is the oldest match. Only the matching piece is marked, in the message's own lower
  // case and not as it was typed.
  await expect(burbuja(ana, 'Tholaxo 60').locator('mark')).toHaveText('hola');
  // The floating date and the pill belong to the full feed and must not appear over a filtered
  // one.
  await expect(feed.locator('[data-zu="fecha-flotante"], [data-zu="pildora"]')).toHaveCount(0);

  await campo.fill('zzz');
  await expect(pagina(ana).locator('[data-zu="cuenta-busqueda"]')).toHaveText('Sin resultados');
  await expect(pagina(ana).locator('[data-zu="sin-resultados"]')).toHaveText('Sin resultados para "zzz"');

  // «Cancelar» devuelve el feed entero.
  await pagina(ana).getByRole('button', { name: 'Cancelar' }).click();
  await expect(pagina(ana).locator('[data-zu="busqueda-chat"]')).toHaveCount(0);
  await expect(burbuja(ana, 'Mensaje 299')).toBeVisible();
});

test('lo que el chat no le muestra a Ana (oculto para ella o de alguien que bloqueó) no entra en la cuenta ni en la lista', async ({ servidor, browser }) => {
  const { ana, beto } = await acmeDelReadme(servidor);
  const caro = await ordenOperador(servidor, 'agregar-miembro', '--empresa', 'acme', '--email', 'caro@acme.com', '--nombre', 'Caro');
  // Builds a message with the same age in ts and tsLocal. The extra fields go last, which is how
  // m2 gets the mark that hides it from Ana.
  const m = (autor: string, nombre: string, texto: string, min: number, extra: Record<string, unknown> = {}) => ({ texto, autorUid: autor, autorNombre: nombre, ts: haceMin(min), tsLocal: haceMin(min), ...extra });
  // Three messages contain «hola», but m2 is hidden for Ana and m3 is by Caro, whom she has
  // blocked, so only m1 may count. The block is stored under Ana's uid, outside the company.
  await sembrar(servidor, [
    ['empresas/acme/chats/equipo', { titulo: 'Equipo', esGrupo: true, esCanal: false, miembros: [ana, beto, caro], creadorUid: ana, ultimoMensaje: 'fin', ultimoAutorUid: beto, ultimoTs: haceMin(1) }],
    ['empresas/acme/chats/equipo/mensajes/m1', m(beto, 'Beto', 'Hola a la vista', 5)],
    ['empresas/acme/chats/equipo/mensajes/m2', m(beto, 'Beto', 'hola que Ana ocultó', 4, { ocultoPara: { [ana]: true } })],
    ['empresas/acme/chats/equipo/mensajes/m3', m(caro, 'Caro', 'hola de quien Ana bloqueó', 3)],
    ['empresas/acme/chats/equipo/mensajes/m4', m(beto, 'Beto', 'fin', 1)],
    [`bloqueos/${ana}/personas/${caro}`, { ts: haceMin(10) }],
  ]);
  const p = await nuevaPagina(browser, servidor);
  await entrarHastaChats(p, 'ana@acme.com');
  await p.getByRole('list', { name: 'Chats' }).getByRole('button', { name: 'Equipo', exact: true }).click();
  // The newest message doesn't contain the word; seeing it shows that the chat has loaded before
  // the search begins.
  await expect(burbuja(p, 'fin')).toBeVisible();
  await pagina(p).getByRole('button', { name: 'Opciones' }).click();
  await p.locator('[data-zu="menu"]').getByRole('menuitem', { name: 'Buscar mensajes' }).click();
  await pagina(p).getByRole('searchbox', { name: 'Buscar en la conversación' }).fill('HOLA');
  // The count must leave out what Ana can't see, not only the list: a 2 or a 3 here would reveal
  // that hidden messages exist. With one match the word is singular.
  await expect(pagina(p).locator('[data-zu="cuenta-busqueda"]')).toHaveText('1 resultado');
  await expect(pagina(p).locator('[data-zu="feed"] [data-burbuja]')).toHaveCount(1);
  await expect(burbuja(p, 'Hola a la vista').locator('mark')).toHaveText('Hola');
});

test('en un hilo el menú «Conversación» tiene sus cinco entradas y «Buscar mensajes» busca en el hilo; «Hilos» de la información abre la lista', async ({ servidor, browser, baseURL }) => {
  sembrarPersonas(servidor);
  const ana = await entrar(browser, baseURL!, 'ana@t.es');
  await abrir(ana, 'general');
  await escribir(ana, 'tema del hilo');
  // A right click on the send button opens its options instead of sending the text.
  await pagina(ana).getByRole('button', { name: 'Enviar', exact: true }).click({ button: 'right' });
  // Accepts the option either as a menu item or as a plain button, whichever the page shows.
  await ana.getByRole('menuitem', { name: 'Enviar e iniciar hilo' }).or(ana.getByRole('button', { name: 'Enviar e iniciar hilo' })).click();
  // Waits for the thread to be open before replying; otherwise the next messages could end up in
  // the general chat.
  await expect(pagina(ana).locator('[data-zu="padre-hilo"]')).toContainText('tema del hilo');
  await enviar(ana, 'respuesta con Hola dentro');
  await enviar(ana, 'otra respuesta');

  await pagina(ana).getByRole('button', { name: 'Opciones' }).click();
  const menu = ana.locator('[data-zu="menu"]');
  // The last five of the nine entries a chat has: info, photos, scheduled messages and tasks are
  // not offered inside a thread.
  const entradas = ['Resumir con IA', 'Buscar mensajes', 'Mensajes importantes', 'Encuestas', 'Detectar tareas con IA'];
  await expect(menu.getByRole('menuitem')).toHaveCount(entradas.length);
  for (const [i, nombre] of entradas.entries()) await expect(menu.getByRole('menuitem').nth(i)).toHaveAccessibleName(nombre);
  await menu.getByRole('menuitem', { name: 'Buscar mensajes' }).click();
  await pagina(ana).getByRole('searchbox', { name: 'Buscar en la conversación' }).fill('hola');
  await expect(pagina(ana).locator('[data-zu="cuenta-busqueda"]')).toHaveText('1 resultado');
  await expect(burbuja(ana, 'respuesta con Hola dentro').locator('mark')).toHaveText('Hola');
  // The reply without the word disappears, so the search filters the thread's feed as well as
  // counting.
  await expect(burbuja(ana, 'otra respuesta')).toHaveCount(0);

  // De vuelta en el chat, la información cerrada con «Hilos» abre la lista de hilos del chat.
  await pagina(ana).getByRole('button', { name: 'Cancelar' }).click();
  // The search is cancelled first and then the thread is left, so from here on pagina refers to
  // the chat and its menu has «Info del chat» again.
  await pagina(ana).getByRole('button', { name: /^Atrás/ }).click();
  await pagina(ana).getByRole('button', { name: 'Opciones' }).click();
  await ana.locator('[data-zu="menu"]').getByRole('menuitem', { name: 'Info del chat' }).click();
  await ana.locator('[data-zu="info-chat"]').getByText('Hilos', { exact: true }).click();
  // The thread is listed by the text of its parent message, the one sent at the start of this
  // test.
  await expect(ana.locator('[data-zu="hoja-hilos"]')).toContainText('tema del hilo');
});
