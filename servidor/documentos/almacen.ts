// El almacén: documentos en SQLite con índices de un campo por colección, como Firestore.
// Una consulta recorre el índice del campo que ordena (o filtra) y se detiene en el límite.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { claveDe, corcheteDe } from '../../comun/documentos/clave';
import {
  claveConsulta,
  coincide,
  comparadorDe,
  esCampoId,
  obtenerCampo,
  ordenNormalizado,
  type Consulta,
  type DocDatos,
  type Filtro,
} from '../../comun/documentos/consulta';
import { compararRutas, idDe, padreDe, type RutaCampo } from '../../comun/documentos/rutas';
import { Timestamp } from '../../comun/documentos/timestamp';
import { codificar, decodificarMapaRaiz, esMapa, type Mapa, type Valor } from '../../comun/documentos/valores';
import { IndiceBusqueda, SQL_LECTORES_BUSQUEDA, SQL_PENDIENTES_BUSQUEDA, SQL_PENDIENTES_BUSQUEDA_UNICAS, SQL_TABLAS_BUSQUEDA } from './busqueda';
import { abrirIndice, archivoIndice, CLAVE_MARCA, indiceEnMemoria, nuevaMarca, origenDeBase, ponerAlDia } from './indexador-busqueda';
import { avisarDiscoLleno, esDiscoLleno } from '../disco-lleno';
import { HiloBusqueda } from './hilo-busqueda';
import type { Sentencia } from './sentencia';

export type { Sentencia } from './sentencia';
import { sincronizarDatos } from './disco';
import { pedirPuntoDeControl, soltarPuntoDeControl, type EstadoWal } from './punto-control';
import { cuandoSalga } from './tras-difusion';
import { soloDueno } from '../solo-dueno';

export interface DocS {
  ruta: string;
  datos: Mapa;
  /** Los datos ya codificados en JSON, tal como se guardan y se envían. */
  json: string;
  version: number;
}

/** Profundidad de rutas de campo que se indexan (las consultas usan como mucho 3 segmentos). */
const PROF_INDICE = 3;
const SEP = '\u0001';
const campoIndice = (tipo: 'v' | 'a', campo: RutaCampo) => tipo + campo.join(SEP);

function aBuffer(u: Uint8Array): Buffer {
  return Buffer.from(u.buffer, u.byteOffset, u.length);
}

/**
 * Las entradas del índice de unos datos en los campos dados (campoIndice: 'v' o 'a' y la ruta),
 * por clave de entrada. Solo se calculan las de los campos indexados de la colección.
 */
function valorEn(datos: Mapa, ruta: string): Valor | undefined {
  let v: Valor | undefined = datos;
  for (const seg of ruta.split(SEP)) {
    v = v !== undefined && esMapa(v) ? v[seg] : undefined;
    if (v === undefined) break;
  }
  return v;
}

/*
 * Índices compuestos declarados (como los de Firestore): una igualdad en un campo y el orden por
 * otro, en las colecciones con ese id. Su clave es la de la igualdad seguida de la del orden (las
 * claves se delimitan solas), así que las de un mismo valor quedan juntas y en orden: la consulta
 * salta a ellas sin recorrer la colección. Solo los que piden consultas que lo necesitan.
 */
const COMPUESTOS: readonly { coleccion: string; igual: RutaCampo; orden: RutaCampo; lista?: true }[] = [
  // Las encuestas de un chat: las 200 más nuevas entre miles de mensajes.
  { coleccion: 'mensajes', igual: ['tipo'], orden: ['ts'] },
  // Las tareas de una persona que vencen en la ventana de Trabajo, sin recorrer las de toda la empresa.
  ...(['asignadoUid', 'creadorUid', 'asignadorUid', 'responsableUid'] as const).map((c) => ({ coleccion: 'tareas', igual: [c], orden: ['venceTs'] })),
  ...(['responsables', 'observadores'] as const).map((c) => ({ coleccion: 'tareas', igual: [c], orden: ['venceTs'], lista: true as const })),
  // Las vencidas sin hacer del «Resumen»: se cuentan en un tramo, sin cruzar dos índices enteros.
  { coleccion: 'tareas', igual: ['hecha'], orden: ['venceTs'] },
];
const SEP_COMPUESTO = '\u0002';
/** 'c' con una igualdad; 'l' con un array-contains (una entrada por elemento de la lista). */
const campoCompuesto = (igual: RutaCampo, orden: RutaCampo, lista = false) => (lista ? 'l' : 'c') + igual.join(SEP) + SEP_COMPUESTO + orden.join(SEP);

/*
 * Campos que se indexan juntos, por id de colección: los que cuentan las cifras del «Resumen» y
 * los que consulta Trabajo. El primero que hace falta crea todos en una sola pasada (cada
 * documento se decodifica una vez, no una por campo): en una colección de 100.000 tareas eran
 * quince pasadas seguidas con el servidor parado. `prepararIndices` los crea antes de que nadie pregunte.
 */
const DECLARADOS: Readonly<Record<string, readonly string[]>> = {
  tareas: [
    campoIndice('v', ['hecha']),
    campoIndice('v', ['venceTs']),
    campoIndice('v', ['completadaTs']),
    campoIndice('a', ['responsables']),
    campoIndice('a', ['observadores']),
    // Las que esperan que alguien acepte su asignación: el recuento al arrancar solo lee esas.
    campoIndice('v', ['estadoAsignacion']),
    ...COMPUESTOS.filter((x) => x.coleccion === 'tareas').flatMap((x) => [campoIndice(x.lista ? 'a' : 'v', x.igual), campoCompuesto(x.igual, x.orden, x.lista)]),
  ],
  espacios: [campoIndice('v', ['tipo'])],
  acuerdos: [campoIndice('v', ['estado']), campoIndice('v', ['venceTs'])],
  solicitudes: [campoIndice('v', ['estado'])],
  usuarios: [campoIndice('v', ['activo'])],
  // Lo que consulta la conversación al abrirse (los más nuevos, los hilos y las encuestas): una
  // colección nueva los lleva desde su primer mensaje, y una vieja los crea en una sola pasada.
  mensajes: [
    campoIndice('v', ['ts']),
    campoIndice('v', ['hilo']),
    campoIndice('v', ['hiloUltimoTs']),
    ...COMPUESTOS.filter((x) => x.coleccion === 'mensajes').map((x) => campoCompuesto(x.igual, x.orden, x.lista)),
  ],
  hilo: [campoIndice('v', ['ts'])],
};
const declaradosDe = (padre: string) => DECLARADOS[padre.slice(padre.lastIndexOf('/') + 1)] ?? [];
/** Las que llevan sus campos declarados desde el primer documento (las demás, desde la primera consulta o el arranque). */
const DESDE_EL_PRIMERO = new Set(['mensajes', 'hilo']);

function entradasDe(datos: Mapa, campos: Iterable<string>): Map<string, [string, Buffer]> {
  const r = new Map<string, [string, Buffer]>();
  for (const campo of campos) {
    if (campo[0] === 'c' || campo[0] === 'l') {
      const [igual, orden] = campo.slice(1).split(SEP_COMPUESTO) as [string, string];
      const a = valorEn(datos, igual);
      const b = a === undefined ? undefined : valorEn(datos, orden);
      if (a === undefined || b === undefined) continue;
      const valores = campo[0] === 'c' ? [a] : Array.isArray(a) ? a : [];
      for (const x of valores) {
        const k = Buffer.concat([aBuffer(claveDe(x)), aBuffer(claveDe(b))]);
        r.set(campo + '\u0000' + k.toString('latin1'), [campo, k]);
      }
      continue;
    }
    const v = valorEn(datos, campo.slice(1));
    if (v === undefined) continue;
    if (campo[0] === 'v') {
      const b = aBuffer(claveDe(v));
      r.set(campo + '\u0000' + b.toString('latin1'), [campo, b]);
    } else if (Array.isArray(v)) {
      for (const x of v) {
        const b = aBuffer(claveDe(x));
        r.set(campo + '\u0000' + b.toString('latin1'), [campo, b]);
      }
    }
  }
  return r;
}

/** Páginas de WAL desde las que SQLite hace el punto de control él mismo (el hilo no dio abasto). */
const PAGINAS_SIN_HILO = 8000;
/** El tamaño al que SQLite recorta el WAL cuando vuelve a empezar (journal_size_limit). */
export const LIMITE_WAL = 32 * 1024 * 1024;
/** Con el WAL por encima de esto y sin poder copiarse (una lectura abierta lo retiene), se avisa. */
export const AVISO_WAL = 128 * 1024 * 1024;
/** Cada cuánto se vuelve a intentar vaciar un WAL que quedó por encima del límite (ms). */
const REINTENTO_WAL_MS = 1000;

/** Cada cuántas transacciones se pide un punto de control al hilo, y cuánto después de la última (ms). */
const CONFIRMADAS_POR_PUNTO = 64;
const MS_HASTA_PUNTO = 50;
/** Lo que espera la conexión del servidor a un cerrojo de otra (la de better-sqlite3 por defecto). */
const ESPERA_CERROJO_MS = 5000;

/** Cuántas versiones se reservan de una vez en la base. */
const RESERVA_VERSIONES = 1000;


/*
 * Migraciones numeradas: la base guarda en PRAGMA user_version cuántas lleva aplicadas y al abrir
 * se aplican las que falten, cada una en su transacción. Nunca se cambia una ya publicada: se
 * añade otra al final. Las bases de antes de las migraciones tienen user_version 0 y ya tienen
 * parte de las tablas, por eso las primeras usan IF NOT EXISTS.
 */
