// Las listas vivas de metas y hábitos: los check-ins propios de un hábito y una consulta viva con
// su último dato; y la meta numérica en vivo.
import { useEffect, useState } from 'react';
import { flujoConsulta, flujoDoc, type DocumentReference, type DocumentSnapshot, type Query, type QueryDocumentSnapshot } from '../../plataforma/documentos';
import { enteroDe } from '../../../comun/permisos/productividad';
import { textoDe } from '../mapa';
import { streamConReintento } from '../reintentos';
import { UltimoDato } from '../ultimo_dato';
import { flujoChecks, type CheckLeido } from './habitos';

/** Los últimos `max` check-ins propios: la racha de la fila y los días del detalle. */
export function useChecks(habito: DocumentReference, equipo: boolean, activo: boolean, max: number): CheckLeido[] | null {
  const [checks, setChecks] = useState<CheckLeido[] | null>(null);
  useEffect(() => {
    if (!activo) return;
    return flujoChecks(habito, equipo, max).suscribir(
      (s) => setChecks(s.docs.map((d) => ({ fecha: textoDe(d.get('fecha')), n: enteroDe(d.get('n')) }))),
      () => setChecks([]),
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [habito.path, equipo, activo, max]);
  return checks;
}

/**
 * Los documentos de una consulta viva (con reintentos), guardados como último dato: hasta que
 * responde se pinta lo guardado. La suscripción vive mientras no cambie `clave`.
 */
export function useDocsVivos(clave: string | null, consulta: () => Query | null): QueryDocumentSnapshot[] {
  const esDocs = (v: unknown): v is QueryDocumentSnapshot[] => Array.isArray(v);
  const [docs, setDocs] = useState<{ clave: string | null; docs: QueryDocumentSnapshot[] }>(() => ({ clave, docs: (clave && UltimoDato.lee(clave, esDocs)) || [] }));
  useEffect(() => {
    if (!clave) return;
    const q = consulta();
    if (!q) return;
    return streamConReintento(() => flujoConsulta(q)).suscribir(
      (s) => {
        UltimoDato.guarda(clave, s.docs);
        setDocs({ clave, docs: s.docs });
      },
      () => {},
    );
    // La consulta se arma de la clave: no hace falta seguirla aparte.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [clave]);
  if (docs.clave !== clave) return (clave && UltimoDato.lee(clave, esDocs)) || [];
  return docs.docs;
}

/** La meta en vivo: cada lectura en que existe (un borrado deja la última). */
export function escucharMeta(ref: DocumentReference, alLlegar: (s: DocumentSnapshot) => void): () => void {
  return flujoDoc(ref).suscribir((s) => s.exists() && alLlegar(s), () => {});
}
