// Por chat, el último envío con archivos que esta página escribió en su resumen, mientras no se
// entrega. La fila de la lista solo ve el resumen, que no trae el estado del mensaje: con esto no
// dice «Entregado» de un archivo que aún sube o que no llegó. Vive solo en memoria.
import { crearNotificador } from '../notificador';

export interface EnvioEnChat {
  id: string;
  /** La línea que escribió en el resumen: si el resumen ya dice otra, es de otro mensaje. */
  resumen: string;
  fallida: boolean;
}

const porChat = new Map<string, EnvioEnChat>();

export const envioEnChat = {
  /** Sube con cada cambio, para que las filas se vuelvan a pintar. */
  version: crearNotificador(0),
  poner(chatId: string, e: EnvioEnChat): void {
    porChat.set(chatId, e);
    this.version.poner(this.version.valor + 1);
  },
  /** Cambia (o con null olvida) el registro del mensaje `id`, esté en el chat que esté. */
  marcar(id: string, cambio: (e: EnvioEnChat) => EnvioEnChat | null): void {
    for (const [chat, e] of porChat) {
      if (e.id !== id) continue;
      const n = cambio(e);
      if (n) porChat.set(chat, n);
      else porChat.delete(chat);
      this.version.poner(this.version.valor + 1);
    }
  },
};

/** `subiendo` o `fallida` si el último mensaje del chat es ese envío sin entregar; null si no. */
export function envioSinEntregar(chatId: string, ultimoMensaje: unknown): 'subiendo' | 'fallida' | null {
  const e = porChat.get(chatId);
  if (!e || e.resumen !== ultimoMensaje) return null;
  return e.fallida ? 'fallida' : 'subiendo';
}
