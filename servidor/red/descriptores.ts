// Los descriptores de archivo del proceso (cada conexión, cada archivo abierto, la base). Al
// agotarse, el sistema deja de aceptar conexiones sin error visible: quien entra ve cortes y nadie
// se entera. Se dice al operador una vez, con qué hacer.
import fs from 'node:fs';

/** Por debajo de esto se avisa al arrancar: no caben unos pocos miles de conexiones. */
export const MIN_DESCRIPTORES = 4096;
/** Con el descriptor de una conexión nueva a menos de esto del límite, se da por agotado. */
const RESERVA = 16;

const COMO_SUBIRLO = 'ulimit -n 65536 antes de arrancar, o LimitNOFILE=65536 en el servicio de systemd';

/** El límite blando de descriptores del proceso (Node ya lo sube al duro al arrancar), o null. */
export function limiteDescriptores(limites = leerLimites()): number | null {
  const m = /^Max open files\s+(\d+|unlimited)\s+/m.exec(limites ?? '');
  if (!m) return null;
  return m[1] === 'unlimited' ? Infinity : Number(m[1]);
}

function leerLimites(): string | null {
  return leer('/proc/self/limits');
}

/** La línea del arranque si el límite es bajo, o null. */
export function avisoLimiteBajo(limite: number | null): string | null {
  if (limite === null || limite >= MIN_DESCRIPTORES) return null;
  return `El límite de archivos abiertos de este proceso es ${limite} (ulimit -n): con él no caben más de unos cientos de conexiones a la vez. Súbelo (${COMO_SUBIRLO}).`;
}

/**
 * Por debajo de esto se avisa al arrancar: el sistema recorta a net.core.somaxconn la cola de
 * conexiones por aceptar, y con miles llegando a la vez las que no caben esperan a reintentar.
 */
export const MIN_COLA_ESPERA = 16_384;

/** El tope del sistema a la cola de conexiones por aceptar (net.core.somaxconn), o null. */
export function colaEsperaSistema(texto = leer('/proc/sys/net/core/somaxconn')): number | null {
  const n = Number(texto?.trim());
  return texto && Number.isInteger(n) && n > 0 ? n : null;
}

function leer(ruta: string): string | null {
  try {
    return fs.readFileSync(ruta, 'utf8');
  } catch {
    return null;
  }
}

/** La línea del arranque si esa cola es corta, o null. */
export function avisoColaCorta(cola: number | null): string | null {
  if (cola === null || cola >= MIN_COLA_ESPERA) return null;
  return `El sistema limita a ${cola} la cola de conexiones por aceptar (net.core.somaxconn): si miles de personas se conectan a la vez, las que no caben esperan segundos a reintentar. Súbelo (sysctl -w net.core.somaxconn=65535, y en /etc/sysctl.d/ para que dure) y vuelve a arrancar.`;
}

let limite: number | null | undefined;
let avisado = false;

function agotados(): void {
  if (avisado) return;
  avisado = true;
  limite ??= limiteDescriptores();
  console.error(
    `Se acabaron los archivos abiertos que puede tener este proceso (límite ${limite ?? 'desconocido'}, ulimit -n): las conexiones nuevas no entran y algunas peticiones fallan. Sube el límite (${COMO_SUBIRLO}) y vuelve a arrancar.`,
  );
}

/** Una conexión recién aceptada: los descriptores se dan del más bajo libre, así que el suyo dice cuántos hay abiertos. */
export function vigilarDescriptor(fd: number | undefined): void {
  if (avisado || fd === undefined || fd < 0) return;
  limite ??= limiteDescriptores();
  if (limite !== null && fd + RESERVA >= limite) agotados();
}

/** Un error de abrir algo: si es por falta de descriptores (EMFILE, ENFILE), se avisa. */
export function vigilarError(e: unknown): void {
  const codigo = (e as { code?: unknown } | null)?.code;
  if (codigo === 'EMFILE' || codigo === 'ENFILE') agotados();
}
