// Transcripción, resumen y pendientes de una nota de voz contra el modelo falso: el servidor los
// escribe una sola vez en el mensaje y todos los del chat los leen de ahí.
import { expect, test as testSinIA } from '../ayuda';
import { testIA as test } from '../ia/ayuda_ia';
import { admin, abrir, entrar, pagina, sembrarPersonas } from '../chat/ayuda_chat';
import { Almacen } from '../../servidor/documentos/almacen';
import { Nucleo } from '../../servidor/documentos/nucleo';
import { crearDatosAdmin } from '../../servidor/documentos/datos-admin';
import type { IaFalsa } from '../../servidor/pruebas/ia-falsa';
import type { ServidorPrueba } from '../ayuda';
import { grabarHasta, notasDe, opcionesMicrofonoFalso } from './ayuda_voz';

// Set at the top level because the launch options apply to the whole worker; it covers the tests
// with the fake model and also the one made with `testSinIA`.
test.use(opcionesMicrofonoFalso);

/**
 * Both counters go through all the requests the fake model has recorded and tell them apart by the
 * end of the route. They are running totals, so a test compares against zero or against a count
 * taken earlier.
 */
const transcripciones = (f: IaFalsa) => f.peticiones.filter((p) => p.ruta.endsWith('/audio/transcriptions')).length;
const preguntas = (f: IaFalsa) => f.peticiones.filter((p) => p.ruta.endsWith('/chat/completions')).length;

/**
 * Turns on automatic transcription for the given people by writing straight to the server's data,
 * without going through the settings screen. It opens its own store and core, and closes the core
 * before the store it was built on, even if the write fails.
 */
async function transcribirSolo(s: ServidorPrueba, uids: string[]): Promise<void> {
  const almacen = new Almacen(s.datos);
  const nucleo = new Nucleo(almacen);
  try {
    const lote = crearDatosAdmin(nucleo).lote();
    // `merge` keeps the rest of each person's document; without it the write would replace the
    // whole document with this one preference.
    for (const u of uids) lote.set(`empresas/E/usuarios/${u}`, { prefsNotif: { autoTranscribir: true } }, { merge: true });
    await lote.commit();
  } finally {
    nucleo.cerrar();
    almacen.cerrar();
  }
}

test('con «Transcribir audios» encendido, Beto y Caro reciben la transcripción de la nota de Ana con una sola llamada; la de Ana no se transcribe sola', async ({ servidor, falsa, browser, baseURL }) => {
  const { ana, beto } = sembrarPersonas(servidor);
  const caro = admin(servidor, 'agregar-miembro', '--empresa', 'E', '--email', 'caro@t.es', '--nombre', 'Caro Gil');
  // Ana is included on purpose: with the preference on for her too, a count of zero further down
  // shows that her own note is left out, not that her setting was off.
  await transcribirSolo(servidor, [ana, beto, caro]);
  // The 300 ms delay keeps the first transcription in progress for a while, so the requests of
  // Beto and Caro can overlap and the single call is really put to the test.
  falsa.transcribir = () => ({ esperarMs: 300, texto: 'Mañana revisamos el presupuesto a las diez' });

  const pAna = await entrar(browser, baseURL!, 'ana@t.es');
  await abrir(pAna, 'general');
  await grabarHasta(pAna, '0:02');
  // The audio has to be on the server before checking that nobody asked for it; otherwise the zero
  // below would only mean that there was nothing to transcribe yet.
  await expect.poll(() => notasDe(servidor, 'general').filter((m) => typeof m.url === 'string').length).toBe(1);
  // Ana ve su nota con «Transcribir», sin que nada se pida solo.
  await expect(pagina(pAna).getByRole('button', { name: 'Transcribir' })).toBeVisible();
  expect(transcripciones(falsa)).toBe(0);

  // Beto and Caro come in at the same time and only now, after the zero was checked with Ana alone
  // in the chat.
  const [pBeto, pCaro] = await Promise.all([entrar(browser, baseURL!, 'beto@t.es'), entrar(browser, baseURL!, 'caro@t.es')]);
  await Promise.all([abrir(pBeto, 'general'), abrir(pCaro, 'general')]);
  for (const p of [pBeto, pCaro, pAna]) await expect(pagina(p).locator('[data-zu="transcripcion"]')).toContainText('Mañana revisamos el presupuesto a las diez');
  // Counted once all three pages show the text, so a second call made by any of them before
  // showing it would be included.
  expect(transcripciones(falsa)).toBe(1);
  expect(notasDe(servidor, 'general')[0]!.transcripcion).toBe('Mañana revisamos el presupuesto a las diez');
});

