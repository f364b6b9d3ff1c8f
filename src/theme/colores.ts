// Álgebra de color del sistema de diseño: colores ARGB de 32 bits, roles con valor claro y
// oscuro, y las derivaciones (tinte, texto de badge, tinta sobre relleno, base para blanco).
import { hashTexto } from './hash';

/** Color ARGB de 32 bits sin signo (0xAARRGGBB). */
export type Argb = number;

/** Color que cambia con el modo: un rol (variable CSS `--zu-<rol>`) o un par claro/oscuro calculado. */
export interface ColorDinamico {
  readonly claro: Argb;
  readonly oscuro: Argb;
  /** Nombre del rol cuando el valor vive en una variable CSS. */
  readonly rol?: string;
}

export type ZuColor = Argb | ColorDinamico;

export const alfa = (c: Argb) => (c >>> 24) & 0xff;
export const rojoDe = (c: Argb) => (c >>> 16) & 0xff;
export const verdeDe = (c: Argb) => (c >>> 8) & 0xff;
export const azulDe = (c: Argb) => c & 0xff;

export function argb(a: number, r: number, g: number, b: number): Argb {
  const n = (v: number) => Math.max(0, Math.min(255, Math.round(v)));
  return ((n(a) << 24) | (n(r) << 16) | (n(g) << 8) | n(b)) >>> 0;
}

/** Sustituye el alfa del color por la fracción dada (no la multiplica). */
export function conAlfa(c: Argb, fraccion: number): Argb {
  return argb(fraccion * 255, rojoDe(c), verdeDe(c), azulDe(c));
}

export const BLANCO: Argb = 0xffffffff;
export const NEGRO: Argb = 0xff000000;

export function esDinamico(c: ZuColor): c is ColorDinamico {
  return typeof c === 'object';
}

export function resolver(c: ZuColor, oscuro: boolean): Argb {
  return esDinamico(c) ? (oscuro ? c.oscuro : c.claro) : c;
}

/** Aplica una derivación a los dos modos de un color. */
export function porModo(c: ZuColor, f: (argb: Argb, oscuro: boolean) => Argb): ColorDinamico {
  return { claro: f(resolver(c, false), false), oscuro: f(resolver(c, true), true) };
}

export function rgba(c: Argb): string {
  const a = alfa(c);
  if (a === 255) return `#${(c & 0xffffff).toString(16).padStart(6, '0')}`;
  return `rgba(${rojoDe(c)}, ${verdeDe(c)}, ${azulDe(c)}, ${+(a / 255).toFixed(4)})`;
}

/** camelCase → kebab-case; las cifras no se separan (`superficie2` → `superficie2`). */
export function kebab(nombre: string): string {
  return nombre.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();
}

export function variableDe(rol: string): string {
  return `--zu-${kebab(rol)}`;
}

/** Valor CSS de un color: la variable del rol, `light-dark()` para pares calculados, o el literal. */
export function css(c: ZuColor): string {
  if (!esDinamico(c)) return rgba(c);
  if (c.rol) return `var(${variableDe(c.rol)})`;
  if (c.claro === c.oscuro) return rgba(c.claro);
  return `light-dark(${rgba(c.claro)}, ${rgba(c.oscuro)})`;
}

// ---------- Primitivas ----------

function lineal(canal: number): number {
  const s = canal / 255;
  return s <= 0.03928 ? s / 12.92 : Math.pow((s + 0.055) / 1.055, 2.4);
}

/** Luminancia relativa WCAG 2.x; ignora el alfa. */
export function luminancia(c: Argb): number {
  return 0.2126 * lineal(rojoDe(c)) + 0.7152 * lineal(verdeDe(c)) + 0.0722 * lineal(azulDe(c));
}

