// @vitest-environment node
// Lo que el compositor escribe y el servidor impone: el zumbido (un lote, a nombre de quien lo
// manda, con su pausa), la respuesta a una solicitud de mensaje, quién publica en un canal y el
// tema de los mensajes de soporte; con los intentos hostiles que tienen que fallar.
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../comun/documentos/timestamp';
import { puedeEscribir, type Lector } from './tabla';
import type { EnLote } from './base';

const E = 'empresas/A';
const X = 'conexiones/AB';
/**
 * One fixed instant, 10 January 2027 at 12:00 UTC (month 0 is January). It serves both as the
 * timestamp inside the documents and as the confirmation time handed to the rules, so a mark
 * counts as server time here when it equals this value.
 */
const AHORA = Timestamp.fromMillis(Date.UTC(2027, 0, 10, 12));
/**
 * Earlier moments are derived from AHORA and not from the real clock, so the intervals come out
 * exact: hace(60_000) is 11:59:00.
 */
const hace = (ms: number) => Timestamp.fromMillis(AHORA.toMillis() - ms);

/**
 * Shared, mutable data for the whole suite. Whoever replaces an entry has to put it back, because
 * later tests read the same object. The people are chosen for their limits: Caro belongs to the
 * group but her puesto turns zumbidos off, and jefb is exposed in the connection without being in
 * its direct chat.
 */
const docs: Record<string, Record<string, unknown>> = {
  [`${E}/usuarios/ana`]: { rol: 'member', nombre: 'Ana' },
  [`${E}/usuarios/beto`]: { rol: 'member', nombre: 'Beto' },
  [`${E}/usuarios/caro`]: { rol: 'member', puestoId: 'callado', nombre: 'Caro' },
  [`${E}/usuarios/jefa`]: { rol: 'admin' },
  [`${E}/config/permisos`]: { puestos: { callado: { zumbidos: false } } },
  'empresas/B/usuarios/bea': { rol: 'member' },
  'empresas/B/usuarios/jefb': { rol: 'admin' },
  [X]: { estado: 'activa', expuestosPorEmpresa: { A: ['ana', 'jefa'], B: ['bea', 'jefb'] } },
  [`${E}/chats/dm_ana_beto`]: { esDirecto: true, miembros: ['ana', 'beto'] },
  [`${E}/chats/grupo`]: { esGrupo: true, miembros: ['ana', 'beto', 'caro'] },
  [`${E}/chats/solo-ana`]: { esSolo: true, soloUid: 'ana' },
  [`${E}/chats/anuncios`]: { esCanal: true, admins: ['ana'], creadorUid: 'caro' },
  [`${E}/chats/soporte_beto`]: { esSoporte: true, miembros: ['beto'] },
  [`${X}/chats/canal`]: { esCanal: true, miembros: ['ana', 'jefa', 'bea', 'jefb'], admins: [] },
  [`${X}/chats/dm_ana_bea`]: { esDirecto: true, miembros: ['ana', 'bea'], solicitudDe: 'bea', solicitudEstado: 'pendiente' },
};
/**
 * Looks the path up at call time, so an entry swapped by a test is what the rules see. A missing
 * document comes out as null, not undefined.
 */
const lector: Lector = { leer: (r) => (docs[r] as never) ?? null };

type Datos = Record<string, unknown>;
/** Escribe un lote: cada ruta con su «después»; las reglas juzgan cada documento viendo todo el lote. */
function lote(uid: string, escrituras: Record<string, Datos | null>, ahora: Timestamp | null = AHORA): boolean {
  const l = new Map<string, EnLote>();
  // The map is filled completely before the first judgement, because the rule for one document
  // looks at the others in the batch: a zumbido message needs the chat's mark beside it. The
  // «antes» comes from docs at this moment, so a test must prepare its state before calling.
  for (const [ruta, despues] of Object.entries(escrituras)) l.set(ruta, { antes: (docs[ruta] as never) ?? null, despues: despues as never });
  // One denied write denies the batch. Nothing is stored in docs afterwards, so consecutive calls
  // start from the same state.
  return Object.entries(escrituras).every(([ruta, despues]) => puedeEscribir(uid, ruta, (docs[ruta] as never) ?? null, despues as never, lector, l, ahora));
}

