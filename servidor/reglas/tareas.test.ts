// @vitest-environment node
// Reglas de las tareas: quién lee, quién crea y con qué, qué grupo de campos cambia cada quien y
// quién borra; con los intentos hostiles que tienen que fallar sin guardar nada.
import { describe, expect, it } from 'vitest';
import { tareaNueva } from '../pruebas/muestras-reglas';
import { Timestamp } from '../../comun/documentos/timestamp';
import { negativaEscritura, puedeEscribir, puedeLeer, type Lector } from './tabla';

/**
 * Company A is where most cases live; B exists so there can be someone who belongs to another
 * company.
 */
const E = 'empresas/A';
/**
 * The connection joins A and B. Its document in docs lists who each company exposes: ana for A and
 * bea for B.
 */
const X = 'conexiones/AB';
/**
 * Builds a download address for a stored file. encodeURIComponent turns the slashes of the path
 * into %2F, so empresas/A/tareas/1-a.png travels as the single segment
 * empresas%2FA%2Ftareas%2F1-a.png. The origin is a parameter so that a case can keep a valid path
 * and change just the host or the port, which must be enough to refuse the attachment.
 */
const descarga = (ruta: string, origen = 'http://127.0.0.1:8080') => `${origen}/v0/b/taviro-local/o/${encodeURIComponent(ruta)}?alt=media&token=t`;
// La hora de la confirmación en curso: lo que deja un serverTimestamp().
const AHORA = Timestamp.fromMillis(Date.UTC(2027, 0, 10, 12));
/**
 * Returns the same instant that escribir hands to the rules as the time of the commit, so a field
 * filled with it looks like one stamped by the server.
 */
const ahora = () => AHORA;
/**
 * Plays two parts: the stamp already stored in a saved task, and the hour a client makes up. It
 * has to differ from AHORA, or a forged hour could not be told from the server's.
 */
const antiguo = Timestamp.fromMillis(Date.UTC(2020, 0, 1));

/**
 * The stored documents the rules consult, keyed by full path. Membership comes from the path: bea
 * has a record under B and none under A. baja does have a record in A, but with activo false. dani
 * holds the post "sin", whose two permissions are switched off. The tasks themselves are not here;
 * the cases pass them as arguments.
 */
const docs: Record<string, Record<string, unknown>> = {
  [`${E}/usuarios/ana`]: { rol: 'member' },
  [`${E}/usuarios/beto`]: { rol: 'member' },
  [`${E}/usuarios/caro`]: { rol: 'member' },
  [`${E}/usuarios/dani`]: { rol: 'member', puestoId: 'sin' },
  [`${E}/usuarios/jefa`]: { rol: 'admin' },
  [`${E}/usuarios/baja`]: { activo: false },
  [`${E}/config/permisos`]: { puestos: { sin: { crearTareas: false, asignarTareas: false } } },
  'empresas/B/usuarios/bea': { rol: 'member' },
  [X]: { estado: 'activa', expuestosPorEmpresa: { A: ['ana'], B: ['bea'] } },
  [`${E}/espacios/esp`]: { nombre: 'Ventas', creadorUid: 'ana' },
  'empresas/B/espacios/deB': { nombre: 'De B', creadorUid: 'bea' },
};
/**
 * A path with no entry gives null, which is how a missing person, space or task looks to the
 * rules. The lookup happens on each call, so replacing an entry of docs takes effect on the next
 * check.
 */
const lector: Lector = { leer: (r) => (docs[r] as never) ?? null };
/**
 * The task's data is passed in directly instead of being fetched through the reader.
 */
const leer = (uid: string, ruta: string, datos: Record<string, unknown>) => puedeLeer(uid, ruta, datos as never, lector);
/**
 * The operation follows from the nulls: no antes means create, no despues means delete, and both
 * present means update. The batch is empty, so the rules see no other write travelling with this
 * one. The boolean hides the reason for a refusal, so a negative case proves its point only if the
 * rest of the write is acceptable.
 */
const escribir = (uid: string, ruta: string, antes: Record<string, unknown> | null, despues: Record<string, unknown> | null) =>
  puedeEscribir(uid, ruta, antes as never, despues as never, lector, new Map(), AHORA);

/**
 * A creation that the rules accept from Ana, with optional changes on top. The cases treat Ana as
 * creator and assigner, Beto as the responsible person and Caro as observer; changing those roles
 * in the sample would alter the meaning of most tables below.
 */
