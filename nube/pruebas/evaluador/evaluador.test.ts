// @vitest-environment node
// Las piezas del lenguaje de reglas en nuestro evaluador: tipos, operadores, errores, métodos,
// rutas, lecturas de documentos con su tope y encaje de los `match`.
import { describe, expect, it } from 'vitest';
import { evaluarExpresion, evaluarPeticion } from './evaluador';
import { ErrorDeSintaxis, leerExpresion, leerReglas } from './sintaxis';
import { Conjunto, DifMapa, Duracion, ErrorReglas, Flotante, Marca, Ruta, deDocumento, type V } from './valores';

/**
 * Turns evaluator values into plain data that toEqual can compare, while keeping apart types that
 * would otherwise look alike: 7 / 2 comes out as 3, but 7.0 / 2 as { float: 3.5 }, and a set is
 * wrapped so it cannot pass for a list. Sets become arrays, so the expected rows must list their
 * elements in the set's own order.
 */
function aJs(v: V): unknown {
  if (v instanceof Map) return Object.fromEntries([...v].map(([k, x]) => [k, aJs(x)]));
  if (Array.isArray(v)) return v.map(aJs);
  if (v instanceof Conjunto) return { set: v.el.map(aJs) };
  if (v instanceof Flotante) return { float: v.v };
  if (v instanceof Marca) return { ts: new Date(v.ms()).toISOString() };
  if (v instanceof Duracion) return { ns: Number(v.ns) };
  if (v instanceof Ruta) return { ruta: v.texto() };
  if (v instanceof DifMapa) return 'diff';
  return v;
}

/**
 * The maps m and n are built to fill each group of a diff: a is equal, b changes, c and l are only
 * in m, e is only in n. The null in e shows that a key holding null still exists, and the repeated
 * 2 in l separates list size 3 from set size 2. Month 6 is July, because Date.UTC counts months
 * from zero.
 */
const vars = {
  m: deDocumento({ a: 1, b: 'x', c: { d: true }, l: [1, 2, 2] }),
  n: deDocumento({ a: 1, b: 'y', e: null }),
  t: Marca.deMs(Date.UTC(2026, 6, 10, 7)),
};

/**
 * Parses and evaluates one expression against vars, reducing a rules error to the word 'error' so
 * that it fits in the table as an ordinary result.
 */
function ev(texto: string): unknown {
  try {
    return aJs(evaluarExpresion(leerExpresion(texto), vars));
  } catch (e) {
    // Other exceptions are thrown again. Without this, a crash inside the evaluator would satisfy
    // the rows that expect 'error'.
    if (e instanceof ErrorReglas) return 'error';
    throw e;
  }
}

