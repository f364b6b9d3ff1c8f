// La revisión de páginas de una base grande (quick_check), en hilos propios con su conexión: en
// la del arranque recorría la base entera (con un millón de mensajes, segundos de CPU) antes de
// escuchar. Mientras dura, las escrituras esperan a ella: no se le baja la prioridad, y se reparte
// por tablas entre varios hilos (cada uno revisa una tabla con sus índices y pide la siguiente).
// Revisar por tablas no mira la lista de páginas libres: esa se recorre aquí, leyendo el archivo.
// Tampoco pide al índice de búsqueda (una tabla virtual) que compruebe que cuadra con lo indexado:
// eso era casi todo el tiempo (con un millón de mensajes, 5 de 7 s) y no dice nada de páginas
// dañadas; las de sus tablas sí se revisan.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import { Worker } from 'node:worker_threads';

const CODIGO = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.modulo);
const { archivo, porTablas, siguiente } = workerData;
const turno = new Int32Array(siguiente);
// Lo que pone quien falla para que los demás paren: cada uno lo incrementa una vez más al pedir su
// siguiente tabla, así que no puede ser el tope de Int32 (daría la vuelta a negativo, una tabla
// que no existe).
const PARAR = 1 << 30;
let r = { resultado: 'ok' };
try {
  const db = new Database(archivo, { readonly: true, fileMustExist: true });
  try {
    if (!porTablas) r = { resultado: String(db.pragma('quick_check(1)', { simple: true })) };
    else {
      // Cada hilo lee la misma lista (en el mismo orden) y toma la siguiente que nadie tomó.
      const tablas = ['sqlite_schema', ...db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND sql NOT LIKE 'CREATE VIRTUAL%' ORDER BY name").pluck().all()];
      for (let i = Atomics.add(turno, 0, 1); i < tablas.length; i = Atomics.add(turno, 0, 1)) {
        const fila = db.pragma("quick_check('" + tablas[i].replace(/'/g, "''") + "')")[0];
        const v = fila ? String(Object.values(fila)[0]) : 'ok';
        if (v !== 'ok') {
          r = { resultado: v };
          // Los demás hilos no siguen: ya se sabe.
          Atomics.store(turno, 0, tablas.length);
          break;
        }
      }
    }
  } finally {
    db.close();
  }
} catch (e) {
  r = { error: { message: String((e && e.message) || e), code: e && e.code } };
  Atomics.store(turno, 0, PARAR);
}
parentPort.postMessage(r);
`;

/** Hilos para la revisión por tablas. */
const HILOS_REVISION = 4;

type Resultado = { resultado?: string; error?: { message: string; code?: unknown } };

function enHilo(archivo: string, porTablas: boolean, siguiente: SharedArrayBuffer): Promise<string> {
  return new Promise((ok, mal) => {
    const h = new Worker(CODIGO, { eval: true, workerData: { modulo: createRequire(import.meta.url).resolve('better-sqlite3'), archivo, porTablas, siguiente } });
    // No retiene el proceso: al pararse el servidor, la revisión se deja.
    h.unref();
    h.once('message', (m: Resultado) => {
      if (m.error) mal(Object.assign(new Error(m.error.message), { code: m.error.code }));
      else ok(m.resultado!);
    });
    h.once('error', mal);
    h.once('exit', (codigo) => mal(new Error(`La revisión de la base terminó sin resultado (${codigo})`)));
  });
}

/**
 * La lista de páginas libres, desde la cabecera: cada tronco con su siguiente y sus hojas, todos
 * dentro de la base, sin repetirse y tantos como dice la cabecera. 'ok' o lo que está mal.
 */
export function revisarPaginasLibres(archivo: string): string {
  const fd = fs.openSync(archivo, 'r');
  try {
    const cabeza = Buffer.alloc(100);
    fs.readSync(fd, cabeza, 0, 100, 0);
    const p = cabeza.readUInt16BE(16);
    const pagina = p === 1 ? 65536 : p;
    // Como SQLite: el tamaño de la cabecera solo vale si lo escribió la misma versión que el último
    // cambio; si no, cuenta el del archivo.
    const enCabeza = cabeza.readUInt32BE(92) === cabeza.readUInt32BE(24) ? cabeza.readUInt32BE(28) : 0;
    const paginas = enCabeza || Math.floor(fs.fstatSync(fd).size / pagina);
    const total = cabeza.readUInt32BE(36);
    const vistas = new Set<number>();
    const buf = Buffer.alloc(pagina);
    const valida = (n: number) => n >= 2 && n <= paginas && !vistas.has(n);
    for (let tronco = cabeza.readUInt32BE(32); tronco !== 0; ) {
      if (!valida(tronco)) return `Freelist: página de tronco ${tronco} no válida`;
      vistas.add(tronco);
      if (fs.readSync(fd, buf, 0, pagina, (tronco - 1) * pagina) < pagina) return `Freelist: página de tronco ${tronco} fuera del archivo`;
      const hojas = buf.readUInt32BE(4);
      if (hojas > pagina / 4 - 2) return `Freelist: la página de tronco ${tronco} dice tener ${hojas} hojas`;
      for (let k = 0; k < hojas; k++) {
        const hoja = buf.readUInt32BE(8 + 4 * k);
        if (!valida(hoja)) return `Freelist: página libre ${hoja} no válida (tronco ${tronco})`;
        vistas.add(hoja);
      }
      tronco = buf.readUInt32BE(0);
    }
    return vistas.size === total ? 'ok' : `Freelist: la cabecera dice ${total} páginas libres y la lista tiene ${vistas.size}`;
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * 'ok' o lo primero que SQLite encuentra dañado; rechaza (con el error de SQLite) si no se abre.
 * Con un WAL con algo dentro la cabecera del archivo puede no ser la de verdad: se revisa entera en
 * un hilo, como hace SQLite.
 */
export async function revisarPaginasAparte(archivo: string, hilos = Math.min(HILOS_REVISION, os.availableParallelism())): Promise<string> {
  const siguiente = new SharedArrayBuffer(4);
  let wal = 0;
  try {
    wal = fs.statSync(`${archivo}-wal`).size;
  } catch {
    // Sin WAL.
  }
  if (wal > 0) return enHilo(archivo, false, siguiente);
  const libres = revisarPaginasLibres(archivo);
  if (libres !== 'ok') return libres;
  // Se espera a todos aunque uno ya haya dado con el daño (los demás paran tras su tabla): quien
  // recibe el daño sale del proceso, y un hilo al que SQLite lanza un error mientras el proceso
  // sale aborta con la pila de V8 en vez de la línea de la base dañada.
  const r = await Promise.allSettled(Array.from({ length: Math.max(1, hilos) }, () => enHilo(archivo, true, siguiente)));
  const fallo = r.find((x) => x.status === 'rejected');
  if (fallo) throw fallo.reason;
  return r.map((x) => (x as PromiseFulfilledResult<string>).value).find((x) => x !== 'ok') ?? 'ok';
}
