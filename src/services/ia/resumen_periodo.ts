// El periodo de un resumen: semana y quincena son duraciones exactas; mes, trimestre, semestre y
// año empiezan a medianoche del mismo día de entonces, en la zona de la app (un día que no existe
// pasa al mes siguiente: 31 de marzo menos un mes es el 3 de marzo).
import type { Calendario } from '../../../comun/calendario';
import { call, ErrorFunciones } from '../../plataforma/funciones';
import { empresaIdActual } from '../usuarios/contexto';

export const PERIODOS = [
  ['semanal', 'Semanal'],
  ['quincenal', 'Quincenal'],
  ['mensual', 'Mensual'],
  ['trimestral', 'Trimestral'],
  ['semestral', 'Semestral'],
  ['anual', 'Anual'],
] as const;
export type Periodo = (typeof PERIODOS)[number][0];

const MESES: Partial<Record<Periodo, number>> = { mensual: 1, trimestral: 3, semestral: 6, anual: 12 };

export function rangoPeriodo(periodo: Periodo, ahora: number, cal: Calendario): { desde: number; hasta: number } {
  const hasta = Math.trunc(ahora);
  if (periodo === 'semanal') return { desde: hasta - 604_800_000, hasta };
  if (periodo === 'quincenal') return { desde: hasta - 1_296_000_000, hasta };
  const p = cal.partes(hasta);
  return { desde: cal.instante(p.anio, p.mes - MESES[periodo]!, p.dia), hasta };
}

export interface PeticionResumen {
  periodo: Periodo;
  desde: number;
  hasta: number;
  areas: string[];
  departamentos: string[];
  alcanceTodo: boolean;
  audiencia: { tipo: 'todos' | 'personas'; uids: string[] };
}

/** Pide el resumen; un fallo sale con el texto del servidor o «No se pudo generar el resumen». */
export async function generarResumenIA(p: PeticionResumen): Promise<void> {
  try {
    await call('generarResumen', { empresaId: empresaIdActual.valor, ...p });
  } catch (e) {
    const m = e instanceof ErrorFunciones ? e.message.trim() : '';
    throw new Error(m && !/^[a-z-]+$/.test(m) ? m : 'No se pudo generar el resumen', { cause: e });
  }
}
