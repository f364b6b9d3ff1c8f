// Backend de documentos contra el servidor local: compensación de latencia, caché en IndexedDB,
// cola de escrituras sin conexión y reenvío con ids de escritura que el servidor no duplica.
import type { Cancelar } from '../../flujo';
import type { Conexion } from '../../local/conexion';
import type { BackendDocumentos, DocVista, Fuente, LecturaTransaccion, VistaConsulta, VistaDoc } from '../backend';
import { ErrorDocumentos, esAlmacenLleno } from '../../../../comun/documentos/errores';
import { claveConsulta, coincide, coincideEnColeccion, comparadorDe, type Consulta, type DocDatos } from '../../../../comun/documentos/consulta';
import { conPendientes, escrituraAJson, escrituraDeJson, validarLote, type Escritura, type EscrituraJson } from '../../../../comun/documentos/escritura';
import { errorDeRed, peticion, type DocRed, type MensajeServidor } from '../../../../comun/documentos/protocolo';
import { idAutomatico, padreDe } from '../../../../comun/documentos/rutas';
import { decodificarMapaRaiz, type Mapa } from '../../../../comun/documentos/valores';
import { almacenServidorLleno, esperaReintentoLleno } from '../almacen_servidor';
import { CacheIdb } from './cache';

/** Documentos de una vista del servidor a partir de los que se avisa a las escuchas en otra tarea. */
/** Lo que una tanda de avisos a las escuchas ocupa la tarea antes de dejar el resto para la siguiente. */
const PRESUPUESTO_RECALCULO_MS = 8;
const VISTA_GRANDE = 200;
/** Documentos de una vista que se decodifican por tarea: una de miles no bloquea la página entera. */
const TRAMO_VISTA = 500;

/** Plazo de las lecturas, recuentos y transacciones. */
const PLAZO_LECTURA = 60_000;

interface Remoto {
  datos: Mapa | null;
  version: number;
  /** padreDe(ruta), el mismo texto que la clave de su colección en porColeccion. */
  padre: string;
  /** El último recálculo en orden que ya lo tomó de la vista anterior (ver recalcularEnOrden). */
  pasada: number;
}

/** Cuántos documentos nuevos de una vista se colocan uno a uno en la anterior; con más, se ordena todo. */
const NUEVOS_EN_ORDEN = 8;

interface Lote {
  n: number;
  wid: string;
  t: number;
  escrituras: Escritura[];
  /** Las escrituras ya codificadas al encolarlas: se envían así, sin codificarlas otra vez. */
  json?: EscrituraJson[];
  enviado: boolean;
  ok?: () => void;
  mal?: (e: unknown) => void;
}

interface Escucha {
  ruta: string | null;
  consulta: Consulta | null;
  clave: string;
  idServidor: string | null;
  /** La conexión (su número) en la que se pidió al servidor: en cada una, una sola vez. */
  enConexion: number;
  claves: Set<string>;
  /**
   * Con límite y la ventana del servidor llena: su último documento según la última vista. Un
   * documento de la caché que el servidor no mandó solo puede entrar en la ventana detrás de él.
   */
  frontera: DocDatos | null;
  /** Llegó una vista y la frontera aún no se ha recalculado. */
  fronteraSucia: boolean;
  cmp?: (a: DocDatos, b: DocDatos) => number;
  /** Lo último que se calculó de ella sin nada pendiente, ya ordenado y sin cortar por el límite. */
  previa: { c: Consulta; docs: DocVista[] } | null;
  sincronizada: boolean;
  /** Su vista llega por tramos: hasta el último no se avisa (sería una lista a medias). */
  recibiendo: boolean;
  conCache: boolean;
  cargada: boolean;
  activa: boolean;
  alVista: (v: never) => void;
  alError: (e: unknown) => void;
}


export class ClienteDocumentosLocal implements BackendDocumentos {
  private cache: CacheIdb | null = null;
  private listoCache: Promise<void> = Promise.resolve();
  private readonly remotos = new Map<string, Remoto>();
  private readonly porColeccion = new Map<string, Set<string>>();
  private cargadas = new Map<string, Promise<void>>();
  private pendientes: Lote[] = [];
  private siguienteLote = 1;
  private readonly escuchas = new Set<Escucha>();
  private readonly porIdServidor = new Map<string, Escucha>();
  private sucias = new Set<Escucha>();
  private recalculoProgramado = false;
  /** Se está tratando una vista del servidor con muchos documentos. */
  private vistaGrande = false;
  /** Recálculos en orden hechos (ver recalcularEnOrden). */
  private pasadas = 0;
  /** Mientras una vista se trata por tramos, lo que llega detrás espera aquí, en orden. */
  private atrasados: MensajeServidor[] | null = null;
  private uid: string | null | undefined = undefined;
  /** La cola se envía en orden y solo tras reenviar lo que quedó de antes de reconectar. */
  private colaAbierta = false;
  /** Conexiones al servidor hasta ahora (cada una empieza con alConectar). */
  private conexiones = 0;
  /** Reenvío programado de la cola tras un «disco lleno» del servidor, y cuántos seguidos van. */
  private reintentoLleno: ReturnType<typeof setTimeout> | null = null;
  private intentosLleno = 0;

