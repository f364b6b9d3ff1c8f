// Dónde está el código de cada pantalla diferida. Solo lo importan el arranque y la preparación
// de las pruebas: nada de lo que abre pantallas depende de este módulo.
import { registrarCargasPantallas } from './pantallas_diferidas';

export function registrarPantallas(): void {
  registrarCargasPantallas({
    chat: () => import('./chats/conversacion/ChatScreen').then((m) => m.ChatScreen),
    hilo: () => import('./chats/conversacion/HiloScreen').then((m) => m.HiloScreen),
    archivosChat: () => import('./chats/archivos/ArchivosChatScreen').then((m) => m.ArchivosChatScreen),
    infoChat: () => import('./chats/info/ChatInfoScreen').then((m) => m.ChatInfoScreen),
    importantesChat: () => import('./chats/info/ImportantesScreen').then((m) => m.ImportantesScreen),
    trabajoChat: () => import('./chats/info/VinculadoChatScreen').then((m) => m.VinculadoChatScreen),
    comentariosMuro: () => import('./muro/ComentariosScreen').then((m) => m.ComentariosScreen),
    compartirMuro: () => import('./muro/CompartirMuroScreen').then((m) => m.CompartirMuroScreen),
    postMuro: () => import('./muro/PostDetalleScreen').then((m) => m.PostDetalleScreen),
    guardadosMuro: () => import('./muro/GuardadosScreen').then((m) => m.GuardadosScreen),
    nuevaPublicacion: () => import('./muro/NuevaPublicacionScreen').then((m) => m.NuevaPublicacionScreen),
    tarea: () => import('./tareas/TareaDetalleDone').then((m) => m.TareaDetalleDone),
    tareaClasica: () => import('./tareas/TareaDetalleScreen').then((m) => m.TareaDetalleScreen),
  });
}
