// Copia y restauración de la carpeta de datos: `npm run admin -- copia DESTINO` con el servidor en
// marcha (la base por la copia en línea de SQLite, después los archivos, las claves y el buzón) y
// `npm run admin -- restaurar ORIGEN` con el servidor parado.
import fs from 'node:fs';
import path from 'node:path';
import { copiarBaseEnMarcha, revisarPaginas } from '../documentos/almacen';
import { problemaDeBase } from '../documentos/comprobar-base';
import { esTemporal } from '../archivos/temporales';
import { esDiscoLleno } from '../disco-lleno';
import { carpetaPrivada, privarArbol, soloDueno } from '../solo-dueno';

const BASE = 'taviro.db';
/** Lo que deja en la copia para reconocerla al restaurar. */
export const MARCA_COPIA = 'copia-taviro.json';
/** El servidor en marcha deja aquí su pid (main.ts); restaurar lo mira. */
export const ARCHIVO_PID = 'servidor.pid';

/**
 * Lo que nunca va en una copia: en la raíz, la base (va aparte), su WAL y el pid; en cualquier
 * sitio, los temporales a medias. Un archivo subido que se llame taviro.db sí se copia.
 */
function seCopia(rel: string): boolean {
  const base = path.basename(rel);
  if (rel === base && (base.startsWith(BASE) || base === ARCHIVO_PID || base === MARCA_COPIA)) return false;
  return !esTemporal(base);
}

/** El pid del servidor que usa esa carpeta, si está en marcha; null si no. */
export function servidorEnMarcha(datos: string): number | null {
  let pid: number;
  try {
    pid = Number(fs.readFileSync(path.join(datos, ARCHIVO_PID), 'utf8').trim());
  } catch {
    return null;
  }
  if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid) return null;
  try {
    process.kill(pid, 0);
    return pid;
  } catch (e) {
    // EPERM: existe pero es de otro usuario; sigue en marcha.
    return (e as NodeJS.ErrnoException).code === 'EPERM' ? pid : null;
  }
}

/** Anota el pid del servidor al arrancar; devuelve cómo quitarlo al parar. */
export function anotarPid(datos: string): () => void {
  const f = path.join(datos, ARCHIVO_PID);
  fs.writeFileSync(f, `${process.pid}\n`, { mode: 0o600 });
  // El de un servidor que no cerró bien sigue ahí con su modo: el de la apertura no lo cambia.
  soloDueno(f);
  return () => {
    try {
      if (fs.readFileSync(f, 'utf8').trim() === String(process.pid)) fs.rmSync(f);
    } catch {
      // Ya no está.
    }
  };
}

function vaciaONueva(carpeta: string): boolean {
  try {
    return fs.readdirSync(carpeta).length === 0;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return true;
    throw e;
  }
}

export interface ResultadoCopia {
  destino: string;
  archivos: number;
  bytesBase: number;
}

