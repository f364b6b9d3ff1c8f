// Evaluador de reglas de seguridad de Firestore y Storage para las pruebas: nuestro propio modelo
// del lenguaje, escrito desde su documentación, no el emulador oficial (que aquí no se instala).
//
// Lo que modela: `match` anidados con `{v}` y `{v=**}`, funciones con `let`, `allow` por método,
// los tipos del lenguaje, `&&`/`||` que absorben un error cuando el otro lado decide, un error en
// una condición que la deja en «no», get()/exists()/getAfter()/existsAfter() sobre documentos en
// memoria con el tope de lecturas distintas por petición (10; 20 en lotes), profundidad de
// llamadas hasta 20.
//
// Aproximaciones (dichas aquí para no confundir este modelo con el motor de verdad):
// - Una consulta (list) se juzga como el motor: sin mirar los datos, con lo que fijan sus
//   condiciones. `resource.data` solo tiene los campos que fija un `==` y, de los de array-contains,
//   que la lista contiene ese valor; leer otro campo (también con get()), su id o sus claves es un
//   error y niega. Los demás operadores no fijan nada. La variable del id del documento en el
//   `match` vale un texto que no es ningún id (el motor no la ata a ninguno).
// - Las expresiones regulares (RE2) se pasan a las de JavaScript, ancladas al texto entero; solo
//   las banderas (?i) y (?s) al principio.
// - size() de un texto cuenta puntos de código; no se modelan los tipos de los campos que Firestore
//   distingue y JavaScript no (un float con valor entero llega como int).
// - No se modelan los límites de tamaño de las expresiones ni de los archivos.
import type { ArchivoReglas, Bloque, Expr, Funcion, Metodo } from './sintaxis';
import { Conjunto, DatosDeConsulta, DifMapa, Duracion, ErrorReglas, Flotante, ListaQueContiene, Marca, Punto, Ruta, comparar, esNumero, fallo, iguales, mostrar, num, tipoDe, type V } from './valores';

/**
 * The split between null and a value carries meaning: leerDoc turns null into "does not exist", so
 * an empty document has to come back as an empty map for exists() to answer true.
 */
export interface Documentos {
  /** Los datos del documento en la ruta (sin barra inicial, bajo la raíz de documentos), o null. */
  leer(ruta: string): V | null;
}

export interface Evaluacion {
  permitido: boolean;
  /** Por qué no: ningún `allow` para el método, o los errores y falsos de cada condición. */
  motivos: string[];
  /** Rutas distintas leídas con get()/exists() (y las de después). */
  lecturas: number;
}

/**
 * One link in a lexical chain. Lookups start at the innermost scope and climb through `padre`, so
 * an inner name hides an outer one. Each function is stored with the scope it was declared in, and
 * its body runs under that scope, not under the caller's.
 */
interface Ambito {
  vars: Map<string, V | Espacio | Perezoso>;
  funciones: Map<string, { f: Funcion; amb: Ambito }>;
  padre: Ambito | null;
}

/** Los espacios de nombres sin valor propio: timestamp, duration, math, latlng, firestore. */
class Espacio {
  constructor(readonly nombre: string) {}
}

/**
 * Mutable state shared by everything evaluated for one request. `leidas` and its limit are not
 * reset between conditions, so reads made by a condition that failed still use up the budget of
 * the next one.
 */
interface Estado {
  docs: Documentos;
  despues: Documentos;
  /** Ruta del documento bajo la raíz; la de la base y la de las lecturas por get(). */
  prefijoDocs: string[];
  leidas: Set<string>;
  tope: number;
  profundidad: number;
  tiempo: Marca;
}

const PROFUNDIDAD_MAX = 20;

/**
 * Returns undefined when the name is missing, while null is a legitimate value of the language,
 * hence the test with `has` and not on the value itself. A pending let is resolved here, so
 * callers do not see a Perezoso; if the let failed, this lookup throws its error.
 */
function buscarVar(a: Ambito | null, n: string): V | Espacio | undefined {
  for (let x = a; x; x = x.padre)
    if (x.vars.has(n)) {
      const v = x.vars.get(n);
      return v instanceof Perezoso ? v.valor() : v;
    }
  return undefined;
}

function buscarFuncion(a: Ambito | null, n: string): { f: Funcion; amb: Ambito } | undefined {
  for (let x = a; x; x = x.padre) {
    const f = x.funciones.get(n);
    if (f) return f;
  }
  return undefined;
}

function esBool(v: V, que: string): boolean {
  if (typeof v !== 'boolean') fallo(`${que} no es bool sino ${tipoDe(v)}`);
  return v as boolean;
}

/**
 * Separates the two ways a name can fail to be a value: not found in the chain, or found but
 * naming a namespace, as when `math` is written alone.
 */
function valor(v: V | Espacio | undefined, n: string): V {
  if (v === undefined) return fallo(`«${n}» no está definido`);
  if (v instanceof Espacio) return fallo(`«${n}» no es un valor`);
  return v;
}

/**
 * Walks the syntax tree recursively and either returns a value or throws. A rule error travels up
 * as ErrorReglas until an `&&` or `||` absorbs it, or until evaluarPeticion records it as a reason
 * for denying.
 */
