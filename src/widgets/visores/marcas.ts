// Las marcas sobre una foto (trazos, figuras, textos y stickers), cómo se dibujan en un lienzo y
// las reglas puras de la barra de color, la flecha y deshacer. El mismo dibujo sirve para la vista
// en pantalla y para aplanar la foto en el worker: nunca se captura el DOM.

export interface Punto {
  x: number;
  y: number;
}
export type TipoForma = 'rect' | 'ovalo' | 'linea' | 'flecha';
export interface Trazo {
  color: number;
  puntos: Punto[];
}
export interface Forma {
  tipo: TipoForma;
  color: number;
  inicio: Punto;
  fin: Punto;
}
export type Alineacion = 'left' | 'center' | 'right';
export interface TextoOverlay {
  texto: string;
  color: number;
  sticker: boolean;
  estilo: number;
  alineacion: Alineacion;
  /** Fracciones del ancho y el alto de la foto. */
  pos: Punto;
}
export interface Marcas {
  trazos: Trazo[];
  formas: Forma[];
  textos: TextoOverlay[];
}

export const GROSOR = 5;
export const COLOR_INICIAL = 0xffff2d55;
export const POSICION_INICIAL = 0.11;
export const PALETA = [0xffffffff, 0xffff2d55, 0xffff9500, 0xffffcc00, 0xff34c759, 0xff32ade6, 0xff0a84ff, 0xffaf52de, 0xffff2d9e, 0xff000000];
export const ESTILOS_TEXTO: readonly { familia: string | null; italica: boolean; peso: number }[] = [
  { familia: null, italica: false, peso: 800 },
  { familia: null, italica: false, peso: 400 },
  { familia: 'Georgia', italica: false, peso: 700 },
  { familia: null, italica: true, peso: 500 },
  { familia: 'Courier New', italica: false, peso: 700 },
  { familia: 'Marker Felt', italica: false, peso: 700 },
];
export const STICKERS = ['😂', '❤️', '🔥', '👍', '🎉', '😍', '😎', '🙌', '👏', '💯', '✅', '⭐', '🚀', '💡', '📌', '⚠️', '😢', '😮', '🤔', '🙏', '👀', '💪', '🥳', '🤝', '✨', '📷', '🎂', '☕', '🍕', '⚽', '🐶', '🌮'];

export const vacias = (): Marcas => ({ trazos: [], formas: [], textos: [] });
export const hayMarcas = (m: Marcas) => m.trazos.length + m.formas.length + m.textos.length > 0;

const canal = (c: number, s: number) => (c >>> s) & 0xff;

/** El color de la barra en t (0 arriba, blanco; 1 abajo, negro). */
export function colorEn(t: number): number {
  const c = 9 * Math.min(1, Math.max(0, t));
  const k = Math.min(8, Math.max(0, Math.floor(c)));
  const f = c - k;
  const a = PALETA[k]!;
  const b = PALETA[k + 1]!;
  const mezcla = (s: number) => Math.round(canal(a, s) + (canal(b, s) - canal(a, s)) * f);
  return ((mezcla(24) << 24) | (mezcla(16) << 16) | (mezcla(8) << 8) | mezcla(0)) >>> 0;
}

/** Las dos puntas de la cabeza de una flecha de A a B; null si mide menos de 1 px. */
export function cabezaFlecha(a: Punto, b: Punto): [Punto, Punto] | null {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const L = Math.hypot(dx, dy);
  if (L < 1) return null;
  const u = { x: dx / L, y: dy / L };
  const n = { x: -u.y, y: u.x };
  const h = Math.min(38, Math.max(12, 0.3 * L));
  const p = { x: b.x - h * u.x, y: b.y - h * u.y };
  const w = 0.55 * h;
  return [
    { x: p.x + w * n.x, y: p.y + w * n.y },
    { x: p.x - w * n.x, y: p.y - w * n.y },
  ];
}

export function rectDe(a: Punto, b: Punto) {
  return { left: Math.min(a.x, b.x), top: Math.min(a.y, b.y), right: Math.max(a.x, b.x), bottom: Math.max(a.y, b.y) };
}

/** Deshacer de la revisión de fotos: la última figura, si no el último trazo, si no el último texto. */
export function deshacer(m: Marcas): Marcas {
  if (m.formas.length) return { ...m, formas: m.formas.slice(0, -1) };
  if (m.trazos.length) return { ...m, trazos: m.trazos.slice(0, -1) };
  if (m.textos.length) return { ...m, textos: m.textos.slice(0, -1) };
  return m;
}

/** Mover un texto: su ancla en fracciones, acotada a 5 %–95 %. */
export function moverTexto(pos: Punto, dx: number, dy: number, W: number, H: number): Punto {
  const c = (v: number) => Math.min(0.95, Math.max(0.05, v));
  return { x: c((pos.x * W + dx) / W), y: c((pos.y * H + dy) / H) };
}

