// El camino de escritura: la cola, la espera a las que siguen de una misma conexión, la
// confirmación en grupo (una transacción, un fsync) y la respuesta a cada petición cuando lo suyo
// ya está en disco; también lo que escribe otro proceso en la base. Lo confirmado se anota en el
// registro: aquí no se sabe quién escucha.
import { ErrorDocumentos } from '../../comun/documentos/errores';
import type { Escritura } from '../../comun/documentos/escritura';
import { Timestamp } from '../../comun/documentos/timestamp';
import type { Almacen, DocS } from './almacen';
import { avisarCada, type Automatismos } from './ajustes';
import type { Contadores } from './contadores';
import { despertarDisco } from './disco';
import { Grupo, type Peticion, type Piezas, type Resultado } from './grupo';
import type { Autor, Lecturas } from './lecturas';
import type { Cambio, Registro } from './registro';
import type { UsoDocumentos } from './uso-documentos';
import { relojServidor } from '../reloj';
import { LIMITES } from '../../comun/limites';

export interface OpcionesEscritura {
  wid?: string;
  lecturas?: { ruta: string; version: number }[];
  enTransaccion?: () => void;
  sinTope?: boolean;
  /** La conexión que la manda (ver Peticion.origen). */
  origen?: object;
}

/** Vueltas del bucle que una confirmación espera como mucho a escrituras que siguen llegando. */
const VUELTAS_AGRUPAR = 8;
/**
 * Lo que una confirmación espera como mucho (ms) a la siguiente de las escrituras que un cliente con
 * varias en vuelo manda al recibir las confirmaciones de las anteriores: llegan una tras otra y, sin
 * esperarlas, el grupo se partía en dos (dos fsync y dos difusiones para lo que cabía en uno).
 */
const ESPERA_SIGUIENTES_MS = 1;
/**
 * Mientras siguen llegando (la última hace menos de esto), se mira en cada vuelta del bucle; si se
 * paran, se duerme hasta la siguiente o hasta que caduque la espera.
 */
const VUELTAS_SIGUIENTES_MS = 0.2;

/** El fdatasync de un grupo: lo que avisa antes de que el grupo pueda responder se guarda en `antes`. */
interface EsperaDisco {
  pedida: boolean;
  antes: { e: Error | null } | null;
  responder: ((e: Error | null) => void) | null;
}

const NO_EN_DISCO = 'No se pudo guardar en el disco del servidor; vuelve a intentarlo';

export class Confirmacion {
  private cola: Peticion[] = [];
  private programado = false;
  /** Mientras no se sabe si la base está bien, las escrituras esperan en la cola sin aplicarse. */
  private retenidas = false;
  /**
   * Por conexión, cuántas escrituras suyas se confirmaron hace nada y hasta cuándo se espera que
   * lleguen las que las siguen (un cliente con varias en vuelo manda una por cada confirmación).
   */
  private readonly siguientes = new Map<object, { n: number; hasta: number }>();
  /**
   * Conexiones cuya última escritura se confirmó sola: quien escribe de una en una (un mensaje y su
   * «hecho») no manda otra detrás, y la suya no espera la vuelta de más que recoge a las que siguen.
   */
  private readonly sueltas = new WeakSet<object>();
  /** Mientras un grupo espera a las que siguen: lo despierta la siguiente escritura que llegue. */
  private despertarGrupo: (() => void) | null = null;
  /** Cuándo llegó la última escritura (performance.now()). */
  private ultimaLlegada = 0;
  /**
   * Lo que un grupo espera como mucho a las que siguen, contado desde su primera escritura: cada una
   * que llega alarga la espera de su conexión, pero no la del grupo, así que quien gotea (una cada
   * menos de ESPERA_SIGUIENTES_MS, sin parar) no retiene las de los demás más que esto. Lo pone el
   * servidor con su límite.
   */
  esperaGrupoMs: number = LIMITES.esperaGrupoMs.defecto;
  private versionDatos: number;
  private readonly vigilancia: NodeJS.Timeout;
  private readonly alExterno: (() => void)[] = [];

  private readonly almacen: Almacen;
  private readonly contadores: Contadores;
  private readonly usoDocumentos: UsoDocumentos;
  private readonly lecturas: Lecturas;

  constructor(
    private readonly piezas: Piezas,
    private readonly registro: Registro,
    private readonly automatismos: Automatismos,
  ) {
    ({ almacen: this.almacen, contadores: this.contadores, usoDocumentos: this.usoDocumentos, lecturas: this.lecturas } = piezas);
    this.versionDatos = this.almacen.versionDatos();
    automatismos.escriturasEnCola = () => this.cola.length > 0;
    // Si otro proceso (la orden de operador) escribe en la base, se recalculan las escuchas.
    this.vigilancia = setInterval(() => this.vigilarExterno(), 250);
    this.vigilancia.unref();
  }

