// @vitest-environment node
// El chat de origen de un evento hecho desde un mensaje, la tarjeta de un evento y el id de la
// tarjeta que recibe un recordatorio creado desde el menú de adjuntar.
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../comun/documentos/timestamp';
import { puedeEscribir, type Lector } from './tabla';
import type { EnLote } from './base';

type D = Record<string, unknown>;
/**
 * Two companies, A and B, so that references can cross between them. Ana belongs to `ventas` but
 * not to `privado`, although she is an admin; message `p1` and event `eb` do exist, so their
 * refusals come from access and company, not from a missing document.
 */
const docs: Record<string, D> = {
  'empresas/A/usuarios/ana': { rol: 'admin' },
  'empresas/A/usuarios/beto': { rol: 'member', puestoId: 'p' },
  'empresas/B/usuarios/zoe': { rol: 'member', puestoId: 'p' },
  'empresas/A/chats/ventas': { esGrupo: true, miembros: ['ana', 'beto'] },
  'empresas/A/chats/ventas/mensajes/m1': { texto: 'revisión', autorUid: 'beto' },
  'empresas/A/chats/privado': { esGrupo: true, miembros: ['beto'] },
  'empresas/A/chats/privado/mensajes/p1': { texto: 'x', autorUid: 'beto' },
  'empresas/A/eventos/e1': { titulo: 'Junta', creadorUid: 'ana', tipo: 'junta', fecha: Timestamp.fromMillis(1000) },
  'empresas/B/eventos/eb': { titulo: 'Ajeno', creadorUid: 'zoe', tipo: 'junta', fecha: Timestamp.fromMillis(1000) },
  'empresas/A/usuarios/ana/recordatorios/r1': { texto: 'Llamar', chatId: 'ventas', hecho: false },
};
const lector: Lector = { leer: (r) => (docs[r] as never) ?? null };
const ahora = Timestamp.fromMillis(5000);
/**
 * Adds the write under test to the batch before asking, so the rule sees it together with whatever
 * else is confirmed at the same time. A batch passed in is modified, which is why each case builds
 * its own; the default is a new Map on every call.
 */
const escribir = (uid: string, ruta: string, antes: D | null, despues: D, lote = new Map<string, EnLote>()) => {
  lote.set(ruta, { antes: antes as never, despues: despues as never });
  return puedeEscribir(uid, ruta, antes as never, despues as never, lector, lote, ahora);
};
/**
 * A complete new event by Ana, with `ts` equal to the time given to the check. `extra` is spread
 * last, so a case adds its origin fields, or replaces a base one, without touching the rest.
 */
const evento = (extra: D): D => ({ titulo: 'Revisión', tipo: 'junta', fecha: Timestamp.fromMillis(9000), creadorUid: 'ana', creador: 'Ana', ts: ahora, ...extra });

describe('el origen de un evento hecho desde un mensaje', () => {
  // Each refused row changes one thing from an accepted one. With `m1` in `ventas` the event
  // passes; adding a thread parent that does not exist is enough to refuse it. The row with
  // slashes checks that a chat id cannot be used to step into another company's path.
  it.each([
    ['un mensaje del chat que lee', 'ana', evento({ chatId: 'ventas', mensajeOrigenId: 'm1' }), true],
    ['sin mensaje, solo el chat', 'ana', evento({ chatId: 'ventas' }), true],
    ['un chat que no lee', 'ana', evento({ chatId: 'privado', mensajeOrigenId: 'p1' }), false],
    ['un mensaje que no existe', 'ana', evento({ chatId: 'ventas', mensajeOrigenId: 'nada' }), false],
    ['un hilo que no existe', 'ana', evento({ chatId: 'ventas', mensajeOrigenId: 'm1', hiloPadreId: 'nada' }), false],
    ['un chat con barra', 'ana', evento({ chatId: '../B/chats/x' }), false],
  ])('%s', (_t, uid, d, ok) => expect(escribir(uid, 'empresas/A/eventos/nuevo', null, d)).toBe(ok));

  // The previous state is passed by hand, not stored in `docs`, so one event can be tried with and
  // without an origin.
  it('después no se cambia el origen; un responsable no lo pone', () => {
    const antes = { ...docs['empresas/A/eventos/e1']!, chatId: 'ventas', mensajeOrigenId: 'm1' };
    expect(escribir('ana', 'empresas/A/eventos/e1', antes, { ...antes, mensajeOrigenId: 'otro' })).toBe(false);
    const sinOrigen = { ...docs['empresas/A/eventos/e1']!, responsables: ['beto'] };
    expect(escribir('beto', 'empresas/A/eventos/e1', sinOrigen, { ...sinOrigen, chatId: 'ventas', mensajeOrigenId: 'm1' })).toBe(false);
    // Counterpart of the refusal above: the same person on the same event may change `notas`, so
    // what was refused was the origin and not the edit as such.
    expect(escribir('beto', 'empresas/A/eventos/e1', sinOrigen, { ...sinOrigen, notas: 'Traer datos' })).toBe(true);
  });
});

