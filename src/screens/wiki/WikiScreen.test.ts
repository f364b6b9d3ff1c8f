/*
 * Runs pasaFiltroVis over a table in which a row holds an article, a filter, a uid and the
 * expected answer, so the meaning of the filters is pinned down without drawing the screen.
 */
import { describe, expect, it } from 'vitest';
import { pasaFiltroVis, type FiltroVis } from './WikiScreen';

describe('filtro de visibilidad de la lista', () => {
  const abierto = { autorUid: 'yo', visibilidadModo: 'todos' };
  // The mode is 'personas' but the list of values is empty, which keeps two questions apart: the
  // 'personas' filter accepts it, while 'restringidas' does not.
  const personasVacio = { autorUid: 'otro', visibilidadModo: 'personas', visibilidadValores: [] };
  const ventas = { autorUid: 'otro', visibilidadModo: 'departamentos', visibilidadValores: ['Ventas'] };
  it.each<[string, Record<string, unknown>, FiltroVis, string | null, boolean]>([
    ['todas pasa siempre', ventas, 'todos', 'yo', true],
    ['abiertas: modo todos', abierto, 'abiertas', 'yo', true],
    ['abiertas: no las restringidas', ventas, 'abiertas', 'yo', false],
    ['restringidas', ventas, 'restringidas', 'yo', true],
    ['personas sin valores no está restringida', personasVacio, 'restringidas', 'yo', false],
    ['pero sí pasa «Personas», que mira solo el modo', personasVacio, 'personas', 'yo', true],
    ['creadas por mí', abierto, 'mias', 'yo', true],
    ['sin sesión nada es mío', abierto, 'mias', null, false],
    ['departamentos', ventas, 'departamentos', 'yo', true],
    ['áreas no', ventas, 'areas', 'yo', false],
  ])('%s', (_n, d, f, uid, ok) => expect(pasaFiltroVis(d, f, uid)).toBe(ok));
});
