// Los hilos entre Ana (administra el grupo) y Beto, cada quien en su navegador: «Hilos» dice «99+»
// hasta que Beto abre el hilo, el nombre nuevo se ve en las dos pantallas y Caro, fuera del grupo
// privado, no ve sus hilos.
import { expect, type Browser, type Page } from '@playwright/test';
import { leerDoc } from '../ayuda';
import { test, type Escenario } from '../chats/apoyo';
import { haceMin, sembrar, type Escritura } from '../senales/siembra';
import { admin, burbuja, pagina } from './ayuda_chat';

/**
 * Each call creates its own browser context, so people signed in during the same test do not share
 * cookies or storage. It returns once a first chat row is visible, which means callers can click
 * in the list straight away.
 */
async function entrar(browser: Browser, esc: Escenario, quien: string): Promise<Page> {
  const ctx = await browser.newContext({ baseURL: esc.servidor.direccion, reducedMotion: 'reduce' });
  const page = await ctx.newPage();
  await page.goto('/_banco/chats?empresa=acme');
  await page.getByLabel('Correo').fill(`${quien}@taviro.es`);
  await page.getByLabel('Contraseña').fill('secreto1');
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.locator('[data-zu="lista-chats"] [data-chat-fila]').first()).toBeVisible();
  return page;
}

const hilos = (p: Page) => pagina(p).locator('[data-zu="fila-hilo"]');

test('«Hilos»: 120 respuestas sin ver dicen «99+» hasta que Beto abre el hilo; el nombre del hilo se ve en las dos pantallas; Caro no ve los del grupo privado', async ({ browser, esc }) => {
  test.slow();
  const caro = admin(esc.servidor, 'agregar-miembro', '--empresa', 'acme', '--email', 'caro@taviro.es', '--nombre', 'Caro');
  const { ana, beto } = esc.uid;
  // The parent message's path is also the prefix of its replies, and the same string is read back
  // later to check the seen count and the thread title.
  const padre = 'empresas/acme/chats/disenio/mensajes/p1';
  // The ages run from 60 for r0 down to 48.1 for r119 (60 - 119 / 10), so ids and times grow
  // together and the last reply sits just before the parent's `hiloUltimoTs` of 48.
  const respuestas: Escritura[] = Array.from({ length: 120 }, (_, i) => [`${padre}/hilo/r${i}`, { texto: `respuesta ${i}`, autorUid: ana, autorNombre: 'Ana', tipo: 'texto', ts: haceMin(60 - i / 10) }]);
  // The parent's summary fields are written by hand and must agree with the replies: 120 of them,
  // the last one being "respuesta 119". `hiloVistoN` has an entry for Ana alone, so all 120 count
  // as unseen for Beto.
  await sembrar(esc.servidor, [
    [padre, { texto: 'Plan de la entrega', autorUid: ana, autorNombre: 'Ana', tipo: 'texto', ts: haceMin(90), hilo: 120, hiloUltimoTs: haceMin(48), hiloUltimoTexto: 'respuesta 119', hiloUltimoAutor: 'Ana', hiloParticipantes: [ana], hiloVistoN: { [ana]: 120 } }],
    ...respuestas,
    // Un grupo abierto con un hilo (Caro lo ve) y uno privado de Ana y Beto (Caro no).
    ['empresas/acme/chats/abierto', { titulo: 'Todos', esGrupo: true, esCanal: false, abierto: true, creadorUid: ana, ultimoTs: haceMin(30) }],
    ['empresas/acme/chats/abierto/mensajes/q1', { texto: 'Hilo para todos', autorUid: ana, autorNombre: 'Ana', tipo: 'texto', ts: haceMin(30), hilo: 1, hiloUltimoTs: haceMin(20) }],
    ['empresas/acme/chats/abierto/mensajes/q1/hilo/s1', { texto: 'hola', autorUid: ana, autorNombre: 'Ana', tipo: 'texto', ts: haceMin(20) }],
  ]);
  const pAna = await entrar(browser, esc, 'ana');
  const pBeto = await entrar(browser, esc, 'beto');

  // Beto: el hilo trae 120 sin ver.
  await pBeto.getByRole('button', { name: 'Hilos' }).first().click();
  // The row is picked by the parent's text because the open group has a thread of its own in this
  // list.
  const fila = hilos(pBeto).filter({ hasText: 'Plan de la entrega' });
  await expect(fila.locator('[data-zu="sin-ver"]')).toHaveText('99+');
  await expect(fila).toContainText('Ana: respuesta 119');
  await expect(fila.locator('[data-zu="chip-chat"]')).toHaveText(/Diseño Ágil/);
  await fila.click();
  await expect(burbuja(pBeto, 'respuesta 119')).toBeVisible();
  await expect(pagina(pBeto).locator('[data-zu="cuenta-hilo"]')).toHaveText('120 mensajes en el hilo');
  await pagina(pBeto).getByRole('button', { name: /^Atrás/ }).click();
  // Going back to the list shows that reading the thread cleared the badge, with no reload in
  // between.
  await expect(hilos(pBeto).filter({ hasText: 'Plan de la entrega' }).locator('[data-zu="sin-ver"]')).toHaveCount(0);
  // The seen count reaches the stored document on its own schedule, so it is polled. The optional
  // chaining yields undefined while Beto has no entry yet, and the poll keeps going until it is
  // 120.
  await expect.poll(() => (leerDoc(esc.servidor, padre)?.hiloVistoN as Record<string, number> | undefined)?.[beto]).toBe(120);

  // Los dos abren el hilo desde el botón de hilos de la conversación.
  await pagina(pBeto).getByRole('button', { name: /^Atrás/ }).click();
  // Both pages must end up inside the thread, since the rename and resolve checks below read the
  // thread's header and banner on each of them.
  for (const p of [pAna, pBeto]) {
    await p.locator('[data-chat-fila="Diseño Ágil"]').click();
    await pagina(p).getByRole('button', { name: 'Hilos' }).click();
    // This row is looked up inside the conversation's thread sheet, not with `hilos`, which
    // searches the current page area.
    await p.locator('[data-zu="hoja-hilos"] [data-zu="fila-hilo"]', { hasText: 'Plan de la entrega' }).click();
    await expect(pagina(p).locator('[data-zu="padre-hilo"]')).toContainText('Plan de la entrega');
  }

  // Ana le pone nombre: su cabecera y la de Beto lo dicen.
  await pagina(pAna).locator('[data-zu="identidad-chat"]').click();
  await pAna.getByRole('menuitem', { name: 'Cambiar nombre del hilo' }).click();
  await pAna.getByRole('alertdialog').getByLabel('Nombre del hilo').fill('Entrega final');
  await pAna.getByRole('alertdialog').getByRole('button', { name: 'Guardar' }).click();
  for (const p of [pAna, pBeto]) await expect(pagina(p).locator('[data-zu="identidad-chat"]')).toContainText('Entrega final');
  // One direct read is enough here: Beto's separate browser has already shown the new title, so it
  // has gone through the server.
  expect(leerDoc(esc.servidor, padre)?.hiloTitulo).toBe('Entrega final');

  // Ana lo resuelve: el banner de Beto se pone en verde.
  await pagina(pAna).getByRole('button', { name: 'Resolver el hilo' }).click();
  // Beto does nothing between Ana's click and this check, so the change has to arrive live.
  await expect(pagina(pBeto).locator('[data-zu="padre-hilo"]')).toHaveAttribute('data-resuelto', 'true');
  await expect(pagina(pBeto).getByRole('button', { name: 'Reabrir el hilo' })).toBeVisible();

  // Caro ve el hilo del grupo abierto y nunca los del grupo privado.
  expect(caro).toBeTruthy();
  // Caro signs in last, so her list is built after the rename and the resolve.
  const pCaro = await entrar(browser, esc, 'caro');
  await expect(pCaro.locator('[data-chat-fila="Todos"]')).toBeVisible();
  await pCaro.getByRole('button', { name: 'Hilos' }).first().click();
  await expect(hilos(pCaro).filter({ hasText: 'Hilo para todos' })).toBeVisible();
  // The visible thread is awaited first, so this count is taken on a loaded list; a thread from
  // the private group would make it two.
  await expect(hilos(pCaro)).toHaveCount(1);
});

