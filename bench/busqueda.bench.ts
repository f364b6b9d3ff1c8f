// Rendimiento de la búsqueda en mensajes del servidor: p50/p95 de buscarMensajes (índice, reglas
// como quien llama y lectura de cada candidato) con consultas de 2, 3, 7 y 9 caracteres, para una
// persona que está en 50 de 2.000 chats («reunion» está en el 1 % de todos los mensajes, de todos
// los chats; «auditoria», en 60 de los de Ana, en toda la historia); la primera búsqueda tras
// abrir la base; lo que añade el índice a cada mensaje confirmado y su tamaño.
// Tamaños 10.000 y 100.000 mensajes; con --completo (TAVIRO_BENCH_COMPLETO=1), también el millón.
// La siembra (bench/siembra.ts) se guarda para la vez siguiente. Esto llama a la función dentro
// del proceso, sin HTTP ni servidor: la meta de la búsqueda (p95 ≤ 30 ms en caliente, ≤ 60 en frío,
// con el millón) se mide como la llama la app, por HTTP, en servidor_millon.bench.ts.
import fs from 'node:fs';
import path from 'node:path';
import { Almacen } from '../servidor/documentos/almacen';
import { Nucleo } from '../servidor/documentos/nucleo';
import { datosDeNucleo } from '../servidor/funciones';
import { buscarMensajes } from '../servidor/funciones/buscarMensajes';
import type { Entorno } from '../servidor/funciones/tipos';
import { prepararSet } from '../comun/documentos/escritura';
import { Timestamp } from '../comun/documentos/timestamp';
import { copiaSembrada, textoSembrado } from './siembra';
import { imprimirTabla } from './tabla';

const MIOS = 50;
const TAMANOS = process.env.TAVIRO_BENCH_TAMANOS?.split(',').map(Number) ?? [10_000, 100_000, ...(process.env.TAVIRO_BENCH_COMPLETO ? [1_000_000] : [])];
// TAVIRO_BENCH_CONSULTAS=a,b,c cambia las consultas (por omisión 2, 3, 7 y 9 caracteres).
const CONSULTAS = process.env.TAVIRO_BENCH_CONSULTAS?.split(',') ?? ['ho', 'reu', 'reunion', 'auditoria'];

const percentil = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))]!;
const r1 = (x: number) => Math.round(x * 10) / 10;

async function medir(n: number): Promise<(string | number)[][]> {
  const { carpeta, ana, siembraMs } = await copiaSembrada(n);
  const almacen = new Almacen(carpeta);
  const nucleo = new Nucleo(almacen);
  const entorno: Entorno = {
    datos: datosDeNucleo(nucleo),
    soporte: [],
    lector: { leer: (r) => nucleo.leer(null, r)?.datos ?? null },
    consultarComo: (uid, c) => nucleo.consultar({ uid }, c).map((d) => ({ ruta: d.ruta, datos: d.datos })),
    busqueda: almacen.busqueda,
    leerComo: (uid, r) => {
      try {
        return nucleo.leer({ uid }, r)?.datos ?? null;
      } catch {
        return null;
      }
    },
  };
  const yo = { uid: ana, email: 'ana@taviro.es', nombre: 'Ana', emailVerificado: true };
  const buscar = (q: string) => buscarMensajes(yo, { contexto: 'empresas/acme', q, limite: 60 }, entorno) as Promise<{ mensajes: unknown[] }>;
  // La primera tras abrir la base (sin nada en la caché de SQLite ni en la del almacén).
  let t = performance.now();
  await buscar('reunion');
  const primera = performance.now() - t;
  const filas: (string | number)[][] = [];
  for (const q of CONSULTAS) {
    const ms: number[] = [];
    let hallados = 0;
    for (let k = 0; k < 40; k++) {
      t = performance.now();
      hallados = (await buscar(q)).mensajes.length;
      ms.push(performance.now() - t);
    }
    filas.push([n, `«${q}» (${q.length})`, hallados, r1(percentil(ms, 50)), r1(percentil(ms, 95))]);
  }
  // Lo que cuesta un mensaje confirmado por el núcleo (con su índice), de uno en uno.
  const tEscribir: number[] = [];
  for (let k = 0; k < 100; k++) {
    const t = performance.now();
    await nucleo.escribir(null, [prepararSet(`empresas/acme/chats/c${k % MIOS}/mensajes/nuevo${k}`, { texto: textoSembrado(k + 1), autorUid: ana, ts: Timestamp.fromMillis(Date.now()) }, false)]);
    tEscribir.push(performance.now() - t);
  }
  let tamano: string;
  try {
    const r = almacen.sentencia("SELECT sum(pgsize) AS b FROM dbstat WHERE name LIKE 'busqueda%'").get() as { b: number };
    tamano = `${(r.b / 1_048_576).toFixed(1)} MiB (${Math.round(r.b / n)} B/mensaje)`;
  } catch {
    tamano = `${(fs.statSync(path.join(carpeta, 'taviro.db')).size / 1_048_576).toFixed(1)} MiB (base entera)`;
  }
  for (const f of filas) f.push(r1(percentil(tEscribir, 50)), tamano, r1(primera), siembraMs === null ? '—' : Math.round(siembraMs));
  nucleo.cerrar();
  almacen.cerrar();
  fs.rmSync(carpeta, { recursive: true, force: true });
  return filas;
}

async function main() {
  const filas: (string | number)[][] = [];
  for (const n of TAMANOS) filas.push(...(await medir(n)));
  console.log(`\n### buscarMensajes (ms), miembro de ${MIOS} de 2.000 chats\n`);
  imprimirTabla(['mensajes', 'consulta', 'aciertos', 'p50', 'p95', 'escribir 1 mensaje p50', 'índice', 'primera búsqueda «reunion»', 'siembra ms (— si ya estaba)'], filas);
}

await main().catch((e) => {
  console.error(e);
  process.exit(1);
});
