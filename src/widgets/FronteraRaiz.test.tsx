/*
 * Mounts the boundary around a child that throws while rendering and around a healthy one,
 * checking that the alert with its reload button appears only in the first case.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FronteraRaiz } from './FronteraRaiz';

// Without it, the first test's alert would still be in the document when the second expects none.
afterEach(cleanup);

function Rota(): never {
  throw new Error('fallo al pintar');
}

describe('FronteraRaiz', () => {
  it('un fallo al pintar deja qué ha pasado y «Recargar» en lugar de una página en blanco', () => {
    // Silences the expected error output; the finally restores the console even if an expectation
    // fails.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      render(
        <FronteraRaiz>
          <Rota />
        </FronteraRaiz>,
      );
      expect(screen.getByRole('alert').textContent).toContain('Algo ha fallado');
      expect(screen.getByText('La app se detuvo por un error. Recárgala para seguir.')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Recargar' })).toBeTruthy();
    } finally {
      error.mockRestore();
    }
  });

  it('sin fallo pinta lo suyo', () => {
    render(
      <FronteraRaiz>
        <p>la app</p>
      </FronteraRaiz>,
    );
    expect(screen.getByText('la app')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
