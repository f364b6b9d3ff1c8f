/*
 * Exercises the helpers that locate, change or remove one entry in a stored list, and the check
 * that decides whether a task still blocks deletion. The inputs are literals, with no shared state
 * beyond one fixture list that the helpers leave unmodified.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../documentos/timestamp';
import { cambiarElemento, mismoElemento, quitarElemento, tareaAbierta } from './espacios';

describe('hitos y riesgos por id', () => {
  const lista = [{ id: 'a', titulo: 'Igual' }, 'no es un mapa', { id: 'b', titulo: 'Igual' }, { titulo: 'Viejo', hecho: false, fechaTs: Timestamp.fromMillis(5) }];

  it('borra el segundo de dos iguales por su id, y los que no son mapas se van', () => {
    // Index 3 refers to the unfiltered fixture; the string at index 1 is dropped from the result.
    expect(quitarElemento(lista, { id: 'b', titulo: 'Igual' })).toEqual([{ id: 'a', titulo: 'Igual' }, lista[3]]);
  });

  it('los antiguos sin id se encuentran por todas sus claves (las horas por su valor)', () => {
    expect(mismoElemento(lista[3], { titulo: 'Viejo', hecho: false, fechaTs: Timestamp.fromMillis(5) })).toBe(true);
    expect(mismoElemento(lista[3], { titulo: 'Viejo', hecho: false, fechaTs: Timestamp.fromMillis(6) })).toBe(false);
    // A stored entry with an id never matches a seen one without it, even if the titles agree.
    expect(mismoElemento({ id: 'x', titulo: 'Viejo' }, { titulo: 'Viejo' })).toBe(false);
  });

  it('cambia sobre la lista guardada sin tocar lo que otra persona cambió', () => {
    const guardada = [{ id: 'a', titulo: 'A', hecho: true }, { id: 'b', titulo: 'B', hecho: false }];
    // En pantalla «a» aún no estaba marcado: marcar «b» no lo desmarca.
    expect(cambiarElemento(guardada, { id: 'b', titulo: 'B', hecho: false }, (e) => ({ ...e, hecho: true }))).toEqual([
      { id: 'a', titulo: 'A', hecho: true },
      { id: 'b', titulo: 'B', hecho: true },
    ]);
  });

  it('lo que ya no está no se escribe', () => {
    // The id decides alone: equal titles don't rescue a different id, so the result is null, not
    // an unchanged list.
    expect(quitarElemento([{ id: 'a', titulo: 'A' }], { id: 'z', titulo: 'A' })).toBeNull();
    expect(cambiarElemento(undefined, { id: 'a' }, (e) => e)).toBeNull();
  });
});

describe('tareas que impiden borrar un espacio', () => {
  // Case is ignored for the state, and a cancelled task still counts as open.
  it.each([
    [{ hecha: false }, true],
    [{ hecha: true }, false],
    [{ hecha: false, estado: 'COMPLETADA' }, false],
    [{ estado: 'Cancelada' }, true],
    [{}, true],
  ])('%o abierta: %s', (t, abierta) => expect(tareaAbierta(t)).toBe(abierta));
});
