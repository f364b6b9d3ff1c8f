// Cómo abre su chat la caja de un enlace a un mensaje: lo dice el área de chats (los widgets no
// conocen sus pantallas). Aparte de la caja, que solo pinta la conversación: la lista lo registra
// sin traerla delante de su primera fila.
import type { Mapa } from '../../services/chats/chats';
import type { PilaNavegador } from '../ZuNavegador';

export type AbrirChatEnlazado = (navegador: PilaNavegador, chatId: string, chat: Mapa, irAMensaje: string) => unknown;
let abrir: AbrirChatEnlazado | null = null;

export function registrarAbrirMensajeEnlazado(fn: AbrirChatEnlazado): void {
  abrir = fn;
}

export const abrirChatEnlazado = (): AbrirChatEnlazado | null => abrir;
