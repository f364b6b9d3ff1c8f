// La difusión: lee del registro cada confirmación en cuanto se anota, decide a quién le toca (a
// quién se le envían los cambios y a quién se le vuelve a leer todo) y lo envía por tandas, en
// orden, sin que ninguna adelante a una anterior; lo de quienes escribieron sale ya. Las escuchas
// de una misma consulta comparten lo que coincide, las reglas y cada ventana distinta.
import { coincide } from '../../comun/documentos/consulta';
import { FIN_VISTA, parteAusente } from '../../comun/documentos/protocolo';
import { padreDe } from '../../comun/documentos/rutas';
import { recogerHechos } from './disco';
import type { DocS } from './almacen';
import { consultaAdmitida } from './admision';
import type { Cobro } from './cobro';
import { COLECCION_CHATS, RUTA_CHAT } from './contadores';
import type { Objetivo } from './escucha';
import type { Escuchas } from './escuchas';
import { esUnaVez, parteDoc, type Lecturas } from './lecturas';
import { negativaLectura } from './negativas';
import type { PrimerasVistas } from './primeras-vistas';
import type { Cambio, Confirmada, Registro } from './registro';
import { aplicarCambios, diferencia, type Paso, type Ventana } from './ventana';
import { afectaAcceso, afectaAccesoDebajo, ambitoEstable, puedeLeer, puedeLeerMemo, type Lector } from '../reglas/tabla';

/** Lo común a las escuchas de una misma consulta en una difusión. */
interface GrupoDifusion {
  coinciden: boolean[];
  /** Por cambio, el ámbito de su lectura si cada escucha puede recordar lo que decidió (ver ambitoEstable). */
  ambitos: (string | null)[];
  porLector: boolean;
  pasos: Map<Ventana, Map<string, Paso>>;
  /** El último paso usado, con su ventana y su marca: lo habitual es que la siguiente escucha lleve los mismos. */
  ultimo: { v: Ventana; marca: string; paso: Paso } | null;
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
  /** Su número en el registro: las escuchas nacidas después no la reciben (ya parten de lo confirmado). */
  seq: number;
  /** Cuántas escuchas faltan como mucho: a cero, ya está entera (si alguna se cerró, lo dice el recorrido). */
  pendientes: number;
  tramos: Tramo[];
  recalcular: Set<Objetivo>;
  itRecalcular: Iterator<Objetivo> | null;
  parte: (d: DocS, uid: string | null) => string;
  bytesDoc: Map<DocS, Uint8Array>;
  memoLectura: Map<string, Map<string | null, boolean>>;
}

const vacia = (d: Difusion) => d.pendientes <= 0;

/** Si la escucha espera esta difusión: aún no la tiene (las recibe en orden y nace con las ya anotadas). */
const toca = (d: Difusion, o: Objetivo) => o.hasta < d.seq;

/** Si la escucha sigue abierta: una cerrada mientras tanto ya no recibe nada. */
const vive = (o: Objetivo) => o.abierta;

export class Difusiones {
  /** Difusiones confirmadas que faltan por enviar, en orden: ninguna adelanta a una anterior. */
  private difusiones: Difusion[] = [];
  /** Lo que dura como mucho una tanda de difusión (ms) antes de dejar pasar otras peticiones. */
  tandaMs = 4;
  private difundiendo = false;
  private esperando: (() => void)[] = [];
  private readonly valenEscucha: boolean[] = [];

  constructor(
    private readonly registro: Registro,
    private readonly lecturas: Lecturas,
    private readonly cobro: Cobro,
    private readonly escuchas: Escuchas,
    private readonly primeras: PrimerasVistas,
  ) {
    registro.leer((c) => this.difundir(c));
  }

  /** Resuelve cuando ya se envió todo lo confirmado a todas las escuchas. */
  difundido(): Promise<void> {
    if (!this.difusiones.length) return Promise.resolve();
    return new Promise((ok) => this.esperando.push(ok));
  }

  /** Al cerrar: las conexiones ya están cerradas y lo que faltaba difundir se descarta. */
  cerrar(): void {
    this.difusiones = [];
    this.registro.salio(this.registro.ultima);
    for (const f of this.esperando.splice(0)) f();
  }

