// Las reglas de aviso que guarda cada registro (tareas, eventos, recordatorios…) y el cálculo de su
// próximo instante en días de calendario de la zona fija. Sin E/S: lo usan la app y el servidor.
import type { Calendario } from './calendario';
import { TIPOS_REGLA, type ReglaRecordatorio, type TipoRegla } from './regla_recordatorio';

export type { ReglaRecordatorio } from './regla_recordatorio';

/** Como mucho se usan las primeras 24 reglas de una lista. */
export const MAX_REGLAS = 24;

/** Un entero, o un texto con un entero; cualquier otra cosa cuenta como 0. */
export function enteroRegla(v: unknown): number {
  if (typeof v === 'number') return Number.isInteger(v) ? v : 0;
  if (typeof v === 'string' && /^\s*[+-]?\d+\s*$/.test(v)) return Number.parseInt(v, 10);
  return 0;
}

const entero = (s: string | undefined): number | null => (s !== undefined && /^\s*[+-]?\d+\s*$/.test(s) ? Number.parseInt(s, 10) : null);

/** Hora y minuto de un «hora» ("09:00"); sin valor, las 9:00; cada parte se sujeta a su rango. */
export function parseHora(v: unknown): { hora: number; minuto: number } {
  if (typeof v !== 'string') return { hora: 9, minuto: 0 };
  const i = v.indexOf(':');
  const h = entero(i < 0 ? v : v.slice(0, i)) ?? 9;
  const m = i < 0 ? 0 : (entero(v.slice(i + 1)) ?? 0);
  return { hora: Math.min(23, Math.max(0, h)), minuto: Math.min(59, Math.max(0, m)) };
}

/** Si la regla se repite (diaria, semanal, mensual) o avisa una sola vez. */
export const reglaRepetida = (r: ReglaRecordatorio): boolean => r.tipo === 'diario' || r.tipo === 'semanal' || r.tipo === 'mensual';

/** Una regla leída de lo guardado: un mapa con un tipo conocido (los números en texto, a número), o null. */
export function reglaDesde(v: unknown): ReglaRecordatorio | null {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  if (typeof o.tipo !== 'string' || !(TIPOS_REGLA as readonly string[]).includes(o.tipo)) return null;
  const r: ReglaRecordatorio = { tipo: o.tipo as TipoRegla };
  for (const k of ['minutos', 'dias', 'dia'] as const) if (o[k] !== undefined) r[k] = enteroRegla(o[k]);
  if (typeof o.hora === 'string') r.hora = o.hora;
  return r;
}

const diasDelMes = (anio: number, mes: number) => new Date(Date.UTC(anio, mes, 0)).getUTCDate();

/**
 * El primer instante estrictamente posterior a `ahora` en que avisa la regla; null si no avisa
 * (tipo desconocido, una regla que necesita la fecha del registro sin ella, o un aviso único ya
 * pasado). Todo en días de calendario de la zona: «un día antes» es la fecha anterior, no 24 h.
 */
export function proximoAviso(r: ReglaRecordatorio, fecha: number | null, ahora: number, cal: Calendario): number | null {
  const { hora, minuto } = parseHora(r.hora);
  if (r.tipo === 'antes' || r.tipo === 'antesDia') {
    if (fecha === null || !Number.isFinite(fecha)) return null;
    let t: number;
    if (r.tipo === 'antes') t = fecha - enteroRegla(r.minutos) * 60_000;
    else {
      const p = cal.partes(fecha);
      t = cal.instante(p.anio, p.mes, p.dia - enteroRegla(r.dias), hora, minuto);
    }
    return t > ahora ? t : null;
  }
  const hoy = cal.partes(ahora);
  if (r.tipo === 'diario') {
    const t = cal.instante(hoy.anio, hoy.mes, hoy.dia, hora, minuto);
    return t > ahora ? t : cal.instante(hoy.anio, hoy.mes, hoy.dia + 1, hora, minuto);
  }
  if (r.tipo === 'semanal') {
    const d = enteroRegla(r.dia);
    const w = d >= 1 && d <= 7 ? d : hoy.diaSemana;
    const adelante = (w - hoy.diaSemana + 7) % 7;
    const t = cal.instante(hoy.anio, hoy.mes, hoy.dia + adelante, hora, minuto);
    return t > ahora ? t : cal.instante(hoy.anio, hoy.mes, hoy.dia + adelante + 7, hora, minuto);
  }
  if (r.tipo === 'mensual') {
    const d = Math.min(31, Math.max(1, enteroRegla(r.dia)));
    // En un mes sin ese día avisa el último del mes (el 31 en abril cae el 30).
    for (let k = 0; k < 3; k++) {
      const base = new Date(Date.UTC(hoy.anio, hoy.mes - 1 + k, 1));
      const anio = base.getUTCFullYear();
      const mes = base.getUTCMonth() + 1;
      const t = cal.instante(anio, mes, Math.min(d, diasDelMes(anio, mes)), hora, minuto);
      if (t > ahora) return t;
    }
  }
  return null;
}
