// Puerto de navegación: los servicios piden volver al inicio o abrir una página; la interfaz que
// instala el arranque decide cómo. Sin navegador instalado (o aún sin montar) no hay pila.
import type { ReactNode } from 'react';

export interface PilaRutas {
  /** Cierra la capa de arriba; false si ya no queda ninguna. */
  atras(): boolean;
  abrirPagina<T = unknown>(dibujar: (cerrar: (valor?: T) => void) => ReactNode): Promise<T | undefined>;
}

export interface Enrutador {
  /** La pila de la app, si ya está montada. */
  raiz(): PilaRutas | null;
}

const SIN_NAVEGADOR: Enrutador = { raiz: () => null };
let enrutador: Enrutador = SIN_NAVEGADOR;

/** Lo instala el arranque de la app (y la preparación de las pruebas); sin argumento, ninguno. */
export function instalarEnrutador(e?: Enrutador): void {
  enrutador = e ?? SIN_NAVEGADOR;
}

export function pilaRaiz(): PilaRutas | null {
  return enrutador.raiz();
}

/** Cierra capa a capa hasta la primera página. */
export function volverAlInicio(p: PilaRutas): void {
  while (p.atras()) {
    // sigue cerrando
  }
}
