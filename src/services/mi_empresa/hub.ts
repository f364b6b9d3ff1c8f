// Lo que el hub de Mi Empresa escucha aparte de los resúmenes: lo último de la memoria.
import { collection, flujoConsulta, limit, orderBy, query, type QuerySnapshot } from '../../plataforma/documentos';
import type { Flujo } from '../../plataforma/flujo';
import * as usuarios from '../usuarios_sesion';

/** Las 20 decisiones o los 20 acuerdos más recientes de la empresa actual. */
export function flujoMemoriaReciente(col: 'decisiones' | 'acuerdos'): Flujo<QuerySnapshot> {
  // Cada colección con su nombre escrito: la prueba de cobertura de las reglas las reconoce.
  const ref = col === 'decisiones' ? collection(usuarios.empresaRef(), 'decisiones') : collection(usuarios.empresaRef(), 'acuerdos');
  return flujoConsulta(query(ref, orderBy('ts', 'desc'), limit(20)));
}