function eval_(e: Expr, a: Ambito, s: Estado): V {
  switch (e.k) {
    case 'lit':
      // A float literal arrives wrapped in an object, so that 1.0 stays distinct from the integer
      // 1, and becomes a Flotante here. The null check must come first because typeof null is also
      // 'object'.
      return e.v !== null && typeof e.v === 'object' ? new Flotante((e.v as { flotante: number }).flotante) : (e.v as V);
    case 'id':
      return valor(buscarVar(a, e.n), e.n);
    case 'lista':
      return e.el.map((x) => eval_(x, a, s));
    case 'mapa': {
      const m = new Map<string, V>();
      for (const [k, v] of e.el) {
        const kk = eval_(k, a, s);
        if (typeof kk !== 'string') fallo('la clave de un mapa es un texto');
        m.set(kk as string, eval_(v, a, s));
      }
      return m;
    }
    case 'ruta':
      return new Ruta(
        e.tramos.flatMap((t) => {
          // A fixed segment is kept as it is, but a computed text is split on its slashes: with v
          // = 'a/b', the single segment $(v) adds two segments, 'a' and 'b'. This matters to
          // leerDoc, which counts segments to tell documents from collections.
          if (typeof t === 'string') return [t];
          const v = eval_(t, a, s);
          if (typeof v === 'string') return v.split('/');
          if (typeof v === 'number') return [String(v)];
          if (v instanceof Ruta) return v.tramos;
          return fallo(`no se puede poner ${tipoDe(v)} en una ruta`);
        }),
      );
    case 'un': {
      const v = eval_(e.a, a, s);
      if (e.op === '!') return !esBool(v, 'lo negado');
      if (typeof v === 'number') return -v;
      if (v instanceof Flotante) return new Flotante(-v.v);
      return fallo('solo se cambia el signo de un número');
    }
    case 'bin':
      return binario(e.op, e.a, e.b, a, s);
    case 'es': {
      const t = tipoDe(eval_(e.a, a, s));
      // The operand is evaluated first, so an error in it is an error of the whole `is` and not a
      // false. 'number' matches both int and float.
      return e.tipo === t || (e.tipo === 'number' && (t === 'int' || t === 'float'));
    }
    case 'tern':
      // Just the chosen branch is evaluated: errors and document reads in the other one do not
      // count.
      return esBool(eval_(e.c, a, s), 'la condición de ?:') ? eval_(e.a, a, s) : eval_(e.b, a, s);
    case 'miembro': {
      if (e.a.k === 'id') {
        // The base is looked up before evaluating it because a namespace is not a value; without
        // this step the message would speak of the base alone and not of the member being read.
        const base = buscarVar(a, e.a.n);
        if (base instanceof Espacio) return fallo(`${base.nombre}.${e.n} no es un valor`);
      }
      const o = eval_(e.a, a, s);
      // A field the query does not pin gets its own message. It is an error rather than null,
      // because a matching document could hold anything there.
      if (o instanceof DatosDeConsulta && !o.has(e.n)) fallo(`la consulta no fija «${e.n}»`);
      if (o instanceof Map) {
        if (!o.has(e.n)) fallo(`el mapa no tiene «${e.n}»`);
        return o.get(e.n)!;
      }
      return fallo(`no se lee «.${e.n}» de ${o === null ? 'null' : tipoDe(o)}`);
    }
    case 'indice': {
      const o = eval_(e.a, a, s);
      const i = eval_(e.i, a, s);
      if (o instanceof Map) {
        if (typeof i !== 'string' || !o.has(i)) fallo(`el mapa no tiene ${mostrar(i)}`);
        return o.get(i as string)!;
      }
      if (Array.isArray(o) || typeof o === 'string') {
        // Spreading the text splits it by code points, in line with size(), so a character outside
        // the basic plane takes one position and not two. Floats are rejected as indexes because
        // they are Flotante objects, not JavaScript numbers.
        const l: V[] = typeof o === 'string' ? [...o] : o;
        if (typeof i !== 'number' || i < 0 || i >= l.length) fallo(`índice ${mostrar(i)} fuera de la lista`);
        return l[i as number]!;
      }
      if (o instanceof Ruta) {
        if (typeof i !== 'number' || i < 0 || i >= o.tramos.length) fallo('índice fuera de la ruta');
        return o.tramos[i as number]!;
      }
      return fallo(`no se indexa ${tipoDe(o)}`);
    }
    case 'tramo': {
      const o = eval_(e.a, a, s);
      const l: V[] = typeof o === 'string' ? [...o] : Array.isArray(o) ? o : fallo(`no se toma un tramo de ${tipoDe(o)}`);
      // A missing start means 0 and a missing end means the length; the end is exclusive.
      // 'hola'[1:3] gives 'ol', and equal bounds give an empty result. The explicit range check is
      // needed because slice would quietly accept negative or oversized bounds.
      const i = e.i ? eval_(e.i, a, s) : 0;
      const j = e.j ? eval_(e.j, a, s) : l.length;
      if (typeof i !== 'number' || typeof j !== 'number' || i < 0 || j > l.length || i > j) fallo('tramo fuera de rango');
      const r = l.slice(i as number, j as number);
      return typeof o === 'string' ? r.join('') : r;
    }
    case 'llamada':
      return llamada(e, a, s);
  }
}

