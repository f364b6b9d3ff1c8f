// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../comun/documentos/timestamp';
import type { Mapa } from '../../comun/documentos/valores';
import { calendarioDe } from '../../comun/calendario';
import { completarEscritura, puedeEscribir, puedeLeer, type Lector } from './tabla';
import { problemaCreacion, problemaDatosSolicitud } from './solicitudes';

/**
 * Company documents sit under this prefix; config/app is outside it, at the root, which is where
 * zonaDe looks for the time zone.
 */
const E = 'empresas/A';
/**
 * The same instant serves as the `ahora` passed to the rules and as the `ts` of nueva(), so a new
 * request carries the server's hour. ANTES is an earlier instant, used wherever a value must be
 * visibly different from it.
 */
const AHORA = Timestamp.fromMillis(1_800_000_000_000);
const ANTES = Timestamp.fromMillis(1_700_000_000_000);
const MADRID = 'Europe/Madrid';
const cal = calendarioDe(MADRID);
/**
 * Months count from 1 and the hour is 9:30 in Madrid, so dia(3, 30) is 30 March 2026. From there
 * to dia(4, 3) the days are 30, 31, 1, 2 and 3, hence the `dias: 5` in nueva().
 */
const dia = (m: number, d: number) => Timestamp.fromMillis(cal.instante(2026, m, d, 9, 30));

/**
 * Base for the stored requests below. The copies change the chat, the observers or the state and
 * keep the rest, so a different outcome can be traced to that change.
 */
const abierta: Mapa = { titulo: 'Vacaciones', tipo: 'Vacaciones', solicitanteUid: 'beto', estado: 'Nueva', destinatarios: ['ana'], lectores: ['beto', 'ana'], ts: ANTES };
/**
 * Stands in for the database, keyed by full path. Zoe has no entry, so she counts as an outsider;
 * dani is active but holds no position, so he reaches a request only as observer or through the
 * chat. Message h1 exists only under the thread of p1, which is why it needs `hiloPadreId` to be
 * found.
 */
const docs: Record<string, Mapa> = {
  'config/app': { zonaHoraria: MADRID },
  [`${E}/usuarios/ana`]: { rol: 'admin', nombre: 'Ana' },
  [`${E}/usuarios/beto`]: { rol: 'member', nombre: 'Beto' },
  [`${E}/usuarios/dani`]: { rol: 'member', nombre: 'Dani' },
  [`${E}/usuarios/eva`]: { rol: 'member', puestoId: 'rh', nombre: 'Eva' },
  [`${E}/usuarios/fede`]: { rol: 'member', puestoId: 'jefes', nombre: 'Fede' },
  [`${E}/usuarios/baja`]: { rol: 'member', activo: false },
  [`${E}/config/permisos`]: { puestos: { rh: { verSolicitudesEquipo: true }, jefes: { aprobarSolicitudes: true } }, base: { crearSolicitudes: true } },
  [`${E}/chats/grupo`]: { esGrupo: true, miembros: ['beto', 'dani'] },
  [`${E}/chats/grupo/mensajes/m1`]: { texto: 'Comprar sillas', autorUid: 'dani' },
  [`${E}/chats/grupo/mensajes/p1`]: { texto: 'Hilo', autorUid: 'dani' },
  [`${E}/chats/grupo/mensajes/p1/hilo/h1`]: { texto: 'Comprar mesas', autorUid: 'dani' },
  [`${E}/solicitudes/s1`]: abierta,
  [`${E}/solicitudes/chat`]: { ...abierta, chatId: 'grupo' },
  [`${E}/solicitudes/obs`]: { ...abierta, observadores: ['dani'], lectores: ['beto', 'ana', 'dani'] },
  [`${E}/solicitudes/cerrada`]: { ...abierta, estado: 'Rechazada' },
};
/**
 * A path without an entry reads as null, which the rules take as a document that does not exist:
 * veSolicitud, for one, refuses when the linked chat comes back null.
 */
