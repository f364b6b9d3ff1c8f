// Los contadores de no leídos de cada chat, fuera del documento del chat: un mensaje toca una
// fila por chat (su secuencia) y la de su autor, no una entrada por miembro. Cada lector ve su
// contador como la entrada noLeidos.<uid> del chat (en los chats pequeños, las de todos, que es
// lo que usan las palomitas), así el cliente recibe la misma forma de siempre.
import { esMapa, type Mapa, type Valor } from '../../comun/documentos/valores';
import type { Almacen } from './almacen';

/** Hasta cuántas entradas se muestran todas; por encima, cada lector ve solo la suya. */
export const MAX_CONTADORES_VISIBLES = 50;

export const RUTA_CHAT = /^(?:empresas|conexiones)\/[^/]+\/chats\/[^/]+$/;
export const COLECCION_CHATS = /^(?:empresas|conexiones)\/[^/]+\/chats$/;

/**
 * Quiénes cuentan en un chat. `lista` solo crece por el final (quien ya la recorrió sigue desde
 * donde lo dejó: un mensaje no vuelve a mirar a todos los miembros) y puede tener a quien ya se fue:
 * `esta` dice si cuenta ahora. `nuevos`: quienes entran en esta misma confirmación.
 */
export interface Miembros {
  readonly lista: readonly string[];
  esta(uid: string): boolean;
  readonly nuevos?: readonly string[];
}

/** Una lista fija (los miembros escritos en el chat): todos cuentan. */
export function miembrosFijos(lista: readonly string[]): Miembros {
  return { lista, esta: () => true };
}

/**
 * Estado de un chat: noLeidos de uid = seq − base(uid). Un miembro sin fila no tiene entrada
 * (nadie le ha contado nada todavía); su primera fila nace con el primer mensaje que le cuenta.
 * `fuente` y `hasta`: hasta dónde se recorrió qué lista de miembros; `pendientes`, los miembros
 * que se vieron sin fila y aún no la tienen (solo habían escrito ellos).
 */
interface Chat {
  seq: number;
  base: Map<string, number>;
  fuente: readonly string[] | null;
  hasta: number;
  pendientes: Set<string>;
}

const nuevoChat = (seq: number, base: Map<string, number>): Chat => ({ seq, base, fuente: null, hasta: 0, pendientes: new Set() });

/** Desde cuántas filas nuevas a la vez van en una sola sentencia. */
const FILAS_EN_BLOQUE = 32;

/** `{"<uid>":` de cada lector, hecho una vez (en un chat grande se pide por lector y mensaje). */
const claves = new Map<string, string>();
function claveJson(uid: string): string {
  let k = claves.get(uid);
  if (k === undefined) {
    if (claves.size >= 100_000) claves.clear();
    claves.set(uid, (k = `{${JSON.stringify(uid)}:`));
  }
  return k;
}

export class Contadores {
  private readonly chats = new Map<string, Chat>();

  constructor(private readonly almacen: Almacen) {}

  /**
   * Cómo volver atrás lo que la petición en curso cambió en memoria (null: fuera de una petición).
   * Si se deshace sola, no hace falta volver a leer de la base los contadores de todos los chats.
   */
  private diario: (() => void)[] | null = null;

  /** Tras deshacer una transacción o si escribió otro proceso: se vuelve a leer de la base. */
  olvidar(): void {
    this.chats.clear();
    this.diario = null;
  }

  /** Antes de cada petición de una confirmación (cada una va en su SAVEPOINT). */
  empezarPeticion(): void {
    this.diario = [];
  }

  /** Se deshizo el SAVEPOINT de la petición: lo suyo se deshace también en memoria. */
  deshacerPeticion(): void {
    const d = this.diario;
    if (!d) return this.olvidar();
    this.diario = null;
    for (let i = d.length - 1; i >= 0; i--) d[i]!();
  }

  private anotarBase(c: Chat, uid: string): void {
    if (!this.diario) return;
    const previa = c.base.get(uid);
    this.diario.push(() => {
      if (previa === undefined) c.base.delete(uid);
      else c.base.set(uid, previa);
    });
  }

