/*
 * Drives the sliding row with simulated pointer events and reads the result from the inline
 * transform of its front layer and from the background that shows. A gesture is `arrastrar`
 * followed by `soltar`: the first leaves the pointer down, and the second makes the row decide
 * whether its action runs. The row's width is forced to 300 px for the whole file, because the
 * simulated DOM does no layout and a width of 0 never passes the threshold.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ZuFilaDeslizable } from './ZuFilaDeslizable';

/**
 * Kept so that `afterAll` can put the real property back.
 */
const ancho = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetWidth');
// With 300 px the default threshold of 0.3 needs more than 90 px, and 0.35 needs more than 105. It
// must be configurable or it could not be redefined afterwards.
beforeAll(() => Object.defineProperty(HTMLElement.prototype, 'offsetWidth', { configurable: true, get: () => 300 }));
afterAll(() => ancho && Object.defineProperty(HTMLElement.prototype, 'offsetWidth', ancho));
// `caja` takes the first match in the document, so a row left mounted would receive the next
// test's events.
afterEach(cleanup);

const caja = () => document.querySelector('[data-zu="fila-deslizable"]')!;
const frente = () => screen.getByText('fila').parentElement as HTMLElement;
const arrastrar = (hasta: number) => {
  fireEvent.pointerDown(caja(), { clientX: 150, clientY: 10, pointerId: 1, button: 0, pointerType: 'touch' });
  // The move is purely horizontal and longer than 8 px, which is what makes the row take it as its
  // own drag.
  fireEvent.pointerMove(caja(), { clientX: 150 + hasta, clientY: 10, pointerId: 1 });
};
const soltar = () => fireEvent.pointerUp(caja(), { pointerId: 1 });

describe('ZuFilaDeslizable', () => {
  it('sin la otra dirección, hacia la derecha no se mueve; hacia la izquierda pasado el umbral corre la acción y vuelve', () => {
    const accion = vi.fn();
    render(<ZuFilaDeslizable fondo={<span>borrar</span>} alDeslizar={accion}>{<span>fila</span>}</ZuFilaDeslizable>);
    // With no opposite action the offset is capped at 0, so no transform is written.
    arrastrar(200);
    expect(frente().style.transform).toBe('');
    soltar();
    arrastrar(-120);
    expect(frente().style.transform).toBe('translateX(-120px)');
    expect(screen.getByText('borrar')).toBeTruthy();
    soltar();
    expect(accion).toHaveBeenCalledTimes(1);
    expect(frente().style.transform).toBe('');
  });

  it('con la otra dirección, cada lado enseña su fondo y corre su acción; corto no hace nada', () => {
    const izquierda = vi.fn();
    const derecha = vi.fn();
    render(
      <ZuFilaDeslizable fondo={<span>borrar</span>} alDeslizar={izquierda} fondoInverso={<span>completar</span>} alDeslizarInverso={derecha} umbral={0.35}>
        {<span>fila</span>}
      </ZuFilaDeslizable>,
    );
    // 100 px falls short of 105, while the 120 px used below passes it.
    arrastrar(100);
    expect(screen.getByText('completar')).toBeTruthy();
    expect(screen.queryByText('borrar')).toBeNull();
    soltar();
    expect(derecha).not.toHaveBeenCalled();
    expect(screen.queryByText('completar')).toBeNull();
    arrastrar(120);
    soltar();
    expect(derecha).toHaveBeenCalledTimes(1);
    expect(izquierda).not.toHaveBeenCalled();
    arrastrar(-120);
    expect(screen.getByText('borrar')).toBeTruthy();
    soltar();
    expect(izquierda).toHaveBeenCalledTimes(1);
  });

  it('esperando la acción, la fila se queda apartada hasta que termina', async () => {
    let terminar = () => {};
    // Exposes the promise's resolver, so the test decides when the action ends.
    const accion = vi.fn(() => new Promise<void>((ok) => (terminar = ok)));
    render(<ZuFilaDeslizable fondo={<span>borrar</span>} alDeslizar={accion} esperaAccion>{<span>fila</span>}</ZuFilaDeslizable>);
    arrastrar(-200);
    soltar();
    expect(accion).toHaveBeenCalledTimes(1);
    expect(frente().style.transform).toBe('translateX(-200px)');
    // The async `act` lets the promise's `finally` run and the row return before the check.
    await act(async () => terminar());
    expect(frente().style.transform).toBe('');
  });
});