function binario(op: string, ea: Expr, eb: Expr, a: Ambito, s: Estado): V {
  if (op === '&&' || op === '||') {
    // Un error a un lado se absorbe si el otro decide: error && false es false, error || true es true.
    const decide = op === '||';
    // Holds either the boolean or the error of the left side, so the error can wait until the
    // right side is known. Anything other than an ErrorReglas is rethrown: it is a failure of the
    // evaluator, not a result of the rules.
    let izq: boolean | ErrorReglas;
    try {
      izq = esBool(eval_(ea, a, s), `el lado izquierdo de ${op}`);
    } catch (x) {
      if (!(x instanceof ErrorReglas)) throw x;
      izq = x;
    }
    // `decide` is true for || and false for &&. When the left side already settles the result, the
    // right side is not evaluated, so its reads do not touch the limit.
    if (izq === decide) return decide;
    const der = esBool(eval_(eb, a, s), `el lado derecho de ${op}`);
    // With a failed left side, `error && false` gives false but `error && true` throws the left
    // error again. If both sides fail, the error that comes out is the right one, thrown by the
    // evaluation above before reaching this point.
    if (izq instanceof ErrorReglas) {
      if (der === decide) return decide;
      throw izq;
    }
    return der;
  }
  const x = eval_(ea, a, s);
  const y = eval_(eb, a, s);
  // De una lista que la consulta solo dice que contiene algo no se sabe más.
  if ((x instanceof ListaQueContiene || y instanceof ListaQueContiene) && !(op === 'in' && y instanceof ListaQueContiene)) fallo('la consulta no fija esa lista');
  switch (op) {
    case '==':
      return iguales(x, y);
    case '!=':
      return !iguales(x, y);
    case '<':
      return comparar(x, y) < 0;
    case '<=':
      return comparar(x, y) <= 0;
    case '>':
      return comparar(x, y) > 0;
    case '>=':
      return comparar(x, y) >= 0;
    case 'in':
      // The answer is true or an error, not false. The query guarantees one element and says
      // nothing about the others, so returning false would let a negated condition such as !(x in
      // list) pass without any guarantee.
      if (y instanceof ListaQueContiene) return iguales(x, y.x) || fallo('la consulta no garantiza que la lista lo contenga');
      // Same principle for keys: a key the query does not pin may exist in the real document, so
      // its absence here is unknown and cannot be reported as false.
      if (y instanceof DatosDeConsulta && (typeof x !== 'string' || !y.has(x))) fallo(`la consulta no fija «${mostrar(x)}»`);
      if (Array.isArray(y)) return y.some((z) => iguales(x, z));
      if (y instanceof Map) return typeof x === 'string' && y.has(x);
      if (y instanceof Conjunto) return y.tiene(x);
      return fallo(`«in» no mira dentro de ${tipoDe(y)}`);
    case '+':
      if (typeof x === 'string' && typeof y === 'string') return x + y;
      if (Array.isArray(x) && Array.isArray(y)) return [...x, ...y];
      // Times are added as bigint nanoseconds. Timestamp and duration can be added in either
      // order, but in a subtraction the order matters: timestamp minus timestamp gives a duration,
      // while duration minus timestamp has no case and ends as an error in aritmetica.
      if (x instanceof Marca && y instanceof Duracion) return new Marca(x.ns + y.ns);
      if (x instanceof Duracion && y instanceof Marca) return new Marca(x.ns + y.ns);
      if (x instanceof Duracion && y instanceof Duracion) return new Duracion(x.ns + y.ns);
      return aritmetica(op, x, y);
    case '-':
      if (x instanceof Marca && y instanceof Duracion) return new Marca(x.ns - y.ns);
      if (x instanceof Marca && y instanceof Marca) return new Duracion(x.ns - y.ns);
      if (x instanceof Duracion && y instanceof Duracion) return new Duracion(x.ns - y.ns);
      return aritmetica(op, x, y);
    default:
      return aritmetica(op, x, y);
  }
}

/**
 * Two integers give an integer: 7 / 2 is 3 and -7 / 2 is -3, truncated toward zero, while -7 % 2
 * is -1, with the sign of the dividend. If either operand is a Flotante the result is one too, so
 * 7 / 2.0 is 3.5. Dividing by zero is an error between integers; with floats it follows JavaScript
 * and gives Infinity or NaN.
 */
function aritmetica(op: string, x: V, y: V): V {
  if (!esNumero(x) || !esNumero(y)) return fallo(`«${op}» entre ${tipoDe(x)} y ${tipoDe(y)}`);
  if (typeof x === 'number' && typeof y === 'number') {
    if ((op === '/' || op === '%') && y === 0) fallo('división por cero');
    const r = op === '+' ? x + y : op === '-' ? x - y : op === '*' ? x * y : op === '/' ? Math.trunc(x / y) : x % y;
    return r;
  }
  if (op === '%') return fallo('«%» solo entre enteros');
  const p = num(x);
  const q = num(y);
  return new Flotante(op === '+' ? p + q : op === '-' ? p - q : op === '*' ? p * q : p / q);
}