/** Píxeles por punto al aplanar: min(2,5, 1600 ÷ ancho); 2,5 sin ancho. */
export const ratioAplanado = (ancho: number) => (ancho > 0 ? Math.min(2.5, 1600 / ancho) : 2.5);

const rgba = (c: number) => `rgba(${canal(c, 16)},${canal(c, 8)},${canal(c, 0)},${(canal(c, 24) / 255).toFixed(3)})`;
export const cssColor = rgba;

type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Trazos y luego figuras (las figuras quedan siempre encima), en puntos de la foto. */
export function dibujarTrazosYFormas(ctx: Ctx, m: Marcas): void {
  ctx.lineWidth = GROSOR;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  for (const t of m.trazos) {
    ctx.strokeStyle = ctx.fillStyle = rgba(t.color);
    const [p0, ...resto] = t.puntos;
    if (!p0) continue;
    ctx.beginPath();
    if (resto.length === 0) {
      ctx.arc(p0.x, p0.y, GROSOR / 2, 0, 2 * Math.PI);
      ctx.fill();
      continue;
    }
    ctx.moveTo(p0.x, p0.y);
    for (const p of resto) ctx.lineTo(p.x, p.y);
    ctx.stroke();
  }
  for (const f of m.formas) {
    ctx.strokeStyle = rgba(f.color);
    ctx.beginPath();
    const r = rectDe(f.inicio, f.fin);
    if (f.tipo === 'rect') ctx.roundRect(r.left, r.top, r.right - r.left, r.bottom - r.top, 8);
    else if (f.tipo === 'ovalo') ctx.ellipse((r.left + r.right) / 2, (r.top + r.bottom) / 2, (r.right - r.left) / 2, (r.bottom - r.top) / 2, 0, 0, 2 * Math.PI);
    else {
      ctx.moveTo(f.inicio.x, f.inicio.y);
      ctx.lineTo(f.fin.x, f.fin.y);
      const cabeza = f.tipo === 'flecha' ? cabezaFlecha(f.inicio, f.fin) : null;
      if (cabeza) {
        ctx.moveTo(f.fin.x, f.fin.y);
        ctx.lineTo(cabeza[0].x, cabeza[0].y);
        ctx.moveTo(f.fin.x, f.fin.y);
        ctx.lineTo(cabeza[1].x, cabeza[1].y);
      }
    }
    ctx.stroke();
  }
}

export function fuenteDe(o: TextoOverlay): string {
  if (o.sticker) return '800 64px sans-serif';
  const e = ESTILOS_TEXTO[o.estilo] ?? ESTILOS_TEXTO[0]!;
  const familia = e.familia ? `"${e.familia}", sans-serif` : 'sans-serif';
  return `${e.italica ? 'italic ' : ''}${e.peso} 26px ${familia}`;
}

/** Parte un texto en líneas de como mucho `ancho` px (por palabras; una palabra larga, por letras). */
export function lineasDe(texto: string, ancho: number, medir: (t: string) => number): string[] {
  const out: string[] = [];
  for (const parrafo of texto.split('\n')) {
    let linea = '';
    for (const palabra of parrafo.split(' ')) {
      const prueba = linea ? `${linea} ${palabra}` : palabra;
      if (medir(prueba) <= ancho || !linea) {
        linea = prueba;
        continue;
      }
      out.push(linea);
      linea = palabra;
    }
    out.push(linea);
  }
  return out;
}

/** Los textos y stickers en cajas de 200 px centradas en su ancla (la parte de arriba a 18 o 38 px). */
export function dibujarTextos(ctx: Ctx, m: Marcas, W: number, H: number): void {
  for (const o of m.textos) {
    ctx.font = fuenteDe(o);
    ctx.fillStyle = rgba(o.color);
    ctx.textBaseline = 'top';
    const alto = (o.sticker ? 64 : 26) * 1.1;
    const izq = o.pos.x * W - 100;
    const arriba = o.pos.y * H - (o.sticker ? 38 : 18);
    ctx.shadowColor = o.sticker ? 'transparent' : 'rgba(0,0,0,0.54)';
    ctx.shadowBlur = o.sticker ? 0 : 6;
    const lineas = lineasDe(o.texto, 200, (t) => ctx.measureText(t).width);
    lineas.forEach((l, i) => {
      const w = ctx.measureText(l).width;
      const x = o.alineacion === 'left' ? izq : o.alineacion === 'right' ? izq + 200 - w : izq + (200 - w) / 2;
      ctx.fillText(l, x, arriba + i * alto + (alto - (o.sticker ? 64 : 26)) / 2);
    });
    ctx.shadowColor = 'transparent';
    ctx.shadowBlur = 0;
  }
}
