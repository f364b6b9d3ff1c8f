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
  try {
    return fs.readFileSync('/proc/self/limits', 'utf8');
  } catch {
    return null;
  }
}

/** La línea del arranque si el límite es bajo, o null. */
export function avisoLimiteBajo(limite: number | null): string | null {
  if (limite === null || limite >= MIN_DESCRIPTORES) return null;
  return `El límite de archivos abiertos de este proceso es ${limite} (ulimit -n): con él no caben más de unos cientos de conexiones a la vez. Súbelo (${COMO_SUBIRLO}).`;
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
