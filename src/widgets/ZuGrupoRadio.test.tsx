// El grupo de radios: un nombre, una sola parada de Tab y las flechas que eligen la de al lado.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { grupoRadio, ZuGrupoRadio } from './ZuGrupoRadio';

afterEach(cleanup);

/**
 * The group does not keep its own selection, so this small host stores it and passes it back.
 * `alElegir` sees each notification, including one that repeats the current value.
 */
function Chips({ inicial, alElegir }: { inicial: string | null; alElegir?: (v: string) => void }) {
  const [v, setV] = useState<string | null>(inicial);
  return (
    <ZuGrupoRadio
      etiqueta="Color"
      elegida={v}
      onElegir={(x) => {
        alElegir?.(x);
        setV(x);
      }}
      opciones={['rojo', 'verde', 'azul'].map((c) => ({ valor: c, contenido: c, etiqueta: `Color ${c}` }))}
    />
  );
}

const radios = () => screen.getAllByRole('radio');
/**
 * Reads the selection from `aria-checked`, as assistive technology would, and returns a list so
 * that two selected at once would fail the test.
 */
const elegidas = () => radios().filter((r) => r.getAttribute('aria-checked') === 'true').map((r) => r.textContent);
/**
 * Options reachable with Tab. The group must have exactly one, so that Tab enters and leaves it in
 * a single step.
 */
const paradas = () => radios().filter((r) => r.tabIndex === 0).map((r) => r.textContent);

describe('ZuGrupoRadio', () => {
  it('es un grupo con nombre; la parada de Tab es la elegida, o la primera si no hay', () => {
    render(<Chips inicial="verde" />);
    expect(screen.getByRole('radiogroup', { name: 'Color' })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Color verde' }).getAttribute('aria-checked')).toBe('true');
    expect(paradas()).toEqual(['verde']);
    // Removes the first group before mounting the second; otherwise `radios` would collect the
    // options of both.
    cleanup();
    render(<Chips inicial={null} />);
    expect(elegidas()).toEqual([]);
    expect(paradas()).toEqual(['rojo']);
  });

  // "verde" is the middle one of three, so each arrow has a neighbour and none of these cases
  // wraps around.
  it.each([
    ['ArrowRight', 'azul'],
    ['ArrowDown', 'azul'],
    ['ArrowLeft', 'rojo'],
    ['ArrowUp', 'rojo'],
    ['Home', 'rojo'],
    ['End', 'azul'],
  ])('%s desde «verde» elige y enfoca «%s»', (tecla, destino) => {
    render(<Chips inicial="verde" />);
    const verde = screen.getByRole('radio', { name: 'Color verde' });
    // The key is sent with the focus already on the option, as happens with a real keyboard.
    act(() => verde.focus());
    fireEvent.keyDown(verde, { key: tecla });
    expect(elegidas()).toEqual([destino]);
    expect(paradas()).toEqual([destino]);
    // The focus has to travel with the selection, or the next arrow would start from the old
    // option.
    expect(document.activeElement?.textContent).toBe(destino);
  });

  it('las flechas dan la vuelta; sin elegida parten de la que tiene el foco', () => {
    render(<Chips inicial={null} />);
    const rojo = screen.getByRole('radio', { name: 'Color rojo' });
    act(() => rojo.focus());
    // "rojo" is the first, so going left wraps to "azul", the last. Nothing is selected yet, and
    // the starting point is the focused option.
    fireEvent.keyDown(rojo, { key: 'ArrowLeft' });
    expect(elegidas()).toEqual(['azul']);
    // Sent to the active element because the previous arrow moved the focus to "azul"; from there,
    // right wraps to "rojo".
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowRight' });
    expect(elegidas()).toEqual(['rojo']);
  });

  it('tocar avisa también de la elegida (quien lo usa decide si la quita); una tecla ajena no elige', () => {
    const f = vi.fn();
    render(<Chips inicial="rojo" alElegir={f} />);
    // "rojo" is already selected and must still notify, which lets a caller use a second tap to
    // clear it.
    fireEvent.click(screen.getByRole('radio', { name: 'Color rojo' }));
    fireEvent.click(screen.getByRole('radio', { name: 'Color azul' }));
    fireEvent.keyDown(screen.getByRole('radio', { name: 'Color azul' }), { key: 'a' });
    // An arrow with Ctrl held is not taken as navigation, so it adds no call to the list checked
    // below.
    fireEvent.keyDown(screen.getByRole('radio', { name: 'Color azul' }), { key: 'ArrowRight', ctrlKey: true });
    expect(f.mock.calls).toEqual([['rojo'], ['azul']]);
  });
});

describe('grupoRadio', () => {
  // Uses `grupoRadio` directly: it returns the props for the container and, through `opcion`,
  // those of each option, while the caller writes its own markup.
  function Filas() {
    const [v, setV] = useState('b');
    const g = grupoRadio({ etiqueta: 'Quién', valores: ['a', 'b'], elegida: v, onElegir: setV });
    return (
      <div {...g.grupo}>
        <ul>
          {['a', 'b'].map((x) => (
            <li key={x}>
              <button type="button" {...g.opcion(x)}>
                {x}
              </button>
            </li>
          ))}
        </ul>
      </div>
    );
  }

  // Each button sits in its own `li`, so the options are not siblings and the arrows cannot rely
  // on the adjacent element.
  it('las opciones pueden ir dentro de otras piezas: las flechas las encuentran en su orden', () => {
    render(<Filas />);
    expect(screen.getByRole('radiogroup', { name: 'Quién' })).toBeTruthy();
    const b = screen.getByRole('radio', { name: 'b' });
    act(() => b.focus());
    // "b" is the last of two, so the right arrow wraps to "a".
    fireEvent.keyDown(b, { key: 'ArrowRight' });
    expect(elegidas()).toEqual(['a']);
    expect(document.activeElement?.textContent).toBe('a');
  });
});
