// Metas y resumen: lo que calcula el dispositivo en cada entrega de la lista de tareas («Año» con
// 2.000 tareas; la pestaña de metas con 50 metas y 200 listas), y renombrar una meta con 600 tareas
// en el servidor real (una llamada). Objetivos: bajo 16 ms los cálculos, bajo 1 s el renombrado.
import { performance } from 'node:perf_hooks';
import { prepararSet } from '../comun/documentos/escritura';
import { Timestamp } from '../comun/documentos/timestamp';
import { calendarioDe } from '../comun/calendario';
import { zonaHorariaNotifier } from '../src/services/zona';
import { avanceTareas, cuentasPorLista, listasAutomaticas } from '../src/services/productividad/metas';
import { resumenPeriodo } from '../src/services/productividad/resumen';
import { arrancarServidorCompleto } from '../servidor/pruebas/extensiones';
import { imprimirTabla } from './tabla';

// The zone is set before anything is measured, and cal takes the same one, so the generated dates
// belong to it. A fixed ahora keeps the input the same whatever day the bench runs.
zonaHorariaNotifier.poner('Europe/Madrid');
const cal = calendarioDe('Europe/Madrid');
const ahora = cal.instante(2026, 3, 30, 10);

/**
 * Sorts the samples and takes index 15 of 30, the upper of the two middle values, so a few slow
 * first runs barely move the result. fn must be synchronous.
 */
function mediana(fn: () => void, veces = 30): number {
  const t: number[] = [];
  for (let i = 0; i < veces; i++) {
    const t0 = performance.now();
    fn();
    t.push(performance.now() - t0);
  }
  return t.sort((a, b) => a - b)[Math.floor(t.length / 2)]!;
}

/**
 * Each of the 200 lists gets 10 tasks. Days stop at 28 so that they exist in every month.
 * Completed tasks are the multiples of 3, which puts their dates only in months 1, 4, 7 and 10.
 */
const tareas = Array.from({ length: 2000 }, (_, i) => ({
  datos: {
    titulo: `T${i}`,
    origen: `Lista ${i % 200}`,
    hecha: i % 3 === 0,
    estado: i % 3 === 0 ? 'Completada' : 'Pendiente',
    prioridad: i % 7 === 0 ? 'Alta' : 'Media',
    completadaTs: i % 3 === 0 ? Timestamp.fromMillis(cal.instante(2026, 1 + (i % 12), 1 + (i % 28), 9)) : null,
    venceTs: Timestamp.fromMillis(cal.instante(2026, 1 + (i % 12), 1 + (i % 28), 18)),
    tiempoSegundos: i % 5 === 0 ? 600 : 0,
  },
}));
/**
 * Goals take the even names from Lista 0 to Lista 98, leaving 150 lists without one. Odd positions
 * have a target of 10, the rest null.
 */
const metas = Array.from({ length: 50 }, (_, i) => ({ nombre: `Lista ${i * 2}`, tipo: 'tareas', objetivo: i % 2 ? 10 : null }));

const anio = mediana(() => resumenPeriodo(tareas, 3, ahora, ahora));
/**
 * The counts are rebuilt in every run, so their cost is part of the measure; a name missing from
 * them counts as 0.
 */
const pestanaMetas = mediana(() => {
  const c = cuentasPorLista(tareas.map((t) => t.datos));
  for (const m of metas) avanceTareas(c.hechas.get(m.nombre) ?? 0, c.total.get(m.nombre) ?? 0, m.objetivo);
  for (const n of listasAutomaticas(c, metas)) avanceTareas(c.hechas.get(n) ?? 0, c.total.get(n) ?? 0, null);
});

// Renombrar en el servidor real: 600 tareas de la lista, una llamada.
const s = await arrancarServidorCompleto({ zonaHoraria: 'Europe/Madrid' });
const ana = (await s.admin('crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@acme.com', '--clave', 'secreto1', '--nombre-admin', 'Ana')).uid;
const token = await s.entrar('ana@acme.com');
// The goal has to exist before the call, which finds it by the id m. Its name matches the origen
// of the tasks below.
await s.servidor.contexto.nucleo.escribir(null, [
  prepararSet('empresas/acme/metas/m', { nombre: 'Grande', tipo: 'tareas', objetivo: null, color: '', icono: '', creadorUid: ana, creadoTs: Timestamp.fromMillis(1), activo: true }, false),
]);
// Two batches of 300 with distinct ids make 600 tasks. Half carry the name padded with spaces, so
// the rename meets both spellings.
for (let tanda = 0; tanda < 2; tanda++) {
  await s.servidor.contexto.nucleo.escribir(
    null,
    Array.from({ length: 300 }, (_, i) => prepararSet(`empresas/acme/tareas/t${tanda}_${i}`, { titulo: `T${i}`, origen: i % 2 ? 'Grande' : ' Grande ', creadorUid: ana, hecha: false }, false)),
  );
}
/**
 * Timed once, not as a median: the call changes the data, so a second run would no longer start
 * from «Grande». Seeding stays outside the timer.
 */
const t0 = performance.now();
const r = await s.llamar('renombrarMeta', { empresaId: 'acme', metaId: 'm', nombre: 'Más grande' }, token);
const renombrar = performance.now() - t0;
await s.parar();

// The targets are only text here; nothing compares them. If the call returned no result, the last
// row would show undefined as its count.
imprimirTabla(
  ['caso', 'tiempo (ms)', 'objetivo'],
  [
    ['«Año» con 2.000 tareas (mediana)', Number(anio.toFixed(2)), '< 16 ms'],
    ['pestaña de metas: 50 metas, 200 listas (mediana)', Number(pestanaMetas.toFixed(2)), '< 16 ms'],
    [`renombrarMeta con 600 tareas (una llamada, ${String(r.cuerpo.result?.tareas)} re-etiquetadas)`, Number(renombrar.toFixed(1)), '< 1.000 ms'],
  ],
);
