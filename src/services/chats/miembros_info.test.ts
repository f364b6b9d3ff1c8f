/*
 * Checks which ids get written when people join a group, and how the candidates offered for it are
 * selected and searched.
 */
import { describe, expect, it } from 'vitest';
import { candidatosMiembros, filtrarCandidatos, idsAAnadir } from './miembros_info';

describe('añadir integrantes', () => {
  it.each<[string, string[], string[], string | null, unknown, string[]]>([
    ['grupo con lista: solo los elegidos', ['c', 'd'], ['a', 'b'], 'a', 'b', ['c', 'd']],
    ['sin repetir a quien ya está', ['b', 'c', 'c'], ['a', 'b'], 'a', 'a', ['c']],
    ['grupo de toda la empresa: también quien lo limita y el creador', ['c'], [], 'a', 'z', ['c', 'a', 'z']],
    ['creador y quien limita son la misma persona', ['c'], [], 'a', 'a', ['c', 'a']],
    ['sin creador conocido', ['c'], [], 'a', undefined, ['c', 'a']],
  ])('%s', (_n, elegidos, miembros, yo, creador, esperado) => {
    // An empty member list means the group was open, so yo and the creator follow the chosen ids:
    // 'c', then 'a', then 'z'.
    expect(idsAAnadir(elegidos, miembros, yo, creador)).toEqual(esperado);
  });

  it('candidatos: fuera quien ya está y quien está inactivo; se busca sin acentos por nombre y puesto', () => {
    const docs = [
      { id: 'a', datos: { nombre: 'Ana', puesto: 'Dirección' } },
      { id: 'b', datos: { nombre: 'Beto', activo: false } },
      { id: 'c', datos: { nombre: 'Carolina Núñez', puesto: 'Ventas' } },
      { id: 'd', datos: {} },
    ];
    const todos = candidatosMiembros(docs, ['a']);
    // 'd' has no activo field and still counts as active; only 'b', with false, is dropped.
    expect(todos.map((c) => c.uid)).toEqual(['c', 'd']);
    expect(todos[1]!.nombre).toBe('Usuario');
    // Here ñ does fold to n, unlike in the chat list search.
    expect(filtrarCandidatos(todos, 'nunez').map((c) => c.uid)).toEqual(['c']);
    expect(filtrarCandidatos(todos, 'caro VENTAS').map((c) => c.uid)).toEqual(['c']);
    // A blank query returns the very same array, not a copy.
    expect(filtrarCandidatos(todos, '  ')).toBe(todos);
  });
});
