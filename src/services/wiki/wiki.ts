// La wiki de la empresa: la colección, el vocabulario de tipos y modos, la regla de visibilidad
// con los datos de la sesión, los grupos de quien mira y las escrituras de un artículo.
import {
  collection,
  consultasFiltradas,
  deleteField,
  doc,
  ErrorDocumentos,
  flujoConsulta,
  flujoDoc,
  getDocs,
  limit,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  Timestamp,
  where,
  type CollectionReference,
  type DocumentData,
  type DocumentReference,
  type Query,
  type QueryConstraint,
  type QueryDocumentSnapshot,
} from '../../plataforma/documentos';
import { crearFlujo, type Cancelar, type Flujo } from '../../plataforma/flujo';
import {
  modoVisibilidadDe,
  puedoVerWiki as puedoVerWikiCon,
  tipoWikiId,
  valoresVisibilidadDe,
  wikiRestringida,
  type ModoVisibilidad,
  type TipoWiki,
} from '../../../comun/permisos/wiki';
import { ZuColors, type ZuColor } from '../../theme/colores';
import { chatsAccesiblesGet } from '../chats/chats';
import * as usuarios from '../usuarios_sesion';
import { docsSinRepetir, flujoDeConsultas } from '../consultas_unidas';

export { modoVisibilidadDe, tipoWikiId, valoresVisibilidadDe, wikiRestringida };
export { TIPOS_WIKI, MODOS_VISIBILIDAD, type ModoVisibilidad, type TipoWiki } from '../../../comun/permisos/wiki';

type Datos = Record<string, unknown>;

export const wikiRef = (): CollectionReference => collection(usuarios.empresaRef(), 'wiki');

const INFO_TIPO: Record<TipoWiki, { nombre: string; icono: string; color: ZuColor }> = {
  guia: { nombre: 'Guía', icono: 'lightbulb_fill', color: ZuColors.azul },
  politica: { nombre: 'Política', icono: 'shield_fill', color: ZuColors.morado },
  procedimiento: { nombre: 'Procedimiento', icono: 'list_number', color: ZuColors.naranja },
  manual: { nombre: 'Manual', icono: 'book_fill', color: ZuColors.verde },
  faq: { nombre: 'FAQ', icono: 'questionmark_circle_fill', color: ZuColors.cian },
  aviso: { nombre: 'Aviso', icono: 'exclamationmark_triangle_fill', color: ZuColors.rojo },
  recurso: { nombre: 'Recurso', icono: 'paperclip', color: ZuColors.amarillo },
};

export const nombreTipoWiki = (id: unknown): string => INFO_TIPO[tipoWikiId(id)].nombre;
export const iconoTipoWiki = (id: unknown): string => INFO_TIPO[tipoWikiId(id)].icono;
export const colorTipoWiki = (id: unknown): ZuColor => INFO_TIPO[tipoWikiId(id)].color;

export const ETIQUETA_MODO: Record<ModoVisibilidad, string> = {
  todos: 'Todos los miembros',
  personas: 'Personas',
  grupos: 'Grupos y espacios',
  departamentos: 'Departamentos',
  areas: 'Áreas',
};

const ICONO_MODO: Record<ModoVisibilidad, string> = {
  todos: 'person_3_fill',
  personas: 'person_2_fill',
  grupos: 'rectangle_stack_person_crop_fill',
  departamentos: 'building_2_fill',
  areas: 'square_grid_2x2_fill',
};

export function iconoModoVisibilidad(modo: unknown): string {
  return typeof modo === 'string' && modo in ICONO_MODO ? ICONO_MODO[modo as ModoVisibilidad] : ICONO_MODO.todos;
}

// ——— La lista ———

/** Lo que fijan las consultas de la lista por quien lee: lo de su ficha en la empresa. */
export interface LectorConsultas {
  uid: string;
  esAdmin: boolean;
  departamento?: unknown;
  area?: unknown;
}