const lector: Lector = { leer: (r) => docs[r] ?? null };
const leer = (uid: string, id: string) => puedeLeer(uid, `${E}/solicitudes/${id}`, docs[`${E}/solicitudes/${id}`]!, lector);
/**
 * An id absent from `docs`, such as 'n', gives a null previous state and so tests a creation; a
 * null `despues` tests a deletion. With both present it is an update.
 */
const escribir = (uid: string, id: string, despues: Mapa | null) => puedeEscribir(uid, `${E}/solicitudes/${id}`, docs[`${E}/solicitudes/${id}`] ?? null, despues, lector, undefined, AHORA);

/**
 * The base must pass every check of problemaCreacion, so that each row below fails for the one
 * thing it changes. `extra` is spread last and therefore wins. The history entry may carry ANTES
 * because creation only asks for a Timestamp there; completarSolicitud replaces it later.
 */
const nueva = (extra: Mapa = {}): Mapa => ({
  tipo: 'Vacaciones',
  titulo: 'Vacaciones de Semana Santa',
  descripcion: '',
  prioridad: 'Media',
  solicitante: 'Beto',
  solicitanteUid: 'beto',
  estado: 'Nueva',
  destinatarios: ['ana'],
  dirigidaUid: 'ana',
  datos: { fechaInicio: dia(3, 30), fechaFin: dia(4, 3), dias: 5 },
  ts: AHORA,
  historial: [{ estado: 'Nueva', porUid: 'beto', porNombre: 'Beto', nota: 'Solicitud creada', ts: ANTES }],
  ...extra,
});

/**
 * Both keys have to go together. An absent `destinatarios` is valid but an empty list is not, and
 * a leftover `dirigidaUid` of 'ana' would be compared with null, the first of no recipients, and
 * refused.
 */
function sinPersonas(): Mapa {
  const { destinatarios: _d, dirigidaUid: _u, ...resto } = nueva();
  return resto;
}

describe('solicitudes: lectura', () => {
  it.each([
    ['quien la pidió', 'beto', 's1', true],
    ['quien la recibe', 'ana', 's1', true],
    ['un miembro ajeno', 'dani', 's1', false],
    ['quien la observa', 'dani', 'obs', true],
    ['quien ve las del equipo por su puesto', 'eva', 's1', true],
    ['quien aprueba solicitudes', 'fede', 's1', true],
    ['un miembro del chat al que está ligada', 'dani', 'chat', true],
    ['alguien dado de baja aunque la pidiera', 'baja', 's1', false],
    ['alguien de fuera', 'zoe', 's1', false],
  ])('%s: %s', (_, uid, id, ok) => expect(leer(uid, id)).toBe(ok));

  // The activity entry is not in `docs`; it is passed by hand. Access is decided by the parent
  // request s1, which the rule does look up through `lector`.
  it('la actividad la lee quien lee la solicitud, y nadie más', () => {
    expect(puedeLeer('ana', `${E}/solicitudes/s1/actividad/x`, { tipo: 'creado' }, lector)).toBe(true);
    expect(puedeLeer('dani', `${E}/solicitudes/s1/actividad/x`, { tipo: 'creado' }, lector)).toBe(false);
  });
});