  constructor(private readonly conexion: Conexion) {}

  ahoraServidor(): number {
    return this.conexion.reloj.ahora();
  }

  /** Una ida y vuelta por el socket: el servidor trata sus mensajes en orden, así que lo de antes ya está. */
  async alDia(): Promise<void> {
    if (!this.conexion.enLinea) return;
    // La configuración pública se lee con sesión o sin ella; la respuesta no se guarda.
    await this.conexion.pedir(peticion.leer('config/app'), PLAZO_LECTURA);
  }

  // ——— Usuario y caché ———

  /** Cambia la base local al usuario dado (y recupera su cola de escrituras). */
  usarUsuario(uid: string | null): Promise<void> {
    if (uid === this.uid) return this.listoCache;
    this.uid = uid;
    this.colaAbierta = false;
    const anterior = this.cache;
    this.cache = null;
    anterior?.cerrar();
    this.remotos.clear();
    this.porColeccion.clear();
    this.cargadas = new Map();
    for (const l of this.pendientes) l.mal?.(new ErrorDocumentos('unauthenticated', 'La sesión cambió; la escritura se enviará al volver a entrar'));
    this.pendientes = [];
    for (const e of this.escuchas) {
      e.claves.clear();
      e.frontera = null;
      e.fronteraSucia = false;
      e.sincronizada = false;
      e.conCache = false;
      e.cargada = false;
      if (e.idServidor) this.porIdServidor.delete(e.idServidor);
      e.idServidor = null;
    }
    this.listoCache = (async () => {
      const cache = await CacheIdb.abrir(globalThis.indexedDB, uid);
      if (this.uid !== uid) {
        cache?.cerrar();
        return;
      }
      this.cache = cache;
      for (const l of (await cache?.leerCola()) ?? []) {
        this.pendientes.push({ n: l.n, wid: l.wid, t: l.t, escrituras: l.escrituras.map(escrituraDeJson), enviado: false });
        this.siguienteLote = Math.max(this.siguienteLote, l.n + 1);
      }
      this.pendientes.sort((a, b) => a.n - b.n);
      for (const e of this.escuchas) void this.cargarEscucha(e);
    })();
    return this.listoCache;
  }

  /** Espera a que la caché haya guardado lo pendiente (pruebas). */
  async guardado(): Promise<void> {
    await this.listoCache;
    await this.cache?.vaciar();
  }

  private cargarColeccion(padre: string): Promise<void> {
    let p = this.cargadas.get(padre);
    if (!p) {
      const cache = this.cache;
      p = (async () => {
        for (const d of (await cache?.leerColeccion(padre)) ?? []) {
          if (!this.remotos.has(d.ruta) && cache === this.cache) this.ponerRemoto(d.ruta, decodificarMapaRaiz(d.d), d.v);
        }
      })();
      this.cargadas.set(padre, p);
    }
    return p;
  }

  private async cargarDoc(ruta: string): Promise<void> {
    if (this.remotos.has(ruta)) return;
    const cache = this.cache;
    const d = await cache?.leerDoc(ruta);
    if (d && !this.remotos.has(ruta) && cache === this.cache) this.ponerRemoto(ruta, decodificarMapaRaiz(d.d), d.v);
  }

  private ponerRemoto(ruta: string, datos: Mapa | null, version: number) {
    const padre = padreDe(ruta);
    let s = this.porColeccion.get(padre);
    if (!s) this.porColeccion.set(padre, (s = new Set()));
    s.add(ruta);
    this.remotos.set(ruta, { datos, version, padre, pasada: 0 });
  }

