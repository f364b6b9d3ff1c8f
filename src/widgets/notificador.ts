// Valor observable mínimo para el estado propio del sistema de diseño (profundidad de popups,
// selección de detalle); se lee con useSyncExternalStore.
export interface Observable<T> {
  valor(): T;
  escuchar(f: () => void): () => void;
  poner(v: T): void;
}

export function observable<T>(inicial: T): Observable<T> {
  let v = inicial;
  const oyentes = new Set<() => void>();
  return {
    valor: () => v,
    escuchar: (f) => {
      oyentes.add(f);
      return () => void oyentes.delete(f);
    },
    poner: (nuevo) => {
      if (Object.is(nuevo, v)) return;
      v = nuevo;
      for (const f of [...oyentes]) f();
    },
  };
}
