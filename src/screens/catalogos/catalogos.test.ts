/*
 * Pins down the rules behind the catalogue and position screens by calling their plain functions
 * with literal data, without rendering anything. Colours and icons are derived from text keys,
 * lists are changed through functions that take the change first and the current list second, and
 * those return either a new list or a refusal text. The remaining groups cover what the position
 * screens show and how a branch schedule turns from typed text into saved data. Only the
 * list-change cases share an input.
 */
import { describe, expect, it } from 'vitest';
import { hashTexto } from '../../theme/hash';
import { ZuColors } from '../../theme/colores';
import { nombresFuente } from '../../widgets/zu_nav';
import { agregarItem, borrarItem, CLAVES_ICONO, colorDeClave, colorFallbackPorNombre, editarItem, iconoDeClave, ItemCatalogo, Puesto } from '../../services/usuarios/catalogos';
import { horarioAGuardar } from '../../widgets/ZuFilaHorario';
import { agruparPuestos, conteoOcupantes, pestanasVisibles, SIN_AREA } from './CatalogosScreen';
import { diasDeHorario, horaNormalizada, horarioDeSucursal, TEXTO_HORA_INVALIDA } from './EditorItemCatalogo';
import { ocupantesDe, textoNivel } from './EditorPuestoScreen';

describe('claves de color e icono', () => {
  it.each([
    ['', 1],
    ['Ventas', 656411222],
  ])('hash de %j = %d', (t, h) => expect(hashTexto(t)).toBe(h));

  it('las claves de la tabla dan su color; lo demás, el del hash entre los cinco primeros', () => {
    // Table keys are compared with toBe, so the very same colour object is expected; the lookup is
    // exact, which is why 'Azul' and ' azul' miss the table and fall to the hash.
    expect(colorDeClave('azul')).toBe(ZuColors.azul);
    expect(colorDeClave('marca')).toBe(ZuColors.marca);
    expect(colorDeClave('Azul')).toEqual(ZuColors.autorHash('Azul'));
    expect(colorDeClave(' azul')).not.toBe(ZuColors.azul);
    expect(colorDeClave('')).toEqual(ZuColors.verde);
    expect(colorDeClave('Ventas')).toEqual(ZuColors.naranja);
    // This fallback answers a key that can be stored, whereas colorDeClave answers a colour ready
    // to paint.
    expect(colorFallbackPorNombre('Ventas')).toBe('amarillo');
    expect(colorFallbackPorNombre('')).toBe('verde');
  });

  it('los 24 iconos existen en la fuente y lo desconocido da el de «capas»', () => {
    const fuente = nombresFuente()!;
    // The suffix is dropped before the lookup because the font set is checked by base name.
    for (const k of CLAVES_ICONO) expect(fuente.has(iconoDeClave(k).replace(/_outlined$/, ''))).toBe(true);
    // A smaller set would mean that two keys draw the same icon and cannot be told apart in the
    // grid.
    expect(new Set(CLAVES_ICONO.map(iconoDeClave)).size).toBe(24);
    for (const k of ['', 'Capas', 'otra']) expect(iconoDeClave(k)).toBe(iconoDeClave('capas'));
  });
});

describe('cambios de catálogo', () => {
  // Shared by the add and edit cases, so a change must return a new array: if adding 'almacén'
  // altered this one, the edit below would list three names.
  const lista = [new ItemCatalogo('Compras'), new ItemCatalogo('Ventas', 'rojo')];
  it('agregar: «Ya existe» sin mirar mayúsculas ni espacios; si no, ordena', () => {
    expect(agregarItem(new ItemCatalogo('ventas'))(lista)).toBe('Ya existe');
    expect(agregarItem(new ItemCatalogo(' VENTAS '))(lista)).toBe('Ya existe');
    const r = agregarItem(new ItemCatalogo('almacén'))(lista) as ItemCatalogo[];
    // Lowercase 'almacén' comes before 'Compras', so the order is not by raw character code, which
    // puts capitals first.
    expect(r.map((i) => i.nombre)).toEqual(['almacén', 'Compras', 'Ventas']);
  });
  it('editar: la propia entrada no cuenta; otra con el nombre sí; la que se fue, «Ya no existe»', () => {
    // The first argument finds the entry and also excludes it from the duplicate check; otherwise
    // changing only its capitals would clash with itself.
    expect((editarItem('Ventas', new ItemCatalogo('VENTAS'))(lista) as ItemCatalogo[]).map((i) => i.nombre)).toEqual(['Compras', 'VENTAS']);
    expect(editarItem('Ventas', new ItemCatalogo('compras'))(lista)).toBe('Ya existe');
    expect(editarItem('Logística', new ItemCatalogo('X'))(lista)).toBe('Ya no existe');
  });
  it('borrar deja el orden de los demás', () => {
    const l = [new ItemCatalogo('b'), new ItemCatalogo('a'), new ItemCatalogo('c')];
    expect((borrarItem('a')(l) as ItemCatalogo[]).map((i) => i.nombre)).toEqual(['b', 'c']);
    expect(borrarItem('z')(l)).toBe('Ya no existe');
  });
});