  /** Un documento que llega del servidor (escucha, lectura o confirmación). */
  private recibir(d: DocRed, marcar = true): void {
    const actual = this.remotos.get(d.ruta);
    if (d.d !== null && actual?.datos && actual.version > d.v) return;
    // La misma versión que ya se tiene (de la caché del arranque o de otra escucha) es el mismo
    // documento: ni se decodifica otra vez ni se vuelve a guardar en IndexedDB, que en el arranque
    // y en cada lectura repetida se llevaba decenas de ms del hilo de la página.
    const igual = d.d !== null && !!actual?.datos && actual.version === d.v;
    const datos = d.d === null ? null : igual ? actual!.datos : decodificarMapaRaiz(d.d);
    this.ponerRemoto(d.ruta, datos, d.v);
    if (!igual) {
      if (datos) this.cache?.ponerDoc({ ruta: d.ruta, padre: padreDe(d.ruta), d: d.d!, v: d.v });
      else this.cache?.quitarDoc(d.ruta);
    }
    if (marcar) this.marcar(d.ruta);
  }

  /** Un documento que ya no está en ninguna escucha se olvida: quizá ya no se puede leer. */
  private desalojar(ruta: string): void {
    for (const e of this.escuchas) if (e.claves.has(ruta)) return;
    this.remotos.delete(ruta);
    this.porColeccion.get(padreDe(ruta))?.delete(ruta);
    this.cache?.quitarDoc(ruta);
    this.marcar(ruta);
  }

  // ——— Vista local: lo del servidor más las escrituras pendientes ———

  private vistaLocal(ruta: string): { datos: Mapa | null; pendiente: boolean; conocido: boolean } {
    const r = this.remotos.get(ruta);
    const encima = conPendientes(ruta, r?.datos ?? null, this.pendientes);
    const pendiente = encima !== undefined;
    return { datos: pendiente ? encima : (r?.datos ?? null), pendiente, conocido: r !== undefined || pendiente };
  }

  private calcularConsulta(c: Consulta, candidatas: Iterable<string>, e?: Escucha): DocVista[] {
    if (e && this.pendientes.length === 0 && candidatas instanceof Set) {
      // Con la vista anterior de la escucha, lo que no cambió ya está en orden: no se vuelve a ordenar.
      const previa = e.previa?.c === c ? e.previa.docs : null;
      const docs = previa ? this.recalcularEnOrden(c, candidatas as Set<string>, previa) : this.delServidor(c, candidatas as Set<string>);
      e.previa = { c, docs };
      return c.limite !== undefined ? docs.slice(0, c.limite) : docs.slice();
    }
    if (this.pendientes.length === 0 && candidatas instanceof Set) {
      const docs = this.delServidor(c, candidatas as Set<string>);
      return c.limite !== undefined ? docs.slice(0, c.limite) : docs;
    }
    const docs: DocVista[] = [];
    const rutas = new Set(candidatas);
    for (const l of this.pendientes) for (const x of l.escrituras) if (padreDe(x.ruta) === c.coleccion) rutas.add(x.ruta);
    for (const ruta of rutas) {
      const v = this.vistaLocal(ruta);
      if (v.datos && coincide(c, { ruta, datos: v.datos })) docs.push({ ruta, datos: v.datos, pendiente: v.pendiente });
    }
    docs.sort(comparadorDe(c) as (a: DocVista, b: DocVista) => number);
    return c.limite !== undefined ? docs.slice(0, c.limite) : docs;
  }

  /**
   * Sin nada pendiente (lo de cada cambio que llega a un oyente), lo del servidor tal cual, en orden
   * y sin cortar: ni se copia el conjunto ni se busca cada ruta en la cola. La colección de cada uno
   * ya se sabe (cortar la ruta de cada candidato era lo más caro).
   */
  private delServidor(c: Consulta, candidatas: Set<string>): DocVista[] {
    const docs: DocVista[] = [];
    for (const ruta of candidatas) {
      const r = this.remotos.get(ruta);
      if (r?.datos && r.padre === c.coleccion) {
        const d = { ruta, datos: r.datos, pendiente: false };
        if (coincideEnColeccion(c, d)) docs.push(d);
      }
    }
    return docs.sort(comparadorDe(c) as (a: DocVista, b: DocVista) => number);
  }

