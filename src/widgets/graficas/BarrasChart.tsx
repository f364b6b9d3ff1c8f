// Gráfica de barras en SVG: como mucho 31 barras que crecen una tras otra, con degradado, su valor
// encima y una píldora con el detalle de la barra elegida. Tocar otra vez la elegida la suelta.
import { useId, useState } from 'react';
import { haptico } from '../../plataforma/haptica';
import { css, type ZuColor } from '../../theme/colores';
import { ZuColors } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { ZuGlass } from '../ZuGlass';
import styles from './graficas.module.css';

export interface BarrasChartProps {
  valores: readonly number[];
  etiquetas: readonly string[];
  color: ZuColor;
  /** Alto del dibujo (barras, sus valores y las etiquetas). */
  alto: number;
  detalle: (i: number, v: number) => string;
  /** Nombre accesible de la gráfica. */
  titulo?: string;
}

const BANDA = 26;
const MAX_ESCALA = 999_999;

export const mismasBarras = (a: readonly number[], b: readonly number[]): boolean => a.length === b.length && a.every((v, i) => v === b[i]);

/** Cada quinta etiqueta con más de 12 barras; si no, todas. */
export const etiquetaVisible = (n: number, i: number): boolean => n <= 12 || i % 5 === 0;

export function BarrasChart({ valores, etiquetas, color, alto, detalle, titulo = 'Gráfica' }: BarrasChartProps) {
  const [seleccion, setSeleccion] = useState<number | null>(null);
  const [clave, setClave] = useState(0);
  const [previas, setPrevias] = useState(valores);
  // Otros valores: las barras vuelven a crecer y se suelta la selección (mismos valores, nada cambia).
  if (!mismasBarras(previas, valores)) {
    setPrevias(valores);
    setClave((k) => k + 1);
    setSeleccion(null);
  }
  const id = useId();
  const n = valores.length;
  const maximo = Math.min(MAX_ESCALA, Math.max(1, ...valores));
  const util = alto - BANDA;
  const tocar = (i: number) => {
    haptico('seleccion');
    setSeleccion((s) => (s === i ? null : i));
  };
  return (
    <div className={styles.barras} data-zu="barras" role="group" aria-label={titulo}>
      <div className={styles.pildora} data-zu="pildora-barra">
        {seleccion !== null && seleccion < n && (
          <ZuGlass radio={999} padding={{ izquierda: 12, derecha: 12, arriba: 4, abajo: 4 }}>
            <span className={styles.pildoraFila}>
              <span className={styles.punto} style={{ background: css(color) }} />
              <span style={{ ...ZuType.caption1, fontWeight: 700, color: css(ZuColors.etiqueta) }}>{detalle(seleccion, valores[seleccion]!)}</span>
            </span>
          </ZuGlass>
        )}
      </div>
      <div className={styles.area} style={{ height: alto }} key={clave}>
        <div className={styles.linea} style={{ top: 0 }} />
        <div className={styles.linea} style={{ top: util / 2 }} />
        <div className={styles.linea} style={{ top: util }} />
        {valores.map((v, i) => {
          const activa = seleccion === null || seleccion === i;
          const h = v >= 1 ? Math.min(util, Math.max(3, (util * Math.min(v, MAX_ESCALA)) / maximo)) : 3;
          const elegida = seleccion === i;
          const valor = v >= 1 ? String(v) : '';
          const etiqueta = etiquetaVisible(n, i) ? (etiquetas[i] ?? '') : '';
          // El nombre es lo que la barra muestra («1 mié», quien usa la voz dice eso) y el detalle
          // («miércoles: 1 tarea») su descripción; sin nada a la vista, el detalle es el nombre.
          const sinTexto = valor === '' && etiqueta === '';
          return (
            <button
              type="button"
              key={i}
              className={styles.columna}
              onClick={() => tocar(i)}
              aria-pressed={elegida}
              aria-label={sinTexto ? detalle(i, v) : undefined}
              aria-describedby={sinTexto ? undefined : `${id}-detalle-${i}`}
              data-zu="barra"
              data-valor={v}
            >
              {!sinTexto && (
                <span id={`${id}-detalle-${i}`} hidden>
                  {detalle(i, v)}
                </span>
              )}
              <span className={styles.valor} style={{ ...ZuType.caption2, fontWeight: 700, color: css(ZuColors.etiqueta2), opacity: v >= 1 && !elegida ? 1 : 0 }}>
                {valor}
              </span>
              <svg className={styles.svgBarra} width="100%" height={h} style={{ animationDuration: `${420 + 45 * i}ms` }} aria-hidden>
                {v >= 1 && (
                  <defs>
                    <linearGradient id={`${id}-${i}`} x1="0" y1="0" x2="0" y2="1">
                      <stop offset="0" stopColor={css(color)} stopOpacity={activa ? 1 : 0.35} />
                      <stop offset="1" stopColor={css(color)} stopOpacity={activa ? 0.6 : 0.2} />
                    </linearGradient>
                  </defs>
                )}
                <rect x="0" y="0" width="100%" height={h} rx={Math.min(5, h / 2)} fill={v >= 1 ? `url(#${id}-${i})` : css(ZuColors.separador)} fillOpacity={v >= 1 ? 1 : 0.5} />
              </svg>
              <span
                className={styles.etiqueta}
                data-zu="etiqueta-barra"
                style={{ ...ZuType.caption2, color: css(elegida ? color : ZuColors.etiqueta3), fontWeight: elegida ? 700 : 400 }}
              >
                {etiqueta}
              </span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