  /** Deja de vigilar la base (al cerrar). */
  cerrar(): void {
    clearInterval(this.vigilancia);
  }

  /** Confirma lo que quede en cola (al parar el servidor). */
  async vaciarPendientes(): Promise<void> {
    await this.almacen.vaciarDisco();
    // Los disparadores que esperaban a la difusión corren ya: lo que escriban entra antes de cerrar.
    this.automatismos.dispararPendientes();
    while (this.cola.length) {
      await this.trasLaUltima();
      this.automatismos.dispararPendientes();
    }
  }

  /** Resuelve cuando se conteste la última petición de la cola (bien o mal). */
  private trasLaUltima(): Promise<void> {
    const ultima = this.cola[this.cola.length - 1]!;
    return new Promise<void>((ok) => {
      const { ok: a, mal: b } = ultima;
      ultima.ok = (d) => {
        try {
          a(d);
        } finally {
          ok();
        }
      };
      ultima.mal = (e) => {
        try {
          b(e);
        } finally {
          ok();
        }
      };
    });
  }

  /** Se llama cuando se nota que otro proceso escribió en la base. */
  alCambioExterno(fn: () => void): void {
    this.alExterno.push(fn);
  }

  private avisarExterno(): void {
    avisarCada(this.alExterno, 'Falló un aviso de escritura externa');
  }

  private vigilarExterno(): void {
    const v = this.almacen.versionDatos();
    if (v === this.versionDatos) return;
    this.versionDatos = v;
    this.olvidarLoLeido();
    // Con lo leído ya olvidado, quien escucha ve lo que escribió el otro proceso: cada escucha se
    // vuelve a leer en su turno, por tandas como una difusión (todas de un tirón paraban el
    // servidor cientos de ms con miles abiertas).
    this.registro.anotar([], new Set(), true);
    this.avisarExterno();
  }

  /** Lo leído y lo contado puede no ser ya lo que hay en la base. */
  private olvidarLoLeido(): void {
    this.lecturas.olvidarReglas();
    this.almacen.olvidarDecodificados();
    this.contadores.olvidar();
    this.usoDocumentos.olvidar();
  }

  /**
   * Como escribir, pero avisa en el momento de confirmar, dentro de la misma vuelta y antes de los
   * disparadores (el socket contesta sin esperar a nada más). Lo que lance `ok` o `mal` se registra.
   */
  encolar(autor: Autor, escrituras: Escritura[], opciones: OpcionesEscritura, ok: (docs: DocS[]) => void, mal: (e: unknown) => void): void {
    this.cola.push({ autor, escrituras, wid: opciones.wid, lecturas: opciones.lecturas, enTransaccion: opciones.enTransaccion, sinTope: opciones.sinTope === true && autor === null, origen: opciones.origen, ok: ok as never, mal, rutas: [] });
    // Mientras siguen llegando una tras otra, se sigue esperando a las que faltan.
    const o = opciones.origen && this.siguientes.get(opciones.origen);
    if (o && --o.n <= 0) this.siguientes.delete(opciones.origen!);
    else if (o) o.hasta = performance.now() + ESPERA_SIGUIENTES_MS;
    this.ultimaLlegada = performance.now();
    if (this.despertarGrupo) this.despertarGrupo();
    else this.programar();
  }

  /** Retiene las escrituras (se leen lo ya guardado; nada nuevo se aplica ni se confirma). */
  retenerEscrituras(): void {
    this.retenidas = true;
  }

  /** Suelta las retenidas: se aplican en orden. */
  soltarEscrituras(): void {
    this.retenidas = false;
    this.programar();
  }

  /**
   * Al cerrar con escrituras retenidas (la base no llegó a saberse bien): se dejan sin aplicar y sin
   * respuesta; quien las mandó no tiene confirmación y las reenvía al volver.
   */
  descartarRetenidas(): void {
    if (!this.retenidas) return;
    this.cola = [];
    this.registro.cerrado = true;
  }

