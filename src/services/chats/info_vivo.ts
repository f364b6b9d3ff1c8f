// Lo que lee la información de un chat: el trabajo enlazado en vivo, las personas y los espacios de
// la empresa para los selectores, y la ficha de un integrante.
import { useEffect, useState } from 'react';
import { flujoConsulta, query, type DocumentData, type QueryDocumentSnapshot, type QuerySnapshot } from '../../plataforma/documentos';
import type { Flujo } from '../../plataforma/flujo';
import { espaciosRef } from '../espacios/espacios';
import type { Mapa } from '../mapa';
import * as usuarios from '../usuarios_sesion';
import { leerFicha } from '../usuarios/personas';
import { consultaTrabajoDeChat } from './registros_chat';

export type LecturaTrabajo = { tipo: 'cargando' } | { tipo: 'error' } | { tipo: 'listo'; docs: QueryDocumentSnapshot[] };

/** Los registros de un tipo enlazados al chat, en vivo; sin consulta (sin sesión), ninguno. */
export function useTrabajoDeChat(tipo: string, chatId: string): LecturaTrabajo {
  const [l, setL] = useState<LecturaTrabajo>({ tipo: 'cargando' });
  useEffect(() => {
    const q = consultaTrabajoDeChat(tipo, chatId, usuarios.uidActual());
    if (!q) {
      setL({ tipo: 'listo', docs: [] });
      return;
    }
    return flujoConsulta(q).suscribir(
      (s) => setL({ tipo: 'listo', docs: s.docs }),
      () => setL({ tipo: 'error' }),
    );
  }, [tipo, chatId]);
  return l;
}

/** Las personas de la empresa, en vivo. */
export const personasEmpresaStream = (): Flujo<QuerySnapshot<DocumentData>> => flujoConsulta(query(usuarios.usuariosRef()));

/** Los espacios de la empresa, en vivo. */
export const espaciosEmpresaStream = (): Flujo<QuerySnapshot<DocumentData>> => flujoConsulta(query(espaciosRef()));

/** La ficha de una persona, una sola lectura (null si no está). */
export const leerFichaPersona = async (uid: string): Promise<Mapa | null> => ((await leerFicha(uid)).data() as Mapa | undefined) ?? null;
