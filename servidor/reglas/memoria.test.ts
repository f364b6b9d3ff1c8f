// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../comun/documentos/timestamp';
import type { Mapa } from '../../comun/documentos/valores';
import { puedeEscribir, puedeLeer, type Lector } from './tabla';

/**
 * Checks who may read, create, change and delete a company's commitments (acuerdos) and decisions
 * (decisiones). The cases go through puedeLeer and puedeEscribir with in-memory documents, which
 * serve both as the state before a write and as what the rules look up through the lector.
 * Creations start from a complete valid document and changes from a stored one, so a row usually
 * differs from an accepted write in a single detail.
 */
const E = 'empresas/A';
/**
 * This is the time given to the rules as the server's, so a stamp written in the same operation
 * has to equal it.
 */
const AHORA = Timestamp.fromMillis(1_800_000_000_000);
/**
 * An earlier time, used for stored documents and to play the device clock: a ts or completadoTs
 * with this value is refused in a new write.
 */
const ANTES = Timestamp.fromMillis(1_700_000_000_000);

/**
 * The records are chosen so that each refusal has one cause. ana may create because her puesto p
 * turns crearMemoria on over a base of false; beto has no puesto and stays at the base. baja has
 * the same puesto as ana, so only activo: false can stop that account. a1 has beto as responsible,
 * sin has nobody, and sellado already carries its chat stamp, with m1 left free for the attempt to
 * move it.
 */
const docs: Record<string, Mapa> = {
  [`${E}/usuarios/ana`]: { rol: 'member', puestoId: 'p' },
  [`${E}/usuarios/beto`]: { rol: 'member' },
  [`${E}/usuarios/caro`]: { rol: 'member' },
  [`${E}/usuarios/jefa`]: { rol: 'admin' },
  [`${E}/usuarios/baja`]: { activo: false, puestoId: 'p' },
  [`${E}/config/permisos`]: { base: { crearMemoria: false }, puestos: { p: { crearMemoria: true } } },
  [`${E}/acuerdos/a1`]: { titulo: 'Entregar', creadorUid: 'ana', responsables: ['beto'], observadores: [], responsable: 'Beto', responsableUid: 'beto', estado: 'Pendiente', venceTs: ANTES, ts: ANTES },
  [`${E}/acuerdos/sin`]: { titulo: 'Mío', creadorUid: 'ana', responsables: [], observadores: [], responsable: 'Ana', responsableUid: null, estado: 'Pendiente', ts: ANTES },
  [`${E}/chats/ventas`]: { titulo: 'Ventas', esGrupo: true, miembros: ['ana', 'beto'] },
  [`${E}/chats/ventas/mensajes/m1`]: { texto: 'hola', autorUid: 'beto' },
  [`${E}/chats/ventas/mensajes/m0`]: { texto: 'antes', autorUid: 'ana' },
  [`${E}/acuerdos/sellado`]: { titulo: 'Ya', creadorUid: 'ana', responsables: [], observadores: [], responsable: 'Ana', responsableUid: null, estado: 'Pendiente', chatId: 'ventas', mensajeOrigenId: 'm0', ts: ANTES },
  [`${E}/decisiones/d1`]: { titulo: 'Usar X', creadorUid: 'ana', responsables: [], observadores: [], responsable: 'Ana', responsableUid: null, justificacion: 'Es más barato', participantes: [], ts: ANTES },
};
/**
 * Uids such as 'eva' or 'extraño' have no record, so they read as null and stand for people
 * outside the company.
 */
const lector: Lector = { leer: (r) => docs[r] ?? null };
/**
 * The earlier state comes from docs by path: an unknown path such as acuerdos/n gives null and is
 * judged as a creation, and a null despues is a deletion. The batch is left undefined, so each
 * write is judged alone.
 */
const escribir = (uid: string, ruta: string, despues: Mapa | null) => puedeEscribir(uid, `${E}/${ruta}`, docs[`${E}/${ruta}`] ?? null, despues, lector, undefined, AHORA);
/**
 * The path must exist in docs; otherwise the write would turn into a creation holding only campos.
 * The merge is shallow: a field such as vistoPor is replaced whole, and a field can be set to null
 * but not removed.
 */
const cambiar = (uid: string, ruta: string, campos: Mapa) => escribir(uid, ruta, { ...docs[`${E}/${ruta}`]!, ...campos });

/**
 * A commitment that ana may create as it stands. Its responsableUid matches the first of
 * responsables, its state is Pendiente and its ts is the server's time; the rows below break these
 * one at a time through extra.
 */
const acuerdo = (extra: Mapa = {}): Mapa => ({
  titulo: 'Mandar el plan',
  responsables: ['beto'],
  observadores: ['caro'],
  responsable: 'Beto',
  responsableUid: 'beto',
  creadorUid: 'ana',
  estado: 'Pendiente',
  origen: null,
  venceTs: ANTES,
  ts: AHORA,
  ...extra,
});
/**
 * The decision counterpart: no estado or venceTs, but a justificacion and participantes. With
 * responsables empty, responsableUid is null.
 */
