// Los días de un mes en que vence alguna tarea del contexto, para los puntos del calendario: una
// consulta viva por día que trae como mucho una tarea, en vez de todas las del mes.
import { useEffect, useState } from 'react';
import { collection, flujoConsulta, limit, query, Timestamp, where, type Query } from '../../plataforma/documentos';
import { useNotificador } from '../notificador';
import { streamConReintento } from '../reintentos';
import { UltimoDato } from '../ultimo_dato';
import { conexionActual, contextoRef, empresaIdActual } from '../usuarios/contexto';
import { calendario } from '../zona';
import { sumarDias } from './datos';

/** Una consulta por día del mes (1…último), cada una de una tarea como mucho. */
export function consultasDiasDelMes(anio: number, mes: number): Query[] {
  const col = collection(contextoRef(), 'tareas');
  const primero = calendario().instante(anio, mes, 1);
  const dias = new Date(Date.UTC(anio, mes, 0)).getUTCDate();
  const r: Query[] = [];
  for (let i = 0; i < dias; i++) {
    const desde = sumarDias(primero, i);
    r.push(query(col, where('venceTs', '>=', Timestamp.fromMillis(desde)), where('venceTs', '<', Timestamp.fromMillis(sumarDias(desde, 1))), limit(1)));
  }
  return r;
}

const esLista = (v: unknown): v is number[] => Array.isArray(v);

/** Los números de día del mes con alguna tarea que vence; sigue los cambios mientras se mira. */
export function useDiasConTareas(anio: number, mes: number): ReadonlySet<number> {
  const empresa = useNotificador(empresaIdActual);
  const conexion = useNotificador(conexionActual);
  const clave = ['diasConTareas', empresa, conexion ?? '', anio, mes].join('·');
  const [dias, setDias] = useState<ReadonlySet<number>>(() => new Set(UltimoDato.lee(clave, esLista) ?? []));
  useEffect(() => {
    setDias(new Set(UltimoDato.lee(clave, esLista) ?? []));
    const marcados = new Set<number>();
    const cancelar = consultasDiasDelMes(anio, mes).map((q, i) =>
      streamConReintento(() => flujoConsulta(q)).suscribir(
        (s) => {
          if (s.empty) marcados.delete(i + 1);
          else marcados.add(i + 1);
          UltimoDato.guarda(clave, [...marcados]);
          setDias(new Set(marcados));
        },
        // Sin respuesta, ese día queda con lo último que se supo.
        () => {},
      ),
    );
    return () => cancelar.forEach((c) => c());
  }, [clave, anio, mes]);
  return dias;
}