describe('el zumbido: un lote del mensaje, el resumen y la marca del chat', () => {
  const chat = `${E}/chats/dm_ana_beto`;
  // The name is taken from the stored profile so that it matches the author. The extra fields go
  // last and can spoil one value, such as texto.
  const msg = (autor = 'ana', extra: Datos = {}) => ({ tipo: 'zumbido', texto: '', autorUid: autor, autorNombre: docs[`${E}/usuarios/${autor}`]?.nombre, ts: AHORA, ...extra });
  const resumen = (autor = 'ana') => ({ ultimoMensaje: 'Zumbido', ultimoAutorUid: autor, ultimoTs: AHORA, ultimoAutorNombre: docs[`${E}/usuarios/${autor}`]?.nombre });
  // The stored chat is spread first because the rules receive the whole resulting document; a
  // field left out would look like a deletion. Since extra comes last, { ultimoMensaje: 'hola' }
  // replaces the 'Zumbido' of the summary.
  const zumbar = (uid: string, ruta: string, z: Datos, m: Datos = msg(uid), extra: Datos = {}, ahora: Timestamp | null = AHORA) =>
    lote(uid, { [`${ruta}/mensajes/z1`]: m, [ruta]: { ...docs[ruta], ...resumen(uid), zumbido: z, ...extra } }, ahora);

  // The cases are functions so that the batch is judged when its test runs, not while the table is
  // being collected. The device time case moves only the mark to 11:59:00 and leaves message and
  // summary at 12:00:00, which is enough to lose the batch.
  it.each<[string, () => boolean, boolean]>([
    ['Ana zumba a Beto', () => zumbar('ana', chat, { de: 'ana', ts: AHORA }), true],
    ['en un grupo también', () => zumbar('beto', `${E}/chats/grupo`, { de: 'beto', ts: AHORA }), true],
    ['a nombre de otra persona', () => zumbar('ana', chat, { de: 'beto', ts: AHORA }, msg('ana')), false],
    ['con la hora del dispositivo', () => zumbar('ana', chat, { de: 'ana', ts: hace(60_000) }), false],
    ['sin hora del servidor en la confirmación', () => zumbar('ana', chat, { de: 'ana', ts: AHORA }, msg('ana'), {}, null), false],
    ['con un «visto» ya puesto', () => zumbar('ana', chat, { de: 'ana', ts: AHORA, vistoPor: { beto: AHORA } }), false],
    ['sin el permiso de zumbidos', () => zumbar('caro', `${E}/chats/grupo`, { de: 'caro', ts: AHORA }), false],
    ['en las notas personales', () => zumbar('ana', `${E}/chats/solo-ana`, { de: 'ana', ts: AHORA }), false],
    ['con texto', () => zumbar('ana', chat, { de: 'ana', ts: AHORA }, msg('ana', { texto: 'despierta' })), false],
    ['solo el mensaje, sin la marca del chat', () => lote('ana', { [`${chat}/mensajes/z1`]: msg() }), false],
    ['solo la marca del chat, sin el mensaje', () => lote('ana', { [chat]: { ...docs[chat], ...resumen(), zumbido: { de: 'ana', ts: AHORA } } }), false],
    ['la marca con otro mensaje en el lote', () => zumbar('ana', chat, { de: 'ana', ts: AHORA }, { texto: 'hola', autorUid: 'ana', ts: AHORA }, { ultimoMensaje: 'hola' }), false],
    ['sin el resumen «Zumbido»', () => zumbar('ana', chat, { de: 'ana', ts: AHORA }, msg(), { ultimoMensaje: 'hola' }), false],
    ['quien no es del chat', () => zumbar('caro', chat, { de: 'caro', ts: AHORA }), false],
  ])('%s', (_n, f, ok) => expect(f()).toBe(ok));

  it('entre dos zumbidos del mismo chat pasan 5 s: a los 4,9 s se niega el lote entero, a los 5 s pasa', () => {
    const previo = docs[chat]!;
    try {
      // The previous zumbido is Beto's and the new one is Ana's: the pause belongs to the chat,
      // not to the person. With 4,900 ms elapsed the batch is denied.
      docs[chat] = { ...previo, zumbido: { de: 'beto', ts: hace(4_900), vistoPor: { ana: hace(4_000) } } };
      expect(zumbar('ana', chat, { de: 'ana', ts: AHORA })).toBe(false);
      // The limit is inclusive: exactly 5,000 ms is enough.
      docs[chat] = { ...previo, zumbido: { de: 'beto', ts: hace(5_000) } };
      expect(zumbar('ana', chat, { de: 'ana', ts: AHORA })).toBe(true);
    } finally {
      // Restored even when an expectation fails; otherwise the leftover zumbido would change the
      // result of other tests on this chat.
      docs[chat] = previo;
    }
  });

  it('en un hilo no hay zumbidos; un mensaje no se vuelve zumbido después', () => {
    const padre = `${E}/chats/grupo/mensajes/p1`;
    // The thread message comes with a mark on its chat, so the batch is not denied merely for
    // lacking that half.
    expect(lote('ana', { [`${padre}/hilo/h1`]: msg(), [`${E}/chats/grupo`]: { ...docs[`${E}/chats/grupo`], zumbido: { de: 'ana', ts: AHORA } } })).toBe(false);
    // Stored beforehand so that the next write is judged as an edit of an existing message and not
    // as a creation.
    docs[`${chat}/mensajes/t1`] = { texto: 'hola', autorUid: 'ana' };
    expect(lote('ana', { [`${chat}/mensajes/t1`]: { tipo: 'zumbido', texto: '', autorUid: 'ana' } })).toBe(false);
  });

  describe('la marca de visto', () => {
    // Built while the suite is being collected, before the tests run, so it starts from the chat
    // without a zumbido. Ana buzzed 10 s ago and already has her own seen mark from 9 s ago.
    const conZumbido = { ...docs[chat], zumbido: { de: 'ana', ts: hace(10_000), vistoPor: { ana: hace(9_000) } } };
    // vistoPor replaces the whole map: to keep Ana's entry a case must repeat it, and omitting it
    // means removing it. The extra fields land inside zumbido, not on the chat.
    const ver = (uid: string, vistoPor: Datos, extra: Datos = {}) => {
      const previo = docs[chat]!;
      // lote takes the «antes» from docs, so the zumbido must be there first; without it the write
      // would look like a new zumbido instead of a seen mark.
      docs[chat] = conZumbido;
      try {
        return lote(uid, { [chat]: { ...conZumbido, zumbido: { ...conZumbido.zumbido, vistoPor, ...extra } } });
      } finally {
        docs[chat] = previo;
      }
    };
    // A single millisecond, hace(1), is enough to reject the time. The last row shows that a mark
    // is set once: Ana already has hers and cannot move it to AHORA, even with the right time.
    it.each<[string, string, Datos, Datos, boolean]>([
      ['Beto pone la suya con la hora del servidor', 'beto', { ana: hace(9_000), beto: AHORA }, {}, true],
      ['con la hora del dispositivo', 'beto', { ana: hace(9_000), beto: hace(1) }, {}, false],
      ['la de otra persona', 'beto', { ana: hace(9_000), caro: AHORA }, {}, false],
      ['quita la de Ana', 'beto', { beto: AHORA }, {}, false],
      ['y de paso cambia quién zumbó', 'beto', { ana: hace(9_000), beto: AHORA }, { de: 'beto' }, false],
      ['y de paso cambia la hora del zumbido', 'beto', { ana: hace(9_000), beto: AHORA }, { ts: AHORA }, false],
      ['rehace la propia', 'ana', { ana: AHORA }, {}, false],
    ])('%s', (_n, uid, vistoPor, extra, ok) => expect(ver(uid, vistoPor, extra)).toBe(ok));
  });

  it('un chat no nace con un zumbido', () => {
    // The path is not in docs, so this is a creation. The same base fields are accepted further
    // down with a pending request in place of the zumbido.
    expect(lote('ana', { [`${E}/chats/dm_ana_caro`]: { esDirecto: true, miembros: ['ana', 'caro'], creadorUid: 'ana', zumbido: { de: 'ana', ts: AHORA } } })).toBe(false);
  });
});