  /**
   * Lo que toca a quienes escribieron se envía ya (y, antes, lo que les faltaba de confirmaciones
   * anteriores); el resto, por tandas, para que lecturas y confirmaciones siguientes no esperen.
   */
  private difundir(c: Confirmada): void {
    const dif = this.planificar(c);
    this.difusiones.push(dif);
    if (c.autores.size) {
      const lector = this.lecturas.lector();
      for (const uid of c.autores) {
        for (const sub of [...(this.escuchas.subsPorUid.get(uid) ?? [])]) {
          const objs = this.escuchas.porSub.get(sub);
          if (sub.uid !== uid || !objs) continue;
          for (const o of [...objs.values()]) for (const d of this.difusiones) this.difundirA(d, o, lector);
        }
      }
    }
    this.programar();
  }

  /**
   * A quién le toca qué. Se calcula al confirmar (una escucha abierta después ya parte de lo
   * confirmado) y se envía después, por tandas. Si escribió otro proceso, cada escucha se vuelve a
   * leer entera.
   */
  private planificar(c: Confirmada): Difusion {
    const recalcular = new Set<Objetivo>();
    this.lecturas.vigilarEntornoLectura();
    const todos = this.recalcularPorAcceso(c.cambios, c.todas, recalcular);
    this.avisarPrimerasVistas(c.cambios, recalcular);
    const tramos: Tramo[] = [];
    let pendientes = recalcular.size;
    // Si se recalcula todo a todos, no hay cambios que enviar aparte.
    if (!todos) {
      tramos.push(...this.tramosDe(c.cambios));
      for (const t of tramos) pendientes += t.objs.size;
      // A quien se le recalcula todo no se le envían además los cambios (podrían ser más viejos).
      for (const o of recalcular) if (tramos.some((t) => t.objs.has(o))) pendientes--;
    }
    // La parte de cada documento se codifica una vez; la de un chat, una vez por lector (sus no leídos).
    const partesDoc = new Map<DocS, string | null>();
    const parte = (d: DocS, uid: string | null) => {
      let x = partesDoc.get(d);
      if (x === undefined) partesDoc.set(d, (x = RUTA_CHAT.test(d.ruta) || esUnaVez(d) ? null : parteDoc(d)));
      return x ?? this.lecturas.parteDe(d, uid);
    };
    return { seq: c.seq, pendientes, tramos, recalcular, itRecalcular: null, parte, bytesDoc: new Map(), memoLectura: new Map() };
  }

  /**
   * A quiénes se les vuelve a leer todo porque cambió quién puede leer qué: las escuchas de quien
   * cambió de ficha, las que miran debajo de lo que cambió de acceso o, si cambió para todos, todas.
   * Dice si son todas.
   */
  private recalcularPorAcceso(cambios: Cambio[], todas: boolean, recalcular: Set<Objetivo>): boolean {
    let todos = todas;
    for (const c of cambios) {
      const a = afectaAcceso(c.ruta, c.antes?.datos ?? null, c.despues?.datos ?? null);
      if (a === 'todos') todos = true;
      else if (a) {
        this.lecturas.olvidarLecturasDe(a);
        for (const [sub, objs] of this.escuchas.porSub) if (sub.uid !== null && a.includes(sub.uid)) for (const o of objs.values()) recalcular.add(o);
      }
    }
    if (todos) {
      this.lecturas.olvidarLecturas();
      for (const objs of this.escuchas.porSub.values()) for (const o of objs.values()) recalcular.add(o);
    } else this.recalcularDebajo(cambios, recalcular);
    return todos;
  }

  private recalcularDebajo(cambios: Cambio[], recalcular: Set<Objetivo>): void {
    for (const c of cambios) {
      const bases = afectaAccesoDebajo(c.ruta, c.antes?.datos ?? null, c.despues?.datos ?? null);
      if (bases === null) continue;
      // Cambió lo que mira la lectura de algún chat (sus miembros, un espacio): se decide de nuevo.
      this.lecturas.olvidarLecturas();
      for (const base of typeof bases === 'string' ? [bases] : bases) {
        const debajo = base + '/';
        for (const [col, objs] of this.escuchas.porColeccion) if (col === base || col.startsWith(debajo)) for (const o of objs) recalcular.add(o);
        for (const [ruta, objs] of this.escuchas.porDoc) if (ruta.startsWith(debajo)) for (const o of objs) recalcular.add(o);
        for (const [col, cs] of this.primeras.porColeccion) if (col === base || col.startsWith(debajo)) for (const c of cs) recalcular.add(c.o);
      }
    }
  }

