// Las dos vistas de los diez niveles: la cuadrícula para elegir el ánimo de hoy y la gráfica de
// cuántas respuestas cae en cada nivel.
import { CLIMA_MOODS, climaColor, type ClimaMood } from '../../services/clima/clima';
import { conAlfa, css, resolver, ZuColors } from '../../theme/colores';
import { useOscuro } from '../../theme/ZuMarca';
import { ZuType } from '../../theme/tokens';
import { ZuIcono } from '../../widgets/ZuIcono';
import { useAncho } from '../../widgets/ancho_caja';
import { BAJO_BASE, celdaCuadricula, puntosDistribucion, trazadoSuave } from './grafica';
import styles from './clima.module.css';

/**
 * One level of the grid. An ancho of 0 means not measured yet: the inline width is then omitted
 * and the stylesheet decides it.
 */
function MoodCell({ mood, seleccionado, alto, ancho, onTap }: { mood: ClimaMood; seleccionado: boolean; alto: number; ancho: number; onTap: () => void }) {
  const oscuro = useOscuro();
  const color = climaColor(mood.nivel);
  // The colour resolved for the current theme, needed to apply alpha to the selected background,
  // which is stronger in dark mode (0.34 against 0.24). The unselected tint starts from the
  // unresolved colour.
  const c = resolver(color, oscuro);
  return (
    <button
      type="button"
      className={styles.celda}
      aria-pressed={seleccionado}
      aria-label={mood.label}
      data-zu="nivel-animo"
      onClick={onTap}
      style={{
        width: ancho || undefined,
        height: alto,
        background: seleccionado ? css(conAlfa(c, oscuro ? 0.34 : 0.24)) : css(ZuColors.tinte(color)),
        borderColor: seleccionado ? css(c) : 'transparent',
      }}
    >
      <span style={{ fontSize: 28, transform: seleccionado ? 'scale(1.12)' : undefined, transition: 'transform 180ms ease-out' }}>{mood.emoji}</span>
      <span style={{ ...ZuType.caption2, fontWeight: seleccionado ? 700 : 600, color: css(seleccionado ? ZuColors.etiqueta : ZuColors.textoBadge(color)) }} className={styles.etiquetaCelda}>
        {mood.label}
      </span>
      {seleccionado && (
        <span className={styles.check}>
          <ZuIcono icono="checkmark_circle_fill" tam={15} color={color} />
        </span>
      )}
    </button>
  );
}

/** Los diez niveles en dos filas de cinco; tocar uno lo elige. */
export function ClimaSelectorGrid({ seleccionado, onElegir }: { seleccionado: number | null; onElegir: (nivel: number) => void }) {
  const [ref, ancho] = useAncho<HTMLDivElement>();
  // Until the box is measured ancho is 0, and 343 stands in so that the cells already have a
  // height. The width computed from that substitute is not used: the cells receive 0 until there
  // is a real measurement.
  const celda = celdaCuadricula(ancho || 343);
  return (
    <div ref={ref} className={styles.cuadricula} data-zu="cuadricula-animo">
      {CLIMA_MOODS.map((m) => (
        <MoodCell key={m.nivel} mood={m} seleccionado={seleccionado === m.nivel} ancho={ancho ? celda.ancho : 0} alto={celda.alto} onTap={() => onElegir(m.nivel)} />
      ))}
    </div>
  );
}

/**
 * Height in pixels shared by the container, the svg and the point calculation; the three must
 * match for the drawing to fit. The container keeps it even without points, so the chart does not
 * shift the content when it appears.
 */
const ALTO_GRAFICA = 128;

