// Puerto de háptica: una vibración corta donde el navegador la ofrece; en los demás, nada.
export type TipoHaptico = 'seleccion' | 'impactoLigero' | 'impactoMedio' | 'impactoFuerte';

const DURACIONES: Record<TipoHaptico, number> = { seleccion: 8, impactoLigero: 10, impactoMedio: 18, impactoFuerte: 28 };

type Vibrar = (ms: number) => void;

function vibrarNavegador(ms: number): void {
  const nav = typeof navigator !== 'undefined' ? (navigator as Navigator & { vibrate?: (p: number) => boolean }) : undefined;
  try {
    nav?.vibrate?.(ms);
  } catch {
    // Algunos navegadores la bloquean fuera de un gesto: no es un error para el usuario.
  }
}

let vibrar: Vibrar = vibrarNavegador;

export function haptico(tipo: TipoHaptico): void {
  vibrar(DURACIONES[tipo]);
}

/** Sustituye el motor (pruebas); sin argumento vuelve al del navegador. */
export function ponerMotorHaptico(f?: Vibrar): void {
  vibrar = f ?? vibrarNavegador;
}
