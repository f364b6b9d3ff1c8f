// Lo que la memoria decide sin pintar nada: el papel de cada quien en un registro, quién puede
// cumplirlo o borrarlo, las fechas en días de calendario, y el filtro, la búsqueda y el orden de la lista.
import { ahoraCompartido } from '../../services/reloj';
import { observadoresDe, responsablesDe } from '../../services/colaboracion/colaboracion';
import { acuerdoVencido, estadoCompromiso } from '../../services/memoria/memoria';
import { calendario } from '../../services/zona';
import { esActivo } from '../../services/usuarios/fichas';

type Datos = Record<string, unknown> | null | undefined;

const txt = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v));

export type RolMem = 'responsable' | 'observador' | 'esperando' | 'ninguno';

/** El papel de quien mira: responsable (o quien lo creó si no hay responsables), observador, quien espera o nadie. */
export function rolMem(d: Datos, uid: string | null | undefined): RolMem {
  if (!uid) return 'ninguno';
  const r = responsablesDe(d);
  if (r.includes(uid)) return 'responsable';
  const creador = txt(d?.creadorUid);
  if (r.length === 0 && creador === uid) return 'responsable';
  if (observadoresDe(d).includes(uid)) return 'observador';
  return creador === uid ? 'esperando' : 'ninguno';
}

/** Quien puede cumplir, reabrir o cambiar el estado de un compromiso. */
export const puedoCompletarMem = (d: Datos, uid: string | null | undefined) => rolMem(d, uid) === 'responsable';

/** La primera palabra de un nombre. */
export function primerNombreMem(nombre: string): string {
  return nombre.trim().split(/\s+/)[0] ?? '';
}

/** La frase que dice quién puede marcarlo como cumplido. */
export function hintCompletarMem(d: Datos, nombreDe: (uid: string) => string): string {
  const r = responsablesDe(d);
  if (r.length === 0) return 'Solo el responsable puede marcarlo como cumplido';
  return `Solo ${primerNombreMem(nombreDe(r[0]!))} puede marcarlo como cumplido`;
}

export interface ChipRol {
  texto: string;
  icono: string;
  tono: 'azul' | 'morado' | 'gris';
}

/** La pastilla del papel; `esperando` falso la quita a quien solo espera (las decisiones). */
export function chipRolMem(d: Datos, uid: string | null | undefined, nombreDe: (uid: string) => string, esperando = true): ChipRol | null {
  const rol = rolMem(d, uid);
  if (rol === 'responsable') return { texto: 'Tú', icono: 'person', tono: 'azul' };
  if (rol === 'observador') return { texto: 'Observando', icono: 'visibility', tono: 'morado' };
  if (rol === 'esperando' && esperando) {
    const r = responsablesDe(d);
    const nombre = r.length ? primerNombreMem(nombreDe(r[0]!)) : '';
    return { texto: nombre ? `Esperando a ${nombre}` : 'Esperando', icono: 'clock', tono: 'gris' };
  }
  return null;
}

/** Quien puede borrar desde la lista: quien lo creó, la administración y, en un compromiso, su `responsableUid`. */
export function puedeBorrarFila(esCompromiso: boolean, d: Datos, uid: string | null | undefined, esAdmin: boolean): boolean {
  if (esAdmin) return true;
  if (!uid) return false;
  if (txt(d?.creadorUid) === uid) return true;
  return esCompromiso && txt(d?.responsableUid) === uid;
}

const MESES = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'];

/** «Hoy», «Mañana», «Ayer» o «5 mar», por días de calendario en la zona (un día de 23 horas no engaña). */
export function fmtFechaMem(ms: number, ahora: number = ahoraCompartido()): string {
  const c = calendario();
  const a = c.partes(ms);
  const b = c.partes(ahora);
  const dias = Math.round((Date.UTC(a.anio, a.mes - 1, a.dia) - Date.UTC(b.anio, b.mes - 1, b.dia)) / 86_400_000);
  if (dias === 0) return 'Hoy';
  if (dias === 1) return 'Mañana';
  if (dias === -1) return 'Ayer';
  return `${a.dia} ${MESES[a.mes - 1]}`;
}

