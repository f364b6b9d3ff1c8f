/*
 * Renders the bar chart in a simulated DOM and checks it through what a user perceives: the
 * labels, the detail pill, and the accessible name and description of each button tested. Clicks
 * go through the real handlers, and rerenders with equal or different values show when the
 * selection survives. The last case calls the pure helpers directly, including the ring's arc
 * calculation. Elements are found by their data-zu attributes, so renaming those in the component
 * breaks these tests.
 */
import { act, cleanup, fireEvent, render, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ZuColors } from '../../theme/colores';
import { arcoAnillo } from './AnilloProgreso';
import { BarrasChart, etiquetaVisible, mismasBarras } from './BarrasChart';

afterEach(cleanup);

/**
 * The pill's wrapper is rendered even with nothing selected, so an empty string means no
 * selection.
 */
const pildora = (c: HTMLElement) => c.querySelector('[data-zu="pildora-barra"]')!.textContent;
const barras = (c: HTMLElement) => [...c.querySelectorAll<HTMLButtonElement>('[data-zu="barra"]')];

describe('BarrasChart', () => {
  it('con más de 12 barras solo etiqueta cada quinta; tocar elige y tocar otra vez suelta', () => {
    // Values alternate 0 and 1, so the clicks below cover a bar without a value (index 2) and one
    // with it (index 3).
    const valores = Array.from({ length: 30 }, (_, i) => i % 2);
    const etiquetas = valores.map((_, i) => String(i + 1));
    const { container } = render(<BarrasChart valores={valores} etiquetas={etiquetas} color={ZuColors.marca} alto={110} detalle={(i, v) => `Día ${i + 1}: ${v}`} />);
    const textos = [...container.querySelectorAll('[data-zu="etiqueta-barra"]')].map((e) => e.textContent);
    // Indices 0, 5, 10, 15, 20 and 25 keep their label; the other bars render an empty span, which
    // the filter drops.
    expect(textos.filter(Boolean)).toEqual(['1', '6', '11', '16', '21', '26']);
    expect(pildora(container)).toBe('');
    fireEvent.click(barras(container)[2]!);
    expect(pildora(container)).toBe('Día 3: 0');
    fireEvent.click(barras(container)[3]!);
    expect(pildora(container)).toBe('Día 4: 1');
    fireEvent.click(barras(container)[3]!);
    expect(pildora(container)).toBe('');
  });

  it('los mismos valores conservan la elección; otros la sueltan', () => {
    const props = { etiquetas: ['a', 'b', 'c'], color: ZuColors.marca, alto: 120, detalle: (i: number) => `b${i}` };
    const { container, rerender } = render(<BarrasChart valores={[1, 2, 3]} {...props} />);
    fireEvent.click(barras(container)[1]!);
    // This is a new array with the same numbers: the comparison is by content, not by reference,
    // so a parent that rebuilds its data does not lose the selection.
    act(() => rerender(<BarrasChart valores={[1, 2, 3]} {...props} />));
    expect(pildora(container)).toBe('b1');
    act(() => rerender(<BarrasChart valores={[1, 2, 4]} {...props} />));
    expect(pildora(container)).toBe('');
  });

  it.each([
    ['con valor y etiqueta: lo que muestra, y el detalle como descripción', [1, 0], 0, '1 mié', 'miércoles: 1'],
    ['sin valor, con etiqueta', [1, 0], 1, 'jue', 'jueves: 0'],
  ])('el nombre de una barra contiene lo que se ve: %s', (_caso, valores, i, nombre, descripcion) => {
    const dias = ['miércoles', 'jueves'];
    const { container } = render(<BarrasChart valores={valores} etiquetas={['mié', 'jue']} color={ZuColors.marca} alto={110} detalle={(k, v) => `${dias[k]}: ${v}`} />);
    // The description comes from a hidden span, which stays out of the name. A value of 0 shows no
    // number, so the second bar is named by its label alone.
    expect(within(container).getByRole('button', { name: nombre, description: descripcion })).toBe(barras(container)[i]);
  });

  it('una barra sin nada a la vista (ni valor ni etiqueta) se llama por su detalle', () => {
    // With 30 zeros no bar shows a number, and index 2 is not a multiple of 5, so it has no label
    // either.
    const valores = Array.from({ length: 30 }, () => 0);
    const { container } = render(<BarrasChart valores={valores} etiquetas={valores.map((_, i) => String(i + 1))} color={ZuColors.marca} alto={110} detalle={(i, v) => `Día ${i + 1}: ${v} tareas`} />);
    expect(within(container).getByRole('button', { name: 'Día 3: 0 tareas' })).toBe(barras(container)[2]);
  });

  it('ayudas: iguales, etiquetas y arco', () => {
    expect(mismasBarras([1, 2], [1, 2])).toBe(true);
    expect(mismasBarras([1, 2], [1, 2, 0])).toBe(false);
    expect([etiquetaVisible(7, 3), etiquetaVisible(13, 3), etiquetaVisible(13, 10)]).toEqual([true, false, true]);
    expect(arcoAnillo(0, 74, 9).trazo).toBe(0);
    // 1.5 is clamped to one full turn, so the dash equals the whole circumference.
    const lleno = arcoAnillo(1.5, 74, 9);
    expect(lleno.trazo).toBeCloseTo(lleno.largo);
  });
});
