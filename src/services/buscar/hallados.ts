// El documento de un resultado de la búsqueda global, leído para abrirlo.
import { doc, getDoc, type DocumentReference, type DocumentSnapshot } from '../../plataforma/documentos';
import * as usuarios from '../usuarios_sesion';

export type ColeccionHallado = 'tareas' | 'acuerdos' | 'decisiones' | 'solicitudes' | 'wiki';

/** El documento de un hallado, armado desde la empresa o el contexto (no desde la ruta que llega). */
export function refHallado(id: string, coleccion: ColeccionHallado): DocumentReference {
  switch (coleccion) {
    case 'tareas':
      return doc(usuarios.contextoRef(), 'tareas', id);
    case 'acuerdos':
      return doc(usuarios.empresaRef(), 'acuerdos', id);
    case 'decisiones':
      return doc(usuarios.empresaRef(), 'decisiones', id);
    case 'solicitudes':
      return doc(usuarios.empresaRef(), 'solicitudes', id);
    case 'wiki':
      return doc(usuarios.empresaRef(), 'wiki', id);
  }
}

export const leerHallado = (id: string, coleccion: ColeccionHallado): Promise<DocumentSnapshot> => getDoc(refHallado(id, coleccion));
