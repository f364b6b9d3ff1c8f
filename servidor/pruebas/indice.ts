// Para las pruebas del índice de búsqueda: dañarlo como lo dañaría un disco que falla.
import fs from 'node:fs';
import { abrirIndice } from '../documentos/indexador-busqueda';

/** Pisa con ruido la página raíz de cada tabla o índice dado del archivo (cerrado en este proceso). */
export function danarRaices(archivo: string, nombres: string[]): void {
  const db = abrirIndice(archivo);
  const paginas = nombres.map((n) => db.prepare('SELECT rootpage FROM sqlite_schema WHERE name = ?').pluck().get(n) as number);
  db.close();
  const fd = fs.openSync(archivo, 'r+');
  for (const p of paginas) fs.writeSync(fd, Buffer.alloc(4096, 0xa5), 0, 4096, (p - 1) * 4096);
  fs.closeSync(fd);
}

/** Las raíces que tocan tanto buscar como ponerse al día: las filas, su índice de rutas y los lectores. */
export const RAICES_INDICE = ['busqueda_filas', 'sqlite_autoindex_busqueda_filas_1', 'busqueda_lectores'];
