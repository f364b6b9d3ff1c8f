// Las rutas de documentos y colecciones que construye el código de la app, sacadas de sus
// llamadas a doc(…) y collection(…): cada una tiene que caer en una fila de las reglas.
// Un segmento que no es un texto fijo queda como «{}»; una base que no se sabe resolver se dice.
import fs from 'node:fs';
import path from 'node:path';

/** Contextos de un chat o de lo que cuelga de él: una empresa o una conexión. */
const CONTEXTOS = ['empresas/{}', 'conexiones/{}'];

/**
 * Lo que devuelven las ayudas de la app que dan referencias, y las variables que llegan de fuera
 * de su archivo (parámetros): su ruta, o varias si depende del contexto.
 */
export const BASES: Record<string, string[]> = {
  'usuarios.contextoRef()': CONTEXTOS,
  'contextoRef()': CONTEXTOS,
  'usuarios.empresaRef()': ['empresas/{}'],
  'empresaRef()': ['empresas/{}'],
  'chatsRef()': CONTEXTOS.map((c) => `${c}/chats`),
  'usuarios.usuariosRef()': ['empresas/{}/usuarios'],
  'usuariosRef()': ['empresas/{}/usuarios'],
  'puestosRef()': ['empresas/{}/puestos'],
  'usuarios.puestosRef()': ['empresas/{}/puestos'],
  // El chat destino de un reenvío, los mensajes de una conversación y el mensaje padre de un hilo.
  destino: CONTEXTOS.map((c) => `${c}/chats/{}`),
  'd.msgs': CONTEXTOS.map((c) => `${c}/chats/{}/mensajes`),
  // Las ayudas de rutas de los chats (services/chats/rutas.ts): un chat y los mensajes de uno por su id.
  chat: CONTEXTOS.map((c) => `${c}/chats/{}`),
  'mensajesDelChat(chatId)': CONTEXTOS.map((c) => `${c}/chats/{}/mensajes`),
  padreRef: CONTEXTOS.map((c) => `${c}/chats/{}/mensajes/{}`),
  hiloColeccion: CONTEXTOS.map((c) => `${c}/chats/{}/mensajes/{}/hilo`),
  contexto: CONTEXTOS,
  // El chat de la pantalla de archivos y sus carpetas.
  chatRef: CONTEXTOS.map((c) => `${c}/chats/{}`),
  'carpetasDe(chatRef)': CONTEXTOS.map((c) => `${c}/chats/{}/carpetas`),
  // Los modelos de la conversación y de sus archivos guardan su chat y sus mensajes.
  'this.chatRef': CONTEXTOS.map((c) => `${c}/chats/{}`),
  'this.msgs': CONTEXTOS.map((c) => `${c}/chats/{}/mensajes`),
  'tareasRef()': CONTEXTOS.map((c) => `${c}/tareas`),
  tareaRef: CONTEXTOS.map((c) => `${c}/tareas/{}`),
  // El registro de colaboración cuya actividad se apunta: cada área añade aquí el suyo con su fila.
  registro: ['empresas/{}/decisiones/{}', 'empresas/{}/acuerdos/{}', 'empresas/{}/tareas/{}', 'conexiones/{}/tareas/{}', 'empresas/{}/solicitudes/{}'],
  'decisionesRef()': ['empresas/{}/decisiones'],
  'acuerdosRef()': ['empresas/{}/acuerdos'],
  // El muro y las historias viven siempre bajo la empresa actual.
  'muroRef()': ['empresas/{}/muro'],
  'destino.col': ['empresas/{}/muro'],
  'postRef(postId)': ['empresas/{}/muro/{}'],
  'comentariosRef(postId)': ['empresas/{}/muro/{}/comentarios'],
  'historiasRef()': ['empresas/{}/historias'],
  // Los hábitos: los de equipo y los de cada persona, con sus check-ins debajo.
  'habitosEmpresaRef()': ['empresas/{}/habitos'],
  habito: ['empresas/{}/habitos/{}', 'empresas/{}/usuarios/{}/habitos/{}'],
  // Las solicitudes viven siempre bajo la empresa actual.
  'solicitudesRef()': ['empresas/{}/solicitudes'],
  // El ánimo de cada persona y las felicitaciones, bajo la empresa actual.
  'pulsoRef()': ['empresas/{}/pulso'],
  'felicitacionesRef()': ['empresas/{}/felicitaciones'],
  // Las conversaciones del asistente de cada persona y sus mensajes.
  historialIA: ['empresas/{}/usuarios/{}/ia_historial'],
  convRef: ['empresas/{}/usuarios/{}/ia_historial/{}'],
  'convSnap.ref': ['empresas/{}/usuarios/{}/ia_historial/{}'],
  // Los espacios viven siempre bajo la empresa actual.
  'espaciosRef()': ['empresas/{}/espacios'],
};

