// La geometría del recorte, en fracciones de la foto (0 a 1 en cada eje), sin pantalla: mover el
// marco, estirarlo por una esquina (con o sin proporción fija) y su marco inicial.

export interface Recorte {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** El lado más corto que puede quedar, en fracción de la foto. */
export const MINIMO = 0.05;

export const PROPORCIONES: { etiqueta: string; valor: number | null | 'foto' }[] = [
  { etiqueta: 'Libre', valor: null },
  { etiqueta: 'Original', valor: 'foto' },
  { etiqueta: 'Cuadrado', valor: 1 },
  { etiqueta: '3:2', valor: 3 / 2 },
  { etiqueta: '4:3', valor: 4 / 3 },
  { etiqueta: '16:9', valor: 16 / 9 },
];

const entre = (v: number, a: number, b: number) => Math.min(b, Math.max(a, v));

/** Ancho ÷ alto del marco en fracciones para una proporción en píxeles sobre una foto de esa proporción. */
const enFracciones = (proporcion: number, ratioFoto: number) => proporcion / ratioFoto;

/** El marco más grande y centrado con esa proporción (toda la foto si es libre). */
export function marcoInicial(proporcion: number | null, ratioFoto: number): Recorte {
  if (proporcion === null || !(ratioFoto > 0)) return { x: 0, y: 0, w: 1, h: 1 };
  const k = enFracciones(proporcion, ratioFoto);
  const w = k >= 1 ? 1 : k;
  const h = k >= 1 ? 1 / k : 1;
  return { x: (1 - w) / 2, y: (1 - h) / 2, w, h };
}

export function moverRecorte(m: Recorte, dx: number, dy: number): Recorte {
  return { ...m, x: entre(m.x + dx, 0, 1 - m.w), y: entre(m.y + dy, 0, 1 - m.h) };
}

/** Estira desde una esquina (n/s = arriba/abajo, i/d = izquierda/derecha); la opuesta no se mueve. */
export function ajustarRecorte(m: Recorte, esquina: 'ni' | 'nd' | 'si' | 'sd', dx: number, dy: number, proporcion: number | null, ratioFoto: number): Recorte {
  const izq = esquina.endsWith('i');
  const arriba = esquina.startsWith('n');
  // La esquina fija y cuánto sitio hay desde ella hacia donde se estira.
  const fx = izq ? m.x + m.w : m.x;
  const fy = arriba ? m.y + m.h : m.y;
  const sitioX = izq ? fx : 1 - fx;
  const sitioY = arriba ? fy : 1 - fy;
  let w = entre(m.w + (izq ? -dx : dx), MINIMO, sitioX);
  let h = entre(m.h + (arriba ? -dy : dy), MINIMO, sitioY);
  if (proporcion !== null && ratioFoto > 0) {
    const k = enFracciones(proporcion, ratioFoto);
    h = w / k;
    if (h > sitioY) {
      h = sitioY;
      w = h * k;
    }
    if (h < MINIMO) {
      h = MINIMO;
      w = Math.min(sitioX, h * k);
    }
  }
  return { x: izq ? fx - w : fx, y: arriba ? fy - h : fy, w, h };
}

/** El marco en píxeles de una foto de ese tamaño (enteros, dentro de la foto, al menos 1 × 1). */
export function recorteEnPixeles(m: Recorte, ancho: number, alto: number): { sx: number; sy: number; sw: number; sh: number } {
  const sx = entre(Math.round(m.x * ancho), 0, ancho - 1);
  const sy = entre(Math.round(m.y * alto), 0, alto - 1);
  return { sx, sy, sw: entre(Math.round(m.w * ancho), 1, ancho - sx), sh: entre(Math.round(m.h * alto), 1, alto - sy) };
}

/** true si el marco es (casi) la foto entera: no hace falta recortar. */
export const esEntera = (m: Recorte) => m.x < 0.001 && m.y < 0.001 && m.w > 0.999 && m.h > 0.999;

/** La caja más grande de esa proporción dentro del área. */
export const cajaEn = (W: number, H: number, ratio: number) => (W / H > ratio ? { ancho: H * ratio, alto: H } : { ancho: W, alto: W / ratio });
