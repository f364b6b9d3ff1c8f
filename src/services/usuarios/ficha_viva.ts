// La ficha de una persona de la empresa actual en vivo, para una pantalla: al cambiar de persona o
// de empresa se vacía y se vuelve a escuchar.
import { useEffect, useState } from 'react';
import type { Mapa } from '../mapa';
import { useNotificador } from '../notificador';
import * as usuarios from '../usuarios_sesion';
import { flujoFicha } from './personas';

export interface FichaViva {
  /** null mientras no llega (o si no existe). */
  datos: Mapa | null;
  error: boolean;
}

export function useFichaViva(uid: string): FichaViva {
  const empresa = useNotificador(usuarios.empresaIdActual);
  const [datos, setDatos] = useState<Mapa | null>(null);
  const [error, setError] = useState(false);
  useEffect(() => {
    if (!uid) return;
    setDatos(null);
    setError(false);
    return flujoFicha(uid).suscribir(
      (s) => setDatos(s.data() ?? null),
      () => setError(true),
    );
  }, [uid, empresa]);
  return { datos, error };
}
