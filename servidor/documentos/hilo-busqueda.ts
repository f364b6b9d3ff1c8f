// El hilo que escribe el índice de búsqueda: lee la base con su propia conexión de solo lectura
// (no cambia su data_version ni toma su cerrojo) y escribe en el archivo del índice. Los trigramas
// costaban al hilo principal una pausa de milisegundos cada tanda, entre escritura y escritura.
// Este mismo archivo es la entrada del hilo (ver construir-servidor.ts).
import Database from 'better-sqlite3';
import { createRequire } from 'node:module';
import path from 'node:path';
import url from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { abrirIndice, avisarSinEscribir, lineaDeSinEscribir, origenDeBase, ponerAlDia, rehacerDanado, type OrigenIndice } from './indexador-busqueda';
import { esDano } from './busqueda';
import { avisarDiscoLleno, esDiscoLleno } from '../disco-lleno';

interface Pedido {
  /** rehacer: el servidor leyó páginas dañadas; se rehace aparte y luego se pone al día. */
  t: 'alDia' | 'rehacer' | 'cerrar';
  n: number;
}
interface Respuesta {
  n: number;
  hecho?: number;
  error?: string;
  lleno?: boolean;
  /** Otro proceso lo tenía tomado (rehaciéndolo, por ejemplo): la próxima vez. */
  ocupado?: boolean;
  /** Una línea para el operador (sin pedido: n = 0). */
  aviso?: string;
  /** El aviso es el de no poder escribir el índice: una vez, aunque también lo diga quien lo abre para leer. */
  sinEscribir?: boolean;
}

/** El registro de tsx para módulos ESM (la entrada `tsx/esm/api` resuelta a su archivo .mjs). */
function cargadorTs(): string {
  return path.join(path.dirname(createRequire(import.meta.url).resolve('tsx/package.json')), 'dist', 'esm', 'api', 'index.mjs');
}

/**
 * Al cerrar, lo que se espera como mucho a que el hilo suelte la base: con su conexión abierta, la
 * del servidor no es la última y el WAL queda (sin él, el servidor no sella la base al cerrar bien).
 */
const ESPERA_CIERRE_MS = 3000;
/**
 * En la memoria compartida con el hilo: [PARAR] lo pide el servidor; [ABRE] lo dice el hilo antes
 * de abrir la base (y luego mira PARAR: o él no la abre, o el servidor sabe que debe esperarlo);
 * [SUELTA], que ya la cerró.
 */
const PARAR = 0;
const SUELTA = 1;
const ABRE = 2;
/** [EMPIEZA]: el último pedido que el hilo empezó a atender (antes de leer la base). */
const EMPIEZA = 3;
/** [REHACE]: el hilo está rehaciendo el índice dañado; mientras, nadie espera por él. */
const REHACE = 4;
/** [INUTIL]: el hilo no puede escribir el índice (ya dijo por qué); nadie espera por él. */
const INUTIL = 5;

/** Tras caerse el hilo, lo que se espera antes de arrancar otro (mientras, las búsquedas leen lo que hay). */
const PAUSA_TRAS_CAIDA_MS = 5000;

export class HiloBusqueda {
  #hilo: Worker | null = null;
  #siguiente = 0;
  readonly #esperan = new Map<number, (hecho: number | null) => void>();
  #cerrado = false;
  #pausaHasta = 0;
  #estado = new Int32Array(new SharedArrayBuffer(24));
  /** El último pedido enviado, mientras no tenga respuesta. */
  #ultimo: { n: number; promesa: Promise<number | null> } | null = null;
  /** El último error dicho: el mismo no se repite en cada tanda. */
  #error = '';
  /** Pedido ya el rehacer, aún sin respuesta: lo que lea más páginas dañadas mientras no pide otro. */
  #rehacer = false;
  /** Cuándo termina cada hilo arrancado (el proceso ya no tiene nada suyo abierto). */
  readonly #salidos = new WeakMap<Worker, Promise<void>>();

