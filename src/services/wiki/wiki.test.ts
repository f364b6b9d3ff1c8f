/*
 * Checks with tables of exact results what a save writes and the short texts and icons derived
 * from an article, calling functions that need neither session nor backend.
 */
import { describe, expect, it } from 'vitest';
import { camposDeGuardado, iconoAdjunto, resumenVisibilidad, tamLegible } from './wiki';

describe('wiki: lo que escribe un guardado', () => {
  // The spaces and the line break make each row check trimming as well.
  const base = { titulo: '  Título ', tipo: 'guia' as const, contenido: ' texto \n', adjuntos: [] };
  // `visiblePara` is filled only for personas, with the saver 'yo' added if absent; an empty
  // selection overrides the chosen mode.
  it.each([
    ['sin valores queda para todos', { visModo: 'personas' as const, visValores: [] }, { visibilidadModo: 'todos', visibilidadValores: [], visiblePara: [] }],
    ['dos personas y quien guarda al final', { visModo: 'personas' as const, visValores: ['a', 'b'] }, { visibilidadModo: 'personas', visibilidadValores: ['a', 'b'], visiblePara: ['a', 'b', 'yo'] }],
    ['quien guarda ya marcado no se repite', { visModo: 'personas' as const, visValores: ['yo', 'b'] }, { visibilidadModo: 'personas', visibilidadValores: ['yo', 'b'], visiblePara: ['yo', 'b'] }],
    ['departamentos sin lista antigua', { visModo: 'departamentos' as const, visValores: ['Ventas'] }, { visibilidadModo: 'departamentos', visibilidadValores: ['Ventas'], visiblePara: [] }],
  ])('%s', (_n, vis, esperado) => {
    expect(camposDeGuardado({ ...base, ...vis }, 'yo')).toEqual({ titulo: 'Título', tipo: 'guia', contenido: 'texto', adjuntos: [], ...esperado });
  });

  // KB are rounded down, so 300 / 1024 gives '0 KB', while 0 gives no text. At 1,048,576 it
  // switches to MB with one decimal.
  it.each([
    [undefined, ''],
    [0, ''],
    [300, '0 KB'],
    [20_480, '20 KB'],
    [1_048_576, '1.0 MB'],
    [1_572_864, '1.5 MB'],
  ])('tamLegible(%s) = %j', (v, t) => expect(tamLegible(v)).toBe(t));

  // A count of 0 wins over the mode; an unknown mode with values reads as restricted.
  it.each([
    ['personas', 1, '1 persona con acceso'],
    ['personas', 3, '3 personas con acceso'],
    ['grupos', 2, '2 grupos/espacios'],
    ['areas', 1, '1 área'],
    ['departamentos', 0, 'Todos los miembros'],
    ['otro', 2, 'Restringido'],
  ])('resumen %s %i', (m, n, t) => expect(resumenVisibilidad(m, n)).toBe(t));

  it('el icono de un adjunto sale de su tipo y su nombre', () => {
    expect(iconoAdjunto({ tipo: 'archivo', nombre: 'Hoja.XLSX' })).toBe('tablecells_fill');
    // The link type is decided before the extension is looked at.
    expect(iconoAdjunto({ tipo: 'enlace', nombre: 'x.pdf' })).toBe('link');
  });
});
