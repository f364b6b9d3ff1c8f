// Reintentos: operaciones de una vez con pausas crecientes, y flujos en vivo que se vuelven a
// suscribir solos tras un fallo y ocultan los dos primeros fallos seguidos.
import type { Cancelar, Flujo } from '../plataforma/flujo';
import { esperar, reloj } from './reloj';

export async function conReintento<T>(operacion: () => Promise<T>, { reintentos = 2 }: { reintentos?: number } = {}): Promise<T> {
  for (let n = 0; ; n++) {
    try {
      return await operacion();
    } catch (e) {
      if (n >= reintentos) throw e;
      await esperar(400 * 2 ** n);
    }
  }
}

/** Pausa tras `fallos` fallos seguidos: 1, 2, 4, 8, 16 y luego 30 s. */
export function pausaReintento(fallos: number): number {
  return Math.min(30_000, 1000 * 2 ** Math.min(Math.max(fallos - 1, 0), 5));
}

/**
 * Flujo frío: cada suscriptor tiene su propia ejecución, que llama a la fábrica en cada
 * resuscripción (así la consulta se arma con el contexto de ese momento).
 */
export function streamConReintento<T>(fabrica: () => Flujo<T>): Flujo<T> {
  return {
    suscribir(siguiente, alError): Cancelar {
      let activo = true;
      let fallos = 0;
      let temporizador: unknown = null;
      let fuente: Cancelar | null = null;

      const soltarFuente = () => {
        const f = fuente;
        fuente = null;
        f?.();
      };

      const fallar = (e: unknown) => {
        soltarFuente();
        fallos++;
        if (!activo) return;
        if (fallos >= 3) alError?.(e);
        if (temporizador !== null) reloj.cancelar(temporizador);
        temporizador = reloj.programar(() => {
          temporizador = null;
          suscribirFuente();
        }, pausaReintento(fallos));
      };

      const suscribirFuente = () => {
        if (!activo) return;
        soltarFuente();
        // Cada suscripción tiene su marca: un evento tardío de una anterior no cuenta.
        let vigente = true;
        let cancelar: Cancelar | null = null;
        try {
          cancelar = fabrica().suscribir(
            (v) => {
              if (!vigente || !activo) return;
              fallos = 0;
              siguiente(v);
            },
            (e) => {
              if (!vigente) return;
              vigente = false;
              fallar(e);
            },
          );
        } catch (e) {
          vigente = false;
          fallar(e);
          return;
        }
        if (!vigente) {
          cancelar?.();
          return;
        }
        fuente = () => {
          vigente = false;
          cancelar?.();
        };
      };

      suscribirFuente();
      return () => {
        activo = false;
        if (temporizador !== null) reloj.cancelar(temporizador);
        temporizador = null;
        soltarFuente();
      };
    },
  };
}
