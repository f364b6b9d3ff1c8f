// Fila del horario de trabajo: hora de entrada, de salida y los días. No guarda estado: edita los
// valores de quien la usa y le avisa de cada cambio.
import { css, ZuColors } from '../theme/colores';
import { useMarca } from '../theme/ZuMarca';
import { ZuType } from '../theme/tokens';
import { ZuCampoTexto } from './ZuCampos';
import styles from './ZuFilaHorario.module.css';
import type { ValorHorario } from '../services/horario';

export { horarioAGuardar, type ValorHorario } from '../services/horario';

/**
 * Day number and visible letter, from Monday as 1 to Sunday as 7. The X keeps miércoles apart from
 * martes, which has the M.
 */
export const DIAS_HORARIO: ReadonlyArray<readonly [number, string]> = [
  [1, 'L'], [2, 'M'], [3, 'X'], [4, 'J'], [5, 'V'], [6, 'S'], [7, 'D'],
];
/**
 * Read at `n - 1`, so it must keep the same Monday-first order as `DIAS_HORARIO`.
 */
const NOMBRE_DIA = ['lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado', 'domingo'];

/** Quita el día si está y lo pone si no. */
export function alternarDia(dias: readonly number[], dia: number): number[] {
  // Returns a new array and leaves the one received untouched. An added day goes at the end, not
  // in week order: adding 2 to [1, 3] gives [1, 3, 2]. Removing a day drops every repetition of
  // it.
  return dias.includes(dia) ? dias.filter((d) => d !== dia) : [...dias, dia];
}

/**
 * Each edit sends a full copy of `valor` with one field replaced, so the caller must pass the new
 * value back for the change to show. The hours go out exactly as typed, with no format check here.
 */
export function ZuFilaHorario({ valor, onCambio }: { valor: ValorHorario; onCambio: (v: ValorHorario) => void }) {
  const { marcaSolida } = useMarca();
  return (
    <div className={styles.fila} data-zu="fila-horario">
      <span style={{ ...ZuType.footnote, fontWeight: 600, color: css(ZuColors.etiqueta2) }}>Horario de trabajo</span>
      <span className={styles.nota} style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta2) }}>
        Con él, en tu estado aparece «Hasta el fin de la jornada».
      </span>
      <div className={styles.horas}>
        <ZuCampoTexto valor={valor.inicio} onChanged={(t) => onCambio({ ...valor, inicio: t })} pista="Entrada (09:00)" etiqueta="Entrada" caps="none" maxLineas={1} />
        <ZuCampoTexto valor={valor.fin} onChanged={(t) => onCambio({ ...valor, fin: t })} pista="Salida (18:00)" etiqueta="Salida" caps="none" maxLineas={1} />
      </div>
      <div className={styles.dias} role="group" aria-label="Días de trabajo">
        {DIAS_HORARIO.map(([n, letra]) => {
          // Decides both the colours and `aria-pressed`. The button shows a single letter, so its
          // accessible name is the full day.
          const elegido = valor.dias.includes(n);
          return (
            <button
              key={n}
              type="button"
              className={styles.dia}
              aria-pressed={elegido}
              aria-label={NOMBRE_DIA[n - 1]}
              style={{ background: css(elegido ? marcaSolida : ZuColors.superficie), color: elegido ? '#fff' : css(ZuColors.etiqueta) }}
              onClick={() => onCambio({ ...valor, dias: alternarDia(valor.dias, n) })}
            >
              {letra}
            </button>
          );
        })}
      </div>
    </div>
  );
}
