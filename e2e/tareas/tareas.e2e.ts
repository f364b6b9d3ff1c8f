// Tareas de punta a punta con dos personas: Ana crea y asigna, Beto acepta y completa; una tarea
// que se repite vuelve una sola vez. Se llega por la sección «Trabajo» del lateral.
import { expect, type Browser, type Page } from '@playwright/test';
import { admin, leerDoc, test, type ServidorPrueba } from '../ayuda';
import { sembrar, terminosAceptados } from '../senales/siembra';
import { Almacen } from '../../servidor/documentos/almacen';
import { Nucleo } from '../../servidor/documentos/nucleo';
import { calendarioDe, ZONA_POR_DEFECTO } from '../../comun/calendario';
import { cuentaNueva, entrarDesdeBienvenida, sembrarEmpresaAceptada, type Cuenta } from '../shell/pasos';

async function entrar(browser: Browser, s: ServidorPrueba, c: Cuenta): Promise<Page> {
  const ctx = await browser.newContext({ reducedMotion: 'reduce', viewport: { width: 1000, height: 900 } });
  const page = await ctx.newPage();
  await page.goto(s.direccion);
  await entrarDesdeBienvenida(page, c.email, c.clave);
  await page.locator('[data-zu="lateral"]').getByRole('button', { name: 'Trabajo' }).click();
  await expect(page.locator('[data-seccion="trabajo"]')).toHaveAttribute('data-activa', 'true');
  return page;
}

const trabajo = (p: Page) => p.locator('[data-seccion="trabajo"]');
/** Una tarea de la pestaña de hoy: su tarjeta, o la tarjeta por aceptar o de seguimiento. */
const TAREA = '[data-zu="tarea-card"], [data-zu="tarea"]';
/** El + de Trabajo abre el menú «Crear»; de ahí, «Nueva tarea». */
async function nuevaTarea(p: Page): Promise<void> {
  await trabajo(p).getByRole('button', { name: 'Crear', exact: true }).click();
  await p.getByRole('menuitem', { name: 'Nueva tarea' }).click();
}
/** La vista de la pestaña de hoy: «Para ti», «Asignadas» u «Observando». */
const vista = (p: Page, nombre: string) => trabajo(p).getByRole('radiogroup', { name: 'Vista' }).getByRole('radio', { name: nombre }).click();
const fila = (p: Page, titulo: string) => trabajo(p).locator(TAREA, { hasText: titulo });

/** Las tareas guardadas con ese título (leídas sin reglas, como el operador). */
function tareasCon(s: ServidorPrueba, titulo: string): { ruta: string; datos: Record<string, unknown> }[] {
  const almacen = new Almacen(s.datos);
  const nucleo = new Nucleo(almacen);
  try {
    return nucleo
      .consultar(null, { coleccion: 'empresas/acme/tareas', filtros: [] })
      .filter((d) => d.datos.titulo === titulo)
      .map((d) => ({ ruta: d.ruta, datos: d.datos }));
  } finally {
    nucleo.cerrar();
    almacen.cerrar();
  }
}

function entradasDe(s: ServidorPrueba, ruta: string): string[] {
  const almacen = new Almacen(s.datos);
  const nucleo = new Nucleo(almacen);
  try {
    return nucleo.consultar(null, { coleccion: `${ruta}/actividad`, filtros: [] }).map((d) => String(d.datos.tipo));
  } finally {
    nucleo.cerrar();
    almacen.cerrar();
  }
}

