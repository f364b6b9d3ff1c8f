// El reparto justo de la entrada de documentos entre cuentas. Cada cuenta tiene un presupuesto de
// escrituras, de bytes escritos y de lecturas por segundo, compartido por todos sus sockets (y por
// todas sus empresas: su espacio personal cuenta igual). Las escrituras de cada cuenta esperan en
// su propia cola y las colas se atienden por turnos, unas pocas por vuelta del bucle: una cuenta
// que escribe sin parar espera detrás de sí misma y nadie más nota su tormenta. Mientras una cuenta
// va por encima de su presupuesto se dejan de leer sus sockets (la red la frena sin perder nada);
// solo si aun así su cola se llena se le niega lo que sigue llegando, con `resource-exhausted`.
import { ErrorDocumentos } from '../../comun/documentos/errores';
import { LIMITES } from '../../comun/limites';
import type { CobroCuenta } from '../documentos/datos';

export interface LimitesReparto {
  /** Escrituras por segundo de una cuenta (lo que cuesta cada documento: Almacen.costeEscrituras). */
  escriturasPorSegundo: number;
  /** Bytes de escritura (lo que ocupan los mensajes que las traen) por segundo de una cuenta. */
  bytesEscritosPorSegundo: number;
  /** Lecturas (leer, consultar, contar, escuchar) por segundo de una cuenta. */
  lecturasPorSegundo: number;
  /** Escrituras de una cuenta que pueden esperar turno; las que pasan de ahí se niegan. */
  colaPorCuenta: number;
}

/** El texto que ve la persona cuando su cuenta pasa de su presupuesto. */
export const TEXTO_DEMASIADO_RAPIDO = 'Vas demasiado rápido: espera un momento y vuelve a intentarlo.';

export const demasiadoRapido = () => new ErrorDocumentos('resource-exhausted', TEXTO_DEMASIADO_RAPIDO);

/** Lo que recibe quien esperaba turno cuando quien lo pidió ya colgó: no se escribió nada. */
export const TEXTO_LLAMADA_CORTADA = 'La llamada se cortó antes de su turno: no se guardó nada.';

/**
 * Una escritura en cola de quien puede colgar (una llamada por HTTP): si `senal` salta antes de su
 * turno, sale de la cola sin servirse ni cobrarse y `descartar` recibe por qué.
 */
export interface Cortable {
  senal: AbortSignal;
  descartar: (e: ErrorDocumentos) => void;
}

/** Bytes que devuelve una lectura por cada lectura que se le cobra además de sus documentos. */
export const BYTES_POR_LECTURA = LIMITES.bytesPorLectura.defecto;

/**
 * Lo que cuesta una lectura en lecturas del presupuesto: los documentos que el servidor recorrió o
 * devolvió (lo que sea más) y uno más por cada 4 KiB que devuelve. Al menos una.
 */
export const costeLectura = (docs: number, recorridos: number, bytes: number) => Math.max(1, docs, recorridos) + Math.floor(bytes / BYTES_POR_LECTURA);

/** Segundos de presupuesto que una cuenta quieta acumula: una ráfaga (abrir la app, una importación) pasa entera. */
const RAFAGA_S = LIMITES.rafagaSegundos.defecto;
/**
 * Escrituras que se pasan al núcleo en una vuelta del bucle, entre todas las cuentas: el núcleo
 * confirma cada vuelta en una transacción, y una más grande tendría parado el bucle (y las lecturas
 * de todos) mientras dura. Una petición mayor (un lote de 500) pasa sola en su vuelta.
 */
export const ESCRITURAS_POR_VUELTA = LIMITES.escriturasPorVuelta.defecto;

interface Pendiente {
  n: number;
  bytes: number;
  servir: () => void;
}

/**
 * Quien cobra a menudo a la misma cuenta (una conexión, por cada vista que le sale) guarda aquí su
 * estado: a miles de conexiones por difusión, buscarlo cada vez en el mapa de cuentas costaba más
 * que el cobro.
 */
