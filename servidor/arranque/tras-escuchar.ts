// Lo que el arranque no necesita para atender (crear los índices que faltan) espera a que el
// servidor escuche con la base sabida bien: main.ts lo aplaza al empezar y lo suelta al escuchar.
// Sin main.ts (pruebas en proceso, órdenes de operador) se hace en cuanto se pide.

let aplazados: (() => void)[] | null = null;

/** Desde ahora, lo que se pida con trasEscuchar espera a escuchando(). */
export function aplazarHastaEscuchar(): void {
  aplazados ??= [];
}

/** `fn` cuando el servidor escuche (ya, si nadie lo aplazó). */
export function trasEscuchar(fn: () => void): void {
  if (aplazados) aplazados.push(fn);
  else fn();
}

/** El servidor escucha: lo aplazado, en orden; lo que se pida después, ya. */
export function escuchando(): void {
  const pendientes = aplazados ?? [];
  aplazados = null;
  for (const fn of pendientes) {
    try {
      fn();
    } catch (e) {
      console.error('Falló una tarea del arranque tras escuchar', e);
    }
  }
}
