// Registros desde el chat, Ana y Beto cada quien en su navegador, contra el servidor real: la
// tarjeta de una tarea creada desde el menú de adjuntar, su insignia en vivo, abrirla con los
// derechos de la tarea, y convertir un mensaje ajeno. El formulario y la vista de la tarea son los
// mínimos del banco de registros.
import type { Page } from '@playwright/test';
import { test, expect, leerColeccion, leerDoc } from '../ayuda';
import { abrir, accionDelMenu, admin, anaYBetoEnGeneral, convertirMensaje, burbuja, entrar, enviar, menuDelMensaje, pagina, sembrarPersonas } from './ayuda_chat';
import { haceMin, sembrar } from '../senales/siembra';

/**
 * The sessions of these tests enter through this path, and the form and task view that they
 * expect, such as `vista-tarea-prueba`, are the ones served there.
 */
const BANCO = '/_banco/registros';
/**
 * Finds a card by its title within the current page of that person. The match is partial and
 * ignores case, so two cards in one test should not have titles that contain each other.
 */
const tarjeta = (p: Page, titulo: string) => pagina(p).locator('[data-zu="tarjeta-registro"]', { hasText: titulo });

// Follows one task through both sessions. The screen shows what each person may do with it, and
// the stored documents show that the card and the task point at each other.
test('Ana crea una tarea desde el chat; Beto ve la tarjeta en vivo, la abre de solo lectura y ve cuando se completa', async ({ servidor, browser, baseURL }) => {
  const { uid: { ana: uidAna }, ana, beto } = await anaYBetoEnGeneral(servidor, browser, baseURL!, BANCO);

  await pagina(ana).getByRole('button', { name: 'Adjuntar' }).click();
  await ana.getByRole('menuitem', { name: 'Tarea' }).click();
  await ana.getByLabel('Título de la tarea').fill('Preparar la propuesta');
  await ana.getByRole('button', { name: 'Guardar tarea' }).click();
  await expect(ana.getByText('Tarea creada y enviada al chat')).toBeVisible();
  await expect(tarjeta(beto, 'Preparar la propuesta')).toBeVisible();
  await expect(tarjeta(beto, 'Preparar la propuesta')).toContainText('TAREA');

  // La tarjeta, el resumen y el sello van juntos: la tarea nombra su tarjeta.
  const chat = leerDoc(servidor, 'empresas/E/chats/general')!;
  // The pattern is anchored only at the start, so the chat summary may carry more text after the
  // title.
  expect(String(chat.ultimoMensaje)).toMatch(/^📌 Tarea: Preparar la propuesta/);
  // Runs inside Ana's browser: from the first card it climbs to the row that holds it and takes
  // `data-fila`, which is the message id. It works because this chat has a single card; with
  // several, the first one in the page would be taken.
  const ruta = await ana.evaluate(() => {
    const el = document.querySelector('[data-fila] [data-zu="tarjeta-registro"]')?.closest('[data-fila]');
    return el?.getAttribute('data-fila') ?? '';
  });
  // The link is followed in both directions: the message gives `registroId`, that id opens the
  // task, and the task's `mensajeOrigenId` must lead back to the same message.
  const card = leerDoc(servidor, `empresas/E/chats/general/mensajes/${ruta}`)!;
  const tareaId = String(card.registroId);
  expect(leerDoc(servidor, `empresas/E/tareas/${tareaId}`)).toMatchObject({ mensajeOrigenId: ruta, chatId: 'general', creadorUid: uidAna });

  // Beto la abre: la tarea no es suya, solo lectura.
  await tarjeta(beto, 'Preparar la propuesta').click();
  await expect(beto.locator('[data-zu="vista-tarea-prueba"]')).toContainText('Solo lectura');
  await beto.keyboard.press('Escape');

  // Ana la completa desde su vista: la insignia de Beto cambia en vivo.
  await tarjeta(ana, 'Preparar la propuesta').click();
  // The same click that gave Beto a read-only view gives Ana an editable one, because she is the
  // task's creator.
  await expect(ana.locator('[data-zu="vista-tarea-prueba"]')).toContainText('Editable');
  await ana.getByRole('button', { name: 'Completar' }).click();
  await expect(tarjeta(beto, 'Preparar la propuesta').locator('[data-zu="estado-registro"]')).toHaveText(/Completada/);
});