export interface GuardaCuenta {
  cuentaReparto?: object;
  /** De quién es la guardada (la conexión pudo cambiar de cuenta). */
  cuentaUid?: string;
}

interface EstadoCuenta {
  /** Ya no está en el mapa (ver olvidarLlenas): quien la guardaba la vuelve a buscar. */
  olvidada: boolean;
  escrituras: number;
  bytes: number;
  lecturas: number;
  t: number;
  cola: Pendiente[];
  /** Escrituras en la cola. */
  enCola: number;
  /** Lo que costó su última petición de escritura: si otra igual ya no cabe en la cola, su cola está llena. */
  ultima: number;
  frenada: boolean;
  /** Hasta cuándo se frenan sus sockets por deuda de lecturas o de bytes llegados (0: no). */
  freno: number;
}

export class Reparto {
  private readonly cuentas = new Map<string, EstadoCuenta>();
  /** Las cuentas con escrituras esperando, en el orden en que les toca. */
  private readonly turno = new Set<string>();
  private programado = false;
  private temporizador: NodeJS.Timeout | null = null;
  private frenoTemporizador: NodeJS.Timeout | null = null;
  /** Lo que ya se pasó al núcleo en esta vuelta por el camino directo. */
  private enEstaVuelta = 0;
  private vueltaProgramada = false;

  constructor(
    private readonly limites: LimitesReparto,
    /** Deja de leer (true) o vuelve a leer (false) los sockets de una cuenta. */
    private readonly frenar: (uid: string, frenada: boolean) => void = () => {},
    private readonly reloj: () => number = () => performance.now(),
  ) {}

  private estado(uid: string): EstadoCuenta {
    let e = this.cuentas.get(uid);
    if (!e) {
      const l = this.limites;
      e = { olvidada: false, escrituras: l.escriturasPorSegundo * RAFAGA_S, bytes: l.bytesEscritosPorSegundo * RAFAGA_S, lecturas: l.lecturasPorSegundo * RAFAGA_S, t: this.reloj(), cola: [], enCola: 0, ultima: 0, frenada: false, freno: 0 };
      this.cuentas.set(uid, e);
      if (this.cuentas.size > 50_000) this.olvidarLlenas();
    }
    this.recargar(e);
    return e;
  }

  private recargar(e: EstadoCuenta, ahora = this.reloj()): void {
    const s = (ahora - e.t) / 1000;
    if (s <= 0) return;
    e.t = ahora;
    const l = this.limites;
    e.escrituras = Math.min(l.escriturasPorSegundo * RAFAGA_S, e.escrituras + l.escriturasPorSegundo * s);
    e.bytes = Math.min(l.bytesEscritosPorSegundo * RAFAGA_S, e.bytes + l.bytesEscritosPorSegundo * s);
    e.lecturas = Math.min(l.lecturasPorSegundo * RAFAGA_S, e.lecturas + l.lecturasPorSegundo * s);
  }

  /** Las cuentas quietas y con el presupuesto entero no hace falta recordarlas. */
  private olvidarLlenas(): void {
    const l = this.limites;
    for (const [uid, e] of this.cuentas) {
      this.recargar(e);
      if (e.cola.length === 0 && !e.frenada && e.escrituras >= l.escriturasPorSegundo * RAFAGA_S && e.bytes >= l.bytesEscritosPorSegundo * RAFAGA_S && e.lecturas >= l.lecturasPorSegundo * RAFAGA_S) {
        e.olvidada = true;
        this.cuentas.delete(uid);
      }
    }
  }

