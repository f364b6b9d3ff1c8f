// Lo que el editor de recordatorios sabe de las reglas sin dibujar nada: los atajos de cada modo,
// la prueba de duplicado y la descripción legible de cada regla.
import { HORA_POR_DEFECTO, type ReglaRecordatorio } from '../../../comun/regla_recordatorio';
import { DIAS_SEMANA, _entero, _horaLabel } from './colaboracion_ui';

export type { ReglaRecordatorio } from '../../../comun/regla_recordatorio';

/** Una regla tal como se guarda: se conservan también claves que el editor no conoce. */
export type MapaRegla = Record<string, unknown>;

export type Modo = 'sinFecha' | 'soloFecha' | 'conHora';

export const modoDe = (fecha: Date | null | undefined, conHora: boolean): Modo => (fecha == null ? 'sinFecha' : conHora ? 'conHora' : 'soloFecha');

export type Atajo =
  | { etiqueta: string; icono: string; regla: ReglaRecordatorio }
  | { etiqueta: string; icono: string; pedir: 'hora' | 'diaSemana' | 'diaMes' };

const antes = (etiqueta: string, minutos: number): Atajo => ({ etiqueta, icono: 'add', regla: { tipo: 'antes', minutos } });
const antesDia = (etiqueta: string, dias: number): Atajo => ({ etiqueta, icono: 'add', regla: { tipo: 'antesDia', dias, hora: HORA_POR_DEFECTO } });

/** Los atajos de cada modo, en su orden. */
export function atajosDe(modo: Modo): Atajo[] {
  if (modo === 'sinFecha')
    return [
      { etiqueta: '9:00 a. m.', icono: 'add', regla: { tipo: 'diario', hora: HORA_POR_DEFECTO } },
      { etiqueta: 'Otra hora…', icono: 'schedule', pedir: 'hora' },
      { etiqueta: 'Cada semana…', icono: 'repeat', pedir: 'diaSemana' },
      { etiqueta: 'Cada mes…', icono: 'calendar_today', pedir: 'diaMes' },
    ];
  if (modo === 'soloFecha') return [antesDia('Mismo día', 0), antesDia('1 día antes', 1), antesDia('2 días antes', 2), antesDia('1 semana antes', 7)];
  return [antes('5 min antes', 5), antes('15 min antes', 15), antes('30 min antes', 30), antes('1 h antes', 60), antes('2 h antes', 120), antes('1 día antes', 1440)];
}

const CAMPOS_COMPARADOS = ['tipo', 'minutos', 'dias', 'dia', 'hora'] as const;

/** Misma regla: los cinco campos iguales tal como están guardados (falta en ambos cuenta como igual). */
export function _yaExiste(lista: readonly MapaRegla[], nueva: MapaRegla): boolean {
  return lista.some((r) => CAMPOS_COMPARADOS.every((k) => r[k] === nueva[k]));
}

/** «90 min», «2 h», «1 día», «2 días». */
export function _antesLabel(minutos: number): string {
  if (minutos <= 0) return '0 min';
  if (minutos % 1440 === 0) return minutos === 1440 ? '1 día' : `${minutos / 1440} días`;
  if (minutos % 60 === 0) return minutos === 60 ? '1 h' : `${minutos / 60} h`;
  return `${minutos} min`;
}

/** Día de la semana de hoy, 1 (lunes) a 7. */
const diaSemanaDeHoy = (hoy: Date) => ((hoy.getDay() + 6) % 7) + 1;

/** La descripción de una regla para su fila. */
export function _desc(r: MapaRegla, hoy: Date = new Date()): string {
  const tipo = r.tipo === undefined || r.tipo === null ? '' : String(r.tipo);
  const hora = _horaLabel(r.hora);
  switch (tipo) {
    case 'antes':
      return `${_antesLabel(_entero(r.minutos, 0))} antes`;
    case 'diario':
      return `Cada día a las ${hora}`;
    case 'semanal': {
      let d = _entero(r.dia, diaSemanaDeHoy(hoy));
      if (d < 1 || d > 7) d = 1;
      return `Cada ${DIAS_SEMANA[d - 1]} a las ${hora}`;
    }
    case 'mensual':
      return `El día ${Math.min(31, Math.max(1, _entero(r.dia, 1)))} de cada mes a las ${hora}`;
    case 'antesDia': {
      const dias = _entero(r.dias, 0);
      if (dias < 1) return `El mismo día a las ${hora}`;
      if (dias === 1) return `1 día antes a las ${hora}`;
      return `${dias} días antes a las ${hora}`;
    }
    default:
      return 'Recordatorio';
  }
}

/** Si la hora de la regla se puede cambiar tocando su descripción. */
export const horaEditable = (r: MapaRegla) => ['diario', 'semanal', 'mensual', 'antesDia'].includes(String(r.tipo ?? ''));
