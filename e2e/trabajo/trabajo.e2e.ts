// Trabajo de punta a punta con Ana (administradora) y Beto (miembro) en dos navegadores, en la zona
// de Madrid y con el reloj del servidor movido por su ruta de pruebas.
import { expect, type Browser, type Page } from '@playwright/test';
import { test as base } from '../contextos';
import { admin, arrancarServidor, leerDoc, pararServidor, relojServidor, type ServidorPrueba } from '../ayuda';
import { sembrar, terminosAceptados } from '../senales/siembra';
import { calendarioDe } from '../../comun/calendario';
import { Timestamp } from '../../comun/documentos/timestamp';
import { Almacen } from '../../servidor/documentos/almacen';
import { socketCrudo } from '../../servidor/pruebas/socket';
import { escrituraAJson, prepararDelete, prepararUpdate, type Escritura } from '../../comun/documentos/escritura';
import { entrarDesdeBienvenida } from '../shell/pasos';

/**
 * Turns wall-clock times in Madrid into epoch milliseconds. The fixture's server and the browser
 * contexts opened by abrir use the same zone, so an hour written in a test is the hour the screen
 * shows.
 */
const MADRID = calendarioDe('Europe/Madrid');
/**
 * One password for both accounts: sembrarGente creates them with it, and abrir and socketDe log in
 * with it.
 */
const CLAVE = 'clave-segura-1';
const TAREAS = 'empresas/acme/tareas';

/**
 * Replaces the inherited server with one set to the Madrid zone. The fixture has test scope, so
 * each test that uses it gets its own server and can move the clock or seed tasks without
 * disturbing another.
 */
const test = base.extend<{ servidor: ServidorPrueba }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright exige desestructurar los fixtures
  servidor: async ({}, usar) => {
    const s = await arrancarServidor(undefined, 0, undefined, { TAVIRO_ZONA_HORARIA: 'Europe/Madrid' });
    // The test body runs while this call is pending. What follows is the teardown, which
    // Playwright runs even when the test fails.
    await usar(s);
    await pararServidor(s);
  },
});

/**
 * The uids of the two accounts, as the admin command returns them. Seeds put them in the role
 * fields of a task (creator, responsible, assignee, observer).
 */
interface Gente {
  ana: string;
  beto: string;
}

async function sembrarGente(s: ServidorPrueba): Promise<Gente> {
  // Ana's command goes first because it creates the acme company that Beto is added to on the next
  // line.
  const ana = await admin(s, 'crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@t.es', '--nombre-admin', 'Ana', '--clave', CLAVE);
  const beto = await admin(s, 'agregar-miembro', '--empresa', 'acme', '--email', 'beto@t.es', '--nombre', 'Beto', '--clave', CLAVE);
  await sembrar(s, [...terminosAceptados(ana, 'acme'), ...terminosAceptados(beto, 'acme')]);
  return { ana, beto };
}

/** Una tarea sembrada como la guarda la hoja. */
function tarea(titulo: string, creador: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // The extra fields are spread last, so they win over the defaults: an assignment replaces the
  // creator as responsible. Without extras the creator is the one responsible and there is no
  // venceTs, which puts the task in the undated section.
  return { titulo, notas: '', estado: 'Pendiente', hecha: false, prioridad: 'Media', tipoTarea: 'general', creadorUid: creador, ts: Timestamp.fromMillis(MADRID.instante(2026, 1, 1)), responsables: [creador], responsableUid: creador, ...extra };
}
/**
 * Fields of a task that one person gave to another, who becomes its sole responsible. With the
 * default state it waits in the section of tasks to accept; passing 'aceptada' skips that step.
 * Spread it after the base fields, as tarea does, or the creator would stay responsible.
 */
const asignada = (de: string, deNombre: string, a: string, aNombre: string, estado = 'pendiente') => ({
  responsables: [a],
  responsableUid: a,
  asignadoUid: a,
  asignadoNombre: aNombre,
  asignadorUid: de,
  asignadorNombre: deNombre,
  estadoAsignacion: estado,
  asignadaTs: Timestamp.fromMillis(MADRID.instante(2026, 1, 2)),
});
/**
 * Due date with a time, given as Madrid wall time with months counted from 1. For example,
 * vence(2026, 6, 10, 16) is 16:00 on 10 June, which is 14:00 UTC in summer time.
 */
const vence = (a: number, m: number, d: number, h = 9, min = 0) => ({ venceTs: Timestamp.fromMillis(MADRID.instante(a, m, d, h, min)), conHora: true });

/** Un socket con la sesión de una persona, para escribir lo que su app nunca escribiría. */
async function socketDe(s: ServidorPrueba, email: string) {
  // Logs in over HTTP just to get a session token. The socket opened with it acts as that person
  // but skips the checks the app's screens make, so a refusal seen here comes from the server.
  const r = await fetch(`${s.direccion}/api/sesion/entrar`, { method: 'POST', body: JSON.stringify({ email, clave: CLAVE }) });
  const sock = await socketCrudo(s.direccion, ((await r.json()) as { token: string }).token);
  // Both outcomes come back as a string, the error code or 'guardado', so a test compares a
  // refusal and an accepted write in the same way. The caller has to close the socket, which the
  // tests do in a finally block.
  return { forzar: async (e: Escritura) => ((await sock.pedir({ t: 'escribir', escrituras: [escrituraAJson(e)] })) as { error?: { codigo?: string } }).error?.codigo ?? 'guardado', cerrar: sock.cerrar };
}

/**
 * Each call makes a new browser context, so Ana and Beto keep separate sessions. The instant
 * passed should be the one set on the server, so that both sides agree on which day is today.
 */
