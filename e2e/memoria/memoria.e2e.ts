// La memoria de la empresa con dos personas: Ana registra (tiene el permiso), Beto no. Un
// compromiso vencido que solo Beto cumple, con nota y evidencia; una decisión que se encuentra por
// su justificación y que solo Ana borra deslizando.
import { png } from '../visores/muestras';
import { expect, type Browser, type Page } from '@playwright/test';
import { admin, leerDoc, test, type ServidorPrueba } from '../ayuda';
import { sembrar, terminosAceptados } from '../senales/siembra';
import { ZONA_POR_DEFECTO } from '../../comun/calendario';
import { barra, cuentaNueva, entrarDesdeBienvenida, sembrarEmpresaAceptada, type Cuenta } from '../shell/pasos';

/**
 * The order matters: the company must exist before Beto is added to it, and his accepted terms
 * need the uid that adding him returns.
 */
async function preparar(s: ServidorPrueba): Promise<{ ana: Cuenta; beto: Cuenta; uidBeto: string }> {
  const ana = cuentaNueva('Ana');
  const beto = cuentaNueva('Beto');
  await sembrarEmpresaAceptada(s, 'acme', 'Acme', ana);
  // The member is registered as 'Beto Ruiz', the name the pickers show, while the list's messages
  // call him just 'Beto'.
  const uidBeto = await admin(s, 'agregar-miembro', '--empresa', 'acme', '--email', beto.email, '--nombre', 'Beto Ruiz', '--clave', beto.clave);
  // Registrar memoria queda para la administración: Beto la ve pero no la crea.
  await sembrar(s, [...terminosAceptados(uidBeto, 'acme'), ['empresas/acme/config/permisos', { base: { crearMemoria: false }, puestos: {}, personas: {} }]]);
  return { ana, beto, uidBeto };
}

/**
 * Each person gets a separate browser context, so the two sessions share no cookies or storage and
 * can stay open at once.
 */
async function entrar(browser: Browser, s: ServidorPrueba, c: Cuenta, modulo: 'Compromisos' | 'Decisiones'): Promise<Page> {
  const ctx = await browser.newContext({ reducedMotion: 'reduce' });
  const page = await ctx.newPage();
  await page.goto(s.direccion);
  await entrarDesdeBienvenida(page, c.email, c.clave);
  // The button's name may carry one word in front and a count behind: 'Mi Empresa' and 'Mi
  // Empresa, 3 pendientes' both match. The anchors reject any other longer name.
  await barra(page).getByRole('button', { name: /^(\S+ )?Mi Empresa(, \d+ [a-z ]+)?$/ }).click();
  await page.getByText(modulo, { exact: true }).click();
  await expect(page.locator('[data-zu="memoria"]')).toBeVisible();
  return page;
}

/**
 * Being looked up on each use, a row found by title remains valid while its state changes from
 * 'Vencido' to 'Cumplido' or its position moves.
 */
const acuerdo = (p: Page, titulo: string) => p.locator('[data-zu="acuerdo"]', { hasText: titulo });
const decision = (p: Page, titulo: string) => p.locator('[data-zu="decision"]', { hasText: titulo });
const formulario = (p: Page) => p.locator('[data-zu="formulario-memoria"]');

/** El día y el mes de un instante en la zona de la empresa (la de la app por defecto). */
function diaEnZona(ms: number): { dia: number; mes: number } {
  // formatToParts also returns the separators, so each number is picked by its type. In a zone six
  // hours behind UTC, 02:00 UTC on the 1st of March still gives the last day of February.
  const p = new Intl.DateTimeFormat('en-US', { timeZone: ZONA_POR_DEFECTO, month: 'numeric', day: 'numeric' }).formatToParts(new Date(ms));
  const de = (t: string) => Number(p.find((x) => x.type === t)!.value);
  return { dia: de('day'), mes: de('month') };
}

/** Elige ayer (en la zona de la empresa) en el calendario de la fecha límite, que abre en el mes de hoy. */
async function elegirAyer(p: Page) {
  const hoy = diaEnZona(Date.now());
  const ayer = diaEnZona(Date.now() - 86_400_000);
  // Yesterday falls in another month only when today is the 1st, so one click back is enough.
  // Comparing for difference also covers January, where 12 differs from 1.
  if (ayer.mes !== hoy.mes) await p.getByRole('button', { name: 'Mes anterior' }).click();
  // Cells are found by day number alone, so the right month must already be showing. On the 1st of
  // March, day 28 without going back would be a future date, and the commitment would not be
  // overdue.
  const celda = p.locator(`[role="gridcell"][data-dia="${ayer.dia}"]`);
  await celda.click();
  await expect(celda).toHaveAttribute('aria-selected', 'true');
  await p.getByRole('button', { name: 'Listo', exact: true }).click();
}

