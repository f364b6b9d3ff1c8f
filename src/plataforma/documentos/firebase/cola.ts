// La cola de la puerta en Firebase: los lotes que van por escribirLote se guardan en IndexedDB
// (una base por cuenta) y se mandan de uno en uno, en orden, cuando hay conexión. Mientras tanto
// cuentan como pendientes en las vistas, como las escrituras directas en la cola del SDK. Cada lote
// lleva su id: si la respuesta se pierde y se reenvía, la llamable no lo aplica otra vez.
import { openDB, type IDBPDatabase } from 'idb';
import { ErrorDocumentos } from '../../../../comun/documentos/errores';
import { escrituraAJson, escrituraDeJson, type Escritura, type EscrituraJson } from '../../../../comun/documentos/escritura';
import { idAutomatico } from '../../../../comun/documentos/rutas';

export interface LoteGuardado {
  id: string;
  /** Orden de llegada dentro de la cuenta. */
  n: number;
  /** Hora del aparato al encolarlo: la de sus serverTimestamp() mientras espera. */
  t: number;
  cuenta: string;
  escrituras: EscrituraJson[];
}

/** Dónde sobrevive la cola a una recarga, por cuenta. */
export interface AlmacenCola {
  leer(cuenta: string): Promise<LoteGuardado[]>;
  poner(l: LoteGuardado): Promise<void>;
  quitar(cuenta: string, n: number): Promise<void>;
}

/** La cola en IndexedDB; sin IndexedDB (o si no abre), solo en memoria. */
export function almacenIdb(fabrica: IDBFactory | undefined = globalThis.indexedDB): AlmacenCola {
  const bases = new Map<string, Promise<IDBPDatabase | null>>();
  const base = (cuenta: string) => {
    let b = bases.get(cuenta);
    if (!b) {
      b = (fabrica ? openDB(`taviro-puerta-${cuenta}`, 1, { upgrade: (db) => void db.createObjectStore('cola', { keyPath: 'n' }) }) : Promise.resolve(null)).catch((e: unknown) => {
        console.warn('La cola de la puerta no se guardará en el aparato', e);
        return null;
      });
      bases.set(cuenta, b);
    }
    return b;
  };
  return {
    async leer(cuenta) {
      return ((await (await base(cuenta))?.getAll('cola')) ?? []) as LoteGuardado[];
    },
    async poner(l) {
      await (await base(l.cuenta))?.put('cola', l);
    },
    async quitar(cuenta, n) {
      await (await base(cuenta))?.delete('cola', n);
    },
  };
}

/** La llamable escribirLote con el id y la cuenta del lote. */
export type EnvioPuerta = (peticion: { id: string; cuenta: string; escrituras: EscrituraJson[] }) => Promise<unknown>;

export interface OpcionesCola {
  enviar: EnvioPuerta;
  almacen: AlmacenCola;
  /** La cuenta con sesión ahora. */
  cuenta: () => string | null;
  /** Cambió lo pendiente de estas rutas: las escuchas vuelven a pintar. */
  alCambiar: (rutas: string[]) => void;
  /** Un lote que el servidor negó y que nadie espera ya (se hizo antes de recargar). */
  alRechazar: (e: ErrorDocumentos) => void;
  /** Tras confirmarse, antes de dejar de contarlo como pendiente: que las escuchas ya lo tengan. */
  traerConfirmado?: (rutas: string[]) => Promise<void>;
  /** Sin conexión según el aparato: no se intenta hasta `reanudar()`. */
  sinRed?: () => boolean;
  /** Espera entre reintentos (ms) según los fallos seguidos. */
  espera?: (fallos: number) => number;
}

interface Lote extends LoteGuardado {
  datos: Escritura[];
  ok?: () => void;
  mal?: (e: unknown) => void;
  /** Fallos del servidor (internal) de este lote. */
  internos: number;
}

/** Los códigos con que el servidor niega un lote: no se reintenta. */
const NEGATIVAS = new Set(['permission-denied', 'invalid-argument', 'not-found', 'already-exists', 'failed-precondition', 'resource-exhausted', 'out-of-range', 'unimplemented', 'data-loss']);
/** Un lote con el que el servidor falla esta vez seguida se da por negado: no tapa la cola para siempre. */
const MAX_INTERNOS = 3;

const esperaPorDefecto = (fallos: number) => Math.min(60_000, 1000 * 2 ** Math.min(fallos, 6));