test('un enlace a una respuesta del hilo 60 de 80 (por antigüedad) abre ese hilo en ella', async ({ browser, esc }) => {
  const { ana } = esc.uid;
  const C = 'empresas/acme/chats/disenio/mensajes';
  const filas: Escritura[] = [];
  // Parents go from age 500 (p0) to 421 (p79) and replies from 400 to 321, so both orders agree.
  // Tema 59 is the 60th from the oldest, with 20 newer threads after it.
  for (let i = 0; i < 80; i++) {
    filas.push([`${C}/p${i}`, { texto: `Tema ${i}`, autorUid: ana, autorNombre: 'Ana', tipo: 'texto', ts: haceMin(500 - i), hilo: 1, hiloUltimoTs: haceMin(400 - i) }]);
    filas.push([`${C}/p${i}/hilo/r${i}`, { texto: `respuesta del tema ${i}`, autorUid: ana, autorNombre: 'Ana', tipo: 'texto', ts: haceMin(400 - i) }]);
  }
  // The link carries the reply id r59 but not its parent p59, so opening it depends on finding
  // which thread holds that reply. Its age of 1 makes it the newest message in the chat.
  filas.push([`${C}/enlace`, { texto: 'taviro://m/acme/disenio/r59', autorUid: ana, autorNombre: 'Ana', tipo: 'texto', ts: haceMin(1) }]);
  await sembrar(esc.servidor, filas);
  const pBeto = await entrar(browser, esc, 'beto');
  await pBeto.locator('[data-chat-fila="Diseño Ágil"]').click();
  await pagina(pBeto).locator('[data-zu="enlace-mensaje"]').click();
  await expect(pagina(pBeto).locator('[data-zu="padre-hilo"]')).toContainText('Tema 59');
  await expect(burbuja(pBeto, 'respuesta del tema 59')).toBeVisible();
});
