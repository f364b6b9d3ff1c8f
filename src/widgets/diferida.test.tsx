import { act, cleanup, render, screen } from '@testing-library/react';
import { Component, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { diferida } from './diferida';

afterEach(cleanup);

/** Una carga que se resuelve (o falla) cuando la prueba quiere. */
function cargaManual<P extends object>() {
  let resolver!: (c: (p: P) => ReactNode) => void;
  let fallar!: (e: Error) => void;
  let llamadas = 0;
  const cargar = () => {
    llamadas++;
    return new Promise<(p: P) => ReactNode>((ok, mal) => {
      resolver = ok;
      fallar = mal;
    });
  };
  return { cargar, resolver: (c: (p: P) => ReactNode) => resolver(c), fallar: (e: Error) => fallar(e), llamadas: () => llamadas };
}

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
    expect(otra.container.querySelector('[data-zu="hueco-pantalla"]')).toBeNull();
    expect(screen.getByText('hola Beto')).toBeTruthy();
    expect(carga.llamadas()).toBe(1);
  });

  it('en tramos y ya cargada, el montaje pinta primero el hueco y la pantalla llega en la transición siguiente (sin otra carga)', async () => {
    const carga = cargaManual<{ nombre: string }>();
    const Pantalla = diferida(carga.cargar, undefined, { enTramos: true });
    Pantalla.precargar();
    await act(async () => carga.resolver(({ nombre }) => <p>hola {nombre}</p>));
    // Lo que se llegó a pintar por el camino (act lo deja todo hecho al volver).
    const caja = document.body.appendChild(document.createElement('div'));
    const vistos: string[] = [];
    const obs = new MutationObserver((ms) => ms.forEach((m) => m.addedNodes.forEach((n) => vistos.push((n as HTMLElement).dataset?.zu ?? n.textContent ?? ''))));
    obs.observe(caja, { childList: true, subtree: true });
    const { container } = render(<Pantalla nombre="Ana" />, { container: caja });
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
    Pantalla.precargar();
    await act(async () => carga.resolver(() => <p>lista</p>));
    const { container } = render(<Pantalla />);
    expect(container.querySelector('[data-zu="hueco-pantalla"]')).toBeNull();
    expect(screen.getByText('lista')).toBeTruthy();

    const rota = cargaManual<object>();
    const Otra = diferida(rota.cargar);
    Otra.precargar();
    await act(async () => rota.fallar(new Error('sin red')));
    render(<Otra />);
    await act(async () => rota.resolver(() => <p>al fin</p>));
    expect(screen.getByText('al fin')).toBeTruthy();
    expect(rota.llamadas()).toBe(2);
  });

  it('si la carga falla, el fallo llega a la frontera de errores y otro montaje vuelve a intentarlo', async () => {
    const carga = cargaManual<object>();
    const Pantalla = diferida(carga.cargar);
    const primera = render(
      <Frontera>
        <Pantalla />
      </Frontera>,
    );
    await act(async () => carga.fallar(new Error('sin red')));
    expect(screen.getByText('fallo: sin red')).toBeTruthy();
    primera.unmount();
    render(<Pantalla />);
    await act(async () => carga.resolver(() => <p>ya está</p>));
    expect(screen.getByText('ya está')).toBeTruthy();
    expect(carga.llamadas()).toBe(2);
  });
});
