/*
 * Checks which scrollable areas become reachable with the Tab key, and in what order they are
 * measured and marked. The test DOM has no layout, so each area fakes its heights and its
 * visibility and notes reads and writes in one shared log. The tests wait for a visible result and
 * then look at that log, which is emptied after each test.
 */
import { cleanup, render, waitFor } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { medirZonasQueVuelven, useZonaAlcanzable } from './zona_desplazable';

// Sin maquetación en las pruebas: cada zona dice su tamaño y si se dibuja, y apunta lo que se le
// lee y se le escribe, en orden.
const registro: string[] = [];
function Zona({ id, alto, dibujada = () => true, boton = false }: { id: string; alto: number; dibujada?: () => boolean; boton?: boolean }) {
  const ref = useRef<HTMLDivElement | null>(null);
  useZonaAlcanzable(ref, `Zona ${id}`);
  // React attaches refs before running effects, so the fakes are in place by the time the hook can
  // look at the element.
  const poner = (el: HTMLDivElement | null) => {
    if (el && ref.current !== el) {
      // Defined on the element itself, which hides the inherited property. Against a clientHeight
      // of 100, a height of 500 overflows and one of 80 fits.
      Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => (registro.push(`lee ${id}`), alto) });
      Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => 100 });
      Object.defineProperty(el, 'checkVisibility', { configurable: true, value: dibujada });
      // The original is kept, bound to its element, before being replaced; calling el.setAttribute
      // from the replacement would call itself without end.
      const fijar = el.setAttribute.bind(el);
      el.setAttribute = (n: string, v: string) => (registro.push(`escribe ${id}`), fijar(n, v));
    }
    ref.current = el;
  };
  return <div ref={poner} data-testid={id}>{boton ? <button type="button">Algo</button> : <p>texto</p>}</div>;
}

afterEach(() => {
  cleanup();
  registro.length = 0;
});

describe('zonas desplazables alcanzables con el teclado', () => {
  it('las que desbordan sin controles entran en el orden de Tab; se miden todas antes de escribir ninguna', async () => {
    const { getByTestId } = render(
      <>
        <Zona id="a" alto={500} />
        <Zona id="b" alto={500} />
        <Zona id="c" alto={80} />
        <Zona id="d" alto={500} boton />
      </>,
    );
    await waitFor(() => expect(getByTestId('b').getAttribute('role')).toBe('region'));
    expect(getByTestId('a').tabIndex).toBe(0);
    expect(getByTestId('a').getAttribute('aria-label')).toBe('Zona a');
    // c fits in its 100 and d already has a button that takes the focus, so neither gets a
    // tabindex.
    for (const id of ['c', 'd']) expect(getByTestId(id).hasAttribute('tabindex')).toBe(false);
    const primeraEscritura = registro.findIndex((r) => r.startsWith('escribe'));
    // Reading a size after writing an attribute can force the browser to lay out again, so no read
    // may appear after the first write.
    expect(registro.slice(primeraEscritura).some((r) => r.startsWith('lee'))).toBe(false);
  });

  it('una zona que no se dibuja no se mide hasta que vuelve a la vista', async () => {
    let visible = false;
    const { getByTestId } = render(
      <>
        <Zona id="oculta" alto={500} dibujada={() => visible} />
        <Zona id="otra" alto={50} />
      </>,
    );
    // The read of the other area proves that a measuring pass took place; without that wait, the
    // absence of the hidden one would prove nothing.
    await waitFor(() => expect(registro).toContain('lee otra'));
    expect(registro).not.toContain('lee oculta');
    // Changing the variable notifies nobody: checkVisibility only answers differently when asked
    // again, which is why the measuring is requested next.
    visible = true;
    medirZonasQueVuelven();
    await waitFor(() => expect(getByTestId('oculta').getAttribute('role')).toBe('region'));
  });
});
