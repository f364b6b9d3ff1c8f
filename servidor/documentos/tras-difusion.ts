// Lo que puede esperar a que salga la difusión en curso: los disparadores y la tanda de búsqueda.

/** Vueltas del bucle que se espera como mucho: con escrituras sin pausa siempre hay difusión. */
const MAX_VUELTAS = 8;

/**
 * Corre `f` en la primera vuelta del bucle en que `ocupado()` ya no se cumpla, o tras MAX_VUELTAS.
 * Antes espera, sin tope de vueltas, mientras `antes()` se cumpla: lo que acaba solo (la difusión
 * de la propia confirmación, que no espera a nadie); a la mitad de ella, unos disparadores que
 * leen miles de fichas retrasaban a los últimos que escuchan.
 */
export function cuandoSalga(ocupado: () => boolean, f: () => void, antes?: () => boolean, vueltas = 0): void {
  setImmediate(() => {
    if (antes?.()) cuandoSalga(ocupado, f, antes, 0);
    else if (vueltas < MAX_VUELTAS && ocupado()) cuandoSalga(ocupado, f, undefined, vueltas + 1);
    else f();
  });
}
