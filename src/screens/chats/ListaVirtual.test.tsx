/*
 * Checks how many rows the list mounts before and after its margin arrives, using the count of
 * listitem elements as the measure. Both tests shrink the window to 425 px and render 2000 rows of
 * 85 px. The first lets real timers run so the margin is added; the second replaces the browser's
 * measuring functions and fires the observer by hand. Because window and global objects are
 * altered, each test depends on them being put back afterwards.
 */
import { act, render } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { ListaVirtual } from './ListaVirtual';

/**
 * Read at module load, before a test overrides the height, so afterEach can put back the real
 * value.
 */
const alto = innerHeight;
afterEach(() => {
  Object.defineProperty(window, 'innerHeight', { value: alto, configurable: true });
});

it('al montar solo pinta lo que cabe en la pantalla y el margen llega tras pintar', async () => {
  Object.defineProperty(window, 'innerHeight', { value: 425, configurable: true });
  const { container } = render(<ListaVirtual cuantas={2000} alto={() => 85} clave={(i) => `f${i}`} fila={(i) => <span>fila {i}</span>} />);
  const filas = () => container.querySelectorAll('[role="listitem"]').length;
  // 425 px de pantalla: 5 filas más la que asoma; nunca las 2 000.
  expect(filas()).toBe(6);
  // The margin waits for an animation frame and then a zero-delay timeout. Waiting inside act lets
  // both run and flushes the state change before the rows are counted again.
  await act(() => new Promise((ok) => setTimeout(ok, 50)));
  // Sin maquetación la franja es la de partida (1 200 px) y el margen suma 600: hasta 1 800 px.
  expect(filas()).toBe(22);
  expect(container.querySelector('[role="list"]')!.getAttribute('style')).toContain('height: 170000px');
});

it('la primera medida, con la lista más abajo en la pantalla, no quita las filas que el margen vuelve a montar', () => {
  Object.defineProperty(window, 'innerHeight', { value: 425, configurable: true });
  const avisos: (() => void)[] = [];
  const RO = globalThis.ResizeObserver;
  const caja = Element.prototype.getBoundingClientRect;
  // El observador avisa tras maquetar: la lista empieza 200 px más abajo del borde de la ventana.
  globalThis.ResizeObserver = class {
    constructor(private cb: ResizeObserverCallback) {}
    observe() {
      // Queued instead of called, so the test decides when the first measurement happens.
      avisos.push(() => this.cb([], this as unknown as ResizeObserver));
    }
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
  Element.prototype.getBoundingClientRect = function () {
    return { top: this.getAttribute('role') === 'list' ? 200 : 0, bottom: 0, left: 0, right: 0, width: 0, height: 0, x: 0, y: 0, toJSON: () => ({}) };
  };
  try {
    const { container } = render(<ListaVirtual cuantas={2000} alto={() => 85} clave={(i) => `f${i}`} fila={(i) => <span>fila {i}</span>} />);
    const filas = () => container.querySelectorAll('[role="listitem"]').length;
    expect(filas()).toBe(6);
    // With a view of -200 to 225, using its lower edge directly would leave 3 rows; counting 425
    // px from the list's top keeps 6. This act is synchronous, so the margin's timer cannot fire
    // in between.
    act(() => avisos.forEach((a) => a()));
    expect(filas()).toBe(6);
  } finally {
    globalThis.ResizeObserver = RO;
    Element.prototype.getBoundingClientRect = caja;
  }
});
