// La tabla de las pantallas que viven en su propio trozo de código. Quien abre una la pide por su
// nombre y el arranque registra cómo se carga cada una (registro_pantallas): así el módulo que
// abre una pantalla no importa la pantalla, y esta puede abrir a su vez a quien la abrió sin que
// los dos formen un círculo. No importa nada, ni tipos.
/**
 * Cada pantalla diferida se apunta aquí con su nombre y su tipo desde su propio módulo
 * (`declare module` al final del archivo): la tabla no importa ninguna.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PantallasDiferidas {}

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
