// Cuentas del editor de perfil: el cumpleaños guardado como «MM-DD» y su año aparte.

export interface Cumple {
  mes: number;
  dia: number;
  /** El año solo se muestra y se guarda cuando se conoce. */
  anio: number | null;
}

/** Lee «MM-DD» (y el año guardado aparte); sin guion no hay cumpleaños. */
export function leerCumple(cumple: unknown, cumpleAnio: unknown): Cumple | null {
  if (typeof cumple !== 'string' || !cumple.includes('-')) return null;
  const [m, d] = cumple.split('-');
  const mes = Number.parseInt(m ?? '', 10);
  const dia = Number.parseInt(d ?? '', 10);
  const anio = typeof cumpleAnio === 'number' && Number.isInteger(cumpleAnio) ? cumpleAnio : null;
  return { mes: Number.isNaN(mes) ? 1 : mes, dia: Number.isNaN(dia) ? 1 : dia, anio };
}

const dos = (n: number) => String(n).padStart(2, '0');

export const cumpleGuardado = (c: Cumple): string => `${dos(c.mes)}-${dos(c.dia)}`;

/** «5/3» o «5/3/1990»; sin cumpleaños, «Sin definir». */
export function textoCumpleEditor(c: Cumple | null): string {
  if (!c) return 'Sin definir';
  return c.anio === null ? `${c.dia}/${c.mes}` : `${c.dia}/${c.mes}/${c.anio}`;
}

/** El día con que abre el calendario: sin año conocido, el de 1995; siempre entre 1930 y hoy. */
export function inicioCalendario(c: Cumple | null, hoy: Date): Date {
  const minimo = new Date(1930, 0, 1);
  const d = c ? new Date(c.anio ?? 1995, c.mes - 1, c.dia) : new Date(1995, 0, 1);
  if (d < minimo) return minimo;
  if (d > hoy) return hoy;
  return d;
}

export const listaEnTexto = (v: unknown): string => (Array.isArray(v) ? v.filter((x) => typeof x === 'string').join(', ') : '');
