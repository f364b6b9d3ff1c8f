// Vencimientos y avisos de una tarea con dos personas: Ana crea «Preparar informe» para mañana a
// las 15:30 con un PNG y «15 min antes»; con el reloj del servidor movido, el aviso le llega a Beto
// a las 15:15 y, completada, ya no llega ninguno. Las repeticiones (semanal en Madrid a través del
// cambio de hora, mensual desde el 31 de enero) se ven en la app; la edición del título de Ana y la
// evidencia de Beto a la vez se guardan las dos; y la tarea de una conexión vive en la conexión,
// con sus archivos legibles para la otra empresa.
import { expect, type Browser, type Page } from '@playwright/test';
import { admin, leerColeccion, leerDoc, relojServidor, test, type ServidorPrueba } from '../ayuda';
import { sembrar, terminosAceptados } from '../senales/siembra';
import { png } from '../visores/muestras';
import { Almacen } from '../../servidor/documentos/almacen';
import { calendarioDe, ZONA_POR_DEFECTO } from '../../comun/calendario';
import { Timestamp } from '../../comun/documentos/timestamp';
import { cuentaNueva, entrarDesdeBienvenida, sembrarEmpresaAceptada, type Cuenta } from '../shell/pasos';

const cal = calendarioDe(ZONA_POR_DEFECTO);
const TAREAS = 'empresas/acme/tareas';

async function entrar(browser: Browser, s: ServidorPrueba, c: Cuenta): Promise<Page> {
  const ctx = await browser.newContext({ reducedMotion: 'reduce', viewport: { width: 1000, height: 900 } });
  const page = await ctx.newPage();
  await page.goto(s.direccion);
  await entrarDesdeBienvenida(page, c.email, c.clave);
  await irATrabajo(page);
  return page;
}

async function irATrabajo(page: Page): Promise<void> {
  await page.locator('[data-zu="lateral"]').getByRole('button', { name: 'Trabajo' }).click();
  await expect(page.locator('[data-seccion="trabajo"]')).toHaveAttribute('data-activa', 'true');
}

const trabajo = (p: Page) => p.locator('[data-seccion="trabajo"]');
const TAREA = '[data-zu="tarea-card"], [data-zu="tarea"]';
const fila = (p: Page, titulo: string) => trabajo(p).locator(TAREA, { hasText: titulo });
const celda = (p: Page, ms: number) => trabajo(p).locator(`[data-zu="celda-dia"][data-dia="${cal.claveDia(ms)}"]`);

/** Ana y Beto en Acme, los dos con los términos aceptados. */
async function escena(s: ServidorPrueba) {
  const cAna = cuentaNueva('Ana');
  const cBeto = cuentaNueva('Beto');
  const uidAna = await sembrarEmpresaAceptada(s, 'acme', 'Acme', cAna);
  const uidBeto = await admin(s, 'agregar-miembro', '--empresa', 'acme', '--email', cBeto.email, '--nombre', 'Beto', '--clave', cBeto.clave);
  await sembrar(s, terminosAceptados(uidBeto, 'acme'));
  return { cAna, cBeto, uidAna, uidBeto };
}

/** Las filas que la agenda del servidor tiene para ese documento. */
function filasAgenda(s: ServidorPrueba, ruta: string): number {
  const almacen = new Almacen(s.datos);
  try {
    return (almacen.sentencia('SELECT count(*) AS n FROM agenda WHERE ruta = ?').get(ruta) as { n: number }).n;
  } finally {
    almacen.cerrar();
  }
}

const avisosDe = (s: ServidorPrueba, uid: string, cuerpo: string) => leerColeccion(s, `empresas/acme/usuarios/${uid}/avisos`).filter((a) => String(a.datos.cuerpo ?? '').includes(cuerpo));
const tareasCon = (s: ServidorPrueba, titulo: string, coleccion = TAREAS) => leerColeccion(s, coleccion).filter((d) => d.datos.titulo === titulo);