async function abrir(browser: Browser, s: ServidorPrueba, email: string, ahora: number): Promise<Page> {
  const ctx = await browser.newContext({ timezoneId: 'Europe/Madrid', reducedMotion: 'reduce', viewport: { width: 1000, height: 900 } });
  const page = await ctx.newPage();
  // Installed before the first navigation so that the app's own dates and timers start on the
  // simulated clock. Time keeps running from that instant; it is not frozen.
  await page.clock.install({ time: ahora });
  await page.goto(s.direccion);
  await entrarDesdeBienvenida(page, email, CLAVE);
  await page.locator('[data-zu="lateral"]').getByRole('button', { name: 'Trabajo' }).click();
  await expect(page.locator('[data-seccion="trabajo"]')).toHaveAttribute('data-activa', 'true');
  return page;
}

/**
 * This and the helpers below return lazy locators, looked up again at each use. That is why a row
 * stored in a constant can be checked again after the view changes or the list repaints.
 */
const trabajo = (p: Page) => p.locator('[data-seccion="trabajo"]');
/** Una tarea de la pestaña de hoy: su tarjeta, o la tarjeta por aceptar o de seguimiento. */
const TAREA = '[data-zu="tarea-card"], [data-zu="tarea"]';
/**
 * The text is matched as a substring and ignoring case, so a title contained in another one would
 * select both rows. Tests that act on a row use titles that single it out.
 */
const fila = (p: Page, titulo: string) => trabajo(p).locator(TAREA, { hasText: titulo });
const seccion = (p: Page, clave: string) => trabajo(p).locator(`[data-zu="seccion"][data-clave="${clave}"]`);
/** La página de encima (la de una tarea abierta). */
const pagina = (p: Page) => p.locator('[data-zu="pagina"]:not([data-saliendo])').last();
const vista = (p: Page, nombre: string) => trabajo(p).getByRole('radiogroup', { name: 'Vista' }).getByRole('radio', { name: nombre }).click();

