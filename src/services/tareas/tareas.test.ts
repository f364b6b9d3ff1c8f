// Los campos de personas y de asignación, las lecturas de la asignación y de los adjuntos de un
// comentario, y lo que escribe una edición: solo lo que cambió.
import 'fake-indexeddb/auto';
import { beforeAll, describe, expect, it } from 'vitest';
import { arrayRemove, arrayUnion, deleteField, serverTimestamp, Timestamp } from '../../plataforma/documentos';
import { crearCuentas, entrarComo, plataformaMemoria } from '../pruebas/ayudas';
import { uidActual } from '../usuarios/contexto';
import {
  adjuntosDeComentario,
  camposAsignacion,
  camposResponsables,
  cambiosDeEdicion,
  documentoNuevo,
  estadoAsignacionDe,
  formularioDe,
  mensajeRechazo,
  subtareasEditadas,
  tareaAsignadaAMi,
  tareaRequiereModalCompletar,
  type FormularioTarea,
} from './tareas';

/**
 * The ids exist only once beforeAll has run, so they can be used inside the tests but not in the
 * it.each tables, which are built earlier.
 */
let yo = '';
let a = '';
let b = '';
beforeAll(async () => {
  await plataformaMemoria();
  [yo, a, b] = (await crearCuentas('Ana', 'Beto', 'Caro')) as [string, string, string];
  await entrarComo('Ana');
  // The functions under test take the author from the session and not from a parameter. If this
  // did not hold, the later expectations would fail for reasons hard to trace.
  expect(uidActual()).toBe(yo);
});

describe('camposResponsables y camposAsignacion', () => {
  it('con quien escribe y A, la tarea queda de quien escribe y asignada a A, pendiente y con hora del servidor', () => {
    const c = camposResponsables([yo, a], [], { crear: true });
    // The writer stays as responsableUid, and the first responsable who is someone else becomes
    // the assignee. As that person has not answered yet, the state starts as pendiente.
    expect(c).toMatchObject({ responsables: [yo, a], responsableUid: yo, asignadoUid: a, asignadorUid: yo, estadoAsignacion: 'pendiente' });
    // What is compared is the marker that asks the server for its time, not an actual date.
    expect(c.asignadaTs).toEqual(serverTimestamp());
  });

  it('solo quien escribe: sin asignación al crear; al editar, la asignación se borra entera', () => {
    // toEqual also rejects extra keys with a value, so this proves that no assignment field is
    // written on creation. The name is checked only by its type.
    expect(camposResponsables([yo], [], { crear: true })).toEqual({ responsables: [yo], observadores: [], responsable: expect.any(String), responsableUid: yo, implicados: [yo] });
    // An empty selection falls back to the person writing, so a task is never left without a
    // responsable.
    const c = camposResponsables([], [], {});
    expect(c.responsableUid).toBe(yo);
    for (const k of ['asignadoUid', 'estadoAsignacion', 'asignadaTs']) expect(c[k]).toEqual(deleteField());
  });

  it('sin repetidos ni vacíos, y un observador que es responsable queda solo como responsable', () => {
    // The second a and the empty strings are dropped. b is in both lists and stays only among the
    // responsables, which leaves a single yo as observer.
    expect(camposResponsables([a, '', a, b], [b, '', yo, yo], { crear: true })).toMatchObject({ responsables: [a, b], observadores: [yo], asignadoUid: a });
  });

  it('la misma persona ya aceptada no cambia nada; tras un rechazo empieza otra asignación', () => {
    const sel = { uid: a, nombre: 'Beto', foto: null };
    // An empty result matters here: writing the fields again would send an accepted assignment
    // back to pendiente and ask the person twice.
    expect(camposAsignacion(sel, { antes: { asignadoUid: a, estadoAsignacion: 'aceptada' } })).toEqual({});
    expect(camposAsignacion(sel, { antes: { asignadoUid: a, estadoAsignacion: 'rechazada' } })).toMatchObject({ estadoAsignacion: 'pendiente' });
    // Assigning a task to oneself needs no answer, so it starts as accepted.
    expect(camposAsignacion({ uid: yo, nombre: 'Ana', foto: null })).toMatchObject({ estadoAsignacion: 'aceptada' });
  });
});