const recortado = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/**
 * Las consultas de la lista donde el backend no filtra (Firestore): cada una la deja pasar una
 * rama de la regla de lista de firestore.rules por lo que fija, y entre todas traen lo que quien
 * lee ve, porque quienes escriben guardan la visibilidad normalizada. La administración lo lee
 * todo con una. Los de un artículo por grupos van en `lectores`, que pone el servidor.
 */
export function consultasWiki(base: Query, l: LectorConsultas, ...resto: QueryConstraint[]): Query[] {
  if (l.esAdmin) return [query(base, ...resto)];
  const por = (modo: ModoVisibilidad, valor: string) => query(base, where('visibilidadModo', '==', modo), where('visibilidadValores', 'array-contains', valor), ...resto);
  const r = [query(base, where('visibilidadModo', '==', 'todos'), ...resto), query(base, where('autorUid', '==', l.uid), ...resto), por('personas', l.uid)];
  const dep = recortado(l.departamento);
  if (dep) r.push(por('departamentos', dep));
  const area = recortado(l.area);
  if (area) r.push(por('areas', area));
  r.push(query(base, where('visibilidadModo', '==', 'grupos'), where('lectores', 'array-contains', l.uid), ...resto));
  return r;
}

type SnapArticulo = QueryDocumentSnapshot<DocumentData>;

const marca = (d: SnapArticulo) => {
  const t = d.get('actualizado');
  return t instanceof Timestamp ? t.toMillis() : Infinity;
};

/**
 * Los artículos (con `filtros`, p. ej. los de un espacio) que quien mira lee: como mucho `limite`,
 * los más recientes primero si `recientes`. Donde el backend filtra, la consulta de siempre; en
 * Firestore, la unión de consultasWiki, rehecha si cambia lo que las decide de la ficha propia.
 * Una rama que falla cuenta vacía; si fallan todas, el error.
 */
export function flujoArticulos(filtros: QueryConstraint[], limite: number, recientes: boolean): Flujo<SnapArticulo[]> {
  const resto = [...filtros, ...(recientes ? [orderBy('actualizado', 'desc')] : []), limit(limite)];
  if (consultasFiltradas()) {
    return crearFlujo((siguiente, error) => flujoConsulta(query(wikiRef(), ...resto)).suscribir((s) => siguiente(s.docs), error));
  }
  return crearFlujo((siguiente, error) => {
    const uid = usuarios.uidActual();
    if (!uid) {
      error(new ErrorDocumentos('unauthenticated', 'Sin sesión'));
      return;
    }
    const base = wikiRef();
    let pierna: Cancelar = () => {};
    let clave = '';
    const armar = (l: LectorConsultas) => {
      const k = JSON.stringify([l.esAdmin, recortado(l.departamento), recortado(l.area)]);
      if (k === clave) return;
      clave = k;
      pierna();
      pierna =         flujoDeConsultas(consultasWiki(base, l, ...resto), true).suscribir((instantaneas) => {
          const todos = docsSinRepetir(instantaneas);
          if (recientes) todos.sort((a, b) => {
            const x = marca(a);
            const y = marca(b);
            return x === y ? 0 : x > y ? -1 : 1;
          });
          siguiente(todos.slice(0, limite));
        }, error);
    };
    const ficha = flujoDoc(doc(usuarios.empresaRef(), 'usuarios', uid)).suscribir((s) => {
      const d = s.data() ?? {};
      armar({ uid, esAdmin: d.rol === 'admin', departamento: d.departamento, area: d.area });
    }, error);
    return () => {
      ficha();
      pierna();
    };
  });
}

/** Una lectura de lo mismo que flujoArticulos (su primera respuesta). */
/** Los primeros 100 artículos de un espacio, sin orden (se ordenan al pintarlos). */
export const flujoArticulosDeEspacio = (espacioId: string): Flujo<SnapArticulo[]> => flujoArticulos([where('espacioId', '==', espacioId)], 100, false);

