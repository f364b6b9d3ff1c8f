// El resumen de un periodo (día, semana, mes o año) calculado de la lista de tareas: cumplimiento,
// comparación con el periodo anterior, cuentas, completadas por día o mes y por lista. Los periodos
// y sus días son de calendario en la zona (marzo tiene 31 días también con el cambio de hora).
import { Timestamp } from '../../plataforma/documentos';
import type { Mapa } from '../mapa';
import { calendario } from '../zona';
import { inicioVentanaTareas } from '../trabajo/acotadas';
import { etiquetaOrigen, tareaHecha } from '../trabajo/datos';

export type TipoPeriodo = 0 | 1 | 2 | 3;
export const TIPOS_PERIODO = ['Día', 'Semana', 'Mes', 'Año'] as const;

export interface Periodo {
  /** Medianoche local del primer día. */
  inicio: number;
  /** Medianoche local del último día. */
  fin: number;
}

const MESES = ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre'];
const DIAS = ['lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado', 'domingo'];
const DIAS_CORTOS = ['lun', 'mar', 'mié', 'jue', 'vie', 'sáb', 'dom'];
const INICIALES_MES = ['E', 'F', 'M', 'A', 'M', 'J', 'J', 'A', 'S', 'O', 'N', 'D'];

export const soloDia = (ms: number): number => calendario().inicioDelDia(ms);

export function periodoCon(tipo: TipoPeriodo, a: number): Periodo {
  const cal = calendario();
  const p = cal.partes(a);
  if (tipo === 0) return { inicio: cal.instante(p.anio, p.mes, p.dia), fin: cal.instante(p.anio, p.mes, p.dia) };
  if (tipo === 1) return { inicio: cal.instante(p.anio, p.mes, p.dia - p.diaSemana + 1), fin: cal.instante(p.anio, p.mes, p.dia - p.diaSemana + 7) };
  if (tipo === 2) return { inicio: cal.instante(p.anio, p.mes, 1), fin: cal.instante(p.anio, p.mes + 1, 0) };
  return { inicio: cal.instante(p.anio, 1, 1), fin: cal.instante(p.anio, 12, 31) };
}

/** El ancla movida `d` periodos (días, semanas, meses o años de calendario). */
export function anclaMovida(tipo: TipoPeriodo, a: number, d: number): number {
  const cal = calendario();
  const p = cal.partes(a);
  if (tipo === 0) return cal.instante(p.anio, p.mes, p.dia + d);
  if (tipo === 1) return cal.instante(p.anio, p.mes, p.dia + 7 * d);
  if (tipo === 2) return cal.instante(p.anio, p.mes + d, 1);
  return cal.instante(p.anio + d, p.mes, 1);
}

export const periodoPrevio = (tipo: TipoPeriodo, a: number): Periodo => periodoCon(tipo, anclaMovida(tipo, periodoCon(tipo, a).inicio, -1));

/** Lo que cubre la lista de tareas hacia atrás: antes no se puede resumir. */
const inicioVentana = (ahora: number): number => inicioVentanaTareas(ahora);

export const puedeRetroceder = (tipo: TipoPeriodo, a: number, ahora: number): boolean => periodoCon(tipo, anclaMovida(tipo, a, -1)).inicio >= inicioVentana(ahora);

/** Al cambiar de tipo se queda el ancla, salvo que su periodo empiece antes de la ventana. */
export const anclaAlCambiarTipo = (tipo: TipoPeriodo, a: number, ahora: number): number => (periodoCon(tipo, a).inicio < inicioVentana(ahora) ? soloDia(ahora) : a);

export const diasDelPeriodo = (p: Periodo): number => Math.max(1, calendario().diasEntre(p.inicio, p.fin) + 1);

export function tituloPeriodo(tipo: TipoPeriodo, per: Periodo): string {
  const cal = calendario();
  const i = cal.partes(per.inicio);
  const f = cal.partes(per.fin);
  if (tipo === 0) return `${i.dia} de ${MESES[i.mes - 1]}`;
  if (tipo === 1) return `${i.dia} ${MESES[i.mes - 1]!.slice(0, 3)} – ${f.dia} ${MESES[f.mes - 1]!.slice(0, 3)}`;
  if (tipo === 2) return `${MESES[i.mes - 1]} ${i.anio}`;
  return String(i.anio);
}

const ms = (v: unknown): number | null => (v instanceof Timestamp ? v.toMillis() : null);

/** Cuándo se completó: `completadaTs`, o, hecha sin él, su vencimiento. */
export function fechaCompletado(t: Mapa): number | null {
  const c = ms(t.completadaTs);
  if (c !== null) return c;
  return tareaHecha(t) ? ms(t.venceTs) : null;
}

/** El tramo [inicio, fin a las 23:59:59] de un periodo, para comparar instantes sin recalcular. */
const tramo = (p: Periodo): [number, number] => [p.inicio, calendario().finDelDia(p.fin)];

/** El índice del tramo que contiene x entre inicios ordenados (el último cierra la lista), o -1. */
function indiceEn(inicios: readonly number[], x: number): number {
  let a = 0;
  let b = inicios.length - 1;
  if (x < inicios[0]! || x >= inicios[b]!) return -1;
  while (b - a > 1) {
    const m = (a + b) >> 1;
    if (inicios[m]! <= x) a = m;
    else b = m;
  }
  return a;
}

export interface PorLista {
  nombre: string;
  cuenta: number;
  segundos: number;
}