test('Ana asigna a Beto, Beto acepta y completa; una tarea diaria vuelve una sola vez', async ({ browser, servidor }) => {
  const cAna = cuentaNueva('Ana');
  const cBeto = cuentaNueva('Beto');
  await sembrarEmpresaAceptada(servidor, 'acme', 'Acme', cAna);
  const uidBeto = await admin(servidor, 'agregar-miembro', '--empresa', 'acme', '--email', cBeto.email, '--nombre', 'Beto', '--clave', cBeto.clave);
  await sembrar(servidor, terminosAceptados(uidBeto, 'acme'));
  const ana = await entrar(browser, servidor, cAna);
  const beto = await entrar(browser, servidor, cBeto);

  // Ana crea «Preparar informe» con Beto de responsable y una subtarea.
  await nuevaTarea(ana);
  await ana.getByLabel('Título de la tarea').fill('Preparar informe');
  await ana.getByPlaceholder('Añadir subtarea').fill('Reunir datos');
  await ana.getByRole('button', { name: 'Añadir subtarea' }).click();
  await ana.getByRole('button', { name: /^Responsables:/ }).click();
  await ana.getByRole('button', { name: 'Beto' }).click();
  await ana.getByRole('button', { name: 'Listo · 1' }).click();
  await ana.getByRole('button', { name: 'Añadir', exact: true }).click();
  // La que Ana reparte está en sus «Asignadas».
  await vista(ana, 'Asignadas');
  await expect(fila(ana, 'Preparar informe')).toContainText('Sin aceptar');

  await expect.poll(() => tareasCon(servidor, 'Preparar informe').length).toBe(1);
  const [informe] = tareasCon(servidor, 'Preparar informe');
  expect(informe!.datos).toMatchObject({ estadoAsignacion: 'pendiente', asignadoUid: uidBeto, responsables: [uidBeto], subtareas: [{ texto: 'Reunir datos', hecha: false }] });
  await expect.poll(() => entradasDe(servidor, informe!.ruta).sort()).toEqual(['asignado', 'creado']);

  // Beto la ve, la acepta, y la fila de Ana cambia sola.
  await expect(fila(beto, 'Preparar informe')).toContainText('Ana te asignó');
  await fila(beto, 'Preparar informe').getByRole('button', { name: 'Aceptar' }).click();
  await expect(fila(ana, 'Preparar informe')).toContainText('Aceptada');
  await expect(fila(beto, 'Preparar informe').getByRole('button', { name: 'Aceptar' })).toHaveCount(0);

  // Beto la completa desde la hoja, con un comentario.
  await fila(beto, 'Preparar informe').getByRole('checkbox', { name: 'Completar tarea' }).click();
  await beto.getByPlaceholder('Añade un comentario (opcional)…').fill('Enviado por correo');
  await beto.getByRole('button', { name: 'Completar', exact: true }).last().click();
  await expect(fila(ana, 'Preparar informe')).toContainText('Hecha');
  await expect.poll(() => leerDoc(servidor, informe!.ruta)?.hecha).toBe(true);
  expect(leerDoc(servidor, informe!.ruta)!.comentarios).toMatchObject([{ uid: uidBeto, texto: 'Enviado por correo' }]);

  // Rechazar pide confirmación y Ana lo ve.
  await nuevaTarea(ana);
  await ana.getByLabel('Título de la tarea').fill('Revisar contrato');
  await ana.getByRole('button', { name: /^Responsables:/ }).click();
  await ana.getByRole('button', { name: 'Beto' }).click();
  await ana.getByRole('button', { name: 'Listo · 1' }).click();
  await ana.getByRole('button', { name: 'Añadir', exact: true }).click();
  await fila(beto, 'Revisar contrato').getByRole('button', { name: 'Rechazar' }).click();
  await expect(beto.getByText('"Revisar contrato" se marcará como rechazada y Ana lo verá.')).toBeVisible();
  await beto.getByRole('button', { name: 'Rechazar', exact: true }).last().click();
  await expect(fila(ana, 'Revisar contrato')).toContainText('Rechazada');

  // Una tarea diaria de Ana: al completarla vuelve, una sola vez, al día siguiente.
  await vista(ana, 'Para ti');
  await nuevaTarea(ana);
  await ana.getByLabel('Título de la tarea').fill('Regar plantas');
  await ana.getByRole('button', { name: /^Fecha:/ }).click();
  await ana.getByRole('button', { name: 'Listo' }).click();
  await ana.getByRole('button', { name: 'Repetir: Una vez' }).click();
  await ana.getByRole('menuitem', { name: 'Diario' }).click();
  await ana.getByRole('button', { name: 'Añadir', exact: true }).click();
  await expect(fila(ana, 'Regar plantas')).toHaveCount(1);
  await fila(ana, 'Regar plantas').getByRole('checkbox', { name: 'Completar tarea' }).click();
  await expect.poll(() => tareasCon(servidor, 'Regar plantas').length).toBe(2);
  await expect(fila(ana, 'Regar plantas')).toHaveCount(1);
  // La copia vence mañana: se ve al elegir ese día en la tira.
  const manana = calendarioDe(ZONA_POR_DEFECTO).claveDia(calendarioDe(ZONA_POR_DEFECTO).sumarDias(Date.now(), 1));
  await trabajo(ana).locator(`[data-zu="celda-dia"][data-dia="${manana}"]`).click();
  await expect(trabajo(ana).locator('[data-zu="seccion"][data-clave="dia"]').locator(TAREA, { hasText: 'Regar plantas' })).toHaveCount(1);
  await expect(trabajo(ana).locator('[data-ancla="dia"]')).toContainText('MAÑANA');
  const [primera, copia] = tareasCon(servidor, 'Regar plantas').sort((a, b) => (a.datos.hecha === true ? -1 : 1) - (b.datos.hecha === true ? -1 : 1));
  expect(primera!.datos.siguienteId).toBe(copia!.ruta.split('/').pop());
  expect(copia!.datos).toMatchObject({ hecha: false, estado: 'Pendiente', recurrencia: 'diario' });
});
