// La revisión de páginas de una base grande (quick_check), en un hilo propio con su conexión: en
// la del arranque recorría la base entera (con un millón de mensajes, segundos de CPU) antes de
// escuchar. Mientras dura, las escrituras esperan a ella: no se le baja la prioridad.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

const CODIGO = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.modulo);
let r;
try {
  const db = new Database(workerData.archivo, { fileMustExist: true });
  try {
    r = { resultado: String(db.pragma('quick_check(1)', { simple: true })) };
  } finally {
    db.close();
  }
} catch (e) {
  r = { error: { message: String((e && e.message) || e), code: e && e.code } };
}
parentPort.postMessage(r);
`;

/** 'ok' o lo primero que SQLite encuentra dañado; rechaza (con el error de SQLite) si no se abre. */
export function revisarPaginasAparte(archivo: string): Promise<string> {
  return new Promise((ok, mal) => {
    const h = new Worker(CODIGO, { eval: true, workerData: { modulo: createRequire(import.meta.url).resolve('better-sqlite3'), archivo } });
    // No retiene el proceso: al pararse el servidor, la revisión se deja.
    h.unref();
    h.once('message', (m: { resultado?: string; error?: { message: string; code?: unknown } }) => {
      if (m.error) mal(Object.assign(new Error(m.error.message), { code: m.error.code }));
      else ok(m.resultado!);
    });
    h.once('error', mal);
    h.once('exit', (codigo) => mal(new Error(`La revisión de la base terminó sin resultado (${codigo})`)));
  });
}
