// Con miles de tareas de otra persona en la empresa, la pestaña «Trabajo» de Ana solo recibe por sus
// escuchas las tareas en las que ella tiene un papel; el mes trae como mucho una por día.
import { expect, type Page } from '@playwright/test';
import { test as base } from '../contextos';
import { admin, arrancarServidor, pararServidor, relojServidor, type ServidorPrueba } from '../ayuda';
import { sembrar, terminosAceptados, type Escritura } from '../senales/siembra';
import { calendarioDe } from '../../comun/calendario';
import { Timestamp } from '../../comun/documentos/timestamp';
import { entrarDesdeBienvenida } from '../shell/pasos';

const MADRID = calendarioDe('Europe/Madrid');
const CLAVE = 'clave-segura-1';
const TAREAS = 'empresas/acme/tareas';
const AJENAS = 3000;

const test = base.extend<{ servidor: ServidorPrueba }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright exige desestructurar los fixtures
  servidor: async ({}, usar) => {
    const s = await arrancarServidor(undefined, 0, undefined, { TAVIRO_ZONA_HORARIA: 'Europe/Madrid' });
    await usar(s);
    await pararServidor(s);
  },
});

/** Los documentos de tareas que llegan por cada escucha de tareas de la página, sin repetir. */
function espiarTareas(p: Page): Set<string> {
  const recibidas = new Set<string>();
  const escuchas = new Set<string>();
  const mensajes = (payload: string | Buffer): Record<string, unknown>[] => {
    const v = JSON.parse(typeof payload === 'string' ? payload : payload.toString('utf8')) as unknown;
    return (Array.isArray(v) ? v : [v]) as Record<string, unknown>[];
  };
  p.on('websocket', (ws) => {
    ws.on('framesent', ({ payload }) => {
      for (const m of mensajes(payload)) {
        const c = (m.objetivo as { consulta?: { coleccion?: string } } | undefined)?.consulta;
        if (m.t === 'escuchar' && c?.coleccion?.endsWith('/tareas')) escuchas.add(String(m.id));
      }
    });
    ws.on('framereceived', ({ payload }) => {
      for (const m of mensajes(payload)) {
        if (m.t !== 'vista' || !escuchas.has(String(m.id))) continue;
        for (const d of (m.docs as { ruta: string }[] | undefined) ?? []) recibidas.add(d.ruta);
      }
    });
  });
  return recibidas;
}

test('con 3.000 tareas ajenas, Trabajo solo recibe las de Ana y el mes una por día como mucho', async ({ browser, servidor }) => {
  test.slow();
  const ana = await admin(servidor, 'crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@t.es', '--nombre-admin', 'Ana', '--clave', CLAVE);
  const beto = await admin(servidor, 'agregar-miembro', '--empresa', 'acme', '--email', 'beto@t.es', '--nombre', 'Beto', '--clave', CLAVE);
  const ahora = MADRID.instante(2026, 6, 10, 10, 0);
  await relojServidor(servidor, { fijar: ahora });
  const ts = (m: number, d: number, h = 9) => Timestamp.fromMillis(MADRID.instante(2026, m, d, h));
  const base = (titulo: string, creador: string, extra: Record<string, unknown>) => ({ titulo, notas: '', estado: 'Pendiente', hecha: false, prioridad: 'Media', creadorUid: creador, responsables: [creador], responsableUid: creador, ts: ts(1, 1), ...extra });
  // Abiertas y hechas, con fecha en cualquier día del año (también hoy) salvo el 29 y el 30 de junio, o sin fecha.
  const ajenas: Escritura[] = Array.from({ length: AJENAS }, (_, i) => {
    const f = new Date(Date.UTC(2026, 0, 1 + (i % 365)));
    const [m, d] = [f.getUTCMonth() + 1, f.getUTCDate()];
    const sinFecha = i % 7 === 0 || (m === 6 && d >= 29);
    return [`${TAREAS}/b${i}`, base(`De Beto ${i}`, beto, sinFecha ? { venceTs: null } : { venceTs: ts(m, d), hecha: i % 3 === 0 })];
  });
  const mias: Escritura[] = [
    [`${TAREAS}/a-hoy`, base('Mía de hoy', ana, { venceTs: ts(6, 10, 16) })],
    [`${TAREAS}/a-sin`, base('Mía sin fecha', ana, { venceTs: null })],
    [`${TAREAS}/a-aceptar`, base('Para que Ana acepte', beto, { responsables: [ana], responsableUid: ana, asignadoUid: ana, asignadorUid: beto, estadoAsignacion: 'pendiente', venceTs: ts(6, 12) })],
    [`${TAREAS}/a-observa`, base('Ana la observa', beto, { observadores: [ana], venceTs: ts(6, 10, 12) })],
  ];
  const todas = [...terminosAceptados(ana, 'acme'), ...terminosAceptados(beto, 'acme'), ...ajenas, ...mias];
  // Un lote admite 500 escrituras.
  for (let i = 0; i < todas.length; i += 500) await sembrar(servidor, todas.slice(i, i + 500));

  const ctx = await browser.newContext({ timezoneId: 'Europe/Madrid', reducedMotion: 'reduce', viewport: { width: 1000, height: 900 } });
  const p = await ctx.newPage();
  const recibidas = espiarTareas(p);
  await p.clock.install({ time: ahora });
  await p.goto(servidor.direccion);
  await entrarDesdeBienvenida(p, 'ana@t.es', CLAVE);
  await p.locator('[data-zu="lateral"]').getByRole('button', { name: 'Trabajo' }).click();
  const trabajo = p.locator('[data-seccion="trabajo"]');
  // Con 3.000 tareas sembradas y la máquina cargada, la primera vista puede tardar.
  await expect(trabajo.locator('[data-zu="seccion"][data-clave="dia"]')).toContainText('Mía de hoy', { timeout: 30_000 });
  await expect(trabajo.locator('[data-zu="seccion"][data-clave="sinfecha"]')).toContainText('Mía sin fecha');
  await expect(trabajo.locator('[data-zu="seccion"][data-clave="aceptar"]')).toContainText('Para que Ana acepte');
  await trabajo.getByRole('radiogroup', { name: 'Vista' }).getByRole('radio', { name: 'Observando' }).click();
  await expect(trabajo.locator('[data-zu="seccion"][data-clave="observando"]')).toContainText('Ana la observa');
  // Ni una de Beto: solo las cuatro de Ana.
  expect([...recibidas].sort()).toEqual(mias.map(([r]) => r).sort());

  // El mes marca los días con alguna tarea de la empresa, trayendo como mucho una por día.
  await trabajo.locator('[data-zu="titulo-dia"]').click();
  const mes = p.locator('[data-zu="calendario-mensual"]');
  await expect(mes.getByRole('gridcell', { name: '3 de junio', exact: true })).toHaveAttribute('data-marcado', 'true');
  // El de hoy lo dice en su nombre, no solo con el anillo.
  await expect(mes.getByRole('gridcell', { name: '10 de junio, hoy', exact: true })).toHaveAttribute('data-marcado', 'true');
  // El 29 y el 30 no tienen nada.
  await expect(mes.getByRole('gridcell', { name: '29 de junio', exact: true })).not.toHaveAttribute('data-marcado', 'true');
  await expect(mes.locator('[data-marcado="true"]')).toHaveCount(28);
  expect(recibidas.size).toBeLessThanOrEqual(mias.length + 30);
  await ctx.close();
});
