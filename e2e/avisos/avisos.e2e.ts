// Avisos push de punta a punta: el servidor manda cada mensaje al aparato registrado de Ana (el
// transporte de pruebas lo graba) y la prueba se lo entrega al service worker por CDP, con la
// página de Ana a la vista (aviso arriba) o cerrada (notificación del navegador).
import type { Browser, Page } from '@playwright/test';
import { expect, leerDoc, test, type ServidorPrueba } from '../ayuda';
import { barra, entrarDesdeBienvenida } from '../shell/pasos';
import { sembrar } from '../senales/siembra';
import { pagina } from '../chat/ayuda_chat';
import { contextoConAvisos, entregar, esperarAparato, extremoDe, grabados, pushPara, sembrarAvisos, sinVentanasDeLaApp, trabajador } from './ayuda_avisos';

/** Beto (o Carla) escribe desde el banco del chat, en la empresa y el chat dados. */
async function escritor(browser: Browser, s: ServidorPrueba, email: string, empresa: string, chat: string): Promise<(texto: string) => Promise<void>> {
  // Each writer gets a context of its own, so Beto, Carla and Ana can be signed in at the same
  // time without sharing cookies or storage.
  const ctx = await browser.newContext({ baseURL: s.direccion, reducedMotion: 'reduce' });
  const page = await ctx.newPage();
  await page.goto('/_banco/chat');
  await page.getByLabel('Correo').fill(email);
  await page.getByLabel('Clave').fill('secreto1');
  await page.getByLabel('Empresa').fill(empresa);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.getByLabel('Id del chat').fill(chat);
  await page.getByRole('button', { name: 'Abrir' }).click();
  const campo = pagina(page).getByRole('textbox', { name: 'Mensaje' });
  await expect(campo).toBeVisible();
  // The returned function keeps using the same open page, so a writer can send several messages.
  // It resolves when the bubble shows on the writer's own page, which says nothing about the
  // server; callers therefore poll `leerDoc` or `grabados` for that. Texts should not contain one
  // another within a chat: `hasText` matches substrings, and two matching bubbles make
  // `toBeVisible` fail.
  return async (texto) => {
    await campo.click();
    await page.keyboard.type(texto);
    await page.getByRole('button', { name: 'Enviar', exact: true }).click();
    await expect(pagina(page).locator('[data-burbuja]', { hasText: texto })).toBeVisible();
  };
}

async function anaConAvisos(browser: Browser, s: ServidorPrueba): Promise<Page> {
  const ctx = await browser.newContext({ baseURL: s.direccion, reducedMotion: 'reduce' });
  // Has to come before the page is opened and navigated, because an init script only runs in
  // documents loaded after it is added.
  await contextoConAvisos(ctx, 'ana');
  const page = await ctx.newPage();
  await page.goto('/');
  await entrarDesdeBienvenida(page, 'ana@t.es', 'secreto1');
  // Two waits in order: first an active service worker in the page, then Ana's endpoint in the
  // server's device list. If a test wrote a message before the second, the server could have no
  // device to send it to.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
  await esperarAparato(s, 'ana');
  return page;
}

const banner = (p: Page) => p.locator('[data-zu="banner-notif"]');

