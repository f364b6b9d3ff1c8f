// Lo que lee la pestaña de hoy: solo las tareas en las que quien mira tiene un papel (las hace, las
// creó, las asignó o las observa), y de ellas las abiertas (por aceptar, sin fecha, retrasadas), las
// hechas que vencen en la ventana de la tira de días (o el día elegido, si cae fuera) y las completadas hoy.
// Así lo que llega no crece con la empresa. Cada consulta lleva un límite que «Cargar más» dobla.
import { collection, getDocs, limit, query, Timestamp, where, type Query, type WhereFilterOp } from '../../plataforma/documentos';
import type { Flujo } from '../../plataforma/flujo';
import type { Mapa } from '../mapa';
import { UltimoDato } from '../ultimo_dato';
import { conexionActual, contextoRef, empresaIdActual, uidActual } from '../usuarios/contexto';
import { flujoTareasCompartido, unirTareas, type TareaDoc } from './acotadas';
import { claveDia, soloDia, sumarDias } from './datos';

/** Los campos por los que una tarea es de alguien, y cómo se pregunta por cada uno. */
export const CAMPOS_PAPEL: readonly (readonly [string, WhereFilterOp])[] = [
  ['responsables', 'array-contains'],
  ['responsableUid', '=='],
  ['asignadoUid', '=='],
  ['creadorUid', '=='],
  ['asignadorUid', '=='],
  ['observadores', 'array-contains'],
];

/** Días de la tira antes y después de hoy. */
export const RADIO_TIRA = 90;
/** Tareas por consulta de entrada; «Cargar más» lo dobla. */
export const LIMITE_TRABAJO = 2500;

/** Un tramo de vencimientos [desde, hasta). */
export interface Tramo {
  desde: number;
  hasta: number;
}

/** La tira de días y, si el día elegido cae fuera de ella, ese día. */
export function tramosDeTrabajo(hoy: number, dia: number): Tramo[] {
  const tira = { desde: sumarDias(hoy, -RADIO_TIRA), hasta: sumarDias(hoy, RADIO_TIRA + 1) };
  const d = soloDia(dia);
  return d >= tira.desde && d < tira.hasta ? [tira] : [tira, { desde: d, hasta: sumarDias(d, 1) }];
}

/**
 * Las consultas, por cada campo de papel: las abiertas (de cualquier fecha); de las hechas, las que
 * vencen en cada tramo y las completadas desde hoy. Abiertas y hechas no se pisan (toda tarea lleva
 * `hecha`), así una tarea abierta no llega dos veces por el mismo campo.
 */
export function consultasDeTrabajo(yo: string, hoy: number, dia: number, tope = LIMITE_TRABAJO): Query[] {
  const col = collection(contextoRef(), 'tareas');
  const ts = Timestamp.fromMillis;
  const r: Query[] = [];
  for (const [campo, op] of CAMPOS_PAPEL) {
    // El campo de la persona va primero: es la igualdad más selectiva.
    // Sus índices compuestos (campo, hecha, venceTs o completadaTs) están en nube/firestore.indexes.json.
    const mio = where(campo, op, yo);
    const hechas = where('hecha', '==', true);
    r.push(query(col, mio, where('hecha', '==', false), limit(tope)));
    for (const t of tramosDeTrabajo(hoy, dia)) r.push(query(col, mio, hechas, where('venceTs', '>=', ts(t.desde)), where('venceTs', '<', ts(t.hasta)), limit(tope)));
    r.push(query(col, mio, hechas, where('completadaTs', '>=', ts(soloDia(hoy))), limit(tope)));
  }
  return r;
}

/** La clave de la lista de la pestaña de hoy en la caché: por empresa, conexión y persona. */
export const claveTareasDeTrabajo = (): string => ['tareasTrabajo', empresaIdActual.valor, conexionActual.valor ?? '', uidActual() ?? ''].join('·');

const claveTramos = (hoy: number, dia: number) => tramosDeTrabajo(hoy, dia).map((t) => `${claveDia(t.desde)}~${claveDia(t.hasta)}`).join(',');

const claveCompartida = (hoy: number, dia: number, tope: number) => `trabajo|${contextoRef().path}|${uidActual() ?? ''}|${claveDia(hoy)}|${claveTramos(hoy, dia)}|${tope}`;

const compartido = (hoy: number, dia: number, tope: number) =>
  flujoTareasCompartido(() => ({
    clave: claveCompartida(hoy, dia, tope),
    consultas: consultasDeTrabajo(uidActual() ?? '', hoy, dia, tope),
    limite: tope,
  }));

const vacio: Flujo<TareaDoc[]> = {
  suscribir(siguiente) {
    siguiente([]);
    return () => {};
  },
};

/** La lista de la pestaña de hoy; compartida por quien la escuche con el mismo día, tramos y tope. */
export function tareasDeTrabajoStream(hoy: number, dia: number, tope = LIMITE_TRABAJO): Flujo<TareaDoc[]> {
  return uidActual() ? compartido(hoy, dia, tope) : vacio;
}

/** Si alguna consulta de esa lista llegó a su tope (puede haber más por cargar). */
export function tareasDeTrabajoLlenas(hoy: number, dia: number, tope = LIMITE_TRABAJO): boolean {
  return compartido(hoy, dia, tope).llenas(claveCompartida(hoy, dia, tope));
}

/** Lee una vez la lista de hoy y la deja en la caché si aún no hay (para el precalentado del arranque). */
export async function precargarTareasDeTrabajo(hoy: number): Promise<void> {
  const yo = uidActual();
  const clave = claveTareasDeTrabajo();
  if (!yo || UltimoDato.tiene(clave)) return;
  const partes = await Promise.all(consultasDeTrabajo(yo, hoy, hoy).map((q) => getDocs(q)));
  if (uidActual() !== yo || UltimoDato.tiene(clave)) return;
  const lista = unirTareas(partes.map((s) => s.docs.map((d) => ({ id: d.id, ref: d.ref, datos: d.data() as Mapa, firma: JSON.stringify(d.data()) }))));
  UltimoDato.guarda(clave, lista);
}
