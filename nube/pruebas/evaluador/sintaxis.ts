// Lectura de un archivo de reglas de seguridad (Firestore o Storage) a un árbol. Solo para
// pruebas: es nuestro propio modelo del lenguaje, escrito desde su documentación.

export type Expr =
  | { k: 'lit'; v: unknown }
  | { k: 'id'; n: string }
  | { k: 'lista'; el: Expr[] }
  | { k: 'mapa'; el: [Expr, Expr][] }
  | { k: 'ruta'; tramos: (string | Expr)[] }
  | { k: 'un'; op: '!' | '-'; a: Expr }
  | { k: 'bin'; op: string; a: Expr; b: Expr }
  | { k: 'es'; a: Expr; tipo: string }
  | { k: 'tern'; c: Expr; a: Expr; b: Expr }
  | { k: 'miembro'; a: Expr; n: string }
  | { k: 'indice'; a: Expr; i: Expr }
  | { k: 'tramo'; a: Expr; i: Expr | null; j: Expr | null }
  | { k: 'llamada'; f: Expr; args: Expr[] };

/**
 * The let entries stay as pairs in the order they were written, so a later one can be told from an
 * earlier one and a repeated name is not lost.
 */
export interface Funcion {
  nombre: string;
  params: string[];
  lets: [string, Expr][];
  cuerpo: Expr;
}

export type Metodo = 'get' | 'list' | 'create' | 'update' | 'delete';

export interface Permiso {
  metodos: Metodo[];
  /** null: el `allow` no lleva condición (siempre vale). */
  cond: Expr | null;
}

/**
 * The root block has an empty patron and no permisos, because leerReglas reads its body without
 * admitting allow.
 */
export interface Bloque {
  /** Tramos del patrón: texto fijo, `{v}` (uno) o `{v=**}` (el resto, cero o más). */
  patron: { fijo?: string; variable?: string; resto?: boolean }[];
  funciones: Funcion[];
  permisos: Permiso[];
  hijos: Bloque[];
}

export interface ArchivoReglas {
  version: string | null;
  servicio: string;
  raiz: Bloque;
}

export class ErrorDeSintaxis extends Error {}

/**
 * read and write are expanded here, so a Permiso holds just the five concrete methods and a
 * request for get needs no knowledge of read.
 */
const METODOS: Record<string, Metodo[]> = {
  read: ['get', 'list'],
  write: ['create', 'update', 'delete'],
  get: ['get'],
  list: ['list'],
  create: ['create'],
  update: ['update'],
  delete: ['delete'],
};

const TIPOS = new Set(['bool', 'bytes', 'constraint', 'duration', 'float', 'int', 'latlng', 'list', 'number', 'map', 'map_diff', 'path', 'set', 'string', 'timestamp']);

/**
 * A cursor over the text, with no separate token pass. The grammar functions below share one
 * Lector and each leaves i just after what it has read.
 */
class Lector {
  i = 0;
  constructor(readonly t: string) {}

  /**
   * The line is counted from the line breaks before i, so i must still be near the error when this
   * is called. Its never type lets callers use a match as non-null after `if (!m) l.fallo(...)`.
   */
  fallo(msg: string): never {
    const linea = this.t.slice(0, this.i).split('\n').length;
    throw new ErrorDeSintaxis(`línea ${linea}: ${msg}`);
  }

  blancos(): void {
    for (;;) {
      const c = this.t[this.i];
      if (c === ' ' || c === '\n' || c === '\t' || c === '\r') this.i++;
      else if (c === '/' && this.t[this.i + 1] === '/') while (this.i < this.t.length && this.t[this.i] !== '\n') this.i++;
      else if (c === '/' && this.t[this.i + 1] === '*') {
        const fin = this.t.indexOf('*/', this.i + 2);
        if (fin < 0) this.fallo('comentario sin cerrar');
        this.i = fin + 2;
      } else return;
    }
  }

  /**
   * Only looks, though it does move i past blanks and comments. Symbols get no longest-match
   * check: ve('<') also accepts '<=', so callers must try the longer operator first. Words do:
   * ve('in') is false on 'index'.
   */
  ve(s: string): boolean {
    this.blancos();
    if (!this.t.startsWith(s, this.i)) return false;
    // Una palabra no se confunde con el comienzo de otra más larga.
    if (/\w$/.test(s) && /\w/.test(this.t[this.i + s.length] ?? '')) return false;
    return true;
  }

  toma(s: string): boolean {
    if (!this.ve(s)) return false;
    this.i += s.length;
    return true;
  }