describe('solicitudes: crear', () => {
  // Calling problemaCreacion directly exposes the exact message, where puedeEscribir gives only a
  // boolean. The `p` values must agree with `ruta`, since the rules build other paths from `p.e`.
  const c = (uid: string, d: Mapa) => ({ uid, ruta: `${E}/solicitudes/n`, p: { e: 'A', s: 'n' }, lector, antes: null, despues: d, lote: new Map(), ahora: AHORA });
  // The first failed check gives the message, so the order inside problemaCreacion matters.
  // Addressed to himself, beto still passes the active member check and only then meets his own
  // message. With recipients ana and dani, the first is ana, so a `dirigidaUid` of dani is
  // refused.
  it.each([
    ['una válida', nueva(), null],
    ['sin personas (la revisan los administradores)', sinPersonas(), null],
    ['a nombre de otra persona', nueva({ solicitanteUid: 'ana' }), 'La solicitud debe ser de quien la envía'],
    ['ya aprobada', nueva({ estado: 'Aprobada' }), 'Una solicitud nace «Nueva»'],
    ['con un aprobador puesto por el cliente', nueva({ aprobadorUid: 'ana' }), 'Una solicitud nueva no lleva «aprobadorUid»'],
    ['con una cadena', nueva({ cadena: [] }), 'Una solicitud nueva no lleva «cadena»'],
    ['con pasadasPor', nueva({ pasadasPor: ['ana'] }), 'Una solicitud nueva no lleva «pasadasPor»'],
    ['con sus propios lectores', nueva({ lectores: ['beto', 'dani'] }), 'Una solicitud nueva no lleva «lectores»'],
    ['con la hora del dispositivo', nueva({ ts: ANTES }), 'La hora de la solicitud la pone el servidor'],
    ['con un título de blancos', nueva({ titulo: '   ' }), 'El título es obligatorio y admite 200 caracteres'],
    ['con un título de 201 caracteres', nueva({ titulo: 'x'.repeat(201) }), 'El título es obligatorio y admite 200 caracteres'],
    ['con una descripción de 5.001', nueva({ descripcion: 'x'.repeat(5001) }), 'La descripción admite 5.000 caracteres'],
    ['dirigida a alguien de baja', nueva({ destinatarios: ['baja'], dirigidaUid: 'baja' }), 'Las personas deben ser miembros activos de la empresa'],
    ['con un observador de fuera', nueva({ observadores: ['zoe'] }), 'Las personas deben ser miembros activos de la empresa'],
    ['dirigida a sí mismo', nueva({ destinatarios: ['beto'], dirigidaUid: 'beto' }), 'No puedes enviártela a ti'],
    ['con dirigidaUid que no es la primera', nueva({ dirigidaUid: 'dani', destinatarios: ['ana', 'dani'] }), 'La persona a la que se dirige es la primera que la recibe'],
    ['con días que no cuadran', nueva({ datos: { fechaInicio: dia(3, 30), fechaFin: dia(4, 3), dias: 4 } }), 'Los días no cuadran con las fechas'],
    ['con un historial de otra persona', nueva({ historial: [{ estado: 'Nueva', porUid: 'ana', porNombre: 'Ana', ts: ANTES }] }), 'El historial de una solicitud nueva no es válido'],
    ['con dos entradas de historial', nueva({ historial: [{ estado: 'Nueva', porUid: 'beto', porNombre: 'B', ts: ANTES }, { estado: 'Aprobada', porUid: 'beto', porNombre: 'B', ts: ANTES }] }), 'El historial de una solicitud nueva no es válido'],
    ['con un adjunto de fuera', nueva({ adjuntos: [{ tipo: 'foto', url: 'https://malo.example/a.png' }] }), 'Un adjunto no es válido'],
    ['ligada a un chat que no lee', nueva({ chatId: 'ajeno' }), 'El chat de origen no es válido'],
  ])('%s', (_, d, problema) => expect(problemaCreacion(c('beto', d))).toBe(problema));

  // Convertir un mensaje del chat en solicitud: el sello de origen va en la solicitud nueva.
  it.each([
    ['desde un mensaje del chat que lee', nueva({ chatId: 'grupo', mensajeOrigenId: 'm1' }), null, null],
    ['desde un mensaje de un hilo del chat', nueva({ chatId: 'grupo', mensajeOrigenId: 'h1', hiloPadreId: 'p1' }), null, null],
    ['con la tarjeta creada en el mismo lote', nueva({ chatId: 'grupo', mensajeOrigenId: 'card' }), `${E}/chats/grupo/mensajes/card`, null],
    ['desde un mensaje que no existe', nueva({ chatId: 'grupo', mensajeOrigenId: 'nada' }), null, 'El chat de origen no es válido'],
    ['con un mensaje de otro chat', nueva({ chatId: 'grupo', mensajeOrigenId: 'h1' }), null, 'El chat de origen no es válido'],
    ['con mensaje pero sin chat', nueva({ mensajeOrigenId: 'm1' }), null, 'El chat de origen no es válido'],
    ['con un chat que es una ruta', nueva({ chatId: 'grupo/mensajes/m1' }), null, 'El chat de origen no es válido'],
    ['con un mensaje que es una ruta', nueva({ chatId: 'grupo', mensajeOrigenId: '../m1' }), null, 'El chat de origen no es válido'],
  ])('origen %s', (_, d, enLote, problema) => {
    // The batch is a map from path to its before and after states. The card is missing from `docs`
    // and is accepted because it appears here; a null `enLote` leaves the map empty, so the origin
    // must already be stored.
    const lote = new Map(enLote ? [[enLote, { antes: null, despues: { tipo: 'registro' } }]] : []);
    expect(problemaCreacion({ ...c('beto', d), lote })).toBe(problema);
  });

  it('nadie cambia después el chat de origen de una solicitud', () => {
    // Starting from the stored document leaves the origin field as the sole difference. Dani can
    // read this request through the chat, yet reading it does not let him alter where it came
    // from.
    const con = docs[`${E}/solicitudes/chat`]!;
    expect(escribir('beto', 'chat', { ...con, chatId: 's1' })).toBe(false);
    expect(escribir('beto', 'chat', { ...con, mensajeOrigenId: 'm1' })).toBe(false);
    expect(escribir('dani', 'chat', { ...con, mensajeOrigenId: 'm1' })).toBe(false);
  });

  it('sin el permiso de crear, o dado de baja, no crea', () => {
    // Only the permissions document is replaced; other paths still go to `lector`. Beto has no
    // position, so the base permission decides for him.
    const sin = { ...lector, leer: (r: string) => (r === `${E}/config/permisos` ? { base: { crearSolicitudes: false } } : lector.leer(r)) };
    expect(puedeEscribir('beto', `${E}/solicitudes/n`, null, nueva(), sin, undefined, AHORA)).toBe(false);
    // Requester and history both name baja, so the request is consistent with its writer and the
    // refusal comes from the inactive membership.
    expect(escribir('baja', 'n', nueva({ solicitanteUid: 'baja', historial: [{ estado: 'Nueva', porUid: 'baja', porNombre: 'x', ts: ANTES }] }))).toBe(false);
    // Control case: the same helper and an unmodified request succeed, so the two refusals above
    // are not caused by the data itself.
    expect(escribir('beto', 'n', nueva())).toBe(true);
  });

  it('el servidor pone la hora del historial, a quién se dirige y quién la lee', () => {
    const r = completarEscritura('beto', `${E}/solicitudes/n`, null, nueva({ observadores: ['dani'] }), lector, AHORA)!;
    // The entry arrives with ANTES and leaves with AHORA: the client's hour is overwritten, not
    // checked.
    expect((r.historial as Mapa[])[0]!.ts).toEqual(AHORA);
    expect(r.aprobadorUid).toBe('ana');
    expect(r.aprobador).toBe('Ana');
    // Order counts in this comparison: requester, recipient, observer. Dani appears because
    // `observadores` was added to the request above.
    expect(r.lectores).toEqual(['beto', 'ana', 'dani']);
  });
});

