// La conexión a SQLite: abre la base (solo para su dueño, en WAL y con sus migraciones) y el archivo
// del índice de búsqueda con su hilo, guarda las sentencias preparadas y lleva las transacciones:
// las que esperan al disco, las que no (quien confirma espera luego a alEstarEnDisco), las largas,
// y la tanda de búsqueda que va tras cada una.
import Database from 'better-sqlite3';
import path from 'node:path';
import { esDano, IndiceBusqueda } from './busqueda';
import { abrirIndice, archivoIndice, decirFalloIndice, indiceEnMemoria, origenDeBase, ponerAlDia, rehacerDanado } from './indexador-busqueda';
import { HiloBusqueda } from './hilo-busqueda';
import { migrar } from './almacen-esquema';
import { ESPERA_CERROJO_MS, Wal, type OpcionesWal } from './almacen-wal';
import { cuandoSalga } from './tras-difusion';
import { avisarDiscoLleno, esDiscoLleno } from '../disco-lleno';
import { soloDueno } from '../solo-dueno';

/** Páginas de WAL desde las que SQLite hace el punto de control él mismo (el hilo no dio abasto). */
const PAGINAS_SIN_HILO = 8000;
/** Lo que mapea en memoria la conexión de la búsqueda: lo más que SQLite admite (unos 2 GiB). */
const MAPA_LECTORA_BYTES = 2147418112;

export interface OpcionesConexion extends OpcionesWal {
  busquedaEnHilo?: boolean;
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

export class Conexion {
  readonly db: Database.Database;
  /** El WAL: su paso a disco y sus puntos de control. */
  readonly wal: Wal;
  /** El índice de búsqueda, escrito con cada documento en su misma transacción. */
  readonly busqueda: IndiceBusqueda;
  /** Una sola función de transacción: anidada es un SAVEPOINT; así no se crea una por llamada. */
  readonly #tx: Database.Transaction<(f: () => unknown) => unknown>;
  readonly #versionDatos: Database.Statement;
  readonly #sinEsperarDisco: Database.Statement;
  readonly #esperandoDisco: Database.Statement;
  /** El archivo del índice de búsqueda: en este hilo se lee (y, sin hilo propio, también se escribe). */
  readonly #indice: Database.Database;
  readonly #sentenciasIndice = new Map<string, Database.Statement>();
  /** El hilo que escribe el índice (con `busquedaEnHilo`). */
  readonly #hiloBusqueda: HiloBusqueda | null;
  readonly #archivoIndice: string;
  /** Sin hilo: el índice dañado que se está rehaciendo aparte. */
  #rehaciendo = false;
  /** Cuándo acaba el último rehacer aparte (tiene abierto el índice nuevo mientras dura). */
  #rehecho: Promise<void> | undefined;
  readonly #preparadas = new Map<string, Database.Statement>();
  readonly #trasDeshacer: (() => void)[] = [];
  readonly #trasConfirmar: (() => void)[] = [];
  #cerrada = false;
  #tandaProgramada = false;
  /** data_version leído en la transacción en curso (null: aún no): con su cerrojo de escritura, nadie más confirma. */
  #datosEnTransaccion: number | null = null;
  /** Ver conVersionFija (undefined: fuera de ella). */
  #versionFija: number | null | undefined = undefined;

