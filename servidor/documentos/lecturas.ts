// Las lecturas, debajo de todo lo demás: lo que ve cada autor de un documento o de una consulta
// (con sus reglas, los no leídos de sus chats y sin las fotos de ver una vez ajenas), lo que leen
// las reglas (guardado entre operaciones, o lo de la transacción en curso), lo decidido por
// persona y chat entre difusiones, y los recorridos de una consulta que comparten quienes la leen.
import { comparadorDe, type Consulta, type DocDatos, claveConsulta } from '../../comun/documentos/consulta';
import { parteDoc as parteDocRed } from '../../comun/documentos/protocolo';
import { idDe } from '../../comun/documentos/rutas';
import { codificar, type Mapa } from '../../comun/documentos/valores';
import type { Almacen, DocS } from './almacen';
import { COLECCION_CHATS, conNoLeidos, type Contadores, jsonConEntradas, jsonConNoLeidos, RUTA_CHAT } from './contadores';
import { consultaAdmitida } from './admision';
import { negativaConsulta, negativaLectura } from './negativas';
import { coleccionSinConsultas, lecturaDeColeccion, MemoLecturas, puedeLeer, puedeLeerMemo, type Lector } from '../reglas/tabla';

/** null = el propio servidor (sin reglas). */
export type Autor = { uid: string | null } | null;

/** Bytes que pueden ocupar las decisiones de lectura por chat y persona recordadas entre difusiones. */
const MAX_BYTES_LECTURAS = 32 * 1024 * 1024;
/** Lo que ocupa, a lo más, una decisión recordada: el uid (como mucho 128 caracteres, en UTF-16) y su entrada en el mapa. */
const BYTES_POR_LECTURA = 2 * 128 + 64;

export const parteDoc = (d: DocS) => parteDocRed(d.ruta, d.version, d.json);

const RUTA_MENSAJE = /^(?:empresas|conexiones)\/[^/]+\/chats\/[^/]+\/mensajes\/[^/]+(?:\/hilo\/[^/]+)?$/;
const COLECCION_MENSAJES = /^(?:empresas|conexiones)\/[^/]+\/chats\/[^/]+\/mensajes(?:\/[^/]+\/hilo)?$/;
const CAMPOS_UNA_VEZ = ['url', 'imagenes'];

/** Un mensaje de ver una vez que aún lleva sus direcciones. */
export const esUnaVez = (d: DocS) => d.datos.verUnaVez === true && CAMPOS_UNA_VEZ.some((k) => d.datos[k] !== undefined) && RUTA_MENSAJE.test(d.ruta);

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

/** Si lo que ve este autor de la colección pasa por vistaDoc (los no leídos, las fotos de ver una vez). */
const conVistaPropia = (coleccion: string, autor: Autor) => COLECCION_CHATS.test(coleccion) || (autor !== null && COLECCION_MENSAJES.test(coleccion));

/** La consulta sin su límite: lo que se recorre. */
export const sinLimite = (c: Consulta): Consulta => ({ coleccion: c.coleccion, filtros: c.filtros, ...(c.orden ? { orden: c.orden } : {}) });
const claveRecorrido = (c: Consulta, crearIndices: boolean) => `${crearIndices ? 1 : 0}|${claveConsulta(sinLimite(c))}`;

export class Lecturas {
  /**
   * Documentos que leen las reglas (fichas de miembro, conexiones), guardados entre operaciones:
   * cada confirmación borra los que cambió y una escritura de otro proceso los borra todos.
   */
  private readonly cacheReglas = new Map<string, Mapa | null>();
  /**
   * Lo que leen las reglas dentro de la confirmación en curso: lo que hay en la transacción. Cada
   * escritura confirmada dentro pone su valor; si una petición se deshace, se vacía entero.
   */
  private readonly lecturasTx = new Map<string, Mapa | null>();
  /** En plena confirmación: guarda lo diferido antes de que una colección se lea de la base. */
  antesDeColeccion: (() => void) | null = null;
  /**
   * Si cada persona lee los mensajes de cada chat, entre difusiones: a 10.000 escuchas de un chat,
   * decidirlo en cada mensaje costaba más que enviarlo. Se olvida lo de quien cambia su ficha (lo
   * que miran las lecturas), todo si cambia un chat, un espacio, una conexión, las cuentas de
   * soporte o privilegiadas o si escribió otro proceso, y todo al pasar de su tope.
   */
  readonly lecturaPorChat = new MemoLecturas();
  private entornoLectura = '';
  /** Cambia cada vez que lecturaPorChat olvida algo: lo recordado en cada escucha deja de valer. */
  epocaLectura = 0;
  /** Recorridos de consultas ya leídos, compartidos hasta la siguiente escritura. */
  private readonly recorridos = new Map<string, { escrituras: number; docs: DocS[]; resto: Iterator<DocS> | null }>();

  constructor(
    private readonly almacen: Almacen,
    private readonly contadores: Contadores,
  ) {}

  // ——— Lo que leen las reglas ———