  /**
   * La vista de una escucha sin nada pendiente a partir de la anterior: lo que sigue con los mismos
   * datos conserva su orden y solo lo nuevo o cambiado se coloca, por mitades. A un oyente de los 100
   * últimos mensajes le llega uno por cambio, y ordenar los 100 en cada uno era casi todo su coste.
   */
  private recalcularEnOrden(c: Consulta, candidatas: Set<string>, previa: readonly DocVista[]): DocVista[] {
    const pasada = ++this.pasadas;
    const docs: DocVista[] = [];
    for (const p of previa) {
      const r = this.remotos.get(p.ruta);
      // Los mismos datos de la misma ruta: sigue cumpliendo la consulta y va en el mismo sitio.
      if (r !== undefined && r.datos === p.datos && candidatas.has(p.ruta)) {
        r.pasada = pasada;
        docs.push({ ruta: p.ruta, datos: p.datos, pendiente: false });
      }
    }
    const nuevos: DocVista[] = [];
    for (const ruta of candidatas) {
      const r = this.remotos.get(ruta);
      if (r?.datos && r.pasada !== pasada && r.padre === c.coleccion) {
        const d = { ruta, datos: r.datos, pendiente: false };
        if (coincideEnColeccion(c, d)) nuevos.push(d);
      }
    }
    if (nuevos.length === 0) return docs;
    const cmp = comparadorDe(c) as (a: DocVista, b: DocVista) => number;
    if (nuevos.length > NUEVOS_EN_ORDEN) {
      for (const d of nuevos) docs.push(d);
      return docs.sort(cmp);
    }
    for (const d of nuevos) docs.splice(posicionEn(docs, d, cmp), 0, d);
    return docs;
  }

  /**
   * Lo que el servidor mandó más lo pendiente. Si con límite la ventana queda corta o se le sale
   * alguno por detrás (borrado, o movido por una escritura), se rellena al momento con los de la
   * caché que van tras la frontera, sin esperar la vuelta del servidor.
   */
  private vistaSincronizada(e: Escucha, c: Consulta): DocVista[] {
    const docs = this.calcularConsulta(c, e.claves, e);
    if (e.fronteraSucia) this.fijarFrontera(e, c, docs);
    const frontera = e.frontera;
    if (c.limite === undefined || frontera === null) return docs;
    const cmp = (e.cmp ??= comparadorDe(c));
    if (docs.length >= c.limite && cmp(docs[c.limite - 1] as DocDatos, frontera) <= 0) return docs;
    const candidatas = [...e.claves];
    for (const ruta of this.porColeccion.get(c.coleccion) ?? []) {
      if (e.claves.has(ruta)) continue;
      const datos = this.remotos.get(ruta)?.datos;
      // Los de delante de la frontera que el servidor no mandó están viejos en la caché.
      if (datos && coincide(c, { ruta, datos }) && cmp({ ruta, datos }, frontera) > 0) candidatas.push(ruta);
    }
    return this.calcularConsulta(c, candidatas);
  }

  /**
   * La frontera tras una vista del servidor, en el primer recálculo (antes de que se aplique la
   * confirmación que llegue detrás): el último de la ventana si la llena; null si no tiene más.
   * Sin escrituras pendientes en la colección, `ordenados` (la ventana ya ordenada) la da sin recorrerla.
   */
  private fijarFrontera(e: Escucha, c: Consulta, ordenados: DocVista[] | null): void {
    e.fronteraSucia = false;
    e.frontera = null;
    if (c.limite === undefined || e.claves.size < c.limite) return;
    const pendientes = this.pendientes.some((l) => l.escrituras.some((x) => padreDe(x.ruta) === c.coleccion));
    if (ordenados && !pendientes && ordenados.length === e.claves.size) {
      e.frontera = ordenados.at(-1) as DocDatos;
      return;
    }
    const cmp = (e.cmp ??= comparadorDe(c));
    for (const ruta of e.claves) {
      const datos = this.remotos.get(ruta)?.datos;
      if (datos && (e.frontera === null || cmp({ ruta, datos }, e.frontera) > 0)) e.frontera = { ruta, datos };
    }
  }

  /** `estaba`: la ruta tenía una escritura pendiente que ya se quitó (las vistas la mostraban). */
  private marcar(ruta: string, estaba = false): void {
    const padre = padreDe(ruta);
    for (const e of this.escuchas) {
      if (e.ruta === ruta || (e.consulta?.coleccion === padre && (estaba || this.leToca(e, [ruta])))) this.sucias.add(e);
    }
    this.programarRecalculo();
  }

  /** Como marcar cada ruta, pero recorriendo las escuchas una vez (una vista trae miles). */
  private marcarVarias(rutas: readonly string[]): void {
    if (rutas.length === 0) return;
    const unas = new Set(rutas);
    const padres = new Set(rutas.map(padreDe));
    for (const e of this.escuchas) {
      if ((e.ruta !== null && unas.has(e.ruta)) || (e.consulta !== null && padres.has(e.consulta.coleccion) && this.leToca(e, rutas, unas))) this.sucias.add(e);
    }
    this.programarRecalculo();
  }

