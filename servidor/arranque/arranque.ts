// Lo que se comprueba al arrancar antes de abrir nada: los ajustes del entorno y la carpeta de datos
// con su base. Cada problema es una línea en español; quien llama sale con código 1.
import fs from 'node:fs';
import path from 'node:path';
import { comprobarAjustes } from './ajustes';
import { revisarPaginas } from '../documentos/almacen';
import { esBaseDanada, explicarBaseDanada, problemaDeBase } from '../documentos/comprobar-base';

/** Las líneas que impiden arrancar (vacío: se puede). */
export function problemasAlArrancar(datos: string, entorno: NodeJS.ProcessEnv = process.env): string[] {
  const ajustes = comprobarAjustes(entorno);
  if (ajustes.length) return ajustes;
  const base = problemaDeBase(datos);
  if (base) return [base];
  const db = path.join(datos, 'taviro.db');
  if (!fs.existsSync(db)) return [];
  // Páginas dañadas dentro de una base bien formada: se dice aquí, nombrando la base, y no más
  // tarde como el fallo de la primera pieza que la lea.
  try {
    const r = revisarPaginas(db);
    if (r !== 'ok') return [explicarBaseDanada(db, r)];
  } catch (e) {
    if (esBaseDanada(e)) return [explicarBaseDanada(db, (e as Error).message)];
    return [`No se puede abrir la base de datos ${db}: ${(e as Error).message}`];
  }
  return [];
}

/** Un fallo al arrancar dicho en una línea (sin pila): el mensaje y, si lo hay, el código del sistema. */
export function lineaDeFallo(e: unknown, datos: string): string {
  if (esBaseDanada(e)) return explicarBaseDanada(path.join(datos, 'taviro.db'), (e as Error).message);
  const codigo = (e as { code?: unknown } | null)?.code;
  const mensaje = (e as Error | null)?.message ?? String(e);
  return `No se pudo arrancar el servidor: ${mensaje}${typeof codigo === 'string' && !mensaje.includes(codigo) ? ` (${codigo})` : ''}`;
}
