/**
 * Da cada paso en su propio hueco (`enHueco`) y se cumple cuando todos acabaron, también si alguno
 * falla (sin red): quien espera sabe que no queda nada por hacer y no hay rechazo que nadie recoja.
 */
export function darEnHuecos(pasos: readonly (() => Promise<void>)[], enHueco: (f: () => void) => void): Promise<void> {
  const hechos = pasos.map(
    (paso) =>
      new Promise<void>((hecha) =>
        enHueco(() => {
          try {
            void paso().then(hecha, hecha);
          } catch {
            hecha();
          }
        }),
      ),
  );
  return Promise.all(hechos).then(() => {});
}
