// Lo que lee la pestaña de hoy: solo las tareas en las que quien mira tiene un papel (las hace, las
// creó, las asignó o las observa), y de ellas las mismas tres partes que la lista acotada: las abiertas
// (por aceptar, sin fecha, retrasadas) y las hechas que vencen o se completaron dentro de la ventana.
// Así lo que llega no crece con la empresa. Cada consulta lleva un límite que «Cargar más» dobla.
// Quién tiene un papel lo dice `implicados` (ver comun/permisos/tareas.ts): tres consultas, no una por papel.
import { collection, getDocs, limit, query, Timestamp, where, type Query } from '../../plataforma/documentos';
import type { Flujo } from '../../plataforma/flujo';
import type { Mapa } from '../mapa';
import { UltimoDato } from '../ultimo_dato';
import { conexionActual, contextoRef, empresaIdActual, uidActual } from '../usuarios/contexto';
import { flujoTareasCompartido, inicioVentanaTareas, unirTareas, type TareaDoc } from './acotadas';
import { claveDia } from './datos';

/** Días de la tira antes y después de hoy. */
export const RADIO_TIRA = 90;
/** Tareas por consulta de entrada; «Cargar más» lo dobla. */
export const LIMITE_TRABAJO = 2500;

/**
 * Las tres consultas, sobre `implicados` (quien tiene algún papel, lo lleva el servidor): las
 * abiertas (de cualquier fecha) y, de las hechas, las que vencen desde el inicio de la ventana y
 * las completadas desde entonces. Abiertas y hechas no se pisan (toda tarea lleva `hecha`).
 * Sus índices compuestos están en nube/firestore.indexes.json.
 */
export function consultasDeTrabajo(yo: string, hoy: number, tope = LIMITE_TRABAJO): Query[] {
  const col = collection(contextoRef(), 'tareas');
  const inicio = Timestamp.fromMillis(inicioVentanaTareas(hoy));
  return [
    query(col, where('implicados', 'array-contains', yo), where('hecha', '==', false), limit(tope)),
    query(col, where('implicados', 'array-contains', yo), where('hecha', '==', true), where('venceTs', '>=', inicio), limit(tope)),
    query(col, where('implicados', 'array-contains', yo), where('hecha', '==', true), where('completadaTs', '>=', inicio), limit(tope)),
  ];
}

/** La clave de la lista de la pestaña de hoy en la caché: por empresa, conexión y persona. */
export const claveTareasDeTrabajo = (): string => ['tareasTrabajo', empresaIdActual.valor, conexionActual.valor ?? '', uidActual() ?? ''].join('·');

const claveCompartida = (hoy: number, tope: number) => `trabajo|${contextoRef().path}|${uidActual() ?? ''}|${claveDia(hoy)}|${tope}`;

const compartido = (hoy: number, tope: number) =>
  flujoTareasCompartido(() => ({
    clave: claveCompartida(hoy, tope),
    consultas: consultasDeTrabajo(uidActual() ?? '', hoy, tope),
    limite: tope,
  }));

const vacio: Flujo<TareaDoc[]> = {
  suscribir(siguiente) {
    siguiente([]);
    return () => {};
  },
};

/** La lista de la pestaña de hoy; compartida por quien la escuche con el mismo día de hoy y tope. */
export function tareasDeTrabajoStream(hoy: number, tope = LIMITE_TRABAJO): Flujo<TareaDoc[]> {
  return uidActual() ? compartido(hoy, tope) : vacio;
}

/** Si alguna consulta de esa lista llegó a su tope (puede haber más por cargar). */
export function tareasDeTrabajoLlenas(hoy: number, tope = LIMITE_TRABAJO): boolean {
  return compartido(hoy, tope).llenas(claveCompartida(hoy, tope));
}

/** Lee una vez la lista de hoy y la deja en la caché si aún no hay (para el precalentado del arranque). */
export async function precargarTareasDeTrabajo(hoy: number): Promise<void> {
  const yo = uidActual();
  const clave = claveTareasDeTrabajo();
  if (!yo || UltimoDato.tiene(clave)) return;
  const partes = await Promise.all(consultasDeTrabajo(yo, hoy).map((q) => getDocs(q)));
  if (uidActual() !== yo || UltimoDato.tiene(clave)) return;
  const lista = unirTareas(partes.map((s) => s.docs.map((d) => ({ id: d.id, ref: d.ref, datos: d.data() as Mapa, firma: JSON.stringify(d.data()) }))));
  UltimoDato.guarda(clave, lista);
}
