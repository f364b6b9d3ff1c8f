// Un disco lleno no es un fallo interno: se dice como tal y nada de lo ya confirmado se pierde.
import fs from 'node:fs';
import path from 'node:path';
import { almacenLleno, AVISO_ALMACEN_LLENO, ErrorDocumentos, esAlmacenLleno } from '../comun/documentos/errores';
import { ErrorFuncion } from './documentos/datos';
import { carpetaPrivada } from './solo-dueno';

const CODIGOS = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL']);

/** El error viene de un disco sin espacio (o de la cuota del sistema): de SQLite o de node:fs. */
export function esDiscoLleno(e: unknown): boolean {
  if (!e || typeof e !== 'object') return false;
  const codigo = (e as { code?: unknown }).code;
  if (typeof codigo === 'string' && CODIGOS.has(codigo)) return true;
  const mensaje = (e as { message?: unknown }).message;
  return typeof mensaje === 'string' && /database or disk is full|ENOSPC|no space left on device/i.test(mensaje);
}

/** Lo que contesta una función sin sitio en el disco (con 507): quien la llamó sabe a quién avisar. */
export const ERROR_FUNCION_DISCO_LLENO = { code: 'unavailable', message: AVISO_ALMACEN_LLENO } as const;

/** Una función que no pudo guardar por el disco: de SQLite o node:fs, del motor de documentos o ya dicho así. */
export function esFuncionSinDisco(e: unknown): boolean {
  if (esDiscoLleno(e) || esAlmacenLleno(e)) return true;
  return e instanceof ErrorFuncion && e.code === ERROR_FUNCION_DISCO_LLENO.code && e.message === ERROR_FUNCION_DISCO_LLENO.message;
}

/** El error para el cliente de documentos: con el disco lleno, «reinténtalo», nunca «interno». */
export function errorDocumentosDeDisco(e: unknown): ErrorDocumentos | null {
  return esDiscoLleno(e) ? almacenLleno() : null;
}

/** Con menos libre, SQLite no puede ni abrir la base: su -shm pide 32 KiB, el del índice otros tantos. */
const LIBRE_PARA_ABRIR = 1024 * 1024;

/**
 * Abrir la base en un disco lleno: SQLite no dice «lleno» sino «disk I/O error» (no pudo crear su
 * -shm o su -wal); con la carpeta de datos sin sitio, es eso.
 */
export function sinSitioParaAbrir(e: unknown, carpeta: string): boolean {
  if (esDiscoLleno(e)) return true;
  const codigo = (e as { code?: unknown } | null)?.code;
  if (typeof codigo !== 'string' || !codigo.startsWith('SQLITE_IOERR')) return false;
  try {
    const s = fs.statfsSync(carpeta);
    return s.bavail * s.bsize < LIBRE_PARA_ABRIR;
  } catch {
    return false;
  }
}

/** La línea del operador cuando el servidor no arranca por eso. */
export const lineaSinSitioAlArrancar = (carpeta: string) =>
  `No se puede arrancar: el disco de la carpeta de datos (${carpeta}) está lleno. Libera espacio en él y vuelve a arrancar; lo guardado sigue en la base.`;

/** Y cuando no termina por eso una orden de operador. */
export const lineaSinSitioEnOrden = (carpeta: string) =>
  `La orden no se pudo completar: el disco de la carpeta de datos (${carpeta}) está lleno. Libera espacio en él y vuelve a lanzarla.`;

let avisado = 0;
/** Una línea al operador (como mucho una por minuto), para que sepa qué liberar. */
export function avisarDiscoLleno(donde: string): void {
  const ahora = Date.now();
  if (ahora - avisado < 60_000) return;
  avisado = ahora;
  console.error(`Disco lleno: no se pudo guardar ${donde}. Libera espacio en la carpeta de datos; lo pendiente se guardará solo al haberlo.`);
}

/**
 * Guarda una carta en el buzón (correos y SMS sin proveedor). Sin espacio no deja un archivo a
 * medias que `buzon` listaría roto; el error sigue hacia quien envía, que contesta «proveedor».
 */
export function guardarEnBuzon(carpeta: string, nombre: string, contenido: string | Buffer): void {
  const f = path.join(carpeta, nombre);
  try {
    // Los códigos de entrada van dentro: la carpeta (también una hecha antes) y cada carta, solo del dueño.
    carpetaPrivada(carpeta);
    // El modo va en la apertura: el archivo nunca existe legible para otros.
    fs.writeFileSync(f, contenido, { mode: 0o600, flag: 'wx' });
    fs.chmodSync(f, 0o600);
  } catch (e) {
    if (esDiscoLleno(e)) {
      fs.rmSync(f, { force: true });
      avisarDiscoLleno('una carta del buzón');
    }
    throw e;
  }
}