// ——— Llamadas ———

function llamada(e: Extract<Expr, { k: 'llamada' }>, a: Ambito, s: Estado): V {
  // Kept as a function so that arguments are evaluated after the target has been chosen and, for a
  // method, after its receiver. They are all evaluated before the call, so a failing argument
  // fails the call even if the function does not use it, unlike a let.
  const args = () => e.args.map((x) => eval_(x, a, s));
  if (e.f.k === 'id') {
    // Functions declared in the rules are looked up first, so one that shares a name with a
    // built-in hides it for the scopes below.
    const propia = buscarFuncion(a, e.f.n);
    if (propia) return llamarFuncion(propia.f, propia.amb, args(), s);
    return global(e.f.n, args(), s);
  }
  if (e.f.k === 'miembro') {
    if (e.f.a.k === 'id') {
      const base = buscarVar(a, e.f.a.n);
      // The namespace is found through the ordinary variable lookup, so a variable of the same
      // name in an inner scope wins and the call becomes a method call on its value.
      if (base instanceof Espacio) return espacio(base.nombre, e.f.n, args(), s);
    }
    const o = eval_(e.f.a, a, s);
    return metodo(o, e.f.n, args());
  }
  return fallo('solo se llaman funciones por su nombre');
}

function llamarFuncion(f: Funcion, amb: Ambito, args: V[], s: Estado): V {
  if (args.length !== f.params.length) fallo(`«${f.nombre}» pide ${f.params.length} argumentos`);
  // The counter holds the calls currently open, not the total made: the twentieth nested call
  // still enters and the twenty-first fails. This also cuts off endless recursion before it
  // exhausts the JavaScript stack.
  if (s.profundidad >= PROFUNDIDAD_MAX) fallo('demasiadas llamadas anidadas');
  s.profundidad++;
  try {
    const local: Ambito = { vars: new Map(), funciones: new Map(), padre: amb };
    f.params.forEach((p, i) => local.vars.set(p, args[i]!));
    // Un let se evalúa cuando se usa (una vez): su error o sus lecturas solo cuentan entonces.
    for (const [n, x] of f.lets) {
      // Each let gets a copy of the variables as they stand now: the parameters and the earlier
      // lets, but neither itself nor later ones. With `let a = 1; let b = a + 1`, b sees a, while
      // a cannot see b. Passing the shared map instead would let a lazy let find names declared
      // after it.
      const amb: Ambito = { vars: new Map(local.vars), funciones: local.funciones, padre: amb0(local) };
      local.vars.set(n, new Perezoso(() => eval_(x, amb, s)));
    }
    return eval_(f.cuerpo, local, s);
  } finally {
    // It must go down on errors as well, because && and || may absorb the error and go on
    // evaluating with the same state; otherwise every absorbed failure would leave less depth
    // available.
    s.profundidad--;
  }
}

/** Un let aún sin evaluar; guarda su valor o su error. */
class Perezoso {
  /**
   * Null means not evaluated yet. Keeping the error as well as the value makes repeated uses
   * behave alike: the second use throws the same error without evaluating the expression or its
   * reads again.
   */
  private r: { v: V } | { e: unknown } | null = null;
  constructor(private readonly f: () => V) {}
  valor(): V {
    if (!this.r) {
      try {
        this.r = { v: this.f() };
      } catch (e) {
        this.r = { e };
      }
    }
    if ('e' in this.r) throw this.r.e;
    return this.r.v;
  }
}

/**
 * Gives access to the enclosing scope from inside the let loop, where the inner constant `amb`
 * hides the parameter of the same name and cannot be used in its own initialiser.
 */
function amb0(a: Ambito): Ambito | null {
  return a.padre;
}

function leerDoc(r: V, s: Estado, despues: boolean): V | null {
  if (!(r instanceof Ruta)) return fallo('get() y exists() piden una ruta');
  const p = s.prefijoDocs;
  const t = r.tramos;
  // Three segments of prefix must be followed by collection/id pairs.
  // databases/(default)/documents/users/ana has 5 segments, leaving 2, and is valid; with 4
  // segments the path ends at a collection and is an error, not a missing document.
  if (t.length <= 3 || t[0] !== p[0] || t[2] !== p[2] || (t.length - 3) % 2 !== 0) fallo(`ruta de documento no válida: ${r.texto()}`);
  const ruta = t.slice(3).join('/');
  // The state before and the state after are counted apart: get() and getAfter() on the same path
  // use two reads, while repeating either of them uses none.
  const clave = (despues ? 'después:' : '') + ruta;
  if (!s.leidas.has(clave)) {
    // The check happens before adding and just for new keys. With a limit of 10, the eleventh
    // distinct path fails, but any of the first ten can still be read again.
    if (s.leidas.size >= s.tope) fallo(`más de ${s.tope} documentos leídos en una petición`);
    s.leidas.add(clave);
  }
  const d = (despues ? s.despues : s.docs).leer(ruta);
  if (d === null) return null;
  // The document is wrapped so that get(path).data.field resolves through ordinary member access
  // on maps.
  return new Map<string, V>([
    ['data', d],
    ['id', t[t.length - 1]!],
    ['__name__', r],
  ]);
}

