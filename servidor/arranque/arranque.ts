// Lo que se comprueba al arrancar antes de abrir nada: los ajustes del entorno y la carpeta de datos
// con su base. Cada problema es una línea en español; quien llama sale con código 1.
import fs from 'node:fs';
import path from 'node:path';
import { comprobarAjustes } from './ajustes';
import { revisarPaginas } from '../documentos/almacen';
import { esBaseDanada, explicarBaseDanada, problemaDeBase } from '../documentos/comprobar-base';
import { revisarPaginasAparte } from '../documentos/revision-aparte';
import { lineaSinSitioAlArrancar, sinSitioParaAbrir } from '../disco-lleno';

/**
 * Hasta este tamaño la base se revisa entera antes de abrirla (unas decenas de ms); una mayor, en
 * otro hilo mientras el servidor arranca (ver revisarBaseAparte): recorrerla costaba segundos.
 */
export const REVISION_PREVIA_MAX = 16 * 1024 * 1024;

/** Las líneas que impiden arrancar (vacío: se puede). */
export function problemasAlArrancar(datos: string, entorno: NodeJS.ProcessEnv = process.env, revisionPreviaMax = REVISION_PREVIA_MAX): string[] {
  const ajustes = comprobarAjustes(entorno);
  if (ajustes.length) return ajustes;
  const base = problemaDeBase(datos);
  if (base) return [base];
  const db = path.join(datos, 'taviro.db');
  if (!fs.existsSync(db) || fs.statSync(db).size > revisionPreviaMax) return [];
  // Páginas dañadas dentro de una base bien formada: se dice aquí, nombrando la base, y no más
  // tarde como el fallo de la primera pieza que la lea.
  try {
    return lineaDeRevision(db, revisarPaginas(db));
  } catch (e) {
    return lineaDeRevision(db, e);
  }
}

function lineaDeRevision(db: string, r: unknown): string[] {
  if (r === 'ok') return [];
  if (typeof r === 'string') return [explicarBaseDanada(db, r)];
  if (esBaseDanada(r)) return [explicarBaseDanada(db, (r as Error).message)];
  if (sinSitioParaAbrir(r, path.dirname(db))) return [lineaSinSitioAlArrancar(path.dirname(db))];
  return [`No se puede abrir la base de datos ${db}: ${(r as Error).message}`];
}

/**
 * La revisión de páginas de una base mayor que `revisionPreviaMax`, en otro hilo: resuelve con la
 * línea que impide seguir, o null si está bien. Null (sin promesa) si no hace falta: ya se revisó
 * antes de abrirla, o no hay base.
 */
export function revisarBaseAparte(datos: string, revisionPreviaMax = REVISION_PREVIA_MAX): Promise<string | null> | null {
  const db = path.join(datos, 'taviro.db');
  const sellada = selloVale(datos);
  if (!fs.existsSync(db) || fs.statSync(db).size <= revisionPreviaMax || sellada) return null;
  return revisarPaginasAparte(db).then(
    (r) => lineaDeRevision(db, r)[0] ?? null,
    (e: unknown) => lineaDeRevision(db, e)[0] ?? null,
  );
}

/**
 * Lo deja el servidor al parar bien, con la base recién revisada: su huella (ver huellaDe). El
 * siguiente arranque no la recorre entera si la encuentra igual.
 */
const SELLO = 'taviro.db-revisada';

/** Lo que cambia si algo toca el archivo (ctime no se puede poner a mano), o null si no está. */
/** Un WAL con algo dentro: su contenido no es de la base revisada (uno vacío lo dejan las revisiones). */
function conWal(db: string): boolean {
  try {
    return fs.statSync(`${db}-wal`).size > 0;
  } catch {
    return false;
  }
}

function huellaDe(db: string): string | null {
  try {
    const st = fs.statSync(db, { bigint: true });
    return `${st.dev}:${st.ino}:${st.size}:${st.mtimeNs}:${st.ctimeNs}`;
  } catch {
    return null;
  }
}

/**
 * Al parar bien, con la base ya cerrada por todos (el WAL vacío en ella): el sello responde de lo
 * que hay dentro, no solo de que sea el mismo archivo. Una base que dio señal de daño mientras corría
 * (`danada`: su línea ya se dijo entonces) no se sella; las demás se revisan ahora como al arrancar (en hilos, por tablas: con un
 * millón de mensajes, menos de un segundo con la base en la caché del sistema, como la deja el
 * servidor) y se sellan solo si están bien y nadie las tocó mientras. Una base pequeña no se sella:
 * cada arranque la revisa antes de abrirla. Devuelve la línea de la base dañada (sin sellar), o null.
 */
export async function sellarAlParar(datos: string, danada: boolean, revisionPreviaMax = REVISION_PREVIA_MAX): Promise<string | null> {
  const db = path.join(datos, 'taviro.db');
  if (danada) return null;
  const huella = huellaDe(db);
  if (huella === null || conWal(db) || fs.statSync(db).size <= revisionPreviaMax) return null;
  let r: unknown;
  try {
    r = await revisarPaginasAparte(db);
  } catch (e) {
    r = e;
  }
  const linea = lineaDeRevision(db, r)[0] ?? null;
  if (linea !== null || huellaDe(db) !== huella || conWal(db)) return linea;
  try {
    fs.writeFileSync(path.join(datos, SELLO), huella, { mode: 0o600 });
  } catch {
    // Sin sello, el siguiente arranque la revisa entera: nada más.
  }
  return null;
}

/**
 * Si la base es la que se selló al cerrar (nadie la tocó después). El sello se gasta al mirarlo: si
 * este servidor no cierra bien, el siguiente la revisa.
 */
function selloVale(datos: string): boolean {
  const ruta = path.join(datos, SELLO);
  let sello: string;
  try {
    sello = fs.readFileSync(ruta, 'utf8');
    fs.rmSync(ruta, { force: true });
  } catch {
    return false;
  }
  const db = path.join(datos, 'taviro.db');
  return !conWal(db) && sello === huellaDe(db);
}

/** Un fallo al arrancar dicho en una línea (sin pila): el mensaje y, si lo hay, el código del sistema. */
export function lineaDeFallo(e: unknown, datos: string): string {
  if (esBaseDanada(e)) return explicarBaseDanada(path.join(datos, 'taviro.db'), (e as Error).message);
  if (sinSitioParaAbrir(e, datos)) return lineaSinSitioAlArrancar(datos);
  const codigo = (e as { code?: unknown } | null)?.code;
  const mensaje = (e as Error | null)?.message ?? String(e);
  return `No se pudo arrancar el servidor: ${mensaje}${typeof codigo === 'string' && !mensaje.includes(codigo) ? ` (${codigo})` : ''}`;
}