// The steps share state and depend on their order: the day list opened early on stays open, and
// the task Beto comments on is later the one Ana's socket tries to alter.
test('Beto asigna a Ana: por aceptar, aceptar en las dos pantallas, cancelar un rechazo, ver más y asignadas', async ({ browser, servidor }) => {
  const g = await sembrarGente(servidor);
  const ahora = MADRID.instante(2026, 6, 10, 10, 0); // miércoles
  await relojServidor(servidor, { fijar: ahora });
  // Two tasks wait for Ana's answer, four more fall on her day at 9, 10, 11 and 12 (8 + i), and
  // one that she gave to Beto is already accepted. The untidy spaces and surname in the first
  // assigner name check that the row still reads just 'Beto te asignó'.
  await sembrar(servidor, [
    [`${TAREAS}/t1`, tarea('Revisar presupuesto', g.beto, { ...asignada(g.beto, '  Beto  Pérez ', g.ana, 'Ana'), ...vence(2026, 6, 10, 16) })],
    [`${TAREAS}/t2`, tarea('Llamar al cliente', g.beto, { ...asignada(g.beto, 'Beto', g.ana, 'Ana'), ...vence(2026, 6, 12) })],
    ...[1, 2, 3, 4].map((i) => [`${TAREAS}/d${i}`, tarea(`Del día ${i}`, g.ana, vence(2026, 6, 10, 8 + i))] as [string, Record<string, unknown>]),
    [`${TAREAS}/a1`, tarea('Preparar informe', g.ana, asignada(g.ana, 'Ana', g.beto, 'Beto', 'aceptada'))],
  ]);
  const ana = await abrir(browser, servidor, 'ana@t.es', ahora);
  const beto = await abrir(browser, servidor, 'beto@t.es', ahora);

  await expect(trabajo(ana).locator('[data-zu="titulo-dia"]')).toContainText('Hoy');
  await expect(trabajo(ana).locator('[data-zu="titulo-dia"]')).toContainText('10 de junio');
  await expect(trabajo(ana).locator('[data-zu="chips-resumen"]')).toContainText('2 por aceptar');
  // One of the two is due today, yet it counts here and not in the day section until Ana accepts
  // it.
  await expect(seccion(ana, 'aceptar').locator(TAREA)).toHaveCount(2);
  await expect(fila(ana, 'Revisar presupuesto')).toContainText('Beto te asignó');

  // Con 4 tareas del día se ven 3 y «Ver más (1)»; al tocarlo, las 4.
  await expect(seccion(ana, 'dia').locator(TAREA)).toHaveCount(3);
  await seccion(ana, 'dia').getByRole('button', { name: 'Ver más (1)' }).click();
  await expect(seccion(ana, 'dia').locator(TAREA)).toHaveCount(4);
  await expect(seccion(ana, 'dia').getByRole('button', { name: 'Ver menos' })).toBeVisible();

  // Beto ve en «Asignadas» la que repartió, sin aceptar; Ana la acepta y pasa a su día en las dos pantallas.
  await vista(beto, 'Asignadas');
  await expect(fila(beto, 'Revisar presupuesto')).toContainText('Sin aceptar');
  await fila(ana, 'Revisar presupuesto').getByRole('button', { name: 'Aceptar' }).click();
  // The day section was expanded above, so the limit of three tasks cannot hide the newly accepted
  // one.
  await expect(seccion(ana, 'dia').locator(TAREA, { hasText: 'Revisar presupuesto' })).toHaveCount(1);
  await expect(seccion(ana, 'aceptar').locator(TAREA)).toHaveCount(1);
  // Beto's page has not been reloaded: the change of state reaches him through his open
  // subscription.
  await expect(fila(beto, 'Revisar presupuesto')).toContainText('Aceptada');
  // Polled because the screen may show the change before the server has stored it.
  await expect.poll(() => leerDoc(servidor, `${TAREAS}/t1`)?.estadoAsignacion).toBe('aceptada');

  // «Rechazar» y luego «Cancelar» deja la tarjeta usable.
  await fila(ana, 'Llamar al cliente').getByRole('button', { name: 'Rechazar' }).click();
  await ana.getByRole('alertdialog').getByRole('button', { name: 'Cancelar' }).click();
  await expect(ana.getByRole('alertdialog')).toHaveCount(0);
  await fila(ana, 'Llamar al cliente').getByRole('button', { name: 'Aceptar' }).click();
  // With both tasks answered the whole section goes away, heading included, rather than staying
  // empty.
  await expect(seccion(ana, 'aceptar')).toHaveCount(0);

  // La que Ana dio a Beto está en sus «Asignadas»: sin punto hasta que Beto comenta; se va cuando Ana la abre.
  await vista(ana, 'Asignadas');
  await expect(fila(ana, 'Preparar informe')).toContainText('Aceptada');
  // Checked before Beto writes, so that the mark seen afterwards can be put down to his comment.
  await expect(fila(ana, 'Preparar informe').locator('[data-zu="novedad"]')).toHaveCount(0);
  await vista(beto, 'Para ti');
  await fila(beto, 'Preparar informe').click();
  await pagina(beto).getByRole('textbox', { name: 'Comentario' }).fill('Ya casi está');
  await pagina(beto).getByRole('button', { name: 'Enviar el comentario' }).click();
  await expect(fila(ana, 'Preparar informe').locator('[data-zu="novedad"]')).toBeVisible();
  await pagina(beto).getByRole('button', { name: /^Atrás/ }).click();
  await fila(ana, 'Preparar informe').click();
  await expect(pagina(ana).locator('[data-zu="comentario"]', { hasText: 'Ya casi está' })).toBeVisible();
  // Opening the task records when Ana saw it, under her uid in vistoPor. The test waits for that
  // write before going back, because the mark on the row has to be gone on return.
  await expect.poll(() => (leerDoc(servidor, `${TAREAS}/a1`)?.vistoPor as Record<string, unknown> | undefined)?.[g.ana]).toBeInstanceOf(Timestamp);
  await pagina(ana).getByRole('button', { name: /^Atrás/ }).click();
  await expect(fila(ana, 'Preparar informe')).toBeVisible();
  await expect(fila(ana, 'Preparar informe').locator('[data-zu="novedad"]')).toHaveCount(0);

  // Beto no puede borrar una tarea de Ana deslizando; el servidor tampoco le deja.
  await sembrar(servidor, [[`${TAREAS}/b1`, tarea('Tarea de Ana', g.ana, { responsables: [g.ana, g.beto], responsableUid: g.ana, ...vence(2026, 6, 10, 12) })]]);
  await vista(beto, 'Para ti');
  const filaBeto = fila(beto, 'Tarea de Ana');
  await expect(filaBeto).toBeVisible();
  // The row was awaited just above because its position is needed for a gesture made with raw
  // mouse coordinates.
  const caja = (await filaBeto.boundingBox())!;
  await beto.mouse.move(caja.x + caja.width - 20, caja.y + caja.height / 2);
  await beto.mouse.down();
  // The swipe to the left starts 20 px inside the right edge. The steps send intermediate moves,
  // so the row receives a gradual drag instead of a single jump.
  await beto.mouse.move(caja.x + caja.width - 120, caja.y + caja.height / 2, { steps: 4 });
  await beto.mouse.move(caja.x + 20, caja.y + caja.height / 2, { steps: 4 });
  await beto.mouse.up();
  await expect(beto.getByText('Solo el creador o responsable puede eliminarla')).toBeVisible();
  await expect(filaBeto).toBeVisible();
  expect(leerDoc(servidor, `${TAREAS}/b1`)).not.toBeNull();

  // Lo mismo forzado por el socket con su sesión: el servidor lo niega. Ana, aun siendo la
  // administradora, no contesta por Beto la tarea que le dio ni marca una tarea como retrasada.
  const sBeto = await socketDe(servidor, 'beto@t.es');
  const sAna = await socketDe(servidor, 'ana@t.es');
  try {
    expect(await sBeto.forzar(prepararDelete(`${TAREAS}/b1`))).toBe('permission-denied');
    // The assignee of this task is Beto, so the answer is his to give; neither having assigned it
    // nor being an administrator lets Ana change it.
    expect(await sAna.forzar(prepararUpdate(`${TAREAS}/a1`, { estadoAsignacion: 'rechazada' }))).toBe('permission-denied');
    // This field and venceOriginalTs on the next line are written by the server's midnight pass,
    // as the overdue test below shows, so no person's session may set them.
    expect(await sAna.forzar(prepararUpdate(`${TAREAS}/d1`, { retrasada: true }))).toBe('permission-denied');
    expect(await sAna.forzar(prepararUpdate(`${TAREAS}/d1`, { venceOriginalTs: Timestamp.fromMillis(MADRID.instante(2026, 6, 1)) }))).toBe('permission-denied');
  } finally {
    sBeto.cerrar();
    sAna.cerrar();
  }
  // The error code alone would not prove that nothing was written, so the stored documents and
  // Ana's screen are checked as well.
  expect(leerDoc(servidor, `${TAREAS}/b1`)).not.toBeNull();
  expect(leerDoc(servidor, `${TAREAS}/a1`)?.estadoAsignacion).toBe('aceptada');
  expect(leerDoc(servidor, `${TAREAS}/d1`)?.retrasada).toBeUndefined();
  await expect(fila(ana, 'Preparar informe')).toContainText('Aceptada');

  // Ana, su creadora, sí: pide confirmación y la borra.
  const filaAna = fila(ana, 'Tarea de Ana');
  // Ana was still looking at her assigned tasks. The row is looked up when it is used, so defining
  // its locator before changing view does no harm.
  await vista(ana, 'Para ti');
  const c2 = (await filaAna.boundingBox())!;
  await ana.mouse.move(c2.x + c2.width - 20, c2.y + c2.height / 2);
  await ana.mouse.down();
  await ana.mouse.move(c2.x + 20, c2.y + c2.height / 2, { steps: 6 });
  await ana.mouse.up();
  await ana.getByRole('alertdialog').getByRole('button', { name: 'Eliminar' }).click();
  await expect(filaAna).toHaveCount(0);
  await expect.poll(() => leerDoc(servidor, `${TAREAS}/b1`)).toBeNull();
});

