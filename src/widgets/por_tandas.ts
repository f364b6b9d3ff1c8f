// Una lista larga que cambia de golpe (una tecla de la búsqueda que la vuelve a llenar) monta en el
// cuadro de la tecla solo unas pocas filas nuevas, las de la primera pantalla; las demás entran en
// los cuadros siguientes, por tandas y en transición, así la tecla siguiente no espera a que acaben.
// Las filas que ya estaban montadas se quedan: solo lo nuevo se reparte.
import { startTransition, useEffect, useLayoutEffect, useRef, useState } from 'react';

export interface OpcionesTandas {
  /**
   * En el cuadro del cambio solo entran las nuevas de entre las `primera` primeras claves (algo más
   * de una pantalla): si esas ya estaban montadas, las de detrás esperan a los cuadros siguientes.
   */
  primera?: number;
  /** Filas nuevas de cada cuadro siguiente. */
  siguientes?: number;
}

/**
 * Las claves de `claves` que montar ahora, o null si ya caben todas: las montadas y hasta `cupo`
 * nuevas, solo de entre las `entre` primeras.
 */
export function clavesPorTandas(claves: readonly string[], montadas: ReadonlySet<string>, cupo: number, entre = Infinity): Set<string> | null {
  let nuevas = 0;
  let faltan = false;
  const ahora = new Set<string>();
  for (let i = 0; i < claves.length; i++) {
    const k = claves[i]!;
    if (montadas.has(k)) ahora.add(k);
    else if (nuevas < cupo && i < entre) {
      ahora.add(k);
      nuevas++;
    } else faltan = true;
  }
  return faltan ? ahora : null;
}

export function useFilasPorTandas(claves: readonly string[], { primera = 12, siguientes = 20 }: OpcionesTandas = {}): ReadonlySet<string> | null {
  // Lo montado en la última pintura (no en un render que React pudo descartar).
  const montadas = useRef<ReadonlySet<string>>(new Set());
  // La lista que ya pintó su primera tanda: otro render antes de la tanda siguiente (un observador
  // en el mismo cuadro) no monta otra.
  const repartida = useRef<readonly string[] | null>(null);
  const [seguir, setSeguir] = useState<{ claves: readonly string[] } | null>(null);
  const siguiente = seguir?.claves === claves;
  const cupo = siguiente ? siguientes : repartida.current === claves ? 0 : primera;
  const ahora = clavesPorTandas(claves, montadas.current, cupo, siguiente ? Infinity : primera);
  useLayoutEffect(() => {
    montadas.current = ahora ?? new Set(claves);
    repartida.current = claves;
  });
  useEffect(() => {
    if (!ahora) return;
    // Cuando el hilo queda libre tras pintar: el cuadro de este cambio no espera al resto, y una
    // tecla que llega enseguida tampoco.
    const seguirYa = () => startTransition(() => setSeguir({ claves }));
    if (typeof requestIdleCallback === 'undefined') {
      const id = requestAnimationFrame(seguirYa);
      return () => cancelAnimationFrame(id);
    }
    const id = requestIdleCallback(seguirYa, { timeout: 200 });
    return () => cancelIdleCallback(id);
  }, [ahora, claves]);
  return ahora;
}
