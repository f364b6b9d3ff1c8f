// Cuánto deja crecer V8 el montón tras cada recolección completa: como mucho al doble de lo que
// quedó vivo. Con un tope de más de 2 GB (el de cualquier máquina con 8 GB o más) V8 lo dejaba
// llegar a cuatro veces, y un mensaje grande y sus copias (más de 128 KiB cada una) van al espacio
// de objetos grandes, que solo vacía una recolección completa: tras 2.000 mensajes de 1 MiB el RSS
// iba en diente de sierra de 230 a 540 MiB, según dónde del diente cayera. El doble es lo que V8
// se da a sí mismo con topes de hasta 2 GB.
import v8 from 'node:v8';

export const CRECIMIENTO_MONTON = '--heap-growing-percent=100';

/**
 * Desde ahora, para el proceso entero. main.ts lo pide al escuchar: el arranque llena el montón de
 * golpe, y acotado desde el principio el primer arranque con 10.000 miembros salía unos 15 ms más
 * lento. Más tarde (a los 3 s) el montón ya había crecido a su aire y el pico tras 2.000 mensajes
 * de 1 MiB volvía a los 400–450 MiB.
 */
export function acotarCrecimientoMonton(): void {
  v8.setFlagsFromString(CRECIMIENTO_MONTON);
}