function global(n: string, args: V[], s: Estado): V {
  const uno = () => {
    if (args.length !== 1) fallo(`${n}() pide un argumento`);
    return args[0]!;
  };
  switch (n) {
    case 'get':
    case 'getAfter': {
      const d = leerDoc(uno(), s, n === 'getAfter');
      // El documento que no existe: get() da null y leer su .data es un error.
      return d;
    }
    case 'exists':
    case 'existsAfter':
      return leerDoc(uno(), s, n === 'existsAfter') !== null;
    case 'debug':
      return uno();
    case 'int': {
      const v = uno();
      // Truncates toward zero: int(-2.7) is -2. Texts must be whole numbers, so '12' converts and
      // '1.5' is an error.
      if (esNumero(v)) return Math.trunc(num(v));
      if (typeof v === 'string' && /^-?\d+$/.test(v.trim())) return Number(v);
      return fallo('int() no convierte eso');
    }
    case 'float': {
      const v = uno();
      if (esNumero(v)) return new Flotante(num(v));
      // The empty check is needed because Number('') is 0 in JavaScript, which would turn a blank
      // text into a valid float.
      if (typeof v === 'string' && v.trim() !== '' && !Number.isNaN(Number(v))) return new Flotante(Number(v));
      return fallo('float() no convierte eso');
    }
    case 'string': {
      const v = uno();
      if (v === null) return 'null';
      if (typeof v === 'string') return v;
      if (typeof v === 'boolean' || typeof v === 'number') return String(v);
      // A float with a whole value keeps its decimal, so string(2.0) is '2.0' and differs from
      // string(2), which is '2'.
      if (v instanceof Flotante) return Number.isInteger(v.v) ? v.v.toFixed(1) : String(v.v);
      return fallo('string() no convierte eso');
    }
    case 'path': {
      const v = uno();
      if (typeof v !== 'string') fallo('path() pide un texto');
      // Leading slashes are removed before splitting; '/databases/x' would otherwise start with an
      // empty segment and leerDoc would reject it for not matching the prefix.
      return new Ruta((v as string).replace(/^\/+/, '').split('/'));
    }
    default:
      return fallo(`«${n}()» no existe`);
  }
}

/**
 * Nanoseconds per unit, as bigint because the sums exceed what a JavaScript number represents
 * exactly. Note that 'm' is minutes and 'ms' milliseconds.
 */
const UNIDADES: Record<string, bigint> = { w: 604800000000000n, d: 86400000000000n, h: 3600000000000n, m: 60000000000n, s: 1000000000n, ms: 1000000n, ns: 1n };

/**
 * Floats travel as Flotante objects, so typeof rejects them here: duration.value(1.5, 's') is a
 * rule error and does not reach BigInt, which throws on fractions.
 */
function entero(v: V | undefined, que: string): number {
  if (typeof v !== 'number') fallo(`${que} pide un entero`);
  return v as number;
}

function espacio(nombre: string, f: string, args: V[], s: Estado): V {
  const k = `${nombre}.${f}`;
  switch (k) {
    case 'timestamp.date': {
      const [y, m, d] = [entero(args[0], k), entero(args[1], k), entero(args[2], k)];
      // Months count from 1 in the rules and from 0 in Date.UTC, hence the subtraction:
      // timestamp.date(2024, 3, 1) calls Date.UTC(2024, 2, 1). The `month` method adds the 1 back.
      return Marca.deMs(Date.UTC(y, m - 1, d));
    }
    case 'timestamp.value':
      return Marca.deMs(entero(args[0], k));
    case 'duration.value': {
      const n = entero(args[0], k);
      const u = args[1];
      if (typeof u !== 'string' || !(u in UNIDADES)) fallo('unidad de duración desconocida');
      return new Duracion(BigInt(n) * UNIDADES[u as string]!);
    }
    // The arguments are hours, minutes, seconds and nanoseconds: (1, 30, 0, 0) gives 5400 seconds,
    // that is 5400000000000n.
    case 'duration.time':
      return new Duracion(
        BigInt(entero(args[0], k)) * UNIDADES.h! + BigInt(entero(args[1], k)) * UNIDADES.m! + BigInt(entero(args[2], k)) * UNIDADES.s! + BigInt(entero(args[3], k)),
      );
    case 'duration.abs': {
      const d = args[0];
      if (!(d instanceof Duracion)) fallo('duration.abs pide una duración');
      return new Duracion((d as Duracion).ns < 0n ? -(d as Duracion).ns : (d as Duracion).ns);
    }
    case 'latlng.value':
      return new Punto(num(args[0] as number), num(args[1] as number));
    // These go through the same leerDoc as the plain get() and exists(), so they share its read
    // limit and its set of paths already counted.
    case 'firestore.get':
    case 'firestore.exists': {
      if (args.length !== 1) fallo(`${k}() pide un argumento`);
      const d = leerDoc(args[0]!, s, false);
      return f === 'get' ? d : d !== null;
    }
  }
  if (nombre === 'math') {
    const x = args[0];
    if (x === undefined || !esNumero(x)) return fallo(`${k} pide un número`);
    const v = num(x);
    switch (f) {
      case 'abs':
        // abs keeps the type of its argument, ceil, floor and round give an integer, and sqrt and
        // pow give a float even when the result is whole.
        return typeof x === 'number' ? Math.abs(x) : new Flotante(Math.abs(v));
      case 'ceil':
        return Math.ceil(v);
      case 'floor':
        return Math.floor(v);
      case 'round':
        return Math.round(v);
      case 'sqrt':
        return new Flotante(Math.sqrt(v));
      case 'pow':
        return new Flotante(Math.pow(v, num(args[1] as number)));
      case 'isInfinite':
        return !Number.isFinite(v) && !Number.isNaN(v);
      case 'isNaN':
        return Number.isNaN(v);
    }
  }
  return fallo(`«${k}()» no existe`);
}