  /**
   * Una escritura (o transacción) que cuesta `n` (Almacen.costeEscrituras) y llegó en `bytes`.
   * `servir` la pasa al núcleo cuando le toca (ya mismo si la cuenta tiene presupuesto y nadie espera
   * delante). Lanza `resource-exhausted` si la cola de la cuenta está llena: no se guarda nada de ella.
   */
  escribir(uid: string, n: number, bytes: number, servir: () => void, cortable?: Cortable): void {
    if (cortable?.senal.aborted) return cortable.descartar(new ErrorDocumentos('cancelled', TEXTO_LLAMADA_CORTADA));
    const e = this.estado(uid);
    const coste = Math.max(1, n);
    e.ultima = coste;
    if (e.cola.length === 0 && e.escrituras >= 0 && e.bytes >= 0 && this.enEstaVuelta < ESCRITURAS_POR_VUELTA) {
      e.escrituras -= coste;
      e.bytes -= bytes;
      this.enEstaVuelta += coste;
      this.marcarVuelta();
      servir();
      return;
    }
    if (e.enCola + coste > this.limites.colaPorCuenta && e.cola.length > 0) throw demasiadoRapido();
    const p: Pendiente = { n: coste, bytes, servir };
    if (cortable) {
      // Lo de quien ya colgó no se hace: una tormenta parada no sigue ocupando el bucle con lo que dejó en cola.
      const quitar = () => this.retirar(uid, p, cortable.descartar);
      cortable.senal.addEventListener('abort', quitar, { once: true });
      p.servir = () => {
        cortable.senal.removeEventListener('abort', quitar);
        servir();
      };
    }
    e.cola.push(p);
    e.enCola += coste;
    this.turno.add(uid);
    this.revisarFreno(uid, e);
    this.programar();
  }

  private retirar(uid: string, p: Pendiente, descartar: Cortable['descartar']): void {
    const e = this.cuentas.get(uid);
    const i = e ? e.cola.indexOf(p) : -1;
    if (!e || i < 0) return;
    e.cola.splice(i, 1);
    e.enCola -= p.n;
    if (e.cola.length === 0) this.turno.delete(uid);
    this.revisarFreno(uid, e);
    descartar(new ErrorDocumentos('cancelled', TEXTO_LLAMADA_CORTADA));
  }

  /** Una lectura de la cuenta. Lanza `resource-exhausted` si va muy por encima de su presupuesto. */
  leer(uid: string, n = 1): void {
    const e = this.estado(uid);
    // Por encima de su presupuesto se frenan sus sockets; lo que ya llegó se atiende mientras la
    // deuda no pase de otra ráfaga (lo de sockets que no se pueden frenar, más allá, se niega).
    if (e.lecturas < -this.limites.lecturasPorSegundo * RAFAGA_S) throw demasiadoRapido();
    this.cobrar(uid, n);
  }

  /**
   * Una lectura que hace la cuenta, por su socket o por una función que lee para ella: antes se niega
   * si la cuenta ya va muy endeudada (sin hacer nada) y después se le descuenta lo que hizo: lo que
   * recorrió el almacén (`filas`, su contador de filas leídas), lo que trajo y sus bytes. Una lectura
   * negada (sin permiso, mal hecha, por encima de un tope) cuesta también lo que recorrió. Con
   * `negar` false solo se cobra: una función ya admitida no se corta a medias (se niega la siguiente).
   */
  leyendo<T>(uid: string, filas: () => number, f: () => T, medir: (r: T) => { docs: number; bytes: number }, negar = true): T {
    if (negar) this.leer(uid, 1);
    else this.cobrar(uid, 1);
    const antes = filas();
    let m = { docs: 0, bytes: 0 };
    try {
      const r = f();
      m = medir(r);
      return r;
    } finally {
      this.cobrar(uid, costeLectura(m.docs, filas() - antes, m.bytes) - 1);
    }
  }

