// La tabla de las pantallas que viven en su propio trozo de código. Quien abre una la pide por su
// nombre y el arranque registra cómo se carga cada una (registro_pantallas): así el módulo que
// abre una pantalla no importa la pantalla, y esta puede abrir a su vez a quien la abrió sin que
// los dos formen un círculo. Solo importa tipos.
import type { ArchivosChatScreen } from './chats/archivos/ArchivosChatScreen';
import type { ChatScreen } from './chats/conversacion/ChatScreen';
import type { HiloScreen } from './chats/conversacion/HiloScreen';
import type { ChatInfoScreen } from './chats/info/ChatInfoScreen';
import type { ImportantesScreen } from './chats/info/ImportantesScreen';
import type { VinculadoChatScreen } from './chats/info/VinculadoChatScreen';
import type { ComentariosScreen } from './muro/ComentariosScreen';
import type { CompartirMuroScreen } from './muro/CompartirMuroScreen';
import type { GuardadosScreen } from './muro/GuardadosScreen';
import type { NuevaPublicacionScreen } from './muro/NuevaPublicacionScreen';
import type { PostDetalleScreen } from './muro/PostDetalleScreen';
import type { TareaDetalleDone } from './tareas/TareaDetalleDone';
import type { TareaDetalleScreen } from './tareas/TareaDetalleScreen';

export interface PantallasDiferidas {
  chat: typeof ChatScreen;
  hilo: typeof HiloScreen;
  archivosChat: typeof ArchivosChatScreen;
  infoChat: typeof ChatInfoScreen;
  importantesChat: typeof ImportantesScreen;
  trabajoChat: typeof VinculadoChatScreen;
  comentariosMuro: typeof ComentariosScreen;
  compartirMuro: typeof CompartirMuroScreen;
  postMuro: typeof PostDetalleScreen;
  guardadosMuro: typeof GuardadosScreen;
  nuevaPublicacion: typeof NuevaPublicacionScreen;
  tarea: typeof TareaDetalleDone;
  tareaClasica: typeof TareaDetalleScreen;
}

export type CargasPantallas = { [K in keyof PantallasDiferidas]: () => Promise<PantallasDiferidas[K]> };

let cargas: CargasPantallas | null = null;

/** Lo llama el arranque (y la preparación de las pruebas) antes de pintar nada. */
export function registrarCargasPantallas(c: CargasPantallas): void {
  cargas = c;
}

/** El código de una pantalla; sin registro es un fallo del arranque, no del usuario. */
export function cargarPantalla<K extends keyof PantallasDiferidas>(nombre: K): Promise<PantallasDiferidas[K]> {
  if (!cargas) return Promise.reject(new Error(`La pantalla «${nombre}» se pidió antes de registrar las pantallas`));
  return cargas[nombre]();
}
