// Las metas de la empresa: su documento, el guardado (el renombrado va por el servidor, que se lleva
// las tareas de su lista en la misma escritura), el avance con incrementos y lo que muestra cada tarjeta.
import { addDoc, collection, getDocs, increment, limit, query, serverTimestamp, updateDoc, where, type CollectionReference, type DocumentReference, type Query } from '../../plataforma/documentos';
import { call } from '../../plataforma/funciones';
import { enteroDe } from '../../../comun/permisos/productividad';
import type { Mapa } from '../mapa';
import { textoDe } from '../mapa';
import { empresaIdActual, empresaRef, uidActual } from '../usuarios/contexto';
import { etiquetaOrigen, tareaHecha } from '../trabajo/datos';
import { tareasRef } from '../tareas/tareas';

export const metasRef = (): CollectionReference => collection(empresaRef(), 'metas');
export const consultaMetasActivas = (): Query => query(metasRef(), where('activo', '==', true));

/** El chat (y su espacio) de una lista sin meta: el de alguna de sus tareas (mira 5). */
export async function chatDeLista(nombre: string): Promise<{ chatId: string; espacioId: string | undefined } | null> {
  const s = await getDocs(query(tareasRef(), where('origen', '==', nombre), limit(5)));
  const conChat = s.docs.find((d) => textoDe(d.get('chatId')) !== '');
  return conChat ? { chatId: textoDe(conChat.get('chatId')), espacioId: textoDe(conChat.get('espacioId')) || undefined } : null;
}

export type TipoMeta = 'tareas' | 'numero';
export const tipoMetaId = (v: unknown): TipoMeta => (v === 'numero' ? 'numero' : 'tareas');

export const COLORES_META = ['azul', 'verde', 'naranja', 'morado', 'rojo', 'cian', 'amarillo', 'marca'] as const;

/** Las claves de icono de las metas y su glifo. */
export const ICONOS_META: readonly (readonly [string, string])[] = [
  ['edificio', 'building_2_fill'],
  ['capas', 'square_stack_3d_up'],
  ['ubicacion', 'location'],
  ['maletin', 'briefcase'],
  ['personas', 'person_2'],
  ['engrane', 'gear'],
  ['grafica', 'chart_bar'],
  ['megafono', 'speaker_2'],
  ['carrito', 'cart_fill'],
  ['corazon', 'heart'],
  ['estrella', 'star'],
  ['rayo', 'bolt'],
  ['llave', 'wrench_fill'],
  ['cubo', 'cube_box_fill'],
  ['documento', 'doc_text'],
  ['globo', 'globe'],
  ['escudo', 'shield'],
  ['foco', 'lightbulb'],
  ['martillo', 'hammer_fill'],
  ['telefono', 'phone'],
  ['sobre', 'envelope_open'],
  ['etiqueta', 'number'],
  ['calendario', 'calendar'],
  ['candado', 'padlock'],
];
export const glifoIconoMeta = (clave: string): string => ICONOS_META.find(([k]) => k === clave)?.[1] ?? 'square_stack_3d_up';

// ——— El formulario ———

export interface FormularioMeta {
  nombre: string;
  tipo: TipoMeta;
  /** El objetivo del paso a paso (metas de tareas). */
  objetivo: number;
  /** El objetivo escrito (metas numéricas). */
  objetivoTexto: string;
  color: string;
  icono: string;
  unidad: string;
}

export function formularioDeMeta(d: Mapa | null): FormularioMeta {
  const objetivo = enteroDe(d?.objetivo);
  return {
    nombre: textoDe(d?.nombre),
    tipo: tipoMetaId(d?.tipo),
    objetivo: Math.max(0, objetivo),
    objetivoTexto: objetivo >= 1 ? String(objetivo) : '',
    color: textoDe(d?.color),
    icono: textoDe(d?.icono),
    unidad: textoDe(d?.unidad),
  };
}

/** Un entero decimal escrito; cualquier otra cosa (vacío, decimales, separadores) es 0. */
export const enteroEscrito = (t: string): number => (/^[+-]?\d+$/.test(t.trim()) ? Number.parseInt(t.trim(), 10) : 0);