  /** Las primeras vistas a medias: ya, antes de su siguiente tanda (que podría ser la última). */
  private avisarPrimerasVistas(cambios: Cambio[], recalcular: Set<Objetivo>): void {
    for (const o of recalcular) if (o.carga) o.carga.reiniciar = true;
    if (this.primeras.porColeccion.size) {
      for (const c of cambios) for (const carga of this.primeras.porColeccion.get(padreDe(c.ruta)) ?? []) carga.sucias.add(c.ruta);
    }
  }

  /**
   * Las escuchas de un documento o de una colección reciben los mismos cambios: se recorren sus
   * conjuntos vivos (sin copiarlos) y lo demás se calcula al enviar.
   */
  private tramosDe(cambios: Cambio[]): Tramo[] {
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
    for (const [ruta, cs] of porDoc) {
      const objs = this.escuchas.porDoc.get(ruta);
      if (objs) tramos.push({ cs, objs, it: null, grupos: null });
    }
    for (const [col, cs] of porCol) {
      const todos = this.escuchas.porColeccion.get(col);
      // Solo las que pueden tocarle: las que el valor de antes o el de después de algún cambio cumple, y las que no se indexan.
      const objs = todos && this.escuchas.porFiltros.candidatas(col, cs, todos);
      if (objs && objs.size) tramos.push({ cs, objs, it: null, grupos: new Map() });
    }
    return tramos;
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
      if (vive(o)) this.escuchas.recalcular(o, lector);
      return;
    }
    for (const t of dif.tramos) {
      if (t.objs.has(o)) {
        this.marcar(dif, o);
        return this.enviarTramo(dif, t, o, lector);
      }
    }
  }

  /** Envía a una escucha los cambios de su tramo. */
  private enviarTramo(dif: Difusion, t: Tramo, o: Objetivo, lector: Lector): void {
    // Una escucha cerrada mientras tanto ya no recibe nada.
    if (!vive(o)) return;
    if (o.ruta) this.enviarADoc(dif, t.cs, o, o.ruta, lector);
    else this.enviarAConsulta(dif, t, o, lector);
  }

  private enviarADoc(dif: Difusion, cs: Cambio[], o: Objetivo, ruta: string, lector: Lector): void {
    const c = cs[cs.length - 1]!;
    const d = c.despues;
    if (!puedeLeer(o.sub.uid, ruta, d?.datos ?? null, lector)) {
      this.escuchas.errorEscucha(o, negativaLectura(ruta));
      return;
    }
    if (d) o.docs.set(d.ruta, d);
    else o.docs.delete(ruta);
    if (!d) return this.escuchas.enviarVista(o, [parteAusente(ruta, c.antes?.version ?? 0)]);
    if (RUTA_CHAT.test(d.ruta) || esUnaVez(d)) return this.escuchas.enviarVista(o, [dif.parte(d, o.sub.uid)]);
    // Muchas escuchas del mismo documento reciben los mismos bytes: se codifican una vez.
    let b = dif.bytesDoc.get(d);
    if (!b) dif.bytesDoc.set(d, (b = Buffer.from(dif.parte(d, null))));
    o.sub.enviar([o.prefijo, b, FIN_VISTA]);
    this.cobro.cobrar(o, 1, b.length);
  }

  /**
   * Las escuchas de la misma consulta reciben los mismos cambios: lo que coincide se calcula una
   * vez, las reglas una vez por usuario y chat, y cada ventana distinta se actualiza una vez.
   */
  private enviarAConsulta(dif: Difusion, t: Tramo, o: Objetivo, lector: Lector): void {
    const cs = t.cs;
    let g = t.grupos!.get(o.clave);
    if (!g) {
      const consulta = o.consulta!;
      const coinciden = cs.map((c) => c.despues !== null && coincide(consulta, c.despues));
      g = { coinciden, ambitos: cs.map((c, i) => (coinciden[i] ? ambitoEstable(o.sub.uid, c.ruta, lector) : null)), porLector: COLECCION_CHATS.test(consulta.coleccion), pasos: new Map(), ultimo: null };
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
    const u = g.ultimo;
    let paso: Paso | undefined;
    if (u !== null && u.v === v0 && u.marca === marca) paso = u.paso;
    else {
      let porMarca = g.pasos.get(v0);
      if (!porMarca) g.pasos.set(v0, (porMarca = new Map()));
      paso = porMarca.get(marca);
      if (paso === undefined) {
        const uid = o.sub.uid;
        paso = aplicarCambios(v0.usos === 1 ? v0 : v0.clonar(), o.consulta!.limite, o.cmp!, cs, valen, (d) => dif.parte(d, uid));
        porMarca.set(marca, paso);
      }
      g.ultimo = { v: v0, marca, paso };
    }
    if (paso.desde) return this.rellenar(o, paso, lector);
    this.escuchas.asignar(o, paso.ventana);
    if (paso.partes) {
      const b = (paso.bytes ??= Buffer.from(paso.partes));
      // El mensaje entero se comparte entre escuchas seguidas con el mismo id (sin una lista nueva por escucha).
      let trama = paso.trama;
      if (trama?.[0] !== o.prefijo) paso.trama = trama = [o.prefijo, b, FIN_VISTA];
      o.sub.enviar(trama);
      this.cobro.cobrar(o, cs.length, b.length);
    }
  }

  /** Si la escucha puede leer lo que trae el cambio (que coincide con su consulta). */
  private leeEnDifusion(dif: Difusion, o: Objetivo, ambito: string | null, c: Cambio, lector: Lector): boolean {
    const uid = o.sub.uid;
    const epoca = this.lecturas.epocaLectura;
    if (ambito !== null && o.memoAmbito === ambito && o.memoUid === uid && o.memoEpoca === epoca) return o.memoLee;
    const v = puedeLeerMemo(uid, c.ruta, c.despues!.datos, lector, dif.memoLectura, this.lecturas.lecturaPorChat);
    if (ambito !== null) {
      o.memoAmbito = ambito;
      o.memoUid = uid;
      o.memoLee = v;
      o.memoEpoca = epoca;
    }
    return v;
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
    for (const d of this.lecturas.recorrido(c, consultaAdmitida(uid, c.coleccion, lector), despues)) {
      if (v.orden.length >= limite) break;
      if (!despues(d) || v.docs.has(d.ruta) || !puedeLeer(uid, d.ruta, d.datos, lector)) continue;
      v.agregar(d);
      if (!previos.has(d.ruta)) previos.set(d.ruta, undefined);
    }
    const partes = diferencia(previos, v, (d) => this.lecturas.parteDe(d, uid));
    this.escuchas.asignar(o, v);
    if (partes) {
      o.sub.enviar(o.prefijo + partes + FIN_VISTA);
      this.cobro.cobrar(o, previos.size, partes.length);
    }
  }

  /** Quita las ya enteras del principio; quedan otras, va otra tanda en la vuelta siguiente. */
  private programar(): void {
    while (this.difusiones.length && vacia(this.difusiones[0]!)) this.quitarPrimera();
    if (!this.difusiones.length) {
      for (const f of this.esperando.splice(0)) f();
      return;
    }
    if (this.difundiendo) return;
    this.difundiendo = true;
    setImmediate(() => {
      this.difundiendo = false;
      if (this.registro.cerrado) return;
      this.tanda(performance.now() + this.tandaMs);
      this.programar();
    });
  }

  private quitarPrimera(): void {
    this.registro.salio(this.difusiones.shift()!.seq);
  }

  /** Envía pendientes hasta el plazo (sin plazo, todo). */
  tanda(plazo = Infinity): void {
    this.cobro.enTanda(() => this.enviarPendientes(plazo));
  }

  private enviarPendientes(plazo: number): void {
    const lector = this.lecturas.lector();
    this.lecturas.vigilarEntornoLectura();
    let n = 0;
    while (this.difusiones.length) {
      const dif = this.difusiones[0]!;
      // Los recorridos siguen donde se quedaron; los conjuntos vivos no dan las escuchas ya cerradas.
      const ir = (dif.itRecalcular ??= dif.recalcular.values());
      for (let r = ir.next(); !r.done; r = ir.next()) {
        const o = r.value;
        if (!toca(dif, o)) continue;
        this.marcar(dif, o);
        if (vive(o)) this.escuchas.recalcular(o, lector);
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
      this.quitarPrimera();
    }
    for (const f of this.esperando.splice(0)) f();
  }
}
