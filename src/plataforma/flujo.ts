// El flujo frío de toda la app: nada ocurre hasta suscribirse, y suscribirse devuelve cómo cancelar.
export type Cancelar = () => void;

export interface Flujo<T> {
  suscribir(siguiente: (valor: T) => void, error?: (e: unknown) => void): Cancelar;
}

/**
 * Each suscribir runs arrancar afresh with its own activo flag, so subscribers share no state
 * here. Values or errors arriving after an error or a cancel are dropped.
 */
export function crearFlujo<T>(arrancar: (siguiente: (valor: T) => void, error: (e: unknown) => void) => Cancelar | void): Flujo<T> {
  return {
    suscribir(siguiente, error) {
      let activo = true;
      const parar = arrancar(
        (v) => {
          if (activo) siguiente(v);
        },
        (e) => {
          if (!activo) return;
          activo = false;
          if (error) error(e);
          else console.error('Error en un flujo sin manejador', e);
        },
      );
      return () => {
        // After an error activo is already false, yet parar still runs if arrancar returned one,
        // so the source gets released.
        if (!activo && !parar) return;
        activo = false;
        parar?.();
      };
    },
  };
}

/**
 * Cancelling the result cancels the subscription to f.
 */
export function mapearFlujo<A, B>(f: Flujo<A>, fn: (a: A) => B): Flujo<B> {
  return crearFlujo((siguiente, error) => f.suscribir((a) => siguiente(fn(a)), error));
}
