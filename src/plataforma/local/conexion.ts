// El socket con el servidor local: peticiones con respuesta, avisos del servidor, reconexión con
// espera creciente, y el estado «en línea / sin conexión» que leen las escuchas.
import { ErrorDocumentos } from '../../../comun/documentos/errores';
import { EstimadorReloj } from '../documentos/reloj';
import { CIERRE_SIN_SESION, codificarPeticion, decodificarServidor, errorDeRed, peticion, type MensajeServidor, type PeticionJson } from '../../../comun/documentos/protocolo';

export interface SocketMinimo {
  readonly readyState: number;
  send(datos: string): void;
  close(): void;
  onopen: ((e: unknown) => void) | null;
  onclose: ((e: unknown) => void) | null;
  onerror: ((e: unknown) => void) | null;
  onmessage: ((e: { data: unknown }) => void) | null;
}

export type CrearSocket = (url: string) => SocketMinimo;

export interface EventosConexion {
  /** Socket abierto y sesión enviada: las escuchas se suscriben y la cola se reenvía. */
  alConectar(): void;
  /** Se perdió la conexión (o no se pudo abrir). */
  alDesconectar(): void;
  alMensaje(m: MensajeServidor): void;
}

const ABIERTO = 1;

type Respuesta = Extract<MensajeServidor, { t: 'res' }>;

export class Conexion {
  private socket: SocketMinimo | null = null;
  private siguienteId = 1;
  private readonly esperando = new Map<string, { ok: (m: Respuesta) => void; mal: (e: unknown) => void; enviado: number }>();
  /** El reloj del servidor, medido en el saludo y en cada respuesta (cada una trae su hora). */
  readonly reloj = new EstimadorReloj();
  private intentos = 0;
  private temporizador: ReturnType<typeof setTimeout> | null = null;
  private cerrada = false;
  /** Autenticada y lista. */
  enLinea = false;
  /** Ya falló al menos un intento: las escuchas sin caché muestran lo que haya. */
  sinConexion = false;
  private esperasListo: (() => void)[] = [];

  constructor(
    private readonly url: string,
    private readonly crearSocket: CrearSocket,
    private readonly token: () => string | null,
    private readonly eventos: EventosConexion,
    private readonly esperaMax = 10_000,
  ) {}

  iniciar(): void {
    this.cerrada = false;
    this.abrir();
  }

  private abrir(): void {
    if (this.cerrada) return;
    let s: SocketMinimo;
    try {
      s = this.crearSocket(this.url);
    } catch {
      this.perdida(null);
      return;
    }
    this.socket = s;
    // Una red que ni conecta ni falla: a los 10 s se considera sin conexión (las lecturas usan la caché).
    const plazo = setTimeout(() => {
      if (this.socket !== s || this.enLinea || this.sinConexion) return;
      this.sinConexion = true;
      this.avisarListo();
      this.eventos.alDesconectar();
    }, 10_000);
    (plazo as { unref?: () => void }).unref?.();
    s.onopen = () => {
      clearTimeout(plazo);
      if (this.socket !== s) return;
      const conectado = () => {
        if (this.socket !== s) return;
        this.intentos = 0;
        this.enLinea = true;
        this.sinConexion = false;
        this.avisarListo();
        this.eventos.alConectar();
      };
      // Sesión rechazada: seguimos conectados sin usuario; la sesión local decidirá.
      this.enviarAuth(s).then(conectado, conectado);
    };
    s.onmessage = (e) => {
      if (this.socket !== s) return;
      // El servidor junta en una lista lo que manda en el mismo instante (un solo envío por socket).
      for (const m of decodificarServidor(String(e.data))) if (this.socket === s) this.tratar(m);
    };
    s.onerror = () => {};
    s.onclose = (e) => {
      clearTimeout(plazo);
      // El servidor cierra a los ~30 s los sockets que no entraron: se abre otro ya, sin darse por
      // desconectada (no es un corte: la app sin sesión sigue leyendo su configuración pública).
      if ((e as { code?: unknown } | null)?.code === CIERRE_SIN_SESION && this.socket === s && !this.cerrada) this.reabrirSinSesion();
      else this.perdida(s);
    };
  }

  private tratar(m: MensajeServidor): void {
    if (m.t === 'res' && typeof m.id === 'string') {
      const p = this.esperando.get(m.id);
      if (!p) {
        // Respuestas a mensajes sin espera (por ejemplo, una escucha rechazada).
        this.eventos.alMensaje(m);
        return;
      }
      this.esperando.delete(m.id);
      if (typeof m.ahora === 'number') this.reloj.muestra(p.enviado, m.ahora, Date.now());
      if (m.error) p.mal(errorDeRed(m.error));
      else p.ok(m);
      return;
    }
    this.eventos.alMensaje(m);
  }

