/*
 * Tests the photo viewer when it has no photo, and the fade of its backdrop as a plain function.
 * The viewer is rendered into a detached div, with `act` flushing React's work before each
 * assertion.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { opacidadFondo, VisorFoto } from './VisorFoto';

describe('VisorFoto', () => {
  it('sin foto: las iniciales, o «?» si no hay', async () => {
    const caja = document.createElement('div');
    const raiz = createRoot(caja);
    await act(async () => raiz.render(<VisorFoto fotoUrl="" color={0xff1f7ae0} iniciales="" cerrar={() => {}} />));
    expect(caja.querySelector('[data-zu="iniciales-visor"]')?.textContent).toBe('?');
    await act(async () => raiz.render(<VisorFoto fotoUrl={null} color={0xff1f7ae0} iniciales="AP" cerrar={() => {}} />));
    expect(caja.querySelector('[data-zu="iniciales-visor"]')?.textContent).toBe('AP');
    expect(caja.querySelector('img')).toBeNull();
    act(() => raiz.unmount());
  });

  // The sign is ignored and the ends are clamped: 1 − 200/400 = 0.5 both ways, and 900 px gives 0,
  // not −1.25.
  it.each([
    [0, 1],
    [100, 0.75],
    [200, 0.5],
    [-200, 0.5],
    [400, 0],
    [900, 0],
  ])('arrastre de %d px: fondo a %d', (px, a) => {
    expect(opacidadFondo(px)).toBe(a);
  });
});
