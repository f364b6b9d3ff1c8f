// Cómo se abre una publicación compartida en un chat: lo dice el área del muro (los widgets no
// conocen sus pantallas) con las demás áreas del chat, que se esperan si aún no han llegado.
import { registrosDeAreas } from '../../services/chats/carga_registros';

let abrir: ((postId: string) => void) | null = null;

export function registrarAbrirPublicacion(fn: (postId: string) => void): void {
  abrir = fn;
}

export function abrirPublicacion(postId: string): void {
  void registrosDeAreas().then(() => abrir?.(postId));
}
