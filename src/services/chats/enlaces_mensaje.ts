// Enlaces a un mensaje (taviro://m/<empresa>/<chat>/<mensaje>): el primero de un texto, el texto
// sin ellos y la carga única de su resumen (chat, autor y vista previa), leída con las reglas de
// quien mira. La caché va por cuenta y contexto y se vacía al soltar la sesión o cambiar de empresa.
import { doc, getDoc } from '../../plataforma/documentos';
import { textoPlanoFormato } from '../../../comun/marcado';
import * as usuarios from '../usuarios_sesion';
import { esMapa, textoDe as txt } from '../mapa';
import { _kTaviroMsgRe, resumenMsg, vistaDe, type Mapa } from './chats';
import { alLimpiarCaches } from './conversacion';

export interface EnlaceMensaje {
  empresaId: string;
  chatId: string;
  msgId: string;
}

/** El primer enlace de un texto; los ids solo llevan letras ASCII, cifras, «_» y «-». */
export function primerEnlace(texto: string): EnlaceMensaje | null {
  if (!texto.includes('taviro://m/')) return null;
  const m = _kTaviroMsgRe.exec(texto);
  return m ? { empresaId: m[1]!, chatId: m[2]!, msgId: m[3]! } : null;
}

/** El texto con todos sus enlaces quitados, recortado. */
export const textoSinEnlaces = (texto: string): string => texto.replace(new RegExp(_kTaviroMsgRe.source, 'g'), '').trim();

export interface ResumenEnlace {
  chat: Mapa;
  chatTitulo: string;
  autor: string;
  preview: string;
}

/** El resumen de lo leído; null sin chat. Sin mensaje, autor y vista previa vacíos. */
export function resumenEnlace(chat: Mapa | undefined, msg: Mapa | undefined, yo: string | null): ResumenEnlace | null {
  if (!chat) return null;
  const titulo = txt(vistaDe(chat, yo).titulo).trim();
  let preview = '';
  if (msg) {
    if (msg.eliminado === true) preview = 'Mensaje eliminado';
    else if (txt(msg.texto).trim() !== '') preview = textoPlanoFormato(txt(msg.texto));
    else preview = resumenMsg(msg);
  }
  return { chat, chatTitulo: titulo || 'Chat', autor: msg ? txt(msg.autorNombre) : '', preview };
}

export interface CargaEnlace {
  promesa: Promise<ResumenEnlace | null>;
  /** El resultado, cuando ya llegó. */
  listo: boolean;
  valor: ResumenEnlace | null;
}

const cache = new Map<string, CargaEnlace>();

const claveDe = (e: EnlaceMensaje) => `${usuarios.uidActual() ?? ''}|${usuarios.contextoRef().path}|${e.empresaId}/${e.chatId}/${e.msgId}`;

/** La carga de un enlace: la misma para cada burbuja y cada toque; un error la quita de la caché. */
export function cargaEnlace(e: EnlaceMensaje): CargaEnlace {
  const k = claveDe(e);
  const hay = cache.get(k);
  if (hay) return hay;
  const chatRef = doc('empresas', e.empresaId, 'chats', e.chatId);
  const carga: CargaEnlace = { listo: false, valor: null, promesa: Promise.resolve(null) };
  carga.promesa = Promise.all([getDoc(chatRef), getDoc(doc(chatRef, 'mensajes', e.msgId))]).then(
    ([c, m]) => {
      const chat = c.data();
      const msg = m.data();
      carga.valor = resumenEnlace(esMapa(chat) ? chat : undefined, esMapa(msg) ? msg : undefined, usuarios.uidActual());
      carga.listo = true;
      return carga.valor;
    },
    () => {
      // Un chat que no se puede leer (o un fallo de red): la próxima vista lo vuelve a intentar.
      if (cache.get(k) === carga) cache.delete(k);
      carga.listo = true;
      return null;
    },
  );
  cache.set(k, carga);
  return carga;
}

export function limpiarCacheEnlaces(): void {
  cache.clear();
}

alLimpiarCaches(limpiarCacheEnlaces);
usuarios.empresaIdActual.escuchar(limpiarCacheEnlaces);
usuarios.conexionActual.escuchar(limpiarCacheEnlaces);