// Covers people whose sole link with a task is observing it or having assigned it, and the
// implicados list, which the server works out from the roles.
test('Beto ve la que solo observa y Ana la que solo asignó; quitar a Beto de observador la saca de su lista al momento', async ({ browser, servidor }) => {
  const g = await sembrarGente(servidor);
  const ahora = MADRID.instante(2026, 6, 10, 10, 0);
  await relojServidor(servidor, { fijar: ahora });
  await sembrar(servidor, [
    [`${TAREAS}/o1`, tarea('Revisar contrato', g.ana, { observadores: [g.beto], ...vence(2026, 6, 10, 12) })],
    // La creó y la hace Beto; Ana solo se la asignó.
    [`${TAREAS}/s1`, tarea('Cerrar trimestre', g.beto, { ...asignada(g.ana, 'Ana', g.beto, 'Beto', 'aceptada'), ...vence(2026, 6, 10, 15) })],
  ]);
  const ana = await abrir(browser, servidor, 'ana@t.es', ahora);
  const beto = await abrir(browser, servidor, 'beto@t.es', ahora);
  await vista(beto, 'Observando');
  await expect(fila(beto, 'Revisar contrato')).toBeVisible();
  await vista(ana, 'Asignadas');
  await expect(fila(ana, 'Cerrar trimestre')).toBeVisible();

  const sAna = await socketDe(servidor, 'ana@t.es');
  const sBeto = await socketDe(servidor, 'beto@t.es');
  try {
    // Un observador no reescribe la lista de quién tiene papel.
    expect(await sBeto.forzar(prepararUpdate(`${TAREAS}/o1`, { implicados: [g.beto] }))).toBe('permission-denied');
    // Ana quita a Beto sin tocar `implicados` y hasta manda uno falso: queda el que toca.
    expect(await sAna.forzar(prepararUpdate(`${TAREAS}/o1`, { observadores: [], implicados: [g.ana, g.beto] }))).toBe('guardado');
  } finally {
    sAna.cerrar();
    sBeto.cerrar();
  }
  expect(leerDoc(servidor, `${TAREAS}/o1`)?.implicados).toEqual([g.ana]);
  // Beto is still in the observing view and has not reloaded, so the row has to leave through the
  // live subscription.
  await expect(fila(beto, 'Revisar contrato')).toHaveCount(0);
  await vista(beto, 'Para ti');
  // Waiting first for a task that should be there shows that the view has loaded; otherwise the
  // absence checked next could pass on a list still empty.
  await expect(fila(beto, 'Cerrar trimestre')).toBeVisible();
  await expect(fila(beto, 'Revisar contrato')).toHaveCount(0);
});

test('una tarea de ayer a las 17:30 pasa a RETRASADAS con el paso del servidor, una sola vez, y sigue ahí al recargar y con dos pestañas', async ({ browser, servidor }) => {
  const g = await sembrarGente(servidor);
  // Seeded before the clock moves, because the pass triggered by that move has to find the task
  // already overdue.
  await sembrar(servidor, [[`${TAREAS}/r1`, tarea('Enviar factura', g.ana, vence(2026, 6, 9, 17, 30))]]);
  const ahora = MADRID.instante(2026, 6, 10, 10, 0);
  // Mover el reloj a otro día hace la pasada de medianoche.
  await relojServidor(servidor, { fijar: ahora });
  await expect.poll(() => leerDoc(servidor, `${TAREAS}/r1`)?.retrasada).toBe(true);
  const d = leerDoc(servidor, `${TAREAS}/r1`)!;
  // The pass moves the due date to today and keeps the time, 17:30 on the 9th becoming 17:30 on
  // the 10th. The first date is kept in venceOriginalTs.
  expect((d.venceTs as Timestamp).toMillis()).toBe(MADRID.instante(2026, 6, 10, 17, 30));
  expect((d.venceOriginalTs as Timestamp).toMillis()).toBe(MADRID.instante(2026, 6, 9, 17, 30));
  // Reads the document's version straight from the server's data folder. The store is opened and
  // closed on each call so that no handle stays open while the server works with the same data.
  const version = () => {
    const a = new Almacen(servidor.datos);
    try {
      return a.leer(`${TAREAS}/r1`)!.version;
    } finally {
      a.cerrar();
    }
  };
  // Taken once the pass is done and before any browser opens. If a page, a second tab or a reload
  // wrote to the task again, the version compared at the end would differ.
  const v = version();

  const ana = await abrir(browser, servidor, 'ana@t.es', ahora);
  await expect(seccion(ana, 'retrasadas').locator(TAREA, { hasText: 'Enviar factura' })).toContainText('5:30 p.m.');
  await expect(seccion(ana, 'retrasadas').locator(TAREA, { hasText: 'Enviar factura' })).toContainText('Retrasada');
  await expect(trabajo(ana).locator('[data-zu="chips-resumen"]')).toContainText('1 retrasada');
  // A page in the same context shares Ana's session, so this second tab goes straight to the app
  // without logging in.
  const otra = await ana.context().newPage();
  await otra.clock.install({ time: ahora });
  await otra.goto(servidor.direccion);
  await otra.locator('[data-zu="lateral"]').getByRole('button', { name: 'Trabajo' }).click();
  await expect(seccion(otra, 'retrasadas').locator(TAREA, { hasText: 'Enviar factura' })).toBeVisible();
  await ana.reload();
  await ana.locator('[data-zu="lateral"]').getByRole('button', { name: 'Trabajo' }).click();
  await expect(seccion(ana, 'retrasadas').locator(TAREA, { hasText: 'Enviar factura' })).toBeVisible();
  expect(version()).toBe(v);
});