test('Ana convierte el mensaje de Beto en una tarea: las dos pantallas lo muestran convertido', async ({ servidor, browser, baseURL }) => {
  const { ana, beto } = await anaYBetoEnGeneral(servidor, browser, baseURL!, BANCO);
  await enviar(beto, 'enviar cotización');
  // Ana has to have the message on screen before she can open its menu, so the conversion waits
  // for the bubble.
  await expect(burbuja(ana, 'enviar cotización')).toBeVisible();

  await convertirMensaje(ana, 'enviar cotización', 'Tarea');
  // Nobody picks a person or types a title here. Both proposals come from the message: its author
  // and its text.
  await expect(ana.getByText('Persona propuesta: Beto Ruiz')).toBeVisible();
  await expect(ana.getByLabel('Título de la tarea')).toHaveValue('enviar cotización');
  await ana.getByRole('button', { name: 'Guardar tarea' }).click();
  await expect(ana.getByText('Convertido en tarea')).toBeVisible();
  await expect(tarjeta(ana, 'enviar cotización')).toBeVisible();
  await expect(tarjeta(beto, 'enviar cotización')).toBeVisible();
  // La burbuja de texto ya no está: es la tarjeta del mismo mensaje.
  await expect(pagina(beto).locator('[data-zu="tarjeta-registro"]')).toHaveCount(1);
});

// The conversion leaves the request without Beto among its people, so he reaches it only through
// the chat. The «Ver conversación del hilo» button tells the two views apart: he sees it in the
// limited one, and Ana does not in the full one.
test('Ana convierte su mensaje en una solicitud; Beto, que no está en ella, la abre limitada desde la tarjeta', async ({ servidor, browser, baseURL }) => {
  const { uid: { ana: uidAna }, ana, beto } = await anaYBetoEnGeneral(servidor, browser, baseURL!, BANCO);
  await enviar(ana, 'Comprar sillas para la sala');
  await expect(burbuja(beto, 'Comprar sillas para la sala')).toBeVisible();

  await convertirMensaje(ana, 'Comprar sillas para la sala', 'Solicitud');
  const formulario = ana.locator('[data-zu="nueva-solicitud"]');
  await expect(formulario.getByLabel('Título')).toHaveValue('Comprar sillas para la sala');
  await formulario.getByRole('button', { name: 'Enviar solicitud' }).click();
  await expect(ana.getByText('Convertido en solicitud')).toBeVisible();
  await expect(tarjeta(beto, 'Comprar sillas para la sala')).toBeVisible();
  await expect(tarjeta(beto, 'Comprar sillas para la sala')).toContainText('SOLICITUD');

  // La solicitud nombra el chat y el mensaje del que salió.
  const id = await ana.evaluate(() => document.querySelector('[data-fila] [data-zu="tarjeta-registro"]')?.closest('[data-fila]')?.getAttribute('data-fila') ?? '');
  // The request is looked up by the message it came from and not by position. The poll waits until
  // it is stored, so the `find` that follows has something to return.
  await expect.poll(() => leerColeccion(servidor, 'empresas/E/solicitudes').some((d) => d.datos.mensajeOrigenId === id)).toBe(true);
  const sol = leerColeccion(servidor, 'empresas/E/solicitudes').find((d) => d.datos.mensajeOrigenId === id);
  expect(sol?.datos).toMatchObject({ chatId: 'general', solicitanteUid: uidAna, titulo: 'Comprar sillas para la sala' });

  // Beto la lee solo por el chat: la abre limitada, sin acciones sobre ella.
  await tarjeta(beto, 'Comprar sillas para la sala').click();
  const detalleBeto = beto.locator('[data-zu="detalle-solicitud"]');
  await expect(detalleBeto).toContainText('Comprar sillas para la sala');
  await expect(detalleBeto.getByText('Ver conversación del hilo')).toBeVisible();
  // An absence proves something only once the view has loaded, which is why the title and the
  // thread button are checked first.
  await expect(beto.getByRole('button', { name: 'Cancelar solicitud' })).toHaveCount(0);

  // Ana la pidió: la abre completa.
  await tarjeta(ana, 'Comprar sillas para la sala').click();
  const detalleAna = ana.locator('[data-zu="detalle-solicitud"]');
  await expect(detalleAna).toContainText('Comprar sillas para la sala');
  await expect(detalleAna.getByText('Ver conversación del hilo')).toHaveCount(0);
});

