// Lo que la página y la tarjeta de una tarea leen de ella (el chip de la asignación, la duración,
// quién completa, quién hace seguimiento) y las subtareas cambiadas sobre la lista actual.
import 'fake-indexeddb/auto';
import { beforeAll, describe, expect, it } from 'vitest';
import { doc, getDoc, setDoc } from '../../plataforma/documentos';
import { crearCuentas, entrarComo, plataformaMemoria } from '../pruebas/ayudas';
import { chipAsignacion, fmtDur, marcarSubtarea, puedoCompletar, puedoEliminar, quitarSubtarea, soyInvolucradoNoEjecutor, anadirSubtarea } from './detalle';
import { tareasRef } from './tareas';

/**
 * Filled in beforeAll, which runs after the it.each tables have been built. A table row that used
 * these would see an empty string, so the tables work with fixed letters.
 */
let yo = '';
let otro = '';
// The order matters: the in-memory platform first, then the accounts, then the session that the
// transactions below run under.
beforeAll(async () => {
  await plataformaMemoria();
  [yo, otro] = (await crearCuentas('Ana', 'Beto')) as [string, string];
  await entrarComo('Ana');
});

describe('el chip de la asignación', () => {
  const base = { asignadoUid: 'b', estado: 'Pendiente', hecha: false };
  // Each row is spread over the base, so an explicit undefined removes the assignee. The rows fix
  // the order of the checks: an unanswered or rejected assignment wins over a finished task,
  // finished wins over cancelled, and any other state than «Pendiente» counts as under way even
  // without subtasks or focus time.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['sin persona asignada', { estadoAsignacion: 'pendiente', asignadoUid: undefined }, null],
    ['sin respuesta guardada', {}, 'Asignada'],
    ['con una subtarea hecha', { subtareas: [{ texto: 'a', hecha: true }] }, 'En curso'],
    ['con tiempo de enfoque', { tiempoSegundos: 30 }, 'En curso'],
    ['pendiente aunque esté hecha', { estadoAsignacion: 'pendiente', hecha: true, estado: 'Completada' }, 'Sin aceptar'],
    ['rechazada aunque esté hecha', { estadoAsignacion: 'rechazada', hecha: true, estado: 'Completada' }, 'Rechazada'],
    ['aceptada y hecha', { estadoAsignacion: 'aceptada', hecha: true, estado: 'Completada' }, 'Hecha'],
    ['aceptada y cancelada', { estadoAsignacion: 'aceptada', estado: 'Cancelada' }, 'Cancelada'],
    ['aceptada y en revisión', { estadoAsignacion: 'aceptada', estado: 'En revisión' }, 'En curso'],
    ['aceptada sin empezar', { estadoAsignacion: 'aceptada' }, 'Aceptada'],
  ])('%s: %s', (_n, extra, texto) => expect(chipAsignacion({ ...base, ...extra })?.texto ?? null).toBe(texto));
});

// 3725 s is 1 h with 125 s left, that is 2 m, and the last 5 s are not shown once there are hours.
// 307 s is 5 m and 7 s, padded to two digits. Negative input is clamped to zero.
it.each([
  [3725, '1 h 2m'],
  [307, '5m 07s'],
  [42, '42s'],
  [0, '0s'],
  [-3, '0s'],
])('%i s se leen «%s»', (s, t) => expect(fmtDur(s)).toBe(t));

describe('quién es quién en la página', () => {
  it('completa la administración, quien la creó, quien la tiene asignada o un responsable; un observador no', () => {
    const t = { creadorUid: 'c', asignadoUid: 'a', responsables: ['r'], observadores: ['o'] };
    expect(['c', 'a', 'r', 'o', 'x'].map((u) => puedoCompletar(t, u, false))).toEqual([true, true, true, false, false]);
    expect(puedoCompletar(t, 'x', true)).toBe(true);
    // null does not trigger the default parameter, as undefined would, so this really tests having
    // no session: it refuses before looking at the administration flag.
    expect(puedoCompletar(t, null, true)).toBe(false);
  });
  it('hace seguimiento quien delegó u observa sin hacerla', () => {
    expect(soyInvolucradoNoEjecutor({ asignadorUid: 'd', responsables: ['b'] }, 'd')).toBe(true);
    // Delegating is not enough: d is also among the responsables, so they do the task and do not
    // merely follow it.
    expect(soyInvolucradoNoEjecutor({ asignadorUid: 'd', responsables: ['b', 'd'] }, 'd')).toBe(false);
    expect(soyInvolucradoNoEjecutor({ observadores: ['o'], responsables: ['b'] }, 'o')).toBe(true);
    expect(soyInvolucradoNoEjecutor({ responsables: ['b'] }, 'b')).toBe(false);
  });
  it('borra quien la creó o la administración, no un responsable', () => {
    // r is named in both responsables and responsableUid, and still cannot delete: only creadorUid
    // or the administration flag counts.
    const t = { creadorUid: 'c', responsables: ['r'], responsableUid: 'r' };
    expect([puedoEliminar(t, 'c', false), puedoEliminar(t, 'r', false), puedoEliminar(t, 'r', true)]).toEqual([true, false, true]);
  });
});

describe('las subtareas se cambian sobre la lista actual', () => {
  it('dos marcas a la vez no se pisan, y quitar o añadir respeta lo que otro cambió', async () => {
    const ref = doc(tareasRef(), 'sub1');
    // «suelta» is not a map, so positions skip it: «Dos» sits third in the stored array but its
    // index is 1.
    await setDoc(ref, { titulo: 'x', creadorUid: yo, responsables: [otro], subtareas: [{ texto: 'Uno', hecha: false }, 'suelta', { texto: 'Dos', hecha: false }, { texto: 'Tres', hecha: false }] });
    // Both start from the same stored list. Without a transaction that reads it again, the second
    // write would put back the unmarked version of the other row.
    await Promise.all([marcarSubtarea(ref, 1, 'Dos', true), marcarSubtarea(ref, 2, 'Tres', true)]);
    // The loose string is gone because marking rewrites the list from its maps alone.
    expect((await getDoc(ref)).get('subtareas')).toEqual([
      { texto: 'Uno', hecha: false },
      { texto: 'Dos', hecha: true },
      { texto: 'Tres', hecha: true },
    ]);
    // La fila que se vio en la posición 2 ya está en otra: se busca por su texto.
    await setDoc(ref, { subtareas: [{ texto: 'Nueva', hecha: false }, { texto: 'Uno', hecha: false }, { texto: 'Dos', hecha: true }, { texto: 'Tres', hecha: true }] }, { merge: true });
    // Index 2 now holds «Dos», the text does not match, and the search by text finds «Tres» at
    // index 3. Removing by index alone would have deleted «Dos».
    await quitarSubtarea(ref, 2, 'Tres');
    await anadirSubtarea(ref, 'Cuatro');
    expect(((await getDoc(ref)).get('subtareas') as { texto: string }[]).map((s) => s.texto)).toEqual(['Nueva', 'Uno', 'Dos', 'Cuatro']);
  });
});
