// Reglas de los bloqueos, la privacidad de mensajes, los handles y la marca del reloj. Cada quien escribe solo sus
// bloqueos y su privacidad, con los campos y valores que la app usa; los handles los escribe el servidor.
import { Timestamp } from '../../comun/documentos/timestamp';
import { iguales } from '../../comun/documentos/valores';
import { conSesion, esUsuario, type ContextoEscritura, type Regla } from './base';

const propio = esUsuario('uid');
/** Solo se añaden o cambian los campos permitidos (lo que ya estaba puede quedarse). */
function soloCambian(c: ContextoEscritura, permitidos: string[]): boolean {
  const d = c.despues;
  if (d === null) return false;
  return Object.keys(d).every((k) => permitidos.includes(k) || (c.antes?.[k] !== undefined && iguales(c.antes[k]!, d[k]!)));
}

function bloqueoValido(c: ContextoEscritura): boolean {
  const d = c.despues;
  if (!propio(c) || !soloCambian(c, ['uid', 'nombre', 'ts'])) return false;
  // Nadie se bloquea a sí mismo, y el documento dice a quién bloquea: su propio id.
  if (c.p.b === c.uid || d!.uid !== c.p.b) return false;
  return d!.nombre === undefined || typeof d!.nombre === 'string';
}

function privacidadValida(c: ContextoEscritura): boolean {
  const d = c.despues;
  if (!propio(c) || !soloCambian(c, ['aceptaDesconocidos', 'nivelMenor', 'ts'])) return false;
  if (d!.aceptaDesconocidos !== undefined && typeof d!.aceptaDesconocidos !== 'boolean') return false;
  return d!.nivelMenor === undefined || ['permitir', 'solicitud', 'bloquear'].includes(d!.nivelMenor as string);
}

/** La marca con que el backend de Firebase mide el reloj del servidor: solo `t`, una hora. */
function relojValido(c: ContextoEscritura): boolean {
  const d = c.despues;
  return propio(c) && d !== null && Object.keys(d).length === 1 && d.t instanceof Timestamp;
}

export const REGLAS_PERSONALES: Regla[] = [
  { patron: 'bloqueos/{uid}/personas/{b}', leer: propio, crear: bloqueoValido, actualizar: bloqueoValido, borrar: propio },
  // Nada más bajo bloqueos/{uid}: ni otras colecciones ni un documento raíz.
  { patron: 'bloqueos/{uid}/**', leer: propio },
  // La privacidad de otra persona se lee de una en una (al abrirle un directo); listarlas daría
  // todas las cuentas de todas las empresas.
  { patron: 'privacidad/{uid}', leer: conSesion, sinConsultas: true, crear: privacidadValida, actualizar: privacidadValida, borrar: propio },
  // Un handle se lee de uno en uno con sesión; buscarlos por prefijo es la función buscarHandles
  // (sin refId y con tope): una consulta leería el directorio entero. Solo el servidor los escribe.
  { patron: 'handles/{h}', leer: conSesion, sinConsultas: true },
  // El handle de cada cuenta lo lee solo ella (el de los demás sale en sus fichas y en buscarHandles).
  { patron: 'usuariosHandles/{uid}', leer: propio, sinConsultas: true },
  { patron: 'relojes/{uid}', leer: propio, crear: relojValido, actualizar: relojValido, borrar: propio },
];
