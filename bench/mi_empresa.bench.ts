// Mi Empresa en el servidor, con 2.000 miembros, 100.000 tareas y 5.000 menciones: lo que pesa
// abrir el resumen (los documentos de cifras frente a las colecciones que cuentan), las siete
// cifras del «Resumen» contadas con las reglas de quien las pide, lo que una cifra añade a cada
// escritura de una tarea y el recuento al arrancar.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Almacen } from '../servidor/documentos/almacen';
import { Nucleo } from '../servidor/documentos/nucleo';
import { instalarResumenes, prepararIndicesContados, recuentoCompleto } from '../servidor/automatizaciones/resumenes';
import { prepararSet, type Escritura } from '../comun/documentos/escritura';
import { Timestamp } from '../comun/documentos/timestamp';
import type { Consulta } from '../comun/documentos/consulta';
import { puntosDeControlHechos } from '../servidor/documentos/punto-control';
import { imprimirTabla } from './tabla';

const MIEMBROS = 2_000;
const TAREAS = 100_000;
const MENCIONES = 5_000;
const E = 'empresas/acme';

/** Las carpetas de las bases del banco: se borran al acabar (cada corrida dejaba las suyas). */
const carpetas: string[] = [];

function base(): { nucleo: Nucleo; almacen: Almacen } {
  const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-mi-empresa-'));
  carpetas.push(carpeta);
  const almacen = new Almacen(carpeta);
  return { almacen, nucleo: new Nucleo(almacen) };
}

async function porTandas(nucleo: Nucleo, es: Escritura[]): Promise<void> {
  for (let i = 0; i < es.length; i += 500) await nucleo.escribir(null, es.slice(i, i + 500));
}

const percentil = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))]!;

async function sembrar(nucleo: Nucleo): Promise<void> {
  const ahora = Timestamp.fromMillis(Date.now());
  const ayer = Timestamp.fromMillis(Date.now() - 86_400_000);
  const es: Escritura[] = [prepararSet(E, { nombre: 'Acme', creadorUid: 'u0' }, false)];
  for (let i = 0; i < MIEMBROS; i++) es.push(prepararSet(`${E}/usuarios/u${i}`, { uid: `u${i}`, nombre: `Persona ${i}`, rol: i === 0 ? 'admin' : 'member', activo: i === 0 || i % 50 !== 0 }, false));
  for (let i = 0; i < TAREAS; i++) es.push(prepararSet(`${E}/tareas/t${i}`, { titulo: `Tarea ${i}`, hecha: i % 3 === 0, venceTs: i % 7 === 0 ? ayer : ahora, creadorUid: `u${i % MIEMBROS}`, ts: ahora }, false));
  for (let i = 0; i < MENCIONES; i++) es.push(prepararSet(`${E}/usuarios/u0/menciones/m${i}`, { deUid: 'u1', leido: i % 10 === 0, ts: ahora }, false));
  await porTandas(nucleo, es);
}

const filas: (string | number)[][] = [];
const { nucleo, almacen } = base();
await sembrar(nucleo);

// Al arrancar por primera vez sobre esta base: los índices que cuentan las cifras del «Resumen»,
// todos en una pasada por colección (luego quedan guardados y el arranque no los rehace).
let t0 = performance.now();
prepararIndicesContados(nucleo);
filas.push(['arranque: crear los índices del «Resumen» (una vez por base)', performance.now() - t0, 'ms']);
t0 = performance.now();
prepararIndicesContados(nucleo);
filas.push(['arranque siguiente: comprobar que ya están', performance.now() - t0, 'ms']);
const revision = instalarResumenes(nucleo);

// El recuento completo de una vez, y el del arranque, que va por tandas y fija lo sembrado sin resúmenes.
t0 = performance.now();
recuentoCompleto(nucleo);
filas.push(['recuento completo (2.000 miembros, 100.000 tareas, 5.000 menciones)', performance.now() - t0, 'ms']);
t0 = performance.now();
await revision.revisado();
filas.push(['recuento al arrancar por tandas, hasta dejar las cifras al día', performance.now() - t0, 'ms']);

