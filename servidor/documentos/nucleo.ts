// El núcleo de la base de datos: cola de escrituras con confirmación en grupo, escuchas en vivo
// con sus diferencias, reglas de acceso en cada operación y la API de administración del servidor.
import { avisoDesdeOtraTarea, recogerHechos } from './disco';
import { cuandoSalga } from './tras-difusion';
import { ErrorDocumentos } from '../../comun/documentos/errores';
import { claveConsulta, coincide, comparadorDe, esCampoId, obtenerCampo, type Consulta, type DocDatos } from '../../comun/documentos/consulta';
import { aplicarEscritura, comprobarTamano, validarLote, type Escritura } from '../../comun/documentos/escritura';
import {
  errorEscucha,
  FIN_VISTA,
  parteAusente,
  parteDoc as parteDocRed,
  parteQuitar,
  prefijoVista,
  prefijoVistaInicial,
  vistaInicial,
  type Trama,
} from '../../comun/documentos/protocolo';
import { idDe, padreDe } from '../../comun/documentos/rutas';
import { Timestamp } from '../../comun/documentos/timestamp';
import { codificar, comparar, type Mapa, type Valor } from '../../comun/documentos/valores';
import type { Almacen, DocS } from './almacen';
import { COLECCION_CHATS, conNoLeidos, Contadores, jsonConEntradas, jsonConNoLeidos, RUTA_CHAT } from './contadores';
import { consultaAdmitida } from './admision';
import { afectaAcceso, afectaAccesoDebajo, ambitoEstable, coleccionSinConsultas, lecturaDeColeccion, MemoLecturas, puedeLeer, puedeLeerMemo, reglaDe, type Lector } from '../reglas/tabla';
import { juzgarLote } from '../reglas/lote';
import type { EnLote } from '../reglas/base';
import { relojServidor } from '../reloj';
import { avisarDiscoLleno, errorDocumentosDeDisco } from '../disco-lleno';
import { TEXTO_ALMACENAMIENTO_LLENO, UsoDocumentos } from './uso-documentos';

export interface Cambio {
  ruta: string;
  antes: DocS | null;
  despues: DocS | null;
}

/** Quien escucha: una conexión de cliente. */
/** Bytes que pueden ocupar las decisiones de lectura por chat y persona recordadas entre difusiones. */
const MAX_BYTES_LECTURAS = 32 * 1024 * 1024;
/** Lo que ocupa, a lo más, una decisión recordada: el uid (como mucho 128 caracteres, en UTF-16) y su entrada en el mapa. */
const BYTES_POR_LECTURA = 2 * 128 + 64;

export interface Suscriptor {
  uid: string | null;
  /** Un mensaje del servidor: texto o trozos ya codificados (ver Trama). */
  enviar(t: Trama): void;
}

/**
 * Un cambio que el servidor hace sobre un documento que ya existe, sin pasar por las reglas:
 * recibe los datos actuales (que no debe modificar) y devuelve los nuevos.
 */
/** Lo que ve quien abre una escucha más cuando las suyas ya tienen demasiados documentos a la vista. */
export const TEXTO_DEMASIADO_A_LA_VISTA = 'Tienes demasiadas cosas abiertas a la vez. Cierra alguna pestaña o vuelve atrás y vuelve a intentarlo.';

/** La negativa de una lectura: la fila que la gobierna (o ninguna). */
function negativaLectura(ruta: string): ErrorDocumentos {
  const regla = reglaDe(ruta);
  return new ErrorDocumentos('permission-denied', `Sin permiso para leer ${ruta} (regla ${regla ?? '(ninguna)'}, leer)`, { regla, operacion: 'leer' });
}

export interface Ajuste {
  ruta: string;
  cambiar(datos: Mapa): Mapa;
  /** Si el documento no existe, se crea con cambiar({}) (los resúmenes que el servidor lleva). */
  crear?: boolean;
}

/** null = el propio servidor (sin reglas). */
export type Autor = { uid: string | null } | null;

/** Lo que una petición del grupo dejó sin guardar: el documento y lo que hay en la base para su índice. */
interface Diferido {
  d: DocS | null;
  enDisco: Mapa | null;
}

interface Peticion {
  autor: Autor;
  wid?: string;
  escrituras: Escritura[];
  lecturas?: { ruta: string; version: number }[];
  /** Lo que el servidor guarda en sus propias tablas junto a estas escrituras (si lanza, nada entra). */
  enTransaccion?: () => void;
  /** Solo el propio servidor: un lote de más de 500 escrituras (un borrado en cascada). */
  sinTope?: boolean;
  /** De dónde llegó (la conexión): tras su confirmación se esperan unos instantes las que le siguen. */
  origen?: object;
  ok: (docs: DocS[] | { ruta: string; version: number }[]) => void;
  mal: (e: unknown) => void;
  rutas: string[];
}

export interface OpcionesEscritura {
  wid?: string;
  lecturas?: { ruta: string; version: number }[];
  enTransaccion?: () => void;
  sinTope?: boolean;
  /** La conexión que la manda (ver Peticion.origen). */
  origen?: object;
}

/**
 * Lo que tiene el cliente de una escucha de consulta (el servidor le ha enviado exactamente esto).
 * Las escuchas de la misma consulta con el mismo resultado comparten una sola; solo se modifica
 * en su sitio cuando la usa una única escucha.
 */
class Ventana {
  usos = 0;
  constructor(
    readonly docs: Map<string, DocS>,
    /** Solo con límite: la ventana ordenada. */
    public orden: DocS[],
  ) {}
  clonar(): Ventana {
    return new Ventana(new Map(this.docs), this.orden.slice());
  }
  igual(o: Ventana): boolean {
    if (o.docs.size !== this.docs.size || o.orden.length !== this.orden.length) return false;
    if (this.orden.length) return this.orden.every((d, i) => o.orden[i] === d);
    for (const [r, d] of this.docs) if (o.docs.get(r) !== d) return false;
    return true;
  }
}

/** Las escuchas de una misma consulta: cuántas hay y la última ventana calculada, para compartirla. */
interface GrupoConsulta {
  /** La clave de todas sus escuchas, el mismo texto: buscarla en los mapas no compara letra a letra. */
  clave: string;
  oyentes: number;
  ultima: Ventana | null;
  /** La última vista inicial que no depende del lector, ya en bytes, con los documentos de los que salió. */
  inicial?: { docs: DocS[]; bytes: Uint8Array };
}

/** Lo común a las escuchas de una misma consulta en una difusión. */
interface GrupoDifusion {
  coinciden: boolean[];
  /** Por cambio, el ámbito de su lectura si cada escucha puede recordar lo que decidió (ver ambitoEstable). */
  ambitos: (string | null)[];
  porLector: boolean;
  pasos: Map<Ventana, Map<string, Paso>>;
}

/**
 * Las escuchas de un documento (grupos null) o de una colección, con sus cambios. El conjunto es el
 * vivo del índice, sin copiarlo: a quién le toca lo dicen las marcas de cada escucha (ver toca).
 */
interface Tramo {
  cs: Cambio[];
  objs: Set<Objetivo>;
  /** Por dónde va el recorrido por tandas. */
  it: Iterator<Objetivo> | null;
  grupos: Map<string, GrupoDifusion> | null;
}

/** Una confirmación por difundir: a quiénes (y a quiénes se les recalcula todo). */
interface Difusion {
  /** Su número: las escuchas nacidas después no la reciben (ya parten de lo confirmado). */
  seq: number;
  /** Cuántas escuchas faltan como mucho: a cero, ya está entera (si alguna se cerró, lo dice el recorrido). */
  pendientes: number;
  tramos: Tramo[];
  recalcular: Set<Objetivo>;
  itRecalcular: Iterator<Objetivo> | null;
  parte: (d: DocS, uid: string | null) => string;
  partesDoc: Map<DocS, string | null>;
  bytesDoc: Map<DocS, Uint8Array>;
  memoLectura: Map<string, Map<string | null, boolean>>;
}

const vacia = (d: Difusion) => d.pendientes <= 0;

/** Si la escucha espera esta difusión: aún no la tiene (las recibe en orden y nace con las ya planificadas). */
const toca = (d: Difusion, o: Objetivo) => o.hasta < d.seq;

/**
 * La primera vista de una escucha de consulta mientras se lee por tandas: lo leído hasta `cursor`
 * (en el orden de la consulta) y las rutas de la colección que cambiaron después de leerse, que se
 * vuelven a leer antes de seguir. Así la vista que sale es la de lo confirmado en ese momento.
 */
interface Carga {
  o: Objetivo;
  /** La cuenta en cuya cola espera. */
  cuenta: string;
  docs: Map<string, DocS>;
  cursor: DocS | null;
  /** Recorrido acabado: lo que hay es todo. */
  fin: boolean;
  sucias: Set<string>;
  /** Cambió quién puede leer qué (o escribió otro proceso): se empieza de nuevo. */
  reiniciar: boolean;
  /** Su propio recorrido desde el cursor, válido mientras nadie escriba (`escrituras`). */
  it: Iterator<DocS> | null;
  escrituras: number;
}

class Objetivo {
  /** La última difusión que tiene: al nacer, la última planificada (ya parte de lo confirmado). */
  hasta = 0;
  /** Mientras su primera vista se lee por tandas (aún sin índices ni ventana). */
  carga: Carga | null = null;
  /** Escucha de documento: el documento que tiene el cliente. */
  docs = new Map<string, DocS>();
  ventana: Ventana | null = null;
  readonly cmp: ((a: DocDatos, b: DocDatos) => number) | null;
  /** Clave de la consulta: las escuchas de la misma consulta comparten el cálculo. */
  clave: string;
  /** Comienzo del mensaje de vista, que solo depende del id (el mismo texto para el mismo id). */
  readonly prefijo: string;
  /** Documentos a la vista que se le cuentan a la cuenta `contadoEn` (ver Nucleo.contarVista). */
  enVista = 0;
  /**
   * Si está entre las escuchas abiertas de su conexión: la difusión lo mira por cada escucha, y
   * buscarla en los mapas de su conexión costaba más que enviarle la vista.
   */
  abierta = false;
  contadoEn: string | null = null;
  /**
   * La última lectura decidida para ella en un ámbito estable (la de lecturaPorChat), mientras esa
   * no se olvide (`epoca`): en una difusión a miles, buscarla cada vez en su mapa por usuario costaba
   * más que el resto de lo que se hace por escucha.
   */
  memoAmbito: string | null = null;
  memoUid: string | null = null;
  memoLee = false;
  memoEpoca = -1;
  constructor(
    readonly id: string,
    readonly sub: Suscriptor,
    readonly ruta: string | null,
    readonly consulta: Consulta | null,
  ) {
    this.cmp = consulta ? comparadorDe(consulta) : null;
    this.clave = consulta ? claveConsulta(consulta) : '';
    this.prefijo = prefijoDe(id);
  }
}

/**
 * Los comienzos de vista ya hechos, por id: las escuchas con el mismo id comparten el texto, y en
 * una difusión compararlo (para compartir su mensaje y su marco) no va letra a letra.
 */
const prefijos = new Map<string, string>();
function prefijoDe(id: string): string {
  let p = prefijos.get(id);
  if (p === undefined) {
    if (prefijos.size >= 10_000) prefijos.clear();
    prefijos.set(id, (p = prefijoVista(id)));
  }
  return p;
}

/** Resultado de aplicar una difusión a una ventana: la nueva y lo que hay que enviar. */
interface Paso {
  ventana: Ventana;
  partes: string;
  /** Las partes en UTF-8, codificadas la primera vez que se envían y compartidas por las escuchas. */
  bytes?: Uint8Array;
  /** El último mensaje hecho con esos bytes (su prefijo lleva el id de la escucha). */
  trama?: readonly [string, Uint8Array, string];
  /**
   * Una ventana llena perdió documentos: lo que va después de este (su último documento conocido)
   * falta por leer, y cada escucha lo rellena con lo que ella puede leer.
   */
  desde?: DocS;
  /** Con `desde`: lo que tenía el cliente de cada ruta tocada. */
  previos?: Map<string, DocS | undefined>;
}

const parteDoc = (d: DocS) => parteDocRed(d.ruta, d.version, d.json);

const RUTA_MENSAJE = /^(?:empresas|conexiones)\/[^/]+\/chats\/[^/]+\/mensajes\/[^/]+(?:\/hilo\/[^/]+)?$/;
const COLECCION_MENSAJES = /^(?:empresas|conexiones)\/[^/]+\/chats\/[^/]+\/mensajes(?:\/[^/]+\/hilo)?$/;
const CAMPOS_UNA_VEZ = ['url', 'imagenes'];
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

/** Un mensaje de ver una vez que aún lleva sus direcciones. */
const esUnaVez = (d: DocS) => d.datos.verUnaVez === true && CAMPOS_UNA_VEZ.some((k) => d.datos[k] !== undefined) && RUTA_MENSAJE.test(d.ruta);

/**
 * Las direcciones de una foto de ver una vez solo le llegan a su autor; quien la recibe la abre con
 * abrirVerUnaVez, que la marca vista. Así ningún cliente la guarda ni la vuelve a abrir. El
 * propio servidor (uid null en sus lecturas) la ve entera.
 */
