// Las fechas cortas de las secciones de un espacio, en la zona de la empresa.
import { calendario } from '../../services/zona';

const MESES = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'];
const dos = (n: number) => String(n).padStart(2, '0');

/** 7 mar. */
export function fechaCorta(ms: number): string {
  const p = calendario().partes(ms);
  return `${p.dia} ${MESES[p.mes - 1]}`;
}

/** 5 mar · 09:05. */
export function fechaHora(ms: number): string {
  const p = calendario().partes(ms);
  return `${p.dia} ${MESES[p.mes - 1]} · ${dos(p.hora)}:${dos(p.minuto)}`;
}

/** 5/3/2026. */
export function fechaNumerica(ms: number): string {
  const p = calendario().partes(ms);
  return `${p.dia}/${p.mes}/${p.anio}`;
}
