/*
 * Pins down the coordinates and order that the chart layout gives to a list of people. With bosses
 * it builds a tree in which each person appears once, whatever the links say; without them it
 * groups people under area cards and sets a notice. The expected numbers share one grid: a left
 * and top margin of 32, columns 178 apart and rows 198 apart.
 */
import { describe, expect, it } from 'vitest';
import { AVISO_POR_AREA, calcularDisposicion, type Disposicion } from './organigrama_disposicion';

/**
 * The name defaults to the uid, so sorting by name follows the uid unless extra, spread last,
 * replaces it.
 */
const p = (uid: string, extra: Record<string, unknown> = {}) => ({ uid, nombre: uid, ...extra });
const donde = (d: Disposicion, uid: string) => {
  const n = d.nodos.find((x) => x.uid === uid)!;
  return { x: n.x, y: n.y };
};

describe('organigrama por jerarquía', () => {
  it('un jefe con dos reportes queda centrado sobre ellos', () => {
    const d = calcularDisposicion([p('jefa'), p('a', { reportaA: 'jefa' }), p('b', { reportaA: 'jefa' })]);
    expect(donde(d, 'a')).toEqual({ x: 32, y: 230 });
    expect(donde(d, 'b')).toEqual({ x: 210, y: 230 });
    // Midway between its reports: (32 + 210) / 2 = 121, one row above them.
    expect(donde(d, 'jefa')).toEqual({ x: 121, y: 32 });
    expect([d.ancho, d.alto]).toEqual([398, 408]);
    expect(d.aviso).toBeNull();
  });

  it('dos raíces sin reportes quedan a 1,6 columnas; un solo reporte va justo debajo', () => {
    const d = calcularDisposicion([p('a'), p('b'), p('c', { reportaA: 'z' }), p('z'), p('y', { reportaA: 'x' }), p('x', { nivel: 1 })]);
    // x tiene nivel 1: va primero; y cuelga de x.
    expect(d.raices.map((r) => r.uid)).toEqual(['x', 'a', 'b', 'z']);
    expect(donde(d, 'x').x).toBe(donde(d, 'y').x);
    const d2 = calcularDisposicion([p('a'), p('b'), p('c', { reportaA: 'b' })]);
    expect(donde(d2, 'a')).toEqual({ x: 32, y: 32 });
    // 32 + 1.6 × 178 = 316.8, compared loosely because the product is a fraction.
    expect(donde(d2, 'b').x).toBeCloseTo(316.8);
  });

  it('un ciclo se corta en el primero de la lista: nada se pierde ni se dibuja dos veces', () => {
    // Ana and beto report to each other, so neither is a natural root. Ana comes first and becomes
    // one; beto hangs from her and cris from beto, one row lower each time.
    const d = calcularDisposicion([p('ana', { reportaA: 'beto' }), p('beto', { reportaA: 'ana' }), p('cris', { reportaA: 'beto' })]);
    expect(d.nodos.map((n) => n.uid).sort()).toEqual(['ana', 'beto', 'cris']);
    expect(d.raices.map((r) => r.uid)).toEqual(['ana']);
    expect(donde(d, 'beto').y).toBe(230);
    expect(donde(d, 'cris').y).toBe(428);
  });

  // In both lists b reports to itself and a to someone who cannot be drawn. No usable link
  // remains, yet the roots are still people and not areas.
  it.each([
    ['un jefe inactivo', [p('jefe', { activo: false }), p('a', { reportaA: 'jefe' }), p('b', { reportaA: 'b' })]],
    ['un uid ajeno', [p('a', { reportaA: 'nadie' }), p('b', { reportaA: 'b' })]],
  ])('con %s cada miembro es raíz', (_n, lista) => {
    const d = calcularDisposicion(lista);
    expect(d.raices.map((r) => r.uid).sort()).toEqual(['a', 'b']);
    expect(d.porUid.has('jefe')).toBe(false);
  });

  it('reportaATambien no cuenta; nivel texto cuenta como sin nivel; el orden distingue acentos', () => {
    const d = calcularDisposicion([
      p('j'),
      p('s1', { reportaA: 'j', reportaATambien: ['k'], nivel: 2 }),
      p('s2', { reportaA: 'j', nivel: '1' }),
      p('s3', { reportaA: 'j', nivel: 1 }),
      p('k', { reportaA: 'j', nombre: 'Álvaro' }),
      p('z', { reportaA: 'j', nombre: 'zoe' }),
    ]);
    const j = d.nodos.find((n) => n.uid === 'j')!;
    // Numeric levels go first, 1 before 2. The rest sort by name: 's2', 'zoe' and then 'Álvaro',
    // whose accented letter has a higher character code than 'z'.
    expect(j.hijos.map((h) => h.uid)).toEqual(['s3', 's1', 's2', 'z', 'k']);
    expect(d.nodos.filter((n) => n.uid === 's1')).toHaveLength(1);
  });

  it('sin uid no entra en el árbol; con uid repetido vale el último', () => {
    const d = calcularDisposicion([{ nombre: 'sin' }, p('a', { nombre: 'viejo' }), p('a', { nombre: 'nuevo', reportaA: 'b' }), p('b')]);
    // The record without a uid is gone, and the later a brings both its name and its boss, so it
    // hangs from b.
    expect(d.nodos.map((n) => n.persona.nombre)).toEqual(['b', 'nuevo']);
  });
});

describe('organigrama por área', () => {
  it('sin jefes agrupa por área en orden de texto, con «Sin área» y cuadrícula de tres', () => {
    const siete = Array.from({ length: 7 }, (_, i) => p(`v${i}`, { area: 'Ventas' }));
    const d = calcularDisposicion([p('o', { area: ' Operaciones ' }), p('s'), ...siete, { nombre: 'sin uid', area: 'Operaciones' }]);
    expect(d.aviso).toBe(AVISO_POR_AREA);
    expect(d.raices.map((r) => r.persona.nombre)).toEqual(['Operaciones', 'Sin área', 'Ventas']);
    const [ops, sin, ventas] = d.raices;
    // The area is trimmed before grouping, so ' Operaciones ' joins 'Operaciones'. The person
    // without a uid does count here, unlike in the tree.
    expect(ops!.hijos).toHaveLength(2);
    expect(sin!.x).toBe(sin!.hijos[0]!.x);
    // Seven people fill rows of 3, 3 and 1, each 198 below the last; the area card sits over the
    // middle column.
    expect(ventas!.hijos.map((h) => h.y)).toEqual([230, 230, 230, 428, 428, 428, 626]);
    expect(ventas!.x).toBe(ventas!.hijos[1]!.x);
  });

  it('una lista vacía no da tarjetas', () => {
    const d = calcularDisposicion([]);
    // With nobody there are no bosses either, so the area notice is set, and the size stays above
    // zero.
    expect([d.nodos.length, d.ancho, d.alto, d.aviso]).toEqual([0, 64, 32, AVISO_POR_AREA]);
  });
});