  /**
   * `lectorEnMemoria`: quien lee se quedó con uno vacío en memoria (no pudo abrir el archivo al
   * arrancar). El hilo escribe igual el archivo (o dice por qué no puede), pero quien lee no lo ve:
   * cada búsqueda sale incompleta.
   */
  constructor(
    private readonly base: string,
    private readonly indice: string,
    private readonly opciones: { lectorEnMemoria?: boolean } = {},
  ) {}

  /** Pedidos enviados al hilo (para las pruebas). */
  get enviados(): number {
    return this.#siguiente;
  }

  /** Pide ponerse al día con lo confirmado hasta ahora: hasta qué pendiente, o null si no pudo. */
  pedir(): Promise<number | null> {
    if (this.#cerrado || Date.now() < this.#pausaHasta || this.#sinHilo()) return Promise.resolve(null);
    // Un pedido que el hilo aún no empezó leerá la base después de ahora: sirve también para este.
    // Así, quien busca sin parar no le llena la cola al hilo: hay como mucho uno en curso y uno esperando.
    const u = this.#ultimo;
    if (u && this.#hilo && Atomics.load(this.#estado, EMPIEZA) < u.n) return u.promesa;
    const h = this.#elHilo();
    const n = ++this.#siguiente;
    h.ref();
    const respuesta = new Promise<number | null>((ok) => {
      this.#esperan.set(n, ok);
      h.postMessage({ t: 'alDia', n } satisfies Pedido);
    });
    const promesa = this.opciones.lectorEnMemoria ? respuesta.then(() => null) : respuesta;
    this.#ultimo = { n, promesa };
    void promesa.then(() => {
      if (this.#ultimo?.n === n) this.#ultimo = null;
    });
    return promesa;
  }

  /** Mientras se rehace, o si no puede escribirlo, quien busca no espera al hilo: lo que haya, incompleto. */
  #sinHilo(): boolean {
    return this.#hilo !== null && (Atomics.load(this.#estado, REHACE) === 1 || Atomics.load(this.#estado, INUTIL) === 1);
  }

  /** El servidor leyó páginas dañadas del índice: que el hilo lo rehaga aparte (una vez a la vez). */
  rehacer(): void {
    // Ni mientras se rehace, ni si ya no puede (lo dijo una vez): cada búsqueda que dé con el daño no lo pide otra vez.
    if (this.#cerrado || this.#rehacer || this.#sinHilo()) return;
    const h = this.#elHilo();
    const n = ++this.#siguiente;
    h.ref();
    this.#rehacer = true;
    this.#esperan.set(n, () => (this.#rehacer = false));
    h.postMessage({ t: 'rehacer', n } satisfies Pedido);
  }

  /**
   * Suelta el hilo y espera (poco) a que cierre sus conexiones: lo que tenga a medias lo deja
   * (una tanda o un rehacer se deshacen enteros; lo pendiente sigue en la base). Resuelve cuando el
   * hilo terminó: hasta entonces puede tener abiertos la base y el índice.
   */
  cerrar(): Promise<void> {
    this.#cerrado = true;
    const h = this.#hilo;
    this.#hilo = null;
    this.#soltar(null);
    if (!h) return Promise.resolve();
    const salido = this.#salidos.get(h);
    Atomics.store(this.#estado, PARAR, 1);
    h.postMessage({ t: 'cerrar', n: 0 } satisfies Pedido);
    // Un hilo que aún no llegó a abrir la base ya no la abrirá: no hay que esperarlo.
    if (Atomics.load(this.#estado, ABRE) === 1) Atomics.wait(this.#estado, SUELTA, 0, ESPERA_CIERRE_MS);
    // Retiene el proceso hasta que el hilo acabe (lo hace solo tras soltar sus conexiones): quien
    // espera el cierre no se queda sin bucle de eventos que lo despierte.
    h.ref();
    return salido ?? Promise.resolve();
  }

  #soltar(hecho: number | null): void {
    for (const ok of this.#esperan.values()) ok(hecho);
    this.#esperan.clear();
  }

  #elHilo(): Worker {
    if (this.#hilo) return this.#hilo;
    Atomics.store(this.#estado, SUELTA, 0);
    Atomics.store(this.#estado, ABRE, 0);
    Atomics.store(this.#estado, EMPIEZA, 0);
    Atomics.store(this.#estado, REHACE, 0);
    Atomics.store(this.#estado, INUTIL, 0);
    this.#ultimo = null;
    this.#rehacer = false;
    const workerData = { busqueda: true, base: this.base, indice: this.indice, estado: this.#estado };
    const h = import.meta.filename.endsWith('.ts')
      ? // Desde el TypeScript (pruebas, tsx): un hilo no hereda el cargador; se registra dentro antes de importar.
        new Worker(`import(${JSON.stringify(url.pathToFileURL(cargadorTs()).href)}).then((m) => { m.register(); return import(${JSON.stringify(url.pathToFileURL(import.meta.filename).href)}); });`, {
          eval: true,
          workerData,
        })
      : new Worker(path.join(import.meta.dirname, 'hilo-busqueda.js'), { workerData });
    h.on('message', (r: Respuesta) => {
      if (this.#hilo !== h) return;
      if (r.aviso !== undefined) return void (r.sinEscribir ? avisarSinEscribir(r.aviso) : console.error(r.aviso));
      const ok = this.#esperan.get(r.n);
      this.#esperan.delete(r.n);
      if (r.error !== undefined) {
        if (r.lleno) avisarDiscoLleno(`el índice de búsqueda (${this.indice})`);
        // Lo tomado por otro proceso pasa solo; lo que el hilo ya explicó no se repite.
        else if (r.error !== this.#error && !r.ocupado && Atomics.load(this.#estado, INUTIL) === 0) console.error('No se pudo poner al día el índice de búsqueda:', r.error);
        this.#error = r.error;
      } else this.#error = '';
      ok?.(r.hecho ?? null);
      // Sin nada pedido, el hilo no mantiene vivo el proceso.
      if (!this.#esperan.size) h.unref();
    });
    const caido = (e: unknown) => {
      if (this.#hilo !== h) return;
      this.#hilo = null;
      if (e) {
        console.error('El hilo del índice de búsqueda se detuvo', e);
        this.#pausaHasta = Date.now() + PAUSA_TRAS_CAIDA_MS;
      }
      this.#soltar(null);
    };
    h.on('error', caido);
    h.on('exit', () => caido(null));
    this.#salidos.set(h, new Promise((ok) => h.once('exit', () => ok())));
    return (this.#hilo = h);
  }
}

/** Lo abierto, o el fallo tras soltar lo de antes (el hilo se cae y el servidor sigue sin él un rato). */
function abrirOSoltar(abrir: () => Database.Database, soltar: () => void): Database.Database {
  try {
    return abrir();
  } catch (e) {
    soltar();
    throw e;
  }
}

/** Dentro del hilo: una vuelta por pedido, en orden; cada una ve lo confirmado antes de pedirla. */
function atender(datos: { base: string; indice: string; estado: Int32Array }): void {
  const puerto = parentPort!;
  const { estado } = datos;
  const seguir = () => Atomics.load(estado, PARAR) === 0;
  const avisarSuelta = () => {
    Atomics.store(estado, SUELTA, 1);
    Atomics.notify(estado, SUELTA);
  };
  Atomics.store(estado, ABRE, 1);
  if (!seguir()) {
    puerto.close();
    return avisarSuelta();
  }
  const base = abrirOSoltar(() => new Database(datos.base, { readonly: true, fileMustExist: true }), avisarSuelta);
  const escritor = new Escritor(datos.indice, origenDeBase(base), estado, seguir, (aviso, sinEscribir) => puerto.postMessage({ n: 0, aviso, sinEscribir } satisfies Respuesta));
  const soltar = () => {
    base.close();
    escritor.cerrar();
    puerto.close();
    avisarSuelta();
  };
  // Una vuelta puede esperar a la copia del índice rehecho: las demás van detrás, en orden.
  let cola = Promise.resolve();
  let ocupado = false;
  const vuelta = async (p: Pedido) => {
    if (!seguir()) return void (base.open && soltar());
    ocupado = true;
    Atomics.store(estado, EMPIEZA, p.n);
    try {
      puerto.postMessage({ n: p.n, hecho: await escritor.alDia(p.t === 'rehacer') } satisfies Respuesta);
    } catch (e) {
      const codigo = (e as { code?: unknown } | null)?.code;
      if (seguir()) puerto.postMessage({ n: p.n, error: String((e as Error)?.message ?? e), lleno: esDiscoLleno(e), ocupado: codigo === 'SQLITE_BUSY' } satisfies Respuesta);
    } finally {
      ocupado = false;
      if (!seguir() && base.open) soltar();
    }
  };
  puerto.on('message', (p: Pedido) => {
    // Al cerrar no se espera a la cola: una vuelta en curso suelta todo al acabar (y acaba pronto).
    if (p.t === 'cerrar') return void (!ocupado && base.open && soltar());
    cola = cola.then(() => vuelta(p));
  });
}

/** Lo que el hilo escribe en el índice: su conexión (abierta al necesitarla) y cómo rehacerlo si está dañado. */
class Escritor {
  #indice: Database.Database | null = null;

  constructor(
    private readonly archivo: string,
    private readonly origen: OrigenIndice,
    private readonly estado: Int32Array,
    private readonly seguir: () => boolean,
    private readonly avisar: (linea: string, sinEscribir?: boolean) => void,
  ) {}

  /**
   * Se pone al día (antes lo rehace si se pide); unas páginas dañadas al escribir lo rehacen y
   * sigue. Si no puede escribirlo, lo dice y deja de intentarlo hasta el próximo arranque.
   */
  async alDia(rehacer: boolean): Promise<number> {
    try {
      if (!rehacer) {
        try {
          return this.#recoger();
        } catch (e) {
          if (!esDano(e) || !this.seguir()) throw e;
        }
      }
      await this.#rehacer();
      return this.#recoger();
    } catch (e) {
      const linea = lineaDeSinEscribir(this.archivo, e);
      if (linea) {
        Atomics.store(this.estado, INUTIL, 1);
        this.avisar(linea, true);
      }
      throw e;
    }
  }

  #recoger(): number {
    const idx = (this.#indice ??= abrirIndice(this.archivo, { escritor: true }));
    let v = ponerAlDia(idx, this.origen, false, this.seguir);
    while (v.quedan && this.seguir()) v = ponerAlDia(idx, this.origen, false, this.seguir);
    return v.hecho;
  }

  async #rehacer(): Promise<void> {
    Atomics.store(this.estado, REHACE, 1);
    try {
      await rehacerDanado(this.archivo, this.origen, (l) => this.avisar(l), this.seguir);
    } catch (e) {
      if (esDano(e)) Atomics.store(this.estado, INUTIL, 1);
      throw e;
    } finally {
      Atomics.store(this.estado, REHACE, 0);
    }
    try {
      // La copia entró entera por el WAL: que no se quede con ese tamaño.
      this.#indice?.pragma('wal_checkpoint(TRUNCATE)');
    } catch {
      // Alguien leyendo: lo recorta un punto de control más adelante.
    }
  }

  cerrar(): void {
    this.#indice?.close();
  }
}

if (!isMainThread && (workerData as { busqueda?: boolean } | null)?.busqueda) atender(workerData as { base: string; indice: string; estado: Int32Array });
