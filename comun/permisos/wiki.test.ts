/*
 * Pins how an article's stored visibility is read and who gets to see it. Each raw article is
 * first resolved to a mode and its values, with the older list as fallback, and the access and
 * narrowing checks build on that result. The tables cover both malformed stored data and the order
 * in which access is decided.
 */
import { describe, expect, it } from 'vitest';
import { estrechaVisibilidad, modoVisibilidadDe, puedoVerWiki, tipoWikiId, valoresVisibilidadDe, wikiRestringida } from './wiki';

describe('visibilidad de un artículo', () => {
  it.each([
    ['grupos sin valores no restringe', { visibilidadModo: 'grupos', visibilidadValores: [] }, 'grupos', [], false],
    ['sin modo y con la lista antigua: personas', { visiblePara: ['u1'] }, 'personas', ['u1'], true],
    ['personas con valores vacíos toma la lista antigua', { visibilidadModo: 'personas', visibilidadValores: [], visiblePara: ['a', 'b'] }, 'personas', ['a', 'b'], true],
    ['un modo desconocido: todos', { visibilidadModo: 'secreto' }, 'todos', [], false],
    ['solo los textos cuentan', { visibilidadModo: 'personas', visibilidadValores: [3, 'u1'] }, 'personas', ['u1'], true],
  ])('%s', (_n, a, modo, valores, restringida) => {
    // Mode and restriction are separate answers: groups with no values keep the mode «grupos» but
    // restrict nobody.
    expect(modoVisibilidadDe(a)).toBe(modo);
    expect(valoresVisibilidadDe(a)).toEqual(valores);
    expect(wikiRestringida(a)).toBe(restringida);
  });

  const ventas = { autorUid: 'ana', visibilidadModo: 'departamentos', visibilidadValores: ['Ventas'] };
  const grupo = { autorUid: 'ana', visibilidadModo: 'grupos', visibilidadValores: ['g1'] };
  // Order matters here: a reader without uid is refused before the author and admin checks, so the
  // row with a null uid and the admin flag set expects false. The reader's department is trimmed
  // and then compared exactly, case included. Without a group lookup, group articles admit only
  // the author and admins.
  it.each([
    ['un departamento con espacios alrededor entra', ventas, { uid: 'b', esAdmin: false, departamento: ' Ventas ' }, undefined, true],
    ['otras mayúsculas no', ventas, { uid: 'b', esAdmin: false, departamento: 'ventas' }, undefined, false],
    ['sin departamento no', ventas, { uid: 'b', esAdmin: false }, undefined, false],
    ['la autora sí', ventas, { uid: 'ana', esAdmin: false }, undefined, true],
    ['una administradora sí', ventas, { uid: 'x', esAdmin: true }, undefined, true],
    ['sin sesión solo los de todos', ventas, { uid: null, esAdmin: true }, undefined, false],
    ['grupos sin conjunto: nadie más', grupo, { uid: 'b', esAdmin: false }, undefined, false],
    ['grupos con el mío', grupo, { uid: 'b', esAdmin: false }, (id: string) => id === 'g1', true],
    ['sin autorUid nunca es mío', { visiblePara: ['x'] }, { uid: '', esAdmin: false }, undefined, false],
  ])('%s', (_n, a, quien, grupos, ok) => expect(puedoVerWiki(a, quien, grupos)).toBe(ok));

  it('un tipo que no es id se lee como guía', () => {
    expect(tipoWikiId('Política')).toBe('guia');
    expect(tipoWikiId(undefined)).toBe('guia');
    expect(tipoWikiId('faq')).toBe('faq');
  });

  // Within one mode, visibility narrows when some old value is absent from the new set: going from
  // two departments to one loses «Operaciones», while adding it loses nothing.
  it.each([
    ['abrir a todos no estrecha', ventas, { visibilidadModo: 'todos' }, false],
    ['cerrar a un departamento estrecha', { visibilidadModo: 'todos' }, ventas, true],
    ['sumar un departamento no estrecha', ventas, { ...ventas, visibilidadValores: ['Ventas', 'Operaciones'] }, false],
    ['quitar uno estrecha', { ...ventas, visibilidadValores: ['Ventas', 'Operaciones'] }, ventas, true],
  ])('%s', (_n, a, b, ok) => expect(estrechaVisibilidad(a, b)).toBe(ok));
});