export function camposMeta(f: FormularioMeta, antes: Mapa | null): Mapa {
  const objetivo = f.tipo === 'numero' ? enteroEscrito(f.objetivoTexto) : f.objetivo;
  const c: Mapa = { nombre: f.nombre.trim(), tipo: f.tipo, objetivo: objetivo >= 1 ? objetivo : null, color: f.color, icono: f.icono };
  if (f.tipo === 'numero') {
    c.unidad = f.unidad.trim();
    if (antes === null || antes.valorActual === undefined || antes.valorActual === null) c.valorActual = 0;
  }
  return c;
}

export async function crearMeta(f: FormularioMeta): Promise<DocumentReference> {
  return addDoc(metasRef(), { ...camposMeta(f, null), creadorUid: uidActual(), creadoTs: serverTimestamp(), activo: true });
}

/**
 * Edita una meta: los campos que no son el nombre van directos; un nombre nuevo lo pone el
 * servidor junto con el `origen` de sus tareas, comparando con el nombre guardado.
 */
export async function editarMeta(ref: DocumentReference, antes: Mapa, f: FormularioMeta): Promise<void> {
  const { nombre, ...resto } = camposMeta(f, antes);
  await updateDoc(ref, resto);
  if (nombre !== textoDe(antes.nombre)) await renombrarMeta(ref, nombre as string);
}

export async function renombrarMeta(ref: DocumentReference, nombre: string): Promise<number> {
  const r = await call<{ tareas?: unknown }>('renombrarMeta', { empresaId: ref.parent.parent?.id ?? empresaIdActual.valor, metaId: ref.id, nombre });
  return typeof r?.tareas === 'number' ? r.tareas : 0;
}

/** Del valor mostrado al nuevo, con un incremento en el servidor: los toques de todos suman. */
export async function moverAvance(ref: DocumentReference, mostrado: number, nuevo: number): Promise<void> {
  if (nuevo === mostrado) return;
  await updateDoc(ref, { valorActual: increment(nuevo - mostrado) });
}

export const eliminarMeta = (ref: DocumentReference): Promise<void> => updateDoc(ref, { activo: false });

// ——— Lo que muestra cada tarjeta ———

export interface CuentasListas {
  total: Map<string, number>;
  hechas: Map<string, number>;
}

export function cuentasPorLista(tareas: readonly Mapa[]): CuentasListas {
  const total = new Map<string, number>();
  const hechas = new Map<string, number>();
  for (const t of tareas) {
    const n = etiquetaOrigen(t);
    total.set(n, (total.get(n) ?? 0) + 1);
    if (tareaHecha(t)) hechas.set(n, (hechas.get(n) ?? 0) + 1);
  }
  return { total, hechas };
}

/** Las listas que ninguna meta activa nombra, de más a menos tareas. */
export function listasAutomaticas(c: CuentasListas, metas: readonly Mapa[]): string[] {
  const nombres = new Set(metas.map((m) => textoDe(m.nombre)));
  return [...c.total.keys()].filter((n) => !nombres.has(n)).sort((a, b) => c.total.get(b)! - c.total.get(a)!);
}

export interface Avance {
  fraccion: number;
  cumplida: boolean;
  figura: string;
  /** «{n}%», o null si no hay. */
  porcentaje: string | null;
}

const redondeo = (f: number) => `${Math.round(f * 100)}%`;
const entre01 = (x: number) => Math.min(1, Math.max(0, x));

export function avanceNumero(actual: number, objetivo: number): Avance {
  if (objetivo < 1) return { fraccion: 0, cumplida: false, figura: String(actual), porcentaje: null };
  const f = entre01(actual / objetivo);
  return { fraccion: f, cumplida: actual >= objetivo, figura: `${actual}/${objetivo}`, porcentaje: redondeo(f) };
}

export function avanceTareas(hechas: number, total: number, objetivo: number | null): Avance {
  if (objetivo !== null && objetivo >= 1) {
    const f = entre01(hechas / objetivo);
    return { fraccion: f, cumplida: hechas >= objetivo, figura: `${Math.min(hechas, objetivo)}/${objetivo}`, porcentaje: redondeo(f) };
  }
  const f = total === 0 ? 0 : entre01(hechas / total);
  return { fraccion: f, cumplida: total >= 1 && f === 1, figura: `${hechas}/${total}`, porcentaje: total >= 1 ? redondeo(f) : null };
}

export function pistaNumero(actual: number, objetivo: number, unidad: string): string {
  if (objetivo < 1) return 'Define un objetivo para medir el avance';
  if (actual >= objetivo) return '¡Objetivo cumplido!';
  return unidad ? `Faltan ${objetivo - actual} ${unidad}` : `Faltan ${objetivo - actual}`;
}