// Same conversion as in the previous test, but the message is Beto's. Being its author makes him
// the recipient, and that changes what the card opens for him.
test('Ana convierte el mensaje de Beto en una solicitud para él: Beto, destinatario, la abre completa desde la tarjeta', async ({ servidor, browser, baseURL }) => {
  const { uid: { beto: uidBeto }, ana, beto } = await anaYBetoEnGeneral(servidor, browser, baseURL!, BANCO);
  await enviar(beto, 'Aprobar viaje a Monterrey');
  await expect(burbuja(ana, 'Aprobar viaje a Monterrey')).toBeVisible();

  await convertirMensaje(ana, 'Aprobar viaje a Monterrey', 'Solicitud');
  await ana.locator('[data-zu="nueva-solicitud"]').getByRole('button', { name: 'Enviar solicitud' }).click();
  await expect(ana.getByText('Convertido en solicitud')).toBeVisible();
  // The recipient is never chosen in the form, so it has to come from the author of the message.
  // While the collection is empty, `[0]?.` gives undefined and the poll simply tries again.
  await expect.poll(() => leerColeccion(servidor, 'empresas/E/solicitudes')[0]?.datos.destinatarios).toEqual([uidBeto]);

  // Beto es el destinatario: la abre completa, con las acciones de quien la atiende.
  await tarjeta(beto, 'Aprobar viaje a Monterrey').click();
  const detalle = beto.locator('[data-zu="detalle-solicitud"]');
  await expect(detalle).toContainText('Aprobar viaje a Monterrey');
  await expect(detalle.getByText('Ver conversación del hilo')).toHaveCount(0);
  await expect(detalle.getByRole('button', { name: 'Rechazar' })).toBeVisible();
});

test('Ana comparte en otro chat la solicitud que salió de «general»: la tarjeta llega a Beto y la solicitud conserva su origen', async ({ servidor, browser, baseURL }) => {
  // The people are seeded and enter one by one because Beto must not be in «general» here: the
  // first chat he opens is «ventas», where the shared card has to appear.
  const { ana: uidAna, beto: uidBeto } = sembrarPersonas(servidor);
  const ana = await entrar(browser, baseURL!, 'ana@t.es', BANCO);
  const beto = await entrar(browser, baseURL!, 'beto@t.es', BANCO);
  await sembrar(servidor, [['empresas/E/chats/ventas', { titulo: 'Ventas', esGrupo: true, miembros: [uidAna, uidBeto], admins: [uidAna], creadorUid: uidAna, ultimoMensaje: 'Hola', ultimoAutorUid: uidAna, ultimoTs: haceMin(5) }]]);
  await abrir(ana, 'general');
  await enviar(ana, 'Comprar proyector');
  await convertirMensaje(ana, 'Comprar proyector', 'Solicitud');
  await ana.locator('[data-zu="nueva-solicitud"]').getByRole('button', { name: 'Enviar solicitud' }).click();
  await expect(ana.getByText('Convertido en solicitud')).toBeVisible();
  await expect.poll(() => leerColeccion(servidor, 'empresas/E/solicitudes').length).toBe(1);
  const [sol] = leerColeccion(servidor, 'empresas/E/solicitudes');
  // The origin is kept before sharing so that it can be compared afterwards. Sharing creates
  // another message with a card, and the request must not start pointing at that one.
  const origen = sol!.datos.mensajeOrigenId;

  await tarjeta(ana, 'Comprar proyector').click();
  await ana.locator('[data-zu="detalle-solicitud"]').waitFor();
  await pagina(ana).getByRole('button', { name: 'Compartir a un chat' }).click();
  // The destination is picked by the chat's id, `ventas`, while the notice that follows uses its
  // title, «Ventas».
  await pagina(ana).locator('[data-compartir-en="ventas"]').click();
  await expect(ana.getByText('Compartido en Ventas')).toBeVisible();

  await abrir(beto, 'ventas');
  await expect(tarjeta(beto, 'Comprar proyector')).toBeVisible();
  // The last segment of the path is the request's id: `empresas/E/solicitudes/abc` gives `abc`.
  // The cards in «ventas» are then filtered by it, and there must be exactly one.
  const id = sol!.ruta.split('/').pop();
  expect(leerColeccion(servidor, 'empresas/E/chats/ventas/mensajes').filter((m) => m.datos.registroId === id)).toHaveLength(1);
  expect(leerDoc(servidor, sol!.ruta)).toMatchObject({ chatId: 'general', mensajeOrigenId: origen });
});

