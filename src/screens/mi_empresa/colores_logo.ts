// Los colores que más pesan en un logo, leídos de sus píxeles sobre una copia de 64 px de ancho.
import type { Argb } from '../../theme/colores';

export const ANCHO_MUESTRA = 64;
const MAX_COLORES = 4;
const CERCA = 2304;

/** Alto de la copia reducida: h × 64 / w redondeado. */
export const altoReducido = (w: number, h: number) => Math.max(1, Math.round((h * ANCHO_MUESTRA) / w));

/** Copia por vecino más cercano a 64 px de ancho (RGBA); lo que ya es angosto queda igual. */
export function reducir(px: Uint8ClampedArray, w: number, h: number): { px: Uint8ClampedArray; w: number; h: number } {
  if (w <= ANCHO_MUESTRA) return { px, w, h };
  const nh = altoReducido(w, h);
  const r = new Uint8ClampedArray(ANCHO_MUESTRA * nh * 4);
  for (let j = 0; j < nh; j++) {
    const sy = Math.floor((j * h) / nh);
    for (let i = 0; i < ANCHO_MUESTRA; i++) {
      const sx = Math.floor((i * w) / ANCHO_MUESTRA);
      const o = (sy * w + sx) * 4;
      r.set(px.subarray(o, o + 4), (j * ANCHO_MUESTRA + i) * 4);
    }
  }
  return { px: r, w: ANCHO_MUESTRA, h: nh };
}

const acotar = (v: number, a: number, b: number) => Math.max(a, Math.min(b, v));

/** Cubeta de un color opaco, o null si es gris, casi blanco o casi negro. */
export function cubeta(r: number, g: number, b: number): number | null {
  const max = Math.max(r, g, b) / 255;
  const min = Math.min(r, g, b) / 255;
  const d = max - min;
  const sat = max === 0 ? 0 : d / max;
  const luz = (max + min) / 2;
  if (sat < 0.15 || luz > 0.86 || luz < 0.12) return null;
  let tono = 0;
  if (d > 0) {
    const [R, G, B] = [r / 255, g / 255, b / 255];
    if (max === R) tono = 60 * (((G - B) / d) % 6);
    else if (max === G) tono = 60 * ((B - R) / d + 2);
    else tono = 60 * ((R - G) / d + 4);
    if (tono < 0) tono += 360;
  }
  return acotar(Math.trunc(tono / 15), 0, 23) * 100 + acotar(Math.floor(sat * 4), 0, 3) * 10 + acotar(Math.floor(luz * 4), 0, 3);
}

const cerca = (a: Argb, b: Argb) => {
  const dr = ((a >>> 16) & 255) - ((b >>> 16) & 255);
  const dg = ((a >>> 8) & 255) - ((b >>> 8) & 255);
  const db = (a & 255) - (b & 255);
  return dr * dr + dg * dg + db * db < CERCA;
};

/** Hasta 4 colores opacos de unos píxeles RGBA, el de más peso primero. */
export function coloresDePixeles(px: Uint8ClampedArray, w: number, h: number): Argb[] {
  const cubetas = new Map<number, { n: number; r: number; g: number; b: number }>();
  const total = Math.min(px.length / 4, w * h);
  for (let k = 0; k < total; k++) {
    const o = k * 4;
    if (px[o + 3]! / 255 < 0.5) continue;
    const [r, g, b] = [px[o]!, px[o + 1]!, px[o + 2]!];
    const c = cubeta(r, g, b);
    if (c === null) continue;
    const e = cubetas.get(c);
    if (e) {
      e.n++;
      e.r += r;
      e.g += g;
      e.b += b;
    } else cubetas.set(c, { n: 1, r, g, b });
  }
  if (cubetas.size === 0) return [];
  const orden = [...cubetas.values()].sort((a, b) => b.n - a.n);
  const umbral = Math.ceil(orden[0]!.n / 10);
  const r: Argb[] = [];
  for (const e of orden) {
    if (e.n < umbral) break;
    const m = (s: number) => acotar(Math.round(s / e.n), 0, 255);
    const c = ((0xff << 24) | (m(e.r) << 16) | (m(e.g) << 8) | m(e.b)) >>> 0;
    if (r.some((x) => cerca(x, c))) continue;
    r.push(c);
    if (r.length === MAX_COLORES) break;
  }
  return r;
}

/** Los píxeles de la copia reducida de una imagen codificada, o null si no se decodifica. */
export async function pixelesReducidos(datos: Blob): Promise<{ px: Uint8ClampedArray; w: number; h: number } | null> {
  let original: ImageBitmap | null = null;
  let reducido: ImageBitmap | null = null;
  try {
    original = await createImageBitmap(datos, { imageOrientation: 'from-image' });
    const { width: w, height: h } = original;
    if (w === 0 || h === 0) return null;
    // La reducción la hace el navegador al decodificar, sin pasar por los píxeles grandes.
    reducido = w > ANCHO_MUESTRA ? await createImageBitmap(original, { resizeWidth: ANCHO_MUESTRA, resizeHeight: altoReducido(w, h), resizeQuality: 'pixelated' }) : original;
    const lienzo = new OffscreenCanvas(reducido.width, reducido.height);
    const ctx = lienzo.getContext('2d');
    if (!ctx) return null;
    ctx.drawImage(reducido, 0, 0);
    return { px: ctx.getImageData(0, 0, reducido.width, reducido.height).data, w: reducido.width, h: reducido.height };
  } catch {
    return null;
  } finally {
    if (reducido && reducido !== original) reducido.close();
    original?.close();
  }
}

/** Colores de un logo a partir de sus bytes; lista vacía si no se decodifica. No falla. */
export async function zuColoresDeLogo(datos: Blob | ArrayBuffer | Uint8Array): Promise<Argb[]> {
  const blob = datos instanceof Blob ? datos : new Blob([datos as BlobPart]);
  const p = await pixelesReducidos(blob);
  return p ? coloresDePixeles(p.px, p.w, p.h) : [];
}