const decision = (extra: Mapa = {}): Mapa => ({
  titulo: 'Usar Y',
  responsables: [],
  observadores: [],
  responsable: 'Ana',
  responsableUid: null,
  creadorUid: 'ana',
  origen: null,
  justificacion: 'Más rápido',
  participantes: [{ uid: 'beto', nombre: 'Beto' }],
  ts: AHORA,
  ...extra,
});

describe('memoria: lectura', () => {
  // beto reads without any special permission; being an active member is enough. baja has a record
  // but is inactive, and extraño has none.
  it.each([
    ['beto', true],
    ['baja', false],
    ['extraño', false],
  ])('%s lee los compromisos: %s', (uid, ok) => expect(puedeLeer(uid, `${E}/acuerdos/a1`, docs[`${E}/acuerdos/a1`]!, lector)).toBe(ok));
});

describe('memoria: crear', () => {
  // Where the writer is not ana, creadorUid is changed to match, so the refusal comes from the
  // missing permission or the inactive account and not from writing in another's name. jefa passes
  // although the base denies crearMemoria, because she is an admin. People named in responsables
  // or participantes must be members too, and a title made only of spaces counts as empty.
  it.each([
    ['un compromiso válido', 'ana', 'acuerdos/n', acuerdo(), true],
    ['una decisión válida', 'ana', 'decisiones/n', decision(), true],
    ['sin el permiso', 'beto', 'acuerdos/n', acuerdo({ creadorUid: 'beto' }), false],
    ['la administración sin permiso explícito', 'jefa', 'acuerdos/n', acuerdo({ creadorUid: 'jefa' }), true],
    ['quien ya no es miembro', 'baja', 'acuerdos/n', acuerdo({ creadorUid: 'baja' }), false],
    ['a nombre de otra persona', 'ana', 'acuerdos/n', acuerdo({ creadorUid: 'beto' }), false],
    ['con hora del dispositivo', 'ana', 'acuerdos/n', acuerdo({ ts: ANTES }), false],
    ['ya cumplido', 'ana', 'acuerdos/n', acuerdo({ estado: 'Cumplido' }), false],
    ['con un responsable de fuera', 'ana', 'acuerdos/n', acuerdo({ responsables: ['eva'], responsableUid: 'eva' }), false],
    ['con un responsable dado de baja', 'ana', 'acuerdos/n', acuerdo({ responsables: ['baja'], responsableUid: 'baja' }), false],
    ['con 51 observadores', 'ana', 'acuerdos/n', acuerdo({ observadores: Array(51).fill('caro') }), false],
    ['con responsableUid que no es el primero', 'ana', 'acuerdos/n', acuerdo({ responsableUid: 'caro' }), false],
    ['con título vacío', 'ana', 'acuerdos/n', acuerdo({ titulo: '  ' }), false],
    ['con un campo ajeno a los compromisos', 'ana', 'acuerdos/n', acuerdo({ justificacion: 'x' }), false],
    ['una decisión con estado', 'ana', 'decisiones/n', decision({ estado: 'Pendiente' }), false],
    ['con un participante de fuera', 'ana', 'decisiones/n', decision({ participantes: [{ uid: 'eva', nombre: 'Eva' }] }), false],
    ['con adjunto de fuera', 'ana', 'decisiones/n', decision({ adjuntos: [{ tipo: 'foto', url: 'https://malo.example/a.png' }] }), false],
    ['con el sello de un chat que no existe', 'ana', 'decisiones/n', decision({ chatId: 'nada' }), false],
  ])('%s', (_n, uid, ruta, d, ok) => expect(escribir(uid, ruta, d)).toBe(ok));
});

