/*
 * Covers the result-row text helpers and the `BusquedaProfunda` scheduler. The scheduler gets a
 * fake search function and a callback that appends published states to an array, so cases assert
 * on the latest state or on how many were published. Fake timers drive the debounce, except in the
 * failure cases, which run on real time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../plataforma/documentos';
import { ErrorFunciones } from '../../plataforma/funciones';
import { _plegarBusqueda } from './lista';
import { BusquedaProfunda, _fragmentoBusqueda, _spansResaltadoBusqueda, type _EstadoBusquedaProfunda, type _ResultadoBusqueda } from './busqueda_profunda';

describe('fragmento y resaltado', () => {
  // In the far case the match sits at index 48, so the cut starts at 20, moves to the space at 25
  // and keeps the text from 26, «largo».
  it.each([
    ['corto', 'la canción', 'cancion', 'la canción'],
    ['lejos: desde una palabra entera', 'Esto es un texto bastante largo que habla de la cotización final', 'cotizacion', '…largo que habla de la cotización final'],
    ['saltos y espacios dobles', 'uno\n\ndos   tres', 'dos', 'uno dos tres'],
  ])('%s', (_t, texto, q, esperado) => expect(_fragmentoBusqueda(texto, _plegarBusqueda(q))).toBe(esperado));

  it('resalta cada aparición con las letras del texto', () => {
    expect(_spansResaltadoBusqueda('VÉNTAS y ventas, ventas', 'ventas')).toEqual([
      { texto: 'VÉNTAS', resaltado: true },
      { texto: ' y ', resaltado: false },
      { texto: 'ventas', resaltado: true },
      { texto: ', ', resaltado: false },
      { texto: 'ventas', resaltado: true },
    ]);
    // The early return for an empty query matters: `indexOf('')` keeps finding position 0, so the
    // loop would never end.
    expect(_spansResaltadoBusqueda('sin consulta', '')).toEqual([{ texto: 'sin consulta', resaltado: false }]);
  });
});

describe('BusquedaProfunda', () => {
  afterEach(() => vi.useRealTimers());
  const hit = (texto: string, ms: number): _ResultadoBusqueda => ({ seccion: 'mensajes', chatId: 'c', chat: {}, msgId: texto, msg: {}, raizId: null, raiz: null, esRespuesta: false, desdeUltimo: false, texto, ts: Timestamp.fromMillis(ms) });

  it('espera 350 ms, busca una sola vez por ráfaga y deja lo que sigue coincidiendo', async () => {
    vi.useFakeTimers();
    const estados: _EstadoBusquedaProfunda[] = [];
    const buscar = vi.fn(async (q: string) => ({ mensajes: q === 'can' ? [hit('canción', 1), hit('cantar', 2)] : [hit('canción', 1)], hilos: [], archivos: [] }));
    const b = new BusquedaProfunda((e) => estados.push(e), buscar);
    // Two characters are under the minimum of three, and the state is already idle, so nothing is
    // published.
    b.programar('ca');
    expect(estados).toEqual([]);
    b.programar('can');
    // The loading state is published synchronously, before the wait starts to run.
    expect(estados.at(-1)).toMatchObject({ consulta: 'can', cargando: true, mensajes: [] });
    await vi.advanceTimersByTimeAsync(350);
    // Newest first: «cantar» has time 2 and «canción» time 1, the reverse of the order the search
    // returned.
    expect(estados.at(-1)!.mensajes.map((r) => r.texto)).toEqual(['cantar', 'canción']);
    b.programar('canc');
    // Lo que aún coincide se queda mientras busca.
    expect(estados.at(-1)).toMatchObject({ cargando: true });
    expect(estados.at(-1)!.mensajes.map((r) => r.texto)).toEqual(['canción']);
    // Replaces the pending timer of «canc», which therefore never reaches the search function.
    b.programar('canci');
    await vi.advanceTimersByTimeAsync(350);
    expect(buscar.mock.calls.map((c) => c[0])).toEqual(['can', 'canci']);
    b.programar('ca');
    expect(estados.at(-1)).toMatchObject({ consulta: '', cargando: false });
  });

  it('una respuesta vieja no pisa a la nueva, y tras soltar no publica', async () => {
    vi.useFakeTimers();
    // Holds the resolver of the first search, so the test decides when the old answer arrives.
    let soltarVieja: () => void = () => {};
    const estados: _EstadoBusquedaProfunda[] = [];
    const b = new BusquedaProfunda((e) => estados.push(e), (q) =>
      q === 'vieja' ? new Promise((ok) => (soltarVieja = () => ok({ mensajes: [hit('vieja', 1)], hilos: [], archivos: [] }))) : Promise.resolve({ mensajes: [], hilos: [], archivos: [] }),
    );
    b.programar('vieja');
    await vi.advanceTimersByTimeAsync(350);
    b.programar('nueva');
    await vi.advanceTimersByTimeAsync(350);
    soltarVieja();
    // Advancing by zero lets pending promise callbacks run, so the late answer is processed and
    // dropped by its generation before the assertion.
    await vi.advanceTimersByTimeAsync(0);
    expect(estados.at(-1)).toMatchObject({ consulta: 'nueva', cargando: false, mensajes: [] });
    b.programar('otra');
    b.soltar();
    // Counted after `soltar`, because `programar` has already published the loading state for
    // «otra».
    const n = estados.length;
    await vi.advanceTimersByTimeAsync(400);
    expect(estados).toHaveLength(n);
  });

  // The server's reason survives in the first case, while the other two codes give a general text;
  // each ends in exactly one full stop.
  it.each([
    ['el motivo del servidor', new ErrorFunciones('resource-exhausted', 'Demasiadas búsquedas seguidas'), 'No se pudo buscar. Demasiadas búsquedas seguidas.'],
    ['sin red', new ErrorFunciones('unavailable', 'Sin red'), 'No se pudo buscar. Sin conexión con el servidor. Vuelve a intentarlo.'],
    ['un servidor sin búsqueda', new ErrorFunciones('failed-precondition', 'Este servidor no tiene búsqueda'), 'No se pudo buscar. No se puede hacer en este momento.'],
  ])('un fallo no es «sin resultados»: dice %s', async (_c, error, texto) => {
    const estados: _EstadoBusquedaProfunda[] = [];
    const b = new BusquedaProfunda((e) => estados.push(e), () => Promise.reject(error), 0);
    b.programar('hola');
    // The first published state is still loading, so the check waits for the rejection to become a
    // final state.
    await vi.waitFor(() => expect(estados.at(-1)?.cargando).toBe(false), { timeout: 15_000 });
    expect(estados.at(-1)).toMatchObject({ consulta: 'hola', mensajes: [], hilos: [], archivos: [], error: texto });
  });
});
