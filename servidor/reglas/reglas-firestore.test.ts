// @vitest-environment node
// Las reglas de Firestore siguen a la tabla: cada fila tiene su `match`, ninguno abre una ruta
// u operación que la tabla niega, y el archivo está bien formado. (Evaluarlas pide el emulador
// oficial, que no se instala en esta máquina: esto es lo que se comprueba sin él.)
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { REGLAS, type Regla } from './tabla';
import { esPermiso, infoPermiso } from '../../comun/permisos/catalogo';
import { ESTADOS } from '../../comun/permisos/estados';
import { ALIAS_FONDO, FONDO_EMPRESA, FONDO_FOTO, FONDOS_FIJOS } from '../../comun/permisos/fondos_chat';
import { CAMPOS_PROPIOS, CLAVES_PREFS_NOTIF, PASOS_GUIA } from './permisos';
import { CAMPOS_CONTENIDO, MAPAS_POR_PERSONA_MENSAJE, TEMAS_SOPORTE, TIPOS_MENSAJE } from './mensajes';
import { TIPOS_TARJETA } from './tarjetas';
import { CLAVES_COLOR, CLAVES_ICONO } from './catalogos';
import { MiB, reglaDe as reglaDeArchivo } from '../archivos/reglas';
import { fuentesDeLaApp } from '../pruebas/cobertura-reglas';
import { analizarReglas, analizarReglasFirestore, compararConTabla, operacionesPermitidas, type FilaTabla } from '../pruebas/reglas-firestore';

/**
 * Two levels up from servidor/reglas is the project root. The rules, the index file, firebase.json
 * and the app sources are located from here, so moving this test to another depth breaks those
 * paths.
 */
const RAIZ = path.resolve(__dirname, '../..');
/**
 * Read once while the module loads, so a file that cannot be read stops the tests from being
 * registered at all. Later tests search this text or build changed copies of it; the constant
 * itself stays as read.
 */
const FUENTE = fs.readFileSync(path.join(RAIZ, 'nube/firestore.rules'), 'utf8');

/**
 * Finds out whether a row can be read without a session by running its own read rule: no uid, no
 * route parameters, and a reader that finds no document. The pattern itself, braces included,
 * stands in as the path.
 */
function publica(r: Regla): boolean {
  if (!r.leer) return false;
  try {
    return r.leer({ uid: null, ruta: r.patron, p: {}, lector: { leer: () => null }, datos: null });
  } catch {
    // A rule that fails on this bare context has not granted the read, so the row counts as not
    // public.
    return false;
  }
}

/**
 * Turns the functions of a rule into flags. Only the presence of a function counts, not what it
 * would answer, because the conditions themselves cannot be evaluated here.
 */
const filaDe = (r: Regla): FilaTabla => ({
  patron: r.patron,
  leer: !!r.leer,
  crear: !!r.crear,
  actualizar: !!r.actualizar,
  borrar: !!r.borrar,
  sinConsultas: r.sinConsultas === true,
  publica: publica(r),
});

const FILAS = REGLAS.map(filaDe);

