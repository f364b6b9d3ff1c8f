// Tareas que se repiten, vistas en la app con el servidor en la zona de Madrid: la semanal del
// domingo 09:00 vuelve el domingo siguiente a las 09:00 aunque entre medias cambie la hora, y
// reabrirla y completarla otra vez no crea otra; la mensual del 31 de enero va al 28 de febrero y
// luego al 31 de marzo.
import { expect, type Browser, type Page } from '@playwright/test';
import { test as base } from '../contextos';
import { admin, arrancarServidor, leerColeccion, leerDoc, pararServidor, relojServidor, type ServidorPrueba } from '../ayuda';
import { sembrar, terminosAceptados } from '../senales/siembra';
import { calendarioDe } from '../../comun/calendario';
import { Timestamp } from '../../comun/documentos/timestamp';
import { entrarDesdeBienvenida } from '../shell/pasos';

const MADRID = calendarioDe('Europe/Madrid');
const CLAVE = 'clave-segura-1';
const TAREAS = 'empresas/acme/tareas';

const test = base.extend<{ servidor: ServidorPrueba }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright exige desestructurar los fixtures
  servidor: async ({}, usar) => {
    const s = await arrancarServidor(undefined, 0, undefined, { TAVIRO_ZONA_HORARIA: 'Europe/Madrid' });
    await usar(s);
    await pararServidor(s);
  },
});

/** Ana, con una tarea suya que se repite, y la app abierta en ese instante. */
async function escena(browser: Browser, s: ServidorPrueba, ahora: number, titulo: string, recurrencia: string, vence: number): Promise<{ ana: Page; uid: string }> {
  const uid = await admin(s, 'crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@t.es', '--nombre-admin', 'Ana', '--clave', CLAVE);
  await relojServidor(s, { fijar: ahora });
  const ts = Timestamp.fromMillis(ahora - 86_400_000);
  await sembrar(s, [
    ...terminosAceptados(uid, 'acme'),
    [`${TAREAS}/t1`, { titulo, notas: '', estado: 'Pendiente', hecha: false, prioridad: 'Media', tipoTarea: 'general', recurrencia, venceTs: Timestamp.fromMillis(vence), conHora: true, creadorUid: uid, responsables: [uid], responsableUid: uid, ts }],
  ]);
  const ctx = await browser.newContext({ timezoneId: 'Europe/Madrid', reducedMotion: 'reduce', viewport: { width: 1000, height: 900 } });
  const ana = await ctx.newPage();
  await ana.clock.install({ time: ahora });
  await ana.goto(s.direccion);
  await entrarDesdeBienvenida(ana, 'ana@t.es', CLAVE);
  await ana.locator('[data-zu="lateral"]').getByRole('button', { name: 'Trabajo' }).click();
  await expect(ana.locator('[data-seccion="trabajo"]')).toHaveAttribute('data-activa', 'true');
  return { ana, uid };
}

const trabajo = (p: Page) => p.locator('[data-seccion="trabajo"]');
const delDia = (p: Page, titulo: string) => trabajo(p).locator('[data-zu="seccion"][data-clave="dia"]').locator('[data-zu="tarea-card"], [data-zu="tarea"]', { hasText: titulo });
const copias = (s: ServidorPrueba, titulo: string) => leerColeccion(s, TAREAS).filter((d) => d.datos.titulo === titulo);
const venceDe = (d: { datos: Record<string, unknown> }) => (d.datos.venceTs as Timestamp).toMillis();

/** Abre el mes desde el título del día, avanza `meses` y toca ese día (que ha de llevar punto). */
async function irAlDia(p: Page, meses: number, nombre: string): Promise<void> {
  await trabajo(p).locator('[data-zu="titulo-dia"]').click();
  const mes = p.locator('[data-zu="calendario-mensual"]');
  for (let i = 0; i < meses; i++) await mes.getByRole('button', { name: 'Mes siguiente' }).click();
  await expect(mes.getByRole('gridcell', { name: nombre })).toHaveAttribute('data-marcado', 'true');
  await mes.getByRole('gridcell', { name: nombre }).click();
}

