// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../comun/documentos/timestamp';
import { puedeEscribir, puedeLeer, type Lector } from './tabla';
import { relojServidor } from '../reloj';

/**
 * Company prefix for the paths here. A full document path serves both as a key of docs and as the
 * route handed to the rules, so the two must match character for character.
 */
const E = 'empresas/A';
const H = 3_600_000;
const ts = (ms: number) => Timestamp.fromMillis(ms);
// La hora de la confirmación en curso: la que pone serverTimestamp().
const AHORA = Timestamp.fromMillis(relojServidor.ahora());
/**
 * Read once when the module loads, so the start and end times built from it differ by exact
 * multiples of H. Calling Date.now() in each row would let a few milliseconds creep into the "ends
 * when it starts" case.
 */
const manana = Date.now() + 24 * H;
/**
 * encodeURIComponent turns the slashes of the path into %2F, so the whole storage path travels as
 * one segment after /o/. The origin is a parameter so that a row can keep a correct path and
 * change just the host.
 */
const descarga = (ruta: string, origen = 'http://127.0.0.1:8080') => `${origen}/v0/b/taviro-local/o/${encodeURIComponent(ruta)}?alt=media&token=t1`;

/**
 * Each person stands for one way of passing or failing. ana is an admin outside the guest list;
 * beto is a guest whose post has crearEventos set to false; caro created ev1 and is not a guest of
 * it; dani is both guest and responsible; baja is a guest with activo false; ana2 is a plain
 * member with no tie to ev1. Changing a role or a list here changes what many rows prove.
 */
const docs: Record<string, Record<string, unknown>> = {
  [`${E}/usuarios/ana`]: { rol: 'admin' },
  [`${E}/usuarios/beto`]: { rol: 'member', puestoId: 'ventas' },
  [`${E}/usuarios/caro`]: { rol: 'member', puestoId: 'equipo' },
  [`${E}/usuarios/dani`]: { rol: 'member', puestoId: 'equipo' },
  [`${E}/usuarios/baja`]: { rol: 'member', activo: false },
  [`${E}/usuarios/ana2`]: { rol: 'member' },
  [`${E}/config/permisos`]: { puestos: { ventas: { crearEventos: false } } },
  [`${E}/espacios/esp`]: { nombre: 'Ventas', creadorUid: 'caro' },
  [`${E}/eventos/ev1`]: {
    titulo: 'Junta',
    tipo: 'junta',
    fecha: ts(manana),
    horaFin: ts(manana + H),
    creador: 'Caro',
    creadorUid: 'caro',
    ts: ts(Date.now() - H),
    invitados: ['beto', 'dani', 'baja'],
    invitadosInfo: [{ uid: 'beto', nombre: 'Beto', foto: '' }, { uid: 'dani', nombre: 'Dani', foto: '' }, { uid: 'baja', nombre: 'Baja', foto: '' }],
    responsables: ['dani'],
    confirmaciones: { beto: 'no' },
    archivos: [],
  },
};
/**
 * A missing path must give null and not undefined: creaEvento compares the space it reads with ===
 * null, so an undefined result would let an event into a space that does not exist.
 */
const lector: Lector = { leer: (r) => (docs[r] as never) ?? null };
const EV = `${E}/eventos/ev1`;

/**
 * A draft that passes every creation check for someone with the permission, with guests and guest
 * cards naming the same uid and ts equal to the time passed to the rule. extra is spread last, so
 * a row can override anything, creadorUid and ts included, and a refusal then points at what it
 * changed.
 */
const nuevo = (uid: string, extra: Record<string, unknown> = {}) => ({
  titulo: 'Comida',
  notas: '',
  tipo: 'social',
  fecha: ts(manana),
  horaFin: ts(manana + 2 * H),
  ubicacion: '',
  link: '',
  archivos: [],
  invitados: ['beto'],
  invitadosInfo: [{ uid: 'beto', nombre: 'Beto', foto: '' }],
  responsables: [],
  observadores: [],
  recordatorios: [{ tipo: 'antes', minutos: 15 }],
  creador: 'Alguien',
  creadorUid: uid,
  ts: AHORA,
  ...extra,
});

/**
 * A null previous document makes this a creation. The id in the path, nuevo, also matters for
 * attachments, since their folder has to carry the same id.
 */
const crear = (uid: string, d: Record<string, unknown>) => puedeEscribir(uid, `${E}/eventos/nuevo`, null, d as never, lector, undefined, AHORA);
/**
 * The merge is shallow: a field given in campos replaces the stored one whole. Passing
 * confirmaciones as an empty object therefore erases beto's answer instead of leaving it alone.
 * The copy keeps docs[EV] intact as the "before" side for the following cases.
 */
