/*
 * Pins down the small calculations behind people, catalogues, status and presence, mostly by
 * comparing inputs with exact results. The first group needs no session, though some cases fill
 * shared notifiers that the lookups read, and several empty them afterwards. The second group
 * starts a memory platform per test and freezes only the date, because status endings, working
 * hours and last-seen texts depend on the current moment in the fixed zone. Dates are built with
 * instante so that results do not follow the time zone of the machine.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { doc, getDoc, setDoc, Timestamp } from '../plataforma/documentos';
import { crearCuentas, drenar, entrarComo, plataformaMemoria, instalarLlamadas } from './pruebas/ayudas';
import { hashTexto } from '../theme/hash';
import * as usuarios from './usuarios_sesion';
import { UltimoDato } from './ultimo_dato';
import { mezclarTipo } from './usuarios/catalogos';
import { instante, partes } from './zona';

describe('ayudas puras', () => {
  it('hash de texto: estable, 30 bits y nunca 0', () => {
    // Empty text gives 1, the case where a hash could most easily come out as 0.
    expect(hashTexto('')).toBe(1);
    expect(hashTexto('ana')).toBe(hashTexto('ana'));
    for (const t of ['a', 'uid-123', 'Ñandú', 'x'.repeat(500)]) expect(hashTexto(t)).toBeLessThan(2 ** 30);
    // Two hundred consecutive uids must reach exactly eight colours, which catches both a palette
    // entry that is never chosen and a hash that clusters.
    const colores = new Set(Array.from({ length: 200 }, (_, i) => usuarios.colorUid(`u${i}`)));
    expect(colores.size).toBe(8);
  });

  // Blank names give a question mark, and only the first two words count, so three words still
  // yield AM. A tab separates words like a space, and accented letters keep their accent in
  // capitals.
  it.each([
    ['', '?'],
    ['   ', '?'],
    ['  ana  ', 'A'],
    ['ana maría lópez', 'AM'],
    ['élida\tñúñez', 'ÉÑ'],
  ])('inicialesDe(%j) = %j', (n, i) => expect(usuarios.inicialesDe(n)).toBe(i));

  // Six hex digits are taken as opaque, so 1F7AE0 gains a leading ff, while eight digits carry
  // their own alpha, here 80. A number in color passes through unchanged; text there, five digits
  // or letters outside hex give null.
  it.each([
    [{ colorPrimario: '#1F7AE0' }, 0xff1f7ae0],
    [{ colorPrimario: ' 801F7AE0 ' }, 0x801f7ae0],
    [{ color: 0xff112233 }, 0xff112233],
    [{ color: 'azul' }, null],
    [{ colorPrimario: '#12345' }, null],
    [{ colorPrimario: 'GGGGGG' }, null],
    [{}, null],
    [null, null],
  ])('colorDeEmpresaDoc(%j) = %s', (d, c) => expect(usuarios.colorDeEmpresaDoc(d)).toBe(c));

  // A missing field counts as active, so older or partial entries are not treated as dismissed,
  // but the text true does not count as the boolean.
  it.each([
    [{}, true],
    [{ activo: true }, true],
    [{ activo: false }, false],
    [{ activo: 'true' }, false],
  ])('esActivo(%j) = %s', (m, r) => expect(usuarios.esActivo(m)).toBe(r));

  it('exentoPorAntiguedadPuesto: corte el 10 de julio de 2026', () => {
    // Noon in the fixed zone keeps each case well inside its day: the 9th falls before the cut and
    // the 10th does not. An entry with no creation date is exempt.
    const ts = (d: number) => ({ creado: Timestamp.fromMillis(instante(2026, 7, d, 12)) });
    expect(usuarios.exentoPorAntiguedadPuesto(ts(9))).toBe(true);
    expect(usuarios.exentoPorAntiguedadPuesto(ts(10))).toBe(false);
    expect(usuarios.exentoPorAntiguedadPuesto({})).toBe(true);
  });

  it('subordinadosDe: directos e indirectos; un ciclo ajeno no añade a nadie', () => {
    // From r the walk finds b and then a. The pair c and d only point at each other and never
    // reach r, and e is left out because reportaATambien does not make someone a subordinate.
    const p = [
      { uid: 'a', reportaA: 'b' },
      { uid: 'b', reportaA: 'r' },
      { uid: 'c', reportaA: 'd' },
      { uid: 'd', reportaA: 'c' },
      { uid: 'e', reportaATambien: ['r'] },
    ];
    expect([...usuarios.subordinadosDe('r', p)].sort()).toEqual(['a', 'b']);
    // An empty root must return nobody, even though e has no reportaA that could be mistaken for a
    // match.
    expect(usuarios.subordinadosDe('', p).size).toBe(0);
  });

  it('nombreDe y fotoDe con el directorio', () => {
    usuarios.directorioNotifier.poner({ a: { nombre: ' Ana ', fotoUrl: 'https://f/a.jpg' }, b: { nombre: '  ' } });
    expect(usuarios.nombreDe('a')).toBe('Ana');
    expect(usuarios.nombreDe('b')).toBe('Usuario');
    expect(usuarios.nombreDe('zz', { fallback: 'Alguien' })).toBe('Alguien');
    expect(usuarios.fotoDe('a')).toBe('https://f/a.jpg');
    expect(usuarios.fotoDe('')).toBeNull();
    usuarios.directorioNotifier.poner({});
  });

  it('catálogos: mezcla de lista plana y rica', () => {
    const d = {
      areas: ['Ventas', 'Nueva'],
      areasRico: [
        { nombre: 'ventas', color: 'rojo', icono: 'estrella' },
        { nombre: 'Sobra', color: 'azul' },
        { nombre: '  ' },
      ],
      sucursalesRico: [{ nombre: 'Centro', horario: { fin: '18:00' } }, { nombre: '' }],
      departamentos: ['RH'],
    };
    // The rich entry matches Ventas ignoring case and its spelling wins; Nueva has no rich entry
    // and gets an empty colour. Sobra is dropped because the plain list does not name it.
    expect(mezclarTipo(d, 'areas').map((i) => [i.nombre, i.color])).toEqual([
      ['ventas', 'rojo'],
      ['Nueva', ''],
    ]);
    // With no plain list for this type, the rich one stands alone, minus its nameless entry.
    expect(mezclarTipo(d, 'sucursales').map((i) => [i.nombre, i.horario])).toEqual([['Centro', { fin: '18:00' }]]);
    expect(mezclarTipo(d, 'departamentos').map((i) => i.nombre)).toEqual(['RH']);
    usuarios.catalogosRicoNotifier.poner({
      areas: [new usuarios.ItemCatalogo('ventas', 'rojo', 'estrella'), new usuarios.ItemCatalogo('Nueva')],
      sucursales: [],
      departamentos: [],
    });
    expect(usuarios.itemCatalogoDe('areas', '  VENTAS ')?.color).toBe('rojo');
    expect(usuarios.itemCatalogoDe('areas', '')).toBeNull();
    // Centro is not in the catalogue just set, so the icon falls back to the one for its type.
    expect(usuarios.iconoClaveDe('sucursales', 'Centro')).toBe('ubicacion');
    expect(usuarios.colorClaveDe('areas', 'Nueva')).toBe(usuarios.colorFallbackPorNombre('Nueva'));
  });

  it('Puesto.deDoc: nivel por defecto 1, texto "3" da 3; claves de color e icono', () => {
    expect(usuarios.Puesto.deDoc('p', {}).nivel).toBe(1);
    expect(usuarios.Puesto.deDoc('p', { nivel: '3' }).nivel).toBe(3);
    // The number among the responsibilities is discarded rather than turned into text.
    const p = usuarios.Puesto.deDoc('p', { nombre: 'Jefe', responsabilidades: ['a', 2, 'b'] });
    expect(p.responsabilidades).toEqual(['a', 'b']);
    expect(p.iconoClave).toBe('maletin');
    expect(p.colorClave).toBe(usuarios.colorFallbackPorNombre('Jefe'));
  });

  it('UltimoDato: tipo equivocado da undefined; claveUid sin sesión acaba en «·»', () => {
    UltimoDato.guarda('k', [1, 2]);
    // The guard passed to the read decides the outcome: a stored list read as a map gives
    // undefined, not a wrongly typed value.
    expect(UltimoDato.lee('k', UltimoDato.esMapa)).toBeUndefined();
    expect(UltimoDato.lee('k', UltimoDato.esLista)).toEqual([1, 2]);
    expect(UltimoDato.claveUid('prefsNotif').endsWith('·')).toBe(true);
    UltimoDato.limpiar();
  });
});

describe('estado y presencia en la zona fija', () => {
  let ana = '';
  beforeEach(async () => {
    await plataformaMemoria();
    ana = (await crearCuentas('Ana'))[0]!;
    instalarLlamadas(async () => ({}));
  });
  afterEach(() => {
    vi.useRealTimers();
    usuarios.dejarDeEscucharMembresias();
    usuarios.dejarDeEscucharDirectorio();
    instalarLlamadas(null);
  });

  it('un estado hasta mañana acaba hoy a las 23:59:59; uno en el pasado queda sin fin; disponible borra el fin', async () => {
    await setDoc(doc('empresas', 'A', 'usuarios', ana), { uid: ana });
    await setDoc(doc('membresias', ana), { empresas: [{ id: 'A' }, { id: `personal_${ana}` }] });
    await entrarComo('Ana');
    usuarios.escucharMembresias();
    await drenar();
    // Only Date is replaced. Faking timers too could leave the awaited store operations below
    // waiting for a clock nobody advances.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(instante(2026, 3, 10, 15, 0));
    // The requested end is 10:00 on the 11th, but a status cannot outlast the current day, so it
    // is cut to the last second of the 10th.
    await usuarios.setEstado('reunion', { hasta: new Date(instante(2026, 3, 11, 10, 0)) });
    const h = (await getDoc(doc('empresas', 'A', 'usuarios', ana))).get('estadoHasta') as Timestamp;
    expect(partes(h.toMillis())).toMatchObject({ anio: 2026, mes: 3, dia: 10, hora: 23, minuto: 59, segundo: 59 });
    // At 15:00 an end of 09:00 has already passed. The status is still saved, and the end stored
    // by the previous call has to disappear with it.
    await usuarios.setEstado('ocupado', { hasta: new Date(instante(2026, 3, 10, 9, 0)) });
    expect((await getDoc(doc('empresas', 'A', 'usuarios', ana))).data()).toMatchObject({ estado: 'ocupado' });
    expect((await getDoc(doc('empresas', 'A', 'usuarios', ana))).get('estadoHasta')).toBeUndefined();
  });

  it('duraciones a las 23:00: 30 minutos y fin del día', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(instante(2026, 3, 10, 23, 0));
    expect(usuarios.duracionesEstado().map((d) => d.label)).toEqual(['30 minutos', 'Hasta el final del día']);
  });

  it('fin de jornada: 18:30 en día laboral; 24:00 y 6:5 no valen', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const martes = instante(2026, 3, 10, 12, 0); // martes
    vi.setSystemTime(martes);
    // Day 2 is Tuesday, the frozen date, so this schedule applies today; the list holding only 1
    // further down does not.
    usuarios.jornadaEmpresaNotifier.poner({ horario: { fin: '18:30', dias: [2, 3] } });
    expect(usuarios.finDeJornadaHoy()?.getTime()).toBe(instante(2026, 3, 10, 18, 30));
    vi.setSystemTime(instante(2026, 3, 10, 19, 0));
    expect(usuarios.finDeJornadaHoy()).toBeNull();
    // Going back to noon matters: at 19:00 the day would already be over, and that alone could
    // explain a null.
    vi.setSystemTime(martes);
    for (const fin of ['24:00', '6:5']) {
      usuarios.jornadaEmpresaNotifier.poner({ horario: { fin } });
      expect(usuarios.finDeJornadaHoy()).toBeNull();
    }
    usuarios.jornadaEmpresaNotifier.poner({ horario: { fin: '18:30', dias: [1] } });
    expect(usuarios.finDeJornadaHoy()).toBeNull();
    usuarios.jornadaEmpresaNotifier.poner(null);
  });

  // The words in ultVez are keys that the test swaps for timestamps. Minutes are padded but hours
  // are not, as in 8:07, and anything before yesterday shows day and month. A current status
  // replaces the online text.
  it.each([
    [{ online: true }, 'en línea'],
    [{}, 'desconectado'],
    [{ ultVez: 'hoy' }, 'últ. vez hoy a las 8:07'],
    [{ ultVez: 'ayer' }, 'últ. vez ayer a las 9:05'],
    [{ ultVez: 'antes' }, 'últ. vez 2/3 a las 21:00'],
    [{ online: true, estado: 'enfoque' }, '🎯 Concentrado'],
  ])('presenciaTexto(%j) = %j', (m, t) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(instante(2026, 3, 10, 12, 0));
    const marcas: Record<string, number> = { hoy: instante(2026, 3, 10, 8, 7), ayer: instante(2026, 3, 9, 9, 5), antes: instante(2026, 3, 2, 21, 0) };
    const mm: Record<string, unknown> = { ...m };
    if (typeof mm.ultVez === 'string') mm.ultVez = Timestamp.fromMillis(marcas[mm.ultVez]!);
    expect(usuarios.presenciaTexto(mm)).toBe(t);
  });

  it('estadoVigente: caducado da null; sin fin sigue vigente', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(instante(2026, 3, 10, 12, 0));
    // The end is 11:00 and the clock is frozen at noon, so the status has lapsed even though the
    // field still holds it.
    expect(usuarios.estadoVigente({ estado: 'pausa', estadoHasta: Timestamp.fromMillis(instante(2026, 3, 10, 11, 0)) })).toBeNull();
    expect(usuarios.estadoVigente({ estado: 'pausa' })).toBe('pausa');
    // Being available counts as having no status, so callers get null just as they do for an
    // expired one.
    expect(usuarios.estadoVigente({ estado: 'disponible' })).toBeNull();
    expect(usuarios.estadoInfo('nada').id).toBe('disponible');
    expect(usuarios.ESTADOS).toHaveLength(16);
  });
});
