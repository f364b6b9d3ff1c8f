// Escala tipográfica, formas, sombras, degradados y movimiento del sistema de diseño.
import type { CSSProperties } from 'react';
import {
  _variante,
  BLANCO,
  conAlfa,
  contraste,
  css,
  mezclar,
  oscurecer,
  rgba,
  ZuColors,
  type Argb,
  type ZuColor,
} from './colores';

type Estilo = CSSProperties;

function estilo(tam: number, espaciado: number, color: ZuColor, peso?: number): Estilo {
  const e: Estilo = { fontSize: tam, letterSpacing: espaciado, color: css(color) };
  if (peso) e.fontWeight = peso;
  return e;
}

/** Escala tipográfica: cada estilo fija solo tamaño, peso, espaciado y color. */
export const ZuType = {
  largeTitle: estilo(34, 0.37, ZuColors.etiqueta, 700),
  title1: estilo(28, 0.36, ZuColors.etiqueta, 700),
  title2: estilo(22, -0.26, ZuColors.etiqueta, 700),
  title3: estilo(20, -0.45, ZuColors.etiqueta, 600),
  headline: estilo(17, -0.43, ZuColors.etiqueta, 600),
  body: estilo(17, -0.43, ZuColors.etiqueta),
  callout: estilo(16, -0.31, ZuColors.etiqueta),
  subhead: estilo(15, -0.23, ZuColors.etiqueta),
  footnote: estilo(13, -0.08, ZuColors.etiqueta2),
  caption1: estilo(12, 0, ZuColors.etiqueta2),
  caption2: estilo(11, 0.06, ZuColors.etiqueta2),
  button: { fontSize: 17, fontWeight: 600, color: css(BLANCO) } as Estilo,
  get ayuda(): Estilo {
    return { ...ZuType.subhead, color: css(ZuColors.etiqueta2) };
  },
  get mensajeDialogo(): Estilo {
    return { ...ZuType.subhead, color: css(ZuColors.etiqueta2) };
  },
  get subtituloVentana(): Estilo {
    return { ...ZuType.subhead, color: css(ZuColors.etiqueta3) };
  },
  get tituloVentana(): Estilo {
    return ZuType.headline;
  },
  get etiquetaControl(): Estilo {
    return ZuType.body;
  },
  get cabeceraGrupo(): Estilo {
    return { ...ZuType.footnote, fontWeight: 600 };
  },
  monograma: (diametro: number): Estilo => ({ color: css(BLANCO), fontSize: 0.4 * diametro, fontWeight: 700 }),
  enlace: (e: Estilo): Estilo => ({ ...e, color: css(ZuColors.marca), textDecoration: 'underline', textDecorationColor: css(ZuColors.marca) }),
};

/** Etiqueta pequeña sobre un valor. */
export function zuEstiloLabel(): Estilo {
  return { ...ZuType.caption1, fontWeight: 600, letterSpacing: 0.3, color: css(ZuColors.etiqueta2) };
}

/** Cursiva de citas: ningún teléfono trae New York, así que caen las serif con cursiva. */
export const FAMILIA_CURSIVA = '"New York", "NewYork", Georgia, "Noto Serif", "DejaVu Serif", serif';
export const FAMILIA_MONO = 'ui-monospace, "SF Mono", Menlo, "Roboto Mono", "DejaVu Sans Mono", monospace';

export function zuCursiva(e: Estilo = {}): Estilo {
  return { ...e, fontStyle: 'italic', fontFamily: FAMILIA_CURSIVA };
}

// ---------- Formas ----------

export const ZuShape = {
  rect: (radio: number, borde?: string): Estilo => ({ borderRadius: radio, ...(borde ? { border: borde } : {}) }),
  deco: ({ color = ZuColors.superficie, radio = 16, sombras }: { color?: ZuColor; radio?: number; sombras?: string } = {}): Estilo => ({
    background: css(color),
    borderRadius: radio,
    ...(sombras ? { boxShadow: sombras } : {}),
  }),
};

// ---------- Sombras ----------

export const SOMBRA_FLOTANTE_CLARO = '0 6px 18px rgba(0, 0, 0, 0.15)';
export const SOMBRA_FLOTANTE_OSCURO = '0 6px 16px rgba(0, 0, 0, 0.4)';

export const ZuShadow = {
  /** Sombra de los elementos flotantes; la variable cambia con el modo. */
  flotante: 'var(--zu-sombra-flotante)',
  /** Resplandor de color bajo un acento; en oscuro no hay sombra. */
  realce: (c: ZuColor): string => `0 4px 10px light-dark(${css(conAlfa(typeof c === 'number' ? c : c.claro, 0.3))}, transparent)`,
  _esOscuro: esOscuro,
};

