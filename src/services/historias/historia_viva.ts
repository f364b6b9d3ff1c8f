// La historia que se está viendo: en vivo (si se borra mientras tanto, el visor sigue con la de la
// lista) y marcada como vista por quien la mira, una vez.
import { useEffect, useState } from 'react';
import type { QueryDocumentSnapshot } from '../../plataforma/documentos';
import { esMapa, type Mapa } from '../mapa';
import { marcarVista, streamHistoria } from './historias';

export interface HistoriaViva {
  id: string;
  /** null si ya no existe. */
  datos: Mapa | null;
}

export function useHistoriaViva(h: QueryDocumentSnapshot | undefined, yo: string | null): HistoriaViva | null {
  const [vivoDoc, setVivoDoc] = useState<HistoriaViva | null>(null);
  useEffect(() => {
    if (!h) return;
    return streamHistoria(h.ref).suscribir(
      (s) => setVivoDoc({ id: h.id, datos: s.exists() ? (s.data() as Mapa) : null }),
      () => {},
    );
  }, [h]);
  useEffect(() => {
    if (!h || !yo) return;
    const v = h.data().vistas;
    if (!(esMapa(v) && yo in v)) marcarVista(h.ref, yo).catch((e: unknown) => console.debug('Error al marcar vista: ', e));
  }, [h, yo]);
  return vivoDoc;
}