test('con la app abierta: «Probar», el aviso de arriba para el chat de Beto, nada dentro de ese chat y el de otra empresa cambia de empresa', async ({ browser, servidor }) => {
  await sembrarAvisos(servidor);
  const page = await anaConAvisos(browser, servidor);
  const sw = await trabajador(page, servidor.direccion);

  await barra(page).getByRole('button', { name: 'Ajustes', exact: true }).click();
  await page.getByText('Notificaciones', { exact: true }).click();
  await expect(page.getByText('Este aparato puede recibir avisos.')).toBeVisible();
  await page.getByRole('button', { name: 'Probar' }).click();
  await expect(page.getByText(/^Enviado\. Si en unos segundos no aparece el aviso, /)).toBeVisible();
  const prueba = await pushPara(servidor, 'ana', (d) => d.tipo === 'prueba');
  // Aunque la app esté a la vista, el de prueba sale como notificación del navegador.
  await entregar(sw, servidor.direccion, prueba);
  await expect
    .poll(() => sw.worker.evaluate(`self.registration.getNotifications().then((ns) => ns.map((n) => n.title))`))
    .toEqual(['Aviso de prueba']);
  // A count of zero passes at once, so it is checked only after the push was handled and its
  // notification was listed; earlier it would prove nothing.
  await expect(banner(page)).toHaveCount(0);

  // En la lista de chats llega el mensaje de Beto: aviso arriba, y tocarlo abre el chat.
  await pagina(page).getByRole('button', { name: /^Atrás/ }).click();
  // The button's label may carry an unread count, so the pattern accepts both "Chats" and
  // something like "Chats, 2 sin leer".
  await barra(page).getByRole('button', { name: /Chats(, \d+ [a-z ]+)?$/ }).click();
  const beto = await escritor(browser, servidor, 'beto@t.es', 'acme', 'disenio');
  await beto('Hola Ana');
  // The body starts with the author, as in "Beto Ruiz: Hola Ana", so the push is found by how it
  // ends.
  const hola = await pushPara(servidor, 'ana', (d) => !!d.body?.endsWith('Hola Ana'));
  expect(hola).toMatchObject({ title: 'Diseño Ágil', tipo: 'chat', chatId: 'disenio', empresaId: 'acme' });
  await entregar(sw, servidor.direccion, hola);
  await expect(banner(page)).toContainText('Diseño Ágil');
  await banner(page).click();
  await expect(page.locator('[data-chat="disenio"]')).toBeVisible();

  // Dentro de ese chat no hay aviso; el de otra empresa sí, con su nombre delante.
  await beto('Sigo aquí');
  const sigo = await pushPara(servidor, 'ana', (d) => !!d.body?.endsWith('Sigo aquí'));
  await entregar(sw, servidor.direccion, sigo);
  const carla = await escritor(browser, servidor, 'carla@t.es', 'beta', 'equipo');
  await carla('Reunión a las 10');
  const reunion = await pushPara(servidor, 'ana', (d) => !!d.body?.endsWith('Reunión a las 10'));
  await entregar(sw, servidor.direccion, reunion);
  await expect(banner(page)).toContainText('Beta SA · Equipo');
  // Checked after Beta's banner has appeared, not right after delivering "Sigo aquí". That gives a
  // wrong banner time to show up before its absence counts.
  await expect(page.locator('[data-zu="banner-notif"]', { hasText: 'Sigo aquí' })).toHaveCount(0);
  // Ana is still in Acme here, so seeing the chat "equipo" afterwards also shows that the tap
  // changed company.
  await banner(page).click();
  await expect(page.locator('[data-chat="equipo"]')).toBeVisible();
  await expect(pagina(page).locator('[data-burbuja]', { hasText: 'Reunión a las 10' })).toBeVisible();
});

test('con la página cerrada: la notificación queda listada, «Marcar leído» pone a cero y abrirla lleva al mensaje', async ({ browser, servidor }) => {
  const { ana } = await sembrarAvisos(servidor);
  const page = await anaConAvisos(browser, servidor);
  const ctx = page.context();
  const beto = await escritor(browser, servidor, 'beto@t.es', 'acme', 'disenio');
  // The blank page is opened in Ana's context before hers closes, because the CDP session needs a
  // live page and the service worker belongs to that context.
  const vacia = await ctx.newPage();
  await page.close();
  const sw = await trabajador(vacia, servidor.direccion);
  const { worker } = sw;
  // The message is sent only once the worker sees no window of the app; with one still counted,
  // the push could end up as a banner there instead of a listed notification.
  await sinVentanasDeLaApp(worker);
  await beto('Mensaje con la app cerrada');
  const push = await pushPara(servidor, 'ana', (d) => !!d.body?.endsWith('Mensaje con la app cerrada'));
  await entregar(sw, servidor.direccion, push);
  const listadas = () =>
    worker.evaluate(`self.registration.getNotifications().then((ns) => ns.map((n) => ({ title: n.title, body: n.body, tag: n.tag, acciones: n.actions.map((a) => a.title) })))`) as Promise<
      { title: string; body: string; tag: string; acciones: string[] }[]
    >;
  // Comparing the whole list also proves there is exactly one notification, which the click below
  // relies on when it takes the first. The titles checked here are the visible labels; the click
  // event carries the action's id, "leido".
  await expect.poll(listadas).toEqual([{ title: 'Diseño Ágil', body: 'Beto Ruiz: Mensaje con la app cerrada', tag: 'disenio||chat', acciones: ['Responder', 'Marcar leído'] }]);

  // Reads Ana's entry from the database on each call. A missing entry gives undefined, which
  // satisfies neither check below, so the counter must really be stored as 0.
  const noLeidos = () => ((leerDoc(servidor, 'empresas/acme/chats/disenio')?.noLeidos ?? {}) as Record<string, number>)[ana];
  expect(noLeidos()).toBeGreaterThan(0);
  await worker.evaluate(`self.registration.getNotifications().then(([n]) => self.dispatchEvent(new NotificationEvent('notificationclick', { notification: n, action: 'leido' })))`);
  await expect.poll(noLeidos).toBe(0);
  await expect.poll(async () => (await listadas()).length).toBe(0);

  // Tocar la notificación abre la app con el push en la dirección: el chat, en ese mensaje.
  const abierta = await ctx.newPage();
  // `ficha` is left out because the address the worker opens does not carry it either; the rest of
  // the push travels as JSON in `aviso`.
  const { ficha: _ficha, ...sinFicha } = push;
  await abierta.goto(`/?aviso=${encodeURIComponent(JSON.stringify(sinFicha))}`);
  await expect(abierta.locator('[data-chat="disenio"]')).toBeVisible();
  await expect(pagina(abierta).locator('[data-burbuja]', { hasText: 'Mensaje con la app cerrada' })).toBeVisible();
  // Read once, without polling: the app must have removed the parameter by the time the bubble is
  // visible.
  expect(new URL(abierta.url()).searchParams.get('aviso')).toBeNull();
});