describe('expresiones', () => {
  // Some rows pin down choices that are easy to break. Integer division cuts towards zero, so -7 /
  // 2 is -3 and not -4. A slice leaves out its end, so m.l[1:3] takes positions 1 and 2. Matches
  // must cover the whole text, hence 'abc' against 'b' is false, and split takes a pattern, hence
  // '[?]'. The difference in seconds is 7 hours times 3600, 25200.
  it.each([
    // Tipos y comparaciones
    ['1 == 1.0', true],
    ['1 is int', true],
    ['1.5 is float', true],
    ['1.5 is number && 2 is number', true],
    ["'a' is string && null is string", false],
    ['[1] is list && {} is map && m is map', true],
    ["'a' == 1", false],
    ['null == null', true],
    ["'a' < 'b'", true],
    ["1 < 'b'", 'error'],
    ['[1, 2] == [1, 2]', true],
    ["{'a': 1} == {'a': 1.0}", true],
    ['[1, 2].toSet() == [2, 1, 1].toSet()', true],
    // Aritmética
    ['7 / 2', 3],
    ['-7 / 2', -3],
    ['7 % 3', 1],
    ['7.0 / 2', { float: 3.5 }],
    ['1 / 0', 'error'],
    ['5 * 366', 1830],
    ["'a' + 'b'", 'ab'],
    ["'a' + 1", 'error'],
    // Lógica: && y || absorben un error cuando el otro lado decide
    ['true && false', false],
    ['m.zz && false', false],
    ['false && m.zz', false],
    ['m.zz && true', 'error'],
    ['true && m.zz', 'error'],
    ['m.zz || true', true],
    ['true || m.zz', true],
    ['m.zz || false', 'error'],
    ['1 && true', 'error'],
    ['!true', false],
    ['!1', 'error'],
    ['true ? 1 : m.zz', 1],
    ['m.zz ? 1 : 2', 'error'],
    ['1 ? 1 : 2', 'error'],
    // Mapas
    ['m.a', 1],
    ['m.zz', 'error'],
    ["m['b']", 'x'],
    ["m['zz']", 'error'],
    ["m.get('zz', 5)", 5],
    ["m.get(['c', 'd'], false)", true],
    ["m.get(['c', 'zz'], 0)", 0],
    ["'a' in m", true],
    ["'zz' in m", false],
    ['m.keys().size()', 4],
    ['m.c.values()', [true]],
    ['n.e == null', true],
    ['m.diff(n).affectedKeys()', { set: ['b', 'c', 'l', 'e'] }],
    ['m.diff(n).addedKeys()', { set: ['c', 'l'] }],
    ['m.diff(n).removedKeys()', { set: ['e'] }],
    ['m.diff(n).changedKeys()', { set: ['b'] }],
    ['m.diff(n).unchangedKeys()', { set: ['a'] }],
    ["m.diff(n).affectedKeys().hasOnly(['b', 'c', 'l', 'e', 'x'])", true],
    ["m.diff(n).affectedKeys().hasOnly(['b'])", false],
    ['m.diff(1)', 'error'],
    // Listas y sets
    ['m.l.size()', 3],
    ['m.l[0]', 1],
    ['m.l[3]', 'error'],
    ['m.l[-1]', 'error'],
    ['m.l[1:3]', [2, 2]],
    ['2 in m.l', true],
    ['m.l.hasAll([1, 2])', true],
    ['m.l.hasAny([5, 2])', true],
    ['m.l.hasAny([])', false],
    ['m.l.hasOnly([1, 2])', true],
    ['m.l.hasOnly([1])', false],
    ['[].hasOnly([])', true],
    ['m.l.toSet().size()', 2],
    ['m.l.concat([3])', [1, 2, 2, 3]],
    ['m.l.removeAll([2])', [1]],
    ["['a', 'b'].join('-')", 'a-b'],
    ['[1, 2].toSet().difference([2].toSet())', { set: [1] }],
    ['[1, 2].toSet().intersection([2, 3].toSet())', { set: [2] }],
    ['[1].toSet().union([2].toSet())', { set: [1, 2] }],
    ['[1].toSet().difference([2])', 'error'],
    ['2 in [1, 2].toSet()', true],
    ['1 in 1', 'error'],
    // Textos
    ["'añoñ'.size()", 4],
    ["' a '.trim()", 'a'],
    ["'Ab'.lower() + 'Ab'.upper()", 'abAB'],
    ["'abc'.matches('b')", false],
    ["'abc'.matches('a.c')", true],
    ["'ABC'.matches('(?i)abc')", true],
    ["'abc'.matches('(')", 'error'],
    ["'a/b//c'.split('/')", ['a', 'b', '', 'c']],
    ["'x?alt=1'.split('[?]')", ['x', 'alt=1']],
    ["'recon-abc'[6:9]", 'abc'],
    ["'abc'[1]", 'b'],
    ["'a.b'.replace('[.]', '-')", 'a-b'],
    // Marcas de tiempo y duraciones
    ['timestamp.date(2026, 7, 10) + duration.value(7, "h") == t', true],
    ["t + duration.value(1, 'd') > t", true],
    ["t - duration.value(1, 'h') < t", true],
    ['(t - timestamp.date(2026, 7, 10)).seconds()', 25200],
    ["duration.value(1, 'x')", 'error'],
    ['t.year() * 100 + t.month()', 202607],
    ['t.hours()', 7],
    ['t.toMillis()', Date.UTC(2026, 6, 10, 7)],
    ['t < 1', 'error'],
    ['t is timestamp', true],
    // Conversiones y matemáticas
    ["int('12') + int(1.9)", 13],
    ['string(1) + string(true)', '1true'],
    ['float(1)', { float: 1 }],
    ['math.abs(-2) + math.floor(1.7) + math.ceil(1.2)', 5],
    ['desconocida', 'error'],
    ['nada()', 'error'],
    // Rutas
    ["/databases/$('d')/documents/x/$('y') == /databases/d/documents/x/y", true],
    ['/databases/(default)/documents/x', { ruta: '/databases/(default)/documents/x' }],
    ['/a/$(1)', { ruta: '/a/1' }],
    ['/a/$([1])', 'error'],
  ])('%s → %j', (texto, esperado) => {
    expect(ev(texto)).toEqual(esperado);
  });

  // These texts must fail while being read, before any evaluation. That includes 'x is cosa',
  // where the grammar is complete but the type name is unknown.
  it('un texto mal escrito no se lee', () => {
    // The second argument of expect labels the failure with the text that was accepted by mistake,
    // since the loop shares one test.
    for (const t of ['1 +', "'abc", 'a ? b', '(1', 'x is cosa', 'a.']) expect(() => leerExpresion(t), t).toThrow(ErrorDeSintaxis);
  });
});