const cambiar = (uid: string, campos: Record<string, unknown>, quitar: string[] = []) => {
  const d: Record<string, unknown> = { ...docs[EV], ...campos };
  for (const k of quitar) delete d[k];
  return puedeEscribir(uid, EV, docs[EV] as never, d as never, lector, undefined, AHORA);
};
/**
 * The answers already stored are spread first because a lost key counts as a deleted answer. When
 * dani says si, the map goes from beto: no to beto: no, dani: si, and dani's is the one change the
 * rule sees; without the spread beto's would show up as removed and the write would be refused.
 */
const responder = (uid: string, de: string, v: unknown) =>
  cambiar(uid, { confirmaciones: { ...(docs[EV]!.confirmaciones as object), [de]: v } });

describe('reglas de eventos: lectura', () => {
  // Being invited plays no part in reading: ana is not a guest and reads, while baja is a guest
  // and does not, because the rule asks just for active membership.
  it.each([
    ['ana', true],
    ['beto', true],
    ['baja', false],
    ['extraño', false],
  ])('%s lee un evento: %s', (uid, ok) => expect(puedeLeer(uid, EV, docs[EV] as never, lector)).toBe(ok));
});

describe('reglas de eventos: crear', () => {
  // The time rows sit around one limit: an end equal to the start is refused, because the
  // comparison is <=, while a null end skips it. For attachments,
  // empresas/A/colaboracion/eventos/nuevo/1-Acta.pdf splits into six parts, the minimum, and the
  // fifth must be the event id; a file under ev1 fails there and a chat file fails at the third
  // part.
  it.each([
    ['un evento propio con el permiso', 'caro', nuevo('caro'), true],
    ['un evento de la administración', 'ana', nuevo('ana', { recurrencia: 'semanal', link: 'https://meet.ejemplo.com/abc' }), true],
    ['sin el permiso crearEventos', 'beto', nuevo('beto'), false],
    ['a nombre de otra persona', 'caro', nuevo('dani'), false],
    ['con una fecha de alta que no es la del servidor', 'caro', nuevo('caro', { ts: ts(Date.now() - 24 * H) }), false],
    ['con respuestas ya puestas', 'caro', nuevo('caro', { confirmaciones: { beto: 'si' } }), false],
    ['con respuestas vacías', 'caro', nuevo('caro', { confirmaciones: {} }), true],
    ['marcado como ya repetido', 'caro', nuevo('caro', { siguienteCreada: true }), false],
    ['como copia de otro', 'caro', nuevo('caro', { origenRecurrente: 'ev1' }), false],
    ['con un tipo desconocido', 'caro', nuevo('caro', { tipo: 'Reunión' }), false],
    ['con una repetición desconocida', 'caro', nuevo('caro', { recurrencia: 'cada rato' }), false],
    ['con «unica» escrita', 'caro', nuevo('caro', { recurrencia: 'unica' }), false],
    ['que termina antes de empezar', 'caro', nuevo('caro', { horaFin: ts(manana - H) }), false],
    ['que termina cuando empieza', 'caro', nuevo('caro', { horaFin: ts(manana) }), false],
    ['sin hora de fin', 'caro', nuevo('caro', { horaFin: null }), true],
    ['sin fecha', 'caro', nuevo('caro', { fecha: undefined }), false],
    ['con un link javascript:', 'caro', nuevo('caro', { link: 'javascript:alert(1)' }), false],
    ['con un link sin punto en el servidor', 'caro', nuevo('caro', { link: 'https://localhost/x' }), false],
    ['con un título vacío', 'caro', nuevo('caro', { titulo: '   ' }), false],
    ['con invitados que no cuadran con su ficha', 'caro', nuevo('caro', { invitados: ['beto', 'dani'] }), false],
    ['con un campo que no es de eventos', 'caro', nuevo('caro', { esAdmin: true }), false],
    ['editado por alguien al crearlo', 'caro', nuevo('caro', { editadoPor: 'caro' }), false],
    ['con un recordatorio sin tipo', 'caro', nuevo('caro', { recordatorios: [{ minutos: 5 }] }), false],
    ['con un archivo sin dirección http', 'caro', nuevo('caro', { archivos: [{ nombre: 'x', url: 'file:///etc/passwd' }] }), false],
    ['con un archivo de su carpeta', 'caro', nuevo('caro', { archivos: [{ nombre: 'Acta.pdf', url: descarga('empresas/A/colaboracion/eventos/nuevo/1-Acta.pdf'), tipo: 'pdf', bytes: 10, mime: 'application/pdf' }] }), true],
    ['con un archivo de su carpeta en otro sitio', 'caro', nuevo('caro', { archivos: [{ nombre: 'Acta.pdf', url: descarga('empresas/A/colaboracion/eventos/nuevo/1-Acta.pdf', 'https://otro.example'), tipo: 'pdf' }] }), false],
    ['con un archivo de otro evento', 'caro', nuevo('caro', { archivos: [{ nombre: 'x', url: descarga('empresas/A/colaboracion/eventos/ev1/1-x.pdf') }] }), false],
    ['con un archivo de un chat', 'caro', nuevo('caro', { archivos: [{ nombre: 'x', url: descarga('empresas/A/chats/privado/1-x.pdf') }] }), false],
    ['por quien está de baja', 'baja', nuevo('baja'), false],
    ['en un espacio', 'caro', nuevo('caro', { espacioId: 'esp' }), true],
    ['en un espacio que no existe (o ya se borró)', 'caro', nuevo('caro', { espacioId: 'borrado' }), false],
  ])('%s', (_n, uid, d, ok) => {
    // A row writes undefined to mean "without this field". The key has to go, because creaEvento
    // walks Object.keys and would still see it.
    const limpio = Object.fromEntries(Object.entries(d).filter(([, v]) => v !== undefined));
    expect(crear(uid, limpio)).toBe(ok);
  });
});