describe('lecturas', () => {
  // Without an assignee the stored state is ignored, whatever it says. With an assignee and no
  // state the answer is asignada, which is different from pendiente.
  it.each<[string, Record<string, unknown>, string]>([
    ['sin asignado, aunque haya estado', { estadoAsignacion: 'aceptada' }, ''],
    ['asignado sin estado', { asignadoUid: 'x' }, 'asignada'],
    ['pendiente', { asignadoUid: 'x', estadoAsignacion: 'pendiente' }, 'pendiente'],
  ])('estadoAsignacionDe: %s', (_n, t, e) => expect(estadoAsignacionDe(t)).toBe(e));

  it('asignada a mí solo si otra persona me la asignó', () => {
    expect(tareaAsignadaAMi({ asignadoUid: yo, asignadorUid: a })).toBe(true);
    // With no assigner recorded nobody else can be credited with it, so it does not count as
    // assigned to me.
    expect(tareaAsignadaAMi({ asignadoUid: yo })).toBe(false);
    expect(tareaAsignadaAMi({ asignadoUid: yo, asignadorUid: yo })).toBe(false);
  });

  it('adjuntos de un comentario: direcciones sueltas y mapas, con tipos antiguos', () => {
    // A bare address becomes a photo with only its basic fields. In maps, the old types imagen and
    // audio are read as foto and voz, the text «12» becomes the number 12, and «ab» becomes null.
    // The entry without an address is left out, so four entries give three.
    expect(adjuntosDeComentario({ adjuntos: ['http://x/a.png', { tipo: 'imagen', url: 'http://x/b.png', dur: '12' }, { nombre: 'sin url' }, { tipo: 'audio', url: 'u', dur: 'ab' }] })).toEqual([
      { tipo: 'foto', url: 'http://x/a.png', nombre: '' },
      { tipo: 'foto', url: 'http://x/b.png', nombre: '', dur: 12, mime: null, tamano: undefined },
      { tipo: 'voz', url: 'u', nombre: '', dur: null, mime: null, tamano: undefined },
    ]);
    expect(adjuntosDeComentario({ adjuntos: 'x' })).toEqual([]);
  });

  it('el mensaje del rechazo nombra la tarea y a quien la asignó, con sus textos por defecto', () => {
    expect(mensajeRechazo({})).toBe('"Esta tarea" se marcará como rechazada y quien la asignó lo verá.');
    expect(mensajeRechazo({ titulo: 'Informe', asignadorNombre: 'Ana' })).toBe('"Informe" se marcará como rechazada y Ana lo verá.');
  });

  // Texts are trimmed before they count: « c » is a chat, two spaces are no space. One comment is
  // enough, even an empty map, whereas an empty list is not.
  it.each<[Record<string, unknown>, boolean]>([
    [{}, false],
    [{ comentarios: [] }, false],
    [{ comentarios: [{}] }, true],
    [{ chatId: ' c ' }, true],
    [{ asignadorUid: 'x' }, true],
    [{ espacioId: '  ' }, false],
  ])('la hoja de completar hace falta para %j: %s', (t, e) => expect(tareaRequiereModalCompletar(t)).toBe(e));
});

