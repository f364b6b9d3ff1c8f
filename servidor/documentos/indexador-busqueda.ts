// El índice de búsqueda vive en su propio archivo (taviro.db-busqueda), junto a la base: así lo
// escribe otro hilo sin tomar el cerrojo de escritura de la base ni cambiar su data_version (que
// el servidor tomaría por la escritura de otro proceso). La base guarda, en la misma transacción
// de cada escritura, la ruta que cambió (busqueda_pendiente, con ids que nunca se repiten); el
// índice recuerda hasta qué id recogió y de qué base, y la base hasta qué id ya borró la cola: una
// base restaurada o cambiada por otra, o un índice de antes, se nota al compararlos, y entonces el
// índice se rehace entero a partir de los documentos.
import Database from 'better-sqlite3';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { decodificarMapaRaiz, type Mapa } from '../../comun/documentos/valores';
import { CLAVE_OLVIDADO, esDano, IndiceBusqueda, SQL_LECTORES_BUSQUEDA, SQL_TABLAS_BUSQUEDA, SQL_ULTIMA_PENDIENTE, rutaIndexable } from './busqueda';
import { soloDueno } from '../solo-dueno';
import { avisarDiscoLleno, esDiscoLleno } from '../disco-lleno';

/** El archivo del índice en la carpeta de datos (la copia lo deja fuera, como todo taviro.db*). */
export const ARCHIVO_INDICE = 'taviro.db-busqueda';
export const archivoIndice = (carpeta: string) => path.join(carpeta, ARCHIVO_INDICE);

/** La clave de meta (en la base) que dice de qué base es un índice. */
export const CLAVE_MARCA = 'busqueda_marca';
export const nuevaMarca = () => crypto.randomBytes(12).toString('hex');

/** Rutas pendientes que se recogen como mucho de una vez (el resto, en la vuelta siguiente). */
const RUTAS_POR_VUELTA = 20_000;
/** Documentos que se leen de una vez al rehacer el índice. */
const DOCS_POR_LECTURA = 5_000;

/** Lo que el índice lee de la base: siempre dentro de `leyendo`, una misma foto de ella. */
export interface OrigenIndice {
  leyendo<T>(fn: () => T): T;
  /** El último id dado a una ruta pendiente (0 si nunca hubo). */
  ultimoId(): number;
  /** Hasta qué id la base ya borró la cola: un índice con menos recogido no puede ponerse al día. */
  olvidado(): number;
  marca(): string | null;
  /** Las pendientes con id mayor que `desde`, en orden. */
  pendientes(desde: number, tope: number): { id: number; ruta: string }[];
  leer(ruta: string): Mapa | null;
  /** Documentos con ruta mayor que `tras`, en orden de ruta. */
  documentos(tras: string, tope: number): { ruta: string; datos: Mapa }[];
}

/** El origen sobre una conexión a la base (la del hilo, de solo lectura, o la del servidor). */
export function origenDeBase(db: Database.Database): OrigenIndice {
  const ultimo = db.prepare(`SELECT ${SQL_ULTIMA_PENDIENTE}`).pluck();
  const marca = db.prepare('SELECT v FROM meta WHERE k = ?').pluck();
  const primera = db.prepare('SELECT min(id) FROM busqueda_pendiente').pluck();
  const pendientes = db.prepare('SELECT id, ruta FROM busqueda_pendiente WHERE id > ? ORDER BY id LIMIT ?');
  const leer = db.prepare('SELECT datos FROM docs WHERE ruta = ?').pluck();
  const documentos = db.prepare('SELECT ruta, datos FROM docs WHERE ruta > ? ORDER BY ruta LIMIT ?');
  const lectura = db.transaction(<T>(fn: () => T) => fn());
  return {
    leyendo: (fn) => (db.inTransaction ? fn() : lectura.deferred(fn)) as never,
    ultimoId: () => Number(ultimo.get() ?? 0),
    marca: () => (marca.get(CLAVE_MARCA) as string | undefined) ?? null,
    // Lo que la base anotó al borrar y, en una de antes de anotarlo, el hueco al principio de la
    // cola (solo se borra por delante): lo que falta antes de la primera fila ya se olvidó.
    olvidado: () => {
      const p = primera.get() as number | null;
      const hueco = p === null ? Number(ultimo.get() ?? 0) : p - 1;
      return Math.max(hueco, Number(marca.get(CLAVE_OLVIDADO) ?? 0));
    },
    pendientes: (desde, tope) => pendientes.all(desde, tope) as { id: number; ruta: string }[],
    leer: (ruta) => {
      const j = leer.get(ruta) as string | undefined;
      return j === undefined ? null : decodificarMapaRaiz(JSON.parse(j));
    },
    documentos: (tras, tope) => (documentos.all(tras, tope) as { ruta: string; datos: string }[]).map((f) => ({ ruta: f.ruta, datos: decodificarMapaRaiz(JSON.parse(f.datos)) })),
  };
}

