// El almacén: documentos en SQLite con índices de un campo por colección, como Firestore, y la
// única puerta a SQLite para lo demás. Esta es su fachada, que cablea sus salas: la conexión y sus
// transacciones (almacen-conexion.ts, con el WAL en almacen-wal.ts y el esquema en
// almacen-esquema.ts), las lecturas y los planes de las consultas (almacen-consultas.ts), las
// escrituras con sus filas de índice (almacen-escritura.ts), qué campos se indexan
// (almacen-indices.ts, con sus claves en almacen-claves.ts), la versión de los datos
// (almacen-versiones.ts) y lo que se recuerda de lo leído (almacen-recuerdos.ts).
import Database from 'better-sqlite3';
import type { Consulta, DocDatos } from '../../comun/documentos/consulta';
import { compararRutas, padreDe } from '../../comun/documentos/rutas';
import { LIMITES } from '../../comun/limites';
import { obtenerCampo } from '../../comun/documentos/consulta';
import type { Mapa } from '../../comun/documentos/valores';
import type { IndiceBusqueda } from './busqueda';
import { Conexion, type OpcionesConexion } from './almacen-conexion';
import { Consultas } from './almacen-consultas';
import { docDe, Escrituras } from './almacen-escritura';
import { Indices } from './almacen-indices';
import { CACHE_DOCUMENTOS_POR_DEFECTO, Recuerdos, type DocS } from './almacen-recuerdos';
import { Versiones } from './almacen-versiones';
import type { Sentencia } from './sentencia';
import { soloDueno } from '../solo-dueno';
import { senalDeDano } from './dano-base';

const CAMPOS_POR_ESCRITURA = LIMITES.camposIndicePorEscritura.defecto;

export type { Sentencia } from './sentencia';
export type { DocS } from './almacen-recuerdos';
export { CACHE_DOCUMENTOS_POR_DEFECTO } from './almacen-recuerdos';
export { AVISO_WAL, LIMITE_WAL } from './almacen-wal';
export { VERSION_ESQUEMA } from './almacen-esquema';
export { compararRutas, obtenerCampo };

export interface OpcionesAlmacen extends OpcionesConexion {
  cacheDocumentosBytes?: number;
}

/** La única puerta a SQLite: documentos, transacciones, la versión de los datos y las tablas de sesión. */
export class Almacen {
  private readonly conexion: Conexion;
  private readonly versiones: Versiones;
  private readonly recuerdos: Recuerdos;
  private readonly indices: Indices;
  private readonly consultas: Consultas;
  private readonly escritor: Escrituras;
  /** El índice de búsqueda, escrito con cada documento en su misma transacción. */
  readonly busqueda: IndiceBusqueda;

  constructor(carpeta: string, opciones: OpcionesAlmacen = {}) {
    const conexion = (this.conexion = new Conexion(carpeta, opciones));
    this.busqueda = conexion.busqueda;
    this.versiones = new Versiones(conexion);
    this.recuerdos = new Recuerdos(opciones.cacheDocumentosBytes ?? CACHE_DOCUMENTOS_POR_DEFECTO);
    this.indices = new Indices(conexion, this.versiones);
    this.consultas = new Consultas(conexion, this.indices, this.recuerdos);
    this.escritor = new Escrituras(conexion, this.indices, this.recuerdos);
    this.versiones.podarWids();
  }

  /** Cierra ya la base; resuelve cuando ningún hilo del proceso tiene abiertos sus archivos. */
  cerrar(): Promise<void> {
    return this.conexion.cerrar();
  }

