// El estado de envío que muestra una burbuja con archivos (anillo, marcas y aviso), el mismo para
// sus piezas, y que se vuelve a pintar cuando vence la espera de una subida que nadie terminó.
import { useEffect, useState } from 'react';
import { subidaMedia } from '../../services/chats/adjuntos';
import { estadoSubida, venceSubida, type EstadoSubida } from '../../services/chats/estado_subida';
import { ahoraCompartido, reloj } from '../../services/reloj';
import type { Mapa } from '../../services/mapa';

export interface VistaSubida {
  /** Lo que se muestra: quien la envió y ya no la sube desde esta página la ve fallida. */
  estado: EstadoSubida;
  /** Venció la espera en el reloj del servidor (o alguien ya la marcó): la subida no terminará. */
  vencida: boolean;
}

export function useEstadoSubida(id: string, m: Mapa, esMio: boolean): VistaSubida {
  const enCurso = subidaMedia.progreso.has(id);
  const [, repintar] = useState(0);
  const vence = enCurso ? null : venceSubida(m);
  useEffect(() => {
    if (vence === null) return;
    const falta = vence - ahoraCompartido();
    if (falta <= 0) return;
    const t = reloj.programar(() => repintar((n) => n + 1), Math.min(falta + 250, 2 ** 31 - 1));
    return () => reloj.cancelar(t);
  }, [vence]);
  const real = estadoSubida(m, ahoraCompartido(), enCurso);
  // Una página que se cerró o recargó a media subida ya no la termina: para su autor es un fallo ya.
  const estado = real === 'subiendo' && esMio && !enCurso ? 'fallida' : real;
  return { estado, vencida: real === 'fallida' };
}
