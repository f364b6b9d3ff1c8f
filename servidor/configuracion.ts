// Ajustes del servidor, leídos del entorno una sola vez al arrancar.
import os from 'node:os';
import path from 'node:path';
import { ZONA_POR_DEFECTO, zonaValida } from '../comun/calendario';
import { leerLimites, type LimitesSocket } from './limites';

export interface Configuracion {
  /** Puerto HTTP; 0 elige uno libre (las pruebas lo usan). */
  puerto: number;
  /** Dirección en la que escucha. */
  host: string;
  /** Carpeta con los datos: base de datos, archivos subidos. */
  datos: string;
  /** Carpeta con la app construida que se sirve en la raíz. */
  estaticos: string;
  /** Zona horaria de los días de calendario; se anuncia a la app en config/app. Por defecto la fija (UTC−7). */
  zonaHoraria?: string;
  /** Límites del socket de documentos; sin ellos, los del entorno. */
  limites?: LimitesSocket;
  /** Procesos que llevan los sockets de documentos cuando hay muchas conexiones (0 o sin poner: este mismo). */
  bombas?: number;
  /** Conexiones abiertas desde las que las nuevas van a esos procesos (TAVIRO_BOMBAS_DESDE; por omisión, BOMBAS_DESDE de bombas.ts). */
  bombasDesde?: number;
  /** Tope de la memoria de documentos decodificados (TAVIRO_CACHE_DOCUMENTOS_MIB); sin él, el de almacen.ts. */
  cacheDocumentosBytes?: number;
  /** Solo pruebas: el entorno del correo saliente (TAVIRO_SMTP…) en lugar del del proceso. */
  entornoCorreo?: NodeJS.ProcessEnv;
  /** Solo pruebas: el entorno de la IA (TAVIRO_IA_*, TAVIRO_STT_*) en lugar del del proceso. */
  entornoIA?: NodeJS.ProcessEnv;
  /**
   * La revisión de una base grande que sigue en marcha: null si está bien, o la línea que lo
   * impide. Hasta que acaba se sirven lecturas y las escrituras esperan sin aplicarse.
   */
  revisionBase?: Promise<string | null>;
}

/** Dirección web pública del producto (la misma que la app: VITE_TAVIRO_WEB), sin barra final. */
export function sitioWeb(entorno: NodeJS.ProcessEnv = process.env): string {
  return (entorno.TAVIRO_WEB?.trim() || entorno.VITE_TAVIRO_WEB?.trim() || 'https://taviro.app').replace(/\/+$/, '');
}

/** La zona de los días de calendario (TAVIRO_ZONA_HORARIA); una desconocida es un error. */
export function zonaDeEntorno(entorno: NodeJS.ProcessEnv = process.env): string {
  const zona = entorno.TAVIRO_ZONA_HORARIA?.trim() || ZONA_POR_DEFECTO;
  if (!zonaValida(zona)) throw new Error(`TAVIRO_ZONA_HORARIA no es una zona horaria conocida: ${zona}`);
  return zona;
}

export function leerConfiguracion(entorno: NodeJS.ProcessEnv = process.env): Configuracion {
  const puertoTexto = entorno.TAVIRO_PUERTO ?? '8080';
  const puerto = Number(puertoTexto);
  if (!Number.isInteger(puerto) || puerto < 0 || puerto > 65535) {
    throw new Error(`TAVIRO_PUERTO no es un puerto válido: ${puertoTexto}`);
  }
  const zonaHoraria = zonaDeEntorno(entorno);
  return {
    puerto,
    host: entorno.TAVIRO_HOST ?? '127.0.0.1',
    datos: path.resolve(entorno.TAVIRO_DATOS ?? './datos'),
    estaticos: path.resolve(entorno.TAVIRO_ESTATICOS ?? './dist'),
    zonaHoraria,
    limites: leerLimites(entorno),
    bombas: bombasDeEntorno(entorno),
    ...(entorno.TAVIRO_BOMBAS_DESDE?.trim() ? { bombasDesde: Number(entorno.TAVIRO_BOMBAS_DESDE.trim()) } : {}),
    ...(entorno.TAVIRO_CACHE_DOCUMENTOS_MIB?.trim() ? { cacheDocumentosBytes: Number(entorno.TAVIRO_CACHE_DOCUMENTOS_MIB.trim()) * 1024 * 1024 } : {}),
  };
}

/**
 * Cuántos procesos llevan los sockets (TAVIRO_BOMBAS). Por omisión, uno por cada dos núcleos y
 * como mucho ocho: con uno solo, ninguno. Con 10.000 sockets en un chat, cuatro repartían tarde
 * la difusión (cada uno escribe en su parte de los sockets); ocho la dejan en la mitad.
 */
export function bombasDeEntorno(entorno: NodeJS.ProcessEnv = process.env, nucleos = os.availableParallelism()): number {
  const texto = entorno.TAVIRO_BOMBAS?.trim();
  if (texto) {
    const n = Number(texto);
    if (!Number.isInteger(n) || n < 0 || n > 64) throw new Error(`TAVIRO_BOMBAS no es un número de procesos válido (0 a 64): ${texto}`);
    return n;
  }
  return Math.min(8, Math.floor(nucleos / 2));
}

const soporteLeido: { texto: string | null; cuentas: string[] } = { texto: null, cuentas: [] };

/**
 * Cuentas de soporte: entran en cada chat de soporte y pueden leerlos. Uids separados por comas
 * en TAVIRO_SOPORTE_UIDS (TAVIRO_SOPORTE_UID, de una sola cuenta, vale igual).
 */
export function cuentasSoporte(entorno: NodeJS.ProcessEnv = process.env): string[] {
  const texto = [entorno.TAVIRO_SOPORTE_UIDS, entorno.TAVIRO_SOPORTE_UID].join(',');
  // Las reglas y las automatizaciones la piden en cada escritura: se analiza solo si cambió.
  if (texto !== soporteLeido.texto) {
    soporteLeido.texto = texto;
    soporteLeido.cuentas = texto
      .split(',')
      .map((s) => s.trim())
      .filter((s) => /^[A-Za-z0-9_-]{1,128}$/.test(s));
  }
  return soporteLeido.cuentas.slice();
}

/**
 * Lo que se dice al operador cuando el servidor no puede escuchar, en vez de la pila: qué pasó y qué
 * variable cambiar. Null si el fallo es otro (ese sí se muestra entero).
 */
export function explicarFalloEscucha(e: unknown, config: Pick<Configuracion, 'puerto' | 'host'>): string | null {
  const codigo = (e as { code?: unknown } | null)?.code;
  const donde = `${config.host}:${config.puerto}`;
  if (codigo === 'EADDRINUSE')
    return `El puerto ${config.puerto} ya está en uso en ${config.host} (¿otro Taviro abierto?). Arranca con otro puerto, p. ej. TAVIRO_PUERTO=${config.puerto === 8080 ? 8081 : 8080} npm start, o TAVIRO_PUERTO=0 para uno libre.`;
  if (codigo === 'EACCES') return `No hay permiso para escuchar en ${donde}. Usa un puerto a partir de 1024 con TAVIRO_PUERTO (p. ej. TAVIRO_PUERTO=8080).`;
  if (codigo === 'EADDRNOTAVAIL') return `La dirección ${config.host} no es de esta máquina. Cambia TAVIRO_HOST (p. ej. TAVIRO_HOST=127.0.0.1 o 0.0.0.0).`;
  return null;
}