  lector(): Lector {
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

  /** Lo que leen las reglas ya no vale (otro proceso escribió, o una confirmación se deshizo). */
  olvidarReglas(): void {
    this.cacheReglas.clear();
  }

  /** Lo que leen las reglas de esta ruta cambió con lo confirmado. */
  olvidarRegla(ruta: string): void {
    this.cacheReglas.delete(ruta);
  }

  /** Los documentos de una colección tal como están guardados (sin caché: dentro de una transacción, lo escrito). */
  private documentosDe(coleccion: string): { ruta: string; datos: Mapa }[] {
    return this.almacen.consultar({ coleccion, filtros: [] }, () => true).map((d) => ({ ruta: d.ruta, datos: d.datos }));
  }

  lectorEnTransaccion(): Lector {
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

  /** Lo que deja escrito en la ruta la confirmación en curso. */
  escritoEnTransaccion(ruta: string, datos: Mapa | null): void {
    this.lecturasTx.set(ruta, datos);
  }

  /** Lo que la confirmación en curso acaba de leer de la ruta (si aún no lo tenía): las reglas no lo vuelven a leer. */
  leidoEnTransaccion(ruta: string, datos: Mapa | null): void {
    if (!this.lecturasTx.has(ruta)) this.lecturasTx.set(ruta, datos);
  }

  /** Fuera de la confirmación (o si lo escrito dentro se deshizo): nada de lo leído en ella vale. */
  olvidarTransaccion(): void {
    this.lecturasTx.clear();
  }

  // ——— Lo decidido por persona y chat ———

  olvidarLecturas(): void {
    this.lecturaPorChat.clear();
    this.epocaLectura++;
  }

  /** Cambió lo que miran las lecturas de estas personas (sus fichas). */
  olvidarLecturasDe(uids: readonly string[]): void {
    this.lecturaPorChat.olvidar(uids);
    this.epocaLectura++;
  }

  vigilarEntornoLectura(): void {
    const e = process.env;
    const ahora = `${e.TAVIRO_SOPORTE_UIDS},${e.TAVIRO_SOPORTE_UID}|${e.TAVIRO_PRIVILEGIADAS ?? e.VITE_TAVIRO_PRIVILEGIADAS ?? ''}`;
    const m = this.lecturaPorChat;
    const bytes = 2 * m.caracteres + 96 * m.size + m.lecturas * BYTES_POR_LECTURA;
    if (ahora !== this.entornoLectura || bytes > MAX_BYTES_LECTURAS) {
      this.entornoLectura = ahora;
      this.olvidarLecturas();
    }
  }

  // ——— Lo que ve cada autor ———

  /** Un documento como lo ve quien lo pide: un chat lleva sus no leídos (el servidor, todos). */
  leer(autor: Autor, ruta: string): DocS | null {
    const d = this.leerGuardado(autor, ruta);
    return d && this.vistaDoc(d, autor);
  }

  consultar(autor: Autor, c: Consulta): DocS[] {
    const r = this.consultarGuardado(autor, c);
    return conVistaPropia(c.coleccion, autor) ? r.map((d) => this.vistaDoc(d, autor)) : r;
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
    if (conVistaPropia(c.coleccion, autor)) docs = docs.map((d) => this.vistaDoc(d, autor));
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
  leerGuardado(autor: Autor, ruta: string): DocS | null {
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
    if (coleccionSinConsultas(c.coleccion)) throw negativaConsulta(c.coleccion);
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
  noLeidosPara(ruta: string, autor: Autor) {
    if (autor && autor.uid === null) return null;
    return this.contadores.vista(ruta, autor ? autor.uid : null);
  }

  vistaDoc(d: DocS, autor: Autor): DocS {
    if (autor && retieneUnaVez(d, autor.uid)) return sinAdjuntoUnaVez(d);
    if (!RUTA_CHAT.test(d.ruta)) return d;
    const nl = this.noLeidosPara(d.ruta, autor);
    return nl ? { ruta: d.ruta, version: d.version, datos: conNoLeidos(d.datos, nl), json: jsonConNoLeidos(d.json, nl) } : d;
  }

  /** La parte de una vista con este documento, para este lector. */
  parteDe(d: DocS, uid: string | null): string {
    if (retieneUnaVez(d, uid)) return parteDoc(sinAdjuntoUnaVez(d));
    if (!RUTA_CHAT.test(d.ruta)) return parteDoc(d);
    const nl = uid === null ? null : this.contadores.vistaJson(d.ruta, uid);
    return parteDocRed(d.ruta, d.version, jsonConEntradas(d.json, nl));
  }

  // ——— Recorridos compartidos ———

  /** Si hay un recorrido compartido de la consulta leído desde la última escritura. */
  recorridoVigente(c: Consulta, crearIndices: boolean): boolean {
    return this.recorridos.get(claveRecorrido(c, crearIndices))?.escrituras === this.almacen.escrituras;
  }

  /**
   * Los documentos de la consulta, sin límite ni reglas, en orden, empezando por el primero que
   * cumple `despues`; lo leído se guarda para las demás escuchas hasta la siguiente escritura.
   */
  *recorrido(c: Consulta, crearIndices: boolean, despues: (d: DocS) => boolean): Generator<DocS, void, undefined> {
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
}
