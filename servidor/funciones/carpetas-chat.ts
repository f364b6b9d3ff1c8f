// Lo común de las funciones de las carpetas de un chat: validar la petición, leer el chat y la
// carpeta, y comprobar con las mismas reglas que los clientes quién la ve y quién la gestiona.
import { infoPermiso, type Permiso } from '../../comun/permisos/catalogo';
import { puedeEnContexto, puedeLeerChatEn, type Contexto, type Lector } from '../reglas/base';
import { veCarpeta } from '../reglas/carpetas';
import { ErrorFuncion, idValido, type DatosFuncion, type DocLeido } from './tipos';

const CONTEXTO = /^(empresas|conexiones)\/[A-Za-z0-9_-]{1,200}$/;
const ID_CHAT = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,399}$/;

export interface ChatPedido {
  ruta: string;
  chat: DocLeido;
  ctx: (ruta: string) => Contexto;
}

/** Estas funciones leen con las reglas del servidor propio: donde no hay lector, no se hacen. */
export function exigirLector(lector: Lector | undefined): Lector {
  if (!lector) throw new ErrorFuncion('failed-precondition', 'Este servidor no gestiona carpetas');
  return lector;
}

/** El chat de la petición, si quien llama lo lee. */
export async function chatDePeticion(uid: string, p: Record<string, unknown>, datos: DatosFuncion, lectorPosible: Lector | undefined): Promise<ChatPedido> {
  const lector = exigirLector(lectorPosible);
  const { contexto, chatId } = p;
  if (typeof contexto !== 'string' || !CONTEXTO.test(contexto) || typeof chatId !== 'string' || !ID_CHAT.test(chatId)) {
    throw new ErrorFuncion('invalid-argument', 'El chat no es válido');
  }
  const ruta = `${contexto}/chats/${chatId}`;
  const chat = await datos.leer(ruta);
  const ctx = (r: string): Contexto => ({ uid, ruta: r, p: {}, lector });
  if (!chat.datos || !puedeLeerChatEn(ctx(ruta), ruta, chat.datos)) throw new ErrorFuncion('not-found', 'El chat no existe');
  return { ruta, chat, ctx };
}

/** La carpeta, si existe y quien llama la ve. */
export async function carpetaDePeticion(c: ChatPedido, id: unknown, datos: DatosFuncion): Promise<DocLeido> {
  if (!idValido(id)) throw new ErrorFuncion('invalid-argument', 'La carpeta no es válida');
  const ruta = `${c.ruta}/carpetas/${id}`;
  const carpeta = await datos.leer(ruta);
  if (!carpeta.datos || !veCarpeta(c.ctx(ruta), carpeta.datos)) throw new ErrorFuncion('not-found', 'La carpeta ya no existe');
  return carpeta;
}

export function exigirEnContexto(c: ChatPedido, p: Permiso): void {
  if (!puedeEnContexto(c.ctx(c.ruta), p)) throw new ErrorFuncion('permission-denied', `Tu puesto no tiene permiso: ${infoPermiso(p).etiqueta}`);
}