const MIGRACIONES: ((db: Database.Database) => void)[] = [
  // 1. Documentos, su índice por campo, los metadatos (la versión) y los ids de escritura de
  // los clientes (un reenvío tras reconectar no se aplica dos veces).
  (db) =>
    db.exec(`
      CREATE TABLE IF NOT EXISTS docs (
        ruta TEXT PRIMARY KEY,
        padre TEXT NOT NULL,
        id TEXT NOT NULL,
        datos TEXT NOT NULL,
        version INTEGER NOT NULL,
        creado INTEGER NOT NULL,
        actualizado INTEGER NOT NULL
      );
      CREATE UNIQUE INDEX IF NOT EXISTS docs_padre_id ON docs(padre, id);
      CREATE TABLE IF NOT EXISTS indice (
        padre TEXT NOT NULL,
        campo TEXT NOT NULL,
        clave BLOB NOT NULL,
        id TEXT NOT NULL,
        PRIMARY KEY (padre, campo, clave, id)
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS meta (k TEXT PRIMARY KEY, v TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS escrituras_cliente (
        uid TEXT NOT NULL,
        wid TEXT NOT NULL,
        version INTEGER NOT NULL,
        creado INTEGER NOT NULL,
        PRIMARY KEY (uid, wid)
      ) WITHOUT ROWID;
    `),
  // 2. Solo se indexan los campos que alguna consulta usa. Una base de antes tenía indexados todos
  // los campos: se anotan los que ya tienen filas en el índice.
  (db) =>
    db.exec(`
      CREATE TABLE IF NOT EXISTS campos_indexados (
        padre TEXT NOT NULL,
        campo TEXT NOT NULL,
        PRIMARY KEY (padre, campo)
      ) WITHOUT ROWID;
      INSERT OR IGNORE INTO campos_indexados (padre, campo) SELECT DISTINCT padre, campo FROM indice;
    `),
  // 3. Cuentas, sesiones (solo su hash), intentos fallidos de entrada y fichas propias de un solo uso.
  (db) =>
    db.exec(`
      CREATE TABLE IF NOT EXISTS cuentas (
        uid TEXT PRIMARY KEY,
        email TEXT UNIQUE,
        hash BLOB,
        sal BLOB,
        nombre TEXT,
        foto TEXT,
        telefono TEXT,
        creado INTEGER NOT NULL,
        ultimoAcceso INTEGER
      );
      CREATE TABLE IF NOT EXISTS sesiones (
        hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES cuentas(uid),
        creado INTEGER NOT NULL,
        expira INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS sesiones_uid ON sesiones(uid);
      CREATE TABLE IF NOT EXISTS intentos (clave TEXT NOT NULL, ts INTEGER NOT NULL);
      CREATE INDEX IF NOT EXISTS intentos_clave ON intentos(clave, ts);
      CREATE TABLE IF NOT EXISTS tokens_propios (hash TEXT PRIMARY KEY, uid TEXT NOT NULL, expira INTEGER NOT NULL);
    `),
  // 4. Los contadores de no leídos salen del documento del chat (un mensaje reescribía una entrada
  // por miembro): por chat, cuántos mensajes lleva; por miembro, desde dónde cuenta.
  (db) => {
    db.exec(`
      CREATE TABLE secuencia_chat (chat TEXT PRIMARY KEY, seq INTEGER NOT NULL) WITHOUT ROWID;
      CREATE TABLE no_leidos (chat TEXT NOT NULL, uid TEXT NOT NULL, base INTEGER NOT NULL, PRIMARY KEY (chat, uid)) WITHOUT ROWID;
    `);
    const poner = db.prepare('INSERT INTO no_leidos (chat, uid, base) VALUES (?, ?, ?)');
    const reescribir = db.prepare('UPDATE docs SET datos = ? WHERE ruta = ?');
    const filas = db.prepare(`SELECT ruta, datos FROM docs WHERE padre LIKE '%/chats' AND datos LIKE '%"noLeidos"%'`).all() as { ruta: string; datos: string }[];
    for (const f of filas) {
      if (!/^(?:empresas|conexiones)\/[^/]+\/chats\/[^/]+$/.test(f.ruta)) continue;
      const j = JSON.parse(f.datos) as Record<string, unknown>;
      const raiz = (j.$m && typeof j.$m === 'object' ? j.$m : j) as Record<string, unknown>;
      const nl = raiz.noLeidos;
      if (nl === undefined) continue;
      // Con seq 0, base = −n deja cada contador como estaba; lo que no era número no cuenta.
      if (nl && typeof nl === 'object' && !Array.isArray(nl)) {
        for (const [uid, n] of Object.entries(nl as Record<string, unknown>)) if (typeof n === 'number' && Number.isFinite(n)) poner.run(f.ruta, uid, -n);
      }
      delete raiz.noLeidos;
      reescribir.run(JSON.stringify(j), f.ruta);
    }
  },
  // 5. Códigos por correo (solo su HMAC), las concesiones de alta que dejan (solo su hash) y si la
  // cuenta ha demostrado su correo.
  (db) =>
    db.exec(`
      CREATE TABLE codigos_correo (
        correo TEXT NOT NULL,
        proposito TEXT NOT NULL,
        hmac BLOB NOT NULL,
        expira INTEGER NOT NULL,
        fallos INTEGER NOT NULL,
        PRIMARY KEY (correo, proposito)
      ) WITHOUT ROWID;
      CREATE TABLE concesiones_alta (hash TEXT PRIMARY KEY, correo TEXT NOT NULL, expira INTEGER NOT NULL);
      ALTER TABLE cuentas ADD COLUMN emailVerificado INTEGER NOT NULL DEFAULT 0;
    `),
  // 6. La agenda del servidor: cada aviso o envío pendiente por (cuenta, registro, ranura), con su
  // próximo instante y su regla (ver agenda.ts).
  (db) =>
    db.exec(`
      CREATE TABLE agenda (
        uid TEXT NOT NULL,
        ruta TEXT NOT NULL,
        ranura TEXT NOT NULL,
        clase TEXT NOT NULL,
        proximo INTEGER NOT NULL,
        suspendido INTEGER NOT NULL DEFAULT 0,
        datos TEXT NOT NULL,
        PRIMARY KEY (uid, ruta, ranura)
      ) WITHOUT ROWID;
      CREATE INDEX agenda_proximo ON agenda(suspendido, proximo);
      CREATE INDEX agenda_ruta ON agenda(ruta);
    `),
  // 7. El índice de búsqueda (ver busqueda.ts), ya con lo que había; `npm run admin -- reindexar` lo rehace.
  (db) => {
    db.exec(SQL_TABLAS_BUSQUEDA);
    const filas = db.prepare('SELECT ruta, datos FROM docs').all() as { ruta: string; datos: string }[];
    new IndiceBusqueda((sql) => db.prepare(sql)).reindexar(filas.map((f) => ({ ruta: f.ruta, datos: decodificarMapaRaiz(JSON.parse(f.datos)) })));
  },
  // 8. Los aparatos que reciben avisos por push (su suscripción lleva un secreto: solo el servidor
  // la ve) y las fichas de un solo uso de las acciones de una notificación (solo su hash).
  (db) =>
    db.exec(`
      CREATE TABLE aparatos (
        uid TEXT NOT NULL,
        aparato TEXT NOT NULL,
        endpoint TEXT NOT NULL,
        p256dh TEXT NOT NULL,
        auth TEXT NOT NULL,
        build INTEGER,
        creado INTEGER NOT NULL,
        PRIMARY KEY (uid, aparato)
      ) WITHOUT ROWID;
      CREATE INDEX aparatos_endpoint ON aparatos(endpoint);
      CREATE TABLE fichas_aviso (hash TEXT PRIMARY KEY, uid TEXT NOT NULL, accion TEXT NOT NULL, ruta TEXT NOT NULL, expira INTEGER NOT NULL) WITHOUT ROWID;
      CREATE INDEX fichas_aviso_expira ON fichas_aviso(expira);
    `),
  // 9. Las llaves de las cuentas guardadas en cada aparato (solo su parte pública: la privada no
  // sale del navegador) y las firmas ya usadas para cambiar de cuenta, que no se aceptan dos veces.
  (db) =>
    db.exec(`
      CREATE TABLE llaves_dispositivo (
        uid TEXT NOT NULL,
        aparato TEXT NOT NULL,
        llave TEXT NOT NULL,
        publica TEXT NOT NULL,
        creado INTEGER NOT NULL,
        usado INTEGER NOT NULL,
        revocado INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (uid, aparato)
      ) WITHOUT ROWID;
      CREATE TABLE firmas_usadas (nonce TEXT PRIMARY KEY, expira INTEGER NOT NULL) WITHOUT ROWID;
      CREATE INDEX firmas_usadas_expira ON firmas_usadas(expira);
    `),
  // 10. Las identidades de los proveedores de acceso de las empresas: cada (emisor, sub) es de una cuenta.
  (db) =>
    db.exec(`
      CREATE TABLE identidades (emisor TEXT NOT NULL, sub TEXT NOT NULL, uid TEXT NOT NULL, creado INTEGER NOT NULL, PRIMARY KEY (emisor, sub)) WITHOUT ROWID;
      CREATE INDEX identidades_uid ON identidades(uid);
    `),
  // 11. Lo que el índice de búsqueda aún no recoge: cada escritura deja aquí su ruta, en su misma
  // transacción, y el índice se pone al día por tandas (ver busqueda.ts).
  (db) => db.exec(SQL_PENDIENTES_BUSQUEDA),
  // 12. Los documentos «subiendo» (mensajes a medio subir), anotados con cada escritura: al
  // arrancar se leen de aquí sin recorrer todos los mensajes. Y las rutas pendientes de la
  // búsqueda, con índice: una escritura grande ya no recorre la tabla por cada ruta.
  (db) => {
    db.exec(`
      CREATE TABLE docs_subiendo (ruta TEXT PRIMARY KEY) WITHOUT ROWID;
      CREATE INDEX busqueda_pendiente_ruta ON busqueda_pendiente(ruta);
    `);
    const poner = db.prepare('INSERT INTO docs_subiendo (ruta) VALUES (?)');
    for (const f of db.prepare(`SELECT ruta, datos FROM docs WHERE instr(datos, '"subiendo":true') > 0`).all() as { ruta: string; datos: string }[]) {
      if (decodificarMapaRaiz(JSON.parse(f.datos)).subiendo === true) poner.run(f.ruta);
    }
  },
  // 13. La contraseña de una cuenta trasladada de Firebase, en su formato (JSON): se comprueba al
  // entrar y se cambia por la de aquí (ver traslado/).
  (db) => db.exec('ALTER TABLE cuentas ADD COLUMN claveImportada TEXT'),
  // 14. Lo que ocupa cada archivo guardado, de quién y de qué espacio, para los presupuestos de
  // almacenamiento. Los de antes se cuentan desde sus metadatos (ver archivos/uso.ts).
  (db) =>
    db.exec(`
      CREATE TABLE uso_archivos (ruta TEXT PRIMARY KEY, uid TEXT, espacio TEXT, tamano INTEGER NOT NULL) WITHOUT ROWID;
      CREATE INDEX uso_archivos_uid ON uso_archivos(uid);
      CREATE INDEX uso_archivos_espacio ON uso_archivos(espacio);
      INSERT OR REPLACE INTO meta (k, v) VALUES ('uso_archivos_por_contar', '1');
    `),
  // 15. Quién podría leer cada chat, para la búsqueda (ver busqueda.ts), con los chats que ya había:
  // buscar ya no juzga todos los chats de la empresa para saber cuáles lee quien busca.
  (db) => {
    db.exec(SQL_LECTORES_BUSQUEDA);
    const chats = db.prepare(`SELECT ruta, datos FROM docs WHERE padre GLOB 'empresas/*/chats' OR padre GLOB 'conexiones/*/chats'`).all() as { ruta: string; datos: string }[];
    new IndiceBusqueda((sql) => db.prepare(sql)).rehacerLectores(chats.map((f) => ({ ruta: f.ruta, datos: decodificarMapaRaiz(JSON.parse(f.datos)) })));
  },
  // 16. El índice de búsqueda pasa a su propio archivo (ver indexador-busqueda.ts), que se llena
  // la primera vez desde los documentos; aquí quedan las rutas pendientes, con ids únicos, y la
  // marca de esta base.
  (db) => {
    db.exec(`
      DROP TABLE IF EXISTS busqueda_fts;
      DROP TABLE IF EXISTS busqueda_filas;
      DROP TABLE IF EXISTS busqueda_lectores;
      DROP TABLE IF EXISTS busqueda_pendiente;
      ${SQL_PENDIENTES_BUSQUEDA_UNICAS}
    `);
    db.prepare('INSERT OR REPLACE INTO meta (k, v) VALUES (?, ?)').run(CLAVE_MARCA, nuevaMarca());
  },
];

