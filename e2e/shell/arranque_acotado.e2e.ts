// Lo que baja al arrancar en una empresa con muchas tareas, hábitos y metas: Ana recarga la app y,
// hasta que el shell ha montado sus pestañas y no espera ninguna respuesta, de las tareas solo le
// llegan las suyas, ni un hábito ni una meta (se leen al abrir Trabajo), y lo recibido se queda
// lejos de lo que pesan. Al abrir Trabajo ve las suyas y sigue sin llegar ninguna de las demás.
import type { Page } from '@playwright/test';
import { expect, testConEscenario, type ServidorPrueba } from '../ayuda';
import { ejecutarAdmin } from '../../servidor/admin';
import { Almacen } from '../../servidor/documentos/almacen';
import { Nucleo } from '../../servidor/documentos/nucleo';
import { instalarImplicados } from '../../servidor/automatizaciones/implicados';
import { prepararSet, type Escritura } from '../../comun/documentos/escritura';
import { Timestamp } from '../../comun/documentos/timestamp';
import { VERSION_TERMINOS } from '../../src/configuracion';
import { barra, entrarDesdeBienvenida, seccion } from './pasos';

const TAREAS = 3000;
const HABITOS = 200;
const METAS = 200;
const DE_ANA = 3;

async function sembrar(carpeta: string): Promise<{ ana: string }> {
  const ana = (await ejecutarAdmin(carpeta, ['crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@taviro.es', '--nombre-admin', 'Ana'], { TAVIRO_CLAVE: 'secreto1' })).uid;
  const almacen = new Almacen(carpeta);
  const nucleo = new Nucleo(almacen);
  // Las tareas quedan como las guarda el servidor: con quién tiene algún papel.
  instalarImplicados(nucleo);
  try {
    const ahora = Timestamp.fromMillis(Date.now());
    const es: Escritura[] = [
      prepararSet(`membresias/${ana}`, { terminosVersion: VERSION_TERMINOS, ultima: 'acme' }, true),
      prepararSet(`empresas/acme/usuarios/${ana}`, { terminosVersion: VERSION_TERMINOS, puesto: 'Dirección' }, true),
    ];
    // Tareas abiertas de otras personas, con un texto que pesa: la lista entera serían cientos de kB.
    for (let i = 0; i < TAREAS; i++)
      es.push(prepararSet(`empresas/acme/tareas/t${i}`, { titulo: `Tarea ${i}`, descripcion: 'x'.repeat(200), hecha: false, venceTs: ahora, creadorUid: 'u1', asignadoUid: 'u2', ts: ahora }, false));
    for (let i = 0; i < DE_ANA; i++) es.push(prepararSet(`empresas/acme/tareas/ana${i}`, { titulo: `Tarea de Ana ${i}`, hecha: false, venceTs: ahora, creadorUid: ana, asignadoUid: ana, ts: ahora }, false));
    for (let i = 0; i < HABITOS; i++) es.push(prepararSet(`empresas/acme/habitos/h${i}`, { nombre: `Hábito ${i}`, activo: true, ts: ahora }, false));
    for (let i = 0; i < METAS; i++) es.push(prepararSet(`empresas/acme/metas/m${i}`, { nombre: `Meta ${i}`, activo: true, ts: ahora }, false));
    for (let i = 0; i < es.length; i += 500) await nucleo.escribir(null, es.slice(i, i + 500));
  } finally {
    nucleo.cerrar();
    almacen.cerrar();
  }
  return { ana };
}

const test = testConEscenario<{ servidor: ServidorPrueba; ana: string }>(sembrar);

/** Lo que llega por el socket: bytes, documentos por colección y peticiones aún sin respuesta. */
function espiar(page: Page) {
  const e = { bytes: 0, docs: new Map<string, number>(), pendientes: new Set<string>(), tareas: new Set<string>() };
  page.on('websocket', (ws) => {
    ws.on('framesent', ({ payload }) => {
      const m = JSON.parse(String(payload)) as { id?: string; t: string };
      if (m.id && m.t !== 'dejar') e.pendientes.add(m.id);
    });
    ws.on('framereceived', ({ payload }) => {
      const s = String(payload);
      e.bytes += Buffer.byteLength(s);
      const lista = JSON.parse(s) as unknown;
      for (const m of (Array.isArray(lista) ? lista : [lista]) as { t: string; id?: string; docs?: { ruta: string }[]; doc?: { ruta: string } }[]) {
        if (m.id && (m.t === 'res' || m.t === 'vista' || m.t === 'error-escucha')) e.pendientes.delete(m.id);
        for (const d of [...(m.docs ?? []), ...(m.doc ? [m.doc] : [])]) {
          const col = d.ruta.split('/').slice(0, -1).join('/');
          if (col === 'empresas/acme/tareas') e.tareas.add(d.ruta.split('/').pop()!);
          e.docs.set(col, (e.docs.get(col) ?? 0) + 1);
        }
      }
    });
  });
  return {
    e,
    reiniciar: () => {
      e.bytes = 0;
      e.docs.clear();
      e.pendientes.clear();
      e.tareas.clear();
    },
    de: (col: string) => e.docs.get(`empresas/acme/${col}`) ?? 0,
  };
}

const ajenas = (tareas: Set<string>) => [...tareas].filter((id) => !id.startsWith('ana'));

test('al arrancar no baja ninguna tarea ajena, hábito ni meta de la empresa; Trabajo muestra las de Ana', async ({ page, esc }) => {
  test.slow();
  const espia = espiar(page);
  await page.goto(esc.servidor.direccion);
  await entrarDesdeBienvenida(page, 'ana@taviro.es', 'secreto1');
  await expect(seccion(page, 'ajustes')).not.toBeEmpty();

  espia.reiniciar();
  await page.reload();
  await expect(page.locator('[data-zu="shell"]')).toBeVisible();
  // El shell ya montó las pestañas que monta por su cuenta y no espera ninguna respuesta.
  for (const id of ['feed', 'mi_empresa', 'ajustes']) await expect(seccion(page, id)).not.toBeEmpty();
  await expect.poll(() => espia.e.pendientes.size, { timeout: 30_000 }).toBe(0);

  expect({ tareasAjenas: ajenas(espia.e.tareas).length, habitos: espia.de('habitos'), metas: espia.de('metas') }).toEqual({ tareasAjenas: 0, habitos: 0, metas: 0 });
  // Solo las tareas serían más de 700 kB.
  expect(espia.e.bytes).toBeLessThan(200_000);
  await expect(seccion(page, 'trabajo')).toBeEmpty();

  // Trabajo lee lo suyo al abrirse: las tareas de Ana, ninguna de las demás.
  await barra(page).getByRole('button', { name: /Trabajo(, \d+ [a-z ]+)?$/ }).click();
  await expect(seccion(page, 'trabajo')).toHaveAttribute('data-activa', 'true');
  await expect(seccion(page, 'trabajo').getByText('Tarea de Ana 0')).toBeVisible({ timeout: 30_000 });
  expect(ajenas(espia.e.tareas)).toEqual([]);
});
