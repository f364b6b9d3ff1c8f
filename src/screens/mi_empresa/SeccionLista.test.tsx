/*
 * Drives the editable list through real pointer events and checks what the user would see: the
 * empty text, adding, deleting by swipe and editing by tap. A small stateful host plays the
 * parent, because the list only reports changes and somebody has to apply them. The swipe test
 * runs on fake timers, since deletion is reported only after two chained delays.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ponerMotorHaptico } from '../../plataforma/haptica';
import { ZuColors } from '../../theme/colores';
import { SeccionLista, textoVacioSeccion } from './SeccionLista';

afterEach(() => {
  cleanup();
  // The swipe test installs its own haptic engine and fake timers; both are put back here so they
  // do not leak into the next test.
  ponerMotorHaptico();
  vi.useRealTimers();
});

function Editor({ inicial, onEditar = () => {} }: { inicial: string[]; onEditar?: (i: number) => void }) {
  const [items, setItems] = useState(inicial);
  return <SeccionLista titulo="Responsabilidades" icono="verified" color={ZuColors.verde} items={items} onAgregar={() => setItems([...items, 'nueva'])} onEditar={onEditar} onBorrar={(i) => setItems(items.filter((_, j) => j !== i))} />;
}

/**
 * One full gesture starting at x = 300; `hasta` is the signed distance, negative towards the left.
 */
function deslizar(el: Element, hasta: number) {
  fireEvent.pointerDown(el, { clientX: 300, pointerId: 1, timeStamp: 0 });
  fireEvent.pointerMove(el, { clientX: 300 + hasta, pointerId: 1, timeStamp: 500 });
  fireEvent.pointerUp(el, { clientX: 300 + hasta, pointerId: 1, timeStamp: 1000 });
}

describe('lista editable del puesto', () => {
  it('vacía dice «Sin … aún» en minúsculas y «Agregar» añade', () => {
    expect(textoVacioSeccion('ÁREAS')).toBe('Sin áreas aún');
    render(<Editor inicial={[]} />);
    expect(screen.getByText('Sin responsabilidades aún')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /Agregar/ }));
    expect(screen.getByText('nueva')).toBeTruthy();
  });

  it('de dos textos iguales, deslizar uno borra solo ese tras cerrarse, con su vibración', () => {
    vi.useFakeTimers();
    const vibra = vi.fn();
    ponerMotorHaptico(vibra);
    render(<Editor inicial={['igual', 'igual', 'otra']} />);
    const filas = () => document.querySelectorAll('[data-zu="fila-lista"] > div:last-child');
    // Un arrastre corto vuelve y no hace nada.
    deslizar(filas()[1]!, -2);
    // The 2 px drag stays under the 4 px slack, so no drag ever began; 600 ms is longer than the
    // whole closing sequence and would expose a wrong deletion.
    act(() => vi.advanceTimersByTime(600));
    expect(screen.getAllByText('igual')).toHaveLength(2);
    expect(vibra).not.toHaveBeenCalled();
    deslizar(filas()[1]!, -400);
    // One millisecond before the 200 ms exit ends: nothing may be deleted or vibrate yet.
    act(() => vi.advanceTimersByTime(199));
    expect(screen.getAllByText('igual')).toHaveLength(2);
    expect(vibra).not.toHaveBeenCalled();
    // The total is now 599 ms, past the 200 + 300 ms after which the row reports its deletion.
    act(() => vi.advanceTimersByTime(400));
    expect(vibra).toHaveBeenCalledWith(18);
    expect(screen.getAllByText('igual')).toHaveLength(1);
    expect(screen.getByText('otra')).toBeTruthy();
  });

  it('un arrastre hacia la derecha no mueve la fila; tocarla edita con su índice', () => {
    const editar = vi.fn();
    render(<Editor inicial={['a', 'b']} onEditar={editar} />);
    const fila = document.querySelectorAll('[data-zu="fila-lista"] > div:last-child')[1] as HTMLElement;
    deslizar(fila, 200);
    // The offset is clamped to at most 0, so +200 leaves the row in place. No drag is recorded
    // either, which is why the click below still gets through.
    expect(fila.style.transform).toBe('translateX(0px)');
    fireEvent.click(screen.getByRole('button', { name: 'b' }));
    expect(editar).toHaveBeenCalledWith(1);
  });
});
