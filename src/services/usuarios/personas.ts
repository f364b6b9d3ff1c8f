// Lo que las pantallas de personas leen y escriben de las fichas del equipo: una ficha en vivo o
// una vez, las de la administración, el puesto vinculado, el rol y la foto de perfil.
import { collection, doc, flujoConsulta, flujoDoc, getDoc, limit, query, serverTimestamp, setDoc, where, type DocumentData, type DocumentSnapshot, type QuerySnapshot } from '../../plataforma/documentos';
import type { Flujo } from '../../plataforma/flujo';
import * as usuarios from '../usuarios_sesion';

/** La ficha de una persona de la empresa actual, en vivo. */
export const flujoFicha = (uid: string): Flujo<DocumentSnapshot> => flujoDoc(doc(usuarios.usuariosRef(), uid));

/** La ficha de una persona de la empresa actual, una vez (del servidor si se puede). */
export const leerFicha = (uid: string): Promise<DocumentSnapshot> => getDoc(doc(usuarios.usuariosRef(), uid));

/** Las fichas de quienes administran la empresa actual (sin leer a todo el equipo). */
export const flujoAdministracion = (): Flujo<QuerySnapshot> => flujoConsulta(query(usuarios.usuariosRef(), where('rol', '==', 'admin')));

/** Todo el equipo de una empresa, con los avisos de si viene de la caché. */
export const flujoEquipo = (empresa: string): Flujo<QuerySnapshot<DocumentData>> => flujoConsulta(collection<DocumentData>('empresas', empresa, 'usuarios'), { includeMetadataChanges: true });

/** Un puesto del catálogo de la empresa actual, una vez. */
export const leerPuesto = (puestoId: string): Promise<DocumentSnapshot> => getDoc(doc(usuarios.puestosRef(), puestoId));

/** Da o quita el rol de administrador. */
export const cambiarRolAdmin = (uid: string, esAdmin: boolean): Promise<void> => setDoc(doc(usuarios.usuariosRef(), uid), { rol: esAdmin ? 'member' : 'admin' }, { merge: true });

/** Deja la dirección de la foto subida en la ficha de la persona, en la empresa fijada al empezar. */
export const guardarFotoPerfil = (empresa: string, uid: string, url: string): Promise<void> => setDoc(doc('empresas', empresa, 'usuarios', uid), { fotoUrl: url }, { merge: true });

/** Si la empresa tiene quien la administre: una ficha de baja que conserva el rol no cuenta. */
export const flujoAdminActivo = (empresa: string): Flujo<QuerySnapshot> =>
  flujoConsulta(query(collection(doc('empresas', empresa), 'usuarios'), where('rol', '==', 'admin'), where('activo', '==', true), limit(1)));

/** La ficha de una persona en la empresa fijada al abrir el editor. */
export const leerFichaEn = (empresa: string, uid: string): Promise<DocumentSnapshot> => getDoc(doc('empresas', empresa, 'usuarios', uid));

/** Guarda lo editado en la ficha de otra persona (la propia va por el perfil), con merge. */
export const guardarFichaEn = (empresa: string, uid: string, campos: DocumentData): Promise<void> =>
  setDoc(doc('empresas', empresa, 'usuarios', uid), { ...campos, actualizado: serverTimestamp() }, { merge: true });

/** La ficha de una persona en una empresa dada, en vivo y con los avisos de si viene de la caché. */
export const flujoFichaConMetadatos = (empresa: string, uid: string): Flujo<DocumentSnapshot> => flujoDoc(doc('empresas', empresa, 'usuarios', uid), { includeMetadataChanges: true });
