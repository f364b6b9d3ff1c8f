// Las escuchas abiertas: su índice (por documento, por colección y por lo que filtran, por conexión
// y por cuenta), abrirlas con su primera vista y cerrarlas, las de una misma consulta que
// comparten ventana y codificación, y volver a leer una entera cuando cambió quién puede leer qué.
// Lo confirmado no llega aquí: la difusión les dice qué enviar.
import { ErrorDocumentos } from '../../comun/documentos/errores';
import type { Consulta } from '../../comun/documentos/consulta';
import { errorEscucha, FIN_VISTA, parteAusente, prefijoVistaInicial, vistaInicial } from '../../comun/documentos/protocolo';
import type { Almacen, DocS } from './almacen';
import { consultaAdmitida } from './admision';
import type { Cobro } from './cobro';
import { RUTA_CHAT } from './contadores';
import { Objetivo, type Carga, type GrupoConsulta, type Suscriptor } from './escucha';
import { IndiceFiltros } from './indice-filtros';
import { esUnaVez, parteDoc, type Lecturas } from './lecturas';
import { mensajeError, negativaConsulta, negativaLectura } from './negativas';
import type { PrimerasVistas } from './primeras-vistas';
import type { Registro } from './registro';
import { diferencia, Ventana } from './ventana';
import { coleccionSinConsultas, puedeLeer, type Lector } from '../reglas/tabla';

/** Lo que cuesta abrir una escucha: los documentos que trae su primera vista y sus bytes. */
export interface Coste {
  docs: number;
  bytes: number;
}

export class Escuchas {
  readonly porColeccion = new Map<string, Set<Objetivo>>();
  readonly porDoc = new Map<string, Set<Objetivo>>();
  readonly porSub = new Map<Suscriptor, Map<string, Objetivo>>();
  private readonly grupos = new Map<string, GrupoConsulta>();
  /** Las escuchas de cada colección por lo que filtran: una escritura solo mira las que puede cumplir. */
  readonly porFiltros = new IndiceFiltros<Objetivo>();
  /**
   * Los suscriptores de cada usuario, con el uid que tenían al escuchar o al reevaluarse: quien
   * escribe se atiende antes sin recorrer todas las conexiones. Solo para ese adelanto (se mira
   * el uid al usarlo); lo que cambia accesos recorre todas.
   */
  readonly subsPorUid = new Map<string, Set<Suscriptor>>();
  private readonly uidDeSub = new Map<Suscriptor, string>();
  private readonly alAbrir: ((coleccion: string, uid: string | null) => void)[] = [];

  constructor(
    private readonly almacen: Almacen,
    private readonly lecturas: Lecturas,
    private readonly cobro: Cobro,
    private readonly registro: Registro,
    private readonly primeras: PrimerasVistas,
  ) {}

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