  /**
   * Si un cambio en estas rutas de su colección puede cambiar la vista de una consulta. Al día con
   * el servidor y sin límite, la vista es lo que el servidor le mandó más lo pendiente: otro
   * documento no le toca, y con una de miles se ahorra recalcularla por cada uno que llega a la
   * colección (al entrar, los chats que se leen o se crean de uno en uno).
   */
  private leToca(e: Escucha, rutas: readonly string[], unas?: ReadonlySet<string>): boolean {
    if (!e.sincronizada || e.consulta!.limite !== undefined) return true;
    if (unas && e.claves.size < rutas.length) {
      for (const r of e.claves) if (unas.has(r)) return true;
    } else if (rutas.some((r) => e.claves.has(r))) return true;
    if (this.pendientes.length === 0) return false;
    const conPendiente = new Set<string>();
    for (const l of this.pendientes) for (const x of l.escrituras) conPendiente.add(x.ruta);
    return rutas.some((r) => conPendiente.has(r));
  }

  private marcarTodas(): void {
    for (const e of this.escuchas) this.sucias.add(e);
    this.programarRecalculo();
  }

  private programarRecalculo(): void {
    if (this.recalculoProgramado) return;
    this.recalculoProgramado = true;
    const recalcular = () => {
      this.recalculoProgramado = false;
      const desde = performance.now();
      const s = [...this.sucias];
      this.sucias = new Set();
      for (let i = 0; i < s.length; i++) {
        // Varias escuchas de miles (la lista de chats son cuatro consultas) avisadas en la misma
        // tarea la alargaban: pasado el presupuesto, las que quedan van en la tarea siguiente.
        if (i > 0 && performance.now() - desde > PRESUPUESTO_RECALCULO_MS) {
          this.sucias = new Set([...s.slice(i), ...this.sucias]);
          this.recalculoProgramado = true;
          setTimeout(recalcular, 0);
          return;
        }
        this.emitir(s[i]!);
      }
    };
    // Tras una vista grande, lo que la recibió ya fue una tarea larga: avisar en la siguiente.
    if (this.vistaGrande) setTimeout(recalcular, 0);
    else queueMicrotask(recalcular);
  }

  private emitir(e: Escucha): void {
    if (e.recibiendo) return;
    // Lo del servidor no espera a la caché: con la página ocupada al arrancar, leerla tarda más
    // que la respuesta del socket.
    if (!e.activa || !(e.cargada || e.sincronizada)) {
      if (e.fronteraSucia && e.consulta) this.fijarFrontera(e, e.consulta, null);
      return;
    }
    const sinConexion = this.conexion.sinConexion && !this.conexion.enLinea;
    if (e.ruta) {
      const v = this.vistaLocal(e.ruta);
      if (!(e.sincronizada || v.conocido || sinConexion)) return;
      (e.alVista as (v: VistaDoc) => void)({ doc: { ruta: e.ruta, datos: v.datos, pendiente: v.pendiente }, desdeCache: !e.sincronizada });
      return;
    }
    const c = e.consulta!;
    const docs = e.sincronizada ? this.vistaSincronizada(e, c) : this.calcularConsulta(c, this.porColeccion.get(c.coleccion) ?? []);
    if (!(e.sincronizada || e.conCache || docs.length > 0 || sinConexion)) return;
    (e.alVista as (v: VistaConsulta) => void)({ docs, desdeCache: !e.sincronizada });
  }

  // ——— Conexión ———

  /** Llamar cuando el socket está listo: se suscriben las escuchas y se reenvía la cola. */
  async alConectar(): Promise<void> {
    const n = ++this.conexiones;
    await this.listoCache;
    if (!this.conexion.enLinea || n !== this.conexiones) return;
    // La que nació durante el saludo ya se pidió al abrirse la caché: pedirla otra vez dejaba en el
    // servidor una escucha huérfana que recibía (y costaba) cada cambio.
    for (const e of this.escuchas) if (e.enConexion !== n) this.suscribir(e);
    this.colaAbierta = true;
    this.enviarCola();
  }

  alDesconectar(): void {
    for (const e of this.escuchas) {
      e.sincronizada = false;
      if (e.idServidor) this.porIdServidor.delete(e.idServidor);
      e.idServidor = null;
    }
    this.colaAbierta = false;
    for (const l of this.pendientes) l.enviado = false;
    this.marcarTodas();
  }

