// Los procesos que llevan los sockets de documentos (bomba.ts). El servidor les pasa cada socket
// tras la petición de WebSocket y habla con cada conexión por un SocketBomba, que se porta como el
// socket de ws para protocolo.ts: lo que envía a muchas conexiones sale en una escritura por proceso.
import { fork, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';
import type { LimitesSocket } from '../limites';
import { TurnoEntrantes } from './turno-entrantes';
import { esEscritura, OP, SIN_ARG, type AlServidor, type DeServidor } from './bombas-protocolo';

const CERRADO = 3;
/** Lo que dura como mucho una tanda de mensajes de una bomba antes de dejar pasar lo demás (ms). */
const TANDA_ENTRANTE_MS = 4;
/**
 * Operaciones que una bomba junta, en plena difusión, antes de recibirlas. Cada mensaje por el
 * canal cuesta en este hilo casi lo que escribir en un socket: sin juntarlas, una difusión a
 * 10.000 sockets salía en un mensaje por bomba y tanda (decenas), y el último socket esperaba más.
 */
const OPS_POR_LOTE = 512;

/** Una conexión llevada por una bomba, con lo que protocolo.ts usa del socket de ws. */
export class SocketBomba extends EventEmitter {
  readonly OPEN = 1;
  readyState = 1;
  /** Lo pendiente de enviar lo vigila la bomba, que tiene el socket. */
  readonly bufferedAmount = 0;
  private sinSesion = true;
  /**
   * Lo que ocupa cada mensaje en cuanto llega de la bomba, antes de que espere turno y de
   * decodificarlo: así se cobra a su cuenta (y se la frena) sin esperar a atenderlo.
   */
  alLlegar: ((bytes: number) => boolean) | null = null;
  /** Para el turno de lo que manda (turno-entrantes.ts). */
  dentro = false;
  enEspera = 0;

  constructor(
    private readonly hijo: Hijo,
    readonly id: number,
  ) {
    super();
  }

  send(datos: string | Uint8Array): void {
    if (this.readyState === this.OPEN) this.hijo.op(OP.texto, this.id, datos);
  }

  /** Un marco ya hecho (ver marcoDe en protocolo.ts). */
  write(marco: Uint8Array): boolean {
    if (this.readyState === this.OPEN) this.hijo.op(OP.marco, this.id, marco);
    return true;
  }

  // Todo lo de una vuelta ya sale junto hacia la bomba, que tapona cada socket al escribir.
  cork(): void {}
  uncork(): void {}

  terminate(): void {
    if (this.readyState >= 2) return;
    this.readyState = 2;
    this.hijo.op(OP.cerrar, this.id);
  }

  /** Cierre ordenado con código: la bomba escribe antes lo que ya tenía para este socket. */
  close(codigo: number): void {
    if (this.readyState >= 2) return;
    this.readyState = 2;
    this.hijo.op(OP.cerrar, this.id, codigo);
  }

  /**
   * La bomba aplica los límites de quien no ha entrado: se le dice al entrar y, sin sesión, tras
   * cada mensaje (la bomba da por entrada la conexión al ver pasar un auth, sin esperar respuesta).
   */
  ponerSinSesion(sin: boolean): void {
    if ((!sin && !this.sinSesion) || this.readyState >= 2) return;
    this.sinSesion = sin;
    this.hijo.op(OP.sesion, this.id, sin ? 1 : 0);
  }

  /** Deja de leer el socket (true) o vuelve a leerlo, en la bomba. */
  frenar(si: boolean): void {
    if (this.readyState === this.OPEN) this.hijo.op(OP.frenar, this.id, si ? 1 : 0);
  }

  /** La bomba dijo que se cerró (o la bomba terminó). */
  cerrado(): void {
    if (this.readyState === CERRADO) return;
    this.readyState = CERRADO;
    this.emit('close');
  }
}

/** Un socket que espera su turno para pasar a la bomba (o a que termine de arrancar). */
interface Retenido {
  id: number;
  req: { method?: string; url?: string; headers: IncomingMessage['headers'] };
  cabeza: Buffer;
  socket: Socket;
}

/** Un mensaje de una bomba que espera turno; `sinCobrar` si llegó antes de que su socket tuviera cuenta. */
type Entrante = [op: typeof OP.mensaje, id: number, datos: Buffer, binario: boolean, sinCobrar?: true];

class Hijo {
  lista = false;
  viva = true;
  readonly sockets = new Map<number, SocketBomba>();
  /**
   * Los sockets por pasar, de uno en uno: mientras uno va de camino, Node no manda nada más a ese
   * proceso hasta que lo acusa, y con cada acuse recorre lo que retiene. Con miles en la cola de
   * Node, las respuestas a quienes ya estaban dentro esperaban a que pasaran todos.
   */
  private porPasar: Retenido[] = [];
  private enCamino = false;
  /** Lo que se manda a un socket que aún no pasó: sale justo detrás de él. */
  private readonly aplazadas = new Map<number, [op: number, arg?: number | string | Uint8Array][]>();
  /** De tres en tres: op, id, arg (ver DeServidor). */
  private ops: number[] = [];
  private bytes: DeServidor['b'] = [];
  private indice = new Map<Uint8Array, number>();
  private programado = false;
  /** Si lo pendiente lleva algo más que vistas (un cierre, un freno): eso no espera a la difusión. */
  private urgente = false;

  /** Lo que mandó la bomba y falta por atender: lo de quienes ya estaban dentro, antes. */
  private readonly turno = new TurnoEntrantes<SocketBomba, Entrante>();
  private atendiendo = false;
  /** Los que se cerraron con mensajes aún por atender: sus escrituras se atienden igual. */
  private readonly cerrados = new Map<number, SocketBomba>();

  constructor(
    readonly proceso: ChildProcess,
    /** Si hay una difusión en curso: sus vistas se juntan hasta OPS_POR_LOTE o hasta que acabe. */
    private readonly enDifusion: () => boolean,
  ) {}

  /**
   * Lo que manda la bomba se atiende por tandas de unos milisegundos: miles de conexiones que
   * entran y abren su chat a la vez llegan en pocos mensajes, y atenderlos de un tirón dejaría
   * esperando a todos los demás (las conexiones de este proceso, las confirmaciones).
   */
  recibir(m: AlServidor): void {
    const o = m.o;
    // Cada mensaje, una vista sobre los bytes del lote: sin copiarlos.
    const base = Buffer.from(m.d.buffer, m.d.byteOffset, m.d.byteLength);
    let ini = 0;
    for (let i = 0; i + 3 < o.length; i += 4) {
      const id = o[i + 1]!;
      const fin = o[i + 2]!;
      const datos = base.subarray(ini, fin);
      ini = fin;
      const s = this.sockets.get(id);
      if (!s) continue;
      if (o[i] === OP.cerrado) {
        // Quien se fue no espera nada: lo suyo que aún espera turno ya no se atiende (salvo sus
        // escrituras, que se guardan igual), y su cierre no espera detrás de lo de los demás.
        this.sockets.delete(id);
        this.cerrados.set(id, s);
        s.cerrado();
        continue;
      }
      let cobrado = false;
      try {
        cobrado = s.alLlegar?.(datos.byteLength) ?? false;
      } catch (e) {
        console.error('No se pudo cobrar un mensaje al llegar', e);
      }
      // Lo que llega antes de que su entrada se atienda se cobra al atenderlo, ya con su cuenta.
      this.turno.poner(s, cobrado ? [OP.mensaje, id, datos, o[i + 3] === 1] : [OP.mensaje, id, datos, o[i + 3] === 1, true]);
    }
    if (!this.atendiendo) this.atender();
  }

  private atender(): void {
    this.atendiendo = true;
    try {
      if (this.turno.atender(performance.now() + TANDA_ENTRANTE_MS, (_, o) => this.tratar(o))) {
        setImmediate(() => this.atender());
        return;
      }
      this.atendiendo = false;
      this.cerrados.clear();
    } catch (e) {
      // Lo que falle en una conexión no deja sin atender a las demás.
      console.error('No se pudo atender un mensaje de un proceso de sockets', e);
      setImmediate(() => this.atender());
    }
  }

  private tratar(o: Entrante): void {
    const s = this.sockets.get(o[1]) ?? this.cerrados.get(o[1]);
    const d = o[2];
    // De un socket ya cerrado solo se atienden sus escrituras.
    if (!s || (s.readyState === CERRADO && !esEscritura(d))) return;
    s.emit('message', d, o[3], o[4] === true);
  }

  op(op: number, id: number, arg?: number | string | Uint8Array): void {
    if (!this.viva) return;
    const aplazada = this.aplazadas.get(id);
    if (aplazada) {
      aplazada.push(arg === undefined ? [op] : [op, arg]);
      return;
    }
    if (arg instanceof Uint8Array) {
      // Los mismos bytes (una vista compartida) van una vez por lote.
      let i = this.indice.get(arg);
      if (i === undefined) {
        i = this.bytes.push(arg) - 1;
        this.indice.set(arg, i);
      }
      this.ops.push(op, id, i);
    } else if (typeof arg === 'string') this.ops.push(op, id, this.bytes.push(arg) - 1);
    else this.ops.push(op, id, arg ?? SIN_ARG);
    if (op !== OP.texto && op !== OP.marco) this.urgente = true;
    if (this.ops.length >= OPS_POR_LOTE * 3) {
      this.vaciar();
      return;
    }
    if (this.programado) return;
    this.programado = true;
    // Tras lo que se está atendiendo (una vuelta de difusión es un solo mensaje); en plena difusión
    // larga, las vistas esperan a juntar un lote o a que acabe. Las confirmaciones no esperan:
    // quien las manda vacía ya (ver vaciar de Bombas).
    queueMicrotask(() => this.alAcabarVuelta());
  }

  private alAcabarVuelta(): void {
    if (this.ops.length && !this.urgente && this.viva && this.enDifusion()) {
      setImmediate(() => this.alAcabarVuelta());
      return;
    }
    this.programado = false;
    this.vaciar();
  }

  /** Le pasa el socket en cuanto esté lista y no haya otro de camino. */
  pasar(r: Retenido): void {
    this.porPasar.push(r);
    this.aplazadas.set(r.id, []);
    if (this.lista && !this.enCamino) this.pasarSiguiente();
  }

  private pasarSiguiente(): void {
    const r = this.porPasar.shift();
    if (!r || !this.viva) return;
    const aplazadas = this.aplazadas.get(r.id) ?? [];
    this.aplazadas.delete(r.id);
    // Lo ya pedido para otros sale antes: Node no manda nada detrás del socket hasta que llegue.
    this.vaciar();
    this.enCamino = true;
    try {
      this.proceso.send({ t: 'socket', id: r.id, req: r.req, cabeza: r.cabeza }, r.socket);
    } catch (e) {
      // La bomba acaba de terminar: al saberlo se cierran sus conexiones, también las que esperan.
      console.error('No se pudo pasar un socket a un proceso de sockets', e);
      this.enCamino = false;
      r.socket.destroy();
      return;
    }
    for (const [op, arg] of aplazadas) this.op(op, r.id, arg);
  }

  /** La bomba ya tiene el socket que iba de camino: pasa el siguiente. */
  tomado(): void {
    this.enCamino = false;
    this.pasarSiguiente();
  }

  /** Ya puede recibir: lo que se mandó mientras a los que ya tenía, y los sockets que esperan. */
  alEstarLista(): void {
    this.lista = true;
    this.vaciar();
    if (!this.enCamino) this.pasarSiguiente();
  }

  /** Terminó sin llegar a recibirlos: esos sockets se cierran (sus clientes volverán a entrar). */
  soltarRetenidos(): void {
    for (const r of this.porPasar.splice(0)) r.socket.destroy();
    this.aplazadas.clear();
    this.enCamino = false;
  }

  vaciar(): void {
    // Hasta que arranca no escucha: lo suyo espera, junto, a que lo haga.
    if (!this.ops.length || !this.viva || !this.lista) return;
    this.urgente = false;
    const m: DeServidor = { t: 'lote', b: this.bytes, o: Int32Array.from(this.ops) };
    this.ops = [];
    this.bytes = [];
    this.indice = new Map();
    try {
      this.proceso.send(m);
    } catch (e) {
      // La bomba acaba de terminar: sus conexiones se cierran al saberlo.
      console.error('No se pudo pasar a un proceso de sockets', e);
    }
  }
}

/**
 * Node suelta el socket de este proceso cuando la bomba acusa recibo, y hasta entonces su
 * descriptor sigue leyendo y tira lo que lee. Con el servidor ocupado, la bomba ya había hecho el
 * saludo y los primeros mensajes del cliente se perdían aquí (su escucha no llegaba a abrirse).
 * Tras la petición de WebSocket no queda nada que leer en este proceso: se para antes de pasarlo.
 */
export function dejarDeLeer(socket: Socket): void {
  const manejador = (socket as Socket & { _handle?: { reading?: boolean; readStop?(): number } | null })._handle;
  if (!manejador?.reading) return;
  manejador.reading = false;
  manejador.readStop?.();
}

/**
 * Lo que V8 deja crecer la generación joven de una bomba: con el valor por omisión cada una
 * guardaba unos 20 MB más de lo que usa (deshace los mensajes del servidor y no guarda nada), y
 * recoger más a menudo no le cuesta CPU que se note.
 */
const ARGUMENTOS_BOMBA = ['--max-semi-space-size=1'];

/** Lo que vive como poco una bomba antes de que otra ocupe su puesto si muere. */
const REARRANQUE_MS = 60_000;

export interface Bombas {
  /** Con `desde` 0, cuando todas están listas (o terminaron): el servidor no escucha antes. */
  readonly listas: Promise<void>;
  /**
   * La conexión llevada por una bomba (si aún arranca, el socket le espera), o null si se atiende
   * aquí: con menos de `desde` conexiones abiertas, o sin ninguna bomba viva.
   */
  entregar(req: IncomingMessage, socket: Socket, cabeza: Buffer, abiertas: number): SocketBomba | null;
  /** Conexiones abiertas desde las que las nuevas van a las bombas. */
  readonly desde: number;
  /** Arranca ya las que piden tantas conexiones, si no lo estaban (sin esperar a que lleguen). */
  arrancar(conexiones: number): void;
  /** Manda ya lo pendiente (las confirmaciones no esperan a lo que corra después en esta vuelta). */
  vaciar(): void;
  cerrar(): void;
}

/**
 * Conexiones abiertas desde las que las nuevas van a las bombas, si no se dice otra cosa. Con
 * pocas, una escritura que cruza a otro proceso y vuelve tarda más en confirmarse y en llegar a
 * quien escucha que escribir aquí en cada socket; con cientos, la difusión es lo que pesa.
 */
const BOMBAS_DESDE = 256;

/**
 * Conexiones que lleva cada bomba: arrancan las que hacen falta para las conexiones que hay (la
 * siguiente, a mitad de camino), no todas a la vez. Cada una ocupa unos 60 MB aunque esté vacía;
 * con 10.000 conexiones están todas, y a 2.000 bastan tres.
 */
export const CONEXIONES_POR_BOMBA = 1250;

/** Cuántas de `n` bombas piden tantas conexiones abiertas (con `desde` 0, todas; al menos una). */
export function bombasPara(conexiones: number, n: number, desde: number): number {
  if (desde === 0) return n;
  return Math.min(n, Math.max(1, Math.ceil((conexiones + CONEXIONES_POR_BOMBA / 2) / CONEXIONES_POR_BOMBA)));
}

/** La línea para el operador cuando un proceso de sockets termina solo: con su código o su señal. */
export function lineaFinBomba(codigo: number | null, senal: NodeJS.Signals | null, esperaMs: number): string {
  const como = codigo !== null ? `con código ${codigo}` : `por la señal ${senal ?? 'desconocida'}`;
  // SIGKILL sin que nadie lo pida suele ser el sistema, por falta de memoria.
  const consejo = senal === 'SIGKILL' ? ' Si se repite, mira si a la máquina le falta memoria (dmesg).' : codigo !== null && codigo !== 0 ? ' Si se repite, mira el error de arriba.' : '';
  return `Un proceso de sockets terminó ${como}; sus conexiones se cierran y volverán a entrar. Otro ocupa su puesto en ${Math.ceil(esperaMs / 1000)} s.${consejo}`;
}
/**
 * Hasta `n` bombas para las conexiones que pasen de `desde` abiertas. Con `desde` 0 arrancan todas
 * con el servidor, que no escucha antes de tenerlas; con otro umbral, la primera al llegar a la
 * mitad de esas conexiones (así al llegar a `desde` ya está) y las demás según hagan falta.
 */
export function crearBombas(n: number, opciones: { desde?: number; maxPayload: number; limites: LimitesSocket; rearranqueMs?: number; enDifusion?: () => boolean }): Bombas {
  const desde = opciones.desde ?? BOMBAS_DESDE;
  const hijos: Hijo[] = [];
  let siguiente = 0;
  let ids = 0;
  let cerrando = false;
  /** Puestos ya pedidos (arrancados o en cola de arrancar), y hasta cuántos se quiere llegar. */
  let pedidas = 0;
  let objetivo = 0;
  let arrancando = false;
  const cuantasPara = (conexiones: number) => bombasPara(conexiones, n, desde);
  // Empaquetado (dist-servidor/), la bomba está ya en JavaScript junto a este archivo; desde el
  // TypeScript, con el mismo cargador que este proceso (tsx), si lo hay.
  const empaquetado = !import.meta.filename.endsWith('.ts');
  const entrada = path.join(import.meta.dirname, empaquetado ? 'bomba.js' : 'bomba.ts');
  const cargador = empaquetado ? process.execArgv : process.execArgv.some((a) => a.includes('tsx')) ? process.execArgv : ['--import', 'tsx'];
  const entorno = JSON.stringify({ maxPayload: opciones.maxPayload, limites: opciones.limites });
  // Cada fork para este proceso unos milisegundos (más con mucha memoria): uno por vuelta del bucle.
  const listas: Promise<void>[] = [];
  const arrancarHasta = async (cuantas: number) => {
    objetivo = Math.max(objetivo, cuantas);
    if (arrancando) return;
    arrancando = true;
    while (pedidas < objetivo && !cerrando) {
      if (pedidas) await new Promise((ok) => setImmediate(ok));
      if (cerrando) break;
      listas.push(arrancarHijo(pedidas++));
    }
    arrancando = false;
  };
  /** Arranca la bomba del puesto i; resuelve cuando está lista (o terminó). */
  function arrancarHijo(i: number): Promise<void> {
    const proceso = fork(entrada, [], {
      execArgv: [...cargador, ...ARGUMENTOS_BOMBA],
      serialization: 'advanced',
      env: { ...process.env, TAVIRO_BOMBA: entorno },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const h = new Hijo(proceso, opciones.enDifusion ?? (() => false));
    const nacida = Date.now();
    hijos[i] = h;
    proceso.on('message', (m: AlServidor | { t: 'lista' } | { t: 'tomado' }) => {
      if (m.t === 'tomado') {
        h.tomado();
        return;
      }
      if (m.t === 'lista') {
        h.alEstarLista();
        return;
      }
      h.recibir(m);
    });
    proceso.on('error', (e) => console.error('Falló un proceso de sockets', e));
    proceso.once('exit', (codigo, senal) => {
      h.viva = false;
      h.lista = false;
      h.soltarRetenidos();
      for (const s of h.sockets.values()) s.cerrado();
      h.sockets.clear();
      if (cerrando) return;
      // Otra en su puesto; si muere nada más arrancar, no se insiste más de una vez por minuto.
      const espera = Math.max(0, nacida + (opciones.rearranqueMs ?? REARRANQUE_MS) - Date.now());
      console.error(lineaFinBomba(codigo, senal, espera));
      setTimeout(() => cerrando || void arrancarHijo(i), espera).unref();
    });
    return new Promise<void>((ok) => {
      proceso.on('message', (m: { t: string }) => m.t === 'lista' && ok());
      proceso.once('exit', () => ok());
    });
  }
  /**
   * De las que cumplen `vale`, la que lleva menos sockets (a igualdad, por turno): una que acaba
   * de arrancar recibe las nuevas hasta igualar a las demás.
   */
  function elegir(vale: (h: Hijo) => boolean): Hijo | null {
    let mejor: Hijo | null = null;
    let k = -1;
    for (let j = 0; j < hijos.length; j++) {
      const h = hijos[(siguiente + j) % hijos.length];
      if (!h || !vale(h) || (mejor && h.sockets.size >= mejor.sockets.size)) continue;
      mejor = h;
      k = j;
    }
    if (mejor) siguiente = (siguiente + k + 1) % hijos.length;
    return mejor;
  }
  const todas = desde === 0 ? arrancarHasta(n).then(() => Promise.all(listas)).then(() => {}) : Promise.resolve();
  return {
    listas: todas,
    desde,
    arrancar(conexiones) {
      if (!cerrando) void arrancarHasta(cuantasPara(conexiones));
    },
    entregar(req, socket, cabeza, abiertas) {
      if (cerrando) return null;
      if (abiertas >= desde / 2) void arrancarHasta(cuantasPara(abiertas));
      if (abiertas < desde) return null;
      // La que lleva menos entre las listas; si ninguna lo está aún, la conexión espera a una que esté
      // arrancando: atender aquí la avalancha que llega mientras arrancan dejaba parado este proceso
      // (lecturas de cientos de ms). Sin ninguna viva (esperan a volver a arrancar), se atiende aquí.
      const h = elegir((x) => x.lista) ?? elegir((x) => x.viva);
      if (!h) return null;
      const id = ++ids;
      const s = new SocketBomba(h, id);
      h.sockets.set(id, s);
      dejarDeLeer(socket);
      h.pasar({ id, req: { method: req.method, url: req.url, headers: req.headers }, cabeza, socket });
      return s;
    },
    vaciar() {
      for (const h of hijos) h.vaciar();
    },
    cerrar() {
      cerrando = true;
      for (const h of hijos) if (h.viva) h.proceso.kill();
    },
  };
}