test('el domingo del cambio de hora el lunes es «Mañana» y el martes «Martes»; a medianoche «Hoy» cambia solo; buscar tirando 60 px; filtros', async ({ browser, servidor }) => {
  const g = await sembrarGente(servidor);
  // In Madrid this Sunday lasts 23 hours. Monday starts 23 hours after Sunday did and Tuesday 47,
  // so counting whole blocks of 24 hours would give 0 and 1 days instead of 1 and 2, and both
  // labels would be wrong.
  const domingo = MADRID.instante(2026, 3, 29, 23, 45, 0);
  await relojServidor(servidor, { fijar: domingo });
  await sembrar(servidor, [
    [`${TAREAS}/f1`, tarea('Informe urgente', g.ana, { prioridad: 'Alta', ...vence(2026, 3, 29, 20) })],
    [`${TAREAS}/f2`, tarea('Informe tranquilo', g.ana, { prioridad: 'Baja', ...vence(2026, 3, 29, 21) })],
  ]);
  const ana = await abrir(browser, servidor, 'ana@t.es', domingo);
  const titulo = trabajo(ana).locator('[data-zu="titulo-dia"]');
  await expect(titulo).toContainText('Hoy');
  await trabajo(ana).locator('[data-zu="celda-dia"][data-dia="2026-03-30"]').click();
  await expect(titulo).toContainText('Mañana');
  await trabajo(ana).locator('[data-zu="celda-dia"][data-dia="2026-03-31"]').click();
  await expect(titulo).toContainText('Martes');
  // El título abre el mes: el día con tareas lleva punto; tocar el 31 lleva a ese día.
  await titulo.click();
  const mes = ana.locator('[data-zu="calendario-mensual"]');
  await expect(mes).toContainText('Marzo 2026');
  // The name is matched as a substring, so the cell is found even when its name also says that it
  // is today.
  await expect(mes.getByRole('gridcell', { name: '29 de marzo' })).toHaveAttribute('data-marcado', 'true');
  await expect(mes.getByRole('gridcell', { name: '30 de marzo' })).not.toHaveAttribute('data-marcado', 'true');
  await mes.getByRole('gridcell', { name: '31 de marzo' }).click();
  await expect(titulo).toContainText('Martes');
  // Goes back to today on purpose: the midnight step that follows checks that a selection resting
  // on today moves along with it.
  await trabajo(ana).locator('[data-zu="celda-dia"][data-dia="2026-03-29"]').click();
  await expect(titulo).toContainText('Hoy');
  await expect(titulo).toContainText('29 de marzo');

  // Pasada la medianoche, sin recargar: el día elegido (hoy) pasa a ser el lunes.
  await relojServidor(servidor, { fijar: MADRID.instante(2026, 3, 30, 0, 0, 30) });
  // Advances the page by what it lacks, since its clock has been running: at most 15 minutes 30
  // seconds, from 23:45:00 to 00:00:30. runFor fires the timers due on the way, so the app changes
  // day by itself.
  await ana.clock.runFor(MADRID.instante(2026, 3, 30, 0, 0, 30) - (await ana.evaluate(() => Date.now())));
  await expect(titulo).toContainText('30 de marzo');
  await expect(titulo).toContainText('Hoy');

  // Buscar: 59 px de tirón no abren la búsqueda; 60 sí. «Cancelar» devuelve las secciones.
  const lista = trabajo(ana).locator('[data-zu="contenido-hoy"]');
  const caja = (await lista.boundingBox())!;
  // Rounded to whole pixels so that the pull measures exactly the distance asked for, which
  // matters when the limit lies between 59 and 60.
  const x = Math.round(caja.x + caja.width / 2);
  const y = Math.round(caja.y) + 20;
  const tirar = async (px: number) => {
    await ana.mouse.move(x, y);
    await ana.mouse.down();
    await ana.mouse.move(x, y + px, { steps: 5 });
    await ana.mouse.up();
  };
  await tirar(59);
  await expect(trabajo(ana).getByPlaceholder('Buscar tareas')).toHaveCount(0);
  await tirar(60);
  // Filling waits for the field to appear, so this line is also the check that 60 px opened the
  // search.
  await trabajo(ana).getByPlaceholder('Buscar tareas').fill('urgente');
  await expect(trabajo(ana).locator('[data-zu="resultados"] [data-zu="tarea-card"]')).toHaveCount(1);
  await trabajo(ana).getByRole('button', { name: 'Cancelar' }).click();
  await expect(trabajo(ana).getByPlaceholder('Buscar tareas')).toHaveCount(0);
  await expect(trabajo(ana).locator('[data-zu="resultados"]')).toHaveCount(0);
  await expect(trabajo(ana).locator('[data-zu="cabecera-seccion"][data-ancla="dia"]')).toHaveText('HOY');

  // Filtros: pendientes y «Alta» llenan el icono, ponen «2» y los chips; se quitan desde los chips.
  await trabajo(ana).getByRole('button', { name: 'Filtros' }).click();
  const hoja = ana.locator('[data-zu="filtros-tareas"]');
  await hoja.getByRole('button', { name: 'Pendientes' }).click();
  await hoja.getByRole('button', { name: 'Alta' }).click();
  await expect(hoja).toContainText('Filtros · 2');
  await hoja.getByRole('button', { name: 'Listo' }).click();
  const boton = trabajo(ana).getByRole('button', { name: 'Filtros' });
  await expect(boton.locator('[data-icono="filter_alt"]')).toHaveCount(1);
  // The number counts active filters, one for the status and one for the priority, not the tasks
  // that match.
  await expect(trabajo(ana).locator('[data-zu="badge"]').first()).toHaveText('2');
  await expect(trabajo(ana).locator('[data-zu="filtros-activos"]')).toContainText('Pendientes');
  await expect(trabajo(ana).locator('[data-zu="filtros-activos"]')).toContainText('Prioridad: Alta');
  // Con los filtros, el lunes sigue vacío y el domingo (ayer) solo tiene la urgente.
  await trabajo(ana).locator('[data-zu="filtros-activos"]').getByRole('button', { name: 'Limpiar' }).click();
  await expect(trabajo(ana).locator('[data-zu="filtros-activos"]')).toHaveCount(0);
  await expect(boton.locator('[data-icono="filter_list"]')).toHaveCount(1);
});


