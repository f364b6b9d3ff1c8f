/*
 * Checks the pure helpers of the new-chat screen on plain maps, with no rendering and no services
 * started.
 */
import { describe, expect, it } from 'vitest';
import { chatParcial, esEmpleadoDelMes, filtrarPersonas } from './NuevoChatScreen';

const gente = [
  { uid: 'yo', nombre: 'Ana' },
  { uid: 'm', nombre: 'Mariana' },
  { uid: 'b', nombre: 'Beto', activo: false },
  { uid: 'c', nombre: 'Carla Ana' },
  { uid: 's' },
];

describe('personas del nuevo chat', () => {
  // The leading space in ' ana' counts, so only 'Carla Ana' matches; 's' has no name and shows up
  // just for the empty query.
  it.each([
    ['', ['m', 'c', 's']],
    ['ANA', ['m', 'c']],
    [' ana', ['c']],
    ['zz', []],
  ])('«%s»', (q, uids) => {
    expect(filtrarPersonas(gente, 'yo', q).map((m) => m.uid)).toEqual(uids);
  });

  it('empleado del mes solo en su mes', () => {
    // Months start at zero in Date, so 2 is March.
    const ahora = new Date(2026, 2, 15);
    expect(esEmpleadoDelMes('2026-03', ahora)).toBe(true);
    expect(esEmpleadoDelMes('2026-02', ahora)).toBe(false);
  });

  it('el mapa parcial del directo', () => {
    expect(chatParcial({ uid: 'b', nombre: 'Beto Ruiz' }, 'yo')).toMatchObject({ esDirecto: true, esGrupo: false, esCanal: false, titulo: 'Beto Ruiz', iniciales: 'BR', detalle: '', otroUid: 'b' });
    expect(chatParcial({}, 'yo').titulo).toBe('Usuario');
  });
});