  /**
   * Una petición por una puerta que no se puede dejar de leer (una función por HTTP): como lo que
   * sigue llegando a un socket que no se puede frenar, se niega sin hacer nada si la cuenta ya debe
   * otra ráfaga de bytes o de lecturas, o tiene su cola de escrituras llena (tampoco cabría otra
   * como su última: sin mirarlo, un lote caro se leía y se juzgaba entero para negarse al final);
   * si no, sus bytes se cobran como los de un mensaje del socket (sus escrituras no los vuelven a pagar).
   */
  llegaPeticion(uid: string, bytes: number): void {
    const e = this.estado(uid);
    const l = this.limites;
    const llena = e.enCola >= l.colaPorCuenta || (e.cola.length > 0 && e.enCola + e.ultima > l.colaPorCuenta);
    if (e.bytes < -l.bytesEscritosPorSegundo * RAFAGA_S || e.lecturas < -l.lecturasPorSegundo * RAFAGA_S || llena) throw demasiadoRapido();
    this.llegan(uid, bytes);
  }

  /**
   * Lo que costó una lectura ya hecha (o una vista que ya salió hacia una escucha): se descuenta sin
   * negar nada; si la deja en deuda, sus sockets se frenan y lo siguiente espera o se niega.
   * `ahora`: la hora del reparto (ver ahora) ya tomada por quien cobra muchas vistas a la vez.
   */
  cobrar(uid: string, n: number, guarda?: GuardaCuenta, ahora?: number): void {
    if (n <= 0) return;
    let e = guarda?.cuentaReparto as EstadoCuenta | undefined;
    if (e === undefined || e.olvidada || guarda?.cuentaUid !== uid) {
      e = this.estado(uid);
      if (guarda) {
        guarda.cuentaReparto = e;
        guarda.cuentaUid = uid;
      }
    } else this.recargar(e, ahora);
    e.lecturas -= n;
    if (e.lecturas < 0) {
      e.freno = Math.max(e.freno, this.reloj() + (-e.lecturas / this.limites.lecturasPorSegundo) * 1000);
      this.revisarFreno(uid, e);
      this.programarFinFreno();
    }
  }

  /**
   * Un mensaje de la cuenta acaba de llegar, aún sin decodificar: sus bytes se cobran ya del
   * presupuesto de bytes (sus escrituras no los vuelven a pagar) y, si lo pasa, sus sockets dejan
   * de leerse hasta recuperarlo, antes de leer más tramas.
   */
  llegan(uid: string, bytes: number): void {
    const e = this.estado(uid);
    e.bytes -= bytes;
    if (e.bytes < 0) {
      e.freno = Math.max(e.freno, this.reloj() + (-e.bytes / this.limites.bytesEscritosPorSegundo) * 1000);
      this.revisarFreno(uid, e);
      this.programarFinFreno();
    }
  }

  /** Si la cuenta debe lecturas de su presupuesto: lo que aún tenga a medias espera a recuperarlas. */
  debeLecturas(uid: string): boolean {
    const e = this.cuentas.get(uid);
    if (!e) return false;
    this.recargar(e);
    return e.lecturas < 0;
  }

  /** La hora de su reloj (ms). */
  ahora(): number {
    return this.reloj();
  }

  /** Escrituras de la cuenta que esperan turno (las pruebas lo miran). */
  enColaDe(uid: string): number {
    return this.cuentas.get(uid)?.enCola ?? 0;
  }

  /** Si los sockets de la cuenta están frenados ahora. */
  frenada(uid: string): boolean {
    return this.cuentas.get(uid)?.frenada ?? false;
  }

  private revisarFreno(uid: string, e: EstadoCuenta): void {
    // Se frena con un segundo de presupuesto en cola y se suelta por debajo de la mitad.
    const alta = this.limites.escriturasPorSegundo;
    const porLecturas = e.freno > this.reloj();
    const debe = porLecturas || e.enCola >= alta || (e.frenada && e.enCola > alta / 2);
    if (debe === e.frenada) return;
    e.frenada = debe;
    try {
      this.frenar(uid, debe);
    } catch (x) {
      console.error('No se pudo frenar una cuenta', x);
    }
  }