test('buscar: el último texto tecleado manda, las hechas van al final y todas se alcanzan bajando aunque se pinten por tandas', async ({ browser, servidor }) => {
  const g = await sembrarGente(servidor);
  const ahora = MADRID.instante(2026, 6, 10, 10, 0);
  await relojServidor(servidor, { fijar: ahora });
  // One finished task and 25 undated ones, Informe 1 to Informe 25. The last of them (i = 24) is
  // the one whose notes contain an accented word, for the search by notes.
  await sembrar(servidor, [
    [`${TAREAS}/h0`, tarea('Informe hecho', g.ana, { hecha: true, estado: 'Completada', ...vence(2026, 6, 10, 8), completadaTs: Timestamp.fromMillis(MADRID.instante(2026, 6, 10, 9)) })],
    ...Array.from({ length: 25 }, (_, i) => [`${TAREAS}/i${i + 1}`, tarea(`Informe ${i + 1}`, g.ana, { notas: i === 24 ? 'con acentos: revisión' : '' })] as [string, Record<string, unknown>]),
  ]);
  const ana = await abrir(browser, servidor, 'ana@t.es', ahora);
  const lista = trabajo(ana).locator('[data-zu="contenido-hoy"]');
  await expect(seccion(ana, 'sinfecha').locator(TAREA)).toHaveCount(3);
  const caja = (await lista.boundingBox())!;
  await ana.mouse.move(caja.x + caja.width / 2, caja.y + 20);
  await ana.mouse.down();
  // An 80 px pull, well past the 60 px that open the search.
  await ana.mouse.move(caja.x + caja.width / 2, caja.y + 100, { steps: 5 });
  await ana.mouse.up();
  const campo = trabajo(ana).getByPlaceholder('Buscar tareas');
  await expect(campo).toBeFocused();

  // Se teclea sin pausa: solo cuenta el texto final.
  await campo.pressSequentially('inf');
  await campo.pressSequentially('orme 2');
  const resultados = trabajo(ana).locator('[data-zu="resultados"]');
  await expect(resultados).toHaveAttribute('data-consulta', 'informe 2');
  // The query matches as a substring: Informe 2 and Informe 20 to 25 make seven, while Informe 12
  // does not contain it.
  await expect(resultados.locator('[data-zu="tarea-card"]')).toHaveCount(7);
  // Finds Informe 25 through its notes and regardless of case. The next query lacks the accent and
  // finds nothing, so accents do count.
  await campo.fill('REVISIÓN');
  await expect(resultados.locator('[data-zu="tarea-card"]')).toHaveText([/Informe 25/]);
  await expect(trabajo(ana).getByRole('list', { name: '1 resultado' })).toBeVisible();
  await campo.fill('revision');
  await expect(trabajo(ana).getByText('Sin resultados')).toBeVisible();

  // 26 coincidencias: se pinta una tanda y, al bajar, el resto; la hecha, la última.
  await campo.fill('informe');
  await expect(resultados).toHaveAttribute('data-total', '26');
  const tarjetas = resultados.locator('[data-zu="tarea-card"]');
  await expect(tarjetas.first()).toBeVisible();
  expect(await tarjetas.count()).toBeLessThan(26);
  // Un lector sabe cuántas son aunque aún no estén todas: la lista dice su total y cada una su puesto.
  const puestos = trabajo(ana).getByRole('list', { name: '26 resultados' }).getByRole('listitem');
  await expect(puestos.first()).toHaveAttribute('aria-setsize', '26');
  await expect(puestos.first()).toHaveAttribute('aria-posinset', '1');
  // Each scroll to the bottom may add just one more batch, so the scroll and the count are retried
  // together until all 26 cards are there.
  await expect(async () => {
    await lista.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    expect(await tarjetas.count()).toBe(26);
  }).toPass();
  await expect(tarjetas.last()).toContainText('Informe hecho');

  // Borrar el texto con su botón devuelve las secciones con la fila abierta.
  await trabajo(ana).getByRole('button', { name: 'Borrar búsqueda' }).click();
  // Unlike 'Cancelar', clearing the text leaves the search field open.
  await expect(resultados).toHaveCount(0);
  await expect(seccion(ana, 'sinfecha')).toBeVisible();
  await expect(campo).toBeVisible();
});

