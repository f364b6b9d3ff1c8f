// La geometría de la gráfica de distribución del ánimo: los diez puntos y la curva suave que los
// une (Catmull-Rom uniforme pasada a Bézier cúbicas con factor 1/6). Sin dibujo: se prueba sola.

export interface Punto {
  x: number;
  y: number;
}

/** Alto de la zona de emojis bajo la línea base y margen de arriba del nivel más frecuente. */
export const BAJO_BASE = 22;
export const MARGEN_ARRIBA = 20;

/** Los puntos de los diez niveles en un dibujo de W × H (vacío sin cuentas o sin ancho). */
export function puntosDistribucion(cuentas: readonly number[], ancho: number, alto: number): Punto[] {
  if (!cuentas.length || !(ancho > 0)) return [];
  const max = Math.max(1, ...cuentas);
  const base = alto - BAJO_BASE;
  return cuentas.map((c, i) => ({ x: (ancho / cuentas.length) * (i + 0.5), y: base - (c / max) * (base - MARGEN_ARRIBA) }));
}

const f = (n: number) => +n.toFixed(2);

/** El trazado SVG de la curva que pasa por los puntos. */
export function trazadoSuave(p: readonly Punto[]): string {
  if (!p.length) return '';
  let d = `M${f(p[0]!.x)} ${f(p[0]!.y)}`;
  for (let i = 0; i < p.length - 1; i++) {
    const prev = p[i - 1] ?? p[0]!;
    const a = p[i]!;
    const b = p[i + 1]!;
    const next = p[i + 2] ?? p[i + 1]!;
    const c1 = { x: a.x + (b.x - prev.x) / 6, y: a.y + (b.y - prev.y) / 6 };
    const c2 = { x: b.x - (next.x - a.x) / 6, y: b.y - (next.y - a.y) / 6 };
    d += ` C${f(c1.x)} ${f(c1.y)} ${f(c2.x)} ${f(c2.y)} ${f(b.x)} ${f(b.y)}`;
  }
  return d;
}

/** Ancho y alto de cada celda de la cuadrícula de niveles para un ancho dado (cinco por fila). */
export function celdaCuadricula(ancho: number): { ancho: number; alto: number } {
  const a = Math.max(0, Math.floor((ancho - 40) / 5));
  return { ancho: a, alto: Math.min(84, Math.max(60, a)) };
}
