// Compartir dentro de una conexión: Ana (Acme) comparte una tarea de la conexión en su chat común
// con Caro (Beta); Caro ve la tarjeta en vivo y la tarea queda enlazada con ella. Un registro de la
// empresa (una decisión) no se enlaza a un chat de la conexión: el servidor niega el lote forzado.
import type { Browser, Page } from '@playwright/test';
import { expect, leerColeccion, leerDoc, test, type ServidorPrueba } from '../ayuda';
import { haceMin, sembrar } from '../senales/siembra';
import { cuentaNueva, entrarDesdeBienvenida, sembrarEmpresaAceptada, type Cuenta } from '../shell/pasos';
import { sesionHttp } from '../wiki/comun';
import { socketCrudo } from '../../servidor/pruebas/socket';
import { escrituraAJson, prepararSet, prepararUpdate } from '../../comun/documentos/escritura';

/**
 * Pages pile up, and one that is closing stays in the DOM while it leaves. Taking the last one not
 * marked data-saliendo gives the page on top.
 */
const pagina = (p: Page) => p.locator('[data-zu="pagina"]:not([data-saliendo])').last();
const tarjeta = (p: Page, titulo: string) => pagina(p).locator('[data-zu="tarjeta-registro"]', { hasText: titulo });

/**
 * Each call opens its own browser context, so Ana and Caro keep separate sessions in the same
 * test. It returns only after the pill reads "Conexión", so callers start inside the connection.
 */
async function entrarEnConexion(browser: Browser, s: ServidorPrueba, c: Cuenta, otra: string): Promise<Page> {
  const ctx = await browser.newContext({ baseURL: s.direccion, reducedMotion: 'reduce' });
  const p = await ctx.newPage();
  await p.goto('/');
  await entrarDesdeBienvenida(p, c.email, c.clave);
  // El menú se arma con las conexiones ya recibidas: si aún no llegaron, se cierra y se vuelve a abrir.
  const menu = p.locator('[data-zu="menu-contexto"]');
  const fila = menu.getByRole('menuitemradio', { name: otra });
  // toPass repeats the whole block until it stops throwing. Each round opens the menu only if it
  // is closed, since another click on the pill could undo the opening, and gives the row three
  // seconds to show up.
  await expect(async () => {
    if (!(await menu.isVisible())) await p.locator('[data-seccion="chats"] [data-zu="pildora"]').first().click();
    try {
      await expect(fila).toBeVisible({ timeout: 3000 });
    } catch (e) {
      // Closing the menu makes the next round open a fresh one with the connections received
      // since. The error has to be thrown again, or toPass would take the round as good and go on
      // without the row.
      await p.keyboard.press('Escape');
      throw e;
    }
  }).toPass({ timeout: 90_000 });
  await fila.click();
  await expect(p.locator('[data-seccion="chats"] [data-zu="pildora"]').first()).toHaveAccessibleName('Conexión');
  return p;
}

