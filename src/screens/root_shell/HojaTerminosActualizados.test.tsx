/*
 * Checks the terms page against a save whose outcome the test controls and a toast it can observe;
 * the remaining exports of both mocked modules stay real. One case drives a save from double tap
 * to failure, and the others set the accepted-terms notifier before rendering, then read which
 * wording appears. That notifier and the two mocks are shared by the cases, so the cleanup after
 * each one restores them.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

const aceptar = vi.fn<() => Promise<void>>();
const toast = vi.fn();
// The arrow looks up the mock only when the page saves, so each case can set its own
// implementation after the module has loaded.
vi.mock('../../services/usuarios_sesion', async (orig) => ({ ...(await orig<object>()), aceptarTerminosActuales: () => aceptar() }));
vi.mock('../../widgets/zu_toast', async (orig) => ({ ...(await orig<object>()), zuToast: (t: string) => toast(t) }));

const { HojaTerminosActualizados } = await import('./HojaTerminosActualizados');
const usuarios = await import('../../services/usuarios_sesion');

afterEach(() => {
  cleanup();
  // The notifier lives in the module and outlives the unmounted page: without this, the date set
  // by one case would pick the wording of the next.
  usuarios.terminosGlobalNotifier.poner(null);
  aceptar.mockReset();
  toast.mockReset();
});

describe('HojaTerminosActualizados', () => {
  it('dos toques seguidos guardan una vez; un fallo avisa y deja el botón listo otra vez', async () => {
    let fallar: (e: Error) => void = () => {};
    // Keeps the promise pending and hands its reject to the test, so the saving state can be
    // inspected before the failure.
    aceptar.mockImplementation(() => new Promise((_ok, mal) => (fallar = mal)));
    render(<HojaTerminosActualizados />);
    const boton = screen.getByRole('button', { name: 'Acepto los Términos' });
    fireEvent.click(boton);
    // The same button is looked up by its new name, since saving relabels it. The tap must add no
    // second call.
    fireEvent.click(screen.getByRole('button', { name: 'Guardando' }));
    expect(aceptar).toHaveBeenCalledTimes(1);
    expect((screen.getByRole('button', { name: 'Eliminar cuenta' }) as HTMLButtonElement).disabled).toBe(true);
    // The async act lets the rejection run through the catch and finally blocks, and the render
    // they cause, before the assertions.
    await act(async () => fallar(new Error('sin red')));
    expect(toast).toHaveBeenCalledWith('No se pudo guardar. Revisa tu conexión.');
    expect(toast).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Acepto los Términos' })).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Eliminar cuenta' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('muestra el texto, los enlaces legales y el correo de soporte', () => {
    // Ya aceptó una versión anterior: es una actualización.
    usuarios.terminosGlobalNotifier.poner('2020-01-01');
    render(<HojaTerminosActualizados />);
    expect(screen.getByText('Actualizamos los Términos')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Leer Términos y Condiciones' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Leer Aviso de Privacidad' })).toBeTruthy();
    // Only asks for some text between the parentheses, so a change of support address does not
    // break the case.
    expect(screen.getByRole('button', { name: /^Soporte y contacto \(.+\)$/ })).toBeTruthy();
  });

  it('la primera aceptación no dice que los Términos cambiaron', () => {
    usuarios.terminosGlobalNotifier.poner('');
    render(<HojaTerminosActualizados />);
    expect(screen.getByRole('heading', { name: 'Acepta los Términos' })).toBeTruthy();
    expect(screen.queryByText(/Actualizamos/)).toBeNull();
  });
});
