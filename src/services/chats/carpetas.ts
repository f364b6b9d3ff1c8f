// Las carpetas de un chat: leer las que se ven, crear, renombrar, compartir, archivar y sacar
// mensajes, eliminar y publicar en la wiki. Lo que toca muchos mensajes lo hace el servidor en una
// sola escritura (moverACarpeta, eliminarCarpeta); compartir manda solo quién entra y quién sale.
import {
  addDoc,
  arrayRemove,
  arrayUnion,
  collection,
  consultasFiltradas,
  deleteField,
  doc,
  getDoc,
  getDocs,
  query,
  serverTimestamp,
  updateDoc,
  where,
  writeBatch,
  type DocumentReference,
  type Query,
  type QueryDocumentSnapshot,
} from '../../plataforma/documentos';
import { mapearFlujo, type Flujo } from '../../plataforma/flujo';
import { docsSinRepetir, flujoDeConsultas } from '../consultas_unidas';
import { call } from '../../plataforma/funciones';
import { audienciaCarpeta, carpetaVisible, nombreDeCarpeta, visibleParaDe } from '../../../comun/permisos/carpetas';
import { textoDe as txt, type Mapa } from '../mapa';
import * as usuarios from '../usuarios_sesion';

export interface CarpetaChat {
  id: string;
  datos: Mapa;
}

export const carpetasDe = (chatRef: DocumentReference) => collection(chatRef, 'carpetas');
const contextoDe = (chatRef: DocumentReference) => chatRef.parent.parent!.path;

/**
 * Cómo se piden las carpetas de un chat. Donde el backend filtra, la colección entera; en Firestore
 * una consulta por rama de la regla (las de todos, que allí llevan la lista vacía; las compartidas
 * con quien lee; las suyas), o la entera para quien administra. Allí una carpeta para todos guardada
 * sin lista solo la ve la administración.
 */
export function consultasCarpetas(chatRef: DocumentReference, yo: string | null, admin: boolean, filtradas = consultasFiltradas()): Query[] {
  const col = carpetasDe(chatRef);
  if (filtradas || admin || !yo) return [col];
  return [query(col, where('visiblePara', '==', [])), query(col, where('visiblePara', 'array-contains', yo)), query(col, where('creadorUid', '==', yo))];
}

type SnapCarpeta = QueryDocumentSnapshot;

/** Las carpetas de todas las consultas, una vez cada una, en vivo; si falla una, el error. */
export function flujoCarpetas(chatRef: DocumentReference, yo: string | null, admin: boolean): Flujo<SnapCarpeta[]> {
  return mapearFlujo(flujoDeConsultas(consultasCarpetas(chatRef, yo, admin)), docsSinRepetir);
}

/** Las carpetas del chat que ve quien está dentro, en el orden en que llegan. */
export async function leerCarpetasVisibles(chatRef: DocumentReference): Promise<CarpetaChat[]> {
  const yo = usuarios.uidActual();
  const admin = usuarios.soyAdminNotifier.valor;
  const partes = await Promise.all(consultasCarpetas(chatRef, yo, admin).map((q) => getDocs(q)));
  return docsSinRepetir(partes)
    .map((d) => ({ id: d.id, datos: d.data() as Mapa }))
    .filter((c) => carpetaVisible(c.datos, yo, admin));
}

export async function crearCarpeta(chatRef: DocumentReference, nombre: string): Promise<string> {
  const yo = usuarios.uidActual();
  // En Firestore una carpeta para todos lleva la lista vacía: es lo que alcanza su consulta.
  const paraTodos = consultasFiltradas() ? {} : { visiblePara: [] };
  const ref = await addDoc(carpetasDe(chatRef), { nombre, ts: serverTimestamp(), ...(yo ? { creadorUid: yo } : {}), ...paraTodos });
  return ref.id;
}

/** Si la carpeta ya no existe al enviar, el archivo va a la raíz (si no se puede saber, se deja). */
export async function carpetaQueExiste(chatRef: DocumentReference, id: string | null): Promise<string | null> {
  if (!id) return null;
  try {
    return (await getDoc(doc(carpetasDe(chatRef), id))).exists() ? id : null;
  } catch {
    return id;
  }
}

