// Pantallas que se cargan al usarlas por primera vez: el primer arranque no descarga su código.
import { startTransition, Suspense, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { css, ZuColors } from '../theme/colores';

/** Hueco ligero mientras llega el código de la pantalla: el fondo, sin texto ni animación. */
export function ZuHuecoPantalla({ children }: { children?: ReactNode } = {}) {
  return (
    <div data-zu="hueco-pantalla" aria-busy="true" style={{ position: 'absolute', inset: 0, background: css(ZuColors.fondo) }}>
      {children}
    </div>
  );
}

/** Una pantalla diferida; `precargar` trae su código antes de que se abra (así se pinta ya sin hueco). */
export type Diferida<P extends object> = ComponentType<P> & { precargar(): void };

/**
 * Envuelve un componente que se importa con import(): se pinta el hueco (con `hueco` dentro, si
 * la pantalla tarda a menudo lo bastante como para que se note) hasta que llega. No se
 * suspende para esperarlo: React retrasa hasta 300 ms lo que sustituye a un hueco de Suspense, y
 * el código suele llegar mucho antes. Ya cargado, se pinta directamente; con `enTramos`, también
 * entonces el toque pinta primero el hueco y la pantalla llega en una transición (una pantalla
 * pesada, como un chat, no alarga la tarea del toque ni hace esperar a su cuadro).
 */
export function diferida<P extends object>(cargar: () => Promise<ComponentType<P>>, hueco?: ReactNode, { enTramos = false }: { enTramos?: boolean } = {}): Diferida<P> {
  let cargado: ComponentType<P> | null = null;
  let pedido: Promise<ComponentType<P>> | null = null;
  const traer = () =>
    (pedido ??= cargar().then(
      (c) => (cargado = c),
      (e: unknown) => {
        // Otro montaje lo vuelve a intentar (una red caída no deja la pantalla rota para siempre).
        pedido = null;
        throw e;
      },
    ));
  function Diferida(props: P) {
    const [estado, setEstado] = useState<{ c: ComponentType<P> | null; error?: unknown }>(() => ({ c: enTramos ? null : cargado }));
    const Componente = estado.c;
    useEffect(() => {
      if (Componente) return;
      if (cargado) {
        const c = cargado;
        startTransition(() => setEstado({ c }));
        return;
      }
      let vivo = true;
      traer().then(
        (c) => {
          // En transición: React pinta la pantalla en tramos de pocos ms y no en una tarea larga
          // (el hueco sigue a la vista hasta que está entera, como antes).
          if (vivo) startTransition(() => setEstado({ c }));
        },
        (error: unknown) => {
          if (vivo) setEstado({ c: null, error: error ?? new Error('No se pudo cargar la pantalla') });
        },
      );
      return () => {
        vivo = false;
      };
    }, [Componente]);
    // Como haría lazy: el fallo de carga llega a la frontera de errores.
    if (estado.error !== undefined) throw estado.error;
    if (!Componente) return <ZuHuecoPantalla>{hueco}</ZuHuecoPantalla>;
    return (
      <Suspense fallback={<ZuHuecoPantalla>{hueco}</ZuHuecoPantalla>}>
        <Componente {...props} />
      </Suspense>
    );
  }
  return Object.assign(Diferida, { precargar: () => void traer().catch(() => {}) });
}