const VERSION_INDICE = 1;

/** Un índice que el servidor no puede escribir: lleva la línea para el operador, con su arreglo. */
export class IndiceSinEscribir extends Error {}

/**
 * Qué le pasa al archivo (o a su WAL) que no deja escribirlo, y cómo se arregla; null si se puede.
 * Con access(), sin abrirlo: cerrar un descriptor del archivo soltaría los cerrojos POSIX que las
 * conexiones de SQLite de este proceso tienen sobre él (y otro proceso lo creería libre).
 */
export function sinEscribir(archivo: string): { archivo: string; que: string; arreglo: string } | null {
  for (const f of [archivo, `${archivo}-wal`, `${archivo}-shm`]) {
    try {
      fs.accessSync(f, fs.constants.W_OK);
    } catch (e) {
      const codigo = (e as { code?: string }).code;
      // EPERM al pedir escritura (también siendo root): la marca de inmutable o de solo añadir.
      if (codigo === 'EPERM') return { archivo: f, que: 'está marcado como inmutable', arreglo: `quítale la marca (chattr -i -a ${f})` };
      if (codigo === 'EACCES' || codigo === 'EROFS') {
        return { archivo: f, que: 'es de solo lectura para el usuario del servidor', arreglo: `dale permiso de escritura (chmod u+w ${f}, o chown si es de otro usuario) o bórralo (se rehace desde la base)` };
      }
    }
  }
  return null;
}

/** La línea del servidor que no puede escribir el índice. */
export function lineaSinEscribir(s: { archivo: string; que: string; arreglo: string }): string {
  return `El índice de búsqueda (${s.archivo}) ${s.que}: no se puede escribir y las búsquedas saldrán incompletas. Para arreglarlo, ${s.arreglo}; luego reinicia el servidor.`;
}

/** La línea de no poder escribir el índice, si el error es eso (al abrirlo o al escribir en él). */
export function lineaDeSinEscribir(archivo: string, e: unknown): string | null {
  if (e instanceof IndiceSinEscribir) return e.message;
  if (!String((e as { code?: unknown } | null)?.code ?? '').startsWith('SQLITE_READONLY')) return null;
  return lineaSinEscribir(sinEscribir(archivo) ?? { archivo, que: 'es de solo lectura para el usuario del servidor', arreglo: 'dale permiso de escritura a él y a su carpeta' });
}

let dichoSinEscribir = '';
/** Lo dice una vez (lo notan quien lo abre para leer y el hilo que lo escribe). */
export function avisarSinEscribir(linea: string): void {
  if (linea === dichoSinEscribir) return;
  dichoSinEscribir = linea;
  console.error(linea);
}

/**
 * Abre (o crea) el archivo del índice para escribir en él. Uno dañado o que no es una base se
 * borra y se empieza otro: todo lo suyo sale de la base. Uno que no se puede escribir se dice y se
 * abre para leer (o, si no sirve, uno vacío en memoria): el servidor arranca igual.
 *
 * El `escritor` (el hilo, que lo abre con el servidor ya dentro) ni lo borra (la conexión del
 * servidor seguiría leyendo el de antes) ni se conforma con leerlo: falla, y dice por qué.
 */
export function abrirIndice(archivo: string, opciones: { espera?: number; escritor?: boolean } = {}): Database.Database {
  const espera = opciones.espera ?? 5000;
  const sin = sinEscribir(archivo);
  if (sin) {
    if (opciones.escritor) throw new IndiceSinEscribir(lineaSinEscribir(sin));
    avisarSinEscribir(lineaSinEscribir(sin));
    return abrirParaLeer(archivo) ?? indiceEnMemoria();
  }
  try {
    return abrir(archivo, espera);
  } catch (e) {
    if (!esDano(e) || opciones.escritor) throw e;
    console.error(`El índice de búsqueda (${archivo}) estaba dañado: se rehace desde la base.`);
    for (const f of ['', '-wal', '-shm']) fs.rmSync(archivo + f, { force: true });
    return abrir(archivo, espera);
  }
}

