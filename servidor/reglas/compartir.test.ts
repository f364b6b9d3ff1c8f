// @vitest-environment node
// Compartir un registro en un chat: el registro se enlaza con la tarjeta solo la primera vez, por
// quien lo lee y escribe en el chat, con la tarjeta en el mismo lote.
import { describe, expect, it } from 'vitest';
import { puedeEscribir, type Lector } from './tabla';
import type { EnLote } from './base';

type D = Record<string, unknown>;

/**
 * The cast is chosen so that access differs by person: beto and dani share role and puestoId, but
 * only beto is in ventas; general has no member list; zoe belongs to empresa B and meets ana only
 * through the connection AB.
 */
const docs: Record<string, D> = {
  'empresas/A/usuarios/ana': { rol: 'admin' },
  'empresas/A/usuarios/beto': { rol: 'member', puestoId: 'p' },
  'empresas/A/usuarios/dani': { rol: 'member', puestoId: 'p' },
  'empresas/B/usuarios/zoe': { rol: 'member', puestoId: 'p' },
  'empresas/A/chats/ventas': { esGrupo: true, miembros: ['ana', 'beto'] },
  'empresas/A/chats/general': { esGrupo: true },
  'empresas/A/chats/anuncios': { esCanal: true, admins: ['ana'], creadorUid: 'ana' },
  'empresas/A/chats/solo-ana': { esSolo: true, soloUid: 'ana' },
  'empresas/B/chats/otro': { esGrupo: true, miembros: ['zoe'] },
  'conexiones/AB': { estado: 'activa', expuestos: ['ana', 'zoe'], expuestosPorEmpresa: { A: ['ana'], B: ['zoe'] } },
  'conexiones/AB/chats/cx': { esDirecto: true, miembros: ['ana', 'zoe'] },
};
/**
 * A path absent from docs reads as null. The new card is not in docs either, so the rule can find
 * it only through the batch passed to puedeEscribir.
 */
const lector: Lector = { leer: (r) => (docs[r] as never) ?? null };

/**
 * An event card carries its id in eventoId, while the other kinds share tipo 'registro' and put
 * the kind in registro and the id in registroId. So tarjeta('tarea', 't1', 'beto') gives registro
 * 'tarea' and registroId 't1'.
 */
const tarjeta = (tipo: string, id: string, autor: string): D =>
  tipo === 'evento'
    ? { tipo: 'evento', eventoId: id, titulo: 'X', texto: '', autorUid: autor, compartido: true }
    : { tipo: 'registro', registro: tipo, registroId: id, titulo: 'X', texto: 'X', autorUid: autor, compartido: true };

/** El lote de compartir: la tarjeta nueva y el enlace del registro. */
function compartir(uid: string, rutaRegistro: string, antes: D, o: { tipo: string; chat?: string; contexto?: string; msg?: string; tarjeta?: D | null; extra?: D } ) {
  const contexto = o.contexto ?? 'empresas/A';
  const chat = o.chat ?? 'ventas';
  const msg = o.msg ?? 'c1';
  const id = rutaRegistro.split('/').pop()!;
  const lote = new Map<string, EnLote>();
  // Undefined and null mean different things here: leaving tarjeta out builds the matching card
  // signed by uid, while null leaves the batch without a card.
  const card = o.tarjeta === undefined ? tarjeta(o.tipo, id, uid) : o.tarjeta;
  // A null before marks the message as created in this same batch. With the defaults its path is
  // 'empresas/A/chats/ventas/mensajes/c1', built from the same chat and msg values that go into
  // the link below.
  if (card) lote.set(`${contexto}/chats/${chat}/mensajes/${msg}`, { antes: null, despues: card as never });
  // Spread order matters: the link overwrites any chatId already in antes, and extra comes last so
  // that a row can slip in another change, such as a new titulo, beside the link.
  const despues = { ...antes, chatId: chat, mensajeOrigenId: msg, ...o.extra };
  lote.set(rutaRegistro, { antes: antes as never, despues: despues as never });
  // Only the write to the record is judged. The card's own write is not asked about; it travels in
  // lote as the evidence the decision depends on.
  return puedeEscribir(uid, rutaRegistro, antes as never, despues as never, lector, lote);
}

/**
 * dani is the creator in these three records, so the accepted rows for ana and beto show that
 * linking does not require having created the record.
 */
const decision = { titulo: 'Usar proveedor X', creadorUid: 'dani', ts: 1, responsables: [], observadores: [] };
const tarea = { titulo: 'Cotizar', creadorUid: 'dani', estado: 'Pendiente', hecha: false, ts: 1 };
const evento = { titulo: 'Junta', creadorUid: 'dani', tipo: 'junta', ts: 1 };
/**
 * By default the readers are the requester and ana. The rows vary estado, and one replaces
 * destinatarios and lectores to make dani a recipient.
 */
const solicitud = (estado: string, solicitanteUid = 'beto') => ({ titulo: 'Vacaciones', solicitanteUid, estado, destinatarios: ['ana'], lectores: [solicitanteUid, 'ana'] });