  /**
   * Tras confirmar: las conexiones con varias confirmadas a la vez. Con una sola no se espera nada
   * (quien escribe de una en una no paga ninguna espera).
   */
  private anotarSiguientes(resultados: readonly { p: Peticion }[], ahora: number): void {
    const porOrigen = new Map<object, number>();
    for (const r of resultados) if (r.p.origen) porOrigen.set(r.p.origen, (porOrigen.get(r.p.origen) ?? 0) + 1);
    for (const [origen, n] of porOrigen) {
      const o = this.siguientes.get(origen);
      if (n === 1 && !(o && o.hasta > ahora)) this.sueltas.add(origen);
      else this.sueltas.delete(origen);
      if (o && o.hasta > ahora) {
        o.n += n;
        o.hasta = ahora + ESPERA_SIGUIENTES_MS;
      } else if (n > 1) this.siguientes.set(origen, { n, hasta: ahora + ESPERA_SIGUIENTES_MS });
    }
  }

  /**
   * Hasta cuándo hay que esperar a alguna conexión que acaba de recibir varias confirmaciones y aún
   * no mandó todas las que siguen (0: a ninguna).
   */
  private esperandoSiguientes(ahora: number): number {
    let hasta = 0;
    for (const [k, o] of this.siguientes) {
      if (o.hasta <= ahora) this.siguientes.delete(k);
      else hasta = hasta === 0 ? o.hasta : Math.min(hasta, o.hasta);
    }
    return hasta;
  }

  private programar(): void {
    if (this.programado || this.retenidas || !this.cola.length) return;
    this.programado = true;
    // Las escrituras que llegan juntas se confirman juntas: un solo fsync y una sola difusión.
    // Un cliente que manda varias seguidas las escribe una a una en su socket y aquí llegan en
    // lecturas sucesivas: mientras en cada vuelta del bucle llegue alguna más, se espera otra
    // (hasta VUELTAS_AGRUPAR); si no llega ninguna, se confirma ya.
    // A las que siguen de una conexión se espera, como mucho, hasta `limite` (desde la primera del grupo).
    let vistas = 0;
    let vueltas = 0;
    const primera = this.cola[0]!.origen;
    const sola = this.cola.length === 1 && primera !== undefined && this.sueltas.has(primera);
    const limite = performance.now() + this.esperaGrupoMs;
    const mirar = () => {
      const ahora = performance.now();
      const siguen = this.siguientes.size ? this.esperandoSiguientes(ahora) : 0;
      const hasta = siguen && ahora < limite ? Math.min(siguen, limite) : 0;
      if (this.cola.length > vistas && vueltas++ < VUELTAS_AGRUPAR) {
        vistas = this.cola.length;
        setImmediate(mirar);
      } else if (hasta && ahora - this.ultimaLlegada < VUELTAS_SIGUIENTES_MS) setImmediate(mirar);
      else if (hasta) this.dormirHasta(hasta - ahora, mirar);
      else this.vaciar();
    };
    // La de una conexión que escribe de una en una se mira ya en la primera vuelta (si llegó alguna
    // más con ella, se sigue esperando como a cualquier grupo); las demás, una vuelta más.
    if (sola) {
      vistas = 1;
      setImmediate(mirar);
    } else {
      setImmediate(() => {
        vistas = this.cola.length;
        setImmediate(mirar);
      });
    }
  }

  /**
   * Si las que siguen tardan, sin dar vueltas en vacío (una cuenta frenada tendría el hilo girando
   * sin hacer nada): se mira otra vez al llegar una escritura o al caducar la espera.
   */
  private dormirHasta(ms: number, mirar: () => void): void {
    const t = setTimeout(() => {
      this.despertarGrupo = null;
      mirar();
    }, Math.max(1, Math.ceil(ms)));
    this.despertarGrupo = () => {
      clearTimeout(t);
      this.despertarGrupo = null;
      setImmediate(mirar);
    };
  }

  private ahora(): Timestamp {
    return Timestamp.fromMillis(relojServidor.marca());
  }

  /** Confirma en grupo lo que hay en la cola: una transacción, y luego el disco, la difusión y las respuestas. */
  private vaciar(): void {
    this.programado = false;
    const cola = this.cola;
    this.cola = [];
    if (cola.length === 0) return;
    if (this.registro.cerrado) {
      const e = new ErrorDocumentos('unavailable', 'El servidor se está cerrando');
      for (const p of cola) p.mal(e);
      return;
    }
    const grupo = new Grupo(this.piezas, cola, this.ahora());
    const disco: EsperaDisco = { pedida: false, antes: null, responder: null };
    // Se pide en cuanto hay COMMIT (o, en una transacción larga, al acabar el grupo), una vez.
    const pedirDisco = () => {
      if (disco.pedida || !grupo.resultados.some((r) => !('error' in r))) return;
      disco.pedida = true;
      this.almacen.alEstarEnDisco((e) => {
        if (disco.responder) disco.responder(e);
        else disco.antes = { e };
      });
    };
    let externo: boolean;
    try {
      externo = this.confirmarGrupo(grupo, pedirDisco);
    } catch (e) {
      this.lecturas.antesDeColeccion = null;
      this.lecturas.olvidarTransaccion();
      this.olvidarLoLeido();
      this.automatismos.perdidos();
      for (const p of cola) p.mal(e);
      return;
    }
    this.lecturas.olvidarTransaccion();
    this.trasConfirmar(grupo, externo, disco, pedirDisco);
  }

