// Lo que muestra la pestaña de hoy, calculado sobre la lista acotada: las secciones de «Para ti»,
// las de seguimiento («Asignadas», «Observando»), las cuentas de la tira de días y la búsqueda.
import { estadoAsignacionDe } from '../tareas/tareas';
import { textoDe, type Mapa } from '../mapa';
import type { TareaDoc } from './acotadas';
import { asignadaPendienteAMi, claveDia, etiquetaOrigen, miaParaTi, msDe, rechazadaPorMi, rolDeTarea, tareaHecha, type RolTarea } from './datos';

type Uid = string | null;

const diaDe = (v: unknown): string | null => {
  const ms = msDe(v);
  return ms === null ? null : claveDia(ms);
};
const asignadaMs = (t: Mapa) => msDe(t.asignadaTs) ?? -Infinity;
const venceMs = (t: Mapa) => msDe(t.venceTs) ?? Infinity;
const hechasAlFinal = (a: TareaDoc, b: TareaDoc) => Number(tareaHecha(a.datos)) - Number(tareaHecha(b.datos));

export interface SeccionesParaTi {
  porAceptar: TareaDoc[];
  retrasadas: TareaDoc[];
  delDia: TareaDoc[];
  sinFecha: TareaDoc[];
  esHoy: boolean;
  /** Nada de la lista es mío ni espera mi respuesta. */
  sinNadaMio: boolean;
  total: number;
  hechas: number;
  pendientes: number;
}

export function seccionesParaTi(tareas: readonly TareaDoc[], yo: Uid, dia: number, hoy: number): SeccionesParaTi {
  const claveElegido = claveDia(dia);
  const claveHoy = claveDia(hoy);
  const esHoy = claveElegido === claveHoy;
  const pendienteMia = (t: TareaDoc) => asignadaPendienteAMi(t.datos, yo);
  const mia = (t: TareaDoc) => miaParaTi(t.datos, yo) && !rechazadaPorMi(t.datos, yo) && !pendienteMia(t);
  const porAceptar = tareas.filter(pendienteMia).sort((a, b) => asignadaMs(b.datos) - asignadaMs(a.datos));
  const sinNadaMio = !tareas.some((t) => pendienteMia(t) || (miaParaTi(t.datos, yo) && !rechazadaPorMi(t.datos, yo)));
  let delDia = tareas.filter((t) => mia(t) && diaDe(t.datos.venceTs) === claveElegido).sort((a, b) => hechasAlFinal(a, b) || venceMs(a.datos) - venceMs(b.datos));
  let retrasadas: TareaDoc[] = [];
  if (esHoy) {
    retrasadas = delDia.filter((t) => t.datos.retrasada === true && !tareaHecha(t.datos));
    delDia = delDia.filter((t) => !retrasadas.includes(t));
  }
  const sinFecha = tareas
    .filter((t) => mia(t) && msDe(t.datos.venceTs) === null && (!tareaHecha(t.datos) || (esHoy && diaDe(t.datos.completadaTs) === claveHoy)))
    .sort(hechasAlFinal);
  const hechas = delDia.filter((t) => tareaHecha(t.datos)).length;
  return { porAceptar, retrasadas, delDia, sinFecha, esHoy, sinNadaMio, total: delDia.length, hechas, pendientes: delDia.length - hechas };
}

/** Rango de seguimiento: pendiente de respuesta, en curso, hecha, rechazada. */
function rango(t: Mapa): number {
  const e = estadoAsignacionDe(t);
  if (e === 'pendiente') return 0;
  if (e === 'rechazada') return 3;
  return tareaHecha(t) ? 2 : 1;
}

export const ordenSeguimiento = (a: TareaDoc, b: TareaDoc): number => rango(a.datos) - rango(b.datos) || asignadaMs(b.datos) - asignadaMs(a.datos);

/** Las tareas de un papel: todas, y las del día elegido (las abiertas sin fecha salen todos los días). */
export function seguimiento(tareas: readonly TareaDoc[], rol: RolTarea, yo: Uid, dia: number, hoy: number): { todas: TareaDoc[]; delDia: TareaDoc[] } {
  const todas = tareas.filter((t) => rolDeTarea(t.datos, yo) === rol);
  const claveElegido = claveDia(dia);
  const esHoy = claveElegido === claveDia(hoy);
  const delDia = todas
    .filter((t) => {
      const v = diaDe(t.datos.venceTs);
      if (v !== null) return v === claveElegido;
      if (!tareaHecha(t.datos)) return true;
      return esHoy && diaDe(t.datos.completadaTs) === claveElegido;
    })
    .sort(ordenSeguimiento);
  return { todas, delDia };
}

export interface CuentaDia {
  hechas: number;
  pend: number;
}

/** Por día (AAAA-MM-DD), las tareas con fecha de la vista: hechas y por hacer. Una sola pasada. */
export function cuentasPorDia(tareas: readonly TareaDoc[], vista: number, yo: Uid): Map<string, CuentaDia> {
  const m = new Map<string, CuentaDia>();
  for (const t of tareas) {
    const d = diaDe(t.datos.venceTs);
    if (d === null) continue;
    const rol = rolDeTarea(t.datos, yo);
    const cuenta = vista === 0 ? rol === 'paraTi' && !asignadaPendienteAMi(t.datos, yo) : vista === 1 ? rol === 'asignadas' : rol === 'observando';
    if (!cuenta) continue;
    let c = m.get(d);
    if (!c) m.set(d, (c = { hechas: 0, pend: 0 }));
    if (tareaHecha(t.datos)) c.hechas++;
    else c.pend++;
  }
  return m;
}

const textoBusqueda = new WeakMap<TareaDoc, string>();

/** Título, notas (o la descripción antigua si no hay notas) y lista, en minúsculas; se calcula una vez por versión. */
function textoDeTarea(t: TareaDoc): string {
  let s = textoBusqueda.get(t);
  if (s === undefined) {
    const d = t.datos;
    const notas = d.notas === undefined || d.notas === null ? textoDe(d.descripcion) : textoDe(d.notas);
    s = [textoDe(d.titulo), notas, etiquetaOrigen(d)].join(' ').toLowerCase();
    textoBusqueda.set(t, s);
  }
  return s;
}

/** Deja hecho el texto de búsqueda de cada tarea: con el campo abierto, la primera consulta ya no lo calcula. */
export function prepararBusqueda(tareas: readonly TareaDoc[]): void {
  for (const t of tareas) textoDeTarea(t);
}

/** Las que contienen el texto (sin distinguir mayúsculas; los acentos cuentan), las abiertas primero. */
export function buscarTareas(tareas: readonly TareaDoc[], consulta: string): TareaDoc[] {
  const q = consulta.trim().toLowerCase();
  if (!q) return [];
  // Una sola pasada que reparte en abiertas y hechas (conserva el orden, como un orden estable).
  const abiertas: TareaDoc[] = [];
  const hechas: TareaDoc[] = [];
  for (const t of tareas) if (textoDeTarea(t).includes(q)) (tareaHecha(t.datos) ? hechas : abiertas).push(t);
  return hechas.length ? abiertas.concat(hechas) : abiertas;
}