const nueva = (extra: Record<string, unknown> = {}): Record<string, unknown> => tareaNueva(ahora(), extra);
/**
 * Leaves the named keys out entirely. That is different from setting them to null or undefined,
 * since the object then still has the key.
 */
const sin = (d: Record<string, unknown>, ...campos: string[]) => Object.fromEntries(Object.entries(d).filter(([k]) => !campos.includes(k)));
const T = `${E}/tareas/t1`;
/**
 * The same task as if created long ago. With old stamps, writing ahora() in an update counts as a
 * change; if the base already held AHORA, a case about renewing the hour would change nothing. It
 * is a function so that each case gets its own object.
 */
const guardada = () => nueva({ ts: antiguo, asignadaTs: antiguo });
/**
 * Sends the whole resulting document, the base with the given fields on top, because the rules
 * compare before and after. It can add or replace fields but not remove them; cases that need a
 * removal go through sin and escribir.
 */
const cambiar = (uid: string, campos: Record<string, unknown>, base = guardada()) => escribir(uid, T, base, { ...base, ...campos });

// Reading depends on the context and not on a role in the task. In the company an active record is
// enough; in the connection the person must be on a company's exposed list, so beto reads the task
// in A and not the one in AB.
describe('tareas: lectura', () => {
  it.each([
    ['caro', `${E}/tareas/t1`, true],
    ['jefa', `${E}/tareas/t1`, true],
    ['baja', `${E}/tareas/t1`, false],
    ['bea', `${E}/tareas/t1`, false],
    ['ana', `${X}/tareas/t1`, true],
    ['bea', `${X}/tareas/t1`, true],
    // Ser de una de las empresas no basta: hay que estar expuesto.
    ['beto', `${X}/tareas/t1`, false],
    ['baja', `${X}/tareas/t1`, false],
  ])('%s lee %s: %s', (uid, ruta, ok) => expect(leer(uid, ruta, guardada())).toBe(ok));
});