  /**
   * La transacción del grupo. IMMEDIATE: se toma el cerrojo de escritura al empezar, así la versión
   * leída es la última y se ve si otro proceso escribió desde la última vez. El commit no espera al
   * disco: la difusión sale ya y las confirmaciones, cuando esté en disco (el fdatasync se pide justo
   * tras el COMMIT, con `pedirDisco`). Dice si escribió otro proceso.
   */
  private confirmarGrupo(grupo: Grupo, pedirDisco: () => void): boolean {
    let externo = false;
    this.almacen.transaccionSinEsperarDisco(() => {
      const v = this.almacen.versionDatos();
      if (v !== this.versionDatos) {
        externo = true;
        this.versionDatos = v;
        this.olvidarLoLeido();
      }
      this.almacen.sincronizarVersion();
      grupo.contarRutas();
      this.lecturas.antesDeColeccion = grupo.volcarDiferidos;
      grupo.aplicarTodas();
      grupo.volcarDiferidos();
      this.lecturas.antesDeColeccion = null;
      if (this.automatismos.hayAjustes && grupo.cambios.size) this.automatismos.ajustar(grupo);
      this.usoDocumentos.guardar();
      this.almacen.guardarVersion();
      // Tras el COMMIT se pedirá el fdatasync: el hilo del disco se despierta ya, durante el COMMIT.
      if (grupo.resultados.some((r) => !('error' in r))) despertarDisco();
    }, pedirDisco);
    return externo;
  }

  /**
   * Tras el commit. El fsync ya salió: el disco trabaja mientras se prepara la difusión. Lo que
   * avise antes de que acabe de prepararse espera a que acabe (quien escribió ve antes lo suyo que
   * su «hecho»).
   */
  private trasConfirmar(grupo: Grupo, externo: boolean, disco: EsperaDisco, pedirDisco: () => void): void {
    const resultados = grupo.resultados;
    pedirDisco();
    const alguna = disco.pedida;
    const lista = grupo.lista;
    for (const c of lista) this.lecturas.olvidarRegla(c.ruta);
    if (externo || lista.length) this.anotar(resultados, lista, externo);
    // Lo que cada autor ve de lo suyo, tal como quedó en esta confirmación (no en la siguiente).
    const vistas = resultados.map((r) => ('error' in r ? null : r.docs.map((d) => this.lecturas.vistaDoc(d, r.p.autor))));
    const responder = (enDisco: Error | null) => this.responder(resultados, vistas, lista, enDisco);
    // Nadie recibe «hecho» antes de que esté en disco; un reenvío ya aplicado también espera, por si
    // su primera vez aún no ha llegado. Si todo falló, no hay nada que esperar.
    if (!alguna) responder(null);
    else if (disco.antes) responder(disco.antes.e);
    else disco.responder = responder;
  }

  /** Deja lo confirmado en el registro, con quiénes lo escribieron (tras otro proceso, todo se vuelve a leer). */
  private anotar(resultados: Resultado[], lista: Cambio[], externo: boolean): void {
    const autores = new Set<string>();
    for (const r of resultados) if (!('error' in r) && r.p.autor?.uid) autores.add(r.p.autor.uid);
    if (externo) this.avisarExterno();
    this.registro.anotar(lista, autores, externo);
  }

  /** Contesta a cada petición del grupo (ya en disco, o con el error del disco) y avisa a los de después. */
  private responder(resultados: Resultado[], vistas: (DocS[] | null)[], lista: Cambio[], enDisco: Error | null): void {
    // Las que siguen a estas: las de conexiones ya cerradas o que no mandaron más caducan aquí.
    const t = performance.now();
    if (this.siguientes.size) this.esperandoSiguientes(t);
    this.anotarSiguientes(resultados, t);
    resultados.forEach((r, i) => {
      try {
        if ('error' in r) r.p.mal(r.error);
        else if (enDisco) r.p.mal(new ErrorDocumentos('unavailable', NO_EN_DISCO));
        else r.p.ok(vistas[i]!);
      } catch (e) {
        console.error('Falló el aviso de una escritura confirmada', e);
      }
    });
    this.automatismos.respondidas(lista);
  }
}