  alMensaje(m: MensajeServidor): void {
    if (this.atrasados) this.atrasados.push(m);
    else this.tratarMensaje(m);
  }

  private tratarMensaje(m: MensajeServidor): void {
    const e = 'id' in m ? this.porIdServidor.get(m.id) : undefined;
    if (!e) return;
    if (m.t === 'vista') {
      this.vistaGrande = m.docs.length >= VISTA_GRANDE;
      try {
        this.tratarVista(e, m);
      } finally {
        this.vistaGrande = false;
      }
    } else if (m.t === 'error-escucha' || (m.t === 'res' && m.error)) {
      const err = m.error!;
      this.porIdServidor.delete(m.id);
      e.idServidor = null;
      e.activa = false;
      this.escuchas.delete(e);
      for (const r of e.claves) {
        e.claves.delete(r);
        this.desalojar(r);
      }
      e.alError(errorDeRed(err));
    }
  }

  private tratarVista(e: Escucha, m: Extract<MensajeServidor, { t: 'vista' }>): void {
    const docs = m.docs;
    let porDoc: (d: DocRed) => void;
    let alFinal = () => {};
    if (m.inicial) {
      const nuevas = new Set<string>();
      for (const d of docs) if (d.d !== null) nuevas.add(d.ruta);
      const viejas = e.claves;
      e.claves = nuevas;
      e.sincronizada = true;
      porDoc = (d) => this.recibir(d, false);
      alFinal = () => {
        for (const r of viejas) if (!nuevas.has(r)) this.desalojar(r);
      };
    } else {
      porDoc = (d) => {
        if (d.quitar) {
          e.claves.delete(d.ruta);
          this.desalojar(d.ruta);
        } else {
          if (d.d !== null) e.claves.add(d.ruta);
          else e.claves.delete(d.ruta);
          this.recibir(d, false);
        }
      };
    }
    const terminar = () => {
      e.recibiendo = false;
      this.marcarVarias(docs.filter((d) => !d.quitar).map((d) => d.ruta));
      alFinal();
      if (e.consulta) {
        e.fronteraSucia = true;
        this.cache?.ponerObjetivo(e.clave, [...e.claves]);
      }
      this.sucias.add(e);
      this.programarRecalculo();
    };
    if (docs.length <= TRAMO_VISTA) {
      for (const d of docs) porDoc(d);
      terminar();
      return;
    }
    // Por tramos, uno por tarea; lo que llegue mientras tanto se trata después, en su orden.
    e.recibiendo = true;
    this.atrasados = [];
    const uid = this.uid;
    let i = 0;
    const tramo = () => {
      try {
        // Si cambió la sesión, lo que queda de la vista ya no es de nadie.
        if (uid !== this.uid) i = docs.length;
        for (const fin = Math.min(docs.length, i + TRAMO_VISTA); i < fin; i++) porDoc(docs[i]!);
        if (i < docs.length) {
          setTimeout(tramo, 0);
          return;
        }
        this.vistaGrande = true;
        try {
          if (uid === this.uid) terminar();
          else e.recibiendo = false;
        } finally {
          this.vistaGrande = false;
        }
        this.soltarAtrasados();
      } catch (err) {
        e.recibiendo = false;
        this.soltarAtrasados();
        throw err;
      }
    };
    tramo();
  }

  /** Trata en orden lo que esperó a una vista por tramos (hasta que otra empiece los suyos). */
  private soltarAtrasados(): void {
    const cola = this.atrasados ?? [];
    this.atrasados = null;
    for (let m = cola.shift(); m !== undefined; m = cola.shift()) {
      this.tratarMensaje(m);
      const otra = this.atrasados as MensajeServidor[] | null;
      if (otra) {
        otra.push(...cola);
        return;
      }
    }
  }

  private suscribir(e: Escucha): void {
    if (!e.activa || !this.conexion.enLinea) return;
    if (e.idServidor) this.porIdServidor.delete(e.idServidor);
    const id = this.conexion.nuevoId();
    e.idServidor = id;
    e.enConexion = this.conexiones;
    this.porIdServidor.set(id, e);
    if (!this.conexion.enviar(e.ruta ? peticion.escucharDoc(e.ruta) : peticion.escucharConsulta(e.consulta!), id)) {
      this.porIdServidor.delete(id);
      e.idServidor = null;
    }
  }