/**
 * The $(...) parts reach the rules parser untouched, because a JavaScript template replaces only
 * the form with braces. The functions use database from the match around them, so they must stay
 * inside it. In muchos, the order of the exists calls and the repeated '1' matter to the test of
 * the read limit.
 */
const REGLAS = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    function ficha(e) {
      return get(/databases/$(database)/documents/empresas/$(e)/usuarios/$(request.auth.uid)).data;
    }
    function admin(e) {
      let f = ficha(e);
      return f.get('rol', '') == 'admin';
    }
    function profunda(n) {
      return profunda(n);
    }
    match /empresas/{e} {
      allow read: if request.auth != null && admin(e);
      match /notas/{n} {
        allow get: if resource.data.autor == request.auth.uid;
        allow create: if request.resource.data.autor == request.auth.uid && request.time == request.resource.data.ts;
        allow update: if request.resource.data.diff(resource.data).affectedKeys().hasOnly(['texto']);
        allow delete: if profunda(1);
      }
      match /muchos/{n} {
        allow get: if exists(/databases/$(database)/documents/d/$(n + '1')) || exists(/databases/$(database)/documents/d/$(n + '2'))
          || exists(/databases/$(database)/documents/d/$(n + '3')) || exists(/databases/$(database)/documents/d/$(n + '4'))
          || exists(/databases/$(database)/documents/d/$(n + '5')) || exists(/databases/$(database)/documents/d/$(n + '6'))
          || exists(/databases/$(database)/documents/d/$(n + '7')) || exists(/databases/$(database)/documents/d/$(n + '8'))
          || exists(/databases/$(database)/documents/d/$(n + '9')) || exists(/databases/$(database)/documents/d/$(n + '1'))
          || exists(/databases/$(database)/documents/d/$(n + '10')) || exists(/databases/$(database)/documents/d/$(n + '11'));
        allow create: if existsAfter(/databases/$(database)/documents/d/$(n)) && !exists(/databases/$(database)/documents/d/$(n));
      }
    }
    match /abierto/{todo=**} {
      allow read;
    }
  }
}`;

describe('peticiones contra un archivo de reglas', () => {
  const reglas = leerReglas(REGLAS);
  // Used both as the time of the request and as the ts of a valid note, so equality with
  // request.time can be tested exactly.
  const T = Marca.deMs(Date.UTC(2026, 0, 1));
  // There is no record for eva, which the missing-document case needs, and d/z11 is the only d
  // document stored.
  const docs: Record<string, unknown> = {
    'empresas/e/usuarios/ana': { rol: 'admin' },
    'empresas/e/usuarios/beto': { rol: 'member' },
    'd/z11': { x: 1 },
  };
  // Keys are paths below the documents root, without the databases prefix that the request itself
  // carries. An absent path reads as null, whereas an empty object counts as an existing document.
  const lector = (d: Record<string, unknown>) => ({ leer: (r: string) => (d[r] == null ? null : deDocumento(d[r])) });
  // Builds one request and judges it. By default tras is the same as docs, meaning that the write
  // leaves the other documents as they were; a test about the state after a batch has to pass its
  // own.
  function pedir(metodo: 'get' | 'list' | 'create' | 'update' | 'delete', ruta: string, uid: string | null, antes: unknown, despues: unknown = null, tras: Record<string, unknown> = docs) {
    // A missing document stays null instead of becoming an empty resource. The otro option hands
    // Marca values back as they are, which keeps a ts usable in the comparison with request.time.
    const recurso = (v: unknown) => (v == null ? null : new Map<string, V>([['data', deDocumento(v, { otro: (o) => (o instanceof Marca ? o : undefined) })]]));
    // The request map carries no time: the hour travels separately in tiempo, and the rules still
    // see it as request.time. Without a uid, auth is null, as the rules expect for a caller who
    // has not signed in.
    return evaluarPeticion(reglas, {
      metodo,
      ruta: `databases/(default)/documents/${ruta}`,
      request: new Map<string, V>([
        ['auth', uid ? new Map<string, V>([['uid', uid]]) : null],
        ['resource', recurso(despues)],
      ]),
      resource: recurso(antes),
      tiempo: T,
      docs: lector(docs),
      despues: lector(tras),
      tope: 10,
    });
  }

  // The allow read covers both get and list. For ana the path is admin, then ficha, then the
  // stored record empresas/e/usuarios/ana, whose rol is 'admin'; beto follows the same path and
  // ends at 'member'.
  it('lee un documento de la base con get() en una función con let', () => {
    expect(pedir('get', 'empresas/e', 'ana', {}).permitido).toBe(true);
    expect(pedir('list', 'empresas/e', 'ana', {}).permitido).toBe(true);
    expect(pedir('get', 'empresas/e', 'beto', {}).permitido).toBe(false);
    // Sin ficha: get() da null y leer su .data es un error, que deja la condición en «no».
    const r = pedir('get', 'empresas/e', 'eva', {});
    expect(r.permitido).toBe(false);
    // A plain denial would not be enough here: the reason must show that the condition failed with
    // an error.
    expect(r.motivos.join()).toMatch(/error/);
    expect(pedir('get', 'empresas/e', null, {}).permitido).toBe(false);
  });

  it('un match anidado ve las variables de los de fuera y un método sin allow se niega', () => {
    expect(pedir('get', 'empresas/e/notas/1', 'ana', { autor: 'ana' }).permitido).toBe(true);
    expect(pedir('get', 'empresas/e/notas/1', 'beto', { autor: 'ana' }).permitido).toBe(false);
    // Ana may read empresas/e, but that permission does not pass down to the notes, whose own
    // match has no allow list.
    expect(pedir('list', 'empresas/e/notas/1', 'ana', { autor: 'ana' }).permitido).toBe(false);
    // The whole message is compared, so rewording it in the evaluator, or changing how the path is
    // printed, breaks this test.
    expect(pedir('get', 'empresas/e/otra/1', 'ana', {}).motivos).toEqual(['ningún allow get para databases/(default)/documents/empresas/e/otra/1']);
    // El encaje es de la ruta entera: ni menos tramos ni más.
    expect(pedir('get', 'empresas/e/notas/1/mas/2', 'ana', { autor: 'ana' }).permitido).toBe(false);
  });

  it('request.time es la hora de la petición y request.resource lo que queda', () => {
    expect(pedir('create', 'empresas/e/notas/1', 'ana', null, { autor: 'ana', ts: T }).permitido).toBe(true);
    // The author is right and just the time differs, so this denial belongs to the request.time
    // comparison.
    expect(pedir('create', 'empresas/e/notas/1', 'ana', null, { autor: 'ana', ts: Marca.deMs(0) }).permitido).toBe(false);
    expect(pedir('create', 'empresas/e/notas/1', 'ana', null, { autor: 'beto', ts: T }).permitido).toBe(false);
    expect(pedir('update', 'empresas/e/notas/1', 'ana', { autor: 'ana', texto: 'a' }, { autor: 'ana', texto: 'b' }).permitido).toBe(true);
    // The affected keys are autor alone, which is outside the permitted list ['texto'], although
    // texto itself is unchanged.
    expect(pedir('update', 'empresas/e/notas/1', 'ana', { autor: 'ana', texto: 'a' }, { autor: 'beto', texto: 'a' }).permitido).toBe(false);
  });

  // The rule for delete calls profunda(1), which calls itself without end. The evaluator must
  // answer with a denial and its own reason, not let the JavaScript stack overflow.
  it('una función que se llama a sí misma se corta (profundidad máxima)', () => {
    const r = pedir('delete', 'empresas/e/notas/1', 'ana', { autor: 'ana' });
    expect(r.permitido).toBe(false);
    expect(r.motivos.join()).toMatch(/anidadas/);
  });

  // With n equal to 'z', the calls read z1 to z9, z1 again, and z10, which makes ten distinct
  // paths, and z11 is the eleventh. It is the last operand of ||, so no later true value can
  // absorb the error, and as it exists, the request would pass without the limit.
  it('más de 10 documentos distintos en una petición es un error; leer el mismo dos veces cuenta una', () => {
    // z11 existe, pero se llega a él tras leer 10 rutas distintas (z1 repetido no cuenta).
    const r = pedir('get', 'empresas/e/muchos/z', 'ana', {});
    expect(r.permitido).toBe(false);
    expect(r.motivos.join()).toMatch(/más de 10/);
    // The refused eleventh path is not added to the count.
    expect(r.lecturas).toBe(10);
  });

  it('getAfter y existsAfter miran cómo quedan los documentos tras el lote', () => {
    // Only the state after the batch holds d/nuevo, so existsAfter is true and exists is false.
    // Its content is an empty object, which still counts as a document.
    expect(pedir('create', 'empresas/e/muchos/nuevo', 'ana', null, {}, { ...docs, 'd/nuevo': {} }).permitido).toBe(true);
    // Here tras falls back to docs, so existsAfter finds nothing.
    expect(pedir('create', 'empresas/e/muchos/nuevo', 'ana', null, {}).permitido).toBe(false);
  });

  // The same wildcard takes three segments in a/b/c and one in a. No session or document is
  // supplied, so nothing but the bare allow read can grant access, and create stays denied because
  // read does not include it.
  it('{resto=**} encaja cero o más tramos y un allow sin condición vale siempre', () => {
    expect(pedir('get', 'abierto/a/b/c', null, null).permitido).toBe(true);
    expect(pedir('list', 'abierto/a', null, null).permitido).toBe(true);
    expect(pedir('create', 'abierto/a', null, null, {}).permitido).toBe(false);
  });

  it('los errores de sintaxis dicen su línea', () => {
    expect(() => leerReglas("rules_version = '2';\nservice cloud.firestore {\n  match /a/{b} {\n    allow leer: if true;\n  }\n}")).toThrow(/línea 4.*leer/);
    // A recursive wildcard followed by another segment is rejected on reading, not when a path is
    // matched.
    expect(() => leerReglas('service cloud.firestore {\n  match /a/{b=**}/c {\n  }\n}')).toThrow(/=\*\*/);
    expect(() => leerReglas('service cloud.firestore {\n  match /a/{b} {\n    allow read: if (true;\n  }\n}')).toThrow(/línea 3/);
    // Builds v0 to v10, eleven variables, one more than a function may declare.
    const muchos = Array.from({ length: 11 }, (_, i) => `let v${i} = ${i};`).join(' ');
    expect(() => leerReglas(`service cloud.firestore { function f() { ${muchos} return 1; } }`)).toThrow(/10 variables/);
  });
});
