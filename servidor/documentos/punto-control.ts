// Los puntos de control del WAL (copiarlo a la base y fsync de los dos) en un hilo propio, con su
// propia conexión: hechos por SQLite al confirmar, paraban el hilo principal 2–3 ms cada mil
// páginas, justo antes de difundir. Si el hilo se queda atrás, SQLite lo hace igual al llegar a
// PAGINAS_SIN_HILO (ver almacen.ts): el WAL no crece sin límite.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { avisarDiscoLleno, esDiscoLleno } from '../disco-lleno';

const CODIGO = `
const { parentPort, workerData } = require('node:worker_threads');
const fs = require('node:fs');
const Database = require(workerData.modulo);
const bases = new Map();
parentPort.on('message', ({ t, archivo }) => {
  let error = null;
  let estado = null;
  try {
    if (t === 'cerrar') {
      const db = bases.get(archivo);
      bases.delete(archivo);
      if (db) db.close();
    } else {
      let db = bases.get(archivo);
      // Una base que ya no está (borrada con su carpeta sin cerrarla) no tiene nada que copiar.
      if (!db && fs.existsSync(archivo)) {
        db = new Database(archivo, { fileMustExist: true, timeout: 0 });
        db.pragma('wal_autocheckpoint = 0');
        bases.set(archivo, db);
      }
      if (db) {
        // PASSIVE: no espera a nadie ni frena a quien escribe; lo que quede, la próxima vez. El
        // TRUNCATE no va aquí: reiniciar el WAL desde otra conexión cambia el data_version de la
        // del servidor, que lo tomaría por la escritura de otro proceso (y vaciaría sus cachés).
        const r = db.pragma('wal_checkpoint(PASSIVE)')[0];
        let wal = 0;
        try { wal = fs.statSync(archivo + '-wal').size; } catch {}
        // Lo que no se pudo copiar lo retiene una lectura abierta (o quien escribía en ese instante).
        estado = { retenido: r.log > 0 && r.checkpointed < r.log, wal, copiado: r.checkpointed === r.log };
      }
    }
  } catch (e) {
    // Si la base se borró en medio, no hay nada que avisar: solo se suelta su conexión.
    if (fs.existsSync(archivo)) error = String((e && e.message) || e);
    else {
      try { bases.get(archivo)?.close(); } catch {}
      bases.delete(archivo);
    }
  }
  parentPort.postMessage({ archivo, error, estado });
});
`;

let hilo: Worker | null = null;
/** Tras caerse el hilo con un error, hasta cuándo no se arranca otro (lo hace SQLite mientras). */
let pausaHasta = 0;
/** Archivos con un punto de control pedido y aún sin hacer (o una conexión por cerrar). */
const enCurso = new Map<string, number>();
const esperando: (() => void)[] = [];
/** Quienes esperan a que el hilo suelte la conexión de un archivo (ver soltarPuntoDeControl). */
const soltando = new Map<string, (() => void)[]>();
/** A quién se dice cómo quedó el WAL tras el punto de control pedido de cada archivo. */
const avisos = new Map<string, (e: EstadoWal) => void>();

/** Cómo quedó el WAL: si algo quedó sin copiar a la base (una lectura lo retiene), su tamaño y si se copió entero. */
export interface EstadoWal {
  retenido: boolean;
  wal: number;
  copiado?: boolean;
}

function elHilo(): Worker {
  if (hilo) return hilo;
  const h = new Worker(CODIGO, { eval: true, workerData: { modulo: createRequire(import.meta.url).resolve('better-sqlite3') } });
  h.on('message', ({ archivo, error, estado }: { archivo: string; error: string | null; estado: EstadoWal | null }) => {
    if (hilo !== h) return;
    // Sin sitio para copiar el WAL a la base, la línea del disco lleno (lo confirmado sigue en el WAL).
    if (error && esDiscoLleno({ message: error })) avisarDiscoLleno(`la copia del WAL en la base (${archivo})`);
    else if (error) console.error('No se pudo hacer el punto de control del WAL', archivo, error);
    const avisar = avisos.get(archivo);
    avisos.delete(archivo);
    terminar(archivo);
    if (estado && avisar) avisar(estado);
  });
  const caido = (e: unknown) => {
    if (hilo !== h) return;
    hilo = null;
    if (e) {
      console.error('El hilo de los puntos de control se detuvo', e);
      pausaHasta = Date.now() + 5000;
    }
    avisos.clear();
    for (const a of [...enCurso.keys()]) terminar(a, true);
  };
  h.on('error', caido);
  h.on('exit', () => caido(null));
  h.unref();
  return (hilo = h);
}

function terminar(archivo: string, todo = false): void {
  const n = (enCurso.get(archivo) ?? 1) - 1;
  if (n > 0 && !todo) enCurso.set(archivo, n);
  else {
    enCurso.delete(archivo);
    for (const f of soltando.get(archivo)?.splice(0) ?? []) f();
    soltando.delete(archivo);
  }
  if (enCurso.size) return;
  // Sin nada pedido, el hilo no mantiene vivo el proceso.
  hilo?.unref();
  for (const f of esperando.splice(0)) f();
}

function pedir(t: 'hacer' | 'cerrar', archivo: string): void {
  enCurso.set(archivo, (enCurso.get(archivo) ?? 0) + 1);
  const h = elHilo();
  h.ref();
  h.postMessage({ t, archivo });
}

/**
 * Pide un punto de control de esa base; si ya hay uno pedido, no lo pide y da false. `alAcabar`
 * sabe cómo quedó (y si se copió entero, quien tiene la base puede dejar el WAL en cero).
 */
export function pedirPuntoDeControl(archivo: string, opciones: { alAcabar?: (e: EstadoWal) => void } = {}): boolean {
  if (enCurso.has(archivo) || Date.now() < pausaHasta) return false;
  if (opciones.alAcabar) avisos.set(archivo, opciones.alAcabar);
  pedir('hacer', archivo);
  return true;
}

/**
 * La base se cierra: el hilo suelta su conexión (tras lo que tenga pedido de ella). Resuelve cuando
 * la soltó: hasta entonces sus archivos siguen abiertos (un disco no se puede desmontar).
 */
export function soltarPuntoDeControl(archivo: string): Promise<void> {
  if (!hilo) return Promise.resolve();
  pedir('cerrar', archivo);
  return new Promise((ok) => {
    const lista = soltando.get(archivo) ?? [];
    lista.push(ok);
    soltando.set(archivo, lista);
  });
}

/** Resuelve cuando el hilo terminó todo lo pedido (para las pruebas). */
export function puntosDeControlHechos(): Promise<void> {
  if (!enCurso.size) return Promise.resolve();
  return new Promise((ok) => esperando.push(ok));
}
