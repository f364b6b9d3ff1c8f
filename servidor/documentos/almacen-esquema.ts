// El esquema de la base: las migraciones numeradas que la llevan de cualquier versión anterior a
// la de este código, cada una una sola vez y en orden, al abrirla.
import type Database from 'better-sqlite3';
import { decodificarMapaRaiz } from '../../comun/documentos/valores';
import { CLAVE_OLVIDADO, IndiceBusqueda, SQL_LECTORES_BUSQUEDA, SQL_PENDIENTES_BUSQUEDA, SQL_PENDIENTES_BUSQUEDA_UNICAS, SQL_TABLAS_BUSQUEDA } from './busqueda';
import { CLAVE_MARCA, nuevaMarca } from './indexador-busqueda';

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
  // 17. La cola de la búsqueda sin AUTOINCREMENT (escribía sqlite_sequence en cada escritura): el
  // último id dado sale de la cola o, vacía, de lo último olvidado, que aquí se anota si faltaba.
  // Copia solo la cola (lo que el índice aún no recogió), no los documentos.
  (db) => {
    db.exec(`
      CREATE TABLE busqueda_pendiente_nueva (id INTEGER PRIMARY KEY, ruta TEXT NOT NULL);
      INSERT INTO busqueda_pendiente_nueva (id, ruta) SELECT id, ruta FROM busqueda_pendiente ORDER BY id;
      INSERT INTO meta (k, v) SELECT '${CLAVE_OLVIDADO}', CAST(seq AS TEXT) FROM sqlite_sequence WHERE name = 'busqueda_pendiente' AND NOT EXISTS (SELECT 1 FROM busqueda_pendiente)
        ON CONFLICT(k) DO UPDATE SET v = max(CAST(v AS INTEGER), CAST(excluded.v AS INTEGER));
      DROP TABLE busqueda_pendiente;
      ALTER TABLE busqueda_pendiente_nueva RENAME TO busqueda_pendiente;
    `);
  },
];

/** Las migraciones que conoce este código (una base más nueva no se abre: faltaría lo que espera). */
export const VERSION_ESQUEMA = MIGRACIONES.length;

export function migrar(db: Database.Database): void {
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
