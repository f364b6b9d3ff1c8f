// Los mensajes programados de quien tiene la sesión: cómo se agrupan (por días de calendario en la
// zona de la empresa, no por tramos de 24 h) y cómo se dice cuándo salen. Su colección y su lista
// viva están en services/recordatorios_programados.
import { calendario } from '../../services/zona';

export { programadosRef } from '../../services/recordatorios_programados';

export const GRUPOS = ['En cola', 'Hoy', 'Mañana', 'Esta semana', 'Más adelante'] as const;
export type Grupo = (typeof GRUPOS)[number];

const MESES = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'];
const dos = (n: number) => String(n).padStart(2, '0');

/** Grupo de un envío: en cola si ya pasó (o no tiene hora); si no, por días de calendario. */
export function grupoDe(ms: number | null, ahora: number): Grupo {
  if (ms === null || ms < ahora) return 'En cola';
  const dias = calendario().diasEntre(ahora, ms);
  if (dias <= 0) return 'Hoy';
  if (dias === 1) return 'Mañana';
  return dias <= 7 ? 'Esta semana' : 'Más adelante';
}

/** «Hoy 09:05», «Mañana 18:00» o «3 mar 09:05». */
export function cuandoTexto(ms: number, ahora: number): string {
  const c = calendario();
  const p = c.partes(ms);
  const hora = `${dos(p.hora)}:${dos(p.minuto)}`;
  const dias = c.diasEntre(ahora, ms);
  if (dias === 0) return `Hoy ${hora}`;
  if (dias === 1) return `Mañana ${hora}`;
  return `${p.dia} ${MESES[p.mes - 1]} ${hora}`;
}

/** «5 mar 2027». */
export function fechaEs(ms: number): string {
  const p = calendario().partes(ms);
  return `${p.dia} ${MESES[p.mes - 1]} ${p.anio}`;
}

/** «09:05», en 24 horas. */
export function horaEs(ms: number): string {
  const p = calendario().partes(ms);
  return `${dos(p.hora)}:${dos(p.minuto)}`;
}

export const ETIQUETA_FRECUENCIA: Record<string, string> = { diario: 'Diario', semanal: 'Semanal', mensual: 'Mensual' };
