// Cuatro arcos cortos alrededor de un control redondo, como las esquinas de un anillo de foco,
// pintados encima del control sin quitarle tamaño, aspecto ni gestos.
import type { ReactNode } from 'react';
import { css, type ZuColor } from '../../theme/colores';

/** Diámetro del círculo de los arcos para el único tamaño que se usa (32). */
const DIAMETRO_ARCOS = 37.5;

/** El trazo de un arco del círculo (ángulos en grados, en sentido horario desde la derecha). */
export function trazoArco(cx: number, cy: number, r: number, desde: number, barrido: number): string {
  const p = (g: number) => {
    const a = (g * Math.PI) / 180;
    return `${(cx + r * Math.cos(a)).toFixed(3)} ${(cy + r * Math.sin(a)).toFixed(3)}`;
  };
  return `M ${p(desde)} A ${r} ${r} 0 0 1 ${p(desde + barrido)}`;
}

/** Arco i: empieza en i·90° + 45° − 33° y barre 66° (los huecos miran a los cuatro lados). */
export const ARCOS = [0, 1, 2, 3].map((i) => ({ desde: i * 90 + 45 - 33, barrido: 66 }));

export function EsquinasPresionable({ children, color, tamano }: { children: ReactNode; color: ZuColor; tamano: number }) {
  const lado = DIAMETRO_ARCOS + 2;
  const c = lado / 2;
  return (
    <span style={{ position: 'relative', display: 'inline-flex', width: tamano, height: tamano, alignItems: 'center', justifyContent: 'center' }}>
      {children}
      <svg
        aria-hidden
        data-zu="esquinas"
        width={lado}
        height={lado}
        viewBox={`0 0 ${lado} ${lado}`}
        style={{ position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -50%)', pointerEvents: 'none', overflow: 'visible' }}
      >
        {ARCOS.map((a) => (
          <path key={a.desde} d={trazoArco(c, c, DIAMETRO_ARCOS / 2, a.desde, a.barrido)} fill="none" stroke={css(color)} strokeWidth={1.2} strokeLinecap="round" />
        ))}
      </svg>
    </span>
  );
}
