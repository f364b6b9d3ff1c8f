// Lo que el núcleo contesta cuando algo no se puede: la negativa de una lectura o de una consulta
// (con la fila de reglas que la gobierna) y el código y el texto de cualquier error tal como salen
// hacia el cliente.
import { ErrorDocumentos } from '../../comun/documentos/errores';
import { reglaDe } from '../reglas/tabla';
import { avisarDiscoLleno, errorDocumentosDeDisco } from '../disco-lleno';
import { enUnaLinea } from '../operador/avisar-fallo';
import { BASE_DANADA, esDano } from './dano-base';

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

// Las lecturas negadas que salieron hacia un cliente, para la ruta de pruebas: una app sana no pide
// lo que no puede leer. Solo se guardan las últimas; la cuenta sigue entera.
const MAX_NEGADAS = 200;
const negadas: string[] = [];
let totalNegadas = 0;

/** Cuántas lecturas se negaron a los clientes desde que arrancó el proceso, y las últimas. */
export function lecturasNegadas(): { total: number; ultimas: readonly string[] } {
  return { total: totalNegadas, ultimas: [...negadas] };
}

/** El error de better-sqlite3 al usar una conexión ya cerrada. */
export const esBaseCerrada = (e: unknown): boolean => e instanceof TypeError && e.message === 'The database connection is not open';

export function mensajeError(e: unknown): { codigo: string; mensaje: string } {
  if (e instanceof ErrorDocumentos) {
    if (e.code === 'permission-denied' && e.detalles?.operacion === 'leer') {
      totalNegadas++;
      if (negadas.push(e.message) > MAX_NEGADAS) negadas.shift();
    }
    return { codigo: e.code, mensaje: e.message };
  }
  const lleno = errorDocumentosDeDisco(e);
  if (lleno) {
    avisarDiscoLleno('una escritura de documentos');
    return { codigo: lleno.code, mensaje: lleno.message };
  }
  // Con la base dañada no se guardó nada: quien escribió lo reenvía cuando vuelva a estar bien. La
  // línea al operador ya la dijo la señal de daño del almacén (una vez).
  if (esDano(e)) return { codigo: 'unavailable', mensaje: BASE_DANADA };
  // Lo que llega mientras el servidor se para encuentra la base ya cerrada: no es un fallo que
  // decir al operador, y quien lo pidió lo reintenta contra el servidor siguiente.
  if (esBaseCerrada(e)) return { codigo: 'unavailable', mensaje: 'El servidor se está cerrando' };
  console.error(`Error interno del núcleo: ${enUnaLinea(e)}`);
  return { codigo: 'internal', mensaje: 'Error interno del servidor' };
}
