/*
 * Checks which rows and buttons the welcome sheet shows for each combination of approver, job
 * title, team group and people to talk to. Each case renders the component directly with `alta`
 * and `hayGeneral` already set, so its opening effect requests neither from the services. The
 * directory is the exception: the sheet reads it from a shared notifier, which the last case
 * changes while the sheet is open.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import * as usuarios from '../../services/usuarios_sesion';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ZuHojaBienvenida } from './ZuHojaBienvenida';

// Unmounts each sheet; otherwise a repeated text such as «Empezar a usar Taviro» would match twice
// and `getByText` would throw.
afterEach(cleanup);

/**
 * Used for texts that must be absent. A button and its inner span may repeat a text, which does
 * not matter to `some`.
 */
const textos = () => Array.from(document.querySelectorAll('button, h2, span')).map((e) => e.textContent ?? '');

describe('ZuHojaBienvenida', () => {
  it('aprobada por alguien con nombre, con puesto y grupo del equipo', () => {
    // The sheet reports the choice but does not unmount itself, so one render can test both
    // buttons.
    const cerrar = vi.fn();
    render(<ZuHojaBienvenida empresa="Acme" puesto="Ventas" alta={{ origen: 'invitado', aprobador: 'Ada' }} hayGeneral hayConQuien cerrar={cerrar} />);
    expect(screen.getByText('Ya estás dentro de Acme')).toBeTruthy();
    expect(screen.getByText('Te dejó entrar Ada')).toBeTruthy();
    expect(screen.getByText('Si algo no cuadra, escríbele.')).toBeTruthy();
    expect(screen.getByText('Tu puesto: Ventas')).toBeTruthy();
    fireEvent.click(screen.getByText('Entrar al grupo del equipo'));
    expect(cerrar).toHaveBeenCalledWith('general');
    fireEvent.click(screen.getByText('Ver la app por mi cuenta'));
    expect(cerrar).toHaveBeenLastCalledWith('sola');
  });

  // With no group and nobody to talk to, the main button already leads to `sola`, so the secondary
  // one is not drawn.
  it('sin nombre del aprobador, sin puesto, sin general ni nadie: solo «Empezar a usar Taviro»', () => {
    render(<ZuHojaBienvenida empresa="Acme" puesto="" alta={{ origen: 'invitado', aprobador: null }} hayGeneral={false} hayConQuien={false} cerrar={() => {}} />);
    expect(screen.getByText('Un administrador te dejó entrar')).toBeTruthy();
    expect(screen.getByText('Si algo no cuadra, escríbele a quien te compartió el enlace.')).toBeTruthy();
    expect(screen.getByText('Tu puesto todavía no está')).toBeTruthy();
    expect(screen.getByText('Empezar a usar Taviro')).toBeTruthy();
    expect(textos().some((t) => t.includes('Ver la app por mi cuenta'))).toBe(false);
  });

  it('sin ingreso aprobado no hay fila de admisión; con alguien con quien hablar, «Empezar un chat»', () => {
    render(<ZuHojaBienvenida empresa="Acme" puesto="" alta={{ origen: 'noAplica', aprobador: null }} hayGeneral={false} hayConQuien cerrar={() => {}} />);
    // Both spellings are needed because `includes` is case-sensitive and the row's title varies
    // with the approver's name.
    expect(textos().some((t) => t.includes('te dejó entrar') || t.includes('Te dejó entrar'))).toBe(false);
    expect(screen.getByText('Empezar un chat')).toBeTruthy();
  });

  it('si el directorio llega con la hoja abierta, aparece con quién hablar', () => {
    usuarios.directorioNotifier.poner({});
    // `hayConQuien` stays false throughout, so the new button can only come from the directory.
    render(<ZuHojaBienvenida empresa="Acme" puesto="" alta={{ origen: 'noAplica', aprobador: null }} hayGeneral={false} hayConQuien={false} cerrar={() => {}} />);
    expect(screen.getByText('Empezar a usar Taviro')).toBeTruthy();
    act(() => usuarios.directorioNotifier.poner({ marta: { nombre: 'Marta' } }));
    expect(screen.getByText('Empezar un chat')).toBeTruthy();
    // The notifier outlives the sheet, so it is emptied again.
    act(() => usuarios.directorioNotifier.poner({}));
  });
});
