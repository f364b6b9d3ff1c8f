// Los espacios y proyectos de la empresa: dónde viven, sus consultas (compartidas entre las
// secciones que leen lo mismo), quién los administra y sus escrituras. El espacio y su chat viven
// siempre bajo la empresa, también dentro de una conexión; las tareas siguen al contexto.
import {
  arrayRemove,
  arrayUnion,
  collection,
  doc,
  flujoConsulta,
  flujoDoc,
  getDoc,
  limit,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
  type CollectionReference,
  type DocumentReference,
  type DocumentSnapshot,
  type Query,
  type QueryDocumentSnapshot,
} from '../../plataforma/documentos';
import { call } from '../../plataforma/funciones';
import { flujoCompartido, type EstadoConsulta } from './compartidas';
import type { Flujo } from '../../plataforma/flujo';
import { cambiarElemento, chatDeEspacio, esElemento, ESTADOS_PROYECTO, quitarElemento } from '../../../comun/permisos/espacios';
import { ZuColors, type ZuColor } from '../../theme/colores';
import { estadoFlujoDe } from '../../../comun/permisos/colaboracion';
import { textoDe } from '../mapa';
import { UltimoDato } from '../ultimo_dato';
import { colorUid, inicialesDe } from '../usuarios/directorio';
import { conexionActual, contextoRef, empresaIdActual, empresaRef, soyAdminNotifier, uidActual } from '../usuarios/contexto';

export { ESTADOS_PROYECTO, chatDeEspacio };
export type Mapa = Record<string, unknown>;
export type Doc = QueryDocumentSnapshot;

export const LIMITE_LISTA = 150;

export const espaciosRef = (): CollectionReference => collection(empresaRef(), 'espacios');
export const espacioRef = (id: string): DocumentReference => doc(espaciosRef(), id);
/** El chat del espacio: siempre en la empresa (dentro de una conexión no se filtra su nombre). */
export const chatEspacioRef = (id: string): DocumentReference => doc(empresaRef(), 'chats', chatDeEspacio(id));

// ——— Lectura de campos ———

export const nombreEspacio = (d: Mapa): string => textoDe(d.nombre) || 'Espacio';
export const esProyecto = (d: Mapa): boolean => d.tipo === 'proyecto';
export const estadoDe = (d: Mapa): string => textoDe(d.estado) || 'Planeación';
export const uidsDe = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x) => typeof x === 'string' || typeof x === 'number').map(String) : []);
export const colorEspacio = (d: Mapa): number => (typeof d.color === 'number' && Number.isInteger(d.color) ? d.color : colorUid(nombreEspacio(d)));

/** El color opaco de un entero ARGB guardado (los antiguos pueden venir con signo). */
export const argb = (n: number): number => (n | 0xff000000) >>> 0;

const COLORES_ESTADO: Record<string, ZuColor> = {
  Planeación: ZuColors.morado,
  Activo: ZuColors.verde,
  Pausado: ZuColors.naranja,
  'En riesgo': ZuColors.rojo,
  Completado: ZuColors.azul,
  Cancelado: ZuColors.gris,
};
export const colorEstadoProyecto = (estado: string): ZuColor => COLORES_ESTADO[estado] ?? ZuColors.morado;

const COLORES_NIVEL: Record<string, ZuColor> = { Bajo: ZuColors.verde, Medio: ZuColors.naranja, Alto: ZuColors.rojo };
export const colorNivelRiesgo = (nivel: string): ZuColor => COLORES_NIVEL[nivel] ?? ZuColors.naranja;

/** Administra el espacio: está en `admins`, lo creó o administra la empresa. */
export function esAdminEspacio(d: Mapa, uid = uidActual(), soyAdmin = soyAdminNotifier.valor): boolean {
  if (!uid) return false;
  return uidsDe(d.admins).includes(uid) || textoDe(d.creadorUid) === uid || soyAdmin;
}

