// Rendimiento de la búsqueda en mensajes del servidor: p50/p95 de buscarMensajes (índice, reglas
// como quien llama y lectura de cada candidato) con consultas de 2 y 5 caracteres, para una persona
// que está en 50 de 2.000 chats; lo que añade el índice a cada mensaje confirmado y su tamaño.
// Tamaños por defecto 10.000 y 100.000 mensajes; TAVIRO_BENCH_BUSQUEDA_MAX=1000000 añade el millón.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ejecutarAdmin } from '../servidor/admin';
import { Almacen } from '../servidor/almacen';
import { Nucleo } from '../servidor/nucleo';
import { datosDeNucleo } from '../servidor/funciones';
import { buscarMensajes } from '../servidor/funciones/buscarMensajes';
import type { Entorno } from '../servidor/funciones/tipos';
import { prepararSet } from '../src/plataforma/documentos/motor/escritura';
import { Timestamp } from '../src/plataforma/documentos/motor/timestamp';
import { imprimirTabla } from './tabla';

const CHATS = 2000;
const MIOS = 50;
const maximo = Number(process.env.TAVIRO_BENCH_BUSQUEDA_MAX ?? 100_000);
const TAMANOS = [10_000, 100_000, 1_000_000].filter((n) => n <= maximo);
const PALABRAS = ['hola', 'pedido', 'factura', 'reunión', 'cliente', 'entrega', 'mañana', 'revisar', 'presupuesto', 'cotización', 'proveedor', 'listo', 'gracias', 'envío', 'almacén', 'ventas'];

const percentil = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))]!;

function texto(i: number): string {
  const n = 4 + (i % 7);
  const ps: string[] = [];
  for (let k = 0; k < n; k++) ps.push(PALABRAS[(i * 7 + k * 13) % PALABRAS.length]!);
  // Una de cada 500 lleva la palabra que se busca con 5 letras.
  if (i % 500 === 0) ps.push('canción');
  return ps.join(' ');
}

async function medir(n: number): Promise<(string | number)[][]> {
  const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-bench-busq-'));
  const a = (...args: string[]) => ejecutarAdmin(carpeta, args, { TAVIRO_CLAVE: 'secreto1' });
  const ana = (await a('crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@taviro.es', '--nombre-admin', 'Ana')).uid;
  const almacen = new Almacen(carpeta);
  const base = Date.now() - n * 1000;
  // Siembra directa en el almacén (con su índice, como cualquier escritura), por transacciones grandes.
  let version = 1_000_000;
  const t0 = performance.now();
  almacen.transaccion(() => {
    for (let c = 0; c < CHATS; c++) {
      const miembros = c < MIOS ? [ana, `otro${c}`] : [`otro${c}`, `otro${c + 1}`];
      almacen.escribir(`empresas/acme/chats/c${c}`, { titulo: `Grupo ${c}`, esGrupo: true, miembros }, ++version, Date.now(), null);
    }
  });
  for (let i = 0; i < n; i += 10_000) {
    almacen.transaccion(() => {
      for (let j = i; j < Math.min(n, i + 10_000); j++) {
        const ts = Timestamp.fromMillis(base + j * 1000);
        almacen.escribir(`empresas/acme/chats/c${j % CHATS}/mensajes/m${j}`, { texto: texto(j), autorUid: `otro${j % CHATS}`, ts }, ++version, Date.now(), null);
      }
    });
  }
  const siembra = performance.now() - t0;
  almacen.guardarVersion();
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
  const filas: (string | number)[][] = [];
  for (const q of ['ho', 'canci']) {
    const ms: number[] = [];
    let hallados = 0;
    for (let k = 0; k < 40; k++) {
      const t = performance.now();
      const r = (await buscarMensajes(yo, { contexto: 'empresas/acme', q, limite: 60 }, entorno)) as { mensajes: unknown[] };
      ms.push(performance.now() - t);
      hallados = r.mensajes.length;
    }
    filas.push([n, `«${q}» (${q.length})`, hallados, percentil(ms, 50), percentil(ms, 95)]);
  }
  // Lo que cuesta un mensaje confirmado por el núcleo (con su índice), de uno en uno.
  const tEscribir: number[] = [];
  for (let k = 0; k < 100; k++) {
    const t = performance.now();
    await nucleo.escribir(null, [prepararSet(`empresas/acme/chats/c${k % MIOS}/mensajes/nuevo${k}`, { texto: texto(k + 1), autorUid: ana, ts: Timestamp.fromMillis(Date.now()) }, false)]);
    tEscribir.push(performance.now() - t);
  }
  let tamano: string;
  try {
    const r = almacen.sentencia("SELECT sum(pgsize) AS b FROM dbstat WHERE name LIKE 'busqueda%'").get() as { b: number };
    tamano = `${(r.b / 1_048_576).toFixed(1)} MiB`;
  } catch {
    tamano = `${(fs.statSync(path.join(carpeta, 'taviro.db')).size / 1_048_576).toFixed(1)} MiB (base entera)`;
  }
  for (const f of filas) f.push(percentil(tEscribir, 50), tamano, Math.round(siembra));
  nucleo.cerrar();
  almacen.cerrar();
  fs.rmSync(carpeta, { recursive: true, force: true });
  return filas;
}

async function main() {
  const filas: (string | number)[][] = [];
  for (const n of TAMANOS) filas.push(...(await medir(n)));
  console.log(`\n### buscarMensajes (ms), miembro de ${MIOS} de ${CHATS} chats\n`);
  imprimirTabla(['mensajes', 'consulta', 'aciertos', 'p50', 'p95', 'escribir 1 mensaje p50', 'índice', 'siembra ms'], filas);
}

await main().catch((e) => {
  console.error(e);
  process.exit(1);
});
