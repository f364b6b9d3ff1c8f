// Anillos de avance en SVG: el animado (crece hasta su valor con un degradado de barrido) y el
// simple del resumen, sin animación.
import { useEffect, useRef, useState } from 'react';
import { css, type ZuColor } from '../../theme/colores';
import { ZuColors } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import styles from './graficas.module.css';

/**
 * NaN and both infinities become 0, so a failed division draws an empty ring instead of breaking
 * the SVG; finite values are clamped, 1.5 to 1 and -0.2 to 0.
 */
const entre01 = (v: number) => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0);

/** El arco de un anillo: desde arriba, en el sentido del reloj, `valor` de la vuelta. */
export function arcoAnillo(valor: number, lado: number, grosor: number): { r: number; largo: number; trazo: number } {
  // SVG centres a stroke on its radius, so the thickness comes off the diameter, plus 1 for half a
  // pixel of margin per side. With lado 74 and grosor 9, r is 32 and the outer edge reaches 36.5
  // of the 37 available.
  const r = (lado - grosor - 1) / 2;
  const largo = 2 * Math.PI * r;
  // Callers use trazo as the dash and largo as the gap; a gap of a whole turn keeps the dash from
  // repeating.
  return { r, largo, trazo: largo * entre01(valor) };
}

export interface AnilloProgresoProps {
  valor: number;
  color: ZuColor;
  tam: number;
  texto: string;
}

export function AnilloProgreso({ valor, color, tam, texto }: AnilloProgresoProps) {
  // Clamped before it becomes the effect's dependency: going from 1.2 to 1.5 leaves it at 1 and
  // restarts nothing.
  const objetivo = entre01(valor);
  // Se anima desde lo que había en pantalla (0 la primera vez).
  const [mostrado, setMostrado] = useState(0);
  // Holds the last value drawn, so a new target starts from there even mid-animation. As a ref, it
  // can be read by the effect without being a dependency that would restart it on each frame.
  const desde = useRef(0);
  useEffect(() => {
    const inicio = performance.now();
    const a = desde.current;
    let marco = 0;
    const paso = (t: number) => {
      const x = Math.min(1, (t - inicio) / 900);
      // Cubic ease-out: fast at first, slow at the end. From 0.2 to 0.8, half the time (x = 0.5)
      // already gives 0.2 + 0.6 * 0.875 = 0.725.
      const v = a + (objetivo - a) * (1 - (1 - x) ** 3);
      desde.current = v;
      setMostrado(v);
      if (x < 1) marco = requestAnimationFrame(paso);
    };
    marco = requestAnimationFrame(paso);
    // marco holds the latest request, so this stops the loop on a new target or unmount; otherwise
    // two loops would compete over desde.
    return () => cancelAnimationFrame(marco);
  }, [objetivo]);
  // The 9 must match the strokeWidth of both circles below, or the ring would no longer fit its
  // box.
  const { r, largo, trazo } = arcoAnillo(mostrado, tam, 9);
  const c = tam / 2;
  return (
    <div className={styles.anillo} style={{ width: tam, height: tam }} data-zu="anillo" role="img" aria-label={texto}>
      <svg width={tam} height={tam} aria-hidden>
        <defs>
          <linearGradient id={`anillo-${tam}`} x1="0" y1="0" x2="1" y2="1">
            <stop offset="0" stopColor={css(color)} stopOpacity={0.7} />
            <stop offset="1" stopColor={css(color)} stopOpacity={1} />
          </linearGradient>
        </defs>
        <circle cx={c} cy={c} r={r} fill="none" stroke={css(ZuColors.relleno)} strokeWidth={9} />
        {trazo > 0 && (
          <circle cx={c} cy={c} r={r} fill="none" stroke={`url(#anillo-${tam})`} strokeWidth={9} strokeLinecap="round" strokeDasharray={`${trazo} ${largo}`} transform={`rotate(-90 ${c} ${c})`} />
        )}
      </svg>
      <span key={texto} className={styles.textoAnillo} style={{ ...ZuType.title3, fontWeight: 700 }} data-zu="texto-anillo">
        {texto}
      </span>
    </div>
  );
}

export interface AnilloSimpleProps {
  valor: number;
  color: ZuColor;
  tam?: number;
  texto: string;
}

/** El anillo del cumplimiento: trazo de 7, sin animar. */
export function AnilloSimple({ valor, color, tam = 68, texto }: AnilloSimpleProps) {
  const { r, largo, trazo } = arcoAnillo(valor, tam, 7);
  const c = tam / 2;
  return (
    <div className={styles.anillo} style={{ width: tam, height: tam }} data-zu="anillo-cumplimiento" role="img" aria-label={texto}>
      <svg width={tam} height={tam} aria-hidden>
        <circle cx={c} cy={c} r={r} fill="none" stroke={css(ZuColors.relleno)} strokeWidth={7} />
        {trazo > 0 && <circle cx={c} cy={c} r={r} fill="none" stroke={css(color)} strokeWidth={7} strokeLinecap="round" strokeDasharray={`${trazo} ${largo}`} transform={`rotate(-90 ${c} ${c})`} />}
      </svg>
      <span className={styles.textoAnillo} style={{ ...ZuType.headline, fontWeight: 700, color: css(ZuColors.etiqueta) }}>
        {texto}
      </span>
    </div>
  );
}