// ——— Cuentas del avance ———

export const esCancelada = (t: Mapa): boolean => estadoFlujoDe(t) === 'Cancelada';
export const esHecha = (t: Mapa): boolean => t.hecha === true || estadoFlujoDe(t) === 'Completada';
export const esPendiente = (t: Mapa): boolean => estadoFlujoDe(t) === 'Pendiente';

/** El porcentaje redondeado (las mitades hacia arriba). */
export const porcentaje = (hechas: number, total: number): number => (total > 0 ? Math.round((hechas / total) * 100) : 0);

export function avance(tareas: Mapa[]): { hechas: number; total: number; fraccion: number; texto: string } {
  const contadas = tareas.filter((t) => !esCancelada(t));
  const total = contadas.length;
  const hechas = contadas.filter(esHecha).length;
  return { hechas, total, fraccion: total > 0 ? hechas / total : 0, texto: `${porcentaje(hechas, total)}% · ${hechas}/${total} tareas` };
}

// ——— Consultas, una escucha por consulta idéntica ———

/** La clave de lo último visto de una sección: lleva la empresa y, si la hay, la conexión. */
export const claveSeccion = (nombre: string, espacioId: string): string => {
  const c = conexionActual.valor;
  return UltimoDato.clave(`${nombre}${espacioId}`) + (c ? `·${c}` : '');
};

/** Un documento de una consulta, leído una sola vez para todas las secciones que lo muestran. */
export interface FilaDoc {
  id: string;
  ref: DocumentReference;
  d: Mapa;
}

function consulta(clave: string, q: () => Query): Flujo<EstadoConsulta<FilaDoc[]>> {
  return flujoCompartido(clave, () => {
    const f = flujoConsulta(q());
    return { suscribir: (s, e) => f.suscribir((snap) => s(snap.docs.map((x) => ({ id: x.id, ref: x.ref, d: (x.data() ?? {}) as Mapa }))), e) };
  });
}

/** Las tareas del espacio en el contexto actual (la empresa o la conexión abierta). */
export function tareasDeEspacio(espacioId: string): Flujo<EstadoConsulta<FilaDoc[]>> {
  const ctx = contextoRef().path;
  return consulta(`tareas|${uidActual() ?? ''}|${ctx}|${espacioId}`, () => query(collection(contextoRef(), 'tareas'), where('espacioId', '==', espacioId)));
}

/** Los eventos del espacio: la agenda es siempre de la empresa. */
export function eventosDeEspacio(espacioId: string): Flujo<EstadoConsulta<FilaDoc[]>> {
  const e = empresaRef().path;
  return consulta(`eventos|${uidActual() ?? ''}|${e}|${espacioId}`, () => query(collection(empresaRef(), 'eventos'), where('espacioId', '==', espacioId)));
}

/** Dónde viven los grupos de un espacio: como su chat, siempre en la empresa. */
export const gruposEspacioRef = (): CollectionReference => collection(empresaRef(), 'chats');

/**
 * Los grupos del espacio que quien lee puede leer: solo aquellos de los que es miembro. Viven en la
 * empresa también dentro de una conexión: la otra empresa no ve el nombre del espacio y borrar el
 * espacio se los lleva a todos.
 */
export function gruposDeEspacio(espacioId: string): Flujo<EstadoConsulta<FilaDoc[]>> {
  const uid = uidActual() ?? '';
  return consulta(`grupos|${empresaRef().path}|${espacioId}|${uid}`, () => gruposEspacioQuery(espacioId, uid));
}

/** La consulta de esos grupos: fija los miembros, la rama de las reglas que deja listar chats. */
export const gruposEspacioQuery = (espacioId: string, uid: string): Query => query(gruposEspacioRef(), where('espacioId', '==', espacioId), where('miembros', 'array-contains', uid));

