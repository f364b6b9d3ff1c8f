// Los pendientes que la IA saca de una nota de voz (`pendientesIA` del mensaje, lo escribe el
// servidor): su lectura tolerante, su clase y la etiqueta de su fecha. Las fechas sin zona se leen
// en la zona fija de la app, como todo recordatorio, no en la del dispositivo.
import { ZuColors, type ZuColor } from '../../theme/colores';
import { instante, partes, zonaHoraria } from '../zona';
import { fmtDia } from './chats';

import { pendienteDesde, type Pendiente, type TipoPendiente } from '../../../comun/permisos/pendientes';

export { pendienteDesde, type TipoPendiente } from '../../../comun/permisos/pendientes';
export type PendienteVoz = Pendiente;

export const META_TIPO_VOZ: Record<TipoPendiente, { etiqueta: string; icono: string; color: ZuColor }> = {
  tarea: { etiqueta: 'Tarea', icono: 'check_box', color: ZuColors.rojo },
  compromiso: { etiqueta: 'Compromiso', icono: 'description', color: ZuColors.naranja },
  decision: { etiqueta: 'Decisión', icono: 'verified', color: ZuColors.morado },
  solicitud: { etiqueta: 'Solicitud', icono: 'inbox', color: ZuColors.azul },
  recordatorio: { etiqueta: 'Recordatorio', icono: 'notifications', color: ZuColors.verde },
  evento: { etiqueta: 'Evento', icono: 'event', color: ZuColors.amarillo },
};

/** La lista guardada; null si no hay lista (nunca se detectó), [] si se detectó y no había nada. */
export function pendientesDe(v: unknown): PendienteVoz[] | null {
  if (!Array.isArray(v)) return null;
  return v.map((x) => pendienteDesde(x)).filter((p): p is PendienteVoz => p !== null);
}

const RE_FECHA = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?(Z|[+-]\d{2}:?\d{2})?$/;

/** El instante de la fecha de un pendiente: sin zona, en la de la app; null si no se entiende. */
export function fechaPendiente(fecha: string | null, zona = zonaHoraria()): { ms: number; conHora: boolean } | null {
  if (!fecha) return null;
  const m = RE_FECHA.exec(fecha.trim());
  if (!m) return null;
  const [anio, mes, dia, hora, minuto, segundo] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((x) => (x === undefined ? 0 : Number(x))) as number[];
  if (mes! < 1 || mes! > 12 || dia! < 1 || dia! > 31 || hora! > 23 || minuto! > 59 || segundo! > 59) return null;
  const conHora = fecha.includes('T');
  if (m[7]) {
    const ms = Date.parse(fecha.trim());
    return Number.isNaN(ms) ? null : { ms, conHora };
  }
  const ms = instante(anio!, mes!, dia!, hora!, minuto!, segundo!, zona);
  // Un 31 de febrero no existe: no se corre al mes siguiente.
  const p = partes(ms, zona);
  if (p.anio !== anio || p.mes !== mes || p.dia !== dia) return null;
  return { ms, conHora };
}

/** La etiqueta de la fecha de un pendiente: el día (y la hora) o lo escrito si no se entiende. */
export function cuandoPendiente(p: PendienteVoz, zona = zonaHoraria()): string {
  const f = fechaPendiente(p.fecha, zona);
  if (!f) return p.fecha ?? '';
  const dia = fmtDia(new Date(f.ms), zona);
  if (!f.conHora) return dia;
  const q = partes(f.ms, zona);
  return `${dia} ${String(q.hora).padStart(2, '0')}:${String(q.minuto).padStart(2, '0')}`;
}

/** «1 pendiente», «3 pendientes». */
export const cuentaPendientes = (n: number): string => `${n} ${n === 1 ? 'pendiente' : 'pendientes'}`;