test('Ana registra un compromiso vencido de Beto; solo Beto lo cumple con nota y evidencia, y Ana lo ve en vivo', async ({ browser, servidor }) => {
  const { ana: cAna, beto: cBeto } = await preparar(servidor);
  // Both pages are open before anything is created, so what Beto sees later reaches him without a
  // reload.
  const ana = await entrar(browser, servidor, cAna, 'Compromisos');
  const beto = await entrar(browser, servidor, cBeto, 'Compromisos');
  await expect(beto.getByText('Sin compromisos aún')).toBeVisible();

  // Beto no tiene el permiso: «+» solo avisa.
  await beto.getByRole('button', { name: 'Nuevo compromiso' }).first().click();
  await expect(beto.getByText('Tu puesto no tiene permiso: Registrar compromisos')).toBeVisible();
  // Checked after the notice, once the click has had its effect; earlier, the count would be zero
  // anyway.
  await expect(formulario(beto)).toHaveCount(0);

  await ana.getByRole('button', { name: 'Nuevo compromiso' }).first().click();
  await expect(formulario(ana).getByText('Nuevo compromiso')).toBeVisible();
  await formulario(ana).getByLabel('¿Qué se comprometió?').fill('Enviar la cotización');
  // The button's name continues with the current value, so only its beginning is matched. The
  // person picker is then searched on the whole page and not inside the form, and 'Listo · 1'
  // counts the people chosen.
  await formulario(ana).getByRole('button', { name: /^Responsables/ }).click();
  await ana.getByRole('button', { name: 'Beto Ruiz' }).click();
  await ana.getByRole('button', { name: 'Listo · 1' }).click();
  await formulario(ana).getByRole('button', { name: /^Fecha límite/ }).click();
  await elegirAyer(ana);
  await expect(formulario(ana).getByRole('button', { name: 'Fecha límite: Ayer' })).toBeVisible();
  await formulario(ana).getByRole('button', { name: 'Crear' }).click();
  await expect(ana.getByText('Creado', { exact: true })).toBeVisible();

  const filaAna = acuerdo(ana, 'Enviar la cotización');
  // Nobody sets this state in the form: it follows from a due date of yesterday on something not
  // yet fulfilled.
  await expect(filaAna).toHaveAttribute('data-estado', 'Vencido');
  await expect(filaAna).toContainText('Esperando a Beto');
  // Ana created the commitment but is not responsible for it, so the button is there for her and
  // pressing it only explains who can use it.
  await filaAna.getByRole('button', { name: 'Marcar cumplido' }).click();
  await expect(ana.getByText('Solo Beto puede marcarlo como cumplido')).toBeVisible();

  // Beto lo ve en vivo, lo filtra entre los vencidos y lo cumple.
  await expect(acuerdo(beto, 'Enviar la cotización')).toBeVisible();
  await beto.getByRole('radio', { name: 'Pendientes' }).click();
  // Overdue commitments are left out of 'Pendientes'. The row was seen just before filtering, so
  // the empty message cannot come from a list that had yet to load.
  await expect(beto.getByText('No hay compromisos en "Pendientes".')).toBeVisible();
  await beto.getByRole('radio', { name: 'Vencidos' }).click();
  await acuerdo(beto, 'Enviar la cotización').getByRole('button', { name: 'Marcar cumplido' }).click();
  const hoja = beto.locator('[data-zu="hoja-cumplir"]');
  await hoja.getByLabel('Nota').fill('Enviada por correo');
  await hoja.getByRole('button', { name: 'Añadir adjunto' }).click();
  // The wait starts before the click that opens the file chooser and is awaited afterwards.
  // Awaiting it here would block the test, and starting it after the click could miss the event.
  const elegir = beto.waitForEvent('filechooser');
  await beto.getByRole('menuitem', { name: 'Foto' }).click();
  await (await elegir).setFiles({ name: 'acuse.png', mimeType: 'image/png', buffer: png(2, 1, [255, 0, 0]) });
  // The attachment must show up in the sheet before confirming, so that the evidence goes along
  // with the note.
  await expect(hoja.getByRole('button', { name: /^Abrir / })).toBeVisible();
  await hoja.getByRole('button', { name: 'Marcar cumplido' }).click();
  await expect(beto.getByText('¡Compromiso cumplido!')).toBeVisible();
  // Beto is still on the 'Vencidos' filter, so the fulfilled commitment has to leave it by itself.
  await expect(beto.getByText('No hay compromisos en "Vencidos".')).toBeVisible();

  // En la lista de Ana baja con «Cumplido» y el punto de actividad sin ver, hasta que lo abre.
  await expect(filaAna).toHaveAttribute('data-estado', 'Cumplido');
  await expect(filaAna.locator('[data-zu="punto-actividad"]')).toBeVisible();
  await filaAna.click();
  const entrada = formulario(ana).locator('[data-zu="entrada-actividad"]', { hasText: 'completó' });
  await expect(entrada).toContainText('Enviada por correo');
  await expect(entrada.locator('img')).toBeVisible();
  // The form is closed without saving: opening it is enough for the activity dot to go away.
  await formulario(ana).getByRole('button', { name: 'Cancelar' }).click();
  await expect(filaAna.locator('[data-zu="punto-actividad"]')).toHaveCount(0);
});

