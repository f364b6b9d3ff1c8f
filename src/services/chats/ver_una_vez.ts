// Abrir una foto de ver una vez ajena: el servidor no manda sus direcciones en las lecturas; las da
// abrirVerUnaVez una sola vez y la marca vista en la ficha propia.
import type { DocumentReference } from '../../plataforma/documentos';
import { call } from '../../plataforma/funciones';

export async function abrirFotoUnaVez(ref: DocumentReference, empresaId: string): Promise<string[]> {
  // …/chats/{c}/mensajes/{m} o …/chats/{c}/mensajes/{p}/hilo/{m}
  const s = ref.path.split('/');
  const hilo = s[s.length - 2] === 'hilo';
  const r = await call<{ urls?: unknown }>('abrirVerUnaVez', {
    empresaId,
    contexto: s.slice(0, 2).join('/'),
    chatId: s[3],
    mensajeId: ref.id,
    ...(hilo ? { padreId: s[5] } : {}),
  });
  return Array.isArray(r.urls) ? r.urls.filter((u): u is string => typeof u === 'string') : [];
}