  pide(s: string): void {
    if (!this.toma(s)) this.fallo(`se esperaba «${s}»`);
  }

  nombre(): string {
    this.blancos();
    const m = /^[A-Za-z_][A-Za-z0-9_]*/.exec(this.t.slice(this.i, this.i + 200));
    if (!m) this.fallo('se esperaba un nombre');
    this.i += m[0].length;
    return m[0];
  }

  /**
   * A raw line break ends the reading with an error, so a forgotten quote is reported on its own
   * line and does not swallow the rest of the file.
   */
  texto(): string {
    this.blancos();
    const q = this.t[this.i];
    if (q !== "'" && q !== '"') this.fallo('se esperaba un texto');
    let r = '';
    this.i++;
    for (;;) {
      const c = this.t[this.i];
      if (c === undefined || c === '\n') this.fallo('texto sin cerrar');
      this.i++;
      if (c === q) return r;
      if (c === '\\') {
        const e = this.t[this.i++];
        const esc: Record<string, string> = { n: '\n', t: '\t', r: '\r', '\\': '\\', "'": "'", '"': '"' };
        if (e === 'u') {
          r += String.fromCharCode(parseInt(this.t.slice(this.i, this.i + 4), 16));
          this.i += 4;
        } else if (e !== undefined && e in esc) r += esc[e];
        else r += '\\' + (e ?? '');
      } else r += c;
    }
  }
}

/** Lee un archivo de reglas entero; falla con la línea del primer error. */
export function leerReglas(texto: string): ArchivoReglas {
  const l = new Lector(texto);
  let version: string | null = null;
  if (l.toma('rules_version')) {
    l.pide('=');
    version = l.texto();
    l.pide(';');
  }
  l.pide('service');
  let servicio = l.nombre();
  // The dotted name is joined piece by piece: cloud, then .firestore, gives 'cloud.firestore'.
  while (l.toma('.')) servicio += '.' + l.nombre();
  l.pide('{');
  const raiz: Bloque = { patron: [], funciones: [], permisos: [], hijos: [] };
  cuerpo(l, raiz, false);
  l.blancos();
  if (l.i < texto.length) l.fallo('sobra texto tras el servicio');
  return { version, servicio, raiz };
}

/**
 * Expects the opening brace to be already consumed and consumes the closing one itself. At the end
 * of the text no branch matches, so an unclosed block fails instead of looping.
 */
function cuerpo(l: Lector, b: Bloque, admitePermisos: boolean): void {
  for (;;) {
    if (l.toma('}')) return;
    if (l.toma('match')) b.hijos.push(bloque(l));
    else if (l.toma('function')) b.funciones.push(funcion(l));
    else if (admitePermisos && l.toma('allow')) b.permisos.push(permiso(l));
    else l.fallo('se esperaba «match», «function»' + (admitePermisos ? ' o «allow»' : '') + ' o «}»');
  }
}

function bloque(l: Lector): Bloque {
  l.blancos();
  const patron: Bloque['patron'] = [];
  if (!l.toma('/')) l.fallo('la ruta de un match empieza con «/»');
  // Characters are looked at directly, without skipping blanks, because a blank ends the path. In
  // `/chats/{c} {` the first brace starts a segment and gives the variable c; the space then
  // breaks the loop and the second brace is left to open the body.
  for (;;) {
    if (l.t[l.i] === '{') {
      const m = /^\{([A-Za-z_][A-Za-z0-9_]*)(=\*\*)?\}/.exec(l.t.slice(l.i, l.i + 200));
      if (!m) l.fallo('variable de ruta mal escrita');
      patron.push(m[2] ? { variable: m[1]!, resto: true } : { variable: m[1]! });
      l.i += m[0].length;
    } else {
      const m = /^[^/\s{}]+/.exec(l.t.slice(l.i, l.i + 400));
      if (!m) l.fallo('tramo de ruta vacío');
      patron.push({ fijo: m[0] });
      l.i += m[0].length;
    }
    if (l.t[l.i] === '/') l.i++;
    else break;
  }
  if (patron.some((p, i) => p.resto && i !== patron.length - 1)) l.fallo('«=**» solo puede ir al final de la ruta');
  l.pide('{');
  const b: Bloque = { patron, funciones: [], permisos: [], hijos: [] };
  cuerpo(l, b, true);
  return b;
}

/**
 * `allow read, create: if x;` gives get, list, create, all under the same condition. Methods named
 * twice are kept twice.
 */
