// Lo que puede esperar a que salga la difusión en curso: los disparadores y la tanda de búsqueda.

/** Vueltas del bucle que se espera como mucho: con escrituras sin pausa siempre hay difusión. */
const MAX_VUELTAS = 8;

/** Corre `f` en la primera vuelta del bucle en que `ocupado()` ya no se cumpla, o tras MAX_VUELTAS. */
export function cuandoSalga(ocupado: () => boolean, f: () => void, vueltas = 0): void {
  setImmediate(() => {
    if (vueltas < MAX_VUELTAS && ocupado()) cuandoSalga(ocupado, f, vueltas + 1);
    else f();
  });
}
