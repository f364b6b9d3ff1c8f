// Si el componente sigue montado: lo que termina tras una espera no avisa ni cambia estado de
// una pantalla que ya se fue.
import { useEffect, useRef, type RefObject } from 'react';

export function useMontado(): RefObject<boolean> {
  const montado = useRef(true);
  useEffect(() => {
    montado.current = true;
    return () => void (montado.current = false);
  }, []);
  return montado;
}