test('una decisión se encuentra por su justificación; Beto no la borra y Ana sí, deslizando', async ({ browser, servidor }) => {
  const { ana: cAna, beto: cBeto } = await preparar(servidor);
  const ana = await entrar(browser, servidor, cAna, 'Decisiones');
  const beto = await entrar(browser, servidor, cBeto, 'Decisiones');

  await ana.getByRole('button', { name: 'Nueva decisión' }).first().click();
  await formulario(ana).getByLabel('¿Qué se decidió?').fill('Cambiar de proveedor');
  // 'tarde' appears here and not in the title, so Beto's search below can only match through the
  // reason.
  await formulario(ana).getByLabel('¿Por qué se tomó esta decisión?').fill('El actual entrega tarde');
  await formulario(ana).getByRole('button', { name: /^Participantes/ }).click();
  await ana.locator('[data-zu="pick-participante"]').getByRole('button', { name: /Beto Ruiz/ }).click();
  await expect(formulario(ana).getByRole('button', { name: 'Quitar Beto Ruiz' })).toBeVisible();
  await formulario(ana).getByRole('button', { name: 'Crear' }).click();
  // The count on the row confirms that the participant was saved with the decision and not merely
  // shown in the form.
  await expect(decision(ana, 'Cambiar de proveedor')).toContainText('1 participante');

  await beto.getByPlaceholder('Buscar decisión').fill('tarde');
  await expect(decision(beto, 'Cambiar de proveedor')).toBeVisible();
  // A word found nowhere in the decision shows that the search really filters. The earlier word is
  // then typed again because the row must be visible to open it.
  await beto.getByPlaceholder('Buscar decisión').fill('puntual');
  await expect(beto.getByText('Nada coincide con "puntual".')).toBeVisible();
  await beto.getByPlaceholder('Buscar decisión').fill('tarde');
  // Beto la abre de solo lectura y no puede deslizarla.
  await expect(beto.locator('[data-desliza^="decision-"]')).toHaveAttribute('data-borrable', 'false');
  await decision(beto, 'Cambiar de proveedor').click();
  await expect(formulario(beto).getByText('Decisión', { exact: true })).toBeVisible();
  // The heading was awaited first, so the missing button means a read-only form and not one still
  // opening.
  await expect(formulario(beto).getByRole('button', { name: 'Guardar' })).toHaveCount(0);
  await formulario(beto).getByRole('button', { name: 'Cerrar' }).click();

  // Ana la desliza a la izquierda y confirma: desaparece también para Beto.
  const fila = decision(ana, 'Cambiar de proveedor');
  // The mouse works with page coordinates, so the drag is computed from the row's box. For a row
  // 300 wide starting at 0, it presses at 290, moves to 90 and ends at 5.
  const caja = (await fila.boundingBox())!;
  await ana.mouse.move(caja.x + caja.width - 10, caja.y + caja.height / 2);
  await ana.mouse.down();
  // steps splits the movement into intermediate events, as a real drag would: in that example, 200
  // pixels in eight moves of 25.
  await ana.mouse.move(caja.x + caja.width * 0.3, caja.y + caja.height / 2, { steps: 8 });
  await ana.mouse.move(caja.x + 5, caja.y + caja.height / 2, { steps: 4 });
  await ana.mouse.up();
  await ana.getByRole('alertdialog').getByRole('button', { name: 'Eliminar' }).click();
  await expect(ana.getByText('Eliminado', { exact: true })).toBeVisible();
  // Beto's search for 'tarde' is still active and matched this decision before, so its
  // disappearance is due to the deletion.
  await expect(decision(beto, 'Cambiar de proveedor')).toHaveCount(0);
  await expect(decision(ana, 'Cambiar de proveedor')).toHaveCount(0);
  // The permissions are still the ones sown at the start, so Beto was without the permission
  // throughout.
  expect(leerDoc(servidor, 'empresas/acme/config/permisos')).toMatchObject({ base: { crearMemoria: false } });
});
