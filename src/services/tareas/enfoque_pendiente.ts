// Dónde guarda el cronómetro de una tarea lo que contó y aún no llegó al servidor (sobrevive a una
// recarga de la página). El arranque del shell solo mira si hay algo: casi nunca, y entonces carga
// lo que lo guarda.
export const CLAVE_SESIONES = 'taviro.enfoque.pendiente';

export function hayEnfoquePendiente(): boolean {
  try {
    return !!globalThis.sessionStorage?.getItem(CLAVE_SESIONES);
  } catch {
    return false;
  }
}
