// Qué consultas pueden hacer crecer los índices del servidor. Crear un índice recorre la colección
// entera y deja filas para siempre: solo lo hace una consulta de quien puede leer algo de esa
// colección según las reglas. Las demás se responden igual (las reglas filtran cada documento)
// con los índices que ya haya.
import { puedeLeer, type Lector } from '../reglas/tabla';

/** Un id que ningún documento tiene: la lectura de la colección que no depende de sus datos. */
const SONDA = '\u0000';

export function consultaAdmitida(uid: string | null, coleccion: string, lector: Lector): boolean {
  if (!uid) return false;
  const s = coleccion.split('/');
  // Las colecciones de la raíz son de todos: sus índices no cuentan nada de una empresa.
  if (s.length === 1) return true;
  const padre = s.slice(0, -1).join('/');
  if (puedeLeer(uid, padre, lector.leer(padre), lector)) return true;
  return puedeLeer(uid, `${coleccion}/${SONDA}`, null, lector);
}
