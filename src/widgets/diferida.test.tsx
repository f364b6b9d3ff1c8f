/*
 * Takes screens and inline pieces that load on demand through waiting, arrival, failure, retry and
 * preloading. The load is a fake one whose promise each test settles by hand, so every state in
 * between can be checked before moving on. It is settled inside an async act, which lets the
 * promise callbacks and the React update finish before the next line. The count of calls tells a
 * load that was reused from one that was requested again.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { Component, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { diferida, diferidaEnLinea } from './diferida';

afterEach(cleanup);

/** Una carga que se resuelve (o falla) cuando la prueba quiere. */
function cargaManual<P extends object>() {
  // Both functions are assigned when cargar runs, so settling before the component has requested
  // its load would throw.
  let resolver!: (c: (p: P) => ReactNode) => void;
  let fallar!: (e: Error) => void;
  let llamadas = 0;
  const cargar = () => {
    llamadas++;
    // Each call makes a new promise and replaces the previous pair, so resolver and fallar act on
    // the latest request. That is how a test can fail the first attempt and complete the second.
    return new Promise<(p: P) => ReactNode>((ok, mal) => {
      resolver = ok;
      fallar = mal;
    });
  };
  // Wrapped in functions so that the variables are read at the time of use. Returned directly,
  // resolver would be undefined and llamadas would stay at 0.
  return { cargar, resolver: (c: (p: P) => ReactNode) => resolver(c), fallar: (e: Error) => fallar(e), llamadas: () => llamadas };
}

/**
 * Error boundary placed around the component under test. If a failed load escaped as a render
 * error, 'fallo:' would appear in place of the children, so the absence of that text proves it was
 * handled further down.
 */
class Frontera extends Component<{ children: ReactNode }, { error: string | null }> {
  override state = { error: null as string | null };
  static getDerivedStateFromError(e: Error) {
    return { error: e.message };
  }
  override render() {
    return this.state.error ? <p>fallo: {this.state.error}</p> : this.props.children;
  }
}