describe('solicitudes: cambiar y borrar', () => {
  // Beto and ana can see s1, so they are refused for the fields they touch. Dani cannot see it, so
  // his rows already stop at veSolicitud.
  it.each([
    ['quien la pidió escribe el estado', 'beto', { estado: 'Completada' }],
    ['quien la recibe la aprueba a mano', 'ana', { estado: 'Aprobada' }],
    ['quien la recibe se quita de destinatarios', 'ana', { destinatarios: ['dani'] }],
    ['alguien se añade como observador', 'dani', { observadores: ['dani'] }],
    ['alguien se pone como lector', 'dani', { lectores: ['beto', 'ana', 'dani'] }],
    ['quien la pidió escribe su historial', 'beto', { historial: [] }],
    ['alguien escribe su hora de resuelta', 'ana', { resueltaTs: AHORA }],
  ])('%s: se niega', (_, uid, campos) => expect(escribir(uid, 's1', { ...abierta, ...campos })).toBe(false));

  it('quien la lee deja su sello de actividad; quien no, no', () => {
    const sello = { ...abierta, ultimaActividadTs: AHORA, ultimaActividadUid: 'ana' };
    expect(escribir('ana', 's1', sello)).toBe(true);
    // Dani's seal is as well formed as ana's and names himself; what he lacks is access to s1.
    expect(escribir('dani', 's1', { ...abierta, ultimaActividadTs: AHORA, ultimaActividadUid: 'dani' })).toBe(false);
  });

  // Deletion depends on being the requester and on the state: beto may remove s1 while it is
  // 'Nueva', but not the copy in 'Rechazada'. Ana, who receives it, may not.
  it.each([
    ['quien la pidió, abierta', 'beto', 's1', true],
    ['quien la pidió, ya cerrada', 'beto', 'cerrada', false],
    ['quien la recibe', 'ana', 's1', false],
    ['un miembro ajeno', 'dani', 's1', false],
  ])('borra %s: %s', (_, uid, id, ok) => expect(escribir(uid, id, null)).toBe(ok));

  it('nadie escribe a mano la actividad de otra persona ni la borra', () => {
    const ruta = `${E}/solicitudes/s1/actividad/x`;
    expect(puedeEscribir('ana', ruta, null, { uid: 'beto', nombre: 'Beto', tipo: 'comentado', ts: AHORA }, lector, undefined, AHORA)).toBe(false);
    // Signing with his own uid is not enough for dani, because he cannot read the parent request.
    expect(puedeEscribir('dani', ruta, null, { uid: 'dani', nombre: 'Dani', tipo: 'comentado', ts: AHORA }, lector, undefined, AHORA)).toBe(false);
    expect(puedeEscribir('ana', ruta, null, { uid: 'ana', nombre: 'Ana', tipo: 'comentado', ts: AHORA }, lector, undefined, AHORA)).toBe(true);
    // Ana wrote this entry herself and still cannot delete it.
    expect(puedeEscribir('ana', ruta, { uid: 'ana', tipo: 'comentado' }, null, lector, undefined, AHORA)).toBe(false);
  });
});

