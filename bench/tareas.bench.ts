// Las tareas que se repiten: 50 completadas a la vez (una confirmación cada una). Cuánto tarda en
// aparecer la copia de cada una y que cada una tenga exactamente una, también si se completa,
// reabre y completa de nuevo en ráfaga.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Almacen } from '../servidor/documentos/almacen';
import { Nucleo } from '../servidor/documentos/nucleo';
import { instalarRepeticionDeTareas } from '../servidor/agenda/tareas-repeticion';
import { prepararSet, prepararUpdate } from '../comun/documentos/escritura';
import { Timestamp } from '../comun/documentos/timestamp';
import { calendarioDe } from '../comun/calendario';
import { imprimirTabla } from './tabla';

/**
 * Also the count that ends the wait in ronda and the denominator of the last column.
 */
const TAREAS = 50;
const zona = 'Europe/Madrid';
const cal = calendarioDe(zona);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-tareas-'));
const almacen = new Almacen(dir);
const nucleo = new Nucleo(almacen);
// Installed before any task is written, so both rounds run with repetition active on this core.
instalarRepeticionDeTareas(nucleo, zona);
const col = 'empresas/acme/tareas';
const vence = cal.instante(2027, 1, 31, 9, 0);

/**
 * Seeds the tasks, completes them all at once, and polls until each names its successor. The
 * prefix keeps the rounds apart in the shared collection: a0 to a49, then b0 to b49.
 */
async function ronda(prefijo: string, rafaga: boolean): Promise<{ p50: number; p95: number; max: number; copias: number[] }> {
  const ids = Array.from({ length: TAREAS }, (_, i) => `${prefijo}${i}`);
  // Seeded in a single write before the clock starts, so creation is not measured.
  await nucleo.escribir(
    null,
    ids.map((id) => prepararSet(`${col}/${id}`, { titulo: id, recurrencia: 'mensual', venceTs: Timestamp.fromMillis(vence), estado: 'Pendiente', hecha: false, creadorUid: 'ana' }, false)),
  );
  const completar = (id: string) => nucleo.escribir(null, [prepararUpdate(`${col}/${id}`, { estado: 'Completada', hecha: true })]);
  const reabrir = (id: string) => nucleo.escribir(null, [prepararUpdate(`${col}/${id}`, { estado: 'Pendiente', hecha: false })]);
  const t0 = performance.now();
  const llegadas = new Map<string, number>();
  // In a burst the three writes of a task are launched without waiting for each other, 150 in
  // total. No arrival is recorded until all are confirmed, so the times include that.
  await Promise.all(ids.map((id) => (rafaga ? Promise.all([completar(id), reabrir(id), completar(id)]) : completar(id))));
  // siguienteId on the original is the sign that its copy exists. The 30 s limit keeps a missing
  // copy from hanging the run; that task just has no time.
  while (llegadas.size < TAREAS && performance.now() - t0 < 30_000) {
    for (const id of ids) if (!llegadas.has(id) && nucleo.leer(null, `${col}/${id}`)?.datos.siguienteId) llegadas.set(id, performance.now() - t0);
    await new Promise((ok) => setTimeout(ok, 1));
  }
  // Leaves time for a late second copy to appear before counting.
  await new Promise((ok) => setTimeout(ok, 200));
  const todas = nucleo.consultar(null, { coleccion: col, filtros: [] });
  // Copies are found by their title, and one is subtracted for the original: two documents give 1,
  // three give 2.
  const copias = ids.map((id) => todas.filter((d) => d.datos.titulo === id).length - 1);
  const t = [...llegadas.values()].sort((a, b) => a - b);
  // With 50 times sorted, p50 is index 25 and p95 index 47. With no arrivals the three figures are
  // NaN.
  return { p50: t[Math.floor(t.length / 2)] ?? NaN, p95: t[Math.floor(t.length * 0.95)] ?? NaN, max: t.at(-1) ?? NaN, copias };
}

const filas: (string | number)[][] = [];
for (const [nombre, prefijo, rafaga] of [
  ['50 completadas a la vez', 'a', false],
  ['50 completar·reabrir·completar en ráfaga', 'b', true],
] as const) {
  const r = await ronda(prefijo, rafaga);
  // Both a missing copy (0) and a duplicate (2 or more) lower this count.
  const exactas = r.copias.filter((n) => n === 1).length;
  filas.push([nombre, r.p50.toFixed(1), r.p95.toFixed(1), r.max.toFixed(1), `${exactas}/${TAREAS}`]);
}
imprimirTabla(['caso', 'copia p50 (ms)', 'p95 (ms)', 'máx (ms)', 'con una sola copia'], filas);

// The core closes before its store, and the folder is deleted once neither is using it.
nucleo.cerrar();
almacen.cerrar();
fs.rmSync(dir, { recursive: true, force: true });
