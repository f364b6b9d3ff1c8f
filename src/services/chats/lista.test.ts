/*
 * Runs the pure helpers of the chat list against plain objects, mostly as tables where one row is
 * one case. The filter cases call pasaFiltro directly, while the row cases go through
 * filasDeLista, which folds the query, filters, orders and groups before building its index. The
 * shared state is the set of blocked users: pasaFiltro consults it without receiving it as an
 * argument, so it is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bloqueadosNotifier } from '../bloqueos';
import { _plegarBusqueda, colorDeNombre, filasDeLista, firmaDirectorio, inicialesNombre, memoFilas, noLeidosHilo, numeroBadge, pasaFiltro, cuentaHilosDe, type ChatSnap, type Filtro } from './lista';
import type { Mapa } from './chats';

/**
 * Offers both data() and get() because filasDeLista reads espacioId and grupoDeEspacio through get
 * while grouping. The cast goes through unknown since only these three members of a snapshot exist
 * here.
 */
const snap = (id: string, d: Mapa): ChatSnap => ({ id, data: () => d, get: (k: string) => d[k] }) as unknown as ChatSnap;

// Without this reset, 'beto' would stay blocked after the test that blocks him, and later direct
// chats with him would be filtered out.
afterEach(() => bloqueadosNotifier.poner(new Set()));

describe('plegado de la búsqueda', () => {
  it.each([
    ['ANA', 'ana'],
    ['Anà', 'ana'],
    ['ÁÉÍÓÚÜ', 'aeiouu'],
    ['Niño', 'niño'],
    ['ÑANDÚ', 'ñandu'],
    ['Çæ×ß÷Ø', 'cæ×ß÷o'],
    ['ÿÝ', 'yy'],
    ['', ''],
    ['日本', '日本'],
  ])('%s → %s', (a, b) => {
    // Ñ (0xD1) is lowered by adding 0x20 to 0xF1, which no vowel range covers, so it stays ñ. ×
    // (0xD7) is excluded from that shift, otherwise it would turn into ÷ (0xF7).
    expect(_plegarBusqueda(a)).toBe(b);
    // Folding emits one UTF-16 unit per input unit, so a position in the folded text is also valid
    // in the original.
    expect(_plegarBusqueda(a)).toHaveLength(a.length);
  });
});

describe('filtro de la lista', () => {
  const yo = 'ana';
  const dm = (extra: Mapa = {}): Mapa => ({ esDirecto: true, miembros: ['ana', 'beto'], ...extra });
  // Each row holds name, chat, filter, query and expected result. Several groups omit miembros on
  // purpose: outside direct chats, a missing or empty list admits everyone, so those rows test
  // only the archive, pin, space or title rule.
  const casos: [string, Mapa, Filtro, string, boolean][] = [
    ['nota ajena', { esSolo: true, soloUid: 'otra' }, 'Todos', '', false],
    ['nota propia en Notas', { esSolo: true, soloUid: 'ana' }, 'Notas', '', true],
    ['directo sin mí', { esDirecto: true, miembros: ['x', 'y'] }, 'Todos', '', false],
    ['directo normal', dm(), 'Directos', '', true],
    ['solicitud recibida fuera de Solicitudes', dm({ solicitudEstado: 'pendiente', solicitudDe: 'beto' }), 'Todos', '', false],
    ['solicitud recibida en Solicitudes', dm({ solicitudEstado: 'pendiente', solicitudDe: 'beto' }), 'Solicitudes', '', true],
    ['solicitud enviada en Todos', dm({ solicitudEstado: 'pendiente', solicitudDe: 'ana' }), 'Todos', '', true],
    ['solicitud rechazada por mí', dm({ solicitudEstado: 'rechazada', solicitudDe: 'beto' }), 'Todos', '', false],
    ['grupo en Solicitudes', { esGrupo: true, miembros: ['ana'] }, 'Solicitudes', '', false],
    ['grupo sin mí', { esGrupo: true, miembros: ['beto'] }, 'Todos', '', false],
    ['canal sin miembros', { esCanal: true, miembros: ['beto'] }, 'Canales', '', true],
    ['archivado en Todos', { esGrupo: true, archivadoPor: { ana: true } }, 'Todos', '', false],
    ['archivado en Archivados', { esGrupo: true, archivadoPor: { ana: true } }, 'Archivados', '', true],
    ['no archivado en Archivados', { esGrupo: true }, 'Archivados', '', false],
    ['fijado en Favoritos', { esGrupo: true, fijadoPor: { ana: true } }, 'Favoritos', '', true],
    ['grupo de espacio no está en Grupos', { esGrupo: true, espacioId: 'e1' }, 'Grupos', '', false],
    ['chat de espacio en Espacios', { esGrupo: true, espacioId: 'e1' }, 'Espacios', '', true],
    ['búsqueda que pliega', { esGrupo: true, titulo: 'Diseño Ágil' }, 'Todos', 'agil', true],
    ['ñ no se pliega a n', { esGrupo: true, titulo: 'Niño' }, 'Todos', 'nino', false],
    ['espacio final de la consulta cuenta', { esGrupo: true, titulo: 'Ventas' }, 'Todos', 'ventas ', false],
  ];
  it.each(casos)('%s', (_, chat, f, q, esperado) => {
    // pasaFiltro expects the query already folded and folds only the title. It does not trim, so
    // 'ventas ' is not found in 'ventas'.
    expect(pasaFiltro(chat, yo, f, _plegarBusqueda(q))).toBe(esperado);
  });

  it('un directo con alguien bloqueado desaparece', () => {
    // Checking the same chat before blocking shows that the later false comes from the block
    // alone.
    expect(pasaFiltro(dm(), yo, 'Todos', '')).toBe(true);
    bloqueadosNotifier.poner(new Set(['beto']));
    expect(pasaFiltro(dm(), yo, 'Todos', '')).toBe(false);
  });
});