/** El índice que no se puede escribir, solo para leer; null si no es un índice entero (vacío, dañado). */
function abrirParaLeer(archivo: string): Database.Database | null {
  let db: Database.Database | null = null;
  try {
    db = new Database(archivo, { readonly: true, fileMustExist: true });
    if ((db.pragma('user_version', { simple: true }) as number) < VERSION_INDICE) throw new Error('sin tablas');
    db.prepare('SELECT count(*) FROM sqlite_schema').get();
    return db;
  } catch {
    db?.close();
    return null;
  }
}

function abrir(archivo: string, espera: number): Database.Database {
  const db = new Database(archivo, { timeout: espera });
  try {
    soloDueno(archivo);
    db.pragma('journal_mode = WAL');
    // Lo que dice hecho tiene que estar en disco antes de que la base borre esas pendientes.
    db.pragma('synchronous = FULL');
    for (const f of [`${archivo}-wal`, `${archivo}-shm`]) soloDueno(f);
    // El esquema, leído ya: uno dañado se nota al abrir y no en la primera búsqueda.
    db.prepare('SELECT count(*) FROM sqlite_schema').get();
    return crearTablas(db);
  } catch (e) {
    db.close();
    throw e;
  }
}

function crearTablas(db: Database.Database): Database.Database {
  db.transaction(() => {
    if ((db.pragma('user_version', { simple: true }) as number) >= VERSION_INDICE) return;
    db.exec(SQL_TABLAS_BUSQUEDA);
    db.exec(SQL_LECTORES_BUSQUEDA);
    db.exec('CREATE TABLE busqueda_estado (k TEXT PRIMARY KEY, v TEXT NOT NULL) WITHOUT ROWID;');
    db.pragma(`user_version = ${VERSION_INDICE}`);
  }).immediate();
  return db;
}

/**
 * Un índice vacío en memoria, para leer si el archivo no se pudo crear (disco lleno al arrancar):
 * las búsquedas no encuentran nada hasta el próximo arranque, pero el servidor arranca.
 */
export const indiceEnMemoria = (): Database.Database => crearTablas(new Database(':memory:'));

export interface Vuelta {
  /** Hasta qué id de pendiente está recogido (la base puede borrar las de hasta ahí). */
  hecho: number;
  /** Si hubo que rehacerlo entero. */
  rehecho: boolean;
  /** Si quedaron pendientes para otra vuelta. */
  quedan: boolean;
}

/**
 * Pone el índice al día con la base: recoge lo pendiente desde lo que ya tenía, o lo rehace entero
 * si no es de esta base (otra marca), si la base va por detrás de él (una copia restaurada, o lo
 * último que escribió se perdió al caer la máquina) o si él va por detrás de lo que la base ya
 * borró de la cola (una copia suya de antes). Con el cerrojo del índice tomado desde el
 * principio: otro proceso que también lo ponga al día espera y sigue desde donde este lo deja.
 */
export function ponerAlDia(idx: Database.Database, origen: OrigenIndice, forzarRehacer = false, seguir: () => boolean = () => true): Vuelta {
  const sql = preparadasEn(idx);
  const estado = leerEstado(idx);
  const poner = sql('INSERT INTO busqueda_estado (k, v) VALUES (?, ?) ON CONFLICT(k) DO UPDATE SET v = excluded.v');
  const indice = new IndiceBusqueda(sql);
  return idx.transaction((): Vuelta => origen.leyendo(() => {
    const marca = origen.marca();
    const ultimo = origen.ultimoId();
    const antes = Number(estado.get('hecho') ?? -1);
    let hecho = antes;
    let rehecho = false;
    if (forzarRehacer || hayQueRehacer(estado, origen)) {
      rehacer(indice, origen, seguir);
      hecho = ultimo;
      rehecho = true;
      poner.run('marca', marca ?? '');
    }
    const filas = origen.pendientes(hecho, RUTAS_POR_VUELTA);
    // Cada ruta, una vez y como está ahora, en el orden en que apareció: el id de cada fila nueva
    // sigue siendo el de su creación.
    for (const ruta of new Set(filas.map((f) => f.ruta))) indice.aplicar(ruta, origen.leer(ruta));
    if (filas.length) hecho = filas[filas.length - 1]!.id;
    // Sin nada nuevo no se escribe (ni espera al disco): cada búsqueda pasa por aquí.
    if (hecho !== antes || rehecho) poner.run('hecho', String(hecho));
    return { hecho, rehecho, quedan: filas.length === RUTAS_POR_VUELTA };
  })).immediate();
}

