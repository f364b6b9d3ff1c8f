/*
 * Checks the month grid in two layers: first the pure cell computation, with fixed dates, then the
 * rendered calendar driven by clicks. Both take the same fixed "today", passed in as a value or as
 * a clock, so results don't depend on the day the tests run.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { celdasMes, ZuCalendario } from './ZuPickers';

afterEach(cleanup);

/**
 * Months count from 0, so this is 28 March 2026, a day past the upper limit used below.
 */
const hoy = new Date(2026, 2, 28, 10, 0);
const elegido = new Date(2026, 2, 5);

describe('celdas del mes', () => {
  it.each([
    [2026, 5, 0, 30],
    [2026, 1, 6, 28],
    [2024, 1, 3, 29],
    [2100, 1, 0, 28],
    [2000, 1, 1, 29],
    [2026, 2, 6, 31],
  ])('%d-%d: %d huecos y %d días', (a, m, huecos, n) => {
    const r = celdasMes(a, m, { elegido, hoy });
    expect(r.huecos).toBe(huecos);
    expect(r.dias).toHaveLength(n);
  });

  it('los límites incluyen sus propios días', () => {
    // The limits carry hours on purpose: cells are built at midnight, so comparing raw times would
    // drop day 10, whose 00:00 falls before 09:00.
    const { dias } = celdasMes(2026, 2, { elegido, hoy, minimo: new Date(2026, 2, 10, 9, 0), maximo: new Date(2026, 2, 20, 23, 0) });
    expect(dias.filter((d) => !d.fuera).map((d) => d.dia)).toEqual([10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20]);
    expect(dias.find((d) => d.dia === 28)).toMatchObject({ hoy: true, fuera: true });
  });
});

describe('ZuCalendario', () => {
  it('elegir un día conserva la hora del valor y los días fuera no responden', () => {
    const f = vi.fn();
    render(<ZuCalendario valor={new Date(2026, 2, 15, 18, 45)} minimo={new Date(2026, 2, 10, 9, 0)} onChanged={f} ahora={() => hoy} />);
    fireEvent.click(screen.getByText('9'));
    expect(f).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('10'));
    expect(f).toHaveBeenCalledWith(new Date(2026, 2, 10, 18, 45, 0));
  });

  it('de enero hacia atrás va a diciembre del año anterior y la selección vuelve con su mes', () => {
    render(<ZuCalendario valor={new Date(2026, 0, 20, 8, 0)} onChanged={() => {}} ahora={() => hoy} />);
    expect(screen.getByText('Enero 2026')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('Mes anterior'));
    expect(screen.getByText('Diciembre 2025')).toBeTruthy();
    // The selection is still 20 January, and December's own 20 must not be marked.
    expect(document.querySelector('[aria-selected="true"]')).toBeNull();
    fireEvent.click(screen.getByLabelText('Mes siguiente'));
    expect(document.querySelector('[aria-selected="true"]')!.textContent).toBe('20');
  });
});
