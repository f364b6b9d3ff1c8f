// Los contadores de no leídos de cada chat, fuera del documento del chat: un mensaje toca una
// fila por chat (su secuencia) y la de su autor, no una entrada por miembro. Cada lector ve su
// contador como la entrada noLeidos.<uid> del chat (en los chats pequeños, las de todos, que es
// lo que usan las palomitas), así el cliente recibe la misma forma de siempre.
import { esMapa, type Mapa, type Valor } from '../src/plataforma/documentos/motor/valores';
import type { Almacen } from './almacen';

/** Hasta cuántas entradas se muestran todas; por encima, cada lector ve solo la suya. */
export const MAX_CONTADORES_VISIBLES = 50;

export const RUTA_CHAT = /^(?:empresas|conexiones)\/[^/]+\/chats\/[^/]+$/;
export const COLECCION_CHATS = /^(?:empresas|conexiones)\/[^/]+\/chats$/;

/**
 * Estado de un chat: noLeidos de uid = seq − base(uid). Un miembro sin fila no tiene entrada
 * (nadie le ha contado nada todavía); su primera fila nace con el primer mensaje que le cuenta.
 */
interface Chat {
  seq: number;
  base: Map<string, number>;
}

export class Contadores {
  private readonly chats = new Map<string, Chat>();

  constructor(private readonly almacen: Almacen) {}

  /** Tras deshacer una transacción o si escribió otro proceso: se vuelve a leer de la base. */
  olvidar(): void {
    this.chats.clear();
  }

  private chat(ruta: string): Chat {
    let c = this.chats.get(ruta);
    if (!c) {
      const seq = (this.almacen.sentencia('SELECT seq FROM secuencia_chat WHERE chat = ?').get(ruta) as { seq: number } | undefined)?.seq ?? 0;
      const filas = this.almacen.sentencia('SELECT uid, base FROM no_leidos WHERE chat = ?').all(ruta) as { uid: string; base: number }[];
      c = { seq, base: new Map(filas.map((f) => [f.uid, f.base])) };
      if (this.chats.size >= 10_000) this.chats.clear();
      this.chats.set(ruta, c);
    }
    return c;
  }

  private ponerBase(ruta: string, c: Chat, uid: string, base: number): void {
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
      return b === undefined ? null : `{${JSON.stringify(uid)}:${c.seq - b}}`;
    }
    return JSON.stringify(this.vista(ruta, uid));
  }

  /**
   * Suma mensajes nuevos: `mensajes` en total, `porAutor` de cada autor (a quien no se le cuentan
   * los suyos). Dentro de la transacción de la confirmación.
   */
  sumar(ruta: string, miembros: readonly string[], mensajes: number, porAutor: ReadonlyMap<unknown, number>): void {
    const c = this.chat(ruta);
    const antes = c.seq;
    c.seq += mensajes;
    this.almacen.sentencia('INSERT INTO secuencia_chat (chat, seq) VALUES (?, ?) ON CONFLICT(chat) DO UPDATE SET seq = excluded.seq').run(ruta, c.seq);
    for (const [autor, n] of porAutor) {
      const b = typeof autor === 'string' ? c.base.get(autor) : undefined;
      if (b !== undefined) this.ponerBase(ruta, c, autor as string, b + n);
    }
    // Quien no tenía fila empieza a contar aquí (como increment() sobre un campo que no existe).
    for (const uid of miembros) {
      if (c.base.has(uid)) continue;
      const propios = porAutor.get(uid) ?? 0;
      if (propios === mensajes) continue;
      this.ponerBase(ruta, c, uid, antes + propios);
    }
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
      else if (c.base.delete(uid)) this.almacen.sentencia('DELETE FROM no_leidos WHERE chat = ? AND uid = ?').run(ruta, uid);
    }
  }

  /** El chat se borró: sus contadores también (uno nuevo con el mismo id empieza de cero). */
  borrar(ruta: string): void {
    this.chats.set(ruta, { seq: 0, base: new Map() });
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

/** Con noLeidos ya en JSON. */
export function jsonConEntradas(json: string, entradas: string | null): string {
  if (entradas === null) return json;
  // Un mapa raíz con claves que empiezan por $ va envuelto en {"$m":{…}}.
  const envuelto = json.startsWith('{"$m":');
  const fin = envuelto ? json.length - 2 : json.length - 1;
  const vacio = json[fin - 1] === '{';
  return `${json.slice(0, fin)}${vacio ? '' : ','}"noLeidos":${entradas}${json.slice(fin)}`;
}