const leerEstado = (idx: Database.Database) => preparadasEn(idx)('SELECT v FROM busqueda_estado WHERE k = ?').pluck();

const preparadas = new WeakMap<Database.Database, Map<string, Database.Statement>>();

/**
 * Las sentencias del índice, preparadas una vez por conexión: cada vuelta preparaba otra vez las
 * de cada ruta que recogía (unas 5 por ruta, 256 rutas por tanda).
 */
function preparadasEn(idx: Database.Database): (sql: string) => Database.Statement {
  let m = preparadas.get(idx);
  if (!m) preparadas.set(idx, (m = new Map()));
  const suyas = m;
  return (sql) => {
    let st = suyas.get(sql);
    if (!st) suyas.set(sql, (st = idx.prepare(sql)));
    return st;
  };
}

function hayQueRehacer(estado: Database.Statement, origen: OrigenIndice): boolean {
  const marca = origen.marca();
  const hecho = Number(estado.get('hecho') ?? -1);
  return marca === null || estado.get('marca') !== marca || hecho < 0 || hecho > origen.ultimoId() || hecho < origen.olvidado();
}

/**
 * Vacía el índice y lo llena con los documentos de la base, leídos por tandas (la memoria no crece
 * con la base): las filas van a una tabla temporal y de ahí, en orden de tiempo, al índice.
 */
function rehacer(indice: IndiceBusqueda, origen: OrigenIndice, seguir: () => boolean): void {
  const etapa = indice.empezarRehacer();
  let tras = '';
  for (;;) {
    // Al cerrar el servidor a medias: se deshace entero y el próximo arranque lo rehace.
    if (!seguir()) throw new Error('El índice de búsqueda se dejó de rehacer al cerrar');
    const docs = origen.documentos(tras, DOCS_POR_LECTURA);
    if (!docs.length) break;
    for (const d of docs) if (rutaIndexable(d.ruta)) etapa.poner(d.ruta, d.datos);
    tras = docs[docs.length - 1]!.ruta;
  }
  etapa.acabar();
}

/** Lo que la copia del índice rehecho espera como mucho a que lo suelte quien lo esté escribiendo. */
const ESPERA_COPIA_MS = 30_000;

/**
 * Copia el índice entero encima del archivo, de una vez (una sola transacción en el destino);
 * mientras otro lo esté escribiendo, se reintenta. La copia de better-sqlite3 da por acabada la que
 * el destino rechazó ocupado antes de empezar (sin páginas): entonces se vuelve a intentar.
 */
async function copiarEncima(idx: Database.Database, archivo: string, seguir: () => boolean): Promise<void> {
  const desde = Date.now();
  const ocupado = () => {
    if (!seguir()) throw new Error('El índice de búsqueda se dejó de rehacer al cerrar');
    if (Date.now() - desde > ESPERA_COPIA_MS) throw Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
  };
  for (;;) {
    const r = await idx.backup(archivo, {
      progress: () => {
        ocupado();
        return 0x7fffffff;
      },
    });
    if (r.totalPages > 0) return;
    ocupado();
    await new Promise((ok) => setTimeout(ok, 20));
  }
}

/**
 * Rehace el índice en un archivo aparte y lo copia entero encima del de siempre con la copia de
 * SQLite, que pisa cada página sin recorrer el árbol de destino (las páginas dañadas no se leen).
 * Quien lo lee con su conexión abierta sigue con el de antes hasta que la copia se confirma, y
 * luego ve el nuevo: nadie tiene que reabrirlo. Da hasta qué pendiente quedó recogido.
 */
export async function rehacerAparte(archivo: string, origen: OrigenIndice, seguir: () => boolean = () => true): Promise<number> {
  const nuevo = `${archivo}-nuevo`;
  const quitar = () => {
    for (const f of ['', '-wal', '-shm']) fs.rmSync(nuevo + f, { force: true });
  };
  quitar();
  try {
    const idx = abrir(nuevo, 0);
    try {
      const { hecho } = ponerAlDia(idx, origen, true, seguir);
      await copiarEncima(idx, archivo, seguir);
      soloDueno(archivo);
      return hecho;
    } finally {
      idx.close();
    }
  } finally {
    quitar();
  }
}

