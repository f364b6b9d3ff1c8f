// La presencia de la otra persona de un directo, en vivo, para la cabecera de la conversación.
import { useEffect, useState } from 'react';
import { doc, flujoDoc } from '../../plataforma/documentos';
import { streamConReintento } from '../reintentos';
import * as usuarios from '../usuarios_sesion';
import type { Mapa } from '../mapa';

/** Lo que viene de la caché es de antes: sin el servidor no se sabe si sigue en línea. */
function presenciaSegura(m: Mapa | null, deCache: boolean): Mapa | null {
  if (!m || !deCache || m.online !== true) return m;
  const { online: _online, ...resto } = m;
  return resto;
}

/** La ficha de `uid` en vivo (sin «en línea» mientras solo hay caché); null sin persona o si falla. */
export function usePresencia(uid: string | null): Mapa | null {
  const [m, setM] = useState<Mapa | null>(null);
  useEffect(() => {
    if (!uid) return;
    return streamConReintento(() => flujoDoc(doc(usuarios.usuariosRef(), uid), { includeMetadataChanges: true })).suscribir(
      (s) => setM(presenciaSegura((s.data() as Mapa | undefined) ?? null, s.metadata.fromCache)),
      () => setM(null),
    );
  }, [uid]);
  return m;
}
