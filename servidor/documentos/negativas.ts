// Lo que el núcleo contesta cuando algo no se puede: la negativa de una lectura o de una consulta
// (con la fila de reglas que la gobierna) y el código y el texto de cualquier error tal como salen
// hacia el cliente.
import { ErrorDocumentos } from '../../comun/documentos/errores';
import { reglaDe } from '../reglas/tabla';
import { avisarDiscoLleno, errorDocumentosDeDisco } from '../disco-lleno';

/** La negativa de una lectura: la fila que la gobierna (o ninguna). */
export function negativaLectura(ruta: string): ErrorDocumentos {
  const regla = reglaDe(ruta);
  return new ErrorDocumentos('permission-denied', `Sin permiso para leer ${ruta} (regla ${regla ?? '(ninguna)'}, leer)`, { regla, operacion: 'leer' });
}

/** La negativa de una consulta a una colección que solo se lee documento a documento. */
export function negativaConsulta(coleccion: string): ErrorDocumentos {
  const regla = reglaDe(`${coleccion}/x`);
  return new ErrorDocumentos('permission-denied', `Sin permiso para consultar ${coleccion} (regla ${regla ?? '(ninguna)'}, consultar)`, { regla, operacion: 'leer' });
}

export function mensajeError(e: unknown): { codigo: string; mensaje: string } {
  if (e instanceof ErrorDocumentos) return { codigo: e.code, mensaje: e.message };
  const lleno = errorDocumentosDeDisco(e);
  if (lleno) {
    avisarDiscoLleno('una escritura de documentos');
    return { codigo: lleno.code, mensaje: lleno.message };
  }
  console.error('Error interno del núcleo', e);
  return { codigo: 'internal', mensaje: 'Error interno del servidor' };
}
