// Lo que leen y escriben la lista y la página de un espacio aparte de su modelo: la lista en vivo,
// si algo impide borrarlo, el equipo para elegir miembros, los grupos nuevos y los eventos que se quitan.
import { addDoc, collection, deleteDoc, flujoConsulta, getDocs, limit, orderBy, query, serverTimestamp, where, type CollectionReference, type DocumentReference, type QuerySnapshot } from '../../plataforma/documentos';
import type { Flujo } from '../../plataforma/flujo';
import { contextoRef, empresaRef, usuariosRef } from '../usuarios/contexto';
import { listaEspacios, tareaAbierta, type Mapa } from './espacios';

/** Los espacios de la empresa actual, los más recientes primero. */
export const flujoEspacios = (): Flujo<QuerySnapshot> => flujoConsulta(listaEspacios());

/** Si algo del espacio impide borrarlo: una tarea abierta del contexto o cualquier evento. */
export async function espacioOcupado(espacioId: string): Promise<boolean> {
  const tareas = await getDocs(query(collection(contextoRef(), 'tareas'), where('espacioId', '==', espacioId)));
  if (tareas.docs.some((t) => tareaAbierta((t.data() ?? {}) as Mapa))) return true;
  const eventos = await getDocs(query(collection(empresaRef(), 'eventos'), where('espacioId', '==', espacioId), limit(1)));
  return !eventos.empty;
}

/** El equipo de la empresa por nombre, una vez. */
export const leerEquipoPorNombre = (): Promise<QuerySnapshot> => getDocs(query(usuariosRef(), orderBy('nombre')));

export interface NuevoGrupoEspacio {
  titulo: string;
  detalle: string;
  iniciales: string;
  color: number;
  espacioId: string;
  miembros: string[];
  creadorUid: string;
}

/** Crea un grupo del espacio en `chats` (fijado al abrir la hoja), con quien lo crea de administrador. */
export function crearGrupoDeEspacio(chats: CollectionReference, g: NuevoGrupoEspacio): Promise<DocumentReference> {
  return addDoc(chats, {
    titulo: g.titulo,
    detalle: g.detalle,
    iniciales: g.iniciales,
    color: g.color,
    esGrupo: true,
    esCanal: false,
    espacioId: g.espacioId,
    grupoDeEspacio: true,
    miembros: g.miembros,
    creadorUid: g.creadorUid,
    admins: [g.creadorUid],
    ultimoMensaje: '👋 Grupo creado',
    ultimoAutorUid: 'sistema',
    ultimoTs: serverTimestamp(),
  });
}

/** Quita un evento de la agenda del espacio. */
export const eliminarEventoEspacio = (ref: DocumentReference): Promise<void> => deleteDoc(ref);