describe('la respuesta a una solicitud de mensaje', () => {
  const ruta = `${X}/chats/dm_ana_bea`;
  const responder = (uid: string, estado: unknown, ts: unknown = AHORA, antes: Datos = {}) => {
    const previo = docs[ruta]!;
    // The optional fields alter the starting state, which lets a case begin from a request that
    // was already answered.
    docs[ruta] = { ...previo, ...antes };
    try {
      // Built on the swapped document, so the write touches just the two fields of the answer.
      return lote(uid, { [ruta]: { ...docs[ruta], solicitudEstado: estado, solicitudRespondidaTs: ts } });
    } finally {
      docs[ruta] = previo;
    }
  };
  // The stored request is Bea's and pending, so the answer belongs to Ana. The state moves once,
  // from pendiente to aceptada or rechazada, and the later rows check that there is no way back or
  // across. jefb is exposed in the connection but is not a member of this chat.
  it.each<[string, string, unknown, unknown, Datos, boolean]>([
    ['Ana acepta', 'ana', 'aceptada', AHORA, {}, true],
    ['Ana rechaza', 'ana', 'rechazada', AHORA, {}, true],
    ['Bea, que la pidió, se la acepta sola', 'bea', 'aceptada', AHORA, {}, false],
    ['con la hora del dispositivo', 'ana', 'aceptada', hace(1_000), {}, false],
    ['sin hora', 'ana', 'aceptada', null, {}, false],
    ['otro estado', 'ana', 'archivada', AHORA, {}, false],
    ['de vuelta a pendiente', 'ana', 'pendiente', AHORA, {}, false],
    ['una ya rechazada no se acepta después', 'ana', 'aceptada', AHORA, { solicitudEstado: 'rechazada' }, false],
    ['una ya aceptada no se rechaza después', 'ana', 'rechazada', AHORA, { solicitudEstado: 'aceptada' }, false],
    ['quien no es del chat', 'jefb', 'aceptada', AHORA, {}, false],
  ])('%s', (_n, uid, estado, ts, antes, ok) => expect(responder(uid, estado, ts, antes)).toBe(ok));

  it('una solicitud nace pendiente y a nombre de quien abre el chat', () => {
    const nuevo = (extra: Datos) => lote('ana', { [`${E}/chats/dm_ana_caro`]: { esDirecto: true, miembros: ['ana', 'caro'], creadorUid: 'ana', ...extra } });
    expect(nuevo({ solicitudDe: 'ana', solicitudEstado: 'pendiente' })).toBe(true);
    expect(nuevo({ solicitudDe: 'ana', solicitudEstado: 'aceptada' })).toBe(false);
    expect(nuevo({ solicitudDe: 'caro', solicitudEstado: 'pendiente' })).toBe(false);
    // Even with a valid server time, a new request cannot arrive with the time of its answer.
    expect(nuevo({ solicitudDe: 'ana', solicitudEstado: 'pendiente', solicitudRespondidaTs: AHORA })).toBe(false);
  });
});

