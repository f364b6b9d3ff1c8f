// Los mensajes programados vistos desde un chat: guardar uno desde el compositor y contar los
// pendientes de ese chat para la información de la conversación.
import { useEffect, useState } from 'react';
import { addDoc, collection, doc, flujoConsulta, query, serverTimestamp, Timestamp, where, type QueryDocumentSnapshot } from '../../plataforma/documentos';
import { ahoraCompartido } from '../reloj';
import { textoDe as txt, type Mapa } from '../mapa';
import { programadosRef } from '../recordatorios_programados';

export interface Programado {
  chatId: string;
  chatTitulo: string;
  texto: string;
  autorUid: string;
  autorNombre: string;
  /** Milisegundos (se guarda el entero de abajo). */
  enviarEn: number;
  frecuencia: string;
  conexionId: string | null;
}

/** Guarda el programado en la empresa dada, esperando a que el servidor lo confirme. */
export async function crearProgramado(empresaId: string, yo: string, p: Programado): Promise<void> {
  await addDoc(collection(doc('empresas', empresaId), 'usuarios', yo, 'programados'), {
    chatId: p.chatId,
    chatTitulo: p.chatTitulo,
    texto: p.texto,
    autorUid: p.autorUid,
    autorNombre: p.autorNombre,
    enviarEn: Timestamp.fromMillis(Math.floor(p.enviarEn)),
    frecuencia: p.frecuencia,
    creado: serverTimestamp(),
    ...(p.conexionId ? { conexionId: p.conexionId } : {}),
  });
}

export function programadoPendiente(m: Mapa, ahora: number): boolean {
  const f = txt(m.frecuencia) || 'unica';
  if (f !== 'unica') return true;
  const e = m.enviarEn as { toMillis?: () => number } | undefined;
  return typeof e?.toMillis === 'function' && e.toMillis() > ahora;
}

/** Cuántos programados propios de este chat siguen pendientes, en vivo; null sin sesión. */
export function usePendientesProgramados(chatId: string): number | null {
  const [n, setN] = useState<number | null>(() => (programadosRef() ? 0 : null));
  useEffect(() => {
    const ref = programadosRef();
    if (!ref) return;
    return flujoConsulta(query(ref, where('chatId', '==', chatId))).suscribir(
      (s) => setN(s.docs.filter((d: QueryDocumentSnapshot) => programadoPendiente(d.data() as Mapa, ahoraCompartido())).length),
      () => {},
    );
  }, [chatId]);
  return n;
}