test('semanal del domingo 09:00 antes del cambio de hora: vuelve el domingo siguiente a las 09:00; reabrir y completar no crea otra', async ({ browser, servidor }) => {
  const vence = MADRID.instante(2027, 3, 21, 9, 0);
  const { ana, uid } = await escena(browser, servidor, MADRID.instante(2027, 3, 21, 8, 0), 'Informe semanal', 'semanal', vence);
  await expect(delDia(ana, 'Informe semanal')).toContainText('9:00 a.m.');
  await delDia(ana, 'Informe semanal').getByRole('checkbox', { name: 'Completar tarea' }).click();
  await expect.poll(() => copias(servidor, 'Informe semanal').length).toBe(2);
  const copia = copias(servidor, 'Informe semanal').find((d) => !d.ruta.endsWith('/t1'))!;
  // Siete días de calendario: en la hora de verano sigue siendo las 09:00 de pared (una hora menos en UTC).
  expect(venceDe(copia)).toBe(MADRID.instante(2027, 3, 28, 9, 0));
  expect(venceDe(copia) - vence).toBe(7 * 86_400_000 - 3_600_000);
  expect(copia.datos).toMatchObject({ creadorUid: uid, hecha: false, estado: 'Pendiente' });

  await irAlDia(ana, 0, '28 de marzo');
  await expect(delDia(ana, 'Informe semanal')).toHaveCount(1);
  await expect(delDia(ana, 'Informe semanal')).toContainText('9:00 a.m.');

  // Reabrir y volver a completar la original no crea una segunda copia.
  await trabajo(ana).locator('[data-zu="celda-dia"][data-dia="2027-03-21"]').click();
  await delDia(ana, 'Informe semanal').getByRole('checkbox', { name: 'Reabrir tarea' }).click();
  await expect.poll(() => leerDoc(servidor, `${TAREAS}/t1`)?.hecha).toBe(false);
  await delDia(ana, 'Informe semanal').getByRole('checkbox', { name: 'Completar tarea' }).click();
  await expect.poll(() => leerDoc(servidor, `${TAREAS}/t1`)?.hecha).toBe(true);
  expect(copias(servidor, 'Informe semanal')).toHaveLength(2);
  await irAlDia(ana, 0, '28 de marzo');
  await expect(delDia(ana, 'Informe semanal')).toHaveCount(1);
});

test('mensual del 31 de enero: la siguiente vence el 28 de febrero y la de después el 31 de marzo', async ({ browser, servidor }) => {
  const { ana } = await escena(browser, servidor, MADRID.instante(2027, 1, 31, 8, 0), 'Cuota mensual', 'mensual', MADRID.instante(2027, 1, 31, 9, 0));
  await delDia(ana, 'Cuota mensual').getByRole('checkbox', { name: 'Completar tarea' }).click();
  await expect.poll(() => copias(servidor, 'Cuota mensual').length).toBe(2);

  await irAlDia(ana, 1, '28 de febrero');
  await expect(delDia(ana, 'Cuota mensual')).toContainText('9:00 a.m.');
  await delDia(ana, 'Cuota mensual').getByRole('checkbox', { name: 'Completar tarea' }).click();
  await expect.poll(() => copias(servidor, 'Cuota mensual').length).toBe(3);

  await irAlDia(ana, 1, '31 de marzo');
  await expect(delDia(ana, 'Cuota mensual')).toContainText('9:00 a.m.');
  expect(copias(servidor, 'Cuota mensual').map(venceDe).sort()).toEqual([MADRID.instante(2027, 1, 31, 9, 0), MADRID.instante(2027, 2, 28, 9, 0), MADRID.instante(2027, 3, 31, 9, 0)]);
});
