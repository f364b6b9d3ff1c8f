// Pantallas que se cargan al usarlas por primera vez: el primer arranque no descarga su código.
import { startTransition, Suspense, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { css, ZuColors } from '../theme/colores';
import { AvisoSinCargar } from './AvisoSinCargar';

/** Hueco ligero mientras llega el código de la pantalla: el fondo, sin texto ni animación. */
export function ZuHuecoPantalla({ children }: { children?: ReactNode } = {}) {
  return (
    <div data-zu="hueco-pantalla" aria-busy="true" style={{ position: 'absolute', inset: 0, background: css(ZuColors.fondo) }}>
      {children}
    </div>
  );
}

/**
 * Una pantalla diferida; `precargar` trae su código antes de que se abra (así se pinta ya sin hueco)
 * y se cumple cuando lo tiene (o no lo pudo traer: abrirla lo vuelve a pedir).
 */
export type Diferida<P extends object> = ComponentType<P> & { precargar(): Promise<void> };

/**
 * Envuelve un componente que se importa con import(): se pinta el hueco (con `hueco` dentro, si
 * la pantalla tarda a menudo lo bastante como para que se note) hasta que llega. No se
 * suspende para esperarlo: React retrasa hasta 300 ms lo que sustituye a un hueco de Suspense, y
 * el código suele llegar mucho antes. Ya cargado, se pinta directamente; con `enTramos`, también
 * entonces el toque pinta primero el hueco y la pantalla llega en una transición (una pantalla
 * pesada, como un chat, no alarga la tarea del toque ni hace esperar a su cuadro).
 * Si el código no llega (sin red, servidor caído), la pantalla lo dice en su sitio y lo vuelve a
 * pedir sola; el resto de la app sigue en pie.
 */
export function diferida<P extends object>(cargar: () => Promise<ComponentType<P>>, hueco?: ReactNode, { enTramos = false }: { enTramos?: boolean } = {}): Diferida<P> {
  const carga = cargaReintentable(cargar);
  function Diferida(props: P) {
    const [estado, setEstado] = useState<{ c: ComponentType<P> | null; fallo?: true }>(() => ({ c: enTramos ? null : carga.cargado() }));
    const [intento, setIntento] = useState(0);
    const Componente = estado.c;
    useEffect(() => {
      if (Componente) return;
      const ya = carga.cargado();
      if (ya) {
        startTransition(() => setEstado({ c: ya }));
        return;
      }
      let vivo = true;
      carga.traer().then(
        (c) => {
          // En transición: React pinta la pantalla en tramos de pocos ms y no en una tarea larga
          // (el hueco sigue a la vista hasta que está entera, como antes).
          if (vivo) startTransition(() => setEstado({ c }));
        },
        () => {
          if (vivo) setEstado({ c: null, fallo: true });
        },
      );
      return () => {
        vivo = false;
      };
    }, [Componente, intento]);
    useReintentoTrasFallo(estado.fallo === true, intento, setIntento);
    if (estado.fallo) {
      return (
        <AvisoSinCargar
          zu="pantalla-sin-cargar"
          titulo="No se pudo cargar esta pantalla"
          mensaje="Revisa tu conexión; seguimos reintentando."
          accion="Reintentar"
          onAccion={() => setIntento((n) => n + 1)}
        />
      );
    }
    if (!Componente) return <ZuHuecoPantalla>{hueco}</ZuHuecoPantalla>;
    return (
      <Suspense fallback={<ZuHuecoPantalla>{hueco}</ZuHuecoPantalla>}>
        <Componente {...props} />
      </Suspense>
    );
  }
  return Object.assign(Diferida, { precargar: () => carga.traer().then(() => {}, () => {}) });
}

/**
 * Un trozo de código que se pide una vez; si falla no se guarda el fallo (como haría `lazy`): la
 * siguiente petición lo vuelve a intentar, así una red caída no deja nada roto para siempre.
 */
export function cargaReintentable<T>(cargar: () => Promise<T>): { traer(): Promise<T>; cargado(): T | null } {
  let cargado: T | null = null;
  let pedido: Promise<T> | null = null;
  return {
    traer: () =>
      (pedido ??= cargar().then(
        (c) => (cargado = c),
        (e: unknown) => {
          pedido = null;
          throw e;
        },
      )),
    cargado: () => cargado,
  };
}

/** Tras un fallo de carga, otro intento a 1, 2, 4… hasta 30 s, y en cuanto el navegador vuelve a tener red. */
function useReintentoTrasFallo(fallo: boolean, intento: number, ponerIntento: (f: (n: number) => number) => void): void {
  useEffect(() => {
    if (!fallo) return;
    const reintentar = () => ponerIntento((n) => n + 1);
    const t = setTimeout(reintentar, Math.min(30_000, 1000 * 2 ** Math.min(intento, 5)));
    window.addEventListener('online', reintentar);
    return () => {
      clearTimeout(t);
      window.removeEventListener('online', reintentar);
    };
  }, [fallo, intento, ponerIntento]);
}

/**
 * Un trozo pequeño dentro de otra pantalla (un editor, una tarjeta, unas secciones): mientras llega,
 * o si no llega, se pinta `hueco` en su lugar (nada, si no se da) y se vuelve a pedir solo. A
 * diferencia de `lazy`, un fallo no rompe la pantalla que lo contiene ni queda guardado.
 */
export function diferidaEnLinea<P extends object>(cargar: () => Promise<ComponentType<P>>): ComponentType<P & { hueco?: ReactNode }> & { precargar(): void } {
  const carga = cargaReintentable(cargar);
  function EnLinea({ hueco = null, ...props }: P & { hueco?: ReactNode }) {
    const [estado, setEstado] = useState<{ c: ComponentType<P> | null; fallo?: true }>(() => ({ c: carga.cargado() }));
    const [intento, setIntento] = useState(0);
    const Componente = estado.c;
    useEffect(() => {
      if (Componente) return;
      let vivo = true;
      carga.traer().then(
        (c) => vivo && setEstado({ c }),
        () => vivo && setEstado({ c: null, fallo: true }),
      );
      return () => {
        vivo = false;
      };
    }, [Componente, intento]);
    useReintentoTrasFallo(estado.fallo === true, intento, setIntento);
    if (!Componente) return <>{hueco}</>;
    return <Componente {...(props as P)} />;
  }
  return Object.assign(EnLinea, { precargar: () => void carga.traer().catch(() => {}) });
}