export function leerArticulos(filtros: QueryConstraint[], limite: number, recientes: boolean): Promise<SnapArticulo[]> {
  if (consultasFiltradas()) {
    return getDocs(query(wikiRef(), ...filtros, ...(recientes ? [orderBy('actualizado', 'desc')] : []), limit(limite))).then((s) => s.docs);
  }
  return new Promise((resolver, fallar) => {
    let listo = false;
    const cancelar = flujoArticulos(filtros, limite, recientes).suscribir((d) => {
      listo = true;
      resolver(d);
      queueMicrotask(() => cancelar());
    }, fallar);
    if (listo) cancelar();
  });
}

/** La regla de visibilidad con la sesión actual; sin grupos, nadie entra por grupos. */
export function puedoVerWiki(articulo: Datos | null | undefined, misGrupos?: ReadonlySet<string>): boolean {
  const uid = usuarios.uidActual();
  const ficha = uid ? usuarios.directorioNotifier.valor[uid] : undefined;
  return puedoVerWikiCon(
    articulo,
    { uid, esAdmin: usuarios.soyAdminNotifier.valor, departamento: ficha?.departamento, area: ficha?.area },
    misGrupos ? (id) => misGrupos.has(id) : undefined,
  );
}

/** Los grupos (chats que no son directos ni notas) y espacios de quien mira; nunca falla. */
export async function cargarMisGruposWiki(): Promise<Set<string>> {
  const uid = usuarios.uidActual();
  const ids = new Set<string>();
  if (!uid) return ids;
  try {
    for (const c of await chatsAccesiblesGet()) {
      const d = c.data();
      if (d.esDirecto === true || d.esSolo === true) continue;
      const m = Array.isArray(d.miembros) ? d.miembros.filter((x: unknown) => typeof x === 'string') : [];
      if (m.length > 0 && !m.includes(uid)) continue;
      ids.add(c.id);
    }
  } catch {
    // Sin chats: siguen los espacios.
  }
  try {
    const s = await getDocs(collection(usuarios.empresaRef(), 'espacios'));
    for (const e of s.docs) {
      const m = e.get('miembros');
      if (Array.isArray(m) && m.includes(uid)) ids.add(e.id);
    }
  } catch {
    // Se queda con lo reunido.
  }
  return ids;
}

export const esSetDeTextos = (v: unknown): v is Set<string> => v instanceof Set;

// ——— Escrituras ———

/** El artículo cambió mientras se editaba: otra persona guardó antes. */
export class ConflictoWiki extends Error {
  constructor() {
    super('El artículo cambió desde que se abrió');
  }
}

export interface CamposArticulo {
  titulo: string;
  tipo: TipoWiki;
  contenido: string;
  adjuntos: Datos[];
  visibilidadModo: ModoVisibilidad;
  visibilidadValores: string[];
  visiblePara: string[];
}

/** Lo que escribe un guardado a partir del estado del editor. */
export function camposDeGuardado(
  e: { titulo: string; tipo: TipoWiki; contenido: string; adjuntos: Datos[]; visModo: ModoVisibilidad; visValores: Iterable<string> },
  uid: string,
): CamposArticulo {
  const valores = [...e.visValores];
  const modo: ModoVisibilidad = valores.length === 0 ? 'todos' : e.visModo;
  const vals = modo === 'todos' ? [] : valores;
  return {
    titulo: e.titulo.trim(),
    tipo: e.tipo,
    contenido: e.contenido.trim(),
    adjuntos: e.adjuntos,
    visibilidadModo: modo,
    visibilidadValores: vals,
    visiblePara: modo === 'personas' ? (vals.includes(uid) ? vals : [...vals, uid]) : [],
  };
}

/** Firma de quien escribe: su nombre, si no su correo, si no `otro` (solo un valor ausente pasa al siguiente). */
export function firmaSesion(otro: string): string {
  const u = usuarios.usuarioSesion();
  return u?.displayName ?? u?.email ?? otro;
}