describe('reglas de Firestore', () => {
  // Computed while the tests are being registered and shared by those below, which only read it. A
  // test that needs altered rules analyses its own copy of the text.
  const analisis = analizarReglasFirestore(FUENTE);

  it('el archivo está bien formado y solo llama a funciones que define', () => {
    expect(analisis.errores).toEqual([]);
    expect(analisis.llamadasDesconocidas).toEqual([]);
    // A floor against passing on nothing: an analysis that found no matches could also come back
    // with both lists above empty.
    expect(analisis.matches.length).toBeGreaterThan(60);
  });

  it('cada fila de la tabla tiene su match, y ninguno abre una ruta sin fila', () => {
    const d = compararConTabla(FILAS, analisis);
    expect(d.sinMatch).toEqual([]);
    expect(d.sinFila).toEqual([]);
  });

  it('ningún match permite una operación que su fila niega', () => {
    expect(compararConTabla(FILAS, analisis).deMas).toEqual([]);
  });

  it('«if true» solo donde la tabla deja leer sin sesión', () => {
    expect(compararConTabla(FILAS, analisis).abiertas).toEqual([]);
    // Names the public rows outright, so a rule that starts answering true without a session fails
    // here even if the rules file was opened along with it. The order is that of the table, since
    // toEqual compares arrays position by position.
    expect(FILAS.filter((f) => f.publica).map((f) => f.patron)).toEqual(['config/app', 'config/auth']);
  });

  it('cada permiso que se consulta lleva el valor de fábrica del catálogo', () => {
    // Captures the permission name and the literal true or false from each call, and a call may
    // span several lines. The first argument has to be a plain dotted name for the call to be
    // found.
    const llamadas = [...FUENTE.matchAll(/\bpuede(?:EnContexto)?\(\s*[\w.]+\s*,\s*'(\w+)'\s*,\s*(true|false)\s*\)/g)];
    // Without this, a pattern that no longer fits the way the calls are written would leave
    // nothing to filter, and the test would pass.
    expect(llamadas.length).toBeGreaterThan(0);
    const mal = llamadas
      .filter(([, p, solo]) => {
        // The literal must equal soloAdmin in the catalogue. The esPermiso check goes first so
        // that infoPermiso is only asked about names the catalogue knows. The entries that fail
        // are reported by their full call text.
        return !esPermiso(p) || infoPermiso(p).soloAdmin !== (solo === 'true');
      })
      .map(([t]) => t);
    expect(mal).toEqual([]);
  });

  it('muerde: una fila nueva sin match, un match de más, una operación de más y un if true se dicen', () => {
    // The row is added to a new array, so FILAS stays intact for the other tests. Nothing in the
    // rules answers to this pattern, which must make it the only entry in sinMatch.
    const extra: FilaTabla = { patron: 'empresas/{e}/nueva/{n}', leer: true, crear: false, actualizar: false, borrar: false, sinConsultas: false, publica: false };
    expect(compararConTabla([...FILAS, extra], analisis).sinMatch).toEqual(['empresas/{e}/nueva/{n}']);

    // Plants three faults at once: a route with no row just before the handles match, and two
    // extra allows inside it. If the handles line were written differently, replace would change
    // nothing and the expectations below would fail.
    const conDeMas = FUENTE.replace(
      /match \/handles\/\{h\} \{/,
      "match /sinFila/{x} {\n      allow read: if conSesion();\n    }\n\n    match /handles/{h} {\n      allow list: if conSesion();\n      allow write: if true;",
    );
    const d = compararConTabla(FILAS, analizarReglasFirestore(conDeMas));
    expect(d.sinFila).toEqual(['sinFila/{x}']);
    // The single allow write counts as create, update and delete, which together with the added
    // list gives four entries.
    expect(d.deMas).toEqual(['handles/{h}: list', 'handles/{h}: create', 'handles/{h}: update', 'handles/{h}: delete']);
    // Only handles is listed: the planted sinFila route asks for a session, so it has no row but
    // is not open.
    expect(d.abiertas).toEqual(['handles/{h}']);
  });

  it('muerde: llaves descuadradas, un allow suelto, un match repetido y una función sin definir se dicen', () => {
    // The text opens the service and the documents match but closes only one of them, hence one
    // brace left over. The routes a/{b} and a/{c} differ only in the variable name, so the second
    // counts as a repeat.
    const a = analizarReglasFirestore("rules_version = '2';\nservice cloud.firestore {\n  allow read: if true;\n  match /databases/{database}/documents {\n    match /a/{b} { allow read: if noExiste(); }\n    match /a/{c} { }\n  }\n");
    expect(a.errores).toEqual(['allow fuera de un match: allow read: if true;', '1 llaves sin cerrar', 'match repetido: a/{c}']);
    expect(a.llamadasDesconocidas).toEqual(['noExiste']);
  });

  it('un match anidado suma las rutas y un allow sin condición cuenta como abierto', () => {
    // The quoted brace inside f() must not be counted as a closing one, or the blocks would no
    // longer balance. The create with if false must not appear among the allowed operations, and
    // the nested read has to come out as get and list.
    const a = analizarReglasFirestore(
      "rules_version = '2';\nservice cloud.firestore {\n match /databases/{database}/documents {\n  match /a/{x} {\n   allow get;\n   allow create: if false;\n   match /b/{y} { allow read, update: if f(); }\n  }\n  function f() { return { 'k': '}' }.size() > 0; }\n }\n}\n",
    );
    expect(a.errores).toEqual([]);
    expect(a.matches.map((m) => [m.ruta, [...operacionesPermitidas(m)]])).toEqual([
      ['a/{x}', ['get']],
      ['a/{x}/b/{y}', ['get', 'list', 'update']],
    ]);
  });
});

describe('firebase.json', () => {
  const config = JSON.parse(fs.readFileSync(path.join(RAIZ, 'nube/firebase.json'), 'utf8'));

  it('nombra las reglas y los índices que existen, y las funciones en Node 22', () => {
    // The names in firebase.json are relative to its own folder, nube. The second argument of
    // expect puts the file name in the failure message.
    for (const archivo of [config.firestore.rules, config.firestore.indexes, config.storage.rules]) {
      expect(fs.existsSync(path.join(RAIZ, 'nube', archivo)), archivo).toBe(true);
    }
    // Exactly one functions entry is accepted, though it may carry other keys besides these two.
    expect(config.functions).toEqual([expect.objectContaining({ source: 'dist', runtime: 'nodejs22' })]);
  });
});

describe('las listas fijas de las reglas de Firestore son las del servidor', () => {
  /** La lista que devuelve `function nombre() { return [...]; }` en las reglas. */
  function listaDe(nombre: string): string[] {
    // Expects a function without parameters whose body directly returns a flat list. The capture
    // ends at the first closing bracket, so a nested list would not be read.
    const m = new RegExp(`function ${nombre}\\(\\)\\s*\\{\\s*return \\[([^\\]]*)\\];`).exec(FUENTE);
    // Throwing gives a message with the function's name when it was renamed or rewritten, instead
    // of a comparison against an empty list.
    if (!m) throw new Error(`firestore.rules no tiene la lista ${nombre}()`);
    return [...m[1]!.matchAll(/'([^']*)'/g)].map((x) => x[1]!);
  }

  // Each row pairs a function in the rules with the server's own list. The comparison is by
  // position, so the same values in another order also fail. For fondosValidos the order is the
  // one built here, with the aliases last.
  it.each([
    ['camposPropios', CAMPOS_PROPIOS],
    ['clavesPrefsNotif', CLAVES_PREFS_NOTIF],
    ['pasosGuia', PASOS_GUIA],
    ['estadosValidos', ESTADOS.map((e) => e.id)],
    ['fondosValidos', ['', FONDO_FOTO, FONDO_EMPRESA.id, ...FONDOS_FIJOS.map((f) => f.id), ...Object.keys(ALIAS_FONDO)]],
    ['tiposMensaje', [...TIPOS_MENSAJE]],
    ['camposContenido', CAMPOS_CONTENIDO],
    ['mapasPorPersonaMensaje', MAPAS_POR_PERSONA_MENSAJE],
    ['tiposTarjeta', [...TIPOS_TARJETA]],
    ['temasSoporte', TEMAS_SOPORTE],
    ['clavesColor', CLAVES_COLOR],
    ['clavesIcono', CLAVES_ICONO],
  ] as const)('%s()', (nombre, esperada) => {
    // Si esta prueba falla, la lista cambió en el servidor: cópiala igual en nube/firestore.rules.
    expect(listaDe(nombre)).toEqual([...esperada]);
  });
});

describe('reglas de Storage', () => {
  const fuente = fs.readFileSync(path.join(RAIZ, 'nube/storage.rules'), 'utf8');
  const analisis = analizarReglas(fuente, 'storage');

  /** Una ruta de objeto de muestra para un match (las historias son {id}.jpg). */
  const muestra = (ruta: string) =>
    ruta
      .replace('{resto=**}', 'a/b')
      .replace(/historias\/\{archivo\}/, 'historias/h.jpg')
      .replace('{area}', 'tareas')
      .replace(/\{\w+\}/g, 'x');

  it('está bien formado, solo llama a funciones que define y nombra cada apartado del servidor', () => {
    expect(analisis.errores).toEqual([]);
    expect(analisis.llamadasDesconocidas).toEqual([]);
    const rutas = analisis.matches.map((m) => m.ruta);
    // Concrete object paths, one or more for each storage section, tried against the routes found
    // in the rules.
    for (const r of ['empresas/x/chats/c/a', 'empresas/x/chats/wiki/w/a', 'empresas/x/muro/p/f', 'empresas/x/muro/p/adjuntos/f', 'empresas/x/historias/h.jpg', 'empresas/x/avatares/u.jpg', 'empresas/x/logo/l', 'empresas/x/tareas/t/a', 'conexiones/x/tareas/a', 'usuarios/u/a', 'muro/u/a']) {
      // Turns a route into a pattern: a {name=**} variable takes one or more segments and a plain
      // {name} exactly one. So chats/{resto=**} would cover chats/wiki/w/a, while chats/{c}/{a}
      // would not.
      const cubierta = rutas.some((m) => new RegExp(`^${m.replace(/\{\w+=\*\*\}/g, '.+').replace(/\{\w+\}/g, '[^/]+')}$`).test(r));
      expect(cubierta, r).toBe(true);
    }
  });

  it('cada subida tiene el tope y el tipo del servidor propio', () => {
    const mal: string[] = [];
    for (const m of analisis.matches) {
      const escribir = m.permisos.find((p) => p.operaciones.includes('create'));
      // A match that grants no create takes no new uploads, so it has no limit to compare.
      if (!escribir) continue;
      // The rules state the limit in MiB and the server in bytes, hence the product below: cabe(5,
      // true) would have to meet a limit of 5 * MiB and images only.
      const cabe = /cabe\((\d+), (true|false)\)/.exec(escribir.condicion);
      // The server's lookup takes a real path, not a pattern, so the variables are filled in
      // first: empresas/{e}/historias/{archivo} becomes empresas/x/historias/h.jpg.
      const regla = reglaDeArchivo(muestra(m.ruta));
      if (!cabe || !regla) mal.push(`${m.ruta}: sin tope`);
      else if (Number(cabe[1]) * MiB !== regla.limite || (cabe[2] === 'true') !== regla.soloImagenes) mal.push(`${m.ruta}: ${cabe[0]} y el servidor ${regla.limite / MiB} MiB, solo imágenes ${regla.soloImagenes}`);
    }
    expect(mal).toEqual([]);
  });
});

describe('índices de Firestore', () => {
  const indices = JSON.parse(fs.readFileSync(path.join(RAIZ, 'nube/firestore.indexes.json'), 'utf8')) as {
    indexes: { collectionGroup: string; queryScope: string; fields: { fieldPath: string }[] }[];
  };
  // Keeping sets drops the order and direction of the fields, so the check further down is about
  // which fields an index has, not how they are arranged.
  const conjuntos = indices.indexes.map((i) => new Set(i.fields.map((f) => f.fieldPath)));

  /** El texto hasta el paréntesis que cierra el que se abrió justo antes de `desde`. */
  function argumentos(linea: string, desde: number): string {
    // Starts at one because the opening parenthesis lies just before desde. In query(c, where('a',
    // '==', f(x))) the inner pairs go up and back down, and only the last parenthesis reaches
    // zero.
    let nivel = 1;
    for (let i = desde; i < linea.length; i++) {
      if (linea[i] === '(') nivel++;
      else if (linea[i] === ')' && --nivel === 0) return linea.slice(desde, i);
    }
    // The call continues on another line, so whatever remains of this one is taken.
    return linea.slice(desde);
  }

  /** Los campos de cada consulta de la app escrita en una línea: los de sus where() y orderBy() con nombre fijo. */
  function consultasCompuestas(): { donde: string; campos: string[] }[] {
    const r: { donde: string; campos: string[] }[] = [];
    for (const { archivo, fuente } of fuentesDeLaApp(RAIZ)) {
      fuente.split('\n').forEach((linea, i) => {
        for (const q of linea.matchAll(/\bquery\(/g)) {
          // The set merges repeats: two where() on ts plus an orderBy() on ts give one field. A
          // where() on activo with an orderBy() on ts gives two and goes on to the index check.
          const campos = new Set([...argumentos(linea, q.index + q[0].length).matchAll(/\b(?:where|orderBy)\(\s*'([\w.]+)'/g)].map((m) => m[1]!));
          if (campos.size > 1) r.push({ donde: `${archivo}:${i + 1}`, campos: [...campos].sort() });
        }
      });
    }
    return r;
  }

  it('cada consulta de la app que mira dos campos tiene su índice compuesto', () => {
    const consultas = consultasCompuestas();
    // A floor, so that a search that stopped finding queries does not pass with an empty list.
    expect(consultas.length).toBeGreaterThan(5);
    // Equal size plus every field present means the same set, so an index on three fields does not
    // count for a query on two of them.
    const sinIndice = consultas.filter(({ campos }) => !conjuntos.some((s) => s.size === campos.length && campos.every((c) => s.has(c))));
    expect(sinIndice).toEqual([]);
  });

  it('los índices son de una colección y nombran campos', () => {
    // El único de un grupo de colecciones: el del barrido de la presencia de las funciones.
    const grupo = (i: (typeof indices.indexes)[number]) => `${i.collectionGroup}:${i.fields.map((f) => f.fieldPath).join(',')}`;
    // Unlike the query check, this one fixes the field order too: online first, then ultVez.
    expect(indices.indexes.filter((i) => i.queryScope !== 'COLLECTION').map(grupo)).toEqual(['usuarios:online,ultVez']);
    expect(indices.indexes.filter((i) => i.queryScope !== 'COLLECTION').map((i) => i.queryScope)).toEqual(['COLLECTION_GROUP']);
    for (const i of indices.indexes.filter((x) => x.queryScope === 'COLLECTION')) {
      expect(i.queryScope).toBe('COLLECTION');
      expect(i.collectionGroup).toMatch(/^\w+$/);
      // Firestore indexes single fields by itself, so an entry here has to combine at least two.
      expect(i.fields.length).toBeGreaterThan(1);
    }
  });
});