  /** Anota (o, sin `sigue`, quita) al suscriptor entre los de su cuenta de ahora. */
  anotarUid(sub: Suscriptor, sigue = true): void {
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
   * Abre una escucha y envía su primera vista. Devuelve lo que costó: los documentos que trae y sus
   * bytes (los recorridos los mide quien llama en el almacén). Una consulta que no cabe en una
   * tanda (ni las de una cuenta que ya tiene otras esperando) sigue por tandas, por turnos entre
   * cuentas; lo que cuesten esas tandas se cobra al hacerlas.
   */
  escuchar(sub: Suscriptor, id: string, objetivo: { ruta: string } | { consulta: Consulta }): Coste {
    let objs = this.porSub.get(sub);
    if (!objs) this.porSub.set(sub, (objs = new Map()));
    this.anotarUid(sub);
    if (objs.has(id)) throw new ErrorDocumentos('invalid-argument', `Ya hay una escucha con id ${id}`);
    if (objs.size >= 2000) throw new ErrorDocumentos('resource-exhausted', 'Demasiadas escuchas en una conexión');
    // Con el tope ya lleno no se recorre nada.
    this.cobro.comprobarTopeVista(sub.uid, 1);
    const o = 'ruta' in objetivo ? new Objetivo(id, sub, objetivo.ruta, null) : new Objetivo(id, sub, null, objetivo.consulta);
    o.hasta = this.registro.ultima;
    return o.ruta ? this.escucharDoc(objs, o, o.ruta) : this.escucharConsulta(objs, o, o.consulta!);
  }

  private escucharDoc(objs: Map<string, Objetivo>, o: Objetivo, ruta: string): Coste {
    const sub = o.sub;
    const d = this.lecturas.leerGuardado({ uid: sub.uid }, ruta);
    this.cobro.comprobarTopeVista(sub.uid, 1);
    if (d) o.docs.set(d.ruta, d);
    const parte = d ? this.lecturas.parteDe(d, sub.uid) : parteAusente(ruta, 0);
    indexar(this.porDoc, ruta, o);
    this.cobro.contarVista(o, 1);
    this.abrir(objs, o);
    sub.enviar(vistaInicial(o.id, [parte]));
    return { docs: 1, bytes: parte.length };
  }

  /** La primera tanda va ya, detrás de las que ya esperan de su cuenta; si no basta, sigue por tandas. */
  private escucharConsulta(objs: Map<string, Objetivo>, o: Objetivo, c: Consulta): Coste {
    if (coleccionSinConsultas(c.coleccion)) throw negativaConsulta(c.coleccion);
    this.avisarEscucha(c.coleccion, o.sub.uid);
    const cuenta = o.sub.uid ?? '';
    const carga: Carga = { o, cuenta, docs: new Map(), cursor: null, fin: false, sucias: new Set(), reiniciar: false, it: null, escrituras: 0 };
    let leidos = 0;
    if (!this.primeras.enCola(cuenta)) {
      const t = this.primeras.tanda(carga, this.lecturas.lector(), Infinity);
      if (t.entera) {
        this.cobro.contarVista(o, 0);
        return this.abrirConsulta(o, this.primeras.docsDe(carga));
      }
      leidos = t.leidos;
    }
    this.primeras.poner(carga);
    this.abrir(objs, o);
    return { docs: leidos, bytes: 0 };
  }

  /** Registra una escucha de consulta con su primera vista ya leída y se la envía. */
  abrirConsulta(o: Objetivo, docs: DocS[]): Coste {
    const sub = o.sub;
    const id = o.id;
    this.cobro.comprobarTopeVista(sub.uid, docs.length);
    let g = this.grupos.get(o.clave);
    if (!g) this.grupos.set(o.clave, (g = { clave: o.clave, oyentes: 0, ultima: null }));
    else o.clave = g.clave;
    g.oyentes++;
    this.asignar(o, new Ventana(new Map(docs.map((d) => [d.ruta, d])), o.consulta!.limite !== undefined ? docs : []));
    indexar(this.porColeccion, o.consulta!.coleccion, o);
    this.porFiltros.poner(o);
    this.abrir(this.porSub.get(sub)!, o);
    const comun = inicialComun(g, docs);
    if (comun) {
      sub.enviar([prefijoVistaInicial(id), comun, FIN_VISTA]);
      return { docs: docs.length, bytes: comun.length };
    }
    const partes = docs.map((d) => this.lecturas.parteDe(d, sub.uid));
    let bytes = 0;
    for (const p of partes) bytes += p.length;
    sub.enviar(vistaInicial(id, partes));
    return { docs: docs.length, bytes };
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
    this.cobro.contarVista(o, 0);
    // Una primera vista a medias no se sigue leyendo.
    if (o.carga) this.primeras.quitar(o.carga);
    else if (o.ruta) desindexar(this.porDoc, o.ruta, o);
    else if (o.ventana) {
      desindexar(this.porColeccion, o.consulta!.coleccion, o);
      this.porFiltros.quitar(o);
      o.ventana!.usos--;
      const g = this.grupos.get(o.clave);
      if (g && --g.oyentes <= 0) this.grupos.delete(o.clave);
    }
  }

  /** Pone la ventana de una escucha, compartiendo la del grupo si es igual. */
  asignar(o: Objetivo, v: Ventana): void {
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
    if (o.enVista !== v.tamano || o.contadoEn !== o.sub.uid) this.cobro.contarVista(o, v.tamano);
  }

  /** Escuchas abiertas ahora, con su usuario y su ruta o colección. */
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

  /** Las escuchas abiertas de una conexión (una copia: recalcularlas puede cerrar alguna). */
  deConexion(sub: Suscriptor): Objetivo[] {
    return [...(this.porSub.get(sub)?.values() ?? [])];
  }

  enviarVista(o: Objetivo, partes: string[]): void {
    if (!partes.length) return;
    const t = o.prefijo + partes.join(',') + FIN_VISTA;
    o.sub.enviar(t);
    this.cobro.cobrar(o, partes.length, t.length);
  }

  errorEscucha(o: Objetivo, e: ErrorDocumentos): void {
    this.dejar(o.sub, o.id);
    o.sub.enviar(errorEscucha(o.id, mensajeError(e)));
  }

  /** Vuelve a leer la escucha entera y le envía lo que cambió (o, si ya no puede leerlo, la cierra). */
  recalcular(o: Objetivo, lector: Lector): void {
    // A media primera vista: lo leído pudo juzgarse con otras reglas o con otra base.
    if (o.carga) {
      o.carga.reiniciar = true;
      return;
    }
    if (o.ruta) this.recalcularDoc(o, o.ruta, lector);
    else this.recalcularConsulta(o, lector);
  }

  private recalcularDoc(o: Objetivo, ruta: string, lector: Lector): void {
    const d = this.almacen.leer(ruta);
    if (!puedeLeer(o.sub.uid, ruta, d?.datos ?? null, lector)) {
      this.errorEscucha(o, negativaLectura(ruta));
      return;
    }
    const previo = o.docs.get(ruta);
    if (previo?.version === d?.version && (previo !== undefined) === (d !== null)) return;
    o.docs.clear();
    if (d) o.docs.set(d.ruta, d);
    this.enviarVista(o, [d ? this.lecturas.parteDe(d, o.sub.uid) : parteAusente(ruta, 0)]);
  }

  private recalcularConsulta(o: Objetivo, lector: Lector): void {
    const nuevos = this.almacen.consultar(
      o.consulta!,
      (d) => puedeLeer(o.sub.uid, d.ruta, d.datos, lector),
      consultaAdmitida(o.sub.uid, o.consulta!.coleccion, lector),
    );
    const v = new Ventana(new Map(nuevos.map((d) => [d.ruta, d])), o.consulta!.limite !== undefined ? nuevos : []);
    const antes = o.ventana!;
    const previos = new Map<string, DocS | undefined>(antes.docs);
    for (const r of v.docs.keys()) if (!previos.has(r)) previos.set(r, undefined);
    const partes = diferencia(previos, v, (d) => this.lecturas.parteDe(d, o.sub.uid));
    this.asignar(o, v);
    if (partes) {
      o.sub.enviar(o.prefijo + partes + FIN_VISTA);
      this.cobro.cobrar(o, nuevos.length, partes.length);
    }
  }
}

function indexar(m: Map<string, Set<Objetivo>>, k: string, o: Objetivo): void {
  let s = m.get(k);
  if (!s) m.set(k, (s = new Set()));
  s.add(o);
}

function desindexar(m: Map<string, Set<Objetivo>>, k: string, o: Objetivo): void {
  const s = m.get(k);
  s?.delete(o);
  if (s?.size === 0) m.delete(k);
}

/**
 * Los bytes de una vista inicial igual para cualquier lector (sin chats, que llevan los no
 * leídos de cada uno, ni fotos de ver una vez): los que abren a la vez la misma consulta y
 * reciben los mismos documentos comparten una sola codificación. null si depende del lector.
 */
function inicialComun(g: GrupoConsulta, docs: DocS[]): Uint8Array | null {
  const c = g.inicial;
  if (c && c.docs.length === docs.length && c.docs.every((d, i) => d === docs[i])) return c.bytes;
  if (docs.some((d) => RUTA_CHAT.test(d.ruta) || esUnaVez(d))) return null;
  const bytes = Buffer.from(docs.map(parteDoc).join(','));
  // Una copia: la lista es también el orden de la ventana de esta escucha, que la difusión cambia
  // en su sitio; guardada tal cual, la siguiente escucha daría por buenos los bytes de antes.
  g.inicial = { docs: docs.slice(), bytes };
  return bytes;
}