/** Una persona por su nombre; varias, «N personas»; ninguna, la palabra dada. */
export function labelPersonasMem(uids: readonly string[], vacio: string, nombreDe: (uid: string) => string): string {
  if (uids.length === 0) return vacio;
  if (uids.length === 1) return nombreDe(uids[0]!);
  return `${uids.length} personas`;
}

export const FILTROS_MEMORIA = ['Todos', 'Pendientes', 'Vencidos', 'Cumplidos'] as const;
export type FiltroMemoria = (typeof FILTROS_MEMORIA)[number];

/** El filtro de estado de la pestaña de compromisos. */
export function pasaFiltroEstado(d: Datos, filtro: FiltroMemoria, ahora?: number): boolean {
  if (filtro === 'Todos') return true;
  const estado = estadoCompromiso(d);
  const vencido = acuerdoVencido(d, ahora);
  if (filtro === 'Pendientes') return estado === 'Pendiente' && !vencido;
  if (filtro === 'Vencidos') return vencido;
  return estado === 'Cumplido';
}

/** Lo que mira la búsqueda: título, responsable, contenido, justificación y estado juntos, en minúsculas. */
export function textoBusqueda(d: Datos): string {
  return ['titulo', 'responsable', 'contenido', 'justificacion', 'estado'].map((k) => txt(d?.[k]).toLowerCase()).join(' ');
}

/** La consulta tal como se compara con `textoBusqueda`; vacía, pasa todo. */
export const consultaBusqueda = (busqueda: string): string => busqueda.trim().toLowerCase();

/** La búsqueda sobre un registro. */
export function pasaBusqueda(d: Datos, busqueda: string): boolean {
  const q = consultaBusqueda(busqueda);
  return q === '' || textoBusqueda(d).includes(q);
}

/** Si está cerrado (cumplido o cancelado): va al final de la lista. */
export const cerrado = (d: Datos): boolean => {
  const e = estadoCompromiso(d);
  return e === 'Cumplido' || e === 'Cancelado';
};

/** Los abiertos primero y los cerrados al final, cada grupo en el orden de la consulta. */
export function ordenarCompromisos<T>(docs: readonly T[], datos: (x: T) => Datos): T[] {
  return abiertosPrimero(docs, (x) => cerrado(datos(x)));
}

/** El mismo orden con lo cerrado ya sabido de cada uno. */
export function abiertosPrimero<T>(xs: readonly T[], esCerrado: (x: T) => boolean): T[] {
  return [...xs.filter((x) => !esCerrado(x)), ...xs.filter(esCerrado)];
}

export interface MiembroPick {
  uid: string;
  nombre: string;
  puesto: string;
  area: string;
}

/** El filtro del selector de participantes: nombre, puesto y área en minúsculas, tal como se escribe. */
export function filtrarParticipantes(miembros: readonly MiembroPick[], busqueda: string): MiembroPick[] {
  if (busqueda === '') return [...miembros];
  const q = busqueda.toLowerCase();
  return miembros.filter((m) => `${m.nombre.toLowerCase()} ${m.puesto.toLowerCase()} ${m.area.toLowerCase()}`.includes(q));
}

/** Los miembros activos del directorio en memoria, por nombre. */
export function miembrosDelDirectorio(directorio: Readonly<Record<string, Readonly<Record<string, unknown>>>>): MiembroPick[] {
  const l: MiembroPick[] = [];
  for (const [id, f] of Object.entries(directorio)) {
    if (!esActivo(f)) continue;
    l.push({ uid: txt(f.uid) || id, nombre: txt(f.nombre), puesto: txt(f.puesto), area: txt(f.area) });
  }
  return l.sort((a, b) => a.nombre.localeCompare(b.nombre, 'es'));
}