/** Una expresión regular RE2 como una de JavaScript que tiene que cubrir el texto entero. */
export function regex(re: string, anclada: boolean): RegExp {
  // Leading flag groups are peeled off one by one, since JavaScript takes flags separately:
  // '(?i)abc' anchored becomes ^(?:abc)$ with flag i. Repeated flags are merged through a Set
  // because RegExp rejects duplicates. The inner group is what anchors every alternative: without
  // it, ^a|b$ would accept 'ax'.
  let banderas = '';
  let r = re;
  for (;;) {
    const m = /^\(\?([is]+)\)/.exec(r);
    if (!m) break;
    banderas += m[1];
    r = r.slice(m[0].length);
  }
  // Named groups are written (?P<name>…) in RE2 and (?<name>…) in JavaScript.
  r = r.replace(/\(\?P</g, '(?<');
  try {
    return new RegExp(anclada ? `^(?:${r})$` : r, [...new Set(banderas)].join(''));
  } catch {
    return fallo(`expresión regular no válida: ${re}`);
  }
}

function lista(v: V | undefined, que: string): V[] {
  if (Array.isArray(v)) return v;
  if (v instanceof Conjunto) return v.el;
  return fallo(`${que} pide una lista`);
}

function texto(v: V | undefined, que: string): string {
  if (typeof v !== 'string') fallo(`${que} pide un texto`);
  return v as string;
}

function metodo(o: V, f: string, args: V[]): V {
  const k = `${tipoDe(o)}.${f}()`;
  // One element is known, o.x, so the result is true or an error. If the query fixes that the list
  // contains 'ana', hasAny(['ana', 'luis']) is true, but hasAll(['ana', 'luis']) is an error
  // because nothing guarantees 'luis'. An empty argument is also an error.
  if (o instanceof ListaQueContiene) {
    const l = Array.isArray(args[0]) ? args[0] : [];
    if (f === 'hasAny' && l.some((z) => iguales(z, o.x))) return true;
    if (f === 'hasAll' && l.length > 0 && l.every((z) => iguales(z, o.x))) return true;
    return fallo(`la consulta no garantiza ${k}`);
  }
  if (o instanceof DatosDeConsulta) {
    // A key that is not pinned fails instead of returning the default: the real document may have
    // that field with another value. This has to be decided before the general map branch, which
    // would hand back the default.
    if (f === 'get' && typeof args[0] === 'string' && o.has(args[0])) return o.get(args[0])!;
    return fallo(`la consulta no garantiza ${k}${f === 'get' ? ` de «${mostrar(args[0] ?? null)}»` : ''}`);
  }
  if (typeof o === 'string') {
    switch (f) {
      case 'size':
        return [...o].length;
      case 'matches':
        return regex(texto(args[0], k), true).test(o);
      case 'split':
        return o.split(regex(texto(args[0], k), false));
      case 'lower':
        return o.toLowerCase();
      case 'upper':
        return o.toUpperCase();
      case 'trim':
        return o.trim();
      case 'replace':
        return o.replace(new RegExp(regex(texto(args[0], k), false).source, 'g'), texto(args[1], k));
      case 'toUtf8':
        return new TextEncoder().encode(o);
    }
  }
  if (Array.isArray(o)) {
    switch (f) {
      case 'size':
        return o.length;
      case 'concat':
        if (!Array.isArray(args[0])) fallo(`${k} pide una lista`);
        return [...o, ...(args[0] as V[])];
      case 'join': {
        const sep = texto(args[0], k);
        return o.map((x) => (typeof x === 'string' ? x : fallo(`${k} solo une textos`))).join(sep);
      }
      case 'removeAll': {
        const q = lista(args[0], k);
        return o.filter((x) => !q.some((y) => iguales(x, y)));
      }
      case 'toSet':
        return new Conjunto(o);
    }
  }
  // Shared by lists and sets, and the argument may be either. On empty input, hasAll([]) is true,
  // hasAny([]) is false, and an empty receiver satisfies hasOnly with any list. hasOnly does not
  // require every allowed element: ['a'].hasOnly(['a', 'b']) is true.
  if (Array.isArray(o) || o instanceof Conjunto) {
    const el = lista(o, k);
    switch (f) {
      case 'size':
        return el.length;
      case 'hasAll':
        return lista(args[0], k).every((x) => el.some((y) => iguales(x, y)));
      case 'hasAny':
        return lista(args[0], k).some((x) => el.some((y) => iguales(x, y)));
      case 'hasOnly': {
        const q = lista(args[0], k);
        return el.every((x) => q.some((y) => iguales(x, y)));
      }
    }
  }
  if (o instanceof Conjunto) {
    const otro = () => (args[0] instanceof Conjunto ? args[0] : fallo(`${k} pide un set`));
    switch (f) {
      case 'difference':
        return new Conjunto(o.el.filter((x) => !otro().tiene(x)));
      case 'intersection':
        return new Conjunto(o.el.filter((x) => otro().tiene(x)));
      case 'union':
        return new Conjunto([...o.el, ...otro().el]);
    }
  }
  if (o instanceof Map) {
    switch (f) {
      case 'size':
        return o.size;
      case 'keys':
        return [...o.keys()];
      case 'values':
        return [...o.values()];
      case 'get': {
        if (args.length !== 2) fallo(`${k} pide la clave y el valor por defecto`);
        // A list of keys goes down through nested maps: on {a: {b: 5}}, get(['a', 'b'], 0) gives
        // 5. A missing key or an intermediate value that is not a map gives the default, but a
        // stored null is returned as null because presence is what is checked.
        const claves = Array.isArray(args[0]) ? args[0] : [args[0]!];
        let v: V = o;
        for (const c of claves) {
          if (!(v instanceof Map) || typeof c !== 'string' || !v.has(c)) return args[1]!;
          v = v.get(c)!;
        }
        return v;
      }
      case 'diff':
        if (!(args[0] instanceof Map)) fallo(`${k} pide un mapa`);
        return new DifMapa(o, args[0] as Map<string, V>);
    }
  }
  if (o instanceof DifMapa) {
    const en = (m: Map<string, V>, c: string) => m.has(c);
    // Keys of both sides, without repeats, are what each method filters. With a = {x: 1, y: 2} and
    // b = {y: 3, z: 4}, added is x, removed is z, changed is y, and affected is all three. Change
    // is judged by the language's equality, not by JavaScript identity.
    const todas = [...new Set([...o.a.keys(), ...o.b.keys()])];
    const cambia = (c: string) => en(o.a, c) && en(o.b, c) && !iguales(o.a.get(c)!, o.b.get(c)!);
    switch (f) {
      case 'addedKeys':
        return new Conjunto(todas.filter((c) => en(o.a, c) && !en(o.b, c)));
      case 'removedKeys':
        return new Conjunto(todas.filter((c) => !en(o.a, c) && en(o.b, c)));
      case 'changedKeys':
        return new Conjunto(todas.filter(cambia));
      case 'unchangedKeys':
        return new Conjunto(todas.filter((c) => en(o.a, c) && en(o.b, c) && !cambia(c)));
      case 'affectedKeys':
        return new Conjunto(todas.filter((c) => en(o.a, c) !== en(o.b, c) || cambia(c)));
    }
  }
  if (o instanceof Marca) {
    const d = new Date(o.ms());
    switch (f) {
      case 'toMillis':
        return o.ms();
      case 'year':
        return d.getUTCFullYear();
      case 'month':
        return d.getUTCMonth() + 1;
      case 'day':
        return d.getUTCDate();
      case 'hours':
        return d.getUTCHours();
      case 'minutes':
        return d.getUTCMinutes();
      case 'seconds':
        return d.getUTCSeconds();
      case 'nanos':
        // The remainder of a negative bigint is negative, so an instant before 1970 needs the
        // second step: for ns = -1 the remainder is -1, and adding a full second gives 999999999.
        return Number(((o.ns % 1000000000n) + 1000000000n) % 1000000000n);
      case 'dayOfWeek':
        // JavaScript numbers Sunday as 0; here the week runs from Monday as 1 to Sunday as 7.
        return d.getUTCDay() === 0 ? 7 : d.getUTCDay();
      case 'date':
        return Marca.deMs(Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()));
    }
  }
  if (o instanceof Duracion) {
    // Whole seconds of the entire duration, not those left within a minute: 90 seconds gives 90.
    // Bigint division truncates toward zero, so a negative duration gives negative seconds and
    // nanos.
    if (f === 'seconds') return Number(o.ns / 1000000000n);
    if (f === 'nanos') return Number(o.ns % 1000000000n);
  }
  if (o instanceof Ruta && f === 'size') return o.tramos.length;
  return fallo(`«${k}» no existe`);
}