/** Las migraciones que conoce este código (una base más nueva no se abre: faltaría lo que espera). */
export const VERSION_ESQUEMA = MIGRACIONES.length;

function migrar(db: Database.Database): void {
  // IMMEDIATE: si dos procesos abren a la vez una base vieja, solo uno migra; el otro ve el número nuevo.
  db.transaction(() => {
    const actual = db.pragma('user_version', { simple: true }) as number;
    if (actual > MIGRACIONES.length) {
      throw new Error(`La base de datos es de una versión más nueva de Taviro (esquema ${actual}, este servidor conoce ${MIGRACIONES.length})`);
    }
    for (let i = actual; i < MIGRACIONES.length; i++) MIGRACIONES[i]!(db);
    if (actual !== MIGRACIONES.length) db.pragma(`user_version = ${MIGRACIONES.length}`);
  }).immediate();
}

/** El archivo del índice; sin espacio para crearlo, uno vacío en memoria (el servidor arranca igual). */
function abrirIndiceOVacio(archivo: string): Database.Database {
  try {
    return abrirIndice(archivo);
  } catch (e) {
    if (!esDiscoLleno(e)) throw e;
    avisarDiscoLleno(`el índice de búsqueda (${archivo})`);
    return indiceEnMemoria();
  }
}

/** La única puerta a SQLite: documentos, transacciones, la versión de los datos y las tablas de sesión. */
/**
 * Tope por defecto de los documentos decodificados que se recuerdan (32 MiB de montón calculado:
 * unos 40.000 documentos pequeños). El RSS crece unas tres veces lo recordado (la basura que el
 * montón deja crecer con lo vivo): con 96 MiB, 20.000 mensajes de 16 KiB leídos llevaban el
 * servidor a 586 MiB; con 32, se queda por debajo de 400 (`npm run bench -- memoria_servidor`).
 */
export const CACHE_DOCUMENTOS_POR_DEFECTO = 32 * 1024 * 1024;
/** Lo que mapea en memoria la conexión de la búsqueda: lo más que SQLite admite (unos 2 GiB). */
const MAPA_LECTORA_BYTES = 2147418112;

/**
 * Lo que ocupa en el montón un documento recordado: su JSON (una cadena de un byte por carácter
 * casi siempre) y lo decodificado, que ronda otro tanto; más lo fijo de la entrada.
 */
const costeDecodificado = (d: { json: string; ruta: string }) => 2 * d.json.length + 2 * d.ruta.length + 200;

export class Almacen {
  readonly #db: Database.Database;
  private readonly st: Record<string, Database.Statement>;
  private version: number;
  /** La reserva de versiones que este proceso dejó guardada (ver guardarVersion). */
  private reservada: number;
  /** Las consultas que leen más filas de las que devuelven se cuentan aquí (para pruebas y rendimiento). */
  filasLeidas = 0;
  /** Cambia con cada escritura (y al olvidar lo recordado): lo leído antes puede no valer ya. */
  escrituras = 0;
  /** Una sola función de transacción: anidada es un SAVEPOINT; así no se crea una por llamada. */
  readonly #tx: Database.Transaction<(f: () => unknown) => unknown>;
  readonly #versionDatos: Database.Statement;
  readonly #sinEsperarDisco: Database.Statement;
  readonly #esperandoDisco: Database.Statement;
  /** El WAL, abierto aparte para llevarlo a disco desde otro hilo (ver alEstarEnDisco). */
  #wal: number | null = null;
  /** Quienes esperan al fdatasync en curso (null: ninguno en curso) y quienes esperan al siguiente. */
  #enCurso: ((e: Error | null) => void)[] | null = null;
  #siguientes: ((e: Error | null) => void)[] = [];
  #cerrada = false;
  #tandaProgramada = false;
  /** El índice de búsqueda, escrito con cada documento en su misma transacción. */
  readonly busqueda: IndiceBusqueda;

  readonly #limiteWal: number;
  readonly #avisoWal: number;
  readonly #reintentoWalMs: number;

  /** El archivo del índice de búsqueda: en este hilo se lee (y, sin hilo propio, también se escribe). */
  readonly #indice: Database.Database;
  readonly #sentenciasIndice = new Map<string, Database.Statement>();
  /** El hilo que escribe el índice (con `busquedaEnHilo`). */
  readonly #hiloBusqueda: HiloBusqueda | null;

