// Los orígenes con que la gente abre este servidor. Una dirección de descarga que guarda un mensaje
// o un registro solo vale con uno de ellos: con nuestra ruta pero otro sitio, llevaría a quien la
// abre a un servidor ajeno. La lista la fija el servidor (su entorno y su dirección de escucha),
// nunca quien escribe.
import os from 'node:os';
import { tramosDeDescarga } from '../../comun/permisos/chats';
import { sitioWeb } from '../configuracion';

/** El cubo de las direcciones de descarga del servidor propio. */
export const ALMACEN_PROPIO = 'taviro-local';

function origenDe(texto: string): string | null {
  try {
    const u = new URL(texto);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

const conCorchetes = (h: string) => (h.includes(':') && !h.startsWith('[') ? `[${h}]` : h);
const esBucle = (h: string) => h === 'localhost' || h === '::1' || h === '[::1]' || /^127\./.test(h);

/** Las direcciones con que se llega a un servidor que escucha en host:puerto. */
export function origenesDeEscucha(host: string, puerto: number): string[] {
  let hosts: string[];
  if (host === '' || host === '0.0.0.0' || host === '::') {
    // Escucha en todas: vale cualquiera de las direcciones de esta máquina.
    const interfaces = Object.values(os.networkInterfaces()).flatMap((l) => (l ?? []).map((i) => i.address));
    hosts = ['localhost', ...interfaces];
  } else {
    hosts = esBucle(host) ? ['localhost', '127.0.0.1', '::1', host] : [host];
  }
  return hosts.map((h) => origenDe(`http://${conCorchetes(h)}:${puerto}`)).filter((o): o is string => o !== null);
}

/**
 * Los del entorno: TAVIRO_ORIGENES (separados por comas), la dirección web del producto (la de
 * los enlaces de los correos), la del servidor para la app y la de escucha configurada.
 */
export function origenesDelEntorno(entorno: NodeJS.ProcessEnv = process.env): string[] {
  const puerto = Number(entorno.TAVIRO_PUERTO ?? '8080');
  const escucha = Number.isInteger(puerto) && puerto > 0 ? origenesDeEscucha(entorno.TAVIRO_HOST ?? '127.0.0.1', puerto) : [];
  const dados = [...(entorno.TAVIRO_ORIGENES ?? '').split(','), sitioWeb(entorno), entorno.VITE_TAVIRO_SERVIDOR ?? ''];
  return [...dados.map((s) => s.trim()).filter((s) => s !== '').map(origenDe).filter((o): o is string => o !== null), ...escucha];
}

// Un proceso sirve un servidor; las pruebas arrancan varios en el mismo y cada uno suma los suyos.
const propios = new Set<string>(origenesDelEntorno());

/** Suma orígenes propios (el servidor, al escuchar). */
export function anunciarOrigenes(lista: Iterable<string>): void {
  for (const o of lista) {
    const x = origenDe(o);
    if (x) propios.add(x);
  }
}

/** Si la dirección es de uno de los orígenes de este servidor. */
export function esOrigenPropio(url: unknown): boolean {
  if (typeof url !== 'string') return false;
  const o = origenDe(url);
  return o !== null && propios.has(o);
}

/**
 * Si la cabecera Host nombra uno de nuestros sitios (host:puerto de un origen propio). Un nombre
 * ajeno que apunte a nuestra dirección (un DNS «rebotado») trae su Origin igual a su Host: eso solo
 * no dice que la página sea nuestra.
 */
export function esHostPropio(host: unknown): boolean {
  if (typeof host !== 'string' || host === '') return false;
  return esOrigenPropio(`http://${host}`) || esOrigenPropio(`https://${host}`);
}

/** Los tramos de la ruta de una dirección de descarga de nuestro almacén y de nuestro origen, o null. */
export function tramosPropios(url: unknown): string[] | null {
  const s = tramosDeDescarga(url, ALMACEN_PROPIO);
  return s !== null && esOrigenPropio(url) ? s : null;
}