describe('compartir un registro en un chat lo enlaza con la tarjeta', () => {
  // Refused rows can be read against accepted ones. beto may link d1 with a card he signs, but the
  // same write with a card signed by ana is refused; likewise a card naming d2 does not serve for
  // d1, nor does one of kind 'tarea' for a decision.
  it.each([
    ['una decisión ajena, por quien la lee', 'ana', 'empresas/A/decisiones/d1', decision, { tipo: 'decision' }, true],
    ['un miembro que no la creó', 'beto', 'empresas/A/decisiones/d1', decision, { tipo: 'decision' }, true],
    ['un compromiso', 'beto', 'empresas/A/acuerdos/a1', decision, { tipo: 'compromiso' }, true],
    ['una tarea ajena', 'beto', 'empresas/A/tareas/t1', tarea, { tipo: 'tarea' }, true],
    ['un evento ajeno', 'beto', 'empresas/A/eventos/e1', evento, { tipo: 'evento' }, true],
    ['en las notas propias', 'ana', 'empresas/A/decisiones/d1', decision, { tipo: 'decision', chat: 'solo-ana' }, true],
    ['ya enlazada a otro chat: se queda el primer enlace', 'ana', 'empresas/A/decisiones/d1', { ...decision, chatId: 'anuncios', mensajeOrigenId: 'm0' }, { tipo: 'decision' }, false],
    ['sin tarjeta en el lote', 'ana', 'empresas/A/decisiones/d1', decision, { tipo: 'decision', tarjeta: null }, false],
    ['la tarjeta nombra otro registro', 'ana', 'empresas/A/decisiones/d1', decision, { tipo: 'decision', tarjeta: tarjeta('decision', 'd2', 'ana') }, false],
    ['la tarjeta es de otra clase', 'ana', 'empresas/A/decisiones/d1', decision, { tipo: 'decision', tarjeta: tarjeta('tarea', 'd1', 'ana') }, false],
    ['la tarjeta la firma otra persona', 'beto', 'empresas/A/decisiones/d1', decision, { tipo: 'decision', tarjeta: tarjeta('decision', 'd1', 'ana') }, false],
    ['un chat que no lee (notas ajenas)', 'beto', 'empresas/A/decisiones/d1', decision, { tipo: 'decision', chat: 'solo-ana' }, false],
    ['un grupo del que no es miembro', 'dani', 'empresas/A/decisiones/d1', decision, { tipo: 'decision' }, false],
    ['un canal donde no publica', 'beto', 'empresas/A/decisiones/d1', decision, { tipo: 'decision', chat: 'anuncios' }, false],
    ['un chat de otra empresa', 'zoe', 'empresas/A/decisiones/d1', decision, { tipo: 'decision', contexto: 'empresas/B', chat: 'otro' }, false],
    ['una decisión de la empresa en un chat de una conexión', 'ana', 'empresas/A/decisiones/d1', decision, { tipo: 'decision', contexto: 'conexiones/AB', chat: 'cx' }, false],
    ['de paso cambia el título', 'beto', 'empresas/A/decisiones/d1', decision, { tipo: 'decision', extra: { titulo: 'Otro' } }, false],
    ['de paso pone el hilo', 'beto', 'empresas/A/tareas/t1', tarea, { tipo: 'tarea', extra: { hiloPadreId: 'h1' } }, false],
    ['un id de chat con barra', 'ana', 'empresas/A/decisiones/d1', decision, { tipo: 'decision', chat: '../B/chats/otro' }, false],
  ])('%s', (_t, uid, ruta, antes, o, ok) => expect(compartir(uid, ruta, antes, o)).toBe(ok));

  it('una tarea de una conexión se enlaza a un chat de esa conexión', () => {
    expect(compartir('ana', 'conexiones/AB/tareas/tx', tarea, { tipo: 'tarea', contexto: 'conexiones/AB', chat: 'cx' })).toBe(true);
    // zoe is exposed in AB and is a member of otro, yet this is refused: the card sits under
    // empresas/B while the task lives under conexiones/AB.
    expect(compartir('zoe', 'conexiones/AB/tareas/tx', tarea, { tipo: 'tarea', contexto: 'empresas/B', chat: 'otro' })).toBe(false);
  });
});

describe('una solicitud se enlaza solo por quien la pidió mientras está abierta, o por la administración', () => {
  const r = 'empresas/A/solicitudes/s1';
  // All rows use general, which has no member list, so the outcome turns on the request and the
  // person. beto passes with 'Nueva' but not with 'Aprobada', while ana passes even with
  // 'Realizada'. In the last row an existing chatId is enough to refuse, even without a
  // mensajeOrigenId.
  it.each([
    ['quien la pidió, abierta', 'beto', solicitud('Nueva'), true],
    ['quien la pidió, en revisión', 'beto', solicitud('En revisión'), true],
    ['quien la pidió, aprobada', 'beto', solicitud('Aprobada'), false],
    ['quien la pidió, rechazada', 'beto', solicitud('Rechazada'), false],
    ['la administración, aunque esté cerrada', 'ana', solicitud('Realizada'), true],
    ['quien la recibe sin ser admin', 'dani', { ...solicitud('Nueva'), destinatarios: ['dani'], lectores: ['beto', 'dani'] }, false],
    ['quien la pidió, ya con chat', 'beto', { ...solicitud('Nueva'), chatId: 'otro' }, false],
  ])('%s', (_t, uid, antes, ok) => expect(compartir(uid, r, antes, { tipo: 'solicitud', chat: 'general' })).toBe(ok));
});