/** La distribución de respuestas por nivel, con el nivel destacado. */
export function ClimaDistribChart({ cuentas, destacado, titulo, conTitulo = true }: { cuentas: readonly number[]; destacado: number; titulo: string; conTitulo?: boolean }) {
  // The chart relies on position: cuentas, colores and CLIMA_MOODS are read with the same index,
  // so cuentas must come ordered by level, from the first to the tenth.
  const oscuro = useOscuro();
  const [ref, ancho] = useAncho<HTMLDivElement>();
  const puntos = puntosDistribucion(cuentas, ancho, ALTO_GRAFICA);
  // The line where the filled area rests. BAJO_BASE is the strip left below it, where the emojis
  // are drawn, 17px under the line.
  const base = ALTO_GRAFICA - BAJO_BASE;
  // Resolved to concrete colours because they go into svg attributes. As gradient stops they are
  // placed at i / 9, so the ten levels run from 0 to 1 exactly; another number of levels would
  // need another divisor.
  const colores = CLIMA_MOODS.map((m) => css(resolver(climaColor(m.nivel), oscuro)));
  // The id is used inside url(#…), so everything except unaccented letters, digits and underscore
  // is removed: 'Mi equipo' gives 'grad-Miequipo'.
  const id = `grad-${titulo.replace(/\W/g, '')}`;
  // The same path is used twice: open, as the curve's stroke, and closed for the fill, going down
  // from the last point to the base, back along it to the first point and up again.
  const trazo = trazadoSuave(puntos);
  return (
    <div data-zu="distribucion-animo" data-cuentas={cuentas.join(',')}>
      {conTitulo && (
        <div className={styles.filaTitulo}>
          <span style={{ ...ZuType.caption1, fontWeight: 600, color: css(ZuColors.etiqueta2) }}>{titulo}</span>
          <span style={{ ...ZuType.caption2, color: css(ZuColors.etiqueta3) }}>Fatal → Increíble</span>
        </div>
      )}
      <div ref={ref} style={{ width: '100%', height: ALTO_GRAFICA }}>
        {puntos.length > 0 && (
          <svg width={ancho} height={ALTO_GRAFICA} role="img" aria-label={titulo}>
            <defs>
              <linearGradient id={id} x1="0" x2="1" y1="0" y2="0">
                {colores.map((c, i) => (
                  <stop key={i} offset={i / 9} stopColor={c} />
                ))}
              </linearGradient>
            </defs>
            <line x1={0} y1={base} x2={ancho} y2={base} stroke={css(ZuColors.separador)} strokeWidth={1} />
            <path d={`${trazo} L${puntos.at(-1)!.x} ${base} L${puntos[0]!.x} ${base} Z`} fill={`url(#${id})`} fillOpacity={0.22} />
            <path d={trazo} fill="none" stroke={`url(#${id})`} strokeOpacity={0.9} strokeWidth={2.5} strokeLinecap="round" strokeLinejoin="round" />
            {puntos.map((p, i) => {
              // Levels start at 1 and indexes at 0: the point with index 6 is level 7, and it is
              // compared with destacado in that form.
              const nivel = i + 1;
              // The highlighted point gets a ring of radius 8.5, so its number rises 12px instead
              // of 8 to clear it. The height never goes below 10: a highlighted point at y = 15
              // would put the text at 3, and it stays at 10, inside the svg. Levels with no
              // answers keep their dot and emoji but show no number.
              const es = nivel === destacado;
              return (
                <g key={i}>
                  {es && <circle cx={p.x} cy={p.y} r={8.5} fill="none" stroke={colores[i]} strokeWidth={2} />}
                  <circle cx={p.x} cy={p.y} r={es ? 5.5 : 3.5} fill={colores[i]} data-nivel={nivel} data-destacado={es ? 'si' : undefined} />
                  {cuentas[i]! > 0 && (
                    <text x={p.x} y={Math.max(10, p.y - (es ? 12 : 8))} textAnchor="middle" style={{ ...ZuType.caption2, fontWeight: 800 }} fill={css(ZuColors.etiqueta2)}>
                      {cuentas[i]}
                    </text>
                  )}
                  <text x={p.x} y={base + 17} textAnchor="middle" fontSize={14}>
                    {CLIMA_MOODS[i]!.emoji}
                  </text>
                </g>
              );
            })}
          </svg>
        )}
      </div>
    </div>
  );
}