  /**
   * Un error de la conexión de la base, tal cual, tras anotarlo si dice que está dañada (ver
   * dano-base.ts): las lecturas y las transacciones pasan por aquí, así ninguna señal se pierde.
   */
  #danada(e: unknown): unknown {
    senalDeDano(this, e);
    return e;
  }

  // ——— Transacciones y disco ———

  /** Ejecuta fn en una transacción con el cerrojo de escritura (dentro de otra, en un SAVEPOINT). */
  transaccion<T>(fn: () => T): T {
    try {
      return this.conexion.transaccion(fn);
    } catch (e) {
      throw this.#danada(e);
    }
  }

  /** Como transaccion: toma el cerrojo de escritura al empezar (BEGIN IMMEDIATE). */
  transaccionInmediata<T>(fn: () => T): T {
    try {
      return this.conexion.transaccion(fn);
    } catch (e) {
      throw this.#danada(e);
    }
  }

  /**
   * Como transaccion, pero el commit no espera al disco: quien lo necesite espera a alEstarEnDisco
   * (si es la exterior, puede pedirlo ya en `trasCommit`, justo tras el COMMIT).
   */
  transaccionSinEsperarDisco<T>(fn: () => T, trasCommit?: () => void): T {
    try {
      return this.conexion.transaccionSinEsperarDisco(fn, trasCommit);
    } catch (e) {
      throw this.#danada(e);
    }
  }

  /**
   * Lo que una persona pide escribir en las tablas del servidor (su perfil, sus aparatos, sus avisos
   * programados): como transaccionSinEsperarDisco, y se cumple cuando el siguiente fdatasync en grupo
   * lo lleva a disco. Con una transacción que espera al disco por petición, quien las repetía a
   * cientos por segundo paraba el bucle de todos en sus fsync.
   */
  async transaccionEnDisco<T>(fn: () => T): Promise<T> {
    const r = this.transaccionSinEsperarDisco(fn);
    await new Promise<void>((ok, mal) => this.alEstarEnDisco((e) => (e ? mal(e) : ok())));
    return r;
  }

  /**
   * Lo que cuestan unas escrituras del presupuesto de su cuenta: una por documento y otra por cada
   * LIMITES.camposIndicePorEscritura campos del índice de su colección. Contadas por documento, las
   * tareas (17 campos) de una cuenta a su presupuesto paraban las escrituras de todos.
   */
  costeEscrituras(escrituras: readonly { ruta: string }[]): number {
    let n = 0;
    for (const e of escrituras) n += 1 + Math.floor(this.indices.cuantosLleva(padreDe(e.ruta)) / CAMPOS_POR_ESCRITURA);
    return n;
  }

  /** Una transacción que abarca esperas (ver Conexion.empezarLarga). */
  empezarLarga(): void {
    this.conexion.empezarLarga();
  }

  confirmarLarga(): void {
    this.conexion.confirmarLarga();
  }

  deshacerLarga(): void {
    this.conexion.deshacerLarga();
    this.olvidarDecodificados();
  }

  get enTransaccion(): boolean {
    return this.conexion.enTransaccion;
  }

  /** Filas que esta conexión ha insertado, cambiado o borrado desde que se abrió (total_changes de SQLite). */
  filasCambiadas(): number {
    return this.conexion.preparar('SELECT total_changes()').pluck().get() as number;
  }

  /** Avisa cuando todo lo confirmado hasta ahora está en disco. */
  alEstarEnDisco(f: (e: Error | null) => void): void {
    this.conexion.wal.alEstarEnDisco(f);
  }

  /** Espera a que todo lo confirmado esté en disco (al cerrar). */
  vaciarDisco(): Promise<void> {
    return this.conexion.wal.vaciarDisco();
  }

  /** Si la tanda de búsqueda debe esperar a la vuelta siguiente: lo confirmado aún no salió a quien escucha. */
  get aplazarTandaBusqueda(): () => boolean {
    return this.conexion.aplazarTandaBusqueda;
  }
  set aplazarTandaBusqueda(f: () => boolean) {
    this.conexion.aplazarTandaBusqueda = f;
  }

  /** Cambia cada vez que otra conexión (otro proceso) confirma algo en la base. */
  versionDatos(): number {
    return this.conexion.versionDatos();
  }

  /** fn mira la versión fuera de transacción una sola vez (ver Conexion.conVersionFija). */
  conVersionFija<T>(fn: () => T): T {
    return this.conexion.conVersionFija(fn);
  }

  /** Sentencia preparada (y guardada) para las tablas propias de otras piezas: las sesiones, las pruebas. */
  sentencia(sql: string): Sentencia {
    return this.conexion.preparar(sql);
  }

  // ——— Lo recordado ———

  /** Cambia con cada escritura (y al olvidar lo recordado): lo leído antes puede no valer ya. */
  get escrituras(): number {
    return this.recuerdos.escrituras;
  }

  /** Solo pruebas y bancos: cuánto se calcula que ocupan los documentos recordados. */
  get memoriaDecodificados(): { documentos: number; bytes: number; tope: number; consultas: number } {
    return this.recuerdos.memoria;
  }

  /**
   * Tras deshacer una transacción o si escribió otro proceso: lo recordado puede no estar en disco
   * (en los documentos la comparación del JSON lo cubre; las consultas hay que repetirlas).
   */
  olvidarDecodificados(): void {
    this.recuerdos.olvidarTodo();
    this.busqueda.olvidarPendientes();
    this.indices.cargar();
  }

  /** Marca de una colección: mientras no cambie, nada se escribió en ella. */
  versionColeccion(coleccion: string): number {
    return this.recuerdos.versionColeccion(coleccion);
  }

  // ——— Versiones e ids de escritura ———

  /** Otro proceso puede haber confirmado versiones (o creado índices): se parte de lo que dejó. */
  sincronizarVersion(): void {
    this.indices.sincronizar();
  }

  siguienteVersion(): number {
    return this.versiones.siguiente();
  }

  /** Guarda la reserva de versiones si la confirmación la pasó. */
  guardarVersion(): void {
    this.versiones.guardar();
  }

  versionDeWid(uid: string, wid: string): number | null {
    return this.versiones.versionDeWid(uid, wid);
  }

  anotarWid(uid: string, wid: string, version: number): void {
    this.versiones.anotarWid(uid, wid, version);
  }

  /** Cuántas reparaciones de documentos (servidor/documentos/reparaciones.ts) ya corrieron sobre esta base. */
  reparacionesHechas(): number {
    return this.versiones.reparacionesHechas();
  }

  anotarReparaciones(n: number): void {
    this.versiones.anotarReparaciones(n);
  }

  // ——— Índices ———

  /** Los campos declarados de una colección que aún no tienen índice, creados ya (fuera de una transacción). */
  prepararIndices(padre: string): void {
    this.indices.preparar(padre);
  }

  /** Como prepararIndices, pero `n` documentos por llamada; true mientras quedan tramos. */
  tramoIndices(padre: string, n: number): boolean {
    return this.indices.tramo(padre, n);
  }

  // ——— Escrituras ———

  /**
   * Escribe (o borra, con datos null) un documento y su índice. `antes` son los datos guardados
   * ahora (null si no existe): solo se tocan las entradas del índice que cambian. `hecho`, el
   * documento ya codificado con docDe (no se codifica otra vez). Llamar dentro de una transacción.
   */
  escribir(ruta: string, datos: Mapa | null, version: number, ahoraMs: number, antes: Mapa | null = this.leer(ruta)?.datos ?? null, hecho?: DocS | null): DocS | null {
    return this.escritor.escribir(ruta, datos, version, ahoraMs, antes, hecho);
  }

  /** El documento tal como se guardaría, sin guardarlo (`hecho` de escribir). */
  docDe(ruta: string, datos: Mapa, version: number): DocS {
    return docDe(ruta, datos, version);
  }

  // ——— Lecturas ———

  /** Las consultas que leen más filas de las que devuelven se cuentan aquí (para pruebas y rendimiento). */
  get filasLeidas(): number {
    return this.consultas.filasLeidas;
  }
  set filasLeidas(n: number) {
    this.consultas.filasLeidas = n;
  }

  leer(ruta: string): DocS | null {
    try {
      return this.consultas.leer(ruta);
    } catch (e) {
      throw this.#danada(e);
    }
  }

  /** Documentos cuyo padre acaba en `finPadre` y cuyo JSON contiene `fragmento` (recorre todos: para pruebas). */
  conTexto(finPadre: string, fragmento: string): DocS[] {
    try {
      return this.consultas.conTexto(finPadre, fragmento);
    } catch (e) {
      throw this.#danada(e);
    }
  }

  /** Los documentos con `subiendo: true` (de la tabla que lleva cada escritura, sin recorrer los demás). */
  subiendo(): DocS[] {
    try {
      return this.consultas.subiendo();
    } catch (e) {
      throw this.#danada(e);
    }
  }

  /** Los documentos de la consulta en su orden, filtrados por `admite` (las reglas) antes del límite. */
  consultar(c: Consulta, admite?: (d: DocS) => boolean, crearIndices = true, trasId?: string): DocS[] {
    try {
      return this.consultas.consultar(c, admite, crearIndices, trasId);
    } catch (e) {
      throw this.#danada(e);
    }
  }

  /** Cuántos documentos cumplen una consulta, contados en los índices sin leer ninguno (null si no se puede). */
  contarEnIndice(c: Consulta, crearIndices = true): { n: number; uno: DocS | null } | null {
    try {
      return this.consultas.contarEnIndice(c, crearIndices);
    } catch (e) {
      throw this.#danada(e);
    }
  }

  /** Los documentos que cumplen los filtros de la consulta, en su orden y sin límite, a medida que se piden. */
  *recorrer(c: Consulta, crearIndices = true, pagina = 32, trasId?: string, posicion?: DocDatos): Generator<DocS, void, undefined> {
    try {
      yield* this.consultas.recorrer(c, crearIndices, pagina, trasId, posicion);
    } catch (e) {
      throw this.#danada(e);
    }
  }

  /** Si el recorrido de la consulta sigue exacto desde un documento sin volver a leer nada de lo anterior. */
  reanudable(c: Consulta, crearIndices = true): boolean {
    return this.consultas.reanudable(c, crearIndices);
  }

  /** Todos los documentos debajo de una ruta, a cualquier profundidad (con `campo`, los que llevan ese texto en él). */
  debajo(ruta: string, campo?: string, valor?: string): DocS[] {
    try {
      return this.consultas.debajo(ruta, campo, valor);
    } catch (e) {
      throw this.#danada(e);
    }
  }

  /** Los documentos debajo de una ruta, a cualquier profundidad, cuyo JSON guardado contiene `texto`. */
  debajoConTexto(ruta: string, texto: string): DocS[] {
    try {
      return this.consultas.debajoConTexto(ruta, texto);
    } catch (e) {
      throw this.#danada(e);
    }
  }

  /** Rutas de los documentos con ese id debajo de una ruta (solo se miran las rutas, no los datos). */
  rutasConId(ruta: string, id: string): string[] {
    try {
      return this.consultas.rutasConId(ruta, id);
    } catch (e) {
      throw this.#danada(e);
    }
  }

  /** Para las pruebas del recorrido: cuántas filas tocó la última consulta. */
  medir<T>(fn: () => T): { r: T; filas: number } {
    return this.consultas.medir(fn);
  }
}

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
