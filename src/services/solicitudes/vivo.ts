// Las listas vivas de solicitudes: una consulta en vivo con su última lista buena.
import { useEffect, useState } from 'react';
import { flujoConsulta, type Query, type QueryDocumentSnapshot } from '../../plataforma/documentos';
import { registrarFallo } from '../errores';
import { UltimoDato } from '../ultimo_dato';

type Snap = QueryDocumentSnapshot;

const esListaSnaps = (v: unknown): v is Snap[] => Array.isArray(v) && v.every((x) => typeof (x as Snap)?.data === 'function');

interface EstadoConsulta {
  clave: string;
  docs: Snap[] | null;
  error: boolean;
}

/** Una consulta en vivo con su última lista buena; `intento` la rehace («Reintentar»). */
export function useConsultaViva(clave: string, q: Query | null, intento: number): { docs: Snap[] | null; error: boolean } {
  const [e, setE] = useState<EstadoConsulta>({ clave, docs: null, error: false });
  useEffect(() => {
    setE({ clave, docs: null, error: false });
    if (!q) return;
    return flujoConsulta(q).suscribir(
      (s) => {
        UltimoDato.guarda(clave, s.docs);
        setE({ clave, docs: s.docs, error: false });
      },
      (err) => {
        registrarFallo('Error leyendo solicitudes: ', err);
        setE((x) => (x.clave === clave ? { ...x, error: true } : x));
      },
    );
    // La consulta se rehace al cambiar su clave (empresa, persona) o al reintentar.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [clave, intento, q === null]);
  const docs = e.clave === clave && e.docs ? e.docs : (UltimoDato.lee(clave, esListaSnaps) ?? null);
  return { docs, error: e.clave === clave && e.error };
}