describe('tareas: alta', () => {
  it('Ana crea una tarea para Beto con su asignación pendiente', () => {
    // Asks for the refusal itself rather than a boolean, so that a failure here shows the row, the
    // operation and the reason. This accepted creation is also the baseline for the refused ones
    // further down.
    expect(negativaEscritura('ana', T, null, nueva() as never, lector, new Map(), AHORA)).toBeNull();
  });

  it('quien no tiene el permiso de asignar solo se nombra a sí mismo', () => {
    // A task Dani makes for himself: he is creator and sole responsible, there are no observers,
    // and the eight assignment fields are gone. Creating it therefore needs crearTareas but not
    // asignarTareas.
    const propia = sin(nueva({ responsables: ['dani'], responsableUid: 'dani', responsable: 'Dani', creadorUid: 'dani', observadores: [] }), ...['asignadoUid', 'asignadoNombre', 'asignadoFoto', 'asignadorUid', 'asignadorNombre', 'asignadorFoto', 'estadoAsignacion', 'asignadaTs']);
    // Dani no tiene crearTareas: ni siquiera la suya.
    expect(escribir('dani', T, null, propia)).toBe(false);
    // Grants creation and still withholds assigning, so the next three checks isolate the second
    // permission. The entry is replaced instead of edited in place, and the rules see it at once
    // because the table caches which row matches a path, not the decision.
    docs[`${E}/config/permisos`] = { puestos: { sin: { crearTareas: true, asignarTareas: false } } };
    try {
      // The same object refused a moment ago now passes, so the earlier refusal came from
      // crearTareas alone.
      expect(escribir('dani', T, null, propia)).toBe(true);
      // Adding Beto to the responsible people counts as assigning, even without any assignment
      // fields.
      expect(escribir('dani', T, null, { ...propia, responsables: ['dani', 'beto'] })).toBe(false);
      expect(escribir('dani', T, null, nueva({ creadorUid: 'dani', asignadorUid: 'dani' }))).toBe(false);
    } finally {
      // docs is shared by the whole file. Without the restore in finally, a failed expectation
      // here would leave Dani able to create tasks in the tests that follow.
      docs[`${E}/config/permisos`] = { puestos: { sin: { crearTareas: false, asignarTareas: false } } };
    }
  });

  // Each row spoils one aspect of a creation that is otherwise accepted from Ana. A new row should
  // keep to that, because the check sees only a refusal and cannot tell which rule caused it.
  it.each<[string, Record<string, unknown>]>([
    ['creada en nombre de otra', { creadorUid: 'beto' }],
    ['asignada en nombre de otra', { asignadorUid: 'caro' }],
    ['ya completada', { estado: 'Completada', hecha: true, completadaTs: ahora() }],
    ['con hecha sin su estado', { hecha: true }],
    ['con una hora de creación del cliente', { ts: antiguo }],
    ['con una hora de asignación del cliente', { asignadaTs: antiguo }],
    ['ya aceptada por la otra persona', { estadoAsignacion: 'aceptada' }],
    ['con alguien responsable y observador', { observadores: ['beto'] }],
    ['con alguien de fuera', { observadores: ['bea'] }],
    ['con alguien dado de baja', { responsables: ['beto', 'baja'] }],
    ['con más de 50 observadores', { observadores: Array.from({ length: 51 }, (_, i) => `p${i}`) }],
    ['con un responsable repetido', { responsables: ['beto', 'beto'] }],
    ['asignada a quien no es responsable', { asignadoUid: 'caro' }],
    ['con una prioridad inventada', { prioridad: 'Urgente' }],
    ['con una repetición inventada', { recurrencia: 'anual' }],
    ['sin título', { titulo: '   ' }],
    ['con la copia ya hecha', { siguienteId: 'otra' }],
    ['con tiempo ya contado', { tiempoSegundos: 500 }],
    ['con comentarios ajenos', { comentarios: [{ uid: 'beto', texto: 'hola' }] }],
    ['con la marca de visto de otra', { vistoPor: { beto: ahora() } }],
  ])('se niega una tarea %s', (_n, extra) => {
    expect(escribir('ana', T, null, nueva(extra))).toBe(false);
  });

  it('en una conexión la crea quien es de ella, para gente de la conexión', () => {
    // bea is valid here because B exposes her, although she could not take part in a task of
    // company A. The observers are emptied because the sample's observer, Caro, is not exposed.
    const t = nueva({ responsables: ['bea'], responsableUid: 'bea', responsable: 'Bea', asignadoUid: 'bea', asignadoNombre: 'Bea', observadores: [], conexionId: 'AB' });
    expect(escribir('ana', `${X}/tareas/t1`, null, t)).toBe(true);
    // conexionId must agree with the connection in the path: the document sits under AB, so "otra"
    // is refused.
    expect(escribir('ana', `${X}/tareas/t1`, null, { ...t, conexionId: 'otra' })).toBe(false);
    // Creator and assigner are both changed to baja so that the signature is right and what fails
    // is not being exposed in the connection.
    expect(escribir('baja', `${X}/tareas/t1`, null, { ...t, creadorUid: 'baja', asignadorUid: 'baja' })).toBe(false);
    expect(escribir('ana', `${X}/tareas/t1`, null, { ...t, observadores: ['nadie'] })).toBe(false);
    // Beto es de la empresa A pero A no lo expone: no entra en una tarea de la conexión.
    expect(escribir('ana', `${X}/tareas/t1`, null, { ...t, observadores: ['beto'] })).toBe(false);
    expect(escribir('ana', `${X}/tareas/t1`, null, { ...t, responsables: ['beto'], responsableUid: 'beto', asignadoUid: 'beto' })).toBe(false);
    // Moves from creation to update: the same exposure limit applies to collaborators added later,
    // so beto is refused and bea accepted.
    const guardadaX = { ...t, ts: antiguo, asignadaTs: antiguo };
    expect(escribir('ana', `${X}/tareas/t1`, guardadaX, { ...guardadaX, colaboradoresUids: ['beto'] })).toBe(false);
    expect(escribir('ana', `${X}/tareas/t1`, guardadaX, { ...guardadaX, colaboradoresUids: ['bea'] })).toBe(true);
  });

  it('nombra solo un espacio que existe en una empresa de quien escribe', () => {
    expect(escribir('ana', T, null, nueva({ espacioId: 'esp' }))).toBe(true);
    // No document exists for this space, so the reader returns null and the creation is refused.
    expect(escribir('ana', T, null, nueva({ espacioId: 'borrado' }))).toBe(false);
    // This space does exist, but under company B, and Ana belongs to A.
    expect(escribir('ana', T, null, nueva({ espacioId: 'deB' }))).toBe(false);
    // An explicit null means the task has no space and must not be looked up as if it were an id.
    expect(escribir('ana', T, null, nueva({ espacioId: null }))).toBe(true);
    // Dentro de la conexión, el espacio es de su propia empresa, no de la otra.
    const t = nueva({ responsables: ['ana'], responsableUid: 'ana', responsable: 'Ana', asignadoUid: 'ana', asignadoNombre: 'Ana', estadoAsignacion: 'aceptada', observadores: [], conexionId: 'AB' });
    expect(escribir('ana', `${X}/tareas/t1`, null, { ...t, espacioId: 'esp' })).toBe(true);
    expect(escribir('ana', `${X}/tareas/t1`, null, { ...t, espacioId: 'deB' })).toBe(false);
    // Mover una tarea guardada a un espacio que ya no existe tampoco.
    expect(cambiar('ana', { espacioId: 'borrado' })).toBe(false);
    expect(cambiar('ana', { espacioId: 'esp' })).toBe(true);
  });
});