export interface Resumen {
  completadas: Mapa[];
  importantes: Mapa[];
  favoritas: Mapa[];
  conFecha: number;
  hechasConFecha: number;
  pendientes: Mapa[];
  vencidas: Mapa[];
  previas: number | null;
  promedio: number;
  barras: number[];
  etiquetas: string[];
  detalles: string[];
  porLista: PorLista[];
}

/** Todo lo que muestra el resumen de un periodo, de una sola pasada por la lista. */
export function resumenPeriodo<T extends { datos: Mapa }>(docs: readonly T[], tipo: TipoPeriodo, ancla: number, ahora: number): Resumen & { docsCompletadas: T[]; docsImportantes: T[]; docsFavoritas: T[]; docsPendientes: T[]; docsVencidas: T[] } {
  const cal = calendario();
  const per = periodoCon(tipo, ancla);
  const previo = periodoPrevio(tipo, ancla);
  const contarPrevio = previo.inicio >= inicioVentana(ahora);
  const [desde, hasta] = tramo(per);
  const [desdePrevio, hastaPrevio] = tramo(previo);
  const hoy = cal.inicioDelDia(ahora);
  const nBarras = tipo === 0 ? 1 : tipo === 1 ? 7 : tipo === 2 ? diasDelPeriodo(per) : 12;
  // Los inicios de cada barra (días o meses de calendario) y el final: se calculan una vez.
  const p0 = cal.partes(per.inicio);
  const inicios = Array.from({ length: nBarras + 1 }, (_, i) => (tipo === 3 ? cal.instante(p0.anio, 1 + i, 1) : cal.instante(p0.anio, p0.mes, p0.dia + i)));
  const barras = new Array<number>(nBarras).fill(0);
  const r = { docsCompletadas: [] as T[], docsImportantes: [] as T[], docsFavoritas: [] as T[], docsPendientes: [] as T[], docsVencidas: [] as T[] };
  let conFecha = 0;
  let hechasConFecha = 0;
  let previas = 0;
  const listas = new Map<string, PorLista>();
  for (const d of docs) {
    const t = d.datos;
    const hecha = tareaHecha(t);
    const x = hecha ? fechaCompletado(t) : null;
    if (x !== null && contarPrevio && x >= desdePrevio && x <= hastaPrevio) previas++;
    if (x !== null && x >= desde && x <= hasta) {
      r.docsCompletadas.push(d);
      if (t.prioridad === 'Alta') r.docsImportantes.push(d);
      if (t.favorito === true) r.docsFavoritas.push(d);
      const j = indiceEn(inicios, x);
      if (j >= 0 && j < nBarras) barras[j]!++;
      const nombre = etiquetaOrigen(t);
      const l = listas.get(nombre) ?? { nombre, cuenta: 0, segundos: 0 };
      l.cuenta++;
      l.segundos += typeof t.tiempoSegundos === 'number' && Number.isFinite(t.tiempoSegundos) ? Math.trunc(t.tiempoSegundos) : 0;
      listas.set(nombre, l);
    }
    const v = ms(t.venceTs);
    if (v !== null && v >= desde && v <= hasta) {
      conFecha++;
      if (hecha) hechasConFecha++;
      // Vencida: su día es anterior al de hoy.
      else if (v < hoy) r.docsVencidas.push(d);
      else r.docsPendientes.push(d);
    }
  }
  const datos = (xs: T[]) => xs.map((d) => d.datos);
  const u = (v: number) => (v === 1 ? 'tarea' : 'tareas');
  const etiquetas = tipo === 0 ? ['1'] : tipo === 1 ? DIAS_CORTOS : tipo === 2 ? barras.map((_, i) => String(i + 1)) : INICIALES_MES;
  const detalles = barras.map((v, i) => (tipo === 1 ? `${DIAS[i]}: ${v} ${u(v)}` : tipo === 3 ? `${MESES[i]}: ${v} ${u(v)}` : `Día ${i + 1}: ${v} ${u(v)}`));
  // El orden estable de `sort` deja los empates en el orden en que aparecieron.
  const porLista = [...listas.values()].sort((a, b) => b.cuenta - a.cuenta);
  return {
    ...r,
    completadas: datos(r.docsCompletadas),
    importantes: datos(r.docsImportantes),
    favoritas: datos(r.docsFavoritas),
    pendientes: datos(r.docsPendientes),
    vencidas: datos(r.docsVencidas),
    conFecha,
    hechasConFecha,
    previas: contarPrevio ? previas : null,
    promedio: r.docsCompletadas.length / diasDelPeriodo(per),
    barras,
    etiquetas: [...etiquetas],
    detalles,
    porLista,
  };
}

/** El cambio frente al periodo anterior, en %: null si no se puede decir. */
export function cambioPorcentual(actual: number, previas: number | null): number | null {
  if (previas === null) return null;
  if (previas === 0) return actual === 0 ? null : 100;
  const c = ((actual - previas) / previas) * 100;
  // Al entero más cercano, las mitades lejos del cero.
  return Math.sign(c) * Math.round(Math.abs(c));
}

export function textoCambio(p: number | null): string {
  if (p === null) return '—';
  if (p === 0) return '0%';
  return p > 0 ? `+${p}%` : `${p}%`;
}

/** «~1.4» o «~12»; sin ninguna, «0» a secas: «~0.0» no dice nada que «0» no diga. */
export const textoPromedio = (x: number): string => (x === 0 ? '0' : `~${x < 10 ? x.toFixed(1) : Math.round(x).toFixed(0)}`);

export const COMPARACION = ['que ayer', 'que la semana pasada', 'que el mes pasado', 'que el año pasado'] as const;

export function fmtHoras(s: number): string {
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  if (h >= 1) return `${h}h ${m}m`;
  if (m >= 1) return `${m}m`;
  return `${s}s`;
}
