// Lo que se comprueba al arrancar antes de abrir nada: los ajustes del entorno y la carpeta de datos
// con su base. Cada problema es una línea en español; quien llama sale con código 1.
import fs from 'node:fs';
import path from 'node:path';
import { comprobarAjustes } from './ajustes';
import { revisarPaginas } from '../documentos/almacen';
import { esBaseDanada, explicarBaseDanada, problemaDeBase } from '../documentos/comprobar-base';
import { revisarPaginasAparte } from '../documentos/revision-aparte';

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

/** Deja el servidor al cerrar bien con una base que se supo bien al arrancar. */
const SELLO = 'taviro.db-revisada';

/** Lo que cambia si algo toca el archivo (ctime no se puede poner a mano), o null si no está. */
function huellaDe(db: string): string | null {
  try {
    const st = fs.statSync(db, { bigint: true });
    return `${st.dev}:${st.ino}:${st.size}:${st.mtimeNs}:${st.ctimeNs}`;
  } catch {
    return null;
  }
}

/**
 * Tras cerrar bien un servidor que arrancó con la base sabida bien: desde entonces solo la tocó
 * SQLite, así que sigue bien mientras nada más la toque. El siguiente arranque no la recorre entera.
 */
export function sellarBase(datos: string): void {
  const db = path.join(datos, 'taviro.db');
  const huella = huellaDe(db);
  if (huella === null || fs.existsSync(`${db}-wal`)) return;
  try {
    fs.writeFileSync(path.join(datos, SELLO), huella, { mode: 0o600 });
  } catch {
    // Sin sello, el siguiente arranque la revisa entera: nada más.
  }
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
  return !fs.existsSync(`${db}-wal`) && sello === huellaDe(db);
}

/** Un fallo al arrancar dicho en una línea (sin pila): el mensaje y, si lo hay, el código del sistema. */
export function lineaDeFallo(e: unknown, datos: string): string {
  if (esBaseDanada(e)) return explicarBaseDanada(path.join(datos, 'taviro.db'), (e as Error).message);
  const codigo = (e as { code?: unknown } | null)?.code;
  const mensaje = (e as Error | null)?.message ?? String(e);
  return `No se pudo arrancar el servidor: ${mensaje}${typeof codigo === 'string' && !mensaje.includes(codigo) ? ` (${codigo})` : ''}`;
}