function permiso(l: Lector): Permiso {
  const metodos: Metodo[] = [];
  do {
    const n = l.nombre();
    const m = METODOS[n];
    if (!m) l.fallo(`«${n}» no es un método de allow`);
    metodos.push(...m);
  } while (l.toma(','));
  let cond: Expr | null = null;
  if (l.toma(':')) {
    l.pide('if');
    cond = expresion(l);
  }
  l.pide(';');
  return { metodos, cond };
}

function funcion(l: Lector): Funcion {
  const nombre = l.nombre();
  l.pide('(');
  const params: string[] = [];
  if (!l.toma(')')) {
    do params.push(l.nombre());
    while (l.toma(','));
    l.pide(')');
  }
  l.pide('{');
  const lets: [string, Expr][] = [];
  while (l.toma('let')) {
    const n = l.nombre();
    l.pide('=');
    lets.push([n, expresion(l)]);
    l.pide(';');
  }
  // Checked once all the let lines are read, so the line in the error is that of the last one.
  if (lets.length > 10) l.fallo(`«${nombre}» define más de 10 variables con let`);
  l.pide('return');
  const cuerpoF = expresion(l);
  l.toma(';');
  l.pide('}');
  return { nombre, params, lets, cuerpo: cuerpoF };
}

// ——— Expresiones, de menor a mayor precedencia ———

export function leerExpresion(texto: string): Expr {
  const l = new Lector(texto);
  const e = expresion(l);
  l.blancos();
  if (l.i < texto.length) l.fallo('sobra texto tras la expresión');
  return e;
}

/**
 * Both branches call expresion again, so the ternary groups to the right: `a ? b : c ? d : e` is a
 * ? b : (c ? d : e).
 */
function expresion(l: Lector): Expr {
  const c = o(l);
  if (l.toma('?')) {
    const a = expresion(l);
    l.pide(':');
    const b = expresion(l);
    return { k: 'tern', c, a, b };
  }
  return c;
}

/**
 * Each level reads its operands with the next tighter one, so `a || b && c` becomes a || (b && c).
 * The loop groups equal operators to the left.
 */
function o(l: Lector): Expr {
  let a = y(l);
  while (l.toma('||')) a = { k: 'bin', op: '||', a, b: y(l) };
  return a;
}

function y(l: Lector): Expr {
  let a = relacion(l);
  while (l.toma('&&')) a = { k: 'bin', op: '&&', a, b: relacion(l) };
  return a;
}

function relacion(l: Lector): Expr {
  let a = suma(l);
  for (;;) {
    if (l.toma('is')) {
      const tipo = l.nombre();
      if (!TIPOS.has(tipo)) l.fallo(`«${tipo}» no es un tipo`);
      a = { k: 'es', a, tipo };
      continue;
    }
    // Two-character operators go before < and >; otherwise `a <= b` would be taken as < and then
    // fail on the =. Here ve only chooses, and toma advances afterwards.
    const op = ['==', '!=', '<=', '>=', 'in'].find((s) => l.ve(s)) ?? (l.ve('<') ? '<' : l.ve('>') ? '>' : null);
    if (!op) return a;
    l.toma(op);
    a = { k: 'bin', op, a, b: suma(l) };
  }
}

/**
 * Grouping to the left matters for subtraction: 10 - 3 - 2 is read as (10 - 3) - 2, which is 5 and
 * not 9.
 */
function suma(l: Lector): Expr {
  let a = producto(l);
  for (;;) {
    if (l.ve('+')) {
      l.toma('+');
      a = { k: 'bin', op: '+', a, b: producto(l) };
    } else if (l.ve('-')) {
      l.toma('-');
      a = { k: 'bin', op: '-', a, b: producto(l) };
    } else return a;
  }
}

function producto(l: Lector): Expr {
  let a = unario(l);
  for (;;) {
    // A slash found here follows an operand, so it is a division. Where an operand is expected,
    // primario reads the same character as the start of a path.
    const op = l.ve('*') ? '*' : l.ve('/') && !l.ve('//') ? '/' : l.ve('%') ? '%' : null;
    if (!op) return a;
    l.toma(op);
    a = { k: 'bin', op, a, b: unario(l) };
  }
}

/**
 * The operand is read together with its suffixes, so `!a.b()` negates the result of the call. `!=`
 * is excluded so that its first character is not taken as a negation.
 */
