// Lectura estática de nube/firestore.rules: sus bloques `match` (con la ruta entera, anidados o no),
// las operaciones que cada uno permite y las funciones que usa: que cada fila de la tabla tiene su
// `match`, que ninguno abre más operaciones que su fila y que el archivo está bien formado. Las
// reglas se evalúan aparte, con nuestro propio evaluador (nube/pruebas/evaluador/).

export type OperacionFirestore = 'get' | 'list' | 'create' | 'update' | 'delete';

export interface PermisoFirestore {
  operaciones: OperacionFirestore[];
  /** La condición tal cual (sin «if»); vacía si el `allow` no lleva condición. */
  condicion: string;
}

export interface MatchFirestore {
  /** La ruta bajo /databases/{database}/documents, sin barra inicial. */
  ruta: string;
  permisos: PermisoFirestore[];
}

export interface AnalisisFirestore {
  matches: MatchFirestore[];
  funciones: string[];
  /** Llamadas a funciones que ni el archivo define ni son del lenguaje. */
  llamadasDesconocidas: string[];
  errores: string[];
}

const RAIZ = '/databases/{database}/documents';

const OPERACIONES: Record<string, OperacionFirestore[]> = {
  read: ['get', 'list'],
  get: ['get'],
  list: ['list'],
  write: ['create', 'update', 'delete'],
  create: ['create'],
  update: ['update'],
  delete: ['delete'],
};

// Funciones del lenguaje que se llaman sin objeto delante.
const DEL_LENGUAJE = new Set(['get', 'exists', 'getAfter', 'existsAfter', 'debug', 'string', 'int', 'float', 'bool', 'path', 'if', 'function', 'return']);

/** Quita comentarios y cambia el contenido de los textos por «x» (así sus llaves no cuentan). */
function limpiar(texto: string): string {
  let r = '';
  for (let i = 0; i < texto.length; i++) {
    const ch = texto[i]!;
    if (ch === '/' && texto[i + 1] === '/') {
      while (i < texto.length && texto[i] !== '\n') i++;
      r += '\n';
      continue;
    }
    if (ch === "'" || ch === '"') {
      r += ch;
      i++;
      while (i < texto.length && texto[i] !== ch) {
        if (texto[i] === '\\') i++;
        r += texto[i] === '\n' ? '\n' : 'x';
        i++;
      }
      r += ch;
      continue;
    }
    r += ch;
  }
  return r;
}

/** La forma de una ruta para compararla: variables como «{}» y el resto como «**». */
export function formaDeRuta(ruta: string): string {
  return ruta
    .replace(/^\/+/, '')
    .split('/')
    .map((s) => (/^\{\w+=\*\*\}$/.test(s) || s === '**' ? '**' : /^\{\w+\}$/.test(s) ? '{}' : s))
    .join('/');
}

/** Dónde cuelgan las rutas de cada servicio. */
const SERVICIOS = {
  firestore: { nombre: 'cloud.firestore', raiz: RAIZ },
  storage: { nombre: 'firebase.storage', raiz: '/b/{bucket}/o' },
} as const;

export function analizarReglasFirestore(fuente: string): AnalisisFirestore {
  return analizarReglas(fuente, 'firestore');
}

