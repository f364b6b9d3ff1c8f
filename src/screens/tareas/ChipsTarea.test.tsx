// Las piezas pequeñas de las tareas: el chip del tipo, el selector de tipo y la frase de la tarjeta de asignación.
import 'fake-indexeddb/auto';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { doc } from '../../plataforma/documentos';
import { crearCuentas, entrarComo, plataformaMemoria } from '../../services/pruebas/ayudas';
import { ChipTipoTarea, SelectorTipoTarea, TarjetaAsignacion } from './ChipsTarea';

/**
 * Filled in by beforeAll, yet the rows of it.each are built earlier, while the tests are being
 * collected. That is why the rows carry the mark '__yo' and the real uid is put in later.
 */
let yo = '';
beforeAll(async () => {
  await plataformaMemoria();
  // Only the first uid, Ana's, is kept; the rows name the other person with the plain string 'b'.
  [yo] = (await crearCuentas('Ana', 'Beto')) as [string, string];
  await entrarComo('Ana');
});
afterEach(() => cleanup());

describe('chips y tarjeta de la asignación', () => {
  it('una tarea general no lleva chip de tipo; una reunión sí', () => {
    const { container, rerender } = render(<ChipTipoTarea tipo="general" />);
    expect(container.textContent).toBe('');
    rerender(<ChipTipoTarea tipo="reunion" />);
    expect(container.textContent).toContain('Reunión');
  });

  it('el selector marca el elegido y avisa también al tocar el que ya estaba', () => {
    const elegir = vi.fn();
    render(<SelectorTipoTarea tipo="entrega" onChanged={elegir} />);
    expect(screen.getByRole('radio', { name: /Entrega/ }).getAttribute('aria-checked')).toBe('true');
    fireEvent.click(screen.getByRole('radio', { name: /Reunión/ }));
    // The tipo prop is still 'entrega', because the first click is never fed back, so this one
    // lands on the radio already chosen and must call onChanged all the same.
    fireEvent.click(screen.getByRole('radio', { name: /Entrega/ }));
    expect(elegir.mock.calls).toEqual([['reunion'], ['entrega']]);
  });

  // The last column says whether «Aceptar» is offered. The second row has no asignadorNombre and
  // falls back to «Alguien»; the fourth has no asignadoNombre and falls back to «esta persona»,
  // and although it is pending it shows no answers, since they belong to the assigned person.
  it.each<[string, Record<string, unknown>, string, boolean]>([
    ['asignada a mí por otra persona, sin contestar', { asignadoUid: '__yo', asignadorUid: 'b', asignadorNombre: 'Beto', estadoAsignacion: 'pendiente' }, 'Beto te asignó esta tarea', true],
    ['asignada a mí, ya aceptada', { asignadoUid: '__yo', asignadorUid: 'b', estadoAsignacion: 'aceptada' }, 'Alguien te asignó esta tarea', false],
    ['que me asigné yo', { asignadoUid: '__yo', asignadorUid: '__yo', asignadoNombre: 'Ana', estadoAsignacion: 'aceptada' }, 'Asignada a Ana', false],
    ['que asigné a otra persona', { asignadoUid: 'b', asignadorUid: '__yo', estadoAsignacion: 'pendiente' }, 'Asignada a esta persona', false],
  ])('una tarea %s', (_n, t, frase, respuestas) => {
    const datos = Object.fromEntries(Object.entries(t).map(([k, v]) => [k, v === '__yo' ? yo : v]));
    render(<TarjetaAsignacion tareaRef={doc('empresas/e/tareas/t')} tarea={datos} />);
    expect(screen.getByText(frase)).toBeTruthy();
    // queryAllByRole gives an empty list when nothing matches, where getByRole would throw, so one
    // line covers both outcomes.
    expect(screen.queryAllByRole('button', { name: 'Aceptar' }).length > 0).toBe(respuestas);
  });

  it('sin persona asignada no hay tarjeta', () => {
    const { container } = render(<TarjetaAsignacion tareaRef={doc('empresas/e/tareas/t')} tarea={{ estadoAsignacion: 'pendiente' }} />);
    expect(container.textContent).toBe('');
  });
});
