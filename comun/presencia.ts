// Puerto de la presencia: cómo sabe el backend que alguien sigue con la app a la vista. El
// servidor propio lo ve por su conexión (al cerrarse la última, la marca desconectada). Donde no hay
// conexión abierta al servidor (la nube), la app late: mientras se ve, escribe la hora del servidor
// en su latido (empresas/{e}/latidos/{uid}, no en la ficha) cada LATIDO_PRESENCIA_MS, y un barrido
// marca desconectado a quien lleva más de VENTANA_PRESENCIA_MS sin latir.

export const LATIDO_PRESENCIA_MS = 60_000;
/** Dos latidos perdidos y un margen para la red. */
export const VENTANA_PRESENCIA_MS = 150_000;

let latidoMs: number | null = null;

/** El backend dice si la app debe latir (y cada cuánto); null, no hace falta. */
export function instalarLatidoPresencia(ms: number | null): void {
  latidoMs = ms;
}

export function latidoPresencia(): number | null {
  return latidoMs;
}
