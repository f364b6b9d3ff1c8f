// La pista del editor la usan el editor y su hueco mientras carga: va aparte para que el hueco no
// traiga el editor.

/** La pista del campo vacío si el llamador no da otra. */
export const PISTA_EDITOR = 'Escribe tu mensaje…';
