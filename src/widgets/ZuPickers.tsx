// Calendario de un mes para elegir un día: lunes primero, flechas de mes, hoy con anillo, el día
// elegido relleno con la marca y los días fuera de los límites en gris e inertes.
import { useState } from 'react';
import { css, ZuColors } from '../theme/colores';
import { useMarca } from '../theme/ZuMarca';
import { ZuType } from '../theme/tokens';
import { ZuIcono } from './ZuIcono';
import styles from './ZuPickers.module.css';

/**
 * Indexed directly by `getMonth()`, from 0 to 11.
 */
export const MESES = ['Enero', 'Febrero', 'Marzo', 'Abril', 'Mayo', 'Junio', 'Julio', 'Agosto', 'Septiembre', 'Octubre', 'Noviembre', 'Diciembre'] as const;
/**
 * Monday comes first, matching the gap computation in `celdasMes`. The letter M repeats, so a
 * letter can't identify its column.
 */
export const INICIALES_DIA = ['L', 'M', 'M', 'J', 'V', 'S', 'D'] as const;

export interface CeldaDia {
  dia: number;
  elegido: boolean;
  hoy: boolean;
  /**
   * Independent of the other two flags: today or the chosen day can also lie outside the limits.
   */
  fuera: boolean;
}

const mismoDia = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
/**
 * Drops the time in local time, so two dates on the same day compare equal.
 */
const medianoche = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/**
 * Both limits are inclusive and compared by whole days; a null or undefined limit doesn't restrict
 * that side. With a minimum of 10 March at 09:00, 10 March at 00:00 is still inside and 9 March is
 * outside.
 */
export function fueraDeLimites(dia: Date, minimo?: Date | null, maximo?: Date | null): boolean {
  const d = medianoche(dia).getTime();
  return (minimo != null && d < medianoche(minimo).getTime()) || (maximo != null && d > medianoche(maximo).getTime());
}

/** Huecos iniciales y celdas de los días de un mes (`mes` de 0 a 11). */
export function celdasMes(anio: number, mes: number, o: { elegido: Date; hoy: Date; minimo?: Date | null; maximo?: Date | null }): { huecos: number; dias: CeldaDia[] } {
  const primero = new Date(anio, mes, 1);
  // `getDay()` counts from Sunday as 0; this turns it into Monday 1 to Sunday 7. 1 March 2026 is a
  // Sunday: (0 + 6) % 7 + 1 = 7, which leaves 6 gaps before it.
  const w = ((primero.getDay() + 6) % 7) + 1;
  // Day 0 of the following month is the last day of this one, so leap years come out right. For
  // December, month 12 rolls over into the next January.
  const n = new Date(anio, mes + 1, 0).getDate();
  const dias: CeldaDia[] = [];
  for (let d = 1; d <= n; d++) {
    const f = new Date(anio, mes, d);
    dias.push({ dia: d, elegido: mismoDia(f, o.elegido), hoy: mismoDia(f, o.hoy), fuera: fueraDeLimites(f, o.minimo, o.maximo) });
  }
  return { huecos: w - 1, dias };
}

export interface ZuCalendarioProps {
  valor: Date;
  minimo?: Date | null;
  maximo?: Date | null;
  onChanged: (fecha: Date) => void;
  /** Solo lo dibuja el escritorio. */
  marcado?: (dia: Date) => boolean;
  /** Reloj inyectable (pruebas y galería). */
  ahora?: () => Date;
}

export function ZuCalendario({ valor, minimo, maximo, onChanged, ahora = () => new Date() }: ZuCalendarioProps) {
  const { marca } = useMarca();
  // Kept on day 1 and apart from the selection: browsing months neither changes the chosen day nor
  // calls `onChanged`.
  const [mesVisible, setMesVisible] = useState(() => new Date(valor.getFullYear(), valor.getMonth(), 1));
  const [sel, setSel] = useState(valor);
  const Y = mesVisible.getFullYear();
  const M = mesVisible.getMonth();
  const { huecos, dias } = celdasMes(Y, M, { elegido: sel, hoy: ahora(), minimo, maximo });

  const elegir = (d: number) => {
    const f = new Date(Y, M, d);
    // Cells outside the limits already get no click handler; this repeats the check before
    // touching state or notifying.
    if (fueraDeLimites(f, minimo, maximo)) return;
    // Held at midnight, which is enough because cells compare only year, month and day. The hour
    // reported outside comes from `valor`.
    setSel(f);
    // Keeps the hour and minute of `valor` and sets seconds to zero: with 15 March 18:45, choosing
    // the 10th reports 10 March 18:45:00.
    onChanged(new Date(Y, M, d, valor.getHours(), valor.getMinutes(), 0));
  };
  // `Date` normalises months out of range: from January 2026, -1 gives month -1, which is December
  // 2025. Starting from day 1 avoids skipping a short month, as 31 January plus one month would.
  const mover = (delta: number) => setMesVisible(new Date(Y, M + delta, 1));

  return (
    <div className={styles.calendario} data-zu="calendario">
      <div className={styles.cabecera}>
        <span style={ZuType.headline} className={styles.tituloMes} aria-live="polite">
          {MESES[M]} {Y}
        </span>
        <button type="button" className={styles.flecha} aria-label="Mes anterior" onClick={() => mover(-1)}>
          <ZuIcono icono="chevron_left" tam={16} color={ZuColors.etiqueta} />
        </button>
        <button type="button" className={styles.flecha} aria-label="Mes siguiente" onClick={() => mover(1)} style={{ marginLeft: 4 }}>
          <ZuIcono icono="chevron_right" tam={16} color={ZuColors.etiqueta} />
        </button>
      </div>
      <div className={styles.semana} aria-hidden>
        {INICIALES_DIA.map((l, i) => (
          <span key={i}>{l}</span>
        ))}
      </div>
      <div className={styles.rejilla} role="grid" aria-label={`${MESES[M]} ${Y}`}>
        {Array.from({ length: huecos }, (_, i) => (
          <span key={`h${i}`} data-zu="hueco" />
        ))}
        {dias.map((c) => {
          // The order sets the priority: outside the limits wins over chosen, and chosen over
          // today. A chosen day that is also today therefore takes the chosen colour, and further
          // down it loses the ring too.
          const color = c.fuera ? ZuColors.etiqueta3 : c.elegido ? 0xffffffff : c.hoy ? marca : ZuColors.etiqueta;
          return (
            <button
              key={c.dia}
              type="button"
              role="gridcell"
              className={styles.celda}
              data-dia={c.dia}
              aria-selected={c.elegido}
              aria-current={c.hoy ? 'date' : undefined}
              aria-disabled={c.fuera || undefined}
              tabIndex={c.fuera ? -1 : 0}
              onClick={c.fuera ? undefined : () => elegir(c.dia)}
              style={{ cursor: c.fuera ? 'default' : 'pointer' }}
            >
              <span
                className={styles.circulo}
                style={{
                  ...ZuType.subhead,
                  color: css(color),
                  fontWeight: c.elegido || c.hoy ? 600 : 400,
                  background: c.elegido ? css(marca) : undefined,
                  boxShadow: c.hoy && !c.elegido ? `inset 0 0 0 1px ${css(marca)}` : undefined,
                }}
              >
                {c.dia}
              </span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
