// Una base que dio una señal de daño mientras el servidor corría (SQLite dijo que está dañada al
// leerla o escribirla): desde esa señal no se confirma nada más en ella y al parar no se sella, así
// que el siguiente arranque la revisa entera. La marca va por almacén (uno por base abierta) y la
// ponen quienes ven los errores de su conexión: el almacén, el núcleo y los avisos de fallos.
import { esDano } from './busqueda';

/** Lo que se dice a quien escribe en una base dañada (por la revisión o por una señal mientras corre). */
export const BASE_DANADA = 'La base de datos del servidor está dañada: no se guardó nada. Avisa a quien lo administra.';

// Solo por el código del error (ver esDano): un texto que llega de otro hilo puede ser del índice de
// búsqueda (otro archivo, que se rehace solo), y un «malformed JSON» no es daño.
export { esDano };

const danadas = new WeakMap<object, string>();
const oyentes = new WeakMap<object, ((detalle: string) => void)[]>();

/**
 * Si el error dice que la base de ese almacén está dañada, lo anota (la primera vez avisa a quien
 * escucha) y da true; cualquier otro error, false.
 */
export function senalDeDano(almacen: object, e: unknown): boolean {
  if (!esDano(e)) return false;
  if (!danadas.has(almacen)) {
    const detalle = String((e as Error | null)?.message ?? e);
    danadas.set(almacen, detalle);
    algunaDanada = true;
    for (const f of oyentes.get(almacen) ?? []) f(detalle);
  }
  return true;
}

let algunaDanada = false;

/** Si alguna base abierta en este proceso ya dio señal de daño (su línea ya se dijo o se dirá). */
export function hayDanoVisto(): boolean {
  return algunaDanada;
}

/** Lo que SQLite dijo la primera vez que la base de ese almacén dio señal de daño, o null. */
export function danoVisto(almacen: object): string | null {
  return danadas.get(almacen) ?? null;
}

/** Llama a `f` con la primera señal de daño de ese almacén (ya, si ya la dio). */
export function alVerDano(almacen: object, f: (detalle: string) => void): void {
  const ya = danadas.get(almacen);
  if (ya !== undefined) return f(ya);
  oyentes.set(almacen, [...(oyentes.get(almacen) ?? []), f]);
}