  private chat(ruta: string): Chat {
    let c = this.chats.get(ruta);
    if (!c) {
      const seq = (this.almacen.sentencia('SELECT seq FROM secuencia_chat WHERE chat = ?').get(ruta) as { seq: number } | undefined)?.seq ?? 0;
      const filas = this.almacen.sentencia('SELECT uid, base FROM no_leidos WHERE chat = ?').all(ruta) as { uid: string; base: number }[];
      c = nuevoChat(seq, new Map(filas.map((f) => [f.uid, f.base])));
      if (this.chats.size >= 10_000) this.chats.clear();
      this.chats.set(ruta, c);
    }
    return c;
  }

  private ponerBase(ruta: string, c: Chat, uid: string, base: number): void {
    this.anotarBase(c, uid);
    c.base.set(uid, base);
    this.almacen.sentencia('INSERT INTO no_leidos (chat, uid, base) VALUES (?, ?, ?) ON CONFLICT(chat, uid) DO UPDATE SET base = excluded.base').run(ruta, uid, base);
  }

  /** Lo que ve este lector (null = el propio servidor: todas las entradas). */
  vista(ruta: string, uid: string | null): Mapa | null {
    const c = this.chat(ruta);
    if (c.base.size === 0) return null;
    if (uid !== null && c.base.size > MAX_CONTADORES_VISIBLES) {
      const b = c.base.get(uid);
      return b === undefined ? null : { [uid]: c.seq - b };
    }
    const r: Mapa = {};
    for (const [u, b] of c.base) r[u] = c.seq - b;
    return r;
  }

  /** Lo mismo ya en JSON, para las vistas: sin crear un objeto por lector en un chat grande. */
  vistaJson(ruta: string, uid: string): string | null {
    const c = this.chat(ruta);
    if (c.base.size === 0) return null;
    if (c.base.size > MAX_CONTADORES_VISIBLES) {
      const b = c.base.get(uid);
      return b === undefined ? null : claveJson(uid) + (c.seq - b) + '}';
    }
    return JSON.stringify(this.vista(ruta, uid));
  }

  /**
   * Suma mensajes nuevos: `mensajes` en total, `porAutor` de cada autor (a quien no se le cuentan
   * los suyos). Dentro de la transacción de la confirmación. Solo mira a los miembros que llegaron
   * desde el mensaje anterior (y a los que seguían sin fila), no a todos.
   */
  sumar(ruta: string, miembros: Miembros, mensajes: number, porAutor: ReadonlyMap<unknown, number>): void {
    const c = this.chat(ruta);
    const antes = c.seq;
    c.seq += mensajes;
    this.almacen.sentencia('INSERT INTO secuencia_chat (chat, seq) VALUES (?, ?) ON CONFLICT(chat) DO UPDATE SET seq = excluded.seq').run(ruta, c.seq);
    for (const [autor, n] of porAutor) {
      const b = typeof autor === 'string' ? c.base.get(autor) : undefined;
      if (b !== undefined) this.ponerBase(ruta, c, autor as string, b + n);
    }
    // Quien no tenía fila empieza a contar aquí (como increment() sobre un campo que no existe).
    const nuevas: string[] = [];
    const mirar = (uid: string) => {
      if (c.base.has(uid) || !miembros.esta(uid)) {
        c.pendientes.delete(uid);
        return;
      }
      const propios = porAutor.get(uid) ?? 0;
      if (propios === mensajes) {
        c.pendientes.add(uid);
        return;
      }
      c.pendientes.delete(uid);
      if (propios) this.ponerBase(ruta, c, uid, antes + propios);
      else {
        c.base.set(uid, antes);
        nuevas.push(uid);
      }
    };
    if (c.fuente !== miembros.lista) {
      c.fuente = miembros.lista;
      c.hasta = 0;
      c.pendientes.clear();
    }
    for (const uid of [...c.pendientes]) mirar(uid);
    const lista = miembros.lista;
    for (; c.hasta < lista.length; c.hasta++) mirar(lista[c.hasta]!);
    for (const uid of miembros.nuevos ?? []) mirar(uid);
    this.guardarBases(ruta, nuevas, antes);
  }