describe('filas', () => {
  const lista = [
    snap('a', { esGrupo: true, titulo: 'A' }),
    snap('b', { esGrupo: true, titulo: 'B', fijadoPor: { ana: true } }),
    snap('s', { esSoporte: true, titulo: 'Soporte' }),
    snap('c', { esGrupo: true, titulo: 'C' }),
  ];

  it('soporte, luego fijados y luego el resto, en el orden del flujo', () => {
    const r = filasDeLista(lista, '', 'Todos', 'ana');
    // One pass fills three buckets (support, pinned, rest), each keeping arrival order, so 'a'
    // stays ahead of 'c' although 's' and 'b' overtake both.
    expect(r.chats.map((s) => s.id)).toEqual(['s', 'b', 'a', 'c']);
    expect(r.indice.get('row-a')).toBe(2);
  });

  it('Espacios agrupa por espacio ordenado por nombre, con el grupo del espacio al final', () => {
    const pedidos: string[] = [];
    // 'z1' arrives before the chat that names its space, and 'q' has only a grupoDeEspacio chat,
    // which never supplies a name.
    const l = [
      snap('z1', { esGrupo: true, espacioId: 'z', grupoDeEspacio: true, titulo: 'sub z' }),
      snap('y', { espacioId: 'y', titulo: 'beta' }),
      snap('z', { espacioId: 'z', titulo: 'Alfa' }),
      snap('q', { espacioId: 'q', grupoDeEspacio: true, titulo: 'sub q' }),
    ];
    const r = filasDeLista(l, '', 'Espacios', 'ana', () => undefined, (id) => pedidos.push(id));
    // Names are compared in lower case: alfa, beta, espacio. The unnamed space sorts by its
    // fallback 'Espacio', and 'z1' moves behind 'z' within its group.
    expect(r.filas.map((f) => ('sep' in f ? `sep:${f.nombre}` : f.id))).toEqual(['sep:Alfa', 'z', 'z1', 'sep:beta', 'y', 'sep:Espacio', 'q']);
    // 'z' and 'y' get their names from the list itself; just 'q' misses both the list and the
    // cache, so it is requested.
    expect(pedidos).toEqual(['q']);
  });

  it('el memo se reutiliza con la misma clave y se rehace al cambiar la versión', () => {
    const memo = memoFilas();
    let n = 0;
    const calc = () => (n++, filasDeLista(lista, '', 'Todos', 'ana'));
    const k = { lista, consulta: '', filtro: 'Todos' as Filtro, uid: 'ana', version: 0 };
    const a = memo(k, calc);
    // The key is a new object, yet it hits: its fields are compared one by one, and lista is still
    // the same array.
    expect(memo({ ...k }, calc)).toBe(a);
    memo({ ...k, version: 1 }, calc);
    expect(n).toBe(2);
  });

  it('la firma del directorio solo cambia con lo que muestra un directo', () => {
    const l = [snap('d', { esDirecto: true, miembros: ['ana', 'beto'] })];
    const f = firmaDirectorio(l, 'ana', { beto: { nombre: 'Beto', puesto: 'Ventas' }, carla: { nombre: 'Carla' } });
    // No direct chat in the list involves carla, so her entry never enters the sum; beto's puesto
    // does.
    expect(firmaDirectorio(l, 'ana', { beto: { nombre: 'Beto', puesto: 'Ventas' }, carla: { nombre: 'Carla R.' } })).toBe(f);
    expect(firmaDirectorio(l, 'ana', { beto: { nombre: 'Beto', puesto: 'Compras' } })).not.toBe(f);
  });
});

describe('ayudas', () => {
  // Only the first two words count, so 'ventas' adds no third letter. A blank name leaves no words
  // and falls back to '?'.
  it.each([
    ['  equipo de ventas ', 'ED'],
    ['ventas', 'V'],
    ['   ', '?'],
  ])('iniciales de «%s»', (n, i) => expect(inicialesNombre(n)).toBe(i));

  it('el mismo nombre da siempre el mismo color de la paleta', () => {
    expect(colorDeNombre('Ventas')).toBe(colorDeNombre('Ventas'));
    expect([0xffe0533d, 0xff2bae66, 0xff8e44ad, 0xfff39c12, 0xff16a2b8, 0xffd81b60]).toContain(colorDeNombre('Equipo'));
  });

  // Replies minus those seen, never below zero: 3 - 5 gives 0 and 4 - 1 gives 3. With no
  // hiloVistoN, all replies count as unseen.
  it.each([
    [{ hilo: 3, hiloVistoN: { ana: 5 } }, 0],
    [{ hilo: 2 }, 2],
    [{ hilo: 4, hiloVistoN: { ana: 1 } }, 3],
    [{}, 0],
  ])('respuestas sin ver de %j', (m, n) => expect(noLeidosHilo(m, 'ana')).toBe(n));

  it.each([
    [0, '0'],
    [99, '99'],
    [100, '99+'],
  ])('contador %d', (n, t) => expect(numeroBadge(n)).toBe(t));

  // A miembros value that is not an array counts as an open group, whereas a direct chat requires
  // the user in a real list.
  it.each([
    [{ esSolo: true, soloUid: 'otra' }, false],
    [{ esDirecto: true, miembros: ['ana', 'b'] }, true],
    [{ esCanal: true, miembros: ['b'] }, true],
    [{ esGrupo: true, miembros: 'raro' }, true],
    [{ esGrupo: true, miembros: ['b'] }, false],
  ])('cuenta hilos de %j', (d, si) => expect(cuentaHilosDe(d, 'ana')).toBe(si));
});