// Who may change a task is decided by groups of fields. Content, people, the answer to the
// assignment, the state, comments and personal marks each have their own authors, so one person
// can be allowed in one row and refused in another against the same stored task.
describe('tareas: cambios por grupo de campos', () => {
  it.each<[string, string, Record<string, unknown>, boolean]>([
    ['Ana cambia el título', 'ana', { titulo: 'Otro' }, true],
    ['Beto, responsable, añade una evidencia', 'beto', { adjuntos: [{ tipo: 'foto', url: descarga('empresas/A/tareas/1-a.png'), nombre: 'a.png' }] }, true],
    ['Beto añade un adjunto de fuera', 'beto', { adjuntos: [{ tipo: 'foto', url: 'https://fuera.example/a.png' }] }, false],
    ['Beto añade una evidencia sellada con su uid y la hora', 'beto', { adjuntos: [{ tipo: 'foto', url: descarga('empresas/A/tareas/1-a.png'), uid: 'beto', ts: AHORA }] }, true],
    ['Beto sella una evidencia como de Ana', 'beto', { adjuntos: [{ tipo: 'foto', url: descarga('empresas/A/tareas/1-a.png'), uid: 'ana', ts: AHORA }] }, false],
    ['Beto sella una evidencia con una hora suya', 'beto', { adjuntos: [{ tipo: 'foto', url: descarga('empresas/A/tareas/1-a.png'), uid: 'beto', ts: antiguo }] }, false],
    ['Beto sella una evidencia con una hora en texto', 'beto', { adjuntos: [{ tipo: 'foto', url: descarga('empresas/A/tareas/1-a.png'), uid: 'beto', ts: '2027-01-10' }] }, false],
    ['Ana pone un recordatorio inventado', 'ana', { recordatorios: [{ tipo: 'nunca' }] }, false],
    ['la administración cambia la prioridad', 'jefa', { prioridad: 'Alta' }, true],
    ['Caro, observadora, cambia el título', 'caro', { titulo: 'Mío' }, false],
    ['Beto cambia las personas', 'beto', { observadores: [] }, false],
    ['Ana quita a Caro de observadora', 'ana', { observadores: [] }, true],
    ['Beto acepta', 'beto', { estadoAsignacion: 'aceptada' }, true],
    ['Beto rechaza', 'beto', { estadoAsignacion: 'rechazada' }, true],
    ['Ana acepta por Beto', 'ana', { estadoAsignacion: 'aceptada' }, false],
    ['la administración acepta por Beto', 'jefa', { estadoAsignacion: 'aceptada' }, false],
    ['Beto completa', 'beto', { estado: 'Completada', hecha: true, completadaTs: ahora() }, true],
    ['Ana, creadora, completa', 'ana', { estado: 'Completada', hecha: true, completadaTs: ahora() }, true],
    ['Caro, observadora, completa', 'caro', { estado: 'Completada', hecha: true, completadaTs: ahora() }, false],
    ['Beto completa con una hora suya', 'beto', { estado: 'Completada', hecha: true, completadaTs: antiguo }, false],
    ['Beto marca hecha sin su estado', 'beto', { hecha: true, completadaTs: ahora() }, false],
    ['Beto pone un estado inventado', 'beto', { estado: 'Hecho' }, false],
    ['Beto empieza', 'beto', { estado: 'En progreso' }, true],
    // El tiempo de enfoque lo suma el servidor: ningún cliente lo escribe.
    ['Beto suma una hora de enfoque a mano', 'beto', { tiempoSegundos: 3600 }, false],
    ['Beto resta tiempo', 'beto', { tiempoSegundos: -5 }, false],
    ['la administración pone tiempo', 'jefa', { tiempoSegundos: 10 }, false],
    ['Caro marca que la vio', 'caro', { vistoPor: { caro: ahora() } }, true],
    ['Caro marca que la vio Beto', 'caro', { vistoPor: { beto: ahora() } }, false],
    ['Caro deja su huella de actividad', 'caro', { ultimaActividadUid: 'caro', ultimaActividadTs: ahora() }, true],
    ['Caro deja la huella de Beto', 'caro', { ultimaActividadUid: 'beto', ultimaActividadTs: ahora() }, false],
    ['Caro comenta', 'caro', { comentarios: [{ uid: 'caro', nombre: 'Caro', texto: 'Vale', ts: ahora() }] }, true],
    ['Caro comenta como Beto', 'caro', { comentarios: [{ uid: 'beto', nombre: 'Beto', texto: 'Vale', ts: ahora() }] }, false],
    ['Ana cambia el creador', 'ana', { creadorUid: 'beto' }, false],
    ['Ana apunta una copia', 'ana', { siguienteId: 'x' }, false],
    ['Ana marca su tarea como retrasada', 'ana', { retrasada: true }, false],
    ['la administración quita la marca de retrasada', 'jefa', { retrasada: false }, false],
    ['Beto pone una fecha original', 'beto', { venceOriginalTs: antiguo }, false],
    ['Ana cambia la fecha (la marca la quita el servidor)', 'ana', { venceTs: antiguo, vence: 'Ayer' }, true],
    ['un campo desconocido', 'ana', { cosa: 1 }, false],
    ['alguien de fuera cambia el título', 'bea', { titulo: 'x' }, false],
  ])('%s: %s', (_n, uid, campos, ok) => {
    // Each row starts from a fresh guardada(), so no change carries over to the next one.
    expect(cambiar(uid, campos)).toBe(ok);
  });

  it('nadie crea una tarea ya marcada como retrasada ni con fecha original', () => {
    expect(escribir('ana', T, null, nueva())).toBe(true);
    // Even the value false is refused: a creation may not carry the field at all, whatever it
    // says.
    expect(escribir('ana', T, null, nueva({ retrasada: false }))).toBe(false);
    expect(escribir('ana', T, null, nueva({ venceOriginalTs: antiguo }))).toBe(false);
  });

  // The table above lets Beto accept or reject from pendiente. Here the base is already aceptada,
  // so the same person and field are refused because of the starting state.
  it('la respuesta se da una vez: desde pendiente y nunca de vuelta', () => {
    const aceptada = { ...guardada(), estadoAsignacion: 'aceptada' };
    expect(cambiar('beto', { estadoAsignacion: 'pendiente' }, aceptada)).toBe(false);
    expect(cambiar('beto', { estadoAsignacion: 'rechazada' }, aceptada)).toBe(false);
  });

  // The comment list can only grow at the end: what was stored must reappear unchanged at the
  // start of the new list.
  it('un comentario ya guardado no se borra ni se reescribe', () => {
    const uno = { uid: 'beto', texto: 'uno', ts: antiguo };
    const base = { ...guardada(), comentarios: [uno] };
    expect(cambiar('beto', { comentarios: [] }, base)).toBe(false);
    expect(cambiar('beto', { comentarios: [{ ...uno, texto: 'otro' }] }, base)).toBe(false);
    // Adding a valid comment does not cover up a rewrite. The list grows from one to two, yet its
    // first entry differs from the stored one.
    expect(cambiar('beto', { comentarios: [{ ...uno, texto: 'otro' }, { uid: 'beto', texto: 'dos', ts: ahora() }] }, base)).toBe(false);
    expect(cambiar('beto', { comentarios: [uno, { uid: 'beto', texto: 'dos', ts: ahora() }] }, base)).toBe(true);
  });

  it('reasignar la firma quien asigna, con la hora del servidor y pendiente de respuesta', () => {
    // Caro goes from observer to responsible, so the observers are emptied; the same person in
    // both lists is refused at creation.
    const a = { responsables: ['caro'], observadores: [], responsable: 'Caro', responsableUid: 'caro', asignadoUid: 'caro', asignadoNombre: 'Caro' };
    expect(cambiar('ana', { ...a, asignadaTs: ahora(), estadoAsignacion: 'pendiente' })).toBe(true);
    // Ana may hand the task over but not answer for the new person, so a reassignment has to start
    // as pendiente.
    expect(cambiar('ana', { ...a, asignadaTs: ahora(), estadoAsignacion: 'aceptada' })).toBe(false);
    // antiguo is the hour already stored, so this reassignment leaves asignadaTs as it was instead
    // of renewing it, and it is refused.
    expect(cambiar('ana', { ...a, asignadaTs: antiguo, estadoAsignacion: 'pendiente' })).toBe(false);
    // Quitar la asignación se lleva el grupo entero.
    const sinAsignacion = sin({ ...guardada(), responsables: ['ana'], responsableUid: 'ana' }, 'asignadoUid', 'asignadoNombre', 'asignadoFoto', 'asignadorUid', 'asignadorNombre', 'asignadorFoto', 'estadoAsignacion', 'asignadaTs');
    expect(escribir('ana', T, guardada(), sinAsignacion)).toBe(true);
    // One leftover field of the group is enough to refuse: the assignment is either complete or
    // absent.
    expect(escribir('ana', T, guardada(), { ...sinAsignacion, estadoAsignacion: 'pendiente' })).toBe(false);
  });

  // State, hecha and completadaTs move together, just as they do when completing.
  it('reabrir pone el estado pendiente y quita la hora de completada', () => {
    const hecha = { ...guardada(), estado: 'Completada', hecha: true, completadaTs: antiguo };
    expect(cambiar('beto', { estado: 'Pendiente', hecha: false, completadaTs: null }, hecha)).toBe(true);
    // cambiar keeps what it is not told to change, so completadaTs stays at antiguo from the base.
    // The task would be pending with a completion hour, and that is refused.
    expect(cambiar('beto', { estado: 'Pendiente', hecha: false }, hecha)).toBe(false);
  });
});

