import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Escuchas falsas de la ficha: la prueba decide de dónde llega cada instantánea.
const escuchas = new Map<string, (s: { metadata: { fromCache: boolean } }) => void>();
vi.mock('../../plataforma/documentos', async (original) => {
  const real = await original<typeof import('../../plataforma/documentos')>();
  return {
    ...real,
    flujoDoc: (ref: { path: string }) => ({
      suscribir: (siguiente: (s: { metadata: { fromCache: boolean } }) => void) => {
        escuchas.set(ref.path, siguiente);
        return () => escuchas.delete(ref.path);
      },
    }),
  };
});
vi.mock('../../services/usuarios/contexto', async (original) => {
  const real = await original<typeof import('../../services/usuarios/contexto')>();
  return { ...real, uidActual: () => 'u1' };
});

const { BannerReconexion, ESPERA_BANNER } = await import('./BannerReconexion');
const usuarios = await import('../../services/usuarios_sesion');

const llega = (ruta: string, fromCache: boolean) => act(() => escuchas.get(ruta)?.({ metadata: { fromCache } }));
const pasa = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
const franja = () => screen.queryByText('Sin conexión');

beforeEach(() => {
  vi.useFakeTimers();
  usuarios.empresaIdActual.poner('acme');
  render(<BannerReconexion>contenido</BannerReconexion>);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const ficha = 'empresas/acme/usuarios/u1';

describe('franja sin conexión', () => {
  it('aparece 2 s después de una instantánea de la caché y se va con la del servidor', async () => {
    await llega(ficha, true);
    await pasa(ESPERA_BANNER - 1);
    expect(franja()).toBeNull();
    await pasa(1);
    expect(franja()).not.toBeNull();
    await llega(ficha, false);
    expect(franja()).toBeNull();
  });

  it('un corte de menos de 2 s no la muestra; varias de la caché reinician la espera', async () => {
    await llega(ficha, true);
    await pasa(1500);
    await llega(ficha, false);
    await pasa(3000);
    expect(franja()).toBeNull();
    await llega(ficha, true);
    await pasa(1500);
    await llega(ficha, true);
    await pasa(1500);
    expect(franja()).toBeNull();
    await pasa(500);
    expect(franja()).not.toBeNull();
  });

  it('sigue la ficha de la empresa actual cuando cambia', async () => {
    await act(() => usuarios.empresaIdActual.poner('beta'));
    expect(escuchas.has(ficha)).toBe(false);
    await llega('empresas/beta/usuarios/u1', true);
    await pasa(ESPERA_BANNER);
    expect(franja()).not.toBeNull();
  });
});
