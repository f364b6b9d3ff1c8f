// El núcleo de la base de datos: cola de escrituras con confirmación en grupo, escuchas en vivo
// con sus diferencias, reglas de acceso en cada operación y la API de administración del servidor.
import { ErrorDocumentos } from '../src/plataforma/documentos/motor/errores';
import { claveConsulta, coincide, comparadorDe, type Consulta, type DocDatos } from '../src/plataforma/documentos/motor/consulta';
import { aplicarEscritura, comprobarTamano, validarLote, type Escritura } from '../src/plataforma/documentos/motor/escritura';
import { padreDe } from '../src/plataforma/documentos/motor/rutas';
import { Timestamp } from '../src/plataforma/documentos/motor/timestamp';
import type { Mapa } from '../src/plataforma/documentos/motor/valores';
import type { Almacen, DocS } from './almacen';
import { afectaAcceso, puedeEscribir, puedeLeer, type Lector } from './reglas';

export interface Cambio {
  ruta: string;
  antes: DocS | null;
  despues: DocS | null;
}

/** Quien escucha: una conexión de cliente. */
export interface Suscriptor {
  uid: string | null;
  enviar(texto: string): void;
}

/** null = el propio servidor (sin reglas). */
export type Autor = { uid: string | null } | null;

interface Peticion {
  autor: Autor;
  wid?: string;
  escrituras: Escritura[];
  lecturas?: { ruta: string; version: number }[];
  ok: (docs: DocS[] | { ruta: string; version: number }[]) => void;
  mal: (e: unknown) => void;
  rutas: string[];
}

export interface ResultadoDoc {
  ruta: string;
  doc: DocS | null;
}

class Objetivo {
  docs = new Map<string, DocS>();
  /** Lo que el cliente tiene de esta escucha: ruta → versión. */
  enviados = new Map<string, number>();
  /** Solo con límite: la ventana ordenada. */
  orden: DocS[] = [];
  readonly cmp: ((a: DocDatos, b: DocDatos) => number) | null;
  /** Clave de la consulta: las escuchas de la misma consulta comparten el cálculo de coincidencias. */
  readonly clave: string;
  /** Comienzo del mensaje de vista, que solo depende del id. */
  readonly prefijo: string;
  constructor(
    readonly id: string,
    readonly sub: Suscriptor,
    readonly ruta: string | null,
    readonly consulta: Consulta | null,
  ) {
    this.cmp = consulta ? comparadorDe(consulta) : null;
    this.clave = consulta ? claveConsulta(consulta) : '';
    this.prefijo = `{"t":"vista","id":${JSON.stringify(id)},"docs":[`;
  }
}

const parteDoc = (d: DocS) => `{"ruta":${JSON.stringify(d.ruta)},"v":${d.version},"d":${d.json}}`;
const parteQuitar = (ruta: string) => `{"ruta":${JSON.stringify(ruta)},"quitar":1}`;
const parteAusente = (ruta: string, version: number) => `{"ruta":${JSON.stringify(ruta)},"v":${version},"d":null}`;

/** coincide() una sola vez por consulta y documento en cada difusión. */
function coincideCompartido(o: Objetivo, d: DocS, memo: Map<string, boolean>): boolean {
  const k = o.clave + '\u0000' + d.ruta;
  let r = memo.get(k);
  if (r === undefined) {
    r = coincide(o.consulta!, d);
    memo.set(k, r);
  }
  return r;
}

export function mensajeError(e: unknown): { codigo: string; mensaje: string } {
  if (e instanceof ErrorDocumentos) return { codigo: e.code, mensaje: e.message };
  console.error('Error interno del núcleo', e);
  return { codigo: 'internal', mensaje: 'Error interno del servidor' };
}

export class Nucleo {
  private cola: Peticion[] = [];
  private programado = false;
  private ultimaMarca = 0;
  private readonly porColeccion = new Map<string, Set<Objetivo>>();
  private readonly porDoc = new Map<string, Set<Objetivo>>();
  private readonly porSub = new Map<Suscriptor, Map<string, Objetivo>>();
  private readonly disparadores: ((cambios: Cambio[]) => void)[] = [];
  private readonly enConfirmacion: ((cambios: Cambio[]) => Escritura[])[] = [];
  private versionDatos: number;
  private readonly vigilancia: NodeJS.Timeout;

