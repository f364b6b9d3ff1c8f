/*
 * Checks the fixed catalogue, the accent-free search and the immutable selection built on it. The
 * expected counts, names and ids come from the real table, so editing that table can break these
 * tests. Selections are chained through the value each toggle returns, since the earlier one never
 * changes.
 */
import { describe, expect, it } from 'vitest';
import { buscarIndustrias, industriaPorNombre, kIndustrias, leerIdsIndustrias, normalizarBusqueda, resumenIndustrias, SeleccionIndustrias } from './industrias';

/**
 * Reduces results to names, keeping industry and giro order, so the order is checked too.
 */
const nombres = (r: ReturnType<typeof buscarIndustrias>) => r.map(([i, g]) => [i.nombre, g.map((x) => x.nombre)]);

describe('catálogo de industrias', () => {
  it('27 industrias y 328 giros, con ids únicos', () => {
    const k = kIndustrias();
    expect(k).toHaveLength(27);
    const giros = k.flatMap((i) => i.giros);
    expect(giros).toHaveLength(328);
    // Keys repeat between industries, as 'farmacia' does. Ids stay unique because the industry id
    // is put in front.
    expect(new Set(giros.map((g) => g.id)).size).toBe(328);
    expect(new Set(k.map((i) => i.id)).size).toBe(27);
    expect(k.at(-1)!.nombre).toBe('Otro');
    expect(giros.find((g) => g.id === 'alimentos_bebidas_dark_kitchen')?.nombre).toBe('Dark kitchen y entrega a domicilio');
  });

  // The last row shows that letters outside the folding table, such as ç and ê, are left as they
  // are.
  it.each([
    ['  Ñandú ', 'nandu'],
    ['Crème', 'creme'],
    ['çê', 'çê'],
  ])('normaliza %j → %j', (a, b) => expect(normalizarBusqueda(a)).toBe(b));

  it('búsquedas', () => {
    expect(nombres(buscarIndustrias('cafe'))).toEqual([['Alimentos y bebidas', ['Cafetería']]]);
    const c = buscarIndustrias('CONSTRUCCIÓN');
    expect(c.map(([i]) => i.nombre)).toEqual(['Construcción']);
    // The industry name itself matches, so all 15 giros come along, not just those containing the
    // word.
    expect(c[0]![1]).toHaveLength(15);
    expect(nombres(buscarIndustrias('farmacia'))).toEqual([
      ['Comercio minorista', ['Farmacia']],
      ['Salud y farmacéutica', ['Farmacia']],
    ]);
    expect(nombres(buscarIndustrias('pena'))).toEqual([['Legal', ['Derecho penal']]]);
    // A blank query normalizes to empty and returns the whole catalogue.
    expect(buscarIndustrias('   ')).toHaveLength(27);
    expect(buscarIndustrias('xyz')).toEqual([]);
  });
});

describe('SeleccionIndustrias', () => {
  it('un giro trae su industria; quitar la industria se lleva sus giros', () => {
    let s = SeleccionIndustrias.nada.alternarGiro('alimentos_bebidas_cafeteria');
    expect([s.industrias, s.giros]).toEqual([['alimentos_bebidas'], ['alimentos_bebidas_cafeteria']]);
    s = s.alternarGiro('alimentos_bebidas_cafeteria');
    // Removing the last giro does not remove the industry it brought in.
    expect([s.industrias, s.giros]).toEqual([['alimentos_bebidas'], []]);
    s = s.alternarIndustria('alimentos_bebidas');
    expect(s.vacia).toBe(true);
    // Giros are dropped by their industry in the catalogue: both legal ones go and 'seguros_vida'
    // stays.
    const t = new SeleccionIndustrias(['legal', 'seguros'], ['legal_penal', 'seguros_vida', 'legal_datos']).alternarIndustria('legal');
    expect([t.industrias, t.giros]).toEqual([['seguros'], ['seguros_vida']]);
  });

  it('girosDe, industriaLegado', () => {
    expect(new SeleccionIndustrias([], ['legal_penal', 'legal_datos', 'seguros_vida']).girosDe('legal')).toBe(2);
    expect(new SeleccionIndustrias(['construccion', 'legal'], []).industriaLegado).toBe('Construcción');
    // With no industry chosen, the name comes from the first giro's industry.
    expect(new SeleccionIndustrias([], ['legal_notaria']).industriaLegado).toBe('Legal');
    expect(new SeleccionIndustrias(['nada'], []).industriaLegado).toBe('');
  });

  it('deDoc y leerIdsIndustrias', () => {
    expect(SeleccionIndustrias.deDoc({ industria: 'arquitectura y diseno' }).industrias).toEqual(['arquitectura_diseno']);
    // This is the name of a giro, and the old text field is matched against industry names only.
    expect(SeleccionIndustrias.deDoc({ industria: 'Ferretería' }).vacia).toBe(true);
    // The old field is read only when both id lists are empty, so 'Legal' is ignored here.
    expect(SeleccionIndustrias.deDoc({ industrias: [' automotriz ', 'automotriz', ''], industria: 'Legal' })).toMatchObject({ industrias: ['automotriz'], giros: [] });
    expect(leerIdsIndustrias('legal')).toEqual(['legal']);
    expect(leerIdsIndustrias(3)).toEqual([]);
    expect(industriaPorNombre('  ')).toBeUndefined();
  });

  it('resumen en orden del catálogo', () => {
    expect(resumenIndustrias(['alimentos_bebidas'], ['alimentos_bebidas_cafeteria'])).toBe('Alimentos y bebidas · Cafetería');
    // An industry gets a line through its giro alone, and Construcción comes first because the
    // catalogue sets the order, not the arguments.
    expect(resumenIndustrias(['legal'], ['construccion_vivienda'])).toBe('Construcción · Vivienda\nLegal');
  });
});