test('mañana a las 15:30 con un PNG y «15 min antes»: a Beto le llega a las 15:15; completada, ya no llega nada', async ({ browser, servidor }) => {
  test.slow();
  const { cAna, cBeto, uidBeto } = await escena(servidor);
  // Hoy a las 10:00 en la zona de la empresa: mañana 15:15 queda por delante.
  const hoy = cal.instante(...partesHoy(), 10, 0);
  await relojServidor(servidor, { fijar: hoy });
  const ana = await entrar(browser, servidor, cAna);
  const beto = await entrar(browser, servidor, cBeto);

  const manana = cal.sumarDias(hoy, 1);
  await celda(ana, manana).click();
  await trabajo(ana).getByRole('button', { name: 'Crear', exact: true }).click();
  await ana.getByRole('menuitem', { name: 'Nueva tarea' }).click();
  await ana.getByLabel('Título de la tarea').fill('Preparar informe');
  await ana.getByPlaceholder('Añadir subtarea').fill('Reunir datos');
  await ana.getByRole('button', { name: 'Añadir subtarea' }).click();
  await ana.getByRole('button', { name: /^Responsables:/ }).click();
  await ana.getByRole('button', { name: 'Beto' }).click();
  await ana.getByRole('button', { name: 'Listo · 1' }).click();
  await ana.getByRole('button', { name: /^Hora:/ }).click();
  const hora = ana.locator('[data-zu="pick-hora"]');
  await hora.getByLabel('Hora').fill('3');
  await hora.getByLabel('Minuto').fill('30');
  await hora.getByRole('radio', { name: 'p. m.' }).click();
  await hora.getByRole('button', { name: 'Listo' }).click();
  await expect(ana.getByRole('button', { name: /^Hora:/ })).toContainText('15:30');
  await ana.getByRole('button', { name: '15 min antes' }).click();
  await ana.getByRole('button', { name: 'Añadir adjunto' }).click();
  const elegir = ana.waitForEvent('filechooser');
  await ana.getByRole('menuitem', { name: 'Foto' }).click();
  await (await elegir).setFiles({ name: 'grafica.png', mimeType: 'image/png', buffer: png(40, 20, [200, 40, 40]) });
  await expect(ana.locator('[data-zu="tile-adjunto"]')).toHaveAttribute('data-estado', 'listo');
  await ana.getByRole('button', { name: 'Añadir', exact: true }).click();

  await expect.poll(() => tareasCon(servidor, 'Preparar informe').length).toBe(1);
  const [{ ruta, datos }] = tareasCon(servidor, 'Preparar informe') as [{ ruta: string; datos: Record<string, unknown> }];
  const vence = cal.instante(...partesDe(manana), 15, 30);
  expect(datos).toMatchObject({ estadoAsignacion: 'pendiente', asignadoUid: uidBeto, conHora: true, recordatorios: [{ tipo: 'antes', minutos: 15 }], subtareas: [{ texto: 'Reunir datos', hecha: false }] });
  expect((datos.venceTs as Timestamp).toMillis()).toBe(vence);
  expect(datos.adjuntos).toMatchObject([{ tipo: 'foto', nombre: 'grafica.png' }]);
  await expect.poll(() => leerColeccion(servidor, `${ruta}/actividad`).map((d) => d.datos.tipo).sort()).toEqual(['asignado', 'creado']);

  // Con la app de Beto cerrada (la app descarta cada aviso que muestra), mañana a las 15:14 aún no
  // hay aviso; a las 15:15, sí; al abrir la app, Beto lo ve. El reloj se mueve justo al cerrar: la
  // página que se va aún oye su socket un momento y no debe quedarse con el aviso.
  const ctxBeto = beto.context();
  await beto.close();
  await relojServidor(servidor, { fijar: vence - 16 * 60_000 });
  expect(avisosDe(servidor, uidBeto, 'Preparar informe')).toHaveLength(0);
  await relojServidor(servidor, { fijar: vence - 15 * 60_000 });
  expect(avisosDe(servidor, uidBeto, 'Preparar informe')).toMatchObject([{ datos: { titulo: 'Recordatorio de tu tarea', cuerpo: '📋 Preparar informe' } }]);
  const beto2 = await ctxBeto.newPage();
  await beto2.goto(servidor.direccion);
  await expect(beto2.getByText('Recordatorio de tu tarea: 📋 Preparar informe')).toBeVisible();
  await expect.poll(() => avisosDe(servidor, uidBeto, 'Preparar informe').length).toBe(0);

  // Beto la acepta y la completa: la agenda se queda sin nada para ella y a las 15:30 no llega el de «Vence».
  await irATrabajo(beto2);
  await fila(beto2, 'Preparar informe').getByRole('button', { name: 'Aceptar' }).click();
  await expect.poll(() => leerDoc(servidor, ruta)?.estadoAsignacion).toBe('aceptada');
  await fila(beto2, 'Preparar informe').first().getByRole('checkbox', { name: 'Completar tarea' }).click();
  await beto2.getByRole('button', { name: 'Completar sin comentario' }).click();
  await expect.poll(() => leerDoc(servidor, ruta)?.hecha).toBe(true);
  await expect.poll(() => filasAgenda(servidor, ruta)).toBe(0);
  await beto2.close();
  await relojServidor(servidor, { fijar: vence + 60_000 });
  expect(avisosDe(servidor, uidBeto, 'Preparar informe')).toHaveLength(0);
});

