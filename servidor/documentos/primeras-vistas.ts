// Las primeras vistas por tandas: la de una consulta que no cabe en una tanda se lee a trozos, por
// turnos entre cuentas (la que debe lecturas espera), volviendo a leer lo que cambió después de
// leerse; entera, se entrega a quien lleva las escuchas. Lo que cuesta cada tanda se cobra al hacerla.
import { ErrorDocumentos } from '../../comun/documentos/errores';
import { coincide } from '../../comun/documentos/consulta';
import { idDe } from '../../comun/documentos/rutas';
import type { Mapa } from '../../comun/documentos/valores';
import type { Almacen, DocS } from './almacen';
import { consultaAdmitida } from './admision';
import type { Cobro } from './cobro';
import type { Carga, Objetivo } from './escucha';
import { sinLimite, type Lecturas } from './lecturas';
import type { Registro } from './registro';
import { puedeLeerMemo, type Lector } from '../reglas/tabla';

/** A quién se le da una primera vista acabada (quien lleva las escuchas). */
export interface Entrega {
  /** La vista ya entera: la escucha se registra y se le envía. Devuelve lo que costó. */
  abrir(o: Objetivo, docs: DocS[]): { docs: number; bytes: number };
  /** No puede seguir (pasa del tope de su cuenta, o ya no puede leer): se cierra con su error. */
  negar(o: Objetivo, e: ErrorDocumentos): void;
}

/** Lo que dice una tanda: cuántos documentos recorrió (al menos uno) y si la vista ya está entera. */
export interface Tanda {
  leidos: number;
  entera: boolean;
}

const llena = (carga: Carga) => carga.o.consulta!.limite !== undefined && carga.docs.size >= carga.o.consulta!.limite;

export class PrimerasVistas {
  /** Documentos que recorre como mucho una tanda de primera vista. */
  filasPorTanda = 500;
  /** Lo que dura como mucho una vuelta de tandas (ms) antes de dejar pasar otras peticiones. */
  tandaMs = 4;
  /** Las primeras vistas a medias de cada cuenta, en orden; las cuentas se atienden por turnos. */
  private readonly cargas = new Map<string, Carga[]>();
  /** Las mismas, por la colección que leen: lo que se confirma en ella se les vuelve a leer. */
  readonly porColeccion = new Map<string, Set<Carga>>();
  private programada = false;
  private enEspera: NodeJS.Timeout | null = null;
  private esperando: (() => void)[] = [];

  constructor(
    private readonly almacen: Almacen,
    private readonly lecturas: Lecturas,
    private readonly cobro: Cobro,
    private readonly registro: Registro,
    private readonly entrega: Entrega,
  ) {}

  /** Primeras vistas que aún se están leyendo. */
  pendientes(): number {
    let n = 0;
    for (const l of this.cargas.values()) n += l.length;
    return n;
  }

  /** Si la cuenta ya tiene primeras vistas esperando (la nueva va detrás). */
  enCola(cuenta: string): boolean {
    return this.cargas.has(cuenta);
  }

  /** Resuelve cuando ya salieron (o se negaron) todas las primeras vistas a medias. */
  vistasIniciales(): Promise<void> {
    if (!this.cargas.size) return Promise.resolve();
    return new Promise((ok) => this.esperando.push(ok));
  }

  /** Al cerrar: las que faltaban ya no se leen. */
  cerrar(): void {
    this.cargas.clear();
    this.porColeccion.clear();
    if (this.enEspera) clearTimeout(this.enEspera);
    this.enEspera = null;
    for (const f of this.esperando.splice(0)) f();
  }

  poner(carga: Carga): void {
    carga.o.carga = carga;
    const l = this.cargas.get(carga.cuenta);
    if (l) l.push(carga);
    else this.cargas.set(carga.cuenta, [carga]);
    const col = carga.o.consulta!.coleccion;
    let s = this.porColeccion.get(col);
    if (!s) this.porColeccion.set(col, (s = new Set()));
    s.add(carga);
    this.programar();
  }

  quitar(carga: Carga): void {
    carga.o.carga = null;
    const l = this.cargas.get(carga.cuenta);
    const i = l ? l.indexOf(carga) : -1;
    if (i >= 0) l!.splice(i, 1);
    if (l && l.length === 0) this.cargas.delete(carga.cuenta);
    const col = carga.o.consulta!.coleccion;
    const s = this.porColeccion.get(col);
    s?.delete(carga);
    if (s?.size === 0) this.porColeccion.delete(col);
    if (!this.cargas.size) for (const f of this.esperando.splice(0)) f();
  }