  constructor(readonly almacen: Almacen) {
    this.versionDatos = this.leerVersionDatos();
    // Si otro proceso (la orden de operador) escribe en la base, se recalculan las escuchas.
    this.vigilancia = setInterval(() => this.vigilarExterno(), 250);
    this.vigilancia.unref();
  }

  cerrar(): void {
    clearInterval(this.vigilancia);
  }

  /** Confirma lo que quede en cola (al parar el servidor). */
  async vaciarPendientes(): Promise<void> {
    while (this.cola.length) {
      const ultima = this.cola[this.cola.length - 1]!;
      await new Promise<void>((ok) => {
        const { ok: a, mal: b } = ultima;
        ultima.ok = (d) => (a(d), ok());
        ultima.mal = (e) => (b(e), ok());
      });
    }
  }

  private leerVersionDatos(): number {
    return this.almacen.db.pragma('data_version', { simple: true }) as number;
  }

  private vigilarExterno(): void {
    const v = this.leerVersionDatos();
    if (v === this.versionDatos) return;
    this.versionDatos = v;
    this.cacheReglas.clear();
    this.almacen.olvidarDecodificados();
    for (const objs of this.porSub.values()) for (const o of objs.values()) this.recalcular(o, this.lector());
  }

  /**
   * Automatizaciones que escriben en la misma confirmación que la petición que las provoca:
   * o entran las dos o ninguna, también si el proceso muere justo después.
   */
  alConfirmar(fn: (cambios: Cambio[]) => Escritura[]): void {
    this.enConfirmacion.push(fn);
  }

