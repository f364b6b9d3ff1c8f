// Compromisos y decisiones desde el chat, Ana y Beto cada quien en su navegador: convertir el
// mensaje de Beto en un compromiso con el formulario real, y que la tarjeta lo abra con los
// derechos del propio compromiso (Beto, su responsable, lo cumple desde ahí).
import type { Page } from '@playwright/test';
import { test, expect, leerDoc, type ServidorPrueba } from '../ayuda';
import { Almacen } from '../../servidor/documentos/almacen';
import { Nucleo } from '../../servidor/documentos/nucleo';
import { abrir, accionDelMenu, convertirMensaje, burbuja, entrar, enviar, menuDelMensaje, pagina, sembrarPersonas } from '../chat/ayuda_chat';

/**
 * All the entrar calls in these tests pass this same path, so Ana and Beto work on the same page,
 * each with their own session.
 */
const BANCO = '/_banco/registros';
/**
 * hasText with a string matches any part of the text, ignoring case, so 'Me encargo del
 * presupuesto' finds the card titled 'Me encargo del presupuesto para el lunes'. Two cards sharing
 * the searched text would make clicks and visibility checks fail, since Playwright then wants a
 * single match.
 */
const tarjeta = (p: Page, titulo: string) => pagina(p).locator('[data-zu="tarjeta-registro"]', { hasText: titulo });
/**
 * Commitments and decisions share this marker, so the tests tell them apart by the labels and
 * headings inside.
 */
const formulario = (p: Page) => p.locator('[data-zu="formulario-memoria"]');

// Sin animaciones: en una máquina cargada el clic caía donde estaba el botón mientras la hoja aún subía.
test.use({ reducedMotion: 'reduce' });

/** Los compromisos guardados (leídos sin reglas, como el operador). */
function acuerdos(s: ServidorPrueba): Record<string, unknown>[] {
  // Opens its own store over the test server's data, so the result is what was saved and not what
  // a page displays.
  const almacen = new Almacen(s.datos);
  const nucleo = new Nucleo(almacen);
  try {
    // With no filters the whole collection comes back, which is what lets the tests use the
    // array's length to prove that a conversion saved exactly one commitment.
    return nucleo.consultar(null, { coleccion: 'empresas/E/acuerdos', filtros: [] }).map((d) => d.datos);
  } finally {
    // The array is already built when this runs. The core goes first because it was constructed on
    // top of the store, and finally closes both even if the query throws, so acuerdos can be
    // called several times in a row.
    nucleo.cerrar();
    almacen.cerrar();
  }
}

test('Ana convierte el mensaje de Beto en un compromiso; Beto abre la tarjeta y lo cumple', async ({ servidor, browser, baseURL }) => {
  const { ana: uidAna, beto: uidBeto } = sembrarPersonas(servidor);
  const ana = await entrar(browser, baseURL!, 'ana@t.es', BANCO);
  const beto = await entrar(browser, baseURL!, 'beto@t.es', BANCO);
  await abrir(ana, 'general');
  await abrir(beto, 'general');
  await enviar(beto, 'enviar cotización');
  // Ana acts on Beto's message from her own browser, so it has to have arrived there before she
  // opens its menu.
  await expect(burbuja(ana, 'enviar cotización')).toBeVisible();

  await convertirMensaje(ana, 'enviar cotización', 'Compromiso');
  // The form arrives filled in from the message: its text becomes the title, and its author, Beto,
  // becomes the responsible person, although Ana is the one converting.
  await expect(formulario(ana).getByLabel('¿Qué se comprometió?')).toHaveValue('enviar cotización');
  await expect(formulario(ana).getByRole('button', { name: 'Responsables: Beto Ruiz' })).toBeVisible();
  await formulario(ana).getByRole('button', { name: 'Crear' }).click();
  await expect(ana.getByText('Convertido en compromiso')).toBeVisible();
  await expect(tarjeta(ana, 'enviar cotización')).toBeVisible();
  await expect(tarjeta(beto, 'enviar cotización')).toBeVisible();

  // El compromiso nombra el mensaje y el chat de donde salió.
  const id = await ana.evaluate(() => document.querySelector('[data-zu="tarjeta-registro"]')?.closest('[data-fila]')?.getAttribute('data-fila') ?? '');
  // The row id taken from the page is used as the message id. It comes from the first card in the
  // document, which is enough because this test creates just one. This read and the ones below
  // happen once, without retries, so the waits for both cards must come before them.
  const mensaje = leerDoc(servidor, `empresas/E/chats/general/mensajes/${id}`)!;
  expect(mensaje.registroTipo).toBe('compromiso');
  expect(acuerdos(servidor)).toHaveLength(1);
  // toMatchObject ignores any other fields. mensajeOrigenId must equal the id read from the card's
  // row, which closes the link from commitment back to message.
  expect(acuerdos(servidor)[0]).toMatchObject({ titulo: 'enviar cotización', creadorUid: uidAna, responsables: [uidBeto], chatId: 'general', mensajeOrigenId: id, estado: 'Pendiente' });

  // Beto no lo creó: lo lee sin editar, pero como responsable lo cumple desde ahí.
  await tarjeta(beto, 'enviar cotización').click();
  // exact matters: a plain text search would also accept 'Editar compromiso', the heading Ana gets
  // at the end. Waiting for it also proves the form is open, since a count of zero 'Guardar'
  // buttons would pass at once with no form.
  await expect(formulario(beto).getByText('Compromiso', { exact: true })).toBeVisible();
  await expect(formulario(beto).getByRole('button', { name: 'Guardar' })).toHaveCount(0);
  // Fulfilling takes two steps: this button opens a sheet, and the similarly named button inside
  // the sheet confirms.
  await formulario(beto).getByRole('button', { name: 'Marcar como cumplido' }).click();
  await beto.locator('[data-zu="hoja-cumplir"]').getByRole('button', { name: 'Marcar cumplido' }).click();
  await expect(beto.getByText('¡Compromiso cumplido!')).toBeVisible();
  await expect(tarjeta(ana, 'enviar cotización').locator('[data-zu="estado-registro"]')).toBeVisible();

  // Ana, que lo creó, lo abre editable.
  await tarjeta(ana, 'enviar cotización').click();
  await expect(formulario(ana).getByText('Editar compromiso')).toBeVisible();
});