describe('pantalla de catálogos', () => {
  // Tabs keep fixed numbers: with positions alone the answer is [3], not [0], so a number must not
  // be read as a place on screen.
  it.each([
    [true, true, [0, 1, 2, 3]],
    [true, false, [0, 1, 2]],
    [false, true, [3]],
    [false, false, []],
  ])('pestañas con catálogos=%s puestos=%s', (c, p, r) => expect(pestanasVisibles(c, p)).toEqual(r));

  it('agrupa por área recortada, «Sin área» por orden de unidades, y dentro por nivel y nombre', () => {
    const ps = [
      new Puesto('1', { nombre: 'zeta', area: 'Ventas', nivel: 2 }),
      new Puesto('2', { nombre: 'Alfa', area: ' Ventas ', nivel: 2 }),
      new Puesto('3', { nombre: 'Jefa', area: 'Ventas', nivel: 1 }),
      new Puesto('4', { nombre: 'Suelto', area: '  ' }),
      new Puesto('5', { nombre: 'Otro', area: 'Área' }),
    ];
    const g = agruparPuestos(ps);
    // Code unit order: S (83), V (86), Á (193). The group without an area gets no special place.
    expect(g.map(([a]) => a)).toEqual([SIN_AREA, 'Ventas', 'Área']);
    expect(g[1]![1].map((p) => p.nombre)).toEqual(['Jefa', 'Alfa', 'zeta']);
  });

  it('cuenta ocupantes activos (sin el campo cuenta; desactivados no)', () => {
    const dir = { a: { puestoId: 'p' }, b: { puestoId: 'p', activo: true }, c: { puestoId: 'p', activo: false }, d: { puestoId: '' } };
    // 'a' has no activo field and still counts, 'c' is explicitly false and does not, and the
    // empty puestoId of 'd' creates no entry.
    expect([...conteoOcupantes(dir)]).toEqual([['p', 2]]);
    const o = ocupantesDe({ x: { puestoId: 'p', nombre: 'beto' }, y: { puestoId: 'p' }, z: { puestoId: 'p', nombre: 'Ana' }, w: { puestoId: 'p', activo: false } }, 'p');
    expect(o.map((m) => m.uid)).toEqual(['y', 'z', 'x']);
  });

  it('textos de nivel', () => {
    expect(textoNivel(1)).toBe('Nivel 1 · principal');
    expect(textoNivel(4)).toBe('Nivel 4');
  });
});

describe('horario de una sucursal', () => {
  it('solo la salida: entrada vacía y de lunes a viernes', () => {
    expect(horarioDeSucursal({ inicio: '', fin: '18:00', dias: diasDeHorario(null) })).toEqual({ inicio: '', fin: '18:00', dias: [1, 2, 3, 4, 5] });
  });
  it('sin salida no hay horario, aunque haya entrada y días', () => {
    expect(horarioAGuardar({ inicio: '09:00', fin: '  ', dias: [1] })).toBeNull();
    expect(horarioDeSucursal({ inicio: '09:00', fin: '', dias: [1] })).toBeNull();
  });
  it('días guardados en desorden salen ordenados; una lista vacía abre sin días', () => {
    // Reading keeps the stored order; sorting happens when the schedule is built for saving. An
    // empty list is respected, unlike null, which gives Monday to Friday.
    expect(diasDeHorario({ dias: [5, 1, 3] })).toEqual([5, 1, 3]);
    expect((horarioDeSucursal({ inicio: '9:00', fin: '18:00', dias: [5, 1, 3] }) as { dias: number[] }).dias).toEqual([1, 3, 5]);
    expect(diasDeHorario({ dias: [] })).toEqual([]);
    expect(diasDeHorario({ dias: [1, 3, 5.0, 'x'] })).toEqual([1, 3, 5]);
  });
  it.each([
    ['9:00', '09:00'],
    ['18:30', '18:30'],
    ['6 pm', null],
    ['18.00', null],
    ['24:00', null],
  ])('hora %j → %j', (t, r) => expect(horaNormalizada(t)).toBe(r));
  it('una hora que no se entiende se rechaza con su texto', () => {
    // The result has three shapes: an object to save, null for no schedule, and a text for a
    // refusal, so callers must tell null from a string.
    expect(horarioDeSucursal({ inicio: '', fin: '6 pm', dias: [] })).toBe(TEXTO_HORA_INVALIDA);
  });
});
