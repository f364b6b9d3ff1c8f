// Cómo se abre una publicación compartida en un chat: lo dice el área del muro desde el arranque
// (los widgets no conocen sus pantallas), sin traer la tarjeta, que llega con la conversación.
let abrir: ((postId: string) => void) | null = null;

export function registrarAbrirPublicacion(fn: (postId: string) => void): void {
  abrir = fn;
}

export function abrirPublicacion(postId: string): void {
  abrir?.(postId);
}
