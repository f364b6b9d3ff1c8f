// Valores observables pequeños: se reemplazan enteros, nunca se cambian por dentro.
import { useSyncExternalStore } from 'react';

export interface Notificador<T> {
  readonly valor: T;
  /** Avisa en cada reemplazo; devuelve cómo dejar de escuchar. */
  escuchar(oyente: (valor: T) => void): () => void;
  poner(valor: T): void;
}

export function crearNotificador<T>(inicial: T): Notificador<T> {
  let valor = inicial;
  const oyentes = new Set<(v: T) => void>();
  return {
    get valor() {
      return valor;
    },
    escuchar(oyente) {
      oyentes.add(oyente);
      return () => {
        oyentes.delete(oyente);
      };
    },
    poner(nuevo) {
      if (Object.is(nuevo, valor)) return;
      valor = nuevo;
      // Copia: un oyente que se da de baja durante el aviso no salta a otro.
      for (const o of [...oyentes]) o(nuevo);
    },
  };
}

/** El único gancho con el que las pantallas leen un notificador. */
export function useNotificador<T>(n: Notificador<T>): T {
  return useSyncExternalStore(
    (avisar) => n.escuchar(() => avisar()),
    () => n.valor,
    () => n.valor,
  );
}