  /** Las filas nuevas con la misma base: muchas (el primer mensaje de un chat grande), en una sentencia. */
  private guardarBases(ruta: string, uids: string[], base: number): void {
    if (uids.length < FILAS_EN_BLOQUE) {
      for (const uid of uids) this.almacen.sentencia('INSERT INTO no_leidos (chat, uid, base) VALUES (?, ?, ?) ON CONFLICT(chat, uid) DO UPDATE SET base = excluded.base').run(ruta, uid, base);
      return;
    }
    this.almacen
      .sentencia('INSERT INTO no_leidos (chat, uid, base) SELECT ?, value, ? FROM json_each(?) WHERE true ON CONFLICT(chat, uid) DO UPDATE SET base = excluded.base')
      .run(ruta, base, JSON.stringify(uids));
  }

  /**
   * Aplica lo que una escritura dejó en noLeidos frente a lo que veía quien escribe: un número
   * fija ese contador; lo que no es número o desaparece, lo quita.
   */
  aplicar(ruta: string, visto: Mapa | null, nuevo: Valor | undefined): void {
    const c = this.chat(ruta);
    const n = nuevo !== undefined && esMapa(nuevo) ? nuevo : {};
    const v = visto ?? {};
    for (const uid of new Set([...Object.keys(v), ...Object.keys(n)])) {
      const x = n[uid];
      if (x === v[uid]) continue;
      if (typeof x === 'number' && Number.isFinite(x)) this.ponerBase(ruta, c, uid, c.seq - x);
      else if (c.base.has(uid)) {
        this.anotarBase(c, uid);
        c.base.delete(uid);
        this.almacen.sentencia('DELETE FROM no_leidos WHERE chat = ? AND uid = ?').run(ruta, uid);
        // Si sigue en el chat, el siguiente mensaje le vuelve a contar desde cero.
        c.pendientes.add(uid);
      }
    }
  }

  /** El chat se borró: sus contadores también (uno nuevo con el mismo id empieza de cero). */
  borrar(ruta: string): void {
    const previo = this.chats.get(ruta);
    this.diario?.push(() => {
      if (previo) this.chats.set(ruta, previo);
      else this.chats.delete(ruta);
    });
    this.chats.set(ruta, nuevoChat(0, new Map()));
    this.almacen.sentencia('DELETE FROM no_leidos WHERE chat = ?').run(ruta);
    this.almacen.sentencia('DELETE FROM secuencia_chat WHERE chat = ?').run(ruta);
  }
}

/** Los datos de un chat tal como los ve un lector: con su noLeidos. */
export function conNoLeidos(datos: Mapa, noLeidos: Mapa | null): Mapa {
  if (!noLeidos) return datos;
  return { ...datos, noLeidos };
}

/** Lo mismo sobre el JSON guardado (sin volver a codificar el resto del documento). */
export function jsonConNoLeidos(json: string, noLeidos: Mapa | null): string {
  return noLeidos ? jsonConEntradas(json, JSON.stringify(noLeidos)) : json;
}

/** El último documento partido: un mensaje de un chat grande lo pide una vez por lector. */
let partido = { json: '', cabeza: '', cola: '' };

/** Con noLeidos ya en JSON. */
export function jsonConEntradas(json: string, entradas: string | null): string {
  if (entradas === null) return json;
  if (partido.json !== json) {
    // Un mapa raíz con claves que empiezan por $ va envuelto en {"$m":{…}}.
    const envuelto = json.startsWith('{"$m":');
    const fin = envuelto ? json.length - 2 : json.length - 1;
    const vacio = json[fin - 1] === '{';
    partido = { json, cabeza: `${json.slice(0, fin)}${vacio ? '' : ','}"noLeidos":`, cola: json.slice(fin) };
  }
  return partido.cabeza + entradas + partido.cola;
}
