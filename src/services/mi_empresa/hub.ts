// Lo que el hub de Mi Empresa y las señales del shell escuchan aparte de los resúmenes: lo último
// de la memoria y, dentro de una conexión, las asignaciones por aceptar.
import { collection, flujoConsulta, limit, orderBy, query, where, type QuerySnapshot } from '../../plataforma/documentos';
import type { Flujo } from '../../plataforma/flujo';
import * as usuarios from '../usuarios_sesion';

/** Las 20 decisiones o los 20 acuerdos más recientes de la empresa actual. */
export function flujoMemoriaReciente(col: 'decisiones' | 'acuerdos'): Flujo<QuerySnapshot> {
  // Cada colección con su nombre escrito: la prueba de cobertura de las reglas las reconoce.
  const ref = col === 'decisiones' ? collection(usuarios.empresaRef(), 'decisiones') : collection(usuarios.empresaRef(), 'acuerdos');
  return flujoConsulta(query(ref, orderBy('ts', 'desc'), limit(20)));
}

/** Las tareas del contexto asignadas a `uid` que esperan su respuesta (en una conexión no hay cifras por persona). */
export function flujoAsignacionesPorAceptar(uid: string): Flujo<QuerySnapshot> {
  return flujoConsulta(query(collection(usuarios.contextoRef(), 'tareas'), where('asignadoUid', '==', uid), where('estadoAsignacion', '==', 'pendiente')));
}