test('al teclado, borrar el texto deja el foco en el campo y «Cancelar» lo devuelve a «Buscar tareas», que vuelve a abrirla', async ({ browser, servidor }) => {
  const g = await sembrarGente(servidor);
  const ahora = MADRID.instante(2026, 6, 10, 10, 0);
  await relojServidor(servidor, { fijar: ahora });
  await sembrar(servidor, [[`${TAREAS}/i1`, tarea('Informe 1', g.ana)]]);
  const ana = await abrir(browser, servidor, 'ana@t.es', ahora);
  await expect(trabajo(ana).locator(TAREA)).toHaveCount(1);
  // The button that opens the search and the field itself share the name 'Buscar tareas'; the role
  // tells them apart.
  const abrirBusqueda = trabajo(ana).getByRole('button', { name: 'Buscar tareas' });
  await abrirBusqueda.focus();
  await ana.keyboard.press('Enter');
  const campo = trabajo(ana).getByRole('searchbox', { name: 'Buscar tareas' });
  await expect(campo).toBeFocused();
  await ana.keyboard.type('informe');
  await expect(trabajo(ana).locator('[data-zu="resultados"]')).toHaveAttribute('data-consulta', 'informe');
  // El botón de borrar desaparece con el texto: el foco no se queda en el aire, vuelve al campo.
  await ana.keyboard.press('Tab');
  await expect(trabajo(ana).getByRole('button', { name: 'Borrar búsqueda' })).toBeFocused();
  await ana.keyboard.press('Enter');
  await expect(campo).toHaveValue('');
  await expect(campo).toBeFocused();
  await ana.keyboard.type('inf');
  // With text in the field the clear button comes first in the tab order, so reaching 'Cancelar'
  // takes two presses.
  await ana.keyboard.press('Tab');
  await ana.keyboard.press('Tab');
  await expect(trabajo(ana).getByRole('button', { name: 'Cancelar' })).toBeFocused();
  await ana.keyboard.press('Enter');
  await expect(campo).toHaveCount(0);
  // Donde estaba el campo: Intro la vuelve a abrir sin buscar con el tabulador desde el principio.
  await expect(abrirBusqueda).toBeFocused();
  await ana.screenshot({ path: test.info().outputPath('trabajo-buscar-con-foco.png') });
  await ana.keyboard.press('Enter');
  await expect(campo).toBeFocused();
});

// Sin más (se completa al momento) o con la hoja de completar (una tarea de un chat), que al cerrarse
// devuelve el foco al nodo de la marca.
for (const conHoja of [false, true])
test(`en los resultados, completar al teclado${conHoja ? ' desde su hoja' : ''} una tarea que baja al final (fuera de la tanda) deja el foco en ella, no en la que ocupa su tarjeta`, async ({ browser, servidor }) => {
  const g = await sembrarGente(servidor);
  const ahora = MADRID.instante(2026, 6, 10, 10, 0);
  await relojServidor(servidor, { fijar: ahora });
  // Two-digit numbers let the pattern used below pick out any title whole. A chatId is what makes
  // completing the task go through the sheet; without it the task is completed at once.
  await sembrar(servidor, Array.from({ length: 30 }, (_, n) => [`${TAREAS}/i${n}`, tarea(`Informe ${String(n).padStart(2, '0')}`, g.ana, conHoja ? { chatId: 'c1' } : {})] as [string, Record<string, unknown>]));
  const ana = await abrir(browser, servidor, 'ana@t.es', ahora);
  await expect(trabajo(ana).locator(TAREA).first()).toBeVisible();
  await trabajo(ana).getByRole('button', { name: 'Buscar tareas' }).press('Enter');
  await ana.keyboard.type('informe');
  const resultados = trabajo(ana).locator('[data-zu="resultados"]');
  await expect(resultados).toHaveAttribute('data-consulta', 'informe');
  const tarjetas = resultados.locator('[data-zu="tarea-card"]');
  await expect(tarjetas.first()).toBeVisible();
  expect(await tarjetas.count()).toBeLessThan(30);
  // The title is read from the screen so that the test does not depend on how unfinished tasks are
  // sorted.
  const primera = (await tarjetas.first().innerText()).match(/Informe \d\d/)![0];
  await tarjetas.first().getByRole('checkbox', { name: 'Completar tarea' }).focus();
  await ana.keyboard.press('Space');
  if (conHoja) {
    const hoja = ana.getByRole('dialog').filter({ has: ana.getByRole('heading', { name: 'Completar tarea' }) });
    await hoja.getByRole('button', { name: 'Completar sin comentario' }).focus();
    await ana.keyboard.press('Enter');
    await expect(hoja).toHaveCount(0);
  }
  // Hecha, va la última, fuera de la primera tanda: su tarjeta de arriba la rellena otra.
  await expect(tarjetas.last()).toContainText(primera);
  // Position 30 of 30 although fewer cards were painted at first: the list has to have the moved
  // task rendered, or there would be no node to hold the focus.
  await expect(resultados.getByRole('listitem').last()).toHaveAttribute('aria-posinset', '30');
  await expect(tarjetas.first()).not.toContainText(primera);
  // Describes the focus as the title of its card plus the label of the focused control. If the
  // focus stayed on the old spot, the title would be that of the task that moved up; if it were
  // lost, both parts would be empty.
  const enfocada = () => ana.evaluate(() => `${document.activeElement?.closest('[data-zu="tarea-card"]')?.textContent?.match(/Informe \d\d/)?.[0] ?? ''} · ${document.activeElement?.getAttribute('aria-label') ?? ''}`);
  // The label changes from 'Completar tarea' to 'Reabrir tarea' because the task is now done. It
  // is polled since the focus moves after the list repaints.
  await expect.poll(enfocada).toBe(`${primera} · Reabrir tarea`);
});