  private async cargarEscucha(e: Escucha): Promise<void> {
    const uid = this.uid;
    await this.listoCache;
    if (e.ruta) await this.cargarDoc(e.ruta);
    else {
      // Las dos lecturas a la vez: la segunda, detrás de la primera, esperaba además a que se
      // guardara todo lo que el socket trajo entretanto.
      const [, guardada] = await Promise.all([this.cargarColeccion(e.consulta!.coleccion), this.cache?.leerObjetivo(e.clave)]);
      if (guardada && uid === this.uid) e.conCache = true;
    }
    if (uid !== this.uid) return;
    e.cargada = true;
    this.sucias.add(e);
    this.programarRecalculo();
  }

  private nuevaEscucha(ruta: string | null, consulta: Consulta | null, alVista: (v: never) => void, alError: (e: unknown) => void): Cancelar {
    const e: Escucha = {
      ruta,
      consulta,
      clave: ruta ? `doc:${ruta}` : claveConsulta(consulta!),
      idServidor: null,
      enConexion: -1,
      claves: new Set(),
      previa: null,
      frontera: null,
      fronteraSucia: false,
      sincronizada: false,
      recibiendo: false,
      conCache: false,
      cargada: false,
      activa: true,
      alVista,
      alError,
    };
    this.escuchas.add(e);
    void this.cargarEscucha(e);
    void this.listoCache.then(() => e.enConexion !== this.conexiones && this.suscribir(e));
    // Si aún no se sabe si hay conexión, al saberlo se vuelve a mirar.
    void this.conexion.listo().then(() => {
      this.sucias.add(e);
      this.programarRecalculo();
    });
    return () => {
      if (!e.activa) return;
      e.activa = false;
      this.escuchas.delete(e);
      if (e.idServidor) {
        this.porIdServidor.delete(e.idServidor);
        this.conexion.enviar(peticion.dejar(), e.idServidor);
      }
    };
  }

  escucharDoc(ruta: string, alVista: (v: VistaDoc) => void, alError: (e: unknown) => void): Cancelar {
    return this.nuevaEscucha(ruta, null, alVista as (v: never) => void, alError);
  }

  escucharConsulta(c: Consulta, alVista: (v: VistaConsulta) => void, alError: (e: unknown) => void): Cancelar {
    return this.nuevaEscucha(null, c, alVista as (v: never) => void, alError);
  }

  // ——— Lecturas ———

  async leerDoc(ruta: string, fuente: Fuente): Promise<VistaDoc> {
    await this.listoCache;
    if (fuente !== 'cache') {
      try {
        const r = await this.conexion.pedir(peticion.leer(ruta), PLAZO_LECTURA);
        this.recibir(r.doc!);
        const v = this.vistaLocal(ruta);
        return { doc: { ruta, datos: v.datos, pendiente: v.pendiente }, desdeCache: false };
      } catch (e) {
        if (fuente === 'server' || !(e instanceof ErrorDocumentos) || e.code !== 'unavailable') throw e;
      }
    }
    await this.cargarDoc(ruta);
    const v = this.vistaLocal(ruta);
    if (!v.conocido) {
      throw new ErrorDocumentos('unavailable', fuente === 'cache' ? 'El documento no está en la caché' : 'Failed to get document because the client is offline.');
    }
    return { doc: { ruta, datos: v.datos, pendiente: v.pendiente }, desdeCache: true };
  }

  async leerConsulta(c: Consulta, fuente: Fuente): Promise<VistaConsulta> {
    await this.listoCache;
    if (fuente !== 'cache') {
      try {
        const docs = await this.consultarPorPaginas(c);
        return { docs: this.calcularConsulta(c, docs.map((d) => d.ruta)), desdeCache: false };
      } catch (e) {
        if (fuente === 'server' || !(e instanceof ErrorDocumentos) || e.code !== 'unavailable') throw e;
      }
    }
    await this.cargarColeccion(c.coleccion);
    return { docs: this.calcularConsulta(c, this.porColeccion.get(c.coleccion) ?? []), desdeCache: true };
  }

  /**
   * El servidor devuelve una consulta larga por páginas (un tope de documentos y de bytes por
   * respuesta): se piden seguidas, cada una tras el último documento de la anterior, hasta el
   * límite de la consulta o hasta que no haya más. Quien llama no lo nota.
   */
  private async consultarPorPaginas(c: Consulta): Promise<DocRed[]> {
    const todos: DocRed[] = [];
    let tras: DocDatos | undefined;
    for (;;) {
      const resta = c.limite === undefined ? undefined : c.limite - todos.length;
      const pagina: Consulta = resta === undefined ? c : { ...c, limite: resta };
      const r = await this.conexion.pedir(peticion.consultar(pagina, tras), PLAZO_LECTURA);
      const docs = r.docs ?? [];
      for (const d of docs) {
        this.recibir(d);
        todos.push(d);
      }
      const ultimo = docs[docs.length - 1];
      if (!r.mas || !ultimo || ultimo.d === null || (resta !== undefined && docs.length >= resta)) return todos;
      tras = { ruta: ultimo.ruta, datos: decodificarMapaRaiz(ultimo.d) };
    }
  }