  private enviarAuth(s: SocketMinimo): Promise<unknown> {
    // lotes: este cliente entiende varios mensajes juntos en una lista.
    return this.pedirPor(s, peticion.auth(this.token()));
  }

  private reabrirSinSesion(): void {
    this.socket = null;
    this.enLinea = false;
    for (const p of this.esperando.values()) p.mal(new ErrorDocumentos('unavailable', 'Se perdió la conexión con el servidor'));
    this.esperando.clear();
    // Las escuchas se vuelven a pedir en el socket nuevo; el estado «sin conexión» no cambia.
    this.eventos.alDesconectar();
    this.abrir();
  }

  private perdida(s: SocketMinimo | null): void {
    if (s && this.socket !== s) return;
    this.socket = null;
    const estaba = this.enLinea;
    this.enLinea = false;
    this.sinConexion = true;
    for (const p of this.esperando.values()) p.mal(new ErrorDocumentos('unavailable', 'Se perdió la conexión con el servidor'));
    this.esperando.clear();
    this.avisarListo();
    if (estaba || this.intentos === 0) this.eventos.alDesconectar();
    if (this.cerrada) return;
    const espera = Math.min(this.esperaMax, 250 * 2 ** this.intentos) * (0.5 + Math.random() / 2);
    this.intentos++;
    this.temporizador = setTimeout(() => this.abrir(), espera);
  }

  private avisarListo() {
    const l = this.esperasListo;
    this.esperasListo = [];
    for (const f of l) f();
  }

  /** Espera a estar en línea o a saber que no hay conexión. */
  listo(): Promise<void> {
    if (this.enLinea || this.sinConexion || this.cerrada) return Promise.resolve();
    return new Promise((ok) => this.esperasListo.push(ok));
  }

  private pedirPor(s: SocketMinimo, m: PeticionJson, plazoMs = 0): Promise<Respuesta> {
    const id = String(this.siguienteId++);
    return new Promise((ok, mal) => {
      let t: ReturnType<typeof setTimeout> | null = null;
      if (plazoMs > 0) {
        t = setTimeout(() => {
          if (!this.esperando.delete(id)) return;
          mal(new ErrorDocumentos('deadline-exceeded', 'El servidor no respondió a tiempo'));
        }, plazoMs);
        (t as { unref?: () => void }).unref?.();
      }
      const fin = () => t && clearTimeout(t);
      this.esperando.set(id, {
        ok: (r) => (fin(), ok(r)),
        mal: (e) => (fin(), mal(e)),
        enviado: Date.now(),
      });
      try {
        s.send(codificarPeticion(m, id));
      } catch {
        this.esperando.delete(id);
        mal(new ErrorDocumentos('unavailable', 'Sin conexión con el servidor'));
      }
    });
  }

  /**
   * Petición con respuesta; falla con 'unavailable' si no hay conexión y, si se da un plazo,
   * con 'deadline-exceeded' cuando no llega respuesta (las escrituras no llevan plazo: esperan al servidor).
   */
  async pedir(m: PeticionJson, plazoMs = 0): Promise<Respuesta> {
    await this.listo();
    const s = this.socket;
    if (!this.enLinea || !s || s.readyState !== ABIERTO) throw new ErrorDocumentos('unavailable', 'El cliente está sin conexión');
    return this.pedirPor(s, m, plazoMs);
  }

  /** Mensaje sin respuesta esperada (escuchar, dejar) con el id dado. Devuelve false si no hay conexión. */
  enviar(m: PeticionJson, id: string): boolean {
    const s = this.socket;
    if (!this.enLinea || !s || s.readyState !== ABIERTO) return false;
    s.send(codificarPeticion(m, id));
    return true;
  }

  nuevoId(): string {
    return String(this.siguienteId++);
  }

  /** La sesión cambió: se reabre el socket para empezar limpio con el nuevo usuario. */
  reconectar(): void {
    const s = this.socket;
    this.socket = null;
    if (this.temporizador) clearTimeout(this.temporizador);
    this.enLinea = false;
    for (const p of this.esperando.values()) p.mal(new ErrorDocumentos('unavailable', 'Cambió la sesión'));
    this.esperando.clear();
    s?.close();
    this.intentos = 0;
    this.abrir();
  }

  /** Para pruebas de fallos: corta el socket como si se cayera la red. */
  cortar(): void {
    this.socket?.close();
  }

  cerrar(): void {
    this.cerrada = true;
    if (this.temporizador) clearTimeout(this.temporizador);
    const s = this.socket;
    this.perdida(s);
    s?.close();
  }
}