describe('tareas: implicados', () => {
  const todos = ['ana', 'beto', 'caro'];
  // One more than the accepted maximum of 104, with no repeats, so the length is what fails.
  const muchos = Array.from({ length: 105 }, (_, i) => `u${i}`);

  it.each<[string, unknown, boolean]>([
    ['la unión de sus papeles', todos, true],
    ['una lista vacía (el servidor la rehace)', [], true],
    ['que no es lista', 'ana', false],
    ['con algo que no es un uid', ['ana', 3], false],
    ['con un uid vacío', ['ana', ''], false],
    ['con repetidos', ['ana', 'ana'], false],
    ['de más de 104', muchos, false],
  ])('Ana crea una tarea con implicados %s: %s', (_n, implicados, ok) => {
    expect(escribir('ana', T, null, nueva({ implicados }))).toBe(ok);
  });

  // The list sent is the same in every row and names Dani, who has no role in the task. The
  // outcome therefore depends on who writes it, not on whether it matches the roles.
  it.each<[string, string, boolean]>([
    ['Ana, creadora', 'ana', true],
    ['Beto, responsable', 'beto', true],
    ['la administración', 'jefa', true],
    // Quien no edita la tarea ni sus personas no toca la lista de otros.
    ['Caro, observadora', 'caro', false],
    ['Dani, sin papel', 'dani', false],
    ['alguien de fuera', 'bea', false],
  ])('%s cambia solo los implicados: %s', (_n, uid, ok) => {
    expect(cambiar(uid, { implicados: ['dani'] })).toBe(ok);
  });

  // Being named does not open the task and being left out does not close it: bea is listed and
  // cannot read, while dani is not listed and can.
  it('estar en la lista no da a leer: la tarea la lee quien es del contexto', () => {
    const conBea = { ...guardada(), implicados: ['bea', 'ana'] };
    expect(leer('bea', T, conBea)).toBe(false);
    expect(leer('baja', T, { ...guardada(), implicados: ['baja'] })).toBe(false);
    expect(leer('dani', T, conBea)).toBe(true);
  });
});

