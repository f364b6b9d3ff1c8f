// Reloj y temporizadores inyectables: las pruebas los cambian por tiempo falso.
import { ahoraServidor } from '../plataforma/documentos';

export interface Reloj {
  ahora(): number;
  programar(fn: () => void, ms: number): unknown;
  cancelar(t: unknown): void;
}

const relojSistema: Reloj = {
  ahora: () => Date.now(),
  programar: (fn, ms) => setTimeout(fn, ms),
  cancelar: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
};

let actual: Reloj = relojSistema;

export const reloj: Reloj = {
  ahora: () => actual.ahora(),
  programar: (fn, ms) => actual.programar(fn, ms),
  cancelar: (t) => actual.cancelar(t),
};

/**
 * «Ahora» para decidir estado compartido (vencimientos, estados «hasta», caducidades): la hora del
 * servidor que estima el puerto de documentos; con un reloj de prueba puesto, la de ese reloj.
 */
export function ahoraCompartido(): number {
  return actual === relojSistema ? ahoraServidor() : actual.ahora();
}

/** Sin argumento vuelve al reloj del sistema. */
export function fijarReloj(r?: Reloj): void {
  actual = r ?? relojSistema;
}

export function esperar(ms: number): Promise<void> {
  return new Promise((ok) => reloj.programar(ok, ms));
}
