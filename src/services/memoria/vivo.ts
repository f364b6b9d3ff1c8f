// Las dos listas de la memoria de la empresa en vivo, compromisos y decisiones, guardadas como
// último dato de la cuenta.
import { useEffect, useState } from 'react';
import { flujoConsulta, limit, orderBy, query, type QueryDocumentSnapshot } from '../../plataforma/documentos';
import { UltimoDato } from '../ultimo_dato';
import { acuerdosRef, decisionesRef } from './memoria';

type Doc = QueryDocumentSnapshot;

export const LIMITE_MEMORIA = 200;
export const NOMBRES_MEMORIA = ['compromisos', 'decisiones'] as const;

interface Entrega {
  empresa: string;
  docs: Doc[];
}

/** Las dos listas en vivo de la empresa actual, cada una con su error. */
export function useListasMemoria(empresa: string) {
  const [listas, setListas] = useState<(Entrega | null)[]>([null, null]);
  const [errores, setErrores] = useState<(string | null)[]>([null, null]);
  useEffect(() => {
    if (!empresa) return;
    const bajas = [acuerdosRef(), decisionesRef()].map((col, i) =>
      flujoConsulta(query(col, orderBy('ts', 'desc'), limit(LIMITE_MEMORIA))).suscribir(
        (s) => {
          UltimoDato.guarda(UltimoDato.claveUid(NOMBRES_MEMORIA[i]!), s.docs);
          setListas((l) => l.map((x, j) => (j === i ? { empresa, docs: s.docs } : x)));
        },
        () => setErrores((e) => e.map((x, j) => (j === i ? empresa : x))),
      ),
    );
    return () => bajas.forEach((b) => b());
  }, [empresa]);
  return { listas, errores };
}