test('«Mensajes» apagado escribe solo esa clave y corta sus pushes; bloquear a Beto corta los suyos; al salir no queda el aparato ni sus notificaciones', async ({ browser, servidor }) => {
  const { ana, beto: uidBeto } = await sembrarAvisos(servidor);
  // `hintEnviar` is seeded so that the later comparison shows whether switching off "Mensajes"
  // kept the neighbouring key or replaced the whole map.
  await sembrar(servidor, [[`empresas/acme/usuarios/${ana}`, { prefsNotif: { hintEnviar: true } }, true]]);
  const page = await anaConAvisos(browser, servidor);
  const beto = await escritor(browser, servidor, 'beto@t.es', 'acme', 'disenio');
  // El push sale en la misma vuelta que la confirmación: visto el resumen del chat, ya se grabó o no.
  const confirmado = (texto: string) => expect.poll(() => leerDoc(servidor, 'empresas/acme/chats/disenio')?.ultimoMensaje).toBe(texto);
  // The count is cumulative over the test: 0 after "Uno", 1 after "Dos" and still 1 after "Tres".
  const paraAna = async () => (await grabados(servidor)).enviados.filter((e) => e.endpoint === extremoDe('ana') && e.datos.chatId === 'disenio').length;

  await barra(page).getByRole('button', { name: 'Ajustes', exact: true }).click();
  await page.getByText('Notificaciones', { exact: true }).click();
  await page.getByRole('switch', { name: 'Mensajes' }).click();
  await expect(page.getByRole('switch', { name: 'Mensajes' })).toHaveAttribute('aria-checked', 'false');
  // Beto writes only after the preference is stored; the switch changing on screen does not prove
  // the server has it yet.
  await expect.poll(() => leerDoc(servidor, `empresas/acme/usuarios/${ana}`)?.prefsNotif).toEqual({ hintEnviar: true, mensajes: false });
  await beto('Uno');
  await confirmado('Uno');
  expect(await paraAna()).toBe(0);

  await page.getByRole('switch', { name: 'Mensajes' }).click();
  await expect.poll(() => (leerDoc(servidor, `empresas/acme/usuarios/${ana}`)?.prefsNotif as Record<string, unknown>)?.mensajes).toBe(true);
  await beto('Dos');
  await expect.poll(paraAna).toBe(1);
  await sembrar(servidor, [[`bloqueos/${ana}/personas/${uidBeto}`, { uid: uidBeto, nombre: 'Beto Ruiz' }]]);
  await beto('Tres');
  await confirmado('Tres');
  expect(await paraAna()).toBe(1);

  // Una notificación que quedó de antes se cierra al salir: la siguiente cuenta no la ve.
  const { worker } = await trabajador(page, servidor.direccion);
  const listadas = () => worker.evaluate(`self.registration.getNotifications().then((ns) => ns.length)`) as Promise<number>;
  // The pushes in this test are recorded but not delivered to the worker, so the notification is
  // shown by hand.
  await worker.evaluate(`self.registration.showNotification('Diseño Ágil', { body: 'Beto Ruiz: Dos', tag: 'disenio||chat' }).then(() => true)`);
  await expect.poll(listadas).toBe(1);
  await pagina(page).getByRole('button', { name: /^Atrás/ }).click();
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect(page.getByRole('button', { name: 'Ya tengo una cuenta' })).toBeVisible();
  // Filtered by uid, so a device left under Ana's account with another endpoint would fail too.
  await expect.poll(async () => (await grabados(servidor)).aparatos.filter((a) => a.uid === ana)).toEqual([]);
  await expect.poll(listadas).toBe(0);
});