/** Copia coherente de `datos` (en marcha o no) en `destino`, que no debe existir o estar vacía. */
export async function copiarDatos(datos: string, destino: string): Promise<ResultadoCopia> {
  const origen = path.resolve(datos);
  const dst = path.resolve(destino);
  if (!fs.existsSync(path.join(origen, BASE))) throw new Error(`No hay base de datos en ${origen}: nada que copiar (¿TAVIRO_DATOS apunta a otra carpeta?).`);
  if (dst === origen || dst.startsWith(origen + path.sep)) throw new Error('La copia no puede ir dentro de la propia carpeta de datos.');
  if (!vaciaONueva(dst)) throw new Error(`${dst} ya tiene archivos: elige una carpeta nueva o vacía para la copia.`);
  // Lleva los hashes de las contraseñas y los códigos del buzón: solo para su dueño, también en una carpeta hecha antes.
  const creada = carpetaPrivada(dst);
  try {
    // Primero la base: los archivos que sus documentos nombran ya estaban subidos en ese instante.
    await copiarBaseEnMarcha(path.join(origen, BASE), path.join(dst, BASE));
    let archivos = 0;
    const copiar = (rel: string) => {
      for (const e of fs.readdirSync(path.join(origen, rel), { withFileTypes: true })) {
        const r = path.join(rel, e.name);
        if (!seCopia(r)) continue;
        if (e.isDirectory()) {
          carpetaPrivada(path.join(dst, r));
          copiar(r);
        } else if (e.isFile()) {
          try {
            fs.copyFileSync(path.join(origen, r), path.join(dst, r));
            fs.chmodSync(path.join(dst, r), 0o600);
            archivos++;
          } catch (err) {
            // Borrado entre leer la carpeta y copiarlo: ya no era parte de los datos.
            if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
          }
        }
      }
    };
    copiar('');
    const marca = path.join(dst, MARCA_COPIA);
    fs.writeFileSync(marca, JSON.stringify({ fecha: new Date().toISOString(), origen, archivos }) + '\n', { mode: 0o600 });
    fs.chmodSync(marca, 0o600);
    return { destino: dst, archivos, bytesBase: fs.statSync(path.join(dst, BASE)).size };
  } catch (e) {
    // Una copia a medias no se confunde con una buena: se quita (la carpeta, si ya estaba, se queda vacía).
    for (const n of fs.readdirSync(dst)) fs.rmSync(path.join(dst, n), { recursive: true, force: true });
    if (creada) fs.rmSync(creada, { recursive: true, force: true });
    if (esDiscoLleno(e)) throw new Error(`No queda espacio en el disco para la copia en ${dst}: se quitó lo copiado a medias. Libera espacio (o elige una carpeta en otro disco) y repite «npm run admin -- copia DESTINO».`, { cause: e });
    throw e;
  }
}

/** La línea de `copia` al terminar. */
export const textoCopiaHecha = (r: ResultadoCopia) =>
  `Copia hecha en ${r.destino}: la base (${r.bytesBase} bytes) y ${r.archivos} ${r.archivos === 1 ? 'archivo' : 'archivos'}. Se restaura con «npm run admin -- restaurar ${r.destino}».`;

/**
 * Pone la copia `origen` en lugar de los datos de un servidor parado. Lo que había se aparta a
 * `datos.antes-de-restaurar-…` (no se borra nada). Con el servidor en marcha, se niega.
 */
export function restaurarDatos(datos: string, origen: string): { datos: string; apartados: string | null } {
  const dst = path.resolve(datos);
  const org = path.resolve(origen);
  const pid = servidorEnMarcha(dst);
  if (pid)
    throw new Error(
      `El servidor está en marcha con esta carpeta de datos (pid ${pid}): páralo antes de restaurar. Si ya está parado, borra ${path.join(dst, ARCHIVO_PID)} y vuelve a intentarlo.`,
    );
  if (!fs.existsSync(path.join(org, MARCA_COPIA)) || !fs.existsSync(path.join(org, BASE))) throw new Error(`${org} no es una copia de Taviro (le falta ${MARCA_COPIA} o ${BASE}); se hace con «npm run admin -- copia DESTINO».`);
  const mala = problemaDeBase(org);
  if (mala) throw new Error(mala);
  const paginas = revisarPaginas(path.join(org, BASE));
  if (paginas !== 'ok') throw new Error(`La base de la copia ${org} está dañada (${paginas}): no se restaura.`);
  let apartados: string | null = null;
  if (!vaciaONueva(dst)) {
    apartados = `${dst}.antes-de-restaurar-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    try {
      fs.renameSync(dst, apartados);
    } catch (e) {
      throw new Error(`No se pudo apartar ${dst} a ${apartados} (${(e as NodeJS.ErrnoException).code}): la carpeta que la contiene debe admitir escritura. No se ha tocado nada.`, { cause: e });
    }
  }
  try {
    fs.cpSync(org, dst, { recursive: true, filter: (f) => path.basename(f) !== MARCA_COPIA });
    // Una copia de antes pudo salir con los modos de entonces: lo restaurado queda solo para su dueño.
    privarArbol(dst);
  } catch (e) {
    const donde = apartados ? ` Lo que había sigue entero en ${apartados}.` : '';
    throw new Error(`La restauración se quedó a medias en ${dst} (${(e as NodeJS.ErrnoException).code ?? (e as Error).message}): no arranques el servidor con ella; libera espacio y vuelve a restaurar.${donde}`, { cause: e });
  }
  return { datos: dst, apartados };
}