describe('guardar', () => {
  // A function and not a constant, because yo and a are still empty when the describe block runs.
  // It also gives each test its own object.
  const base = (): FormularioTarea => ({ ...formularioDe({}), titulo: 'Informe', responsables: [yo, a] });

  it('una tarea nueva con fecha y sin reglas lleva la regla por defecto; sin hora, vence a las 09:00', () => {
    // 20:00 UTC on 10 January is 13:00 in UTC−7, still the same day. With conHora off that time is
    // discarded and replaced by 09:00 of the day.
    const d = documentoNuevo({ ...base(), vence: Date.UTC(2027, 0, 10, 20), conHora: false }, Date.UTC(2027, 0, 1));
    expect(d.recordatorios).toEqual([{ tipo: 'antesDia', dias: 0, hora: '09:00' }]);
    expect(d).toMatchObject({ estado: 'Pendiente', hecha: false, creadorUid: yo, conHora: false });
    expect(d).not.toHaveProperty('retrasada');
    const p = new Date((d.venceTs as Timestamp).toMillis());
    // 9 + 7 = 16 in UTC. Reading the UTC hour keeps the check independent of the time zone of the
    // machine that runs it.
    expect(p.getUTCHours()).toBe(9 + 7); // 09:00 en UTC−7
    // Without a due date there is nothing to count back from, so the default rule is not added.
    expect(documentoNuevo({ ...base(), vence: null }).recordatorios).toEqual([]);
  });

  it('una edición escribe solo lo que cambió; adjuntos y recordatorios como bajas y altas', () => {
    const foto = { tipo: 'foto', url: 'http://x/f.png' };
    const nueva = { tipo: 'foto', url: 'http://x/g.png' };
    // A stored task that has moved on since its creation: accepted and with a subtask done.
    // Neither is part of what the form edits, so neither may show up as a change.
    const antes = { ...documentoNuevo({ ...base(), adjuntos: [foto], recordatorios: [{ tipo: 'antes', minutos: 15 }] }), asignadoUid: a, estadoAsignacion: 'aceptada', subtareas: [{ texto: 'Uno', hecha: true }] };
    const f = formularioDe(antes);
    // Turning the document into a form and back must give no changes. If a field were normalised
    // differently on each path, saving without touching anything would write it.
    expect(cambiosDeEdicion(antes, f)).toEqual({ campos: {}, altas: {}, subtareas: false });
    const c = cambiosDeEdicion(antes, { ...f, titulo: 'Otro', adjuntos: [nueva], recordatorios: [] });
    // Removals go in campos and additions in altas because one update holds a single value per
    // field: adjuntos cannot carry arrayRemove and arrayUnion at once. Both act on single
    // elements, so attachments added meanwhile by someone else survive.
    expect(c.campos).toEqual({ titulo: 'Otro', adjuntos: arrayRemove(foto), recordatorios: arrayRemove({ tipo: 'antes', minutos: 15 }) });
    expect(c.altas).toEqual({ adjuntos: arrayUnion(nueva) });
    // Only a flag is returned, not the new list, since the done marks have to come from the
    // current subtasks and not from the ones the form was opened with.
    expect(cambiosDeEdicion(antes, { ...f, subtareas: ['Uno', 'Dos'] }).subtareas).toBe(true);
  });

  it('las subtareas editadas conservan la marca de las actuales con el mismo texto', () => {
    // «Uno» keeps its mark because the text matches, «Dos» is new and starts undone, «Tres»
    // disappears because the form no longer has it, and the loose string is ignored.
    expect(subtareasEditadas([{ texto: 'Uno', hecha: true }, { texto: 'Tres', hecha: true }, 'x'], ['Uno', 'Dos'])).toEqual([
      { texto: 'Uno', hecha: true },
      { texto: 'Dos', hecha: false },
    ]);
  });

  it('quitar a los demás responsables borra la asignación que había', () => {
    const antes: Record<string, unknown> = { ...documentoNuevo(base()), estadoAsignacion: 'aceptada' };
    // Un campo que no estaba no se borra.
    delete antes.asignadorFoto;
    // Leaving only yo takes a out, and a was the assignee. The assignment goes with them even
    // though it had been accepted.
    const c = cambiosDeEdicion(antes, { ...formularioDe(antes), responsables: [yo] }).campos;
    expect(c.responsables).toEqual([yo]);
    expect(c.asignadoUid).toEqual(deleteField());
    expect(c.asignadoFoto).toEqual(deleteField());
    // Checks that the key is absent, because a deletion marker for a field the document never had
    // would be a needless write.
    expect('asignadorFoto' in c).toBe(false);
    expect(c.implicados).toEqual([yo]);
  });

  it('implicados: al crear, quien la crea y sus personas; al editar, sale quien pierde su papel', () => {
    // implicados is stored sorted, and the order of generated ids cannot be known in advance, so
    // the expected list is sorted too. The copy keeps the original array untouched.
    const orden = (l: string[]) => [...l].sort();
    const d = documentoNuevo({ ...base(), responsables: [a], observadores: [b] });
    // yo is neither responsable nor observer here, and is included for having created the task.
    expect(d.implicados).toEqual(orden([yo, a, b]));
    const c = cambiosDeEdicion(d, { ...formularioDe(d), observadores: [] }).campos;
    // b was only an observer, so losing that role takes them out; yo stays as creator and a as
    // responsable.
    expect(c.implicados).toEqual(orden([yo, a]));
    // Sin cambio de personas, no se escribe.
    expect(cambiosDeEdicion(d, { ...formularioDe(d), titulo: 'Otro' }).campos).not.toHaveProperty('implicados');
    // Una tarea de otra persona que solo observo: al quitarme, dejo de estar.
    const ajena = { creadorUid: b, responsables: [b], responsableUid: b, asignadoUid: b, asignadorUid: b, estadoAsignacion: 'aceptada', observadores: [yo], implicados: orden([b, yo]) };
    // The person writing gets no place of their own when editing: creator, responsable and
    // assigner are all b, so once yo stops observing only b remains. Keeping yo would leave them
    // tied to a task they had left.
    expect(camposResponsables([b], [], { antes: ajena }).implicados).toEqual([b]);
  });
});

