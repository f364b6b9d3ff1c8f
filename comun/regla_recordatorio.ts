// La regla de un recordatorio de un registro (tarea, compromiso, evento, recordatorio personal) y
// los límites que la app y el servidor comparten. Código puro sin importaciones: lo usan el editor
// de la app, las reglas de acceso y la agenda del servidor.

export type TipoRegla = 'antes' | 'antesDia' | 'diario' | 'semanal' | 'mensual';

/** Una regla de la lista `recordatorios` de un registro. */
export interface ReglaRecordatorio {
  tipo: TipoRegla;
  /** «antes»: minutos antes de la fecha y hora del registro. */
  minutos?: number;
  /** «antesDia»: días antes de la fecha del registro (0 = el mismo día). */
  dias?: number;
  /** «semanal»: día de la semana 1 (lunes) a 7; «mensual»: día del mes 1 a 31. */
  dia?: number;
  /** «HH:MM» en 24 horas. */
  hora?: string;
}

export const TIPOS_REGLA: readonly TipoRegla[] = ['antes', 'antesDia', 'diario', 'semanal', 'mensual'];
export const MAX_RECORDATORIOS = 10;
/** Cuatro semanas en minutos. */
export const MAX_MINUTOS_ANTES = 40_320;
/** Un año de días antes. */
export const MAX_DIAS_ANTES = 365;
export const HORA_POR_DEFECTO = '09:00';

const CLAVES = new Set(['tipo', 'minutos', 'dias', 'dia', 'hora']);
const HORA = /^([01]\d|2[0-3]):[0-5]\d$/;

const entero = (v: unknown, min: number, max: number) => typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;

/** Qué tiene de malo una regla, en español, o null si vale. */
export function problemaRegla(v: unknown): string | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return 'Un recordatorio no tiene la forma esperada';
  const r = v as Record<string, unknown>;
  if (!TIPOS_REGLA.includes(r.tipo as TipoRegla)) return 'Un recordatorio tiene un tipo desconocido';
  if (Object.keys(r).some((k) => !CLAVES.has(k))) return 'Un recordatorio lleva datos desconocidos';
  if (r.hora !== undefined && !(typeof r.hora === 'string' && HORA.test(r.hora))) return 'La hora de un recordatorio no es válida';
  if (r.minutos !== undefined && !entero(r.minutos, 0, MAX_MINUTOS_ANTES)) return 'Un recordatorio solo puede avisar hasta 4 semanas antes';
  if (r.dias !== undefined && !entero(r.dias, 0, MAX_DIAS_ANTES)) return 'Los días antes de un recordatorio no son válidos';
  if (r.dia !== undefined) {
    const max = r.tipo === 'semanal' ? 7 : 31;
    if (!entero(r.dia, 1, max)) return r.tipo === 'semanal' ? 'El día de la semana de un recordatorio no es válido' : 'El día del mes de un recordatorio no es válido';
  }
  const falta = (k: string) => r[k] === undefined;
  if (r.tipo === 'antes' && falta('minutos')) return 'Un recordatorio no dice cuántos minutos antes avisa';
  if (r.tipo === 'antesDia' && falta('dias')) return 'Un recordatorio no dice cuántos días antes avisa';
  if ((r.tipo === 'semanal' || r.tipo === 'mensual') && falta('dia')) return 'Un recordatorio no dice qué día avisa';
  return null;
}

/**
 * Qué tiene de malo una lista de reglas, o null si vale. Las reglas que ya estaban guardadas tal
 * cual (`antes`) se aceptan: lo guardado con otra forma no impide cambiar lo demás del registro.
 */
export function problemaRecordatorios(v: unknown, antes: unknown = undefined): string | null {
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) return 'Los recordatorios no tienen la forma esperada';
  if (v.length > MAX_RECORDATORIOS) return `Como mucho ${MAX_RECORDATORIOS} recordatorios por registro`;
  const previas = Array.isArray(antes) ? antes.map(claveComparable) : [];
  for (const r of v) {
    if (previas.includes(claveComparable(r))) continue;
    const p = problemaRegla(r);
    if (p) return p;
  }
  return null;
}

/** Forma canónica de un valor guardado (claves ordenadas) para compararlo con lo que había. */
export function claveComparable(v: unknown): string {
  const ordenar = (x: unknown): unknown => {
    if (Array.isArray(x)) return x.map(ordenar);
    if (typeof x === 'object' && x !== null) {
      const o = x as Record<string, unknown>;
      return Object.fromEntries(Object.keys(o).sort().map((k) => [k, ordenar(o[k])]));
    }
    return x;
  };
  return JSON.stringify(ordenar(v)) ?? 'undefined';
}
