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
import { claveTareasDeTrabajo, LIMITE_TRABAJO, tareasDeTrabajoLlenas, tareasDeTrabajoStream } from './mias';
import { UltimoDato } from '../ultimo_dato';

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

export interface EstadoTrabajo extends EstadoTareas {
  /** Alguna consulta llegó a su tope: puede haber más tareas por cargar. */
  hayMas: boolean;
  cargarMas: () => void;
}

const esListaTareas = (v: unknown): v is TareaDoc[] => Array.isArray(v);

/** La lista de la pestaña de hoy: solo las tareas de quien mira, en la ventana de la lista acotada. */
export function useTareasDeTrabajo(hoy: number): EstadoTrabajo {
  const empresa = useNotificador(empresaIdActual);
  const conexion = useNotificador(conexionActual);
  const [tope, setTope] = useState(LIMITE_TRABAJO);
  const pintable = (l: TareaDoc[] | null): TareaDoc[] | null => {
    const clave = claveTareasDeTrabajo();
    if (l) {
      UltimoDato.guarda(clave, l);
      return l;
    }
    return UltimoDato.lee(clave, esListaTareas) ?? null;
  };
  const [estado, setEstado] = useState<EstadoTareas & { hayMas: boolean }>(() => ({ lista: pintable(null), error: false, hayMas: false }));
  useEffect(() => {
    setEstado((e) => ({ lista: pintable(null) ?? e.lista, error: false, hayMas: e.hayMas }));
    return streamConReintento(() => tareasDeTrabajoStream(hoy, tope)).suscribir(
      (l) => setEstado({ lista: pintable(l), error: false, hayMas: tareasDeTrabajoLlenas(hoy, tope) }),
      () => setEstado((e) => ({ lista: e.lista ?? pintable(null), error: true, hayMas: e.hayMas })),
    );
  }, [empresa, conexion, hoy, tope]);
  return { ...estado, cargarMas: () => setTope((t) => t * 2) };
}