export class ColaPuerta {
  private cuentaActual: string | null | undefined = undefined;
  private lotes: Lote[] = [];
  private listo: Promise<void> = Promise.resolve();
  private siguiente = 1;
  private enviando = false;
  private fallos = 0;
  private temporizador: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly o: OpcionesCola) {}

  /** Lo pendiente de la cuenta actual, en orden. */
  pendientes(): readonly { t: number; escrituras: readonly Escritura[] }[] {
    this.mirarCuenta();
    return this.lotes.map((l) => ({ t: l.t, escrituras: l.datos }));
  }

  /** Si cambió la cuenta, se deja la cola de la anterior en su base y se carga la de esta. */
  private mirarCuenta(): void {
    const cuenta = this.o.cuenta();
    if (cuenta === this.cuentaActual) return;
    this.cuentaActual = cuenta;
    const antes = this.lotes;
    this.lotes = [];
    this.fallos = 0;
    for (const l of antes) {
      l.mal?.(new ErrorDocumentos('unauthenticated', 'La sesión cambió; el cambio se enviará al volver a entrar'));
      l.ok = l.mal = undefined;
    }
    this.listo = (async () => {
      const guardados = cuenta ? await this.o.almacen.leer(cuenta).catch(() => []) : [];
      if (this.cuentaActual !== cuenta) return;
      const ya = new Set(this.lotes.map((l) => l.n));
      for (const g of guardados) {
        if (ya.has(g.n)) continue;
        try {
          this.lotes.push({ ...g, datos: g.escrituras.map(escrituraDeJson), internos: 0 });
        } catch (e) {
          // Un lote ilegible (de otra versión) no bloquea los demás.
          console.warn('Lote de la cola ilegible; se descarta', e);
          void this.o.almacen.quitar(cuenta!, g.n);
        }
      }
      this.lotes.sort((a, b) => a.n - b.n);
      this.siguiente = Math.max(Date.now(), this.siguiente, ...this.lotes.map((l) => l.n + 1));
      this.o.alCambiar(rutasDe([...antes, ...this.lotes]));
    })();
    if (antes.length) this.o.alCambiar(rutasDe(antes));
    void this.listo.then(() => this.bombear());
  }

  /** Encola el lote; resuelve cuando el servidor lo aplica, falla si lo niega. */
  async encolar(escrituras: Escritura[]): Promise<void> {
    this.mirarCuenta();
    const cuenta = this.cuentaActual;
    if (!cuenta) throw new ErrorDocumentos('unauthenticated', 'Hace falta entrar para guardar cambios');
    const json = escrituras.map(escrituraAJson);
    await this.listo;
    if (this.cuentaActual !== cuenta) throw new ErrorDocumentos('unauthenticated', 'La sesión cambió; el cambio no se guardó');
    // El número sigue a la hora: tras recargar, lo nuevo va detrás de lo que quedó guardado.
    const n = (this.siguiente = Math.max(this.siguiente + 1, Date.now()));
    const lote: Lote = { id: idAutomatico(), n, t: Date.now(), cuenta, escrituras: json, datos: escrituras, internos: 0 };
    const p = new Promise<void>((ok, mal) => {
      lote.ok = ok;
      lote.mal = mal;
    });
    this.lotes.push(lote);
    const guardado = this.o.almacen.poner({ id: lote.id, n, t: lote.t, cuenta, escrituras: json }).catch((e: unknown) => console.warn('No se pudo guardar el cambio en el aparato', e));
    this.o.alCambiar(rutasDe([lote]));
    // Se manda ya guardado: si la página se cierra tras mandarlo, al volver se reenvía con su id.
    void guardado.then(() => this.bombear());
    return p;
  }

  /** Volvió la conexión o cambió la sesión: se intenta ya, sin esperar al reintento. */
  reanudar(): void {
    if (this.temporizador) clearTimeout(this.temporizador);
    this.temporizador = null;
    this.mirarCuenta();
    void this.listo.then(() => this.bombear());
  }

  /** Manda los lotes de uno en uno, en orden; para al quedarse sin red o sin lotes. */
  private async bombear(): Promise<void> {
    if (this.enviando || this.temporizador) return;
    this.enviando = true;
    try {
      for (;;) {
        this.mirarCuenta();
        await this.listo;
        const cuenta = this.cuentaActual;
        const l = this.lotes[0];
        if (!cuenta || !l || l.cuenta !== cuenta || this.o.sinRed?.()) return;
        let error: ErrorDocumentos | null = null;
        try {
          await this.o.enviar({ id: l.id, cuenta: l.cuenta, escrituras: l.escrituras });
        } catch (e) {
          error = e instanceof ErrorDocumentos ? e : new ErrorDocumentos('internal', String(e));
        }
        if (!error) {
          this.fallos = 0;
          await this.o.traerConfirmado?.(rutasDe([l])).catch(() => {});
          this.quitar(l);
          l.ok?.();
          continue;
        }
        if (error.code === 'internal') l.internos++;
        if (NEGATIVAS.has(error.code) || l.internos >= MAX_INTERNOS) {
          this.quitar(l);
          if (l.mal) l.mal(error);
          else this.o.alRechazar(error);
          continue;
        }
        // Sin red, sesión por renovar, una carrera en el servidor: el mismo lote, más tarde.
        this.fallos++;
        this.temporizador = setTimeout(() => {
          this.temporizador = null;
          void this.bombear();
        }, (this.o.espera ?? esperaPorDefecto)(this.fallos));
        return;
      }
    } finally {
      this.enviando = false;
    }
  }

  private quitar(l: Lote): void {
    void this.o.almacen.quitar(l.cuenta, l.n).catch(() => {});
    const i = this.lotes.indexOf(l);
    if (i < 0) return;
    this.lotes.splice(i, 1);
    this.o.alCambiar(rutasDe([l]));
  }
}

const rutasDe = (lotes: readonly { datos: readonly Escritura[] }[]): string[] => [...new Set(lotes.flatMap((l) => l.datos.map((e) => e.ruta)))];