/** Llamadas que no construyen una ruta nueva (sus rutas ya salen de otras llamadas). */
export const SIN_RUTA_PROPIA = new Set([
  // La colección de un registro: sus cinco colecciones salen de coleccionDeRegistro.
  'doc(col, b.registroId)',
  'doc(col, r.registroId)',
  // La lectura genérica del diseño recibe la ruta de quien llama.
  'doc(ruta)',
  // Los cuerpos de las ayudas con nombre de colección variable: sus llamadas se leen aparte.
  'collection(emp, n)',
  'collection(emp, col)',
  // Una publicación nueva en el muro que da quien llama: sus rutas salen de muroRef y postRef.
  'doc(col)',
  // Un método de la caché de logos, no una referencia.
  'doc(id: string)',
]);

interface Llamada {
  archivo: string;
  texto: string;
  args: string[];
}

/** Parte los argumentos de una llamada que empieza en `i` (tras el paréntesis). */
function argumentos(s: string, i: number): { args: string[]; fin: number } | null {
  const args: string[] = [];
  let nivel = 0;
  let actual = '';
  let comilla: string | null = null;
  for (let j = i; j < s.length; j++) {
    const ch = s[j]!;
    if (comilla) {
      actual += ch;
      if (ch === '\\') {
        actual += s[++j] ?? '';
        continue;
      }
      if (ch === comilla) comilla = null;
      continue;
    }
    if (ch === "'" || ch === '"' || ch === '`') {
      comilla = ch;
      actual += ch;
      continue;
    }
    if (ch === '(' || ch === '[' || ch === '{') nivel++;
    if (ch === ')' || ch === ']' || ch === '}') {
      if (nivel === 0) {
        if (actual.trim() !== '') args.push(actual.trim());
        return { args, fin: j };
      }
      nivel--;
    }
    if (ch === ',' && nivel === 0) {
      args.push(actual.trim());
      actual = '';
      continue;
    }
    actual += ch;
  }
  return null;
}