  constructor(carpeta: string, opciones: OpcionesConexion) {
    const db = (this.db = new Database(path.join(carpeta, 'taviro.db'), { timeout: ESPERA_CERROJO_MS }));
    this.wal = new Wal(db, opciones);
    this.#prepararBase();
    this.#tx = db.transaction((f: () => unknown) => f());
    this.#versionDatos = db.prepare('PRAGMA data_version').pluck();
    this.#sinEsperarDisco = db.prepare('PRAGMA synchronous = NORMAL');
    this.#esperandoDisco = db.prepare('PRAGMA synchronous = FULL');
    this.#archivoIndice = archivoIndice(carpeta);
    const indice = (this.#indice = abrirIndiceOVacio(this.#archivoIndice));
    // Mapeado en memoria: la primera búsqueda tras arrancar lee del caché del sistema sin copiar
    // cada página (con una palabra común son miles, esparcidas por el índice).
    indice.pragma(`mmap_size = ${MAPA_LECTORA_BYTES}`);
    this.#hiloBusqueda = opciones.busquedaEnHilo ? new HiloBusqueda(db.name, this.#archivoIndice, { lectorEnMemoria: indice.memory }) : null;
    const origen = this.#hiloBusqueda ? null : origenDeBase(db);
    this.busqueda = new IndiceBusqueda((sql) => this.#prepararIndice(sql), {
      principal: (sql) => this.preparar(sql),
      abierta: () => this.db.open,
      enTransaccion: () => this.db.inTransaction,
      ...(this.#hiloBusqueda ? { pedirAlDia: () => this.#hiloBusqueda!.pedir() } : { ponerAlDia: () => ponerAlDia(indice, origen!).hecho }),
      danado: () => this.#rehacerBusqueda(),
      fallo: (e) => decirFalloIndice(this.#archivoIndice, e),
    });
    this.#ponerAlDiaBusqueda(origen);
  }

  /** Los modos de la base, sus migraciones y los permisos de sus archivos. */
  #prepararBase(): void {
    const db = this.db;
    // Solo su dueño la lee (lleva los hashes de las contraseñas); SQLite crea el WAL y el SHM con
    // el modo de la base, y los que ya había se corrigen aquí.
    soloDueno(db.name);
    db.pragma('journal_mode = WAL');
    // Tras una ráfaga el WAL no se queda con su tamaño mayor: al volver a empezar se recorta a esto.
    db.pragma(`journal_size_limit = ${this.wal.limite}`);
    db.pragma('synchronous = FULL');
    // Los puntos de control los hace otro hilo (punto-control.ts); SQLite, solo si ese se queda atrás.
    db.pragma(`wal_autocheckpoint = ${PAGINAS_SIN_HILO}`);
    db.pragma('foreign_keys = ON');
    migrar(db);
    for (const f of [`${db.name}-wal`, `${db.name}-shm`]) soloDueno(f);
  }

  /**
   * Un índice nuevo, de otra base o por delante de ella se rehace ya; con el hilo, sin esperarlo
   * (y el hilo arranca ya: la primera búsqueda no espera a que arranque). Luego solo recoge lo
   * que cambie. Abrir la base no la escribe: las pendientes recogidas se borran con la próxima escritura.
   */
  #ponerAlDiaBusqueda(origen: ReturnType<typeof origenDeBase> | null): void {
    if (this.#hiloBusqueda) return void this.busqueda.alDia();
    try {
      this.busqueda.recogidas(ponerAlDia(this.#indice, origen!).hecho);
    } catch (e) {
      // Lo pendiente sigue en la base: la próxima vez que se ponga al día lo recoge.
      if (esDano(e)) this.#rehacerBusqueda();
      else decirFalloIndice(this.#archivoIndice, e);
    }
  }

  /**
   * Se leyeron páginas dañadas del índice: lo rehace el hilo, o aquí mismo aparte (sin hilo),
   * fuera de la transacción en curso (lo que aún puede deshacerse no entra), una vez a la vez.
   */
  #rehacerBusqueda(): void {
    if (this.#hiloBusqueda) return this.#hiloBusqueda.rehacer();
    if (this.#rehaciendo || this.#cerrada) return;
    this.#rehaciendo = true;
    this.#rehecho = new Promise<void>((ok) => setImmediate(ok))
      .then(() => {
        if (this.#cerrada) return;
        return rehacerDanado(this.#archivoIndice, origenDeBase(this.db), (l) => console.error(l), () => !this.#cerrada);
      })
      .catch((e: unknown) => {
        // Dañado hasta su cabecera ya lo dijo; al cerrar, se deja para el próximo arranque.
        if (!this.#cerrada && !esDano(e)) decirFalloIndice(this.#archivoIndice, e);
      })
      .finally(() => (this.#rehaciendo = false));
  }

  #prepararIndice(sql: string): Database.Statement {
    let st = this.#sentenciasIndice.get(sql);
    if (!st) this.#sentenciasIndice.set(sql, (st = this.#indice.prepare(sql)));
    return st;
  }

  /** Sentencia preparada y guardada (las de SQL que se arma en cada consulta, con un tope). */
  preparar(sql: string): Database.Statement {
    let st = this.#preparadas.get(sql);
    if (!st) {
      st = this.db.prepare(sql);
      if (this.#preparadas.size > 500) this.#preparadas.clear();
      this.#preparadas.set(sql, st);
    }
    return st;
  }

  /** Resuelve cuando ningún hilo de este proceso tiene ya abiertos sus archivos. */
  cerrar(): Promise<void> {
    this.busqueda.parar();
    const hilo = this.#hiloBusqueda?.cerrar();
    this.#sentenciasIndice.clear();
    this.#indice.close();
    this.db.close();
    this.#cerrada = true;
    return Promise.all([hilo, this.wal.cerrar(), this.#rehecho]).then(() => undefined);
  }

  get enTransaccion(): boolean {
    return this.db.inTransaction;
  }

  /**
   * Cambia cada vez que otra conexión (otro proceso) confirma algo en la base. Dentro de una
   * transacción (todas toman el cerrojo de escritura al empezar) no puede cambiar: se lee una vez.
   */
  versionDatos(): number {
    if (!this.db.inTransaction) return this.#versionFija === undefined ? (this.#versionDatos.get() as number) : (this.#versionFija ??= this.#versionDatos.get() as number);
    return (this.#datosEnTransaccion ??= this.#versionDatos.get() as number);
  }

  /**
   * fn, sin soltar el hilo, mira la versión fuera de transacción una sola vez: quienes la comparan
   * uno tras otro (los disparadores de una confirmación) ven la misma, como si miraran a la vez.
   */
  conVersionFija<T>(fn: () => T): T {
    if (this.#versionFija !== undefined) return fn();
    this.#versionFija = null;
    try {
      return fn();
    } finally {
      this.#versionFija = undefined;
    }
  }

  /** Lo que se anota en memoria durante una transacción lo vuelve a leer quien lo anotó si se deshace. */
  alDeshacerse(f: () => void): void {
    this.#trasDeshacer.push(f);
  }

  /** Y lo da por bueno cuando la exterior se confirma. */
  alConfirmarse(f: () => void): void {
    this.#trasConfirmar.push(f);
  }

  /**
   * Ejecuta fn en una transacción (dentro de otra, en un SAVEPOINT que se deshace solo si fn falla).
   * Empieza con el cerrojo de escritura (BEGIN IMMEDIATE): una que lee y luego escribe fallaría con
   * «database is locked», sin esperar, si otro proceso confirmó algo entre la lectura y la escritura.
   */
  transaccion<T>(fn: () => T, trasCommit?: () => void): T {
    const exterior = !this.db.inTransaction;
    if (exterior) this.#datosEnTransaccion = null;
    try {
      const r = this.#tx.immediate(() => {
        const r = fn();
        // Lo anotado para la búsqueda entra en la tabla antes del COMMIT de la exterior.
        if (exterior) this.busqueda.volcar();
        return r;
      }) as T;
      if (exterior) trasCommit?.();
      return this.#confirmada(r);
    } catch (e) {
      this.#deshecha();
      throw e;
    } finally {
      // Una tanda de búsqueda completa va tras la confirmación que la llenó, sin retrasarla.
      if (exterior) this.#programarTandaBusqueda();
    }
  }

  /**
   * Como transaccion, pero el commit no espera al disco: deja lo escrito en el WAL (a salvo si
   * muere el proceso, no si cae la máquina) y vuelve. Quien necesite saberlo en disco (antes de
   * confirmar a un cliente) espera a alEstarEnDisco. Las demás transacciones siguen con
   * synchronous = FULL. Si es la exterior, `trasCommit` corre justo tras el COMMIT: quien espera al
   * disco lo pide ahí, sin esperar a lo demás que va tras él (lo esperaba quien escribió).
   */
  transaccionSinEsperarDisco<T>(fn: () => T, trasCommit?: () => void): T {
    return this.#sinEsperar(() => this.transaccion(fn, trasCommit));
  }

  /** fn con synchronous = NORMAL; dentro de una transacción larga no se puede cambiar: decide su COMMIT. */
  #sinEsperar<T>(fn: () => T): T {
    if (this.db.inTransaction) return fn();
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
    this.#datosEnTransaccion = null;
    this.db.prepare('BEGIN IMMEDIATE').run();
  }

  confirmarLarga(): void {
    this.busqueda.volcar();
    this.db.prepare('COMMIT').run();
    this.#confirmada(undefined);
    this.#programarTandaBusqueda();
  }

  deshacerLarga(): void {
    if (this.db.inTransaction) this.db.prepare('ROLLBACK').run();
    this.#deshecha();
  }

  /** Tras deshacer: lo anotado en memoria durante la transacción ya no está en la base. */
  #deshecha(): void {
    this.busqueda.olvidarPendientes(!this.db.inTransaction);
    for (const f of this.#trasDeshacer) f();
  }

  /** Tras una transacción: si era la exterior, lo anotado vale y el WAL lleva la cuenta. */
  #confirmada<T>(r: T): T {
    if (this.db.inTransaction) return r;
    for (const f of this.#trasConfirmar) f();
    this.wal.confirmada();
    return r;
  }

  /**
   * Una tanda de búsqueda completa no retrasa la confirmación que la llenó (ni su difusión): se
   * pide cuando la difusión ya salió (al hilo del índice, o aquí mismo sin él). El borrado de las
   * pendientes ya recogidas no espera al disco: si se perdiera, la siguiente tanda solo relee esas rutas.
   */
  #programarTandaBusqueda(): void {
    if (this.#tandaProgramada || !this.busqueda.llena()) return;
    this.#tandaProgramada = true;
    cuandoSalga(
      () => this.aplazarTandaBusqueda(),
      () => {
        this.#tandaProgramada = false;
        if (this.#cerrada) return;
        this.#sinEsperar(() => this.busqueda.alDia());
      },
    );
  }

  /** Si la tanda de búsqueda debe esperar a la vuelta siguiente: lo confirmado aún no salió a quien escucha. */
  aplazarTandaBusqueda: () => boolean = () => false;
}
