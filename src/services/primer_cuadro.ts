// El primer cuadro del shell con sesión sale entero: el splash sigue mientras la primera sección no
// tiene nada suyo que pintar (la lista aún sin filas ni estado, o a la espera del rol), hasta un
// plazo. Así la lista no llega un momento después que la barra y la cabecera.
import { crearNotificador } from './notificador';

/** La primera sección ya tiene lo suyo: filas, un estado vacío o un error. */
export const seccionInicialPintable = crearNotificador(false);
/** La primera sección espera al rol (si lleva la banda de la guía) antes de enseñarse. */
export const seccionInicialEsperaRol = crearNotificador(false);
/** Lo más que el splash espera a la primera sección. */
export const PLAZO_PRIMER_CUADRO_MS = 1500;
