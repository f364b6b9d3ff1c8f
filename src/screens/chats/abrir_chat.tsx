// Abrir una conversación. La pantalla (y su editor) viven en su propio trozo de código: la lista
// de chats no lo necesita para pintarse. La pestaña recuerda el chat abierto para que recargar
// la página vuelva a él (por cuenta, empresa y conexión: otra cuenta nunca ve el de esta).
import type { Mapa } from '../../services/chats/chats';
import * as usuarios from '../../services/usuarios_sesion';
import { diferida } from '../../widgets/diferida';
import { ZuRuta, type PilaNavegador } from '../../widgets/ZuNavegador';
import { registrarAbrirMensajeEnlazado } from '../../widgets/burbuja/abrir_enlazado';
import { cargarPantalla } from '../pantallas_diferidas';

// En tramos: el toque en una fila pinta ya la capa del chat y su contenido llega en una transición.
const ChatScreen = diferida(() => cargarPantalla('chat'), undefined, { enTramos: true });

/**
 * Lo que el primer chat que se abre haría dentro de su tarea, en pasos que el shell da en huecos
 * cuando ya se asentó: traer y evaluar el código de la conversación, y componer su fondo. Cada paso
 * se cumple al acabar.
 */
export const pasosPrecargaConversacion: readonly (() => Promise<void>)[] = [
  () => ChatScreen.precargar(),
  () => import('./fondo/fondo_chat').then((m) => m.precomponerFondoChat(), () => {}),
];

function claveAbierto(): string | null {
  const uid = usuarios.uidActual();
  return uid ? `taviro.chatAbierto·${uid}·${usuarios.empresaIdActual.valor}·${usuarios.conexionActual.valor ?? ''}` : null;
}

function recordar(clave: string | null, chatId: string | null): void {
  if (!clave) return;
  try {
    if (chatId) sessionStorage.setItem(clave, chatId);
    else sessionStorage.removeItem(clave);
  } catch {
    // Sin almacenamiento de la pestaña solo se pierde volver al chat al recargar.
  }
}

/**
 * `enfocar`: el compositor con el foco al abrir (al responder desde una notificación). `enEmpresa`:
 * un chat de la empresa (el de un espacio) aunque haya una conexión abierta.
 */
export function abrirChat(
  navegador: PilaNavegador,
  chatId: string,
  chat: Mapa = { _basico: true },
  irAMensaje?: string | null,
  { enfocar = false, enEmpresa = false }: { enfocar?: boolean; enEmpresa?: boolean } = {},
): Promise<unknown> {
  // Recargar dentro de la conexión lo buscaría en ella: ese no se recuerda.
  const clave = enEmpresa && usuarios.conexionActual.valor !== null ? null : claveAbierto();
  recordar(clave, chatId);
  return navegador.push(new ZuRuta((cerrar) => <ChatScreen chatId={chatId} chat={chat} irAMensaje={irAMensaje} enfocarAlAbrir={enfocar} enEmpresa={enEmpresa} onAtras={() => cerrar()} />)).finally(() => {
    try {
      if (clave && sessionStorage.getItem(clave) === chatId) recordar(clave, null);
    } catch {
      // Igual que arriba.
    }
  });
}

// La caja de un enlace a un mensaje abre aquí su chat, en ese mensaje.
registrarAbrirMensajeEnlazado((navegador, chatId, chat, irAMensaje) => abrirChat(navegador, chatId, chat, irAMensaje));

/**
 * La cuenta de soporte abre el chat de soporte de una persona en la empresa de esa persona, sin
 * cambiar de empresa (no es miembro): la conversación lee y escribe solo bajo ese chat.
 */
export function abrirChatDeSoporte(navegador: PilaNavegador, empresaId: string, chatId: string, chat: Mapa): Promise<unknown> {
  return navegador.push(new ZuRuta((cerrar) => <ChatScreen chatId={chatId} chat={chat} empresaSoporte={empresaId} onAtras={() => cerrar()} />));
}

let restaurado = false;

/** Tras recargar, una sola vez por carga: vuelve a abrir el chat que estaba abierto en este contexto. */
export function reabrirChatTrasRecarga(navegador: PilaNavegador): void {
  if (restaurado || !usuarios.empresaConocida()) return;
  restaurado = true;
  let id: string | null;
  try {
    const clave = claveAbierto();
    id = clave ? sessionStorage.getItem(clave) : null;
  } catch {
    id = null;
  }
  if (id) void abrirChat(navegador, id);
}