/** De quienes se eligieron para un grupo del espacio, los de la empresa (dentro de una conexión el directorio trae también a la otra). */
export function deLaEmpresa(uids: readonly string[], directorio: Readonly<Record<string, Mapa>>): string[] {
  if (conexionActual.valor === null) return [...uids];
  const e = empresaIdActual.valor;
  return uids.filter((u) => textoDe(directorio[u]?.empresa) === e);
}

export const listaEspacios = () => query(espaciosRef(), orderBy('ts', 'desc'), limit(LIMITE_LISTA));

/** El documento del espacio, con una escucha para todas las partes de su pantalla. */
export function docEspacio(espacioId: string): Flujo<EstadoConsulta<DocumentSnapshot>> {
  const ruta = espacioRef(espacioId);
  return flujoCompartido(`doc|${uidActual() ?? ''}|${ruta.path}`, () => flujoDoc(ruta));
}

// ——— Escrituras ———

export interface FormEspacio {
  nombre: string;
  descripcion: string;
  esProyecto: boolean;
  cliente: string;
}

/**
 * Crea el espacio y su chat en un solo lote, sin esperar (la lista lo muestra por su consulta);
 * da la promesa de la confirmación. El chat va siempre a la empresa.
 */
export function crearEspacio(f: FormEspacio): { id: string; confirmado: Promise<void> } {
  const nombre = f.nombre.trim();
  const uid = uidActual();
  const ref = doc(espaciosRef());
  const color = colorUid(nombre);
  const iniciales = inicialesDe(nombre);
  const espacio: Mapa = { nombre, descripcion: f.descripcion.trim(), color, iniciales, tipo: f.esProyecto ? 'proyecto' : 'area' };
  if (f.esProyecto) {
    espacio.cliente = f.cliente.trim();
    espacio.estado = 'Planeación';
  }
  Object.assign(espacio, { creadorUid: uid, admins: uid ? [uid] : [], miembros: uid ? [uid] : [], ts: serverTimestamp() });
  const b = writeBatch();
  b.set(ref, espacio);
  b.set(chatEspacioRef(ref.id), {
    titulo: nombre,
    detalle: f.esProyecto ? 'Proyecto' : 'Espacio de trabajo',
    iniciales,
    color,
    esGrupo: true,
    esCanal: false,
    espacioId: ref.id,
    abierto: true,
    creadorUid: uid,
    ultimoMensaje: f.esProyecto ? '🏗️ Proyecto creado' : '🚀 Espacio creado',
    ultimoAutorUid: 'sistema',
    ultimoTs: serverTimestamp(),
  });
  return { id: ref.id, confirmado: b.commit() };
}

/** Renombra el espacio y su chat en un lote (sin chat, solo el espacio). */
export async function editarEspacio(id: string, f: FormEspacio, proyecto: boolean): Promise<void> {
  const nombre = f.nombre.trim();
  const campos: Mapa = { nombre, descripcion: f.descripcion.trim(), iniciales: inicialesDe(nombre), color: colorUid(nombre) };
  if (proyecto) campos.cliente = f.cliente.trim();
  const chat = chatEspacioRef(id);
  const hayChat = await getDoc(chat).then(
    (s) => s.exists(),
    () => false,
  );
  const b = writeBatch();
  b.update(espacioRef(id), campos);
  if (hayChat) b.update(chat, { titulo: nombre, iniciales: campos.iniciales, color: campos.color });
  await b.commit();
}

export const fijarEstado = (id: string, estado: string): Promise<void> => updateDoc(espacioRef(id), { estado });

/** Hace o deja de hacer administrador a alguien (nunca toca a quien lo creó). */
export const cambiarAdmin = (id: string, uid: string, hacer: boolean): Promise<void> => updateDoc(espacioRef(id), { admins: hacer ? arrayUnion(uid) : arrayRemove(uid) });

