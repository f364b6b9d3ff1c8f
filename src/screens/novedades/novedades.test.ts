/*
 * Checks the release notes in NOTAS as one block of data, and the rule that decides who may see
 * them. The totals are exact, so adding or removing a version or a change means updating the
 * expected numbers along with the data. Build numbers are taken with buildDe, which returns 0 for
 * a version without a trailing number in parentheses.
 */
import { describe, expect, it } from 'vitest';
import { NOTAS } from './notas';
import { buildDe, puedeVerNovedades } from './novedades';

describe('notas de versión', () => {
  it('196 versiones, de la 262 a la 23, con las compilaciones siempre a la baja', () => {
    expect(NOTAS).toHaveLength(196);
    const builds = NOTAS.map((v) => buildDe(v.version));
    expect(builds[0]).toBe(262);
    expect(builds.at(-1)).toBe(23);
    // A strict comparison also rules out repeated builds. The first build has nothing before it,
    // so i === 0 settles it without reading builds[-1].
    expect(builds.every((b, i) => i === 0 || b < builds[i - 1]!)).toBe(true);
  });

  it('682 cambios, de 1 a 19 por versión, con sus totales por tipo; la seguridad, en sus ocho versiones', () => {
    const cambios = NOTAS.flatMap((v) => v.cambios);
    expect(cambios).toHaveLength(682);
    const cuenta = (t: string) => cambios.filter((c) => c.tipo === t).length;
    // The four counts add up to the 682 above (282 + 267 + 125 + 8), so no change can carry a type
    // outside these four.
    expect([cuenta('nuevo'), cuenta('mejora'), cuenta('fix'), cuenta('seguridad')]).toEqual([282, 267, 125, 8]);
    const tamanos = NOTAS.map((v) => v.cambios.length);
    expect(Math.min(...tamanos)).toBe(1);
    expect(Math.max(...tamanos)).toBe(19);
    const conSeguridad = NOTAS.filter((v) => v.cambios.some((c) => c.tipo === 'seguridad')).map((v) => v.version);
    expect(conSeguridad).toEqual(['218', '215', '210', '204', '203', '63', '51', '26'].map((b) => `1.0.0 (${b})`));
    expect(NOTAS.every((v) => v.titulo.trim() !== '' && /^\d{1,2} (jun|jul|sep) 2026$/.test(v.fecha))).toBe(true);
  });

  it('la más nueva es la de esta compilación, y las ocho más nuevas abren cada cambio en mayúsculas', () => {
    expect(NOTAS[0]).toMatchObject({ version: '1.1.19 (262)', fecha: '14 sep 2026', titulo: 'Sube cualquier archivo y ábrelo sin salir de Taviro' });
    expect(NOTAS[0]!.cambios.map((c) => c.tipo)).toEqual(['nuevo', 'nuevo', 'nuevo', 'nuevo', 'mejora', 'mejora', 'mejora', 'fix', 'fix']);
    expect(NOTAS.slice(0, 8).map((v) => v.version.split(' ')[0])).toEqual(['1.1.19', '1.1.18', '1.1.17', '1.1.16', '1.1.15', '1.1.14', '1.1.13', '1.1.12']);
    // Three characters at least: a capital or «, then two or more capitals, spaces or guillemets.
    for (const v of NOTAS.slice(0, 8)) for (const c of v.cambios) expect(c.texto).toMatch(/^[A-ZÁÉÍÓÚÑ«][A-ZÁÉÍÓÚÑ «»]{2,}/);
  });
});

describe('puedeVerNovedades', () => {
  // Stored in lower case because puedeVerNovedades normalises just the name it receives. Accents
  // are kept, which is why 'ana perez' does not match.
  const lista = ['ana pérez'];
  it.each([
    ['Ana Pérez', true],
    ['  ANA PÉREZ ', true],
    ['ana perez', false],
    ['Ana Péres', false],
    ['', false],
  ])('%j → %s', (nombre, esperado) => expect(puedeVerNovedades(nombre, lista)).toBe(esperado));
  // null has to be passed explicitly, since leaving the argument out would take the configured
  // list. It is checked before the name, so even an empty name gets through.
  it('sin lista configurada la ven todos', () => expect(puedeVerNovedades('', null)).toBe(true));
});
