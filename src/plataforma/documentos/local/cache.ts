// La caché del cliente en IndexedDB: documentos, resultados de escuchas y la cola de escrituras.
// Una base por usuario, para que otra cuenta en el mismo dispositivo no vea los datos de la anterior.
import { openDB, type IDBPDatabase } from 'idb';
import type { EscrituraJson } from '../../../../comun/documentos/escritura';
import type { Json } from '../../../../comun/documentos/valores';

export interface DocCache {
  ruta: string;
  padre: string;
  d: Json;
  v: number;
}

export interface LoteCache {
  n: number;
  wid: string;
  t: number;
  escrituras: EscrituraJson[];
}

type Op =
  | { tipo: 'doc'; doc: DocCache }
  | { tipo: 'sinDoc'; ruta: string }
  | { tipo: 'objetivo'; clave: string; rutas: string[] }
  | { tipo: 'lote'; lote: LoteCache }
  | { tipo: 'sinLote'; n: number };

/** Escrituras de la caché por tarea: con 200, cada tramo pasaba de 20 ms en el arranque (tareas largas en un móvil). */
const TRAMO_CACHE = 50;

export class CacheIdb {
  private ops: Op[] = [];
  /**
   * Lo encolado cuya transacción aún no se abrió, por orden. Una lectura ve en la base todo lo de
   * las transacciones abiertas antes que ella (IndexedDB las ordena así) y esto lo pone encima: no
   * espera a que se escriba lo que el socket trajo entretanto.
   */
  private sinAbrir: Op[] = [];
  private programado: Promise<void> | null = null;
  /** Los tramos se escriben uno tras otro: uno nuevo nunca se adelanta a uno anterior. */
  private cadena: Promise<void> = Promise.resolve();

  private constructor(private readonly db: IDBPDatabase) {}

  static async abrir(fabrica: IDBFactory | undefined, uid: string | null): Promise<CacheIdb | null> {
    if (!fabrica) return null;
    try {
      const nombre = `taviro-docs-${uid ?? 'anonimo'}`;
      const db = await openDB(nombre, 1, {
        upgrade(db) {
          db.createObjectStore('docs', { keyPath: 'ruta' }).createIndex('padre', 'padre');
          db.createObjectStore('objetivos');
          db.createObjectStore('cola', { keyPath: 'n' });
        },
      });
      // openDB usa el indexedDB global; con otra fábrica (pruebas) se pasa por aquí.
      return new CacheIdb(db);
    } catch (e) {
      console.warn('Sin caché local de documentos', e);
      return null;
    }
  }

  cerrar(): void {
    void this.vaciar().finally(() => this.db.close());
  }

  private encolar(op: Op) {
    this.ops.push(op);
    this.sinAbrir.push(op);
    if (!this.programado) {
      this.programado = new Promise<void>((ok) => setTimeout(ok, 0)).then(() => this.vaciar());
    }
  }

  /**
   * Escribe lo acumulado en tramos, uno por tarea y en orden: una lista de miles de documentos
   * no ocupa el hilo de la página de una vez.
   */
  async vaciar(): Promise<void> {
    this.programado = null;
    const ops = this.ops;
    this.ops = [];
    for (let i = 0; i < ops.length; i += TRAMO_CACHE) {
      const tramo = ops.slice(i, i + TRAMO_CACHE);
      const ceder = i > 0;
      this.cadena = this.cadena.then(async () => {
        if (ceder) await new Promise<void>((ok) => setTimeout(ok, 0));
        await this.escribir(tramo);
      });
    }
    return this.cadena;
  }

  private async escribir(ops: Op[]): Promise<void> {
    // Los tramos se abren en el orden en que se encolaron: los suyos son los primeros sin abrir.
    this.sinAbrir.splice(0, ops.length);
    try {
      const tx = this.db.transaction(['docs', 'objetivos', 'cola'], 'readwrite');
      for (const op of ops) {
        if (op.tipo === 'doc') void tx.objectStore('docs').put(op.doc);
        else if (op.tipo === 'sinDoc') void tx.objectStore('docs').delete(op.ruta);
        else if (op.tipo === 'objetivo') void tx.objectStore('objetivos').put(op.rutas, op.clave);
        else if (op.tipo === 'lote') void tx.objectStore('cola').put(op.lote);
        else void tx.objectStore('cola').delete(op.n);
      }
      await tx.done;
    } catch (e) {
      console.warn('No se pudo guardar la caché local', e);
    }
  }

  ponerDoc(doc: DocCache) {
    this.encolar({ tipo: 'doc', doc });
  }
  quitarDoc(ruta: string) {
    this.encolar({ tipo: 'sinDoc', ruta });
  }
  ponerObjetivo(clave: string, rutas: string[]) {
    this.encolar({ tipo: 'objetivo', clave, rutas });
  }
  ponerLote(lote: LoteCache) {
    this.encolar({ tipo: 'lote', lote });
  }
  quitarLote(n: number) {
    this.encolar({ tipo: 'sinLote', n });
  }

  async leerColeccion(padre: string): Promise<DocCache[]> {
    // Lo de encima se toma antes de abrir la lectura (que se abre en esta misma llamada).
    const encima = this.sinAbrir.slice();
    const leidos = this.db.getAllFromIndex('docs', 'padre', padre) as Promise<DocCache[]>;
    const m = new Map((await leidos).map((d) => [d.ruta, d]));
    for (const op of encima) {
      if (op.tipo === 'doc' && op.doc.padre === padre) m.set(op.doc.ruta, op.doc);
      else if (op.tipo === 'sinDoc') m.delete(op.ruta);
    }
    return [...m.values()];
  }
  async leerDoc(ruta: string): Promise<DocCache | undefined> {
    const encima = this.sinAbrir.slice();
    let d = (await (this.db.get('docs', ruta) as Promise<DocCache | undefined>)) ?? undefined;
    for (const op of encima) {
      if (op.tipo === 'doc' && op.doc.ruta === ruta) d = op.doc;
      else if (op.tipo === 'sinDoc' && op.ruta === ruta) d = undefined;
    }
    return d;
  }
  async leerObjetivo(clave: string): Promise<string[] | undefined> {
    const encima = this.sinAbrir.slice();
    let r = (await (this.db.get('objetivos', clave) as Promise<string[] | undefined>)) ?? undefined;
    for (const op of encima) if (op.tipo === 'objetivo' && op.clave === clave) r = op.rutas;
    return r;
  }
  async leerCola(): Promise<LoteCache[]> {
    await this.vaciar();
    return (await this.db.getAll('cola')) as LoteCache[];
  }
}
