/*
 * Checks the observable value directly and through its React hook: a replacement must reach a
 * plain listener and also repaint a component reading it.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { crearNotificador, useNotificador } from './notificador';

describe('Notificador', () => {
  it('avisa solo al reemplazar el valor y deja de avisar al darse de baja', () => {
    const n = crearNotificador({ a: 1 });
    const oyente = vi.fn();
    const dejar = n.escuchar(oyente);
    const v = n.valor;
    // Passing back the same reference makes Object.is true, so poner returns before any listener
    // runs; an equal but newly built object would notify.
    n.poner(v);
    expect(oyente).not.toHaveBeenCalled();
    n.poner({ a: 2 });
    expect(oyente).toHaveBeenCalledWith({ a: 2 });
    dejar();
    n.poner({ a: 3 });
    expect(oyente).toHaveBeenCalledTimes(1);
  });

  it('useNotificador vuelve a pintar con cada valor nuevo', () => {
    const n = crearNotificador('uno');
    function Vista() {
      return <p>{useNotificador(n)}</p>;
    }
    render(<Vista />);
    expect(screen.getByText('uno')).toBeTruthy();
    act(() => n.poner('dos'));
    expect(screen.getByText('dos')).toBeTruthy();
  });
});