export function analizarReglas(fuente: string, servicio: keyof typeof SERVICIOS): AnalisisFirestore {
  const { nombre, raiz: RAIZ } = SERVICIOS[servicio];
  const t = limpiar(fuente);
  const errores: string[] = [];
  const matches: MatchFirestore[] = [];
  const funciones: string[] = [];
  if (!/^\s*rules_version\s*=\s*'2'\s*;/m.test(fuente)) errores.push("falta rules_version = '2'");
  if (!new RegExp(`service\\s+${nombre.replace('.', '\\.')}\\s*\\{`).test(t)) errores.push(`falta service ${nombre}`);
  // Pila de bloques: la ruta del match que abre cada uno, o null si es otra cosa (función, servicio).
  const pila: (string | null)[] = [];
  const rutaActual = () => pila.filter((p): p is string => p !== null).join('');
  const token = /match\s+(\S+)\s*\{|function\s+(\w+)\s*\([^)]*\)\s*\{|allow\s+([\w\s,]+?)\s*(?::\s*if\b([\s\S]*?))?;|\{|\}/g;
  for (let m = token.exec(t); m; m = token.exec(t)) {
    if (m[1] !== undefined) {
      if (!m[1].startsWith('/')) errores.push(`match sin barra inicial: ${m[1]}`);
      pila.push(m[1]);
      const entera = rutaActual();
      if (entera !== RAIZ && entera.startsWith(`${RAIZ}/`)) matches.push({ ruta: entera.slice(RAIZ.length + 1), permisos: [] });
      else if (entera !== RAIZ) errores.push(`match fuera de ${RAIZ}: ${entera}`);
    } else if (m[2] !== undefined) {
      funciones.push(m[2]);
      pila.push(null);
    } else if (m[3] !== undefined) {
      const entera = rutaActual();
      const dueno = matches.find((x) => `${RAIZ}/${x.ruta}` === entera);
      if (!dueno) {
        errores.push(`allow fuera de un match: ${m[0].slice(0, 60)}`);
        continue;
      }
      const ops: OperacionFirestore[] = [];
      for (const nombre of m[3].split(',').map((s) => s.trim())) {
        const o = OPERACIONES[nombre];
        if (!o) errores.push(`operación desconocida «${nombre}» en ${dueno.ruta}`);
        else ops.push(...o);
      }
      dueno.permisos.push({ operaciones: ops, condicion: (m[4] ?? '').trim() });
    } else if (m[0] === '{') {
      pila.push(null);
    } else if (pila.pop() === undefined) {
      errores.push('una llave de cierre de más');
    }
  }
  if (pila.length) errores.push(`${pila.length} llaves sin cerrar`);
  // Cada ruta se declara una vez: dos bloques iguales se suman y ocultan lo que permite cada uno.
  const vistas = new Set<string>();
  for (const x of matches) {
    const f = formaDeRuta(x.ruta);
    if (vistas.has(f)) errores.push(`match repetido: ${x.ruta}`);
    vistas.add(f);
  }
  const definidas = new Set(funciones);
  const llamadas = new Set<string>();
  for (const m of t.matchAll(/(^|[^.\w$])([A-Za-z_]\w*)\s*\(/g)) {
    const n = m[2]!;
    if (!definidas.has(n) && !DEL_LENGUAJE.has(n)) llamadas.add(n);
  }
  return { matches, funciones, llamadasDesconocidas: [...llamadas], errores };
}

/** Lo que permite un match: las operaciones con alguna condición que no es «false». */
export function operacionesPermitidas(m: MatchFirestore): Set<OperacionFirestore> {
  const r = new Set<OperacionFirestore>();
  for (const p of m.permisos) if (p.condicion !== 'false') for (const o of p.operaciones) r.add(o);
  return r;
}

/** Una fila de la tabla vista desde Firestore: su patrón y lo que admite. */
export interface FilaTabla {
  patron: string;
  leer: boolean;
  crear: boolean;
  actualizar: boolean;
  borrar: boolean;
  sinConsultas: boolean;
  /** La lee cualquiera, aun sin sesión. */
  publica: boolean;
}

export interface Diferencias {
  /** Filas de la tabla sin su match. */
  sinMatch: string[];
  /** Matches sin fila en la tabla (abrirían una ruta que el servidor niega). */
  sinFila: string[];
  /** Operaciones que un match permite y su fila no. */
  deMas: string[];
  /** `if true` (o un allow sin condición) donde la tabla no deja leer a cualquiera. */
  abiertas: string[];
}

export function compararConTabla(filas: FilaTabla[], analisis: AnalisisFirestore): Diferencias {
  const porForma = new Map(analisis.matches.map((m) => [formaDeRuta(m.ruta), m]));
  const filasPorForma = new Map(filas.map((f) => [formaDeRuta(f.patron), f]));
  const r: Diferencias = { sinMatch: [], sinFila: [], deMas: [], abiertas: [] };
  for (const f of filas) if (!porForma.has(formaDeRuta(f.patron))) r.sinMatch.push(f.patron);
  for (const m of analisis.matches) {
    const f = filasPorForma.get(formaDeRuta(m.ruta));
    if (!f) {
      if (operacionesPermitidas(m).size > 0) r.sinFila.push(m.ruta);
      continue;
    }
    const admite: Record<OperacionFirestore, boolean> = {
      get: f.leer,
      list: f.leer && !f.sinConsultas,
      create: f.crear,
      update: f.actualizar,
      delete: f.borrar,
    };
    for (const o of operacionesPermitidas(m)) if (!admite[o]) r.deMas.push(`${m.ruta}: ${o}`);
    for (const p of m.permisos) {
      const abierta = p.condicion === '' || p.condicion === 'true';
      if (abierta && (!f.publica || p.operaciones.some((o) => o !== 'get' && o !== 'list'))) r.abiertas.push(m.ruta);
    }
  }
  return r;
}