  /** Los documentos de una vista acabada, en el orden de su consulta y hasta su límite. */
  docsDe(carga: Carga): DocS[] {
    const docs = [...carga.docs.values()].sort(carga.o.cmp!);
    const limite = carga.o.consulta!.limite;
    return limite !== undefined && docs.length > limite ? docs.slice(0, limite) : docs;
  }

  private programar(): void {
    if (this.programada || this.enEspera || !this.cargas.size || this.registro.cerrado) return;
    this.programada = true;
    setImmediate(() => {
      this.programada = false;
      this.turno();
    });
  }

  /**
   * Una vuelta: una tanda de la primera de cada cuenta, por turnos, hasta gastar la vuelta. Entre
   * vuelta y vuelta pasan las lecturas y escrituras de los demás.
   */
  private turno(): void {
    if (this.registro.cerrado) return;
    const plazo = performance.now() + this.tandaMs;
    const lector = this.lecturas.lector();
    let hecho: boolean;
    // Al menos una ronda por vuelta, aunque el plazo sea cero.
    do {
      hecho = false;
      for (const [cuenta, lista] of [...this.cargas]) {
        const carga = lista[0];
        if (!carga || this.cargas.get(cuenta) !== lista || this.cobro.espera(cuenta)) continue;
        hecho = true;
        // La siguiente ronda empieza por la siguiente cuenta: esta pasa al final.
        this.cargas.delete(cuenta);
        this.cargas.set(cuenta, lista);
        this.paso(carga, lector, plazo);
        if (performance.now() > plazo) break;
      }
    } while (hecho && this.cargas.size && performance.now() <= plazo);
    if (!this.cargas.size) return;
    if (![...this.cargas.keys()].some((k) => !this.cobro.espera(k))) {
      // Todas las que quedan deben lecturas: se vuelve a mirar cuando hayan recuperado algo.
      this.enEspera = setTimeout(() => {
        this.enEspera = null;
        this.programar();
      }, 20);
      this.enEspera.unref?.();
      return;
    }
    this.programar();
  }

  /** Una tanda de una primera vista a medias, cobrada a su cuenta; entera, sale. */
  private paso(carga: Carga, lector: Lector, plazo: number): void {
    const o = carga.o;
    try {
      const t = this.tanda(carga, lector, plazo);
      this.cobro.cobrar(o, t.leidos, 0);
      if (!t.entera) return;
      this.quitar(carga);
      this.cobro.contarVista(o, 0);
      // Parte de lo confirmado ahora: las difusiones ya anotadas no le tocan.
      o.hasta = this.registro.ultima;
      const r = this.entrega.abrir(o, this.docsDe(carga));
      this.cobro.cobrar(o, 0, r.bytes);
    } catch (e) {
      if (o.carga) this.quitar(carga);
      this.entrega.negar(o, e instanceof ErrorDocumentos ? e : new ErrorDocumentos('internal', 'Error interno del servidor'));
      if (!(e instanceof ErrorDocumentos)) console.error('Falló una primera vista', e);
    }
  }

  /**
   * Una tanda de la primera vista: vuelve a leer lo que cambió tras leerse y sigue el recorrido
   * desde el cursor, hasta `filasPorTanda` documentos o el plazo. Dice cuántos recorrió (al menos
   * uno) y si la vista ya está entera. Lanza si pasa del tope de la cuenta.
   */
  tanda(carga: Carga, lector: Lector, plazo: number): Tanda {
    const o = carga.o;
    const limite = o.consulta!.limite;
    const filas = this.almacen.filasLeidas;
    const lee = this.lectura(o, lector);
    if (carga.reiniciar) empezarDeNuevo(carga);
    this.releerSucias(carga, lee);
    if (limite !== undefined && carga.docs.size > limite) recortar(carga, limite);
    const n = carga.fin || llena(carga) ? 0 : this.seguir(carga, lector, lee, plazo);
    this.cobro.comprobarTopeEn(o, carga.docs.size);
    const leidos = Math.max(1, n, this.almacen.filasLeidas - filas);
    if (carga.fin || llena(carga)) return { leidos, entera: true };
    // Lo leído cuenta ya para el tope de su cuenta: sus demás escuchas no lo pasan entre tanto.
    this.cobro.contarVista(o, carga.docs.size);
    return { leidos, entera: false };
  }

  /**
   * Si la escucha puede leer un documento. Los mensajes de un chat se deciden una vez por persona
   * (lo mismo que luego usa la difusión); dentro de una transacción nada de lo leído se recuerda.
   */
  private lectura(o: Objetivo, lector: Lector): (ruta: string, datos: Mapa) => boolean {
    const uid = o.sub.uid;
    const memo = new Map<string, Map<string | null, boolean>>();
    const fuera = !this.almacen.enTransaccion;
    if (fuera) this.lecturas.vigilarEntornoLectura();
    const estable = fuera ? this.lecturas.lecturaPorChat : memo;
    return (ruta, datos) => puedeLeerMemo(uid, ruta, datos, lector, memo, estable);
  }