/** Crea el artículo con el id ya reservado (el de la carpeta de sus adjuntos). */
export async function crearArticulo(ref: DocumentReference, campos: CamposArticulo, espacioId: string | null): Promise<void> {
  await setDoc(ref, {
    ...campos,
    actualizado: serverTimestamp(),
    autor: firmaSesion('Yo'),
    autorUid: usuarios.uidActual(),
    ts: serverTimestamp(),
    ...(espacioId ? { espacioId } : {}),
  });
}

const mismaMarca = (a: unknown, b: unknown) =>
  a instanceof Timestamp && b instanceof Timestamp ? a.isEqual(b) : !(a instanceof Timestamp) && !(b instanceof Timestamp);

/**
 * Guarda sobre la versión que se abrió (su `actualizado`): si el guardado no es el último, falla
 * con ConflictoWiki y no escribe nada. El historial lo añade el servidor en la misma escritura.
 */
export async function guardarArticulo(ref: DocumentReference, abierto: unknown, campos: CamposArticulo): Promise<void> {
  await runTransaction(async (tx) => {
    const s = await tx.get(ref);
    if (!s.exists()) throw new ErrorDocumentos('not-found', 'El artículo ya no existe');
    if (!mismaMarca(s.get('actualizado'), abierto)) throw new ConflictoWiki();
    tx.update(ref, { ...campos, actualizado: serverTimestamp(), ...(s.get('categoria') !== undefined ? { categoria: deleteField() } : {}) });
  });
}

/** Referencia nueva para un artículo, reservada al abrir el editor. */
export const nuevaRefArticulo = (): DocumentReference<DocumentData> => doc(collection(usuarios.empresaRef(), 'wiki'));

/** Quien cambia la visibilidad y borra: autor, administrador o quien tiene `borrarWiki`. */
export function moderoArticulo(d: Datos | null | undefined, puedeBorrar: boolean): boolean {
  const uid = usuarios.uidActual();
  return (uid !== null && typeof d?.autorUid === 'string' && d.autorUid === uid) || usuarios.soyAdminNotifier.valor || puedeBorrar;
}

/** Texto del tamaño de un adjunto, con el formato de la wiki. */
export function tamLegible(v: unknown): string {
  const n = typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
  if (n < 1) return '';
  if (n >= 1_048_576) return `${(n / 1_048_576).toFixed(1)} MB`;
  return `${Math.floor(n / 1024)} KB`;
}

export function iconoAdjunto(a: Datos): string {
  if (a.tipo === 'imagen') return 'photo_fill';
  if (a.tipo === 'enlace') return 'link';
  const n = typeof a.nombre === 'string' ? a.nombre.toLowerCase() : '';
  if (n.endsWith('.pdf')) return 'doc_richtext';
  if (n.endsWith('.doc') || n.endsWith('.docx')) return 'doc_text_fill';
  if (/\.(xls|xlsx|csv)$/.test(n)) return 'tablecells_fill';
  if (n.endsWith('.zip') || n.endsWith('.rar')) return 'archivebox_fill';
  return 'doc_fill';
}

/** El resumen de la visibilidad que muestra el editor. */
export function resumenVisibilidad(modo: string, n: number): string {
  if (n === 0 || modo === 'todos') return 'Todos los miembros';
  const s = n === 1 ? '' : 's';
  switch (modo) {
    case 'personas':
      return `${n} persona${s} con acceso`;
    case 'grupos':
      return `${n} grupo${s}/espacio${s}`;
    case 'departamentos':
      return `${n} departamento${s}`;
    case 'areas':
      return `${n} área${s}`;
    default:
      return 'Restringido';
  }
}

/** Los departamentos que salen de los perfiles del equipo, sin repetir, por nombre. */
export function departamentosCatalogo(): string[] {
  const vistos = new Set<string>();
  for (const m of Object.values(usuarios.directorioNotifier.valor)) {
    const d = typeof m.departamento === 'string' ? m.departamento.trim() : '';
    if (d) vistos.add(d);
  }
  return [...vistos].sort((a, b) => a.toLowerCase().localeCompare(b.toLowerCase()));
}