const retieneUnaVez = (d: DocS, uid: string | null) => uid !== null && esUnaVez(d) && d.datos.autorUid !== uid;

const sinUnaVez = new WeakMap<DocS, DocS>();

function sinAdjuntoUnaVez(d: DocS): DocS {
  let r = sinUnaVez.get(d);
  if (!r) {
    const datos: Mapa = { ...d.datos };
    for (const k of CAMPOS_UNA_VEZ) delete datos[k];
    sinUnaVez.set(d, (r = { ruta: d.ruta, version: d.version, datos, json: JSON.stringify(codificar(datos)) }));
  }
  return r;
}

export function mensajeError(e: unknown): { codigo: string; mensaje: string } {
  if (e instanceof ErrorDocumentos) return { codigo: e.code, mensaje: e.message };
  const lleno = errorDocumentosDeDisco(e);
  if (lleno) {
    avisarDiscoLleno('una escritura de documentos');
    return { codigo: lleno.code, mensaje: lleno.message };
  }
  console.error('Error interno del núcleo', e);
  return { codigo: 'internal', mensaje: 'Error interno del servidor' };
}

/** Llama a cada una: la que falla se registra y no deja sin aviso a las demás. */
function avisarCada(fns: readonly (() => void)[], texto: string): void {
  for (const f of fns) {
    try {
      f();
    } catch (e) {
      console.error(texto, e);
    }
  }
}

export class Nucleo {
  private cola: Peticion[] = [];
  private programado = false;
  // Tras cerrar, un lote que aún espera su vuelta no toca la base (ya puede estar cerrada).
  private cerrado = false;
  private readonly porColeccion = new Map<string, Set<Objetivo>>();
  private readonly porDoc = new Map<string, Set<Objetivo>>();
  private readonly porSub = new Map<Suscriptor, Map<string, Objetivo>>();
  private readonly grupos = new Map<string, GrupoConsulta>();
  /** Las escuchas de cada colección por lo que filtran: una escritura solo mira las que puede cumplir. */
  private readonly porFiltros = new IndiceFiltros<Objetivo>();
  private readonly disparadores: ((cambios: Cambio[]) => void)[] = [];
  private readonly enConfirmacion: ((cambios: Cambio[]) => Ajuste[])[] = [];
  private versionDatos: number;
  private readonly vigilancia: NodeJS.Timeout;

  /** Los no leídos de cada chat, que cada lector ve en su documento. */
  readonly contadores: Contadores;
  /** Lo que ocupan los documentos por cuenta y por espacio (con presupuesto, si el servidor lo pone). */
  readonly usoDocumentos: UsoDocumentos;

  constructor(readonly almacen: Almacen) {
    this.contadores = new Contadores(almacen);
    this.usoDocumentos = new UsoDocumentos(almacen);
    this.versionDatos = almacen.versionDatos();
    // Si otro proceso (la orden de operador) escribe en la base, se recalculan las escuchas.
    this.vigilancia = setInterval(() => this.vigilarExterno(), 250);
    this.vigilancia.unref();
  }

  /** Si aún acepta escrituras (tras cerrar el servidor, no). */
  get abierto(): boolean {
    return !this.cerrado;
  }

  cerrar(): void {
    clearInterval(this.vigilancia);
    // Los disparadores que esperaban a la difusión corren ya, con la base aún abierta: lo confirmado
    // no se queda sin sus avisos por cerrar justo después.
    this.dispararPendientes();
    this.cerrado = true;
    // Las conexiones ya están cerradas y la base se cierra después: lo que faltaba difundir se descarta.
    this.difusiones = [];
    for (const f of this.esperandoDifusion.splice(0)) f();
    this.cargas.clear();
    this.cargasPorColeccion.clear();
    if (this.cargaEnEspera) clearTimeout(this.cargaEnEspera);
    this.cargaEnEspera = null;
    for (const f of this.esperandoCargas.splice(0)) f();
  }