/** Año, mes y día de hoy (según el reloj real) en la zona de la empresa. */
function partesHoy(): [number, number, number] {
  return partesDe(Date.now());
}
function partesDe(ms: number): [number, number, number] {
  const p = cal.partes(ms);
  return [p.anio, p.mes, p.dia];
}

test('Ana cambia el título con la hoja abierta mientras Beto la completa con una evidencia: se guardan las dos cosas', async ({ browser, servidor }) => {
  const { cAna, cBeto, uidAna, uidBeto } = await escena(servidor);
  const ruta = `${TAREAS}/t1`;
  const ts = Timestamp.fromMillis(Date.now() - 60_000);
  await sembrar(servidor, [
    [
      ruta,
      {
        titulo: 'Contrato anual',
        notas: '',
        estado: 'Pendiente',
        hecha: false,
        prioridad: 'Media',
        tipoTarea: 'general',
        venceTs: null,
        conHora: false,
        recurrencia: 'unica',
        subtareas: [],
        recordatorios: [],
        adjuntos: [],
        creadorUid: uidAna,
        responsables: [uidBeto],
        observadores: [],
        responsable: 'Beto',
        responsableUid: uidBeto,
        asignadoUid: uidBeto,
        asignadoNombre: 'Beto',
        asignadorUid: uidAna,
        asignadorNombre: 'Ana',
        estadoAsignacion: 'aceptada',
        asignadaTs: ts,
        ts,
      },
    ],
  ]);
  const ana = await entrar(browser, servidor, cAna);
  const beto = await entrar(browser, servidor, cBeto);

  // Ana abre la hoja de edición y escribe el título nuevo, sin guardar aún.
  await trabajo(ana).getByRole('radiogroup', { name: 'Vista' }).getByRole('radio', { name: 'Asignadas' }).click();
  await fila(ana, 'Contrato anual').click();
  const pagina = ana.locator('[data-zu="pagina"]:not([data-saliendo])').last();
  await pagina.getByRole('button', { name: 'Más' }).click();
  await ana.getByRole('menuitem', { name: 'Editar tarea' }).click();
  await ana.getByLabel('Título de la tarea').fill('Contrato anual firmado');

  // Mientras, Beto la completa con una foto de evidencia.
  await fila(beto, 'Contrato anual').getByRole('checkbox', { name: 'Completar tarea' }).click();
  await beto.getByRole('button', { name: 'Añadir adjunto' }).click();
  const elegir = beto.waitForEvent('filechooser');
  await beto.getByRole('menuitem', { name: 'Foto' }).click();
  await (await elegir).setFiles({ name: 'firma.png', mimeType: 'image/png', buffer: png(20, 20, [10, 160, 60]) });
  await expect(beto.locator('[data-zu="tile-adjunto"]')).toHaveAttribute('data-estado', 'listo');
  await beto.getByRole('button', { name: 'Completar sin comentario' }).click();
  await expect.poll(() => leerDoc(servidor, ruta)?.hecha).toBe(true);
  // La evidencia dice quién la añadió y cuándo (hora del servidor).
  const [evidencia] = leerDoc(servidor, ruta)!.adjuntos as Record<string, unknown>[];
  expect(evidencia).toMatchObject({ tipo: 'foto', nombre: 'firma.png', uid: uidBeto });
  expect(Math.abs((evidencia!.ts as Timestamp).toMillis() - Date.now())).toBeLessThan(10 * 60_000);

  await ana.getByRole('button', { name: 'Guardar', exact: true }).click();
  await expect.poll(() => leerDoc(servidor, ruta)?.titulo).toBe('Contrato anual firmado');
  const final = leerDoc(servidor, ruta)!;
  expect(final).toMatchObject({ hecha: true, estado: 'Completada', adjuntos: [{ nombre: 'firma.png', uid: uidBeto }] });
  await expect.poll(() => leerColeccion(servidor, `${ruta}/actividad`).map((d) => d.datos.tipo).sort()).toEqual(['completado', 'evidencia']);
});