export function contraste(a: Argb, b: Argb): number {
  const la = luminancia(a);
  const lb = luminancia(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** Composición source-over de un color translúcido sobre uno opaco. */
export function mezclar(encima: Argb, debajo: Argb): Argb {
  const a = alfa(encima) / 255;
  if (a === 0) return debajo;
  const ab = alfa(debajo) / 255;
  const ao = a + ab * (1 - a);
  if (ao === 0) return 0;
  const canal = (f: number, d: number) => (f * a + d * ab * (1 - a)) / ao;
  return argb(ao * 255, canal(rojoDe(encima), rojoDe(debajo)), canal(verdeDe(encima), verdeDe(debajo)), canal(azulDe(encima), azulDe(debajo)));
}

/** Interpolación lineal de cada canal (alfa incluido). */
export function interpolar(a: Argb, b: Argb, t: number): Argb {
  const l = (x: number, y: number) => x + (y - x) * t;
  return argb(l(alfa(a), alfa(b)), l(rojoDe(a), rojoDe(b)), l(verdeDe(a), verdeDe(b)), l(azulDe(a), azulDe(b)));
}

/** Oscurece hacia negro opaco la fracción t. */
export function oscurecer(c: Argb, t: number): Argb {
  return interpolar(c, NEGRO, t);
}

export interface Hsl {
  h: number;
  s: number;
  l: number;
  a: number;
}

export function aHsl(c: Argb): Hsl {
  const r = rojoDe(c) / 255;
  const g = verdeDe(c) / 255;
  const b = azulDe(c) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  let h = 0;
  if (delta !== 0) {
    if (max === r) h = 60 * (((g - b) / delta) % 6);
    else if (max === g) h = 60 * ((b - r) / delta + 2);
    else h = 60 * ((r - g) / delta + 4);
  }
  if (h < 0) h += 360;
  const l = (max + min) / 2;
  const s = l === 1 || l === 0 ? 0 : delta / (1 - Math.abs(2 * l - 1));
  return { h, s: Math.min(1, s), l, a: alfa(c) / 255 };
}

export function deHsl({ h, s, l, a }: Hsl): Argb {
  const croma = (1 - Math.abs(2 * l - 1)) * s;
  const x = croma * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - croma / 2;
  let r: number, g: number, b: number;
  if (h < 60) [r, g, b] = [croma, x, 0];
  else if (h < 120) [r, g, b] = [x, croma, 0];
  else if (h < 180) [r, g, b] = [0, croma, x];
  else if (h < 240) [r, g, b] = [0, x, croma];
  else if (h < 300) [r, g, b] = [x, 0, croma];
  else [r, g, b] = [croma, 0, x];
  return argb(a * 255, (r + m) * 255, (g + m) * 255, (b + m) * 255);
}

// ---------- Roles ----------

interface DefRol {
  claro: Argb;
  oscuro: Argb;
  /** Alto contraste (claro, oscuro). */
  ac?: [Argb, Argb];
}

/** Roles semánticos con su valor claro y oscuro (y el de alto contraste donde lo hay). */
export const ROLES = {
  fondo: { claro: 0xffffffff, oscuro: 0xff000000 },
  barra: { claro: 0xffffffff, oscuro: 0xff000000 },
  sidebar: { claro: 0xffffffff, oscuro: 0xff000000 },
  superficie: { claro: 0xffffffff, oscuro: 0xff1c1c1e, ac: [0xffffffff, 0xff242426] },
  tarjeta: { claro: 0xffffffff, oscuro: 0xff1c1c1e, ac: [0xffffffff, 0xff242426] },
  superficie2: { claro: 0xfff2f2f7, oscuro: 0xff2c2c2e, ac: [0xffebebf0, 0xff363638] },
  etiqueta: { claro: 0xff000000, oscuro: 0xffffffff },
  // Texto secundario y terciario: 4,5:1 como mínimo sobre los fondos y rellenos en que se pintan
  // (blanco, superficie2 y el relleno sobre ellas) en los dos modos; la prueba de pares lo vigila.
  etiqueta2: { claro: 0xff5e5e62, oscuro: 0xffaeaeb2 },
  etiqueta3: { claro: 0xff6c6c70, oscuro: 0xff9c9ca2 },
  separador: { claro: 0x493c3c43, oscuro: 0x99545458, ac: [0x5e3c3c43, 0xad545458] },
  // El borde de una tarjeta de la superficie sobre el fondo, que en claro son el mismo blanco: 3:1 con
  // el fondo y con el agrupado (WCAG 1.4.11). En oscuro la tarjeta ya es más clara que el negro: no se pinta.
  bordeTarjeta: { claro: 0xff86868b, oscuro: 0x00000000, ac: [0xff6c6c70, 0x00000000] },
  // El borde de arriba de una hoja: en oscuro la hoja negra sobre la página atenuada no tenía canto;
  // 3:1 con el negro. En claro la hoja blanca ya se separa del velo: no se pinta.
  bordeHoja: { claro: 0x00000000, oscuro: 0xff636366, ac: [0x00000000, 0xff7c7c80] },
  relleno: { claro: 0x1e767680, oscuro: 0x3d767680, ac: [0x33767680, 0x51767680] },
  rellenoPulsado: { claro: 0x28787880, oscuro: 0x51787880, ac: [0x3d787880, 0x66787880] },
  /** Relleno cuaternario del sistema: fondo de los botones rellenos deshabilitados. */
  rellenoCuaternario: { claro: 0x14747480, oscuro: 0x2d767680, ac: [0x28747480, 0x42767680] },
  gris: { claro: 0xff8e8e93, oscuro: 0xff8e8e93, ac: [0xff6c6c70, 0xffaeaeb2] },
  azul: { claro: 0xff0088ff, oscuro: 0xff0091ff },
  verde: { claro: 0xff34c759, oscuro: 0xff30d158 },
  rojo: { claro: 0xffff383c, oscuro: 0xffff4245 },
  naranja: { claro: 0xffff8d28, oscuro: 0xffff9230 },
  amarillo: { claro: 0xffffcc00, oscuro: 0xffffd600 },
  morado: { claro: 0xffcb30e0, oscuro: 0xffdb34f2 },
  cian: { claro: 0xff14b8a6, oscuro: 0xff2dd4bf },
  teal: { claro: 0xff00c3d0, oscuro: 0xff00d2e0 },
  rosa: { claro: 0xffff2d55, oscuro: 0xffff375f },
  indigo: { claro: 0xff6155f5, oscuro: 0xff6d7cff },
  azulRecibo: { claro: 0xff53bdeb, oscuro: 0xff6fd3ff },
} satisfies Record<string, DefRol>;

/** El azul de la marca, con 4,5:1 como mínimo como texto sobre un relleno de la superficie en los dos modos. */
export const MARCA_POR_DEFECTO: ColorDinamico = { claro: 0xff1565c0, oscuro: 0xff55a0f2 };
export const MARCA_SOLIDA_POR_DEFECTO: ColorDinamico = { claro: 0xff0057d9, oscuro: 0xff0a68d6 };
/** Semilla del tema Material cuando la empresa no tiene color. */
export const SEMILLA_POR_DEFECTO: Argb = 0xff1f7ae0;
/** Tinta oscura sobre rellenos claros del botón principal. */
export const TINTA_OSCURA_BOTON: Argb = 0xff27334f;

function rol(nombre: keyof typeof ROLES): ColorDinamico {
  const d: DefRol = ROLES[nombre];
  return { claro: d.claro, oscuro: d.oscuro, rol: nombre };
}

// ---------- Derivaciones ----------

/** Realce de marca en modo oscuro: luminosidad HSL mínima de 0,55. */
export function _variante(c: Argb, oscuro: boolean): Argb {
  if (!oscuro) return c;
  const hsl = aHsl(c);
  if (hsl.l >= 0.55) return c;
  return deHsl({ ...hsl, l: 0.55 });
}

/** El relleno sobre la superficie de cada modo: el fondo más difícil sobre el que se pinta texto de marca. */
const FONDO_TEXTO_MARCA = { claro: 0xffefeff0, oscuro: 0xff323235 } as const;

/**
 * La marca como texto: la variante del modo, y si aún no llega a 4,5:1 sobre el fondo agrupado,
 * más oscura (claro) o más clara (oscuro) en pasos de 0,03 de luminosidad; 24 pasos como mucho.
 */
export function _marcaLegible(c: Argb, oscuro: boolean): Argb {
  const v = _variante(c, oscuro);
  const fondo = oscuro ? FONDO_TEXTO_MARCA.oscuro : FONDO_TEXTO_MARCA.claro;
  const hsl = aHsl(v);
  let actual = v;
  // Se juzga opaco: el alfa de un color de ámbito se conserva tal cual.
  for (let i = 1; i <= 24 && contraste((actual | 0xff000000) >>> 0, fondo) < 4.5; i++) {
    actual = deHsl({ ...hsl, l: Math.max(0, Math.min(1, hsl.l + (oscuro ? 0.03 : -0.03) * i)) });
  }
  return actual;
}

export function contrasteBlanco(c: Argb): number {
  return 1.05 / (luminancia(c) + 0.05);
}

/** Oscurece en pasos del 10 % hasta que el texto blanco (y el blanco al 75 %) se lea; 24 pasos como mucho. */
export function baseParaBlanco(c: Argb): Argb {
  let actual = c;
  for (let i = 0; i < 24; i++) {
    if (contrasteBlanco(actual) >= 4.6 && contraste(mezclar(conAlfa(BLANCO, 0.75), actual), actual) >= 4.5) return actual;
    actual = oscurecer(actual, 0.1);
  }
  return actual;
}

export function _solida(c: Argb, oscuro: boolean): Argb {
  return baseParaBlanco(_variante(c, oscuro));
}

export type MemoColor = Map<string, Argb>;

/** Derivación memorizada por (color, modo); el mapa se vacía entero al pasar de 64 entradas. */
export function _derivado(memo: MemoColor, c: Argb, oscuro: boolean, derivar: (c: Argb, oscuro: boolean) => Argb): Argb {
  const clave = `${c >>> 0}|${oscuro ? 1 : 0}`;
  const hit = memo.get(clave);
  if (hit !== undefined) return hit;
  if (memo.size > 64) memo.clear();
  const v = derivar(c, oscuro);
  memo.set(clave, v);
  return v;
}

export const _memoMarca: MemoColor = new Map();
export const _memoMarcaSolida: MemoColor = new Map();

/** Color de marca de un ámbito (null: el de por defecto). */
export function marcaDe(s: Argb | null): ColorDinamico {
  if (s == null) return { ...MARCA_POR_DEFECTO, rol: 'marca' };
  return { claro: _derivado(_memoMarca, s, false, _marcaLegible), oscuro: _derivado(_memoMarca, s, true, _marcaLegible), rol: 'marca' };
}

export function marcaSolidaDe(s: Argb | null): ColorDinamico {
  if (s == null) return { ...MARCA_SOLIDA_POR_DEFECTO, rol: 'marcaSolida' };
  return {
    claro: _derivado(_memoMarcaSolida, s, false, _solida),
    oscuro: _derivado(_memoMarcaSolida, s, true, _solida),
    rol: 'marcaSolida',
  };
}

/** Fondos sobre los que se dibuja el anillo de foco: los de las páginas, tarjetas y rellenos de cada modo. */
const FONDOS_FOCO: Record<'claro' | 'oscuro', readonly Argb[]> = {
  claro: [0xffffffff, 0xfff2f2f7, 0xffebebf0],
  oscuro: [0xff000000, 0xff1c1c1e, 0xff242426, 0xff2c2c2e, 0xff363638],
};

/** Contraste mínimo de un control con lo que lo rodea (WCAG 1.4.11). */
export const CONTRASTE_FOCO = 3;

/** El anillo de foco: la marca del modo, oscurecida (claro) o aclarada (oscuro) hasta 3:1 sobre todos los fondos. */
export function _foco(c: Argb, oscuro: boolean): Argb {
  const fondos = FONDOS_FOCO[oscuro ? 'oscuro' : 'claro'];
  const hsl = aHsl(c);
  let candidato = deHsl({ ...hsl, a: 1 });
  for (let i = 1; i <= 40 && Math.min(...fondos.map((f) => contraste(candidato, f))) < CONTRASTE_FOCO; i++) {
    candidato = deHsl({ ...hsl, a: 1, l: Math.max(0, Math.min(1, oscuro ? hsl.l + 0.025 * i : hsl.l - 0.025 * i)) });
  }
  return candidato;
}

export const _memoFoco: MemoColor = new Map();

/** Color del anillo de foco de un ámbito (variable `--zu-foco`). */
export function focoDe(s: Argb | null): ColorDinamico {
  const m = marcaDe(s);
  return { claro: _derivado(_memoFoco, m.claro, false, _foco), oscuro: _derivado(_memoFoco, m.oscuro, true, _foco), rol: 'foco' };
}

/** Mezcla hacia blanco (claro) o negro (oscuro) de la esquina de arriba a la izquierda del degradado de un avatar. */
export const MEZCLA_ESQUINA_AVATAR = 0.28;
/** Tramo del degradado (0: esquina, 1: base) que queda bajo las iniciales, centradas a 0,4 del diámetro. */
export const TRAMO_INICIALES: readonly [number, number] = [0.3, 0.7];

/** El peor contraste del blanco sobre el tramo del degradado de un avatar que tapan las iniciales. */
export function contrasteInicialesAvatar(base: Argb, oscuro: boolean): number {
  const esquina = interpolar(base, oscuro ? NEGRO : BLANCO, MEZCLA_ESQUINA_AVATAR);
  const [t0, t1] = TRAMO_INICIALES;
  let peor = Infinity;
  for (let k = 0; k <= 10; k++) peor = Math.min(peor, contraste(BLANCO, interpolar(esquina, base, t0 + ((t1 - t0) * k) / 10)));
  return peor;
}

/**
 * La base de un avatar de iniciales: el color de la persona, con menos luminosidad HSL (pasos de
 * 0,01, el tono se conserva) hasta que las iniciales blancas lleguen a 4,5:1 en todo su tramo.
 * El color guardado no cambia: solo cómo se pinta.
 */
export function _baseAvatar(c: Argb, oscuro: boolean): Argb {
  const opaco = (c | 0xff000000) >>> 0;
  const hsl = aHsl(opaco);
  let actual = opaco;
  for (let i = 1; i <= 100 && contrasteInicialesAvatar(actual, oscuro) < 4.5; i++) actual = deHsl({ ...hsl, a: 1, l: Math.max(0, hsl.l - 0.01 * i) });
  return actual;
}

export const _memoAvatar: MemoColor = new Map();

/** Los dos extremos del degradado de un avatar de iniciales sobre `c`, en cada modo. */
export function degradadoAvatar(c: ZuColor): { esquina: ColorDinamico; base: ColorDinamico } {
  const base = porModo(c, (v, o) => _derivado(_memoAvatar, v, o, _baseAvatar));
  return { esquina: porModo(base, (v, o) => interpolar(v, o ? NEGRO : BLANCO, MEZCLA_ESQUINA_AVATAR)), base };
}

/** Variante sólida de un color propio (chips seleccionados), por el mismo mapa que `marcaSolida`. */
export function solidaDe(c: ZuColor): ColorDinamico {
  return porModo(c, (v, o) => _derivado(_memoMarcaSolida, v, o, _solida));
}

export function tinteModo(c: Argb, oscuro: boolean): Argb {
  return conAlfa(c, oscuro ? 0.24 : 0.16);
}

export function textoBadgeModo(c: Argb, oscuro: boolean): Argb {
  const fondo = mezclar(tinteModo(c, oscuro), oscuro ? 0xff2c2c2e : 0xfff2f2f7);
  const hsl = aHsl(c);
  let candidato = c;
  for (let i = 0; i < 24; ) {
    if (contraste(candidato, fondo) >= 4.5) break;
    i++;
    const l = Math.max(0, Math.min(1, oscuro ? hsl.l + 0.03 * i : hsl.l - 0.03 * i));
    candidato = deHsl({ ...hsl, l });
  }
  return candidato;
}

/** Tinta oscura (negro al 85 %) o blanca sobre un relleno de color; el empate es para la oscura. */
export function tintaSobre(c: Argb): Argb {
  const oscura = 0xd9000000;
  return contraste(mezclar(oscura, c), c) >= contraste(BLANCO, c) ? oscura : BLANCO;
}

const PALETA_AUTOR = ['azul', 'verde', 'naranja', 'morado', 'rojo'] as const;

const ESTADOS: Record<string, keyof typeof ROLES> = {
  Completada: 'verde',
  Completado: 'verde',
  Cumplido: 'verde',
  Aprobada: 'verde',
  Activo: 'verde',
  'En progreso': 'azul',
  'En revisión': 'morado',
  Planeación: 'morado',
  Bloqueada: 'rojo',
  Vencido: 'rojo',
  Rechazada: 'rojo',
  'En riesgo': 'rojo',
  Cancelada: 'gris',
  Cancelado: 'gris',
};

/**
 * Lee el color de marca guardado en un documento. Un número sin alfa (0xRRGGBB) se lee opaco:
 * si no, un color guardado sin canal alfa dejaría toda la marca transparente.
 */
export function leerColorMarca(v: unknown): Argb | null {
  let n: number | null = null;
  if (typeof v === 'number' && Number.isInteger(v)) n = v;
  else if (typeof v === 'string') {
    const m = /^(?:#|0x)?([0-9a-f]{6}|[0-9a-f]{8})$/i.exec(v.trim());
    if (m?.[1]) n = parseInt(m[1], 16);
  }
  if (n == null || n < 0 || n > 0xffffffff) return null;
  n = n >>> 0;
  if (n <= 0xffffff || alfa(n) === 0) n = (n | 0xff000000) >>> 0;
  return n;
}

/** El fondo de una burbuja: la propia (marca sólida), la negra de un mensaje importante o la ajena (superficie). */
export type FondoBurbuja = 'propia' | 'negra' | 'ajena';

/** Las tintas de lo que se dibuja dentro de una burbuja (encuestas, insignias), sobre su fondo. */
export interface TintasBurbuja {
  texto: ZuColor;
  secundario: ZuColor;
  /** Los conteos de una opción, sobre su fila y su barra. */
  conteo: ZuColor;
  /** Marca de la opción votada, su borde y los enlaces. */
  acento: ZuColor;
  fila: ZuColor;
  /** Encima de la fila: la proporción de votos. */
  barra: ZuColor;
  icono: ZuColor;
  pildora: ZuColor;
  caja: ZuColor;
}

const alfaDe = (c: ZuColor, a: number): ColorDinamico => porModo(c, (v) => conAlfa(v, a));

function _tintasBurbuja(f: FondoBurbuja): TintasBurbuja {
  if (f === 'propia') {
    // Sobre la marca sólida un blanco translúcido la aclara y el texto blanco baja de 4,5:1: los rellenos la oscurecen.
    const tenue = conAlfa(BLANCO, 0.9);
    return { texto: BLANCO, secundario: tenue, conteo: tenue, acento: BLANCO, fila: conAlfa(NEGRO, 0.1), barra: conAlfa(NEGRO, 0.16), icono: conAlfa(BLANCO, 0.2), pildora: conAlfa(NEGRO, 0.2), caja: conAlfa(NEGRO, 0.1) };
  }
  // Sobre la negra, blancos tenues: la barra llena aún deja el texto blanco por encima de 4,5:1.
  if (f === 'negra') {
    const tenue = conAlfa(BLANCO, 0.9);
    return { texto: BLANCO, secundario: tenue, conteo: tenue, acento: BLANCO, fila: conAlfa(BLANCO, 0.08), barra: conAlfa(BLANCO, 0.14), icono: conAlfa(BLANCO, 0.24), pildora: conAlfa(BLANCO, 0.2), caja: conAlfa(BLANCO, 0.1) };
  }
  // Sobre la superficie el cian tal cual no llega a 4,5:1 como texto: su variante de badge. Los
  // conteos, en la tinta principal: el secundario no se lee sobre la barra en oscuro.
  const cian = rol('cian');
  const cianTexto = porModo(cian, textoBadgeModo);
  return { texto: rol('etiqueta'), secundario: rol('etiqueta2'), conteo: rol('etiqueta'), acento: cianTexto, fila: alfaDe(cian, 0.1), barra: alfaDe(cian, 0.26), icono: cian, pildora: alfaDe(cian, 0.14), caja: alfaDe(cian, 0.12) };
}

const TINTAS_BURBUJA: Record<FondoBurbuja, TintasBurbuja> = { propia: _tintasBurbuja('propia'), negra: _tintasBurbuja('negra'), ajena: _tintasBurbuja('ajena') };

/** Colores del sistema de diseño. Los roles son colores dinámicos que viven en variables CSS. */
export const ZuColors = {
  fondo: rol('fondo'),
  barra: rol('barra'),
  sidebar: rol('sidebar'),
  superficie: rol('superficie'),
  tarjeta: rol('tarjeta'),
  superficie2: rol('superficie2'),
  etiqueta: rol('etiqueta'),
  etiqueta2: rol('etiqueta2'),
  etiqueta3: rol('etiqueta3'),
  separador: rol('separador'),
  bordeTarjeta: rol('bordeTarjeta'),
  bordeHoja: rol('bordeHoja'),
  relleno: rol('relleno'),
  rellenoPulsado: rol('rellenoPulsado'),
  rellenoCuaternario: rol('rellenoCuaternario'),
  gris: rol('gris'),
  azul: rol('azul'),
  verde: rol('verde'),
  rojo: rol('rojo'),
  naranja: rol('naranja'),
  amarillo: rol('amarillo'),
  morado: rol('morado'),
  cian: rol('cian'),
  teal: rol('teal'),
  rosa: rol('rosa'),
  indigo: rol('indigo'),
  azulRecibo: rol('azulRecibo'),
  /** Marca del ámbito más cercano (variable `--zu-marca`); sus valores, los de por defecto. */
  marca: marcaDe(null),
  marcaSolida: marcaSolidaDe(null),
  /** Anillo de foco del ámbito más cercano (variable `--zu-foco`): 3:1 sobre los fondos. */
  foco: focoDe(null),
  /** El rojo como texto (filas destructivas, avisos): el rojo del sistema no llega a 4,5:1 sobre blanco ni sobre su tinte. */
  rojoTexto: { claro: 0xffc4161c, oscuro: 0xffff7a7c } as ColorDinamico,
  rellenoSobreMarca: conAlfa(BLANCO, 0.2),
  /** Una píldora sobre la marca sólida (insignias): oscurece, así el texto blanco sigue por encima de 4,5:1. */
  pildoraSobreMarca: conAlfa(NEGRO, 0.2),
  burbuja: (f: FondoBurbuja): TintasBurbuja => TINTAS_BURBUJA[f],
  // Al 90 %: al 75 % la hora sobre la burbuja propia no llega a 4,5:1.
  tintaTenueSobreMarca: conAlfa(BLANCO, 0.9),
  veloMedia: (a: number): Argb => conAlfa(NEGRO, a),
  tinte: (c: ZuColor): ColorDinamico => porModo(c, tinteModo),
  textoBadge: (c: ZuColor): ColorDinamico => porModo(c, textoBadgeModo),
  tintaSobre,
  contrasteBlanco,
  baseParaBlanco,
  _contraste: contraste,
  estado: (texto: string): ColorDinamico => rol(ESTADOS[texto] ?? 'naranja'),
  prioridad: (texto: string): ColorDinamico => rol(texto === 'Alta' ? 'rojo' : texto === 'Baja' ? 'verde' : 'naranja'),
  autorHash: (clave: string): ColorDinamico => rol(PALETA_AUTOR[Math.abs(hashTexto(clave)) % 5] ?? 'azul'),
};