test('un mensaje que suena a compromiso ofrece «Crear compromiso» en su menú, resaltado; uno que no, no', async ({ servidor, browser, baseURL }) => {
  const { ana: uidAna, beto: uidBeto } = sembrarPersonas(servidor);
  const ana = await entrar(browser, baseURL!, 'ana@t.es', BANCO);
  const beto = await entrar(browser, baseURL!, 'beto@t.es', BANCO);
  await abrir(ana, 'general');
  await abrir(beto, 'general');
  await enviar(beto, 'Hola a todos');
  // Both messages come from Beto, so only their wording can explain why the menu differs.
  await enviar(beto, 'Me encargo del presupuesto para el lunes');
  await expect(burbuja(ana, 'Me encargo del presupuesto')).toBeVisible();
  // A locator is looked up again on each use, so this one serves for every menu opened in the
  // test.
  const menu = ana.locator('[data-zu="menu-mensaje"]');

  await menuDelMensaje(ana, 'Hola a todos');
  // Seeing 'Responder' proves the menu is open; otherwise the zero count below could pass before
  // it appeared.
  await expect(menu.getByRole('menuitem', { name: 'Responder', exact: true })).toBeVisible();
  await expect(menu.getByRole('menuitem', { name: 'Crear compromiso' })).toHaveCount(0);
  await ana.keyboard.press('Escape');

  await menuDelMensaje(ana, 'Me encargo del presupuesto');
  const accion = menu.getByRole('menuitem', { name: 'Crear compromiso', exact: true });
  await expect(accion).toHaveAttribute('data-resaltada', 'true');
  await accionDelMenu(ana, 'Crear compromiso');
  // The title is the complete message, even though the locators search by its beginning only.
  await expect(formulario(ana).getByLabel('¿Qué se comprometió?')).toHaveValue('Me encargo del presupuesto para el lunes');
  await formulario(ana).getByRole('button', { name: 'Crear' }).click();
  await expect(ana.getByText('Convertido en compromiso')).toBeVisible();
  await expect(tarjeta(beto, 'Me encargo del presupuesto')).toBeVisible();
  expect(acuerdos(servidor)).toHaveLength(1);
  expect(acuerdos(servidor)[0]).toMatchObject({ titulo: 'Me encargo del presupuesto para el lunes', creadorUid: uidAna, responsables: [uidBeto], chatId: 'general' });

  // Ya convertido, el menú no lo vuelve a ofrecer.
  await menuDelMensaje(ana, 'Me encargo del presupuesto');
  await expect(menu.getByRole('menuitem', { name: 'Responder', exact: true })).toBeVisible();
  await expect(menu.getByRole('menuitem', { name: 'Crear compromiso' })).toHaveCount(0);
});

test('Ana convierte su mensaje en una decisión y crea un compromiso desde el menú de adjuntar', async ({ servidor, browser, baseURL }) => {
  sembrarPersonas(servidor);
  const ana = await entrar(browser, baseURL!, 'ana@t.es', BANCO);
  const beto = await entrar(browser, baseURL!, 'beto@t.es', BANCO);
  await abrir(ana, 'general');
  await abrir(beto, 'general');
  // This route starts from no message, so the title has to be typed, and the notice speaks of
  // creating and sending instead of converting.
  await pagina(ana).getByRole('button', { name: 'Adjuntar' }).click();
  await ana.getByRole('menuitem', { name: 'Compromiso' }).click();
  await formulario(ana).getByLabel('¿Qué se comprometió?').fill('Revisar el contrato');
  await formulario(ana).getByRole('button', { name: 'Crear' }).click();
  await expect(ana.getByText('Compromiso creado y enviado al chat')).toBeVisible();
  await expect(tarjeta(beto, 'Revisar el contrato')).toBeVisible();
  // The pattern is anchored only at the start, so the summary may continue after the title.
  // String() turns a missing field into text that simply fails to match.
  expect(String(leerDoc(servidor, 'empresas/E/chats/general')!.ultimoMensaje)).toMatch(/^📌 Compromiso: Revisar el contrato/);
  // La tarjeta, el resumen y el sello del compromiso van juntos.
  expect(acuerdos(servidor).find((a) => a.titulo === 'Revisar el contrato')).toMatchObject({ chatId: 'general', mensajeOrigenId: expect.any(String) });

  // Here author and converter are the same person, and the text becomes what was decided; the
  // reason is typed by hand.
  await enviar(ana, 'usamos el proveedor nuevo');
  await convertirMensaje(ana, 'usamos el proveedor nuevo', 'Decisión');
  await expect(formulario(ana).getByLabel('¿Qué se decidió?')).toHaveValue('usamos el proveedor nuevo');
  await formulario(ana).getByLabel('¿Por qué se tomó esta decisión?').fill('Entrega a tiempo');
  await formulario(ana).getByRole('button', { name: 'Crear' }).click();
  await expect(ana.getByText('Convertido en decisión')).toBeVisible();
  await expect(tarjeta(ana, 'usamos el proveedor nuevo')).toBeVisible();
});
