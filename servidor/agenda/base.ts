// Lo que comparten la agenda y quienes registran en ella su clase de pendientes (los programados):
// la fila, el disparo y la parte de la agenda que usan.
import type { Escritura } from '../../comun/documentos/escritura';
import type { Calendario } from '../../comun/calendario';

/** Una fila de la agenda tal como la recibe quien la dispara. */
export interface Pendiente {
  uid: string;
  ruta: string;
  ranura: string;
  clase: string;
  proximo: number;
  datos: Record<string, unknown>;
}

/**
 * Lo que hace un disparo: las escrituras que entran con él (vacío: no se envía nada, p. ej. si la
 * preferencia está apagada) y el siguiente instante (null: la fila se borra).
 */
export interface Disparo {
  escrituras: Escritura[];
  siguiente: number | null;
  /** El registro ya no existe: se borran todas sus filas. */
  olvidarRegistro?: boolean;
}

export type Disparador = (p: Pendiente, ahora: number) => Disparo;

/** La parte de la agenda que usa quien registra su clase de pendientes. */
export interface AgendaDeClases {
  readonly calendario: Calendario;
  puedeLeer(uid: string, ruta: string): boolean;
  registrarClase(clase: string, fn: Disparador): void;
  poner(uid: string, ruta: string, ranura: string, clase: string, proximo: number, datos: Record<string, unknown>, suspendido?: boolean): void;
  quitar(uid: string, ruta: string, ranura: string): void;
}