// ——— Peticiones ———

function encajar(b: Bloque, tramos: string[], desde: number, amb: Ambito, fuera: { amb: Ambito; b: Bloque }[]): void {
  let i = desde;
  const vars = new Map<string, V | Espacio | Perezoso>();
  for (const p of b.patron) {
    if (p.resto) {
      vars.set(p.variable!, new Ruta(tramos.slice(i)));
      i = tramos.length;
      break;
    }
    if (i >= tramos.length) return;
    if (p.fijo !== undefined && p.fijo !== tramos[i]) return;
    if (p.variable) vars.set(p.variable, tramos[i]!);
    i++;
  }
  // The scope hangs from the parent block's, so conditions and functions see the variables of
  // outer matches. Functions are registered with this same scope, which lets them use those
  // variables and call each other whatever their order.
  const propio: Ambito = { vars, funciones: new Map(), padre: amb };
  for (const f of b.funciones) propio.funciones.set(f.nombre, { f, amb: propio });
  if (i === tramos.length) fuera.push({ amb: propio, b });
  else for (const h of b.hijos) encajar(h, tramos, i, propio, fuera);
}

export interface PeticionReglas {
  metodo: Metodo;
  /** La ruta entera del recurso, sin barra inicial (databases/(default)/documents/… o b/cubo/o/…). */
  ruta: string;
  /** request (sin `time`, `method` ni `path`, que se completan) y resource, ya como valores. */
  request: Map<string, V>;
  resource: V;
  tiempo: Marca;
  docs: Documentos;
  despues: Documentos;
  /** Máximo de documentos distintos que leen get()/exists() (10 en una petición; 20 en un lote). */
  tope: number;
}