  constructor(
    carpeta: string,
    opciones: { cacheDocumentosBytes?: number; limiteWal?: number; avisoWal?: number; reintentoWalMs?: number; busquedaEnHilo?: boolean } = {},
  ) {
    this.#topeDecodificados = opciones.cacheDocumentosBytes ?? CACHE_DOCUMENTOS_POR_DEFECTO;
    this.#limiteWal = opciones.limiteWal ?? LIMITE_WAL;
    this.#avisoWal = opciones.avisoWal ?? AVISO_WAL;
    this.#reintentoWalMs = opciones.reintentoWalMs ?? REINTENTO_WAL_MS;
    const db = (this.#db = new Database(path.join(carpeta, 'taviro.db'), { timeout: ESPERA_CERROJO_MS }));
    // Solo su dueño la lee (lleva los hashes de las contraseñas); SQLite crea el WAL y el SHM con
    // el modo de la base, y los que ya había se corrigen aquí.
    soloDueno(db.name);
    db.pragma('journal_mode = WAL');
    // Tras una ráfaga el WAL no se queda con su tamaño mayor: al volver a empezar se recorta a esto.
    db.pragma(`journal_size_limit = ${this.#limiteWal}`);
    db.pragma('synchronous = FULL');
    // Los puntos de control los hace otro hilo (punto-control.ts); SQLite, solo si ese se queda atrás.
    db.pragma(`wal_autocheckpoint = ${PAGINAS_SIN_HILO}`);
    db.pragma('foreign_keys = ON');
    migrar(db);
    for (const f of [`${db.name}-wal`, `${db.name}-shm`]) soloDueno(f);
    this.#tx = db.transaction((f: () => unknown) => f());
    this.#versionDatos = db.prepare('PRAGMA data_version').pluck();
    this.#sinEsperarDisco = db.prepare('PRAGMA synchronous = NORMAL');
    this.#esperandoDisco = db.prepare('PRAGMA synchronous = FULL');
    const p = (sql: string) => db.prepare(sql);
    this.st = {
      leer: p('SELECT ruta, datos, version FROM docs WHERE ruta = ?'),
      poner: p(
        'INSERT INTO docs (ruta, padre, id, datos, version, creado, actualizado) VALUES (?, ?, ?, ?, ?, ?, ?) ' +
          'ON CONFLICT(ruta) DO UPDATE SET datos = excluded.datos, version = excluded.version, actualizado = excluded.actualizado',
      ),
      borrar: p('DELETE FROM docs WHERE ruta = ?'),
      borrarEntrada: p('DELETE FROM indice WHERE padre = ? AND campo = ? AND clave = ? AND id = ?'),
      ponerIndice: p('INSERT OR IGNORE INTO indice (padre, campo, clave, id) VALUES (?, ?, ?, ?)'),
      leerMeta: p('SELECT v FROM meta WHERE k = ?'),
      ponerMeta: p('INSERT INTO meta (k, v) VALUES (?, ?) ON CONFLICT(k) DO UPDATE SET v = excluded.v'),
      buscarWid: p('SELECT version FROM escrituras_cliente WHERE uid = ? AND wid = ?'),
      ponerWid: p('INSERT INTO escrituras_cliente (uid, wid, version, creado) VALUES (?, ?, ?, ?)'),
      podarWids: p('DELETE FROM escrituras_cliente WHERE creado < ?'),
      camposIndexados: p('SELECT padre, campo FROM campos_indexados'),
      ponerCampoIndexado: p('INSERT OR IGNORE INTO campos_indexados (padre, campo) VALUES (?, ?)'),
      docsDe: p('SELECT ruta, datos, version FROM docs WHERE padre = ?'),
      docsTras: p('SELECT ruta, datos FROM docs WHERE padre = ? AND id > ? ORDER BY id LIMIT ?'),
      borrarCampo: p('DELETE FROM indice WHERE padre = ? AND campo = ?'),
      borrarPendientesHasta: p('DELETE FROM busqueda_pendiente WHERE id <= ?'),
      ponerSubiendo: p('INSERT OR IGNORE INTO docs_subiendo (ruta) VALUES (?)'),
      quitarSubiendo: p('DELETE FROM docs_subiendo WHERE ruta = ?'),
      // CROSS JOIN: primero la tabla pequeña (sin estadísticas, SQLite podría recorrer docs entera).
      subiendo: p('SELECT d.ruta, d.datos, d.version FROM docs_subiendo s CROSS JOIN docs d ON d.ruta = s.ruta'),
      hayDocs: p('SELECT 1 FROM docs WHERE padre = ? LIMIT 1'),
    };
    const indice = (this.#indice = abrirIndiceOVacio(archivoIndice(carpeta)));
    // Mapeado en memoria: la primera búsqueda tras arrancar lee del caché del sistema sin copiar
    // cada página (con una palabra común son miles, esparcidas por el índice).
    indice.pragma(`mmap_size = ${MAPA_LECTORA_BYTES}`);
    this.#hiloBusqueda = opciones.busquedaEnHilo ? new HiloBusqueda(db.name, indice.name) : null;
    const origen = this.#hiloBusqueda ? null : origenDeBase(db);
    this.busqueda = new IndiceBusqueda((sql) => this.#prepararIndice(sql), {
      principal: (sql) => this.preparar(sql),
      abierta: () => this.#db.open,
      enTransaccion: () => this.#db.inTransaction,
      ...(this.#hiloBusqueda ? { pedirAlDia: () => this.#hiloBusqueda!.pedir() } : { ponerAlDia: () => ponerAlDia(indice, origen!).hecho }),
    });
    // Un índice nuevo, de otra base o por delante de ella se rehace ya; con el hilo, sin esperarlo
    // (y el hilo arranca ya: la primera búsqueda no espera a que arranque). Luego solo recoge lo
    // que cambie. Abrir la base no la escribe: las pendientes recogidas se borran con la próxima escritura.
    if (this.#hiloBusqueda) this.busqueda.alDia();
    else {
      try {
        this.busqueda.recogidas(ponerAlDia(indice, origen!).hecho);
      } catch (e) {
        // Lo pendiente sigue en la base: la próxima vez que se ponga al día lo recoge.
        if (esDiscoLleno(e)) avisarDiscoLleno('el índice de búsqueda');
        else console.error('No se pudo poner al día el índice de búsqueda', e);
      }
    }
    this.version = this.reservada = this.versionGuardada();
    this.cargarCamposIndexados();
    // Los ids de escritura sirven para reenvíos tras reconectar; 30 días sobran.
    this.st.podarWids!.run(Date.now() - 30 * 86_400_000);
  }

  #prepararIndice(sql: string): Database.Statement {
    let st = this.#sentenciasIndice.get(sql);
    if (!st) this.#sentenciasIndice.set(sql, (st = this.#indice.prepare(sql)));
    return st;
  }

  cerrar(): void {
    this.busqueda.parar();
    this.#hiloBusqueda?.cerrar();
    this.#sentenciasIndice.clear();
    this.#indice.close();
    if (this.#puntoDeControlTardio) clearTimeout(this.#puntoDeControlTardio);
    if (this.#reintentoWal) clearTimeout(this.#reintentoWal);
    this.#db.close();
    soltarPuntoDeControl(this.#db.name);
    this.#cerrada = true;
    // Un fdatasync en curso usa el descriptor: se suelta cuando termine.
    if (!this.#enCurso) this.#soltarWal();
  }

  /**
   * Como transaccionInmediata, pero el commit no espera al disco: deja lo escrito en el WAL (a
   * salvo si muere el proceso, no si cae la máquina) y vuelve. Quien necesite saberlo en disco
   * (antes de confirmar a un cliente) espera a alEstarEnDisco. Las demás transacciones siguen con
   * synchronous = FULL.
   */
  transaccionSinEsperarDisco<T>(fn: () => T): T {
    return this.#sinEsperar(() => this.#inmediata(fn));
  }

  /** fn con synchronous = NORMAL; dentro de una transacción larga no se puede cambiar: decide su COMMIT. */
  #sinEsperar<T>(fn: () => T): T {
    if (this.#db.inTransaction) return fn();
    this.#sinEsperarDisco.run();
    try {
      return fn();
    } finally {
      this.#esperandoDisco.run();
    }
  }

  /**
   * Una transacción que abarca esperas (importar un traslado, con el servidor parado): lo escrito
   * hasta `confirmarLarga` entra de una vez y `deshacerLarga` lo quita entero; las de dentro son
   * SAVEPOINT. Mientras dura, ningún otro proceso escribe en la base.
   */
  empezarLarga(): void {
    this.#db.prepare('BEGIN IMMEDIATE').run();
  }

  confirmarLarga(): void {
    this.busqueda.volcar();
    this.#db.prepare('COMMIT').run();
    this.#confirmada(undefined);
    this.#programarTandaBusqueda();
  }

  deshacerLarga(): void {
    if (this.#db.inTransaction) this.#db.prepare('ROLLBACK').run();
    this.#deshecha();
    this.olvidarDecodificados();
  }

  /**
   * Una tanda de búsqueda completa no retrasa la confirmación que la llenó (ni su difusión): se
   * pide cuando la difusión ya salió (al hilo del índice, o aquí mismo sin él). El borrado de las
   * pendientes ya recogidas no espera al disco: si se perdiera, la siguiente tanda solo relee esas rutas.
   */
  #programarTandaBusqueda(): void {
    if (this.#tandaProgramada || !this.busqueda.llena()) return;
    this.#tandaProgramada = true;
    cuandoSalga(() => this.aplazarTandaBusqueda(), () => {
      this.#tandaProgramada = false;
      if (this.#cerrada) return;
      this.#sinEsperar(() => this.busqueda.alDia());
    });
  }

  /** Si la tanda de búsqueda debe esperar a la vuelta siguiente: lo confirmado aún no salió a quien escucha. */
  aplazarTandaBusqueda: () => boolean = () => false;

  /**
   * Avisa cuando todo lo confirmado hasta ahora está en disco. Las peticiones que llegan mientras
   * un fdatasync está en curso esperan al siguiente, que las cubre a todas de una vez.
   */
  alEstarEnDisco(f: (e: Error | null) => void): void {
    this.#siguientes.push(f);
    if (!this.#enCurso) this.#sincronizar();
  }

  /** Espera a que todo lo confirmado esté en disco (al cerrar). */
  async vaciarDisco(): Promise<void> {
    if (!this.#enCurso && !this.#siguientes.length) return;
    await new Promise<void>((ok) => this.alEstarEnDisco(() => ok()));
  }

  #sincronizar(): void {
    const lote = this.#siguientes;
    this.#siguientes = [];
    const avisar = (e: Error | null) => {
      for (const f of lote) {
        try {
          f(e);
        } catch (err) {
          console.error('Falló un aviso de escritura en disco', err);
        }
      }
    };
    let fd: number;
    try {
      fd = this.#descriptorWal();
    } catch (e) {
      avisar(e as Error);
      return;
    }
    this.#enCurso = lote;
    sincronizarDatos(fd, (e) => {
      this.#enCurso = null;
      if (e) console.error('No se pudo llevar el WAL a disco', e);
      avisar(e);
      if (this.#siguientes.length) this.#sincronizar();
      else if (this.#cerrada) this.#soltarWal();
    });
  }

  /**
   * El descriptor del WAL. SQLite solo lo borra al cerrarse la última conexión a la base, y esta
   * sigue abierta mientras haya confirmaciones: basta abrirlo una vez.
   */
  #descriptorWal(): number {
    this.#wal ??= fs.openSync(this.#db.name + '-wal', 'r');
    return this.#wal;
  }

  #soltarWal(): void {
    if (this.#wal === null) return;
    fs.closeSync(this.#wal);
    this.#wal = null;
  }

  /**
   * Ejecuta fn en una transacción (dentro de otra, en un SAVEPOINT que se deshace solo si fn falla).
   * Empieza con el cerrojo de escritura (BEGIN IMMEDIATE): una que lee y luego escribe fallaría con
   * «database is locked», sin esperar, si otro proceso confirmó algo entre la lectura y la escritura.
   */
  transaccion<T>(fn: () => T): T {
    return this.#inmediata(fn);
  }

  /** Tras deshacer: lo anotado en memoria durante la transacción ya no está en la base. */
  #deshecha(): void {
    this.busqueda.olvidarPendientes(!this.#db.inTransaction);
    if (this.#camposEnTransaccion) {
      this.cargarCamposIndexados();
      if (!this.#db.inTransaction) this.#camposEnTransaccion = false;
    }
  }

  #confirmadas = 0;
  #puntoDeControlTardio: ReturnType<typeof setTimeout> | null = null;

  /**
   * Tras una transacción: cada tantas, el hilo pone el WAL en la base; y si no llegan más, al poco.
   * El WAL solo vuelve a empezar si al escribir ya está todo copiado: eso lo da el último, en calma.
   */
  #confirmada<T>(r: T): T {
    if (this.#db.inTransaction) return r;
    this.#camposEnTransaccion = false;
    if (++this.#confirmadas < CONFIRMADAS_POR_PUNTO || !this.#pedirPuntoDeControl()) this.#puntoDeControlAlPoco();
    return r;
  }

  #puntoDeControlAlPoco(): void {
    if (this.#puntoDeControlTardio) return void this.#puntoDeControlTardio.refresh();
    this.#puntoDeControlTardio = setTimeout(() => {
      this.#puntoDeControlTardio = null;
      // Con uno aún en curso, se vuelve a mirar al poco.
      if (!this.#cerrada && this.#confirmadas && !this.#pedirPuntoDeControl(true)) this.#puntoDeControlAlPoco();
    }, MS_HASTA_PUNTO);
    this.#puntoDeControlTardio.unref?.();
  }

  #pedirPuntoDeControl(truncar = false): boolean {
    if (!pedirPuntoDeControl(this.#db.name, { alAcabar: (e) => this.#trasPuntoDeControl(truncar ? this.#quizaTruncarWal(e) : e) })) return false;
    this.#confirmadas = 0;
    return true;
  }

  /**
   * En calma y con todo copiado por el hilo, el WAL se deja en cero bytes desde esta misma conexión
   * (desde otra, su data_version cambiaría como si escribiera otro proceso). Solo si nada se confirmó
   * desde que se pidió (si no, habría páginas que copiar aquí) y sin esperar a nadie.
   */
  #quizaTruncarWal(e: EstadoWal): EstadoWal {
    if (!e.copiado || e.wal === 0 || this.#cerrada || this.#confirmadas > 0 || this.#db.inTransaction) return e;
    try {
      this.#db.pragma('busy_timeout = 0');
      const r = this.#db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number; log: number; checkpointed: number }[];
      let wal = e.wal;
      try {
        wal = fs.statSync(`${this.#db.name}-wal`).size;
      } catch {}
      return { retenido: r[0]!.log > 0 && r[0]!.checkpointed < r[0]!.log, wal, copiado: r[0]!.checkpointed === r[0]!.log };
    } catch {
      return e;
    } finally {
      this.#db.pragma(`busy_timeout = ${ESPERA_CERROJO_MS}`);
    }
  }

  #reintentoWal: ReturnType<typeof setTimeout> | null = null;
  #walAvisado = false;

  /**
   * Un WAL que no vuelve bajo el límite se sigue intentando vaciar (TRUNCATE) hasta que lo logre. Si
   * lo retiene una lectura abierta (otro proceso) y ya es grande, se dice una vez al operador.
   */
  #trasPuntoDeControl({ retenido, wal }: EstadoWal): void {
    if (this.#cerrada) return;
    const mib = (n: number) => Math.round(n / (1024 * 1024));
    if (retenido && wal > this.#avisoWal && !this.#walAvisado) {
      this.#walAvisado = true;
      console.warn(
        `El WAL de la base (${this.#db.name}-wal) ocupa ${mib(wal)} MiB y no se puede vaciar: otro proceso tiene abierta una lectura de la base (una copia en curso, sqlite3, una orden colgada). Si no es una copia que acabará sola, termina ese proceso; el servidor lo vaciará en cuanto acabe.`,
      );
    }
    if (wal > this.#limiteWal) {
      if (this.#reintentoWal) return;
      this.#reintentoWal = setTimeout(() => {
        this.#reintentoWal = null;
        if (!this.#cerrada && !this.#pedirPuntoDeControl(true)) this.#trasPuntoDeControl({ retenido, wal });
      }, this.#reintentoWalMs);
      this.#reintentoWal.unref?.();
    } else if (this.#walAvisado) {
      this.#walAvisado = false;
      console.warn(`El WAL de la base (${this.#db.name}-wal) ya se vació (${mib(wal)} MiB).`);
    }
  }

  /** Como transaccion, pero toma el cerrojo de escritura al empezar (BEGIN IMMEDIATE). */
  transaccionInmediata<T>(fn: () => T): T {
    return this.#inmediata(fn);
  }

  #inmediata<T>(fn: () => T): T {
    const exterior = !this.#db.inTransaction;
    try {
      return this.#confirmada(
        this.#tx.immediate(() => {
          const r = fn();
          // Lo anotado para la búsqueda entra en la tabla antes del COMMIT de la exterior.
          if (exterior) this.busqueda.volcar();
          return r;
        }) as T,
      );
    } catch (e) {
      this.#deshecha();
      throw e;
    } finally {
      // Una tanda de búsqueda completa va tras la confirmación que la llenó, sin retrasarla.
      if (exterior) this.#programarTandaBusqueda();
    }
  }

  get enTransaccion(): boolean {
    return this.#db.inTransaction;
  }

  /** Cambia cada vez que otra conexión (otro proceso) confirma algo en la base. */
  versionDatos(): number {
    return this.#versionDatos.get() as number;
  }

  /** Sentencia preparada (y guardada) para las tablas propias de otras piezas: las sesiones, las pruebas. */
  sentencia(sql: string): Sentencia {
    return this.preparar(sql);
  }

  /**
   * Documentos ya decodificados, por ruta: una fila con la misma versión y el mismo JSON se reutiliza
   * sin volver a analizarla. Los datos de un DocS no se modifican nunca (las escrituras clonan).
   */
  private readonly decodificados = new Map<string, DocS>();
  /** Lo que se calcula que ocupan en memoria los recordados, y el tope (TAVIRO_CACHE_DOCUMENTOS_MIB). */
  private bytesDecodificados = 0;
  readonly #topeDecodificados: number;

  private recordar(d: DocS): void {
    this.olvidarDecodificado(d.ruta);
    const coste = costeDecodificado(d);
    // Uno más grande que todo el tope no se guarda: se volverá a leer de la base.
    if (coste > this.#topeDecodificados) return;
    this.decodificados.set(d.ruta, d);
    this.bytesDecodificados += coste;
    // Se van los más antiguos primero, hasta caber: la memoria queda plana por mucho que se lea.
    if (this.bytesDecodificados > this.#topeDecodificados) {
      for (const [ruta, viejo] of this.decodificados) {
        if (this.bytesDecodificados <= this.#topeDecodificados * 0.9) break;
        this.decodificados.delete(ruta);
        this.bytesDecodificados -= costeDecodificado(viejo);
      }
    }
  }

  private olvidarDecodificado(ruta: string): void {
    const viejo = this.decodificados.get(ruta);
    if (!viejo) return;
    this.decodificados.delete(ruta);
    this.bytesDecodificados -= costeDecodificado(viejo);
  }

  /** Solo pruebas y bancos: cuánto se calcula que ocupan los documentos recordados. */
  get memoriaDecodificados(): { documentos: number; bytes: number; tope: number; consultas: number } {
    return { documentos: this.decodificados.size, bytes: this.bytesDecodificados, tope: this.#topeDecodificados, consultas: this.bytesConsultas };
  }

  /**
   * Resultados de consultas sin reglas (las del propio servidor), por colección: cualquier escritura
   * en la colección borra los suyos. Las automatizaciones repiten la misma consulta en cada mensaje.
   */
  private readonly consultasServidor = new Map<string, Map<string, DocS[]>>();
  /** Bytes de lo guardado en `consultasServidor`, por colección: lo guardado no pasa de medio tope. */
  private readonly costeConsultas = new Map<string, number>();
  private bytesConsultas = 0;

  private olvidarConsultas(coleccion?: string): void {
    if (coleccion === undefined) {
      this.consultasServidor.clear();
      this.costeConsultas.clear();
      this.bytesConsultas = 0;
      return;
    }
    this.consultasServidor.delete(coleccion);
    this.bytesConsultas -= this.costeConsultas.get(coleccion) ?? 0;
    this.costeConsultas.delete(coleccion);
  }

  /**
   * Tras deshacer una transacción o si escribió otro proceso: lo recordado puede no estar en disco
   * (en los documentos la comparación del JSON lo cubre; las consultas hay que repetirlas).
   */
  olvidarDecodificados(): void {
    this.escrituras++;
    this.versionesColeccion.clear();
    this.decodificados.clear();
    this.bytesDecodificados = 0;
    this.olvidarConsultas();
    this.busqueda.olvidarPendientes();
    this.cargarCamposIndexados();
  }

  /** Una marca por colección que cambia con cada escritura en ella (y al olvidar lo recordado). */
  private readonly versionesColeccion = new Map<string, number>();
  private marcaColeccion = 0;

  /**
   * Marca de una colección: mientras no cambie, nada se escribió en ella (ni dentro de la
   * transacción en curso); lo calculado a partir de sus documentos sigue valiendo.
   */
  versionColeccion(coleccion: string): number {
    let v = this.versionesColeccion.get(coleccion);
    if (v === undefined) {
      if (this.versionesColeccion.size >= 100_000) this.versionesColeccion.clear();
      this.versionesColeccion.set(coleccion, (v = ++this.marcaColeccion));
    }
    return v;
  }

  private fila(r: { ruta: string; datos: string; version: number } | undefined): DocS | null {
    if (!r) return null;
    const c = this.decodificados.get(r.ruta);
    if (c && c.version === r.version && c.json === r.datos) return c;
    const d = { ruta: r.ruta, datos: decodificarMapaRaiz(JSON.parse(r.datos)), json: r.datos, version: r.version };
    this.recordar(d);
    return d;
  }

  leer(ruta: string): DocS | null {
    return this.fila(this.st.leer!.get(ruta) as never);
  }

  /** Documentos cuyo padre acaba en `finPadre` y cuyo JSON contiene `fragmento` (recorre todos: para pruebas). */
  conTexto(finPadre: string, fragmento: string): DocS[] {
    const filas = this.#db
      .prepare("SELECT ruta, datos, version FROM docs WHERE padre LIKE ? ESCAPE '\\' AND instr(datos, ?) > 0")
      .all(`%${finPadre.replace(/[\\%_]/g, (c) => `\\${c}`)}`, fragmento) as { ruta: string; datos: string; version: number }[];
    return filas.map((f) => this.fila(f)!);
  }

  /** Los documentos con `subiendo: true` (de la tabla que lleva cada escritura, sin recorrer los demás). */
  subiendo(): DocS[] {
    return (this.st.subiendo!.all() as { ruta: string; datos: string; version: number }[]).map((f) => this.fila(f)!);
  }

  /** Cuántas reparaciones de documentos (servidor/documentos/reparaciones.ts) ya corrieron sobre esta base. */
  reparacionesHechas(): number {
    return Number((this.st.leerMeta!.get('reparaciones') as { v: string } | undefined)?.v ?? 0);
  }

  anotarReparaciones(n: number): void {
    this.st.ponerMeta!.run('reparaciones', String(n));
  }

  private versionGuardada(): number {
    return Number((this.st.leerMeta!.get('version') as { v: string } | undefined)?.v ?? 0);
  }

  /**
   * Otro proceso (la orden de operador) puede haber confirmado versiones: se parte de la mayor.
   * Lo guardado es una reserva (ver guardarVersion): si no es la que dejó este proceso, la dejó otro.
   */
  sincronizarVersion(): void {
    const guardada = this.versionGuardada();
    if (guardada !== this.reservada) {
      if (guardada > this.version) this.version = guardada;
      this.reservada = guardada;
    }
    const marca = (this.st.leerMeta!.get('campos') as { v: string } | undefined)?.v ?? '';
    if (marca !== this.marcaCampos) this.cargarCamposIndexados();
  }

  /**
   * Campos con índice en cada colección: cada uno desde la primera consulta que lo usa. Así una
   * escritura solo toca las filas de los campos que se consultan (no el texto de cada mensaje, ni
   * un mapa por persona como noLeidos.<uid>, que reescribiría cientos de filas por mensaje).
   */
  private camposIndexados = new Map<string, Set<string>>();
  private marcaCampos = '';

  private cargarCamposIndexados(): void {
    this.marcaCampos = (this.st.leerMeta!.get('campos') as { v: string } | undefined)?.v ?? '';
    this.camposIndexados = new Map();
    for (const r of this.st.camposIndexados!.all() as { padre: string; campo: string }[]) this.anotarCampo(r.padre, r.campo);
  }

  private anotarCampo(padre: string, campo: string): void {
    let s = this.camposIndexados.get(padre);
    if (!s) this.camposIndexados.set(padre, (s = new Set()));
    s.add(campo);
  }

  /** Si la transacción en curso anotó campos indexados (al deshacerse se vuelven a leer). */
  #camposEnTransaccion = false;
  /** Colecciones con documentos de antes y sin índice aún: la primera consulta los crea. */
  readonly #sinIndiceConDatos = new Set<string>();

  /**
   * El primer documento de una colección con campos declarados: se indexan desde ya (no hay nada
   * que recorrer), así la primera consulta de una conversación nueva no espera a crearlos.
   */
  private declararAlEmpezar(padre: string): void {
    if (this.camposIndexados.has(padre) || this.#sinIndiceConDatos.has(padre) || !DESDE_EL_PRIMERO.has(idDe(padre))) return;
    const declarados = declaradosDe(padre);
    if (this.st.hayDocs!.get(padre)) {
      this.#sinIndiceConDatos.add(padre);
      return;
    }
    for (const c of declarados) {
      this.st.ponerCampoIndexado!.run(padre, c);
      this.anotarCampo(padre, c);
    }
    this.marcaCampos = String(Date.now()) + Math.random().toString(36).slice(2);
    this.st.ponerMeta!.run('campos', this.marcaCampos);
    this.#camposEnTransaccion = true;
  }

  private indexado(padre: string, campo: string): boolean {
    return this.camposIndexados.get(padre)?.has(campo) ?? false;
  }

  /**
   * Crea el índice de un campo recorriendo la colección una vez. Fuera de una transacción
   * (así no se deshace a medias); dentro, devuelve false y la consulta recorre la colección.
   */
  private asegurarIndice(padre: string, campo: string): boolean {
    if (this.indexado(padre, campo)) return true;
    if (this.#db.inTransaction) return false;
    this.indexar(padre, [campo, ...declaradosDe(padre)]);
    return true;
  }

  /**
   * Los campos declarados de una colección que aún no tienen índice, creados ya (fuera de una
   * transacción; dentro no hace nada). Al arrancar, así la primera consulta no los espera.
   */
  prepararIndices(padre: string): void {
    if (!this.#db.inTransaction && declaradosDe(padre).some((c) => !this.indexado(padre, c))) this.indexar(padre, declaradosDe(padre));
  }

  /** Los que falten de estos campos, en una sola pasada por la colección. */
  private indexar(padre: string, campos: readonly string[]): void {
    this.transaccionInmediata(() => {
      this.sincronizarVersion();
      const faltan = [...new Set(campos)].filter((c) => !this.indexado(padre, c));
      if (faltan.length === 0) return;
      // Lo que dejó uno por tramos sin acabar (a medias, o de antes de que otro proceso escribiera) no vale.
      for (const c of faltan) this.st.borrarCampo!.run(padre, c);
      // Sin pasar por lo recordado: una colección grande lo vaciaría entero.
      this.indexarFilas(padre, this.st.docsDe!.all(padre) as { ruta: string; datos: string }[], faltan);
      this.marcarIndexados(padre, faltan);
    });
  }

  private indexarFilas(padre: string, filas: { ruta: string; datos: string }[], campos: readonly string[]): void {
    for (const f of filas) {
      const id = idDe(f.ruta);
      for (const [c, clave] of entradasDe(decodificarMapaRaiz(JSON.parse(f.datos)), campos).values()) this.st.ponerIndice!.run(padre, c, clave, id);
    }
  }

  private marcarIndexados(padre: string, campos: readonly string[]): void {
    for (const c of campos) this.st.ponerCampoIndexado!.run(padre, c);
    this.marcaCampos = String(Date.now()) + Math.random().toString(36).slice(2);
    this.st.ponerMeta!.run('campos', this.marcaCampos);
    for (const c of campos) this.anotarCampo(padre, c);
    // Si la transacción se deshace, lo anotado en memoria se vuelve a leer de la base.
    this.#camposEnTransaccion = true;
    this.#sinIndiceConDatos.delete(padre);
  }

  /**
   * Colecciones cuyos campos declarados se indexan por tramos: los campos, el último id ya
   * indexado y la versión de la base al empezar. Cada escritura de este proceso lleva ya sus
   * entradas; si otro proceso escribe, lo hecho no vale y se empieza de nuevo.
   */
  readonly #porTramos = new Map<string, { campos: string[]; tras: string; datos: number }>();

  /**
   * Como prepararIndices, pero `n` documentos (en orden de id) por llamada, cada tramo en su
   * transacción: una colección grande no para al servidor de una vez. Nadie usa esos índices hasta
   * el último tramo. True mientras quedan tramos.
   */
  tramoIndices(padre: string, n: number): boolean {
    if (this.#db.inTransaction) return true;
    let obra = this.#porTramos.get(padre);
    const declarados = declaradosDe(padre);
    if (!obra) {
      if (declarados.every((c) => this.indexado(padre, c))) return false;
      obra = { campos: [], tras: '', datos: -1 };
      this.#porTramos.set(padre, obra);
    }
    const o = obra;
    let sigue = true;
    try {
      // Sin esperar al disco: si la máquina cae, lo de los últimos tramos se pierde entero y al
      // empezar de nuevo se borra lo que quedara.
      this.transaccionSinEsperarDisco(() => {
        this.sincronizarVersion();
        // Los que creó entero una consulta (o otro proceso) mientras tanto ya están.
        o.campos = declarados.filter((c) => !this.indexado(padre, c));
        if (!o.campos.length) return void (sigue = false);
        const datos = this.versionDatos();
        if (datos !== o.datos) {
          for (const c of o.campos) this.st.borrarCampo!.run(padre, c);
          o.tras = '';
          o.datos = datos;
        }
        const filas = this.st.docsTras!.all(padre, o.tras, n) as { ruta: string; datos: string }[];
        this.indexarFilas(padre, filas, o.campos);
        if (filas.length) o.tras = idDe(filas[filas.length - 1]!.ruta);
        if (filas.length < n) {
          this.marcarIndexados(padre, o.campos);
          sigue = false;
        }
      });
    } catch (e) {
      // Lo de este tramo se deshizo: el siguiente empieza de cero.
      o.datos = -1;
      throw e;
    } finally {
      if (!sigue) this.#porTramos.delete(padre);
    }
    return sigue;
  }

  /** Los campos cuyas entradas lleva cada escritura: los indexados y los que se indexan por tramos. */
  private camposQueLleva(padre: string): Iterable<string> | undefined {
    const hechos = this.camposIndexados.get(padre);
    const obra = this.#porTramos.get(padre);
    return obra?.campos.length ? new Set([...(hechos ?? []), ...obra.campos]) : hechos;
  }

  siguienteVersion(): number {
    return ++this.version;
  }

  /**
   * La base guarda una reserva de versiones, no la última: solo se reescribe cuando una confirmación
   * la pasa (una página menos en cada confirmación). Al abrir se parte de la reserva, así ninguna
   * versión se repite aunque el proceso muera; se saltan a lo sumo RESERVA_VERSIONES números.
   */
  guardarVersion(): void {
    if (this.version <= this.reservada) return;
    this.reservada = this.version + RESERVA_VERSIONES;
    this.st.ponerMeta!.run('version', String(this.reservada));
  }

  versionDeWid(uid: string, wid: string): number | null {
    return (this.st.buscarWid!.get(uid, wid) as { version: number } | undefined)?.version ?? null;
  }

  anotarWid(uid: string, wid: string, version: number): void {
    this.st.ponerWid!.run(uid, wid, version, Date.now());
  }

  /**
   * Escribe (o borra, con datos null) un documento y su índice. `antes` son los datos guardados
   * ahora (null si no existe): solo se tocan las entradas del índice que cambian. `hecho`, el
   * documento ya codificado con docDe (no se codifica otra vez). Llamar dentro de una transacción.
   */
  escribir(ruta: string, datos: Mapa | null, version: number, ahoraMs: number, antes: Mapa | null = this.leer(ruta)?.datos ?? null, hecho?: DocS | null): DocS | null {
    this.escrituras++;
    const padre = padreDe(ruta);
    const id = idDe(ruta);
    this.olvidarConsultas(padre);
    this.versionesColeccion.delete(padre);
    if (datos && !antes) this.declararAlEmpezar(padre);
    const campos = this.camposQueLleva(padre);
    if (campos) {
      const nuevas = datos ? entradasDe(datos, campos) : new Map<string, [string, Buffer]>();
      const viejas = antes ? entradasDe(antes, campos) : new Map<string, [string, Buffer]>();
      for (const [k, e] of viejas) if (!nuevas.has(k)) this.st.borrarEntrada!.run(padre, e[0], e[1], id);
      for (const [k, [campo, clave]] of nuevas) if (!viejas.has(k)) this.st.ponerIndice!.run(padre, campo, clave, id);
    }
    this.busqueda.anotar(ruta, datos);
    const sube = datos?.subiendo === true;
    if (sube) this.st.ponerSubiendo!.run(ruta);
    else if (antes?.subiendo === true) this.st.quitarSubiendo!.run(ruta);
    if (datos === null) {
      this.st.borrar!.run(ruta);
      this.olvidarDecodificado(ruta);
      return null;
    }
    const d = hecho ?? this.docDe(ruta, datos, version);
    this.st.poner!.run(ruta, padre, id, d.json, version, ahoraMs, ahoraMs);
    this.recordar(d);
    return d;
  }

  /** El documento tal como se guardaría, sin guardarlo (`hecho` de escribir). */
  docDe(ruta: string, datos: Mapa, version: number): DocS {
    return { ruta, datos, json: JSON.stringify(codificar(datos)), version };
  }

  /**
   * Recorre los documentos de la consulta en su orden, filtrados por `admite` (las reglas)
   * antes del límite. Solo lee del índice lo que necesita. Con `crearIndices` false usa los índices
   * que ya hay y no crea ninguno (consultas que las reglas no admiten).
   */
  consultar(c: Consulta, admite?: (d: DocS) => boolean, crearIndices = true, trasId?: string): DocS[] {
    if (admite) return this.consultarSinCache(c, admite, crearIndices, trasId);
    let porClave = this.consultasServidor.get(c.coleccion);
    const k = claveConsulta(c);
    let r = porClave?.get(k);
    if (!r) {
      r = this.consultarSinCache(c, () => true);
      const coste = r.length <= 5000 ? r.reduce((n, d) => n + costeDecodificado(d), 0) : Infinity;
      const tope = this.#topeDecodificados / 2;
      if (coste <= tope) {
        if (porClave && porClave.size >= 50) this.olvidarConsultas(c.coleccion);
        if (this.consultasServidor.size >= 1000 || this.bytesConsultas + coste > tope) this.olvidarConsultas();
        porClave = this.consultasServidor.get(c.coleccion);
        if (!porClave) this.consultasServidor.set(c.coleccion, (porClave = new Map()));
        porClave.set(k, r);
        this.costeConsultas.set(c.coleccion, (this.costeConsultas.get(c.coleccion) ?? 0) + coste);
        this.bytesConsultas += coste;
      }
    }
    return r.slice();
  }

  /**
   * Cuántos documentos cumplen una consulta, contados en los índices sin leer ninguno; null si hace
   * falta mirar cada documento. Vale con una igualdad (`==` o `in` de textos, números o booleanos)
   * y un intervalo de fechas sobre otro campo, cada cosa o las dos; no con orden por un campo.
   * Sin reglas: da también uno de los contados, con el que quien llama juzga si el lector los ve.
   */
  contarEnIndice(c: Consulta, crearIndices = true): { n: number; uno: DocS | null } | null {
    if ((c.orden ?? []).some((o) => !esCampoId(o.campo))) return null;
    const porCampo = new Map<string, Filtro[]>();
    for (const f of c.filtros) {
      if (esCampoId(f.campo) || f.campo.length > PROF_INDICE) return null;
      const k = f.campo.join(SEP);
      porCampo.set(k, [...(porCampo.get(k) ?? []), f]);
    }
    if (porCampo.size > 2) return null;
    const simple = (v: Valor) => typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v));
    const RANGO = new Set(['<', '<=', '>', '>=']);
    const esRango = (fs: Filtro[]) => fs.every((x) => RANGO.has(x.op) && x.valor instanceof Timestamp);
    const partes: { sql: string; args: unknown[] }[] = [];
    // Una igualdad y un intervalo de fechas con su índice compuesto: un solo tramo de claves.
    const grupos = [...porCampo.values()];
    const pares: [Filtro[], Filtro[]][] = grupos.length === 2 ? [[grupos[0]!, grupos[1]!], [grupos[1]!, grupos[0]!]] : [];
    for (const [igual, rango] of pares) {
      const f = igual[0]!;
      const r0 = rango[0]!;
      if (partes.length || igual.length !== 1 || f.op !== '==' || !simple(f.valor) || !esRango(rango)) continue;
      const x = COMPUESTOS.find((x) => !x.lista && x.coleccion === idDe(c.coleccion) && x.igual.join(SEP) === f.campo.join(SEP) && x.orden.join(SEP) === r0.campo.join(SEP));
      const campo = x && campoCompuesto(x.igual, x.orden);
      if (!campo || !(crearIndices ? this.asegurarIndice(c.coleccion, campo) : this.indexado(c.coleccion, campo))) continue;
      // Las claves se delimitan solas: tras el mismo prefijo, comparar bytes es comparar fechas.
      const p = aBuffer(claveDe(f.valor));
      const [desde, hasta] = corcheteDe(r0.valor).map(aBuffer) as [Buffer, Buffer];
      let sql = 'SELECT id FROM indice WHERE padre = ? AND campo = ? AND clave >= ? AND clave < ?';
      const args: unknown[] = [c.coleccion, campo, Buffer.concat([p, desde]), Buffer.concat([p, hasta])];
      for (const y of rango) {
        sql += ` AND clave ${y.op} ?`;
        args.push(Buffer.concat([p, aBuffer(claveDe(y.valor))]));
      }
      partes.push({ sql, args });
    }
    let igualdades = 0;
    for (const fs of partes.length ? [] : porCampo.values()) {
      const campo = campoIndice('v', fs[0]!.campo);
      let sql = 'SELECT id FROM indice WHERE padre = ? AND campo = ?';
      const args: unknown[] = [c.coleccion, campo];
      const f = fs[0]!;
      if (fs.length === 1 && (f.op === '==' || f.op === 'in')) {
        const valores = f.op === '==' ? [f.valor] : (f.valor as Valor[]);
        if (!valores.every(simple) || ++igualdades > 1) return null;
        // Cada documento tiene una sola entrada por campo: claves distintas no repiten documentos.
        const claves = [...new Map(valores.map((v) => aBuffer(claveDe(v))).map((x) => [x.toString('hex'), x] as const)).values()];
        sql += ` AND clave IN (${claves.map(() => '?').join(',')})`;
        args.push(...claves);
      } else if (esRango(fs)) {
        // Las claves de fecha tienen todas el mismo largo: comparar bytes es comparar fechas.
        const [desde, hasta] = corcheteDe(f.valor).map(aBuffer) as [Buffer, Buffer];
        sql += ' AND clave >= ? AND clave < ?';
        args.push(desde, hasta);
        for (const x of fs) {
          sql += ` AND clave ${x.op} ?`;
          args.push(aBuffer(claveDe(x.valor)));
        }
      } else return null;
      if (!(crearIndices ? this.asegurarIndice(c.coleccion, campo) : this.indexado(c.coleccion, campo))) return null;
      partes.push({ sql, args });
    }
    const sub = partes.length === 0 ? { sql: 'SELECT id FROM docs WHERE padre = ?', args: [c.coleccion] } : { sql: partes.map((x) => x.sql).join(' INTERSECT '), args: partes.flatMap((x) => x.args) };
    const n = (this.preparar(`SELECT count(*) AS n FROM (${sub.sql})`).get(...sub.args) as { n: number }).n;
    // Uno de los contados, para que quien llama juzgue con él la lectura de todos.
    const fila = n > 0 ? (this.preparar(`SELECT id FROM (${sub.sql}) LIMIT 1`).get(...sub.args) as { id: string } | undefined) : undefined;
    return { n: c.limite !== undefined ? Math.min(n, c.limite) : n, uno: fila ? this.leer(`${c.coleccion}/${fila.id}`) : null };
  }

  private consultarSinCache(c: Consulta, admite: (d: DocS) => boolean, crearIndices = true, trasId?: string): DocS[] {
    const limite = c.limite ?? Infinity;
    const r: DocS[] = [];
    if (limite <= 0) return r;
    // Las reglas se aplican documento a documento, antes del límite.
    for (const d of this.recorrer(c, crearIndices, Number.isFinite(limite) ? Math.max(limite + 8, 32) : -1, trasId)) {
      if (!admite(d)) continue;
      r.push(d);
      if (r.length >= limite) break;
    }
    return r;
  }

  /**
   * Los documentos que cumplen los filtros de la consulta, en su orden y sin límite, leídos a
   * medida que se piden (por páginas desde `pagina` filas, que se doblan; -1 lee todo de una vez).
   * Mientras se recorre la conexión queda libre: las reglas pueden leer entre documento y documento.
   * Con `trasId`, si el orden es por nombre, empieza tras ese id (la página siguiente de una consulta
   * larga no vuelve a leer las anteriores); en otro orden lo salta quien llama. Con `posicion`, si el
   * orden sale de un índice, empieza en el valor de ese documento (los que lo comparten y van antes
   * que él los salta quien llama): una lectura por tandas sigue sin volver a leer lo ya leído.
   */
  *recorrer(c: Consulta, crearIndices = true, pagina = 32, trasId?: string, posicion?: DocDatos): Generator<DocS, void, undefined> {
    const plan = this.planificar(c, crearIndices, trasId, posicion);
    const cmp = plan.modo === 'ordenado' ? null : comparadorDe(c);
    // 'libre' lee todo y ordena antes de dar el primero.
    if (plan.modo === 'libre') pagina = -1;
    // Por grupos: los que comparten la clave del primer campo llegan juntos y se ordenan entre sí.
    let grupo: DocS[] = [];
    let claveGrupo: Buffer | null = null;
    let desplazamiento = 0;
    const st = this.preparar(plan.sql + ' LIMIT ? OFFSET ?');
    const todos: DocS[] = [];
    for (;;) {
      const filas = st.all(...plan.args, pagina, desplazamiento) as { ruta: string; datos: string; version: number; clave?: Buffer }[];
      for (const fila of filas) {
        this.filasLeidas++;
        if (plan.modo === 'grupos' && (claveGrupo === null || !claveGrupo.equals(fila.clave!))) {
          if (grupo.length > 1) grupo.sort(cmp!);
          yield* grupo;
          grupo = [];
          claveGrupo = fila.clave!;
        }
        const d = this.fila(fila)!;
        if (!coincide(c, d)) continue;
        if (plan.modo === 'grupos') grupo.push(d);
        else if (plan.modo === 'libre') todos.push(d);
        else yield d;
      }
      if (pagina < 0 || filas.length < pagina) break;
      desplazamiento += pagina;
      pagina *= 2;
    }
    if (grupo.length > 1) grupo.sort(cmp!);
    yield* grupo;
    if (plan.modo === 'libre') yield* todos.sort(cmp!);
  }

  private readonly preparadas = new Map<string, Database.Statement>();
  private preparar(sql: string): Database.Statement {
    let st = this.preparadas.get(sql);
    if (!st) {
      st = this.#db.prepare(sql);
      if (this.preparadas.size > 500) this.preparadas.clear();
      this.preparadas.set(sql, st);
    }
    return st;
  }

  /**
   * Cómo recorrer: 'ordenado' si las filas llegan ya en el orden de la consulta (se para en el
   * límite); 'grupos' si llegan por el primer campo y el resto del orden se resuelve entre las que
   * lo comparten; 'libre' si hay que leerlas todas y ordenarlas.
   */
  private planificar(c: Consulta, crearIndices: boolean, trasId?: string, posicion?: DocDatos): { sql: string; args: unknown[]; modo: 'ordenado' | 'grupos' | 'libre' } {
    const indice = (campo: string) => (crearIndices ? this.asegurarIndice(c.coleccion, campo) : this.indexado(c.coleccion, campo));
    const orden = ordenNormalizado(c);
    const primero = orden[0]!;
    const porNombre = esCampoId(primero.campo);
    const dir = primero.dir === 'desc' ? 'DESC' : 'ASC';
    // Por nombre, la página siguiente empieza tras el último id de la anterior (los ids se comparan por bytes, como el orden).
    const tras = (col: string) => (porNombre && trasId !== undefined ? { sql: ` AND ${col} ${dir === 'DESC' ? '<' : '>'} ?`, args: [trasId] } : { sql: '', args: [] });
    const modoNombre = porNombre ? 'ordenado' : 'libre';
    const desig = c.filtros.filter((f) => f.op !== '==' && f.op !== 'in' && f.op !== 'array-contains');
    // Desde el valor del primer campo del orden en `posicion`, en el sentido del orden.
    const valorDesde = posicion && !porNombre ? obtenerCampo(posicion.datos, primero.campo) : undefined;
    // Con el orden entero en el índice (el campo y luego el nombre), justo tras ese documento.
    const cotaDesde = (prefijo: Buffer | null, dirId: string | null) => {
      if (valorDesde === undefined) return { sql: '', args: [] as unknown[] };
      const k = prefijo ? Buffer.concat([prefijo, aBuffer(claveDe(valorDesde))]) : aBuffer(claveDe(valorDesde));
      const mas = dir === 'DESC' ? '<' : '>';
      if (dirId === null) return { sql: ` AND i.clave ${mas}= ?`, args: [k] as unknown[] };
      return { sql: ` AND (i.clave ${mas} ? OR (i.clave = ? AND i.id ${dirId === 'DESC' ? '<' : '>'} ?))`, args: [k, k, idDe(posicion!.ruta)] as unknown[] };
    };
    const SELECT_IDX = 'SELECT d.ruta, d.datos, d.version FROM indice i JOIN docs d ON d.padre = i.padre AND d.id = i.id';

    // Igualdad y orden por otro campo con índice compuesto: solo las entradas de ese valor, ya en orden.
    const compuesto = porNombre ? undefined : this.compuestoPara(c, primero.campo);
    if (compuesto && indice(compuesto.campo)) {
      const segundo = orden[1]!;
      const ordenado = esCampoId(segundo.campo);
      const dirId = ordenado ? (segundo.dir === 'desc' ? 'DESC' : 'ASC') : dir;
      const [desde, hasta] = this.limites(desig.filter((f) => f.campo.join(SEP) === primero.campo.join(SEP)));
      const select = ordenado ? SELECT_IDX : SELECT_IDX.replace(' FROM', ', i.clave FROM');
      const p = compuesto.prefijo;
      const cota = cotaDesde(p, ordenado ? dirId : null);
      const sql = `${select} WHERE i.padre = ? AND i.campo = ? AND i.clave >= ? AND i.clave < ?${cota.sql} ORDER BY i.clave ${dir}, i.id ${dirId}`;
      return { sql, args: [c.coleccion, compuesto.campo, Buffer.concat([p, desde]), Buffer.concat([p, hasta]), ...cota.args], modo: ordenado ? 'ordenado' : 'grupos' };
    }
    // Orden por un campo: se recorre su índice, acotado por la desigualdad si es del mismo campo.
    if (!porNombre && primero.campo.length <= PROF_INDICE && indice(campoIndice('v', primero.campo))) {
      // Si después del campo viene el nombre, el índice da el orden entero; si no, por grupos.
      const segundo = orden[1]!;
      const ordenado = esCampoId(segundo.campo);
      const dirId = ordenado ? (segundo.dir === 'desc' ? 'DESC' : 'ASC') : dir;
      const [desde, hasta] = this.limites(desig.filter((f) => f.campo.join(SEP) === primero.campo.join(SEP)));
      // Por grupos hace falta la clave de cada fila para saber dónde acaba uno.
      const select = ordenado ? SELECT_IDX : SELECT_IDX.replace(' FROM', ', i.clave FROM');
      const cota = cotaDesde(null, ordenado ? dirId : null);
      const sql = `${select} WHERE i.padre = ? AND i.campo = ? AND i.clave >= ? AND i.clave < ?${cota.sql} ORDER BY i.clave ${dir}, i.id ${dirId}`;
      return { sql, args: [c.coleccion, campoIndice('v', primero.campo), desde, hasta, ...cota.args], modo: ordenado ? 'ordenado' : 'grupos' };
    }
    // Orden por nombre: una igualdad o un array-contains da el conjunto más pequeño.
    const igual = c.filtros.find(
      (f) =>
        (f.op === '==' || f.op === 'array-contains') &&
        !esCampoId(f.campo) &&
        f.campo.length <= PROF_INDICE &&
        indice(campoIndice(f.op === '==' ? 'v' : 'a', f.campo)),
    );
    if (igual) {
      const t = tras('i.id');
      const sql = `${SELECT_IDX} WHERE i.padre = ? AND i.campo = ? AND i.clave = ?${t.sql} ORDER BY i.id ${dir}`;
      const tipo = igual.op === '==' ? 'v' : 'a';
      return { sql, args: [c.coleccion, campoIndice(tipo, igual.campo), aBuffer(claveDe(igual.valor)), ...t.args], modo: modoNombre };
    }
    const enId = c.filtros.find((f) => f.op === 'in' && esCampoId(f.campo));
    if (enId) {
      const ids = [...new Set(enId.valor as string[])];
      const sql = `SELECT ruta, datos, version FROM docs WHERE padre = ? AND id IN (${ids.map(() => '?').join(',')}) ORDER BY id ${dir}`;
      return { sql, args: [c.coleccion, ...ids], modo: modoNombre };
    }
    const en = c.filtros.find(
      (f) => f.op === 'in' && !esCampoId(f.campo) && f.campo.length <= PROF_INDICE && indice(campoIndice('v', f.campo)),
    );
    if (en) {
      const claves = (en.valor as Valor[]).map((v) => aBuffer(claveDe(v)));
      const t = tras('i.id');
      const sql = `${SELECT_IDX} WHERE i.padre = ? AND i.campo = ? AND i.clave IN (${claves.map(() => '?').join(',')})${t.sql} ORDER BY i.id ${dir}`;
      return { sql, args: [c.coleccion, campoIndice('v', en.campo), ...claves, ...t.args], modo: modoNombre };
    }
    // Recorrido por id, acotado por las condiciones sobre documentId().
    let sql = 'SELECT ruta, datos, version FROM docs WHERE padre = ?';
    const args: unknown[] = [c.coleccion];
    for (const f of c.filtros.filter((x) => esCampoId(x.campo) && x.op !== 'in')) {
      sql += ` AND id ${f.op === '==' ? '=' : f.op} ?`;
      args.push(f.valor);
    }
    const t = tras('id');
    sql += `${t.sql} ORDER BY id ${dir}`;
    args.push(...t.args);
    return { sql, args, modo: modoNombre };
  }

  /** El índice compuesto declarado para una igualdad de la consulta y su primer orden, si lo hay. */
  private compuestoPara(c: Consulta, orden: RutaCampo): { campo: string; prefijo: Buffer } | undefined {
    const id = idDe(c.coleccion);
    const mismo = (a: RutaCampo, b: RutaCampo) => a.join(SEP) === b.join(SEP);
    for (const x of COMPUESTOS) {
      if (x.coleccion !== id || !mismo(x.orden, orden)) continue;
      const f = c.filtros.find((f) => f.op === (x.lista ? 'array-contains' : '==') && mismo(f.campo, x.igual));
      const v = f?.valor;
      if (typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v)))
        return { campo: campoCompuesto(x.igual, x.orden, x.lista), prefijo: aBuffer(claveDe(v)) };
    }
    return undefined;
  }

  private limites(fs: Filtro[]): [Buffer, Buffer] {
    let desde: Buffer = Buffer.from([0]);
    let hasta: Buffer = Buffer.from([0xff]);
    for (const f of fs) {
      const [ini, fin] = corcheteDe(f.valor).map(aBuffer) as [Buffer, Buffer];
      const k = aBuffer(claveDe(f.valor));
      // El filtro exacto lo aplica coincide(); aquí basta con acotar el recorrido.
      const bajo: Buffer = f.op === '>' || f.op === '>=' ? k : ini;
      const alto: Buffer = f.op === '<' || f.op === '<=' ? Buffer.concat([k, Buffer.from([0xff])]) : fin;
      if (Buffer.compare(bajo, desde) > 0) desde = bajo;
      if (Buffer.compare(alto, hasta) < 0) hasta = alto;
    }
    return [desde, hasta];
  }

  /**
   * Todos los documentos debajo de una ruta, a cualquier profundidad (para borrar en cascada);
   * con `campo`, solo los que tienen ese texto en ese campo de primer nivel.
   */
  debajo(ruta: string, campo?: string, valor?: string): DocS[] {
    if (campo !== undefined && !/^[A-Za-z_][A-Za-z0-9_]{0,63}$/.test(campo)) throw new Error('Campo no válido');
    // «0» es el carácter que sigue a «/»: el intervalo abarca justo lo que empieza por ruta + «/».
    let sql = 'SELECT ruta, datos, version FROM docs WHERE ruta >= ? AND ruta < ?';
    const args: unknown[] = [`${ruta}/`, `${ruta}0`];
    if (campo !== undefined) {
      sql += ' AND json_extract(datos, ?) = ?';
      args.push(`$.${campo}`, valor ?? '');
    }
    return (this.preparar(sql).all(...args) as { ruta: string; datos: string; version: number }[]).map((f) => this.fila(f)!);
  }

  /** Los documentos debajo de una ruta, a cualquier profundidad, cuyo JSON guardado contiene `texto`. */
  debajoConTexto(ruta: string, texto: string): DocS[] {
    const filas = this.preparar('SELECT ruta, datos, version FROM docs WHERE ruta >= ? AND ruta < ? AND instr(datos, ?) > 0').all(`${ruta}/`, `${ruta}0`, texto) as {
      ruta: string;
      datos: string;
      version: number;
    }[];
    return filas.map((f) => this.fila(f)!);
  }

  /** Rutas de los documentos con ese id debajo de una ruta (solo se miran las rutas, no los datos). */
  rutasConId(ruta: string, id: string): string[] {
    const patron = '%/' + id.replace(/[\\%_]/g, (c) => '\\' + c);
    const filas = this.preparar("SELECT ruta FROM docs WHERE ruta >= ? AND ruta < ? AND ruta LIKE ? ESCAPE '\\'").all(`${ruta}/`, `${ruta}0`, patron) as { ruta: string }[];
    return filas.map((f) => f.ruta);
  }

  /** Rehace el índice de búsqueda con todos los documentos guardados, en una transacción. */
  reindexarBusqueda(): number {
    // En su archivo, de una vez: quien busca mientras tanto ve el índice de antes. Lo pendiente
    // hasta entonces queda dentro (se rehace con todo lo guardado).
    const { hecho } = ponerAlDia(this.#indice, origenDeBase(this.#db), true);
    this.transaccion(() => this.st.borrarPendientesHasta!.run(hecho));
    return this.busqueda.cuantas();
  }

  /**
   * Si el recorrido de la consulta sigue exacto desde un documento (`recorrer` con `posicion` o
   * `trasId`) sin volver a leer nada de lo anterior: el orden entero sale de un índice o del nombre.
   */
  reanudable(c: Consulta, crearIndices = true): boolean {
    return this.planificar(c, crearIndices).modo === 'ordenado';
  }

  /** Para las pruebas del recorrido: cuántas filas tocó la última consulta. */
  medir<T>(fn: () => T): { r: T; filas: number } {
    const antes = this.filasLeidas;
    const r = fn();
    return { r, filas: this.filasLeidas - antes };
  }
}

export { compararRutas, obtenerCampo };

/**
 * Antes de abrir la base al arrancar: 'ok' o lo primero que SQLite encuentra dañado (quick_check,
 * que recorre las páginas sin comprobar los índices uno a uno). Lanza si ni siquiera se abre.
 */
export function revisarPaginas(archivo: string): string {
  const d = new Database(archivo, { fileMustExist: true });
  try {
    return String(d.pragma('quick_check(1)', { simple: true }));
  } finally {
    d.close();
  }
}

/**
 * Copia coherente de la base de un servidor en marcha (la copia en línea de SQLite, con su propia
 * conexión): lo confirmado hasta el instante de la copia, WAL incluido. Copiar taviro.db a mano
 * mientras escribe pierde lo que aún está en el WAL.
 */
export async function copiarBaseEnMarcha(origen: string, destino: string): Promise<void> {
  const d = new Database(origen, { fileMustExist: true });
  try {
    // Tras el primer paso, el resto de una vez: si otro proceso escribe entre medias, SQLite vuelve
    // a empezar y este paso único ya no se puede interrumpir.
    await d.backup(destino, { progress: ({ totalPages }) => Math.max(totalPages, 100) });
    soloDueno(destino);
  } finally {
    d.close();
  }
}

