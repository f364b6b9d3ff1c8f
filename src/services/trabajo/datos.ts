// Los datos de la sección Trabajo: días de calendario (en la zona de la app, contados como fechas y
// nunca en tramos de 24 h), el nombre y el color de la lista de una tarea y la relación de quien
// mira con cada tarea. Funciones puras sobre los campos tal como están guardados.
import { estadoFlujoDe, observadoresDe, puedeAvisarSobreTarea, responsablesDe } from '../../../comun/permisos/colaboracion';
import { Timestamp } from '../../plataforma/documentos';
import { textoDe, type Mapa } from '../mapa';
import { ahoraCompartido } from '../reloj';
import { calendario } from '../zona';

// ——— Días ———

/** La medianoche (en la zona de la app) del día de `ms`. */
export const soloDia = (ms: number): number => calendario().inicioDelDia(ms);

/** «AAAA-MM-DD» del día de `ms`. */
export const claveDia = (ms: number): string => calendario().claveDia(ms);

export const mismoDia = (a: number, b: number): boolean => claveDia(a) === claveDia(b);

/** Días de calendario de hoy a `dia` (positivo: futuro). */
export const diasDesdeHoy = (dia: number, ahora = ahoraCompartido()): number => calendario().diasEntre(ahora, dia);

/** `n` días de calendario después de la medianoche de `dia`. */
export const sumarDias = (dia: number, n: number): number => soloDia(calendario().sumarDias(soloDia(dia), n));

export const DIAS_SEMANA = ['Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado', 'Domingo'] as const;
export const DIAS_CORTOS = ['lun', 'mar', 'mié', 'jue', 'vie', 'sáb', 'dom'] as const;
export const MESES = ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre'] as const;

/** «Hoy», «Mañana», «Ayer» o el día de la semana, por diferencia de fechas de calendario. */
export function tituloDia(dia: number, ahora = ahoraCompartido()): string {
  const d = diasDesdeHoy(dia, ahora);
  if (d === 0) return 'Hoy';
  if (d === 1) return 'Mañana';
  if (d === -1) return 'Ayer';
  return DIAS_SEMANA[calendario().partes(dia).diaSemana - 1]!;
}

/** «5 de marzo». */
export function subtituloDia(dia: number): string {
  const p = calendario().partes(dia);
  return `${p.dia} de ${MESES[p.mes - 1]}`;
}

/** «9:05 a.m.» / «1:30 p.m.». */
export function horaDe(ms: number): string {
  const p = calendario().partes(ms);
  const h = p.hora % 12 === 0 ? 12 : p.hora % 12;
  return `${h}:${String(p.minuto).padStart(2, '0')} ${p.hora >= 12 ? 'p.m.' : 'a.m.'}`;
}

/** Los ms de un campo de fecha guardado, o null si no es una marca de tiempo. */
export const msDe = (v: unknown): number | null => (v instanceof Timestamp ? v.toMillis() : null);

// ——— Lista de la tarea ———

export function etiquetaOrigen(t: Mapa): string {
  return textoDe(t.origen).trim() || 'General';
}

const PALETA = [0xff0a84ff, 0xff34c759, 0xffff9500, 0xffaf52de, 0xffff2d55, 0xff30b0c7, 0xffffcc00, 0xff5e5ce6, 0xffff6482, 0xff32ade6] as const;
export const GRIS_SIN_LISTA = 0xff8e8e93;

/** El color fijo de un nombre de lista (el mismo en claro y oscuro). */
export function colorDeOrigen(nombre: string | null | undefined): number {
  const n = (nombre ?? '').trim();
  if (!n) return GRIS_SIN_LISTA;
  let h = 0;
  for (let i = 0; i < n.length; i++) h = (h * 31 + n.charCodeAt(i)) % 2 ** 31;
  return PALETA[h % 10]!;
}

// ——— Relación con la tarea ———

export type RolTarea = 'paraTi' | 'asignadas' | 'observando';
type Uid = string | null | undefined;

export const tareaHecha = (t: Mapa): boolean => estadoFlujoDe(t) === 'Completada' || t.hecha === true;

export function esEjecutorDe(t: Mapa, uid: Uid): boolean {
  if (!uid) return false;
  if (responsablesDe(t).includes(uid)) return true;
  return textoDe(t.asignadoUid) === uid;
}

const asignadaPorOtro = (t: Mapa, uid: Uid): boolean => !!uid && textoDe(t.asignadoUid) === uid && textoDe(t.asignadorUid) !== uid;

export const rechazadaPorMi = (t: Mapa, uid: Uid): boolean => asignadaPorOtro(t, uid) && textoDe(t.estadoAsignacion) === 'rechazada';

export const asignadaPendienteAMi = (t: Mapa, uid: Uid): boolean => asignadaPorOtro(t, uid) && textoDe(t.estadoAsignacion) === 'pendiente';

export function reparteMi(t: Mapa, uid: Uid): boolean {
  const a = textoDe(t.asignadoUid);
  return !!uid && textoDe(t.asignadorUid) === uid && a !== '' && a !== uid;
}

export function rolDeTarea(t: Mapa, uid: Uid): RolTarea | null {
  if (!uid) return null;
  const rechazada = rechazadaPorMi(t, uid);
  if (esEjecutorDe(t, uid) && !rechazada) return 'paraTi';
  if (reparteMi(t, uid)) return 'asignadas';
  if (textoDe(t.creadorUid) === uid && !rechazada) return 'paraTi';
  if (observadoresDe(t).includes(uid)) return 'observando';
  return null;
}

export const miaParaTi = (t: Mapa, uid: Uid): boolean => rolDeTarea(t, uid) === 'paraTi';

/** Cuándo la abrí por última vez; una marca del servidor aún en camino cuenta como ahora. */
export function vistoPorMi(t: Mapa, uid: Uid, ahora = ahoraCompartido()): number | null {
  if (!uid || typeof t.vistoPor !== 'object' || t.vistoPor === null || Array.isArray(t.vistoPor)) return null;
  const m = t.vistoPor as Mapa;
  if (!(uid in m)) return null;
  return msDe(m[uid]) ?? ahora;
}

export const prioridadVisible = (t: Mapa): boolean => {
  const p = textoDe(t.prioridad) || 'Media';
  return p === 'Alta' || p === 'Baja';
};

export function accionesAvisoPara(t: Mapa, uid: Uid): ('recordar' | 'estatus')[] {
  const r: ('recordar' | 'estatus')[] = [];
  if (puedeAvisarSobreTarea(t, uid, 'recordar')) r.push('recordar');
  if (puedeAvisarSobreTarea(t, uid, 'estatus')) r.push('estatus');
  return r;
}
