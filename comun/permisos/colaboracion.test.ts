/*
 * Runs puedeAvisarSobreTarea over a table of cases: who asks, which kind of notice, and which task
 * states close the door.
 */
import { describe, expect, it } from 'vitest';
import { puedeAvisarSobreTarea } from './colaboracion';

describe('quién puede avisar sobre una tarea', () => {
  // There is no asignadorUid, so 'c' counts as the delegator through creadorUid; 'b' executes and
  // 'o' observes.
  const sinAsignar = { creadorUid: 'c', responsables: ['b'], observadores: ['o'] };
  // Columns: case name, task, uid, action, expected result. The completed-state row uses lowercase
  // 'completada' because states are compared ignoring case.
  it.each([
    ['la creadora recuerda', sinAsignar, 'c', 'recordar', true],
    ['la creadora pregunta', sinAsignar, 'c', 'estatus', true],
    ['el ejecutor no se avisa', sinAsignar, 'b', 'estatus', false],
    ['quien observa pregunta', sinAsignar, 'o', 'estatus', true],
    ['quien observa no recuerda', sinAsignar, 'o', 'recordar', false],
    ['nadie más', sinAsignar, 'x', 'estatus', false],
    ['una clase desconocida', sinAsignar, 'c', 'gritar', false],
    ['tras el rechazo', { ...sinAsignar, asignadoUid: 'b', asignadorUid: 'c', estadoAsignacion: 'rechazada' }, 'c', 'recordar', false],
    ['terminada por hecha', { ...sinAsignar, hecha: true }, 'c', 'recordar', false],
    ['terminada por estado', { ...sinAsignar, estado: 'completada' }, 'c', 'recordar', false],
    ['cancelada sí', { ...sinAsignar, estado: 'Cancelada' }, 'c', 'recordar', true],
    ['sin nadie a quien avisar', { creadorUid: 'c' }, 'c', 'recordar', false],
    ['sin persona', sinAsignar, '  ', 'recordar', false],
  ])('%s', (_n, d, uid, accion, ok) => expect(puedeAvisarSobreTarea(d, uid, accion)).toBe(ok));
});
