// Los resúmenes de Mi Empresa cuando otro proceso escribe (la orden de operador) y al arrancar,
// con una empresa de 10.000 miembros: lo más largo que el servidor deja de atender a los demás
// mientras comprueba las cifras (todas cuadran; la primera vez, mientras crea también sus índices)
// y mientras arregla las que no cuadran, y cuánto tarda en acabar. Mientras se arreglan, un
// miembro cambia una tarea en cada turno: no espera, y al acabar cada cifra es la de un recuento.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Almacen } from '../servidor/documentos/almacen';
import { Nucleo } from '../servidor/documentos/nucleo';
import { instalarResumenes, recuentoCompleto, type RevisionResumenes } from '../servidor/automatizaciones/resumenes';
import { prepararSet, prepararUpdate, type Escritura } from '../comun/documentos/escritura';
import { Timestamp } from '../comun/documentos/timestamp';
import { iguales } from '../comun/documentos/valores';
import type { Consulta } from '../comun/documentos/consulta';
import { type Cifra, imprimirCifras, imprimirTabla } from './tabla';

const MIEMBROS = Number(process.env.TAVIRO_BENCH_MIEMBROS ?? 10_000);
const E = 'empresas/grande';
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-resumenes-'));

async function sembrar(nucleo: Nucleo): Promise<void> {
  const creado = Timestamp.fromMillis(Date.UTC(2026, 10, 1));
  const es: Escritura[] = [prepararSet(E, { nombre: 'Grande', creadorUid: 'u0' }, false)];
  for (let i = 0; i < MIEMBROS; i++) {
    es.push(prepararSet(`${E}/usuarios/u${i}`, { uid: `u${i}`, nombre: `Persona ${i}`, rol: i === 0 ? 'admin' : 'member', activo: i % 50 !== 7, creado, ...(i % 3 ? { puestoId: 'p1' } : {}) }, false));
    // Una de cada cuatro personas con alguna mención.
    if (i % 4 === 0) for (let j = 0; j < 3; j++) es.push(prepararSet(`${E}/usuarios/u${i}/menciones/m${j}`, { deUid: 'u1', leido: j === 0 }, false));
  }
  for (let i = 0; i < 20_000; i++) {
    es.push(prepararSet(`${E}/tareas/t${i}`, { titulo: `Tarea ${i}`, hecha: i % 3 === 0, asignadoUid: `u${i % MIEMBROS}`, ...(i % 10 === 0 ? { estadoAsignacion: 'pendiente' } : {}) }, false));
  }
  for (let i = 0; i < 500; i++) es.push(prepararSet(`${E}/solicitudes/s${i}`, { estado: i % 2 ? 'Nueva' : 'Aprobada', solicitanteUid: `u${(i * 7) % MIEMBROS}` }, false));
  for (let i = 0; i < 200; i++) es.push(prepararSet(`${E}/ingresos/i${i}`, { estado: i % 4 ? 'pendiente' : 'rechazado' }, false));
  // Otras empresas pequeñas.
  for (let e = 0; e < 50; e++) {
    es.push(prepararSet(`empresas/p${e}`, { nombre: `Pequeña ${e}` }, false));
    for (let i = 0; i < 20; i++) es.push(prepararSet(`empresas/p${e}/usuarios/v${i}`, { uid: `v${i}`, activo: true }, false));
  }
  for (let i = 0; i < es.length; i += 500) await nucleo.escribir(null, es.slice(i, i + 500));
}

/** Mide los huecos entre turnos del bucle de eventos hasta que `fin` resuelve. */
async function huecos<T>(fin: () => Promise<T>): Promise<{ max: number; total: number; r: T }> {
  let max = 0;
  let sigue = true;
  const t0 = performance.now();
  const vigia = (async () => {
    let antes = performance.now();
    while (sigue) {
      await new Promise((ok) => setImmediate(ok));
      const ahora = performance.now();
      max = Math.max(max, ahora - antes);
      antes = ahora;
    }
  })();
  const r = await fin();
  const total = performance.now() - t0;
  sigue = false;
  await vigia;
  return { max, total, r };
}

/** Si cada resumen guardado es lo que da un recuento completo (fuera de lo medido: es caro). */
function cuadra(nucleo: Nucleo): boolean {
  return recuentoCompleto(nucleo).every((a) => {
    const g = nucleo.almacen.leer(a.ruta)?.datos ?? null;
    if (!g) return !Object.values(a.cambiar({})).some((v) => v !== 0) && !a.ruta.startsWith('empresasPublicas/');
    return iguales(a.cambiar(g), g) || a.ruta.startsWith('empresasPublicas/');
  });
}

/** Hasta que la revisión acaba, con un miembro que cambia una tarea en cada turno: cuántas y la más lenta. */
async function conEscrituras(nucleo: Nucleo, hasta: Promise<void>): Promise<{ n: number; max: number }> {
  let acabada = false;
  void hasta.then(() => (acabada = true));
  let n = 0;
  let max = 0;
  while (!acabada) {
    const t = performance.now();
    await nucleo.escribir(null, [prepararUpdate(`${E}/tareas/t${(n * 7919) % 20_000}`, { hecha: n % 2 === 0 })]);
    max = Math.max(max, performance.now() - t);
    n++;
    await new Promise((ok) => setImmediate(ok));
  }
  return { n, max };
}

const almacen = new Almacen(dir);
const nucleo = new Nucleo(almacen);
instalarResumenes(nucleo, { recontar: false });
await sembrar(nucleo);
nucleo.cerrar();
almacen.cerrar();