/** Saca a alguien del espacio; quien lo creó sigue administrándolo (el servidor no lo deja salir de `admins`). */
export const quitarDelEspacio = (id: string, uid: string, esCreador: boolean): Promise<void> =>
  updateDoc(espacioRef(id), esCreador ? { miembros: arrayRemove(uid) } : { miembros: arrayRemove(uid), admins: arrayRemove(uid) });

/**
 * Aplica lo que cambió en el selector sobre la lista que tiene el servidor ahora: añade los
 * marcados y quita los desmarcados (también de `admins`, salvo quien lo creó). Lo que otra persona
 * cambió mientras tanto se conserva.
 */
export async function aplicarMiembros(id: string, inicial: readonly string[], seleccion: readonly string[]): Promise<void> {
  const puestos = seleccion.filter((u) => !inicial.includes(u));
  const quitados = inicial.filter((u) => !seleccion.includes(u));
  if (puestos.length === 0 && quitados.length === 0) return;
  const ref = espacioRef(id);
  await runTransaction(async (tx) => {
    const s = await tx.get(ref);
    if (!s.exists()) throw new Error('El espacio ya no existe');
    const d = s.data() as Mapa;
    const creador = textoDe(d.creadorUid);
    const miembros = uidsDe(d.miembros).filter((u) => !quitados.includes(u));
    for (const u of puestos) if (!miembros.includes(u)) miembros.push(u);
    const admins = uidsDe(d.admins).filter((u) => u === creador || !quitados.includes(u));
    tx.update(ref, { miembros, admins });
  });
}

const idNuevo = (): string => Math.random().toString(36).slice(2, 10) + Date.now().toString(36);

export function agregarHito(id: string, titulo: string, fecha: number | null): Promise<void> {
  const h: Mapa = { id: idNuevo(), titulo: titulo.trim(), hecho: false };
  if (fecha !== null) h.fechaTs = Timestamp.fromMillis(fecha);
  return updateDoc(espacioRef(id), { hitos: arrayUnion(h) });
}

export const agregarRiesgo = (id: string, titulo: string, nivel: string): Promise<void> => updateDoc(espacioRef(id), { riesgos: arrayUnion({ id: idNuevo(), titulo: titulo.trim(), nivel }) });

/** Cambia un elemento de `hitos` o `riesgos` sobre la lista del servidor, por su id. */
async function sobreLista(id: string, campo: 'hitos' | 'riesgos', calcular: (l: unknown) => Mapa[] | null): Promise<void> {
  const ref = espacioRef(id);
  await runTransaction(async (tx) => {
    const s = await tx.get(ref);
    if (!s.exists()) throw new Error('El espacio ya no existe');
    const nueva = calcular(s.get(campo));
    // Si ya no está (otra persona lo quitó), no hay nada que escribir.
    if (nueva !== null) tx.update(ref, { [campo]: nueva });
  });
}

export const alternarHito = (id: string, hito: Mapa): Promise<void> => sobreLista(id, 'hitos', (l) => cambiarElemento(l, hito, (e) => ({ ...e, hecho: e.hecho !== true })));
export const quitarHito = (id: string, hito: Mapa): Promise<void> => sobreLista(id, 'hitos', (l) => quitarElemento(l, hito));
export const quitarRiesgo = (id: string, riesgo: Mapa): Promise<void> => sobreLista(id, 'riesgos', (l) => quitarElemento(l, riesgo));

export const elementosDe = (v: unknown): Mapa[] => (Array.isArray(v) ? v.filter(esElemento).map((e) => ({ ...e })) : []);

/** Borra el espacio en el servidor: espacio, chat y grupos, y suelta sus artículos de la wiki. */
export const eliminarEspacio = (espacioId: string): Promise<unknown> => call('eliminarEspacio', { empresaId: empresaIdActual.valor, espacioId });

/** Si algo abierto impide borrar: una tarea sin hacer del contexto o cualquier evento de la empresa. */
export { tareaAbierta } from '../../../comun/permisos/espacios';