describe('solicitudes: días', () => {
  it('cuenta días de calendario aunque el cambio de hora quede en medio', () => {
    // 29 de marzo de 2026 cambia la hora en Madrid: del 27 al 31 son 5 días, no 4.
    const ini = Timestamp.fromMillis(cal.instante(2026, 3, 27, 0, 0));
    // The clocks go forward on 29 March, so this midnight is 95 hours after the first, not 96.
    // Whole blocks of 24 hours would give 3, plus one 4; calendar days give 4, plus one 5.
    const fin = Timestamp.fromMillis(cal.instante(2026, 3, 31, 0, 0));
    expect(problemaDatosSolicitud({ fechaInicio: ini, fechaFin: fin, dias: 5 }, MADRID)).toBeNull();
    expect(problemaDatosSolicitud({ fechaInicio: ini, fechaFin: fin, dias: 4 }, MADRID)).toBe('Los días no cuadran con las fechas');
    // The order of the dates is checked before the count, so `dias` is not looked at here.
    expect(problemaDatosSolicitud({ fechaInicio: fin, fechaFin: ini, dias: 1 }, MADRID)).toBe('La fecha «Hasta» no puede ser antes de «Desde»');
    // A count of days with a single date has nothing to be compared with, so it is refused instead
    // of ignored.
    expect(problemaDatosSolicitud({ fechaInicio: ini, dias: 1 }, MADRID)).toBe('Los días piden las dos fechas');
    expect(problemaDatosSolicitud({ monto: 1500.5, extra: 'Gasolina' }, MADRID)).toBeNull();
    expect(problemaDatosSolicitud({ monto: 'mil' }, MADRID)).toBe('El monto no es un número');
  });
});
