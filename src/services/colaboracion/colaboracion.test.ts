/*
 * Pins down how loosely typed collaboration records are read, and how the server's answer to a
 * task notice becomes the sentence shown to the user. The readers get raw objects straight from
 * tables, including missing fields and values of the wrong type, and must return a usable default
 * instead of throwing. The notice cases replace the server call with a fake handler that is
 * removed after each one, so no real server takes part.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Timestamp, doc } from '../../plataforma/documentos';
import { ErrorFunciones } from '../../plataforma/funciones';
import { instalarLlamadas } from '../pruebas/ayudas';
import {
  avisarSobreTarea,
  contraparteDeChatDirecto,
  estadoFlujoDe,
  hayActividadSinVer,
  observadoresDe,
  otraPersonaDe,
  quienDelego,
  responsablesDe,
  verboActividad,
} from './colaboracion';

describe('lectores de la forma común de los registros', () => {
  // A list with usable ids wins and keeps its duplicates, dropping only blanks. An empty list, or
  // a value that is not a list, falls back to the two single fields, where the same person counts
  // once. Ids that are not text are converted, so 7 becomes '7', while null disappears.
  it.each([
    ['repetido y vacío en la lista', { responsables: ['a', '', 'a'] }, ['a', 'a']],
    ['lista vacía: los dos campos sueltos en orden', { responsables: [], responsableUid: 'r', asignadoUid: 's' }, ['r', 's']],
    ['los dos campos con la misma persona', { responsableUid: 'r', asignadoUid: 'r' }, ['r']],
    ['nada', {}, []],
    ['lista guardada como texto', { responsables: 'a', responsableUid: 'r' }, ['r']],
    ['ids que no son texto', { responsables: [7, null] }, ['7']],
  ])('responsablesDe: %s', (_n, d, esperado) => expect(responsablesDe(d)).toEqual(esperado));

  it.each([
    [undefined, []],
    [{ a: 'x' }, []],
    [['o', '', 'p'], ['o', 'p']],
  ])('observadoresDe(%j)', (v, esperado) => expect(observadoresDe({ observadores: v })).toEqual(esperado));

  // Spaces and letter case are normalised even for a state outside the usual ones, such as
  // 'Archivada'. The old-style `hecha` flag counts only as a real boolean: the text 'true' still
  // gives 'Pendiente'.
  it.each([
    [{ estado: '  completada ' }, 'Completada'],
    [{ estado: 'en REVISIÓN' }, 'En revisión'],
    [{ estado: '  Archivada ' }, 'Archivada'],
    [{ estado: '', hecha: true }, 'Completada'],
    [{ hecha: 'true' }, 'Pendiente'],
    [null, 'Pendiente'],
  ])('estadoFlujoDe(%j) = %s', (d, esperado) => expect(estadoFlujoDe(d)).toBe(esperado));

  it('quienDelego: quien asignó, si no quien creó, si no nadie', () => {
    expect(quienDelego({ creadorUid: 'c', asignadorUid: 'x' })).toBe('x');
    expect(quienDelego({ creadorUid: 'c' })).toBe('c');
    expect(quienDelego({})).toBe('');
  });

  // For an observer the assigned person comes first, and without one the first responsible person
  // is used. A uid made only of spaces counts as nobody.
  it.each([
    ['la asignada ve a quien asignó', { asignadoUid: 'b', asignadorUid: 'a', creadorUid: 'a' }, 'b', 'a'],
    ['la creadora única responsable, sin asignar', { responsables: ['a'], creadorUid: 'a' }, 'a', ''],
    ['una responsable de una tarea de otra', { responsables: ['b'], creadorUid: 'a' }, 'b', 'a'],
    ['una observadora con asignada', { asignadoUid: 'b', responsables: ['c'], observadores: ['o'] }, 'o', 'b'],
    ['una observadora sin asignada', { responsables: ['o', 'c'], observadores: ['x'] }, 'x', 'o'],
    ['sin persona', { responsables: ['b'] }, '  ', ''],
  ])('otraPersonaDe: %s', (_n, d, uid, esperado) => expect(otraPersonaDe(d, uid)).toBe(esperado));

  // After removing 'dm_', 'ana_beto' starts with 'ana_' and leaves 'beto'; for 'beto' the suffix
  // '_beto' is cut and leaves 'ana'. 'ana_ana' leaves the reader's own id, so it gives null. An
  // explicit null uid stays null, because the default to the current user applies only to
  // undefined.
  it.each([
    ['dm_ana_beto', 'ana', 'beto'],
    ['dm_ana_beto', 'beto', 'ana'],
    ['dm_ana_beto', 'caro', null],
    ['dm_ana_ana', 'ana', null],
    ['general', 'ana', null],
    [null, 'ana', null],
    ['dm_ana_beto', null, null],
  ])('contraparteDeChatDirecto(%s) para %s', (chat, uid, esperado) => expect(contraparteDeChatDirecto(chat, uid)).toBe(esperado));

  describe('actividad sin ver', () => {
    const t = (ms: number) => Timestamp.fromMillis(ms);
    // The comparison is strict, so activity at 2000 seen at 2000 is not new. A mark that exists
    // but is null counts as the server's current time, far later than 2000, whereas a missing mark
    // means never opened and leaves the activity unseen.
    it.each([
      ['actividad propia, nunca abierto', { ultimaActividadTs: t(2000), ultimaActividadUid: 'yo' }, false],
      ['de otra persona, nunca abierto', { ultimaActividadTs: t(2000), ultimaActividadUid: 'otra' }, true],
      ['abierto después', { ultimaActividadTs: t(2000), ultimaActividadUid: 'otra', vistoPor: { yo: t(3000) } }, false],
      ['abierto justo a la misma hora', { ultimaActividadTs: t(2000), ultimaActividadUid: 'otra', vistoPor: { yo: t(2000) } }, false],
      ['abierto antes', { ultimaActividadTs: t(2000), ultimaActividadUid: 'otra', vistoPor: { yo: t(1000) } }, true],
      ['sello aún pendiente en el servidor', { ultimaActividadTs: null, ultimaActividadUid: 'otra' }, false],
      ['marca propia aún sin hora: cuenta como ahora', { ultimaActividadTs: t(2000), ultimaActividadUid: 'otra', vistoPor: { yo: null } }, false],
      ['sin quién', { ultimaActividadTs: t(2000) }, false],
    ])('%s', (_n, d, esperado) => expect(hayActividadSinVer(d, 'yo')).toBe(esperado));
  });

  // Keys match exactly, so 'Creado' falls to the general verb. 'toString' checks that names
  // inherited from Object are not taken for table entries.
  it.each([
    ['creado', 'creó'],
    ['evidencia', 'agregó evidencia'],
    ['editado', 'editó'],
    ['Creado', 'actualizó'],
    ['otra', 'actualizó'],
    ['toString', 'actualizó'],
  ])('verboActividad(%s) = %s', (t, v) => expect(verboActividad(t)).toBe(v));
});

describe('avisarSobreTarea desde la app', () => {
  // The company id is taken from the path: the parent of `t1` is `tareas`, and its parent is
  // `acme`.
  const ref = doc('empresas/acme/tareas/t1');
  afterEach(() => instalarLlamadas(null));
  // A server message is shown only for certain error codes and only if it contains a lowercase
  // letter: 'NOT_FOUND' is replaced by a fixed sentence, and the readable text of
  // 'resource-exhausted' is dropped because that code is not among them. Each rejection is created
  // inside a function, so it does not exist until the call is made.
  it.each([
    ['enviado, recordar', 'recordar', async () => ({ enviado: true }), true, 'Recordatorio enviado'],
    ['enviado, estatus', 'estatus', async () => ({ enviado: true }), true, 'Le preguntamos cómo va'],
    ['no enviado sin mensaje', 'recordar', async () => ({ enviado: false }), false, 'No se pudo mandar el aviso ahora mismo. Inténtalo en un momento.'],
    ['no enviado con mensaje', 'recordar', async () => ({ enviado: false, mensaje: ' Nadie. ' }), false, 'Nadie.'],
    ['no encontrada con frase', 'recordar', async () => Promise.reject(new ErrorFunciones('not-found', 'Esa tarea ya no está.')), false, 'Esa tarea ya no está.'],
    ['no encontrada con código', 'recordar', async () => Promise.reject(new ErrorFunciones('not-found', 'NOT_FOUND')), false, 'No encontramos esa tarea. Vuelve a abrirla e inténtalo otra vez.'],
    ['espera del servidor', 'recordar', async () => Promise.reject(new ErrorFunciones('resource-exhausted', 'Ya mandaste este aviso hace poco.')), false, 'No se pudo mandar el aviso ahora mismo. Inténtalo en un momento.'],
    ['sin sesión', 'recordar', async () => Promise.reject(new ErrorFunciones('unauthenticated', 'x')), false, 'Inicia sesión para mandar el aviso.'],
  ] as const)('%s', async (_n, accion, f, ok, mensaje) => {
    const pedidas: unknown[] = [];
    instalarLlamadas(async (nombre, datos) => (pedidas.push([nombre, datos]), f()));
    expect(await avisarSobreTarea(accion, ref)).toEqual({ ok, mensaje });
    // Comparing the whole list also proves that exactly one call was made, with no retry after a
    // failure.
    expect(pedidas).toEqual([['avisarSobreTarea', { empresaId: 'acme', tareaId: 't1', accion }]]);
  });
});
