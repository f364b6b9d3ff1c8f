// Si el servidor dijo que su disco está lleno: lo escrito sigue en cola y se reenvía solo; las
// pantallas lo dicen mientras tanto. Vuelve a falso con la primera escritura que el servidor acepta.
let lleno = false;
const oyentes = new Set<(v: boolean) => void>();

export const almacenServidorLleno = {
  get valor(): boolean {
    return lleno;
  },
  escuchar(oyente: (v: boolean) => void): () => void {
    oyentes.add(oyente);
    return () => {
      oyentes.delete(oyente);
    };
  },
  poner(v: boolean): void {
    if (v === lleno) return;
    lleno = v;
    for (const o of [...oyentes]) o(v);
  },
};

/** Espera antes de reenviar la cola tras un «disco lleno»: crece hasta 15 s, sin dejar de intentarlo. */
export function esperaReintentoLleno(intento: number): number {
  return Math.min(15_000, 1000 * 2 ** Math.min(intento, 4));
}
