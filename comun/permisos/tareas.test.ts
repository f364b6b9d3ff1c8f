// La etiqueta de vencimiento cuenta días de calendario; la copia de una tarea que se repite.
import { describe, expect, it } from 'vitest';
import { calendarioDe } from '../calendario';
import { camposDeLaCopia, editaContenidoTarea, etiquetaVenceEn, implicadosAlDia, implicadosTarea, sumaTiempoEnfoqueTarea } from './tareas';

const cal = calendarioDe('Europe/Madrid');
/**
 * Instants in January 2027, at midday unless a case says otherwise, so a row that gives only a day
 * stays well away from midnight.
 */
const en = (d: number, h = 12, mi = 0) => cal.instante(2027, 1, d, h, mi);

describe('etiquetaVenceEn', () => {
  // The label follows the difference in calendar dates, not elapsed hours: 00:30 on the 11th seen
  // at 23:59 on the 10th is 31 minutes away, yet one date ahead, hence «Mañana». The last two rows
  // fix the upper edge: 6 days still reads «En 6 días», while 7 switches to day and month.
  it.each<[string, number, number, string]>([
    ['mañana a las 00:30, visto a las 23:59', en(11, 0, 30), en(10, 23, 59), 'Mañana'],
    ['hoy a las 08:00, visto a las 20:00', en(10, 8), en(10, 20), 'Hoy'],
    ['ayer', en(9), en(10), 'Ayer'],
    ['hace tres días', en(7), en(10), 'Hace 3 días'],
    ['en seis días', en(16), en(10), 'En 6 días'],
    ['en siete días', en(23), en(16), '23 ene'],
  ])('%s', (_n, vence, ahora, esperada) => expect(etiquetaVenceEn(cal, vence, ahora)).toBe(esperada));

  // Madrid skips an hour on 28 March 2027. From Saturday 23:30 to Sunday 23:45 only 23 h 15 min
  // pass, and to Monday 00:15 only 23 h 45 min, so dividing by 24 hours would give 0 for both
  // instead of 1 and 2.
  it('el día de 23 horas del cambio de hora no se salta «Mañana»', () => {
    const sabado = cal.instante(2027, 3, 27, 23, 30);
    expect(etiquetaVenceEn(cal, cal.instante(2027, 3, 28, 23, 45), sabado)).toBe('Mañana');
    expect(etiquetaVenceEn(cal, cal.instante(2027, 3, 29, 0, 15), sabado)).toBe('En 2 días');
  });
});

it('la copia deja lo de la vez completada y de cada persona, y desmarca las subtareas', () => {
  const c = camposDeLaCopia({
    titulo: 'T',
    creadorUid: 'ana',
    estado: 'Completada',
    hecha: true,
    completadaTs: 1,
    comentarios: [{}],
    tiempoSegundos: 60,
    retrasada: true,
    vistoPor: { beto: 1 },
    ultimaActividadUid: 'beto',
    siguienteId: 'x',
    subtareas: [{ texto: 'a', hecha: true }, 'suelta', { hecha: true }],
    recordatorios: [{ tipo: 'antes', minutos: 15 }],
  });
  // The loose string among the subtasks is dropped because it is not an object, while the object
  // without text stays with an empty one. Reminders pass through untouched, since only the listed
  // fields are removed.
  expect(c).toEqual({ titulo: 'T', creadorUid: 'ana', estado: 'Pendiente', hecha: false, subtareas: [{ texto: 'a', hecha: false }, { texto: '', hecha: false }], recordatorios: [{ tipo: 'antes', minutos: 15 }] });
});

describe('quién edita una tarea y quién suma tiempo de enfoque', () => {
  // Each role belongs to a different person, so every row exercises one field alone.
  const t = { creadorUid: 'ana', asignadorUid: 'dani', asignadoUid: 'beto', responsables: ['caro'], observadores: ['olga'] };
  it.each<[string, string | null, boolean, boolean, boolean]>([
    ['quien la creó', 'ana', false, true, true],
    ['quien la asignó', 'dani', false, true, false],
    ['la persona asignada', 'beto', false, true, true],
    ['un responsable', 'caro', false, true, true],
    ['una observadora', 'olga', false, false, false],
    ['otra persona', 'zoe', false, false, false],
    ['la administración', 'zoe', true, true, false],
    ['sin sesión', null, true, false, false],
  ])('%s', (_n, uid, admin, edita, suma) => {
    // The missing uid is rejected before the admin flag is looked at, which is why the row without
    // a session expects false even with admin set.
    expect(editaContenidoTarea(t, uid, admin)).toBe(edita);
    // This check takes no admin flag: administering or assigning a task gives the right to edit
    // it, not to add focus time.
    expect(sumaTiempoEnfoqueTarea(t, uid)).toBe(suma);
  });
  it('sin lista de responsables vale el responsable único', () => {
    expect(editaContenidoTarea({ responsableUid: 'caro' }, 'caro', false)).toBe(true);
    // A plain string in the list field counts as no list, and the single-person fallback reads
    // another field, so nobody is found.
    expect(editaContenidoTarea({ responsables: 'caro' }, 'caro', false)).toBe(false);
  });
});

describe('implicadosTarea', () => {
  // Expected arrays are compared in order, so they also pin the sorting. In the six-role row eight
  // entries collapse into five people.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['sin personas', { titulo: 'T' }, []],
    ['solo quien la creó', { creadorUid: 'ana' }, ['ana']],
    [
      'la unión de los seis papeles, sin repetidos y ordenada',
      { responsables: ['eva', 'beto'], responsableUid: 'eva', asignadoUid: 'beto', creadorUid: 'ana', asignadorUid: 'dani', observadores: ['carla', 'ana'] },
      ['ana', 'beto', 'carla', 'dani', 'eva'],
    ],
    ['solo observador', { observadores: ['olga'] }, ['olga']],
    ['solo asignador', { asignadorUid: 'abel' }, ['abel']],
    ['lo que no es texto no vacío no cuenta', { responsables: ['ana', '', 3, null, ['x'], { uid: 'y' }], responsableUid: '', asignadoUid: 7, observadores: 'no-es-lista', creadorUid: null, asignadorUid: ['lista'] }, ['ana']],
    ['otros campos con uid no son papeles', { colaboradoresUids: ['zoe'], ultimaActividadUid: 'zoe', implicados: ['zoe'] }, []],
  ])('%s', (_n, t, esperado) => expect(implicadosTarea(t)).toEqual(esperado));

  it('sabe si lo guardado ya está al día', () => {
    expect(implicadosAlDia({ creadorUid: 'b', observadores: ['a'], implicados: ['a', 'b'] })).toBe(true);
    // The comparison goes position by position, so the right people in the wrong order count as
    // out of date.
    expect(implicadosAlDia({ creadorUid: 'b', observadores: ['a'], implicados: ['b', 'a'] })).toBe(false);
    expect(implicadosAlDia({ creadorUid: 'b', implicados: ['b', 'intruso'] })).toBe(false);
    expect(implicadosAlDia({ creadorUid: 'b' })).toBe(false);
    // A task with no roles needs an empty list to be up to date; the case above shows that a
    // missing list is not enough when someone has a role.
    expect(implicadosAlDia({ implicados: [] })).toBe(true);
  });
});
