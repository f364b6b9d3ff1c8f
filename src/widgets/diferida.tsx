// Pantallas que se cargan al usarlas por primera vez: el primer arranque no descarga su código.
import { lazy, Suspense, type ComponentType } from 'react';
import { css, ZuColors } from '../theme/colores';

/** Hueco ligero mientras llega el código de la pantalla: el fondo, sin texto ni animación. */
export function ZuHuecoPantalla() {
  return <div data-zu="hueco-pantalla" aria-busy="true" style={{ position: 'absolute', inset: 0, background: css(ZuColors.fondo) }} />;
}

/** Envuelve un componente que se importa con import(): se pinta el hueco hasta que llega. */
export function diferida<P extends object>(cargar: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Perezosa = lazy(async () => ({ default: await cargar() }));
  function Diferida(props: P) {
    return (
      <Suspense fallback={<ZuHuecoPantalla />}>
        <Perezosa {...props} />
      </Suspense>
    );
  }
  return Diferida;
}