describe('la tarjeta de un evento', () => {
  // The card carries the event's id alone, and the company comes from the chat's path. That is why
  // `eb`, which exists in B, is refused in a chat of A.
  const tarjeta = (eventoId: string): D => ({ tipo: 'evento', eventoId, titulo: 'Junta', texto: '', autorUid: 'ana' });
  it.each([
    ['un evento de la empresa del chat', 'e1', true],
    ['un evento de otra empresa', 'eb', false],
    ['un evento que no existe', 'nada', false],
    ['una ruta como id', '../../B/eventos/eb', false],
  ])('%s', (_t, id, ok) => expect(escribir('ana', 'empresas/A/chats/ventas/mensajes/n1', null, tarjeta(id))).toBe(ok));
});

describe('el recordatorio recibe una vez el id de su tarjeta', () => {
  const r = 'empresas/A/usuarios/ana/recordatorios/r1';
  const antes = docs[r]!;
  // A batch in which card `c1` is being created, hence its null before. `c1` is not in `docs`, so
  // the batch is the one place where the rule can find it. The defaults match reminder `r1`, whose
  // chat is `ventas`.
  const conTarjeta = (autor: string, registroId: string, chat = 'ventas') =>
    new Map<string, EnLote>([[`empresas/A/chats/${chat}/mensajes/c1`, { antes: null, despues: { tipo: 'registro', registro: 'recordatorio', registroId, autorUid: autor } as never }]]);
  // The accepted row has the card's author, record id and chat all agreeing with the reminder; the
  // following rows break one of these at a time, or leave the card out. The last one keeps a good
  // card but moves the reminder to another chat in the same write.
  it.each([
    ['con su tarjeta en el lote', { mensajeOrigenId: 'c1' }, conTarjeta('ana', 'r1'), true],
    ['sin tarjeta', { mensajeOrigenId: 'c1' }, new Map<string, EnLote>(), false],
    ['una tarjeta de otro registro', { mensajeOrigenId: 'c1' }, conTarjeta('ana', 'r2'), false],
    ['una tarjeta de otra persona', { mensajeOrigenId: 'c1' }, conTarjeta('beto', 'r1'), false],
    ['una tarjeta en otro chat', { mensajeOrigenId: 'c1' }, conTarjeta('ana', 'r1', 'privado'), false],
    ['de paso cambia el chat', { mensajeOrigenId: 'c1', chatId: 'privado' }, conTarjeta('ana', 'r1'), false],
  ])('%s', (_t, cambio, lote, ok) => expect(escribir('ana', r, antes, { ...antes, ...cambio }, lote)).toBe(ok));

  // Uses the very batch that is accepted above, so the sole difference is that the reminder
  // already holds `c0`: the id can be set once and not replaced.
  it('ya con tarjeta no se cambia', () => {
    const con = { ...antes, mensajeOrigenId: 'c0' };
    expect(escribir('ana', r, con, { ...con, mensajeOrigenId: 'c1' }, conTarjeta('ana', 'r1'))).toBe(false);
  });
});
