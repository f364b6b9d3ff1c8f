// Hoja con un mes para elegir un día; los días en que vence alguna tarea llevan un punto.
import { useState } from 'react';
import { calendario } from '../../services/zona';
import { ahoraCompartido } from '../../services/reloj';
import { MESES, DIAS_CORTOS, claveDia, soloDia } from '../../services/trabajo/datos';
import { useDiasConTareas } from '../../services/trabajo/mes';
import { css, ZuColors } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { ZuIcono } from '../../widgets/ZuIcono';
import { zuHoja, ZuGrabber } from '../../widgets/zu_modal';
import styles from './trabajo.module.css';

/** Abre el mes del día dado; da la medianoche del día tocado, o nada si se cierra sin elegir. */
export function mostrarCalendarioMensual(inicial: number): Promise<number | undefined> {
  // cerrar is passed as elegir, so touching a day gives the result and closes the sheet in one
  // step.
  return zuHoja<number>((cerrar) => <CalendarioMensual inicial={inicial} elegir={cerrar} />);
}

interface Mes {
  anio: number;
  mes: number; // 1–12
}

function mesVecino({ anio, mes }: Mes, paso: number): Mes {
  // Counts months in a row from year zero so that changing year needs no special case. December
  // 2026 plus one: 2026 × 12 + 11 + 1 = 24324, which is year 2027 and remainder 0, January.
  const total = anio * 12 + (mes - 1) + paso;
  // The remainder is made positive before adding one because % keeps the sign in JavaScript, and a
  // negative total would give a month below 1.
  return { anio: Math.floor(total / 12), mes: (((total % 12) + 12) % 12) + 1 };
}

/** Huecos antes del día 1 (la semana empieza el lunes) y días del mes. */
export function rejillaMes(anio: number, mes: number): { huecos: number; dias: number } {
  // getUTCDay counts from Sunday as 0; adding 6 modulo 7 makes Monday 0 and Sunday 6, so 1 March
  // 2026, a Sunday, leaves six gaps. Everything goes in UTC so that the device's zone cannot move
  // the day.
  const primero = new Date(Date.UTC(anio, mes - 1, 1)).getUTCDay();
  // Day 0 of a month is the last day of the one before. As mes counts from 1 and Date from 0,
  // passing mes unchanged points to the next month: (2028, 2, 0) is 29 February.
  return { huecos: (primero + 6) % 7, dias: new Date(Date.UTC(anio, mes, 0)).getUTCDate() };
}

export function CalendarioMensual({ inicial, elegir }: { inicial: number; elegir: (dia: number) => void }) {
  const cal = calendario();
  const p = cal.partes(inicial);
  // Starts in the month of inicial and from then on only the chevrons move it; the chosen day
  // stays highlighted when its month comes back into view.
  const [mes, setMes] = useState<Mes>({ anio: p.anio, mes: p.mes });
  const marcados = useDiasConTareas(mes.anio, mes.mes);
  const { huecos, dias } = rejillaMes(mes.anio, mes.mes);
  // Days are compared by key, not by instant, so the time of day in inicial or in the current
  // moment does not matter.
  const claveHoy = claveDia(ahoraCompartido());
  const claveElegido = claveDia(inicial);
  const nombre = MESES[mes.mes - 1]!;
  return (
    <div className={styles.hojaMes} data-zu="calendario-mensual">
      <ZuGrabber />
      <div className={styles.filaMes}>
        <button type="button" className={styles.chevron} aria-label="Mes anterior" onClick={() => setMes((m) => mesVecino(m, -1))}>
          <ZuIcono icono="chevron_left" color={ZuColors.marca} />
        </button>
        <span role="heading" aria-level={2} style={ZuType.headline}>{`${nombre[0]!.toUpperCase()}${nombre.slice(1)} ${mes.anio}`}</span>
        <button type="button" className={styles.chevron} aria-label="Mes siguiente" onClick={() => setMes((m) => mesVecino(m, 1))}>
          <ZuIcono icono="chevron_right" color={ZuColors.marca} />
        </button>
      </div>
      <div className={styles.semanaMes} aria-hidden>
        {DIAS_CORTOS.map((d) => (
          <span key={d} style={{ fontSize: 11, color: css(ZuColors.etiqueta3) }}>
            {d}
          </span>
        ))}
      </div>
      <div className={styles.rejillaMes} role="grid" aria-label={`${nombre} ${mes.anio}`}>
        {/* Filas de siete (huecos del principio incluidos) que no cuentan para la rejilla de CSS. */}
        {Array.from({ length: Math.ceil((huecos + dias) / 7) }, (_, f) => (
          <div key={f} role="row" className={styles.filaRejillaMes}>
            {Array.from({ length: 7 }, (_, c) => {
              // Turns row and column into a day number. In March 2026, with six gaps, row 0 column
              // 6 gives 0 + 6 − 6 + 1 = 1, and row 5 column 1 gives 31.
              const n = f * 7 + c - huecos + 1;
              // Gaps before the 1st and after the last day keep their empty cell, so each row has
              // seven and the days stay under their weekday.
              if (n < 1 || n > dias) return <span key={c} role="gridcell" />;
              const dia = cal.instante(mes.anio, mes.mes, n);
              const clave = claveDia(dia);
              const elegido = clave === claveElegido;
              const esHoy = clave === claveHoy;
              // The chosen day wins over today: if they are the same, the number is white on the
              // solid background and the ring for today is not drawn.
              const color = elegido ? css(0xffffffff) : esHoy ? css(ZuColors.marca) : css(ZuColors.etiqueta);
              return (
                <button
                  key={c}
                  type="button"
                  role="gridcell"
                  className={styles.celdaMes}
                  aria-selected={elegido}
                  aria-label={`${n} de ${nombre}${esHoy ? ', hoy' : ''}`}
                  data-marcado={marcados.has(n) || undefined}
                  data-hoy={esHoy || undefined}
                  style={{
                    background: elegido ? css(ZuColors.marcaSolida) : 'transparent',
                    boxShadow: esHoy && !elegido ? `inset 0 0 0 1.5px ${css(ZuColors.marca)}` : undefined,
                  }}
                  onClick={() => elegir(soloDia(dia))}
                >
                  <span style={{ ...ZuType.subhead, color, fontWeight: esHoy || elegido ? 700 : 400 }}>{n}</span>
                  {marcados.has(n) && <span className={styles.puntoMes} style={{ background: elegido ? css(0xffffffff) : css(ZuColors.marca) }} />}
                </button>
              );
            })}
          </div>
        ))}
      </div>
    </div>
  );
}