  async contar(c: Consulta): Promise<number> {
    const r = await this.conexion.pedir(peticion.contar(c), PLAZO_LECTURA);
    return r.n ?? 0;
  }

  // ——— Escrituras ———

  async escribir(escrituras: Escritura[]): Promise<void> {
    validarLote(escrituras);
    await this.listoCache;
    // Los valores viajan codificados; se comprueba ya que se pueden codificar.
    const json = escrituras.map(escrituraAJson);
    const lote: Lote = { n: this.siguienteLote++, wid: idAutomatico(), t: Date.now(), escrituras, json, enviado: false };
    const p = new Promise<void>((ok, mal) => {
      lote.ok = ok;
      lote.mal = mal;
    });
    this.pendientes.push(lote);
    this.cache?.ponerLote({ n: lote.n, wid: lote.wid, t: lote.t, escrituras: json });
    for (const e of escrituras) this.marcar(e.ruta);
    this.enviarCola();
    return p;
  }

  /** Envía, en orden, los lotes aún no enviados por esta conexión. */
  private enviarCola(): void {
    if (!this.colaAbierta || !this.conexion.enLinea) return;
    for (const l of this.pendientes) this.enviarLote(l);
  }

  private enviarLote(l: Lote): void {
    if (l.enviado) return;
    l.enviado = true;
    this.conexion.pedir(l.json ? peticion.escribirJson(l.json, l.wid) : peticion.escribir(l.escrituras, l.wid)).then(
      (r) => {
        for (const d of r.docs ?? []) this.recibir(d);
        this.quitarLote(l);
        this.intentosLleno = 0;
        almacenServidorLleno.poner(false);
        l.ok?.();
      },
      (e) => {
        if (esAlmacenLleno(e)) {
          // El servidor no guardó nada: sigue en cola y se reenvía sola, sin esperar a reconectar.
          l.enviado = false;
          almacenServidorLleno.poner(true);
          this.programarReintentoLleno();
          return;
        }
        if (e instanceof ErrorDocumentos && e.code === 'unavailable') {
          // Se reenviará al reconectar con el mismo id: el servidor no la duplica.
          l.enviado = false;
          return;
        }
        this.quitarLote(l);
        l.mal?.(e);
      },
    );
  }

  private programarReintentoLleno(): void {
    if (this.reintentoLleno) return;
    this.reintentoLleno = setTimeout(() => {
      this.reintentoLleno = null;
      this.intentosLleno++;
      this.enviarCola();
    }, esperaReintentoLleno(this.intentosLleno));
  }

  private quitarLote(l: Lote): void {
    const i = this.pendientes.indexOf(l);
    if (i < 0) return;
    this.pendientes.splice(i, 1);
    this.cache?.quitarLote(l.n);
    for (const e of l.escrituras) this.marcar(e.ruta, true);
  }

  // ——— Transacciones: sin compensación de latencia, siempre contra el servidor ———

  async leerParaTransaccion(ruta: string): Promise<LecturaTransaccion> {
    const r = await this.conexion.pedir(peticion.leer(ruta), PLAZO_LECTURA);
    const d = r.doc!;
    this.recibir(d);
    return { ruta, datos: d.d === null ? null : decodificarMapaRaiz(d.d), version: d.d === null ? 0 : d.v };
  }

  async confirmarTransaccion(lecturas: { ruta: string; version: number }[], escrituras: Escritura[]): Promise<void> {
    const r = await this.conexion.pedir(peticion.tx(lecturas, escrituras), PLAZO_LECTURA);
    for (const d of r.docs ?? []) this.recibir(d);
  }
}

/** Dónde va un documento en una lista ordenada: por mitades, y lo habitual (el principio) de una vez. */
function posicionEn(docs: readonly DocVista[], d: DocVista, cmp: (a: DocVista, b: DocVista) => number): number {
  let lo = 0;
  let hi = docs.length;
  if (hi > 0 && cmp(d, docs[0]!) < 0) return 0;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (cmp(docs[mid]!, d) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
