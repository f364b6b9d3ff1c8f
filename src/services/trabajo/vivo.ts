// Ganchos de las vistas de Trabajo: la lista acotada con reintentos pintada desde la última buena,
// y el día de hoy, que cambia solo a la medianoche de la zona sin recargar.
import { useEffect, useState } from 'react';
import { useNotificador } from '../notificador';
import { ahoraCompartido, reloj } from '../reloj';
import { streamConReintento } from '../reintentos';
import { conexionActual, empresaIdActual } from '../usuarios/contexto';
import { zonaHorariaNotifier } from '../zona';
import { tareasAcotadasStream, tareasPintables, type TareaDoc } from './acotadas';
import { soloDia, sumarDias } from './datos';

/** La medianoche de hoy; al llegar la siguiente, la nueva. */
export function useHoy(): number {
  const zona = useNotificador(zonaHorariaNotifier);
  const [hoy, setHoy] = useState(() => soloDia(ahoraCompartido()));
  useEffect(() => {
    let t: unknown = null;
    const armar = () => {
      const ahora = ahoraCompartido();
      const dia = soloDia(ahora);
      setHoy(dia);
      // Un poco después de la medianoche, para no caer del lado de ayer por redondeos del reloj.
      t = reloj.programar(armar, Math.max(1000, sumarDias(dia, 1) - ahora + 250));
    };
    armar();
    return () => {
      if (t !== null) reloj.cancelar(t);
    };
  }, [zona]);
  return hoy;
}

export interface EstadoTareas {
  /** La lista para pintar, o null si aún no hay ninguna. */
  lista: TareaDoc[] | null;
  /** El flujo dio error y no hay lista que mostrar. */
  error: boolean;
}

/** La lista acotada del contexto, compartida; `dia` (hoy) rehace la ventana al cambiar de día. */
export function useTareasAcotadas(hoy: number): EstadoTareas {
  const empresa = useNotificador(empresaIdActual);
  const conexion = useNotificador(conexionActual);
  const [estado, setEstado] = useState<EstadoTareas>(() => ({ lista: tareasPintables(null), error: false }));
  useEffect(() => {
    setEstado({ lista: tareasPintables(null), error: false });
    return streamConReintento(tareasAcotadasStream).suscribir(
      (l) => setEstado({ lista: tareasPintables(l), error: false }),
      () => setEstado((e) => ({ lista: e.lista ?? tareasPintables(null), error: true })),
    );
  }, [empresa, conexion, hoy]);
  return estado;
}
