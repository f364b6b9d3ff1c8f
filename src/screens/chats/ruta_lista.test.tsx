/*
 * Checks the gate that holds back a heavy screen until its page has finished entering. A small
 * component prints which version it would draw, and it is mounted either in a plain container or
 * inside a fake page whose animation the test controls. The cases cover the four outcomes: no
 * animation, deadline reached, animation finished first, and unmounting early. Fake timers are
 * installed before rendering where time matters, and the shared cleanup restores real ones and
 * empties the body.
 */
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PLAZO_RUTA_LISTA, useRutaLista } from './ruta_lista';

function Pesada() {
  const [lista, ref] = useRutaLista();
  return <div ref={ref}>{lista ? 'completa' : 'ligera'}</div>;
}

/** Una página que está entrando: su animación termina cuando la prueba lo dice. */
function paginaEntrando() {
  let terminar = () => {};
  // The Promise executor runs at once, so terminar already holds the real resolver when it is
  // returned.
  const finished = new Promise<void>((ok) => (terminar = ok));
  const pagina = document.createElement('div');
  pagina.dataset.zu = 'pagina';
  // Set by hand on the element, it reports a running animation for the whole test.
  (pagina as unknown as { getAnimations: () => unknown[] }).getAnimations = () => [{ playState: 'running', pending: false, finished }];
  document.body.appendChild(pagina);
  return { pagina, terminar };
}

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('puerta de entrada', () => {
  it('sin animación de entrada está lista en el primer dibujo', () => {
    const { container } = render(<Pesada />);
    expect(container.textContent).toBe('completa');
  });

  it('una animación lenta se corta a los 600 ms', () => {
    vi.useFakeTimers();
    const { pagina } = paginaEntrando();
    const { container } = render(<Pesada />, { container: pagina });
    expect(container.textContent).toBe('ligera');
    // At 599 ms it must still be light; the next millisecond opens it, which pins the exact limit.
    act(() => vi.advanceTimersByTime(PLAZO_RUTA_LISTA - 1));
    expect(container.textContent).toBe('ligera');
    act(() => vi.advanceTimersByTime(1));
    expect(container.textContent).toBe('completa');
  });

  it('el fin de la animación la abre antes del plazo', async () => {
    const { pagina, terminar } = paginaEntrando();
    const { container } = render(<Pesada />, { container: pagina });
    // The async act lets the promise callbacks run and React repaint before the assertion.
    await act(async () => terminar());
    expect(container.textContent).toBe('completa');
  });

  it('desmontar antes de tiempo no deja temporizador vivo', () => {
    vi.useFakeTimers();
    const { pagina } = paginaEntrando();
    const { unmount } = render(<Pesada />, { container: pagina });
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
