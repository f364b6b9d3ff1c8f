// Flujo de chats accesibles para el contador de Chats, reutilizado mientras no cambie la clave.
import type { Flujo } from '../../plataforma/flujo';
import { useEffect, useState } from 'react';
import { chatCuentaNoLeido, chatsAccesiblesStream, datosChat, type ChatSnap } from '../../services/chats/chats';
import * as usuarios from '../../services/usuarios_sesion';

let cache: { clave: string; flujo: Flujo<ChatSnap[]> } | null = null;

export function _chatsBadge(): Flujo<ChatSnap[]> {
  const clave = `${usuarios.uidActual() ?? ''}·${usuarios.empresaIdActual.valor}·${usuarios.conexionActual.valor ?? ''}`;
  if (cache && cache.clave === clave) return cache.flujo;
  cache = { clave, flujo: chatsAccesiblesStream() };
  return cache.flujo;
}

/** Chats con no leídos del contexto actual; 0 antes de que llegue la lista, si falla o sin empresa elegida. */
export function useChatsNoLeidos(empresa: string | null, conexion: string | null): number {
  const [n, setN] = useState(0);
  useEffect(() => {
    const uid = usuarios.uidActual();
    setN(0);
    if (empresa === null) return;
    const cancelar = _chatsBadge().suscribir(
      (lista) => setN(lista.filter((c) => chatCuentaNoLeido(datosChat(c), uid)).length),
      () => {},
    );
    return cancelar;
  }, [empresa, conexion]);
  return n;
}
