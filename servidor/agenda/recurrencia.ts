// Repeticiones de tareas y eventos: fechas de una serie en la zona de la empresa. Las reglas se
// calculan sobre la hora de pared (fechas «flotantes» en UTC) y cada fecha se vuelve instante en la
// zona al final: así las 09:00 siguen siendo las 09:00 al cambiar la hora, y los pasos son días
// de calendario, no tramos de 24 h. La serie se cuenta desde su primera fecha para que el día no
// se corra: el 31 de enero da 28/29 de febrero y luego 31 de marzo.
import { REPETICIONES_EVENTO, type RepeticionEvento } from '../../comun/clases';
import * as paqueteRrule from 'rrule';
import type { Options } from 'rrule';
import { calendarioDe } from '../../comun/calendario';

// El paquete solo trae CommonJS para Node (UMD sin nombres que Node detecte) y ESM para los
// empaquetadores: se toma la clase de donde venga.
type ModuloRrule = typeof paqueteRrule;
const RRule: ModuloRrule['RRule'] = paqueteRrule.RRule ?? (paqueteRrule as unknown as { default: ModuloRrule }).default.RRule;
type RRule = InstanceType<typeof RRule>;

export type Frecuencia = RepeticionEvento;

export const FRECUENCIAS: readonly Frecuencia[] = REPETICIONES_EVENTO;

/** La frecuencia de un valor guardado («diario», «semanal»…); null para «unica» o cualquier otra cosa. */
export function frecuenciaDe(valor: unknown): Frecuencia | null {
  return typeof valor === 'string' && (FRECUENCIAS as readonly string[]).includes(valor) ? (valor as Frecuencia) : null;
}

export interface Serie {
  frecuencia: Frecuencia;
  /** Primera fecha de la serie (ms): da el día, la hora de pared y, por semana, el día de la semana. */
  inicio: number;
  /** Zona IANA en la que se cuentan días y horas. */
  zona: string;
}

/** La hora de pared de `ms` en la zona, escrita como si fuera UTC (sin milisegundos). */
function aFlotante(ms: number, zona: string): Date {
  const p = calendarioDe(zona).partes(ms);
  return new Date(Date.UTC(p.anio, p.mes - 1, p.dia, p.hora, p.minuto, p.segundo));
}

/** El instante de la zona cuya hora de pared es la de la fecha flotante (una hora que no existe se corre hacia delante). */
function deFlotante(f: Date, zona: string): number {
  return calendarioDe(zona).instante(
    f.getUTCFullYear(),
    f.getUTCMonth() + 1,
    f.getUTCDate(),
    f.getUTCHours(),
    f.getUTCMinutes(),
    f.getUTCSeconds(),
  );
}

/** La regla de la serie sobre horas de pared. Los días 29–31 caen en el último día de los meses más cortos. */
export function reglaDe(serie: Serie): RRule {
  const dtstart = aFlotante(serie.inicio, serie.zona);
  const dia = dtstart.getUTCDate();
  // BYMONTHDAY 28..d con BYSETPOS −1: el mayor de esos días que exista en el mes.
  const diasFinDeMes = dia > 28 ? Array.from({ length: dia - 27 }, (_, i) => 28 + i) : null;
  const opciones: Partial<Options> = { dtstart, interval: 1 };
  switch (serie.frecuencia) {
    case 'diario':
      opciones.freq = RRule.DAILY;
      break;
    case 'semanal':
      opciones.freq = RRule.WEEKLY;
      break;
    case 'mensual':
      opciones.freq = RRule.MONTHLY;
      if (diasFinDeMes) Object.assign(opciones, { bymonthday: diasFinDeMes, bysetpos: [-1] });
      else opciones.bymonthday = [dia];
      break;
    case 'anual':
      opciones.freq = RRule.YEARLY;
      opciones.bymonth = [dtstart.getUTCMonth() + 1];
      if (diasFinDeMes) Object.assign(opciones, { bymonthday: diasFinDeMes, bysetpos: [-1] });
      else opciones.bymonthday = [dia];
      break;
  }
  return new RRule(opciones);
}

/** La primera fecha de la serie posterior a `ms` (o igual, con `incluida`); null si no hay. */
export function ocurrenciaDespuesDe(serie: Serie, ms: number, incluida = false): number | null {
  const f = reglaDe(serie).after(aFlotante(ms, serie.zona), incluida);
  return f ? deFlotante(f, serie.zona) : null;
}

/**
 * `ms` es una de las fechas de la serie (al segundo). Una hora de pared que ese día no existe se
 * corrió hacia delante: se busca también en las horas de pared anteriores.
 */
export function esOcurrencia(serie: Serie, ms: number): boolean {
  const f = aFlotante(ms, serie.zona);
  const objetivo = deFlotante(f, serie.zona);
  const candidatas = reglaDe(serie).between(new Date(f.getTime() - 3 * 3_600_000), f, true);
  return candidatas.some((c) => deFlotante(c, serie.zona) === objetivo);
}

export interface Siguiente {
  /** La fecha de la siguiente ocurrencia. */
  vence: number;
  /** La primera fecha de la serie a la que pertenece (se guarda en la copia). */
  inicio: number;
}

/**
 * La ocurrencia que sigue a `actual` en su serie. Si `actual` ya no es una fecha de la serie de
 * `inicio` (la fecha se editó o se movió), la serie vuelve a empezar en `actual`.
 */
export function siguienteDeSerie(o: {
  frecuencia: Frecuencia;
  zona: string;
  actual: number;
  inicio?: number | null;
}): Siguiente | null {
  if (!Number.isFinite(o.actual)) return null;
  let inicio = typeof o.inicio === 'number' && Number.isFinite(o.inicio) && o.inicio <= o.actual ? o.inicio : o.actual;
  if (inicio !== o.actual && !esOcurrencia({ frecuencia: o.frecuencia, zona: o.zona, inicio }, o.actual)) inicio = o.actual;
  const vence = ocurrenciaDespuesDe({ frecuencia: o.frecuencia, zona: o.zona, inicio }, o.actual);
  return vence === null ? null : { vence, inicio };
}