test('Ana convierte el mensaje de Beto en un recordatorio suyo: lo abre desde la tarjeta; Beto no lo lee', async ({ servidor, browser, baseURL }) => {
  const { uid: { ana: uidAna }, ana, beto } = await anaYBetoEnGeneral(servidor, browser, baseURL!, BANCO);
  await enviar(beto, 'llamar al proveedor');
  await expect(burbuja(ana, 'llamar al proveedor')).toBeVisible();
  // El menú de adjuntar también ofrece recordatorios (ver e2e/chat/eventos.e2e.ts); aquí se convierte.
  await pagina(ana).getByRole('button', { name: 'Adjuntar' }).click();
  await expect(ana.getByRole('menuitem', { name: 'Tarea' })).toBeVisible();
  await expect(ana.getByRole('menuitem', { name: 'Recordatorio' })).toBeVisible();
  await ana.keyboard.press('Escape');

  await convertirMensaje(ana, 'llamar al proveedor', 'Recordatorio');
  const hoja = ana.locator('[data-zu="editor-recordatorio"]');
  await expect(hoja.getByLabel('Recordatorio', { exact: true })).toHaveValue('llamar al proveedor');
  await hoja.getByRole('button', { name: 'Crear' }).click();
  await expect(ana.getByText('Convertido en recordatorio')).toBeVisible();
  await expect(tarjeta(beto, 'llamar al proveedor')).toBeVisible();

  // The path includes Ana's uid, so this also checks whose reminder it is: the text was written by
  // Beto, but the one who converts it keeps it.
  await expect.poll(() => leerColeccion(servidor, `empresas/E/usuarios/${uidAna}/recordatorios`)[0]?.datos.texto).toBe('llamar al proveedor');
  const [guardado] = leerColeccion(servidor, `empresas/E/usuarios/${uidAna}/recordatorios`);
  expect(guardado?.datos).toMatchObject({ texto: 'llamar al proveedor', chatId: 'general', hecho: false });
  expect(String(guardado?.datos.mensajeOrigenId)).not.toBe('');

  // Ana lo abre desde la tarjeta, ya guardado.
  await tarjeta(ana, 'llamar al proveedor').click();
  // The same editor serves for creating and for editing, and its button tells them apart: it was
  // «Crear» during the conversion and is «Guardar» now, so the card has opened the stored reminder
  // and not a new draft.
  await expect(hoja.getByRole('button', { name: 'Guardar' })).toBeVisible();
  await expect(hoja.getByLabel('Recordatorio', { exact: true })).toHaveValue('llamar al proveedor');
  await ana.keyboard.press('Escape');

  // Es personal: la tarjeta de Beto no le abre el recordatorio de Ana.
  await tarjeta(beto, 'llamar al proveedor').click();
  // The notice is awaited first, so the editor's absence is checked when the click has already had
  // its answer.
  await expect(beto.getByText('Ya no está disponible')).toBeVisible();
  await expect(beto.locator('[data-zu="editor-recordatorio"]')).toHaveCount(0);
});

test('«Quitar conversión»: Caro, que ni escribió el mensaje ni administra, no la ve; Beto, su autor, la quita y vuelve a ser texto', async ({ servidor, browser, baseURL }) => {
  const { ana, beto } = await anaYBetoEnGeneral(servidor, browser, baseURL!, BANCO);
  // Caro joins company E once it has been seeded and before she enters. She is added as a plain
  // member and writes nothing, so she has neither of the two reasons for being offered the option.
  admin(servidor, 'agregar-miembro', '--empresa', 'E', '--email', 'caro@t.es', '--nombre', 'Caro Díaz');
  await enviar(beto, 'revisar contrato');
  await expect(burbuja(ana, 'revisar contrato')).toBeVisible();
  await convertirMensaje(ana, 'revisar contrato', 'Tarea');
  await ana.getByRole('button', { name: 'Guardar tarea' }).click();
  await expect(tarjeta(beto, 'revisar contrato')).toBeVisible();

  const caro = await entrar(browser, baseURL!, 'caro@t.es', BANCO);
  await abrir(caro, 'general');
  await menuDelMensaje(caro, 'revisar contrato');
  await accionDelMenu(caro, 'Más…');
  // Seeing «Recordarme» proves that the second level of the menu is open. Without that step, the
  // missing «Quitar conversión» could just mean that the menu had not been drawn yet.
  await expect(caro.locator('[data-zu="menu-mensaje"]').getByRole('menuitem', { name: 'Recordarme' })).toBeVisible();
  await expect(caro.locator('[data-zu="menu-mensaje"]').getByRole('menuitem', { name: 'Quitar conversión' })).toHaveCount(0);

  // The menu is found with the same text as before the conversion, since the card keeps it as its
  // title.
  await menuDelMensaje(beto, 'revisar contrato');
  await accionDelMenu(beto, 'Más…');
  await accionDelMenu(beto, 'Quitar conversión');
  await expect(beto.getByText('El mensaje volvió a ser normal (el registro creado no se borra)')).toBeVisible();
  // Beto removes the conversion and Ana's screen is the one checked: the card has to go and the
  // bubble has to come back with its original text, without her reloading.
  await expect(tarjeta(ana, 'revisar contrato')).toHaveCount(0);
  await expect(burbuja(ana, 'revisar contrato')).toBeVisible();
});