/**
 * Rehace aparte un índice con páginas dañadas (ver rehacerAparte), diciéndolo al empezar y al
 * acabar. Uno dañado hasta su cabecera no se puede pisar con el servidor dentro: lo dice y falla
 * (lo rehace el próximo arranque, que lo abre primero).
 */
export async function rehacerDanado(archivo: string, origen: OrigenIndice, avisar: (linea: string) => void, seguir: () => boolean = () => true): Promise<void> {
  avisar(`El índice de búsqueda (${archivo}) está dañado: se rehace desde la base en segundo plano; mientras, las búsquedas pueden salir incompletas.`);
  try {
    await rehacerAparte(archivo, origen, seguir);
  } catch (e) {
    if (esDano(e)) avisar(`El índice de búsqueda (${archivo}) está dañado hasta su cabecera y no se puede rehacer con el servidor en marcha: las búsquedas saldrán incompletas hasta el próximo arranque, que lo rehace.`);
    throw e;
  }
  avisar(`El índice de búsqueda (${archivo}) ya está rehecho.`);
}

/**
 * Lo que se dice al operador cuando el índice no se pudo poner al día (lo pendiente sigue en la
 * base para la próxima vez): una línea, sin traza. Lo tomado por otro proceso pasa solo.
 */
export function decirFalloIndice(archivo: string, e: unknown): void {
  if (esDiscoLleno(e)) return avisarDiscoLleno(`el índice de búsqueda (${archivo})`);
  const sin = lineaDeSinEscribir(archivo, e);
  if (sin) return avisarSinEscribir(sin);
  if (esOcupado(e)) return;
  console.error(`No se pudo poner al día el índice de búsqueda (${archivo}): ${String((e as Error)?.message ?? e)}`);
}

/**
 * Rehace el índice de la carpeta entero desde la base (la orden de operador), también si está
 * dañado y con el servidor en marcha: aparte, y copiado encima. Solo uno dañado hasta su cabecera
 * (la copia no puede pisarlo) se borra y se empieza, y eso únicamente sin servidor. Da cuántas filas tiene.
 */
export async function reindexarCarpeta(carpeta: string, o: { conServidor: boolean; abrirAntes: () => unknown }): Promise<number> {
  const archivo = archivoIndice(carpeta);
  const sin = sinEscribir(archivo);
  if (sin) throw new Error(`No se pudo rehacer el índice de búsqueda: ${sin.archivo} ${sin.que}. Para arreglarlo, ${sin.arreglo}; luego vuelve a correr la orden.`);
  // La base, comprobada y migrada si es de antes, como la abre el servidor.
  await o.abrirAntes();
  const base = new Database(path.join(carpeta, 'taviro.db'), { readonly: true, fileMustExist: true });
  try {
    try {
      await rehacerAparte(archivo, origenDeBase(base));
    } catch (e) {
      if (esOcupado(e)) throw new Error('No se pudo rehacer el índice de búsqueda: otro proceso (el servidor) lo tuvo tomado más de 30 segundos. Vuelve a correr la orden en un momento.', { cause: e });
      if (!esDano(e)) throw e;
      if (o.conServidor) {
        throw new Error(`No se pudo rehacer el índice de búsqueda: ${archivo} está dañado hasta su cabecera y con el servidor en marcha no se puede pisar. Para el servidor y vuelve a correr la orden (o solo reinícialo: al arrancar lo rehace).`, { cause: e });
      }
      for (const f of ['', '-wal', '-shm']) fs.rmSync(archivo + f, { force: true });
      const idx = abrir(archivo, 5000);
      try {
        ponerAlDia(idx, origenDeBase(base), true);
      } finally {
        idx.close();
      }
    }
  } finally {
    base.close();
  }
  const idx = new Database(archivo, { readonly: true, fileMustExist: true });
  try {
    return idx.prepare('SELECT count(*) FROM busqueda_filas').pluck().get() as number;
  } finally {
    idx.close();
  }
}

const esOcupado = (e: unknown) => (e as { code?: unknown } | null)?.code === 'SQLITE_BUSY';