describe('diferida', () => {
  it('con un hueco propio, lo pinta mientras espera (no queda en blanco) y lo quita al llegar', async () => {
    const carga = cargaManual<object>();
    const Pantalla = diferida(carga.cargar, <p role="progressbar" aria-label="Cargando" />);
    const { container } = render(<Pantalla />);
    // The nested selector checks that the given placeholder is painted inside the standard wrapper
    // and does not replace it.
    expect(container.querySelector('[data-zu="hueco-pantalla"] [aria-label="Cargando"]')).not.toBeNull();
    await act(async () => carga.resolver(() => <p>lista</p>));
    expect(screen.getByText('lista')).toBeTruthy();
    expect(container.querySelector('[aria-label="Cargando"]')).toBeNull();
  });

  it('pinta el hueco hasta que llega el código; después, cada montaje pinta la pantalla ya sin hueco ni otra carga', async () => {
    const carga = cargaManual<{ nombre: string }>();
    const Pantalla = diferida(carga.cargar);
    const { container, unmount } = render(<Pantalla nombre="Ana" />);
    expect(container.querySelector('[data-zu="hueco-pantalla"]')).not.toBeNull();
    await act(async () => carga.resolver(({ nombre }) => <p>hola {nombre}</p>));
    expect(screen.getByText('hola Ana')).toBeTruthy();
    unmount();
    const otra = render(<Pantalla nombre="Beto" />);
    // Checked right after render, with no waiting in between: the code already loaded has to be
    // painted at once, without a flash of the placeholder.
    expect(otra.container.querySelector('[data-zu="hueco-pantalla"]')).toBeNull();
    expect(screen.getByText('hola Beto')).toBeTruthy();
    expect(carga.llamadas()).toBe(1);
  });

  it('en tramos y ya cargada, el montaje pinta primero el hueco y la pantalla llega en la transición siguiente (sin otra carga)', async () => {
    const carga = cargaManual<{ nombre: string }>();
    const Pantalla = diferida(carga.cargar, undefined, { enTramos: true });
    // Loading beforehand rules out the wait for the code as the reason for the placeholder seen
    // later; only enTramos can cause it.
    Pantalla.precargar();
    await act(async () => carga.resolver(({ nombre }) => <p>hola {nombre}</p>));
    // Lo que se llegó a pintar por el camino (act lo deja todo hecho al volver).
    const caja = document.body.appendChild(document.createElement('div'));
    const vistos: string[] = [];
    // Notes each added node by its data-zu or, failing that, by its text. Text nodes have no
    // dataset, hence the optional access.
    const obs = new MutationObserver((ms) => ms.forEach((m) => m.addedNodes.forEach((n) => vistos.push((n as HTMLElement).dataset?.zu ?? n.textContent ?? ''))));
    // The observer has to be watching before the render, or the first node painted would be
    // missed.
    obs.observe(caja, { childList: true, subtree: true });
    const { container } = render(<Pantalla nombre="Ana" />, { container: caja });
    // Gives the observer time to deliver its records, because disconnect throws away those still
    // pending.
    await act(async () => {});
    obs.disconnect();
    expect(vistos[0]).toBe('hueco-pantalla');
    expect(screen.getByText('hola Ana')).toBeTruthy();
    expect(container.querySelector('[data-zu="hueco-pantalla"]')).toBeNull();
    expect(carga.llamadas()).toBe(1);
  });

  it('precargada, se pinta al primer montaje sin hueco; un fallo de la precarga no se ve y el montaje lo reintenta', async () => {
    const carga = cargaManual<object>();
    const Pantalla = diferida(carga.cargar);
    let traida = false;
    void Pantalla.precargar().then(() => (traida = true));
    // Lets pending promises run, so that a preload fulfilled too early would show up in the next
    // check.
    await act(async () => {});
    expect(traida).toBe(false);
    await act(async () => carga.resolver(() => <p>lista</p>));
    // Se cumple cuando el código está (quien espera a la precarga sabe que ya no hay nada que traer).
    expect(traida).toBe(true);
    const { container } = render(<Pantalla />);
    expect(container.querySelector('[data-zu="hueco-pantalla"]')).toBeNull();
    expect(screen.getByText('lista')).toBeTruthy();

    // Second half: a preload that fails must not be remembered as the result, or the mount would
    // have nothing to paint.
    const rota = cargaManual<object>();
    const Otra = diferida(rota.cargar);
    const fallida = Otra.precargar();
    await act(async () => rota.fallar(new Error('sin red')));
    // Un fallo la cumple igual, sin rechazo que nadie recoja.
    await expect(fallida).resolves.toBeUndefined();
    render(<Otra />);
    await act(async () => rota.resolver(() => <p>al fin</p>));
    expect(screen.getByText('al fin')).toBeTruthy();
    // One call from the preload and one from the mount, which asked again by itself.
    expect(rota.llamadas()).toBe(2);
  });

  it('si la carga falla, la pantalla lo dice en su sitio (la app sigue en pie) y «Reintentar» la vuelve a pedir', async () => {
    const carga = cargaManual<object>();
    const Pantalla = diferida(carga.cargar);
    render(
      <Frontera>
        <p>el resto de la app</p>
        <Pantalla />
      </Frontera>,
    );
    await act(async () => carga.fallar(new Error('sin red')));
    // The error did not reach the boundary, so the rest of the app stays mounted and the notice
    // takes up only the place of the screen.
    expect(screen.queryByText(/fallo:/)).toBeNull();
    expect(screen.getByText('el resto de la app')).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toContain('No se pudo cargar esta pantalla');
    expect(screen.getByText('Revisa tu conexión; seguimos reintentando.')).toBeTruthy();
    // This is the native click of the DOM, not fireEvent, so it needs act around it for the update
    // to be applied.
    await act(async () => screen.getByRole('button', { name: 'Reintentar' }).click());
    expect(carga.llamadas()).toBe(2);
    await act(async () => carga.resolver(() => <p>ya está</p>));
    expect(screen.getByText('ya está')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('tras un fallo lo vuelve a pedir solo: al volver la red y, sin ella, pasado un plazo que crece', async () => {
    // Set before the render, because the retry is scheduled with a timer as soon as the load
    // fails.
    vi.useFakeTimers();
    try {
      const carga = cargaManual<object>();
      const Pantalla = diferida(carga.cargar);
      render(<Pantalla />);
      await act(async () => carga.fallar(new Error('sin red')));
      // The return of the network triggers the request at once, without moving the clock.
      await act(async () => void window.dispatchEvent(new Event('online')));
      expect(carga.llamadas()).toBe(2);
      await act(async () => carga.fallar(new Error('sin red')));
      // El segundo intento espera 2 s: a 1,5 s aún no, a 2 s sí.
      await act(async () => void vi.advanceTimersByTime(1500));
      expect(carga.llamadas()).toBe(2);
      // Completes the 2 s: 1500 + 500 ms since the second failure.
      await act(async () => void vi.advanceTimersByTime(500));
      expect(carga.llamadas()).toBe(3);
      await act(async () => carga.resolver(() => <p>ya está</p>));
      expect(screen.getByText('ya está')).toBeTruthy();
      // One more minute after the success without another call: no retry is left scheduled.
      await act(async () => void vi.advanceTimersByTime(60_000));
      expect(carga.llamadas()).toBe(3);
    } finally {
      vi.useRealTimers();
    }
  });

  it('otro montaje vuelve a intentar una carga que falló', async () => {
    const carga = cargaManual<object>();
    const Pantalla = diferida(carga.cargar);
    const primera = render(<Pantalla />);
    await act(async () => carga.fallar(new Error('sin red')));
    // Unmounted right after the failure and with the clock untouched, so the second request comes
    // from the new mount and not from a timed retry.
    primera.unmount();
    render(<Pantalla />);
    await act(async () => carga.resolver(() => <p>ya está</p>));
    expect(screen.getByText('ya está')).toBeTruthy();
    expect(carga.llamadas()).toBe(2);
  });
});

describe('diferidaEnLinea', () => {
  it('pinta su hueco mientras llega y si no llega, sin romper lo de alrededor; se vuelve a pedir y pinta al llegar', async () => {
    vi.useFakeTimers();
    try {
      const carga = cargaManual<{ nombre: string }>();
      const Trozo = diferidaEnLinea(carga.cargar);
      render(
        <Frontera>
          <p>la conversación</p>
          <Trozo nombre="Ana" hueco={<span>caja</span>} />
        </Frontera>,
      );
      expect(screen.getByText('caja')).toBeTruthy();
      await act(async () => carga.fallar(new Error('sin red')));
      expect(screen.queryByText(/fallo:/)).toBeNull();
      expect(screen.getByText('la conversación')).toBeTruthy();
      // An inline piece shows no notice when it fails: its placeholder stays while it waits for
      // the next attempt.
      expect(screen.getByText('caja')).toBeTruthy();
      // After a first failure, one second is enough for the retry to go out.
      await act(async () => void vi.advanceTimersByTime(1000));
      expect(carga.llamadas()).toBe(2);
      await act(async () => carga.resolver(({ nombre }) => <p>editor de {nombre}</p>));
      // The props of the mount reach the component that arrived late, after a failed attempt in
      // between.
      expect(screen.getByText('editor de Ana')).toBeTruthy();
      expect(screen.queryByText('caja')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('precargado, el primer montaje lo pinta sin hueco', async () => {
    const carga = cargaManual<object>();
    const Trozo = diferidaEnLinea(carga.cargar);
    Trozo.precargar();
    // The load is completed before anything is mounted, so the placeholder passed below has no
    // wait to cover.
    await act(async () => carga.resolver(() => <p>listo</p>));
    render(<Trozo hueco={<span>caja</span>} />);
    expect(screen.getByText('listo')).toBeTruthy();
    expect(screen.queryByText('caja')).toBeNull();
  });
});
