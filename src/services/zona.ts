// Calendario en la zona horaria fija de la app: días, medianoches y horas locales sin depender
// de la zona del dispositivo. Los días se cuentan como fechas, nunca como tramos de 24 h.
import { configuracion } from '../configuracion';

export interface PartesFecha {
  anio: number;
  mes: number; // 1–12
  dia: number;
  hora: number;
  minuto: number;
  segundo: number;
  /** 1 = lunes … 7 = domingo */
  diaSemana: number;
}

/** Zona del dispositivo: las horas y fechas que se muestran (no las de los recordatorios) van en ella. */
export function zonaDispositivo(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

const formatos = new Map<string, Intl.DateTimeFormat>();
function formato(zona: string): Intl.DateTimeFormat {
  let f = formatos.get(zona);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zona,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      weekday: 'short',
    });
    formatos.set(zona, f);
  }
  return f;
}

const SEMANA: Record<string, number> = { Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6, Sun: 7 };

export function partes(ms: number, zona = configuracion.zonaHoraria): PartesFecha {
  const p: Record<string, string> = {};
  for (const x of formato(zona).formatToParts(new Date(ms))) p[x.type] = x.value;
  return {
    anio: Number(p.year),
    mes: Number(p.month),
    dia: Number(p.day),
    hora: Number(p.hour) % 24,
    minuto: Number(p.minute),
    segundo: Number(p.second),
    diaSemana: SEMANA[p.weekday ?? ''] ?? 1,
  };
}

function desfase(ms: number, zona: string): number {
  const p = partes(ms, zona);
  const comoUtc = Date.UTC(p.anio, p.mes - 1, p.dia, p.hora, p.minuto, p.segundo);
  return comoUtc - (ms - (((ms % 1000) + 1000) % 1000));
}

/** El instante cuya hora local es la dada (mes 1–12; los desbordes se normalizan como en Date). */
export function instante(anio: number, mes: number, dia: number, hora = 0, minuto = 0, segundo = 0, zona = configuracion.zonaHoraria): number {
  const base = Date.UTC(anio, mes - 1, dia, hora, minuto, segundo);
  let t = base - desfase(base, zona);
  // Segunda pasada por si el desfase cambia entre la conjetura y el resultado (horario de verano).
  const d2 = desfase(t, zona);
  t = base - d2;
  return t;
}

export function inicioDelDia(ms: number, zona = configuracion.zonaHoraria): number {
  const p = partes(ms, zona);
  return instante(p.anio, p.mes, p.dia, 0, 0, 0, zona);
}

/** Hoy a las 23:59:59 en la zona fija. */
export function finDelDia(ms: number, zona = configuracion.zonaHoraria): number {
  const p = partes(ms, zona);
  return instante(p.anio, p.mes, p.dia, 23, 59, 59, zona);
}

/** Días de calendario entre la fecha de `ms` y la de `ahora` (positivo: en el pasado). */
export function diasAtras(ms: number, ahora: number, zona = configuracion.zonaHoraria): number {
  const a = partes(ms, zona);
  const b = partes(ahora, zona);
  return Math.round((Date.UTC(b.anio, b.mes - 1, b.dia) - Date.UTC(a.anio, a.mes - 1, a.dia)) / 86_400_000);
}
