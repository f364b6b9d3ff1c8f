// Marcas de los proveedores de acceso, dibujadas como vectores en una cuadrícula de 24 unidades.
import { useId } from 'react';
import { rgba, type Argb } from '../theme/colores';

/**
 * Two closed subpaths joined into one `d` string, so a single `<path>` with one fill paints both.
 * The coordinates assume a 0–24 box and land at the right scale only inside `Lienzo`.
 */
export const RUTA_APPLE =
  'M16.365 1.43C16.365 2.57 15.872 3.7 15.188 4.51C14.444 5.41 13.198 6.08 12.201 6.08C12.081 6.08 11.971 6.06 11.901 6.05C11.891 5.99 11.861 5.83 11.861 5.66C11.861 4.51 12.433 3.39 13.067 2.68C13.871 1.74 15.209 1.04 16.315 1.0C16.345 1.13 16.365 1.28 16.365 1.43Z' +
  'M20.93 17.14C20.9 17.21 20.467 18.72 19.412 20.26C18.467 21.6 17.472 22.97 15.982 22.97C14.465 22.97 14.082 22.09 12.352 22.09C10.654 22.09 10.05 23.0 8.682 23.0C7.305 23.0 6.35 21.74 5.254 20.2C3.967 18.38 2.931 15.57 2.931 12.92C2.931 8.64 5.728 6.37 8.483 6.37C9.931 6.37 11.158 7.32 12.083 7.32C12.948 7.32 14.305 6.31 15.985 6.31C16.598 6.31 18.835 6.37 20.335 8.47C20.205 8.56 17.952 9.84 17.952 12.66C17.952 15.92 20.806 17.08 20.93 17.14Z';

export const RUTA_FACEBOOK =
  'M15.12 5.32L17 5.32L17 2.14L14.26 2C11.54 2 9.68 3.66 9.68 6.7L9.68 9.32L6.61 9.32L6.61 12.88L9.68 12.88L9.68 22L13.36 22L13.36 12.88L16.42 12.88L16.88 9.32L13.36 9.32L13.36 7.05C13.36 6 13.64 5.32 15.12 5.32Z';

/** Los colores que cada proveedor pide para su botón (sus guías de marca): no cambian con el tema. */
export const COLORES_PROVEEDOR = {
  /** Google y Microsoft: fondo blanco, texto casi negro y borde gris claro. */
  textoClaro: 0xff1f1f1f,
  bordeClaro: 0xffdadce0,
  facebook: 0xff1877f2,
} as const;

/**
 * `tam` is the side of the square in CSS pixels; the drawings stay in 24 units and the viewBox
 * scales them.
 */
interface MarcaProps {
  tam: number;
}

/**
 * For the marks drawn in a single colour, which the caller picks as an ARGB number; the
 * multicolour marks carry their own fills.
 */
interface MarcaColorProps extends MarcaProps {
  color: Argb;
}

/**
 * Shares the 24-unit viewBox among the marks, so a child never needs to know `tam`. `flex: 'none'`
 * stops a tight flex row from squashing the drawing, and `nombre` is what a screen reader
 * announces, since the shapes hold no text.
 */
function Lienzo({ tam, children, nombre }: { tam: number; children: React.ReactNode; nombre: string }) {
  return (
    <svg width={tam} height={tam} viewBox="0 0 24 24" role="img" aria-label={nombre} data-zu="marca-proveedor" style={{ display: 'block', flex: 'none' }}>
      {children}
    </svg>
  );
}

export function MarcaApple({ tam, color }: MarcaColorProps) {
  return (
    <Lienzo tam={tam} nombre="Apple">
      <path d={RUTA_APPLE} fill={rgba(color)} />
    </Lienzo>
  );
}

export function MarcaFacebook({ tam, color }: MarcaColorProps) {
  return (
    <Lienzo tam={tam} nombre="Facebook">
      <path d={RUTA_FACEBOOK} fill={rgba(color)} />
    </Lienzo>
  );
}

export function MarcaMicrosoft({ tam }: MarcaProps) {
  // The gap is 8% of the side: g = 1.92 leaves q = 11.04 per square, so the second one starts at
  // 12.96 and ends exactly at 24.
  const g = 0.08 * 24;
  const q = (24 - g) / 2;
  return (
    <Lienzo tam={tam} nombre="Microsoft">
      <rect x={0} y={0} width={q} height={q} fill="#F25022" />
      <rect x={q + g} y={0} width={q} height={q} fill="#7FBA00" />
      <rect x={0} y={q + g} width={q} height={q} fill="#00A4EF" />
      <rect x={q + g} y={q + g} width={q} height={q} fill="#FFB900" />
    </Lienzo>
  );
}

/** Arco de un anillo en grados, en sentido horario desde el eje x positivo. */
export function arco(cx: number, cy: number, r: number, desde: number, barrido: number): string {
  const rad = (g: number) => (g * Math.PI) / 180;
  const x1 = cx + r * Math.cos(rad(desde));
  const y1 = cy + r * Math.sin(rad(desde));
  const x2 = cx + r * Math.cos(rad(desde + barrido));
  const y2 = cy + r * Math.sin(rad(desde + barrido));
  // SVG needs this flag to choose between the two arcs that join the same points. The sweep has to
  // stay above 0 and below 360: at 360 both ends coincide and nothing is drawn.
  const grande = barrido > 180 ? 1 : 0;
  // The unary plus turns the fixed text back into a number, which drops trailing zeros. For
  // example, `arco(12, 12, 9.36, 45, 87)` gives `M18.6185 18.6185A9.36 9.36 0 0 1 5.7369 18.9558`.
  const f = (n: number) => +n.toFixed(4);
  return `M${f(x1)} ${f(y1)}A${f(r)} ${f(r)} 0 ${grande} 1 ${f(x2)} ${f(y2)}`;
}

export function MarcaGoogle({ tam }: MarcaProps) {
  // Clip ids are global to the page, so each instance takes its own and two marks on screen don't
  // share one.
  const id = useId();
  const w = 0.22 * 24;
  // A stroke straddles its path, so the radius gives up half the width: w = 5.28 and r = 9.36 put
  // the outer edge at 12, flush with the box.
  const r = (24 - w) / 2;
  // Colour, start and sweep in degrees. Each arc starts where the previous one ends (187 + 98 =
  // 285, and 285 + 120 = 405, which is 45) and the sweeps add up to 360; changing one means
  // adjusting its neighbour.
  const arcos: [string, number, number][] = [
    ['#EA4335', 187, 98],
    ['#4285F4', 285, 120],
    ['#34A853', 45, 87],
    ['#FBBC05', 132, 55],
  ];
  // The bar runs from the centre to the right edge, and the clip circle rounds its outer corners
  // to match the ring. The arcs come later and paint over it.
  return (
    <Lienzo tam={tam} nombre="Google">
      <clipPath id={`${id}c`}>
        <circle cx={12} cy={12} r={12} />
      </clipPath>
      <rect x={12} y={12 - w / 2} width={12} height={w} fill="#4285F4" clipPath={`url(#${id}c)`} />
      {arcos.map(([color, desde, barrido]) => (
        <path key={color + desde} d={arco(12, 12, r, desde, barrido)} stroke={color} strokeWidth={w} fill="none" />
      ))}
    </Lienzo>
  );
}