// Lo que baja al abrir el resumen: tres documentos de cifras frente a las colecciones que contaban.
const json = (ruta: string) => JSON.stringify(nucleo.leer(null, ruta)?.datos ?? null).length;
const docs = [`${E}/resumen/cifras`, `${E}/resumen/ingresos`, `${E}/resumen/solicitudes`, `${E}/usuarios/u0/resumen/cifras`];
const bytesResumen = docs.reduce((n, r) => n + json(r), 0);
const bytesColecciones = ['tareas', 'usuarios', 'usuarios/u0/menciones'].reduce((n, c) => n + nucleo.consultar(null, { coleccion: `${E}/${c}`, filtros: [] }).reduce((m, d) => m + d.json.length, 0), 0);
filas.push(['bytes de los documentos de cifras del resumen', bytesResumen, 'B']);
filas.push(['bytes de las colecciones que antes se contaban', bytesColecciones, 'B']);
filas.push(['cifras leídas: tareas pendientes / equipo / menciones', `${nucleo.leer(null, docs[0]!)?.datos.tareasPendientes} / ${nucleo.leer(null, docs[0]!)?.datos.equipoActivo} / ${nucleo.leer(null, docs[3]!)?.datos.mencionesNoLeidas}`, '']);

// Las siete cifras del «Resumen», con las reglas de la administradora, cada vez desde cero.
const q = (coleccion: string, ...filtros: Consulta['filtros']): Consulta => ({ coleccion: `${E}/${coleccion}`, filtros });
const inicioHoy = Timestamp.fromMillis(Date.now() - 3_600_000);
const siete: Consulta[] = [
  q('tareas'),
  q('tareas', { campo: ['hecha'], op: '==', valor: true }),
  q('tareas', { campo: ['hecha'], op: '==', valor: false }, { campo: ['venceTs'], op: '<', valor: inicioHoy }),
  q('espacios', { campo: ['tipo'], op: '==', valor: 'proyecto' }),
  q('usuarios'),
  q('usuarios', { campo: ['activo'], op: '==', valor: false }),
  q('muro'),
];
// La primera vez tras arrancar (los índices ya están): entra en el p95 como una vuelta más.
t0 = performance.now();
let cifras = siete.map((c) => nucleo.contar({ uid: 'u0' }, c));
filas.push(['siete conteos, la primera vez tras arrancar', performance.now() - t0, 'ms']);
for (const frio of [true, false]) {
  const tiempos: number[] = [];
  for (let i = 0; i < 20; i++) {
    if (frio) almacen.olvidarDecodificados();
    cifras = [];
    t0 = performance.now();
    for (const c of siete) cifras.push(nucleo.contar({ uid: 'u0' }, c));
    tiempos.push(performance.now() - t0);
  }
  filas.push([`siete conteos del «Resumen» sobre 100.000 tareas, p95 (${frio ? 'sin' : 'con'} documentos ya decodificados; objetivo 200)`, percentil(tiempos, 0.95), 'ms']);
}
// Lo contado, para ver que la administradora cuenta de verdad (no una lista vacía por sus reglas).
filas.push(['cifras contadas: tareas / hechas / vencidas / proyectos / miembros / bajas / muro', cifras.join(' / '), '']);

// Lo que añade la cifra a cada escritura de una tarea: la misma ráfaga con y sin resúmenes.
async function rafaga(n: Nucleo, prefijo: string): Promise<number> {
  const t = performance.now();
  for (let i = 0; i < 500; i++) await n.escribir(null, [prepararSet(`${E}/tareas/${prefijo}${i}`, { titulo: 'x', hecha: false }, false)]);
  return (performance.now() - t) / 500;
}
const sin = base();
await sin.nucleo.escribir(null, [prepararSet(E, { nombre: 'Acme' }, false)]);
const msSin = await rafaga(sin.nucleo, 's');
const msCon = await rafaga(nucleo, 'c');
filas.push(['escritura de una tarea sin resúmenes', msSin, 'ms']);
filas.push(['escritura de una tarea con resúmenes', msCon, 'ms']);
filas.push(['tareas pendientes tras la ráfaga (exactas)', nucleo.leer(null, docs[0]!)?.datos.tareasPendientes as number, '']);

imprimirTabla(['medida', 'valor', 'unidad'], filas);
nucleo.cerrar();
sin.nucleo.cerrar();
almacen.cerrar();
sin.almacen.cerrar();
// El hilo de los puntos de control suelta sus conexiones después: se espera antes de borrar.
await puntosDeControlHechos();
for (const c of carpetas) fs.rmSync(c, { recursive: true, force: true });