describe('tareas: comentarios', () => {
  const foto = { tipo: 'foto', url: descarga(`${E}/tareas/123-a.png`), nombre: 'a.png' };
  // A valid comment from Beto; extra replaces or adds fields, so a row can state just what it
  // tests.
  const comentario = (extra: Record<string, unknown> = {}) => ({ uid: 'beto', nombre: 'Beto', foto: null, texto: '*Listo*', ts: ahora(), ...extra });
  // Sends the new comments together with the writer's activity mark, as one update. The signature
  // inside each comment is not adjusted to uid, so whoever comments as someone other than Beto
  // must also pass it in comentario.
  const con = (uid: string, ...nuevos: Record<string, unknown>[]) => cambiar(uid, { comentarios: nuevos, ultimaActividadUid: uid, ultimaActividadTs: ahora() });
  // The limits are tested from both sides: 4,000 characters against 4,001, and 10 attachments
  // against 11. For the hour, 9 minutes old passes while 11 minutes in either direction does not,
  // which leaves room for a client clock that is slightly off.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['con marcado y una foto subida aquí', { adjuntos: [foto] }, true],
    ['solo con adjuntos', { texto: '', adjuntos: [foto] }, true],
    ['vacío', { texto: '   ' }, false],
    ['de 4.000 caracteres', { texto: 'a'.repeat(4000) }, true],
    ['de 4.001 caracteres', { texto: 'a'.repeat(4001) }, false],
    ['con la hora de hace 9 minutos', { ts: Timestamp.fromMillis(AHORA.toMillis() - 9 * 60_000) }, true],
    ['con la hora de hace 11 minutos', { ts: Timestamp.fromMillis(AHORA.toMillis() - 11 * 60_000) }, false],
    ['fechado en el futuro', { ts: Timestamp.fromMillis(AHORA.toMillis() + 11 * 60_000) }, false],
    ['sin hora', { ts: undefined }, false],
    ['con 10 adjuntos', { adjuntos: Array.from({ length: 10 }, (_, i) => ({ ...foto, nombre: `${i}.png` })) }, true],
    ['con 11 adjuntos', { adjuntos: Array.from({ length: 11 }, (_, i) => ({ ...foto, nombre: `${i}.png` })) }, false],
    ['con un adjunto de otra empresa', { adjuntos: [{ ...foto, url: descarga('empresas/B/tareas/1-x.png') }] }, false],
    ['con un adjunto suyo servido por otro sitio', { adjuntos: [{ ...foto, url: descarga(`${E}/tareas/123-a.png`, 'https://otro.example') }] }, false],
    ['con un adjunto suyo en otro puerto', { adjuntos: [{ ...foto, url: descarga(`${E}/tareas/123-a.png`, 'http://127.0.0.1:9') }] }, false],
    ['con un adjunto de fuera', { adjuntos: [{ tipo: 'foto', url: 'https://malo.example/x.png' }] }, false],
    ['con un campo de más', { fijado: true }, false],
  ])('Beto comenta %s: %s', (_n, extra, ok) => {
    const c: Record<string, unknown> = comentario(extra);
    // Spreading { ts: undefined } leaves the key present with no value, so it is deleted to test a
    // comment that truly lacks it. Checking that ts is in extra matters: rows that do not mention
    // it also read as undefined there, and they must keep their default hour.
    if (extra.ts === undefined && 'ts' in extra) delete c.ts;
    expect(con('beto', c)).toBe(ok);
  });

  it('se añade uno cada vez, y solo quien lee la tarea', () => {
    // Both comments are valid on their own; what is refused is adding two in a single write.
    expect(con('beto', comentario(), comentario({ texto: 'otro' }))).toBe(false);
    // The comment is signed by bea herself, so the refusal comes from her not being able to read
    // the task and not from a false signature.
    expect(con('bea', comentario({ uid: 'bea' }))).toBe(false);
    expect(con('baja', comentario({ uid: 'baja' }))).toBe(false);
    // Un observador comenta aunque no cambie nada más.
    expect(con('caro', comentario({ uid: 'caro' }))).toBe(true);
  });

  // The limit is evaluated last, once the row's predicate has accepted the write. The special code
  // therefore tells a valid comment that no longer fits apart from one that was not allowed.
  it('pasados 500 comentarios se niega con «resource-exhausted»', () => {
    const llenos = Array.from({ length: 500 }, (_, i) => ({ uid: 'ana', texto: `c${i}`, ts: antiguo }));
    const base = { ...guardada(), comentarios: llenos };
    const n = negativaEscritura('beto', T, base as never, { ...base, comentarios: [...llenos, comentario()] } as never, lector, new Map(), AHORA);
    expect(n?.codigo).toBe('resource-exhausted');
    // Dropping one leaves 499, and the new one makes exactly 500, which still fits. Together with
    // the refusal at 501 this fixes the boundary.
    const casi = { ...guardada(), comentarios: llenos.slice(1) };
    expect(negativaEscritura('beto', T, casi as never, { ...casi, comentarios: [...llenos.slice(1), comentario()] } as never, lector, new Map(), AHORA)).toBeNull();
  });
});