describe('reglas de eventos: editar', () => {
  // dani moves both times because ev1 ends at manana + H: moving just the start to that hour would
  // leave start and end equal, which is refused. baja is on the guest list, but editaEvento turns
  // away inactive members before looking at any list.
  it.each([
    ['quien lo creó cambia el título', 'caro', { titulo: 'Otra', editadoPor: 'caro' }, true],
    ['un responsable cambia la hora', 'dani', { fecha: ts(manana + H), horaFin: ts(manana + 2 * H) }, true],
    ['la administración cambia el título', 'ana', { titulo: 'Otra' }, true],
    ['un invitado cambia el título', 'beto', { titulo: 'Mía' }, false],
    ['quien no está invitado cambia el título', 'baja', { titulo: 'Mía' }, false],
    ['quien edita firma como otra persona', 'caro', { titulo: 'Otra', editadoPor: 'ana' }, false],
    ['quien edita cambia el creador', 'ana', { creadorUid: 'ana' }, false],
    ['quien edita cambia la fecha de alta', 'caro', { ts: AHORA }, false],
    ['quien edita marca el evento como repetido', 'caro', { siguienteCreada: true }, false],
    ['quien edita pone la hora de fin antes del inicio', 'caro', { horaFin: ts(manana - H) }, false],
    ['quien edita invita a alguien más', 'caro', { invitados: ['beto', 'dani', 'baja', 'ana'], invitadosInfo: [...(docs[EV]!.invitadosInfo as object[]), { uid: 'ana', nombre: 'Ana', foto: '' }] }, true],
    ['quien edita deja invitados sin ficha', 'caro', { invitados: ['beto', 'dani', 'baja', 'ana'] }, false],
    ['quien edita da una respuesta ajena', 'caro', { confirmaciones: { beto: 'si' } }, false],
    ['quien edita pone la repetición semanal', 'caro', { recurrencia: 'semanal' }, true],
  ])('%s', (_n, uid, campos, ok) => expect(cambiar(uid, campos)).toBe(ok));

  it('al quitar a un invitado se borra su respuesta con él', () => {
    // The guest card goes together with the uid, since both lists must name the same people: dani
    // and baja on each side.
    const sinBeto = { invitados: ['dani', 'baja'], invitadosInfo: (docs[EV]!.invitadosInfo as { uid: string }[]).filter((i) => i.uid !== 'beto') };
    expect(cambiar('caro', { ...sinBeto, confirmaciones: {} })).toBe(true);
    // Borrar la respuesta de quien sigue invitado no es cosa de quien edita.
    expect(cambiar('caro', { confirmaciones: {} })).toBe(false);
  });

  it('la repetición se quita borrando el campo', () => {
    // cambiar starts from the stored ev1, which has no recurrencia, so the previous document is
    // built here. The removed field counts as changed, but its shape is not checked because its
    // new value is undefined.
    const conRep = { ...docs[EV], recurrencia: 'semanal' };
    const { recurrencia: _r, ...sin } = conRep;
    expect(puedeEscribir('caro', EV, conRep as never, sin as never, lector)).toBe(true);
  });
});

