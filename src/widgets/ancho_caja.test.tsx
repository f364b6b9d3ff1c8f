/*
 * Mounts a small probe component that prints the measured width, with getBoundingClientRect mocked
 * to a chosen width and ResizeObserver replaced by a fake or removed. The first test changes that
 * width and fires the captured observer callback by hand; the second relies on the mount
 * measurement alone. Globals are restored after each test, the spy at the end of each one.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { useAncho } from './ancho_caja';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

function Caja() {
  const [ref, ancho] = useAncho<HTMLDivElement>();
  return <div ref={ref} data-testid="caja">{ancho}</div>;
}

it('mide al montar, sigue los cambios del observador y lo suelta al desmontar', () => {
  let avisar = () => {};
  const soltar = vi.fn();
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(f: () => void) {
        // Keeps the hook's callback so the test can announce a resize itself; the fake class never
        // calls it.
        avisar = f;
      }
      observe() {}
      disconnect = soltar;
    },
  );
  let medida = 120;
  const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => ({ width: medida }) as DOMRect);
  const { unmount } = render(<Caja />);
  expect(screen.getByTestId('caja').textContent).toBe('120');
  medida = 300;
  act(() => avisar());
  expect(screen.getByTestId('caja').textContent).toBe('300');
  unmount();
  expect(soltar).toHaveBeenCalledTimes(1);
  rect.mockRestore();
});

it('sin ResizeObserver, se queda con la medida del montaje', () => {
  vi.stubGlobal('ResizeObserver', undefined);
  const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => ({ width: 88 }) as DOMRect);
  render(<Caja />);
  expect(screen.getByTestId('caja').textContent).toBe('88');
  rect.mockRestore();
});