// Collaborators are managed by whoever created or assigned the task, or by the administration.
// Being responsible is not enough, and neither is adding oneself. Those added must be active in
// the company and not repeated.
describe('tareas: colaboradores', () => {
  it.each<[string, string, unknown, boolean]>([
    ['Ana, creadora, añade a Caro', 'ana', ['caro'], true],
    ['la administración añade a Caro', 'jefa', ['caro'], true],
    ['Beto, responsable, añade a Caro', 'beto', ['caro'], false],
    ['Caro se añade a sí misma', 'caro', ['caro'], false],
    ['Ana añade a alguien de fuera', 'ana', ['bea'], false],
    ['Ana añade a alguien dado de baja', 'ana', ['baja'], false],
    ['Ana repite a alguien', 'ana', ['caro', 'caro'], false],
  ])('%s', (_n, uid, lista, ok) => expect(cambiar(uid, { colaboradoresUids: lista })).toBe(ok));

  it('quien asignó quita a un colaborador', () => {
    const base = { ...guardada(), colaboradoresUids: ['caro', 'beto'] };
    expect(cambiar('ana', { colaboradoresUids: ['beto'] }, base)).toBe(true);
    // Same change as the line before, and it even leaves Beto on the list; it fails because a
    // responsible person does not manage collaborators.
    expect(cambiar('beto', { colaboradoresUids: ['beto'] }, base)).toBe(false);
  });
});