/** Los datos de una carpeta leídos ahora (vacíos si ya no está); lanza si no se pudo leer. */
export const leerDatosCarpeta = async (chatRef: DocumentReference, id: string): Promise<Mapa> => ((await getDoc(doc(carpetasDe(chatRef), id))).data() as Mapa | undefined) ?? {};

export const renombrarCarpeta = (chatRef: DocumentReference, id: string, nombre: string) => updateDoc(doc(carpetasDe(chatRef), id), { nombre });

/** Quién ve la carpeta: se mandan solo los cambios, así dos personas a la vez no se pisan. */
export async function compartirCarpeta(chatRef: DocumentReference, id: string, antes: readonly string[], despues: readonly string[]): Promise<void> {
  const entran = despues.filter((u) => !antes.includes(u));
  const salen = antes.filter((u) => !despues.includes(u));
  if (entran.length === 0 && salen.length === 0) return;
  const ref = doc(carpetasDe(chatRef), id);
  const lote = writeBatch();
  if (entran.length) lote.update(ref, { visiblePara: arrayUnion(...entran) });
  if (salen.length) lote.update(ref, { visiblePara: arrayRemove(...salen) });
  await lote.commit();
}

/** Archiva un mensaje en una carpeta o, con null, lo saca de la suya. */
export const archivarMensaje = (ref: DocumentReference, carpetaId: string | null) => updateDoc(ref, { carpetaId: carpetaId ?? deleteField() });

export async function moverACarpeta(chatRef: DocumentReference, ids: readonly string[], carpetaId: string | null): Promise<{ movidos: number; omitidos: number }> {
  const r = await call<{ movidos?: number; omitidos?: number }>('moverACarpeta', { contexto: contextoDe(chatRef), chatId: chatRef.id, ids: [...ids], carpetaId }, { timeoutMs: 60_000 });
  return { movidos: r.movidos ?? 0, omitidos: r.omitidos ?? 0 };
}

export async function eliminarCarpeta(chatRef: DocumentReference, carpetaId: string): Promise<void> {
  await call('eliminarCarpeta', { contexto: contextoDe(chatRef), chatId: chatRef.id, carpetaId }, { timeoutMs: 60_000 });
}

export const esDeConexion = (chatRef: DocumentReference) => chatRef.path.startsWith('conexiones/');

/** Lo que se publica: lo archivado que no está borrado y tiene dirección. */
export async function archivosDeCarpeta(chatRef: DocumentReference, carpetaId: string): Promise<Mapa[]> {
  const s = await getDocs(query(collection(chatRef, 'mensajes'), where('carpetaId', '==', carpetaId)));
  return s.docs.map((d) => d.data() as unknown as Mapa).filter((m) => m.eliminado !== true && txt(m.url) !== '');
}

/**
 * Publica la carpeta en la wiki de la empresa propia, con la misma audiencia: las personas de la
 * carpeta, o las del chat; toda la empresa solo si el chat es de toda la empresa.
 */
export async function publicarCarpetaEnWiki(chatRef: DocumentReference, carpetaId: string, contenido: string): Promise<void> {
  const [chat, carpeta] = await Promise.all([getDoc(chatRef), getDoc(doc(carpetasDe(chatRef), carpetaId))]);
  const datosCarpeta = (carpeta.data() as Mapa | undefined) ?? null;
  const audiencia = audienciaCarpeta((chat.data() as Mapa | undefined) ?? null, datosCarpeta);
  const sesion = usuarios.usuarioSesion();
  const autor = (sesion?.displayName ?? '') || (sesion?.email ?? '') || 'Yo';
  await addDoc(collection(usuarios.empresaRef(), 'wiki'), {
    titulo: `Carpeta: ${nombreDeCarpeta(datosCarpeta)}`,
    categoria: 'Operaciones',
    contenido,
    autor,
    autorUid: usuarios.uidActual(),
    origenCarpeta: { chatId: chatRef.id, carpetaId, contexto: contextoDe(chatRef) },
    ...(audiencia === 'todos' ? { visibilidadModo: 'todos' } : { visibilidadModo: 'personas', visibilidadValores: audiencia }),
    ts: serverTimestamp(),
  });
}

export { visibleParaDe };