  private programarFinFreno(): void {
    if (this.frenoTemporizador) return;
    let primero = Infinity;
    for (const e of this.cuentas.values()) if (e.freno > 0) primero = Math.min(primero, e.freno);
    if (primero === Infinity) return;
    this.frenoTemporizador = setTimeout(
      () => {
        this.frenoTemporizador = null;
        const ahora = this.reloj();
        for (const [uid, e] of this.cuentas) {
          if (e.freno === 0 || e.freno > ahora) continue;
          e.freno = 0;
          this.revisarFreno(uid, e);
        }
        this.programarFinFreno();
      },
      Math.max(1, primero - this.reloj()),
    );
    this.frenoTemporizador.unref?.();
  }

  private marcarVuelta(): void {
    if (this.vueltaProgramada) return;
    this.vueltaProgramada = true;
    setImmediate(() => {
      this.vueltaProgramada = false;
      this.enEstaVuelta = 0;
    });
  }

  private programar(): void {
    if (this.programado) return;
    this.programado = true;
    setImmediate(() => this.atender());
  }

  /** Una vuelta: cada cuenta con presupuesto pasa una petición por ronda, hasta llenar la vuelta. */
  private atender(): void {
    this.programado = false;
    if (this.temporizador) {
      clearTimeout(this.temporizador);
      this.temporizador = null;
    }
    let hueco = ESCRITURAS_POR_VUELTA - this.enEstaVuelta;
    let esperaMin = Infinity;
    for (let ronda = 0; hueco > 0 && this.turno.size > 0; ronda++) {
      let servidas = 0;
      for (const uid of [...this.turno]) {
        if (hueco <= 0) break;
        const e = this.estado(uid);
        const p = e.cola[0];
        if (!p) {
          this.turno.delete(uid);
          continue;
        }
        if (e.escrituras < 0 || e.bytes < 0) {
          const l = this.limites;
          esperaMin = Math.min(esperaMin, Math.max((-e.escrituras / l.escriturasPorSegundo) * 1000, (-e.bytes / l.bytesEscritosPorSegundo) * 1000));
          continue;
        }
        e.cola.shift();
        e.enCola -= p.n;
        e.escrituras -= p.n;
        e.bytes -= p.bytes;
        hueco -= p.n;
        this.enEstaVuelta += p.n;
        servidas++;
        // La siguiente ronda empieza por la siguiente cuenta: esta pasa al final.
        this.turno.delete(uid);
        if (e.cola.length) this.turno.add(uid);
        this.revisarFreno(uid, e);
        try {
          p.servir();
        } catch (x) {
          console.error('No se pudo pasar una escritura al núcleo', x);
        }
      }
      if (servidas === 0) break;
    }
    this.marcarVuelta();
    if (this.turno.size === 0) return;
    if (hueco <= 0) this.programar();
    else {
      this.temporizador = setTimeout(() => this.atender(), Math.max(1, Math.ceil(esperaMin === Infinity ? 1 : esperaMin)));
      this.temporizador.unref?.();
    }
  }
}

/**
 * Lo que paga una cuenta por lo que una función lee y escribe para ella: las mismas lecturas y la
 * misma cola de escrituras que su socket. Sus lecturas no se niegan a medias: la puerta niega la
 * llamada siguiente (llegaPeticion). `filas` es el contador de filas leídas del almacén. Con `senal`
 * (quien llamó colgó), lo que aún espera turno en la cola sale de ella sin escribirse.
 */
export function cobroDe(reparto: Reparto, uid: string, filas: () => number, senal?: AbortSignal): CobroCuenta {
  return {
    leyendo: (f, medir) => reparto.leyendo(uid, filas, f, medir, false),
    escribiendo: (n, servir, descartar) => reparto.escribir(uid, n, 0, servir, senal && descartar ? { senal, descartar } : undefined),
  };
}