describe('tareas: sesiones de enfoque', () => {
  // The session carries Beto's own uid and the deletion is tried by an administrator, so neither
  // ownership nor role opens it.
  it('nadie lee ni escribe las sesiones ya sumadas: son del servidor', () => {
    const r = `${T}/enfoque/s1`;
    expect(leer('beto', r, { uid: 'beto', segundos: 60 })).toBe(false);
    expect(escribir('beto', r, null, { uid: 'beto', segundos: 60 })).toBe(false);
    expect(escribir('jefa', r, { uid: 'beto', segundos: 60 }, null)).toBe(false);
  });
});

describe('tareas: borrado', () => {
  // A null despues turns the write into a deletion. Only the creator and the administration get
  // through; being responsible allows completing the task but not removing it.
  it.each([
    ['ana', true],
    // Un responsable no la borra para todos.
    ['beto', false],
    ['jefa', true],
    ['caro', false],
    ['dani', false],
    ['bea', false],
  ])('%s borra: %s', (uid, ok) => expect(escribir(uid, T, guardada(), null)).toBe(ok));
});

describe('tareas: registro de actividad', () => {
  const ruta = `${E}/tareas/t1/actividad/a1`;
  // Builds an entry signed by uid. Passing a uid different from the writer's gives the forged
  // case: caro sending an entry signed by beto.
  const entrada = (uid: string) => ({ uid, nombre: 'X', tipo: 'completado', nota: 'Completó la tarea', ts: AHORA });
  // An entry is judged by whether the writer can see the task it hangs from, and the rule has to
  // look that task up. docs holds no tasks, so this copy adds it without affecting the other
  // suites.
  const docsConTarea: Record<string, Record<string, unknown>> = { ...docs, [T]: guardada() };
  const lectorT: Lector = { leer: (r) => (docsConTarea[r] as never) ?? null };
  it.each([
    ['caro', entrada('caro'), true],
    ['caro', entrada('beto'), false],
    ['bea', entrada('bea'), false],
    ['baja', entrada('baja'), false],
  ])('%s apunta una entrada: %s', (uid, e, ok) => {
    // Calls puedeEscribir directly because escribir is tied to the reader that does not have the
    // task.
    expect(puedeEscribir(uid, ruta, null, e as never, lectorT, new Map(), AHORA)).toBe(ok);
  });
  // Ana created the task and signed the entry, and still can neither delete nor edit it: the log
  // only accepts additions.
  it('nadie cambia ni borra una entrada', () => {
    expect(puedeEscribir('ana', ruta, entrada('ana') as never, null, lectorT, new Map(), AHORA)).toBe(false);
    expect(puedeEscribir('ana', ruta, entrada('ana') as never, { ...entrada('ana'), nota: 'otra' } as never, lectorT, new Map(), AHORA)).toBe(false);
  });
});