describe('quién publica en un canal', () => {
  // Writes the message alone, without the chat summary, so the result depends on the message's own
  // rule.
  const publicar = (uid: string, ruta: string) => lote(uid, { [`${ruta}/mensajes/n1`]: { texto: 'hola', autorUid: uid, ts: AHORA } });
  // Each accepted row reaches the channel by a different route: admins, creadorUid, or the admin
  // role in the company. In the connection the admins list is empty, so jefb gets in through her
  // role in company B.
  it.each([
    ['un miembro cualquiera', 'beto', `${E}/chats/anuncios`, false],
    ['quien lo administra', 'ana', `${E}/chats/anuncios`, true],
    ['quien lo creó', 'caro', `${E}/chats/anuncios`, true],
    ['la administración de la empresa', 'jefa', `${E}/chats/anuncios`, true],
    ['en una conexión, un miembro', 'ana', `${X}/chats/canal`, false],
    ['en una conexión, la administración de su empresa', 'jefb', `${X}/chats/canal`, true],
  ])('%s: %s', (_n, uid, ruta, ok) => expect(publicar(uid, ruta)).toBe(ok));
});

describe('el tema de un mensaje de soporte', () => {
  const soporte = `${E}/chats/soporte_beto`;
  const escribir = (ruta: string, tema: unknown, uid = 'beto') => lote(uid, { [`${ruta}/mensajes/n1`]: { texto: 'x', autorUid: uid, ts: AHORA, tema } });
  // The array ['bug'] matters because it turns into the text 'bug' when converted; a check that
  // compared converted text would accept it. Beto is also a member of the group, so not belonging
  // is not what fails there.
  it.each<[string, string, unknown, boolean]>([
    ['«mejora» en el chat de soporte', soporte, 'mejora', true],
    ['«bug»', soporte, 'bug', true],
    ['«comentario»', soporte, 'comentario', true],
    ['otro tema', soporte, 'urgente', false],
    ['un tema que no es texto', soporte, ['bug'], false],
    ['un tema fuera del soporte', `${E}/chats/grupo`, 'bug', false],
    ['en un hilo del soporte', `${soporte}/mensajes/p1/hilo`, 'bug', false],
  ])('%s', (_n, ruta, tema, ok) => expect(escribir(ruta, tema)).toBe(ok));

  it('el tema no cambia después', () => {
    // Stored first so that both writes below are edits. The first changes just the topic and is
    // denied; the second changes the text, keeps the topic and passes.
    docs[`${soporte}/mensajes/v1`] = { texto: 'x', autorUid: 'beto', tema: 'bug' };
    expect(lote('beto', { [`${soporte}/mensajes/v1`]: { texto: 'x', autorUid: 'beto', tema: 'mejora' } })).toBe(false);
    expect(lote('beto', { [`${soporte}/mensajes/v1`]: { texto: 'y', autorUid: 'beto', tema: 'bug', editado: true } })).toBe(true);
  });
});