describe('memoria: cambiar', () => {
  // Rights depend on the field. The creator edits the content, but the state belongs to the
  // responsible person when there is one: on a1 ana can't complete or cancel, while on sin, with
  // no responsables, she can. beto completes a1 with completadoTs equal to AHORA, yet adding a new
  // title to that write sinks it whole. Any active member may add their own key to vistoPor or
  // stamp activity under their own uid. On sellado even the creator can't switch from m0 to m1,
  // although m1 exists.
  it.each([
    ['la creadora cambia el título', 'ana', 'decisiones/d1', { titulo: 'Usar Z' }, true],
    ['la administración cambia el título', 'jefa', 'decisiones/d1', { titulo: 'Usar Z' }, true],
    ['otro miembro cambia el título', 'beto', 'decisiones/d1', { titulo: 'Usar Z' }, false],
    ['otro miembro cambia la justificación', 'beto', 'decisiones/d1', { justificacion: '' }, false],
    ['nadie cambia quién lo creó', 'ana', 'decisiones/d1', { creadorUid: 'beto' }, false],
    ['nadie cambia su origen', 'ana', 'decisiones/d1', { origen: 'Otro chat' }, false],
    ['el responsable lo cumple a la hora del servidor', 'beto', 'acuerdos/a1', { estado: 'Cumplido', completadoTs: AHORA }, true],
    ['el responsable lo cumple con hora del dispositivo', 'beto', 'acuerdos/a1', { estado: 'Cumplido', completadoTs: ANTES }, false],
    ['la creadora no lo cumple si hay responsable', 'ana', 'acuerdos/a1', { estado: 'Cumplido', completadoTs: AHORA }, false],
    ['la creadora cumple el suyo sin responsables', 'ana', 'acuerdos/sin', { estado: 'Cumplido', completadoTs: AHORA }, true],
    ['un estado desconocido', 'beto', 'acuerdos/a1', { estado: 'Hecho', completadoTs: null }, false],
    ['cancelarlo deja completadoTs vacío', 'beto', 'acuerdos/a1', { estado: 'Cancelado', completadoTs: null }, true],
    ['otro miembro se apunta como responsable', 'caro', 'acuerdos/a1', { responsables: ['caro'], responsableUid: 'caro' }, false],
    ['otro miembro marca su visto', 'caro', 'acuerdos/a1', { vistoPor: { caro: AHORA } }, true],
    ['otro miembro marca el visto de otra persona', 'caro', 'acuerdos/a1', { vistoPor: { beto: AHORA } }, false],
    ['otro miembro sella su actividad', 'caro', 'acuerdos/a1', { ultimaActividadTs: AHORA, ultimaActividadUid: 'caro' }, true],
    ['otro miembro sella a nombre de otra persona', 'caro', 'acuerdos/a1', { ultimaActividadTs: AHORA, ultimaActividadUid: 'ana' }, false],
    ['un campo desconocido', 'ana', 'acuerdos/a1', { admin: true }, false],
    // Lo que escriben el formulario y la hoja de cumplir: cambios, sello y estado en una escritura.
    ['el responsable cumple y sella a la vez', 'beto', 'acuerdos/a1', { estado: 'Cumplido', completadoTs: AHORA, ultimaActividadTs: AHORA, ultimaActividadUid: 'beto' }, true],
    ['el responsable cambia el título al cumplir', 'beto', 'acuerdos/a1', { estado: 'Cumplido', completadoTs: AHORA, titulo: 'Otro' }, false],
    ['la creadora edita y sella', 'ana', 'decisiones/d1', { titulo: 'Usar Z', participantes: [{ uid: 'beto', nombre: 'Beto' }], ultimaActividadTs: AHORA, ultimaActividadUid: 'ana' }, true],
    ['la creadora cambia la fecha y los recordatorios', 'ana', 'acuerdos/a1', { venceTs: AHORA, recordatorios: [{ tipo: 'antes', minutos: 15 }] }, true],
    ['la creadora quita la fecha', 'ana', 'acuerdos/a1', { venceTs: null }, true],
    ['una fecha que no es una hora', 'ana', 'acuerdos/a1', { venceTs: '2027-01-01' }, false],
    ['un recordatorio a las 25:00', 'ana', 'acuerdos/a1', { recordatorios: [{ tipo: 'diario', hora: '25:00' }] }, false],
    ['la creadora no lo cancela si hay responsable', 'ana', 'acuerdos/a1', { estado: 'Cancelado', completadoTs: null }, false],
    ['la creadora cambia los responsables y su nombre', 'ana', 'acuerdos/a1', { responsables: ['caro'], responsableUid: 'caro', responsable: 'Caro' }, true],
    ['responsableUid suelto sin cambiar la lista', 'ana', 'acuerdos/a1', { responsableUid: 'caro' }, false],
    // El sello de la tarjeta del chat: una vez, por quien lo creó, con un mensaje que existe.
    ['la creadora sella su tarjeta', 'ana', 'acuerdos/a1', { chatId: 'ventas', mensajeOrigenId: 'm1' }, true],
    ['otro miembro sella la tarjeta', 'beto', 'acuerdos/a1', { chatId: 'ventas', mensajeOrigenId: 'm1' }, false],
    ['un mensaje que no existe', 'ana', 'acuerdos/a1', { chatId: 'ventas', mensajeOrigenId: 'nada' }, false],
    ['un chat que no existe', 'ana', 'acuerdos/a1', { chatId: 'nada', mensajeOrigenId: 'm1' }, false],
    ['volver a sellar otra tarjeta', 'ana', 'acuerdos/sellado', { mensajeOrigenId: 'm1' }, false],
    ['mover el sello a otro chat', 'ana', 'acuerdos/sellado', { chatId: 'otro' }, false],
  ])('%s', (_n, uid, ruta, campos, ok) => expect(cambiar(uid, ruta, campos)).toBe(ok));
});

describe('memoria: borrar', () => {
  // Passing null as the later state makes these deletions. The creator and an admin may delete the
  // decision; on a1, beto may delete because he is its responsible person, though he didn't create
  // it, while on d1, where he has no such role, he is refused.
  it.each([
    ['la creadora, una decisión', 'ana', 'decisiones/d1', true],
    ['la administración, una decisión', 'jefa', 'decisiones/d1', true],
    ['otro miembro, una decisión', 'beto', 'decisiones/d1', false],
    ['el responsable, un compromiso', 'beto', 'acuerdos/a1', true],
    ['un observador, un compromiso', 'caro', 'acuerdos/a1', false],
  ])('%s', (_n, uid, ruta, ok) => expect(escribir(uid, ruta, null)).toBe(ok));
});
