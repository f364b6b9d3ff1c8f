// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { consultaAJson, consultaDeJson, ordenNormalizado, type ConsultaJson } from './consulta';

/**
 * Checks how queries are normalised and how they cross the socket. Partial queries in JSON form go
 * through consultaDeJson, so each case is decoded and validated before anything is asserted. The
 * first group then reads the effective order from ordenNormalizado; the second sends queries out
 * through consultaAJson and back, and expects bad orders to be refused while decoding.
 */
const q = (parcial: Partial<ConsultaJson>) => consultaDeJson({ coleccion: 'c', filtros: [], ...parcial });
const desig = (campo: string[], op = '>') => ({ campo, op, valor: 1 });
/**
 * dir stays a plain string so that a case can pass a direction the decoder must refuse.
 */
const ord = (campo: string[], dir = 'asc') => ({ campo, dir });

describe('orden normalizado', () => {
  // In the dotted-path case, joined text would put a-c before a.b, because '-' sorts before '.'.
  // Comparing by segment puts 'a' before 'a-c', so a.b comes first.
  it.each([
    ['sin nada: por nombre', {}, ['__name__ asc']],
    ['un orderBy desc: el nombre lo sigue', { orden: ord(['a'], 'desc') }, ['a desc', '__name__ desc']],
    ['desigualdades por nombre de campo, no por orden de filtros', { filtros: [desig(['b']), desig(['a'], '<')] }, ['a asc', 'b asc', '__name__ asc']],
    ['la desigualdad va tras los explícitos y con la dirección del último', { filtros: [desig(['a'])], orden: [ord(['c']), ord(['b'], 'desc')] }, ['c asc', 'b desc', 'a desc', '__name__ desc']],
    ['una desigualdad ya ordenada no se repite', { filtros: [desig(['a']), desig(['a'], '<')], orden: ord(['a'], 'desc') }, ['a desc', '__name__ desc']],
    ['la desigualdad en documentId no adelanta al nombre', { filtros: [{ campo: ['__name__'], op: '>', valor: 'x' }, desig(['a'])] }, ['a asc', '__name__ asc']],
    ['rutas con punto: segmento a segmento', { filtros: [desig(['a-c']), desig(['a', 'b'])] }, ['a.b asc', 'a-c asc', '__name__ asc']],
    ['documentId explícito tras un campo', { orden: [ord(['a']), ord(['__name__'], 'desc')] }, ['a asc', '__name__ desc']],
  ] as [string, Partial<ConsultaJson>, string[]][])('%s', (_n, parcial, esperado) => {
    expect(ordenNormalizado(q(parcial)).map((o) => `${o.campo.join('.')} ${o.dir}`)).toEqual(esperado);
  });
});

describe('consultas por el socket', () => {
  it('un orderBy viaja como objeto y varios como lista, ida y vuelta', () => {
    const uno = q({ orden: ord(['a']) });
    expect(consultaAJson(uno).orden).toEqual(ord(['a']));
    const dos = q({ orden: [ord(['a']), ord(['b'], 'desc')] });
    expect(consultaAJson(dos).orden).toEqual([ord(['a']), ord(['b'], 'desc')]);
    expect(consultaDeJson(consultaAJson(dos))).toEqual(dos);
  });

  it.each([
    ['orden que no es un objeto', { orden: ['a'] }],
    ['dirección desconocida', { orden: [ord(['a'], 'arriba')] }],
    ['campo repetido', { orden: [ord(['a']), ord(['a'], 'desc')] }],
    ['campo tras documentId', { orden: [ord(['__name__']), ord(['a'])] }],
    ['demasiados orderBy', { orden: Array.from({ length: 33 }, (_, i) => ord([`c${i}`])) }],
  ] as [string, Partial<ConsultaJson>][])('rechaza %s con invalid-argument', (_n, parcial) => {
    // q throws while decoding, so it has to run inside the function given to expect. The 33 orders
    // are one over the limit of 32.
    expect(() => q(parcial)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});