describe('reglas de eventos: respuestas', () => {
  // A refused answer falls through to the editing branch, which must refuse it too. That matters
  // for dani, who may edit: quizá is not an accepted value, so it is not a valid answer of his own
  // there either. caro and ana can edit the event, but neither is a guest, so they have no answer
  // to give.
  it.each([
    ['un invitado dice que sí', 'beto', 'beto', 'si', true],
    ['un invitado dice que no', 'dani', 'dani', 'no', true],
    ['un invitado contesta otra cosa', 'dani', 'dani', 'quizá', false],
    ['un invitado contesta por otro', 'beto', 'dani', 'si', false],
    ['un invitado contesta por quien lo creó', 'beto', 'caro', 'si', false],
    ['quien lo creó contesta', 'caro', 'caro', 'si', false],
    ['quien no está invitado contesta', 'ana', 'ana', 'si', false],
    ['un invitado de baja contesta', 'baja', 'baja', 'si', false],
  ])('%s', (_n, uid, de, v, ok) => expect(responder(uid, de, v)).toBe(ok));

  it('un invitado no cambia nada más junto a su respuesta', () => {
    expect(cambiar('beto', { confirmaciones: { beto: 'si' }, titulo: 'Mía' })).toBe(false);
    // The new guest list and its cards agree with each other, so the refusal comes from who is
    // writing and not from the shape of the data.
    expect(cambiar('beto', { confirmaciones: { beto: 'si' }, invitados: ['beto'], invitadosInfo: [{ uid: 'beto' }] })).toBe(false);
  });

  it('la huella de actividad que acompaña la respuesta es la suya y del servidor', () => {
    const conf = { confirmaciones: { beto: 'si' } };
    // These two fields may accompany an answer and have no entry in FORMA, so selloValido, the
    // last step of formaValida, is what ties them to the writer and to the server time.
    expect(cambiar('beto', { ...conf, ultimaActividadUid: 'beto', ultimaActividadTs: AHORA })).toBe(true);
    expect(cambiar('beto', { ...conf, ultimaActividadUid: 'dani', ultimaActividadTs: AHORA })).toBe(false);
    expect(cambiar('beto', { ...conf, ultimaActividadUid: 'beto', ultimaActividadTs: ts(Date.now() - 48 * H) })).toBe(false);
  });
});

describe('reglas de eventos: borrar', () => {
  // Editing and deleting differ here: dani can change the content as responsible, but borraEvento
  // accepts just the creator or an admin.
  it.each([
    ['quien lo creó', 'caro', true],
    ['la administración', 'ana', true],
    ['un responsable', 'dani', false],
    ['un invitado', 'beto', false],
  ])('%s', (_n, uid, ok) => expect(puedeEscribir(uid, EV, docs[EV] as never, null, lector)).toBe(ok));
});

describe('reglas de eventos: registro de actividad', () => {
  // The rule drops the last two segments to find the event, so empresas/A/eventos/ev1/actividad/a1
  // leads to empresas/A/eventos/ev1, and the right to add an entry is decided on that document.
  const A = `${EV}/actividad/a1`;
  const entrada = (uid: string, extra: Record<string, unknown> = {}) => ({ uid, nombre: uid, tipo: 'comentado', ts: AHORA, ...extra });
  it.each([
    ['un invitado anota su respuesta', 'beto', entrada('beto'), true],
    ['quien lo creó anota un cambio', 'caro', entrada('caro', { tipo: 'editado' }), true],
    ['un responsable anota un cambio', 'dani', entrada('dani', { tipo: 'editado' }), true],
    ['quien no está invitado anota algo', 'ana2', entrada('ana2'), false],
    ['alguien anota a nombre de otra persona', 'beto', entrada('dani'), false],
    ['con una hora que no es la del servidor', 'beto', entrada('beto', { ts: ts(Date.now() - 48 * H) }), false],
  ])('%s', (_n, uid, d, ok) => expect(puedeEscribir(uid, A, null, d as never, lector, undefined, AHORA)).toBe(ok));

  it('nadie cambia ni borra una entrada', () => {
    // The entry is beto's, and the attempts come from the creator and the admin, the people with
    // most rights over the event.
    const e = entrada('beto');
    expect(puedeEscribir('caro', A, e as never, { ...e, nota: 'x' } as never, lector, undefined, AHORA)).toBe(false);
    expect(puedeEscribir('ana', A, e as never, null, lector, undefined, AHORA)).toBe(false);
  });

  it('la entrada «creado» entra en el mismo lote que el evento nuevo', () => {
    const ruta = `${E}/eventos/nuevo`;
    const ev = nuevo('caro');
    // The new event is not in docs, so the batch is the one place the rule can find it. With antes
    // null and nothing stored, the rule falls back to the event as it will be: caro is its creator
    // and passes, while dani is neither responsible nor among its guests, which are just beto.
    const lote = new Map([[ruta, { antes: null, despues: ev as never }]]);
    expect(puedeEscribir('caro', `${ruta}/actividad/a`, null, entrada('caro', { tipo: 'creado' }) as never, lector, lote, AHORA)).toBe(true);
    expect(puedeEscribir('dani', `${ruta}/actividad/a`, null, entrada('dani', { tipo: 'creado' }) as never, lector, lote, AHORA)).toBe(false);
  });
});
