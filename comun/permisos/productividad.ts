// Lo de los hábitos y las metas que comparten la app y el servidor: las claves de periodo de los
// check-ins y los valores admitidos. Sin E/S. Las cuentas van sobre fechas civiles (AAAA-MM-DD),
// nunca sobre tramos de 24 h: así un cambio de hora no se salta ni repite ningún día.

export const PERIODOS_HABITO = ['dia', 'semana', 'mes'] as const;
export const GRUPOS_HABITO = ['manana', 'tarde', 'noche'] as const;
export const MAX_CANTIDAD_HABITO = 20;
export const TIPOS_META = ['tareas', 'numero'] as const;

export type PeriodoHabito = (typeof PERIODOS_HABITO)[number];

const DIA_MS = 86_400_000;
const CLAVE = /^(\d{4})-(\d{2})-(\d{2})$/;
const dos = (n: number) => String(n).padStart(2, '0');

/** El periodo leído de un hábito: lo desconocido o ausente cuenta como «dia». */
export const periodoDe = (v: unknown): PeriodoHabito => (v === 'semana' || v === 'mes' ? v : 'dia');

/** Días desde el 1 ene 1970 de una clave de día válida; null si no lo es (p. ej. 2026-02-30). */
export function diaCivilDeClave(clave: unknown): number | null {
  if (typeof clave !== 'string') return null;
  const m = CLAVE.exec(clave);
  if (!m) return null;
  const [a, mes, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const f = new Date(Date.UTC(a, mes - 1, d));
  if (f.getUTCFullYear() !== a || f.getUTCMonth() !== mes - 1 || f.getUTCDate() !== d) return null;
  return Math.floor(f.getTime() / DIA_MS);
}

export function claveDeDiaCivil(n: number): string {
  const f = new Date(n * DIA_MS);
  return `${f.getUTCFullYear()}-${dos(f.getUTCMonth() + 1)}-${dos(f.getUTCDate())}`;
}

/** La clave del día `n` días de calendario después (o antes). */
export function sumarDiasClave(clave: string, n: number): string {
  const d = diaCivilDeClave(clave);
  return d === null ? clave : claveDeDiaCivil(d + n);
}

/** 1 = lunes … 7 = domingo, de una clave de día válida. */
export function diaSemanaDeClave(clave: string): number {
  const d = diaCivilDeClave(clave) ?? 0;
  // El 1 ene 1970 fue jueves.
  return ((((d + 3) % 7) + 7) % 7) + 1;
}

/** El lunes de la semana de ese día. */
export const lunesDeClave = (clave: string): string => sumarDiasClave(clave, 1 - diaSemanaDeClave(clave));

/** La clave del check-in (sin el prefijo de persona de los hábitos de equipo) de un día. */
export function clavePeriodoDeDia(periodo: unknown, claveDia: string): string {
  const p = periodoDe(periodo);
  if (p === 'semana') return `w${lunesDeClave(claveDia)}`;
  if (p === 'mes') return `m${claveDia.slice(0, 7)}`;
  return claveDia;
}

/**
 * Racha de días completos que termina en `hoy`: si hoy aún no está completo, cuenta desde ayer
 * (un día pendiente no rompe la racha).
 */
export function rachaDesde(completos: ReadonlySet<string>, hoy: string): number {
  let dia = completos.has(hoy) ? hoy : sumarDiasClave(hoy, -1);
  let n = 0;
  while (completos.has(dia)) {
    n++;
    dia = sumarDiasClave(dia, -1);
  }
  return n;
}

/** Entero tolerante de lo guardado: cualquier número se trunca; lo demás da el valor por defecto. */
export function enteroDe(v: unknown, defecto = 0): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : defecto;
}
