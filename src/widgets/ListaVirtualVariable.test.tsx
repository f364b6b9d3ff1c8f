import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ListaVirtualVariable, ordenDesdeLaVista, tramoVisible } from './ListaVirtualVariable';

describe('tramoVisible', () => {
  const altos = [100, 50, 200, 100, 100];
  it.each([
    [0, 120, { ini: 0, fin: 2, antes: 0, despues: 400 }],
    [130, 300, { ini: 1, fin: 3, antes: 100, despues: 200 }],
    [150, 150, { ini: 2, fin: 2, antes: 150, despues: 400 }],
    [0, 10_000, { ini: 0, fin: 5, antes: 0, despues: 0 }],
    [9_000, 10_000, { ini: 5, fin: 5, antes: 550, despues: 0 }],
  ])('ventana %d–%d', (arriba, abajo, esperado) => {
    const r = tramoVisible(altos, arriba, abajo);
    expect(r).toEqual(esperado);
    // Lo montado más los dos huecos suma siempre el alto entero.
    expect(r.antes + altos.slice(r.ini, r.fin).reduce((a, b) => a + b, 0) + r.despues).toBe(550);
  });
});

describe('ordenDesdeLaVista', () => {
  it.each([
    { tramo: [0, 6], vista: [2, 4], orden: [2, 3, 4, 1, 5, 0] },
    { tramo: [0, 3], vista: [0, 3], orden: [0, 1, 2] },
    { tramo: [3, 6], vista: [0, 2], orden: [3, 4, 5] },
    { tramo: [0, 3], vista: [5, 7], orden: [2, 1, 0] },
    { tramo: [2, 2], vista: [0, 4], orden: [] },
  ])('tramo $tramo, vista $vista', ({ tramo, vista, orden }) => {
    expect(ordenDesdeLaVista(tramo[0]!, tramo[1]!, vista[0]!, vista[1]!)).toEqual(orden);
  });
});

describe('ListaVirtualVariable con reciclar', () => {
  afterEach(cleanup);
  const lista = (claves: string[]) => <ListaVirtualVariable claves={claves} reciclar fila={(i) => <span>{claves[i]}</span>} />;

  it('las filas que entran toman los nodos de las que salen en su mismo orden: ninguno se mueve', () => {
    const { container, rerender } = render(lista(['a', 'b', 'c', 'd']));
    const antes = [...container.querySelectorAll('[role=listitem]')];
    expect(antes.map((n) => n.textContent)).toEqual(['a', 'b', 'c', 'd']);
    // Otras cuatro (una búsqueda que cambia todas las que se ven) y luego solo dos.
    rerender(lista(['w', 'x', 'y', 'z']));
    const despues = [...container.querySelectorAll('[role=listitem]')];
    expect(despues.map((n) => n.textContent)).toEqual(['w', 'x', 'y', 'z']);
    despues.forEach((n, i) => expect(n).toBe(antes[i]));
    rerender(lista(['x', 'q']));
    const menos = [...container.querySelectorAll('[role=listitem]')];
    expect(menos.map((n) => n.textContent)).toEqual(['x', 'q']);
    // La que sigue conserva su nodo y la nueva toma uno libre: no se crea ninguno.
    expect(menos[0]).toBe(antes[1]);
    expect(antes).toContain(menos[1]);
  });

  it('con reservar, una lista que se vacía guarda sus nodos fuera de la lista y las que vuelven los toman', () => {
    const conReserva = (claves: string[], reservar = true) => <ListaVirtualVariable claves={claves} reciclar reservar={reservar} fila={(i) => <span>{claves[i]}</span>} />;
    const { container, rerender } = render(conReserva(['a', 'b', 'c']));
    const antes = [...container.querySelectorAll('[role=listitem]')];
    rerender(conReserva([]));
    // Ninguna fila cuenta ni se ve; los nodos siguen ahí, sin clave y fuera del árbol accesible.
    expect(container.querySelectorAll('[role=listitem]')).toHaveLength(0);
    const reserva = [...container.querySelectorAll('[data-zu="fila-en-reserva"]')];
    expect(reserva).toEqual(antes);
    for (const n of reserva) {
      expect(n.getAttribute('aria-hidden')).toBe('true');
      expect(n.hasAttribute('inert')).toBe(true);
      expect(n.hasAttribute('data-clave')).toBe(false);
    }
    // Borrar la búsqueda: las que entran rellenan esos nodos, en su orden, y la reserva se va.
    rerender(conReserva(['x', 'y'], false));
    const despues = [...container.querySelectorAll('[role=listitem]')];
    expect(despues.map((n) => n.textContent)).toEqual(['x', 'y']);
    despues.forEach((n, i) => expect(n).toBe(antes[i]));
    expect(container.querySelectorAll('[data-zu="fila-en-reserva"]')).toHaveLength(0);
    // Sin reservar, lo que sale se desmonta como siempre.
    rerender(conReserva([], false));
    expect(container.querySelector('[role=list]')!.childElementCount).toBe(0);
  });
});