  /** Lo que cambió después de leerlo: vale lo que hay ahora, si cae en lo ya recorrido. */
  private releerSucias(carga: Carga, lee: (ruta: string, datos: Mapa) => boolean): void {
    const c = carga.o.consulta!;
    const cmp = carga.o.cmp!;
    for (const ruta of carga.sucias) {
      carga.docs.delete(ruta);
      const d = this.almacen.leer(ruta);
      if (d && coincide(c, d) && (carga.fin || (carga.cursor !== null && cmp(d, carga.cursor) <= 0)) && lee(ruta, d.datos)) carga.docs.set(ruta, d);
    }
    carga.sucias.clear();
  }

  /** Sigue el recorrido desde el cursor hasta llenar la vista, `filasPorTanda` documentos o el plazo; dice cuántos recorrió. */
  private seguir(carga: Carga, lector: Lector, lee: (ruta: string, datos: Mapa) => boolean, plazo: number): number {
    const o = carga.o;
    const cmp = o.cmp!;
    const cursor = carga.cursor;
    const despues = cursor === null ? () => true : (d: DocS) => cmp(d, cursor) > 0;
    const { it, propio, soltar } = this.recorridoDesde(carga, consultaAdmitida(o.sub.uid, o.consulta!.coleccion, lector), despues);
    let n = 0;
    for (;;) {
      const r = it.next();
      if (r.done) {
        carga.fin = true;
        carga.it = null;
        break;
      }
      const d = r.value;
      n++;
      // El propio empieza en el valor del cursor: los que lo comparten y van antes se saltan.
      if (propio && !despues(d)) continue;
      carga.cursor = d;
      if (lee(d.ruta, d.datos)) carga.docs.set(d.ruta, d);
      if (llena(carga) || n >= this.filasPorTanda || ((n & 31) === 0 && performance.now() > plazo)) break;
    }
    if (soltar) it.return?.(undefined);
    return n;
  }

  /**
   * Por dónde sigue la tanda: el recorrido compartido con las demás escuchas de la consulta mientras
   * valga; si se escribió en medio, uno propio que empieza en el cursor (sin volver a leer lo de
   * antes). `soltar`: se cierra al acabar la tanda (el propio que se guarda entre tandas, no).
   */
  private recorridoDesde(carga: Carga, admitida: boolean, despues: (d: DocS) => boolean): { it: Iterator<DocS>; propio: boolean; soltar: boolean } {
    const c = carga.o.consulta!;
    const cursor = carga.cursor;
    const escrituras = this.almacen.escrituras;
    const propio = cursor !== null && ((carga.it !== null && carga.escrituras === escrituras) || !this.lecturas.recorridoVigente(c, admitida));
    if (!propio) {
      carga.it = null;
      return { it: this.lecturas.recorrido(c, admitida, despues), propio, soltar: true };
    }
    // Si el almacén sigue exacto desde el cursor, cada tanda lee una sola página desde él: ni
    // vuelve a leer nada ni le toca una de las páginas que crecen de un recorrido largo.
    if (this.almacen.reanudable(sinLimite(c), admitida)) {
      carga.it = null;
      return { it: this.almacen.recorrer(sinLimite(c), admitida, this.filasPorTanda + 1, idDe(cursor.ruta), cursor), propio, soltar: true };
    }
    if (carga.it === null || carga.escrituras !== escrituras) {
      carga.it = this.almacen.recorrer(sinLimite(c), admitida, 64, idDe(cursor.ruta), cursor);
      carga.escrituras = escrituras;
    }
    return { it: carga.it, propio, soltar: false };
  }
}

/** Cambió quién puede leer qué (o escribió otro proceso): lo leído no vale. */
function empezarDeNuevo(carga: Carga): void {
  carga.reiniciar = false;
  carga.docs.clear();
  carga.cursor = null;
  carga.fin = false;
  carga.sucias.clear();
  carga.it = null;
}

/** Una vista con límite que se pasó (un cambio cayó en lo recorrido): se queda con los primeros. */
function recortar(carga: Carga, limite: number): void {
  const docs = [...carga.docs.values()].sort(carga.o.cmp!).slice(0, limite);
  carga.docs = new Map(docs.map((d) => [d.ruta, d]));
  // Lo que va después del último que queda se vuelve a recorrer si hace falta.
  carga.cursor = docs[docs.length - 1] ?? null;
  carga.it = null;
}