/** Evalúa una petición contra un archivo de reglas ya leído. */
export function evaluarPeticion(reglas: ArchivoReglas, p: PeticionReglas): Evaluacion {
  const tramos = p.ruta.split('/');
  const global: Ambito = {
    vars: new Map<string, V | Espacio | Perezoso>([
      ['timestamp', new Espacio('timestamp')],
      ['duration', new Espacio('duration')],
      ['math', new Espacio('math')],
      ['latlng', new Espacio('latlng')],
      ['firestore', new Espacio('firestore')],
    ]),
    funciones: new Map(),
    padre: null,
  };
  // Copied before completing it, so the caller's map stays as it was and can be reused in another
  // request.
  const request = new Map(p.request);
  request.set('time', p.tiempo);
  request.set('method', p.metodo);
  request.set('path', new Ruta(tramos));
  global.vars.set('request', request);
  global.vars.set('resource', p.resource);
  // Functions declared at the root get a scope whose parent holds request, resource and the
  // namespaces, so they can read them without receiving them as arguments.
  const raiz: Ambito = { vars: new Map(), funciones: new Map(), padre: global };
  for (const f of reglas.raiz.funciones) raiz.funciones.set(f.nombre, { f, amb: raiz });
  const encajes: { amb: Ambito; b: Bloque }[] = [];
  for (const h of reglas.raiz.hijos) encajar(h, tramos, 0, raiz, encajes);
  // One state for all the matching blocks. When the request's path does not begin with databases,
  // as in Storage, the prefix for document reads falls back to the default database, since the
  // resource path cannot supply it.
  const estado: Estado = {
    docs: p.docs,
    despues: p.despues,
    prefijoDocs: tramos[0] === 'databases' ? tramos.slice(0, 3) : ['databases', '(default)', 'documents'],
    leidas: new Set(),
    tope: p.tope,
    profundidad: 0,
    tiempo: p.tiempo,
  };
  const motivos: string[] = [];
  let hay = false;
  for (const { amb, b } of encajes) {
    for (const perm of b.permisos) {
      if (!perm.metodos.includes(p.metodo)) continue;
      hay = true;
      // Permissions add up: the first allow that holds grants the request and ends the evaluation,
      // so `lecturas` counts what was read up to that point. An allow without a condition grants
      // at once.
      if (!perm.cond) return { permitido: true, motivos: [], lecturas: estado.leidas.size };
      try {
        const v = eval_(perm.cond, amb, estado);
        // The comparison is strict: a condition that yields null, a text or any other value that
        // is not true does not grant, and its value is left among the reasons.
        if (v === true) return { permitido: true, motivos: [], lecturas: estado.leidas.size };
        motivos.push(`${b.patron.map((t) => t.fijo ?? `{${t.variable}}`).join('/')}: ${mostrar(v)}`);
      } catch (x) {
        // A rule error discards this condition alone and the loop moves on to the next allow.
        // Other exceptions get out, so that a failure in the evaluator is not mistaken for a
        // denial.
        if (!(x instanceof ErrorReglas)) throw x;
        motivos.push(`${b.patron.map((t) => t.fijo ?? `{${t.variable}}`).join('/')}: error: ${x.message}`);
      }
    }
  }
  if (!hay) motivos.push(`ningún allow ${p.metodo} para ${p.ruta}`);
  return { permitido: false, motivos, lecturas: estado.leidas.size };
}


/** Una expresión suelta con estas variables (para las pruebas del lenguaje); un error se lanza. */
export function evaluarExpresion(e: Expr, vars: Record<string, V>, docs: Documentos = { leer: () => null }, tope = 10): V {
  const global: Ambito = {
    vars: new Map<string, V | Espacio | Perezoso>([
      ['timestamp', new Espacio('timestamp')],
      ['duration', new Espacio('duration')],
      ['math', new Espacio('math')],
      ['latlng', new Espacio('latlng')],
      ...Object.entries(vars),
    ]),
    funciones: new Map(),
    padre: null,
  };
  // The states before and after are the same documents here, so getAfter() sees what get() sees,
  // although each still counts as a separate read.
  const s: Estado = { docs, despues: docs, prefijoDocs: ['databases', '(default)', 'documents'], leidas: new Set(), tope, profundidad: 0, tiempo: Marca.deMs(0) };
  return eval_(e, global, s);
}