  /** Se llama tras cada confirmación con los documentos cambiados (automatizaciones del servidor). */
  alEscribir(fn: (cambios: Cambio[]) => void): void {
    this.disparadores.push(fn);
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
    };
  }

  /** Dentro de una confirmación: lee lo que hay en la transacción, sin caché compartida. */
  private lectorEnTransaccion(): Lector {
    const cache = new Map<string, Mapa | null>();
    return {
      leer: (ruta) => {
        if (!cache.has(ruta)) cache.set(ruta, this.almacen.leer(ruta)?.datos ?? null);
        return cache.get(ruta)!;
      },
    };
  }

  // ——— Lecturas ———

  leer(autor: Autor, ruta: string): DocS | null {
    const d = this.almacen.leer(ruta);
    if (autor && !puedeLeer(autor.uid, ruta, d?.datos ?? null, this.lector())) {
      throw new ErrorDocumentos('permission-denied', `Sin permiso para leer ${ruta}`);
    }
    return d;
  }

  consultar(autor: Autor, c: Consulta): DocS[] {
    const l = this.lector();
    return this.almacen.consultar(c, autor ? (d) => puedeLeer(autor.uid, d.ruta, d.datos, l) : undefined);
  }

  // ——— Escrituras ———

  /** Encola un lote (o una transacción, con lecturas) y resuelve tras confirmarlo en disco. */
  escribir(autor: Autor, escrituras: Escritura[], opciones: { wid?: string; lecturas?: { ruta: string; version: number }[] } = {}): Promise<DocS[]> {
    return new Promise((ok, mal) => {
      this.cola.push({ autor, escrituras, wid: opciones.wid, lecturas: opciones.lecturas, ok: ok as never, mal, rutas: [] });
      if (!this.programado) {
        this.programado = true;
        // Las escrituras que llegan juntas se confirman juntas: un solo fsync.
        setImmediate(() => this.vaciar());
      }
    });
  }

  private ahora(): Timestamp {
    let ms = Date.now();
    if (ms <= this.ultimaMarca) ms = this.ultimaMarca + 0.001;
    this.ultimaMarca = ms;
    return Timestamp.fromMillis(ms);
  }

  private vaciar(): void {
    this.programado = false;
    const cola = this.cola;
    this.cola = [];
    if (cola.length === 0) return;
    const ahora = this.ahora();
    const ms = ahora.toMillis();
    const cambios = new Map<string, Cambio>();
    const resultados: ({ p: Peticion; docs: DocS[] } | { p: Peticion; error: unknown })[] = [];
    const db = this.almacen.db;

    const aplicarUna = db.transaction((p: Peticion): DocS[] => {
      const uid = p.autor?.uid ?? null;
      if (p.wid && uid) {
        const previa = this.almacen.versionDeWid(uid, p.wid);
        // Reenvío de una escritura ya confirmada: se contesta sin volver a aplicarla.
        if (previa !== null) return p.escrituras.map((e) => this.almacen.leer(e.ruta)).filter((d): d is DocS => d !== null);
      }
      validarLote(p.escrituras);
      for (const l of p.lecturas ?? []) {
        const actual = this.almacen.leer(l.ruta);
        // Una condición sobre un documento ilegible revelaría si cambió.
        if (p.autor && !puedeLeer(uid, l.ruta, actual?.datos ?? null, this.lectorEnTransaccion())) {
          throw new ErrorDocumentos('permission-denied', `Sin permiso para leer ${l.ruta}`);
        }
        if ((actual?.version ?? 0) !== l.version) {
          throw new ErrorDocumentos('aborted', `El documento ${l.ruta} cambió durante la transacción`);
        }
      }
      const estado = new Map<string, { antes: DocS | null; datos: Mapa | null }>();
      const lector = this.lectorEnTransaccion();
      for (const e of p.escrituras) {
        let s = estado.get(e.ruta);
        if (!s) {
          const antes = this.almacen.leer(e.ruta);
          s = { antes, datos: antes?.datos ?? null };
          estado.set(e.ruta, s);
        }
        const nuevo = aplicarEscritura(s.datos, e, ahora);
        if (nuevo) comprobarTamano(e.ruta, nuevo);
        if (p.autor && !puedeEscribir(uid, e.ruta, s.datos, nuevo, lector)) {
          throw new ErrorDocumentos('permission-denied', `Sin permiso para escribir ${e.ruta}`);
        }
        s.datos = nuevo;
      }
      const version = this.almacen.siguienteVersion();
      const docs: DocS[] = [];
      for (const [ruta, s] of estado) {
        const d = this.almacen.escribir(ruta, s.datos, version, ms, s.antes?.datos ?? null);
        if (d) docs.push(d);
        const previo = cambios.get(ruta);
        cambios.set(ruta, { ruta, antes: previo ? previo.antes : s.antes, despues: d });
      }
      if (this.enConfirmacion.length) {
        const propios = [...estado.keys()].map((ruta) => cambios.get(ruta)!);
        for (const t of this.enConfirmacion) {
          for (const e of t(propios)) {
            const antes = this.almacen.leer(e.ruta);
            let nuevo: Mapa | null;
            try {
              nuevo = aplicarEscritura(antes?.datos ?? null, e, ahora);
            } catch (x) {
              // Un documento que ya no está (un chat borrado) no impide la petición.
              if (x instanceof ErrorDocumentos && x.code === 'not-found') continue;
              throw x;
            }
            const d = this.almacen.escribir(e.ruta, nuevo, version, ms, antes?.datos ?? null);
            const previo = cambios.get(e.ruta);
            cambios.set(e.ruta, { ruta: e.ruta, antes: previo ? previo.antes : antes, despues: d });
          }
        }
      }
      if (p.wid && uid) this.almacen.anotarWid(uid, p.wid, version);
      return docs;
    });

    let externo = false;
    try {
      // IMMEDIATE: se toma el cerrojo de escritura al empezar, así la versión leída es la última
      // y se ve si otro proceso escribió desde la última vez.
      db.transaction(() => {
        const v = this.leerVersionDatos();
        if (v !== this.versionDatos) {
          externo = true;
          this.versionDatos = v;
          this.cacheReglas.clear();
          this.almacen.olvidarDecodificados();
        }
        this.almacen.sincronizarVersion();
        for (const p of cola) {
          p.rutas = [...new Set(p.escrituras.map((e) => e.ruta))];
          const antes = new Map(cambios);
          try {
            resultados.push({ p, docs: aplicarUna(p) });
          } catch (e) {
            // La transacción interna es un SAVEPOINT: deshecha sola; también sus cambios anotados.
            this.almacen.olvidarDecodificados();
            cambios.clear();
            for (const [k, v] of antes) cambios.set(k, v);
            resultados.push({ p, error: e });
          }
        }
        this.almacen.guardarVersion();
      }).immediate();
    } catch (e) {
      this.cacheReglas.clear();
      this.almacen.olvidarDecodificados();
      for (const p of cola) p.mal(e);
      return;
    }
    const lista = [...cambios.values()];
    for (const c of lista) this.cacheReglas.delete(c.ruta);
    if (externo) {
      for (const objs of this.porSub.values()) for (const o of objs.values()) this.recalcular(o, this.lector());
    } else if (lista.length) this.difundir(lista);
    for (const r of resultados) {
      if ('error' in r) r.p.mal(r.error);
      else r.p.ok(r.docs);
    }
    if (lista.length) {
      for (const d of this.disparadores) {
        try {
          d(lista);
        } catch (e) {
          console.error('Falló un disparador', e);
        }
      }
    }
  }

  // ——— Escuchas ———

  escuchar(sub: Suscriptor, id: string, objetivo: { ruta: string } | { consulta: Consulta }): void {
    let objs = this.porSub.get(sub);
    if (!objs) this.porSub.set(sub, (objs = new Map()));
    if (objs.has(id)) throw new ErrorDocumentos('invalid-argument', `Ya hay una escucha con id ${id}`);
    if (objs.size >= 2000) throw new ErrorDocumentos('resource-exhausted', 'Demasiadas escuchas en una conexión');
    const o = 'ruta' in objetivo ? new Objetivo(id, sub, objetivo.ruta, null) : new Objetivo(id, sub, null, objetivo.consulta);
    const partes: string[] = [];
    if (o.ruta) {
      const d = this.leer({ uid: sub.uid }, o.ruta);
      if (d) o.docs.set(d.ruta, d);
      partes.push(d ? parteDoc(d) : parteAusente(o.ruta, 0));
      this.indexar(this.porDoc, o.ruta, o);
    } else {
      const docs = this.consultar({ uid: sub.uid }, o.consulta!);
      for (const d of docs) o.docs.set(d.ruta, d);
      if (o.consulta!.limite !== undefined) o.orden = docs;
      for (const d of docs) {
        partes.push(parteDoc(d));
        o.enviados.set(d.ruta, d.version);
      }
      this.indexar(this.porColeccion, o.consulta!.coleccion, o);
    }
    objs.set(id, o);
    sub.enviar(`{"t":"vista","id":${JSON.stringify(id)},"inicial":1,"docs":[${partes.join(',')}]}`);
  }

  dejar(sub: Suscriptor, id: string): void {
    const o = this.porSub.get(sub)?.get(id);
    if (!o) return;
    this.porSub.get(sub)!.delete(id);
    if (o.ruta) this.desindexar(this.porDoc, o.ruta, o);
    else this.desindexar(this.porColeccion, o.consulta!.coleccion, o);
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
  }

  /** La sesión del suscriptor cambió: todas sus escuchas se recalculan con el nuevo usuario. */
  reevaluar(sub: Suscriptor): void {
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
    if (partes.length) o.sub.enviar(o.prefijo + partes.join(',') + ']}');
  }

  private errorEscucha(o: Objetivo, e: ErrorDocumentos) {
    this.dejar(o.sub, o.id);
    o.sub.enviar(JSON.stringify({ t: 'error-escucha', id: o.id, error: mensajeError(e) }));
  }

  private difundir(cambios: Cambio[]): void {
    const lector = this.lector();
    const recalcular = new Set<Objetivo>();
    let todos = false;
    for (const c of cambios) {
      const a = afectaAcceso(c.ruta);
      if (a === 'todos') todos = true;
      else if (a) {
        for (const [sub, objs] of this.porSub) if (sub.uid !== null && a.includes(sub.uid)) for (const o of objs.values()) recalcular.add(o);
      }
    }
    if (todos) for (const objs of this.porSub.values()) for (const o of objs.values()) recalcular.add(o);

    const porObjetivo = new Map<Objetivo, Cambio[]>();
    for (const c of cambios) {
      for (const o of [...(this.porDoc.get(c.ruta) ?? []), ...(this.porColeccion.get(padreDe(c.ruta)) ?? [])]) {
        if (recalcular.has(o)) continue;
        let l = porObjetivo.get(o);
        if (!l) porObjetivo.set(o, (l = []));
        l.push(c);
      }
    }
    const partesDoc = new Map<DocS, string>();
    const coincidencias = new Map<string, boolean>();
    const parte = (d: DocS) => {
      let s = partesDoc.get(d);
      if (!s) partesDoc.set(d, (s = parteDoc(d)));
      return s;
    };
    for (const [o, cs] of porObjetivo) {
      if (o.ruta) {
        const c = cs[cs.length - 1]!;
        const d = c.despues;
        if (!puedeLeer(o.sub.uid, o.ruta, d?.datos ?? null, lector)) {
          this.errorEscucha(o, new ErrorDocumentos('permission-denied', `Sin permiso para leer ${o.ruta}`));
          continue;
        }
        if (d) o.docs.set(d.ruta, d);
        else o.docs.delete(o.ruta);
        this.enviarVista(o, [d ? parte(d) : parteAusente(o.ruta, c.antes?.version ?? 0)]);
        continue;
      }
      if (!this.aplicarIncremental(o, cs, lector, parte, coincidencias)) recalcular.add(o);
    }
    for (const o of recalcular) this.recalcular(o, lector);
  }

  /** Aplica los cambios a la ventana de la escucha; false si hay que volver a consultar. */
  private aplicarIncremental(o: Objetivo, cs: Cambio[], lector: Lector, parte: (d: DocS) => string, coincidencias: Map<string, boolean>): boolean {
    const c = o.consulta!;
    const limite = c.limite;
    const tocados = new Set<string>();
    for (const cambio of cs) {
      const d = cambio.despues;
      const dentro = o.docs.has(cambio.ruta);
      const vale = d !== null && coincideCompartido(o, d, coincidencias) && puedeLeer(o.sub.uid, d.ruta, d.datos, lector);
      if (limite === undefined) {
        if (vale) o.docs.set(d.ruta, d);
        else o.docs.delete(cambio.ruta);
        tocados.add(cambio.ruta);
        continue;
      }
      const lleno = o.orden.length >= limite;
      if (dentro) {
        const i = o.orden.findIndex((x) => x.ruta === cambio.ruta);
        o.orden.splice(i, 1);
        o.docs.delete(cambio.ruta);
      }
      if (vale) {
        const n = o.orden.length;
        // Lo habitual: un mensaje nuevo va al principio; uno que queda detrás de una ventana llena, fuera.
        if (!dentro && n >= limite && o.cmp!(d, o.orden[n - 1]!) > 0) continue;
        let lo = 0;
        let hi = n;
        if (n > 0 && o.cmp!(d, o.orden[0]!) < 0) hi = 0;
        while (lo < hi) {
          const mid = (lo + hi) >> 1;
          if (o.cmp!(o.orden[mid]!, d) < 0) lo = mid + 1;
          else hi = mid;
        }
        // Si un documento de una ventana llena cae al final, puede haber otros fuera que van antes.
        if (dentro && lleno && lo >= o.orden.length) return false;
        o.orden.splice(lo, 0, d);
        o.docs.set(d.ruta, d);
      } else if (dentro && lleno) {
        return false;
      }
      while (o.orden.length > limite) {
        const fuera = o.orden.pop()!;
        o.docs.delete(fuera.ruta);
        tocados.add(fuera.ruta);
      }
      tocados.add(cambio.ruta);
    }
    this.sincronizar(o, tocados, parte);
    return true;
  }

  /** Envía la diferencia entre lo que el cliente tiene y la ventana actual. */
  private sincronizar(o: Objetivo, rutas: Iterable<string>, parte: (d: DocS) => string = parteDoc): void {
    const partes: string[] = [];
    for (const ruta of rutas) {
      const d = o.docs.get(ruta);
      if (d) {
        if (o.enviados.get(ruta) !== d.version) {
          partes.push(parte(d));
          o.enviados.set(ruta, d.version);
        }
      } else if (o.enviados.delete(ruta)) partes.push(parteQuitar(ruta));
    }
    this.enviarVista(o, partes);
  }

  private recalcular(o: Objetivo, lector: Lector): void {
    if (o.ruta) {
      const d = this.almacen.leer(o.ruta);
      if (!puedeLeer(o.sub.uid, o.ruta, d?.datos ?? null, lector)) {
        this.errorEscucha(o, new ErrorDocumentos('permission-denied', `Sin permiso para leer ${o.ruta}`));
        return;
      }
      const previo = o.docs.get(o.ruta);
      if (previo?.version === d?.version && (previo !== undefined) === (d !== null)) return;
      o.docs.clear();
      if (d) o.docs.set(d.ruta, d);
      this.enviarVista(o, [d ? parteDoc(d) : parteAusente(o.ruta, 0)]);
      return;
    }
    const nuevos = this.almacen.consultar(o.consulta!, (d) => puedeLeer(o.sub.uid, d.ruta, d.datos, lector));
    o.docs = new Map(nuevos.map((d) => [d.ruta, d]));
    if (o.consulta!.limite !== undefined) o.orden = nuevos;
    this.sincronizar(o, new Set([...o.enviados.keys(), ...o.docs.keys()]));
  }
}