test('resumen y pendientes: el resumen guardado se abre sin llamar; una «Reunión» del 18 a las 10:30 sale como «Evento»', async ({ servidor, falsa, browser, baseURL }) => {
  sembrarPersonas(servidor);
  falsa.transcribir = () => 'El viernes dieciocho tenemos reunión para revisar el presupuesto';
  // The same function answers both kinds of question and chooses by the text of the request. The
  // reply for pending items is awkward on purpose: prose around the list, a type «Reunión» and the
  // word "null" as a string for the person responsible.
  falsa.responder = (p) =>
    JSON.stringify(p.cuerpo).includes('pendientes accionables')
      ? 'Claro: [{"tipo":"Reunión","titulo":"Revisar presupuesto","detalle":null,"fecha":"2026-12-18T10:30","responsable":"null"}] ¡Listo!'
      : '- Reunión el viernes\n- Revisar el presupuesto';
  const pAna = await entrar(browser, baseURL!, 'ana@t.es');
  const pBeto = await entrar(browser, baseURL!, 'beto@t.es');
  await abrir(pAna, 'general');
  await abrir(pBeto, 'general');
  await grabarHasta(pAna, '0:02');
  const nota = pagina(pBeto).locator('[data-zu="nota-voz"]');
  await expect(nota).toHaveCount(1);
  await pagina(pBeto).getByRole('button', { name: 'Transcribir' }).click();
  const bloque = pagina(pBeto).locator('[data-zu="transcripcion"]');
  await expect(bloque).toContainText('El viernes dieciocho');

  await bloque.getByRole('button', { name: 'Resumir con IA' }).click();
  const hoja = pBeto.locator('[data-zu="resumen-nota-voz"]');
  await expect(hoja).toContainText('Revisar el presupuesto');
  await hoja.getByRole('button', { name: 'Listo' }).click();
  // The summary must be stored in the message before Ana opens it, since she is meant to read it
  // from there.
  await expect.poll(() => notasDe(servidor, 'general')[0]!.resumenIA).toBe('- Reunión el viernes\n- Revisar el presupuesto');
  // The count is taken after Beto's summary has been saved, so the comparison below covers just
  // what Ana's opening adds.
  const antes = preguntas(falsa);
  // Ana lo ve ya guardado: se abre sin otra llamada.
  const bloqueAna = pagina(pAna).locator('[data-zu="transcripcion"]');
  await bloqueAna.getByRole('button', { name: 'Ver resumen' }).click();
  await expect(pAna.locator('[data-zu="resumen-nota-voz"]')).toContainText('Reunión el viernes');
  expect(preguntas(falsa)).toBe(antes);
  // Ana's sheet is closed on her own page; the next steps go on with Beto.
  await pAna.locator('[data-zu="resumen-nota-voz"]').getByRole('button', { name: 'Listo' }).click();

  await bloque.getByRole('button', { name: 'Pendientes' }).click();
  const filas = pagina(pBeto).locator('[data-zu="pendiente-voz"]');
  await expect(filas).toHaveCount(1);
  await expect(filas.first()).toHaveAttribute('data-tipo', 'evento');
  await expect(filas.first()).toContainText('Evento');
  await expect(filas.first()).toContainText('Revisar presupuesto');
  await expect(filas.first()).toContainText('10:30');
  // The button that said «Pendientes» now carries the number of items found.
  await expect(bloque.getByRole('button', { name: '1 pendiente' })).toBeVisible();
  // Traced from the fake reply: «Reunión» is stored as `evento`, the string "null" becomes a real
  // `null`, and the title and the date 2026-12-18T10:30 stay as they came. The prose around the
  // list leaves no trace.
  await expect.poll(() => notasDe(servidor, 'general')[0]!.pendientesIA).toEqual([{ tipo: 'evento', titulo: 'Revisar presupuesto', detalle: null, fecha: '2026-12-18T10:30', responsable: null }]);
});

// Uses the basic `test`, without the `falsa` fixture, so there is no fake model here to answer the
// request.
testSinIA('sin modelo de transcripción configurado: «Transcribir» dice el texto de la pasarela y nada se guarda', async ({ servidor, browser, baseURL }) => {
  sembrarPersonas(servidor);
  const pAna = await entrar(browser, baseURL!, 'ana@t.es');
  const pBeto = await entrar(browser, baseURL!, 'beto@t.es');
  await abrir(pAna, 'general');
  await abrir(pBeto, 'general');
  await grabarHasta(pAna, '0:02');
  await pagina(pBeto).getByRole('button', { name: 'Transcribir' }).click();
  await expect(pBeto.getByText('La transcripción aún no está configurada en tu empresa.')).toBeVisible();
  // The button is still there after the failure, so Beto can ask again.
  await expect(pagina(pBeto).getByRole('button', { name: 'Transcribir' })).toBeVisible();
  // Read once the message is on screen, when the request has already been answered; the note must
  // have no transcription field at all, not even an empty one.
  expect(notasDe(servidor, 'general')[0]!.transcripcion).toBeUndefined();
});

test('un pendiente «tarea» se convierte con el formulario de tareas y su fila queda «Creado»', async ({ servidor, falsa, browser, baseURL }) => {
  sembrarPersonas(servidor);
  falsa.transcribir = () => 'Hay que mandar la cotización a Rita';
  // The reply is a clean list this time, because this test is about what happens to the item
  // afterwards and not about reading the reply.
  falsa.responder = () => '[{"tipo":"tarea","titulo":"Mandar la cotización","detalle":"A Rita","fecha":null,"responsable":"Rita"}]';
  const pAna = await entrar(browser, baseURL!, 'ana@t.es', '/_banco/registros');
  await abrir(pAna, 'general');
  await grabarHasta(pAna, '0:02');
  // Ana asks for the transcription of her own note by hand, and the pending items can only be
  // requested from the block that then appears.
  await pagina(pAna).getByRole('button', { name: 'Transcribir' }).click();
  const bloque = pagina(pAna).locator('[data-zu="transcripcion"]');
  await bloque.getByRole('button', { name: 'Pendientes' }).click();
  const fila = pagina(pAna).locator('[data-zu="pendiente-voz"]');
  await expect(fila).toContainText('Rita');
  await fila.getByRole('button', { name: 'Crear' }).click();
  // The title travels from the row to the task form; the form has to be saved before the row is
  // marked.
  await expect(pAna.getByLabel('Título de la tarea')).toHaveValue('Mandar la cotización');
  await pAna.getByRole('button', { name: 'Guardar tarea' }).click();
  await expect(fila).toContainText('Creado');
  // Without the «Crear» button the same item cannot be turned into a second task from this row.
  await expect(fila.getByRole('button', { name: 'Crear' })).toHaveCount(0);
});