test('un borrado que el servidor niega (a Beto le quitan la administración con la confirmación abierta) avisa y devuelve la fila', async ({ browser, servidor }) => {
  const ana = await admin(servidor, 'crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@t.es', '--nombre-admin', 'Ana', '--clave', CLAVE);
  const beto = await admin(servidor, 'agregar-miembro', '--empresa', 'acme', '--email', 'beto@t.es', '--nombre', 'Beto', '--clave', CLAVE, '--rol', 'admin');
  // Terms are seeded for Beto alone, as Ana does not open the app in this test.
  await sembrar(servidor, terminosAceptados(beto, 'acme'));
  const ahora = MADRID.instante(2026, 6, 10, 10, 0);
  await relojServidor(servidor, { fijar: ahora });
  // De Ana, con Beto de responsable: a Beto solo le deja borrarla ser de la administración.
  await sembrar(servidor, [[`${TAREAS}/x1`, tarea('Cerrar trimestre', ana, { responsables: [beto], responsableUid: beto, ...vence(2026, 6, 10, 12) })]]);
  const p = await abrir(browser, servidor, 'beto@t.es', ahora);
  const f = fila(p, 'Cerrar trimestre');
  await expect(f).toBeVisible();
  const caja = (await f.boundingBox())!;
  await p.mouse.move(caja.x + caja.width - 20, caja.y + caja.height / 2);
  await p.mouse.down();
  await p.mouse.move(caja.x + 20, caja.y + caja.height / 2, { steps: 6 });
  await p.mouse.up();
  const dialogo = p.getByRole('alertdialog');
  // The dialog opens because Beto is still an administrator at this point. The role has to change
  // after this, or the app could stop him before the server is asked.
  await expect(dialogo).toContainText('¿Eliminar tarea?');
  const ficha = `empresas/acme/usuarios/${beto}`;
  // The current fields are read and spread first, so the write changes the role and keeps the rest
  // of his record.
  await sembrar(servidor, [[ficha, { ...leerDoc(servidor, ficha)!, rol: 'miembro' }]]);
  await dialogo.getByRole('button', { name: 'Eliminar' }).click();
  await expect(p.getByText('No se pudo eliminar la tarea')).toBeVisible();
  // The row must come back because the task still exists; the stored document is checked next.
  await expect(f).toBeVisible();
  expect(leerDoc(servidor, `${TAREAS}/x1`)).not.toBeNull();
});

// Uses the base test because it needs a server without the Madrid setting. It starts its own, and
// the finally block stops it even when a check fails.
base('la tira cruza el fin de año en la zona de la empresa (UTC−7) con el navegador en Madrid', async ({ browser }) => {
  const s = await arrancarServidor();
  try {
    const g = await sembrarGente(s);
    // 05:50 UTC del 29 dic: en Madrid ya es martes 29; en la empresa, aún lunes 28.
    const ahora = Date.UTC(2026, 11, 29, 5, 50);
    await relojServidor(s, { fijar: ahora });
    // The sign in Etc zone names is reversed, so Etc/GMT+7 is seven hours behind UTC. The 05:50
    // UTC above is 22:50 on the 28th there, and 9:00 on the 31st is 16:00 UTC.
    const empresa = calendarioDe('Etc/GMT+7');
    await sembrar(s, [[`${TAREAS}/fa`, tarea('Cerrar el año', g.ana, { venceTs: Timestamp.fromMillis(empresa.instante(2026, 12, 31, 9)), conHora: true })]]);
    const ana = await abrir(browser, s, 'ana@t.es', ahora);
    await expect(trabajo(ana).locator('[data-zu="titulo-dia"]')).toContainText('28 de diciembre');
    const celdas = trabajo(ana).locator('[data-zu="celda-dia"]');
    // Returns the five day keys starting at the 28th, or an empty list while that cell is not
    // painted, so the poll below tries again. Comparing the run exactly shows that no day is
    // missing or repeated across the year change.
    const seguidos = async () => {
      const claves = await celdas.evaluateAll((els) => els.map((e) => e.getAttribute('data-dia')));
      const desde = claves.indexOf('2026-12-28');
      return desde < 0 ? [] : claves.slice(desde, desde + 5);
    };
    await expect.poll(seguidos, { intervals: [50, 100, 250] }).toEqual(['2026-12-28', '2026-12-29', '2026-12-30', '2026-12-31', '2027-01-01']);
    await expect(celdas.and(ana.locator('[data-dia="2026-12-31"]'))).toHaveAccessibleName('31 de diciembre, jueves, 1 por hacer');
    const enero = celdas.and(ana.locator('[data-dia="2027-01-01"]'));
    await expect(enero).toHaveAccessibleName('1 de enero, viernes');
    // Lo que se ve: el mes y el día de la semana los pinta CSS encima del número, que es texto.
    const visto = () =>
      enero.evaluate((el) =>
        [...el.querySelectorAll<HTMLElement>('span')]
          .filter((s) => s.children.length === 0)
          .map((s) => (s.dataset.texto !== undefined ? getComputedStyle(s, '::before').content.slice(1, -1) : (s.textContent ?? '')))
          .join(' ')
          .trim(),
      );
    await expect.poll(visto).toBe('ene vie 1');
    await celdas.and(ana.locator('[data-dia="2026-12-31"]')).click();
    await expect(fila(ana, 'Cerrar el año')).toBeVisible();
  } finally {
    await pararServidor(s);
  }
});
