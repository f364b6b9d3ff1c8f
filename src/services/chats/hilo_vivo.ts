// Un hilo visto desde su pantalla: la colección de sus respuestas, el padre en vivo y resolverlo.
import { useEffect, useState } from 'react';
import { collection, flujoDoc, updateDoc, type CollectionReference, type DocumentReference } from '../../plataforma/documentos';
import { streamConReintento } from '../reintentos';
import type { Mapa } from '../mapa';

export const respuestasDeHilo = (padreRef: DocumentReference): CollectionReference => collection(padreRef, 'hilo');

/** El padre de un hilo en vivo (null hasta que llega o si ya no existe). */
export function usePadreVivo(padreRef: DocumentReference | null | undefined): Mapa | null {
  const [vivo, setVivo] = useState<Mapa | null>(null);
  useEffect(() => {
    if (!padreRef) return;
    return streamConReintento(() => flujoDoc(padreRef)).suscribir(
      (s) => setVivo((s.data() as Mapa | undefined) ?? null),
      () => {},
    );
  }, [padreRef]);
  return vivo;
}

/** Resolver o reabrir (false; nada se borra), sin esperar: lo que se ve sigue al documento vivo. */
export function ponerHiloResuelto(padreRef: DocumentReference, resuelto: boolean): void {
  updateDoc(padreRef, { hiloResuelto: resuelto }).catch(() => {});
}