function unario(l: Lector): Expr {
  if (l.ve('!') && !l.ve('!=')) {
    l.toma('!');
    return { k: 'un', op: '!', a: unario(l) };
  }
  if (l.toma('-')) return { k: 'un', op: '-', a: unario(l) };
  return sufijos(l, primario(l));
}

/**
 * Each suffix wraps what has been read so far: `a.b(c)[0]` is an index over a call over a member.
 * In a slice a missing end stays null, so `x[1:]` has i = 1 and j = null.
 */
function sufijos(l: Lector, a: Expr): Expr {
  for (;;) {
    if (l.toma('.')) a = { k: 'miembro', a, n: l.nombre() };
    else if (l.toma('(')) a = { k: 'llamada', f: a, args: argumentos(l, ')') };
    else if (l.toma('[')) {
      if (l.toma(':')) {
        const j = l.ve(']') ? null : expresion(l);
        l.pide(']');
        a = { k: 'tramo', a, i: null, j };
        continue;
      }
      const i = expresion(l);
      if (l.toma(':')) {
        const j = l.ve(']') ? null : expresion(l);
        l.pide(']');
        a = { k: 'tramo', a, i, j };
      } else {
        l.pide(']');
        a = { k: 'indice', a, i };
      }
    } else return a;
  }
}

/**
 * Shared by calls and lists, with the opening sign already consumed. A trailing comma fails,
 * because an expression must follow each comma.
 */
function argumentos(l: Lector, cierre: string): Expr[] {
  const r: Expr[] = [];
  if (l.toma(cierre)) return r;
  do r.push(expresion(l));
  while (l.toma(','));
  l.pide(cierre);
  return r;
}

function primario(l: Lector): Expr {
  l.blancos();
  const c = l.t[l.i];
  if (c === '(') {
    l.i++;
    const e = expresion(l);
    l.pide(')');
    return e;
  }
  if (c === '[') {
    l.i++;
    return { k: 'lista', el: argumentos(l, ']') };
  }
  if (c === '{') {
    l.i++;
    const el: [Expr, Expr][] = [];
    if (!l.toma('}')) {
      do {
        const k = expresion(l);
        l.pide(':');
        el.push([k, expresion(l)]);
      } while (l.toma(','));
      l.pide('}');
    }
    return { k: 'mapa', el };
  }
  if (c === "'" || c === '"') return { k: 'lit', v: l.texto() };
  if (c === '/') return ruta(l);
  // The longer forms come first: with plain digits in front, 1.5 would stop at 1 and 0x1F at 0.
  const num = /^(\d+\.\d*(e[+-]?\d+)?|\d+e[+-]?\d+|\.\d+|0x[0-9a-fA-F]+|\d+)/i.exec(l.t.slice(l.i, l.i + 60));
  if (num) {
    l.i += num[0].length;
    const s = num[0];
    // Hexadecimal is decided before the test for a dot or an e, since 0x1E (30) also contains an
    // e. Floats are wrapped in an object because in JS 1.0 and 1 are the same number.
    if (/^0x/i.test(s)) return { k: 'lit', v: parseInt(s, 16) };
    return /[.e]/i.test(s) ? { k: 'lit', v: { flotante: Number(s) } } : { k: 'lit', v: Number(s) };
  }
  const n = l.nombre();
  if (n === 'true') return { k: 'lit', v: true };
  if (n === 'false') return { k: 'lit', v: false };
  if (n === 'null') return { k: 'lit', v: null };
  return { k: 'id', n };
}

/** Una ruta escrita tal cual: /databases/$(database)/documents/x/$(id); «(default)» es texto. */
function ruta(l: Lector): Expr {
  // `/databases/(default)/documents` gives three texts, the middle one with its parentheses;
  // `$(id)` gives an expression. A blank ends the path, and a dot belongs to the segment.
  const tramos: (string | Expr)[] = [];
  while (l.t[l.i] === '/') {
    l.i++;
    if (l.t.startsWith('$(', l.i)) {
      l.i += 2;
      tramos.push(expresion(l));
      l.pide(')');
    } else if (l.t[l.i] === '(') {
      const fin = l.t.indexOf(')', l.i);
      if (fin < 0) l.fallo('tramo de ruta sin cerrar');
      tramos.push(l.t.slice(l.i, fin + 1));
      l.i = fin + 1;
    } else {
      const m = /^[A-Za-z0-9_.~%-]+/.exec(l.t.slice(l.i, l.i + 400));
      if (!m) l.fallo('tramo de ruta vacío');
      tramos.push(m[0]);
      l.i += m[0].length;
    }
  }
  return { k: 'ruta', tramos };
}