test('dentro de una conexión Ana comparte una tarea suya en el chat con Beta: Caro la ve y la tarea queda enlazada; una decisión de Acme no se enlaza ahí', async ({ browser, servidor }) => {
  // Dos empresas, dos personas y varias pantallas: en una máquina cargada pasa del minuto.
  test.slow();
  const ana = { ...cuentaNueva('Ana'), clave: 'secreto1' };
  const caro = { ...cuentaNueva('Caro'), clave: 'secreto1' };
  const uidAna = await sembrarEmpresaAceptada(servidor, 'acme', 'Acme', ana);
  const uidCaro = await sembrarEmpresaAceptada(servidor, 'beta', 'Beta', caro);
  // Sown after both accounts exist, because the documents carry their uids as members, authors and
  // profile keys.
  await sembrar(servidor, [
    ['conexiones/c1', { expuestos: [uidAna, uidCaro], empresas: ['acme', 'beta'], nombres: { acme: 'Acme', beta: 'Beta' }, estado: 'activa', perfiles: { [uidAna]: { nombre: 'Ana', empresa: 'acme' }, [uidCaro]: { nombre: 'Caro', empresa: 'beta' } } }],
    ['conexiones/c1/chats/obra', { titulo: 'Obra conjunta', esGrupo: true, miembros: [uidAna, uidCaro], creadorUid: uidAna, ultimoMensaje: 'Hola', ultimoAutorUid: uidCaro, ultimoTs: haceMin(5) }],
    ['conexiones/c1/tareas/t1', { titulo: 'Medir la nave', notas: '', estado: 'Pendiente', hecha: false, prioridad: 'media', creadorUid: uidAna, responsables: [uidAna], responsableUid: uidAna, conexionId: 'c1', ts: haceMin(60) }],
    ['empresas/acme/decisiones/d1', { titulo: 'Precio interno', justificacion: 'Margen del 40 %', creadorUid: uidAna, ts: haceMin(60), responsables: [], observadores: [], participantes: [] }],
  ]);

  // Caro has the chat open before Ana shares anything, so the card can only reach her screen as a
  // live update.
  const pCaro = await entrarEnConexion(browser, servidor, caro, 'Acme');
  await pCaro.getByRole('list', { name: 'Chats' }).getByRole('button', { name: 'Obra conjunta', exact: true }).click();
  await expect(pCaro.locator('[data-chat="obra"]')).toBeVisible();

  const pAna = await entrarEnConexion(browser, servidor, ana, 'Beta');
  // The name may carry a count after a comma, as in "Trabajo, 2 ...", so the pattern accepts it
  // with or without.
  await pAna.locator('[data-zu="barra-secciones"]').getByRole('button', { name: /Trabajo(, \d+ [a-z ]+)?$/ }).click();
  await pAna.locator('[data-seccion="trabajo"] [data-zu="tarea-card"]', { hasText: 'Medir la nave' }).click();
  await expect(pagina(pAna).getByRole('heading', { name: 'Medir la nave' })).toBeVisible();
  await pagina(pAna).getByRole('button', { name: 'Más' }).click();
  await pAna.getByRole('menuitem', { name: 'Compartir a un chat' }).click();
  await expect(pagina(pAna).getByRole('heading', { name: 'Compartir a un chat' })).toBeVisible();
  await pagina(pAna).locator('[data-compartir-en="obra"]').click();
  await expect(pAna.getByText('Compartido en Obra conjunta')).toBeVisible();

  await expect(tarjeta(pCaro, 'Medir la nave')).toBeVisible();
  // Read straight from the server's data without polling, since Caro's screen already shows the
  // card. The link on the task is polled below because nothing seen so far proves it has been
  // written.
  const tarjetas = leerColeccion(servidor, 'conexiones/c1/chats/obra/mensajes').filter((m) => m.datos.registroId === 't1');
  expect(tarjetas).toHaveLength(1);
  expect(tarjetas[0]!.datos).toMatchObject({ tipo: 'registro', registro: 'tarea', titulo: 'Medir la nave', autorUid: uidAna, compartido: true });
  // The message id is the last segment of its path: ".../mensajes/abc" gives "abc".
  await expect.poll(() => leerDoc(servidor, 'conexiones/c1/tareas/t1')).toMatchObject({ chatId: 'obra', mensajeOrigenId: tarjetas[0]!.ruta.split('/').pop() });
  expect(leerDoc(servidor, 'conexiones/c1/chats/obra')!.ultimoMensaje).toBe('📌 Tarea: Medir la nave');

  // La decisión es de Acme: enlazarla con una tarjeta en el chat de la conexión se niega entero.
  const s = await socketCrudo(servidor.direccion, await sesionHttp(servidor, ana.email));
  // The batch is sent over a raw socket with Ana's session, skipping the interface. She created
  // the decision and belongs to the chat, so the refusal comes from joining the two and not from
  // who she is.
  const forzado = await s.pedir({
    t: 'escribir',
    escrituras: [
      escrituraAJson(prepararSet('conexiones/c1/chats/obra/mensajes/forzada', { tipo: 'registro', registro: 'decision', registroId: 'd1', titulo: 'Precio interno', autorUid: uidAna, ts: haceMin(0) }, false)),
      escrituraAJson(prepararUpdate('empresas/acme/decisiones/d1', { chatId: 'obra', mensajeOrigenId: 'forzada' })),
    ],
  });
  s.cerrar();
  // An error code alone would not show that nothing was written. The next two checks cover both
  // halves of the batch: the decision has no chatId and the forced message does not exist.
  expect(forzado.error?.codigo).toBe('permission-denied');
  expect(leerDoc(servidor, 'empresas/acme/decisiones/d1')).not.toHaveProperty('chatId');
  expect(leerDoc(servidor, 'conexiones/c1/chats/obra/mensajes/forzada')).toBeNull();
});