const filas: (string | number)[][] = [];
const cifras: Cifra[] = [];

// 1. Arrancar sobre una base con las cifras al día: la primera vez crea los índices que cuentan
// (una vez por base, por tramos); la siguiente solo comprueba.
const hecha: Consulta['filtros'] = [{ campo: ['hecha'], op: '==', valor: true }];
const activo: Consulta['filtros'] = [{ campo: ['activo'], op: '==', valor: true }];
async function arrancar(conIndices = false): Promise<{ a: Almacen; n: Nucleo; revision: RevisionResumenes; max: number; total: number }> {
  const a = new Almacen(dir);
  const n = new Nucleo(a);
  let revision: RevisionResumenes | null = null;
  const h = await huecos(async () => {
    revision = instalarResumenes(n);
    await revision.revisado();
    // Hasta tener también los índices de las tareas y de las personas.
    while (conIndices && (a.contarEnIndice({ coleccion: `${E}/tareas`, filtros: hecha }, false) === null || a.contarEnIndice({ coleccion: `${E}/usuarios`, filtros: activo }, false) === null)) {
      await new Promise((ok) => setImmediate(ok));
    }
  });
  return { a, n, revision: revision!, ...h };
}
const primero = await arrancar(true);
primero.n.cerrar();
primero.a.cerrar();
filas.push(['primer arranque (crea los índices de las cifras): parada más larga', primero.max, 'ms']);
filas.push(['… hasta comprobarlas y tener los índices', primero.total, 'ms']);
cifras.push({ cifra: `parada más larga en el primer arranque, que crea los índices de las cifras (${MIEMBROS.toLocaleString('es-ES')} miembros, 20.000 tareas)`, valor: primero.max, meta: '≤ 50', unidad: 'ms' });
const { a: a1, n: servidor, revision: resumenes, ...arranque } = await arrancar();
filas.push(['arranque siguiente, cifras al día: parada más larga', arranque.max, 'ms']);
filas.push(['… hasta acabar de comprobarlas', arranque.total, 'ms']);
cifras.push({ cifra: `parada más larga al arrancar (${MIEMBROS.toLocaleString('es-ES')} miembros, cifras al día)`, valor: arranque.max, meta: '≤ 50', unidad: 'ms' });

// 2. Otro proceso escribe (la orden de operador, que lleva las cifras): la comprobación.
const otro = () => {
  const a = new Almacen(dir);
  const n = new Nucleo(a);
  instalarResumenes(n, { recontar: false });
  return { a, n };
};
let externo = otro();
await externo.n.escribir(null, [prepararSet(`${E}/usuarios/nuevo1`, { uid: 'nuevo1', nombre: 'Nueva', activo: true }, false)]);
externo.n.cerrar();
externo.a.cerrar();
const h = await huecos(async () => {
  // La escritura siguiente del servidor nota la del otro proceso (si no, su vigilancia, a los 250 ms).
  await servidor.escribir(null, [prepararUpdate(`${E}/tareas/t1`, { titulo: 'x' })]);
  await resumenes.revisado();
});
filas.push(['otro proceso escribe, cifras al día: parada más larga', h.max, 'ms']);
filas.push(['… hasta acabar de comprobarlas', h.total, 'ms']);
cifras.push({ cifra: `parada más larga tras una escritura de otro proceso (${MIEMBROS.toLocaleString('es-ES')} miembros, cifras al día)`, valor: h.max, meta: '≤ 50', unidad: 'ms' });

// 3. Otro proceso deja cifras descuadradas (una base de antes, un arreglo a mano): el arreglo,
// mientras un miembro cambia tareas que cuentan.
const descuadradas = [`${E}/resumen/cifras`, ...Array.from({ length: 499 }, (_, i) => `${E}/usuarios/u${i * 20}/resumen/cifras`)];
externo = otro();
await externo.n.escribir(null, descuadradas.map((r) => prepararSet(r, r.includes('/usuarios/') ? { mencionesNoLeidas: 99, solicitudesPropiasAbiertas: 0, asignacionesPendientes: 0 } : { tareasPendientes: 1, proyectos: 0, equipoActivo: 3 }, false)));
externo.n.cerrar();
externo.a.cerrar();
const h3 = await huecos(async () => {
  await servidor.escribir(null, [prepararUpdate(`${E}/tareas/t2`, { titulo: 'x' })]);
  return conEscrituras(servidor, resumenes.revisado());
});
filas.push(['otro proceso descuadra 500 resúmenes: parada más larga hasta que cuadran', h3.max, 'ms']);
filas.push(['… hasta que cuadran', h3.total, 'ms']);
filas.push(['… tareas cambiadas por un miembro mientras tanto', h3.r.n, '']);
filas.push(['… su escritura más lenta (hasta estar en disco)', h3.r.max, 'ms']);
cifras.push({ cifra: `parada más larga mientras se arreglan 500 resúmenes descuadrados (${MIEMBROS.toLocaleString('es-ES')} miembros)`, valor: h3.max, meta: '≤ 50', unidad: 'ms' });
cifras.push({ cifra: 'todas las cifras cuadran con un recuento al acabar', valor: cuadra(servidor), meta: 'sí' });

servidor.cerrar();
a1.cerrar();
fs.rmSync(dir, { recursive: true, force: true });
console.log(`### Resúmenes con ${MIEMBROS.toLocaleString('es-ES')} miembros (carga de la máquina ${os.loadavg()[0]!.toFixed(0)}, ${os.cpus().length} núcleos)\n`);
imprimirTabla(['medida', 'valor', 'unidad'], filas);
console.log('');
imprimirCifras(cifras);