  /** Confirma lo que quede en cola (al parar el servidor). */
  async vaciarPendientes(): Promise<void> {
    await this.almacen.vaciarDisco();
    // Los disparadores que esperaban a la difusión corren ya: lo que escriban entra antes de cerrar.
    this.dispararPendientes();
    while (this.cola.length) {
      const ultima = this.cola[this.cola.length - 1]!;
      await new Promise<void>((ok) => {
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
      this.dispararPendientes();
    }
  }

  private readonly alExterno: (() => void)[] = [];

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
    this.cacheReglas.clear();
    this.almacen.olvidarDecodificados();
    this.contadores.olvidar();
    this.usoDocumentos.olvidar();
    // Con lo leído ya olvidado, quien escucha ve lo que escribió el otro proceso: cada escucha se
    // vuelve a leer en su turno, por tandas como una difusión (todas de un tirón paraban el
    // servidor cientos de ms con miles abiertas).
    this.difundir([], new Set(), true);
    this.avisarExterno();
  }

  /**
   * Automatizaciones que escriben en la misma confirmación que las peticiones que las provocan:
   * o entran todas o ninguna, también si el proceso muere justo después. Se llaman una vez por
   * confirmación en grupo con lo que cambiaron las peticiones que salieron bien, así un chat con
   * muchos mensajes a la vez se reescribe una sola vez.
   */
  alConfirmar(fn: (cambios: Cambio[]) => Ajuste[]): void {
    this.enConfirmacion.push(fn);
  }

  /**
   * Se llama cuando lo que devolvieron las de `alConfirmar` no llegó a la base: una de ellas falló
   * (las peticiones entran sin sus ajustes) o la confirmación entera se deshizo (el disco).
   */
  alPerderAjustes(fn: () => void): void {
    this.alDeshacer.push(fn);
  }

  private ajustesPerdidos(): void {
    avisarCada(this.alDeshacer, 'Falló un aviso de ajustes perdidos');
  }

  private readonly alDeshacer: (() => void)[] = [];

  /** Se llama tras cada confirmación con los documentos cambiados (automatizaciones del servidor). */
  alEscribir(fn: (cambios: Cambio[]) => void): void {
    this.disparadores.push(fn);
  }

  private readonly alAbrir: ((coleccion: string, uid: string | null) => void)[] = [];

  /**
   * Se llama al abrirse la escucha de una consulta, fuera de toda transacción: para tener a mano
   * lo que necesitará la primera escritura que le toque (sin cargarlo dentro de ella).
   */
  alAbrirEscucha(fn: (coleccion: string, uid: string | null) => void): void {
    this.alAbrir.push(fn);
  }

  private avisarEscucha(coleccion: string, uid: string | null): void {
    for (const f of this.alAbrir) {
      try {
        f(coleccion, uid);
      } catch (e) {
        console.error('Falló un aviso de escucha abierta', e);
      }
    }
  }

  /**
   * Documentos que leen las reglas (fichas de miembro, conexiones), guardados entre operaciones:
   * cada confirmación borra los que cambió y una escritura de otro proceso los borra todos.
   */
  private readonly cacheReglas = new Map<string, Mapa | null>();

  private lector(): Lector {
    return {
      leer: (ruta) => {
        let v = this.cacheReglas.get(ruta);
        if (v === undefined) {
          v = this.almacen.leer(ruta)?.datos ?? null;
          if (this.cacheReglas.size > 100_000) this.cacheReglas.clear();
          this.cacheReglas.set(ruta, v);
        }
        return v;
      },
      coleccion: (ruta) => this.documentosDe(ruta),
    };
  }

  /** Los documentos de una colección tal como están guardados (sin caché: dentro de una transacción, lo escrito). */
  private documentosDe(coleccion: string): { ruta: string; datos: Mapa }[] {
    return this.almacen.consultar({ coleccion, filtros: [] }, () => true).map((d) => ({ ruta: d.ruta, datos: d.datos }));
  }

  /**
   * Lo que leen las reglas dentro de la confirmación en curso: lo que hay en la transacción. Cada
   * escritura confirmada dentro pone su valor; si una petición se deshace, se vacía entero.
   */
  private readonly lecturasTx = new Map<string, Mapa | null>();

  private lectorEnTransaccion(): Lector {
    const cache = this.lecturasTx;
    return {
      leer: (ruta) => {
        let v = cache.get(ruta);
        if (v === undefined) cache.set(ruta, (v = this.almacen.leer(ruta)?.datos ?? null));
        return v;
      },
      coleccion: (ruta) => {
        this.antesDeColeccion?.();
        return this.documentosDe(ruta);
      },
    };
  }

  /** En plena confirmación: guarda lo diferido antes de que una colección se lea de la base. */
  private antesDeColeccion: (() => void) | null = null;

  // ——— Lecturas ———

  /** Un documento como lo ve quien lo pide: un chat lleva sus no leídos (el servidor, todos). */
  leer(autor: Autor, ruta: string): DocS | null {
    const d = this.leerGuardado(autor, ruta);
    return d && this.vistaDoc(d, autor);
  }

  consultar(autor: Autor, c: Consulta): DocS[] {
    const r = this.consultarGuardado(autor, c);
    return COLECCION_CHATS.test(c.coleccion) || (autor !== null && COLECCION_MENSAJES.test(c.coleccion)) ? r.map((d) => this.vistaDoc(d, autor)) : r;
  }

  /**
   * Una página de la consulta para quien la pide por el socket: como mucho `tope.docs` documentos
   * y, pasados `tope.bytes`, ninguno más (al menos uno). Con `tras`, la que sigue a ese documento
   * en el orden de la consulta. `mas` dice si la consulta sigue después de esta página.
   */
  consultarPagina(autor: Autor, c: Consulta, tras: DocDatos | null, tope: { docs: number; bytes: number }): { docs: DocS[]; mas: boolean; bytes: number } {
    const pedidos = Math.min(c.limite ?? Infinity, tope.docs);
    // Uno más de los que caben dice si hay más.
    const pedida: Consulta = { ...c, limite: pedidos < (c.limite ?? Infinity) ? pedidos + 1 : pedidos };
    let cmp: ((a: DocDatos, b: DocDatos) => number) | null = null;
    const despues = tras ? (d: DocDatos) => (cmp ??= comparadorDe(c))(d, tras) > 0 : undefined;
    let docs = this.consultarGuardado(autor, pedida, despues, tras ? idDe(tras.ruta) : undefined);
    let mas = docs.length > pedidos;
    if (mas) docs = docs.slice(0, pedidos);
    if (COLECCION_CHATS.test(c.coleccion) || (autor !== null && COLECCION_MENSAJES.test(c.coleccion))) docs = docs.map((d) => this.vistaDoc(d, autor));
    let bytes = 0;
    for (let i = 0; i < docs.length; i++) {
      bytes += docs[i]!.json.length;
      if (bytes > tope.bytes && i > 0) {
        bytes -= docs[i]!.json.length;
        docs = docs.slice(0, i);
        mas = true;
        break;
      }
    }
    return { docs, mas, bytes };
  }

  /**
   * Cuántos documentos de una consulta ve este autor. Si su lectura no depende de cada documento
   * (un solo ámbito para la colección), se cuenta en los índices y se juzga un documento por todos;
   * si no, se leen y se juzgan uno a uno, como una consulta.
   */
  contar(autor: Autor, c: Consulta): number {
    const l = this.lector();
    if (!autor) return this.almacen.contarEnIndice(c)?.n ?? this.almacen.consultar(c).length;
    if (!coleccionSinConsultas(c.coleccion) && lecturaDeColeccion(autor.uid, c.coleccion, l)) {
      const r = this.almacen.contarEnIndice(c, consultaAdmitida(autor.uid, c.coleccion, l));
      if (r) return r.uno && puedeLeer(autor.uid, r.uno.ruta, r.uno.datos, l) ? r.n : 0;
    }
    return this.consultarGuardado(autor, c).length;
  }

  /** Lo guardado, con las reglas de lectura: las escuchas lo guardan así y lo codifican por lector. */
  private leerGuardado(autor: Autor, ruta: string): DocS | null {
    const d = this.almacen.leer(ruta);
    if (autor && !puedeLeer(autor.uid, ruta, d?.datos ?? null, this.lector())) {
      throw negativaLectura(ruta);
    }
    return d;
  }

  private consultarGuardado(autor: Autor, c: Consulta, despues?: (d: DocS) => boolean, trasId?: string): DocS[] {
    const l = this.lector();
    if (despues && !autor) return this.almacen.consultar(c, despues, true, trasId);
    if (!autor) return this.almacen.consultar(c);
    if (coleccionSinConsultas(c.coleccion)) {
      throw new ErrorDocumentos('permission-denied', `Sin permiso para consultar ${c.coleccion} (regla ${reglaDe(`${c.coleccion}/x`) ?? '(ninguna)'}, consultar)`, { regla: reglaDe(`${c.coleccion}/x`), operacion: 'leer' });
    }
    const admitida = consultaAdmitida(autor.uid, c.coleccion, l);
    // Una página siguiente se recorre desde su sitio, con las reglas de quien la pide.
    if (despues) return this.almacen.consultar(c, (d) => despues(d) && puedeLeer(autor.uid, d.ruta, d.datos, l), admitida, trasId);
    // Los que abren a la vez la misma consulta (toda una empresa entrando en su chat) comparten un
    // solo recorrido: el resultado sin reglas se guarda hasta que se escriba en la colección. Si el
    // lector puede leer todo lo que trae, es también el suyo; si no, se recorre con sus reglas.
    if (admitida) {
      const crudos = this.almacen.consultar(c);
      // Si trae todo lo que hay (sin límite o sin llegar a él), lo suyo es eso mismo filtrado con
      // sus reglas: no se vuelve a leer de la base (la lista de 2.000 chats en cada búsqueda).
      if (c.limite === undefined || crudos.length < c.limite) return crudos.filter((d) => puedeLeer(autor.uid, d.ruta, d.datos, l));
      const memo = new Map<string, Map<string | null, boolean>>();
      if (crudos.every((d) => puedeLeerMemo(autor.uid, d.ruta, d.datos, l, memo))) return crudos;
    }
    return this.almacen.consultar(c, (d) => puedeLeer(autor.uid, d.ruta, d.datos, l), admitida);
  }

  /** Los no leídos que ve este autor en un chat (null = el servidor, todos; sin sesión, ninguno). */
  private noLeidosPara(ruta: string, autor: Autor) {
    if (autor && autor.uid === null) return null;
    return this.contadores.vista(ruta, autor ? autor.uid : null);
  }

  private vistaDoc(d: DocS, autor: Autor): DocS {
    if (autor && retieneUnaVez(d, autor.uid)) return sinAdjuntoUnaVez(d);
    if (!RUTA_CHAT.test(d.ruta)) return d;
    const nl = this.noLeidosPara(d.ruta, autor);
    return nl ? { ruta: d.ruta, version: d.version, datos: conNoLeidos(d.datos, nl), json: jsonConNoLeidos(d.json, nl) } : d;
  }

  /** La parte de una vista con este documento, para este lector. */
  private parteDe(d: DocS, uid: string | null): string {
    if (retieneUnaVez(d, uid)) return parteDoc(sinAdjuntoUnaVez(d));
    if (!RUTA_CHAT.test(d.ruta)) return parteDoc(d);
    const nl = uid === null ? null : this.contadores.vistaJson(d.ruta, uid);
    return parteDocRed(d.ruta, d.version, jsonConEntradas(d.json, nl));
  }

  // ——— Escrituras ———

  /** Encola un lote (o una transacción, con lecturas) y resuelve tras confirmarlo en disco. */
  escribir(autor: Autor, escrituras: Escritura[], opciones: OpcionesEscritura = {}): Promise<DocS[]> {
    return new Promise((ok, mal) => this.encolar(autor, escrituras, opciones, ok, mal));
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

  /**
   * Por conexión, cuántas escrituras suyas se confirmaron hace nada y hasta cuándo se espera que
   * lleguen las que las siguen (un cliente con varias en vuelo manda una por cada confirmación).
   */
  private readonly siguientes = new Map<object, { n: number; hasta: number }>();

  /**
   * Tras confirmar: las conexiones con varias confirmadas a la vez. Con una sola no se espera nada
   * (quien escribe de una en una no paga ninguna espera).
   */
  private anotarSiguientes(resultados: readonly { p: Peticion }[], ahora: number): void {
    const porOrigen = new Map<object, number>();
    for (const r of resultados) if (r.p.origen) porOrigen.set(r.p.origen, (porOrigen.get(r.p.origen) ?? 0) + 1);
    for (const [origen, n] of porOrigen) {
      const o = this.siguientes.get(origen);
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

  /** Mientras un grupo espera a las que siguen: lo despierta la siguiente escritura que llegue. */
  private despertarGrupo: (() => void) | null = null;
  /** Cuándo llegó la última escritura (performance.now()). */
  private ultimaLlegada = 0;

  private programar(): void {
    if (!this.programado && !this.retenidas && this.cola.length) {
      this.programado = true;
      // Las escrituras que llegan juntas se confirman juntas: un solo fsync y una sola difusión.
      // Un cliente que manda varias seguidas las escribe una a una en su socket y aquí llegan en
      // lecturas sucesivas: mientras en cada vuelta del bucle llegue alguna más, se espera otra
      // (hasta VUELTAS_AGRUPAR); si no llega ninguna, se confirma ya.
      let vistas = 0;
      let vueltas = 0;
      const mirar = () => {
        const ahora = performance.now();
        const hasta = this.siguientes.size ? this.esperandoSiguientes(ahora) : 0;
        if (this.cola.length > vistas && vueltas++ < VUELTAS_AGRUPAR) {
          vistas = this.cola.length;
          setImmediate(mirar);
        } else if (hasta && ahora - this.ultimaLlegada < VUELTAS_SIGUIENTES_MS) setImmediate(mirar);
        else if (hasta) {
          // Si las que siguen tardan, sin dar vueltas en vacío (una cuenta frenada tendría el hilo
          // girando sin hacer nada): se mira otra vez al llegar una escritura o al caducar la espera.
          const t = setTimeout(() => {
            this.despertarGrupo = null;
            mirar();
          }, Math.max(1, Math.ceil(hasta - ahora)));
          this.despertarGrupo = () => {
            clearTimeout(t);
            this.despertarGrupo = null;
            setImmediate(mirar);
          };
        } else this.vaciar();
      };
      setImmediate(() => {
        vistas = this.cola.length;
        setImmediate(mirar);
      });
    }
  }

  /** Mientras no se sabe si la base está bien, las escrituras esperan en la cola sin aplicarse. */
  private retenidas = false;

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
    this.cerrado = true;
  }

  private readonly trasResponder: (() => void)[] = [];

  /** Se llama en cada confirmación tras avisar a quienes escribieron y antes de los disparadores. */
  alResponder(fn: () => void): void {
    this.trasResponder.push(fn);
  }

  private ahora(): Timestamp {
    return Timestamp.fromMillis(relojServidor.marca());
  }

  private vaciar(): void {
    this.programado = false;
    const cola = this.cola;
    this.cola = [];
    if (cola.length === 0) return;
    if (this.cerrado) {
      const e = new ErrorDocumentos('unavailable', 'El servidor se está cerrando');
      for (const p of cola) p.mal(e);
      return;
    }
    const ahora = this.ahora();
    const ms = ahora.toMillis();
    const cambios = new Map<string, Cambio>();
    const resultados: ({ p: Peticion; docs: DocS[] } | { p: Peticion; error: unknown })[] = [];
    const almacen = this.almacen;
    // Lo que ya escribieron las peticiones anteriores del grupo: la siguiente que toca la misma ruta
    // (el resumen del chat, con cada mensaje) parte de ahí sin volver a leer la fila.
    const escritos = new Map<string, DocS | null>();
    // Una ruta que escriben varias peticiones del grupo (el resumen del chat, con cada mensaje) se
    // guarda una sola vez, con lo que deja la última que lo logra: las de antes lo dejan en
    // `diferidos` con lo que hay en la base (para su índice). Cualquier lectura de la base que
    // pudiera verlo (una colección, un reenvío, una transacción con lecturas, los ajustes, tras una
    // petición deshecha) lo escribe antes.
    const quedan = new Map<string, number>();
    const diferidos = new Map<string, Diferido>();
    /** Lo que la petición en curso deja diferido (o null: ya guardado por ella). */
    let deEsta = new Map<string, Diferido | null>();
    /** Lo diferido que se guardó dentro de la petición en curso: si se deshace, se deshace con ella. */
    let volcadosEnEsta: Map<string, Diferido> | null = null;
    const volcarDiferidos = () => {
      for (const [ruta, x] of diferidos) {
        almacen.escribir(ruta, x.d?.datos ?? null, x.d?.version ?? 0, ms, x.enDisco, x.d);
        volcadosEnEsta?.set(ruta, x);
      }
      diferidos.clear();
    };

    const aplicarUna = (p: Peticion): DocS[] => {
      const uid = p.autor?.uid ?? null;
      if (p.wid && uid) {
        const previa = this.almacen.versionDeWid(uid, p.wid);
        // Reenvío de una escritura ya confirmada: se contesta sin volver a aplicarla.
        if (previa !== null) {
          volcarDiferidos();
          return p.escrituras.map((e) => this.almacen.leer(e.ruta)).filter((d): d is DocS => d !== null);
        }
      }
      if (p.lecturas?.length || p.enTransaccion) volcarDiferidos();
      if (!p.sinTope) validarLote(p.escrituras);
      for (const l of p.lecturas ?? []) {
        const actual = this.almacen.leer(l.ruta);
        // Una condición sobre un documento ilegible revelaría si cambió.
        if (p.autor && !puedeLeer(uid, l.ruta, actual?.datos ?? null, this.lectorEnTransaccion())) {
          throw negativaLectura(l.ruta);
        }
        if ((actual?.version ?? 0) !== l.version) {
          throw new ErrorDocumentos('aborted', `El documento ${l.ruta} cambió durante la transacción`);
        }
      }
      const estado = new Map<string, { antes: DocS | null; datos: Mapa | null; chat: boolean; visto: Mapa | null }>();
      const lector = this.lectorEnTransaccion();
      const pasos: { ruta: string; antes: Mapa | null; despues: Mapa | null }[] = [];
      for (const e of p.escrituras) {
        let s = estado.get(e.ruta);
        if (!s) {
          const antes = escritos.has(e.ruta) ? escritos.get(e.ruta)! : this.almacen.leer(e.ruta);
          // Quien escribe un chat parte de lo que ve: sus no leídos están en el documento.
          const chat = RUTA_CHAT.test(e.ruta);
          const visto = chat && antes ? this.noLeidosPara(e.ruta, p.autor) : null;
          s = { antes, datos: antes ? conNoLeidos(antes.datos, visto) : null, chat, visto };
          estado.set(e.ruta, s);
        }
        const nuevo = aplicarEscritura(s.datos, e, ahora);
        if (nuevo) comprobarTamano(e.ruta, nuevo);
        if (p.autor) pasos.push({ ruta: e.ruta, antes: s.datos, despues: nuevo });
        s.datos = nuevo;
      }
      // Las reglas ven el lote entero; lo que completa el servidor va en la misma escritura.
      if (p.autor) {
        const lote = new Map<string, EnLote>();
        for (const [ruta, s] of estado) lote.set(ruta, { antes: s.antes?.datos ?? null, despues: s.datos });
        const finales = juzgarLote(uid, pasos, lote, lector, ahora);
        for (const [ruta, s] of estado) s.datos = finales.get(ruta) ?? null;
      }
      const version = this.almacen.siguienteVersion();
      const docs: DocS[] = [];
      this.usoDocumentos.preparar(uid, estado.keys());
      const ocupa: { ruta: string; bytes: number }[] = [];
      for (const [ruta, s] of estado) {
        let datos = s.datos;
        if (s.chat) {
          // Los no leídos se guardan aparte; el documento, sin ellos.
          if (datos === null) this.contadores.borrar(ruta);
          else {
            this.contadores.aplicar(ruta, s.visto, datos.noLeidos);
            if (datos.noLeidos !== undefined) {
              const { noLeidos: _, ...resto } = datos;
              datos = resto;
            }
          }
        }
        const diferido = diferidos.get(ruta);
        const enDisco = diferido ? diferido.enDisco : (s.antes?.datos ?? null);
        let d: DocS | null;
        if ((quedan.get(ruta) ?? 0) > 1 && !p.enTransaccion) {
          d = datos === null ? null : almacen.docDe(ruta, datos, version);
          deEsta.set(ruta, { d, enDisco });
        } else {
          d = almacen.escribir(ruta, datos, version, ms, enDisco);
          // Guardada ya: lo diferido de antes sobra (si esta petición se deshace, vuelve a valer).
          if (diferido) deEsta.set(ruta, null);
        }
        escritos.set(ruta, d);
        ocupa.push({ ruta, bytes: (d?.json.length ?? 0) - (s.antes?.json.length ?? 0) });
        this.lecturasTx.set(ruta, datos);
        if (d) docs.push(d);
        const previo = cambios.get(ruta);
        cambios.set(ruta, { ruta, antes: previo ? previo.antes : s.antes, despues: d });
      }
      if (p.wid && uid) this.almacen.anotarWid(uid, p.wid, version);
      // Lo que ocupa cuenta para el presupuesto de almacenamiento de su cuenta y de su espacio.
      deshacerUso = this.usoDocumentos.anotar(uid, ocupa, () => new ErrorDocumentos('resource-exhausted', TEXTO_ALMACENAMIENTO_LLENO));
      // Lo que haga quien llama dentro de la transacción puede escribir por su cuenta: se vuelve a leer.
      if (p.enTransaccion) {
        escritos.clear();
        p.enTransaccion();
      }
      return docs;
    };
    let deshacerUso: (() => void) | null = null;

    let externo = false;
    try {
      // IMMEDIATE: se toma el cerrojo de escritura al empezar, así la versión leída es la última
      // y se ve si otro proceso escribió desde la última vez.
      // El commit no espera al disco: la difusión sale ya y las confirmaciones, cuando esté en disco.
      almacen.transaccionSinEsperarDisco(() => {
        const v = almacen.versionDatos();
        if (v !== this.versionDatos) {
          externo = true;
          this.versionDatos = v;
          this.cacheReglas.clear();
          this.almacen.olvidarDecodificados();
          this.contadores.olvidar();
          this.usoDocumentos.olvidar();
        }
        this.almacen.sincronizarVersion();
        for (const p of cola) {
          p.rutas = [...new Set(p.escrituras.map((e) => e.ruta))];
          for (const r of p.rutas) quedan.set(r, (quedan.get(r) ?? 0) + 1);
        }
        this.antesDeColeccion = volcarDiferidos;
        for (const p of cola) {
          deshacerUso = null;
          deEsta = new Map();
          const volcados = (volcadosEnEsta = new Map());
          const antes = p.rutas.map((r) => [r, cambios.get(r)] as const);
          this.contadores.empezarPeticion();
          try {
            resultados.push({ p, docs: almacen.transaccion(() => aplicarUna(p)) });
            volcadosEnEsta = null;
            for (const [r, x] of deEsta) {
              if (x) diferidos.set(r, x);
              else diferidos.delete(r);
            }
          } catch (e) {
            // La transacción interna es un SAVEPOINT: deshecha sola; también sus cambios anotados.
            escritos.clear();
            (deshacerUso as (() => void) | null)?.();
            this.almacen.olvidarDecodificados();
            this.contadores.deshacerPeticion();
            this.lecturasTx.clear();
            for (const [r, c] of antes) {
              if (c) cambios.set(r, c);
              else cambios.delete(r);
            }
            resultados.push({ p, error: e });
            // Lo diferido que guardó dentro se deshizo con ella; las siguientes leen de la base (lo
            // recordado se olvidó): todo se guarda otra vez, ya fuera de ella.
            volcadosEnEsta = null;
            for (const [r, x] of volcados) if (!diferidos.has(r)) diferidos.set(r, x);
            volcarDiferidos();
          } finally {
            for (const r of p.rutas) quedan.set(r, quedan.get(r)! - 1);
          }
        }
        volcarDiferidos();
        this.antesDeColeccion = null;
        if (this.enConfirmacion.length && cambios.size) this.ajustar(cambios, ms);
        this.usoDocumentos.guardar();
        this.almacen.guardarVersion();
      });
    } catch (e) {
      this.antesDeColeccion = null;
      this.cacheReglas.clear();
      this.lecturasTx.clear();
      this.almacen.olvidarDecodificados();
      this.contadores.olvidar();
      this.usoDocumentos.olvidar();
      this.ajustesPerdidos();
      for (const p of cola) p.mal(e);
      return;
    }
    this.lecturasTx.clear();
    // El fsync sale ya: el disco trabaja mientras se prepara la difusión. Lo que avise antes de que
    // acabe de prepararse espera a que acabe (quien escribió ve antes lo suyo que su «hecho»).
    const alguna = resultados.some((r) => !('error' in r));
    let preparada = false;
    let enDiscoAntes: { e: Error | null } | null = null;
    if (alguna) {
      almacen.alEstarEnDisco((e) => {
        if (preparada) responder(e);
        else enDiscoAntes = { e };
      });
    }
    const lista = [...cambios.values()];
    for (const c of lista) this.cacheReglas.delete(c.ruta);
    if (externo || lista.length) {
      const autores = new Set<string>();
      for (const r of resultados) if (!('error' in r) && r.p.autor?.uid) autores.add(r.p.autor.uid);
      if (externo) this.avisarExterno();
      // Tras otro proceso, todas las escuchas se vuelven a leer (por tandas; las de quien escribió, ya).
      this.difundir(lista, autores, externo);
    }
    // Lo que cada autor ve de lo suyo, tal como quedó en esta confirmación (no en la siguiente).
    const vistas = resultados.map((r) => ('error' in r ? null : r.docs.map((d) => this.vistaDoc(d, r.p.autor))));
    const responder = (enDisco: Error | null) => {
      // Las que siguen a estas: las de conexiones ya cerradas o que no mandaron más caducan aquí.
      const t = performance.now();
      if (this.siguientes.size) this.esperandoSiguientes(t);
      this.anotarSiguientes(resultados, t);
      resultados.forEach((r, i) => {
        try {
          if ('error' in r) r.p.mal(r.error);
          else if (enDisco) r.p.mal(new ErrorDocumentos('unavailable', 'No se pudo guardar en el disco del servidor; vuelve a intentarlo'));
          else r.p.ok(vistas[i]!);
        } catch (e) {
          console.error('Falló el aviso de una escritura confirmada', e);
        }
      });
      for (const f of this.trasResponder) {
        try {
          f();
        } catch (e) {
          console.error('No se pudieron enviar las confirmaciones', e);
        }
      }
      // Las confirmaciones salen antes: los disparadores (los avisos de una empresa grande) van después.
      if (lista.length && this.disparadores.length) this.disparar(lista);
    };
    // Nadie recibe «hecho» antes de que esté en disco; un reenvío ya aplicado también espera, por si
    // su primera vez aún no ha llegado. Si todo falló, no hay nada que esperar.
    preparada = true;
    const antes = enDiscoAntes as { e: Error | null } | null;
    if (!alguna) responder(null);
    else if (antes) responder(antes.e);
  }

  /** Confirmaciones cuyos disparadores faltan, en orden. */
  private porDisparar: Cambio[][] = [];

  private disparar(lista: Cambio[]): void {
    this.porDisparar.push(lista);
    // Detrás de los que esperan: cada disparador ve las confirmaciones en su orden.
    if (this.porDisparar.length > 1) return;
    // Ni dentro de una difusión ni antes de que salga: quien escucha no espera a los disparadores.
    // Su propia difusión (y las de antes) sale entera antes; lo que venga detrás, como mucho unas vueltas.
    const hasta = this.secuenciaDifusion;
    if (avisoDesdeOtraTarea() || this.difusionEnCurso())
      cuandoSalga(
        () => this.difusionEnCurso(),
        () => this.dispararPendientes(),
        () => !this.cerrado && this.difusiones.length > 0 && this.difusiones[0]!.seq <= hasta,
      );
    else this.dispararPendientes();
  }

  private dispararPendientes(): void {
    while (this.porDisparar.length) {
      const lista = this.porDisparar[0]!;
      for (const d of this.disparadores) {
        try {
          d(lista);
        } catch (e) {
          console.error('Falló un disparador', e);
        }
      }
      this.porDisparar.shift();
    }
  }

  /** Confirmaciones seguidas cuyas automatizaciones fallaron, y el último error anotado. */
  private fallosAjuste = 0;
  private ultimoFalloAjuste: string | null = null;

  /** Las automatizaciones de la confirmación, en su propio SAVEPOINT: si fallan, las peticiones entran igual. */
  private ajustar(cambios: Map<string, Cambio>, ms: number): void {
    const previos = new Map(cambios);
    let deshacerUso: (() => void) | null = null;
    try {
      this.almacen.transaccion(() => {
        const lista = [...cambios.values()];
        let version = 0;
        const ocupa: { ruta: string; bytes: number }[] = [];
        for (const t of this.enConfirmacion) {
          for (const a of t(lista)) {
            const antes = this.almacen.leer(a.ruta);
            // Un documento que ya no está (un chat borrado) no se recrea, salvo que el ajuste lo cree.
            if (!antes && !a.crear) continue;
            const nuevo = a.cambiar(antes?.datos ?? {});
            comprobarTamano(a.ruta, nuevo);
            version ||= this.almacen.siguienteVersion();
            this.usoDocumentos.preparar(null, [a.ruta]);
            const d = this.almacen.escribir(a.ruta, nuevo, version, ms, antes?.datos ?? null);
            ocupa.push({ ruta: a.ruta, bytes: (d?.json.length ?? 0) - (antes?.json.length ?? 0) });
            this.lecturasTx.set(a.ruta, nuevo);
            const previo = cambios.get(a.ruta);
            cambios.set(a.ruta, { ruta: a.ruta, antes: previo ? previo.antes : antes, despues: d });
          }
        }
        // Lo que el servidor lleva por su cuenta (resúmenes, contadores) ocupa en su espacio, como
        // todo lo que escribe él; a ninguna cuenta se le cobra ni se le niega por ello.
        deshacerUso = this.usoDocumentos.anotar(null, ocupa, () => new ErrorDocumentos('resource-exhausted', TEXTO_ALMACENAMIENTO_LLENO));
      });
      if (this.fallosAjuste) {
        console.log(`Las automatizaciones de la confirmación vuelven a funcionar (tras ${this.fallosAjuste} confirmaciones sin ellas).`);
        this.fallosAjuste = 0;
        this.ultimoFalloAjuste = null;
      }
    } catch (e) {
      (deshacerUso as (() => void) | null)?.();
      // Una automatización que falla siempre fallaría en cada confirmación: el mismo error, una vez por racha.
      const texto = e instanceof Error ? e.message : String(e);
      this.fallosAjuste++;
      if (texto !== this.ultimoFalloAjuste) console.error('Falló una automatización de la confirmación', e);
      this.ultimoFalloAjuste = texto;
      this.almacen.olvidarDecodificados();
      this.contadores.olvidar();
      this.lecturasTx.clear();
      cambios.clear();
      for (const [k, v] of previos) cambios.set(k, v);
      this.ajustesPerdidos();
    }
  }

  // ——— Escuchas ———

  /**
   * Los suscriptores de cada usuario, con el uid que tenían al escuchar o al reevaluarse: quien
   * escribe se atiende antes sin recorrer todas las conexiones. Solo para ese adelanto (se mira
   * el uid al usarlo); lo que cambia accesos recorre todas.
   */
  private readonly subsPorUid = new Map<string, Set<Suscriptor>>();
  private readonly uidDeSub = new Map<Suscriptor, string>();

  private anotarUid(sub: Suscriptor, sigue = true): void {
    const previo = this.uidDeSub.get(sub);
    const uid = sigue ? (sub.uid ?? undefined) : undefined;
    if (previo === uid) return;
    if (previo !== undefined) {
      const s = this.subsPorUid.get(previo)!;
      s.delete(sub);
      if (s.size === 0) this.subsPorUid.delete(previo);
      this.uidDeSub.delete(sub);
    }
    if (uid !== undefined) {
      let s = this.subsPorUid.get(uid);
      if (!s) this.subsPorUid.set(uid, (s = new Set()));
      s.add(sub);
      this.uidDeSub.set(sub, uid);
    }
  }

  /**
   * Documentos que pueden tener a la vista, entre todas, las escuchas de una cuenta: una escucha
   * que los pasaría se niega (las que ya tiene siguen). Lo pone el servidor con su límite.
   */
  topeEnEscuchas = Infinity;
  /** Documentos a la vista de las escuchas de cada cuenta. */
  private readonly enVistaPorUid = new Map<string, number>();

  /** Cuántos documentos tienen a la vista las escuchas de esta cuenta (las pruebas lo miran). */
  enVistaDe(uid: string): number {
    return this.enVistaPorUid.get(uid) ?? 0;
  }

  /** Anota lo que tiene a la vista una escucha (0 al cerrarla), a nombre de la cuenta de su conexión. */
  private contarVista(o: Objetivo, n: number): void {
    if (o.contadoEn !== null) {
      const k = (this.enVistaPorUid.get(o.contadoEn) ?? 0) - o.enVista;
      if (k > 0) this.enVistaPorUid.set(o.contadoEn, k);
      else this.enVistaPorUid.delete(o.contadoEn);
    }
    const uid = n > 0 ? o.sub.uid : null;
    o.contadoEn = uid;
    o.enVista = uid === null ? 0 : n;
    if (uid !== null) this.enVistaPorUid.set(uid, (this.enVistaPorUid.get(uid) ?? 0) + n);
  }

  /**
   * Lo que cuesta cada vista que sale hacia una escucha después de la primera (la cuenta de su
   * conexión, documentos y bytes). Lo pone el servidor: es parte del presupuesto de lecturas.
   */
  cobrarVista: ((uid: string, docs: number, bytes: number, sub: Suscriptor) => void) | null = null;

  private cobrar(o: Objetivo, docs: number, bytes: number): void {
    const uid = o.sub.uid;
    if (uid === null || !this.cobrarVista) return;
    try {
      this.cobrarVista(uid, docs, bytes, o.sub);
    } catch (e) {
      console.error('No se pudo cobrar una vista', e);
    }
  }

  /**
   * Abre una escucha y envía su primera vista. Devuelve lo que costó: los documentos que trae y sus
   * bytes (los recorridos los mide quien llama en el almacén). Una consulta que no cabe en una
   * tanda (ni las de una cuenta que ya tiene otras esperando) sigue por tandas, por turnos entre
   * cuentas; lo que cuesten esas tandas se cobra al hacerlas.
   */
  escuchar(sub: Suscriptor, id: string, objetivo: { ruta: string } | { consulta: Consulta }): { docs: number; bytes: number } {
    let objs = this.porSub.get(sub);
    if (!objs) this.porSub.set(sub, (objs = new Map()));
    this.anotarUid(sub);
    if (objs.has(id)) throw new ErrorDocumentos('invalid-argument', `Ya hay una escucha con id ${id}`);
    if (objs.size >= 2000) throw new ErrorDocumentos('resource-exhausted', 'Demasiadas escuchas en una conexión');
    // Con el tope ya lleno no se recorre nada.
    this.comprobarTopeVista(sub.uid, 1);
    const o = 'ruta' in objetivo ? new Objetivo(id, sub, objetivo.ruta, null) : new Objetivo(id, sub, null, objetivo.consulta);
    o.hasta = this.secuenciaDifusion;
    if (o.ruta) {
      const d = this.leerGuardado({ uid: sub.uid }, o.ruta);
      this.comprobarTopeVista(sub.uid, 1);
      if (d) o.docs.set(d.ruta, d);
      const parte = d ? this.parteDe(d, sub.uid) : parteAusente(o.ruta, 0);
      this.indexar(this.porDoc, o.ruta, o);
      this.contarVista(o, 1);
      this.abrir(objs, o);
      sub.enviar(vistaInicial(id, [parte]));
      return { docs: 1, bytes: parte.length };
    }
    const c = o.consulta!;
    if (coleccionSinConsultas(c.coleccion)) {
      throw new ErrorDocumentos('permission-denied', `Sin permiso para consultar ${c.coleccion} (regla ${reglaDe(`${c.coleccion}/x`) ?? '(ninguna)'}, consultar)`, { regla: reglaDe(`${c.coleccion}/x`), operacion: 'leer' });
    }
    this.avisarEscucha(c.coleccion, sub.uid);
    const cuenta = sub.uid ?? '';
    const carga: Carga = { o, cuenta, docs: new Map(), cursor: null, fin: false, sucias: new Set(), reiniciar: false, it: null, escrituras: 0 };
    // Detrás de las que ya esperan de su cuenta; si no hay, la primera tanda va ya.
    if (!this.cargas.has(cuenta)) {
      const t = this.tandaCarga(carga, this.lector(), Infinity);
      if (t.entera) {
        this.contarVista(o, 0);
        return this.abrirConsulta(o, this.docsDeCarga(carga));
      }
      this.ponerCarga(carga);
      this.abrir(objs, o);
      return { docs: t.leidos, bytes: 0 };
    }
    this.ponerCarga(carga);
    this.abrir(objs, o);
    return { docs: 0, bytes: 0 };
  }

  /** Registra una escucha de consulta con su primera vista ya leída y se la envía. */
  private abrirConsulta(o: Objetivo, docs: DocS[]): { docs: number; bytes: number } {
    const sub = o.sub;
    const id = o.id;
    this.comprobarTopeVista(sub.uid, docs.length);
    let g = this.grupos.get(o.clave);
    if (!g) this.grupos.set(o.clave, (g = { clave: o.clave, oyentes: 0, ultima: null }));
    else o.clave = g.clave;
    g.oyentes++;
    this.asignar(o, new Ventana(new Map(docs.map((d) => [d.ruta, d])), o.consulta!.limite !== undefined ? docs : []));
    this.indexar(this.porColeccion, o.consulta!.coleccion, o);
    this.porFiltros.poner(o);
    this.abrir(this.porSub.get(sub)!, o);
    const comun = this.inicialComun(g, docs);
    if (comun) {
      sub.enviar([prefijoVistaInicial(id), comun, FIN_VISTA]);
      return { docs: docs.length, bytes: comun.length };
    }
    const partes = docs.map((d) => this.parteDe(d, sub.uid));
    let bytes = 0;
    for (const p of partes) bytes += p.length;
    sub.enviar(vistaInicial(id, partes));
    return { docs: docs.length, bytes };
  }

  // ——— Primeras vistas por tandas ———

  /** Documentos que recorre como mucho una tanda de primera vista. */
  filasPorTanda = 500;
  /**
   * Si la cuenta debe lecturas de su presupuesto: sus primeras vistas esperan sin hacer nada (lo
   * pone el servidor). Las de las demás cuentas siguen.
   */
  debeLecturas: ((uid: string) => boolean) | null = null;
  /** Las primeras vistas a medias de cada cuenta, en orden; las cuentas se atienden por turnos. */
  private readonly cargas = new Map<string, Carga[]>();
  private readonly cargasPorColeccion = new Map<string, Set<Carga>>();
  private cargaProgramada = false;
  private cargaEnEspera: NodeJS.Timeout | null = null;
  private esperandoCargas: (() => void)[] = [];

  /** Primeras vistas que aún se están leyendo (las pruebas lo miran). */
  cargasPendientes(): number {
    let n = 0;
    for (const l of this.cargas.values()) n += l.length;
    return n;
  }

  /** Resuelve cuando ya salieron (o se negaron) todas las primeras vistas a medias. */
  vistasIniciales(): Promise<void> {
    if (!this.cargas.size) return Promise.resolve();
    return new Promise((ok) => this.esperandoCargas.push(ok));
  }

  private ponerCarga(carga: Carga): void {
    carga.o.carga = carga;
    const l = this.cargas.get(carga.cuenta);
    if (l) l.push(carga);
    else this.cargas.set(carga.cuenta, [carga]);
    const col = carga.o.consulta!.coleccion;
    let s = this.cargasPorColeccion.get(col);
    if (!s) this.cargasPorColeccion.set(col, (s = new Set()));
    s.add(carga);
    this.programarCargas();
  }

  private quitarCarga(carga: Carga): void {
    carga.o.carga = null;
    const l = this.cargas.get(carga.cuenta);
    const i = l ? l.indexOf(carga) : -1;
    if (i >= 0) l!.splice(i, 1);
    if (l && l.length === 0) this.cargas.delete(carga.cuenta);
    const col = carga.o.consulta!.coleccion;
    const s = this.cargasPorColeccion.get(col);
    s?.delete(carga);
    if (s?.size === 0) this.cargasPorColeccion.delete(col);
    if (!this.cargas.size) for (const f of this.esperandoCargas.splice(0)) f();
  }

  private programarCargas(): void {
    if (this.cargaProgramada || this.cargaEnEspera || !this.cargas.size || this.cerrado) return;
    this.cargaProgramada = true;
    setImmediate(() => {
      this.cargaProgramada = false;
      this.turnoCargas();
    });
  }

  /**
   * Una vuelta: una tanda de la primera de cada cuenta, por turnos, hasta gastar la vuelta. Entre
   * vuelta y vuelta pasan las lecturas y escrituras de los demás.
   */
  private turnoCargas(): void {
    if (this.cerrado) return;
    const plazo = performance.now() + this.tandaMs;
    const lector = this.lector();
    const espera = (cuenta: string) => cuenta !== '' && this.debeLecturas !== null && this.debeLecturas(cuenta);
    let hecho: boolean;
    // Al menos una ronda por vuelta, aunque el plazo sea cero.
    do {
      hecho = false;
      for (const [cuenta, lista] of [...this.cargas]) {
        const carga = lista[0];
        if (!carga || this.cargas.get(cuenta) !== lista || espera(cuenta)) continue;
        hecho = true;
        // La siguiente ronda empieza por la siguiente cuenta: esta pasa al final.
        this.cargas.delete(cuenta);
        this.cargas.set(cuenta, lista);
        this.pasoCarga(carga, lector, plazo);
        if (performance.now() > plazo) break;
      }
    } while (hecho && this.cargas.size && performance.now() <= plazo);
    if (!this.cargas.size) return;
    if (![...this.cargas.keys()].some((k) => !espera(k))) {
      // Todas las que quedan deben lecturas: se vuelve a mirar cuando hayan recuperado algo.
      this.cargaEnEspera = setTimeout(() => {
        this.cargaEnEspera = null;
        this.programarCargas();
      }, 20);
      this.cargaEnEspera.unref?.();
      return;
    }
    this.programarCargas();
  }

  /** Una tanda de una primera vista a medias, cobrada a su cuenta; entera, sale. */
  private pasoCarga(carga: Carga, lector: Lector, plazo: number): void {
    const o = carga.o;
    try {
      const t = this.tandaCarga(carga, lector, plazo);
      this.cobrar(o, t.leidos, 0);
      if (!t.entera) return;
      this.quitarCarga(carga);
      this.contarVista(o, 0);
      // Parte de lo confirmado ahora: las difusiones ya planificadas no le tocan.
      o.hasta = this.secuenciaDifusion;
      const r = this.abrirConsulta(o, this.docsDeCarga(carga));
      this.cobrar(o, 0, r.bytes);
    } catch (e) {
      if (o.carga) this.quitarCarga(carga);
      this.errorEscucha(o, e instanceof ErrorDocumentos ? e : new ErrorDocumentos('internal', 'Error interno del servidor'));
      if (!(e instanceof ErrorDocumentos)) console.error('Falló una primera vista', e);
    }
  }

  /**
   * Una tanda de la primera vista: vuelve a leer lo que cambió tras leerse y sigue el recorrido
   * desde el cursor, hasta `filasPorTanda` documentos o el plazo. Dice cuántos recorrió (al menos
   * uno) y si la vista ya está entera. Lanza si pasa del tope de la cuenta.
   */
  private tandaCarga(carga: Carga, lector: Lector, plazo: number): { leidos: number; entera: boolean } {
    const o = carga.o;
    const c = o.consulta!;
    const cmp = o.cmp!;
    const uid = o.sub.uid;
    const limite = c.limite;
    const filas = this.almacen.filasLeidas;
    // Los mensajes de un chat se deciden una vez por persona (lo mismo que luego usa la difusión);
    // dentro de una transacción nada de lo leído se recuerda.
    const memo = new Map<string, Map<string | null, boolean>>();
    const fuera = !this.almacen.enTransaccion;
    if (fuera) this.vigilarEntornoLectura();
    const estable = fuera ? this.lecturaPorChat : memo;
    const lee = (ruta: string, datos: Mapa) => puedeLeerMemo(uid, ruta, datos, lector, memo, estable);
    if (carga.reiniciar) {
      carga.reiniciar = false;
      carga.docs.clear();
      carga.cursor = null;
      carga.fin = false;
      carga.sucias.clear();
      carga.it = null;
    }
    // Lo que cambió después de leerlo: vale lo que hay ahora, si cae en lo ya recorrido.
    for (const ruta of carga.sucias) {
      carga.docs.delete(ruta);
      const d = this.almacen.leer(ruta);
      if (d && coincide(c, d) && (carga.fin || (carga.cursor !== null && cmp(d, carga.cursor) <= 0)) && lee(ruta, d.datos)) carga.docs.set(ruta, d);
    }
    carga.sucias.clear();
    if (limite !== undefined && carga.docs.size > limite) this.recortarCarga(carga, limite);
    let n = 0;
    const lleno = () => limite !== undefined && carga.docs.size >= limite;
    if (!carga.fin && !lleno()) {
      const cursor = carga.cursor;
      const despues = cursor === null ? () => true : (d: DocS) => cmp(d, cursor) > 0;
      const admitida = consultaAdmitida(uid, c.coleccion, lector);
      const escrituras = this.almacen.escrituras;
      // El recorrido compartido con las demás escuchas de la consulta mientras valga; si se escribió
      // en medio, uno propio que empieza en el cursor (sin volver a leer lo de antes).
      let it: Iterator<DocS>;
      const propio = cursor !== null && ((carga.it !== null && carga.escrituras === escrituras) || !this.recorridoVigente(c, admitida));
      // Si el almacén sigue exacto desde el cursor, cada tanda lee una sola página desde él: ni
      // vuelve a leer nada ni le toca una de las páginas que crecen de un recorrido largo.
      const porPaginas = propio && this.almacen.reanudable(sinLimite(c), admitida);
      if (!propio) {
        carga.it = null;
        it = this.recorrido(c, admitida, despues);
      } else if (porPaginas) {
        carga.it = null;
        it = this.almacen.recorrer(sinLimite(c), admitida, this.filasPorTanda + 1, idDe(cursor.ruta), cursor);
      } else {
        if (carga.it === null || carga.escrituras !== escrituras) {
          carga.it = this.almacen.recorrer(sinLimite(c), admitida, 64, idDe(cursor.ruta), cursor);
          carga.escrituras = escrituras;
        }
        it = carga.it;
      }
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
        if (lleno() || n >= this.filasPorTanda || ((n & 31) === 0 && performance.now() > plazo)) break;
      }
      if (!propio || porPaginas) it.return?.(undefined);
    }
    if (uid !== null && this.enVistaDe(uid) - o.enVista + carga.docs.size > this.topeEnEscuchas) {
      throw new ErrorDocumentos('resource-exhausted', TEXTO_DEMASIADO_A_LA_VISTA);
    }
    const leidos = Math.max(1, n, this.almacen.filasLeidas - filas);
    if (carga.fin || lleno()) return { leidos, entera: true };
    // Lo leído cuenta ya para el tope de su cuenta: sus demás escuchas no lo pasan entre tanto.
    this.contarVista(o, carga.docs.size);
    return { leidos, entera: false };
  }

  /** Una vista con límite que se pasó (un cambio cayó en lo recorrido): se queda con los primeros. */
  private recortarCarga(carga: Carga, limite: number): void {
    const docs = [...carga.docs.values()].sort(carga.o.cmp!).slice(0, limite);
    carga.docs = new Map(docs.map((d) => [d.ruta, d]));
    // Lo que va después del último que queda se vuelve a recorrer si hace falta.
    carga.cursor = docs[docs.length - 1] ?? null;
    carga.it = null;
  }

  private docsDeCarga(carga: Carga): DocS[] {
    const docs = [...carga.docs.values()].sort(carga.o.cmp!);
    const limite = carga.o.consulta!.limite;
    return limite !== undefined && docs.length > limite ? docs.slice(0, limite) : docs;
  }

  /** Niega una escucha que pasaría a su cuenta del tope de documentos a la vista. */
  private comprobarTopeVista(uid: string | null, n: number): void {
    if (uid === null || this.enVistaDe(uid) + n <= this.topeEnEscuchas) return;
    throw new ErrorDocumentos('resource-exhausted', TEXTO_DEMASIADO_A_LA_VISTA);
  }

  /**
   * Los bytes de una vista inicial igual para cualquier lector (sin chats, que llevan los no
   * leídos de cada uno, ni fotos de ver una vez): los que abren a la vez la misma consulta y
   * reciben los mismos documentos comparten una sola codificación. null si depende del lector.
   */
  private inicialComun(g: GrupoConsulta, docs: DocS[]): Uint8Array | null {
    const c = g.inicial;
    if (c && c.docs.length === docs.length && c.docs.every((d, i) => d === docs[i])) return c.bytes;
    if (docs.some((d) => RUTA_CHAT.test(d.ruta) || esUnaVez(d))) return null;
    const bytes = Buffer.from(docs.map(parteDoc).join(','));
    // Una copia: la lista es también el orden de la ventana de esta escucha, que la difusión cambia
    // en su sitio; guardada tal cual, la siguiente escucha daría por buenos los bytes de antes.
    g.inicial = { docs: docs.slice(), bytes };
    return bytes;
  }

  private abrir(objs: Map<string, Objetivo>, o: Objetivo): void {
    const previa = objs.get(o.id);
    if (previa && previa !== o) previa.abierta = false;
    objs.set(o.id, o);
    o.abierta = true;
  }

  dejar(sub: Suscriptor, id: string): void {
    const o = this.porSub.get(sub)?.get(id);
    if (!o) return;
    this.porSub.get(sub)!.delete(id);
    o.abierta = false;
    this.contarVista(o, 0);
    // Una primera vista a medias no se sigue leyendo.
    if (o.carga) this.quitarCarga(o.carga);
    else if (o.ruta) this.desindexar(this.porDoc, o.ruta, o);
    else if (o.ventana) {
      this.desindexar(this.porColeccion, o.consulta!.coleccion, o);
      this.porFiltros.quitar(o);
      o.ventana!.usos--;
      const g = this.grupos.get(o.clave);
      if (g && --g.oyentes <= 0) this.grupos.delete(o.clave);
    }
  }

  /** Pone la ventana de una escucha, compartiendo la del grupo si es igual. */
  private asignar(o: Objetivo, v: Ventana): void {
    const g = this.grupos.get(o.clave);
    if (g) {
      if (g.ultima && g.ultima !== v && g.ultima.igual(v)) v = g.ultima;
      else g.ultima = v;
    }
    if (o.ventana !== v) {
      if (o.ventana) o.ventana.usos--;
      v.usos++;
      o.ventana = v;
    }
    if (o.enVista !== v.docs.size || o.contadoEn !== o.sub.uid) this.contarVista(o, v.docs.size);
  }

  /** Escuchas abiertas ahora, con su usuario y su ruta o colección (la ruta de pruebas las cuenta). */
  escuchasAbiertas(): { uid: string | null; objetivo: string }[] {
    const r: { uid: string | null; objetivo: string }[] = [];
    for (const [sub, objs] of this.porSub) for (const o of objs.values()) r.push({ uid: sub.uid, objetivo: o.ruta ?? o.consulta!.coleccion });
    return r;
  }

  olvidar(sub: Suscriptor): void {
    for (const id of [...(this.porSub.get(sub)?.keys() ?? [])]) this.dejar(sub, id);
    this.porSub.delete(sub);
    this.anotarUid(sub, false);
  }

  /** La sesión del suscriptor cambió: todas sus escuchas se recalculan con el nuevo usuario. */
  reevaluar(sub: Suscriptor): void {
    if (this.porSub.has(sub)) this.anotarUid(sub);
    // Lo pendiente de antes va antes que la vista nueva.
    this.tandaDifusion();
    const l = this.lector();
    for (const o of [...(this.porSub.get(sub)?.values() ?? [])]) this.recalcular(o, l);
  }

  private indexar(m: Map<string, Set<Objetivo>>, k: string, o: Objetivo) {
    let s = m.get(k);
    if (!s) m.set(k, (s = new Set()));
    s.add(o);
  }

  private desindexar(m: Map<string, Set<Objetivo>>, k: string, o: Objetivo) {
    const s = m.get(k);
    s?.delete(o);
    if (s?.size === 0) m.delete(k);
  }

  private enviarVista(o: Objetivo, partes: string[]) {
    if (!partes.length) return;
    const t = o.prefijo + partes.join(',') + FIN_VISTA;
    o.sub.enviar(t);
    this.cobrar(o, partes.length, t.length);
  }

  private errorEscucha(o: Objetivo, e: ErrorDocumentos) {
    this.dejar(o.sub, o.id);
    o.sub.enviar(errorEscucha(o.id, mensajeError(e)));
  }

  /**
   * Prepara la difusión de una confirmación: a quién le toca qué. Se calcula al confirmar (una
   * escucha abierta después ya parte de lo confirmado) y se envía después, por tandas. Con `todas`
   * (otra conexión escribió en la base), cada escucha se vuelve a leer entera.
   */
  private planificar(cambios: Cambio[], todas = false): Difusion {
    const recalcular = new Set<Objetivo>();
    let todos = todas;
    this.vigilarEntornoLectura();
    for (const c of cambios) {
      const a = afectaAcceso(c.ruta, c.antes?.datos ?? null, c.despues?.datos ?? null);
      if (a === 'todos') todos = true;
      else if (a) {
        this.lecturaPorChat.olvidar(a);
        this.epocaLectura++;
        for (const [sub, objs] of this.porSub) if (sub.uid !== null && a.includes(sub.uid)) for (const o of objs.values()) recalcular.add(o);
      }
    }
    if (todos) {
      this.olvidarLecturas();
      for (const objs of this.porSub.values()) for (const o of objs.values()) recalcular.add(o);
    } else {
      for (const c of cambios) {
        const bases = afectaAccesoDebajo(c.ruta, c.antes?.datos ?? null, c.despues?.datos ?? null);
        if (bases === null) continue;
        // Cambió lo que mira la lectura de algún chat (sus miembros, un espacio): se decide de nuevo.
        this.olvidarLecturas();
        for (const base of typeof bases === 'string' ? [bases] : bases) {
          const debajo = base + '/';
          for (const [col, objs] of this.porColeccion) if (col === base || col.startsWith(debajo)) for (const o of objs) recalcular.add(o);
          for (const [ruta, objs] of this.porDoc) if (ruta.startsWith(debajo)) for (const o of objs) recalcular.add(o);
          for (const [col, cs] of this.cargasPorColeccion) if (col === base || col.startsWith(debajo)) for (const c of cs) recalcular.add(c.o);
        }
      }
    }
    // Las primeras vistas a medias: ya, antes de su siguiente tanda (que podría ser la última).
    for (const o of recalcular) if (o.carga) o.carga.reiniciar = true;
    if (this.cargasPorColeccion.size) {
      for (const c of cambios) for (const carga of this.cargasPorColeccion.get(padreDe(c.ruta)) ?? []) carga.sucias.add(c.ruta);
    }
    // Las escuchas de un documento o de una colección reciben los mismos cambios: se recorren sus
    // conjuntos vivos (sin copiarlos) y lo demás se calcula al enviar.
    const porDoc = new Map<string, Cambio[]>();
    const porCol = new Map<string, Cambio[]>();
    for (const c of cambios) {
      const l = porDoc.get(c.ruta);
      if (l) l.push(c);
      else porDoc.set(c.ruta, [c]);
      const col = padreDe(c.ruta);
      const m = porCol.get(col);
      if (m) m.push(c);
      else porCol.set(col, [c]);
    }
    const tramos: Tramo[] = [];
    let pendientes = recalcular.size;
    // Si se recalcula todo a todos, no hay cambios que enviar aparte.
    if (!todos) {
      for (const [ruta, cs] of porDoc) {
        const objs = this.porDoc.get(ruta);
        if (objs) tramos.push({ cs, objs, it: null, grupos: null });
      }
      for (const [col, cs] of porCol) {
        const todos = this.porColeccion.get(col);
        // Solo las que pueden tocarle: las que el valor de antes o el de después de algún cambio cumple, y las que no se indexan.
        const objs = todos && this.porFiltros.candidatas(col, cs, todos);
        if (objs && objs.size) tramos.push({ cs, objs, it: null, grupos: new Map() });
      }
      for (const t of tramos) pendientes += t.objs.size;
      // A quien se le recalcula todo no se le envían además los cambios (podrían ser más viejos).
      for (const o of recalcular) if (tramos.some((t) => t.objs.has(o))) pendientes--;
    }
    // La parte de cada documento se codifica una vez; la de un chat, una vez por lector (sus no leídos).
    const partesDoc = new Map<DocS, string | null>();
    const parte = (d: DocS, uid: string | null) => {
      let x = partesDoc.get(d);
      if (x === undefined) partesDoc.set(d, (x = RUTA_CHAT.test(d.ruta) || esUnaVez(d) ? null : parteDoc(d)));
      return x ?? this.parteDe(d, uid);
    };
    return { seq: ++this.secuenciaDifusion, pendientes, tramos, recalcular, itRecalcular: null, parte, partesDoc, bytesDoc: new Map(), memoLectura: new Map() };
  }

  /** Difusiones planificadas hasta ahora (la marca de las escuchas que nacen). */
  private secuenciaDifusion = 0;

  /**
   * Si cada persona lee los mensajes de cada chat, entre difusiones: a 10.000 escuchas de un chat,
   * decidirlo en cada mensaje costaba más que enviarlo. Se olvida lo de quien cambia su ficha (lo
   * que miran las lecturas), todo si cambia un chat, un espacio, una conexión, las cuentas de
   * soporte o privilegiadas o si escribió otro proceso, y todo al pasar de su tope.
   */
  private readonly lecturaPorChat = new MemoLecturas();
  private entornoLectura = '';

  /** Cambia cada vez que lecturaPorChat olvida algo: lo recordado en cada escucha deja de valer. */
  private epocaLectura = 0;

  private olvidarLecturas(): void {
    this.lecturaPorChat.clear();
    this.epocaLectura++;
  }

  private vigilarEntornoLectura(): void {
    const e = process.env;
    const ahora = `${e.TAVIRO_SOPORTE_UIDS},${e.TAVIRO_SOPORTE_UID}|${e.TAVIRO_PRIVILEGIADAS ?? e.VITE_TAVIRO_PRIVILEGIADAS ?? ''}`;
    const m = this.lecturaPorChat;
    const bytes = 2 * m.caracteres + 96 * m.size + m.lecturas * BYTES_POR_LECTURA;
    if (ahora !== this.entornoLectura || bytes > MAX_BYTES_LECTURAS) {
      this.entornoLectura = ahora;
      this.olvidarLecturas();
    }
  }

  /** La escucha recibe ya esta difusión. */
  private marcar(dif: Difusion, o: Objetivo): void {
    o.hasta = dif.seq;
    dif.pendientes--;
  }

  /** Si la escucha espera algo de esta difusión, se lo envía (una sola vez). */
  private difundirA(dif: Difusion, o: Objetivo, lector: Lector): void {
    if (!toca(dif, o)) return;
    if (dif.recalcular.has(o)) {
      this.marcar(dif, o);
      if (this.vive(o)) this.recalcular(o, lector);
      return;
    }
    for (const t of dif.tramos) {
      if (t.objs.has(o)) {
        this.marcar(dif, o);
        return this.enviarTramo(dif, t, o, lector);
      }
    }
  }

  private vive(o: Objetivo): boolean {
    return o.abierta;
  }

  private readonly valenEscucha: boolean[] = [];

  /** Envía a una escucha los cambios de su tramo. */
  private enviarTramo(dif: Difusion, t: Tramo, o: Objetivo, lector: Lector): void {
    // Una escucha cerrada mientras tanto ya no recibe nada.
    if (!this.vive(o)) return;
    const cs = t.cs;
    const parte = dif.parte;
    if (o.ruta) {
      const c = cs[cs.length - 1]!;
      const d = c.despues;
      if (!puedeLeer(o.sub.uid, o.ruta, d?.datos ?? null, lector)) {
        this.errorEscucha(o, negativaLectura(o.ruta));
        return;
      }
      if (d) o.docs.set(d.ruta, d);
      else o.docs.delete(o.ruta);
      if (d) {
        if (RUTA_CHAT.test(d.ruta) || esUnaVez(d)) this.enviarVista(o, [parte(d, o.sub.uid)]);
        else {
          // Muchas escuchas del mismo documento reciben los mismos bytes: se codifican una vez.
          let b = dif.bytesDoc.get(d);
          if (!b) dif.bytesDoc.set(d, (b = Buffer.from(parte(d, null))));
          o.sub.enviar([o.prefijo, b, FIN_VISTA]);
          this.cobrar(o, 1, b.length);
        }
      } else this.enviarVista(o, [parteAusente(o.ruta, c.antes?.version ?? 0)]);
      return;
    }
    // Las escuchas de la misma consulta reciben los mismos cambios: lo que coincide se calcula una
    // vez, las reglas una vez por usuario y chat, y cada ventana distinta se actualiza una vez.
    let g = t.grupos!.get(o.clave);
    if (!g) {
      const consulta = o.consulta!;
      const coinciden = cs.map((c) => c.despues !== null && coincide(consulta, c.despues));
      g = { coinciden, ambitos: cs.map((c, i) => (coinciden[i] ? ambitoEstable(o.sub.uid, c.ruta, lector) : null)), porLector: COLECCION_CHATS.test(consulta.coleccion), pasos: new Map() };
      t.grupos!.set(o.clave, g);
    }
    let marca = g.porLector ? `${o.sub.uid}|` : '';
    // Lo que cada cambio vale para esta escucha, en una lista que se reutiliza: solo la lee el paso
    // que se calcula aquí mismo, y una nueva por escucha era basura por cada una de miles.
    const valen = this.valenEscucha;
    for (let i = 0; i < cs.length; i++) {
      const c = cs[i]!;
      const v = g.coinciden[i]! && this.leeEnDifusion(dif, o, g.ambitos[i]!, c, lector);
      marca += v ? '1' : '0';
      // Una foto de ver una vez se ve distinta para su autor: su paso no se comparte con los demás.
      if (v && esUnaVez(c.despues!)) marca += c.despues!.datos.autorUid === o.sub.uid ? 'a' : 'n';
      valen[i] = v;
    }
    const v0 = o.ventana!;
    let porMarca = g.pasos.get(v0);
    if (!porMarca) g.pasos.set(v0, (porMarca = new Map()));
    let paso = porMarca.get(marca);
    if (paso === undefined) {
      const uid = o.sub.uid;
      paso = this.aplicarIncremental(o, v0.usos === 1 ? v0 : v0.clonar(), cs, valen, (d) => parte(d, uid));
      porMarca.set(marca, paso);
    }
    if (paso.desde) return this.rellenar(o, paso, lector);
    this.asignar(o, paso.ventana);
    if (paso.partes) {
      const b = (paso.bytes ??= Buffer.from(paso.partes));
      // El mensaje entero se comparte entre escuchas seguidas con el mismo id (sin una lista nueva por escucha).
      let trama = paso.trama;
      if (trama?.[0] !== o.prefijo) paso.trama = trama = [o.prefijo, b, FIN_VISTA];
      o.sub.enviar(trama);
      this.cobrar(o, cs.length, b.length);
    }
  }

  /** Si la escucha puede leer lo que trae el cambio (que coincide con su consulta). */
  private leeEnDifusion(dif: Difusion, o: Objetivo, ambito: string | null, c: Cambio, lector: Lector): boolean {
    const uid = o.sub.uid;
    if (ambito !== null && o.memoAmbito === ambito && o.memoUid === uid && o.memoEpoca === this.epocaLectura) return o.memoLee;
    const v = puedeLeerMemo(uid, c.ruta, c.despues!.datos, lector, dif.memoLectura, this.lecturaPorChat);
    if (ambito !== null) {
      o.memoAmbito = ambito;
      o.memoUid = uid;
      o.memoLee = v;
      o.memoEpoca = this.epocaLectura;
    }
    return v;
  }

  /** Difusiones confirmadas que faltan por enviar, en orden: ninguna adelanta a una anterior. */
  private difusiones: Difusion[] = [];
  /** Lo que dura como mucho una tanda de difusión (ms) antes de dejar pasar otras peticiones. */
  tandaMs = 4;
  private difundiendo = false;
  private esperandoDifusion: (() => void)[] = [];

  /**
   * Lo que toca a quienes escribieron se envía ya (y, antes, lo que les faltaba de confirmaciones
   * anteriores); el resto, por tandas, para que lecturas y confirmaciones siguientes no esperen.
   */
  private difundir(cambios: Cambio[], autores: Set<string>, todas = false): void {
    const dif = this.planificar(cambios, todas);
    this.difusiones.push(dif);
    if (autores.size) {
      const lector = this.lector();
      for (const uid of autores) {
        for (const sub of [...(this.subsPorUid.get(uid) ?? [])]) {
          const objs = this.porSub.get(sub);
          if (sub.uid !== uid || !objs) continue;
          for (const o of [...objs.values()]) for (const d of this.difusiones) this.difundirA(d, o, lector);
        }
      }
    }
    this.programarDifusion();
  }

  private programarDifusion(): void {
    while (this.difusiones.length && vacia(this.difusiones[0]!)) this.difusiones.shift();
    if (!this.difusiones.length) {
      for (const f of this.esperandoDifusion.splice(0)) f();
      return;
    }
    if (this.difundiendo) return;
    this.difundiendo = true;
    setImmediate(() => {
      this.difundiendo = false;
      if (this.cerrado) return;
      this.tandaDifusion(performance.now() + this.tandaMs);
      this.programarDifusion();
    });
  }

  /** Envía pendientes hasta el plazo (sin plazo, todo). */
  private tandaDifusion(plazo = Infinity): void {
    const lector = this.lector();
    this.vigilarEntornoLectura();
    let n = 0;
    while (this.difusiones.length) {
      const dif = this.difusiones[0]!;
      // Los recorridos siguen donde se quedaron; los conjuntos vivos no dan las escuchas ya cerradas.
      const ir = (dif.itRecalcular ??= dif.recalcular.values());
      for (let r = ir.next(); !r.done; r = ir.next()) {
        const o = r.value;
        if (!toca(dif, o)) continue;
        this.marcar(dif, o);
        if (this.vive(o)) this.recalcular(o, lector);
        if ((++n & 31) === 0 && performance.now() > plazo) return;
      }
      for (const t of dif.tramos) {
        const it = (t.it ??= t.objs.values());
        for (let r = it.next(); !r.done; r = it.next()) {
          const o = r.value;
          if (!toca(dif, o) || (dif.recalcular.size > 0 && dif.recalcular.has(o))) continue;
          this.marcar(dif, o);
          this.enviarTramo(dif, t, o, lector);
          // Una confirmación que ya está en disco sale sin esperar al final de la difusión.
          if ((++n & 7) === 0) {
            recogerHechos();
            if ((n & 31) === 0 && performance.now() > plazo) return;
          }
        }
      }
      this.difusiones.shift();
    }
    for (const f of this.esperandoDifusion.splice(0)) f();
  }

  /** Si quedan vistas ya hechas por salir a sus conexiones (lo dice quien lleva los sockets). */
  salidaPendiente: () => boolean = () => false;

  /** Si lo confirmado aún no salió entero hacia quienes escuchan. */
  difusionEnCurso(): boolean {
    return this.difusiones.length > 0 || this.salidaPendiente();
  }

  /** Resuelve cuando ya se envió todo lo confirmado a todas las escuchas. */
  difundido(): Promise<void> {
    if (!this.difusiones.length) return Promise.resolve();
    return new Promise((ok) => this.esperandoDifusion.push(ok));
  }

  /**
   * Aplica los cambios a una ventana (la de la escucha si es solo suya, o una copia). Si una
   * ventana llena pierde documentos, el paso dice desde dónde rellenarla.
   */
  private aplicarIncremental(o: Objetivo, v: Ventana, cs: Cambio[], valen: readonly boolean[], parte: (d: DocS) => string): Paso {
    const limite = o.consulta!.limite;
    const cmp = o.cmp!;
    // Lo que tenía el cliente de cada ruta tocada, para enviar solo la diferencia.
    const previos = new Map<string, DocS | undefined>();
    const anotar = (ruta: string) => {
      if (!previos.has(ruta)) previos.set(ruta, v.docs.get(ruta));
    };
    // Con un hueco en una ventana llena, solo se conoce lo que va hasta `frontera`; lo de después
    // lo trae el relleno.
    let frontera: DocS | null = null;
    for (let i = 0; i < cs.length; i++) {
      const cambio = cs[i]!;
      const d = cambio.despues;
      const vale = valen[i]!;
      const dentro = v.docs.has(cambio.ruta);
      if (limite === undefined) {
        if (vale) {
          anotar(cambio.ruta);
          v.docs.set(d!.ruta, d!);
        } else if (dentro) {
          anotar(cambio.ruta);
          v.docs.delete(cambio.ruta);
        }
        continue;
      }
      const ultimo: DocS | null = frontera === null && v.orden.length >= limite ? v.orden[v.orden.length - 1]! : null;
      if (dentro) {
        anotar(cambio.ruta);
        const j = v.orden.findIndex((x) => x.ruta === cambio.ruta);
        v.orden.splice(j, 1);
        v.docs.delete(cambio.ruta);
      }
      if (vale) {
        const n = v.orden.length;
        // Lo habitual: un mensaje nuevo va al principio; uno que queda detrás de una ventana llena, fuera.
        if (!dentro && n >= limite && cmp(d!, v.orden[n - 1]!) > 0) continue;
        // Más allá de lo conocido: si va ahí, el relleno lo encuentra.
        const limiteConocido: DocS | null = frontera ?? (dentro ? ultimo : null);
        if (limiteConocido && cmp(d!, limiteConocido) > 0) {
          frontera = limiteConocido;
          continue;
        }
        let lo = 0;
        let hi = n;
        if (n > 0 && cmp(d!, v.orden[0]!) < 0) hi = 0;
        while (lo < hi) {
          const mid = (lo + hi) >> 1;
          if (cmp(v.orden[mid]!, d!) < 0) lo = mid + 1;
          else hi = mid;
        }
        anotar(cambio.ruta);
        v.orden.splice(lo, 0, d!);
        v.docs.set(d!.ruta, d!);
      } else if (dentro && ultimo) {
        frontera = ultimo;
      }
      while (v.orden.length > limite) {
        const fuera = v.orden[v.orden.length - 1]!;
        anotar(fuera.ruta);
        v.orden.pop();
        v.docs.delete(fuera.ruta);
      }
      // Llena otra vez con lo conocido: es la ventana entera.
      if (frontera !== null && v.orden.length >= limite) frontera = null;
    }
    const paso: Paso = { ventana: v, partes: diferencia(previos, v, parte) };
    if (frontera !== null) {
      paso.desde = frontera;
      paso.previos = previos;
    }
    return paso;
  }

  /**
   * Completa la ventana de un paso que perdió documentos con los que siguen a su frontera y esta
   * escucha puede leer, y le envía la diferencia con lo que tenía. El recorrido de la consulta se
   * lee una vez para todas las escuchas; las reglas, una vez por escucha y solo tras la frontera.
   */
  private rellenar(o: Objetivo, paso: Paso, lector: Lector): void {
    const c = o.consulta!;
    const limite = c.limite!;
    const uid = o.sub.uid;
    const cmp = o.cmp!;
    const desde = paso.desde!;
    const v = paso.ventana.clonar();
    // Lo que tenía el cliente: lo anotado por el paso y, de lo que trae el relleno, lo que ya tenía.
    const previos = new Map(paso.previos!);
    const despues = (d: DocS) => cmp(d, desde) > 0;
    for (const d of this.recorrido(c, consultaAdmitida(uid, c.coleccion, lector), despues)) {
      if (v.orden.length >= limite) break;
      if (!despues(d) || v.docs.has(d.ruta) || !puedeLeer(uid, d.ruta, d.datos, lector)) continue;
      v.orden.push(d);
      v.docs.set(d.ruta, d);
      if (!previos.has(d.ruta)) previos.set(d.ruta, undefined);
    }
    const partes = diferencia(previos, v, (d) => this.parteDe(d, uid));
    this.asignar(o, v);
    if (partes) {
      o.sub.enviar(o.prefijo + partes + FIN_VISTA);
      this.cobrar(o, previos.size, partes.length);
    }
  }

  /** Si hay un recorrido compartido de la consulta leído desde la última escritura. */
  private recorridoVigente(c: Consulta, crearIndices: boolean): boolean {
    return this.recorridos.get(claveRecorrido(c, crearIndices))?.escrituras === this.almacen.escrituras;
  }

  /** Recorridos de consultas ya leídos, compartidos hasta la siguiente escritura. */
  private readonly recorridos = new Map<string, { escrituras: number; docs: DocS[]; resto: Iterator<DocS> | null }>();

  /**
   * Los documentos de la consulta, sin límite ni reglas, en orden, empezando por el primero que
   * cumple `despues`; lo leído se guarda para las demás escuchas hasta la siguiente escritura.
   */
  private *recorrido(c: Consulta, crearIndices: boolean, despues: (d: DocS) => boolean): Generator<DocS, void, undefined> {
    const k = claveRecorrido(c, crearIndices);
    const escrituras = this.almacen.escrituras;
    let r = this.recorridos.get(k);
    if (!r || r.escrituras !== escrituras) {
      for (const [x, y] of this.recorridos) if (y.escrituras !== escrituras) this.recorridos.delete(x);
      if (this.recorridos.size >= 32) this.recorridos.clear();
      r = { escrituras, docs: [], resto: this.almacen.recorrer(sinLimite(c), crearIndices, 64) };
      this.recorridos.set(k, r);
    }
    const docs = r.docs;
    const otro = (): boolean => {
      const sig = r.resto?.next();
      if (!sig || sig.done) {
        r.resto = null;
        return false;
      }
      docs.push(sig.value);
      return true;
    };
    // Se lee hasta pasar `despues` y se busca por mitades dónde empieza.
    while ((docs.length === 0 || !despues(docs[docs.length - 1]!)) && otro());
    let i = 0;
    let hi = docs.length;
    while (i < hi) {
      const mid = (i + hi) >> 1;
      if (despues(docs[mid]!)) hi = mid;
      else i = mid + 1;
    }
    // Se recorre dentro de un relleno, sin nada que escriba entre medias.
    for (; ; i++) {
      if (i >= docs.length && !otro()) return;
      yield docs[i]!;
    }
  }

  private recalcular(o: Objetivo, lector: Lector): void {
    // A media primera vista: lo leído pudo juzgarse con otras reglas o con otra base.
    if (o.carga) {
      o.carga.reiniciar = true;
      return;
    }
    if (o.ruta) {
      const d = this.almacen.leer(o.ruta);
      if (!puedeLeer(o.sub.uid, o.ruta, d?.datos ?? null, lector)) {
        this.errorEscucha(o, negativaLectura(o.ruta));
        return;
      }
      const previo = o.docs.get(o.ruta);
      if (previo?.version === d?.version && (previo !== undefined) === (d !== null)) return;
      o.docs.clear();
      if (d) o.docs.set(d.ruta, d);
      this.enviarVista(o, [d ? this.parteDe(d, o.sub.uid) : parteAusente(o.ruta, 0)]);
      return;
    }
    const nuevos = this.almacen.consultar(
      o.consulta!,
      (d) => puedeLeer(o.sub.uid, d.ruta, d.datos, lector),
      consultaAdmitida(o.sub.uid, o.consulta!.coleccion, lector),
    );
    const v = new Ventana(new Map(nuevos.map((d) => [d.ruta, d])), o.consulta!.limite !== undefined ? nuevos : []);
    const antes = o.ventana!;
    const previos = new Map<string, DocS | undefined>(antes.docs);
    for (const r of v.docs.keys()) if (!previos.has(r)) previos.set(r, undefined);
    const partes = diferencia(previos, v, (d) => this.parteDe(d, o.sub.uid));
    this.asignar(o, v);
    if (partes) {
      o.sub.enviar(o.prefijo + partes + FIN_VISTA);
      this.cobrar(o, nuevos.length, partes.length);
    }
  }
}

/**
 * La clave de un valor para el índice de igualdades: la misma para los que `==` da por iguales
 * (números por su valor, con -0 como 0); null para los tipos que no se indexan (mapas, listas,
 * fechas, nulos…), cuyas escuchas se miran siempre.
 */
function claveIgualdad(v: unknown): string | null {
  if (typeof v === 'string') return `s${v}`;
  if (typeof v === 'boolean') return v ? 'b1' : 'b0';
  if (typeof v === 'number') return `n${Object.is(v, -0) ? 0 : v}`;
  return null;
}

/** El tipo de un valor que se puede acotar en el índice (textos, números, sí/no), o null. */
function tipoAcotable(v: unknown): 'string' | 'number' | 'boolean' | null {
  if (typeof v === 'string') return 'string';
  if (typeof v === 'boolean') return 'boolean';
  if (typeof v === 'number') return 'number';
  return null;
}

/** Una cota que se indexa: NaN no (un rango con NaN no sirve de nada y se mira siempre). */
const cotaAcotable = (v: unknown) => (typeof v === 'number' && Number.isNaN(v) ? null : tipoAcotable(v));

/** Una cota de un rango: el valor y si lo incluye. */
interface Cota {
  v: Valor;
  incluye: boolean;
}

/** Una escucha por un rango de un campo, del tipo de sus cotas (un valor de otro tipo no entra). */
interface EnRango<T> {
  o: T;
  tipo: 'string' | 'number' | 'boolean';
  desde: Cota | null;
  hasta: Cota | null;
}

const dentroDe = (r: EnRango<unknown>, v: Valor) => {
  if (tipoAcotable(v) !== r.tipo) return false;
  if (r.desde) {
    const c = comparar(v, r.desde.v);
    if (c < 0 || (c === 0 && !r.desde.incluye)) return false;
  }
  if (r.hasta) {
    const c = comparar(v, r.hasta.v);
    if (c > 0 || (c === 0 && !r.hasta.incluye)) return false;
  }
  return true;
};

/** Por dónde se indexa una escucha: valores de un campo (==, in, array-contains), un rango o nada. */
type Entrada<T> = { tipo: 'valores' | 'listas'; campo: string; claves: string[] } | { tipo: 'rango'; campo: string; r: EnRango<T> } | null;

interface PorCampo<T> {
  campo: string[];
  valores: Map<string, Set<T>>;
}

/**
 * Las escuchas de consulta de cada colección, por lo que filtran: el valor de una igualdad (o los
 * de un `in`, o el elemento de un `array-contains`) o, sin ninguna, las cotas de un rango. Con
 * 10.000 escuchas de una colección, cada una con su valor o su rango, una escritura mira solo las
 * que su documento puede cumplir (con el valor de antes o el de después del cambio: un documento
 * que sale de una escucha también le toca) y las que no tienen nada que indexar.
 */
export class IndiceFiltros<T extends { readonly consulta: Consulta | null }> {
  private readonly porColeccion = new Map<string, { valores: Map<string, PorCampo<T>>; listas: Map<string, PorCampo<T>>; rangos: Map<string, { campo: string[]; escuchas: Map<T, EnRango<T>> }>; resto: Set<T> }>();
  private readonly deObjetivo = new WeakMap<T, Entrada<T>>();

  /** Lo más selectivo que se puede indexar de la consulta. */
  private entradaDe(o: T): Entrada<T> {
    const fs = o.consulta!.filtros.filter((x) => !esCampoId(x.campo));
    const igual = fs.find((x) => x.op === '==' && claveIgualdad(x.valor) !== null);
    if (igual) return { tipo: 'valores', campo: JSON.stringify(igual.campo), claves: [claveIgualdad(igual.valor)!] };
    // Un `in` vale si todos sus valores se indexan (null y NaN no coinciden nunca: basta no buscarlos).
    const en = fs.find((x) => x.op === 'in' && (x.valor as Valor[]).every((v) => v === null || claveIgualdad(v) !== null));
    if (en) return { tipo: 'valores', campo: JSON.stringify(en.campo), claves: [...new Set((en.valor as Valor[]).map(claveIgualdad).filter((k): k is string => k !== null))] };
    const lista = fs.find((x) => x.op === 'array-contains' && claveIgualdad(x.valor) !== null);
    if (lista) return { tipo: 'listas', campo: JSON.stringify(lista.campo), claves: [claveIgualdad(lista.valor)!] };
    const primero = fs.find((x) => x.op === '<' || x.op === '<=' || x.op === '>' || x.op === '>=');
    if (!primero) return null;
    const campo = JSON.stringify(primero.campo);
    const tipo = cotaAcotable(primero.valor);
    if (tipo === null) return null;
    const r: EnRango<T> = { o, tipo, desde: null, hasta: null };
    for (const f of fs) {
      if (JSON.stringify(f.campo) !== campo || !(f.op === '<' || f.op === '<=' || f.op === '>' || f.op === '>=')) continue;
      if (cotaAcotable(f.valor) !== tipo) return null;
      const cota: Cota = { v: f.valor as Valor, incluye: f.op === '<=' || f.op === '>=' };
      // Con dos cotas del mismo lado vale la más estrecha.
      if (f.op === '>' || f.op === '>=') {
        const c = r.desde ? comparar(cota.v, r.desde.v) : 1;
        if (c > 0 || (c === 0 && !cota.incluye)) r.desde = cota;
      } else {
        const c = r.hasta ? comparar(cota.v, r.hasta.v) : -1;
        if (c < 0 || (c === 0 && !cota.incluye)) r.hasta = cota;
      }
    }
    return { tipo: 'rango', campo, r };
  }

  poner(o: T): void {
    const c = o.consulta!;
    let col = this.porColeccion.get(c.coleccion);
    if (!col) this.porColeccion.set(c.coleccion, (col = { valores: new Map(), listas: new Map(), rangos: new Map(), resto: new Set() }));
    const e = this.entradaDe(o);
    this.deObjetivo.set(o, e);
    if (e === null) col.resto.add(o);
    else if (e.tipo === 'rango') {
      let porCampo = col.rangos.get(e.campo);
      if (!porCampo) col.rangos.set(e.campo, (porCampo = { campo: JSON.parse(e.campo) as string[], escuchas: new Map() }));
      porCampo.escuchas.set(o, e.r);
    } else {
      const m = e.tipo === 'valores' ? col.valores : col.listas;
      let porCampo = m.get(e.campo);
      if (!porCampo) m.set(e.campo, (porCampo = { campo: JSON.parse(e.campo) as string[], valores: new Map() }));
      for (const k of e.claves) {
        let s = porCampo.valores.get(k);
        if (!s) porCampo.valores.set(k, (s = new Set()));
        s.add(o);
      }
    }
  }

  quitar(o: T): void {
    const col = this.porColeccion.get(o.consulta!.coleccion);
    const e = this.deObjetivo.get(o);
    if (!col || e === undefined) return;
    this.deObjetivo.delete(o);
    if (e === null) col.resto.delete(o);
    else if (e.tipo === 'rango') {
      const porCampo = col.rangos.get(e.campo)!;
      porCampo.escuchas.delete(o);
      if (porCampo.escuchas.size === 0) col.rangos.delete(e.campo);
    } else {
      const m = e.tipo === 'valores' ? col.valores : col.listas;
      const porCampo = m.get(e.campo)!;
      for (const k of e.claves) {
        const s = porCampo.valores.get(k);
        s?.delete(o);
        if (s?.size === 0) porCampo.valores.delete(k);
      }
      if (porCampo.valores.size === 0) m.delete(e.campo);
    }
    if (col.resto.size === 0 && col.valores.size === 0 && col.listas.size === 0 && col.rangos.size === 0) this.porColeccion.delete(o.consulta!.coleccion);
  }

  /** Las escuchas de la colección a las que pueden tocar estos cambios (todas, si no hay ninguna indexada). */
  candidatas(coleccion: string, cs: Cambio[], todas: Set<T>): Set<T> {
    const col = this.porColeccion.get(coleccion);
    if (!col || (col.valores.size === 0 && col.listas.size === 0 && col.rangos.size === 0)) return todas;
    const r = new Set(col.resto);
    const docs: DocS[] = [];
    for (const c of cs) {
      if (c.antes) docs.push(c.antes);
      if (c.despues) docs.push(c.despues);
    }
    const anadir = (s: Set<T> | undefined) => {
      if (s) for (const o of s) r.add(o);
    };
    for (const { campo, valores } of col.valores.values()) {
      for (const d of docs) {
        const k = claveIgualdad(obtenerCampo(d.datos, campo));
        if (k !== null) anadir(valores.get(k));
      }
    }
    for (const { campo, valores } of col.listas.values()) {
      for (const d of docs) {
        const v = obtenerCampo(d.datos, campo);
        if (!Array.isArray(v)) continue;
        for (const x of v) {
          const k = claveIgualdad(x);
          if (k !== null) anadir(valores.get(k));
        }
      }
    }
    for (const { campo, escuchas } of col.rangos.values()) {
      const vs = docs.map((d) => obtenerCampo(d.datos, campo)).filter((v): v is Valor => tipoAcotable(v) !== null);
      if (!vs.length) continue;
      for (const [o, rango] of escuchas) if (!r.has(o) && vs.some((v) => dentroDe(rango, v))) r.add(o);
    }
    return r;
  }
}

/** La consulta sin su límite: lo que se recorre. */
const sinLimite = (c: Consulta): Consulta => ({ coleccion: c.coleccion, filtros: c.filtros, ...(c.orden ? { orden: c.orden } : {}) });
const claveRecorrido = (c: Consulta, crearIndices: boolean) => `${crearIndices ? 1 : 0}|${claveConsulta(sinLimite(c))}`;

/** Lo que cambia para el cliente entre lo que tenía de cada ruta y la ventana nueva. */
function diferencia(previos: Map<string, DocS | undefined>, v: Ventana, parte: (d: DocS) => string): string {
  const partes: string[] = [];
  for (const [ruta, antes] of previos) {
    const d = v.docs.get(ruta);
    if (d) {
      if (antes?.version !== d.version) partes.push(parte(d));
    } else if (antes) partes.push(parteQuitar(ruta));
  }
  return partes.join(',');
}