const LLAMADA = /(?<![\w.])(doc|collection)\(/g;

export function llamadasDe(archivo: string, fuente: string): Llamada[] {
  const r: Llamada[] = [];
  for (const m of fuente.matchAll(LLAMADA)) {
    const a = argumentos(fuente, m.index + m[0].length);
    if (!a) continue;
    r.push({ archivo, texto: fuente.slice(m.index, a.fin + 1), args: a.args });
  }
  return r;
}

/** Variables del archivo que guardan una referencia: `const x = …` o `const x: T = … ?? …`. */
function variablesDe(fuente: string): Map<string, string> {
  const v = new Map<string, string>();
  for (const m of fuente.matchAll(/\b(?:const|let)\s+(\w+)(?:\s*:\s*[\w<>]+)?\s*=\s*([^;\n]+)/g)) v.set(m[1]!, m[2]!.trim());
  return v;
}

/** Ayudas locales `const f = (n: string) => collection(BASE, n)`: sus llamadas con texto fijo. */
function ayudasDe(fuente: string): { nombre: string; base: string; param: string }[] {
  const r: { nombre: string; base: string; param: string }[] = [];
  for (const m of fuente.matchAll(/\bconst\s+(\w+)\s*=\s*\((\w+)(?:\s*:\s*string)?\)\s*=>\s*collection\(([^,]+),\s*(\w+)\)/g)) {
    if (m[2] === m[4]) r.push({ nombre: m[1]!, base: m[3]!.trim(), param: m[2]! });
  }
  return r;
}

const literal = (a: string): string | null => {
  const m = /^(['"])(.*)\1$/.exec(a);
  if (m) return m[2]!;
  const t = /^`(.*)`$/.exec(a);
  if (t) return t[1]!.replace(/\$\{[^}]*\}/g, '{}');
  return null;
};

export interface Resultado {
  rutas: { ruta: string; donde: string }[];
  sinResolver: { texto: string; donde: string }[];
}

/** Las rutas (con «{}» por segmento variable) que construye cada llamada de estos archivos. */
export function rutasDeFuentes(fuentes: { archivo: string; fuente: string }[]): Resultado {
  const rutas: Resultado['rutas'] = [];
  const sinResolver: Resultado['sinResolver'] = [];
  for (const { archivo, fuente } of fuentes) {
    const vars = variablesDe(fuente);
    const resolver = (expr: string, profundidad = 0): string[] | null => {
      const e = expr.replace(/\s+/g, ' ').trim();
      if (BASES[e]) return BASES[e];
      const lit = literal(e);
      if (lit !== null) return [lit];
      const llamada = /^(doc|collection)\(/.exec(e);
      if (llamada) {
        const a = argumentos(e, llamada[0].length);
        return a ? rutasDeLlamada(a.args, profundidad + 1) : null;
      }
      // `a ?? b`: vale cualquiera de las dos; la que no se resuelve se ignora si la otra sí.
      if (e.includes(' ?? ')) {
        const partes = e.split(' ?? ').map((p) => resolver(p, profundidad + 1));
        const ok = partes.filter((p): p is string[] => p !== null);
        return ok.length ? ok.flat() : null;
      }
      const v = vars.get(e);
      if (v !== undefined && profundidad < 5 && v !== e) return resolver(v, profundidad + 1);
      return null;
    };
    const rutasDeLlamada = (args: string[], profundidad = 0): string[] | null => {
      if (args.length === 0) return null;
      const [primero, ...resto] = args;
      const bases = literal(primero!) !== null ? [literal(primero!)!] : resolver(primero!, profundidad);
      if (!bases) return null;
      const cola = resto.map((a) => literal(a) ?? '{}');
      return bases.map((b) => [b, ...cola].join('/'));
    };
    const donde = (t: string) => `${archivo}: ${t}`;
    for (const l of llamadasDe(archivo, fuente)) {
      if (SIN_RUTA_PROPIA.has(l.texto.replace(/\s+/g, ' '))) continue;
      const r = rutasDeLlamada(l.args);
      if (!r) {
        sinResolver.push({ texto: l.texto, donde: donde(l.texto) });
        continue;
      }
      // doc(colección) sin id: el id que pone la app.
      const esDocSinId = l.texto.startsWith('doc(') && l.args.length === 1;
      for (const ruta of r) rutas.push({ ruta: esDocSinId ? `${ruta}/{}` : ruta, donde: donde(l.texto) });
    }
    for (const a of ayudasDe(fuente)) {
      const bases = resolver(a.base);
      for (const m of fuente.matchAll(new RegExp(`(?<![\\w.])${a.nombre}\\((['"][^'"]+['"])`, 'g'))) {
        for (const b of bases ?? []) rutas.push({ ruta: `${b}/${literal(m[1]!)}`, donde: donde(m[0]) });
      }
    }
    // Colecciones con nombre variable en senales_nav: memoria('acuerdos', …) → collection(emp, col).
    for (const m of fuente.matchAll(/\bmemoria\((['"][^'"]+['"])/g)) {
      for (const b of resolver('emp') ?? []) rutas.push({ ruta: `${b}/${literal(m[1]!)}`, donde: donde(m[0]) });
    }
  }
  return { rutas, sinResolver };
}

/** Los archivos de la app (sin pruebas, bancos ni la capa de plataforma, que no arma rutas propias). */
export function fuentesDeLaApp(raiz: string): { archivo: string; fuente: string }[] {
  const r: { archivo: string; fuente: string }[] = [];
  const recorrer = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const f = path.join(dir, e.name);
      if (e.isDirectory()) {
        if (e.name === 'plataforma' || e.name === 'banco') continue;
        recorrer(f);
      } else if (/\.(ts|tsx)$/.test(e.name) && !/\.test\.tsx?$/.test(e.name)) {
        r.push({ archivo: path.relative(raiz, f), fuente: fs.readFileSync(f, 'utf8') });
      }
    }
  };
  recorrer(path.join(raiz, 'src'));
  return r;
}

/** Las rutas de documento que deja probar una ruta con «{}»: la misma, con ids de muestra. */
export function rutaDeMuestra(ruta: string): string {
  return ruta
    .split('/')
    .map((s, i) => (s.includes('{}') ? `x${i}` : s))
    .join('/');
}