// ---------- Degradados ----------

export const _memoRampa = new Map<string, Argb[]>();

export function _glifoLegible(c: Argb): boolean {
  return contraste(BLANCO, c) >= 3.0;
}

export function _cardLegible(c: Argb): boolean {
  return contraste(mezclar(conAlfa(BLANCO, 0.85), c), c) >= 4.6 && contraste(BLANCO, mezclar(conAlfa(BLANCO, 0.22), c)) >= 4.6;
}

export function _rampa(c: Argb, oscuro: boolean, legible: (c: Argb) => boolean, factores: readonly number[]): Argb[] {
  const c1 = (c | 0xff000000) >>> 0;
  const clave = `${c1}|${oscuro ? 1 : 0}|${factores.length}`;
  const hit = _memoRampa.get(clave);
  if (hit) return hit;
  if (_memoRampa.size > 64) _memoRampa.clear();
  let base = _variante(c1, oscuro);
  for (let i = 0; i < 24 && !legible(base); i++) base = oscurecer(base, 0.1);
  const lista = factores.map((f) => (f <= 0 ? base : oscurecer(base, f)));
  _memoRampa.set(clave, lista);
  return lista;
}

const FACTORES_MARCA = [0, 0.1, 0.22, 0.34, 0.44] as const;
const FACTORES_CARD = [0, 0.12, 0.26] as const;
export const PARADAS_MARCA = [0, 0.25, 0.55, 0.8, 1.0] as const;
export const PARADAS_CARD = [0, 0.52, 1.0] as const;
export const FIJO_MARCA: readonly Argb[] = [0xff2cc8ff, 0xff119dff, 0xff0079ff, 0xff0053e5, 0xff0038c9];
export const FIJO_CARD: readonly Argb[] = [0xff2cc8ff, 0xff0a84ff, 0xff0040dd];

/** Colores de los degradados para un color de empresa (o null) y un modo. */
export function coloresGradiente(tipo: 'marca' | 'card', c: Argb | null, oscuro: boolean): readonly Argb[] {
  if (c == null) return tipo === 'marca' ? FIJO_MARCA : FIJO_CARD;
  return tipo === 'marca' ? _rampa(c, oscuro, _glifoLegible, FACTORES_MARCA) : _rampa(c, oscuro, _cardLegible, FACTORES_CARD);
}

function paradas(c: Argb | null, tipo: 'marca' | 'card'): string {
  const claro = coloresGradiente(tipo, c, false);
  const oscuro = coloresGradiente(tipo, c, true);
  const p = tipo === 'marca' ? PARADAS_MARCA : PARADAS_CARD;
  return claro
    .map((v, i) => {
      const o = oscuro[i] ?? v;
      const col = v === o ? rgba(v) : `light-dark(${rgba(v)}, ${rgba(o)})`;
      return `${col} ${Math.round((p[i] ?? 1) * 100)}%`;
    })
    .join(', ');
}

/**
 * Degradado radial de marca: centro (0,3, −0,3) en coordenadas de −1 a 1 (65 % 35 %) y radio
 * 1,4 veces el lado menor de la caja. CSS no conoce el lado menor, así que quien sepa el tamaño
 * lo pasa; sin él el radio llega a la esquina más lejana, que es casi lo mismo en cajas anchas.
 */
export function gradienteMarcaCss(c: Argb | null, ladoMenor?: number): string {
  const radio = ladoMenor != null ? `${+(1.4 * ladoMenor).toFixed(2)}px` : 'farthest-corner';
  return `radial-gradient(circle ${radio} at 65% 35%, ${paradas(c, 'marca')})`;
}

export function gradienteMarcaCardCss(c: Argb | null): string {
  return `linear-gradient(to bottom right, ${paradas(c, 'card')})`;
}

export const ZuGradient = {
  marca: 'var(--zu-gradiente-marca)',
  marcaCard: 'var(--zu-gradiente-marca-card)',
  marcaCss: gradienteMarcaCss,
  marcaCardCss: gradienteMarcaCardCss,
};

// ---------- Movimiento y modo ----------

function consulta(q: string): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia(q).matches;
}

export function esOscuro(): boolean {
  return consulta('(prefers-color-scheme: dark)');
}

export const ZuMotion = {
  reducido: (): boolean => consulta('(prefers-reduced-motion: reduce)'),
  dur: (ms: number): number => (ZuMotion.reducido() ? 0 : ms),
  curva: (curva = 'cubic-bezier(0.33, 1, 0.68, 1)'): string => (ZuMotion.reducido() ? 'linear' : curva),
};

