// La lista viva y acotada de las tareas del contexto: las abiertas, las que vencen y las completadas
// en la ventana de 730 días, unidas por id y ordenadas por creación. Una sola suscripción (tres
// consultas) por contexto y ventana, compartida por todas las vistas que la escuchan a la vez.
// Sirve a las metas y al resumen; la pestaña de hoy lee solo lo suyo (ver mias.ts).
import { collection, flujoConsulta, query, Timestamp, where, type DocumentReference, type Query, type QuerySnapshot } from '../../plataforma/documentos';
import type { Cancelar, Flujo } from '../../plataforma/flujo';
import type { Mapa } from '../mapa';
import { ahoraCompartido } from '../reloj';
import { UltimoDato } from '../ultimo_dato';
import { contextoRef } from '../usuarios/contexto';
import { claveDia, soloDia, sumarDias } from './datos';

/** Una tarea de la lista: su documento y una firma que cambia con cualquier cambio de sus datos. */
export interface TareaDoc {
  id: string;
  ref: DocumentReference;
  datos: Mapa;
  firma: string;
}

export const DIAS_VENTANA = 730;

/** El inicio de la ventana: 730 días de calendario antes de hoy. */
export const inicioVentanaTareas = (ahora = ahoraCompartido()): number => sumarDias(soloDia(ahora), -DIAS_VENTANA);

export function tareasAcotadasQueries(inicio = inicioVentanaTareas()) {
  const col = collection(contextoRef(), 'tareas');
  const desde = Timestamp.fromMillis(inicio);
  return [query(col, where('hecha', '==', false)), query(col, where('venceTs', '>=', desde)), query(col, where('completadaTs', '>=', desde))];
}

const msTs = (v: unknown): number | null => (v instanceof Timestamp ? v.toMillis() : null);

/** Primero las creadas más tarde; las que aún esperan su hora del servidor, al final. */
export function ordenarPorCreacion(a: TareaDoc, b: TareaDoc): number {
  const x = msTs(a.datos.ts);
  const y = msTs(b.datos.ts);
  if (x !== null && y !== null) return y - x;
  if (x !== null) return -1;
  if (y !== null) return 1;
  return 0;
}

/** Une las tres respuestas: cada id una vez, con la versión de la última consulta que lo trae. */
export function unirTareas(slots: readonly (readonly TareaDoc[])[]): TareaDoc[] {
  const m = new Map<string, TareaDoc>();
  for (const s of slots) for (const t of s) m.set(t.id, t);
  return [...m.values()].sort(ordenarPorCreacion);
}

interface Oyente {
  siguiente: (v: TareaDoc[]) => void;
  error?: (e: unknown) => void;
}

interface Compartida {
  oyentes: Set<Oyente>;
  ultima: TareaDoc[] | null;
  /** Las consultas que devolvieron tantas tareas como su límite (puede haber más). */
  llenas: boolean;
  cancelar: Cancelar[];
}

const compartidas = new Map<string, Compartida>();

/** Cuántas suscripciones compartidas hay abiertas (para las pruebas). */
export const suscripcionesAbiertas = (): number => compartidas.size;

function abrir(clave: string, consultas: readonly Query[], limite: number | null): Compartida {
  const c: Compartida = { oyentes: new Set(), ultima: null, llenas: false, cancelar: [] };
  const slots: (TareaDoc[] | null)[] = consultas.map(() => null);
  // Se reutiliza el objeto de una tarea que no cambió: las filas se memorizan por él.
  let previas = new Map<string, TareaDoc>();
  const convertir = (s: QuerySnapshot): TareaDoc[] =>
    s.docs.map((d) => {
      const datos = d.data() as Mapa;
      const firma = JSON.stringify(datos);
      const p = previas.get(d.id);
      return p && p.firma === firma ? p : { id: d.id, ref: d.ref, datos, firma };
    });
  const emitir = () => {
    if (slots.some((s) => s === null)) return;
    const lista = unirTareas(slots as TareaDoc[][]);
    previas = new Map(lista.map((t) => [t.id, t]));
    c.ultima = lista;
    c.llenas = limite !== null && slots.some((s) => s!.length >= limite);
    for (const o of [...c.oyentes]) o.siguiente(lista);
  };
  const fallar = (e: unknown) => {
    // Un fallo cierra la compartida: quien reintente abre una nueva con sus consultas.
    if (compartidas.get(clave) === c) compartidas.delete(clave);
    for (const f of c.cancelar) f();
    const oyentes = [...c.oyentes];
    c.oyentes.clear();
    for (const o of oyentes) o.error?.(e);
  };
  compartidas.set(clave, c);
  consultas.forEach((q, i) => {
    if (compartidas.get(clave) !== c) return;
    c.cancelar.push(
      flujoConsulta(q).suscribir((s) => {
        slots[i] = convertir(s);
        emitir();
      }, fallar),
    );
  });
  return c;
}

/**
 * Una lista unida de varias consultas, compartida por clave: quien se suscribe cuando ya hay lista
 * la recibe al momento; al irse el último oyente se cierran las consultas.
 */
export function flujoTareasCompartido(preparar: () => { clave: string; consultas: readonly Query[]; limite?: number }): Flujo<TareaDoc[]> & { llenas: (clave: string) => boolean } {
  return {
    llenas: (clave) => compartidas.get(clave)?.llenas ?? false,
    suscribir(siguiente, error) {
      const { clave, consultas, limite } = preparar();
      const c = compartidas.get(clave) ?? abrir(clave, consultas, limite ?? null);
      const oyente: Oyente = { siguiente, error };
      if (compartidas.get(clave) !== c) {
        // Falló al abrir: el error ya está dicho a nadie; se cuenta a este oyente.
        queueMicrotask(() => error?.(new Error('No se pudieron cargar las tareas')));
        return () => {};
      }
      c.oyentes.add(oyente);
      if (c.ultima) siguiente(c.ultima);
      return () => {
        if (!c.oyentes.delete(oyente)) return;
        if (c.oyentes.size === 0 && compartidas.get(clave) === c) {
          compartidas.delete(clave);
          for (const f of c.cancelar) f();
        }
      };
    },
  };
}

/** La lista acotada del contexto actual (toda la empresa o la conexión): la usan las metas y el resumen. */
export function tareasAcotadasStream(): Flujo<TareaDoc[]> {
  return flujoTareasCompartido(() => {
    const inicio = inicioVentanaTareas();
    return { clave: `${contextoRef().path}|${claveDia(inicio)}`, consultas: tareasAcotadasQueries(inicio) };
  });
}

const esListaTareas = (v: unknown): v is TareaDoc[] => Array.isArray(v);

/** Lo que pinta una vista: la lista recién llegada (que queda como la última buena) o la última buena. */
export function tareasPintables(lista: TareaDoc[] | null | undefined): TareaDoc[] | null {
  const clave = UltimoDato.claveContexto();
  if (lista) {
    UltimoDato.guarda(clave, lista);
    return lista;
  }
  return UltimoDato.lee(clave, esListaTareas) ?? null;
}
