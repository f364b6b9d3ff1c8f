// Trabajo: el paso de las retrasadas del servidor con 2.000 tareas abiertas (300 vencidas) y 5.000
// hechas fuera de la ventana: cuánto tarda y cuántas escrituras hace (una por tarea movida, ninguna
// en una segunda pasada del mismo día).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Almacen } from '../servidor/almacen';
import { Nucleo } from '../servidor/nucleo';
import { moverRetrasadas } from '../servidor/tareas-retrasadas';
import { prepararSet } from '../src/plataforma/documentos/motor/escritura';
import { Timestamp } from '../src/plataforma/documentos/motor/timestamp';
import { calendarioDe } from '../src/plataforma/calendario';
import { imprimirTabla } from './tabla';

const zona = 'Europe/Madrid';
const cal = calendarioDe(zona);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-trabajo-'));
const almacen = new Almacen(dir);
const nucleo = new Nucleo(almacen);
const col = 'empresas/acme/tareas';
const ahora = cal.instante(2027, 3, 10, 10, 0);

const docs: [string, Record<string, unknown>][] = [];
for (let i = 0; i < 2000; i++) {
  const vencida = i < 300;
  const dia = vencida ? 9 - (i % 5) : 10 + (i % 20);
  docs.push([`${col}/v${i}`, { titulo: `Tarea ${i}`, notas: i % 7 === 0 ? 'revisar contrato' : '', estado: 'Pendiente', hecha: false, creadorUid: 'ana', venceTs: Timestamp.fromMillis(cal.instante(2027, 3, dia, 9 + (i % 8), 30)), ts: Timestamp.fromMillis(cal.instante(2027, 1, 1) + i) }]);
}
for (let i = 0; i < 5000; i++) {
  docs.push([`${col}/h${i}`, { titulo: `Hecha ${i}`, estado: 'Completada', hecha: true, creadorUid: 'ana', venceTs: Timestamp.fromMillis(cal.instante(2023, 1, 1)), completadaTs: Timestamp.fromMillis(cal.instante(2023, 1, 2)) }]);
}
await nucleo.escribir(null, [prepararSet('empresas/acme', { nombre: 'Acme' }, false)]);
for (let i = 0; i < docs.length; i += 500) await nucleo.escribir(null, docs.slice(i, i + 500).map(([r, d]) => prepararSet(r, d, false)));

let escrituras = 0;
nucleo.alEscribir((cambios) => void (escrituras += cambios.filter((c) => c.ruta.startsWith(col)).length));
const t0 = performance.now();
const movidas = await moverRetrasadas(nucleo, cal, ahora);
const ms = performance.now() - t0;
const t1 = performance.now();
const otra = await moverRetrasadas(nucleo, cal, ahora);
const ms2 = performance.now() - t1;

imprimirTabla(
  ['paso de las retrasadas (2.000 abiertas, 300 vencidas, 5.000 hechas)', 'ms', 'tareas movidas', 'escrituras'],
  [
    ['primera pasada del día', ms.toFixed(1), movidas, escrituras],
    ['segunda pasada el mismo día', ms2.toFixed(1), otra, escrituras - movidas],
  ],
);

nucleo.cerrar();
almacen.cerrar();
fs.rmSync(dir, { recursive: true, force: true });
