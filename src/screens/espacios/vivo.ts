// Cómo leen las secciones de un espacio sus consultas compartidas: lo último que llegó, el fallo
// si lo hubo, y lo último visto (por empresa y conexión) mientras la consulta no contesta.
import { createElement, useEffect, useRef, useState, type ReactNode } from 'react';
import type { Flujo } from '../../plataforma/flujo';
import type { EstadoConsulta } from '../../services/espacios/compartidas';
import type { FilaDoc } from '../../services/espacios/espacios';

export type { FilaDoc };
import { UltimoDato } from '../../services/ultimo_dato';

export function useConsulta<T>(clave: string, crear: () => Flujo<EstadoConsulta<T>>): EstadoConsulta<T> & { clave: string } {
  const [e, setE] = useState<EstadoConsulta<T> & { clave: string }>({ clave });
  useEffect(() => crear().suscribir((v) => setE({ ...v, clave })), [clave]); // eslint-disable-line react-hooks/exhaustive-deps
  return e.clave === clave ? e : { clave };
}

const esFilas = (v: unknown): v is FilaDoc[] => Array.isArray(v);

/**
 * Las filas de una consulta de documentos: las vivas (que se guardan como lo último visto bajo
 * `claveUltimo`) o, mientras no llegan, las guardadas. `error` solo cuando no hay nada que mostrar.
 */
export function useFilas(claveUltimo: string, clave: string, crear: () => Flujo<EstadoConsulta<FilaDoc[]>>): { filas?: FilaDoc[]; error: boolean; vivo: boolean } {
  const e = useConsulta(clave, crear);
  const vivas = e.valor;
  useEffect(() => {
    if (vivas) UltimoDato.guarda(claveUltimo, vivas);
  }, [vivas, claveUltimo]);
  const guardadas = vivas ?? UltimoDato.lee(claveUltimo, esFilas);
  return { filas: guardadas, error: guardadas === undefined && e.error !== undefined, vivo: vivas !== undefined };
}

const PASO = 60;

/**
 * Cuántas filas pintar de una lista larga: las primeras al momento y más a medida que el final
 * se acerca a la vista (un espacio puede tener miles de tareas; la cuenta del título es la entera).
 */
export function usePorTramos(total: number): { cuantas: number; centinela: ReactNode } {
  const [cuantas, setCuantas] = useState(PASO);
  const ref = useRef<HTMLDivElement | null>(null);
  const hayMas = cuantas < total;
  useEffect(() => {
    const el = ref.current;
    if (!hayMas || !el || typeof IntersectionObserver === 'undefined') return;
    const obs = new IntersectionObserver((e) => e.some((x) => x.isIntersecting) && setCuantas((c) => c + PASO * 4), { rootMargin: '800px 0px' });
    obs.observe(el);
    return () => obs.disconnect();
  }, [hayMas, cuantas]);
  return { cuantas, centinela: hayMas ? createElement('div', { ref, 'aria-hidden': true, style: { height: 1 } }) : null };
}
